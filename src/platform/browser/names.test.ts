/*
 * Checks the rules that turn profile names into folder names, error text into net codes, and a
 * machine's installed programs into one browser path, then runs the engine against real processes.
 * The name, code and search tests are pure or use a fake file check, apart from those that look at
 * a real path. The engine tests work in a temporary folder of their own and close the engine
 * before deleting it. They are skipped where their program cannot exist or be found.
 */
import { netErrorCode } from './netErrors';
import { isUuid, profileDirectoryName } from './profileName';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as appWindow from '../window/appWindow';
import { createBrowserEngine } from './engine';
import {
  BROWSER_NOT_FOUND_MESSAGE,
  BROWSER_START_FAILED_MESSAGE,
  browserCandidates,
  findBrowserExecutable,
  resolveBrowserExecutable,
} from './executable';

describe('profile names', () => {
  // The UUID is matched in either case but written in lower case, so two spellings of one id share
  // a folder.
  it('maps a drive profile to a safe folder name', () => {
    expect(profileDirectoryName('persist:quark-1A2B3C4D-0000-4000-8000-00000000ABCD')).toBe(
      'quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    );
  });

  // Each entry breaks one part of the pattern. A path after the prefix or after a valid UUID fails
  // the anchored UUID check, the prefix must be present and its word in lower case, and something
  // must follow the dash.
  it.each([
    'persist:quark-../../etc',
    'persist:quark-1a2b3c4d-0000-4000-8000-00000000abcd/..',
    'quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    'persist:Quark-1a2b3c4d-0000-4000-8000-00000000abcd',
    'persist:quark-',
    '',
  ])('refuses %j', (name) => {
    expect(() => profileDirectoryName(name)).toThrow(/invalid browser profile name/);
  });

  // The pattern takes version digits 1 to 8; randomUUID gives version 4. The type test comes
  // first, so a number is refused without being turned into text.
  it('accepts random UUIDs only', () => {
    expect(isUuid(crypto.randomUUID())).toBe(true);
    expect(isUuid('not-a-uuid')).toBe(false);
    expect(isUuid(42)).toBe(false);
  });
});

describe('net error codes', () => {
  // A code missing from the table keeps its own name but gets the generic number -2; text with no
  // code at all becomes ERR_FAILED, also -2.
  it.each([
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://x/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['no code here', -2, 'ERR_FAILED'],
  ])('%s → %i', (text, code, name) => {
    expect(netErrorCode(text)).toEqual({ code, name });
  });
});

describe('browser program', () => {
  // A set ORVANE_BROWSER that cannot run ends the search: the standard places are not tried
  // instead.
  it('names ORVANE_BROWSER when the given program does not exist', () => {
    expect(() => resolveBrowserExecutable({ ORVANE_BROWSER: '/nonexistent/browser' })).toThrow(
      'ORVANE_BROWSER',
    );
    expect(BROWSER_NOT_FOUND_MESSAGE).toContain('ORVANE_BROWSER');
  });
  // Node's own program stands in here, since the search asks only for a runnable file and never
  // starts it.
  it('takes an existing ORVANE_BROWSER as it is', () => {
    expect(resolveBrowserExecutable({ ORVANE_BROWSER: process.execPath })).toBe(process.execPath);
  });
});

describe('finding the browser on Windows', () => {
  const env = {
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\zhang\\AppData\\Local',
  };
  // Only the listed files count as runnable, so the Windows search gives the same answer on every
  // platform.
  const installedAt = (...files: string[]) => ({
    platform: 'win32' as const,
    runnable: (file: string) => files.includes(file),
  });

  it.each([
    ['Edge, per machine', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe']],
    ['Edge on a 64-bit install', ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe']],
    ['Chrome, per machine', ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe']],
    ['Chrome, per user', ['C:\\Users\\zhang\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe']],
    ['Chromium, per user', ['C:\\Users\\zhang\\AppData\\Local\\Chromium\\Application\\chrome.exe']],
  ])('%s', (_label, files) => {
    expect(findBrowserExecutable(env, installedAt(...files))).toBe(files[0]);
  });

  // Programs are the outer loop and folders the inner one, giving nine candidates: Edge at 0 to 2,
  // Chrome at 3 to 5, Chromium at 6 to 8. Here edge is 1, chromeMachine 3, chromeUser 5 and
  // chromium 8. The files are passed in reverse, so their own order cannot produce the result.
  it('prefers Edge, then Chrome, then Chromium, per machine before per user', () => {
    const chromeUser = 'C:\\Users\\zhang\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
    const chromeMachine = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const chromium = 'C:\\Users\\zhang\\AppData\\Local\\Chromium\\Application\\chrome.exe';
    expect(findBrowserExecutable(env, installedAt(chromium, chromeUser, chromeMachine, edge))).toBe(edge);
    expect(findBrowserExecutable(env, installedAt(chromium, chromeUser, chromeMachine))).toBe(chromeMachine);
    expect(findBrowserExecutable(env, installedAt(chromium, chromeUser))).toBe(chromeUser);
  });

  // Only the two Program Files folders have a default; without LOCALAPPDATA the per-user places
  // are left out.
  it('reads the folders whatever the case of their variables, with the usual ones when unset', () => {
    const candidates = browserCandidates({ localappdata: 'D:\\L' }, 'win32');
    expect(candidates).toContain('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(candidates).toContain('D:\\L\\Google\\Chrome\\Application\\chrome.exe');
  });

  it('finds nothing when nothing is installed', () => {
    expect(findBrowserExecutable(env, installedAt())).toBeUndefined();
    expect(() => resolveBrowserExecutable(env, installedAt())).toThrow(BROWSER_NOT_FOUND_MESSAGE);
  });

  // Compares the function itself, so a copy with equal behaviour would fail.
  it('is the same search the main window uses', () => {
    expect(appWindow.findBrowserExecutable).toBe(findBrowserExecutable);
  });
});

describe.skipIf(process.platform === 'win32')('a program that is not a browser', () => {
  // /bin/true runs but exits at once, so the executable check is passed and the failure comes from
  // the driver's launch.
  it("fails the window with one sentence; the driver's report goes to the launch-failure hook", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-notbrowser-'));
    const details: string[] = [];
    const engine = createBrowserEngine({
      profilesDir: path.join(dir, 'profiles'),
      executablePath: '/bin/true',
      passwordStore: 'basic',
      onLaunchFailure: (detail) => details.push(detail),
    });
    try {
      const opening = engine.openWindow({
        profile: 'persist:quark-1a2b3c4d-0000-4000-8000-00000000abcd',
        userAgent: 'UA',
      });
      await expect(opening).rejects.toThrow(BROWSER_START_FAILED_MESSAGE);
      // Looks at the same rejected promise again; no second launch happens, which the single
      // detail below depends on.
      await opening.catch((error: Error) => expect(error.message).not.toContain('\n'));
      expect(details).toHaveLength(1);
      expect(details[0]).toMatch(/\n/);
    } finally {
      await engine.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!findBrowserExecutable())('emptying a profile while it is opened again', () => {
  it('lets the clear finish before the new browser starts on the folder, and neither waits for ever', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-clear-'));
    const engine = createBrowserEngine({ profilesDir: path.join(dir, 'profiles'), passwordStore: 'basic' });
    const name = 'persist:quark-1a2b3c4d-0000-4000-8000-00000000abce';
    try {
      await engine.openProfile(name, 'UA');
      // Not awaited on purpose. The clear registers itself before it returns, so the reopening
      // below finds it and queues behind it.
      const clearing = engine.clearProfile(name, {
        storages: [
          'cookies',
          'filesystem',
          'indexdb',
          'localstorage',
          'sessionstorage',
          'shadercache',
          'websql',
          'serviceworkers',
          'cachestorage',
        ],
        cache: true,
        authCache: true,
      });
      // Asked for at once: before, the removal could pull the folder away from the new browser.
      const reopened = engine.openProfile(name, 'UA');
      await clearing;
      const profile = await reopened;
      expect(await profile.cookies()).toEqual([]);
      // The old browser and the new one share a name, and a stopping profile is counted only when
      // no running one has that name.
      expect(engine.openProfileCount()).toBe(1);
    } finally {
      await engine.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
