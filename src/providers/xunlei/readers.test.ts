// The defensive readers of what Xunlei's page and drive hand back: the page-state snapshot, the
// user record search, directory items from the page and from captured answers, the share
// answer tests and the public check's verdict.
import { describe, expect, it } from 'vitest';
import {
  applyCapturedBody,
  combineDirectoryRead,
  findFileArray,
  findNextToken,
  isMatchingFilesResponse,
  toFileItems,
  toRawItems,
} from './directory';
import { extractXunleiUser, snapshotFromState } from './pageStore';
import { judgeShareAnswer } from './publicLink';
import { assertShareReadable, expirationDays, shareResultOf, tracedNewIds } from './sharing';

// The rows pin down which field supplies each figure. In the third row `curUser` has no id, so the
// state's own `userId` "789" is expected, while the phone number of `curUser` still serves as the
// display name.
describe('page state snapshot', () => {
  it.each([
    ['curUser.userId', { curUser: { userId: '123', nickname: '甲' } }, { userId: '123', displayName: '甲' }],
    [
      'curUser.user_id as a number',
      { curUser: { user_id: 456, username: '乙' } },
      { userId: '456', displayName: '乙' },
    ],
    [
      'the state’s own userId',
      { curUser: { phone_number: '138' }, userId: '789' },
      { userId: '789', displayName: '138' },
    ],
    [
      'a blank nickname passes to the next name',
      { curUser: { userId: '1', nickname: ' ', nick_name: '丙' } },
      { userId: '1', displayName: '丙' },
    ],
    [
      'quota figures when they are numbers',
      { curUser: { userId: '1' }, spaceMsg: { limit: 100, usage: 40 } },
      { userId: '1', totalBytes: 100, usedBytes: 40 },
    ],
    [
      'quota as digit texts is not the store’s number',
      { curUser: { userId: '1' }, spaceMsg: { limit: '100' } },
      { userId: '1' },
    ],
  ])('reads %s', (_case, state, snapshot) => {
    // `toEqual` ignores properties that are undefined, so a snapshot may leave out a missing name
    // or quota or carry it as undefined; both pass here.
    expect(snapshotFromState(state)).toEqual(snapshot);
  });

  // The texts "0" and "null" are truthy, so a plain test for a non-empty id would take them for a
  // user. An object as id must not be turned into text either.
  it.each([
    ['no user', {}],
    ['user id "0"', { curUser: { userId: '0' } }],
    ['user id "null"', { curUser: { userId: 'null' } }],
    ['user id of another type', { curUser: { userId: { id: 1 } } }],
    ['nothing at all', undefined],
  ])('counts nothing for %s', (_case, state) => {
    // The cast only quiets the type checker, so that undefined and badly shaped states can be
    // passed in; the reader has to answer undefined for them instead of throwing.
    expect(snapshotFromState(state as never)).toBeUndefined();
  });
});

describe('user record search', () => {
  // Each row moves the record to another member name or depth. In the last one the outer "0" must
  // not end the search: id "19" and the phone number are both read from `data`.
  it.each([
    ['the value itself', { user_id: '11', nickname: '甲' }, { userId: '11', displayName: '甲' }],
    ['data', { code: 0, data: { userid: 12, nick_name: '乙' } }, { userId: '12', displayName: '乙' }],
    ['data.user', { data: { user: { userId: '13', username: '丙' } } }, { userId: '13', displayName: '丙' }],
    [
      'result.user_info',
      { result: { user_info: { uid: '14', name: '丁' } } },
      { userId: '14', displayName: '丁' },
    ],
    ['userInfo.user_no', { userInfo: { user_no: '15' } }, { userId: '15' }],
    [
      'data.user.userInfo, 3 levels down',
      { data: { user: { userInfo: { userNo: '16' } } } },
      { userId: '16' },
    ],
    ['the outer candidate before its members', { user_id: '17', data: { user_id: '18' } }, { userId: '17' }],
    [
      'a "0" id passes to a deeper candidate',
      { uid: '0', data: { uid: '19', phone_number: '139' } },
      { userId: '19', displayName: '139' },
    ],
  ])('finds the id in %s', (_case, value, user) => {
    expect(extractXunleiUser(value)).toEqual(user);
  });

  // `data.user.userInfo` is 3 levels down and is found in the table above; one more member,
  // `result`, makes 4 and is refused, so the two rows fix the depth limit from both sides. An
  // unknown member such as `sub` is no id, and text that does not parse must give undefined rather
  // than an exception.
  it.each([
    ['4 levels down', { data: { user: { userInfo: { result: { uid: '1' } } } } }],
    ['only "null" ids', { user_id: 'null', userId: ' ' }],
    ['an id under a member the search does not know', { sub: '20' }],
    ['text that is not JSON', 'oops'],
  ])('finds nothing %s', (_case, value) => {
    expect(extractXunleiUser(value)).toBeUndefined();
  });
});

describe('directory items', () => {
  // Sizes arrive as digit texts, and the folder carries no times or MIME type, so its expected
  // item has none of those fields.
  const folder = { kind: 'drive#folder', id: 'VNa', parent_id: 'P', name: '甲', size: '0' };
  const file = {
    kind: 'drive#file',
    id: 'VNb',
    parent_id: 'P',
    name: '乙.mp4',
    size: '1048576',
    created_time: '2026-01-02T10:00:00.000+08:00',
    modified_time: '2026-01-03T10:00:00.000+08:00',
    mime_type: 'video/mp4',
  };

  it('reads sizes from digit texts, kinds, parents and the drive’s time texts', () => {
    // The third argument tells whether the entries come from the page itself; false applies the
    // stricter reading used for captured answers. The time texts must come through unchanged, with
    // their +08:00 offset.
    expect(toRawItems([folder, file], 'P', false)).toEqual([
      { id: 'VNa', name: '甲', kind: 'drive#folder', parentId: 'P', size: 0 },
      {
        id: 'VNb',
        name: '乙.mp4',
        kind: 'drive#file',
        parentId: 'P',
        size: 1048576,
        createdAt: '2026-01-02T10:00:00.000+08:00',
        updatedAt: '2026-01-03T10:00:00.000+08:00',
        mimeType: 'video/mp4',
      },
    ]);
  });

  // Each row gives the list, the wanted parent and the ids that stay. For the root, written "", a
  // missing parent, "" and "0" all count as a match, so 1, 2 and 3 stay and 4, under "X", goes. In
  // the last row the numeric id 5 comes out as the text "5".
  it.each([
    ['another folder’s entries', [{ id: '1', parent_id: 'X' }], 'P', []],
    [
      'repeats and entries without id',
      [{ id: '1', parent_id: 'P' }, { id: '1', parent_id: 'P' }, { parent_id: 'P' }],
      'P',
      ['1'],
    ],
    [
      'root entries without parent, with "" or "0"',
      [{ id: '1' }, { id: '2', parent_id: '' }, { id: '3', parentId: '0' }, { id: '4', parent_id: 'X' }],
      '',
      ['1', '2', '3'],
    ],
    ['elements that are no objects', [null, 'x', 3, { id: 5, parent_id: 'P' }], 'P', ['5']],
  ])('drops %s', (_case, list, parent, ids) => {
    expect(toRawItems(list, parent, false).map((i) => i.id)).toEqual(ids);
  });

  // A size that is present but unreadable does not pass to the next field: "big" beside a
  // `file_size` of 5 gives 0, not 5. `metadata.size` counts only for page entries, so the same
  // "15" gives 15 with true and 0 with false.
  it.each([
    ['size', { size: '12' }, true, 12],
    ['file_size', { file_size: 13 }, false, 13],
    ['content_size after absent ones', { content_size: '14' }, false, 14],
    ['metadata.size in the page', { metadata: { size: '15' } }, true, 15],
    ['metadata.size not from a capture', { metadata: { size: '15' } }, false, 0],
    ['a size that is no number', { size: 'big', file_size: 5 }, true, 0],
  ])('takes the size from %s', (_case, fields, fromPage, size) => {
    // The entry names no parent and the root is asked for, so the parent filter keeps it and index
    // 0 exists.
    expect(toRawItems([{ id: '1', ...fields }], '', fromPage)[0]!.size).toBe(size);
  });

  it('takes times that are not texts only from the page', () => {
    // The number is expected back as its own digits in a text, not converted to a date text.
    const item = { id: '1', created_at: 1700000000000 };
    expect(toRawItems([item], '', true)[0]!.createdAt).toBe('1700000000000');
    expect(toRawItems([item], '', false)[0]!.createdAt).toBeUndefined();
  });

  it('makes FileItems: folders by kind text, unnamed entries, ids "0" dropped', () => {
    // The second entry has no name and the third an empty one; both get the same placeholder. The
    // upper-case kind shows that folders are recognised whatever the letter case.
    const items = toFileItems([
      { id: '0', size: 0 },
      { id: 'a', kind: 'DRIVE#FOLDER', size: 0 },
      { id: 'b', kind: 'drive#file', name: '', size: 3 },
    ]);
    expect(items).toEqual([
      { id: 'a', providerFileId: 'a', name: '未命名', isDirectory: true, sizeBytes: 0 },
      { id: 'b', providerFileId: 'b', name: '未命名', isDirectory: false, sizeBytes: 3 },
    ]);
  });
});

describe('captured answers', () => {
  // In the first row both `files` and `list` hold entries, and `files` is the one taken. In the
  // last, `tags` comes first but holds texts, so the search goes on to `resources`.
  it.each([
    ['files', { files: [{ id: 'a' }], list: [{ id: 'b' }] }, ['a']],
    ['an empty list is an empty file list', { kind: 'drive#fileList', files: [] }, []],
    ['nested data.list', { data: { list: [{ name: 'x', id: 'c' }] } }, ['c']],
    ['a list of non-entries is passed over', { tags: ['x'], resources: [{ id: 'd' }] }, ['d']],
  ])('finds %s', (_case, body, ids) => {
    // With no list found the optional chain yields undefined, which does not equal []. The
    // empty-list row therefore proves that an empty folder is told apart from a body without a
    // list.
    expect(findFileArray(body)?.map((o) => o.id)).toEqual(ids);
  });

  it('looks at most 4 levels down', () => {
    // The path a, b, c, d, `files` is one member too long; without d, on the next line, the same
    // list is found.
    expect(findFileArray({ a: { b: { c: { d: { files: [{ id: 'x' }] } } } } })).toBeUndefined();
    expect(findFileArray({ a: { b: { c: { files: [{ id: 'x' }] } } } })).toHaveLength(1);
  });

  // Tokens are trimmed, and a blank one counts as absent: the search then goes on to
  // `data.nextToken`. With nothing further to find the answer is undefined, not "", so callers can
  // test for the end of paging.
  it.each([
    ['next_page_token', { next_page_token: ' t1 ' }, 't1'],
    ['nextPageToken', { nextPageToken: 't2' }, 't2'],
    ['nested next_cursor', { data: { next_cursor: 't3' } }, 't3'],
    ['a blank token is none', { next_page_token: '', data: { nextToken: 't4' } }, 't4'],
    ['the end of paging', { next_page_token: '' }, undefined],
  ])('finds the token %s', (_case, body, token) => {
    expect(findNextToken(body)).toBe(token);
  });

  it('keeps earlier items and token when a later body has none', () => {
    // The result so far goes in and the updated one comes out, so bodies can be folded one after
    // another. The second body has neither list nor token and must not wipe what the first one
    // gave.
    let result = applyCapturedBody({}, { files: [{ id: 'a', parent_id: '' }], next_page_token: 't' }, '');
    result = applyCapturedBody(result, { kind: 'x' }, '');
    expect(result).toEqual({ items: [{ id: 'a', parentId: '', size: 0 }], nextPageToken: 't' });
  });

  // Parent and page token both have to agree: an answer for page U is refused when T is wanted, or
  // another page's entries would be taken for this one. Text that is no address gives false
  // instead of throwing.
  it.each([
    ['the root', 'https://api-pan.xunlei.com/drive/v1/files?parent_id=&limit=100', '', '', true],
    ['no parent_id means the root', 'https://api-pan.xunlei.com/drive/v1/files?limit=100', '', '', true],
    [
      'a folder and page',
      'https://api-pan.xunlei.com/drive/v1/files?parent_id=F&page_token=T',
      'F',
      'T',
      true,
    ],
    ['another page', 'https://api-pan.xunlei.com/drive/v1/files?parent_id=F&page_token=U', 'F', 'T', false],
    ['another host', 'https://pan.xunlei.com/drive/v1/files?parent_id=', '', '', false],
    ['another path', 'https://api-pan.xunlei.com/drive/v1/about', '', '', false],
    ['no address', 'not a url', '', '', false],
  ])('matches %s', (_case, url, parent, token, matches) => {
    expect(isMatchingFilesResponse(url, parent, token)).toBe(matches);
  });

  // `as const` keeps `from` as the literal type 'result'; otherwise it would widen to string.
  const page = { list: [{ id: 'p1' }, { id: 'p2' }], token: 'pt', from: 'result' as const };
  // The token belongs with the list that wins: in the first row the capture has no token, so the
  // result has none and the page's "pt" is not borrowed. The reverse is allowed: a capture with
  // only a token keeps the page's items and replaces "pt" by "ct".
  it.each([
    ['a capture with items wins', page, { items: [{ id: 'c1', size: 0 }] }, ['c1'], undefined],
    ['an empty capture wins too', page, { items: [] }, [], undefined],
    ['no capture: the page’s list and token', page, {}, ['p1', 'p2'], 'pt'],
    ['a captured token goes into the page’s answer', page, { nextPageToken: 'ct' }, ['p1', 'p2'], 'ct'],
    [
      'a later page without list: empty, no token',
      { list: [], token: 'x', from: 'none' as const },
      {},
      [],
      undefined,
    ],
  ])('%s', (_case, answer, captured, ids, token) => {
    const read = combineDirectoryRead(answer, captured, '');
    // This line also proves that a read exists: a missing one would give undefined here and fail,
    // whereas the token check below would pass in the rows that expect no token.
    expect(read?.items.map((i) => i.id)).toEqual(ids);
    expect(read?.nextPageToken).toBe(token);
  });

  it('gives nothing without page answer or captured list', () => {
    // A token alone is no listing. Undefined must stay distinct from an empty list, which means a
    // folder that was read and holds nothing.
    expect(combineDirectoryRead(null, { nextPageToken: 't' }, '')).toBeUndefined();
  });
});

describe('share answers', () => {
  // An undefined message marks an answer that may be read. A missing or wrong passcode is a
  // failure here, though the public check further down calls such a link valid. An unknown status
  // shows the drive's own description if there is one, else the status itself.
  it.each([
    [{ share_status: 'OK' }, undefined],
    [{ share_status: '' }, undefined],
    [{ share_status: 'ok' }, undefined],
    [{ share_status: 'PASS_CODE_EMPTY' }, '该迅雷分享链接需要提取码'],
    [{ share_status: 'PASS_WORD_EMPTY' }, '该迅雷分享链接需要提取码'],
    [{ share_status: 'PASS_CODE_ERROR' }, '迅雷分享提取码错误'],
    [{ share_status: 'WRONG_PASSWORD' }, '迅雷分享提取码错误'],
    [{ share_status: 'EXPIRED' }, '迅雷分享链接无效、已取消或已过期'],
    [{ share_status: 'NOT_FOUND' }, '迅雷分享链接无效、已取消或已过期'],
    [{ share_status: 'SHARE_CANCELLED' }, '迅雷分享链接无效、已取消或已过期'],
    [{ share_status: 'SENSITIVE_RESOURCE', share_status_text: '敏感' }, '迅雷分享链接无效、已取消或已过期'],
    [{ share_status: 'ODD', error_description: '描述' }, '描述'],
    [{ share_status: 'ODD' }, '迅雷分享链接读取失败（ODD）'],
    [null, '迅雷分享链接读取失败，请稍后重试'],
  ])('%j', (answer, message) => {
    // Given a text, `toThrow` passes when the error message contains it, so this does not prove
    // that the message ends there.
    if (message) expect(() => assertShareReadable(answer)).toThrow(message);
    else expect(() => assertShareReadable(answer)).not.toThrow();
  });

  // The text "2" is not the number 2, so it falls to "-1" like the types 1, 4 and 5. The result is
  // a text in every row.
  it.each([
    [2, '1'],
    [3, '7'],
    [1, '-1'],
    [4, '-1'],
    [5, '-1'],
    ['2', '-1'],
  ])('expiredType %j lasts %s days', (type, days) => {
    expect(expirationDays(type)).toBe(days);
  });

  it('puts the drive’s passcode into the link', () => {
    expect(
      shareResultOf(
        { share_url: 'https://pan.xunlei.com/s/VNabc', pass_code: 'x1y2', share_id: 'VNabc' },
        '标题',
      ),
    ).toEqual({
      title: '标题',
      shareId: 'VNabc',
      shareUrl: 'https://pan.xunlei.com/s/VNabc?pwd=x1y2',
      passcode: 'x1y2',
    });
    // Without a passcode the address stays exactly as it came, upper-case scheme included, and
    // nothing is appended.
    expect(shareResultOf({ share_url: 'HTTPS://pan.xunlei.com/s/VN1' }, 't')).toEqual({
      title: 't',
      shareUrl: 'HTTPS://pan.xunlei.com/s/VN1',
    });
  });

  // Each answer sits in an array of its own because `it.each` spreads an array row into arguments.
  it.each([[{}], [{ share_url: 'ftp://x/s/1' }], [{ share_url: ' ' }], [null]])(
    'refuses a create answer %j',
    (answer) => {
      expect(() => shareResultOf(answer, 't')).toThrow('迅雷分享接口未返回有效链接，请稍后重试。');
    },
  );

  // The trace maps each source id to the id of its new copy. A source missing from it is left out,
  // so the result can be shorter than the source list, and broken JSON gives an empty list rather
  // than an exception.
  it.each([
    ['JSON text', '{"a":"A2","b":"B2"}', ['a', 'b'], ['A2', 'B2']],
    ['only traced sources', '{"a":"A2"}', ['a', 'b'], ['A2']],
    ['an object', { b: 'B2' }, ['a', 'b'], ['B2']],
    ['broken text', '{"a":', ['a'], []],
    ['nothing', undefined, ['a'], []],
  ])('reads new ids from %s', (_case, trace, sources, ids) => {
    expect(tracedNewIds(trace, sources)).toEqual(ids);
  });
});

describe('public check verdict', () => {
  // An unknown status "X" leaves the decision to the text: one mentioning 提取码 gives valid, one
  // saying 不存在 gives invalid. When `done` is false the error text is judged instead, and the empty
  // status then does not count as OK, so "Operation too frequent" ends as an error with its own
  // text.
  it.each([
    [{ done: true, result: { share_status: 'OK' } }, 'valid', '链接有效'],
    [{ done: true, result: {} }, 'valid', '链接有效'],
    [{ done: true, result: { share_status: 'PASS_CODE_ERROR' } }, 'valid', '链接有效（需要提取码）'],
    [
      { done: true, result: { share_status: 'X', share_status_text: '请输入提取码' } },
      'valid',
      '链接有效（需要提取码）',
    ],
    [{ done: false, error: 'need pass-code' }, 'valid', '链接有效（需要提取码）'],
    [{ done: false, error: 'Wrong PassCode' }, 'valid', '链接有效（需要提取码）'],
    [{ done: true, result: { share_status: 'DELETED' } }, 'invalid', '链接已失效'],
    [{ done: true, result: { share_status: 'SENSITIVE_RESOURCE' } }, 'invalid', '链接已失效'],
    [{ done: true, result: { share_status: 'X', share_status_text: '分享不存在' } }, 'invalid', '链接已失效'],
    [{ done: false, error: 'Operation too frequent' }, 'error', 'Operation too frequent'],
    [{ done: false, error: '' }, 'error', '暂时无法判断链接状态'],
  ])('%j', (answer, status, message) => {
    expect(judgeShareAnswer(answer)).toEqual({ status, message });
  });
});
