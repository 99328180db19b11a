// One running profile: its persistent browser context, the windows opened on it, its cookies
// and the request observation the drive code subscribes to.
import type { BrowserContext, Page, Request as PwRequest } from 'playwright-core';
import { BodyObservers } from './bodyCapture';
import type { WindowImpl } from './browserWindow';
import { CookieWatcher, toCookie } from './cookieWatcher';
import { Emitter } from './emitter';
import { netErrorCode } from './netErrors';
import type {
  BrowserCookie,
  BrowserProfile,
  CookieInput,
  ObservedBody,
  ObservedRequest,
  ObserveBodiesOptions,
  ProfileEvents,
  Unsubscribe,
} from './types';

function lowerHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

export class ProfileRuntime implements BrowserProfile {
  // The driver sends a request's events across only while something listens to them, and each
  // one costs every request of the page time; so the request and answer listeners are on only
  // while drive code watches requests, answers or redirects, and the windows hear of
  // cookie-setting answers only while cookie changes are watched.
  readonly events = new Emitter<ProfileEvents>((event) => this.syncAnswerListeners(event));
  readonly windows = new Set<WindowImpl>();
  readonly bodyObservers = new BodyObservers(() => {
    for (const w of this.windows) void w.syncBodies();
  });
  private readonly cookieWatcher: CookieWatcher;
  closed = false;
  /** The browser's main process, once known. */
  pid: number | undefined;
  /** The page Chromium opened with the profile, handed to the first window. */
  spare: Page | undefined;

  constructor(
    readonly name: string,
    readonly dir: string,
    readonly context: BrowserContext,
    readonly userAgent: string,
    cookiePollMs: number,
  ) {
    this.spare = context.pages()[0];
    this.cookieWatcher = new CookieWatcher(context, this.events, cookiePollMs);
    // Only failed requests come across for this one: it costs the others nothing.
    context.on('requestfailed', (req) => this.onFailed(req));
  }

  private readonly requestListener = (req: PwRequest) => this.onRequest(req);
  private readonly finishedListener = (req: PwRequest) => void this.onFinished(req);
  private requestsHeard = false;

  private syncAnswerListeners(event: keyof ProfileEvents): void {
    const wanted = !this.closed && this.events.has(event);
    if (event === 'response') {
      if (wanted) this.context.on('requestfinished', this.finishedListener);
      else this.context.off('requestfinished', this.finishedListener);
    } else if (event === 'request') {
      this.syncRequestListener();
    } else if (event === 'cookieChanged') {
      if (wanted) void this.cookieWatcher.rebase();
      for (const w of this.windows) void w.syncNetwork();
    }
  }

  /** Requests are heard while drive code watches them or a window's redirects. */
  syncRequestListener(): void {
    const wanted =
      !this.closed && (this.events.has('request') || [...this.windows].some((w) => w.watchesRedirects()));
    if (wanted === this.requestsHeard) return;
    this.requestsHeard = wanted;
    if (wanted) this.context.on('request', this.requestListener);
    else this.context.off('request', this.requestListener);
  }

  start(): Promise<void> {
    return this.cookieWatcher.start();
  }

  stop(): void {
    this.closed = true;
    this.cookieWatcher.stop();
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

  /** A window saw an answer that set cookies. */
  answerSetCookies(): Promise<void> {
    return this.closed ? Promise.resolve() : this.cookieWatcher.answerSetCookies();
  }

  /** Re-reads the cookies and reports every difference from the last reading, once. */
  refreshCookies(): Promise<void> {
    return this.cookieWatcher.refresh();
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

  observeResponseBodies(
    urlPattern: string,
    listener: (response: ObservedBody) => void,
    options?: ObserveBodiesOptions,
  ): Unsubscribe {
    return this.bodyObservers.add(urlPattern, listener, options?.beforePage === true);
  }
}
