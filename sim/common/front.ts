// The simulators' network face: one HTTPS server answering every simulated host (chosen by the
// Host header, as the network map sends all of them to the same port), and a plain HTTP control
// server on its own port that no drive host maps to.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { SimCookie, SimHandler, SimRequest, SimResponse } from './http';
import { json } from './http';

/**
 * Keys are looked up as the URL's hostname in lower case, so a key with capitals or a port would
 * not match. The order of the handlers counts, as the first one to answer wins.
 */
export type HostRoutes = Map<string, SimHandler[]>;

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

/**
 * The limit itself is still accepted: a body of exactly 16,777,216 bytes passes, one byte more
 * fails the request.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Splits each pair at its first `=` and keeps the first of duplicates: `a=1; b=x=y; a=2` gives
 * `{a: '1', b: 'x=y'}`. Pieces with no name or no `=` are dropped, and values are not
 * percent-decoded.
 */
export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  if (!header) return cookies;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (name && !(name in cookies)) cookies[name] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

export function serializeCookie(cookie: SimCookie): string {
  const parts = [`${cookie.name}=${cookie.value}`];
  if (cookie.domain) parts.push(`Domain=${cookie.domain}`);
  parts.push(`Path=${cookie.path ?? '/'}`);
  // Without a maxAge no lifetime is written, which makes it a session cookie; zero or less also
  // gets a past Expires, so the browser drops the cookie.
  if (cookie.maxAge !== undefined) {
    parts.push(`Max-Age=${Math.trunc(cookie.maxAge)}`);
    if (cookie.maxAge <= 0) parts.push('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  }
  if (cookie.httpOnly) parts.push('HttpOnly');
  // Secure is on unless the cookie says `secure: false`; leaving the field out keeps it.
  if (cookie.secure !== false) parts.push('Secure');
  parts.push(`SameSite=${cookie.sameSite ?? 'Lax'}`);
  return parts.join('; ');
}

async function readRequest(req: http.IncomingMessage, scheme: string): Promise<SimRequest> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    // Counted before the chunk is kept, so an oversized body stops the read instead of filling
    // memory.
    total += (chunk as Buffer).length;
    if (total > MAX_BODY_BYTES) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  // The request line usually holds just a path, so a host is needed to build a full URL.
  const host = headers.host ?? 'localhost';
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    url: new URL(req.url ?? '/', `${scheme}://${host}`),
    headers,
    cookies: parseCookieHeader(headers.cookie),
    body: Buffer.concat(chunks).toString('utf8'),
    remoteAddress: req.socket.remoteAddress ?? '',
  };
}

function writeResponse(res: http.ServerResponse, answer: SimResponse): void {
  // The answer's own headers are spread last, so a handler can replace the no-store default with
  // its own `cache-control`.
  const headers: Record<string, string | string[]> = { 'cache-control': 'no-store', ...answer.headers };
  // Passed as an array so that node writes one Set-Cookie line per cookie; joined values would not
  // parse.
  if (answer.setCookies?.length) headers['set-cookie'] = answer.setCookies.map(serializeCookie);
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

async function answer(handlers: SimHandler[], req: SimRequest): Promise<SimResponse> {
  // Handlers run one after another, not in parallel, and those behind the first answer are not
  // called.
  for (const handler of handlers) {
    const result = await handler(req);
    if (result) return result;
  }
  return json(404, { status: 404, code: 404, message: 'not found' });
}

function listener(scheme: string, pick: (req: SimRequest) => SimHandler[]): http.RequestListener {
  return (req, res) => {
    readRequest(req, scheme)
      .then((simReq) => answer(pick(simReq), simReq))
      .then(
        (result) => writeResponse(res, result),
        (error: unknown) => {
          // Once headers are out the status can't change, so cutting the connection is the way
          // left to signal failure.
          if (!res.headersSent) {
            writeResponse(res, json(500, { status: 500, code: 500, message: String(error) }));
          } else res.destroy();
        },
      );
  };
}

function listen(server: http.Server): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so callers must take the port from the result.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            // `close` reports back after the open connections have ended, so they are cut first,
            // or a lingering one could hold it up.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** One HTTPS server for all simulated hosts; an unknown host gets a 421. */
export function startHttpsFront(
  routes: HostRoutes,
  tls: { cert: string; key: string },
): Promise<RunningServer> {
  const server = https.createServer(
    { cert: tls.cert, key: tls.key },
    listener('https', (req) => routes.get(req.url.hostname.toLowerCase()) ?? [misdirected]),
  );
  return listen(server);
}

/**
 * Defined below its use, which works because the lookup runs per request, after the module has
 * loaded.
 */
const misdirected: SimHandler = (req) =>
  json(421, { status: 421, code: 421, message: `no simulated host ${req.url.hostname}` });

/** The control server: plain HTTP on loopback. */
export function startControlServer(handlers: SimHandler[]): Promise<RunningServer> {
  return listen(http.createServer(listener('http', () => handlers)));
}
