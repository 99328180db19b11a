// The share job of an account as the shell's screens reach it; the selected account's unless
// another is named.
import type { ServiceClient } from '../../client';
import type { ShellStore } from '../../shell/store';
import { accountJobsFor } from '../accountJobs';
import type { ShareStore } from './store';

export function shareStoreFor(
  client: ServiceClient,
  shell: ShellStore,
  accountId = shell.getState().selectedAccountId ?? '',
): ShareStore {
  return accountJobsFor(client, shell).share(accountId);
}
