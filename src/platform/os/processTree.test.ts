/*
 * Drives killProcessTree through injected platform, kill and, for Windows, run functions that
 * record their calls, so both branches can be checked on any system without ending a process. The
 * last test uses the real defaults on a live parent and child, and is skipped on Windows.
 */
import { spawn } from 'node:child_process';
import { killProcessTree, taskkillPath } from './processTree';

describe('ending a process tree', () => {
  it('on Windows asks the system taskkill for the whole tree, by its full path', () => {
    const runs: Array<[string, string[]]> = [];
    const kills: number[] = [];
    killProcessTree(4242, {
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      run: (file, args) => void runs.push([file, args]),
      kill: (pid) => void kills.push(pid),
    });
    expect(runs).toEqual([['C:\\Windows\\System32\\taskkill.exe', ['/PID', '4242', '/T', '/F']]]);
    expect(kills).toEqual([]);
    // The lower-case name must be found too: Windows ignores case in variable names, a plain
    // object does not.
    expect(taskkillPath({ systemroot: 'D:\\WIN' })).toBe('D:\\WIN\\System32\\taskkill.exe');
  });

  it('on Windows falls back to the main process when taskkill cannot run', () => {
    const kills: Array<[number, string]> = [];
    killProcessTree(7, {
      platform: 'win32',
      // The throw takes killProcessTree out of its first try block and on to the single kill.
      run: () => {
        throw new Error('spawn ENOENT');
      },
      kill: (pid, signal) => void kills.push([pid, signal]),
    });
    expect(kills).toEqual([[7, 'SIGKILL']]);
  });

  it('elsewhere kills the process group, then the process alone when there is no group', () => {
    const kills: number[] = [];
    killProcessTree(9, {
      platform: 'linux',
      // A negative pid addresses a process group. Refusing -9 forces the second attempt with 9,
      // hence the recorded order.
      kill: (pid) => {
        kills.push(pid);
        if (pid < 0) throw Object.assign(new Error('no group'), { code: 'ESRCH' });
      },
    });
    expect(kills).toEqual([-9, 9]);
  });

  it.skipIf(process.platform === 'win32')('takes a real child and its own child with it', async () => {
    // A group leader that starts a grandchild, like a browser and its renderer.
    const leader = spawn(
      process.execPath,
      [
        '-e',
        "const c=require('child_process').spawn(process.execPath,['-e','setInterval(()=>{},1e3)']);console.log(c.pid);setInterval(()=>{},1e3)",
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The leader prints this pid only after spawning, so the grandchild exists before the kill.
    const grandchild = Number(
      await new Promise<string>((resolve) => leader.stdout!.once('data', (d) => resolve(String(d)))),
    );
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only tests whether the pid exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive(grandchild)).toBe(true);
    killProcessTree(leader.pid!);
    // Polled because a killed process can keep its pid for a moment.
    await expect.poll(() => alive(grandchild), { timeout: 5000 }).toBe(false);
  });
});
