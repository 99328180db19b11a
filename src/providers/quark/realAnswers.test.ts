// The Quark provider against the simulator answering exactly as the real drive does, in real
// Chromium: the user named only by the __uid cookie, the listing's paging figures beside its data,
// the envelope and its "ok", 401 for every kind of request, the saved entries named by save_as,
// a full drive failing at the task poll, failed tasks without a text, the share codes, and public
// shares read page after page.
import { readFileSync } from 'node:fs';
import { createHttpClient } from '../../platform/http/client';
import { parseNetworkMap } from '../../platform/network/networkMap';
import { driveIdentityKey } from '../common/identity';
import { checkQuarkPublicShareLink } from './publicLink';
import type { QuarkHarness } from './test/chromium';
import { startQuarkHarness } from './test/chromium';

/**
 * The one sentence each kind of request must end with once the login has expired, whatever the
 * drive's own answer says.
 */
const EXPIRED = '夸克账号登录已失效，请重新登录。';

describe('Quark provider against the drive’s real answer shapes (Chromium + simulator)', () => {
  let h: QuarkHarness;

  // Creates the user, lets the simulator issue a session and signs in with its cookie header. It
  // returns only after confirmed, so callers can use the account at once. Each user id gets its
  // own drive, which keeps the tests apart.
  async function cookieAccount(userId: string, nickname = userId): Promise<string> {
    await h.addUser(userId, nickname);
    const { cookieHeader } = (await h.control('/quark/login/sessions', { userId })) as {
      cookieHeader: string;
    };
    const { accountId } = await h.manager.startCookieLogin(cookieHeader);
    await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    return accountId;
  }

  // Fills a user's drive and returns the created entries. Tests pick them by position, as in
  // created[0], so a folder has to come before its children in that list.
  async function seed(userId: string, tree: unknown[], extra: Record<string, unknown> = {}) {
    return (await h.control('/quark/drive/seed', { userId, tree, ...extra })) as {
      created: Array<{ fid: string; path: string }>;
    };
  }

  async function share(entries: unknown[], extra: Record<string, unknown> = {}) {
    // extra is spread last, so a test can add a passcode or replace the title.
    return (await h.control('/quark/drive/shares', { title: '合集', entries, ...extra })) as {
      url: string;
      pwdId: string;
    };
  }

  beforeAll(async () => {
    // Starts the simulator and the browser together, which can take longer than a usual hook;
    // hence the limit of 60 seconds.
    h = await startQuarkHarness();
  }, 60_000);
  afterAll(async () => {
    await h?.close();
  });

  it('takes the user id from the __uid cookie for QR, cookie and restored logins, verify and keep-alive', async () => {
    // The expected key is computed from the provider and the bare user id. The QR, cookie and
    // restored logins are compared with keys built this way, so a login that took the id from
    // elsewhere would stand out.
    const key = (id: string) => driveIdentityKey('quark', id);

    await h.addUser('uid-qr', '扫码的人');
    const qr = await h.manager.startLogin();
    await h.waitForQr(qr.accountId);
    await h.scan(qr.accountId, 'uid-qr');
    const byQr = await h.waitForStatus(qr.accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(byQr.account).toMatchObject({ identityKey: key('uid-qr'), displayName: '扫码的人' });
    await h.manager.closeLogin(qr.accountId);

    // A second manager with a keep-alive every 400 ms, so that one falls within the test.
    const keeper = h.newManager({ keepAliveMs: 400 });
    await h.addUser('uid-cookie', 'Cookie 的人');
    const { cookieHeader } = (await h.control('/quark/login/sessions', { userId: 'uid-cookie' })) as {
      cookieHeader: string;
    };
    const { accountId } = await keeper.startCookieLogin(cookieHeader);
    const byCookie = await h.waitForStatus(accountId, (e) => e.phase === 'confirmed', 30_000);
    expect(byCookie.account?.identityKey).toBe(key('uid-cookie'));
    // The trailing || undefined turns a plain false into undefined, which the wait takes as not
    // yet.
    await h.waitFor(
      () =>
        readFileSync(h.logFile, 'utf8').includes(`[${accountId.slice(0, 8)}] session keepalive succeeded`) ||
        undefined,
      20_000,
      'a keep-alive that reads the account',
    );

    // A stored account's context is restored without any scan: verify reads the same user.
    await keeper.closeLogin(accountId);
    // The login's context was closed just above, so this call has to build a new one from the
    // stored profile. It must arrive at the same identity as the cookie login did.
    await expect(keeper.refreshAccount(accountId)).resolves.toMatchObject({
      identityKey: key('uid-cookie'),
      state: 'healthy',
    });
    await keeper.removeAccount(accountId);
  });

  it('lists with the paging figures beside data, format_type, file_type, times in ms and risky names asked for', async () => {
    const accountId = await cookieAccount('lister');
    // These 130 files and the two entries seeded beside them make 132, enough for one full page of
    // 100 and a second one of 32.
    const many = Array.from({ length: 130 }, (_, i) => ({
      name: `f${i}.txt`,
      size: 1,
      updatedAt: 1_000 + i,
    }));
    const { created } = await seed('lister', [
      {
        name: '大目录',
        children: [
          { name: '子目录', children: [] },
          { name: '敏感名.txt', size: 2, risky: true, mimeType: 'text/plain', updatedAt: 1_700_000_000_123 },
          ...many,
        ],
      },
    ]);
    const folder = created[0]!.fid;
    // Exactly one full page: only the total beside data tells that no second page follows.
    const { created: full } = await seed('lister', [
      { name: '整页', children: Array.from({ length: 100 }, (_, i) => ({ name: `p${i}.txt`, size: 1 })) },
    ]);
    // A rule that took a full page as a sign of more would answer true here and send the user to
    // an empty second page.
    await expect(h.manager.listDirectory(accountId, full[0]!.fid)).resolves.toMatchObject({ hasMore: false });
    const first = await h.manager.listDirectory(accountId, folder);
    expect(first).toMatchObject({ hasMore: true, nextCursor: '2' });
    expect(first.items).toHaveLength(100);
    // The cursor is the next page's number as a string and is handed back just as it was received.
    const second = await h.manager.listDirectory(accountId, folder, first.nextCursor);
    expect(second.items).toHaveLength(32);
    expect(second.hasMore).toBe(false);
    const all = [...first.items, ...second.items];
    expect(all.find((i) => i.name === '子目录')).toMatchObject({ isDirectory: true });
    // toEqual rejects additional fields, unlike toMatchObject. The seeded 1_700_000_000_123 is
    // 22:13:20.123 on 14 November 2023 when read as milliseconds; read as seconds it would land
    // tens of thousands of years ahead.
    expect(all.find((i) => i.name === '敏感名.txt')).toEqual({
      id: expect.any(String),
      name: '敏感名.txt',
      isDirectory: false,
      sizeBytes: 2,
      createdAt: '2023-11-14T22:13:20.123Z',
      updatedAt: '2023-11-14T22:13:20.123Z',
      mimeType: 'text/plain',
    });
    // A name the drive masks would come back as three asterisks, so none may appear in either
    // page.
    expect(all.filter((i) => i.name === '***')).toEqual([]);
  });

  it('reads 401 "require login [guest]" as an expired login for listings, writes and saves, and never shows "ok"', async () => {
    const accountId = await cookieAccount('writer');
    const { created } = await seed('writer', [
      { name: 'a.txt', size: 1 },
      { name: '目录', children: [] },
    ]);
    const [file, folder] = [created[0]!.fid, created[1]!.fid];
    // Every write answers with message "ok": the user sees our sentence instead.
    await expect(h.manager.createFolder(accountId, folder, '新的')).resolves.toEqual({
      ok: true,
      message: '文件夹创建成功',
    });
    await expect(h.manager.renameFile(accountId, file, 'b.txt')).resolves.toEqual({
      ok: true,
      message: '重命名成功',
    });
    // Prepared while the login still works, so the save further down has a real link and can fail
    // only because of the login.
    const shared = await share([{ name: 's.txt', size: 1 }]);

    // Ends the session on the simulator's side only. The manager still holds a confirmed account
    // and learns of the expiry from the next answer.
    await h.control('/quark/login/expire', { userId: 'writer' });
    // Kept as functions, not promises, so each request starts only when the loop reaches it.
    // Started together, a later one could reject before anything awaited it.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['listing', () => h.manager.listDirectory(accountId, '0')],
      ['create folder', () => h.manager.createFolder(accountId, '0', 'x')],
      ['rename', () => h.manager.renameFile(accountId, file, 'c.txt')],
      ['delete', () => h.manager.deleteFiles(accountId, [file])],
      [
        'copy',
        () => h.manager.copyFile(accountId, { fileId: file, targetFolderId: folder, overwrite: false }),
      ],
      [
        'share',
        () => h.manager.createShare(accountId, { fidList: [file], title: 't', expiredType: 1, urlType: 1 }),
      ],
      ['save', () => h.manager.saveShare(accountId, { shareUrl: shared.url })],
    ];
    for (const [what, attempt] of attempts) {
      // Passing an Error compares the whole message, where a string would also accept a longer
      // text that contains it. The label names the request in a failure.
      await expect(attempt(), what).rejects.toThrow(new Error(EXPIRED));
    }
  });

  it('finds the saved entries in save_as.save_as_top_fids, the one the drive renamed for a clash too', async () => {
    const accountId = await cookieAccount('saver');
    // The inbox already holds a file with the name of a shared one, which forces the drive to
    // rename the copy it saves.
    const { created } = await seed('saver', [{ name: '收件箱', children: [{ name: '电影.mkv', size: 5 }] }]);
    const inbox = created[0]!.fid;
    const shared = await share([
      { name: '电影.mkv', size: 5 },
      { name: '字幕', children: [] },
    ]);
    const result = await h.manager.saveShare(accountId, { shareUrl: shared.url, targetFolderId: inbox });
    const byName = new Map(
      (await h.manager.listDirectory(accountId, inbox)).items.map((i) => [i.name, i.id]),
    );
    // The older file keeps its name and the new one becomes 电影(1).mkv, so a clash neither
    // overwrites nor skips.
    expect([...byName.keys()].sort()).toEqual(['字幕', '电影(1).mkv', '电影.mkv']);
    expect(result.savedCount).toBe(2);
    // The ids must belong to the two new entries. Matching by the shared name would pick the older
    // 电影.mkv instead. Both sides are sorted because the order does not matter.
    expect([...result.savedFids].sort()).toEqual([byName.get('字幕'), byName.get('电影(1).mkv')].sort());
  });

  it('fails a save or copy into a full drive at the task poll with "网盘剩余容量不足", saving nothing', async () => {
    const accountId = await cookieAccount('full');
    const { created } = await seed(
      'full',
      [
        { name: '目录', children: [] },
        { name: 'big.bin', size: 60 },
      ],
      {
        capacityBytes: 100,
      },
    );
    const [folder, big] = [created[0]!.fid, created[1]!.fid];
    // With 60 of 100 bytes used, 40 are free: neither this file of 80 nor the copy of the 60-byte
    // file below fits.
    const shared = await share([{ name: 'huge.bin', size: 80 }]);
    await expect(
      h.manager.saveShare(accountId, { shareUrl: shared.url, targetFolderId: folder }),
    ).rejects.toThrow(new Error('网盘剩余容量不足'));
    await expect(
      h.manager.copyFile(accountId, { fileId: big, targetFolderId: folder, overwrite: false }),
    ).rejects.toThrow(new Error('网盘剩余容量不足'));
    // One look covers both attempts, since the save and the copy aim at the same folder.
    expect((await h.manager.listDirectory(accountId, folder)).items).toEqual([]);
  });

  it.each([
    ['rate limited', 429],
    ['a server failure', 503],
  ])('asks a busy task poll (%s) again and reports the save that went through', async (_what, status) => {
    const accountId = await cookieAccount(`busy-${status}`);
    const { created } = await seed(`busy-${status}`, [{ name: '收件箱', children: [] }]);
    const inbox = created[0]!.fid;
    const shared = await share([{ name: '资料.zip', size: 3 }]);
    // The fault hits one task poll, not the save. By then the drive has accepted the save, so the
    // right answer is to ask about the task again.
    await h.control('/quark/drive/faults', { endpoint: 'task', status, times: 1 });
    const result = await h.manager.saveShare(accountId, { shareUrl: shared.url, targetFolderId: inbox });
    const items = (await h.manager.listDirectory(accountId, inbox)).items;
    // Exactly one entry also shows that the save was not sent twice; a second one would have left
    // a renamed copy beside it.
    expect(items.map((i) => i.name)).toEqual(['资料.zip']);
    expect(result.savedFids).toEqual([items[0]!.id]);
  });

  it.each([
    ['a code it knows', 41012, '分享已取消'],
    ['a code it does not know', 99999, '夸克任务执行失败'],
  ])('fails a task that carries no fail_msg, with %s', async (_what, code, message) => {
    const accountId = await cookieAccount(`failing-${code}`);
    const shared = await share([{ name: 'x.txt', size: 1 }]);
    // The save request itself is accepted, and the task it starts then fails with just a code. A
    // known code such as 41012 gets its own sentence, and 99999 falls back to the general one.
    await h.control('/quark/drive/faults', { endpoint: 'save', taskFailCode: code, times: 1 });
    await expect(h.manager.saveShare(accountId, { shareUrl: shared.url })).rejects.toThrow(
      new Error(message),
    );
  });

  describe('share codes', () => {
    let accountId: string;
    let http: ReturnType<typeof createHttpClient>;
    beforeAll(async () => {
      // One account serves all these cases. The refused saves leave nothing in its drive, so they
      // do not get in each other's way.
      accountId = await cookieAccount('codes');
      // The simulator's network map and certificate authority lead this client to the simulated
      // pan.quark.cn, so the public check runs without any login.
      http = createHttpClient({ networkMap: parseNetworkMap(h.sims.networkMap), extraCaPem: h.sims.caPem });
    });
    afterAll(async () => {
      await http?.close();
    });

    it.each([
      ['cancelled', 41012, '分享已取消', 'invalid'],
      ['expired', 41019, '分享已过期，链接失效', 'invalid'],
      ['deleted', 41009, '分享者已删除文件，链接失效', 'invalid'],
      ['violating', 41010, '分享内容违规，链接失效', 'invalid'],
      ['banned', 41031, '分享者已被封禁，链接失效', 'invalid'],
      ['missing', 41006, '分享不存在或链接失效', 'invalid'],
      ['asking for a passcode', 41008, '该分享需要提取码', 'valid'],
      ['given a wrong passcode', 41007, '提取码错误，请确认后重试', 'valid'],
    ] as const)(
      'a share %s (%d): the save says "%s", the public check %s',
      async (state, _code, message, check) => {
        // Both passcode states need a share that really has one. They differ only in what is given
        // later: nothing in the first, aaaa in the second.
        const passcode =
          state === 'asking for a passcode' || state === 'given a wrong passcode' ? 'k9k9' : '';
        const shared = await share([{ name: 'y.txt', size: 1 }], passcode ? { passcode } : {});
        // The passcode cases follow from the share itself, and the missing one uses an address
        // that was never created. The other five are put into their state by the simulator.
        if (!passcode && state !== 'missing')
          await h.control('/quark/drive/shares/state', { pwdId: shared.pwdId, state });
        const url = state === 'missing' ? 'https://pan.quark.cn/s/nosuchshare01' : shared.url;
        const given = state === 'given a wrong passcode' ? 'aaaa' : undefined;
        // The passcode key is left out altogether when there is none, instead of being passed as
        // undefined.
        await expect(
          h.manager.saveShare(accountId, { shareUrl: url, ...(given ? { passcode: given } : {}) }),
        ).rejects.toThrow(new Error(message));
        // A share that asks for a passcode still counts as valid, even when the one given is
        // wrong: the link works and only the code is lacking. The remaining states make it
        // invalid.
        await expect(checkQuarkPublicShareLink(url, given, { http })).resolves.toMatchObject({
          status: check,
          message: check === 'valid' ? '链接有效（需要提取码）' : '链接已失效',
        });
      },
    );

    it('names a clash (23008), a missing target folder (41013) and a missing file (41004) in words', async () => {
      const { created } = await seed('codes', [{ name: '已有', children: [] }]);
      // Not the share sentence: the file gone is the account's own.
      await expect(h.manager.renameFile(accountId, 'no-such-file', '新名')).rejects.toThrow(
        new Error('文件不存在，可能已被删除，请刷新目录后重试'),
      );
      // The folder was seeded at the top level, which '0' stands for, so creating it there again
      // meets the clash.
      await expect(h.manager.createFolder(accountId, '0', '已有')).rejects.toThrow(
        new Error('同名冲突，请修改名称后重试'),
      );
      await expect(h.manager.createFolder(accountId, 'no-such-folder', '新')).rejects.toThrow(
        new Error('夸克目标文件夹不存在，请重新选择'),
      );
      expect(created).toHaveLength(1);
    });
  });

  it('reads every page of a public share before saving, so a share of 120 entries saves all 120', async () => {
    const accountId = await cookieAccount('pages');
    const { created } = await seed('pages', [{ name: '转存', children: [] }]);
    const target = created[0]!.fid;
    // Numbered names keep the 120 entries distinct, so one that is lost or saved twice shows up in
    // the final comparison.
    const entries = Array.from({ length: 120 }, (_, i) => ({ name: `part-${i}.rar`, size: 1 }));
    const shared = await share(entries);
    const result = await h.manager.saveShare(accountId, { shareUrl: shared.url, targetFolderId: target });
    expect(result.savedCount).toBe(120);
    // A count of 120 could still hide repeated ids; the set proves that they are all different.
    expect(new Set(result.savedFids).size).toBe(120);
    const first = await h.manager.listDirectory(accountId, target);
    // A listing page holds 100 entries, so the remaining 20 have to be fetched with the cursor of
    // the first.
    const second = await h.manager.listDirectory(accountId, target, first.nextCursor);
    const names = [...first.items, ...second.items].map((i) => i.name);
    // Plain text sorting puts part-10 before part-2, which does no harm because both sides are
    // sorted the same way.
    expect(names.sort()).toEqual(entries.map((e) => e.name).sort());
  });
});
