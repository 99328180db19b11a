// Faults set through a simulator's control routes, per endpoint or for every one ('*').

/**
 * The fault that applies to a request of `endpoint`: the '*' fault with the endpoint's own laid
 * over it, each counting one request down and gone once its `times` are used up.
 */
export function takeMergedFault<E extends string, F extends { times?: number }>(
  faults: Map<E | '*', F>,
  endpoint: E,
): F | undefined {
  const merged = {} as F;
  let any = false;
  for (const key of ['*', endpoint] as const) {
    const fault = faults.get(key);
    if (!fault) continue;
    any = true;
    Object.assign(merged, fault);
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.delete(key);
    }
  }
  return any ? merged : undefined;
}
