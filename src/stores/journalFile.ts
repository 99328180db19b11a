// An append-only file of JSON lines kept beside a store's file: each append is on disk before it
// resolves, so a store can answer a small change without rewriting its whole file. A process
// killed in the middle of an append leaves at most one torn last line, which reads skip.
//
// The file stays open from one append to the next, so an append is one write and one flush
// rather than also an open, a look at its size and a close: on a busy machine each of those is
// another wait. It is let go of before the file is removed or moved (on Windows a removed file
// still open keeps its name taken) and after a failed append; a file removed behind its back is
// opened anew.
import { fstatSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorCode } from '../platform/os/errorCode';
import { keptAsidePath, syncDirectory } from './jsonArrayFile';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../platform/os/privateFiles';
import { renameWithRetry } from '../platform/os/retryingFs';

export interface JournalContents {
  /** Every complete line that parsed, in order. */
  entries: unknown[];
  /** Bytes on disk, torn tail included. */
  bytes: number;
  /** A line in the middle did not parse: the file is damaged beyond a torn tail. */
  damaged: boolean;
}

export class JournalFile {
  readonly filePath: string;
  private handle: fsp.FileHandle | undefined;
  // The file was new when it was opened: its name is not yet known to survive a power cut.
  private nameUnsynced = false;

  constructor(filePath: string) {
    this.filePath = filePath;
  }

  async read(): Promise<JournalContents> {
    let text: string;
    try {
      text = await fsp.readFile(this.filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { entries: [], bytes: 0, damaged: false };
      throw error;
    }
    const bytes = Buffer.byteLength(text);
    const lines = text.split('\n');
    // Whatever follows the last newline was never finished.
    lines.pop();
    const entries: unknown[] = [];
    for (const line of lines) {
      if (line === '') continue;
      try {
        entries.push(JSON.parse(line));
      } catch {
        return { entries, bytes, damaged: true };
      }
    }
    return { entries, bytes, damaged: false };
  }

  /** Appends one entry as one line and waits until it is on disk; answers the bytes written. */
  async append(entry: unknown): Promise<number> {
    const line = `${JSON.stringify(entry)}\n`;
    try {
      let handle = this.handle ?? (await this.open());
      await this.write(handle, line);
      // Removed while it was open (another store on the same folder folded it in): the line went
      // nowhere anyone reads, so it goes into the file that now stands at the name.
      if (fstatSync(handle.fd).nlink === 0) {
        await this.close();
        handle = await this.open();
        await this.write(handle, line);
      }
    } catch (error) {
      // Whatever reached the file, the next append starts from a fresh look at it.
      await this.close();
      throw error;
    }
    return Buffer.byteLength(line);
  }

  private async write(handle: fsp.FileHandle, line: string): Promise<void> {
    await handle.writeFile(line, 'utf8');
    await handle.sync();
    // A new file's name must survive a power cut as well as its content.
    if (this.nameUnsynced) {
      await syncDirectory(path.dirname(this.filePath));
      this.nameUnsynced = false;
    }
  }

  private async open(): Promise<fsp.FileHandle> {
    const handle = await fsp.open(this.filePath, 'a', PRIVATE_FILE_MODE).catch(async (error: unknown) => {
      if (errorCode(error) !== 'ENOENT') throw error;
      await fsp.mkdir(path.dirname(this.filePath), { recursive: true, mode: PRIVATE_DIR_MODE });
      return fsp.open(this.filePath, 'a', PRIVATE_FILE_MODE);
    });
    this.handle = handle;
    this.nameUnsynced = fstatSync(handle.fd).size === 0;
    return handle;
  }

  /** Lets go of the open file, if any; the next append opens it again. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close().catch(() => undefined);
  }

  async remove(): Promise<void> {
    await this.close();
    try {
      await fsp.unlink(this.filePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }

  /** Moves a damaged journal out of the way under `<name>.corrupt-<time>`. */
  async keepAside(now: Date): Promise<string | undefined> {
    await this.close();
    const target = await keptAsidePath(this.filePath, now);
    try {
      // A scanner holding the file for a moment must not leave the damaged journal in place.
      await renameWithRetry(this.filePath, target);
      return target;
    } catch {
      return undefined;
    }
  }
}
