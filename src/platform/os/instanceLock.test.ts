import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { instanceSocketPath, requestInstanceLock } from './instanceLock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  it('lets one instance run and tells it about every later launch', async () => {
    const notices: number[] = [];
    const first = await requestInstanceLock(dir, { onSecondInstance: () => notices.push(1) });
    expect(first.acquired).toBe(true);
    const second = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    const third = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    expect([second, third]).toEqual([
      { acquired: false, notified: true },
      { acquired: false, notified: true },
    ]);
    expect(notices).toEqual([1, 1]);
    if (first.acquired) await first.lock.release();
    expect(existsSync(instanceSocketPath(dir))).toBe(false);
    const again = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(again.acquired).toBe(true);
    if (again.acquired) await again.lock.release();
  });

  it('takes over the socket a killed instance left behind', async () => {
    const socketPath = instanceSocketPath(dir);
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    expect(existsSync(socketPath)).toBe(true);
    const result = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(result.acquired).toBe(true);
    if (result.acquired) await result.lock.release();
  });

  it('moves the socket out of a data folder whose path is too long for one', () => {
    const deep = path.join(dir, 'x'.repeat(120));
    const socketPath = instanceSocketPath(deep);
    expect(Buffer.byteLength(socketPath)).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).toBe(socketPath);
    expect(instanceSocketPath(path.join(dir, 'y'.repeat(120)))).not.toBe(socketPath);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\orvane-[0-9a-f]{24}$/);
  });
});
