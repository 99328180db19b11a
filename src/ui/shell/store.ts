// The shell's state and actions: the account list and which account is selected, the view, the
// guards that keep a running job or tool on its account, the job pages, the operation banner and
// the signed-in start-up. The features beside the shell (account panel, add-account dialog,
// customer session, feedback and version) keep their own stores and reach this one through
// src/ui/app, which wires them together.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { classifyFailure } from '../rules';
import {
  jobFinished,
  jobKey,
  jobPage,
  switchGuard,
  type JobKind,
  type JobPages,
  type JobPageState,
  type View,
} from './rules';

/** A job that ended while its page was not in view. */
export interface JobNotice {
  id: number;
  kind: JobKind;
  accountId: string;
  total: number;
  success: number;
  failed: number;
}

export interface ShellState {
  accounts: Account[];
  selectedAccountId?: string;
  view: View;
  restoredOnce: boolean;
  blockedMessage: string;
  /** The workspace's operation banner, shared with the shell. */
  banner: string;
  /** Every account's open job pages, by `jobKey`. */
  jobs: JobPages;
  /** Jobs that ended elsewhere, oldest first, until the user closes or opens them. */
  jobNotices: JobNotice[];
  adExecution: boolean;
  renameExecution: boolean;
}

/** What the workspace plugs into the shell; it owns the folder state itself. */
export interface WorkspaceDriver {
  /** Load a folder of the account the shell has just selected (or append a page with a cursor). */
  openAccountFolder(request: {
    accountId: string;
    folderId: string;
    cursor?: string;
    accountChanged: boolean;
  }): Promise<void> | void;
  /** The folder currently shown, for reloads. */
  currentFolderId(): string;
  /** Back to the root with nothing loaded. */
  reset(): void;
}

/** What later screens (jobs, history, active task) plug in. Every hook is optional. */
export interface ShellHooks {
  restoreActiveTask?: () => Promise<{ accountId?: string } | undefined | void>;
  exitSharePage?: (accountId: string) => void | Promise<void>;
  exitTransferPage?: (accountId: string) => void | Promise<void>;
  onReset?: () => void;
  /** The start-up could not read the account list; the account panel says why it is empty. */
  onAccountListFailed?: (message: string) => void;
  /** "{message}：{suggestion}" for a failure, given a fallback message. */
  describeFailure?: (error: unknown, fallback: string) => string;
}

export interface ShellActions {
  reset(): void;
  signedInStartup(): Promise<void>;
  reloadAccounts(): Promise<void>;
  setAccounts(accounts: Account[]): void;
  guard(targetId: string): boolean;
  openAccountFolder(accountId: string, folderId?: string, cursor?: string): Promise<boolean>;
  reloadCurrentFolder(): Promise<void>;
  /** The selected account is gone: open the first one left, or the empty state. */
  selectAfterRemoval(accountId: string): Promise<void>;
  setView(view: View): void;
  navFiles(): void;
  setBanner(text: string): void;
  setBlocked(message: string): void;
  closeBlocked(): void;
  // jobs and tools report here
  setJobPage(kind: JobKind, accountId: string, page: JobPageState): void;
  /** Shows an account's job page (a ring on its card, a notice): its account is selected first. */
  openJobPage(kind: JobKind, accountId: string): Promise<void>;
  dismissJobNotice(id: number): void;
  setToolExecution(tool: 'ad' | 'rename', on: boolean): void;
  /** Why the customer may not sign out now, or undefined. */
  signOutRefusal(): string | undefined;
}

export type Shell = ShellState & ShellActions;
export type ShellStore = StoreApi<Shell>;

export interface ShellOptions {
  client: Pick<ServiceClient, 'call'>;
  workspace?: WorkspaceDriver;
  hooks?: ShellHooks;
}

/** "{message}：{suggestion}" for a failure: how the window words one unless told otherwise. */
export function describeFailure(error: unknown, fallback: string): string {
  const c = classifyFailure(error, fallback);
  return `${c.message}：${c.suggestion}`;
}

export function initialShellState(): ShellState {
  return {
    accounts: [],
    selectedAccountId: undefined,
    view: 'files',
    restoredOnce: false,
    blockedMessage: '',
    banner: '',
    jobs: {},
    jobNotices: [],
    adExecution: false,
    renameExecution: false,
  };
}

export function createShellStore(options: ShellOptions): ShellStore {
  const { client } = options;
  const hooks = options.hooks ?? {};
  const noWorkspace: WorkspaceDriver = {
    openAccountFolder: () => {},
    currentFolderId: () => '0',
    reset: () => {},
  };
  const workspace = options.workspace ?? noWorkspace;
  const describe = hooks.describeFailure ?? describeFailure;

  return createStore<Shell>()((set, get) => ({
    ...initialShellState(),

    reset() {
      workspace.reset();
      hooks.onReset?.();
      set(initialShellState());
    },

    async signedInStartup() {
      if (get().restoredOnce) return;
      set({ restoredOnce: true });
      try {
        await get().reloadAccounts();
      } catch (error) {
        // The customer is signed in all the same; the panel says why the list is empty.
        hooks.onAccountListFailed?.(failureMessage(error, '账号列表读取失败，请稍后重试。'));
      }
      let restoredAccountId: string | undefined;
      if (hooks.restoreActiveTask) {
        try {
          const r = await hooks.restoreActiveTask();
          restoredAccountId = r ? r.accountId : undefined;
        } catch (error) {
          set({ banner: describe(error, '任务恢复失败') });
        }
      }
      const accounts = get().accounts;
      const target = accounts.find((a) => a.id === restoredAccountId) ?? accounts[0];
      if (target) await get().openAccountFolder(target.id, '0');
    },

    async reloadAccounts() {
      const accounts = await client.call('listAccounts');
      set({ accounts });
    },

    setAccounts(accounts) {
      set({ accounts });
    },

    guard(targetId) {
      const r = switchGuard(get(), targetId);
      if (r.blocked) set({ blockedMessage: r.message });
      return r.blocked;
    },

    async openAccountFolder(accountId, folderId = '0', cursor) {
      const append = cursor !== undefined;
      if (!append && get().guard(accountId)) return false;
      const accountChanged = get().selectedAccountId !== accountId;
      // Another account's files replace a job page on view; the job goes on, its ring shows it.
      const view = get().view;
      const leavePage = accountChanged && (view === 'share-task' || view === 'transfer-task');
      if (!append)
        set(leavePage ? { selectedAccountId: accountId, view: 'files' } : { selectedAccountId: accountId });
      await workspace.openAccountFolder({ accountId, folderId, cursor, accountChanged });
      return true;
    },

    async reloadCurrentFolder() {
      const id = get().selectedAccountId;
      if (id) await get().openAccountFolder(id, workspace.currentFolderId());
    },

    async selectAfterRemoval(accountId) {
      if (get().selectedAccountId !== accountId) return;
      const first = get().accounts[0];
      if (first) {
        // The removed account no longer binds anything, so the switch is free.
        set({ selectedAccountId: undefined });
        await get().openAccountFolder(first.id, '0');
      } else {
        workspace.reset();
        set({ selectedAccountId: undefined });
      }
    },

    setView(view) {
      set({ view });
    },

    navFiles() {
      // The selected account's own job page, the share page first; the others are a ring away.
      const s = get();
      if (jobPage(s.jobs, 'share', s.selectedAccountId).open) set({ view: 'share-task' });
      else if (jobPage(s.jobs, 'transfer', s.selectedAccountId).open) set({ view: 'transfer-task' });
      else set({ view: 'files' });
    },

    setBanner(text) {
      set({ banner: text });
    },

    setBlocked(message) {
      set({ blockedMessage: message });
    },

    closeBlocked() {
      set({ blockedMessage: '' });
    },

    setJobPage(kind, accountId, page) {
      const s = get();
      const key = jobKey(kind, accountId);
      const before = jobPage(s.jobs, kind, accountId);
      // A job made for an account that has none yet (a page or dialog drawn for it) tells nothing.
      if (!page.open && !before.open) return;
      const jobs = { ...s.jobs };
      if (page.open) jobs[key] = { ...page, accountId };
      else delete jobs[key];
      const patch: Partial<ShellState> = { jobs };
      const inView = s.view === `${kind}-task` && s.selectedAccountId === accountId;
      if (jobFinished(before, page) && !inView) {
        const { total, success, failed } = page;
        const id = (s.jobNotices.at(-1)?.id ?? 0) + 1;
        patch.jobNotices = [
          ...s.jobNotices.filter((n) => jobKey(n.kind, n.accountId) !== key),
          { id, kind, accountId, total, success, failed },
        ];
      } else if (!page.open) {
        patch.jobNotices = s.jobNotices.filter((n) => jobKey(n.kind, n.accountId) !== key);
      }
      set(patch);
    },

    async openJobPage(kind, accountId) {
      set((s) => ({
        jobNotices: s.jobNotices.filter((n) => jobKey(n.kind, n.accountId) !== jobKey(kind, accountId)),
      }));
      if (get().selectedAccountId !== accountId && !(await get().openAccountFolder(accountId, '0'))) return;
      if (jobPage(get().jobs, kind, accountId).open) set({ view: `${kind}-task` });
    },

    dismissJobNotice(id) {
      set((s) => ({ jobNotices: s.jobNotices.filter((n) => n.id !== id) }));
    },

    setToolExecution(tool, on) {
      set(tool === 'ad' ? { adExecution: on } : { renameExecution: on });
    },

    signOutRefusal() {
      const s = get();
      return Object.values(s.jobs).some((p) => p.running) || s.renameExecution
        ? '当前有任务正在执行，任务结束或暂停后才能退出登录。'
        : undefined;
    },
  }));
}
