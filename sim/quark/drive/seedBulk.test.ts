/*
 * Checks the bulk seeding route by its reported counts and by the tree it leaves in the store.
 * Requests go directly to the control handlers, and the entries are then read from the store
 * itself, because the answer carries no list of them. Refused input is checked by status and by a
 * fragment of the error text.
 */
import type { SimRequest, SimResponse } from '../../common/http';
import { createQuarkDriveHandlers } from './index';

function post(path: string, body: unknown): SimRequest {
  return {
    method: path === '/tree' ? 'GET' : 'POST',
    url: new URL(`http://127.0.0.1:9/quark/drive${path}`),
    headers: {},
    cookies: {},
    body: JSON.stringify(body),
    remoteAddress: '127.0.0.1',
  };
}

/**
 * Throws when no handler answers, so a mistyped path fails loudly.
 */
async function control(sim: ReturnType<typeof createQuarkDriveHandlers>, req: SimRequest) {
  for (const handler of sim.control) {
    const answer = (await handler(req)) as SimResponse | undefined;
    if (answer)
      return { status: answer.status, json: JSON.parse(answer.body as string) as Record<string, unknown> };
  }
  throw new Error('no route');
}

it('bulk seeding builds a tree of the asked size with every n-th file an ad', async () => {
  const sim = createQuarkDriveHandlers({ userFromRequest: () => undefined });
  const answer = await control(
    sim,
    post('/seed-bulk', { userId: 'u1', name: '根', folders: 25, files: 100, fanout: 5, adEvery: 10 }),
  );
  // Files are numbered from 0 and ads fall on 9, 19, up to 99, which makes 10.
  expect(answer).toMatchObject({ status: 200, json: { folders: 25, files: 100, ads: 10 } });
  const user = sim.store.user('u1');
  const entries = [...user.entries.values()];
  // The 25 asked for plus the root folder, which the folders count leaves out.
  expect(entries.filter((e) => e.dir)).toHaveLength(26);
  expect(entries.filter((e) => !e.dir)).toHaveLength(100);
  expect(entries.filter((e) => e.name.startsWith('加我微信'))).toHaveLength(10);
  // Every folder hangs under the root, at most five to a parent.
  const root = entries.find((e) => e.name === '根')!;
  expect(root.pdirFid).toBe('0');
  const perParent = new Map<string, number>();
  for (const e of entries)
    if (e.dir && e !== root) perParent.set(e.pdirFid, (perParent.get(e.pdirFid) ?? 0) + 1);
  // Folders fill up breadth first: the root takes five, then its first four subfolders take five
  // each, giving 25.
  expect(Math.max(...perParent.values())).toBe(5);
});

it.each([
  [{ userId: 'u1', folders: -1 }, 'folders'],
  [{ userId: 'u1', folders: 150_000, files: 60_000 }, 'at most'],
  [{ folders: 1 }, 'userId'],
])('refuses %j', async (body, fragment) => {
  const sim = createQuarkDriveHandlers({ userFromRequest: () => undefined });
  const answer = await control(sim, post('/seed-bulk', body));
  expect(answer.status).toBe(400);
  expect(String(answer.json.error)).toContain(fragment);
});
