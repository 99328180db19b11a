// The folder tools against the simulated Quark drive, through the real service and the built
// interface: ad cleaning with one row unticked, ad insertion with a conflict skipped, and batch
// rename by three rules with a conflict in the preview.
import type { Locator } from 'playwright-core';
import { OrvaneApp, screenshotFailures } from './harness';

const USER = 'quark-tools-user';
const NICK = '工具测试';

/**
 * Stays undefined until beforeAll has run, and every test below shares this one app, drive and
 * page.
 */
let app: OrvaneApp;
// Takes a function rather than the app itself, because app is still unassigned when this line runs
// at module load.
screenshotFailures(() => app);

beforeAll(async () => {
  app = await OrvaneApp.start();
  // Each test works on its own top-level folder, so one test's deletions or renames cannot shift
  // another's counts; 推广素材 only supplies the file to insert.
  await app.addQuarkUser(USER, NICK, [
    {
      name: '待清理',
      dir: true,
      children: [
        { name: '正片.mp4', size: 5_000_000 },
        { name: '加我微信.txt', size: 120 },
        { name: '扫码领取.url', size: 80 },
        { name: '花絮', dir: true, children: [{ name: '福利.apk', size: 2048 }] },
        { name: '空目录', dir: true },
        { name: '字幕', dir: true, children: [{ name: '中文.srt', size: 300 }] },
      ],
    },
    { name: '推广素材', dir: true, children: [{ name: '关注公众号.txt', size: 64 }] },
    {
      name: '资源合集',
      dir: true,
      children: [
        { name: '第一季', dir: true, children: [{ name: '关注公众号.txt', size: 10 }] },
        { name: '第二季', dir: true },
      ],
    },
    {
      name: '故障目录',
      dir: true,
      children: [
        { name: '一', dir: true, children: [{ name: '加我微信.txt', size: 10 }] },
        { name: '二', dir: true, children: [{ name: '扫码.txt', size: 10 }] },
      ],
    },
    {
      name: '剧集',
      dir: true,
      children: [
        { name: 'ep1.720p.mkv', size: 100 },
        { name: 'ep2.720p.mkv', size: 100 },
        { name: 'ep2.1080p.mkv', size: 100 },
        { name: '花絮', dir: true, children: [{ name: 'making.720p.mp4', size: 100 }] },
      ],
    },
  ]);
  await app.registerCustomer('tools_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(USER, NICK);
  // The tests tick rows in this table straight away, so setup ends only once the bound account's
  // listing is on screen.
  await table()
    .getByRole('row', { name: /待清理/ })
    .waitFor();
});

afterAll(async () => {
  // If start() failed, app is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  await app?.close();
});

function table(): Locator {
  return app.page.getByRole('table', { name: '文件列表' });
}

interface TreeEntry {
  fid: string;
  pdirFid: string;
  name: string;
  dir: boolean;
}

async function tree(): Promise<TreeEntry[]> {
  // Asks the simulated drive for its own entries, so the assertions check what really changed
  // there and not what the interface displays.
  return (await app.control<{ entries: TreeEntry[] }>(`/quark/drive/tree?userId=${USER}`)).entries;
}

/**
 * Walks from the root folder '0' one name at a time, matching parent and name: '/待清理/字幕' becomes
 * two lookups, since the empty piece before the first slash is dropped. An empty folder gives [].
 * Names come back in sort() order, so callers sort their expected lists the same way.
 */
async function namesUnder(path: string): Promise<string[]> {
  const entries = await tree();
  let folder = '0';
  for (const name of path.split('/').filter(Boolean)) {
    const next = entries.find((e) => e.pdirFid === folder && e.name === name);
    // A missing folder must fail loudly, or it would look the same as an empty one.
    if (!next) throw new Error(`no ${path}`);
    folder = next.fid;
  }
  return entries
    .filter((e) => e.pdirFid === folder)
    .map((e) => e.name)
    .sort();
}

/**
 * The click toggles the row's checkbox, so the folder must be listed and unticked beforehand.
 * closeTool checks that the selection is empty, which is what lets the first test open the same
 * folder twice.
 */
async function openTool(folder: string, button: string, dialog: string): Promise<Locator> {
  await app.page.getByRole('checkbox', { name: `选择 ${folder}` }).click();
  await app.page.getByRole('button', { name: button, exact: true }).click();
  const panel = app.page.getByRole('dialog', { name: dialog });
  await panel.waitFor();
  return panel;
}

/**
 * Sets the shortest delay first, so it never stands above the longest while both come down to 0.
 */
async function noPauses(panel: Locator): Promise<void> {
  for (const label of ['最短延迟秒数', '最长延迟秒数']) {
    const box = panel.getByLabel(label);
    await box.fill('0');
    await box.blur();
  }
}

async function closeTool(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: '关闭', exact: true }).last().click();
  await panel.waitFor({ state: 'detached' });
  // count() does not wait, so the selection must already be cleared by the time the panel has left
  // the page.
  await expect(app.page.getByText(/已选 \d+ 项/).count()).resolves.toBe(0);
}

it('cleans a tree of ad files and the folders they leave empty, keeping the unticked row', async () => {
  const panel = await openTool('待清理', '广告清理', '广告工具');
  await panel.getByText('已选择 1 个目标目录').waitFor();
  const keyword = panel.getByLabel('关键词');
  await keyword.fill('微信');
  await keyword.press('Enter');
  await panel.getByRole('button', { name: '扫码', exact: true }).click();
  await panel.getByLabel('文件类型').fill('.apk');
  await panel.getByRole('button', { name: '添加文件类型' }).click();
  await panel.getByRole('switch', { name: '清理空文件夹' }).click();
  await noPauses(panel);
  // The settings are as tall as they are: no empty band between them and the footer.
  const footer = await panel.getByRole('button', { name: '开始扫描' }).boundingBox();
  const frame = await panel.boundingBox();
  // Measures from the bottom edge of the start button to the bottom edge of the dialog, in pixels.
  expect(frame!.y + frame!.height - (footer!.y + footer!.height)).toBeLessThan(40);
  await app.screenshot('tools-clean-setup');
  await panel.getByRole('button', { name: '开始扫描' }).click();

  await panel.getByText('广告清理扫描完成').waitFor();
  // The three are 加我微信.txt by 微信, 扫码领取.url by 扫码, and 福利.apk, inside 花絮, by its type.
  await panel.getByText('命中文件 3').waitFor();
  // 空目录 is empty from the start; 花絮 counts too, because 福利.apk is the only thing in it and is due
  // to go.
  await panel.getByText('空目录 2').waitFor();
  // Three files and two folders make five rows, so unticking one leaves the 4 expected below.
  await panel.getByRole('checkbox', { name: '选择 扫码领取.url' }).uncheck();
  await panel.getByText('已选 4').waitFor();
  await app.screenshot('tools-clean-list');
  await panel.getByRole('button', { name: '确认执行' }).click();
  await panel.getByText('已处理 4/4 · 成功 4 · 失败 0').first().waitFor();
  await app.screenshot('tools-clean-done');

  expect(await namesUnder('/待清理')).toEqual(['字幕', '扫码领取.url', '正片.mp4'].sort());
  expect(await namesUnder('/待清理/字幕')).toEqual(['中文.srt']);
  await closeTool(panel);
  await table()
    .getByRole('row', { name: /待清理/ })
    .waitFor();

  // The lists come back the next time the tool opens.
  const again = await openTool('待清理', '广告清理', '广告工具');
  // allTextContents() returns at once, so the poll gives the saved tags time to appear.
  await expect
    .poll(() => again.locator('button.tool-tag').allTextContents())
    .toEqual(['微信', '扫码', '.apk']);
  await closeTool(again);
});

it('inserts a promotion file into every folder of a tree, skipping the one that has it', async () => {
  const panel = await openTool('资源合集', '广告插入', '广告工具');
  await panel.getByRole('button', { name: '设置广告' }).click();
  const picker = app.page.getByRole('dialog', { name: '设置广告内容' });
  await picker
    .getByRole('listitem')
    .filter({ hasText: '推广素材' })
    .getByRole('button', { name: '进入' })
    .click();
  // The path shows that the picker has entered the folder, before a file in it is ticked.
  await picker.getByText('/推广素材', { exact: true }).waitFor();
  await picker.getByRole('checkbox', { name: '选择 关注公众号.txt' }).check();
  await picker.getByText('已选择 1 项').waitFor();
  await picker.getByRole('button', { name: '确认添加' }).click();
  await panel.getByText('/推广素材/关注公众号.txt · 文件').waitFor();
  await panel.getByRole('switch', { name: '递归插入' }).click();
  await noPauses(panel);
  await panel.getByRole('button', { name: '开始扫描' }).click();

  await panel.getByText('广告插入扫描完成').waitFor();
  // Recursion covers 资源合集 itself and its two subfolders. 第一季 already holds the file, so three
  // tasks are listed but only two are executed.
  await panel.getByText('复制任务 3').waitFor();
  await panel.getByText('/资源合集/第一季 · 同名文件未开启覆盖，已跳过').waitFor();
  await app.screenshot('tools-insert-tasks');
  await panel.getByRole('button', { name: '确认执行' }).click();
  await panel.getByText('已处理 2/2 · 成功 2 · 失败 0').first().waitFor();

  expect(await namesUnder('/资源合集')).toEqual(['关注公众号.txt', '第一季', '第二季'].sort());
  expect(await namesUnder('/资源合集/第二季')).toEqual(['关注公众号.txt']);
  // Skipped, so the drive made no "关注公众号(1).txt" beside the one already there.
  expect(await namesUnder('/资源合集/第一季')).toEqual(['关注公众号.txt']);
  await closeTool(panel);
});

it('renames a folder’s contents by three rules and shows the conflict it would cause', async () => {
  const panel = await openTool('剧集', '批量重命名', '批量重命名');
  await panel.getByLabel('第 1 条规则 关键词').fill('720p');
  await panel.getByLabel('第 1 条规则 替换为').fill('1080p');
  await panel.getByRole('button', { name: '添加前缀' }).click();
  await panel.getByLabel('第 2 条规则 添加前缀').fill('[HD]');
  await panel.getByRole('button', { name: '添加后缀' }).click();
  await panel.getByLabel('第 3 条规则 添加后缀').fill('_v2');
  // The sample name has no 720p, so only the prefix and suffix show; the suffix lands before the
  // extension.
  await panel.getByTestId('rename-preview-line').filter({ hasText: '[HD]示例文件_v2.mp4' }).waitFor();
  await noPauses(panel);
  await app.screenshot('tools-rename-rules');
  await panel.getByRole('button', { name: '开始扫描' }).click();

  await panel.getByText('扫描完成，等待确认').waitFor();
  // ep2.720p.mkv and ep2.1080p.mkv would both become [HD]ep2.1080p_v2.mkv, so both are held back
  // and keep their names. ep1.720p.mkv and the folder 花絮 are the two that can run.
  await panel.getByText('冲突 2').waitFor();
  await expect(panel.getByText('多项规则结果重名').count()).resolves.toBe(2);
  await panel.getByText('可执行 2').waitFor();
  await app.screenshot('tools-rename-preview');
  await panel.getByRole('button', { name: '确认执行' }).first().click();
  await panel.getByText('批量重命名完成').waitFor();

  expect(await namesUnder('/剧集')).toEqual(
    ['[HD]ep1.1080p_v2.mkv', '[HD]花絮_v2', 'ep2.1080p.mkv', 'ep2.720p.mkv'].sort(),
  );
  // Without recursion the folder is renamed but not entered.
  expect(await namesUnder('/剧集/[HD]花絮_v2')).toEqual(['making.720p.mp4']);
  await panel.getByRole('button', { name: '退出执行页' }).click();
  await panel.waitFor({ state: 'detached' });
});

it('a page failing mid-scan shows its message and the scan goes on from that folder', async () => {
  const panel = await openTool('故障目录', '广告清理', '广告工具');
  const keyword = panel.getByLabel('关键词');
  for (const word of ['微信', '扫码']) {
    await keyword.fill(word);
    await keyword.press('Enter');
  }
  // The next listed page fails: the target's own.
  await app.control('/quark/drive/faults', { endpoint: 'sort', status: 500, times: 1 });
  await panel.getByRole('button', { name: '开始扫描' }).click();
  await panel.getByText('广告清理扫描已停止').waitFor();
  const alert = panel.getByRole('alert');
  await alert.waitFor();
  expect((await alert.textContent())?.trim()).not.toBe('');
  await app.screenshot('tools-clean-page-failed');

  await panel.getByRole('button', { name: '继续扫描' }).click();
  await panel.getByText('广告清理扫描完成').waitFor();
  // One hit in each subfolder, 加我微信.txt and 扫码.txt, so the total shows that the stop neither lost
  // nor doubled a file.
  await panel.getByText('命中文件 2').waitFor();
  await expect(panel.getByRole('alert').count()).resolves.toBe(0);
  await closeTool(panel);
});
