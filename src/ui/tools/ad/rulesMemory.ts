// The cleaning rules a customer set last time: the keyword and file-type lists come back when the
// tool opens again, for that customer only. Kept in memory for the window's life, never on disk.

export interface CleaningRules {
  keywords: readonly string[];
  fileTypes: readonly string[];
}

/** One customer's remembered rules. */
export interface CleaningRulesSlot {
  read(): CleaningRules | undefined;
  keep(rules: CleaningRules): void;
}

export interface CleaningRulesMemory {
  /** The slot of a customer; without a customer, one that remembers nothing. */
  of(customerId: string | undefined): CleaningRulesSlot;
}

const NOTHING: CleaningRulesSlot = { read: () => undefined, keep: () => undefined };

export function createCleaningRulesMemory(): CleaningRulesMemory {
  const kept = new Map<string, CleaningRules>();
  return {
    of(customerId) {
      if (!customerId) return NOTHING;
      return {
        read: () => kept.get(customerId),
        keep: (rules) =>
          void kept.set(customerId, { keywords: [...rules.keywords], fileTypes: [...rules.fileTypes] }),
      };
    },
  };
}
