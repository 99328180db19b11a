// The simulated Quark login's own rules, called as plain handlers.
import QRCode from 'qrcode';
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import { createQuarkSimulator } from './index';

function request(
  method: string,
  url: string,
  body?: unknown,
  cookies: Record<string, string> = {},
): SimRequest {
  return {
    method,
    url: new URL(url),
    headers: { origin: 'https://pan.quark.cn' },
    cookies,
    body: body === undefined ? '' : JSON.stringify(body),
    remoteAddress: '127.0.0.1',
  };
}

/**
 * Tries the handlers in order and takes the first response; undefined means "not mine, ask the
 * next". The body is always parsed as JSON, so this helper suits JSON routes only: the HTML pages
 * and the empty-bodied redirect would make the parse throw.
 */
async function answer(handlers: SimHandler[], req: SimRequest): Promise<SimResponse & { json: unknown }> {
  for (const handler of handlers) {
    const res = await handler(req);
    if (res) return { ...res, json: JSON.parse(String(res.body)) };
  }
  throw new Error(`no handler for ${req.url}`);
}

/** The value at a dotted path of a parsed answer. */
function at(value: unknown, path: string): unknown {
  // A missing or null step yields undefined instead of throwing, so a wrongly shaped answer shows
  // up as a failed expectation.
  return path
    .split('.')
    .reduce<unknown>((o, key) => (o as Record<string, unknown> | null | undefined)?.[key], value);
}

/**
 * Holds all five parameters the member handler insists on; dropping or changing one turns the
 * answer into a 400.
 */
const MEMBER_PROBE =
  'https://drive-pc.quark.cn/1/clouddrive/member?pr=ucpro&fr=pc&fetch_subscribe=false&_ch=home&fetch_identity=false';

describe('simulated Quark login', () => {
  // Each call builds a fresh simulator, so users, QR codes and faults never leak between tests.
  // The lookups rely on the default host names being the route keys.
  const sim = () => {
    const s = createQuarkSimulator();
    const web = s.routes.get('pan.quark.cn')!;
    const account = s.routes.get('uop.quark.cn')!;
    const api = s.routes.get('drive-pc.quark.cn')!;
    return { s, web, account, api, control: s.control };
  };

  it('runs the QR exchange: token, poll, scan of the picture, ticket once, session cookies, probes', async () => {
    const { s, web, account, api, control } = sim();
    await answer(control, request('POST', 'http://c/quark/login/users', { userId: '7', nickname: '七' }));
    const issued = await answer(
      account,
      request('GET', 'https://uop.quark.cn/cas/ajax/getTokenForQrcodeLogin'),
    );
    const token = at(issued.json, 'data.members.token') as string;
    const text = at(issued.json, 'data.members.qr_text') as string;
    const poll = () =>
      answer(
        account,
        request('GET', `https://uop.quark.cn/cas/ajax/getServiceTicketByQrcodeToken?token=${token}`),
      );
    // Polled before any scan, the token gives the waiting status and no ticket.
    expect(at((await poll()).json, 'status')).toBe(50004001);

    // Draws the QR text as a real PNG data URL, so the scan route has to decode pixels rather than
    // being handed the token.
    const image = await QRCode.toDataURL(text);
    expect(
      (await answer(control, request('POST', 'http://c/quark/login/scan', { userId: '7', image }))).status,
    ).toBe(200);
    const ticket = at((await poll()).json, 'data.members.service_ticket') as string;
    expect(ticket).toMatch(/^st/);

    const traded = await answer(
      web,
      request('GET', `https://pan.quark.cn/account/info?st=${ticket}&lw=scan`),
    );
    expect(traded.setCookies?.map((c) => `${c.name}@${c.domain}`)).toEqual([
      '__pus@quark.cn',
      '__puus@quark.cn',
      '__uid@quark.cn',
      'b-user-id@quark.cn',
    ]);
    // The first trade spent the ticket, so repeating the identical request is refused.
    expect(
      (await answer(web, request('GET', `https://pan.quark.cn/account/info?st=${ticket}&lw=scan`))).status,
    ).toBe(400);

    const cookies = Object.fromEntries(traded.setCookies!.map((c) => [c.name, c.value]));
    const probe = await answer(
      web,
      request('GET', 'https://pan.quark.cn/account/info?fr=pc&platform=pc', undefined, cookies),
    );
    // Neither answer names the user; the __uid cookie does.
    expect(probe.json).toMatchObject({ success: true, code: 'OK', data: { nickname: '七' } });
    // The second half of the pattern looks for the id inside a path, such as `/7.` in an avatar
    // address.
    expect(JSON.stringify(probe.json)).not.toMatch(/"(uid|user_id|userId|id)"|\/7\./);
    expect(cookies.__uid).toBe('7');
    const member = await answer(api, request('GET', MEMBER_PROBE, undefined, cookies));
    expect(member.json).toMatchObject({
      status: 200,
      code: 0,
      message: 'ok',
      data: { member_type: 'NORMAL', total_capacity: expect.any(Number), use_capacity: expect.any(Number) },
    });
    expect(Object.keys(at(member.json, 'data') as object)).not.toContain('uid');
    // Tells seconds from milliseconds: a current time is about 1.7 billion in seconds and passes,
    // but about 1.7 trillion in milliseconds and fails.
    expect(at(member.json, 'timestamp')).toBeLessThan(10_000_000_000);

    await answer(control, request('POST', 'http://c/quark/login/expire', { userId: '7' }));
    const stale = await answer(
      web,
      request('GET', 'https://pan.quark.cn/account/info?fr=pc&platform=pc', undefined, cookies),
    );
    expect(at(stale.json, 'data')).toBeNull();
    // Expiry leaves the session record in the map, and the refused second trade opened no further
    // one.
    expect(s.login.sessions.size).toBe(1);
  });

  // In turn: both probe parameters missing, `platform` missing, `lw` missing, ticket after `lw`,
  // and a member query short of three parameters.
  it.each([
    ['https://pan.quark.cn/account/info', 'web'],
    ['https://pan.quark.cn/account/info?fr=pc', 'web'],
    ['https://pan.quark.cn/account/info?st=abc', 'web'],
    ['https://pan.quark.cn/account/info?lw=scan&st=abc', 'web'],
    ['https://drive-pc.quark.cn/1/clouddrive/member?pr=ucpro&fr=pc', 'api'],
  ] as const)('answers %s, whose query the drive does not take, with 400', async (url, host) => {
    // The request carries a live session, so the 400 can only come from the query and not from a
    // missing login.
    const s = sim();
    await answer(s.control, request('POST', 'http://c/quark/login/users', { userId: '7' }));
    const session = s.s.login.openSession('7');
    const res = await answer(s[host], request('GET', url, undefined, { __pus: session.pus }));
    expect(res.status).toBe(400);
  });

  // The empty picture fails because the data URL needs at least one base64 character. The last
  // case has no user id, which is checked before the image is looked at.
  it.each([
    [{ userId: '7', image: 'data:image/png;base64,' }, /no QR code could be read/],
    [{ userId: '7', token: 'unknown' }, /unknown QR token/],
    [{ image: 'x' }, /userId: expected text/],
  ])('refuses a scan %j', async (body, message) => {
    const { control } = sim();
    await answer(control, request('POST', 'http://c/quark/login/users', { userId: '7' }));
    const res = await answer(control, request('POST', 'http://c/quark/login/scan', body));
    expect(res.status).toBe(400);
    expect(at(res.json, 'error')).toMatch(message);
  });

  // A rotated token is answered with the expired status, the same one an unknown token gets.
  it('expires shown QR codes on rotation and refuses unknown faults', async () => {
    const { account, control } = sim();
    const issued = await answer(
      account,
      request('GET', 'https://uop.quark.cn/cas/ajax/getTokenForQrcodeLogin'),
    );
    const token = at(issued.json, 'data.members.token') as string;
    await answer(control, request('POST', 'http://c/quark/login/rotate'));
    const poll = await answer(
      account,
      request('GET', `https://uop.quark.cn/cas/ajax/getServiceTicketByQrcodeToken?token=${token}`),
    );
    expect(at(poll.json, 'status')).toBe(50004002);
    const bad = await answer(control, request('POST', 'http://c/quark/login/faults', { nonsense: true }));
    expect(bad.status).toBe(400);
  });
});
