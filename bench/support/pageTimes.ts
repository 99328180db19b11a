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
  /** Of the scripts' time without requests: before the first, between them, after the last. */
  leadMs: number;
  gapMs: number;
  /** Of the gaps, those over half a second: the ones holding a drive's pause. */
  longGapMs: number;
  tailMs: number;
}

interface Timed {
  value: unknown;
  scriptMs: number;
  requests: number;
  requestMs: number;
  leadMs: number;
  gapMs: number;
  longGapMs: number;
  tailMs: number;
}

async function timedInPage(arg: unknown, inner: (arg: unknown) => unknown): Promise<Timed> {
  performance.clearResourceTimings();
  const started = performance.now();
  const value = await inner(arg);
  const ended = performance.now();
  const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.initiatorType === 'fetch' && entry.startTime >= started)
    .sort((a, b) => a.startTime - b.startTime);
  performance.clearResourceTimings();
  let requestMs = 0;
  let gapMs = 0;
  let longGapMs = 0;
  entries.forEach((entry, i) => {
    requestMs += entry.responseEnd - entry.startTime;
    if (i > 0) {
      const gap = entry.startTime - entries[i - 1]!.responseEnd;
      gapMs += gap;
      if (gap > 500) longGapMs += gap;
    }
  });
  const leadMs = entries.length ? entries[0]!.startTime - started : 0;
  const tailMs = entries.length ? ended - entries[entries.length - 1]!.responseEnd : 0;
  return {
    value,
    scriptMs: ended - started,
    requests: entries.length,
    requestMs,
    leadMs,
    gapMs,
    longGapMs,
    tailMs,
  };
}

const file = process.env.BENCH_PAGE_TIMES_FILE;
if (file) {
  const totals: PageTimes = {
    seq: 0,
    scripts: 0,
    roundTripMs: 0,
    scriptMs: 0,
    requests: 0,
    requestMs: 0,
    leadMs: 0,
    gapMs: 0,
    longGapMs: 0,
    tailMs: 0,
  };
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
    totals.leadMs += answer.leadMs;
    totals.gapMs += answer.gapMs;
    totals.longGapMs += answer.longGapMs;
    totals.tailMs += answer.tailMs;
    return answer.value as R;
  };
  process.on('SIGUSR2', () => {
    totals.seq += 1;
    writeFileSync(file, JSON.stringify(totals));
  });
}
