// Xunlei drive operations in real Chromium: listing through the page's drive/getFiles with the
// drive's own answer captured (and preferred), the writes through the page's actions, sharing,
// saving a share and the faults that must end in a message, never a hang.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PUBLIC_SHARE_PROFILE_KIND } from './publicLink';
import { startXunleiHarness, type XunleiHarness } from './test/chromium';

/**
 * Assigned once in beforeAll and shared by every suite. The drive behind it keeps what each test
 * adds, so later tests find entries by name or id, or check that a list contains certain names,
 * instead of expecting an exact root.
 */
let h: XunleiHarness;
let accountId: string;
const USER = '990001111';

type Entry = { id: string; parentId: string; name: string; dir: boolean; trashed: boolean };
/**
 * Returns a fresh flat snapshot on each call, trashed entries included. Callers filter on
 * `trashed` or `parentId` themselves and call it again after a write.
 */
const tree = async (userId = USER) =>
  ((await h.control(`/xunlei/drive/tree?userId=${userId}`, undefined, 'GET')) as { entries: Entry[] })
    .entries;
/**
 * Leaves `parentId` out of the request when none is given. For a single top node the callers take
 * the first created entry as that node and use its id.
 */
const seed = async (nodes: unknown[], parentId?: string) =>
  (
    (await h.control('/xunlei/drive/seed', {
      userId: USER,
      tree: nodes,
      ...(parentId ? { parentId } : {}),
    })) as {
      created: Array<{ id: string; path: string }>;
    }
  ).created;

beforeAll(async () => {
  // The save delays are cut to 100 ms so that the share saving tests do not wait out longer
  // polling intervals.
  h = await startXunleiHarness({ saveTimings: { restorePollDelaysMs: [100], locateDelayMs: 100 } });
  await h.addUser(USER, '网盘达人');
  // Later tests rely on these entries: 电影 and 说明.txt mark a correct root listing, and 说明.txt is
  // also the source for the copy and share tests.
  await seed([
    { name: '电影', children: [{ name: '片段.mp4', size: 123456789 }] },
    { name: '说明.txt', size: 42 },
  ]);
  accountId = await h.login(USER);
});
afterAll(async () => {
  // The optional call matters when startup failed: `h` is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await h?.close();
});
beforeEach(async () => {
  // Faults stay set until they are deleted, so both kinds are cleared before each test, and one
  // that fails midway cannot break the next. A user's captcha flag is set through a separate
  // address, so its test resets it itself.
  await h.control('/xunlei/page/faults', undefined, 'DELETE');
  await h.control('/xunlei/drive/faults', undefined, 'DELETE');
});

describe('Xunlei listing', () => {
  it('lists the root with sizes from digit texts, folders by kind and the drive’s times', async () => {
    const listing = await h.manager.listDirectory(accountId, '0');
    expect(listing).toMatchObject({ accountId, parentId: '0', hasMore: false });
    const names = listing.items.map((i) => i.name).sort();
    // Exact equality holds only while this test runs before those that add folders to the root.
    // Sorting makes the check independent of the order in which the drive lists entries.
    expect(names).toEqual(['电影', '说明.txt']);
    const folder = listing.items.find((i) => i.name === '电影')!;
    const file = listing.items.find((i) => i.name === '说明.txt')!;
    expect(folder).toMatchObject({ isDirectory: true, sizeBytes: 0, providerFileId: folder.id });
    expect(file).toMatchObject({ isDirectory: false, sizeBytes: 42, mimeType: 'application/octet-stream' });
    expect(file.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
    // The folder's id comes from the root listing, not from the seed, so this also proves that a
    // listed id can be passed straight back as a parent.
    const child = await h.manager.listDirectory(accountId, folder.id);
    expect(child.items.map((i) => [i.name, i.sizeBytes])).toEqual([['片段.mp4', 123456789]]);
  });

  it('pages through a folder of 230 entries with the drive’s page tokens', async () => {
    // The children are named f0.bin to f229.bin. The next test depends on that prefix to recognise
    // entries that do not belong to the root.
    const [first] = await seed([
      { name: '大文件夹', children: Array.from({ length: 230 }, (_, i) => ({ name: `f${i}.bin`, size: i })) },
    ]);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const page = await h.manager.listDirectory(accountId, first!.id, cursor);
      seen.push(...page.items.map((i) => i.name));
      cursor = page.nextCursor;
      // The two fields must agree on every page: a cursor is present exactly when there is more,
      // so the last page has `hasMore` false and no cursor.
      expect(page.hasMore).toBe(cursor !== undefined);
      // The count also limits the loop: a token that kept repeating would stop it after 10 pages
      // and fail the count below instead of running on.
      pages++;
    } while (cursor && pages < 10);
    expect(pages).toBe(3);
    // The set counts distinct names, so an entry lost between two pages, or a page served twice in
    // place of another, leaves fewer than 230.
    expect(new Set(seen).size).toBe(230);
  });

  it.each([
    ['the action answers from stale state', 'stale'],
    ['the action answers nothing (only the cache)', 'none'],
  ])('takes the captured drive answer when %s', async (_case, mode) => {
    await h.control('/xunlei/page/faults', { getFilesResult: mode });
    const listing = await h.manager.listDirectory(accountId, '0');
    // `arrayContaining` is used because the root now also holds the large folder from the paging
    // test.
    expect(listing.items.map((i) => i.name).sort()).toEqual(expect.arrayContaining(['电影', '说明.txt']));
    // No root entry starts with "f", while all 230 children of the large folder do. One such name
    // here would mean that items of another folder were taken for the root.
    expect(listing.items.every((i) => !i.name.startsWith('f'))).toBe(true);
  });

  it('asks the page whether it is signed in once per document, not beside every operation', async () => {
    // The window is fetched before the counter is installed, so anything this call evaluates in
    // the page is not counted.
    const window = await h.manager.requireAuthenticatedBrowser(accountId);
    let asks = 0;
    // Binding keeps `this` pointing at the window when the saved method is called from the
    // wrapper. The wrapper only counts and passes the call on, so the operations behave as usual.
    const read = window.evaluateInFrames.bind(window);
    window.evaluateInFrames = ((fn, arg) => {
      asks++;
      return read(fn, arg);
    }) as typeof window.evaluateInFrames;
    try {
      await h.manager.listDirectory(accountId, '0');
      await h.manager.createFolder(accountId, '0', `门口${Date.now()}`);
      // Zero is expected because earlier tests already used this document, so neither the listing
      // nor the folder creation needs to ask again.
      expect(asks).toBe(0);
      // A reload gives the window a new document, which makes the earlier answer void: the next
      // listing has to ask, and the one after it must leave the count unchanged.
      await window.reload();
      await h.manager.listDirectory(accountId, '0');
      expect(asks).toBeGreaterThan(0);
      const afterReload = asks;
      await h.manager.listDirectory(accountId, '0');
      expect(asks).toBe(afterReload);
    } finally {
      // The window belongs to the shared account and later tests go on using it, so the original
      // method is put back even when an expectation fails.
      window.evaluateInFrames = read;
    }
  });

  it('falls back to the page’s own result while another capture holds the window', async () => {
    const window = await h.manager.requireAuthenticatedBrowser(accountId);
    const { beginDirectoryResponseCapture } = await import('./directory');
    // This capture occupies the window for the whole listing, so the listing cannot start its own
    // and has to use what the action returns.
    const holder = await beginDirectoryResponseCapture(window, 'nothing', '', 50);
    try {
      const listing = await h.manager.listDirectory(accountId, '0');
      expect(listing.items.map((i) => i.name)).toEqual(expect.arrayContaining(['电影', '说明.txt']));
    } finally {
      // Releases the window. Without it, later listings would still find a capture in place and
      // never exercise the captured answer.
      await holder.finish();
    }
  });

  it('ends a listing whose page action never settles at the action limit with the listing message', async () => {
    const m = h.newManager({ timings: { storeActionLimitMs: 1500 } });
    const id = await h.login(USER, m);
    // A listing without the fault comes first, which shows that this manager and its login work,
    // so the later failure can only stem from the held action.
    await m.listDirectory(id, '0');
    // The page holds the action past the limit and only then calls the drive: nothing to capture.
    await h.control('/xunlei/page/faults', { slowActions: { 'drive/getFiles': 60_000 } });
    const started = Date.now();
    await expect(m.listDirectory(id, '0')).rejects.toThrow('迅雷网盘目录读取失败，请稍后刷新重试。');
    // The action is held for 60 s, so finishing within 30 s proves that the 1.5 s limit ended the
    // call. The wide margin leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(30_000);
    await m.closeLogin(id);
  });

  it('fails with the listing message when the drive refuses the page (no capture of an error body)', async () => {
    await h.control('/xunlei/drive/faults', { endpoint: 'files', shield: true });
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow(
      '迅雷网盘目录读取失败，请稍后刷新重试。',
    );
  });
});

describe('Xunlei writes through the page’s actions', () => {
  it('creates, renames, copies and trashes', async () => {
    // The spaces around the name are deliberate: the entry is looked up below as 新建资料, so the name
    // must be trimmed before it reaches the page.
    expect(await h.manager.createFolder(accountId, '0', '  新建资料  ')).toEqual({
      ok: true,
      message: '文件夹创建成功',
    });
    let made = (await tree()).find((e) => e.name === '新建资料' && !e.trashed)!;
    // The request named the root as '0', but the drive stores the empty text for it. This checks
    // the conversion done by `driveParent`.
    expect(made).toMatchObject({ dir: true, parentId: '' });

    expect(await h.manager.renameFile(accountId, made.id, '改名资料')).toEqual({
      ok: true,
      message: '重命名成功',
    });
    // The tree is read again and searched by id, since the earlier object is a snapshot that still
    // carries the old name.
    made = (await tree()).find((e) => e.id === made.id)!;
    expect(made.name).toBe('改名资料');

    const file = (await tree()).find((e) => e.name === '说明.txt')!;
    expect(
      await h.manager.copyFile(accountId, {
        fileId: file.id,
        targetFolderId: made.id,
        newName: '副本.txt',
        overwrite: false,
      }),
    ).toEqual({ ok: true, message: '复制成功' });
    expect((await tree()).filter((e) => e.parentId === made.id).map((e) => e.name)).toEqual(['副本.txt']);

    // The blank id is dropped and the remaining one is still trashed. A list holding only blanks
    // is refused, as the table below shows.
    expect(await h.manager.deleteFiles(accountId, ['', made.id])).toEqual({
      ok: true,
      message: '文件已移入回收站',
    });
    // A trashed entry stays in the tree with its flag set, so this tells moving to the recycle bin
    // from removal.
    expect((await tree()).find((e) => e.id === made.id)?.trashed).toBe(true);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set `h` and `accountId`. VNx is a made-up id: these refusals
  // come from the argument checks, which run ahead of any store action.
  it.each([
    ['empty folder name', () => h.manager.createFolder(accountId, '0', '  '), '文件夹名称不能为空'],
    ['rename without id', () => h.manager.renameFile(accountId, '', 'x'), '缺少文件 ID'],
    ['rename to blank', () => h.manager.renameFile(accountId, 'VNx', ' '), '新名称不能为空'],
    ['delete nothing', () => h.manager.deleteFiles(accountId, ['']), '缺少文件 ID'],
    [
      'copy without target',
      () => h.manager.copyFile(accountId, { fileId: 'VNx', targetFolderId: ' ' } as never),
      '缺少复制文件或目标目录 ID',
    ],
  ])('refuses %s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  // Each case makes the drive answer the create request badly. The page's action must then reject
  // with a text for the user and not report the folder as created.
  it.each([
    ['a refusal with a text passes it on', { endpoint: 'create', shield: true }, 'Operation too frequent'],
    [
      'shield_reject without a code is still a refusal',
      { endpoint: 'create', shield: true, noCode: true },
      'Operation too frequent',
    ],
    [
      'a body that is not JSON',
      { endpoint: 'create', malformed: true },
      '服务器返回了无法识别的数据（HTTP 200）',
    ],
  ])('%s', async (_case, fault, message) => {
    await h.control('/xunlei/drive/faults', fault);
    // The random part keeps the names of the three cases apart.
    await expect(h.manager.createFolder(accountId, '0', `故障${Math.random()}`)).rejects.toThrow(message);
  });

  it('ends an action the page reloads under with the script message', async () => {
    // The document running the action disappears halfway, so its result can never arrive. The call
    // must turn that into the general script message.
    await h.control('/xunlei/page/faults', { reloadDuringAction: 'drive/addNewFolder' });
    await expect(h.manager.createFolder(accountId, '0', '重载中')).rejects.toThrow(
      '迅雷官方页面操作失败，请稍后重试。',
    );
    await h.control('/xunlei/page/faults', undefined, 'DELETE');
    const w = await h.manager.requireAuthenticatedBrowser(accountId);
    // The reload may still be under way when the call rejects. Waiting here hands the next test a
    // loaded window, and the fault is removed first so that it cannot strike again.
    await w.whenLoaded(10_000);
  });

  it('ends a stuck action at its limit with the script message', async () => {
    // A separate manager gets the short limit, which leaves the shared manager's timings alone.
    // The action is held for 60 s against a limit of 1.5 s.
    const m = h.newManager({ timings: { storeActionLimitMs: 1500 } });
    const id = await h.login(USER, m);
    await h.control('/xunlei/page/faults', { slowActions: { 'drive/addNewFolder': 60_000 } });
    await expect(m.createFolder(id, '0', '慢')).rejects.toThrow('迅雷官方页面操作失败，请稍后重试。');
    await m.closeLogin(id);
  });
});

describe('the drive’s captcha verification', () => {
  it('fails a write and a listing at once while the drive asks for it, and works again once it is passed', async () => {
    // The captcha flag belongs to the user, so a user of its own keeps the shared account
    // unaffected.
    const userId = '990003333';
    await h.addUser(userId, '要验证');
    const m = h.newManager();
    const id = await h.login(userId, m);
    await m.listDirectory(id, '0');
    await h.control('/xunlei/users/verify', { userId, captchaVerify: true });
    try {
      // The functions run one after the other, each with its own start time, so a slow write
      // cannot use up the time allowed for the listing.
      for (const run of [() => m.createFolder(id, '0', '验证中'), () => m.listDirectory(id, '0')]) {
        const started = Date.now();
        await expect(run()).rejects.toThrow(
          '迅雷网盘要求先完成安全验证，请在迅雷网盘官方页面完成验证后重试。',
        );
        // Far below the action limit (15 s here, 120 s for real).
        expect(Date.now() - started).toBeLessThan(8000);
      }
    } finally {
      // Clearing the flag in `finally` resets the user even after a failed expectation. The write
      // below then succeeds with the same manager and login, so the refusal leaves no lasting
      // state behind.
      await h.control('/xunlei/users/verify', { userId, captchaVerify: false });
    }
    expect(await m.createFolder(id, '0', '验证后')).toEqual({ ok: true, message: '文件夹创建成功' });
    await m.closeLogin(id);
  });
});

describe('store actions in a real page', () => {
  it('answers store-not-ready on a page without store, and nothing for an action the store lacks', async () => {
    const { randomUUID } = await import('node:crypto');
    const { runStoreActionWithResult } = await import('./storeAction');
    // The window is opened directly on the engine with a random profile, so no account or sign-in
    // check stands between the test and the store action.
    const window = await h.engine.openWindow({
      profile: `persist:xunlei-${randomUUID()}`,
      userAgent: 'test',
    });
    try {
      await h.control('/xunlei/page/faults', { noStore: true });
      await window.load('https://pan.xunlei.com/');
      await expect(runStoreActionWithResult(window, 'drive/getFiles', {})).rejects.toThrow(
        '迅雷官方页面尚未准备完成',
      );
      await h.control('/xunlei/page/faults', undefined, 'DELETE');
      await window.load('https://pan.xunlei.com/');
      const { isStoreReady } = await import('./pageStore');
      // The store appears some time after the page has loaded, so it is polled up to 40 times with
      // 100 ms between, about 4 s plus the time of the checks themselves.
      for (let i = 0; i < 40 && !(await isStoreReady(window)); i++)
        await new Promise((r) => setTimeout(r, 100));
      // An unknown action resolves to null, while a missing store rejects. Callers can therefore
      // tell "no result" from "page not ready".
      await expect(runStoreActionWithResult(window, 'drive/noSuchAction', {})).resolves.toBeNull();
    } finally {
      await window.destroy();
    }
  });
});

describe('Xunlei sharing and saving', () => {
  it('creates a share: the drive’s link with its passcode as pwd, 4-character code, VN/VO id', async () => {
    const file = (await tree()).find((e) => e.name === '说明.txt')!;
    // The blank id and the spaces around the title are there to be cleaned up: one file is shared
    // and the title comes back as 说明分享.
    const result = await h.manager.createShare(accountId, {
      fidList: [file.id, ''],
      title: ' 说明分享 ',
      expiredType: 4,
      urlType: 1,
    });
    expect(result.title).toBe('说明分享');
    expect(result.passcode).toMatch(/^[a-z0-9]{4}$/);
    // The id is V, then N or O, then 24 letters or digits, 26 characters in all.
    expect(result.shareId).toMatch(/^V[NO][A-Za-z0-9]{24}$/);
    expect(result.shareUrl).toBe(`https://pan.xunlei.com/s/${result.shareId}?pwd=${result.passcode}`);
    const shares = (await h.control('/xunlei/drive/shares', undefined, 'GET')) as Array<{
      shareId: string;
      expirationDays: string;
    }>;
    // Read from the drive's own record, since the result does not show it: `expiredType` 4 must
    // arrive there as the text '-1'.
    expect(shares.find((s) => s.shareId === result.shareId)?.expirationDays).toBe('-1');
  });

  it('saves a share with a passcode and names the new ids the restore task traced', async () => {
    const share = (await h.control('/xunlei/drive/shares', {
      passCode: 'ab12',
      entries: [
        { name: 'A.mkv', size: 10 },
        { name: 'B.mkv', size: 20 },
        { name: '处理中.mkv', size: 1, phase: 'PHASE_TYPE_PENDING' },
      ],
    })) as { url: string };
    await h.control('/xunlei/drive/tasks', { steps: 2 });
    // A new target folder per run means that its children are exactly what this save produced.
    const target = (await seed([{ name: `转存${Date.now()}`, dir: true }]))[0]!.id;
    const result = await h.manager.saveShare(accountId, {
      shareUrl: share.url,
      passcode: 'ab12',
      targetFolderId: target,
    });
    const saved = (await tree()).filter((e) => e.parentId === target);
    expect(saved.map((e) => e.name).sort()).toEqual(['A.mkv', 'B.mkv']);
    // The title takes the first saved name and the number of saved items, here A.mkv and 2, and
    // the skipped entry counts in neither.
    expect(result).toMatchObject({ shareUrl: share.url, savedCount: 2, title: 'A.mkv 等 2 项' });
    expect(result.taskId).toMatch(/^VT/);
    // The ids must be those of the new copies in the target folder. Both lists are sorted because
    // their order is not part of the promise, and the result is copied first since `sort` changes
    // its array.
    expect([...result.savedFids].sort()).toEqual(saved.map((e) => e.id).sort());
  });

  it.each([
    ['no passcode given', {}, '该迅雷分享链接需要提取码'],
    ['a wrong passcode', { passcode: 'zzzz' }, '迅雷分享提取码错误'],
    ['an http link', { shareUrl: 'http://pan.xunlei.com/s/VNabc' }, '不是有效的迅雷网盘分享链接'],
  ])('refuses to save with %s', async (_case, extra, message) => {
    const share = (await h.control('/xunlei/drive/shares', {
      passCode: 'cd34',
      entries: [{ name: 'x.txt' }],
    })) as { url: string };
    // `extra` is spread last, so the http case replaces the link of the share just made, while the
    // passcode cases keep it.
    await expect(h.manager.saveShare(accountId, { shareUrl: share.url, ...extra })).rejects.toThrow(message);
  });

  it.each([
    ['EXPIRED', '迅雷分享链接无效、已取消或已过期'],
    ['NOT_FOUND', '迅雷分享链接无效、已取消或已过期'],
    ['SENSITIVE_RESOURCE', '迅雷分享链接无效、已取消或已过期'],
  ])('refuses to save a share whose status is %s', async (status, message) => {
    const share = (await h.control('/xunlei/drive/shares', { status, entries: [{ name: 'y.txt' }] })) as {
      url: string;
    };
    await expect(h.manager.saveShare(accountId, { shareUrl: share.url })).rejects.toThrow(message);
  });

  it('passes the restore task’s failure text on', async () => {
    const share = (await h.control('/xunlei/drive/shares', { entries: [{ name: 'z.txt' }] })) as {
      url: string;
    };
    // The restore request itself is accepted and the task reports the error afterwards, so the
    // text can only come from following the task.
    await h.control('/xunlei/drive/faults', { endpoint: 'restore', taskError: '空间不足，转存失败' });
    await expect(h.manager.saveShare(accountId, { shareUrl: share.url })).rejects.toThrow(
      '空间不足，转存失败',
    );
  });
});

describe('Xunlei public link check', () => {
  // `passCode` protects the share and `give` is what the checker is handed. A missing or wrong
  // passcode still counts as valid, because the link itself works: ef56 set and zzzz given yields
  // 链接有效（需要提取码）.
  it.each([
    ['OK', {}, 'valid', '链接有效'],
    ['OK with its passcode', { passCode: 'ef56', give: 'ef56' }, 'valid', '链接有效'],
    ['PASS_CODE_EMPTY', { passCode: 'ef56' }, 'valid', '链接有效（需要提取码）'],
    ['PASS_CODE_ERROR', { passCode: 'ef56', give: 'zzzz' }, 'valid', '链接有效（需要提取码）'],
    ['EXPIRED', { status: 'EXPIRED' }, 'invalid', '链接已失效'],
    ['NOT_FOUND', { status: 'NOT_FOUND' }, 'invalid', '链接已失效'],
    ['DELETED', { status: 'DELETED' }, 'invalid', '链接已失效'],
    ['SENSITIVE_RESOURCE', { status: 'SENSITIVE_RESOURCE' }, 'invalid', '链接已失效'],
  ])('%s', async (_case, setup, status, message) => {
    // `give` is split off so that it goes only to the check and is not sent along when the share
    // is made.
    const { give, ...share } = setup as { give?: string; passCode?: string; status?: string };
    const made = (await h.control('/xunlei/drive/shares', { ...share, entries: [{ name: 'c.txt' }] })) as {
      url: string;
    };
    const result = await h.publicShares.check(made.url, give);
    expect(result).toMatchObject({ status, message });
    // `Date.parse` gives NaN for text that is no date, so this checks that the time is readable
    // without fixing its value.
    expect(Number.isNaN(Date.parse(result.checkedAt))).toBe(false);
  });

  it('runs overlapping checks one after another on the shared page', async () => {
    const a = (await h.control('/xunlei/drive/shares', { entries: [{ name: 'e.txt' }] })) as { url: string };
    const b = (await h.control('/xunlei/drive/shares', {
      status: 'EXPIRED',
      entries: [{ name: 'f.txt' }],
    })) as { url: string };
    // The two shares have different outcomes on purpose: if the checks disturbed each other on the
    // one page, the results would be swapped or alike.
    const [first, second] = await Promise.all([h.publicShares.check(a.url), h.publicShares.check(b.url)]);
    expect(first).toMatchObject({ status: 'valid', message: '链接有效' });
    expect(second).toMatchObject({ status: 'invalid', message: '链接已失效' });
  });

  it('answers invalid for a link of another host without loading anything', async () => {
    expect(await h.publicShares.check('https://pan.quark.cn/s/abc')).toMatchObject({
      status: 'invalid',
      message: '链接格式不正确',
    });
  });

  it('ends a check whose share action never settles, and the next check still runs', async () => {
    const made = (await h.control('/xunlei/drive/shares', { entries: [{ name: 'h.txt' }] })) as {
      url: string;
    };
    const m = h.newPublicShares({ actionLimitMs: 1500 });
    await h.control('/xunlei/page/faults', { slowActions: { 'share/getShare': 60_000 } });
    // Both checks start together and the fault hits each of them, so the second also ends in an
    // error. That proves the queue moves on after a failure instead of staying blocked behind it.
    const [stuck, queued] = await Promise.all([m.check(made.url), m.check(made.url)]);
    expect(stuck).toMatchObject({ status: 'error', message: '迅雷检测失败，请稍后重试' });
    expect(queued).toMatchObject({ status: 'error', message: '迅雷检测失败，请稍后重试' });
    await h.control('/xunlei/page/faults', undefined, 'DELETE');
    // The same checker is used again once the fault is gone, so a timed-out action must not leave
    // it unusable.
    expect(await m.check(made.url)).toMatchObject({ status: 'valid', message: '链接有效' });
    await m.dispose();
  });

  it('leaves no profile of the public window on disk once the checker is gone', async () => {
    const made = (await h.control('/xunlei/drive/shares', { entries: [{ name: 'g.txt' }] })) as {
      url: string;
    };
    const m = h.newPublicShares();
    const profiles = path.join(h.dataDir, 'profiles');
    const checkers = () => readdirSync(profiles).filter((name) => name.startsWith(PUBLIC_SHARE_PROFILE_KIND));
    // Counted relative to what is already there, since the harness's shared checker may have a
    // profile of its own in this folder.
    const before = checkers().length;
    expect(await m.check(made.url)).toMatchObject({ status: 'valid' });
    expect(checkers()).toHaveLength(before + 1);
    // The profile must exist after the check and be gone once `dispose` has resolved, so removal
    // is part of disposing and not left for later.
    await m.dispose();
    expect(checkers()).toHaveLength(before);
  });

  it('answers that the page is not ready when its store never appears', async () => {
    await h.control('/xunlei/page/faults', { noStore: true });
    const made = (await h.control('/xunlei/drive/shares', { entries: [{ name: 'd.txt' }] })) as {
      url: string;
    };
    // A new checker has no page open yet, so its first load happens with the fault already set.
    // The shared one may still have a page with a working store.
    const m = h.newPublicShares();
    const started = Date.now();
    expect(await m.check(made.url)).toMatchObject({
      status: 'error',
      message: '迅雷页面暂未就绪，请稍后重试',
    });
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe('Xunlei restored contexts', () => {
  it('verifies a stored account in a fresh context and sends one reading status', async () => {
    const m = h.newManager();
    // Statuses from earlier logins of this account are skipped by slicing from this count.
    const before = h.statuses(accountId).length;
    const account = await m.refreshAccount(accountId);
    expect(account).toMatchObject({
      id: accountId,
      provider: 'xunlei',
      displayName: '网盘达人',
      state: 'healthy',
    });
    // The second refresh is what gives the count below its meaning: two refreshes, but only one
    // reading status.
    await m.refreshAccount(accountId);
    const reading = h
      .statuses(accountId)
      .slice(before)
      .filter((s) => s.message === '扫码已确认，正在读取迅雷账号信息...');
    expect(reading).toHaveLength(1);
    expect((await m.listDirectory(accountId, '0')).items.length).toBeGreaterThan(0);
    await m.closeLogin(accountId);
  });
});

describe('Xunlei expired login', () => {
  it('fails listing and writes at the gate once the session is gone', async () => {
    const m = h.newManager({ timings: { gateLimitMs: 1500 } });
    await h.addUser('990002222', '过期用户');
    const id = await h.login('990002222', m);
    await h.control('/xunlei/login/expire', { userId: '990002222' });
    // Closing the login after the session expired forces the next call to open the account afresh,
    // where the missing session is noticed at the gate within 1.5 s.
    await m.closeLogin(id);
    // The listing message also suggests refreshing the account status, while the writes and the
    // refresh itself only ask for a new scan.
    await expect(m.listDirectory(id, '0')).rejects.toThrow(
      '迅雷网盘登录状态可能已失效，请刷新账号状态或重新扫码登录。',
    );
    await expect(m.createFolder(id, '0', 'x')).rejects.toThrow(
      '迅雷网盘登录状态可能已失效，请重新扫码登录。',
    );
    await expect(m.refreshAccount(id)).rejects.toThrow('迅雷网盘登录状态可能已失效，请重新扫码登录。');
  });
});
