/*
 * Drives the link store through an in-memory service client and checks both the calls it sent and
 * the state it ended in. The helper builds a store over a record list that answers real page
 * slices, so paging and deletion behave as they would with stored data. A test then scripts the
 * calls it cares about, and a handler set later takes the place of the helper's own. Promises held
 * open with deferred let a test act while a check or a query is still in flight; they must be
 * resolved and the started action awaited before the test ends.
 */
import type { ShareLinkCheckSummary, ShareLinkQuery, ShareLinkRecord } from '../../protocol';
import { FakeServiceClient, deferred } from '../client/fake';
import { ServiceError } from '../client';
import { createLinksStore } from './store';

/**
 * The overrides are spread last, so a test names just the fields it cares about and gets a valid
 * quark record for the rest.
 */
const link = (i: number, f: Partial<ShareLinkRecord> = {}): ShareLinkRecord => ({
  id: `L${i}`,
  provider: 'quark',
  name: `链接${i}`,
  url: `https://pan.quark.cn/s/x${i}`,
  source: 'manual',
  status: 'valid',
  statusMessage: '',
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-01T00:00:00.000Z',
  ...f,
});

/** A register of `count` records answering pages of the query it is given. */
function register(count: number) {
  // Reassigned on removal, which is why the helper hands out a function to read it and not the
  // array.
  let records = Array.from({ length: count }, (_, i) => link(i + 1));
  const client = new FakeServiceClient()
    .handle('queryShareLinks', (q?: ShareLinkQuery) => {
      // A page past the end slices to an empty list while the total stays true, for example page 2
      // of 20 records gives no items and total 20. The store's fallback to the last page depends
      // on that pair.
      const page = Number(q?.page ?? 1);
      const size = Number(q?.pageSize ?? 20);
      return {
        items: records.slice((page - 1) * size, page * size),
        total: records.length,
        page,
        pageSize: size,
      };
    })
    .handle('listShareLinkAccounts', () => [])
    .handle('removeShareLink', (id) => {
      // Later queries see the shorter list, so a reload after a delete returns the new total.
      records = records.filter((r) => r.id !== id);
      return true;
    });
  // Request ids are predictable, request-1 then request-2 for each store, so tests can send
  // progress events for a run and assert which run was cancelled.
  let n = 0;
  const store = createLinksStore({
    client,
    // One account per drive is enough to show whether an account survives a change of drive.
    accounts: () => [
      { id: 'q1', provider: 'quark', displayName: 'Q', state: 'healthy', createdAt: '' },
      { id: 'b1', provider: 'baidu', displayName: 'B', state: 'healthy', createdAt: '' },
    ],
    newRequestId: () => `request-${++n}`,
  });
  // Reads the list at the time of the call; returning the array itself would keep showing the
  // records from before a removal.
  return { client, store, records: () => records };
}

const summary = (f: Partial<ShareLinkCheckSummary> = {}): ShareLinkCheckSummary => ({
  completed: 0,
  total: 0,
  valid: 0,
  invalid: 0,
  error: 0,
  cancelled: false,
  ...f,
});

describe('link manager store', () => {
  it('sends a selection made on two pages as one list, and checks every filtered record without one', async () => {
    // 45 records make pages of 20, 20 and 5, so page 3 starts at L41.
    const { client, store } = register(45);
    await store.getState().open();
    store.getState().togglePage();
    await store.getState().goTo(3);
    store.getState().toggleRow('L41');
    // 20 ids from page 1 plus L41: moving to another page must not drop what was selected before.
    expect(store.getState().selection).toHaveLength(21);
    client.handle('checkShareLinks', () => summary({ completed: 21, total: 21 }));
    await store.getState().mainButton();
    const [first] = client.callsOf('checkShareLinks')[0] as [{ ids: string[] }];
    expect(first.ids).toHaveLength(21);
    expect(first.ids).toContain('L41');
    // The finished run empties the selection, which is what sends the next press of the main
    // button down the query path.
    expect(store.getState().selection).toEqual([]);

    // The filter keeps the spaces as typed; they are trimmed when the query is built, as the
    // expected keyword below shows.
    await store.getState().applyFilters({ keyword: '  链接 ' });
    await store.getState().mainButton();
    expect(client.callsOf('checkShareLinks')[1]).toEqual([
      {
        requestId: 'request-2',
        query: expect.objectContaining({ keyword: '链接', page: 1, pageSize: 20 }) as unknown,
      },
    ]);
  });

  it('shows live progress of its own run only, turns rows as they are checked, and stops on request', async () => {
    const { client, store } = register(3);
    await store.getState().open();
    const run = deferred<ShareLinkCheckSummary>();
    client.handle('checkShareLinks', () => run.promise).handle('cancelShareLinkCheck', () => true);
    // Not awaited: the store marks the run as started before its first await, so the running state
    // can be read at once while the check stays pending.
    const started = store.getState().mainButton();
    expect(store.getState().check).toMatchObject({ running: true, progress: { completed: 0, total: 3 } });

    // An event carrying another request id must leave the progress alone, so the total stays 3 and
    // does not become 9.
    store.getState().onProgress({ requestId: 'other', completed: 2, total: 9 });
    expect(store.getState().check.progress?.total).toBe(3);
    store.getState().onProgress({
      requestId: 'request-1',
      completed: 0,
      total: 3,
      currentId: 'L2',
      currentName: '链接2',
      status: 'checking',
    });
    // The row changes from the event alone; no page has been loaded again at this point.
    expect(store.getState().items.find((r) => r.id === 'L2')?.status).toBe('checking');
    store.getState().onProgress({
      requestId: 'request-1',
      completed: 1,
      total: 3,
      currentId: 'L2',
      status: 'invalid',
      statusMessage: '分享已取消',
    });
    expect(store.getState().items.find((r) => r.id === 'L2')).toMatchObject({
      status: 'invalid',
      statusMessage: '分享已取消',
    });

    // While a run is active the same button stops it. The stopping flag stays on after the cancel
    // call succeeds, because the end of the run itself clears it.
    await store.getState().mainButton();
    expect(store.getState().check.stopping).toBe(true);
    expect(client.callsOf('cancelShareLinkCheck')).toEqual([['request-1']]);
    run.resolve(summary({ completed: 1, total: 3, invalid: 1, cancelled: true }));
    await started;
    // The summary outlives the run, while the request id and both flags are cleared.
    expect(store.getState().check).toMatchObject({
      running: false,
      stopping: false,
      requestId: undefined,
      summary: { cancelled: true, completed: 1 },
    });
  });

  it('shows a refused check and a failed cancel in the error line', async () => {
    const { client, store } = register(2);
    await store.getState().open();
    // The rejected call must also clear the running flag, or the second run started below would be
    // turned away.
    client.fail('checkShareLinks', '已有链接检测正在进行，请稍后再试');
    await store.getState().mainButton();
    expect(store.getState().error).toBe('已有链接检测正在进行，请稍后再试');
    expect(store.getState().check.running).toBe(false);

    const run = deferred<ShareLinkCheckSummary>();
    client.handle('checkShareLinks', () => run.promise).fail('cancelShareLinkCheck', '停止失败');
    const started = store.getState().mainButton();
    await store.getState().stopCheck();
    // A failed cancel leaves the run going and takes the stopping flag back, so the user can try
    // to stop it again.
    expect(store.getState().check).toMatchObject({ running: true, stopping: false });
    expect(store.getState().error).toBe('停止失败');
    run.resolve(summary());
    await started;
  });

  it('shows the answer of the latest filters when an earlier query answers after it', async () => {
    // Holds back the answer for the 'valid' filter until the later 'invalid' query has been
    // answered and shown.
    const slow = deferred<{ items: ShareLinkRecord[]; total: number; page: number; pageSize: number }>();
    const client = new FakeServiceClient()
      .handle('queryShareLinks', (q?: ShareLinkQuery) =>
        q?.status === 'valid' ? slow.promise : { items: [link(2)], total: 1, page: 1, pageSize: 20 },
      )
      .handle('listShareLinkAccounts', () => []);
    const store = createLinksStore({ client, accounts: () => [] });
    const first = store.getState().applyFilters({ status: 'valid' });
    await store.getState().applyFilters({ status: 'invalid' });
    expect(store.getState()).toMatchObject({ loading: false, total: 1 });
    // The late answer carries two records and total 2; the assertions below would see them if the
    // store let an older load write its result.
    slow.resolve({ items: [link(1), link(3)], total: 2, page: 1, pageSize: 20 });
    await first;
    expect(store.getState()).toMatchObject({ loading: false, total: 1, filters: { status: 'invalid' } });
    expect(store.getState().items.map((r) => r.id)).toEqual(['L2']);
  });

  it('loads the new last page after its last row is deleted', async () => {
    // Page 2 holds L21 alone. Once it is deleted the total is 20, which is one page, so the reload
    // of page 2 finds nothing and the store moves to page 1.
    const { store } = register(21);
    await store.getState().open();
    await store.getState().goTo(2);
    store.getState().askDelete(store.getState().items[0]!);
    await store.getState().confirmDelete();
    expect(store.getState()).toMatchObject({
      page: 1,
      total: 20,
      deleting: undefined,
      notice: '本地链接记录已删除',
    });
    expect(store.getState().items).toHaveLength(20);
  });

  it('deletes the selection in bulk and keeps what a failure left in the confirmation', async () => {
    const { client, store, records } = register(5);
    await store.getState().open();
    for (const id of ['L1', 'L2', 'L3']) store.getState().toggleRow(id);
    // The second removal throws, so L1 is gone, L2 failed and L3 was not tried; both of the latter
    // must stay selected and awaiting confirmation.
    let calls = 0;
    client.handle('removeShareLink', () => {
      if (++calls === 2) throw new ServiceError('删除失败：文件被占用');
      return true;
    });
    store.getState().askDeleteSelected();
    await store.getState().confirmDelete();
    expect(store.getState().deleting).toEqual({ ids: ['L2', 'L3'] });
    expect(store.getState().selection).toEqual(['L2', 'L3']);
    // The reload after a partial delete clears the error line, so this also proves that the
    // message is put back afterwards.
    expect(store.getState().error).toBe('删除失败：文件被占用');
    expect(records()).toHaveLength(5); // the fake's own list was not touched by the override
  });

  it('keeps the dialog open with the checked record, and a changed link brings the save back', async () => {
    const { client, store } = register(0);
    await store.getState().open();
    store.getState().openAdd();
    // An empty link box is stopped by the dialog's own check, before a call is made.
    await store.getState().saveDialog();
    expect(store.getState().dialog.error).toBe('请输入分享链接');
    expect(client.callsOf('addManualShareLink')).toEqual([]);

    // A link found to be invalid is still a successful save: the record comes back and is shown as
    // the result, not as an error.
    client.handle('addManualShareLink', (input) =>
      link(9, { ...input, status: 'invalid', statusMessage: '链接已失效' }),
    );
    store.getState().setDialogField('url', ' https://pan.quark.cn/s/x9 ');
    await store.getState().saveDialog();
    expect(client.callsOf('addManualShareLink')).toEqual([
      [{ provider: 'quark', url: 'https://pan.quark.cn/s/x9' }],
    ]);
    expect(store.getState().dialog).toMatchObject({
      open: true,
      result: { status: 'invalid' },
      saving: false,
    });
    expect(store.getState().notice).toBe('链接已保存并完成检测');
    // The shown result belongs to the old link, so editing the link has to remove it.
    store.getState().setDialogField('url', 'https://pan.quark.cn/s/x10');
    expect(store.getState().dialog.result).toBeUndefined();

    client.fail('addManualShareLink', 'Error: 链接格式不正确');
    await store.getState().saveDialog();
    // The "Error: " prefix of the failure is stripped for the dialog.
    expect(store.getState().dialog.error).toBe('链接格式不正确');
  });

  it('fills the passcode from the drive’s share text and picks the drive of a pasted link', () => {
    const { store } = register(0);
    store.getState().openAdd();
    // The dialog opens on quark, so this one paste has to change the drive and fill the passcode
    // together.
    store.getState().setDialogField('url', 'https://pan.baidu.com/s/1abc 提取码：ab12');
    expect(store.getState().dialog).toMatchObject({ provider: 'baidu', passcode: 'ab12' });
    store.getState().setDialogField('url', 'https://pan.baidu.com/s/1abc');
    // The passcode came from the link box and was not retyped, so it leaves with the text that
    // carried it.
    expect(store.getState().dialog.passcode).toBe('');
  });

  it('adds several links one record each, reports every line, and offers to add more', async () => {
    const { client, store } = register(0);
    await store.getState().open();
    store.getState().openAdd();
    client.handle('addManualShareLink', (input: { url: string }) => {
      // Fails one line in the middle of the batch to show that the others are still reported.
      if (input.url.endsWith('/dead')) throw new Error('Error: 分享链接无效。');
      return link(7, { ...input, status: 'valid', statusMessage: '链接有效' });
    });
    store
      .getState()
      .setDialogField(
        'url',
        [
          'https://pan.quark.cn/s/one 提取码：ab12',
          'https://pan.quark.cn/s/dead',
          'https://pan.baidu.com/s/1abc',
        ].join('\n'),
      );
    // The pasted text names two drives, so none is picked and the dialog stays on quark. The baidu
    // line is then refused without a call, leaving two calls for three lines.
    await store.getState().saveDialog();
    expect(client.callsOf('addManualShareLink')).toEqual([
      [{ provider: 'quark', url: 'https://pan.quark.cn/s/one', passcode: 'ab12' }],
      [{ provider: 'quark', url: 'https://pan.quark.cn/s/dead' }],
    ]);
    // The refused count is 3 lines minus 1 added, so a service failure and a wrong drive count
    // alike.
    expect(store.getState().dialog.bulk).toEqual({
      summary: '已添加 1 条，未添加 2 条',
      lines: [
        { raw: 'https://pan.quark.cn/s/one', added: true, text: '有效：链接有效' },
        { raw: 'https://pan.quark.cn/s/dead', added: false, text: '分享链接无效。' },
        { raw: 'https://pan.baidu.com/s/1abc', added: false, text: '这是百度链接，不是夸克网盘链接' },
      ],
    });
    expect(store.getState().notice).toBe('已添加 1 条，未添加 2 条');

    store.getState().continueAdding();
    // The drive is kept for the next batch while the box and the report are emptied.
    expect(store.getState().dialog).toMatchObject({
      open: true,
      provider: 'quark',
      url: '',
      passcode: '',
      bulk: undefined,
      result: undefined,
    });
  });

  it('refuses several links while editing one record', async () => {
    const { client, store } = register(1);
    store.getState().openEdit(link(1));
    // Links separated by a space count as several, just as links on separate lines do.
    store.getState().setDialogField('url', 'https://pan.quark.cn/s/a https://pan.quark.cn/s/b');
    await store.getState().saveDialog();
    expect(store.getState().dialog.error).toBe('编辑时只能填写一条链接');
    expect(client.callsOf('editShareLink')).toEqual([]);
  });

  it('edits with the record id, keeping an account of the new drive only', async () => {
    const { client, store } = register(1);
    await store.getState().open();
    store.getState().openEdit(link(1, { provider: 'baidu', accountId: 'b1', passcode: 'ab12' }));
    store.getState().setDialogDrive('quark');
    // The account b1 belongs to baidu, so it is dropped under quark. Going back to baidu does not
    // restore it, which is why the test sets it again.
    expect(store.getState().dialog.accountId).toBe('');
    store.getState().setDialogDrive('baidu');
    store.getState().setDialogField('accountId', 'b1');
    store.getState().setDialogField('passcode', 'zz99');
    client.handle('editShareLink', (input) => link(1, { ...input }));
    await store.getState().saveDialog();
    // The typed passcode replaces the stored ab12, and the untouched name is sent along with the
    // id.
    expect(client.callsOf('editShareLink')).toEqual([
      [
        {
          id: 'L1',
          provider: 'baidu',
          url: 'https://pan.quark.cn/s/x1',
          accountId: 'b1',
          name: '链接1',
          passcode: 'zz99',
        },
      ],
    ]);
    expect(store.getState().notice).toBe('链接已更新并完成检测');
  });

  it('cancels a running check when the view is left, ignoring a failure', async () => {
    const { client, store } = register(1);
    await store.getState().open();
    const run = deferred<ShareLinkCheckSummary>();
    client.handle('checkShareLinks', () => run.promise).fail('cancelShareLinkCheck', 'x');
    const started = store.getState().mainButton();
    // Leaving the view does not wait for the cancel call, so the call is already recorded on the
    // next line and its rejection must not surface.
    store.getState().close();
    expect(client.callsOf('cancelShareLinkCheck')).toEqual([['request-1']]);
    run.resolve(summary({ cancelled: true }));
    await started;
  });
});
