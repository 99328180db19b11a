// The simulated Xunlei answers in the drive's own shapes: the page's headers are required, sizes
// and quota figures are digit texts, times carry +08:00, paging ends with "", refusals are 4xx
// bodies, shares answer HTTP 200 with their status, restores run as tasks tracing new ids.
import { describe, expect, it } from 'vitest';

/** A JSON answer as the tests read it: any member, checked by the expectations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import { createXunleiSimulator } from './index';

function call(
  handlers: SimHandler[],
  method: string,
  url: string,
  init: { headers?: Record<string, string>; body?: unknown; cookies?: Record<string, string> } = {},
) {
  const req: SimRequest = {
    method,
    url: new URL(url),
    headers: init.headers ?? {},
    cookies: init.cookies ?? {},
    body: init.body === undefined ? '' : JSON.stringify(init.body),
    remoteAddress: '127.0.0.1',
  };
  return (async () => {
    for (const handler of handlers) {
      const answer = (await handler(req)) as SimResponse | undefined;
      if (answer) return { status: answer.status, body: JSON.parse(String(answer.body)) as Answer };
    }
    throw new Error(`no route for ${method} ${url}`);
  })();
}

function setup() {
  const sim = createXunleiSimulator();
  const api = sim.routes.get('api-pan.xunlei.com')!;
  const control = (route: string, body?: unknown, method = 'POST') =>
    call(sim.control, method, `http://control${route}`, { body });
  sim.state.addUser({ userId: '42', nickname: '甲' });
  const session = sim.state.openSession('42');
  const headers = {
    authorization: `Bearer ${session.accessToken}`,
    'x-captcha-token': 'ck0.test',
    'x-client-id': 'Xqp0kJBXWhwaTpB6',
    'x-device-id': 'a'.repeat(32),
  };
  const drive = (method: string, path: string, body?: unknown, extra: Record<string, string> = {}) =>
    call(api, method, `https://api-pan.xunlei.com${path}`, { headers: { ...headers, ...extra }, body });
  return { sim, control, drive, headers, session };
}

describe('simulated Xunlei drive API', () => {
  it.each([
    ['device id', { 'x-device-id': '' }, 400, 'invalid_argument', 'device_id is empty'],
    ['device id that is not 32 hex', { 'x-device-id': 'xyz' }, 400, 'invalid_argument', 'device_id is empty'],
    ['access token', { authorization: '' }, 401, 'unauthenticated', 'unauthenticated'],
  ])('refuses a request without the %s', async (_case, headers, status, error, description) => {
    const { drive } = setup();
    const answer = await drive('GET', '/drive/v1/files?parent_id=', undefined, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      error,
      error_description: description,
      error_url: '',
      error_details: [],
    });
    if (error === 'unauthenticated') expect(answer.body.error_code).toBe(16);
  });

  it('lists in the drive’s shapes and pages until next_page_token is ""', async () => {
    const { control, drive } = setup();
    await control('/xunlei/drive/seed', {
      userId: '42',
      tree: Array.from({ length: 150 }, (_, i) => ({ name: `n${i}`, size: i })),
    });
    const first = await drive('GET', '/drive/v1/files?parent_id=&limit=100');
    expect(first.body.kind).toBe('drive#fileList');
    expect(first.body.files).toHaveLength(100);
    const item = first.body.files[0];
    expect(typeof item.size).toBe('string');
    expect(item.created_time).toMatch(/\+08:00$/);
    expect(item).toMatchObject({
      kind: 'drive#file',
      parent_id: '',
      trashed: false,
      phase: 'PHASE_TYPE_COMPLETE',
    });
    const second = await drive(
      'GET',
      `/drive/v1/files?parent_id=&limit=100&page_token=${first.body.next_page_token}`,
    );
    expect(second.body.files).toHaveLength(50);
    expect(second.body.next_page_token).toBe('');
  });

  it('answers quota figures as digit texts and batch writes with error "success"', async () => {
    const { drive } = setup();
    const about = await drive('GET', '/drive/v1/about');
    expect(about.body.quota).toMatchObject({ limit: String(6 * 1024 ** 4), usage: '0' });
    const made = await drive('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: '', name: '新' });
    const trashed = await drive('POST', '/drive/v1/files:batchTrash', { ids: [made.body.file.id] });
    expect(trashed).toEqual({ status: 200, body: { task_id: '', error: 'success' } });
  });

  it('injects shield_reject with error_code 0 or none', async () => {
    const { control, drive } = setup();
    await control('/xunlei/drive/faults', { endpoint: 'about', shield: true, times: 1 });
    expect((await drive('GET', '/drive/v1/about')).body).toMatchObject({
      error: 'shield_reject',
      error_code: 0,
    });
    await control('/xunlei/drive/faults', { endpoint: 'about', shield: true, noCode: true, times: 1 });
    const again = await drive('GET', '/drive/v1/about');
    expect(again.status).toBe(400);
    expect('error_code' in again.body).toBe(false);
    expect((await drive('GET', '/drive/v1/about')).status).toBe(200);
  });

  it.each([
    ['OK', {}, {}, 'OK'],
    ['PASS_CODE_EMPTY', { passCode: 'ab12' }, {}, 'PASS_CODE_EMPTY'],
    ['PASS_CODE_ERROR', { passCode: 'ab12' }, { pass_code: 'zz99' }, 'PASS_CODE_ERROR'],
    ['SENSITIVE_RESOURCE', { status: 'SENSITIVE_RESOURCE' }, {}, 'SENSITIVE_RESOURCE'],
    ['EXPIRED', { status: 'EXPIRED' }, {}, 'EXPIRED'],
    ['NOT_FOUND', { status: 'NOT_FOUND' }, {}, 'NOT_FOUND'],
  ])('reads a share whose status is %s with HTTP 200', async (_case, share, query, status) => {
    const { control, drive } = setup();
    const made = await control('/xunlei/drive/shares', { ...share, entries: [{ name: 'a.txt' }] });
    const q = new URLSearchParams({ share_id: made.body.shareId, limit: '100', ...query });
    const answer = await drive('GET', `/drive/v1/share?${q}`);
    expect(answer.status).toBe(200);
    expect(answer.body.share_status).toBe(status);
    expect(typeof answer.body.share_status_text).toBe('string');
    if (status === 'OK') expect(answer.body.files).toHaveLength(1);
  });

  it('creates shares with VN/VO ids and 4-character pass codes, restores through a task tracing new ids', async () => {
    const { control, drive, sim } = setup();
    const made = await drive('POST', '/drive/v1/files', {
      kind: 'drive#folder',
      parent_id: '',
      name: '目标',
    });
    const created = await drive('POST', '/drive/v1/share', {
      file_ids: [made.body.file.id],
      title: 't',
      expiration_days: '-1',
    });
    expect(created.body.share_url).toMatch(/^https:\/\/pan\.xunlei\.com\/s\/V[NO][A-Za-z0-9]{24}$/);
    expect(created.body.pass_code).toMatch(/^[a-z0-9]{4}$/);

    const share = await control('/xunlei/drive/shares', { entries: [{ name: 'x.mp4', size: 5 }] });
    const read = await drive('GET', `/drive/v1/share?share_id=${share.body.shareId}&limit=100`);
    const restore = await drive('POST', '/drive/v1/share/restore', {
      parent_id: made.body.file.id,
      share_id: share.body.shareId,
      pass_code_token: read.body.pass_code_token,
      ancestor_ids: [],
      file_ids: [read.body.files[0].id],
      specify_parent_id: true,
    });
    expect(restore.body).toMatchObject({ share_status: 'OK', restore_status: 'RESTORE_START' });
    const phases: string[] = [];
    let task: Answer = {};
    for (let i = 0; i < 5 && task.phase !== 'PHASE_TYPE_COMPLETE'; i++) {
      task = (await drive('GET', `/drive/v1/tasks/${restore.body.restore_task_id}`)).body;
      phases.push(task.phase);
    }
    expect(phases).toEqual(['PHASE_TYPE_RUNNING', 'PHASE_TYPE_COMPLETE']);
    expect(task.progress).toBe(100);
    const trace = JSON.parse(task.params.trace_file_ids) as Record<string, string>;
    const newId = trace[read.body.files[0].id]!;
    expect(sim.state.entry('42', newId)).toMatchObject({ name: 'x.mp4', parentId: made.body.file.id });
  });

  it('refuses unknown page faults and bad control input', async () => {
    const { control } = setup();
    expect((await control('/xunlei/page/faults', { nope: 1 })).status).toBe(400);
    expect((await control('/xunlei/drive/faults', { endpoint: 'nope' })).status).toBe(400);
    expect((await control('/xunlei/drive/shares', { status: 'WHATEVER' })).status).toBe(400);
  });
});

describe('the drive verifications a user can be told to meet', () => {
  it('answers captcha init "need verify" with no token and refuses the user’s requests', async () => {
    const { sim, control, drive, session } = setup();
    await control('/xunlei/users/verify', { userId: '42', captchaVerify: true });
    const init = await call(
      sim.routes.get('xluser-ssl.xunlei.com')!,
      'POST',
      'https://xluser-ssl.xunlei.com/v1/shield/captcha/init',
      {
        body: {
          client_id: 'Xqp0kJBXWhwaTpB6',
          device_id: 'a'.repeat(32),
          action: 'POST:/drive/v1/files',
          meta: {},
        },
        cookies: { sessionid: session.sessionId },
      },
    );
    expect(init).toMatchObject({
      status: 200,
      body: { captcha_token: '', url: expect.stringMatching(/^https:\/\/.+/) },
    });
    expect(await drive('GET', '/drive/v1/files?parent_id=')).toMatchObject({
      status: 401,
      body: { error: 'captcha_invalid', error_code: 9 },
    });
    await control('/xunlei/users/verify', { userId: '42', captchaVerify: false });
    expect((await drive('GET', '/drive/v1/files?parent_id=')).status).toBe(200);
  });

  it('ends a confirmed QR of a user under review in error 4002 with result "review", without a session', async () => {
    const { sim, control } = setup();
    await control('/xunlei/users/verify', { userId: '42', signInReview: true });
    const qr = sim.state.newQr();
    await control('/xunlei/login/scan', { userId: '42', qrId: qr.qrId });
    const sessions = sim.state.sessions.size;
    const answer = await call(
      sim.routes.get('xluser-ssl.xunlei.com')!,
      'GET',
      `https://xluser-ssl.xunlei.com/v1/auth/qrcode/status?qr_id=${qr.qrId}`,
    );
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'captcha_invalid', error_code: 4002, result: 'review' },
    });
    expect(sim.state.sessions.size).toBe(sessions);
  });
});
