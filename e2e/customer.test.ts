/*
 * Drives the customer-account stories through the real interface in one browser page: registering,
 * a refused puzzle, signing in again, a feedback ticket, and the version and promotion screens.
 * One application is started for them all, so the stories share its page and data and must run in
 * order. The first creates e2e_alice and leaves her signed in; the second signs out and stops at
 * the registration form; the third signs her in again, and the last two work in that session.
 * Screens are captured at the compact size too, and the desktop size is restored before the story
 * goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../server/admin';
import { COMPACT, DESKTOP, OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
// Takes a function because `app` is assigned only in beforeAll; the current value is looked up
// when a test fails.
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
});

afterAll(async () => {
  // `app` is still undefined when start-up failed, hence the optional call.
  await app?.close();
});

describe('customer account', () => {
  it('sign-in screen → register with the puzzle → shell', async () => {
    const page = app.page;
    await page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
    await app.screenshot('signin-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('signin-1100');
    await app.setViewport(DESKTOP);

    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByLabel('用户名').fill('ab');
    // "ab" is shorter than the minimum of 4; the click moves focus out of the name field before
    // the message is awaited.
    await page.getByLabel('密码', { exact: true }).click();
    await page.getByText('用户名须为 4-24 位字母、数字或下划线。').waitFor();
    await page.getByLabel('用户名').fill('e2e_alice');
    await page.getByLabel('密码', { exact: true }).fill('password1');
    await page.getByLabel('确认密码').fill('password1');
    // Every field is valid by now, so submitting can be held back only by the unsolved puzzle.
    await page.getByLabel('确认密码').press('Enter');
    await page.getByText('请先完成滑动验证。').waitFor();
    await app.screenshot('register-1440');

    await app.solvePuzzle();
    await page.getByRole('button', { name: '注册并登录' }).click();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // isVisible() answers at once without waiting, so the wait for the navigation above has to
    // come first.
    await expect(page.getByText('尚未添加网盘账号').isVisible()).resolves.toBe(true);
    await expect(page.locator('.rail__username').textContent()).resolves.toBe('e2e_alice');
  });

  it('a wrong puzzle answer is refused by the service and a new puzzle comes', async () => {
    const page = app.page;
    await app.signOut();
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByLabel('用户名').fill('e2e_bob');
    await page.getByLabel('密码', { exact: true }).fill('password1');
    await page.getByLabel('确认密码').fill('password1');
    // Read before the attempt, so that the replacement puzzle can be told from this one.
    const firstId = await page.locator('[data-captcha-id]').getAttribute('data-captcha-id');
    const handle = page.getByRole('slider');
    const box = (await handle.boundingBox())!;
    // The hole never starts before one piece and a margin (60 px) from the left, so a 20 px
    // slide is always at least 40 px off, far outside the tolerance. (The far right end can lie
    // within it, so it is no sure wrong answer.)
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // Only the distance from the press point counts: 25 - 5 = 20 px, sent as five moves of 4 px.
    await page.mouse.move(box.x + 25, box.y + 5, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: '注册并登录' }).click();
    await page.locator('.signin__error .banner').waitFor();
    // Polled because the new id may arrive after the error banner.
    await expect
      .poll(() => page.locator('[data-captcha-id]').getAttribute('data-captcha-id'))
      .not.toBe(firstId);
    await expect(page.getByText('拖动滑块完成拼图').isVisible()).resolves.toBe(true);
  });

  it('signs out and in again', async () => {
    const page = app.page;
    // signIn picks the sign-in tab itself, so it works from the registration form the previous
    // story left open.
    await app.signIn('e2e_alice', 'password1');
    await expect(page.locator('.rail__username').textContent()).resolves.toBe('e2e_alice');
  });

  it('feedback ticket: a reply from the maker shows the unread dot, reading it clears the dot', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '问题反馈' }).click();
    const dialog = page.getByRole('dialog', { name: '问题反馈' });
    await dialog.getByRole('button', { name: '目录' }).click();
    await dialog.getByRole('button', { name: '夸克网盘' }).click();
    await dialog.getByLabel('问题描述').fill('目录打不开，一直转圈。');
    await app.screenshot('feedback-new-1440');
    await dialog.getByRole('button', { name: '提交反馈' }).click();
    const notice = dialog.getByText(/^已提交，工单编号：/);
    await notice.waitFor();
    // Removing the fixed prefix leaves the bare ticket number, which the reply command needs.
    const ticketNo = (await notice.textContent())!.replace('已提交，工单编号：', '');
    await dialog.getByRole('button', { name: '关闭' }).click();

    // The reply is made on the service's data folder, outside the page.
    await runAdminCommand(app.customerData, ['reply', ticketNo, '已定位，下个版本修复。']);
    // The list is read at start-up and when the dialog opens; a reload of the window shows the dot.
    await page.reload();
    await page.getByTitle('有新的回复').waitFor();
    await app.screenshot('feedback-dot-1440');
    await page.getByRole('button', { name: /问题反馈/ }).click();
    await page.getByRole('tab', { name: /我的反馈/ }).click();
    await page.getByText('已定位，下个版本修复。').waitFor();
    await app.screenshot('feedback-history-1440');
    // The dot may go a moment after the reply is shown, so the count is polled down to 0.
    await expect.poll(() => page.getByTitle('有新的回复').count()).toBe(0);
    await app.setViewport(COMPACT);
    await app.screenshot('feedback-history-1100');
    await app.setViewport(DESKTOP);
    // Closes the dialog, so the next story can reach the buttons behind it.
    await page.keyboard.press('Escape');
  });

  it('version dialog and promotion screen', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '版本信息' }).click();
    const dialog = page.getByRole('dialog', { name: '版本信息' });
    await dialog.getByText(/^当前版本 v/).waitFor();
    await dialog.getByRole('button', { name: '联系方式' }).click();
    await app.screenshot('version-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('version-1100');
    await app.setViewport(DESKTOP);
    await dialog.getByRole('button', { name: '检查更新' }).click();
    // Any text but the initial one passes, so the story does not depend on what the check finds.
    await expect.poll(() => dialog.locator('.version__status').textContent()).not.toBe('尚未检查更新');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '推广中心' }).click();
    await page.getByText('每位有效邀请奖励 3 元').waitFor();
    await page.getByText('累计邀请').waitFor();
    // e2e_alice has invited nobody, so there is nothing to settle.
    await expect(page.getByRole('button', { name: '申请结算' }).isDisabled()).resolves.toBe(true);
    await app.screenshot('promotion-1440');
    await app.setViewport(COMPACT);
    await app.screenshot('promotion-1100');
    await app.setViewport(DESKTOP);
  });
});
