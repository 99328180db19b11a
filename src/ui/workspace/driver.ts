// Plugs the workspace into the shell: the shell owns the selected account, the switch guard and
// the operation banner; the workspace owns the folder state. One workspace store per shell store.
import type { ServiceClient } from '../client';
import type { ShellStore, WorkspaceDriver } from '../shell/store';
import { createWorkspaceStore, type WorkspaceHost, type WorkspaceStore } from './store';

const stores = new WeakMap<ShellStore, WorkspaceStore>();

export function shellHost(client: Pick<ServiceClient, 'call'>, shell: ShellStore): WorkspaceHost {
  return {
    client,
    selectedAccountId: () => shell.getState().selectedAccountId,
    account: (id) => shell.getState().accounts.find((account) => account.id === id),
    reloadAccounts: () => shell.getState().reloadAccounts(),
    openAccountFolder: (accountId, folderId, cursor) =>
      shell.getState().openAccountFolder(accountId, folderId, cursor),
    setBanner: (text) => shell.getState().setBanner(text),
    setToolExecution: (tool, on) => shell.getState().setToolExecution(tool, on),
  };
}

/** The workspace store that belongs to this shell, made on first use. */
export function workspaceStoreFor(client: Pick<ServiceClient, 'call'>, shell: ShellStore): WorkspaceStore {
  let store = stores.get(shell);
  if (!store) {
    store = createWorkspaceStore(shellHost(client, shell));
    stores.set(shell, store);
  }
  return store;
}

export function createWorkspaceDriver({
  client,
  shell,
}: {
  client: ServiceClient;
  shell: ShellStore;
}): WorkspaceDriver {
  const store = workspaceStoreFor(client, shell);
  return {
    openAccountFolder: (request) => store.getState().load(request),
    currentFolderId: () => store.getState().currentFolderId,
    reset: () => store.getState().reset(),
  };
}
