// The window's stores and who talks to whom. Each feature's store knows only the shell's (or a
// host it is given); this is the one place that knows them all and plugs them together.
import type { ServiceClient } from '../client';
import { createAccountPanelStore, type AccountPanelStore } from '../accounts/store';
import { createAddAccountStore, type AddAccountStore } from '../addAccount/store';
import { createSessionStore, type SessionStore } from '../customer/sessionStore';
import { createSupportStore, type SupportStore } from '../customer/supportStore';
import { createHistoryStore, type HistoryStore } from '../history';
import { jobShellHooks } from '../jobs/accountJobs';
import { createLinksStore, type LinksStore } from '../links';
import { createShellStore, type ShellHooks, type ShellStore, type WorkspaceDriver } from '../shell/store';
import { createCleaningRulesMemory, type CleaningRulesMemory } from '../tools/ad/rulesMemory';
import { createWorkspaceDriver } from '../workspace';

export interface AppStores {
  client: ServiceClient;
  shell: ShellStore;
  session: SessionStore;
  accounts: AccountPanelStore;
  addAccount: AddAccountStore;
  support: SupportStore;
  history: HistoryStore;
  links: LinksStore;
  /** Each customer's ad-cleaning lists, back when the tool opens again. */
  cleaningRules: CleaningRulesMemory;
  /**
   * Subscribes the service's events and, the first time, reads the version and connects.
   * Returns the unsubscribe.
   */
  start(): () => void;
}

export interface AppStoreOptions {
  /** Hooks of the caller, run before the jobs' own. */
  hooks?: ShellHooks;
  /** How long a click after a drag is ignored. */
  clickSuppressMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** The folder view the shell drives; the file workspace unless another is given. */
  workspace?: WorkspaceDriver;
}

export function createAppStores(client: ServiceClient, options: AppStoreOptions = {}): AppStores {
  // The workspace and the shell need each other: the shell drives it through a forwarder.
  const plugged: { driver?: WorkspaceDriver } = {};
  const forward: WorkspaceDriver = {
    openAccountFolder: (r) => plugged.driver?.openAccountFolder(r),
    currentFolderId: () => plugged.driver?.currentFolderId() ?? '0',
    reset: () => plugged.driver?.reset(),
  };
  // The jobs need the shell store to exist before their hooks can be given.
  const late: ShellHooks[] = [];
  const given = options.hooks ?? {};
  const hooks = joinHooks(given, late);
  const shell = createShellStore({
    client,
    workspace: forward,
    hooks: {
      ...hooks,
      onAccountListFailed: (message) => accounts.getState().setNotice(message),
    },
  });
  const addAccount = createAddAccountStore({ client, shell });
  const accounts: AccountPanelStore = createAccountPanelStore({
    client,
    shell,
    addAccount: {
      open: () => addAccount.getState().openDialog(),
      openMarked: (provider) => addAccount.getState().openMarked(provider),
    },
    hooks,
    clickSuppressMs: options.clickSuppressMs,
    setTimer: options.setTimer,
  });
  const support = createSupportStore({ client });
  const session = createSessionStore({
    client,
    resetWindow: () => {
      shell.getState().reset();
      accounts.getState().reset();
      addAccount.getState().reset();
      support.getState().reset();
    },
    signedIn: async () => {
      await shell.getState().signedInStartup();
      void support.getState().loadFeedback();
    },
    signOutRefusal: () => shell.getState().signOutRefusal(),
    setBanner: (text) => shell.getState().setBanner(text),
  });
  const history = createHistoryStore({ client, accounts: () => shell.getState().accounts });
  const links = createLinksStore({ client, accounts: () => shell.getState().accounts });
  // The history and the register are the customer's: a new customer, or none, starts afresh.
  session.subscribe((next, prev) => {
    if (next.customer?.id === prev.customer?.id) return;
    history.getState().reset();
    links.getState().reset();
  });
  plugged.driver = options.workspace ?? createWorkspaceDriver({ client, shell });
  late.push(jobShellHooks(client, shell));

  let started = false;
  const start = () => {
    // React's development double-mount calls this twice: subscribe each time, connect once.
    const first = !started;
    started = true;
    const offs = [
      client.on('updateStatus', (s) => support.getState().setUpdate(s)),
      client.on('loginQr', (e) => addAccount.getState().onLoginQr(e)),
      client.on('loginStatus', (e) => void addAccount.getState().onLoginStatus(e)),
    ];
    if (first) {
      support.getState().loadVersion();
      void session.getState().connect();
    }
    return () => offs.forEach((off) => off());
  };

  const cleaningRules = createCleaningRulesMemory();
  return { client, shell, session, accounts, addAccount, support, history, links, cleaningRules, start };
}

/** The given hooks, then the ones plugged in later; each runs in that order. */
function joinHooks(given: ShellHooks, late: readonly ShellHooks[]): ShellHooks {
  const all = () => [given, ...late];
  const joined: ShellHooks = {
    exitSharePage: async (accountId) => {
      for (const h of all()) await h.exitSharePage?.(accountId);
    },
    exitTransferPage: async (accountId) => {
      for (const h of all()) await h.exitTransferPage?.(accountId);
    },
    onReset: () => {
      for (const h of all()) h.onReset?.();
    },
  };
  // Looked up at call time: a restore may be plugged in after the store was made.
  joined.restoreActiveTask = async () => {
    const restore = all().find((h) => h.restoreActiveTask)?.restoreActiveTask;
    return restore ? restore() : undefined;
  };
  if (given.describeFailure) joined.describeFailure = given.describeFailure;
  return joined;
}
