// The workspace's state and everything that changes it. Plain zustand (no React) so the rules
// can be driven directly in tests and by the shell, which owns the selected account.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, FileItem } from '../../protocol';
import { FOLDER_GONE_MESSAGE } from '../../protocol';
import type { ServiceClient } from '../client';
import { classifyFailure, failureText, findDrive } from '../rules';
import { appendUnique } from './listing';
import { ROOT_FOLDER_ID, operationIdOf, slashPathOf, type Breadcrumb } from './paths';

/** What the workspace needs from the shell around it. */
export interface WorkspaceHost {
  client: Pick<ServiceClient, 'call'>;
  selectedAccountId(): string | undefined;
  account(accountId: string): Account | undefined;
  reloadAccounts(): Promise<unknown>;
  /**
   * The shell's open account folder: it asks the switch guard, moves the selection and then
   * hands the load back to `load`. Every folder change of the workspace goes through it.
   */
  openAccountFolder(accountId: string, folderId: string, cursor?: string): Promise<unknown>;
  /** The operation banner lives in the shell, which also shows it. */
  setBanner(text: string): void;
  /** The tool overlays report their execution view to the shell's guards. */
  setToolExecution(tool: 'ad' | 'rename', on: boolean): void;
}

/** One load as the shell hands it over, after its guard has passed and the selection moved. */
export interface LoadRequest {
  accountId: string;
  folderId: string;
  cursor?: string;
  accountChanged: boolean;
}

export type FileOperationKind = 'create-folder' | 'rename' | 'delete-one' | 'delete-selected';

export interface FileOperation {
  kind: FileOperationKind;
  target?: FileItem;
  name: string;
  error: string;
}

export type AdToolsMode = 'clean' | 'insert';

export interface AdToolsTarget {
  id: string;
  name: string;
  path: string;
}

export interface RenameTarget {
  id: string;
  operationId: string;
  parentId: string;
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface WorkspaceData {
  currentFolderId: string;
  breadcrumbs: Breadcrumb[];
  listing: FileItem[];
  hasMore: boolean;
  nextCursor: string | undefined;
  loading: boolean;
  loadingMore: boolean;
  listError: string;
  loadMoreError: string;
  generation: number;
  /** The generation of the last page answer taken in; every answered page changes it. */
  pageAnswer: number;
  /** Answered pages in a row that added no entry to the listing. */
  fruitlessPages: number;
  selection: string[];
  fileOperation: FileOperation | undefined;
  busy: boolean;
  adTools: { open: boolean; mode: AdToolsMode; targets: AdToolsTarget[]; executionView: boolean };
  renameTool: { open: boolean; targets: RenameTarget[]; executionView: boolean };
}

export interface WorkspaceActions {
  /** Runs one load; only the shell's open account folder calls it. */
  load(request: LoadRequest): Promise<void>;
  /** Through the shell: without a cursor a switch or a fresh load, with one the next page. */
  openAccountFolder(accountId: string, folderId?: string, cursor?: string): Promise<void>;
  reloadCurrentFolder(): Promise<void>;
  /** Next page, when the table nears its end and nothing is loading. */
  loadMore(): Promise<void>;
  /**
   * Next page asked for without a scroll, because the rows do not fill the view. Gives up after
   * a run of pages that add nothing, so a drive repeating itself cannot keep it asking forever.
   */
  fillView(): Promise<void>;
  openFolder(item: FileItem): Promise<void>;
  openRoot(): Promise<void>;
  openBreadcrumb(index: number): Promise<void>;
  toggleSelection(id: string): void;
  clearSelection(): void;
  setBanner(text: string): void;
  openFileOperation(kind: FileOperationKind, target?: FileItem): boolean;
  setOperationName(name: string): void;
  closeFileOperation(): void;
  confirmFileOperation(): Promise<void>;
  openAdTools(mode: AdToolsMode): boolean;
  closeAdTools(): void;
  setAdToolsExecutionView(on: boolean): void;
  openRenameTool(): boolean;
  closeRenameTool(): void;
  setRenameExecutionView(on: boolean): void;
  /** The shell's reset: back to the root with nothing loaded. */
  reset(): void;
}

export type WorkspaceState = WorkspaceData & WorkspaceActions;
export type WorkspaceStore = StoreApi<WorkspaceState>;

export const FOLDER_REQUIRED = '请先选择至少一个文件夹。';
export const SELECTION_REQUIRED = '请先选择至少一个文件或文件夹。';
export const NAME_REQUIRED = '名称不能为空';
export const NAME_CONFLICT_ON_CREATE = '已有同名文件或文件夹，创建失败';
export const FOLDER_GONE_NOTICE = '该目录已不存在，已返回上一级目录。';
/** How many pages in a row may add nothing before filling the view stops asking. */
export const MAX_FRUITLESS_PAGES = 5;

function initialData(generation: number): WorkspaceData {
  return {
    currentFolderId: ROOT_FOLDER_ID,
    breadcrumbs: [],
    listing: [],
    hasMore: false,
    nextCursor: undefined,
    loading: false,
    loadingMore: false,
    listError: '',
    loadMoreError: '',
    generation,
    pageAnswer: 0,
    fruitlessPages: 0,
    selection: [],
    fileOperation: undefined,
    busy: false,
    adTools: { open: false, mode: 'clean', targets: [], executionView: false },
    renameTool: { open: false, targets: [], executionView: false },
  };
}

/** The listing's entries that are ticked, in listing order (not ticking order). */
export function selectedEntries(state: Pick<WorkspaceData, 'listing' | 'selection'>): FileItem[] {
  if (state.selection.length === 0) return [];
  const ticked = new Set(state.selection);
  return state.listing.filter((item) => ticked.has(item.id));
}

export function isSupportedDrive(account: Account | undefined): boolean {
  return findDrive(account?.provider) !== undefined;
}

export function createWorkspaceStore(host: WorkspaceHost): WorkspaceStore {
  // Ids already in the listing; replaced with the listing, grown by appends.
  let known = new Set<string>();

  return createStore<WorkspaceState>()((set, get) => {
    function refreshAccountInBackground(accountId: string): void {
      const drive = findDrive(host.account(accountId)?.provider);
      let refresh: Promise<unknown> | undefined;
      // Where the service re-read the account on this root load the list only needs reading
      // again; other drives need asking. A failed check still reloads the list: the service may
      // have marked the account expired, and the card should say so.
      if (drive?.afterRootListing === 'service') refresh = host.reloadAccounts();
      else if (drive?.afterRootListing === 'verify')
        refresh = host.client
          .call(drive.login.verify, accountId)
          .catch(() => undefined)
          .then(() => host.reloadAccounts());
      refresh?.catch(() => undefined);
    }

    async function load({ accountId, folderId, cursor, accountChanged }: LoadRequest) {
      const append = cursor !== undefined;
      const generation = get().generation + 1;
      if (append) {
        set({ generation, loadingMore: true, loadMoreError: '' });
      } else {
        known = new Set();
        set((state) => ({
          generation,
          currentFolderId: folderId,
          selection: [],
          hasMore: false,
          nextCursor: undefined,
          listing: [],
          fruitlessPages: 0,
          breadcrumbs: accountChanged || folderId === ROOT_FOLDER_ID ? [] : state.breadcrumbs,
          loading: true,
          listError: '',
          // A failed page of the folder shown before must not stay under the next folder's rows.
          loadMoreError: '',
        }));
      }
      const current = () => get().generation === generation;
      try {
        const answer = await (append
          ? host.client.call('listDirectory', accountId, folderId, cursor)
          : host.client.call('listDirectory', accountId, folderId));
        if (!current()) return;
        const items = answer.items;
        let nextCursor = answer.nextCursor || undefined;
        let hasMore = answer.hasMore && nextCursor !== undefined;
        // A drive that hands back the cursor it was just asked for would answer the same page
        // again and again: the folder ends here.
        if (append && nextCursor === cursor) {
          hasMore = false;
          nextCursor = undefined;
        }
        set((state) => {
          const before = append ? state.listing : [];
          const listing = appendUnique(before, known, items);
          const fruitless = listing.length === before.length;
          return {
            listing,
            hasMore,
            nextCursor,
            pageAnswer: generation,
            fruitlessPages: fruitless ? state.fruitlessPages + 1 : 0,
            // Ended in the same update, so whoever reacts to this answer may ask for the next page.
            loading: false,
            loadingMore: false,
          };
        });
        if (!append && (accountChanged || folderId === ROOT_FOLDER_ID)) refreshAccountInBackground(accountId);
      } catch (failure) {
        if (!current()) return;
        if (!append && folderId !== ROOT_FOLDER_ID && failureText(failure, '') === FOLDER_GONE_MESSAGE) {
          void openNearestAbove(accountId, folderId);
          return;
        }
        const { message, suggestion } = classifyFailure(failure, '目录加载失败');
        if (append) set({ loadMoreError: `${message}，继续下滑可重试` });
        else {
          known = new Set();
          set({ listing: [], listError: `${message}：${suggestion}` });
        }
      } finally {
        if (current()) set({ loading: false, loadingMore: false });
      }
    }

    /**
     * The folder was deleted or moved elsewhere: go to the folder above it in the breadcrumbs (the
     * root when it has none); one that is gone too leads further up the same way.
     */
    function openNearestAbove(accountId: string, goneId: string): Promise<void> {
      const crumbs = get().breadcrumbs;
      const at = crumbs.findIndex((crumb) => crumb.id === goneId);
      const above = at > 0 ? crumbs.slice(0, at) : [];
      set({ breadcrumbs: above });
      host.setBanner(FOLDER_GONE_NOTICE);
      return openAccountFolder(accountId, above.at(-1)?.id ?? ROOT_FOLDER_ID);
    }

    async function openAccountFolder(accountId: string, folderId = ROOT_FOLDER_ID, cursor?: string) {
      await host.openAccountFolder(accountId, folderId, cursor);
    }

    function reloadCurrentFolder(): Promise<void> {
      const accountId = host.selectedAccountId();
      if (!accountId) return Promise.resolve();
      return openAccountFolder(accountId, get().currentFolderId);
    }

    function loadMore(): Promise<void> {
      const state = get();
      const accountId = host.selectedAccountId();
      if (!accountId || state.loading || state.loadingMore || !state.hasMore || !state.nextCursor) {
        return Promise.resolve();
      }
      return openAccountFolder(accountId, state.currentFolderId, state.nextCursor);
    }

    async function runFileOperation(accountId: string, op: FileOperation): Promise<unknown> {
      const { client } = host;
      switch (op.kind) {
        case 'create-folder':
          return client.call('createFolder', accountId, get().currentFolderId, op.name.trim());
        case 'rename':
          return client.call('renameFile', accountId, operationIdOf(op.target!), op.name.trim());
        case 'delete-one':
          return client.call('deleteFile', accountId, operationIdOf(op.target!));
        case 'delete-selected':
          return client.call('deleteFiles', accountId, selectedEntries(get()).map(operationIdOf));
      }
    }

    function closeTool(which: 'adTools' | 'renameTool') {
      host.setToolExecution(which === 'adTools' ? 'ad' : 'rename', false);
      set((state) => ({
        [which]: { ...state[which], open: false, executionView: false, targets: [] },
        selection: [],
      }));
      void reloadCurrentFolder();
    }

    return {
      ...initialData(0),
      load,
      openAccountFolder,
      reloadCurrentFolder,

      loadMore,

      fillView() {
        if (get().fruitlessPages >= MAX_FRUITLESS_PAGES) return Promise.resolve();
        return loadMore();
      },

      openFolder(item) {
        const accountId = host.selectedAccountId();
        if (!accountId || !item.isDirectory) return Promise.resolve();
        set((state) => ({ breadcrumbs: [...state.breadcrumbs, { id: item.id, name: item.name }] }));
        return openAccountFolder(accountId, item.id);
      },

      openRoot() {
        const accountId = host.selectedAccountId();
        if (!accountId) return Promise.resolve();
        set({ breadcrumbs: [] });
        return openAccountFolder(accountId, ROOT_FOLDER_ID);
      },

      openBreadcrumb(index) {
        const accountId = host.selectedAccountId();
        const crumb = get().breadcrumbs[index];
        if (!accountId || !crumb) return Promise.resolve();
        set((state) => ({ breadcrumbs: state.breadcrumbs.slice(0, index + 1) }));
        return openAccountFolder(accountId, crumb.id);
      },

      toggleSelection(id) {
        set((state) => ({
          selection: state.selection.includes(id)
            ? state.selection.filter((selected) => selected !== id)
            : [...state.selection, id],
        }));
      },

      clearSelection: () => set({ selection: [] }),
      setBanner: (text) => host.setBanner(text),

      openFileOperation(kind, target) {
        const state = get();
        if (!host.selectedAccountId() || state.busy) return false;
        if (kind === 'delete-selected' && state.selection.length === 0) return false;
        if ((kind === 'rename' || kind === 'delete-one') && !target) return false;
        set({
          fileOperation: { kind, target, name: kind === 'rename' && target ? target.name : '', error: '' },
        });
        return true;
      },

      setOperationName(name) {
        const op = get().fileOperation;
        if (op && !get().busy) set({ fileOperation: { ...op, name } });
      },

      closeFileOperation() {
        if (!get().busy) set({ fileOperation: undefined });
      },

      async confirmFileOperation() {
        const { fileOperation: op, busy } = get();
        if (!op || busy) return;
        const name = op.name.trim();
        if ((op.kind === 'create-folder' || op.kind === 'rename') && !name) {
          set({ fileOperation: { ...op, error: NAME_REQUIRED } });
          return;
        }
        if (op.kind === 'rename' && (!op.target || name === op.target.name)) {
          set({ fileOperation: undefined });
          return;
        }
        const accountId = host.selectedAccountId();
        if (!accountId) {
          set({ fileOperation: undefined });
          return;
        }
        set({ fileOperation: { ...op, error: '' }, busy: true });
        host.setBanner('');
        try {
          await runFileOperation(accountId, op);
          void reloadCurrentFolder();
        } catch (failure) {
          const { category, message, suggestion } = classifyFailure(failure, '操作失败');
          host.setBanner(
            op.kind === 'create-folder' && category === 'name-conflict'
              ? NAME_CONFLICT_ON_CREATE
              : `${message}：${suggestion}`,
          );
        } finally {
          set({ busy: false, fileOperation: undefined });
        }
      },

      openAdTools(mode) {
        const state = get();
        const folders = selectedEntries(state).filter((item) => item.isDirectory);
        if (!host.selectedAccountId() || folders.length === 0) {
          host.setBanner(FOLDER_REQUIRED);
          return false;
        }
        set({
          adTools: {
            open: true,
            mode,
            executionView: false,
            targets: folders.map((item) => ({
              id: item.id,
              name: item.name,
              path: slashPathOf(state.breadcrumbs, item.name),
            })),
          },
        });
        host.setBanner('');
        return true;
      },

      closeAdTools: () => closeTool('adTools'),
      setAdToolsExecutionView(on) {
        set((state) => ({ adTools: { ...state.adTools, executionView: on } }));
        host.setToolExecution('ad', on);
      },

      openRenameTool() {
        const state = get();
        const entries = selectedEntries(state);
        if (!host.selectedAccountId() || state.selection.length === 0) {
          host.setBanner(SELECTION_REQUIRED);
          return false;
        }
        set({
          renameTool: {
            open: true,
            executionView: false,
            targets: entries.map((item) => ({
              id: item.id,
              operationId: operationIdOf(item),
              parentId: state.currentFolderId,
              name: item.name,
              path: slashPathOf(state.breadcrumbs, item.name),
              isDirectory: item.isDirectory,
            })),
          },
        });
        host.setBanner('');
        return true;
      },

      closeRenameTool: () => closeTool('renameTool'),
      setRenameExecutionView(on) {
        set((state) => ({ renameTool: { ...state.renameTool, executionView: on } }));
        host.setToolExecution('rename', on);
      },

      reset() {
        known = new Set();
        // The generation keeps growing: an answer requested before the reset must stay void.
        set(initialData(get().generation + 1));
      },
    };
  });
}
