// One batch job, whatever its rows do: the rows, the engine run over them, the snapshot after every
// change, the page's controls (pause, continue, retry, copy, export, exit), the restore's adoption,
// the shell's reset and the history record. A kind of job (transfer, share) supplies its row work,
// its builders and its dialog. Each call makes an independent job with state of its own, so any
// number of jobs can live side by side; nothing here is kept at module level.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  Account,
  ActiveTaskSettings,
  ActiveTaskThrottle,
  ActiveTaskSnapshot,
  Provider,
  TaskHistoryRecord,
} from '../../protocol';
import { CONNECTION_LOST_MESSAGE, failureMessage, ServiceError, type ServiceClient } from '../client';
import {
  copyResults,
  EXPORT_FAILED_MESSAGE,
  exportNotice,
  saveTableAs,
  type ExportTable,
  type SaveTarget,
} from '../export';
import { classifyFailure, randomDelay, type ClassifiedFailure, type DelayRange } from '../rules';
import type { JobPageState } from '../shell/rules';
import {
  continueIds,
  isComplete,
  retryIds,
  runJob,
  type JobEngineConfig,
  type PauseNext,
  type RunOutcome,
} from './engine';
import {
  countRows,
  createJobRows,
  interruptibleWait,
  mirrorJobPage,
  SNAPSHOT_STOPPED,
  type RowCounts,
} from './jobRows';
import {
  decideThrottle,
  delayInForce,
  NO_THROTTLE,
  paceHoldMs,
  resumedByUser,
  rowSettled,
  rowTaken,
  throttleSnapshot,
  type ThrottleRules,
  type ThrottleState,
} from './throttle';
import { INTERRUPTED_SUGGESTION } from './restore';
import type { ShareSettingsStore } from './shareSettingsStore';
import type { SnapshotHeader, SnapshotRow, SnapshotSink } from './snapshot';
import { newTaskId } from './taskId';

export type JobKind = ActiveTaskSnapshot['type'];
/** The view of a job's execution page. */
export type JobView = `${JobKind}-task`;

/** What a job needs from the shell around it. */
export interface BatchJobHost<V extends JobView = JobView> {
  client: Pick<ServiceClient, 'call' | 'onConnectionChange'>;
  selectedAccountId(): string | undefined;
  accounts(): readonly Account[];
  showView(view: V | 'files'): void;
  /** The shell's guards read the page's state. */
  setJobPage(page: JobPageState): void;
  snapshots: SnapshotSink;
  settings: ShareSettingsStore;
  now?(): number;
  random?(): number;
  /** The pause between rows; the job ends it early when the service goes away. */
  wait?(ms: number): Promise<void>;
  schedule?(fn: () => void, ms: number): void;
  saveTarget?(): SaveTarget | undefined;
  /** The throttle guard's figures; tests and the bench shorten the cool-downs. */
  throttleRules?: ThrottleRules;
}

export interface BatchJobData<R extends SnapshotRow> {
  rows: R[];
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
  /** Why a run stopped by itself (a snapshot that could not be saved, the service gone). */
  pageError: string;
  /** The pause after a row while it runs: when it ends (Unix ms) and what follows it. */
  rowPause: { endsAt: number; next: PauseNext } | undefined;
  /** Where the job stands with the drive's throttling. */
  throttle: ThrottleState;
}

/** A job rebuilt from its snapshot after a restart. */
export interface AdoptedJob<R extends SnapshotRow> {
  rows: R[];
  accountId: string;
  /** The account's drive; the account list's word for it when not given. */
  provider?: Provider;
  taskId: string;
  createdAt: string;
  notice?: string;
  /** The throttle guard's state as stored; a cool-down still running goes on counting down. */
  throttle?: ThrottleState;
}

export interface BatchJobControls<A> {
  pause(): Promise<void>;
  resume(): Promise<RunOutcome | undefined>;
  retryFailed(): Promise<RunOutcome | undefined>;
  copy(): Promise<void>;
  exportAs(format: 'csv' | 'xlsx'): Promise<void>;
  exit(): Promise<void>;
  /**
   * The snapshot save of this job: the whole job once its rows are new (a start, a restore),
   * otherwise the rows changed since its last save.
   */
  saveSnapshot(): Promise<void>;
  /** Writes the history record when the job is complete. */
  writeHistory(): Promise<void>;
  adopt(job: A): void;
  /** The shell's reset: the job is dropped. */
  reset(): void;
  /** The pause range between rows now in force: the job's own, or the one raised after a throttle. */
  delayInForce(): DelayRange;
}

export type BatchJobState<R extends SnapshotRow, Own, A> = BatchJobData<R> & BatchJobControls<A> & Own;

/** A new job's dialog checks and rows, made at `at` (Unix ms); nothing when it may not start. */
export type PrepareStart<R extends SnapshotRow> = (at: number) => { account: Account; rows: R[] } | undefined;

/** What the machine offers a job kind while it describes itself. */
export interface BatchJobTools<R extends SnapshotRow, S> {
  get(): S;
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  /** An account of the list by id; the bound account by default. */
  account(id?: string): Account | undefined;
  now(): number;
  iso(): string;
  random(): number;
  /**
   * Starts a new job unless one runs or starts already. The rows `prepare` gives replace any
   * earlier job; the snapshot is saved before the first row runs.
   */
  start(prepare: PrepareStart<R>): Promise<void>;
}

/** How the job's history record is asked for: the job's fields as they stand. */
export interface HistoryContext<R extends SnapshotRow> {
  taskId: string | undefined;
  accountId: string | undefined;
  provider: Provider | undefined;
  account: Account | undefined;
  rows: readonly R[];
  createdAt: string;
  /** Unix time in ms. */
  now: number;
}

export interface BatchJobSpec<R extends SnapshotRow, Own, A extends AdoptedJob<R>, K extends JobKind> {
  kind: K;
  /** A copy of a row whose lists are copies too. */
  copyRow(row: R): R;
  /** The failure text of a row that fails without one. */
  fallback: string;
  /** The failure of a row whose bound account is gone. */
  noAccount: string;
  /** The pause range between rows, read at every pause: a change takes effect at once. */
  delay(): DelayRange;
  /** The snapshot's settings of this job. */
  snapshotSettings(): ActiveTaskSettings;
  /** One row's work on the bound account; `update` changes the row as the work goes. */
  execute(row: R, update: (patch: Partial<R>) => void, account: Account): Promise<void>;
  /** A new job's first snapshot is saved: its dialog closes before the page shows. */
  started?(): void;
  /** After a run that was not paused, before the history record (a folder reload). */
  afterRun?(): Promise<unknown>;
  history(context: HistoryContext<R>): TaskHistoryRecord | undefined;
  copyText(rows: readonly R[]): { lines: string[]; notice: string };
  exportTable(rows: readonly R[]): ExportTable;
  exportPrefix: string;
  /** The kind's own state and actions: its dialog, its settings. */
  own: Own;
  /** What the kind's own state becomes on adoption (beyond the rows and the job's fields). */
  adopted?(job: A): Partial<Own>;
  /** What the kind's own state becomes on the shell's reset. */
  resetOwn?(state: BatchJobState<R, Own, A>): Partial<Own>;
}

export type BatchJobStore<R extends SnapshotRow, Own, A> = StoreApi<BatchJobState<R, Own, A>>;

function clearedJob<R extends SnapshotRow>(): BatchJobData<R> {
  return {
    rows: [],
    accountId: undefined,
    provider: undefined,
    running: false,
    paused: false,
    pageOpen: false,
    taskId: undefined,
    createdAt: '',
    notice: '',
    pageError: '',
    rowPause: undefined,
    throttle: NO_THROTTLE,
  };
}

/**
 * A row cut off by a lost service: whether the drive did its work is unknown, so the row is not
 * run again by itself.
 */
const CUT_OFF: ClassifiedFailure & { retryable: boolean } = {
  category: 'unknown',
  message: CONNECTION_LOST_MESSAGE,
  suggestion: INTERRUPTED_SUGGESTION,
  retryable: false,
};

const isConnectionLost = (failure: unknown) => failureMessage(failure, '') === CONNECTION_LOST_MESSAGE;

/** The snapshot's throttle field, present only once something was throttled. */
function withThrottle(state: ThrottleState): { throttle?: ActiveTaskThrottle } {
  const stored = throttleSnapshot(state);
  return stored ? { throttle: stored } : {};
}

/** A stored guard state on adoption: a cool-down that ran out while the program was closed is over. */
function adoptedThrottle(state: ThrottleState | undefined, now: number): ThrottleState {
  if (!state) return NO_THROTTLE;
  if (state.coolingUntil !== undefined && state.coolingUntil <= now)
    return { ...state, coolingUntil: undefined };
  return state;
}

export function createBatchJob<
  R extends SnapshotRow,
  Own extends object,
  A extends AdoptedJob<R>,
  K extends JobKind,
>(
  host: BatchJobHost<`${K}-task`>,
  describe: (tools: BatchJobTools<R, BatchJobState<R, Own, A>>) => BatchJobSpec<R, Own, A, K>,
): BatchJobStore<R, Own, A> {
  type S = BatchJobState<R, Own, A>;
  const now = () => (host.now ? host.now() : Date.now());
  const iso = () => new Date(now()).toISOString();
  const random = () => (host.random ? host.random() : Math.random());
  const schedule = host.schedule ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  // Read at each pause, not once: a host may put its own wait in place after the job is made.
  const timer = (ms: number) =>
    host.wait ? host.wait(ms) : new Promise<void>((resolve) => setTimeout(resolve, ms));
  // The pause between rows, ended early when the service goes away or the job is dropped.
  const pauseBetweenRows = interruptibleWait(timer);
  // The cool-down after a throttle, ended early by the user's pause, continue or exit.
  const coolDown = interruptibleWait(timer);
  // Each cool-down has its own number; one that was called off must not continue the job.
  let coolDownNumber = 0;
  // The rows the throttled run had left, its throttled row first: what the cool-down continues.
  let throttledRest: string[] | undefined;
  // The connection to the service is down: a save now would wait for it, maybe for ever.
  let connectionLost = false;
  // A start is saving its first snapshot: a second click must not start the job again.
  let starting = false;
  // The page's counts, kept by the job's rows as they change rather than walked at every change.
  let rowCounts: (rows: readonly R[]) => RowCounts = countRows;
  // When the row in flight began its work (Unix ms): the guard counts rows by their spans.
  let rowStartedAt = 0;

  const store = createStore<S>()((setState, get) => {
    const set = (patch: Partial<BatchJobData<R>> | Partial<S> | ((s: S) => Partial<S>)) =>
      setState(patch as Partial<S>);
    const account = (id = get().accountId) => host.accounts().find((a) => a.id === id);
    // The kind describes itself with the machine's tools; it reads the state only later, when
    // its dialog or its rows are at work.
    const spec = describe({ get, set, account, now, iso, random, start });

    const jobRows = createJobRows<R>({
      rows: () => get().rows,
      setRows: (rows) => set({ rows }),
      copy: spec.copyRow,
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
    const saveSnapshot = () => jobRows.save();
    rowCounts = jobRows.counts;

    function header(bound: Account): SnapshotHeader {
      const s = get();
      return {
        schemaVersion: 1,
        id: s.taskId!,
        type: spec.kind,
        provider: bound.provider,
        accountId: bound.id,
        accountName: bound.displayName,
        createdAt: s.createdAt,
        updatedAt: iso(),
        paused: s.paused,
        settings: spec.snapshotSettings(),
        ...withThrottle(s.throttle),
      } as SnapshotHeader;
    }

    /** The service went away: the job stops after the row in flight and the page says why. */
    const stopForLostService = () => set({ paused: true, pageError: CONNECTION_LOST_MESSAGE });

    /** A snapshot that could not be saved stops the job; the page says why. */
    function reportSaveFailure(failure: unknown) {
      if (isConnectionLost(failure)) stopForLostService();
      else set({ pageError: `${SNAPSHOT_STOPPED}：${failureMessage(failure, '请稍后重试')}` });
    }

    /** What a row's failure means for the row and the job: the one place a row's outcome is read. */
    function classifyRowFailure(failure: unknown, fallback: string) {
      if (isConnectionLost(failure)) {
        stopForLostService();
        return CUT_OFF;
      }
      return classifyFailure(failure, fallback);
    }

    const ownDelay = () => spec.delay();
    const guardOn = () => host.settings.getState().waitOnThrottle !== false;

    /** The guard's word on a row's failure; it pauses the job itself when it takes the failure. */
    function throttled(failure: unknown, _row: R, remaining: readonly string[]): boolean {
      if (isConnectionLost(failure)) return false;
      const decision = decideThrottle(get().throttle, failureMessage(failure, ''), {
        enabled: guardOn(),
        own: ownDelay(),
        now: now(),
        rules: host.throttleRules,
      });
      if (decision.kind === 'fail') return false;
      throttledRest = [...remaining];
      set({ throttle: decision.state, paused: true });
      return true;
    }

    function settled() {
      const state = get().throttle;
      // With the guard off the job keeps nothing of the drive's rate, as before the guard.
      const next = guardOn()
        ? rowTaken(rowSettled(state), { start: rowStartedAt, end: now() }, host.throttleRules)
        : rowSettled(state);
      if (next !== state) set({ throttle: next });
    }

    /** Calls off a cool-down in progress: the job stays where it is. */
    function callOffCoolDown() {
      coolDownNumber += 1;
      coolDown.wake();
      const state = get().throttle;
      if (state.coolingUntil !== undefined) set({ throttle: { ...state, coolingUntil: undefined } });
    }

    /** Counts the cool-down down, then runs the throttled row again and what its run had left. */
    function startCoolDown() {
      const until = get().throttle.coolingUntil;
      if (until === undefined) return;
      coolDownNumber += 1;
      const mine = coolDownNumber;
      void coolDown.wait(Math.max(0, until - now())).then(async () => {
        if (mine !== coolDownNumber) return;
        const s = get();
        if (s.running || s.throttle.coolingUntil === undefined) return;
        const rest = throttledRest ?? s.rows.filter((r) => r.status === 'waiting').map((r) => r.id);
        throttledRest = undefined;
        set({ throttle: { ...s.throttle, coolingUntil: undefined } });
        const ids = rest.filter((id) => {
          const row = jobRows.row(id);
          return row !== undefined && row.status !== 'success';
        });
        await runRows(ids, false);
      });
    }

    /** One engine run; a throttle that ended it starts the cool-down once it has ended. */
    async function run(ids: readonly string[]): Promise<RunOutcome> {
      const outcome = await finishRun(await runJob(ids, engine));
      if (get().throttle.coolingUntil !== undefined && get().paused) startCoolDown();
      return outcome;
    }

    async function execute(row: R, update: (patch: Partial<R>) => void): Promise<void> {
      rowStartedAt = now();
      const bound = account();
      if (!get().accountId || !bound) throw new Error(spec.noAccount);
      await spec.execute(row, update, bound);
    }

    const engine: JobEngineConfig<R> = {
      canRun: () => get().accountId !== undefined,
      isRunning: () => get().running,
      setRunning: (running) => set({ running }),
      isPaused: () => get().paused,
      row: (id) => jobRows.row(id),
      update: (id, patch) => jobRows.update(id, patch),
      delayMs: () => {
        const range = delayInForce(get().throttle, ownDelay());
        return randomDelay(range.min, range.max, random());
      },
      holdMs: () => paceHoldMs(get().throttle, now()),
      // The one place the pause between rows is taken; the page shows it while it runs.
      async wait(ms, next) {
        // A pause of no length has nothing to show.
        if (ms <= 0) return pauseBetweenRows.wait(ms);
        set({ rowPause: { endsAt: now() + ms, next } });
        try {
          await pauseBetweenRows.wait(ms);
        } finally {
          set({ rowPause: undefined });
        }
      },
      fallback: spec.fallback,
      afterTransition: () => saveSnapshot(),
      async afterQueue() {
        await spec.afterRun?.().catch(() => undefined);
        await get().writeHistory();
      },
      execute,
      classify: classifyRowFailure,
      onAborted: reportSaveFailure,
      throttled,
      settled,
    };

    /** Runs these rows; `byUser` for "继续" and "重试失败", false for the end of a cool-down. */
    async function runRows(ids: string[], byUser = true): Promise<RunOutcome | undefined> {
      if (get().running || ids.length === 0) return undefined;
      if (byUser) {
        callOffCoolDown();
        throttledRest = undefined;
        set({ throttle: resumedByUser(get().throttle) });
      }
      set({ paused: false, pageError: '' });
      try {
        await saveSnapshot();
      } catch (failure) {
        reportSaveFailure(failure);
        return undefined;
      }
      return run(ids);
    }

    /**
     * A pause asked for while the last row ran (or during the pause after it) stops nothing, yet
     * the engine skips the after-queue step for a paused run: the job would end complete without
     * its history record. Such a run is finished as any other.
     */
    async function finishRun(outcome: RunOutcome): Promise<RunOutcome> {
      if (outcome !== 'paused' || !isComplete(get().rows)) return outcome;
      set({ paused: false });
      await saveSnapshot().catch(reportSaveFailure);
      // As in the engine: a failed reload or history write is not the run's failure.
      await Promise.resolve(engine.afterQueue()).catch(() => undefined);
      return 'finished';
    }

    async function start(prepare: PrepareStart<R>): Promise<void> {
      if (get().running || starting) return;
      // A second click while the first start is still saving its snapshot must not start the job
      // again: it would replace the rows the first start is about to run.
      starting = true;
      try {
        const at = now();
        const prepared = prepare(at);
        if (!prepared) return;
        const { account: bound, rows } = prepared;
        jobRows.replace(rows);
        callOffCoolDown();
        throttledRest = undefined;
        set({
          throttle: NO_THROTTLE,
          accountId: bound.id,
          provider: bound.provider,
          paused: false,
          pageOpen: true,
          taskId: newTaskId(spec.kind, at, random),
          createdAt: new Date(at).toISOString(),
          notice: '',
          pageError: '',
        });
        try {
          await saveSnapshot();
        } catch (failure) {
          reportSaveFailure(failure);
        }
        spec.started?.();
        host.showView(`${spec.kind}-task`);
        if (get().pageError) return;
        await run(rows.map((row) => row.id));
      } finally {
        starting = false;
      }
    }

    const controls: BatchJobControls<A> = {
      async pause() {
        if (get().throttle.coolingUntil !== undefined) {
          // Paused already for the cool-down: the user's pause calls off its continuing.
          callOffCoolDown();
          throttledRest = undefined;
          set({ paused: true });
          await saveSnapshot().catch(reportSaveFailure);
          return;
        }
        if (get().paused) return;
        // Read between rows: the row in flight and the pause after it run out first.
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
        const { lines, notice } = spec.copyText(get().rows);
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
          const saved = await saveTableAs(
            spec.exportTable(get().rows),
            spec.exportPrefix,
            format,
            host.saveTarget?.(),
            now(),
          );
          // Where the file went, or that the user cancelled: an export never ends in silence.
          set({ notice: exportNotice(saved) });
        } catch (failure) {
          set({ notice: failureMessage(failure, EXPORT_FAILED_MESSAGE) });
        }
      },

      async exit() {
        if (get().running) return;
        callOffCoolDown();
        throttledRest = undefined;
        await host.snapshots.clear().catch(() => undefined);
        jobRows.replace([]);
        set(clearedJob<R>());
        host.showView('files');
      },

      saveSnapshot,

      async writeHistory() {
        const s = get();
        const record = spec.history({
          taskId: s.taskId,
          accountId: s.accountId,
          provider: s.provider,
          account: account(),
          rows: s.rows,
          createdAt: s.createdAt,
          now: now(),
        });
        if (record) await host.client.call('saveTaskHistory', record);
      },

      adopt(job) {
        callOffCoolDown();
        throttledRest = undefined;
        jobRows.replace(job.rows.map((row) => spec.copyRow(row)));
        set({
          ...(spec.adopted?.(job) ?? {}),
          accountId: job.accountId,
          provider: job.provider ?? account(job.accountId)?.provider,
          taskId: job.taskId,
          createdAt: job.createdAt,
          running: false,
          paused: job.rows.some((row) => row.status === 'waiting' || row.status === 'failed'),
          pageOpen: true,
          notice: job.notice ?? '',
          pageError: '',
          rowPause: undefined,
          throttle: adoptedThrottle(job.throttle, now()),
        } as Partial<S>);
        // A job that was cooling down goes on counting down, and then runs its waiting rows.
        startCoolDown();
      },

      delayInForce: () => delayInForce(get().throttle, ownDelay()),

      reset() {
        callOffCoolDown();
        throttledRest = undefined;
        pauseBetweenRows.wake();
        jobRows.replace([]);
        set((s) => ({ ...clearedJob<R>(), ...(spec.resetOwn?.(s) ?? {}) }) as Partial<S>);
      },
    };

    return { ...clearedJob<R>(), ...controls, ...spec.own } as S;
  });

  host.client.onConnectionChange?.((connected) => {
    connectionLost = !connected;
    if (connected || !store.getState().running) return;
    store.setState({ paused: true, pageError: CONNECTION_LOST_MESSAGE } as Partial<BatchJobState<R, Own, A>>);
    // Waiting out the pause would only delay the stop: no row can run without the service.
    pauseBetweenRows.wake();
  });
  mirrorJobPage(store, host.setJobPage, (rows) => rowCounts(rows));
  return store;
}
