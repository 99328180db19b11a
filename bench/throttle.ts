// A 100-link batch transfer and a 100-file batch share per drive, against the simulators'
// throttle model allowing 10 saves (shares) per 10 s with a 30 s ban once the window is
// exceeded. The jobs are the real batch-job machine (createTransferStore, createShareStore) with
// its throttle guard; the drive is the simulators' own throttle model (sim/common/throttle.ts)
// behind a stand-in service that answers every request after a fixed 300 ms and refuses with the
// very sentence each provider gives for its drive's refusal. Time is virtual (the machine's clock
// and waits are the bench's), so the minutes the throttling costs run in a moment. The guard's
// cool-down starts at the simulator's period (10 s) instead of the drives' 60 s; the job's own
// pause is 0 to 0 s. "The least" is the time an ideal client that knows the window would need.
// Prints per drive and job:
//   throttle: <drive> failed <n>, saved twice <n>, time <x>× the least
//
//   npm run bench:throttle
import type { Account, FileItem, Provider } from '../src/protocol';
import { coolDownMessage } from '../src/protocol/throttle';
import { BAIDU_MESSAGES } from '../src/providers/baidu/messages';
import { QUARK_SAVE_BANNED } from '../src/providers/quark/sharing';
import { throttleRefusal } from '../src/providers/xunlei/storeAction';
import type { BatchJobHost } from '../src/ui/jobs/batchJob';
import { createShareStore } from '../src/ui/jobs/share/store';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import type { SnapshotSink } from '../src/ui/jobs/snapshot';
import { createTransferStore } from '../src/ui/jobs/transfer/store';
import { Throttles, type ThrottleWindowConfig } from '../sim/common/throttle';
import { runBench } from './support/run';

const ITEMS = 100;
const WINDOW: ThrottleWindowConfig = { limit: 10, periodMs: 10_000, banMs: 30_000 };
const REQUEST_MS = 300;
const RULES = { baseMs: WINDOW.periodMs, maxMs: 30 * 60_000, stopAfter: 4, maxDelaySeconds: 60 };
const START = Date.parse('2026-12-31T00:00:00.000Z');

/** Each drive's refusal, in the words its provider gives the jobs. */
const REFUSALS: Record<Provider, { save: string; share: string }> = {
  quark: {
    save: coolDownMessage(`夸克网盘暂停了本次转存：${QUARK_SAVE_BANNED}`),
    share: coolDownMessage('夸克网盘分享过于频繁：请求过于频繁，请稍后再试'),
  },
  baidu: { save: BAIDU_MESSAGES.captchaRequired, share: BAIDU_MESSAGES.rateLimited },
  xunlei: {
    save: throttleRefusal('shield_reject', 'Operation too frequent')!,
    share: throttleRefusal('shield_reject', 'Operation too frequent')!,
  },
};

const SAVE_OPS = { quark: 'saveQuarkShare', baidu: 'saveBaiduShare', xunlei: 'saveXunleiShare' } as const;

/** The least time for `n` requests of `cost` each, one after another, within the window. */
function leastMs(n: number, cost: number, window: ThrottleWindowConfig): number {
  const starts: number[] = [];
  for (let i = 0; i < n; i++) {
    let at = i === 0 ? 0 : starts[i - 1]! + cost;
    // The request must leave the earlier `limit` ones a whole period behind.
    if (i >= window.limit) at = Math.max(at, starts[i - window.limit]! + window.periodMs);
    starts.push(at);
  }
  return starts[n - 1]! + cost;
}

interface Figures {
  failed: number;
  savedTwice: number;
  ms: number;
}

/** A stand-in service on a virtual clock; `kind` says which requests the throttle model counts. */
function standIn(provider: Provider, kind: 'save' | 'share') {
  let now = START;
  const throttles = new Throttles(() => now);
  throttles.set('u', kind === 'save' ? { saves: WINDOW } : { shares: WINDOW });
  const done = new Map<string, number>();
  const account: Account = {
    id: 'acc',
    provider,
    identityKey: 'k',
    displayName: '限流测试',
    state: 'healthy',
    createdAt: new Date(START).toISOString(),
    updatedAt: new Date(START).toISOString(),
    sortOrder: 0,
  } as Account;
  const client = {
    async call(op: string, ...args: unknown[]): Promise<unknown> {
      if (op === SAVE_OPS[provider as keyof typeof SAVE_OPS] || op === 'createShare') {
        const verdict = kind === 'save' ? throttles.save('u') : throttles.share('u');
        now += REQUEST_MS;
        if (verdict !== 'ok') throw new Error(REFUSALS[provider][kind]);
        const request = args[1] as { shareUrl?: string; title?: string };
        const key = kind === 'save' ? request.shareUrl! : request.title!;
        done.set(key, (done.get(key) ?? 0) + 1);
        return kind === 'save'
          ? { shareUrl: key, title: key, savedCount: 1, savedFids: [`f-${key}`] }
          : { shareUrl: `https://pan.example/s/${done.size}`, passcode: 'ab12' };
      }
      return undefined;
    },
    onConnectionChange: () => () => undefined,
  };
  const snapshots: SnapshotSink = { save: async () => undefined, clear: async () => undefined };
  const host: BatchJobHost = {
    client: client as unknown as BatchJobHost['client'],
    selectedAccountId: () => 'acc',
    accounts: () => [account],
    showView: () => undefined,
    setJobPage: () => undefined,
    snapshots,
    settings: createShareSettingsStore(),
    now: () => now,
    wait: async (ms) => {
      now += ms;
    },
    schedule: () => undefined,
    throttleRules: RULES,
  };
  return { host, done, elapsed: () => now - START };
}

/** Lets the cool-downs (each a virtual wait) carry the job to its end. */
async function settle(
  state: () => { running: boolean; paused: boolean; throttle: { coolingUntil?: number } },
) {
  for (let i = 0; i < 1_000_000; i++) {
    const s = state();
    if (!s.running && (!s.paused || s.throttle.coolingUntil === undefined)) {
      // Give a cool-down that has just ended its turn to start the next run.
      await new Promise((resolve) => setImmediate(resolve));
      const again = state();
      if (!again.running && (!again.paused || again.throttle.coolingUntil === undefined)) return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function figures(
  rows: ReadonlyArray<{ status: string; errorCategory?: string }>,
  done: Map<string, number>,
  ms: number,
): Figures {
  return {
    failed: rows.filter((r) => r.status !== 'success').length,
    savedTwice: [...done.values()].filter((n) => n > 1).length,
    ms,
  };
}

async function transfer(provider: Provider): Promise<Figures> {
  const s = standIn(provider, 'save');
  const store = createTransferStore({ ...s.host, reloadCurrentFolder: async () => undefined });
  const hosts = { quark: 'pan.quark.cn', baidu: 'pan.baidu.com', xunlei: 'pan.xunlei.com' } as const;
  const links = Array.from({ length: ITEMS }, (_, i) =>
    provider === 'baidu' ? `https://${hosts.baidu}/s/1bench${i}` : `https://${hosts[provider]}/s/bench${i}`,
  );
  store.getState().setDelay(0, 0);
  store.getState().openDialog({ accountId: 'acc', folderId: '0', breadcrumbs: [] });
  store.getState().setText(links.join('\n'));
  await store.getState().start();
  await settle(() => store.getState());
  return figures(store.getState().rows, s.done, s.elapsed());
}

async function share(provider: Provider): Promise<Figures> {
  const s = standIn(provider, 'share');
  s.host.settings.getState().setShareDelay(0, 0);
  const store = createShareStore(s.host);
  const entries: FileItem[] = Array.from({ length: ITEMS }, (_, i) => ({
    id: `e${i}`,
    providerFileId: provider === 'baidu' ? `${1000 + i}|/文件 ${i}` : `e${i}`,
    name: `文件 ${i}`,
    isDirectory: false,
    sizeBytes: 1,
  }));
  store.getState().openDialog({ accountId: 'acc', entries });
  store.getState().setMode('multiple');
  await store.getState().start();
  await settle(() => store.getState());
  return figures(store.getState().rows, s.done, s.elapsed());
}

async function main() {
  const least = leastMs(ITEMS, REQUEST_MS, WINDOW);
  for (const provider of ['quark', 'baidu', 'xunlei'] as const) {
    for (const [job, run] of [
      ['transfer', transfer],
      ['share', share],
    ] as const) {
      const f = await run(provider);
      console.log(
        `throttle: ${provider} failed ${f.failed}, saved twice ${f.savedTwice}, time ${(f.ms / least).toFixed(2)}× the least` +
          ` (${job}: ${(f.ms / 1000).toFixed(1)} s against ${(least / 1000).toFixed(1)} s)`,
      );
    }
  }
}

runBench(main);
