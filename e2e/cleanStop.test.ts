// A stop of the application is orderly: the drive browsers close cleanly before the service
// exits, so what they hold only in memory (a fresh login's cookies) reaches the disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_clean_stop', 'password1');
  await app.addQuarkUser('cs1', '夸克停机', [
    { name: '归档', dir: true, children: [{ name: '旧照片.zip', size: 4096, mimeType: 'application/zip' }] },
  ]);
});

afterAll(async () => {
  await app?.close();
});

describe('stopping the application', () => {
  it('keeps a cookie login made just before a SIGTERM: after the restart the listing works', async () => {
    const dialog = await app.openAddAccount('夸克网盘');
    await dialog.getByRole('tab', { name: /Cookie 登录/ }).click();
    const { cookieHeader } = await app.control<{ cookieHeader: string }>('/quark/login/sessions', {
      userId: 'cs1',
    });
    await dialog.getByRole('textbox', { name: 'Cookie' }).fill(cookieHeader);
    await dialog.getByRole('button', { name: '连接账号' }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.accountCard('夸克停机').waitFor();

    // Straight away, long before Chromium's own cookie write would come round.
    const before = app;
    app = await app.restart();
    expect(before.serviceExit).toEqual({ code: 0, signal: null });

    await app.page.getByRole('navigation', { name: '主导航' }).waitFor();
    await app.accountCard('夸克停机').click();
    await app.page.getByText('归档').first().waitFor();
    await app.openFolder('归档');
    await app.page.getByText('旧照片.zip').waitFor();
    await expect(app.accountCard('夸克停机').getByText('登录失效').count()).resolves.toBe(0);
  });
});
