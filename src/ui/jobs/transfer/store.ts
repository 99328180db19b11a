// The batch transfer job and its dialog: one zustand store per window, plain (no React) so the
// shell, the page and tests drive it alike. The engine runs the rows; this store says what one
// row's work is, keeps the rows (a changed row is a new object, so only its line repaints) and
// saves the snapshot after every change.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, FileItem, Provider, TransferRow } from '../../../protocol';
import { CONNECTION_LOST_MESSAGE, failureMessage, ServiceError, type ServiceClient } from '../../client';
import { copyResults, EXPORT_FAILED_MESSAGE, saveTable, type SaveTarget } from '../../export';
import {
  classifyFailure,
  driveFacts,
  findDrive,
  normalizeDelayRange,
  randomDelay,
  recognizeShareLinks,
  type RecognizedLink,
} from '../../rules';
import type { JobPageState } from '../../shell/rules';
import { folderPathText, ROOT_FOLDER_ID, type Breadcrumb } from '../../workspace/paths';
import { continueIds, retryIds, runJob, type JobEngineConfig, type RunOutcome } from '../engine';
import { createJobRows, interruptibleWait, mirrorJobPage, SNAPSHOT_STOPPED } from '../jobRows';
import { INTERRUPTED_SUGGESTION } from '../restore';
import { canAutoShare, shareRequestValues } from '../shareSettings';
import type { ShareSettingsStore } from '../shareSettingsStore';
import type { SnapshotHeader, SnapshotSink } from '../snapshot';
import { newTaskId } from '../taskId';
import {
  autoShareName,
  buildTransferRows,
  NO_ACCOUNT_MESSAGE,
  NOT_LOCATED_MESSAGE,
  REGISTER_FAILED_NOTICE,
  saveOperationOf,
  saveRequestOf,
  savedItemsLocated,
  TRANSFER_EXPORT_PREFIX,
  TRANSFER_FALLBACK,
  transferCopy,
  transferExportTable,
  transferHistoryRecord,
  UNKNOWN_DRIVE_MESSAGE,
} from './rules';

/** What the transfer job needs from the shell and the workspace around it. */
export interface TransferHost {
  client: Pick<ServiceClient, 'call' | 'onConnectionChange'>;
  selectedAccountId(): string | undefined;
  accounts(): readonly Account[];
  /** The workspace's reload of its current folder. */
  reloadCurrentFolder(): Promise<unknown>;
  showView(view: 'transfer-task' | 'files'): void;
  /** The shell's guards read the page's state. */
  setJobPage(page: JobPageState): void;
  snapshots: SnapshotSink;
  settings: ShareSettingsStore;
  now?(): number;
  random?(): number;
  /** The pause between rows; the store ends it early when the service goes away. */
  wait?(ms: number): Promise<void>;
  schedule?(fn: () => void, ms: number): void;
  saveTarget?(): SaveTarget | undefined;
}

export interface FolderPicker {
  folderId: string;
  breadcrumbs: Breadcrumb[];
  pathText: string;
  folders: FileItem[];
  hasMore: boolean;
  nextCursor?: string;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  loadMoreError: string;
  generation: number;
}

export interface TransferDialog {
  open: boolean;
  text: string;
  links: RecognizedLink[];
  /** The text has been scanned into `links` since it last changed. */
  scanned: boolean;
  error: string;
  picker: FolderPicker;
  newFolderName: string;
  creating: boolean;
}

export interface TransferData {
  rows: TransferRow[];
  accountId?: string;
  /** The bound account's drive, kept for the history record should the account go. */
  provider?: Provider;
  running: boolean;
  paused: boolean;
  pageOpen: boolean;
  taskId?: string;
  createdAt: string;
  delayMin: number;
  delayMax: number;
  autoShare: boolean;
  /** The copy notice of the page. */
  notice: string;
  /** Why a run stopped by itself (a snapshot that could not be saved). */
  pageError: string;
  dialog: TransferDialog;
}

/** A job rebuilt from its snapshot after a restart. */
export interface AdoptedTransfer {
  rows: TransferRow[];
  accountId: string;
  /** The account's drive; the account list's word for it when not given. */
  provider?: Provider;
  taskId: string;
  createdAt: string;
  delayMin: number;
  delayMax: number;
  autoShare: boolean;
  notice?: string;
}

export interface TransferActions {
  openDialog(context: { accountId: string; folderId: string; breadcrumbs: readonly Breadcrumb[] }): void;
  closeDialog(): void;
  setText(text: string): void;
  scan(): void;
  loadPicker(folderId: string, cursor?: string): Promise<void>;
  pickerNearEnd(): Promise<void>;
  openPickerFolder(folder: FileItem): Promise<void>;
  openPickerRoot(): Promise<void>;
  openPickerCrumb(index: number): Promise<void>;
  setNewFolderName(name: string): void;
  createPickerFolder(): Promise<void>;
  setDelay(min: unknown, max: unknown): void;
  setAutoShare(on: boolean): void;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<RunOutcome | undefined>;
  retryFailed(): Promise<RunOutcome | undefined>;
  copy(): Promise<void>;
  exportAs(format: 'csv' | 'xlsx'): Promise<void>;
  exit(): Promise<void>;
  /** The snapshot save of this job (also after a restore). */
  saveSnapshot(): Promise<void>;
  /** Writes the history record when the job is complete. */
  writeHistory(): Promise<void>;
  adopt(job: AdoptedTransfer): void;
  /** The shell's reset: the job is dropped. */
  reset(): void;
}

export type TransferState = TransferData & TransferActions;
export type TransferStore = StoreApi<TransferState>;

export const EMPTY_TEXT_ERROR = '请先粘贴需要转存的链接文本';
export const NO_LINKS_ERROR = '未识别到有效网盘链接';
export const FOLDER_NAME_REQUIRED = '文件夹名称不能为空';
export const FOLDER_NAME_CONFLICT = '已有同名文件或文件夹，创建失败';

function emptyPicker(generation = 0): FolderPicker {
  return {
    folderId: ROOT_FOLDER_ID,
    breadcrumbs: [],
    pathText: folderPathText([]),
    folders: [],
    hasMore: false,
    nextCursor: undefined,
    loading: false,
    loadingMore: false,
    error: '',
    loadMoreError: '',
    generation,
  };
}

function closedDialog(generation = 0): TransferDialog {
  return {
    open: false,
    text: '',
    links: [],
    scanned: false,
    error: '',
    picker: emptyPicker(generation),
    newFolderName: '',
    creating: false,
  };
}

function copyRow(row: TransferRow): TransferRow {
  const copy = { ...row };
  if (row.savedFids) copy.savedFids = [...row.savedFids];
  if (row.savedPaths) copy.savedPaths = [...row.savedPaths];
  return copy;
}

const JOB_CLEARED = {
  rows: [] as TransferRow[],
  accountId: undefined,
  provider: undefined,
  running: false,
  paused: false,
  pageOpen: false,
  taskId: undefined,
  createdAt: '',
};

export function createTransferStore(host: TransferHost): TransferStore {
  const now = () => (host.now ? host.now() : Date.now());
  const iso = () => new Date(now()).toISOString();
  const random = () => (host.random ? host.random() : Math.random());
  const schedule = host.schedule ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  // Read at each pause, not once: a host may put its own wait in place after the store is made.
  const timer = (ms: number) =>
    host.wait ? host.wait(ms) : new Promise<void>((resolve) => setTimeout(resolve, ms));
  // The pause between rows, ended early when the service goes away or the job is dropped.
  const pauseBetweenRows = interruptibleWait(timer);
  // The connection to the service is down: a save now would wait for it, maybe for ever.
  let connectionLost = false;

  const store = createStore<TransferState>()((set, get) => {
    const account = (id = get().accountId) => host.accounts().find((a) => a.id === id);
    const selected = () => host.accounts().find((a) => a.id === host.selectedAccountId());
    const patchDialog = (patch: Partial<TransferDialog>) =>
      set((s) => ({ dialog: { ...s.dialog, ...patch } }));
    const patchPicker = (patch: Partial<FolderPicker>) =>
      set((s) => ({ dialog: { ...s.dialog, picker: { ...s.dialog.picker, ...patch } } }));

    const jobRows = createJobRows<TransferRow>({
      rows: () => get().rows,
      setRows: (rows) => set({ rows }),
      copy: copyRow,
      sink: host.snapshots,
      header() {
        const s = get();
        const bound = account();
        if (!s.accountId || !s.taskId || s.rows.length === 0 || !bound) return undefined;
        if (connectionLost) throw new ServiceError(CONNECTION_LOST_MESSAGE);
        if (!s.createdAt) set({ createdAt: iso() });
        return header(bound);
      },
    });
    const replaceRows = (rows: TransferRow[]) => jobRows.replace(rows);
    const saveSnapshot = (whole = false) => jobRows.save(whole);

    function header(bound: Account): SnapshotHeader {
      const s = get();
      const settings = host.settings.getState().settings();
      return {
        schemaVersion: 1,
        id: s.taskId!,
        type: 'transfer',
        provider: bound.provider,
        accountId: bound.id,
        accountName: bound.displayName,
        createdAt: s.createdAt,
        updatedAt: iso(),
        paused: s.paused,
        settings: {
          delayMin: s.delayMin,
          delayMax: s.delayMax,
          expire: settings.expire,
          passcodeMode: settings.passcodeMode,
          customPasscode: settings.customPasscode,
          autoShare: s.autoShare,
        },
      };
    }

    async function execute(row: TransferRow, update: (patch: Partial<TransferRow>) => void): Promise<void> {
      const bound = account();
      if (!get().accountId || !bound) throw new Error(NO_ACCOUNT_MESSAGE);
      const provider: Provider = bound.provider;
      const op = saveOperationOf(provider);
      if (!op) throw new Error(UNKNOWN_DRIVE_MESSAGE);
      const autoShare = get().autoShare;
      let current = row;
      if (!row.transferDone) {
        const result = await host.client.call(op, bound.id, saveRequestOf(row, autoShare, provider));
        const patch: Partial<TransferRow> = {
          title: typeof result?.title === 'string' ? result.title : undefined,
          savedCount: typeof result?.savedCount === 'number' ? result.savedCount : undefined,
          savedFids: Array.isArray(result?.savedFids)
            ? result.savedFids.filter((f) => typeof f === 'string')
            : [],
          savedPaths: Array.isArray(result?.savedPaths)
            ? result.savedPaths.filter((p) => typeof p === 'string')
            : [],
          transferDone: true,
        };
        update(patch);
        current = { ...current, ...patch };
      }
      if (!autoShare || !canAutoShare(provider)) return;
      if (!savedItemsLocated(provider, current)) throw new Error(NOT_LOCATED_MESSAGE);
      const name = autoShareName(current);
      const created = await host.client.call('createShare', bound.id, {
        fidList: current.savedFids ?? [],
        ...(driveFacts(provider).sharesByPath ? { pathList: current.savedPaths ?? [] } : {}),
        title: name,
        ...shareRequestValues(host.settings.getState().settings(), random),
      });
      const url = typeof created?.shareUrl === 'string' ? created.shareUrl : '';
      const passcode =
        typeof created?.passcode === 'string' && created.passcode ? created.passcode : undefined;
      update({ createdShareUrl: url || undefined, createdSharePasscode: passcode });
      if (!url) return;
      try {
        await host.client.call('addGeneratedShareLink', {
          accountId: bound.id,
          name,
          url,
          passcode,
          source: 'generated-transfer',
        });
      } catch {
        set({ notice: REGISTER_FAILED_NOTICE });
      }
    }

    let starting = false;
    const engine: JobEngineConfig<TransferRow> = {
      canRun: () => get().accountId !== undefined,
      isRunning: () => get().running,
      setRunning: (running) => set({ running }),
      isPaused: () => get().paused,
      row: (id) => jobRows.row(id),
      update: (id, patch) => jobRows.update(id, patch),
      delayMs: () => randomDelay(get().delayMin, get().delayMax, random()),
      wait: (ms) => pauseBetweenRows.wait(ms),
      fallback: TRANSFER_FALLBACK,
      afterTransition: () => saveSnapshot(),
      async afterQueue() {
        await host.reloadCurrentFolder().catch(() => undefined);
        await get().writeHistory();
      },
      execute,
      classify(failure, fallback) {
        // The service went away mid-row: whether the drive saved the share is unknown, so the row
        // is not run again by itself, and the job stops until the user looks.
        if (failureMessage(failure, '') === CONNECTION_LOST_MESSAGE) {
          stopForLostService();
          return {
            category: 'unknown',
            message: CONNECTION_LOST_MESSAGE,
            suggestion: INTERRUPTED_SUGGESTION,
            retryable: false,
          };
        }
        return classifyFailure(failure, fallback);
      },
      onAborted: (failure) => reportSaveFailure(failure),
    };

    /** A snapshot that could not be saved stops the job; the page says why. */
    function reportSaveFailure(failure: unknown) {
      if (failureMessage(failure, '') === CONNECTION_LOST_MESSAGE) stopForLostService();
      else set({ pageError: `${SNAPSHOT_STOPPED}：${failureMessage(failure, '请稍后重试')}` });
    }

    /** The service went away: the job stops after the row in flight and the page says why. */
    function stopForLostService() {
      set({ paused: true, pageError: CONNECTION_LOST_MESSAGE });
    }

    host.client.onConnectionChange?.((connected) => {
      connectionLost = !connected;
      if (connected || !get().running) return;
      stopForLostService();
      // Waiting out the pause would only delay the stop: no row can run without the service.
      pauseBetweenRows.wake();
    });

    async function runRows(ids: string[]): Promise<RunOutcome | undefined> {
      const s = get();
      if (s.running || ids.length === 0) return undefined;
      set({ paused: false, pageError: '' });
      try {
        await saveSnapshot(true);
      } catch (failure) {
        reportSaveFailure(failure);
        return undefined;
      }
      return runJob(ids, engine);
    }

    function scanText(): RecognizedLink[] {
      const text = get().dialog.text.trim();
      if (!text) {
        patchDialog({ links: [], scanned: true, error: EMPTY_TEXT_ERROR });
        return [];
      }
      const links = recognizeShareLinks(text, selected()?.provider);
      patchDialog({ links, scanned: true, error: links.length === 0 ? NO_LINKS_ERROR : '' });
      return links;
    }

    const actions: TransferState = {
      ...JOB_CLEARED,
      delayMin: 3,
      delayMax: 5,
      autoShare: false,
      notice: '',
      pageError: '',
      dialog: closedDialog(),

      openDialog({ accountId, folderId, breadcrumbs }) {
        const provider = host.accounts().find((a) => a.id === accountId)?.provider;
        const generation = get().dialog.picker.generation + 1;
        set((s) => ({
          autoShare: canAutoShare(provider) ? s.autoShare : false,
          dialog: {
            ...closedDialog(generation),
            open: true,
            picker: {
              ...emptyPicker(generation),
              folderId,
              breadcrumbs: [...breadcrumbs],
              pathText: folderPathText(breadcrumbs),
            },
          },
        }));
        void get().loadPicker(folderId);
      },

      closeDialog() {
        // Answers still on their way must not land in the next opening.
        set((s) => ({
          dialog: {
            ...s.dialog,
            open: false,
            picker: { ...s.dialog.picker, generation: s.dialog.picker.generation + 1 },
          },
        }));
      },

      setText(text) {
        patchDialog({ text, scanned: false });
      },

      scan() {
        patchDialog({ error: '' });
        scanText();
      },

      async loadPicker(folderId, cursor) {
        const accountId = host.selectedAccountId();
        if (!accountId) return;
        const append = cursor !== undefined;
        const generation = get().dialog.picker.generation + 1;
        if (append) patchPicker({ generation, loadingMore: true, loadMoreError: '' });
        else
          patchPicker({
            generation,
            loading: true,
            folders: [],
            hasMore: false,
            nextCursor: undefined,
            error: '',
            loadMoreError: '',
          });
        const current = () => get().dialog.picker.generation === generation;
        try {
          const answer = await (append
            ? host.client.call('listDirectory', accountId, folderId, cursor)
            : host.client.call('listDirectory', accountId, folderId));
          if (!current()) return;
          const items = Array.isArray(answer?.items)
            ? answer.items.filter((item) => item?.isDirectory === true)
            : [];
          const nextCursor =
            typeof answer?.nextCursor === 'string' && answer.nextCursor ? answer.nextCursor : undefined;
          // A drive that answers with the cursor it was asked for would repeat the page forever.
          const stuck = append && nextCursor === cursor;
          set((s) => {
            const before = append ? s.dialog.picker.folders : [];
            const known = new Set(before.map((f) => f.id));
            const folders = before.concat(items.filter((f) => !known.has(f.id) && known.add(f.id)));
            return {
              dialog: {
                ...s.dialog,
                picker: {
                  ...s.dialog.picker,
                  folders,
                  hasMore: !stuck && answer?.hasMore === true && nextCursor !== undefined,
                  nextCursor: stuck ? undefined : nextCursor,
                },
              },
            };
          });
        } catch (failure) {
          if (!current()) return;
          const { message, suggestion } = classifyFailure(failure, '目录加载失败');
          if (append) patchPicker({ loadMoreError: `${message}，继续下滑可重试` });
          else patchPicker({ folders: [], error: `${message}：${suggestion}` });
        } finally {
          if (current()) patchPicker({ loading: false, loadingMore: false });
        }
      },

      pickerNearEnd() {
        const p = get().dialog.picker;
        if (p.loading || p.loadingMore || !p.hasMore || !p.nextCursor) return Promise.resolve();
        return get().loadPicker(p.folderId, p.nextCursor);
      },

      openPickerFolder(folder) {
        const breadcrumbs = [...get().dialog.picker.breadcrumbs, { id: folder.id, name: folder.name }];
        patchPicker({ folderId: folder.id, breadcrumbs, pathText: folderPathText(breadcrumbs) });
        return get().loadPicker(folder.id);
      },

      openPickerRoot() {
        patchPicker({ folderId: ROOT_FOLDER_ID, breadcrumbs: [], pathText: folderPathText([]) });
        return get().loadPicker(ROOT_FOLDER_ID);
      },

      openPickerCrumb(i) {
        const crumb = get().dialog.picker.breadcrumbs[i];
        if (!crumb) return Promise.resolve();
        const breadcrumbs = get().dialog.picker.breadcrumbs.slice(0, i + 1);
        patchPicker({ folderId: crumb.id, breadcrumbs, pathText: folderPathText(breadcrumbs) });
        return get().loadPicker(crumb.id);
      },

      setNewFolderName(name) {
        patchDialog({ newFolderName: name });
      },

      async createPickerFolder() {
        const d = get().dialog;
        const accountId = host.selectedAccountId();
        if (d.creating || !accountId) return;
        const name = d.newFolderName.trim();
        if (!name) {
          patchPicker({ error: FOLDER_NAME_REQUIRED });
          return;
        }
        patchDialog({ creating: true });
        patchPicker({ error: '' });
        const folderId = d.picker.folderId;
        try {
          await host.client.call('createFolder', accountId, folderId, name);
          patchDialog({ newFolderName: '' });
          await get().loadPicker(folderId);
        } catch (failure) {
          const c = classifyFailure(failure, '新建文件夹失败');
          patchPicker({
            error: c.category === 'name-conflict' ? FOLDER_NAME_CONFLICT : `${c.message}：${c.suggestion}`,
          });
        } finally {
          patchDialog({ creating: false });
        }
      },

      setDelay(min, max) {
        const range = normalizeDelayRange(min, max);
        set({ delayMin: range.min, delayMax: range.max });
      },

      setAutoShare(on) {
        set({ autoShare: on && canAutoShare(selected()?.provider) });
      },

      async start() {
        const bound = selected();
        if (!bound || get().running || starting) return;
        // A second click while the first start is still saving its snapshot must not start the job
        // again: it would replace the rows the first start is about to run.
        starting = true;
        try {
          const drive = findDrive(bound.provider);
          if (!drive) {
            patchDialog({ error: UNKNOWN_DRIVE_MESSAGE });
            return;
          }
          const links = get().dialog.scanned ? get().dialog.links : scanText();
          if (!links.some((link) => link.status === 'ready')) {
            patchDialog({ error: `没有可转存的${drive.shortName}链接` });
            return;
          }
          const picker = get().dialog.picker;
          const at = now();
          const rows = buildTransferRows(
            links,
            { folderId: picker.folderId, folderName: picker.pathText },
            at,
          );
          replaceRows(rows);
          set({
            accountId: bound.id,
            provider: bound.provider,
            paused: false,
            pageOpen: true,
            taskId: newTaskId('transfer', at, random),
            createdAt: new Date(at).toISOString(),
            notice: '',
            pageError: '',
          });
          try {
            await saveSnapshot(true);
          } catch (failure) {
            reportSaveFailure(failure);
          }
          get().closeDialog();
          host.showView('transfer-task');
          if (get().pageError) return;
          await runJob(
            rows.map((row) => row.id),
            engine,
          );
        } finally {
          starting = false;
        }
      },

      async pause() {
        if (get().paused) return;
        // The pause in progress runs out: a pause is read between rows.
        set({ paused: true });
        await saveSnapshot().catch(reportSaveFailure);
      },

      resume() {
        if (get().running) return Promise.resolve(undefined);
        return runRows(continueIds(get().rows));
      },

      retryFailed() {
        if (get().running) return Promise.resolve(undefined);
        return runRows(retryIds(get().rows));
      },

      async copy() {
        const { lines, notice } = transferCopy(get().rows);
        await copyResults(
          lines,
          notice,
          { show: (text) => set({ notice: text }), current: () => get().notice },
          schedule,
        );
      },

      async exportAs(format) {
        if (get().running) return;
        try {
          await saveTable(
            transferExportTable(get().rows),
            TRANSFER_EXPORT_PREFIX,
            format,
            host.saveTarget?.(),
            now(),
          );
        } catch (failure) {
          set({ notice: failureMessage(failure, EXPORT_FAILED_MESSAGE) });
        }
      },

      async exit() {
        if (get().running) return;
        await host.snapshots.clear().catch(() => undefined);
        replaceRows([]);
        set({ ...JOB_CLEARED, notice: '', pageError: '' });
        host.showView('files');
      },

      saveSnapshot: () => saveSnapshot(true),

      async writeHistory() {
        const s = get();
        const record = transferHistoryRecord({
          taskId: s.taskId,
          accountId: s.accountId,
          provider: s.provider,
          account: account(),
          rows: s.rows,
          autoShare: s.autoShare,
          createdAt: s.createdAt,
          now: iso(),
        });
        if (record) await host.client.call('saveTaskHistory', record);
      },

      adopt(job) {
        replaceRows(job.rows.map(copyRow));
        const range = normalizeDelayRange(job.delayMin, job.delayMax);
        set({
          accountId: job.accountId,
          provider: job.provider ?? account(job.accountId)?.provider,
          taskId: job.taskId,
          createdAt: job.createdAt,
          delayMin: range.min,
          delayMax: range.max,
          autoShare: job.autoShare === true,
          running: false,
          paused: job.rows.some((row) => row.status === 'waiting' || row.status === 'failed'),
          pageOpen: true,
          notice: job.notice ?? '',
          pageError: '',
        });
      },

      reset() {
        pauseBetweenRows.wake();
        replaceRows([]);
        set((s) => ({
          ...JOB_CLEARED,
          notice: '',
          pageError: '',
          dialog: closedDialog(s.dialog.picker.generation + 1),
        }));
      },
    };
    return actions;
  });
  mirrorJobPage(store, host.setJobPage);
  return store;
}
