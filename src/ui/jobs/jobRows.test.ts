/*
 * Checks the row bookkeeping behind a job's snapshots, an interruptible pause and the mirror that
 * reports page state. `setup` keeps the rows in a local variable and passes the test's own `save`
 * as the sink, so each request can be recorded, failed or held open. The save tests follow what is
 * still owed: changed rows pile up until a save lands, and replacing the rows makes the whole job
 * owed. The pause and mirror tests use hand-fired timers and a small store.
 */
import { createStore } from 'zustand/vanilla';
import type { ShareRow } from '../../protocol';
import type { JobPageState } from '../shell/rules';
import { createJobRows, interruptibleWait, mirrorJobPage } from './jobRows';
import type { SnapshotHeader, SnapshotRequest, SnapshotSink } from './snapshot';

const HEAD = { schemaVersion: 1, id: 'share-history-1-abcdef', type: 'share' } as SnapshotHeader;

function row(id: string): ShareRow {
  return { id, name: id, fidList: [id], sizeText: '-', status: 'waiting' };
}

function setup(save: SnapshotSink['save']) {
  let rows: ShareRow[] = [];
  const jobRows = createJobRows<ShareRow>({
    rows: () => rows,
    setRows: (next) => (rows = next),
    // Copies the nested `fidList` as well; a plain spread would leave the sent row sharing that
    // array with the live one.
    copy: (r) => ({ ...r, fidList: [...r.fidList] }),
    sink: { save, clear: async () => undefined },
    // No header while there are no rows, which is the case where a save must send nothing.
    header: () => (rows.length > 0 ? HEAD : undefined),
  });
  return { jobRows, rows: () => rows };
}

describe('job rows', () => {
  it('sends the changed rows in job order, copies, and again after a save that failed', async () => {
    const sent: SnapshotRequest[] = [];
    let fail = false;
    const { jobRows, rows } = setup(async (request) => {
      // Recorded before the throw, so failed attempts appear in `sent` too.
      sent.push(request);
      if (fail) throw new Error('磁盘已满');
    });
    jobRows.replace(['a', 'b', 'c', 'd'].map(row));
    await jobRows.save();
    const before = rows();
    // `c` is changed before `a` on purpose: the request must still list them in job order.
    jobRows.update('c', { status: 'running' });
    jobRows.update('a', { status: 'success' });
    // An untouched row keeps its object, while a changed one is replaced by a new object.
    expect(rows()[1]).toBe(before[1]);
    expect(rows()[2]).not.toBe(before[2]);

    fail = true;
    await expect(jobRows.save()).rejects.toThrow('磁盘已满');
    fail = false;
    jobRows.update('b', { status: 'failed' });
    await jobRows.save();
    await jobRows.save();
    // The failed save still owes `a` and `c`, so the next one sends them along with `b`. Once that
    // has landed, a further save has nothing to send.
    expect(sent.slice(1).map((r) => r.changed?.map((c) => c.id))).toEqual([['a', 'c'], ['a', 'b', 'c'], []]);
    expect(sent[2]!.changed![0]).not.toBe(rows()[0]);
    expect(sent[2]!.whole().rows.map((r) => r.status)).toEqual(['success', 'failed', 'running', 'waiting']);
  });

  it('sends the whole job after its rows are replaced, until such a save has landed', async () => {
    const sent: SnapshotRequest[] = [];
    let fail = false;
    const { jobRows } = setup(async (request) => {
      sent.push(request);
      if (fail) throw new Error('磁盘已满');
    });
    // A request without `changed` is a whole save; an empty `changed` gives the empty string.
    const kinds = () => sent.map((r) => (r.changed ? r.changed.map((c) => c.id).join() : 'whole'));

    jobRows.replace(['a', 'b'].map(row));
    jobRows.update('a', { status: 'running' });
    fail = true;
    await expect(jobRows.save()).rejects.toThrow('磁盘已满');
    fail = false;
    // The failed whole save is owed still, whatever changed since.
    jobRows.update('b', { status: 'running' });
    await jobRows.save();
    jobRows.update('b', { status: 'success' });
    await jobRows.save();
    // A new job (a start, a restore) goes out whole again.
    jobRows.replace(['c'].map(row));
    await jobRows.save();
    await jobRows.save();
    // Five saves: the failed whole one, its repeat, `b` alone, the new job whole, and one with
    // nothing changed.
    expect(kinds()).toEqual(['whole', 'whole', 'b', 'whole', '']);
  });

  it('keeps the counts of the rows it set as they change, and counts rows set by others', () => {
    const { jobRows, rows } = setup(async () => undefined);
    jobRows.replace([{ ...row('a'), status: 'failed' }, row('b'), row('c')]);
    expect(jobRows.counts(rows())).toEqual({ success: 0, failed: 1 });
    jobRows.update('b', { status: 'running' });
    jobRows.update('b', { status: 'success' });
    // `a` began as failed, so leaving that status has to take the failure off again: failed goes
    // 1, 0, then back to 1 through `c`.
    jobRows.update('a', { status: 'running' });
    jobRows.update('a', { status: 'success' });
    jobRows.update('c', { status: 'failed' });
    expect(jobRows.counts(rows())).toEqual({ success: 2, failed: 1 });
    // Rows that were not set through `replace` are counted on their own and must leave the kept
    // counts as they were, as the next line checks.
    expect(jobRows.counts([row('x'), { ...row('y'), status: 'success' }])).toEqual({ success: 1, failed: 0 });
    expect(jobRows.counts(rows())).toEqual({ success: 2, failed: 1 });
  });

  it('sends one save at a time, in the order asked, and none without a header', async () => {
    const order: string[] = [];
    const pending: Array<() => void> = [];
    const { jobRows } = setup(
      (request) =>
        new Promise<void>((resolve) => {
          order.push(`start ${request.changed?.length ?? 'whole'}`);
          // Holds the save open until the test calls this, so that a second one can be asked for
          // meanwhile.
          pending.push(() => {
            order.push('end');
            resolve();
          });
        }),
    );
    await jobRows.save();
    expect(order).toEqual([]);
    jobRows.replace([row('a')]);
    const first = jobRows.save();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Changed while the first save is in flight, so it belongs to the second, which sends this one
    // row.
    jobRows.update('a', { status: 'running' });
    const second = jobRows.save();
    await Promise.resolve();
    // The second save has been asked for but must not reach the sink while the first is open.
    expect(pending).toHaveLength(1);
    pending[0]!();
    await first;
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!();
    await second;
    expect(order).toEqual(['start whole', 'end', 'start 1', 'end']);
  });

  it('ends a pause early when woken, and a later pause waits again', async () => {
    const timers: Array<() => void> = [];
    // The timer is replaced by a list of resolvers, so no real time passes and 5_000 is only a
    // label.
    const pause = interruptibleWait(() => new Promise<void>((resolve) => timers.push(resolve)));
    let ended = false;
    const first = pause.wait(5_000).then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    pause.wake();
    await first;
    let second = false;
    void pause.wait(5_000).then(() => (second = true));
    // Fires the timer left over from the woken pause; it must not end the second one, which has
    // its own timer.
    timers[0]!();
    await Promise.resolve();
    expect(second).toBe(false);
    timers[1]!();
    await vi.waitFor(() => expect(second).toBe(true));
  });

  it('tells the page state once per change', () => {
    const store = createStore(() => ({
      pageOpen: false,
      running: false,
      paused: false,
      accountId: undefined as string | undefined,
      rows: [] as ShareRow[],
    }));
    const pages: JobPageState[] = [];
    mirrorJobPage(store, (page) => pages.push(page));
    store.setState({ pageOpen: true, running: true, accountId: 'q1' });
    store.setState({ rows: [row('a'), row('b')] });
    // New row objects, the same counts: nothing to tell.
    store.setState({ rows: [row('a'), row('b')] });
    store.setState({
      rows: [
        { ...row('a'), status: 'success' },
        { ...row('b'), status: 'failed' },
      ],
    });
    const page = { open: true, running: true, paused: false, accountId: 'q1' };
    // Four entries for four changes of state plus the first report, made on connecting: the update
    // with equal counts adds none.
    expect(pages).toEqual([
      { open: false, running: false, paused: false, accountId: undefined, total: 0, success: 0, failed: 0 },
      { ...page, total: 0, success: 0, failed: 0 },
      { ...page, total: 2, success: 0, failed: 0 },
      { ...page, total: 2, success: 1, failed: 1 },
    ]);
  });
});
