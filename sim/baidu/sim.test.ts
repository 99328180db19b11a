// The simulated Baidu's own rules, called as plain handlers.
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import { createBaiduSimulator } from './index';

/**
 * Builds what a handler receives without a server: cookies already parsed, body as raw text. A
 * drive Referer is sent unless switched off, because the drive's interfaces answer with a login
 * page without one.
 */
function request(
  method: string,
  url: string,
  options: { body?: string; cookies?: Record<string, string>; referer?: boolean } = {},
): SimRequest {
  return {
    method,
    url: new URL(url),
    headers: options.referer === false ? {} : { referer: 'https://pan.baidu.com/disk/main' },
    cookies: options.cookies ?? {},
    body: options.body ?? '',
    remoteAddress: '127.0.0.1',
  };
}

/**
 * Tries the handlers in order; one that returns nothing passes the request on. The drive relies on
 * this, as its page handler stands before the API. An unanswered URL throws, so a mistyped path
 * fails with its address instead of an undefined response.
 */
async function answer(handlers: SimHandler[], req: SimRequest): Promise<SimResponse> {
  for (const handler of handlers) {
    const res = await handler(req);
    if (res) return res;
  }
  throw new Error(`no handler for ${req.url}`);
}

const text = (res: SimResponse) => String(res.body);

describe('simulated Baidu', () => {
  // Each test gets a simulator of its own, so passcode attempts, codes and sessions cannot leak
  // between tests. The session is opened directly on the state, without a QR login.
  const setup = () => {
    const sim = createBaiduSimulator();
    const drive = sim.routes.get('pan.baidu.com')!;
    const state = sim.state;
    state.addUser({ uk: '1200000001', name: '模拟' });
    const session = state.openSession('1200000001');
    const cookies = { BDUSS: session.bduss, STOKEN: session.stoken };
    return { sim, drive, state, session, cookies };
  };

  it('answers its interfaces with a login page, not JSON, without the Referer of one of its pages', async () => {
    const { drive, cookies } = setup();
    // The session cookies are valid here, which leaves the missing Referer as the reason for the
    // login page.
    const res = await answer(
      drive,
      request('GET', 'https://pan.baidu.com/api/list?dir=%2F', { cookies, referer: false }),
    );
    expect(res.headers?.['content-type']).toContain('text/html');
    expect(() => JSON.parse(text(res))).toThrow();
  });

  it('writes request ids as bare digits beyond the exact range of a double', async () => {
    const { drive, cookies } = setup();
    const res = await answer(drive, request('GET', 'https://pan.baidu.com/api/list?dir=%2F', { cookies }));
    // Taken from the raw text because JSON.parse would round the digits to the nearest double. The
    // largest exact integer, 9007199254740991, has 16 digits, fewer than the 18 or 19 expected
    // here.
    const raw = /"request_id":(\d+)/.exec(text(res))?.[1];
    expect(raw).toMatch(/^\d{18,19}$/);
    expect(BigInt(raw!) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect(JSON.parse(text(res))).toMatchObject({ errno: 0, guid_info: '', list: [], guid: 0 });
    expect(JSON.parse(text(res))).not.toHaveProperty('has_more');
  });

  it('says the login expired (-6) without a session, and refuses a wrong bdstoken', async () => {
    const { drive, cookies } = setup();
    const out = await answer(drive, request('GET', 'https://pan.baidu.com/api/quota'));
    expect(JSON.parse(text(out)).errno).toBe(-6);
    // This time the session is valid and just the token is wrong, yet the code is the same -6.
    const wrong = await answer(
      drive,
      request('POST', 'https://pan.baidu.com/api/create?a=commit&bdstoken=nope', {
        cookies,
        body: 'path=%2Fa&isdir=1&block_list=%5B%5D',
      }),
    );
    expect(JSON.parse(text(wrong)).errno).toBe(-6);
  });

  it('unlocks a passcode share with BDCLND and wants a captcha after three wrong passcodes', async () => {
    const { drive, state, cookies } = setup();
    const owner = state.user('1300000001');
    state.seed(owner, '/', [{ name: 's.txt', size: 1 }]);
    const share = state.createShare(owner, ['/s.txt'], { passcode: 'ab12', periodDays: 0 });
    // Drops the leading "1": the page address uses the full code, the share interfaces the short
    // one.
    const short = share.shareCode.slice(1);
    const locked = await answer(
      drive,
      request('GET', `https://pan.baidu.com/share/list?shorturl=${short}&root=1`, { cookies }),
    );
    expect(JSON.parse(text(locked)).errno).toBe(-9);
    const page = await answer(
      drive,
      request('GET', `https://pan.baidu.com/s/${share.shareCode}`, { referer: false }),
    );
    expect(page.status).toBe(302);
    expect(page.headers?.location).toBe(`/share/init?surl=${short}`);
    // The visitor is told apart by the BAIDUID cookie, so V2's wrong tries below are counted
    // separately from V1's success.
    const verify = (pwd: string, visitor = 'V1') =>
      answer(
        drive,
        request('POST', `https://pan.baidu.com/share/verify?surl=${short}`, {
          body: `pwd=${pwd}`,
          cookies: { BAIDUID: visitor },
        }),
      );
    const good = await verify('ab12');
    // The unlock key comes twice, as the BDCLND cookie and as randsk in the body, and both must
    // agree. Sending the cookie back is what turns the earlier -9 into a listing.
    const bdclnd = good.setCookies?.find((c) => c.name === 'BDCLND')?.value;
    expect(JSON.parse(text(good))).toMatchObject({ errno: 0, randsk: bdclnd });
    const list = await answer(
      drive,
      request('GET', `https://pan.baidu.com/share/list?shorturl=${short}&root=1`, {
        cookies: { ...cookies, BDCLND: bdclnd! },
      }),
    );
    expect(JSON.parse(text(list)).list[0]).toMatchObject({
      server_filename: 's.txt',
      isdir: '0',
      fs_id: expect.stringMatching(/^\d{15}$/),
    });
    // Three wrong tries each answer -12. The fourth sends the right passcode and still gets -62,
    // so the captcha demand comes before the passcode comparison.
    for (let i = 0; i < 3; i++) expect(JSON.parse(text(await verify('zzzz', 'V2'))).errno).toBe(-12);
    expect(JSON.parse(text(await verify('ab12', 'V2'))).errno).toBe(-62);
  });

  it('runs the passport QR login: code, scan of the drawn image, ticket once, cookies on the site domain', async () => {
    const { sim, state } = setup();
    const passport = sim.routes.get('passport.baidu.com')!;
    const code = JSON.parse(
      text(await answer(passport, request('GET', 'https://passport.baidu.com/v2/api/getqrcode?lp=pc'))),
    ) as {
      sign: string;
      imgurl: string;
    };
    const png = await answer(passport, request('GET', `https://${code.imgurl}`));
    expect(png.headers?.['content-type']).toBe('image/png');
    // Only the image address is sent, so the sign in the answer was read from the drawn QR.
    // confirm is left out, which confirms at once and lets the first poll below return the ticket.
    const scan = await answer(
      sim.control,
      request('POST', 'http://control/baidu/login/scan', {
        body: JSON.stringify({ uk: '1200000001', image: `https://${code.imgurl}` }),
      }),
    );
    expect(JSON.parse(text(scan))).toEqual({ ok: true, sign: code.sign });
    const poll = JSON.parse(
      text(
        await answer(
          passport,
          request('GET', `https://passport.baidu.com/channel/unicast?channel_id=${code.sign}`),
        ),
      ),
    );
    // channel_v is JSON inside JSON and needs a second parse.
    const ticket = (JSON.parse(poll.channel_v as string) as { v: string }).v;
    const login = await answer(
      passport,
      request(
        'GET',
        `https://passport.baidu.com/v3/login/main/qrbdusslogin?bduss=${ticket}&u=${encodeURIComponent('https://pan.baidu.com/disk/main')}`,
      ),
    );
    expect(login.status).toBe(302);
    // arrayContaining tolerates further cookies such as BDUSS_BFESS. BAIDUID is among them because
    // the request came without one.
    expect(login.setCookies?.map((c) => `${c.name}@${c.domain}`)).toEqual(
      expect.arrayContaining([
        'BDUSS@.baidu.com',
        'STOKEN@.baidu.com',
        'PTOKEN@.baidu.com',
        'BAIDUID@.baidu.com',
      ]),
    );
    const again = await answer(
      passport,
      request('GET', `https://passport.baidu.com/v3/login/main/qrbdusslogin?bduss=${ticket}`),
    );
    expect(again.setCookies).toBeUndefined();
    // One session comes from setup and one from the first trade; the repeated ticket must not add
    // a third.
    expect(state.sessions.size).toBe(2);
  });
});
