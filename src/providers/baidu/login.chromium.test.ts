// The Baidu login in real Chromium against the simulated passport widget and drive.
import { readFileSync } from 'node:fs';
import type { BaiduHarness } from './test/chromium';
import { startBaiduHarness } from './test/chromium';
import { qrPng, signFromPng } from '../../../sim/baidu/passport';

describe('Baidu QR login in Chromium', () => {
  let h: BaiduHarness;
  beforeAll(async () => {
    h = await startBaiduHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('publishes the widget QR as the picture the page received, confirms after the phone scan and reads the account', async () => {
    await h.addUser('1100000001', '百度测试用户', { totalBytes: 2_000_000_000 });
    await h.control('/baidu/drive/seed', { uk: '1100000001', tree: [{ name: 'a.txt', size: 1234 }] });
    const { accountId } = await h.manager.startLogin();
    const qr = await h.waitFor(() => h.qrs(accountId)[0], 30_000, 'QR');
    // The passport's own picture, byte for byte, so that a window without the drive's hosts shows it.
    const data = /^data:image\/png;base64,(.+)$/.exec(qr.dataUrl);
    expect(data).not.toBeNull();
    const sign = signFromPng(Buffer.from(data![1]!, 'base64'));
    expect(sign).toBeTruthy();
    expect(Buffer.from(data![1]!, 'base64').equals((await qrPng(h.sims.baidu.state, sign!))!)).toBe(true);
    expect(h.statuses(accountId).map((s) => s.message)).toContain('请使用百度 App 扫描二维码。');
    await h.scan(accountId, '1100000001');
    const confirmed = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(confirmed.message).toBe('登录成功，正在读取账号信息...');
    expect(confirmed.account).toMatchObject({
      id: accountId,
      provider: 'baidu',
      displayName: '百度测试用户',
      totalBytes: 2_000_000_000,
      usedBytes: 1234,
      state: 'healthy',
    });
    expect(confirmed.account?.identityKey).toMatch(/^[0-9a-f]{64}$/);
    const messages = h.statuses(accountId).map((s) => s.message);
    expect(messages).toContain('正在读取百度账号信息...');
    const log = readFileSync(h.logFile, 'utf8');
    expect(log).toContain(`[baidu:${accountId.slice(0, 8)}]`);
    expect(log).not.toMatch(/sign=|bdstoken=/);
  });
});
