// Folder listings, file operations and shares: the same shapes for all three drives.
import * as v from 'valibot';

export const fileItemSchema = v.object({
  id: v.string(),
  /** Reference to pass to file operations instead of `id` when present (Baidu, Xunlei). */
  providerFileId: v.optional(v.string()),
  name: v.string(),
  isDirectory: v.boolean(),
  sizeBytes: v.number(),
  createdAt: v.optional(v.string()),
  updatedAt: v.optional(v.string()),
  mimeType: v.optional(v.string()),
});
export type FileItem = v.InferOutput<typeof fileItemSchema>;

export const directoryListingSchema = v.object({
  accountId: v.string(),
  parentId: v.string(),
  items: v.array(fileItemSchema),
  hasMore: v.boolean(),
  /** Present only when `hasMore`. Opaque: pass it back as it came. */
  nextCursor: v.optional(v.string()),
});
export type DirectoryListing = v.InferOutput<typeof directoryListingSchema>;

/**
 * A listing's failure when the folder itself is gone (deleted or moved elsewhere), not the login:
 * the workspace then goes back to the nearest folder above it that still lists.
 */
export const FOLDER_GONE_MESSAGE = '该目录已不存在，请返回上一级后刷新。';

export const copyRequestSchema = v.object({
  fileId: v.string(),
  targetFolderId: v.string(),
  targetFolderPath: v.optional(v.string()),
  newName: v.optional(v.string()),
  overwrite: v.boolean(),
});
export type CopyRequest = v.InferOutput<typeof copyRequestSchema>;

export const operationResultSchema = v.object({
  ok: v.literal(true),
  message: v.string(),
});
export type OperationResult = v.InferOutput<typeof operationResultSchema>;

export const createShareRequestSchema = v.object({
  fidList: v.array(v.string()),
  pathList: v.optional(v.array(v.string())),
  title: v.string(),
  expiredType: v.number(),
  /** 1 without passcode, 2 with passcode. */
  urlType: v.number(),
  passcode: v.optional(v.string()),
});
export type CreateShareRequest = v.InferOutput<typeof createShareRequestSchema>;

export const createShareResultSchema = v.object({
  title: v.string(),
  shareId: v.optional(v.string()),
  shareUrl: v.string(),
  passcode: v.optional(v.string()),
});
export type CreateShareResult = v.InferOutput<typeof createShareResultSchema>;

export const saveShareRequestSchema = v.object({
  shareUrl: v.string(),
  passcode: v.optional(v.string()),
  targetFolderId: v.optional(v.string()),
  locateSavedItems: v.optional(v.boolean()),
});
export type SaveShareRequest = v.InferOutput<typeof saveShareRequestSchema>;

export const saveShareResultSchema = v.object({
  shareUrl: v.string(),
  title: v.optional(v.string()),
  taskId: v.optional(v.string()),
  savedCount: v.number(),
  savedFids: v.array(v.string()),
  savedPaths: v.optional(v.array(v.string())),
});
export type SaveShareResult = v.InferOutput<typeof saveShareResultSchema>;

export const publicLinkStatusSchema = v.picklist(['valid', 'invalid', 'error']);
export type PublicLinkStatus = v.InferOutput<typeof publicLinkStatusSchema>;

export interface PublicLinkCheckResult {
  status: PublicLinkStatus;
  message: string;
  /** ISO 8601 time at which the check started. */
  checkedAt: string;
}
