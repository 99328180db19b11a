// Scripts run inside a drive's own page. A script waits until the page has stopped loading
// (a request made while the official page is still starting would leave from a half-made
// document), and any failure of the page call reads as "nothing".
import type { BrowserWindow, PageFunction } from '../../platform/browser/types';

/** Longest wait for a loading page before a script gives up. */
export const PAGE_READY_WAIT_MS = 60_000;

export async function runInPage<A, R>(
  window: BrowserWindow,
  fn: PageFunction<A, R>,
  arg: A,
  readyWaitMs = PAGE_READY_WAIT_MS,
): Promise<R | undefined> {
  if (window.isDestroyed()) return undefined;
  try {
    await window.whenLoaded(readyWaitMs);
    if (window.isDestroyed()) return undefined;
    return await window.evaluate(fn, arg);
  } catch {
    return undefined;
  }
}

/** Digit texts and numbers as a number; anything else is absent. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

// The drives read their answers with the one shared test; it is offered here beside the other readers.
export { isRecord } from '../../protocol/isRecord';
