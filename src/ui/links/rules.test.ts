/*
 * Checks the plain rules behind the link screen as tables of input and expected output: paging,
 * the query, the main button, progress, and the path from pasted text to new records. No store or
 * rendering takes part; each case calls a rule directly. In the link box cases `dialogLinks`
 * parses the text first, and the rules for passcode, drive and bulk lines work on its result.
 */
import type { ShareLinkQuery } from '../../protocol';
import {
  INITIAL_FILTERS,
  accountAfterDriveChange,
  canGoTo,
  checkButtonDisabled,
  checkButtonLabel,
  bulkLines,
  bulkSummary,
  dialogInput,
  dialogLinks,
  passcodeAfterLinkChange,
  pastedDrive,
  linksQuery,
  pageCount,
  pageStrip,
  progressPercent,
  type LinkDialogFields,
} from './rules';

describe('link manager rules', () => {
  // Seven pages are listed in full; beyond that the strip keeps the first page, the last, and the
  // current one with its neighbours. Page 5 of 8 hides 2 and 3 behind one gap and the lone 7
  // behind another. On page 3 of 8 the neighbour 2 touches page 1, so no gap opens there.
  it.each([
    [1, 1, [1]],
    [4, 7, [1, 2, 3, 4, 5, 6, 7]],
    [5, 8, [1, '...', 4, 5, 6, '...', 8]],
    [1, 8, [1, 2, '...', 8]],
    [8, 8, [1, '...', 7, 8]],
    [3, 8, [1, 2, 3, 4, '...', 8]],
    [2, 20, [1, 2, 3, '...', 20]],
  ])('page strip at page %i of %i', (current, last, strip) => {
    expect(pageStrip(current, last)).toEqual(strip);
  });

  // Twenty records fill a page and a remainder opens another, so 21 need 2 and 160 fit exactly in
  // 8. Zero still counts as one page.
  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
    [160, 8],
  ])('%i records make %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });

  // A target must lie within 1 to the last page and differ from the current one: 0 and 4 fall
  // outside three pages, and 2 is already showing.
  it.each([
    [0, 1, 3, false],
    [4, 1, 3, false],
    [2, 2, 3, false],
    [3, 2, 3, true],
  ])('going to page %i from %i of %i: %s', (page, current, last, ok) => {
    expect(canGoTo(page, current, last)).toBe(ok);
  });

  it('sends the filters with a trimmed keyword and the fixed page size', () => {
    // An unset end date travels as an empty string, and 'all' is sent for the status; neither is
    // dropped from the query.
    const query: ShareLinkQuery = linksQuery(
      {
        ...INITIAL_FILTERS,
        provider: 'baidu',
        accountKey: 'unassigned',
        keyword: '  电影 ',
        startDate: '2026-01-02',
      },
      3,
    );
    expect(query).toEqual({
      provider: 'baidu',
      accountKey: 'unassigned',
      status: 'all',
      startDate: '2026-01-02',
      endDate: '',
      keyword: '电影',
      page: 3,
      pageSize: 20,
    });
  });

  // An idle button with five records and nothing selected; each case below overrides just the
  // fields it is about.
  const button = { running: false, stopping: false, completed: 0, total: 0, selected: 0, records: 5 };
  // A selection keeps the button enabled even when the filtered total is 0. During a run it stays
  // enabled as the way to stop, until stopping has begun.
  it.each([
    [{}, '失效检测', false],
    [{ records: 0 }, '失效检测', true],
    [{ records: 0, selected: 2 }, '检测已选 2 条', false],
    [{ running: true, completed: 3, total: 9 }, '停止检测 3/9', false],
    [{ running: true, stopping: true }, '正在停止', true],
  ])('main button with %j reads %j (disabled %s)', (patch, label, disabled) => {
    expect(checkButtonLabel({ ...button, ...patch })).toBe(label);
    expect(checkButtonDisabled({ ...button, ...patch })).toBe(disabled);
  });

  // Rounds to the nearest whole percent, so 1 of 3 gives 33 and 2 of 3 gives 67. A total of 0 must
  // give 0, not the NaN of 0 divided by 0.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
  ])('progress %i of %i fills %i%%', (done, total, p) => {
    expect(progressPercent(done, total)).toBe(p);
  });

  const fields: LinkDialogFields = {
    editingId: undefined,
    provider: 'quark',
    accountId: '',
    name: '',
    url: '',
    passcode: '',
  };
  // A passcode typed in the field wins over one in the text: "zz99" is sent although the text says
  // "ab12". Blank optional fields are expected to be absent, though `toEqual` also accepts them as
  // undefined.
  it.each([
    [{ url: '   ' }, { ok: false, message: '请输入分享链接' }],
    [
      { url: ' https://pan.quark.cn/s/abc ' },
      { ok: true, input: { provider: 'quark', url: 'https://pan.quark.cn/s/abc' } },
    ],
    [
      { provider: 'baidu', url: 'u', accountId: 'a1', name: ' 名字 ', passcode: ' ab12 ' },
      { ok: true, input: { provider: 'baidu', url: 'u', accountId: 'a1', name: '名字', passcode: 'ab12' } },
    ],
    // The drives' own share text: the passcode beside the link is read as batch transfer reads it.
    [
      { url: 'https://pan.quark.cn/s/abc 提取码：ab12' },
      { ok: true, input: { provider: 'quark', url: 'https://pan.quark.cn/s/abc', passcode: 'ab12' } },
    ],
    [
      { url: '链接：https://pan.quark.cn/s/abc\n提取码：ab12', passcode: 'zz99' },
      { ok: true, input: { provider: 'quark', url: 'https://pan.quark.cn/s/abc', passcode: 'zz99' } },
    ],
    // Another drive's link under the chosen drive goes as typed: the register refuses it.
    [
      { url: 'https://pan.baidu.com/s/1abc 提取码：ab12' },
      { ok: true, input: { provider: 'quark', url: 'https://pan.baidu.com/s/1abc 提取码：ab12' } },
    ],
  ] as const)('dialog input %j', (patch, out) => {
    expect(dialogInput({ ...fields, ...patch })).toEqual(out);
  });

  // Moving to baidu while editing keeps b1, which belongs there, and clears q1. When adding, even
  // the matching b1 is cleared.
  it('keeps the account of the new drive when editing, drops it otherwise', () => {
    const accounts = [
      { id: 'q1', provider: 'quark' as const },
      { id: 'b1', provider: 'baidu' as const },
    ];
    expect(accountAfterDriveChange({ editingId: 'r', accountId: 'b1' }, 'baidu', accounts)).toBe('b1');
    expect(accountAfterDriveChange({ editingId: 'r', accountId: 'q1' }, 'baidu', accounts)).toBe('');
    expect(accountAfterDriveChange({ editingId: undefined, accountId: 'b1' }, 'baidu', accounts)).toBe('');
  });

  describe('the add dialog’s link box', () => {
    const quark = (id: string, rest = '') => `https://pan.quark.cn/s/${id}${rest}`;

    // The columns are the text, the passcode field, the value last filled in automatically, and
    // the outcome. A field equal to that last value counts as filled, not typed, so "ab12" is
    // cleared or replaced once its link changes.
    it.each([
      [`${quark('a')} 提取码：ab12`, '', '', { passcode: 'ab12', filled: 'ab12' }],
      // A passcode the user typed stays; one we filled goes with the link that carried it.
      [`${quark('a')} 提取码：ab12`, 'mine', '', { passcode: 'mine', filled: '' }],
      [quark('a'), 'ab12', 'ab12', { passcode: '', filled: '' }],
      [`${quark('a')} 提取码：cd34`, 'ab12', 'ab12', { passcode: 'cd34', filled: 'cd34' }],
      // Several links: each keeps its own, the field is not filled.
      [`${quark('a')} 提取码：ab12\n${quark('b')}`, '', '', { passcode: '', filled: '' }],
    ])('%j with field %j (filled %j) gives %j', (text, field, filled, out) => {
      expect(passcodeAfterLinkChange(dialogLinks(text, 'quark'), field, filled)).toEqual(out);
    });

    it.each([
      ['https://pan.baidu.com/s/1abc', 'baidu'],
      [`${quark('a')}\n${quark('b')}`, 'quark'],
      [`${quark('a')}\nhttps://pan.baidu.com/s/1abc`, undefined],
      ['https://example.com/s/a', undefined],
    ] as const)('%j names the drive %s', (text, drive) => {
      // The chosen drive is xunlei, which none of the texts contain, so the answer can come only
      // from the links. Links of two drives give no answer.
      expect(pastedDrive(dialogLinks(text, 'xunlei'))).toBe(drive);
    });

    it('adds one record per link of the chosen drive and refuses the rest with the reason', () => {
      const text = [
        `${quark('a')} 提取码：ab12`,
        quark('b'),
        'https://pan.baidu.com/s/1abc',
        'https://example.com/x',
      ].join('\n');
      // Pasted order is kept, and refused links stay in the list with their raw text. The name is
      // trimmed and numbered per record, and the passcode goes only to the link it stands beside.
      expect(
        bulkLines(dialogLinks(text, 'quark'), { provider: 'quark', accountId: 'q1', name: ' 合集 ' }),
      ).toEqual([
        {
          raw: quark('a'),
          input: { provider: 'quark', url: quark('a'), accountId: 'q1', name: '合集 1', passcode: 'ab12' },
        },
        { raw: quark('b'), input: { provider: 'quark', url: quark('b'), accountId: 'q1', name: '合集 2' } },
        { raw: 'https://pan.baidu.com/s/1abc', refused: '这是百度链接，不是夸克网盘链接' },
        { raw: 'https://example.com/x', refused: '未识别到有效网盘链接' },
      ]);
    });

    // The refused part is left out when nothing was refused, while the added part is kept even at
    // 0.
    it.each([
      [3, 0, '已添加 3 条'],
      [1, 2, '已添加 1 条，未添加 2 条'],
      [0, 2, '已添加 0 条，未添加 2 条'],
    ])('%i added, %i refused: %s', (added, refused, text) => {
      expect(bulkSummary(added, refused)).toBe(text);
    });
  });
});
