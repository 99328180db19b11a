// The batch share job and its dialog: one zustand store per window, plain (no React) so the shell,
// the page and tests drive it alike. The engine runs the rows; this store says what one row's work
// is (one createShare, then the register entry), keeps the rows (a changed row is a new object,
// so only its line repaints) and saves the snapshot after every change.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, ActiveTaskSnapshot, FileItem, ShareRow } from '../../../protocol';
import { CONNECTION_LOST_MESSAGE, failureMessage, type ServiceClient } from '../../client';
import { sizeText } from '../../components/format';
import { copyResults, saveTable, type SaveTarget } from '../../export';
import { classifyFailure, randomDelay } from '../../rules';
import type { JobPageState } from '../../shell/rules';
import { continueIds, retryIds, runJob, type JobEngineConfig, type RunOutcome } from '../engine';
import type { ShareSettingsStore } from '../shareSettingsStore';
import type { SnapshotHeader, SnapshotSink } from '../snapshot';
import { INTERRUPTED_SUGGESTION } from '../restore';
import { newTaskId } from '../taskId';
import {
  buildShareRows,
  defaultShareName,
  SHARE_ACCOUNT_MISSING,
  SHARE_EXPORT_PREFIX,
  SHARE_FALLBACK,
  SHARE_REGISTER_FAILED,
  shareCopy,
  sharedRowPatch,
  shareExportTable,
  shareHistoryRecord,
  shareRequestOf,
  shareStartError,
  type ShareMode,
} from './rules';

/** What the share job needs from the shell around it. */
export interface ShareHost {
  client: Pick<ServiceClient, 'call'>;
  selectedAccountId(): string | undefined;
  accounts(): readonly Account[];
  showView(view: 'share-task' | 'files'): void;
  /** The shell's guards read the page's state. */
  setJobPage(page: JobPageState): void;
  snapshots: SnapshotSink;
  settings: ShareSettingsStore;
  now?(): number;
  random?(): number;
  /** The pause between rows; the store ends it early when the user pauses. */
  wait?(ms: number): Promise<void>;
  schedule?(fn: () => void, ms: number): void;
  saveTarget?(): SaveTarget | undefined;
}

export interface ShareDialog {
  open: boolean;
  mode: ShareMode;
  name: string;
  error: string;
  /** The account and entries the dialog was opened for (copies, listing order). */
  accountId?: string;
  entries: FileItem[];
}

export interface ShareData {
  rows: ShareRow[];
  accountId?: string;
  running: boolean;
  paused: boolean;
  pageOpen: boolean;
  taskId?: string;
  createdAt: string;
  /** The copy notice of the page. */
  notice: string;
  /** Why a run stopped by itself (a snapshot that could not be saved). */
  pageError: string;
  dialog: ShareDialog;
}

/** A job rebuilt from its snapshot after a restart. */
export interface AdoptedShare {
  rows: ShareRow[];
  accountId: string;
  taskId: string;
  createdAt: string;
  notice?: string;
}

export interface ShareActions {
  /** From the action bar (the selection) or a row's "分享" (that one entry). */
  openDialog(context: { accountId: string; entries: readonly FileItem[] }): void;
  closeDialog(): void;
  setName(name: string): void;
  setMode(mode: ShareMode): void;
  /** "⚙ 设置": the drive adjustment, then the share settings dialog. */
  openSettings(): void;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<RunOutcome | undefined>;
  retryFailed(): Promise<RunOutcome | undefined>;
  copy(): Promise<void>;
  exportAs(format: 'csv' | 'xlsx'): Promise<void>;
  exit(): Promise<void>;
  saveSnapshot(): Promise<void>;
  writeHistory(): Promise<void>;
  adopt(job: AdoptedShare): void;
  /** The shell's reset: the job is dropped. */
  reset(): void;
}

export type ShareState = ShareData & ShareActions;
export type ShareStore = StoreApi<ShareState>;

export const SHARE_SNAPSHOT_STOPPED = '任务进度保存失败，已停止执行';

function closedDialog(): ShareDialog {
  return { open: false, mode: 'single', name: '', error: '', accountId: undefined, entries: [] };
}

function copyRow(row: ShareRow): ShareRow {
  const copy = { ...row, fidList: [...row.fidList] };
  if (row.pathList) copy.pathList = [...row.pathList];
  return copy;
}

const JOB_CLEARED = {
  rows: [] as ShareRow[],
  accountId: undefined,
  running: false,
  paused: false,
  pageOpen: false,
  taskId: undefined,
  createdAt: '',
};

export function createShareStore(host: ShareHost): ShareStore {
  const now = () => (host.now ? host.now() : Date.now());
  const iso = () => new Date(now()).toISOString();
  const random = () => (host.random ? host.random() : Math.random());
  const schedule = host.schedule ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  const timer = host.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const settings = () => host.settings.getState();

  let index = new Map<string, number>();
  // Rows changed since the last snapshot save of this job.
  let dirty = new Set<string>();
  // Saves of this job go one at a time, in the order they were asked for.
  let saving: Promise<unknown> = Promise.resolve();
  let wakeUp: (() => void) | undefined;

  const store = createStore<ShareState>()((set, get) => {
    const account = (id = get().accountId) => host.accounts().find((a) => a.id === id);
    const stopped = (failure: unknown) =>
      set({ pageError: `${SHARE_SNAPSHOT_STOPPED}：${failureMessage(failure, '请稍后重试')}` });

    function replaceRows(rows: ShareRow[]) {
      index = new Map(rows.map((row, i) => [row.id, i]));
      dirty = new Set();
      set({ rows });
    }

    function rowOf(id: string): ShareRow | undefined {
      const i = index.get(id);
      return i === undefined ? undefined : get().rows[i];
    }

    function updateRow(id: string, patch: Partial<ShareRow>) {
      const i = index.get(id);
      const rows = get().rows;
      if (i === undefined || rows[i]?.id !== id) return;
      const next = rows.slice();
      next[i] = { ...rows[i]!, ...patch };
      dirty.add(id);
      set({ rows: next });
    }

    function header(bound: Account): SnapshotHeader {
      const s = get();
      const st = settings();
      return {
        schemaVersion: 1,
        id: s.taskId!,
        type: 'share',
        provider: bound.provider,
        accountId: bound.id,
        accountName: bound.displayName,
        createdAt: s.createdAt,
        updatedAt: iso(),
        paused: s.paused,
        settings: {
          delayMin: st.shareDelayMin,
          delayMax: st.shareDelayMax,
          expire: st.expire,
          passcodeMode: st.passcodeMode,
          customPasscode: st.customPasscode,
        },
      };
    }

    async function saveNow(whole: boolean): Promise<void> {
      const s = get();
      const bound = account();
      if (!s.accountId || !s.taskId || s.rows.length === 0 || !bound) return;
      if (!s.createdAt) set({ createdAt: iso() });
      const rows = get().rows;
      const changedIds = dirty;
      dirty = new Set();
      const head = header(bound);
      const changed = whole ? undefined : rows.filter((row) => changedIds.has(row.id)).map(copyRow);
      try {
        await host.snapshots.save({
          header: head,
          whole: () => ({ ...head, rows: rows.map(copyRow) }) as ActiveTaskSnapshot,
          ...(changed ? { changed } : {}),
        });
      } catch (failure) {
        // Not on disk: the next save must carry these rows again.
        for (const id of changedIds) dirty.add(id);
        throw failure;
      }
    }

    function saveSnapshot(whole = false): Promise<void> {
      const next = saving.then(() => saveNow(whole));
      saving = next.catch(() => undefined);
      return next;
    }

    function pausableWait(ms: number): Promise<void> {
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          wakeUp = undefined;
          resolve();
        };
        wakeUp = finish;
        void timer(ms).then(finish);
      });
    }

    async function execute(row: ShareRow, update: (patch: Partial<ShareRow>) => void): Promise<void> {
      const bound = account();
      if (!get().accountId || !bound) throw new Error(SHARE_ACCOUNT_MISSING);
      const result = await host.client.call(
        'createShare',
        bound.id,
        shareRequestOf(row, settings().settings(), random),
      );
      const patch = sharedRowPatch(result ?? { shareUrl: '' });
      update(patch);
      if (!patch.shareUrl) return;
      try {
        await host.client.call('addGeneratedShareLink', {
          accountId: bound.id,
          name: row.name,
          url: patch.shareUrl,
          ...(patch.passcode ? { passcode: patch.passcode } : {}),
          source: 'generated-share',
        });
      } catch {
        set({ notice: SHARE_REGISTER_FAILED });
      }
    }

    const engine: JobEngineConfig<ShareRow> = {
      canRun: () => get().accountId !== undefined,
      isRunning: () => get().running,
      setRunning: (running) => set({ running }),
      isPaused: () => get().paused,
      row: rowOf,
      update: updateRow,
      delayMs: () => randomDelay(settings().shareDelayMin, settings().shareDelayMax, random()),
      wait: pausableWait,
      fallback: SHARE_FALLBACK,
      afterTransition: () => saveSnapshot(),
      afterQueue: () => get().writeHistory(),
      execute,
      classify(failure, fallback) {
        // The service went away while the share was being created: whether the drive made it is
        // unknown, so the row is not run again by itself and the job stops until the user looks.
        if (failureMessage(failure, '') === CONNECTION_LOST_MESSAGE) {
          set({ paused: true, pageError: CONNECTION_LOST_MESSAGE });
          return {
            category: 'unknown',
            message: CONNECTION_LOST_MESSAGE,
            suggestion: INTERRUPTED_SUGGESTION,
            retryable: false,
          };
        }
        return classifyFailure(failure, fallback);
      },
      onAborted: stopped,
    };

    async function runRows(ids: string[]): Promise<RunOutcome | undefined> {
      if (get().running || ids.length === 0) return undefined;
      set({ paused: false, pageError: '' });
      try {
        await saveSnapshot(true);
      } catch (failure) {
        stopped(failure);
        return undefined;
      }
      return runJob(ids, engine);
    }

    return {
      ...JOB_CLEARED,
      notice: '',
      pageError: '',
      dialog: closedDialog(),

      openDialog({ accountId, entries }) {
        const provider = host.accounts().find((a) => a.id === accountId)?.provider;
        settings().adjustFor(provider);
        set({
          dialog: {
            open: true,
            mode: 'single',
            name: entries.length > 0 ? defaultShareName(entries) : '',
            error: '',
            accountId,
            entries: entries.map((e) => ({ ...e })),
          },
        });
      },

      closeDialog() {
        set((s) => ({ dialog: { ...s.dialog, open: false } }));
      },

      setName(name) {
        set((s) => ({ dialog: { ...s.dialog, name } }));
      },

      setMode(mode) {
        set((s) => ({ dialog: { ...s.dialog, mode } }));
      },

      openSettings() {
        const provider = account(get().dialog.accountId ?? host.selectedAccountId())?.provider;
        settings().openDialog(provider);
      },

      async start() {
        const d = get().dialog;
        const bound = account(d.accountId ?? host.selectedAccountId());
        if (!bound || d.entries.length === 0 || get().running) return;
        const error = shareStartError(d.mode, d.name, settings().settings());
        if (error) {
          set((s) => ({ dialog: { ...s.dialog, error } }));
          return;
        }
        const at = now();
        const rows = buildShareRows({
          mode: d.mode,
          name: d.name,
          entries: d.entries.map((e) => ({ ...e, sizeText: sizeText(e.sizeBytes, e.isDirectory) })),
          provider: bound.provider,
          now: at,
        });
        replaceRows(rows);
        set({
          accountId: bound.id,
          paused: false,
          pageOpen: true,
          taskId: newTaskId('share', at, random),
          createdAt: new Date(at).toISOString(),
          notice: '',
          pageError: '',
        });
        try {
          await saveSnapshot(true);
        } catch (failure) {
          stopped(failure);
        }
        get().closeDialog();
        host.showView('share-task');
        if (get().pageError) return;
        await runJob(
          rows.map((row) => row.id),
          engine,
        );
      },

      async pause() {
        if (get().paused) return;
        set({ paused: true });
        wakeUp?.();
        await saveSnapshot().catch(stopped);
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
        const { lines, notice } = shareCopy(get().rows);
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
            shareExportTable(get().rows),
            SHARE_EXPORT_PREFIX,
            format,
            host.saveTarget?.(),
            now(),
          );
        } catch (failure) {
          set({ notice: failureMessage(failure, '导出失败，请稍后重试') });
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
        const record = shareHistoryRecord({
          taskId: s.taskId,
          accountId: s.accountId,
          account: account(),
          rows: s.rows,
          createdAt: s.createdAt,
          now: new Date(now()),
        });
        if (record) await host.client.call('saveTaskHistory', record);
      },

      adopt(job) {
        replaceRows(job.rows.map(copyRow));
        set({
          accountId: job.accountId,
          taskId: job.taskId,
          createdAt: job.createdAt,
          running: false,
          paused: job.rows.some((row) => row.status === 'waiting' || row.status === 'failed'),
          pageOpen: true,
          notice: job.notice ?? '',
          pageError: '',
        });
      },

      reset() {
        wakeUp?.();
        replaceRows([]);
        set({ ...JOB_CLEARED, notice: '', pageError: '', dialog: closedDialog() });
      },
    };
  });
  mirrorSharePage(store, host.setJobPage);
  return store;
}

/** Tells the shell's guards about the page whenever its state changes. */
function mirrorSharePage(store: ShareStore, setJobPage: (page: JobPageState) => void): void {
  let last = '';
  const push = (s: ShareState) => {
    const page: JobPageState = {
      open: s.pageOpen,
      running: s.running,
      paused: s.paused,
      accountId: s.accountId,
    };
    const key = JSON.stringify(page);
    if (key === last) return;
    last = key;
    setJobPage(page);
  };
  push(store.getState());
  store.subscribe(push);
}
