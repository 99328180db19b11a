/*
 * Checks the pure rules of the share job by calling them directly, with no store or rendering. The
 * cases follow a job's life: naming an entry for its drive, checking the dialog, building rows,
 * forming a request, taking in the result, and finally copying, exporting and recording the rows.
 * `entry` and `done` build the inputs for the early and the late stages. Time and randomness are
 * passed in as arguments, so ids, passcodes and timestamps can be compared exactly.
 */
import type { Provider, ShareRow } from '../../../protocol';
import { csvText } from '../../export';
import { DEFAULT_SHARE_SETTINGS } from '../shareSettings';
import {
  buildShareRows,
  defaultShareName,
  shareCopy,
  shareEntryRef,
  shareExportTable,
  shareHistoryRecord,
  shareRequestOf,
  shareStartError,
  sharedRowPatch,
  SHARE_UNKNOWN_DRIVE,
} from './rules';

/**
 * Leaves the `providerFileId` key out entirely when it is undefined, so a missing value and an
 * empty string can be tried as separate cases.
 */
const entry = (id: string, name: string, providerFileId?: string, sizeText = '1.0 MB') => ({
  id,
  name,
  sizeText,
  ...(providerFileId === undefined ? {} : { providerFileId }),
});

describe('drive id and path of an entry', () => {
  // Only the first bar separates id from path: '9|/p|q' is cut at index 1 into '9' and '/p|q', so
  // a path may contain bars itself. Without a bar the whole value is the id, and an empty or
  // missing value falls back to the entry's own id. The quark case carries a value of the same
  // shape to show that it is ignored there.
  it.each([
    ['baidu', entry('/我的/a', 'a', '123|/我的/a'), { fid: '123', path: '/我的/a' }],
    ['baidu', entry('/x', 'x', '9|/p|q'), { fid: '9', path: '/p|q' }],
    ['baidu', entry('/x', 'x', '456'), { fid: '456', path: '/x' }],
    ['baidu', entry('/x', 'x', ''), { fid: '/x', path: '/x' }],
    ['baidu', entry('/x', 'x'), { fid: '/x', path: '/x' }],
    ['quark', entry('fid-1', 'x', '123|/ignored'), { fid: 'fid-1', path: 'fid-1' }],
    ['xunlei', entry('VN1', 'x'), { fid: 'VN1', path: 'VN1' }],
  ])('%s %j → %j', (provider, e, expected) => {
    expect(shareEntryRef(provider, e)).toEqual(expected);
  });
});

// Both functions look the drive up before touching an entry, so an unknown or missing provider
// throws instead of being treated as a drive that shares by id.
describe('a drive the rules do not know', () => {
  it.each([['dropbox'], [undefined]])('%s is refused for refs and rows alike', (provider) => {
    const e = entry('fid-1', 'x', '123|/p');
    expect(() => shareEntryRef(provider, e)).toThrow(SHARE_UNKNOWN_DRIVE);
    expect(() => buildShareRows({ mode: 'multiple', name: '', entries: [e], provider, now: 1 })).toThrow(
      SHARE_UNKNOWN_DRIVE,
    );
  });
});

describe('share names and the dialog checks', () => {
  // A single entry lends its own name. Several take the first name plus the total count, first one
  // included, so three entries give 3. An empty first name is replaced by the general word for a
  // share.
  it.each([
    [[entry('1', '电影')], '电影'],
    [[entry('1', '电影'), entry('2', '剧集'), entry('3', '音乐')], '电影等3个文件'],
    [[entry('1', ''), entry('2', 'b')], '分享等2个文件'],
  ])('%j starts as %s', (entries, name) => {
    expect(defaultShareName(entries)).toBe(name);
  });

  // The columns after the label are mode, name, passcode mode, custom code and expected error. The
  // code is trimmed before it is measured, so ' aB3d ' counts as four characters. The pattern
  // accepts ASCII letters and digits only, which is why four full-width digits and four Chinese
  // characters fail despite their length. A bad code left over from another passcode mode does not
  // block the start.
  it.each<[string, 'single' | 'multiple', string, string, string, string | undefined]>([
    ['a name', 'single', '合集', 'none', '', undefined],
    ['a blank name in single mode', 'single', '  ', 'none', '', '分享名称不能为空'],
    ['a blank name in multiple mode', 'multiple', '', 'random', '', undefined],
    ['a custom code of four', 'single', 'x', 'custom', ' aB3d ', undefined],
    ['a custom code of three', 'single', 'x', 'custom', 'ab1', '自定义提取码需要 4 位字母或数字'],
    ['a custom code of five', 'single', 'x', 'custom', 'ab123', '自定义提取码需要 4 位字母或数字'],
    ['a custom code with a symbol', 'single', 'x', 'custom', 'ab-1', '自定义提取码需要 4 位字母或数字'],
    [
      'a custom code of full-width digits',
      'single',
      'x',
      'custom',
      '１２３４',
      '自定义提取码需要 4 位字母或数字',
    ],
    ['a custom code of Chinese', 'multiple', '', 'custom', '提取码哦', '自定义提取码需要 4 位字母或数字'],
    ['a bad custom code that is not used', 'single', 'x', 'random', 'no', undefined],
  ])('%s', (_, mode, name, passcodeMode, customPasscode, error) => {
    // The table holds the passcode mode as a plain string; the cast only satisfies the parameter
    // type.
    expect(shareStartError(mode, name, { passcodeMode: passcodeMode as 'none', customPasscode })).toBe(error);
  });
});

describe('share rows', () => {
  // B has a size of its own, so the assertions can tell whose size a row took.
  const three = [entry('q1', 'A'), entry('q2', 'B', undefined, '2.0 KB'), entry('q3', 'C')];

  // The row's id comes from `now`, so 1700 gives 'single-1700', and the typed name is trimmed.
  // Sizes are not added up: several entries show '-'.
  it('single mode: one row of every id, size "-" for several entries', () => {
    expect(
      buildShareRows({ mode: 'single', name: ' 合集 ', entries: three, provider: 'quark', now: 1700 }),
    ).toEqual([
      { id: 'single-1700', name: '合集', fidList: ['q1', 'q2', 'q3'], sizeText: '-', status: 'waiting' },
    ]);
    // With one entry its size is kept, and a blank name falls back to the entry's name. The dialog
    // refuses that blank name, but the row builder does not depend on the check.
    expect(
      buildShareRows({ mode: 'single', name: '', entries: [three[1]!], provider: 'quark', now: 1 })[0],
    ).toMatchObject({ name: 'B', sizeText: '2.0 KB' });
  });

  // The entry's id doubles as the row's id, and the dialog's name plays no part here. `toEqual`
  // also confirms that no path list was added for this drive.
  it('multiple mode: a row per entry with its own id, name and size', () => {
    expect(
      buildShareRows({ mode: 'multiple', name: '', entries: three, provider: 'xunlei', now: 1 }),
    ).toEqual([
      { id: 'q1', name: 'A', fidList: ['q1'], sizeText: '1.0 MB', status: 'waiting' },
      { id: 'q2', name: 'B', fidList: ['q2'], sizeText: '2.0 KB', status: 'waiting' },
      { id: 'q3', name: 'C', fidList: ['q3'], sizeText: '1.0 MB', status: 'waiting' },
    ]);
  });

  // The two lists run in parallel: position 0 of both describes /a and position 1 describes /b.
  // Reordering one alone would pair an id with the wrong path.
  it('Baidu rows carry the numbers as ids and the paths beside them', () => {
    const baidu = [entry('/a', 'a', '11|/a'), entry('/b', 'b', '22|/b')];
    expect(
      buildShareRows({ mode: 'single', name: 'x', entries: baidu, provider: 'baidu', now: 1 })[0],
    ).toMatchObject({
      fidList: ['11', '22'],
      pathList: ['/a', '/b'],
    });
    // The row keeps the entry's own id, '/b', while the request id '22' is taken from the part
    // before the bar.
    expect(
      buildShareRows({ mode: 'multiple', name: '', entries: baidu, provider: 'baidu', now: 1 })[1],
    ).toMatchObject({
      id: '/b',
      fidList: ['22'],
      pathList: ['/b'],
    });
  });

  // The passcode is drawn when the request is formed, not when the row is built, so two requests
  // for one row may carry different codes.
  it('the request copies the lists and draws a passcode per call in random mode', () => {
    const [row] = buildShareRows({ mode: 'single', name: 'x', entries: three, provider: 'quark', now: 1 });
    const settings = { ...DEFAULT_SHARE_SETTINGS, passcodeMode: 'random' as const, expire: '7' as const };
    let n = 0;
    // Returns the four values in turn and then starts over. The expected '0IZ3' fits one draw per
    // character over the digits followed by A to Z: 0 gives position 0, 0.5 gives 18 (I), 0.99
    // gives 35 (Z) and 0.1 gives 3.
    const random = () => [0, 0.5, 0.99, 0.1][n++ % 4]!;
    const first = shareRequestOf(row!, settings, random);
    const second = shareRequestOf(row!, settings, () => 0.3);
    expect(first).toEqual({
      fidList: ['q1', 'q2', 'q3'],
      title: 'x',
      expiredType: 3,
      urlType: 2,
      passcode: '0IZ3',
    });
    // Equal content is not enough: the list must be a different array, so that changing a request
    // cannot alter the job's row.
    expect(first.fidList).not.toBe(row!.fidList);
    // The key itself must be absent for a drive that does not share by path, not merely hold
    // undefined.
    expect(first).not.toHaveProperty('pathList');
    expect(second.passcode).not.toBe(first.passcode);
    expect(shareRequestOf(row!, DEFAULT_SHARE_SETTINGS)).toMatchObject({ urlType: 1, passcode: '' });
  });

  // The passcode is added to the link for Baidu and Xunlei but not for Quark, and without a
  // passcode the Baidu link stays as it was reported.
  it.each([
    [{ shareUrl: 'https://pan.baidu.com/s/1abc', passcode: 'ab12' }, 'https://pan.baidu.com/s/1abc?pwd=ab12'],
    [{ shareUrl: 'https://pan.xunlei.com/s/VNx', passcode: 'xy34' }, 'https://pan.xunlei.com/s/VNx?pwd=xy34'],
    [{ shareUrl: 'https://pan.quark.cn/s/abc', passcode: 'ab12' }, 'https://pan.quark.cn/s/abc'],
    [{ shareUrl: 'https://pan.baidu.com/s/1abc' }, 'https://pan.baidu.com/s/1abc'],
  ])('a created share %j shows as %s', (result, shown) => {
    expect(sharedRowPatch(result).shareUrl).toBe(shown);
  });
});

/**
 * A finished row with harmless defaults. `over` is spread last and so wins over each of them, and
 * the id follows the name unless one is given.
 */
const done = (over: Partial<ShareRow>): ShareRow => ({
  id: over.name ?? 'r',
  name: 'r',
  fidList: ['f'],
  sizeText: '-',
  status: 'success',
  ...over,
});

describe('copy, export and history of a share job', () => {
  const rows = [
    done({ name: 'A', shareUrl: 'https://pan.quark.cn/s/a', passcode: 'ab12' }),
    done({ name: 'B', shareUrl: 'https://pan.quark.cn/s/b', passcode: '' }),
    done({
      name: 'C',
      status: 'failed',
      error: '分享失败',
      errorCategory: 'rate-limited',
      errorSuggestion: '稍后再试',
    }),
  ];

  // A and B have links, so only they are copied and the notice counts 2; the failed C is left out.
  // B's empty passcode adds no third part to its line.
  it('copies the links when some were created, else every row’s outcome', () => {
    expect(shareCopy(rows)).toEqual({
      lines: ['A\thttps://pan.quark.cn/s/a\t提取码：ab12', 'B\thttps://pan.quark.cn/s/b'],
      notice: '已复制 2 条分享链接',
    });
    // With no link to copy, each row is reported in five tab-separated parts. The waiting row gets
    // '-' for category and error but an empty suggestion, so its line ends in a tab.
    expect(shareCopy([rows[2]!, done({ name: 'D', status: 'waiting' })])).toEqual({
      lines: ['C\t分享失败\t频率限制\t分享失败\t稍后再试', 'D\t等待中\t-\t-\t'],
      notice: '已复制当前分享任务结果',
    });
  });

  it('exports the header and a row of eight cells per share', () => {
    const table = shareExportTable(rows);
    expect(table.header).toEqual([
      '文件名',
      '分享链接',
      '提取码',
      '大小',
      '状态',
      '失败类型',
      '错误信息',
      '处理建议',
    ]);
    // Missing values are empty cells here, unlike the '-' of the copied text. The '-' that remains
    // is the row's own size text.
    expect(table.rows[0]).toEqual(['A', 'https://pan.quark.cn/s/a', 'ab12', '-', '分享完成', '', '', '']);
    expect(table.rows[2]).toEqual(['C', '', '', '-', '分享失败', '频率限制', '分享失败', '稍后再试']);
  });

  // Every cell starting with a formula sign is kept as text, the size "-" of a multi-entry row too.
  it('the CSV of a share job is quoted and a name that reads as a formula stays text', () => {
    const text = csvText(
      shareExportTable([done({ name: '=HYPERLINK("x")', shareUrl: 'https://pan.quark.cn/s/a' })]),
    );
    // Quotes inside a cell are doubled, and an apostrophe goes before the leading '=' and '-' so
    // that a spreadsheet reads them as text. The byte order mark leads, and lines are joined by
    // CRLF with none after the last.
    expect(text).toBe(
      '\uFEFF"文件名","分享链接","提取码","大小","状态","失败类型","错误信息","处理建议"\r\n' +
        '"\'=HYPERLINK(""x"")","https://pan.quark.cn/s/a","","\'-","分享完成","","",""',
    );
  });

  // A fixed clock, one hour after the job's `createdAt`, so the two timestamps in the record
  // cannot be confused.
  const now = new Date('2026-06-01T10:00:00.000Z');
  const account = { provider: 'baidu' as const, displayName: '百度一号' };

  // Two successes and one failure out of three make the status partial. The rows store the
  // displayed status label, not the internal status value.
  it('writes the record of a finished job', () => {
    expect(
      shareHistoryRecord({
        taskId: 't1',
        accountId: 'b1',
        provider: 'baidu',
        account,
        rows,
        createdAt: '2026-06-01T09:00:00.000Z',
        now,
      }),
    ).toMatchObject({
      id: 't1',
      type: 'share',
      provider: 'baidu',
      accountId: 'b1',
      accountName: '百度一号',
      title: '批量分享 3 项',
      status: 'partial-failed',
      total: 3,
      success: 2,
      failed: 1,
      createdAt: '2026-06-01T09:00:00.000Z',
      updatedAt: '2026-06-01T10:00:00.000Z',
      rows: [
        { name: 'A', resultUrl: 'https://pan.quark.cn/s/a', passcode: 'ab12', status: '分享完成' },
        expect.anything(),
        {
          name: 'C',
          status: '分享失败',
          error: '分享失败',
          errorCategory: 'rate-limited',
          errorSuggestion: '稍后再试',
        },
      ],
    });
  });

  /** The record of a Baidu job of `rows`, with some inputs changed. */
  const recordWith = (over: Partial<Parameters<typeof shareHistoryRecord>[0]>) =>
    shareHistoryRecord({
      taskId: 't',
      accountId: 'a',
      provider: 'baidu',
      account,
      rows,
      createdAt: 'c',
      now,
      ...over,
    });

  // A single row lends its name as the title, while more rows give a count. The empty `createdAt`
  // passed below must be replaced by the current time.
  it.each([
    ['one row: its name, all failed', [rows[2]!], { title: 'C', status: 'failed' }],
    ['two rows', rows.slice(0, 2), { title: '批量分享 2 项', status: 'success' }],
  ])('titles and status: %s', (_, some, expected) => {
    expect(recordWith({ rows: some, createdAt: '' })).toMatchObject({
      ...expected,
      createdAt: now.toISOString(),
    });
  });

  it.each(['quark', 'baidu'] as const)(
    'a %s account that is gone is named by the defaults and keeps the drive the job ran on',
    (provider) => {
      // The drive is taken from the job's own input, not from the account, so it survives the
      // account's removal. Only the display name needs a default.
      expect(recordWith({ provider, account: undefined })).toMatchObject({
        provider,
        accountName: '网盘账号',
      });
    },
  );

  // Each case breaks one precondition of a record and leaves the others met. In the last one three
  // finished rows are joined by a waiting one, which is enough to hold the whole record back.
  it.each([
    ['without a task id', { taskId: undefined }],
    ['without an account', { accountId: undefined }],
    ['without rows', { rows: [] }],
    ['without a drive it knows', { provider: 'dropbox' as Provider }],
    ['with a row still waiting', { rows: [...rows, done({ status: 'waiting' })] }],
  ])('writes nothing %s', (_, over) => {
    expect(recordWith(over)).toBeUndefined();
  });
});
