// One record per finished batch job, for every owner of the machine, in task-history.json:
// newest first and at most 200 in all, so the file stays small whatever the users do. Records
// are checked at the door (taskHistoryRecord.ts), and the kept ones together stay inside a byte
// budget, so one owner's listing always fits in a wire frame.
import type { Account } from '../protocol/accounts';
import { TASK_HISTORY_LIMIT, type TaskHistoryRecord } from '../protocol/history';
import { ANONYMOUS_OWNER } from './accountStore';
import { JsonArrayFile, type JsonArrayFileOptions } from './jsonArrayFile';
import {
  HISTORY_ACCOUNT_NAME_MAX,
  HISTORY_TOTAL_BYTES,
  checkTaskHistoryRecord,
  listedBytes,
  storedTaskHistoryRecord,
  TaskHistoryRecordError,
} from './taskHistoryRecord';

export const TASK_HISTORY_FILE = 'task-history.json';

export type StoredTaskHistoryRecord = TaskHistoryRecord & { ownerId?: string };

function hasOwner(record: StoredTaskHistoryRecord): boolean {
  return typeof record.ownerId === 'string' && record.ownerId !== '';
}

// Records of files written before the door checks may hold anything here; String() of such a
// value can throw, which would block every later save.
function stamp(record: StoredTaskHistoryRecord): string {
  return typeof record.updatedAt === 'string' ? record.updatedAt : '';
}

/** A stored record in its checked form with its owner, or undefined when nothing of it can be listed. */
function readable(value: unknown): StoredTaskHistoryRecord | undefined {
  const record: StoredTaskHistoryRecord | undefined = storedTaskHistoryRecord(value);
  if (!record) return undefined;
  const ownerId = (value as { ownerId?: unknown }).ownerId;
  if (typeof ownerId === 'string' && ownerId !== '') record.ownerId = ownerId;
  return record;
}

export const HISTORY_NOT_KEPT_MESSAGE =
  '历史记录未保存：本地历史已满，且其余记录的时间都比这条新。请清理历史记录后重试。';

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
  readonly byteBudget: number;

  constructor(
    filePath: string,
    options: JsonArrayFileOptions & { limit?: number; byteBudget?: number } = {},
  ) {
    this.file = new JsonArrayFile<StoredTaskHistoryRecord>(filePath, options);
    this.limit = options.limit ?? TASK_HISTORY_LIMIT;
    this.byteBudget = options.byteBudget ?? HISTORY_TOTAL_BYTES;
  }

  listTaskHistory(ownerId = ANONYMOUS_OWNER): Promise<TaskHistoryRecord[]> {
    // A file written before the budget (or by hand) may hold more than a frame carries; the
    // listing shows what the next write keeps.
    return this.withClaim(ownerId, async (all) =>
      this.kept(all)
        .filter((r) => r.ownerId === ownerId)
        .map(listed),
    );
  }

  /**
   * Keeps the record in its checked form and answers it. A record that fails the checks is
   * refused with a TaskHistoryRecordError naming the field; one that would not be kept (older
   * than everything a full history holds) is refused without writing anything.
   */
  async upsertTaskHistory(record: unknown, ownerId = ANONYMOUS_OWNER): Promise<TaskHistoryRecord> {
    const checked = checkTaskHistoryRecord(record);
    return this.withClaim(ownerId, async (all, write) => {
      const tagged: StoredTaskHistoryRecord = { ...checked, ownerId };
      const others = all.filter((r) => r.ownerId !== ownerId);
      const mine = all.filter((r) => r.ownerId === ownerId && r.id !== checked.id);
      const next = [...others, tagged, ...mine];
      if (!this.kept(next).includes(tagged)) throw new TaskHistoryRecordError(HISTORY_NOT_KEPT_MESSAGE);
      await write(next);
      return checked;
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
          // A drive nickname longer than a record may hold would make the record unlistable.
          accountName: account.displayName.slice(0, HISTORY_ACCOUNT_NAME_MAX),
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

  /** Newest first, at most `limit` records and `byteBudget` listed bytes in all. */
  private kept(records: readonly StoredTaskHistoryRecord[]): StoredTaskHistoryRecord[] {
    const out: StoredTaskHistoryRecord[] = [];
    let bytes = 2;
    for (const r of newestFirst(records)) {
      if (out.length >= this.limit) break;
      const { ownerId: _owner, ...listedForm } = r;
      const size = listedBytes(listedForm) + 1;
      if (bytes + size > this.byteBudget) break;
      bytes += size;
      out.push(r);
    }
    return out;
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
      const write = (records: StoredTaskHistoryRecord[]) => io.write(this.kept(records));
      // Records of older files that the checks refuse are read in their cut, normalised form,
      // which the next write keeps; only what is no record at all goes aside, on its own.
      let all = await io.readEach(readable);
      if (ownerId !== ANONYMOUS_OWNER && all.some((r) => !hasOwner(r))) {
        all = all.map((r) => (hasOwner(r) ? r : { ...r, ownerId }));
        await write(all);
      }
      return fn(all, write);
    });
  }
}
