/*
 * Tests the rules for system packages with made-up probes and machines, so no package manager is
 * asked and nothing is installed. The pure functions are checked first: finding the repository
 * folder, naming what is missing, and choosing a plan. The last suite runs the real ensure-setup
 * script in a temporary checkout whose path has a blank and Chinese letters, to show that the root
 * is found there too.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The three questions the package table asks about a machine; a test answers them from a list.
 */
type Probe = { browser(): boolean; installed(name: string): boolean; command(name: string): boolean };
/**
 * The results of installPlan, told apart by `kind`. Each step is one command as an argument list,
 * so no shell quoting is involved.
 */
type Plan =
  | { kind: 'nothing' }
  | { kind: 'install'; steps: string[][] }
  | { kind: 'ask'; command: string; missing: string[] }
  | { kind: 'unknown-system'; missing: string[] };
/**
 * Written by hand to match the module's exports. The compiler cannot compare the two, so a changed
 * signature there has to be repeated here.
 */
interface Rules {
  repositoryRoot(scriptUrl: string, levels?: number): string;
  missingPackages(probe: Probe): string[];
  installPlan(missing: string[], who: { root: boolean; passwordlessSudo: boolean; apt: boolean }): Plan;
}

// A plain JavaScript module without types (it runs before node_modules exists): loaded by name.
const modulePath = './systemPackages.mjs';
const rules = (await import(modulePath)) as Rules;

const here = path.dirname(fileURLToPath(import.meta.url));
const scripts = path.resolve(here, '..');

describe('repositoryRoot', () => {
  it.each([
    ['/home/张三/我的 项目/orvane', 1],
    ['/tmp/a b/c%d/orvane', 2],
  ])('finds %s from a script URL, %i level(s) down', (root, levels) => {
    // Builds the script's path the given number of folders down: with 2 it is
    // <root>/scripts/scripts/ensure-setup.mjs, and two steps up from its folder lead back to the
    // root. pathToFileURL writes the "%" of "c%d" as "%25", so a root taken from the raw URL would
    // not match.
    const script = path.join(root, ...Array(levels).fill('scripts'), 'ensure-setup.mjs');
    expect(rules.repositoryRoot(pathToFileURL(script).href, levels)).toBe(root);
  });
});

describe('missingPackages', () => {
  // One list serves all three questions. It holds what the probe is asked for, not the package
  // names: 'gnome-keyring-daemon' stands for gnome-keyring, and 'browser' for chromium.
  const probe = (present: string[]): Probe => ({
    browser: () => present.includes('browser'),
    installed: (name) => present.includes(name),
    command: (name) => present.includes(name),
  });

  // In the last row the browser covers chromium and dbus-run-session covers dbus; the other three
  // remain, in the order of the table, which toEqual checks as well.
  it.each([
    [['browser', 'fonts-noto-cjk', 'gnome-keyring-daemon', 'dbus-run-session', 'Xvfb'], []],
    [[], ['chromium', 'fonts-noto-cjk', 'gnome-keyring', 'dbus', 'xvfb']],
    [
      ['browser', 'dbus-run-session'],
      ['fonts-noto-cjk', 'gnome-keyring', 'xvfb'],
    ],
  ])('with %j there lack %j', (present, missing) => {
    expect(rules.missingPackages(probe(present))).toEqual(missing);
  });
});

describe('installPlan', () => {
  const quiet = ['env', 'DEBIAN_FRONTEND=noninteractive'];
  // Each row is a machine and its plan for the same two missing packages. The last one has root
  // and sudo but no apt-get, which shows that the lack of apt-get is decided before the rights are
  // looked at.
  it.each<[string, { root: boolean; passwordlessSudo: boolean; apt: boolean }, Plan]>([
    [
      'root installs directly',
      { root: true, passwordlessSudo: false, apt: true },
      {
        kind: 'install',
        steps: [
          ['apt-get', 'update', '-qq'],
          [...quiet, 'apt-get', 'install', '-y', '-qq', 'chromium', 'xvfb'],
        ],
      },
    ],
    [
      'sudo without a password installs through sudo, never asking',
      { root: false, passwordlessSudo: true, apt: true },
      {
        kind: 'install',
        steps: [
          ['sudo', '-n', 'apt-get', 'update', '-qq'],
          ['sudo', '-n', ...quiet, 'apt-get', 'install', '-y', '-qq', 'chromium', 'xvfb'],
        ],
      },
    ],
    [
      'anyone else is given the one command',
      { root: false, passwordlessSudo: false, apt: true },
      {
        kind: 'ask',
        command: 'sudo apt-get update && sudo apt-get install -y chromium xvfb',
        missing: ['chromium', 'xvfb'],
      },
    ],
    [
      'a system without apt-get is only told what lacks',
      { root: true, passwordlessSudo: true, apt: false },
      { kind: 'unknown-system', missing: ['chromium', 'xvfb'] },
    ],
  ])('%s', (_case, who, plan) => {
    expect(rules.installPlan(['chromium', 'xvfb'], who)).toEqual(plan);
  });

  // An empty list must end the plan before the rights count: this same user would otherwise be
  // given a command to run.
  it('does nothing when nothing lacks, whoever runs it', () => {
    expect(rules.installPlan([], { root: false, passwordlessSudo: false, apt: true })).toEqual({
      kind: 'nothing',
    });
  });
});

describe('ensure-setup in a folder whose path has a blank and Chinese letters', () => {
  // Made while the suite is being collected, before its test runs; afterAll removes it even when
  // the test fails.
  const base = mkdtempSync(path.join(tmpdir(), 'orvane-setup-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('finds the checkout’s node_modules there and does not reinstall it', () => {
    const root = path.join(base, '我的 项目');
    mkdirSync(path.join(root, 'node_modules'), { recursive: true });
    // npm leaves this file in node_modules after an install; here an empty object stands for it.
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{}');
    // The scripts are copied because the root is worked out from the script's own location. The
    // run below starts in `base`, one folder higher, so the working folder cannot give the right
    // answer by chance.
    cpSync(path.join(scripts, 'ensure-setup.mjs'), path.join(root, 'scripts', 'ensure-setup.mjs'));
    cpSync(
      path.join(scripts, 'setup', 'systemPackages.mjs'),
      path.join(root, 'scripts', 'setup', 'systemPackages.mjs'),
    );
    // No package manager on the PATH, so nothing is installed whatever this machine lacks; the
    // browser is named (any executable will do).
    const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure-setup.mjs')], {
      cwd: base,
      encoding: 'utf8',
      env: { PATH: '', ORVANE_BROWSER: process.execPath },
    });
    // Both streams are searched, so it does not matter where the message would be printed.
    expect(r.stdout + r.stderr).not.toContain('node_modules is missing');
    expect(r.status).toBe(0);
  });
});
