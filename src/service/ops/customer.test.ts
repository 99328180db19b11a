import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seedCustomer, startCustomerServer, type CustomerServer } from '../../../server';
import type { CustomerClient } from '../../customer/client';
import { createMemorySecretStore } from '../../platform/secretStore/test/memorySecretStore';
import type { Account } from '../../protocol/accounts';
import { composeService, type ComposedService } from '../compose';
import { invoke } from '../registry';
import type { ServiceContext } from '../context';
import { customerHandlers } from './customer';

function contextWith(calls: unknown[][]): ServiceContext {
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { ok: name };
    };
  const client = new Proxy({}, { get: (_t, name) => record(String(name)) }) as unknown as CustomerClient;
  return { areas: { customer: client } } as unknown as ServiceContext;
}

describe('customer operations: host checks', () => {
  const valid = { issueType: 'share', provider: 'baidu', description: '  分享失败了  ' };

  it.each([
    ['not an object', 'text', '反馈参数无效。'],
    ['null', null, '反馈参数无效。'],
    ['an unknown issue type', { ...valid, issueType: 'crash' }, '问题类型无效。'],
    ['a missing drive', { ...valid, provider: undefined }, '网盘类型无效。'],
    ['the drive name in capitals', { ...valid, provider: 'BAIDU' }, '网盘类型无效。'],
    ['a description that trims to one character', { ...valid, description: '   a   ' }, '问题描述长度无效。'],
    ['a description over 4000 characters', { ...valid, description: 'x'.repeat(4001) }, '问题描述长度无效。'],
    ['a description that is not text', { ...valid, description: 42 }, '问题描述长度无效。'],
  ])('submitFeedback refuses %s without calling the service', async (_name, input, message) => {
    const calls: unknown[][] = [];
    await expect(customerHandlers.submitFeedback(contextWith(calls), input)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('submitFeedback passes the trimmed description; 4000 characters are allowed', async () => {
    const calls: unknown[][] = [];
    const ctx = contextWith(calls);
    await customerHandlers.submitFeedback(ctx, valid);
    await customerHandlers.submitFeedback(ctx, { ...valid, description: 'y'.repeat(4000) });
    expect(calls).toEqual([
      ['submitFeedback', { issueType: 'share', provider: 'baidu', description: '分享失败了' }],
      ['submitFeedback', { issueType: 'share', provider: 'baidu', description: 'y'.repeat(4000) }],
    ]);
  });

  it.each([[42], [undefined], [{ id: 'x' }]])('markFeedbackRead refuses the id %j', async (id) => {
    const calls: unknown[][] = [];
    await expect(customerHandlers.markFeedbackRead(contextWith(calls), id)).rejects.toThrow('反馈编号无效。');
    expect(calls).toEqual([]);
  });

  it('answers that the feature is not open in a build without the customer client', async () => {
    const ctx = { areas: {} } as unknown as ServiceContext;
    await expect(customerHandlers.getCurrentCustomer(ctx)).rejects.toThrow('该功能暂未开放。');
  });
});

describe('customer operations through the composed service', () => {
  let serverDir: string;
  let dataDir: string;
  let server: CustomerServer;
  let composed: ComposedService;

  beforeAll(async () => {
    serverDir = await mkdtemp(path.join(tmpdir(), 'orvane-cs-'));
    dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-data-'));
    server = await startCustomerServer({ dataDir: serverDir, port: 0, log: () => {} });
    composed = composeService({
      dataDir,
      withoutDrives: true,
      customer: { secrets: createMemorySecretStore(), baseUrl: server.url },
    });
  });
  afterAll(async () => {
    await composed?.dispose();
    await server?.close();
    await rm(serverDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('scopes the accounts by the signed-in customer, and by anonymous after signing out', async () => {
    const { ctx } = composed;
    const { customer } = await seedCustomer(server, { username: 'owner_one', password: 'owner password' });
    const account: Account = {
      id: 'acc-1',
      provider: 'quark',
      displayName: '夸克用户',
      state: 'healthy',
      createdAt: '2026-12-01T00:00:00.000Z',
    };
    await ctx.stores.accounts.upsertAccount(account, customer.id);

    expect(await invoke(ctx, 'getCurrentCustomer', [])).toEqual({ ok: true, value: null });
    expect(await invoke(ctx, 'listAccounts', [])).toEqual({ ok: true, value: [] });

    expect(await invoke(ctx, 'loginCustomer', ['owner_one', 'owner password'])).toEqual({
      ok: true,
      value: customer,
    });
    expect(await ctx.owner.currentOwnerId()).toBe(customer.id);
    const listed = await invoke(ctx, 'listAccounts', []);
    expect(listed.ok && (listed.value as Account[]).map((a) => a.id)).toEqual(['acc-1']);

    expect(await invoke(ctx, 'logoutCustomer', [])).toMatchObject({ ok: true });
    expect(await ctx.owner.currentOwnerId()).toBe('anonymous');
    expect(await invoke(ctx, 'listAccounts', [])).toEqual({ ok: true, value: [] });
    expect(await invoke(ctx, 'getFeedback', [])).toEqual({ ok: false, message: '请先登录客户账号。' });
  });
});
