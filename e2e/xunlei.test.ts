// The Xunlei drive through the whole application: the account added by scanning the official
// login frame's QR, its folders opened in the workspace from the page's own store, a folder made,
// renamed and trashed there, and registered links checked on the drive's share page.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpArgs, OpName, OpResult } from '../src/protocol';
import type { WsServiceClient } from '../src/ui/client';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
/**
 * Stays undefined until call() is first used, so the tests that work through the page alone open
 * no second connection.
 */
let service: WsServiceClient | undefined;
screenshotFailures(() => app);

/** One operation through a second connection to the service, as a script would call it. */
function call<N extends OpName>(op: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
  // Opens the connection on the first call and reuses it for the later ones.
  service ??= app.serviceClient();
  return service.call(op, ...args);
}

beforeAll(async () => {
  app = await OrvaneApp.start();
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_xunlei', 'password1');
  // The user is registered first, since the seed that follows refers to it by its id.
  await app.control('/xunlei/users', { userId: '7301112222', nickname: '迅雷一号' });
  await app.control('/xunlei/drive/seed', {
    userId: '7301112222',
    tree: [
      {
        name: '剧集',
        dir: true,
        children: [{ name: '第01集.mp4', size: 734_003_200, mimeType: 'video/mp4' }],
      },
      { name: '读我.txt', size: 1024 },
    ],
  });
});

afterAll(async () => {
  // The second connection is closed before the application it talks to. It is undefined if no
  // operation was called.
  service?.close();
  await app?.close();
});

describe('Xunlei accounts', () => {
  it('adds an account by QR and browses its folders', async () => {
    const page = app.page;
    const dialog = await app.openAddAccount('迅雷网盘');
    const qr = await app.shownQr('迅雷网盘');
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // The simulated phone is given the very image the page shows, so it confirms the login this
    // dialog is waiting for. The dialog then closes without a click.
    await app.control('/xunlei/login/scan', { userId: '7301112222', image: qr });
    await dialog.waitFor({ state: 'detached' });
    await app.accountCard('迅雷一号').waitFor();
    await page.getByText('读我.txt').first().waitFor();
    await app.openFolder('剧集');
    await page.getByText('第01集.mp4').waitFor();
    await app.screenshot('xunlei-folder-1440');
  });

  it('makes, renames and trashes a folder in the workspace through the page’s own actions', async () => {
    const page = app.page;
    const rows = () => page.getByRole('row');
    type Entry = { name: string; parentId: string; trashed: boolean };
    // Reads the drive's own record, which keeps trashed entries with a flag. That makes it
    // possible to tell a folder in the recycle bin from one that is gone.
    const entries = async () =>
      (await app.control<{ entries: Entry[] }>('/xunlei/drive/tree?userId=7301112222', undefined, 'GET'))
        .entries;
    // The test before this one added the account and ended inside a folder, so this one goes back
    // to the root first. It cannot run alone.
    await page.getByRole('button', { name: '我的文件' }).first().click();
    await rows().filter({ hasText: '读我.txt' }).first().waitFor();

    await page.getByRole('button', { name: '＋ 新建文件夹' }).click();
    const create = page.getByRole('dialog', { name: '新建文件夹' });
    await create.getByPlaceholder('请输入文件夹名').fill('新资料');
    await create.getByRole('button', { name: '确认' }).click();
    await rows().filter({ hasText: '新资料' }).first().waitFor();
    expect((await entries()).find((e) => e.name === '新资料')).toMatchObject({ trashed: false });

    await rows().filter({ hasText: '新资料' }).first().getByRole('button', { name: '重命名' }).click();
    const rename = page.getByRole('dialog', { name: '重命名' });
    await rename.getByPlaceholder('请输入新的名称').fill('旧资料');
    await rename.getByRole('button', { name: '确认' }).click();
    await rows().filter({ hasText: '旧资料' }).first().waitFor();
    // The listing already shows the new name; this makes sure the drive renamed the folder and did
    // not keep one under the old name.
    expect((await entries()).map((e) => e.name)).not.toContain('新资料');

    await rows().filter({ hasText: '旧资料' }).first().getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除文件' }).getByRole('button', { name: '删除' }).click();
    await rows().filter({ hasText: '旧资料' }).first().waitFor({ state: 'detached' });
    // Deleting moves to the drive's recycle bin.
    expect((await entries()).find((e) => e.name === '旧资料')).toMatchObject({ trashed: true });
  });

  it('checks registered Xunlei links on the drive’s own share page', async () => {
    // Three shares, one for each outcome: open, locked behind a code, and expired. The locked one
    // is registered without its code at first.
    const live = await app.control<{ url: string }>('/xunlei/drive/shares', {
      entries: [{ name: '活.mp4' }],
    });
    const locked = await app.control<{ url: string }>('/xunlei/drive/shares', {
      passCode: 'k9k9',
      entries: [{ name: '锁.mp4' }],
    });
    const gone = await app.control<{ url: string }>('/xunlei/drive/shares', {
      status: 'EXPIRED',
      entries: [{ name: '旧.mp4' }],
    });
    // A link entered by hand is checked on the drive's share page as it is added, and again when
    // it is edited.
    const added: Record<string, { id: string; status: string; statusMessage: string }> = {};
    for (const [url, name] of [
      [live.url, '有效'],
      [locked.url, '需提取码'],
      [gone.url, '过期'],
    ] as const) {
      added[name] = await call('addManualShareLink', { provider: 'xunlei', url, name });
    }
    // Each result is cut down to its status and message, so the generated ids play no part. A link
    // that lacks its code still counts as valid, and only the message says that a code is needed.
    expect(
      Object.fromEntries(Object.entries(added).map(([name, r]) => [name, [r.status, r.statusMessage]])),
    ).toEqual({
      有效: ['valid', '链接有效'],
      需提取码: ['valid', '链接有效（需要提取码）'],
      过期: ['invalid', '链接已失效'],
    });
    // Supplying the code checks the link again: the remark about a missing code goes, and the
    // saved address now carries the code as its pwd parameter.
    const edited = await call('editShareLink', {
      id: added['需提取码']!.id,
      provider: 'xunlei',
      url: locked.url,
      name: '需提取码',
      passcode: 'k9k9',
    });
    expect(edited).toMatchObject({ status: 'valid', statusMessage: '链接有效', passcode: 'k9k9' });
    expect(edited.url).toContain('pwd=k9k9');
    // Covers the three links registered above: the open and the locked one make 2 valid, the
    // expired one makes 1 invalid. An expired share is a finished check with a negative answer, so
    // error stays 0.
    const summary = await call('checkShareLinks', { requestId: randomUUID(), query: { provider: 'xunlei' } });
    expect(summary).toMatchObject({
      total: 3,
      completed: 3,
      valid: 2,
      invalid: 1,
      error: 0,
      cancelled: false,
    });
    // Reads the links back from the service. The locked link keeps its plain message after the
    // bulk check, which shows that its saved code was used.
    const page = await call('queryShareLinks', { provider: 'xunlei' });
    const byName = Object.fromEntries(page.items.map((r) => [r.name, r.statusMessage]));
    expect(byName).toEqual({ 有效: '链接有效', 需提取码: '链接有效', 过期: '链接已失效' });
  });
});
