// The folder tools on a Baidu account, whose entries are named by their paths: a rename deep in a
// tree must go before the folder above it is renamed, a deletion and a copy must name the entry
// by the drive's id and path, and a copy needs the target folder's path.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OrvaneApp, screenshotFailures } from './harness';

/**
 * The second test starts from the tree the first one leaves, with 第一季 already renamed to S01, so
 * neither the order nor the new name can change alone.
 */
let app: OrvaneApp;
screenshotFailures(() => app);

const UK = '1100000117';
const NICK = '百度工具';

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_baidu_tools', 'password1');
  await app.control('/baidu/login/users', { uk: UK, name: NICK });
  // The scan counts below follow from this tree. 微信 and 客服 each hit one file; 客服专区 holds nothing
  // but its hit, so it becomes empty along with 空目录. 推广 lies outside 合集 and supplies the file to
  // insert.
  await app.control('/baidu/drive/seed', {
    uk: UK,
    tree: [
      {
        name: '合集',
        children: [
          { name: '正片.mp4', size: 4096 },
          { name: '加我微信.txt', size: 64 },
          { name: '第一季', children: [{ name: 'ep1.720p.mkv', size: 100 }] },
          { name: '客服专区', children: [{ name: '客服.txt', size: 10 }] },
          { name: '空目录', dir: true },
        ],
      },
      { name: '推广', children: [{ name: '关注.txt', size: 32 }] },
    ],
  });
  await app.addByQr('百度网盘', { uk: UK }, NICK);
  await app.page.getByRole('row').filter({ hasText: '合集' }).first().waitFor();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Sorted, so that comparisons do not depend on the order in which the drive lists its entries.
 */
async function paths(): Promise<string[]> {
  const answer = (await app.control(`/baidu/drive/tree?uk=${UK}`, undefined, 'GET')) as {
    entries: Array<{ path: string }>;
  };
  return answer.entries.map((e) => e.path).sort();
}

/**
 * The folder must not be selected yet, because the click toggles its checkbox. Both delays are set
 * to 0 so the run does not pause between entries, and each box is blurred so that a value taken
 * over on leaving it is in place before the scan.
 */
async function openTool(folder: string, button: string, dialog: string): Promise<Locator> {
  await app.page.getByRole('checkbox', { name: `选择 ${folder}` }).click();
  await app.page.getByRole('button', { name: button, exact: true }).click();
  const panel = app.page.getByRole('dialog', { name: dialog });
  await panel.waitFor();
  for (const label of ['最短延迟秒数', '最长延迟秒数']) {
    const box = panel.getByLabel(label);
    await box.fill('0');
    await box.blur();
  }
  return panel;
}

it('renames a tree by paths: the file inside a folder before the folder itself', async () => {
  const panel = await openTool('合集', '批量重命名', '批量重命名');
  await panel.getByLabel('第 1 条规则 关键词').fill('720p');
  await panel.getByLabel('第 1 条规则 替换为').fill('1080p');
  // This button adds a rule, so the fields of rule 2 can be filled only after it.
  await panel.getByRole('button', { name: '关键词替换' }).click();
  await panel.getByLabel('第 2 条规则 关键词').fill('第一季');
  await panel.getByLabel('第 2 条规则 替换为').fill('S01');
  // The video lies two levels below the root, in /合集/第一季, and is reached only by going into
  // subfolders.
  await panel.getByRole('switch', { name: '递归处理子目录' }).click();
  await panel.getByRole('button', { name: '开始扫描' }).click();

  await panel.getByText('扫描完成，等待确认').waitFor();
  // One file and one folder: ep1.720p.mkv by the first rule, 第一季 by the second. Were the folder
  // renamed first, the file's scanned path /合集/第一季/ep1.720p.mkv would no longer exist.
  await panel.getByText('可执行 2').waitFor();
  await panel.getByRole('button', { name: '确认执行' }).first().click();
  await panel.getByText('批量重命名完成').waitFor();
  // count() does not wait, so it is read only after the completion text has appeared; earlier it
  // could be 0 simply because nothing had run.
  await expect(panel.getByText('失败', { exact: true }).count()).resolves.toBe(0);

  const now = await paths();
  expect(now).toContain('/合集/S01/ep1.1080p.mkv');
  expect(now.filter((p) => p.includes('第一季') || p.includes('720p'))).toEqual([]);
  await panel.getByRole('button', { name: '退出执行页' }).click();
  await panel.waitFor({ state: 'detached' });
});

it('cleans ad files and the folder they leave empty, and inserts a file into every folder', async () => {
  const clean = await openTool('合集', '广告清理', '广告工具');
  // Enter turns the typed word into a keyword and the same box takes the next one.
  for (const word of ['微信', '客服']) {
    await clean.getByLabel('关键词').fill(word);
    await clean.getByLabel('关键词').press('Enter');
  }
  await clean.getByRole('switch', { name: '清理空文件夹' }).click();
  await clean.getByRole('button', { name: '开始扫描' }).click();
  await clean.getByText('广告清理扫描完成').waitFor();
  await clean.getByText('命中文件 2').waitFor();
  await clean.getByText('空目录 2').waitFor();
  await clean.getByRole('button', { name: '确认执行' }).click();
  // Two files and two folders make four steps. 客服专区 can go as an empty folder only after 客服.txt
  // has been deleted.
  await clean.getByText('已处理 4/4 · 成功 4 · 失败 0').first().waitFor();
  await clean.getByRole('button', { name: '关闭', exact: true }).last().click();
  await clean.waitFor({ state: 'detached' });
  // The trailing slash in the prefix leaves out 合集 itself and the 推广 branch.
  expect((await paths()).filter((p) => p.startsWith('/合集/'))).toEqual(
    ['/合集/S01', '/合集/S01/ep1.1080p.mkv', '/合集/正片.mp4'].sort(),
  );

  const insert = await openTool('合集', '广告插入', '广告工具');
  await insert.getByRole('button', { name: '设置广告' }).click();
  const picker = app.page.getByRole('dialog', { name: '设置广告内容' });
  await picker
    .getByRole('listitem')
    .filter({ hasText: '推广' })
    .getByRole('button', { name: '进入' })
    .click();
  await picker.getByRole('checkbox', { name: '选择 关注.txt' }).check();
  await picker.getByRole('button', { name: '确认添加' }).click();
  await insert.getByText('/推广/关注.txt · 文件').waitFor();
  await insert.getByRole('switch', { name: '递归插入' }).click();
  await insert.getByRole('button', { name: '开始扫描' }).click();
  await insert.getByText('广告插入扫描完成').waitFor();
  // One copy for each folder still there, 合集 and S01; the cleaning above removed the other two,
  // which would have made it 4.
  await insert.getByText('复制任务 2').waitFor();
  await insert.getByRole('button', { name: '确认执行' }).click();
  await insert.getByText('已处理 2/2 · 成功 2 · 失败 0').first().waitFor();

  const now = await paths();
  expect(now).toContain('/合集/关注.txt');
  expect(now).toContain('/合集/S01/关注.txt');
  // The source must still be in place, which tells a copy from a move.
  expect(now).toContain('/推广/关注.txt');
});
