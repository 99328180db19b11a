// XunleiSessionManager: the Xunlei drive as a composition on the common login flow — the Xunlei
// login adapter (home page, login frame QR, account from the page's store) — then the listing,
// writes, sharing and saving, every one of them the official page's own store action run in the
// account's window once that page shows a signed-in user.
import type { BrowserWindow } from '../../platform/browser/types';
import type { Account } from '../../protocol/accounts';
import { OperationsFlow, type DriveOperationTable } from '../common/driveOperations';
import type { SessionMachineryDeps } from '../common/loginSessions';
import type { XunleiSessionManager as XunleiSessionManagerContract } from '../common/sessionManager';
import { readDirectoryFromPage } from './directory';
import type { DirectoryRead } from './directory';
import {
  copyXunleiFile,
  createXunleiFolder,
  deleteXunleiFiles,
  listXunleiDirectory,
  renameXunleiFile,
  type XunleiOps,
} from './drive';
import { createXunleiLoginAdapter, XUNLEI_TIMINGS } from './loginAdapter';
import type { XunleiLoginSession, XunleiTimings } from './loginAdapter';
import { XUNLEI_MESSAGES } from './messages';
import { readPageState } from './pageStore';
import { createXunleiShare, SAVE_TIMINGS, saveXunleiShare } from './sharing';
import type { SaveTimings } from './sharing';
import { failOnVerification, watchCaptchaVerification } from './verification';

export { XUNLEI_TIMINGS } from './loginAdapter';
export type { XunleiLoginSession, XunleiTimings } from './loginAdapter';

export interface XunleiManagerDeps extends SessionMachineryDeps {
  timings?: Partial<XunleiTimings>;
  saveTimings?: Partial<Omit<SaveTimings, 'sleep'>>;
  /** Capture tail after a page read (ms). */
  captureTailMs?: number;
}

export class XunleiSessionManager
  extends OperationsFlow<XunleiLoginSession, XunleiOps>
  implements XunleiSessionManagerContract
{
  declare readonly provider: 'xunlei';
  readonly timings: XunleiTimings;
  private readonly saveTimings: SaveTimings;
  private readonly captureTailMs: number | undefined;
  // Per window, which document the gate last found signed in: a page that has shown its user
  // keeps it until it loads another document, so the gate asks the page once per document
  // rather than once more beside every operation.
  private readonly documents = new WeakMap<BrowserWindow, { loaded: number; signedIn?: number }>();

  constructor(deps: XunleiManagerDeps) {
    const timings = { ...XUNLEI_TIMINGS, ...deps.timings };
    super(
      deps,
      createXunleiLoginAdapter(timings, (id, message) => deps.log.write(id, message)),
    );
    this.timings = timings;
    this.saveTimings = { ...SAVE_TIMINGS, ...deps.saveTimings, sleep: (ms) => this.clock.sleep(ms) };
    this.captureTailMs = deps.captureTailMs;
  }

  protected readonly operations: DriveOperationTable<XunleiOps> = {
    listDirectory: listXunleiDirectory,
    createFolder: createXunleiFolder,
    renameFile: renameXunleiFile,
    deleteFile: (ops, fileId) => deleteXunleiFiles(ops, [fileId]),
    deleteFiles: deleteXunleiFiles,
    copyFile: copyXunleiFile,
    createShare: createXunleiShare,
    saveShare: (ops, _accountId, request) => saveXunleiShare(ops, request),
  };

  /**
   * The signed-in gate: every operation waits in the account's window until its page shows a
   * user; at the limit a listing fails with its own expiry text, every write with the common one.
   * Once in, an operation whose page meets the drive's captcha verification fails at once: the
   * page would wait for a person who never comes.
   */
  protected withHandle<R>(accountId: string, kind: 'read' | 'write', run: (ops: XunleiOps) => Promise<R>) {
    const expired = kind === 'read' ? XUNLEI_MESSAGES.listingExpired : XUNLEI_MESSAGES.maybeExpired;
    return this.authenticated(accountId, expired, (window, session) =>
      failOnVerification(
        session.verificationWaiters,
        run({
          window,
          readListing: (parentId, cursor) => this.readListing(window, session, parentId, cursor),
          actionOptions: { limitMs: this.timings.storeActionLimitMs },
          saveTimings: this.saveTimings,
          log: (message) => this.log(accountId, message),
        }),
        XUNLEI_MESSAGES.captchaVerify,
      ),
    );
  }

  /**
   * The page's captcha answers are watched from the context's first operation until it closes.
   * Only those rare answers are held up to be read, never the page's other requests.
   */
  private watchVerification(accountId: string, window: BrowserWindow, session: XunleiLoginSession): void {
    if (session.stopVerificationWatch) return;
    const stop = watchCaptchaVerification(window, session.verificationWaiters, (message) =>
      this.log(accountId, message),
    );
    session.stopVerificationWatch = stop;
    session.disposers.push(stop);
  }

  // ── The signed-in page gate ──

  /** True once the page shows a signed-in user; false at the limit. */
  async waitForAuthenticatedPage(
    window: BrowserWindow,
    limitMs = this.timings.gateLimitMs,
  ): Promise<boolean> {
    const end = this.clock.now() + limitMs;
    for (;;) {
      if (window.isDestroyed()) return false;
      if (!window.isLoading() && (await readPageState(window))) return true;
      if (this.clock.now() + this.timings.gateSpacingMs > end) return false;
      await this.clock.sleep(this.timings.gateSpacingMs);
    }
  }

  /** Work in the account's window once its page is signed in; `expired` is the gate's failure. */
  private authenticated<R>(
    accountId: string,
    expired: string,
    run: (window: BrowserWindow, session: XunleiLoginSession) => Promise<R>,
  ): Promise<R> {
    return this.inContext(accountId, async (window, session) => {
      // Armed before the gate's first read, so the operation's own captcha answers are seen.
      this.watchVerification(accountId, window, session);
      if (!(await this.signedInDocument(window))) throw new Error(expired);
      return run(window, session);
    });
  }

  private async signedInDocument(window: BrowserWindow): Promise<boolean> {
    let document = this.documents.get(window);
    if (!document) {
      const fresh = { loaded: 0 } as { loaded: number; signedIn?: number };
      window.on('navigated', () => void fresh.loaded++);
      this.documents.set(window, (document = fresh));
    }
    if (document.signedIn === document.loaded && !window.isLoading() && !window.isDestroyed()) return true;
    const loaded = document.loaded;
    const signedIn = await this.waitForAuthenticatedPage(window);
    if (signedIn && document.loaded === loaded) document.signedIn = loaded;
    return signedIn;
  }

  async requireAuthenticatedBrowser(accountId: string): Promise<BrowserWindow> {
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, async (window) => window);
  }

  /**
   * Verification waits for the page to show its user first: a restored page loads before its
   * application has asked who is signed in, and an empty store then is no sign of expiry.
   */
  override async refreshAccount(accountId: string): Promise<Account> {
    return this.inContext(accountId, async (window, session) => {
      await this.waitForAuthenticatedPage(window);
      const account = await this.adapter.readAccount(session, this.tools);
      if (!account) throw new Error(XUNLEI_MESSAGES.maybeExpired);
      return account;
    });
  }

  // ── Listing ──

  private readPage(
    window: BrowserWindow,
    parentId: string,
    cursor?: string,
  ): Promise<DirectoryRead | undefined> {
    return readDirectoryFromPage(window, parentId, cursor, {
      actionLimitMs: this.timings.storeActionLimitMs,
      ...(this.captureTailMs === undefined ? {} : { tailMs: this.captureTailMs }),
    });
  }

  private async readListing(
    window: BrowserWindow,
    session: XunleiLoginSession,
    parentId: string,
    cursor: string | undefined,
  ): Promise<DirectoryRead> {
    let read = await this.readPage(window, parentId, cursor);
    if (!cursor && !session.directoryPrimed) {
      // The page's first answer after loading may still be its own start-up list; the second
      // read is the synchronised one.
      await this.clock.sleep(this.timings.primeDelayMs);
      const second = await this.readPage(window, parentId, cursor);
      if (second) read = second;
      if (read) session.directoryPrimed = true;
    }
    if (!read) throw new Error(XUNLEI_MESSAGES.noListing);
    return read;
  }
}

export function createXunleiSessionManager(deps: XunleiManagerDeps): XunleiSessionManager {
  return new XunleiSessionManager(deps);
}
