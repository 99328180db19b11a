/*
 * Checks the command line that installerCommand builds for Windows and Linux and the cases it
 * refuses, without starting a process. Platform, root status and PATH come in as options, and a
 * temporary folder with a dummy pkexec stands in for a system folder.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installerCommand } from './launcher';

describe('how an installer is started', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-launch-'));
    await writeFile(path.join(dir, 'pkexec'), '#!/bin/sh\n');
    // The PATH lookup tests for execute permission, which writeFile does not set; without it the
    // non-root row would end in launch-failed.
    await chmod(path.join(dir, 'pkexec'), 0o755);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('on Windows runs the installer itself, told that it updates a running copy', () => {
    expect(installerCommand('C:\\Users\\u\\Orvane-Setup-2.0.0-x64.exe', { platform: 'win32' })).toEqual({
      file: 'C:\\Users\\u\\Orvane-Setup-2.0.0-x64.exe',
      args: ['/UPDATE'],
    });
  });

  it.each([
    ['as root: dpkg directly', true, ''],
    ['as a user: through pkexec, which asks for the password', false, 'PKEXEC'],
  ])('on Linux %s, then the same command line again', (_label, isRoot, elevate) => {
    const command = installerCommand('/data/updates/orvane_2.0.0_amd64.deb', {
      platform: 'linux',
      isRoot,
      pid: 77,
      env: { PATH: `/nowhere:${dir}` },
      restart: { file: '/opt/orvane/runtime/node', args: ['/opt/orvane/app/orvane.mjs', '--no-window'] },
    });
    expect(command.file).toBe('/bin/sh');
    // Skips '-c' and the script. The shell takes 'orvane-update' as $0, so 77 is $1 and dpkg $4;
    // for root, pkexec's place stays as an empty string, or `shift 4` would eat into the restart
    // command.
    expect(command.args.slice(2)).toEqual([
      'orvane-update',
      '77',
      '/data/updates/orvane_2.0.0_amd64.deb',
      elevate === 'PKEXEC' ? path.join(dir, 'pkexec') : '',
      'dpkg',
      '/opt/orvane/runtime/node',
      '/opt/orvane/app/orvane.mjs',
      '--no-window',
    ]);
    // Names reach the script as arguments only, never as part of its text.
    expect(command.args[1]).not.toContain('orvane_2.0.0');
  });

  it.each([
    [
      'a user without pkexec',
      '/data/x_amd64.deb',
      { platform: 'linux' as const, isRoot: false, env: { PATH: '/nowhere' } },
    ],
    ['a file that is no Debian package', '/data/x.sh', { platform: 'linux' as const, isRoot: true }],
    ['a system with no installer of ours', '/data/x.pkg', { platform: 'darwin' as const }],
  ])('refuses %s before anything quits', (_label, file, options) => {
    // Only the first row reaches the pkexec lookup; the other two fail the platform and .deb check
    // before it.
    expect(() => installerCommand(file, options)).toThrow(
      expect.objectContaining({ reason: 'launch-failed' }),
    );
  });
});
