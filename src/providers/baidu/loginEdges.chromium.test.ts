// The edges of the Baidu login in real Chromium: rotating codes, a login finished inside the
// widget without moving the page, failing user probes, QR refresh, cancel and restore.
import type { BaiduHarness } from './test/chromium';
import { startBaiduHarness } from './test/chromium';
import { signFromPng } from '../../../sim/baidu/passport';

/** The code a published QR picture carries, read as the phone reads it. */
function signOf(dataUrl: string): string | undefined {
  const data = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  return data ? signFromPng(Buffer.from(data[1]!, 'base64')) : undefined;
}

describe('Baidu login edges in Chromium', () => {
  let h: BaiduHarness;
  beforeAll(async () => {
    h = await startBaiduHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
  afterEach(async () => {
    await h.control('/baidu/login/faults', undefined, 'DELETE');
    await h.control('/baidu/login/config', { qrLifetimeMs: 120_000, pagePollMs: 200 });
  });

  it('keeps the first published QR of a widget that keeps rotating its codes', async () => {
    // A new code on nearly every widget poll: the manager's 250 ms checks rarely see one twice.
    await h.control('/baidu/login/config', { qrLifetimeMs: 1, pagePollMs: 100 });
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => (h.sims.baidu.state.qrs.size >= 4 ? true : undefined), 20_000, 'rotating codes');
    await h.control('/baidu/login/config', { qrLifetimeMs: 120_000, pagePollMs: 200 });
    const qr = await h.waitFor(() => h.qrs(accountId)[0], 20_000, 'QR');
    const published = signOf(qr.dataUrl)!;
    // Whatever was published stays until a refresh, although the widget may have moved on.
    await h.waitFor(() => (h.qrs(accountId).length >= 3 ? true : undefined), 10_000, 'republished QR');
    expect(new Set(h.qrs(accountId).map((q) => q.dataUrl)).size).toBe(1);
    expect(h.sims.baidu.state.qrs.get(published)).toBeDefined();
    await h.manager.closeLogin(accountId);
  });

  it('moves the window to the drive page itself when the widget signs in without navigating', async () => {
    await h.control('/baidu/login/faults', { stayOnPage: true });
    await h.addUser('1100000011', '停留用户');
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => h.qrs(accountId)[0], 20_000, 'QR');
    await h.scan(accountId, '1100000011');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(confirmed.account?.displayName).toBe('停留用户');
    const messages = h.statuses(accountId).map((s) => s.message);
    expect(messages).toContain('扫码已确认，正在进入百度网盘...');
    expect(messages.indexOf('扫码已确认，正在进入百度网盘...')).toBeLessThan(
      messages.indexOf('正在读取百度账号信息...'),
    );
    expect(h.manager.sessionOf(accountId)?.browser?.url()).toContain('/disk/main');
    await h.manager.closeLogin(accountId);
  });

  it("builds the account from the drive page's own data when both user probes fail", async () => {
    await h.control('/baidu/login/faults', { userProbesFail: true, quotaStatus: 500 });
    await h.addUser('1100000012', '页面用户', { netdiskName: '页面网盘名', totalBytes: 5_000 });
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => h.qrs(accountId)[0], 20_000, 'QR');
    await h.scan(accountId, '1100000012');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(confirmed.account).toMatchObject({ displayName: '页面用户', totalBytes: 5_000, usedBytes: 0 });
    expect(confirmed.account?.identityKey).toMatch(/^[0-9a-f]{64}$/);
    await h.manager.closeLogin(accountId);
  });

  it('refreshes the QR to a new code, and refuses to after cancel', async () => {
    const { accountId } = await h.manager.startLogin();
    const first = await h.waitFor(() => h.qrs(accountId)[0], 20_000, 'QR');
    await h.manager.refreshQr(accountId);
    expect(h.statuses(accountId).map((s) => s.message)).toContain('正在刷新百度网盘二维码...');
    const next = await h.waitFor(
      () => h.qrs(accountId).find((q) => q.dataUrl !== first.dataUrl),
      20_000,
      'new QR',
    );
    expect(signOf(next.dataUrl)).toBeTruthy();
    expect(signOf(next.dataUrl)).not.toBe(signOf(first.dataUrl));
    await h.manager.closeLogin(accountId);
    await expect(h.manager.refreshQr(accountId)).rejects.toThrow('登录会话已关闭，请重新开始登录。');
  });

  it('restores a stored account on its profile and sends the reading status once', async () => {
    const accountId = await h.login('1100000013', '恢复用户');
    await h.manager.closeLogin(accountId);
    const before = h.statuses(accountId).length;
    const account = await h.manager.refreshAccount(accountId);
    expect(account).toMatchObject({ id: accountId, displayName: '恢复用户', provider: 'baidu' });
    await h.manager.refreshAccount(accountId);
    const later = h.statuses(accountId).slice(before);
    expect(later.map((s) => s.message)).toEqual(['正在读取百度账号信息...']);
    const listing = await h.manager.listDirectory(accountId, '0');
    expect(listing.items).toEqual([]);
    await h.manager.removeAccount(accountId);
    // A cleared profile holds no sign-in: the next read finds the login gone.
    await expect(h.manager.refreshAccount(accountId)).rejects.toThrow(
      '百度网盘登录状态可能已失效，请重新扫码登录。',
    );
  });
});
