// Plugs the transfer job into the shell: one transfer store and one set of share settings per
// shell store, the shell's guards fed with the page's state, the workspace reloaded after a run.
import type { ServiceClient } from '../../client';
import type { ShellStore } from '../../shell/store';
import { workspaceStoreFor } from '../../workspace/driver';
import { createShareSettingsStore, type ShareSettingsStore } from '../shareSettingsStore';
import { changeSnapshotSink } from '../activeTaskSaver';
import type { SnapshotSink } from '../snapshot';
import { createTransferStore, type TransferStore } from './store';

const transfers = new WeakMap<ShellStore, TransferStore>();
const settingsStores = new WeakMap<ShellStore, ShareSettingsStore>();

/** The window's share settings, shared by both batch jobs. */
export function shareSettingsStoreFor(shell: ShellStore): ShareSettingsStore {
  let store = settingsStores.get(shell);
  if (!store) {
    store = createShareSettingsStore();
    settingsStores.set(shell, store);
  }
  return store;
}

export function transferStoreFor(
  client: ServiceClient,
  shell: ShellStore,
  snapshots: SnapshotSink = changeSnapshotSink(client),
): TransferStore {
  let store = transfers.get(shell);
  if (!store) {
    store = createTransferStore({
      client,
      selectedAccountId: () => shell.getState().selectedAccountId,
      accounts: () => shell.getState().accounts,
      reloadCurrentFolder: () => workspaceStoreFor(client, shell).getState().reloadCurrentFolder(),
      showView: (view) => shell.getState().setView(view),
      setJobPage: (page) => shell.getState().setJobPage('transfer', page),
      snapshots,
      settings: shareSettingsStoreFor(shell),
    });
    transfers.set(shell, store);
  }
  return store;
}
