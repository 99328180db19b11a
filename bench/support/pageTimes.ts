// Loaded into the service a bench starts (`node --import tsx --import <this file>`): times every
// script the service runs in a page — the whole round trip as the service sees it, and inside
// the page the script's own time and its requests' time from the page's resource timing — so a
// bench can tell the page round trips and the browser's own request cost apart from the rest.
// On SIGUSR2 the running totals are written to the file named by BENCH_PAGE_TIMES_FILE.
import { writeFileSync } from 'node:fs';
import { WindowImpl } from '../../src/platform/browser/browserWindow';
import type { PageFunction } from '../../src/platform/browser/types';
import { composedPageFunction } from '../../src/providers/common/inPage';

export interface PageTimes {
  /** Bumped on every write, so the reader knows the file is new. */
  seq: number;
  scripts: number;
  /** Service-side time of the scripts less their time inside the page. */
  roundTripMs: number;
  /** The scripts' own time inside the page, from start to answer. */
  scriptMs: number;
  requests: number;
  /** Start to last byte of the page's requests, timed by the page. */
  requestMs: number;
}

interface Timed {
  value: unknown;
  scriptMs: number;
  requests: number;
  requestMs: number;
}

async function timedInPage(arg: unknown, inner: (arg: unknown) => unknown): Promise<Timed> {
  performance.clearResourceTimings();
  const started = performance.now();
  const value = await inner(arg);
  const scriptMs = performance.now() - started;
  let requests = 0;
  let requestMs = 0;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.initiatorType !== 'fetch' || entry.startTime < started) continue;
    requests += 1;
    requestMs += entry.responseEnd - entry.startTime;
  }
  performance.clearResourceTimings();
  return { value, scriptMs, requests, requestMs };
}

const file = process.env.BENCH_PAGE_TIMES_FILE;
if (file) {
  const totals: PageTimes = { seq: 0, scripts: 0, roundTripMs: 0, scriptMs: 0, requests: 0, requestMs: 0 };
  const evaluate = WindowImpl.prototype.evaluate;
  WindowImpl.prototype.evaluate = async function <A, R>(
    this: WindowImpl,
    fn: PageFunction<A, R>,
    arg: A,
  ): Promise<R> {
    const timed = composedPageFunction(timedInPage, fn as (arg: unknown) => unknown);
    const started = performance.now();
    const answer = (await evaluate.call(this, timed, arg)) as Timed;
    totals.scripts += 1;
    totals.roundTripMs += performance.now() - started - answer.scriptMs;
    totals.scriptMs += answer.scriptMs;
    totals.requests += answer.requests;
    totals.requestMs += answer.requestMs;
    return answer.value as R;
  };
  process.on('SIGUSR2', () => {
    totals.seq += 1;
    writeFileSync(file, JSON.stringify(totals));
  });
}
