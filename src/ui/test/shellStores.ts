// The shell with the account panel and the add-account dialog on it, against a fake service and
// a workspace that only records which folders it was asked to open.
import { vi } from 'vitest';
import type { Account } from '../../protocol';
import { createAccountPanelStore } from '../accounts/store';
import { createAddAccountStore } from '../addAccount/store';
import { FakeServiceClient } from '../client/fake';
import { CLOSED_JOB_PAGE, type JobPageState } from '../shell/rules';
import { createShellStore, type ShellHooks, type WorkspaceDriver } from '../shell/store';

/** An open job page of `accountId`, running or paused, of `total` rows with `done` ended well. */
export const openJobPage = (accountId: string, running: boolean, done = 0, total = 2): JobPageState => ({
  ...CLOSED_JOB_PAGE,
  open: true,
  running,
  paused: !running,
  accountId,
  total,
  success: done,
});

export const acc = (
  id: string,
  provider: Account['provider'] = 'quark',
  state: Account['state'] = 'healthy',
): Account => ({
  id,
  provider,
  displayName: `用户${id}`,
  state,
  createdAt: '2026-01-01T00:00:00.000Z',
});

export function recordingWorkspace() {
  const opened: { accountId: string; folderId: string }[] = [];
  const workspace: WorkspaceDriver = {
    openAccountFolder: (r) => void opened.push({ accountId: r.accountId, folderId: r.folderId }),
    currentFolderId: () => '0',
    reset: vi.fn(),
  };
  return { opened, workspace };
}

export function setupShellStores(accounts: Account[] = [], hooks: ShellHooks = {}) {
  const client = new FakeServiceClient();
  let stored = [...accounts];
  client.handle('listAccounts', () => stored);
  // Closing the add-account dialog cancels its login context, which answers nothing.
  for (const op of ['cancelLogin', 'cancelBaiduLogin', 'cancelXunleiLogin'] as const)
    client.handle(op, () => undefined);
  const { opened, workspace } = recordingWorkspace();
  const timers: (() => void)[] = [];
  const shell = createShellStore({ client, workspace, hooks });
  const addAccount = createAddAccountStore({ client, shell });
  const panel = createAccountPanelStore({
    client,
    shell,
    hooks,
    addAccount: {
      open: () => addAccount.getState().openDialog(),
      openMarked: (provider) => addAccount.getState().openMarked(provider),
    },
    setTimer: (fn) => timers.push(fn),
  });
  return {
    client,
    opened,
    workspace,
    timers,
    setAccounts: (next: Account[]) => (stored = next),
    s: () => shell.getState(),
    add: () => addAccount.getState(),
    panel: () => panel.getState(),
  };
}
