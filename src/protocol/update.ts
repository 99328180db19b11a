// Application update status, as the update service reports it.
// Placeholder shape: the update service's owner fills this in from its data model.

export interface UpdateStatus {
  state: string;
  message: string;
  version?: string;
  percent?: number;
}
