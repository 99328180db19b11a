// Every account's jobs in one window: each account's transfer and share job run at once, pause,
// survive a switch of the selected account and a restart, each as its own job.
import type { ActiveTaskSnapshot, SaveShareResult, TaskHistoryRecord } from '../../protocol';
import { deferred, FakeServiceClient, type Deferred } from '../client/fake';
import { createShellStore, type ShellHooks } from '../shell/store';
import { runningJobCount } from '../shell/rules';
import { acc, recordingWorkspace } from '../test/shellStores';
import { accountJobsFor, jobShellHooks } from './accountJobs';

/**
 * Turns a short code into a share link. The same link is part of the keys in saves and order, so
 * the tests name a row by its code.
 */
const q = (code: string) => `https://pan.quark.cn/s/${code}`;

/** A window on accounts A and B whose drive answers each save when the test says so. */
async function windowOf(stored: ActiveTaskSnapshot[] = []) {
  // Each call makes its own client, shell and maps, so two windows in one test share nothing but
  // the snapshots passed in.
  const client = new FakeServiceClient();
  const accounts = [acc('A'), acc('B')];
  // What the service holds: the last whole save of each account's job of each kind.
  const files = new Map<string, ActiveTaskSnapshot>();
  // Uses the same "type:accountId" key as the handlers below, so snapshots taken from one window
  // can be given to the next, as in a restart.
  for (const s of stored) files.set(`${s.type}:${s.accountId}`, s);
  // Saves asked for and not yet answered, by account and link. An entry leaves when it is
  // answered.
  const saves = new Map<string, Deferred<SaveShareResult>>();
  // Each save request in the order it reached the drive. Unlike saves, it keeps the answered ones.
  const order: string[] = [];
  client
    .handle('listAccounts', () => accounts)
    .handle('listDirectory', (accountId) => ({ accountId, parentId: '0', items: [], hasMore: false }))
    .handle('getActiveTasks', () => [...files.values()])
    .handle('saveActiveTask', (s) => {
      // The copy fixes the snapshot as it was at this save; with the bare object, later changes to
      // it would show up in what the service holds.
      files.set(`${s.type}:${s.accountId}`, structuredClone(s));
      return s;
    })
    .handle('saveActiveTaskChanges', () => false)
    .handle('clearActiveTask', (job) => {
      // Given a job, only that account's snapshot of that kind goes; given none, all of them do.
      if (job) files.delete(`${job.type}:${job.accountId}`);
      else files.clear();
    })
    .handle('saveTaskHistory', (r) => r)
    .handle('saveQuarkShare', (accountId, request) => {
      // The request stays open until answer() settles it, which lets a test choose the order in
      // which rows of different accounts end.
      const d = deferred<SaveShareResult>();
      const key = `${accountId} ${request.shareUrl}`;
      order.push(key);
      saves.set(key, d);
      return d.promise;
    });
  const hooks: ShellHooks = {};
  const { workspace } = recordingWorkspace();
  const shell = createShellStore({ client, workspace, hooks });
  // The hooks need the shell and the shell needs the hooks, so the shell gets an empty object that
  // is filled in here. It must be this same object, and filled before signedInStartup runs.
  Object.assign(hooks, jobShellHooks(client, shell));
  const jobs = accountJobsFor(client, shell);
  await shell.getState().signedInStartup();
  // Reads the state afresh on each call; a state kept in a variable would not show later changes.
  const s = () => shell.getState();

  /** Answers the save of `code` on `accountId` once it has been asked for. */
  async function answer(accountId: string, code: string, ok = true) {
    const key = `${accountId} ${q(code)}`;
    // The job reaches its next row asynchronously, so a test may answer a row that has not been
    // sent yet.
    await vi.waitFor(() => expect(saves.has(key)).toBe(true));
    const d = saves.get(key)!;
    // Forgets the request, so answering the same link again would wait for a new one.
    saves.delete(key);
    if (ok) d.resolve({ shareUrl: q(code), title: code, savedCount: 1, savedFids: [`f-${code}`] });
    else d.reject(new Error('分享不存在'));
  }

  // Goes through the dialog's steps in order: open, text, delay, scan, start. The delay of 0 to 0
  // keeps the rows from waiting on the real clock. The promise settles when the run ends, whether
  // finished or paused, so callers hold it and answer the saves first.
  function startTransfer(accountId: string, codes: string[]): Promise<void> {
    const job = jobs.transfer(accountId);
    job.getState().openDialog({ accountId, folderId: '0', breadcrumbs: [] });
    job.getState().setText(codes.map(q).join('\n'));
    job.getState().setDelay(0, 0);
    job.getState().scan();
    return job.getState().start();
  }

  const statuses = (accountId: string) =>
    jobs
      .transfer(accountId)
      .getState()
      .rows.map((r) => r.status);
  // History records in the order the jobs wrote them, which is the order in which they ended.
  const records = () => client.callsOf('saveTaskHistory').map(([r]) => r as TaskHistoryRecord);
  return { client, shell, jobs, s, files, order, answer, startTransfer, statuses, records };
}

describe('a batch job per account', () => {
  it('start: two accounts’ transfers run at once, each on its own account and snapshot', async () => {
    const w = await windowOf();
    await w.s().openAccountFolder('A');
    // Not awaited: the run cannot end before its saves are answered below.
    const a = w.startTransfer('A', ['a1', 'a2']);
    await w.s().openAccountFolder('B');
    const b = w.startTransfer('B', ['b1']);
    // Both first rows are at the drive before either is answered.
    await vi.waitFor(() => expect(w.order).toEqual([`A ${q('a1')}`, `B ${q('b1')}`]));
    expect(runningJobCount(w.s().jobs)).toBe(2);
    // Sorted because a Map lists its keys in the order they were first written.
    expect([...w.files.keys()].sort()).toEqual(['transfer:A', 'transfer:B']);
    // The account's own job is one at a time: a second start while it runs changes nothing.
    await w.startTransfer('A', ['zz']);
    expect(
      w.jobs
        .transfer('A')
        .getState()
        .rows.map((r) => r.shareUrl),
    ).toEqual([q('a1'), q('a2')]);

    await w.answer('A', 'a1');
    await w.answer('B', 'b1');
    // A's last answer comes after B's only one, so B ends first and its record is expected first.
    await w.answer('A', 'a2');
    await Promise.all([a, b]);
    expect(w.statuses('A')).toEqual(['success', 'success']);
    expect(w.statuses('B')).toEqual(['success']);
    expect(w.records().map((r) => [r.accountId, r.total])).toEqual([
      ['B', 1],
      ['A', 2],
    ]);
  });

  it('pause: pausing one account’s job leaves the other running', async () => {
    const w = await windowOf();
    const a = w.startTransfer('A', ['a1', 'a2']);
    const b = w.startTransfer('B', ['b1', 'b2']);
    await vi.waitFor(() => expect(w.order).toHaveLength(2));
    // a1 is at the drive at this moment. The pause does not call it off: its answer still counts,
    // and only a2 is held back.
    await w.jobs.transfer('A').getState().pause();
    await w.answer('A', 'a1');
    // The run's promise settles on a pause too, although a2 is still waiting.
    await a;
    expect(w.statuses('A')).toEqual(['success', 'waiting']);
    expect(w.files.get('transfer:A')?.paused).toBe(true);
    expect(w.s().jobs['transfer:B']?.running).toBe(true);
    await w.answer('B', 'b1');
    await w.answer('B', 'b2');
    await b;
    expect(w.statuses('B')).toEqual(['success', 'success']);
    // A finished job keeps its snapshot; it is removed on leaving the page.
    expect(w.files.get('transfer:B')?.paused).toBe(false);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof windowOf>>) => Promise<unknown> | void]>([
    ['another account’s files', (w) => w.s().openAccountFolder('B')],
    ['the history screen', (w) => w.s().setView('history')],
    [
      'another account’s own job',
      async (w) => {
        await w.s().openAccountFolder('B');
        // b1 is never answered, so B's job is still running when A's ends. That is why the record
        // and notice lists below hold A's entry alone.
        void w.startTransfer('B', ['b1']);
        await vi.waitFor(() => expect(w.s().view).toBe('transfer-task'));
      },
    ],
  ])('switch: opening %s neither pauses nor blocks the job, and its end leaves a notice', async (_, go) => {
    const w = await windowOf();
    await w.s().openAccountFolder('A');
    const a = w.startTransfer('A', ['a1', 'a2']);
    // Starting brings up the job's page a little later. Without this wait, that change of view
    // could come after the switch under test and undo it.
    await vi.waitFor(() => expect(w.s().view).toBe('transfer-task'));
    await go(w);
    expect(w.s().blockedMessage).toBe('');
    await w.answer('A', 'a1');
    await w.answer('A', 'a2');
    await a;
    expect(w.statuses('A')).toEqual(['success', 'success']);
    expect(w.records()).toMatchObject([{ accountId: 'A', type: 'transfer', status: 'success' }]);
    expect(w.s().jobNotices).toMatchObject([{ kind: 'transfer', accountId: 'A', success: 2, failed: 0 }]);
  });

  it('two accounts’ jobs interleaved: rows end in any order, each job keeps only its own', async () => {
    const w = await windowOf();
    const a = w.startTransfer('A', ['a1', 'a2', 'a3']);
    const b = w.startTransfer('B', ['b1', 'b2']);
    await w.answer('B', 'b1');
    // A refused save fails its row only; the run goes on to a2.
    await w.answer('A', 'a1', false);
    await w.answer('B', 'b2');
    await b;
    await w.answer('A', 'a2');
    await w.answer('A', 'a3');
    await a;
    expect(w.statuses('A')).toEqual(['failed', 'success', 'success']);
    expect(w.statuses('B')).toEqual(['success', 'success']);
    // B was awaited before A's last two rows were answered, so its record is the first.
    const [recordB, recordA] = w.records();
    expect(recordB).toMatchObject({ accountId: 'B', status: 'success', total: 2, success: 2 });
    // One failure among three rows gives the mixed status, with both counts kept.
    expect(recordA).toMatchObject({ accountId: 'A', status: 'partial-failed', success: 2, failed: 1 });
    expect(recordA!.id).not.toBe(recordB!.id);
    // Leaving one account's page clears its snapshot only.
    await w.jobs.transfer('B').getState().exit();
    // A has finished as well, but its page was not left, so its snapshot stays.
    expect([...w.files.keys()]).toEqual(['transfer:A']);
    expect(w.client.callsOf('clearActiveTask')).toEqual([[{ type: 'transfer', accountId: 'B' }]]);
  });

  it('restore: both accounts’ interrupted jobs come back paused, each on its own page', async () => {
    const before = await windowOf();
    // Never awaited: a1 and b2 stay unanswered, so neither run ends in this window.
    void before.startTransfer('A', ['a1', 'a2']);
    void before.startTransfer('B', ['b1', 'b2']);
    await before.answer('B', 'b1');
    // Three requests are a1, b1 and b2, so B has taken in b1's answer and moved on to its second
    // row.
    await vi.waitFor(() => expect(before.order).toHaveLength(3));
    // The program stops here: A's first and B's second row are at the drive.
    const w = await windowOf([...before.files.values()]);
    // A row that was at the drive comes back as failed, and one not yet sent stays waiting.
    expect(w.statuses('A')).toEqual(['failed', 'waiting']);
    expect(w.statuses('B')).toEqual(['success', 'failed']);
    for (const id of ['A', 'B']) {
      expect(w.jobs.transfer(id).getState()).toMatchObject({ pageOpen: true, paused: true, running: false });
      // Marked as not retryable, which keeps the interrupted row out of what "重试失败" offers to run
      // again.
      expect(
        w.jobs
          .transfer(id)
          .getState()
          .rows.find((r) => r.status === 'failed')?.retryable,
      ).toBe(false);
    }
    expect(w.s().jobs['transfer:A']?.open && w.s().jobs['transfer:B']?.open).toBe(true);
    // "继续" on A runs A's waiting row only; the interrupted row is not repeated.
    const resumed = w.jobs.transfer('A').getState().resume();
    await w.answer('A', 'a2');
    await resumed;
    // The second window has its own order list, so a repeat of a1 would show up here as another
    // entry.
    expect(w.order).toEqual([`A ${q('a2')}`]);
    expect(w.statuses('A')).toEqual(['failed', 'success']);
  });
});
