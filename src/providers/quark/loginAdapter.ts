// The Quark side of the login flow: where the official page is, how its QR is found and its
// QR mode chosen, how a scan shows (an identity cookie that changes, or the page's own ticket
// poll answering with a service ticket), and how the signed-in account is read from Quark's
// authenticated interfaces. Only successful answers of those interfaces complete a login.
import type { Account } from '../../protocol/accounts';
import type { BrowserWindow, Unsubscribe } from '../../platform/browser/types';
import type { TimerHandle } from '../common/clock';
import { safeAddress, safeErrorText } from '../common/diagnostics';
import { isRecord } from '../common/inPage';
import type { FlowSession, FlowTools, LoginAdapter } from '../common/loginAdapter';
import { siteCookieValue } from '../common/cookieImport';
import { usableDriveUserId } from '../common/identity';
import { readQrImage } from '../common/qrRead';
import {
  QUARK_ACCOUNT_PROBE_URL,
  QUARK_DIRECTORY_PROBE_URL,
  QUARK_ENTRY_URL,
  QUARK_MEMBER_PROBE_URL,
  QUARK_SITE_DOMAIN,
  QUARK_TICKET_POLL_PATH,
  QUARK_USER_AGENT,
  QUARK_WEB_ORIGIN,
  isQuarkCookieDomain,
  isQuarkHost,
  quarkAuthorizationUrl,
} from './hosts';
import { fetchFromPage, parseSuccessfulResponse } from './request';
import {
  authorizeInPage,
  buildQuarkAccount,
  dataOf,
  findQrInPage,
  providerIdentity,
  selectQrModeInPage,
} from './login';
import type { QuarkTimings } from './timings';
import { QUARK_MESSAGES } from './messages';

/** The cookie that holds the drive's user id. */
export const QUARK_USER_ID_COOKIE = '__uid';
/** Cookies whose change after the QR was shown means the phone confirmed the scan. */
const IDENTITY_COOKIES = new Set<string>([QUARK_USER_ID_COOKIE, 'b-user-id']);
const AUTH_HEADERS = new Set(['authorization', 'x-client-id', 'x-device-id', 'x-captcha-token']);

export interface QuarkLoginSession extends FlowSession {
  identityCookieBaseline: Map<string, string>;
  authHeaders: Record<string, string>;
  serviceTicket?: string;
  ticketFallbackStarted: boolean;
  /**
   * Stops watching the official page's ticket poll. Its answers are held to be copied, which routes
   * every request of the page through interception, so it ends once the login is confirmed: a
   * confirmed context ignores tickets anyway, and its drive requests should not pay for it.
   */
  stopTicketObserver?: () => void;
  /** Ends the logging of the login's answers. */
  stopAnswerLog?: () => void;
  /** The scheduled fallback authorization; a QR refresh cancels it, since it belongs to the old QR. */
  ticketFallbackTimer?: TimerHandle;
  qrAuthorizationStartedAt?: number;
  qrAuthorizationAttempted: boolean;
  qrAuthorizationTimedOut: boolean;
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function createQuarkLoginAdapter(
  timings: QuarkTimings,
  log: (accountId: string, message: string) => void,
): LoginAdapter<QuarkLoginSession> {
  type Tools = FlowTools<QuarkLoginSession>;

  function captureQrServiceTicket(session: QuarkLoginSession, body: string, tools: Tools): void {
    if (!tools.isCurrent(session) || session.confirmed) return;
    let payload: unknown;
    try {
      payload = JSON.parse(body);
    } catch {
      return;
    }
    if (!isRecord(payload)) return;
    const members =
      isRecord(payload.data) && isRecord(payload.data.members) ? payload.data.members : undefined;
    const rawTicket = members?.service_ticket;
    const ticket = typeof rawTicket === 'string' && rawTicket.trim() ? rawTicket.trim() : undefined;
    const status = payload.status ?? payload.code;
    const statusText = typeof status === 'number' || typeof status === 'string' ? String(status) : 'none';
    log(
      session.accountId,
      `QR ticket response status=${statusText} bytes=${body.length} hasServiceTicket=${ticket !== undefined}`,
    );
    if (!ticket) return;
    session.serviceTicket = ticket;
    session.scanConfirmed = true;
    session.qrAuthorizationStartedAt ??= tools.clock.now();
    log(session.accountId, 'official QR confirmation response received');
    tools.sendStatus(session, 'loading', QUARK_MESSAGES.ticketScan);
    if (!session.ticketFallbackStarted) {
      session.ticketFallbackStarted = true;
      const handle = tools.clock.setTimeout(() => {
        if (session.ticketFallbackTimer === handle) session.ticketFallbackTimer = undefined;
        void finishQrAuthorization(session, tools);
      }, timings.ticketFallbackDelayMs);
      session.ticketFallbackTimer = handle;
      session.disposers.push(() => tools.clock.clearTimeout(handle));
    }
  }

  async function finishQrAuthorization(session: QuarkLoginSession, tools: Tools): Promise<void> {
    if (!tools.isCurrent(session) || session.confirmed || session.qrAuthorizationAttempted) return;
    session.qrAuthorizationAttempted = true;
    try {
      const account = await readAuthenticatedAccount(session, tools);
      if (account) return;
      const ticket = session.serviceTicket;
      if (!ticket || !tools.isCurrent(session) || session.confirmed) return;
      const window = session.browser!;
      await window.whenLoaded().catch(() => undefined);
      const status = await window.evaluate(authorizeInPage, quarkAuthorizationUrl(ticket)).catch(() => null);
      log(session.accountId, `official QR authorization fallback status=${status ?? 'unknown'}`);
      if (!tools.isCurrent(session)) return;
      if (status === null || status < 200 || status > 299) {
        tools.sendStatus(session, 'loading', QUARK_MESSAGES.slowAuthorization);
        return;
      }
      session.serviceTicket = undefined;
      log(session.accountId, 'official QR authorization fallback accepted; reloading official page');
      await tools.reloadEntry(session);
    } catch {
      log(session.accountId, 'official QR authorization fallback failed');
    }
  }

  async function captureIdentityCookieBaseline(session: QuarkLoginSession): Promise<void> {
    const baseline = new Map<string, string>();
    try {
      for (const cookie of await session.browser!.profile.cookies()) {
        if (IDENTITY_COOKIES.has(cookie.name) && isQuarkCookieDomain(cookie.domain))
          baseline.set(cookie.name, cookie.value);
      }
    } catch {
      baseline.clear();
    }
    session.identityCookieBaseline = baseline;
    log(session.accountId, 'captured QR identity cookie baseline');
  }

  async function identityCookie(session: QuarkLoginSession): Promise<string | undefined> {
    const window = session.browser;
    if (!window) return undefined;
    return usableDriveUserId(
      await siteCookieValue(window.profile, [QUARK_USER_ID_COOKIE], isQuarkCookieDomain),
    );
  }

  /** Reads the signed-in account through Quark's authenticated interfaces, or nothing. */
  async function readAuthenticatedAccount(
    session: QuarkLoginSession,
    tools: Tools,
  ): Promise<Account | undefined> {
    const window = session.browser;
    if (!window || window.isDestroyed()) return undefined;
    const { accountId } = session;
    const headers = { ...session.authHeaders };
    const accountResponse = await fetchFromPage(window, QUARK_ACCOUNT_PROBE_URL, { headers });
    if (accountResponse) log(accountId, `account probe -> ${accountResponse.status}`);
    const accountData = dataOf(parseSuccessfulResponse(accountResponse));
    log(
      accountId,
      `account probe parsed=${accountData !== undefined} identity=${providerIdentity(accountData) !== undefined}`,
    );
    if (!accountData) return undefined;

    const memberResponse = await fetchFromPage(window, QUARK_MEMBER_PROBE_URL, { headers });
    if (memberResponse) log(accountId, `member probe -> ${memberResponse.status}`);
    const memberData = dataOf(parseSuccessfulResponse(memberResponse));

    // Neither answer names the user: the drive keeps its user id in the __uid cookie, for every
    // kind of login and for restored contexts alike. An id in an answer only stands in for it.
    const cookieIdentity = await identityCookie(session);
    const identity = cookieIdentity ?? providerIdentity(accountData, memberData);
    log(
      accountId,
      `member probe parsed=${memberData !== undefined} account identity present=${identity !== undefined} cookieIdentityFallback=${cookieIdentity !== undefined}`,
    );
    if (!identity) return undefined;

    if (!memberData) {
      const dirResponse = await fetchFromPage(window, QUARK_DIRECTORY_PROBE_URL, { headers });
      if (dirResponse) log(accountId, `directory auth probe -> ${dirResponse.status}`);
      const dirData = dataOf(parseSuccessfulResponse(dirResponse));
      log(accountId, `directory auth probe parsed=${dirData !== undefined}`);
      if (!dirData) return undefined;
    }
    return buildQuarkAccount(accountId, identity, accountData, memberData, new Date(tools.clock.now()));
  }

  function observe(session: QuarkLoginSession, window: BrowserWindow, tools: Tools): Unsubscribe[] {
    const { accountId } = session;
    const profile = window.profile;
    const watchers: Unsubscribe[] = [];
    if (!session.confirmed) {
      // The page trades a ticket and reloads itself as soon as its poll brings one: the copy is
      // taken before the page sees the answer.
      const stop = profile.observeResponseBodies(
        `*${QUARK_TICKET_POLL_PATH}*`,
        (res) => {
          const url = parseUrl(res.url);
          if (!url || !isQuarkHost(url.hostname) || url.pathname !== QUARK_TICKET_POLL_PATH) return;
          captureQrServiceTicket(session, Buffer.from(res.body).toString('utf8'), tools);
        },
        { beforePage: true },
      );
      session.stopTicketObserver = stop;
      // Watching answers costs every request of the page time, so the login's answers are
      // logged only while the login is in progress.
      const stopLog = profile.on('response', (res) => {
        const url = parseUrl(res.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        if (/qr|scan|login|ticket|token|auth/i.test(url.pathname)) {
          log(
            accountId,
            `request ${res.method} ${url.host}${url.pathname} -> ${res.status} resource=${res.resourceType}`,
          );
        }
      });
      session.stopAnswerLog = stopLog;
      watchers.push(stop, stopLog);
    }
    watchers.push(
      profile.on('request', (req) => {
        const url = parseUrl(req.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        for (const [name, value] of Object.entries(req.headers)) {
          if (AUTH_HEADERS.has(name) && value) session.authHeaders[name] = value;
        }
      }),
      profile.on('requestFailed', (req) => {
        const url = parseUrl(req.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        if (/qr|scan|login|ticket|token|auth|member|account/i.test(url.pathname)) {
          log(
            accountId,
            `request error ${req.method} ${url.host}${url.pathname} error=${safeErrorText(req.errorText)}`,
          );
        }
      }),
    );
    return watchers;
  }

  return {
    provider: 'quark',
    userAgent: QUARK_USER_AGENT,
    clearOptions: {
      storages: [
        'cookies',
        'sessionstorage',
        'filesystem',
        'indexdb',
        'localstorage',
        'shadercache',
        'websql',
        'serviceworkers',
        'cachestorage',
      ],
      cache: true,
      authCache: true,
    },
    clearFailure: 'log',
    entryUrl: QUARK_ENTRY_URL,
    titles: { qr: '夸克官方登录诊断', cookie: '夸克 Cookie 登录验证', restored: '' },
    messages: {
      opening: QUARK_MESSAGES.opening,
      qrReady: QUARK_MESSAGES.qrReady,
      qrRotated: QUARK_MESSAGES.qrRotated,
      refreshing: QUARK_MESSAGES.refreshing,
      pageFailed: QUARK_MESSAGES.pageFailed,
      startFailed: QUARK_MESSAGES.startFailed,
      restoreFailed: QUARK_MESSAGES.cookiePageFailed,
      confirmed: QUARK_MESSAGES.confirmed,
      loginClosed: QUARK_MESSAGES.loginClosed,
      sessionClosed: QUARK_MESSAGES.sessionClosed,
      maybeExpired: QUARK_MESSAGES.maybeExpired,
      cookieVerifying: QUARK_MESSAGES.cookieVerifying,
      cookiePageFailed: QUARK_MESSAGES.cookiePageFailed,
      cookieTimedOut: QUARK_MESSAGES.cookieTimedOut,
      cookieInvalid: QUARK_MESSAGES.cookieInvalid,
      cookieNotImported: QUARK_MESSAGES.cookieNotImported,
    },
    logs: {
      flushed: 'flushed persistent Quark session storage',
      flushFailed: 'failed to flush persistent Quark session storage',
    },
    timings: {
      pollMs: timings.pollMs,
      keepAliveMs: timings.keepAliveMs,
      qrRule: {
        kind: 'stable-read',
        reads: timings.stableQrReads,
        intervalMs: timings.stableQrIntervalMs,
        needed: timings.stableQrNeeded,
      },
      republish: 'on-change',
      qrSyncMs: timings.qrSyncMs,
      accountProbeSpacingMs: timings.accountProbeSpacingMs,
      qrMissLogMs: timings.qrMissLogMs,
      abortedRefreshWaitMs: timings.abortedRefreshWaitMs,
      flushSpacingMs: timings.flushSpacingMs,
      cookieLoginLimitMs: timings.cookieLoginLimitMs,
      importedCookieTtlSeconds: timings.importedCookieTtlSeconds,
    },
    checkOnNavigation: 'after-qr',
    reportRestoredLoadFailures: true,
    restoreLoadFailure: 'fail-operation',
    flushOnConfirm: true,
    isDriveCookieDomain: isQuarkCookieDomain,
    cookieTarget: { url: `${QUARK_WEB_ORIGIN}/`, domain: QUARK_SITE_DOMAIN },

    extendSession: (base) => ({
      ...base,
      identityCookieBaseline: new Map(),
      authHeaders: {},
      ticketFallbackStarted: false,
      qrAuthorizationAttempted: false,
      qrAuthorizationTimedOut: false,
    }),
    readQr: (window) => readQrImage(window, findQrInPage),
    selectQrMode: async (window) => (await window.evaluate(selectQrModeInPage, undefined)) === true,
    readAccount: (session, tools) => readAuthenticatedAccount(session, tools),
    observe,
    onCookieChanged(session, change, tools) {
      const { cookie } = change;
      log(
        session.accountId,
        `cookie ${change.removed ? 'removed' : 'changed'} ${cookie.name} (${change.cause})`,
      );
      if (
        !change.removed &&
        session.qrImage &&
        session.qrReadyAt !== undefined &&
        tools.clock.now() - session.qrReadyAt >= timings.qrConfirmationGraceMs &&
        !session.confirmed &&
        !session.scanConfirmed &&
        IDENTITY_COOKIES.has(cookie.name) &&
        cookie.value !== session.identityCookieBaseline.get(cookie.name)
      ) {
        session.scanConfirmed = true;
        session.qrAuthorizationStartedAt ??= tools.clock.now();
        log(session.accountId, 'post-QR identity cookie changed; scheduling account verification');
        tools.sendStatus(session, 'loading', QUARK_MESSAGES.cookieScan);
      }
    },
    onQrPublished: (session) => captureIdentityCookieBaseline(session),
    beforeAccountRead(session, tools) {
      if (
        session.scanConfirmed &&
        session.qrAuthorizationStartedAt !== undefined &&
        tools.clock.now() - session.qrAuthorizationStartedAt > timings.qrAuthorizationWaitMs &&
        !session.qrAuthorizationTimedOut
      ) {
        session.qrAuthorizationTimedOut = true;
        log(
          session.accountId,
          `QR authorization wait exceeded ${timings.qrAuthorizationWaitMs}ms page=${safeAddress(session.browser?.url())}`,
        );
        tools.sendStatus(session, 'failed', QUARK_MESSAGES.authorizationTimedOut);
        return false;
      }
      return true;
    },
    onConfirmed(session) {
      session.stopTicketObserver?.();
      session.stopTicketObserver = undefined;
      session.stopAnswerLog?.();
      session.stopAnswerLog = undefined;
    },
    resetQrState(session, tools) {
      tools.clock.clearTimeout(session.ticketFallbackTimer);
      session.ticketFallbackTimer = undefined;
      session.serviceTicket = undefined;
      session.qrAuthorizationStartedAt = undefined;
      session.identityCookieBaseline = new Map();
      session.ticketFallbackStarted = false;
      session.qrAuthorizationAttempted = false;
      session.qrAuthorizationTimedOut = false;
    },
  };
}
