/*
 * Drives the account panel and its dialogs through the real window: adding accounts by QR and by
 * cookie, reordering, refreshing, removing, then signing out and in again. One application and one
 * registered customer serve the whole run, so the tests are steps of a single story and must run
 * in order. The three Quark users are set up first; the first three steps that connect them leave
 * the cards that later steps reorder, expire and remove. Drive-side events, such as a scan or an
 * expired login, come in through the control routes, and the results are read from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPACT, DESKTOP, OrvaneApp, screenshotFailures } from './harness';

/**
 * Replaced by the restart in the reorder test, so helpers read it through closures at call time
 * instead of keeping an early copy.
 */
let app: OrvaneApp;
screenshotFailures(() => app);

const tree = [
  { name: '电影', dir: true, children: [{ name: '预告片.mp4', size: 52_428_800, mimeType: 'video/mp4' }] },
  { name: '资料', dir: true, children: [] },
  { name: '说明.txt', size: 2048, mimeType: 'text/plain' },
];

// Creates the drive users without connecting them: the account list stays empty until the tests
// log them in. qa3 is given no tree because no test looks into its folders.
beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_accounts', 'password1');
  await app.addQuarkUser('qa1', '夸克一号', tree);
  await app.addQuarkUser('qa2', '夸克二号', [{ name: '备份', dir: true }]);
  await app.addQuarkUser('qa3', '夸克三号');
});

afterAll(async () => {
  // If the start itself failed, app is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await app?.close();
});

/**
 * Reads the names in card order at that instant, without waiting. Where the list may still be
 * changing, callers wrap it in expect.poll.
 */
const cardNames = () => app.page.locator('.account-card .account-card__name').allTextContents();

describe('drive accounts', () => {
  it('adds a Quark account by QR: the card appears and its root folder opens', async () => {
    const page = app.page;
    const dialog = await app.openAddAccount('夸克网盘');
    const qr = await app.shownQr();
    expect(qr).toMatch(/^data:image\/png;base64,/);
    await dialog.getByText('请使用夸克网盘 App 扫描二维码').waitFor();
    await app.screenshot('add-account-qr-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('add-account-qr-1100');
    await app.setViewport(DESKTOP);
    // The scan is given the very picture the dialog shows, so the login completes only through the
    // displayed code.
    await app.control('/quark/login/scan', { userId: 'qa1', image: qr });
    await dialog.waitFor({ state: 'detached' });
    await app.accountCard('夸克一号').waitFor();
    await expect(app.accountCard('夸克一号').getAttribute('aria-selected')).resolves.toBe('true');
    // The name may match more than one element, and a strict locator would then throw; first()
    // avoids that.
    await page.getByText('电影').first().waitFor();
    await app.openFolder('电影');
    await page.getByText('预告片.mp4').waitFor();
  });

  it('picking Baidu then Quark before Baidu answers shows only Quark’s QR', async () => {
    const page = app.page;
    await page.locator('.account-panel').getByRole('button', { name: '添加账号' }).click();
    const dialog = page.getByRole('dialog', { name: '添加账号' });
    await dialog.getByRole('button', { name: '百度网盘' }).click();
    await dialog.getByRole('button', { name: '夸克网盘' }).click();
    await app.shownQr('夸克网盘');
    // count() does not wait, so a zero means something only after Quark's QR has been shown.
    await expect(dialog.getByAltText('百度网盘登录二维码').count()).resolves.toBe(0);
    await expect(dialog.getByRole('button', { name: '夸克网盘' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('cookie login: checks the text, shows the service’s refusal, and connects with a real cookie', async () => {
    const page = app.page;
    const dialog = await app.openAddAccount('夸克网盘');
    await dialog.getByRole('tab', { name: /Cookie 登录/ }).click();
    const area = dialog.getByRole('textbox', { name: 'Cookie' });
    await area.fill('abc');
    await dialog.getByRole('button', { name: '连接账号' }).click();
    await dialog.getByText('请粘贴完整的 Cookie 内容。').waitFor();
    // Unlike "abc", this has the name=value form of a cookie, so it gets past the text check and
    // is refused at login.
    await area.fill('__pus=not-a-session; __puus=nothing');
    await dialog.getByRole('button', { name: '连接账号' }).click();
    await dialog.locator('.status-line--error').waitFor();
    await app.screenshot('add-account-cookie-error-1440');
    await expect(dialog.locator('.status-line--error').textContent()).resolves.not.toBe('');

    const { cookieHeader } = await app.control<{ cookieHeader: string }>('/quark/login/sessions', {
      userId: 'qa2',
    });
    await area.fill(cookieHeader);
    await dialog.getByRole('button', { name: '连接账号' }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.accountCard('夸克二号').waitFor();
    await page.getByText('备份').first().waitFor();
  });

  it('a third account, then the shell with three accounts and the manager', async () => {
    await app.addQuarkAccountByQr('qa3', '夸克三号');
    await expect(cardNames()).resolves.toEqual(['夸克一号', '夸克二号', '夸克三号']);
    await app.accountCard('夸克一号').click();
    await app.page.getByText('电影').first().waitFor();
    await app.screenshot('shell-three-accounts-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('shell-three-accounts-1100');
    // The page is shared, so the desktop size must be put back before the next step.
    await app.setViewport(DESKTOP);
    await app.page.getByRole('button', { name: '账号管理' }).click();
    const manager = app.page.getByRole('dialog', { name: '账户管理' });
    await manager.getByText('当前分类下共有 3 个账号').waitFor();
    await app.screenshot('account-manager-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('account-manager-1100');
    await app.setViewport(DESKTOP);
    // Its "添加账号" opens the add-account dialog on top of the manager, with the manager's drive
    // marked and no login begun; the dialog must take the clicks, not the manager beneath it.
    await manager.getByRole('button', { name: '添加账号' }).click();
    const add = app.page.getByRole('dialog', { name: '添加账号' });
    await expect(add.getByRole('button', { name: '夸克网盘' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await add.getByText('等待二维码').waitFor();
    await add.getByRole('button', { name: '取消' }).click();
    await add.waitFor({ state: 'detached' });
    await app.page.keyboard.press('Escape');
    await manager.waitFor({ state: 'detached' });
  });

  it('reorders by drag, and the order survives a restart', async () => {
    const source = app.accountCard('夸克三号');
    const target = app.accountCard('夸克一号');
    // Dropping 4 pixels below the card's top edge puts the dragged card before it: 一, 二, 三 becomes
    // 三, 一, 二.
    await source.dragTo(target, { targetPosition: { x: 40, y: 4 } });
    await expect.poll(cardNames).toEqual(['夸克三号', '夸克一号', '夸克二号']);
    app = await app.restart();
    await app.page.getByRole('navigation', { name: '主导航' }).waitFor();
    await expect.poll(cardNames).toEqual(['夸克三号', '夸克一号', '夸克二号']);
  });

  it('refresh marks an expired login on its card', async () => {
    await app.control('/quark/login/expire', { userId: 'qa2' });
    const card = app.accountCard('夸克二号');
    await card.getByTitle('刷新账号状态').click();
    await card.getByText('登录失效').waitFor();
  });

  it('removing the selected account through the manager opens the next one', async () => {
    const page = app.page;
    // The removed account must be the selected one. It stands first in 三, 一, 二, so removing it
    // leaves 一, 二 and the selection passes to 一.
    await app.accountCard('夸克三号').click();
    await expect.poll(() => app.accountCard('夸克三号').getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: '账号管理' }).click();
    const manager = page.getByRole('dialog', { name: '账户管理' });
    await manager
      .locator('.manager-card', { hasText: '夸克三号' })
      .getByRole('button', { name: '移除账号' })
      .click();
    const confirm = page.getByRole('dialog', { name: '移除网盘账号' });
    await confirm.getByText('确定移除“夸克三号”吗？').waitFor();
    await confirm.getByRole('button', { name: '确认移除' }).click();
    // The count falling from 3 to 2 shows the removal is done before Escape closes the manager.
    await manager.getByText('当前分类下共有 2 个账号').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(cardNames).toEqual(['夸克一号', '夸克二号']);
    await expect.poll(() => app.accountCard('夸克一号').getAttribute('aria-selected')).toBe('true');
  });

  it('signing out and back in shows the same accounts', async () => {
    await app.signOut();
    await app.signIn('e2e_accounts', 'password1');
    await expect.poll(cardNames).toEqual(['夸克一号', '夸克二号']);
  });
});
