/*
 * Runs the release script as a child process through tsx, the way a maker would, in a temporary
 * folder made anew for each test. The key that keygen writes signs a release of two installers,
 * and the public key it prints is then given to the application's own verifyManifest, so both
 * sides of the format are tested against each other. The platform rules are tried directly on
 * installerPlatform, without a process.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { verifyManifest } from '../../src/platform/updater/manifest';
import { sha512 } from '../../src/platform/updater/test/feedServer';
import { installerPlatform } from './feed';

const run = promisify(execFile);
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-release-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('release feed script', () => {
  it('makes a key, signs a release the application accepts, and never overwrites a key', async () => {
    const script = path.join(import.meta.dirname, 'feed.ts');
    const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const key = path.join(dir, 'release-key.pem');
    const { stdout } = await run(tsx, [script, 'keygen', '--out', key]);
    // The key is taken from the script's printed line, so the wording there and this pattern have
    // to change together.
    const publicKey = /public key for the build settings: (\S+)/.exec(stdout)![1]!;
    // The mask 0o077 keeps the bits of group and others: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect((await stat(key)).mode & 0o077).toBe(0);
    // The script exits with a code other than 0 when the file exists, and execFile turns that into
    // a rejection.
    await expect(run(tsx, [script, 'keygen', '--out', key])).rejects.toThrow();

    // The blanks in the name are deliberate: the manifest must hold them as %20, while the copy in
    // the feed keeps them.
    const installer = path.join(dir, 'Orvane Setup 1.4.0.exe');
    const bytes = Buffer.from('installer bytes');
    await writeFile(installer, bytes);
    const deb = path.join(dir, 'orvane_1.4.0_amd64.deb');
    const debBytes = Buffer.from('package bytes');
    await writeFile(deb, debBytes);
    const feed = path.join(dir, 'feed');
    await mkdir(feed);
    await run(tsx, [
      script,
      'sign',
      '--key',
      key,
      '--feed',
      feed,
      '--installer',
      installer,
      '--installer',
      deb,
      '--version',
      '1.4.0',
      '--days',
      '2',
    ]);

    const manifest = verifyManifest(await readFile(path.join(feed, 'latest.yml'), 'utf8'), {
      publicKeys: [publicKey],
      now: new Date(),
    });
    expect(manifest.version).toBe('1.4.0');
    // The entries follow the order of the --installer arguments.
    expect(manifest.files).toEqual([
      { platform: 'win32-x64', url: 'Orvane%20Setup%201.4.0.exe', size: bytes.length, sha512: sha512(bytes) },
      {
        platform: 'linux-x64',
        url: 'orvane_1.4.0_amd64.deb',
        size: debBytes.length,
        sha512: sha512(debBytes),
      },
    ]);
    // Both dates come from one reading of the clock, so the difference is exact: 172,800,000 ms
    // for two days.
    expect(Date.parse(manifest.expiresAt) - Date.parse(manifest.releaseDate)).toBe(2 * 86_400_000);
    expect((await readFile(path.join(feed, 'Orvane Setup 1.4.0.exe'))).equals(bytes)).toBe(true);
  });
});

describe('installer platforms', () => {
  it.each([
    ['Orvane-Setup-1.4.0-x64.exe', 'win32-x64'],
    ['orvane_1.4.0_amd64.deb', 'linux-x64'],
  ])('%s is for %s', (file, platform) => {
    expect(installerPlatform(file)).toBe(platform);
  });

  // A .deb has to end in _amd64.deb or -x64.deb, so the arm64 package is refused rather than taken
  // for linux-x64.
  it.each(['orvane-1.4.0.tar.gz', 'orvane_1.4.0_arm64.deb'])('%s is refused', (file) => {
    expect(() => installerPlatform(file)).toThrow('cannot tell the platform');
  });
});
