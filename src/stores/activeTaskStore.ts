// The snapshot of the batch job in progress, one file per owner, so that a job survives a crash
// or a restart. The user interface saves it after every change of a row. A whole save rewrites
// the file; a save of changes (the rows that changed) is appended to a journal beside it, so a
// step of a 10,000-row job does not rewrite megabytes. Reads fold the journal in, and the file is
// rewritten whole and the journal dropped once the journal has grown as large as the file, the
// job has been quiet for a while, or the service stops. The file keeps its one-document format,
// written compact. Everything is checked at the door (activeTaskRecord.ts) before it reaches the
// disk or the memory, so a refused save changes nothing and an accepted one always reads back.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ActiveTaskChanges, ActiveTaskSnapshot } from '../protocol/activeTask';
import { isRecord } from '../protocol/isRecord';
import { ANONYMOUS_OWNER } from './accountStore';
import {
  ACTIVE_TASK_MAX_BYTES,
  ActiveTaskRecordError,
  checkActiveTaskChanges,
  isActiveTaskSnapshot,
  jsonBytes,
  measureActiveTaskSnapshot,
  SNAPSHOT_TOO_LARGE_MESSAGE,
  storedActiveTaskChanges,
  storedActiveTaskSnapshot,
  wholeBytes,
} from './activeTaskRecord';
import { JournalFile } from './journalFile';
import { JsonDocumentFile, type JsonFileOptions } from './jsonArrayFile';
import { SerialQueue } from './serialQueue';

export { INVALID_SNAPSHOT_MESSAGE, isActiveTaskSnapshot } from './activeTaskRecord';
export const ANONYMOUS_ACTIVE_TASK_FILE = 'active-task.json';
export const UNREADABLE_SNAPSHOT_MESSAGE = '活动任务快照文件暂时无法读取，请稍后重试';

/** "active-task.json" for the anonymous owner, else one name per owner that is safe on every OS. */
export function activeTaskFileName(ownerId: string): string {
  if (ownerId === ANONYMOUS_OWNER) return ANONYMOUS_ACTIVE_TASK_FILE;
  // Per character, not per UTF-16 unit: a character outside the BMP is one "_" too.
  return `active-task-${ownerId.replace(/[^A-Za-z0-9_-]/gu, '_')}.json`;
}

function formatSnapshot(snapshot: ActiveTaskSnapshot): string {
  return JSON.stringify(snapshot);
}

/** The owner's snapshot as this process knows it: the file with its journal folded in. */
interface Loaded {
  snapshot: ActiveTaskSnapshot;
  rowIndex: Map<string, number>;
  /** Compact size of each row, and of the snapshot without its rows: the whole, kept current. */
  rowBytes: number[];
  rowBytesTotal: number;
  headBytes: number;
  fileBytes: number;
  journalBytes: number;
}

function headBytesOf(snapshot: ActiveTaskSnapshot): number {
  return jsonBytes({ ...snapshot, rows: [] });
}

function loadedState(snapshot: ActiveTaskSnapshot, fileBytes: number, measured?: number[]): Loaded {
  const rowIndex = new Map<string, number>();
  snapshot.rows.forEach((row, i) => rowIndex.set(row.id, i));
  const rowBytes = measured ?? snapshot.rows.map((row) => jsonBytes(row));
  return {
    snapshot,
    rowIndex,
    rowBytes,
    rowBytesTotal: rowBytes.reduce((sum, n) => sum + n, 0),
    headBytes: headBytesOf(snapshot),
    fileBytes,
    journalBytes: 0,
  };
}

/** What applying the changes would make of the snapshot's size, without applying them. */
interface Measured {
  headBytes: number;
  rowBytes: number[];
  whole: number;
}

function measure(changes: ActiveTaskChanges, state: Loaded): Measured {
  const { snapshot } = state;
  const head = { ...snapshot, rows: [], updatedAt: changes.updatedAt, paused: changes.paused };
  if (changes.accountName !== undefined) head.accountName = changes.accountName;
  if (changes.settings !== undefined) head.settings = changes.settings;
  const headBytes = jsonBytes(head);
  const rowBytes = changes.rows.map((row) => jsonBytes(row));
  let total = state.rowBytesTotal;
  changes.rows.forEach((row, i) => {
    total += rowBytes[i]! - state.rowBytes[state.rowIndex.get(row.id)!]!;
  });
  return { headBytes, rowBytes, whole: wholeBytes(headBytes, total, snapshot.rows.length) };
}

// Changes that belong to another job (a journal left beside a file another job has replaced)
// are not this snapshot's and are skipped.
function applies(changes: ActiveTaskChanges, loaded: Loaded): boolean {
  const { snapshot, rowIndex } = loaded;
  if (changes.id !== snapshot.id || changes.type !== snapshot.type) return false;
  return changes.rows.every((row) => rowIndex.has(row.id));
}

function apply(changes: ActiveTaskChanges, state: Loaded, measured: Measured): void {
  const snapshot = state.snapshot;
  snapshot.updatedAt = changes.updatedAt;
  snapshot.paused = changes.paused;
  if (changes.accountName !== undefined) snapshot.accountName = changes.accountName;
  if (changes.settings !== undefined) snapshot.settings = changes.settings;
  if (changes.throttle === null) delete snapshot.throttle;
  else if (changes.throttle !== undefined) snapshot.throttle = changes.throttle;
  const rows = snapshot.rows as Array<ActiveTaskChanges['rows'][number]>;
  changes.rows.forEach((row, i) => {
    const at = state.rowIndex.get(row.id)!;
    rows[at] = row;
    state.rowBytesTotal += measured.rowBytes[i]! - state.rowBytes[at]!;
    state.rowBytes[at] = measured.rowBytes[i]!;
  });
  state.headBytes = measured.headBytes;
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
      // A file of an earlier version may hold what the checks now refuse (a long text, another
      // time form); it is read in the checked form. One that cannot be goes aside with its
      // journal, as a damaged file does: neither is dropped while it may hold running marks.
      const checked = storedActiveTaskSnapshot(snapshot);
      if (!checked) {
        await file.setAside('not a usable snapshot');
        await journal.keepAside(this.now());
        return null;
      }
      const state = loadedState(checked, 0);
      const contents = await journal.read();
      let damaged = contents.damaged;
      for (const entry of contents.entries) {
        const changes = storedActiveTaskChanges(entry);
        if (changes && applies(changes, state)) {
          const measured = measure(changes, state);
          if (measured.whole <= ACTIVE_TASK_MAX_BYTES) {
            apply(changes, state, measured);
            continue;
          }
        } else if (changes || !isRecord(entry) || entry.id !== state.snapshot.id) {
          // Another job's changes (a journal left beside a file another job has replaced).
          continue;
        }
        // This job's change, but not one it can take: what came before it stands, and the
        // journal is kept aside as a damaged one is.
        damaged = true;
        break;
      }
      if (damaged) {
        const keptAs = await journal.keepAside(this.now());
        console.error(
          `store/activeTask: ${journal.filePath} is damaged; kept as ${keptAs ?? '(not moved)'}, using what came before the damage`,
        );
      }
      const text = formatSnapshot(state.snapshot);
      // Folded in, trimmed, or written pretty by an earlier version: the file takes the form read.
      if (contents.bytes > 0 || damaged || text !== JSON.stringify(snapshot)) {
        await file.writeText(text);
        await journal.remove();
      }
      state.fileBytes = text.length;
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
    let checked: ActiveTaskSnapshot;
    let rowBytes: number[];
    try {
      ({ snapshot: checked, rowBytes } = measureActiveTaskSnapshot(snapshot));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId);
      // The checked copy is our own: the caller may go on changing the object it sent.
      const stored = { ...checked, ownerId } as ActiveTaskSnapshot;
      // A journal must never outlive the file it belongs to: fold it in first, so a crash
      // between the new file and the journal's removal cannot lay old changes over the new job.
      await this.load(name);
      this.cancelQuietCompact(name);
      await this.compact(name);
      const text = formatSnapshot(stored);
      // Until the write is known to have landed, the next step reads the disk again.
      this.loaded.delete(name);
      await this.documentFile(name).exclusive((file) => file.writeText(text));
      this.loaded.set(name, loadedState(stored, text.length, rowBytes));
      // What it received, as the checks found it; the stored job is the checked copy alone.
      const { ownerId: _received, ...fields } = snapshot as ActiveTaskSnapshot;
      return fields as ActiveTaskSnapshot;
    });
  }

  /**
   * Applies changes to the owner's snapshot, on disk before it answers. False, with nothing
   * written, when the stored snapshot is another job's or lacks one of the rows. Changes that
   * would make the snapshot too large to send back are refused, and nothing is written.
   */
  saveActiveTaskChanges(changes: unknown, ownerId: string): Promise<boolean> {
    let entry: ActiveTaskChanges;
    try {
      entry = checkActiveTaskChanges(changes);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId);
      const state = await this.load(name);
      if (!state || !applies(entry, state)) return false;
      const measured = measure(entry, state);
      if (measured.whole > ACTIVE_TASK_MAX_BYTES) throw new ActiveTaskRecordError(SNAPSHOT_TOO_LARGE_MESSAGE);
      try {
        state.journalBytes += await this.journal(name).append(entry);
      } catch (error) {
        // A partly written line may be on disk: forget the cache so the next step folds and
        // compacts from the disk rather than appending after it.
        this.cancelQuietCompact(name);
        this.loaded.delete(name);
        throw error;
      }
      apply(entry, state, measured);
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
