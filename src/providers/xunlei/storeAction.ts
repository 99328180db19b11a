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

/**
 * The page's own answer to one action, as it stands (a refusal included); throws when the page
 * fails the script or gives no answer within `limitMs`.
 */
export async function dispatchWithLimit(
  window: BrowserWindow,
  action: string,
  payload: unknown,
  texts: { notReady: string; failed: string },
  limitMs: number,
): Promise<StoreActionAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = window.evaluate(dispatchStoreAction, {
    action,
    payload: JSON.stringify(payload ?? null),
    texts,
  });
  run.catch(() => undefined);
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`store action ${action} timed out`)), limitMs);
  });
  try {
    return await Promise.race([run, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs the action in the page and gives its result (null when it resolved with nothing). */
export async function runStoreActionWithResult(
  window: BrowserWindow,
  action: string,
  payload: unknown,
  options: StoreActionOptions = {},
): Promise<unknown> {
  let answer: StoreActionAnswer;
  try {
    if (window.isDestroyed()) throw new ScriptFailed();
    answer = await dispatchWithLimit(
      window,
      action,
      payload,
      { notReady: XUNLEI_MESSAGES.storeNotReady, failed: XUNLEI_MESSAGES.actionFailed },
      options.limitMs ?? STORE_ACTION_LIMIT_MS,
    );
  } catch {
    // The page went away, reloaded under the action, or never answered.
    throw new Error(XUNLEI_MESSAGES.scriptFailed);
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
