/*
 * Tests the retry loop with operations that fail on purpose and a sleep that returns at once, so
 * call counts and recorded waits show its decisions without real delays. The removal test works on
 * a real temp folder instead.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { removeWithRetry, retryWhileBusy } from './retryingFs';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('file operations Windows refuses for a moment', () => {
  it.each(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY'])(
    'tries again after %s, waiting longer each time',
    async (code) => {
      // The wait after attempt n is n times delayMs: attempts 1 and 2 fail and give 10 and 20, and
      // attempt 3 returns without a wait.
      const waits: number[] = [];
      let calls = 0;
      const result = await retryWhileBusy(
        async () => {
          calls++;
          if (calls < 3) throw failure(code);
          return 'done';
        },
        { delayMs: 10, sleep: async (ms) => void waits.push(ms) },
      );
      expect(result).toBe('done');
      expect(waits).toEqual([10, 20]);
    },
  );

  it('passes any other failure on at once, and a lasting busy one after the last attempt', async () => {
    let calls = 0;
    const sleep = async () => undefined;
    await expect(
      retryWhileBusy(
        async () => {
          calls++;
          throw failure('ENOSPC');
        },
        { sleep },
      ),
    ).rejects.toThrow('ENOSPC');
    // ENOSPC is not a busy code, so the default of ten attempts is never used.
    expect(calls).toBe(1);
    calls = 0;
    await expect(
      retryWhileBusy(
        async () => {
          calls++;
          throw failure('EBUSY');
        },
        { attempts: 4, sleep },
      ),
    ).rejects.toThrow('EBUSY');
    // The first call counts as an attempt: 4 calls, with 3 waits between them.
    expect(calls).toBe(4);
  });

  it('removes a whole folder tree, and a missing one is no error', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-rm-'));
    try {
      await mkdir(path.join(dir, 'profile', 'Default'), { recursive: true });
      await writeFile(path.join(dir, 'profile', 'Default', 'Cookies'), 'x');
      await removeWithRetry(path.join(dir, 'profile'));
      expect(existsSync(path.join(dir, 'profile'))).toBe(false);
      // The path is already gone here, and rm with force accepts that.
      await removeWithRetry(path.join(dir, 'profile'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
