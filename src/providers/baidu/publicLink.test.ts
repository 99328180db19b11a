// The check runs over the real HTTP client against a small HTTPS fixture that the network map
// puts in place of the Baidu drive host.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeSimCertificates } from '../../../sim/common/certs';
import { createHttpClient } from '../../platform/http/client';
import { parseNetworkMap } from '../../platform/network/networkMap';
import { checkBaiduPublicShareLink } from './publicLink';

interface Page {
  status?: number;
  body?: string;
  location?: string;
  /** Never answer (time-out). */
  hang?: boolean;
}

const live = '<script>window.yunData = { shareid: 98765, share_uk: "4321" };</script>';
const pages: Record<string, Page> = {
  '/s/1live': { body: live },
  '/s/1liveCaptcha': { body: `${live}<p>请输入验证码</p>` },
  '/s/1zeroIds': { body: 'shareid: 0, uk: 0 <div>请输入提取码</div>' },
  '/s/1locked': { body: '<div class="verify">请输入提取码</div>' },
  '/s/1locals': { body: '<script>window.locals = {}</script>' },
  '/s/1gone404': { status: 404, body: '' },
  '/s/1gone410': { status: 410, body: 'bye' },
  '/s/1cancelled': { body: '<p>啊哦，你来晚了，分享的文件已经被取消了</p>' },
  '/s/1lateLine': { body: '你来晚了 这里的文件已被取消' },
  '/s/1lateTwoLines': { body: '你来晚了\n文件已被取消' },
  '/s/1notFound': { body: 'Page Not-Found' },
  '/s/1notFoundBreak': { body: 'not\nfound' },
  '/s/1moved': { status: 302, location: 'https://pan.baidu.com/share/error?from=x' },
  '/s/1forbidden': { status: 403, body: 'shareid: 1, uk: 2' },
  '/s/1busy': { status: 429, body: '' },
  '/s/1broken': { status: 502, body: '' },
  '/s/1captcha': { body: '<p>访问过于频繁，请输入验证码</p>' },
  '/s/1risk': { body: 'RISK_CONTROL triggered' },
  '/s/1riskBreak': { body: 'risk\ncontrol' },
  '/s/1blank': { body: '<html></html>' },
  '/s/1teapot': { status: 418, body: 'shareid' },
  '/s/1slow': { hang: true },
};

let server: https.Server;
let client: ReturnType<typeof createHttpClient>;
let deadClient: ReturnType<typeof createHttpClient>;
const seen: Array<{ url: string; headers: Record<string, string | string[] | undefined> }> = [];

beforeAll(async () => {
  const certs = await makeSimCertificates(['pan.baidu.com']);
  server = https.createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const page = pages[(req.url ?? '').split('?')[0]!];
    if (page?.hang) return;
    if (!page) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>share error page</html>');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (page.location) headers.location = page.location;
    res.writeHead(page.status ?? 200, headers).end(page.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  client = createHttpClient({
    networkMap: parseNetworkMap({ 'pan.baidu.com': `127.0.0.1:${port}` }),
    extraCaPem: certs.caPem,
  });
  // A port nobody listens on: the connection is refused.
  const closed = https.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  deadClient = createHttpClient({
    networkMap: parseNetworkMap({ 'pan.baidu.com': `127.0.0.1:${closedPort}` }),
    extraCaPem: certs.caPem,
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await client.close();
  await deadClient.close();
});

const now = () => new Date('2026-01-02T03:04:05.678Z');

describe('checkBaiduPublicShareLink', () => {
  it.each([
    ['1live', 'valid', '链接有效'],
    ['1liveCaptcha', 'valid', '链接有效'],
    ['1zeroIds', 'valid', '链接有效'],
    ['1locked', 'valid', '链接有效'],
    ['1locals', 'valid', '链接有效'],
    ['1gone404', 'invalid', '链接已失效'],
    ['1gone410', 'invalid', '链接已失效'],
    ['1cancelled', 'invalid', '链接已失效'],
    ['1lateLine', 'invalid', '链接已失效'],
    ['1notFound', 'invalid', '链接已失效'],
    ['1notFoundBreak', 'invalid', '链接已失效'],
    ['1moved', 'invalid', '链接已失效'],
    ['1forbidden', 'error', '服务暂时无法完成检测'],
    ['1busy', 'error', '服务暂时无法完成检测'],
    ['1broken', 'error', '服务暂时无法完成检测'],
    ['1captcha', 'error', '百度安全校验阻止了本次检测'],
    ['1risk', 'error', '百度安全校验阻止了本次检测'],
    ['1riskBreak', 'error', '百度安全校验阻止了本次检测'],
    ['1lateTwoLines', 'error', '暂时无法判断链接状态'],
    ['1blank', 'error', '暂时无法判断链接状态'],
    ['1teapot', 'error', '暂时无法判断链接状态'],
  ])('/s/%s → %s %s', async (code, status, message) => {
    const result = await checkBaiduPublicShareLink(`https://pan.baidu.com/s/${code}`, undefined, {
      http: client,
      now,
    });
    expect(result).toEqual({ status, message, checkedAt: '2026-01-02T03:04:05.678Z' });
  });

  it('sends the passcode as pwd with the Baidu headers', async () => {
    seen.length = 0;
    await checkBaiduPublicShareLink('https://yun.baidu.com/s/1live?pwd=old1', ' q1w2 ', {
      http: client,
      now,
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/s/1live?pwd=q1w2');
    expect(seen[0]!.headers['user-agent']).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0.0.0 Safari/537.36',
    );
    expect(seen[0]!.headers.accept).toBe('text/html,application/xhtml+xml,application/json;q=0.9,*/*;q=0.8');
  });

  it('refuses a link of another host without any request', async () => {
    seen.length = 0;
    const result = await checkBaiduPublicShareLink('https://pan.quark.cn/s/1live', undefined, {
      http: client,
      now,
    });
    expect(result).toEqual({
      status: 'invalid',
      message: '链接格式不正确',
      checkedAt: '2026-01-02T03:04:05.678Z',
    });
    expect(seen).toHaveLength(0);
  });

  it('reports a time-out and a refused connection as errors, never as failures', async () => {
    const slow = await checkBaiduPublicShareLink('https://pan.baidu.com/s/1slow', undefined, {
      http: client,
      now,
      timeoutMs: 200,
    });
    expect(slow).toMatchObject({ status: 'error', message: '检测超时，请稍后重试' });
    const dead = await checkBaiduPublicShareLink('https://pan.baidu.com/s/1live', undefined, {
      http: deadClient,
      now,
    });
    expect(dead).toMatchObject({ status: 'error', message: '网络异常，暂时无法检测' });
    const thrown = await checkBaiduPublicShareLink('https://pan.baidu.com/s/1live', undefined, {
      http: () => Promise.reject(new Error('boom')),
      now,
    });
    expect(thrown).toMatchObject({ status: 'error', message: '网络异常，暂时无法检测' });
  });
});
