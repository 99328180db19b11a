// QuarkSessionManager: the Quark drive as a composition on the common login flow — the Quark
// login adapter (official page, QR, scan notices, account read), then the drive operations and
// sharing, each run in the account's own context.
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareResult,
} from '../../protocol/files';
import type { QuarkSessionManager as QuarkSessionManagerContract } from '../common/sessionManager';
import type { SessionMachineryDeps } from '../common/loginSessions';
import { LoginFlow } from '../common/loginFlow';
import { createQuarkLoginAdapter, type QuarkLoginSession } from './loginAdapter';
import { QUARK_TIMINGS, type QuarkTimings } from './timings';
import {
  copyQuarkFile,
  createQuarkFolder,
  deleteQuarkFile,
  deleteQuarkFiles,
  listQuarkDirectory,
  renameQuarkFile,
} from './drive';
import { createQuarkShare, saveQuarkShare } from './sharing';

export { QUARK_MESSAGES } from './messages';
export { QUARK_TIMINGS, TEST_QUARK_TIMINGS_ENV, quarkTimingsFromTestEnv, type QuarkTimings } from './timings';
export type { QuarkLoginSession } from './loginAdapter';

export interface QuarkManagerDeps extends SessionMachineryDeps {
  timings?: Partial<QuarkTimings>;
}

export class QuarkSessionManager extends LoginFlow<QuarkLoginSession> implements QuarkSessionManagerContract {
  declare readonly provider: 'quark';
  readonly timings: QuarkTimings;

  constructor(deps: QuarkManagerDeps) {
    const timings = { ...QUARK_TIMINGS, ...deps.timings };
    super(
      deps,
      createQuarkLoginAdapter(timings, (id, message) => deps.log.write(id, message)),
    );
    this.timings = timings;
  }

  listDirectory(accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing> {
    return this.inContext(accountId, (w) => listQuarkDirectory(w, accountId, parentId ?? '0', cursor));
  }

  createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => createQuarkFolder(w, parentId, folderName));
  }

  renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => renameQuarkFile(w, fileId, newName));
  }

  deleteFile(accountId: string, fileId: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => deleteQuarkFile(w, fileId));
  }

  deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult> {
    return this.inContext(accountId, (w) => deleteQuarkFiles(w, fileIds));
  }

  copyFile(accountId: string, request: CopyRequest): Promise<OperationResult> {
    return this.inContext(accountId, (w) => copyQuarkFile(w, request));
  }

  createShare(accountId: string, request: unknown): Promise<CreateShareResult> {
    return this.inContext(accountId, (w) => createQuarkShare(w, request));
  }

  saveShare(accountId: string, request: unknown): Promise<SaveShareResult> {
    return this.inContext(accountId, (w) => saveQuarkShare(w, accountId, request));
  }
}

export function createQuarkSessionManager(deps: QuarkManagerDeps): QuarkSessionManager {
  return new QuarkSessionManager(deps);
}
