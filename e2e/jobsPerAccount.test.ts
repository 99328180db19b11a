// Jobs of two accounts at once, through the real service and the built interface: a transfer on
// one account goes on while the user switches to a second and starts a share there; both finish
// while watched from the rail; then both run again, the service is killed mid-way, and after the
// restart both jobs are back, each on its own account's page.
import type { Locator } from 'playwright-core';
import { OrvaneApp, screenshotFailures } from './harness';

const TRANSFER_USER = 'quark-jobs-transfer';
const TRANSFER_NICK = '转存号';
const SHARE_USER = 'quark-jobs-share';
const SHARE_NICK = '分享号';

let app: OrvaneApp;
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.addQuarkUser(TRANSFER_USER, TRANSFER_NICK);
  await app.addQuarkUser(SHARE_USER, SHARE_NICK, [
    { name: '电影', dir: true, children: [{ name: '正片.mp4', size: 5_000_000 }] },
    { name: '剧集', dir: true, children: [{ name: '第一集.mp4', size: 3_000_000 }] },
  ]);
  await app.registerCustomer('jobs_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(SHARE_USER, SHARE_NICK);
  await app.addQuarkAccountByQr(TRANSFER_USER, TRANSFER_NICK);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const heading = (name: string) => app.page.getByRole('heading', { name, exact: true });
const filesTable = (): Locator => app.page.getByRole('table', { name: '文件列表' });
const ring = (nick: string, kind: '批量转存' | '批量分享') =>
  app.accountCard(nick).getByRole('button', { name: new RegExp(`^${kind} `) });

async function links(n: number, round: string): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const share = await app.control<{ url: string }>('/quark/drive/shares', {
      title: `${round}-${i}`,
      entries: [{ name: `${round}-${i}.mp4`, size: 4096 }],
    });
    out.push(share.url);
  }
  return out;
}

/** On the transfer account: a transfer of `urls` with two seconds between rows. */
async function startTransfer(urls: string[]): Promise<void> {
  const page = app.page;
  await app.accountCard(TRANSFER_NICK).click();
  await page.getByRole('button', { name: '↔ 批量转存' }).click();
  const dialog = page.getByRole('dialog', { name: '批量转存' });
  await dialog.getByRole('textbox', { name: '链接文本' }).fill(urls.join('\n'));
  await dialog.getByRole('button', { name: '开始扫描' }).click();
  for (const name of ['最短间隔（秒）', '最长间隔（秒）']) {
    await dialog.getByRole('spinbutton', { name }).fill('2');
    await dialog.getByRole('spinbutton', { name }).blur();
  }
  await dialog.getByRole('button', { name: '开始转存' }).click();
  await heading('批量转存执行中').waitFor();
}

/** On the share account: one link for each of its two folders, two seconds apart. */
async function startShare(): Promise<void> {
  const page = app.page;
  await app.accountCard(SHARE_NICK).click();
  await filesTable().getByRole('row', { name: /电影/ }).waitFor();
  await filesTable().getByRole('checkbox', { name: '选择 电影' }).click();
  await filesTable().getByRole('checkbox', { name: '选择 剧集' }).click();
  await page.getByRole('button', { name: '♧ 批量分享' }).click();
  const dialog = page.getByRole('dialog', { name: '批量分享' });
  await dialog.getByRole('radio', { name: /创建多个链接/ }).click();
  await dialog.getByRole('button', { name: '⚙ 设置' }).click();
  const settings = page.getByRole('dialog', { name: '分享设置' });
  await settings.getByLabel('最短间隔（秒）').fill('2');
  await settings.getByLabel('最长间隔（秒）').fill('2');
  await settings.getByRole('button', { name: '保存' }).click();
  await dialog.getByRole('button', { name: '创建链接' }).click();
  await page.getByRole('region', { name: '批量分享任务' }).waitFor();
}

it('runs a transfer and a share on two accounts at once, watched from the rail, and restores both after a crash', async () => {
  const page = app.page;
  await startTransfer(await links(3, 'first'));
  // Switching away is free; the transfer goes on and its card shows it.
  await startShare();
  expect(await page.getByRole('dialog', { name: '无法切换账号' }).count()).toBe(0);
  await page.getByRole('status', { name: '2 个任务正在执行' }).waitFor();
  await ring(TRANSFER_NICK, '批量转存').waitFor();
  await ring(SHARE_NICK, '批量分享').waitFor();

  // Both finish while the user looks at the history: the rail empties, each ring is full, and the
  // jobs that ended out of view leave their notices.
  await page.getByRole('button', { name: '历史记录' }).click();
  const notices = page.getByRole('region', { name: '任务通知' });
  await notices.getByText(`${TRANSFER_NICK} 的批量转存已完成：成功 3 · 失败 0`).waitFor({ timeout: 60_000 });
  await notices.getByText(`${SHARE_NICK} 的批量分享已完成：成功 2 · 失败 0`).waitFor({ timeout: 60_000 });
  expect(await page.getByRole('status', { name: /个任务正在执行/ }).count()).toBe(0);
  await page.getByRole('button', { name: '我的网盘' }).click();
  await ring(TRANSFER_NICK, '批量转存').and(page.getByTitle('批量转存 3/3（100%）· 执行完成')).waitFor();
  await notices
    .locator('.job-notice', { hasText: TRANSFER_NICK })
    .getByRole('button', { name: '查看' })
    .click();
  await heading('执行完成').waitFor();
  expect(await page.getByRole('table', { name: '转存结果' }).getByText('转存完成').count()).toBe(3);
  await app.screenshot('jobs-per-account-done');

  // Both again, and the service dies while they run.
  await page.getByRole('button', { name: '退出执行' }).click();
  await startTransfer(await links(4, 'second'));
  await ring(SHARE_NICK, '批量分享').click();
  await page.getByRole('button', { name: '退出执行' }).click();
  await startShare();
  await page.getByRole('status', { name: '2 个任务正在执行' }).waitFor();
  await app.stopService();
  app = await app.restart();

  // Both jobs are back, each on its own account, paused with what the crash cut off marked.
  const back = app.page;
  await ring(TRANSFER_NICK, '批量转存').waitFor();
  await ring(SHARE_NICK, '批量分享').waitFor();
  expect(await back.getByRole('status', { name: /个任务正在执行/ }).count()).toBe(0);
  await ring(TRANSFER_NICK, '批量转存').click();
  await back.getByRole('table', { name: '转存结果' }).waitFor();
  await heading('已暂停').waitFor();
  expect(await back.getByRole('table', { name: '转存结果' }).getByRole('row').count()).toBe(5);
  await ring(SHARE_NICK, '批量分享').click();
  await back.getByRole('region', { name: '批量分享任务' }).waitFor();
  expect(
    await back.getByRole('region', { name: '批量分享任务' }).getByText('已恢复上次任务').count(),
  ).toBeGreaterThan(0);
  await app.screenshot('jobs-per-account-restored');
}, 240_000);
