/*
 * Checks the history rules as plain functions: filtering, account chips, drive ticks, and the copy
 * and export forms of a record. One mixed set of five records feeds both the filter table and the
 * chip test. Two further records, a share and a transfer, each hold a finished and a failed row
 * and show how rows come out as result text, copied lines and CSV. Record times are built in local
 * time because the day filters cut at local day bounds.
 */
import type { Account, TaskHistoryRecord } from '../../protocol';
import { csvText } from '../export';
import {
  accountChips,
  accountKey,
  copyLines,
  exportPrefix,
  exportTable,
  filterRecords,
  rowResultText,
  toggleAllDrives,
  toggleDrive,
  type HistoryFilters,
} from './rules';
import { historyRecord } from '../test/historyRecord';

/**
 * The spread comes last, so a case can override any of these defaults.
 */
const rec = (id: string, f: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord =>
  historyRecord(id, {
    accountId: 'a1',
    accountName: '小明',
    title: '批量分享 1 项',
    rows: [],
    ...f,
  });

/**
 * Lets every record through; each filter case lays its own patch over it.
 */
const all: HistoryFilters = {
  drives: ['quark', 'baidu', 'xunlei'],
  accountKey: 'all',
  type: 'all',
  result: 'all',
  startDate: '',
  endDate: '',
  order: 'desc',
};

/**
 * Takes the month as 1 to 12 and returns a UTC text, so the day bounds fall right in whatever time
 * zone the suite runs.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).toISOString();

describe('history rules', () => {
  // An empty identity key counts as none, so the third case falls back to the name, trimmed and
  // lower-cased.
  it.each([
    ['quark', 'k1', 'Name', 'account:quark:k1'],
    ['baidu', undefined, '  AbC 小号 ', 'account:baidu:abc 小号'],
    ['xunlei', '', 'X', 'account:xunlei:x'],
  ])('account key of %s/%s/%j', (provider, key, name, out) => {
    expect(accountKey(provider, key, name)).toBe(out);
  });

  // The times sit on the edges of the ranges tested below: the last millisecond of 4 March, and
  // midnight starting 5 and 11 March.
  const records = [
    rec('q-share-old', { updatedAt: local(2026, 3, 4, 23, 59, 59, 999) }),
    rec('q-transfer', { type: 'transfer', status: 'partial-failed', updatedAt: local(2026, 3, 5) }),
    rec('b-share', {
      provider: 'baidu',
      accountName: '百度号',
      status: 'failed',
      updatedAt: local(2026, 3, 10, 12),
    }),
    rec('x-late', { provider: 'xunlei', accountIdentityKey: 'xk', updatedAt: local(2026, 3, 11) }),
    rec('bad-time', { updatedAt: 'not a time' }),
  ];
  const ids = (f: Partial<HistoryFilters>) => filterRecords(records, { ...all, ...f }).map((r) => r.id);

  // The unreadable time passes every date filter. Order goes by comparing the texts, and "n" sorts
  // after "2", so that record leads the descending list and ends the ascending one.
  it.each<[string, Partial<HistoryFilters>, string[]]>([
    ['no filter, newest first', {}, ['bad-time', 'x-late', 'b-share', 'q-transfer', 'q-share-old']],
    ['oldest first', { order: 'asc' }, ['q-share-old', 'q-transfer', 'b-share', 'x-late', 'bad-time']],
    ['one drive', { drives: ['baidu'] }, ['b-share']],
    ['no drive', { drives: [] }, []],
    ['job type', { type: 'transfer' }, ['q-transfer']],
    ['result', { result: 'failed' }, ['b-share']],
    ['account by identity key', { accountKey: 'account:xunlei:xk' }, ['x-late']],
    ['account by name', { accountKey: 'account:baidu:百度号' }, ['b-share']],
    ['from a start date on', { startDate: '2026-03-05' }, ['bad-time', 'x-late', 'b-share', 'q-transfer']],
    [
      'up to an end date, its last millisecond included',
      { endDate: '2026-03-04' },
      ['bad-time', 'q-share-old'],
    ],
    ['a range', { startDate: '2026-03-05', endDate: '2026-03-10' }, ['bad-time', 'b-share', 'q-transfer']],
  ])('filters: %s', (_, f, out) => {
    expect(ids(f)).toEqual(out);
  });

  it('makes chips from the accounts first, then from records of removed accounts, for the chosen drives', () => {
    const accounts: Account[] = [
      { id: 'a1', provider: 'quark', displayName: '小明', state: 'healthy', createdAt: '' },
      {
        id: 'x1',
        provider: 'xunlei',
        identityKey: 'xk',
        displayName: '迅雷现名',
        state: 'healthy',
        createdAt: '',
      },
    ];
    // The record x-late shares the key "account:xunlei:xk" with a present account, which is added
    // first, so the chip carries the account's current name. The Baidu chip comes from a record
    // alone.
    expect(accountChips(accounts, records, ['quark', 'baidu', 'xunlei'])).toEqual([
      { key: 'account:quark:小明', provider: 'quark', name: '小明' },
      { key: 'account:xunlei:xk', provider: 'xunlei', name: '迅雷现名' },
      { key: 'account:baidu:百度号', provider: 'baidu', name: '百度号' },
    ]);
    expect(accountChips(accounts, records, [])).toEqual([]);
  });

  it('ticks all drives or none, and keeps the drive order on a single toggle', () => {
    expect(toggleAllDrives(['quark', 'baidu', 'xunlei'])).toEqual([]);
    expect(toggleAllDrives(['quark'])).toEqual(['quark', 'baidu', 'xunlei']);
    // The result is filtered from the fixed drive list rather than appended to, so quark comes
    // before xunlei although it was ticked later.
    expect(toggleDrive(['xunlei'], 'quark')).toEqual(['quark', 'xunlei']);
    expect(toggleDrive(['quark', 'xunlei'], 'quark')).toEqual(['xunlei']);
  });

  const share = rec('s', {
    rows: [
      { name: '电影', resultUrl: 'https://pan.baidu.com/s/1abc', passcode: 'ab12', status: '分享完成' },
      {
        name: '音乐',
        status: '分享失败',
        error: '分享失败了',
        errorCategory: 'network',
        errorSuggestion: '稍后重试',
      },
    ],
  });
  const transfer = rec('t', {
    type: 'transfer',
    title: '批量转存 2 条 / 自动分享: "是"',
    rows: [
      {
        name: 'a',
        sourceUrl: 'https://pan.quark.cn/s/x',
        targetFolderName: '根目录',
        savedCount: 0,
        status: '转存完成',
      },
      {
        name: 'b',
        sourceUrl: 'https://pan.quark.cn/s/y',
        status: '转存失败',
        error: '=链接失效',
        errorCategory: 'invalid-link',
        errorSuggestion: '换一个链接',
      },
    ],
  });

  it('shows the created link with its passcode, else the source, else the error, else "-"', () => {
    expect(rowResultText(share.rows[0]!)).toBe('https://pan.baidu.com/s/1abc?pwd=ab12');
    // The transfer row has no created link, so its source is shown; the same fallback would apply
    // to a failed row with an error.
    expect(rowResultText(transfer.rows[0]!)).toBe('https://pan.quark.cn/s/x');
    expect(rowResultText({ error: '失败' })).toBe('失败');
    expect(rowResultText({})).toBe('-');
  });

  it('copies the created links when there are some, else every row in full', () => {
    // The failed row is left out, as one created link is enough to switch to the short form. The
    // passcode appears both inside the link and as a field of its own.
    expect(copyLines(share)).toEqual(['电影\thttps://pan.baidu.com/s/1abc?pwd=ab12\t提取码：ab12']);
    // A saved count of 0 is still written, since only undefined leaves it out. Missing fields are
    // dropped rather than left blank, so the second line has no folder or count.
    expect(copyLines(transfer)).toEqual([
      'a\thttps://pan.quark.cn/s/x\t转存完成\t目标目录：根目录\t保存文件数：0',
      'b\thttps://pan.quark.cn/s/y\t转存失败\t失败类型：链接无效\t=链接失效\t建议：换一个链接',
    ]);
  });

  it('exports the header and one line per row, the name made fit for a file', () => {
    // Unlike the copied lines, a CSV row keeps its empty cells so that the columns line up. The
    // error starting with "=" gets a leading apostrophe, which makes a spreadsheet read it as text
    // and not as a formula.
    expect(csvText(exportTable(transfer))).toBe(
      '\uFEFF' +
        [
          '"名称","原链接","结果链接","提取码","目标目录","保存文件数","状态","失败类型","错误信息","处理建议"',
          '"a","https://pan.quark.cn/s/x","","","根目录","0","转存完成","","",""',
          `"b","https://pan.quark.cn/s/y","","","","","转存失败","链接无效","'=链接失效","换一个链接"`,
        ].join('\r\n'),
    );
    // The slash, the colon and both quotes each become "_", while spaces stay.
    expect(exportPrefix(transfer)).toBe('批量转存 2 条 _ 自动分享_ _是_');
  });
});
