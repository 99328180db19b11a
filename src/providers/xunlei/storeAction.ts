// Every Xunlei operation is one of the official page's own store actions, run inside the
// account's window: we never compose a drive request ourselves.
import type { BrowserWindow } from '../../platform/browser/types';
import { XUNLEI_MESSAGES } from './messages';
import { dispatchStoreAction } from './pageStore';
import type { StoreActionAnswer } from './pageStore';

/**
 * Longest wait for one action. The page's own actions have no limit of their own (a copy waits
 * for the drive's task); past this the page is taken as stuck and the operation fails.
 */
export const STORE_ACTION_LIMIT_MS = 120_000;

export interface StoreActionOptions {
  limitMs?: number;
}

class ScriptFailed extends Error {}

/** Runs the action in the page and gives its result (null when it resolved with nothing). */
export async function runStoreActionWithResult(
  window: BrowserWindow,
  action: string,
  payload: unknown,
  options: StoreActionOptions = {},
): Promise<unknown> {
  const limitMs = options.limitMs ?? STORE_ACTION_LIMIT_MS;
  let answer: StoreActionAnswer;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (window.isDestroyed()) throw new ScriptFailed();
    const run = window.evaluate(dispatchStoreAction, {
      action,
      payload: JSON.stringify(payload ?? null),
      texts: { notReady: XUNLEI_MESSAGES.storeNotReady, failed: XUNLEI_MESSAGES.actionFailed },
    });
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ScriptFailed()), limitMs);
    });
    run.catch(() => undefined);
    answer = await Promise.race([run, limit]);
  } catch {
    // The page went away, reloaded under the action, or never answered.
    throw new Error(XUNLEI_MESSAGES.scriptFailed);
  } finally {
    if (timer) clearTimeout(timer);
  }
  if (!answer || typeof answer !== 'object') throw new Error(XUNLEI_MESSAGES.scriptFailed);
  if (answer.done !== true) {
    const error = typeof answer.error === 'string' && answer.error.trim() ? answer.error : '';
    throw new Error(error || XUNLEI_MESSAGES.actionFailedRetry);
  }
  return answer.result;
}

export async function runStoreAction(
  window: BrowserWindow,
  action: string,
  payload: unknown,
  options?: StoreActionOptions,
): Promise<void> {
  await runStoreActionWithResult(window, action, payload, options);
}
