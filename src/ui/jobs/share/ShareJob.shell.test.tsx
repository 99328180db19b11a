/*
 * Drives batch sharing through the whole rendered shell against a fake service client, checking
 * both the page and the calls the client received. The first test goes from a row's button through
 * the dialog and its settings to a finished job and its records. The other two start from a stored
 * snapshot, one whose account still exists and one whose account is gone. `client()` supplies the
 * default answers and a test overrides `getActiveTasks` before rendering, since the restore reads
 * it during start-up. The prototype getters installed before the tests give the virtualised tables
 * a height, without which their rows would not be drawn.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ActiveTaskSnapshot, FileItem } from '../../../protocol';
import { account, renderShell, signedInClient } from '../../test/renderShell';

// jsdom lays nothing out: the two virtualised tables (folder and job rows) get a viewport.
const SCROLLERS = new Set(['directory-scroll', 'job-scroll']);
// Both heights are replaced on the prototype, so elements created later by React are covered as
// well. `configurable: true` is what allows the deletion afterwards.
beforeAll(() => {
  for (const prop of ['clientHeight', 'offsetHeight'] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      // A method-style getter rather than an arrow function, because `this` must be the element
      // being measured. Only the two named scrollers report 440; an element without a test id
      // falls back to '' and reports 0.
      get(this: HTMLElement) {
        return SCROLLERS.has(this.dataset.testid ?? '') ? 440 : 0;
      },
    });
  }
});
// Takes the overriding getters off the shared prototype once the tests here are done.
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'offsetHeight');
});

/**
 * Two folders, so that sharing one can be told apart from sharing the whole listing. The id 'd2'
 * is what later appears in `fidList`.
 */
const entries: FileItem[] = [
  { id: 'd1', name: '电影', isDirectory: true, sizeBytes: 0 },
  { id: 'd2', name: '剧集', isDirectory: true, sizeBytes: 0 },
];

/**
 * Builds a fresh fake for each test with accounts A and B, the same two folders for whichever
 * folder is asked, and no interrupted job. The counter `n` lives in this call, so link numbers
 * start again at 1 for each client.
 */
function client() {
  let n = 0;
  return signedInClient([account('A'), account('B')])
    .handle('listDirectory', (accountId, parentId) => ({
      accountId,
      parentId: parentId ?? '0',
      items: entries,
      hasMore: false,
    }))
    .handle('getActiveTasks', () => [])
    .handle('saveActiveTask', (s) => s)
    .handle('saveActiveTaskChanges', () => true)
    .handle('createShare', (_id, r) => {
      // Raised before the link is built, so the first created share ends in link1 and a second
      // would end in link2.
      n += 1;
      return { title: r.title, shareUrl: `https://pan.quark.cn/s/link${n}` };
    });
}

/**
 * An interrupted job with one row in each of three states: done, running and waiting. It belongs
 * to B, the second account, so seeing B selected proves the restore chose it. `paused` is false
 * although the page must come up paused, and the zero delays keep the resumed run short.
 */
function snapshot(): ActiveTaskSnapshot {
  return {
    schemaVersion: 1,
    id: 'share-history-1-abcdef',
    type: 'share',
    provider: 'quark',
    accountId: 'B',
    accountName: '用户B',
    createdAt: '2026-06-01T08:00:00.000Z',
    updatedAt: '2026-06-01T08:01:00.000Z',
    paused: false,
    settings: { delayMin: 0, delayMax: 0, expire: 'forever', passcodeMode: 'none', customPasscode: '' },
    rows: [
      {
        id: 'r1',
        name: '一',
        fidList: ['f1'],
        sizeText: '-',
        status: 'success',
        shareUrl: 'https://pan.quark.cn/s/old',
      },
      { id: 'r2', name: '二', fidList: ['f2'], sizeText: '-', status: 'running' },
      { id: 'r3', name: '三', fidList: ['f3'], sizeText: '-', status: 'waiting' },
    ],
    ownerId: 'u1',
  };
}

describe('batch share in the window', () => {
  it('a row’s 分享 opens the dialog for that entry and runs the job on its page', async () => {
    const user = userEvent.setup();
    const fake = client();
    renderShell(fake);
    // The name is found first and its row reached from there, because the other folder's row has a
    // share button of the same name.
    const row = (await screen.findByText('剧集')).closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: '分享' }));
    const dialog = screen.getByRole('dialog', { name: '批量分享' });
    expect(within(dialog).getByPlaceholderText('请输入分享名称')).toHaveValue('剧集');
    expect(within(dialog).getByText('已选择 1 个文件')).toBeInTheDocument();
    // The selection became that entry.
    expect(screen.getByRole('checkbox', { name: '选择 剧集' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('checkbox', { name: '选择 电影' })).toHaveAttribute('aria-checked', 'false');

    // An empty name is refused in single mode. The dialog stays open with the alert, and no share
    // request may have gone out.
    await user.clear(within(dialog).getByPlaceholderText('请输入分享名称'));
    await user.click(within(dialog).getByRole('button', { name: '创建链接' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('分享名称不能为空');
    expect(fake.callsOf('createShare')).toEqual([]);

    await user.type(within(dialog).getByPlaceholderText('请输入分享名称'), '我的剧集');
    // The share job's own pause, set in the share settings the dialog opens.
    await user.click(within(dialog).getByRole('button', { name: '⚙ 设置' }));
    // The settings open while the share dialog stays in place, and `dialog` is used again after
    // saving. Both bounds are set to 0 so the run does not wait between rows.
    const settings = screen.getByRole('dialog', { name: '分享设置' });
    for (const name of ['最短间隔（秒）', '最长间隔（秒）']) {
      const input = within(settings).getByLabelText(name);
      await user.clear(input);
      await user.type(input, '0');
    }
    await user.click(within(settings).getByRole('button', { name: '保存' }));
    await user.click(within(dialog).getByRole('button', { name: '创建链接' }));
    const page = await screen.findByRole('region', { name: '批量分享任务' });
    // `callsOf` gives the argument list of each call, so this reads the first argument of the
    // first save. It shows that the job took over the saved delays when it started.
    expect((fake.callsOf('saveActiveTask')[0]![0] as ActiveTaskSnapshot).settings).toMatchObject({
      delayMin: 0,
      delayMax: 0,
    });
    // The longer timeout leaves room for the job to run to its end; the library's default is one
    // second.
    await within(page).findByText('执行完成', {}, { timeout: 10_000 });
    expect(within(page).getByText('https://pan.quark.cn/s/link1')).toBeInTheDocument();
    expect(within(page).getByText('分享完成')).toBeInTheDocument();
    // Only 'd2' is sent, under the typed name instead of the folder's own, and for account A,
    // whose listing was open.
    expect(fake.callsOf('createShare')[0]).toEqual([
      'A',
      { fidList: ['d2'], title: '我的剧集', expiredType: 1, urlType: 1, passcode: '' },
    ]);
    expect(fake.callsOf('addGeneratedShareLink')[0]![0]).toMatchObject({
      source: 'generated-share',
      name: '我的剧集',
    });
    // The record may be written after the page already shows the end, hence the wait. Exactly one
    // is expected for the job.
    await waitFor(() => expect(fake.callsOf('saveTaskHistory')).toHaveLength(1));
  });

  // Follows `restoreActiveTask`: the job is rebuilt and shown, then saved again. Since r3 is still
  // waiting, no history record is due until the user resumes and the job finishes.
  it('restores an interrupted share job at sign-in: paused, the running row failed, 继续 runs the rest', async () => {
    const user = userEvent.setup();
    const fake = client().handle('getActiveTasks', () => [snapshot()]);
    const { store } = renderShell(fake);
    const page = await screen.findByRole('region', { name: '批量分享任务' });
    expect(within(page).getByText('已暂停')).toBeInTheDocument();
    expect(within(page).getByTestId('job-notice')).toHaveTextContent('已恢复上次任务');
    // This text and the next belong to r2, which was running when the program closed. Whether its
    // share was created cannot be known, so the row is failed with an unknown result.
    expect(within(page).getByText('上次执行期间程序被关闭，结果状态待确认')).toBeInTheDocument();
    expect(within(page).getByText('未知错误 · 请先在网盘中确认结果；该项不会自动重试。')).toBeInTheDocument();
    // The account of the job is selected, its root folder opened, and the file says what happened.
    await waitFor(() => expect(fake.callsOf('listDirectory').at(-1)).toEqual(['B', '0']));
    expect(store.getState().selectedAccountId).toBe('B');
    // The first save after the restore must already hold the new states: r1 is untouched, r2 went
    // from running to failed, and r3 still waits.
    const resaved = fake.callsOf('saveActiveTask')[0]![0] as ActiveTaskSnapshot;
    expect(resaved.rows.map((r) => r.status)).toEqual(['success', 'failed', 'waiting']);
    // The only failed row has an unknown result, and repeating it could create a second share, so
    // no retry button is offered.
    expect(within(page).queryByRole('button', { name: '重试失败' })).toBeNull();

    await user.click(within(page).getByRole('button', { name: '继续' }));
    await within(page).findByText('执行完成', {}, { timeout: 10_000 });
    // Resuming sends only r3. r1 already has its link and r2 stays failed.
    expect(fake.callsOf('createShare').map((c) => (c[1] as { title: string }).title)).toEqual(['三']);
    // The record keeps the id of the interrupted job. With r1 and r3 successful and r2 failed, the
    // status is partial.
    expect(fake.callsOf('saveTaskHistory')[0]![0]).toMatchObject({
      id: 'share-history-1-abcdef',
      status: 'partial-failed',
    });
  });

  // The snapshot is valid except for its account, so the plan is to clear it. Nothing is then left
  // to show, and the shell opens A's root folder as it does on an ordinary start.
  it('clears a snapshot whose account is gone and opens the first account', async () => {
    const fake = client().handle('getActiveTasks', () => [{ ...snapshot(), accountId: 'gone' }]);
    renderShell(fake);
    await waitFor(() => expect(fake.callsOf('clearActiveTask')).toHaveLength(1));
    await waitFor(() => expect(fake.callsOf('listDirectory')[0]).toEqual(['A', '0']));
    expect(screen.queryByRole('region', { name: '批量分享任务' })).toBeNull();
  });
});
