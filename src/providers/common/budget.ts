// A bound on the browser profiles kept running for working contexts. Each costs a browser
// process (well over 100 MB), so with many accounts the least recently used idle one is closed
// when another is needed; its next use restores it like a context that was never open.

export const DEFAULT_WORKING_CONTEXT_LIMIT = 10;

export interface BudgetEntry {
  /** Nothing in flight: no operation, login or check. */
  isIdle(): boolean;
  lastUsedAt(): number;
  /** Closes the context (never fails). */
  evict(): Promise<void>;
}

export class WorkingContextBudget {
  private readonly entries = new Map<string, BudgetEntry>();

  constructor(readonly limit = DEFAULT_WORKING_CONTEXT_LIMIT) {}

  register(key: string, entry: BudgetEntry): void {
    this.entries.set(key, entry);
  }

  unregister(key: string, entry?: BudgetEntry): void {
    if (!entry || this.entries.get(key) === entry) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Makes room for one more context (`forKey`, when it is already registered, is that one and is
   * neither counted nor closed): closes least recently used idle ones until there is a free
   * place. When every other open context is busy, nothing is closed and the new one goes above
   * the limit for a while (a busy context is never pulled from under its work).
   */
  async makeRoom(forKey?: string): Promise<void> {
    const others = () => this.entries.size - (forKey !== undefined && this.entries.has(forKey) ? 1 : 0);
    while (others() >= this.limit) {
      let oldest: [string, BudgetEntry] | undefined;
      for (const pair of this.entries) {
        if (pair[0] === forKey || !pair[1].isIdle()) continue;
        if (!oldest || pair[1].lastUsedAt() < oldest[1].lastUsedAt()) oldest = pair;
      }
      if (!oldest) return;
      this.entries.delete(oldest[0]);
      await oldest[1].evict();
    }
  }
}
