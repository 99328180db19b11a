// BaiduSessionManager: the Baidu drive as a composition on the common login flow — the Baidu
// login adapter (landing page, passport QR widget, sign-in cookies, account probes), then the
// drive operations and sharing, each run through the account's own drive page.
import type { BrowserWindow } from '../../platform/browser/types';
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareResult,
} from '../../protocol/files';
import type { BaiduSessionManager as BaiduSessionManagerContract } from '../common/sessionManager';
import type { SessionMachineryDeps } from '../common/loginSessions';
import { LoginFlow } from '../common/loginFlow';
import type { BaiduOps } from './drive';
import {
  copyBaiduFile,
  createBaiduFolder,
  deleteBaiduFiles,
  listBaiduDirectory,
  renameBaiduFile,
} from './drive';
import type { BaiduLoginSession, BaiduTimings } from './loginAdapter';
import { BAIDU_TIMINGS, createBaiduLoginAdapter } from './loginAdapter';
import { BAIDU_MESSAGES } from './messages';
import { windowPage } from './page';
import { createBaiduShare, saveBaiduShare } from './sharing';

export { BAIDU_MESSAGES } from './messages';
export type { BaiduLoginSession } from './loginAdapter';

export interface BaiduOperationTimings {
  /** Polls of a queued drive task, and their spacing. */
  taskPolls: number;
  taskPollMs: number;
}

export const BAIDU_OPERATION_TIMINGS: BaiduOperationTimings = { taskPolls: 30, taskPollMs: 500 };

export interface BaiduManagerDeps extends SessionMachineryDeps {
  timings?: Partial<BaiduTimings & BaiduOperationTimings>;
}

export class BaiduSessionManager extends LoginFlow<BaiduLoginSession> implements BaiduSessionManagerContract {
  declare readonly provider: 'baidu';
  private readonly operationTimings: BaiduOperationTimings;

  constructor(deps: BaiduManagerDeps) {
    super(
      deps,
      createBaiduLoginAdapter({ ...BAIDU_TIMINGS, ...deps.timings }, (id, m) => deps.log.write(id, m)),
    );
    this.operationTimings = { ...BAIDU_OPERATION_TIMINGS, ...deps.timings };
  }

  private ops(accountId: string, window: BrowserWindow): BaiduOps {
    return {
      page: windowPage(window),
      log: (message) => this.log(accountId, message),
      sleep: (ms) => this.clock.sleep(ms),
      ...this.operationTimings,
    };
  }

  /** Writes run in the account's window; without a usable one they fail with the write text. */
  private inWindow<R>(accountId: string, run: (ops: BaiduOps) => Promise<R>): Promise<R> {
    return this.inContext(accountId, (window) => run(this.ops(accountId, window))).catch((error: unknown) => {
      if (error instanceof Error && error.message === BAIDU_MESSAGES.sessionClosed) {
        throw new Error(BAIDU_MESSAGES.sessionUnavailable, { cause: error });
      }
      throw error;
    });
  }

  listDirectory(accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing> {
    return this.inContext(accountId, (w) =>
      listBaiduDirectory(this.ops(accountId, w), accountId, parentId ?? '0', cursor),
    );
  }

  createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult> {
    return this.inWindow(accountId, (ops) => createBaiduFolder(ops, parentId, folderName));
  }

  renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult> {
    return this.inWindow(accountId, (ops) => renameBaiduFile(ops, fileId, newName));
  }

  deleteFile(accountId: string, fileId: unknown): Promise<OperationResult> {
    return this.inWindow(accountId, (ops) => deleteBaiduFiles(ops, [fileId]));
  }

  deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult> {
    return this.inWindow(accountId, (ops) => deleteBaiduFiles(ops, fileIds));
  }

  copyFile(accountId: string, request: CopyRequest): Promise<OperationResult> {
    return this.inWindow(accountId, (ops) => copyBaiduFile(ops, request));
  }

  createShare(accountId: string, request: unknown): Promise<CreateShareResult> {
    return this.inWindow(accountId, (ops) => createBaiduShare(ops, request));
  }

  saveShare(accountId: string, request: unknown): Promise<SaveShareResult> {
    return this.inWindow(accountId, (ops) => saveBaiduShare(ops, request));
  }
}

export function createBaiduSessionManager(deps: BaiduManagerDeps): BaiduSessionManager {
  return new BaiduSessionManager(deps);
}
