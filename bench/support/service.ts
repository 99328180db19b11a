// What the benchmarks over the real service share: the simulators of the drives a bench needs
// behind one HTTPS front (each drive handler wrapped where the bench times the drive), the
// service started with --no-window on a fresh data folder and mapped to them, a client over its
// WebSocket, the sign-ins a user would do, and an orderly end of all of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Account, Provider, ServiceAnnouncement } from '../../src/protocol';
import { WsServiceClient } from '../../src/ui/client';
import { createBaiduSimulator } from '../../sim/baidu/index';
import { makeSimCertificates } from '../../sim/common/certs';
import { startControlServer, startHttpsFront, type HostRoutes } from '../../sim/common/front';
import type { SimHandler } from '../../sim/common/http';
import { createQuarkSimulator } from '../../sim/quark/index';
import { createXunleiSimulator } from '../../sim/xunlei/index';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Simulator {
  routes: Map<string, SimHandler[]>;
  control: SimHandler[];
}

const SIMULATORS: Record<Provider, () => Simulator> = {
  quark: () => createQuarkSimulator(),
  baidu: () => createBaiduSimulator(),
  xunlei: () => createXunleiSimulator(),
};

export interface BenchSims {
  /** Host → "127.0.0.1:port", for ORVANE_NETWORK_MAP. */
  networkMap: Record<string, string>;
  /** The test CA's PEM file, for ORVANE_EXTRA_CA. */
  ca: string;
  /** A control route: GET without a body, POST with one. */
  call<T = unknown>(route: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** The drives' simulators; `wrap` sees every drive handler (never a control route). */
export async function startBenchSims(
  drives: readonly Provider[],
  wrap: (handler: SimHandler) => SimHandler = (handler) => handler,
): Promise<BenchSims> {
  const routes: HostRoutes = new Map();
  const control: SimHandler[] = [];
  for (const drive of drives) {
    const sim = SIMULATORS[drive]();
    for (const [host, handlers] of sim.routes) routes.set(host, handlers.map(wrap));
    control.push(...sim.control);
  }
  const certs = await makeSimCertificates([...routes.keys()]);
  const front = await startHttpsFront(routes, { cert: certs.certPem, key: certs.keyPem });
  const controlServer = await startControlServer(control);
  const networkMap: Record<string, string> = {};
  for (const host of routes.keys()) networkMap[host] = `127.0.0.1:${front.port}`;
  const base = `http://127.0.0.1:${controlServer.port}`;
  return {
    networkMap,
    ca: certs.caPath,
    async call<T>(route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${base}${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    async close() {
      await Promise.all([front.close(), controlServer.close()]);
      await rm(path.dirname(certs.caPath), { recursive: true, force: true });
    },
  };
}

export interface BenchService {
  child: ChildProcess;
  client: WsServiceClient;
  /** Closes the client, stops the service (killed if it takes over 15 s) and removes its data. */
  close(): Promise<void>;
}

/** What a bench loads into the service besides it: modules run first, and their settings. */
export interface BenchServiceExtras {
  imports?: string[];
  env?: Record<string, string>;
}

/** The real service on a fresh data folder named after `name`, its drives mapped to `sims`. */
export async function startBenchService(
  sims: BenchSims,
  name: string,
  extras: BenchServiceExtras = {},
): Promise<BenchService> {
  const data = await mkdtemp(path.join(tmpdir(), `orvane-bench-${name}-`));
  const imports = (extras.imports ?? []).flatMap((file) => ['--import', file]);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...imports, path.join(ROOT, 'src/service/main.ts'), '--no-window'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...extras.env,
        ORVANE_DATA_DIR: data,
        ORVANE_NETWORK_MAP: JSON.stringify(sims.networkMap),
        ORVANE_EXTRA_CA: sims.ca,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const announcement = await new Promise<ServiceAnnouncement>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as ServiceAnnouncement;
        if (parsed.rpc && parsed.token) resolve(parsed);
      } catch {
        // not the announcement
      }
    });
  });
  const client = new WsServiceClient({
    url: `${announcement.rpc}?token=${encodeURIComponent(announcement.token)}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return {
    child,
    client,
    async close() {
      client.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      await rm(data, { recursive: true, force: true });
    },
  };
}

const LOGIN_LIMIT_MS = 90_000;

/**
 * Resolves with the account once the login `begin` starts is confirmed; fails with the login's
 * message, or when it takes too long. `qr` is handed each QR picture the service shows for it.
 */
function signIn(
  client: WsServiceClient,
  begin: () => Promise<{ accountId: string }>,
  qr?: (dataUrl: string) => Promise<unknown>,
): Promise<Account> {
  return new Promise<Account>((resolve, reject) => {
    let accountId: string | undefined;
    const pictures = new Map<string, string>();
    let scanned = false;
    const offs: Array<() => void> = [];
    const end = (settle: () => void) => {
      for (const off of offs) off();
      clearTimeout(timer);
      settle();
    };
    const fail = (error: unknown) =>
      end(() => reject(error instanceof Error ? error : new Error(String(error))));
    const timer = setTimeout(() => fail(new Error('bench: no login within 90 s')), LOGIN_LIMIT_MS);
    const scan = () => {
      const picture = accountId === undefined ? undefined : pictures.get(accountId);
      if (!qr || !picture || scanned) return;
      scanned = true;
      qr(picture).catch(fail);
    };
    offs.push(
      client.on('loginQr', (e) => {
        pictures.set(e.accountId, e.dataUrl);
        scan();
      }),
      client.on('loginStatus', (e) => {
        if (e.accountId !== accountId) return;
        if (e.phase === 'confirmed' && e.account) {
          const account = e.account;
          end(() => resolve(account));
        } else if (e.phase === 'failed') fail(new Error(e.message));
      }),
    );
    begin().then((begun) => {
      accountId = begun.accountId;
      scan();
    }, fail);
  });
}

/** A new Quark user on the simulator, signed in with the cookie of a session of theirs. */
export async function signInQuark(
  service: BenchService,
  sims: BenchSims,
  user: { userId: string; nickname: string },
): Promise<Account> {
  await sims.call('/quark/login/users', { ...user, totalBytes: 2 * 1024 ** 4 });
  const { cookieHeader } = await sims.call<{ cookieHeader: string }>('/quark/login/sessions', {
    userId: user.userId,
  });
  return signIn(service.client, () => service.client.call('beginQuarkCookieLogin', cookieHeader));
}

/** How each QR drive's phone confirms the code the service shows, for a user of the simulator. */
const QR_SCANS: Record<'baidu' | 'xunlei', (id: string) => { route: string; body: Record<string, string> }> =
  {
    baidu: (uk) => ({ route: '/baidu/login/scan', body: { uk } }),
    xunlei: (userId) => ({ route: '/xunlei/login/scan', body: { userId } }),
  };

/**
 * A new Baidu or Xunlei user on the simulator, signed in as a user does: the service shows the
 * QR code, the simulated phone reads that picture and confirms.
 */
export async function signInByQr(
  service: BenchService,
  sims: BenchSims,
  drive: 'baidu' | 'xunlei',
  user: { id: string; name: string },
): Promise<Account> {
  if (drive === 'baidu')
    await sims.call('/baidu/login/users', { uk: user.id, name: user.name, totalBytes: 2 * 1024 ** 4 });
  else await sims.call('/xunlei/users', { userId: user.id, nickname: user.name });
  const client = service.client;
  const { route, body } = QR_SCANS[drive](user.id);
  return signIn(
    client,
    () => client.call(drive === 'baidu' ? 'beginBaiduLogin' : 'beginXunleiLogin'),
    (image) => sims.call(route, { ...body, image }),
  );
}
