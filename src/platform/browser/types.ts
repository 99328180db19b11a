// The browser engine as drive code sees it: persistent isolated profiles, off-screen windows on
// them, and the few page, cookie and network facilities the login and drive code rely on. The
// Chromium implementation lives in engine.ts; nothing outside this folder sees Playwright.

/** A listener registration; calling it stops the notices. */
export type Unsubscribe = () => void;

/** Storage kinds that can be cleared from a profile. */
export type StorageKind =
  | 'cookies'
  | 'filesystem'
  | 'indexdb'
  | 'localstorage'
  | 'sessionstorage'
  | 'shadercache'
  | 'websql'
  | 'serviceworkers'
  | 'cachestorage';

export const ALL_STORAGE_KINDS: readonly StorageKind[] = [
  'cookies',
  'filesystem',
  'indexdb',
  'localstorage',
  'sessionstorage',
  'shadercache',
  'websql',
  'serviceworkers',
  'cachestorage',
];

export interface ClearProfileOptions {
  storages: readonly StorageKind[];
  /** Also drop the HTTP cache. */
  cache?: boolean;
  /** Also drop the HTTP authentication cache. */
  authCache?: boolean;
}

export interface BrowserCookie {
  name: string;
  value: string;
  /** As the engine stores it: ".quark.cn" for a domain cookie, "pan.quark.cn" for host-only. */
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

export interface CookieInput {
  /** Address the cookie is set for; gives the host when `domain` is absent (a host-only cookie). */
  url: string;
  name: string;
  value: string;
  /** ".example.com" or "example.com" for a domain cookie; leave out for host-only. */
  domain?: string;
  path?: string;
  /** Seconds since the epoch; absent for a session cookie. */
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export type CookieChangeCause = 'explicit' | 'overwrite' | 'expired' | 'evicted';

export interface CookieChange {
  cookie: BrowserCookie;
  /** The cookie is gone (its last value is given). */
  removed: boolean;
  cause: CookieChangeCause;
}

export type ResourceType = string;

export interface ObservedRequest {
  url: string;
  method: string;
  /** Lower-case header names, as the page is about to send them. */
  headers: Record<string, string>;
  resourceType: ResourceType;
  isNavigation: boolean;
}

export interface ObservedResponse extends ObservedRequest {
  status: number;
  /** The whole body as the page received it; read after the page has it, never delaying it. */
  body(): Promise<Uint8Array>;
}

export interface ObservedFailure extends ObservedRequest {
  errorText: string;
}

/** Profile-wide notices. */
export interface ProfileEvents {
  cookieChanged: CookieChange;
  /** Before the request leaves; headers are copies, the request is not held. */
  request: ObservedRequest;
  /** A request finished with an answer. */
  response: ObservedResponse;
  requestFailed: ObservedFailure;
}

export interface BrowserProfile {
  /** The profile name, e.g. "persist:quark-<uuid>". */
  readonly name: string;
  cookies(): Promise<BrowserCookie[]>;
  /** Throws when the engine refuses the cookie. */
  setCookie(cookie: CookieInput): Promise<void>;
  removeCookie(cookie: { name: string; domain: string; path?: string }): Promise<void>;
  /** Writes cookies and storage to disk. */
  flush(): Promise<void>;
  on<E extends keyof ProfileEvents>(event: E, listener: (payload: ProfileEvents[E]) => void): Unsubscribe;
  /**
   * Copies the body of every answer whose address matches the pattern ("*" any text, "?" one
   * character) as it passes to the page of any window of this profile. The page gets the answer
   * unchanged; when it cannot be copied it simply goes on. While any observer is on, every
   * request of the profile's pages costs a little more; with `beforePage`, a lot more.
   */
  observeResponseBodies(
    urlPattern: string,
    listener: (response: ObservedBody) => void,
    options?: ObserveBodiesOptions,
  ): Unsubscribe;
}

export interface ObserveBodiesOptions {
  /**
   * The copy is taken before the page sees the answer (it is held that long), for an answer the
   * page acts on at once, e.g. by reloading itself, which would take a later copy with it.
   */
  beforePage?: boolean;
}

export interface ObservedBody {
  url: string;
  status: number;
  body: Uint8Array;
}

/** A page load that did not finish. `code` is Chromium's net error number (-3 aborted, -105 …). */
export class LoadError extends Error {
  override readonly name = 'LoadError';
  constructor(
    readonly code: number,
    readonly errorName: string,
    readonly url: string,
  ) {
    super(`${errorName} (${code})`);
  }
}

export interface LoadFailure {
  code: number;
  /** Chromium's name for the code, e.g. "ERR_NAME_NOT_RESOLVED". */
  description: string;
  url: string;
}

export interface ConsoleMessage {
  type: string;
  text: string;
}

/** Window notices. Only the main frame's document counts for the navigation ones. */
export interface WindowEvents {
  /** The page and its resources finished loading. */
  loadFinished: { url: string };
  /** A new document was committed. */
  navigated: { url: string };
  /** A navigation was redirected by the server to this address. */
  redirected: { url: string };
  /** A same-document change (fragment, history API). */
  navigatedInPage: { url: string };
  loadFailed: LoadFailure;
  console: ConsoleMessage;
  destroyed: Record<string, never>;
}

export interface FrameResult<T> {
  frameUrl: string;
  isMainFrame: boolean;
  value?: T;
  error?: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A debugging-protocol session on one window. */
export interface CdpSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): Unsubscribe;
  detach(): Promise<void>;
}

/**
 * A script to run in a page: a function that is serialised and run there with one JSON argument.
 * It must not close over anything of the service.
 */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface BrowserWindow {
  readonly profile: BrowserProfile;
  readonly title: string;
  /** Loads an address; rejects with LoadError when the load fails or is cut short. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** Current address of the main frame ('' before the first navigation). */
  url(): string;
  /** The main frame is loading a document. */
  isLoading(): boolean;
  /** Resolves once the main frame is not loading (at once when it is not), or rejects when destroyed. */
  whenLoaded(timeoutMs?: number): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** Runs the function in the main frame and every child frame; each frame's failure is kept apart. */
  evaluateInFrames<A, R>(fn: PageFunction<A, R>, arg: A): Promise<FrameResult<R>[]>;
  /** PNG of a rectangle of the rendered page, in CSS pixels of the viewport. */
  capturePng(rect: Rect): Promise<Uint8Array>;
  on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void): Unsubscribe;
  /** Opens the window's debugging-protocol session; one at a time, a second call gives the same one. */
  cdp(): Promise<CdpSession>;
}

export interface OpenWindowOptions {
  /** "persist:<kind>-<uuid>"; other names are refused. */
  profile: string;
  /** Replaces the engine's own for every request of the window. */
  userAgent: string;
  title?: string;
}

export interface BrowserEngine {
  openWindow(options: OpenWindowOptions): Promise<BrowserWindow>;
  /**
   * Starts the profile's browser when it is not running (no window is opened), so cookies can
   * be set before the first page loads. The profile stops when its last window is destroyed.
   */
  openProfile(profile: string, userAgent: string): Promise<BrowserProfile>;
  /**
   * Clears a profile's data. Its windows are closed first, so that the profile is not in use and
   * every kind (including in-memory authentication) is really gone.
   */
  clearProfile(profile: string, options: ClearProfileOptions): Promise<void>;
  /** Number of profiles with a running browser. */
  openProfileCount(): number;
  /** Closes every window and browser. */
  close(): Promise<void>;
}
