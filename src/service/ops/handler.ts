// The shape of an operation handler: the context first, then the arguments. The wire has
// checked the count, and every argument it checks itself (see `arg` in the protocol) arrives
// typed; the handler checks the ones it owns, which arrive as they came.
import type * as v from 'valibot';
import type { OpSpec } from '../../protocol/operations';
import type { WireArgs } from '../../protocol/ops/op';
import type { ServiceContext } from '../context';

export type Handler<R = unknown> = (ctx: ServiceContext, ...args: unknown[]) => Promise<R>;

/** Handlers for one area's slice of the operation table, typed by its schemas. */
export type AreaHandlers<Specs extends Record<string, OpSpec>> = {
  [K in keyof Specs]: (
    ctx: ServiceContext,
    ...args: WireArgs<Specs[K]['args']>
  ) => Promise<v.InferOutput<Specs[K]['result']>>;
};

/** The answer of an operation whose area is not part of this build yet. */
export const NOT_OPEN_MESSAGE = '该功能暂未开放。';

export function notOpen(): Promise<never> {
  return Promise.reject(new Error(NOT_OPEN_MESSAGE));
}
