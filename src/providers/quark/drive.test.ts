/*
 * Checks the drive calls without a browser: a simulated window records what is sent in `sent` and
 * answers from handlers. Canned handlers give one prepared answer or a series of them, to pin down
 * how odd replies are read; the simulated drive keeps a real folder tree, to show what a call
 * changes. Listings go out as GET and are mapped to file items, while writes go through a JSON
 * POST and may then poll a task until it ends. The tests therefore look at both the result and the
 * requests, including that refused input sends none.
 */
import {
  copyQuarkFile,
  createQuarkFolder,
  dateValue,
  deleteQuarkFile,
  deleteQuarkFiles,
  listQuarkDirectory,
  postQuark,
  renameQuarkFile,
  waitForTask,
  withQuarkQuery,
} from './drive';
import { cannedDrive, NO_WAIT, simWindow, testDrive } from './test/simWindow';

const API = 'https://drive-pc.quark.cn/1/clouddrive';
/**
 * The drive's success envelope. `extra` is spread beside data, not into it, which is how the
 * paging cases place metadata at the top level.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  body: { status: 200, code: 0, message: '', data, ...extra },
});
/**
 * A window whose listing path has one prepared answer; undefined stands for a request that got no
 * response.
 */
const listingWith = (answer: { status?: number; body: unknown } | undefined) =>
  simWindow([cannedDrive({ '/1/clouddrive/file/sort': [answer] })]);

describe('withQuarkQuery', () => {
  // A parameter already in the address is overwritten where it stands, and missing ones are
  // appended. In the second case fr=x becomes fr=pc right after a=1, and pr follows it. Values are
  // form-encoded, so the space in 'a b' becomes a plus sign.
  it.each([
    ['https://h/p', {}, 'https://h/p?pr=ucpro&fr=pc&uc_param_str='],
    ['https://h/p?a=1&fr=x', { task_id: 't1' }, 'https://h/p?a=1&fr=pc&pr=ucpro&uc_param_str=&task_id=t1'],
    [
      'https://h/p?_sort=old',
      { _sort: 'file_type:asc,updated_at:desc', q: 'a b' },
      'https://h/p?_sort=file_type%3Aasc%2Cupdated_at%3Adesc&pr=ucpro&fr=pc&uc_param_str=&q=a+b',
    ],
  ])('%s + %j', (address, extra, expected) => {
    expect(withQuarkQuery(address, extra)).toBe(expected);
  });
});

describe('dateValue', () => {
  // Seconds and milliseconds are told apart by size: 1700000000 and 1700000000000 give the same
  // instant, and digits in a string count as a number. Text that is no date is passed through
  // unchanged, while 9e20 lies beyond what a Date can hold and gives undefined.
  it.each<[unknown, string | undefined]>([
    [1700000000, '2023-11-14T22:13:20.000Z'],
    [1700000000000, '2023-11-14T22:13:20.000Z'],
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    ['2024-01-02T03:04:05+08:00', '2024-01-01T19:04:05.000Z'],
    ['not a date', 'not a date'],
    ['', undefined],
    [null, undefined],
    [true, undefined],
    [9e20, undefined],
  ])('%j → %j', (value, expected) => {
    expect(dateValue(value)).toBe(expected);
  });
});

describe('listQuarkDirectory', () => {
  it('asks for the page with the exact query of the web drive', async () => {
    const window = listingWith(ok({ list: [] }));
    await listQuarkDirectory(window, 'acc', 'a b/c', '3');
    // Listings have a 5 s limit, half of what postQuark gives a write.
    expect(window.sent[0]).toMatchObject({ method: 'GET', timeoutMs: 5000 });
    // Compared as text because parsed parameters would hide the encoding: the folder id has its
    // space as %20, where form encoding would write a plus sign. The order of the parameters is
    // fixed by this too.
    expect(window.sent[0]!.url).toBe(
      `${API}/file/sort?pr=ucpro&fr=pc&uc_param_str=&pdir_fid=a%20b%2Fc&_page=3&_size=100` +
        '&_fetch_total=1&_fetch_sub_dirs=0&_sort=file_type%3Aasc%2Cupdated_at%3Adesc' +
        '&_fetch_full_path=0&fetch_all_file=1&fetch_risk_file_name=1',
    );
  });

  // The cursor comes in unchecked. Zero, negative, fractional and non-numeric text give the first
  // page instead of an error, as does a missing cursor.
  it.each<[unknown, number]>([
    [undefined, 1],
    ['2', 2],
    ['abc', 1],
    ['0', 1],
    ['-2', 1],
    ['1.5', 1],
  ])('cursor %j lists page %i', async (cursor, page) => {
    const window = listingWith(ok({ list: [] }));
    await listQuarkDirectory(window, 'acc', '0', cursor);
    expect(new URL(window.sent[0]!.url).searchParams.get('_page')).toBe(String(page));
  });

  it('maps the drive entries to file items', async () => {
    // The entries mix the field names and types a reply may use. A numeric id becomes text, while
    // an empty or missing id drops the entry, as does a value that is no object. The string 'true'
    // does not make a folder, an unreadable size becomes 0, and a MIME type that is empty or no
    // string is left out.
    const window = listingWith(
      ok({
        list: [
          {
            fid: 'f1',
            file_name: 'a.mp4',
            dir: false,
            size: '2048',
            mime_type: 'video/mp4',
            created_at: 1700000000,
            updated_at: 1700000000000,
          },
          { fid: 7, dir: true, create_time: '2024-05-01T00:00:00Z', update_time: 'yesterday' },
          {
            fid: 'f3',
            file_name: 'x',
            dir: 'true',
            size: 'big',
            mime_type: 12,
            last_update_time: 1700000000,
          },
          // Without dir: file_type says folder (0) or file (1); format_type is the MIME type.
          { fid: 'f4', file_name: '资料', file_type: 0, format_type: '' },
          { fid: 'f5', file_name: 'b.pdf', file_type: '1', format_type: 'application/pdf' },
          { file_name: 'no id' },
          { fid: '', file_name: 'empty id' },
          'garbage',
        ],
      }),
    );
    const listing = await listQuarkDirectory(window, 'acc');
    // toEqual treats an undefined property as absent, so mimeType, createdAt and nextCursor may be
    // either where they are not listed. The parent '0' is the default, as the call names no
    // folder.
    expect(listing).toEqual({
      accountId: 'acc',
      parentId: '0',
      hasMore: false,
      items: [
        {
          id: 'f1',
          name: 'a.mp4',
          isDirectory: false,
          sizeBytes: 2048,
          mimeType: 'video/mp4',
          createdAt: '2023-11-14T22:13:20.000Z',
          updatedAt: '2023-11-14T22:13:20.000Z',
        },
        {
          id: '7',
          name: '未命名',
          isDirectory: true,
          sizeBytes: 0,
          createdAt: '2024-05-01T00:00:00.000Z',
          updatedAt: 'yesterday',
        },
        { id: 'f3', name: 'x', isDirectory: false, sizeBytes: 0, updatedAt: '2023-11-14T22:13:20.000Z' },
        { id: 'f4', name: '资料', isDirectory: true, sizeBytes: 0 },
        { id: 'f5', name: 'b.pdf', isDirectory: false, sizeBytes: 0, mimeType: 'application/pdf' },
      ],
    });
  });

  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ fid: `f${from + i}` }));
  // With a total, more remains while the pages so far fall short of it: page 2 of 250 has covered
  // 200, page 3 covers the rest. Without one, a full page of 100 is taken to mean more. That count
  // is of raw entries: 99 usable ones plus one without an id still make a full page, though the
  // listing has just 99 items.
  it.each([
    // The drive puts the paging figures beside data; older answers had them inside.
    [
      'exactly 100 with a total of 100',
      '1',
      ok({ list: entries(100) }, { metadata: { _total: 100 } }),
      false,
    ],
    [
      'page 2 of 250, the total as digits',
      '2',
      ok({ list: entries(100) }, { metadata: { _total: '250' } }),
      true,
    ],
    [
      'exactly 100 with a total of 100 inside data',
      '1',
      ok({ list: entries(100), metadata: { _total: 100 } }),
      false,
    ],
    ['exactly 100 without a total', '1', ok({ list: entries(100) }), true],
    ['99 without a total', '1', ok({ list: entries(99) }), false],
    ['100 raw, one without id, no total', '1', ok({ list: [...entries(99), { fid: '' }] }), true],
    ['page 2 of 250 (metadata.total)', '2', ok({ list: entries(100), metadata: { total: 250 } }), true],
    ['page 3 of 250 (data.total as digits)', '3', ok({ list: entries(50), total: '250' }), false],
  ])('%s', async (_name, cursor, answer, hasMore) => {
    const listing = await listQuarkDirectory(listingWith(answer), 'acc', 'dir', cursor);
    expect(listing.hasMore).toBe(hasMore);
    // The next cursor is the following page number as text, and is undefined on the last page, so
    // a caller can pass it straight back.
    expect(listing.nextCursor).toBe(hasMore ? String(Number(cursor) + 1) : undefined);
  });

  // A lost login is recognised by the HTTP status, by the status in the body or by certain codes,
  // as number or digits. Other failures name a number: with status 500 and code 0 the zero does
  // not count as success and 500 is reported, while a code that is no number becomes -1.
  it.each<[string, { status?: number; body: unknown } | undefined, string]>([
    ['no response', undefined, '夸克目录请求失败，网络或代理连接不可用。'],
    ['HTTP 401', { status: 401, body: {} }, '夸克账号登录已失效，请重新登录。'],
    ['HTTP 403', { status: 403, body: 'denied' }, '夸克账号登录已失效，请重新登录。'],
    ['HTTP 502', { status: 502, body: 'bad gateway' }, '夸克目录请求失败（HTTP 502），请稍后重试。'],
    ['a body that is not JSON', { body: '<html>' }, '夸克目录返回的数据无法识别，请稍后重试。'],
    ['code 10001', { body: { code: 10001, message: 'x' } }, '夸克账号登录已失效，请重新登录。'],
    ['code 401001 as digits', { body: { code: '401001' } }, '夸克账号登录已失效，请重新登录。'],
    ['status 403 in the body', { body: { status: 403 } }, '夸克账号登录已失效，请重新登录。'],
    ['code 31001', { body: { status: 200, code: 31001 } }, '夸克账号登录已失效，请重新登录。'],
    [
      'status 500 with code 0',
      { body: { status: 500, code: 0 } },
      '夸克目录接口失败（错误码 500），请稍后重试。',
    ],
    ['a code that is no number', { body: { code: 'E_BAD' } }, '夸克目录接口失败（错误码 -1），请稍后重试。'],
  ])('fails on %s', async (_name, answer, message) => {
    await expect(listQuarkDirectory(listingWith(answer), 'acc')).rejects.toThrow(message);
  });

  // The window is checked before anything is sent; a destroyed window and a missing one give the
  // same message.
  it('fails without a usable window', async () => {
    const window = listingWith(ok({ list: [] }));
    window.destroyed = true;
    await expect(listQuarkDirectory(window, 'acc')).rejects.toThrow('账号登录会话已关闭，请重新登录。');
    await expect(listQuarkDirectory(undefined, 'acc')).rejects.toThrow('账号登录会话已关闭，请重新登录。');
    expect(window.sent).toHaveLength(0);
  });

  it('pages through the simulated drive, folders first and newest first', async () => {
    const drive = testDrive();
    // File i is i seconds newer than the first, so newest first runs from f99 down to f0. Both
    // folders are older than all the files, so their place at the top can't come from their dates.
    const files = Array.from({ length: 100 }, (_, i) => ({
      name: `f${i}.txt`,
      size: 10,
      updatedAt: 1_700_000_000_000 + i * 1000,
    }));
    drive.store.seed(drive.store.user('user-1'), '0', [
      { name: 'old dir', dir: true, updatedAt: 1_600_000_000_000 },
      { name: 'new dir', dir: true, updatedAt: 1_600_000_001_000 },
      ...files,
    ]);
    const window = simWindow(drive.handlers);
    // 102 entries make two pages: the first takes the 2 folders and f99 to f2, which leaves f1 and
    // f0 for the second.
    const first = await listQuarkDirectory(window, 'acc');
    expect(first.items.slice(0, 3).map((i) => i.name)).toEqual(['new dir', 'old dir', 'f99.txt']);
    expect(first).toMatchObject({ hasMore: true, nextCursor: '2' });
    const second = await listQuarkDirectory(window, 'acc', '0', first.nextCursor);
    expect(second.items.map((i) => i.name)).toEqual(['f1.txt', 'f0.txt']);
    expect(second.hasMore).toBe(false);
    expect(second.items[0]).toMatchObject({
      sizeBytes: 10,
      updatedAt: new Date(1_700_000_001_000).toISOString(),
    });
  });

  it('reads the simulated expired login as an expired login', async () => {
    const window = simWindow(testDrive().handlers, null);
    await expect(listQuarkDirectory(window, 'acc')).rejects.toThrow('夸克账号登录已失效，请重新登录。');
  });
});

describe('postQuark', () => {
  const post = (answer: { status?: number; body: unknown } | undefined) =>
    postQuark(simWindow([cannedDrive({ '/w': [answer] })]), 'https://drive-pc.quark.cn/w', { a: 1 });

  it('sends JSON with the Quark query and a 10 s limit, and gives the payload', async () => {
    const window = simWindow([cannedDrive({ '/w': [ok({ x: 1 })] })]);
    // The promise gives the whole envelope, so the drive's own values are found under data.
    await expect(postQuark(window, 'https://drive-pc.quark.cn/w', { a: [1] })).resolves.toMatchObject({
      data: { x: 1 },
    });
    expect(window.sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://drive-pc.quark.cn/w?pr=ucpro&fr=pc&uc_param_str=',
      body: { a: [1] },
      timeoutMs: 10_000,
    });
    expect(window.sent[0]!.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  // Order of choice for the message: a known code or a lost login has its own text, whatever the
  // drive wrote. Otherwise message is used, then msg when message is blank: '  ' with msg '参数错误'
  // gives the latter. The word ok is not shown as an error, and with no usable text the general
  // message stands. HTTP 200 with a non-zero code is still a refusal.
  it.each<[string, { status?: number; body: unknown } | undefined, string]>([
    [
      'HTTP 200, non-zero code and a message',
      { body: { status: 200, code: 9, message: '同名冲突' } },
      '同名冲突',
    ],
    [
      'a code it knows, whatever its text',
      { status: 400, body: { status: 400, code: 23008, message: 'file name exists' } },
      '同名冲突，请修改名称后重试',
    ],
    [
      'HTTP 401 of a signed-out profile',
      { status: 401, body: { status: 401, code: 31001, message: 'require login [guest]' } },
      '夸克账号登录已失效，请重新登录。',
    ],
    [
      'the success word as its only text',
      { body: { status: 200, code: 7, message: 'ok' } },
      '夸克操作失败，请确认账号仍处于登录状态。',
    ],
    [
      'a blank message and a msg',
      { status: 400, body: { code: 1, message: '  ', msg: '参数错误' } },
      '参数错误',
    ],
    [
      'neither message nor msg',
      { body: { status: 200, code: 5 } },
      '夸克操作失败，请确认账号仍处于登录状态。',
    ],
    ['no response', undefined, '夸克操作失败，请确认账号仍处于登录状态。'],
    ['a body that is not JSON', { status: 500, body: 'oops' }, '夸克操作失败，请确认账号仍处于登录状态。'],
  ])('refused with %s', async (_name, answer, message) => {
    // An Error as the expectation compares the whole message, where a string would be satisfied by
    // a part of it.
    await expect(post(answer)).rejects.toThrow(new Error(message));
  });
});

describe('waitForTask', () => {
  // The envelope says success whatever `status` is, so a case such as task({}, 400) is refused by
  // its HTTP status alone.
  const task = (data: Record<string, unknown> | undefined, status = 200) =>
    data === undefined ? undefined : { status, body: { status: 200, code: 0, data } };

  // Status 2 is done and 3 is failed, as number or digits, and a failure text ends the wait even
  // while the task says it is running. A missing answer, a 429 and a server failure, in HTTP or in
  // the envelope, say nothing about the task, so polling goes on; another refusal such as 400 ends
  // it. For a failure the drive's text or the meaning of its code is used, then a general message.
  it.each<[string, Array<{ status?: number; body: unknown } | undefined>, unknown]>([
    [
      'done after running',
      [task({ status: 1 }), task({ status: '2', share_id: 's' })],
      { status: '2', share_id: 's' },
    ],
    ['done after a missing answer', [undefined, task({ status: 2 })], { status: 2 }],
    [
      'failed when the poll is refused with a code',
      [{ status: 400, body: { status: 400, code: 32003, message: 'capacity limit[{0}]' } }],
      new Error('网盘剩余容量不足'),
    ],
    ['failed when the poll is refused without a code', [task({}, 400)], new Error('夸克任务执行失败')],
    [
      'done after a rate-limited poll',
      [{ status: 429, body: { status: 429, code: 50001, message: '请求过于频繁' } }, task({ status: 2 })],
      { status: 2 },
    ],
    ['done after a server failure at the poll', [task({}, 503), task({ status: 2 })], { status: 2 }],
    [
      'done after an envelope that says the server failed',
      [{ body: { status: 500, code: 50000, message: '服务器繁忙' } }, task({ status: 2 })],
      { status: 2 },
    ],
    ['still running after busy polls only', [task({}, 502)], undefined],
    [
      'failed without a text, by its error code',
      [task({ status: 3, err_code: 41012 })],
      new Error('分享已取消'),
    ],
    ['failed with its text', [task({ status: 3, fail_msg: '空间不足' })], new Error('空间不足')],
    ['failed without a text', [task({ status: '3' })], new Error('夸克任务执行失败')],
    ['failing text while running', [task({ status: 1, error_msg: '文件已损坏' })], new Error('文件已损坏')],
    ['never finished', [task({ status: 1 })], undefined],
  ])('%s', async (_name, answers, expected) => {
    const window = simWindow([cannedDrive({ '/1/clouddrive/task': answers })]);
    const sleeps: number[] = [];
    // The injected sleep records the pause and returns at once, so no case waits in real time. The
    // 3 is the limit on polls.
    const waiting = waitForTask(window, 'T1', 3, { sleep: async (ms) => void sleeps.push(ms) });
    if (expected instanceof Error) await expect(waiting).rejects.toThrow(expected);
    else await expect(waiting).resolves.toEqual(expected);
    expect(new URL(window.sent[0]!.url).searchParams.get('task_id')).toBe('T1');
    // Also holds for an empty list, as when the first poll already settles the task.
    expect(sleeps.every((ms) => ms === 600)).toBe(true);
    // Running out of polls is no error: the result is undefined, after exactly the allowed number
    // of requests.
    if (expected === undefined) expect(window.sent).toHaveLength(3);
  });
});

describe('file writes against the simulated drive', () => {
  // Builds a new drive per call, so tests can change it freely. Both folders hold an a.txt, which
  // sets up the name clash for copying, and the sizes 5 and 1 matter for the capacity test.
  function setUp() {
    const drive = testDrive();
    const user = drive.store.user('user-1');
    const created = drive.store.seed(user, '0', [
      { name: 'docs', children: [{ name: 'a.txt', size: 5 }] },
      { name: 'target', children: [{ name: 'a.txt', size: 1 }] },
    ]);
    // Ids are made by the store when it is seeded, so tests name entries by path and look the id
    // up here.
    const fid = (path: string) => created.find((c) => c.path === path)!.fid;
    const window = simWindow(drive.handlers);
    // Sorted, so that the checks are about which names exist and not about the order the store
    // keeps.
    const names = (folder: string) =>
      drive.store
        .children(user, folder)
        .map((e) => e.name)
        .sort();
    return { drive, user, fid, window, names };
  }

  it('creates, renames and deletes', async () => {
    const { fid, window, names, user, drive } = setUp();
    await expect(createQuarkFolder(window, fid('/docs'), '  新建  ', NO_WAIT)).resolves.toEqual({
      ok: true,
      message: '文件夹创建成功',
    });
    expect(names(fid('/docs'))).toEqual(['a.txt', '新建']);
    // The same name without the spaces now clashes, so the name was trimmed before it was sent.
    await expect(createQuarkFolder(window, fid('/docs'), '新建', NO_WAIT)).rejects.toThrow('同名冲突');
    await expect(renameQuarkFile(window, fid('/docs/a.txt'), ' b.txt ', NO_WAIT)).resolves.toEqual({
      ok: true,
      message: '重命名成功',
    });
    expect(names(fid('/docs'))).toEqual(['b.txt', '新建']);
    await expect(deleteQuarkFiles(window, ['', fid('/docs')], NO_WAIT)).resolves.toEqual({
      ok: true,
      message: '删除成功',
    });
    expect(drive.store.children(user, '0').map((e) => e.name)).toEqual(['target']);
    // The last request is the task poll, so the delete itself is the one before it. The empty id
    // was dropped from the list instead of failing the call.
    expect(window.sent.at(-2)!.body).toEqual({ action_type: 2, exclude_fids: [], filelist: [fid('/docs')] });
  });

  it('copies keeping the name, with the drive renaming on a clash unless asked to overwrite', async () => {
    const { fid, window, names } = setUp();
    const copy = (overwrite: boolean) =>
      copyQuarkFile(
        window,
        { fileId: fid('/docs/a.txt'), targetFolderId: fid('/target'), newName: 'ignored', overwrite },
        NO_WAIT,
      );
    await expect(copy(false)).resolves.toEqual({ ok: true, message: '复制成功' });
    // No name is sent, so newName has no effect, and the overwrite field is left out unless it was
    // asked for.
    expect(window.sent[0]!.body).toEqual({
      action: 'copy',
      exclude_fids: [],
      filelist: [fid('/docs/a.txt')],
      to_pdir_fid: fid('/target'),
    });
    expect(names(fid('/target'))).toEqual(['a(1).txt', 'a.txt']);
    // The copy now meets an a.txt in the target again. With overwrite that file is replaced, so
    // the two names stay as they were and no further numbered copy appears.
    await copy(true);
    expect(window.sent.at(-2)!.body).toMatchObject({ overwrite: true });
    expect(names(fid('/target'))).toEqual(['a(1).txt', 'a.txt']);
  });

  it('reports a copy that overfills the drive as the drive being full', async () => {
    const { fid, window, user } = setUp();
    // The seeded files take 5 + 1 = 6 bytes, which fits into 8; another 5 for the copy would make
    // 11.
    user.capacityBytes = 8;
    await expect(
      copyQuarkFile(window, { fileId: fid('/docs/a.txt'), targetFolderId: '0', overwrite: false }, NO_WAIT),
    ).rejects.toThrow(new Error('网盘剩余容量不足'));
  });

  // waitForTask gives undefined here instead of failing, and the delete reports success on that. A
  // caller can't tell from the result that the drive was still working.
  it('treats a task that never finishes as done after 10 polls', async () => {
    const { fid, window, drive } = setUp();
    drive.store.faults.set('delete', { stuckTask: true });
    await expect(deleteQuarkFile(window, fid('/docs'), NO_WAIT)).resolves.toMatchObject({ ok: true });
    // Counts the polls alone; the delete request has another path.
    expect(window.sent.filter((r) => r.url.includes('/clouddrive/task?'))).toHaveLength(10);
  });

  // The arguments are checked before the window is used. Names that are blank after trimming count
  // as missing, a list with nothing but empty ids counts as no ids, and a bare string in place of
  // a list is refused instead of being read as one id.
  it.each([
    ['folder without name', (w: never) => createQuarkFolder(w, '0', '   '), '文件夹名称不能为空'],
    ['rename without id', (w: never) => renameQuarkFile(w, '', 'x'), '缺少文件 ID'],
    ['rename to a blank name', (w: never) => renameQuarkFile(w, 'f', ' \t'), '新名称不能为空'],
    ['delete of empty ids only', (w: never) => deleteQuarkFiles(w, ['', '']), '缺少文件 ID'],
    ['delete of no list', (w: never) => deleteQuarkFiles(w, 'f1'), '缺少文件 ID'],
    ['delete of one empty id', (w: never) => deleteQuarkFile(w, ''), '缺少文件 ID'],
    [
      'copy without target',
      (w: never) => copyQuarkFile(w, { fileId: 'f', targetFolderId: '', overwrite: false }),
      '缺少复制文件或目标目录 ID',
    ],
  ])('refuses a %s without any request', async (_name, run, message) => {
    const { window } = setUp();
    // The table types the window as never, which fits any parameter type, so the real one has to
    // be cast to it.
    await expect(run(window as never)).rejects.toThrow(new Error(message));
    expect(window.sent).toHaveLength(0);
  });
});
