// Every account's batch jobs: one transfer job and one share job per account, each made the first
// time its account needs it, all able to run at once. A job reports its page to the shell under
// its account, saves and clears its snapshot as its account's job of its kind, and changes the
// view or reloads the folder only while its account is the one shown. One set per shell store,
// on the window's one set of share settings.
import type { ServiceClient } from '../client';
import type { ShellHooks, ShellStore } from '../shell/store';
import type { JobKind, JobPageState } from '../shell/rules';
import { workspaceStoreFor } from '../workspace/driver';
import { changeSnapshotSink } from './activeTaskSaver';
import { restoreActiveTask } from './restoreActiveTask';
import { createShareStore, type ShareStore } from './share/store';
import { createShareSettingsStore, type ShareSettingsStore } from './shareSettingsStore';
import { createTransferStore, type TransferStore } from './transfer/store';

export interface AccountJobs {
  /** The account's transfer job, made on first use. */
  transfer(accountId: string): TransferStore;
  /** The account's share job, made on first use. */
  share(accountId: string): ShareStore;
  /** The jobs made so far. */
  all(): Array<{ kind: JobKind; accountId: string; store: TransferStore | ShareStore }>;
  /** The window's share settings, shared by every job. */
  settings: ShareSettingsStore;
  /** The shell's restore hook: every interrupted job on its own account's page. */
  restore(): ReturnType<typeof restoreActiveTask>;
  /** The shell's reset: every job is dropped. */
  reset(): void;
}

const sets = new WeakMap<ShellStore, AccountJobs>();
const settingsStores = new WeakMap<ShellStore, ShareSettingsStore>();

/** The window's share settings, shared by every job. */
export function shareSettingsStoreFor(shell: ShellStore): ShareSettingsStore {
  let store = settingsStores.get(shell);
  if (!store) {
    store = createShareSettingsStore();
    settingsStores.set(shell, store);
  }
  return store;
}

export function accountJobsFor(client: ServiceClient, shell: ShellStore): AccountJobs {
  let jobs = sets.get(shell);
  if (!jobs) {
    jobs = createAccountJobs(client, shell);
    sets.set(shell, jobs);
  }
  return jobs;
}

function createAccountJobs(client: ServiceClient, shell: ShellStore): AccountJobs {
  const settings = shareSettingsStoreFor(shell);
  const transfers = new Map<string, TransferStore>();
  const shares = new Map<string, ShareStore>();
  const shown = (accountId: string) => shell.getState().selectedAccountId === accountId;

  function host<K extends JobKind>(kind: K, accountId: string) {
    return {
      client,
      // The job's dialog and rows are its account's, whichever account is selected later.
      selectedAccountId: () => accountId,
      accounts: () => shell.getState().accounts,
      showView: (view: `${K}-task` | 'files') => {
        if (shown(accountId)) shell.getState().setView(view);
      },
      setJobPage: (page: JobPageState) => shell.getState().setJobPage(kind, accountId, page),
      snapshots: changeSnapshotSink(client, { type: kind, accountId }),
      settings,
    };
  }

  const jobs: AccountJobs = {
    settings,
    transfer(accountId) {
      let store = transfers.get(accountId);
      if (!store) {
        store = createTransferStore({
          ...host('transfer', accountId),
          reloadCurrentFolder: async () => {
            if (shown(accountId)) await workspaceStoreFor(client, shell).getState().reloadCurrentFolder();
          },
        });
        transfers.set(accountId, store);
      }
      return store;
    },
    share(accountId) {
      let store = shares.get(accountId);
      if (!store) {
        store = createShareStore(host('share', accountId));
        shares.set(accountId, store);
      }
      return store;
    },
    all() {
      return [
        ...[...transfers].map(([accountId, store]) => ({ kind: 'transfer' as const, accountId, store })),
        ...[...shares].map(([accountId, store]) => ({ kind: 'share' as const, accountId, store })),
      ];
    },
    restore() {
      return restoreActiveTask({
        client,
        accounts: () => shell.getState().accounts,
        // Straight to the account: the restore happens before any folder is open.
        selectAccount: (accountId) => shell.setState({ selectedAccountId: accountId }),
        showView: (view) => shell.getState().setView(view),
        settings,
        share: (accountId) => jobs.share(accountId).getState(),
        transfer: (accountId) => jobs.transfer(accountId).getState(),
      });
    },
    reset() {
      for (const { store } of jobs.all()) store.getState().reset();
      // A new customer's jobs start afresh; the dropped ones have let go of their pauses.
      transfers.clear();
      shares.clear();
      settings.getState().closeDialog();
    },
  };
  return jobs;
}

/** What the shell calls on the jobs: leaving an account's page on its removal, the restore, the reset. */
export function jobShellHooks(
  client: ServiceClient,
  shell: ShellStore,
): Pick<ShellHooks, 'exitSharePage' | 'exitTransferPage' | 'onReset' | 'restoreActiveTask'> {
  const jobs = () => accountJobsFor(client, shell);
  return {
    exitSharePage: (accountId) => jobs().share(accountId).getState().exit(),
    exitTransferPage: (accountId) => jobs().transfer(accountId).getState().exit(),
    onReset: () => jobs().reset(),
    restoreActiveTask: () => jobs().restore(),
  };
}
