// The window's stores as the application wires them: the customer session drives the shell's
// start-up and reset, the panel's notice and the feedback load.
import { describe, expect, it } from 'vitest';
import type { Account } from '../../protocol';
import { ServiceError } from '../client';
import { FakeServiceClient } from '../client/fake';
import { acc, openJobPage, recordingWorkspace } from '../test/shellStores';
import { createAppStores } from './stores';

/**
 * Builds the real stores on a fake client, with a workspace that records the folders opened. The
 * state is handed out through functions because each change produces a new state object; a
 * snapshot taken once would go on showing the old values.
 */
function setup(accounts: Account[] = []) {
  const client = new FakeServiceClient();
  client.handle('listAccounts', () => accounts);
  const { opened, workspace } = recordingWorkspace();
  const stores = createAppStores(client, { workspace });
  return {
    client,
    opened,
    session: () => stores.session.getState(),
    shell: () => stores.shell.getState(),
    panel: () => stores.accounts.getState(),
  };
}

/**
 * Registers the answer that makes connect find a customer; it must run before connect is called.
 */
const signedIn = (client: FakeServiceClient, inviteCode = 'I') =>
  client.handle('getCurrentCustomer', () => ({ id: 'u1', username: 'alice', role: 'user', inviteCode }));

describe('connect, sign-out and start-up', () => {
  it('shows the sign-in screen with the failure, or the fallback', async () => {
    const t = setup();
    t.client.fail('getCurrentCustomer', '无法连接客户服务，请检查网络连接后重试。');
    await t.session().connect();
    expect(t.session()).toMatchObject({ connecting: false, customer: null });
    expect(t.session().signIn.error).toBe('无法连接客户服务，请检查网络连接后重试。');
    // Replaces the failing handler, so the second connect gets a different error from the same
    // call.
    t.client.handle('getCurrentCustomer', () => {
      throw new ServiceError('');
    });
    await t.session().connect();
    expect(t.session().signIn.error).toBe('无法连接客户服务。');
  });

  it('with a customer loads the accounts, opens the first and starts the feedback load', async () => {
    const t = setup([acc('A'), acc('B')]);
    signedIn(t.client, 'INV');
    t.client.handle('getFeedback', () => []);
    await t.session().connect();
    expect(t.session().customer?.username).toBe('alice');
    expect(t.opened).toEqual([{ accountId: 'A', folderId: '0' }]);
    expect(t.client.callsOf('getFeedback')).toHaveLength(1);
    // The start-up has already run as part of connect. Running it again must not read the accounts
    // a second time, so the count stays at 1.
    await t.shell().signedInStartup();
    expect(t.client.callsOf('listAccounts')).toHaveLength(1);
  });

  it('stays signed in when the account list cannot be read, and says so in the panel', async () => {
    const t = setup();
    signedIn(t.client);
    // Overrides the list handler from setup. The failure belongs to the account panel and must not
    // undo the sign-in.
    t.client.fail('listAccounts', '当前客户服务繁忙。');
    await t.session().connect();
    expect(t.session().customer?.id).toBe('u1');
    expect(t.panel().accountNotice).toBe('当前客户服务繁忙。');
  });

  it('refuses to sign out while a share job runs, without opening the dialog', () => {
    const t = setup();
    // The running job alone is enough for the refusal, so this test needs no customer and no
    // connect.
    t.shell().setJobPage('share', 'A', openJobPage('A', true));
    t.session().askSignOut();
    expect(t.shell().banner).toBe('当前有任务正在执行，任务结束或暂停后才能退出登录。');
    expect(t.session().signOutOpen).toBe(false);
  });

  it('signs out: resets and clears the customer; a failure keeps the dialog and shows the banner', async () => {
    const t = setup([acc('A')]);
    signedIn(t.client);
    await t.session().connect();
    t.client.fail('logoutCustomer', '');
    t.session().askSignOut();
    await t.session().confirmSignOut();
    // The dialog is still open after the failure, which is why confirmSignOut can be called again
    // below without asking anew.
    expect(t.session().signOutOpen).toBe(true);
    expect(t.shell().banner).toBe('退出登录失败，请稍后重试。');

    t.client.handle('logoutCustomer', () => undefined);
    await t.session().confirmSignOut();
    expect(t.session()).toMatchObject({ signOutOpen: false, customer: null });
    // Signing out also empties the shell, so the next customer does not start with the accounts or
    // the view of the previous one.
    expect(t.shell()).toMatchObject({ accounts: [], selectedAccountId: undefined, view: 'files' });
    expect(t.session().signIn.mode).toBe('login');
  });
});
