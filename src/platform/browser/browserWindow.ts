// One drive window: a page of a profile's browser, its load state and events, scripts run in it
// over its own protocol session, and captures.
import type { CDPSession, Page } from 'playwright-core';
import { HeldBodyCapture, ResponseBodyCapture } from './bodyCapture';
import { Emitter } from './emitter';
import { netErrorCode } from './netErrors';
import { pageScriptSource } from './pageScript';
import type { ProfileRuntime } from './profileRuntime';
import type {
  BrowserProfile,
  BrowserWindow,
  CdpSession,
  FrameResult,
  PageFunction,
  Rect,
  Unsubscribe,
  WindowEvents,
} from './types';
import { LoadError } from './types';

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

/**
 * Starts `call` from a microtask of its own. The driver captures and formats its caller's stack
 * (up to 50 frames, awaiting callers included) for every protocol call; a drive request reaches
 * it at the end of a long chain of awaits (socket, service, session, drive, request), which it
 * would walk each time. From a fresh microtask that stack is a handful of frames.
 */
export function fromFreshStack<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        call().then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  });
}

type NetworkUse = 'off' | 'hints' | 'bodies';

// Enough for the small answers a login copies (tickets, QR pictures, captcha answers); a larger
// body is not kept and so not copied.
const BODY_BUFFER = { maxTotalBufferSize: 16 * 1024 * 1024, maxResourceBufferSize: 4 * 1024 * 1024 };
// Cookie hints read no body back, so none is kept for them.
const NO_BUFFER = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

function carriesSetCookie(headers: Record<string, string>): boolean {
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'set-cookie') return true;
  return false;
}

export class WindowImpl implements BrowserWindow {
  // A redirect is only told by the request that follows it, so the profile hears requests while
  // some window watches its redirects.
  private readonly events = new Emitter<WindowEvents>((event) => {
    if (event === 'redirected') this.runtime.syncRequestListener();
  });
  private readonly bodies: ResponseBodyCapture;
  private readonly heldBodies: HeldBodyCapture;
  private destroyed = false;
  private loading = false;
  private mainFrameId: string | undefined;
  private loadWaiters = new Set<() => void>();
  private userSession: Promise<CdpSession> | undefined;
  private gone: Promise<void> = Promise.resolve();
  // What the window's own Network domain is on for: nothing, cookie-setting answers, or those and
  // the bodies of answers the profile's observers copy. Changes go out one after another.
  private network: NetworkUse = 'off';
  private networkChange: Promise<void> = Promise.resolve();

  constructor(
    readonly page: Page,
    readonly runtime: ProfileRuntime,
    readonly title: string,
    private readonly internal: CDPSession,
    private readonly loadTimeoutMs: number,
    /** The window has gone; resolves once what its going stops (its profile's browser) has. */
    private readonly onGone: (w: WindowImpl) => Promise<void>,
  ) {
    this.bodies = new ResponseBodyCapture(internal, runtime.bodyObservers, () => this.destroyed);
    this.heldBodies = new HeldBodyCapture(internal, runtime.bodyObservers, () => this.destroyed);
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
    // The answer's raw headers, as the network stack received them, on the window's own session:
    // telling an answer that set cookies this way costs no round trip per answer.
    internal.on('Network.responseReceivedExtraInfo', (e) => {
      if (!this.destroyed && carriesSetCookie(e.headers)) void this.runtime.answerSetCookies();
    });
  }

  watchesRedirects(): boolean {
    return !this.destroyed && this.events.has('redirected');
  }

  /**
   * Puts the window's Network domain on while the profile's cookie changes are watched (to hear
   * of answers that set cookies) or its observers copy answer bodies, and off otherwise: while on,
   * every request of the page costs a little more.
   */
  syncNetwork(): Promise<void> {
    this.networkChange = this.networkChange.then(async () => {
      const wanted: NetworkUse = this.destroyed
        ? 'off'
        : this.bodies.wanted
          ? 'bodies'
          : this.runtime.events.has('cookieChanged')
            ? 'hints'
            : 'off';
      if (wanted === this.network) return;
      this.network = wanted;
      try {
        if (wanted === 'off') await this.internal.send('Network.disable');
        else await this.internal.send('Network.enable', wanted === 'bodies' ? BODY_BUFFER : NO_BUFFER);
      } catch {
        // the window is going away
      }
    });
    return this.networkChange;
  }

  /** The profile's body observers changed: copies from the Network domain, held answers, or both. */
  async syncBodies(): Promise<void> {
    await Promise.all([this.syncNetwork(), this.heldBodies.sync()]);
  }

  async init(userAgent: string | undefined): Promise<void> {
    await this.internal.send('Page.enable');
    await this.syncBodies();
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
    this.gone = this.onGone(this);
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
    if (!this.destroyed) {
      await this.userSession?.then((s) => s.detach()).catch(() => undefined);
      await this.page.close().catch(() => undefined);
      this.markDestroyed();
    }
    // Closing the last window of a profile stops its browser; the caller's next launch must
    // not overlap with a browser still on its way out.
    await this.gone;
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

  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    if (this.destroyed) throw new Error('window destroyed');
    const expression = pageScriptSource(fn, arg);
    // Every drive request goes through here, so it takes the short way: one protocol call on the
    // window's own session into the main frame's page world, the answer returned as one JSON
    // value, instead of the driver's handle and serialiser round. As with the driver, the script
    // runs as if the user had acted (clicks and pop-ups behave the same).
    let answer;
    try {
      answer = await fromFreshStack(() =>
        this.internal.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
          userGesture: true,
        }),
      );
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
    const source = pageScriptSource(fn, arg);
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
