// The two in-page requests all Baidu work of an account runs through: a GET and a form POST
// issued by the drive's own page in the account's profile (its cookies, its origin and Referer,
// which the drive's interfaces insist on), plus a read of the page's start-up data. Drive code
// takes a `BaiduPage`, so it runs unchanged against a window or a stand-in.
import type { BrowserWindow } from '../../platform/browser/types';
import { isRecord, runInPage } from '../common/inPage';

export interface BaiduResponse {
  status: number;
  body: string;
}

export interface BaiduPage {
  /** GET from inside the page; nothing when the request or the script failed. */
  get(address: string): Promise<BaiduResponse | undefined>;
  /** Form POST (each value a text) from inside the page; nothing on failure. */
  post(address: string, fields: Record<string, string>): Promise<BaiduResponse | undefined>;
  /** The page's own start-up data (`window.locals`), as plain values; nothing when unreadable. */
  locals(): Promise<Record<string, unknown> | undefined>;
}

/** What the in-page request script receives; stand-ins of the page read the same shape. */
export interface BaiduFetchArg {
  address: string;
  method: 'GET' | 'POST';
  /** Form-encoded body of a POST. */
  body?: string;
}

async function pageRequest(arg: BaiduFetchArg): Promise<BaiduResponse | null> {
  try {
    const init: RequestInit = { method: arg.method, credentials: 'include' };
    if (arg.method === 'POST') {
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      init.body = arg.body ?? '';
    }
    const response = await fetch(arg.address, init);
    return { status: response.status, body: await response.text() };
  } catch {
    return null;
  }
}

/** Copies the plain values of `window.locals` (its functions and cycles left out). */
function readLocals(): Record<string, unknown> | null {
  const locals = (window as unknown as { locals?: unknown }).locals;
  if (!locals || typeof locals !== 'object') return null;
  try {
    return JSON.parse(JSON.stringify(locals)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

function responseOf(value: unknown): BaiduResponse | undefined {
  if (!isRecord(value) || typeof value.status !== 'number' || typeof value.body !== 'string')
    return undefined;
  return { status: value.status, body: value.body };
}

/** The page requests of one account window. */
export function windowPage(window: BrowserWindow): BaiduPage {
  return {
    async get(address) {
      return responseOf(await runInPage(window, pageRequest, { address, method: 'GET' }));
    },
    async post(address, fields) {
      const arg: BaiduFetchArg = { address, method: 'POST', body: formBody(fields) };
      return responseOf(await runInPage(window, pageRequest, arg));
    },
    async locals() {
      const value = await runInPage(window, readLocals, undefined);
      return isRecord(value) ? value : undefined;
    },
  };
}
