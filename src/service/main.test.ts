import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ServiceAnnouncement } from '../protocol/wire';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
let dir: string;
let first: ChildProcessWithoutNullStreams | undefined;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-main-'));
});
afterAll(async () => {
  if (first && first.exitCode === null) first.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

function launch(...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, ORVANE_DATA_DIR: dir, CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9' },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    void exited.then(() => reject(new Error(`exited before printing: ${err}`)));
  });
  firstLine.catch(() => undefined);
  return { child, exited, firstLine, stderr: () => err };
}

describe('npm run service -- --no-window', () => {
  it('prints the JSON line, answers listAccounts, sends a second launch away, and stops on SIGTERM', async () => {
    const run = launch('--no-window');
    first = run.child;
    const announcement = JSON.parse(await run.firstLine) as ServiceAnnouncement;
    expect(Object.keys(announcement).sort()).toEqual(['rpc', 'token', 'url']);
    expect(announcement.rpc).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/rpc$/);

    const ws = new WebSocket(`${announcement.rpc}?token=${announcement.token}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answer = new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ id: 1, op: 'listAccounts', args: [] }));
    expect(await answer).toEqual({ id: 1, ok: true, value: [] });
    ws.close();

    const second = launch('--no-window');
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toContain('Orvane 已在运行');

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 60_000);

  it('writes the line to --announce-file as well, privately, and stops in order on --stop', async () => {
    const announceFile = path.join(dir, 'announce.json');
    const run = launch('--no-window', '--announce-file', announceFile);
    first = run.child;
    const line = await run.firstLine;
    expect((await readFile(announceFile, 'utf8')).trim()).toBe(line);
    if (process.platform !== 'win32') expect((await stat(announceFile)).mode & 0o777).toBe(0o600);

    const stopper = launch('--stop');
    expect(await stopper.exited).toBe(0);
    // --stop returns once the instance has let go of its lock; the process itself ends right after.
    expect(await run.exited).toBe(0);
    const again = launch('--stop');
    expect(await again.exited).toBe(0);
  }, 60_000);
});
