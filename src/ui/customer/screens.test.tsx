/*
 * Tests the feedback dialog, the version dialog and the promotion screen through the rendered
 * shell, each opened by its button as a user would. A fake client answers the calls; changing its
 * handlers in the middle of a test, emitting events or holding back a promise produces the states
 * in between. Assertions look at the visible text and at the arguments the client recorded.
 * Handlers must be in place before the click that triggers their call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FeedbackTicket, PromotionSummary, UpdateStatus } from '../../protocol';
import { deferred } from '../client/fake';
import { renderShell, signedInClient } from '../test/renderShell';
import { updateButtonLabel } from './updateButton';

/**
 * A pending ticket without a reply; fields in extra come last and override the defaults, which is
 * how a test makes a ticket answered.
 */
const ticket = (id: string, extra: Partial<FeedbackTicket> = {}): FeedbackTicket => ({
  id,
  ticketNo: `FB-${id}`,
  status: 'pending',
  description: `问题 ${id}`,
  createdAt: '2026-03-01T08:00:00.000Z',
  ...extra,
});

describe('feedback dialog', () => {
  it('keeps "提交反馈" disabled for one character; a submission shows the ticket number on the history tab', async () => {
    const user = userEvent.setup();
    // Returns the description it was sent under a fixed id, so the number to look for is 'FB-n1'.
    const client = signedInClient().handle('submitFeedback', (input) =>
      ticket('n1', { description: input.description }),
    );
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '问题反馈' }));
    const dialog = screen.getByRole('dialog', { name: '问题反馈' });
    const box = within(dialog).getByLabelText('问题描述');
    await user.type(box, 'x');
    expect(within(dialog).getByRole('button', { name: '提交反馈' })).toBeDisabled();
    // Completes the text to 'xy ' with a trailing space. Two characters are enough to submit, and
    // the call below shows that the space is trimmed off.
    await user.type(box, 'y ');
    await user.click(within(dialog).getByRole('button', { name: '转存' }));
    await user.click(within(dialog).getByRole('button', { name: '百度网盘' }));
    await user.click(within(dialog).getByRole('button', { name: '提交反馈' }));
    expect(await within(dialog).findByText('已提交，工单编号：FB-n1')).toBeInTheDocument();
    // The chosen labels must arrive as the codes 'transfer' and 'baidu', in exactly one call.
    expect(client.callsOf('submitFeedback')).toEqual([
      [{ issueType: 'transfer', provider: 'baidu', description: 'xy' }],
    ]);
    // The dialog has moved to the history tab by itself; the test never clicked it.
    expect(within(dialog).getByRole('tab', { name: '我的反馈' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a list that cannot be read shows on the new tab too; a failed submission shows its own message', async () => {
    const user = userEvent.setup();
    const client = signedInClient().fail('submitFeedback', '').fail('getFeedback', '');
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '问题反馈' }));
    const dialog = screen.getByRole('dialog', { name: '问题反馈' });
    // The form tab is still the open one here, so the failed read is reported without visiting the
    // history.
    expect(await within(dialog).findByText('反馈记录读取失败，请稍后重试。')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('问题描述'), '无法打开目录');
    await user.click(within(dialog).getByRole('button', { name: '提交反馈' }));
    expect(await within(dialog).findByText('反馈提交失败，请稍后重试。')).toBeInTheDocument();
    // After a failure the user stays on the form and can send it again.
    expect(within(dialog).getByRole('tab', { name: '提交反馈' })).toHaveAttribute('aria-selected', 'true');
  });

  it('opening "我的反馈" marks unread replies read and the rail dot goes away', async () => {
    const user = userEvent.setup();
    // Reassigned by the read handler below, so a later read of the list gives the updated tickets,
    // as a real service would. Only 'a' carries a reply and can count as unread.
    let tickets = [ticket('a', { status: 'resolved', adminReply: '已修复' }), ticket('b')];
    const client = signedInClient()
      .handle('getFeedback', () => tickets)
      .handle('markFeedbackRead', (id) => {
        // Builds new objects and does not change the old ones, so tickets already handed to the
        // screen stay as they were.
        tickets = tickets.map((t) => (t.id === id ? { ...t, replyReadAt: '2026-03-02T00:00:00.000Z' } : t));
        return tickets.find((t) => t.id === id)!;
      });
    renderShell(client);
    // Visible before the dialog has been opened, so the tickets are already read when the shell
    // starts.
    expect(await screen.findByTitle('有新的回复')).toBeInTheDocument();
    // The pattern also matches when the unread mark adds to the button's accessible name.
    await user.click(screen.getByRole('button', { name: /问题反馈/ }));
    await user.click(screen.getByRole('tab', { name: /我的反馈/ }));
    expect(await screen.findByText('管理员回复')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTitle('有新的回复')).toBeNull());
    // Exactly one call, for 'a'; 'b' has no reply to mark as read.
    expect(client.callsOf('markFeedbackRead')).toEqual([['a']]);
    expect(screen.getByText('已回复')).toBeInTheDocument();
    expect(screen.getByText('待处理')).toBeInTheDocument();
  });
});

describe('version dialog', () => {
  // One row per state. 42.6 is rounded to 43 in the label, and both 'not-available' and 'error'
  // lead back to checking.
  it.each<[UpdateStatus, string]>([
    [{ state: 'available', message: '' }, '下载更新'],
    [{ state: 'downloading', message: '', percent: 42.6 }, '下载中 43%'],
    [{ state: 'downloaded', message: '' }, '重启并安装'],
    [{ state: 'checking', message: '' }, '正在检查'],
    [{ state: 'not-available', message: '' }, '检查更新'],
    [{ state: 'error', message: '' }, '检查更新'],
  ])('label for %j is %s', (status, label) => {
    expect(updateButtonLabel(status)).toBe(label);
  });

  it('walks check → download (with progress events) → install and shows the version', async () => {
    const user = userEvent.setup();
    const client = signedInClient()
      .handle('checkForUpdate', () => ({
        state: 'available',
        version: '1.5.0',
        message: '发现新版本 v1.5.0',
      }))
      .handle('downloadUpdate', () => {
        // Emitted while the download call is still open, the way progress reaches the dialog:
        // through the status event and not through the call's result.
        client.emit('updateStatus', {
          state: 'downloading',
          message: '正在下载更新 30%',
          percent: 30,
          version: '1.5.0',
        });
        // Never settles, so the later change to 'downloaded' can only come from the emitted event.
        return new Promise(() => {});
      });
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '版本信息' }));
    const dialog = screen.getByRole('dialog', { name: '版本信息' });
    expect(await within(dialog).findByText('当前版本 v1.4.0')).toBeInTheDocument();
    expect(within(dialog).getByText('尚未检查更新')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '检查更新' }));
    expect(await within(dialog).findByText('发现新版本 v1.5.0')).toBeInTheDocument();
    // Searched on the whole screen, because this mark may sit outside the dialog.
    expect(screen.getByTitle('发现新版本')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '下载更新' }));
    // Label, disabled state and progress value all follow from the emitted 30 percent.
    expect(within(dialog).getByRole('button', { name: '下载中 30%' })).toBeDisabled();
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');

    // Finishes the download by event alone; the button then offers the installation.
    client.emit('updateStatus', {
      state: 'downloaded',
      message: '新版本 v1.5.0 已下载完成',
      version: '1.5.0',
    });
    await user.click(await within(dialog).findByRole('button', { name: '重启并安装' }));
    // The install call is the end of the walk; one click must give one call.
    expect(client.callsOf('installUpdate')).toHaveLength(1);
  });

  it('turns a failing operation into an error status, with the fallback text', async () => {
    const user = userEvent.setup();
    const client = signedInClient().fail('checkForUpdate', '');
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '版本信息' }));
    await user.click(screen.getByRole('button', { name: '检查更新' }));
    expect(await screen.findByText('更新操作失败，请稍后重试。')).toBeInTheDocument();
    // Set after rendering, since the client's answer is needed only at the click. The text 'x' is
    // not expected on screen: opening the site reports a fixed message.
    client.fail('openWebsite', 'x');
    await user.click(screen.getByRole('button', { name: '进入官网' }));
    expect(await screen.findByText('无法打开官网，请稍后重试')).toBeInTheDocument();
    client.fail('openHelp', '无法打开浏览器（退出码 3）');
    await user.click(screen.getByRole('button', { name: '使用教程' }));
    // The help error is looked up by its alert role, and it shows the fixed text in place of the
    // service's own message about the exit code.
    expect(await screen.findByRole('alert')).toHaveTextContent('无法打开使用教程，请稍后重试。');
  });
});

describe('promotion screen', () => {
  // Amounts are in fen, a hundredth of a yuan, so 12000 is shown as ¥120.00. The two rewards share
  // the status 'eligible' and differ in risk status, which lets the abnormal one be told apart.
  // rewardTotal is larger than the list because the list stands for one page only.
  const summary = (extra: Partial<PromotionSummary> = {}): PromotionSummary => ({
    inviteCode: 'ABCD',
    invitedCount: 45,
    normalCount: 40,
    eligibleRewardFen: 0,
    pendingRewardFen: 300,
    settledRewardFen: 1200,
    totalRewardFen: 12000,
    rewards: [
      {
        id: 'r1',
        inviteeUsername: 'bob',
        status: 'eligible',
        riskStatus: 'normal',
        rewardFen: 300,
        createdAt: '2026-02-01T00:00:00.000Z',
      },
      {
        id: 'r2',
        inviteeUsername: '',
        status: 'eligible',
        riskStatus: 'abnormal',
        rewardFen: 300,
        createdAt: '2026-02-01T00:00:00.000Z',
      },
    ],
    rewardTotal: 45,
    ...extra,
  });

  it('shows figures and statuses, disables settlement at 0 and pages through the rewards', async () => {
    const user = userEvent.setup();
    const client = signedInClient()
      .handle('getPromotionSummary', () => summary())
      .handle('getPromotionSettlements', () => ({ settlements: [], total: 0 }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '推广中心' }));
    expect(await screen.findByText('¥120.00')).toBeInTheDocument();
    // Comes from the abnormal risk status of 'r2', although its reward status is 'eligible' like
    // that of 'r1'.
    expect(screen.getByText('同 IP 异常')).toBeInTheDocument();
    expect(screen.getByText('新用户')).toBeInTheDocument();
    expect(screen.getByText('ABCD')).toBeInTheDocument();
    // The default summary has 0 eligible fen; the 300 pending do not make a settlement possible.
    expect(screen.getByRole('button', { name: '申请结算' })).toBeDisabled();
    // 45 rewards at 20 per page fill two pages and leave 5 for a third.
    expect(screen.getByText('第 1 / 3 页')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByText('第 2 / 3 页')).toBeInTheDocument();
    // Page number and page size of each request: one at opening, one for the next page, and no
    // repeats.
    expect(client.callsOf('getPromotionSummary')).toEqual([
      [1, 20],
      [2, 20],
    ]);
    // With a settlement total of 0 the heading of the records is left out as well.
    expect(screen.queryByText('结算记录')).toBeNull();
  });

  it('says it is reading while a page loads, and keeps the shown figures meanwhile', async () => {
    const user = userEvent.setup();
    // Holds back page 2 until the test resolves it, so the loading state can be examined for as
    // long as needed.
    const second = deferred<PromotionSummary>();
    const client = signedInClient()
      .handle('getPromotionSummary', (page) => (page === 2 ? second.promise : summary()))
      .handle('getPromotionSettlements', () => ({ settlements: [], total: 0 }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '推广中心' }));
    await user.click(await screen.findByRole('button', { name: '下一页' }));
    expect(screen.getByText('正在读取推广数据...')).toBeInTheDocument();
    // The total of page 1 stays visible next to the loading text, so the screen does not go blank
    // between pages.
    expect(screen.getByText('¥120.00')).toBeInTheDocument();
    // Disabled during the load, so the button cannot start a second request alongside it.
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();
    // A different total, so finding ¥150.00 proves that the new answer has replaced the old
    // figures.
    second.resolve(summary({ totalRewardFen: 15000 }));
    expect(await screen.findByText('¥150.00')).toBeInTheDocument();
    expect(screen.queryByText('正在读取推广数据...')).toBeNull();
  });

  it('applies for settlement and reloads; a failing load offers "重新加载"', async () => {
    const user = userEvent.setup();
    const client = signedInClient()
      .handle('getPromotionSummary', () => summary({ eligibleRewardFen: 900 }))
      .handle('getPromotionSettlements', () => ({
        settlements: [
          {
            id: 's1',
            amountFen: 900,
            rewardCount: 3,
            status: 'pending',
            createdAt: '2026-02-02T00:00:00.000Z',
          },
        ],
        total: 1,
      }))
      .handle('createPromotionSettlement', () => ({
        id: 's2',
        amountFen: 900,
        rewardCount: 3,
        status: 'pending',
        createdAt: '',
      }));
    renderShell(client);
    await user.click(await screen.findByRole('button', { name: '推广中心' }));
    await user.click(await screen.findByRole('button', { name: '申请结算' }));
    // The first request is from opening the screen, the second from the reload after the
    // application.
    await waitFor(() => expect(client.callsOf('getPromotionSummary')).toHaveLength(2));
    // This text must occur exactly once, or getByText throws. The row is 's1' from the settlement
    // list, so the created 's2' with the same count must not be added beside it.
    expect(screen.getByText('3 笔奖励')).toBeInTheDocument();
    expect(screen.getByText('处理中')).toBeInTheDocument();

    // Makes only the later requests fail: the screen has already loaded twice, and the refresh
    // click is the first to meet the error.
    client.fail('getPromotionSummary', '');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('推广数据读取失败，请稍后重试。')).toBeInTheDocument();
    // The button comes with the error, so the user can try the load again without leaving the
    // screen.
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
  });
});
