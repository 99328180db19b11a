// Quark drive operations: folder listing and the file writes, each issued from the account's own
// Quark page against the same interfaces the official web drive uses. Long operations come back
// as a task that is polled until it finishes.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CopyRequest, DirectoryListing, FileItem, OperationResult } from '../../protocol/files';
import { idText as idOrNumberText, nonBlankText } from '../../protocol/values';
import { isRecord, numberValue } from '../common/inPage';
import { copyIdsArg, fileIdsArg, folderNameArg, renameArgs } from '../common/arguments';
import {
  MSG_LOGIN_EXPIRED,
  QUARK_CODE_MESSAGES,
  QUARK_EXPIRED_CODES,
  type QuarkCodeMessages,
  driveMessage,
  quarkFailureMessage,
} from './errors';
import { QUARK_API_ORIGIN } from './hosts';
import { parseJsonText, requestFromPage, type PageResponse } from '../common/pageRequest';
import { quarkRules, type ListingProblem, type StepIo } from './pageRules';
import { DEFAULT_PAGE_REQUEST_TIMEOUT_MS, fetchFromPage, parseSuccessfulResponse } from './request';

export const QUARK_LIST_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file/sort`;
export const QUARK_CREATE_FOLDER_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file`;
export const QUARK_RENAME_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file/rename`;
export const QUARK_DELETE_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file/delete`;
export const QUARK_COPY_URL = `${QUARK_API_ORIGIN}/1/clouddrive/file/copy`;
export const QUARK_TASK_URL = `${QUARK_API_ORIGIN}/1/clouddrive/task`;

export const QUARK_PAGE_SIZE = 100;
export const QUARK_WRITE_TIMEOUT_MS = 10_000;
export const QUARK_TASK_ATTEMPTS = 10;
export const QUARK_TASK_POLL_MS = 600;

export const MSG_SESSION_CLOSED = '账号登录会话已关闭，请重新登录。';
export { MSG_LOGIN_EXPIRED };
const MSG_LIST_NO_RESPONSE = '夸克目录请求失败，网络或代理连接不可用。';
const MSG_LIST_BAD_BODY = '夸克目录返回的数据无法识别，请稍后重试。';
const MSG_WRITE_REFUSED = '夸克操作失败，请确认账号仍处于登录状态。';
const MSG_TASK_FAILED = '夸克任务执行失败';

/** Timer knobs, so tests need not wait 600 ms per task poll. */
export interface QuarkTiming {
  taskPollMs?: number;
  /** The service's own waits; a step that runs in the page waits with the page's timers. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type QuarkPayload = Record<string, unknown>;

/** A non-blank text, trimmed; anything else is absent. */
export const textValue = nonBlankText;

/** An id the drive may send as a text or a number; anything else is the empty text. */
function idText(value: unknown): string {
  return idOrNumberText(value) ?? '';
}

function requireWindow(window: BrowserWindow | undefined): BrowserWindow {
  if (!window || window.isDestroyed()) throw new Error(MSG_SESSION_CLOSED);
  return window;
}

/**
 * Adds the query values every Quark request carries (pr, fr, uc_param_str), then the extra ones;
 * a value replaces one of the same name already in the address, else it is appended.
 */
export const withQuarkQuery = quarkRules.withQuarkQuery;

/**
 * A Quark write: POST from the page; the payload of a successful answer, else the sentence for
 * the drive's code (`messages`: what the codes mean in this operation), else its own message.
 */
export async function postQuark(
  window: BrowserWindow,
  address: string,
  body: Record<string, unknown>,
  messages: QuarkCodeMessages = QUARK_CODE_MESSAGES,
  /** The caller's own sentence for a refusal it knows better; undefined leaves it to the table. */
  ownRefusal?: (httpStatus: number, payload: unknown) => string | undefined,
): Promise<QuarkPayload> {
  const response = await fetchFromPage(window, withQuarkQuery(address), {
    method: 'POST',
    body,
    timeoutMs: QUARK_WRITE_TIMEOUT_MS,
  });
  const payload = parseSuccessfulResponse(response);
  if (payload) return payload;
  throw new Error(writeFailureMessage(response, messages, ownRefusal));
}

/** The user's sentence for a write the drive did not take, or that got no answer. */
export function writeFailureMessage(
  response: PageResponse | null | undefined,
  messages: QuarkCodeMessages = QUARK_CODE_MESSAGES,
  ownRefusal?: (httpStatus: number, payload: unknown) => string | undefined,
): string {
  if (!response) return MSG_WRITE_REFUSED;
  const refusal = parseJsonText(response.body);
  return (
    ownRefusal?.(response.status, refusal) ??
    quarkFailureMessage(response.status, refusal, MSG_WRITE_REFUSED, messages)
  );
}

/** The drive turned the request away as too many (HTTP 429, or 429 in the envelope). */
export function isBusyRefusal(httpStatus: number, payload: unknown): boolean {
  return httpStatus === 429 || (isRecord(payload) && numberValue(payload.status) === 429);
}

/** The task a write answer names (data → task_id), as text. */
export const taskIdOf: (payload: QuarkPayload) => string | undefined = quarkRules.taskIdOf;

/** The requests of a step made one by one from the page, each its own script, and the waits in the service. */
export function pageIo(window: BrowserWindow, timing: QuarkTiming = {}): StepIo {
  return { request: (arg) => requestFromPage(window, arg), sleep: timing.sleep ?? realSleep };
}

/**
 * Polls the task until it reports done (status 2) and gives its data; fails with the task's own
 * text when it failed. A poll the drive refuses (a 4xx status or a non-zero code, as a full drive
 * answers a save it took) is a failed task too, never a reason to ask again; a busy poll (429,
 * 5xx) is asked again like a missing answer. Nothing when it is still running after the
 * attempts: the caller then carries on as if it had finished.
 */
export async function waitForTask(
  window: BrowserWindow,
  taskId: string,
  attempts = QUARK_TASK_ATTEMPTS,
  timing: QuarkTiming = {},
  messages: QuarkCodeMessages = QUARK_CODE_MESSAGES,
): Promise<QuarkPayload | undefined> {
  const polled = await quarkRules.pollTask(
    pageIo(window, timing),
    QUARK_TASK_URL,
    taskId,
    attempts,
    timing.taskPollMs ?? QUARK_TASK_POLL_MS,
    DEFAULT_PAGE_REQUEST_TIMEOUT_MS,
  );
  if ('failed' in polled) throw new Error(taskFailureMessage(polled.failed, messages));
  return 'done' in polled ? polled.done : undefined;
}

/** The user's sentence for a failed task: the refusal of its poll, or the task's own text or code. */
export function taskFailureMessage(
  failed: { response: PageResponse } | { data: QuarkPayload; text?: string },
  messages: QuarkCodeMessages = QUARK_CODE_MESSAGES,
): string {
  if ('response' in failed) {
    const { status, body } = failed.response;
    return quarkFailureMessage(status, parseJsonText(body), MSG_TASK_FAILED, messages);
  }
  return failed.text ?? taskCodeMessage(failed.data, messages) ?? MSG_TASK_FAILED;
}

/** The sentence for the code a failed task names without a text of its own. */
function taskCodeMessage(data: Record<string, unknown>, messages: QuarkCodeMessages): string | undefined {
  const code = numberValue(data.err_code) ?? numberValue(data.code);
  if (code === undefined || code === 0) return undefined;
  return QUARK_EXPIRED_CODES.has(code) ? MSG_LOGIN_EXPIRED : messages[code];
}

async function waitIfTask(
  window: BrowserWindow,
  payload: QuarkPayload,
  timing: QuarkTiming | undefined,
): Promise<QuarkPayload | undefined> {
  const taskId = taskIdOf(payload);
  return taskId === undefined ? undefined : waitForTask(window, taskId, QUARK_TASK_ATTEMPTS, timing);
}

/**
 * A drive time value as ISO text: digits are a time stamp (seconds below 10 000 000 000, else
 * milliseconds); other text is parsed as a date and kept as it is when it does not parse.
 */
export function dateValue(value: unknown): string | undefined {
  const stamp = numberValue(value);
  if (stamp !== undefined) {
    const date = new Date(stamp < 10_000_000_000 ? stamp * 1000 : stamp);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? value : parsed.toISOString();
}

function firstDate(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const date = dateValue(record[key]);
    if (date !== undefined) return date;
  }
  return undefined;
}

/**
 * Folder or file: `dir` when the drive sends it as a boolean, else `file_type` (0 folder, 1 file),
 * else `file` (false for a folder).
 */
function isFolder(raw: Record<string, unknown>): boolean {
  if (typeof raw.dir === 'boolean') return raw.dir;
  const fileType = numberValue(raw.file_type);
  if (fileType !== undefined) return fileType === 0;
  return raw.file === false;
}

export function toFileItem(raw: unknown): FileItem | undefined {
  if (!isRecord(raw)) return undefined;
  const id = idText(raw.fid);
  if (id === '') return undefined;
  const item: FileItem = {
    id,
    name: typeof raw.file_name === 'string' && raw.file_name !== '' ? raw.file_name : '未命名',
    isDirectory: isFolder(raw),
    sizeBytes: numberValue(raw.size) ?? 0,
  };
  const createdAt = firstDate(raw, ['created_at', 'create_time', 'created_time']);
  if (createdAt !== undefined) item.createdAt = createdAt;
  const updatedAt = firstDate(raw, ['updated_at', 'update_time', 'updated_time', 'last_update_time']);
  if (updatedAt !== undefined) item.updatedAt = updatedAt;
  // The drive sends the MIME type as format_type; mime_type is often missing.
  const mimeType = textValue(raw.mime_type) ?? textValue(raw.format_type);
  if (mimeType !== undefined) item.mimeType = mimeType;
  return item;
}

/** The page number a cursor stands for: a whole number of at least 1, else 1. */
export function pageFromCursor(cursor: unknown): number {
  const page =
    typeof cursor === 'number'
      ? cursor
      : typeof cursor === 'string' && /^\d+$/.test(cursor.trim())
        ? Number(cursor)
        : NaN;
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

/** One page of a folder, folders first and newest first. */
export async function listQuarkDirectory(
  window: BrowserWindow | undefined,
  accountId: string,
  parentId: unknown = '0',
  cursor?: unknown,
): Promise<DirectoryListing> {
  const page = requireWindow(window);
  const folder = typeof parentId === 'string' && parentId !== '' ? parentId : '0';
  const pageNumber = pageFromCursor(cursor);
  const response = await fetchFromPage(
    page,
    quarkRules.listAddress(QUARK_LIST_URL, folder, pageNumber, QUARK_PAGE_SIZE),
  );
  return readQuarkListing(response, accountId, folder, pageNumber);
}

/** A folder page from the drive's answer, or the user's sentence for why it cannot be read. */
export function readQuarkListing(
  response: PageResponse | null | undefined,
  accountId: string,
  folder: string,
  pageNumber: number,
): DirectoryListing {
  const failure = listingFailureMessage(response);
  if (failure !== undefined) throw new Error(failure);
  const payload = parseJsonText(response!.body) as Record<string, unknown>;
  const data = isRecord(payload.data) ? payload.data : {};
  const raw = Array.isArray(data.list) ? data.list : [];
  const items = raw.map(toFileItem).filter((item): item is FileItem => item !== undefined);
  // The drive puts the paging figures beside data; older answers had them inside.
  const top = isRecord(payload.metadata) ? payload.metadata : {};
  const inner = isRecord(data.metadata) ? data.metadata : {};
  const total = [top._total, top.total, inner._total, inner.total, data.total]
    .map(numberValue)
    .find((n): n is number => n !== undefined);
  const hasMore = total !== undefined ? pageNumber * QUARK_PAGE_SIZE < total : raw.length === QUARK_PAGE_SIZE;
  const listing: DirectoryListing = { accountId, parentId: folder, items, hasMore };
  if (hasMore) listing.nextCursor = String(pageNumber + 1);
  return listing;
}

/** The user's sentence for a listing answer that cannot be read; nothing when it can. */
export function listingFailureMessage(response: PageResponse | null | undefined): string | undefined {
  const problem = quarkRules.listingProblem(response);
  return problem && listingProblemMessage(problem);
}

function listingProblemMessage(problem: ListingProblem): string {
  switch (problem.kind) {
    case 'no-answer':
      return MSG_LIST_NO_RESPONSE;
    case 'signed-out':
      return MSG_LOGIN_EXPIRED;
    case 'http':
      return `夸克目录请求失败（HTTP ${problem.status}），请稍后重试。`;
    case 'bad-body':
      return MSG_LIST_BAD_BODY;
    case 'code':
      if (QUARK_EXPIRED_CODES.has(problem.code)) return MSG_LOGIN_EXPIRED;
      return `夸克目录接口失败（错误码 ${problem.code}），请稍后重试。`;
  }
}

/** The drive's text for a done write, or ours: its success "ok" is no text for the user. */
function resultMessage(payload: QuarkPayload, fallback: string): OperationResult {
  return { ok: true, message: driveMessage(payload) ?? fallback };
}

export async function createQuarkFolder(
  window: BrowserWindow | undefined,
  parentId: unknown,
  folderName: unknown,
  timing?: QuarkTiming,
): Promise<OperationResult> {
  const name = folderNameArg(folderName);
  const page = requireWindow(window);
  const payload = await postQuark(page, QUARK_CREATE_FOLDER_URL, {
    pdir_fid: typeof parentId === 'string' && parentId !== '' ? parentId : '0',
    file_name: name,
    dir_path: '',
    dir_init_lock: false,
  });
  await waitIfTask(page, payload, timing);
  return resultMessage(payload, '文件夹创建成功');
}

export async function renameQuarkFile(
  window: BrowserWindow | undefined,
  fileId: unknown,
  newName: unknown,
  timing?: QuarkTiming,
): Promise<OperationResult> {
  const { name } = renameArgs(fileId, newName);
  const page = requireWindow(window);
  const payload = await postQuark(page, QUARK_RENAME_URL, { fid: fileId, file_name: name });
  await waitIfTask(page, payload, timing);
  return resultMessage(payload, '重命名成功');
}

export async function deleteQuarkFiles(
  window: BrowserWindow | undefined,
  fileIds: unknown,
  timing?: QuarkTiming,
): Promise<OperationResult> {
  const ids = fileIdsArg(fileIds);
  const page = requireWindow(window);
  const payload = await postQuark(page, QUARK_DELETE_URL, {
    action_type: 2,
    exclude_fids: [],
    filelist: ids,
  });
  await waitIfTask(page, payload, timing);
  return resultMessage(payload, '删除成功');
}

export function deleteQuarkFile(
  window: BrowserWindow | undefined,
  fileId: unknown,
  timing?: QuarkTiming,
): Promise<OperationResult> {
  return deleteQuarkFiles(window, [fileId], timing);
}

/** Copies one entry into a folder; the copy keeps its name (the drive ignores newName). */
export async function copyQuarkFile(
  window: BrowserWindow | undefined,
  request: CopyRequest,
  timing?: QuarkTiming,
): Promise<OperationResult> {
  const { fileId, targetFolderId } = copyIdsArg(request);
  const page = requireWindow(window);
  const body: Record<string, unknown> = {
    action: 'copy',
    exclude_fids: [],
    filelist: [fileId],
    to_pdir_fid: targetFolderId,
  };
  // The web drive leaves the field out unless the user asked to replace.
  if (request.overwrite === true) body.overwrite = true;
  await waitIfTask(page, await postQuark(page, QUARK_COPY_URL, body), timing);
  return { ok: true, message: '复制成功' };
}
