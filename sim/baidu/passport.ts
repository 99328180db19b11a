// The login side of the simulated Baidu: the passport host (QR codes, the widget's poll, the
// ticket trade that sets the sign-in cookies) and the drive host's own pages (landing page with
// the login widget, the drive page with its start-up data).
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { html, json } from '../common/http';
import type { SimCookie, SimHandler, SimRequest } from '../common/http';
import { drivePage, landingPage } from './pages';
import type { BaiduState, Session } from './state';
import { randomHex } from './state';

export interface BaiduHosts {
  drive: string;
  passport: string;
  /** The older host that still serves share pages. */
  altShare: string;
  /** The site domain the sign-in cookies are set on. */
  domain: string;
}

export const DEFAULT_BAIDU_HOSTS: BaiduHosts = {
  drive: 'pan.baidu.com',
  passport: 'passport.baidu.com',
  altShare: 'yun.baidu.com',
  domain: 'baidu.com',
};

export const DRIVE_PAGE_PATH = '/disk/main?from=homeFlow#/index?category=all';
const YEAR_SECONDS = 365 * 86_400;

function cookie(name: string, value: string, domain: string, httpOnly = false): SimCookie {
  return { name, value, domain: `.${domain}`, path: '/', maxAge: YEAR_SECONDS, httpOnly, secure: true };
}

function sessionCookies(session: Session, domain: string): SimCookie[] {
  return [
    cookie('BDUSS', session.bduss, domain, true),
    cookie('BDUSS_BFESS', session.bduss, domain, true),
    cookie('STOKEN', session.stoken, domain, true),
    cookie('PTOKEN', session.ptoken, domain, true),
  ];
}

/** The anonymous visitor cookie every Baidu page hands out on the first visit. */
export function visitorCookies(req: SimRequest, domain: string): SimCookie[] {
  return req.cookies.BAIDUID ? [] : [cookie('BAIDUID', `${randomHex(16).toUpperCase()}:FG=1`, domain)];
}

function isOnSite(address: string, domain: string): boolean {
  try {
    const url = new URL(address);
    const host = url.hostname.toLowerCase();
    return url.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`));
  } catch {
    return false;
  }
}

function cors(req: SimRequest, hosts: BaiduHosts): Record<string, string> {
  const origin = req.headers.origin;
  return origin && isOnSite(origin, hosts.domain)
    ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' }
    : {};
}

/** The PNG the passport draws for a sign. */
export async function qrPng(state: BaiduState, sign: string): Promise<Buffer | undefined> {
  const qr = state.qrs.get(sign);
  if (!qr) return undefined;
  return QRCode.toBuffer(qr.text, { type: 'png', width: 200, margin: 2, errorCorrectionLevel: 'M' });
}

/** Reads a QR picture like the phone's camera and answers the sign it carries. */
export function signFromPng(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const text = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
  if (!text) return undefined;
  try {
    return new URL(text).searchParams.get('sign') ?? undefined;
  } catch {
    return undefined;
  }
}

export function createPassportHandlers(state: BaiduState, hosts: BaiduHosts): SimHandler {
  return async (req) => {
    const headers = cors(req, hosts);
    if (req.method === 'OPTIONS') return { status: 204, headers, body: '' };
    const path = req.url.pathname;
    if (req.method !== 'GET') return undefined;
    if (path === '/v2/api/getqrcode') {
      const qr = state.newQr();
      return json(
        200,
        {
          imgurl: `${hosts.passport}/v2/api/qrcode?sign=${qr.sign}&lp=pc&qrloginfrom=pc`,
          errno: 0,
          sign: qr.sign,
          prompt: '',
        },
        { headers },
      );
    }
    if (path === '/v2/api/qrcode') {
      const png = await qrPng(state, req.url.searchParams.get('sign') ?? '');
      if (!png) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
      return { status: 200, headers: { 'content-type': 'image/png' }, body: png };
    }
    if (path === '/channel/unicast') {
      const qr = state.qr(req.url.searchParams.get('channel_id') ?? '');
      // errno 1: nothing new for this code yet.
      if (!qr || qr.state === 'consumed') return json(200, { errno: 1, channel_id: '' }, { headers });
      const value =
        qr.state === 'expired'
          ? { status: 2 }
          : qr.state === 'scanned'
            ? { status: 1 }
            : qr.state === 'confirmed'
              ? { status: 0, v: qr.loginTicket }
              : undefined;
      if (!value) return json(200, { errno: 1, channel_id: qr.sign }, { headers });
      return json(200, { errno: 0, channel_id: qr.sign, channel_v: JSON.stringify(value) }, { headers });
    }
    if (path === '/v3/login/main/qrbdusslogin') {
      const session = state.redeem(req.url.searchParams.get('bduss') ?? '');
      if (!session) return json(200, { errInfo: { no: '2', msg: '登录失败' } }, { headers });
      const back = req.url.searchParams.get('u');
      const setCookies = [...sessionCookies(session, hosts.domain), ...visitorCookies(req, hosts.domain)];
      if (back && isOnSite(back, hosts.domain)) {
        return { status: 302, headers: { location: back }, setCookies, body: '' };
      }
      return json(200, { errInfo: { no: '0', msg: '' }, data: { session: {} } }, { headers, setCookies });
    }
    return undefined;
  };
}

/** The drive host's own pages: landing page (signed out) and drive page (signed in). */
export function createDrivePageHandlers(state: BaiduState, hosts: BaiduHosts): SimHandler {
  return (req) => {
    if (req.method !== 'GET') return undefined;
    const path = req.url.pathname;
    if (path !== '/' && path !== '/disk/main' && path !== '/disk/home') return undefined;
    const setCookies = visitorCookies(req, hosts.domain);
    const session = state.session(req.cookies);
    if (!session) {
      if (path !== '/') return { status: 302, headers: { location: '/' }, setCookies, body: '' };
      return html(
        200,
        landingPage({
          passportOrigin: `https://${hosts.passport}`,
          drivePageUrl: `https://${hosts.drive}${DRIVE_PAGE_PATH}`,
          pollMs: state.pagePollMs,
          noQr: state.loginFaults.noQr,
          stayOnPage: state.loginFaults.stayOnPage,
        }),
        { setCookies },
      );
    }
    if (path === '/') return { status: 302, headers: { location: DRIVE_PAGE_PATH }, setCookies, body: '' };
    const user = state.user(session.uk);
    const locals = {
      isLogin: 1,
      bdstoken: session.bdstoken,
      // The page's user record: uk as a number, as the page has it.
      userInfo: {
        uk: Number(user.uk),
        baidu_name: user.name,
        netdisk_name: user.netdiskName,
        total_capacity: user.totalBytes,
        use_capacity: state.usedBytes(user),
        is_vip: 0,
      },
    };
    return html(200, drivePage(locals, user.netdiskName), { setCookies });
  };
}
