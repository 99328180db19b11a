// Small builders for the workspace tests: entries, pages, accounts and a host around the
// scriptable client.
import type { Account, DirectoryListing, FileItem, Provider } from '../../../protocol';
import { FakeServiceClient } from '../../client/fake';
import { createWorkspaceStore, type WorkspaceHost, type WorkspaceStore } from '../store';

export function file(id: string, name = `${id}.txt`, extra: Partial<FileItem> = {}): FileItem {
  // `extra` is spread last, so a test can override any default, `id` and `name` included.
  return { id, name, isDirectory: false, sizeBytes: 2048, updatedAt: '2026-03-01T08:30:00.000Z', ...extra };
}

export function folder(id: string, name = id, extra: Partial<FileItem> = {}): FileItem {
  return { id, name, isDirectory: true, sizeBytes: 0, ...extra };
}

export function page(parentId: string, items: FileItem[], nextCursor?: string): DirectoryListing {
  // `hasMore` follows from the cursor: leaving out `nextCursor` makes this the last page, while
  // passing 'c2' gives `hasMore: true`.
  return { accountId: 'acc-1', parentId, items, hasMore: nextCursor !== undefined, nextCursor };
}

export function account(id = 'acc-1', provider: Provider = 'quark', extra: Partial<Account> = {}): Account {
  return {
    id,
    provider,
    displayName: `${provider} 用户`,
    state: 'healthy',
    createdAt: '2026-01-01T00:00:00.000Z',
    usedBytes: 512 * 1024 ** 3,
    totalBytes: 1024 * 1024 ** 3,
    ...extra,
  };
}

export interface TestHost extends WorkspaceHost {
  client: FakeServiceClient;
  selected: string | undefined;
  accounts: Account[];
  blocked: Set<string>;
  banner: string;
  reloads: number;
  toolExecution: { ad: boolean; rename: boolean };
}

/** A host that does what the shell does: guard, select, then hand the load to the store. */
export function makeWorkspace(accounts: Account[] = [account()]): { host: TestHost; store: WorkspaceStore } {
  // Host and store need each other, so the host reaches the store through this holder, which is
  // filled only after `createWorkspaceStore` returns.
  const ref: { store?: WorkspaceStore } = {};
  const host: TestHost = {
    client: new FakeServiceClient(),
    selected: undefined,
    accounts,
    blocked: new Set(),
    banner: '',
    reloads: 0,
    toolExecution: { ad: false, rename: false },
    // Reads go through `host` at call time, so a test may reassign `selected` or `accounts`
    // midway.
    selectedAccountId: () => host.selected,
    account: (id) => host.accounts.find((a) => a.id === id),
    // Only counts the call; `accounts` stays as the test left it.
    reloadAccounts: async () => {
      host.reloads += 1;
    },
    async openAccountFolder(accountId, folderId, cursor) {
      const append = cursor !== undefined;
      // A blocked account resolves quietly, with no load and the old selection kept; a further
      // page skips this guard.
      if (!append && host.blocked.has(accountId)) return;
      // Must be compared before `selected` is overwritten, or a fresh open would always yield
      // false. Opening 'acc-1' twice gives true, then false.
      const accountChanged = host.selected !== accountId;
      if (!append) host.selected = accountId;
      await ref.store!.getState().load({ accountId, folderId, cursor, accountChanged });
    },
    setBanner: (text) => {
      host.banner = text;
    },
    setToolExecution: (tool, on) => {
      host.toolExecution[tool] = on;
    },
  };
  const store = createWorkspaceStore(host);
  ref.store = store;
  return { host, store };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await yields one microtask turn, so chains deeper than five may still be pending, and
  // timers do not run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
