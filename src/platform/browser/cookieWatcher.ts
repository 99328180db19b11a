// Cookie change notices for a profile. Chromium offers no event for them, so the watcher keeps
// the last cookie list and reports each difference from a fresh reading: after an answer that
// set cookies, on the page's own cookieStore hint, and on a slow poll.
import type { BrowserContext } from 'playwright-core';
import type { Emitter } from './emitter';
import type { BrowserCookie, CookieChange, ProfileEvents } from './types';

const COOKIE_HINT_BINDING = '__orvaneCookieHint';
const COOKIE_HINT_SCRIPT = `(() => {
  try {
    const hint = globalThis.${COOKIE_HINT_BINDING};
    if (typeof hint === 'function' && globalThis.cookieStore) {
      globalThis.cookieStore.addEventListener('change', () => { try { hint(); } catch {} });
    }
  } catch {}
})();`;

function cookieKey(c: { name: string; domain: string; path: string }): string {
  return `${c.name}\u0000${c.domain}\u0000${c.path}`;
}

export function toCookie(c: Awaited<ReturnType<BrowserContext['cookies']>>[number]): BrowserCookie {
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

export class CookieWatcher {
  private snapshot = new Map<string, BrowserCookie>();
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;
  private silentReading = false;
  private pollTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly events: Emitter<ProfileEvents>,
    private readonly pollMs: number,
  ) {}

  private get watched(): boolean {
    return this.events.has('cookieChanged');
  }

  async start(): Promise<void> {
    this.snapshot = new Map((await this.context.cookies()).map((c) => [cookieKey(c), toCookie(c)]));
    // A page's own cookie writes are seen by the slow poll; where the page offers cookieStore
    // change events they are a hint to read sooner. The cookie list stays the only truth.
    await this.context
      .exposeBinding(COOKIE_HINT_BINDING, () => {
        if (this.watched) void this.refresh();
      })
      .then(() => this.context.addInitScript(COOKIE_HINT_SCRIPT))
      .catch(() => undefined);
    this.pollTimer = setInterval(() => {
      if (this.watched) void this.refresh();
    }, this.pollMs);
    this.pollTimer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
  }

  /**
   * Watching starts (again): what changed while nobody watched is no news, so the cookies are
   * read once more without reporting, and later readings are compared with that.
   */
  rebase(): Promise<void> {
    this.silentReading = true;
    return this.refresh();
  }

  /** An answer carried Set-Cookie: read again if anyone is listening. */
  answerSetCookies(): Promise<void> {
    return this.watched ? this.refresh() : Promise.resolve();
  }

  /** Re-reads the cookies and reports every difference from the last reading, once. */
  refresh(): Promise<void> {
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
        if (this.stopped) return;
        const next = new Map(current.map((c) => [cookieKey(c), c]));
        if (this.silentReading) {
          this.silentReading = false;
          this.snapshot = next;
          continue;
        }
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
      } while (this.refreshAgain && !this.stopped);
    })().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }
}
