// What the demo and the tests need from the system besides Node, and how to get it on Debian:
// the rules only, so that they can be tried without a package manager. Plain Node, no packages:
// this runs before node_modules exists.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder `levels` above a script's own folder, from the script's file URL through the URL
 * module's conversion: a URL's raw path keeps "%20" for a blank and escapes Chinese letters.
 */
export function repositoryRoot(scriptUrl, levels = 1) {
  return path.resolve(path.dirname(fileURLToPath(scriptUrl)), ...Array(levels).fill('..'));
}

/**
 * The Debian packages, each with the test that says it is there. A browser named by
 * ORVANE_BROWSER (or any Chromium-family browser on the PATH) stands in for the package.
 */
export const SYSTEM_PACKAGES = [
  { name: 'chromium', why: 'the drive accounts and the window', present: (probe) => probe.browser() },
  // Without a CJK font every Chinese text of the window is drawn as empty boxes.
  { name: 'fonts-noto-cjk', why: 'Chinese text', present: (probe) => probe.installed('fonts-noto-cjk') },
  {
    name: 'gnome-keyring',
    why: 'the secret store of the customer session',
    present: (probe) => probe.command('gnome-keyring-daemon'),
  },
  {
    name: 'dbus',
    why: 'the secret store’s session bus',
    present: (probe) => probe.command('dbus-run-session'),
  },
  { name: 'xvfb', why: 'windows without a display', present: (probe) => probe.command('Xvfb') },
];

/** The packages whose test fails, in the table's order. */
export function missingPackages(probe) {
  return SYSTEM_PACKAGES.filter((p) => !p.present(probe)).map((p) => p.name);
}

/**
 * What to do about the missing packages: nothing; install them (as root directly, else through
 * sudo when it asks no password); or stop with the one command the user has to run.
 */
export function installPlan(missing, { root, passwordlessSudo, apt }) {
  if (missing.length === 0) return { kind: 'nothing' };
  if (!apt) return { kind: 'unknown-system', missing };
  const update = ['apt-get', 'update', '-qq'];
  const install = ['apt-get', 'install', '-y', '-qq', ...missing];
  // apt-get must not stop to ask (a font's licence, a keyring's question) in the middle of a run.
  const quiet = ['env', 'DEBIAN_FRONTEND=noninteractive'];
  if (root) return { kind: 'install', steps: [update, [...quiet, ...install]] };
  if (passwordlessSudo)
    return {
      kind: 'install',
      steps: [
        ['sudo', '-n', ...update],
        ['sudo', '-n', ...quiet, ...install],
      ],
    };
  return {
    kind: 'ask',
    command: `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`,
    missing,
  };
}
