// The account panel and the account manager: the cards' order by drag and drop, a card's status
// refresh, the manager's drive tabs and an account's removal. The account list itself and the
// selection are the shell's; this store changes them only through the shell's actions.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, Provider } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { DRIVE_LIST, findDrive } from '../rules';
import { CLOSED_JOB_PAGE, driveOps, removalGuard } from '../shell/rules';
import { describeFailure, type ShellHooks, type ShellStore } from '../shell/store';
import { reorderAfterDrop, type DropSide } from './rules';

/**
 * One drag gesture. draggedId is set from dragStart on, while targetId and side are set together
 * only when the pointer is over another card, so both are undefined over the dragged card itself.
 */
export interface DragState {
  draggedId?: string;
  targetId?: string;
  side?: DropSide;
  suppressClick: boolean;
}

/**
 * pendingRemoval being set means the confirmation is asked for; removing means a confirmed removal
 * is running. confirmRemove swaps the first for the second in one update.
 */
export interface AccountPanelState {
  verifyingAccountId?: string;
  pendingRemoval?: Account;
  removing: boolean;
  drag: DragState;
  manager: { open: boolean; tab: Provider };
  /** Last account error of the panel (failed refresh, reorder or removal, unreadable list). */
  accountNotice: string;
}

export interface AccountPanelActions {
  reset(): void;
  setNotice(text: string): void;
  clickCard(accountId: string): void;
  verify(account: Account): Promise<void>;
  // drag
  dragStart(accountId: string): void;
  dragOver(accountId: string, side: DropSide): void;
  drop(accountId: string): Promise<void>;
  dragEnd(): void;
  // the add-account dialog, opened from the panel or from the manager's drive tab
  openAddAccount(): void;
  openAddAccountFromManager(): void;
  // manager and removal
  openManager(): void;
  closeManager(): void;
  setManagerTab(tab: Provider): void;
  clickManagerCard(accountId: string): void;
  askRemove(account: Account): void;
  cancelRemove(): void;
  confirmRemove(): Promise<void>;
}

export type AccountPanel = AccountPanelState & AccountPanelActions;
export type AccountPanelStore = StoreApi<AccountPanel>;

/** The add-account dialog as the panel opens it. */
export interface AddAccountOpener {
  open(): void;
  /** Opens with this drive marked as chosen; no login begins until a drive card is picked. */
  openMarked(provider: Provider): void;
}

/**
 * addAccount and hooks are optional: without them the open actions skip the dialog and a removal
 * skips the page exits. setTimer lets a caller replace the timer that ends click suppression.
 */
export interface AccountPanelOptions {
  client: Pick<ServiceClient, 'call'>;
  shell: ShellStore;
  addAccount?: AddAccountOpener;
  hooks?: Pick<ShellHooks, 'exitSharePage' | 'exitTransferPage' | 'describeFailure'>;
  /** How long a click after a drag is ignored. */
  clickSuppressMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The manager's first tab, where it opens when the selected account's drive is not one of its tabs. */
const FIRST_TAB: Provider = DRIVE_LIST[0]!.provider;

export function initialAccountPanelState(): AccountPanelState {
  return {
    verifyingAccountId: undefined,
    pendingRemoval: undefined,
    removing: false,
    drag: { suppressClick: false },
    manager: { open: false, tab: FIRST_TAB },
    accountNotice: '',
  };
}

export function createAccountPanelStore(options: AccountPanelOptions): AccountPanelStore {
  const { client, shell } = options;
  const hooks = options.hooks ?? {};
  const describe = hooks.describeFailure ?? describeFailure;
  const suppressMs = options.clickSuppressMs ?? 180;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  // Reads the shell's state anew at each use, so code after an await sees the current selection
  // and list and not a copy from before it.
  const sh = () => shell.getState();

  return createStore<AccountPanel>()((set, get) => ({
    ...initialAccountPanelState(),

    // Leaves drag and removing alone: a removal under way clears its own flag in its finally
    // block.
    reset() {
      set({
        accountNotice: '',
        verifyingAccountId: undefined,
        pendingRemoval: undefined,
        manager: { open: false, tab: FIRST_TAB },
      });
    },

    setNotice(text) {
      set({ accountNotice: text });
    },

    clickCard(accountId) {
      // A drop can be followed by a click on the same card; without this check, reordering would
      // also open a folder.
      if (get().drag.suppressClick) return;
      void sh().openAccountFolder(accountId, '0');
    },

    // Marks the card as verifying, runs the drive's own verify operation, then reloads the list
    // whether that succeeded or failed.
    async verify(account) {
      set({ verifyingAccountId: account.id });
      try {
        await client.call(driveOps(account.provider).verify, account.id);
        set({ accountNotice: '' });
        // A failed reload is swallowed here, so it does not turn a successful check into the
        // status refresh failure below.
        await sh()
          .reloadAccounts()
          .catch(() => undefined);
        // The selection is read after the awaits, so the folder is reloaded only if this account
        // is the selected one by then.
        if (sh().selectedAccountId === account.id) await sh().reloadCurrentFolder();
      } catch (error) {
        set({ accountNotice: describe(error, '账号状态刷新失败') });
        // The notice is already set, and swallowing a reload failure keeps it as the message the
        // user sees.
        await sh()
          .reloadAccounts()
          .catch(() => undefined);
      } finally {
        set({ verifyingAccountId: undefined });
      }
    },

    dragStart(accountId) {
      set((s) => ({ drag: { ...s.drag, draggedId: accountId, targetId: undefined, side: undefined } }));
    },

    dragOver(accountId, side) {
      const { drag } = get();
      // Over the dragged card, or with no drag begun here, there is no valid target, so an earlier
      // mark is removed. It writes only if a mark exists.
      if (!drag.draggedId || drag.draggedId === accountId) {
        if (drag.targetId) set({ drag: { ...drag, targetId: undefined, side: undefined } });
        return;
      }
      // Drag-over events repeat while the pointer rests on a card; writing only on a change of
      // card or side avoids needless renders.
      if (drag.targetId !== accountId || drag.side !== side)
        set({ drag: { ...drag, targetId: accountId, side } });
    },

    // Shows the new order at once, then saves it. The service's answer replaces the guess, and a
    // failure puts back the list captured before the drop.
    async drop(accountId) {
      const { drag } = get();
      const { accounts } = sh();
      const side = drag.side ?? 'before';
      const next = reorderAfterDrop(accounts, drag.draggedId, accountId, side);
      // Must come after drag was read above, since dragEnd wipes the dragged id and side. It also
      // runs when the drop changes nothing.
      get().dragEnd();
      if (!next) return;
      sh().setAccounts(next);
      try {
        const answer = await client.call(
          'reorderAccounts',
          next.map((a) => a.id),
        );
        sh().setAccounts(answer);
        set({ accountNotice: '' });
      } catch (error) {
        sh().setAccounts(accounts);
        set({ accountNotice: describe(error, '账号顺序保存失败') });
      }
    },

    dragEnd() {
      // Suppression starts at the end of the drag and lasts suppressMs, 180 ms by default. The
      // timer merges into the state of that moment, so a drag begun meanwhile keeps its ids.
      set({ drag: { draggedId: undefined, targetId: undefined, side: undefined, suppressClick: true } });
      setTimer(() => set((s) => ({ drag: { ...s.drag, suppressClick: false } })), suppressMs);
    },

    openAddAccount() {
      set((s) => ({ manager: { ...s.manager, open: false } }));
      options.addAccount?.open();
    },

    openAddAccountFromManager() {
      // The manager's current tab becomes the marked drive, and unlike openAddAccount this leaves
      // the manager open.
      options.addAccount?.openMarked(get().manager.tab);
    },

    openManager() {
      const selected = sh().accounts.find((a) => a.id === sh().selectedAccountId);
      // With no selected account, or one whose drive findDrive does not know, the manager opens on
      // FIRST_TAB.
      set({ manager: { open: true, tab: findDrive(selected?.provider)?.provider ?? FIRST_TAB } });
    },

    closeManager() {
      set((s) => ({ manager: { ...s.manager, open: false } }));
    },

    setManagerTab(tab) {
      set((s) => ({ manager: { ...s.manager, tab } }));
    },

    clickManagerCard(accountId) {
      // When the shell's guard returns something truthy, the manager stays open and no folder is
      // opened.
      if (sh().guard(accountId)) return;
      get().closeManager();
      void sh().openAccountFolder(accountId, '0');
    },

    askRemove(account) {
      set({ pendingRemoval: account });
    },

    cancelRemove() {
      // Once the removal runs it can no longer be cancelled from here.
      if (!get().removing) set({ pendingRemoval: undefined });
    },

    async confirmRemove() {
      const account = get().pendingRemoval;
      // Stops a confirmation with no account asked for, and a second one while a removal is still
      // running.
      if (!account || get().removing) return;
      set({ removing: true, pendingRemoval: undefined });
      try {
        const g = removalGuard(sh(), account.id);
        if (g.blocked) {
          sh().setBlocked(g.message);
          // The return still passes through finally, so a blocked removal does not leave removing
          // set.
          return;
        }
        // Each page is exited and awaited before the shell marks it closed, and both come before
        // removeAccount. If an exit hook rejects, the account is not removed.
        if (g.exitShare) await hooks.exitSharePage?.(account.id);
        if (g.exitShare) sh().setJobPage('share', account.id, CLOSED_JOB_PAGE);
        if (g.exitTransfer) await hooks.exitTransferPage?.(account.id);
        if (g.exitTransfer) sh().setJobPage('transfer', account.id, CLOSED_JOB_PAGE);
        await client.call('removeAccount', account.id);
        await sh().reloadAccounts();
        // Runs after the reload, so the selection step works on the refreshed list.
        await sh().selectAfterRemoval(account.id);
      } catch (error) {
        set({ accountNotice: failureMessage(error, '账号移除失败，请稍后重试。') });
      } finally {
        set({ removing: false });
      }
    },
  }));
}
