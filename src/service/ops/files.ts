import type { Provider } from '../../protocol';
import type { fileOps } from '../../protocol/ops/files';
import type { ServiceContext } from '../context';
import { validateCopyFileRequest } from '../arguments';
import { refreshStoredAccount } from '../loginPersistence';
import { getOwnedAccount, managerOfAccount, providerOnly, providerOperation } from '../ownership';
import type { AreaHandlers } from './handler';

/** JSON has no undefined: an optional argument the client left out may arrive as null. */
function given(value: unknown): unknown {
  return value === null ? undefined : value;
}

/**
 * Whether the first page of an account's root also re-reads the account here. The window reads
 * the account list again after such a page, and asks for the other drives' checks itself.
 */
const REFRESH_AFTER_ROOT_LISTING: Record<Provider, boolean> = {
  quark: false,
  baidu: true,
  xunlei: false,
};

async function listDirectory(
  ctx: ServiceContext,
  accountId: unknown,
  parentArg?: unknown,
  cursorArg?: unknown,
) {
  const { account, ownerId } = await getOwnedAccount(ctx, accountId);
  const parentId = given(parentArg) ?? '0';
  const cursor = given(cursorArg);
  const manager = managerOfAccount(ctx, account);
  const listing = await manager.listDirectory(account.id, parentId, cursor);
  const firstRootPage = parentId === '0' && (cursor === undefined || cursor === '');
  if (firstRootPage && REFRESH_AFTER_ROOT_LISTING[account.provider]) {
    // The root's first page is where the user looks at the account: keep its capacity fresh,
    // but never let that re-read spoil the listing.
    try {
      await refreshStoredAccount(ctx, await manager.refreshAccount(account.id), ownerId);
    } catch {
      // the stored account stays as it was
    }
  }
  return listing;
}

export const fileHandlers = {
  listDirectory,
  createFolder: (ctx, accountId, parentId, folderName) =>
    providerOperation(ctx, accountId, (m, id) => m.createFolder(id, parentId, folderName)),
  renameFile: (ctx, accountId, fileId, newName) =>
    providerOperation(ctx, accountId, (m, id) => m.renameFile(id, fileId, newName)),
  deleteFile: (ctx, accountId, fileId) =>
    providerOperation(ctx, accountId, (m, id) => m.deleteFile(id, fileId)),
  deleteFiles: (ctx, accountId, fileIds) =>
    providerOperation(ctx, accountId, (m, id) => m.deleteFiles(id, fileIds)),
  copyFile: async (ctx, accountId, request) => {
    const checked = validateCopyFileRequest(request);
    return providerOperation(ctx, accountId, (m, id) => m.copyFile(id, checked));
  },
  createShare: (ctx, accountId, request) =>
    providerOperation(ctx, accountId, (m, id) => m.createShare(id, request)),
  saveQuarkShare: (ctx, accountId, request) =>
    providerOnly(ctx, 'quark', accountId, (m, id) => m.saveShare(id, request)),
  saveBaiduShare: (ctx, accountId, request) =>
    providerOnly(ctx, 'baidu', accountId, (m, id) => m.saveShare(id, request)),
  saveXunleiShare: (ctx, accountId, request) =>
    providerOnly(ctx, 'xunlei', accountId, (m, id) => m.saveShare(id, request)),
} satisfies AreaHandlers<typeof fileOps>;
