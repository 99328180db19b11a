// A batch transfer survives the service being killed at random moments: the real service with
// the simulated Quark drive, the job's real store and engine driven headless, and after every
// SIGKILL a fresh "window" that restores the job at start-up and continues it. Afterwards no
// share may have been saved twice, and every row must say truthfully what happened to it.
import type { ChildProcess } from 'node:child_process';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Account, ServiceAnnouncement, TaskHistoryRecord, TransferRow } from '../src/protocol';
import { WsServiceClient } from '../src/ui/client/ws';
import { changeSnapshotSink } from '../src/ui/jobs/activeTaskSaver';
import { INTERRUPTED_ERROR } from '../src/ui/jobs/restore';
import { restoreActiveTask } from '../src/ui/jobs/restoreActiveTask';
import { createShareStore } from '../src/ui/jobs/share/store';
import { createShareSettingsStore } from '../src/ui/jobs/shareSettingsStore';
import { createTransferStore, type TransferStore } from '../src/ui/jobs/transfer/store';
import { startPrivateSecretService, type PrivateSecretService } from '../src/platform/secretStore';
import { startCustomerServer, type CustomerServer } from '../server/app';
import { startSimulators, type RunningSimulators } from '../sim/start';
import { startServiceProcess } from './harness';

const ROWS = 200;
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
  transfer: TransferStore;
  accounts: Account[];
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
  const accounts: Account[] = [];
  const settings = createShareSettingsStore();
  const host = {
    client,
    selectedAccountId: () => accounts[0]?.id,
    accounts: () => accounts,
    showView: () => undefined,
    setJobPage: () => undefined,
    settings,
    schedule: () => undefined,
  };
  const transfer = createTransferStore({
    ...host,
    snapshots: changeSnapshotSink(client),
    reloadCurrentFolder: async () => undefined,
    wait: async () => undefined,
  });
  const share = createShareStore({ ...host, snapshots: changeSnapshotSink(client) });
  const life: Life = { child, client, transfer, accounts };
  current = life;
  const refresh = async () => {
    accounts.splice(0, accounts.length, ...(await client.call('listAccounts')));
  };
  await refresh();
  if (accounts.length > 0) {
    await restoreActiveTask({
      client,
      accounts: () => accounts,
      selectAccount: () => undefined,
      showView: () => undefined,
      settings,
      share: () => share.getState(),
      transfer: () => transfer.getState(),
    });
  }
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

describe('a batch transfer through service crashes', () => {
  it(`${ROWS} links, the service SIGKILLed ${KILLS} times: nothing saved twice, every row truthful`, async () => {
    const random = seeded(SEED);
    await control('/quark/login/users', {
      userId: 'crash1',
      nickname: '夸克崩溃',
      totalBytes: 2 * 1024 ** 4,
    });
    const links: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      const share = await control<{ url: string; pwdId: string }>('/quark/drive/shares', {
        title: `资源 ${i}`,
        entries: [{ name: `资源-${i}.mp4`, size: 1024 }],
      });
      links.push(share.url);
    }
    const pwdIdOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

    // The first life: sign the account in and start the job.
    let life = await startLife();
    const { cookieHeader } = await control<{ cookieHeader: string }>('/quark/login/sessions', {
      userId: 'crash1',
    });
    await life.client.call('beginQuarkCookieLogin', cookieHeader);
    await until('the account', async () => {
      const list = await life.client.call('listAccounts');
      if (list.length === 0) return undefined;
      life.accounts.splice(0, life.accounts.length, ...list);
      return true;
    });
    const job = life.transfer.getState();
    job.openDialog({ accountId: life.accounts[0]!.id, folderId: '0', breadcrumbs: [] });
    job.setDelay(0, 0);
    life.transfer.getState().setText(links.join('\n'));
    life.transfer.getState().scan();
    let run: Promise<unknown> = life.transfer.getState().start();

    const doneOf = (store: TransferStore) =>
      store.getState().rows.filter((r) => r.status === 'success' || r.status === 'failed').length;
    const complete = (store: TransferStore) => doneOf(store) === store.getState().rows.length;
    let kills = 0;
    while (kills < KILLS) {
      // A random moment: after a few more rows, somewhere inside the next row's life.
      const store = life.transfer;
      // A run saves the whole snapshot before it starts its rows: wait until it is in them.
      await until('the run', () => (store.getState().running || complete(store) ? true : undefined));
      if (complete(store)) break;
      const target = Math.min(ROWS - 1, doneOf(store) + Math.floor(random() * 5));
      await until('progress', () =>
        doneOf(store) >= target || !store.getState().running ? true : undefined,
      );
      await new Promise((r) => setTimeout(r, Math.floor(random() * 250)));
      if (complete(store)) break;
      await kill(life);
      kills += 1;
      await run.catch(() => undefined);
      life = await startLife();
      run = life.transfer.getState().resume();
    }
    // The last life runs the job to its end ("继续" again after anything that stopped it).
    for (;;) {
      await run;
      const s = life.transfer.getState();
      const left = s.rows.some(
        (r) => r.status === 'waiting' || (r.status === 'failed' && r.retryable !== false),
      );
      if (!left) break;
      run = s.resume();
    }

    const rows: TransferRow[] = life.transfer.getState().rows;
    const { saves } = await control<{ saves: Record<string, number> }>('/quark/drive/saves');
    const counts = links.map((url) => saves[pwdIdOf(url)] ?? 0);
    const twice = counts.filter((n) => n > 1).length;
    const success = rows.filter((r) => r.status === 'success');
    const interrupted = rows.filter((r) => r.status === 'failed' && r.retryable === false);
    const savedNotSuccess = rows.filter((r, i) => counts[i] === 1 && r.status !== 'success');
    console.log(
      `crash: seed ${SEED}, ${kills} kills, ${rows.length} rows, ${success.length} success, ` +
        `${rows.length - success.length} failed (${interrupted.length} interrupted), ` +
        `saves per share: max ${Math.max(...counts)}, ${counts.filter((n) => n === 1).length} saved once, ` +
        `${counts.filter((n) => n === 0).length} never, ${twice} twice or more; ` +
        `${savedNotSuccess.length} saved but not success`,
    );

    expect(kills).toBe(KILLS);
    expect(rows).toHaveLength(ROWS);
    expect(rows.map((r) => r.shareUrl)).toEqual(links);
    expect(twice).toBe(0);
    rows.forEach((row, i) => {
      expect(['success', 'failed']).toContain(row.status);
      if (row.status === 'success') expect(counts[i]).toBe(1);
      // Saved yet not success only as a row whose outcome the restart could not know.
      if (counts[i] === 1 && row.status !== 'success')
        expect(row).toMatchObject({ status: 'failed', retryable: false, error: INTERRUPTED_ERROR });
    });
    expect(success.length).toBeGreaterThan(ROWS - KILLS * 2 - 1);

    const history = await life.client.call('listTaskHistory');
    const record = history.find((h: TaskHistoryRecord) => h.id === life.transfer.getState().taskId);
    expect(record).toMatchObject({
      type: 'transfer',
      total: ROWS,
      success: success.length,
      failed: ROWS - success.length,
      status: success.length === ROWS ? 'success' : 'partial-failed',
    });
    expect(record!.rows.map((r) => r.status)).toEqual(
      rows.map((r) => (r.status === 'success' ? '转存完成' : '转存失败')),
    );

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
