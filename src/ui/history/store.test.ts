/*
 * Drives the history store without a screen, against a fake service client whose answers and
 * failures each test sets. A test first awaits refresh where it needs records, then calls actions
 * and reads the state back through getState, which must be called anew because each update
 * replaces the state object. The cases cover failed calls, the two confirmations, the selection
 * under filters, overlapping fetches and export names.
 */
import type { TaskHistoryRecord } from '../../protocol';
import { FakeServiceClient, deferred } from '../client/fake';
import type { SaveTarget } from '../export';
import { createHistoryStore } from './store';
import { historyRecord } from '../test/historyRecord';

const rec = (id: string, f: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord =>
  historyRecord(id, {
    accountId: 'a1',
    accountName: '小明',
    title: `任务/${id}`,
    rows: [{ name: 'x', status: '分享完成' }],
    ...f,
  });

/**
 * The handler returns the given array on each listing, and a fake save target collects file names,
 * so exports leave nothing on disk.
 */
function setup(records: TaskHistoryRecord[]) {
  const client = new FakeServiceClient().handle('listTaskHistory', () => records);
  const downloads: string[] = [];
  const target: SaveTarget = { download: (_blob, name) => downloads.push(name) };
  const store = createHistoryStore({ client, accounts: () => [], saveTarget: () => target });
  return { client, store, downloads };
}

describe('history store', () => {
  it('keeps the records it had when a fetch fails, and ends loading', async () => {
    const { client, store } = setup([rec('a')]);
    await store.getState().refresh();
    // From here the listing fails, so the second refresh has the first one's records to keep.
    client.fail('listTaskHistory', '服务暂不可用');
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ loading: false, error: '服务暂不可用' });
    expect(store.getState().records.map((r) => r.id)).toEqual(['a']);
  });

  it('leaves the confirmations open when removal or clearing fails', async () => {
    const { client, store } = setup([rec('a')]);
    await store.getState().refresh();
    client.fail('removeTaskHistoryByAccount', '删除失败').fail('clearTaskHistory', '清空失败');
    // The key must equal the one made from the record, drive plus name, or the count would be 0
    // and no confirmation would open.
    store.getState().askRemoveAccount({ key: 'account:quark:小明', provider: 'quark', name: '小明' });
    await store.getState().confirmRemoveAccount();
    expect(store.getState()).toMatchObject({
      accountRemoval: { count: 1 },
      removingAccount: false,
      error: '删除失败',
    });
    // Cancelling works here because the failed call has already reset removingAccount.
    store.getState().cancelRemoveAccount();
    store.getState().askClear();
    await store.getState().confirmClear();
    expect(store.getState()).toMatchObject({ clearOpen: true, clearing: false, error: '清空失败' });
  });

  it('asks nothing for a chip without records and clears to an empty list', async () => {
    const { client, store } = setup([rec('a'), rec('b')]);
    client.handle('clearTaskHistory', () => undefined);
    await store.getState().refresh();
    // No loaded record has this key, so there is nothing to confirm.
    store.getState().askRemoveAccount({ key: 'account:baidu:无', provider: 'baidu', name: '无' });
    expect(store.getState().accountRemoval).toBeUndefined();
    // Sets an account filter first, to show that clearing also puts it back to "all".
    store.getState().setAccountKey('account:quark:小明');
    store.getState().askClear();
    await store.getState().confirmClear();
    expect(client.callsOf('clearTaskHistory')).toEqual([[]]);
    expect(store.getState()).toMatchObject({
      records: [],
      selectedId: undefined,
      accountKey: 'all',
      clearOpen: false,
    });
  });

  it('moves a selection that a filter drops to the first record left', async () => {
    const { store } = setup([
      rec('s', { updatedAt: '2026-03-02T00:00:00.000Z' }),
      rec('t', { type: 'transfer', updatedAt: '2026-03-01T00:00:00.000Z' }),
    ]);
    await store.getState().refresh();
    store.getState().select('s');
    store.getState().setType('transfer');
    expect(store.getState().selectedId).toBe('t');
    store.getState().setType('all');
    // Widening the filter does not bring back the earlier selection: "t" is still in the list, so
    // it stays.
    expect(store.getState().selectedId).toBe('t');
    store.getState().setResult('failed');
    // Neither record has failed, so the list is empty and there is no first record to move to.
    expect(store.getState().selectedId).toBeUndefined();
  });

  it('shows the latest listing when an earlier one answers after a removal', async () => {
    let list = [rec('a'), rec('b')];
    const slow = deferred<TaskHistoryRecord[]>();
    let calls = 0;
    // The first listing hangs until the test resolves it; later ones answer with the list as it
    // stands at that time.
    const client = new FakeServiceClient()
      .handle('listTaskHistory', () => (++calls === 1 ? slow.promise : list))
      .handle('removeTaskHistory', (id) => {
        list = list.filter((r) => r.id !== id);
      });
    const store = createHistoryStore({ client, accounts: () => [] });
    const refresh = store.getState().refresh();
    expect(store.getState().loading).toBe(true);
    // The removal runs its own listing, the second, which overtakes the refresh still waiting.
    await store.getState().removeRecord('a');
    // The late answer still holds "a". The store must drop it, yet the refresh must still end
    // loading.
    slow.resolve([rec('a'), rec('b')]);
    await refresh;
    expect(store.getState()).toMatchObject({ loading: false, selectedId: 'b' });
    expect(store.getState().records.map((r) => r.id)).toEqual(['b']);
  });

  it('names exports after the title made fit for a file name', async () => {
    const { store, downloads } = setup([rec('a')]);
    await store.getState().exportRecord(rec('a'), 'csv');
    await store.getState().exportRecord(rec('a'), 'xlsx');
    // The slash in the title becomes "_", and digits stand between the title and the extension.
    expect(downloads).toEqual([
      expect.stringMatching(/^任务_a-\d+\.csv$/),
      expect.stringMatching(/^任务_a-\d+\.xlsx$/),
    ]);
    // The screen says where the file went.
    expect(store.getState().notice).toBe(`已导出：${downloads[1]}`);
  });
});
