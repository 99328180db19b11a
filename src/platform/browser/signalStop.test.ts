// A fresh cookie reaches the profile's disk when the process is stopped by a signal: the engine
// leaves the browsers to the process's own orderly stop instead of closing them on the signal
// itself (which, beside that stop, killed them before they had written their cookies).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { profileDirectoryName } from './profileName';

const child = path.join(path.dirname(new URL(import.meta.url).pathname), 'test', 'signalChild.ts');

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

describe('a stop by signal', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-signal-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lets the browser write a cookie set a moment before SIGTERM', async () => {
    const profile = `persist:quark-${randomUUID()}`;
    const run = spawn(process.execPath, ['--import', 'tsx', child, dir, profile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    run.stderr.on('data', (c) => (err += c));
    const exited = new Promise<number | null>((resolve) => run.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      run.stdout.on('data', (c: Buffer) => c.toString().includes('ready') && resolve());
      void exited.then(() => reject(new Error(`the child ended early: ${err}`)));
    });
    run.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(cookiesOnDisk(path.join(dir, profileDirectoryName(profile)))).toEqual(['__pus']);
  }, 60_000);
});
