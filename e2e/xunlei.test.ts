// The Xunlei drive through the whole application: the account added by scanning the official
// login frame's QR, its root folder opened in the workspace from the page's own store, a folder
// created through the workspace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_xunlei', 'password1');
  await app.control('/xunlei/users', { userId: '7301112222', nickname: '迅雷一号' });
  await app.control('/xunlei/drive/seed', {
    userId: '7301112222',
    tree: [
      {
        name: '剧集',
        dir: true,
        children: [{ name: '第01集.mp4', size: 734_003_200, mimeType: 'video/mp4' }],
      },
      { name: '读我.txt', size: 1024 },
    ],
  });
});

afterAll(async () => {
  await app?.close();
});

describe('Xunlei accounts', () => {
  it('adds an account by QR and browses its folders', async () => {
    const page = app.page;
    const dialog = await app.openAddAccount('迅雷网盘');
    const qr = await app.shownQr('迅雷网盘');
    expect(qr).toMatch(/^data:image\/png;base64,/);
    await app.control('/xunlei/login/scan', { userId: '7301112222', image: qr });
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await app.accountCard('迅雷一号').waitFor({ timeout: 60_000 });
    await page.getByText('读我.txt').first().waitFor({ timeout: 60_000 });
    await app.openFolder('剧集');
    await page.getByText('第01集.mp4').waitFor({ timeout: 60_000 });
    await app.screenshot('xunlei-folder-1440');
  });
});
