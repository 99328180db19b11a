// Copies of answer bodies for the drive code that asks for them. The profile keeps who watches
// which address pattern; each window copies the bodies of matching answers as they reach its page,
// or, for an observer that must have its copy before the page can act on the answer, holds each
// matching answer just long enough to copy it.
import type { CDPSession } from 'playwright-core';
import type { ObservedBody, Unsubscribe } from './types';

interface BodyObserver {
  pattern: string;
  regex: RegExp;
  held: boolean;
  listener: (response: ObservedBody) => void;
}

/** A `*`/`?` address pattern (as the protocol takes it) as an anchored expression. */
function patternRegex(urlPattern: string): RegExp {
  return new RegExp(
    `^${urlPattern
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*/g, '.*')
      .replace(/\?/g, '.')}$`,
  );
}

/** The profile's body observers; `changed` re-arms every window of the profile. */
export class BodyObservers {
  private readonly entries = new Set<BodyObserver>();

  constructor(private readonly changed: () => void) {}

  add(urlPattern: string, listener: (response: ObservedBody) => void, held = false): Unsubscribe {
    const entry = { pattern: urlPattern, regex: patternRegex(urlPattern), held, listener };
    this.entries.add(entry);
    this.changed();
    return () => {
      this.entries.delete(entry);
      this.changed();
    };
  }

  get size(): number {
    return this.entries.size;
  }

  /** Observers of one kind: held answers, or copies as answers reach the page. */
  count(held: boolean): number {
    let n = 0;
    for (const observer of this.entries) if (observer.held === held) n++;
    return n;
  }

  matches(url: string, held: boolean): boolean {
    for (const observer of this.entries) if (observer.held === held && observer.regex.test(url)) return true;
    return false;
  }

  /** The address patterns of the observers whose answers are held. */
  heldPatterns(): string[] {
    return [...new Set([...this.entries].filter((o) => o.held).map((o) => o.pattern))].sort();
  }

  deliver(body: ObservedBody, held: boolean): void {
    for (const observer of [...this.entries]) {
      if (observer.held !== held || !observer.regex.test(body.url)) continue;
      try {
        observer.listener(body);
      } catch {
        // an observer's fault stays its own
      }
    }
  }
}

/**
 * One window's copies of the answers its profile's observers want, taken from the debugging
 * protocol's Network domain: the answer reaches the page as it came and is never held up; once it
 * has finished loading, its body is read back from the protocol's buffer. (Intercepting answers
 * instead would route every request of the page through the protocol, matching or not, which
 * costs each of them milliseconds.) When a body cannot be read back, it is simply not copied.
 */
export class ResponseBodyCapture {
  // Matching answers still loading: request id → address and status.
  private readonly pending = new Map<string, { url: string; status: number }>();

  constructor(
    private readonly internal: CDPSession,
    private readonly observers: BodyObservers,
    private readonly isGone: () => boolean,
  ) {
    internal.on('Network.responseReceived', (e) => this.onResponse(e));
    internal.on('Network.loadingFinished', (e) => void this.onFinished(e.requestId));
    internal.on('Network.loadingFailed', (e) => this.pending.delete(e.requestId));
  }

  /** The window's Network domain must keep answer bodies for a while. */
  get wanted(): boolean {
    return this.observers.count(false) > 0;
  }

  private onResponse(e: { requestId: string; response: { url: string; status: number } }): void {
    if (this.isGone() || !this.wanted) return;
    const { url, status } = e.response;
    // A redirect has no body of its own to copy.
    if (status >= 300 && status < 400) return;
    if (this.observers.matches(url, false)) this.pending.set(e.requestId, { url, status });
  }

  private async onFinished(requestId: string): Promise<void> {
    const answer = this.pending.get(requestId);
    if (!answer) return;
    this.pending.delete(requestId);
    let body: Uint8Array;
    try {
      const read = await this.internal.send('Network.getResponseBody', { requestId });
      body = Buffer.from(read.body, read.base64Encoded ? 'base64' : 'utf8');
    } catch {
      // not kept (too large, or the page is gone): nothing to copy
      return;
    }
    if (this.isGone()) return;
    this.observers.deliver({ url: answer.url, status: answer.status, body }, false);
  }
}

/**
 * One window's holding of the answers whose observers must copy them before the page acts on
 * them (a page that reloads itself as soon as an answer comes would otherwise take the copy with
 * it). Matching answers are paused at the response stage, copied and let go unchanged. While
 * any answer is held so, every request of the page goes through the protocol's interception and
 * costs milliseconds more, so only a login in progress asks for it.
 */
export class HeldBodyCapture {
  private interceptedPatterns = '';

  constructor(
    private readonly internal: CDPSession,
    private readonly observers: BodyObservers,
    private readonly isGone: () => boolean,
  ) {
    internal.on('Fetch.requestPaused', (e) => void this.onPaused(e));
  }

  /** Brings the window's interception in line with the held observers' patterns. */
  async sync(): Promise<void> {
    if (this.isGone()) return;
    const patterns = this.observers.heldPatterns();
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
    const status = e.responseStatusCode ?? 0;
    try {
      if (status < 300 || status >= 400) {
        const answer = await this.internal.send('Fetch.getResponseBody', { requestId: e.requestId });
        body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
      }
    } catch {
      // not observable: the answer goes on as it is
    } finally {
      await this.internal.send('Fetch.continueResponse', { requestId: e.requestId }).catch(() => undefined);
    }
    if (!body || this.isGone()) return;
    this.observers.deliver({ url: e.request.url, status, body }, true);
  }
}
