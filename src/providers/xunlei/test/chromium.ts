// Test harness: the simulators, a real Chromium engine mapped onto them, and a Xunlei session
// manager whose events are recorded. One per test file; close() stops everything.
import { createDiagnosticsLog } from '../../common/diagnostics';
import { startChromiumBase } from '../../common/test/chromium';
import type { ChromiumHarness } from '../../common/test/chromium';
import { XunleiPublicShares, type XunleiPublicSharesDeps } from '../publicLink';
import { XunleiSessionManager } from '../sessionManager';
import type { XunleiManagerDeps, XunleiTimings } from '../sessionManager';

export type { RecordedEvent } from '../../common/test/chromium';

/** Shorter waits than the real ones where a test would otherwise sit out a limit. */
export const FAST_XUNLEI_TIMINGS: Partial<XunleiTimings> = {
  gateLimitMs: 4000,
  storeActionLimitMs: 15_000,
};

export interface XunleiHarness extends ChromiumHarness {
  manager: XunleiSessionManager;
  newManager(deps?: Partial<XunleiManagerDeps>): XunleiSessionManager;
  /** The account-free public checks, in their own shared window. */
  publicShares: XunleiPublicShares;
  newPublicShares(deps?: Partial<XunleiPublicSharesDeps>): XunleiPublicShares;
  addUser(userId: string, nickname?: string): Promise<void>;
  /** Scans the latest QR the manager published for the account, as the phone app would. */
  scan(accountId: string, userId: string): Promise<void>;
  /** A full login of the user: start, wait for the QR, scan, wait for confirmation. */
  login(userId: string, manager?: XunleiSessionManager): Promise<string>;
}

export async function startXunleiHarness(deps: Partial<XunleiManagerDeps> = {}): Promise<XunleiHarness> {
  const { sink, ...base } = await startChromiumBase({ drive: 'xunlei', cookiePollMs: 300 });
  base.sims.xunlei.state.framePollMs = 200;
  const log = createDiagnosticsLog(base.dataDir);
  const managers: XunleiSessionManager[] = [];
  const newManager = (extra: Partial<XunleiManagerDeps> = {}) => {
    const m = new XunleiSessionManager({
      engine: base.engine,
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
  const checkers: XunleiPublicShares[] = [];
  const newPublicShares = (extra: Partial<XunleiPublicSharesDeps> = {}) => {
    const p = new XunleiPublicShares({ engine: base.engine, actionLimitMs: 15_000, ...extra });
    checkers.push(p);
    return p;
  };
  const publicShares = newPublicShares();

  const h: XunleiHarness = {
    ...base,
    manager,
    newManager,
    publicShares,
    newPublicShares,
    async addUser(userId, nickname) {
      await base.control('/xunlei/users', { userId, ...(nickname === undefined ? {} : { nickname }) });
    },
    async scan(id, userId) {
      await base.control('/xunlei/login/scan', { userId, image: base.latestQrImage(id) });
    },
    async login(userId, m = manager) {
      const { accountId } = await m.startLogin();
      await base.waitFor(() => base.qrs(accountId)[0], 30_000, 'QR');
      await h.scan(accountId, userId);
      await base.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      return accountId;
    },
    async close() {
      for (const m of managers) await m.dispose();
      for (const p of checkers) await p.dispose();
      await base.close();
    },
  };
  return h;
}
