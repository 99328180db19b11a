/*
 * Exercises the link screen inside the rendered shell against a fake service client, checking what
 * a user sees while a link check runs and while a page loads. Answers are registered before
 * rendering, because opening the screen already asks for rows. Deferred promises hold a call open,
 * so the state between request and answer can be asserted before the test settles it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ShareLinkCheckSummary, ShareLinkRecord } from '../../protocol';
import { deferred } from '../client/fake';
import { account, renderShell, signedInClient } from '../test/renderShell';

/**
 * The index picks the variant: link 1 has no account and comes from a generated share, link 2 has
 * an account and a passcode. Two rows thus cover both forms of those cells.
 */
const link = (i: number): ShareLinkRecord => ({
  id: `L${i}`,
  provider: 'quark',
  accountName: i === 1 ? undefined : '用户A',
  name: `链接${i}`,
  url: `https://pan.quark.cn/s/x${i}`,
  passcode: i === 2 ? 'ab12' : undefined,
  source: i === 1 ? 'generated-share' : 'manual',
  status: 'valid',
  statusMessage: '链接有效',
  createdAt: '2026-03-01T08:05:00.000Z',
  updatedAt: '2026-03-01T08:05:00.000Z',
});

describe('link manager view', () => {
  it('shows the rows, checks them with visible progress, and cancels when the screen is left', async () => {
    // Left pending until the last step, so the check stays running through the progress,
    // disabled-button and leave-screen assertions.
    const run = deferred<ShareLinkCheckSummary>();
    const client = signedInClient([account('A')])
      .handle('queryShareLinks', () => ({ items: [link(1), link(2)], total: 2, page: 1, pageSize: 20 }))
      .handle('listShareLinkAccounts', () => [{ key: 'k', provider: 'quark', name: '用户A' }])
      .handle('checkShareLinks', () => run.promise)
      .handle('cancelShareLinkCheck', () => true);
    renderShell(client);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '链接管理' }));
    const table = await screen.findByRole('table');
    const row2 = await within(table).findByRole('row', { name: /链接2/ });
    expect(row2).toHaveTextContent('提取码 ab12');
    expect(within(table).getByRole('row', { name: /链接1/ })).toHaveTextContent('未关联账号');
    expect(within(table).getByRole('row', { name: /链接1/ })).toHaveTextContent('批量分享');
    expect(screen.getByText('共 2 条')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '失效检测' }));
    // The caller makes the id, so the test reads it from the recorded call and reuses it in the
    // progress event and the expected cancel.
    const { requestId } = client.callsOf('checkShareLinks')[0]![0] as { requestId: string };
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The event arrives outside a user action; `act` flushes the resulting render so the
    // synchronous queries below can see it. One of two done gives 50 percent.
    act(() =>
      client.emit('shareLinkCheckProgress', {
        requestId,
        completed: 1,
        total: 2,
        currentId: 'L2',
        currentName: '链接2',
        status: 'checking',
      }),
    );
    expect(screen.getByText('正在检测：链接2')).toBeInTheDocument();
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(within(row2).getByText('检测中')).toBeInTheDocument();
    expect(within(row2).getByRole('button', { name: '编辑' })).toBeDisabled();
    expect(within(row2).getByRole('button', { name: '复制' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '停止检测 1/2' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '历史记录' }));
    // Comparing the whole call list proves that leaving sends exactly one cancel, for this run's
    // id.
    await waitFor(() => expect(client.callsOf('cancelShareLinkCheck')).toEqual([[requestId]]));
    run.resolve({ completed: 1, total: 2, valid: 1, invalid: 0, error: 0, cancelled: true });
  });

  it('shows one "正在加载" row while a page loads, and the rows again after a failed load', async () => {
    const pending = deferred<never>();
    let calls = 0;
    const client = signedInClient([account('A')])
      .handle('queryShareLinks', () => {
        calls++;
        // Only the first query answers. The one started by the search hangs, which keeps the table
        // in its loading state.
        return calls === 1 ? { items: [link(1)], total: 1, page: 1, pageSize: 20 } : pending.promise;
      })
      .handle('listShareLinkAccounts', () => []);
    renderShell(client);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '链接管理' }));
    const table = await screen.findByRole('table');
    await within(table).findByRole('row', { name: /链接1/ });
    await user.type(screen.getByRole('searchbox', { name: '搜索名称或链接' }), '链接{Enter}');
    expect(await within(table).findByText('正在加载')).toBeInTheDocument();
    expect(within(table).queryByRole('row', { name: /链接1/ })).toBeNull();
    // The async `act` lets the rejection reach its handlers before the assertions. The old row can
    // return without another query because loading hid it but did not discard it.
    await act(async () => pending.reject(new Error('网络异常')));
    expect(await screen.findByText('网络异常')).toBeInTheDocument();
    expect(within(table).getByRole('row', { name: /链接1/ })).toBeInTheDocument();
    expect(within(table).queryByText('正在加载')).toBeNull();
  });
});
