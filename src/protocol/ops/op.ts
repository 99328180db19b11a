// How one operation is described: a schema per argument, in table order, and a schema of its
// result. The wire checks both; the types both halves program against are read off the same
// schemas, so the check and the type cannot drift apart.
import * as v from 'valibot';

export type Schema = v.GenericSchema;

/** One argument as the wire treats it. */
export interface ArgSpec<S extends Schema = Schema, Owned extends boolean = boolean> {
  readonly schema: S;
  /**
   * The handler (or the store or drive behind it) checks this argument itself and refuses a bad
   * one with its own message, in its own order among its other checks: the wire lets it through
   * as it came, and the handler sees it as unknown.
   */
  readonly owned: Owned;
  /** What the wire answers for a value that breaks the schema (arguments it checks itself). */
  readonly message: string | undefined;
}

/** An argument the wire checks before the handler runs; a bad value is answered with `message`. */
export function arg<S extends Schema>(schema: S, message: string): ArgSpec<S, false> {
  return { schema, owned: false, message };
}

/** An argument whose refusal belongs to the handler; the schema gives its type. */
export function owned<S extends Schema>(schema: S): ArgSpec<S, true> {
  return { schema, owned: true, message: undefined };
}

export interface OpSpec<A extends readonly ArgSpec[] = readonly ArgSpec[], R extends Schema = Schema> {
  readonly args: A;
  readonly result: R;
}

export function op<const A extends readonly ArgSpec[], R extends Schema>(args: A, result: R): OpSpec<A, R> {
  return { args, result };
}

/** The empty result of an operation that answers nothing (null on the wire). */
export const nothing = v.void();

// An argument whose schema is optional may be left out by the caller.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type IsOptional<S> = S extends v.OptionalSchema<any, any> ? true : false;

/** The arguments a caller passes, as a tuple; optional ones (at the end) may be left out. */
export type CallArgs<A extends readonly unknown[]> = A extends readonly [
  infer H extends ArgSpec,
  ...infer R extends readonly ArgSpec[],
]
  ? IsOptional<H['schema']> extends true
    ? [v.InferOutput<H['schema']>?, ...CallArgs<R>]
    : [v.InferOutput<H['schema']>, ...CallArgs<R>]
  : [];

/** The arguments as a handler receives them: checked ones typed, owned ones as they came. */
export type WireArgs<A extends readonly unknown[]> = A extends readonly [
  infer H extends ArgSpec,
  ...infer R extends readonly ArgSpec[],
]
  ? [H['owned'] extends true ? unknown : v.InferOutput<H['schema']>, ...WireArgs<R>]
  : [];

/** One operation: its arguments in table order, and its result. */
export interface Op<A extends unknown[], R> {
  args: A;
  result: R;
}

export type OpOf<S extends OpSpec> = Op<CallArgs<S['args']>, v.InferOutput<S['result']>>;

/** The operation types of one area's table of specs. */
export type OpsOf<T extends Record<string, OpSpec>> = { [K in keyof T]: OpOf<T[K]> };

/** Smallest and largest argument count the wire accepts for an operation. */
export type Arity = readonly [min: number, max: number];
