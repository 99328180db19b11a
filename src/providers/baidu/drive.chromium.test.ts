// Baidu drive operations, sharing and share saving from a signed-in account's drive page in real
// Chromium, against the simulated drive.
import { coolDownMessage } from '../../protocol/throttle';
import type { BaiduHarness } from './test/chromium';
import { startBaiduHarness } from './test/chromium';

const UK = '1100000002';

/**
 * An entry as the simulated drive holds it, read through its control endpoint rather than the
 * manager, so a check on it shows what a write really did to the drive.
 */
interface TreeEntry {
  fsId: string;
  path: string;
  isdir: boolean;
}

// The tests run in order on one harness and build on each other: /资料/新建 comes from the create test
// and is needed by the refused delete and the share test. The last test ends the session, so one
// that needs the login must go before it.
describe('Baidu drive in Chromium', () => {
  let h: BaiduHarness;
  let accountId: string;
  const tree = async (uk = UK) =>
    ((await h.control(`/baidu/drive/tree?uk=${uk}`, undefined, 'GET')) as { entries: TreeEntry[] }).entries;
  const paths = async (uk = UK) => (await tree(uk)).map((e) => e.path);
  const share = (body: Record<string, unknown>) =>
    h.control('/baidu/drive/shares', body) as Promise<{
      url: string;
      code: string;
      passcode?: string;
      entries: Array<{ fsId: string; name: string }>;
    }>;

  beforeAll(async () => {
    h = await startBaiduHarness();
    accountId = await h.login(UK, '网盘测试');
    // A folder of 230 entries: three pages of 100 without any has_more.
    await h.control('/baidu/drive/seed', {
      uk: UK,
      tree: [
        {
          name: '大文件夹',
          children: Array.from({ length: 230 }, (_, i) => ({
            name: `f${i}.txt`,
            size: i,
            mtime: 1_700_000_000 + i,
          })),
        },
        { name: '资料', children: [{ name: '说明.pdf', size: 2048 }] },
        { name: '转存', dir: true },
      ],
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  // With 230 entries, page 1 holds f229 to f130, page 2 f129 to f30 and page 3 f29 to f0. The
  // third has 30 of a possible 100, and that alone ends the listing.
  it('lists a folder by path page by page until a page comes back short', async () => {
    const first = await h.manager.listDirectory(accountId, '/大文件夹');
    expect(first).toMatchObject({ accountId, parentId: '/大文件夹', hasMore: true, nextCursor: '2' });
    expect(first.items).toHaveLength(100);
    // The listing asks for newest first, and the seeded mtime grows with the index, so the last
    // seeded file leads.
    expect(first.items[0]).toMatchObject({
      id: '/大文件夹/f229.txt',
      name: 'f229.txt',
      isDirectory: false,
      sizeBytes: 229,
    });
    // The provider id joins fs_id and path with a bar. Writes take the path from it and need no
    // lookup.
    expect(first.items[0]!.providerFileId).toMatch(/^\d{15}\|\/大文件夹\/f229\.txt$/);
    expect(first.items[0]!.updatedAt).toBe(new Date((1_700_000_000 + 229) * 1000).toISOString());
    const third = await h.manager.listDirectory(accountId, '/大文件夹', '3');
    expect(third.items).toHaveLength(30);
    expect(third.hasMore).toBe(false);
    expect(third.nextCursor).toBeUndefined();
    const root = await h.manager.listDirectory(accountId, '0');
    expect(root.parentId).toBe('0');
    // Both sides are sorted because order does not matter here. The exact match needs a root that
    // still holds only the seed, so tests that add to the root come later.
    expect(root.items.map((i) => i.name).sort()).toEqual(['大文件夹', '资料', '转存'].sort());
  });

  // The name and path checks of the writes stand ahead of the token read, so these refusals leave
  // the page's token unread, which the count in the next test relies on.
  it('refuses paths outside the tree and names with "/" before any request', async () => {
    await expect(h.manager.listDirectory(accountId, '/a/../b')).rejects.toThrow('百度网盘路径无效');
    await expect(h.manager.listDirectory(accountId, 'relative/dir')).rejects.toThrow('百度网盘路径无效');
    await expect(h.manager.createFolder(accountId, '/资料', 'a/b')).rejects.toThrow('名称不能包含“/”');
    await expect(h.manager.renameFile(accountId, '1|/资料/说明.pdf', 'x/y')).rejects.toThrow(
      '名称不能包含“/”',
    );
    await expect(h.manager.deleteFiles(accountId, ['1|/../etc'])).rejects.toThrow('百度网盘路径无效');
  });

  // Counts the scripts run in the page. The first count includes the token read only while no
  // earlier test has written from this document, so a successful write must not be added above.
  it('reads the page’s start-up data once per document, not beside every write', async () => {
    const window = await h.manager.requireBrowser(accountId);
    const evaluate = window.evaluate.bind(window);
    let scripts = 0;
    window.evaluate = ((fn, arg) => {
      scripts++;
      return evaluate(fn, arg);
    }) as typeof window.evaluate;
    try {
      // Each write is one request from the page once the token is known: the first reads it too.
      await h.manager.createFolder(accountId, '/', `一次-${Date.now()}`);
      const first = scripts;
      await h.manager.createFolder(accountId, '/', `二次-${Date.now()}`);
      // The second write must take exactly one script fewer: if the first ran two, one for the
      // token and one for the request, the second runs one.
      expect(scripts - first).toBe(first - 1);
      // A reload gives a new document, so a token kept from the old one no longer counts and the
      // next write costs as much as the first.
      await window.reload();
      const reloaded = scripts;
      await h.manager.createFolder(accountId, '/', `三次-${Date.now()}`);
      expect(scripts - reloaded).toBe(first);
    } finally {
      // The window outlives this test, so the counting wrapper has to come off even after a
      // failure.
      window.evaluate = evaluate;
    }
  });

  it('creates, renames, copies and deletes, waiting for the queued tasks', async () => {
    // With tasks taking 300 ms, a write that returned at its first answer would let the path
    // checks below run before the change is there.
    await h.control('/baidu/drive/tasks', { durationMs: 300 });
    try {
      expect(await h.manager.createFolder(accountId, '/资料/', '新建')).toEqual({
        ok: true,
        message: '文件夹创建成功',
      });
      await expect(h.manager.createFolder(accountId, '/资料', '新建')).rejects.toThrow(
        '已有同名文件或文件夹',
      );
      const listed = await h.manager.listDirectory(accountId, '/资料');
      const pdf = listed.items.find((i) => i.name === '说明.pdf')!;
      expect(await h.manager.renameFile(accountId, pdf.providerFileId, '手册.pdf')).toEqual({
        ok: true,
        message: '重命名成功',
      });
      expect(await paths()).toContain('/资料/手册.pdf');
      // The id carries the old path, and operations take the path from that text, so after a
      // rename it must be rebuilt: same fs_id, new path.
      const renamed = `${pdf.providerFileId!.split('|')[0]}|/资料/手册.pdf`;
      await expect(h.manager.renameFile(accountId, renamed, '新建')).rejects.toThrow('已有同名文件或文件夹');
      expect(
        await h.manager.copyFile(accountId, {
          fileId: renamed,
          targetFolderId: '/转存',
          targetFolderPath: '/转存',
          overwrite: false,
        }),
      ).toEqual({ ok: true, message: '复制成功' });
      expect(await paths()).toContain('/转存/手册.pdf');
      // The number 1 is made up: with a bar in the id, only the path behind it is used for a
      // delete.
      expect(await h.manager.deleteFiles(accountId, ['1|/转存/手册.pdf', renamed])).toEqual({
        ok: true,
        message: '删除成功',
      });
      const after = await paths();
      expect(after).not.toContain('/转存/手册.pdf');
      expect(after).not.toContain('/资料/手册.pdf');
      // An id without a bar is looked up in the root listing; 999 is not there, so no path is left
      // to delete.
      await expect(h.manager.deleteFiles(accountId, ['999'])).rejects.toThrow('所选文件已不存在');
    } finally {
      await h.control('/baidu/drive/tasks', { durationMs: 0 });
    }
  });

  it('reports the security verification of a delete as such, without retrying', async () => {
    await h.addUser(UK, '网盘测试', { deleteNeedsVerify: true });
    try {
      await expect(h.manager.deleteFile(accountId, '1|/资料/新建')).rejects.toThrow(
        '百度网盘要求先完成身份验证，请在百度网盘官方页面完成验证后重试删除',
      );
      // Read from the drive itself: the refused delete left the folder in place, and the share
      // test below needs it.
      expect(await paths()).toContain('/资料/新建');
    } finally {
      await h.addUser(UK, '网盘测试', { deleteNeedsVerify: false });
    }
  });

  it('creates a share with a generated passcode and the period of its expiry type', async () => {
    // The path comes without its leading slash and the title empty: the share is still made,
    // titled by the last part of the path.
    const made = await h.manager.createShare(accountId, {
      fidList: [],
      pathList: ['资料/新建'],
      title: '',
      expiredType: 4,
      urlType: 1,
    });
    expect(made.title).toBe('新建');
    // The alphabet leaves out i, l, o, 0 and 1, which are easily mistaken for one another.
    expect(made.passcode).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{4}$/);
    expect(made.shareUrl).toMatch(
      new RegExp(`^https://pan\\.baidu\\.com/s/1[\\w-]+\\?pwd=${made.passcode}$`),
    );
    expect(made.shareId).toMatch(/^\d+$/);
    await expect(
      h.manager.createShare(accountId, {
        fidList: [],
        pathList: ['/资料'],
        title: 't',
        expiredType: 1,
        urlType: 2,
        passcode: 'abcde',
      }),
    ).rejects.toThrow('百度分享提取码必须是 4 位字母或数字');
    await h.addUser(UK, '网盘测试', { shareBarred: true });
    try {
      await expect(
        h.manager.createShare(accountId, {
          fidList: [],
          pathList: ['/资料'],
          title: 't',
          expiredType: 1,
          urlType: 2,
        }),
      ).rejects.toThrow('百度账号当前被限制分享（错误码 115）：账号异常，禁止分享');
    } finally {
      await h.addUser(UK, '网盘测试', { shareBarred: false });
    }
  });

  it('saves an open share at once and locates the new entries from the answer', async () => {
    const s = await share({
      entries: [
        { name: '电影.mp4', size: 10 },
        { name: '合集', children: [{ name: 'x.srt', size: 1 }] },
      ],
    });
    const result = await h.manager.saveShare(accountId, {
      shareUrl: s.url,
      targetFolderId: '/转存',
      locateSavedItems: true,
    });
    // savedCount counts the top entries of the share: the file and the folder make 2, and x.srt
    // inside the folder is not counted.
    expect(result).toMatchObject({ shareUrl: s.url, savedCount: 2 });
    expect(result.savedPaths!.sort()).toEqual(['/转存/合集', '/转存/电影.mp4']);
    expect(result.savedFids).toHaveLength(2);
    // The file inside the folder appears in no saved path, so only the drive's tree can show that
    // it came along.
    expect(await paths()).toContain('/转存/合集/x.srt');
    // The drive names the clash only inside info[] (-30) and gives no words of its own.
    await expect(
      h.manager.saveShare(accountId, { shareUrl: s.url, targetFolderId: '/转存' }),
    ).rejects.toThrow('百度网盘操作失败（错误码 12）');
  });

  it('saves into the root by the sharer’s share_uk and names only the new entries as saved', async () => {
    // The page names the signed-in visitor's uk first; the contents answer only to the sharer's.
    const s = await share({ entries: [{ name: '根目录.txt', size: 3 }], legacyPage: true });
    const result = await h.manager.saveShare(accountId, { shareUrl: s.url, targetFolderId: '0' });
    const saved = (await tree()).find((e) => e.path === '/根目录.txt')!;
    expect(result).toMatchObject({
      savedCount: 1,
      savedPaths: ['/根目录.txt'],
      savedFids: [String(saved.fsId)],
    });
    // Guards against reporting the sharer's id in place of the one the copy got in this account.
    expect(result.savedFids).not.toContain(s.entries[0]!.fsId);
  });

  it('fails a listing of a folder that is gone with its own text, and the login stays good', async () => {
    await h.manager.createFolder(accountId, '/', '将删除');
    expect((await h.manager.listDirectory(accountId, '/将删除')).items).toEqual([]);
    await h.manager.deleteFiles(accountId, ['1|/将删除']);
    await expect(h.manager.listDirectory(accountId, '/将删除')).rejects.toThrow(
      '该目录已不存在，请返回上一级后刷新。',
    );
    expect((await h.manager.refreshAccount(accountId)).state).toBe('healthy');
  });

  it('reads the account from the second user probe’s records when the first one fails', async () => {
    await h.control('/baidu/drive/faults', { endpoint: 'getuserinfo', status: 500, times: 1 });
    expect(await h.manager.refreshAccount(accountId)).toMatchObject({
      displayName: '网盘测试',
      state: 'healthy',
    });
  });

  it('unlocks a passcode share, saves it as a queued task and waits for it', async () => {
    await h.control('/baidu/drive/tasks', { durationMs: 300 });
    try {
      const s = await share({
        entries: [{ name: '课程.zip', size: 5 }],
        passcode: 'k3m9',
        queued: true,
        legacyPage: true,
      });
      await expect(
        h.manager.saveShare(accountId, { shareUrl: s.url, targetFolderId: '/转存' }),
      ).rejects.toThrow('该百度分享链接需要提取码');
      // The pwd in the link is wrong on purpose: the separate passcode has to win over it.
      const result = await h.manager.saveShare(accountId, {
        shareUrl: `${s.url}?pwd=zzzz`,
        passcode: 'k3m9',
        targetFolderId: '/转存',
        locateSavedItems: true,
      });
      expect(result.savedCount).toBe(1);
      expect(result.taskId).toMatch(/^\d+$/);
      expect(result.savedPaths).toEqual(['/转存/课程.zip']);
    } finally {
      await h.control('/baidu/drive/tasks', { durationMs: 0 });
    }
  });

  it('reports a wrong passcode, then the captcha demand as the drive’s throttle, without asking again', async () => {
    const s = await share({ entries: [{ name: 'a.txt' }], passcode: 'ab12' });
    // Three wrong tries each get the plain passcode error; the captcha demand only shows with the
    // fourth call.
    for (let i = 0; i < 3; i++) {
      await expect(
        h.manager.saveShare(accountId, { shareUrl: s.url, passcode: 'zz99', targetFolderId: '/转存' }),
      ).rejects.toThrow('百度分享提取码错误');
    }
    // The passcode is right this time, so the failure can only come from the captcha demand.
    await expect(
      h.manager.saveShare(accountId, { shareUrl: s.url, passcode: 'ab12', targetFolderId: '/转存' }),
    ).rejects.toThrow(coolDownMessage('百度网盘要求输入验证码后才能继续（错误码 -62），操作过于频繁'));
  });

  it('splits a save over the per-save file limit into groups the drive accepts', async () => {
    await h.addUser(UK, '网盘测试', { saveLimit: 4 });
    try {
      // Six folders of two files make 12 files, three times the limit of 4, so one save cannot
      // take them and at least three are needed.
      const entries = Array.from({ length: 6 }, (_, i) => ({
        name: `第${i + 1}集`,
        children: [{ name: 'a.mp4' }, { name: 'b.mp4' }],
      }));
      const s = await share({ entries });
      await h.control('/baidu/drive/seed', { uk: UK, tree: [{ name: '剧集', dir: true }] });
      const result = await h.manager.saveShare(accountId, {
        shareUrl: s.url,
        targetFolderId: '/剧集',
        locateSavedItems: true,
      });
      expect(result.savedCount).toBe(6);
      expect(result.savedPaths).toHaveLength(6);
      expect((await paths()).filter((p) => /^\/剧集\/第\d集\/[ab]\.mp4$/.test(p))).toHaveLength(12);

      // A single folder of five files is over the limit by itself, and grouping works on whole top
      // entries, so this save is refused. The expected text names 500 although the limit here is
      // 4.
      const big = await share({
        entries: [
          { name: '超大合集', children: Array.from({ length: 5 }, (_, i) => ({ name: `${i}.mp4` })) },
        ],
      });
      await expect(
        h.manager.saveShare(accountId, { shareUrl: big.url, targetFolderId: '/剧集' }),
      ).rejects.toThrow('“超大合集”包含的文件超过百度网盘单次转存上限（普通账号 500 个）');
    } finally {
      await h.addUser(UK, '网盘测试', { saveLimit: 500 });
    }
  });

  it('saves from a share page that redirects to /e/ and from the passcode page address', async () => {
    const s = await share({ entries: [{ name: '重定向.txt' }], redirectToE: true });
    const saved = await h.manager.saveShare(accountId, { shareUrl: s.url, targetFolderId: '/转存' });
    expect(saved.savedCount).toBe(1);
    const locked = await share({ entries: [{ name: '初始化.txt' }], passcode: 'p4q5' });
    // The surl of the passcode page is the share code without its first character: a code of 1AbC
    // gives surl=AbC.
    const init = `https://pan.baidu.com/share/init?surl=${locked.code.slice(1)}`;
    const result = await h.manager.saveShare(accountId, {
      shareUrl: init,
      passcode: 'p4q5',
      targetFolderId: '/转存',
    });
    expect(result.shareUrl).toBe(locked.url);
  });

  it('fails a gone share and an expired login with the drive texts', async () => {
    const s = await share({ entries: [{ name: 'b.txt' }], state: 'cancelled' });
    await expect(
      h.manager.saveShare(accountId, { shareUrl: s.url, targetFolderId: '/转存' }),
    ).rejects.toThrow('百度分享链接无效、已取消或已过期');
    await expect(h.manager.saveShare(accountId, { shareUrl: 'https://pan.quark.cn/s/abc' })).rejects.toThrow(
      '不是有效的百度网盘分享链接',
    );
    // One injected -6 is enough for the expired text; the session itself is still good, as the
    // refresh in the next test shows.
    await h.control('/baidu/drive/faults', { endpoint: 'list', errno: -6, times: 1 });
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow('百度网盘登录已失效，请重新登录。');
  });

  it('reads the account anew and reports an expired login after the drive ends the session', async () => {
    const account = await h.manager.refreshAccount(accountId);
    expect(account.displayName).toBe('网盘测试');
    await h.control('/baidu/login/expire', { uk: UK });
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow('百度网盘登录已失效，请重新登录。');
  });
});
