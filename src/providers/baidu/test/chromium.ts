// Test harness: the simulators, a real Chromium engine mapped onto them, and a Baidu session
// manager whose events are recorded. One per test file; close() stops everything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LoginQrEvent, LoginStatusEvent } from '../../../protocol/accounts';
import { createBrowserEngine } from '../../../platform/browser/engine';
import type { BrowserEngine } from '../../../platform/browser/types';
import { parseNetworkMap } from '../../../platform/network/networkMap';
import type { LoginEventSink } from '../../common/sessionManager';
import { createDiagnosticsLog, DIAGNOSTICS_FILE } from '../../common/diagnostics';
import type { BaiduManagerDeps } from '../sessionManager';
import { BaiduSessionManager } from '../sessionManager';
import { startSimulators } from '../../../../sim/start';
import type { RunningSimulators } from '../../../../sim/start';

export type RecordedEvent =
  | { stream: 'loginStatus'; payload: LoginStatusEvent; at: number }
  | { stream: 'loginQr'; payload: LoginQrEvent; at: number };

export interface BaiduHarness {
  sims: RunningSimulators;
  engine: BrowserEngine;
  dataDir: string;
  logFile: string;
  events: RecordedEvent[];
  manager: BaiduSessionManager;
  statuses(accountId: string): LoginStatusEvent[];
  qrs(accountId: string): LoginQrEvent[];
  waitFor<T>(find: () => T | undefined, timeoutMs?: number, what?: string): Promise<T>;
  waitForStatus(
    accountId: string,
    test: (e: LoginStatusEvent) => boolean,
    timeoutMs?: number,
  ): Promise<LoginStatusEvent>;
  control(route: string, body?: unknown, method?: string): Promise<unknown>;
  addUser(uk: string, name: string, extra?: Record<string, unknown>): Promise<void>;
  /** Scans the QR the manager published last for the account, as the phone app would. */
  scan(accountId: string, uk: string): Promise<void>;
  /** A login of a new user all the way to `confirmed`; answers the account id. */
  login(uk: string, name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startBaiduHarness(timings?: BaiduManagerDeps['timings']): Promise<BaiduHarness> {
  const sims = await startSimulators();
  sims.baidu.state.pagePollMs = 200;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-baidu-'));
  const engine = createBrowserEngine({
    profilesDir: path.join(dataDir, 'profiles'),
    networkMap: parseNetworkMap(sims.networkMap),
    extraCaPem: sims.caPem,
    cookiePollMs: 200,
  });
  const events: RecordedEvent[] = [];
  const sink: LoginEventSink = (stream, payload) => {
    events.push({ stream, payload, at: Date.now() } as RecordedEvent);
  };
  const log = createDiagnosticsLog(dataDir, { tagPrefix: 'baidu:' });
  const manager = new BaiduSessionManager({ engine, sink, log, timings: { taskPollMs: 100, ...timings } });

  const h: BaiduHarness = {
    sims,
    engine,
    dataDir,
    logFile: path.join(dataDir, DIAGNOSTICS_FILE),
    events,
    manager,
    statuses: (id) =>
      events.flatMap((e) => (e.stream === 'loginStatus' && e.payload.accountId === id ? [e.payload] : [])),
    qrs: (id) =>
      events.flatMap((e) => (e.stream === 'loginQr' && e.payload.accountId === id ? [e.payload] : [])),
    async waitFor(find, timeoutMs = 20_000, what = 'condition') {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = find();
        if (found !== undefined) return found;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    waitForStatus(id, test, timeoutMs) {
      return h.waitFor(() => h.statuses(id).find(test), timeoutMs, `status of ${id}`);
    },
    async control(route, body, method = 'POST') {
      const res = await fetch(`${sims.control}${route}`, {
        method,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const value: unknown = await res.json();
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${JSON.stringify(value)}`);
      return value;
    },
    async addUser(uk, name, extra = {}) {
      await h.control('/baidu/login/users', { uk, name, ...extra });
    },
    async scan(id, uk) {
      const qr = h.qrs(id).at(-1);
      if (!qr) throw new Error('no QR published yet');
      await h.control('/baidu/login/scan', { uk, image: qr.dataUrl });
    },
    async login(uk, name) {
      await h.addUser(uk, name);
      const { accountId } = await manager.startLogin();
      await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'first QR');
      await h.scan(accountId, uk);
      await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      return accountId;
    },
    async close() {
      await manager.dispose();
      await engine.close();
      await sims.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}
