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

/**
 * What the script hands back: the body as text, or, when it holds characters beyond ASCII, its
 * bytes in base64. The debugging protocol carries a string with even a few such characters at
 * a much higher cost per character than plain ASCII, so a listing with Chinese names comes back
 * faster as base64 of its bytes, decoded here exactly as the page would have (UTF-8, a leading
 * byte-order mark dropped, broken sequences as U+FFFD). Test doubles of a page answer with `body`.
 */
export type PageFetchAnswer = { status: number; body: string } | { status: number; body64: string };

async function pageFetch(arg: PageFetchArg): Promise<PageFetchAnswer | null> {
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
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The same decoding as the response's own text().
    const body = new TextDecoder().decode(bytes);
    const toBase64 = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof toBase64 !== 'function' || !/[\u0080-\uffff]/.test(body))
      return { status: response.status, body };
    return { status: response.status, body64: toBase64.call(bytes) };
  } catch {
    return null;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

const utf8 = new TextDecoder();

/** The body text of the script's answer; nothing when the answer has neither form. */
export function answerBody(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { body, body64 } = answer as { body?: unknown; body64?: unknown };
  if (typeof body === 'string') return body;
  if (typeof body64 === 'string') return utf8.decode(Buffer.from(body64, 'base64'));
  return undefined;
}

/** Sends the request from inside the page: status and body, or nothing when it failed, ran out of time or the page is gone. */
export async function requestFromPage(
  window: BrowserWindow,
  arg: PageFetchArg,
): Promise<PageResponse | undefined> {
  const result = await runInPage(window, pageFetch, arg);
  if (!result || typeof result.status !== 'number') return undefined;
  const body = answerBody(result);
  return body === undefined ? undefined : { status: result.status, body };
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
