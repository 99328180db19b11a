/*
 * These tests run the updater against a local feed server and check its manifest, version, address
 * and installer-signature helpers directly with tables of cases. An updater test starts a feed and
 * a temporary cache folder, publishes a signed manifest with its installer, then calls the updater
 * in the order check, download. Routes are replaced after publishing, because publishing sets the
 * same paths itself. Failures are matched by their `reason`, so a download that breaks for a
 * different cause does not pass. The feed and the folder are released in `finally`, so a failed
 * expectation leaves neither behind.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { makeSimCertificates } from '../../../sim/common/certs';
import { isLoopbackHost } from './addressPolicy';
import { authenticodeAccepts, commonName } from './authenticode';
import { FeedUpdater } from './feedUpdater';
import type { UpdaterReport } from './feedUpdater';
import { signManifest, verifyManifest } from './manifest';
import type { ReleaseManifest } from './manifest';
import { fakeInstaller, sha512, startFeedServer, TEST_KEYS } from './test/feedServer';
import type { FeedServer } from './test/feedServer';
import { compareVersions } from './version';

describe('download progress', () => {
  it('is reported at most once per interval, rising, and ends at 100', async () => {
    const feed = await startFeedServer();
    const cacheDir = await mkdtemp(path.join(tmpdir(), 'orvane-updater-'));
    try {
      // The feed sends the body in eight writes of 250,000 bytes, which gives the updater several
      // chunks to report on.
      feed.publish({ version: '1.1.0', installer: fakeInstaller(2_000_000) });
      let time = 0;
      const updater = new FeedUpdater({
        feedUrl: feed.url,
        publicKeys: [TEST_KEYS.publicKey],
        currentVersion: '1.0.0',
        cacheDir,
        allowLoopbackHttp: true,
        quit: () => {},
        // Every read of the clock moves it 100 ms on, so each chunk "takes" 100 ms.
        clock: () => (time += 100),
        progressIntervalMs: 250,
      });
      // `at` takes the variable and does not call the clock, so recording a report does not move
      // time on.
      const seen: { at: number; percent: number }[] = [];
      updater.onReport((r: UpdaterReport) => {
        if (r.type === 'download-progress') seen.push({ at: time, percent: r.percent });
      });
      await updater.checkForUpdates();
      await updater.downloadUpdate();

      expect(seen.length).toBeGreaterThan(2);
      expect(seen.at(-1)!.percent).toBe(100);
      // The closing 100 is left out of the spacing check, since it may follow the previous report
      // at once. The clock moves in steps of 100 ms, so two earlier reports must lie at least 300
      // ms apart to satisfy the 250 ms interval.
      const beforeEnd = seen.slice(0, -1);
      for (let i = 1; i < beforeEnd.length; i++) {
        expect(beforeEnd[i]!.at - beforeEnd[i - 1]!.at).toBeGreaterThanOrEqual(250);
        expect(beforeEnd[i]!.percent).toBeGreaterThan(beforeEnd[i - 1]!.percent);
      }
    } finally {
      await feed.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});

describe('a hostile or broken feed host', () => {
  const SIZE = 50_000;
  const NAME = 'Orvane-Setup-1.1.0.exe';
  // 60,000 bytes whose first 50,000 are exactly the published installer. Only the excess length
  // gives it away, so cutting the body off at the stated size would yield a file with the right
  // hash.
  const longer = Buffer.concat([fakeInstaller(SIZE), fakeInstaller(10_000, 2)]);
  type Setup = (feed: FeedServer, cacheDir: string) => void;
  // Each of these once ended the service: the transfer was stopped with nothing listening for
  // the error that stopping raises. Vitest fails a file on such an unhandled error.
  it.each<[string, Setup, string, boolean]>([
    [
      'announces a longer body than the manifest states',
      (feed) =>
        feed.route(`/feed/${NAME}`, (_q, res) => {
          // The header alone, 60,000 against the manifest's 50,000, is enough to refuse, so this
          // case expects no progress report at all.
          res.writeHead(200, { 'content-length': String(longer.length) });
          res.end(longer);
        }),
      'size-exceeded',
      false,
    ],
    [
      'sends a longer body than the manifest states, unannounced',
      (feed) =>
        feed.route(`/feed/${NAME}`, (_q, res) => {
          // Chunked encoding gives no length up front, so the excess shows only while counting.
          // Six writes of 8192 make 49,152 bytes, still within 50,000; the seventh brings 57,344
          // and crosses the limit. The transfer has begun by then, hence `true` in this row.
          res.writeHead(200, { 'transfer-encoding': 'chunked' });
          for (let i = 0; i < longer.length; i += 8192) res.write(longer.subarray(i, i + 8192));
          res.end();
        }),
      'size-exceeded',
      true,
    ],
    [
      'answers while the download file cannot be created',
      (feed, cacheDir) => {
        // The name is taken while the request is being answered, not before the download starts. A
        // directory there makes opening the file for writing fail, and `mkdirSync` would itself
        // throw if the name already existed.
        feed.route(`/feed/${NAME}`, (_q, res) => {
          // Something took the download file's name in the meantime.
          mkdirSync(path.join(cacheDir, `${NAME}.part`));
          // Length and body agree with the manifest here, which leaves the blocked file as the
          // only reason to fail.
          res.writeHead(200, { 'content-length': String(SIZE) });
          res.end(fakeInstaller(SIZE));
        });
      },
      'disk',
      false,
    ],
  ])(
    '%s: the download fails, nothing is installed and the process lives on',
    async (_t, setup, reason, began) => {
      const feed = await startFeedServer();
      const cacheDir = await mkdtemp(path.join(tmpdir(), 'orvane-updater-'));
      try {
        feed.publish({ version: '1.1.0', installer: fakeInstaller(SIZE) });
        const updater = new FeedUpdater({
          feedUrl: feed.url,
          publicKeys: [TEST_KEYS.publicKey],
          currentVersion: '1.0.0',
          cacheDir,
          allowLoopbackHttp: true,
          quit: () => {},
        });
        const progress: number[] = [];
        updater.onReport((r) => r.type === 'download-progress' && progress.push(r.percent));
        await updater.checkForUpdates();
        // This has to follow `publish`, which would otherwise overwrite the replaced route. The
        // check before it sees an intact feed, so the failure falls in the download.
        setup(feed, cacheDir);
        await expect(updater.downloadUpdate()).rejects.toMatchObject({ reason });
        // "Downloading" shows only once a transfer has really begun.
        expect(progress.length > 0).toBe(began);
        if (began) expect(progress[0]).toBe(0);
        // A 100 would tell the user that the update is complete, so a failed download must not
        // report it.
        expect(progress).not.toContain(100);
        // Compares whole names: a leftover `.part` entry, such as the directory from the last
        // case, does not count, only a file under the final name.
        expect(await readdir(cacheDir)).not.toContain(NAME);
        // A failed download must not leave the updater in a state where it would start an
        // installer.
        await expect(updater.quitAndInstall()).rejects.toMatchObject({ reason: 'not-downloaded' });
      } finally {
        await feed.close();
        await rm(cacheDir, { recursive: true, force: true });
      }
    },
  );
});

describe('an HTTPS feed with loopback http not allowed, as in production', () => {
  it('checks and downloads, and refuses a redirect down to plain http even on this machine', async () => {
    const certs = await makeSimCertificates(['localhost']);
    const feed = await startFeedServer({ tls: { cert: certs.certPem, key: certs.keyPem } });
    // The feed's certificate comes from a CA made for this test, so the client has to be given
    // that CA or the TLS handshake would fail.
    const dispatcher = new Agent({ connect: { ca: certs.caPem } });
    const cacheDir = await mkdtemp(path.join(tmpdir(), 'orvane-updater-'));
    try {
      const installer = fakeInstaller(100_000);
      feed.publish({ version: '1.1.0', installer });
      // `allowLoopbackHttp` is left out on purpose: the refusal at the end depends on its default.
      const updater = new FeedUpdater({
        feedUrl: feed.url,
        publicKeys: [TEST_KEYS.publicKey],
        currentVersion: '1.0.0',
        cacheDir,
        quit: () => {},
        dispatcher,
      });
      expect(await updater.checkForUpdates()).toEqual({ updateAvailable: true, version: '1.1.0' });
      const done = await updater.downloadUpdate();
      expect(done.file).toBe(path.join(cacheDir, 'Orvane-Setup-1.1.0.exe'));

      // Same host, port and path, so the scheme is the only difference. Expecting
      // `insecure-address` shows that the address itself is refused, not that a connection to the
      // TLS port failed.
      const plain = feed.url.replace('https:', 'http:');
      feed.route('/feed/latest.yml', (_q, r) => r.writeHead(301, { location: `${plain}latest.yml` }).end());
      await expect(updater.checkForUpdates()).rejects.toMatchObject({ reason: 'insecure-address' });
    } finally {
      await dispatcher.close();
      await feed.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});

describe('one feed for every platform', () => {
  // Builds a feed whose manifest lists one file per given platform key. `files` needs at least one
  // entry, since the first installer is handed to `publish`. The caller must close the feed and
  // remove the folder.
  const feedOf = async (files: Array<[string, Buffer]>) => {
    const feed = await startFeedServer();
    const cacheDir = await mkdtemp(path.join(tmpdir(), 'orvane-platform-'));
    feed.publish({
      version: '2.0.0',
      installer: files[0]![1],
      // Runs before signing, so the signature covers the replaced list. `publish` still serves the
      // first installer under its default name, but no manifest entry points there.
      edit: (m) => {
        m.files = files.map(([platform, bytes]) => ({
          platform,
          url: `${platform}.bin`,
          size: bytes.length,
          sha512: sha512(bytes),
        }));
      },
    });
    for (const [platform, bytes] of files)
      feed.route(`/feed/${platform}.bin`, (_q, res) => void res.writeHead(200).end(bytes));
    return { feed, cacheDir };
  };
  // The architecture is fixed to x64, so the platform keys come out the same on whatever machine
  // runs the tests.
  const updaterFor = (feed: FeedServer, cacheDir: string, platform: NodeJS.Platform) =>
    new FeedUpdater({
      feedUrl: feed.url,
      publicKeys: [TEST_KEYS.publicKey],
      currentVersion: '1.0.0',
      cacheDir,
      allowLoopbackHttp: true,
      platform,
      arch: 'x64',
      quit: () => {},
    });

  it.each([
    ['win32', 'win32-x64'],
    ['linux', 'linux-x64'],
  ] as const)('%s downloads its own installer', async (platform, key) => {
    // The installers differ in size and content, so a mix-up could not go unnoticed by the size
    // and hash in the manifest.
    const { feed, cacheDir } = await feedOf([
      ['win32-x64', fakeInstaller(3000, 1)],
      ['linux-x64', fakeInstaller(4000, 2)],
    ]);
    try {
      const updater = updaterFor(feed, cacheDir, platform);
      await updater.checkForUpdates();
      const done = await updater.downloadUpdate();
      expect(path.basename(done.file)).toBe(`${key}.bin`);
      // Exact equality also rules out a second fetch or a look at the other platform's file;
      // requests for the manifest are filtered out.
      expect(feed.requests.filter((r) => r.endsWith('.bin'))).toEqual([`/feed/${key}.bin`]);
    } finally {
      await feed.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });

  it("a newer version without a file for this platform is an error, not another platform's file", async () => {
    const { feed, cacheDir } = await feedOf([['win32-x64', fakeInstaller(3000, 1)]]);
    try {
      const updater = updaterFor(feed, cacheDir, 'linux');
      const reports: string[] = [];
      updater.onReport((r) => reports.push(r.type));
      await expect(updater.checkForUpdates()).rejects.toMatchObject({ reason: 'no-platform-file' });
      // No report of an available update may come between the two, or the user would be offered
      // one that cannot be installed.
      expect(reports).toEqual(['checking', 'error']);
      // The failed check must not leave a pending update behind.
      await expect(updater.downloadUpdate()).rejects.toMatchObject({ reason: 'no-update' });
    } finally {
      await feed.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });

  it('refuses a manifest that names one platform twice', () => {
    const twice: ReleaseManifest = {
      version: '1.2.0',
      releaseDate: '2026-12-01T00:00:00.000Z',
      expiresAt: '2027-01-01T00:00:00.000Z',
      files: ['a', 'b'].map((url) => ({
        platform: 'linux-x64',
        url,
        size: 10,
        sha512: sha512(Buffer.alloc(10)),
      })),
    };
    // Signing itself refuses, so such a manifest never gets a signature. The two entries differ in
    // `url`, so the platform key alone makes them duplicates.
    expect(() => signManifest(twice, TEST_KEYS.privateKeyPem)).toThrow('names one platform twice');
  });
});

describe('manifest', () => {
  const manifest: ReleaseManifest = {
    version: '1.2.0',
    releaseDate: '2026-12-01T00:00:00.000Z',
    expiresAt: '2027-01-01T00:00:00.000Z',
    files: [
      { platform: 'win32-x64', url: 'Orvane-Setup-1.2.0.exe', size: 10, sha512: sha512(Buffer.alloc(10)) },
    ],
  };
  // Takes the time as an argument, so the fixed dates above keep working whatever the real date
  // is.
  const verifyAt = (text: string, iso: string) =>
    verifyManifest(text, { publicKeys: [TEST_KEYS.publicKey], now: new Date(iso) });

  it('round-trips through YAML and stops being trusted at its expiry', () => {
    const text = signManifest(manifest, TEST_KEYS.privateKeyPem);
    expect(verifyAt(text, '2026-12-15T00:00:00.000Z')).toEqual(manifest);
    // The expiry instant itself already counts as expired; the manifest is valid only before it.
    expect(() => verifyAt(text, '2027-01-01T00:00:00.000Z')).toThrow(
      expect.objectContaining({ reason: 'expired-manifest' }),
    );
  });

  // Changed values break the signature. The last three rows expect a more specific reason:
  // removing the platform leaves well-formed YAML with a field missing, which is reported as
  // malformed although the signature no longer fits either.
  it.each([
    ['size', (t: string) => t.replace('size: 10', 'size: 11'), 'bad-signature'],
    [
      'file address',
      (t: string) => t.replace('url: Orvane', 'url: https://evil.example/Orvane'),
      'bad-signature',
    ],
    ['expiry', (t: string) => t.replace('2027-01-01', '2099-01-01'), 'bad-signature'],
    ['platform', (t: string) => t.replace('platform: win32-x64', 'platform: linux-x64'), 'bad-signature'],
    ['platform removed', (t: string) => t.replace(/- platform: .*\n\s*/, '- '), 'malformed-manifest'],
    ['signature removed', (t: string) => t.replace(/^signature:.*$/m, ''), 'unsigned-manifest'],
    ['not a mapping', () => '- 1\n- 2\n', 'malformed-manifest'],
  ])('refuses an edit of the %s', (_name, edit, reason) => {
    // If an edit's pattern stopped matching, the text would stay valid and `toThrow` would fail,
    // so a row cannot pass without having changed anything.
    const text = edit(signManifest(manifest, TEST_KEYS.privateKeyPem));
    expect(() => verifyAt(text, '2026-12-15T00:00:00.000Z')).toThrow(expect.objectContaining({ reason }));
  });
});

describe('version order', () => {
  // Numbers compare as numbers: 1.10.0 beats 1.9.0 because 10 - 9 is 1, and beta.10 beats beta.2.
  // The first differing pre-release part decides before length does, so beta beats alpha.5, and a
  // numeric part ranks below a textual one.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['v1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.0-beta.1', 1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-beta', '1.0.0-alpha.5', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is promised: 2.0.0 against 10.0.0 returns -8.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('addresses on this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['localhost', true],
    ['127.0.0.1.example.com', false],
    ['128.0.0.1', false],
    ['[::ffff:7f00:1]', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('Windows installer signature decision', () => {
  // Acceptance needs status `Valid` and a CN equal to the whole publisher name. A match in O or a
  // longer CN starting with the name is not enough, and an empty publisher accepts nothing.
  it.each([
    ['Valid', 'CN=Orvane Software, O=Orvane, C=CN', 'Orvane Software', true],
    ['Valid', 'CN="Orvane Software Co., Ltd.", O=Orvane, C=CN', 'Orvane Software Co., Ltd.', true],
    ['NotSigned', '', 'Orvane Software Co., Ltd.', false],
    ['HashMismatch', 'CN="Orvane Software Co., Ltd."', 'Orvane Software Co., Ltd.', false],
    ['Valid', 'CN=Someone Else, O=Orvane Software Co., Ltd.', 'Orvane Software Co., Ltd.', false],
    ['Valid', 'CN=Orvane Software Co. Ltd. Impostor', 'Orvane Software Co. Ltd.', false],
    ['Valid', 'CN=Orvane', '', false],
  ])('%s by %s for %s → %s', (status, subject, publisher, accepted) => {
    expect(authenticodeAccepts({ status, subject }, publisher)).toBe(accepted);
  });

  it('reads the CN of a quoted subject with an escaped quote', () => {
    // Inside quotes a doubled quote stands for one quote, and a comma belongs to the name instead
    // of ending it.
    expect(commonName('CN="Orvane ""Beta"", Inc.", O=X')).toBe('Orvane "Beta", Inc.');
  });
});
