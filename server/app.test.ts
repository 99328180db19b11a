/*
 * Drives the customer service from outside, over real HTTP on a free local port, and checks both
 * its answers and what it leaves in its database. One server on a temporary folder serves all
 * groups but the last, which starts its own with tight limits. Helpers build on each other:
 * register solves a captcha, captcha reads the answer from the data folder, and both go through
 * call. The tests share one hand-moved clock and one growing database, so they use fresh names and
 * addresses instead of cleaning up. Time that one test adds stays added for those after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { runAdminCommand } from './admin';
import { startCustomerServer, type CustomerServer } from './app';
import { readCaptchaOffset, seedCustomer } from './seed';

/**
 * Besides the server, the captcha helper and the admin commands work on this folder, so they see
 * the same data as the running service.
 */
let dir: string;
let server: CustomerServer;
/**
 * Stands still unless a test adds to it, which makes expiry times and timestamps exact. Move it
 * forward only: it is not set back between tests.
 */
let clock = Date.parse('2026-12-01T08:00:00.000Z');
let seq = 0;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-server-'));
  // trustProxy lets each request choose its address through X-Forwarded-For. The three per-address
  // limits are raised to 1000 because most requests come from one address; the per-name limit
  // stays at its default of 5, which the guessing tests need.
  server = await startCustomerServer({
    dataDir: dir,
    port: 0,
    trustProxy: true,
    // A function rather than a value, so that a later change of clock reaches the running server.
    now: () => clock,
    log: () => {},
    limits: { registrationsPerIp: 1000, captchasPerIp: 1000, loginFailuresPerIp: 1000 },
  });
});
afterAll(async () => {
  // The optional call covers a start that failed, where server was not assigned. Closing comes
  // first because the database file is still open until then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Status and body are kept together so that one toEqual can check both, and an unexpected extra
 * field in a failure answer makes the test fail.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request to the shared server. A raw text goes out as it is, for bodies that are not
 * valid JSON; otherwise body is serialised. With neither, no body is sent, which GET needs because
 * fetch refuses a GET with a body.
 */
async function call(
  method: string,
  route: string,
  options: { body?: unknown; raw?: string; token?: string; ip?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // An empty token counts as none, so token: '' sends no Authorization header.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Calls without an ip all count as one client, 10.0.0.1. Tests about invitations pass their own
  // addresses, since a shared one changes the result.
  headers['x-forwarded-for'] = options.ip ?? '10.0.0.1';
  const res = await fetch(server.url + route, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // Parsing fails on an empty or non-JSON reply, so each call also checks that the server answered
  // in JSON, errors included.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The counter alone makes names unique within a run; the random tail is extra. A result such as
 * user_7_k3f9 fits the 4 to 24 letters, digits and underscores that registration accepts, so keep
 * prefixes short.
 */
function uniqueName(prefix = 'user'): string {
  return `${prefix}_${++seq}_${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * Fetches a puzzle and looks up its answer by id in the server's data folder, because the reply
 * does not contain it. The address matters for the per-address count of issued captchas.
 */
async function captcha(ip?: string): Promise<{ id: string; offset: number }> {
  const answer = await call('GET', '/v1/captcha/register', { ip });
  const id = answer.body.id as string;
  return { id, offset: readCaptchaOffset(dir, id)! };
}

/**
 * Goes through a whole registration and returns the answer unjudged, so the same helper serves
 * accepted and refused cases. delta moves the slider away from the right place by that many
 * pixels.
 */
async function register(
  options: { username?: string; ip?: string; inviteCode?: string; delta?: number } = {},
): Promise<Answer> {
  // Each registration needs a captcha of its own, since the server takes it out of use on the
  // first attempt.
  const c = await captcha(options.ip);
  // Fields left undefined, such as a missing inviteCode, disappear in JSON.stringify, so the
  // server sees no such field at all.
  return call('POST', '/v1/auth/register', {
    ip: options.ip,
    body: {
      username: options.username ?? uniqueName(),
      password: 'correct horse',
      captchaId: c.id,
      captchaPosition: c.offset + (options.delta ?? 0),
      inviteCode: options.inviteCode,
    },
  });
}

describe('captcha', () => {
  it('issues a puzzle whose answer stays on the server', async () => {
    const { status, body } = await call('GET', '/v1/captcha/register');
    expect(status).toBe(200);
    // Only the fixed measures are compared; id, images, piece height and expiry differ from puzzle
    // to puzzle.
    expect(body).toMatchObject({ width: 378, height: 168, pieceSize: 48, tolerance: 8 });
    expect(String(body.backgroundDataUrl)).toMatch(/^data:image\/png;base64,/);
    expect(String(body.pieceDataUrl)).toMatch(/^data:image\/png;base64,/);
    // Searches the whole serialised reply, so the answer would be noticed under a nested field or
    // another spelling such as offsetX too.
    expect(JSON.stringify(body)).not.toMatch(/offset/i);
    const offset = readCaptchaOffset(dir, body.id as string)!;
    expect(offset).toBeGreaterThanOrEqual(0);
    // 378 - 48 = 330 is the last position at which the piece still lies wholly inside the picture.
    expect(offset).toBeLessThanOrEqual(378 - 48);
  });

  // The tolerance of 8 is inclusive: a distance of 8 on either side is not greater than 8 and
  // passes, while 9 is refused.
  it.each([
    ['exact', 0, 201],
    ['8 px left', -8, 201],
    ['8 px right', 8, 201],
    ['9 px off', 9, 400],
    ['far off', -120, 400],
  ])('accepts the offset only within the tolerance: %s', async (_name, delta, status) => {
    const answer = await register({ delta });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toBe('滑动验证未通过，请重试。');
  });

  // The three rows fail for different reasons: 0 is a number but too far off, '120' is not a
  // number, and undefined is dropped from the JSON. All must give the same message as a wrong
  // position.
  it.each([
    ['zero, as an unsolved control would send', 0],
    ['a text', '120'],
    ['missing', undefined],
  ])('refuses a position that is %s', async (_name, position) => {
    const c = await captcha();
    // The first row rests on this: with an offset of 8 or less, position 0 would lie within the
    // tolerance and be accepted.
    expect(c.offset).toBeGreaterThan(8); // holes never sit at the left edge
    const answer = await call('POST', '/v1/auth/register', {
      body: { username: uniqueName(), password: 'correct horse', captchaId: c.id, captchaPosition: position },
    });
    expect(answer).toEqual({ status: 400, body: { message: '滑动验证未通过，请重试。' } });
  });

  it('is good for one attempt only, and not after it expires', async () => {
    const c = await captcha();
    // 30 pixels is well beyond the tolerance, so this first attempt fails on the position while
    // everything else in the body is valid.
    const body = {
      username: uniqueName(),
      password: 'correct horse',
      captchaId: c.id,
      captchaPosition: c.offset + 30,
    };
    expect((await call('POST', '/v1/auth/register', { body })).status).toBe(400);
    // The right answer after a wrong one: the captcha is gone.
    const again = await call('POST', '/v1/auth/register', { body: { ...body, captchaPosition: c.offset } });
    expect(again).toEqual({ status: 400, body: { message: '验证码已失效，请刷新后重试。' } });

    const used = await captcha();
    const first = {
      username: uniqueName(),
      password: 'correct horse',
      captchaId: used.id,
      captchaPosition: used.offset,
    };
    expect((await call('POST', '/v1/auth/register', { body: first })).status).toBe(201);
    // A new name leaves the used captcha as the only ground for refusal; with the old one, the
    // name would be taken as well.
    const replay = await call('POST', '/v1/auth/register', { body: { ...first, username: uniqueName() } });
    expect(replay.body.message).toBe('验证码已失效，请刷新后重试。');

    const late = await captcha();
    // One millisecond beyond the default life of two minutes, so the result does not hang on how
    // the exact end is treated.
    clock += 2 * 60_000 + 1;
    const expired = await call('POST', '/v1/auth/register', {
      body: {
        username: uniqueName(),
        password: 'correct horse',
        captchaId: late.id,
        captchaPosition: late.offset,
      },
    });
    expect(expired.body.message).toBe('验证码已失效，请刷新后重试。');
  });
});

describe('accounts and tokens', () => {
  it('registers, signs in and answers /me with the customer; stores neither password nor token in clear', async () => {
    const username = uniqueName('alice');
    const reg = await register({ username });
    expect(reg.status).toBe(201);
    const user = reg.body.user as Record<string, unknown>;
    expect(user).toMatchObject({ username, role: 'user' });
    // The code is made by the server in capitals and digits; the promotion tests show that it is
    // also accepted in lower case.
    expect(user.inviteCode).toMatch(/^[A-Z0-9]{8}$/);

    const login = await call('POST', '/v1/auth/login', { body: { username, password: 'correct horse' } });
    expect(login.status).toBe(200);
    const token = login.body.accessToken as string;
    // Comparing with the user from registration shows that both routes give the same view of the
    // customer and that the sign-in between them changed nothing in it.
    expect((await call('GET', '/v1/auth/me', { token })).body).toEqual({ user });

    // Looks past the HTTP interface into the table itself, as no route would show how a token is
    // kept. All rows are searched, including those of earlier tests.
    const rows = server.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    const hash = (
      server.store.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
        password_hash: string;
      }
    ).password_hash;
    // The stored value names its method in front, and the second check makes sure the password is
    // not carried along in it.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('correct horse');
  });

  it('refuses a taken name, whatever its case', async () => {
    const username = uniqueName('Bob');
    expect((await register({ username })).status).toBe(201);
    // The name in capitals still matches the allowed pattern, so the 409 can come only from the
    // comparison with existing names.
    const again = await register({ username: username.toUpperCase() });
    expect(again).toEqual({ status: 409, body: { message: '用户名已被注册。' } });
  });

  // The first five rows are refused before the attempt is counted. The last one is a well-formed
  // request, because sign-in checks only the length of a name: it reaches the lookup and fails
  // there like any unknown user.
  it.each([
    ['malformed JSON', { raw: '{"username": ' }, 400, '请求内容不是有效的 JSON。'],
    ['an array', { raw: '[1,2]' }, 400, '请求参数无效。'],
    ['no fields', { body: {} }, 400, '请输入用户名和密码。'],
    ['a number as name', { body: { username: 12345, password: 'x' } }, 400, '请输入用户名和密码。'],
    ['an over-long name', { body: { username: 'a'.repeat(65), password: 'x' } }, 400, '请输入用户名和密码。'],
    [
      'SQL in the name',
      { body: { username: "x' OR '1'='1", password: "' OR 1=1 --" } },
      401,
      '用户名或密码错误。',
    ],
  ])('login answers %s with a clear error', async (_name, request, status, message) => {
    expect(await call('POST', '/v1/auth/login', request)).toEqual({ status, body: { message } });
  });

  // Each row replaces one field of an otherwise valid request. The lengths lie just outside the
  // limits where it matters: 3 and 25 for names, 129 for passwords. NOSUCH99 has the right form,
  // so it is the row that gets as far as the lookup of the code.
  it.each([
    ['SQL in the name', { username: "ab'; DROP TABLE users; --" }, '用户名须为 4-24 位字母、数字或下划线。'],
    ['too short a name', { username: 'abc' }, '用户名须为 4-24 位字母、数字或下划线。'],
    ['too long a name', { username: 'a'.repeat(25) }, '用户名须为 4-24 位字母、数字或下划线。'],
    ['too short a password', { password: 'short' }, '密码长度须为 8-128 位。'],
    ['too long a password', { password: 'p'.repeat(129) }, '密码长度须为 8-128 位。'],
    ['SQL in the invite code', { inviteCode: "' OR 1=1 --" }, '邀请码无效。'],
    ['an unknown invite code', { inviteCode: 'NOSUCH99' }, '邀请码无效。'],
  ])('registration refuses %s', async (_name, fields, message) => {
    // A solved captcha is sent along so that only the field under test can cause the refusal.
    const c = await captcha();
    const answer = await call('POST', '/v1/auth/register', {
      body: {
        username: uniqueName(),
        password: 'correct horse',
        captchaId: c.id,
        captchaPosition: c.offset,
        ...fields,
      },
    });
    expect(answer).toEqual({ status: 400, body: { message } });
    // sqlite_master lists the tables of the database, so a count of 1 means that the users table
    // outlived the attempt to drop it.
    expect(
      server.store.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'").get(),
    ).toEqual({
      n: 1,
    });
  });

  it('stops guessing after five wrong passwords for a name, even with the right one', async () => {
    const username = uniqueName('carol');
    await register({ username });
    // Uses up the default allowance of five for this name. The address limit is 1000 here, so it
    // plays no part.
    for (let i = 0; i < 5; i++) {
      const wrong = await call('POST', '/v1/auth/login', { body: { username, password: `wrong-${i}-pass` } });
      expect(wrong.status).toBe(401);
    }
    // The sixth attempt is turned away before its password is looked at, which is why the right
    // one does not help.
    const blocked = await call('POST', '/v1/auth/login', { body: { username, password: 'correct horse' } });
    expect(blocked).toEqual({ status: 429, body: { message: '登录尝试过于频繁，请稍后再试。' } });
    // One full default window later the five failures no longer count.
    clock += 15 * 60_000;
    expect(
      (await call('POST', '/v1/auth/login', { body: { username, password: 'correct horse' } })).status,
    ).toBe(200);
  });

  it('counts guesses sent all at once: only five reach the password check', async () => {
    const username = uniqueName('dave');
    await register({ username });
    // All twelve are under way together. Each is counted before the server waits for the slow
    // password check, so five get through to a 401 and seven meet the full counter.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call('POST', '/v1/auth/login', { body: { username, password: `wrong-${i}-pass` }, ip: '10.0.7.1' }),
      ),
    );
    // Answers may finish in any order, hence the sort; it puts the 401s before the 429s.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    const right = await call('POST', '/v1/auth/login', { body: { username, password: 'correct horse' } });
    expect(right.status).toBe(429);
    // Lets the window run out, so that these attempts are over before the next test starts.
    clock += 15 * 60_000;
  });

  it('refuses unknown, malformed and expired tokens', async () => {
    const reg = await register();
    const token = reg.body.accessToken as string;
    // In order: no header at all, a token too short for the expected form, a real token with one
    // letter too many, and one with characters a token cannot have.
    for (const bad of ['', 'x', `${token}x`, "' OR 1=1 --"]) {
      expect((await call('GET', '/v1/auth/me', { token: bad })).status).toBe(401);
    }
    // One day more than the default token life of 30 days. Sessions from earlier tests are expired
    // from here on, so every later test has to sign in for itself.
    clock += 31 * 24 * 60 * 60_000;
    expect(await call('GET', '/v1/auth/me', { token })).toEqual({
      status: 401,
      body: { message: '登录已失效，请重新登录。' },
    });
  });

  it('lets an administrator sign in but keeps the application routes for customers', async () => {
    // Registration offers no role, so the administrator is put in place directly through the
    // running server.
    const admin = await seedCustomer(server, {
      username: uniqueName('admin'),
      password: 'admin password',
      role: 'admin',
    });
    const login = await call('POST', '/v1/auth/login', {
      body: { username: admin.username, password: admin.password },
    });
    expect((login.body.user as { role: string }).role).toBe('admin');
    const token = login.body.accessToken as string;
    // The token is good, so this is a 403 and not a 401: the session is recognised, then the role
    // is refused.
    expect(await call('GET', '/v1/feedback', { token })).toEqual({
      status: 403,
      body: { message: '管理员请使用独立管理后台登录。' },
    });
  });

  it('answers unknown routes, wrong methods and oversized bodies with JSON errors', async () => {
    expect(await call('GET', '/v1/nothing')).toEqual({ status: 404, body: { message: '接口不存在。' } });
    // The path exists for POST, which makes the answer 405 instead of the 404 above.
    expect(await call('DELETE', '/v1/auth/login')).toEqual({
      status: 405,
      body: { message: '请求方法不支持。' },
    });
    // 11 MiB against a limit of 10 MiB. The size is checked while the body arrives, so the
    // over-long name inside is not what gets refused.
    const big = await call('POST', '/v1/auth/login', {
      raw: JSON.stringify({ username: 'x'.repeat(11 * 1024 * 1024) }),
    });
    expect(big).toEqual({ status: 413, body: { message: '请求内容过大。' } });
  });
});

describe('promotion', () => {
  it('keeps same-address invitations on record without counting them, and settles eligible rewards only', async () => {
    const inviter = await register({ ip: '10.1.0.1' });
    const token = inviter.body.accessToken as string;
    const inviteCode = (inviter.body.user as { inviteCode: string }).inviteCode;

    // Four invitees: the first two come from new addresses and count, the last two share an
    // address with the inviter or with an earlier invitee. The lower-case code also shows that
    // case does not matter.
    await register({ ip: '10.2.0.1', inviteCode });
    await register({ ip: '10.2.0.2', inviteCode: inviteCode.toLowerCase() });
    await register({ ip: '10.1.0.1', inviteCode }); // the inviter's own address
    await register({ ip: '10.2.0.1', inviteCode }); // an earlier invitee's address

    const summary = (await call('GET', '/v1/promotion/summary?page=1&pageSize=20', { token })).body;
    // All four are on record, but only two are normal. They bring 600 fen together, 300 each, and
    // the abnormal ones add nothing to the total.
    expect(summary).toMatchObject({
      inviteCode,
      invitedCount: 4,
      normalCount: 2,
      eligibleRewardFen: 600,
      pendingRewardFen: 0,
      settledRewardFen: 0,
      totalRewardFen: 600,
      rewardTotal: 4,
    });
    const rewards = summary.rewards as { riskStatus: string; status: string; rewardFen: number }[];
    expect(rewards.filter((r) => r.riskStatus === 'abnormal')).toHaveLength(2);
    expect(rewards.filter((r) => r.riskStatus === 'abnormal').every((r) => r.status !== 'eligible')).toBe(
      true,
    );

    // Four rewards in pages of three leave one for the second page.
    const page2 = (await call('GET', '/v1/promotion/summary?page=2&pageSize=3', { token })).body;
    expect((page2.rewards as unknown[]).length).toBe(1);

    // Several applications at once: one settlement, the others find nothing left.
    const tries = await Promise.all(
      Array.from({ length: 4 }, () => call('POST', '/v1/promotion/settlements', { token, body: {} })),
    );
    // Exactly one may succeed. If two did, the same rewards would be paid out twice.
    expect(tries.map((t) => t.status).sort()).toEqual([201, 400, 400, 400]);
    const settle = tries.find((t) => t.status === 201)!;
    const settlement = settle.body.settlement as {
      id: string;
      amountFen: number;
      rewardCount: number;
      status: string;
    };
    // The count of 2 confirms that the abnormal rewards were left out of the settlement as well as
    // out of the sums.
    expect(settlement).toMatchObject({ amountFen: 600, rewardCount: 2, status: 'pending' });
    expect(await call('POST', '/v1/promotion/settlements', { token, body: {} })).toEqual({
      status: 400,
      body: { message: '暂无可结算的奖励。' },
    });
    // The application moves the 600 from eligible to pending; the total stays the same because no
    // reward is added or lost.
    expect((await call('GET', '/v1/promotion/summary', { token })).body).toMatchObject({
      eligibleRewardFen: 0,
      pendingRewardFen: 600,
      totalRewardFen: 600,
    });

    // Works on the data folder while the server is running, so the summary that follows must
    // already show the change.
    await runAdminCommand(dir, ['approve-settlement', settlement.id]);
    expect((await call('GET', '/v1/promotion/summary', { token })).body).toMatchObject({
      pendingRewardFen: 0,
      settledRewardFen: 600,
    });
    const list = (await call('GET', '/v1/promotion/settlements?page=1&pageSize=20', { token })).body;
    expect(list).toMatchObject({
      total: 1,
      settlements: [{ id: settlement.id, status: 'approved', amountFen: 600 }],
    });

    // Page numbers start at 1, and 0 is refused instead of being taken as the first page.
    expect((await call('GET', '/v1/promotion/summary?page=0', { token })).status).toBe(400);
  });

  it('takes the address our proxy added, not one the client wrote in front of it', async () => {
    const inviter = await register({ ip: '10.3.0.1' });
    const token = inviter.body.accessToken as string;
    const inviteCode = (inviter.body.user as { inviteCode: string }).inviteCode;
    expect((await register({ ip: '203.0.113.7, 10.3.0.1', inviteCode })).status).toBe(201);
    const summary = (await call('GET', '/v1/promotion/summary', { token })).body;
    expect(summary).toMatchObject({ invitedCount: 1, normalCount: 0, eligibleRewardFen: 0 });
  });
});

describe('feedback', () => {
  it("creates tickets with the attachment stored, lists and marks only the customer's own", async () => {
    // Two separate customers, so that the second can try to reach what the first one created.
    const a = (await register()).body.accessToken as string;
    const b = (await register()).body.accessToken as string;
    // Real gzip data is needed, because the server unpacks an attachment before it accepts it.
    const log = gzipSync(Buffer.from('2026-12-01 login ok\n'));
    const created = await call('POST', '/v1/feedback', {
      token: a,
      body: {
        issueType: 'login',
        provider: 'quark',
        description: '  扫码后没有反应  ',
        clientVersion: '0.1.0',
        windowsVersion: 'Windows 10.0.22631',
        architecture: 'x64',
        logBase64: log.toString('base64'),
      },
    });
    expect(created.status).toBe(201);
    const ticket = created.body.ticket as {
      id: string;
      ticketNo: string;
      status: string;
      description: string;
    };
    // The spaces around the description are gone: it is trimmed before it is stored.
    expect(ticket).toMatchObject({ status: 'pending', description: '扫码后没有反应' });
    expect(ticket.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(ticket.ticketNo).toMatch(/^FB\d{8}\d{4}$/);
    // Compared with the compressed bytes, not the text, since the attachment is kept just as it
    // was sent.
    expect(server.store.attachment(ticket.id)?.equals(log)).toBe(true);

    // Another customer sees nothing of it and cannot touch it.
    expect((await call('GET', '/v1/feedback?page=1&pageSize=50', { token: b })).body).toEqual({
      feedback: [],
      total: 0,
    });
    // The answer is the same as for a ticket that does not exist, so it gives nothing away about
    // other customers' tickets.
    expect(await call('PATCH', `/v1/feedback/${ticket.id}/read`, { token: b, body: {} })).toEqual({
      status: 404,
      body: { message: '反馈记录不存在。' },
    });

    // The admin command takes the ticket number that people see, while the HTTP routes use the id.
    // Replying also resolves the ticket.
    await runAdminCommand(dir, ['reply', ticket.ticketNo, '已修复，请更新到新版本。']);
    const listed = (await call('GET', '/v1/feedback', { token: a })).body.feedback as Record<
      string,
      unknown
    >[];
    expect(listed[0]).toMatchObject({
      id: ticket.id,
      status: 'resolved',
      adminReply: '已修复，请更新到新版本。',
    });
    // Until the reply is read the field is absent, not null or empty.
    expect(listed[0]).not.toHaveProperty('replyReadAt');
    const read = await call('PATCH', `/v1/feedback/${ticket.id}/read`, { token: a, body: {} });
    // Equality down to the millisecond works because the clock stands still during the request.
    expect((read.body.ticket as { replyReadAt: string }).replyReadAt).toBe(new Date(clock).toISOString());
  });

  // Some rows sit right at a limit: ' x ' is three characters but one after trimming, where two
  // are needed, and 4001 and 65 are one too many. 'plain text' is sent as proper Base64 and fails
  // only when unpacked, while '***' already fails as Base64.
  it.each([
    ['an unknown issue type', { issueType: 'crash' }, 400, '问题类型无效。'],
    ['an unknown drive', { provider: 'dropbox' }, 400, '网盘类型无效。'],
    ['a one-character description', { description: ' x ' }, 400, '问题描述长度无效。'],
    ['an over-long description', { description: 'x'.repeat(4001) }, 400, '问题描述长度无效。'],
    ['an over-long version', { clientVersion: 'v'.repeat(65) }, 400, '反馈参数无效。'],
    [
      'an attachment that is not gzip',
      { logBase64: Buffer.from('plain text').toString('base64') },
      400,
      '日志附件无效。',
    ],
    ['an attachment that is not Base64', { logBase64: '***' }, 400, '日志附件无效。'],
  ])('refuses %s', async (_name, fields, status, message) => {
    const token = (await register()).body.accessToken as string;
    // The defaults make a valid ticket without an attachment, and the row under test is spread
    // over them last, so it wins.
    const answer = await call('POST', '/v1/feedback', {
      token,
      body: { issueType: 'other', provider: 'general', description: 'it broke', ...fields },
    });
    expect(answer).toEqual({ status, body: { message } });
  });

  it('stores text with SQL in it as text', async () => {
    const token = (await register()).body.accessToken as string;
    const description = "x'); DROP TABLE feedback; --";
    const answer = await call('POST', '/v1/feedback', {
      token,
      body: { issueType: 'other', provider: 'general', description },
    });
    // The text must come back letter for letter, and the list below must still work, which it
    // could not without its table.
    expect((answer.body.ticket as { description: string }).description).toBe(description);
    expect(((await call('GET', '/v1/feedback', { token })).body.feedback as unknown[]).length).toBe(1);
  });

  it('needs a signed-in customer and a well-formed ticket id', async () => {
    // The empty body would be refused too, so the 401 shows that the session is checked first.
    expect((await call('POST', '/v1/feedback', { body: {} })).status).toBe(401);
    const token = (await register()).body.accessToken as string;
    // The escaped spaces keep this a single path segment, so the route matches and the decoded id
    // is then refused for its form: 400, not 404.
    expect(await call('PATCH', "/v1/feedback/1'%20OR%201=1/read", { token, body: {} })).toEqual({
      status: 400,
      body: { message: '反馈编号无效。' },
    });
  });
});

describe('admin commands', () => {
  it('adds users, changes roles and refuses bad use', async () => {
    const name = uniqueName('dave');
    expect(await runAdminCommand(dir, ['add-user', name, 'dave password'])).toMatch(/^added /);
    await expect(runAdminCommand(dir, ['add-user', name, 'dave password'])).rejects.toThrow(/exists/);
    // Signs in before the account is disabled, to have a live token for the check on existing
    // sessions.
    const before = await call('POST', '/v1/auth/login', {
      body: { username: name, password: 'dave password' },
    });
    const token = before.body.accessToken as string;
    expect(await runAdminCommand(dir, ['set-role', name, 'disabled'])).toBe(`${name} is now disabled`);
    // The old token stops working at once, although it has not expired. A session that ended is a
    // 401, while the fresh sign-in below gets a 403.
    expect(await call('GET', '/v1/auth/me', { token })).toEqual({
      status: 401,
      body: { message: '该账号已停用，请联系客服。' },
    });
    const login = await call('POST', '/v1/auth/login', {
      body: { username: name, password: 'dave password' },
    });
    expect(login).toEqual({ status: 403, body: { message: '该账号已停用，请联系客服。' } });
    // Commands report bad use by rejecting, each with its own wording: a role that does not exist,
    // a ticket that cannot be found, a command that is not known.
    await expect(runAdminCommand(dir, ['set-role', name, 'root'])).rejects.toThrow(/usage/);
    await expect(runAdminCommand(dir, ['reply', 'FB-none', 'hello'])).rejects.toThrow(/no ticket/);
    await expect(runAdminCommand(dir, ['frobnicate'])).rejects.toThrow(/unknown command/);
  });
});

describe('rate limits per address', () => {
  it('stops sign-in guessing across names and registration floods from one address only', async () => {
    // A second server with its own folder and counters, so that the small limits cannot block the
    // other tests.
    const own = await mkdtemp(path.join(tmpdir(), 'orvane-server-'));
    // No clock is passed, so real time applies; the default windows last minutes to an hour, far
    // longer than this test.
    const limited = await startCustomerServer({
      dataDir: own,
      port: 0,
      trustProxy: true,
      log: () => {},
      limits: { loginFailuresPerIp: 3, registrationsPerIp: 2, captchasPerIp: 4 },
    });
    // A small stand-alone sender, because call is tied to the shared server.
    const post = async (route: string, body: unknown, ip: string) => {
      const res = await fetch(limited.url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { message?: string } };
    };
    try {
      // A different name each time keeps every per-name count at 1, so only the address can reach
      // its limit of 3.
      for (let i = 0; i < 3; i++) {
        expect(
          (await post('/v1/auth/login', { username: `name_${i}`, password: 'guess guess' }, '10.9.0.1'))
            .status,
        ).toBe(401);
      }
      expect(
        await post('/v1/auth/login', { username: 'name_9', password: 'guess guess' }, '10.9.0.1'),
      ).toEqual({
        status: 429,
        body: { message: '登录尝试过于频繁，请稍后再试。' },
      });
      // The same name from another address gets its normal 401, which shows that the block belongs
      // to the address and not to the name.
      expect(
        (await post('/v1/auth/login', { username: 'name_9', password: 'guess guess' }, '10.9.0.2')).status,
      ).toBe(401);

      // Even an empty body uses up an attempt, since registrations are counted before the body is
      // read. Two attempts are allowed and the third is blocked.
      for (let i = 0; i < 2; i++) expect((await post('/v1/auth/register', {}, '10.9.0.3')).status).toBe(400);
      expect(await post('/v1/auth/register', {}, '10.9.0.3')).toEqual({
        status: 429,
        body: { message: '注册过于频繁，请稍后再试。' },
      });

      const captchas = [];
      for (let i = 0; i < 5; i++) {
        captchas.push(
          (await fetch(`${limited.url}/v1/captcha/register`, { headers: { 'x-forwarded-for': '10.9.0.4' } }))
            .status,
        );
      }
      // Four are issued as allowed and the fifth is refused.
      expect(captchas).toEqual([200, 200, 200, 200, 429]);
    } finally {
      // In finally, so that a failed check does not leave a listening server and its folder
      // behind.
      await limited.close();
      await rm(own, { recursive: true, force: true });
    }
  });
});
