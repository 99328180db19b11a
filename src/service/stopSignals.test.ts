// A stop by signal: a fresh cookie reaches the profile's disk (the engine leaves the browsers to
// the process's own orderly stop instead of closing them on the signal itself, which, beside
// that stop, killed them before they had written their cookies); and a frozen browser holds the
// stop up only for its grace, or until Ctrl+C is pressed again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { stopOnSignals } from './stopSignals';
import { profileDirectoryName } from '../platform/browser/profileName';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'stopSignalChild.ts');

function cookiesOnDisk(profileDir: string): string[] {
  const file = ['Default/Network/Cookies', 'Default/Cookies']
    .map((rel) => path.join(profileDir, rel))
    .find((p) => existsSync(p));
  if (!file) return [];
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM cookies').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** The browser's main process for a profile folder (Linux: read from /proc). */
function browserPidOf(profileDir: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (argv.some((a) => a === `--user-data-dir=${profileDir}`) && !argv.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return undefined;
}

/** Gone, or a zombie waiting for its parent: either way no longer running. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('a stop by signal', () => {
  let dir: string;
  const frozen: number[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-signal-'));
  });
  afterAll(() => {
    // A browser the stop failed to end would stay frozen for ever.
    for (const pid of frozen) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone, as it should be
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(graceMs?: number) {
    const profile = `persist:quark-${randomUUID()}`;
    const args = ['--import', 'tsx', child, dir, profile, ...(graceMs ? [String(graceMs)] : [])];
    const run: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    run.stderr!.on('data', (c) => (err += c));
    const exited = new Promise<number | null>((resolve) => run.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      run.stdout!.on('data', (c: Buffer) => c.toString().includes('ready') && resolve());
      void exited.then(() => reject(new Error(`the child ended early: ${err}`)));
    });
    return { run, exited, profileDir: path.join(dir, profileDirectoryName(profile)), stderr: () => err };
  }

  function freezeBrowser(profileDir: string): number {
    const pid = browserPidOf(profileDir);
    expect(pid).toBeDefined();
    frozen.push(pid!);
    process.kill(pid!, 'SIGSTOP');
    return pid!;
  }

  it('lets the browser write a cookie set a moment before SIGTERM', async () => {
    const { run, exited, profileDir } = await start();
    run.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(cookiesOnDisk(profileDir)).toEqual(['__pus']);
  }, 60_000);

  it.skipIf(process.platform !== 'linux')(
    'kills a frozen browser once its grace is over, and the stop ends',
    async () => {
      const { run, exited, profileDir } = await start(1000);
      const pid = freezeBrowser(profileDir);
      run.kill('SIGTERM');
      expect(await exited).toBe(0);
      await vi.waitFor(() => expect(running(pid)).toBe(false), { timeout: 20_000 });
    },
    60_000,
  );

  it.skipIf(process.platform !== 'linux')(
    'ends at once on a second Ctrl+C, killing the browser it was waiting for',
    async () => {
      // The grace is far longer than the test: only the second Ctrl+C can end the stop.
      const { run, exited, profileDir, stderr } = await start(10 * 60_000);
      const pid = freezeBrowser(profileDir);
      run.kill('SIGINT');
      // The first has begun the stop, which now waits for the frozen browser.
      await vi.waitFor(() => expect(running(pid)).toBe(true));
      let ended = false;
      void exited.then(() => (ended = true));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(ended).toBe(false);
      run.kill('SIGINT');
      expect(await exited).toBe(130);
      expect(stderr()).toContain('Orvane：已强制退出。');
      await vi.waitFor(() => expect(running(pid)).toBe(false), { timeout: 20_000 });
    },
    60_000,
  );
});

describe('the answer to stop signals', () => {
  // The handlers are called as the process calls them, with the signal's name; nothing is
  // really signalled.
  function install(stop: () => Promise<void>, boundMs = 10 * 60_000) {
    const calls: string[] = [];
    const remove = stopOnSignals({
      stop,
      kill: () => calls.push('kill'),
      exit: (code) => calls.push(`exit ${code}`),
      boundMs,
      log: () => undefined,
    });
    return { calls, remove };
  }
  const never = () => new Promise<void>(() => undefined);

  it('stops once however many signals come, and exits when the stop is done', async () => {
    let stops = 0;
    let finish!: () => void;
    const { calls, remove } = install(() => {
      stops++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    try {
      process.emit('SIGINT', 'SIGINT');
      // The terminal's Ctrl+C passed on by the demo, and a supervisor's stop: no forced exit.
      process.emit('SIGTERM', 'SIGTERM');
      process.emit('SIGHUP', 'SIGHUP');
      expect(stops).toBe(1);
      expect(calls).toEqual([]);
      finish();
      await vi.waitFor(() => expect(calls).toEqual(['exit 0']));
    } finally {
      remove();
    }
  });

  it.each([
    ['SIGTERM', 'SIGINT'],
    ['SIGINT', 'SIGINT'],
  ] as const)('after %s, a %s kills the browsers and exits at once', (first, second) => {
    const { calls, remove } = install(never);
    try {
      process.emit(first, first);
      expect(calls).toEqual([]);
      process.emit(second, second);
      expect(calls).toEqual(['kill', 'exit 130']);
    } finally {
      remove();
    }
  });

  it('kills the browsers and exits when the stop outlasts its bound', async () => {
    const { calls, remove } = install(never, 50);
    try {
      process.emit('SIGTERM', 'SIGTERM');
      await vi.waitFor(() => expect(calls).toEqual(['kill', 'exit 1']), { timeout: 10_000 });
    } finally {
      remove();
    }
  });
});
