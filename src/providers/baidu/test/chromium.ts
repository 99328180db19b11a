// Test harness: the simulators, a real Chromium engine mapped onto them, and a Baidu session
// manager whose events are recorded. One per test file; close() stops everything.
import { createDiagnosticsLog } from '../../common/diagnostics';
import { startChromiumBase } from '../../common/test/chromium';
import type { ChromiumHarness } from '../../common/test/chromium';
import type { BaiduManagerDeps } from '../sessionManager';
import { BaiduSessionManager } from '../sessionManager';

export type { RecordedEvent } from '../../common/test/chromium';

export interface BaiduHarness extends ChromiumHarness {
  manager: BaiduSessionManager;
  addUser(uk: string, name: string, extra?: Record<string, unknown>): Promise<void>;
  /** Scans the QR the manager published last for the account, as the phone app would. */
  scan(accountId: string, uk: string): Promise<void>;
  /** A login of a new user all the way to `confirmed`; answers the account id. */
  login(uk: string, name: string): Promise<string>;
}

export async function startBaiduHarness(timings?: BaiduManagerDeps['timings']): Promise<BaiduHarness> {
  const { sink, ...base } = await startChromiumBase({ drive: 'baidu', cookiePollMs: 200 });
  base.sims.baidu.state.pagePollMs = 200;
  const log = createDiagnosticsLog(base.dataDir, { tagPrefix: 'baidu:' });
  const manager = new BaiduSessionManager({
    engine: base.engine,
    sink,
    log,
    timings: { taskPollMs: 100, ...timings },
  });

  const h: BaiduHarness = {
    ...base,
    manager,
    async addUser(uk, name, extra = {}) {
      await base.control('/baidu/login/users', { uk, name, ...extra });
    },
    async scan(id, uk) {
      await base.control('/baidu/login/scan', { uk, image: base.latestQrImage(id) });
    },
    async login(uk, name) {
      await h.addUser(uk, name);
      const { accountId } = await manager.startLogin();
      await base.waitFor(() => base.qrs(accountId)[0], 30_000, 'first QR');
      await h.scan(accountId, uk);
      await base.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
      return accountId;
    },
    async close() {
      await manager.dispose();
      await base.close();
    },
  };
  return h;
}
