// One running instance per data folder. The first instance listens on a local socket (a named
// pipe on Windows); a later launch finds it there, tells it "second-instance" and steps aside.
// A socket file left by a killed process answers nobody, so it is removed and taken over.
// The same socket takes a "stop" request: Windows has no SIGTERM, so this is how an installer
// asks a running copy to close in order before it replaces its files.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errorCode } from './errorCode';

export const SECOND_INSTANCE_MESSAGE = 'second-instance';
export const STOP_MESSAGE = 'stop';

// Unix socket paths are limited to about 104 bytes on macOS and 108 on Linux.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  // Windows paths ignore case: c:\users\… and C:\Users\… are one folder and must be one lock.
  const key = platform === 'win32' ? path.win32.resolve(dataDir).toLowerCase() : path.resolve(dataDir);
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${hash}`;
  const inDataDir = path.join(dataDir, 'orvane.sock');
  return Buffer.byteLength(inDataDir) <= MAX_SOCKET_PATH
    ? inDataDir
    : path.join(os.tmpdir(), `orvane-${hash}.sock`);
}

export type InstanceLockResult =
  | { acquired: true; lock: InstanceLock }
  | { acquired: false; /** The running instance confirmed the notice. */ notified: boolean };

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Says `message` to whoever listens there: answered, listening but silent, or nobody there. */
function notify(
  socketPath: string,
  timeoutMs: number,
  message: string = SECOND_INSTANCE_MESSAGE,
): Promise<'answered' | 'silent' | 'nobody'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const done = (result: 'answered' | 'silent' | 'nobody') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(connected ? 'silent' : 'nobody'), timeoutMs);
    socket.once('connect', () => {
      connected = true;
      socket.write(message + '\n');
    });
    socket.on('data', (chunk) => {
      if (chunk.toString().includes('ok')) done('answered');
    });
    socket.once('error', () => done(connected ? 'silent' : 'nobody'));
    // Hung up without the answer: a listener that does not know the request.
    socket.once('close', () => done(connected ? 'silent' : 'nobody'));
  });
}

export interface InstanceLockOptions {
  /** Runs in the first instance whenever a later launch reports itself. */
  onSecondInstance: () => void;
  /** Runs in the first instance when another process asks it to stop (an installer). */
  onStop?: () => void;
  platform?: NodeJS.Platform;
  /** How long a later launch waits for the running instance to answer. */
  timeoutMs?: number;
}

export async function requestInstanceLock(
  dataDir: string,
  options: InstanceLockOptions,
): Promise<InstanceLockResult> {
  const platform = options.platform ?? process.platform;
  const socketPath = instanceSocketPath(dataDir, platform);
  const timeoutMs = options.timeoutMs ?? 2000;
  if (platform !== 'win32') await fsp.mkdir(path.dirname(socketPath), { recursive: true });

  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((socket) => {
      socket.on('error', () => socket.destroy());
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.length > 1024) return socket.destroy();
        if (text.includes('\n')) {
          const message = text.trim();
          const handler =
            message === SECOND_INSTANCE_MESSAGE
              ? options.onSecondInstance
              : message === STOP_MESSAGE
                ? options.onStop
                : undefined;
          if (!handler) return socket.destroy();
          socket.end('ok\n');
          try {
            handler();
          } catch {
            // the notice must not take the running instance down
          }
        }
      });
    });
    try {
      await listen(server, socketPath);
      if (platform !== 'win32') await fsp.chmod(socketPath, 0o600).catch(() => undefined);
      return {
        acquired: true,
        lock: {
          socketPath,
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
            }).then(() => (platform === 'win32' ? undefined : fsp.rm(socketPath, { force: true }))),
        },
      };
    } catch (error) {
      server.close();
      if (errorCode(error) !== 'EADDRINUSE') throw error;
    }
    const answer = await notify(socketPath, timeoutMs);
    if (answer !== 'nobody') return { acquired: false, notified: answer === 'answered' };
    // Left behind by a process that is gone: nobody accepts on it.
    if (platform !== 'win32') await fsp.rm(socketPath, { force: true });
  }
  throw new Error('无法获取单实例锁，请稍后重试。');
}

export type StopRequestResult = 'stopped' | 'not-running' | 'still-running';

export interface StopRequestOptions {
  platform?: NodeJS.Platform;
  /** How long to wait for the running instance to finish its orderly stop. */
  waitMs?: number;
  pollMs?: number;
}

/**
 * Asks the instance of this data folder to stop and waits until it has let go of its lock,
 * that is until its orderly stop is over. Nothing running there is success too.
 */
export async function requestInstanceStop(
  dataDir: string,
  options: StopRequestOptions = {},
): Promise<StopRequestResult> {
  const socketPath = instanceSocketPath(dataDir, options.platform ?? process.platform);
  const answer = await notify(socketPath, 2000, STOP_MESSAGE);
  if (answer === 'nobody') return 'not-running';
  const end = Date.now() + (options.waitMs ?? 60_000);
  const pollMs = options.pollMs ?? 200;
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    if (!(await listening(socketPath))) return 'stopped';
  }
  return 'still-running';
}

/** Whether anybody accepts on the socket, without telling it anything. */
function listening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
