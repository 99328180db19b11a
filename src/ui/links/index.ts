// The link manager. The shell mounts <LinkManagerView store={linksStoreFor(client, shell)} … />.
import { storePerShell } from '../shell/perShell';
import { createLinksStore, type LinksStore } from './store';
import './links.css';

export { LinkManagerView } from './LinkManagerView';
export { createLinksStore } from './store';
export type { LinksStore, LinksHost } from './store';

/** The link manager's store of this shell, made on first use; a new customer starts afresh. */
export const linksStoreFor = storePerShell((client, shell): LinksStore =>
  createLinksStore({ client, accounts: () => shell.getState().accounts }),
);
