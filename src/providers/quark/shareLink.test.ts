/*
 * Checks how text from a user becomes a Quark share id and passcode, and how these become the
 * canonical link. The first group feeds one table of addresses to the parser, accepted and refused
 * forms together. The second goes through the normaliser, which builds its link from the parser's
 * result, so it looks only at what is rebuilt or dropped.
 */
import { normalizeQuarkPublicShareLink, parseQuarkShareLink } from './shareLink';

describe('parseQuarkShareLink', () => {
  // Columns are case name, address, passcode given apart and expected result. Refusals come from
  // two layers. "/s/abc123/../def456" fails the written-form pattern, before the URL parser could
  // resolve it to the valid path /s/def456. "pan.quark.cn.evil.com" and port 8443 pass that
  // pattern and fall at the comparison of the parsed host, which includes the port.
  it.each<[string, unknown, unknown, ReturnType<typeof parseQuarkShareLink>]>([
    ['plain link', 'https://pan.quark.cn/s/abc123', undefined, { shareId: 'abc123' }],
    ['host in capitals, closing slash', 'https://PAN.Quark.CN/s/a_b-C/', undefined, { shareId: 'a_b-C' }],
    [
      'pwd of 4 letters',
      'https://pan.quark.cn/s/abc123?pwd=abcd',
      undefined,
      { shareId: 'abc123', passcode: 'abcd' },
    ],
    [
      'passcode in the query',
      'https://pan.quark.cn/s/x?passcode=1a2B#frag',
      undefined,
      { shareId: 'x', passcode: '1a2B' },
    ],
    [
      'pwd before passcode',
      'https://pan.quark.cn/s/x?passcode=bbbb&pwd=aaaa',
      undefined,
      { shareId: 'x', passcode: 'aaaa' },
    ],
    ['passcode apart wins', 'https://pan.quark.cn/s/x?pwd=aaaa', 'zz99', { shareId: 'x', passcode: 'zz99' }],
    ['5-character passcode is none', 'https://pan.quark.cn/s/x?pwd=abcde', undefined, { shareId: 'x' }],
    [
      'bad passcode apart falls back',
      'https://pan.quark.cn/s/x?pwd=abcd',
      '12345',
      { shareId: 'x', passcode: 'abcd' },
    ],
    ['non-ASCII passcode is none', 'https://pan.quark.cn/s/x', '提取码四', { shareId: 'x' }],
    ['http scheme', 'http://pan.quark.cn/s/abc123', undefined, undefined],
    ['another host', 'https://pan.quark.cn.evil.com/s/abc123', undefined, undefined],
    ['a sub-host', 'https://www.pan.quark.cn/s/abc123', undefined, undefined],
    ['more segments after the id', 'https://pan.quark.cn/s/abc123/more', undefined, undefined],
    ['two closing slashes', 'https://pan.quark.cn/s/abc123//', undefined, undefined],
    ['no id', 'https://pan.quark.cn/s/', undefined, undefined],
    ['other characters in the id', 'https://pan.quark.cn/s/ab%20c', undefined, undefined],
    ['another port', 'https://pan.quark.cn:8443/s/abc', undefined, undefined],
    [
      'the id in capitals stays as written',
      'https://pan.quark.cn/s/AbC123',
      undefined,
      { shareId: 'AbC123' },
    ],
    ['the path in capitals', 'https://pan.quark.cn/S/abc123', undefined, undefined],
    ['a dot segment after the id', 'https://pan.quark.cn/s/abc123/../def456', undefined, undefined],
    ['a dot segment before the path', 'https://pan.quark.cn/x/../s/abc123', undefined, undefined],
    ['a tab inside the id', 'https://pan.quark.cn/s/abc\t123', undefined, undefined],
    ['backslashes', 'https:\\\\pan.quark.cn\\s\\abc123', undefined, undefined],
    ['missing slashes', 'https:pan.quark.cn/s/abc123', undefined, undefined],
    ['user info before the host', 'https://u:p@pan.quark.cn/s/abc123', undefined, undefined],
    ['an encoded host', 'https://pan%2Equark.cn/s/abc123', undefined, undefined],
    ['no address at all', '夸克链接 abc', undefined, undefined],
    ['not a text', 42, undefined, undefined],
  ])('%s', (_name, address, passcode, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these rows do not tell the two
    // apart.
    expect(parseQuarkShareLink(address, passcode)).toEqual(expected);
  });
});

describe('normalizeQuarkPublicShareLink', () => {
  it('gives the canonical link without query or fragment', () => {
    // Only the host ignores case: PAN becomes pan, while the id Ab9 is kept as written because ids
    // are case-sensitive.
    expect(normalizeQuarkPublicShareLink(' https://PAN.quark.cn/s/Ab9/?pwd=x1y2&from=app#top ')).toEqual({
      url: 'https://pan.quark.cn/s/Ab9',
      passcode: 'x1y2',
    });
    expect(normalizeQuarkPublicShareLink('https://pan.quark.cn/s/Ab9')).toEqual({
      url: 'https://pan.quark.cn/s/Ab9',
    });
    // The path /s/1abc has the right shape, so it is the host that refuses this link, even with a
    // usable passcode beside it.
    expect(normalizeQuarkPublicShareLink('https://pan.baidu.com/s/1abc', 'abcd')).toBeUndefined();
  });
});
