import { describe, expect, it, vi } from 'vitest';
import { CONNECTION_LOST_MESSAGE, WsServiceClient, readBootstrap } from './ws';
import { ServiceError } from './types';

class FakeSocket {
  static all: FakeSocket[] = [];
  sent: string[] = [];
  onopen?: () => void;
  onmessage?: (ev: { data: unknown }) => void;
  onclose?: () => void;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.onclose?.();
  }
  open() {
    this.onopen?.();
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  lastRequest() {
    return JSON.parse(this.sent.at(-1)!) as { id: number; op: string; args: unknown[] };
  }
}

function connect() {
  FakeSocket.all = [];
  const client = new WsServiceClient({
    url: 'ws://127.0.0.1:1/rpc?token=t',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    reconnectDelaysMs: [0],
  });
  return { client, socket: FakeSocket.all[0]! };
}

describe('service client over the WebSocket', () => {
  it('sends requests queued before the socket opened, in table order, without trailing empty arguments', async () => {
    const { client, socket } = connect();
    const answer = client.call('listDirectory', 'acc', '0', undefined);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.lastRequest()).toEqual({ id: 1, op: 'listDirectory', args: ['acc', '0'] });
    socket.receive({
      id: 1,
      ok: true,
      value: { accountId: 'acc', parentId: '0', items: [], hasMore: false },
    });
    await expect(answer).resolves.toMatchObject({ accountId: 'acc' });
  });

  it('refuses calls the operation table does not allow, without sending them', async () => {
    const { client, socket } = connect();
    socket.open();
    const call = client.call.bind(client) as (op: string, ...args: unknown[]) => Promise<unknown>;
    await expect(call('dropDatabase')).rejects.toThrow('unknown operation dropDatabase');
    await expect(call('removeAccount', 'a', 'b')).rejects.toThrow(
      'removeAccount: expected 0-1 arguments, got 2',
    );
    expect(socket.sent).toEqual([]);
  });

  it('rejects with the service’s message unchanged', async () => {
    const { client, socket } = connect();
    socket.open();
    const p = client.call('removeAccount', 'x');
    socket.receive({ id: socket.lastRequest().id, ok: false, message: '当前客户无权操作该网盘账号。' });
    const error = await p.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as Error).message).toBe('当前客户无权操作该网盘账号。');
  });

  it('matches answers by id when they arrive out of order, and ignores garbage', async () => {
    const { client, socket } = connect();
    socket.open();
    const a = client.call('getAppVersion');
    const b = client.call('listAccounts');
    socket.receive('not json');
    socket.receive({ hello: 1 });
    socket.receive({ id: 2, ok: true, value: [] });
    socket.receive({ id: 1, ok: true, value: '1.2.3' });
    await expect(a).resolves.toBe('1.2.3');
    await expect(b).resolves.toEqual([]);
  });

  it('delivers events to subscribers until they unsubscribe', () => {
    const { client, socket } = connect();
    socket.open();
    const seen: string[] = [];
    const off = client.on('loginQr', (e) => seen.push(e.accountId));
    socket.receive({ event: 'loginQr', payload: { accountId: 'a', provider: 'quark', dataUrl: 'data:' } });
    off();
    socket.receive({ event: 'loginQr', payload: { accountId: 'b', provider: 'quark', dataUrl: 'data:' } });
    expect(seen).toEqual(['a']);
  });

  it('fails the requests in flight when the connection drops, and reconnects', async () => {
    const { client, socket } = connect();
    socket.open();
    const p = client.call('listAccounts');
    socket.close();
    await expect(p).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    const again = client.call('getAppVersion');
    FakeSocket.all[1]!.open();
    FakeSocket.all[1]!.receive({ id: FakeSocket.all[1]!.lastRequest().id, ok: true, value: '1' });
    await expect(again).resolves.toBe('1');
    client.close();
  });
  it('tells listeners when an open connection is lost and when it is back, not before the first open', async () => {
    const { client, socket } = connect();
    const seen: boolean[] = [];
    client.onConnectionChange((connected) => seen.push(connected));
    socket.open();
    expect(seen).toEqual([]);
    socket.close();
    expect(seen).toEqual([false]);
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    FakeSocket.all[1]!.open();
    expect(seen).toEqual([false, true]);
    client.close();
  });
});

describe('bootstrap', () => {
  it('takes the token from the fragment, keeps it for reloads and clears the address bar', () => {
    const storage = new Map<string, string>();
    const fakeStorage = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    } as unknown as Storage;
    window.history.replaceState(null, '', '/#token=abc%2Bdef');
    expect(readBootstrap(window.location, fakeStorage).rpcUrl).toBe(
      `ws://${window.location.host}/rpc?token=abc%2Bdef`,
    );
    expect(window.location.hash).toBe('');
    expect(readBootstrap(window.location, fakeStorage).rpcUrl).toContain('token=abc%2Bdef');
  });
});
