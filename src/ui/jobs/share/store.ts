// The batch share job and its dialog: one zustand store per window, plain (no React) so the shell,
// the page and tests drive it alike. The engine runs the rows; this store says what one row's work
// is (one createShare, then the register entry), keeps the rows (a changed row is a new object,
// so only its line repaints) and saves the snapshot after every change.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, FileItem, Provider, ShareRow } from '../../../protocol';
import { CONNECTION_LOST_MESSAGE, failureMessage, ServiceError, type ServiceClient } from '../../client';
import { sizeText } from '../../components/format';
import { copyResults, EXPORT_FAILED_MESSAGE, saveTable, type SaveTarget } from '../../export';
import { classifyFailure, randomDelay } from '../../rules';
import type { JobPageState } from '../../shell/rules';
import { continueIds, retryIds, runJob, type JobEngineConfig, type RunOutcome } from '../engine';
import { createJobRows, interruptibleWait, mirrorJobPage, SNAPSHOT_STOPPED } from '../jobRows';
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
  client: Pick<ServiceClient, 'call'> & {
    /** Told when the connection to the service is lost (false) and back (true), where offered. */
    onConnectionChange?(handler: (connected: boolean) => void): () => void;
  };
  selectedAccountId(): string | undefined;
  accounts(): readonly Account[];
  showView(view: 'share-task' | 'files'): void;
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
  /** The bound account's drive, kept for the history record should the account go. */
  provider?: Provider;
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
  /** The account's drive; the account list's word for it when not given. */
  provider?: Provider;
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
  provider: undefined,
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
  // The pause between rows, ended early when the service goes away or the job is dropped.
  const pauseBetweenRows = interruptibleWait(timer);
  // The connection to the service is down: a save now would wait for it, maybe for ever.
  let connectionLost = false;

  const store = createStore<ShareState>()((set, get) => {
    const account = (id = get().accountId) => host.accounts().find((a) => a.id === id);
    // The service went away: the job stops after the row in flight and the page says why.
    const stopForLostService = () => set({ paused: true, pageError: CONNECTION_LOST_MESSAGE });
    /** A snapshot that could not be saved stops the job; the page says why. */
    const stopped = (failure: unknown) => {
      if (failureMessage(failure, '') === CONNECTION_LOST_MESSAGE) stopForLostService();
      else set({ pageError: `${SNAPSHOT_STOPPED}：${failureMessage(failure, '请稍后重试')}` });
    };

    const jobRows = createJobRows<ShareRow>({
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
    const replaceRows = (rows: ShareRow[]) => jobRows.replace(rows);
    const saveSnapshot = (whole = false) => jobRows.save(whole);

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

    let starting = false;
    const engine: JobEngineConfig<ShareRow> = {
      canRun: () => get().accountId !== undefined,
      isRunning: () => get().running,
      setRunning: (running) => set({ running }),
      isPaused: () => get().paused,
      row: (id) => jobRows.row(id),
      update: (id, patch) => jobRows.update(id, patch),
      delayMs: () => randomDelay(settings().shareDelayMin, settings().shareDelayMax, random()),
      wait: (ms) => pauseBetweenRows.wait(ms),
      fallback: SHARE_FALLBACK,
      afterTransition: () => saveSnapshot(),
      afterQueue: () => get().writeHistory(),
      execute,
      classify(failure, fallback) {
        // The service went away while the share was being created: whether the drive made it is
        // unknown, so the row is not run again by itself and the job stops until the user looks.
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
      onAborted: stopped,
    };

    host.client.onConnectionChange?.((connected) => {
      connectionLost = !connected;
      if (connected || !get().running) return;
      stopForLostService();
      // Waiting out the pause would only delay the stop: no row can run without the service.
      pauseBetweenRows.wake();
    });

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
        if (!bound || d.entries.length === 0 || get().running || starting) return;
        // A second click while the first start is still saving its snapshot must not start the job
        // again: it would replace the rows the first start is about to run.
        starting = true;
        try {
          const error = shareStartError(d.mode, d.name, settings().settings());
          if (error) {
            set((s) => ({ dialog: { ...s.dialog, error } }));
            return;
          }
          const at = now();
          let rows: ShareRow[];
          try {
            rows = buildShareRows({
              mode: d.mode,
              name: d.name,
              entries: d.entries.map((e) => ({ ...e, sizeText: sizeText(e.sizeBytes, e.isDirectory) })),
              provider: bound.provider,
              now: at,
            });
          } catch (failure) {
            set((s) => ({ dialog: { ...s.dialog, error: failureMessage(failure, SHARE_FALLBACK) } }));
            return;
          }
          replaceRows(rows);
          set({
            accountId: bound.id,
            provider: bound.provider,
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
        } finally {
          starting = false;
        }
      },

      async pause() {
        if (get().paused) return;
        // Read between rows: the row in flight and the pause after it run out first.
        set({ paused: true });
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
        const record = shareHistoryRecord({
          taskId: s.taskId,
          accountId: s.accountId,
          provider: s.provider,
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
          provider: job.provider ?? account(job.accountId)?.provider,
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
        pauseBetweenRows.wake();
        replaceRows([]);
        set({ ...JOB_CLEARED, notice: '', pageError: '', dialog: closedDialog() });
      },
    };
  });
  mirrorJobPage(store, host.setJobPage);
  return store;
}
