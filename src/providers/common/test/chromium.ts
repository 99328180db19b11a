// What every drive's Chromium test harness stands on: the simulators, a real Chromium engine
// mapped onto them, a data folder, and a recorder of the login events a session manager sends.
// A drive's harness adds its manager and its own control calls on top; close() here stops the
// engine and the simulators and removes the folder, after the drive has disposed its managers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LoginQrEvent, LoginStatusEvent } from '../../../protocol/accounts';
import { createBrowserEngine } from '../../../platform/browser/engine';
import type { BrowserEngine } from '../../../platform/browser/types';
import { parseNetworkMap } from '../../../platform/network/networkMap';
import type { LoginEventSink } from '../sessionManager';
import { DIAGNOSTICS_FILE } from '../diagnostics';
import { startSimulators } from '../../../../sim/start';
import type { RunningSimulators } from '../../../../sim/start';

export type RecordedEvent =
  | { stream: 'loginStatus'; payload: LoginStatusEvent; at: number }
  | { stream: 'loginQr'; payload: LoginQrEvent; at: number };

export interface ChromiumHarness {
  sims: RunningSimulators;
  engine: BrowserEngine;
  dataDir: string;
  logFile: string;
  events: RecordedEvent[];
  statuses(accountId: string): LoginStatusEvent[];
  qrs(accountId: string): LoginQrEvent[];
  waitFor<T>(find: () => T | undefined, timeoutMs?: number, what?: string): Promise<T>;
  waitForStatus(
    accountId: string,
    test: (e: LoginStatusEvent) => boolean,
    timeoutMs?: number,
  ): Promise<LoginStatusEvent>;
  control(route: string, body?: unknown, method?: string): Promise<unknown>;
  /** The data URL of the QR published last for the account; throws while there is none. */
  latestQrImage(accountId: string): string;
  close(): Promise<void>;
}

export interface ChromiumBase extends ChromiumHarness {
  /** Hand this to the session managers: it records what they send into `events`. */
  sink: LoginEventSink;
}

export async function startChromiumBase(options: {
  drive: string;
  cookiePollMs: number;
}): Promise<ChromiumBase> {
  const sims = await startSimulators();
  const dataDir = mkdtempSync(path.join(tmpdir(), `orvane-${options.drive}-`));
  const engine = createBrowserEngine({
    profilesDir: path.join(dataDir, 'profiles'),
    networkMap: parseNetworkMap(sims.networkMap),
    extraCaPem: sims.caPem,
    cookiePollMs: options.cookiePollMs,
  });
  const events: RecordedEvent[] = [];
  const sink: LoginEventSink = (stream, payload) => {
    events.push({ stream, payload, at: Date.now() } as RecordedEvent);
  };
  const statuses = (id: string): LoginStatusEvent[] =>
    events.flatMap((e) => (e.stream === 'loginStatus' && e.payload.accountId === id ? [e.payload] : []));
  const qrs = (id: string): LoginQrEvent[] =>
    events.flatMap((e) => (e.stream === 'loginQr' && e.payload.accountId === id ? [e.payload] : []));
  async function waitFor<T>(find: () => T | undefined, timeoutMs = 20_000, what = 'condition'): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    sims,
    engine,
    dataDir,
    logFile: path.join(dataDir, DIAGNOSTICS_FILE),
    events,
    sink,
    statuses,
    qrs,
    waitFor,
    waitForStatus: (id, test, timeoutMs) =>
      waitFor(() => statuses(id).find(test), timeoutMs, `status of ${id}`),
    async control(route, body, method = 'POST') {
      const res = await fetch(`${sims.control}${route}`, {
        method,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const value: unknown = await res.json();
      if (!res.ok) throw new Error(`control ${route}: ${res.status} ${JSON.stringify(value)}`);
      return value;
    },
    latestQrImage(id) {
      const qr = qrs(id).at(-1);
      if (!qr) throw new Error('no QR published yet');
      return qr.dataUrl;
    },
    async close() {
      await engine.close();
      await sims.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
