// Five Quark accounts, one 200-link transfer each, all at once, against the simulated drive (30 ms
// on every drive request, pauses of 0 to 0 seconds), run by the window's real per-account jobs in
// Node against the real service over its WebSocket; then the same transfer on one account alone.
// The drive's time runs in parallel across accounts, so five jobs should take little longer than
// one. Memory is the peak proportional set size (PSS) of the service and its browsers together,
// sampled while the jobs run (Linux only). "Ours" per row is each job's wall time less the drive's
// own time on its requests, averaged over all rows.
import { readdirSync, readFileSync } from 'node:fs';
import type { Account } from '../src/protocol';
import { QUARK_TASK_POLL_MS } from '../src/providers/quark/drive';
import { accountJobsFor, type AccountJobs } from '../src/ui/jobs/accountJobs';
import type { TransferStore } from '../src/ui/jobs/transfer/store';
import { createShellStore } from '../src/ui/shell/store';
import type { SimHandler } from '../sim/common/http';
import { signInQuark, startBenchService, startBenchSims } from './support/service';

const JOBS = Number(process.env.BENCH_PARALLEL_JOBS ?? 5);
const ROWS = Number(process.env.BENCH_PARALLEL_ROWS ?? 200);
const LATENCY_MS = 30;

/** Time the simulator spent answering drive requests, and how many task polls it answered. */
const drive = { ms: 0, taskPolls: 0, counting: false };

function timed(handler: SimHandler): SimHandler {
  return async (req) => {
    const started = performance.now();
    const answer = await handler(req);
    if (answer && drive.counting) {
      drive.ms += performance.now() - started;
      if (req.url.pathname.endsWith('/clouddrive/task')) drive.taskPolls += 1;
    }
    return answer;
  };
}

/** The direct children of a process, from its threads' lists in /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim();
      if (text) found.push(...text.split(/\s+/).map(Number));
    }
  } catch {
    // gone meanwhile
  }
  return found;
}

/**
 * The PSS of a process and all its descendants in MB, or undefined where /proc does not say. Only
 * the tree is walked: the machine's other processes cost the sampler nothing.
 */
function treePssMb(rootPid: number): number | undefined {
  let kb = 0;
  let read = false;
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      read = true;
    } catch {
      // gone meanwhile
    }
    stack.push(...childrenOf(pid));
  }
  return read ? kb / 1024 : undefined;
}

function samplePeak(rootPid: number): { stop(): number | undefined } {
  let peak: number | undefined;
  const sample = () => {
    const now = treePssMb(rootPid);
    if (now !== undefined) peak = Math.max(peak ?? 0, now);
  };
  sample();
  const timer = setInterval(sample, 500);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

interface Run {
  wallMs: number;
  driveMs: number;
  rows: number;
  peakPssMb: number | undefined;
}

/** Starts a transfer of `links` on each job's account at once and waits for all of them. */
async function runAll(
  pid: number,
  jobs: AccountJobs,
  work: Array<{ account: Account; links: string[] }>,
): Promise<Run> {
  const stores: TransferStore[] = work.map(({ account, links }) => {
    const store = jobs.transfer(account.id);
    store.getState().openDialog({ accountId: account.id, folderId: '0', breadcrumbs: [] });
    store.getState().setDelay(0, 0);
    store.getState().setText(links.join('\n'));
    store.getState().scan();
    return store;
  });
  // The dialogs' own picker loads are not part of the jobs.
  await new Promise((r) => setTimeout(r, 300));
  drive.ms = 0;
  drive.taskPolls = 0;
  drive.counting = true;
  const memory = samplePeak(pid);
  const started = performance.now();
  await Promise.all(stores.map((store) => store.getState().start()));
  const wallMs = performance.now() - started;
  const peakPssMb = memory.stop();
  drive.counting = false;
  let rows = 0;
  for (const store of stores) {
    const s = store.getState();
    const failed = s.rows.filter((r) => r.status === 'failed');
    if (failed.length)
      console.error(`bench/jobsParallel: ${failed.length} rows failed, first: ${failed[0]!.error}`);
    if (s.rows.some((r) => r.status !== 'success' && r.status !== 'failed'))
      throw new Error('bench/jobsParallel: a job did not finish');
    rows += s.rows.length;
  }
  return { wallMs, driveMs: drive.ms + drive.taskPolls * QUARK_TASK_POLL_MS, rows, peakPssMb };
}

async function main(): Promise<void> {
  const sims = await startBenchSims(['quark'], timed);
  const service = await startBenchService(sims, 'parallel');
  const { child, client } = service;
  try {
    // One account for the job alone, then one per parallel job, each with links of its own.
    const users = Array.from({ length: JOBS + 1 }, (_, i) => `bench-parallel-${i}`);
    for (const userId of users) {
      await signInQuark(service, sims, { userId, nickname: `并行压测${userId.slice(-1)}` });
    }
    console.error(`bench/jobsParallel: ${users.length} accounts signed in`);
    const accounts = await client.call('listAccounts');
    if (accounts.length !== users.length) throw new Error('bench/jobsParallel: not every account signed in');
    const linksOf = async (n: number) => {
      const links: string[] = [];
      for (let i = 0; i < ROWS; i++) {
        const share = await sims.call<{ url: string }>('/quark/drive/shares', {
          title: `并行资源 ${n}-${i}`,
          entries: [{ name: `文件-${n}-${i}.mp4`, size: 1024 }],
        });
        links.push(share.url);
      }
      return links;
    };
    const work = await Promise.all(
      accounts.map(async (account, n) => ({ account, links: await linksOf(n) })),
    );
    // Warm every account's working context so that no start-up is counted as a row's.
    for (const { account } of work) await client.call('listDirectory', account.id, '0');
    await sims.call('/quark/drive/faults', { endpoint: '*', latencyMs: LATENCY_MS });

    const shell = createShellStore({ client });
    shell.getState().setAccounts(accounts);
    const jobs = accountJobsFor(client, shell);
    console.error('bench/jobsParallel: links made, one job alone…');
    const alone = await runAll(child.pid!, jobs, work.slice(0, 1));
    console.error(`bench/jobsParallel: alone in ${(alone.wallMs / 1000).toFixed(1)} s; ${JOBS} at once…`);
    const together = await runAll(child.pid!, jobs, work.slice(1));

    const ours = (r: Run, jobCount: number) => (r.wallMs * jobCount - r.driveMs) / r.rows;
    console.log(
      `bench/jobsParallel: one job alone: ${ROWS} rows in ${(alone.wallMs / 1000).toFixed(1)} s, ` +
        `${(alone.wallMs / ROWS).toFixed(1)} ms per row, ${ours(alone, 1).toFixed(1)} ms of it ours, ` +
        `peak PSS ${alone.peakPssMb?.toFixed(0) ?? 'n/a'} MB`,
    );
    console.log(
      `bench/jobsParallel: ${JOBS} jobs at once: ${together.rows} rows, ${ours(together, JOBS).toFixed(1)} ms per row ours ` +
        `(drive ${(together.driveMs / together.rows).toFixed(1)} ms per row)`,
    );
    console.log(
      `parallel: ${JOBS} jobs in ${(together.wallMs / 1000).toFixed(1)} s, ` +
        `${(together.wallMs / alone.wallMs).toFixed(2)}× one job alone, ` +
        `peak PSS ${together.peakPssMb?.toFixed(0) ?? 'n/a'} MB`,
    );
  } finally {
    await service.close();
    await sims.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
