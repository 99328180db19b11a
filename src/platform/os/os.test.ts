/*
 * Covers where data and browser profiles live, how a web address reaches the desktop, and how
 * older profiles are moved. Folder choice is tested with hand-made environments and a platform
 * argument, so Windows paths can be checked on another system. Opening is tested in two layers: a
 * fake spawner records what would be started, then real Node processes show how exit code and
 * waiting time decide the outcome. The move works on real files in a temporary folder.
 */
import path from 'node:path';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { browserDataDir, moveBrowserData, userDataDir } from './dataDir';
import {
  checkedExternalUrl,
  createOpenExternal,
  detachedOpener,
  OPEN_EXTERNAL_REFUSED,
  openerCommand,
} from './openExternal';

describe('data folder', () => {
  // The override is used as given, without the application folder name added. Its expected value
  // goes through path.resolve because the result depends on the host's path rules.
  it.each([
    [
      'ORVANE_DATA_DIR wins',
      { ORVANE_DATA_DIR: '/data/x', HOME: '/home/u' },
      'linux',
      path.resolve('/data/x'),
    ],
    ['Linux XDG', { XDG_CONFIG_HOME: '/cfg', HOME: '/home/u' }, 'linux', '/cfg/Orvane'],
    ['Linux default', { HOME: '/home/u' }, 'linux', '/home/u/.config/Orvane'],
    [
      'a relative XDG is ignored',
      { XDG_CONFIG_HOME: 'rel', HOME: '/home/u' },
      'linux',
      '/home/u/.config/Orvane',
    ],
    ['macOS', { HOME: '/Users/u' }, 'darwin', '/Users/u/Library/Application Support/Orvane'],
    [
      'Windows',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', HOME: '/x' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\Orvane',
    ],
    [
      "Windows without APPDATA: the user profile, not a shell's HOME",
      { USERPROFILE: 'C:\\Users\\u', HOME: '/home/u' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\Orvane',
    ],
  ] as const)('%s', (_label, env, platform, expected) => {
    expect(userDataDir(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });
});

describe('browser profiles folder', () => {
  // The lower-case localappdata is found by the scan that ignores case, after the direct lookup
  // misses. With ORVANE_DATA_DIR set, the Windows branch is left for the stores' folder, so the
  // answer is D:\t itself.
  it.each([
    [
      'Windows: local application data, apart from the roaming stores',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
      'win32',
      'C:\\Users\\u\\AppData\\Local\\Orvane',
    ],
    [
      'Windows, variable names in another case (a copied environment)',
      { localappdata: 'D:\\Local' },
      'win32',
      'D:\\Local\\Orvane',
    ],
    [
      'Windows without LOCALAPPDATA: under the user profile, HOME ignored',
      { USERPROFILE: 'C:\\Users\\u', HOME: '/home/u' },
      'win32',
      'C:\\Users\\u\\AppData\\Local\\Orvane',
    ],
    [
      'ORVANE_DATA_DIR keeps everything together',
      { ORVANE_DATA_DIR: 'D:\\t', LOCALAPPDATA: 'C:\\L' },
      'win32',
      'D:\\t',
    ],
    ['Linux: beside the stores', { HOME: '/home/u' }, 'linux', '/home/u/.config/Orvane'],
  ] as const)('%s', (_label, env, platform, expected) => {
    expect(browserDataDir(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });
});

describe('open-external', () => {
  // These fail at different points: 42 is no string, while C:\Windows\notepad.exe does parse as a
  // URL, with "c:" as its protocol, and is stopped by the protocol check.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', 'C:\\Windows\\notepad.exe', '', 42])(
    'refuses %j',
    async (value) => {
      expect(() => checkedExternalUrl(value)).toThrow(OPEN_EXTERNAL_REFUSED);
      const spawned: unknown[] = [];
      // The address is checked before the spawner is called, so a refused value must leave this
      // record empty.
      const open = createOpenExternal(async (...a) => void spawned.push(a));
      await expect(open(value as string)).rejects.toThrow(OPEN_EXTERNAL_REFUSED);
      expect(spawned).toEqual([]);
    },
  );

  it('hands an http(s) address to the desktop as one argument, never through a shell', async () => {
    const spawned: unknown[] = [];
    const open = createOpenExternal(async (...a) => void spawned.push(a), 'win32');
    // The & would split a command line in a shell; here it has to arrive inside a single argument.
    await open('https://maker.example/help/?a=1&b=2');
    expect(spawned).toEqual([
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://maker.example/help/?a=1&b=2']],
    ]);
    expect(openerCommand('http://x/', 'linux')).toEqual(['xdg-open', ['http://x/']]);
    expect(openerCommand('http://x/', 'darwin')).toEqual(['open', ['http://x/']]);
  });

  // A spawner's rejection passes through to the caller with its message unchanged.
  it('fails clearly when the desktop opener is missing', async () => {
    const open = createOpenExternal(async () => {
      throw new Error('无法打开浏览器：spawn xdg-open ENOENT');
    });
    await expect(open('https://x/')).rejects.toThrow('无法打开浏览器');
  });

  // Real processes stand in for the desktop's opener: the verdict is its exit, not its start.
  describe('the opener’s verdict', () => {
    const node = (code: string): [string, string[]] => [process.execPath, ['-e', code]];
    it.each([
      ['took the address (exit 0)', 'process.exit(0)', undefined],
      ['found no browser (exit 3)', 'process.exit(3)', '无法打开浏览器（退出码 3）'],
    ])('an opener that %s', async (_case, code, failure) => {
      // A minute of settling time keeps the timer out of the result, so only the exit code
      // decides.
      const opened = detachedOpener(60_000)(...node(code));
      if (failure) await expect(opened).rejects.toThrow(failure);
      else await expect(opened).resolves.toBeUndefined();
    });

    it('counts an opener that stays with the browser it started as done', async () => {
      // The child lives for 2000 ms and the opener settles after 50 ms, so success here comes from
      // the timer and not from exit code 0.
      const [command, args] = node('setTimeout(() => {}, 2000)');
      await expect(detachedOpener(50)(command, args)).resolves.toBeUndefined();
    });

    it('fails when the opener cannot be started at all', async () => {
      // No process starts, so the error event gives the verdict. The colon in the expected text
      // tells this message from the one with an exit code.
      await expect(detachedOpener(50)('/nonexistent/opener', [])).rejects.toThrow('无法打开浏览器：');
    });
  });
});

describe('profiles kept beside the stores by an earlier version', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-move-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };

  // Both outcomes are set up together: profiles exists only at the old place and is renamed whole,
  // while ui-profile exists at both and is skipped.
  it('move to the browser folder with what is inside, and a folder already there wins', async () => {
    const roaming = path.join(dir, 'Roaming', 'Orvane');
    const local = path.join(dir, 'Local', 'Orvane');
    put(path.join(roaming, 'profiles', 'quark-1', 'Default', 'Cookies'), 'signed in');
    put(path.join(roaming, 'ui-profile', 'Local State'), 'old window');
    put(path.join(local, 'ui-profile', 'Local State'), 'new window');
    put(path.join(roaming, 'accounts.json'), '[]');
    // The result lists only folders whose move failed. The skipped ui-profile is not among them,
    // although it stays at the old place.
    expect(await moveBrowserData(roaming, local)).toEqual([]);
    expect(readFileSync(path.join(local, 'profiles', 'quark-1', 'Default', 'Cookies'), 'utf8')).toBe(
      'signed in',
    );
    expect(existsSync(path.join(roaming, 'profiles'))).toBe(false);
    expect(readFileSync(path.join(local, 'ui-profile', 'Local State'), 'utf8')).toBe('new window');
    expect(existsSync(path.join(roaming, 'ui-profile'))).toBe(true);
    // The stores stay where they are.
    expect(existsSync(path.join(roaming, 'accounts.json'))).toBe(true);
  });

  it('stay put when the two folders are one, and nothing to move is fine', async () => {
    put(path.join(dir, 'profiles', 'x'), 'x');
    // Equal resolved paths return before any folder is looked at.
    expect(await moveBrowserData(dir, dir)).toEqual([]);
    expect(existsSync(path.join(dir, 'profiles', 'x'))).toBe(true);
    // Neither folder exists here, so both names are skipped as missing and nothing is reported.
    expect(await moveBrowserData(path.join(dir, 'none'), path.join(dir, 'other'))).toEqual([]);
  });
});
