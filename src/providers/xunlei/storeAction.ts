// Every Xunlei operation is one of the official page's own store actions, run inside the
// account's window: we never compose a drive request ourselves.
import type { BrowserWindow } from '../../platform/browser/types';
import { capMessage, coolDownMessage } from '../../protocol/throttle';
import { isRecord } from '../common/inPage';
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
    throw new Error(
      throttleRefusal(answer.code, error, answer.details) ?? (error || XUNLEI_MESSAGES.actionFailedRetry),
    );
  }
  // A shield refusal may come as an answer with error_code 0 or none: never a success.
  const result = answer.result;
  if (isRecord(result)) {
    const refused = throttleRefusal(
      typeof result.error === 'string' ? result.error : '',
      typeof result.error_description === 'string' ? result.error_description : '',
      result.error_details === undefined ? '' : JSON.stringify(result.error_details),
    );
    if (refused) throw new Error(refused);
  }
  return result;
}

/** The drive's word for a request turned away as too frequent; its `error_code` may be 0 or missing. */
export const XUNLEI_SHIELD = 'shield_reject';
/** The drive's word for a non-member's daily cap of restore tasks (error code 11). */
export const XUNLEI_DAILY_LIMIT = 'task_daily_create_limit';

/**
 * The throttle sentence of a refusal, if it is one: the shield (a cool-down) or the daily cap of
 * restore tasks (a limit that lasts until the next day), with the drive's own words.
 */
export function throttleRefusal(code: string | undefined, text: string, details = ''): string | undefined {
  if (code === XUNLEI_SHIELD)
    return coolDownMessage(`迅雷网盘拒绝了本次操作：${text || 'Operation too frequent'}`);
  if (code === XUNLEI_DAILY_LIMIT) {
    const limit = /LIMIT:\s*(\d+)/i.exec(details)?.[1];
    return capMessage(
      `迅雷网盘今日创建转存任务的次数已达上限${limit ? `（LIMIT:${limit}）` : ''}`,
      '次日 0 点后恢复，请稍后继续',
    );
  }
  return undefined;
}

export async function runStoreAction(
  window: BrowserWindow,
  action: string,
  payload: unknown,
  options?: StoreActionOptions,
): Promise<void> {
  await runStoreActionWithResult(window, action, payload, options);
}
