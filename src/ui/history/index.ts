// The history screen and the date-range picker it shares with the link manager. The shell mounts
// <HistoryView store={historyStoreFor(client, shell)} accounts />.
import type { ServiceClient } from '../client';
import type { ShellStore } from '../shell/store';
import { createHistoryStore, type HistoryStore } from './store';
import './history.css';

export { HistoryView } from './HistoryView';
export { HistoryDateRangePicker } from './HistoryDateRangePicker';
export { createHistoryStore } from './store';
export type { HistoryStore, HistoryHost } from './store';

const stores = new WeakMap<ShellStore, HistoryStore>();

/**
 * The history store of this shell, made on first use. It forgets the records, the selection and
 * the account filter when the customer changes or signs out.
 */
export function historyStoreFor(client: Pick<ServiceClient, 'call'>, shell: ShellStore): HistoryStore {
  let store = stores.get(shell);
  if (!store) {
    const made = createHistoryStore({ client, accounts: () => shell.getState().accounts });
    shell.subscribe((next, prev) => {
      if (next.customer?.id !== prev.customer?.id) made.getState().reset();
    });
    stores.set(shell, made);
    store = made;
  }
  return store;
}
