// What the benchmarks use to drive a running service and the simulators: a WebSocket RPC client
// that speaks the service's frames, and a POST to a simulator control route.
import WebSocket from 'ws';

export interface RpcClient {
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** Resolves at the first `event` whose payload passes `test`; fails after `timeoutMs`. */
  waitForEvent(
    event: string,
    test: (payload: Record<string, unknown>) => boolean,
    timeoutMs: number,
  ): Promise<void>;
  close(): void;
}

/**
 * Resolves only once the socket is open, so callers can send at once; an error before that rejects
 * instead.
 */
export async function connect(url: string, token: string): Promise<RpcClient> {
  const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  // Calls still waiting for an answer, keyed by the id sent with them. Answers may arrive in any
  // order: with ids 1 and 2 in flight, an answer to 2 settles the second call and leaves the first
  // waiting.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Set<(event: string, payload: Record<string, unknown>) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if (typeof frame.event === 'string') {
      // A listener may remove itself while this loop runs, since a Set allows deletion during
      // iteration.
      for (const listener of listeners) listener(frame.event, frame.payload as Record<string, unknown>);
      return;
    }
    const waiter = pending.get(frame.id as number);
    if (!waiter) return;
    pending.delete(frame.id as number);
    if (frame.ok) waiter.resolve(frame.value);
    else waiter.reject(new Error(String(frame.message)));
  });
  return {
    call: <T>(op: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        // Registered before sending, so the answer always finds its waiter.
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        socket.send(JSON.stringify({ id, op, args }));
      }),
    // Sees only events that arrive after this call, so start waiting before triggering the action
    // that causes the event.
    waitForEvent: (event, test, timeoutMs) =>
      new Promise<void>((resolve, reject) => {
        // The callback may name `listener`, declared below, because it runs only after this
        // function has finished.
        const timer = setTimeout(() => {
          listeners.delete(listener);
          reject(new Error(`no ${event} event within ${timeoutMs} ms`));
        }, timeoutMs);
        const listener = (name: string, payload: Record<string, unknown>) => {
          if (name !== event || !test(payload)) return;
          clearTimeout(timer);
          listeners.delete(listener);
          resolve();
        };
        listeners.add(listener);
      }),
    close: () => socket.close(),
  };
}

/**
 * The answer must have a JSON body: an empty one makes the parse reject, even with a success
 * status.
 */
export async function control(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}
