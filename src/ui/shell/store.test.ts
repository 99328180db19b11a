import { describe, expect, it } from 'vitest';
import { ServiceError } from '../client';
import { FakeServiceClient } from '../client/fake';
import { acc, setupShellStores as setup } from '../test/shellStores';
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
    expect(opened).toEqual(['B']);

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
    expect(opened).toEqual(['B', 'A']);
  });
});

describe('navigation', () => {
  it('"我的网盘" returns to the open execution page, the share page first', () => {
    const t = setup();
    t.s().setView('history');
    t.s().setJobPage('transfer', { open: true, running: false, paused: true, accountId: 'T' });
    t.s().setJobPage('share', { open: true, running: false, paused: true, accountId: 'S' });
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'share-task', selectedAccountId: 'S' });
    t.s().setJobPage('share', { open: false, running: false, paused: false });
    t.s().navFiles();
    expect(t.s()).toMatchObject({ view: 'transfer-task', selectedAccountId: 'T' });
  });
});
