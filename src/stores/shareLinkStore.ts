// The share-link register: every public link a customer keeps an eye on, for all owners of the
// machine, in share-links.json.
//
// The service is the file's only writer, so the register is read once and then kept in memory;
// every read is answered from there. Changes the user makes (add, edit, remove) are written to
// disk before the operation answers, and a failed write leaves memory as it was. The two marks a
// bulk check makes per record are applied at once and written together a moment later (at most
// `flushDelayMs`), so a run of 10,000 records costs a handful of rewrites instead of 20,000.
// All changes pass one queue: none interleaves with another, and no write of a user's change can
// overtake or undo a check result. Writes are whole-file and atomic (temp file, sync, rename).
import { isProvider, type Account, type Provider } from '../protocol/accounts';
import type { PublicLinkCheckResult } from '../protocol/files';
import type {
  NormalizedShareLink,
  ShareLinkAccountOption,
  ShareLinkPage,
  ShareLinkRecord,
} from '../protocol/shareLinks';
import { ANONYMOUS_OWNER } from './accountStore';
import { JsonArrayFile, type JsonArrayFileOptions } from './jsonArrayFile';
import { SerialQueue } from './serialQueue';
import { storedShareLinkRecord, UNFINISHED_CHECK_MESSAGE } from './shareLinkRecord';
import {
  notAShareLinkMessage,
  SHARE_LINK_MESSAGES,
  validateEditShareLinkInput,
  validateGeneratedShareLinkInput,
  validateManualShareLinkInput,
  validateRecordId,
  validateShareLinkQuery,
  type ValidShareLinkQuery,
} from './shareLinkValidation';

export const SHARE_LINKS_FILE = 'share-links.json';
export { UNFINISHED_CHECK_MESSAGE };

export const UNASSIGNED_ACCOUNT_KEY = 'unassigned';
export const CHECKING_MESSAGE = '正在检测';
export const DEFAULT_MANUAL_NAME = '手动添加链接';
export const GENERATED_MESSAGE = '分享成功';
export const CHECK_CRASHED_MESSAGE = '检测异常，请稍后重试';
const UNNAMED_ACCOUNT = '网盘账号';

/** A register record as the file holds it. */
export interface StoredShareLinkRecord extends ShareLinkRecord {
  ownerId?: string;
}

/** One drive's public-link functions: the normaliser and the account-free check. */
export interface ShareLinkDriver {
  normalize(url: string, passcode?: string): NormalizedShareLink | undefined;
  check(url: string, passcode?: string): Promise<PublicLinkCheckResult>;
}

export type ShareLinkDrivers = Record<Provider, ShareLinkDriver>;

/** The owner's account with that id, or a failure with the user's message. */
export type AccountLookup = (accountId: string, ownerId: string) => Promise<Account>;

export interface ShareLinkStoreOptions extends JsonArrayFileOptions {
  drivers: ShareLinkDrivers;
  lookupAccount: AccountLookup;
  randomId?: () => string;
  /** Longest a bulk check's marks wait in memory before they are written. */
  flushDelayMs?: number;
}

function hasOwner(record: StoredShareLinkRecord): boolean {
  return typeof record.ownerId === 'string' && record.ownerId !== '';
}

function timeKey(record: StoredShareLinkRecord): number {
  const t = Date.parse(record.createdAt);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Identity key, else account id, else "unassigned". */
export function shareLinkAccountKey(
  record: Pick<ShareLinkRecord, 'accountIdentityKey' | 'accountId'>,
): string {
  return record.accountIdentityKey || record.accountId || UNASSIGNED_ACCOUNT_KEY;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of `createdAt` as yyyy-mm-dd; empty when it is no time. */
export function shareLinkLocalDateKey(record: Pick<ShareLinkRecord, 'createdAt'>): string {
  const t = Date.parse(record.createdAt);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function lower(text: string): string {
  return text.toLocaleLowerCase('zh-CN');
}

const collator = new Intl.Collator('zh-CN');

/** What every operation gives out: no owner, and a mark of a check that is not done reads as failed. */
export function publicShareLink(record: StoredShareLinkRecord): ShareLinkRecord {
  const { ownerId: _ownerId, ...rest } = record;
  if (rest.status === 'checking') {
    rest.status = 'error';
    rest.statusMessage = UNFINISHED_CHECK_MESSAGE;
  }
  return rest;
}

// The stored shape less the account fields, which come from the account itself.
type RecordFields = Omit<ShareLinkRecord, 'accountId' | 'accountName' | 'accountIdentityKey'> & {
  ownerId: string;
  account?: Pick<Account, 'id' | 'displayName' | 'identityKey'>;
};

// Builds a record with its fields in the file's order; empty optional fields are left out.
function makeRecord(f: RecordFields): StoredShareLinkRecord {
  const record: StoredShareLinkRecord = { id: f.id } as StoredShareLinkRecord;
  record.ownerId = f.ownerId;
  record.provider = f.provider;
  if (f.account) {
    record.accountId = f.account.id;
    record.accountName = f.account.displayName;
    if (f.account.identityKey) record.accountIdentityKey = f.account.identityKey;
  }
  record.name = f.name;
  record.url = f.url;
  if (f.passcode) record.passcode = f.passcode;
  record.source = f.source;
  record.status = f.status;
  record.statusMessage = f.statusMessage;
  record.createdAt = f.createdAt;
  record.updatedAt = f.updatedAt;
  if (f.lastCheckedAt) record.lastCheckedAt = f.lastCheckedAt;
  return record;
}

/** A hand-entered link's account, normalised form and check. */
interface PreparedManual {
  account?: Account;
  link: NormalizedShareLink;
  result: PublicLinkCheckResult;
}

/**
 * A hand-entered link's record: what the form gave and its check found, and what the record
 * keeps of itself (`kept`: a new one gets a fresh id, source "manual" and the time it was made).
 */
function manualRecord(
  valid: { provider: Provider; name?: string },
  ownerId: string,
  { account, link, result }: PreparedManual,
  kept: Pick<RecordFields, 'id' | 'source' | 'createdAt' | 'updatedAt'>,
): StoredShareLinkRecord {
  return makeRecord({
    ...kept,
    ownerId,
    provider: valid.provider,
    account,
    name: valid.name || DEFAULT_MANUAL_NAME,
    url: link.url,
    passcode: link.passcode,
    status: result.status,
    statusMessage: result.message,
    lastCheckedAt: result.checkedAt,
  });
}

/** The record a change was about is gone. */
function recordMissing(): never {
  throw new Error(SHARE_LINK_MESSAGES.recordMissing);
}

// The owner goes in its place right after the id, as in every record the register writes.
function adopt(record: StoredShareLinkRecord, ownerId: string): StoredShareLinkRecord {
  const { id, ownerId: _none, ...rest } = record;
  return { id, ownerId, ...rest };
}

function keyOf(ownerId: string | undefined, id: string): string {
  return `${ownerId ?? ''}\u0000${id}`;
}

export class ShareLinkStore {
  private readonly file: JsonArrayFile<StoredShareLinkRecord>;
  private readonly drivers: ShareLinkDrivers;
  private readonly lookupAccount: AccountLookup;
  private readonly now: () => Date;
  private readonly randomId: () => string;
  private readonly flushDelayMs: number;

  /** Register order: newest `createdAt` first, ties in their previous order. */
  private records: StoredShareLinkRecord[] = [];
  /** Position of each (owner, id) in `records`; the first wins if a hand-edited file repeats one. */
  private index = new Map<string, number>();
  private unowned = 0;
  private loading: Promise<void> | undefined;
  private readonly queue = new SerialQueue();

  private dirty = false;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private inflight: Promise<void> | undefined;
  /** A deferred write that failed; the next bulk mark reports it, so the run ends with it. */
  private flushError: unknown;

  constructor(filePath: string, options: ShareLinkStoreOptions) {
    this.file = new JsonArrayFile<StoredShareLinkRecord>(filePath, options);
    this.drivers = options.drivers;
    this.lookupAccount = options.lookupAccount;
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
    this.flushDelayMs = options.flushDelayMs ?? 500;
  }

  get filePath(): string {
    return this.file.filePath;
  }

  // ── link dispatch ──

  /** The link rules of a drive; a drive we do not know is refused, never read as another one. */
  private driverOf(provider: unknown): ShareLinkDriver {
    if (!isProvider(provider)) throw new Error(SHARE_LINK_MESSAGES.badProvider);
    return this.drivers[provider];
  }

  normalizePublicShareLink(
    provider: unknown,
    url: string,
    passcode?: string,
  ): NormalizedShareLink | undefined {
    return this.driverOf(provider).normalize(url, passcode);
  }

  checkPublicShareLink(provider: unknown, url: string, passcode?: string): Promise<PublicLinkCheckResult> {
    return this.driverOf(provider).check(url, passcode);
  }

  // ── loading and writing ──

  private ensureLoaded(): Promise<void> {
    this.loading ??= this.file.readEach(storedShareLinkRecord).then((read) => {
      const records = read.map((record) =>
        // Nothing is running when the register is opened, so a mark left behind is a check the
        // service never finished.
        record.status === 'checking'
          ? { ...record, status: 'error' as const, statusMessage: UNFINISHED_CHECK_MESSAGE }
          : record,
      );
      // Array.prototype.sort is stable: equal times keep the order the file had.
      records.sort((a, b) => timeKey(b) - timeKey(a));
      this.setRecords(records);
    });
    return this.loading;
  }

  private setRecords(records: StoredShareLinkRecord[]): void {
    this.records = records;
    this.index = new Map();
    this.unowned = 0;
    records.forEach((record, i) => {
      const key = keyOf(record.ownerId, record.id);
      if (!this.index.has(key)) this.index.set(key, i);
      if (!hasOwner(record)) this.unowned++;
    });
  }

  private enqueue<R>(task: () => Promise<R> | R): Promise<R> {
    return this.queue.run(task);
  }

  /**
   * A user's change: computes the new list from the current one, writes it, and only then makes
   * it the register. Returning undefined changes nothing.
   */
  private change<R>(
    fn: (records: StoredShareLinkRecord[]) => { next: StoredShareLinkRecord[]; result: R } | undefined,
    otherwise: () => R,
  ): Promise<R> {
    return this.enqueue(async () => {
      const outcome = fn(this.records);
      if (!outcome) return otherwise();
      await this.file.write(outcome.next);
      this.setRecords(outcome.next);
      // The write carried every pending mark as well, and heals an earlier failed one.
      this.dirty = false;
      this.flushError = undefined;
      return outcome.result;
    });
  }

  /** A bulk check's mark: applied now, written with the next coalesced write. */
  private mark(
    ownerId: string,
    id: string,
    update: (record: StoredShareLinkRecord) => StoredShareLinkRecord,
  ) {
    return this.enqueue(() => {
      if (this.flushError !== undefined) {
        const error = this.flushError;
        this.flushError = undefined;
        throw error;
      }
      const i = this.index.get(keyOf(ownerId, id));
      if (i === undefined) return;
      this.records[i] = update(this.records[i]!);
      this.dirty = true;
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== undefined) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      void this.enqueue(() => {
        this.startWrite();
      });
    }, this.flushDelayMs);
  }

  // Runs inside a queued step, so the picture it takes includes every change before it and its
  // write is queued on the file ahead of any later change's write.
  private startWrite(): Promise<void> | undefined {
    if (!this.dirty) return this.inflight;
    this.dirty = false;
    // Records are replaced, never changed in place, so a shallow copy is a consistent picture.
    const write = this.file.write(this.records.slice()).then(
      () => undefined,
      (error: unknown) => {
        this.dirty = true;
        this.flushError = error;
      },
    );
    this.inflight = write;
    void write.then(() => {
      if (this.inflight === write) this.inflight = undefined;
    });
    return write;
  }

  /** Writes whatever marks are still only in memory; resolves once they are on disk. */
  async flush(): Promise<void> {
    if (this.flushTimer !== undefined) {
      clearTimeout(this.flushTimer);
      this.flushTimer = undefined;
    }
    const started = await this.enqueue(() => ({ write: this.startWrite() }));
    await started.write;
    if (this.flushError !== undefined) {
      const error = this.flushError;
      this.flushError = undefined;
      throw error;
    }
  }

  /** Flushes and stops the write timer; for shutting the service down. */
  async close(): Promise<void> {
    await this.flush();
  }

  /** Records without an owner go to the first signed-in owner who touches the register. */
  private async open(ownerId: string): Promise<void> {
    await this.ensureLoaded();
    if (this.unowned === 0 || ownerId === ANONYMOUS_OWNER) return;
    await this.change(
      (records) =>
        this.unowned === 0
          ? undefined
          : { next: records.map((r) => (hasOwner(r) ? r : adopt(r, ownerId))), result: undefined },
      () => undefined,
    );
  }

  private owned(ownerId: string): StoredShareLinkRecord[] {
    return this.records.filter((r) => r.ownerId === ownerId);
  }

  private find(ownerId: string, id: string): StoredShareLinkRecord | undefined {
    const i = this.index.get(keyOf(ownerId, id));
    return i === undefined ? undefined : this.records[i];
  }

  // ── queries ──

  private matcher(query: ValidShareLinkQuery): (record: StoredShareLinkRecord) => boolean {
    const provider = query.provider && query.provider !== 'all' ? query.provider : undefined;
    const status = query.status && query.status !== 'all' ? query.status : undefined;
    const accountKey = query.accountKey && query.accountKey !== 'all' ? query.accountKey : undefined;
    const start = query.startDate || undefined;
    const end = query.endDate || undefined;
    const keyword = lower((query.keyword ?? '').trim());
    return (record) => {
      if (provider !== undefined && record.provider !== provider) return false;
      if (status !== undefined && publicShareLink(record).status !== status) return false;
      if (accountKey !== undefined && shareLinkAccountKey(record) !== accountKey) return false;
      if (start !== undefined || end !== undefined) {
        const day = shareLinkLocalDateKey(record);
        if (start !== undefined && day < start) return false;
        if (end !== undefined && day > end) return false;
      }
      if (keyword !== '') {
        const text = lower(`${record.name}\n${record.url}\n${record.accountName ?? ''}`);
        if (!text.includes(keyword)) return false;
      }
      return true;
    };
  }

  async queryShareLinks(query: unknown, ownerId: string): Promise<ShareLinkPage> {
    const valid = validateShareLinkQuery(query);
    await this.open(ownerId);
    const matching = this.owned(ownerId).filter(this.matcher(valid));
    const from = (valid.page - 1) * valid.pageSize;
    return {
      items: matching.slice(from, from + valid.pageSize).map(publicShareLink),
      total: matching.length,
      page: valid.page,
      pageSize: valid.pageSize,
    };
  }

  async listShareLinkAccounts(ownerId: string): Promise<ShareLinkAccountOption[]> {
    await this.open(ownerId);
    const options: ShareLinkAccountOption[] = [];
    const seen = new Set<string>();
    for (const record of this.owned(ownerId)) {
      const key = record.accountIdentityKey || record.accountId;
      if (!key || seen.has(key)) continue;
      seen.add(key);
      options.push({ key, provider: record.provider, name: record.accountName || UNNAMED_ACCOUNT });
    }
    return options.sort((a, b) => collator.compare(a.name, b.name));
  }

  /** Ids of every record matching a validated query, in register order; paging ignored. */
  async filteredShareLinkIds(query: ValidShareLinkQuery, ownerId: string): Promise<string[]> {
    await this.open(ownerId);
    return this.owned(ownerId)
      .filter(this.matcher(query))
      .map((r) => r.id);
  }

  /** The owner's records among `ids`, in register order; unknown ids are skipped. */
  async getOwnedShareLinks(ids: readonly string[], ownerId: string): Promise<ShareLinkRecord[]> {
    await this.open(ownerId);
    const wanted = new Set(ids);
    const seen = new Set<string>();
    const out: ShareLinkRecord[] = [];
    for (const record of this.records) {
      if (record.ownerId !== ownerId || !wanted.has(record.id) || seen.has(record.id)) continue;
      seen.add(record.id);
      out.push(publicShareLink(record));
    }
    return out;
  }

  /** The address of the owner's record, for opening in the browser. */
  async shareLinkAddress(id: unknown, ownerId: string): Promise<string> {
    const valid = validateRecordId(id);
    await this.open(ownerId);
    const record = this.find(ownerId, valid);
    if (!record) throw new Error(SHARE_LINK_MESSAGES.recordMissing);
    return record.url;
  }

  // ── changes ──

  private async checkLink(provider: Provider, link: NormalizedShareLink): Promise<PublicLinkCheckResult> {
    try {
      return await this.checkPublicShareLink(provider, link.url, link.passcode);
    } catch {
      // A drive's check should never fail; if one does, the record still gets stored.
      return { status: 'error', message: CHECK_CRASHED_MESSAGE, checkedAt: this.now().toISOString() };
    }
  }

  // Account, normalisation and check of a hand-entered link (shared by add and edit).
  private async prepareManual(
    input: { provider: Provider; url: string; passcode?: string; accountId?: string },
    ownerId: string,
  ): Promise<PreparedManual> {
    let account: Account | undefined;
    if (input.accountId) {
      account = await this.lookupAccount(input.accountId, ownerId);
      if (account.provider !== input.provider) throw new Error(SHARE_LINK_MESSAGES.accountMismatch);
    }
    const link = this.normalizePublicShareLink(input.provider, input.url, input.passcode);
    if (!link) throw new Error(notAShareLinkMessage(input.provider));
    const result = await this.checkLink(input.provider, link);
    return account ? { account, link, result } : { link, result };
  }

  private insertAtHead(
    records: StoredShareLinkRecord[],
    record: StoredShareLinkRecord,
  ): StoredShareLinkRecord[] {
    // Newest first; the new record goes ahead of every record of the same time.
    const t = timeKey(record);
    let at = records.findIndex((r) => timeKey(r) <= t);
    if (at < 0) at = records.length;
    const next = records.slice();
    next.splice(at, 0, record);
    return next;
  }

  async addManualShareLink(input: unknown, ownerId: string): Promise<ShareLinkRecord> {
    const valid = validateManualShareLinkInput(input);
    await this.open(ownerId);
    const prepared = await this.prepareManual(valid, ownerId);
    return this.change((records) => {
      const stamp = this.now().toISOString();
      const record = manualRecord(valid, ownerId, prepared, {
        id: this.randomId(),
        source: 'manual',
        createdAt: stamp,
        updatedAt: stamp,
      });
      return { next: this.insertAtHead(records, record), result: publicShareLink(record) };
    }, recordMissing);
  }

  async editShareLink(input: unknown, ownerId: string): Promise<ShareLinkRecord> {
    const valid = validateEditShareLinkInput(input);
    await this.open(ownerId);
    if (!this.find(ownerId, valid.id)) throw new Error(SHARE_LINK_MESSAGES.recordMissing);
    const prepared = await this.prepareManual(valid, ownerId);
    return this.change((records) => {
      // The check took a while: the record may have been removed meanwhile.
      const i = this.index.get(keyOf(ownerId, valid.id));
      if (i === undefined) return undefined;
      const old = records[i]!;
      const record = manualRecord(valid, ownerId, prepared, {
        id: old.id,
        source: old.source,
        createdAt: old.createdAt,
        updatedAt: this.now().toISOString(),
      });
      const next = records.slice();
      next[i] = record;
      return { next, result: publicShareLink(record) };
    }, recordMissing);
  }

  async addGeneratedShareLink(input: unknown, ownerId: string): Promise<ShareLinkRecord> {
    const valid = validateGeneratedShareLinkInput(input);
    await this.open(ownerId);
    const account = await this.lookupAccount(valid.accountId, ownerId);
    const link = this.normalizePublicShareLink(account.provider, valid.url, valid.passcode);
    if (!link) throw new Error(SHARE_LINK_MESSAGES.badProviderLink);
    return this.change((records) => {
      const stamp = this.now().toISOString();
      const record = makeRecord({
        id: this.randomId(),
        ownerId,
        provider: account.provider,
        account,
        name: valid.name,
        url: link.url,
        passcode: link.passcode,
        source: valid.source,
        status: 'valid',
        statusMessage: GENERATED_MESSAGE,
        createdAt: stamp,
        updatedAt: stamp,
        lastCheckedAt: stamp,
      });
      return { next: this.insertAtHead(records, record), result: publicShareLink(record) };
    }, recordMissing);
  }

  async removeShareLink(id: unknown, ownerId: string): Promise<boolean> {
    const valid = validateRecordId(id);
    await this.open(ownerId);
    return this.change(
      (records) => {
        if (!this.index.has(keyOf(ownerId, valid))) return undefined;
        return { next: records.filter((r) => !(r.ownerId === ownerId && r.id === valid)), result: true };
      },
      () => false,
    );
  }

  /** Marks a record as being checked now. Nothing happens when it is gone. */
  async setShareLinkChecking(id: string, ownerId: string): Promise<void> {
    await this.open(ownerId);
    const updatedAt = this.now().toISOString();
    await this.mark(ownerId, id, (r) => ({
      ...r,
      status: 'checking',
      statusMessage: CHECKING_MESSAGE,
      updatedAt,
    }));
  }

  /** Stores a check's result on the record. Nothing happens when it is gone. */
  async updateShareLinkCheck(id: string, result: PublicLinkCheckResult, ownerId: string): Promise<void> {
    await this.open(ownerId);
    await this.mark(ownerId, id, (r) => ({
      ...r,
      status: result.status,
      statusMessage: result.message,
      updatedAt: result.checkedAt,
      lastCheckedAt: result.checkedAt,
    }));
  }
}
