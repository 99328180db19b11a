/*
 * Checks the ring wording as a table, then drives the rendered rings from a real shell store built
 * over a fake client and a recording workspace. Writes to the store reach the page through the
 * rings' subscriptions, and a click travels back through the store's actions. The second test is
 * one sequence: each step relies on the job page left by the step before.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeServiceClient } from '../client/fake';
import { acc, openJobPage, recordingWorkspace } from '../test/shellStores';
import { ShellProvider } from './context';
import { ContextWaitBanner, JobRings, jobRingLabel } from './JobRings';
import { CLOSED_JOB_PAGE, type JobPageState } from './rules';
import { createShellStore } from './store';

describe('job rings', () => {
  // The label counts failed rows as done: 2 succeeded and 1 failed of 3 gives 3/3（100%）, while 2
  // of 3 alone rounds to 67%.
  it.each<[string, 'transfer' | 'share', JobPageState, boolean, string]>([
    ['running', 'transfer', openJobPage('A', true, 1, 4), false, '批量转存 1/4（25%）· 执行中'],
    [
      'waiting for a browser',
      'transfer',
      openJobPage('A', true, 1, 4),
      true,
      '批量转存 1/4（25%）· 等待浏览器资源',
    ],
    ['paused', 'share', openJobPage('A', false, 2, 3), false, '批量分享 2/3（67%）· 已暂停'],
    [
      'done',
      'share',
      { ...openJobPage('A', false, 2, 3), failed: 1 },
      false,
      '批量分享 3/3（100%）· 执行完成',
    ],
  ])('says what a %s job is doing', (_, kind, page, waiting, label) => {
    expect(jobRingLabel(kind, page, waiting)).toBe(label);
  });

  it('shows a ring per open job of the account, says when it waits for a browser, and opens its page', async () => {
    const user = userEvent.setup();
    const client = new FakeServiceClient();
    const { workspace } = recordingWorkspace();
    const shell = createShellStore({ client, workspace });
    // Selects A first, so the later click on B's ring has to change the account too.
    await shell.getState().openAccountFolder('A');
    shell.getState().setAccounts([acc('A'), acc('B')]);
    render(
      <ShellProvider client={client} store={shell}>
        <JobRings accountId="B" />
        <ContextWaitBanner accountId="B" />
      </ShellProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Store writes made outside an event handler need act, so the re-render is finished before the
    // queries run.
    act(() => shell.getState().setJobPage('transfer', 'B', openJobPage('B', true, 0, 2)));
    act(() => shell.getState().setContextWait('B', true));
    expect(screen.getByRole('button', { name: '批量转存 0/2（0%）· 等待浏览器资源' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(/^等待浏览器资源：/);
    act(() => shell.getState().setContextWait('B', false));
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(screen.getByRole('button', { name: '批量转存 0/2（0%）· 执行中' }));
    expect(shell.getState()).toMatchObject({ selectedAccountId: 'B', view: 'transfer-task' });
    act(() => shell.getState().setJobPage('transfer', 'B', CLOSED_JOB_PAGE));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
