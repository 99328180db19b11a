// The history screen and the date-range picker it shares with the link manager. The shell mounts
// <HistoryView store={historyStoreFor(client, shell)} accounts />.
import { storePerShell } from '../shell/perShell';
import { createHistoryStore, type HistoryStore } from './store';
import './history.css';

export { HistoryView } from './HistoryView';
export { HistoryDateRangePicker } from './HistoryDateRangePicker';
export { createHistoryStore } from './store';
export type { HistoryStore, HistoryHost } from './store';

/**
 * The history store of this shell, made on first use. It forgets the records, the selection and
 * the account filter when the customer changes or signs out.
 */
export const historyStoreFor = storePerShell((client, shell): HistoryStore =>
  createHistoryStore({ client, accounts: () => shell.getState().accounts }),
);
