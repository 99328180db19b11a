// Xunlei's listing and folder writes, each one of the official page's store actions in the
// account's window. The drive's root is the empty text in every payload.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CopyRequest, DirectoryListing, OperationResult } from '../../protocol/files';
import { copyIdsArg, fileIdsArg, folderNameArg, renameArgs } from '../common/arguments';
import { toFileItems, type DirectoryRead } from './directory';
import { XUNLEI_MESSAGES } from './messages';
import type { SaveTimings } from './sharing';
import { runStoreAction } from './storeAction';
import type { StoreActionOptions } from './storeAction';

/** One signed-in account as its operations see it: its window and what the manager lends. */
export interface XunleiOps {
  window: BrowserWindow;
  /** One page of a folder, the drive's own answer preferred (see directory.ts). */
  readListing(parentId: string, cursor: string | undefined): Promise<DirectoryRead>;
  actionOptions: StoreActionOptions;
  /**
   * Not used by the operations below; it travels with the account for saving shares.
   */
  saveTimings: SaveTimings;
  log(message: string): void;
}

/**
 * Only the exact text '0' is converted and every other id passes unchanged, so input has to be
 * trimmed beforehand.
 */
export const driveParent = (id: string) => (id === '0' ? '' : id);

const ok = (message: string): OperationResult => ({ ok: true, message });

/**
 * Reads through `readListing` and not through `runStoreAction` like the writes. The parent is
 * handed over as '0' for the root, and a blank or non-text parent also means the root.
 */
export async function listXunleiDirectory(
  ops: XunleiOps,
  accountId: string,
  parentId: unknown,
  cursor?: unknown,
): Promise<DirectoryListing> {
  const parent = typeof parentId === 'string' && parentId.trim() ? parentId.trim() : '0';
  // A blank or non-text cursor becomes undefined, which asks for the first page.
  const token = typeof cursor === 'string' && cursor.trim() ? cursor.trim() : undefined;
  const read = await ops.readListing(parent, token);
  const items = toFileItems(read.items);
  // A missing, empty or blank token all mean the last page: `hasMore` is then false and
  // `nextCursor` is left out entirely, so callers can loop until it is undefined.
  const next = read.nextPageToken?.trim();
  const listing: DirectoryListing = { accountId, parentId: parent, items, hasMore: !!next };
  if (next) listing.nextCursor = next;
  // Logs only root or child, so folder ids stay out of the log.
  ops.log(
    `directory loaded parent=${parent === '0' ? 'root' : 'child'} count=${items.length} more=${!!next}`,
  );
  return listing;
}

export async function createXunleiFolder(
  ops: XunleiOps,
  parentId: unknown,
  folderName: unknown,
): Promise<OperationResult> {
  // The name is checked first, so a bad one throws before the page is touched.
  const name = folderNameArg(folderName);
  const parent = typeof parentId === 'string' ? parentId.trim() : '';
  await runStoreAction(
    ops.window,
    'drive/addNewFolder',
    { parentId: driveParent(parent || '0'), name },
    ops.actionOptions,
  );
  return ok(XUNLEI_MESSAGES.folderCreated);
}

export async function renameXunleiFile(
  ops: XunleiOps,
  fileId: unknown,
  newName: unknown,
): Promise<OperationResult> {
  const args = renameArgs(fileId, newName);
  await runStoreAction(
    ops.window,
    'drive/updateFile',
    { id: args.fileId, params: { name: args.name } },
    ops.actionOptions,
  );
  return ok(XUNLEI_MESSAGES.renamed);
}

/** Deleting moves the entries to the drive's recycle bin. */
export async function deleteXunleiFiles(ops: XunleiOps, fileIds: unknown): Promise<OperationResult> {
  // Blank ids are dropped and a list without a usable id throws. The ids are then passed as the
  // payload itself, not wrapped in an object.
  const ids = fileIdsArg(fileIds);
  await runStoreAction(ops.window, 'drive/batchTrashFile', ids, ops.actionOptions);
  return ok(XUNLEI_MESSAGES.trashed);
}

export async function copyXunleiFile(ops: XunleiOps, request: CopyRequest): Promise<OperationResult> {
  const ids = copyIdsArg(request);
  // Read as unknown because the request may not match its type at run time.
  const raw = (request as { newName?: unknown } | undefined)?.newName;
  const newName = typeof raw === 'string' ? raw.trim() : '';
  const payload: Record<string, unknown> = { id: ids.fileId, parent_id: driveParent(ids.targetFolderId) };
  // A blank or missing name leaves the key out of the payload, so no empty name is sent.
  if (newName) payload.name = newName;
  await runStoreAction(ops.window, 'drive/copyFile', payload, ops.actionOptions);
  return ok(XUNLEI_MESSAGES.copied);
}
