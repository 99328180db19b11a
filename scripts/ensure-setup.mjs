#!/usr/bin/env node
// Runs before `npm test` and `npm run demo` so that a fresh clone works with one command:
// installs the npm packages when they are missing and checks that a browser is there.
// Plain Node only: this runs before node_modules exists.
import { existsSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('setup: node_modules is missing, running npm ci …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findBrowser() {
  if (process.env.ORVANE_BROWSER)
    return executable(process.env.ORVANE_BROWSER) ? process.env.ORVANE_BROWSER : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) if (dir && executable(path.join(dir, n))) return path.join(dir, n);
  }
  const fixed = [
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ];
  return fixed.find(executable);
}

if (!findBrowser()) {
  console.error(
    'setup: no Chromium-family browser was found. On Debian install the package "chromium"\n' +
      '       (sudo apt-get install chromium), or set ORVANE_BROWSER to the browser executable.',
  );
  process.exit(1);
}
