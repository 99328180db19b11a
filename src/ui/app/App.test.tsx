/*
 * Mounts the signed-in window on a fake service client and drives it through roles, labels and
 * visible texts. Handlers registered on the client answer the calls, emit pushes login events into
 * the stores, and callsOf reads back what was sent. A handler has to be in place before the step
 * that calls it, and the tests sometimes replace one midway to change the next answer. Events and
 * direct store changes run inside act, so that React has rendered them before the next assertion.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client';
import { account, renderShell, signedInClient } from '../test/renderShell';
import { openJobPage } from '../test/shellStores';

describe('signed-in shell', () => {
  it('shows the connecting screen first, then the rail, the cards and the first account', async () => {
    const client = signedInClient([account('A', 'quark'), account('B', 'baidu', { state: 'expired' })]);
    renderShell(client);
    // Read before anything is awaited, while the question for the current customer is still
    // unanswered.
    expect(screen.getByText('正在连接客户服务')).toBeInTheDocument();
    const rail = await screen.findByRole('navigation', { name: '主导航' });
    expect(within(rail).getByText('A')).toBeInTheDocument();
    expect(within(rail).getByText('alice')).toBeInTheDocument();
    const cards = screen.getAllByRole('option');
    // The cards keep the order of the service's list, which is why the next check can take the
    // second card as the expired account B.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('用户A'),
      expect.stringContaining('用户B'),
    ]);
    expect(within(cards[1]!).getByText('登录失效')).toBeInTheDocument();
    // The selection follows the loading of the list, so it has to be waited for. The first
    // directory read is then folder '0' of account A.
    await waitFor(() => expect(cards[0]).toHaveAttribute('aria-selected', 'true'));
    expect(client.callsOf('listDirectory')[0]).toEqual(['A', '0']);
  });

  it('without accounts shows the empty states', async () => {
    // With no account selected, the main area falls through to its own empty state, beside the one
    // in the account panel.
    renderShell(signedInClient());
    expect(await screen.findByText('尚未添加网盘账号')).toBeInTheDocument();
    expect(screen.getByText('选择一个网盘账号')).toBeInTheDocument();
    expect(screen.getByText('账号登录后将在这里显示文件目录')).toBeInTheDocument();
  });

  it('history, links and promotion take the full width without the account panel', async () => {
    const user = userEvent.setup();
    renderShell(signedInClient([account('A')]));
    await user.click(await screen.findByRole('button', { name: '历史记录' }));
    // The panel is mounted only for the file view and the two task views, so it is really gone
    // here and not just hidden. An absence needs queryByRole, as getByRole would throw.
    expect(screen.queryByRole('complementary', { name: '网盘账号' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '我的网盘' }));
    expect(screen.getByRole('complementary', { name: '网盘账号' })).toBeInTheDocument();
  });

  it('choosing "历史记录" on the history screen fetches the records again', async () => {
    const user = userEvent.setup();
    const client = signedInClient([account('A')]).handle('listTaskHistory', () => []);
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '历史记录' }));
    // Waiting for the first fetch keeps the two apart. The second click does not change the view,
    // so the second fetch has to come from the rail's refresh and not from the screen appearing.
    await waitFor(() => expect(client.callsOf('listTaskHistory')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '历史记录' }));
    await waitFor(() => expect(client.callsOf('listTaskHistory')).toHaveLength(2));
  });
});

describe('add-account dialog', () => {
  it('shows the QR with its alternative text, veils it while the login completes, and closes with Esc', async () => {
    const user = userEvent.setup();
    // This id ties the test together: the events below carry q1, and the cancel at the end must
    // name it.
    const client = signedInClient().handle('beginQuarkLogin', () => ({ accountId: 'q1' }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '添加账号' }));
    const dialog = screen.getByRole('dialog', { name: '添加账号' });
    expect(within(dialog).getAllByText('请先选择网盘类型')).toHaveLength(2);
    expect(within(dialog).getByText('请使用夸克网盘 App 扫描二维码')).toBeInTheDocument();
    // Several buttons may bear this name, so the last one in the dialog is taken. The same element
    // is checked again after the QR has arrived.
    const add = within(dialog).getAllByRole('button', { name: '添加账号' }).at(-1)!;
    expect(add).toBeDisabled();

    await user.click(within(dialog).getByRole('button', { name: /夸克网盘/ }));
    expect(within(dialog).getByRole('tablist', { name: '登录方式' })).toBeInTheDocument();
    // The click has already stored q1 as the pending login, so this event belongs to it.
    act(() =>
      client.emit('loginQr', { accountId: 'q1', provider: 'quark', dataUrl: 'data:image/png;base64,AA==' }),
    );
    expect(within(dialog).getByAltText('夸克网盘登录二维码')).toBeInTheDocument();
    expect(add).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: '↻ 刷新登录二维码' })).toBeEnabled();
    // The button starts nothing; a click says what the login is waiting for.
    await user.click(add);
    expect(within(dialog).getByText(/请先用夸克网盘 App 扫描二维码并在手机上确认/)).toBeInTheDocument();

    act(() =>
      client.emit('loginStatus', {
        accountId: 'q1',
        provider: 'quark',
        phase: 'loading',
        message: '已检测到扫码，请在手机上确认',
      }),
    );
    // The phase is 'loading' but an image is already there, so the dialog does not go back to its
    // loading state; the message is laid over the QR instead.
    expect(within(dialog).getByTestId('qr-veil')).toHaveTextContent('已检测到扫码，请在手机上确认');

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '添加账号' })).toBeNull());
    // Exactly one cancel: closing cancels the pending login before the dialog disappears.
    expect(client.callsOf('cancelLogin')).toEqual([['q1']]);
  });

  it('shows a failure event of another login id in the error tone (duplicate account)', async () => {
    const user = userEvent.setup();
    const client = signedInClient().handle('beginBaiduLogin', () => ({ accountId: 'b1' }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '添加账号' }));
    await user.click(screen.getByRole('button', { name: /百度网盘/ }));
    // This drive offers no cookie login, so there is no choice of mode to show.
    expect(screen.queryByRole('tablist', { name: '登录方式' })).toBeNull();
    // The pending login is b1 while the event names another id. A failure for the chosen drive
    // must be shown all the same, or the user would never learn why the login ended.
    act(() =>
      client.emit('loginStatus', {
        accountId: 'other',
        provider: 'baidu',
        phase: 'failed',
        message: '此账号已登录，无需重复添加。',
      }),
    );
    const line = screen.getByText('此账号已登录，无需重复添加。');
    expect(line).toHaveClass('status-line--error');
  });

  it('cookie mode: checks the text, and a confirmed event closes the dialog and opens the account', async () => {
    const user = userEvent.setup();
    const accounts = [account('A')];
    // Two ids, because the QR login begins with the pick of the drive and is given up when the
    // cookie tab is chosen; the confirmation further down belongs to c1.
    const client = signedInClient(accounts)
      .handle('beginQuarkLogin', () => ({ accountId: 'q1' }))
      .handle('beginQuarkCookieLogin', () => ({ accountId: 'c1' }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '添加账号' }));
    await user.click(screen.getByRole('button', { name: /夸克网盘/ }));
    await user.click(screen.getByRole('tab', { name: /Cookie 登录/ }));
    const area = screen.getByRole('textbox', { name: 'Cookie' });
    expect(screen.getByRole('button', { name: '连接账号' })).toBeDisabled();
    await user.type(area, 'abc');
    await user.click(screen.getByRole('button', { name: '连接账号' }));
    expect(screen.getByText('请粘贴完整的 Cookie 内容。')).toBeInTheDocument();
    // The text 'abc' fails the local check, so the service is not called at all.
    expect(client.callsOf('beginQuarkCookieLogin')).toEqual([]);

    await user.clear(area);
    await user.type(area, 'sid=1');
    await user.click(screen.getByRole('button', { name: '连接账号' }));
    // 'sid=1' passes the check and is sent just as typed.
    expect(client.callsOf('beginQuarkCookieLogin')).toEqual([['sid=1']]);
    // Must come before the event: the confirmation makes the shell reload the accounts, and the
    // new one can be selected only if that list contains it.
    accounts.push(account('c1'));
    // The async form of act also lets the promises behind the event run: reload, close, then open
    // the account.
    await act(async () =>
      client.emit('loginStatus', {
        accountId: 'c1',
        provider: 'quark',
        phase: 'confirmed',
        message: '登录成功',
        account: account('c1'),
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '添加账号' })).toBeNull());
    // The new account was appended after A, so its card is the second.
    await waitFor(() => expect(screen.getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true'));
  });
});

describe('account manager and removal', () => {
  it('counts per drive, removes through the dialog and leaves the empty state after the last account', async () => {
    const user = userEvent.setup();
    // Reassigned by the removal handler below. The list handler reads the variable at each call,
    // so a reload after the removal gets the shorter list.
    let accounts = [
      account('A', 'quark', { usedBytes: 1536, totalBytes: 1024 ** 3 * 2 }),
      account('B', 'baidu'),
    ];
    const client = signedInClient()
      .handle('listAccounts', () => accounts)
      .handle('removeAccount', (id) => void (accounts = accounts.filter((a) => a.id !== id)));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '账号管理' }));
    const manager = screen.getByRole('dialog', { name: '账户管理' });
    // One of the two accounts belongs to this drive, so the tab counts 1 and not 2.
    expect(within(manager).getByRole('tab', { name: /夸克网盘/ })).toHaveTextContent('1 个');
    expect(within(manager).getByText('当前分类下共有 1 个账号')).toBeInTheDocument();
    // 1536 / 1024 gives 1.5 KB, and 2 × 1024³ bytes give 2.00 GB.
    expect(within(manager).getByText(/1\.5 KB \/ 2\.00 GB · -/)).toBeInTheDocument();

    await user.click(within(manager).getByRole('button', { name: '移除账号' }));
    const confirm = screen.getByRole('dialog', { name: '移除网盘账号' });
    expect(within(confirm).getByText('确定移除“用户A”吗？')).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: '确认移除' }));
    // The empty state is per drive: account B still exists, and the next steps find it under its
    // own tab.
    await waitFor(() => expect(within(manager).getByText('当前分类下还没有账号')).toBeInTheDocument());
    expect(client.callsOf('removeAccount')).toEqual([['A']]);

    await user.click(within(manager).getByRole('tab', { name: /百度网盘/ }));
    await user.click(within(manager).getByText('用户B'));
    // Choosing an account in the manager also closes the manager.
    expect(screen.queryByRole('dialog', { name: '账户管理' })).toBeNull();
  });

  it('its "添加账号" opens the add-account dialog over the manager; Esc closes only that one', async () => {
    const user = userEvent.setup();
    renderShell(signedInClient([account('B', 'baidu')]));
    // Selects the Baidu account first; the add-account dialog is then expected to open with the
    // same drive marked.
    await user.click(await screen.findByRole('option'));
    await user.click(screen.getByRole('button', { name: '账号管理' }));
    const manager = screen.getByRole('dialog', { name: '账户管理' });
    await user.click(within(manager).getByRole('button', { name: '添加账号' }));
    const add = screen.getByRole('dialog', { name: '添加账号' });
    // Marked only: no begin handler is registered, since a login starts with the pick of a card.
    expect(within(add).getByRole('button', { name: /百度网盘/ })).toHaveAttribute('aria-pressed', 'true');
    // Dialogs share one layer, so the one later in the document is the one painted on top.
    const [managerShade, addShade] = [manager.parentElement!, add.parentElement!];
    // compareDocumentPosition returns a bit mask, so the one bit is masked out; a non-zero result
    // means that the add-account layer comes later in the document.
    expect(managerShade.compareDocumentPosition(addShade) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '添加账号' })).toBeNull();
    // One press of Esc must reach only the topmost dialog.
    expect(screen.getByRole('dialog', { name: '账户管理' })).toBeInTheDocument();
  });

  it('the blocked dialog closes by a press on the shade', async () => {
    const user = userEvent.setup();
    const { store } = renderShell(signedInClient([account('A'), account('B')]));
    await screen.findAllByRole('option');
    // Marks the ad tool as executing, which is what makes the shell refuse the switch to the
    // second account.
    act(() => store.getState().setToolExecution('ad', true));
    await user.click(screen.getAllByRole('option')[1]!);
    const dialog = screen.getByRole('dialog', { name: '无法切换账号' });
    expect(within(dialog).getByText('请先退出当前广告执行页，再切换账号。')).toBeInTheDocument();
    // The press goes to the dialog's parent, the shade itself, and a mouse-down alone has to be
    // enough.
    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.queryByRole('dialog', { name: '无法切换账号' })).toBeNull();
  });
});

describe('sign-out', () => {
  it('asks first and returns to the sign-in screen on its login tab', async () => {
    const user = userEvent.setup();
    const client = signedInClient([account('A')]).handle('logoutCustomer', () => undefined);
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('dialog', { name: '退出登录？' });
    expect(within(dialog).getByText('不会删除网盘账号和历史记录。')).toBeInTheDocument();
    // Replaced only after the start-up has found a customer; from here on the service reports
    // nobody signed in.
    client.handle('getCurrentCustomer', () => null);
    await user.click(within(dialog).getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  });

  const REFUSED = '当前有任务正在执行，任务结束或暂停后才能退出登录。';

  // "我的网盘" is the workspace's own banner; the others have no workspace and show the shell's.
  it.each(['我的网盘', '历史记录', '链接管理', '推广中心'])(
    'refused while a share job runs on "%s": the banner shows once, no dialog opens',
    async (screenName) => {
      const user = userEvent.setup();
      const { store } = renderShell(signedInClient([account('A')]));
      // The first account must be selected before the job page is set for it, or the start-up
      // could still change the selection afterwards.
      await waitFor(() => expect(screen.getByRole('option')).toHaveAttribute('aria-selected', 'true'));
      act(() => store.getState().setJobPage('share', 'A', openJobPage('A', true)));
      await user.click(screen.getByRole('button', { name: screenName }));
      await user.click(screen.getByRole('button', { name: '退出登录' }));
      // getAllByText with a length of 1 catches a doubled banner as well as a missing one. On the
      // history screen, for example, the workspace is not shown, so the main area renders the
      // banner itself; on the file screen the workspace does.
      expect(screen.getAllByText(REFUSED)).toHaveLength(1);
      expect(screen.getByText(REFUSED).closest('.banner')).toHaveAttribute('role', 'alert');
      expect(screen.queryByRole('dialog', { name: '退出登录？' })).toBeNull();

      // The banner is one shared message: going back to the job's page neither loses nor doubles it.
      await user.click(screen.getByRole('button', { name: '我的网盘' }));
      // The job was only left, not ended, so its page returns with the file screen.
      expect(await screen.findByRole('region', { name: '批量分享任务' })).toBeInTheDocument();
      expect(screen.getAllByText(REFUSED)).toHaveLength(1);
    },
  );

  // Each row gives a name, the error thrown by the sign-out call and the text expected on screen.
  // An error whose message is only a blank must lead to the fallback.
  it.each([
    ['the failure message', new ServiceError('客户服务暂时不可用'), '客户服务暂时不可用'],
    ['the fallback', new Error(' '), '退出登录失败，请稍后重试。'],
  ])('a failed sign-out on the history screen keeps the dialog and shows %s', async (_, error, text) => {
    const user = userEvent.setup();
    const client = signedInClient([account('A')]).handle('logoutCustomer', () => {
      throw error;
    });
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '历史记录' }));
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('dialog', { name: '退出登录？' });
    await user.click(within(dialog).getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // After the failure the customer is still signed in, so the dialog stays for another try and
    // the history screen remains behind it.
    expect(screen.getByRole('dialog', { name: '退出登录？' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '任务历史' })).toBeInTheDocument();
  });
});
