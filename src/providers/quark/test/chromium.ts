// Test harness: the simulators, a real Chromium engine mapped onto them, and a Quark session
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
import type { WorkingContextBudget } from '../../common/budget';
import type { QuarkTimings } from '../sessionManager';
import { QuarkSessionManager } from '../sessionManager';
import { startSimulators } from '../../../../sim/start';
import type { RunningSimulators } from '../../../../sim/start';

export type RecordedEvent =
  | { stream: 'loginStatus'; payload: LoginStatusEvent; at: number }
  | { stream: 'loginQr'; payload: LoginQrEvent; at: number };

export interface QuarkHarness {
  sims: RunningSimulators;
  engine: BrowserEngine;
  dataDir: string;
  logFile: string;
  events: RecordedEvent[];
  manager: QuarkSessionManager;
  /** A fresh manager on the same engine (e.g. other timings); closed with the harness. */
  newManager(timings?: Partial<QuarkTimings>, budget?: WorkingContextBudget): QuarkSessionManager;
  statuses(accountId: string): LoginStatusEvent[];
  qrs(accountId: string): LoginQrEvent[];
  waitFor<T>(find: () => T | undefined, timeoutMs?: number, what?: string): Promise<T>;
  waitForStatus(
    accountId: string,
    test: (e: LoginStatusEvent) => boolean,
    timeoutMs?: number,
  ): Promise<LoginStatusEvent>;
  waitForQr(accountId: string, after?: number, timeoutMs?: number): Promise<LoginQrEvent>;
  control(route: string, body?: unknown, method?: string): Promise<unknown>;
  addUser(userId: string, nickname: string): Promise<void>;
  /** Scans the latest QR the manager published for the account, as the phone app would. */
  scan(accountId: string, userId: string): Promise<string>;
  close(): Promise<void>;
}

/** Short timings so no test waits for the real constants (the 500 ms poll stays). */
export const FAST_TIMINGS: Partial<QuarkTimings> = {
  qrAuthorizationWaitMs: 3000,
  ticketFallbackDelayMs: 800,
  cookieLoginLimitMs: 6000,
  stableQrIntervalMs: 150,
  accountProbeSpacingMs: 500,
};

export async function startQuarkHarness(
  timings: Partial<QuarkTimings> = FAST_TIMINGS,
): Promise<QuarkHarness> {
  const sims = await startSimulators();
  sims.quark.login.pagePollMs = 300;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-quark-'));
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
  const managers: QuarkSessionManager[] = [];
  const newManager = (t?: Partial<QuarkTimings>, budget?: WorkingContextBudget) => {
    const m = new QuarkSessionManager({
      engine,
      sink,
      log,
      timings: { ...timings, ...t },
      ...(budget ? { budget } : {}),
    });
    managers.push(m);
    return m;
  };
  const manager = newManager();

  const h: QuarkHarness = {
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
    waitForQr(id, after = 0, timeoutMs) {
      return h.waitFor(() => h.qrs(id)[after], timeoutMs, `QR #${after + 1} of ${id}`);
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
      await h.control('/quark/login/users', { userId, nickname });
    },
    async scan(id, userId) {
      const qr = h.qrs(id).at(-1);
      if (!qr) throw new Error('no QR published yet');
      const answer = (await h.control('/quark/login/scan', { userId, image: qr.dataUrl })) as {
        token: string;
      };
      return answer.token;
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
