// Test harness: the simulators, a real Chromium engine mapped onto them, and a Quark session
// manager whose events are recorded. One per test file; close() stops everything.
import type { LoginQrEvent } from '../../../protocol/accounts';
import { createDiagnosticsLog } from '../../common/diagnostics';
import type { WorkingContextBudget } from '../../common/budget';
import type { Clock } from '../../common/clock';
import { startChromiumBase } from '../../common/test/chromium';
import type { ChromiumHarness } from '../../common/test/chromium';
import type { QuarkTimings } from '../sessionManager';
import { QuarkSessionManager } from '../sessionManager';

export type { RecordedEvent } from '../../common/test/chromium';

export interface QuarkHarness extends ChromiumHarness {
  manager: QuarkSessionManager;
  /** A fresh manager on the same engine (e.g. other timings or clock); closed with the harness. */
  newManager(
    timings?: Partial<QuarkTimings>,
    budget?: WorkingContextBudget,
    clock?: Clock,
  ): QuarkSessionManager;
  waitForQr(accountId: string, after?: number, timeoutMs?: number): Promise<LoginQrEvent>;
  addUser(userId: string, nickname: string): Promise<void>;
  /** Scans the latest QR the manager published for the account, as the phone app would. */
  scan(accountId: string, userId: string): Promise<string>;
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
  const { sink, ...base } = await startChromiumBase({ drive: 'quark', cookiePollMs: 300 });
  base.sims.quark.login.pagePollMs = 300;
  const log = createDiagnosticsLog(base.dataDir);
  const managers: QuarkSessionManager[] = [];
  const newManager = (t?: Partial<QuarkTimings>, budget?: WorkingContextBudget, clock?: Clock) => {
    const m = new QuarkSessionManager({
      engine: base.engine,
      sink,
      log,
      timings: { ...timings, ...t },
      ...(budget ? { budget } : {}),
      ...(clock ? { clock } : {}),
    });
    managers.push(m);
    return m;
  };
  const manager = newManager();

  return {
    ...base,
    manager,
    newManager,
    waitForQr(id, after = 0, timeoutMs) {
      return base.waitFor(() => base.qrs(id)[after], timeoutMs, `QR #${after + 1} of ${id}`);
    },
    async addUser(userId, nickname) {
      await base.control('/quark/login/users', { userId, nickname });
    },
    async scan(id, userId) {
      const image = base.latestQrImage(id);
      const answer = (await base.control('/quark/login/scan', { userId, image })) as { token: string };
      return answer.token;
    },
    async close() {
      for (const m of managers) await m.dispose();
      await base.close();
    },
  };
}
