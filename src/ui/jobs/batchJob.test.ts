// The batch-job machine, tested once through a probe job kind whose row work the test scripts:
// what every job does with its rows, snapshots, pauses, controls and history record.
import { capMessage, coolDownMessage, withoutThrottleEnding } from '../../protocol';
import type { ShareRow, TaskHistoryRecord } from '../../protocol';
import { CONNECTION_LOST_MESSAGE, ServiceError } from '../client';
import { EXPORT_FAILED_MESSAGE } from '../export';
import { CLOSED_JOB_PAGE } from '../shell/rules';
import { createBatchJob, type AdoptedJob } from './batchJob';
import { shareHistoryRecord } from './share/rules';
import { recordingJobHost } from './test/jobHost';
import { coolDownText, NO_THROTTLE, restoredThrottle, THROTTLE_KEPT_ON, throttleSnapshot } from './throttle';

/**
 * A waiting row whose name and single file id repeat its id, so the logs and expectations below
 * can name rows by one letter. The patch is applied last and wins over the defaults.
 */
const row = (id: string, patch: Partial<ShareRow> = {}): ShareRow => ({
  id,
  name: id,
  fidList: [id],
  sizeText: '-',
  status: 'waiting',
  ...patch,
});

/**
 * Work may be synchronous or asynchronous: the probe awaits it inside an async method, so a plain
 * throw reaches the machine as a rejection too.
 */
type Work = (row: ShareRow, update: (patch: Partial<ShareRow>) => void) => Promise<void> | void;

/** A probe job on the machine: `work` is each row's work; the recording shell keeps the rest. */
function probeFixture() {
  // `work` and `range` are read through `fx` at the moment they are needed, so a test can swap
  // them after the job is made, or even from inside a row's work.
  const fx = Object.assign(recordingJobHost<'share-task'>('baidu'), {
    afterRuns: 0,
    range: { min: 0, max: 0 },
    work: (async () => undefined) as Work,
  });
  const { host, accounts, timeline, client } = fx;
  // Each call makes a further job on the same host, accounts and timeline, with a state of its
  // own.
  const make = () =>
    createBatchJob<
      ShareRow,
      { start(rows: ShareRow[]): Promise<void>; dialogOpen: boolean },
      AdoptedJob<ShareRow>,
      'share'
    >(host, ({ get, set, start }) => ({
      kind: 'share',
      // Copies the file list as well, since a spread alone would leave both rows sharing one
      // array.
      copyRow: (r) => ({ ...r, fidList: [...r.fidList] }),
      fallback: '处理失败',
      noAccount: '缺少账号',
      delay: () => fx.range,
      snapshotSettings: () => ({
        delayMin: 0,
        delayMax: 0,
        expire: 'forever',
        passcodeMode: 'none',
        customPasscode: '',
      }),
      async execute(r, update, bound) {
        // Logged before the work is called, so a row whose work throws still counts as having been
        // run.
        timeline.push(`work ${r.id} on ${bound.id}`);
        await fx.work(r, update);
      },
      started: () => set({ dialogOpen: false }),
      async afterRun() {
        fx.afterRuns += 1;
      },
      history: (c) => shareHistoryRecord({ ...c, now: new Date(c.now) }),
      copyText: (rows) => ({ lines: rows.map((r) => r.id), notice: '已复制' }),
      exportTable: (rows) => ({ header: ['id'], rows: rows.map((r) => [r.id]) }),
      exportPrefix: '结果',
      own: {
        dialogOpen: true,
        start(rows) {
          // Hands over nothing to run when the dialog is closed. `started` closes it and
          // `resetOwn` opens it again, so these tests also see whether the machine calls both.
          return start(() => (get().dialogOpen ? { account: accounts[0]!, rows } : undefined));
        },
      },
      resetOwn: () => ({ dialogOpen: true }),
    }));
  const store = make();
  // Extends and returns the very object the closures above read, not a copy; with a copy, a test's
  // `fx.work = ...` would not reach the job.
  return Object.assign(fx, {
    store,
    make,
    // One entry per saved record, each the argument list of the call; hence `history()[0]![0]` for
    // the first record.
    history: () => client.callsOf('saveTaskHistory') as [TaskHistoryRecord][],
  });
}

type Fixture = ReturnType<typeof probeFixture>;
const statuses = (fx: Fixture) => fx.store.getState().rows.map((r) => r.status);
const ids = (...names: string[]) => names.map((n) => row(n));

/** A pause between rows that ends only when the test (or the job) ends it. */
function heldPause(fx: Fixture) {
  let release!: () => void;
  let entered!: () => void;
  // Resolves once the job has entered the wait, which is the point from which `release` may be
  // called.
  const began = new Promise<void>((resolve) => (entered = resolve));
  fx.host.wait = () => {
    entered();
    return new Promise<void>((resolve) => (release = resolve));
  };
  // Wrapped because `release` is assigned only when a wait begins; returned directly it would
  // still be undefined. Calling `heldPause` again puts a new wait on the host for later pauses,
  // while the earlier handle keeps ending its own.
  return { began, release: () => release() };
}

describe('a run', () => {
  it('saves the whole job first, each running mark before the row’s work, and each row after it', async () => {
    const fx = probeFixture();
    await fx.store.getState().start(ids('a', 'b'));
    // No pause between the rows: a's end and b's start are one save, made before b's work.
    expect(fx.timeline).toEqual([
      'snapshot ww',
      'snapshot rw',
      'work a on acc-1',
      'snapshot sr',
      'work b on acc-1',
      'snapshot ss',
    ]);
    // The engine's saves name only the rows that changed; the start's goes out whole.
    expect(fx.requests.map((r) => r.changed?.map((x) => x.status))).toEqual([
      undefined,
      ['running'],
      ['success', 'running'],
      ['success'],
    ]);
    const s = fx.store.getState();
    expect(s).toMatchObject({ running: false, paused: false, pageOpen: true, dialogOpen: false });
    // The id is made of the kind, the time on the host's clock and six base-36 characters; the
    // clock is fixed here, so only the tail varies.
    expect(s.taskId).toMatch(/^share-history-1767000000000-[0-9a-z]{6}$/);
    expect(fx.snapshots[0]).toMatchObject({
      id: s.taskId,
      type: 'share',
      provider: 'baidu',
      accountName: 'baidu 用户',
    });
    expect(fx.views).toEqual(['share-task']);
    expect(fx.afterRuns).toBe(1);
    expect(fx.history()).toHaveLength(1);
    expect(fx.history()[0]![0]).toMatchObject({
      id: s.taskId,
      provider: 'baidu',
      total: 2,
      status: 'success',
    });
  });

  it('a second start while the first still saves its snapshot starts nothing: each row works once', async () => {
    const fx = probeFixture();
    // Both calls are made before either is awaited, so the second arrives while the first is under
    // way. Row x must show up neither in the timeline nor as a second record.
    await Promise.all([fx.store.getState().start(ids('a', 'b')), fx.store.getState().start(ids('x'))]);
    expect(fx.timeline.filter((t) => t.startsWith('work'))).toEqual(['work a on acc-1', 'work b on acc-1']);
    expect(fx.history()).toHaveLength(1);
  });

  it("a change replaces only that row's object, so only its line repaints", async () => {
    const fx = probeFixture();
    const seen: ShareRow[][] = [];
    // Copies the array but not the rows, so the identities of the row objects at this moment can
    // be compared later.
    fx.work = () => void seen.push([...fx.store.getState().rows]);
    await fx.store.getState().start(ids('a', 'b', 'c'));
    // Taken as a's work begins and as b's begins. In between a ended and b was marked running, so
    // these two objects are new, while c was not touched and must be the same object.
    const [first, second] = seen as [ShareRow[], ShareRow[]];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[2]).toBe(first[2]);
  });

  it('classifies a failed row and goes on; the record counts both', async () => {
    const fx = probeFixture();
    fx.work = (r) => {
      if (r.id === 'a') throw new ServiceError('请求过于频繁，请稍后再试');
    };
    await fx.store.getState().start(ids('a', 'b'));
    expect(fx.store.getState().rows[0]).toMatchObject({
      status: 'failed',
      errorCategory: 'rate-limited',
      retryable: true,
    });
    // One row out of two failed, which makes the record partly failed rather than failed; the
    // failure of a did not keep b from running.
    expect(fx.history()[0]![0]).toMatchObject({ status: 'partial-failed', success: 1, failed: 1 });
    expect(fx.pages.at(-1)).toMatchObject({ running: false, total: 2, success: 1, failed: 1 });
  });

  it('a row whose account is gone fails without its work; the record keeps the job’s drive', async () => {
    const fx = probeFixture();
    // Empties the account list from within a's work. Row a was already bound to its account and
    // still succeeds; b looks for the account afterwards and finds none.
    fx.work = () => void fx.accounts.splice(0);
    await fx.store.getState().start(ids('a', 'b'));
    expect(statuses(fx)).toEqual(['success', 'failed']);
    expect(fx.timeline.filter((t) => t.startsWith('work'))).toEqual(['work a on acc-1']);
    // The drive was noted on the job itself, so it outlives the account, whereas the name falls
    // back to a general one.
    expect(fx.history()[0]![0]).toMatchObject({ provider: 'baidu', accountName: '网盘账号' });
  });

  it('draws each pause from the range as it stands then, through the wait the host has then', async () => {
    const fx = probeFixture();
    fx.range = { min: 3, max: 5 };
    const later: number[] = [];
    fx.work = (r) => {
      if (r.id !== 'b') return;
      fx.range = { min: 1, max: 1 };
      fx.host.wait = async (ms) => void later.push(ms);
    };
    await fx.store.getState().start(ids('a', 'b', 'c'));
    // The first pause comes from 3 to 5 seconds and is 4000 ms on this host. From b on, the range
    // is 1 to 1 and the wait is another function, so the pauses after b and after c are 1000 ms
    // each and land in `later`. The last row is followed by a pause too.
    expect(fx.waits).toEqual([4000]);
    expect(later).toEqual([1000, 1000]);
  });
});

describe('a snapshot that cannot be saved', () => {
  it.each([
    ['on disk', new Error('磁盘写入失败'), '任务进度保存失败，已停止执行：磁盘写入失败', false],
    ['with the service gone', new ServiceError(CONNECTION_LOST_MESSAGE), CONNECTION_LOST_MESSAGE, true],
  ])(
    'fails %s: the run ends before the row’s work, the row waits and the page says why',
    async (_, failure, pageError, paused) => {
      const fx = probeFixture();
      // Refuses the save that marks b as running. That save also carries the end of a, yet a keeps
      // its success in the store, and b goes back to waiting because its work never began.
      fx.failSave((s) => (s.rows[1]?.status === 'running' ? failure : undefined));
      await fx.store.getState().start(ids('a', 'b', 'c'));
      expect(statuses(fx)).toEqual(['success', 'waiting', 'waiting']);
      // A failed disk write ends the run without pausing the job, while a lost service leaves it
      // paused; the resume below has to work from both states.
      expect(fx.store.getState()).toMatchObject({ running: false, pageError, paused });
      expect(fx.timeline.filter((t) => t.startsWith('work'))).toHaveLength(1);
      fx.failSave(() => undefined);
      await fx.store.getState().resume();
      expect(statuses(fx)).toEqual(['success', 'success', 'success']);
      expect(fx.store.getState().pageError).toBe('');
    },
  );

  it('fails at the start: nothing runs, the page shows and says why', async () => {
    const fx = probeFixture();
    fx.failSave(() => new Error('磁盘已满'));
    await fx.store.getState().start(ids('a'));
    expect(fx.store.getState()).toMatchObject({
      pageOpen: true,
      pageError: '任务进度保存失败，已停止执行：磁盘已满',
    });
    // A refused save leaves no entry of its own, so an empty timeline shows that nothing was
    // stored and no row was worked on.
    expect(fx.timeline).toEqual([]);
    expect(fx.views).toEqual(['share-task']);
  });
});

describe('a lost service', () => {
  it("during a row's work stops the job and marks the row as not to be run again", async () => {
    const fx = probeFixture();
    fx.work = () => {
      throw new ServiceError(CONNECTION_LOST_MESSAGE);
    };
    await fx.store.getState().start(ids('a', 'b'));
    const s = fx.store.getState();
    // The answer was lost, not the request: the drive may have done the work already. The row is
    // therefore marked as not retryable and the user is asked to look first.
    expect(s.rows[0]).toMatchObject({
      status: 'failed',
      error: CONNECTION_LOST_MESSAGE,
      errorCategory: 'unknown',
      errorSuggestion: '请先在网盘中确认结果；该项不会自动重试。',
      retryable: false,
    });
    expect(s.rows[1]!.status).toBe('waiting');
    expect(s).toMatchObject({ paused: true, running: false, pageError: CONNECTION_LOST_MESSAGE });
    // The record is written when a job runs to its end; b is still waiting, so this job has not
    // ended.
    expect(fx.history()).toHaveLength(0);
    // Neither "继续" nor "重试失败" runs the cut-off row again.
    fx.work = async () => undefined;
    await fx.store.getState().retryFailed();
    await fx.store.getState().resume();
    expect(statuses(fx)).toEqual(['failed', 'success']);
    expect(fx.timeline.filter((t) => t === 'work a on acc-1')).toHaveLength(1);
  });

  it('in the pause between rows ends it, and nothing is saved until it is back', async () => {
    const fx = probeFixture();
    const pause = heldPause(fx);
    const run = fx.store.getState().start(ids('a', 'b'));
    await pause.began;
    // Nobody releases the held pause in this test. The loss of the connection has to end it, or
    // the await below would hang.
    fx.client.setConnected(false);
    await run;
    expect(statuses(fx)).toEqual(['success', 'waiting']);
    expect(fx.store.getState()).toMatchObject({
      paused: true,
      running: false,
      pageError: CONNECTION_LOST_MESSAGE,
    });

    // "继续" while the service is still away: no save waits for it, the page says why.
    const saves = fx.requests.length;
    await fx.store.getState().resume();
    expect(fx.requests).toHaveLength(saves);
    expect(fx.store.getState()).toMatchObject({
      paused: true,
      running: false,
      pageError: CONNECTION_LOST_MESSAGE,
    });

    fx.client.setConnected(true);
    // The held wait is still on the host and would block the pause after b, so it is replaced
    // before the job goes on.
    fx.host.wait = async () => undefined;
    await fx.store.getState().resume();
    expect(statuses(fx)).toEqual(['success', 'success']);
    expect(fx.store.getState().pageError).toBe('');
    expect(fx.history()).toHaveLength(1);
  });
});

describe('pause and continue', () => {
  it('a pause during the wait between rows lets the wait run out, then stops before the next row', async () => {
    const fx = probeFixture();
    const pause = heldPause(fx);
    const run = fx.store.getState().start(ids('a', 'b'));
    await pause.began;
    await fx.store.getState().pause();
    // Gives the job a full turn of the event loop, so that one which stopped at once on the pause
    // would already have done so when the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The pause is read between rows: the job still runs while the wait lasts.
    expect(fx.store.getState()).toMatchObject({ paused: true, running: true });
    pause.release();
    await run;
    expect(statuses(fx)).toEqual(['success', 'waiting']);
    expect(fx.store.getState().running).toBe(false);
    expect(fx.history()).toHaveLength(0);
    expect(fx.afterRuns).toBe(0);
  });

  it('a pause during a row skips its wait and the history; "继续" runs the rest', async () => {
    const fx = probeFixture();
    fx.work = (r) => {
      if (r.id === 'b') void fx.store.getState().pause();
    };
    await fx.store.getState().start(ids('a', 'b', 'c', 'd'));
    expect(statuses(fx)).toEqual(['success', 'success', 'waiting', 'waiting']);
    expect(fx.store.getState().paused).toBe(true);
    // The single wait is the one after a, of 0 ms because the range is zero. Row b asks for the
    // pause during its work, so the job stops without waiting after it.
    expect(fx.waits).toEqual([0]);
    expect(fx.history()).toHaveLength(0);
    // Being paused and running at once is a state the page must be told of: the pause has been
    // asked for, but the current row is still being finished.
    expect(fx.pages).toContainEqual(
      expect.objectContaining({ open: true, running: true, paused: true, accountId: 'acc-1' }),
    );
    expect(fx.snapshots.at(-1)!.paused).toBe(true);

    await fx.store.getState().resume();
    expect(statuses(fx)).toEqual(['success', 'success', 'success', 'success']);
    expect(fx.history()).toHaveLength(1);
    expect(fx.afterRuns).toBe(1);
    expect(fx.pages.at(-1)).toEqual({
      open: true,
      running: false,
      paused: false,
      accountId: 'acc-1',
      total: 4,
      success: 4,
      failed: 0,
    });
  });

  it.each([
    ['during the last row', 'row'],
    ['during the pause after it', 'pause'],
  ] as const)('a pause %s stops nothing: the job ends complete, with its history', async (_, when) => {
    const fx = probeFixture();
    const held = heldPause(fx);
    // Here b asks for the pause in its own work, and nothing releases a second wait. If the job
    // waited after b all the same, the run would not end.
    if (when === 'row') fx.work = (r) => void (r.id === 'b' && fx.store.getState().pause());
    const run = fx.store.getState().start(ids('a', 'b'));
    await held.began;
    held.release();
    // The new held pause goes onto the host in the same turn as the release, before the job can
    // move on, so that the wait after b is the one it catches.
    if (when === 'pause') {
      // The pause after the last row: held until the pause is asked for.
      const last = heldPause(fx);
      await last.began;
      await fx.store.getState().pause();
      last.release();
    }
    await run;
    expect(statuses(fx)).toEqual(['success', 'success']);
    // With no row left there is nothing to continue, so the request is dropped from the state and
    // from the last snapshot alike; a restore would otherwise show a finished job as paused.
    expect(fx.store.getState()).toMatchObject({ paused: false, running: false });
    expect(fx.history()).toHaveLength(1);
    expect(fx.afterRuns).toBe(1);
    expect(fx.snapshots.at(-1)!.paused).toBe(false);
  });

  it.each([
    ['继续', 'resume', ['a', 'b', 'd']],
    ['重试失败', 'retryFailed', ['a', 'd']],
  ] as const)('"%s" runs %j of rows failed, waiting, cut off and done', async (_, control, ran) => {
    const fx = probeFixture();
    // Row d has no `retryable` at all and is run by both controls, so a missing flag counts as
    // retryable and just an explicit false, as on c, holds a failed row back. Waiting row b is run
    // by "继续" but not by "重试失败".
    fx.store.getState().adopt({
      accountId: 'acc-1',
      taskId: 'share-history-1-abcdef',
      createdAt: '2026-06-01T08:00:00.000Z',
      rows: [
        row('a', { status: 'failed', retryable: true }),
        row('b'),
        row('c', { status: 'failed', retryable: false }),
        row('d', { status: 'failed' }),
        row('e', { status: 'success' }),
      ],
    });
    await fx.store.getState()[control]();
    expect(fx.timeline.filter((t) => t.startsWith('work')).map((t) => t.split(' ')[1])).toEqual(ran);
  });
});

describe('the pause in force', () => {
  it('is on the job while it runs: when it ends, and whether a row follows it', async () => {
    const fx = probeFixture();
    fx.range = { min: 4, max: 4 };
    const first = heldPause(fx);
    const run = fx.store.getState().start(ids('a', 'b'));
    await first.began;
    // The range of 4 to 4 seconds gives 4000 ms, added to the host's clock. That clock stands
    // still in this fixture, which is why the second pause below has the same end time.
    expect(fx.store.getState().rowPause).toEqual({ endsAt: 1_767_000_004_000, next: 'row' });
    // Installed before the first pause is released, so that the wait after b is held as well.
    const last = heldPause(fx);
    first.release();
    await last.began;
    expect(fx.store.getState().rowPause).toEqual({ endsAt: 1_767_000_004_000, next: 'end' });
    last.release();
    await run;
    expect(fx.store.getState().rowPause).toBeUndefined();
  });
});

describe('the page', () => {
  it('leaving clears the snapshot and the job, and is ignored while running', async () => {
    const fx = probeFixture();
    await fx.store.getState().start(ids('a'));
    // Sets the flag by hand with no run under way, so that leaving meets a running job without one
    // having to be held open. The count of one clear below shows that this first exit did nothing.
    fx.store.setState({ running: true });
    await fx.store.getState().exit();
    expect(fx.store.getState().pageOpen).toBe(true);
    fx.store.setState({ running: false });
    await fx.store.getState().exit();
    expect(fx.cleared).toBe(1);
    expect(fx.store.getState()).toMatchObject({
      rows: [],
      accountId: undefined,
      provider: undefined,
      pageOpen: false,
      taskId: undefined,
    });
    expect(fx.views.at(-1)).toBe('files');
    expect(fx.pages.at(-1)).toEqual(CLOSED_JOB_PAGE);
  });

  it('copies with the builder’s lines and notice; an export says where it went, or why not', async () => {
    const fx = probeFixture();
    const copied: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    // Registered right after the stub, so the real `navigator` comes back even when an expectation
    // below fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    // A target without a picker goes straight to the download. The host is asked anew for each
    // export, so replacing this function is enough to set up the next case.
    fx.host.saveTarget = () => ({ download: () => undefined });
    await fx.store.getState().exportAs('csv');
    expect(fx.store.getState().notice).toBe('已导出：结果-1767000000000.csv');
    fx.host.saveTarget = () => ({
      picker: async () => {
        // An AbortError is what a file picker rejects with when the user closes it, so it has to
        // read as a cancelled export and not as a failed one.
        throw new DOMException('closed', 'AbortError');
      },
      download: () => undefined,
    });
    await fx.store.getState().exportAs('xlsx');
    expect(fx.store.getState().notice).toBe('已取消导出');
    fx.host.saveTarget = () => ({
      download: () => {
        throw new Error('无法保存文件');
      },
    });
    await fx.store.getState().exportAs('csv');
    // The page shows the general failure text, not the message of the error that was thrown.
    expect(fx.store.getState().notice).toBe(EXPORT_FAILED_MESSAGE);
    await fx.store.getState().start(ids('a', 'b'));
    await fx.store.getState().copy();
    expect(copied).toEqual(['a\nb']);
    expect(fx.store.getState().notice).toBe('已复制');
  });
});

describe('adoption and reset', () => {
  it('adopts a restored job paused while work is left, on the drive the list names', () => {
    const fx = probeFixture();
    fx.store.getState().adopt({
      accountId: 'acc-1',
      taskId: 't',
      createdAt: 'c',
      notice: '已恢复上次任务',
      rows: [row('a', { status: 'success' }), row('b')],
    });
    // The adopted data names no drive; it is looked up through the account id. The job is paused
    // because b has yet to run.
    expect(fx.store.getState()).toMatchObject({
      paused: true,
      running: false,
      pageOpen: true,
      provider: 'baidu',
      notice: '已恢复上次任务',
    });
  });

  it('saves a restored job whole once; its continue and a continue after a pause carry only what changed', async () => {
    const fx = probeFixture();
    fx.store.getState().adopt({
      accountId: 'acc-1',
      taskId: 't',
      createdAt: '2026-01-01T00:00:00.000Z',
      rows: [row('a', { status: 'success' }), row('b'), row('c')],
    });
    await fx.store.getState().saveSnapshot();
    const pause = heldPause(fx);
    const run = fx.store.getState().resume();
    await pause.began;
    await fx.store.getState().pause();
    // Takes effect for later waits; the one being held still needs its release, which follows.
    fx.host.wait = async () => undefined;
    pause.release();
    await run;
    await fx.store.getState().resume();
    // Keeps "whole" apart from an empty list: the first means that no changes were named, the
    // second that the changes hold no rows and just the header moved.
    const sent = fx.requests.map((r) => (r.changed ? r.changed.map((x) => `${x.id}:${x.status}`) : 'whole'));
    expect(sent).toEqual([
      'whole',
      // The continue after the restore: the job is no longer paused, no row has changed yet.
      [],
      ['b:running'],
      // The user's pause carries b's end; the run then stops with nothing left to say.
      ['b:success'],
      [],
      // The continue.
      [],
      ['c:running'],
      ['c:success'],
    ]);
    // Matches the eight saves above one for one: the restored job is paused, the continue and b's
    // running mark are not, the user's pause and the stop are, and the second continue and c's two
    // saves are not.
    expect(fx.snapshots.map((s) => s.paused)).toEqual([true, false, false, true, true, false, false, false]);
  });

  it('a reset during the pause drops the job: the pause ends and no further row runs', async () => {
    const fx = probeFixture();
    const pause = heldPause(fx);
    const run = fx.store.getState().start(ids('a', 'b'));
    await pause.began;
    // The held pause is not released here either. The reset must end it by itself, and the run,
    // waking up to a job that is gone, must not touch b or write a record.
    fx.store.getState().reset();
    await run;
    expect(fx.store.getState()).toMatchObject({
      rows: [],
      pageOpen: false,
      taskId: undefined,
      dialogOpen: true,
    });
    expect(fx.timeline.filter((t) => t.startsWith('work'))).toEqual(['work a on acc-1']);
    expect(fx.history()).toHaveLength(0);
  });
});

describe('instances', () => {
  it('two jobs made by the same factory keep their own rows, flags and snapshots', async () => {
    const fx = probeFixture();
    // Shares the host, the accounts and the timeline with the first job, so whatever differs
    // between the two below can come only from state kept per job.
    const other = fx.make();
    const pause = heldPause(fx);
    const run = fx.store.getState().start(ids('a', 'b'));
    await pause.began;
    await fx.store.getState().pause();
    expect(other.getState()).toMatchObject({ rows: [], running: false, paused: false, pageOpen: false });
    fx.host.wait = async () => undefined;
    pause.release();
    await run;
    // Runs to its end while the first job is paused with b waiting, which must leave that job's
    // flag and rows as they were.
    await other.getState().start(ids('x'));
    expect(other.getState().rows.map((r) => [r.id, r.status])).toEqual([['x', 'success']]);
    expect(fx.store.getState()).toMatchObject({ paused: true });
    expect(statuses(fx)).toEqual(['success', 'waiting']);
    expect(other.getState().taskId).not.toBeUndefined();
  });
});

describe('the throttle guard', () => {
  const NOW = 1_767_000_000_000;
  // Two kinds of refusal, told apart by how their message is built: `ban` leads to a cool-down and
  // another try, `daily` pauses the job until the user continues it.
  const ban = () => new Error(coolDownMessage('当前用户转存功能受限'));
  const daily = () =>
    new Error(capMessage('迅雷网盘今日创建转存任务的次数已达上限（LIMIT:3）', '次日 0 点后恢复，请稍后继续'));

  /**
   * The machine with a guard-minded shell: the pauses between rows pass at once, every longer
   * wait (a cool-down, a hold for the drive's pace) is held until the test lets it end, and the
   * clock moves by each wait as it ends; `throws` scripts each row's failures in order (a row
   * runs cleanly once its list is used up), and each row's work takes `rowMs` on the clock.
   */
  function guarded(throws: Record<string, Array<() => Error>>, rowMs = 0) {
    const fx = probeFixture();
    const clock = { t: NOW };
    fx.host.now = () => clock.t;
    const held: Array<{ ms: number; end(): void }> = [];
    fx.host.wait = (ms) => {
      fx.waits.push(ms);
      // Separates the short pauses between rows, 0 ms with the probe's zero range, from the waits
      // of the guard, which in these tests are far above a second.
      if (ms <= 1000) {
        clock.t += ms;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        held.push({
          ms,
          end: () => {
            // The clock moves before the promise resolves, so the job wakes up to a time at which
            // its wait is over.
            clock.t += ms;
            resolve();
          },
        }),
      );
    };
    const runs: string[] = [];
    fx.work = (r) => {
      runs.push(r.id);
      // Moves the clock before a scripted failure is thrown, so a refused attempt costs as much
      // time as one that succeeds.
      clock.t += rowMs;
      const next = throws[r.id]?.shift();
      if (next) throw next();
    };
    const state = () => fx.store.getState();
    /** Ends the oldest held wait and lets what follows it run out (to the end, or the next held wait). */
    const endCoolDown = async () => {
      held.shift()!.end();
      await vi.waitFor(() => expect(state().running).toBe(false));
      // Just after a cool-down ends the job can still read as not running, so the check above may
      // pass at once. This turn lets the pending promises run on to the next held wait or to the
      // end.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return Object.assign(fx, { held, runs, state, endCoolDown });
  }

  it('a throttled row waits, the job pauses for the cool-down and learns the drive’s pace, then runs the same row again', async () => {
    // Each row takes 2 s: a from NOW, b refused at NOW + 4 s.
    const fx = guarded({ b: [ban] }, 2_000);
    // Resolves when the job pauses for the cool-down. The later continuing is not part of this
    // promise, so the state can be read here while the wait is still held.
    await fx.state().start(ids('a', 'b', 'c'));
    expect(statuses(fx)).toEqual(['success', 'waiting', 'waiting']);
    expect(fx.state()).toMatchObject({ running: false, paused: true });
    // Row b was refused at NOW + 4 s, and the first cool-down lasts 60 s, which gives NOW + 64 s.
    expect(fx.state().throttle).toMatchObject({ streak: 1, coolingUntil: NOW + 64_000 });
    expect(coolDownText(fx.state().throttle, NOW + 4_000)).toBe('平台限流，60 秒后自动继续（第 1 次）');
    expect(fx.held.map((h) => h.ms)).toEqual([60_000]);
    // The job's snapshot holds the row waiting and the guard's state, so a restart can count on;
    // the one row the drive took in the minute before its refusal is its pace.
    expect(fx.snapshots.at(-1)).toMatchObject({
      paused: true,
      rows: [{ status: 'success' }, { status: 'waiting', error: '' }, { status: 'waiting' }],
      throttle: {
        streak: 1,
        sinceResume: 1,
        raisedDelayMin: 0,
        raisedDelayMax: 0,
        paceRows: 1,
        pacePeriodMs: 60_000,
      },
    });

    await fx.endCoolDown();
    expect(fx.runs).toEqual(['a', 'b', 'b']);
    // One row a minute: b ran again from NOW + 64 s to 66 s, and c starts a whole minute and the
    // least margin (0.6 s) after b started, not after it ended; the page shows that pause.
    expect(fx.held.map((h) => h.ms)).toEqual([58_600]);
    // b began again at 64 s; adding the 60 s period and the 0.6 s margin gives 124.6 s. The clock
    // stands at 66 s after b's work, so 58.6 s of it remain to be waited.
    expect(fx.state().rowPause).toEqual({ endsAt: NOW + 124_600, next: 'row' });
    expect(fx.snapshots.at(-1)!.rows.map((r) => r.status)).toEqual(['success', 'success', 'waiting']);
    await fx.endCoolDown();
    expect(fx.runs).toEqual(['a', 'b', 'b', 'c']);
    expect(statuses(fx)).toEqual(['success', 'success', 'success']);
    // A row that goes through ends the series: the streak returns to 0, so a later throttle would
    // count as the first again.
    expect(fx.state()).toMatchObject({ paused: false, throttle: { streak: 0, coolingUntil: undefined } });
    // The doubled range of a job without pauses is still none: the pace alone holds it back.
    expect(fx.state().delayInForce()).toEqual({ min: 0, max: 0 });
    // The job stopped and went on by itself in between, yet it is one job and leaves one record,
    // written at its real end.
    expect(fx.history()).toHaveLength(1);
  });

  it('a job restored with a pace holds its first rows a whole period (and the least margin) after its last save', async () => {
    const fx = guarded({});
    const savedAt = NOW - 20_000;
    // Takes the time of the save along with the stored pace, since the stored fields say how many
    // rows fit a period but not when those rows were started.
    const throttle = restoredThrottle(
      { streak: 0, sinceResume: 0, raisedDelayMin: 0, raisedDelayMax: 0, paceRows: 2, pacePeriodMs: 60_000 },
      savedAt,
    );
    fx.store.getState().adopt({
      rows: [row('a', { status: 'success' }), row('b'), row('c')],
      accountId: 'acc-1',
      taskId: 'share-history-1',
      createdAt: '2026-12-29T00:00:00.000Z',
      throttle,
    });
    // Not awaited yet: a hold for the pace happens inside the run, unlike a cool-down, so awaiting
    // it here would block before the test could end the hold.
    const resumed = fx.state().resume();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fx.runs).toEqual([]);
    // 60 000 ms of period plus the 600 ms margin, less the 20 000 ms that have passed since the
    // save, leaves 40 600 ms.
    expect(fx.held.map((h) => h.ms)).toEqual([40_600]);
    await fx.endCoolDown();
    await resumed;
    // Both rows of the window were free again by then: c followed b at once.
    expect(fx.runs).toEqual(['b', 'c']);
    expect(fx.held).toHaveLength(0);
    expect(statuses(fx)).toEqual(['success', 'success', 'success']);
  });

  it('after four throttles in a row the job stays paused; the user’s continue runs the row at once', async () => {
    const fx = guarded({ a: [ban, ban, ban, ban, ban] });
    await fx.state().start(ids('a', 'b'));
    await fx.endCoolDown();
    await fx.endCoolDown();
    // Each throttle in a row doubles the cool-down. Three waits have begun by now: one from the
    // start and one after each of the two that were ended.
    expect(fx.waits.filter((ms) => ms > 1000)).toEqual([60_000, 120_000, 240_000]);
    await fx.endCoolDown();
    expect(fx.runs).toEqual(['a', 'a', 'a', 'a']);
    // The fourth throttle starts no further wait; from here on the job moves only when the user
    // continues it.
    expect(fx.held).toHaveLength(0);
    expect(fx.state()).toMatchObject({ paused: true, running: false });
    expect(fx.state().throttle.stopNotice).toBe(THROTTLE_KEPT_ON);
    expect(statuses(fx)).toEqual(['waiting', 'waiting']);

    await fx.state().resume();
    // At once, no count-down first; its throttle starts the count to staying paused afresh while
    // the cool-down keeps doubling.
    expect(fx.runs).toEqual(['a', 'a', 'a', 'a', 'a']);
    // The fifth throttle in a row: 60 000 ms doubled four times is 960 000 ms. The fourth counted
    // towards the doubling although its 480 000 ms were never waited.
    expect(fx.held.map((h) => h.ms)).toEqual([960_000]);
    expect(fx.state().throttle).toMatchObject({ streak: 5, sinceResume: 1, stopNotice: undefined });
  });

  it('a limit that lasts pauses the job at once and says which limit', async () => {
    const fx = guarded({ a: [daily] });
    await fx.state().start(ids('a', 'b'));
    expect(fx.runs).toEqual(['a']);
    // No count-down is started, since waiting minutes does not help against a limit that lasts.
    // The refused row goes back to waiting instead of failing, so a later continue can pick it up.
    expect(fx.held).toHaveLength(0);
    expect(statuses(fx)).toEqual(['waiting', 'waiting']);
    expect(fx.state().paused).toBe(true);
    expect(fx.state().throttle.stopNotice).toContain('LIMIT:3');
    expect(fx.history()).toHaveLength(0);
  });

  it.each([
    ['a lost answer', () => new Error('网络请求超时'), 'network', true],
    ['a lost service', () => new ServiceError(CONNECTION_LOST_MESSAGE), 'unknown', false],
    [
      'a throttle after part of the save went through',
      () =>
        new Error(
          `已转存 2/4 项，其余转存失败：${withoutThrottleEnding(coolDownMessage('当前用户转存功能受限'))}`,
        ),
      'rate-limited',
      true,
    ],
  ] as const)('%s is never run again by the guard', async (_, failure, category, retryable) => {
    // In the partial case the ending that marks a throttle is cut from the message, so the guard
    // leaves the row alone although it is still classed as rate-limited. Running it again unasked
    // could repeat the items that already went through.
    const fx = guarded({ a: [failure] });
    await fx.state().start(ids('a', 'b'));
    // The category "unknown" stands for the lost service here, which stops the whole job before b;
    // after the other two failures the job goes on to b.
    expect(fx.runs).toEqual(category === 'unknown' ? ['a'] : ['a', 'b']);
    expect(fx.state().rows[0]).toMatchObject({ status: 'failed', errorCategory: category, retryable });
    expect(fx.held).toHaveLength(0);
    // The guard took nothing: nothing of it to keep or to show.
    expect(throttleSnapshot(fx.state().throttle)).toBeUndefined();
  });

  it('switched off, a throttle fails its row and the job goes on as before', async () => {
    const fx = guarded({ a: [ban] });
    fx.host.settings.getState().setWaitOnThrottle(false);
    await fx.state().start(ids('a', 'b'));
    expect(fx.runs).toEqual(['a', 'b']);
    expect(fx.state().rows[0]).toMatchObject({ status: 'failed', errorCategory: 'rate-limited' });
    expect(fx.state().throttle).toEqual(NO_THROTTLE);
    // Just the two pauses between rows, 0 ms each; the refusal added no wait of its own.
    expect(fx.waits).toEqual([0, 0]);
    expect(fx.snapshots.at(-1)).not.toHaveProperty('throttle');
  });

  it.each([
    ['a pause', (fx: ReturnType<typeof guarded>) => fx.state().pause(), 'paused'],
    ['leaving the page', (fx: ReturnType<typeof guarded>) => fx.state().exit(), 'left'],
  ] as const)('%s during a count-down calls the continuing off', async (_, act, after) => {
    const fx = guarded({ a: [ban] });
    await fx.state().start(ids('a', 'b'));
    expect(fx.held).toHaveLength(1);
    await act(fx);
    expect(fx.state().throttle.coolingUntil).toBeUndefined();
    // Leaving or pausing does not remove the wait from the test's host, so it is ended late on
    // purpose. The job has to notice that the count-down was called off and must not run a again.
    fx.held.shift()!.end();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fx.runs).toEqual(['a']);
    if (after === 'paused') {
      expect(fx.state()).toMatchObject({ paused: true, running: false });
      expect(statuses(fx)).toEqual(['waiting', 'waiting']);
      // The saved state must lose the end time too, or a restore would take up a count-down that
      // the user had stopped.
      expect(fx.snapshots.at(-1)!.throttle).not.toHaveProperty('coolingUntil');
    } else {
      expect(fx.state()).toMatchObject({ rows: [], pageOpen: false });
      expect(fx.cleared).toBe(1);
    }
  });

  it('a job restored while it cooled down counts the rest down, then runs its waiting rows', async () => {
    const fx = guarded({});
    fx.store.getState().adopt({
      rows: [row('a', { status: 'success' }), row('b'), row('c', { status: 'failed' })],
      accountId: 'acc-1',
      taskId: 'share-history-1',
      createdAt: '2026-12-29T00:00:00.000Z',
      throttle: { streak: 2, sinceResume: 2, raised: { min: 1, max: 1 }, coolingUntil: NOW + 30_000 },
    });
    expect(fx.state().paused).toBe(true);
    // Adopting the job starts the count-down without a resume, and for the remaining time only:
    // the stored end less the present time, 30 000 ms.
    expect(fx.held.map((h) => h.ms)).toEqual([30_000]);
    expect(fx.runs).toEqual([]);
    await fx.endCoolDown();
    // The waiting row runs; the failed one waits for the user's "重试失败", as it always did.
    expect(fx.runs).toEqual(['b']);
    expect(statuses(fx)).toEqual(['success', 'success', 'failed']);
  });

  it('a cool-down that ran out while the program was closed leaves the restored job paused for the user', () => {
    const fx = guarded({});
    fx.store.getState().adopt({
      rows: [row('a')],
      accountId: 'acc-1',
      taskId: 'share-history-1',
      createdAt: '2026-12-29T00:00:00.000Z',
      throttle: { streak: 1, sinceResume: 1, coolingUntil: NOW - 1 },
    });
    // The end lies one millisecond in the past, so it is dropped and no wait begins. The streak
    // stays at 1, so the throttle already met is not forgotten.
    expect(fx.state()).toMatchObject({ paused: true, throttle: { streak: 1, coolingUntil: undefined } });
    expect(fx.held).toHaveLength(0);
  });
});
