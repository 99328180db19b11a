// The installed application, proven on this machine: `npm run test:package`.
//
// Builds two test versions (their feed is a loopback folder signed with a key made for the run),
// installs the Debian package with dpkg (root only: CI is), and walks the update path end to
// end; then installs the Windows installer silently under wine, talks to the installed runtime
// over loopback and uninstalls. A tampered installer in the feed is never started on either.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateSigningKeys } from '../../src/platform/updater/manifest';
import { buildPackages, type PackageResult } from './package';
import { connect, nextAnnouncement, type WireClient } from './proof/wire';
import { fileEntry, freePort, startProofFeed, type ProofFeed } from './proof/feed';

const keys = generateSigningKeys();
const otherKeys = generateSigningKeys();
let work: string;
let feed: ProofFeed;
let v1: PackageResult;
let signPfx: string | undefined;
let certificate: string | undefined;
let v2: PackageResult;

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const isRoot = process.getuid?.() === 0;
const wine = ['wine64', '/usr/lib/wine/wine64'].find((w) => (w.startsWith('/') ? existsSync(w) : has(w)));

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'orvane-proof-'));
  const port = await freePort();
  // A code-signing certificate made for the run stands in for the maker's.
  if (has('osslsigncode') && has('openssl')) {
    const key = path.join(work, 'sign-key.pem');
    certificate = path.join(work, 'sign-cert.pem');
    const pfx = path.join(work, 'sign.p12');
    spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      certificate,
      '-days',
      '2',
      '-subj',
      '/CN=Orvane Proof',
    ]);
    spawnSync('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      key,
      '-in',
      certificate,
      '-out',
      pfx,
      '-passout',
      'pass:proof-pass',
    ]);
    process.env.ORVANE_SIGN_PASSWORD = 'proof-pass';
    signPfx = pfx;
  }
  const common = {
    feedUrl: `http://127.0.0.1:${port}/feed/`,
    publicKeys: [keys.publicKey],
    publisher: 'Orvane Proof',
    fast: true,
    log: () => undefined,
  };
  v1 = await buildPackages({
    ...common,
    version: '1.0.0',
    out: path.join(work, 'v1'),
    ...(signPfx ? { signPfx } : {}),
  });
  v2 = await buildPackages({
    ...common,
    version: '1.1.0',
    out: path.join(work, 'v2'),
    only: 'linux',
    skipUi: true,
  });
  feed = await startProofFeed(port, path.join(work, 'feed'));
});

afterAll(async () => {
  await feed?.close();
  // ORVANE_PROOF_KEEP=1 leaves the folder (packages, wine prefix, logs) for a look afterwards.
  if (work && !process.env.ORVANE_PROOF_KEEP) await rm(work, { recursive: true, force: true });
});

const seededAccount = {
  id: randomUUID(),
  provider: 'quark',
  identityKey: 'a'.repeat(64),
  displayName: '安装测试账号',
  state: 'healthy',
  createdAt: '2026-12-01T00:00:00.000Z',
  ownerId: 'anonymous',
};

/** The three ways a feed can hand over a file that is not the signed one. */
const TAMPERED = [
  {
    label: 'wrong sha512',
    edit: (f: { sha512: string }) => void (f.sha512 = Buffer.alloc(64, 1).toString('base64')),
    key: 'good',
  },
  { label: 'size mismatch', edit: (f: { size: number }) => void (f.size -= 1), key: 'good' },
  { label: 'wrong signature', edit: () => undefined, key: 'other' },
] as const;

async function updateFiles(dataDir: string): Promise<string[]> {
  return (await readdir(path.join(dataDir, 'updates')).catch(() => [])).filter((n) => !n.endsWith('.log'));
}

describe.skipIf(!isRoot || !has('dpkg'))('the Linux package', () => {
  let dataDir: string;
  let announceFile: string;
  let client: WireClient | undefined;
  let first: ChildProcess | undefined;
  const env = () => ({
    ...process.env,
    ORVANE_DATA_DIR: dataDir,
    CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9',
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  });

  beforeAll(async () => {
    dataDir = path.join(work, 'linux-data');
    announceFile = path.join(work, 'linux-announce.json');
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeFile(path.join(dataDir, 'accounts.json'), JSON.stringify([seededAccount], null, 2));
    const installed = spawnSync('dpkg', ['-i', v1.linux!.file], { encoding: 'utf8' });
    expect(installed.status, installed.stderr).toBe(0);
  });

  afterAll(() => {
    client?.close();
    spawnSync('orvane', ['--stop'], { env: env(), timeout: 60_000 });
    if (first && first.exitCode === null) first.kill('SIGKILL');
    spawnSync('dpkg', ['--purge', 'orvane']);
  });

  it('installs to /opt/orvane with its command, desktop entry and icon, and depends on a browser and CJK fonts', () => {
    for (const file of [
      '/opt/orvane/runtime/node',
      '/opt/orvane/app/orvane.mjs',
      '/opt/orvane/app/build-settings.json',
      '/usr/bin/orvane',
      '/usr/share/applications/orvane.desktop',
      '/usr/share/icons/hicolor/256x256/apps/orvane.png',
    ])
      expect(existsSync(file), file).toBe(true);
    const depends = spawnSync('dpkg-query', ['-W', '-f=${Depends}', 'orvane'], { encoding: 'utf8' }).stdout;
    expect(depends).toContain('chromium');
    expect(depends).toContain('fonts-noto-cjk');
    const runtime = spawnSync('/opt/orvane/runtime/node', ['--version'], { encoding: 'utf8' }).stdout.trim();
    expect(runtime.split('.')[0]).toBe(`v${process.versions.node.split('.')[0]}`);
  });

  it('starts with --no-window, answers its version and finds the update on its feed', async () => {
    first = spawn('orvane', ['--no-window', '--announce-file', announceFile], {
      env: env(),
      stdio: 'ignore',
    });
    client = await connect(await nextAnnouncement(announceFile));
    expect(await client.value('getAppVersion')).toBe('1.0.0');
    // A second start (the menu entry again) hands over to the running one and ends.
    const second = spawnSync('orvane', ['--no-window'], { env: env(), encoding: 'utf8', timeout: 30_000 });
    expect(second.status).toBe(0);
    expect(second.stderr).toContain('Orvane 已在运行');
    await client.value('addManualShareLink', {
      provider: 'quark',
      url: 'https://pan.quark.cn/s/1a2b3c4d5e6f',
      name: '安装测试链接',
    });
    await feed.publish('1.1.0', [{ platform: 'linux-x64', file: v2.linux!.file }], keys.privateKeyPem);
    expect(await client.value('checkForUpdate')).toMatchObject({ state: 'available', version: '1.1.0' });
  });

  it.each(TAMPERED)(
    'a feed with a $label never gets its file started, and leaves none',
    async ({ edit, key }) => {
      await feed.publish(
        '1.1.0',
        [{ platform: 'linux-x64', file: v2.linux!.file, edit }],
        key === 'good' ? keys.privateKeyPem : otherKeys.privateKeyPem,
      );
      const checked = await client!.value<{ state: string }>('checkForUpdate');
      const download = await client!.call('downloadUpdate');
      expect(download.ok).toBe(false);
      if (key === 'other') {
        expect(checked.state).toBe('error');
        expect(download).toMatchObject({ message: '没有可下载的新版本，请先检查更新。' });
      } else {
        expect(checked.state).toBe('available');
        expect(download).toMatchObject({ message: '更新文件校验失败，已删除下载的文件，请重新下载。' });
      }
      expect(await client!.call('installUpdate')).toMatchObject({ ok: false });
      expect(await updateFiles(dataDir)).toEqual([]);
      expect(await client!.value('getAppVersion')).toBe('1.0.0');
    },
  );

  it('checks, downloads, installs: the running application is the new version and the data is untouched', async () => {
    const before = (await readFile(announceFile, 'utf8')).trim();
    await feed.publish('1.1.0', [{ platform: 'linux-x64', file: v2.linux!.file }], keys.privateKeyPem);
    expect(await client!.value('checkForUpdate')).toMatchObject({ state: 'available', version: '1.1.0' });
    expect(await client!.value('downloadUpdate')).toMatchObject({ state: 'downloaded' });
    const [downloaded] = await updateFiles(dataDir);
    expect((await fileEntry('linux-x64', path.join(dataDir, 'updates', downloaded!))).sha512).toBe(
      (await fileEntry('linux-x64', v2.linux!.file)).sha512,
    );
    expect(await client!.call('installUpdate')).toMatchObject({ ok: true });
    client!.close();

    // The old service quits, dpkg installs the new package, the application starts again.
    client = await connect(await nextAnnouncement(announceFile, before, 180_000));
    expect(await client.value('getAppVersion')).toBe('1.1.0');
    expect(spawnSync('dpkg-query', ['-W', '-f=${Version}', 'orvane'], { encoding: 'utf8' }).stdout).toBe(
      '1.1.0',
    );
    expect(await client.value('listAccounts')).toEqual([
      expect.objectContaining({ id: seededAccount.id, displayName: '安装测试账号' }),
    ]);
    const links = await client.value<{ items: Array<{ name: string }> }>('queryShareLinks', {});
    expect(links.items.map((l) => l.name)).toEqual(['安装测试链接']);
    // Up to date now: the downloaded package is no longer kept.
    expect(await client.value('checkForUpdate')).toMatchObject({ state: 'not-available' });
  });
});

describe.skipIf(!wine || !has('makensis'))('the Windows installer under wine', () => {
  const prefix = () => path.join(work, 'wine');
  const installDir = () =>
    path.join(
      prefix(),
      'drive_c',
      'users',
      process.env.USER || 'root',
      'AppData',
      'Local',
      'Programs',
      'Orvane',
    );
  let service: ChildProcess | undefined;
  let client: WireClient | undefined;
  let dataDir: string;
  const wineEnv = () => ({
    ...process.env,
    WINEPREFIX: prefix(),
    // Wine links the Windows desktop into HOME: keep it inside the run's folder.
    HOME: path.join(work, 'wine-home'),
    WINEDEBUG: '-all',
    // No menu entries on this machine; the keyring's stand-in from beside node.exe.
    WINEDLLOVERRIDES: 'winemenubuilder.exe=d;bcryptprimitives=n,b',
    DISPLAY: '',
  });
  const runWine = (args: string[], timeout = 120_000) =>
    spawnSync(wine!, args, {
      env: { ...wineEnv(), ORVANE_DATA_DIR: winPath(dataDir), CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9' },
      encoding: 'utf8',
      timeout,
    });
  /** Whether a process of the installed runtime runs (read from /proc, nothing is ended). */
  const installedRuntimeRunning = () =>
    readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n))
      .some((pid) => {
        try {
          return /Programs[\\/]Orvane[\\/]runtime[\\/]node\.exe/i.test(
            readFileSync(`/proc/${pid}/cmdline`, 'latin1'),
          );
        } catch {
          return false;
        }
      });
  const winPath = (p: string) => `Z:${p.replace(/\//g, '\\')}`;

  beforeAll(async () => {
    dataDir = path.join(work, 'wine-data');
    await mkdir(path.join(work, 'wine-home'), { recursive: true });
    await mkdir(dataDir, { recursive: true });
    runWine(['wineboot', '--init'], 300_000);
    // Node 20 refuses the Windows 7 that a new prefix reports.
    runWine(['winecfg', '-v', 'win10']);
  });

  afterAll(async () => {
    client?.close();
    if (service && service.exitCode === null) service.kill('SIGKILL');
    spawnSync('wineserver', ['-k'], { env: wineEnv() });
  });

  it('installs silently per user, with shortcuts, an uninstall entry and its version in the file', async () => {
    const result = runWine([v1.windows!.file, '/S']);
    expect(result.status, result.stderr).toBe(0);
    for (const rel of [
      'Orvane.exe',
      'Uninstall.exe',
      'orvane.ico',
      'runtime/node.exe',
      'app/orvane.mjs',
      'app/keyring.node',
      'app/build-settings.json',
    ])
      expect(existsSync(path.join(installDir(), rel)), rel).toBe(true);
    const startMenu = path.join(
      prefix(),
      'drive_c',
      'users',
      process.env.USER || 'root',
      'AppData',
      'Roaming',
      'Microsoft',
      'Windows',
      'Start Menu',
      'Programs',
      'Orvane.lnk',
    );
    expect(existsSync(startMenu)).toBe(true);
    expect(
      existsSync(path.join(work, 'wine-home', 'Orvane.lnk')) ||
        existsSync(path.join(work, 'wine-home', 'Desktop', 'Orvane.lnk')),
    ).toBe(true);
    const registry = await readFile(path.join(prefix(), 'user.reg'), 'utf8');
    const entry = registry.slice(registry.indexOf('Uninstall\\\\Orvane]'));
    expect(entry).toContain('"DisplayName"="Orvane"');
    expect(entry).toContain('"DisplayVersion"="1.0.0"');
    // The version in the installer's file properties (UTF-16 in its version resource).
    const exe = await readFile(v1.windows!.file);
    const key = exe.indexOf(Buffer.from('ProductVersion', 'utf16le'));
    expect(key).toBeGreaterThan(0);
    const value = exe.indexOf(Buffer.from('1.0.0', 'utf16le'), key);
    expect(value - key).toBeGreaterThan(0);
    expect(value - key).toBeLessThan(64);
  });

  it.skipIf(!has('osslsigncode'))(
    "carries the publisher's code signature on the installer and the launcher",
    () => {
      for (const file of [v1.windows!.file, path.join(installDir(), 'Orvane.exe')]) {
        const verify = spawnSync('osslsigncode', ['verify', '-CAfile', certificate!, '-in', file], {
          encoding: 'utf8',
        });
        expect(verify.stdout, file).toContain('Subject: /CN=Orvane Proof');
        expect(verify.stdout, file).toContain('Signature verification: ok');
      }
    },
  );

  it('runs the installed runtime and bundle, answers over loopback and finds the update; a tampered installer is refused', async () => {
    // Wine-only stand-ins, never in the product: the keyring's missing ProcessPrng, and
    // undici's keep-alive before connect, which wine's sockets refuse.
    const dll = path.join(work, 'bcryptprimitives.dll');
    const built = spawnSync('x86_64-w64-mingw32-gcc', [
      '-shared',
      '-O2',
      '-s',
      '-o',
      dll,
      path.join(import.meta.dirname, 'proof', 'processprng.c'),
      '-ladvapi32',
    ]);
    expect(built.status).toBe(0);
    await copyFile(dll, path.join(installDir(), 'runtime', 'bcryptprimitives.dll'));
    const bundle = path.join(installDir(), 'app', 'orvane.mjs');
    const text = await readFile(bundle, 'utf8');
    const patched = text.replace(/([\w$]+)\.setKeepAlive\(!0,[\w$]+\)/, 'void $1');
    expect(patched).not.toBe(text);
    await writeFile(bundle, patched);

    const announceFile = path.join(work, 'wine-announce.json');
    // Under wine a pipe as standard output fails (EBADF): it goes to a file.
    const out = openSync(path.join(work, 'wine-out.txt'), 'w');
    service = spawn(
      wine!,
      [
        path.join(installDir(), 'runtime', 'node.exe'),
        `${winPath(installDir())}\\app\\orvane.mjs`,
        '--no-window',
        '--announce-file',
        winPath(announceFile),
      ],
      {
        env: { ...wineEnv(), ORVANE_DATA_DIR: winPath(dataDir), CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9' },
        stdio: ['ignore', out, out],
      },
    );
    closeSync(out);
    client = await connect(await nextAnnouncement(announceFile, undefined, 180_000));
    expect(await client.value('getAppVersion')).toBe('1.0.0');

    await feed.publish(
      '1.1.0',
      [
        { platform: 'win32-x64', file: v1.windows!.file },
        { platform: 'linux-x64', file: v2.linux!.file },
      ],
      keys.privateKeyPem,
    );
    expect(await client.value('checkForUpdate')).toMatchObject({ state: 'available', version: '1.1.0' });

    for (const { edit, key } of TAMPERED) {
      await feed.publish(
        '1.1.0',
        [{ platform: 'win32-x64', file: v1.windows!.file, edit }],
        key === 'good' ? keys.privateKeyPem : otherKeys.privateKeyPem,
      );
      await client.value('checkForUpdate');
      expect((await client.call('downloadUpdate')).ok).toBe(false);
      expect((await client.call('installUpdate')).ok).toBe(false);
      expect(await updateFiles(dataDir)).toEqual([]);
    }
    expect(await client.value('getAppVersion')).toBe('1.0.0');
  });

  it('an installer run as an update closes the running copy in order, installs, and starts Orvane again', async () => {
    client?.close();
    const stopped = new Promise((resolve) => service!.once('exit', resolve));
    // What installUpdate starts on Windows: the installer with /UPDATE (here silent as well).
    // Not through a pipe: the Orvane it starts at its end would hold the pipe open.
    const installer = spawn(wine!, [v1.windows!.file, '/S', '/UPDATE'], {
      env: { ...wineEnv(), ORVANE_DATA_DIR: winPath(dataDir), CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9' },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => installer.once('exit', resolve))).toBe(0);
    // The running copy went through its stop request, not a kill: it ended on its own.
    await stopped;
    expect(service!.exitCode).toBe(0);
    await expect.poll(() => installedRuntimeRunning(), { timeout: 60_000 }).toBe(true);
  });

  it("is closed by the launcher's stop request and uninstalled without its data", async () => {
    // The copy the update started may still be coming up and not yet listening on its instance
    // pipe, in which case a stop request finds nobody to ask: ask again until it has gone.
    const sendStop = () =>
      new Promise((resolve) =>
        spawn(wine!, [path.join(installDir(), 'Orvane.exe'), '--stop'], {
          env: { ...wineEnv(), ORVANE_DATA_DIR: winPath(dataDir) },
          stdio: 'ignore',
        }).once('exit', resolve),
      );
    const until = Date.now() + 90_000;
    do {
      await sendStop();
      if (!installedRuntimeRunning()) break;
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    } while (Date.now() < until && installedRuntimeRunning());
    await expect.poll(() => installedRuntimeRunning(), { timeout: 30_000 }).toBe(false);

    const result = runWine([path.join(installDir(), 'Uninstall.exe'), '/S']);
    expect(result.status).toBe(0);
    // The uninstaller runs on from a copy of itself.
    await expect.poll(() => existsSync(path.join(installDir(), 'runtime')), { timeout: 60_000 }).toBe(false);
    // Wine writes its registry out when its server ends.
    spawnSync('wineserver', ['-w'], { env: wineEnv(), timeout: 60_000 });
    expect(existsSync(path.join(installDir(), 'Orvane.exe'))).toBe(false);
    expect(await readdir(dataDir)).not.toEqual([]);
    const registry = await readFile(path.join(prefix(), 'user.reg'), 'utf8');
    expect(registry).not.toContain('Uninstall\\\\Orvane]');
  });
});
