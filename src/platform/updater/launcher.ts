// Starts the downloaded installer as a process of its own, so it keeps running after the
// service quits and can replace the application's files.
import { spawn } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { UpdaterError } from './errors';

export type InstallerLauncher = (file: string) => Promise<void>;

/** Resolves once the process has started; a file that cannot be started rejects. */
export const launchDetached: InstallerLauncher = async (file) => {
  if (process.platform !== 'win32') await chmod(file, 0o700);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', (cause) =>
      reject(new UpdaterError('launch-failed', 'installer did not start', { cause })),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
};
