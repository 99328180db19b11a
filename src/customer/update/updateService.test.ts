import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UpdateStatus } from '../../protocol/update';
import { UpdaterError } from '../../platform/updater/errors';
import { FeedUpdater } from '../../platform/updater/feedUpdater';
import { createInstallerLauncher } from '../../platform/updater/launcher';
import type { FeedUpdaterOptions } from '../../platform/updater/feedUpdater';
import { generateSigningKeys, MANIFEST_FILE_NAME } from '../../platform/updater/manifest';
import { fakeInstaller, sha512, startFeedServer, TEST_KEYS } from '../../platform/updater/test/feedServer';
import type { FeedServer } from '../../platform/updater/test/feedServer';
import { createUpdateService, updateCacheDir } from './settings';
import type { ResolvedUpdateSettings } from './settings';
import { statusOf, UpdateService } from './updateService';

let feed: FeedServer;
let dataDir: string;

// A new server and folder for each test keep request counts and cache listings from carrying over.
beforeEach(async () => {
  feed = await startFeedServer();
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-update-'));
});

afterEach(async () => {
  await feed.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds an installed service running 1.0.0, so 1.1.0 on the feed is newer and 0.9.0 older.
 * Overrides are spread last and win over the defaults. A test that passes its own launch also
 * replaces the recording one, and launched then stays empty.
 */
function harness(
  options: { settings?: Partial<ResolvedUpdateSettings>; updater?: Partial<FeedUpdaterOptions> } = {},
) {
  const events: UpdateStatus[] = [];
  const launched: string[] = [];
  let quits = 0;
  const service = createUpdateService({
    dataDir,
    currentVersion: '1.0.0',
    send: (s) => events.push(s),
    quit: () => quits++,
    settings: {
      installed: true,
      feedUrl: feed.url,
      publicKeys: [TEST_KEYS.publicKey],
      publisher: 'Orvane Test',
      allowLoopbackHttp: true,
      ...options.settings,
    },
    updater: {
      platform: 'linux',
      // Records the path and resolves, which the updater takes as a started installer and follows
      // with quit.
      launch: async (file) => {
        launched.push(file);
      },
      ...options.updater,
    },
  });
  // quits is a function because a plain number would be copied here and stay 0.
  return { service, events, launched, quits: () => quits };
}

/**
 * A cache folder that does not exist yet counts as empty.
 */
async function cacheFiles(): Promise<string[]> {
  return readdir(updateCacheDir(dataDir)).catch(() => []);
}

describe('check, download and install from the feed', () => {
  it('walks available → downloading → downloaded → installer started and service quit', async () => {
    const installer = fakeInstaller(300_000);
    feed.publish({ version: '1.1.0', installer });
    const { service, events, launched, quits } = harness();

    // The state before the first check is also not-available; only the message tells it from a
    // real "up to date" answer.
    expect(service.status).toEqual({ state: 'not-available', message: '尚未检查更新' });
    expect(await service.checkForUpdate()).toEqual({
      state: 'available',
      version: '1.1.0',
      message: '发现新版本 v1.1.0',
    });
    // Exactly two events: both come from the updater's reports. The result of checkForUpdate is
    // stored and returned but not sent, or "available" would appear twice.
    expect(events).toEqual([
      { state: 'checking', message: '正在检查更新…' },
      { state: 'available', version: '1.1.0', message: '发现新版本 v1.1.0' },
    ]);

    // Emptied in place, because the send callback holds this same array; a new one would receive
    // nothing.
    events.length = 0;
    const done = await service.downloadUpdate();
    // The text with the version comes from the update-downloaded report. It has already set the
    // state to downloaded, so the service returns that status instead of building its own without
    // the version in the message.
    expect(done).toEqual({ state: 'downloaded', version: '1.1.0', message: '新版本 v1.1.0 已下载完成' });
    // The 0% status goes out as the transfer begins.
    expect(events[0]).toEqual({
      state: 'downloading',
      version: '1.1.0',
      percent: 0,
      message: '正在下载更新 0%',
    });
    expect(events.at(-1)).toEqual(done);
    // Leaves out the opening 0% status and the closing downloaded one, so what remains must be
    // progress alone.
    const progress = events.slice(1, -1);
    expect(progress.length).toBeGreaterThan(0);
    for (const p of progress) {
      expect(p.state).toBe('downloading');
      // percent is passed on unrounded and only the message rounds it: 33.4 would read 33%.
      expect(p.message).toBe(`正在下载更新 ${Math.round(p.percent!)}%`);
    }
    expect(progress.at(-1)!.percent).toBe(100);

    const [file] = await cacheFiles();
    expect(file).toBe('Orvane-Setup-1.1.0.exe');
    expect((await readFile(path.join(updateCacheDir(dataDir), file!))).equals(installer)).toBe(true);

    // A finished download starts nothing by itself; installing takes its own call.
    expect(launched).toEqual([]);
    // The second call finds the first one's promise still pending and gets the same one, so there
    // is one launch and one quit.
    await Promise.all([service.installUpdate(), service.installUpdate()]);
    expect(launched).toEqual([path.join(updateCacheDir(dataDir), 'Orvane-Setup-1.1.0.exe')]);
    expect(quits()).toBe(1);
  });

  it('answers not-available for a feed that names the running version', async () => {
    feed.publish({ version: '1.0.0', installer: fakeInstaller(1000) });
    const { service, events } = harness();
    // An equal version is not an update, and the message now differs from the one shown before any
    // check.
    expect(await service.checkForUpdate()).toEqual({ state: 'not-available', message: '当前已是最新版本' });
    expect(events.at(-1)).toEqual({ state: 'not-available', message: '当前已是最新版本' });
  });

  it('does not fetch a verified download twice', async () => {
    feed.publish({ version: '1.1.0', installer: fakeInstaller(5000) });
    const { service } = harness();
    await service.checkForUpdate();
    await service.downloadUpdate();
    // This check sets the status back to available, so the next download call really goes to the
    // updater again, which answers from the file it already has.
    await service.checkForUpdate();
    expect(await service.downloadUpdate()).toMatchObject({ state: 'downloaded', version: '1.1.0' });
    // Counts installer requests only; the manifest is fetched by both checks.
    expect(feed.requests.filter((p) => p.endsWith('.exe'))).toHaveLength(1);
  });

  it('shares one transfer between overlapping requests and lets no check cut into it', async () => {
    feed.publish({ version: '1.1.0', installer: fakeInstaller(400_000) });
    const { service } = harness();
    await service.checkForUpdate();
    // Not awaited on purpose: the service stores its download promise before returning, so the two
    // calls below already see a download in progress.
    const first = service.downloadUpdate();
    const second = service.downloadUpdate();
    // Asked before the transfer has begun: the status as it stands, and no second check.
    const during = await service.checkForUpdate();
    expect(during).toMatchObject({ state: 'available', version: '1.1.0' });
    expect(await second).toEqual(await first);
    expect(feed.requests.filter((p) => p.endsWith('.exe'))).toHaveLength(1);
    // The single manifest request belongs to the first check; the one made during the download was
    // answered from the stored status.
    expect(feed.requests.filter((p) => p.endsWith('.yml'))).toHaveLength(1);
  });

  it('clears a leftover installer once the running version is current', async () => {
    feed.publish({ version: '1.1.0', installer: fakeInstaller(5000) });
    // No check has come before this download, so it may fail. The rejection is dropped because
    // only the cache listing further down counts.
    await harness()
      .service.downloadUpdate()
      .catch(() => undefined);
    const before = harness();
    await before.service.checkForUpdate();
    await before.service.downloadUpdate();
    expect(await cacheFiles()).toEqual(['Orvane-Setup-1.1.0.exe']);

    // The next start runs 1.1.0 itself.
    const after = createUpdateService({
      dataDir,
      currentVersion: '1.1.0',
      send: () => {},
      quit: () => {},
      settings: {
        installed: true,
        feedUrl: feed.url,
        publicKeys: [TEST_KEYS.publicKey],
        publisher: '',
        allowLoopbackHttp: true,
      },
    });
    // Same data folder, but the running version now equals the one on the feed. The check alone
    // empties the cache, without a download or install call.
    expect((await after.checkForUpdate()).state).toBe('not-available');
    expect(await cacheFiles()).toEqual([]);
  });

  // Uses the real launcher with shell scripts in place of the system's programs, hence Linux only.
  // The expected order is: service0 ends, the package script runs, the restart command runs.
  it.skipIf(process.platform !== 'linux')(
    'hands the package to the package installer once the service is gone, then starts the application again',
    async () => {
      const installed = path.join(dataDir, 'installed');
      const restarted = path.join(dataDir, 'restarted');
      // Stands in for dpkg: records what it was asked to install.
      const dpkg = path.join(dataDir, 'fake-dpkg');
      // The script writes its first two arguments to a file; the mode makes it executable, so it
      // can be started like a real program.
      await writeFile(dpkg, `#!/bin/sh\necho "$1 $2" > '${installed}'\n`, { mode: 0o700 });
      // Stands in for the service that quits: the helper waits for it.
      const service0 = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
      feed.publish({ version: '2.0.0', installer: fakeInstaller(5000), name: 'orvane_2.0.0_amd64.deb' });
      // The quit callback here only counts. The process whose end the helper waits for is
      // service0, which runs for about 300 ms.
      const { service, quits, events } = harness({
        updater: {
          launch: createInstallerLauncher({
            platform: 'linux',
            isRoot: true,
            pid: service0.pid!,
            packageInstaller: dpkg,
            restart: { file: '/bin/sh', args: ['-c', `echo again > '${restarted}'`] },
          }),
        },
      });
      await service.checkForUpdate();
      await service.downloadUpdate();
      await service.installUpdate();
      expect(quits()).toBe(1);
      // Starting the installer keeps the state at downloaded; only the message changes.
      expect(events.at(-1)).toMatchObject({ state: 'downloaded', version: '2.0.0' });
      // createUpdateService passes no platform to the service, so the wording follows the machine
      // running the test, not the updater's platform option.
      expect(events.at(-1)?.message).toContain('系统软件包安装程序');
      // The package work goes on after installUpdate has resolved, so the result is polled for. A
      // missing file makes readFile reject, which counts as one more failed try. The restart is
      // the last step, so once its file is there the other results can be read directly.
      await vi.waitFor(async () => expect(await readFile(restarted, 'utf8')).toBe('again\n'), {
        timeout: 10_000,
      });
      const file = path.join(updateCacheDir(dataDir), 'orvane_2.0.0_amd64.deb');
      // The script's echo joins the two arguments with a space and adds the newline.
      expect(await readFile(installed, 'utf8')).toBe(`-i ${file}\n`);
      // exitCode is null while a process runs, so 0 shows that service0 had ended by itself.
      expect(service0.exitCode).toBe(0);
    },
  );
});

describe('a development build', () => {
  it('checks, downloads and installs nothing and makes no request', async () => {
    // A newer version is on offer, so the silence below cannot come from an empty feed.
    feed.publish({ version: '9.0.0', installer: fakeInstaller(1000) });
    const events: UpdateStatus[] = [];
    const timers: number[] = [];
    const createUpdater = vi.fn();
    const service = new UpdateService({
      installed: false,
      createUpdater,
      send: (s) => events.push(s),
      // Keeps the delay and drops the callback; an empty list later proves that nothing was
      // scheduled.
      setTimer: (_run, ms) => timers.push(ms),
    });
    expect(await service.checkForUpdate()).toEqual({ state: 'unsupported', message: '开发环境不检查更新' });
    expect(await service.downloadUpdate()).toEqual({ state: 'unsupported', message: '开发环境不下载更新' });
    await expect(service.installUpdate()).resolves.toBeUndefined();
    service.onMainWindowFirstLoad();
    expect(timers).toEqual([]);
    expect(createUpdater).not.toHaveBeenCalled();
    // The unsupported answers go back to the caller only and are not sent to the window.
    expect(events).toEqual([]);
    expect(feed.requests).toEqual([]);
  });
});

describe('the check after the main window first loads', () => {
  it('runs once, 3000 ms later, and reaches the window only through reports', async () => {
    feed.publish({ version: '1.2.0', installer: fakeInstaller(1000) });
    const events: UpdateStatus[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    // Built directly, because createUpdateService has no option for the timer. Capturing the
    // callback lets the test fire it without waiting three seconds.
    const service = new UpdateService({
      installed: true,
      createUpdater: () =>
        new FeedUpdater({
          feedUrl: feed.url,
          publicKeys: [TEST_KEYS.publicKey],
          currentVersion: '1.0.0',
          cacheDir: updateCacheDir(dataDir),
          allowLoopbackHttp: true,
          quit: () => {},
        }),
      send: (s) => events.push(s),
      setTimer: (run, ms) => timers.push({ run, ms }),
    });
    service.onMainWindowFirstLoad();
    service.onMainWindowFirstLoad(); // a reload: no second check
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    // Scheduling alone must not reach the feed; the first request comes when the timer fires.
    expect(feed.requests).toEqual([]);

    // The callback does not hand back the check's promise, so the status has to be polled.
    timers[0]!.run();
    await vi.waitFor(() => expect(service.status.state).toBe('available'));
    expect(events).toEqual([
      { state: 'checking', message: '正在检查更新…' },
      { state: 'available', version: '1.2.0', message: '发现新版本 v1.2.0' },
    ]);
    // The start-up check reads the manifest and stops there; no installer is fetched.
    expect(feed.requests).toEqual([`/feed/${MANIFEST_FILE_NAME}`]);
  });
});

/**
 * A key pair whose public half is given to no service here, so a manifest signed with it must
 * fail.
 */
const OTHER_KEY = generateSigningKeys();
/**
 * From a range reserved for documentation: not loopback, and no real host should answer there.
 */
const NOT_LOOPBACK = 'http://198.51.100.7';

/**
 * One way a feed can go wrong. Rows that get past the check name the message their download must
 * fail with; for the others the refused download has one fixed message.
 */
interface TamperCase {
  name: string;
  arrange: (feed: FeedServer, installer: Buffer) => void;
  /**
   * A function, because the table is built while the file loads, before any feed server exists.
   */
  settings?: (feed: FeedServer) => Partial<ResolvedUpdateSettings>;
  /** Where it stops: at the check (with this status) or at the download. */
  check: 'error' | 'not-available' | 'available';
  downloadMessage?: string;
}

/**
 * Returns a function that publishes later, inside the test. extra is spread last, so it can
 * replace the version or the installer.
 */
const publish = (version: string, extra: Partial<Parameters<FeedServer['publish']>[0]> = {}) =>
  ((feed: FeedServer, installer: Buffer) =>
    void feed.publish({ version, installer, ...extra })) as TamperCase['arrange'];

/**
 * Two hooks alter a manifest: edit changes it before signing, so the signature still fits, while
 * tamper changes the finished text. An edited row that fails its check therefore fails for its
 * content, not for its signature.
 */
const tampered: TamperCase[] = [
  {
    name: 'missing signature',
    arrange: publish('1.1.0', { tamper: (t) => t.replace(/^signature:.*$/m, '') }),
    check: 'error',
  },
  {
    name: 'signature by an untrusted key',
    arrange: publish('1.1.0', { privateKeyPem: OTHER_KEY.privateKeyPem }),
    check: 'error',
  },
  {
    name: 'version edited after signing',
    arrange: publish('1.1.0', { tamper: (t) => t.replace('1.1.0', '1.9.0') }),
    check: 'error',
  },
  {
    name: 'expired manifest',
    arrange: publish('1.1.0', {
      // Both dates move, so the release still comes before the expiry and only the age is wrong.
      edit: (m) => {
        m.releaseDate = '2020-01-01T00:00:00.000Z';
        m.expiresAt = '2020-02-01T00:00:00.000Z';
      },
    }),
    check: 'error',
  },
  {
    name: 'newer version with a file for another platform only',
    arrange: publish('1.1.0', { platform: 'win32-x64' }),
    check: 'error',
  },
  { name: 'older version', arrange: publish('0.9.0'), check: 'not-available' },
  { name: 'equal version', arrange: publish('1.0.0'), check: 'not-available' },
  {
    name: 'manifest answered with HTTP 500',
    arrange: (f) => f.route('/feed/latest.yml', (_q, r) => r.writeHead(500).end()),
    check: 'error',
  },
  {
    name: 'plain http feed off this machine',
    arrange: publish('1.1.0'),
    // allowLoopbackHttp stays true from the harness, which shows that it does not open plain http
    // to other hosts.
    settings: () => ({ feedUrl: `${NOT_LOOPBACK}/feed/` }),
    check: 'error',
  },
  {
    name: 'plain http feed when loopback http is not allowed',
    arrange: publish('1.1.0'),
    // The test feed itself is plain http on this machine, so here the flag alone decides.
    settings: () => ({ allowLoopbackHttp: false }),
    check: 'error',
  },
  {
    name: 'manifest redirected to plain http',
    // The first address is allowed and only the redirect's target is not, so the address rule has
    // to hold after a redirect as well.
    arrange: (f) =>
      f.route('/feed/latest.yml', (_q, r) =>
        r.writeHead(302, { location: `${NOT_LOOPBACK}/latest.yml` }).end(),
      ),
    check: 'error',
  },
  {
    name: 'installer at a plain http address',
    arrange: publish('1.1.0', { edit: (m) => (m.files[0]!.url = `${NOT_LOOPBACK}/Orvane-Setup-1.1.0.exe`) }),
    check: 'error',
  },
  {
    name: 'installer redirected to plain http',
    // The manifest stays valid, so the check answers available and the refusal comes only with the
    // download.
    arrange: (f, installer) => {
      f.publish({ version: '1.1.0', installer });
      f.route('/feed/Orvane-Setup-1.1.0.exe', (_q, r) =>
        r.writeHead(302, { location: `${NOT_LOOPBACK}/x.exe` }).end(),
      );
    },
    check: 'available',
    downloadMessage: '更新下载地址不安全，已拒绝下载。',
  },
  {
    name: 'wrong sha512',
    arrange: publish('1.1.0', { edit: (m) => (m.files[0]!.sha512 = sha512(fakeInstaller(20_000, 2))) }),
    check: 'available',
    downloadMessage: '更新文件校验失败，已删除下载的文件，请重新下载。',
  },
  {
    name: 'body longer than the stated size',
    arrange: publish('1.1.0', { edit: (m) => (m.files[0]!.size -= 1) }),
    check: 'available',
    downloadMessage: '更新文件校验失败，已删除下载的文件，请重新下载。',
  },
  {
    name: 'body that never ends',
    arrange: (f, installer) => {
      f.publish({ version: '1.1.0', installer });
      // Keeps writing until the client hangs up: the test only finishes if the download stops.
      f.route('/feed/Orvane-Setup-1.1.0.exe', (_q, r) => {
        // No content-length is sent, so the client cannot refuse by header and has to count the
        // bytes as they arrive.
        r.writeHead(200);
        // One chunk is 65,536 bytes against a stated size of 20,000, so the limit is already
        // passed within the first one.
        const chunk = Buffer.alloc(64 * 1024, 7);
        const pump = () => {
          // write returns false once the buffer is full, which ends the loop until drain calls
          // pump again. Without that stop the loop would block the event loop, and the client in
          // this same process could not hang up.
          while (!r.destroyed && r.write(chunk));
        };
        r.on('drain', pump);
        pump();
      });
    },
    check: 'available',
    downloadMessage: '更新文件校验失败，已删除下载的文件，请重新下载。',
  },
];

describe('a tampered or unsafe feed never reaches the install step', () => {
  it.each(tampered)('$name', async (c) => {
    const installer = fakeInstaller(20_000);
    c.arrange(feed, installer);
    const { service, events, launched, quits } = harness({ settings: c.settings?.(feed) });

    const checked = await service.checkForUpdate();
    expect(checked.state).toBe(c.check);
    // Whatever the cause, a failed check shows the same general text.
    if (c.check === 'error') expect(checked.message).toBe('暂时无法检查更新，请稍后重试');
    if (c.check === 'available') {
      // A row that expects available needs its downloadMessage: toThrow(undefined) would accept
      // any error.
      await expect(service.downloadUpdate()).rejects.toThrow(c.downloadMessage);
      // The caller gets the precise reason in the rejection, while the sent status carries only
      // the general text.
      expect(events.at(-1)).toEqual({ state: 'error', message: '暂时无法检查更新，请稍后重试' });
    } else {
      // After a failed check, or one that found nothing newer, there is nothing to download.
      await expect(service.downloadUpdate()).rejects.toThrow('没有可下载的新版本，请先检查更新。');
    }
    await expect(service.installUpdate()).rejects.toThrow('新版本尚未下载完成，请先下载更新。');
    expect(launched).toEqual([]);
    expect(quits()).toBe(0);
    // Holds for the interrupted downloads too: no partial file stays behind.
    expect(await cacheFiles()).toEqual([]);
  });
});

describe('installation refuses an installer it cannot trust', () => {
  it.each([
    {
      name: 'file changed on disk after the download',
      updater: {},
      // Replaces the file after the download has been accepted, so only another hash check at
      // install time can notice it.
      before: async (file: string) => writeFile(file, fakeInstaller(20_000, 3)),
      message: '更新文件校验失败，已删除下载的文件，请重新下载。',
      fileKept: false,
    },
    {
      name: 'Windows installer without the publisher signature',
      updater: {
        platform: 'win32' as const,
        // Throws the updater's own error type, because its reason picks the message; another error
        // would give the general failure text.
        verifyInstaller: async () => {
          throw new UpdaterError('untrusted-installer', 'NotSigned');
        },
      },
      before: async () => {},
      message: '更新安装程序的数字签名无效，已拒绝安装。',
      fileKept: true,
    },
    {
      name: 'installer that does not start',
      updater: {
        launch: async () => {
          throw new UpdaterError('launch-failed', 'ENOENT');
        },
      },
      before: async () => {},
      message: '无法启动更新安装程序，请稍后重试。',
      fileKept: true,
    },
  ])('$name', async (c) => {
    // The updater looks for a file for its own platform. The Windows row must therefore publish
    // under win32 and this machine's architecture, or the check would already fail.
    feed.publish({
      version: '1.1.0',
      installer: fakeInstaller(20_000),
      ...('platform' in c.updater ? { platform: `${c.updater.platform}-${process.arch}` } : {}),
    });
    const { service, events, launched, quits } = harness({ updater: c.updater });
    await service.checkForUpdate();
    await service.downloadUpdate();
    const file = path.join(updateCacheDir(dataDir), 'Orvane-Setup-1.1.0.exe');
    await c.before(file);

    await expect(service.installUpdate()).rejects.toThrow(c.message);
    expect(events.at(-1)).toEqual({ state: 'error', message: '暂时无法检查更新，请稍后重试' });
    expect(launched).toEqual([]);
    expect(quits()).toBe(0);
    // Only a file with the wrong content is deleted; after the other two failures it stays in the
    // cache.
    expect(await cacheFiles()).toEqual(c.fileKept ? ['Orvane-Setup-1.1.0.exe'] : []);
  });
});

// Uses the real launcher, unlike the table above where launch simply throws. In the Linux row the
// user is not root and PATH leads nowhere, so pkexec cannot be found.
describe('an installer that cannot start', () => {
  it.each([
    {
      name: 'Windows: the downloaded file will not run',
      platform: 'win32' as const,
      file: 'Orvane-Setup-1.1.0-x64.exe',
      launcher: { platform: 'win32' as const },
    },
    {
      name: 'Linux: a user without pkexec to ask for the password',
      platform: 'linux' as const,
      file: 'orvane_1.1.0_amd64.deb',
      launcher: { platform: 'linux' as const, isRoot: false, env: { PATH: '/nowhere' } },
    },
  ])('$name: the operation fails with a message and the application keeps running', async (c) => {
    feed.publish({
      version: '1.1.0',
      installer: fakeInstaller(20_000),
      name: c.file,
      platform: `${c.platform}-${process.arch}`,
    });
    const { service, events, quits } = harness({
      updater: {
        platform: c.platform,
        // The signature check is not what is under test here.
        verifyInstaller: async () => {},
        launch: createInstallerLauncher(c.launcher),
      },
    });
    await service.checkForUpdate();
    await service.downloadUpdate();

    await expect(service.installUpdate()).rejects.toThrow('无法启动更新安装程序，请稍后重试。');
    expect(events.at(-1)).toEqual({ state: 'error', message: '暂时无法检查更新，请稍后重试' });
    // quit must follow a successful start only; otherwise the application would close with no
    // installer running.
    expect(quits()).toBe(0);
    // Still serving: the download stays for another try, and a check answers as before.
    expect(await cacheFiles()).toEqual([c.file]);
    // The error status does not stick: the next check replaces it.
    expect(await service.checkForUpdate()).toMatchObject({ state: 'available', version: '1.1.0' });
  });
});

describe('what the dialog says once the installer has started', () => {
  it.each([
    ['win32', '正在安装 v2.0.0：Orvane 将关闭，安装完成后自动重新启动。'],
    ['linux', '已将 v2.0.0 交给系统软件包安装程序：请在弹出的窗口中授权，安装完成后 Orvane 自动重新启动。'],
  ] as const)('%s', (platform, message) => {
    const current: UpdateStatus = { state: 'downloaded', version: '2.0.0', message: '新版本已下载完成' };
    // Called directly with the platform as an argument, so both texts are checked on any machine.
    // The version comes from the report, and the current status's message is replaced.
    expect(statusOf({ type: 'installing', version: '2.0.0' }, current, platform)).toEqual({
      state: 'downloaded',
      version: '2.0.0',
      message,
    });
  });
});
