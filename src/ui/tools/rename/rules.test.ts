/*
 * Checks the pure rename functions with tables of inputs and expected results, from a single name
 * up to a whole preview. Rows are built by two small helpers, one for rules and one for
 * candidates, so each case states just what matters to it. No state is shared between cases and
 * nothing is mocked, so they can run in any order. The expected messages are written out in full,
 * which means a changed wording in the rules has to be changed here too.
 */
import {
  addFileType,
  applyRules,
  buildPreview,
  checkBeforeScan,
  matchesScope,
  nameProblem,
  previewLine,
  renameProgress,
  splitName,
  type Candidate,
  type RenameOptions,
  type RenameRule,
  type RuleType,
} from './rules';

/**
 * Puts the text where the rules look for it: in `find` for a replace rule, in `value` for the
 * other three. Two rules of equal type and text get the same id, which is harmless here because
 * applying rules never reads the id.
 */
const rule = (type: RuleType, text: string, replacement = ''): RenameRule => ({
  id: `${type}-${text}`,
  type,
  find: type === 'replace' ? text : '',
  replacement,
  value: type === 'replace' ? '' : text,
});

describe('splitting a name', () => {
  // The edges of the last-dot rule: a dot at index 0 (`.env`) or at the very end (`notes.`) starts
  // no extension, and a folder keeps its whole name as the base even with a dot in the middle.
  it.each([
    ['movie.720p.mkv', false, 'movie.720p', '.mkv'],
    ['.env', false, '.env', ''],
    ['notes.', false, 'notes.', ''],
    ['README', false, 'README', ''],
    ['季.1', true, '季.1', ''],
  ])('%s (folder %s) → %s + %s', (name, isDirectory, base, extension) => {
    expect(splitName(name, isDirectory)).toEqual({ base, extension });
  });
});

describe('applying the rules in order', () => {
  // Rules touch the base alone, so removing `mkv` from `movie.mkv` changes nothing. Results such
  // as `.mp4` or an empty folder name are still returned as they are, since judging them is left
  // to `nameProblem`. `Aa` becomes `Ab` because matching is case-sensitive.
  it.each([
    [
      'movie.720p.mkv',
      false,
      [rule('replace', '720p', '1080p'), rule('prefix', '[HD]')],
      '[HD]movie.1080p.mkv',
    ],
    ['movie.mkv', false, [rule('remove', 'mkv')], 'movie.mkv'],
    ['.env', false, [rule('suffix', '.bak')], '.env.bak'],
    ['ad.mp4', false, [rule('remove', 'ad')], '.mp4'],
    ['广告', true, [rule('remove', '广告')], ''],
    ['Aa.txt', false, [rule('replace', 'a', 'b')], 'Ab.txt'],
    ['x.txt', false, [rule('replace', ''), rule('prefix', '')], 'x.txt'],
    ['a-a-a', true, [rule('replace', 'a', 'b'), rule('suffix', '_v2')], 'b-b-b_v2'],
  ])('%s → %s', (name, isDirectory, rules, expected) => {
    expect(applyRules(name, isDirectory, rules)).toBe(expected);
  });
});

describe('new-name validity, first failing test wins', () => {
  // Order matters for names that fail several tests: three spaces are reported as empty and not as
  // having spaces at the ends. The pair of 256 and 255 characters pins the limit as inclusive, and
  // `.mp4` is accepted although its base is empty.
  it.each([
    ['', '新名称不能为空'],
    ['   ', '新名称不能为空'],
    [' a.txt', '新名称不能以空格开头或结尾'],
    ['..', '新名称无效'],
    ['a/b.txt', '新名称包含不支持的字符'],
    ['a\\b', '新名称包含不支持的字符'],
    ['a:b', '新名称包含不支持的字符'],
    ['a\u0007b', '新名称包含不支持的字符'],
    ['问号?', '新名称包含不支持的字符'],
    ['x'.repeat(256), '新名称超过 255 个字符'],
    ['x'.repeat(255), ''],
    ['.mp4', ''],
  ])('%j → %j', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('file types', () => {
  // In the last row the list already holds 20 types, so a well-formed new one is refused and the
  // list comes back unchanged.
  it.each([
    [[], ' .MP4 ', ['mp4'], ''],
    [['mp4'], 'mp4', ['mp4'], ''],
    [[], 'a b', [], '文件类型仅支持字母、数字、下划线和短横线。'],
    [[], '_x', [], '文件类型仅支持字母、数字、下划线和短横线。'],
    [
      Array.from({ length: 20 }, (_, i) => `t${i}`),
      'zz',
      Array.from({ length: 20 }, (_, i) => `t${i}`),
      '最多添加 20 个文件类型。',
    ],
  ])('%j + %j → %j %j', (types, text, after, error) => {
    // `toMatchObject` compares just the two named fields, so `clearInput` is not checked by this
    // table.
    expect(addFileType(types, text)).toMatchObject({ types: after, error });
  });

  it('an empty text does nothing', () => {
    expect(addFileType(['mp4'], ' . ')).toBeUndefined();
  });

  // The last extension alone counts: `A.mp4.part` has the type `part`, and a file named `mp4` has
  // no extension to match.
  it.each([
    ['A.MP4', true],
    ['A.mp4.part', false],
    ['mp4', false],
  ])('custom scope mp4: %s → %s', (name, matches) => {
    expect(matchesScope(name, 'custom', ['mp4'])).toBe(matches);
  });
});

describe('checks before a scan', () => {
  // Options that pass by themselves, so each row below spreads them and breaks one thing.
  const options: RenameOptions = { files: true, folders: true, recursive: false, scope: 'all', types: [] };
  // The last row shows that an empty custom type list is no obstacle once files are switched off:
  // the check moves on to the missing targets.
  it.each([
    [[], options, '请至少添加一条重命名规则。'],
    [[rule('prefix', 'x'), rule('replace', '')], options, '第 2 条规则缺少要替换的关键词。'],
    [[rule('suffix', '')], options, '第 1 条规则缺少添加后缀内容。'],
    [[rule('remove', '')], options, '第 1 条规则缺少移除字符内容。'],
    [[rule('prefix', 'x')], { ...options, files: false, folders: false }, '文件和文件夹至少选择一项。'],
    [[rule('prefix', 'x')], { ...options, scope: 'custom' as const }, '自定义文件类型至少选择一项。'],
    [
      [rule('prefix', 'x')],
      { ...options, files: false, scope: 'custom' as const },
      '请先选择要处理的文件或文件夹。',
    ],
  ])('%j → %s', (rules, opts, message) => {
    // The target count is 0 in every row, so the earlier messages also prove that rules and
    // options are judged before the targets.
    expect(checkBeforeScan(rules, opts, true, 0)).toBe(message);
  });
});

/**
 * `id` and `operationId` are equal here because the preview matches rows by `id` alone.
 */
const candidate = (id: string, name: string, parentId = 'p', isDirectory = false): Candidate => ({
  id,
  operationId: id,
  parentId,
  name,
  isDirectory,
  path: `/p/${name}`,
  parentPath: '/p',
  depth: 1,
});

describe('the preview', () => {
  // Describes folder `p` only; a candidate with another parent finds no listing.
  const listing = (entries: [string, string][]) =>
    new Map([['p', { entries: entries.map(([id, name]) => ({ id, name })) }]]);

  // `a1.txt` and `B1.TXT` lose their letters and become `1.txt` and `1.TXT`, equal once
  // lower-cased, so both rows are refused. `c2.txt` becomes `2.txt`, which entry `x` already holds
  // as `2.TXT`.
  it('two new names alike ignoring case both conflict; a name taken in the folder conflicts', () => {
    const items = buildPreview(
      [candidate('a', 'a1.txt'), candidate('b', 'B1.TXT'), candidate('c', 'c2.txt')],
      [rule('remove', 'a'), rule('remove', 'B'), rule('remove', 'c')],
      listing([
        ['a', 'a1.txt'],
        ['b', 'B1.TXT'],
        ['c', 'c2.txt'],
        ['x', '2.TXT'],
      ]),
    );
    expect(items.map((i) => [i.newName, i.issue, i.error, i.selected, i.status])).toEqual([
      ['1.txt', 'conflict', '多项规则结果重名', false, 'skipped'],
      ['1.TXT', 'conflict', '多项规则结果重名', false, 'skipped'],
      ['2.txt', 'conflict', '同目录已存在该名称', false, 'skipped'],
    ]);
  });

  // `ABC.txt` lower-cased equals the listed `abc.txt`, but the id holding that name is the row's
  // own, so it does not count as taken. Candidate `a` is passed twice and yields one row.
  it('a change of letter case alone is no conflict; invalid and unchanged rows are skipped', () => {
    const items = buildPreview(
      [
        candidate('a', 'abc.txt'),
        candidate('b', 'x.txt'),
        candidate('c', 'abc', 'p', true),
        candidate('a', 'abc.txt'),
      ],
      [rule('replace', 'abc', 'ABC'), rule('replace', 'x', 'a/b')],
      listing([
        ['a', 'abc.txt'],
        ['b', 'x.txt'],
        ['c', 'abc'],
      ]),
    );
    expect(items.map((i) => [i.id, i.newName, i.issue ?? null, i.error, i.selected])).toEqual([
      ['a', 'ABC.txt', null, '', true],
      ['b', 'a/b.txt', 'invalid', '新名称包含不支持的字符', false],
      ['c', 'ABC', null, '', true],
    ]);
    // A prefix rule without text is skipped, so the name comes out as it went in.
    const same = buildPreview([candidate('a', 'keep.txt')], [rule('prefix', '')], listing([]));
    expect(same[0]).toMatchObject({ issue: 'unchanged', error: '规则执行后名称没有变化', status: 'skipped' });
  });

  // Both names become `1.txt`, but they are counted per parent folder. The empty map also shows
  // that a folder without a listing is treated as having no taken names.
  it('names in other folders do not conflict', () => {
    const items = buildPreview(
      [candidate('a', 'a1.txt', 'p'), candidate('b', 'b1.txt', 'q')],
      [rule('remove', 'a'), rule('remove', 'b')],
      new Map(),
    );
    expect(items.map((i) => i.issue)).toEqual([undefined, undefined]);
  });
});

// With folders alone as targets the built-in sample name is used. In the last case the rule text
// is the full sample name, which never occurs in the base `示例文件`, so nothing is removed.
it.each([
  [[{ name: '片.mkv', isDirectory: false }], [rule('prefix', '[HD]')], { from: '片.mkv', to: '[HD]片.mkv' }],
  [
    [{ name: '夹', isDirectory: true }],
    [rule('suffix', '_x')],
    { from: '示例文件.mp4', to: '示例文件_x.mp4' },
  ],
  [[], [rule('remove', '示例文件.mp4')], { from: '示例文件.mp4', to: '示例文件.mp4' }],
])('the preview line of %j', (targets, rules, line) => {
  expect(previewLine(targets, rules)).toEqual(line);
});

describe('progress figures', () => {
  // A scan that has just begun, with no folder read or queued; each row patches the flags it
  // needs.
  const base = {
    scanning: true,
    scanPaused: false,
    scanComplete: false,
    scanIncomplete: false,
    executing: false,
    executionPaused: false,
    executionStopped: false,
    executed: false,
    scannedFolders: 0,
    scannedEntries: 0,
    queuedFolders: 0,
    items: [],
  };
  // Unpaused with 1 folder read and 40 queued, the true share is about 2 percent and is raised to
  // the floor of 6, while 4 is kept for a scan with no figures yet. The rows with `executed` have
  // no items, so they also pin 0 of 0 as 0 percent.
  it.each([
    [{}, 4, '正在扫描重命名目标'],
    [{ queuedFolders: 40, scannedFolders: 1 }, 6, '正在扫描重命名目标'],
    [{ scanPaused: true, scannedFolders: 1, queuedFolders: 1 }, 50, '扫描已暂停'],
    [{ scanning: false, scanIncomplete: true }, 100, '扫描已停止'],
    [{ scanning: false, scanComplete: true }, 100, '扫描完成，等待确认'],
    [{ scanning: false, scanFailed: true, scannedFolders: 1, queuedFolders: 1 }, 50, '扫描已停止'],
    [{ scanning: false, executing: true, executed: true }, 0, '批量重命名执行中'],
    [{ scanning: false, executed: true }, 0, '批量重命名完成'],
  ])('%j → %i %s', (patch, percent, title) => {
    const p = renameProgress({ ...base, ...patch });
    expect([p.percent, p.title]).toEqual([percent, title]);
  });
});
