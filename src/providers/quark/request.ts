// The Quark in-page request: every drive request of an account leaves from the official page in
// the account's own profile, with its cookies and origin, exactly like the page's own requests.
import type { BrowserWindow } from '../../platform/browser/types';
import { isRecord, numberValue, runInPage } from '../common/inPage';

export const DEFAULT_PAGE_REQUEST_TIMEOUT_MS = 5000;

export interface PageRequestOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface PageResponse {
  status: number;
  body: string;
}

/** What the in-page request script receives; test doubles of the page read the same shape. */
export interface PageFetchArg {
  address: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

async function pageFetch(arg: PageFetchArg): Promise<PageResponse | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), arg.timeoutMs);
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
    clearTimeout(timer);
  }
}

/** Issues the request from inside the page; nothing when it failed, ran out of time or the page is gone. */
export async function fetchFromPage(
  window: BrowserWindow,
  address: string,
  options: PageRequestOptions = {},
): Promise<PageResponse | undefined> {
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', ...options.headers };
  const hasBody = options.body !== undefined;
  if (hasBody) headers['content-type'] = 'application/json;charset=UTF-8';
  const arg: PageFetchArg = {
    address,
    method: options.method ?? 'GET',
    headers,
    timeoutMs: options.timeoutMs ?? DEFAULT_PAGE_REQUEST_TIMEOUT_MS,
    ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
  };
  const result = await runInPage(window, pageFetch, arg);
  if (!result || typeof result.status !== 'number' || typeof result.body !== 'string') return undefined;
  return result;
}

function codeMatches(value: unknown, expected: number): boolean {
  const n = numberValue(value);
  return n === undefined || n === expected;
}

/** The payload of a successful Quark answer (2xx, JSON, code 0 or absent, status 200 or absent). */
export function parseSuccessfulResponse(
  response: PageResponse | undefined,
): Record<string, unknown> | undefined {
  if (!response || response.status < 200 || response.status > 299) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(response.body);
  } catch {
    return undefined;
  }
  if (!isRecord(payload)) return undefined;
  if (!codeMatches(payload.code, 0) || !codeMatches(payload.status, 200)) return undefined;
  return payload;
}
