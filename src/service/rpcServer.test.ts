import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../protocol/wire';
import { invoke } from './registry';
import { startRpcServer, type RpcServer } from './rpcServer';
import { account, makeTestContext, type TestContext } from './test/doubles';

let t: TestContext;
let rpc: RpcServer;
const open: WebSocket[] = [];

beforeEach(async () => {
  t = await makeTestContext();
  await mkdir(path.join(t.dir, 'ui', 'assets'), { recursive: true });
  await writeFile(path.join(t.dir, 'ui', 'index.html'), '<title>Orvane</title>ui');
  await writeFile(path.join(t.dir, 'ui', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(t.dir, 'secret.txt'), 'not for the page');
  rpc = await startRpcServer({
    invoke: (op, args) => invoke(t.ctx, op, args),
    uiDir: path.join(t.dir, 'ui'),
  });
});
afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  await rpc.close();
  await t.cleanup();
});

function connect(options: { token?: string; headers?: Record<string, string>; origin?: string } = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${rpc.port}/rpc?token=${options.token ?? rpc.token}`, {
    headers: options.headers,
    origin: options.origin,
  });
  open.push(ws);
  return ws;
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/** Collects every frame until `count` arrived. */
function frames(ws: WebSocket, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      got.push(JSON.parse(data.toString()));
      if (got.length === count) resolve(got);
    });
  });
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => reject(new Error('connection was accepted')));
    ws.once('error', () => undefined);
  });
}

function get(
  pathname: string,
  host = `127.0.0.1:${rpc.port}`,
): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: rpc.port, path: pathname, headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('RPC server', () => {
  it('answers listAccounts over the wire, and concurrent calls once each under their own id', async () => {
    await t.ctx.stores.accounts.upsertAccount(account({ id: 'a1' }));
    const ws = connect();
    await opened(ws);
    const answers = frames(ws, 3);
    ws.send(JSON.stringify({ id: 1, op: 'listAccounts', args: [] }));
    ws.send(JSON.stringify({ id: 2, op: 'getAppVersion' }));
    ws.send(JSON.stringify({ id: 3, op: 'deleteFile', args: ['nobody', 'f'] }));
    const got = (await answers) as Array<{ id: number }>;
    expect(got.sort((a, b) => a.id - b.id)).toEqual([
      { id: 1, ok: true, value: [expect.objectContaining({ id: 'a1' })] },
      { id: 2, ok: true, value: '1.2.3' },
      { id: 3, ok: false, message: '当前客户无权操作该网盘账号。' },
    ]);
  });

  it.each([
    ['no token', { token: '' }, 401],
    ['a wrong token', { token: 'x'.repeat(43) }, 401],
    ['a rebinding Host', { headers: { Host: 'evil.example:1234' } }, 421],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses a connection with %s', async (_label, options, status) => {
    expect(await refusal(connect(options))).toBe(status);
  });

  it("accepts the service's own page as Origin, under either loopback name", async () => {
    await opened(connect({ origin: `http://localhost:${rpc.port}` }));
    await opened(
      connect({ origin: `http://127.0.0.1:${rpc.port}`, headers: { Host: `localhost:${rpc.port}` } }),
    );
  });

  it('makes a token of at least 128 bits, new for every server', async () => {
    const other = await startRpcServer({ invoke: async () => ({ ok: true, value: null }) });
    try {
      expect(Buffer.from(rpc.token, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(other.token).not.toBe(rpc.token);
      expect(rpc.announcement).toEqual({
        url: `http://127.0.0.1:${rpc.port}/`,
        rpc: `ws://127.0.0.1:${rpc.port}/rpc`,
        token: rpc.token,
      });
    } finally {
      await other.close();
    }
  });

  it('answers malformed requests that carry an id with a failure', async () => {
    const ws = connect();
    await opened(ws);
    const answers = frames(ws, 3);
    ws.send(JSON.stringify({ id: 1, op: 'nope', args: [] }));
    ws.send(JSON.stringify({ id: 2, op: 'listAccounts', args: [1, 2] }));
    ws.send(JSON.stringify({ id: 3, op: 'listAccounts', args: 'x' }));
    const got = (await answers) as Array<{ id: number; ok: boolean; message: string }>;
    expect(got.map((f) => [f.id, f.ok, f.message]).sort()).toEqual([
      [1, false, '未知的服务操作。'],
      [2, false, '服务操作参数数量不正确。'],
      [3, false, '请求格式不正确。'],
    ]);
  });

  it.each([
    ['text that is not JSON', 'hello{', 1007],
    ['JSON without an id', JSON.stringify({ op: 'listAccounts' }), 1008],
    ['a JSON array', '[1,2]', 1008],
    ['a binary frame', Buffer.from([1, 2, 3]), 1003],
  ])('closes the connection on %s and keeps serving others', async (_label, data, code) => {
    const bad = connect();
    await opened(bad);
    const closed = closeCode(bad);
    bad.send(data);
    expect(await closed).toBe(code);
    const good = connect();
    await opened(good);
    const answer = frames(good, 1);
    good.send(JSON.stringify({ id: 9, op: 'getAppVersion', args: [] }));
    expect(await answer).toEqual([{ id: 9, ok: true, value: '1.2.3' }]);
  });

  it('answers in uncompressed text frames, even to a client that offers compression', async () => {
    await t.ctx.stores.accounts.upsertAccount(account({ id: 'a1', displayName: '夸克用户 🎬' }));
    const ws = new WebSocket(`ws://127.0.0.1:${rpc.port}/rpc?token=${rpc.token}`, {
      perMessageDeflate: true,
    });
    open.push(ws);
    await opened(ws);
    expect(ws.extensions).toBe('');
    const answer = new Promise<{ text: string; isBinary: boolean }>((resolve) =>
      ws.once('message', (data, isBinary) => resolve({ text: data.toString(), isBinary })),
    );
    ws.send(JSON.stringify({ id: 1, op: 'listAccounts', args: [] }));
    const { text, isBinary } = await answer;
    expect(isBinary).toBe(false);
    expect(JSON.parse(text)).toEqual({
      id: 1,
      ok: true,
      value: [expect.objectContaining({ id: 'a1', displayName: '夸克用户 🎬' })],
    });
  });

  it.each([
    ['is larger than a frame may be', () => 'x'.repeat(MAX_FRAME_BYTES)],
    ['has no JSON form', () => ({ size: 1n })],
  ])('answers a failure when the result %s', async (_label, value) => {
    const other = await startRpcServer({ invoke: async () => ({ ok: true, value: value() }) });
    const ws = new WebSocket(`ws://127.0.0.1:${other.port}/rpc?token=${other.token}`);
    open.push(ws);
    try {
      await opened(ws);
      const answer = frames(ws, 1);
      ws.send(JSON.stringify({ id: 4, op: 'getAppVersion', args: [] }));
      expect(await answer).toEqual([{ id: 4, ok: false, message: '操作结果无法传送给界面。' }]);
    } finally {
      await other.close();
    }
  });

  it('refuses a frame over 16 MiB', async () => {
    const ws = connect();
    await opened(ws);
    const closed = closeCode(ws);
    ws.send(JSON.stringify({ id: 1, op: 'saveTaskHistory', args: ['x'.repeat(MAX_FRAME_BYTES)] }));
    expect(await closed).toBe(1009);
  });

  it("sends events in order to the main window's connection only, and to the next one once it is gone", async () => {
    rpc.emit('updateStatus', { state: 'idle', message: 'dropped: nobody is there' } as never);
    const main = connect();
    await opened(main);
    const tool = connect();
    await opened(tool);
    const toolFrames: unknown[] = [];
    tool.on('message', (d) => toolFrames.push(JSON.parse(d.toString())));
    const got = frames(main, 3);
    for (const n of [1, 2, 3])
      rpc.emit('loginQr', { accountId: `a${n}`, provider: 'quark', dataUrl: 'data:,' });
    expect((await got).map((f) => (f as { payload: { accountId: string } }).payload.accountId)).toEqual([
      'a1',
      'a2',
      'a3',
    ]);
    expect(toolFrames).toEqual([]);

    const closed = closeCode(main);
    main.close();
    await closed;
    const next = connect();
    await opened(next);
    const nextGot = frames(next, 1);
    rpc.emit('loginQr', { accountId: 'a4', provider: 'quark', dataUrl: 'data:,' });
    expect(await nextGot).toEqual([
      { event: 'loginQr', payload: { accountId: 'a4', provider: 'quark', dataUrl: 'data:,' } },
    ]);
    expect(toolFrames).toEqual([]);
  });
});

describe('UI server', () => {
  it('serves the built interface, with page addresses falling back to index.html', async () => {
    expect(await get('/')).toMatchObject({
      status: 200,
      body: '<title>Orvane</title>ui',
      type: 'text/html; charset=utf-8',
    });
    expect(await get('/assets/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    expect(await get('/workspace')).toMatchObject({ status: 200, body: '<title>Orvane</title>ui' });
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])(
    'never serves a file outside the interface folder: %s',
    async (p) => {
      const res = await get(p);
      expect(res.body).not.toContain('not for the page');
    },
  );

  it('refuses a foreign Host name', async () => {
    expect((await get('/', 'evil.example')).status).toBe(421);
  });

  it('serves a plain page when the interface has not been built', async () => {
    const bare = await startRpcServer({
      invoke: async () => ({ ok: true, value: null }),
      uiDir: path.join(t.dir, 'none'),
    });
    try {
      const res = await new Promise<{ status: number; body: string }>((resolve) => {
        http.get({ host: '127.0.0.1', port: bare.port, path: '/' }, (r) => {
          let body = '';
          r.on('data', (c) => (body += c));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
        });
      });
      expect(res.status).toBe(200);
      expect(res.body).toContain('npm run build:ui');
    } finally {
      await bare.close();
    }
  });
});

describe('main window with a window of our own', () => {
  it('gives the events to our page, not to a tool that connected first', async () => {
    const own = await startRpcServer({
      invoke: async () => ({ ok: true, value: null }),
      mainNeedsOrigin: true,
    });
    const sockets: WebSocket[] = [];
    try {
      const url = `ws://127.0.0.1:${own.port}/rpc?token=${own.token}`;
      const tool = new WebSocket(url);
      sockets.push(tool);
      await opened(tool);
      expect(own.hasMainConnection()).toBe(false);
      const page = new WebSocket(url, { origin: `http://127.0.0.1:${own.port}` });
      sockets.push(page);
      await opened(page);
      expect(own.hasMainConnection()).toBe(true);
      const got = frames(page, 1);
      const toolFrames: unknown[] = [];
      tool.on('message', (d) => toolFrames.push(d));
      own.emit('loginQr', { accountId: 'a', provider: 'quark', dataUrl: 'data:,' });
      expect(await got).toHaveLength(1);
      expect(toolFrames).toEqual([]);
    } finally {
      for (const ws of sockets) ws.terminate();
      await own.close();
    }
  });
});
