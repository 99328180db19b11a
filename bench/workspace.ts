// Scrolls a folder of 10,000 entries to its end in headless Chromium, page by page, through the
// built workspace (its store, virtualised table and paging rule) over an in-page client.
// Prints the append time of the first and last ten pages, frame intervals and the JS heap.
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { percentile } from './support/figures';
import { buildBenchPage, launchBenchBrowser } from './support/pageBench';
import { serve } from './support/staticFiles';

const TOTAL = 10_000;
const PAGE = 100;
// Pixels per wheel step, one step about every frame: four wheel notches, already faster than a
// hand spins a wheel. The fling pass afterwards throws a whole screen of new rows every frame.
const WHEEL_STEP = Number(process.env.BENCH_WHEEL_STEP ?? 400);
const FLING_STEP = 1200;
const FLING_STEPS = 150;

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'orvane-bench-workspace-'));
  const browser = await launchBenchBrowser();
  let server: Server | undefined;
  try {
    await buildBenchPage('workspace', 'workspace bench', outDir);
    const served = await serve(outDir);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`${served.url}?total=${TOTAL}&page=${PAGE}`);
    const body = page.getByTestId('directory-scroll');
    await body.waitFor();
    const box = await body.boundingBox();
    if (!box) throw new Error('the table is not visible');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    type Metrics = {
      appends: number[];
      frames: number[];
      idleFrames: number[];
      longTasks: number[];
      phase: 'idle' | 'scrolling' | 'done';
    };
    const setPhase = (phase: Metrics['phase']) =>
      page.evaluate((p) => ((window as unknown as { benchMetrics: Metrics }).benchMetrics.phase = p), phase);
    const count = () =>
      page.evaluate(() => (window as unknown as { benchMetrics: Metrics }).benchMetrics.appends.length);
    const cdp = await page.context().newCDPSession(page);
    const heapNow = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
    };
    const heapFirstPage = await heapNow();
    // Baseline: how this machine paces frames with nothing to do.
    await setPhase('idle');
    await page.waitForTimeout(2000);
    await setPhase('scrolling');
    const started = Date.now();
    // Scroll as a user with a wheel would, a screen at a time, until the last page is in.
    while ((await count()) < TOTAL / PAGE) {
      if (Date.now() - started > 240_000) throw new Error('the folder did not finish loading in 4 minutes');
      await page.mouse.wheel(0, WHEEL_STEP);
      await page.waitForTimeout(16);
    }
    await setPhase('done');
    const metrics = await page.evaluate(() => (window as unknown as { benchMetrics: Metrics }).benchMetrics);
    const paging = { frames: metrics.frames.slice(), longTasks: metrics.longTasks.slice() };

    // Fling back up through the loaded folder: every frame shows rows not rendered before.
    await page.evaluate(() => {
      const m = (window as unknown as { benchMetrics: Metrics }).benchMetrics;
      m.frames.length = 0;
      m.longTasks.length = 0;
    });
    await setPhase('scrolling');
    for (let i = 0; i < FLING_STEPS; i++) {
      await page.mouse.wheel(0, -FLING_STEP);
      await page.waitForTimeout(16);
    }
    await setPhase('done');
    const fling = await page.evaluate(() => {
      const m = (window as unknown as { benchMetrics: Metrics }).benchMetrics;
      return { frames: m.frames.slice(), longTasks: m.longTasks.slice() };
    });
    const rows = await page.locator('[role="row"]').count();
    const header = await page.getByText(/^文件名 \(\d+\)$/).textContent();

    const heapMb = await heapNow();

    const first = mean(metrics.appends.slice(0, 10));
    const last = mean(metrics.appends.slice(-10));
    console.log(
      `JS heap after GC: ${heapFirstPage.toFixed(1)} MB with the first page, ${heapMb.toFixed(1)} MB with all ${TOTAL} entries`,
    );
    console.log(
      `pages appended: ${metrics.appends.length} (${header}; ${rows} rows in the page, header included)`,
    );
    console.log(
      `append per page: first 10 ${first.toFixed(2)} ms, last 10 ${last.toFixed(2)} ms (ratio ${(last / first).toFixed(2)})`,
    );
    const frames = (label: string, values: number[]) =>
      console.log(
        `frames ${label}: ${values.length}, median ${percentile(values, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
      );
    const longTasks = (label: string, values: number[]) =>
      console.log(
        `long tasks (>50 ms) ${label}: ${values.length}` +
          (values.length ? `, longest ${Math.max(...values).toFixed(0)} ms` : ''),
      );
    frames('idle (baseline)', metrics.idleFrames);
    frames(`while paging (${WHEEL_STEP} px a step)`, paging.frames);
    longTasks('while paging', paging.longTasks);
    frames(`fling over loaded rows (${FLING_STEP} px a step)`, fling.frames);
    longTasks('during the fling', fling.longTasks);
    console.log(
      `workspace: page append ${first.toFixed(2)} ms first, ${last.toFixed(2)} ms last, heap ${heapMb.toFixed(1)} MB`,
    );
  } finally {
    server?.close();
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
