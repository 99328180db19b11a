// What every store file has in common: it is private to the user (folder 0700, files 0600 on
// Linux and macOS; Windows keeps a user's profile folder to that user already), and it is
// replaced through a temp file named for the writing process, so that the leftovers of a writer
// killed mid-write can be told apart from a live writer's and removed.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorCode } from './errorCode';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const POSIX = process.platform !== 'win32';

/** Creates the folder (and its missing parents) private; an existing one is made private. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (POSIX) await fsp.chmod(dir, PRIVATE_DIR_MODE);
}

/** Makes an existing file private (files written by older versions were readable by all). */
export async function makeFilePrivate(filePath: string): Promise<void> {
  if (!POSIX) return;
  await fsp.chmod(filePath, PRIVATE_FILE_MODE).catch(() => undefined);
}

/** `ensurePrivateDir` for code that cannot wait (an appending log). */
export function ensurePrivateDirSync(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (POSIX) chmodSync(dir, PRIVATE_DIR_MODE);
}

/** `makeFilePrivate` for code that cannot wait; a missing file is left missing. */
export function makeFilePrivateSync(filePath: string): void {
  if (!POSIX) return;
  try {
    chmodSync(filePath, PRIVATE_FILE_MODE);
  } catch {
    // not there yet: it is created private
  }
}

/** `.<name>.<pid>.<random>.tmp` beside the file. */
export function tempPathFor(filePath: string): string {
  return path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Removes the temp files of `filePath` left by writers that are gone. Only files of processes
 * that no longer run are removed: a live writer may still need its own.
 */
export async function sweepTempFiles(filePath: string): Promise<void> {
  const dir = path.dirname(filePath);
  const prefix = `.${path.basename(filePath)}.`;
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (!Number.isInteger(pid) || pid <= 0 || processAlive(pid)) continue;
    await fsp.rm(path.join(dir, name), { force: true }).catch(() => undefined);
  }
}
