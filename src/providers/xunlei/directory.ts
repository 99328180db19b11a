// Listing a Xunlei folder: the page's own "drive/getFiles" action runs inside the account's window
// while the debugging protocol watches the page's traffic; when the drive's raw answer for this
// folder and page is caught, its file list wins over what the action handed back.
import type { BrowserWindow, CdpSession, Unsubscribe } from '../../platform/browser/types';
import type { FileItem } from '../../protocol/files';
import { isRecord } from '../common/inPage';
import { XUNLEI_API_HOST, XUNLEI_FILES_PATH } from './hosts';
import { STORE_ACTION_LIMIT_MS } from './storeAction';

/** One entry as both ways of listing hand it on. */
export interface RawDirectoryItem {
  id: string;
  name?: string;
  kind?: string;
  parentId?: string;
  size: number;
  createdAt?: string;
  updatedAt?: string;
  mimeType?: string;
}

export interface DirectoryRead {
  items: RawDirectoryItem[];
  nextPageToken?: string;
}

export const CAPTURE_TAIL_MS = 250;
export const PAGE_LIMIT = 100;

const idText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

function sizeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim()) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const SIZE_FIELDS = ['size', 'file_size', 'size_bytes', 'fileSize', 'content_size'] as const;

/**
 * The entries of a list that belong to the folder, without repeats. `fromPage`: the list came
 * from the page's store (which may also keep the size under metadata and any value as a time).
 */
export function toRawItems(list: unknown, expectedParent: string, fromPage: boolean): RawDirectoryItem[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const items: RawDirectoryItem[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const id = idText(element.id);
    const parentRaw =
      element.parent_id !== undefined && element.parent_id !== null ? element.parent_id : element.parentId;
    const parent = parentRaw === undefined || parentRaw === null ? undefined : idText(parentRaw);
    const belongs =
      parent === expectedParent || (expectedParent === '' && (parent === undefined || parent === '0'));
    if (!id || seen.has(id) || !belongs) continue;
    seen.add(id);
    const present = SIZE_FIELDS.map((f) => element[f]).find((v) => v !== undefined && v !== null);
    const metadata = isRecord(element.metadata) ? element.metadata.size : undefined;
    const size = sizeOf(present !== undefined ? present : fromPage ? metadata : undefined) ?? 0;
    const timeText = (...values: unknown[]): string | undefined => {
      const value = values.find((v) => v !== undefined && v !== null);
      if (typeof value === 'string') return value;
      if (fromPage && typeof value === 'number' && Number.isFinite(value)) return String(value);
      return undefined;
    };
    const item: RawDirectoryItem = { id, size };
    if (typeof element.name === 'string') item.name = element.name;
    const kind =
      typeof element.kind === 'string'
        ? element.kind
        : typeof element.type === 'string'
          ? element.type
          : undefined;
    if (kind !== undefined) item.kind = kind;
    if (parent !== undefined) item.parentId = parent;
    const created = timeText(element.created_time, element.create_time, element.created_at);
    const updated = timeText(element.modified_time, element.update_time, element.updated_at);
    const mime = timeText(element.mime_type, element.file_extension);
    if (created !== undefined) item.createdAt = created;
    if (updated !== undefined) item.updatedAt = updated;
    if (mime !== undefined) item.mimeType = mime;
    items.push(item);
  }
  return items;
}

/** The file list in a drive answer, at most 4 levels down; an empty list counts as one. */
export function findFileArray(value: unknown): Record<string, unknown>[] | undefined {
  const seen = new Set<unknown>();
  const search = (node: unknown, depth: number): Record<string, unknown>[] | undefined => {
    if (depth > 4 || node === null || typeof node !== 'object' || seen.has(node)) return undefined;
    seen.add(node);
    if (Array.isArray(node)) {
      if (node.length === 0) return [];
      const objects = node.filter(isRecord);
      if (objects.some((o) => 'id' in o || 'name' in o)) return objects;
      for (const element of node) {
        const found = search(element, depth + 1);
        if (found) return found;
      }
      return undefined;
    }
    const record = node as Record<string, unknown>;
    const names = ['files', 'list', 'resources'];
    for (const name of [...names, ...Object.keys(record).filter((k) => !names.includes(k))]) {
      const found = search(record[name], depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  return search(value, 0);
}

const TOKEN_NAMES = new Set(['nexttoken', 'nextpagetoken', 'nextcursor', 'nextpagecursor']);

/** The next-page token in a drive answer, at most 4 levels down; blank ones do not count. */
export function findNextToken(value: unknown): string | undefined {
  const seen = new Set<unknown>();
  const search = (node: unknown, depth: number): string | undefined => {
    if (depth > 4 || !isRecord(node) || seen.has(node)) return undefined;
    seen.add(node);
    for (const [name, member] of Object.entries(node)) {
      if (
        TOKEN_NAMES.has(name.replace(/[^A-Za-z]/g, '').toLowerCase()) &&
        typeof member === 'string' &&
        member.trim()
      )
        return member.trim();
    }
    for (const member of Object.values(node)) {
      const found = search(member, depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  return search(value, 0);
}

/** A drive answer for this folder and page: the API host, the files path, equal query values. */
export function isMatchingFilesResponse(url: string, expectedParent: string, expectedToken: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.hostname.toLowerCase() === XUNLEI_API_HOST &&
    parsed.pathname === XUNLEI_FILES_PATH &&
    (parsed.searchParams.get('parent_id') ?? '') === expectedParent &&
    (parsed.searchParams.get('page_token') ?? '') === expectedToken
  );
}

/** What a capture caught so far. */
export interface CaptureResult {
  items?: RawDirectoryItem[];
  nextPageToken?: string;
}

/** Folds one captured body into the result: the newest list and token win, absent ones keep the old. */
export function applyCapturedBody(
  result: CaptureResult,
  body: unknown,
  expectedParent: string,
): CaptureResult {
  const list = findFileArray(body);
  const token = findNextToken(body);
  const next: CaptureResult = { ...result };
  if (list) next.items = toRawItems(list, expectedParent, false);
  if (token) next.nextPageToken = token;
  return next;
}

export interface DirectoryCapture {
  finish(): Promise<CaptureResult>;
}

const EMPTY_CAPTURE: DirectoryCapture = { finish: async () => ({}) };
const capturing = new WeakSet<BrowserWindow>();

type ResponseReceived = { requestId?: unknown; response?: { url?: unknown; status?: unknown } };

/**
 * Watches the window's traffic for the drive's answer to this folder and page. Only one capture
 * per window: a second one while the first runs yields nothing, and so does one that cannot
 * attach. Error answers are passed over: a refusal's empty `error_details` list is no file list.
 */
export async function beginDirectoryResponseCapture(
  window: BrowserWindow,
  expectedParent: string,
  expectedToken: string,
  tailMs = CAPTURE_TAIL_MS,
): Promise<DirectoryCapture> {
  if (capturing.has(window) || window.isDestroyed()) return EMPTY_CAPTURE;
  capturing.add(window);
  let session: CdpSession | undefined;
  const listeners: Unsubscribe[] = [];
  try {
    session = await window.cdp();
    const cdp = session;
    let result: CaptureResult = {};
    const wanted = new Set<string>();
    const pending = new Set<Promise<void>>();
    listeners.push(
      cdp.on('Network.responseReceived', (params) => {
        const p = params as ResponseReceived;
        const url = typeof p.response?.url === 'string' ? p.response.url : '';
        const status = typeof p.response?.status === 'number' ? p.response.status : 0;
        if (typeof p.requestId !== 'string' || status < 200 || status > 299) return;
        if (isMatchingFilesResponse(url, expectedParent, expectedToken)) wanted.add(p.requestId);
      }),
      cdp.on('Network.loadingFinished', (params) => {
        const requestId = (params as { requestId?: unknown }).requestId;
        if (typeof requestId !== 'string' || !wanted.delete(requestId)) return;
        const read = cdp
          .send('Network.getResponseBody', { requestId })
          .then((answer) => {
            const a = answer as { body?: unknown; base64Encoded?: unknown };
            if (typeof a.body !== 'string') return;
            const text = a.base64Encoded === true ? Buffer.from(a.body, 'base64').toString('utf8') : a.body;
            result = applyCapturedBody(result, JSON.parse(text) as unknown, expectedParent);
          })
          .catch(() => undefined)
          .finally(() => pending.delete(read));
        pending.add(read);
      }),
    );
    await cdp.send('Network.enable');
    let finished: Promise<CaptureResult> | undefined;
    return {
      finish: () =>
        (finished ??= (async () => {
          await new Promise((resolve) => setTimeout(resolve, tailMs));
          await Promise.allSettled([...pending]);
          for (const stop of listeners) stop();
          await cdp.send('Network.disable').catch(() => undefined);
          await cdp.detach().catch(() => undefined);
          capturing.delete(window);
          return result;
        })()),
    };
  } catch {
    for (const stop of listeners) stop();
    await session?.detach().catch(() => undefined);
    capturing.delete(window);
    return EMPTY_CAPTURE;
  }
}

// ── Reading a page through the page's store ──

export interface PageFilesArg {
  parentId: string;
  token: string;
  limit: number;
}

export interface PageFilesAnswer {
  /** The list of the action's result, the cache's entries, or nothing found. */
  list?: unknown[];
  token?: string;
  /** Which of the two `list` is. */
  from: 'result' | 'cache' | 'none';
}

/** In the page: empties the cache on a first page, runs drive/getFiles and copies out what it gave. */
export async function readFilesInPage(arg: PageFilesArg): Promise<PageFilesAnswer | null> {
  type StoreLike = {
    dispatch?: (name: string, payload: unknown) => Promise<unknown>;
    commit?: (name: string, payload: unknown) => void;
    state?: { drive?: { all?: Record<string, unknown> | unknown[] } };
  };
  try {
    const host = document.getElementById('__nuxt') as
      (HTMLElement & { __vue__?: { $store?: StoreLike } }) | null;
    const global = (window as unknown as { $nuxt?: { $store?: StoreLike } }).$nuxt;
    const store = host?.__vue__?.$store ?? global?.$store;
    if (!store || typeof store.dispatch !== 'function') return null;
    const copy = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null)) as unknown;
    const cacheOf = () => store.state?.drive?.all;
    if (!arg.token) {
      try {
        store.commit?.('drive/update', { all: {}, showList: [] });
      } catch {
        // cleared by hand below
      }
      const all = cacheOf();
      if (all && typeof all === 'object' && !Array.isArray(all)) {
        for (const key of Object.keys(all)) delete (all as Record<string, unknown>)[key];
      }
    }
    const result = (await store.dispatch('drive/getFiles', {
      limit: arg.limit,
      parent_id: arg.parentId,
      page_token: arg.token,
      refresh: !arg.token,
      usage: 'DISPLAY',
    })) as Record<string, unknown> | unknown[] | null | undefined;
    const r = (result ?? {}) as Record<string, unknown>;
    const data = (r.data ?? {}) as Record<string, unknown>;
    const candidates = [r.files, data.files, r.list, data.list, r.resources, data.resources, result];
    const list = candidates.find((c) => Array.isArray(c)) as unknown[] | undefined;
    const tokenValue = [r.next_page_token, data.next_page_token, r.nextPageToken].find(
      (t) => t !== undefined && t !== null,
    );
    const token = tokenValue === undefined ? undefined : String(tokenValue);
    if (list)
      return { list: copy(list) as unknown[], ...(token !== undefined ? { token } : {}), from: 'result' };
    if (arg.token) return { list: [], from: 'none' };
    const all = cacheOf();
    const cached = Array.isArray(all) ? all : all && typeof all === 'object' ? Object.values(all) : [];
    return { list: copy(cached) as unknown[], ...(token !== undefined ? { token } : {}), from: 'cache' };
  } catch {
    return null;
  }
}

/**
 * One page of a folder: the action's (or cache's) list, unless the capture caught the drive's
 * own answer, whose items win (an empty list included). Nothing when the page gave nothing and
 * the capture caught no list.
 */
export async function readDirectoryFromPage(
  window: BrowserWindow,
  parentId: string,
  cursor: string | undefined,
  options: { tailMs?: number; readyWaitMs?: number; actionLimitMs?: number } = {},
): Promise<DirectoryRead | undefined> {
  const expectedParent = parentId === '0' ? '' : parentId;
  const expectedToken = cursor ?? '';
  const capture = await beginDirectoryResponseCapture(window, expectedParent, expectedToken, options.tailMs);
  let answer: PageFilesAnswer | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (!window.isDestroyed()) {
      await window.whenLoaded(options.readyWaitMs ?? 60_000);
      const run = window.evaluate(readFilesInPage, {
        parentId: expectedParent,
        token: expectedToken,
        limit: PAGE_LIMIT,
      });
      run.catch(() => undefined);
      // A page whose action never settles gives no answer; the capture may still have one.
      const limit = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), options.actionLimitMs ?? STORE_ACTION_LIMIT_MS);
      });
      answer = await Promise.race([run, limit]);
    }
  } catch {
    answer = null;
  } finally {
    if (timer) clearTimeout(timer);
  }
  const captured = await capture.finish();
  return combineDirectoryRead(answer, captured, expectedParent);
}

/** The rule of readDirectoryFromPage on its two inputs. */
export function combineDirectoryRead(
  answer: PageFilesAnswer | null | undefined,
  captured: CaptureResult,
  expectedParent: string,
): DirectoryRead | undefined {
  if (captured.items) {
    const read: DirectoryRead = { items: captured.items };
    if (captured.nextPageToken) read.nextPageToken = captured.nextPageToken;
    return read;
  }
  if (!answer || !isRecord(answer)) return undefined;
  const read: DirectoryRead = { items: toRawItems(answer.list, expectedParent, true) };
  const token = captured.nextPageToken ?? (typeof answer.token === 'string' ? answer.token : undefined);
  if (token !== undefined && answer.from !== 'none') read.nextPageToken = token;
  return read;
}

/** The shared shape of a listing's entries. */
export function toFileItems(items: RawDirectoryItem[]): FileItem[] {
  return items
    .filter((item) => item.id !== '' && item.id !== '0')
    .map((item) => {
      const file: FileItem = {
        id: item.id,
        providerFileId: item.id,
        name: item.name || '未命名',
        isDirectory: /folder/i.test(item.kind ?? ''),
        sizeBytes: item.size,
      };
      if (item.createdAt !== undefined) file.createdAt = item.createdAt;
      if (item.updatedAt !== undefined) file.updatedAt = item.updatedAt;
      if (item.mimeType !== undefined) file.mimeType = item.mimeType;
      return file;
    });
}
