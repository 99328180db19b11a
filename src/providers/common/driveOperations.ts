// The file and share operations of a drive whose manager runs each of them in the account's
// own context: the manager names the functions once in a table and says what one account's
// handle is (its window, or the drive's own wrapper of it); the delegation is written here once.
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareResult,
} from '../../protocol/files';
import type { FlowSession } from './loginAdapter';
import { LoginFlow } from './loginFlow';

/** A drive's operations on one account, given its handle `H`. */
export interface DriveOperationTable<H> {
  listDirectory(h: H, accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing>;
  createFolder(h: H, parentId: unknown, folderName: unknown): Promise<OperationResult>;
  renameFile(h: H, fileId: unknown, newName: unknown): Promise<OperationResult>;
  deleteFile(h: H, fileId: unknown): Promise<OperationResult>;
  deleteFiles(h: H, fileIds: unknown): Promise<OperationResult>;
  copyFile(h: H, request: CopyRequest): Promise<OperationResult>;
  createShare(h: H, request: unknown): Promise<CreateShareResult>;
  saveShare(h: H, accountId: string, request: unknown): Promise<SaveShareResult>;
}

export abstract class OperationsFlow<S extends FlowSession, H> extends LoginFlow<S> {
  protected abstract readonly operations: DriveOperationTable<H>;

  /** Runs one operation with the account's handle; `listDirectory` reads, every other one writes. */
  protected abstract withHandle<R>(
    accountId: string,
    kind: 'read' | 'write',
    run: (handle: H) => Promise<R>,
  ): Promise<R>;

  listDirectory(accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing> {
    return this.withHandle(accountId, 'read', (h) =>
      this.operations.listDirectory(h, accountId, parentId ?? '0', cursor),
    );
  }

  createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.createFolder(h, parentId, folderName));
  }

  renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.renameFile(h, fileId, newName));
  }

  deleteFile(accountId: string, fileId: unknown): Promise<OperationResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.deleteFile(h, fileId));
  }

  deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.deleteFiles(h, fileIds));
  }

  copyFile(accountId: string, request: CopyRequest): Promise<OperationResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.copyFile(h, request));
  }

  createShare(accountId: string, request: unknown): Promise<CreateShareResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.createShare(h, request));
  }

  saveShare(accountId: string, request: unknown): Promise<SaveShareResult> {
    return this.withHandle(accountId, 'write', (h) => this.operations.saveShare(h, accountId, request));
  }
}
