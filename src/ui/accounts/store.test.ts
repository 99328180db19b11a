/*
 * Drives the account panel store together with the shell store against a fake client, and checks
 * the calls sent and the state left behind. The cases cover dragging, verifying, the manager
 * dialog and removal. Each test builds its own setup, so none depends on another's order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Account } from '../../protocol';
import { ServiceError } from '../client';
import { acc, openJobPage, setupShellStores as setup } from '../test/shellStores';

describe('account panel', () => {
  it('suppresses the click that follows a drop for a while', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().reloadAccounts();
    // The fake service answers with the accounts in the order it was sent.
    t.client.handle('reorderAccounts', (ids) => ids.map((id) => acc(id)));
    t.panel().dragStart('A');
    t.panel().dragOver('B', 'after');
    await t.panel().drop('B');
    expect(t.client.callsOf('reorderAccounts')).toEqual([[['B', 'A']]]);
    expect(t.s().accounts.map((a) => a.id)).toEqual(['B', 'A']);
    // This click stands for the one that may follow a drop; it must open nothing until the
    // collected timers have run.
    t.panel().clickCard('A');
    expect(t.opened).toEqual([]);
    t.timers.forEach((fn) => fn());
    t.panel().clickCard('A');
    // `clickCard` is not awaited, so one microtask turn lets the opening get under way before the
    // check.
    await Promise.resolve();
    expect(t.opened).toEqual([{ accountId: 'A', folderId: '0' }]);
  });

  it('drops on its own card without a call, and restores the order when saving fails', async () => {
    const t = setup([acc('A'), acc('B'), acc('C')]);
    await t.s().reloadAccounts();
    t.panel().dragStart('A');
    t.panel().dragOver('A', 'after');
    // Hovering over the dragged card itself sets no target, so no drop mark shows on it.
    expect(t.panel().drag.targetId).toBeUndefined();
    await t.panel().drop('A');
    expect(t.client.callsOf('reorderAccounts')).toEqual([]);

    // The save is refused after C was dropped before A, so CAB must not remain and the list has to
    // read ABC again.
    t.client.fail('reorderAccounts', '账号排序参数无效。');
    t.panel().dragStart('C');
    t.panel().dragOver('A', 'before');
    await t.panel().drop('A');
    expect(t.s().accounts.map((a) => a.id)).toEqual(['A', 'B', 'C']);
  });

  it('reloads accounts after a failed verification so the stored state shows', async () => {
    const t = setup([acc('A')]);
    await t.s().reloadAccounts();
    // The stored state changes before the error is thrown, so `expired` can reach the shell only
    // through a reload, not through the result of the call.
    t.client.handle('verifyQuarkAccount', () => {
      t.setAccounts([acc('A', 'quark', 'expired')]);
      throw new ServiceError('夸克账号登录已失效，请重新登录。');
    });
    await t.panel().verify(acc('A'));
    expect(t.s().accounts[0]?.state).toBe('expired');
    expect(t.panel().verifyingAccountId).toBeUndefined();
  });

  // Each provider has its own verify operation; a wrong mapping would leave the expected one with
  // no calls.
  it.each([
    ['baidu', 'verifyBaiduAccount'],
    ['xunlei', 'verifyXunleiAccount'],
    ['quark', 'verifyQuarkAccount'],
  ] as const)('verifies a %s account with %s', async (provider, op) => {
    const t = setup([acc('A', provider)]);
    await t.panel().verify(acc('A', provider));
    expect(t.client.callsOf(op)).toEqual([['A']]);
  });
});

describe('account manager', () => {
  it('opens on the selected account’s drive; its "添加账号" pre-marks that drive and begins nothing', async () => {
    const t = setup([acc('Q'), acc('X', 'xunlei')]);
    await t.s().reloadAccounts();
    t.panel().openManager();
    expect(t.panel().manager).toEqual({ open: true, tab: 'quark' });
    // Opening a folder of X selects that account, and the next `openManager` takes its tab from
    // there.
    await t.s().openAccountFolder('X');
    t.panel().openManager();
    expect(t.panel().manager.tab).toBe('xunlei');
    t.panel().openAddAccountFromManager();
    expect(t.add()).toMatchObject({ open: true, chosen: 'xunlei', pendingId: undefined });
    // The manager stays open behind the add dialog, and no login starts until the user goes on.
    expect(t.panel().manager.open).toBe(true);
    expect(t.client.callsOf('beginXunleiLogin')).toEqual([]);
  });

  it('opens on its first tab for an account of a drive this build does not know, not on that drive', async () => {
    // The cast gets a provider past the type that `Account` does not list, as data from elsewhere
    // might hold.
    const t = setup([acc('Q'), { ...acc('D'), provider: 'dropbox' as Account['provider'] }]);
    await t.s().reloadAccounts();
    await t.s().openAccountFolder('D');
    t.panel().openManager();
    expect(t.panel().manager).toEqual({ open: true, tab: 'quark' });
  });

  it('a card blocked by the guard opens only the blocked dialog', async () => {
    const t = setup([acc('A'), acc('B')]);
    await t.s().openAccountFolder('A');
    // A running rename is what makes the guard refuse the switch. The manager must stay open and A
    // selected, so that a refused click changes nothing but the message.
    t.s().setToolExecution('rename', true);
    t.panel().openManager();
    t.panel().clickManagerCard('B');
    expect(t.s().blockedMessage).toBe('请先退出批量重命名执行页，再切换账号。');
    expect(t.panel().manager.open).toBe(true);
    expect(t.s().selectedAccountId).toBe('A');
  });
});

describe('removal', () => {
  it('opens the first remaining account after removing the selected one, and the empty state after the last', async () => {
    const t = setup([acc('A'), acc('B')]);
    // The handler really shrinks the list, so the reload after the removal sees what remains.
    t.client.handle('removeAccount', (id) => void t.setAccounts(t.s().accounts.filter((a) => a.id !== id)));
    await t.s().reloadAccounts();
    await t.s().openAccountFolder('A');
    t.panel().askRemove(acc('A'));
    await t.panel().confirmRemove();
    expect(t.s().selectedAccountId).toBe('B');
    expect(t.opened.at(-1)).toEqual({ accountId: 'B', folderId: '0' });

    // B is now the only account left, so removing it must clear the selection and reset the
    // workspace.
    t.panel().askRemove(acc('B'));
    await t.panel().confirmRemove();
    expect(t.s().selectedAccountId).toBeUndefined();
    expect(t.s().accounts).toEqual([]);
    expect(t.workspace.reset).toHaveBeenCalled();
  });

  it('refuses while a transfer runs on it, and exits a paused page first', async () => {
    const exitTransferPage = vi.fn();
    const t = setup([acc('B')], { exitTransferPage });
    const { client } = t;
    // The last argument of `openJobPage` is what differs between the two halves: true gives a
    // running transfer, which blocks removal, and false a paused one, which is left first.
    t.s().setJobPage('transfer', 'A', openJobPage('A', true));
    t.panel().askRemove(acc('A'));
    await t.panel().confirmRemove();
    expect(t.s().blockedMessage).toBe(
      '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    );
    expect(client.callsOf('removeAccount')).toEqual([]);

    t.s().setJobPage('transfer', 'A', openJobPage('A', false));
    t.panel().askRemove(acc('A'));
    await t.panel().confirmRemove();
    // The count spans both attempts, so it also proves that the refused one did not leave the
    // page.
    expect(exitTransferPage).toHaveBeenCalledExactlyOnceWith('A');
    expect(client.callsOf('removeAccount')).toEqual([['A']]);
  });
});
