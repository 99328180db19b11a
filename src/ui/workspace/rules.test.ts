/*
 * Pins the pure rules of the workspace with tables of inputs and expected results: the kind of an
 * entry, paths built from breadcrumbs, which buttons and row actions are enabled, and how full the
 * capacity bar is. Functions are called directly, with no store, client or shared state, so the
 * cases can run in any order. A changed rule shows up here as the one named case that no longer
 * holds.
 */
import { capacityPercent } from './AccountSummary';
import { actionBarEnabling, rowActionEnabling, type ActionBarInput } from './actionBar';
import { fileKindLabel, fileKindOf } from './fileKind';
import { folderPathText, operationIdOf, slashPathOf } from './paths';

describe('file kind', () => {
  it.each([
    ['folder wins over a name', { name: 'a.mp4', isDirectory: true }, 'folder', '文件夹'],
    ['image by extension, any case', { name: 'PHOTO.JPEG', isDirectory: false }, 'image', '图片'],
    ['video by mime type', { name: 'clip', isDirectory: false, mimeType: 'Video/MP4' }, 'video', '视频'],
    ['audio', { name: 'song.flac', isDirectory: false }, 'audio', '音频'],
    [
      'archive by mime word',
      { name: 'x', isDirectory: false, mimeType: 'application/x-7z-compressed' },
      'archive',
      '压缩文件',
    ],
    [
      'csv mime is a spreadsheet before a document',
      { name: 'x', isDirectory: false, mimeType: 'text/csv' },
      'spreadsheet',
      '表格',
    ],
    [
      'html mime is a document (text comes first)',
      { name: 'x', isDirectory: false, mimeType: 'text/html' },
      'document',
      '文档',
    ],
    [
      'json mime is code',
      { name: 'x', isDirectory: false, mimeType: 'application/json' },
      'code',
      '代码文件',
    ],
    ['ts file is code', { name: 'main.ts', isDirectory: false }, 'code', '代码文件'],
    ['extension must follow a dot', { name: 'notmp4', isDirectory: false }, 'file', '文件'],
    ['no mime, unknown extension', { name: 'data.bin', isDirectory: false }, 'file', '文件'],
  ])('%s', (_case, item, kind, label) => {
    // The item is classified twice, once for the kind and once through the label, so a wrong entry
    // in the label table fails even when the kind is right.
    expect(fileKindOf(item)).toBe(kind);
    expect(fileKindLabel(item)).toBe(label);
  });
});

describe('paths', () => {
  it.each([
    [[], 'a.txt', '/a.txt', '我的文件'],
    [[{ id: '1', name: '电影' }], 'b', '/电影/b', '电影'],
    [
      [
        { id: '1', name: 'x/' },
        { id: '2', name: '/y' },
      ],
      'z',
      '/x/y/z',
      'x/ / /y',
    ],
  ])('crumbs %j and %s give %s', (crumbs, name, slash, text) => {
    // For the crumbs "x/" and "/y" the joined folder is "/x///y"; the runs of slashes collapse to
    // "/x/y" and the name gives "/x/y/z". With no crumbs the lone "/" is stripped first, so the
    // result is "/a.txt" with a single slash.
    expect(slashPathOf(crumbs, name)).toBe(slash);
    // The display text keeps slashes inside names as they are, which is why the same crumbs give
    // "x/ / /y" here.
    expect(folderPathText(crumbs)).toBe(text);
  });

  it('names an entry by its drive reference when it has one', () => {
    expect(operationIdOf({ id: 'fid1' })).toBe('fid1');
    expect(operationIdOf({ id: '123', providerFileId: '123|/a/b.txt' })).toBe('123|/a/b.txt');
  });
});

describe('action bar enabling', () => {
  // The starting point where every condition is favourable. Each case overrides just the fields it
  // is about, so a button that goes off can be traced to that override.
  const idle: ActionBarInput = {
    busy: false,
    transferRunning: false,
    shareRunning: false,
    accountSelected: true,
    driveSupported: true,
    selectionCount: 1,
    selectedFolderCount: 1,
  };
  const all = {
    transfer: true,
    share: true,
    adClean: true,
    adInsert: true,
    rename: true,
    deleteSelected: true,
    createFolder: true,
    refresh: true,
  };

  // The last column lists only the buttons that must go off. The rest are expected to stay on, so
  // a rule that disables too much fails as well: a running share, for example, may switch off
  // nothing but "share".
  it.each<[string, Partial<ActionBarInput>, Partial<typeof all>]>([
    ['idle with a folder ticked', {}, {}],
    [
      'busy',
      { busy: true },
      {
        transfer: false,
        adClean: false,
        adInsert: false,
        rename: false,
        deleteSelected: false,
        createFolder: false,
        refresh: false,
      },
    ],
    [
      'transfer running',
      { transferRunning: true },
      { transfer: false, adClean: false, adInsert: false, rename: false },
    ],
    ['share running', { shareRunning: true }, { share: false }],
    [
      'nothing ticked',
      { selectionCount: 0, selectedFolderCount: 0 },
      { share: false, adClean: false, adInsert: false, rename: false, deleteSelected: false },
    ],
    ['only files ticked', { selectedFolderCount: 0 }, { adClean: false, adInsert: false }],
    [
      'drive not supported',
      { driveSupported: false },
      { share: false, deleteSelected: false, createFolder: false },
    ],
    [
      'no account',
      { accountSelected: false, driveSupported: false },
      { share: false, deleteSelected: false, createFolder: false },
    ],
  ])('%s', (_case, input, disabled) => {
    // The overrides have to be spread last, otherwise the idle values would win and each case
    // would test the idle state.
    expect(actionBarEnabling({ ...idle, ...input })).toEqual({ ...all, ...disabled });
  });

  it.each([
    [
      { busy: false, shareRunning: false, driveSupported: true },
      { share: true, rename: true, delete: true },
    ],
    [
      { busy: true, shareRunning: false, driveSupported: true },
      { share: false, rename: false, delete: false },
    ],
    [
      { busy: false, shareRunning: true, driveSupported: true },
      { share: false, rename: true, delete: true },
    ],
    [
      { busy: false, shareRunning: false, driveSupported: false },
      { share: true, rename: false, delete: false },
    ],
  ])('row actions for %j', (input, expected) => {
    // Sharing from a row depends on busy and shareRunning but not on driveSupported, unlike the
    // share button of the action bar. Rename and delete are the reverse: a running share leaves
    // them on.
    expect(rowActionEnabling(input)).toEqual(expected);
  });
});

describe('capacity bar', () => {
  it.each([
    [{ usedBytes: 25, totalBytes: 100 }, 25],
    [{ usedBytes: 300, totalBytes: 100 }, 100],
    [{ totalBytes: 100 }, 0],
    [{ usedBytes: 5, totalBytes: 0 }, 100],
    [{ usedBytes: 0 }, 0],
  ])('%j fills %d per cent', (account, percent) => {
    // The result is capped, so 300 of 100 bytes gives 100 and not 300. A total of 0 with 5 bytes
    // used counts as full, while a missing usedBytes gives 0.
    expect(capacityPercent(account)).toBe(percent);
  });
});
