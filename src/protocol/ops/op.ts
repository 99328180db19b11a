/** One operation: its arguments in table order, and its result. */
export interface Op<A extends unknown[], R> {
  args: A;
  result: R;
}

/** Smallest and largest argument count the wire accepts for an operation. */
export type Arity = readonly [min: number, max: number];
