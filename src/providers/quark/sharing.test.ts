/*
 * Drives share creation and share saving through a simulated page window that records each request
 * sent. Some tests answer from fixed replies per path, to pin how odd answer shapes are read;
 * others run against a simulated drive with its own store, so the outcome can be checked in the
 * stored entries as well as in the result. The search for saved ids is tested on its own with
 * plain values. The last group sets limits on the simulated drive and checks how refusals are
 * worded and how large saves are split.
 */
import type { CreateShareResult } from '../../protocol/files';
import { readThrottle } from '../../protocol/throttle';
import { createQuarkShare, findSavedIds, saveQuarkShare } from './sharing';
import { cannedDrive, NO_WAIT, simWindow, testDrive } from './test/simWindow';

/**
 * The envelope of a successful answer: code 0 and status 200 in the body are what the success
 * check accepts, so a test only needs to supply `data`.
 */
const ok = (data: unknown) => ({ body: { status: 200, code: 0, message: '', data } });
const LINK = 'https://pan.quark.cn/s/abc123';
/**
 * Deliberately untidy: the empty file id and the spaces around the title must be gone from the
 * request body checked below.
 */
const request = { fidList: ['', 'f1'], title: '  我的分享 ', expiredType: 1, urlType: 2, passcode: 'req1' };

describe('createQuarkShare', () => {
  type Answer = { status?: number; body: unknown } | undefined;
  // Columns: case name, data of the create answer, data of the task answer, the whole answer of
  // the share record, and the expected result or error. Task data is wrapped by ok() further down,
  // but the record answer is given whole so that a row can make it fail, as the HTTP 500 row does:
  // there the link from the task still stands. In the last row the record would offer a good link,
  // yet the two-letter share id is not accepted for reading it, so creation fails.
  it.each<[string, unknown, Record<string, unknown> | undefined, Answer, Partial<CreateShareResult> | Error]>(
    [
      [
        'link in the answer, no task',
        { share_url: LINK, passcode: 'ab12' },
        undefined,
        undefined,
        { shareUrl: LINK, passcode: 'ab12' },
      ],
      [
        'url under task_resp of the answer',
        { task_resp: { data: { url: LINK, password: 'cd34' } } },
        undefined,
        undefined,
        { shareUrl: LINK, passcode: 'cd34' },
      ],
      [
        'only pwd_id in the answer',
        { pwd_id: 'pwd999' },
        undefined,
        undefined,
        { shareUrl: 'https://pan.quark.cn/s/pwd999', passcode: 'req1' },
      ],
      [
        'task names the link',
        { task_id: 'T' },
        { status: 2, share_url: LINK, share_pwd: 'ef56' },
        undefined,
        { shareUrl: LINK, passcode: 'ef56' },
      ],
      [
        'task_resp of the task',
        { task_id: 'T' },
        { status: 2, task_resp: { data: { share_id: 'sid777', url: LINK } } },
        { status: 500, body: 'busy' },
        { shareId: 'sid777', shareUrl: LINK, passcode: 'req1' },
      ],
      [
        'task share with pwd_id only',
        { task_id: 'T' },
        { status: 2, share: { pwd_id: 'fromShare' } },
        undefined,
        { shareUrl: 'https://pan.quark.cn/s/fromShare', passcode: 'req1' },
      ],
      [
        'share id, link from the share record',
        { task_id: 'T' },
        { status: 2, share_id: 'sid123' },
        ok({ share_url: 'https://pan.quark.cn/s/zzz999', passcode: 'gh78' }),
        { shareId: 'sid123', shareUrl: 'https://pan.quark.cn/s/zzz999', passcode: 'gh78' },
      ],
      [
        'answer link stays, record passcode wins',
        { share_id: 'sid123', share_url: LINK, passcode: 'aaaa' },
        undefined,
        ok({ share_url: 'https://pan.quark.cn/s/other1', passcode: 'bbbb' }),
        { shareId: 'sid123', shareUrl: LINK, passcode: 'bbbb' },
      ],
      [
        'link of another host skipped for the record',
        { share_id: 'sid123', share_url: 'https://evil.example/s/abc123' },
        undefined,
        ok({ pwd_id: 'good12' }),
        { shareId: 'sid123', shareUrl: 'https://pan.quark.cn/s/good12', passcode: 'req1' },
      ],
      [
        'link of another host only',
        { share_url: 'https://evil.example/s/abc123', url: 'https://pan.quark.cn/x' },
        undefined,
        undefined,
        new Error('分享接口未返回有效链接'),
      ],
      [
        'a task that never finishes and no link',
        { task_id: 'T' },
        { status: 1 },
        undefined,
        new Error('分享接口未返回有效链接'),
      ],
      [
        'share id under task_resp of the answer',
        { task_resp: { data: { share_id: 'sid456' } } },
        undefined,
        ok({ share_url: LINK }),
        { shareId: 'sid456', shareUrl: LINK, passcode: 'req1' },
      ],
      [
        'share id under the task share',
        { task_id: 'T' },
        { status: 2, share: { share_id: 'sid789', url: LINK } },
        ok({ passcode: 'zz11' }),
        { shareId: 'sid789', shareUrl: LINK, passcode: 'zz11' },
      ],
      [
        'too short a share id',
        { share_id: 'ab', pwd_id: 'xyz' },
        undefined,
        ok({ share_url: LINK }),
        new Error('分享接口未返回有效链接'),
      ],
    ],
  )('%s', async (_name, data, taskData, password, expected) => {
    const window = simWindow([
      cannedDrive({
        '/1/clouddrive/share': [ok(data)],
        '/1/clouddrive/task': [taskData && ok(taskData)],
        '/1/clouddrive/share/password': [password],
      }),
    ]);
    const creating = createQuarkShare(window, request, NO_WAIT);
    // An error row ends here; the checks below need a result. Given an Error object, toThrow
    // compares the whole message, where a plain string would also accept a part of it.
    if (expected instanceof Error) return void (await expect(creating).rejects.toThrow(expected));
    const result = await creating;
    // The expected values are spread last, so each row overrides the defaults. A row without
    // shareId also asserts that the result carries none, since toEqual fails on an extra defined
    // key.
    expect(result).toEqual({ title: '我的分享', passcode: undefined, ...expected });
    expect(window.sent[0]!.body).toEqual({
      fid_list: ['f1'],
      title: '我的分享',
      expired_type: 1,
      url_type: 2,
      passcode: 'req1',
    });
    // The record is read only when a share id is known, so rows without one send no such request
    // and skip this check. When it is sent, it must ask for the same id the result reports.
    const recordRead = window.sent.find((r) => r.url.includes('/share/password'));
    if (recordRead)
      expect(recordRead).toMatchObject({
        method: 'POST',
        body: { share_id: result.shareId },
        timeoutMs: 10_000,
      });
  });

  // Two empty ids count as no entries at all, the same as a missing list, and a title of spaces
  // counts as blank.
  it.each([
    ['no entries', { ...request, fidList: ['', ''] }, '缺少需要分享的文件'],
    ['no list', { title: 'x' }, '缺少需要分享的文件'],
    ['a blank title', { ...request, title: '  ' }, '分享名称不能为空'],
  ])('refuses %s without any request', async (_name, bad, message) => {
    // No handlers are needed, as the input is checked before anything is sent; the empty `sent`
    // list below proves that order.
    const window = simWindow([]);
    await expect(createQuarkShare(window, bad, NO_WAIT)).rejects.toThrow(new Error(message));
    expect(window.sent).toHaveLength(0);
  });

  it('creates a share on the simulated drive, which makes up the passcode of a locked link', async () => {
    const drive = testDrive();
    const { fid } = drive.store.seed(drive.store.user('user-1'), '0', [{ name: 'movie.mkv', size: 3 }])[0]!;
    // urlType 2 with an empty passcode asks for a locked link without choosing its code, so the
    // code in the result can only come from the drive.
    const result = await createQuarkShare(
      simWindow(drive.handlers),
      { fidList: [fid], title: '电影', expiredType: 3, urlType: 2, passcode: '' },
      NO_WAIT,
    );
    const share = [...drive.store.shares.values()][0]!;
    expect(result).toEqual({
      title: '电影',
      shareId: share.shareId,
      shareUrl: `https://pan.quark.cn/s/${share.pwdId}`,
      passcode: share.passcode,
    });
    // Guards the comparison above: without it, two empty passcodes would match as well.
    expect(share.passcode).toMatch(/^[a-z0-9]{4}$/);
    // expiredType 3 gives seven days here: 7 × 86,400,000 = 604,800,000 ms between creation and
    // end.
    expect(share.expiresAt! - share.createdAt).toBe(7 * 86_400_000);
  });
});

describe('findSavedIds', () => {
  // Lists directly on a record are tried before its wrappers, and an empty list does not stop the
  // search. Ids come out as text, so 7 becomes "7", while empty ids and records without a fid are
  // dropped. The depth limit counts the outer record: three wrappers around fid_list make four
  // levels and are found, a fourth wrapper puts the list on level five and gives nothing.
  it.each<[string, unknown, string[]]>([
    ['fid_list of texts', { fid_list: ['a', '', 'b'] }, ['a', 'b']],
    ['records with fid', { save_as_list: [{ fid: 'a' }, { fid: 7 }, { name: 'x' }] }, ['a', '7']],
    ['first group before wrappers', { data: { fids: ['w'] }, fids: ['top'] }, ['top']],
    ['an empty list does not win', { fid_list: [], result: { saved_fid_list: ['r'] } }, ['r']],
    ['under wrappers', { task_resp: { data: { save_as: { fid_list: ['deep'] } } } }, ['deep']],
    ['too deep', { data: { data: { data: { data: { fid_list: ['x'] } } } } }, []],
    ['four levels deep', { data: { data: { data: { fid_list: ['x'] } } } }, ['x']],
    ['the top-level ids of a save', { save_as: { save_as_top_fids: ['t1'], to_pdir_fid: 'p' } }, ['t1']],
    ['keys the search does not know', { save_as: { saved: ['t1'] } }, []],
    ['not a record', 'fid', []],
  ])('%s', (_name, value, ids) => {
    expect(findSavedIds(value)).toEqual(ids);
  });
});

describe('saveQuarkShare against the simulated drive', () => {
  // Two users: user-1, who saves, owns the folder inbox with an a.txt in it; the sharer offers
  // another a.txt and the folder pics. The shared name is what causes the clash when saving into
  // inbox.
  function setUp(share: { passcode?: string; state?: 'live' | 'cancelled' | 'expired' | 'deleted' } = {}) {
    const drive = testDrive();
    const user = drive.store.user('user-1');
    const created = drive.store.seed(user, '0', [{ name: 'inbox', children: [{ name: 'a.txt', size: 1 }] }]);
    const inbox = created[0]!.fid;
    const owner = drive.store.user('sharer');
    const shared = drive.store.seed(owner, '0', [
      { name: 'a.txt', size: 2 },
      { name: 'pics', children: [{ name: 'p.png', size: 3 }] },
    ]);
    // Seeding also returns nested entries, and only top-level ones belong in the share. "/pics"
    // without its first slash has no slash left and stays; "/pics/p.png" becomes "pics/p.png" and
    // is dropped, leaving two ids.
    const top = shared.filter((c) => !c.path.slice(1).includes('/')).map((c) => c.fid);
    const s = drive.store.createShare(owner, top, {
      title: '资源合集',
      passcode: share.passcode ?? '',
      urlType: share.passcode ? 2 : 1,
      expiredType: 1,
    });
    // The state is set after creation, so an ended share still has a real link and contents.
    if (share.state) s.state = share.state;
    const window = simWindow(drive.handlers);
    // Reads the store at each call, so it shows the folder after the save; sorted, so the listing
    // order does not matter.
    const names = () =>
      drive.store
        .children(user, inbox)
        .map((e) => e.name)
        .sort();
    return { drive, user, inbox, window, names, link: `https://pan.quark.cn/s/${s.pwdId}`, share: s };
  }

  it('saves into the folder and takes the new entries from the answer, the one renamed for a clash too', async () => {
    const { window, inbox, names, link, drive, user } = setUp({ passcode: 'k9k9' });
    // The code in the link is wrong on purpose: the save works only if the passcode given apart
    // wins. The spaces around the folder id must be trimmed too.
    const result = await saveQuarkShare(
      window,
      'acc',
      { shareUrl: `${link}?pwd=zzzz&x=1`, passcode: 'k9k9', targetFolderId: ` ${inbox} ` },
      NO_WAIT,
    );
    expect(names()).toEqual(['a(1).txt', 'a.txt', 'pics']);
    // The new entries get their ids during the save, so the expected ones are looked up by name in
    // the store afterwards.
    const byName = new Map(drive.store.children(user, inbox).map((e) => [e.name, e.fid]));
    expect(result).toEqual({
      shareUrl: link,
      title: '资源合集',
      taskId: expect.any(String),
      savedCount: 2,
      savedFids: expect.arrayContaining([byName.get('pics'), byName.get('a(1).txt')]),
    });
    // arrayContaining accepts extra elements, so the length is checked apart to rule out ids of
    // entries that were already there, such as the old a.txt.
    expect(result.savedFids).toHaveLength(2);
    const save = window.sent.find((r) => r.url.includes('/sharepage/save'))!;
    expect(save.body).toMatchObject({ to_pdir_fid: inbox, pdir_fid: '0', scene: 'link' });
    expect((save.body!.fid_token_list as string[]).length).toBe(2);
    const detail = new URL(window.sent.find((r) => r.url.includes('/sharepage/detail'))!.url);
    expect(Object.fromEntries(detail.searchParams)).toMatchObject({
      pr: 'ucpro',
      _page: '1',
      _size: '50',
      _fetch_share: '1',
      _sort: 'file_type:asc,updated_at:desc',
    });
  });

  it('saves into the root when no folder is given', async () => {
    const { window, link, drive, user } = setUp();
    // A folder id of spaces counts as none and falls back to the root, "0". Only inbox is there
    // beforehand, so a.txt keeps its name this time.
    const result = await saveQuarkShare(window, 'acc', { shareUrl: link, targetFolderId: '  ' }, NO_WAIT);
    const root = drive.store.children(user, '0');
    expect(root.map((e) => e.name).sort()).toEqual(['a.txt', 'inbox', 'pics']);
    expect(result.savedFids.sort()).toEqual(
      root
        .filter((e) => e.name !== 'inbox')
        .map((e) => e.fid)
        .sort(),
    );
  });

  it('succeeds with what it could find when the task never finishes', async () => {
    const { window, link, inbox, drive } = setUp();
    // The save itself is accepted; only its task stays unfinished, and that must not turn into a
    // failure.
    drive.store.faults.set('save', { stuckTask: true });
    const result = await saveQuarkShare(window, 'acc', { shareUrl: link, targetFolderId: inbox }, NO_WAIT);
    // savedCount comes from the entries sent, not from the ids found, so it stays 2 while
    // savedFids is empty.
    expect(result).toMatchObject({ savedCount: 2, savedFids: [] });
    // Polling gives up after 20 reads of the task. The question mark in the filter ties the match
    // to the task address with its query.
    expect(window.sent.filter((r) => r.url.includes('/clouddrive/task?'))).toHaveLength(20);
  });

  it('takes the saved ids from the answers when they name them, without a second listing', async () => {
    const window = simWindow([
      cannedDrive({
        '/1/clouddrive/share/sharepage/token': [ok({ stoken: 'st' })],
        '/1/clouddrive/share/sharepage/detail': [
          ok({ list: [{ fid: 's1', share_fid_token: 't1', file_name: 'n' }] }),
        ],
        '/1/clouddrive/file/sort': [ok({ list: [] })],
        '/1/clouddrive/share/sharepage/save': [ok({ task_id: 'T9' })],
        '/1/clouddrive/task': [ok({ status: 2, task_resp: { data: { save_as: { fid_list: ['new1'] } } } })],
      }),
    ]);
    // The details name no title, so it is taken from the first entry, "n".
    await expect(saveQuarkShare(window, 'acc', { shareUrl: LINK }, NO_WAIT)).resolves.toEqual({
      shareUrl: LINK,
      title: 'n',
      taskId: 'T9',
      savedCount: 1,
      savedFids: ['new1'],
    });
    // The one listing is the look at the target folder before the save. A second would only be
    // needed to find new entries by comparison, and the task already named new1.
    expect(window.sent.filter((r) => r.url.includes('/file/sort'))).toHaveLength(1);
  });

  // The order is share title, detail title, first entry name. Each candidate is trimmed, and a
  // blank one gives way to the next.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the share title', { share: { title: ' 合集 ' }, title: '其他' }, '合集'],
    ['the detail title after a blank share title', { share: { title: '  ' }, title: ' 标题 ' }, '标题'],
    ['the first entry name', {}, '电影.mkv'],
    ['none when every candidate is blank', { title: '' }, undefined],
  ])('takes as title %s', async (name, titles, title) => {
    // The row's name selects the entry name: only a row starting with "none" gets a blank one, so
    // renaming that row changes what it tests.
    const entryName = name.startsWith('none') ? '   ' : ' 电影.mkv ';
    const window = simWindow([
      cannedDrive({
        '/1/clouddrive/share/sharepage/token': [ok({ stoken: 'st' })],
        '/1/clouddrive/share/sharepage/detail': [
          ok({ ...titles, list: [{ fid: 's1', share_fid_token: 't1', file_name: entryName }] }),
        ],
        '/1/clouddrive/file/sort': [ok({ list: [] })],
        '/1/clouddrive/share/sharepage/save': [ok({ fid_list: ['new1'] })],
      }),
    ]);
    const result = await saveQuarkShare(window, 'acc', { shareUrl: LINK }, NO_WAIT);
    expect(result.title).toBe(title);
    // Reading a missing key also gives undefined, so this line makes sure the key is left out
    // altogether when there is no title.
    expect('title' in result).toBe(title !== undefined);
  });

  // The request is built by a function because the link exists only once setUp has created the
  // share.
  it.each<[string, Parameters<typeof setUp>[0], (s: ReturnType<typeof setUp>) => unknown, string]>([
    [
      'a link of another drive',
      {},
      () => ({ shareUrl: 'https://pan.baidu.com/s/1abc' }),
      '不是有效的夸克分享链接',
    ],
    ['a missing passcode', { passcode: 'k9k9' }, (s) => ({ shareUrl: s.link }), '该分享需要提取码'],
    [
      'a wrong passcode',
      { passcode: 'k9k9' },
      (s) => ({ shareUrl: s.link, passcode: 'aaaa' }),
      '提取码错误，请确认后重试',
    ],
    ['a cancelled share', { state: 'cancelled' }, (s) => ({ shareUrl: s.link }), '分享已取消'],
    ['a share past its end', { state: 'expired' }, (s) => ({ shareUrl: s.link }), '分享已过期，链接失效'],
    [
      'a folder that is gone',
      {},
      (s) => ({ shareUrl: s.link, targetFolderId: 'nope' }),
      '夸克目录请求失败（HTTP 400），请稍后重试。',
    ],
  ])('fails on %s', async (_name, share, makeRequest, message) => {
    const s = setUp(share);
    await expect(saveQuarkShare(s.window, 'acc', makeRequest(s), NO_WAIT)).rejects.toThrow(
      new Error(message),
    );
    // Each of these must fail before the save request leaves. For the folder that is gone this
    // holds because the target is listed first.
    expect(s.window.sent.some((r) => r.url.includes('/sharepage/save'))).toBe(false);
  });

  it('fails, never reporting success, when the drive is full', async () => {
    const { window, link, user, names } = setUp();
    // user-1 already holds 1 byte and the share adds 2 + 3, so 6 bytes would have to fit into 3.
    user.capacityBytes = 3;
    await expect(saveQuarkShare(window, 'acc', { shareUrl: link }, NO_WAIT)).rejects.toThrow(
      new Error('网盘剩余容量不足'),
    );
    expect(names()).toEqual(['a.txt']);
  });

  // Each row replaces the answer of one step. A token of spaces counts as missing, and in the last
  // row one entry lacks its token and the other its fid, so neither can be saved.
  it.each<[string, Record<string, { status?: number; body: unknown }[]>, string]>([
    [
      'no share token',
      { '/1/clouddrive/share/sharepage/token': [ok({ stoken: ' ' })] },
      '分享链接校验失败，请确认链接和提取码是否正确',
    ],
    [
      'contents refused with a message',
      { '/1/clouddrive/share/sharepage/detail': [{ status: 400, body: { code: 9, msg: '分享内容审核中' } }] },
      '分享内容审核中',
    ],
    ['contents without data', { '/1/clouddrive/share/sharepage/detail': [ok(null)] }, '分享详情读取失败'],
    [
      // A missing file, saving a share, is the sharer's: the link is dead.
      'a token refused as a missing file (41004)',
      { '/1/clouddrive/share/sharepage/token': [{ status: 400, body: { status: 400, code: 41004 } }] },
      '分享的文件已不存在，链接失效',
    ],
    [
      'entries without tokens',
      { '/1/clouddrive/share/sharepage/detail': [ok({ list: [{ fid: 'a' }, { share_fid_token: 't' }] })] },
      '分享链接中没有可转存的文件',
    ],
  ])('fails on %s', async (_name, answers, message) => {
    // The row's answers are spread last and so win over the defaults for the same path; the other
    // steps keep answers that let the flow reach the step under test.
    const window = simWindow([
      cannedDrive({
        '/1/clouddrive/share/sharepage/token': [ok({ stoken: 'st' })],
        '/1/clouddrive/share/sharepage/detail': [ok({ list: [] })],
        ...answers,
      }),
    ]);
    await expect(saveQuarkShare(window, 'acc', { shareUrl: LINK }, NO_WAIT)).rejects.toThrow(
      new Error(message),
    );
  });
});

describe('Quark throttling and the per-level cap', () => {
  // Here the root of user-1 starts empty, so names() lists exactly what the saves put there, and
  // saves() shows how many attempts that took.
  function setUp(
    shared: Array<{ name: string; size?: number; children?: Array<{ name: string; size: number }> }>,
  ) {
    const drive = testDrive();
    const user = drive.store.user('user-1');
    const owner = drive.store.user('sharer');
    const created = drive.store.seed(owner, '0', shared);
    const top = created.filter((c) => !c.path.slice(1).includes('/')).map((c) => c.fid);
    const s = drive.store.createShare(owner, top, {
      title: '合集',
      passcode: '',
      urlType: 1,
      expiredType: 1,
    });
    const window = simWindow(drive.handlers);
    const saves = () => window.sent.filter((r) => r.url.includes('/sharepage/save'));
    const names = () =>
      drive.store
        .children(user, '0')
        .map((e) => e.name)
        .sort();
    return { drive, window, saves, names, link: `https://pan.quark.cn/s/${s.pwdId}` };
  }
  // With a limit of 0 the very first request is already turned away, and the ban lasts a minute.
  const ban = { limit: 0, periodMs: 60_000, banMs: 60_000 };

  it('a save turned away for the user’s ban is a cool-down refusal with the drive’s words, and nothing is saved', async () => {
    const s = setUp([{ name: 'a.txt', size: 1 }]);
    s.drive.store.throttles.set('user-1', { saves: ban });
    // The catch turns the rejection into a value, so that its message can be taken apart below.
    const failure = await saveQuarkShare(s.window, 'acc', { shareUrl: s.link }, NO_WAIT).catch(
      (e: Error) => e,
    );
    // The kind of refusal travels inside the error message, and readThrottle splits it back into
    // kind and readable text.
    expect(readThrottle((failure as Error).message)).toEqual({
      kind: 'cool-down',
      text: '夸克网盘暂停了本次转存：当前用户转存功能受限',
    });
    expect(s.names()).toEqual([]);
  });

  it('a share turned away as too many is a cool-down refusal', async () => {
    const s = setUp([{ name: 'a.txt', size: 1 }]);
    // Sharing needs a file of the user's own, as the one in setUp belongs to the sharer.
    const mine = s.drive.store.seed(s.drive.store.user('user-1'), '0', [{ name: 'b.txt', size: 1 }]);
    s.drive.store.throttles.set('user-1', { shares: ban });
    const failure = await createQuarkShare(
      s.window,
      { fidList: [mine[0]!.fid], title: 'b', expiredType: 1, urlType: 1, passcode: '' },
      NO_WAIT,
    ).catch((e: Error) => e);
    expect(readThrottle((failure as Error).message)?.kind).toBe('cool-down');
  });

  it('a save over the user’s level is split, halving, until each part is taken: one result for the whole', async () => {
    const s = setUp([
      { name: 'a.txt', size: 1 },
      { name: 'b.txt', size: 1 },
      {
        name: 'c',
        children: [
          { name: 'c1.txt', size: 1 },
          { name: 'c2.txt', size: 1 },
        ],
      },
    ]);
    // The cap counts files, including those inside folders, not the entries selected: c alone
    // already uses up both.
    s.drive.store.saveFileCaps.set('user-1', 2);
    const result = await saveQuarkShare(s.window, 'acc', { shareUrl: s.link }, NO_WAIT);
    // The share lists the folder first. 4 files at once are too many, and so are [c, a] with 3;
    // then c with its 2 files goes, then a, then b.
    expect(s.saves().map((r) => (r.body!.fid_list as string[]).length)).toEqual([3, 2, 1, 1, 1]);
    // The count covers all parts together; a result taken from the last part alone would say 1.
    expect(result).toMatchObject({ savedCount: 3 });
    expect(result.savedFids).toHaveLength(3);
    expect(s.names()).toEqual(['a.txt', 'b.txt', 'c']);
  });

  // The folder c goes first in both rows. With cap 1 its two files are too many and it cannot be
  // split further, so nothing is saved. With cap 2, [c, a, b] and [c, a] are over the cap, then c
  // alone passes and uses up the limit of one save, so the next part meets the ban: 1 of 3 saved.
  it.each([
    [
      'an entry over the level by itself',
      { cap: 1, throttle: undefined },
      '“c”包含的文件超过夸克网盘当前等级单次转存的文件个数上限，无法转存',
      [],
    ],
    [
      'a ban after part of the save went through',
      { cap: 2, throttle: { limit: 1, periodMs: 60_000, banMs: 60_000 } },
      '已转存 1/3 项，其余转存失败：夸克网盘暂停了本次转存：当前用户转存功能受限，请稍后再试',
      ['c'],
    ],
  ])(
    '%s fails saying what was saved, never as a refusal of the whole',
    async (_, { cap, throttle }, message, saved) => {
      const s = setUp([
        { name: 'a.txt', size: 1 },
        { name: 'b.txt', size: 1 },
        {
          name: 'c',
          children: [
            { name: 'c1.txt', size: 1 },
            { name: 'c2.txt', size: 1 },
          ],
        },
      ]);
      s.drive.store.saveFileCaps.set('user-1', cap);
      if (throttle) s.drive.store.throttles.set('user-1', { saves: throttle });
      const failure = (await saveQuarkShare(s.window, 'acc', { shareUrl: s.link }, NO_WAIT).catch(
        (e: Error) => e,
      )) as Error;
      expect(failure.message).toBe(message);
      // The message must not read as a throttle refusal, which would stand for the whole save
      // being turned away, although c may already be in the drive.
      expect(readThrottle(failure.message)).toBeUndefined();
      // Entries saved before the failure stay in the drive; they are not rolled back.
      expect(s.names()).toEqual(saved);
    },
  );
});
