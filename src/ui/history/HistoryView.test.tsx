/*
 * Drives the history screen through the whole rendered shell, with a fake client whose record list
 * lives in memory. Each test renders the shell, goes to the screen with openHistory, and then acts
 * through roles and visible text as a user would. Removals change the fake list, so later reads by
 * the app see the records gone. The cases cover selection and order, removal, drive and date
 * filters, keyboard closing, copying, and a change of customer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TaskHistoryRecord } from '../../protocol';
import { dateKey } from './dateRange';
import { account, customer, renderShell, signedInClient } from '../test/renderShell';
import { historyRecord } from '../test/historyRecord';

/**
 * Makes a record of account A with one successful row. The overrides are spread last, so a test
 * can replace any field, including provider and account.
 */
const rec = (id: string, f: Partial<TaskHistoryRecord> = {}): TaskHistoryRecord =>
  historyRecord(id, {
    accountId: 'A',
    accountName: '用户A',
    title: `任务 ${id}`,
    rows: [{ name: `${id} 的条目`, resultUrl: 'https://pan.quark.cn/s/r1', status: '分享完成' }],
    ...f,
  });

/**
 * The list is copied, so removals do not touch the caller's array. Every handler closes over the
 * same variable, which is why a list call after a removal returns the shortened list.
 */
function historyClient(records: TaskHistoryRecord[]) {
  let list = [...records];
  const client = signedInClient([account('A')])
    .handle('listTaskHistory', () => list)
    .handle('removeTaskHistory', (id) => {
      list = list.filter((r) => r.id !== id);
    })
    .handle('removeTaskHistoryByAccount', (provider, name) => {
      // The handler answers with the number of records removed: with two of three matching, 3 - 1
      // = 2.
      const before = list.length;
      list = list.filter((r) => !(r.provider === provider && r.accountName === name));
      return before - list.length;
    });
  return client;
}

/**
 * Needs renderShell to have run first. Waiting for the heading means the screen is mounted on
 * return, but its records may still be loading, so tests wait for those themselves.
 */
async function openHistory() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: '历史记录' }));
  await screen.findByRole('heading', { name: '任务历史' });
  return user;
}

describe('history screen', () => {
  // The older record is passed first on purpose: seeing "new" at the top proves that the screen
  // sorts, not that it keeps the client's order.
  it('lists the records from the rail, shows the first, and selects another', async () => {
    renderShell(
      historyClient([
        rec('old', { updatedAt: '2026-03-01T00:00:00.000Z' }),
        rec('new', { updatedAt: '2026-03-02T00:00:00.000Z', status: 'partial-failed', failed: 1, total: 2 }),
      ]),
    );
    const user = await openHistory();
    const list = screen.getByRole('complementary', { name: '历史记录列表' });
    // The records arrive asynchronously, so the count is awaited before cards are read by index.
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(2));
    expect(within(list).getAllByRole('button')[0]).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('heading', { name: '任务 new' })).toBeInTheDocument();
    await user.click(within(list).getByRole('button', { name: /任务 old/ }));
    expect(screen.getByRole('heading', { name: '任务 old' })).toBeInTheDocument();
    expect(screen.getByText('old 的条目')).toBeInTheDocument();

    // Ascending order puts 1 March before 2 March, so "old" moves to the top.
    await user.selectOptions(screen.getByRole('combobox', { name: '排序' }), 'asc');
    expect(within(list).getAllByRole('button')[0]).toHaveTextContent('任务 old');
  });

  // Only "one" is given a time, so the case relies on historyRecord's default being earlier than 2
  // March for "one" to be shown first.
  it('removes one record without asking and shows the next first one, then the empty detail', async () => {
    renderShell(historyClient([rec('one', { updatedAt: '2026-03-02T00:00:00.000Z' }), rec('two')]));
    const user = await openHistory();
    await screen.findByRole('heading', { name: '任务 one' });
    await user.click(screen.getByRole('button', { name: '移除记录' }));
    expect(await screen.findByRole('heading', { name: '任务 two' })).toBeInTheDocument();
    // Nothing was selected by hand, so this button now acts on "two", the record that moved into
    // the detail.
    await user.click(screen.getByRole('button', { name: '移除记录' }));
    expect(await screen.findByText('选择一条历史记录查看明细')).toBeInTheDocument();
    expect(screen.getByText('暂无任务历史')).toBeInTheDocument();
  });

  // Account Z is not among the signed-in accounts, so its chip can only come from its record.
  it("removes an account's history after its confirmation, and a removed account keeps its chip", async () => {
    const client = historyClient([
      rec('a1'),
      rec('a2'),
      rec('gone', { provider: 'baidu', accountId: 'Z', accountName: '旧百度号' }),
    ]);
    renderShell(client);
    const user = await openHistory();
    const chips = screen.getByRole('group', { name: '账号筛选' });
    await waitFor(() => expect(within(chips).getByRole('button', { name: '旧百度号' })).toBeInTheDocument());
    await user.click(within(chips).getByRole('button', { name: '删除 用户A 的全部历史记录' }));
    const dialog = screen.getByRole('dialog', { name: '删除账号历史记录' });
    // The count covers a1 and a2 but not the record of the other account.
    expect(dialog).toHaveTextContent('确定删除“夸克网盘 · 用户A”下的 2 条历史记录吗？');
    await user.click(within(dialog).getByRole('button', { name: '删除全部' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The call identifies the account by provider and name, not by account id.
    expect(client.callsOf('removeTaskHistoryByAccount')).toEqual([['quark', '用户A']]);
    expect(screen.getByRole('heading', { name: '任务 gone' })).toBeInTheDocument();
  });

  // The one button left is the fixed "全部账号"; the chip of account A and its delete button go away
  // with its drive, though the account is still signed in.
  it('unticking every drive empties the list and leaves only "全部账号"', async () => {
    renderShell(historyClient([rec('a1')]));
    const user = await openHistory();
    await screen.findByRole('heading', { name: '任务 a1' });
    await user.click(screen.getByRole('checkbox', { name: '全部记录' }));
    expect(screen.getByText('暂无任务历史')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: '账号筛选' })).getAllByRole('button')).toHaveLength(1);
  });

  // Days 3, 5, 7 and 10 exist in every month, so the case can use the current month, which is the
  // one the picker opens on.
  it('filters by a picked range: the 10th then the 5th gives the 5th to the 10th', async () => {
    const now = new Date();
    // Noon local time keeps each record well inside its day, away from either midnight.
    const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 12).toISOString();
    renderShell(historyClient([rec('d3', { updatedAt: day(3) }), rec('d7', { updatedAt: day(7) })]));
    const user = await openHistory();
    await screen.findByRole('heading', { name: '任务 d7' });
    await user.click(screen.getByRole('button', { name: '全部日期' }));
    const key = (d: number) => dateKey(new Date(now.getFullYear(), now.getMonth(), d));
    // Day buttons are found by their full date label, since the visible number alone would be a
    // weaker match.
    await user.click(screen.getByRole('button', { name: key(10) }));
    expect(screen.getByText('请选择结束日期')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: key(5) }));
    expect(screen.queryByRole('dialog', { name: '选择日期范围' })).toBeNull();
    const trigger = `${key(5).replaceAll('-', '/')} - ${key(10).replaceAll('-', '/')}`;
    expect(screen.getByRole('button', { name: trigger })).toBeInTheDocument();
    const list = screen.getByRole('complementary', { name: '历史记录列表' });
    // With the range 5 to 10, day 7 is inside and day 3 outside, so exactly one card may remain.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('任务 d7')]);
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(within(list).getAllByRole('button')).toHaveLength(2);
  });

  // A single day click leaves the end open and the panel showing, which gives Escape something to
  // close. The trigger's text must then contain a date, proof that the first click was not undone.
  it('closes the date pop-up on Escape, half a range kept, the focus back on its button', async () => {
    renderShell(historyClient([rec('a1')]));
    const user = await openHistory();
    await user.click(screen.getByRole('button', { name: '全部日期' }));
    await user.click(screen.getByRole('button', { name: dateKey(new Date()) }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '选择日期范围' })).toBeNull();
    const trigger = screen.getByRole('button', { expanded: false, name: /\d{4}\/\d{2}\/\d{2}/ });
    expect(trigger).toHaveFocus();
  });

  it('copies the created links with the notice, and forgets everything when the customer signs out', async () => {
    const client = historyClient([rec('a1')]);
    const { stores } = renderShell(client);
    const user = await openHistory();
    // The clipboard is replaced after openHistory because userEvent.setup installs its own
    // clipboard stub, which would otherwise take the place of this one.
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await screen.findByRole('heading', { name: '任务 a1' });
    await user.click(screen.getByRole('button', { name: '复制结果' }));
    // A row is copied as its name, a tab and its link, so it pastes into two spreadsheet columns.
    expect(writeText).toHaveBeenCalledWith('a1 的条目\thttps://pan.quark.cn/s/r1');
    expect(await screen.findByText('已复制历史记录结果')).toBeInTheDocument();

    // The store is changed from outside React, so act lets the resulting updates settle before the
    // next click. The session goes straight to another customer id.
    await act(async () => {
      stores.session.setState({ customer: { ...customer, id: 'u2' } });
    });
    await user.click(screen.getByRole('button', { name: '我的网盘' }));
    // Set before the history is opened again, so that the read made on opening finds no records
    // for the new customer.
    client.handle('listTaskHistory', () => []);
    await user.click(screen.getByRole('button', { name: '历史记录' }));
    expect(await screen.findByText('暂无任务历史')).toBeInTheDocument();
  });
});
