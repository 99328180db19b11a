import type { ShareLinkQuery } from '../../protocol';
import {
  INITIAL_FILTERS,
  accountAfterDriveChange,
  canGoTo,
  checkButtonDisabled,
  checkButtonLabel,
  dialogInput,
  linksQuery,
  pageCount,
  pageStrip,
  progressPercent,
  type LinkDialogFields,
} from './rules';

describe('link manager rules', () => {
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

  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
    [160, 8],
  ])('%i records make %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });

  it.each([
    [0, 1, 3, false],
    [4, 1, 3, false],
    [2, 2, 3, false],
    [3, 2, 3, true],
  ])('going to page %i from %i of %i: %s', (page, current, last, ok) => {
    expect(canGoTo(page, current, last)).toBe(ok);
  });

  it('sends the filters with a trimmed keyword and the fixed page size', () => {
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

  const button = { running: false, stopping: false, completed: 0, total: 0, selected: 0, records: 5 };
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
  ] as const)('dialog input %j', (patch, out) => {
    expect(dialogInput({ ...fields, ...patch })).toEqual(out);
  });

  it('keeps the account of the new drive when editing, drops it otherwise', () => {
    const accounts = [
      { id: 'q1', provider: 'quark' as const },
      { id: 'b1', provider: 'baidu' as const },
    ];
    expect(accountAfterDriveChange({ editingId: 'r', accountId: 'b1' }, 'baidu', accounts)).toBe('b1');
    expect(accountAfterDriveChange({ editingId: 'r', accountId: 'q1' }, 'baidu', accounts)).toBe('');
    expect(accountAfterDriveChange({ editingId: undefined, accountId: 'b1' }, 'baidu', accounts)).toBe('');
  });
});
