// What the service host asks of a drive's session manager. One manager per drive, created once
// at start-up with the host's login-event sink; the host checks ownership (and the copy request)
// before it calls any account-bound method, and passes every other argument as the user
// interface sent it, so a manager validates those itself and fails with its own message.
import type {
  Account,
  BeginLoginResult,
  LoginQrEvent,
  LoginStatusEvent,
  Provider,
} from '../../protocol/accounts';
import type {
  CopyRequest,
  CreateShareResult,
  DirectoryListing,
  OperationResult,
  SaveShareResult,
} from '../../protocol/files';

/** The two streams a session manager reports on. */
export interface LoginEvents {
  loginStatus: LoginStatusEvent;
  loginQr: LoginQrEvent;
}
export type LoginEventName = keyof LoginEvents;

/**
 * Where a manager reports its login events. The host keeps them in the order they were raised
 * (a confirmed login is stored before anything later is forwarded), so a manager need not wait.
 */
export type LoginEventSink = <E extends LoginEventName>(stream: E, payload: LoginEvents[E]) => void;

export interface DriveSessionManager {
  readonly provider: Provider;

  /** Opens a new login in a fresh profile; events follow through the sink. */
  startLogin(): Promise<BeginLoginResult>;
  /** Reloads the login page for a new QR; fails when the login context is gone. */
  refreshQr(accountId: string): Promise<void>;
  /** Stops and forgets the login context of this id; an unknown id is ignored. */
  closeLogin(accountId: string): Promise<void>;
  /** closeLogin, then clears the account's profile. */
  removeAccount(accountId: string): Promise<void>;
  /**
   * Throws away a login the host will not keep (a duplicate, or the old entry it replaces):
   * closes its window and clears its profile. The host does not wait for it and ignores failures.
   */
  discardAccount(accountId: string): Promise<void>;

  /** Reads the account anew from the drive. */
  refreshAccount(accountId: string): Promise<Account>;
  listDirectory(accountId: string, parentId: unknown, cursor?: unknown): Promise<DirectoryListing>;
  createFolder(accountId: string, parentId: unknown, folderName: unknown): Promise<OperationResult>;
  renameFile(accountId: string, fileId: unknown, newName: unknown): Promise<OperationResult>;
  deleteFile(accountId: string, fileId: unknown): Promise<OperationResult>;
  deleteFiles(accountId: string, fileIds: unknown): Promise<OperationResult>;
  /** The request has been checked and normalised by the host. */
  copyFile(accountId: string, request: CopyRequest): Promise<OperationResult>;
  createShare(accountId: string, request: unknown): Promise<CreateShareResult>;
  saveShare(accountId: string, request: unknown): Promise<SaveShareResult>;

  /** Closes every window of this manager at shutdown. */
  dispose?(): Promise<void>;
  /** How many drive windows are open; the service keeps running while any is. */
  openWindowCount?(): number;
}

export interface QuarkSessionManager extends DriveSessionManager {
  readonly provider: 'quark';
  /** Login by a cookie the user copied from the drive's web page; the host has checked the text. */
  startCookieLogin(cookieText: string): Promise<BeginLoginResult>;
}

export type BaiduSessionManager = DriveSessionManager & { readonly provider: 'baidu' };
export type XunleiSessionManager = DriveSessionManager & { readonly provider: 'xunlei' };

/** Each drive's manager type. */
export interface DriveManagerTypes {
  quark: QuarkSessionManager;
  baidu: BaiduSessionManager;
  xunlei: XunleiSessionManager;
}

/**
 * The managers the host was started with, one slot per drive: the service dispatches through
 * this record alone. A drive without one is not available in this build.
 */
export type SessionManagers = { [P in Provider]?: DriveManagerTypes[P] };
