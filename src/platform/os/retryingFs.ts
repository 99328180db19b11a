// File operations that Windows refuses for a moment: a folder a browser has just left, or a file
// a virus scanner or indexer holds open, answers EBUSY or EPERM for a short while after.
import { promises as fsp } from 'node:fs';
import { errorCode } from './errorCode';

const BUSY = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);

export interface RetryOptions {
  attempts?: number;
  /** Wait before the n-th new attempt: n times this, in milliseconds. */
  delayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `op` again while it fails with a busy code, up to `attempts` times in all. */
export async function retryWhileBusy<T>(op: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const attempts = Math.max(1, options.attempts ?? 10);
  const delayMs = options.delayMs ?? 50;
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 1; ; attempt++) {
    try {
      return await op();
    } catch (error) {
      if (attempt >= attempts || !BUSY.has(errorCode(error) ?? '')) throw error;
      await sleep(delayMs * attempt);
    }
  }
}

/** Removes a file or folder tree; a missing one is fine. */
export function removeWithRetry(target: string, options?: RetryOptions): Promise<void> {
  return retryWhileBusy(() => fsp.rm(target, { recursive: true, force: true }), options);
}

export function renameWithRetry(from: string, to: string, options?: RetryOptions): Promise<void> {
  return retryWhileBusy(() => fsp.rename(from, to), options);
}
