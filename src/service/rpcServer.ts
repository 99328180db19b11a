// The local channel between the user interface and the service: an HTTP server on 127.0.0.1 that
// serves the built interface at / and takes WebSocket connections at /rpc. Only a client that
// knows this launch's token, names us by our loopback address and (for a browser) comes from our
// own page gets in; anything else is refused before the upgrade.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { EventName, Events } from '../protocol/events';
import { MAX_FRAME_BYTES, RPC_PATH, type ServiceAnnouncement } from '../protocol/wire';
import type { Outcome } from './registry';

export const MALFORMED_REQUEST = '请求格式不正确。';
export const UNSENDABLE_RESULT = '操作结果无法传送给界面。';

export interface RpcServerOptions {
  /** Runs one operation; must never throw. */
  invoke(op: unknown, args: unknown[]): Promise<Outcome>;
  /** The built user interface; a small page stands in when it is missing. */
  uiDir?: string;
  /** Fixed token for tests; by default 32 random bytes, new for every launch. */
  token?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Only a browser page of ours (a connection with our Origin) can be the main window; set when
   * the service shows its own window, so a tool that connects first does not take its events.
   */
  mainNeedsOrigin?: boolean;
  /** Called when the main window's connection appears or goes away. */
  onMainConnection?(connected: boolean): void;
}

export interface RpcServer {
  readonly port: number;
  readonly token: string;
  readonly announcement: ServiceAnnouncement;
  /** The address the main window opens, with the token in the fragment (never sent to a server). */
  readonly windowUrl: string;
  /** Sends an event to the main window's connection; dropped while there is none. */
  emit<E extends EventName>(event: E, payload: Events[E]): void;
  hasMainConnection(): boolean;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Orvane</title>
<style>body{font-family:system-ui,sans-serif;margin:4rem auto;max-width:36rem;color:#222}code{background:#eee;padding:0 .3em}</style>
</head><body><h1>Orvane</h1>
<p>服务已启动，但界面尚未构建。</p>
<p>请在项目目录中运行 <code>npm run build:ui</code>，然后重新打开本窗口。</p>
</body></html>
`;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

export async function startRpcServer(options: RpcServerOptions): Promise<RpcServer> {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? randomBytes(32).toString('base64url');
  let port = 0;
  let main: WebSocket | undefined;
  const sockets = new Set<WebSocket>();

  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page on some other site can reach a loopback port through a rebinding DNS name; its
  // requests then carry that name as Host, which we refuse.
  const hostAllowed = (value: string | undefined) =>
    value !== undefined && allowedHosts().includes(value.toLowerCase());

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    void serveStatic(options.uiDir, req, res);
  });

  // No per-message compression: on loopback it only costs time on both ends.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== RPC_PATH) return refuse(socket, 404, 'Not found');
    if (!hostAllowed(req.headers.host)) return refuse(socket, 421, 'Misdirected request');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins().includes(origin.toLowerCase())) {
      return refuse(socket, 403, 'Foreign origin');
    }
    const given = url.searchParams.get('token') ?? '';
    if (!sameText(given, token)) return refuse(socket, 401, 'Missing or wrong token');
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, origin !== undefined));
  });

  // A frame is encoded once: its bytes are measured and sent as they are (text frames), not
  // measured and encoded again from the string by the socket.
  function sendText(ws: WebSocket, bytes: Buffer): void {
    if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: false });
  }

  function send(ws: WebSocket, frame: unknown): void {
    sendText(ws, Buffer.from(JSON.stringify(frame)));
  }

  function reply(ws: WebSocket, id: number, outcome: Outcome): void {
    const unsendable = () => Buffer.from(JSON.stringify({ id, ok: false, message: UNSENDABLE_RESULT }));
    let bytes: Buffer;
    try {
      bytes = Buffer.from(
        JSON.stringify(
          outcome.ok ? { id, ok: true, value: outcome.value } : { id, ok: false, message: outcome.message },
        ),
      );
    } catch {
      bytes = unsendable();
    }
    if (bytes.length > MAX_FRAME_BYTES) bytes = unsendable();
    sendText(ws, bytes);
  }

  function accept(ws: WebSocket, fromPage: boolean): void {
    sockets.add(ws);
    // The first connection while there is none is the main window: events go there only.
    if (!main && (fromPage || !options.mainNeedsOrigin)) {
      main = ws;
      options.onMainConnection?.(true);
    }
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(ws);
      if (main === ws) {
        main = undefined;
        options.onMainConnection?.(false);
      }
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return ws.close(1003, 'text frames only');
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return ws.close(1007, 'not JSON');
      }
      const f = frame as { id?: unknown; op?: unknown; args?: unknown };
      if (typeof frame !== 'object' || frame === null || typeof f.id !== 'number' || !Number.isFinite(f.id)) {
        // Nothing we could address an answer to.
        return ws.close(1008, 'not a request');
      }
      const id = f.id;
      if (f.args !== undefined && !Array.isArray(f.args))
        return reply(ws, id, { ok: false, message: MALFORMED_REQUEST });
      const args = (f.args as unknown[] | undefined) ?? [];
      void options.invoke(f.op, args).then(
        (outcome) => reply(ws, id, outcome),
        () => reply(ws, id, { ok: false, message: MALFORMED_REQUEST }),
      );
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/`;

  return {
    port,
    token,
    announcement: { url: base, rpc: `ws://127.0.0.1:${port}${RPC_PATH}`, token },
    windowUrl: `${base}#token=${encodeURIComponent(token)}`,
    emit(event, payload) {
      if (main) send(main, { event, payload });
    },
    hasMainConnection: () => main !== undefined,
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
    },
  };
}

async function serveStatic(uiDir: string | undefined, req: http.IncomingMessage, res: http.ServerResponse) {
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    res.writeHead(400, headers).end();
    return;
  }
  const sendPage = (status: number, body: string) => {
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const root = uiDir ? path.resolve(uiDir) : undefined;
  const index = root ? path.join(root, 'index.html') : undefined;
  const indexExists = index ? await isFile(index) : false;
  if (!root || !indexExists) {
    if (pathname === '/' || pathname === '/index.html') return sendPage(200, PLACEHOLDER_PAGE);
    res.writeHead(404, headers).end();
    return;
  }
  const target = path.resolve(root, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
  if (pathname.includes('\0') || (target !== root && !target.startsWith(root + path.sep))) {
    res.writeHead(404, headers).end();
    return;
  }
  let file = target;
  if (!(await isFile(file))) {
    // Addresses without a file extension belong to the page's own navigation.
    if (path.extname(pathname) !== '') {
      res.writeHead(404, headers).end();
      return;
    }
    file = index as string;
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file === index ? 'no-store' : 'no-cache';
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}
