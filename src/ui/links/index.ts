// The link manager. The shell mounts <LinkManagerView store={linksStoreFor(client, shell)} … />.
import type { ServiceClient } from '../client';
import type { ShellStore } from '../shell/store';
import { createLinksStore, type LinksStore } from './store';
import './links.css';

export { LinkManagerView } from './LinkManagerView';
export { createLinksStore } from './store';
export type { LinksStore, LinksHost } from './store';

const stores = new WeakMap<ShellStore, LinksStore>();

/** The link manager's store of this shell, made on first use; a new customer starts afresh. */
export function linksStoreFor(client: Pick<ServiceClient, 'call'>, shell: ShellStore): LinksStore {
  let store = stores.get(shell);
  if (!store) {
    const made = createLinksStore({ client, accounts: () => shell.getState().accounts });
    shell.subscribe((next, prev) => {
      if (next.customer?.id !== prev.customer?.id) made.getState().reset();
    });
    stores.set(shell, made);
    store = made;
  }
  return store;
}
