// Three accounts' batch transfers, running at once, survive the service being killed at random
// moments: the real service with the simulated Quark drive, the window's real jobs (one per
// account, as the window holds them) driven headless, and after every SIGKILL a fresh "window"
// that restores every job at start-up and continues each. Afterwards no share may have been
// saved twice, and every row must say truthfully what happened to it.
import type { ChildProcess } from 'node:child_process';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { ServiceAnnouncement, TaskHistoryRecord, TransferRow } from '../src/protocol';
import { WsServiceClient } from '../src/ui/client/ws';
import { accountJobsFor, type AccountJobs } from '../src/ui/jobs/accountJobs';
import { INTERRUPTED_ERROR } from '../src/ui/jobs/restore';
import type { TransferStore } from '../src/ui/jobs/transfer/store';
import { createShellStore, type ShellStore } from '../src/ui/shell/store';
import { startPrivateSecretService, type PrivateSecretService } from '../src/platform/secretStore';
import { startCustomerServer, type CustomerServer } from '../server/app';
import { startSimulators, type RunningSimulators } from '../sim/start';
import { startServiceProcess } from './harness';

const ACCOUNTS = 3;
/** Rows of each account's job. */
const ROWS = 80;
const KILLS = 20;
// Reproducible randomness: the seed is printed with the figures.
const SEED = Number(process.env.ORVANE_CRASH_SEED ?? Date.now() % 100_000);

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 120_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let sims: RunningSimulators;
// The life in progress, so that a failing test still stops its service.
let current: Life | undefined;
let customer: CustomerServer;
let secrets: PrivateSecretService;
let appData: string;
let customerData: string;

async function control<T>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sims.control}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${route}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/** One life of the service and of the window that talks to it. */
interface Life {
  child: ChildProcess;
  client: WsServiceClient;
  shell: ShellStore;
  jobs: AccountJobs;
}

async function startLife(): Promise<Life> {
  const { child, announcement } = await startServiceProcess({
    ...process.env,
    ...secrets.env,
    ORVANE_DATA_DIR: appData,
    ORVANE_NETWORK_MAP: JSON.stringify(sims.networkMap),
    ORVANE_EXTRA_CA: sims.ca,
    CUSTOMER_SERVICE_URL: customer.url,
  });
  const a: ServiceAnnouncement = announcement;
  const client = new WsServiceClient({
    url: `${a.rpc}?token=${encodeURIComponent(a.token)}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    // A dead service stays dead: the next life connects anew.
    reconnectDelaysMs: [60_000],
  });
  const shell = createShellStore({ client });
  const jobs = accountJobsFor(client, shell);
  const life: Life = { child, client, shell, jobs };
  current = life;
  await shell.getState().reloadAccounts();
  // The signed-in start-up: every account's interrupted job comes back on its own page.
  if (shell.getState().accounts.length > 0) await jobs.restore();
  return life;
}

async function kill(life: Life): Promise<void> {
  if (life.child.exitCode === null && life.child.signalCode === null) {
    const exited = new Promise((r) => life.child.once('exit', r));
    life.child.kill('SIGKILL');
    await exited;
  }
  life.client.close();
}

beforeAll(async () => {
  sims = await startSimulators();
  customerData = await mkdtemp(path.join(tmpdir(), 'orvane-crash-customer-'));
  customer = await startCustomerServer({ dataDir: customerData, port: 0 });
  secrets = await startPrivateSecretService();
  appData = await mkdtemp(path.join(tmpdir(), 'orvane-crash-app-'));
});

afterAll(async () => {
  if (current) await kill(current);
  await customer?.close().catch(() => undefined);
  await sims?.close().catch(() => undefined);
  await secrets?.stop().catch(() => undefined);
  // A browser left by a killed service may still be closing its profile: retry the removal.
  if (appData) await rm(appData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  if (customerData) await rm(customerData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
});

describe('batch transfers of three accounts through service crashes', () => {
  it(`${ACCOUNTS} accounts × ${ROWS} links at once, the service SIGKILLed ${KILLS} times: nothing saved twice, every row truthful`, async () => {
    const random = seeded(SEED);
    const users = Array.from({ length: ACCOUNTS }, (_, i) => `crash${i + 1}`);
    const links = new Map<string, string[]>();
    for (const userId of users) {
      await control('/quark/login/users', { userId, nickname: `夸克${userId}`, totalBytes: 2 * 1024 ** 4 });
      const own: string[] = [];
      for (let i = 0; i < ROWS; i++) {
        const share = await control<{ url: string; pwdId: string }>('/quark/drive/shares', {
          title: `${userId} 资源 ${i}`,
          entries: [{ name: `${userId}-资源-${i}.mp4`, size: 1024 }],
        });
        own.push(share.url);
      }
      links.set(userId, own);
    }
    const pwdIdOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

    // The first life: sign the accounts in and start a job on each, all at once.
    let life = await startLife();
    for (const userId of users) {
      const { cookieHeader } = await control<{ cookieHeader: string }>('/quark/login/sessions', { userId });
      const before = life.shell.getState().accounts.length;
      await life.client.call('beginQuarkCookieLogin', cookieHeader);
      await until(`the account of ${userId}`, async () => {
        await life.shell.getState().reloadAccounts();
        return life.shell.getState().accounts.length > before ? true : undefined;
      });
    }
    const accounts = life.shell.getState().accounts;
    expect(accounts).toHaveLength(ACCOUNTS);
    // Which user each account is: the job's links are that user's.
    const userOf = new Map(accounts.map((acc, i) => [acc.id, users[i]!]));
    const stores = (l: Life) => accounts.map((acc) => l.jobs.transfer(acc.id));
    let runs: Array<Promise<unknown>> = accounts.map((acc) => {
      const store = life.jobs.transfer(acc.id);
      store.getState().openDialog({ accountId: acc.id, folderId: '0', breadcrumbs: [] });
      store.getState().setDelay(0, 0);
      store.getState().setText(links.get(userOf.get(acc.id)!)!.join('\n'));
      store.getState().scan();
      return store.getState().start();
    });

    const doneOf = (store: TransferStore) =>
      store.getState().rows.filter((r) => r.status === 'success' || r.status === 'failed').length;
    const complete = (store: TransferStore) => doneOf(store) === store.getState().rows.length;
    const allDone = (l: Life) => stores(l).every(complete);
    const totalDone = (l: Life) => stores(l).reduce((n, store) => n + doneOf(store), 0);
    let kills = 0;
    while (kills < KILLS) {
      // A random moment: after a few more rows, somewhere inside the next rows' lives.
      const l = life;
      // A run saves the whole snapshot before it starts its rows: wait until one is in them.
      await until('the runs', () =>
        stores(l).some((store) => store.getState().running) || allDone(l) ? true : undefined,
      );
      if (allDone(l)) break;
      const target = Math.min(ACCOUNTS * ROWS - 1, totalDone(l) + Math.floor(random() * 8));
      await until('progress', () =>
        totalDone(l) >= target || !stores(l).some((store) => store.getState().running) ? true : undefined,
      );
      await new Promise((r) => setTimeout(r, Math.floor(random() * 250)));
      if (allDone(l)) break;
      await kill(life);
      kills += 1;
      await Promise.all(runs.map((run) => run.catch(() => undefined)));
      life = await startLife();
      runs = stores(life).map((store) => store.getState().resume());
    }
    // The last life runs every job to its end ("继续" again after anything that stopped it).
    for (;;) {
      await Promise.all(runs);
      const left = stores(life).filter((store) =>
        store
          .getState()
          .rows.some((r) => r.status === 'waiting' || (r.status === 'failed' && r.retryable !== false)),
      );
      if (left.length === 0) break;
      runs = left.map((store) => store.getState().resume());
    }

    const { saves } = await control<{ saves: Record<string, number> }>('/quark/drive/saves');
    const history = await life.client.call('listTaskHistory');
    let kept = 0;
    let lost = 0;
    let twice = 0;
    for (const acc of accounts) {
      const store = life.jobs.transfer(acc.id);
      const own = links.get(userOf.get(acc.id)!)!;
      const rows: TransferRow[] = store.getState().rows;
      const counts = own.map((url) => saves[pwdIdOf(url)] ?? 0);
      twice += counts.filter((n) => n > 1).length;
      const success = rows.filter((r) => r.status === 'success');
      kept += success.length;
      lost += rows.length - success.length;
      expect(rows.map((r) => r.shareUrl)).toEqual(own);
      rows.forEach((row, i) => {
        expect(['success', 'failed']).toContain(row.status);
        if (row.status === 'success') expect(counts[i]).toBe(1);
        // Saved yet not success only as a row whose outcome the restart could not know.
        if (counts[i] === 1 && row.status !== 'success')
          expect(row).toMatchObject({ status: 'failed', retryable: false, error: INTERRUPTED_ERROR });
      });
      // Each job's own record, on its own account.
      const record = history.find((h: TaskHistoryRecord) => h.id === store.getState().taskId);
      expect(record).toMatchObject({
        type: 'transfer',
        accountId: acc.id,
        total: ROWS,
        success: success.length,
        failed: ROWS - success.length,
        status: success.length === ROWS ? 'success' : 'partial-failed',
      });
      expect(record!.rows.map((r) => r.status)).toEqual(
        rows.map((r) => (r.status === 'success' ? '转存完成' : '转存失败')),
      );
    }
    console.log(
      `crash: seed ${SEED}, ${kills} kills, ${ACCOUNTS} jobs × ${ROWS} rows at once, ${kept} success, ` +
        `${lost} failed, ${twice} shares saved twice or more`,
    );
    expect(kills).toBe(KILLS);
    expect(twice).toBe(0);
    // Each kill can cut at most the rows in flight, one per job.
    expect(kept).toBeGreaterThan(ACCOUNTS * ROWS - KILLS * ACCOUNTS - 1);

    // The last life ends as a user would end it, so its browser closes with it.
    const exited = new Promise((r) => life.child.once('exit', r));
    life.child.kill('SIGTERM');
    // A service that does not stop within a minute is stopped the hard way; its files still count.
    const hard = setTimeout(() => life.child.kill('SIGKILL'), 60_000);
    await exited;
    clearTimeout(hard);
    life.client.close();
    // Every store file the service left behind still parses.
    const all = await readdir(appData);
    // No store ever found a file it could not read (it would have kept it aside).
    expect(all.filter((n) => n.includes('.corrupt-'))).toEqual([]);
    const names = all.filter((n) => n.endsWith('.json') || n.endsWith('.journal'));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const text = await readFile(path.join(appData, name), 'utf8');
      if (name.endsWith('.journal')) {
        // Only a torn last line may stay unparsable; reads skip it.
        const lines = text.split('\n').slice(0, -1);
        for (const line of lines) expect(() => JSON.parse(line), name).not.toThrow();
      } else expect(() => JSON.parse(text), name).not.toThrow();
    }
  }, 900_000);
});
