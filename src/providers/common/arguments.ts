// Checks of the arguments the drive operations take as the user interface sent them. The three
// drives refuse the same mistakes with the same words, so the checks and their texts live here.
import { trimmedText as trimmed } from '../../protocol/values';
import { isRecord } from './inPage';

export const ARGUMENT_MESSAGES = {
  emptyFolderName: '文件夹名称不能为空',
  noFileId: '缺少文件 ID',
  emptyNewName: '新名称不能为空',
  noCopyIds: '缺少复制文件或目标目录 ID',
  noShareFiles: '缺少需要分享的文件',
  emptyShareTitle: '分享名称不能为空',
} as const;

function fail(message: string): never {
  throw new Error(message);
}

/** A folder name to create, trimmed. */
export function folderNameArg(value: unknown): string {
  return trimmed(value) || fail(ARGUMENT_MESSAGES.emptyFolderName);
}

/** One file id (not trimmed: the drive's id is used as it came). */
export function fileIdArg(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : fail(ARGUMENT_MESSAGES.noFileId);
}

/** The new name of a rename, trimmed; the file id is checked first. */
export function renameArgs(fileId: unknown, newName: unknown): { fileId: string; name: string } {
  const id = fileIdArg(fileId);
  return { fileId: id, name: trimmed(newName) || fail(ARGUMENT_MESSAGES.emptyNewName) };
}

/** File ids with the empty ones dropped; none left is refused. */
export function fileIdsArg(value: unknown): string[] {
  const ids = Array.isArray(value)
    ? value.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  return ids.length > 0 ? ids : fail(ARGUMENT_MESSAGES.noFileId);
}

/** Source and target of a copy, trimmed; either empty is refused. */
export function copyIdsArg(request: unknown): { fileId: string; targetFolderId: string } {
  const r = isRecord(request) ? request : {};
  const fileId = trimmed(r.fileId);
  const targetFolderId = trimmed(r.targetFolderId);
  if (!fileId || !targetFolderId) fail(ARGUMENT_MESSAGES.noCopyIds);
  return { fileId, targetFolderId };
}

/** The entries and title of a new share: empty ids dropped (none left is refused), title trimmed. */
export function shareArgs(request: unknown): {
  fidList: string[];
  title: string;
  request: Record<string, unknown>;
} {
  const r = isRecord(request) ? request : {};
  const fidList = Array.isArray(r.fidList)
    ? r.fidList.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  if (fidList.length === 0) fail(ARGUMENT_MESSAGES.noShareFiles);
  const title = trimmed(r.title) || fail(ARGUMENT_MESSAGES.emptyShareTitle);
  return { fidList, title, request: r };
}
