// Drive requests of an account leave from the drive's own page in the account's profile, with its
// cookies and origin, exactly like the page's own requests. Each drive fixes its headers, body
// encoding and time limit; this is the one script that sends them.
import type { BrowserWindow } from '../../platform/browser/types';
import type { Clock } from './clock';
import { runInPage } from './inPage';

export interface PageResponse {
  status: number;
  body: string;
}

/** What the in-page request script receives; test doubles of a page read the same shape. */
export interface PageFetchArg {
  address: string;
  method: string;
  headers: Record<string, string>;
  /** Body text, already encoded by the drive (JSON, form). */
  body?: string;
  /** Aborted after this long; no limit of its own when absent. */
  timeoutMs?: number;
}

/** The request as the page makes it; a script of several requests takes it along as one of its parts. */
export async function pageFetch(arg: PageFetchArg): Promise<PageResponse | null> {
  const controller = new AbortController();
  const timer = arg.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), arg.timeoutMs);
  try {
    const response = await fetch(arg.address, {
      method: arg.method,
      headers: arg.headers,
      body: arg.body,
      credentials: 'include',
      signal: controller.signal,
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch {
    return null;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Sends the request from inside the page: status and body, or nothing when it failed, ran out of time or the page is gone. */
export async function requestFromPage(
  window: BrowserWindow,
  arg: PageFetchArg,
): Promise<PageResponse | undefined> {
  const result = await runInPage(window, pageFetch, arg);
  if (!result || typeof result.status !== 'number' || typeof result.body !== 'string') return undefined;
  return result;
}

/** The JSON value of a body, or nothing. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Keeps requests of one kind apart: `wait` returns once at least `spacingMs` have passed since
 * the previous one was let through (drives throttle clients that ask too fast).
 */
export class RequestSpacing {
  private next = 0;
  constructor(
    private readonly spacingMs: number,
    private readonly clock: Clock,
  ) {}

  async wait(): Promise<void> {
    const now = this.clock.now();
    const at = Math.max(now, this.next);
    this.next = at + this.spacingMs;
    if (at > now) await this.clock.sleep(at - now);
  }

  /** True (and counted) when a request may go now; false when the last was too recent. */
  tryNow(): boolean {
    const now = this.clock.now();
    if (now < this.next) return false;
    this.next = now + this.spacingMs;
    return true;
  }
}
