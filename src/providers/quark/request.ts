// The Quark in-page request: every drive request of an account leaves from the official page in
// the account's own profile, with its cookies and origin, exactly like the page's own requests.
import type { BrowserWindow } from '../../platform/browser/types';
import { requestFromPage, type PageResponse } from '../common/pageRequest';
import { quarkRules } from './pageRules';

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
  return requestFromPage(
    window,
    quarkRules.requestArg(address, {
      ...options,
      timeoutMs: options.timeoutMs ?? DEFAULT_PAGE_REQUEST_TIMEOUT_MS,
    }),
  );
}

/** The payload of a successful Quark answer (2xx, JSON, code 0 or absent, status 200 or absent, not success false). */
export function parseSuccessfulResponse(
  response: PageResponse | undefined,
): Record<string, unknown> | undefined {
  return quarkRules.successPayload(response);
}
