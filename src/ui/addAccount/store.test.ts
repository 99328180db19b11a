/*
 * Runs the add-account dialog's store together with the panel and shell stores against a fake
 * client. The tests drive it as the interface would: open from the panel, pick a drive, then feed
 * in QR and status events by hand. They check the visible state and also the calls that reached
 * the client, since a login that is no longer wanted must be cancelled there. Deferred answers let
 * a test decide in which order overlapping logins finish.
 */
import { describe, expect, it } from 'vitest';
import type { BeginLoginResult } from '../../protocol';
import { deferred } from '../client/fake';
import { acc, openJobPage, setupShellStores as setup } from '../test/shellStores';

describe('add-account dialog: generation counter and stale answers', () => {
  // The Baidu request is left hanging while Quark is picked, so its answer arrives for a choice
  // that is gone.
  it('cancels a Baidu login that answers after Quark was picked, and shows only Quark’s QR', async () => {
    const t = setup();
    const baidu = deferred<BeginLoginResult>();
    t.client.handle('beginBaiduLogin', () => baidu.promise);
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.panel().openAddAccount();
    const pickBaidu = t.add().pickDrive('baidu');
    expect(t.add().status).toBe('正在打开百度网盘官方登录页...');
    await t.add().pickDrive('quark');
    expect(t.add().status).toBe('正在打开夸克官方登录页...');
    baidu.resolve({ accountId: 'b1' });
    await pickBaidu;

    // The late b1 must be cancelled with its own drive's operation, and must not overwrite the
    // pending q1.
    expect(t.client.callsOf('cancelBaiduLogin')).toEqual([['b1']]);
    expect(t.add().pendingId).toBe('q1');
    // Sent first on purpose: if the stale code were accepted, the image would be Baidu's until the
    // next event.
    t.add().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:baidu' });
    t.add().onLoginQr({ accountId: 'q1', provider: 'quark', dataUrl: 'data:quark' });
    expect(t.add().qrImage).toBe('data:quark');
    expect(t.add().qrLoading).toBe(false);
  });

  // The counter tells an answer from an older step apart from a current one. A reset on reopening
  // could make an old answer match again.
  it('counts every pick, mode change and close, and never resets', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.panel().openAddAccount();
    const g0 = t.add().generation;
    await t.add().pickDrive('quark');
    await t.add().setLoginMode('cookie');
    await t.add().close();
    // One each for the pick, the mode change and the close. Opening again adds nothing, so the
    // value below is the same.
    expect(t.add().generation).toBe(g0 + 3);
    t.panel().openAddAccount();
    expect(t.add().generation).toBe(g0 + 3);
  });

  // At the time of the close there is no id to cancel yet. The pick itself must cancel the login
  // once the id arrives, and must not reopen the dialog.
  it('cancels the answer of a login begun before the dialog was closed', async () => {
    const t = setup();
    const quark = deferred<BeginLoginResult>();
    t.client.handle('beginQuarkLogin', () => quark.promise);
    t.panel().openAddAccount();
    const pick = t.add().pickDrive('quark');
    await t.add().close();
    quark.resolve({ accountId: 'late' });
    await pick;
    expect(t.client.callsOf('cancelLogin')).toEqual([['late']]);
    expect(t.add().open).toBe(false);
    expect(t.add().pendingId).toBeUndefined();
  });

  it('keeps a Baidu QR until refreshed, then takes the next one', async () => {
    const t = setup();
    t.client.handle('beginBaiduLogin', () => ({ accountId: 'b1' }));
    t.panel().openAddAccount();
    await t.add().pickDrive('baidu');
    t.add().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:1' });
    t.add().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:2' });
    expect(t.add().qrImage).toBe('data:1');
    await t.add().refreshQr();
    expect(t.client.callsOf('refreshBaiduLoginQr')).toEqual([['b1']]);
    // Refreshing clears the image, and that lets data:3 in: Baidu's first code is kept only while
    // one is shown.
    expect(t.add().qrImage).toBeUndefined();
    t.add().onLoginQr({ accountId: 'b1', provider: 'baidu', dataUrl: 'data:3' });
    expect(t.add().qrImage).toBe('data:3');
  });

  // The lock follows the latest message and does not stick: "扫码已确认" is a locking phrase, "请稍候" is
  // not, so the second event lifts the veil.
  it('locks the QR on a scan message and unlocks on the next plain loading message', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.panel().openAddAccount();
    await t.add().pickDrive('quark');
    t.add().onLoginQr({ accountId: 'q1', provider: 'quark', dataUrl: 'data:q' });
    await t.add().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'loading',
      message: '扫码已确认，正在登录',
    });
    expect(t.add()).toMatchObject({
      qrLocked: true,
      status: '扫码已确认，正在登录',
      qrLoading: false,
    });
    await t.add().onLoginStatus({ accountId: 'q1', provider: 'quark', phase: 'loading', message: '请稍候' });
    expect(t.add().qrLocked).toBe(false);
    await t.add().onLoginStatus({ accountId: 'q1', provider: 'quark', phase: 'failed', message: '登录失败' });
    expect(t.add()).toMatchObject({ tone: 'error', status: '登录失败' });
  });

  it('on confirmation reloads, closes with a cancel and opens the new account’s root', async () => {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.panel().openAddAccount();
    await t.add().pickDrive('quark');
    // The list has to hold q1 before the event, because the confirmation reloads the accounts and
    // then opens the new one.
    t.setAccounts([acc('q1')]);
    await t.add().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'confirmed',
      message: '登录成功',
      account: acc('q1'),
    });
    expect(t.s().accounts.map((a) => a.id)).toEqual(['q1']);
    expect(t.add().open).toBe(false);
    // Closing sends a cancel for the pending id even after a successful login, so one call is
    // expected here.
    expect(t.client.callsOf('cancelLogin')).toEqual([['q1']]);
    expect(t.opened).toEqual([{ accountId: 'q1', folderId: '0' }]);
    expect(t.s().selectedAccountId).toBe('q1');
  });

  // A running transfer on A must neither block the switch to q1 nor be stopped by it, so the test
  // checks the empty blocked message and the job's running flag.
  it('on confirmation opens the new account even while a job runs on another', async () => {
    const t = setup([acc('A')]);
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    await t.s().openAccountFolder('A');
    t.s().setJobPage('transfer', 'A', openJobPage('A', true));
    t.panel().openAddAccount();
    await t.add().pickDrive('quark');
    await t.add().onLoginStatus({
      accountId: 'q1',
      provider: 'quark',
      phase: 'confirmed',
      message: 'ok',
      account: acc('q1'),
    });
    expect(t.s().blockedMessage).toBe('');
    expect(t.s().selectedAccountId).toBe('q1');
    expect(t.s().jobs['transfer:A']?.running).toBe(true);
  });

  // If the dialog closed anyway, the id of a login that may still be running would be lost.
  // Keeping x1 lets the user try to close again.
  it('stays open as it was when the cancel of the pending login fails', async () => {
    const t = setup();
    t.client.handle('beginXunleiLogin', () => ({ accountId: 'x1' }));
    t.client.fail('cancelXunleiLogin', '取消失败');
    t.panel().openAddAccount();
    await t.add().pickDrive('xunlei');
    await t.add().close();
    expect(t.add()).toMatchObject({ open: true, pendingId: 'x1', chosen: 'xunlei' });
  });

  // The service's text is shown unchanged, and the loading mark is cleared so the QR area does not
  // spin on.
  it('shows the service’s own failure of a begin operation', async () => {
    const t = setup();
    t.client.fail('beginXunleiLogin', 'This provider is not available yet');
    t.panel().openAddAccount();
    await t.add().pickDrive('xunlei');
    expect(t.add()).toMatchObject({
      status: 'This provider is not available yet',
      tone: 'error',
      qrLoading: false,
    });
  });
});

describe('Quark cookie mode', () => {
  // Starts from a pending QR login, q1, so each test also passes through its cancellation on the
  // change of mode.
  async function cookieMode() {
    const t = setup();
    t.client.handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    t.panel().openAddAccount();
    await t.add().pickDrive('quark');
    await t.add().setLoginMode('cookie');
    return t;
  }

  // The pending id is cleared along with the cancel, so later events for q1 no longer match.
  it('cancels the QR login, begins none and asks for the cookie', async () => {
    const t = await cookieMode();
    expect(t.client.callsOf('cancelLogin')).toEqual([['q1']]);
    expect(t.add()).toMatchObject({
      mode: 'cookie',
      pendingId: undefined,
      status: '请粘贴夸克网盘 Cookie 后连接账号',
    });
  });

  // The text is checked before anything is sent, so the client sees no call at all.
  it('refuses a text without "=" and calls nothing', async () => {
    const t = await cookieMode();
    t.add().setCookieText('abc');
    await t.add().connectCookie();
    expect(t.add().cookieError).toBe('请粘贴完整的 Cookie 内容。');
    expect(t.client.callsOf('beginQuarkCookieLogin')).toEqual([]);
  });

  // The area is emptied on success and on failure alike, so the pasted cookie does not linger in
  // the state.
  it('sends the trimmed text and empties the area; a failure shows the service message', async () => {
    const t = await cookieMode();
    t.client.handle('beginQuarkCookieLogin', () => ({ accountId: 'c1' }));
    t.add().setCookieText('  a=1; b=2  ');
    await t.add().connectCookie();
    expect(t.client.callsOf('beginQuarkCookieLogin')).toEqual([['a=1; b=2']]);
    expect(t.add()).toMatchObject({ pendingId: 'c1', cookieText: '', cookieSubmitting: false });

    t.client.fail('beginQuarkCookieLogin', 'Cookie 内容无效或过长。');
    // "a=2" passes the local check, so the error seen below can only come from the service.
    t.add().setCookieText('a=2');
    await t.add().connectCookie();
    expect(t.add()).toMatchObject({
      cookieError: 'Cookie 内容无效或过长。',
      status: 'Cookie 内容无效或过长。',
      tone: 'error',
      cookieText: '',
      qrLoading: false,
    });
  });

  // Baidu has no cookie login here: the mode stays at qr and the pending b1 is kept.
  it('ignores the cookie tab for another drive', async () => {
    const t = setup();
    t.client.handle('beginBaiduLogin', () => ({ accountId: 'b1' }));
    t.panel().openAddAccount();
    await t.add().pickDrive('baidu');
    await t.add().setLoginMode('cookie');
    expect(t.add()).toMatchObject({ mode: 'qr', pendingId: 'b1' });
  });
});
