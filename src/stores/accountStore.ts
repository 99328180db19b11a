// The drive accounts of every owner on this machine, in accounts.json. Records written before
// owners existed carry no owner; the first signed-in owner who touches the store adopts them.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Account, AccountState } from '../protocol/accounts';
import { checkStorableAccount, isListableAccount, storedAccountRecord } from './accountRecord';
import { JsonArrayFile, type JsonArrayFileOptions, type JsonArrayFileSession } from './jsonArrayFile';

export const ANONYMOUS_OWNER = 'anonymous';
export const ACCOUNTS_FILE = 'accounts.json';

/** An account as stored: the summary plus its owner. */
export type StoredAccount = Account & { ownerId?: string };

function hasOwner(record: StoredAccount): boolean {
  return typeof record.ownerId === 'string' && record.ownerId !== '';
}

function summary(record: StoredAccount): Account {
  const { ownerId: _ownerId, ...rest } = record;
  return rest;
}

function withoutOwner<T extends { ownerId?: unknown }>(value: T): Omit<T, 'ownerId'> {
  const { ownerId: _ownerId, ...rest } = value;
  return rest;
}

function hasIdentityKey(account: Pick<Account, 'identityKey'>): account is { identityKey: string } {
  return typeof account.identityKey === 'string' && account.identityKey !== '';
}

function hasCustomOrder(records: readonly StoredAccount[]): boolean {
  return (
    records.length > 0 &&
    records.every((r) => typeof r.sortOrder === 'number' && Number.isFinite(r.sortOrder))
  );
}

/** The owner's records in display order (the sort is stable: equal keys keep file order). */
function displayOrder(records: readonly StoredAccount[]): StoredAccount[] {
  const list = [...records];
  if (hasCustomOrder(list)) return list.sort((a, b) => (a.sortOrder as number) - (b.sortOrder as number));
  return list.sort((a, b) => {
    const x = String(a.createdAt ?? '');
    const y = String(b.createdAt ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function dropUndefined<T extends object>(value: T): T {
  for (const key of Object.keys(value) as Array<keyof T>) if (value[key] === undefined) delete value[key];
  return value;
}

interface OwnerView {
  all: StoredAccount[];
  mine: StoredAccount[];
  others: StoredAccount[];
}

// Every drive operation looks its account up here, so the records are kept in memory: the file
// has one writer, this store (the single-instance lock keeps other processes out), and what it
// last read or wrote stays true until its next write. By resolved path, so that two store objects
// on the same file see each other's writes.
const recordsByFile = new Map<string, StoredAccount[]>();

export class AccountStore {
  private readonly file: JsonArrayFile<StoredAccount>;
  private readonly key: string;

  constructor(filePath: string, options?: JsonArrayFileOptions) {
    this.file = new JsonArrayFile<StoredAccount>(filePath, options);
    this.key = path.resolve(filePath);
  }

  /** The owner's accounts the window can show, in display order. */
  listAccounts(ownerId = ANONYMOUS_OWNER): Promise<Account[]> {
    return this.withOwner(ownerId, async ({ mine }) =>
      displayOrder(mine).filter(isListableAccount).map(summary),
    );
  }

  /** The owner's account with this id, of whatever drive its record names. */
  findAccount(accountId: string, ownerId = ANONYMOUS_OWNER): Promise<Account | undefined> {
    return this.withOwner(ownerId, async ({ mine }) => {
      const record = displayOrder(mine).find((r) => r.id === accountId);
      return record ? summary(record) : undefined;
    });
  }

  async upsertAccount(account: Account, ownerId = ANONYMOUS_OWNER): Promise<void> {
    checkStorableAccount(account);
    return this.withOwner(ownerId, async ({ mine, others }, write) => {
      const incoming = withoutOwner(account as StoredAccount);
      const sameId = mine.find((r) => r.id === incoming.id);
      const duplicate = hasIdentityKey(incoming)
        ? mine.find(
            (r) =>
              r.id !== incoming.id &&
              r.provider === incoming.provider &&
              r.identityKey === incoming.identityKey,
          )
        : undefined;
      let next: StoredAccount[];
      if (duplicate) {
        // The older entry of the same drive user absorbs the fresh data; the newer id goes.
        const merged = dropUndefined<StoredAccount>({
          ...incoming,
          id: duplicate.id,
          createdAt: duplicate.createdAt,
          sortOrder: duplicate.sortOrder,
          ownerId,
        });
        next = mine.filter((r) => r !== sameId).map((r) => (r === duplicate ? merged : r));
      } else if (sameId) {
        const merged = dropUndefined<StoredAccount>({
          ...incoming,
          createdAt: sameId.createdAt,
          sortOrder: sameId.sortOrder,
          ownerId,
        });
        next = mine.map((r) => (r === sameId ? merged : r));
      } else {
        const added = dropUndefined<StoredAccount>({
          ...incoming,
          sortOrder: hasCustomOrder(mine) ? mine.length : undefined,
          ownerId,
        });
        next = [...mine, added];
      }
      await write([...others, ...next]);
    });
  }

  findAccountByIdentity(account: Account, ownerId = ANONYMOUS_OWNER): Promise<Account | undefined> {
    return this.withOwner(ownerId, async ({ mine }) => {
      if (!hasIdentityKey(account)) return undefined;
      const found = displayOrder(mine).find(
        (r) =>
          r.id !== account.id && r.provider === account.provider && r.identityKey === account.identityKey,
      );
      return found ? summary(found) : undefined;
    });
  }

  reorderAccounts(accountIds: readonly string[], ownerId = ANONYMOUS_OWNER): Promise<Account[]> {
    return this.withOwner(ownerId, async ({ mine, others }, write) => {
      const byId = new Map(mine.map((r) => [r.id, r]));
      const ordered: StoredAccount[] = [];
      const taken = new Set<StoredAccount>();
      for (const id of accountIds) {
        const record = byId.get(id);
        if (record && !taken.has(record)) {
          ordered.push(record);
          taken.add(record);
        }
      }
      for (const record of mine) if (!taken.has(record)) ordered.push(record);
      const next = ordered.map((r, index) => ({ ...r, sortOrder: index }));
      await write([...others, ...next]);
      return next.map(summary);
    });
  }

  updateAccountState(
    accountId: string,
    state: AccountState,
    lastVerifiedAt?: string,
    ownerId = ANONYMOUS_OWNER,
  ): Promise<void> {
    return this.withOwner(ownerId, async ({ mine, others }, write) => {
      const record = mine.find((r) => r.id === accountId);
      if (!record) return;
      const changed: StoredAccount = { ...record, state };
      if (lastVerifiedAt !== undefined) changed.lastVerifiedAt = lastVerifiedAt;
      await write([...others, ...mine.map((r) => (r === record ? changed : r))]);
    });
  }

  removeAccount(accountId: string, ownerId = ANONYMOUS_OWNER): Promise<void> {
    // No adoption here: removing must not hand unowned records to anybody as a side effect.
    return this.file.exclusive(async (io) => {
      const all = await this.readAll(io);
      const kept = all.filter((r) => !(r.ownerId === ownerId && r.id === accountId));
      if (kept.length !== all.length) await this.writeAll(io, kept);
    });
  }

  /**
   * The ids of every stored account, whoever owns it (unowned ones too). Undefined while a copy
   * of the file that could not be read lies beside it: its accounts may yet be brought back, so
   * nothing may be taken for unowned on the strength of this list.
   */
  async idsOfEveryOwner(): Promise<Set<string> | undefined> {
    const dir = path.dirname(this.file.filePath);
    const keptAside = `${path.basename(this.file.filePath)}.corrupt-`;
    const records = await this.file.exclusive((io) => this.readAll(io));
    const names = await fsp.readdir(dir).catch(() => undefined);
    if (!names || names.some((name) => name.startsWith(keptAside))) return undefined;
    return new Set(records.map((r) => r.id).filter((id): id is string => typeof id === 'string'));
  }

  private async readAll(io: JsonArrayFileSession<StoredAccount>): Promise<StoredAccount[]> {
    const known = recordsByFile.get(this.key);
    if (known) return known;
    // A record no operation could answer goes aside on its own; the others are listed as before.
    const records = await io.readEach(storedAccountRecord);
    recordsByFile.set(this.key, records);
    return records;
  }

  private async writeAll(io: JsonArrayFileSession<StoredAccount>, records: StoredAccount[]): Promise<void> {
    // A write that fails leaves the file as it may be: the next read looks at it again.
    recordsByFile.delete(this.key);
    await io.write(records);
    recordsByFile.set(this.key, records);
  }

  /** Reads, adopts unowned records for a signed-in owner (written at once), then runs `fn`. */
  private withOwner<R>(
    ownerId: string,
    fn: (view: OwnerView, write: (records: StoredAccount[]) => Promise<void>) => Promise<R>,
  ): Promise<R> {
    return this.file.exclusive(async (io) => {
      let all = await this.readAll(io);
      if (ownerId !== ANONYMOUS_OWNER && all.some((r) => !hasOwner(r))) {
        all = all.map((r) => (hasOwner(r) ? r : { ...r, ownerId }));
        await this.writeAll(io, all);
      }
      const view: OwnerView = {
        all,
        mine: all.filter((r) => r.ownerId === ownerId),
        others: all.filter((r) => r.ownerId !== ownerId),
      };
      return fn(view, (records) => this.writeAll(io, records));
    });
  }
}
