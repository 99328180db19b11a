/*
 * Checks the pure rules behind both ad tools with plain values, without a store or a drive. The
 * cases follow the order of use: match names and edit the rule lists, find the folders left empty,
 * order the deletions, plan the insertions, and turn the run state into progress figures. Small
 * builders supply records and items, so each case spells out just the fields that decide its
 * result.
 */
import type { FileItem } from '../../../protocol';
import {
  addRuleEntry,
  buildInsertionTasks,
  deletionOrder,
  emptyRightAway,
  fileMatcher,
  nestedEmptyFolders,
  progressOf,
  togglePreset,
  type AdSource,
  type FolderRecord,
  type ProgressInput,
} from './rules';

// Matching ignores case, and both reasons are given when both lists hit. A type counts only as the
// last extension: gz hits a.tar.gz but not a.tar.gz.part, and a file named just mp4 has no
// extension at all. Lowercasing İ yields an i followed by a combining dot, which is how the name
// in that case begins.
describe('matching a file name', () => {
  it.each([
    [['QQ'], ['txt'], 'qq群福利.TXT', '命中关键词、文件类型'],
    [['QQ'], [], 'qq群福利.TXT', '命中关键词'],
    [[], ['txt'], 'qq群福利.TXT', '命中文件类型'],
    [[], ['gz'], 'a.tar.gz.part', undefined],
    [[], ['gz'], 'a.tar.gz', '命中文件类型'],
    [[], ['mp4'], 'mp4', undefined],
    [['扫码'], [], '请扫码领取.jpg', '命中关键词'],
    [['İ'], [], 'i̇stanbul.txt', '命中关键词'],
    [['微信'], ['exe'], '正片.mkv', undefined],
  ])('keywords %j, types %j: %s → %s', (keywords, types, name, reason) => {
    expect(fileMatcher(keywords, types)(name)).toBe(reason);
  });
});

// Input is trimmed, stripped of leading dots and lowercased before it is compared, so " .MP4" is
// the mp4 already listed. An undefined error tells the store to leave its message alone, while an
// empty one clears it; duplicates and blank input also leave the typed text in place.
describe('the keyword and file-type lists', () => {
  it.each([
    [['mp4'], ' .MP4', ['mp4'], undefined, false],
    [['mp4'], '..apk', ['mp4', 'apk'], '', true],
    [[], '   ', [], undefined, false],
  ])('%j + %j → %j', (list, text, after, error, cleared) => {
    const edit = addRuleEntry(list, text, 'fileTypes');
    expect(edit.list).toEqual(after);
    expect(edit.error).toBe(error);
    expect(edit.clearInput).toBe(cleared);
  });

  // The same full list is used for both calls, so the list name alone decides the wording of the
  // refusal.
  it('a 21st entry is refused with the list named', () => {
    const full = Array.from({ length: 20 }, (_, i) => `词${i}`);
    expect(addRuleEntry(full, '再一个', 'keywords')).toMatchObject({
      list: full,
      error: '关键词最多添加 20 项。',
    });
    expect(addRuleEntry(full, '再一个', 'fileTypes').error).toBe('文件类型最多添加 20 项。');
  });

  // Removal finds qq for the preset QQ, while adding keeps the preset's own spelling.
  it('a preset toggles case-blind', () => {
    expect(togglePreset(['qq', '福利'], 'QQ', 'keywords').list).toEqual(['福利']);
    expect(togglePreset(['福利'], 'QQ', 'keywords').list).toEqual(['福利', 'QQ']);
  });
});

/**
 * Paths are flat whatever the depth, so in these cases nesting comes from childIds alone. Misses
 * counts the files that matched no rule and therefore stay.
 */
const record = (id: string, depth: number, childIds: string[], misses = 0): FolderRecord => ({
  id,
  operationId: id,
  path: `/${id}`,
  depth,
  childIds,
  misses,
});

// A folder goes when it keeps no file and all its subfolders go as well. In the chain, c is empty,
// which empties b and then a; t would follow, but depth 0 marks a target and it stays. A child
// without a record, like x, counts as not empty because nobody knows what it holds.
describe('folders left empty', () => {
  it.each([
    ['a target is never listed', [record('t', 0, [])], []],
    ['an already empty subfolder', [record('t', 0, ['a']), record('a', 1, [])], ['a']],
    [
      'a chain of folders holding only hits',
      [record('t', 0, ['a']), record('a', 1, ['b']), record('b', 2, ['c']), record('c', 3, [])],
      ['c', 'b', 'a'],
    ],
    [
      'a folder with a kept file keeps every folder above it',
      [record('t', 0, ['a']), record('a', 1, ['b']), record('b', 2, [], 1)],
      [],
    ],
    [
      'one kept sibling keeps the parent, the empty sibling goes',
      [record('t', 0, ['a']), record('a', 1, ['b', 'c']), record('b', 2, [], 1), record('c', 2, [])],
      ['c'],
    ],
    ['a child never read keeps its parent', [record('t', 0, ['a']), record('a', 1, ['x'])], []],
  ])('%s', (_, records, ids) => {
    expect(nestedEmptyFolders(records).map((r) => r.id)).toEqual(ids);
  });

  // This check sees one record alone, so a folder with any subfolder is refused here, even if that
  // subfolder later proves empty.
  it.each([
    [record('a', 1, []), true],
    [record('a', 1, [], 1), false],
    [record('a', 1, ['b']), false],
    [record('t', 0, []), false],
  ])('emptied right away: %j → %s', (r, empty) => {
    expect(emptyRightAway(r)).toBe(empty);
  });
});

// The input starts with a folder at depth 1, so the expected order cannot come from leaving the
// list alone. Children have to go before the folder that holds them.
it('deletes deepest first, files before folders at the same depth', () => {
  const items = [
    { id: 'folder-a', depth: 1, kind: 'folder' as const },
    { id: 'file-in-a', depth: 2, kind: 'file' as const },
    { id: 'folder-b', depth: 2, kind: 'folder' as const },
    { id: 'file-in-b', depth: 3, kind: 'file' as const },
    { id: 'file-top', depth: 1, kind: 'file' as const },
  ];
  expect(deletionOrder(items).map((i) => i.id)).toEqual([
    'file-in-b',
    'file-in-a',
    'folder-b',
    'file-top',
    'folder-a',
  ]);
});

const item = (id: string, name: string, isDirectory = false): FileItem => ({
  id,
  name,
  isDirectory,
  sizeBytes: 1,
});
const source = (id: string, name: string, isDirectory = false, providerFileId?: string): AdSource => ({
  ...item(id, name, isDirectory),
  providerFileId,
  path: `/广告/${name}`,
});

describe('insertion tasks', () => {
  // The third folder has the same id as the second source, which sets up the case of a folder
  // being copied into itself.
  const folders = [
    { id: 'f1', path: '/a', entries: [item('x', 'README.TXT')] },
    { id: 'f2', path: '/b', entries: [item('y', '推广', true)] },
    { id: 'src-dir', path: '/推广', entries: [] },
  ];
  const sources = [source('s1', 'readme.txt', false, 'p|/广告/readme.txt'), source('src-dir', '推广', true)];

  // Overwrite frees only a file meeting a file: s1 in f1 changes from skipped to waiting, while
  // the folder 推广 stays skipped in f2 even with overwrite on. Only waiting tasks start ticked.
  it.each([
    [false, 'f1', 's1', 'skipped', '同名文件未开启覆盖，已跳过'],
    [true, 'f1', 's1', 'waiting', ''],
    [true, 'f2', 'src-dir', 'skipped', '同名文件夹或类型冲突，已跳过'],
    [false, 'f2', 's1', 'waiting', ''],
    [false, 'f1', 'src-dir', 'waiting', ''],
  ])('overwrite %s: %s ← %s is %s', (overwrite, folder, src, status, error) => {
    const task = buildInsertionTasks(folders, sources, overwrite).find((t) => t.id === `${src}:${folder}`);
    expect(task).toMatchObject({ status, error, selected: status === 'waiting' });
  });

  // Three folders times two sources make six pairs, and dropping src-dir into itself leaves five,
  // listed folder by folder. The source's provider reference is what goes into sourceId, not its
  // id.
  it('a source that is the scanned folder itself gets no task there; the drive reference is sent', () => {
    const tasks = buildInsertionTasks(folders, sources, false);
    expect(tasks.map((t) => t.id)).toEqual(['s1:f1', 'src-dir:f1', 's1:f2', 'src-dir:f2', 's1:src-dir']);
    expect(tasks[0]!.sourceId).toBe('p|/广告/readme.txt');
  });
});

describe('progress figures', () => {
  const base: ProgressInput = {
    mode: 'clean',
    scanning: true,
    scanPaused: false,
    scanStopped: false,
    scanComplete: false,
    executing: false,
    executionPaused: false,
    executionStopped: false,
    executed: false,
    scannedFolders: 0,
    scannedFiles: 0,
    queuedFolders: 3,
    results: [],
    tasks: [],
  };
  // The share is scanned folders out of scanned plus queued: 5 of 10 gives 50 and 1 of 4 gives 25.
  // An unfinished scan is held between 8 and 95 once a folder is read, so 1 of 100 shows 8 and 99
  // of 100 shows 95; before that it shows 0.
  it.each([
    [{}, 0, '广告清理扫描中'],
    [{ scannedFolders: 1, queuedFolders: 99 }, 8, '广告清理扫描中'],
    [{ scannedFolders: 99, queuedFolders: 1, scanPaused: true }, 95, '广告清理扫描已暂停'],
    [{ scannedFolders: 5, queuedFolders: 5 }, 50, '广告清理扫描中'],
    [{ scanning: false, scanComplete: true, scannedFolders: 1 }, 100, '广告清理扫描完成'],
    [{ scanning: false, scanStopped: true, scannedFolders: 1, queuedFolders: 1 }, 50, '广告清理扫描已停止'],
    [{ scanning: false, scanFailed: true, scannedFolders: 1, queuedFolders: 3 }, 25, '广告清理扫描已停止'],
    [{ mode: 'insert' as const, scanning: false, executing: true, executed: true }, 0, '广告插入执行中'],
  ])('%j → %i %s', (patch, percent, title) => {
    const p = progressOf({ ...base, ...patch });
    expect([p.percent, p.title]).toEqual([percent, title]);
  });

  // Three of the four rows are selected and two of those are settled, so 2/3 is cut down to 66.
  // Before any execution the status describes the scan instead, and its count of finds includes
  // the unselected row.
  it('counts the selected rows once an execution ran', () => {
    const row = { selected: true, status: 'success' } as const;
    const results = [
      row,
      { ...row, status: 'failed' as const },
      { ...row, status: 'waiting' as const },
      { ...row, selected: false },
    ];
    const p = progressOf({
      ...base,
      scanning: false,
      executionStopped: true,
      executed: true,
      results: results as never,
    });
    expect(p).toEqual({ percent: 66, title: '广告清理执行已停止', status: '已处理 2/3 · 成功 1 · 失败 1' });
    expect(
      progressOf({ ...base, scannedFolders: 2, scannedFiles: 7, results: results as never }).status,
    ).toBe('已扫描 2 个目录 · 7 个文件 · 发现 4 项');
  });
});
