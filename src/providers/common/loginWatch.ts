// Watchers that cost every request of a drive page — request and answer observers, cookie change
// notices (which make the window listen for Set-Cookie answers over the debugging protocol),
// answer body capture and redirect notices — are on only while something needs them: a login in
// progress, a keep-alive or verification check, or the page load of a context being restored.
// A signed-in context doing drive work pays for none of them. The login flow hands the drive's
// adapter a view of its window through which such watchers are made: they are kept here and put
// on and off together as the needs come and go. Every other notice (page loads, navigations,
// failed loads, console) costs nothing per request and passes straight through.
import type {
  BrowserProfile,
  BrowserWindow,
  ObservedBody,
  ObserveBodiesOptions,
  ProfileEvents,
  Unsubscribe,
  WindowEvents,
} from '../../platform/browser/types';

interface Entry {
  install: () => Unsubscribe;
  stop?: Unsubscribe;
}

export class LoginWatch {
  private holds = 0;
  private readonly entries = new Set<Entry>();
  private disposed = false;

  /** Whether the watchers are on now. */
  get active(): boolean {
    return this.holds > 0 && !this.disposed;
  }

  /** One more need; the watchers are on until every need has been released. */
  hold(): () => void {
    let released = false;
    this.holds++;
    if (this.holds === 1) for (const entry of this.entries) this.start(entry);
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) for (const entry of this.entries) this.end(entry);
    };
  }

  /** Keeps a watcher that is on while the watch is held; the answer removes it for good. */
  add(install: () => Unsubscribe): Unsubscribe {
    const entry: Entry = { install };
    if (this.disposed) return () => undefined;
    this.entries.add(entry);
    if (this.active) this.start(entry);
    return () => {
      if (!this.entries.delete(entry)) return;
      this.end(entry);
    };
  }

  /** Stops every watcher; nothing is put on again. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries) this.end(entry);
    this.entries.clear();
  }

  private start(entry: Entry): void {
    if (entry.stop || this.disposed) return;
    entry.stop = entry.install();
  }

  private end(entry: Entry): void {
    const stop = entry.stop;
    entry.stop = undefined;
    stop?.();
  }
}

/** Profile notices that come with every request of the page. */
const PER_REQUEST_PROFILE_EVENTS = new Set<keyof ProfileEvents>(['request', 'response', 'cookieChanged']);

function watchedProfile(profile: BrowserProfile, watch: LoginWatch): BrowserProfile {
  return {
    get name() {
      return profile.name;
    },
    cookies: () => profile.cookies(),
    setCookie: (cookie) => profile.setCookie(cookie),
    removeCookie: (cookie) => profile.removeCookie(cookie),
    flush: () => profile.flush(),
    on<E extends keyof ProfileEvents>(event: E, listener: (payload: ProfileEvents[E]) => void): Unsubscribe {
      if (!PER_REQUEST_PROFILE_EVENTS.has(event)) return profile.on(event, listener);
      return watch.add(() => profile.on(event, listener));
    },
    observeResponseBodies(
      urlPattern: string,
      listener: (response: ObservedBody) => void,
      options?: ObserveBodiesOptions,
    ): Unsubscribe {
      return watch.add(() => profile.observeResponseBodies(urlPattern, listener, options));
    },
  };
}

/** The window as the login's watchers see it: per-request watchers made through it are the watch's. */
export function watchedWindow(window: BrowserWindow, watch: LoginWatch): BrowserWindow {
  const profile = watchedProfile(window.profile, watch);
  return {
    profile,
    get title() {
      return window.title;
    },
    load: (url) => window.load(url),
    reload: () => window.reload(),
    destroy: () => window.destroy(),
    isDestroyed: () => window.isDestroyed(),
    url: () => window.url(),
    isLoading: () => window.isLoading(),
    whenLoaded: (timeoutMs) => window.whenLoaded(timeoutMs),
    evaluate: (fn, arg) => window.evaluate(fn, arg),
    evaluateInFrames: (fn, arg) => window.evaluateInFrames(fn, arg),
    capturePng: (rect) => window.capturePng(rect),
    on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void): Unsubscribe {
      // A redirect is told only by the request that follows it: hearing one means hearing every request.
      if (event !== 'redirected') return window.on(event, listener);
      return watch.add(() => window.on(event, listener));
    },
    cdp: () => window.cdp(),
  };
}
