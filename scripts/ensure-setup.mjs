#!/usr/bin/env node
// Runs before `npm test` and `npm run demo` so that a fresh clone works with one command:
// installs the npm packages when they are missing, and on Debian the system packages the
// browser, the Chinese texts and the secret store need — through apt-get when this user may
// (root, or sudo without a password), else it prints the one command to run and stops.
// Plain Node only: this runs before node_modules exists.
import { existsSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { installPlan, missingPackages, repositoryRoot, SYSTEM_PACKAGES } from './setup/systemPackages.mjs';

const root = repositoryRoot(import.meta.url);

function run(argv, options = {}) {
  const r = spawnSync(argv[0], argv.slice(1), {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  });
  return r.error ? 1 : (r.status ?? 1);
}

function quietly(argv) {
  const r = spawnSync(argv[0], argv.slice(1), { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  return r.error ? { status: 1, out: '' } : { status: r.status ?? 1, out: r.stdout ?? '' };
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('setup: node_modules is missing, running npm ci …');
  const status = run(['npm', 'ci', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && executable(path.join(dir, name)));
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

const NO_BROWSER =
  'setup: no Chromium-family browser was found. Install one (on Debian the package "chromium"),\n' +
  '       or set ORVANE_BROWSER to the browser executable.';

// Only Linux needs more than the browser: fonts, the Secret Service and a virtual display.
if (process.platform !== 'linux') {
  if (!findBrowser()) {
    console.error(NO_BROWSER);
    process.exit(1);
  }
  process.exit(0);
}

const probe = {
  browser: () => findBrowser() !== undefined,
  installed: (name) =>
    quietly(['dpkg-query', '-W', '-f=${Status}', name]).out.includes('install ok installed'),
  command: onPath,
};
const missing = missingPackages(probe);
const plan = installPlan(missing, {
  apt: onPath('apt-get') && onPath('dpkg-query'),
  root: process.getuid?.() === 0,
  passwordlessSudo: onPath('sudo') && quietly(['sudo', '-n', 'true']).status === 0,
});

if (plan.kind === 'nothing') process.exit(0);

const needs = (names) =>
  names.map((n) => `  ${n} — ${SYSTEM_PACKAGES.find((p) => p.name === n)?.why ?? ''}`).join('\n');

if (plan.kind === 'unknown-system') {
  // Not Debian: we cannot name the command, only what is missing.
  console.error(`setup: these are missing (Debian package names):\n${needs(plan.missing)}`);
  if (plan.missing.includes('chromium')) {
    console.error(NO_BROWSER);
    process.exit(1);
  }
  process.exit(0);
}

if (plan.kind === 'ask') {
  console.error(
    `setup: these system packages are missing:\n${needs(plan.missing)}\n` +
      'setup: installing them needs administrator rights; run this once, then try again:\n\n' +
      `  ${plan.command}\n`,
  );
  process.exit(1);
}

console.log(`setup: installing ${missing.join(' ')} with apt-get …`);
for (const step of plan.steps) {
  const status = run(step);
  if (status !== 0) {
    console.error(`setup: "${step.join(' ')}" failed (exit ${status}).`);
    process.exit(status);
  }
}
const still = missingPackages(probe);
if (still.length > 0) {
  console.error(`setup: still missing after the install:\n${needs(still)}`);
  process.exit(1);
}
