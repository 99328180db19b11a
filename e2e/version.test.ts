/*
 * Runs the update dialog from end to end against a signed release feed served from this machine.
 * The set-up signs a manifest for two dummy installers, serves their folder over HTTP and starts
 * the application with that address and the matching public key. The test then follows the
 * interface from the new-version mark through the download to the install button, which it does
 * not press. The application, the server and the feed folder are module variables, filled in
 * beforeAll and released in afterAll.
 */
import { createReadStream, existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signRelease } from '../scripts/release/feed';
import { generateSigningKeys } from '../src/platform/updater/manifest';
import { OrvaneApp, screenshotFailures } from './harness';

let app: OrvaneApp;
screenshotFailures(() => app);
let feedDir: string;
let feedServer: Server;

// A release feed on this machine: a signed manifest naming version 9.9.0 and its installer.
beforeAll(async () => {
  feedDir = await mkdtemp(path.join(tmpdir(), 'orvane-e2e-feed-'));
  const { privateKeyPem, publicKey } = generateSigningKeys();
  // Lands beside the feed folder: for a folder ending in feed-Ab12 the file is feed-Ab12-key.pem
  // in the same parent. Removing the feed folder would therefore not remove it, so it is deleted
  // separately after signing.
  const keyFile = path.join(feedDir, '..', `${path.basename(feedDir)}-key.pem`);
  await writeFile(keyFile, privateKeyPem);
  // One installer per platform; the application takes its own (this machine's Linux one).
  const installers = [
    path.join(feedDir, 'Orvane-Setup-9.9.0-x64.exe'),
    path.join(feedDir, 'orvane_9.9.0_amd64.deb'),
  ];
  for (const installer of installers) await writeFile(installer, Buffer.alloc(3 * 1024 * 1024, 7));
  await signRelease({ key: keyFile, feed: feedDir, installers, version: '9.9.0' });
  await rm(keyFile);
  feedServer = createServer((req, res) => {
    // The base address only lets a bare request path be parsed. Taking the pathname drops any
    // query, so /a%20b?x=1 becomes the file "a b" in the feed folder.
    const file = path.join(feedDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(feedDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200);
    if (!/\.(exe|deb)$/.test(file)) return void createReadStream(file).pipe(res);
    // The installer comes slowly so the download's progress can be seen.
    const stream = createReadStream(file, { highWaterMark: 256 * 1024 });
    // 3 MiB in reads of 256 KiB makes 12 chunks, and a pause of 120 ms after each stretches the
    // download to about 1.4 seconds.
    stream.on('data', (chunk) => {
      res.write(chunk);
      stream.pause();
      setTimeout(() => stream.resume(), 120);
    });
    stream.on('end', () => res.end());
  });
  await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
  const port = (feedServer.address() as AddressInfo).port;
  app = await OrvaneApp.start({
    env: {
      ORVANE_INSTALLED_BUILD: '1',
      ORVANE_UPDATE_FEED_URL: `http://127.0.0.1:${port}/`,
      ORVANE_UPDATE_PUBLIC_KEY: publicKey,
    },
  });
  await app.page.getByText('登录后管理你的网盘账号和批量任务').waitFor();
  await app.registerCustomer('e2e_version', 'password1');
});

afterAll(async () => {
  // The application goes first, because the server's close calls back only after its open
  // connections have ended.
  await app?.close();
  await new Promise((r) => feedServer?.close(r));
  if (feedDir) await rm(feedDir, { recursive: true, force: true });
});

it('version dialog: a new release shows the rail dot, downloads with progress and offers to install', async () => {
  const page = app.page;
  // The installed build checks by itself shortly after the window has loaded.
  await page.getByTitle('发现新版本').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '版本信息' }).click();
  const dialog = page.getByRole('dialog', { name: '版本信息' });
  await dialog.getByText('发现新版本 v9.9.0').waitFor();
  await app.screenshot('version-available-1440');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await dialog.getByRole('progressbar').waitFor();
  // The percentage depends on timing, so the button is found by a pattern and not by a fixed name.
  await expect(dialog.getByRole('button', { name: /^下载中 \d+%$/ }).isDisabled()).resolves.toBe(true);
  await app.screenshot('version-downloading-1440');
  await dialog.getByRole('button', { name: '重启并安装' }).waitFor({ timeout: 60_000 });
  await expect(dialog.locator('.version__status').textContent()).resolves.toMatch(/已下载完成/);
  await app.screenshot('version-downloaded-1440');
});
