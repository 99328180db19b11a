// Ending a process together with everything it started. A browser is a tree of processes
// (renderers, the GPU process, utilities): ending only its main process leaves the rest running
// on Windows, holding memory and the profile's files.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { envValue } from './dataDir';

export interface KillTreeDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** process.kill by default. */
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  /** Runs a program to its end; child_process.spawnSync by default. */
  run?: (file: string, args: string[]) => void;
}

/** The system's own taskkill, by full path: one found earlier on PATH must not stand in. */
export function taskkillPath(env: NodeJS.ProcessEnv = process.env): string {
  const root = envValue(env, 'SystemRoot')?.trim() || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'taskkill.exe');
}

/** Kills `pid` and its descendants at once; a process already gone is not an error. */
export function killProcessTree(pid: number, deps: KillTreeDeps = {}): void {
  const platform = deps.platform ?? process.platform;
  const kill = deps.kill ?? ((p, signal) => process.kill(p, signal));
  if (platform === 'win32') {
    const run =
      deps.run ??
      ((file, args) => {
        spawnSync(file, args, { stdio: 'ignore', windowsHide: true, timeout: 10_000 });
      });
    try {
      // /T takes the whole tree, /F does not ask.
      run(taskkillPath(deps.env), ['/PID', String(pid), '/T', '/F']);
      return;
    } catch {
      // fall through to the main process alone
    }
    try {
      kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
    return;
  }
  try {
    // Playwright starts each browser as the leader of its own process group: the group is the tree.
    kill(-pid, 'SIGKILL');
  } catch {
    try {
      kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
