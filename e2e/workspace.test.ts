// The file workspace against the simulated Quark drive, through the real service and the built
// interface: browsing, paging a large folder, the file operations and a failed page.
import type { Locator } from 'playwright-core';
import { COMPACT, DESKTOP, OrvaneApp } from './harness';

const USER = 'quark-ws-user';
const NICK = '工作区测试';
/**
 * Ten pages of 100, so the paging test has nine more to load after the first.
 */
const BIG = 1000;

/**
 * One application and one drive serve all the tests below, which run in the order written and
 * leave their changes on the drive. A test that opens a folder must return to the root before it
 * ends, since the next one starts there.
 */
let app: OrvaneApp;

/**
 * Pads to four digits, so 7 becomes 0007 and sorts before 0010 by name as well as by number. The
 * paging test's pattern expects those four digits.
 */
const pad = (n: number) => String(n).padStart(4, '0');

beforeAll(async () => {
  app = await OrvaneApp.start();
  // The drive is filled before the account is added, so the account's first listing already holds
  // these entries.
  await app.addQuarkUser(USER, NICK, [
    {
      name: '影视资源',
      dir: true,
      children: [{ name: '2025', dir: true, children: [{ name: '正片.mp4', size: 5_000_000 }] }],
    },
    {
      name: '大文件夹',
      dir: true,
      children: Array.from({ length: BIG }, (_, i) => ({ name: `条目 ${pad(i)}.txt`, size: i })),
    },
    { name: '文档', dir: true },
    ...['a.txt', 'b.txt', 'c.txt', 'd.txt', '待改名.pdf'].map((name) => ({ name, size: 1024 })),
  ]);
  await app.registerCustomer('ws_customer', 'Passw0rd!');
  await app.addQuarkAccountByQr(USER, NICK);
  // Waiting for a root folder here lets the first test start on a loaded listing.
  await table()
    .getByRole('row', { name: /影视资源/ })
    .waitFor();
});

afterAll(async () => {
  await app?.close();
});

/**
 * A function and not a constant, because app is unset while the module loads. The locator is
 * looked up again at each use, so it keeps working after the listing reloads.
 */
function table(): Locator {
  return app.page.getByRole('table', { name: '文件列表' });
}

/**
 * The number is the count of entries loaded so far, not the folder's total: the folder of 1,000
 * reads 100 after its first page. Tests wait on it to know that a page has arrived.
 */
function header(count: number): Locator {
  return app.page.getByText(`文件名 (${count})`, { exact: true });
}

/**
 * Asks the simulated drive itself, so a test can check what an operation did there and not just
 * what the interface shows.
 */
async function treeNames(): Promise<string[]> {
  const tree = await app.control<{ entries: { name: string }[] }>(`/quark/drive/tree?userId=${USER}`);
  return tree.entries.map((entry) => entry.name);
}

/** Back to the drive's root by the first breadcrumb, once its listing is shown. */
async function backToRoot(): Promise<void> {
  await app.page
    .getByRole('navigation', { name: '目录路径' })
    .getByRole('button', { name: '我的文件' })
    .click();
  await table()
    .getByRole('row', { name: /影视资源/ })
    .waitFor();
}

async function scrollTableBy(pixels: number): Promise<void> {
  // A wheel event goes to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the list. The list must be visible by then, since boundingBox() gives null for a
  // hidden element.
  const body = app.page.getByTestId('directory-scroll');
  const box = (await body.boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.wheel(0, pixels);
}

it('walks into folders and back by the breadcrumbs', async () => {
  const page = app.page;
  await app.openFolder('影视资源');
  await table().getByRole('row', { name: /2025/ }).waitFor();
  await app.openFolder('2025');
  await table()
    .getByRole('row', { name: /正片\.mp4/ })
    .waitFor();
  const crumbs = page.getByRole('navigation', { name: '目录路径' });
  // Polled, because reading the texts once would not wait for the breadcrumbs to catch up with the
  // listing.
  await expect
    .poll(() => crumbs.getByRole('button').allTextContents())
    .toEqual(['我的文件', '影视资源', '2025']);
  await app.screenshot('workspace-subfolder-1440');
  await app.setViewport(COMPACT);
  await app.screenshot('workspace-subfolder-1100');
  // The window is shared with the later tests, so its size is put back after the compact
  // screenshot.
  await app.setViewport(DESKTOP);

  await crumbs.getByRole('button', { name: '影视资源' }).click();
  await table().getByRole('row', { name: /2025/ }).waitFor();
  // Going to a crumb in the middle of the path drops the crumbs after it.
  await expect.poll(() => crumbs.getByRole('button').allTextContents()).toEqual(['我的文件', '影视资源']);
  await crumbs.getByRole('button', { name: '我的文件' }).click();
  await table()
    .getByRole('row', { name: /大文件夹/ })
    .waitFor();
  await expect.poll(() => crumbs.getByRole('button').allTextContents()).toEqual(['我的文件']);
});

it('scrolls a folder of 1,000 entries to its end, page by page, without doubled rows', async () => {
  await app.openFolder('大文件夹');
  await header(100).waitFor();
  // Reads the loaded count out of the header, so "文件名 (300)" gives 300.
  const shownCount = async () => {
    const text = await app.page.getByText(/^文件名 \(\d+\)$/).textContent();
    return Number(/\d+/.exec(text ?? '')?.[0]);
  };
  const counts = new Set<number>([100]);
  // Each page arrives when it arrives: keep scrolling to the end until the next one has shown.
  for (let count = 100; count < BIG;) {
    // The poll updates count itself, so the starting value is kept for comparison. If two pages
    // arrive within one turn, say from 100 to 300, the loop simply goes on from 300 until it
    // reaches 1,000.
    const before = count;
    await expect
      .poll(async () => {
        await scrollTableBy(3000);
        count = await shownCount();
        counts.add(count);
        return count;
      })
      .toBeGreaterThan(before);
  }
  // The listing grew a page of 100 at a time; no page was doubled or skipped.
  expect([...counts].every((n) => n % 100 === 0 && n <= BIG)).toBe(true);
  await header(BIG).waitFor();
  // At the end: the last entries are shown and nothing more is asked for.
  await scrollTableBy(100_000);
  const shown = await table().getByRole('row').allTextContents();
  const names = shown.map((text) => /条目 \d{4}\.txt/.exec(text)?.[0]).filter(Boolean);
  // A set as large as the list means that no name appears twice among the rows present. The next
  // check keeps an empty or nearly empty list from passing.
  expect(new Set(names).size).toBe(names.length);
  expect(names.length).toBeGreaterThan(5);
  await expect(app.page.getByText('正在加载更多...').count()).resolves.toBe(0);
  await app.screenshot('workspace-big-folder-end');
  await backToRoot();
});

it('a failed further page shows the retry text and the next scroll loads it', async () => {
  await app.openFolder('大文件夹');
  await header(100).waitFor();
  // Armed only after the first page has arrived, as that page's own request would otherwise use up
  // the single failure.
  await app.control('/quark/drive/faults', { endpoint: 'sort', status: 500, times: 1 });
  await scrollTableBy(5000);
  await app.page.getByText('网络请求失败或超时，继续下滑可重试').waitFor();
  // A failed page leaves the entries already loaded in place.
  await expect(header(100).isVisible()).resolves.toBe(true);
  await app.screenshot('workspace-page-failed');
  // A small further scroll is the whole retry: the failure is spent, so the same page now loads
  // and the count goes from 100 to 200.
  await scrollTableBy(200);
  await header(200).waitFor();
  await expect(app.page.getByText('网络请求失败或超时，继续下滑可重试').count()).resolves.toBe(0);
  await backToRoot();
});

it('creating a folder with a taken name shows the conflict banner', async () => {
  const page = app.page;
  await page.getByRole('button', { name: '＋ 新建文件夹' }).click();
  const dialog = page.getByRole('dialog', { name: '新建文件夹' });
  await dialog.getByPlaceholder('请输入文件夹名').fill('文档');
  await dialog.getByPlaceholder('请输入文件夹名').press('Enter');
  await page.getByRole('alert').filter({ hasText: '已有同名文件或文件夹，创建失败' }).waitFor();
  // The dialog closes on a refused name too, so a second attempt has to open it again. The dialog
  // locator then finds the new one.
  await expect.poll(() => dialog.count()).toBe(0);
  await app.screenshot('workspace-name-conflict');

  // A fresh name goes through and shows after the reload; the banner clears with the next operation.
  await page.getByRole('button', { name: '＋ 新建文件夹' }).click();
  await dialog.getByPlaceholder('请输入文件夹名').fill('新建的文件夹');
  await dialog.getByRole('button', { name: '确认' }).click();
  await table()
    .getByRole('row', { name: /新建的文件夹/ })
    .waitFor();
  await expect.poll(() => page.getByText('已有同名文件或文件夹，创建失败').count()).toBe(0);
});

it('renaming to the same name calls nothing; a new name renames', async () => {
  const page = app.page;
  // Armed to fail the next rename request: if the unchanged name sent one, the real rename below
  // would go through and this failure would have shown instead.
  await app.control('/quark/drive/faults', { endpoint: 'rename', status: 500, times: 1 });
  // The row is found by its old name, which stays true until the third attempt below succeeds.
  const row = table().getByRole('row', { name: /待改名\.pdf/ });
  await row.getByRole('button', { name: '重命名' }).click();
  const dialog = page.getByRole('dialog', { name: '重命名' });
  await expect(dialog.getByPlaceholder('请输入新的名称').inputValue()).resolves.toBe('待改名.pdf');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect(page.getByRole('alert').count()).resolves.toBe(0);

  await row.getByRole('button', { name: '重命名' }).click();
  await dialog.getByPlaceholder('请输入新的名称').fill('已改名.pdf');
  await dialog.getByPlaceholder('请输入新的名称').press('Enter');
  // This attempt meets the armed failure, so the drive must still hold the old name. Nothing is
  // armed for the next attempt, which sends the same new name and goes through.
  await page.getByRole('alert').filter({ hasText: '：' }).waitFor();
  expect(await treeNames()).toContain('待改名.pdf');

  await row.getByRole('button', { name: '重命名' }).click();
  await dialog.getByPlaceholder('请输入新的名称').fill('已改名.pdf');
  await dialog.getByRole('button', { name: '确认' }).click();
  await table()
    .getByRole('row', { name: /已改名\.pdf/ })
    .waitFor();
  expect(await treeNames()).toContain('已改名.pdf');
});

it('deletes one entry, then a selection of three named by the first in listing order', async () => {
  const page = app.page;
  await table()
    .getByRole('row', { name: /d\.txt/ })
    .getByRole('button', { name: '删除' })
    .click();
  const dialog = page.getByRole('dialog', { name: '删除文件' });
  await dialog.getByText('确定要删除文件「d.txt」吗？').waitFor();
  await dialog.getByRole('button', { name: '删除' }).click();
  await table()
    .getByRole('row', { name: /d\.txt/ })
    .waitFor({ state: 'detached' });
  expect(await treeNames()).not.toContain('d.txt');

  // Ticked in the order c, a, b on purpose: a dialog that took the first ticked name would say
  // c.txt and not the first one in the listing.
  for (const name of ['c.txt', 'a.txt', 'b.txt'])
    await page.getByRole('checkbox', { name: `选择 ${name}` }).click();
  await page.getByText('已选 3 项').waitFor();
  await app.setViewport(COMPACT);
  await app.screenshot('workspace-three-ticked-1100');
  await app.setViewport(DESKTOP);
  const rows = await table().getByRole('row').allTextContents();
  // The expected name comes from the rows as shown, without assuming a sort order. With a.txt in
  // row 3, b.txt in row 4 and c.txt in row 5, the smallest index wins and the dialog must name
  // a.txt.
  const first = ['a.txt', 'b.txt', 'c.txt'].sort(
    (x, y) => rows.findIndex((r) => r.includes(x)) - rows.findIndex((r) => r.includes(y)),
  )[0];
  await page.getByRole('button', { name: '批量删除' }).click();
  await dialog.getByText(`确定要删除「${first}」等 3 个文件吗？`).waitFor();
  await app.screenshot('workspace-delete-three');
  await dialog.getByRole('button', { name: '删除' }).click();
  await table()
    .getByRole('row', { name: /b\.txt/ })
    .waitFor({ state: 'detached' });
  // One row leaving the listing says nothing of the other two, so all three names are checked on
  // the drive.
  const left = await treeNames();
  for (const name of ['a.txt', 'b.txt', 'c.txt']) expect(left).not.toContain(name);
  // The deletion also has to clear the selection, or the count would still be shown.
  await expect(page.getByText(/已选 \d+ 项/).count()).resolves.toBe(0);
});
