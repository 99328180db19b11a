// Xunlei login in real Chromium against the simulated drive page: the QR mode of the official
// login frame, the QR published after three equal reads, and the user found in the page's
// store, in a cookie or through the user service.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { driveIdentityKey } from '../common/identity';
import { startXunleiHarness, type XunleiHarness } from './test/chromium';

let h: XunleiHarness;

beforeAll(async () => {
  h = await startXunleiHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await h.control('/xunlei/page/faults', undefined, 'DELETE');
});

describe('Xunlei QR login', () => {
  it('selects QR mode, publishes the frame image after three equal reads, then confirms the scan', async () => {
    await h.addUser('880001234', '迅雷小明');
    // Without the cookie the user is named by the page's store or, while the signed-in page is
    // still coming up, by the user service; either gives the nickname.
    await h.control('/xunlei/page/faults', { userIdCookie: false });
    // The quota read waits at most 1.5 s for the page's store to come up and answer (the test
    // below holds that limit). On a loaded machine the reloaded page can take longer than that,
    // and the account is then rightly confirmed without its figures; here the wait is long
    // enough that the figures always arrive, so what is checked is that they are read.
    const manager = h.newManager({ timings: { aboutLimitMs: 30_000 } });
    const { accountId } = await manager.startLogin();
    const qr = await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    expect(qr.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(qr.provider).toBe('xunlei');
    const statuses = h.statuses(accountId);
    expect(statuses[0]).toMatchObject({ phase: 'loading', message: '正在打开迅雷网盘官方登录页...' });
    expect(statuses.find((s) => s.phase === 'qr-ready')?.message).toBe('请使用迅雷 App 扫描二维码。');
    await h.scan(accountId, '880001234');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(confirmed.message).toBe('登录成功，正在读取账号信息...');
    expect(confirmed.account).toMatchObject({
      id: accountId,
      provider: 'xunlei',
      displayName: '迅雷小明',
      state: 'healthy',
      identityKey: driveIdentityKey('xunlei', '880001234'),
      totalBytes: 6 * 1024 ** 4,
      usedBytes: 0,
    });
    expect(h.statuses(accountId).some((s) => s.message === '扫码已确认，正在读取迅雷账号信息...')).toBe(true);
    const log = readFileSync(h.logFile, 'utf8');
    expect(log).toContain('automatically selected QR login mode');
    // One publication, one line, in the drive's own words.
    const published = log
      .split('\n')
      .filter((line) => line.includes(accountId.slice(0, 8)) && line.includes('qr emitted to renderer'));
    expect(published).toHaveLength(1);
    expect(published[0]).toContain('stable qr emitted to renderer');
    expect(log).toContain('account probe succeeded');
    expect(log).not.toMatch(/qr_id=|sessionid=/);
    await manager.closeLogin(accountId);
  });

  it('publishes anew the QR the frame shows after the first one expired, and the new one logs in', async () => {
    await h.addUser('880005555', '换码用户');
    const { accountId } = await h.manager.startLogin();
    const first = await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    await h.control('/xunlei/login/rotate');
    const second = await h.waitFor(
      () => h.qrs(accountId).find((q) => q.dataUrl !== first.dataUrl),
      30_000,
      'replaced QR',
    );
    expect(h.statuses(accountId).filter((s) => s.phase === 'qr-ready')).toHaveLength(2);
    await h.control('/xunlei/login/scan', { userId: '880005555', image: second.dataUrl });
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    await h.manager.closeLogin(accountId);
  });

  // Each place is the only one that names the user: the user service names nobody in the first
  // three, else it could answer first on a loaded machine and the case would test it instead.
  const serviceSilent = { userMeShape: 'none' };
  it.each([
    [
      'curUser.user_id in the store',
      { userIdPlace: 'curUser.user_id', userIdCookie: false, ...serviceSilent },
      '迅雷小红',
    ],
    [
      'the state’s own userId',
      { userIdPlace: 'state.userId', userIdCookie: false, ...serviceSilent },
      '迅雷小红',
    ],
    ['only the userid cookie', { userIdPlace: 'none', ...serviceSilent }, '迅雷账号 6789'],
    [
      'only the user service, flat record',
      { userIdPlace: 'none', userIdCookie: false, userMeShape: 'flat' },
      '迅雷小红',
    ],
    [
      'only the user service, data.user',
      { userIdPlace: 'none', userIdCookie: false, userMeShape: 'data.user' },
      '迅雷小红',
    ],
    [
      'only the user service, result.user_info',
      { userIdPlace: 'none', userIdCookie: false, userMeShape: 'result.user_info' },
      '迅雷小红',
    ],
  ])('finds the user id in %s', async (_place, faults, name) => {
    const userId = `77${Math.floor(Math.random() * 1e5)}6789`;
    await h.addUser(userId, '迅雷小红');
    await h.control('/xunlei/page/faults', faults);
    const accountId = await h.login(userId);
    const account = h.statuses(accountId).find((s) => s.phase === 'confirmed')!.account!;
    expect(account.identityKey).toBe(driveIdentityKey('xunlei', userId));
    expect(account.displayName).toBe(name);
    await h.manager.closeLogin(accountId);
  });

  it('fails at once when the sign-in ends in the drive’s SMS review, and keeps nothing of the login', async () => {
    await h.addUser('880004002', '待验证');
    await h.control('/xunlei/users/verify', { userId: '880004002', signInReview: true });
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    const scanned = Date.now();
    await h.scan(accountId, '880004002');
    const failed = await h.waitForStatus(accountId, (e) => e.phase === 'failed', 10_000);
    expect(failed.message).toBe('迅雷账号需要在官方页面完成安全验证后再登录。');
    expect(Date.now() - scanned).toBeLessThan(10_000);
    expect(h.statuses(accountId).some((s) => s.phase === 'confirmed')).toBe(false);
    expect(h.manager.sessionOf(accountId)).toBeUndefined();
    expect(readFileSync(h.logFile, 'utf8')).toContain('sign-in ended in the drive review');
  });

  it('gives no account while the user service names no user', async () => {
    await h.addUser('550000001', '无名');
    await h.control('/xunlei/page/faults', { userIdPlace: 'none', userIdCookie: false, userMeShape: 'none' });
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    await h.scan(accountId, '550000001');
    await h.waitFor(
      () => (readFileSync(h.logFile, 'utf8').includes('account probe missing user id') ? true : undefined),
      20_000,
      'missing-id probe',
    );
    expect(h.statuses(accountId).some((s) => s.phase === 'confirmed')).toBe(false);
    await h.manager.closeLogin(accountId);
  });

  it('confirms about 1.5 s after the user is found even when the quota action hangs', async () => {
    await h.addUser('660000002', '慢配额');
    // Without the cookie the user is read from the signed-in page itself: a cookie read during
    // the redirect would let the navigation cut the hanging action short.
    await h.control('/xunlei/page/faults', { aboutHangs: true, userIdCookie: false });
    const { accountId } = await h.manager.startLogin();
    await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    await h.scan(accountId, '660000002');
    const reading = await h.waitFor(
      () =>
        h.events.find(
          (e) =>
            e.stream === 'loginStatus' &&
            e.payload.accountId === accountId &&
            e.payload.message.startsWith('扫码已确认'),
        ),
      30_000,
    );
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    const confirmed = h.events.find(
      (e) =>
        e.stream === 'loginStatus' && e.payload.accountId === accountId && e.payload.phase === 'confirmed',
    )!;
    expect(confirmed.at - reading.at).toBeGreaterThanOrEqual(1400);
    await h.manager.closeLogin(accountId);
  });
});
