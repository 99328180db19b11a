// The simulated Xunlei user service: captcha tokens, the QR login of the official login frame,
// the session → access-token exchange the drive page makes at start-up, and the user record.
import QRCode from 'qrcode';
import { json } from '../common/http';
import type { SimCookie, SimHandler, SimRequest, SimResponse } from '../common/http';
import { corsHeaders, ERRORS, errorBody } from './api';
import type { DriveError } from './api';
import type { XunleiHosts } from './hosts';
import { randomHex } from './state';
import type { XunleiSession, XunleiState } from './state';

const SESSION_MAX_AGE_S = 30 * 24 * 3600;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bodyOf(req: SimRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(req.body || '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused by the caller's checks
  }
  return {};
}

function refusal(refused: DriveError, cors: Record<string, string>): SimResponse {
  return json(refused.http, errorBody(refused), { headers: cors });
}

function sessionCookies(session: XunleiSession, hosts: XunleiHosts, withUserId: boolean): SimCookie[] {
  const base = {
    domain: hosts.domain,
    path: '/',
    maxAge: SESSION_MAX_AGE_S,
    secure: true,
    sameSite: 'Lax' as const,
  };
  const cookies: SimCookie[] = [{ name: 'sessionid', value: session.sessionId, httpOnly: true, ...base }];
  if (withUserId) cookies.push({ name: 'userid', value: session.userId, ...base });
  return cookies;
}

/** /v1/user/me in the shape the control routes chose: the id in one of the places a client looks. */
function userRecord(state: XunleiState, userId: string): Record<string, unknown> {
  const user = state.users.get(userId);
  const name = user?.nickname ?? '';
  const phone = user?.phone ?? '';
  switch (state.pageFaults.userMeShape) {
    case 'data.user':
      return {
        code: 0,
        data: {
          user: { userId: Number.isFinite(Number(userId)) ? Number(userId) : userId, nick_name: name },
        },
      };
    case 'result.user_info':
      return { result: { user_info: { uid: userId, username: name } } };
    case 'none':
      return { name, phone_number: phone };
    default:
      return { user_id: userId, nickname: name, phone_number: phone, status: 'ACTIVE' };
  }
}

export function createUserService(state: XunleiState, hosts: XunleiHosts): SimHandler {
  const origins = [`https://${hosts.web}`, `https://${hosts.login}`];
  return async (req) => {
    const cors = corsHeaders(req, origins);
    if (req.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
    const path = req.url.pathname;

    if (req.method === 'POST' && path === '/v1/shield/captcha/init') {
      const b = bodyOf(req);
      if (!b.client_id) return refusal(ERRORS.noClient, cors);
      if (typeof b.device_id !== 'string' || !/^[0-9a-f]{32}$/i.test(b.device_id))
        return refusal(ERRORS.noDevice, cors);
      // "Need verify": no token, and the address of the drive's verification page instead.
      const user = state.users.get(state.sessionById(req.cookies.sessionid)?.userId ?? '');
      if (user?.captchaVerify) {
        const action = typeof b.action === 'string' ? b.action : '';
        return json(
          200,
          {
            captcha_token: '',
            expires_in: 300,
            url: `https://${hosts.login}/xlcard/captcha.html?action=${encodeURIComponent(action)}`,
          },
          { headers: cors },
        );
      }
      return json(
        200,
        { captcha_token: `ck0.${randomHex(40)}`, expires_in: 300, url: '' },
        { headers: cors },
      );
    }

    if (req.method === 'POST' && path === '/v1/auth/qrcode/create') {
      const b = bodyOf(req);
      if (!b.client_id) return refusal(ERRORS.noClient, cors);
      const qr = state.newQr();
      const image = await QRCode.toDataURL(qr.text, { width: 200, margin: 2, errorCorrectionLevel: 'M' });
      return json(
        200,
        {
          qr_id: qr.qrId,
          qr_text: qr.text,
          qr_image: image,
          expires_in: Math.floor(state.qrLifetimeMs / 1000),
        },
        { headers: cors },
      );
    }

    if (req.method === 'GET' && path === '/v1/auth/qrcode/status') {
      const qr = state.qrs.get(req.url.searchParams.get('qr_id') ?? '');
      if (
        qr &&
        (qr.phase === 'waiting' || qr.phase === 'scanned') &&
        state.now() - qr.createdAt > state.qrLifetimeMs
      )
        qr.phase = 'expired';
      if (!qr || qr.phase === 'expired' || qr.phase === 'consumed')
        return json(200, { status: 'EXPIRED' }, { headers: cors });
      if (qr.phase === 'confirmed' && qr.userId) {
        qr.phase = 'consumed';
        // The sign-in ends in the drive's SMS review: no session until it is passed on its page.
        if (state.users.get(qr.userId)?.signInReview) {
          return json(
            ERRORS.signInReview.http,
            {
              ...errorBody(ERRORS.signInReview),
              error_url: `https://${hosts.login}/xlcard/review.html`,
              result: 'review',
            },
            { headers: cors },
          );
        }
        const session = state.openSession(qr.userId);
        return json(
          200,
          { status: 'CONFIRMED', user_id: qr.userId },
          { headers: cors, setCookies: sessionCookies(session, hosts, state.pageFaults.userIdCookie) },
        );
      }
      return json(200, { status: qr.phase === 'scanned' ? 'SCANNED' : 'WAITING' }, { headers: cors });
    }

    if (req.method === 'POST' && path === '/v1/auth/token') {
      const fault = state.takeFault('token');
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      if (fault?.status) return refusal({ ...ERRORS.server, http: fault.status }, cors);
      const b = bodyOf(req);
      if (!b.client_id) return refusal(ERRORS.noClient, cors);
      const session = state.sessionById(req.cookies.sessionid);
      if (!session) return refusal(ERRORS.unauthenticated, cors);
      return json(
        200,
        {
          token_type: 'Bearer',
          access_token: session.accessToken,
          expires_in: 43200,
          user_id: session.userId,
        },
        { headers: cors },
      );
    }

    if (req.method === 'GET' && path === '/v1/user/me') {
      const fault = state.takeFault('userMe');
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      if (fault?.status) return refusal({ ...ERRORS.server, http: fault.status }, cors);
      if (fault?.malformed)
        return { status: 200, headers: { ...cors, 'content-type': 'text/html' }, body: '<html>' };
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      const session = state.sessionByToken(bearer) ?? state.sessionById(req.cookies.sessionid);
      if (!session) return refusal(ERRORS.unauthenticated, cors);
      return json(200, userRecord(state, session.userId), { headers: cors });
    }
    return undefined;
  };
}
