// Quark sharing from the account's page: create a public link for some entries, and save the
// entries of someone else's public link into a folder, telling which new entries that made.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CreateShareResult, SaveShareResult } from '../../protocol/files';
import { isRecord, numberValue } from '../common/inPage';
import { parseJsonText } from '../common/pageRequest';
import { coolDownMessage, withoutThrottleEnding } from '../../protocol/throttle';
import { driveMessage, QUARK_SHARE_CODE_MESSAGES, quarkFailureMessage } from './errors';
import { shareArgs } from '../common/arguments';
import {
  isBusyRefusal,
  listQuarkDirectory,
  MSG_SESSION_CLOSED,
  postQuark,
  QUARK_WRITE_TIMEOUT_MS,
  taskIdOf,
  textValue,
  waitForTask,
  withQuarkQuery,
} from './drive';
import type { QuarkPayload, QuarkTiming } from './drive';
import { QUARK_API_ORIGIN, QUARK_WEB_HOST } from './hosts';
import { fetchFromPage, parseSuccessfulResponse } from './request';
import { canonicalQuarkShareUrl, parseQuarkShareLink, passcodeValue } from './shareLink';

export const QUARK_SHARE_URL = `${QUARK_API_ORIGIN}/1/clouddrive/share`;
export const QUARK_SHARE_PASSWORD_URL = `${QUARK_API_ORIGIN}/1/clouddrive/share/password`;
export const QUARK_SHARE_TOKEN_URL = `${QUARK_API_ORIGIN}/1/clouddrive/share/sharepage/token`;
export const QUARK_SHARE_DETAIL_URL = `${QUARK_API_ORIGIN}/1/clouddrive/share/sharepage/detail`;
export const QUARK_SHARE_SAVE_URL = `${QUARK_API_ORIGIN}/1/clouddrive/share/sharepage/save`;

export const QUARK_SAVE_TASK_ATTEMPTS = 20;
/** The share page hands out its entries 50 at a time. */
export const SHARE_DETAIL_PAGE_SIZE = 50;
/** A bound on the pages read, so an answer that never ends cannot keep a save going. */
const SHARE_DETAIL_MAX_PAGES = 1000;

type Rec = Record<string, unknown>;

function requireWindow(window: BrowserWindow | undefined): BrowserWindow {
  if (!window || window.isDestroyed()) throw new Error(MSG_SESSION_CLOSED);
  return window;
}

function at(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

const LINK_PREFIX = new RegExp(`^https?://${QUARK_WEB_HOST.replace(/\./g, '\\.')}/s/`, 'i');

/** A text that is a Quark share page address (http or https, any letter case). */
function shareLinkValue(value: unknown): string | undefined {
  const text = textValue(value);
  return text !== undefined && LINK_PREFIX.test(text) ? text : undefined;
}

/** At least 6 letters, digits, "_" or "-". */
function shareIdValue(value: unknown): string | undefined {
  const text = textValue(value);
  return text !== undefined && /^[A-Za-z0-9_-]{6,}$/.test(text) ? text : undefined;
}

function first<T>(candidates: Array<() => T | undefined>): T | undefined {
  for (const candidate of candidates) {
    const value = candidate();
    if (value !== undefined) return value;
  }
  return undefined;
}

/** share_url, then url, then a link made from pwd_id. */
function linkIn(place: unknown): string | undefined {
  return first([
    () => shareLinkValue(at(place, 'share_url')),
    () => shareLinkValue(at(place, 'url')),
    () => {
      const pwdId = shareIdValue(at(place, 'pwd_id'));
      return pwdId === undefined ? undefined : canonicalQuarkShareUrl(pwdId);
    },
  ]);
}

function passcodeIn(place: unknown): string | undefined {
  return first([
    () => passcodeValue(textValue(at(place, 'passcode'))),
    () => passcodeValue(textValue(at(place, 'password'))),
    () => passcodeValue(textValue(at(place, 'share_pwd'))),
  ]);
}

function sharePlaces(data: unknown, taskData: unknown): unknown[] {
  return [data, at(data, 'task_resp', 'data'), taskData, at(taskData, 'task_resp', 'data')];
}

function timingOr(timing: QuarkTiming | undefined): QuarkTiming {
  return timing ?? {};
}

/** Creates a public link for entries of the account; the drive names the share by a task. */
export async function createQuarkShare(
  window: BrowserWindow | undefined,
  request: unknown,
  timing?: QuarkTiming,
): Promise<CreateShareResult> {
  const { fidList: fids, title, request: req } = shareArgs(request);
  const page = requireWindow(window);
  const requestedPasscode = typeof req.passcode === 'string' ? req.passcode : '';

  const answer = await postQuark(
    page,
    QUARK_SHARE_URL,
    {
      fid_list: fids,
      title,
      expired_type: req.expiredType,
      url_type: req.urlType,
      passcode: requestedPasscode,
    },
    undefined,
    // Turned away as too many: no share was made, so the job may ask again after a wait.
    (status, payload) =>
      isBusyRefusal(status, payload)
        ? coolDownMessage(`夸克网盘分享过于频繁：${driveMessage(payload) ?? '请求过于频繁'}`)
        : undefined,
  );
  const data = answer.data;
  const taskId = taskIdOf(answer);
  const taskData =
    taskId !== undefined
      ? await waitForTask(page, taskId, undefined, timingOr(timing))
      : isRecord(data)
        ? data
        : undefined;

  const shareId = first([
    () => shareIdValue(at(data, 'share_id')),
    () => shareIdValue(at(data, 'task_resp', 'data', 'share_id')),
    () => shareIdValue(at(taskData, 'share_id')),
    () => shareIdValue(at(taskData, 'task_resp', 'data', 'share_id')),
    () => shareIdValue(at(taskData, 'share', 'share_id')),
  ]);
  const places = sharePlaces(data, taskData);
  let shareUrl = first([...places.map((place) => () => linkIn(place)), () => linkIn(at(taskData, 'share'))]);
  let passcode = first([
    ...places.map((place) => () => passcodeIn(place)),
    () => passcodeValue(requestedPasscode),
  ]);

  if (shareId !== undefined) {
    // The share's own record has the link and passcode in force; a refusal here is no failure.
    const response = await fetchFromPage(page, withQuarkQuery(QUARK_SHARE_PASSWORD_URL), {
      method: 'POST',
      body: { share_id: shareId },
      timeoutMs: QUARK_WRITE_TIMEOUT_MS,
    });
    const info = parseSuccessfulResponse(response)?.data;
    shareUrl ??= linkIn(info);
    passcode = passcodeIn(info) ?? passcode;
  }
  if (shareUrl === undefined) throw new Error('分享接口未返回有效链接');

  const result: CreateShareResult = { title, shareUrl };
  if (shareId !== undefined) result.shareId = shareId;
  if (passcode !== undefined) result.passcode = passcode;
  return result;
}

// save_as → save_as_top_fids is where the drive names the new top-level entries of a save, under
// the names it gave them (a clash renames one, which a search by name would miss).
const SAVED_ID_KEYS = [
  'fid_list',
  'save_fid_list',
  'saved_fid_list',
  'fids',
  'save_as',
  'save_as_top_fids',
  'save_as_list',
];
const WRAPPER_KEYS = ['data', 'result', 'task_resp', 'response'];
const MAX_SEARCH_DEPTH = 4;

/** The ids of saved entries an answer names, looked for under the keys the drive has used for them. */
export function findSavedIds(value: unknown, depth = 0): string[] {
  if (value === undefined || value === null || depth > MAX_SEARCH_DEPTH) return [];
  if (Array.isArray(value)) {
    const ids: string[] = [];
    for (const element of value) {
      const id =
        typeof element === 'string'
          ? element
          : isRecord(element) && (typeof element.fid === 'string' || typeof element.fid === 'number')
            ? String(element.fid)
            : '';
      if (id !== '') ids.push(id);
    }
    return ids;
  }
  if (isRecord(value)) {
    for (const key of [...SAVED_ID_KEYS, ...WRAPPER_KEYS]) {
      const ids = findSavedIds(value[key], depth + 1);
      if (ids.length > 0) return ids;
    }
  }
  return [];
}

interface ShareEntry {
  fid: string;
  token: string;
  name?: string;
}

function shareEntries(list: unknown): ShareEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: ShareEntry[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const fid = textValue(raw.fid);
    const token =
      textValue(raw.share_fid_token) ?? textValue(raw.share_file_token) ?? textValue(raw.fid_token);
    if (fid === undefined || token === undefined) continue;
    const name = typeof raw.file_name === 'string' && raw.file_name !== '' ? raw.file_name : undefined;
    entries.push(name === undefined ? { fid, token } : { fid, token, name });
  }
  return entries;
}

/**
 * Every top-level entry of a public share, page after page: the share page hands them out 50 at
 * a time, and saving only the first page would quietly leave the rest behind.
 */
async function readShareContents(
  page: BrowserWindow,
  shareId: string,
  stoken: string,
): Promise<{ entries: ShareEntry[]; firstData: Rec }> {
  const entries: ShareEntry[] = [];
  let firstData: Rec | undefined;
  let listed = 0;
  for (let pageNumber = 1; pageNumber <= SHARE_DETAIL_MAX_PAGES; pageNumber++) {
    const response = await fetchFromPage(
      page,
      withQuarkQuery(QUARK_SHARE_DETAIL_URL, {
        pwd_id: shareId,
        stoken,
        pdir_fid: '0',
        _page: String(pageNumber),
        _size: String(SHARE_DETAIL_PAGE_SIZE),
        _fetch_banner: '1',
        _fetch_share: '1',
        _fetch_total: '1',
        _sort: 'file_type:asc,updated_at:desc',
      }),
      { timeoutMs: QUARK_WRITE_TIMEOUT_MS },
    );
    const detail = parseSuccessfulResponse(response);
    if (!detail || !isRecord(detail.data)) {
      throw new Error(
        response
          ? quarkFailureMessage(
              response.status,
              parseJsonText(response.body),
              '分享详情读取失败',
              QUARK_SHARE_CODE_MESSAGES,
            )
          : '分享详情读取失败',
      );
    }
    firstData ??= detail.data;
    const list = Array.isArray(detail.data.list) ? detail.data.list : [];
    entries.push(...shareEntries(list));
    listed += list.length;
    const total = [at(detail, 'metadata', '_total'), at(detail.data, 'metadata', '_total')]
      .map(numberValue)
      .find((n): n is number => n !== undefined);
    const more = total !== undefined ? listed < total : list.length >= SHARE_DETAIL_PAGE_SIZE;
    if (list.length === 0 || !more) break;
  }
  return { entries, firstData: firstData ?? {} };
}

/**
 * Saves the entries of a public share into a folder of the account and tells which new entries
 * that made: from the drive's answers when they name them, else by name among the entries that
 * were not in the folder before.
 */
export async function saveQuarkShare(
  window: BrowserWindow | undefined,
  accountId: string,
  request: unknown,
  timing?: QuarkTiming,
): Promise<SaveShareResult> {
  const req: Rec = isRecord(request) ? request : {};
  const link = parseQuarkShareLink(req.shareUrl, req.passcode);
  if (!link) throw new Error('不是有效的夸克分享链接');
  const target = (typeof req.targetFolderId === 'string' ? req.targetFolderId.trim() : '') || '0';
  const page = requireWindow(window);

  const tokenAnswer = await postQuark(
    page,
    QUARK_SHARE_TOKEN_URL,
    { pwd_id: link.shareId, passcode: link.passcode ?? '' },
    QUARK_SHARE_CODE_MESSAGES,
  );
  const stoken = textValue(at(tokenAnswer, 'data', 'stoken'));
  if (stoken === undefined) throw new Error('分享链接校验失败，请确认链接和提取码是否正确');

  const { entries, firstData } = await readShareContents(page, link.shareId, stoken);
  const title = first([
    () => textValue(at(firstData, 'share', 'title')),
    () => textValue(at(firstData, 'title')),
    () => textValue(entries[0]?.name),
  ]);
  if (entries.length === 0) throw new Error('分享链接中没有可转存的文件');

  const before = new Set((await listQuarkDirectory(page, accountId, target)).items.map((item) => item.id));

  const done: SavedGroups = { fids: [], taskIds: [], sent: 0 };
  await saveGroup(
    { page, target, shareId: link.shareId, stoken, timing: timingOr(timing) },
    entries,
    done,
    entries.length,
  );
  const taskId = done.taskIds.length > 0 ? done.taskIds.join(',') : undefined;

  let savedFids = done.fids;
  if (savedFids.length === 0) savedFids = await locateNewEntries(page, accountId, target, before, entries);

  const result: SaveShareResult = {
    shareUrl: canonicalQuarkShareUrl(link.shareId),
    savedCount: entries.length,
    savedFids,
  };
  if (title !== undefined) result.title = title;
  if (taskId !== undefined) result.taskId = taskId;
  return result;
}

/** The drive's words for a save refused because the user may not save for a while (minutes to hours). */
export const QUARK_SAVE_BANNED = '当前用户转存功能受限';
/** The drive's words for more files in one save than the user's level allows: not a throttle. */
export const QUARK_SAVE_OVER_LEVEL = '单次转存文件个数超出用户等级限制';

interface SaveContext {
  page: BrowserWindow;
  target: string;
  shareId: string;
  stoken: string;
  timing: QuarkTiming;
}

interface SavedGroups {
  fids: string[];
  taskIds: string[];
  /** Top entries the drive took so far. */
  sent: number;
}

/**
 * One save request for a group of the share's top entries: its answer, or `over-level` when the
 * drive refuses that many files at once. A save the drive turns away for the user's ban says so
 * in the throttle form; an answer that never came does not (the save may have happened).
 */
async function postSave(ctx: SaveContext, group: ShareEntry[]): Promise<QuarkPayload | 'over-level'> {
  const response = await fetchFromPage(ctx.page, withQuarkQuery(QUARK_SHARE_SAVE_URL), {
    method: 'POST',
    body: {
      fid_list: group.map((entry) => entry.fid),
      fid_token_list: group.map((entry) => entry.token),
      to_pdir_fid: ctx.target,
      pwd_id: ctx.shareId,
      stoken: ctx.stoken,
      pdir_fid: '0',
      scene: 'link',
    },
    timeoutMs: QUARK_WRITE_TIMEOUT_MS,
  });
  const payload = parseSuccessfulResponse(response);
  if (payload) return payload;
  if (!response) throw new Error(MSG_SAVE_NO_ANSWER);
  const refusal = parseJsonText(response.body);
  const own = driveMessage(refusal) ?? '';
  if (own.includes(QUARK_SAVE_OVER_LEVEL)) return 'over-level';
  if (own.includes(QUARK_SAVE_BANNED)) throw new Error(coolDownMessage(`夸克网盘暂停了本次转存：${own}`));
  if (isBusyRefusal(response.status, refusal)) {
    throw new Error(coolDownMessage(`夸克网盘转存过于频繁：${own || '请求过于频繁'}`));
  }
  throw new Error(
    quarkFailureMessage(response.status, refusal, MSG_SAVE_NO_ANSWER, QUARK_SHARE_CODE_MESSAGES),
  );
}

const MSG_SAVE_NO_ANSWER = '夸克操作失败，请确认账号仍处于登录状态。';

/**
 * Saves the group; when the drive refuses that many files at once, saves each half in turn (and
 * so on down), so that one link still gives one result. A single entry refused so is over the
 * user's level by itself.
 */
async function saveGroup(
  ctx: SaveContext,
  group: ShareEntry[],
  done: SavedGroups,
  total: number,
): Promise<void> {
  let answer: QuarkPayload | 'over-level';
  try {
    answer = await postSave(ctx, group);
  } catch (error) {
    throw partlySaved(done, total, error as Error);
  }
  if (answer === 'over-level') {
    if (group.length === 1) {
      const name = group[0]!.name ?? '该文件';
      throw partlySaved(
        done,
        total,
        new Error(`“${name}”包含的文件超过夸克网盘当前等级单次转存的文件个数上限，无法转存`),
      );
    }
    const half = Math.ceil(group.length / 2);
    await saveGroup(ctx, group.slice(0, half), done, total);
    await saveGroup(ctx, group.slice(half), done, total);
    return;
  }
  const taskId = taskIdOf(answer);
  let taskData: QuarkPayload | undefined;
  if (taskId !== undefined) {
    try {
      taskData = await waitForTask(
        ctx.page,
        taskId,
        QUARK_SAVE_TASK_ATTEMPTS,
        ctx.timing,
        QUARK_SHARE_CODE_MESSAGES,
      );
    } catch (error) {
      throw partlySaved(done, total, error as Error);
    }
    done.taskIds.push(taskId);
  }
  let fids = findSavedIds(answer.data);
  if (fids.length === 0) fids = findSavedIds(taskData);
  done.fids.push(...fids);
  done.sent += group.length;
}

/**
 * A failure after some groups were saved says so: those files are in the folder now, so it must
 * not read as a save the drive turned away whole (running it again would save them twice).
 */
function partlySaved(done: SavedGroups, total: number, error: Error): Error {
  if (done.sent === 0) return error;
  return new Error(`已转存 ${done.sent}/${total} 项，其余转存失败：${withoutThrottleEnding(error.message)}`, {
    cause: error,
  });
}

/**
 * New entries of the folder whose name is one of the share's. An entry the drive renamed because
 * the name was taken is not found this way. The save has happened by now, so a listing that
 * fails here only means nothing could be located.
 */
async function locateNewEntries(
  window: BrowserWindow,
  accountId: string,
  folderId: string,
  before: Set<string>,
  entries: ShareEntry[],
): Promise<string[]> {
  const names = new Set(
    entries.map((entry) => entry.name).filter((name): name is string => name !== undefined),
  );
  let items;
  try {
    items = (await listQuarkDirectory(window, accountId, folderId)).items;
  } catch {
    return [];
  }
  return items
    .filter((item) => !before.has(item.id) && (names.size === 0 || names.has(item.name)))
    .map((item) => item.id);
}
