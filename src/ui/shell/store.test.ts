import { describe, expect, it, vi } from 'vitest';
import type { Account, BeginLoginResult } from '../../protocol';
import { FakeServiceClient, deferred } from '../client/fake';
import { ServiceError } from '../client';
import { createShellStore, type WorkspaceDriver } from './store';

const acc = (
  id: string,
  provider: Account['provider'] = 'quark',
  state: Account['state'] = 'healthy',
): Account => ({
  id,
  provider,
  displayName: `用户${id}`,
  state,
  createdAt: '2026-01-01T00:00:00.000Z',
});

function setup(accounts: Account[] = []) {
  const client = new FakeServiceClient();
  let stored = [...accounts];
  client.handle('listAccounts', () => stored);
  const opened: { accountId: string; folderId: string }[] = [];
  const workspace: WorkspaceDriver = {
    openAccountFolder: (r) => void opened.push({ accountId: r.accountId, folderId: r.folderId }),
    currentFolderId: () => '0',
    reset: vi.fn(),
  };
  const timers: (() => void)[] = [];
  const store = createShellStore({ client, workspace, setTimer: (fn) => timers.push(fn) });
  return {
    client,
    store,
    opened,
    workspace,
    timers,
    setAccounts: (next: Account[]) => (stored = next),
    s: () => store.getState(),
  };
}

describe('add-account dialog: generation counter and stale answers', () => {
  it('cancels a Baidu login that answers after Quark was picked, and shows only Quark’s QR', async () => {
    const t = setup();
    const baidu = deferred<BeginLoginResult>();
    t.client.handle('beginBaiduLogin', () => baidu.promise);
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.s().openAddAccount();
    const pickBaidu = t.s().pickDrive('baidu');
    expect(t.s().addDialog.status).toBe('正在打开百度网盘官方登录页...');
    await t.s().pickDrive('quark');
    expect(t.s().addDialog.status).toBe('正在打开夸克官方登录页...');
    baidu.resolve({ accountId: 'b1' });
    await pickBaidu;

    expect(t.client.callsOf('cancelBaiduLogin')).toEqual([['b1']]);
    expect(t.s().addDialog.pendingId).toBe('q1');
    t.s().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:baidu' });
    t.s().onLoginQr({ accountId: 'q1', provider: 'quark', dataUrl: 'data:quark' });
    expect(t.s().addDialog.qrImage).toBe('data:quark');
    expect(t.s().addDialog.qrLoading).toBe(false);
  });

  it('counts every pick, mode change and close, and never resets', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.s().openAddAccount();
    const g0 = t.s().addDialog.generation;
    await t.s().pickDrive('quark');
    await t.s().setLoginMode('cookie');
    await t.s().closeAddAccount();
    expect(t.s().addDialog.generation).toBe(g0 + 3);
    t.s().openAddAccount();
    expect(t.s().addDialog.generation).toBe(g0 + 3);
  });

  it('cancels the answer of a login begun before the dialog was closed', async () => {
    const t = setup();
    const quark = deferred<BeginLoginResult>();
    t.client.handle('beginQuarkLogin', () => quark.promise);
    t.s().openAddAccount();
    const pick = t.s().pickDrive('quark');
    await t.s().closeAddAccount();
    quark.resolve({ accountId: 'late' });
    await pick;
    expect(t.client.callsOf('cancelLogin')).toEqual([['late']]);
    expect(t.s().addDialog.open).toBe(false);
    expect(t.s().addDialog.pendingId).toBeUndefined();
  });

  it('keeps a Baidu QR until refreshed, then takes the next one', async () => {
    const t = setup();
    t.client.handle('beginBaiduLogin', () => ({ accountId: 'b1' }));
    t.s().openAddAccount();
    await t.s().pickDrive('baidu');
    t.s().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:1' });
    t.s().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:2' });
    expect(t.s().addDialog.qrImage).toBe('data:1');
    await t.s().refreshQr();
    expect(t.client.callsOf('refreshBaiduLoginQr')).toEqual([['b1']]);
    expect(t.s().addDialog.qrImage).toBeUndefined();
    t.s().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:3' });
    expect(t.s().addDialog.qrImage).toBe('data:3');
  });

  it('locks the QR on a scan message and unlocks on the next plain loading message', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.s().openAddAccount();
    await t.s().pickDrive('quark');
    t.s().onLoginQr({ accountId: 'q1', provider: 'quark', dataUrl: 'data:q' });
    await t.s().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'loading',
      message: '扫码已确认，正在登录',
    });
    expect(t.s().addDialog).toMatchObject({
      qrLocked: true,
      status: '扫码已确认，正在登录',
      qrLoading: false,
    });
    await t.s().onLoginStatus({ accountId: 'q1', provider: 'quark', phase: 'loading', message: '请稍候' });
    expect(t.s().addDialog.qrLocked).toBe(false);
    await t.s().onLoginStatus({ accountId: 'q1', provider: 'quark', phase: 'failed', message: '登录失败' });
    expect(t.s().addDialog).toMatchObject({ tone: 'error', status: '登录失败' });
  });

  it('on confirmation reloads, closes with a cancel and opens the new account’s root', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.s().openAddAccount();
    await t.s().pickDrive('quark');
    t.setAccounts([acc('q1')]);
    await t.s().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'confirmed',
      message: '登录成功',
      account: acc('q1'),
    });
    expect(t.s().accounts.map((a) => a.id)).toEqual(['q1']);
    expect(t.s().addDialog.open).toBe(false);
    expect(t.client.callsOf('cancelLogin')).toEqual([['q1']]);
    expect(t.opened).toEqual([{ accountId: 'q1', folderId: '0' }]);
    expect(t.s().selectedAccountId).toBe('q1');
  });

  it('on confirmation while a job page is open for another account shows the blocked dialog instead', async () => {
    const t = setup([acc('A')]);
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    await t.s().openAccountFolder('A');
    t.s().setJobPage('transfer', { open: true, running: true, paused: false, accountId: 'A' });
    t.s().openAddAccount();
    await t.s().pickDrive('quark');
    await t.s().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'confirmed',
      message: 'ok',
      account: acc('q1'),
    });
    expect(t.s().blockedMessage).toBe('任务正在执行，请结束后再切换账号。');
    expect(t.s().selectedAccountId).toBe('A');
  });

  it('stays open as it was when the cancel of the pending login fails', async () => {
    const t = setup();
    t.client.handle('beginXunleiLogin', () => ({ accountId: 'x1' }));
    t.client.fail('cancelXunleiLogin', '取消失败');
    t.s().openAddAccount();
    await t.s().pickDrive('xunlei');
    await t.s().closeAddAccount();
    expect(t.s().addDialog).toMatchObject({ open: true, pendingId: 'x1', chosen: 'xunlei' });
  });

  it('shows the service’s own failure of a begin operation', async () => {
    const t = setup();
    t.client.fail('beginXunleiLogin', 'This provider is not available yet');
    t.s().openAddAccount();
    await t.s().pickDrive('xunlei');
    expect(t.s().addDialog).toMatchObject({
      status: 'This provider is not available yet',
      tone: 'error',
      qrLoading: false,
    });
  });
});

describe('Quark cookie mode', () => {
  async function cookieMode() {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.s().openAddAccount();
    await t.s().pickDrive('quark');
    await t.s().setLoginMode('cookie');
    return t;
  }

  it('cancels the QR login, begins none and asks for the cookie', async () => {
    const t = await cookieMode();
    expect(t.client.callsOf('cancelLogin')).toEqual([['q1']]);
    expect(t.s().addDialog).toMatchObject({
      mode: 'cookie',
      pendingId: undefined,
      status: '请粘贴夸克网盘 Cookie 后连接账号',
    });
  });

  it('refuses a text without "=" and calls nothing', async () => {
    const t = await cookieMode();
    t.s().setCookieText('abc');
    await t.s().connectCookie();
    expect(t.s().addDialog.cookieError).toBe('请粘贴完整的 Cookie 内容。');
    expect(t.client.callsOf('beginQuarkCookieLogin')).toEqual([]);
  });

  it('sends the trimmed text and empties the area; a failure shows the service message', async () => {
    const t = await cookieMode();
    t.client.handle('beginQuarkCookieLogin', () => ({ accountId: 'c1' }));
    t.s().setCookieText('  a=1; b=2  ');
    await t.s().connectCookie();
    expect(t.client.callsOf('beginQuarkCookieLogin')).toEqual([['a=1; b=2']]);
    expect(t.s().addDialog).toMatchObject({ pendingId: 'c1', cookieText: '', cookieSubmitting: false });

    t.client.fail('beginQuarkCookieLogin', 'Cookie 内容无效或过长。');
    t.s().setCookieText('a=2');
    await t.s().connectCookie();
    expect(t.s().addDialog).toMatchObject({
      cookieError: 'Cookie 内容无效或过长。',
      status: 'Cookie 内容无效或过长。',
      tone: 'error',
      cookieText: '',
      qrLoading: false,
    });
  });

  it('ignores the cookie tab for another drive', async () => {
    const t = setup();
    t.client.handle('beginBaiduLogin', () => ({ accountId: 'b1' }));
    t.s().openAddAccount();
    await t.s().pickDrive('baidu');
    await t.s().setLoginMode('cookie');
    expect(t.s().addDialog).toMatchObject({ mode: 'qr', pendingId: 'b1' });
  });
});

describe('account panel', () => {
  it('suppresses the click that follows a drop for a while', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().reloadAccounts();
    t.client.handle('reorderAccounts', (ids) => ids.map((id) => acc(id)));
    t.s().dragStart('A');
    t.s().dragOver('B', 'after');
    await t.s().drop('B');
    expect(t.client.callsOf('reorderAccounts')).toEqual([[['B', 'A']]]);
    expect(t.s().accounts.map((a) => a.id)).toEqual(['B', 'A']);
    t.s().clickCard('A');
    expect(t.opened).toEqual([]);
    t.timers.forEach((fn) => fn());
    t.s().clickCard('A');
    await Promise.resolve();
    expect(t.opened).toEqual([{ accountId: 'A', folderId: '0' }]);
  });

  it('drops on its own card without a call, and restores the order when saving fails', async () => {
    const t = setup([acc('A'), acc('B'), acc('C')]);
    await t.s().reloadAccounts();
    t.s().dragStart('A');
    t.s().dragOver('A', 'after');
    expect(t.s().drag.targetId).toBeUndefined();
    await t.s().drop('A');
    expect(t.client.callsOf('reorderAccounts')).toEqual([]);

    t.client.fail('reorderAccounts', '账号排序参数无效。');
    t.s().dragStart('C');
    t.s().dragOver('A', 'before');
    await t.s().drop('A');
    expect(t.s().accounts.map((a) => a.id)).toEqual(['A', 'B', 'C']);
  });

  it('reloads accounts after a failed verification so the stored state shows', async () => {
    const t = setup([acc('A')]);
    await t.s().reloadAccounts();
    t.client.handle('verifyQuarkAccount', () => {
      t.setAccounts([acc('A', 'quark', 'expired')]);
      throw new ServiceError('夸克账号登录已失效，请重新登录。');
    });
    await t.s().verify(acc('A'));
    expect(t.s().accounts[0]?.state).toBe('expired');
    expect(t.s().verifyingAccountId).toBeUndefined();
  });

  it.each([
    ['baidu', 'verifyBaiduAccount'],
    ['xunlei', 'verifyXunleiAccount'],
    ['quark', 'verifyQuarkAccount'],
  ] as const)('verifies a %s account with %s', async (provider, op) => {
    const t = setup([acc('A', provider)]);
    await t.s().verify(acc('A', provider));
    expect(t.client.callsOf(op)).toEqual([['A']]);
  });
});

describe('account manager', () => {
  it('opens on the selected account’s drive; its "添加账号" pre-marks that drive and begins nothing', async () => {
    const t = setup([acc('Q'), acc('X', 'xunlei')]);
    await t.s().reloadAccounts();
    t.s().openManager();
    expect(t.s().manager).toEqual({ open: true, tab: 'quark' });
    await t.s().openAccountFolder('X');
    t.s().openManager();
    expect(t.s().manager.tab).toBe('xunlei');
    t.s().openAddAccountFromManager();
    expect(t.s().addDialog).toMatchObject({ open: true, chosen: 'xunlei', pendingId: undefined });
    expect(t.s().manager.open).toBe(true);
    expect(t.client.callsOf('beginXunleiLogin')).toEqual([]);
  });

  it('a card blocked by the guard opens only the blocked dialog', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder('A');
    t.s().setToolExecution('rename', true);
    t.s().openManager();
    t.s().clickManagerCard('B');
    expect(t.s().blockedMessage).toBe('请先退出批量重命名执行页，再切换账号。');
    expect(t.s().manager.open).toBe(true);
    expect(t.s().selectedAccountId).toBe('A');
  });
});

describe('removal', () => {
  it('opens the first remaining account after removing the selected one, and the empty state after the last', async () => {
    const t = setup([acc('A'), acc('B')]);
    t.client.handle('removeAccount', (id) => void t.setAccounts(t.s().accounts.filter((a) => a.id !== id)));
    await t.s().reloadAccounts();
    await t.s().openAccountFolder('A');
    t.s().askRemove(acc('A'));
    await t.s().confirmRemove();
    expect(t.s().selectedAccountId).toBe('B');
    expect(t.opened.at(-1)).toEqual({ accountId: 'B', folderId: '0' });

    t.s().askRemove(acc('B'));
    await t.s().confirmRemove();
    expect(t.s().selectedAccountId).toBeUndefined();
    expect(t.s().accounts).toEqual([]);
    expect(t.workspace.reset).toHaveBeenCalled();
  });

  it('refuses while a transfer runs on it, and exits a paused page first', async () => {
    const exitTransferPage = vi.fn();
    const client = new FakeServiceClient().handle('listAccounts', () => [acc('B')]);
    const store = createShellStore({ client, hooks: { exitTransferPage } });
    const s = () => store.getState();
    s().setJobPage('transfer', { open: true, running: true, paused: false, accountId: 'A' });
    s().askRemove(acc('A'));
    await s().confirmRemove();
    expect(s().blockedMessage).toBe(
      '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    );
    expect(client.callsOf('removeAccount')).toEqual([]);

    s().setJobPage('transfer', { open: true, running: false, paused: true, accountId: 'A' });
    s().askRemove(acc('A'));
    await s().confirmRemove();
    expect(exitTransferPage).toHaveBeenCalledOnce();
    expect(client.callsOf('removeAccount')).toEqual([['A']]);
  });
});

describe('connect, sign-out and start-up', () => {
  it('shows the sign-in screen with the failure, or the fallback', async () => {
    const t = setup();
    t.client.fail('getCurrentCustomer', '无法连接客户服务，请检查网络连接后重试。');
    await t.s().connect();
    expect(t.s()).toMatchObject({ connecting: false, customer: null });
    expect(t.s().signIn.error).toBe('无法连接客户服务，请检查网络连接后重试。');
    t.client.handle('getCurrentCustomer', () => {
      throw new ServiceError('');
    });
    await t.s().connect();
    expect(t.s().signIn.error).toBe('无法连接客户服务。');
  });

  it('with a customer loads the accounts, opens the first and starts the feedback load', async () => {
    const t = setup([acc('A'), acc('B')]);
    t.client.handle('getCurrentCustomer', () => ({
      id: 'u1',
      username: 'alice',
      role: 'user',
      inviteCode: 'INV',
    }));
    t.client.handle('getFeedback', () => []);
    await t.s().connect();
    expect(t.s().customer?.username).toBe('alice');
    expect(t.opened).toEqual([{ accountId: 'A', folderId: '0' }]);
    expect(t.client.callsOf('getFeedback')).toHaveLength(1);
    await t.s().signedInStartup();
    expect(t.client.callsOf('listAccounts')).toHaveLength(1);
  });

  it('stays signed in when the account list cannot be read, and says so in the panel', async () => {
    const t = setup();
    t.client.handle('getCurrentCustomer', () => ({
      id: 'u1',
      username: 'alice',
      role: 'user',
      inviteCode: 'I',
    }));
    t.client.fail('listAccounts', '当前客户服务繁忙。');
    await t.s().connect();
    expect(t.s().customer?.id).toBe('u1');
    expect(t.s().accountNotice).toBe('当前客户服务繁忙。');
  });

  it('opens the restored job’s account, and shows a failed restore in the banner', async () => {
    const client = new FakeServiceClient().handle('listAccounts', () => [acc('A'), acc('B')]);
    const opened: string[] = [];
    const workspace: WorkspaceDriver = {
      openAccountFolder: (r) => void opened.push(r.accountId),
      currentFolderId: () => '0',
      reset: () => {},
    };
    const store = createShellStore({
      client,
      workspace,
      hooks: { restoreActiveTask: async () => ({ accountId: 'B' }) },
    });
    await store.getState().signedInStartup();
    expect(opened).toEqual(['B']);

    const failing = createShellStore({
      client,
      workspace,
      hooks: {
        restoreActiveTask: async () => {
          throw new ServiceError('读取任务失败');
        },
      },
    });
    await failing.getState().signedInStartup();
    expect(failing.getState().banner).toMatch(/^读取任务失败：/);
    expect(opened).toEqual(['B', 'A']);
  });

  it('refuses to sign out while a share job runs, without opening the dialog', () => {
    const t = setup();
    t.s().setJobPage('share', { open: true, running: true, paused: false, accountId: 'A' });
    t.s().askSignOut();
    expect(t.s().banner).toBe('当前有任务正在执行，任务结束或暂停后才能退出登录。');
    expect(t.s().signOutOpen).toBe(false);
  });

  it('signs out: resets and clears the customer; a failure keeps the dialog and shows the banner', async () => {
    const t = setup([acc('A')]);
    t.client.handle('getCurrentCustomer', () => ({
      id: 'u1',
      username: 'alice',
      role: 'user',
      inviteCode: 'I',
    }));
    await t.s().connect();
    t.client.fail('logoutCustomer', '');
    t.s().askSignOut();
    await t.s().confirmSignOut();
    expect(t.s()).toMatchObject({ signOutOpen: true, banner: '退出登录失败，请稍后重试。' });

    t.client.handle('logoutCustomer', () => undefined);
    await t.s().confirmSignOut();
    expect(t.s()).toMatchObject({
      signOutOpen: false,
      customer: null,
      accounts: [],
      selectedAccountId: undefined,
      view: 'files',
    });
    expect(t.s().signIn.mode).toBe('login');
  });
});

describe('navigation', () => {
  it('"我的网盘" returns to the open execution page, the share page first', () => {
    const t = setup();
    t.s().setView('history');
    t.s().setJobPage('transfer', { open: true, running: false, paused: true, accountId: 'T' });
    t.s().setJobPage('share', { open: true, running: false, paused: true, accountId: 'S' });
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'share-task', selectedAccountId: 'S' });
    t.s().setJobPage('share', { open: false, running: false, paused: false });
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'transfer-task', selectedAccountId: 'T' });
  });
});
