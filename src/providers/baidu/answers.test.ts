/*
 * Pins how the drive's raw answers become results, file entries, tokens and saved paths, and which
 * paths and names are accepted. Most cases are table rows of a literal answer beside the outcome
 * wanted, so a new drive answer is covered by adding a row. The readers are called directly on
 * those literals, with no page or network behind them. Readers of single values answer undefined
 * for unusable input, while the write check and the checked path and name functions throw the text
 * the user sees.
 */
import {
  assertMutation,
  errnoOf,
  extractBaiduTransferTargets,
  fileItemOf,
  jsonOf,
  numberOf,
  tokenOf,
} from './answers';
import { checkedBaiduName, checkedBaiduPath, normalizeBaiduPath } from './paths';

// Fixed codes are tested before the drive's own words, so errno 115 keeps its set message although
// show_msg says something else. For other codes the first non-blank text of show_msg, info and
// message wins. An info that is a list is no text, so errno 12 is reported as 12 and not as the
// -30 inside it. A missing errno reads as -1, never as success.
describe('assertMutation', () => {
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ errno: -8 }, '已有同名文件或文件夹'],
    [{ errno: '31066' }, '已有同名文件或文件夹'],
    [{ errno: -9 }, '百度网盘登录已失效，请重新登录'],
    [{ errno: '-6' }, '百度网盘登录已失效，请重新登录'],
    [{ errno: 115, show_msg: '别的话' }, '百度账号当前被限制分享（错误码 115）：账号异常，禁止分享'],
    [{ errno: 132 }, '百度网盘要求先完成身份验证，请在百度网盘官方页面完成验证后重试删除'],
    [{ errno: 4, show_msg: ' 文件正在处理 ' }, '文件正在处理'],
    [{ errno: 4, info: '说明文字' }, '说明文字'],
    [{ errno: 4, message: 'm' }, 'm'],
    // Without the drive's own words the code is told as it is, whatever it may mean.
    [{ errno: 31034 }, '百度网盘操作失败（错误码 31034）'],
    [{ errno: 12, info: [{ errno: -30 }] }, '百度网盘操作失败（错误码 12）'],
    [{ errno: -10 }, '百度网盘操作失败（错误码 -10）'],
    [{ errno: 110, show_msg: '今日分享次数已达上限' }, '今日分享次数已达上限'],
    [{ errno: 7 }, '百度网盘操作失败（错误码 7）'],
    [{}, '百度网盘操作失败（错误码 -1）'],
    [undefined, '百度网盘操作失败（错误码 -1）'],
  ])('%j fails with %s', (payload, message) => {
    // Given a string, toThrow passes when the error's message contains it.
    expect(() => assertMutation(payload, 'ok')).toThrow(message);
  });

  it('passes errno 0, as a number or a text, with the success message', () => {
    expect(assertMutation({ errno: 0 }, '删除成功')).toEqual({ ok: true, message: '删除成功' });
    expect(assertMutation({ errno: '0' }, '复制成功')).toEqual({ ok: true, message: '复制成功' });
  });
});

describe('jsonOf', () => {
  it.each([
    ['a bare 19-digit request id', '{"errno":0,"request_id":4891726531209365713,"list":[{"fs_id":1}]}'],
    ['a request id as a text', '{"errno":0,"request_id":"489172653120936571","list":[{"fs_id":1}]}'],
  ])('reads an answer with %s', (_what, body) => {
    // JSON.parse rounds the bare 19-digit number without failing, so the fields beside it stay
    // readable.
    const payload = jsonOf({ status: 200, body });
    expect(errnoOf(payload)).toBe(0);
    expect(payload?.list).toEqual([{ fs_id: 1 }]);
  });

  it.each([
    ['the login page the drive answers without its Referer', 200, '<!doctype html><title>登录</title>'],
    ['another status', 302, '{"errno":0}'],
    ['a JSON value that is no object', 200, '[1,2]'],
  ])('gives nothing for %s', (_what, status, body) => {
    // Each row stops at a different step: the HTML fails to parse, the 302 is turned away before
    // its body is parsed, and the list parses but is no record.
    expect(jsonOf({ status, body })).toBeUndefined();
  });
});

describe('fileItemOf', () => {
  // Times are in seconds: 1700000000 becomes 22:13:20 UTC, and the text 100 seconds later
  // 22:15:00. The numeric category must leave mimeType out, because only a text is taken for it.
  it('maps a listing element, numbers or digit texts alike', () => {
    expect(
      fileItemOf({
        fs_id: 123,
        path: '/a.txt',
        server_filename: 'a.txt',
        isdir: '0',
        size: '42',
        local_ctime: 1_700_000_000,
        local_mtime: '1700000100',
        category: 4,
      }),
    ).toEqual({
      id: '/a.txt',
      providerFileId: '123|/a.txt',
      name: 'a.txt',
      isDirectory: false,
      sizeBytes: 42,
      createdAt: '2023-11-14T22:13:20.000Z',
      updatedAt: '2023-11-14T22:15:00.000Z',
    });
  });

  // Without a path, a text fs_id serves as both ids. A numeric fs_id does not stand in for the
  // path, so the row with a blank path and fs_id 5 gives no item.
  it.each<[unknown, Record<string, unknown> | undefined]>([
    [
      { fs_id: '77', isdir: 1, local_mtime: 0 },
      { id: '77', providerFileId: '77', name: '未命名', isDirectory: true, sizeBytes: 0 },
    ],
    [
      { path: '/x', category: '3' },
      { id: '/x', name: '未命名', mimeType: '3' },
    ],
    [{ path: '  ', fs_id: 5 }, undefined],
    ['text', undefined],
  ])('%j', (raw, expected) => {
    const item = fileItemOf(raw);
    // toMatchObject checks just the fields a row lists; others on the item are ignored.
    if (expected === undefined) expect(item).toBeUndefined();
    else expect(item).toMatchObject(expected);
  });
});

describe('tokenOf', () => {
  // Candidates are tried in a fixed order, and a blank text or a number is passed over: the row
  // with '' and 7 ends at t6.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ bdstoken: ' t1 ' }, 't1'],
    [{ data: { bdstoken: 't2' } }, 't2'],
    [{ result: { bdstoken: 't3' } }, 't3'],
    [{ login_info: { bdstoken: 't4' } }, 't4'],
    [{ csrf: 't5' }, 't5'],
    [{ bdstoken: '', result: { bdstoken: 7 }, login_info: { bdstoken: 't6' } }, 't6'],
    [{ errno: 0 }, undefined],
  ])('%j → %s', (payload, token) => {
    expect(tokenOf(payload)).toBe(token);
  });
});

describe('extractBaiduTransferTargets', () => {
  // The drive's answer to a save done at once names, per entry, the source (`fsid`, and `path`
  // on the share's side) beside the new entry (`to`, `to_fs_id`); only the latter are saved.
  it.each<[string, unknown, string, string[], { paths: string[]; fids: string[] }]>([
    [
      'a save into a folder',
      {
        errno: 0,
        task_id: 0,
        info: [{ errno: 0, fsid: 111, path: '/分享/a.mp4', to: '/转存/a.mp4', to_fs_id: 901 }],
        extra: { list: [{ from: '/分享/a.mp4', from_fs_id: 111, to: '/转存/a.mp4', to_fs_id: 901 }] },
      },
      '/转存/',
      ['a.mp4'],
      { paths: ['/转存/a.mp4'], fids: ['901'] },
    ],
    [
      'a save into the root of a share made at the sharer’s root: the source path looks saved too',
      { errno: 0, info: [{ errno: 0, fsid: 111, path: '/a.mp4', to: '/a.mp4', to_fs_id: 901 }] },
      '/',
      ['a.mp4'],
      { paths: ['/a.mp4'], fids: ['901'] },
    ],
    [
      'an entry naming only its source',
      { errno: 0, info: [{ errno: 0, fsid: 111, path: '/a.mp4' }] },
      '',
      ['a.mp4'],
      { paths: [], fids: [] },
    ],
    [
      'a copy the drive renamed: its source path is not taken instead',
      { errno: 0, info: [{ errno: 0, fsid: 111, path: '/a.mp4', to: '/a(1).mp4', to_fs_id: 902 }] },
      '/',
      ['a.mp4'],
      { paths: [], fids: [] },
    ],
    [
      'nested JSON texts, digit-text ids, entries deeper down or under other names',
      {
        errno: 0,
        detail: JSON.stringify([
          { fsid: 1, path: '/s/b.mp4', to: '/转存/b.mp4', to_fs_id: '904' },
          { to: '/转存/深/c.mp4', to_fs_id: 905 },
          { to: '/转存/other.mp4', to_fs_id: 906 },
        ]),
        broken: '{not json}',
      },
      '/转存',
      ['b.mp4', 'c.mp4'],
      { paths: ['/转存/b.mp4'], fids: ['904'] },
    ],
    [
      'any name without source names, and top-level paths for the root',
      [
        { to: '/x.txt', to_fs_id: 3 },
        { to: 'y.txt', to_fs_id: 4 },
      ],
      '',
      [],
      { paths: ['/x.txt'], fids: ['3'] },
    ],
  ])('%s', (_case, answer, target, names, expected) => {
    // Order counts in both lists. The first case names one entry under both info and extra, yet it
    // is listed once. In the nested case c.mp4 lies a folder too deep and other.mp4 is not among
    // the source names, so neither path nor id is kept. In the last case y.txt is dropped for
    // lacking a leading slash.
    expect(extractBaiduTransferTargets(answer, target, names)).toEqual(expected);
  });
});

describe('Baidu paths', () => {
  it.each([
    ['  a\\b//c/ ', '/a/b/c'],
    ['', '/'],
    ['///', '/'],
    ['/x/', '/x'],
  ])('normalizeBaiduPath(%j) = %s', (text, path) => {
    expect(normalizeBaiduPath(text)).toBe(path);
  });

  // Stricter than normalizeBaiduPath, which would give a/b its leading slash: here the text must
  // already start with one, and dot segments, control characters and values that are no text are
  // refused.
  it.each(['a/b', '/a/../b', '/./a', '..', '/a\u0001b', 42, undefined])('refuses the path %j', (value) => {
    expect(() => checkedBaiduPath(value)).toThrow('百度网盘路径无效，请从网盘目录中重新选择。');
  });

  it('accepts a path of the tree in its normal form', () => {
    expect(checkedBaiduPath(' /电影//2024/ ')).toBe('/电影/2024');
  });

  // A backslash counts as a slash, and a blank name throws the text passed as second argument.
  it.each<[unknown, string]>([
    ['a/b', '名称不能包含“/”'],
    ['a\\b', '名称不能包含“/”'],
    ['   ', '空'],
    ['..', '百度网盘路径无效，请从网盘目录中重新选择。'],
  ])('refuses the name %j', (name, message) => {
    expect(() => checkedBaiduName(name, '空')).toThrow(message);
  });

  // The sign matters because errno values such as -6 may arrive as text. The whole-number rule
  // binds texts only, so the number 1.5 passes.
  it('reads numbers from numbers and signed digit texts only', () => {
    expect([numberOf(-6), numberOf(' -62 '), numberOf('12a'), numberOf(null), numberOf(1.5)]).toEqual([
      -6,
      -62,
      undefined,
      undefined,
      1.5,
    ]);
  });
});
