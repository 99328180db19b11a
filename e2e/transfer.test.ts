// A batch transfer against the simulated Quark drive, through the real service and the built
// interface: five pasted links (one with its passcode beside it, one cancelled share, one pasted
// twice), auto-share into a new folder, pause and continue, retry of the failed row, both exports,
// and the register entries and history record the job leaves behind.
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Locator } from 'playwright-core';
import type { ShareLinkPage, TaskHistoryRecord } from '../src/protocol';
import { OrvaneApp, screenshotFailures } from './harness';

const USER = 'quark-transfer-user';
const NICK = '转存测试';
const OTHER = 'quark-transfer-other';
const OTHER_NICK = '另一个账号';

let app: OrvaneApp;
screenshotFailures(() => app);

interface Share {
  url: string;
  pwdId: string;
  passcode?: string;
}

async function share(title: string, passcode?: string): Promise<Share> {
  return app.control<Share>('/quark/drive/shares', {
    title,
    ...(passcode ? { passcode } : {}),
    entries: [{ name: `${title}.mp4`, size: 4096 }],
  });
}

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.addQuarkUser(USER, NICK, [{ name: '已有目录', dir: true }]);
  await app.registerCustomer('transfer_customer', 'Passw0rd!');
  await app.addQuarkUser(OTHER, OTHER_NICK);
  await app.addQuarkAccountByQr(OTHER, OTHER_NICK);
  await app.addQuarkAccountByQr(USER, NICK);
  await app.page
    .getByRole('table', { name: '文件列表' })
    .getByRole('row', { name: /已有目录/ })
    .waitFor();
});

afterAll(async () => {
  await app?.close();
});

function heading(name: string): Locator {
  return app.page.getByRole('heading', { name, exact: true });
}

it('transfers five pasted links with auto-share, pauses, continues, retries, exports and records', async () => {
  const page = app.page;
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const locked = await share('加密资源', 'ab12');
  const cancelled = await share('已取消资源');
  const plain = await share('普通资源');
  const last = await share('最后资源');
  await app.control('/quark/drive/shares/state', { pwdId: cancelled.pwdId, state: 'cancelled' });
  const text = [
    `链接：${locked.url} 提取码：ab12`,
    `${cancelled.url}`,
    `「普通资源」${plain.url}`,
    `再发一次：${plain.url}`,
    `${last.url}。`,
  ].join('\n');

  await page.getByRole('button', { name: '↔ 批量转存' }).click();
  const dialog = page.getByRole('dialog', { name: '批量转存' });
  await dialog.getByRole('textbox', { name: '链接文本' }).fill(text);
  await dialog.getByRole('button', { name: '开始扫描' }).click();
  await dialog.getByText('共识别 4 条链接，全部为夸克链接，可开始转存。').waitFor();
  await dialog.getByText('夸克链接，可转存，提取码 ab12').waitFor();

  // A new folder in the picker, then into it.
  await dialog.getByRole('listitem').filter({ hasText: '已有目录' }).waitFor();
  await dialog.getByRole('textbox', { name: '新建文件夹名称' }).fill('转存目标');
  await dialog.getByRole('button', { name: '新建', exact: true }).click();
  await dialog.getByRole('listitem').filter({ hasText: '转存目标' }).click();
  await dialog.getByText('当前：转存目标').waitFor();

  // Two seconds between rows leave time to try the shell's guards while the job runs.
  for (const name of ['最短间隔（秒）', '最长间隔（秒）']) {
    await dialog.getByRole('spinbutton', { name }).fill('2');
    await dialog.getByRole('spinbutton', { name }).blur();
  }
  // The auto-share switch; the throttle switch beside it stays on.
  await dialog.locator('.transfer-autoshare', { hasText: '转存成功后自动分享' }).getByRole('switch').click();
  await dialog.getByRole('button', { name: '设置 ›' }).click();
  const settings = page.getByRole('dialog', { name: '分享设置' });
  await settings.getByRole('radio', { name: '7天' }).click();
  await settings.getByRole('button', { name: '保存' }).click();
  await dialog.getByText('可转存 4 条 · 目标 转存目标').waitFor();
  await dialog.getByRole('button', { name: '开始转存' }).click();

  await heading('批量转存执行中').waitFor();
  // Between rows the pause in force counts down.
  await page.getByText(/^下一项 [12] 秒后开始$/).waitFor();

  // While it runs the other account opens freely; the rail counts the job and its card's ring
  // leads back to its page. Signing out and removing its account are still refused.
  const blocked = page.getByRole('dialog', { name: '无法切换账号' });
  await app.accountCard(OTHER_NICK).click();
  await page.getByRole('region', { name: '文件' }).waitFor();
  expect(await blocked.count()).toBe(0);
  await page.getByRole('status', { name: '1 个任务正在执行' }).waitFor();
  await app
    .accountCard(NICK)
    .getByRole('button', { name: /^批量转存 \d\/4（\d+%）· 执行中$/ })
    .click();
  await heading('批量转存执行中').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('当前有任务正在执行，任务结束或暂停后才能退出登录。').waitFor();
  expect(await page.getByRole('dialog', { name: '退出登录？' }).count()).toBe(0);
  await page.getByRole('button', { name: '账号管理' }).click();
  const manager = page.getByRole('dialog', { name: '账户管理' });
  await manager.locator('.manager-card', { hasText: NICK }).getByRole('button', { name: '移除账号' }).click();
  await page.getByRole('dialog', { name: '移除网盘账号' }).getByRole('button', { name: '确认移除' }).click();
  await blocked
    .getByText('该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。')
    .waitFor();
  await blocked.getByRole('button', { name: '知道了' }).click();
  await page.keyboard.press('Escape');
  await manager.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '暂停' }).click();
  await heading('已暂停').waitFor();
  // The row in flight ends first; "继续" shows once nothing runs.
  await page.getByRole('button', { name: '继续' }).waitFor();
  const table = page.getByRole('table', { name: '转存结果' });
  expect(await table.getByText('等待中').count()).toBeGreaterThan(0);
  await page.getByRole('button', { name: '继续' }).click();
  // After the last row only the finishing pause is left: the page says so and offers no pause.
  await page.getByText('最后一项已完成，正在收尾…').waitFor();
  expect(
    await page.getByRole('toolbar', { name: '任务操作' }).getByRole('button', { name: '暂停' }).count(),
  ).toBe(0);
  await app.screenshot('transfer-finishing');
  await heading('执行完成').waitFor();

  const failedRow = table.getByRole('row').filter({ hasText: cancelled.url });
  await failedRow.getByText('转存失败').waitFor();
  await failedRow.getByText('链接无效 · 请检查原分享链接是否还能打开，或重新复制有效链接。').waitFor();
  await page.getByText(/总计 4 · 成功 3 · 失败 1 · 等待 0/).waitFor();

  // The share is live again: only that row runs.
  await app.control('/quark/drive/shares/state', { pwdId: cancelled.pwdId, state: 'live' });
  // The drive takes a moment over the save, so the page can be seen while the row runs again.
  await app.control('/quark/drive/faults', { endpoint: 'save', latencyMs: 1500, times: 1 });
  await page.getByRole('button', { name: '重试失败' }).click();
  // The retried row runs as any row does: it says so, and the job is no longer all done.
  await failedRow.getByText('执行中').waitFor();
  await page.getByText('进度 3/4（75%）').waitFor();
  expect(await failedRow.getByText('转存失败').count()).toBe(0);
  await page.getByText(/总计 4 · 成功 4 · 失败 0 · 等待 0/).waitFor();
  await heading('执行完成').waitFor();
  expect(await table.getByText('转存完成').count()).toBe(4);
  expect(await table.getByText('1', { exact: true }).count()).toBe(4);

  await page.getByRole('button', { name: '复制结果' }).click();
  await page.getByText('已复制 4 条自动分享链接').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(4);
  expect(lines[0]).toMatch(/^加密资源\thttps:\/\/pan\.quark\.cn\/s\/\S+$/);

  // The save dialog: the user picks a place and the file's bytes go there. The test stands in
  // for the dialog and keeps what was written.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.showSaveFilePicker = async (options: { suggestedName: string }) => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          w.__saved = { name: options.suggestedName, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
        },
        close: async () => undefined,
      }),
    });
  });
  await page.getByRole('button', { name: '导出 CSV' }).click();
  await page.waitForFunction(() => '__saved' in window);
  const saved = await page.evaluate(
    () => (window as unknown as { __saved: { name: string; bytes: number[] } }).__saved,
  );
  expect(saved.name).toMatch(/^批量转存结果-\d+\.csv$/);
  await page.getByText(`已导出：${saved.name}`).waitFor();
  const csv = Buffer.from(saved.bytes);
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const csvRows = csv.toString('utf8').slice(1).split('\r\n');
  expect(csvRows[0]).toBe(
    '"原分享链接","自动分享链接","自动分享提取码","目标目录","状态","保存文件数","分享名称","失败类型","错误信息","处理建议"',
  );
  expect(csvRows).toHaveLength(5);
  expect(csvRows[1]).toMatch(
    new RegExp(
      `^"${locked.url}","https://pan\\.quark\\.cn/s/[^"]+","","转存目标","转存完成","1","加密资源","","",""$`,
    ),
  );

  // A window that refuses the dialog gets a download instead.
  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).showSaveFilePicker = () =>
      Promise.reject(new DOMException('refused', 'SecurityError'));
  });
  const [xlsxDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出 Excel' }).click(),
  ]);
  expect(xlsxDownload.suggestedFilename()).toMatch(/^批量转存结果-\d+\.xlsx$/);
  await page.getByText(`已导出：${xlsxDownload.suggestedFilename()}`).waitFor();
  const zip = unzipSync(new Uint8Array(await readFile((await xlsxDownload.path())!)));
  const strings = new TextDecoder().decode(zip['xl/sharedStrings.xml']!);
  for (const cell of ['原分享链接', '处理建议', '加密资源', '最后资源', '转存目标', plain.url])
    expect(strings).toContain(cell);

  // What the job left with the service: the register entries and the history record.
  const client = app.serviceClient();
  try {
    const links = (await client.call('queryShareLinks', { pageSize: 100 })) as ShareLinkPage;
    const generated = links.items.filter((item) => item.source === 'generated-transfer');
    expect(generated.map((item) => item.name).sort()).toEqual(
      ['加密资源', '已取消资源', '普通资源', '最后资源'].sort(),
    );
    const history = (await client.call('listTaskHistory')) as TaskHistoryRecord[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      type: 'transfer',
      provider: 'quark',
      accountName: NICK,
      title: '批量转存并分享 4 条',
      status: 'success',
      total: 4,
      success: 4,
      failed: 0,
    });
    expect(history[0]!.rows.map((row) => row.sourceUrl)).toEqual([
      locked.url,
      cancelled.url,
      plain.url,
      last.url,
    ]);
    expect(history[0]!.rows.every((row) => row.targetFolderName === '转存目标' && row.resultUrl)).toBe(true);
  } finally {
    client.close();
  }

  // The saved entries sit in the new folder once each: the retry did not save the others again.
  const tree = await app.control<{ entries: { name: string; pdirFid: string; fid: string }[] }>(
    `/quark/drive/tree?userId=${USER}`,
  );
  const target = tree.entries.find((entry) => entry.name === '转存目标')!;
  expect(
    tree.entries
      .filter((entry) => entry.pdirFid === target.fid)
      .map((entry) => entry.name)
      .sort(),
  ).toEqual(['加密资源.mp4', '已取消资源.mp4', '普通资源.mp4', '最后资源.mp4'].sort());

  // The same, as the user sees it on the link manager and history screens.
  const rail = page.getByRole('navigation', { name: '主导航' });
  await rail.getByRole('button', { name: '链接管理' }).click();
  const register = page.getByRole('region', { name: '链接管理' });
  for (const name of ['加密资源', '已取消资源', '普通资源', '最后资源'])
    await register.getByRole('checkbox', { name: `选择 ${name}` }).waitFor();
  await rail.getByRole('button', { name: '历史记录' }).click();
  const records = page.getByRole('complementary', { name: '历史记录列表' });
  await records
    .getByRole('button', { name: /批量转存并分享 4 条/ })
    .getByText(/成功 4\/4/)
    .waitFor();
  await rail.getByRole('button', { name: '我的网盘' }).click();
  await heading('执行完成').waitFor();

  await page.getByRole('button', { name: '退出执行' }).click();
  await page.getByRole('table', { name: '文件列表' }).waitFor();
  // The page is gone, so the selection is free again.
  await app.accountCard(OTHER_NICK).click();
  await expect.poll(() => app.accountCard(OTHER_NICK).getAttribute('aria-selected')).toBe('true');
  expect(await blocked.count()).toBe(0);
});

it('says so when the service goes away while a row is being saved, and marks nothing saved', async () => {
  const page = app.page;
  const slow = await share('慢速资源');
  const next = await share('下一个资源');
  // The drive holds the save long enough for the service to go away meanwhile.
  await app.control('/quark/drive/faults', { endpoint: 'save', latencyMs: 15_000 });
  await page.getByRole('button', { name: '↔ 批量转存' }).click();
  const dialog = page.getByRole('dialog', { name: '批量转存' });
  await dialog.getByRole('textbox', { name: '链接文本' }).fill(`${slow.url}\n${next.url}`);
  await dialog.getByRole('button', { name: '开始扫描' }).click();
  await dialog.getByRole('button', { name: '开始转存' }).click();
  const table = page.getByRole('table', { name: '转存结果' });
  await table.getByText('执行中').waitFor();
  await app.stopService();
  await page.getByText('与本机服务的连接已断开，请稍后重试。').first().waitFor();
  const lost = table.getByRole('row').filter({ hasText: slow.url });
  await lost.getByText('转存失败').waitFor();
  await lost.getByText('未知错误 · 请先在网盘中确认结果；该项不会自动重试。').waitFor();
  expect(await table.getByText('转存完成').count()).toBe(0);
  expect(await table.getByRole('row').filter({ hasText: next.url }).getByText('等待中').count()).toBe(1);
  expect(await page.getByRole('button', { name: '重试失败' }).count()).toBe(0);
  // The job stopped: paused, with the waiting row left for "继续".
  await heading('已暂停').waitFor();
  await page.getByRole('button', { name: '继续' }).waitFor();
  await app.control('/quark/drive/faults', undefined, 'DELETE');
});
