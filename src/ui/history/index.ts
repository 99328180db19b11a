// The history screen and the date-range picker it shares with the link manager. The window mounts
// <HistoryView store accounts /> on the one history store it made with createHistoryStore.
import './history.css';

export { HistoryView } from './HistoryView';
export { HistoryDateRangePicker } from './HistoryDateRangePicker';
export { createHistoryStore } from './store';
export type { HistoryStore, HistoryHost } from './store';
