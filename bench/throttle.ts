// A 100-link batch transfer and a 100-file batch share per drive, in real time, against the
// simulators' own throttle model allowing 10 saves (shares) per 10 s with a 30 s ban once the
// window is exceeded (set per user through each drive's control route). The jobs are the real
// batch-job machine (createTransferStore, createShareStore) with its throttle guard, in Node, over
// the real service's WebSocket, each on an account of its own signed in as a user would, all six
// at once; the guard's cool-down base is the simulator's period (10 s, the drives' own 60 s
// scaled down as the rules allow), and the job's own pause is 0 to 0 s. Xunlei's restore tasks end
// at the first status poll, as the other drives' tasks do in the simulators (by default they run
// one poll longer, and the provider's second poll comes 3 s after its first).
//
// "The least" is the time an ideal client that knows the window would need for the job's rows:
// row i starts at max(the start of row i-1 + c, the start of row i-10 + 10 s), and the job ends
// with the last row's end, where c is the job's own row cost measured in the same run — the
// median time from a row's start to the next row's start, over the pairs where the next row
// followed at once (no pause for the pace, no cool-down between them), which covers the drive's
// answer and our own work per row (the snapshot saves). The job's time runs from its first row's
// start to its last row's end. "Failed" counts the rows that did not end saved (shared), "saved
// twice" the shares the simulator saved more than once (the files it shared more than once),
// read from the simulator's own counts. "Throttled under the pace" counts the throttles the job
// met while it kept to a pace it had learned (the first of each run of them: the ones that follow
// while the same ban lasts are that one's): each is a row the pace let overrun the drive's window,
// so a sound pace shows 0.
//
// Prints per drive and job:
//   throttle: <drive> failed <n>, saved twice <n>, time <x>× the least (<job>: <s> s against <s> s),
//   throttled under the pace <n>
//
//   npm run bench:throttle
import type { Account, FileItem, Provider } from '../src/protocol';
import type { WsServiceClient } from '../src/ui/client';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { createShareStore } from '../src/ui/jobs/share/store';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import {
  raisedDelayText,
  THROTTLE_RULES,
  type ThrottleRules,
  type ThrottleState,
} from '../src/ui/jobs/throttle';
import { createTransferStore } from '../src/ui/jobs/transfer/store';
import type { ThrottleWindowConfig } from '../sim/common/throttle';
import { runBench } from './support/run';
import {
  signInByQr,
  signInQuark,
  startBenchService,
  startBenchSims,
  type BenchService,
  type BenchSims,
} from './support/service';

const ITEMS = Number(process.env.BENCH_THROTTLE_ITEMS ?? 100);
const WINDOW: ThrottleWindowConfig = { limit: 10, periodMs: 10_000, banMs: 30_000 };
const RULES: ThrottleRules = { ...THROTTLE_RULES, baseMs: WINDOW.periodMs };
/** A job that has not ended by then is counted as it stands (its waiting rows as failed). */
const JOB_LIMIT_MS = 15 * 60_000;
const DRIVES = ['quark', 'baidu', 'xunlei'] as const;
type Kind = 'transfer' | 'share';

/** The least time for `n` rows of `cost` each, one after another, within the window. */
function leastMs(n: number, cost: number, window: ThrottleWindowConfig): number {
  const starts: number[] = [];
  for (let i = 0; i < n; i++) {
    let at = i === 0 ? 0 : starts[i - 1]! + cost;
    // The row must leave the earlier `limit` ones a whole period behind.
    if (i >= window.limit) at = Math.max(at, starts[i - window.limit]! + window.periodMs);
    starts.push(at);
  }
  return starts[n - 1]! + cost;
}

/** What the bench reads of a job, transfer or share alike. */
interface JobView {
  rows: ReadonlyArray<{ id: string; status: string; error?: string }>;
  running: boolean;
  paused: boolean;
  rowPause: unknown;
  throttle: ThrottleState;
  start(): Promise<void>;
}
interface JobStore {
  getState(): JobView;
  subscribe(listener: (state: JobView, before: JobView) => void): () => void;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Who each job's account is on its drive's simulator, and how its control routes name them. */
interface Seat {
  drive: Provider;
  kind: Kind;
  id: string;
  name: string;
  account?: Account;
}

const SEATS: Seat[] = DRIVES.flatMap((drive, d) =>
  (['transfer', 'share'] as const).map((kind, k) => ({
    drive,
    kind,
    // Baidu's and Xunlei's users are numbers; Quark's any text.
    id: drive === 'quark' ? `bench-throttle-${kind}` : `${drive === 'baidu' ? 11 : 73}0000${d}${k}77`,
    name: `限流${drive}${kind === 'transfer' ? '转存' : '分享'}`,
  })),
);

const userField = (drive: Provider) => (drive === 'baidu' ? 'uk' : 'userId');
const throttleRoute = (drive: Provider) =>
  drive === 'quark' ? '/quark/drive/throttle' : `/${drive}/drive/throttle`;

/** A share of one file made by another user: the text a user would paste, its key in the save counts. */
async function shareToSave(
  sims: BenchSims,
  drive: Provider,
  i: number,
): Promise<{ text: string; key: string }> {
  const entries = [{ name: `限流资源 ${i}.mp4`, size: 1024 }];
  if (drive === 'quark') {
    const s = await sims.call<{ url: string; pwdId: string }>('/quark/drive/shares', {
      entries,
      title: `限流资源 ${i}`,
    });
    return { text: s.url, key: s.pwdId };
  }
  if (drive === 'baidu') {
    const s = await sims.call<{ url: string; code: string }>('/baidu/drive/shares', {
      entries,
      passcode: 'ab12',
    });
    return { text: `${s.url} 提取码：ab12`, key: s.code };
  }
  const s = await sims.call<{ url: string; shareId: string }>('/xunlei/drive/shares', {
    entries,
    passCode: 'ab12',
  });
  return { text: `${s.url}?pwd=ab12`, key: s.shareId };
}

/** What the simulator counted for the seat's user: saves per share, or shares per file. */
async function driveCounts(sims: BenchSims, seat: Seat): Promise<Record<string, number>> {
  const query = `${throttleRoute(seat.drive)}?${userField(seat.drive)}=${seat.id}`;
  const answer = await sims.call<{
    saveCounts?: Record<string, number>;
    shareCounts?: Record<string, number>;
  }>(query);
  if (seat.kind === 'share') return answer.shareCounts ?? {};
  if (seat.drive === 'quark')
    return (await sims.call<{ saves: Record<string, number> }>('/quark/drive/saves')).saves;
  return answer.saveCounts ?? {};
}

/** Every entry of the account's root folder, page by page. */
async function rootEntries(client: WsServiceClient, accountId: string): Promise<FileItem[]> {
  const items: FileItem[] = [];
  let cursor: string | undefined;
  do {
    const page = await client.call('listDirectory', accountId, undefined, cursor);
    items.push(...page.items);
    cursor = page.hasMore ? page.nextCursor : undefined;
  } while (cursor);
  return items;
}

/** When each row started and ended, and whether the job waited (for its pace or a cool-down) between. */
function recordRows(store: JobStore) {
  type Event = { at: number; kind: 'start' | 'end' | 'wait'; id: string };
  const events: Event[] = [];
  let underPace = 0;
  store.subscribe((s, before) => {
    const at = performance.now();
    if (s.rows !== before.rows) {
      const was = new Map(before.rows.map((r) => [r.id, r.status]));
      for (const row of s.rows) {
        const old = was.get(row.id);
        if (old === row.status) continue;
        if (row.status === 'running') events.push({ at, kind: 'start', id: row.id });
        else if (old === 'running') events.push({ at, kind: 'end', id: row.id });
      }
    }
    const pausing =
      (s.rowPause && !before.rowPause) || (s.throttle.coolingUntil && !before.throttle.coolingUntil);
    if (pausing) events.push({ at, kind: 'wait', id: '' });
    // A run of throttles starts while a learned pace was in force.
    if (s.throttle.streak > 0 && before.throttle.streak === 0 && before.throttle.pace) underPace += 1;
  });
  return {
    /** Throttles met while the job kept to its learned pace. */
    underPace: () => underPace,
    /** From the first row's start to the last row's end. */
    spanMs() {
      const first = events.find((e) => e.kind === 'start');
      const last = events.findLast((e) => e.kind === 'end');
      return first && last ? last.at - first.at : NaN;
    },
    /** The median start-to-next-start of rows that followed one another at once. */
    rowCostMs() {
      const gaps: number[] = [];
      for (let i = 0; i + 2 < events.length; i++) {
        const [a, b, c] = [events[i]!, events[i + 1]!, events[i + 2]!];
        if (a.kind === 'start' && b.kind === 'end' && b.id === a.id && c.kind === 'start' && c.id !== a.id)
          gaps.push(c.at - a.at);
      }
      return median(gaps);
    },
  };
}

interface Job {
  seat: Seat;
  store: JobStore;
  /** Keys of what the simulator should count once per row: the shares saved, the files shared. */
  keys: string[];
  rows: ReturnType<typeof recordRows>;
}

function hostFor(service: BenchService, seat: Seat, accounts: Account[]) {
  const client = service.client;
  return {
    client,
    selectedAccountId: () => seat.account!.id,
    accounts: () => accounts,
    showView: () => undefined,
    setJobPage: () => undefined,
    snapshots: changeSnapshotSink(client),
    settings: createShareSettingsStore(),
    schedule: () => undefined,
    throttleRules: RULES,
  };
}

async function prepareTransfer(
  service: BenchService,
  sims: BenchSims,
  seat: Seat,
  accounts: Account[],
): Promise<Job> {
  const shares = [];
  for (let i = 0; i < ITEMS; i++) shares.push(await shareToSave(sims, seat.drive, i));
  const store = createTransferStore({
    ...hostFor(service, seat, accounts),
    reloadCurrentFolder: async () => undefined,
  });
  store.getState().setDelay(0, 0);
  store.getState().openDialog({ accountId: seat.account!.id, folderId: '0', breadcrumbs: [] });
  store.getState().setText(shares.map((s) => s.text).join('\n'));
  return { seat, store, keys: shares.map((s) => s.key), rows: recordRows(store) };
}

async function prepareShare(
  service: BenchService,
  sims: BenchSims,
  seat: Seat,
  accounts: Account[],
): Promise<Job> {
  const tree = Array.from({ length: ITEMS }, (_, i) => ({
    name: `分享文件 ${String(i).padStart(3, '0')}.mp4`,
    size: 1024,
  }));
  const seed = seat.drive === 'quark' ? '/quark/drive/seed' : `/${seat.drive}/drive/seed`;
  await sims.call(seed, { [userField(seat.drive)]: seat.id, tree });
  const entries = (await rootEntries(service.client, seat.account!.id)).filter((e) => !e.isDirectory);
  if (entries.length !== ITEMS)
    throw new Error(`bench/throttle: ${seat.drive} lists ${entries.length} files, not ${ITEMS}`);
  const host = hostFor(service, seat, accounts);
  host.settings.getState().setShareDelay(0, 0);
  const store = createShareStore(host);
  store.getState().openDialog({ accountId: seat.account!.id, entries });
  store.getState().setMode('multiple');
  return { seat, store, keys: [], rows: recordRows(store) };
}

const isDone = (s: JobView) =>
  !s.running &&
  s.throttle.coolingUntil === undefined &&
  (s.rows.every((r) => r.status === 'success' || r.status === 'failed') || s.paused);

/** Starts the job and waits until it has ended by itself (its cool-downs carry it on). */
async function runToEnd(job: Job): Promise<void> {
  const state = () => job.store.getState();
  await job.store.getState().start();
  const until = performance.now() + JOB_LIMIT_MS;
  // Settled twice in a row: a cool-down that has just ended starts its run within a tick.
  let quiet = 0;
  while (quiet < 2 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    quiet = isDone(state()) ? quiet + 1 : 0;
  }
  const ended = isDone(state()) ? 'ended' : 'did not end in time';
  console.error(`bench/throttle: ${job.seat.drive} ${job.seat.kind} ${ended}`);
}

async function figures(sims: BenchSims, job: Job) {
  const s = job.store.getState();
  const failed = s.rows.filter((r) => r.status !== 'success');
  if (failed.length)
    console.error(
      `bench/throttle: ${job.seat.drive} ${job.seat.kind}: ${failed.length} rows not done, first: ${failed[0]!.status} ${failed[0]!.error ?? ''}`,
    );
  const counts = await driveCounts(sims, job.seat);
  const counted = job.seat.kind === 'transfer' ? job.keys.map((k) => counts[k] ?? 0) : Object.values(counts);
  const succeeded = s.rows.length - failed.length;
  // Each row that ended saved (shared) must show in the simulator's counts at least once: a count
  // that reads nothing would otherwise pass for "never twice".
  const once = counted.filter((n) => n >= 1).length;
  if (once !== succeeded)
    throw new Error(
      `bench/throttle: ${job.seat.drive} ${job.seat.kind}: the simulator counted ${once} of ${succeeded} rows`,
    );
  const cost = job.rows.rowCostMs();
  const least = leastMs(s.rows.length, cost, WINDOW);
  const span = job.rows.spanMs();
  console.error(
    `bench/throttle: ${job.seat.drive} ${job.seat.kind}: row cost ${cost.toFixed(0)} ms, ` +
      `${raisedDelayText(s.throttle, { min: 0, max: 0 }) || 'never throttled'}`,
  );
  return {
    failed: failed.length,
    savedTwice: counted.filter((n) => n > 1).length,
    span,
    least,
    underPace: job.rows.underPace(),
  };
}

async function main() {
  const sims = await startBenchSims(DRIVES);
  const service = await startBenchService(sims, 'throttle');
  try {
    // One sign-in at a time: each waits for its own account's confirmation.
    for (const seat of SEATS) {
      seat.account =
        seat.drive === 'quark'
          ? await signInQuark(service, sims, { userId: seat.id, nickname: seat.name })
          : await signInByQr(service, sims, seat.drive, { id: seat.id, name: seat.name });
    }
    const accounts = await service.client.call('listAccounts');
    if (accounts.length !== SEATS.length) throw new Error('bench/throttle: not every account signed in');
    console.error(`bench/throttle: ${SEATS.length} accounts signed in`);
    const jobs: Job[] = [];
    for (const seat of SEATS) {
      // Warm the account's working context so that its start-up is not counted as a row's.
      await service.client.call('listDirectory', seat.account!.id);
      jobs.push(
        await (seat.kind === 'transfer' ? prepareTransfer : prepareShare)(service, sims, seat, accounts),
      );
      await sims.call(throttleRoute(seat.drive), {
        [userField(seat.drive)]: seat.id,
        [seat.kind === 'transfer' ? 'saves' : 'shares']: WINDOW,
      });
    }
    await sims.call('/xunlei/drive/tasks', { steps: 0 });
    console.error(`bench/throttle: ${jobs.length} jobs of ${ITEMS} rows at once…`);
    await Promise.all(jobs.map(runToEnd));
    for (const job of jobs) {
      const f = await figures(sims, job);
      console.log(
        `throttle: ${job.seat.drive} failed ${f.failed}, saved twice ${f.savedTwice}, time ${(f.span / f.least).toFixed(2)}× the least` +
          ` (${job.seat.kind}: ${(f.span / 1000).toFixed(1)} s against ${(f.least / 1000).toFixed(1)} s)` +
          `, throttled under the pace ${f.underPace}`,
      );
    }
  } finally {
    await service.close();
    await sims.close();
  }
}

runBench(main);
