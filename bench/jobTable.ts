// The transfer execution page with 10,000 rows in headless Chromium: frame intervals while the
// table is flung through, and what one row's change costs (React's commit, lines touched).
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { percentile } from './support/figures';
import { buildBenchPage, launchBenchBrowser } from './support/pageBench';
import { serve } from './support/staticFiles';

const TOTAL = Number(process.env.BENCH_JOB_TABLE_ROWS ?? 10_000);
const FLING_STEP = 1200;
/**
 * Half the steps go down and half back up: 100 × 1,200 = 120,000 px each way. An even number is
 * needed for the two halves to match.
 */
const FLING_STEPS = 200;
const CHANGES = 50;
/**
 * What the page puts on its window. The casts below are unchecked, so this must match the names
 * and shapes set in bench/jobTable/main.tsx.
 */
type PageWindow = {
  benchMetrics: { frames: number[]; idleFrames: number[]; phase: string };
  benchChange(index: number, status: string): Promise<{ commitMs: number; linesTouched: number }>;
};

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'orvane-bench-job-table-'));
  const browser = await launchBenchBrowser();
  let server: Server | undefined;
  try {
    await buildBenchPage('jobTable', 'job table bench', outDir, 4000);
    const served = await serve(outDir);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // The page builds its job from this query value, so the row count is the same on both sides.
    await page.goto(`${served.url}?total=${TOTAL}`);
    const body = page.getByTestId('job-scroll');
    await body.waitFor();
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the table before the
    // fling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const setPhase = (phase: string) =>
      page.evaluate((p) => void ((window as unknown as PageWindow).benchMetrics.phase = p), phase);

    await setPhase('idle');
    await page.waitForTimeout(2000);
    await setPhase('scrolling');
    for (let i = 0; i < FLING_STEPS; i++) {
      // Step 100 turns the fling round, so the first rows are in view again for the changes below.
      await page.mouse.wheel(0, i < FLING_STEPS / 2 ? FLING_STEP : -FLING_STEP);
      await page.waitForTimeout(16);
    }
    await setPhase('done');
    // evaluate returns a serialised copy, so the metrics are fetched only after the last phase is
    // set.
    const metrics = await page.evaluate(() => (window as unknown as PageWindow).benchMetrics);

    // Changes of rows in view, as the engine makes them while a job runs.
    const changes: { commitMs: number; linesTouched: number }[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // Rows 0 to 9 take turns, and a row's status differs at each return: row 0 gets running at
      // step 0, success at 10 and failed at 20.
      const status = (['running', 'success', 'failed'] as const)[i % 3]!;
      changes.push(
        await page.evaluate(([index, s]) => (window as unknown as PageWindow).benchChange(index, s), [
          i % 10,
          status,
        ] as const),
      );
    }
    const shown = await page.locator('[role="row"]').count();
    const frames = (label: string, values: number[]) =>
      console.log(
        `frames ${label}: ${values.length}, median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
      );
    frames('idle (baseline)', metrics.idleFrames);
    frames(`fling through ${TOTAL} rows (${FLING_STEP} px a step)`, metrics.frames);
    const commits = changes.map((c) => c.commitMs);
    const touched = changes.map((c) => c.linesTouched);
    console.log(
      `job table: ${TOTAL} rows, ${shown} lines in the document; one row's change (render, commit, layout): median ${percentile(commits, 50).toFixed(2)} ms, ` +
        `max ${Math.max(...commits).toFixed(2)} ms; table lines touched per change: ${Math.min(...touched)}–${Math.max(...touched)}`,
    );
  } finally {
    // Still undefined if the page build or the server start failed.
    server?.close();
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
