/*
 * Checks when queued tasks start and when a key is forgotten. Gates opened by hand replace timers,
 * so a task stays unfinished for as long as a test wants, and the order of log entries is the
 * evidence.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue, SerialQueue } from './serialQueue';

/**
 * The Promise executor runs synchronously, so `open` is assigned before gate returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('SerialQueue', () => {
  it('starts each task only after the one before it has settled, a failure included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
      throw new Error('a failed');
    });
    const b = queue.run(() => {
      log.push('b');
      return 'b done';
    });
    // One microtask turn lets `a` start on the already resolved tail, while `b` still waits for
    // `a` to settle.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.open();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('answers a task that throws at once with its failure, and goes on', async () => {
    const queue = new SerialQueue();
    await expect(
      queue.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    await expect(queue.run(() => 2)).resolves.toBe(2);
  });
});

describe('KeyedSerialQueue', () => {
  it('lets one key wait for its own line only, and forgets a key once its line is empty', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const slow = gate();
    const a1 = queue.run('a', async () => {
      await slow.opened;
      log.push('a1');
    });
    const a2 = queue.run('a', () => void log.push('a2'));
    await queue.run('b', () => void log.push('b1'));
    expect(log).toEqual(['b1']);
    // The key is deleted in a reaction chained behind the task's own promise, slightly after run
    // resolves; setImmediate comes after those microtasks. What remains is 'a'.
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.size).toBe(1);
    slow.open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(['b1', 'a1', 'a2']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.size).toBe(0);
  });
});
