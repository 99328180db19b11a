/*
 * Checks the pure transfer rules on a few fixed rows, without a store, a page or a service. The
 * same rows pass through the copy texts, the export table and the history record, so one row's
 * fields can be followed through each output. Exports are taken through to the bytes of the saved
 * files, with an in-memory target in place of a download. The tables of cases after that cover the
 * differences between drives and the fallbacks for unknown values.
 */
import { unzipSync } from 'fflate';
import type { Provider, TransferRow } from '../../../protocol';
import { csvText, saveTable, type SaveTarget } from '../../export';
import {
  createdLinkText,
  exampleLink,
  savedItemsLocated,
  saveOperationOf,
  transferCopy,
  transferExportTable,
  transferHistoryRecord,
  transferStatusLabel,
  TRANSFER_EXPORT_PREFIX,
} from './rules';

/**
 * A waiting row by default; the patch is spread last, so its fields win.
 */
const row = (patch: Partial<TransferRow>): TransferRow => ({
  id: 'transfer-1-0',
  shareUrl: 'https://pan.quark.cn/s/a1',
  targetFolderId: '0',
  targetFolderName: '我的文件 / 影视',
  status: 'waiting',
  ...patch,
});

const shared = row({
  status: 'success',
  title: '纪录片',
  savedCount: 3,
  createdShareUrl: 'https://pan.quark.cn/s/n1',
  createdSharePasscode: 'k9k9',
});
/**
 * The empty title is deliberate input: it must be replaced in the copied text, here by "-".
 */
const plain = row({
  id: 'transfer-1-1',
  shareUrl: 'https://pan.quark.cn/s/b2',
  status: 'success',
  title: '',
  savedCount: 1,
});
const failed = row({
  id: 'transfer-1-2',
  shareUrl: 'https://pan.quark.cn/s/c3',
  status: 'failed',
  error: '分享链接无效或已失效',
  errorCategory: 'invalid-link',
  errorSuggestion: '请检查原分享链接是否还能打开，或重新复制有效链接。',
});

describe('copy texts', () => {
  it('copies the auto-shared links when there are any', () => {
    // Without a title the line starts with the source link, and without a passcode its third cell
    // is dropped. Only two of the four rows passed in have a created link, so two lines result.
    const noPasscode = { ...shared, id: 'x', title: '', createdSharePasscode: undefined };
    expect(transferCopy([shared, plain, failed, noPasscode])).toEqual({
      lines: [
        '纪录片\thttps://pan.quark.cn/s/n1\t提取码：k9k9',
        'https://pan.quark.cn/s/a1\thttps://pan.quark.cn/s/n1',
      ],
      notice: '已复制 2 条自动分享链接',
    });
  });

  it("copies every row's result otherwise", () => {
    // Cells with no value are left out, not copied as blanks, so lines differ in length: the
    // waiting row has four cells, the failed one seven.
    expect(transferCopy([plain, failed, row({})])).toEqual({
      lines: [
        'https://pan.quark.cn/s/b2\t转存完成\t-\t目标目录：我的文件 / 影视\t保存文件数：1',
        'https://pan.quark.cn/s/c3\t转存失败\t-\t目标目录：我的文件 / 影视\t失败类型：链接无效\t分享链接无效或已失效\t建议：请检查原分享链接是否还能打开，或重新复制有效链接。',
        'https://pan.quark.cn/s/a1\t等待中\t-\t目标目录：我的文件 / 影视',
      ],
      notice: '已复制当前转存任务结果',
    });
  });

  it('shows the created link with its passcode', () => {
    expect(createdLinkText(shared)).toBe('https://pan.quark.cn/s/n1（提取码：k9k9）');
    expect(createdLinkText(plain)).toBe('');
  });
});

describe('exports', () => {
  const title = '=HYPERLINK("http://evil")';
  const rows = [shared, { ...failed, title }];

  it('writes the CSV exactly, with a formula-like title kept as text', () => {
    // Each cell is quoted and inner quotes are doubled. The apostrophe before "=" keeps a
    // spreadsheet from evaluating the title.
    expect(csvText(transferExportTable(rows))).toBe(
      '\uFEFF"原分享链接","自动分享链接","自动分享提取码","目标目录","状态","保存文件数","分享名称","失败类型","错误信息","处理建议"\r\n' +
        '"https://pan.quark.cn/s/a1","https://pan.quark.cn/s/n1","k9k9","我的文件 / 影视","转存完成","3","纪录片","","",""\r\n' +
        `"https://pan.quark.cn/s/c3","","","我的文件 / 影视","转存失败","","'=HYPERLINK(""http://evil"")","链接无效","分享链接无效或已失效","请检查原分享链接是否还能打开，或重新复制有效链接。"`,
    );
    // Line breaks stand only between lines, so a header alone has none.
    expect(csvText(transferExportTable([]))).not.toContain('\r\n');
  });

  it('saves both files under the transfer prefix, the workbook as text cells', async () => {
    const saved: { name: string; blob: Blob }[] = [];
    // Collects what would be downloaded. The time passed to saveTable ends up in the file name.
    const target: SaveTarget = { download: (blob, name) => saved.push({ blob, name }) };
    await saveTable(transferExportTable(rows), TRANSFER_EXPORT_PREFIX, 'csv', target, 1700000000000);
    await saveTable(transferExportTable(rows), TRANSFER_EXPORT_PREFIX, 'xlsx', target, 1700000000001);
    expect(saved.map((s) => s.name)).toEqual([
      '批量转存结果-1700000000000.csv',
      '批量转存结果-1700000000001.xlsx',
    ]);
    const csv = new Uint8Array(await saved[0]!.blob.arrayBuffer());
    expect([...csv.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const zip = unzipSync(new Uint8Array(await saved[1]!.blob.arrayBuffer()));
    const sheets = Object.keys(zip).filter((name) => name.startsWith('xl/worksheets/sheet'));
    expect(sheets).toEqual(['xl/worksheets/sheet1.xml']);
    const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    // Cell texts of a workbook live in this shared part; the sheet refers to them by index.
    const text = utf8(zip['xl/sharedStrings.xml']!);
    expect(text).toContain('自动分享提取码');
    expect(text).toContain('纪录片');
    expect(text).toContain(`<t>'=HYPERLINK("http://evil")</t>`);
    const sheet = utf8(zip['xl/worksheets/sheet1.xml']!);
    expect(sheet).not.toMatch(/<f>/);
    // Every filled cell is a shared text, none a number: the count "3" stays text too.
    expect(sheet.match(/<c /g)).toHaveLength(sheet.match(/<c [^>]*t="s"/g)!.length);
  });
});

describe('drive rules', () => {
  it.each([
    ['quark', 'saveQuarkShare', 'https://pan.quark.cn/s/...'],
    ['baidu', 'saveBaiduShare', 'https://pan.baidu.com/s/...'],
    ['xunlei', 'saveXunleiShare', 'https://pan.xunlei.com/s/...'],
    ['other', undefined, 'https://pan.quark.cn/s/...'],
  ])('%s saves with %s, placeholder %s', (provider, op, example) => {
    // An unknown drive has no save operation but still gets Quark's example link.
    expect(saveOperationOf(provider)).toBe(op);
    expect(exampleLink(provider)).toBe(example);
  });

  it.each([
    ['baidu', { savedCount: 2, savedPaths: ['/a'] }, false],
    ['baidu', { savedCount: 2, savedPaths: ['/a', '/b'] }, true],
    ['baidu', { savedPaths: [] }, false],
    ['baidu', { savedPaths: ['/a'] }, true],
    ['quark', { savedCount: 2, savedFids: [] }, false],
    ['xunlei', { savedFids: ['x'] }, true],
  ] as [Provider, Partial<TransferRow>, boolean][])('%s %j located: %s', (provider, saved, located) => {
    // Baidu needs as many paths as entries saved: 1 path for 2 entries fails, 2 pass. A missing
    // count is taken as 1, so no paths fail and one passes. The other two drives need just one id,
    // whatever the count.
    expect(savedItemsLocated(provider, saved)).toBe(located);
  });

  // Any status outside the four reads as failed.
  it.each([
    ['waiting', '等待中'],
    ['running', '执行中'],
    ['success', '转存完成'],
    ['failed', '转存失败'],
    ['odd', '转存失败'],
  ])('%s reads %s', (status, label) => expect(transferStatusLabel(status)).toBe(label));
});

describe('history record of a job whose account is gone', () => {
  // Every row is finished, one success and one failure, hence "partial-failed". The empty
  // createdAt makes the record fall back to now.
  const input = {
    taskId: 'transfer-history-1-abcdef',
    accountId: 'a1',
    account: undefined,
    rows: [shared, failed],
    autoShare: false,
    createdAt: '',
    now: '2026-06-01T10:00:00.000Z',
  };

  it.each([
    ['quark', '夸克账号'],
    ['baidu', '百度账号'],
    ['xunlei', '迅雷账号'],
  ] as const)('a %s job keeps its drive and is named %s', (provider, accountName) => {
    // With no account to ask, the name comes from the drive the job kept.
    expect(transferHistoryRecord({ ...input, provider })).toMatchObject({
      provider,
      accountName,
      createdAt: input.now,
      status: 'partial-failed',
    });
  });

  it('a job of a drive the window does not know writes no record rather than one for another drive', () => {
    // The rows and ids would be enough for a record; the drive alone prevents it.
    expect(transferHistoryRecord({ ...input, provider: 'dropbox' as Provider })).toBeUndefined();
    expect(transferHistoryRecord({ ...input, provider: undefined })).toBeUndefined();
  });
});
