/*
 * Drives the engine with an in-memory job and checks the order of its saves, work and waits. `job`
 * builds rows, flags and a config whose callbacks read both live and write to one shared log. A
 * test alters flags, rows or config before the run or from inside a callback, awaits `runJob`,
 * then compares the outcome, the log or the rows left behind. `carrying` swaps the save line for
 * one that lists the rows changed since the previous save, which shows when two changes share a
 * save. The last block checks counts, heading and id lists on plain rows.
 */
import type { JobRowOutcome } from '../../protocol';
import {
  continueIds,
  isComplete,
  jobCounts,
  jobHeading,
  retryIds,
  runJob,
  type JobEngineConfig,
} from './engine';

type Row = JobRowOutcome & { id: string };

/** A small job the engine runs in tests: rows in a map, a log of what happened in order. */
function job(count: number, overrides: Partial<JobEngineConfig<Row>> = {}) {
  const rows = new Map<string, Row>();
  for (let i = 1; i <= count; i += 1) rows.set(`r${i}`, { id: `r${i}`, status: 'waiting' });
  const log: string[] = [];
  const flags = { running: false, paused: false };
  const config: JobEngineConfig<Row> = {
    canRun: () => true,
    isRunning: () => flags.running,
    setRunning: (on) => {
      flags.running = on;
      log.push(on ? 'running' : 'stopped');
    },
    // Read through the closure at each call, so a test that sets `flags.paused` from inside
    // `execute` or `wait` pauses the run under way.
    isPaused: () => flags.paused,
    row: (id) => rows.get(id),
    update: (id, patch) => rows.set(id, { ...rows.get(id)!, ...patch }),
    // Without a delay the engine holds a row's end back for the next row's start; a test that
    // needs a separate save for each end passes 3000 instead.
    delayMs: () => 0,
    wait: async (ms, next) => void log.push(`wait ${ms} ${next}`),
    fallback: '转存失败',
    afterTransition: async (row) => void log.push(`save ${row.id} ${row.status}`),
    afterQueue: () => void log.push('after-queue'),
    execute: async (row) => void log.push(`exec ${row.id}`),
    ...overrides,
  };
  return { rows, log, flags, config, ids: [...rows.keys()] };
}

describe('runJob', () => {
  it('runs every row in order, saving around each, with a wait after each row and the after-queue at the end', async () => {
    // A nonzero delay makes the engine save each row's end before it waits, so two rows give four
    // saves.
    const j = job(2, { delayMs: () => 3000 });
    expect(await runJob(j.ids, j.config)).toBe('finished');
    expect(j.log).toEqual([
      'running',
      'save r1 running',
      'exec r1',
      'save r1 success',
      'wait 3000 row',
      'save r2 running',
      'exec r2',
      'save r2 success',
      'wait 3000 end',
      'stopped',
      'after-queue',
    ]);
    expect(j.rows.get('r2')).toMatchObject({ status: 'success', retryable: false });
  });

  describe('without a pause between rows, a row’s end goes out with the next row’s start', () => {
    // What each save carries: the rows that changed since the previous one, as a store keeps them.
    function carrying(count: number, overrides: Partial<JobEngineConfig<Row>> = {}) {
      const j = job(count, overrides);
      // A set keeps insertion order, so the finished row is listed before the one that starts
      // after it: `r1 success, r2 running`.
      const changed = new Set<string>();
      const update = j.config.update;
      j.config.update = (id, patch) => {
        changed.add(id);
        update(id, patch);
      };
      // Ignores the row passed in: for a shared save the engine hands over only the starting row,
      // and the finished one shows up through `changed`.
      j.config.afterTransition = async () => {
        j.log.push(`save ${[...changed].map((id) => `${id} ${j.rows.get(id)!.status}`).join(', ')}`);
        changed.clear();
      };
      return j;
    }

    it('saves once per row, each before the row’s work, and the last row’s end at once', async () => {
      const j = carrying(3);
      expect(await runJob(j.ids, j.config)).toBe('finished');
      // The engine still calls `wait` with 0 ms after each row; those lines are dropped so that
      // saves and work stand side by side.
      expect(j.log.filter((l) => !l.startsWith('wait'))).toEqual([
        'running',
        'save r1 running',
        'exec r1',
        'save r1 success, r2 running',
        'exec r2',
        'save r2 success, r3 running',
        'exec r3',
        'save r3 success',
        'stopped',
        'after-queue',
      ]);
    });

    type Job = ReturnType<typeof job>;
    it.each([
      [
        'a pause taken during the wait',
        (j: Job): void => {
          // The end of `r1` is still unsaved here. The pause check at the top of the next turn
          // saves it before the loop ends.
          j.flags.paused = true;
        },
        'paused',
      ],
      [
        'the next row finished meanwhile',
        (j: Job): void => {
          // Set in the map directly, past `update`, so `r2` does not enter `changed`. The loop
          // skips it as done, and the save of `r1` is made after the loop.
          j.rows.set('r2', { id: 'r2', status: 'success' });
        },
        'finished',
      ],
    ] as const)(
      'saves the finished row by itself when nothing follows it: %s',
      async (_case, during, outcome) => {
        const j = carrying(2);
        // Has to be in place before the run: `runJob` reads `config.wait` once at its start, while
        // it looks up `execute` and `afterTransition` at each call.
        j.config.wait = async (ms, next) => {
          j.log.push(`wait ${ms} ${next}`);
          if (j.rows.get('r1')!.status === 'success') during(j);
        };
        expect(await runJob(j.ids, j.config)).toBe(outcome);
        expect(j.log.filter((l) => l.startsWith('save'))).toEqual(['save r1 running', 'save r1 success']);
      },
    );

    it.each([
      [
        'the hold runs out',
        (_j: Job): void => undefined,
        'finished',
        ['save r1 success', 'wait 5000 row', 'save r2 running', 'exec r2', 'save r2 success'],
      ],
      [
        'a pause is taken during the hold',
        (j: Job): void => {
          j.flags.paused = true;
        },
        'paused',
        ['save r1 success', 'wait 5000 row'],
      ],
    ] as const)(
      'a row held back for the drive’s pace waits before it starts, the row before saved first: %s',
      async (_case, during, outcome, tail) => {
        const j = carrying(2);
        // Only the second row is held; the hold is asked for just before each row would start.
        j.config.holdMs = () => (j.rows.get('r1')!.status === 'success' ? 5000 : 0);
        j.config.wait = async (ms, next) => {
          // The waits after the rows are 0 ms here. Dropping them leaves the 5000 ms hold as the
          // one wait that is logged and that triggers `during`.
          if (ms === 0) return;
          j.log.push(`wait ${ms} ${next}`);
          during(j);
        };
        expect(await runJob(j.ids, j.config)).toBe(outcome);
        expect(j.log.filter((l) => l !== 'running' && l !== 'stopped' && l !== 'after-queue')).toEqual([
          'save r1 running',
          'exec r1',
          ...tail,
        ]);
        // The pause is read again after the hold and before the running mark, so a paused `r2` is
        // still `waiting` and needs no putting back.
        expect(j.rows.get('r2')!.status).toBe(outcome === 'paused' ? 'waiting' : 'success');
      },
    );

    it('a failing save of the next start ends the run before its work; the finished row keeps its end', async () => {
      const j = carrying(2);
      const save = j.config.afterTransition;
      j.config.afterTransition = async (row) => {
        // This save would have carried `r1 success` too. The throw comes before `changed` is
        // cleared, and the engine saves `r1` by itself after the loop, which passes here; the
        // outcome stays `aborted`.
        if (row.id === 'r2') throw new Error('写入失败');
        await save(row);
      };
      expect(await runJob(j.ids, j.config)).toBe('aborted');
      expect(j.log).not.toContain('exec r2');
      expect([j.rows.get('r1')!.status, j.rows.get('r2')!.status]).toEqual(['success', 'waiting']);
    });
  });

  it('draws each wait from the delay source', async () => {
    // One value for each row: the source is asked once after every row, the last included, whose
    // wait is marked `end`.
    const delays = [3000, 4999, 5000];
    const j = job(3, { delayMs: () => delays.shift()! });
    await runJob(j.ids, j.config);
    expect(j.log.filter((l) => l.startsWith('wait'))).toEqual([
      'wait 3000 row',
      'wait 4999 row',
      'wait 5000 end',
    ]);
  });

  it('tells the last pause of a run from one a row follows, skipping rows that will not run', async () => {
    const j = job(4);
    j.rows.set('r4', { id: 'r4', status: 'success' });
    // `r2` is waiting in the map but not among the ids, so it neither runs nor counts as a row to
    // follow. After `r3` only the finished `r4` is left, which makes that wait the `end` one.
    await runJob(['r1', 'r3', 'r4'], j.config);
    expect(j.log.filter((l) => l.startsWith('wait'))).toEqual(['wait 0 row', 'wait 0 end']);
  });

  it('a pause during row 3 of 10 lets row 3 finish, skips its wait and the after-queue; continue runs 4 to 10', async () => {
    const j = job(10);
    j.config.execute = async (row) => {
      j.log.push(`exec ${row.id}`);
      // Set while the row's work is still going: the engine marks `r3` as `success` first and
      // reads the flag afterwards.
      if (row.id === 'r3') j.flags.paused = true;
    };
    expect(await runJob(j.ids, j.config)).toBe('paused');
    expect(j.rows.get('r3')!.status).toBe('success');
    expect(j.rows.get('r4')!.status).toBe('waiting');
    // Being paused, the engine saves the end of `r3` at once, without waiting, so only the switch
    // of the running flag may follow that save.
    const afterR3 = j.log.slice(j.log.indexOf('save r3 success') + 1);
    expect(afterR3).toEqual(['stopped']);
    expect(j.log).not.toContain('after-queue');
    expect(jobHeading([...j.rows.values()], false, true, '批量转存执行中')).toBe('已暂停');

    j.flags.paused = false;
    // Emptied in place, because the config's callbacks push to this same array.
    j.log.length = 0;
    const rest = continueIds([...j.rows.values()]);
    expect(rest).toEqual(['r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10']);
    expect(await runJob(rest, j.config)).toBe('finished');
    expect(j.log.filter((l) => l.startsWith('exec'))).toEqual(rest.map((id) => `exec ${id}`));
    expect(j.log.at(-1)).toBe('after-queue');
    expect(isComplete([...j.rows.values()])).toBe(true);
  });

  it('classifies a failed row, clears the failure when the row runs again, and skips rows already done', async () => {
    const j = job(3);
    j.config.execute = async (row) => {
      if (row.id === 'r2') throw new Error('分享已取消');
    };
    await runJob(j.ids, j.config);
    expect(j.rows.get('r2')).toMatchObject({
      status: 'failed',
      error: '分享链接无效或已失效',
      errorCategory: 'invalid-link',
      retryable: true,
    });
    expect(retryIds([...j.rows.values()])).toEqual(['r2']);

    const seen: Row[] = [];
    // The full id list is passed again, but `r1` and `r3` are already `success` and get skipped,
    // so one row is seen.
    j.config.execute = async (row) => void seen.push({ ...row });
    await runJob(j.ids, j.config);
    // `toEqual` ignores keys set to undefined, which is how the start patch clears the category,
    // the suggestion and the retry flag.
    expect(seen).toEqual([{ id: 'r2', status: 'running', error: '' }]);
    expect(j.rows.get('r2')).toMatchObject({ status: 'success', error: '', retryable: false });
  });

  it('uses the fallback text for a failure without one', async () => {
    const j = job(1, {
      execute: () => Promise.reject(new Error('')),
    });
    await runJob(j.ids, j.config);
    expect(j.rows.get('r1')).toMatchObject({ status: 'failed', error: '转存失败', errorCategory: 'unknown' });
  });

  it('a failing save of the running mark ends the run before the row is sent and puts the row back', async () => {
    const j = job(3);
    // An earlier failure with all its fields, so that the comparison at the end shows the whole
    // outcome is put back and not the status alone.
    const before: Row = {
      id: 'r2',
      status: 'failed',
      error: '旧错误',
      errorCategory: 'network',
      retryable: true,
    };
    j.rows.set('r2', before);
    const aborted: unknown[] = [];
    j.config.onAborted = (f) => aborted.push(f);
    j.config.afterTransition = async (row) => {
      j.log.push(`save ${row.id} ${row.status}`);
      // Hits the save of the running mark, before any work on `r2`. The line above has already
      // logged the attempt, so the log shows `save r2 running` without an `exec r2`.
      if (row.id === 'r2') throw new Error('磁盘已满');
    };
    expect(await runJob(j.ids, j.config)).toBe('aborted');
    expect(j.log).not.toContain('exec r2');
    expect(j.log).not.toContain('exec r3');
    expect(j.rows.get('r2')).toEqual(before);
    expect(j.flags.running).toBe(false);
    // An aborted run is not a paused one, so the after-queue step still runs.
    expect(j.log.at(-1)).toBe('after-queue');
    // The carried end of `r1` is saved after the loop and passes, so the callback is told of one
    // failure, not two.
    expect(aborted).toHaveLength(1);
  });

  it('a failing save after a row finished ends the run with the row as it ended', async () => {
    // The delay matters: with 0 the end of `r1` would go out under the running row `r2`, and the
    // check on `success` below would not catch it.
    const j = job(2, { delayMs: () => 3000 });
    j.config.afterTransition = async (row) => {
      if (row.status === 'success') throw new Error('写入失败');
    };
    expect(await runJob(j.ids, j.config)).toBe('aborted');
    expect(j.rows.get('r1')!.status).toBe('success');
    expect(j.rows.get('r2')!.status).toBe('waiting');
  });

  it('does nothing while running or when the job may not run', async () => {
    const j = job(1);
    j.flags.running = true;
    expect(await runJob(j.ids, j.config)).toBe('not-started');
    j.flags.running = false;
    j.config.canRun = () => false;
    expect(await runJob(j.ids, j.config)).toBe('not-started');
    // The refusal comes before `setRunning`, so not even `running` or `after-queue` is logged.
    expect(j.log).toEqual([]);
  });

  it('swallows a failing after-queue step', async () => {
    const j = job(1, { afterQueue: () => Promise.reject(new Error('x')) });
    await expect(runJob(j.ids, j.config)).resolves.toBe('finished');
  });
});

describe('job counts and heading', () => {
  it.each([
    [[], 0, '批量转存执行中'],
    [['success', 'failed', 'waiting'], 67, '批量转存执行中'],
    [['success', 'failed'], 100, '执行完成'],
  ] as const)('%j → %i%%, %s', (statuses, percent, heading) => {
    const rows = statuses.map((status) => ({ status }));
    // A failed row counts as done: one success and one failure out of three rows is 2 / 3, rounded
    // to 67.
    expect(jobCounts(rows).percent).toBe(percent);
    expect(jobHeading(rows, false, false, '批量转存执行中')).toBe(heading);
  });

  it('continue leaves out failures that may not be retried', () => {
    const rows: Row[] = [
      { id: 'a', status: 'failed', retryable: false },
      { id: 'b', status: 'failed' },
      { id: 'c', status: 'success' },
      { id: 'd', status: 'waiting' },
    ];
    // `b` has no `retryable` flag and is taken as retryable; only an explicit false, as on `a`,
    // keeps a failed row out.
    expect(continueIds(rows)).toEqual(['b', 'd']);
    expect(retryIds(rows)).toEqual(['b']);
  });
});
