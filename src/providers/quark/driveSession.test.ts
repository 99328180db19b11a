// The drive operations through the Quark session manager, in real Chromium: every request leaves
// from the account's Quark page against the simulated drive.
import { createHttpClient } from '../../platform/http/client';
import { parseNetworkMap } from '../../platform/network/networkMap';
import { checkQuarkPublicShareLink } from './publicLink';
import { startQuarkHarness } from './test/chromium';
import type { QuarkHarness } from './test/chromium';

const USER = 'drive-user';

// The tests share one browser harness and one signed-in account, and they run in order: entries
// one test leaves in the drive are still there for the next, and the test that expires the login
// has to stay last.
describe('Quark drive operations through the session manager', () => {
  let h: QuarkHarness;
  let accountId: string;

  beforeAll(async () => {
    h = await startQuarkHarness();
    await h.addUser(USER, '网盘用户');
    const { cookieHeader } = (await h.control('/quark/login/sessions', { userId: USER })) as {
      cookieHeader: string;
    };
    // The outer parentheses make this an assignment to the outer accountId; a statement starting
    // with a bare brace would be parsed as a block.
    ({ accountId } = await h.manager.startCookieLogin(cookieHeader));
    // Getting an id does not yet mean being signed in, so the tests wait for the confirmed phase.
    // Its 30 seconds fit inside the hook's 90.
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
  }, 90_000);

  afterAll(async () => {
    // h is still undefined when the harness failed to start, hence the optional call.
    await h?.close();
  });

  it('browses and changes files from the account page', async () => {
    await h.control('/quark/drive/seed', {
      userId: USER,
      tree: [{ name: '资料', children: [{ name: 'a.txt', size: 3 }] }],
    });
    const root = await h.manager.listDirectory(accountId, '0');
    const folder = root.items.find((i) => i.name === '资料')!;
    expect(folder).toMatchObject({ isDirectory: true, sizeBytes: 0 });
    // With a known total, page 1 has more only when 100 < total; without one, only a full page of
    // 100 raw entries counts as having more.
    expect(root.hasMore).toBe(false);

    await expect(h.manager.createFolder(accountId, folder.id, '新建文件夹')).resolves.toEqual({
      ok: true,
      message: '文件夹创建成功',
    });
    const inside = await h.manager.listDirectory(accountId, folder.id);
    // The order matters: the listing keeps the drive's order, folders first, and the delete below
    // takes items[0] to be the new folder.
    expect(inside.items.map((i) => [i.name, i.isDirectory])).toEqual([
      ['新建文件夹', true],
      ['a.txt', false],
    ]);
    const file = inside.items.find((i) => i.name === 'a.txt')!;
    await expect(
      h.manager.copyFile(accountId, { fileId: file.id, targetFolderId: '0', overwrite: false }),
    ).resolves.toEqual({ ok: true, message: '复制成功' });
    // Renaming after the copy tells the two entries apart: the original becomes b.txt, while the
    // copy in the root must still be called a.txt.
    await h.manager.renameFile(accountId, file.id, 'b.txt');
    await h.manager.deleteFiles(accountId, [inside.items[0]!.id]);
    const after = await h.manager.listDirectory(accountId, folder.id);
    expect(after.items.map((i) => i.name)).toEqual(['b.txt']);
    expect((await h.manager.listDirectory(accountId, '0')).items.map((i) => i.name)).toContain('a.txt');
  });

  it('saves a share and takes the new entries from the answer, the one renamed for a clash too', async () => {
    const seeded = (await h.control('/quark/drive/seed', {
      userId: USER,
      tree: [{ name: '收件箱', children: [{ name: '电影.mkv', size: 5 }] }],
    })) as { created: Array<{ fid: string; path: string }> };
    const inbox = seeded.created[0]!.fid;
    const share = (await h.control('/quark/drive/shares', {
      title: '合集',
      passcode: 'x7y8',
      entries: [
        { name: '电影.mkv', size: 5 },
        { name: '字幕', children: [{ name: 'zh.srt', size: 1 }] },
      ],
    })) as { url: string };

    // The passcode travels only in the link's pwd parameter; the result must give the link back
    // without it.
    const result = await h.manager.saveShare(accountId, {
      shareUrl: `${share.url}?pwd=x7y8`,
      targetFolderId: inbox,
    });
    const listing = await h.manager.listDirectory(accountId, inbox);
    const byName = new Map(listing.items.map((i) => [i.name, i.id]));
    // One old entry plus two saved ones. The default sort compares UTF-16 code units, so "("
    // (0x28) puts the renamed film before the one with "." (0x2E).
    expect([...byName.keys()].sort()).toEqual(['字幕', '电影(1).mkv', '电影.mkv']);
    expect(result).toEqual({
      shareUrl: share.url,
      title: '合集',
      taskId: expect.any(String),
      savedCount: 2,
      savedFids: expect.arrayContaining([byName.get('字幕'), byName.get('电影(1).mkv')]),
    });
    // arrayContaining accepts any order but also extra ids; the length rules those out. The
    // subtitle folder counts once, without its child.
    expect(result.savedFids).toHaveLength(2);
  });

  it('creates a share whose link the public check then finds valid', async () => {
    // The root must hold at least one entry here; the earlier tests seed it.
    const root = await h.manager.listDirectory(accountId, '0');
    const created = await h.manager.createShare(accountId, {
      fidList: [root.items[0]!.id],
      title: ' 分享给朋友 ',
      expiredType: 2,
      urlType: 2,
      passcode: 'ab12',
    });
    expect(created).toEqual({
      title: '分享给朋友',
      shareId: expect.stringMatching(/^[0-9a-f]{32}$/),
      shareUrl: expect.stringMatching(/^https:\/\/pan\.quark\.cn\/s\/[a-z0-9]{12}$/),
      passcode: 'ab12',
    });
    const http = createHttpClient({
      networkMap: parseNetworkMap(h.sims.networkMap),
      extraCaPem: h.sims.caPem,
    });
    try {
      // A missing passcode does not make the link invalid; only the message changes.
      await expect(checkQuarkPublicShareLink(created.shareUrl, undefined, { http })).resolves.toMatchObject({
        status: 'valid',
        message: '链接有效（需要提取码）',
      });
      await expect(checkQuarkPublicShareLink(created.shareUrl, 'ab12', { http })).resolves.toMatchObject({
        status: 'valid',
        message: '链接有效',
      });
    } finally {
      await http.close();
    }
  });

  it('tells an expired login apart from other failures', async () => {
    // The fault covers a single request, so the listing after the expiry does not meet it.
    await h.control('/quark/drive/faults', { endpoint: 'sort', status: 503, times: 1 });
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow(
      '夸克目录请求失败（HTTP 503），请稍后重试。',
    );
    await h.control('/quark/login/expire', { userId: USER });
    await expect(h.manager.listDirectory(accountId, '0')).rejects.toThrow('夸克账号登录已失效，请重新登录。');
    // A write builds its failure sentence on another path than a listing, so both are checked for
    // the same expiry text.
    await expect(h.manager.createFolder(accountId, '0', 'x')).rejects.toThrow(
      '夸克账号登录已失效，请重新登录。',
    );
  });
});
