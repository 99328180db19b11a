// The snapshot of the batch job in progress, one file per owner, so that a job survives a crash
// or a restart. The user interface saves it after every change of a row. A whole save rewrites
// the file; a save of changes (the rows that changed) is appended to a journal beside it, so a
// step of a 10,000-row job does not rewrite megabytes. Reads fold the journal in, and the file is
// rewritten whole and the journal dropped once the journal has grown as large as the file, the
// job has been quiet for a while, or the service stops. The file keeps its one-document format.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import {
  ACTIVE_TASK_MAX_ROWS,
  type ActiveTaskChanges,
  type ActiveTaskSnapshot,
} from '../protocol/activeTask';
import { ANONYMOUS_OWNER } from './accountStore';
import { JournalFile } from './journalFile';
import { JsonDocumentFile, type JsonFileOptions } from './jsonArrayFile';
import { SerialQueue } from './serialQueue';
import { isProvider } from '../protocol/accounts';
import { isRecord } from '../protocol/isRecord';

export const ANONYMOUS_ACTIVE_TASK_FILE = 'active-task.json';
export const INVALID_SNAPSHOT_MESSAGE = '活动任务快照格式无效';
export const UNREADABLE_SNAPSHOT_MESSAGE = '活动任务快照文件暂时无法读取，请稍后重试';

/** "active-task.json" for the anonymous owner, else one name per owner that is safe on every OS. */
export function activeTaskFileName(ownerId: string): string {
  if (ownerId === ANONYMOUS_OWNER) return ANONYMOUS_ACTIVE_TASK_FILE;
  // Per character, not per UTF-16 unit: a character outside the BMP is one "_" too.
  return `active-task-${ownerId.replace(/[^A-Za-z0-9_-]/gu, '_')}.json`;
}

function isRowList(rows: unknown, min: number): rows is Array<{ id: string }> {
  if (!Array.isArray(rows) || rows.length < min || rows.length > ACTIVE_TASK_MAX_ROWS) return false;
  return rows.every((row) => isRecord(row) && typeof row.id === 'string');
}

export function isActiveTaskSnapshot(value: unknown): value is ActiveTaskSnapshot {
  if (!isRecord(value)) return false;
  const v = value;
  if (v.schemaVersion !== 1) return false;
  if (v.type !== 'share' && v.type !== 'transfer') return false;
  for (const field of ['id', 'accountId', 'accountName', 'createdAt', 'updatedAt']) {
    if (typeof v[field] !== 'string') return false;
  }
  if (!isProvider(v.provider)) return false;
  return isRowList(v.rows, 1);
}

export function isActiveTaskChanges(value: unknown): value is ActiveTaskChanges {
  if (!isRecord(value)) return false;
  const v = value;
  if (v.schemaVersion !== 1) return false;
  if (v.type !== 'share' && v.type !== 'transfer') return false;
  if (typeof v.id !== 'string' || typeof v.updatedAt !== 'string') return false;
  if (typeof v.paused !== 'boolean') return false;
  if (v.accountName !== undefined && typeof v.accountName !== 'string') return false;
  if (v.settings !== undefined && !isRecord(v.settings)) return false;
  if (v.throttle !== undefined && v.throttle !== null && !isRecord(v.throttle)) return false;
  return isRowList(v.rows, 0);
}

function formatSnapshot(snapshot: ActiveTaskSnapshot): string {
  return JSON.stringify(snapshot, null, 2);
}

/** The owner's snapshot as this process knows it: the file with its journal folded in. */
interface Loaded {
  snapshot: ActiveTaskSnapshot;
  rowIndex: Map<string, number>;
  fileBytes: number;
  journalBytes: number;
}

function indexRows(snapshot: ActiveTaskSnapshot): Map<string, number> {
  const index = new Map<string, number>();
  snapshot.rows.forEach((row, i) => index.set(row.id, i));
  return index;
}

// Changes that belong to another job (a journal left beside a file another job has replaced)
// are not this snapshot's and are skipped.
function applies(changes: ActiveTaskChanges, loaded: Loaded): boolean {
  const { snapshot, rowIndex } = loaded;
  if (changes.id !== snapshot.id || changes.type !== snapshot.type) return false;
  return changes.rows.every((row) => rowIndex.has(row.id));
}

function apply(changes: ActiveTaskChanges, loaded: Loaded): void {
  const snapshot = loaded.snapshot;
  snapshot.updatedAt = changes.updatedAt;
  snapshot.paused = changes.paused;
  if (changes.accountName !== undefined) snapshot.accountName = changes.accountName;
  if (changes.settings !== undefined) snapshot.settings = changes.settings;
  if (changes.throttle === null) delete snapshot.throttle;
  else if (changes.throttle !== undefined) snapshot.throttle = changes.throttle;
  const rows = snapshot.rows as Array<ActiveTaskChanges['rows'][number]>;
  for (const row of changes.rows) rows[loaded.rowIndex.get(row.id)!] = row;
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    await fsp.access(filePath);
    return true;
  } catch {
    return false;
  }
}

export interface ActiveTaskStoreOptions extends JsonFileOptions {
  /** How long a job must be quiet before its journal is folded into the file. */
  quietCompactMs?: number;
  /** The journal is folded in once it is larger than the file or than this many bytes. */
  minCompactBytes?: number;
}

export class ActiveTaskStore {
  private readonly dir: string;
  private readonly options: ActiveTaskStoreOptions;
  private readonly now: () => Date;
  private readonly quietCompactMs: number;
  private readonly minCompactBytes: number;
  private readonly queue = new SerialQueue();
  // Per file name: what is on disk (file and journal together), or null when there is no file.
  private readonly loaded = new Map<string, Loaded | null>();
  private readonly quietTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(dataDir: string, options: ActiveTaskStoreOptions = {}) {
    this.dir = dataDir;
    this.options = options;
    this.now = options.now ?? (() => new Date());
    // Longer than the pause between rows of a running job, so a quiet moment means the job has
    // stopped (paused, finished, left open) rather than a row's usual pause.
    this.quietCompactMs = options.quietCompactMs ?? 30_000;
    this.minCompactBytes = options.minCompactBytes ?? 256 * 1024;
  }

  filePath(ownerId: string): string {
    return path.join(this.dir, activeTaskFileName(ownerId));
  }

  journalPath(ownerId: string): string {
    return `${this.filePath(ownerId)}.journal`;
  }

  // Saves, reads and clears of every owner take turns, so a read never sees a half migration.
  private serial<R>(task: () => Promise<R>): Promise<R> {
    return this.queue.run(task);
  }

  private documentFile(name: string): JsonDocumentFile<ActiveTaskSnapshot> {
    return new JsonDocumentFile(path.join(this.dir, name), isActiveTaskSnapshot, this.options);
  }

  private journal(name: string): JournalFile {
    return new JournalFile(`${path.join(this.dir, name)}.journal`);
  }

  // Reads the file and folds its journal in; a journal found on disk is folded into the file at
  // once, so this process only ever appends to a journal it started itself (never after a torn
  // line another process left).
  private async load(name: string): Promise<Loaded | null> {
    const known = this.loaded.get(name);
    if (known !== undefined) return known;
    const journal = this.journal(name);
    const loaded = await this.documentFile(name).exclusive(async (file) => {
      const filePath = path.join(this.dir, name);
      const existed = await fileExists(filePath);
      const snapshot = await file.read();
      if (!snapshot && existed && (await fileExists(filePath))) {
        // Still in place, so not kept aside: the disk refused the read (a scanner holding the file,
        // a permission). Its journal may hold running marks and must stay with it until it reads.
        throw new Error(UNREADABLE_SNAPSHOT_MESSAGE);
      }
      if (!snapshot) {
        // A journal without its file belongs to a job that was cleared; beside a file that could
        // not be read (now kept aside) it goes aside too, never silently dropped.
        if (existed) await journal.keepAside(this.now());
        else await journal.remove();
        return null;
      }
      const state: Loaded = {
        snapshot,
        rowIndex: indexRows(snapshot),
        fileBytes: 0,
        journalBytes: 0,
      };
      const contents = await journal.read();
      for (const entry of contents.entries) {
        if (isActiveTaskChanges(entry) && applies(entry, state)) apply(entry, state);
      }
      if (contents.damaged) {
        const keptAs = await journal.keepAside(this.now());
        console.error(
          `store/activeTask: ${journal.filePath} is damaged; kept as ${keptAs ?? '(not moved)'}, using what came before the damage`,
        );
      }
      if (contents.bytes > 0 || contents.damaged) {
        const text = formatSnapshot(state.snapshot);
        await file.writeText(text);
        await journal.remove();
        state.fileBytes = text.length;
      } else {
        state.fileBytes = formatSnapshot(state.snapshot).length;
      }
      return state;
    });
    this.loaded.set(name, loaded);
    return loaded;
  }

  private async compact(name: string): Promise<void> {
    const state = this.loaded.get(name);
    if (!state || state.journalBytes === 0) return;
    const text = formatSnapshot(state.snapshot);
    await this.documentFile(name).exclusive((file) => file.writeText(text));
    // Folding a journal into a file that already holds it changes nothing, so a crash between
    // these two steps is harmless.
    await this.journal(name).remove();
    state.fileBytes = text.length;
    state.journalBytes = 0;
  }

  private cancelQuietCompact(name: string): void {
    const timer = this.quietTimers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.quietTimers.delete(name);
  }

  private scheduleQuietCompact(name: string): void {
    this.cancelQuietCompact(name);
    const timer = setTimeout(() => {
      this.quietTimers.delete(name);
      // The journal stays and reads still fold it when this fails; the next quiet moment retries.
      void this.serial(() => this.compact(name)).catch(() => undefined);
    }, this.quietCompactMs);
    timer.unref?.();
    this.quietTimers.set(name, timer);
  }

  /** The owner's snapshot as stored (`ownerId` included), or null. */
  readActiveTask(ownerId: string): Promise<ActiveTaskSnapshot | null> {
    return this.serial(async () => {
      const own = activeTaskFileName(ownerId);
      try {
        // A job started before anyone signed in passes to the first customer who asks and has no
        // file of their own. A file of their own that cannot be read is kept aside and answers
        // none; the anonymous snapshot waits for the next read rather than taking its place now.
        if (ownerId !== ANONYMOUS_OWNER && !(await fileExists(path.join(this.dir, own)))) {
          const anonymous = await this.load(ANONYMOUS_ACTIVE_TASK_FILE);
          if (anonymous) await this.migrate(anonymous, own);
        }
        const state = await this.load(own);
        return state ? structuredClone(state.snapshot) : null;
      } catch {
        // Neither file can be trusted as it stands; what is on disk stays for the next try.
        this.loaded.delete(own);
        this.loaded.delete(ANONYMOUS_ACTIVE_TASK_FILE);
        return null;
      }
    });
  }

  private async migrate(anonymous: Loaded, own: string): Promise<void> {
    const text = formatSnapshot(anonymous.snapshot);
    await this.documentFile(own).exclusive((file) => file.writeText(text));
    this.loaded.delete(own);
    await this.documentFile(ANONYMOUS_ACTIVE_TASK_FILE).exclusive((file) => file.remove());
    this.cancelQuietCompact(ANONYMOUS_ACTIVE_TASK_FILE);
    this.loaded.set(ANONYMOUS_ACTIVE_TASK_FILE, null);
  }

  /** Replaces the owner's snapshot; answers what it received, without `ownerId`. */
  saveActiveTask(snapshot: unknown, ownerId: string): Promise<ActiveTaskSnapshot> {
    if (!isActiveTaskSnapshot(snapshot)) return Promise.reject(new Error(INVALID_SNAPSHOT_MESSAGE));
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId);
      const { ownerId: _received, ...fields } = snapshot;
      const stored = { ...fields, ownerId } as ActiveTaskSnapshot;
      // A journal must never outlive the file it belongs to: fold it in first, so a crash
      // between the new file and the journal's removal cannot lay old changes over the new job.
      await this.load(name);
      this.cancelQuietCompact(name);
      await this.compact(name);
      const text = formatSnapshot(stored);
      // Until the write is known to have landed, the next step reads the disk again.
      this.loaded.delete(name);
      await this.documentFile(name).exclusive((file) => file.writeText(text));
      // Our own copy: the caller may go on changing the object it sent.
      const own = structuredClone(stored);
      this.loaded.set(name, {
        snapshot: own,
        rowIndex: indexRows(own),
        fileBytes: text.length,
        journalBytes: 0,
      });
      return fields as ActiveTaskSnapshot;
    });
  }

  /**
   * Applies changes to the owner's snapshot, on disk before it answers. False, with nothing
   * written, when the stored snapshot is another job's or lacks one of the rows.
   */
  saveActiveTaskChanges(changes: unknown, ownerId: string): Promise<boolean> {
    if (!isActiveTaskChanges(changes)) return Promise.reject(new Error(INVALID_SNAPSHOT_MESSAGE));
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId);
      const state = await this.load(name);
      if (!state || !applies(changes, state)) return false;
      const entry = structuredClone(changes);
      try {
        state.journalBytes += await this.journal(name).append(entry);
      } catch (error) {
        // A partly written line may be on disk: forget the cache so the next step folds and
        // compacts from the disk rather than appending after it.
        this.cancelQuietCompact(name);
        this.loaded.delete(name);
        throw error;
      }
      apply(entry, state);
      if (state.journalBytes >= Math.max(state.fileBytes, this.minCompactBytes)) {
        this.cancelQuietCompact(name);
        await this.compact(name);
      } else {
        this.scheduleQuietCompact(name);
      }
      return true;
    });
  }

  clearActiveTask(ownerId: string): Promise<void> {
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId);
      this.cancelQuietCompact(name);
      this.loaded.delete(name);
      // The file first: a journal left alone is dropped by the next read.
      await this.documentFile(name).exclusive((file) => file.remove());
      await this.journal(name).remove();
      this.loaded.set(name, null);
    });
  }

  /** Folds every journal into its file now (the service calls it before it stops). */
  flush(): Promise<void> {
    return this.serial(async () => {
      for (const name of [...this.quietTimers.keys()]) {
        this.cancelQuietCompact(name);
        await this.compact(name);
      }
    });
  }
}
