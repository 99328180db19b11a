/*
 * Exercises the simulated drive without a network: requests are plain objects handed straight to
 * the handlers. One store sits behind both handler lists, so a test changes state through the
 * control routes and then reads the effect through the drive API. That state lasts from call to
 * call within a test, which makes the order of calls matter, while a new setUp starts empty. The
 * last test leaves the handlers aside and steps the store's task clock by hand.
 */
import type { SimRequest, SimResponse } from '../../common/http';
import { createQuarkDriveHandlers } from './index';

function request(method: string, address: string, body?: unknown, userId?: string): SimRequest {
  return {
    method,
    url: new URL(address),
    headers: {},
    cookies: userId ? { uid: userId } : {},
    body: body === undefined ? '' : JSON.stringify(body),
    remoteAddress: '127.0.0.1',
  };
}

function setUp() {
  const sim = createQuarkDriveHandlers({
    userFromRequest: (req) => (req.cookies.uid ? { userId: req.cookies.uid } : undefined),
  });
  // Handlers are tried in order and the first answer wins; a result of undefined means that no
  // handler took the request.
  const call = async (handlers: typeof sim.handlers, req: SimRequest) => {
    for (const handler of handlers) {
      const answer = (await handler(req)) as SimResponse | undefined;
      if (answer)
        return {
          status: answer.status,
          body: answer.body as string,
          // Parsed only on demand, because a fault can make the body invalid JSON and a test must
          // still be able to read its status and text.
          json: () => JSON.parse(answer.body as string),
        };
    }
    return undefined;
  };
  const control = (method: string, path: string, body?: unknown) =>
    call(sim.control, request(method, `http://127.0.0.1:9/quark/drive${path}`, body));
  // The default applies only when userId is undefined, so a signed-out call has to pass '', which
  // leaves the cookie out.
  const api = (method: string, path: string, body?: unknown, userId = 'u1') =>
    call(sim.handlers, request(method, `https://drive-pc.quark.cn/1/clouddrive${path}`, body, userId));
  return { sim, control, api };
}

describe('simulated Quark drive control routes', () => {
  it('seeds a tree that the listing then serves in the drive shape', async () => {
    const { control, api } = setUp();
    // The node 'd' has no dir flag; its children list makes it a folder. Folders count as 0 bytes,
    // so usedBytes is just the 7 of f.txt.
    const seeded = await control('POST', '/seed', {
      userId: 'u1',
      capacityBytes: 100,
      tree: [{ name: 'd', children: [{ name: 'f.txt', size: 7, updatedAt: 1_700_000_000_000 }] }],
    });
    expect(seeded!.json()).toMatchObject({ ok: true, usedBytes: 7, capacityBytes: 100 });
    // A parent is listed before its children, so index 0 is 'd' and not the file.
    const folder = seeded!.json().created[0].fid as string;
    const listing = await api(
      'GET',
      `/file/sort?pr=ucpro&fr=pc&pdir_fid=${folder}&_page=1&_size=50&_fetch_total=1`,
    );
    expect(listing!.json()).toMatchObject({
      status: 200,
      code: 0,
      message: 'ok',
      data: {
        list: [
          {
            file_name: 'f.txt',
            size: 7,
            dir: false,
            file: true,
            file_type: 1,
            pdir_fid: folder,
            updated_at: 1_700_000_000_000,
          },
        ],
      },
      metadata: { _total: 1, _page: 1, _count: 1, _size: 50 },
    });
    // The paging figures sit beside data only, and the MIME type is format_type alone.
    expect(listing!.json().data.metadata).toBeUndefined();
    expect(listing!.json().data.list[0]).not.toHaveProperty('mime_type');
    expect(typeof listing!.json().data.list[0].fid).toBe('string');
  });

  it('answers signed-out requests and requests without the web query as the drive does', async () => {
    const { api } = setUp();
    expect((await api('GET', '/file/sort?pr=ucpro&fr=pc', undefined, ''))!.json()).toMatchObject({
      status: 401,
      code: 31001,
    });
    // Sent as u1, so the refusal comes from the missing pr and fr and not from a missing sign-in.
    expect((await api('GET', '/file/sort?pdir_fid=0'))!.status).toBe(400);
  });

  it('seeds shares and changes their state', async () => {
    const { control, api } = setUp();
    const share = (await control('POST', '/shares', {
      title: 'T',
      passcode: 'ab12',
      entries: [{ name: 'x' }],
    }))!.json();
    expect(share).toMatchObject({ ok: true, url: `https://pan.quark.cn/s/${share.pwdId}`, passcode: 'ab12' });
    // Asks for the token signed out, as the '' at the end leaves no uid cookie.
    const token = (passcode: string) =>
      api('POST', '/share/sharepage/token?pr=ucpro&fr=pc', { pwd_id: share.pwdId, passcode }, '');
    expect((await token('ab12'))!.json().data.stoken).toEqual(expect.any(String));
    expect((await token(''))!.json()).toMatchObject({ code: 41008, message: '需要提取码' });
    await control('POST', '/shares/state', { pwdId: share.pwdId, state: 'deleted' });
    expect((await token('ab12'))!.json()).toMatchObject({
      status: 400,
      code: 41009,
      message: '分享者已删除文件',
    });
    expect((await control('POST', '/shares/state', { pwdId: share.pwdId, state: 'gone' }))!.status).toBe(400);
  });

  it('injects faults per endpoint, for a number of requests', async () => {
    const { control, api } = setUp();
    // With times 1 the first listing uses the fault up and the second is answered normally.
    expect((await control('POST', '/faults', { endpoint: 'sort', status: 429, times: 1 }))!.status).toBe(200);
    const list = () => api('GET', '/file/sort?pr=ucpro&fr=pc');
    expect(await list()).toMatchObject({ status: 429 });
    expect(await list()).toMatchObject({ status: 200 });
    // Without times this fault stays until the DELETE below, and '*' makes it cover the listing
    // too.
    await control('POST', '/faults', { endpoint: '*', malformed: true });
    const broken = (await list())!.body;
    expect(() => JSON.parse(broken)).toThrow();
    await control('DELETE', '/faults');
    expect(await list()).toMatchObject({ status: 200 });
    expect((await control('POST', '/faults', { endpoint: 'nope' }))!.status).toBe(400);
    // 'save' is a known endpoint, so it is the status that is refused: only 429 and 500 to 599
    // pass.
    expect((await control('POST', '/faults', { endpoint: 'save', status: 404 }))!.status).toBe(400);
  });

  it('keeps tasks running for the set time, and forever when stuck', async () => {
    let now = 1_000_000;
    const sim = createQuarkDriveHandlers({ userFromRequest: () => ({ userId: 'u1' }), now: () => now });
    // Must be set before the tasks are created, since readyAt is fixed at creation: 1_000_000 +
    // 1000 = 1_001_000.
    sim.store.taskDurationMs = 1000;
    const task = sim.store.createTask('u1', 2, 'x', false, () => ({}));
    const stuck = sim.store.createTask('u1', 2, 'x', true, () => ({}));
    sim.store.settle();
    expect([task.status, stuck.status]).toEqual([1, 1]);
    // Lands exactly on readyAt, which already counts as due. The empty effect carries no failure,
    // so the task ends as 2, while the stuck one stays at 1.
    now += 1000;
    sim.store.settle();
    expect([task.status, stuck.status]).toEqual([2, 1]);
  });
});
