/*
 * Exercises checkQuarkPublicShareLink at two levels. The first suite sends real HTTPS requests
 * through the service's HTTP client to a simulated drive, with setup creating one link per share
 * state and a recorder keeping each request the drive receives. The second suite replaces the
 * client with small functions, to pin how particular statuses and bodies are read and that
 * malformed links cause no request. Faults set on the drive are shared state, so they are cleared
 * after each test.
 */
import { createHttpClient } from '../../platform/http/client';
import type { HttpClient } from '../../platform/http/types';
import { parseNetworkMap } from '../../platform/network/networkMap';
import type { SimRequest } from '../../../sim/common/http';
import { makeSimCertificates } from '../../../sim/common/certs';
import { startHttpsFront } from '../../../sim/common/front';
import type { RunningServer } from '../../../sim/common/front';
import { checkQuarkPublicShareLink } from './publicLink';
import { testDrive } from './test/simWindow';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');

describe('checkQuarkPublicShareLink through the HTTP client', () => {
  const drive = testDrive();
  const seen: SimRequest[] = [];
  let front: RunningServer;
  let http: ReturnType<typeof createHttpClient>;
  const links: Record<string, string> = {};

  beforeAll(async () => {
    // The certificate must cover the drive's real host name, because the checker's address is
    // fixed and only the network map below redirects it to the local port.
    const certs = await makeSimCertificates(['drive-pc.quark.cn']);
    // The recorder returns nothing, so the drive's own handlers, listed after it, still answer the
    // request.
    const record = (req: SimRequest) => void seen.push(req);
    front = await startHttpsFront(new Map([['drive-pc.quark.cn', [record, ...drive.handlers]]]), {
      cert: certs.certPem,
      key: certs.keyPem,
    });
    // Built after the front has started, since the map needs its port. The extra CA lets the
    // client accept the simulator's certificate.
    http = createHttpClient({
      networkMap: parseNetworkMap({ 'drive-pc.quark.cn': `127.0.0.1:${front.port}` }),
      extraCaPem: certs.caPem,
    });
    const owner = drive.store.user('sharer');
    const [entry] = drive.store.seed(owner, '0', [{ name: 'x.txt', size: 1 }]);
    const options = { title: 't', urlType: 1, expiredType: 1, passcode: '' };
    // All these shares hold the same entry, so only the state set on the share tells their results
    // apart.
    for (const state of ['live', 'cancelled', 'expired', 'deleted'] as const) {
      const share = drive.store.createShare(owner, [entry!.fid], options);
      share.state = state;
      links[state] = `https://pan.quark.cn/s/${share.pwdId}`;
    }
    const locked = drive.store.createShare(owner, [entry!.fid], { ...options, urlType: 2, passcode: 'k9k9' });
    links.locked = `https://pan.quark.cn/s/${locked.pwdId}`;
    links.missing = 'https://pan.quark.cn/s/nosuchshare';
  });

  afterAll(async () => {
    await http?.close();
    await front?.close();
  });

  // A fault left behind would also hit the token request of the next test.
  afterEach(() => drive.store.faults.clear());

  // The second column is a key into links, not a link, because the table is built before beforeAll
  // has filled them. A wrong passcode still counts as valid: it shows that the share exists.
  it.each<[string, string, string | undefined, string, string]>([
    ['a live share', 'live', undefined, 'valid', '链接有效'],
    ['a share asking for its passcode', 'locked', undefined, 'valid', '链接有效（需要提取码）'],
    ['a share with a wrong passcode', 'locked', 'aaaa', 'valid', '链接有效（需要提取码）'],
    ['a share with its passcode', 'locked', 'k9k9', 'valid', '链接有效'],
    ['a share that is not there (HTTP 404)', 'missing', undefined, 'invalid', '链接已失效'],
    ['a cancelled share', 'cancelled', undefined, 'invalid', '链接已失效'],
    ['an expired share', 'expired', undefined, 'invalid', '链接已失效'],
    ['a share whose files were deleted', 'deleted', undefined, 'invalid', '链接已失效'],
  ])('%s', async (_name, which, passcode, status, message) => {
    const result = await checkQuarkPublicShareLink(links[which], passcode, { http, now: () => NOW });
    expect(result).toEqual({ status, message, checkedAt: '2026-03-01T08:00:00.000Z' });
  });

  it('asks the share token interface as the web page does, with no account', async () => {
    // Emptied in place, because the recorder holds this same array and earlier tests have already
    // added to it.
    seen.length = 0;
    // The passcode argument is undefined, so the k9k9 expected in the body below can only come
    // from the link's pwd parameter.
    await checkQuarkPublicShareLink(`${links.locked}?pwd=k9k9`, undefined, { http });
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect(req.method).toBe('POST');
    expect(req.url.pathname).toBe('/1/clouddrive/share/sharepage/token');
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ pr: 'ucpro', fr: 'pc', uc_param_str: '' });
    expect(req.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/json;charset=UTF-8',
      'user-agent': expect.stringContaining('Chrome/131.0.0.0'),
    });
    expect(req.cookies).toEqual({});
    expect(JSON.parse(req.body)).toEqual({ pwd_id: links.locked!.split('/s/')[1], passcode: 'k9k9' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['rate limiting (HTTP 429)', { status: 429 }, '服务暂时无法完成检测'],
    ['a server failure (HTTP 503)', { status: 503 }, '服务暂时无法完成检测'],
    ['an answer that is not JSON', { malformed: true }, '暂时无法判断链接状态'],
  ])('gives an error for %s', async (_name, fault, message) => {
    // The live link is used so that the error can come only from the fault.
    drive.store.faults.set('token', fault);
    await expect(checkQuarkPublicShareLink(links.live, undefined, { http })).resolves.toMatchObject({
      status: 'error',
      message,
    });
  });

  it('gives up at its time limit', async () => {
    drive.store.faults.set('token', { latencyMs: 400 });
    const started = Date.now();
    await expect(
      checkQuarkPublicShareLink(links.live, undefined, { http, timeoutMs: 50 }),
    ).resolves.toMatchObject({
      status: 'error',
      message: '检测超时，请稍后重试',
    });
    // The drive delays its answer by 400 ms and the limit is 50 ms, so finishing sooner proves the
    // check did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(400);
  });
});

describe('checkQuarkPublicShareLink without the drive', () => {
  it.each(['', 'not a link', 'http://pan.quark.cn/s/abc123', 'https://pan.quark.cn/s/abc/def', undefined])(
    'calls %j malformed without any request',
    async (link) => {
      const http = vi.fn<HttpClient>();
      await expect(checkQuarkPublicShareLink(link, undefined, { http, now: () => NOW })).resolves.toEqual({
        status: 'invalid',
        message: '链接格式不正确',
        checkedAt: '2026-03-01T08:00:00.000Z',
      });
      expect(http).not.toHaveBeenCalled();
    },
  );

  // The checker reads only status and text(), so the other response fields are fillers.
  const answering =
    (status: number, body: string): HttpClient =>
    async () => ({ status, url: '', headers: {}, setCookies: [], body: new Uint8Array(), text: () => body });

  // GONE allows at most one character between "not" and "found": "Not-Found" matches, while two
  // spaces do not, and that message is passed on as an error. With data but no code, the code
  // falls back to HTTP status 200, and the non-empty data makes the link valid. An empty data
  // object does not count.
  it.each<[string, HttpClient, string, string]>([
    [
      'a network failure',
      async () => Promise.reject(new Error('ECONNREFUSED')),
      'error',
      '网络异常，暂时无法检测',
    ],
    ['HTTP 410', answering(410, ''), 'invalid', '链接已失效'],
    [
      '"not found" in the message',
      answering(200, '{"code":1,"message":"Share Not-Found"}'),
      'invalid',
      '链接已失效',
    ],
    [
      '"not found" across a line break',
      answering(400, '{"code":1,"message":"share not\\nfound"}'),
      'invalid',
      '链接已失效',
    ],
    [
      'two characters between not and found',
      answering(400, '{"code":1,"message":"not  found"}'),
      'error',
      'not  found',
    ],
    ['data without code', answering(200, '{"data":{"stoken":"s"}}'), 'valid', '链接有效'],
    ['HTTP 403', answering(403, '{"code":1}'), 'error', '服务暂时无法完成检测'],
    [
      'another refusal with a message',
      answering(400, '{"code":7,"msg":" 分享审核中 "}'),
      'error',
      '分享审核中',
    ],
    ['an empty answer', answering(200, '{"code":7,"data":{}}'), 'error', '暂时无法判断链接状态'],
  ])('reads %s', async (_name, http, status, message) => {
    // Even the rejecting client must give a resolved result. The time of the check is left out of
    // the match because no fixed clock is passed here.
    await expect(
      checkQuarkPublicShareLink('https://pan.quark.cn/s/abc123', undefined, { http }),
    ).resolves.toMatchObject({ status, message });
  });
});
