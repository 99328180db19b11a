// What the ad cleaning scan itself costs on a large tree: 5,000 folders and 50,000 files seeded in
// the simulated Quark drive, scanned by the tool's own store (the same code the screen runs)
// through the whole stack (WebSocket RPC → service → the account's Chromium page → simulator),
// with 0-second pauses. Every listDirectory call is timed where the tool makes it; whatever the
// scan spends outside those calls is the tool's own cost. Prints, last,
// `tools: scan <n> entries in <ms> ms (<ms> per listed page beyond the drive)`.
//
//   npm run bench:tools [-- --folders 5000 --files 50000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startSimulators } from '../sim/start';
import { startServiceApp } from '../src/service/serviceApp';
import type { OpArgs, OpName, OpResult } from '../src/protocol';
import { createAdToolsStore } from '../src/ui/tools/ad/store';
import { realTiming } from '../src/ui/tools/pacing';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const FOLDERS = arg('folders', 5000);
const FILES = arg('files', 50_000);
const AD_EVERY = 10;
const USER_ID = 'bench-tools-user';
const LOGIN_TIMEOUT_MS = 60_000;

interface Rpc {
  call(op: string, ...args: unknown[]): Promise<unknown>;
  waitForEvent(event: string, test: (payload: Record<string, unknown>) => boolean): Promise<void>;
  close(): void;
}

async function connect(url: string, token: string): Promise<Rpc> {
  const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Set<(event: string, payload: Record<string, unknown>) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if (typeof frame.event === 'string') {
      for (const listener of listeners) listener(frame.event, frame.payload as Record<string, unknown>);
      return;
    }
    const waiter = pending.get(frame.id as number);
    if (!waiter) return;
    pending.delete(frame.id as number);
    if (frame.ok) waiter.resolve(frame.value);
    else waiter.reject(new Error(String(frame.message)));
  });
  return {
    call: (op, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, op, args }));
      }),
    waitForEvent: (event, test) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${event} within ${LOGIN_TIMEOUT_MS} ms`)),
          LOGIN_TIMEOUT_MS,
        );
        const listener = (name: string, payload: Record<string, unknown>) => {
          if (name !== event || !test(payload)) return;
          clearTimeout(timer);
          listeners.delete(listener);
          resolve();
        };
        listeners.add(listener);
      }),
    close: () => socket.close(),
  };
}

async function control(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const sims = await startSimulators();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-tools-'));
  process.env.ORVANE_NETWORK_MAP = JSON.stringify(sims.networkMap);
  process.env.ORVANE_EXTRA_CA = sims.ca;
  process.env.ORVANE_DATA_DIR = dataDir;
  let app: Awaited<ReturnType<typeof startServiceApp>> | undefined;
  let rpc: Rpc | undefined;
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
    const confirmed = rpc.waitForEvent('loginStatus', (p) => p.phase === 'confirmed');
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
    const store = createAdToolsStore({
      client,
      accountId,
      mode: 'clean',
      targets: [{ id: String(seeded.rootFid), name: '大目录树', path: '/大目录树' }],
      timing: realTiming,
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
      `tools: scan ${entries} entries in ${total.toFixed(0)} ms (${beyond.toFixed(3)} ms per listed page beyond the drive)`,
    );
  } finally {
    rpc?.close();
    if (app?.started) await app.app.stop();
    await sims.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
