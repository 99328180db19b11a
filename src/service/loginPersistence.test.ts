import type { Account } from '../protocol/accounts';
import { createLoginEventSink } from './loginPersistence';
import { account, historyRecord, makeTestContext, type TestContext } from './test/doubles';

let t: TestContext;
beforeEach(async () => {
  t = await makeTestContext();
});
afterEach(async () => {
  await t.cleanup();
});

async function stored(...accounts: Account[]) {
  for (const a of accounts) await t.ctx.stores.accounts.upsertAccount(a, await t.ctx.owner.currentOwnerId());
}

describe('confirmed logins', () => {
  const confirmed = (a: Account) => ({
    accountId: a.id,
    provider: a.provider,
    phase: 'confirmed' as const,
    message: '登录成功，正在读取账号信息...',
    account: a,
  });

  it('stores a new account before forwarding its confirmation, keeping later events behind it', async () => {
    const sink = createLoginEventSink(t.ctx);
    const a = account({ id: 'n1', identityKey: 'k1' });
    sink('loginQr', { accountId: 'n0', provider: 'quark', dataUrl: 'data:,1' });
    sink('loginStatus', confirmed(a));
    sink('loginQr', { accountId: 'n2', provider: 'quark', dataUrl: 'data:,2' });
    await sink.idle();
    expect(t.events.map((e) => e.event)).toEqual(['loginQr', 'loginStatus', 'loginQr']);
    expect(await t.ctx.stores.accounts.listAccounts()).toEqual([a]);
  });

  it('refuses a second login of a healthy drive user and discards the new profile', async () => {
    await stored(account({ id: 'old', identityKey: 'k1' }));
    const sink = createLoginEventSink(t.ctx);
    sink('loginStatus', confirmed(account({ id: 'new', identityKey: 'k1' })));
    await sink.idle();
    expect(t.events).toEqual([
      {
        event: 'loginStatus',
        payload: {
          accountId: 'new',
          provider: 'quark',
          phase: 'failed',
          message: '此账号已登录，无需重复添加。',
        },
      },
    ]);
    expect(t.log).toEqual([['quark.discardAccount', 'new']]);
    expect((await t.ctx.stores.accounts.listAccounts()).map((a) => a.id)).toEqual(['old']);
  });

  it('replaces an expired duplicate and moves its history to the new id', async () => {
    t.setOwner('alice');
    const old = account({ id: 'old', identityKey: 'k1', state: 'expired' });
    await stored(old);
    await t.ctx.stores.taskHistory.upsertTaskHistory(historyRecord({ accountId: 'old' }), 'alice');
    const sink = createLoginEventSink(t.ctx);
    const fresh = account({ id: 'new', identityKey: 'k1', displayName: '新昵称' });
    sink('loginStatus', confirmed(fresh));
    await sink.idle();
    expect(t.events.map((e) => (e.payload as { phase: string }).phase)).toEqual(['confirmed']);
    expect(t.log).toEqual([['quark.discardAccount', 'old']]);
    expect((await t.ctx.stores.accounts.listAccounts('alice')).map((a) => a.id)).toEqual(['new']);
    expect(await t.ctx.stores.taskHistory.listTaskHistory('alice')).toEqual([
      expect.objectContaining({ accountId: 'new', accountName: '新昵称', accountIdentityKey: 'k1' }),
    ]);
  });

  it('gives a removed drive user its history back on the next login', async () => {
    const first = account({ id: 'first', identityKey: 'k1' });
    const sink = createLoginEventSink(t.ctx);
    sink('loginStatus', confirmed(first));
    await sink.idle();
    await t.ctx.stores.taskHistory.upsertTaskHistory(historyRecord({ accountId: 'first' }));
    expect((await t.call('removeAccount', 'first')).ok).toBe(true);
    sink('loginStatus', confirmed(account({ id: 'second', identityKey: 'k1' })));
    await sink.idle();
    expect((await t.ctx.stores.taskHistory.listTaskHistory())[0]?.accountId).toBe('second');
  });

  it('sends a failure instead of the confirmation when the account cannot be stored', async () => {
    const sink = createLoginEventSink(t.ctx);
    t.ctx.stores.accounts.upsertAccount = async () => {
      throw new Error('ENOSPC: no space left on device');
    };
    sink('loginStatus', confirmed(account({ id: 'n1' })));
    await sink.idle();
    expect(t.events).toEqual([
      {
        event: 'loginStatus',
        payload: expect.objectContaining({
          phase: 'failed',
          message: '账号保存失败：ENOSPC: no space left on device',
        }),
      },
    ]);
  });
});
