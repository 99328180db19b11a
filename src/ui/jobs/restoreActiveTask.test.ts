/*
 * Runs the whole restore against a fake client and the share and transfer stores, one of each kind
 * per account. The fixture answers getActiveTasks with the given snapshots and records the saves,
 * the views shown and the selected account. Each test awaits the run, then reads the stores'
 * states and the client's calls.
 */
import type { ActiveTaskSnapshot, TaskHistoryRecord } from '../../protocol';
import { FakeServiceClient } from '../client/fake';
import { account } from '../workspace/test/fixtures';
import { restoreActiveTask } from './restoreActiveTask';
import { createShareStore, type ShareStore } from './share/store';
import { createShareSettingsStore } from './shareSettingsStore';
import type { SnapshotRequest } from './snapshot';
import { createTransferStore, type TransferStore } from './transfer/store';

const settings = {
  delayMin: 1,
  delayMax: 2,
  expire: '7',
  passcodeMode: 'random',
  customPasscode: '',
  autoShare: true,
};

/**
 * The job belongs to q2, while the fixture starts with q1 selected, so a test can see the restore
 * switch accounts. The extra fields come last and can move a job to another account or change its
 * id and save time.
 */
function stored(
  type: 'share' | 'transfer',
  statuses: string[],
  extra: Record<string, unknown> = {},
): ActiveTaskSnapshot {
  return {
    schemaVersion: 1,
    id: `${type}-history-1-abcdef`,
    type,
    provider: 'quark',
    accountId: 'q2',
    accountName: '夸克二号',
    createdAt: '2026-06-01T08:00:00.000Z',
    updatedAt: '2026-06-01T08:05:00.000Z',
    paused: false,
    settings,
    rows: statuses.map((status, i) =>
      type === 'share'
        ? { id: `s${i + 1}`, name: `n${i + 1}`, fidList: [`f${i + 1}`], sizeText: '-', status }
        : {
            id: `t${i + 1}`,
            shareUrl: `https://pan.quark.cn/s/${i}`,
            targetFolderId: '0',
            targetFolderName: '我的文件',
            status,
          },
    ),
    ownerId: 'u1',
    ...extra,
  } as unknown as ActiveTaskSnapshot;
}

function fixture(snapshot: ActiveTaskSnapshot | ActiveTaskSnapshot[] | null) {
  const client = new FakeServiceClient();
  // Inside the fixture this name hides the builder function above. One snapshot, several or none
  // all become a list, the shape getActiveTasks answers with here.
  const stored = snapshot === null ? [] : Array.isArray(snapshot) ? snapshot : [snapshot];
  client.handle('getActiveTasks', () => stored).handle('clearActiveTask', () => undefined);
  const accounts = [account('q1'), account('q2')];
  const saved: SnapshotRequest[] = [];
  const views: string[] = [];
  let selected = 'q1';
  const settingsStore = createShareSettingsStore();
  const sink = {
    // Keeps each request and succeeds at once, so the tests can check what was saved and in which
    // order.
    save: async (r: SnapshotRequest) => void saved.push(r),
    clear: async () => undefined,
  };
  const common = {
    client,
    selectedAccountId: () => selected,
    accounts: () => accounts,
    // The stores' own calls go nowhere, so the recorded views are only those that the restore
    // itself asks for.
    showView: () => undefined,
    setJobPage: () => undefined,
    snapshots: sink,
    settings: settingsStore,
    // A fixed clock, later than every stored time: a record carrying 08:00 on 1 June must have
    // taken it from the snapshot, not from now.
    now: () => Date.parse('2026-06-02T00:00:00.000Z'),
  };
  // One job of each kind per account, as the window holds them.
  const shares = new Map<string, ShareStore>();
  const transfers = new Map<string, TransferStore>();
  // A store is made on first request and kept, so the restore and the test that reads it
  // afterwards work on the same one. The account id must come after the spread, as it replaces the
  // shared selection: each store stays with its own account whatever is selected.
  const shareOf = (id: string) => {
    if (!shares.has(id)) shares.set(id, createShareStore({ ...common, selectedAccountId: () => id }));
    return shares.get(id)!;
  };
  const transferOf = (id: string) => {
    if (!transfers.has(id))
      transfers.set(
        id,
        createTransferStore({
          ...common,
          selectedAccountId: () => id,
          reloadCurrentFolder: async () => undefined,
        }),
      );
    return transfers.get(id)!;
  };
  const share = shareOf('q2');
  const transfer = transferOf('q2');
  const run = () =>
    restoreActiveTask({
      client,
      accounts: () => accounts,
      selectAccount: (id) => {
        selected = id;
      },
      showView: (view) => views.push(view),
      settings: settingsStore,
      // The state is looked up by account id when the restore asks for it, so jobs of several
      // accounts can be restored in one run.
      share: (id) => shareOf(id).getState(),
      transfer: (id) => transferOf(id).getState(),
    });
  return {
    client,
    saved,
    views,
    share,
    transfer,
    shareOf,
    transferOf,
    settingsStore,
    run,
    // A function, because the restore reassigns the variable; a plain value would stay at q1.
    selected: () => selected,
  };
}

describe('restoring at the signed-in start-up', () => {
  it('restores nothing when nothing is stored', async () => {
    const fx = fixture(null);
    expect(await fx.run()).toBeUndefined();
    expect(fx.client.calls.map((c) => c.op)).toEqual(['getActiveTasks']);
  });

  it('clears the snapshot of an account that is gone', async () => {
    const fx = fixture(stored('share', ['waiting'], { accountId: 'gone' }));
    expect(await fx.run()).toBeUndefined();
    expect(fx.client.calls.map((c) => c.op)).toEqual(['getActiveTasks', 'clearActiveTask']);
    // The outer list holds the calls and the inner one a call's arguments: one call, with one
    // argument naming both the job type and the account.
    expect(fx.client.callsOf('clearActiveTask')).toEqual([[{ type: 'share', accountId: 'gone' }]]);
    expect(fx.share.getState().pageOpen).toBe(false);
  });

  it('rebuilds a transfer interrupted at row 4 of 10: paused, saved again, no record', async () => {
    const statuses = ['success', 'success', 'success', 'running', ...Array(6).fill('waiting')];
    const fx = fixture(stored('transfer', statuses));
    // The result names the account whose page is shown; it is undefined when nothing was restored.
    expect(await fx.run()).toEqual({ accountId: 'q2' });
    const t = fx.transfer.getState();
    expect(t).toMatchObject({
      pageOpen: true,
      paused: true,
      running: false,
      accountId: 'q2',
      notice: '已恢复上次任务',
    });
    expect(t).toMatchObject({
      delayMin: 1,
      delayMax: 2,
      autoShare: true,
      taskId: 'transfer-history-1-abcdef',
    });
    expect(t.rows[3]).toMatchObject({ status: 'failed', retryable: false, errorCategory: 'unknown' });
    expect(fx.selected()).toBe('q2');
    expect(fx.views).toEqual(['transfer-task']);
    // The restored settings reach batch share too.
    expect(fx.settingsStore.getState()).toMatchObject({ expire: '7', passcodeMode: 'random' });
    expect(fx.saved).toHaveLength(1);
    // The full snapshot is built by calling whole(), and its fourth row is already the failure.
    // What is saved again is the restored job, not the stored one.
    expect(fx.saved[0]!.whole().rows[3]).toMatchObject({ status: 'failed' });
    // Six rows still wait, so the job has not ended and there is no record to write yet.
    expect(fx.client.callsOf('saveTaskHistory')).toEqual([]);
  });

  // The interrupted row becomes a failure, which leaves no row to run. The job is therefore
  // complete and its record is written during the restore, counting 2 successes and 1 failure.
  it('writes the record at once for a share job whose last row was running', async () => {
    const fx = fixture(stored('share', ['success', 'success', 'running']));
    await fx.run();
    const s = fx.share.getState();
    expect(s).toMatchObject({ pageOpen: true, paused: true, notice: '已恢复上次任务' });
    // A share job's delays land in the shared settings store, whereas the transfer test above
    // finds them in the transfer store's own state.
    expect(fx.settingsStore.getState()).toMatchObject({ shareDelayMin: 1, shareDelayMax: 2 });
    const [record] = fx.client.callsOf('saveTaskHistory')[0] as [TaskHistoryRecord];
    expect(record).toMatchObject({
      id: 'share-history-1-abcdef',
      type: 'share',
      status: 'partial-failed',
      success: 2,
      failed: 1,
      createdAt: '2026-06-01T08:00:00.000Z',
    });
    expect(fx.views).toEqual(['share-task']);
  });

  it('restores every account’s jobs at once and shows the page of the one saved last', async () => {
    const q1Transfer = stored('transfer', ['success', 'running', 'waiting'], {
      accountId: 'q1',
      id: 'transfer-history-q1',
      updatedAt: '2026-06-01T08:01:00.000Z',
    });
    const q2Share = stored('share', ['success', 'success'], { updatedAt: '2026-06-01T08:03:00.000Z' });
    const q2Transfer = stored('transfer', ['waiting'], { updatedAt: '2026-06-01T08:02:00.000Z' });
    // This job has the latest save time, 08:04, but its account is gone. It must not decide the
    // page, which goes to the share job of 08:03 instead.
    const gone = stored('share', ['waiting'], { accountId: 'gone', updatedAt: '2026-06-01T08:04:00.000Z' });
    const fx = fixture([q1Transfer, q2Transfer, q2Share, gone]);
    expect(await fx.run()).toEqual({ accountId: 'q2' });
    expect(fx.transferOf('q1').getState()).toMatchObject({ pageOpen: true, paused: true, accountId: 'q1' });
    expect(fx.transferOf('q1').getState().rows[1]).toMatchObject({ status: 'failed', retryable: false });
    expect(fx.transferOf('q2').getState()).toMatchObject({ pageOpen: true, paused: true, accountId: 'q2' });
    expect(fx.shareOf('q2').getState()).toMatchObject({ pageOpen: true, paused: false });
    // Asking for this id may create the store only now; either way its page must be closed.
    expect(fx.shareOf('gone').getState().pageOpen).toBe(false);
    // Three jobs are restored, but only one view is shown.
    expect(fx.views).toEqual(['share-task']);
    expect(fx.selected()).toBe('q2');
    // Each job saved again as itself; only the finished one writes its record.
    expect(fx.saved.map((r) => `${r.header.type}:${r.header.accountId}`)).toEqual([
      'transfer:q1',
      'transfer:q2',
      'share:q2',
    ]);
    // The q1 transfer and the q2 transfer each have a waiting row, so the share job with two
    // successes is the only one that has ended.
    expect(fx.client.callsOf('saveTaskHistory').map(([r]) => (r as TaskHistoryRecord).id)).toEqual([
      'share-history-1-abcdef',
    ]);
    expect(fx.client.callsOf('clearActiveTask')).toEqual([[{ type: 'share', accountId: 'gone' }]]);
  });

  // No row is waiting or failed, so there is nothing for the user to decide. The record is still
  // written, since that depends on the job being complete and not on the pause.
  it('a finished job that is restored is not paused', async () => {
    const fx = fixture(stored('share', ['success']));
    await fx.run();
    expect(fx.share.getState().paused).toBe(false);
    expect(fx.client.callsOf('saveTaskHistory')).toHaveLength(1);
  });
});
