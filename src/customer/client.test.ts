import { randomBytes, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import {
  readCaptchaOffset,
  seedCustomer,
  seedReferral,
  startCustomerServer,
  type CustomerServer,
} from '../../server';
import { runAdminCommand } from '../../server/admin';
import { createHttpClient } from '../platform/http/client';
import type { HttpClient } from '../platform/http/types';
import { createOsSecretStore } from '../platform/secretStore/osSecretStore';
import {
  startPrivateSecretService,
  type PrivateSecretService,
} from '../platform/secretStore/privateSecretService';
import {
  createMemorySecretStore,
  createUnavailableSecretStore,
} from '../platform/secretStore/test/memorySecretStore';
import type { SecretStore } from '../platform/secretStore/types';
import { CustomerClient } from './client';
import { SESSION_FILE } from './session';

const http = createHttpClient();
let serverDir: string;
let server: CustomerServer;
let seq = 0;
const dirs: string[] = [];

beforeAll(async () => {
  serverDir = await mkdtemp(path.join(tmpdir(), 'orvane-cs-'));
  server = await startCustomerServer({
    dataDir: serverDir,
    port: 0,
    log: () => {},
    limits: { registrationsPerIp: 1000, captchasPerIp: 1000 },
  });
});
afterAll(async () => {
  await server?.close();
  await http.close();
  await Promise.all([serverDir, ...dirs].map((d) => rm(d, { recursive: true, force: true })));
});

async function newClient(secrets: SecretStore = createMemorySecretStore(), baseUrl = server.url) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-data-'));
  dirs.push(dataDir);
  const client = new CustomerClient({
    dataDir,
    http,
    secrets,
    baseUrl,
    appVersion: '0.1.0',
    os: { name: 'Windows', version: '10.0.22631', arch: 'x64' },
  });
  return { client, dataDir, sessionFile: path.join(dataDir, SESSION_FILE), secrets };
}

async function signedIn(role = 'user') {
  const username = `cust_${++seq}_${randomInt(1e6)}`;
  const seeded = await seedCustomer(server, { username, password: 'customer password', role: 'user' });
  const c = await newClient();
  await c.client.loginCustomer(username, 'customer password');
  if (role !== 'user') await runAdminCommand(serverDir, ['set-role', username, role]);
  return { ...c, ...seeded };
}

function revokeTokens(userId: string): void {
  server.store.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

function storedLog(ticketId: string): string | undefined {
  const data = server.store.attachment(ticketId);
  return data ? gunzipSync(data).toString('utf8') : undefined;
}

describe('sign-in and session', () => {
  it('signs in, keeps the token only in protected form, and scopes the owner by the customer', async () => {
    const username = `alice_${randomInt(1e6)}`;
    const { customer } = await seedCustomer(server, { username, password: 'alice password' });
    const { client, sessionFile, secrets } = await newClient();
    expect(await client.currentOwnerId()).toBe('anonymous');

    expect(await client.loginCustomer(username, 'alice password')).toEqual(customer);
    const text = await readFile(sessionFile, 'utf8');
    const file = JSON.parse(text) as { token: string; user: unknown };
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file.user).toEqual(customer);
    const token = await secrets.decrypt(Buffer.from(file.token, 'base64'));
    expect(server.store.userByToken(token)?.id).toBe(customer.id);
    expect(text).not.toContain(token);
    expect(await client.currentOwnerId()).toBe(customer.id);

    expect(await client.getCurrentCustomer()).toEqual(customer);
  });

  it('passes the service message on a failed sign-in and writes nothing', async () => {
    const { client, sessionFile } = await newClient();
    await expect(client.loginCustomer('nobody_here', 'wrong password')).rejects.toThrow('用户名或密码错误。');
    expect(existsSync(sessionFile)).toBe(false);
  });

  it('fails sign-in without protected storage and writes no file', async () => {
    const username = `bob_${randomInt(1e6)}`;
    await seedCustomer(server, { username, password: 'bob password' });
    const { client, sessionFile } = await newClient(createUnavailableSecretStore());
    await expect(client.loginCustomer(username, 'bob password')).rejects.toThrow(
      '系统安全存储不可用，无法保存登录状态。',
    );
    expect(existsSync(sessionFile)).toBe(false);
    expect(await client.currentOwnerId()).toBe('anonymous');
  });

  it('refuses an administrator at sign-in without storing anything', async () => {
    const username = `boss_${randomInt(1e6)}`;
    await seedCustomer(server, { username, password: 'boss password', role: 'admin' });
    const { client, sessionFile } = await newClient();
    await expect(client.loginCustomer(username, 'boss password')).rejects.toThrow(
      '管理员请使用独立管理后台登录。',
    );
    expect(existsSync(sessionFile)).toBe(false);
  });

  it('clears the session when /me shows another role', async () => {
    const { client } = await signedIn('admin');
    await expect(client.getCurrentCustomer()).rejects.toThrow('管理员请使用独立管理后台登录。');
    expect(await client.currentOwnerId()).toBe('anonymous');
  });

  it('clears the session on 401 from /me and passes the failure on', async () => {
    const { client, customer } = await signedIn();
    revokeTokens(customer.id);
    const error = await client.getCurrentCustomer().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '登录已失效，请重新登录。', status: 401 });
    expect(await client.session.read()).toBeNull();
    expect(await client.getCurrentCustomer()).toBeNull();
  });

  it('keeps the session when the service cannot be reached', async () => {
    const { client, dataDir } = await signedIn();
    const offline = new CustomerClient({
      dataDir,
      http,
      secrets: (client as unknown as { options: { secrets: SecretStore } }).options.secrets,
      baseUrl: 'http://127.0.0.1:9',
      appVersion: '0.1.0',
      os: { name: 'Linux', version: '6', arch: 'x64' },
    });
    await expect(offline.getCurrentCustomer()).rejects.toThrow('无法连接客户服务，请检查网络连接后重试。');
    expect(await client.session.read()).not.toBeNull();
  });

  it('does not bring the session back when signing out while /me is on its way', async () => {
    const { dataDir, secrets } = await signedIn();
    let arrived!: () => void;
    const asked = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: HttpClient = async (url, init) => {
      if (url.endsWith('/v1/auth/me')) {
        arrived();
        await gate;
      }
      return http(url, init);
    };
    const client = new CustomerClient({
      dataDir,
      http: slow,
      secrets,
      baseUrl: server.url,
      appVersion: '0.1.0',
      os: { name: 'Linux', version: '6', arch: 'x64' },
    });
    const pending = client.getCurrentCustomer();
    await asked;
    await client.logoutCustomer();
    release();
    expect(await pending).toBeNull();
    expect(await client.session.read()).toBeNull();
  });

  it('signs out by writing the empty session, which reads as none', async () => {
    const { client, sessionFile } = await signedIn();
    await client.logoutCustomer();
    expect(await readFile(sessionFile, 'utf8')).toBe('{"token":"","user":null}');
    expect(await client.session.read()).toBeNull();
    expect(await client.currentOwnerId()).toBe('anonymous');
    expect(await client.getCurrentCustomer()).toBeNull();
    await expect(client.getFeedback()).rejects.toThrow('请先登录客户账号。');
  });

  it.each([
    ['not JSON', 'garbage{'],
    [
      'a token that does not decrypt',
      JSON.stringify({ token: Buffer.from('forged').toString('base64'), user: { id: 'u1' } }),
    ],
    ['no token', JSON.stringify({ user: { id: 'u1' } })],
  ])('reads a session file with %s as no session', async (_name, text) => {
    const { client, sessionFile } = await newClient();
    await writeFile(sessionFile, text);
    expect(await client.session.read()).toBeNull();
    expect(await client.currentOwnerId()).toBe('anonymous');
  });
});

describe('registration', () => {
  it('registers with a solved puzzle and an invitation code, and stores the session', async () => {
    const inviter = await signedIn();
    const { client } = await newClient();
    const captcha = await client.getRegisterCaptcha();
    expect(captcha).toMatchObject({ width: 378, height: 168, pieceSize: 48 });
    const username = `newbie_${randomInt(1e6)}`;
    const customer = await client.registerCustomer({
      username,
      password: 'newbie password',
      captchaId: captcha.id,
      captchaPosition: readCaptchaOffset(serverDir, captcha.id)!,
      inviteCode: `  ${inviter.customer.inviteCode}  `,
    });
    expect(customer).toMatchObject({ username, role: 'user' });
    expect(await client.currentOwnerId()).toBe(customer.id);
    const summary = await inviter.client.getPromotionSummary();
    expect(summary.rewards.map((r) => r.inviteeUsername)).toEqual([username]);
  });

  it('passes the refusal of an unsolved puzzle on and stores nothing', async () => {
    const { client, sessionFile } = await newClient();
    const captcha = await client.getRegisterCaptcha();
    await expect(
      client.registerCustomer({
        username: `x_${randomInt(1e6)}`,
        password: 'password1',
        captchaId: captcha.id,
        captchaPosition: 0,
      }),
    ).rejects.toThrow('滑动验证未通过，请重试。');
    expect(existsSync(sessionFile)).toBe(false);
  });
});

describe('feedback', () => {
  it('sends a ticket with the redacted log attached, lists it and marks the reply read', async () => {
    const { client, dataDir } = await signedIn();
    await writeFile(
      path.join(dataDir, 'login-diagnostics.log'),
      'GET https://pan.example.com/list?fid=1 ok\nCookie: sid=secret1\nAuthorization: Bearer secret2\n',
    );
    const ticket = await client.submitFeedback({
      issueType: 'login',
      provider: 'quark',
      description: '  扫码无反应  ',
    });
    expect(ticket).toMatchObject({ status: 'pending', description: '扫码无反应' });
    expect(storedLog(ticket.id)).toBe(
      'GET https://pan.example.com/list?[REDACTED] ok\nCookie: [REDACTED]\nAuthorization: Bearer [REDACTED]\n',
    );
    const row = server.store.db
      .prepare('SELECT client_version, windows_version, architecture FROM feedback WHERE id = ?')
      .get(ticket.id);
    expect(row).toEqual({
      client_version: '0.1.0',
      windows_version: 'Windows 10.0.22631',
      architecture: 'x64',
    });

    await runAdminCommand(serverDir, ['reply', ticket.id, '请更新到新版本。']);
    const [listed] = await client.getFeedback();
    expect(listed).toMatchObject({ id: ticket.id, adminReply: '请更新到新版本。' });
    expect(listed).not.toHaveProperty('replyReadAt');
    const read = await client.markFeedbackRead(ticket.id.toUpperCase());
    expect(read.replyReadAt).toEqual(expect.any(String));
  });

  it('sends the ticket without attachment when there is no log', async () => {
    const { client } = await signedIn();
    const ticket = await client.submitFeedback({
      issueType: 'other',
      provider: 'general',
      description: 'no log here',
    });
    expect(storedLog(ticket.id)).toBeUndefined();
  });

  it('attaches only the last 5 × 1024 × 1024 characters of a longer log', async () => {
    const { client, dataDir } = await signedIn();
    const limit = 5 * 1024 * 1024;
    const head = 'HEAD-MARK\n';
    const tail = 'tail line ' + 'x'.repeat(100) + '\n';
    const body = 'a'.repeat(limit - tail.length);
    await writeFile(path.join(dataDir, 'login-diagnostics.log'), head + 'b'.repeat(1000) + body + tail);
    const ticket = await client.submitFeedback({
      issueType: 'other',
      provider: 'general',
      description: 'long log',
    });
    const log = storedLog(ticket.id)!;
    expect(log.length).toBe(limit);
    expect(log.endsWith(tail)).toBe(true);
    expect(log).not.toContain('HEAD-MARK');
    expect(log.startsWith('a')).toBe(true);
  });

  it('leaves out an attachment that compresses to more than 7 × 1024 × 1024 bytes and still creates the ticket', async () => {
    const { client, dataDir } = await signedIn();
    // Random CJK text barely compresses: 5 Mi characters are about 15 MiB of UTF-8.
    const chars = new Uint16Array(randomBytes(2 * 5 * 1024 * 1024).buffer);
    for (let i = 0; i < chars.length; i++) chars[i] = 0x4e00 + (chars[i]! % 0x5000);
    const text = Buffer.from(chars.buffer).toString('utf16le');
    expect(gzipSync(Buffer.from(text, 'utf8')).length).toBeGreaterThan(7 * 1024 * 1024);
    await writeFile(path.join(dataDir, 'login-diagnostics.log'), text);
    const ticket = await client.submitFeedback({
      issueType: 'other',
      provider: 'general',
      description: 'huge log',
    });
    expect(ticket.ticketNo).toMatch(/^FB/);
    expect(storedLog(ticket.id)).toBeUndefined();
  });

  it('needs a session, and a 401 signs the customer out', async () => {
    const { client: anonymous } = await newClient();
    for (const call of [
      () => anonymous.submitFeedback({ issueType: 'other', provider: 'general', description: 'hello' }),
      () => anonymous.getFeedback(),
      () => anonymous.markFeedbackRead('00000000-0000-0000-0000-000000000000'),
      () => anonymous.getPromotionSummary(),
      () => anonymous.createPromotionSettlement(),
      () => anonymous.getPromotionSettlements(),
    ]) {
      await expect(call()).rejects.toThrow('请先登录客户账号。');
    }

    const { client, customer } = await signedIn();
    revokeTokens(customer.id);
    await expect(client.getFeedback()).rejects.toMatchObject({ status: 401 });
    expect(await client.currentOwnerId()).toBe('anonymous');
  });

  it.each(['not-a-ticket', "1' OR '1'='1", '0000000000000000000000000000000000000', ''])(
    'refuses the ticket id %j',
    async (id) => {
      const { client } = await signedIn();
      await expect(client.markFeedbackRead(id)).rejects.toThrow('反馈编号无效。');
    },
  );
});

describe('promotion', () => {
  it('reads the summary and settlements, settles, and keeps the session on 401', async () => {
    const { client, customer, username } = await signedIn();
    for (let i = 0; i < 2; i++) {
      const invitee = await newClient();
      const captcha = await invitee.client.getRegisterCaptcha();
      await invitee.client.registerCustomer({
        username: `inv_${++seq}_${randomInt(1e6)}`,
        password: 'invitee password',
        captchaId: captcha.id,
        captchaPosition: readCaptchaOffset(serverDir, captcha.id)!,
        inviteCode: customer.inviteCode,
      });
    }
    // Everyone here comes from 127.0.0.1, the inviter's own address: all on record, none payable.
    const summary = await client.getPromotionSummary(1, 20);
    expect(summary).toMatchObject({
      inviteCode: customer.inviteCode,
      invitedCount: 2,
      normalCount: 0,
      eligibleRewardFen: 0,
    });
    expect(summary.rewards.every((r) => r.riskStatus === 'abnormal')).toBe(true);
    await expect(client.createPromotionSettlement()).rejects.toThrow('暂无可结算的奖励。');

    // An invitee from another network becomes payable.
    await seedReferral(server, username, {
      username: `far_${++seq}_${randomInt(1e6)}`,
      password: 'far password',
      ip: '203.0.113.9',
    });
    expect(await client.getPromotionSummary()).toMatchObject({
      invitedCount: 3,
      normalCount: 1,
      eligibleRewardFen: 300,
    });
    const settlement = await client.createPromotionSettlement();
    expect(settlement).toMatchObject({ amountFen: 300, rewardCount: 1, status: 'pending' });
    expect(await client.getPromotionSettlements('x' as unknown as number, -1)).toEqual({
      settlements: [settlement],
      total: 1,
    });

    revokeTokens(customer.id);
    await expect(client.getPromotionSummary()).rejects.toMatchObject({ status: 401 });
    expect(await client.currentOwnerId()).toBe(customer.id);
  });
});

describe.runIf(process.platform === 'linux')('with the real Secret Service', () => {
  let bus: PrivateSecretService;
  let before: string | undefined;
  beforeAll(async () => {
    bus = await startPrivateSecretService();
    before = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.busAddress;
  });
  afterAll(async () => {
    if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = before;
    await bus?.stop();
  });

  it('keeps the session across client restarts', async () => {
    const username = `kr_${randomInt(1e6)}`;
    const { customer } = await seedCustomer(server, { username, password: 'keyring password' });
    const service = `Orvane-test-${randomInt(1e9)}`;
    const first = await newClient(createOsSecretStore({ service, timeoutMs: 10_000 }));
    await first.client.loginCustomer(username, 'keyring password');
    const restarted = new CustomerClient({
      dataDir: first.dataDir,
      http,
      secrets: createOsSecretStore({ service, timeoutMs: 10_000 }),
      baseUrl: server.url,
      appVersion: '0.1.0',
      os: { name: 'Linux', version: '6', arch: 'x64' },
    });
    expect(await restarted.getCurrentCustomer()).toEqual(customer);
  });
});

describe('answers as the customer service may send them', () => {
  // A service that answers every route with the one body given, after a stored session.
  async function answering(body: unknown) {
    const scripted: HttpClient = async () => ({
      status: 200,
      url: 'http://127.0.0.1/',
      headers: {},
      setCookies: [],
      body: new Uint8Array(),
      text: () => JSON.stringify(body),
    });
    const dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-data-'));
    dirs.push(dataDir);
    const scriptedClient = new CustomerClient({
      dataDir,
      http: scripted,
      secrets: createMemorySecretStore(),
      baseUrl: 'http://127.0.0.1:9',
      appVersion: '0.1.0',
      os: { name: 'Linux', version: '6', arch: 'x64' },
    });
    await scriptedClient.session.store('token', {
      id: 'u1',
      username: 'user_1',
      role: 'user',
      inviteCode: '',
    });
    return scriptedClient;
  }

  it.each([
    [
      'a ticket with a numeric id, no number, no status and a null reply',
      (c: CustomerClient) => c.markFeedbackRead('00000000-0000-0000-0000-000000000000'),
      { ticket: { id: 7, description: '描述', adminReply: null, replyReadAt: '' } },
      { id: '7', ticketNo: '7', status: 'pending', description: '描述' },
    ],
    [
      'a list with an unreadable ticket in it',
      (c: CustomerClient) => c.getFeedback(),
      {
        feedback: [
          { id: 'a', ticketNo: 'FB1', status: 'resolved', description: 'd', adminReply: '好' },
          'x',
          {},
        ],
      },
      [{ id: 'a', ticketNo: 'FB1', status: 'resolved', description: 'd', adminReply: '好' }],
    ],
    [
      'a summary with digit texts and missing counts',
      (c: CustomerClient) => c.getPromotionSummary(),
      {
        inviteCode: '',
        invitedCount: '3',
        eligibleRewardFen: '300',
        rewards: [{ rewardFen: '100', status: 'eligible' }],
      },
      {
        invitedCount: 3,
        normalCount: 0,
        eligibleRewardFen: 300,
        pendingRewardFen: 0,
        settledRewardFen: 0,
        totalRewardFen: 0,
        rewards: [{ id: '0', status: 'eligible', rewardFen: 100 }],
        rewardTotal: 1,
      },
    ],
    [
      'settlements without a total',
      (c: CustomerClient) => c.getPromotionSettlements(),
      { settlements: [{ id: 's1', amountFen: 300, rewardCount: '1', status: 'approved' }, null] },
      { settlements: [{ id: 's1', amountFen: 300, rewardCount: 1, status: 'approved' }], total: 1 },
    ],
    [
      'a captcha that leaves its sizes out',
      (c: CustomerClient) => c.getRegisterCaptcha(),
      { id: 'c1', backgroundDataUrl: 'data:bg', pieceDataUrl: 'data:piece', pieceY: '20' },
      {
        id: 'c1',
        width: 378,
        height: 168,
        pieceSize: 48,
        pieceY: 20,
        tolerance: 8,
        backgroundDataUrl: 'data:bg',
        pieceDataUrl: 'data:piece',
        expiresAt: '',
      },
    ],
  ])('reads %s into the operation’s shape', async (_label, call, body, expected) => {
    expect(await call(await answering(body))).toStrictEqual(expected);
  });

  it.each([
    ['a captcha without its images', (c: CustomerClient) => c.getRegisterCaptcha(), { id: 'c1' }],
    [
      'a ticket without an id',
      (c: CustomerClient) => c.markFeedbackRead('00000000-0000-0000-0000-000000000000'),
      { ticket: { description: 'no id' } },
    ],
    [
      'a settlement answer that is a list',
      (c: CustomerClient) => c.createPromotionSettlement(),
      { settlement: [] },
    ],
  ])('fails %s with the request message', async (_label, call, body) => {
    await expect(call(await answering(body))).rejects.toThrow('客户服务请求失败。');
  });
});
