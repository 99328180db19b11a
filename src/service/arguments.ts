// Checks of operation arguments the service takes itself before anything reaches a store or a
// drive. Each fails with the user's message and changes nothing.
import type { CopyRequest } from '../protocol/files';
import { MESSAGES } from './messages';

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Returns never, so a failed check ends the caller without a return statement of its own.
 */
function fail(message: string): never {
  throw new Error(message);
}

const MAX_ID_LENGTH = 4096;
const MAX_PATH_LENGTH = 16_384;
const MAX_NAME_LENGTH = 255;

export function validateCopyFileRequest(request: unknown): CopyRequest {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) fail(MESSAGES.badCopy);
  const r = request as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // Unlike the required fields, a value that is not text becomes undefined here, while a blank one
  // becomes ''. Only undefined is left out of the result, so a newName of '  ' is passed on as ''.
  const optionalText = (value: unknown) => (typeof value === 'string' ? value.trim() : undefined);
  const fileId = text(r.fileId);
  const targetFolderId = text(r.targetFolderId);
  const targetFolderPath = optionalText(r.targetFolderPath);
  const newName = optionalText(r.newName);
  // Lengths are measured after trimming and the limit itself is allowed: an id of 4096 characters
  // passes, 4097 fails.
  if (!fileId || fileId.length > MAX_ID_LENGTH || !targetFolderId || targetFolderId.length > MAX_ID_LENGTH) {
    fail(MESSAGES.badCopyTarget);
  }
  if (targetFolderPath && targetFolderPath.length > MAX_PATH_LENGTH) fail(MESSAGES.copyPathTooLong);
  if (newName && newName.length > MAX_NAME_LENGTH) fail(MESSAGES.copyNameTooLong);
  // Only the literal true turns overwriting on; 'true' or 1 gives false.
  const result: CopyRequest = { fileId, targetFolderId, overwrite: r.overwrite === true };
  if (targetFolderPath !== undefined) result.targetFolderPath = targetFolderPath;
  if (newName !== undefined) result.newName = newName;
  return result;
}
