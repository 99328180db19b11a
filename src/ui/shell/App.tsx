import { FolderSearch } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { ServiceClient } from '../client';
import { FeedbackDialog } from '../customer/FeedbackDialog';
import { PromotionScreen } from '../customer/PromotionScreen';
import { SignInScreen } from '../customer/SignInScreen';
import { VersionDialog } from '../customer/VersionDialog';
import iconUrl from '../assets/orvane-icon.svg';
import { AdToolsView } from '../tools/ad/AdToolsView';
import { BatchRenameView } from '../tools/rename/BatchRenameView';
import { HistoryView, historyStoreFor } from '../history';
import { LinkManagerView, linksStoreFor } from '../links';
import { Workspace, createWorkspaceDriver } from '../workspace';
import {
  TransferDialogsHost,
  TransferPageHost,
  openTransferDialog,
  transferShellHooks,
} from '../jobs/transfer/plug';
import { SharePageHost, ShareDialogHost, openShareDialog, shareShellHooks } from '../jobs/share/plug';
import { AccountManager } from './AccountManager';
import { AccountPanel } from './AccountPanel';
import { AddAccountDialog } from './AddAccountDialog';
import { NavRail } from './NavRail';
import { OperationBanner } from './OperationBanner';
import { ShellProvider, useShell, useShellContext } from './context';
import { BlockedDialog, RemoveAccountDialog, SignOutDialog } from './Dialogs';
import { createShellStore, type ShellHooks, type ShellStore, type WorkspaceDriver } from './store';
import './shell.css';

/** One store per window, with the workspace plugged in behind a forwarder (they need each other). */
export function createAppStore(
  client: ServiceClient,
  hooks?: ShellHooks,
  clickSuppressMs?: number,
): ShellStore {
  const plugged: { driver?: WorkspaceDriver } = {};
  const forward: WorkspaceDriver = {
    openAccountFolder: (r) => plugged.driver?.openAccountFolder(r),
    currentFolderId: () => plugged.driver?.currentFolderId() ?? '0',
    reset: () => plugged.driver?.reset(),
  };
  // The jobs need the shell store to exist before their hooks can be given.
  const late: ShellHooks[] = [];
  const store = createShellStore({
    client,
    workspace: forward,
    hooks: joinHooks(hooks ?? {}, late),
    clickSuppressMs,
  });
  plugged.driver = createWorkspaceDriver({ client, shell: store });
  late.push(transferShellHooks(client, store));
  late.push(shareShellHooks(client, store));
  return store;
}

/** The given hooks, then the ones plugged in later; each runs in that order. */
function joinHooks(given: ShellHooks, late: readonly ShellHooks[]): ShellHooks {
  const all = () => [given, ...late];
  const joined: ShellHooks = {
    exitSharePage: async () => {
      for (const h of all()) await h.exitSharePage?.();
    },
    exitTransferPage: async () => {
      for (const h of all()) await h.exitTransferPage?.();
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

export function App({ client, store: given }: { client: ServiceClient; store?: ShellStore }) {
  const store = useMemo(() => given ?? createAppStore(client), [client, given]);
  useEffect(() => store.getState().start(), [store]);
  return (
    <ShellProvider client={client} store={store}>
      <TopLevel />
    </ShellProvider>
  );
}

function TopLevel() {
  const connecting = useShell((s) => s.connecting);
  const customer = useShell((s) => s.customer);
  if (connecting) return <ConnectingScreen />;
  if (!customer) return <SignInScreen />;
  return <SignedInShell />;
}

function ConnectingScreen() {
  return (
    <div className="connecting" role="status">
      <img src={iconUrl} alt="Orvane" />
      <strong>正在连接客户服务</strong>
      <span>请稍候…</span>
    </div>
  );
}

function SignedInShell() {
  const view = useShell((s) => s.view);
  const withPanel = view === 'files' || view === 'share-task' || view === 'transfer-task';
  return (
    <div className="app-frame">
      <NavRail />
      {withPanel && <AccountPanel />}
      <main className="main">
        <MainContent />
      </main>
      {/* Later dialogs paint over earlier ones: the manager opens the add-account and removal
          dialogs on top of itself. */}
      <AccountManager />
      <AddAccountDialog />
      <RemoveAccountDialog />
      <BlockedDialog />
      <SignOutDialog />
      <VersionDialog />
      <FeedbackDialog />
      {/* Before the transfer host: the share settings dialog it holds opens over either job's dialog. */}
      <ShareDialogHost />
      <TransferDialogsHost />
    </div>
  );
}

function MainContent() {
  const { client, store } = useShellContext();
  const view = useShell((s) => s.view);
  const account = useStore(store, (s) => s.accounts.find((a) => a.id === s.selectedAccountId));
  const accounts = useStore(store, (s) => s.accounts);
  const fullWidth = view === 'history' || view === 'links' || view === 'promotion';
  // The workspace shows the operation banner in its own place, above the breadcrumbs. Every other
  // screen gets the same banner here, so a sign-out that is refused or fails from the history,
  // links or promotion screen still says why.
  const workspaceShown = !fullWidth && !!account;
  return (
    <>
      {!workspaceShown && <OperationBanner />}
      {/* One scrolling area for every view: switching screens or showing the banner keeps it in
          place, and its scrollbar gutter is kept on the full-width screens so that their
          content does not shift sideways when the banner makes them overflow. */}
      <div className={workspaceShown ? 'main__content' : 'main__content main__content--screen'}>
        {view === 'links' ? (
          <LinkManagerView store={linksStoreFor(client, store)} client={client} accounts={accounts} />
        ) : view === 'promotion' ? (
          <PromotionScreen />
        ) : view === 'history' ? (
          <HistoryView store={historyStoreFor(client, store)} accounts={accounts} />
        ) : account ? (
          <Workspace
            client={client}
            shell={store}
            account={account}
            view={view}
            onBatchTransfer={(context) => openTransferDialog(client, store, context)}
            onBatchShare={(context) => openShareDialog(client, store, context)}
            renderExecutionPage={(page) =>
              page === 'transfer-task' ? <TransferPageHost /> : <SharePageHost />
            }
            renderAdTools={(props) => <AdToolsView client={client} {...props} />}
            renderBatchRename={(props) => <BatchRenameView client={client} {...props} />}
          />
        ) : (
          <div className="empty-state main__empty">
            <FolderSearch size={44} strokeWidth={1.3} />
            <h2>选择一个网盘账号</h2>
            <p>账号登录后将在这里显示文件目录</p>
          </div>
        )}
      </div>
    </>
  );
}
