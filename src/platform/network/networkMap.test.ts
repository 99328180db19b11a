/*
 * Checks how a map of hosts to loopback ports is parsed, refused, turned back into text and read
 * from environment variables. One map goes through parsing, then both renderers, so a change of
 * form in the parser shows up in the Chromium rules and in the JSON alike.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hostResolverRules, networkMapToJson, networkSettingsFromEnv, parseNetworkMap } from './networkMap';

describe('network map', () => {
  it('reads host → loopback address:port and renders Chromium rules ending in MAP * ~NOTFOUND', () => {
    const map = parseNetworkMap(
      '{"Pan.Quark.cn": "127.0.0.1:4431", "drive-pc.quark.cn": "localhost:4432", "x.cn": "[::1]:9"}',
    );
    // The mixed-case key is stored in lower case, so a lookup has to use the lower-case name.
    expect(map.get('pan.quark.cn')).toEqual({ address: '127.0.0.1', port: 4431 });
    expect(map.get('drive-pc.quark.cn')).toEqual({ address: '127.0.0.1', port: 4432 });
    expect(hostResolverRules(map)).toBe(
      'MAP pan.quark.cn 127.0.0.1:4431,MAP drive-pc.quark.cn 127.0.0.1:4432,MAP x.cn [::1]:9,MAP * ~NOTFOUND',
    );
    expect(networkMapToJson(map)).toEqual({
      'pan.quark.cn': '127.0.0.1:4431',
      'drive-pc.quark.cn': '127.0.0.1:4432',
      'x.cn': '[::1]:9',
    });
  });

  it.each([
    ['[]', /JSON object/],
    ['{"pan.quark.cn": "10.0.0.5:443"}', /not a loopback/],
    ['{"pan.quark.cn": "127.0.0.1"}', /not a loopback/],
    ['{"pan.quark.cn": "127.0.0.1:0"}', /port out of range/],
    ['{"pan.quark.cn": "127.0.0.300:80"}', /not a valid address/],
    ['{"bad host!": "127.0.0.1:80"}', /not a host name/],
    ['{"pan.quark.cn": 443}', /expected "address:port"/],
  ])('refuses %s', (text, message) => {
    expect(() => parseNetworkMap(text)).toThrow(message);
  });

  it('takes the map and the extra CA from the environment, and nothing when unset', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-ca-'));
    const ca = path.join(dir, 'ca.pem');
    // The body is no real certificate; the settings carry the file's text without parsing it.
    writeFileSync(ca, '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n');
    const settings = networkSettingsFromEnv({
      ORVANE_NETWORK_MAP: '{"a.cn":"127.0.0.1:1"}',
      ORVANE_EXTRA_CA: ca,
    });
    expect(settings.networkMap?.get('a.cn')).toEqual({ address: '127.0.0.1', port: 1 });
    expect(settings.extraCaPem).toContain('BEGIN CERTIFICATE');
    expect(networkSettingsFromEnv({})).toEqual({});
  });
});
