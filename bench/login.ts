// Quark login figures with the real timer constants, in real Chromium against the simulator:
// the time from the simulated scan to the `confirmed` event (median of 5 logins), the launch of
// a restored working context (median of 5), and the memory of 1 and of 5 live contexts (PSS
// summed over every process of their browsers). Last line:
// `login: scan→confirmed <ms> ms, restore <ms> ms, <MB> MB per live context`, then Baidu's
// scan→confirmed with its real 250 ms poll: `login: baidu scan→confirmed <ms> ms`, and Xunlei's
// with its real 700 ms poll: `login: xunlei scan→confirmed <ms> ms`.
//
//   npm run bench:login
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startQuarkHarness } from '../src/providers/quark/test/chromium';
import { QUARK_TIMINGS } from '../src/providers/quark/sessionManager';
import { startXunleiHarness } from '../src/providers/xunlei/test/chromium';
import { XUNLEI_TIMINGS } from '../src/providers/xunlei/sessionManager';
import { startBaiduHarness } from '../src/providers/baidu/test/chromium';
import type { ChromiumHarness } from '../src/providers/common/test/chromium';
import { runBench } from './support/run';

const LOGINS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** PSS in kB of every process whose command line names the folder, and of their descendants. */
function pssUnder(folder: string): number {
  const parent = new Map<number, number>();
  const roots = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)) roots.add(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p && hops < 64; p = parent.get(p), hops++) {
      if (roots.has(p)) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone or not readable
    }
  }
  return total;
}

async function main() {
  // The real constants: the 500 ms poll and the 1.5 s account-probe spacing are the floor.
  const h = await startQuarkHarness({ ...QUARK_TIMINGS });
  h.sims.quark.login.pagePollMs = 1000;
  try {
    await h.addUser('90001', '基准用户');
    const scanToConfirmed: number[] = [];
    const accounts: string[] = [];
    for (let i = 0; i < LOGINS; i++) {
      const { accountId } = await h.manager.startLogin();
      await h.waitForQr(accountId, 0, 30_000);
      const userId = `9100${i}`;
      await h.addUser(userId, `基准用户${i}`);
      const started = performance.now();
      await h.scan(accountId, userId);
      await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      scanToConfirmed.push(performance.now() - started);
      accounts.push(accountId);
    }
    console.log(
      `scan→confirmed (${LOGINS} logins): ${scanToConfirmed.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );

    const profiles = `${h.dataDir}/profiles`;
    const fiveKb = pssUnder(profiles);
    for (const id of accounts.slice(1)) await h.manager.closeLogin(id);
    await new Promise((r) => setTimeout(r, 1500));
    const oneKb = pssUnder(profiles);
    console.log(
      `memory: 1 live context ${(oneKb / 1024).toFixed(0)} MB, 5 live contexts ${(fiveKb / 1024).toFixed(0)} MB`,
    );

    const restores: number[] = [];
    for (const id of accounts.slice(1)) {
      const started = performance.now();
      await h.manager.ensureSession(id);
      restores.push(performance.now() - started);
      await h.manager.closeLogin(id);
    }
    console.log(
      `restore (${restores.length} contexts): ${restores.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );

    const perContext = fiveKb / 5 / 1024;
    console.log(
      `login: scan→confirmed ${median(scanToConfirmed).toFixed(0)} ms, restore ${median(restores).toFixed(0)} ms, ${perContext.toFixed(0)} MB per live context`,
    );
  } finally {
    await h.close();
  }
}

/** What the Baidu and Xunlei harnesses share for one QR login timed from the scan. */
interface QrLoginHarness {
  manager: { startLogin(): Promise<{ accountId: string }>; closeLogin(accountId: string): Promise<unknown> };
  addUser(id: string, name: string): Promise<void>;
  scan(accountId: string, id: string): Promise<void>;
  qrs: ChromiumHarness['qrs'];
  waitFor: ChromiumHarness['waitFor'];
  waitForStatus: ChromiumHarness['waitForStatus'];
  close(): Promise<void>;
}

/** The phone's scan to `confirmed`, median of LOGINS new users; the harness is closed after. */
async function scanToConfirmed(drive: string, h: QrLoginHarness, user: (i: number) => [string, string]) {
  try {
    const times: number[] = [];
    for (let i = 0; i < LOGINS; i++) {
      const [id, name] = user(i);
      await h.addUser(id, name);
      const { accountId } = await h.manager.startLogin();
      await h.waitFor(() => h.qrs(accountId)[0], 30_000, `${drive} QR`);
      const started = performance.now();
      await h.scan(accountId, id);
      await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      times.push(performance.now() - started);
      await h.manager.closeLogin(accountId);
    }
    console.log(
      `${drive} scan→confirmed (${LOGINS} logins): ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(`login: ${drive} scan→confirmed ${median(times).toFixed(0)} ms`);
  } finally {
    await h.close();
  }
}

/** Baidu with its real poll, the passport widget polling every second. */
async function baidu() {
  const h = await startBaiduHarness();
  h.sims.baidu.state.pagePollMs = 1000;
  await scanToConfirmed('baidu', h, (i) => [`120000000${i}`, `百度基准用户${i}`]);
}

/** Xunlei with the real 700 ms poll and a login frame polling its QR every second. */
async function xunlei() {
  const h = await startXunleiHarness({ timings: { ...XUNLEI_TIMINGS } });
  h.sims.xunlei.state.framePollMs = 1000;
  await scanToConfirmed('xunlei', h, (i) => [`8800${i}1234`, `迅雷基准${i}`]);
}

runBench(async () => {
  await main();
  await baidu();
  await xunlei();
});
