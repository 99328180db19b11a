/*
 * Checks the export functions from table to saved file, and the copying of results, through the
 * module's index. CSV output is compared as exact text and bytes, while workbooks are unzipped and
 * their XML read back with cellsOf. Saving runs against fakeTarget, which records downloads and
 * written blobs, and copying runs against a replaced clipboard and a hand-driven timer. The test
 * functions are used as globals, and the copy tests need a document and a navigator.
 */
import { strFromU8, unzipSync } from 'fflate';
import {
  COPY_EMPTY_NOTICE,
  COPY_FAILED_MESSAGE,
  COPY_NOTICE_MS,
  EXPORT_FAILED_MESSAGE,
  copyResults,
  csvBlob,
  csvText,
  exportFileName,
  fileNamePrefix,
  exportNotice,
  saveTable,
  saveTableAs,
  xlsxBlob,
  type ExportTable,
  type SaveTarget,
} from './index';

/**
 * Covers inner quotes, a 0 that must be written as "0", and undefined and null, which must become
 * empty cells.
 */
const table: ExportTable = {
  header: ['名称', '链接', '数量'],
  rows: [
    ['电影 "合集"', 'https://pan.example/s/1', 0],
    ['第二行', undefined, null],
  ],
};

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('CSV', () => {
  it('quotes every cell, doubles inner quotes, joins rows by CR LF after a byte-order mark', async () => {
    const bytes = await bytesOf(csvBlob(table));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the byte-order mark in the decoded text; by default the decoder would strip
    // it and the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF"名称","链接","数量"\r\n"电影 ""合集""","https://pan.example/s/1","0"\r\n"第二行","",""',
    );
    expect(csvBlob(table).type).toBe('text/csv;charset=utf-8');
  });

  it('writes only the header for an empty job, with no line break after it', () => {
    expect(csvText({ header: ['a', 'b'], rows: [] })).toBe('\uFEFF"a","b"');
  });

  // A cell starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so a
  // spreadsheet shows it as text. The last two rows show that only the very first character
  // counts: a later = or one after a space changes nothing.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['a=b', '"a=b"'],
    [' =x', '" =x"'],
  ])('keeps %j as plain text', (cell, quoted) => {
    expect(csvText({ header: ['h'], rows: [[cell]] })).toBe(`\uFEFF"h"\r\n${quoted}`);
  });
});

/**
 * Reads the first sheet back as rows of text. A cell of type s holds an index into the shared
 * strings, an inlineStr cell holds its own text, and the remaining ones must be empty. Formulas
 * and number cells fail the test here, so each caller also checks that cells are text.
 */
function cellsOf(zip: Record<string, Uint8Array>): string[][] {
  // One shared string may be split into several <t> runs, so they are joined.
  const shared = [
    ...strFromU8(zip['xl/sharedStrings.xml'] ?? new Uint8Array()).matchAll(/<si>([\s\S]*?)<\/si>/g),
  ].map((m) => [...m[1]!.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join(''));
  const sheet = strFromU8(zip['xl/worksheets/sheet1.xml']!);
  expect(sheet).not.toMatch(/<f>/);
  // &amp; is decoded last; done first, "&amp;lt;" would end up as "<" instead of the literal
  // "&lt;".
  const decode = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  return [...sheet.matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)].map((row) =>
    [...row[1]!.matchAll(/<c ([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((c) => {
      const attrs = c[1]!;
      const body = c[2] ?? '';
      const type = /\bt="([^"]+)"/.exec(attrs)?.[1];
      expect(['s', 'inlineStr', 'str', undefined]).toContain(type);
      if (type === 's') return decode(shared[Number(/<v>(\d+)<\/v>/.exec(body)![1])]!);
      if (type === 'inlineStr') return decode(/<t[^>]*>([\s\S]*?)<\/t>/.exec(body)?.[1] ?? '');
      expect(body).not.toMatch(/<v>/); // a number cell would have no type and a value
      return '';
    }),
  );
}

describe('workbook', () => {
  it('holds one sheet with the header and rows as text cells', async () => {
    const blob = await xlsxBlob({
      header: ['名称', '链接', '数量'],
      rows: [
        ['A & <B>', '=1+1', 12],
        ['"引号"', "it's", 0],
      ],
    });
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const zip = unzipSync(await bytesOf(blob));
    const workbook = strFromU8(zip['xl/workbook.xml']!);
    // The space in the pattern keeps the enclosing <sheets> element from being counted.
    expect(workbook.match(/<sheet /g)).toHaveLength(1);
    expect(Object.keys(zip).filter((k) => k.startsWith('xl/worksheets/sheet'))).toEqual([
      'xl/worksheets/sheet1.xml',
    ]);
    // The number 12 comes back as the text "12", and =1+1 carries the same apostrophe as in CSV.
    expect(cellsOf(zip)).toEqual([
      ['名称', '链接', '数量'],
      ['A & <B>', "'=1+1", '12'],
      ['"引号"', "it's", '0'],
    ]);
  });
});

describe('file names', () => {
  it('joins prefix, time and the format', () => {
    expect(exportFileName('批量转存结果', 'csv', 1700000000123)).toBe('批量转存结果-1700000000123.csv');
    expect(exportFileName('批量分享结果', 'xlsx', 5)).toBe('批量分享结果-5.xlsx');
  });

  it('replaces the characters a file name cannot hold', () => {
    // Each of the nine characters becomes one underscore, while the space stays.
    expect(fileNamePrefix('a\\b/c:d*e?f"g<h>i|j 转存')).toBe('a_b_c_d_e_f_g_h_i_j 转存');
  });
});

/**
 * Without picker the target can only download. The modes stand for a completed save, a dialog
 * closed by the user, a dialog the browser refuses to open, and a write that fails after a file
 * was chosen. renamed is the file name the dialog hands back in place of the suggested one.
 */
function fakeTarget(opts: { picker?: 'write' | 'abort' | 'refuse' | 'fail-write'; renamed?: string } = {}) {
  const downloads: { blob: Blob; name: string }[] = [];
  const written: Blob[] = [];
  const asked: string[] = [];
  const target: SaveTarget = {
    download: (blob, name) => downloads.push({ blob, name }),
  };
  if (opts.picker) {
    const mode = opts.picker;
    target.picker = async ({ suggestedName }) => {
      asked.push(suggestedName);
      if (mode === 'abort') throw new DOMException('closed', 'AbortError');
      if (mode === 'refuse') throw new DOMException('no gesture', 'SecurityError');
      return {
        name: opts.renamed ?? suggestedName,
        createWritable: async () => ({
          write: async (b: Blob) => {
            // Thrown before the push, so written holds only blobs whose write succeeded.
            if (mode === 'fail-write') throw new DOMException('disk full', 'QuotaExceededError');
            written.push(b);
          },
          close: async () => {},
        }),
      };
    };
  }
  return { target, downloads, written, asked };
}

describe('saving', () => {
  it('writes through the save dialog when the window offers one', async () => {
    const t = fakeTarget({ picker: 'write' });
    await expect(saveTable(table, '结果', 'csv', t.target, 42)).resolves.toBe('saved');
    expect(t.asked).toEqual(['结果-42.csv']);
    expect(t.downloads).toEqual([]);
    expect(await bytesOf(t.written[0]!)).toEqual(await bytesOf(csvBlob(table)));
  });

  // Closing the dialog is a decision, so no download may follow; a refused dialog, tested next,
  // does fall back to the download.
  it('does nothing when the user closes the dialog', async () => {
    const t = fakeTarget({ picker: 'abort' });
    await expect(saveTable(table, '结果', 'xlsx', t.target, 1)).resolves.toBe('cancelled');
    expect(t.downloads).toEqual([]);
  });

  it.each([
    ['no dialog', undefined],
    ['a refused dialog', 'refuse' as const],
  ])('downloads the file with %s', async (_, picker) => {
    const t = fakeTarget({ picker });
    await expect(saveTable(table, '结果', 'xlsx', t.target, 7)).resolves.toBe('saved');
    expect(t.downloads.map((d) => d.name)).toEqual(['结果-7.xlsx']);
    expect(unzipSync(await bytesOf(t.downloads[0]!.blob))['xl/workbook.xml']).toBeDefined();
  });

  it.each([
    [
      'the name the user settled on in the dialog',
      { picker: 'write' as const, renamed: '我的结果.csv' },
      '已导出：我的结果.csv',
    ],
    ['the download’s name', {}, '已导出：结果-5.csv'],
    ['a cancelled dialog', { picker: 'abort' as const }, '已取消导出'],
  ])('tells the user %s', async (_, opts, notice) => {
    // The notice must carry the name from the file handle, which can differ from the suggested
    // 结果-5.csv.
    const t = fakeTarget(opts);
    expect(exportNotice(await saveTableAs(table, '结果', 'csv', t.target, 5))).toBe(notice);
  });

  it('reports a write that fails instead of claiming it saved', async () => {
    const t = fakeTarget({ picker: 'fail-write' });
    await expect(saveTable(table, '结果', 'csv', t.target, 1)).rejects.toThrow(EXPORT_FAILED_MESSAGE);
  });
});

describe('copying results', () => {
  // Timers are collected rather than run, so a test decides when the notice's time is up and can
  // change the text before that.
  function sink() {
    let text = '';
    const timers: (() => void)[] = [];
    const delays: number[] = [];
    return {
      notice: { show: (t: string) => void (text = t), current: () => text },
      schedule: (fn: () => void, ms: number) => {
        timers.push(fn);
        delays.push(ms);
      },
      text: () => text,
      timers,
      delays,
    };
  }
  const writeText = vi.fn<(text: string) => Promise<void>>();
  // Both copy routes are replaced before each test, and the copy command refuses by default. A
  // successful copy therefore proves the clipboard interface was used, unless the test overrides
  // the command. configurable lets the property be defined again for the next test.
  beforeEach(() => {
    writeText.mockReset();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    document.execCommand = vi.fn(() => false);
  });

  it('copies the joined, trimmed lines and empties the notice later only if it still shows', async () => {
    writeText.mockResolvedValue();
    const s = sink();
    // Joined, the lines are "  a\tb\nc  \n"; trimming works on the whole text, so the outer spaces
    // and the last line feed go while the inner tab stays.
    await expect(copyResults(['  a\tb', 'c  ', ''], '已复制', s.notice, s.schedule)).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('a\tb\nc');
    expect(s.text()).toBe('已复制');
    expect(s.delays).toEqual([COPY_NOTICE_MS]);
    s.timers[0]!();
    expect(s.text()).toBe('');

    await copyResults(['x'], '已复制', s.notice, s.schedule);
    // Another notice has replaced the copied text, so the second timer must leave it alone.
    s.notice.show('别的提示');
    s.timers[1]!();
    expect(s.text()).toBe('别的提示');
  });

  it('says there is nothing to copy and copies nothing', async () => {
    const s = sink();
    // " " and "" join to a space and a line feed, which trim to nothing.
    await expect(copyResults([' ', ''], '已复制', s.notice, s.schedule)).resolves.toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    expect(s.text()).toBe(COPY_EMPTY_NOTICE);
  });

  it('takes the copy command when the clipboard interface refuses', async () => {
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    let selected = '';
    // The text area exists only while the command runs and is removed right after, so its value
    // has to be captured inside the mock.
    document.execCommand = vi.fn(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    const s = sink();
    await expect(copyResults(['line'], '已复制', s.notice, s.schedule)).resolves.toBe(true);
    expect(selected).toBe('line');
    expect(s.text()).toBe('已复制');
  });

  // The second refusal comes from the default set in beforeEach. copyResults turns the rejection
  // into false and a notice, so callers need no catch.
  it('shows the failure when both routes refuse', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    const s = sink();
    await expect(copyResults(['line'], '已复制', s.notice, s.schedule)).resolves.toBe(false);
    expect(s.text()).toBe(COPY_FAILED_MESSAGE);
  });
});
