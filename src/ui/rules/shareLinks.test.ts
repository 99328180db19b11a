import {
  extractShareLinks,
  linkWithPasscode,
  recognitionSummary,
  recognizeShareLink,
  recognizeShareLinks,
  sharePasscode,
} from './shareLinks';

describe('extractShareLinks', () => {
  it.each([
    [
      'stops at a full-width comma',
      'https://pan.quark.cn/s/abc123，提取码：x7Kp',
      ['https://pan.quark.cn/s/abc123'],
    ],
    [
      'keeps a passcode glued to the address in the same run',
      '链接：https://pan.quark.cn/s/abc123提取码：x7Kp 看看',
      ['https://pan.quark.cn/s/abc123提取码：x7Kp'],
    ],
    [
      'drops a trailing full stop',
      '看这个 https://pan.baidu.com/s/1abcd。',
      ['https://pan.baidu.com/s/1abcd'],
    ],
    ['stops at a full-width bracket', '（https://pan.xunlei.com/s/VNa1）', ['https://pan.xunlei.com/s/VNa1']],
    [
      'drops a trailing half-width bracket',
      '(https://pan.baidu.com/s/1abcd) 看看',
      ['https://pan.baidu.com/s/1abcd'],
    ],
    [
      'strips every trailing mark of the list',
      'HTTPS://pan.quark.cn/s/x?！：.,',
      ['HTTPS://pan.quark.cn/s/x'],
    ],
    [
      'stops at quotes and angle brackets',
      `<a href="https://pan.quark.cn/s/a1">x</a> 'https://pan.quark.cn/s/b2'`,
      ['https://pan.quark.cn/s/a1', 'https://pan.quark.cn/s/b2'],
    ],
    [
      'keeps the first of two identical links',
      'https://pan.quark.cn/s/a1\nhttp://x.example/y\nhttps://pan.quark.cn/s/a1。',
      ['https://pan.quark.cn/s/a1', 'http://x.example/y'],
    ],
    ['finds nothing in plain text', '没有链接，只有文字 pan.quark.cn/s/abc', []],
  ])('%s', (_, text, expected) => {
    expect(extractShareLinks(text)).toEqual(expected);
  });
});

describe('sharePasscode', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['提取码：x7Kp', undefined, 'x7Kp'],
    ['密码:  ab12cd', undefined, 'ab12'],
    ['PWD abcd', undefined, 'abcd'],
    ['passcode：Zz99', undefined, 'Zz99'],
    ['code:12', undefined, undefined],
    // "=" is no separator: a query value is read from the address, and only with one given.
    ['https://pan.baidu.com/s/1abc?pwd=q1w2', undefined, undefined],
    ['https://pan.baidu.com/s/1abc?pwd=q1w2', 'https://pan.baidu.com/s/1abc?pwd=q1w2', 'q1w2'],
    ['x', 'https://pan.baidu.com/s/1abc?pwd=longer-code', 'longer-code'],
    ['x', 'not an address?pwd=abcd', undefined],
  ])('%s (address %s) → %s', (text, address, expected) => {
    expect(sharePasscode(text, address)).toBe(expected);
  });
});

describe('recognizeShareLink', () => {
  it.each([
    {
      what: 'a Quark link for a Quark account, passcode from the words',
      text: 'https://pan.quark.cn/s/abc_1-2提取码：x7Kp',
      selected: 'quark',
      expected: {
        id: 'transfer-link-0-abc_1-2',
        url: 'https://pan.quark.cn/s/abc_1-2',
        passcode: 'x7Kp',
        provider: 'quark',
        status: 'ready',
        note: '夸克链接，可转存，提取码 x7Kp',
      },
    },
    {
      what: 'a Quark link ignores its own query and the scheme and host case',
      text: 'HTTP://PAN.QUARK.CN/s/abc123?pwd=q1w2#/list',
      selected: 'quark',
      expected: {
        id: 'transfer-link-0-abc123',
        url: 'https://pan.quark.cn/s/abc123',
        provider: 'quark',
        status: 'ready',
        note: '夸克链接，可转存',
      },
    },
    {
      what: 'a Xunlei link takes the passcode from its query and drops the query',
      text: 'https://pan.xunlei.com/s/VNabc123?pwd=k9m2#',
      selected: 'xunlei',
      expected: {
        id: 'transfer-link-0-VNabc123',
        url: 'https://pan.xunlei.com/s/VNabc123',
        passcode: 'k9m2',
        provider: 'xunlei',
        status: 'ready',
        note: '迅雷链接，可转存，提取码 k9m2',
      },
    },
    {
      what: 'a Baidu link keeps its query and reads pwd from it',
      text: 'https://pan.baidu.com/s/1AbCdE?pwd=8888！谢谢',
      selected: 'baidu',
      expected: {
        id: 'transfer-link-0',
        url: 'https://pan.baidu.com/s/1AbCdE?pwd=8888',
        passcode: '8888',
        provider: 'baidu',
        status: 'ready',
        note: '百度链接，可转存，提取码 8888',
      },
    },
    {
      what: "Baidu's passcode page becomes the share's canonical /s/1 link",
      text: 'https://pan.baidu.com/share/init?surl=AbCdE9&pwd=k3m9，快存',
      selected: 'baidu',
      expected: {
        id: 'transfer-link-0',
        url: 'https://pan.baidu.com/s/1AbCdE9',
        passcode: 'k3m9',
        provider: 'baidu',
        status: 'ready',
        note: '百度链接，可转存，提取码 k3m9',
      },
    },
    {
      what: 'a Baidu link on the alternate share host',
      text: 'https://yun.baidu.com/s/1AbCdE 提取码 zx12',
      selected: 'baidu',
      expected: {
        url: 'https://yun.baidu.com/s/1AbCdE',
        passcode: 'zx12',
        provider: 'baidu',
        status: 'ready',
      },
    },
    {
      what: 'the passcode page on the alternate share host names the same share',
      text: 'https://yun.baidu.com/share/init?surl=AbCdE',
      selected: 'baidu',
      expected: { provider: 'baidu', status: 'ready', url: 'https://pan.baidu.com/s/1AbCdE' },
    },
    {
      what: 'a Baidu page that is not a share address',
      text: 'https://yun.baidu.com/share/init?from=home',
      selected: 'baidu',
      expected: { provider: 'other', status: 'invalid' },
    },
    {
      what: 'a Quark link with a Baidu account selected',
      text: 'https://pan.quark.cn/s/abc123',
      selected: 'baidu',
      expected: {
        provider: 'quark',
        status: 'unsupported',
        note: '这是夸克链接，当前选择的百度网盘账号不能转存',
      },
    },
    {
      what: 'a Baidu link with no account selected',
      text: 'https://pan.baidu.com/s/1abc',
      selected: undefined,
      expected: {
        provider: 'baidu',
        status: 'unsupported',
        note: '这是百度链接，当前选择的当前网盘账号不能转存',
      },
    },
    {
      what: 'a Xunlei link with an unknown drive selected',
      text: 'https://pan.xunlei.com/s/VN1',
      selected: 'dropbox',
      expected: {
        provider: 'xunlei',
        status: 'unsupported',
        note: '这是迅雷链接，当前选择的网盘账号账号不能转存',
      },
    },
    {
      what: 'an address on another host',
      text: 'https://example.com/s/abc',
      selected: 'quark',
      expected: {
        id: 'transfer-link-0',
        raw: 'https://example.com/s/abc',
        provider: 'other',
        status: 'invalid',
        note: '未识别到有效网盘链接',
      },
    },
  ])('$what', ({ text, selected, expected }) => {
    const link = recognizeShareLink(text, 0, selected);
    expect(link).toMatchObject(expected);
    if (!('passcode' in expected)) expect(link).not.toHaveProperty('passcode');
  });

  it.each([
    ['HtTpS://Pan.Xunlei.Com/s/VN1', 'xunlei'],
    ['HTTPS://YUN.BAIDU.COM/surl?abc', 'baidu'],
    ['https://pan.quark.cn/S/abc123', 'other'],
    ['https://pan.xunlei.com/S/VN1', 'other'],
    ['https://pan.baidu.com/S/1abc', 'other'],
    ['https://pan.baidu.com/SURL?abc', 'other'],
  ])('scheme and host in any letter case, the path as written: %s → %s', (text, provider) => {
    expect(recognizeShareLink(text, 0, 'quark').provider).toBe(provider);
  });

  it('recognises the Baidu surl form and stops the address at the first stop mark', () => {
    expect(recognizeShareLink('https://pan.baidu.com/surl?x=1&pwd=abcd、更多', 3, 'baidu')).toMatchObject({
      id: 'transfer-link-3',
      url: 'https://pan.baidu.com/surl?x=1&pwd=abcd',
      passcode: 'abcd',
    });
  });

  it('numbers rows by extraction position and keeps a comma-separated passcode out', () => {
    const rows = recognizeShareLinks(
      'https://pan.quark.cn/s/aaa，提取码：x7Kp\nhttps://example.com/x\nhttps://pan.quark.cn/s/bbb提取码:Q1w2',
      'quark',
    );
    expect(rows.map((row) => [row.id, row.status, row.passcode])).toEqual([
      ['transfer-link-0-aaa', 'ready', 'x7Kp'],
      ['transfer-link-1', 'invalid', undefined],
      ['transfer-link-2-bbb', 'ready', 'Q1w2'],
    ]);
  });
});

describe('recognitionSummary', () => {
  const rows = (...statuses: Array<'ready' | 'unsupported' | 'invalid'>) =>
    statuses.map((status) => ({ status }));
  it.each([
    [rows('ready', 'ready'), 'x', 'baidu', '共识别 2 条链接，全部为百度链接，可开始转存。'],
    [
      rows('ready', 'unsupported', 'invalid', 'invalid'),
      'x',
      'xunlei',
      '共识别 4 条链接，其中 1 条迅雷链接可转存，1 条暂不支持，2 条无效内容。',
    ],
    [rows('unsupported'), 'x', 'quark', '共识别 1 条链接，但没有当前账号可转存的夸克链接。'],
    [rows(), '一些文字', 'quark', '未识别到有效网盘链接，请检查文本内容。'],
    [rows(), '  \n ', 'quark', '粘贴文本后点击开始扫描，系统会自动提取夸克分享链接。'],
    // An unknown drive is not taken for Quark.
    [rows('ready'), 'x', 'dropbox', '共识别 1 条链接，全部为网盘链接，可开始转存。'],
    [rows(), '', undefined, '粘贴文本后点击开始扫描，系统会自动提取网盘分享链接。'],
  ])('%j with %j and %s', (list, text, short, expected) => {
    expect(recognitionSummary(list, text, short)).toBe(expected);
  });
});

describe('linkWithPasscode', () => {
  it.each<[string, string | undefined, string]>([
    ['https://pan.baidu.com/s/1abc', 'q1w2', 'https://pan.baidu.com/s/1abc?pwd=q1w2'],
    ['https://PAN.BAIDU.COM/s/1abc?pwd=old&x=1', 'new1', 'https://pan.baidu.com/s/1abc?pwd=new1&x=1'],
    ['https://pan.xunlei.com/s/VN1', 'k9m2', 'https://pan.xunlei.com/s/VN1?pwd=k9m2'],
    ['https://yun.baidu.com/s/1abc', 'q1w2', 'https://yun.baidu.com/s/1abc'],
    ['https://pan.quark.cn/s/abc', 'q1w2', 'https://pan.quark.cn/s/abc'],
    ['pan.baidu.com/s/1abc', 'q1w2', 'pan.baidu.com/s/1abc'],
    ['https://pan.baidu.com/s/1abc', undefined, 'https://pan.baidu.com/s/1abc'],
    ['', 'q1w2', ''],
  ])('%s + %s → %s', (link, passcode, expected) => {
    expect(linkWithPasscode(link, passcode)).toBe(expected);
  });
});

describe('passcodes written beside the link', () => {
  // Share texts as the drives' own apps and web pages hand them out, and as people retype them.
  it.each([
    [
      'Quark app text',
      '我用夸克网盘分享了「纪录片合集」，点击链接即可保存。\n链接：https://pan.quark.cn/s/3f9a1c2b7d4e 提取码：ab12',
      'quark',
      'https://pan.quark.cn/s/3f9a1c2b7d4e',
      'ab12',
    ],
    [
      'Quark, passcode on the next line',
      'https://pan.quark.cn/s/a1b2c3d4e5f6\n提取码：Ab12',
      'quark',
      'https://pan.quark.cn/s/a1b2c3d4e5f6',
      'Ab12',
    ],
    [
      'Quark after a full-width comma',
      '「电影」https://pan.quark.cn/s/9e8d7c6b5a4f，提取码：x7Kp',
      'quark',
      'https://pan.quark.cn/s/9e8d7c6b5a4f',
      'x7Kp',
    ],
    [
      'Baidu app text',
      '链接: https://pan.baidu.com/s/1AbCdEfGhIjKlMnOpQrStUv 提取码: abcd 复制这段内容后打开百度网盘手机App，操作更方便哦',
      'baidu',
      'https://pan.baidu.com/s/1AbCdEfGhIjKlMnOpQrStUv',
      'abcd',
    ],
    [
      'Baidu with 密码 and a half-width colon',
      '通过网盘分享的文件：资料.zip\n链接: https://pan.baidu.com/s/1Zx9Yw8Vu7 密码:9k3m',
      'baidu',
      'https://pan.baidu.com/s/1Zx9Yw8Vu7',
      '9k3m',
    ],
    [
      'Baidu query passcode wins over the text',
      '链接: https://pan.baidu.com/s/1Qq?pwd=ww11 提取码: zz99',
      'baidu',
      'https://pan.baidu.com/s/1Qq?pwd=ww11',
      'ww11',
    ],
    [
      'Xunlei app text',
      '迅雷云盘分享\n链接：https://pan.xunlei.com/s/VNaBcDeFgHiJkLmNoP 访问码：q8w2\n复制这段内容后打开手机迅雷App，查看更方便',
      'xunlei',
      'https://pan.xunlei.com/s/VNaBcDeFgHiJkLmNoP',
      'q8w2',
    ],
    [
      'Xunlei with pwd and spaces',
      'https://pan.xunlei.com/s/VN1234567890 pwd ：  Z9z9',
      'xunlei',
      'https://pan.xunlei.com/s/VN1234567890',
      'Z9z9',
    ],
    [
      'English label, code after the link',
      'https://pan.quark.cn/s/e1e1e1 passcode: 4Rt6',
      'quark',
      'https://pan.quark.cn/s/e1e1e1',
      '4Rt6',
    ],
  ] as const)('%s', (_name, text, provider, url, passcode) => {
    const [row] = recognizeShareLinks(text, provider);
    expect(row).toMatchObject({ url, passcode, status: 'ready' });
    expect(row!.note).toContain(`提取码 ${passcode}`);
  });

  it.each([
    ['a passcode two lines further down', 'https://pan.quark.cn/s/aa11\n说明\n提取码：ab12'],
    ['a code longer than four characters', 'https://pan.quark.cn/s/aa11 提取码：abcdef'],
    ['a label inside a longer word', 'https://pan.quark.cn/s/aa11 barcode 1234'],
    ['no label at all', 'https://pan.quark.cn/s/aa11 ab12'],
  ])('takes nothing from %s', (_name, text) => {
    expect(recognizeShareLinks(text, 'quark')[0]!.passcode).toBeUndefined();
  });

  it("gives each link the passcode after it, never the next link's", () => {
    const rows = recognizeShareLinks(
      '1. https://pan.quark.cn/s/aaa1 提取码：a111\n2. https://pan.quark.cn/s/bbb2\n3. https://pan.quark.cn/s/ccc3 提取码：c333',
      'quark',
    );
    expect(rows.map((row) => row.passcode)).toEqual(['a111', undefined, 'c333']);
  });
});
