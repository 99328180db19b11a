import { PROVIDER_NAMES, PROVIDERS, SHARE_HOSTS } from '../../protocol';
import { DRIVE_FACTS, DRIVE_LIST, driveFacts, findDrive, UNKNOWN_DRIVE } from './drives';

describe('the drive table', () => {
  it('lists every drive once, in the screens’ order, under the names the service uses', () => {
    expect(DRIVE_LIST.map((d) => d.provider)).toEqual([...PROVIDERS]);
    for (const p of PROVIDERS) {
      expect(DRIVE_FACTS[p]).toMatchObject({ provider: p, name: PROVIDER_NAMES[p] });
    }
  });

  it.each([
    ['quark', '夸克', SHARE_HOSTS.quarkShare, 'saveQuarkShare', false],
    ['baidu', '百度', SHARE_HOSTS.baiduDrive, 'saveBaiduShare', true],
    ['xunlei', '迅雷', SHARE_HOSTS.xunleiDrive, 'saveXunleiShare', false],
  ] as const)('%s: %s, links on %s, saved by %s, shares by path: %s', (p, short, host, op, byPath) => {
    expect(driveFacts(p)).toMatchObject({
      shortName: short,
      shareHost: host,
      saveOperation: op,
      sharesByPath: byPath,
      autoShare: true,
    });
  });

  it('offers what it keeps, and the permanent expiry and random passcode its adjustment falls back on', () => {
    for (const d of DRIVE_LIST) {
      expect(d.share.expiries.every((e) => d.share.keptExpiries.includes(e))).toBe(true);
      expect(d.share.expiries).toContain('forever');
      expect(d.share.passcodeModes).toContain('random');
    }
  });

  it.each([['dropbox'], [''], [undefined], [null], [42], ['Quark']])(
    'refuses %j rather than taking it for another drive',
    (provider) => {
      expect(findDrive(provider)).toBeUndefined();
      expect(() => driveFacts(provider)).toThrow(UNKNOWN_DRIVE);
      expect(() => driveFacts(provider, '无法转存')).toThrow('无法转存');
    },
  );
});
