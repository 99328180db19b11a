// The shell's state and actions: customer, accounts, selection, view, the add-account dialog
// and the guards. One store per window; components read it with `useShell`.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, LoginQrEvent, LoginStatusEvent, Provider, UpdateStatus } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { classifyFailure } from '../rules';
import {
  readCustomer,
  readTicket,
  readTickets,
  hasUnreadReply,
  type Customer,
  type FeedbackTicket,
} from '../customer/types';
import {
  CLOSED_JOB_PAGE,
  OPENING_MESSAGES,
  acceptsQrEvent,
  acceptsStatusEvent,
  checkCookieText,
  driveOps,
  qrLockedBy,
  removalGuard,
  reorderAfterDrop,
  switchGuard,
  type DropSide,
  type JobPageState,
  type View,
} from './rules';

export type LoginMode = 'qr' | 'cookie';

export interface AddAccountDialog {
  open: boolean;
  chosen?: Provider;
  pendingId?: string;
  qrImage?: string;
  status: string;
  tone: 'normal' | 'error';
  qrLoading: boolean;
  qrLocked: boolean;
  mode: LoginMode;
  cookieText: string;
  cookieError: string;
  cookieSubmitting: boolean;
  /** Grows at every pick of a drive, change of mode and closing; never reset. */
  generation: number;
}

export interface DragState {
  draggedId?: string;
  targetId?: string;
  side?: DropSide;
  suppressClick: boolean;
}

export type SignInMode = 'login' | 'register';

export interface FeedbackState {
  open: boolean;
  tab: 'new' | 'history';
  tickets: FeedbackTicket[];
  loading: boolean;
  error: string;
  notice: string;
}

export interface ShellState {
  connecting: boolean;
  customer: Customer | null;
  accounts: Account[];
  selectedAccountId?: string;
  view: View;
  restoredOnce: boolean;
  verifyingAccountId?: string;
  pendingRemoval?: Account;
  removing: boolean;
  blockedMessage: string;
  /** The workspace's operation banner, shared with the shell. */
  banner: string;
  drag: DragState;
  manager: { open: boolean; tab: Provider };
  addDialog: AddAccountDialog;
  share: JobPageState;
  transfer: JobPageState;
  adExecution: boolean;
  renameExecution: boolean;
  signOutOpen: boolean;
  signingOut: boolean;
  /** A customer operation (sign-in, registration, sign-out) is in flight. */
  customerBusy: boolean;
  signIn: { mode: SignInMode; error: string; username: string };
  version: string;
  update: UpdateStatus;
  versionOpen: boolean;
  feedback: FeedbackState;
  /** Last account error of the panel (failed refresh or reorder). */
  accountNotice: string;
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
  exitSharePage?: () => void | Promise<void>;
  exitTransferPage?: () => void | Promise<void>;
  onReset?: () => void;
  /** "{message}：{suggestion}" for a failure, given a fallback message. */
  describeFailure?: (error: unknown, fallback: string) => string;
}

export interface ShellActions {
  start(): () => void;
  connect(): Promise<void>;
  reset(): void;
  signedInStartup(): Promise<void>;
  acceptCustomer(customer: Customer): Promise<void>;
  reloadAccounts(): Promise<void>;
  guard(targetId: string): boolean;
  openAccountFolder(accountId: string, folderId?: string, cursor?: string): Promise<boolean>;
  reloadCurrentFolder(): Promise<void>;
  setView(view: View): void;
  navFiles(): void;
  setBanner(text: string): void;
  closeBlocked(): void;
  clickCard(accountId: string): void;
  verify(account: Account): Promise<void>;
  // drag
  dragStart(accountId: string): void;
  dragOver(accountId: string, side: DropSide): void;
  drop(accountId: string): Promise<void>;
  dragEnd(): void;
  // add account
  openAddAccount(): void;
  openAddAccountFromManager(): void;
  pickDrive(provider: Provider): Promise<void>;
  setLoginMode(mode: LoginMode): Promise<void>;
  refreshQr(): Promise<void>;
  closeAddAccount(): Promise<void>;
  setCookieText(text: string): void;
  connectCookie(): Promise<void>;
  openCookieHelp(): Promise<void>;
  onLoginQr(e: LoginQrEvent): void;
  onLoginStatus(e: LoginStatusEvent): Promise<void>;
  // manager and removal
  openManager(): void;
  closeManager(): void;
  setManagerTab(tab: Provider): void;
  clickManagerCard(accountId: string): void;
  askRemove(account: Account): void;
  cancelRemove(): void;
  confirmRemove(): Promise<void>;
  // sign-out
  askSignOut(): void;
  cancelSignOut(): void;
  confirmSignOut(): Promise<void>;
  // jobs and tools report here
  setJobPage(job: 'share' | 'transfer', page: JobPageState): void;
  setToolExecution(tool: 'ad' | 'rename', on: boolean): void;
  // customer screens
  setSignIn(patch: Partial<ShellState['signIn']>): void;
  openVersion(): void;
  closeVersion(): void;
  setUpdate(status: UpdateStatus): void;
  openFeedback(): void;
  closeFeedback(): void;
  setFeedbackTab(tab: 'new' | 'history'): Promise<void>;
  loadFeedback(): Promise<void>;
  addTicket(ticket: FeedbackTicket, notice: string): void;
  unreadReplies(): number;
}

export type Shell = ShellState & ShellActions;
export type ShellStore = StoreApi<Shell>;

export interface ShellOptions {
  client: ServiceClient;
  workspace?: WorkspaceDriver;
  hooks?: ShellHooks;
  /** How long a click after a drag is ignored. */
  clickSuppressMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

function classified(error: unknown, fallback: string): string {
  const c = classifyFailure(error, fallback);
  return `${c.message}：${c.suggestion}`;
}

const closedDialog = (generation: number): AddAccountDialog => ({
  open: false,
  chosen: undefined,
  pendingId: undefined,
  qrImage: undefined,
  status: '请先选择网盘类型',
  tone: 'normal',
  qrLoading: false,
  qrLocked: false,
  mode: 'qr',
  cookieText: '',
  cookieError: '',
  cookieSubmitting: false,
  generation,
});

const initialFeedback: FeedbackState = {
  open: false,
  tab: 'new',
  tickets: [],
  loading: false,
  error: '',
  notice: '',
};

export function initialShellState(): ShellState {
  return {
    connecting: true,
    customer: null,
    accounts: [],
    selectedAccountId: undefined,
    view: 'files',
    restoredOnce: false,
    verifyingAccountId: undefined,
    pendingRemoval: undefined,
    removing: false,
    blockedMessage: '',
    banner: '',
    drag: { suppressClick: false },
    manager: { open: false, tab: 'quark' },
    addDialog: closedDialog(0),
    share: CLOSED_JOB_PAGE,
    transfer: CLOSED_JOB_PAGE,
    adExecution: false,
    renameExecution: false,
    signOutOpen: false,
    signingOut: false,
    customerBusy: false,
    signIn: { mode: 'login', error: '', username: '' },
    version: '0.1.0',
    update: { state: 'not-available', message: '尚未检查更新' },
    versionOpen: false,
    feedback: initialFeedback,
    accountNotice: '',
  };
}

export function createShellStore(options: ShellOptions): ShellStore {
  const { client } = options;
  const hooks = options.hooks ?? {};
  const suppressMs = options.clickSuppressMs ?? 180;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const describe = (error: unknown, fallback: string) =>
    hooks.describeFailure ? hooks.describeFailure(error, fallback) : classified(error, fallback);
  const noWorkspace: WorkspaceDriver = {
    openAccountFolder: () => {},
    currentFolderId: () => '0',
    reset: () => {},
  };
  const workspace = options.workspace ?? noWorkspace;

  let started = false;
  return createStore<Shell>()((set, get) => {
    const patchDialog = (patch: Partial<AddAccountDialog>) =>
      set((s) => ({ addDialog: { ...s.addDialog, ...patch } }));
    const cancelInBackground = (provider: Provider | undefined, id: string) => {
      if (!provider) return;
      void client.call(driveOps(provider).cancel, id).catch(() => undefined);
    };

    return {
      ...initialShellState(),

      start() {
        // React's development double-mount calls this twice: subscribe each time, connect once.
        const first = !started;
        started = true;
        const offs = [
          client.on('updateStatus', (s) => get().setUpdate(s)),
          client.on('loginQr', (e) => get().onLoginQr(e)),
          client.on('loginStatus', (e) => void get().onLoginStatus(e)),
        ];
        if (first) {
          client.call('getAppVersion').then(
            (v) => typeof v === 'string' && set({ version: v }),
            () => undefined,
          );
          void get().connect();
        }
        return () => offs.forEach((off) => off());
      },

      async connect() {
        set((s) => ({ connecting: true, signIn: { ...s.signIn, error: '' } }));
        try {
          const customer = readCustomer(await client.call('getCurrentCustomer'));
          if (!customer) {
            get().reset();
            set({ customer: null });
          } else {
            await get().acceptCustomer(customer);
          }
        } catch (error) {
          get().reset();
          set((s) => ({
            customer: null,
            signIn: { ...s.signIn, error: failureMessage(error, '无法连接客户服务。') },
          }));
        } finally {
          set({ connecting: false });
        }
      },

      async acceptCustomer(customer) {
        if (get().customer?.id !== customer.id) get().reset();
        set({ customer });
        await get().signedInStartup();
        void get().loadFeedback();
      },

      reset() {
        workspace.reset();
        hooks.onReset?.();
        set((s) => ({
          restoredOnce: false,
          accounts: [],
          selectedAccountId: undefined,
          view: 'files',
          banner: '',
          share: CLOSED_JOB_PAGE,
          transfer: CLOSED_JOB_PAGE,
          adExecution: false,
          renameExecution: false,
          blockedMessage: '',
          accountNotice: '',
          verifyingAccountId: undefined,
          pendingRemoval: undefined,
          manager: { open: false, tab: 'quark' },
          feedback: { ...initialFeedback },
          addDialog: s.addDialog.open ? closedDialog(s.addDialog.generation + 1) : s.addDialog,
        }));
      },

      async signedInStartup() {
        if (get().restoredOnce) return;
        set({ restoredOnce: true });
        try {
          await get().reloadAccounts();
        } catch (error) {
          // The customer is signed in all the same; the panel says why the list is empty.
          set({ accountNotice: failureMessage(error, '账号列表读取失败，请稍后重试。') });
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
        set({ accounts: Array.isArray(accounts) ? accounts : [] });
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
        if (!append) set({ selectedAccountId: accountId });
        await workspace.openAccountFolder({ accountId, folderId, cursor, accountChanged });
        return true;
      },

      async reloadCurrentFolder() {
        const id = get().selectedAccountId;
        if (id) await get().openAccountFolder(id, workspace.currentFolderId());
      },

      setView(view) {
        set({ view });
      },

      navFiles() {
        const s = get();
        if (s.share.open)
          set({ selectedAccountId: s.share.accountId ?? s.selectedAccountId, view: 'share-task' });
        else if (s.transfer.open)
          set({ selectedAccountId: s.transfer.accountId ?? s.selectedAccountId, view: 'transfer-task' });
        else set({ view: 'files' });
      },

      setBanner(text) {
        set({ banner: text });
      },

      closeBlocked() {
        set({ blockedMessage: '' });
      },

      clickCard(accountId) {
        if (get().drag.suppressClick) return;
        void get().openAccountFolder(accountId, '0');
      },

      async verify(account) {
        set({ verifyingAccountId: account.id });
        try {
          await client.call(driveOps(account.provider).verify, account.id);
          set({ accountNotice: '' });
          await get()
            .reloadAccounts()
            .catch(() => undefined);
          if (get().selectedAccountId === account.id) await get().reloadCurrentFolder();
        } catch (error) {
          set({ accountNotice: describe(error, '账号状态刷新失败') });
          await get()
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
        if (!drag.draggedId || drag.draggedId === accountId) {
          if (drag.targetId) set({ drag: { ...drag, targetId: undefined, side: undefined } });
          return;
        }
        if (drag.targetId !== accountId || drag.side !== side)
          set({ drag: { ...drag, targetId: accountId, side } });
      },

      async drop(accountId) {
        const { drag, accounts } = get();
        const side = drag.side ?? 'before';
        const next = reorderAfterDrop(accounts, drag.draggedId, accountId, side);
        get().dragEnd();
        if (!next) return;
        set({ accounts: next });
        try {
          const answer = await client.call(
            'reorderAccounts',
            next.map((a) => a.id),
          );
          set({ accounts: Array.isArray(answer) ? answer : next, accountNotice: '' });
        } catch (error) {
          set({ accounts, accountNotice: describe(error, '账号顺序保存失败') });
        }
      },

      dragEnd() {
        set({ drag: { draggedId: undefined, targetId: undefined, side: undefined, suppressClick: true } });
        setTimer(() => set((s) => ({ drag: { ...s.drag, suppressClick: false } })), suppressMs);
      },

      openAddAccount() {
        set((s) => ({
          manager: { ...s.manager, open: false },
          addDialog: {
            ...s.addDialog,
            open: true,
            chosen: undefined,
            pendingId: undefined,
            qrImage: undefined,
            tone: 'normal',
            qrLocked: false,
            status: '请先选择网盘类型',
          },
        }));
      },

      openAddAccountFromManager() {
        // The manager's drive is marked as chosen, but no login begins until a drive card is picked.
        set((s) => ({ addDialog: { ...s.addDialog, open: true, chosen: s.manager.tab } }));
      },

      async pickDrive(provider) {
        const before = get().addDialog;
        const generation = before.generation + 1;
        if (before.pendingId) cancelInBackground(before.chosen, before.pendingId);
        patchDialog({
          generation,
          pendingId: undefined,
          qrImage: undefined,
          chosen: provider,
          mode: 'qr',
          cookieText: '',
          cookieError: '',
          tone: 'normal',
          qrLocked: false,
          qrLoading: true,
          status: OPENING_MESSAGES[provider],
        });
        let accountId: string;
        try {
          const r = await client.call(driveOps(provider).begin);
          accountId = r.accountId;
        } catch (error) {
          const d = get().addDialog;
          if (d.generation === generation && d.open)
            patchDialog({
              status: failureMessage(error, '登录页打开失败，请重试。'),
              tone: 'error',
              qrLoading: false,
            });
          return;
        }
        const d = get().addDialog;
        if (d.generation !== generation || !d.open || d.chosen !== provider) {
          cancelInBackground(provider, accountId);
          return;
        }
        patchDialog({ pendingId: accountId });
      },

      async setLoginMode(mode) {
        const d = get().addDialog;
        if (!d.chosen || d.mode === mode || (mode === 'cookie' && d.chosen !== 'quark')) return;
        const old = d.pendingId;
        const provider = d.chosen;
        patchDialog({
          generation: d.generation + 1,
          pendingId: undefined,
          qrImage: undefined,
          qrLocked: false,
          qrLoading: false,
          cookieError: '',
        });
        if (old) await client.call(driveOps(provider).cancel, old).catch(() => undefined);
        if (mode === 'cookie') {
          patchDialog({ mode, status: '请粘贴夸克网盘 Cookie 后连接账号', tone: 'normal' });
        } else {
          patchDialog({ mode });
          await get().pickDrive(provider);
        }
      },

      async refreshQr() {
        const d = get().addDialog;
        if (!d.pendingId || d.qrLoading) return;
        patchDialog({ qrImage: undefined, qrLocked: false, qrLoading: true });
        try {
          await client.call(driveOps(d.chosen).refresh, d.pendingId);
        } catch (error) {
          if (get().addDialog.pendingId === d.pendingId)
            patchDialog({
              qrLoading: false,
              status: failureMessage(error, '二维码刷新失败，请重试。'),
              tone: 'error',
            });
        }
      },

      async closeAddAccount() {
        const d = get().addDialog;
        const generation = d.generation + 1;
        patchDialog({ generation });
        if (d.pendingId) {
          try {
            await client.call(driveOps(d.chosen).cancel, d.pendingId);
          } catch {
            return; // the dialog stays open as it was
          }
        }
        set((s) => ({ addDialog: closedDialog(Math.max(generation, s.addDialog.generation)) }));
      },

      setCookieText(text) {
        patchDialog({ cookieText: text });
      },

      async connectCookie() {
        const d = get().addDialog;
        if (d.chosen !== 'quark' || d.cookieSubmitting) return;
        patchDialog({ cookieError: '' });
        const check = checkCookieText(d.cookieText);
        if (!check.ok) {
          patchDialog({ cookieError: check.error });
          return;
        }
        const generation = d.generation;
        patchDialog({
          cookieSubmitting: true,
          qrLoading: true,
          status: '正在验证 Cookie 登录状态...',
          tone: 'normal',
        });
        try {
          const r = await client.call('beginQuarkCookieLogin', check.text);
          if (get().addDialog.generation === generation)
            patchDialog({ pendingId: r.accountId, cookieText: '' });
          else cancelInBackground('quark', r.accountId);
        } catch (error) {
          const message = failureMessage(error, 'Cookie 登录失败，请重新获取后再试。');
          if (get().addDialog.generation === generation)
            patchDialog({
              qrLoading: false,
              tone: 'error',
              cookieError: message,
              status: message,
              cookieText: '',
            });
        } finally {
          patchDialog({ cookieSubmitting: false });
        }
      },

      async openCookieHelp() {
        try {
          await client.call('openQuarkCookieHelp');
        } catch {
          patchDialog({ cookieError: '无法打开 Cookie 教程，请稍后重试。' });
        }
      },

      onLoginQr(e) {
        const d = get().addDialog;
        if (!d.open || !acceptsQrEvent(d, e)) return;
        patchDialog({ qrImage: e.dataUrl, qrLoading: false, qrLocked: false });
      },

      async onLoginStatus(e) {
        const d = get().addDialog;
        if (!d.open || !acceptsStatusEvent(d, e)) return;
        patchDialog({
          status: e.message,
          tone: e.phase === 'failed' ? 'error' : 'normal',
          qrLoading: e.phase === 'loading' && !d.qrImage,
          qrLocked: qrLockedBy(e.phase, e.message),
        });
        if (e.phase !== 'confirmed') return;
        await get()
          .reloadAccounts()
          .catch(() => undefined);
        await get().closeAddAccount();
        if (e.account) await get().openAccountFolder(e.account.id, '0');
      },

      openManager() {
        const selected = get().accounts.find((a) => a.id === get().selectedAccountId);
        set({ manager: { open: true, tab: selected?.provider ?? 'quark' } });
      },

      closeManager() {
        set((s) => ({ manager: { ...s.manager, open: false } }));
      },

      setManagerTab(tab) {
        set((s) => ({ manager: { ...s.manager, tab } }));
      },

      clickManagerCard(accountId) {
        if (get().guard(accountId)) return;
        get().closeManager();
        void get().openAccountFolder(accountId, '0');
      },

      askRemove(account) {
        set({ pendingRemoval: account });
      },

      cancelRemove() {
        if (!get().removing) set({ pendingRemoval: undefined });
      },

      async confirmRemove() {
        const account = get().pendingRemoval;
        if (!account || get().removing) return;
        set({ removing: true, pendingRemoval: undefined });
        try {
          const g = removalGuard(get(), account.id);
          if (g.blocked) {
            set({ blockedMessage: g.message });
            return;
          }
          if (g.exitShare) await hooks.exitSharePage?.();
          if (g.exitShare) set({ share: CLOSED_JOB_PAGE });
          if (g.exitTransfer) await hooks.exitTransferPage?.();
          if (g.exitTransfer) set({ transfer: CLOSED_JOB_PAGE });
          await client.call('removeAccount', account.id);
          await get().reloadAccounts();
          if (get().selectedAccountId === account.id) {
            const first = get().accounts[0];
            if (first) {
              // The removed account no longer binds anything, so the switch is free.
              set({ selectedAccountId: undefined });
              await get().openAccountFolder(first.id, '0');
            } else {
              workspace.reset();
              set({ selectedAccountId: undefined });
            }
          }
        } catch (error) {
          set({ accountNotice: failureMessage(error, '账号移除失败，请稍后重试。') });
        } finally {
          set({ removing: false });
        }
      },

      askSignOut() {
        const s = get();
        if (s.share.running || s.transfer.running || s.renameExecution) {
          set({ banner: '当前有任务正在执行，任务结束或暂停后才能退出登录。' });
          return;
        }
        set({ signOutOpen: true });
      },

      cancelSignOut() {
        if (!get().signingOut) set({ signOutOpen: false });
      },

      async confirmSignOut() {
        if (get().signingOut) return;
        set({ signingOut: true, customerBusy: true });
        try {
          await client.call('logoutCustomer');
          set({ signOutOpen: false });
          get().reset();
          set((s) => ({ customer: null, signIn: { ...s.signIn, mode: 'login', error: '' } }));
        } catch (error) {
          set({ banner: failureMessage(error, '退出登录失败，请稍后重试。') });
        } finally {
          set({ signingOut: false, customerBusy: false });
        }
      },

      setJobPage(job, page) {
        set(job === 'share' ? { share: page } : { transfer: page });
      },

      setToolExecution(tool, on) {
        set(tool === 'ad' ? { adExecution: on } : { renameExecution: on });
      },

      setSignIn(patch) {
        set((s) => ({ signIn: { ...s.signIn, ...patch } }));
      },

      openVersion() {
        set({ versionOpen: true });
        client.call('getAppVersion').then(
          (v) => typeof v === 'string' && set({ version: v }),
          () => undefined,
        );
      },

      closeVersion() {
        set({ versionOpen: false });
      },

      setUpdate(status) {
        if (status && typeof status.state === 'string') set({ update: status });
      },

      openFeedback() {
        set((s) => ({ feedback: { ...s.feedback, open: true, tab: 'new', notice: '' } }));
        void get().loadFeedback();
      },

      closeFeedback() {
        set((s) => ({ feedback: { ...s.feedback, open: false } }));
      },

      async setFeedbackTab(tab) {
        set((s) => ({ feedback: { ...s.feedback, tab } }));
        if (tab === 'history') await get().loadFeedback();
      },

      async loadFeedback() {
        set((s) => ({ feedback: { ...s.feedback, loading: true, error: '' } }));
        try {
          const tickets = readTickets(await client.call('getFeedback'));
          set((s) => ({ feedback: { ...s.feedback, tickets } }));
          if (get().feedback.open && get().feedback.tab === 'history') {
            await Promise.all(
              tickets.filter(hasUnreadReply).map(async (t) => {
                try {
                  const updated = readTicket(await client.call('markFeedbackRead', t.id));
                  if (updated)
                    set((s) => ({
                      feedback: {
                        ...s.feedback,
                        tickets: s.feedback.tickets.map((x) => (x.id === updated.id ? updated : x)),
                      },
                    }));
                } catch {
                  // marking read is best effort; the dot stays until it succeeds
                }
              }),
            );
          }
        } catch (error) {
          set((s) => ({
            feedback: { ...s.feedback, error: failureMessage(error, '反馈记录读取失败，请稍后重试。') },
          }));
        } finally {
          set((s) => ({ feedback: { ...s.feedback, loading: false } }));
        }
      },

      addTicket(ticket, notice) {
        set((s) => ({
          feedback: {
            ...s.feedback,
            tickets: [ticket, ...s.feedback.tickets.filter((t) => t.id !== ticket.id)],
            notice,
            tab: 'history',
          },
        }));
      },

      unreadReplies() {
        return get().feedback.tickets.filter(hasUnreadReply).length;
      },
    };
  });
}
