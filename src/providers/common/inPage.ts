// Scripts run inside a drive's own page. A script waits until the page has stopped loading
// (a request made while the official page is still starting would leave from a half-made
// document), and any failure of the page call reads as "nothing".
import { NAME_HELPER } from '../../platform/browser/pageScript';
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

/**
 * A script made of several functions, none of which closes over anything: in the page `main`
 * is called with the argument and then each part, in order. Each function is sent as its own
 * source; the returned function only stands for them and cannot be run in the service. The
 * source brings the helper a name-keeping build calls itself, so it also stands on its own.
 */
export function composedPageFunction<A, R>(
  main: (arg: A, ...parts: never[]) => R | Promise<R>,
  ...parts: Array<(...args: never[]) => unknown>
): PageFunction<A, R> {
  const source =
    `(arg) => { const ${NAME_HELPER} = (f) => f; ` +
    `return (${main.toString()})(arg, ${parts.map((part) => `(${part.toString()})`).join(', ')}); }`;
  const script: PageFunction<A, R> = () => {
    throw new Error('a composed page function runs only in a page');
  };
  // The window sends a script by its source text.
  script.toString = () => source;
  return script;
}

/** Digit texts and numbers as a number; anything else is absent. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

// The drives read their answers with the one shared test; it is offered here beside the other readers.
export { isRecord } from '../../protocol/isRecord';
