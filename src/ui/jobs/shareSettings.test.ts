/*
 * Checks the pure rules behind share links: how settings become `createShare` values, how a drive
 * changes them, and which choices it offers. Random sources are passed in where an exact code or
 * id is expected. The drive cases rest on the table behind `findDrive`, so a change there shows up
 * here.
 */
import {
  adjustShareSettings,
  expiryOptions,
  passcodeOptions,
  randomPasscode,
  shareRequestValues,
  type ShareSettings,
} from './shareSettings';
import { newTaskId } from './taskId';

const settings = (patch: Partial<ShareSettings>): ShareSettings => ({
  expire: 'forever',
  passcodeMode: 'none',
  customPasscode: '',
  ...patch,
});

describe('share settings', () => {
  it.each([
    ['1', 2],
    ['7', 3],
    ['30', 4],
    ['365', 5],
    ['forever', 1],
  ] as const)('expiry %s is sent as expiredType %i', (expire, expiredType) => {
    expect(shareRequestValues(settings({ expire })).expiredType).toBe(expiredType);
  });

  it('draws a fresh random passcode of 0–9 and A–Z for every call', () => {
    // Eight draws make two codes of four. Each is multiplied by 36 and floored: 0.99 gives 35, Z;
    // 0.5 gives 18, I; 0.3 gives 10, A.
    const draws = [0, 0.99, 0.5, 0.3, 0.1, 0.2, 0.3, 0.4];
    const random = () => draws.shift()!;
    const random1 = shareRequestValues(settings({ passcodeMode: 'random' }), random);
    const random2 = shareRequestValues(settings({ passcodeMode: 'random' }), random);
    expect(random1).toEqual({ expiredType: 1, urlType: 2, passcode: '0ZIA' });
    expect(random2.passcode).toBe('37AE');
    expect(randomPasscode()).toMatch(/^[0-9A-Z]{4}$/);
    // With mode none, a leftover custom passcode must not be sent.
    expect(shareRequestValues(settings({ passcodeMode: 'none', customPasscode: 'abcd' }))).toEqual({
      expiredType: 1,
      urlType: 1,
      passcode: '',
    });
  });

  // Expiry and passcode mode are adjusted independently: for xunlei, 30 becomes forever while 7
  // stays, and the mode turns random in both cases.
  it.each([
    ['quark', settings({ expire: '30' }), settings({ expire: '30' })],
    ['baidu', settings({ expire: '365' }), settings({ expire: '365', passcodeMode: 'random' })],
    [
      'baidu',
      settings({ passcodeMode: 'custom', customPasscode: 'ab12' }),
      settings({ passcodeMode: 'custom', customPasscode: 'ab12' }),
    ],
    [
      'xunlei',
      settings({ expire: '30', passcodeMode: 'custom' }),
      settings({ expire: 'forever', passcodeMode: 'random' }),
    ],
    ['xunlei', settings({ expire: '7' }), settings({ expire: '7', passcodeMode: 'random' })],
  ] as const)('%s adjusts %j to %j', (provider, before, after) => {
    expect(adjustShareSettings(before, provider)).toEqual(after);
  });

  // Labels are compared in display order, which follows the option lists and not the drive's own
  // list.
  it.each([
    ['quark', ['1天', '7天', '30天', '永久'], ['无提取码', '随机提取码', '自定义提取码']],
    ['baidu', ['1天', '7天', '30天', '365天', '永久'], ['随机提取码', '自定义提取码']],
    ['xunlei', ['1天', '7天', '永久'], ['随机提取码']],
  ])('%s offers %j and %j', (provider, expiries, modes) => {
    expect(expiryOptions(provider).map((o) => o.label)).toEqual(expiries);
    expect(passcodeOptions(provider).map((o) => o.label)).toEqual(modes);
  });

  it('makes task ids of the documented form', () => {
    // 0.999 times 36 floors to 35, the last base-36 character, so the tail is six z's.
    expect(newTaskId('transfer', 1700000000000, () => 0.999)).toBe('transfer-history-1700000000000-zzzzzz');
  });
});
