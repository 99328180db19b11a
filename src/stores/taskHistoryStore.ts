// One record per finished batch job, for every owner of the machine, in task-history.json:
// newest first and at most 200 in all, so the file stays small whatever the users do.
import type { Account } from '../protocol/accounts';
import { TASK_HISTORY_LIMIT, type TaskHistoryRecord } from '../protocol/history';
import { ANONYMOUS_OWNER } from './accountStore';
import { JsonArrayFile, type JsonArrayFileOptions } from './jsonArrayFile';

export const TASK_HISTORY_FILE = 'task-history.json';

export type StoredTaskHistoryRecord = TaskHistoryRecord & { ownerId?: string };

function hasOwner(record: StoredTaskHistoryRecord): boolean {
  return typeof record.ownerId === 'string' && record.ownerId !== '';
}

function stamp(record: StoredTaskHistoryRecord): string {
  return typeof record.updatedAt === 'string' ? record.updatedAt : String(record.updatedAt ?? '');
}

function newestFirst(records: readonly StoredTaskHistoryRecord[]): StoredTaskHistoryRecord[] {
  return [...records].sort((a, b) => {
    const x = stamp(a);
    const y = stamp(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function listed(record: StoredTaskHistoryRecord): TaskHistoryRecord {
  const { ownerId: _ownerId, ...rest } = record;
  return rest;
}

function normalisedName(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLocaleLowerCase('zh-CN') : '';
}

export class TaskHistoryStore {
  private readonly file: JsonArrayFile<StoredTaskHistoryRecord>;
  readonly limit: number;

  constructor(filePath: string, options: JsonArrayFileOptions & { limit?: number } = {}) {
    this.file = new JsonArrayFile<StoredTaskHistoryRecord>(filePath, options);
    this.limit = options.limit ?? TASK_HISTORY_LIMIT;
  }

  listTaskHistory(ownerId = ANONYMOUS_OWNER): Promise<TaskHistoryRecord[]> {
    return this.withClaim(ownerId, async (all) =>
      newestFirst(all.filter((r) => r.ownerId === ownerId)).map(listed),
    );
  }

  upsertTaskHistory(record: TaskHistoryRecord, ownerId = ANONYMOUS_OWNER): Promise<TaskHistoryRecord> {
    return this.withClaim(ownerId, async (all, write) => {
      const { ownerId: _ignored, ...fields } = record as StoredTaskHistoryRecord;
      const tagged: StoredTaskHistoryRecord = { ...fields, ownerId };
      const others = all.filter((r) => r.ownerId !== ownerId);
      const mine = all.filter((r) => r.ownerId === ownerId && r.id !== record.id);
      await write([...others, tagged, ...mine]);
      return record;
    });
  }

  /** Moves the records of a drive user's previous local account id to its new account. */
  async reassignTaskHistoryAccount(
    previousAccountId: string | undefined,
    account: Pick<Account, 'id' | 'provider' | 'displayName' | 'identityKey'>,
    ownerId = ANONYMOUS_OWNER,
  ): Promise<number> {
    if (!previousAccountId || previousAccountId === account.id) return 0;
    return this.withClaim(ownerId, async (all, write) => {
      let changed = 0;
      const next = all.map((r) => {
        if (r.ownerId !== ownerId || r.provider !== account.provider || r.accountId !== previousAccountId)
          return r;
        changed++;
        const moved: StoredTaskHistoryRecord = {
          ...r,
          accountId: account.id,
          accountName: account.displayName,
        };
        if (account.identityKey) moved.accountIdentityKey = account.identityKey;
        else delete moved.accountIdentityKey;
        return moved;
      });
      if (changed > 0) await write(next);
      return changed;
    });
  }

  removeTaskHistory(id: string, ownerId = ANONYMOUS_OWNER): Promise<void> {
    return this.withClaim(ownerId, async (all, write) => {
      const kept = all.filter((r) => !(r.ownerId === ownerId && r.id === id));
      if (kept.length !== all.length) await write(kept);
    });
  }

  /** Matched by display name (trimmed, case-blind), not by account id: that is what the user sees. */
  removeTaskHistoryByAccount(
    provider: string,
    accountName: string,
    ownerId = ANONYMOUS_OWNER,
  ): Promise<number> {
    const name = normalisedName(accountName);
    return this.withClaim(ownerId, async (all, write) => {
      const kept = all.filter(
        (r) => !(r.ownerId === ownerId && r.provider === provider && normalisedName(r.accountName) === name),
      );
      const removed = all.length - kept.length;
      if (removed > 0) await write(kept);
      return removed;
    });
  }

  clearTaskHistory(ownerId = ANONYMOUS_OWNER): Promise<number> {
    return this.withClaim(ownerId, async (all, write) => {
      const kept = all.filter((r) => r.ownerId !== ownerId);
      const removed = all.length - kept.length;
      if (removed > 0) await write(kept);
      return removed;
    });
  }

  /** Reads, lets a signed-in owner claim unowned records (written at once), then runs `fn`. */
  private withClaim<R>(
    ownerId: string,
    fn: (
      all: StoredTaskHistoryRecord[],
      write: (records: StoredTaskHistoryRecord[]) => Promise<void>,
    ) => Promise<R>,
  ): Promise<R> {
    return this.file.exclusive(async (io) => {
      const write = (records: StoredTaskHistoryRecord[]) =>
        io.write(newestFirst(records).slice(0, this.limit));
      let all = (await io.read()).filter(
        (r): r is StoredTaskHistoryRecord => typeof r === 'object' && r !== null && !Array.isArray(r),
      );
      if (ownerId !== ANONYMOUS_OWNER && all.some((r) => !hasOwner(r))) {
        all = all.map((r) => (hasOwner(r) ? r : { ...r, ownerId }));
        await write(all);
      }
      return fn(all, write);
    });
  }
}
