// The shape of an operation handler: the context first, then the arguments as they came over the
// wire. Handlers check what they use; the wire has only checked the argument count.
import type { Op } from '../../protocol/operations';
import type { ServiceContext } from '../context';

export type Handler<R = unknown> = (ctx: ServiceContext, ...args: unknown[]) => Promise<R>;

/** Handlers for one area's slice of the operation table, with their result types. */
export type AreaHandlers<Ops> = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [K in keyof Ops]: Ops[K] extends Op<any, infer R> ? Handler<R> : never;
};

/** The answer of an operation whose area is not part of this build yet. */
export const NOT_OPEN_MESSAGE = '该功能暂未开放。';

export function notOpen(): Promise<never> {
  return Promise.reject(new Error(NOT_OPEN_MESSAGE));
}
