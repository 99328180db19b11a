// Xunlei's folder writes, each one of the official page's store actions in the account's window.
// The drive's root is the empty text in every payload.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CopyRequest, OperationResult } from '../../protocol/files';
import { copyIdsArg, fileIdsArg, folderNameArg, renameArgs } from '../common/arguments';
import { XUNLEI_MESSAGES } from './messages';
import { runStoreAction } from './storeAction';
import type { StoreActionOptions } from './storeAction';

export const driveParent = (id: string) => (id === '0' ? '' : id);

const ok = (message: string): OperationResult => ({ ok: true, message });

export function checkFolderName(folderName: unknown): string {
  return folderNameArg(folderName);
}

export async function createFolder(
  window: BrowserWindow,
  parentId: unknown,
  name: string,
  options?: StoreActionOptions,
): Promise<OperationResult> {
  const parent = typeof parentId === 'string' ? parentId.trim() : '';
  await runStoreAction(window, 'drive/addNewFolder', { parentId: driveParent(parent || '0'), name }, options);
  return ok(XUNLEI_MESSAGES.folderCreated);
}

export async function renameFile(
  window: BrowserWindow,
  args: { fileId: string; name: string },
  options?: StoreActionOptions,
): Promise<OperationResult> {
  await runStoreAction(window, 'drive/updateFile', { id: args.fileId, params: { name: args.name } }, options);
  return ok(XUNLEI_MESSAGES.renamed);
}

export async function deleteFiles(
  window: BrowserWindow,
  ids: string[],
  options?: StoreActionOptions,
): Promise<OperationResult> {
  await runStoreAction(window, 'drive/batchTrashFile', ids, options);
  return ok(XUNLEI_MESSAGES.trashed);
}

export async function copyFile(
  window: BrowserWindow,
  request: { fileId: string; targetFolderId: string; newName?: string },
  options?: StoreActionOptions,
): Promise<OperationResult> {
  const payload: Record<string, unknown> = {
    id: request.fileId,
    parent_id: driveParent(request.targetFolderId),
  };
  if (request.newName) payload.name = request.newName;
  await runStoreAction(window, 'drive/copyFile', payload, options);
  return ok(XUNLEI_MESSAGES.copied);
}

/** The argument checks, done before any window is touched. */
export const writeArgs = {
  rename: renameArgs,
  delete: fileIdsArg,
  copy(request: CopyRequest | unknown): { fileId: string; targetFolderId: string; newName?: string } {
    const ids = copyIdsArg(request);
    const raw = (request as { newName?: unknown } | undefined)?.newName;
    const newName = typeof raw === 'string' ? raw.trim() : '';
    return newName ? { ...ids, newName } : ids;
  },
};
