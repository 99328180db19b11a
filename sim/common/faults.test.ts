/*
 * Drives the shared fault routes through the control router: a POST or DELETE goes in as a
 * hand-built request, and the tests check both the JSON answer and the map the routes write to.
 * Each case builds its own map and router, so no fault carries over to the next. The last test
 * also reads the map back through `takeMergedFault`.
 */
import { controlRouter, type ControlRoutes } from './control';
import { faultRoutes, takeMergedFault, type CommonFault } from './faults';
import type { SimRequest } from './http';

type Endpoint = 'list' | 'save';
interface Fault extends CommonFault {
  shield?: boolean;
}

function setup() {
  const faults = new Map<Endpoint | '*', Fault>();
  const routes: ControlRoutes = faultRoutes<Endpoint, Fault>(
    faults,
    ['list', 'save'],
    (b, f) => {
      if (b.shield === true) f.shield = true;
    },
    (status) => (status < 400 ? 'status: 4xx or 5xx' : undefined),
  );
  // The router cuts the prefix before its lookup, so `/sim/drive/faults` finds the key `POST
  // /drive/faults`.
  const router = controlRouter('/sim', routes);
  const send = async (method: string, body?: unknown) => {
    const req: SimRequest = {
      method,
      url: new URL('http://control/sim/drive/faults'),
      headers: {},
      cookies: {},
      body: body === undefined ? '' : JSON.stringify(body),
      remoteAddress: '127.0.0.1',
    } as SimRequest;
    // The router resolves to undefined when no route matches, so `send` works only with POST and
    // DELETE.
    const res = (await router(req))!;
    return { status: res.status, json: JSON.parse(String(res.body)) as unknown };
  };
  return { faults, send };
}

describe("a drive simulator's fault routes", () => {
  it.each([
    ['only the kinds it gives', { endpoint: 'list', latencyMs: 30 }, { latencyMs: 30 }],
    [
      'every common kind and the drive’s own',
      { endpoint: '*', latencyMs: 5, status: 503, malformed: true, stuckTask: true, shield: true, times: 2 },
      { latencyMs: 5, status: 503, malformed: true, stuckTask: true, shield: true, times: 2 },
    ],
    ['no switch that is not true', { endpoint: 'save', malformed: false, shield: 'yes' }, {}],
  ])('keeps %s', async (_, body, stored) => {
    const { faults, send } = setup();
    expect(await send('POST', body)).toEqual({ status: 200, json: { ok: true } });
    // Strict equality also fails on a key holding undefined, which `Object.assign` would copy over
    // the '*' fault's value when merging.
    expect(faults.get(body.endpoint as Endpoint | '*')).toStrictEqual(stored);
  });

  it.each([
    ['an endpoint it does not have', { endpoint: 'copy' }, 'endpoint: one of *, list, save'],
    ['a status the drive never answers', { endpoint: 'list', status: 302 }, 'status: 4xx or 5xx'],
    ['a count that is not a number', { endpoint: 'list', times: 'twice' }, 'times: expected a number ≥ 0'],
  ])('refuses %s', async (_, body, error) => {
    const { faults, send } = setup();
    expect(await send('POST', body)).toEqual({ status: 400, json: { ok: false, error } });
    // The map is written only after every field has passed, so a refused body stores nothing.
    expect(faults.size).toBe(0);
  });

  it("lays an endpoint's fault over the one for every endpoint, and DELETE clears both", async () => {
    const { faults, send } = setup();
    await send('POST', { endpoint: '*', latencyMs: 40 });
    await send('POST', { endpoint: 'list', status: 500 });
    // Neither fault has `times`, so this take uses nothing up and '*' still answers for `save`
    // below.
    expect(takeMergedFault(faults, 'list')).toEqual({ latencyMs: 40, status: 500 });
    expect(takeMergedFault(faults, 'save')).toEqual({ latencyMs: 40 });
    expect(await send('DELETE')).toEqual({ status: 200, json: { ok: true } });
    expect(faults.size).toBe(0);
  });
});
