/*
 * Runs the shell store without React, against a fake client and a workspace that records which
 * folders it is asked to open. The cases follow an action through to the state it leaves: the
 * account picked at start-up, the view chosen by navigation, and the notices kept for jobs that
 * ended out of view. Notices come from comparing the stored job page with the one reported next,
 * so the order of the setJobPage calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client';
import { FakeServiceClient } from '../client/fake';
import { acc, openJobPage, setupShellStores as setup } from '../test/shellStores';
import { CLOSED_JOB_PAGE } from './rules';
import { createShellStore, type WorkspaceDriver } from './store';

describe('start-up', () => {
  it('opens the restored job’s account, and shows a failed restore in the banner', async () => {
    const client = new FakeServiceClient().handle('listAccounts', () => [acc('A'), acc('B')]);
    const opened: string[] = [];
    const workspace: WorkspaceDriver = {
      openAccountFolder: (r) => void opened.push(r.accountId),
      currentFolderId: () => '0',
      reset: () => {},
    };
    const store = createShellStore({
      client,
      workspace,
      hooks: { restoreActiveTask: async () => ({ accountId: 'B' }) },
    });
    await store.getState().signedInStartup();
    // B is opened although A comes first in the list, because the restored job's account takes
    // precedence.
    expect(opened).toEqual(['B']);

    // Needs a store of its own: start-up runs once per store until a reset, and a second call
    // returns at once.
    const failing = createShellStore({
      client,
      workspace,
      hooks: {
        restoreActiveTask: async () => {
          throw new ServiceError('读取任务失败');
        },
      },
    });
    await failing.getState().signedInStartup();
    expect(failing.getState().banner).toMatch(/^读取任务失败：/);
    // The failed restore names no account, so start-up goes on with the first in the list, A.
    expect(opened).toEqual(['B', 'A']);
  });
});

describe('navigation', () => {
  it('"我的网盘" returns to the selected account’s execution page, the share page first', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder('A');
    t.s().setView('history');
    t.s().setJobPage('transfer', 'A', openJobPage('A', false));
    t.s().setJobPage('share', 'A', openJobPage('A', false));
    // B's share job is running, yet it must not draw the navigation away from A.
    t.s().setJobPage('share', 'B', openJobPage('B', true));
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'share-task', selectedAccountId: 'A' });
    t.s().setJobPage('share', 'A', CLOSED_JOB_PAGE);
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'transfer-task', selectedAccountId: 'A' });
    // Another account's job is a ring away, not where "我的网盘" leads.
    t.s().setJobPage('transfer', 'A', CLOSED_JOB_PAGE);
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'files', selectedAccountId: 'A' });
  });

  it('a ring opens that job’s page on its account, whatever account is selected', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder('A');
    t.s().setJobPage('transfer', 'B', openJobPage('B', true));
    await t.s().openJobPage('transfer', 'B');
    expect(t.s()).toMatchObject({ view: 'transfer-task', selectedAccountId: 'B' });
    expect(t.opened.at(-1)).toMatchObject({ accountId: 'B', folderId: '0' });
    // Switching away during the run is free; the job goes on.
    expect(await t.s().openAccountFolder('A')).toBe(true);
    // Only ad and rename execution hold the selection, so the switch leaves B's page in the store
    // untouched.
    expect(t.s().jobs['transfer:B']?.running).toBe(true);
  });
});

describe('jobs that end elsewhere', () => {
  // In view means both the matching task view and the job's account selected. The first case has
  // the right view but the wrong account, so it still gets a notice.
  it.each<[string, string, string, boolean]>([
    ['the user is on another account', 'A', 'transfer-task', true],
    ['the user is on the history screen', 'B', 'history', true],
    ['the user is on the files of the job’s account', 'B', 'files', true],
    ['the job’s page is in view', 'B', 'transfer-task', false],
  ])('a notice when %s: %s', async (_name, selected, view, notice) => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder(selected);
    t.s().setView(view as 'files');
    t.s().setJobPage('transfer', 'B', openJobPage('B', true, 1));
    // One success and one failure now make up the total of 2, and the page went from running to
    // stopped: that is an end.
    t.s().setJobPage('transfer', 'B', { ...openJobPage('B', false, 1), failed: 1 });
    expect(t.s().jobNotices).toEqual(
      notice ? [{ id: 1, kind: 'transfer', accountId: 'B', total: 2, success: 1, failed: 1 }] : [],
    );
  });

  it('a pause is no end; opening or leaving the job takes its notice away', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder('A');
    t.s().setJobPage('share', 'B', openJobPage('B', true, 1));
    t.s().setJobPage('share', 'B', openJobPage('B', false, 1));
    // Stopped at 1 of 2 rows, so the run has not finished.
    expect(t.s().jobNotices).toEqual([]);
    t.s().setJobPage('share', 'B', openJobPage('B', true, 1));
    t.s().setJobPage('share', 'B', openJobPage('B', false, 2));
    t.s().setJobPage('transfer', 'A', openJobPage('A', true, 1));
    t.s().setJobPage('transfer', 'A', openJobPage('A', false, 2));
    // The files of A are shown, not A's job page: that job ended elsewhere too.
    expect(t.s().jobNotices.map((n) => n.accountId)).toEqual(['B', 'A']);
    // Opening the page drops the notice for that kind and account before selecting B; A's notice
    // stays.
    await t.s().openJobPage('share', 'B');
    expect(t.s().jobNotices.map((n) => n.accountId)).toEqual(['A']);
    // Closing a page is not counted as an end, and it also removes a notice left for that job.
    t.s().setJobPage('transfer', 'A', CLOSED_JOB_PAGE);
    expect(t.s().jobNotices).toEqual([]);
  });
});
