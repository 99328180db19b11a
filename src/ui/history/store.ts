// The history screen's state and actions. Plain zustand so the rules can be driven in tests; the
// shell's accounts and customer come through a small host.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, Provider, TaskHistoryRecord } from '../../protocol';
import { PROVIDERS } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import {
  copyResults,
  EXPORT_FAILED_MESSAGE,
  exportNotice,
  saveTableAs,
  type ExportFormat,
  type SaveTarget,
} from '../export';
import {
  ALL_ACCOUNTS,
  copyLines,
  countForChip,
  exportPrefix,
  exportTable,
  filterRecords,
  toggleAllDrives,
  toggleDrive,
  type AccountChip,
  type HistoryFilters,
  type HistoryOrder,
  type HistoryResultFilter,
  type HistoryTypeFilter,
} from './rules';

export const HISTORY_COPY_NOTICE = '已复制历史记录结果';

/**
 * What the store needs from its surroundings; tests pass a fake client and save target here.
 */
export interface HistoryHost {
  client: Pick<ServiceClient, 'call'>;
  accounts(): readonly Account[];
  /** Where exports are saved; the window's own by default. */
  saveTarget?: () => SaveTarget;
  /**
   * Runs a function after a delay; setTimeout when left out.
   */
  schedule?: (fn: () => void, ms: number) => void;
}

/**
 * The account a removal was asked for, kept while its confirmation is open. Undefined in the state
 * means no confirmation is shown.
 */
export interface AccountRemoval {
  provider: Provider;
  accountName: string;
  /**
   * Counted when the confirmation opens and not updated afterwards.
   */
  count: number;
}

/**
 * The filters are part of the state itself, so the whole state can be handed to filterRecords as
 * its filters.
 */
export interface HistoryState extends HistoryFilters {
  records: TaskHistoryRecord[];
  loading: boolean;
  /**
   * Follows the filtered list, not all records; undefined when that list is empty.
   */
  selectedId: string | undefined;
  accountRemoval: AccountRemoval | undefined;
  clearOpen: boolean;
  removingAccount: boolean;
  clearing: boolean;
  notice: string;
  error: string;
}

export interface HistoryActions {
  /** Opening or "刷新": fetch every record, show the first of the filtered list. */
  refresh(): Promise<void>;
  setDrives(drives: readonly Provider[]): void;
  toggleAllDrives(): void;
  toggleDrive(p: Provider): void;
  setAccountKey(key: string): void;
  setType(type: HistoryTypeFilter): void;
  setResult(result: HistoryResultFilter): void;
  setDates(start: string, end: string): void;
  setOrder(order: HistoryOrder): void;
  select(id: string): void;
  askRemoveAccount(chip: AccountChip): void;
  cancelRemoveAccount(): void;
  confirmRemoveAccount(): Promise<void>;
  askClear(): void;
  cancelClear(): void;
  confirmClear(): Promise<void>;
  removeRecord(id: string): Promise<void>;
  copy(record: TaskHistoryRecord): Promise<void>;
  exportRecord(record: TaskHistoryRecord, format: ExportFormat): Promise<void>;
  /** A new customer or a sign-out: nothing of the previous one stays. */
  reset(): void;
  filtered(): TaskHistoryRecord[];
}

export type History = HistoryState & HistoryActions;
export type HistoryStore = StoreApi<History>;

/**
 * A function and not a constant, so that each store and each reset gets a drives array of its own.
 */
const initial = (): HistoryState => ({
  drives: [...PROVIDERS],
  accountKey: ALL_ACCOUNTS,
  type: 'all',
  result: 'all',
  startDate: '',
  endDate: '',
  order: 'desc',
  records: [],
  loading: false,
  selectedId: undefined,
  accountRemoval: undefined,
  clearOpen: false,
  removingAccount: false,
  clearing: false,
  notice: '',
  error: '',
});

export function createHistoryStore(host: HistoryHost): HistoryStore {
  const schedule = host.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
  return createStore<History>()((set, get) => {
    // Worked out anew on each call from the current state. filterRecords sorts its own filtered
    // copy, so `records` keeps the order the service gave.
    const filtered = () => filterRecords(get().records, get());
    /** After a filter change: a selection that left the list moves to the first record. */
    const keepSelection = () => {
      const list = filtered();
      const id = get().selectedId;
      if (!list.some((r) => r.id === id)) set({ selectedId: list[0]?.id });
    };
    const selectFirst = () => set({ selectedId: filtered()[0]?.id });
    // A refresh and a removal may overlap; only the latest fetch's answer is shown, so an
    // earlier listing that answers late cannot bring back a record removed since.
    let latestFetch = 0;
    // Counted apart from fetches, because a removal also fetches but does not own `loading`. With
    // one counter, a refresh overtaken by a removal would never end its loading.
    let latestRefresh = 0;
    // Resolves to true only when this call's answer was stored. A failed listing does not throw
    // but lands in `error`, so the catch blocks of the removals see only the removal call failing,
    // and the records held so far stay.
    const fetchAll = async (): Promise<boolean> => {
      const fetch = ++latestFetch;
      try {
        const records = await host.client.call('listTaskHistory');
        // Example: refresh takes number 1, a removal takes 2; when 1 answers last, 1 is not 2 and
        // its list is dropped.
        if (fetch !== latestFetch) return false;
        set({ records });
        return true;
      } catch (error) {
        // An overtaken fetch keeps its failure to itself, as a newer one decides what is shown.
        if (fetch === latestFetch) set({ error: failureMessage(error, '历史记录加载失败，请稍后重试') });
        return false;
      }
    };
    // The patch must be set first, since keepSelection reads the list through the new filters.
    const filter = (patch: Partial<HistoryFilters>) => {
      set(patch);
      keepSelection();
    };
    return {
      ...initial(),
      filtered,
      async refresh() {
        const refresh = ++latestRefresh;
        set({ loading: true, error: '' });
        try {
          // After a failed or overtaken fetch the selection is left as it was.
          if (await fetchAll()) selectFirst();
        } finally {
          // An older refresh that ends late must not switch off the loading of a newer one.
          if (refresh === latestRefresh) set({ loading: false });
        }
      },
      // Changing the drives also drops the account filter: the chosen account might belong to a
      // drive no longer ticked, which would leave an empty list.
      setDrives: (drives) => filter({ drives: [...drives], accountKey: ALL_ACCOUNTS }),
      // The inner call is the imported rule of the same name, not this action.
      toggleAllDrives: () => filter({ drives: toggleAllDrives(get().drives), accountKey: ALL_ACCOUNTS }),
      toggleDrive: (p) => filter({ drives: toggleDrive(get().drives, p), accountKey: ALL_ACCOUNTS }),
      setAccountKey: (accountKey) => filter({ accountKey }),
      setType: (type) => filter({ type }),
      setResult: (result) => filter({ result }),
      setDates: (startDate, endDate) => filter({ startDate, endDate }),
      setOrder: (order) => filter({ order }),
      select: (selectedId) => set({ selectedId }),
      // Counts over all loaded records, whatever type, result or date filters are set. Nothing
      // opens for a count of 0.
      askRemoveAccount(chip) {
        const count = countForChip(get().records, chip);
        if (count === 0) return;
        set({ accountRemoval: { provider: chip.provider, accountName: chip.name, count }, error: '' });
      },
      cancelRemoveAccount() {
        // While the call is running the confirmation stays open, so that its outcome is still
        // shown there.
        if (!get().removingAccount) set({ accountRemoval: undefined });
      },
      async confirmRemoveAccount() {
        const removal = get().accountRemoval;
        // The second check stops a double click from sending the removal twice.
        if (!removal || get().removingAccount) return;
        set({ removingAccount: true, error: '' });
        try {
          await host.client.call('removeTaskHistoryByAccount', removal.provider, removal.accountName);
          // If only this listing fails, the removal itself has gone through: the confirmation
          // closes, and the old records stay with the load error.
          await fetchAll();
          // The filter goes back to all accounts before selectFirst, which would otherwise look
          // for a record of the account just removed.
          set({ accountKey: ALL_ACCOUNTS, accountRemoval: undefined });
          selectFirst();
        } catch (error) {
          // accountRemoval is left set, so the confirmation stays open for another try.
          set({ error: failureMessage(error, '删除历史记录失败，请稍后重试') });
        } finally {
          set({ removingAccount: false });
        }
      },
      askClear() {
        if (get().records.length > 0) set({ clearOpen: true, error: '' });
      },
      cancelClear() {
        if (!get().clearing) set({ clearOpen: false });
      },
      async confirmClear() {
        if (get().clearing) return;
        set({ clearing: true, error: '' });
        try {
          await host.client.call('clearTaskHistory');
          // The list is emptied here without a new fetch, and only after the service has agreed;
          // on failure the records and the open confirmation remain.
          set({ records: [], selectedId: undefined, accountKey: ALL_ACCOUNTS, clearOpen: false });
        } catch (error) {
          set({ error: failureMessage(error, '清空历史记录失败，请稍后重试') });
        } finally {
          set({ clearing: false });
        }
      },
      // Removes one record without a confirmation, then lists again. The selection moves to the
      // first record left, even if a record other than the selected one was removed.
      async removeRecord(id) {
        set({ error: '' });
        try {
          await host.client.call('removeTaskHistory', id);
          await fetchAll();
          selectFirst();
        } catch (error) {
          set({ error: failureMessage(error, '移除记录失败，请稍后重试') });
        }
      },
      async copy(record) {
        await copyResults(
          copyLines(record),
          HISTORY_COPY_NOTICE,
          { show: (notice) => set({ notice }), current: () => get().notice },
          schedule,
        );
      },
      async exportRecord(record, format) {
        set({ error: '' });
        try {
          // The save target is asked for at each export, not once when the store is made.
          const saved = await saveTableAs(
            exportTable(record),
            exportPrefix(record),
            format,
            host.saveTarget?.(),
          );
          set({ notice: exportNotice(saved) });
        } catch (error) {
          set({ error: failureMessage(error, EXPORT_FAILED_MESSAGE) });
        }
      },
      // zustand merges the patch into the state, so the actions survive while filters, records,
      // confirmations and messages all go back to their first values.
      reset: () => set({ ...initial() }),
    };
  });
}
