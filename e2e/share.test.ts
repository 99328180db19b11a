// Batch share against the simulated Quark drive, through the real service and the built
// interface: two folders shared with a link each, then the application restarted, which brings
// the finished job's page back; leaving the page clears it for good.
import type { Locator } from 'playwright-core';
import { OrvaneApp, screenshotFailures } from './harness';

const USER = 'quark-share-user';
const NICK = '分享测试';

let app: OrvaneApp;
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.addQuarkUser(USER, NICK, [
    { name: '电影', dir: true, children: [{ name: '正片.mp4', size: 5_000_000 }] },
    { name: '剧集', dir: true, children: [{ name: '第一集.mp4', size: 3_000_000 }] },
    { name: '说明.txt', size: 1024 },
  ]);
  await app.registerCustomer('share_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(USER, NICK);
  await table().getByRole('row', { name: /电影/ }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

function table(): Locator {
  return app.page.getByRole('table', { name: '文件列表' });
}

function jobPage(): Locator {
  return app.page.getByRole('region', { name: '批量分享任务' });
}

it('shares two folders with a link each, with random passcodes, and keeps the record', async () => {
  const page = app.page;
  await table().getByRole('checkbox', { name: '选择 电影' }).click();
  await table().getByRole('checkbox', { name: '选择 剧集' }).click();
  await page.getByRole('button', { name: '♧ 批量分享' }).click();
  const dialog = page.getByRole('dialog', { name: '批量分享' });
  // Named after the first of the selection in listing order.
  const listed = await table().getByRole('row').allTextContents();
  const first = listed.findIndex((l) => l.includes('电影')) < listed.findIndex((l) => l.includes('剧集'));
  await expect(dialog.getByPlaceholder('请输入分享名称').inputValue()).resolves.toBe(
    `${first ? '电影' : '剧集'}等2个文件`,
  );
  await dialog.getByText('已选择 2 个文件').waitFor();
  await dialog.getByRole('radio', { name: /创建多个链接/ }).click();

  await dialog.getByRole('button', { name: '⚙ 设置' }).click();
  const settings = page.getByRole('dialog', { name: '分享设置' });
  await settings.getByRole('radio', { name: /随机提取码/ }).click();
  await settings.getByLabel('最短间隔（秒）').fill('2');
  await settings.getByLabel('最长间隔（秒）').fill('2');
  await settings.getByRole('button', { name: '保存' }).click();
  await app.screenshot('share-dialog-1440');
  await dialog.getByRole('button', { name: '创建链接' }).click();

  // The pause between the two rows counts down, the one after the last says the job is finishing.
  await jobPage()
    .getByText(/^下一项 [12] 秒后开始$/)
    .waitFor();
  await app.screenshot('share-countdown');
  await jobPage().getByText('最后一项已完成，正在收尾…').waitFor();
  await jobPage().getByText('执行完成').waitFor();
  await jobPage().getByText('进度 2/2（100%）').waitFor();
  const rows = jobPage().getByRole('row');
  await expect(rows.filter({ hasText: '分享完成' }).count()).resolves.toBe(2);
  const lines = await rows.allTextContents();
  for (const name of ['电影', '剧集']) {
    const line = lines.find((l) => l.startsWith(name));
    expect(line).toMatch(/https:\/\/pan\.quark\.cn\/s\/[A-Za-z0-9]+/);
    // The passcode column holds four letters or digits.
    expect(line).toMatch(/[A-Z0-9]{4}.*分享完成$/);
  }
  await app.screenshot('share-task-1440');

  // The finished job's record is in the history; "我的网盘" leads back to the share page.
  await page.getByRole('button', { name: '历史记录' }).click();
  await page.getByText('批量分享 2 项').first().waitFor();
  await page.getByRole('button', { name: '我的网盘' }).click();
  await jobPage().getByText('执行完成').waitFor();
});

it('after a restart the finished job is back on its page; leaving it clears it for good', async () => {
  app = await app.restart();
  await jobPage().getByText('执行完成').waitFor();
  await jobPage().getByText('已恢复上次任务').waitFor();
  await expect(jobPage().getByRole('row').filter({ hasText: '分享完成' }).count()).resolves.toBe(2);
  await app.screenshot('share-task-restored-1440');

  // A finished job is left by the way back, not by a button styled as a destructive act.
  const exit = jobPage().getByRole('button', { name: '退出执行' });
  expect(await exit.getAttribute('class')).not.toContain('btn--danger');
  await exit.click();
  await table().getByRole('row', { name: /电影/ }).waitFor();
  app = await app.restart();
  await table().getByRole('row', { name: /电影/ }).waitFor();
  await expect(jobPage().count()).resolves.toBe(0);
});
