/*
 * Runs one set of links through both the parser and the normalizer, so the two stay in step on
 * what counts as a share link. Accepted rows compare the full normalized link and its base.
 * Refused rows must give undefined from both.
 */
import { normalizeXunleiPublicShareLink, parseXunleiShareLink } from './shareLink';

describe('Xunlei share links', () => {
  it.each<[string, string | undefined, { url: string; passcode?: string }]>([
    ['https://pan.xunlei.com/s/VNa_1-b', undefined, { url: 'https://pan.xunlei.com/s/VNa_1-b' }],
    ['  https://PAN.XUNLEI.COM/S/VNab/?x=1#frag ', undefined, { url: 'https://pan.xunlei.com/s/VNab' }],
    [
      'https://pan.xunlei.com/s/VNab?pwd= k9m2 ',
      undefined,
      { url: 'https://pan.xunlei.com/s/VNab?pwd=k9m2', passcode: 'k9m2' },
    ],
    [
      'https://pan.xunlei.com/s/VNab?pwd=k9m2',
      ' zz99 ',
      { url: 'https://pan.xunlei.com/s/VNab?pwd=zz99', passcode: 'zz99' },
    ],
  ])('%s with %j', (text, passcode, expected) => {
    expect(normalizeXunleiPublicShareLink(text, passcode)).toEqual(expected);
    // The canonical form leaves the passcode out, so the normalized link is cut at its `?` before
    // comparing.
    expect(parseXunleiShareLink(text, passcode)?.canonicalUrl).toBe(expected.url.split('?')[0]);
  });

  it.each([
    'http://pan.xunlei.com/s/VNab',
    'https://xunlei.com/s/VNab',
    'https://www.pan.xunlei.com/s/VNab',
    'https://pan.xunlei.com/s/VNab//',
    'https://pan.xunlei.com/s/VN.ab',
    'https://pan.xunlei.com/share/VNab',
    'not a link',
  ])('refuses %j', (text) => {
    expect(parseXunleiShareLink(text)).toBeUndefined();
    // A passcode given apart doesn't rescue a bad link.
    expect(normalizeXunleiPublicShareLink(text, 'k9m2')).toBeUndefined();
  });
});
