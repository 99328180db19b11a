// What the Xunlei drive hands the common login flow: its home page, the QR mode of the official
// login frame, the QR image read from any frame, and the account read from the page's store,
// the user id cookie or the user service.
import type { Account } from '../../protocol/accounts';
import type { BrowserWindow } from '../../platform/browser/types';
import type { FlowSession, FlowTimings, FlowTools, LoginAdapter } from '../common/loginAdapter';
import { safeAddress } from '../common/diagnostics';
import { driveIdentityKey } from '../common/identity';
import { parseJsonText, requestFromPage } from '../common/pageRequest';
import {
  XUNLEI_ENTRY_URL,
  XUNLEI_USER_AGENT,
  XUNLEI_USER_ME_URL,
  isXunleiCookieDomain,
  isXunleiHost,
} from './hosts';
import { XUNLEI_MESSAGES } from './messages';
import { extractXunleiUser, isStoreReady, readPageState, usableUserId } from './pageStore';
import type { PageStateSnapshot } from './pageStore';
import { runStoreAction } from './storeAction';
import { watchSignInReview, type VerificationWaiters } from './verification';

export interface XunleiLoginSession extends FlowSession {
  /** The first root listing of this context has been read twice. */
  directoryPrimed: boolean;
  lastProbeState?: string;
  accountStatusShown: boolean;
  /** Ends the logging of the login's answers and the watch for the sign-in review. */
  stopAnswerLog?: () => void;
  /** Operations waiting on the page, told when its captcha asks for verification. */
  verificationWaiters: VerificationWaiters;
  /** Ends the watch of the page's captcha answers (on from the context's first operation). */
  stopVerificationWatch?: () => void;
}

export interface XunleiTimings {
  pollMs: number;
  /** Equal QR reads in a row before one is published. */
  qrReads: number;
  /** Longest wait for the quota refresh of an account read. */
  aboutLimitMs: number;
  /** The signed-in page gate: its limit and spacing. */
  gateLimitMs: number;
  gateSpacingMs: number;
  /** The second read of a context's first listing waits this long. */
  primeDelayMs: number;
  /** Longest wait for one store action. */
  storeActionLimitMs: number;
}

export const XUNLEI_TIMINGS: XunleiTimings = {
  pollMs: 700,
  qrReads: 3,
  aboutLimitMs: 1500,
  gateLimitMs: 20_000,
  gateSpacingMs: 350,
  primeDelayMs: 400,
  storeActionLimitMs: 120_000,
};

/** In a frame: switches the official login frame to its QR mode; true once it shows a QR image. */
export function selectQrModeInFrame(): boolean {
  const visible = (el: Element | null): el is HTMLElement => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden';
  };
  for (const img of Array.from(document.querySelectorAll('img'))) {
    if (img.getAttribute('alt') === '二维码' && visible(img)) return true;
  }
  const toggle = Array.from(document.querySelectorAll('.xluweb-login-change__code')).find(
    (el) => el.querySelector('.xlucommon-login-icon-code') !== null,
  );
  if (toggle && visible(toggle)) {
    toggle.click();
    return true;
  }
  return false;
}

/** In a frame: the source of the first shown QR image of at least 120 × 120 pixels. */
export function findQrInFrame(): string | null {
  const images = Array.from(document.querySelectorAll('img')).filter(
    (img) =>
      img.getAttribute('alt') === '二维码' || (img.getAttribute('src') ?? '').startsWith('data:image/'),
  );
  for (const img of images) {
    const box = img.getBoundingClientRect();
    const style = getComputedStyle(img);
    if (box.width < 120 || box.height < 120 || style.display === 'none' || style.visibility === 'hidden')
      continue;
    const src = img.getAttribute('src') ?? '';
    if (src.startsWith('data:image/')) return src;
  }
  return null;
}

async function firstInFrames<R>(
  window: BrowserWindow,
  fn: () => R,
  usable: (value: R | undefined) => boolean,
): Promise<R | undefined> {
  if (window.isDestroyed()) return undefined;
  try {
    const frames = await window.evaluateInFrames(fn, undefined);
    const ordered = [...frames.filter((f) => f.isMainFrame), ...frames.filter((f) => !f.isMainFrame)];
    return ordered.find((f) => f.error === undefined && usable(f.value))?.value;
  } catch {
    return undefined;
  }
}

const USER_ID_COOKIES = new Set(['userid', 'usernewno', 'user_id']);
const STORE_WAIT_STEP_MS = 100;

export function createXunleiLoginAdapter(
  timings: XunleiTimings,
  log: (accountId: string, message: string) => void,
): LoginAdapter<XunleiLoginSession> {
  const flowTimings: FlowTimings = {
    pollMs: timings.pollMs,
    qrRule: { kind: 'equal-polls', needed: timings.qrReads },
    republish: 'every-check',
    followReplaced: true,
    qrSyncMs: 0,
    accountProbeSpacingMs: 0,
    qrMissLogMs: 10_000,
    flushSpacingMs: 5000,
    cookieLoginLimitMs: 0,
    importedCookieTtlSeconds: 0,
  };

  const readUserMe = async (window: BrowserWindow) => {
    const response = await requestFromPage(window, {
      address: XUNLEI_USER_ME_URL,
      method: 'GET',
      headers: {},
      timeoutMs: 10_000,
    });
    const user = response ? extractXunleiUser(parseJsonText(response.body)) : undefined;
    return { status: response?.status ?? 0, user };
  };

  const readAccount = async (
    session: XunleiLoginSession,
    tools: FlowTools<XunleiLoginSession>,
  ): Promise<Account | undefined> => {
    const window = session.browser;
    if (!window || window.isDestroyed()) return undefined;
    const { accountId } = session;
    log(accountId, `account probe page=${safeAddress(window.url())} loading=${window.isLoading()}`);
    let snapshot: PageStateSnapshot | undefined = await readPageState(window);
    let userId = usableUserId(snapshot?.userId);
    let apiName: string | undefined;
    // The user id cookie only bridges the redirect right after a scan. A stored account's
    // context must show a live login: the cookie outlives an expired session.
    if (!userId && !session.confirmed) {
      const cookies = await window.profile.cookies().catch(() => []);
      const cookie = cookies.find(
        (c) => USER_ID_COOKIES.has(c.name.toLowerCase()) && isXunleiCookieDomain(c.domain),
      );
      userId = usableUserId(cookie?.value);
    }
    if (!userId) {
      const me = await readUserMe(window);
      log(accountId, `account api probe status=${me.status} user=${me.user !== undefined}`);
      userId = me.user?.userId;
      apiName = me.user?.displayName;
    }
    if (!userId || !tools.isCurrent(session)) {
      if (!userId) log(accountId, 'account probe missing user id');
      return undefined;
    }
    if (!session.accountStatusShown) {
      session.accountStatusShown = true;
      tools.sendStatus(session, 'loading', XUNLEI_MESSAGES.readingAccount);
    }
    // The quota action refreshes the store's figures; it never holds up a confirmation for
    // longer than its limit. A user found before the page's application is up (by the user
    // service, say) leaves that time to the store to come up first.
    const quotaEnd = tools.clock.now() + timings.aboutLimitMs;
    while (!(await isStoreReady(window)) && tools.clock.now() + STORE_WAIT_STEP_MS < quotaEnd)
      await tools.clock.sleep(STORE_WAIT_STEP_MS);
    const quotaLimit = quotaEnd - tools.clock.now();
    if (quotaLimit > 0)
      await runStoreAction(window, 'drive/getAbout', null, { limitMs: quotaLimit }).catch(() => undefined);
    snapshot = (await readPageState(window)) ?? snapshot;
    const now = tools.clock.now();
    const at = new Date(now).toISOString();
    const account: Account = {
      id: accountId,
      provider: 'xunlei',
      // A user found by the user service keeps that record's name; else the page's.
      displayName: apiName ?? snapshot?.displayName ?? `迅雷账号 ${userId.slice(-4)}`,
      state: 'healthy',
      createdAt: at,
      lastVerifiedAt: at,
    };
    const key = driveIdentityKey('xunlei', userId);
    if (key) account.identityKey = key;
    if (snapshot?.totalBytes !== undefined) account.totalBytes = snapshot.totalBytes;
    if (snapshot?.usedBytes !== undefined) account.usedBytes = snapshot.usedBytes;
    log(accountId, 'account probe succeeded');
    return account;
  };

  return {
    provider: 'xunlei',
    userAgent: XUNLEI_USER_AGENT,
    clearOptions: {
      storages: ['cookies', 'localstorage', 'indexdb', 'serviceworkers', 'cachestorage'],
      cache: true,
    },
    clearFailure: 'report',
    entryUrl: XUNLEI_ENTRY_URL,
    titles: { qr: '迅雷网盘官方登录', restored: '迅雷网盘官方登录' },
    messages: {
      opening: XUNLEI_MESSAGES.opening,
      qrReady: XUNLEI_MESSAGES.qrReady,
      refreshing: XUNLEI_MESSAGES.refreshing,
      pageFailed: XUNLEI_MESSAGES.pageFailed,
      startFailed: XUNLEI_MESSAGES.pageFailed,
      restoreFailed: XUNLEI_MESSAGES.maybeExpired,
      confirmed: XUNLEI_MESSAGES.confirmed,
      loginClosed: XUNLEI_MESSAGES.loginClosed,
      sessionClosed: XUNLEI_MESSAGES.maybeExpired,
      maybeExpired: XUNLEI_MESSAGES.maybeExpired,
    },
    logs: {
      flushed: 'flushed persistent Xunlei session storage',
      flushFailed: 'failed to flush persistent Xunlei session storage',
      qrPublished: 'stable qr emitted to renderer',
    },
    timings: flowTimings,
    awaitStartLoad: true,
    // The start's failure is always the page-load sentence, whatever the engine said.
    startFailedAlways: true,
    checkOnNavigation: 'always',
    reportRestoredLoadFailures: true,
    restoreLoadFailure: 'ignore',
    readAccountAfterPublish: true,
    // A profile written at confirmation keeps a fresh login even if the service stops at once.
    flushOnConfirm: true,
    isDriveCookieDomain: isXunleiCookieDomain,

    extendSession: (base) => ({
      ...base,
      directoryPrimed: false,
      accountStatusShown: false,
      verificationWaiters: new Set(),
    }),

    async readQr(window, session) {
      const qr = await firstInFrames(window, findQrInFrame, (v) => typeof v === 'string' && v !== '');
      const probe = `${safeAddress(window.url())} qr=${qr !== undefined && qr !== null} mode=${session.qrModeSelected}`;
      if (probe !== session.lastProbeState) {
        session.lastProbeState = probe;
        log(session.accountId, `login probe ${probe}`);
      }
      // Without a published QR a page showing none may have left QR mode: select it again.
      if (!qr && !session.qrImage) session.qrModeSelected = false;
      return qr ?? undefined;
    },

    async selectQrMode(window) {
      return (await firstInFrames(window, selectQrModeInFrame, (v) => v === true)) === true;
    },

    readAccount,

    observe(session, window, tools) {
      // Watching answers costs every request of the page time, so the login's answers are
      // logged only while the login is in progress.
      if (session.confirmed) return [];
      // A sign-in sent to the drive's SMS review can only be passed on the drive's own page.
      const stopReview = watchSignInReview(window, () => {
        if (session.confirmed || session.closed) return;
        log(session.accountId, 'sign-in ended in the drive review');
        void tools.failLogin(session, XUNLEI_MESSAGES.signInReview);
      });
      const stopLog = window.profile.on('response', (response) => {
        let url: URL;
        try {
          url = new URL(response.url);
        } catch {
          return;
        }
        if (url.protocol !== 'https:' || !isXunleiHost(url.hostname)) return;
        if (!/login|auth|token|user|about|drive/i.test(url.pathname)) return;
        log(
          session.accountId,
          `request ${response.method} ${safeAddress(response.url)} -> ${response.status}`,
        );
      });
      const stop = () => {
        stopLog();
        stopReview();
      };
      session.stopAnswerLog = stop;
      return [stop];
    },

    onConfirmed(session) {
      session.stopAnswerLog?.();
      session.stopAnswerLog = undefined;
    },

    onCookieChanged(session, change) {
      log(
        session.accountId,
        `cookie ${change.removed ? 'removed' : 'changed'} ${change.cookie.name} (${change.cause})`,
      );
    },

    resetQrState(session) {
      session.lastProbeState = undefined;
    },
  };
}
