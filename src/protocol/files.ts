// Folder listings, file operations and shares: the same shapes for all three drives.

export interface FileItem {
  id: string;
  /** Reference to pass to file operations instead of `id` when present (Baidu, Xunlei). */
  providerFileId?: string;
  name: string;
  isDirectory: boolean;
  sizeBytes: number;
  createdAt?: string;
  updatedAt?: string;
  mimeType?: string;
}

export interface DirectoryListing {
  accountId: string;
  parentId: string;
  items: FileItem[];
  hasMore: boolean;
  /** Present only when `hasMore`. Opaque: pass it back as it came. */
  nextCursor?: string;
}

/**
 * A listing's failure when the folder itself is gone (deleted or moved elsewhere), not the login:
 * the workspace then goes back to the nearest folder above it that still lists.
 */
export const FOLDER_GONE_MESSAGE = '该目录已不存在，请返回上一级后刷新。';

export interface CopyRequest {
  fileId: string;
  targetFolderId: string;
  targetFolderPath?: string;
  newName?: string;
  overwrite: boolean;
}

export interface OperationResult {
  ok: true;
  message: string;
}

export interface CreateShareRequest {
  fidList: string[];
  pathList?: string[];
  title: string;
  expiredType: number;
  /** 1 without passcode, 2 with passcode. */
  urlType: number;
  passcode?: string;
}

export interface CreateShareResult {
  title: string;
  shareId?: string;
  shareUrl: string;
  passcode?: string;
}

export interface SaveShareRequest {
  shareUrl: string;
  passcode?: string;
  targetFolderId?: string;
  locateSavedItems?: boolean;
}

export interface SaveShareResult {
  shareUrl: string;
  title?: string;
  taskId?: string;
  savedCount: number;
  savedFids: string[];
  savedPaths?: string[];
}

export type PublicLinkStatus = 'valid' | 'invalid' | 'error';

export interface PublicLinkCheckResult {
  status: PublicLinkStatus;
  message: string;
  /** ISO 8601 time at which the check started. */
  checkedAt: string;
}
