// Test harness: the simulators, a real Chromium engine mapped onto them, and a Xunlei session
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
import { XunleiSessionManager } from '../sessionManager';
import type { XunleiManagerDeps, XunleiTimings } from '../sessionManager';
import { startSimulators } from '../../../../sim/start';
import type { RunningSimulators } from '../../../../sim/start';

export type RecordedEvent =
  | { stream: 'loginStatus'; payload: LoginStatusEvent; at: number }
  | { stream: 'loginQr'; payload: LoginQrEvent; at: number };

/** Shorter waits than the real ones where a test would otherwise sit out a limit. */
export const FAST_XUNLEI_TIMINGS: Partial<XunleiTimings> = {
  gateLimitMs: 4000,
  storeActionLimitMs: 15_000,
};

export interface XunleiHarness {
  sims: RunningSimulators;
  engine: BrowserEngine;
  dataDir: string;
  logFile: string;
  events: RecordedEvent[];
  manager: XunleiSessionManager;
  newManager(deps?: Partial<XunleiManagerDeps>): XunleiSessionManager;
  statuses(accountId: string): LoginStatusEvent[];
  qrs(accountId: string): LoginQrEvent[];
  waitFor<T>(find: () => T | undefined, timeoutMs?: number, what?: string): Promise<T>;
  waitForStatus(
    accountId: string,
    test: (e: LoginStatusEvent) => boolean,
    timeoutMs?: number,
  ): Promise<LoginStatusEvent>;
  control(route: string, body?: unknown, method?: string): Promise<unknown>;
  addUser(userId: string, nickname?: string): Promise<void>;
  /** Scans the latest QR the manager published for the account, as the phone app would. */
  scan(accountId: string, userId: string): Promise<void>;
  /** A full login of the user: start, wait for the QR, scan, wait for confirmation. */
  login(userId: string, manager?: XunleiSessionManager): Promise<string>;
  close(): Promise<void>;
}

export async function startXunleiHarness(deps: Partial<XunleiManagerDeps> = {}): Promise<XunleiHarness> {
  const sims = await startSimulators();
  sims.xunlei.state.framePollMs = 200;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-xunlei-'));
  const engine = createBrowserEngine({
    profilesDir: path.join(dataDir, 'profiles'),
    networkMap: parseNetworkMap(sims.networkMap),
    extraCaPem: sims.caPem,
    cookiePollMs: 300,
  });
  const events: RecordedEvent[] = [];
  const sink: LoginEventSink = (stream, payload) => {
    events.push({ stream, payload, at: Date.now() } as RecordedEvent);
  };
  const log = createDiagnosticsLog(dataDir);
  const managers: XunleiSessionManager[] = [];
  const newManager = (extra: Partial<XunleiManagerDeps> = {}) => {
    const m = new XunleiSessionManager({
      engine,
      sink,
      log,
      ...deps,
      ...extra,
      timings: { ...FAST_XUNLEI_TIMINGS, ...deps.timings, ...extra.timings },
    });
    managers.push(m);
    return m;
  };
  const manager = newManager();

  const h: XunleiHarness = {
    sims,
    engine,
    dataDir,
    logFile: path.join(dataDir, DIAGNOSTICS_FILE),
    events,
    manager,
    newManager,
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
    async addUser(userId, nickname) {
      await h.control('/xunlei/users', { userId, ...(nickname === undefined ? {} : { nickname }) });
    },
    async scan(id, userId) {
      const qr = h.qrs(id).at(-1);
      if (!qr) throw new Error('no QR published yet');
      await h.control('/xunlei/login/scan', { userId, image: qr.dataUrl });
    },
    async login(userId, m = manager) {
      const { accountId } = await m.startLogin();
      await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
      await h.scan(accountId, userId);
      await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      return accountId;
    },
    async close() {
      for (const m of managers) await m.dispose();
      await engine.close();
      await sims.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}
