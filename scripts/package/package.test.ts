/*
 * Checks the packaging in three steps, from plain text to a running program. The first tests
 * compare the version forms, Debian control text and desktop entry with fixed strings, and the
 * next reads an encoded icon file back byte by byte. The last lays out a small installed folder,
 * starts its bundled service against a local feed server and talks to it over a client connection.
 * The feed, temporary folder and child process are shared through variables set in beforeAll and
 * the test, and afterAll releases them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  fakeInstaller,
  startFeedServer,
  TEST_KEYS,
  type FeedServer,
} from '../../src/platform/updater/test/feedServer';
import { bundleService } from './bundle';
import { debianControl, debianVersion, desktopEntry, windowsVersion } from './debian';
import { encodeIco } from './icons';
import { connect, nextAnnouncement } from './proof/wire';

describe('version forms', () => {
  it.each([
    ['1.2.0', '1.2.0', '1.2.0.0'],
    ['1.2.0-beta.3', '1.2.0~beta.3', '1.2.0.0'],
    ['2.0.1+build.7', '2.0.1', '2.0.1.0'],
  ])('%s is %s for Debian and %s for Windows', (version, deb, win) => {
    expect(debianVersion(version)).toBe(deb);
    expect(windowsVersion(version)).toBe(win);
  });

  it('the package asks for a Chromium-family browser and CJK fonts, and starts from the menu', () => {
    const control = debianControl({ version: '1.2.0-rc.1', installedKiB: 1234 });
    expect(control).toMatch(/^Version: 1\.2\.0~rc\.1$/m);
    expect(control).toMatch(
      /^Depends: chromium \| google-chrome-stable \| microsoft-edge-stable \| chromium-browser, fonts-noto-cjk$/m,
    );
    expect(control).toMatch(/^Installed-Size: 1234$/m);
    expect(control.endsWith('\n')).toBe(true);
    expect(desktopEntry()).toMatch(/^Exec=orvane$/m);
    expect(desktopEntry()).toMatch(/^Icon=orvane$/m);
  });
});

describe('the Windows icon file', () => {
  // The directory starts at byte 6 with 16 bytes per entry, so the first image's entry is at 6 and
  // the second's at 22. Within an entry, the data length is at 8 and the data offset at 12.
  it('holds each size bottom row first in BGRA, with its directory entry', () => {
    const size = 16;
    const rgba = Buffer.alloc(size * size * 4);
    // One opaque red pixel in the top-left corner.
    rgba.set([255, 0, 0, 255], 0);
    const big = { size: 256, rgba: Buffer.alloc(256 * 256 * 4) };
    const ico = encodeIco([{ size, rgba }, big]);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(2);
    expect([ico[6], ico[7]]).toEqual([16, 16]);
    // 256 is written as 0.
    expect([ico[22], ico[23]]).toEqual([0, 0]);
    const offset = ico.readUInt32LE(6 + 12);
    // A bitmap in an icon states twice its height, for the colour rows plus the mask rows: 16
    // becomes 32.
    expect(ico.readInt32LE(offset + 8)).toBe(32);
    // Rows run bottom up, so the picture's top row is stored last: 40 header bytes plus 15 rows of
    // 64 bytes puts it 1000 bytes after the offset. Red 255,0,0,255 reads back there as
    // 0,0,255,255.
    const lastRow = offset + 40 + (size - 1) * size * 4;
    expect([...ico.subarray(lastRow, lastRow + 4)]).toEqual([0, 0, 255, 255]);
    const second = ico.readUInt32LE(6 + 16 + 12);
    // The images lie back to back, and the file ends where the second one does.
    expect(second).toBe(offset + ico.readUInt32LE(6 + 8));
    expect(ico.length).toBe(second + ico.readUInt32LE(6 + 16 + 8));
  });
});

describe('the bundled service as installed', () => {
  let dir: string;
  let feed: FeedServer;
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-bundle-'));
    feed = await startFeedServer();
  });
  afterAll(async () => {
    // A test that failed before its own SIGTERM leaves the service running, so it is killed before
    // its feed and folder go away.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await feed.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads its build settings, not the environment: its version, its own feed, and the check after the window has loaded', async () => {
    // The space and the Chinese characters in the folder name make the service prove that it
    // starts from such a path.
    const app = path.join(dir, 'Orvane 应用', 'app');
    mkdirSync(app, { recursive: true });
    await bundleService(path.join(app, 'orvane.mjs'));
    writeFileSync(
      path.join(app, 'build-settings.json'),
      JSON.stringify({
        installed: true,
        version: '7.7.7',
        feedUrl: feed.url,
        publicKeys: [TEST_KEYS.publicKey],
        publisher: 'Orvane Test',
      }),
    );
    const pw = path.join(process.cwd(), 'node_modules', 'playwright-core');
    mkdirSync(path.join(app, 'playwright-core'), { recursive: true });
    for (const file of ['package.json', 'browsers.json'])
      copyFileSync(path.join(pw, file), path.join(app, 'playwright-core', file));
    feed.publish({ version: '7.8.0', installer: fakeInstaller(1000) });

    const announceFile = path.join(dir, 'announce.json');
    child = spawn(
      process.execPath,
      [path.join(app, 'orvane.mjs'), '--no-window', '--announce-file', announceFile],
      {
        env: {
          ...process.env,
          ORVANE_DATA_DIR: path.join(dir, 'data'),
          CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9',
          // An installed build ignores these: no variable can turn it into another build.
          ORVANE_INSTALLED_BUILD: '0',
          ORVANE_UPDATE_FEED_URL: 'http://127.0.0.1:9/elsewhere/',
          ORVANE_UPDATE_PUBLIC_KEY: TEST_KEYS.publicKey.replace(/^./, 'B'),
          // Nor these: a checkout reading them would not even start (no such file, no JSON).
          ORVANE_EXTRA_CA: path.join(dir, 'no-such-ca.pem'),
          ORVANE_NETWORK_MAP: 'not a map',
        },
        stdio: 'ignore',
      },
    );
    const client = await connect(await nextAnnouncement(announceFile, undefined, 30_000));
    // Taken after connecting, so the delay measured below counts from the first client and not
    // from the start of the process.
    const connected = Date.now();
    try {
      expect(await client.value('getAppVersion')).toBe('7.7.7');
      // The first client stands for the main window's page: once it is there the installed
      // build asks its feed by itself, a few seconds later, not at once.
      expect(feed.requests).not.toContain('/feed/latest.yml');
      await expect.poll(() => feed.requests, { timeout: 20_000 }).toContain('/feed/latest.yml');
      expect(Date.now() - connected).toBeGreaterThanOrEqual(2_500);
      expect(await client.value('checkForUpdate')).toMatchObject({ state: 'available', version: '7.8.0' });
    } finally {
      client.close();
    }
    child.kill('SIGTERM');
    // Waiting for the exit keeps the service from still using the folder when afterAll deletes it.
    await new Promise((resolve) => child!.once('exit', resolve));
  }, 60_000);
});
