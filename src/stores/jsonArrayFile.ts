// The one writer of our JSON files on disk: every read and write of the same path runs one after
// another, a write never leaves a half-written file behind, and a file we cannot understand is
// kept aside instead of being silently overwritten by the next write. Most stores keep one JSON
// array per file (JsonArrayFile); a store that keeps one JSON document uses JsonDocumentFile.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorCode } from '../platform/os/errorCode';
import {
  makeFilePrivate,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  sweepTempFiles,
  tempPathFor,
} from '../platform/os/privateFiles';
import { KeyedSerialQueue } from './serialQueue';

export interface JsonFileOptions {
  /** Clock for the name of a kept-aside corrupt file. */
  now?: () => Date;
  /** How often a refused rename is tried again before the write fails (Windows virus scanners…). */
  renameAttempts?: number;
  /** Wait before each new rename attempt, in milliseconds. */
  renameRetryDelayMs?: number;
  /** Called when an unreadable file was moved aside; the default says so on stderr. */
  onCorrupt?: (filePath: string, keptAs: string | undefined, reason: string) => void;
  /** The rename used to put a finished file in place; replaceable to simulate a locked file. */
  rename?: (from: string, to: string) => Promise<void>;
  /**
   * Called when entries of a list that could not be read were moved aside (`keptAs`, or undefined
   * when that failed and they stay in the file); the default says so on stderr.
   */
  onEntriesAside?: (filePath: string, keptAs: string | undefined, count: number, total: number) => void;
}

export type JsonArrayFileOptions = JsonFileOptions;

/** What `exclusive` hands its callback: reads and writes that do not queue again. */
export interface JsonArrayFileSession<T> {
  read(): Promise<T[]>;
  /** The list with every entry in the form `readEntry` gives it; see `JsonArrayFile.readEach`. */
  readEach(readEntry: (value: unknown) => T | undefined): Promise<T[]>;
  write(records: readonly T[]): Promise<void>;
}

// Queues are per resolved path, so two objects opened on the same file still take turns.
const queues = new KeyedSerialQueue();
// Paths whose leftover temp files this process has already looked for.
const swept = new Set<string>();

const RETRYABLE_RENAME = new Set(['EPERM', 'EACCES', 'EBUSY']);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Text written for a list: the whole array, two-space indentation. */
export function formatJsonArray(records: readonly unknown[]): string {
  return JSON.stringify(records, null, 2);
}

// What both kinds of file share: the queue, the temp-file sweep, the atomic write and the
// keeping aside of an unreadable file.
abstract class AtomicJsonFile {
  readonly filePath: string;
  protected readonly key: string;
  private readonly renameAttempts: number;
  private readonly renameRetryDelayMs: number;
  protected readonly onCorrupt: (filePath: string, keptAs: string | undefined, reason: string) => void;
  protected readonly onEntriesAside: (
    filePath: string,
    keptAs: string | undefined,
    count: number,
    total: number,
  ) => void;
  protected readonly now: () => Date;
  private readonly rename: (from: string, to: string) => Promise<void>;

  constructor(filePath: string, options: JsonFileOptions = {}) {
    this.filePath = filePath;
    this.key = path.resolve(filePath);
    this.now = options.now ?? (() => new Date());
    this.renameAttempts = Math.max(1, options.renameAttempts ?? 10);
    this.renameRetryDelayMs = options.renameRetryDelayMs ?? 50;
    this.rename = options.rename ?? ((from, to) => fsp.rename(from, to));
    this.onCorrupt =
      options.onCorrupt ??
      ((file, keptAs, reason) => {
        console.error(
          keptAs
            ? `store/jsonFile: ${file} could not be read (${reason}); kept as ${keptAs}, starting empty`
            : `store/jsonFile: ${file} could not be read (${reason}); starting empty`,
        );
      });
    this.onEntriesAside =
      options.onEntriesAside ??
      ((file, keptAs, count, total) => {
        console.error(
          keptAs
            ? `store/jsonFile: ${count} of ${total} entries of ${file} could not be read; kept as ${keptAs}`
            : `store/jsonFile: ${count} of ${total} entries of ${file} could not be read and could not be kept aside; left in the file`,
        );
      });
  }

  protected run<R>(task: () => Promise<R>): Promise<R> {
    return queues.run(this.key, task);
  }

  // Once per path and process, before the first read or write.
  private async tidyOnce(): Promise<void> {
    if (swept.has(this.key)) return;
    swept.add(this.key);
    // A writer killed between creating its temp file and the rename leaves the temp file
    // behind; a file written by an older version may still be readable by all.
    await sweepTempFiles(this.filePath);
    await makeFilePrivate(this.filePath);
  }

  /** The file's text without a byte-order mark, or undefined when it is missing or unreadable. */
  protected async readTextNow(): Promise<string | undefined> {
    await this.tidyOnce();
    let text: string;
    try {
      text = await fsp.readFile(this.filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') this.onCorrupt(this.filePath, undefined, String(error));
      return undefined;
    }
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  // The next write would replace the file; move it out of the way first so nothing is lost.
  protected async keepAside(): Promise<string | undefined> {
    const target = await keptAsidePath(this.filePath, this.now());
    try {
      await this.renameWithRetry(this.filePath, target);
      return target;
    } catch {
      return undefined;
    }
  }

  protected async writeTextNow(text: string): Promise<void> {
    await this.tidyOnce();
    const dir = path.dirname(this.filePath);
    await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const temp = tempPathFor(this.filePath);
    try {
      await writeSynced(temp, text, 'w');
      await this.renameWithRetry(temp, this.filePath);
    } catch (error) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    await syncDirectory(dir);
  }

  protected async removeNow(): Promise<void> {
    try {
      await fsp.unlink(this.filePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      return;
    }
    await syncDirectory(path.dirname(this.filePath));
  }

  private async renameWithRetry(from: string, to: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.rename(from, to);
        return;
      } catch (error) {
        if (attempt >= this.renameAttempts || !RETRYABLE_RENAME.has(errorCode(error) ?? '')) throw error;
        await sleep(this.renameRetryDelayMs * attempt);
      }
    }
  }
}

export class JsonArrayFile<T> extends AtomicJsonFile {
  /** The current list; missing, unreadable or non-array content reads as empty. */
  read(): Promise<T[]> {
    return this.run(() => this.readNow());
  }

  /**
   * The list with every entry in the form `readEntry` gives it (undefined: not readable). Entries
   * that cannot be read are moved into a `<name>.corrupt-<time>` file of their own and the file is
   * written again without them, so one damaged entry neither hides the others nor is silently
   * dropped by the next write.
   */
  readEach(readEntry: (value: unknown) => T | undefined): Promise<T[]> {
    return this.run(() => this.readEachNow(readEntry));
  }

  /** Replaces the whole list. */
  write(records: readonly T[]): Promise<void> {
    return this.run(() => this.writeNow(records));
  }

  /**
   * Read-modify-write in one uninterrupted step. `fn` gets the current list and returns the new
   * one, or undefined to leave the file untouched. Resolves to the list as it now stands.
   */
  update(fn: (records: T[]) => T[] | undefined | Promise<T[] | undefined>): Promise<T[]> {
    return this.run(async () => {
      const current = await this.readNow();
      const next = await fn(current);
      if (next === undefined) return current;
      await this.writeNow(next);
      return next;
    });
  }

  /** Runs `fn` with this file to itself: any mix of reads, writes and a result of its own. */
  exclusive<R>(fn: (file: JsonArrayFileSession<T>) => Promise<R>): Promise<R> {
    return this.run(() =>
      fn({
        read: () => this.readNow(),
        readEach: (readEntry) => this.readEachNow(readEntry),
        write: (records) => this.writeNow(records),
      }),
    );
  }

  private async readEachNow(readEntry: (value: unknown) => T | undefined): Promise<T[]> {
    const raw: unknown[] = await this.readNow();
    const usable: T[] = [];
    const damaged: unknown[] = [];
    for (const entry of raw) {
      const read = readEntry(entry);
      if (read === undefined) damaged.push(entry);
      else usable.push(read);
    }
    if (damaged.length === 0) return usable;
    const target = await keptAsidePath(this.filePath, this.now());
    try {
      await writePrivateFile(target, formatJsonArray(damaged));
    } catch {
      // Left where they are: the file is not rewritten, so a later read finds them again.
      this.onEntriesAside(this.filePath, undefined, damaged.length, raw.length);
      return usable;
    }
    this.onEntriesAside(this.filePath, target, damaged.length, raw.length);
    // Should this write fail, the entries are safe aside and the next read sets them aside again.
    await this.writeNow(usable).catch(() => undefined);
    return usable;
  }

  private async readNow(): Promise<T[]> {
    const text = await this.readTextNow();
    if (text === undefined || text.trim() === '') return [];
    let parsed: unknown;
    let reason: string | undefined;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) reason = 'not a JSON array';
    } catch {
      // Not the parser's own text: it quotes the start of the file, which may hold share links.
      reason = 'not valid JSON';
    }
    if (reason === undefined) return parsed as T[];
    this.onCorrupt(this.filePath, await this.keepAside(), reason);
    return [];
  }

  private writeNow(records: readonly T[]): Promise<void> {
    return this.writeTextNow(formatJsonArray(records));
  }
}

/** What `JsonDocumentFile.exclusive` hands its callback: steps that do not queue again. */
export interface JsonDocumentSession<T> {
  /** The document, or undefined when the file is missing; unreadable or invalid content is kept aside. */
  read(): Promise<T | undefined>;
  /** Replaces the file with this exact text (already formatted by the caller). */
  writeText(text: string): Promise<void>;
  remove(): Promise<void>;
  /** Moves a file that reads but cannot be used out of the way, as an unreadable one would be. */
  setAside(reason: string): Promise<string | undefined>;
}

/** One JSON document per file (an object rather than a list), checked by `isValid` on reading. */
export class JsonDocumentFile<T> extends AtomicJsonFile {
  private readonly isValid: (value: unknown) => value is T;

  constructor(filePath: string, isValid: (value: unknown) => value is T, options: JsonFileOptions = {}) {
    super(filePath, options);
    this.isValid = isValid;
  }

  exclusive<R>(fn: (file: JsonDocumentSession<T>) => Promise<R>): Promise<R> {
    return this.run(() =>
      fn({
        read: () => this.readNow(),
        writeText: (text) => this.writeTextNow(text),
        remove: () => this.removeNow(),
        setAside: async (reason) => {
          const keptAs = await this.keepAside();
          this.onCorrupt(this.filePath, keptAs, reason);
          return keptAs;
        },
      }),
    );
  }

  read(): Promise<T | undefined> {
    return this.run(() => this.readNow());
  }

  private async readNow(): Promise<T | undefined> {
    const text = await this.readTextNow();
    if (text === undefined) return undefined;
    let reason: string;
    try {
      const parsed: unknown = JSON.parse(text);
      if (this.isValid(parsed)) return parsed;
      reason = 'not a valid document';
    } catch {
      reason = 'not valid JSON';
    }
    this.onCorrupt(this.filePath, await this.keepAside(), reason);
    return undefined;
  }
}

// A private file's whole text, on disk before this resolves.
async function writeSynced(target: string, text: string, flags: 'w' | 'wx'): Promise<void> {
  const handle = await fsp.open(target, flags, PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// A new private file written in one go; for the kept-aside copies, which nothing else writes.
async function writePrivateFile(target: string, text: string): Promise<void> {
  await writeSynced(target, text, 'wx');
  await syncDirectory(path.dirname(target));
}

/** A free `<name>.corrupt-<time>` beside the file, numbered when that name is taken. */
export async function keptAsidePath(filePath: string, now: Date): Promise<string> {
  // Colons are not allowed in Windows file names.
  const stamp = now.toISOString().replace(/:/g, '-');
  let target = `${filePath}.corrupt-${stamp}`;
  for (let n = 1; ; n++) {
    try {
      await fsp.access(target);
    } catch {
      return target;
    }
    target = `${filePath}.corrupt-${stamp}-${n}`;
  }
}

// Makes the rename itself durable on systems that allow opening a folder; elsewhere a no-op.
export async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the data itself is already on disk.
  }
}
