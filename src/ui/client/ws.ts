// The service client over the local WebSocket. Requests sent before the socket opens wait for
// it; a lost connection fails the requests in flight and is re-established with a back-off, so a
// restarted service (or a sleeping laptop) does not leave the window dead.
import { classifyServerFrame, isOpName, operationArity, RPC_PATH } from '../../protocol';
import type { EventName, OpArgs, OpName, OpResult, RequestFrame } from '../../protocol';
import { EventHub } from './events';
import { ServiceError, type EventHandler, type ServiceClient } from './types';

export const CONNECTION_LOST_MESSAGE = '与本机服务的连接已断开，请稍后重试。';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface WsClientOptions {
  /** Full address including the token, e.g. ws://127.0.0.1:PORT/rpc?token=… */
  url: string;
  /** Injected for tests; defaults to the browser's WebSocket. */
  WebSocketImpl?: typeof WebSocket;
  reconnectDelaysMs?: readonly number[];
}

export class WsServiceClient implements ServiceClient {
  private socket: WebSocket | undefined;
  private open = false;
  private closed = false;
  private nextId = 1;
  private attempt = 0;
  private readonly pending = new Map<number, Pending>();
  /** Requests waiting for the socket to open, by id. */
  private readonly outbox = new Map<number, string>();
  private readonly hub = new EventHub();
  private readonly connectionHandlers = new Set<(connected: boolean) => void>();
  /** The connection had been open and was lost; cleared when a socket opens again. */
  private lost = false;
  private readonly WS: typeof WebSocket;
  private readonly delays: readonly number[];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WsClientOptions) {
    this.WS = options.WebSocketImpl ?? WebSocket;
    this.delays = options.reconnectDelaysMs ?? [250, 500, 1000, 2000, 4000];
    this.connect();
  }

  call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
    if (this.closed) return Promise.reject(new ServiceError(CONNECTION_LOST_MESSAGE));
    const sent = trimTrailingUndefined(args as unknown[]);
    // The table is the contract: a call it does not allow is our bug, not something to send.
    if (!isOpName(op)) return Promise.reject(new Error(`unknown operation ${String(op)}`));
    const [min, max] = operationArity[op];
    if (sent.length < min || sent.length > max)
      return Promise.reject(new Error(`${op}: expected ${min}-${max} arguments, got ${sent.length}`));
    const id = this.nextId++;
    const frame: RequestFrame<N> = { id, op, args: sent };
    const text = JSON.stringify(frame);
    return new Promise<OpResult<N>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (this.open && this.socket) this.socket.send(text);
      else this.outbox.set(id, text);
    });
  }

  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    return this.hub.on(event, handler);
  }

  onConnectionChange(handler: (connected: boolean) => void): () => void {
    this.connectionHandlers.add(handler);
    return () => {
      this.connectionHandlers.delete(handler);
    };
  }

  close(): void {
    this.closed = true;
    this.connectionHandlers.clear();
    if (this.timer) clearTimeout(this.timer);
    this.socket?.close();
    this.failPending();
    this.hub.clear();
  }

  private connect(): void {
    const ws = new this.WS(this.options.url);
    this.socket = ws;
    ws.onopen = () => {
      this.open = true;
      this.attempt = 0;
      for (const text of this.outbox.values()) ws.send(text);
      this.outbox.clear();
      if (this.lost) {
        this.lost = false;
        this.tellConnection(true);
      }
    };
    ws.onmessage = (ev: MessageEvent) => this.receive(ev.data);
    ws.onclose = () => {
      const wasOpen = this.open;
      this.open = false;
      this.socket = undefined;
      this.failPending();
      if (this.closed) return;
      if (wasOpen) {
        this.lost = true;
        this.tellConnection(false);
      }
      const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 1000;
      this.attempt += 1;
      this.timer = setTimeout(() => this.connect(), delay);
    };
  }

  private tellConnection(connected: boolean): void {
    for (const handler of [...this.connectionHandlers]) {
      try {
        handler(connected);
      } catch (error) {
        console.error('client/ws: connection handler failed', error);
      }
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const c = classifyServerFrame(parsed);
    if (c.kind === 'response') {
      const p = this.pending.get(c.frame.id);
      if (!p) return;
      this.pending.delete(c.frame.id);
      if (c.frame.ok) p.resolve(c.frame.value);
      else p.reject(new ServiceError(c.frame.message));
    } else if (c.kind === 'event') {
      this.hub.emit(c.frame.event, c.frame.payload);
    }
  }

  private failPending(): void {
    // Requests still waiting in the outbox go out on the next socket; those already sent will
    // never be answered.
    for (const [id, p] of [...this.pending.entries()]) {
      if (!this.closed && this.outbox.has(id)) continue;
      this.pending.delete(id);
      p.reject(new ServiceError(CONNECTION_LOST_MESSAGE));
    }
    if (this.closed) this.outbox.clear();
  }
}

// Optional trailing arguments are left out rather than sent as null.
function trimTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

export interface Bootstrap {
  rpcUrl: string;
}

const TOKEN_KEY = 'orvane.rpcToken';

/**
 * Finds the service for a page it served: the token comes in the address (query or fragment)
 * the service opened the window with. It is taken out of the address bar at once and kept in
 * the tab's session storage so that a reload still connects.
 */
export function readBootstrap(
  loc: Location = window.location,
  storage: Storage = window.sessionStorage,
): Bootstrap {
  const query = new URLSearchParams(loc.search);
  const hash = new URLSearchParams(loc.hash.replace(/^#/, ''));
  let token = query.get('token') ?? hash.get('token') ?? undefined;
  if (token) {
    try {
      storage.setItem(TOKEN_KEY, token);
    } catch {
      // storage may be unavailable; the address still works this time
    }
    query.delete('token');
    hash.delete('token');
    const search = query.toString();
    const frag = hash.toString();
    try {
      window.history.replaceState(
        null,
        '',
        `${loc.pathname}${search ? `?${search}` : ''}${frag ? `#${frag}` : ''}`,
      );
    } catch {
      // not fatal
    }
  } else {
    token = storage.getItem(TOKEN_KEY) ?? '';
  }
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return { rpcUrl: `${scheme}//${loc.host}${RPC_PATH}?token=${encodeURIComponent(token)}` };
}
