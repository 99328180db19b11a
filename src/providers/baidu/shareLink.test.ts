import { normalizeBaiduPublicShareLink, parseBaiduShareLink, parseBaiduShareMeta } from './shareLink';

describe('parseBaiduShareLink', () => {
  it.each([
    ['https://pan.baidu.com/s/1AbCdEfG', '1AbCdEfG', 'AbCdEfG', 'https://pan.baidu.com/s/1AbCdEfG'],
    // Any subdomain and scheme; the canonical link always goes to the drive host over https.
    ['  HTTP://YUN.Baidu.COM/S/1abc_-?pwd=x#top ', '1abc_-', 'abc_-', 'https://pan.baidu.com/s/1abc_-'],
    ['https://baidu.com/s/2abcdef/more', '2abcdef', '2abcdef', 'https://pan.baidu.com/s/2abcdef'],
    ['https://pan.baidu.com/surl/xyz12', 'xyz12', 'xyz12', 'https://pan.baidu.com/s/xyz12'],
    ['https://pan.baidu.com/SURL?q1w2e3&pwd=ab12', 'q1w2e3', 'q1w2e3', 'https://pan.baidu.com/s/q1w2e3'],
    // The leading 1 is dropped from the short code only with at least 3 code characters after it.
    ['https://pan.baidu.com/s/1ab', '1ab', '1ab', 'https://pan.baidu.com/s/1ab'],
    ['https://pan.baidu.com/s/1abc', '1abc', 'abc', 'https://pan.baidu.com/s/1abc'],
    // The passcode page of a share names the same share as /s/1 + its short code.
    [
      'https://pan.baidu.com/share/init?surl=AbC-9x&pwd=ab12',
      '1AbC-9x',
      'AbC-9x',
      'https://pan.baidu.com/s/1AbC-9x',
    ],
    [
      'https://YUN.baidu.com/Share/Init?from=x&surl=q1w2e3',
      '1q1w2e3',
      'q1w2e3',
      'https://pan.baidu.com/s/1q1w2e3',
    ],
  ])('%s', (text, shareCode, shortCode, canonicalUrl) => {
    expect(parseBaiduShareLink(text)).toMatchObject({ shareCode, shortCode, canonicalUrl });
  });

  it.each([
    'https://pan.quark.cn/s/1abcdef',
    'https://notbaidu.com/s/1abcdef',
    'https://pan.baidu.com.evil.example/s/1abcdef',
    'https://pan.baidu.com/s/',
    'https://pan.baidu.com/surl',
    'https://pan.baidu.com/share/init?surl=',
    'https://pan.baidu.com/share/init?surl=ab%2Fcd',
    'https://pan.baidu.com/share/init',
    'pan.baidu.com/s/1abcdef',
    '',
  ])('refuses %j', (text) => {
    expect(parseBaiduShareLink(text)).toBeUndefined();
  });
});

describe('normalizeBaiduPublicShareLink', () => {
  it.each<[string, string | undefined, string, string | undefined]>([
    ['https://yun.baidu.com/s/1abcd', undefined, 'https://pan.baidu.com/s/1abcd', undefined],
    ['https://pan.baidu.com/s/1abcd?pwd= q1w2 ', undefined, 'https://pan.baidu.com/s/1abcd?pwd=q1w2', 'q1w2'],
    ['https://pan.baidu.com/s/1abcd?pwd=q1w2', ' zz99 ', 'https://pan.baidu.com/s/1abcd?pwd=zz99', 'zz99'],
    ['https://pan.baidu.com/s/1abcd?pwd=q1w2', '   ', 'https://pan.baidu.com/s/1abcd?pwd=q1w2', 'q1w2'],
    ['https://pan.baidu.com/s/1abcd', 'a&b', 'https://pan.baidu.com/s/1abcd?pwd=a%26b', 'a&b'],
  ])('%s with %j', (text, passcode, url, expectedPasscode) => {
    const link = normalizeBaiduPublicShareLink(text, passcode);
    expect(link).toEqual(expectedPasscode === undefined ? { url } : { url, passcode: expectedPasscode });
  });

  it('gives nothing for a link of another drive', () => {
    expect(normalizeBaiduPublicShareLink('https://pan.xunlei.com/s/abc', 'q1w2')).toBeUndefined();
  });
});

describe('parseBaiduShareMeta', () => {
  it.each([
    ['yunData.shareid = 12345; yunData.share_uk = "678";', { shareid: '12345', uk: '678' }],
    [`{"shareId": "42", 'uk' : 7}`, { shareid: '42', uk: '7' }],
    ['shareUk=99 shareid:1', { shareid: '1', uk: '99' }],
    // "share_uk" is a whole word of its own; the "uk" inside it does not count twice.
    ['share_uk: 5, uk: 6, shareid: 3', { shareid: '3', uk: '5' }],
    // The signed-in visitor's uk comes first on a real page; the sharer's share_uk still wins.
    [
      'locals.mset({"uk":111222333,"loginstate":1,"shareid":4455667788,"share_uk":"987654321","title":"资料"});',
      { shareid: '4455667788', uk: '987654321' },
    ],
    [
      'yunData.setData({"uk":111222333,"shareid":4455667788,"share_uk":"987654321","file_list":[]});',
      { shareid: '4455667788', uk: '987654321' },
    ],
    // A page without share_uk keeps the other names.
    ['locals.mset({"uk":0,"shareid":9})', { shareid: '9', uk: '0' }],
    ['myshareid: 3, uk: 4', { uk: '4' }],
    ['shareid: abc, uk="x"', undefined],
    ['<html>nothing</html>', undefined],
  ])('%s', (text, expected) => {
    expect(parseBaiduShareMeta(text)).toEqual(expected);
  });
});
