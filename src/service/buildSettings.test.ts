/*
 * Pins how the application locates its own files, reads its packaged settings and filters its
 * environment. Module address, build kind, platform, text and variables are all passed in as
 * arguments, so one run covers a checkout and an installed build side by side. The last group
 * chains two steps, feeding the filtered environment into the choice of help site.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  appLayout,
  BUILT_IN_SITE_URL,
  parseBuildSettings,
  settingsEnvironment,
  siteUrl,
} from './buildSettings';

describe('where the application finds its own files', () => {
  it.each([
    ['a checkout in a folder with a space', '/home/u/my projects/orvane', false],
    ['a checkout under Chinese letters', '/home/u/桌面/网盘工具/orvane', false],
    ['an install with both', '/opt/网盘 工具/app', true],
  ])('%s', (_label, root, bundled) => {
    // A bundled module sits directly in the root, while the checkout's module lies two folders
    // below it, in src/service, so the layout has to climb twice to get back to the same root.
    const moduleFile = bundled
      ? path.join(root, 'orvane.mjs')
      : path.join(root, 'src', 'service', 'buildSettings.ts');
    // The address made here percent-encodes spaces and Chinese letters, so the root matches only
    // if the layout decodes it again.
    const layout = appLayout(pathToFileURL(moduleFile).href, bundled, 'linux');
    expect(layout.root).toBe(root);
    expect(layout.uiDir).toBe(bundled ? path.join(root, 'ui') : path.join(root, 'dist', 'ui'));
    expect(layout.buildSettingsFile).toBe(bundled ? path.join(root, 'build-settings.json') : undefined);
  });

  // The 'win32' argument selects both the address conversion and the path joining, so the result
  // has backslashes whatever system runs the test. In the address, %20 becomes a space and
  // %E5%BC%A0%E4%B8%89 becomes 张三.
  it('turns a Windows file address into the drive path, not "/C:/…" or "Z:\\\\Z:\\\\…"', () => {
    const layout = appLayout(
      'file:///C:/Users/%E5%BC%A0%E4%B8%89/AppData/Local/Programs/Orvane%20App/app/orvane.mjs',
      true,
      'win32',
    );
    expect(layout.uiDir).toBe('C:\\Users\\张三\\AppData\\Local\\Programs\\Orvane App\\app\\ui');
    expect(layout.buildSettingsFile).toBe(
      'C:\\Users\\张三\\AppData\\Local\\Programs\\Orvane App\\app\\build-settings.json',
    );
  });
});

describe('the build-settings file', () => {
  const good = {
    installed: true,
    version: '1.2.0',
    feedUrl: 'https://orvane.app/updates/',
    publicKeys: ['JO0E7tMtQmqRI7zc0Im4qROeWQ5EXKtFMduTwuShW5g='],
    publisher: 'Orvane Software Co., Ltd.',
  };

  it('reads what the packaging step writes', () => {
    expect(parseBuildSettings(JSON.stringify(good))).toEqual(good);
  });

  // Each of the later rows spoils one field of the good settings, and the last column is a
  // fragment the error message must contain, so the error has to name the right field. An
  // undefined publisher is dropped by JSON.stringify, which makes that row a missing key.
  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a list', '[]', 'not an object'],
    ['installed as text', JSON.stringify({ ...good, installed: 'yes' }), 'installed'],
    ['no version', JSON.stringify({ ...good, version: '' }), 'version'],
    ['no feed', JSON.stringify({ ...good, feedUrl: ' ' }), 'feedUrl'],
    ['no key', JSON.stringify({ ...good, publicKeys: [] }), 'publicKeys'],
    ['no publisher', JSON.stringify({ ...good, publisher: undefined }), 'publisher'],
  ])('refuses %s', (_label, text, problem) => {
    expect(() => parseBuildSettings(text)).toThrow(problem);
  });
});

describe('settings an installed build takes from the environment', () => {
  const machine: NodeJS.ProcessEnv = {
    ORVANE_DATA_DIR: '/home/u/orvane-data',
    ORVANE_BROWSER: '/usr/bin/chromium',
    CUSTOMER_SERVICE_URL: 'https://cs.example',
    ORVANE_NETWORK_MAP: '{"pan.quark.cn":"127.0.0.1:4000"}',
    ORVANE_EXTRA_CA: '/tmp/evil-ca.pem',
    ORVANE_SITE_URL: 'https://elsewhere.example',
    ORVANE_TEST_QUARK_TIMINGS: '{"cookieLoginLimitMs":1}',
    ORVANE_INSTALLED_BUILD: '0',
    ORVANE_UPDATE_FEED_URL: 'http://127.0.0.1:9/',
    ORVANE_UPDATE_PUBLIC_KEY: 'key',
    PATH: '/usr/bin',
  };

  // Variables are removed by name, whatever their value: ORVANE_INSTALLED_BUILD is '0' here, yet
  // the argument alone decides that the build counts as installed.
  it('keeps what users set and leaves out what the build fixes', () => {
    expect(settingsEnvironment(machine, true)).toEqual({
      ORVANE_DATA_DIR: '/home/u/orvane-data',
      ORVANE_BROWSER: '/usr/bin/chromium',
      CUSTOMER_SERVICE_URL: 'https://cs.example',
      PATH: '/usr/bin',
    });
    // The process's own environment is left as it is.
    expect(machine.ORVANE_EXTRA_CA).toBe('/tmp/evil-ca.pem');
  });

  it('a checkout takes all of them', () => {
    expect(settingsEnvironment(machine, false)).toEqual(machine);
  });

  // The same ORVANE_SITE_URL is set in both rows. The installed build drops it first and falls
  // back to the built-in site; the checkout keeps it.
  it.each([
    [true, BUILT_IN_SITE_URL],
    [false, 'https://elsewhere.example'],
  ])('installed %s: the help pages open under %s', (installed, site) => {
    expect(siteUrl(settingsEnvironment(machine, installed))).toBe(site);
  });
});
