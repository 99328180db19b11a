// The register, the checks and the active task through the operation table, with the real link
// functions of the drives and an HTTP double in place of the network.
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { invoke } from '../registry';
import { account, makeTestContext, type TestContext } from '../test/doubles';
import { createActiveTaskArea } from './activeTask';
import { createShareLinkArea } from './shareLinks';

let t: TestContext;
let dispose: () => Promise<void>;
/**
 * Addresses the double was asked for, in order. The double keeps writing to this one array, so it
 * is emptied in place before each test rather than replaced.
 */
const requested: string[] = [];

// Every Baidu share page is live; every Quark token answer says the share is gone.
const http: HttpClient = async (url) => {
  requested.push(url);
  // The address text alone picks the answer. Xunlei never gets here, since the area is built
  // without a checker for it and its fallback makes no request.
  const quark = url.includes('quark');
  const body = quark
    ? '{"status":404,"code":41006,"message":"分享不存在"}'
    : 'yunData.shareid = 7; share_uk = 9;';
  const response: HttpResponse = {
    status: quark ? 404 : 200,
    url,
    headers: {},
    setCookies: [],
    body: new TextEncoder().encode(body),
    text: () => body,
  };
  return response;
};

beforeEach(async () => {
  t = await makeTestContext();
  requested.length = 0;
  // The area puts itself into `ctx.areas`, where the handlers look it up; without this call every
  // share-link operation would answer that it is not open. As `http` is given, no client of its
  // own is made, and `dispose` has only the register to close.
  dispose = createShareLinkArea(t.ctx, { http });
  createActiveTaskArea(t.ctx);
});
afterEach(async () => {
  // The register's file lies under the context's data directory, so the register is closed before
  // the context is cleaned up.
  await dispose();
  await t.cleanup();
});

/**
 * `invoke` reports a failed operation as an outcome with `ok: false`. Turning that into a thrown
 * Error lets the tests match the user's message with `rejects.toThrow`, and `as never` lets the
 * value stand wherever a typed one is expected.
 */
const call = async (op: string, ...args: unknown[]) => {
  const outcome = await invoke(t.ctx, op, args);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value as never;
};

describe('share-link operations', () => {
  it('adds hand-entered links of each drive with their first check, then queries, opens and removes them', async () => {
    const baidu = await call('addManualShareLink', {
      provider: 'baidu',
      url: 'https://yun.baidu.com/s/1AbCdEf?pwd=q1w2',
      name: '资料',
    });
    // The `yun.baidu.com` address is stored under `pan.baidu.com`, and the passcode is taken from
    // its `pwd` parameter, as none was given separately.
    expect(baidu).toMatchObject({
      provider: 'baidu',
      url: 'https://pan.baidu.com/s/1AbCdEf?pwd=q1w2',
      passcode: 'q1w2',
      status: 'valid',
      statusMessage: '链接有效',
    });
    // One request, to the rewritten address: the first check is already done when the add answers.
    expect(requested).toEqual(['https://pan.baidu.com/s/1AbCdEf?pwd=q1w2']);
    const xunlei = await call('addManualShareLink', {
      provider: 'xunlei',
      url: 'https://pan.xunlei.com/s/VNab',
    });
    // With no name given the link gets the default one. A check that could not be done still
    // registers the link, with status `error` rather than `invalid`.
    expect(xunlei).toMatchObject({
      status: 'error',
      statusMessage: '迅雷检测失败，请稍后重试',
      name: '手动添加链接',
    });
    const quark = await call('addManualShareLink', {
      provider: 'quark',
      url: 'https://pan.quark.cn/s/abc123',
    });
    expect(quark).toMatchObject({ url: 'https://pan.quark.cn/s/abc123', status: 'invalid' });
    // The drive named must match the address. The refused link leaves no entry, or the Baidu total
    // below would be 2.
    await expect(
      call('addManualShareLink', { provider: 'baidu', url: 'https://pan.quark.cn/s/abc' }),
    ).rejects.toThrow('这不是有效的百度网盘分享链接。');

    // Three links are registered by now, one for each drive, so a total of 1 shows that the filter
    // works.
    const page = (await call('queryShareLinks', { provider: 'baidu' })) as { total: number };
    expect(page.total).toBe(1);
    await call('openShareLink', (baidu as { id: string }).id);
    expect(t.opened).toEqual(['https://pan.baidu.com/s/1AbCdEf?pwd=q1w2']);
    expect(await call('removeShareLink', (baidu as { id: string }).id)).toBe(true);
    // Removing an id that is already gone answers false and does not throw.
    expect(await call('removeShareLink', (baidu as { id: string }).id)).toBe(false);
  });

  it('registers a generated link only for an account of the current owner', async () => {
    const owned = account({ id: 'b-acc', provider: 'baidu', displayName: '百度号', identityKey: 'idk' });
    // Stored under `anonymous`, the owner the test context starts with, so the ownership lookup
    // finds it.
    await t.ctx.stores.accounts.upsertAccount(owned, 'anonymous');
    const made = await call('addGeneratedShareLink', {
      accountId: 'b-acc',
      name: '批量分享',
      url: 'https://pan.baidu.com/s/1made?pwd=abcd',
      source: 'generated-share',
    });
    // The account name and identity key come from the stored account; the input carries only its
    // id.
    expect(made).toMatchObject({
      accountName: '百度号',
      accountIdentityKey: 'idk',
      passcode: 'abcd',
      status: 'valid',
    });
    // The entry's key is the identity key `idk`, not the account id `b-acc`.
    expect(await call('listShareLinkAccounts')).toEqual([{ key: 'idk', provider: 'baidu', name: '百度号' }]);

    // Only the current owner changes. The link and the account are still stored, yet the new owner
    // sees no links and is refused the account.
    t.setOwner('customer-9');
    expect(((await call('queryShareLinks')) as { total: number }).total).toBe(0);
    await expect(
      call('addGeneratedShareLink', {
        accountId: 'b-acc',
        name: 'x',
        url: 'https://pan.baidu.com/s/1x',
        source: 'generated-share',
      }),
    ).rejects.toThrow('当前客户无权操作该网盘账号。');
  });

  it('sends check progress through the event stream and answers the summary', async () => {
    await call('addManualShareLink', { provider: 'baidu', url: 'https://pan.baidu.com/s/1aaaa' });
    await call('addManualShareLink', { provider: 'baidu', url: 'https://pan.baidu.com/s/1bbbb' });
    // Drops whatever was sent while adding, so the count below belongs to the run alone.
    t.events.length = 0;
    const summary = await call('checkShareLinks', { requestId: 'run-0001', query: {} });
    expect(summary).toEqual({ completed: 2, total: 2, valid: 2, invalid: 0, error: 0, cancelled: false });
    expect(t.events.map((e) => e.event)).toEqual(Array(6).fill('shareLinkCheckProgress'));
    // The run has been awaited to its end, so there is nothing left to cancel, and the answer is
    // false rather than an error.
    expect(await call('cancelShareLinkCheck', 'run-0001')).toBe(false);
    await expect(call('checkShareLinks', null)).rejects.toThrow('检测参数无效。');
  });
});

describe('active task operations', () => {
  it('saves, reads and clears the current owner’s snapshot', async () => {
    const snapshot = {
      schemaVersion: 1,
      id: 'share-history-1-abcdef',
      type: 'share',
      provider: 'quark',
      accountId: 'q1',
      accountName: '夸克',
      createdAt: '2026-03-01T00:00:00.000Z',
      updatedAt: '2026-03-01T00:00:00.000Z',
      paused: true,
      settings: { delayMin: 3, delayMax: 5, expire: 'forever', passcodeMode: 'none', customPasscode: '' },
      rows: [{ id: 'single-1', name: 'a', fidList: ['f'], sizeText: '-', status: 'waiting' }],
    };
    expect(await call('saveActiveTask', snapshot)).toEqual(snapshot);
    // Saving answers the snapshot as it was given; reading it back also shows the owner it was
    // stored for.
    expect(await call('getActiveTask')).toEqual({ ...snapshot, ownerId: 'anonymous' });
    // A snapshot without rows is refused as malformed.
    await expect(call('saveActiveTask', { ...snapshot, rows: [] })).rejects.toThrow('活动任务快照格式无效');
    await call('clearActiveTask');
    expect(await call('getActiveTask')).toBeNull();
  });
});
