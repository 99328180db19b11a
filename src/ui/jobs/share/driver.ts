// Plugs the share job into the shell: one share store per shell store (on the window's share
// settings), the shell's guards fed with the page's state, and the restore of an interrupted job
// at the signed-in start-up.
import type { ServiceClient } from '../../client';
import type { ShellStore } from '../../shell/store';
import { changeSnapshotSink } from '../activeTaskSaver';
import { restoreActiveTask } from '../restoreActiveTask';
import { shareSettingsStoreFor, transferStoreFor } from '../transfer/driver';
import { createShareStore, type ShareStore } from './store';

const shares = new WeakMap<ShellStore, ShareStore>();

export function shareStoreFor(client: ServiceClient, shell: ShellStore): ShareStore {
  let store = shares.get(shell);
  if (!store) {
    store = createShareStore({
      client,
      selectedAccountId: () => shell.getState().selectedAccountId,
      accounts: () => shell.getState().accounts,
      showView: (view) => shell.getState().setView(view),
      setJobPage: (page) => shell.getState().setJobPage('share', page),
      snapshots: changeSnapshotSink(client),
      settings: shareSettingsStoreFor(shell),
    });
    shares.set(shell, store);
  }
  return store;
}

/** The shell's restore hook: the job of the stored snapshot, on its own page. */
export function restoreActiveTaskFor(client: ServiceClient, shell: ShellStore) {
  return () =>
    restoreActiveTask({
      client,
      accounts: () => shell.getState().accounts,
      // Straight to the account: the job's page is not open yet, so no guard has a say.
      selectAccount: (accountId) => shell.setState({ selectedAccountId: accountId }),
      showView: (view) => shell.getState().setView(view),
      settings: shareSettingsStoreFor(shell),
      share: shareStoreFor(client, shell).getState(),
      transfer: transferStoreFor(client, shell).getState(),
    });
}
