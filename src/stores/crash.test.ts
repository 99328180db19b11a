/*
 * Starts a child process that writes a store file, kills it with SIGKILL at varying moments, and
 * after each kill checks that the file still parses as one whole version. The rounds share one
 * file, so a later child starts from what the killed one left.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'crashWriter.ts');
const KILLS = 25;
const RECORDS = 2000;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-crash-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function killedMidWrite(file: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file, String(RECORDS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', () => resolve());
    // The delay counts from the child's first output, so process start-up does not use it up.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
  });
}

describe('a store killed while it writes', () => {
  it(`always holds a complete version after ${KILLS} SIGKILLs`, async () => {
    const file = path.join(dir, 'store.json');
    const seen = new Set<number>();
    for (let n = 0; n < KILLS; n++) {
      // Spreads the kills over 5 to 124 ms without repeating a delay: 5, 42, 79, 116, then 33.
      await killedMidWrite(file, 5 + ((n * 37) % 120));
      const records = JSON.parse(await readFile(file, 'utf8')) as Array<{ v: number; i: number }>;
      expect(records).toHaveLength(RECORDS);
      const versions = new Set(records.map((r) => r.v));
      // Two versions here would mean old and new records were mixed.
      expect(versions.size).toBe(1);
      expect(records.every((r, i) => r.i === i)).toBe(true);
      seen.add(records[0]!.v);
    }
    // The writer got well past its first version, so kills did land between and inside writes.
    expect(Math.max(...seen)).toBeGreaterThan(1);
  }, 120_000);
});
