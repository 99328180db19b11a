import type {
  CopyRequest,
  CreateShareRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareRequest,
  SaveShareResult,
} from '../files';
import type { Arity, Op } from './op';

export interface FileOps {
  listDirectory: Op<[accountId: string, parentId?: string, cursor?: string], DirectoryListing>;
  createFolder: Op<[accountId: string, parentId: string, folderName: string], OperationResult>;
  renameFile: Op<[accountId: string, fileId: string, newName: string], OperationResult>;
  deleteFile: Op<[accountId: string, fileId: string], OperationResult>;
  deleteFiles: Op<[accountId: string, fileIds: string[]], OperationResult>;
  copyFile: Op<[accountId: string, request: CopyRequest], OperationResult>;
  createShare: Op<[accountId: string, request: CreateShareRequest], CreateShareResult>;
  saveQuarkShare: Op<[accountId: string, request: SaveShareRequest], SaveShareResult>;
  saveBaiduShare: Op<[accountId: string, request: SaveShareRequest], SaveShareResult>;
  saveXunleiShare: Op<[accountId: string, request: SaveShareRequest], SaveShareResult>;
}

export const fileArity = {
  listDirectory: [0, 3],
  createFolder: [0, 3],
  renameFile: [0, 3],
  deleteFile: [0, 2],
  deleteFiles: [0, 2],
  copyFile: [0, 2],
  createShare: [0, 2],
  saveQuarkShare: [0, 2],
  saveBaiduShare: [0, 2],
  saveXunleiShare: [0, 2],
} as const satisfies Record<keyof FileOps, Arity>;
