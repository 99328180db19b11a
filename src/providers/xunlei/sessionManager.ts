// XunleiSessionManager: the Xunlei drive as a composition on the common login flow — the Xunlei
// login adapter (home page, login frame QR, account from the page's store) — then the listing,
// writes, sharing and saving, every one of them the official page's own store action run in the
// account's window once that page shows a signed-in user. Also the account-free public check in
// one shared share-page window.
import { randomUUID } from 'node:crypto';
import { ALL_STORAGE_KINDS } from '../../platform/browser/types';
import type { BrowserWindow } from '../../platform/browser/types';
import type { Account } from '../../protocol/accounts';
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  PublicLinkCheckResult,
  SaveShareResult,
} from '../../protocol/files';
import { LoginFlow } from '../common/loginFlow';
import type { SessionMachineryDeps } from '../common/loginSessions';
import type { XunleiSessionManager as XunleiSessionManagerContract } from '../common/sessionManager';
import { readDirectoryFromPage, toFileItems } from './directory';
import type { DirectoryRead } from './directory';
import * as drive from './drive';
import { createXunleiLoginAdapter, XUNLEI_TIMINGS } from './loginAdapter';
import type { XunleiLoginSession, XunleiTimings } from './loginAdapter';
import { XUNLEI_MESSAGES } from './messages';
import { readPageState } from './pageStore';
import { checkXunleiPublicShareLink } from './publicLink';
import { checkSaveRequest, checkShareRequest, createShareIn, SAVE_TIMINGS, saveShare } from './sharing';
import type { SaveTimings } from './sharing';
import { XUNLEI_USER_AGENT } from './hosts';

export { XUNLEI_TIMINGS } from './loginAdapter';
export type { XunleiLoginSession, XunleiTimings } from './loginAdapter';

export interface XunleiManagerDeps extends SessionMachineryDeps {
  timings?: Partial<XunleiTimings>;
  saveTimings?: Partial<Omit<SaveTimings, 'sleep'>>;
  /** Capture tail after a page read (ms). */
  captureTailMs?: number;
}

/** The kind part of the public-share window's profile name. */
export const PUBLIC_SHARE_PROFILE_KIND = 'sharecheckxunlei';

export class XunleiSessionManager
  extends LoginFlow<XunleiLoginSession>
  implements XunleiSessionManagerContract
{
  declare readonly provider: 'xunlei';
  readonly timings: XunleiTimings;
  private readonly saveTimings: SaveTimings;
  private readonly captureTailMs: number | undefined;
  private publicWindow: Promise<BrowserWindow> | undefined;
  private publicProfile: string | undefined;
  private publicChecks: Promise<unknown> = Promise.resolve();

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

  private get actionOptions() {
    return { limitMs: this.timings.storeActionLimitMs };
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
      if (!(await this.waitForAuthenticatedPage(window))) throw new Error(expired);
      return run(window, session);
    });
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

  listDirectory(accountId: string, parentId: unknown = '0', cursor?: unknown): Promise<DirectoryListing> {
    const parent = typeof parentId === 'string' && parentId.trim() ? parentId.trim() : '0';
    const token = typeof cursor === 'string' && cursor.trim() ? cursor.trim() : undefined;
    return this.authenticated(accountId, XUNLEI_MESSAGES.listingExpired, async (window, session) => {
      const read = await this.readListing(window, session, parent, token);
      const items = toFileItems(read.items);
      const next = read.nextPageToken?.trim();
      const listing: DirectoryListing = { accountId, parentId: parent, items, hasMore: !!next };
      if (next) listing.nextCursor = next;
      this.log(
        accountId,
        `directory loaded parent=${parent === '0' ? 'root' : 'child'} count=${items.length} more=${!!next}`,
      );
      return listing;
    });
  }

  /** Ids and names of a folder's first page (the save's before-and-after comparison). */
  private async firstPageEntries(window: BrowserWindow, session: XunleiLoginSession, parentId: string) {
    const read = await this.readListing(window, session, parentId, undefined);
    return toFileItems(read.items).map((item) => ({ id: item.id, name: item.name }));
  }

  // ── Writes ──

  async createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult> {
    const name = drive.checkFolderName(folderName);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (w) =>
      drive.createFolder(w, parentId, name, this.actionOptions),
    );
  }

  async renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult> {
    const args = drive.writeArgs.rename(fileId, newName);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (w) =>
      drive.renameFile(w, args, this.actionOptions),
    );
  }

  async deleteFile(accountId: string, fileId: unknown): Promise<OperationResult> {
    return this.deleteFiles(accountId, [fileId]);
  }

  async deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult> {
    const ids = drive.writeArgs.delete(fileIds);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (w) =>
      drive.deleteFiles(w, ids, this.actionOptions),
    );
  }

  async copyFile(accountId: string, request: CopyRequest): Promise<OperationResult> {
    const args = drive.writeArgs.copy(request);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (w) =>
      drive.copyFile(w, args, this.actionOptions),
    );
  }

  // ── Sharing and saving ──

  async createShare(accountId: string, request: unknown): Promise<CreateShareResult> {
    const args = checkShareRequest(request);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (w) =>
      createShareIn(w, args, this.actionOptions),
    );
  }

  async saveShare(accountId: string, request: unknown): Promise<SaveShareResult> {
    checkSaveRequest(request);
    return this.authenticated(accountId, XUNLEI_MESSAGES.maybeExpired, (window, session) =>
      saveShare(
        {
          window,
          listFirstPage: (folderId) => this.firstPageEntries(window, session, folderId),
          timings: this.saveTimings,
          actionOptions: this.actionOptions,
        },
        request,
      ),
    );
  }

  // ── The account-free public check ──

  /** The one public-share window, made on first use; a closed one is forgotten. */
  getPublicShareBrowser(): Promise<BrowserWindow> {
    const existing = this.publicWindow;
    if (existing) {
      return existing.then(
        (window) => (window.isDestroyed() ? this.openPublicWindow() : window),
        () => this.openPublicWindow(),
      );
    }
    return this.openPublicWindow();
  }

  private openPublicWindow(): Promise<BrowserWindow> {
    // Each public window has a profile of its own that no account shares and nothing keeps.
    const profile = `persist:${PUBLIC_SHARE_PROFILE_KIND}-${randomUUID()}`;
    const previous = this.publicProfile;
    this.publicProfile = profile;
    if (previous) void this.dropPublicProfile(previous);
    const opening = this.deps.engine.openWindow({
      profile,
      userAgent: XUNLEI_USER_AGENT,
      title: '迅雷分享检测',
    });
    this.publicWindow = opening;
    void opening.then(
      (window) => {
        window.on('destroyed', () => {
          if (this.publicWindow === opening) this.publicWindow = undefined;
        });
      },
      () => {
        if (this.publicWindow === opening) this.publicWindow = undefined;
      },
    );
    return opening;
  }

  /** Clearing every kind of data removes the profile's folder as well: nothing stays on disk. */
  private async dropPublicProfile(profile: string): Promise<void> {
    await this.deps.engine
      .clearProfile(profile, { storages: ALL_STORAGE_KINDS, cache: true, authCache: true })
      .catch(() => undefined);
  }

  /**
   * Checks share one page, so they run one after another: a hand-entered link checked during a
   * bulk run waits for the running check instead of navigating its page away.
   */
  checkPublicShareLink(text: string, passcode?: string): Promise<PublicLinkCheckResult> {
    const run = () =>
      checkXunleiPublicShareLink(text, passcode, {
        window: () => this.getPublicShareBrowser(),
        now: () => new Date(this.clock.now()),
        sleep: (ms) => this.clock.sleep(ms),
        actionLimitMs: this.timings.storeActionLimitMs,
      });
    const next = this.publicChecks.then(run, run);
    this.publicChecks = next.catch(() => undefined);
    return next;
  }

  /** Closes the public window and drops its profile, then every account window. */
  override async dispose(): Promise<void> {
    const opening = this.publicWindow;
    this.publicWindow = undefined;
    if (opening) await opening.then((window) => window.destroy()).catch(() => undefined);
    if (this.publicProfile) await this.dropPublicProfile(this.publicProfile);
    this.publicProfile = undefined;
    await super.dispose();
  }
}

export function createXunleiSessionManager(deps: XunleiManagerDeps): XunleiSessionManager {
  return new XunleiSessionManager(deps);
}
