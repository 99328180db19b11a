// The Baidu side of the login flow: the drive's landing page is prepared once (QR mode asked of
// the passport widget, its login button pressed), the widget's QR is published after two equal
// reads and sent again with every check, a sign-in cookie moves the window to the drive page,
// and the account is read from the drive's user and quota probes there (or, when both probes
// fail, from the drive page's own start-up data).
import type { Account } from '../../protocol/accounts';
import type { BrowserWindow, Unsubscribe } from '../../platform/browser/types';
import { ALL_STORAGE_KINDS } from '../../platform/browser/types';
import { safeAddress, safeErrorText } from '../common/diagnostics';
import type { FlowSession, FlowTimings, FlowTools, LoginAdapter } from '../common/loginAdapter';
import { isAbortedNavigation } from '../common/loginSessions';
import type { Payload } from './answers';
import { errnoOf, jsonOf } from './answers';
import {
  BAIDU_DRIVE_ORIGIN,
  BAIDU_DRIVE_PAGE_URL,
  BAIDU_ENTRY_URL,
  BAIDU_PASSPORT_HOST,
  BAIDU_USER_AGENT,
  isBaiduDrivePage,
  isBaiduHost,
  isBaiduSignInCookie,
} from './hosts';
import type { PageUserSnapshot } from './login';
import {
  buildBaiduAccount,
  pageUserSnapshot,
  prepareLoginPageInPage,
  readQrInPage,
  selectQrModeInPage,
  userRecordFromSnapshot,
  userRecordOf,
} from './login';
import { BAIDU_MESSAGES } from './messages';
import { windowPage } from './page';

export interface BaiduLoginSession extends FlowSession {
  /** The window has reached (or has been sent to) the drive page. */
  navigatedToDrive: boolean;
  /** The one-time preparation of the landing page has run. */
  loginPagePrepared: boolean;
  /** The "正在读取百度账号信息..." status has been sent in this context. */
  accountStatusShown: boolean;
  /** The passport's QR pictures as the page received them: address → data address. */
  qrPictures: Map<string, string>;
  /** Reads in a row of a QR address whose picture has not been seen on its way to the page. */
  uncapturedQrReads: number;
  /** Stops copying the passport's QR pictures (once the login is confirmed). */
  stopQrPictures?: Unsubscribe;
}

export const BAIDU_USER_PROBES = [
  `${BAIDU_DRIVE_ORIGIN}/api/getuserinfo?channel=chunlei&web=1&app_id=250528&clienttype=0`,
  `${BAIDU_DRIVE_ORIGIN}/api/user/getinfo`,
];
export const BAIDU_QUOTA_PROBE = `${BAIDU_DRIVE_ORIGIN}/api/quota?checkexpire=1&checkfree=1&channel=chunlei&web=1&app_id=250528`;

export interface BaiduTimings {
  pollMs: number;
  abortedRefreshWaitMs: number;
}

export const BAIDU_TIMINGS: BaiduTimings = { pollMs: 250, abortedRefreshWaitMs: 300 };

function flowTimings(t: BaiduTimings): FlowTimings {
  return {
    pollMs: t.pollMs,
    qrRule: { kind: 'equal-polls', needed: 2 },
    republish: 'every-check',
    qrSyncMs: 0,
    accountProbeSpacingMs: 0,
    qrMissLogMs: 5000,
    abortedRefreshWaitMs: t.abortedRefreshWaitMs,
    flushSpacingMs: 5000,
    // No cookie login for Baidu.
    cookieLoginLimitMs: 0,
    importedCookieTtlSeconds: 0,
  };
}

function hostAndPath(address: string): string {
  return safeAddress(address);
}

/** The QR: the widget's own element first, then any frame's candidates, then the page's. */
export async function readBaiduQr(window: BrowserWindow): Promise<string | undefined> {
  try {
    const widget = await window.evaluate(readQrInPage, { passportHost: BAIDU_PASSPORT_HOST, rule: 'widget' });
    if (typeof widget === 'string' && widget) return widget;
    const frames = await window.evaluateInFrames(readQrInPage, {
      passportHost: BAIDU_PASSPORT_HOST,
      rule: 'candidates',
    });
    const ordered = [...frames.filter((f) => !f.isMainFrame), ...frames.filter((f) => f.isMainFrame)];
    for (const frame of ordered) if (typeof frame.value === 'string' && frame.value) return frame.value;
  } catch {
    // the next poll reads again
  }
  return undefined;
}

/** The passport's QR pictures, as they pass to the page. */
export const BAIDU_QR_PICTURES = `https://${BAIDU_PASSPORT_HOST}/v2/api/qrcode*`;
/** The most recent pictures kept per login; the widget rotates its codes every few minutes. */
const KEPT_QR_PICTURES = 8;
/** Reads of an address without its picture after which the diagnostics log says so (once). */
export const UNCAPTURED_QR_LOG_AFTER = 20;

/** A picture's bytes as a data address, by its own signature; nothing for what is not a picture. */
export function pictureDataAddress(body: Uint8Array): string | undefined {
  const bytes = Buffer.from(body);
  const type = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ? 'image/png'
    : bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
      ? 'image/jpeg'
      : bytes.subarray(0, 4).toString('latin1') === 'GIF8'
        ? 'image/gif'
        : undefined;
  return type ? `data:${type};base64,${bytes.toString('base64')}` : undefined;
}

function addressKey(address: string): string | undefined {
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}

/**
 * The QR as the user interface can show it. The widget names its picture by the passport's
 * address, which the application window cannot load (its pages take pictures only as data
 * addresses, and the address may lie on a host only the account's profile reaches), so the
 * picture the page itself received is published instead. Until it has passed, the read counts as
 * empty: a published QR stays until the user refreshes it, so an address the window cannot draw
 * must never be the one published.
 */
export function publishableQr(session: BaiduLoginSession, read: string | undefined): string | undefined {
  if (!read || read.startsWith('data:')) return read;
  const key = addressKey(read);
  const picture = key ? session.qrPictures.get(key) : undefined;
  if (picture) {
    session.uncapturedQrReads = 0;
    return picture;
  }
  session.uncapturedQrReads++;
  return undefined;
}

export function createBaiduLoginAdapter(
  timings: BaiduTimings,
  log: (accountId: string, message: string) => void,
): LoginAdapter<BaiduLoginSession> {
  type Tools = FlowTools<BaiduLoginSession>;

  async function prepare(session: BaiduLoginSession, window: BrowserWindow): Promise<void> {
    try {
      await window.evaluate(prepareLoginPageInPage, undefined);
      log(session.accountId, 'prepared login page and requested QR mode');
    } catch {
      log(session.accountId, 'login page prepare deferred');
    }
  }

  async function openDrivePage(
    session: BaiduLoginSession,
    window: BrowserWindow,
    wait: boolean,
  ): Promise<void> {
    const load = window.load(BAIDU_DRIVE_PAGE_URL).catch((error: unknown) => {
      if (!isAbortedNavigation(error)) log(session.accountId, 'drive navigation failed');
    });
    if (wait) await load;
  }

  async function readAccount(session: BaiduLoginSession, tools: Tools): Promise<Account | undefined> {
    const window = session.browser;
    if (!window || window.isDestroyed()) return undefined;
    const { accountId } = session;
    const onDrive = isBaiduDrivePage(window.url());
    if (onDrive) session.navigatedToDrive = true;
    log(accountId, `account probe page=${hostAndPath(window.url())} drive=${onDrive}`);

    const cookies = await window.profile.cookies().catch(() => []);
    const signedIn = cookies.some(isBaiduSignInCookie);
    log(accountId, `auth cookie probe ${signedIn ? 'present' : 'missing'}`);
    if (!signedIn) return undefined;

    if (!session.navigatedToDrive) {
      session.navigatedToDrive = true;
      log(accountId, `auth cookie accepted; opening ${hostAndPath(BAIDU_DRIVE_PAGE_URL)}`);
      tools.sendStatus(session, 'loading', BAIDU_MESSAGES.scanAccepted);
      await openDrivePage(session, window, true);
      return undefined;
    }
    if (!session.accountStatusShown) {
      session.accountStatusShown = true;
      tools.sendStatus(session, 'loading', BAIDU_MESSAGES.readingAccount);
    }

    const page = windowPage(window);
    let user: Payload | undefined;
    for (const probe of BAIDU_USER_PROBES) {
      const response = await page.get(probe);
      const payload = jsonOf(response);
      log(
        accountId,
        `account probe ${hostAndPath(probe)} -> ${response?.status ?? 0} errno=${payload ? errnoOf(payload) : -1}`,
      );
      user = userRecordOf(payload);
      if (user) break;
    }
    let snapshot: PageUserSnapshot | undefined;
    if (!window.isLoading()) {
      snapshot = pageUserSnapshot(await page.locals());
      log(
        accountId,
        `page user probe login=${snapshot?.isLogin ?? -1} name=${!!(snapshot?.username || snapshot?.netdiskName)}`,
      );
      if (!user && snapshot && (snapshot.isLogin === 1 || session.navigatedToDrive)) {
        user = userRecordFromSnapshot(snapshot);
      }
    }
    if (!user || errnoOf(user) !== 0) return undefined;

    const quotaResponse = await page.get(BAIDU_QUOTA_PROBE);
    const quotaPayload = jsonOf(quotaResponse);
    log(
      accountId,
      `quota probe -> ${quotaResponse?.status ?? 0} errno=${quotaPayload ? errnoOf(quotaPayload) : -1}`,
    );
    const quota = quotaPayload && errnoOf(quotaPayload) === 0 ? quotaPayload : undefined;
    return buildBaiduAccount(accountId, user, snapshot, quota, new Date(tools.clock.now()));
  }

  return {
    provider: 'baidu',
    userAgent: BAIDU_USER_AGENT,
    clearOptions: { storages: ALL_STORAGE_KINDS, cache: true, authCache: true },
    clearFailure: 'report',
    entryUrl: BAIDU_ENTRY_URL,
    restoredUrl: BAIDU_DRIVE_PAGE_URL,
    titles: { qr: '百度网盘官方登录', restored: '百度网盘账号会话' },
    messages: {
      opening: BAIDU_MESSAGES.opening,
      qrReady: BAIDU_MESSAGES.qrReady,
      refreshing: BAIDU_MESSAGES.refreshing,
      pageFailed: BAIDU_MESSAGES.pageFailed,
      startFailed: BAIDU_MESSAGES.startFailed,
      restoreFailed: BAIDU_MESSAGES.sessionClosed,
      confirmed: BAIDU_MESSAGES.confirmed,
      loginClosed: BAIDU_MESSAGES.loginClosed,
      sessionClosed: BAIDU_MESSAGES.sessionClosed,
      maybeExpired: BAIDU_MESSAGES.maybeExpired,
    },
    logs: {
      flushed: 'flushed persistent Baidu session storage',
      flushFailed: 'failed to flush persistent Baidu session storage',
    },
    timings: flowTimings(timings),
    checkOnNavigation: 'always',
    reportRestoredLoadFailures: false,
    restoreLoadFailure: 'close',
    readAccountAfterPublish: true,
    flushOnConfirm: false,
    isDriveCookieDomain: (domain) => isBaiduHost(domain.replace(/^\./, '')),

    extendSession(base: FlowSession): BaiduLoginSession {
      const restored = base.kind === 'restored';
      return {
        ...base,
        navigatedToDrive: restored,
        loginPagePrepared: restored,
        accountStatusShown: false,
        qrPictures: new Map(),
        uncapturedQrReads: 0,
      };
    },

    readQr: async (window, session) => {
      const read = await readBaiduQr(window);
      const qr = publishableQr(session, read);
      log(session.accountId, `qr probe ${read ? 'found' : 'empty'} at ${hostAndPath(window.url())}`);
      if (session.uncapturedQrReads === UNCAPTURED_QR_LOG_AFTER) {
        log(session.accountId, `qr picture not received after ${UNCAPTURED_QR_LOG_AFTER} reads`);
      }
      return qr;
    },

    async selectQrMode(window) {
      // Keeps trying at every check until a QR is published (which marks the mode as chosen).
      await window.evaluate(selectQrModeInPage, undefined).catch(() => undefined);
      return false;
    },

    readAccount,

    observe(session, window, tools): Unsubscribe[] {
      const { accountId } = session;
      const moved = (kind: string, url: string) => {
        log(accountId, `${kind} ${hostAndPath(url)}`);
        if (isBaiduDrivePage(url)) session.navigatedToDrive = true;
      };
      const watchers: Unsubscribe[] = [];
      if (session.kind === 'qr') {
        session.stopQrPictures = window.profile.observeResponseBodies(
          BAIDU_QR_PICTURES,
          ({ url, status, body }) => {
            const key = addressKey(url);
            const picture = status >= 200 && status <= 299 ? pictureDataAddress(body) : undefined;
            if (!key || !picture) return;
            session.qrPictures.delete(key);
            session.qrPictures.set(key, picture);
            for (const old of session.qrPictures.keys()) {
              if (session.qrPictures.size <= KEPT_QR_PICTURES) break;
              session.qrPictures.delete(old);
            }
          },
        );
        watchers.push(session.stopQrPictures);
      }
      return [
        ...watchers,
        window.on('console', ({ type, text }) => {
          if (/passport|qrcode|login|error/i.test(text))
            log(accountId, `console ${type}: ${safeErrorText(text).slice(0, 240)}`);
        }),
        window.on('loadFinished', () => {
          if (session.kind === 'restored' || session.loginPagePrepared || !tools.isCurrent(session)) return;
          session.loginPagePrepared = true;
          void prepare(session, window);
        }),
        window.on('navigated', ({ url }) => moved('navigation', url)),
        window.on('redirected', ({ url }) => moved('redirect', url)),
        window.on('navigatedInPage', ({ url }) => moved('in-page', url)),
      ];
    },

    onCookieChanged(session, change) {
      if (!change.removed && isBaiduSignInCookie(change.cookie)) {
        log(session.accountId, `auth cookie changed ${change.cookie.name}`);
      }
    },

    async onQrPublished(session) {
      session.qrModeSelected = true;
    },

    onConfirmed(session) {
      session.stopQrPictures?.();
      session.stopQrPictures = undefined;
      session.qrPictures.clear();
    },

    resetQrState(session) {
      session.confirmed = false;
      session.loginPagePrepared = false;
      session.uncapturedQrReads = 0;
    },
  };
}
