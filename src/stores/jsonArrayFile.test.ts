/*
 * Exercises JsonArrayFile on files in a fresh temporary folder per test, so the asserted names,
 * contents and modes are what the file system holds. The clock, the rename and the corrupt-file
 * callback are swapped in through the options where a case needs a fixed time, a refused rename or
 * a record of what was reported. The queue and the set of already swept paths live at module level
 * in jsonArrayFile.ts, so a new folder name per test also gives each test keys that no earlier one
 * has used.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { JsonArrayFile } from './jsonArrayFile';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvane-jaf-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fixedNow = () => new Date('2026-01-02T03:04:05.678Z');
const quiet = () => undefined;

describe('JsonArrayFile', () => {
  it('reads a missing file as empty and creates it (and its folder) on the first write', async () => {
    const file = new JsonArrayFile<{ a: number }>(path.join(dir, 'sub', 'x.json'));
    expect(await file.read()).toEqual([]);
    await file.write([{ a: 1 }]);
    expect(await readFile(path.join(dir, 'sub', 'x.json'), 'utf8')).toBe('[\n  {\n    "a": 1\n  }\n]');
    expect(await file.read()).toEqual([{ a: 1 }]);
    // No temp files stay behind.
    expect(await readdir(path.join(dir, 'sub'))).toEqual(['x.json']);
  });

  it.each([
    ['unparsable text', '[{"a":1},', 'not valid JSON'],
    ['text that is not JSON at all', 'passcode=ab12', 'not valid JSON'],
    ['a JSON object', '{"a":1}', 'not a JSON array'],
    ['a JSON string', '"hello"', 'not a JSON array'],
  ])('keeps %s aside as <name>.corrupt-<time> and reads empty', async (_label, content, reason) => {
    const target = path.join(dir, 'accounts.json');
    await writeFile(target, content);
    const seen: Array<string | undefined> = [];
    const reasons: string[] = [];
    const file = new JsonArrayFile(target, {
      now: fixedNow,
      // `void` over a comma expression runs both pushes and still returns undefined, as the
      // callback type asks.
      onCorrupt: (_f, kept, why) => void (seen.push(kept), reasons.push(why)),
    });
    expect(await file.read()).toEqual([]);
    const aside = path.join(dir, 'accounts.json.corrupt-2026-01-02T03-04-05.678Z');
    expect(seen).toEqual([aside]);
    // The message never repeats what the file holds.
    expect(reasons).toEqual([reason]);
    expect(await readFile(aside, 'utf8')).toBe(content);
    // A second corrupt file in the same millisecond does not overwrite the first one.
    await writeFile(target, content + ' ');
    // The first read moved the file away, so it had to be created again. fixedNow yields the same
    // stamp, keptAsidePath finds the plain name taken and goes on to the suffix -1.
    await file.read();
    expect((await readdir(dir)).sort()).toEqual([
      'accounts.json.corrupt-2026-01-02T03-04-05.678Z',
      'accounts.json.corrupt-2026-01-02T03-04-05.678Z-1',
    ]);
  });

  it('reads an empty or blank file as empty without keeping it aside', async () => {
    const target = path.join(dir, 'x.json');
    // Trimmed, this text is empty and readNow returns before JSON.parse, which would throw on it
    // and send the file aside.
    await writeFile(target, '  \n');
    const onCorrupt = vi.fn();
    expect(await new JsonArrayFile(target, { onCorrupt }).read()).toEqual([]);
    expect(onCorrupt).not.toHaveBeenCalled();
  });

  it('runs concurrent updates one after another, also across two objects on the same path', async () => {
    const target = path.join(dir, 'n.json');
    const a = new JsonArrayFile<number>(target);
    // Both objects resolve to the same key and so share one line in the module-level queue.
    const b = new JsonArrayFile<number>(path.join(dir, '.', 'n.json'));
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).update(async (list) => {
          // Gives up the event loop between an update's read and its write. Without the shared
          // queue, several updates would read the same list here and the last write would drop the
          // others' numbers.
          await new Promise((r) => setTimeout(r, 0));
          return [...list, i];
        }),
      ),
    );
    const list = await a.read();
    expect(list).toHaveLength(50);
    expect([...list].sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('leaves the file alone when the change function returns undefined or throws', async () => {
    const target = path.join(dir, 'x.json');
    const file = new JsonArrayFile<number>(target);
    await file.write([1]);
    expect(await file.update(() => undefined)).toEqual([1]);
    await expect(
      file.update(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The queue keeps working after a failure.
    expect(await file.update((l) => [...l, 2])).toEqual([1, 2]);
  });

  it('retries a rename refused for a moment, and fails after the last attempt keeping the old content', async () => {
    const target = path.join(dir, 'x.json');
    await writeFile(target, '[1]');
    const { rename } = await import('node:fs/promises');
    // Two refusals, then success: the counter goes 2, 1, 0, so the third call renames. The waits
    // in between are 1 ms and 2 ms, because the delay is multiplied by the attempt number.
    let refusals = 2;
    const flaky = new JsonArrayFile<number>(target, {
      renameRetryDelayMs: 1,
      rename: async (from, to) => {
        if (refusals-- > 0) throw Object.assign(new Error('locked'), { code: 'EPERM' });
        await rename(from, to);
      },
    });
    await flaky.write([2]);
    expect(await flaky.read()).toEqual([2]);

    const locked = new JsonArrayFile<number>(target, {
      renameAttempts: 3,
      renameRetryDelayMs: 1,
      onCorrupt: quiet,
      // Never succeeds: EBUSY is retried after attempts 1 and 2, and attempt 3 rethrows.
      // writeTextNow then deletes its temp file, so the folder holds nothing but the target with
      // the earlier content.
      rename: async () => {
        throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      },
    });
    await expect(locked.write([3])).rejects.toThrow('EBUSY');
    expect(await readFile(target, 'utf8')).toBe('[\n  2\n]');
    expect(await readdir(dir)).toEqual(['x.json']);
  });

  it('gives exclusive access for a custom read-write sequence with its own result', async () => {
    const file = new JsonArrayFile<string>(path.join(dir, 'x.json'));
    await file.write(['a']);
    // Both calls are queued at once. The first counts its list before adding 'b' and answers 1;
    // the second starts after that write and finds 2.
    const [first, second] = await Promise.all([
      file.exclusive(async (io) => {
        const list = await io.read();
        await io.write([...list, 'b']);
        return list.length;
      }),
      file.exclusive(async (io) => (await io.read()).length),
    ]);
    expect([first, second]).toEqual([1, 2]);
  });

  it('removes temp files left by a writer that is gone, and only those', async () => {
    const target = path.join(dir, 'x.json');
    await writeFile(target, '[1]');
    // 2^22 + 1 is above Linux's largest pid, so no such process runs.
    const dead = `.x.json.${2 ** 22 + 1}.aa.tmp`;
    const live = `.x.json.${process.pid}.bb.tmp`;
    // 4194305 is the same dead pid, 2^22 + 1. This file must survive because it belongs to y.json,
    // not because its writer still runs.
    const other = '.y.json.4194305.cc.tmp';
    for (const name of [dead, live, other]) await writeFile(path.join(dir, name), '[');
    // A read is enough to trigger the sweep, as tidyOnce runs before the first read or write of a
    // path.
    expect(await new JsonArrayFile<number>(target).read()).toEqual([1]);
    expect((await readdir(dir)).sort()).toEqual([live, other, 'x.json'].sort());
  });

  it.skipIf(process.platform === 'win32')(
    'keeps what it writes to the user: new folders 0700, files 0600, an older readable file made private',
    async () => {
      const mode = async (p: string) => (await stat(p)).mode & 0o777;
      const fresh = path.join(dir, 'data', 'share-links.json');
      await new JsonArrayFile<number>(fresh).write([1]);
      expect(await mode(path.join(dir, 'data'))).toBe(0o700);
      expect(await mode(fresh)).toBe(0o600);

      const older = path.join(dir, 'task-history.json');
      await writeFile(older, '[2]');
      // Set explicitly, because the mode writeFile gives a new file depends on the umask of the
      // test machine.
      await chmod(older, 0o644);
      expect(await new JsonArrayFile<number>(older).read()).toEqual([2]);
      expect(await mode(older)).toBe(0o600);
    },
  );
});
