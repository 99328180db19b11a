// Faults set through a simulator's control routes, per endpoint or for every one ('*').
import { BadInput, bodyOf, need, optionalNumber, type ControlRoutes } from './control';
import { json } from './http';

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

/** What every drive's faults can say; a drive adds its own kinds. */
export interface CommonFault {
  /** Delay before the answer. */
  latencyMs?: number;
  /** Answer with this HTTP status instead. */
  status?: number;
  /** Answer with a body that is not JSON. */
  malformed?: boolean;
  /** Tasks made by this endpoint never finish. */
  stuckTask?: boolean;
  /** How many more requests the fault applies to; unlimited when absent. */
  times?: number;
}

/**
 * A drive's control routes of its faults. POST `{endpoint, latencyMs?, status?, malformed?,
 * stuckTask?, times?, …}` sets the fault of one endpoint (one of `endpoints`, or '*' for every
 * one) with only the kinds the body gives, so that an endpoint's fault laid over the '*' one
 * changes only those; `own` reads the drive's own kinds from the body, `refuse` says why a status
 * is not one the drive answers with. DELETE clears every fault.
 */
export function faultRoutes<E extends string, F extends CommonFault>(
  faults: Map<E | '*', F>,
  endpoints: readonly E[],
  own: (body: Record<string, unknown>, fault: F) => void,
  refuse: (status: number) => string | undefined = () => undefined,
): ControlRoutes {
  return {
    'POST /drive/faults': (req) => {
      const b = bodyOf(req);
      const endpoint = need(b.endpoint, 'endpoint');
      if (endpoint !== '*' && !endpoints.includes(endpoint as E))
        throw new BadInput(`endpoint: one of *, ${endpoints.join(', ')}`);
      const status = optionalNumber(b.status, 'status');
      const refusal = status === undefined ? undefined : refuse(status);
      if (refusal) throw new BadInput(refusal);
      const fault = {} as F;
      const latencyMs = optionalNumber(b.latencyMs, 'latencyMs');
      if (latencyMs !== undefined) fault.latencyMs = latencyMs;
      if (status !== undefined) fault.status = status;
      if (b.malformed === true) fault.malformed = true;
      if (b.stuckTask === true) fault.stuckTask = true;
      own(b, fault);
      const times = optionalNumber(b.times, 'times');
      if (times !== undefined) fault.times = times;
      faults.set(endpoint as E | '*', fault);
      return json(200, { ok: true });
    },
    'DELETE /drive/faults': () => {
      faults.clear();
      return json(200, { ok: true });
    },
  };
}
