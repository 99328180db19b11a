// The transfer job of an account as the shell's screens reach it; the selected account's unless
// another is named.
import type { ServiceClient } from '../../client';
import type { ShellStore } from '../../shell/store';
import { accountJobsFor } from '../accountJobs';
import type { TransferStore } from './store';

export { shareSettingsStoreFor } from '../accountJobs';

export function transferStoreFor(
  client: ServiceClient,
  shell: ShellStore,
  accountId = shell.getState().selectedAccountId ?? '',
): TransferStore {
  return accountJobsFor(client, shell).transfer(accountId);
}
