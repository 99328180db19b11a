// A private Secret Service for tests, the end-to-end harness and the offline demo on Linux:
// its own session bus with a gnome-keyring daemon unlocked by a throwaway password, keyring
// files in a temp folder. It never touches the user's own keyring. It ends when stop() is
// called or when the process that started it goes away (its stdin closes).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PrivateSecretService {
  /** Session-bus address to put in DBUS_SESSION_BUS_ADDRESS. */
  busAddress: string;
  /** Environment additions for a child process that should use this Secret Service. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const SCRIPT = [
  'printf "%s\\n" "$DBUS_SESSION_BUS_ADDRESS"',
  'printf "%s" "$ORVANE_TEST_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || exit 3',
  'printf "ready\\n"',
  // Block until our parent closes stdin (stop() or its exit); then the bus and daemon go.
  'cat >/dev/null',
].join('\n');

export async function startPrivateSecretService(
  options: { timeoutMs?: number } = {},
): Promise<PrivateSecretService> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const home = await mkdtemp(path.join(tmpdir(), 'orvane-keyring-'));
  const runtime = path.join(home, 'run');
  await mkdir(runtime, { mode: 0o700 });
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', SCRIPT], {
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_RUNTIME_DIR: runtime,
      ORVANE_TEST_KEYRING_PASSWORD: 'orvane-test-keyring',
    },
    stdio: ['pipe', 'pipe', 'ignore'],
  });

  let stopped = false;
  // A child that never started (no dbus-run-session) reports 'error' and no 'exit'.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    child.stdin?.end();
    const killTimer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killTimer);
    await rm(home, { recursive: true, force: true });
  }

  try {
    const busAddress = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error('private Secret Service did not start in time')),
        timeoutMs,
      );
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`private Secret Service exited early (code ${code})`));
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const lines = out.split('\n');
        if (lines.length >= 3 && lines[1] === 'ready') {
          clearTimeout(timer);
          resolve(lines[0] ?? '');
        }
      });
    });
    if (!busAddress) throw new Error('private Secret Service printed no bus address');
    return { busAddress, env: { DBUS_SESSION_BUS_ADDRESS: busAddress }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
