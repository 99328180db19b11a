// The frames that cross the local WebSocket between the user interface and the service.
import type { EventName, Events } from './events';
import type { OpName } from './operations';

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Path of the WebSocket endpoint on the service's HTTP server. */
export const RPC_PATH = '/rpc';

export interface RequestFrame<N extends OpName = OpName> {
  id: number;
  op: N;
  args: unknown[];
}

export type ResponseFrame =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export type EventFrame<E extends EventName = EventName> = { event: E; payload: Events[E] };

/** The line `--no-window` prints on stdout so that tools can find the service. */
export interface ServiceAnnouncement {
  url: string;
  rpc: string;
  token: string;
}

/** Tells answers from events in a parsed server frame; anything else is not ours. */
export function classifyServerFrame(
  value: unknown,
): { kind: 'response'; frame: ResponseFrame } | { kind: 'event'; frame: EventFrame } | { kind: 'invalid' } {
  if (typeof value !== 'object' || value === null) return { kind: 'invalid' };
  const v = value as Record<string, unknown>;
  if (typeof v.id === 'number' && typeof v.ok === 'boolean') {
    if (v.ok) return { kind: 'response', frame: { id: v.id, ok: true, value: v.value } };
    return {
      kind: 'response',
      frame: { id: v.id, ok: false, message: typeof v.message === 'string' ? v.message : String(v.message) },
    };
  }
  if (typeof v.event === 'string' && 'payload' in v) {
    return { kind: 'event', frame: { event: v.event as EventName, payload: v.payload as never } };
  }
  return { kind: 'invalid' };
}
