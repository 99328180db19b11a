// The snapshot of the batch job in progress, kept so that it can resume after a restart.
// Placeholder shape: the active-task store's owner fills this in from its data model.

export type ActiveTaskSnapshot = Record<string, unknown>;
