// QuarkSessionManager: adds Quark accounts by the official page's QR login or a pasted cookie
// header, decides from Quark's authenticated interfaces when the profile is really signed in,
// keeps the working contexts of stored accounts, and runs the drive operations in them.
//
// The rule that decides a login: only successful answers of Quark's authenticated interfaces,
// requested from inside the profile, complete it. Page addresses, redirects, cookies and the
// page's own QR polling only trigger an earlier check or change the message shown.
import type { Account, BeginLoginResult } from '../../protocol/accounts';
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareResult,
} from '../../protocol/files';
import type { BrowserWindow, ClearProfileOptions } from '../../platform/browser/types';
import { LoadError } from '../../platform/browser/types';
import type { QuarkSessionManager as QuarkSessionManagerContract } from '../common/sessionManager';
import type { LoginSession, SessionMachineryDeps } from '../common/loginSessions';
import type { TimerHandle } from '../common/clock';
import { LoginSessionManagerBase, isAbortedNavigation, windowUsable } from '../common/loginSessions';
import { safeAddress, safeErrorText } from '../common/diagnostics';
import { isRecord } from '../common/inPage';
import { usableDriveUserId } from '../common/identity';
import {
  QUARK_ACCOUNT_PROBE_URL,
  QUARK_DIRECTORY_PROBE_URL,
  QUARK_ENTRY_URL,
  QUARK_MEMBER_PROBE_URL,
  QUARK_TICKET_POLL_PATH,
  QUARK_USER_AGENT,
  QUARK_WEB_ORIGIN,
  QUARK_SITE_DOMAIN,
  isQuarkCookieDomain,
  isQuarkHost,
  quarkAuthorizationUrl,
} from './hosts';
import { fetchFromPage, parseSuccessfulResponse } from './request';
import type { QrFinding } from './login';
import {
  authorizeInPage,
  buildQuarkAccount,
  dataOf,
  findQrInPage,
  parseCookieHeader,
  providerIdentity,
  selectQrModeInPage,
} from './login';
import {
  copyQuarkFile,
  createQuarkFolder,
  deleteQuarkFile,
  deleteQuarkFiles,
  listQuarkDirectory,
  renameQuarkFile,
} from './drive';
import { createQuarkShare, saveQuarkShare } from './sharing';

export const QUARK_MESSAGES = {
  opening: '正在打开夸克官方二维码页面...',
  qrReady: '请使用夸克 App 扫描二维码。',
  qrRotated: '二维码已自动更新，请使用夸克 App 扫描。',
  cookieScan: '已检测到扫码，正在完成夸克授权...',
  ticketScan: '扫码已确认，正在完成夸克授权...',
  slowAuthorization: '扫码已确认，夸克授权响应较慢，请稍候...',
  authorizationTimedOut: '扫码已确认，但夸克授权未完成，请刷新二维码后重试。',
  refreshing: '正在刷新二维码...',
  pageFailed: '夸克官方二维码页面加载失败，请检查网络。',
  startFailed: '夸克官方二维码页面加载失败。',
  cookieVerifying: '正在验证 Cookie 登录状态...',
  cookiePageFailed: '夸克页面加载失败，请检查网络后重试。',
  cookieTimedOut: 'Cookie 无效或已过期，请重新获取后再试。',
  cookieInvalid: 'Cookie 格式无效，请复制完整的夸克网盘 Cookie。',
  cookieNotImported: 'Cookie 未能导入，请确认复制的是夸克网盘 Cookie。',
  confirmed: '登录成功，正在读取账号信息...',
  loginClosed: '登录会话已关闭，请重新开始登录。',
  sessionClosed: '账号登录会话已关闭，请重新登录。',
  maybeExpired: '账号登录状态可能已失效，请重新扫码登录。',
} as const;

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

const IDENTITY_COOKIES = new Set(['__uid', 'b-user-id']);
const AUTH_HEADERS = new Set(['authorization', 'x-client-id', 'x-device-id', 'x-captcha-token']);
const COOKIE_LOGIN_MARKER = 'cookie-login';

export interface QuarkLoginSession extends LoginSession {
  kind: 'qr' | 'cookie' | 'restored';
  scanConfirmed: boolean;
  qrReadyAt?: number;
  lastQrSyncAt?: number;
  lastAccountProbeAt?: number;
  identityCookieBaseline: Map<string, string>;
  authHeaders: Record<string, string>;
  serviceTicket?: string;
  ticketFallbackStarted: boolean;
  /**
   * Stops watching the official page's ticket poll. Watching bodies routes every request of the
   * profile through interception, so it ends once the login is confirmed: a confirmed context
   * ignores tickets anyway, and its drive requests should not pay for it.
   */
  stopTicketObserver?: () => void;
  /** The scheduled fallback authorization; a QR refresh cancels it, since it belongs to the old QR. */
  ticketFallbackTimer?: TimerHandle;
  qrAuthorizationStartedAt?: number;
  qrAuthorizationAttempted: boolean;
  qrAuthorizationTimedOut: boolean;
  qrReadMisses: number;
  lastQrDiagnosticAt?: number;
  /** A page-load failure was reported for this context (so a failing start does not repeat it). */
  loadFailureReported: boolean;
  /** Restored contexts: the entry page load, awaited by every operation. */
  ready?: Promise<void>;
  /** Restored contexts: the last entry page load failed; the next use loads it again. */
  pageFailed: boolean;
}

export interface QuarkManagerDeps extends SessionMachineryDeps {
  timings?: Partial<QuarkTimings>;
}

export class QuarkSessionManager
  extends LoginSessionManagerBase<QuarkLoginSession>
  implements QuarkSessionManagerContract
{
  readonly provider = 'quark' as const;
  protected readonly userAgent = QUARK_USER_AGENT;
  protected readonly clearOptions: ClearProfileOptions = {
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
  };
  readonly timings: QuarkTimings;

  constructor(deps: QuarkManagerDeps) {
    super(deps);
    this.timings = { ...QUARK_TIMINGS, ...deps.timings };
  }

  private newSession(accountId: string, kind: QuarkLoginSession['kind']): QuarkLoginSession {
    return {
      accountId,
      profile: this.profileName(accountId),
      kind,
      verifying: false,
      confirmed: kind === 'restored',
      qrModeSelected: kind !== 'qr',
      closed: false,
      busy: 0,
      lastUsedAt: this.clock.now(),
      disposers: [],
      scanConfirmed: kind === 'cookie',
      identityCookieBaseline: new Map(),
      authHeaders: {},
      ticketFallbackStarted: false,
      qrAuthorizationAttempted: false,
      qrAuthorizationTimedOut: false,
      qrReadMisses: 0,
      loadFailureReported: false,
      pageFailed: false,
    };
  }

  private isCurrent(session: QuarkLoginSession): boolean {
    return !session.closed && this.sessions.get(session.accountId) === session && windowUsable(session);
  }

  private startPolling(session: QuarkLoginSession): void {
    this.stopTimer(session);
    session.timer = this.clock.setInterval(() => void this.checkLogin(session), this.timings.pollMs);
  }

  private startKeepAlive(session: QuarkLoginSession): void {
    this.stopTimer(session);
    session.timer = this.clock.setInterval(() => void this.keepAlive(session), this.timings.keepAliveMs);
  }

  // ── Login start ──

  async startLogin(): Promise<BeginLoginResult> {
    const accountId = this.newAccountId();
    const session = this.newSession(accountId, 'qr');
    this.register(session);
    let window: BrowserWindow;
    try {
      window = await this.openWindow(session, '夸克官方登录诊断');
    } catch (error) {
      await this.closeLogin(accountId);
      throw error;
    }
    this.startPolling(session);
    this.log(accountId, 'created isolated QR login session');
    this.installObservers(session, window);
    this.sendStatus(session, 'loading', QUARK_MESSAGES.opening);
    void window.load(QUARK_ENTRY_URL).then(
      () => {
        this.log(accountId, `hidden browser loaded ${QUARK_ENTRY_URL}`);
        void this.checkLogin(session);
      },
      (error: unknown) => {
        if (isAbortedNavigation(error)) return void this.checkLogin(session);
        void this.failStart(session, error, QUARK_MESSAGES.startFailed, true);
      },
    );
    return { accountId };
  }

  /**
   * A start whose page did not load: the context goes and the failure is reported. Its profile
   * belongs to no account and is never used again (a new login makes a new one), so it goes too;
   * after a cookie login it would otherwise keep the pasted session on disk.
   */
  private async failStart(
    session: QuarkLoginSession,
    error: unknown,
    message: string,
    useErrorText: boolean,
  ): Promise<void> {
    if (session.closed) return;
    if (error instanceof LoadError && !session.loadFailureReported) this.reportPageFailure(session, error);
    // An engine load error carries Chromium's code name, not a sentence for the user.
    const text =
      useErrorText && error instanceof Error && !(error instanceof LoadError) && error.message.trim()
        ? error.message
        : message;
    this.sendStatus(session, 'failed', text);
    await this.closeLogin(session.accountId);
    if (!session.confirmed) await this.clearProfileLogged(session.accountId);
  }

  private reportPageFailure(session: QuarkLoginSession, failure: { code: number; url: string }): void {
    session.loadFailureReported = true;
    this.log(session.accountId, `page failed code=${failure.code} url=${safeAddress(failure.url)}`);
    this.sendStatus(session, 'failed', QUARK_MESSAGES.pageFailed);
  }

  // ── Observers ──

  private installObservers(session: QuarkLoginSession, window: BrowserWindow): void {
    const { accountId } = session;
    const profile = window.profile;
    if (!session.confirmed) {
      const stop = profile.observeResponseBodies(`*${QUARK_TICKET_POLL_PATH}*`, (res) => {
        const url = parseUrl(res.url);
        if (!url || !isQuarkHost(url.hostname) || url.pathname !== QUARK_TICKET_POLL_PATH) return;
        this.captureQrServiceTicket(session, Buffer.from(res.body).toString('utf8'));
      });
      session.stopTicketObserver = stop;
      session.disposers.push(stop);
    }
    const navigation = (url: string) => {
      this.log(accountId, `navigation ${safeAddress(url)}`);
      if (session.qrImage) void this.checkLogin(session);
    };
    session.disposers.push(
      window.on('loadFinished', ({ url }) => {
        this.log(accountId, `page loaded ${safeAddress(url)} loading=${window.isLoading()}`);
        void this.checkLogin(session);
      }),
      window.on('navigated', ({ url }) => navigation(url)),
      window.on('redirected', ({ url }) => navigation(url)),
      window.on('navigatedInPage', ({ url }) => navigation(url)),
      window.on('loadFailed', (failure) => {
        if (failure.code === -3) return;
        this.reportPageFailure(session, failure);
      }),
      profile.on('request', (req) => {
        const url = parseUrl(req.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        for (const [name, value] of Object.entries(req.headers)) {
          if (AUTH_HEADERS.has(name) && value) session.authHeaders[name] = value;
        }
      }),
      profile.on('response', (res) => {
        const url = parseUrl(res.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        if (/qr|scan|login|ticket|token|auth/i.test(url.pathname)) {
          this.log(
            accountId,
            `request ${res.method} ${url.host}${url.pathname} -> ${res.status} resource=${res.resourceType}`,
          );
        }
      }),
      profile.on('requestFailed', (req) => {
        const url = parseUrl(req.url);
        if (!url || !isQuarkHost(url.hostname)) return;
        if (/qr|scan|login|ticket|token|auth|member|account/i.test(url.pathname)) {
          this.log(
            accountId,
            `request error ${req.method} ${url.host}${url.pathname} error=${safeErrorText(req.errorText)}`,
          );
        }
      }),
      profile.on('cookieChanged', (change) => {
        if (!isQuarkCookieDomain(change.cookie.domain)) return;
        const { cookie } = change;
        this.log(
          accountId,
          `cookie ${change.removed ? 'removed' : 'changed'} ${cookie.name} (${change.cause})`,
        );
        if (
          !change.removed &&
          session.qrImage &&
          session.qrReadyAt !== undefined &&
          this.clock.now() - session.qrReadyAt >= this.timings.qrConfirmationGraceMs &&
          !session.confirmed &&
          !session.scanConfirmed &&
          IDENTITY_COOKIES.has(cookie.name) &&
          cookie.value !== session.identityCookieBaseline.get(cookie.name)
        ) {
          session.scanConfirmed = true;
          session.qrAuthorizationStartedAt ??= this.clock.now();
          this.log(accountId, 'post-QR identity cookie changed; scheduling account verification');
          this.sendStatus(session, 'loading', QUARK_MESSAGES.cookieScan);
        }
        void this.checkLogin(session);
      }),
    );
  }

  private captureQrServiceTicket(session: QuarkLoginSession, body: string): void {
    if (!this.isCurrent(session) || session.confirmed) return;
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
    this.log(
      session.accountId,
      `QR ticket response status=${statusText} bytes=${body.length} hasServiceTicket=${ticket !== undefined}`,
    );
    if (!ticket) return;
    session.serviceTicket = ticket;
    session.scanConfirmed = true;
    session.qrAuthorizationStartedAt ??= this.clock.now();
    this.log(session.accountId, 'official QR confirmation response received');
    this.sendStatus(session, 'loading', QUARK_MESSAGES.ticketScan);
    if (!session.ticketFallbackStarted) {
      session.ticketFallbackStarted = true;
      const handle = this.clock.setTimeout(() => {
        if (session.ticketFallbackTimer === handle) session.ticketFallbackTimer = undefined;
        void this.finishQrAuthorization(session);
      }, this.timings.ticketFallbackDelayMs);
      session.ticketFallbackTimer = handle;
      session.disposers.push(() => this.clock.clearTimeout(handle));
    }
  }

  private async finishQrAuthorization(session: QuarkLoginSession): Promise<void> {
    if (!this.isCurrent(session) || session.confirmed || session.qrAuthorizationAttempted) return;
    session.qrAuthorizationAttempted = true;
    try {
      const account = await this.readAuthenticatedAccount(session);
      if (account) return;
      const ticket = session.serviceTicket;
      if (!ticket || !this.isCurrent(session) || session.confirmed) return;
      const window = session.browser!;
      await window.whenLoaded().catch(() => undefined);
      const status = await window.evaluate(authorizeInPage, quarkAuthorizationUrl(ticket)).catch(() => null);
      this.log(session.accountId, `official QR authorization fallback status=${status ?? 'unknown'}`);
      if (!this.isCurrent(session)) return;
      if (status === null || status < 200 || status > 299) {
        this.sendStatus(session, 'loading', QUARK_MESSAGES.slowAuthorization);
        return;
      }
      session.serviceTicket = undefined;
      this.log(session.accountId, 'official QR authorization fallback accepted; reloading official page');
      await window.load(QUARK_ENTRY_URL).catch((error: unknown) => {
        if (!isAbortedNavigation(error)) throw error;
      });
    } catch {
      this.log(session.accountId, 'official QR authorization fallback failed');
    }
  }

  // ── Page probes ──

  private async readQr(window: BrowserWindow): Promise<string | undefined> {
    try {
      if (window.isDestroyed()) return undefined;
      const found = (await window.evaluate(findQrInPage, undefined)) as QrFinding | null;
      if (!found) return undefined;
      if ('dataUrl' in found) {
        return typeof found.dataUrl === 'string' &&
          found.dataUrl.startsWith('data:image/png;base64,') &&
          found.dataUrl.length > 'data:image/png;base64,'.length
          ? found.dataUrl
          : undefined;
      }
      const png = await window.capturePng(found.rect);
      if (!png.byteLength) return undefined;
      return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    } catch {
      return undefined;
    }
  }

  private async selectQrMode(session: QuarkLoginSession): Promise<void> {
    if (session.qrModeSelected || !windowUsable(session)) return;
    try {
      const clicked = await session.browser.evaluate(selectQrModeInPage, undefined);
      if (clicked === true && !session.closed) {
        session.qrModeSelected = true;
        this.log(session.accountId, 'automatically selected QR login mode');
      }
    } catch {
      // tried again at the next check
    }
  }

  /** Reads until the same QR comes back enough times in a row. */
  private async waitForStableQr(session: QuarkLoginSession): Promise<string | undefined> {
    let last: string | undefined;
    let count = 0;
    for (let i = 0; i < this.timings.stableQrReads; i++) {
      await this.clock.sleep(this.timings.stableQrIntervalMs);
      if (!this.isCurrent(session)) return undefined;
      const qr = await this.readQr(session.browser!);
      if (!qr) {
        last = undefined;
        count = 0;
        continue;
      }
      count = qr === last ? count + 1 : 1;
      last = qr;
      if (count >= this.timings.stableQrNeeded) return qr;
    }
    return undefined;
  }

  private async captureIdentityCookieBaseline(session: QuarkLoginSession): Promise<void> {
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
    this.log(session.accountId, 'captured QR identity cookie baseline');
  }

  private async identityCookie(session: QuarkLoginSession): Promise<string | undefined> {
    try {
      for (const cookie of await session.browser!.profile.cookies()) {
        const id =
          IDENTITY_COOKIES.has(cookie.name) && isQuarkCookieDomain(cookie.domain)
            ? usableDriveUserId(cookie.value)
            : undefined;
        if (id) return id;
      }
    } catch {
      // no cookie identity
    }
    return undefined;
  }

  /** Reads the signed-in account through Quark's authenticated interfaces, or nothing. */
  async readAuthenticatedAccount(session: QuarkLoginSession): Promise<Account | undefined> {
    const window = session.browser;
    if (!window || window.isDestroyed()) return undefined;
    const { accountId } = session;
    const headers = { ...session.authHeaders };
    const accountResponse = await fetchFromPage(window, QUARK_ACCOUNT_PROBE_URL, { headers });
    if (accountResponse) this.log(accountId, `account probe -> ${accountResponse.status}`);
    const accountData = dataOf(parseSuccessfulResponse(accountResponse));
    this.log(
      accountId,
      `account probe parsed=${accountData !== undefined} identity=${providerIdentity(accountData) !== undefined}`,
    );
    if (!accountData) return undefined;

    const memberResponse = await fetchFromPage(window, QUARK_MEMBER_PROBE_URL, { headers });
    if (memberResponse) this.log(accountId, `member probe -> ${memberResponse.status}`);
    const memberData = dataOf(parseSuccessfulResponse(memberResponse));

    let identity = providerIdentity(accountData, memberData);
    const cookieFallback = identity === undefined && session.scanConfirmed;
    if (cookieFallback) identity = await this.identityCookie(session);
    this.log(
      accountId,
      `member probe parsed=${memberData !== undefined} account identity present=${identity !== undefined} cookieIdentityFallback=${cookieFallback}`,
    );
    if (!identity) return undefined;

    if (!memberData) {
      const dirResponse = await fetchFromPage(window, QUARK_DIRECTORY_PROBE_URL, { headers });
      if (dirResponse) this.log(accountId, `directory auth probe -> ${dirResponse.status}`);
      const dirData = dataOf(parseSuccessfulResponse(dirResponse));
      this.log(accountId, `directory auth probe parsed=${dirData !== undefined}`);
      if (!dirData) return undefined;
    }
    return buildQuarkAccount(accountId, identity, accountData, memberData, new Date(this.clock.now()));
  }

  // ── Login check ──

  private publishQr(session: QuarkLoginSession, qr: string): void {
    const now = this.clock.now();
    session.qrImage = qr;
    session.qrReadyAt = now;
    session.lastQrSyncAt = now;
  }

  async checkLogin(session: QuarkLoginSession): Promise<void> {
    await this.guardedCheck(session, async () => {
      const window = session.browser!;
      const { accountId } = session;
      try {
        if (window.isLoading()) return;

        if (!session.qrImage) {
          let qr = await this.readQr(window);
          await this.selectQrMode(session);
          if (!qr) qr = await this.waitForStableQr(session);
          if (!this.isCurrent(session)) return;
          if (qr) {
            this.publishQr(session, qr);
            await this.captureIdentityCookieBaseline(session);
            if (!this.isCurrent(session)) return;
            this.log(accountId, 'qr emitted to renderer');
            this.sendQr(session, qr);
            this.sendStatus(session, 'qr-ready', QUARK_MESSAGES.qrReady);
          } else {
            session.qrReadMisses++;
            const now = this.clock.now();
            if (
              session.lastQrDiagnosticAt === undefined ||
              now - session.lastQrDiagnosticAt >= this.timings.qrMissLogMs
            ) {
              session.lastQrDiagnosticAt = now;
              this.log(
                accountId,
                `QR image not found page=${safeAddress(window.url())} misses=${session.qrReadMisses}`,
              );
            }
          }
          return;
        }

        const now = this.clock.now();
        if (
          session.scanConfirmed &&
          session.qrAuthorizationStartedAt !== undefined &&
          now - session.qrAuthorizationStartedAt > this.timings.qrAuthorizationWaitMs &&
          !session.qrAuthorizationTimedOut
        ) {
          session.qrAuthorizationTimedOut = true;
          this.log(
            accountId,
            `QR authorization wait exceeded ${this.timings.qrAuthorizationWaitMs}ms page=${safeAddress(window.url())}`,
          );
          this.sendStatus(session, 'failed', QUARK_MESSAGES.authorizationTimedOut);
          return;
        }

        if (!session.scanConfirmed && now - (session.lastQrSyncAt ?? 0) >= this.timings.qrSyncMs) {
          session.lastQrSyncAt = now;
          const current = await this.readQr(window);
          if (current && current !== session.qrImage) {
            const stable = await this.waitForStableQr(session);
            if (!this.isCurrent(session)) return;
            if (stable && stable !== session.qrImage && !session.scanConfirmed) {
              this.publishQr(session, stable);
              this.log(accountId, 'official QR changed; updated renderer');
              this.sendQr(session, stable);
              this.sendStatus(session, 'qr-ready', QUARK_MESSAGES.qrRotated);
              return;
            }
          }
        }

        if (now - (session.lastAccountProbeAt ?? -Infinity) < this.timings.accountProbeSpacingMs) return;
        session.lastAccountProbeAt = now;
        const account = await this.readAuthenticatedAccount(session);
        if (!account || !this.isCurrent(session) || session.confirmed) return;

        session.confirmed = true;
        session.stopTicketObserver?.();
        session.stopTicketObserver = undefined;
        this.startKeepAlive(session);
        await this.flushProfile(session);
        this.log(accountId, `account verification succeeded at ${safeAddress(window.url())}`);
        this.sendStatus(session, 'confirmed', QUARK_MESSAGES.confirmed, account);
      } catch (error) {
        this.logError(accountId, 'login check error=', error);
      }
    });
  }

  private async flushProfile(session: QuarkLoginSession): Promise<void> {
    const now = this.clock.now();
    if (
      session.lastStorageFlushAt !== undefined &&
      now - session.lastStorageFlushAt < this.timings.flushSpacingMs
    )
      return;
    session.lastStorageFlushAt = now;
    try {
      await session.browser!.profile.flush();
      this.log(session.accountId, 'flushed persistent Quark session storage');
    } catch {
      this.log(session.accountId, 'failed to flush persistent Quark session storage');
    }
  }

  private async keepAlive(session: QuarkLoginSession): Promise<void> {
    if (!this.isCurrent(session) || !session.confirmed) return;
    try {
      const account = await this.using(session, () => this.readAuthenticatedAccount(session));
      if (!this.isCurrent(session)) return;
      if (!account) {
        this.log(session.accountId, `session keepalive failed page=${safeAddress(session.browser!.url())}`);
        return;
      }
      await this.flushProfile(session);
      this.log(session.accountId, 'session keepalive succeeded');
    } catch {
      this.log(session.accountId, 'session keepalive error');
    }
  }

  // ── QR refresh ──

  async refreshQr(accountId: string): Promise<void> {
    const session = typeof accountId === 'string' ? this.live(accountId) : undefined;
    if (!session) throw new Error(QUARK_MESSAGES.loginClosed);
    session.qrImage = undefined;
    session.qrReadyAt = undefined;
    session.lastQrSyncAt = undefined;
    session.lastAccountProbeAt = undefined;
    session.serviceTicket = undefined;
    session.qrAuthorizationStartedAt = undefined;
    session.identityCookieBaseline = new Map();
    session.scanConfirmed = false;
    session.ticketFallbackStarted = false;
    this.clock.clearTimeout(session.ticketFallbackTimer);
    session.ticketFallbackTimer = undefined;
    session.qrAuthorizationAttempted = false;
    session.qrAuthorizationTimedOut = false;
    session.qrModeSelected = false;
    this.sendStatus(session, 'loading', QUARK_MESSAGES.refreshing);
    try {
      await session.browser.reload();
    } catch (error) {
      if (!isAbortedNavigation(error)) {
        throw new Error(error instanceof LoadError ? QUARK_MESSAGES.pageFailed : safeErrorText(error), {
          cause: error,
        });
      }
      await this.clock.sleep(this.timings.abortedRefreshWaitMs);
      void this.checkLogin(session);
    }
  }

  // ── Cookie login ──

  async startCookieLogin(cookieText: string): Promise<BeginLoginResult> {
    const cookies = parseCookieHeader(cookieText);
    if (cookies.length === 0) throw new Error(QUARK_MESSAGES.cookieInvalid);
    const accountId = this.newAccountId();
    const profileName = this.profileName(accountId);
    const ttl = this.timings.importedCookieTtlSeconds;
    const expires = Math.floor(this.clock.now() / 1000) + ttl;

    await this.budget.makeRoom();
    const profile = await this.deps.engine.openProfile(profileName, this.userAgent);
    let imported = 0;
    for (const { name, value } of cookies) {
      const base = { url: `${QUARK_WEB_ORIGIN}/`, name, value, path: '/', secure: true, expires };
      try {
        await profile.setCookie({ ...base, domain: `.${QUARK_SITE_DOMAIN}` });
        imported++;
      } catch {
        try {
          await profile.setCookie(base);
          imported++;
        } catch {
          // a single refused cookie is skipped
        }
      }
    }
    if (imported === 0) {
      await this.deps.engine.clearProfile(profileName, this.clearOptions).catch(() => undefined);
      throw new Error(QUARK_MESSAGES.cookieNotImported);
    }
    await profile.flush().catch(() => undefined);

    const session = this.newSession(accountId, 'cookie');
    session.qrImage = COOKIE_LOGIN_MARKER;
    session.qrReadyAt = this.clock.now();
    this.register(session);
    let window: BrowserWindow;
    try {
      window = await this.openWindow(session, '夸克 Cookie 登录验证');
    } catch (error) {
      await this.closeLogin(accountId);
      await this.deps.engine.clearProfile(profileName, this.clearOptions).catch(() => undefined);
      throw error;
    }
    this.startPolling(session);
    this.log(accountId, `created Cookie login session imported=${imported} cookies ttlSeconds=${ttl}`);
    this.installObservers(session, window);
    this.sendStatus(session, 'loading', QUARK_MESSAGES.cookieVerifying);
    void window.load(QUARK_ENTRY_URL).then(
      () => {
        this.log(accountId, 'cookie login browser loaded');
        void this.checkLogin(session);
      },
      (error: unknown) => {
        if (isAbortedNavigation(error)) return void this.checkLogin(session);
        void this.failStart(session, error, QUARK_MESSAGES.cookiePageFailed, false);
      },
    );
    const limit = this.clock.setTimeout(
      () => void this.cookieLoginTimedOut(session),
      this.timings.cookieLoginLimitMs,
    );
    session.disposers.push(() => this.clock.clearTimeout(limit));
    return { accountId };
  }

  private async cookieLoginTimedOut(session: QuarkLoginSession): Promise<void> {
    if (this.sessions.get(session.accountId) !== session || session.confirmed) return;
    const seconds = Math.round(this.timings.cookieLoginLimitMs / 1000);
    await this.closeLogin(session.accountId);
    await this.clearProfileLogged(session.accountId);
    this.log(session.accountId, `Cookie login verification timed out after ${seconds}s`);
    this.deps.sink('loginStatus', {
      accountId: session.accountId,
      provider: 'quark',
      phase: 'failed',
      message: QUARK_MESSAGES.cookieTimedOut,
    });
  }

  // ── Removal ──

  /** Quark logs a failed clearing and carries on. */
  private async clearProfileLogged(accountId: string): Promise<void> {
    try {
      await this.clearProfile(accountId);
      this.log(accountId, 'cleared isolated login browser context');
    } catch (error) {
      this.log(accountId, `failed to clear login context: ${safeErrorText(error)}`);
    }
  }

  override async removeAccount(accountId: string): Promise<void> {
    await this.closeLogin(accountId);
    await this.clearProfileLogged(accountId);
  }

  // ── Working contexts ──

  /** The account's context, restored on its profile when there is none. */
  async ensureSession(accountId: string): Promise<QuarkLoginSession & { browser: BrowserWindow }> {
    this.profileName(accountId);
    let session = this.sessions.get(accountId);
    if (session && !session.closed && session.browser?.isDestroyed()) {
      await this.closeLogin(accountId);
      session = undefined;
    }
    if (!session) {
      session = this.newSession(accountId, 'restored');
      this.register(session);
      session.ready = this.restore(session);
    } else if (session.pageFailed && windowUsable(session) && !session.verifying) {
      session.pageFailed = false;
      session.ready = this.loadRestored(session, session.browser);
    }
    await session.ready;
    if (!windowUsable(session)) throw new Error(QUARK_MESSAGES.sessionClosed);
    session.lastUsedAt = this.clock.now();
    return session as QuarkLoginSession & { browser: BrowserWindow };
  }

  private async restore(session: QuarkLoginSession): Promise<void> {
    session.starting = true;
    try {
      let window: BrowserWindow;
      try {
        window = await this.openWindow(session, '');
      } catch (error) {
        await this.closeLogin(session.accountId);
        throw error;
      }
      this.installObservers(session, window);
      this.startKeepAlive(session);
      await this.loadRestored(session, window);
    } finally {
      session.starting = false;
    }
  }

  private async loadRestored(session: QuarkLoginSession, window: BrowserWindow): Promise<void> {
    try {
      await window.load(QUARK_ENTRY_URL);
    } catch (error) {
      if (!isAbortedNavigation(error)) {
        session.pageFailed = true;
        throw new Error(QUARK_MESSAGES.cookiePageFailed, { cause: error });
      }
    }
    this.log(session.accountId, `restored account browser ${safeAddress(window.url())}`);
  }

  async requireBrowser(accountId: string): Promise<BrowserWindow> {
    return (await this.ensureSession(accountId)).browser;
  }

  private async inContext<R>(accountId: string, run: (window: BrowserWindow) => Promise<R>): Promise<R> {
    const session = await this.ensureSession(accountId);
    return this.using(session, () => run(session.browser));
  }

  async refreshAccount(accountId: string): Promise<Account> {
    return this.inContext(accountId, async () => {
      const session = this.sessions.get(accountId);
      if (!windowUsable(session)) throw new Error(QUARK_MESSAGES.sessionClosed);
      const account = await this.readAuthenticatedAccount(session as QuarkLoginSession);
      if (!account) throw new Error(QUARK_MESSAGES.maybeExpired);
      return account;
    });
  }

  listDirectory(accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing> {
    return this.inContext(accountId, (w) => listQuarkDirectory(w, accountId, parentId ?? '0', cursor));
  }

  createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => createQuarkFolder(w, parentId, folderName));
  }

  renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => renameQuarkFile(w, fileId, newName));
  }

  deleteFile(accountId: string, fileId: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => deleteQuarkFile(w, fileId));
  }

  deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => deleteQuarkFiles(w, fileIds));
  }

  copyFile(accountId: string, request: CopyRequest): Promise<OperationResult> {
    return this.inContext(accountId, (w) => copyQuarkFile(w, request));
  }

  createShare(accountId: string, request: unknown): Promise<CreateShareResult> {
    return this.inContext(accountId, (w) => createQuarkShare(w, request));
  }

  saveShare(accountId: string, request: unknown): Promise<SaveShareResult> {
    return this.inContext(accountId, (w) => saveQuarkShare(w, accountId, request));
  }

  /** Test and diagnostics view of a context. */
  sessionOf(accountId: string): Readonly<QuarkLoginSession> | undefined {
    return this.sessions.get(accountId);
  }
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function createQuarkSessionManager(deps: QuarkManagerDeps): QuarkSessionManager {
  return new QuarkSessionManager(deps);
}
