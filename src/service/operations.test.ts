import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Account } from '../protocol/accounts';
import type { TaskHistoryRecord } from '../protocol/history';
import { OPERATION_NAMES } from '../protocol/operations';
import { validateCopyFileRequest } from './arguments';
import { BAD_ARGUMENTS, handlers, UNKNOWN_OPERATION } from './registry';
import { account, historyRecord, makeTestContext, type TestContext } from './test/doubles';

let t: TestContext;
beforeEach(async () => {
  t = await makeTestContext();
});
afterEach(async () => {
  await t.cleanup();
});

const failure = (message: string) => ({ ok: false, message });

async function stored(...accounts: Account[]) {
  for (const a of accounts) await t.ctx.stores.accounts.upsertAccount(a, await t.ctx.owner.currentOwnerId());
}

describe('operation table', () => {
  it('has a handler for every operation and answers unknown operations and wrong counts', async () => {
    expect(Object.keys(handlers).sort()).toEqual([...OPERATION_NAMES].sort());
    expect(await t.call('noSuchOp')).toEqual(failure(UNKNOWN_OPERATION));
    expect(await t.call('toString')).toEqual(failure(UNKNOWN_OPERATION));
    expect(await t.call('listAccounts', 'extra')).toEqual(failure(BAD_ARGUMENTS));
    expect(await t.call('getAppVersion')).toEqual({ ok: true, value: '1.2.3' });
  });

  it('answers a drive without a manager in this build with a clear message', async () => {
    t.ctx.managers.xunlei = undefined;
    expect(await t.call('beginXunleiLogin')).toEqual(failure('迅雷网盘功能暂未开放。'));
    // Cancelling a login in a drive that is not there has nothing to close.
    expect(await t.call('cancelXunleiLogin', 'x')).toEqual({ ok: true, value: null });
  });
});

describe('ownership and dispatch', () => {
  it.each([
    ['a missing id', []],
    ['a blank id', ['  ']],
    ['a number', [42]],
  ])('refuses %s with "账号参数无效。"', async (_label, args) => {
    expect(await t.call('deleteFile', ...args)).toEqual(failure('账号参数无效。'));
    expect(t.log).toEqual([]);
  });

  it("refuses another owner's account and does not reach any manager", async () => {
    t.setOwner('alice');
    await stored(account({ id: 'a1' }));
    t.setOwner('bob');
    expect(await t.call('renameFile', 'a1', 'f', 'n')).toEqual(failure('当前客户无权操作该网盘账号。'));
    expect(t.log).toEqual([]);
  });

  it('hands each account to the manager of its drive with the arguments unchanged', async () => {
    await stored(account({ id: 'q', provider: 'quark' }), account({ id: 'b', provider: 'baidu' }));
    await stored(account({ id: 'x', provider: 'xunlei' }));
    t.managers.xunlei.answers.createFolder = { ok: true, message: '已创建' };
    expect(await t.call('createFolder', 'x', 'p1', '新建文件夹')).toEqual({
      ok: true,
      value: { ok: true, message: '已创建' },
    });
    await t.call('deleteFiles', 'b', ['f1', 'f2']);
    await t.call('createShare', 'q', { fidList: ['f'] });
    expect(t.log).toEqual([
      ['xunlei.createFolder', 'x', 'p1', '新建文件夹'],
      ['baidu.deleteFiles', 'b', ['f1', 'f2']],
      ['quark.createShare', 'q', { fidList: ['f'] }],
    ]);
  });

  it.each([
    ['deleteFile', ['f']],
    ['listDirectory', ['0']],
    ['verifyQuarkAccount', []],
  ])('refuses %s on a stored account of an unknown drive, reaching no manager', async (op, args) => {
    // Only a file can hold one: the store refuses to write such an account itself.
    const record = {
      ...account({ id: 'z' }),
      provider: 'dropbox',
      ownerId: await t.ctx.owner.currentOwnerId(),
    };
    await writeFile(path.join(t.dir, 'accounts.json'), JSON.stringify([record]));
    expect(await t.call(op as never, 'z', ...args)).toEqual(failure('This provider is not available yet'));
    expect(t.log).toEqual([]);
  });

  it('passes a manager failure through unchanged', async () => {
    await stored(account({ id: 'q' }));
    t.managers.quark.answers.deleteFile = new Error('夸克目录请求失败（HTTP 500），请稍后重试。');
    expect(await t.call('deleteFile', 'q', 'f')).toEqual(
      failure('夸克目录请求失败（HTTP 500），请稍后重试。'),
    );
  });

  it.each([
    ['saveQuarkShare', 'baidu', '百度网盘文件操作正在开发中，请先使用夸克账号。'],
    ['saveBaiduShare', 'quark', '百度网盘转存需要选择百度网盘账号'],
    ['saveXunleiShare', 'baidu', '迅雷网盘转存需要选择迅雷网盘账号'],
  ] as const)('%s with a %s account fails with its message', async (op, provider, message) => {
    await stored(account({ id: 'a', provider }));
    expect(await t.call(op, 'a', { shareUrl: 'u' })).toEqual(failure(message));
    expect(t.log).toEqual([]);
  });

  it('saves a share through the matching drive', async () => {
    await stored(account({ id: 'b', provider: 'baidu' }));
    t.managers.baidu.answers.saveShare = { shareUrl: 'u', savedCount: 1, savedFids: ['1'] };
    expect((await t.call('saveBaiduShare', 'b', { shareUrl: 'u' })).ok).toBe(true);
    expect(t.log).toEqual([['baidu.saveShare', 'b', { shareUrl: 'u' }]]);
  });
});

describe('directory listing', () => {
  it('defaults the parent to the root, also when the client sent null', async () => {
    await stored(account({ id: 'q' }));
    t.managers.quark.answers.listDirectory = { accountId: 'q', parentId: '0', items: [], hasMore: false };
    await t.call('listDirectory', 'q');
    await t.call('listDirectory', 'q', null, null);
    await t.call('listDirectory', 'q', 'dir', 'c2');
    expect(t.log).toEqual([
      ['quark.listDirectory', 'q', '0', undefined],
      ['quark.listDirectory', 'q', '0', undefined],
      ['quark.listDirectory', 'q', 'dir', 'c2'],
    ]);
  });

  it("re-reads a Baidu account on the root's first page only, and never fails the listing for it", async () => {
    const b = account({ id: 'b', provider: 'baidu', displayName: '旧名', usedBytes: 1 });
    await stored(b);
    const listing = { accountId: 'b', parentId: '0', items: [], hasMore: false };
    t.managers.baidu.answers.listDirectory = listing;
    t.managers.baidu.answers.refreshAccount = { ...b, displayName: '新名', usedBytes: 99 };
    expect(await t.call('listDirectory', 'b')).toEqual({ ok: true, value: listing });
    expect((await t.ctx.stores.accounts.listAccounts())[0]).toMatchObject({
      displayName: '新名',
      usedBytes: 99,
    });

    await t.call('listDirectory', 'b', '0', 'next');
    await t.call('listDirectory', 'b', 'sub');
    expect(t.managers.baidu.calls.filter((c) => c[0] === 'refreshAccount')).toHaveLength(1);

    t.managers.baidu.answers.refreshAccount = new Error('百度网盘登录已失效');
    expect(await t.call('listDirectory', 'b', '0')).toEqual({ ok: true, value: listing });
    expect((await t.ctx.stores.accounts.listAccounts())[0]).toMatchObject({
      displayName: '新名',
      state: 'healthy',
    });
  });
});

describe('verify', () => {
  it('stores the re-read account and returns it', async () => {
    await stored(account({ id: 'q', displayName: 'a' }));
    const fresh = account({ id: 'q', displayName: 'b', lastVerifiedAt: '2026-03-01T00:00:00.000Z' });
    t.managers.quark.answers.refreshAccount = fresh;
    expect(await t.call('verifyQuarkAccount', 'q')).toEqual({ ok: true, value: fresh });
    expect((await t.ctx.stores.accounts.listAccounts())[0]?.displayName).toBe('b');
  });

  it.each([
    ['夸克账号登录已失效，请重新登录。', 'expired'],
    ['夸克目录请求失败（HTTP 500），请稍后重试。', 'healthy'],
    ['请求返回 HTTP 401', 'healthy'],
  ])('a failure "%s" leaves the account %s and fails unchanged', async (message, state) => {
    await stored(account({ id: 'q', lastVerifiedAt: '2026-01-05T00:00:00.000Z' }));
    t.managers.quark.answers.refreshAccount = new Error(message);
    expect(await t.call('verifyQuarkAccount', 'q')).toEqual(failure(message));
    expect((await t.ctx.stores.accounts.listAccounts())[0]).toMatchObject({
      state,
      lastVerifiedAt: '2026-01-05T00:00:00.000Z',
    });
  });
});

describe('account order', () => {
  beforeEach(async () => {
    await stored(account({ id: 'a' }), account({ id: 'b' }), account({ id: 'c' }));
  });

  it.each([
    ['not a list', 'a,b,c', '账号排序参数无效。'],
    ['a blank id', ['a', ' ', 'c'], '账号排序参数无效。'],
    ['one id missing', ['a', 'b'], '账号排序参数无效。'],
    ['one id repeated', ['a', 'b', 'b'], '账号排序参数无效。'],
    ['a foreign id', ['a', 'b', 'z'], '当前客户无权调整其他客户的网盘账号。'],
  ])('refuses %s and keeps the order', async (_label, ids, message) => {
    expect(await t.call('reorderAccounts', ids)).toEqual(failure(message));
    expect((await t.ctx.stores.accounts.listAccounts()).map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });

  it('reorders when the list is exactly the owner ids', async () => {
    const result = await t.call('reorderAccounts', ['c', 'a', 'b']);
    expect(result.ok && (result.value as Account[]).map((a) => [a.id, a.sortOrder])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
  });
});

describe('copy request', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    [null, '复制参数无效'],
    ['text', '复制参数无效'],
    [[], '复制参数无效'],
    [{ fileId: ' ', targetFolderId: 't' }, '复制文件或目标目录参数无效'],
    [{ fileId: 'f', targetFolderId: 5 }, '复制文件或目标目录参数无效'],
    [{ fileId: long(4097), targetFolderId: 't' }, '复制文件或目标目录参数无效'],
    [{ fileId: 'f', targetFolderId: 't', targetFolderPath: long(16_385) }, '目标目录路径过长'],
    [{ fileId: 'f', targetFolderId: 't', newName: long(256) }, '复制文件名过长'],
  ])('refuses %j with %s', (request, message) => {
    expect(() => validateCopyFileRequest(request)).toThrow(message);
  });

  it('trims, keeps the limits inclusive and takes overwrite only as the boolean true', () => {
    expect(
      validateCopyFileRequest({
        fileId: ' f ',
        targetFolderId: long(4096),
        newName: long(255),
        overwrite: 'true',
      }),
    ).toEqual({ fileId: 'f', targetFolderId: long(4096), newName: long(255), overwrite: false });
    expect(
      validateCopyFileRequest({ fileId: 'f', targetFolderId: 't', targetFolderPath: 3, overwrite: true }),
    ).toEqual({ fileId: 'f', targetFolderId: 't', overwrite: true });
  });

  it('checks the request before the account, then hands the checked request on', async () => {
    expect(
      await t.call('copyFile', 'nobody', { fileId: 'f', targetFolderId: 't', newName: long(256) }),
    ).toEqual(failure('复制文件名过长'));
    await stored(account({ id: 'q' }));
    await t.call('copyFile', 'q', { fileId: ' f', targetFolderId: 't', overwrite: 'true', extra: 1 });
    expect(t.log).toEqual([['quark.copyFile', 'q', { fileId: 'f', targetFolderId: 't', overwrite: false }]]);
  });
});

describe('logins', () => {
  it.each([
    ['a number', 5],
    ['blank text', '   '],
    ['text over 100 000 characters', 'a'.repeat(100_001)],
  ])('refuses a cookie that is %s', async (_label, cookie) => {
    expect(await t.call('beginQuarkCookieLogin', cookie)).toEqual(failure('Cookie 内容无效或过长。'));
    expect(t.log).toEqual([]);
  });

  it('starts logins, refreshes and cancels them in the right drive without an owner check', async () => {
    t.managers.quark.answers.startCookieLogin = { accountId: 'new' };
    expect(await t.call('beginQuarkCookieLogin', 'a'.repeat(100_000))).toEqual({
      ok: true,
      value: { accountId: 'new' },
    });
    await t.call('refreshBaiduLoginQr', 'l1');
    await t.call('cancelXunleiLogin', 'l2');
    await t.call('cancelLogin', 'l3');
    expect(t.log.map((c) => c.slice(0, 2))).toEqual([
      ['quark.startCookieLogin', 'a'.repeat(100_000)],
      ['baidu.refreshQr', 'l1'],
      ['xunlei.closeLogin', 'l2'],
      ['quark.closeLogin', 'l3'],
    ]);
  });
});

describe('account removal', () => {
  it('closes logins in every drive, then removes in every drive, then forgets the account only', async () => {
    await stored(account({ id: 'b', provider: 'baidu', identityKey: 'k' }));
    await t.ctx.stores.identities.rememberAccountIdentity(
      account({ id: 'b', provider: 'baidu', identityKey: 'k' }),
    );
    await t.ctx.stores.taskHistory.upsertTaskHistory(historyRecord({ accountId: 'b', provider: 'baidu' }));
    expect(await t.call('removeAccount', 'b')).toEqual({ ok: true, value: null });
    expect(t.log).toEqual([
      ['quark.closeLogin', 'b'],
      ['baidu.closeLogin', 'b'],
      ['xunlei.closeLogin', 'b'],
      ['quark.removeAccount', 'b'],
      ['baidu.removeAccount', 'b'],
      ['xunlei.removeAccount', 'b'],
    ]);
    expect(await t.ctx.stores.accounts.listAccounts()).toEqual([]);
    expect(await t.ctx.stores.identities.list()).toHaveLength(1);
    expect(await t.ctx.stores.taskHistory.listTaskHistory()).toHaveLength(1);
  });

  it('keeps the account when a drive fails to clear its profile', async () => {
    await stored(account({ id: 'b', provider: 'baidu' }));
    t.managers.baidu.answers.removeAccount = new Error('清除百度网盘登录数据失败');
    expect(await t.call('removeAccount', 'b')).toEqual(failure('清除百度网盘登录数据失败'));
    expect(await t.ctx.stores.accounts.listAccounts()).toHaveLength(1);
  });
});

describe('task history arguments', () => {
  it("fills in the account's current name and identity key", async () => {
    await stored(account({ id: 'a1', displayName: '现名', identityKey: 'k1' }));
    const result = await t.call('saveTaskHistory', {
      ...historyRecord({ accountIdentityKey: 'forged' }),
      ownerId: 'mallory',
    });
    expect(result).toEqual({
      ok: true,
      value: expect.objectContaining({ accountName: '现名', accountIdentityKey: 'k1' }),
    });
    expect(result.ok && result.value).not.toHaveProperty('ownerId');
    expect(await t.ctx.stores.taskHistory.listTaskHistory('mallory')).toEqual([]);
  });

  it('keeps the given name and no key when the account is gone or of another drive', async () => {
    await stored(account({ id: 'a1', provider: 'baidu', displayName: '百度号', identityKey: 'k1' }));
    const result = await t.call('saveTaskHistory', historyRecord({ accountIdentityKey: 'forged' }));
    expect(result.ok && result.value).toMatchObject({ accountName: 'old name' });
    expect(result.ok && (result.value as TaskHistoryRecord).accountIdentityKey).toBeUndefined();
  });

  it.each([
    ['foo', 'name'],
    ['quark', '  '],
    ['quark', 7],
  ])('removeTaskHistoryByAccount(%j, %j) is refused', async (provider, name) => {
    expect(await t.call('removeTaskHistoryByAccount', provider, name)).toEqual(
      failure('历史记录删除参数无效'),
    );
  });

  it('answers a record that fails the checks with the message naming the field', async () => {
    expect(await t.call('saveTaskHistory', { ...historyRecord(), updatedAt: { toString: 1 } })).toEqual(
      failure('历史记录无效：updatedAt 应为 UTC 时间（如 2026-01-01T00:00:00.000Z）'),
    );
    expect(await t.call('saveTaskHistory', historyRecord())).toMatchObject({ ok: true });
  });

  it('refuses a record that is not an object and lists only the current owner', async () => {
    expect(await t.call('saveTaskHistory', 'x')).toEqual(failure('历史记录参数无效'));
    await t.call('saveTaskHistory', historyRecord());
    t.setOwner('alice');
    expect(await t.call('listTaskHistory')).toEqual({ ok: true, value: [] });
  });
});

describe('help pages', () => {
  it.each([
    ['openHelp', 'https://maker.example/help/getting-started.html'],
    ['openQuarkCookieHelp', 'https://maker.example/help/quark-cookie-login.html'],
    ['openWebsite', 'https://maker.example/help/'],
  ])('%s opens %s', async (op, url) => {
    expect(await t.call(op)).toEqual({ ok: true, value: null });
    expect(t.opened).toEqual([url]);
  });
});

describe('current owner', () => {
  it('is read anew for every operation', async () => {
    t.setOwner('alice');
    await stored(account({ id: 'a' }));
    expect(await t.call('listAccounts')).toMatchObject({ ok: true, value: [{ id: 'a' }] });
    t.setOwner('anonymous');
    expect(await t.call('listAccounts')).toEqual({ ok: true, value: [] });
  });
});
