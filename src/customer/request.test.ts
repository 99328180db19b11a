/*
 * Runs the requester with the real HTTP client against a small local server that answers by route
 * and records each request. The tests read the returned value or error for the answer side, and
 * the recorded entries for what was sent. Server, client and record are shared by all tests, so
 * each test looks only at the newest entries.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from '../platform/http/client';
import { createCustomerRequester, CustomerServiceError } from './request';

let server: Server;
let base: string;
const http = createHttpClient();
/**
 * Grows across the whole file and is never reset.
 */
const seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // Answers only after the full body has arrived, so a recorded entry is complete by the time
    // the client gets its response.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const [status, text] = (
        {
          '/ok': [200, '{"value":1}'],
          '/empty': [204, ''],
          '/html': [500, '<html>oops</html>'],
          '/message': [409, '{"message":"用户名已被注册。"}'],
          '/no-message': [401, '{"error":"x"}'],
          '/null': [400, 'null'],
          '/garbage-ok': [200, 'not json'],
          '/moved': [302, '{}'],
        } as Record<string, [number, string]>
      )[req.url ?? ''] ?? [404, '{}'];
      // Points to a route that would answer 200, so a client that followed the redirect would
      // succeed and leave a second entry.
      const location = req.url === '/moved' ? { location: `${base}/ok` } : {};
      res.writeHead(status, { 'content-type': 'application/json', ...location });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free one, so base can be set only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await http.close();
});

describe('customer request routine', () => {
  it('sends JSON with the bearer token and answers the parsed body', async () => {
    const request = createCustomerRequester({ baseUrl: base, http });
    expect(await request('/ok', { method: 'POST', body: { a: 1 }, token: 'tok' })).toEqual({ value: 1 });
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ method: 'POST', url: '/ok', body: '{"a":1}' });
    expect(last.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    // The second call has no token, which shows that the header is built per request and not
    // carried over.
    await request('/ok');
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['204 gives no value', '/empty', { value: undefined }],
    ['an unparsable 2xx body counts as an empty object', '/garbage-ok', { value: {} }],
    ['a 500 with HTML fails with the fallback text', '/html', { message: '客户服务请求失败。', status: 500 }],
    ['the service message is passed on', '/message', { message: '用户名已被注册。', status: 409 }],
    [
      'a failure without message uses the fallback',
      '/no-message',
      { message: '客户服务请求失败。', status: 401 },
    ],
    ['a null body uses the fallback', '/null', { message: '客户服务请求失败。', status: 400 }],
  ])('%s', async (_name, route, expected) => {
    const request = createCustomerRequester({ baseUrl: base, http });
    // A row with a value key expects success, even where that value is undefined; the others list
    // the error's fields.
    if ('value' in expected) {
      expect(await request(route)).toEqual(expected.value);
    } else {
      // Turns the rejection into a value. Had the call succeeded, its body would land here and
      // fail the instanceof check.
      const error = await request(route).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CustomerServiceError);
      expect(error).toMatchObject(expected);
    }
  });

  it('does not follow a redirect, so the token goes nowhere else', async () => {
    const request = createCustomerRequester({ baseUrl: base, http });
    const before = seen.length;
    const error = await request('/moved', { method: 'POST', body: {}, token: 'tok' }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ message: '客户服务请求失败。', status: 302 });
    // Only the entries added since the count above are compared: one request, and none to '/ok'.
    expect(seen.slice(before).map((r) => r.url)).toEqual(['/moved']);
  });

  it('fails with the connection message when nothing answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const request = createCustomerRequester({ baseUrl: `http://127.0.0.1:${port}`, http });
    const error = await request('/ok').catch((e: unknown) => e);
    // No answer means no HTTP status, which is how callers tell this from a refusal by the
    // service.
    expect(error).toMatchObject({ message: '无法连接客户服务，请检查网络连接后重试。', status: undefined });
  });
});
