// The login side of the simulated Quark: the web drive page and account probe, the ticket
// exchange, the account service the page polls, the member probe, and the control routes that
// seed users, "scan" a QR as the phone app does and inject faults.
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { html, json } from '../common/http';
import type { SimCookie, SimHandler, SimRequest, SimResponse } from '../common/http';
import {
  BadInput,
  bodyOf,
  controlRouter,
  need,
  pendingLoginsScript,
  phonePage as sharedPhonePage,
} from '../common/control';
import { drivePage, loginPage } from './page';
import type { LoginFaults, QuarkLoginState, Session } from './state';
import { DEFAULT_FAULTS, SESSION_LIFETIME_MS } from './state';
import { userFromRequest } from './auth';

export interface QuarkHosts {
  web: string;
  api: string;
  account: string;
  /** The site domain the session cookies are set on. */
  domain: string;
}

export const DEFAULT_QUARK_HOSTS: QuarkHosts = {
  web: 'pan.quark.cn',
  api: 'drive-pc.quark.cn',
  account: 'uop.quark.cn',
  domain: 'quark.cn',
};

/** Capacity figures from the drive's own store when one is mounted. */
export interface CapacitySource {
  /**
   * Returning undefined makes the member answer fall back to the figures on the login side's own
   * user record.
   */
  capacity(userId: string): { totalBytes: number; usedBytes: number } | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only the two session values are hidden from page scripts; the two user id cookies stay readable.
 * All four share domain, path and lifetime, so they lapse together.
 */
function sessionCookies(session: Session, domain: string): SimCookie[] {
  // Cookie Max-Age counts whole seconds while the lifetime constant is in milliseconds.
  const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
  const base = { domain, path: '/', maxAge, secure: true, sameSite: 'Lax' as const };
  return [
    { name: '__pus', value: session.pus, httpOnly: true, ...base },
    { name: '__puus', value: session.puus, httpOnly: true, ...base },
    { name: '__uid', value: session.userId, ...base },
    { name: 'b-user-id', value: session.userId, ...base },
  ];
}

/** The cookie header a signed-in browser of this session would send (for cookie-login tests). */
export function sessionCookieHeader(session: Session): string {
  // Repeats the four names and values of sessionCookies, so a change to one has to be made in the
  // other.
  return `__pus=${session.pus}; __puus=${session.puus}; __uid=${session.userId}; b-user-id=${session.userId}`;
}

/** The query carries every one of these parameters with these values (others may come too). */
function hasQuery(req: SimRequest, expected: Record<string, string>): boolean {
  // Compares text exactly. A missing parameter reads as null and so never matches, and of a
  // repeated parameter only the first value counts.
  return Object.entries(expected).every(([name, value]) => req.url.searchParams.get(name) === value);
}

const paramError = () => json(400, { success: false, code: 'PARAM_ERROR', msg: 'invalid parameters' });

/**
 * The origin is echoed by name because browsers reject a wildcard on requests with credentials.
 * Scheme and host must match exactly; any other origin, or none, gets no CORS headers, and the
 * browser then keeps the answer from the page.
 */
function corsHeaders(req: SimRequest, webHost: string): Record<string, string> {
  const origin = req.headers.origin;
  return origin === `https://${webHost}`
    ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' }
    : {};
}

/**
 * Answers what it recognises and returns undefined otherwise, which lets the drive handlers
 * mounted after it on the same host have their turn. Settings and faults are read from the shared
 * state on every request, so control changes take effect without rebuilding the handler.
 */
export function createWebHandlers(state: QuarkLoginState, hosts: QuarkHosts): SimHandler {
  // Like the real drive's, the account answer names no user: who it is lives in the __uid cookie.
  const accountData = (userId: string) => {
    const user = state.users.get(userId);
    return {
      nickname: user?.nickname ?? '',
      avatarUri: `https://image.${hosts.domain}/avatar/default.png`,
      mobilekps: 'sim',
      config: {},
    };
  };
  return async (req) => {
    const path = req.url.pathname;
    if (req.method === 'GET' && (path === '/' || path === '/list')) {
      // The part after `#` stays in the browser, so the follow-up request arrives here as plain
      // `/list`.
      if (path === '/') return { status: 302, headers: { location: '/list#/list/all' }, body: '' };
      const login = userFromRequest(state, req);
      if (login) return html(200, drivePage(state.users.get(login.userId)?.nickname ?? ''));
      return html(
        200,
        loginPage({
          accountOrigin: `https://${hosts.account}`,
          pollMs: state.pagePollMs,
          finishExchange: state.faults.finishExchange,
          noQr: state.faults.noQr,
          redirectOnce: state.faults.redirectOnce,
        }),
      );
    }
    if (req.method === 'GET' && path === '/static/qr-matrix') {
      const qr = QRCode.create(req.url.searchParams.get('text') ?? '', { errorCorrectionLevel: 'M' });
      let modules = '';
      // Flattens the square grid row by row into one string of 0s and 1s. The smallest QR code, 21
      // modules wide, gives 441 characters; the module at row r, column c sits at r * size + c.
      for (let i = 0; i < qr.modules.size * qr.modules.size; i++) modules += qr.modules.data[i] ? '1' : '0';
      return json(200, { size: qr.modules.size, modules });
    }
    if (req.method === 'GET' && path === '/account/info') {
      const st = req.url.searchParams.get('st');
      // The mere presence of `st` selects the ticket exchange, even when its value is empty;
      // without it the request is the account probe.
      if (st !== null) {
        // The exchange is /account/info?st=…&lw=scan, the ticket first.
        const names = [...req.url.searchParams.keys()];
        // The `lw` check runs first, so both names are known to be present when their positions
        // are compared. For `?lw=scan&st=abc` the ticket is at 1 and `lw` at 0, so the request is
        // refused.
        if (!hasQuery(req, { lw: 'scan' }) || names.indexOf('st') > names.indexOf('lw')) return paramError();
        // The injected delay and failure come before the ticket is redeemed, so a failed attempt
        // does not spend it and the page can try again with the same one.
        if (state.faults.authorizationDelayMs > 0) await sleep(state.faults.authorizationDelayMs);
        if (state.faults.authorizationStatus) {
          return json(state.faults.authorizationStatus, {
            success: false,
            code: 'SERVER_BUSY',
            msg: '服务繁忙',
          });
        }
        // Redeeming turns the ticket into a session and works once; a repeat finds nothing and
        // gets ST_INVALID.
        const session = state.redeem(st);
        if (!session) return json(400, { success: false, code: 'ST_INVALID', msg: 'service ticket invalid' });
        return json(
          200,
          { success: true, code: 'OK', msg: '', data: accountData(session.userId) },
          {
            setCookies: sessionCookies(session, hosts.domain),
          },
        );
      }
      if (!hasQuery(req, { fr: 'pc', platform: 'pc' })) return paramError();
      // Takes effect before the cookies are looked at, so signed-in and signed-out callers see the
      // same failure.
      if (state.faults.accountProbeStatus) {
        return json(state.faults.accountProbeStatus, { success: false, code: 'SERVER_ERROR', msg: 'error' });
      }
      const login = userFromRequest(state, req);
      // Being signed out is still HTTP 200 here, so callers must read `success` or `data` rather
      // than the status. The member probe differs: it answers 401.
      if (!login) return json(200, { success: false, code: 'AUTH_ERROR', msg: '用户未登录', data: null });
      return json(200, { success: true, code: 'OK', msg: '', data: accountData(login.userId) });
    }
    return undefined;
  };
}

/**
 * Issues QR tokens and reports on them while the page polls. It sets no cookies: a confirmed token
 * only yields a service ticket, which the page must trade at the web host's `/account/info`.
 */
export function createAccountServiceHandlers(state: QuarkLoginState, hosts: QuarkHosts): SimHandler {
  return (req) => {
    const cors = corsHeaders(req, hosts.web);
    // Preflight requests are answered for every path, before any routing.
    if (req.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
    const path = req.url.pathname;
    // Milliseconds, unlike the member answer, whose timestamp is in seconds.
    const stamp = Date.now();
    if (req.method === 'GET' && path === '/cas/ajax/getTokenForQrcodeLogin') {
      const qr = state.newQr();
      return json(
        200,
        {
          status: 2000000,
          message: 'ok',
          timestamp: stamp,
          data: { members: { token: qr.token, qr_text: qr.text } },
        },
        { headers: cors },
      );
    }
    if (req.method === 'GET' && path === '/cas/ajax/getServiceTicketByQrcodeToken') {
      const entry = state.qr(req.url.searchParams.get('token') ?? '');
      // Unknown and expired tokens get the same answer, and so does a request without a token,
      // which is looked up as an empty string.
      if (!entry || entry.state === 'expired') {
        return json(
          200,
          { status: 50004002, message: '二维码已失效', timestamp: stamp, data: { members: {} } },
          { headers: cors },
        );
      }
      // Needs both the confirmed state and a ticket; an entry with only one of them falls through
      // to the waiting answer below.
      if (entry.state === 'confirmed' && entry.serviceTicket) {
        return json(
          200,
          {
            status: 2000000,
            message: 'ok',
            timestamp: stamp,
            data: { members: { status: 2000000, service_ticket: entry.serviceTicket } },
          },
          { headers: cors },
        );
      }
      return json(
        200,
        { status: 50004001, message: '二维码未扫描', timestamp: stamp, data: { members: {} } },
        { headers: cors },
      );
    }
    return undefined;
  };
}

/**
 * The values are text, `'false'` included, because query parameters are compared as strings.
 */
const MEMBER_QUERY = {
  pr: 'ucpro',
  fr: 'pc',
  fetch_subscribe: 'false',
  _ch: 'home',
  fetch_identity: 'false',
};

/**
 * Checks run in a fixed order: query, injected fault, login. A malformed query is therefore a 400
 * even while a fault is set, and a fault shows even to a caller without a session.
 */
export function createMemberHandler(state: QuarkLoginState, capacity?: CapacitySource): SimHandler {
  return (req) => {
    if (req.url.pathname !== '/1/clouddrive/member') return undefined;
    const cors = corsHeaders(req, DEFAULT_QUARK_HOSTS.web);
    if (!hasQuery(req, MEMBER_QUERY)) {
      return json(400, { status: 400, code: 10001, message: 'invalid parameters' }, { headers: cors });
    }
    if (state.faults.memberProbeStatus) {
      return json(
        state.faults.memberProbeStatus,
        { status: state.faults.memberProbeStatus, code: 50000, message: '服务器繁忙' },
        { headers: cors },
      );
    }
    const login = userFromRequest(state, req);
    if (!login)
      return json(401, { status: 401, code: 31001, message: 'require login [guest]' }, { headers: cors });
    const user = state.users.get(login.userId);
    // The mounted drive store wins, then the login side's own user record, then zeros, so both
    // capacity fields are always filled from one source.
    const figures = capacity?.capacity(login.userId) ?? user ?? { totalBytes: 0, usedBytes: 0 };
    // `timestamp` is in seconds but `created_at` in milliseconds. The latter is worked out per
    // request as one day ago, so it moves with the clock and is no stable value to compare.
    return json(
      200,
      {
        status: 200,
        code: 0,
        message: 'ok',
        timestamp: Math.floor(Date.now() / 1000),
        data: {
          member_type: 'NORMAL',
          total_capacity: figures.totalBytes,
          use_capacity: figures.usedBytes,
          member_status: { NORMAL: 'VALID' },
          created_at: Date.now() - 86400_000,
          exp_at: 0,
        },
        metadata: {},
      },
      { headers: cors },
    );
  };
}

/**
 * Accepts only a PNG data URL with some base64 content on a single line; other image types give
 * undefined, as does a picture in which no QR code is found.
 */
function decodeQrDataUrl(image: string): string | undefined {
  const match = /^data:image\/png;base64,(.+)$/.exec(image);
  if (!match) return undefined;
  const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
  // The PNG reader delivers four bytes per pixel (RGBA), which is the layout the QR reader expects
  // along with width and height.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * QR text that is not an absolute URL makes the URL constructor throw; that is turned into
 * undefined, the same result as a URL without a `token` parameter.
 */
function tokenOf(qrText: string): string | undefined {
  try {
    return new URL(qrText).searchParams.get('token') ?? undefined;
  } catch {
    return undefined;
  }
}

const body = (req: SimRequest) => bodyOf(req, 'body: expected a JSON object');
const text = need;

const CONTROL = '/quark/login';

/**
 * Handlers are keyed by method and path, relative to the control prefix. They change the same
 * state object the web, account and member handlers read. Bad input is thrown as BadInput, which
 * callers see as a 400 with the message under `error`.
 */
export function createLoginControl(
  state: QuarkLoginState,
  onUser?: (userId: string, totalBytes?: number) => void,
): SimHandler {
  const routes: Record<string, (req: SimRequest) => SimResponse | Promise<SimResponse>> = {
    // {userId, nickname?, totalBytes?, usedBytes?}
    'POST /users': (req) => {
      const b = body(req);
      // Optional fields are copied only when they have the right type. A wrong one, such as
      // `totalBytes: "5"`, is dropped without an error, and its key is left out entirely.
      const user = state.addUser({
        userId: text(b.userId, 'userId'),
        ...(typeof b.nickname === 'string' ? { nickname: b.nickname } : {}),
        ...(typeof b.totalBytes === 'number' ? { totalBytes: b.totalBytes } : {}),
        ...(typeof b.usedBytes === 'number' ? { usedBytes: b.usedBytes } : {}),
      });
      // Tells the drive side about the user as well. An undefined size leaves the capacity in its
      // store as it is.
      onUser?.(user.userId, typeof b.totalBytes === 'number' ? b.totalBytes : undefined);
      return json(200, user);
    },
    'GET /users': () => json(200, [...state.users.values()]),
    // Waiting QR codes, newest first, with the text each encodes.
    'GET /pending': () =>
      json(
        200,
        state
          .pending()
          .reverse()
          .map((t) => ({ token: t.token, text: t.text, createdAt: t.createdAt, expiresAt: t.expiresAt })),
      ),
    // {userId, image: "data:image/png;base64,…"} decodes the QR like the phone's camera, or {userId, token}.
    'POST /scan': (req) => {
      const b = body(req);
      const userId = text(b.userId, 'userId');
      // A token wins over an image when both are sent; an empty token counts as absent and the
      // image is decoded instead.
      let token = typeof b.token === 'string' ? b.token : undefined;
      if (!token) {
        const decoded = decodeQrDataUrl(text(b.image, 'image'));
        if (!decoded) throw new BadInput('image: no QR code could be read');
        token = tokenOf(decoded);
        if (!token) throw new BadInput('image: the QR code carries no login token');
      }
      try {
        // Marks the QR as confirmed for this user, after which the page's next poll can pick up
        // the service ticket. An unknown token makes this throw, and rewrapping the error turns it
        // into a 400 that keeps the message.
        state.confirm(token, userId);
      } catch (error) {
        throw new BadInput((error as Error).message);
      }
      return json(200, { ok: true, token });
    },
    // Makes every shown QR stale; the page fetches and draws a new one at its next poll.
    'POST /rotate': () => {
      state.rotate();
      return json(200, { ok: true });
    },
    // {qrLifetimeMs?, pagePollMs?}
    'POST /config': (req) => {
      const b = body(req);
      // Each setting changes only if a number is sent, and the answer reports both values in
      // force, so an empty object simply reads them.
      if (typeof b.qrLifetimeMs === 'number') state.qrLifetimeMs = b.qrLifetimeMs;
      if (typeof b.pagePollMs === 'number') state.pagePollMs = b.pagePollMs;
      return json(200, { qrLifetimeMs: state.qrLifetimeMs, pagePollMs: state.pagePollMs });
    },
    // Partial LoginFaults; unknown keys are refused.
    'POST /faults': (req) => {
      const b = body(req);
      // Edits a copy that replaces the state only after every key has passed. With `{"noQr": true,
      // "nonsense": true}` the second key throws and `noQr` stays as it was.
      const next: LoginFaults = { ...state.faults };
      for (const [key, value] of Object.entries(b)) {
        // The three status faults are listed by name because they may be absent from the current
        // object, where the `in` test would not find them.
        if (
          !(key in next) &&
          !['authorizationStatus', 'accountProbeStatus', 'memberProbeStatus'].includes(key)
        ) {
          throw new BadInput(`${key}: unknown fault`);
        }
        // JSON cannot carry undefined, so null is the way to clear a single fault:
        // `{"memberProbeStatus": null}` switches that failure off. False and 0 are stored as
        // given.
        (next as unknown as Record<string, unknown>)[key] = value ?? undefined;
      }
      state.faults = next;
      return json(200, state.faults);
    },
    'DELETE /faults': () => {
      // Copies the defaults so that the state does not share an object with the constant.
      state.faults = { ...DEFAULT_FAULTS };
      return json(200, state.faults);
    },
    // {userId}: every session of the user ends; its cookies are stale from now on.
    'POST /expire': (req) => json(200, { expired: state.expireUser(text(body(req).userId, 'userId')) }),
    // {userId}: a fresh session as a signed-in browser would hold it, as a cookie header.
    'POST /sessions': (req) => {
      const userId = text(body(req).userId, 'userId');
      // Checked before opening the session, so an id that was never seeded is refused and no
      // session is created for it. This route skips the QR steps altogether.
      if (!state.users.has(userId)) throw new BadInput(`unknown user ${userId}`);
      const session = state.openSession(userId);
      return json(200, { cookieHeader: sessionCookieHeader(session), pus: session.pus });
    },
    'POST /reset': () => {
      state.reset();
      return json(200, { ok: true });
    },
  };
  return controlRouter(CONTROL, routes, { path: '/phone', page: phonePage });
}

/** A stand-in for the phone app: lists the waiting QR logins and confirms one for a chosen user. */
function phonePage(): string {
  // Replacing the options loses the current choice, so the script remembers the selected user and
  // puts it back after each load. The shared snippet is spliced into the body of `load`, after
  // `pending` and `list` are set, so it has both in scope; it gets the scan route and the field
  // names that route reads.
  return sharedPhonePage(
    '夸克',
    `async function load() {
  const users = await (await fetch('/quark/login/users')).json();
  const sel = document.getElementById('user');
  const keep = sel.value;
  sel.innerHTML = users.map(u => '<option value="' + u.userId + '">' + u.nickname.replace(/[<>&"]/g, '') + ' (' + u.userId + ')</option>').join('');
  if (keep) sel.value = keep;
  const pending = await (await fetch('/quark/login/pending')).json();
  const list = document.getElementById('list');
  list.innerHTML = pending.length ? '' : '<li>没有等待扫码的登录</li>';
${pendingLoginsScript({ key: 'token', shown: 10, scanUrl: '/quark/login/scan', userField: 'userId' })}
}`,
  );
}
