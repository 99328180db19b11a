// The window: which screen shows when, and the features mounted on the stores of createAppStores.
import { FolderSearch } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { ServiceClient } from '../client';
import { AccountManager } from '../accounts/AccountManager';
import { AccountPanel } from '../accounts/AccountPanel';
import { RemoveAccountDialog } from '../accounts/RemoveAccountDialog';
import { AddAccountDialog } from '../addAccount/AddAccountDialog';
import { FeedbackDialog } from '../customer/FeedbackDialog';
import { PromotionScreen } from '../customer/PromotionScreen';
import { SignInScreen } from '../customer/SignInScreen';
import { SignOutDialog } from '../customer/SignOutDialog';
import { hasUnreadReply } from '../customer/tickets';
import { VersionDialog } from '../customer/VersionDialog';
import iconUrl from '../assets/orvane-icon.svg';
import { AdToolsView } from '../tools/ad/AdToolsView';
import { BatchRenameView } from '../tools/rename/BatchRenameView';
import { HistoryView } from '../history';
import { LinkManagerView } from '../links';
import { Workspace } from '../workspace';
import { TransferDialogsHost, TransferPageHost, openTransferDialog } from '../jobs/transfer/plug';
import { SharePageHost, ShareDialogHost, openShareDialog } from '../jobs/share/plug';
import { BlockedDialog } from '../shell/BlockedDialog';
import { JobNotices } from '../shell/JobNotices';
import { NavRail } from '../shell/NavRail';
import { OperationBanner } from '../shell/OperationBanner';
import { ShellProvider } from '../shell/context';
import { createAppStores, type AppStores } from './stores';
import '../shell/shell.css';

export function App({ client, stores: given }: { client: ServiceClient; stores?: AppStores }) {
  const stores = useMemo(() => given ?? createAppStores(client), [client, given]);
  useEffect(() => stores.start(), [stores]);
  return (
    <ShellProvider client={client} store={stores.shell}>
      <TopLevel stores={stores} />
    </ShellProvider>
  );
}

function TopLevel({ stores }: { stores: AppStores }) {
  const connecting = useStore(stores.session, (s) => s.connecting);
  const customer = useStore(stores.session, (s) => s.customer);
  if (connecting) return <ConnectingScreen />;
  if (!customer) return <SignInScreen client={stores.client} store={stores.session} />;
  return <SignedInShell stores={stores} />;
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

function SignedInShell({ stores }: { stores: AppStores }) {
  const { client, shell, accounts, support } = stores;
  const view = useStore(shell, (s) => s.view);
  const withPanel = view === 'files' || view === 'share-task' || view === 'transfer-task';
  return (
    <div className="app-frame">
      <Rail stores={stores} />
      {withPanel && <AccountPanel store={accounts} shell={shell} />}
      <main className="main">
        <MainContent stores={stores} />
      </main>
      {/* Later dialogs paint over earlier ones: the manager opens the add-account and removal
          dialogs on top of itself. */}
      <AccountManager store={accounts} shell={shell} />
      <AddAccountDialog store={stores.addAccount} />
      <RemoveAccountDialog store={accounts} />
      <BlockedDialog />
      <JobNotices />
      <SignOutDialog store={stores.session} />
      <VersionDialog client={client} store={support} />
      <FeedbackDialog client={client} store={support} />
      {/* Before the transfer host: the share settings dialog it holds opens over either job's dialog. */}
      <ShareDialogHost />
      <TransferDialogsHost />
    </div>
  );
}

function Rail({ stores }: { stores: AppStores }) {
  const { session, support } = stores;
  const username = useStore(session, (s) => s.customer?.username);
  const busy = useStore(session, (s) => s.customerBusy);
  const updateState = useStore(support, (s) => s.update.state);
  const unread = useStore(support, (s) => s.feedback.tickets.some(hasUnreadReply));
  return (
    <NavRail
      username={username}
      updateDot={updateState === 'available' || updateState === 'downloaded'}
      feedbackDot={unread}
      signOutDisabled={busy}
      refreshHistory={() => void stores.history.getState().refresh()}
      onVersion={support.getState().openVersion}
      onFeedback={support.getState().openFeedback}
      onSignOut={session.getState().askSignOut}
    />
  );
}

function MainContent({ stores }: { stores: AppStores }) {
  const { client, shell } = stores;
  const view = useStore(shell, (s) => s.view);
  const account = useStore(shell, (s) => s.accounts.find((a) => a.id === s.selectedAccountId));
  const accounts = useStore(shell, (s) => s.accounts);
  const customer = useStore(stores.session, (s) => s.customer);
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
          <LinkManagerView store={stores.links} client={client} accounts={accounts} />
        ) : view === 'promotion' ? (
          <PromotionScreen client={client} customer={customer} />
        ) : view === 'history' ? (
          <HistoryView store={stores.history} accounts={accounts} />
        ) : account ? (
          <Workspace
            client={client}
            shell={shell}
            account={account}
            view={view}
            onBatchTransfer={(context) => openTransferDialog(client, shell, context)}
            onBatchShare={(context) => openShareDialog(client, shell, context)}
            renderExecutionPage={(page) =>
              page === 'transfer-task' ? <TransferPageHost /> : <SharePageHost />
            }
            renderAdTools={(props) => (
              <AdToolsView client={client} cleaningRules={stores.cleaningRules.of(customer?.id)} {...props} />
            )}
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
