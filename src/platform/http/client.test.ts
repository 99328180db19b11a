/*
 * Sends real HTTPS requests through the client to one local front whose single handler picks its
 * answer by path and records what arrived in `seen`. The front's port and its CA exist only once
 * `beforeAll` has run, so each test builds its own client afterwards and closes it at the end. The
 * front itself is shared by all the tests and closes last. Together they cover host mapping,
 * certificate trust, redirects, the time limit and the body limit.
 */
import { json } from '../../../sim/common/http';
import type { SimRequest } from '../../../sim/common/http';
import { makeSimCertificates } from '../../../sim/common/certs';
import { startHttpsFront } from '../../../sim/common/front';
import type { RunningServer } from '../../../sim/common/front';
import { parseNetworkMap } from '../network/networkMap';
import { createHttpClient, isHttpTimeout } from './client';

describe('HTTP client with the network map', () => {
  let front: RunningServer;
  let caPem: string;
  let seen: Array<{ host: string; method: string; body: string }>;

  beforeAll(async () => {
    const certs = await makeSimCertificates(['drive.example.cn', 'other.example.cn']);
    caPem = certs.caPem;
    seen = [];
    const handler = async (req: SimRequest) => {
      seen.push({ host: req.url.host, method: req.method, body: req.body });
      // Two seconds is far beyond the 200 ms limit of the timeout test, so the client gives up
      // first.
      if (req.url.pathname === '/slow') await new Promise((r) => setTimeout(r, 2000));
      // The location is relative, so following it also proves that it is resolved against the
      // address just requested.
      if (req.url.pathname === '/moved')
        return { status: 302, headers: { location: '/final?x=1' }, body: '' };
      if (req.url.pathname === '/big') return { status: 200, body: 'x'.repeat(5000) };
      return json(
        200,
        { path: req.url.pathname + req.url.search },
        {
          setCookies: [
            { name: 'a', value: '1' },
            { name: 'b', value: '2' },
          ],
        },
      );
    };
    front = await startHttpsFront(new Map([['drive.example.cn', [handler]]]), {
      cert: certs.certPem,
      key: certs.keyPem,
    });
  });
  afterAll(() => front.close());

  // A function rather than a constant, because `front` and `caPem` are still unset while the
  // describe block is being read.
  const client = () =>
    createHttpClient({
      networkMap: parseNetworkMap({ 'drive.example.cn': `127.0.0.1:${front.port}` }),
      extraCaPem: caPem,
    });

  it('connects a mapped host to its loopback port with the real host name, TLS checked against the extra CA', async () => {
    const http = client();
    const res = await http('https://drive.example.cn/echo?q=1', { method: 'POST', body: '{"k":1}' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text())).toEqual({ path: '/echo?q=1' });
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.setCookies).toHaveLength(2);
    // `seen` gathers requests across tests, so only the last entry belongs to this call.
    expect(seen.at(-1)).toEqual({ host: 'drive.example.cn', method: 'POST', body: '{"k":1}' });
    await http.close();
  });

  // The mapping is the same as in `client()` and only the CA is left out, so trust is what
  // differs.
  it('refuses the simulator certificate without the extra CA', async () => {
    const http = createHttpClient({
      networkMap: parseNetworkMap({ 'drive.example.cn': `127.0.0.1:${front.port}` }),
    });
    await expect(http('https://drive.example.cn/')).rejects.toThrow();
    await http.close();
  });

  it('follows redirects, or hands them back with redirect manual', async () => {
    const http = client();
    const followed = await http('https://drive.example.cn/moved');
    expect(followed.url).toBe('https://drive.example.cn/final?x=1');
    const manual = await http('https://drive.example.cn/moved', { redirect: 'manual' });
    expect(manual.status).toBe(302);
    expect(manual.headers.location).toBe('/final?x=1');
    await http.close();
  });

  it('ends a slow request at its limit with a recognisable timeout, and caps the body', async () => {
    const http = client();
    const error = await http('https://drive.example.cn/slow', { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(isHttpTimeout(error)).toBe(true);
    // The 5000-byte answer passes the 1000-byte limit.
    await expect(http('https://drive.example.cn/big', { maxBodyBytes: 1000 })).rejects.toThrow(
      /larger than 1000/,
    );
    await http.close();
  });
});
