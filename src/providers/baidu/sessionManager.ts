// BaiduSessionManager: the Baidu drive as a composition on the common login flow — the Baidu
// login adapter (landing page, passport QR widget, sign-in cookies, account probes), then the
// drive operations and sharing, each run through the account's own drive page.
import type { BrowserWindow } from '../../platform/browser/types';
import type { BaiduSessionManager as BaiduSessionManagerContract } from '../common/sessionManager';
import type { SessionMachineryDeps } from '../common/loginSessions';
import { OperationsFlow, type DriveOperationTable } from '../common/driveOperations';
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
import { windowPage, type BaiduPage } from './page';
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

export class BaiduSessionManager
  extends OperationsFlow<BaiduLoginSession, BaiduOps>
  implements BaiduSessionManagerContract
{
  declare readonly provider: 'baidu';
  private readonly operationTimings: BaiduOperationTimings;
  // Per window, the page's start-up data as read for its current document: it stays as it is
  // until the page loads another one, so an operation needs no round trip into the page for it.
  private readonly startupData = new WeakMap<
    BrowserWindow,
    { loaded: number; read?: { loaded: number; locals: Record<string, unknown> } }
  >();

  constructor(deps: BaiduManagerDeps) {
    super(
      deps,
      createBaiduLoginAdapter({ ...BAIDU_TIMINGS, ...deps.timings }, (id, m) => deps.log.write(id, m)),
    );
    this.operationTimings = { ...BAIDU_OPERATION_TIMINGS, ...deps.timings };
  }

  private ops(accountId: string, window: BrowserWindow): BaiduOps {
    const page = windowPage(window);
    return {
      page: { ...page, locals: () => this.documentLocals(window, page) },
      log: (message) => this.log(accountId, message),
      sleep: (ms) => this.clock.sleep(ms),
      ...this.operationTimings,
    };
  }

  private async documentLocals(window: BrowserWindow, page: BaiduPage) {
    let document = this.startupData.get(window);
    if (!document) {
      const fresh: { loaded: number; read?: { loaded: number; locals: Record<string, unknown> } } = {
        loaded: 0,
      };
      window.on('navigated', () => void fresh.loaded++);
      this.startupData.set(window, (document = fresh));
    }
    if (document.read?.loaded === document.loaded && !window.isLoading()) return document.read.locals;
    const loaded = document.loaded;
    const locals = await page.locals();
    if (locals && document.loaded === loaded && !window.isLoading()) document.read = { loaded, locals };
    return locals;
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

  protected readonly operations: DriveOperationTable<BaiduOps> = {
    listDirectory: listBaiduDirectory,
    createFolder: createBaiduFolder,
    renameFile: renameBaiduFile,
    deleteFile: (ops, fileId) => deleteBaiduFiles(ops, [fileId]),
    deleteFiles: deleteBaiduFiles,
    copyFile: copyBaiduFile,
    createShare: createBaiduShare,
    saveShare: (ops, _accountId, request) => saveBaiduShare(ops, request),
  };

  /** Reads run in the account's context; writes go through inWindow for their own failure text. */
  protected withHandle<R>(accountId: string, kind: 'read' | 'write', run: (ops: BaiduOps) => Promise<R>) {
    return kind === 'read'
      ? this.inContext(accountId, (w) => run(this.ops(accountId, w)))
      : this.inWindow(accountId, run);
  }
}

export function createBaiduSessionManager(deps: BaiduManagerDeps): BaiduSessionManager {
  return new BaiduSessionManager(deps);
}
