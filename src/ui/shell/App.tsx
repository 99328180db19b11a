import { FolderSearch } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { ServiceClient } from '../client';
import { Banner } from '../components';
import { FeedbackDialog } from '../customer/FeedbackDialog';
import { PromotionScreen } from '../customer/PromotionScreen';
import { SignInScreen } from '../customer/SignInScreen';
import { VersionDialog } from '../customer/VersionDialog';
import iconUrl from '../assets/orvane-icon.svg';
import { Workspace, createWorkspaceDriver } from '../workspace';
import { AccountManager } from './AccountManager';
import { AccountPanel } from './AccountPanel';
import { AddAccountDialog } from './AddAccountDialog';
import { NavRail } from './NavRail';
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
  const store = createShellStore({ client, workspace: forward, hooks, clickSuppressMs });
  plugged.driver = createWorkspaceDriver({ client, shell: store });
  return store;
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
    </div>
  );
}

function MainContent() {
  const { client, store } = useShellContext();
  const view = useShell((s) => s.view);
  const banner = useShell((s) => s.banner);
  const account = useStore(store, (s) => s.accounts.find((a) => a.id === s.selectedAccountId));
  if (view === 'links') return <ScreenPlaceholder title="链接管理" />;
  if (view === 'promotion') return <PromotionScreen />;
  if (view === 'history') return <ScreenPlaceholder title="历史记录" />;
  return (
    <>
      {banner && !account && (
        <div className="main__banner">
          <Banner>{banner}</Banner>
        </div>
      )}
      <div className="main__content">
        {account ? (
          <Workspace client={client} shell={store} account={account} view={view} />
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

// Screens of later work keep their place in the rail; they say plainly that they are not here yet.
function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <div className="screen-placeholder">
      <h1 style={{ margin: 0, fontSize: 'var(--text-xl)', fontWeight: 600 }}>{title}</h1>
      <div className="empty-state">
        <p>此功能尚未在当前版本中提供。</p>
      </div>
    </div>
  );
}
