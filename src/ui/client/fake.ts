// A scriptable service client for component tests: each operation answers through a handler
// the test installs, calls are recorded, and events are raised by hand. A call the test gave no
// answer for fails the test: the service never answers nothing, so neither does its stand-in.
import type { EventName, Events, OpArgs, OpName, OpResult } from '../../protocol';
import { EventHub } from './events';
import { ServiceError, type EventHandler, type ServiceClient } from './types';

type Handler<N extends OpName> = (...args: OpArgs<N>) => OpResult<N> | Promise<OpResult<N>>;

/** A call to an operation the test installed no answer for. */
export class UnansweredCallError extends Error {
  constructor(readonly op: OpName) {
    super(`FakeServiceClient: no answer was given for ${op}; install one with handle() or fail()`);
    this.name = 'UnansweredCallError';
  }
}

export interface RecordedCall {
  op: OpName;
  args: unknown[];
}

export class FakeServiceClient implements ServiceClient {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<OpName, Handler<OpName>>();
  private readonly hub = new EventHub();
  private readonly connectionHandlers = new Set<(connected: boolean) => void>();

  handle<N extends OpName>(op: N, handler: Handler<N>): this {
    this.handlers.set(op, handler as unknown as Handler<OpName>);
    return this;
  }

  /** The operation fails with this message. */
  fail(op: OpName, message: string): this {
    this.handlers.set(op, () => {
      throw new ServiceError(message);
    });
    return this;
  }

  async call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
    this.calls.push({ op, args });
    const handler = this.handlers.get(op) as Handler<N> | undefined;
    if (!handler) throw new UnansweredCallError(op);
    return await handler(...args);
  }

  callsOf(op: OpName): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void {
    return this.hub.on(event, handler);
  }

  emit<E extends EventName>(event: E, payload: Events[E]): void {
    this.hub.emit(event, payload);
  }

  onConnectionChange(handler: (connected: boolean) => void): () => void {
    this.connectionHandlers.add(handler);
    return () => {
      this.connectionHandlers.delete(handler);
    };
  }

  /** The connection to the service is lost (false) or back (true), as the wire would tell. */
  setConnected(connected: boolean): void {
    for (const handler of [...this.connectionHandlers]) handler(connected);
  }

  close(): void {
    this.hub.clear();
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A promise the test settles by hand, for late and out-of-order answers. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
