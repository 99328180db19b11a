// The link manager's state and actions. The view keeps no data of its own: every change goes
// through the service and the page is loaded again afterwards.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  Account,
  Provider,
  ShareLinkAccountOption,
  ShareLinkCheckProgress,
  ShareLinkCheckSummary,
  ShareLinkRecord,
} from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { COPY_FAILED_MESSAGE, writeClipboardText } from '../export';
import {
  INITIAL_FILTERS,
  accountAfterDriveChange,
  bulkLines,
  bulkSummary,
  canGoTo,
  dialogInput,
  dialogLinks,
  passcodeAfterLinkChange,
  pastedDrive,
  statusLabel,
  linksQuery,
  pageCount,
  type LinkDialogFields,
  type LinkFilters,
} from './rules';

/**
 * What the store needs from outside. The two optional members fall back to the platform's random
 * UUID and the shared clipboard writer, so tests can replace both.
 */
export interface LinksHost {
  client: Pick<ServiceClient, 'call'>;
  /**
   * A function, not a list, so a change of drive in the dialog is judged against the accounts
   * known at that moment.
   */
  accounts(): readonly Account[];
  newRequestId?: () => string;
  copyText?: (text: string) => Promise<void>;
}

/** What a save of several links did, line by line. */
export interface BulkResult {
  summary: string;
  /**
   * For an added line, raw is the address of the stored record, or the one sent if the record has
   * none; for the rest it is the text of the link as recognised.
   */
  lines: { raw: string; added: boolean; text: string }[];
}

/**
 * Saving one link fills result and saving several fills bulk. Changing the link or the passcode
 * clears both, since they describe what was saved before.
 */
export interface LinkDialog extends LinkDialogFields {
  open: boolean;
  saving: boolean;
  error: string;
  result: ShareLinkRecord | undefined;
  bulk: BulkResult | undefined;
  /** Done and total while several links are saved. */
  progress: { done: number; total: number } | undefined;
  /** The passcode the dialog took from the link box itself (not typed by the user). */
  filledPasscode: string;
}

/**
 * While running is true, requestId names the run, and progress events and late answers are matched
 * against it. The summary stays after the run until another run starts or the filters change.
 */
export interface CheckRun {
  running: boolean;
  stopping: boolean;
  requestId: string | undefined;
  progress: ShareLinkCheckProgress | undefined;
  summary: ShareLinkCheckSummary | undefined;
}

export interface LinksState {
  filters: LinkFilters;
  /** The search box as typed; it becomes the keyword on Enter. */
  keywordDraft: string;
  /**
   * Counted from 1.
   */
  page: number;
  items: ShareLinkRecord[];
  /**
   * Counts the records matching the filters over all pages, not the length of items.
   */
  total: number;
  loading: boolean;
  accountOptions: ShareLinkAccountOption[];
  /**
   * Ids may come from several pages, so some of them need not be among items.
   */
  selection: string[];
  check: CheckRun;
  notice: string;
  error: string;
  dialog: LinkDialog;
  /** The records a confirmed delete removes: one row's, or the selection's. */
  deleting: { ids: string[]; name?: string } | undefined;
  /** Done and total of a bulk delete while it runs. */
  deleteProgress: { done: number; total: number } | undefined;
}

export interface LinksActions {
  /** The view is shown. */
  open(): Promise<void>;
  /** The view is left: a running check is cancelled, failures ignored. */
  close(): void;
  loadPage(): Promise<void>;
  loadAccounts(): Promise<void>;
  applyFilters(patch?: Partial<LinkFilters>): Promise<void>;
  setDriveTab(tab: LinkFilters['provider']): Promise<void>;
  setKeywordDraft(text: string): void;
  submitSearch(): Promise<void>;
  goTo(page: number): Promise<void>;
  toggleRow(id: string): void;
  togglePage(): void;
  /**
   * An empty list counts as no list: the run then covers the current filters.
   */
  startCheck(ids?: string[]): Promise<void>;
  /** The header button: stop, check the selection, or check everything filtered. */
  mainButton(): Promise<void>;
  stopCheck(): Promise<void>;
  onProgress(e: ShareLinkCheckProgress): void;
  openAdd(): void;
  openEdit(record: ShareLinkRecord): void;
  closeDialog(): void;
  setDialogDrive(p: Provider): void;
  setDialogField(field: 'accountId' | 'name' | 'url' | 'passcode', value: string): void;
  saveDialog(): Promise<void>;
  /** After a save: an empty link box for the next link, drive and account kept. */
  continueAdding(): void;
  copy(record: ShareLinkRecord): Promise<void>;
  openLink(record: ShareLinkRecord): Promise<void>;
  askDelete(record: ShareLinkRecord): void;
  askDeleteSelected(): void;
  cancelDelete(): void;
  confirmDelete(): Promise<void>;
  reset(): void;
}

export type Links = LinksState & LinksActions;
export type LinksStore = StoreApi<Links>;

/**
 * A function, so each opening starts from a fresh object and nothing of the previous dialog
 * carries over.
 */
const closedDialog = (): LinkDialog => ({
  open: false,
  editingId: undefined,
  provider: 'quark',
  accountId: '',
  name: '',
  url: '',
  passcode: '',
  saving: false,
  error: '',
  result: undefined,
  bulk: undefined,
  progress: undefined,
  filledPasscode: '',
});

const idleCheck = (): CheckRun => ({
  running: false,
  stopping: false,
  requestId: undefined,
  progress: undefined,
  summary: undefined,
});

/**
 * The filters are copied so that the shared initial constant is not the object held in the state.
 */
const initial = (): LinksState => ({
  filters: { ...INITIAL_FILTERS },
  keywordDraft: '',
  page: 1,
  items: [],
  total: 0,
  loading: false,
  accountOptions: [],
  selection: [],
  check: idleCheck(),
  notice: '',
  error: '',
  dialog: closedDialog(),
  deleting: undefined,
  deleteProgress: undefined,
});

// The service adds no prefix of its own, but a transport may ("Error: …"); the dialog shows the
// service's sentence alone.
function bareMessage(error: unknown, fallback: string): string {
  // The fallback is applied a second time because stripping can leave nothing: a message of just
  // "Error: " becomes empty.
  return failureMessage(error, fallback).replace(/^(?:Error|ServiceError):\s*/, '') || fallback;
}

export function createLinksStore(host: LinksHost): LinksStore {
  const newRequestId = host.newRequestId ?? (() => crypto.randomUUID());
  const copyText = host.copyText ?? writeClipboardText;
  // Kept outside the state on purpose: open and reset put the state back to its initial values,
  // but the number must keep growing so that an answer from before them is still recognised as
  // old.
  let latestLoad = 0;
  return createStore<Links>()((set, get) => {
    // Both patch helpers read the current state at the time of the call, so a patch made after an
    // await keeps what changed in the meantime.
    const patchCheck = (patch: Partial<CheckRun>) => set({ check: { ...get().check, ...patch } });
    const patchDialog = (patch: Partial<LinkDialog>) => set({ dialog: { ...get().dialog, ...patch } });
    // Loading the page clears the error line first, so a message that must outlast a reload has to
    // be set after this finishes.
    const reloadBoth = async () => {
      await Promise.all([get().loadPage(), get().loadAccounts()]);
    };
    /** One record per line, one after another (each is checked as it is stored). */
    const saveSeveral = async (lines: ReturnType<typeof bulkLines>) => {
      const out: BulkResult['lines'] = [];
      // The saving flag also keeps the dialog from being closed or saved again until the last line
      // is done.
      patchDialog({ saving: true, error: '', progress: { done: 0, total: lines.length } });
      try {
        for (const line of lines) {
          // The presence of refused tells the two kinds of line apart; such a line is reported
          // without a service call.
          if ('refused' in line) out.push({ raw: line.raw, added: false, text: line.refused });
          else {
            // Caught per line, so one failure is written into the report and the loop goes on with
            // the next link.
            try {
              const record = await host.client.call('addManualShareLink', line.input);
              const label = statusLabel(record.status);
              out.push({
                raw: record.url || line.input.url,
                added: true,
                text: record.statusMessage ? `${label}：${record.statusMessage}` : label,
              });
            } catch (error) {
              out.push({ raw: line.raw, added: false, text: bareMessage(error, '链接保存失败，请稍后重试') });
            }
          }
          // Refused and failed lines count as done too, so the counter reaches the total whatever
          // the outcomes.
          patchDialog({ progress: { done: out.length, total: lines.length } });
        }
      } finally {
        // With three lines of which one was stored, added is 1 and the rest, 3 - 1 = 2, is
        // reported as not added.
        const added = out.filter((l) => l.added).length;
        const summary = bulkSummary(added, out.length - added);
        patchDialog({ saving: false, progress: undefined, bulk: { summary, lines: out } });
        if (added > 0) set({ notice: summary });
      }
      // When nothing was stored the list has not changed, so the reload is skipped.
      if (out.some((l) => l.added)) await reloadBoth();
    };
    return {
      ...initial(),
      async open() {
        // Each visit starts as a fresh screen; everything it shows comes from the service.
        set({ ...initial() });
        await reloadBoth();
      },
      close() {
        // The state is left as it is and the call is not awaited. The run clears its own flags
        // when its check call settles.
        const { running, requestId } = get().check;
        if (running && requestId) {
          host.client.call('cancelShareLinkCheck', requestId).catch(() => undefined);
        }
      },
      async loadPage() {
        // Filters and pages change faster than the service answers: only the latest load shows.
        const load = ++latestLoad;
        set({ loading: true, error: '' });
        try {
          // Normally one pass. With page 5 shown and a total of 30, the last page is 2, so the
          // second pass asks for page 2. The total can shrink again between answers; three
          // attempts keep this from going on without end.
          for (let attempt = 0; attempt < 3; attempt++) {
            const page = get().page;
            const result = await host.client.call('queryShareLinks', linksQuery(get().filters, page));
            // A newer load has begun. The finally block makes the same comparison, so the loading
            // flag stays on for that newer load.
            if (load !== latestLoad) return;
            const { items, total } = result;
            set({ items, total });
            const last = pageCount(total);
            // Records deleted elsewhere or narrower filters: show the new last page instead.
            if (page <= last) break;
            set({ page: last });
          }
        } catch (error) {
          // An outdated load keeps quiet about its failure as well, or its message would appear
          // over the newer result.
          if (load === latestLoad) set({ error: failureMessage(error, '链接记录加载失败，请稍后重试') });
        } finally {
          if (load === latestLoad) set({ loading: false });
        }
      },
      async loadAccounts() {
        try {
          const options = await host.client.call('listShareLinkAccounts');
          // On failure the options already shown stay in place.
          set({ accountOptions: options });
        } catch (error) {
          set({ error: failureMessage(error, '账号列表加载失败，请稍后重试') });
        }
      },
      // Going back to page 1 avoids asking for a page the narrower result may not have, and the
      // selection is dropped because its records may no longer match. A running check keeps its
      // flags and request id; just the old summary is removed.
      async applyFilters(patch = {}) {
        set({
          filters: { ...get().filters, ...patch },
          page: 1,
          selection: [],
          check: { ...get().check, summary: undefined },
        });
        await get().loadPage();
      },
      async setDriveTab(provider) {
        // An account chosen under the previous drive would otherwise go on filtering the new one,
        // so the account filter is reset along with it.
        await get().applyFilters({ provider, accountKey: 'all' });
      },
      setKeywordDraft: (keywordDraft) => set({ keywordDraft }),
      async submitSearch() {
        await get().applyFilters({ keyword: get().keywordDraft });
      },
      async goTo(page) {
        // Judged by the last loaded total: with 45 records pages 1 to 3 exist, so goTo(4), or the
        // page already shown, ends here without a call.
        if (!canGoTo(page, get().page, pageCount(get().total))) return;
        set({ page });
        await get().loadPage();
      },
      toggleRow(id) {
        const sel = get().selection;
        set({ selection: sel.includes(id) ? sel.filter((x) => x !== id) : [...sel, id] });
      },
      togglePage() {
        const ids = get().items.map((r) => r.id);
        const sel = get().selection;
        // The length test matters because every is true for an empty list. On a page of 20 with 5
        // selected the other 15 are added; with all 20 selected just those 20 are removed, and ids
        // from other pages stay either way.
        const all = ids.length > 0 && ids.every((id) => sel.includes(id));
        set({
          selection: all
            ? sel.filter((id) => !ids.includes(id))
            : [...sel, ...ids.filter((id) => !sel.includes(id))],
        });
      },
      async startCheck(ids) {
        const given = ids && ids.length > 0 ? ids : undefined;
        // Without ids the run covers the filtered records, so there is nothing to do when there
        // are none.
        if (!given && get().total === 0) return;
        if (get().check.running) return;
        const requestId = newRequestId();
        // Set before the first await, so a second click already finds the run active. The seeded
        // progress gives the button a total to show, such as 0/45, until the first event arrives.
        set({
          check: {
            running: true,
            stopping: false,
            requestId,
            progress: { requestId, completed: 0, total: given ? given.length : get().total },
            summary: undefined,
          },
          notice: '',
          error: '',
        });
        try {
          const summary = await host.client.call(
            'checkShareLinks',
            given ? { requestId, ids: given } : { requestId, query: linksQuery(get().filters, 1) },
          );
          // A run of a screen that has been left since must not report into the new one.
          if (get().check.requestId !== requestId) return;
          patchCheck({ summary });
          // Cleared after success only; a failed run keeps the selection so that it can be started
          // again.
          set({ selection: [] });
          // The run still counts as running during this reload, because the flags are cleared in
          // the finally block after it.
          await reloadBoth();
        } catch (error) {
          if (get().check.requestId !== requestId) return;
          set({ error: failureMessage(error, '链接检测失败，请稍后重试'), notice: '' });
        } finally {
          // The early returns above pass through here too. If the view was opened again meanwhile,
          // the id no longer matches, and the flags of the fresh screen or of its new run are left
          // alone.
          if (get().check.requestId === requestId) {
            patchCheck({ running: false, stopping: false, requestId: undefined, progress: undefined });
          }
        }
      },
      async mainButton() {
        const { check, selection } = get();
        if (check.running) return get().stopCheck();
        // Passes a copy, so the run keeps its own list of ids.
        return get().startCheck(selection.length > 0 ? [...selection] : undefined);
      },
      async stopCheck() {
        const { running, stopping, requestId } = get().check;
        // Makes a second press while stopping a no-op, so one run is not sent two cancel calls at
        // once.
        if (!running || stopping || !requestId) return;
        // A successful cancel does not clear this: the run ends when its own call settles, and
        // startCheck then resets the flags. Only a failed cancel takes it back here.
        patchCheck({ stopping: true });
        try {
          await host.client.call('cancelShareLinkCheck', requestId);
        } catch (error) {
          if (get().check.requestId === requestId) patchCheck({ stopping: false });
          set({ error: failureMessage(error, '停止检测失败，请稍后重试') });
        }
      },
      onProgress(e) {
        const check = get().check;
        // Events may belong to a run started elsewhere or to one that has already ended; neither
        // may touch this screen.
        if (!check.running || e.requestId !== check.requestId) return;
        patchCheck({ progress: e });
        // An event without a current record or a status just moves the counter. If the record is
        // on another page, no row matches and the list looks the same.
        if (e.currentId && e.status) {
          const status = e.status;
          set({
            items: get().items.map((r) =>
              r.id === e.currentId ? { ...r, status, statusMessage: e.statusMessage ?? r.statusMessage } : r,
            ),
          });
        }
      },
      openAdd() {
        set({ dialog: { ...closedDialog(), open: true } });
      },
      openEdit(record) {
        // Absent fields become empty strings for the inputs. The stored passcode counts as the
        // user's own, since filledPasscode starts empty, so changing the link does not overwrite
        // it.
        set({
          dialog: {
            ...closedDialog(),
            open: true,
            editingId: record.id,
            provider: record.provider,
            accountId: record.accountId ?? '',
            name: record.name ?? '',
            url: record.url ?? '',
            passcode: record.passcode ?? '',
          },
        });
      },
      closeDialog() {
        // A save in progress still writes its outcome into the dialog, so closing has to wait for
        // it.
        if (!get().dialog.saving) set({ dialog: closedDialog() });
      },
      setDialogDrive(provider) {
        const d = get().dialog;
        // The account is worked out from the dialog as it was before the change. Any shown result
        // goes too, because it was obtained under the former drive.
        patchDialog({
          provider,
          accountId: accountAfterDriveChange(d, provider, host.accounts()),
          result: undefined,
          error: '',
        });
      },
      setDialogField(field, value) {
        const clearsResult = field === 'url' || field === 'passcode';
        // The field is stored first, so the steps below, including a change of drive, work on a
        // dialog that already holds the new text.
        patchDialog({ [field]: value, ...(clearsResult ? { result: undefined, bulk: undefined } : {}) });
        if (field !== 'url') return;
        const d = get().dialog;
        const links = dialogLinks(value, d.provider);
        // Pasting another drive's link while adding picks that drive, as choosing it would.
        const drive = pastedDrive(links);
        if (drive && drive !== d.provider && !d.editingId) get().setDialogDrive(drive);
        // Recognition depends on the drive, which the line above may have changed, so the text is
        // read again. A box with "提取码：ab12" fills ab12; removing that text empties the field,
        // unless the user has typed something else, such as zz99, which stays.
        const { passcode, filled } = passcodeAfterLinkChange(
          dialogLinks(value, get().dialog.provider),
          d.passcode,
          d.filledPasscode,
        );
        patchDialog({ passcode, filledPasscode: filled });
      },
      async saveDialog() {
        const d = get().dialog;
        if (d.saving) return;
        const links = dialogLinks(d.url, d.provider);
        // Several links take the bulk path, which has its own report. An edit has one record to
        // write to, so it is refused with a message instead.
        if (links.length > 1) {
          if (d.editingId) patchDialog({ error: '编辑时只能填写一条链接' });
          else await saveSeveral(bulkLines(links, d));
          return;
        }
        // Reached with one recognised link or none; text that was not recognised is still sent as
        // typed, and empty text is turned away here.
        const checked = dialogInput(d);
        if (!checked.ok) {
          patchDialog({ error: checked.message });
          return;
        }
        patchDialog({ saving: true, error: '' });
        try {
          const record = d.editingId
            ? await host.client.call('editShareLink', { ...checked.input, id: d.editingId })
            : await host.client.call('addManualShareLink', checked.input);
          // The result is set before the reload, so the dialog shows the outcome without waiting
          // for the list.
          patchDialog({ result: record });
          set({ notice: d.editingId ? '链接已更新并完成检测' : '链接已保存并完成检测' });
          await reloadBoth();
        } catch (error) {
          patchDialog({ error: bareMessage(error, '链接保存失败，请稍后重试') });
        } finally {
          // Runs after the reload as well, so the dialog stays locked until the list has been
          // refreshed.
          patchDialog({ saving: false });
        }
      },
      continueAdding() {
        if (get().dialog.saving) return;
        // The drive and the account are not in this patch, so they carry over. Clearing the
        // editing id makes the next save an addition even after an edit.
        patchDialog({
          editingId: undefined,
          name: '',
          url: '',
          passcode: '',
          filledPasscode: '',
          result: undefined,
          bulk: undefined,
          error: '',
        });
      },
      async copy(record) {
        try {
          await copyText(record.url);
          set({ notice: '链接已复制' });
        } catch {
          set({ error: COPY_FAILED_MESSAGE });
        }
      },
      async openLink(record) {
        try {
          await host.client.call('openShareLink', record.id);
        } catch (error) {
          set({ error: failureMessage(error, '打开链接失败，请稍后重试') });
        }
      },
      // The name is kept for a single record; a bulk delete has ids alone.
      askDelete: (record) => set({ deleting: { ids: [record.id], name: record.name }, error: '' }),
      askDeleteSelected() {
        // Refused during a check. The ids are copied, so selecting other rows later does not
        // change what is about to be confirmed.
        if (get().selection.length > 0 && !get().check.running) {
          set({ deleting: { ids: [...get().selection] }, error: '' });
        }
      },
      cancelDelete() {
        // Once removal has begun the confirmation cannot be dismissed, as the loop goes on
        // regardless.
        if (!get().deleteProgress) set({ deleting: undefined });
      },
      async confirmDelete() {
        const target = get().deleting;
        // deleteProgress doubles as the running flag, so a second confirmation cannot start the
        // same removals again.
        if (!target || get().deleteProgress) return;
        const removed: string[] = [];
        let failure = '';
        set({ deleteProgress: { done: 0, total: target.ids.length }, error: '' });
        try {
          for (const id of target.ids) {
            // One at a time, and the first failure ends the loop: if L2 of L1, L2, L3 fails,
            // removed holds L1 and L3 is not tried.
            await host.client.call('removeShareLink', id);
            removed.push(id);
            set({ deleteProgress: { done: removed.length, total: target.ids.length } });
          }
        } catch (error) {
          failure = failureMessage(error, '删除失败，请稍后重试');
          set({ error: failure });
        } finally {
          // Drops just the ids that were really removed, so the failed and untried ones stay
          // selected.
          set({
            selection: get().selection.filter((id) => !removed.includes(id)),
            deleteProgress: undefined,
          });
        }
        // If nothing was removed, neither branch runs: the confirmation stays open with all its
        // ids and the error already set.
        if (removed.length === target.ids.length) {
          set({
            deleting: undefined,
            notice: target.ids.length > 1 ? `已删除 ${removed.length} 条本地链接记录` : '本地链接记录已删除',
          });
          await reloadBoth();
        } else if (removed.length > 0) {
          // Part of a bulk delete went through: what is left stays in the confirmation.
          set({ deleting: { ids: target.ids.filter((id) => !removed.includes(id)) } });
          await reloadBoth();
          // The reload has just cleared the error line, so the reason for the stop is set again.
          set({ error: failure });
        }
      },
      // Touches the state alone: it sends no cancel call, and an answer to a load already under
      // way can still be written afterwards.
      reset: () => set({ ...initial() }),
    };
  });
}
