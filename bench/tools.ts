// What the ad cleaning scan itself costs on a large tree of 5,000 folders and 50,000 files, with
// 0-second pauses, in two runs:
// - on screen: the built AdToolsView in headless Chromium over an in-page drive that answers
//   every page after a fixed 5 ms; the time beyond 5 ms a page is the screen's own (the scan, its
//   live counters, the virtualised list), with frame intervals and long tasks while it scans;
// - through the whole stack: the tree seeded in the simulated Quark drive, scanned by the tool's
//   own store (the code the screen runs) over WebSocket RPC → service → the account's Chromium
//   page → simulator. Every listDirectory call is timed where the tool makes it; whatever the
//   scan spends outside those calls is the tool's own cost.
// Prints, last, `tools: scan <n> entries in <ms> ms (<ms> per listed page beyond the drive)`.
//
//   npm run bench:tools [-- --folders 5000 --files 50000]
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSimulators } from '../sim/start';
import { startServiceApp } from '../src/service/serviceApp';
import type { OpArgs, OpName, OpResult } from '../src/protocol';
import { createAdCleaningStore } from '../src/ui/tools/ad/cleaningStore';
import { GATE_POLL_MS, realTiming, type Timing } from '../src/ui/tools/pacing';
import { percentile } from './support/figures';
import { buildBenchPage, launchBenchBrowser } from './support/pageBench';
import { runBench } from './support/run';
import { serve } from './support/staticFiles';
import { connect, control, type RpcClient } from './support/wire';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const FOLDERS = arg('folders', 5000);
const FILES = arg('files', 50_000);
const AD_EVERY = 10;
const USER_ID = 'bench-tools-user';
const LOGIN_TIMEOUT_MS = 60_000;

const SCREEN_LATENCY_MS = 5;

async function scanOnScreen(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-tools-ui-'));
  const browser = await launchBenchBrowser();
  let server: Server | undefined;
  try {
    await buildBenchPage('tools', 'tools bench', outDir);
    const served = await serve(outDir);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`${served.url}?folders=${FOLDERS}&files=${FILES}&latency=${SCREEN_LATENCY_MS}`);
    const keyword = page.getByLabel('关键词');
    await keyword.fill('微信');
    await keyword.press('Enter');
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    await page.getByRole('switch', { name: '清理空文件夹' }).click();
    for (const label of ['最短延迟秒数', '最长延迟秒数']) {
      await page.getByLabel(label).fill('0');
      await page.getByLabel(label).blur();
    }
    const drivePage = await page.evaluate(() =>
      (window as unknown as { benchBaseline: () => Promise<number> }).benchBaseline(),
    );
    await page.getByRole('button', { name: '开始扫描' }).click();
    type Metrics = {
      pages: number;
      firstRequest: number;
      done: number;
      frames: number[];
      longTasks: number[];
    };
    const read = () => page.evaluate(() => (window as unknown as { benchMetrics: Metrics }).benchMetrics);
    const started = Date.now();
    let metrics = await read();
    while (!metrics.done) {
      if (Date.now() - started > 1_800_000)
        throw new Error('the on-screen scan did not finish in 30 minutes');
      await page.waitForTimeout(500);
      metrics = await read();
    }
    const status = await page.locator('.tool-hero__text span').textContent();
    const total = metrics.done - metrics.firstRequest;
    const beyond = (total - metrics.pages * drivePage) / Math.max(1, metrics.pages);
    const counted = /已扫描 (\d+) 个目录 · (\d+) 个文件/.exec(status ?? '');
    const entries = counted ? Number(counted[1]) + Number(counted[2]) : 0;
    console.log(
      `on screen: ${status}; the in-page drive's ${SCREEN_LATENCY_MS} ms wait takes ${drivePage.toFixed(2)} ms idle`,
    );
    console.log(
      `on screen: frames while scanning ${metrics.frames.length}, median ${percentile(metrics.frames, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(metrics.frames, 95).toFixed(1)} ms; long tasks (>50 ms) ${metrics.longTasks.length}` +
        (metrics.longTasks.length ? `, longest ${Math.max(...metrics.longTasks).toFixed(0)} ms` : ''),
    );
    console.log(
      `tools on screen (in-page drive, ${SCREEN_LATENCY_MS} ms a page): scan ${entries} entries in ${total.toFixed(0)} ms ` +
        `(${beyond.toFixed(3)} ms per listed page beyond the drive)`,
    );
  } finally {
    server?.close();
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await scanOnScreen();
  const sims = await startSimulators();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-tools-'));
  process.env.ORVANE_NETWORK_MAP = JSON.stringify(sims.networkMap);
  process.env.ORVANE_EXTRA_CA = sims.ca;
  process.env.ORVANE_DATA_DIR = dataDir;
  let app: Awaited<ReturnType<typeof startServiceApp>> | undefined;
  let rpc: RpcClient | undefined;
  try {
    await control(sims.control, '/quark/login/users', { userId: USER_ID, nickname: '工具基准' });
    const session = await control(sims.control, '/quark/login/sessions', { userId: USER_ID });
    const seeded = await control(sims.control, '/quark/drive/seed-bulk', {
      userId: USER_ID,
      name: '大目录树',
      folders: FOLDERS,
      files: FILES,
      adEvery: AD_EVERY,
    });

    app = await startServiceApp({ noWindow: true, dataDir, env: process.env, print: () => undefined });
    if (!app.started) throw new Error('the service did not start (another instance holds the data folder)');
    const { rpc: rpcUrl, token } = app.app.rpc.announcement;
    rpc = await connect(rpcUrl, token);
    const confirmed = rpc.waitForEvent('loginStatus', (p) => p.phase === 'confirmed', LOGIN_TIMEOUT_MS);
    const { accountId } = (await rpc.call('beginQuarkCookieLogin', String(session.cookieHeader))) as {
      accountId: string;
    };
    await confirmed;
    // Warm the account's page before timing anything.
    await rpc.call('listDirectory', accountId, '0');

    let drive = 0;
    let pages = 0;
    const client = {
      async call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
        const started = performance.now();
        try {
          return (await rpc!.call(op, ...args)) as OpResult<N>;
        } finally {
          if (op === 'listDirectory') {
            drive += performance.now() - started;
            pages++;
          }
        }
      },
    };
    // Every pass of the pause gate waits for its first 120 ms check; count that time apart so the
    // figure shows what is a deliberate wait and what is work.
    let gateWaits = 0;
    const gateCounting: Timing = {
      sleep: (ms) => {
        if (ms === GATE_POLL_MS) gateWaits += ms;
        return realTiming.sleep(ms);
      },
      random: realTiming.random,
    };
    const store = createAdCleaningStore({
      client,
      accountId,
      targets: [{ id: String(seeded.rootFid), name: '大目录树', path: '/大目录树' }],
      timing: gateCounting,
    });
    const s = store.getState();
    for (const word of ['微信', '扫码']) {
      s.setInput('keywords', word);
      store.getState().addEntry('keywords');
    }
    s.setInput('fileTypes', 'apk');
    store.getState().addEntry('fileTypes');
    store.getState().setCleanEmptyFolders(true);
    store.getState().setDelayText('min', '0');
    store.getState().setDelayText('max', '0');

    // Live counters: count how often the figures change while the scan runs.
    let updates = 0;
    const unsubscribe = store.subscribe(() => updates++);
    const started = performance.now();
    await store.getState().startScan();
    const total = performance.now() - started;
    unsubscribe();
    const done = store.getState();
    if (done.scanError) throw new Error(`the scan failed: ${done.scanError}`);
    if (!done.scanComplete) throw new Error('the scan did not complete');
    const entries = done.scannedFolders + done.scannedFiles;
    const beyond = (total - drive) / Math.max(1, pages);
    console.log(
      `tree: ${seeded.folders} folders, ${seeded.files} files (${seeded.ads} ads) under one target; ` +
        `${pages} listed pages`,
    );
    console.log(
      `scan: ${done.scannedFolders} folders, ${done.scannedFiles} files, ${done.results.length} rows listed, ` +
        `${updates} store updates`,
    );
    console.log(
      `time in listDirectory (wire, service, page, simulator): ${drive.toFixed(0)} ms, ` +
        `${(drive / Math.max(1, pages)).toFixed(2)} ms per page`,
    );
    console.log(
      `of that beyond the drive: the pause gate's checks ${(gateWaits / Math.max(1, pages)).toFixed(2)} ms per page, ` +
        `the rest ${((total - drive - gateWaits) / Math.max(1, pages)).toFixed(3)} ms per page`,
    );
    console.log(
      `tools: scan ${entries} entries in ${total.toFixed(0)} ms (${beyond.toFixed(3)} ms per listed page beyond the drive)`,
    );
  } finally {
    rpc?.close();
    if (app?.started) await app.app.stop();
    await sims.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
