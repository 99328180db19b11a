// A batch transfer of 1,000 links with pauses of 0 to 0 seconds against the simulated Quark drive
// (30 ms on every drive request), run by the real transfer job and engine in Node against the
// real service over its WebSocket, with every snapshot save and the history record. Then the same
// for the last 200 rows of a 10,000-row job (the rest already done; the job restored and saved
// once, as a restore does, before it is continued), to see whether our part grows with the job.
// "Ours" is the wall time less the drive's own requests, timed where the simulator answers them;
// the drive's pause before each task poll counts as the drive's. Beside it, per row, what of
// ours is the page's: the round trips into the page, the browser's own cost of the requests
// (their time inside the page, timed there, less the simulator's), and the page's own time
// between them.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Account, TransferRow } from '../src/protocol';
import { QUARK_TASK_POLL_MS } from '../src/providers/quark/drive';
import type { WsServiceClient } from '../src/ui/client';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import { createTransferStore, type TransferStore } from '../src/ui/jobs/transfer/store';
import type { SimHandler } from '../sim/common/http';
import type { PageTimes } from './support/pageTimes';
import { signInQuark, startBenchService, startBenchSims } from './support/service';

const ROWS = Number(process.env.BENCH_JOB_ROWS ?? 1000);
const BIG = Number(process.env.BENCH_JOB_BIG ?? 10_000);
const BIG_RUN = Number(process.env.BENCH_JOB_BIG_RUN ?? 200);
const LATENCY_MS = 30;
const USER = 'bench-job-user';

/** Time the simulator spent answering drive requests, and how many task polls it answered. */
const drive = { ms: 0, requests: 0, taskPolls: 0, counting: false };

function timed(handler: SimHandler): SimHandler {
  return async (req) => {
    const started = performance.now();
    const answer = await handler(req);
    if (answer && drive.counting) {
      drive.ms += performance.now() - started;
      drive.requests += 1;
      if (req.url.pathname.endsWith('/clouddrive/task')) drive.taskPolls += 1;
    }
    return answer;
  };
}

/** Where our time goes: snapshot saves, the save operation's round trips and the history record, summed. */
const split = { snapshotMs: 0, snapshots: 0, saveOpMs: 0, historyMs: 0 };

function transferStore(client: WsServiceClient, accounts: () => Account[]) {
  const sink = changeSnapshotSink(client);
  const timedClient = {
    call: (async (op: string, ...args: unknown[]) => {
      const started = performance.now();
      try {
        return await (client.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      } finally {
        if (op === 'saveQuarkShare') split.saveOpMs += performance.now() - started;
        if (op === 'saveTaskHistory') split.historyMs += performance.now() - started;
      }
    }) as WsServiceClient['call'],
  };
  return createTransferStore({
    client: timedClient,
    selectedAccountId: () => accounts()[0]?.id,
    accounts,
    reloadCurrentFolder: async () => undefined,
    showView: () => undefined,
    setJobPage: () => undefined,
    snapshots: {
      async save(request) {
        const started = performance.now();
        await sink.save(request);
        split.snapshotMs += performance.now() - started;
        split.snapshots += 1;
      },
      clear: () => sink.clear(),
    },
    settings: createShareSettingsStore(),
    schedule: () => undefined,
  });
}

interface Figures {
  rows: number;
  wallMs: number;
  driveMs: number;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service's page timings so far: it writes them when asked. */
async function pageTimes(child: ChildProcess, file: string, last: number): Promise<PageTimes> {
  child.kill('SIGUSR2');
  for (let i = 0; i < 500; i++) {
    try {
      const times = JSON.parse(await readFile(file, 'utf8')) as PageTimes;
      if (times.seq > last) return times;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('bench/job: the service wrote no page timings');
}

let pageTimesNow: () => Promise<PageTimes>;

async function measure(store: TransferStore, run: () => Promise<unknown>, rows: number): Promise<Figures> {
  const pageBefore = await pageTimesNow();
  drive.ms = 0;
  drive.requests = 0;
  drive.taskPolls = 0;
  drive.counting = true;
  split.snapshotMs = 0;
  split.snapshots = 0;
  split.saveOpMs = 0;
  split.historyMs = 0;
  const started = performance.now();
  await run();
  const wallMs = performance.now() - started;
  drive.counting = false;
  const driveMs = drive.ms + drive.taskPolls * QUARK_TASK_POLL_MS;
  const pageAfter = await pageTimesNow();
  const done = store.getState().rows.filter((r) => r.status === 'success' || r.status === 'failed').length;
  const failed = store.getState().rows.filter((r) => r.status === 'failed');
  if (failed.length) console.error(`bench/job: ${failed.length} rows failed, first: ${failed[0]!.error}`);
  if (done !== store.getState().rows.length) throw new Error('bench/job: the job did not finish');
  const perRow = (ms: number) => (ms / rows).toFixed(1);
  console.log(
    `bench/job: ${rows} rows of a ${store.getState().rows.length}-row job: snapshot saves ${perRow(split.snapshotMs)} ms per row ` +
      `(${split.snapshots} saves), saveQuarkShare round trip ${perRow(split.saveOpMs)} ms per row of which the drive ${perRow(driveMs)}, ` +
      `the rest (engine, store, history) ${perRow(wallMs - split.snapshotMs - split.saveOpMs)}, ` +
      `of it the history record ${split.historyMs.toFixed(0)} ms once`,
  );
  const roundTripMs = pageAfter.roundTripMs - pageBefore.roundTripMs;
  const requestMs = pageAfter.requestMs - pageBefore.requestMs;
  const browserMs = requestMs - drive.ms;
  const pauseMs = drive.taskPolls * QUARK_TASK_POLL_MS;
  // The page's time besides its requests and the drive's pauses: its timers' lateness, its script.
  const pageOwnMs = pageAfter.scriptMs - pageBefore.scriptMs - requestMs - pauseMs;
  const scripts = pageAfter.scripts - pageBefore.scripts;
  const requests = pageAfter.requests - pageBefore.requests;
  console.log(
    `bench/job: ours per row ${perRow(wallMs - driveMs)} ms = page round trips ${perRow(roundTripMs)} ` +
      `(${(scripts / rows).toFixed(1)} scripts), the browser's own request cost ${perRow(browserMs)} ` +
      `(${(requests / rows).toFixed(1)} requests, ${drive.requests} answered by the simulator), ` +
      `the page's own time between requests ${perRow(pageOwnMs)} (before the first ` +
      `${perRow(pageAfter.leadMs - pageBefore.leadMs)}, after the last ${perRow(pageAfter.tailMs - pageBefore.tailMs)}, ` +
      `between them beyond the drive's pauses ${perRow(pageAfter.gapMs - pageBefore.gapMs - pauseMs)}, ` +
      `of it the pauses' own lateness ${perRow(pageAfter.longGapMs - pageBefore.longGapMs - pauseMs)}), ` +
      `the rest of ours ${perRow(wallMs - driveMs - roundTripMs - browserMs - pageOwnMs)}`,
  );
  return { rows, wallMs, driveMs };
}

async function main(): Promise<void> {
  const sims = await startBenchSims(['quark'], timed);
  const timesDir = await mkdtemp(path.join(tmpdir(), 'orvane-bench-job-times-'));
  const timesFile = path.join(timesDir, 'page-times.json');
  const service = await startBenchService(sims, 'job', {
    imports: [path.join(ROOT, 'bench/support/pageTimes.ts')],
    env: { BENCH_PAGE_TIMES_FILE: timesFile },
  });
  let seq = 0;
  pageTimesNow = async () => {
    const times = await pageTimes(service.child, timesFile, seq);
    seq = times.seq;
    return times;
  };
  const client = service.client;
  try {
    const account = await signInQuark(service, sims, { userId: USER, nickname: '转存压测' });
    const accounts = await client.call('listAccounts');

    const shares: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      const share = await sims.call<{ url: string }>('/quark/drive/shares', {
        title: `压测资源 ${i}`,
        entries: [{ name: `文件-${i}.mp4`, size: 1024 }],
      });
      shares.push(share.url);
    }
    // Warm the account's working context so that its start-up is not counted as a row's.
    await client.call('listDirectory', account.id, '0');
    await sims.call('/quark/drive/faults', { endpoint: '*', latencyMs: LATENCY_MS });

    const small = transferStore(client, () => accounts);
    small.getState().setDelay(0, 0);
    small.getState().openDialog({ accountId: account.id, folderId: '0', breadcrumbs: [] });
    // The dialog's own picker load is not part of the job.
    await new Promise((r) => setTimeout(r, 200));
    small.getState().setText(shares.join('\n'));
    small.getState().scan();
    const first = await measure(small, () => small.getState().start(), ROWS);

    // The same engine and store with a 10,000-row job whose last rows are still to run.
    const big = transferStore(client, () => accounts);
    const now = Date.now();
    const rows: TransferRow[] = Array.from({ length: BIG }, (_, i) => ({
      id: `transfer-${now}-${i}`,
      shareUrl: shares[i % shares.length]!,
      targetFolderId: '0',
      targetFolderName: '我的文件',
      ...(i < BIG - BIG_RUN
        ? {
            status: 'success' as const,
            title: `压测资源 ${i}`,
            savedCount: 1,
            savedFids: [`x${i}`],
            transferDone: true,
            retryable: false,
          }
        : { status: 'waiting' as const }),
    }));
    big.getState().adopt({
      rows,
      accountId: account.id,
      taskId: `transfer-history-${now}-bench0`,
      createdAt: new Date(now).toISOString(),
      delayMin: 0,
      delayMax: 0,
      autoShare: false,
    });
    // As a restore does: the adopted job is saved whole once, before the user continues it.
    await big.getState().saveSnapshot();
    const second = await measure(big, () => big.getState().resume(), BIG_RUN);

    const perRow = (f: Figures) => f.wallMs / f.rows;
    const ours = (f: Figures) => (f.wallMs - f.driveMs) / f.rows;
    console.log(
      `job: ${perRow(first).toFixed(1)} ms per row, ${ours(first).toFixed(1)} ms of it ours, 10k rows: ${ours(second).toFixed(1)} ms of it ours`,
    );
    console.log(
      `bench/job: ${ROWS} rows in ${(first.wallMs / 1000).toFixed(1)} s (drive ${(first.driveMs / first.rows).toFixed(1)} ms per row, ` +
        `of it ${QUARK_TASK_POLL_MS} ms per task poll); ${BIG_RUN} rows at the end of a ${BIG}-row job: ` +
        `${perRow(second).toFixed(1)} ms per row, ratio of ours ${(ours(second) / ours(first)).toFixed(2)}`,
    );
  } finally {
    await service.close();
    await sims.close();
    await rm(timesDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
