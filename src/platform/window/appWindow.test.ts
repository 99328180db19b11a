/*
 * Checks how a browser and a display are found, then drives a real app window on a virtual X
 * display. The second part is skipped unless both a browser and Xvfb are present. Its setup starts
 * the display and a small page server first, because the window needs the address of both.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { canShowWindow, findBrowserExecutable, openAppWindow } from './appWindow';

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const browser = findBrowserExecutable();
const hasXvfb = process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

describe('finding a browser and a display', () => {
  it('takes ORVANE_BROWSER when it is executable, and nothing when it is not', () => {
    // Node's own binary serves as an executable that is sure to exist.
    expect(findBrowserExecutable({ ORVANE_BROWSER: process.execPath })).toBe(process.execPath);
    expect(findBrowserExecutable({ ORVANE_BROWSER: '/nonexistent/browser' })).toBeUndefined();
  });

  it('needs a display on Linux only', () => {
    expect(canShowWindow({}, 'linux')).toBe(false);
    expect(canShowWindow({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBe(true);
    expect(canShowWindow({}, 'win32')).toBe(true);
  });
});

describe.skipIf(!browser || !hasXvfb)('the app window in a real browser', () => {
  let xvfb: ChildProcess;
  let display: string;
  let server: http.Server;
  let url: string;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-win-'));
    // With `-displayfd 1` Xvfb picks a free display number itself and writes it to stdout, which
    // avoids clashes with displays already in use.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The number arrives once the server is ready; an output of "99" becomes the display ":99".
    display = await new Promise<string>((resolve) =>
      xvfb.stdout!.once('data', (d) => resolve(`:${String(d).trim()}`)),
    );
    server = http.createServer((_req, res) => res.end('<!doctype html><title>Orvane</title><p>ui</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/#token=abc`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    xvfb.kill();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens in app mode on its own profile, comes to the front, and reports its closing once', async () => {
    let closings = 0;
    const window = await openAppWindow({
      url,
      profileDir: path.join(dir, 'ui-profile'),
      executablePath: browser!,
      env: { ...process.env, DISPLAY: display },
      onClosed: () => closings++,
      minimumSizeCheckMs: 50,
    });
    try {
      await expect.poll(() => window.title(), { timeout: 15_000 }).toBe('Orvane');
      await window.focus();
      expect(window.closed).toBe(false);
      expect(await window.size()).toEqual({ width: 1440, height: 900 });
      // Made smaller than the screens need, it grows back to the minimum in the short side only.
      await window.resize({ width: 800, height: 800 });
      // Polled, because the growing back happens in a timer after `resize` has returned: width
      // max(800, 1100) is 1100, and height max(800, 700) stays 800.
      await expect.poll(() => window.size(), { timeout: 10_000 }).toEqual({ width: 1100, height: 800 });
      await window.resize({ width: 1300, height: 500 });
      await expect.poll(() => window.size(), { timeout: 10_000 }).toEqual({ width: 1300, height: 700 });
    } finally {
      await window.close();
    }
    expect(window.closed).toBe(true);
    // `close()` can reach the closing handler twice, through the context's close event and by its
    // own call, yet the callback must run once.
    expect(closings).toBe(1);
  }, 60_000);
});
