// Starts the downloaded installer as a process of its own, so it keeps running after the
// service quits and can replace the application's files, and the application comes back after.
//
// Windows: the NSIS installer itself, told that it updates a running copy (`/UPDATE`): it asks
// that copy to stop, installs with its progress shown, and starts Orvane again at its end.
// Linux: a Debian package needs the administrator, so a small helper waits for the service to
// quit, hands the package to dpkg — through pkexec, which asks for the password in a window,
// unless we already are root — and then starts the application again with the arguments it
// had, whether the installation went through or was refused.
import { spawn } from 'node:child_process';
import { accessSync, constants, openSync, closeSync } from 'node:fs';
import path from 'node:path';
import { UpdaterError } from './errors';

export type InstallerLauncher = (file: string) => Promise<void>;

/** The program and arguments that the Linux helper starts again once the package is in. */
export interface RestartCommand {
  file: string;
  args: string[];
}

export interface InstallerLaunchOptions {
  platform?: NodeJS.Platform;
  /** The process to wait for before installing (the service); ours by default. */
  pid?: number;
  /** How to start the application again; this process's own command line by default. */
  restart?: RestartCommand;
  /** Where the helper writes what the package installer said. */
  logFile?: string;
  /** The package installer, called as `<it> -i <package>`; dpkg by default. */
  packageInstaller?: string;
  /** Whether we run as the administrator; asks the system by default. */
  isRoot?: boolean;
  env?: NodeJS.ProcessEnv;
}

// Positional arguments only: no file name or argument ever becomes part of the script text.
// It waits (at most a minute) for the service to have quit, so that the new version is not
// refused by the old one's instance lock when it starts.
const LINUX_HELPER = [
  'pid="$1"; deb="$2"; elevate="$3"; installer="$4"; shift 4',
  'w=0; while kill -0 "$pid" 2>/dev/null && [ "$w" -lt 600 ]; do sleep 0.1; w=$((w+1)); done',
  'if [ -n "$elevate" ]; then "$elevate" "$installer" -i "$deb"; else "$installer" -i "$deb"; fi',
  'echo "orvane-update: package installer exited with $?"',
  'exec "$@"',
].join('\n');

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** What to spawn for an installer file on this platform; refuses a file it cannot install. */
export function installerCommand(file: string, options: InstallerLaunchOptions = {}): RestartCommand {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return { file, args: ['/UPDATE'] };
  if (platform !== 'linux' || !file.endsWith('.deb')) {
    throw new UpdaterError('launch-failed', `no installer for ${path.basename(file)} on ${platform}`);
  }
  const env = options.env ?? process.env;
  const root = options.isRoot ?? process.getuid?.() === 0;
  let elevate = '';
  if (!root) {
    const pkexec = onPath('pkexec', env);
    if (!pkexec) throw new UpdaterError('launch-failed', 'pkexec is needed to install the package');
    elevate = pkexec;
  }
  const installer = options.packageInstaller ?? 'dpkg';
  const restart = options.restart ?? { file: process.execPath, args: process.argv.slice(1) };
  return {
    file: '/bin/sh',
    args: [
      '-c',
      LINUX_HELPER,
      'orvane-update',
      String(options.pid ?? process.pid),
      file,
      elevate,
      installer,
      restart.file,
      ...restart.args,
    ],
  };
}

/** The launcher for this platform; resolves once the process has started. */
export function createInstallerLauncher(options: InstallerLaunchOptions = {}): InstallerLauncher {
  return async (file) => {
    const command = installerCommand(file, options);
    let log: number | 'ignore' = 'ignore';
    if (options.logFile) {
      try {
        log = openSync(options.logFile, 'w', 0o600);
      } catch {
        log = 'ignore';
      }
    }
    try {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(command.file, command.args, {
          detached: true,
          stdio: ['ignore', log, log],
          windowsHide: false,
        });
        child.once('error', (cause) =>
          reject(new UpdaterError('launch-failed', 'installer did not start', { cause })),
        );
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    } finally {
      if (typeof log === 'number') closeSync(log);
    }
  };
}
