// A Baidu account through the whole application: added by the passport widget's QR in the add
// dialog, listed in the workspace, a folder made, renamed and deleted there, and a folder that
// was deleted elsewhere while it was open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
screenshotFailures(() => app);

const UK = '1100000091';

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_baidu', 'password1');
  await app.control('/baidu/login/users', { uk: UK, name: '百度一号', totalBytes: 2 * 1024 ** 4 });
  await app.control('/baidu/drive/seed', {
    uk: UK,
    tree: [
      { name: '我的资源', children: [{ name: '纪录片.mp4', size: 52_428_800 }] },
      { name: '说明.txt', size: 2048 },
    ],
  });
});

afterAll(async () => {
  await app?.close();
});

const rows = () => app.page.getByRole('row');
const tree = async () =>
  (
    (await app.control(`/baidu/drive/tree?uk=${UK}`, undefined, 'GET')) as {
      entries: Array<{ path: string }>;
    }
  ).entries.map((e) => e.path);

describe('a Baidu account', () => {
  it('is added by the QR of the passport widget and its root folder opens', async () => {
    const dialog = await app.openAddAccount('百度网盘');
    const qr = await app.shownQr('百度网盘');
    // The window knows none of the drive's hosts and takes pictures only as data addresses: the
    // QR must come as the picture itself, and the dialog must really draw it.
    expect(qr).toMatch(/^data:image\/png;base64,/);
    const drawn = app.page.getByAltText('百度网盘登录二维码');
    await expect
      .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await app.control('/baidu/login/scan', { uk: UK, image: qr });
    await dialog.waitFor({ state: 'detached' });
    await app.accountCard('百度一号').waitFor();
    await rows().filter({ hasText: '我的资源' }).first().waitFor();
    await app.openFolder('我的资源');
    await rows().filter({ hasText: '纪录片.mp4' }).first().waitFor();
    await app.page.getByRole('button', { name: '我的文件' }).first().click();
    await rows().filter({ hasText: '说明.txt' }).first().waitFor();
  });

  it('makes, renames and deletes a folder in the workspace', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '＋ 新建文件夹' }).click();
    const create = page.getByRole('dialog', { name: '新建文件夹' });
    await create.getByPlaceholder('请输入文件夹名').fill('新资料');
    await create.getByRole('button', { name: '确认' }).click();
    await rows().filter({ hasText: '新资料' }).first().waitFor();
    expect(await tree()).toContain('/新资料');

    await rows().filter({ hasText: '新资料' }).first().getByRole('button', { name: '重命名' }).click();
    const rename = page.getByRole('dialog', { name: '重命名' });
    await rename.getByPlaceholder('请输入新的名称').fill('旧资料');
    await rename.getByRole('button', { name: '确认' }).click();
    await rows().filter({ hasText: '旧资料' }).first().waitFor();
    expect(await tree()).toContain('/旧资料');

    await rows().filter({ hasText: '旧资料' }).first().getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除文件' }).getByRole('button', { name: '删除' }).click();
    await rows().filter({ hasText: '旧资料' }).first().waitFor({ state: 'detached' });
    expect(await tree()).not.toContain('/旧资料');
  });

  it('is read again from the drive by its card in the account manager', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '账号管理' }).click();
    const manager = page.getByRole('dialog', { name: '账户管理' });
    // The card is held by its account id: a root listing also re-reads a Baidu account, so the new
    // name may arrive by either way; the card's own "刷新" must bring it without failing.
    const id = await manager
      .locator('.manager-card', { hasText: '百度一号' })
      .getAttribute('data-account-id');
    const card = manager.locator(`.manager-card[data-account-id="${id}"]`);
    // The user renamed the account and bought space on Baidu's side meanwhile.
    await app.control('/baidu/login/users', { uk: UK, name: '百度改名', totalBytes: 5 * 1024 ** 4 });
    await card.getByRole('button', { name: '刷新' }).click();
    await card.filter({ hasText: '百度改名' }).waitFor();
    await expect.poll(() => card.locator('.manager-card__meta').textContent()).toContain('/ 5.00 TB');
    await expect
      .poll(() => card.locator('.state-chip').getAttribute('class'))
      .toContain('state-chip--healthy');
    await page.keyboard.press('Escape');
    await app.accountCard('百度改名').waitFor();
  });

  it('goes back up from a folder deleted elsewhere, and the login stays good', async () => {
    const page = app.page;
    await app.control('/baidu/drive/seed', {
      uk: UK,
      folder: '/我的资源',
      tree: [{ name: '临时', children: [{ name: '草稿.txt', size: 10 }] }],
    });
    await page.getByRole('button', { name: '我的文件' }).first().click();
    await app.openFolder('我的资源');
    await app.openFolder('临时');
    await rows().filter({ hasText: '草稿.txt' }).first().waitFor();
    // Deleted from another device while the folder is open here: the drive lists it as errno -9.
    const client = app.serviceClient();
    try {
      const accounts = (await client.call('listAccounts')) as Array<{ id: string; provider: string }>;
      const { id } = accounts.find((a) => a.provider === 'baidu')!;
      const gone = (
        (await app.control(`/baidu/drive/tree?uk=${UK}`, undefined, 'GET')) as {
          entries: Array<{ path: string; fsId: string }>;
        }
      ).entries.find((e) => e.path === '/我的资源/临时')!;
      await client.call('deleteFiles', id, [`${gone.fsId}|${gone.path}`]);
    } finally {
      client.close();
    }
    await page.getByRole('button', { name: '↻ 刷新' }).click();
    await page.getByText('该目录已不存在，已返回上一级目录。').waitFor();
    await rows().filter({ hasText: '纪录片.mp4' }).first().waitFor();
    expect(await rows().filter({ hasText: '草稿.txt' }).count()).toBe(0);
    // A folder that is gone says nothing about the login: the account stays healthy.
    await expect
      .poll(() => app.accountCard('百度改名').locator('.state-chip').getAttribute('class'))
      .toContain('state-chip--healthy');
    expect(await page.getByText('登录已失效').count()).toBe(0);
  });
});
