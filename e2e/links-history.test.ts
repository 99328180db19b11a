// The link manager and the task history against the real service: register entries and history
// records written through the service's own operations, then filtered, checked, edited, removed,
// opened and exported in the built interface.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Locator } from 'playwright-core';
import type { ShareLinkPage, TaskHistoryRecord } from '../src/protocol';
import type { WsServiceClient } from '../src/ui/client';
import { OrvaneApp, screenshotFailures } from './harness';

/**
 * The tests below run in order on one application and one register, so each inherits what the one
 * before it left. The register holds 23 links at first, 22 after the deletion, and 25 after one
 * link and then two more are added. Moving or skipping a test shifts the totals the later ones
 * wait for.
 */
const USER = 'quark-links-user';
const NICK = '链接测试号';
/**
 * The check test spells this number out again as "/23" in its patterns, so both have to change
 * together. The register must also be long enough for a second page.
 */
const LINKS = 23;

let app: OrvaneApp;
let service: WsServiceClient;
screenshotFailures(() => app);

/**
 * Two digits keep the names apart for substring searches: "资源1" finds 资源10 to 资源19, which is 10
 * rows, while an unpadded first name would match as well and make it 11.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One saved and one failed row, in step with total 2, success 1, failed 1. The failed row carries
 * no target folder or saved count, which gives the exports blank columns, and its name begins with
 * "=" to see how they write text that a spreadsheet could take for a formula. Fields in f are
 * spread last and win over these defaults; rows and counts are not recalculated from them.
 */
function historyRecord(id: string, accountId: string, f: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord {
  const t = new Date().toISOString();
  return {
    id,
    type: 'transfer',
    provider: 'quark',
    accountId,
    accountName: NICK,
    title: '批量转存 2 条',
    status: 'partial-failed',
    total: 2,
    success: 1,
    failed: 1,
    createdAt: t,
    updatedAt: t,
    rows: [
      {
        name: '片单',
        sourceUrl: 'https://pan.quark.cn/s/src1',
        targetFolderName: '根目录',
        savedCount: 3,
        status: '转存完成',
      },
      {
        name: '=失效资源',
        sourceUrl: 'https://pan.quark.cn/s/src2',
        status: '转存失败',
        error: '分享已取消',
        errorCategory: 'invalid-link',
        errorSuggestion: '请换一个有效的分享链接',
      },
    ],
    ...f,
  };
}

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.addQuarkUser(USER, NICK);
  await app.registerCustomer('links_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(USER, NICK);
  service = app.serviceClient();

  for (let i = 1; i <= LINKS; i++) {
    const share = await app.control<{ url: string; pwdId: string }>('/quark/drive/shares', {
      entries: [{ name: `资源${pad(i)}.mp4`, size: 1000 }],
      title: `资源${pad(i)}`,
    });
    await service.call('addManualShareLink', { provider: 'quark', url: share.url, name: `资源${pad(i)}` });
    // Cancelled on the drive after the link is registered, so the change has to be discovered by a
    // later check of that row.
    if (i === 3) await app.control('/quark/drive/shares/state', { pwdId: share.pwdId, state: 'cancelled' });
  }
  // History records refer to the account by the service's id, which is known only once the account
  // has been added.
  const [account] = await service.call('listAccounts');
  await service.call('saveTaskHistory', historyRecord('job-1', account!.id));
  await service.call(
    'saveTaskHistory',
    historyRecord('job-2', account!.id, { title: '批量分享 1 项 / 周末', type: 'share' }),
  );
});

afterAll(async () => {
  // Optional calls, because a failed setup may leave either variable unset and the clean-up should
  // not hide the first error behind its own.
  service?.close();
  await app?.close();
});

function linksTable(): Locator {
  return app.page.getByRole('table');
}

it('filters the register, checks it with visible progress and stops the check', async () => {
  const page = app.page;
  await page.getByRole('button', { name: '链接管理' }).click();
  await page.getByText(`共 ${LINKS} 条`).waitFor();
  await page.getByRole('navigation', { name: '分页' }).getByRole('button', { name: '2' }).click();
  await linksTable()
    .getByRole('row', { name: /资源03/ })
    .waitFor();

  const search = page.getByRole('searchbox', { name: '搜索名称或链接' });
  await search.fill('资源1');
  // Typing alone does not search, and the box says so until Enter.
  await page.getByText('按 Enter 搜索').waitFor();
  await search.press('Enter');
  // This total also shows that the search covers the whole register, not just the page 2 that was
  // open when it was typed.
  await page.getByText('共 10 条').waitFor();
  await page.getByText('按 Enter 搜索').waitFor({ state: 'hidden' });

  // The date pop-up closes on Escape as every other pop-up does.
  await page.getByRole('button', { name: '全部日期' }).click();
  const picker = page.getByRole('dialog', { name: '选择日期范围' });
  await picker.waitFor();
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'hidden' });

  // The cancelled share: a single-row check turns it "失效", and the status filter finds it.
  await search.fill('资源03');
  await search.press('Enter');
  await page.getByText('共 1 条').waitFor();
  const row3 = linksTable().getByRole('row', { name: /资源03/ });
  await row3.getByRole('button', { name: '检测' }).click();
  await row3.getByText('失效').waitFor();
  // The search is emptied and the full total awaited first, so the single row found next is the
  // work of the status filter and not of the old keyword.
  await search.fill('');
  await search.press('Enter');
  await page.getByText(`共 ${LINKS} 条`).waitFor();
  await page.getByRole('combobox', { name: '状态' }).selectOption('invalid');
  await page.getByText('共 1 条').waitFor();
  await linksTable()
    .getByRole('row', { name: /资源03/ })
    .waitFor();
  // Back to all statuses before the full check, whose counter is expected to run out of all 23
  // links.
  await page.getByRole('combobox', { name: '状态' }).selectOption('all');
  await page.getByText(`共 ${LINKS} 条`).waitFor();

  // Each public check waits on the drive, so the run is slow enough to watch and to stop.
  await app.control('/quark/drive/faults', { endpoint: 'token', latencyMs: 700 });
  // The delay lives in the simulator, not in this test, so it is removed in finally; otherwise a
  // failed wait here would slow the link checks of the tests that follow.
  try {
    await page.getByRole('button', { name: '失效检测' }).click();
    await page.getByText(/^正在检测/).waitFor();
    // The pattern refuses a count of 0, so the stop is clicked only after at least one link has
    // been checked. That is what makes the later "greater than 0" expectation hold.
    const stop = page.getByRole('button', { name: /^停止检测 [1-9]\d*\/23$/ });
    await stop.waitFor();
    await page.getByRole('progressbar').waitFor();
    await linksTable().getByText('检测中').first().waitFor();
    await stop.click();
    const done = page.getByText(/^检测已停止，完成 (\d+)\/23 条/);
    await done.waitFor();
    // The number comes out of the summary itself: "完成 4/23" would give 4. Anything from 1 to 22
    // passes, since how many checks finish before the stop depends on timing; 23 would mean the
    // stop had no effect.
    const completed = Number(/完成 (\d+)\//.exec((await done.textContent())!)![1]);
    expect(completed).toBeGreaterThan(0);
    expect(completed).toBeLessThan(LINKS);
    await page.getByRole('button', { name: '失效检测' }).waitFor();
  } finally {
    await app.control('/quark/drive/faults', undefined, 'DELETE');
  }
});

it('edits a passcode through the dialog and deletes a record', async () => {
  const page = app.page;
  // A search clears the last check's summary, so the notices below are what the block shows.
  const search = page.getByRole('searchbox', { name: '搜索名称或链接' });
  await search.fill('资源05');
  await search.press('Enter');
  await page.getByText('共 1 条').waitFor();
  const row = linksTable().getByRole('row', { name: /资源05/ });
  await row.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑链接' });
  await dialog.getByLabel('提取码').fill('zx98');
  await dialog.getByRole('button', { name: '保存修改' }).click();
  await dialog.getByRole('status').waitFor();
  // The save button goes away once the edit is stored, so its absence marks the end of the editing
  // state before the dialog is closed.
  await expectVisible(dialog.getByRole('button', { name: '保存修改' }), false);
  await page.getByText('链接已更新并完成检测').waitFor();
  await dialog.getByRole('button', { name: '关闭' }).last().click();
  await row.getByText('提取码 zx98').waitFor();
  // Read back through the service rather than the page, which shows that the passcode was stored
  // and not merely displayed.
  const stored = (await service.call('queryShareLinks', { keyword: '资源05' })) as ShareLinkPage;
  expect(stored.items.map((r) => r.passcode)).toEqual(['zx98']);

  await row.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除链接记录？' });
  await confirm.getByText('只会删除本地记录，不会撤销网盘分享。').waitFor();
  await confirm.getByRole('button', { name: '删除' }).click();
  await page.getByText('本地链接记录已删除').waitFor();
  await page.getByText('暂无链接记录').waitFor();
  await search.fill('');
  await search.press('Enter');
  // The keyword has to be cleared first, as the total shown follows the search; 23 less the
  // deleted 资源05 leaves 22.
  await page.getByText(`共 ${LINKS - 1} 条`).waitFor();
  expect(((await service.call('queryShareLinks', { keyword: '资源05' })) as ShareLinkPage).total).toBe(0);
});

it('adds links from the drive’s own share text, one or many at a time', async () => {
  const page = app.page;
  const locked = await app.control<{ url: string }>('/quark/drive/shares', {
    entries: [{ name: '带码资源.mp4', size: 1000 }],
    title: '带码资源',
    passcode: 'ab12',
  });
  await page.getByRole('button', { name: '新增链接' }).click();
  const dialog = page.getByRole('dialog', { name: '新增链接' });
  await dialog.getByLabel('分享链接').fill(`${locked.url} 提取码：ab12`);
  // The passcode box is never filled by the test: its value must be picked out of the pasted text.
  // Polling allows for the page updating after the input event.
  await expect.poll(() => dialog.getByLabel('提取码').inputValue()).toBe('ab12');
  await dialog.getByRole('button', { name: '保存并校验' }).click();
  await dialog.getByText('有效：链接有效').waitFor();
  await app.screenshot('links-add-passcode-beside');

  await dialog.getByRole('button', { name: '继续添加' }).click();
  // Waiting for the empty box keeps the next fill from racing with the form's reset, which could
  // wipe the new text.
  await expect.poll(() => dialog.getByLabel('分享链接').inputValue()).toBe('');
  // Promise.all returns results in the order of the titles whichever request ends first, so
  // more[0] is 第一部 in the expectations below.
  const more = await Promise.all(
    ['第一部', '第二部'].map((title) =>
      app.control<{ url: string }>('/quark/drive/shares', { entries: [{ name: `${title}.mp4` }], title }),
    ),
  );
  // Three kinds of line in one paste: a link behind a "链接：" label, a bare link, and a link of
  // another drive. The first two are added and the third is refused with its reason, hence 2 added
  // and 1 not.
  await dialog
    .getByLabel('分享链接')
    .fill([`链接：${more[0]!.url}`, more[1]!.url, 'https://pan.baidu.com/s/1notquark'].join('\n'));
  await dialog.getByRole('button', { name: '全部保存并校验' }).click();
  await dialog.getByText('已添加 2 条，未添加 1 条').waitFor();
  // The results are expected in the order of the pasted lines, with the label stripped from the
  // first, and a refused line keeps its place in the list.
  const lines = dialog.getByRole('list', { name: '逐条结果' }).getByRole('listitem');
  await expect
    .poll(() => lines.allTextContents())
    .toEqual([
      `${more[0]!.url}有效：链接有效`,
      `${more[1]!.url}有效：链接有效`,
      'https://pan.baidu.com/s/1notquark未添加：这是百度链接，不是夸克网盘链接',
    ]);
  await app.screenshot('links-add-bulk-summary');
  await dialog.getByRole('button', { name: '关闭' }).last().click();
  // 23 links, less the one deleted in the previous test, plus one added singly and two in bulk
  // make 25.
  await page.getByText(`共 ${LINKS + 2} 条`).waitFor();
  const stored = (await service.call('queryShareLinks', { keyword: locked.url })) as ShareLinkPage;
  expect(stored.items.map((r) => r.passcode)).toEqual(['ab12']);
});

/**
 * Waits for the state instead of sampling it once. With false, an element that has left the page
 * counts as hidden too, so this does not tell a hidden element from a removed one.
 */
async function expectVisible(locator: Locator, visible: boolean) {
  await locator.waitFor({ state: visible ? 'visible' : 'hidden' });
}

it('opens a history record, exports it as CSV and as a workbook, and removes the account history', async () => {
  const page = app.page;
  await page.getByRole('button', { name: '历史记录' }).click();
  const list = page.getByRole('complementary', { name: '历史记录列表' });
  await list.getByRole('button', { name: /批量转存 2 条/ }).click();
  await page.getByRole('heading', { name: '批量转存 2 条' }).waitFor();
  await page.getByText('请换一个有效的分享链接').waitFor();

  // Without a save dialog in the window the export is an ordinary download.
  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出 CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^批量转存 2 条-\d{13}\.csv$/);
  await page.getByText(`已导出：${download.suggestedFilename()}`).waitFor();
  const csv = await readFile((await download.path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text. It is cut off before decoding so that the header compares exactly.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(
    '"名称","原链接","结果链接","提取码","目标目录","保存文件数","状态","失败类型","错误信息","处理建议"',
  );
  // Index 2 is the second data row, after the header and the saved one. The apostrophe before "="
  // makes a spreadsheet read the name as text. The four blanks are result link, passcode, target
  // folder and saved count, and the category invalid-link appears as its Chinese label.
  expect(lines[2]).toBe(
    `"'=失效资源","https://pan.quark.cn/s/src2","","","","","转存失败","链接无效","分享已取消","请换一个有效的分享链接"`,
  );

  // With a save dialog the workbook goes where the user picked; the dialog here hands the bytes back.
  await list.getByRole('button', { name: /批量分享 1 项/ }).click();
  await page.evaluate(() => {
    const w = window as unknown as {
      showSaveFilePicker: unknown;
      savedFile?: { name: string; bytes: number[] };
    };
    w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          w.savedFile = { name: suggestedName, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
        },
        close: async () => undefined,
      }),
    });
  });
  await page.getByRole('button', { name: '导出 Excel' }).click();
  const saved = await page.waitForFunction(
    () => (window as unknown as { savedFile?: { name: string; bytes: number[] } }).savedFile,
  );
  const file = (await saved.jsonValue())!;
  // The record's title contains "/", which cannot stand in a file name, and comes out as "_".
  expect(file.name).toMatch(/^批量分享 1 项 _ 周末-\d{13}\.xlsx$/);
  await page.getByText(`已导出：${file.name}`).waitFor();
  await app.screenshot('history-export-notice');
  // An xlsx file is a zip archive of XML parts, so the cell texts can be looked up without a
  // spreadsheet library.
  const zip = unzipSync(new Uint8Array(file.bytes));
  const strings = strFromU8(zip['xl/sharedStrings.xml']!);
  expect(strings).toContain('处理建议');
  expect(strings).toContain("'=失效资源");
  // The blank after "sheet" matters: without it the enclosing "sheets" element would be counted
  // too.
  expect(strFromU8(zip['xl/workbook.xml']!).match(/<sheet /g)).toHaveLength(1);

  const chips = page.getByRole('group', { name: '账号筛选' });
  await chips.getByRole('button', { name: `删除 ${NICK} 的全部历史记录` }).click();
  const confirm = page.getByRole('dialog', { name: '删除账号历史记录' });
  // Both seeded records carry this account's id, so one deletion must take the transfer and the
  // share alike.
  await confirm.getByText(`确定删除“夸克网盘 · ${NICK}”下的 2 条历史记录吗？`).waitFor();
  await confirm.getByRole('button', { name: '删除全部' }).click();
  await page.getByText('暂无任务历史').waitFor();
  await page.getByText('选择一条历史记录查看明细').waitFor();
  expect(await service.call('listTaskHistory')).toEqual([]);
});

it('says why "添加账号" does nothing before the phone has confirmed', async () => {
  await app.page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的网盘' })
    .click();
  const dialog = await app.openAddAccount('夸克网盘');
  // The code has to be on screen first, so that the message below is about a missing confirmation
  // and not about a code still loading.
  await app.shownQr();
  await dialog.getByRole('button', { name: '添加账号' }).last().click();
  await dialog.getByText(/请先用夸克网盘 App 扫描二维码并在手机上确认，确认后账号会自动添加/).waitFor();
  await app.screenshot('add-account-explained');
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });
});
