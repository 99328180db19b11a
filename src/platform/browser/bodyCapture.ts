// Copies of answer bodies for the drive code that asks for them. The profile keeps who watches
// which address pattern; each window copies the bodies of matching answers as they reach its page.
import type { CDPSession } from 'playwright-core';
import type { ObservedBody, Unsubscribe } from './types';

interface BodyObserver {
  pattern: string;
  regex: RegExp;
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

  add(urlPattern: string, listener: (response: ObservedBody) => void): Unsubscribe {
    const entry = { pattern: urlPattern, regex: patternRegex(urlPattern), listener };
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

  matches(url: string): boolean {
    for (const observer of this.entries) if (observer.regex.test(url)) return true;
    return false;
  }

  patterns(): string[] {
    return [...new Set([...this.entries].map((o) => o.pattern))].sort();
  }

  deliver(body: ObservedBody): void {
    for (const observer of [...this.entries]) {
      if (!observer.regex.test(body.url)) continue;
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
    return this.observers.size > 0;
  }

  private onResponse(e: { requestId: string; response: { url: string; status: number } }): void {
    if (this.isGone() || this.observers.size === 0) return;
    const { url, status } = e.response;
    // A redirect has no body of its own to copy.
    if (status >= 300 && status < 400) return;
    if (this.observers.matches(url)) this.pending.set(e.requestId, { url, status });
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
    this.observers.deliver({ url: answer.url, status: answer.status, body });
  }
}
