// The transfer job inside the whole window: the dialog from the workspace's button, the page, and
// the shell's guards with a real job behind them.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { coolDownMessage, type SaveShareResult, type TaskHistoryRecord } from '../../../protocol';
import { deferred } from '../../client/fake';
import { account, renderShell, signedInClient } from '../../test/renderShell';

/**
 * Builds a share link from its id, so the save handlers and the assertions tell rows apart by URL.
 */
const q = (id: string) => `https://pan.quark.cn/s/${id}`;

/** Both pause inputs to 0 seconds, each committed as the user leaves it. */
function noPause(dialog: HTMLElement) {
  for (const name of ['最短间隔（秒）', '最长间隔（秒）']) {
    const input = within(dialog).getByRole('spinbutton', { name });
    // The change sets the whole value in one event; the blur then commits it. With both bounds at
    // 0 the next row starts without a timed wait.
    fireEvent.change(input, { target: { value: '0' } });
    fireEvent.blur(input);
  }
}

// jsdom lays nothing out: the job table gets a viewport so that its virtualiser renders rows.
beforeAll(() => {
  // The getter on HTMLElement.prototype shadows the one jsdom has on Element.prototype. It must be
  // configurable, or the afterAll could not delete it and the shadow would outlive these tests.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // At 400 pixels and 52 a row, 7 whole rows fit, more than the two rows a test here creates.
    // Other elements keep a height of 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'job-scroll' ? 400 : 0;
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

it('runs a transfer from the dialog, goes on while the user is on another account, pauses, continues and leaves', async () => {
  const user = userEvent.setup();
  // Holds the first save open until the test resolves it, so everything up to that point is
  // checked with a row in flight.
  const first = deferred<SaveShareResult>();
  // The save for aaa1 waits on the deferred promise, while any other link succeeds at once. The
  // job therefore stays on row one for as long as the test wants, and row two needs no further
  // help.
  const client = signedInClient([account('A'), account('B')])
    .handle('saveQuarkShare', (_id, request) =>
      request.shareUrl === q('aaa1')
        ? first.promise
        : { shareUrl: request.shareUrl, title: '第二个', savedCount: 2, savedFids: ['f2'] },
    )
    .handle('saveActiveTask', (snapshot) => snapshot)
    .handle('saveActiveTaskChanges', () => false)
    .handle('saveTaskHistory', (record) => record)
    .handle('clearActiveTask', () => undefined);
  const { store, stores } = renderShell(client);
  // The dialog opens for the selected account, so A has to be selected before the button is
  // pressed.
  await waitFor(() => expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true'));

  await user.click(screen.getByRole('button', { name: '↔ 批量转存' }));
  const dialog = screen.getByRole('dialog', { name: '批量转存' });
  expect(within(dialog).getByText('粘贴文本后扫描夸克分享链接，并转存到指定目录')).toBeInTheDocument();
  expect(within(dialog).getByText('当前目录没有子文件夹')).toBeInTheDocument();
  // Three links on three lines: one with a passcode, one without, and one of another drive. They
  // account for the counts below: 3 recognised, 2 transferable, 1 unsupported, 0 invalid.
  fireEvent.change(within(dialog).getByRole('textbox', { name: '链接文本' }), {
    target: { value: `链接：${q('aaa1')} 提取码：ab12\n${q('bbb2')}\nhttps://pan.baidu.com/s/1x` },
  });
  await user.click(within(dialog).getByRole('button', { name: '开始扫描' }));
  noPause(dialog);
  expect(within(dialog).getByRole('spinbutton', { name: '最长间隔（秒）' })).toHaveValue(0);
  expect(
    within(dialog).getByText('共识别 3 条链接，其中 2 条夸克链接可转存，1 条暂不支持，0 条无效内容。'),
  ).toBeInTheDocument();
  expect(within(dialog).getByText('夸克链接，可转存，提取码 ab12')).toBeInTheDocument();
  // Only the ready links count towards the start, 2 of the 3 found.
  expect(within(dialog).getByText('可转存 2 条 · 目标 我的文件')).toBeInTheDocument();
  await user.click(within(dialog).getByRole('button', { name: '开始转存' }));

  expect(await screen.findByRole('heading', { name: '批量转存执行中' })).toBeInTheDocument();
  expect(screen.queryByRole('dialog', { name: '批量转存' })).toBeNull();
  const table = screen.getByRole('table', { name: '转存结果' });
  // The unresolved save keeps this row running, which the account and sign-out checks below depend
  // on.
  await waitFor(() => expect(within(table).getByText('执行中')).toBeInTheDocument());

  // Another account opens while the row runs; the rail and A's card tell of the job.
  await user.click(screen.getAllByRole('option')[1]!);
  await waitFor(() => expect(screen.getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true'));
  // Switching accounts is allowed during a transfer, so the guard's dialog must not appear.
  expect(screen.queryByRole('dialog', { name: '无法切换账号' })).toBeNull();
  expect(await screen.findByRole('region', { name: '文件' })).toBeInTheDocument();
  // The rail counts jobs, not rows: two rows in one job still read 1.
  expect(screen.getByRole('status', { name: '1 个任务正在执行' })).toHaveTextContent('1');
  // The row in flight is not counted as done, hence 0/2. Pressing the card selects A again and
  // brings back its page.
  await user.click(screen.getByRole('button', { name: '批量转存 0/2（0%）· 执行中' }));
  expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('heading', { name: '批量转存执行中' })).toBeInTheDocument();

  // Removing its account and signing out are still refused while a row runs.
  await user.click(screen.getByRole('button', { name: '退出登录' }));
  expect(screen.getByText('当前有任务正在执行，任务结束或暂停后才能退出登录。')).toBeInTheDocument();
  expect(screen.queryByRole('dialog', { name: '退出登录？' })).toBeNull();
  // Asks for the removal through the store instead of a menu. The call happens outside a user
  // event, so act is needed for the confirmation dialog to be rendered before the next click.
  act(() => stores.accounts.getState().askRemove(store.getState().accounts[0]!));
  await user.click(screen.getByRole('button', { name: '确认移除' }));
  expect(
    await screen.findByText('该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。'),
  ).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '知道了' }));
  // The refusal comes after the confirmation but before the service is asked, so the account is
  // never sent for removal.
  expect(client.callsOf('removeAccount')).toHaveLength(0);

  // A pause takes effect after the row in flight.
  await user.click(screen.getByRole('button', { name: '暂停' }));
  await act(async () =>
    first.resolve({ shareUrl: q('aaa1'), title: '第一个', savedCount: 1, savedFids: ['f1'] }),
  );
  expect(await screen.findByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  expect(screen.getByText('进度 1/2（50%）')).toBeInTheDocument();
  expect(screen.getByText(/目标目录：我的文件 · 总计 2 · 成功 1 · 失败 0 · 等待 1/)).toBeInTheDocument();
  // A paused job is no longer counted as running, though its card stays on the account with the
  // progress reached.
  expect(screen.queryByRole('status', { name: /个任务正在执行/ })).toBeNull();
  expect(screen.getByRole('button', { name: '批量转存 1/2（50%）· 已暂停' })).toBeInTheDocument();
  // One row is still waiting, and a history record is built only once every row has succeeded or
  // failed.
  expect(client.callsOf('saveTaskHistory')).toHaveLength(0);

  // The second link's handler answers immediately, so continuing carries the job to its end.
  await user.click(screen.getByRole('button', { name: '继续' }));
  expect(await screen.findByRole('heading', { name: '执行完成' })).toBeInTheDocument();
  expect(within(screen.getByRole('table', { name: '转存结果' })).getAllByText('转存完成')).toHaveLength(2);
  // callsOf lists the arguments of each call, so this is the first argument of the first write.
  const record = client.callsOf('saveTaskHistory')[0]![0] as TaskHistoryRecord;
  // Auto-share is off, so the title has the plain form without "并分享", with the total of 2 in it.
  expect(record).toMatchObject({ title: '批量转存 2 条', status: 'success', success: 2, failed: 0 });

  await user.click(screen.getByRole('button', { name: '复制结果' }));
  // No row has a created link, so the copy falls back to one line per row, its cells joined by
  // tabs. The text is read from the clipboard stub that userEvent.setup installs.
  expect(await navigator.clipboard.readText()).toBe(
    `${q('aaa1')}\t转存完成\t第一个\t目标目录：我的文件\t保存文件数：1\n${q('bbb2')}\t转存完成\t第二个\t目标目录：我的文件\t保存文件数：2`,
  );
  expect(await screen.findByText('已复制当前转存任务结果')).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: '退出执行' }));
  expect(await screen.findByRole('region', { name: '文件' })).toBeInTheDocument();
  // Leaving deletes the stored snapshot by job type and account, once, and takes the job out of
  // the shell's state.
  expect(client.callsOf('clearActiveTask')).toEqual([[{ type: 'transfer', accountId: 'A' }]]);
  expect(store.getState().jobs).toEqual({});
  // With the job gone, switching to B still works.
  await user.click(screen.getAllByRole('option')[1]!);
  await waitFor(() => expect(screen.getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true'));
});

it('removing the bound account of a paused job leaves its page and clears the snapshot', async () => {
  const user = userEvent.setup();
  // Held in a variable because removeAccount replaces the list: the next listAccounts then answers
  // without A. The void makes the handler return undefined.
  let accounts = [account('A'), account('B')];
  const client = signedInClient()
    .handle('listAccounts', () => accounts)
    .handle('removeAccount', (id) => void (accounts = accounts.filter((a) => a.id !== id)))
    .handle('saveQuarkShare', (_id, request) => {
      // Every save fails, and the message is classed as an invalid link, which yields the hint the
      // page shows below.
      throw new Error(`分享不存在 ${request.shareUrl}`);
    })
    .handle('saveActiveTask', (snapshot) => snapshot)
    .handle('saveActiveTaskChanges', () => false)
    .handle('saveTaskHistory', (record) => record)
    .handle('clearActiveTask', () => undefined);
  const { store, stores } = renderShell(client);
  await waitFor(() => expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true'));
  await user.click(screen.getByRole('button', { name: '↔ 批量转存' }));
  const dialog = screen.getByRole('dialog', { name: '批量转存' });
  fireEvent.change(within(dialog).getByRole('textbox', { name: '链接文本' }), {
    target: { value: q('zz9') },
  });
  await user.click(within(dialog).getByRole('button', { name: '开始扫描' }));
  noPause(dialog);
  await user.click(within(dialog).getByRole('button', { name: '开始转存' }));
  // The only row has failed, so the run is over and no save is in flight; that is why the removal
  // below goes through, unlike in the test above.
  expect(await screen.findByRole('heading', { name: '执行完成' })).toBeInTheDocument();
  expect(
    screen.getByText('链接无效 · 请检查原分享链接是否还能打开，或重新复制有效链接。'),
  ).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '重试失败' })).toBeInTheDocument();

  // The list still starts with A here, since it is replaced only when the confirmed removal
  // reaches the handler.
  act(() => stores.accounts.getState().askRemove(accounts[0]!));
  await user.click(screen.getByRole('button', { name: '确认移除' }));
  await waitFor(() => expect(client.callsOf('removeAccount')).toEqual([['A']]));
  // The removal clears the snapshot without the user pressing "退出执行", so no stored job is left
  // bound to an account that is gone.
  expect(client.callsOf('clearActiveTask')).toEqual([[{ type: 'transfer', accountId: 'A' }]]);
  expect(store.getState().jobs).toEqual({});
  expect(await screen.findByRole('region', { name: '文件' })).toBeInTheDocument();
});

it('stops with the wire’s message and pauses when the service goes away between rows', async () => {
  const user = userEvent.setup();
  const client = signedInClient([account('A')])
    .handle('saveQuarkShare', (_id, request) => ({
      shareUrl: request.shareUrl,
      title: '资源',
      savedCount: 1,
      savedFids: ['f1'],
    }))
    .handle('saveActiveTask', (snapshot) => snapshot)
    .handle('saveActiveTaskChanges', () => false);
  renderShell(client);
  await waitFor(() => expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true'));
  await user.click(screen.getByRole('button', { name: '↔ 批量转存' }));
  const dialog = screen.getByRole('dialog', { name: '批量转存' });
  fireEvent.change(within(dialog).getByRole('textbox', { name: '链接文本' }), {
    target: { value: `${q('aaa1')}\n${q('bbb2')}` },
  });
  // Nothing to transfer until the text is scanned.
  expect(within(dialog).getByRole('button', { name: '开始转存' })).toBeDisabled();
  await user.click(within(dialog).getByRole('button', { name: '开始扫描' }));
  // A long pause after the first row: the service goes away during it.
  for (const name of ['最短间隔（秒）', '最长间隔（秒）']) {
    const input = within(dialog).getByRole('spinbutton', { name });
    // With both bounds at 600 the pause is exactly 600 seconds, far longer than the test runs, so
    // the second row cannot start by itself.
    fireEvent.change(input, { target: { value: '600' } });
    fireEvent.blur(input);
  }
  await user.click(within(dialog).getByRole('button', { name: '开始转存' }));
  const table = await screen.findByRole('table', { name: '转存结果' });
  await waitFor(() => expect(within(table).getByText('转存完成')).toBeInTheDocument());
  // Waits for the third snapshot write before the connection is cut. Otherwise a late write could
  // be mistaken for one made after the disconnect, which the last assertion rules out.
  await waitFor(() => expect(client.callsOf('saveActiveTask')).toHaveLength(3));

  // No save is in flight at this moment; the job is only waiting out its pause, and must still
  // notice the lost connection.
  act(() => client.setConnected(false));
  expect(await screen.findByText('与本机服务的连接已断开，请稍后重试。')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  expect(await screen.findByRole('button', { name: '继续' })).toBeInTheDocument();
  // The row not yet started stays waiting instead of failing, so "继续" has something to take up.
  expect(within(table).getByText('等待中')).toBeInTheDocument();
  expect(client.callsOf('saveQuarkShare')).toHaveLength(1);
  expect(client.callsOf('saveActiveTask')).toHaveLength(3);
});

it('a throttled save counts down on the page, shows the raised pause, and "继续" runs the same link at once', async () => {
  const user = userEvent.setup();
  // Counts the refusals left. The first save sees 1, throws and leaves 0; the second sees 0 and
  // succeeds.
  let refusals = 1;
  const client = signedInClient([account('A')])
    .handle('saveQuarkShare', (_id, request) => {
      // The message is built by the protocol's own helper, so the job reads this error as
      // throttling and not as an ordinary failure of the row.
      if (refusals-- > 0) throw new Error(coolDownMessage('当前用户转存功能受限'));
      return { shareUrl: request.shareUrl, title: '第一个', savedCount: 1, savedFids: ['f1'] };
    })
    .handle('saveActiveTask', (snapshot) => snapshot)
    .handle('saveActiveTaskChanges', () => true)
    .handle('saveTaskHistory', (record) => record);
  renderShell(client);
  await waitFor(() => expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true'));
  await user.click(screen.getByRole('button', { name: '↔ 批量转存' }));
  const dialog = screen.getByRole('dialog', { name: '批量转存' });
  // Climbs from the label to the element that also holds its switch, so the query cannot pick up
  // another switch of the dialog.
  const guard = within(dialog).getByText('遇到平台限流时自动等待后继续').closest('div')!.parentElement!;
  expect(within(guard).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  fireEvent.change(within(dialog).getByRole('textbox', { name: '链接文本' }), {
    target: { value: q('aaa1') },
  });
  await user.click(within(dialog).getByRole('button', { name: '开始扫描' }));
  // Zero bounds also fix the raised pause checked below: doubling 0 to 0 seconds gives 0 to 0
  // again.
  noPause(dialog);
  await user.click(within(dialog).getByRole('button', { name: '开始转存' }));
  expect(await screen.findByRole('heading', { name: '已暂停' })).toBeInTheDocument();
  // Either number is accepted because a second may pass between the refusal and this check.
  expect(screen.getByTestId('job-throttle-countdown')).toHaveTextContent(
    /^平台限流，(60|59) 秒后自动继续（第 1 次）$/,
  );
  // The first link was refused, so there is no rate to learn yet: the doubled range alone shows.
  expect(screen.getByTestId('job-throttle-delay')).toHaveTextContent('平台限流后任务间隔已调大为 0 至 0 秒');
  const table = screen.getByRole('table', { name: '转存结果' });
  // The refused row goes back to waiting, not to failed, so the job is not complete and no history
  // is written.
  expect(within(table).getByText('等待中')).toBeInTheDocument();
  expect(client.callsOf('saveTaskHistory')).toHaveLength(0);

  // The default wait of findByText is about one second, so finding the result shows that the rest
  // of the countdown was skipped.
  await user.click(screen.getByRole('button', { name: '继续' }));
  expect(await within(table).findByText('转存完成')).toBeInTheDocument();
  expect(screen.queryByTestId('job-throttle-countdown')).toBeNull();
  // Two calls for one link: the refused save and the repeated one.
  expect(client.callsOf('saveQuarkShare')).toHaveLength(2);
});
