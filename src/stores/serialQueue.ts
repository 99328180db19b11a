// One line of work: each task starts once the one before it has settled, whatever its outcome,
// so a failed step never blocks the steps after it. Every store that must not interleave its own
// reads and writes queues them here.

const settled = () => undefined;

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it; answers what the task answers. */
  run<R>(task: () => Promise<R> | R): Promise<R> {
    const run = this.tail.then(() => task());
    this.tail = run.then(settled, settled);
    return run;
  }
}

/**
 * One line of work per key (a file's resolved path): tasks of the same key take turns, tasks of
 * different keys do not wait for each other. A key whose line has run dry is forgotten.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, task: () => Promise<R> | R): Promise<R> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const run = previous.then(() => task());
    const tail = run.then(settled, settled);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }

  /** Keys with work queued or running. */
  get size(): number {
    return this.tails.size;
  }
}
