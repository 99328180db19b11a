// The one way the user interface reaches the service: operations and event streams.
import type { EventName, Events, OpArgs, OpName, OpResult } from '../../protocol';

export type EventHandler<E extends EventName> = (payload: Events[E]) => void;

export interface ServiceClient {
  /** One request, one answer: resolves with the result or rejects with a `ServiceError`. */
  call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>>;
  /** Subscribes to one event stream; the returned function unsubscribes. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): () => void;
  /**
   * Told when the connection to the service is lost (false) and when it is back (true). A job
   * that must not go on without the service listens here: a request made while the connection
   * is down waits for the next one, which may never come.
   */
  onConnectionChange?(handler: (connected: boolean) => void): () => void;
  close(): void;
}

/** A failed operation. `message` is the service's user-facing text, unchanged. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The message of a failure, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === 'string' && error.trim()) return error;
  return fallback;
}
