// Timer constants of the Quark login; tests shorten them.
import { isRecord } from '../common/inPage';

/** Timer constants; tests shorten them. */
export interface QuarkTimings {
  pollMs: number;
  qrConfirmationGraceMs: number;
  qrAuthorizationWaitMs: number;
  keepAliveMs: number;
  qrSyncMs: number;
  accountProbeSpacingMs: number;
  ticketFallbackDelayMs: number;
  qrMissLogMs: number;
  stableQrIntervalMs: number;
  stableQrReads: number;
  stableQrNeeded: number;
  cookieLoginLimitMs: number;
  abortedRefreshWaitMs: number;
  flushSpacingMs: number;
  importedCookieTtlSeconds: number;
}

export const QUARK_TIMINGS: QuarkTimings = {
  pollMs: 500,
  qrConfirmationGraceMs: 2500,
  qrAuthorizationWaitMs: 30_000,
  keepAliveMs: 30 * 60_000,
  qrSyncMs: 500,
  accountProbeSpacingMs: 1500,
  ticketFallbackDelayMs: 4000,
  qrMissLogMs: 5000,
  stableQrIntervalMs: 500,
  stableQrReads: 12,
  stableQrNeeded: 3,
  cookieLoginLimitMs: 45_000,
  abortedRefreshWaitMs: 300,
  flushSpacingMs: 5000,
  importedCookieTtlSeconds: 2_592_000,
};

/**
 * FOR TESTS ONLY: the environment variable through which end-to-end tests shorten the Quark
 * login timings of a service they start as a separate process (so a cookie-login story does not
 * wait 45 s). A JSON object of `QuarkTimings` fields, e.g. {"cookieLoginLimitMs": 8000}. Users
 * never set it; unknown fields and values that are not positive numbers are ignored.
 */
export const TEST_QUARK_TIMINGS_ENV = 'ORVANE_TEST_QUARK_TIMINGS';

/** The timings the test-only variable asks for; nothing when it is unset or unreadable. */
export function quarkTimingsFromTestEnv(env: NodeJS.ProcessEnv): Partial<QuarkTimings> | undefined {
  const text = env[TEST_QUARK_TIMINGS_ENV];
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const timings: Partial<Record<keyof QuarkTimings, number>> = {};
  for (const key of Object.keys(QUARK_TIMINGS) as Array<keyof QuarkTimings>) {
    const value = parsed[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) timings[key] = value;
  }
  return Object.keys(timings).length ? timings : undefined;
}
