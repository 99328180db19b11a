// The job engine both batch jobs run on: one row at a time in order, a random pause after each
// row, a pause flag read between rows, every row ending `success` or `failed` with a classified
// failure. Pure logic: the job's store hands in how to read and change its rows, how to save a
// snapshot and what one row's work is; nothing here knows React or the service.
import type { JobRowOutcome } from '../../protocol';
import { classifyFailure, type ClassifiedFailure } from '../rules';

/** A row the engine can run: an id and the outcome fields every job kind shares. */
export type EngineRow = JobRowOutcome & { id: string };

export interface JobEngineConfig<R extends EngineRow> {
  /** The job may run at all (for example, it still has its account). */
  canRun(): boolean;
  isRunning(): boolean;
  setRunning(running: boolean): void;
  isPaused(): boolean;
  /** The row as it stands now, by id; a row that is gone is skipped. */
  row(id: string): R | undefined;
  /** Changes one row; the store replaces it so that only its line repaints. */
  update(id: string, patch: Partial<R>): void;
  /** The pause after a row, in milliseconds. */
  delayMs(): number;
  /**
   * How long the next row must still wait before it starts, asked just before it would (the
   * drive's learned pace); the wait is taken like a pause. Default: none.
   */
  holdMs?(): number;
  /**
   * Waits out a pause; a job may end it early when the user pauses. `next` says whether another
   * row of this run follows the pause, or the run ends with it. Default: a timer.
   */
  wait?(ms: number, next: PauseNext): Promise<void>;
  /** Failure text when a row fails without one. */
  fallback: string;
  /**
   * After each change of a row's status (it turned `running`, it finished): the snapshot save,
   * which carries every row changed since the previous one. When the next row starts in the same
   * instant (no pause between), a row's end goes out with that start in one save. Its failure is
   * no row failure: it ends the run at that point.
   */
  afterTransition(row: R): Promise<void>;
  /** After a run that was not paused (history record, folder reload). Its failure is ignored. */
  afterQueue(): Promise<void> | void;
  /** One row's work; `update` changes this row as the work goes. A throw fails the row. */
  execute(row: R, update: (patch: Partial<R>) => void): Promise<void>;
  /** Told when a failed after-transition step ended the run. */
  onAborted?(failure: unknown): void;
  /**
   * Turns a row's failure into what the row shows; `retryable` false keeps "继续" and "重试失败"
   * from running it again (an outcome nobody can know). Default: the shared classification.
   */
  classify?(failure: unknown, fallback: string): ClassifiedFailure & { retryable?: boolean };
  /**
   * The throttle guard's word on a row's failure, asked before it is classified: true when the
   * guard takes it. The row then goes back to waiting and the run ends after its save, the job
   * having paused itself; `remaining` holds the ids this run had left, the row's own first.
   */
  throttled?(failure: unknown, row: R, remaining: readonly string[]): boolean;
  /** A row ended without a throttle: it passed, or failed for a reason of its own. */
  settled?(row: R): void;
}

/** What follows a pause between rows: another row of the run, or the run's end. */
export type PauseNext = 'row' | 'end';

/** How a run ended: all rows passed, a pause stopped it, a failed save ended it, or it never ran. */
export type RunOutcome = 'finished' | 'paused' | 'aborted' | 'not-started';

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The fields a row's start clears, so a retried row shows no stale failure. */
const STARTED = {
  status: 'running',
  error: '',
  errorCategory: undefined,
  errorSuggestion: undefined,
  retryable: undefined,
} as const;

function startPatchOf<R extends EngineRow>(): Partial<R> {
  return { ...STARTED } as Partial<R>;
}

/** A throttled row waits again: it did not fail, the drive only asked for time. */
function waitingPatchOf<R extends EngineRow>(): Partial<R> {
  return { ...STARTED, status: 'waiting' } as Partial<R>;
}

/** What to put back when a row's running mark could not be saved: the row as it was. */
function restorePatchOf<R extends EngineRow>(before: R): Partial<R> {
  const patch: Partial<EngineRow> = {
    status: before.status,
    error: before.error,
    errorCategory: before.errorCategory,
    errorSuggestion: before.errorSuggestion,
    retryable: before.retryable,
  };
  return patch as Partial<R>;
}

/** Whether a row from `from` on is still to run (looked up one by one, never copied). */
function hasRowToRun<R extends EngineRow>(
  ids: readonly string[],
  from: number,
  config: JobEngineConfig<R>,
): boolean {
  for (let i = from; i < ids.length; i++) {
    const row = config.row(ids[i]!);
    if (row !== undefined && row.status !== 'success') return true;
  }
  return false;
}

/**
 * Runs the rows with these ids, in order. Does nothing when the job may not run or already runs.
 * A pause takes effect after the current row (whose step cannot be interrupted) and skips the
 * wait that would have followed it; the after-queue step runs only for a run that was not paused.
 */
export async function runJob<R extends EngineRow>(
  ids: readonly string[],
  config: JobEngineConfig<R>,
): Promise<RunOutcome> {
  if (!config.canRun() || config.isRunning()) return 'not-started';
  const classify: NonNullable<JobEngineConfig<R>['classify']> = config.classify ?? classifyFailure;
  const wait = config.wait ?? timer;
  config.setRunning(true);
  let outcome: RunOutcome = 'finished';
  // A finished row whose save waits for the next row's start, which follows at once: both
  // changes then reach the disk in one save, before that row's work begins.
  let carried: R | undefined;
  const saveCarried = async (): Promise<boolean> => {
    const row = carried;
    carried = undefined;
    if (!row) return true;
    try {
      await config.afterTransition(config.row(row.id) ?? row);
      return true;
    } catch (failure) {
      outcome = 'aborted';
      config.onAborted?.(failure);
      return false;
    }
  };
  try {
    for (const [index, id] of ids.entries()) {
      if (config.isPaused()) {
        if (await saveCarried()) outcome = 'paused';
        break;
      }
      const waiting = config.row(id);
      if (!waiting || waiting.status === 'success') continue;
      const hold = Math.max(0, config.holdMs?.() ?? 0);
      if (hold > 0) {
        // The row before is on disk before the wait: a restart during it must not find that row
        // still running.
        if (!(await saveCarried())) break;
        await wait(hold, 'row');
        if (config.isPaused()) {
          outcome = 'paused';
          break;
        }
      }
      const before = config.row(id);
      if (!before || before.status === 'success') continue;

      config.update(id, startPatchOf<R>());
      try {
        // Carries the finished row before this one, if its save was left for this moment.
        await config.afterTransition(config.row(id)!);
        carried = undefined;
      } catch (failure) {
        // The running mark is not on disk, so the row's request must not leave: the row goes
        // back to what it was and a later "继续" can still pick it up.
        config.update(id, restorePatchOf(before));
        outcome = 'aborted';
        config.onAborted?.(failure);
        break;
      }

      const change = (patch: Partial<R>) => config.update(id, patch);
      let throttled = false;
      try {
        await config.execute(config.row(id)!, change);
        change({ status: 'success', retryable: false } as Partial<R>);
      } catch (failure) {
        const current = config.row(id);
        throttled = current !== undefined && config.throttled?.(failure, current, ids.slice(index)) === true;
        if (throttled) {
          change(waitingPatchOf<R>());
        } else {
          const c = classify(failure, config.fallback);
          change({
            status: 'failed',
            error: c.message,
            errorCategory: c.category,
            errorSuggestion: c.suggestion,
            retryable: c.retryable ?? true,
          } as Partial<R>);
        }
      }
      if (!throttled) {
        const settled = config.row(id);
        if (settled) config.settled?.(settled);
      }

      // The job was dropped meanwhile (the shell's reset): nothing left to save or run.
      const after = config.row(id);
      if (!after) break;
      const paused = config.isPaused();
      const more = !paused && hasRowToRun(ids, index + 1, config);
      const delay = paused ? 0 : Math.max(0, config.delayMs());
      if (more && delay === 0) {
        // The next row starts in this same instant: its running save carries this row too.
        carried = after;
      } else {
        try {
          await config.afterTransition(after);
        } catch (failure) {
          outcome = 'aborted';
          config.onAborted?.(failure);
          break;
        }
      }
      if (throttled) {
        outcome = 'paused';
        break;
      }
      // A wait also follows the last row: a run continued later starts with a pause behind it.
      if (!paused) await wait(delay, more ? 'row' : 'end');
    }
    // Nothing ran after the carried row (a pause, a dropped or finished row): it is saved now.
    if (carried && !(await saveCarried())) outcome = 'aborted';
    if (outcome === 'finished' && config.isPaused()) outcome = 'paused';
  } finally {
    config.setRunning(false);
  }
  if (!config.isPaused()) {
    try {
      await config.afterQueue();
    } catch {
      // A failed reload or history write is not the run's failure; the rows say how it went.
    }
  }
  return outcome;
}

/** Row counts as the execution pages show them. */
export interface JobCounts {
  total: number;
  done: number;
  success: number;
  failed: number;
  waiting: number;
  running: number;
  /** Whole percent of rows done, 0 without rows. */
  percent: number;
}

export function jobCounts(rows: readonly Pick<JobRowOutcome, 'status'>[]): JobCounts {
  let success = 0;
  let failed = 0;
  let waiting = 0;
  let running = 0;
  for (const row of rows) {
    if (row.status === 'success') success += 1;
    else if (row.status === 'failed') failed += 1;
    else if (row.status === 'waiting') waiting += 1;
    else if (row.status === 'running') running += 1;
  }
  const total = rows.length;
  const done = success + failed;
  return {
    total,
    done,
    success,
    failed,
    waiting,
    running,
    percent: total ? Math.round((done / total) * 100) : 0,
  };
}

/** A failed row that "继续" and "重试失败" may run again (an absent flag counts as retryable). */
export function isRetryableFailure(row: Pick<JobRowOutcome, 'status' | 'retryable'>): boolean {
  return row.status === 'failed' && row.retryable !== false;
}

/** Ids of the rows "继续" runs: waiting ones and retryable failures, in order. */
export function continueIds(rows: readonly EngineRow[]): string[] {
  return rows.filter((r) => r.status === 'waiting' || isRetryableFailure(r)).map((r) => r.id);
}

/** Ids of the rows "重试失败" runs. */
export function retryIds(rows: readonly EngineRow[]): string[] {
  return rows.filter(isRetryableFailure).map((r) => r.id);
}

/** Every row ended, `success` or `failed`; false without rows. */
export function isComplete(rows: readonly Pick<JobRowOutcome, 'status'>[]): boolean {
  return rows.length > 0 && rows.every((r) => r.status === 'success' || r.status === 'failed');
}

/** The execution page's heading. */
export function jobHeading(
  rows: readonly Pick<JobRowOutcome, 'status'>[],
  running: boolean,
  paused: boolean,
  runningHeading: string,
): string {
  if (!running && isComplete(rows)) return '执行完成';
  if (paused) return '已暂停';
  return runningHeading;
}

/** `success`, `partial-failed` or `failed`, as a history record's status. */
export function historyStatusOf(
  counts: Pick<JobCounts, 'success' | 'failed'>,
): 'success' | 'partial-failed' | 'failed' {
  if (counts.failed === 0) return 'success';
  return counts.success > 0 ? 'partial-failed' : 'failed';
}
