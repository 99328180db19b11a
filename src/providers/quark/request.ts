// The Quark in-page request: every drive request of an account leaves from the official page in
// the account's own profile, with its cookies and origin, exactly like the page's own requests.
import type { BrowserWindow } from '../../platform/browser/types';
import { isRecord, numberValue } from '../common/inPage';
import { requestFromPage, type PageFetchArg, type PageResponse } from '../common/pageRequest';

export const DEFAULT_PAGE_REQUEST_TIMEOUT_MS = 5000;

export interface PageRequestOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export type { PageFetchArg, PageResponse } from '../common/pageRequest';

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
  return requestFromPage(window, arg);
}

function codeMatches(value: unknown, expected: number): boolean {
  const n = numberValue(value);
  return n === undefined || n === expected;
}

/** The payload of a successful Quark answer (2xx, JSON, code 0 or absent, status 200 or absent, not success false). */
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
  // The web drive's own answers (account/info) say it with a flag and a word code instead.
  if (payload.success === false) return undefined;
  return payload;
}
