// The snapshots of the batch jobs in progress, one file per job (an account's transfer job, an
// account's share job) of each owner, so that every job survives a crash or a restart. The user
// interface saves a job's snapshot after every change of a row. A whole save rewrites the job's
// file; a save of changes (the rows that changed) is appended to a journal beside it, so a step of
// a 10,000-row job does not rewrite megabytes. Reads fold the journal in, and the file is
// rewritten whole and the journal dropped once the journal has grown as large as the file, the
// job has been quiet for a while, or the service stops. Each file keeps the one-document format
// of the single snapshot an earlier version kept per owner, written compact; such a file is moved
// to its job's name when the owner's jobs are next read. Everything is checked at the door
// (activeTaskRecord.ts) before it reaches the disk or the memory, so a refused save changes
// nothing and an accepted one always reads back.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ActiveTaskChanges, ActiveTaskKey, ActiveTaskSnapshot } from '../protocol/activeTask';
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

// Per character, not per UTF-16 unit: a character outside the BMP is one "_" too.
const safeName = (text: string) => text.replace(/[^A-Za-z0-9_-]/gu, '_');

/**
 * The owner's file of one job; without a job, the owner's single file of an earlier version:
 * "active-task.json" for the anonymous owner, else one name per owner that is safe on every OS.
 * A job's name adds ".{type}-{account}" before ".json"; "." never occurs in a safe owner id, so
 * no owner's names can be taken for another's.
 */
export function activeTaskFileName(ownerId: string, job?: ActiveTaskKey): string {
  const base = ownerId === ANONYMOUS_OWNER ? 'active-task' : `active-task-${safeName(ownerId)}`;
  return job ? `${base}.${job.type}-${safeName(job.accountId)}.json` : `${base}.json`;
}

/** Whether `name` is one of the owner's files (the earlier single file or a job's). */
function isOwnersFile(ownerId: string, name: string): boolean {
  const single = activeTaskFileName(ownerId);
  const prefix = `${single.slice(0, -'.json'.length)}.`;
  return name === single || (name.startsWith(prefix) && name.endsWith('.json'));
}

const keyOf = (snapshot: ActiveTaskKey): ActiveTaskKey => ({
  type: snapshot.type,
  accountId: snapshot.accountId,
});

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
  // Per file name, its journal: one object, so the file it keeps open between appends is the one
  // every removal and move of that journal lets go of first.
  private readonly journals = new Map<string, JournalFile>();

  constructor(dataDir: string, options: ActiveTaskStoreOptions = {}) {
    this.dir = dataDir;
    this.options = options;
    this.now = options.now ?? (() => new Date());
    // Longer than the pause between rows of a running job, so a quiet moment means the job has
    // stopped (paused, finished, left open) rather than a row's usual pause.
    this.quietCompactMs = options.quietCompactMs ?? 30_000;
    this.minCompactBytes = options.minCompactBytes ?? 256 * 1024;
  }

  filePath(ownerId: string, job?: ActiveTaskKey): string {
    return path.join(this.dir, activeTaskFileName(ownerId, job));
  }

  journalPath(ownerId: string, job?: ActiveTaskKey): string {
    return `${this.filePath(ownerId, job)}.journal`;
  }

  /**
   * The owner's files on disk (a journal counts for its file), the earlier single file first;
   * `always` adds the single file's name even when absent, so a journal left alone is dropped.
   */
  private async ownersFiles(ownerId: string, always = false): Promise<string[]> {
    let names: string[];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      names = [];
    }
    const single = activeTaskFileName(ownerId);
    const found = new Set(
      names
        .map((name) => (name.endsWith('.journal') ? name.slice(0, -'.journal'.length) : name))
        .filter((name) => isOwnersFile(ownerId, name)),
    );
    if (always) found.add(single);
    return [...found].sort((a, b) => (a === single ? -1 : b === single ? 1 : a.localeCompare(b)));
  }

  // Saves, reads and clears of every owner take turns, so a read never sees a half migration.
  private serial<R>(task: () => Promise<R>): Promise<R> {
    return this.queue.run(task);
  }

  private documentFile(name: string): JsonDocumentFile<ActiveTaskSnapshot> {
    return new JsonDocumentFile(path.join(this.dir, name), isActiveTaskSnapshot, this.options);
  }

  private journal(name: string): JournalFile {
    let journal = this.journals.get(name);
    if (!journal) {
      journal = new JournalFile(`${path.join(this.dir, name)}.journal`);
      this.journals.set(name, journal);
    }
    return journal;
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

  /**
   * Every job of the owner as stored (`ownerId` included), oldest save first. A file that cannot
   * be read is kept aside (or waits for the next read) and its job is left out.
   */
  readActiveTasks(ownerId: string): Promise<ActiveTaskSnapshot[]> {
    return this.serial(async () => {
      // Jobs started before anyone signed in pass to the first customer who asks and has none of
      // their own. A file of their own that cannot be read counts as theirs: the anonymous jobs
      // then wait for a later read rather than taking its place now.
      if (ownerId !== ANONYMOUS_OWNER && (await this.ownersFiles(ownerId)).length === 0) {
        for (const name of await this.ownersFiles(ANONYMOUS_OWNER)) {
          const anonymous = await this.loadOrNull(name);
          if (anonymous) await this.moveJob(anonymous, name, ownerId);
        }
      }
      const single = activeTaskFileName(ownerId);
      const found: ActiveTaskSnapshot[] = [];
      for (const name of await this.ownersFiles(ownerId, true)) {
        const state = await this.loadOrNull(name);
        if (!state) continue;
        // The one snapshot of an earlier version takes its job's own name, unless that job has
        // been saved anew since.
        if (name === single) {
          const own = activeTaskFileName(ownerId, keyOf(state.snapshot));
          if (!(await fileExists(path.join(this.dir, own)))) {
            const moved = await this.moveJob(state, name, ownerId);
            if (moved) found.push(structuredClone(moved.snapshot));
          } else await this.removeFile(name);
          continue;
        }
        if (!found.some((s) => s.type === state.snapshot.type && s.accountId === state.snapshot.accountId))
          found.push(structuredClone(state.snapshot));
      }
      return found.sort((a, b) => a.updatedAt.localeCompare(b.updatedAt));
    });
  }

  /** The owner's most recently saved job, or null. */
  async readActiveTask(ownerId: string): Promise<ActiveTaskSnapshot | null> {
    const jobs = await this.readActiveTasks(ownerId);
    return jobs.at(-1) ?? null;
  }

  // A file that cannot be trusted as it stands answers none; what is on disk stays for the next try.
  private async loadOrNull(name: string): Promise<Loaded | null> {
    try {
      return await this.load(name);
    } catch {
      this.loaded.delete(name);
      return null;
    }
  }

  /** Writes the job, as it stands, under the owner's name for it and removes the file it came from. */
  private async moveJob(from: Loaded, name: string, ownerId: string): Promise<Loaded | null> {
    const own = activeTaskFileName(ownerId, keyOf(from.snapshot));
    try {
      const text = formatSnapshot(from.snapshot);
      await this.documentFile(own).exclusive((file) => file.writeText(text));
      this.loaded.delete(own);
      await this.removeFile(name);
      return await this.load(own);
    } catch {
      return null;
    }
  }

  private async removeFile(name: string): Promise<void> {
    this.cancelQuietCompact(name);
    this.loaded.delete(name);
    await this.documentFile(name).exclusive((file) => file.remove());
    await this.journal(name).remove();
    this.loaded.set(name, null);
  }

  /** Replaces the snapshot of the job it is (its account's job of its kind); answers what it received, without `ownerId`. */
  saveActiveTask(snapshot: unknown, ownerId: string): Promise<ActiveTaskSnapshot> {
    let checked: ActiveTaskSnapshot;
    let rowBytes: number[];
    try {
      ({ snapshot: checked, rowBytes } = measureActiveTaskSnapshot(snapshot));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId, keyOf(checked));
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
   * Applies changes to the snapshot of the job they name, on disk before it answers. False, with
   * nothing written, when no account is named, or the stored snapshot is another job's or lacks
   * one of the rows. Changes that would make the snapshot too large to send back are refused, and
   * nothing is written.
   */
  saveActiveTaskChanges(changes: unknown, ownerId: string): Promise<boolean> {
    let entry: ActiveTaskChanges;
    try {
      entry = checkActiveTaskChanges(changes);
    } catch (error) {
      return Promise.reject(error);
    }
    if (entry.accountId === undefined) return Promise.resolve(false);
    const accountId = entry.accountId;
    return this.serial(async () => {
      const name = activeTaskFileName(ownerId, { type: entry.type, accountId });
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

  /** Clears one job's snapshot; without a job, every job of the owner. A missing file is no error. */
  clearActiveTask(ownerId: string, job?: ActiveTaskKey): Promise<void> {
    return this.serial(async () => {
      const names = job ? [activeTaskFileName(ownerId, keyOf(job))] : await this.ownersFiles(ownerId);
      // The single file of an earlier version may hold this very job.
      if (job) {
        const single = activeTaskFileName(ownerId);
        const state = await this.loadOrNull(single);
        if (state && state.snapshot.type === job.type && state.snapshot.accountId === job.accountId)
          names.push(single);
      }
      // Each file first: a journal left alone is dropped by the next read.
      for (const name of names) await this.removeFile(name);
    });
  }

  /** Folds every journal into its file now and lets go of the files (the service calls it before it stops). */
  flush(): Promise<void> {
    return this.serial(async () => {
      for (const name of [...this.quietTimers.keys()]) {
        this.cancelQuietCompact(name);
        await this.compact(name);
      }
      for (const journal of this.journals.values()) await journal.close();
    });
  }
}
