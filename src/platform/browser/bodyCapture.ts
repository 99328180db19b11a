// Copies of answer bodies for the drive code that asks for them. The profile keeps who watches
// which address pattern; each window pauses matching answers at the response stage just long
// enough to copy their bodies, then lets them go on unchanged.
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

/** One window's interception of the answers its profile's observers want. */
export class ResponseBodyCapture {
  private interceptedPatterns = '';

  constructor(
    private readonly internal: CDPSession,
    private readonly observers: BodyObservers,
    private readonly isGone: () => boolean,
  ) {
    internal.on('Fetch.requestPaused', (e) => void this.onPaused(e));
  }

  /** Brings the window's interception in line with the observers' patterns. */
  async sync(): Promise<void> {
    if (this.isGone()) return;
    const patterns = this.observers.patterns();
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
    this.observers.deliver({ url: e.request.url, status, body });
  }
}
