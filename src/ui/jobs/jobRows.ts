// What every job store does with its rows, whatever a row's work is: find a row by id, change one
// row as a new object (only its line repaints), remember which rows changed so a snapshot save
// carries those alone, keep the page's counts as the rows change, send the saves one at a time,
// end the pause between rows early, and tell the shell's guards about the page.
import type { StoreApi } from 'zustand/vanilla';
import type { ActiveTaskSnapshot } from '../../protocol';
import type { JobPageState } from '../shell/rules';
import type { SnapshotHeader, SnapshotRow, SnapshotSink } from './snapshot';

/** What a job's page says when a snapshot save failed and the job stopped for it. */
export const SNAPSHOT_STOPPED = '任务进度保存失败，已停止执行';

export interface JobRowsOptions<R extends SnapshotRow> {
  rows(): R[];
  setRows(rows: R[]): void;
  /** A copy of a row whose lists are copies too. */
  copy(row: R): R;
  sink: SnapshotSink;
  /**
   * The snapshot's fields for a save about to go out, or undefined when there is nothing to save
   * (no bound account, task id or rows). May throw to refuse the save.
   */
  header(): SnapshotHeader | undefined;
}

/** How many rows passed and how many failed: what the page tells the shell. */
export interface RowCounts {
  success: number;
  failed: number;
}

export function countRows(rows: readonly Pick<SnapshotRow, 'status'>[]): RowCounts {
  let success = 0;
  let failed = 0;
  for (const row of rows) {
    if (row.status === 'success') success++;
    else if (row.status === 'failed') failed++;
  }
  return { success, failed };
}

export interface JobRows<R extends SnapshotRow> {
  /** The rows as a whole are new: a job's start, a restore, leaving the page. */
  replace(rows: R[]): void;
  row(id: string): R | undefined;
  update(id: string, patch: Partial<R>): void;
  /**
   * Saves the snapshot after every earlier save of this job: only the rows changed since the last
   * save that reached the disk, or the whole job while its rows have been replaced since then.
   */
  save(): Promise<void>;
  /**
   * The counts of these rows: kept current by each change of a row for the rows this job last
   * set, so a change of one row costs no walk over them all; other rows are counted.
   */
  counts(rows: readonly R[]): RowCounts;
}

export function createJobRows<R extends SnapshotRow>(options: JobRowsOptions<R>): JobRows<R> {
  // Row index by id, rebuilt whenever the rows are replaced as a whole.
  let index = new Map<string, number>();
  // Rows changed since the last snapshot save of this job.
  let dirty = new Set<string>();
  // The rows were replaced as a whole since the last save that reached the disk: what changed
  // cannot be named row by row, so the next save goes out whole.
  let replaced = true;
  // Saves of this job go one at a time, in the order they were asked for.
  let saving: Promise<unknown> = Promise.resolve();
  // The counts of the rows this job set last.
  let counted: { rows: readonly R[] } & RowCounts = { rows: [], success: 0, failed: 0 };

  const tally = (status: SnapshotRow['status'], by: number) => {
    if (status === 'success') counted.success += by;
    else if (status === 'failed') counted.failed += by;
  };

  async function saveNow(): Promise<void> {
    const head = options.header();
    if (!head) return;
    const rows = options.rows();
    const changedIds = dirty;
    const whole = replaced;
    dirty = new Set();
    replaced = false;
    // By index, in job order: the cost follows what changed, not the job's size.
    const changed = whole
      ? undefined
      : [...changedIds]
          .map((id) => index.get(id))
          .filter((i): i is number => i !== undefined && rows[i] !== undefined)
          .sort((a, b) => a - b)
          .map((i) => options.copy(rows[i]!));
    try {
      await options.sink.save({
        header: head,
        whole: () => ({ ...head, rows: rows.map(options.copy) }) as ActiveTaskSnapshot,
        ...(changed ? { changed } : {}),
      });
    } catch (failure) {
      // Not on disk: the next save must carry these rows again (all of them, after a replace).
      for (const id of changedIds) dirty.add(id);
      if (whole) replaced = true;
      throw failure;
    }
  }

  return {
    replace(rows) {
      index = new Map(rows.map((row, i) => [row.id, i]));
      dirty = new Set();
      replaced = true;
      counted = { rows, ...countRows(rows) };
      options.setRows(rows);
    },
    row(id) {
      const i = index.get(id);
      return i === undefined ? undefined : options.rows()[i];
    },
    update(id, patch) {
      const i = index.get(id);
      const rows = options.rows();
      if (i === undefined || rows[i]?.id !== id) return;
      const next = rows.slice();
      const before = rows[i]!;
      const after = { ...before, ...patch };
      next[i] = after;
      dirty.add(id);
      if (counted.rows === rows) {
        tally(before.status, -1);
        tally(after.status, 1);
        counted.rows = next;
      }
      options.setRows(next);
    },
    save() {
      const next = saving.then(() => saveNow());
      saving = next.catch(() => undefined);
      return next;
    },
    counts(rows) {
      if (rows !== counted.rows) counted = { rows, ...countRows(rows) };
      return { success: counted.success, failed: counted.failed };
    },
  };
}

/** The pause between rows, which the store can end early (a pause by the user, a reset). */
export interface InterruptibleWait {
  wait(ms: number): Promise<void>;
  /** Ends the pause in progress, if any. */
  wake(): void;
}

export function interruptibleWait(timer: (ms: number) => Promise<void>): InterruptibleWait {
  let wakeUp: (() => void) | undefined;
  return {
    wait(ms) {
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          if (wakeUp === finish) wakeUp = undefined;
          resolve();
        };
        wakeUp = finish;
        void timer(ms).then(finish);
      });
    },
    wake() {
      wakeUp?.();
    },
  };
}

type PageFields = Pick<JobPageState, 'running' | 'paused' | 'accountId'> & {
  pageOpen: boolean;
  rows: readonly SnapshotRow[];
};

/** Tells the shell's guards and the rail about the page whenever its state changes, whoever changed it. */
export function mirrorJobPage<S extends PageFields>(
  store: StoreApi<S>,
  setJobPage: (page: JobPageState) => void,
  counts: (rows: S['rows']) => RowCounts = countRows,
): () => void {
  let last = '';
  const push = (s: S) => {
    const { success, failed } = counts(s.rows);
    const page: JobPageState = {
      open: s.pageOpen,
      running: s.running,
      paused: s.paused,
      accountId: s.accountId,
      total: s.rows.length,
      success,
      failed,
    };
    const key = JSON.stringify(page);
    if (key === last) return;
    last = key;
    setJobPage(page);
  };
  push(store.getState());
  return store.subscribe(push);
}
