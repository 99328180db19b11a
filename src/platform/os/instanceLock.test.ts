/*
 * Exercises the lock with real sockets, a temporary folder per test and, for the crash case, a
 * real child process. A request either listens on the folder's socket or talks to whoever already
 * does, so the tests hold a first lock while they send later launches, stop requests or unknown
 * words to it. Tests that bind a socket file are skipped on Windows, while the pipe names are
 * computed with an explicit platform argument and need no pipe.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { instanceSocketPath, requestInstanceLock, requestInstanceStop } from './instanceLock';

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
    // Both later calls fail to listen with EADDRINUSE, connect instead and read the "ok". The
    // server runs its callback right after queuing that answer, so the two notices are already
    // counted here.
    expect([second, third]).toEqual([
      { acquired: false, notified: true },
      { acquired: false, notified: true },
    ]);
    expect(notices).toEqual([1, 1]);
    if (first.acquired) await first.lock.release();
    // Release closes the server and removes the file, which lets the next request listen at its
    // first attempt.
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
    // The child prints only once it listens, so killing it earlier could leave no socket file to
    // take over.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    const gone = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL gives the child no chance to remove its socket, unlike an ordinary close.
    child.kill('SIGKILL');
    await gone;
    expect(existsSync(socketPath)).toBe(true);
    // The first attempt finds the address in use, the connection is refused, the file is removed
    // and the second attempt listens.
    const result = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    expect(result.acquired).toBe(true);
    if (result.acquired) await result.lock.release();
  });

  it('moves the socket out of a data folder whose path is too long for one', () => {
    // The 120 letters alone exceed the 100-byte limit, so the socket goes to the system's
    // temporary folder under a name hashed from the data folder.
    const deep = path.join(dir, 'x'.repeat(120));
    const socketPath = instanceSocketPath(deep);
    expect(Buffer.byteLength(socketPath)).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).toBe(socketPath);
    expect(instanceSocketPath(path.join(dir, 'y'.repeat(120)))).not.toBe(socketPath);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\orvane-[0-9a-f]{24}$/);
  });
});

describe('instance socket names on Windows', () => {
  it.each([
    [
      'letter case',
      'c:\\users\\zhang\\appdata\\roaming\\orvane',
      'C:\\Users\\Zhang\\AppData\\Roaming\\Orvane',
    ],
    [
      'a trailing separator',
      'C:\\Users\\Zhang\\AppData\\Roaming\\Orvane\\',
      'C:\\Users\\Zhang\\AppData\\Roaming\\Orvane',
    ],
    [
      'forward slashes',
      'C:/Users/Zhang/AppData/Roaming/Orvane',
      'C:\\Users\\Zhang\\AppData\\Roaming\\Orvane',
    ],
    ['Chinese letters', 'C:\\用户\\张三\\Orvane', 'c:\\用户\\张三\\ORVANE'],
  ])('one folder written with different %s is one lock', (_label, a, b) => {
    // Resolving turns slashes round and drops the trailing one, then lower-casing evens out the
    // letters, so both spellings give the same hash.
    expect(instanceSocketPath(a, 'win32')).toBe(instanceSocketPath(b, 'win32'));
  });

  it('keeps two different folders apart, and Linux paths case-sensitive', () => {
    expect(instanceSocketPath('C:\\Orvane\\a', 'win32')).not.toBe(
      instanceSocketPath('C:\\Orvane\\b', 'win32'),
    );
    expect(instanceSocketPath('/tmp/Orvane-x', 'linux')).not.toBe(
      instanceSocketPath('/tmp/orvane-x', 'linux'),
    );
  });
});

describe.skipIf(process.platform === 'win32')('stop requests', () => {
  it('reach the running instance, which is waited for until it lets go of the lock', async () => {
    // The stop callback is passed in before the lock exists, so it reaches release through this
    // holder, filled in once the lock is acquired.
    const lock: { release?: () => Promise<void> } = {};
    const stops: number[] = [];
    const first = await requestInstanceLock(dir, {
      onSecondInstance: () => undefined,
      // The orderly stop takes a moment before it lets go of the lock.
      onStop: () => {
        stops.push(1);
        setTimeout(() => void lock.release?.(), 100);
      },
    });
    if (!first.acquired) throw new Error('no lock');
    lock.release = () => first.lock.release();
    // The "ok" arrives at once but the lock goes about 100 ms later; polling every 10 ms sees
    // connections accepted until then.
    expect(await requestInstanceStop(dir, { pollMs: 10 })).toBe('stopped');
    expect(stops).toEqual([1]);
    expect(await requestInstanceStop(dir)).toBe('not-running');
  });

  it('give up waiting on an instance that does not stop, and other words are refused unanswered', async () => {
    const first = await requestInstanceLock(dir, { onSecondInstance: () => undefined });
    if (!first.acquired) throw new Error('no lock');
    try {
      // An instance that knows no stop request stays running.
      expect(await requestInstanceStop(dir, { waitMs: 100, pollMs: 20 })).toBe('still-running');
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(instanceSocketPath(dir));
        let text = '';
        socket.on('data', (c) => (text += c));
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
        // The newline matters: the server judges a message only after one has arrived.
        socket.write('shutdown-everything\n');
      });
      expect(answer).toBe('');
    } finally {
      await first.lock.release();
    }
  });
});
