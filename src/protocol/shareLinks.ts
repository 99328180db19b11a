// The share-link register and its bulk checks.
// Placeholder shapes: the register's owner fills these in from its data model.

export type ShareLinkRecord = Record<string, unknown>;
export type ShareLinkQuery = Record<string, unknown>;
export type ShareLinkPage = Record<string, unknown>;
export type ShareLinkAccountOption = Record<string, unknown>;
export type ManualShareLinkInput = Record<string, unknown>;
export type EditShareLinkInput = Record<string, unknown>;
export type GeneratedShareLinkInput = Record<string, unknown>;
export type CheckShareLinksInput = Record<string, unknown>;
export type ShareLinkCheckSummary = Record<string, unknown>;
export type ShareLinkCheckProgress = { requestId: string; total: number; completed: number } & Record<
  string,
  unknown
>;
