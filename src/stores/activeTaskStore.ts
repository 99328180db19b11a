// The snapshot of the batch job in progress, one file per owner, so that a job survives a crash
// or a restart. The user interface saves it after every change of a row; the service keeps only
// the latest one and answers none for anything it cannot trust.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ACTIVE_TASK_MAX_ROWS, type ActiveTaskSnapshot } from '../protocol/activeTask';
import { errorCode } from '../platform/os/errorCode';
import { ANONYMOUS_OWNER } from './accountStore';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, tempPathFor } from '../platform/os/privateFiles';

export const ANONYMOUS_ACTIVE_TASK_FILE = 'active-task.json';
export const INVALID_SNAPSHOT_MESSAGE = '活动任务快照格式无效';

/** "active-task.json" for the anonymous owner, else one name per owner that is safe on every OS. */
export function activeTaskFileName(ownerId: string): string {
  if (ownerId === ANONYMOUS_OWNER) return ANONYMOUS_ACTIVE_TASK_FILE;
  // Per character, not per UTF-16 unit: a character outside the BMP is one "_" too.
  return `active-task-${ownerId.replace(/[^A-Za-z0-9_-]/gu, '_')}.json`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isActiveTaskSnapshot(value: unknown): value is ActiveTaskSnapshot {
  if (!isObject(value)) return false;
  const v = value;
  if (v.schemaVersion !== 1) return false;
  if (v.type !== 'share' && v.type !== 'transfer') return false;
  for (const field of ['id', 'accountId', 'accountName', 'createdAt', 'updatedAt']) {
    if (typeof v[field] !== 'string') return false;
  }
  if (v.provider !== 'quark' && v.provider !== 'baidu' && v.provider !== 'xunlei') return false;
  const rows = v.rows;
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > ACTIVE_TASK_MAX_ROWS) return false;
  return rows.every((row) => isObject(row) && typeof row.id === 'string');
}

// Temp file, sync, rename: a crash leaves either the old snapshot or the new one, never half.
async function writeAtomically(filePath: string, text: string): Promise<void> {
  const dir = path.dirname(filePath);
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const temp = tempPathFor(filePath);
  try {
    const handle = await fsp.open(temp, 'w', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, filePath);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await fsp.access(filePath);
    return true;
  } catch {
    return false;
  }
}

export class ActiveTaskStore {
  private readonly dir: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.dir = dataDir;
  }

  filePath(ownerId: string): string {
    return path.join(this.dir, activeTaskFileName(ownerId));
  }

  // Saves, reads and clears of every owner take turns, so a read never sees a half migration.
  private serial<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The owner's snapshot as stored (`ownerId` included), or null. */
  readActiveTask(ownerId: string): Promise<ActiveTaskSnapshot | null> {
    return this.serial(async () => {
      const own = this.filePath(ownerId);
      if (ownerId !== ANONYMOUS_OWNER && !(await exists(own))) {
        // A job started before anyone signed in passes to the first customer who asks.
        const anonymous = this.filePath(ANONYMOUS_OWNER);
        if (await exists(anonymous)) {
          try {
            await writeAtomically(own, await fsp.readFile(anonymous, 'utf8'));
            await fsp.unlink(anonymous);
          } catch {
            return null;
          }
        }
      }
      let text: string;
      try {
        text = await fsp.readFile(own, 'utf8');
      } catch {
        return null;
      }
      try {
        const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
        return isActiveTaskSnapshot(value) ? value : null;
      } catch {
        return null;
      }
    });
  }

  /** Replaces the owner's snapshot; answers what it received, without `ownerId`. */
  saveActiveTask(snapshot: unknown, ownerId: string): Promise<ActiveTaskSnapshot> {
    if (!isActiveTaskSnapshot(snapshot)) return Promise.reject(new Error(INVALID_SNAPSHOT_MESSAGE));
    return this.serial(async () => {
      const { ownerId: _received, ...fields } = snapshot;
      await writeAtomically(this.filePath(ownerId), JSON.stringify({ ...fields, ownerId }, null, 2));
      return fields as ActiveTaskSnapshot;
    });
  }

  clearActiveTask(ownerId: string): Promise<void> {
    return this.serial(async () => {
      try {
        await fsp.unlink(this.filePath(ownerId));
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    });
  }
}
