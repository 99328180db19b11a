// Task history records of finished batch jobs.
// Placeholder shape: the history store's owner fills this in from its data model.
import type { Provider } from './accounts';

export interface TaskHistoryRecord {
  id: string;
  provider: Provider;
  accountId: string;
  accountName: string;
  accountIdentityKey?: string;
  [field: string]: unknown;
}
