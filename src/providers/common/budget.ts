// A bound on the browser profiles kept running for working contexts. Each costs a browser
// process (well over 100 MB), so with many accounts the least recently used idle one is closed
// when another is needed; its next use restores it like a context that was never open. A context
// restored for an account's work waits, when every open one is busy, until one falls idle; the
// wait is told to whoever listens (the window shows "等待浏览器资源" on that account's job).

export const DEFAULT_WORKING_CONTEXT_LIMIT = 10;

export interface BudgetEntry {
  /** Nothing in flight: no operation, login or check. */
  isIdle(): boolean;
  lastUsedAt(): number;
  /** Closes the context (never fails). */
  evict(): Promise<void>;
}

/** A context's key (`{provider}:{account id}`) starts or stops waiting for a place. */
export type ContextWaitListener = (key: string, waiting: boolean) => void;

export class WorkingContextBudget {
  private readonly entries = new Map<string, BudgetEntry>();
  // Keys still looking for a place: not counted, since they hold no browser yet.
  private readonly pending = new Set<string>();
  private wakers: Array<() => void> = [];
  /** Told when a context starts and stops waiting for a place. */
  onWait: ContextWaitListener | undefined;

  constructor(readonly limit = DEFAULT_WORKING_CONTEXT_LIMIT) {}

  register(key: string, entry: BudgetEntry): void {
    this.entries.set(key, entry);
  }

  unregister(key: string, entry?: BudgetEntry): void {
    if (!entry || this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.released();
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** Something may have fallen idle or gone (an operation ended, a context closed): waiters look again. */
  released(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  /**
   * Makes room for one more context (`forKey`, when it is already registered, is that one and is
   * neither counted nor closed): closes least recently used idle ones until there is a free
   * place. When every other open context is busy, a login goes above the limit for a while (a
   * busy context is never pulled from under its work); with `wait`, the context waits until one
   * falls idle or closes instead.
   */
  async makeRoom(forKey?: string, options: { wait?: boolean } = {}): Promise<void> {
    const others = () => {
      let n = 0;
      for (const key of this.entries.keys()) if (key !== forKey && !this.pending.has(key)) n++;
      return n;
    };
    let waiting = false;
    if (forKey !== undefined) this.pending.add(forKey);
    try {
      while (others() >= this.limit) {
        let oldest: [string, BudgetEntry] | undefined;
        for (const pair of this.entries) {
          if (pair[0] === forKey || this.pending.has(pair[0]) || !pair[1].isIdle()) continue;
          if (!oldest || pair[1].lastUsedAt() < oldest[1].lastUsedAt()) oldest = pair;
        }
        if (oldest) {
          this.entries.delete(oldest[0]);
          await oldest[1].evict();
          continue;
        }
        if (!options.wait) break;
        if (!waiting && forKey !== undefined) this.onWait?.(forKey, true);
        waiting = true;
        await new Promise<void>((resolve) => this.wakers.push(resolve));
      }
    } finally {
      if (forKey !== undefined) this.pending.delete(forKey);
      if (waiting && forKey !== undefined) this.onWait?.(forKey, false);
    }
  }
}
