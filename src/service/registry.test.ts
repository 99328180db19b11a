import type { Account } from '../protocol/accounts';
import { BAD_ARGUMENTS, BAD_RESULT, UNKNOWN_OPERATION } from './registry';
import { account, makeTestContext, type TestContext } from './test/doubles';

let t: TestContext;
let logged: string[];
beforeEach(async () => {
  t = await makeTestContext();
  logged = [];
  t.ctx.diagnostics = { write: (tag, message) => void logged.push(`[${tag}] ${message}`) };
  await t.ctx.stores.accounts.upsertAccount(account({ id: 'q', provider: 'quark' }), 'anonymous');
});
afterEach(async () => {
  await t.cleanup();
});

const failure = (message: string) => ({ ok: false, message });

describe('the contract at the wire', () => {
  it.each([
    ['an operation not in the table', 'noSuchOp', [], UNKNOWN_OPERATION],
    ['a name from the object prototype', 'constructor', [], UNKNOWN_OPERATION],
    ['more arguments than the operation takes', 'removeAccount', ['q', 'extra'], BAD_ARGUMENTS],
    ['a cookie that is not a text', 'beginQuarkCookieLogin', [42], 'Cookie 内容无效或过长。'],
    ['a blank cookie', 'beginQuarkCookieLogin', ['   '], 'Cookie 内容无效或过长。'],
    ['a left-out cookie', 'beginQuarkCookieLogin', [], 'Cookie 内容无效或过长。'],
    [
      'a cookie over 100 000 characters',
      'beginQuarkCookieLogin',
      ['a'.repeat(100_001)],
      'Cookie 内容无效或过长。',
    ],
    [
      'history removal for an unknown drive',
      'removeTaskHistoryByAccount',
      ['dropbox', '用户'],
      '历史记录删除参数无效',
    ],
    [
      'history removal for a blank account name',
      'removeTaskHistoryByAccount',
      ['quark', ' '],
      '历史记录删除参数无效',
    ],
  ])('refuses %s before any handler runs', async (_label, op, args, message) => {
    expect(await t.call(op, ...args)).toEqual(failure(message));
    expect(t.log).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('lets arguments a handler owns through to it, so its own message answers', async () => {
    // The ownership check answers a bad account id, not the wire.
    expect(await t.call('deleteFile', 42, 'f')).toEqual(failure('账号参数无效。'));
    expect(await t.call('copyFile', 'q', 'not a request')).toEqual(failure('复制参数无效'));
  });

  const broken: Array<[string, string, unknown[], string, unknown, string]> = [
    [
      'a listing whose size came as a digit text',
      'listDirectory',
      ['q', 'dir'],
      'listDirectory',
      {
        accountId: 'q',
        parentId: 'dir',
        items: [{ id: 'f', name: 'a', isDirectory: false, sizeBytes: '12' }],
        hasMore: false,
      },
      'items.0.sizeBytes',
    ],
    [
      'no answer where a write result is due',
      'createFolder',
      ['q', '0', 'new'],
      'createFolder',
      undefined,
      '(value)',
    ],
  ];

  it.each(broken)(
    'answers %s as a failure and notes where it broke, without the value',
    async (_label, op, args, method, answer, at) => {
      t.managers.quark.answers[method] = answer;
      expect(await t.call(op, ...args)).toEqual(failure(BAD_RESULT));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(`[service] rpc/result: ${op} broke its schema at ${at}`);
      expect(logged[0]).not.toContain('SECRET');
      expect(logged[0]).not.toContain("'12'");
    },
  );

  it('refuses a refreshed account that breaks its shape before storing any of it', async () => {
    const before = await t.call('listAccounts');
    t.managers.quark.answers.refreshAccount = {
      ...account({ id: 'q', displayName: '新名字', identityKey: 'k' }),
      provider: 'token=SECRET',
    };
    expect(await t.call('verifyQuarkAccount', 'q')).toEqual(
      failure('网盘返回的账号信息无效，未保存，请稍后重试。'),
    );
    expect(await t.call('listAccounts')).toEqual(before);
    expect(await t.ctx.stores.identities.list()).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('sends a result that keeps to its schema as the handler gave it, fields beyond it included', async () => {
    const fresh: Account & { note: string } = {
      ...account({ id: 'q', displayName: '新名字' }),
      note: 'kept',
    };
    t.managers.quark.answers.refreshAccount = fresh;
    expect(await t.call('verifyQuarkAccount', 'q')).toEqual({ ok: true, value: fresh });
    expect(await t.call('removeTaskHistoryByAccount', 'quark', '用户')).toEqual({ ok: true, value: 0 });
    expect(logged).toEqual([]);
  });
});
