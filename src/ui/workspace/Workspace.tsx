import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Account, FileItem } from '../../protocol';
import type { ServiceClient } from '../client';
import { jobPage, type View } from '../shell/rules';
import type { ShellStore } from '../shell/store';
import { Banner, Spinner } from '../components';
import { AccountSummary } from './AccountSummary';
import { ActionBar } from './ActionBar';
import { actionBarEnabling, rowActionEnabling, type ActionBarButton } from './actionBar';
import { Breadcrumbs } from './Breadcrumbs';
import { DirectoryTable, type RowHandlers } from './DirectoryTable';
import { workspaceStoreFor } from './driver';
import { FileOperationDialog } from './FileOperationDialog';
import type { Breadcrumb } from './paths';
import {
  FOLDER_REQUIRED,
  isSupportedDrive,
  selectedEntries,
  SELECTION_REQUIRED,
  type AdToolsMode,
  type AdToolsTarget,
  type RenameTarget,
  type WorkspaceStore,
} from './store';

/** What the batch transfer and share dialogs open from. */
export interface ToolContext {
  account: Account;
  folderId: string;
  breadcrumbs: readonly Breadcrumb[];
  selected: readonly FileItem[];
}

export interface ToolHostProps<T> {
  accounts: readonly Account[];
  selectedAccountId: string;
  targets: readonly T[];
  /** The tool is done: the workspace clears the selection and reloads the folder. */
  onClose: () => void;
  /** The tool shows (or leaves) its execution view; the shell's guards read this. */
  onExecutionViewChange: (on: boolean) => void;
}

/** Where the batch tools plug in; a tool that is not given opens nothing. */
export interface WorkspaceTools {
  onBatchTransfer?: (context: ToolContext) => void;
  /** `selected` is the one row's entry for a row's "分享", the selection otherwise. */
  onBatchShare?: (context: ToolContext) => void;
  renderAdTools?: (props: ToolHostProps<AdToolsTarget> & { initialMode: AdToolsMode }) => ReactNode;
  renderBatchRename?: (props: ToolHostProps<RenameTarget>) => ReactNode;
}

export interface WorkspaceProps extends WorkspaceTools {
  client: ServiceClient;
  shell: ShellStore;
  account: Account | undefined;
  view?: View;
  /** The execution pages of the batch jobs, shown for their views; undefined where a job has none. */
  renderExecutionPage?: (view: 'share-task' | 'transfer-task') => ReactNode | undefined;
}

/** The `files` view as the shell mounts it: state comes from the shell and its workspace store. */
export function Workspace({
  client,
  shell,
  account,
  view = 'files',
  renderExecutionPage,
  ...tools
}: WorkspaceProps) {
  const store = useMemo(() => workspaceStoreFor(client, shell), [client, shell]);
  const banner = useStore(shell, (s) => s.banner);
  const accounts = useStore(shell, (s) => s.accounts);
  // The selected account's own jobs: another account's job never holds this one's tools.
  const transferRunning = useStore(shell, (s) => jobPage(s.jobs, 'transfer', s.selectedAccountId).running);
  const shareRunning = useStore(shell, (s) => jobPage(s.jobs, 'share', s.selectedAccountId).running);
  const executionPage =
    view === 'share-task' || view === 'transfer-task' ? renderExecutionPage?.(view) : undefined;
  if (executionPage !== undefined) return executionPage;
  return (
    <WorkspaceView
      store={store}
      banner={banner}
      account={account}
      accounts={accounts}
      transferRunning={transferRunning}
      shareRunning={shareRunning}
      {...tools}
    />
  );
}

export interface WorkspaceViewProps extends WorkspaceTools {
  store: WorkspaceStore;
  banner: string;
  /** The selected account; the shell shows its own empty state when there is none. */
  account: Account | undefined;
  accounts?: readonly Account[];
  transferRunning?: boolean;
  shareRunning?: boolean;
}

export function WorkspaceView(props: WorkspaceViewProps) {
  const { store, banner, account, accounts = [], transferRunning = false, shareRunning = false } = props;
  const { onBatchTransfer, onBatchShare, renderAdTools, renderBatchRename } = props;
  const state = useStore(store);
  const selected = useMemo(
    () => selectedEntries({ listing: state.listing, selection: state.selection }),
    [state.listing, state.selection],
  );
  const driveSupported = isSupportedDrive(account);
  const enabled = actionBarEnabling({
    busy: state.busy,
    transferRunning,
    shareRunning,
    accountSelected: account !== undefined,
    driveSupported,
    selectionCount: state.selection.length,
    selectedFolderCount: selected.filter((item) => item.isDirectory).length,
  });
  const { busy } = state;
  const rowActions = useMemo(
    () => rowActionEnabling({ busy, shareRunning, driveSupported }),
    [busy, shareRunning, driveSupported],
  );

  const context = useCallback(
    (entries: readonly FileItem[]): ToolContext | undefined => {
      if (!account) return undefined;
      const { currentFolderId, breadcrumbs } = store.getState();
      return { account, folderId: currentFolderId, breadcrumbs, selected: entries };
    },
    [account, store],
  );

  const handlers = useMemo<RowHandlers>(
    () => ({
      onToggle: (id) => store.getState().toggleSelection(id),
      onOpen: (item) => {
        if (item.isDirectory) void store.getState().openFolder(item);
      },
      onShare: (item) => {
        const ctx = context([item]);
        if (!ctx || !onBatchShare) return;
        // A row's share is of that entry alone: the selection becomes it.
        store.setState({ selection: [item.id] });
        onBatchShare(ctx);
      },
      onRename: (item) => store.getState().openFileOperation('rename', item),
      onDelete: (item) => store.getState().openFileOperation('delete-one', item),
    }),
    [store, context, onBatchShare],
  );

  const onNearEnd = useCallback(() => void store.getState().loadMore(), [store]);
  const onFillView = useCallback(() => void store.getState().fillView(), [store]);

  const onAction = (button: ActionBarButton) => {
    const actions = store.getState();
    switch (button) {
      case 'transfer': {
        const ctx = context(selected);
        if (ctx) onBatchTransfer?.(ctx);
        return;
      }
      case 'share': {
        const ctx = context(selected);
        if (ctx) onBatchShare?.(ctx);
        return;
      }
      case 'adClean':
      case 'adInsert':
        // Without the tool nothing opens; the selection check still speaks.
        if (renderAdTools) actions.openAdTools(button === 'adClean' ? 'clean' : 'insert');
        else if (!account || !selected.some((item) => item.isDirectory)) actions.setBanner(FOLDER_REQUIRED);
        return;
      case 'rename':
        if (renderBatchRename) actions.openRenameTool();
        else if (!account || state.selection.length === 0) actions.setBanner(SELECTION_REQUIRED);
        return;
      case 'deleteSelected':
        actions.openFileOperation('delete-selected');
        return;
      case 'createFolder':
        actions.openFileOperation('create-folder');
        return;
      case 'refresh':
        void actions.reloadCurrentFolder();
        return;
    }
  };

  if (!account) return null;

  return (
    <section className="ws" aria-label="文件">
      <AccountSummary account={account} />
      <ActionBar enabled={enabled} selectionCount={state.selection.length} onAction={onAction} />
      {banner && <Banner>{banner}</Banner>}
      <Breadcrumbs
        crumbs={state.breadcrumbs}
        onRoot={() => void store.getState().openRoot()}
        onCrumb={(index) => void store.getState().openBreadcrumb(index)}
      />
      {state.listError ? (
        <div className="ws-state ws-state--error" role="alert">
          {state.listError}
        </div>
      ) : state.loading ? (
        <div className="ws-state" role="status">
          <Spinner size={18} />
          正在加载目录...
        </div>
      ) : (
        <DirectoryTable
          listing={state.listing}
          selection={state.selection}
          loadingMore={state.loadingMore}
          loadMoreError={state.loadMoreError}
          rowActions={rowActions}
          handlers={handlers}
          pageAnswer={state.pageAnswer}
          onNearEnd={onNearEnd}
          onFillView={onFillView}
        />
      )}
      {state.fileOperation && (
        <FileOperationDialog
          operation={state.fileOperation}
          busy={state.busy}
          selected={selected}
          selectionCount={state.selection.length}
          onNameChange={(name) => store.getState().setOperationName(name)}
          onConfirm={() => void store.getState().confirmFileOperation()}
          onClose={() => store.getState().closeFileOperation()}
        />
      )}
      {state.adTools.open && renderAdTools && (
        <ToolOverlay
          label="广告工具"
          executionView={state.adTools.executionView}
          // The settings are a form of their own height; only the run view's list takes the screen.
          fit={!state.adTools.executionView}
          onClose={() => store.getState().closeAdTools()}
        >
          {renderAdTools({
            accounts,
            selectedAccountId: account.id,
            targets: state.adTools.targets,
            initialMode: state.adTools.mode,
            onClose: () => store.getState().closeAdTools(),
            onExecutionViewChange: (on) => store.getState().setAdToolsExecutionView(on),
          })}
        </ToolOverlay>
      )}
      {state.renameTool.open && renderBatchRename && (
        <ToolOverlay
          label="批量重命名"
          executionView={state.renameTool.executionView}
          onClose={() => store.getState().closeRenameTool()}
        >
          {renderBatchRename({
            accounts,
            selectedAccountId: account.id,
            targets: state.renameTool.targets,
            onClose: () => store.getState().closeRenameTool(),
            onExecutionViewChange: (on) => store.getState().setRenameExecutionView(on),
          })}
        </ToolOverlay>
      )}
    </section>
  );
}

function ToolOverlay(props: {
  label: string;
  executionView: boolean;
  /** As tall as its content (up to the screen) instead of the whole screen. */
  fit?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keys must reach the overlay even before the tool focuses anything of its own.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus();
  }, []);
  return (
    <div
      className="ws-tool-veil"
      onMouseDown={(event) => {
        // While the tool runs its execution view, a stray click must not throw the work away.
        if (event.target === event.currentTarget && !props.executionView) props.onClose();
      }}
      onKeyDown={(event) => {
        // Esc closes exactly where a click outside would; a dialog of the tool takes its own Esc.
        if (event.key === 'Escape' && !event.defaultPrevented && !props.executionView) props.onClose();
      }}
    >
      <div
        ref={panel}
        className={`ws-tool-panel${props.fit ? ' ws-tool-panel--fit' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}
