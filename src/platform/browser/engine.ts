// The browser engine on Chromium through playwright-core. Each persistent profile is its own
// browser process (Chromium refuses a second one on the same directory), so a profile is
// launched on first use, shared by the windows opened on it, and stopped with its last window.
import { execFile } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type {
  BrowserContext,
  CDPSession,
  Page,
  Request as PwRequest,
  Response as PwResponse,
} from 'playwright-core';
import type { NetworkMap } from '../network/networkMap';
import { hostResolverRules } from '../network/networkMap';
import { profileDirectoryName } from './profileName';
import { resolveBrowserExecutable } from './executable';
import { netErrorCode } from './netErrors';
import type {
  BrowserCookie,
  BrowserEngine,
  BrowserProfile,
  BrowserWindow,
  CdpSession,
  ClearProfileOptions,
  CookieChange,
  CookieInput,
  FrameResult,
  ObservedBody,
  ObservedRequest,
  OpenWindowOptions,
  PageFunction,
  ProfileEvents,
  Rect,
  StorageKind,
  Unsubscribe,
  WindowEvents,
} from './types';
import { ALL_STORAGE_KINDS, LoadError } from './types';

export const WINDOW_WIDTH = 980;
export const WINDOW_HEIGHT = 720;

export type PasswordStore = 'basic' | 'gnome-libsecret';

export interface EngineOptions {
  /** `<data>/profiles`; made private to the user (0700). */
  profilesDir: string;
  networkMap?: NetworkMap;
  /** PEM bundle of the simulators' certificates; tests and the demo only. */
  extraCaPem?: string;
  /** Browser program; default from ORVANE_BROWSER or the standard install paths. */
  executablePath?: string;
  /** Where Chromium keeps the key that encrypts cookies on Linux; default: detected. */
  passwordStore?: PasswordStore;
  /** Longest page load before it counts as timed out. */
  loadTimeoutMs?: number;
  /** How often cookies are re-read to notice changes made by page scripts. */
  cookiePollMs?: number;
  env?: NodeJS.ProcessEnv;
}

type Listener<T> = (payload: T) => void;

class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<Events[E]>)(payload);
      } catch {
        // a listener's fault must not stop the others or the engine
      }
    }
  }

  has(event: keyof Events): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

function spkiHashes(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const der = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}

let secretServiceProbe: Promise<boolean> | undefined;

/** Asks the session bus daemon one question; answers with the printed reply, or null on failure. */
function askSessionBus(env: NodeJS.ProcessEnv, ...call: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--reply-timeout=2000',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        ...call,
      ],
      { timeout: 3000, env },
      (error, reply) => resolve(error ? null : reply),
    );
  });
}

/** Whether a Secret Service (gnome-keyring or similar) answers on the session bus. */
export function secretServiceAvailable(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (process.platform !== 'linux' || !env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false);
  secretServiceProbe ??= (async () => {
    const activatable = await askSessionBus(env, 'org.freedesktop.DBus.ListActivatableNames');
    if (activatable?.includes('"org.freedesktop.secrets"')) return true;
    const owned = await askSessionBus(
      env,
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    );
    return owned !== null && /boolean true/.test(owned);
  })();
  return secretServiceProbe;
}

function cookieKey(c: { name: string; domain: string; path: string }): string {
  return `${c.name}\u0000${c.domain}\u0000${c.path}`;
}

function toCookie(c: Awaited<ReturnType<BrowserContext['cookies']>>[number]): BrowserCookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: c.expires,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite,
  };
}

function lowerHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

/** Chromium's profile files for each storage kind, relative to the profile directory. */
const STORAGE_PATHS: Record<StorageKind, string[]> = {
  cookies: [
    'Default/Cookies',
    'Default/Cookies-journal',
    'Default/Network/Cookies',
    'Default/Network/Cookies-journal',
  ],
  filesystem: ['Default/File System'],
  indexdb: ['Default/IndexedDB'],
  localstorage: ['Default/Local Storage'],
  sessionstorage: ['Default/Session Storage', 'Default/Sessions'],
  shadercache: ['ShaderCache', 'GrShaderCache', 'GraphiteDawnCache', 'Default/GPUCache', 'Default/DawnCache'],
  websql: ['Default/databases'],
  serviceworkers: ['Default/Service Worker'],
  cachestorage: ['Default/Service Worker/CacheStorage'],
};
const CACHE_PATHS = ['Default/Cache', 'Default/Code Cache'];

const COOKIE_HINT_BINDING = '__orvaneCookieHint';
const COOKIE_HINT_SCRIPT = `(() => {
  try {
    const hint = globalThis.${COOKIE_HINT_BINDING};
    if (typeof hint === 'function' && globalThis.cookieStore) {
      globalThis.cookieStore.addEventListener('change', () => { try { hint(); } catch {} });
    }
  } catch {}
})();`;

class ProfileRuntime implements BrowserProfile {
  readonly events = new Emitter<ProfileEvents>();
  readonly windows = new Set<WindowImpl>();
  private snapshot = new Map<string, BrowserCookie>();
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;
  private pollTimer: NodeJS.Timeout | undefined;
  closed = false;
  readonly bodyObservers = new Set<{ pattern: string; regex: RegExp; listener: (r: ObservedBody) => void }>();
  /** The page Chromium opened with the profile, handed to the first window. */
  spare: Page | undefined;

  constructor(
    readonly name: string,
    readonly dir: string,
    readonly context: BrowserContext,
    readonly userAgent: string,
    private readonly cookiePollMs: number,
  ) {
    this.spare = context.pages()[0];
    context.on('request', (req) => this.onRequest(req));
    context.on('requestfinished', (req) => void this.onFinished(req));
    context.on('requestfailed', (req) => this.onFailed(req));
    context.on('response', (res) => void this.onResponse(res));
  }

  async start(): Promise<void> {
    this.snapshot = new Map((await this.context.cookies()).map((c) => [cookieKey(c), toCookie(c)]));
    // A page's own cookie writes are seen by the slow poll; where the page offers cookieStore
    // change events they are a hint to read sooner. The cookie list stays the only truth.
    await this.context
      .exposeBinding(COOKIE_HINT_BINDING, () => {
        if (this.events.has('cookieChanged')) void this.refreshCookies();
      })
      .then(() => this.context.addInitScript(COOKIE_HINT_SCRIPT))
      .catch(() => undefined);
    this.pollTimer = setInterval(() => {
      if (this.events.has('cookieChanged')) void this.refreshCookies();
    }, this.cookiePollMs);
    this.pollTimer.unref();
  }

  stop(): void {
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.events.clear();
  }

  private describe(req: PwRequest): ObservedRequest {
    return {
      url: req.url(),
      method: req.method(),
      headers: lowerHeaders(req.headers()),
      resourceType: req.resourceType(),
      isNavigation: req.isNavigationRequest(),
    };
  }

  private mainFrameWindow(req: PwRequest): WindowImpl | undefined {
    if (!req.isNavigationRequest()) return undefined;
    try {
      const frame = req.frame();
      for (const w of this.windows) if (w.page.mainFrame() === frame) return w;
    } catch {
      // service-worker requests have no frame
    }
    return undefined;
  }

  private onRequest(req: PwRequest): void {
    if (this.closed) return;
    if (this.events.has('request')) this.events.emit('request', this.describe(req));
    const redirectedFrom = req.redirectedFrom();
    if (redirectedFrom) this.mainFrameWindow(req)?.emitEvent('redirected', { url: req.url() });
  }

  private async onFinished(req: PwRequest): Promise<void> {
    if (this.closed || !this.events.has('response')) return;
    const res = await req.response().catch(() => null);
    if (!res || this.closed) return;
    let body: Promise<Uint8Array> | undefined;
    this.events.emit('response', {
      ...this.describe(req),
      status: res.status(),
      body: () => (body ??= res.body().then((b) => new Uint8Array(b))),
    });
  }

  private onFailed(req: PwRequest): void {
    if (this.closed) return;
    const errorText = req.failure()?.errorText ?? 'net::ERR_FAILED';
    if (this.events.has('requestFailed'))
      this.events.emit('requestFailed', { ...this.describe(req), errorText });
    const window = this.mainFrameWindow(req);
    if (window) {
      const { code, name } = netErrorCode(errorText);
      window.emitEvent('loadFailed', { code, description: name, url: req.url() });
    }
  }

  private async onResponse(res: PwResponse): Promise<void> {
    if (this.closed || !this.events.has('cookieChanged')) return;
    const setCookie = await res.headerValue('set-cookie').catch(() => null);
    if (setCookie) await this.refreshCookies();
  }

  /** Re-reads the cookies and reports every difference from the last reading, once. */
  refreshCookies(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        let current: BrowserCookie[];
        try {
          current = (await this.context.cookies()).map(toCookie);
        } catch {
          return;
        }
        if (this.closed) return;
        const next = new Map(current.map((c) => [cookieKey(c), c]));
        const changes: CookieChange[] = [];
        const nowSeconds = Date.now() / 1000;
        for (const [key, old] of this.snapshot) {
          if (!next.has(key)) {
            const expired = old.expires !== -1 && old.expires <= nowSeconds;
            changes.push({ cookie: old, removed: true, cause: expired ? 'expired' : 'explicit' });
          }
        }
        for (const [key, cookie] of next) {
          const old = this.snapshot.get(key);
          if (!old) changes.push({ cookie, removed: false, cause: 'explicit' });
          else if (old.value !== cookie.value || old.expires !== cookie.expires) {
            changes.push({ cookie, removed: false, cause: 'overwrite' });
          }
        }
        this.snapshot = next;
        for (const change of changes) this.events.emit('cookieChanged', change);
      } while (this.refreshAgain && !this.closed);
    })().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  async cookies(): Promise<BrowserCookie[]> {
    return (await this.context.cookies()).map(toCookie);
  }

  async setCookie(cookie: CookieInput): Promise<void> {
    const base = {
      name: cookie.name,
      value: cookie.value,
      ...(cookie.expires !== undefined ? { expires: cookie.expires } : {}),
      ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
      ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
      ...(cookie.sameSite !== undefined ? { sameSite: cookie.sameSite } : {}),
    };
    if (cookie.domain) {
      const domain = cookie.domain.startsWith('.') ? cookie.domain : `.${cookie.domain}`;
      await this.context.addCookies([{ ...base, domain, path: cookie.path ?? '/' }]);
    } else {
      const url = new URL(cookie.url);
      url.pathname = cookie.path ?? '/';
      await this.context.addCookies([{ ...base, url: url.toString() }]);
    }
    await this.refreshCookies();
  }

  async removeCookie(cookie: { name: string; domain: string; path?: string }): Promise<void> {
    await this.context.clearCookies({
      name: cookie.name,
      domain: cookie.domain,
      ...(cookie.path ? { path: cookie.path } : {}),
    });
    await this.refreshCookies();
  }

  async flush(): Promise<void> {
    // Chromium writes its cookie and storage databases on its own short schedule and always on
    // a clean close, which is how every profile here is stopped. There is no protocol command
    // that forces the write, so this settles the pending cookie reading and checks the
    // browser still answers.
    await this.refreshCookies();
    await this.context.cookies();
  }

  on<E extends keyof ProfileEvents>(event: E, listener: (payload: ProfileEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  observeResponseBodies(urlPattern: string, listener: (response: ObservedBody) => void): Unsubscribe {
    const regex = new RegExp(
      `^${urlPattern
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*')
        .replace(/\?/g, '.')}$`,
    );
    const entry = { pattern: urlPattern, regex, listener };
    this.bodyObservers.add(entry);
    for (const w of this.windows) void w.syncInterception();
    return () => {
      this.bodyObservers.delete(entry);
      for (const w of this.windows) void w.syncInterception();
    };
  }
}

const NO_CONTEXT = /Cannot find default execution context|Cannot find context with specified id/i;

/** A script's answer as a value: JSON as it came, and the numbers JSON cannot carry. */
function resultValue(result: { type: string; value?: unknown; unserializableValue?: string }): unknown {
  const special = result.unserializableValue;
  if (special === undefined) return result.type === 'undefined' ? undefined : result.value;
  if (special === '-0') return -0;
  if (special === 'NaN') return NaN;
  if (special === 'Infinity') return Infinity;
  if (special === '-Infinity') return -Infinity;
  if (/^-?\d+n$/.test(special)) return BigInt(special.slice(0, -1));
  return undefined;
}

class WindowImpl implements BrowserWindow {
  private readonly events = new Emitter<WindowEvents>();
  private destroyed = false;
  private loading = false;
  private mainFrameId: string | undefined;
  private loadWaiters = new Set<() => void>();
  private userSession: Promise<CdpSession> | undefined;

  constructor(
    readonly page: Page,
    readonly runtime: ProfileRuntime,
    readonly title: string,
    private readonly internal: CDPSession,
    private readonly loadTimeoutMs: number,
    private readonly onGone: (w: WindowImpl) => void,
  ) {
    page.on('load', () => {
      // The main frame's load event: the document is done even if the protocol's own
      // "stopped loading" notice has not arrived yet.
      this.loading = false;
      this.settleWaiters();
      const url = page.url();
      if (!url.startsWith('chrome-error:')) this.emitEvent('loadFinished', { url });
    });
    page.on('console', (msg) => this.emitEvent('console', { type: msg.type(), text: msg.text() }));
    page.on('close', () => this.markDestroyed());
    internal.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.loading = true;
    });
    internal.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === this.mainFrameId) {
        this.loading = false;
        this.settleWaiters();
      }
    });
    internal.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.mainFrameId = e.frame.id;
      const url = e.frame.url + (e.frame.urlFragment ?? '');
      if (!url.startsWith('chrome-error:')) this.emitEvent('navigated', { url });
    });
    internal.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.emitEvent('navigatedInPage', { url: e.url });
    });
  }

  private interceptedPatterns = '';

  /** Pauses matching answers at the response stage just long enough to copy their bodies. */
  async syncInterception(): Promise<void> {
    if (this.destroyed) return;
    const patterns = [...new Set([...this.runtime.bodyObservers].map((o) => o.pattern))].sort();
    const key = patterns.join('\n');
    if (key === this.interceptedPatterns) return;
    this.interceptedPatterns = key;
    try {
      if (patterns.length === 0) await this.internal.send('Fetch.disable');
      else {
        await this.internal.send('Fetch.enable', {
          patterns: patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Response' as const })),
        });
      }
    } catch {
      // the window is going away
    }
  }

  private async onPaused(e: {
    requestId: string;
    request: { url: string };
    responseStatusCode?: number;
  }): Promise<void> {
    let body: Uint8Array | undefined;
    try {
      const status = e.responseStatusCode ?? 0;
      if (status < 300 || status >= 400) {
        const answer = await this.internal.send('Fetch.getResponseBody', { requestId: e.requestId });
        body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
      }
    } catch {
      // not observable: the answer goes on as it is
    } finally {
      await this.internal.send('Fetch.continueResponse', { requestId: e.requestId }).catch(() => undefined);
    }
    if (!body || this.destroyed) return;
    const status = e.responseStatusCode ?? 0;
    for (const observer of [...this.runtime.bodyObservers]) {
      if (!observer.regex.test(e.request.url)) continue;
      try {
        observer.listener({ url: e.request.url, status, body });
      } catch {
        // an observer's fault stays its own
      }
    }
  }

  async init(userAgent: string | undefined): Promise<void> {
    this.internal.on('Fetch.requestPaused', (e) => void this.onPaused(e));
    await this.internal.send('Page.enable');
    await this.syncInterception();
    const tree = await this.internal.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    if (userAgent) await this.internal.send('Network.setUserAgentOverride', { userAgent });
  }

  get profile(): BrowserProfile {
    return this.runtime;
  }

  emitEvent<E extends keyof WindowEvents>(event: E, payload: WindowEvents[E]): void {
    if (!this.destroyed) this.events.emit(event, payload);
  }

  private settleWaiters(): void {
    if (this.isLoading() && !this.destroyed) return;
    for (const done of [...this.loadWaiters]) done();
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.settleWaiters();
    this.events.emit('destroyed', {});
    this.events.clear();
    this.onGone(this);
  }

  private async navigate(run: () => Promise<unknown>, url: string): Promise<void> {
    if (this.destroyed) throw new LoadError(-3, 'ERR_ABORTED', url);
    this.loading = true;
    try {
      await run();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (this.destroyed || /Target .*closed|has been closed/i.test(text))
        throw new LoadError(-3, 'ERR_ABORTED', url);
      if (/Timeout \d+ms exceeded/i.test(text)) throw new LoadError(-7, 'ERR_TIMED_OUT', url);
      if (/interrupted by another navigation|frame was detached|navigation.*aborted/i.test(text)) {
        throw new LoadError(-3, 'ERR_ABORTED', url);
      }
      const { code, name } = netErrorCode(text);
      throw new LoadError(code, name, url);
    } finally {
      this.settleWaiters();
    }
  }

  load(url: string): Promise<void> {
    return this.navigate(() => this.page.goto(url, { waitUntil: 'load', timeout: this.loadTimeoutMs }), url);
  }

  reload(): Promise<void> {
    return this.navigate(
      () => this.page.reload({ waitUntil: 'load', timeout: this.loadTimeoutMs }),
      this.url(),
    );
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.userSession?.then((s) => s.detach()).catch(() => undefined);
    await this.page.close().catch(() => undefined);
    this.markDestroyed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string {
    if (this.destroyed) return '';
    const url = this.page.url();
    return url === 'about:blank' ? '' : url;
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }

  whenLoaded(timeoutMs = this.loadTimeoutMs): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('window destroyed'));
    if (!this.isLoading()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.loadWaiters.delete(done);
        reject(new Error('page still loading'));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.loadWaiters.delete(done);
        if (this.destroyed) reject(new Error('window destroyed'));
        else resolve();
      };
      this.loadWaiters.add(done);
    });
  }

  private static script<A, R>(fn: PageFunction<A, R>, arg: A): string {
    // Bundlers may wrap named functions in a helper that does not exist in the page.
    return `(async () => { const __name = (f) => f; return await (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}); })()`;
  }

  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    if (this.destroyed) throw new Error('window destroyed');
    const expression = WindowImpl.script(fn, arg);
    // Every drive request goes through here, so it takes the short way: one protocol call on the
    // window's own session into the main frame's page world, the answer returned as one JSON
    // value, instead of the driver's handle and serialiser round. As with the driver, the script
    // runs as if the user had acted (clicks and pop-ups behave the same).
    let answer;
    try {
      answer = await this.internal.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
    } catch (error) {
      // Between a navigation's commit and its new document there is no page world yet; the
      // driver waits for it.
      if (!this.destroyed && NO_CONTEXT.test(error instanceof Error ? error.message : String(error))) {
        return (await this.page.evaluate(expression)) as R;
      }
      throw error;
    }
    if (answer.exceptionDetails) {
      const { exception, text } = answer.exceptionDetails;
      throw new Error(
        exception?.description ?? (exception?.value !== undefined ? String(exception.value) : text),
      );
    }
    return resultValue(answer.result) as R;
  }

  async evaluateInFrames<A, R>(fn: PageFunction<A, R>, arg: A): Promise<FrameResult<R>[]> {
    if (this.destroyed) throw new Error('window destroyed');
    const main = this.page.mainFrame();
    const source = WindowImpl.script(fn, arg);
    return Promise.all(
      this.page.frames().map(async (frame) => {
        const base = { frameUrl: frame.url(), isMainFrame: frame === main };
        try {
          return { ...base, value: (await frame.evaluate(source)) as R };
        } catch (error) {
          return { ...base, error: error instanceof Error ? error.message : String(error) };
        }
      }),
    );
  }

  async capturePng(rect: Rect): Promise<Uint8Array> {
    if (this.destroyed) throw new Error('window destroyed');
    const clip = {
      x: Math.max(0, rect.x),
      y: Math.max(0, rect.y),
      width: Math.max(1, rect.width),
      height: Math.max(1, rect.height),
    };
    return new Uint8Array(
      await this.page.screenshot({ type: 'png', clip, animations: 'allow', caret: 'initial' }),
    );
  }

  on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  cdp(): Promise<CdpSession> {
    if (this.destroyed) return Promise.reject(new Error('window destroyed'));
    this.userSession ??= this.runtime.context.newCDPSession(this.page).then((session) => {
      const wrapped: CdpSession = {
        send: (method, params) =>
          (session.send as (m: string, p?: object) => Promise<unknown>)(method, params),
        on: (event, listener) => {
          (session.on as (e: string, l: (p: unknown) => void) => void)(event, listener);
          return () => (session.off as (e: string, l: (p: unknown) => void) => void)(event, listener);
        },
        detach: async () => {
          this.userSession = undefined;
          await session.detach().catch(() => undefined);
        },
      };
      return wrapped;
    });
    return this.userSession;
  }
}

export function createBrowserEngine(options: EngineOptions): BrowserEngine {
  const env = options.env ?? process.env;
  const runtimes = new Map<string, ProfileRuntime>();
  const launching = new Map<string, Promise<ProfileRuntime>>();
  const stopping = new Map<string, Promise<void>>();
  const loadTimeoutMs = options.loadTimeoutMs ?? 60_000;
  let closed = false;

  mkdirSync(options.profilesDir, { recursive: true, mode: 0o700 });
  chmodSync(options.profilesDir, 0o700);

  async function launchArgs(): Promise<{ args: string[]; ignoreDefaultArgs: string[] }> {
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ];
    const ignoreDefaultArgs: string[] = [];
    if (options.networkMap) args.push(`--host-resolver-rules=${hostResolverRules(options.networkMap)}`);
    if (options.extraCaPem) {
      const hashes = spkiHashes(options.extraCaPem);
      if (hashes.length) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(',')}`);
    }
    // Playwright's defaults keep Chromium's cookie key in the clear (a fixed "basic" key on
    // Linux, a mock keychain on macOS). Drive sessions deserve the OS store where there is one.
    if (process.platform === 'darwin') ignoreDefaultArgs.push('--use-mock-keychain');
    if (process.platform === 'linux') {
      const store =
        options.passwordStore ?? ((await secretServiceAvailable(env)) ? 'gnome-libsecret' : 'basic');
      if (store !== 'basic') {
        ignoreDefaultArgs.push('--password-store=basic');
        args.push(`--password-store=${store}`);
      }
    }
    return { args, ignoreDefaultArgs };
  }

  async function launch(name: string, userAgent: string): Promise<ProfileRuntime> {
    if (closed) throw new Error('browser engine closed');
    await stopping.get(name);
    const dir = path.join(options.profilesDir, profileDirectoryName(name));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const executablePath = options.executablePath ?? resolveBrowserExecutable(env);
    const { args, ignoreDefaultArgs } = await launchArgs();
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
      userAgent,
      args,
      ignoreDefaultArgs,
      acceptDownloads: false,
      timeout: 30_000,
    });
    const runtime = new ProfileRuntime(name, dir, context, userAgent, options.cookiePollMs ?? 1000);
    context.on('close', () => {
      runtime.stop();
      for (const w of [...runtime.windows]) w.markDestroyed();
      if (runtimes.get(name) === runtime) runtimes.delete(name);
    });
    await runtime.start();
    return runtime;
  }

  function profileRuntime(name: string, userAgent: string): Promise<ProfileRuntime> {
    const live = runtimes.get(name);
    if (live && !live.closed) return Promise.resolve(live);
    let pending = launching.get(name);
    if (!pending) {
      pending = launch(name, userAgent)
        .then((runtime) => {
          runtimes.set(name, runtime);
          return runtime;
        })
        .finally(() => launching.delete(name));
      launching.set(name, pending);
    }
    return pending;
  }

  function stopRuntime(runtime: ProfileRuntime): Promise<void> {
    const existing = stopping.get(runtime.name);
    if (existing) return existing;
    runtime.stop();
    if (runtimes.get(runtime.name) === runtime) runtimes.delete(runtime.name);
    const done = runtime.context
      .close()
      .catch(() => undefined)
      .finally(() => stopping.delete(runtime.name));
    stopping.set(runtime.name, done);
    return done;
  }

  function windowGone(window: WindowImpl): void {
    const runtime = window.runtime;
    runtime.windows.delete(window);
    if (runtime.windows.size === 0 && !runtime.closed) void stopRuntime(runtime);
  }

  return {
    async openWindow(opts: OpenWindowOptions): Promise<BrowserWindow> {
      profileDirectoryName(opts.profile);
      const runtime = await profileRuntime(opts.profile, opts.userAgent);
      let page = runtime.spare;
      runtime.spare = undefined;
      if (!page || page.isClosed()) page = await runtime.context.newPage();
      const internal = await runtime.context.newCDPSession(page);
      const window = new WindowImpl(page, runtime, opts.title ?? '', internal, loadTimeoutMs, windowGone);
      runtime.windows.add(window);
      try {
        await window.init(opts.userAgent === runtime.userAgent ? undefined : opts.userAgent);
      } catch (error) {
        await window.destroy();
        throw error;
      }
      return window;
    },

    async openProfile(profile: string, userAgent: string): Promise<BrowserProfile> {
      profileDirectoryName(profile);
      return profileRuntime(profile, userAgent);
    },

    async clearProfile(profile: string, opts: ClearProfileOptions): Promise<void> {
      const dir = path.join(options.profilesDir, profileDirectoryName(profile));
      await launching.get(profile)?.catch(() => undefined);
      const runtime = runtimes.get(profile);
      if (runtime) {
        for (const w of [...runtime.windows]) await w.destroy();
        await stopRuntime(runtime);
      }
      await stopping.get(profile);
      if (!existsSync(dir)) return;
      const everything =
        ALL_STORAGE_KINDS.every((k) => opts.storages.includes(k)) && opts.cache && opts.authCache;
      if (everything) {
        rmSync(dir, { recursive: true, force: true });
        return;
      }
      const targets = opts.storages.flatMap((kind) => STORAGE_PATHS[kind]);
      if (opts.cache) targets.push(...CACHE_PATHS);
      for (const rel of targets) rmSync(path.join(dir, rel), { recursive: true, force: true });
    },

    openProfileCount(): number {
      return runtimes.size;
    },

    async close(): Promise<void> {
      closed = true;
      await Promise.all([...launching.values()].map((p) => p.catch(() => undefined)));
      await Promise.all([...runtimes.values()].map((r) => stopRuntime(r)));
      await Promise.all([...stopping.values()]);
    },
  };
}
