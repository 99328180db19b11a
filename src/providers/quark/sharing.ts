// Quark sharing from the account's page: create a public link for some entries, and save the
// entries of someone else's public link into a folder, telling which new entries that made.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CreateShareResult, SaveShareResult } from '../../protocol/files';
import { composedPageFunction, isRecord, runInPage } from '../common/inPage';
import { pageFetch, parseJsonText, type PageResponse } from '../common/pageRequest';
import { coolDownMessage, withoutThrottleEnding } from '../../protocol/throttle';
import { driveMessage, QUARK_SHARE_CODE_MESSAGES, quarkFailureMessage } from './errors';
import { shareArgs } from '../common/arguments';
import {
  isBusyRefusal,
  listingFailureMessage,
  MSG_SESSION_CLOSED,
  postQuark,
  QUARK_LIST_URL,
  QUARK_PAGE_SIZE,
  QUARK_TASK_POLL_MS,
  QUARK_TASK_URL,
  QUARK_WRITE_TIMEOUT_MS,
  readQuarkListing,
  taskFailureMessage,
  taskIdOf,
  textValue,
  waitForTask,
  withQuarkQuery,
  writeFailureMessage,
} from './drive';
import type { QuarkTiming } from './drive';
import { QUARK_API_ORIGIN, QUARK_WEB_HOST } from './hosts';
import {
  QUARK_SAVE_STEP,
  quarkPageRules,
  quarkRules,
  type SaveStepArg,
  type SaveStepConfig,
  type SaveStepFailure,
  type SaveStepOutcome,
  type ShareEntry,
  type StepIo,
} from './pageRules';
import { DEFAULT_PAGE_REQUEST_TIMEOUT_MS, fetchFromPage, parseSuccessfulResponse } from './request';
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

const { at } = quarkRules;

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

/** The drive's words for a save refused because the user may not save for a while (minutes to hours). */
export const QUARK_SAVE_BANNED = '当前用户转存功能受限';
/** The drive's words for more files in one save than the user's level allows: not a throttle. */
export const QUARK_SAVE_OVER_LEVEL = '单次转存文件个数超出用户等级限制';

const MSG_SAVE_NO_ANSWER = '夸克操作失败，请确认账号仍处于登录状态。';

/** The ids of saved entries an answer names, looked for under the keys the drive has used for them. */
export const findSavedIds: (value: unknown) => string[] = (value) => quarkRules.findSavedIds(value);

/**
 * The whole save as one script in the account's page: its requests one after another, its
 * waits as the page's own timers, every decision between them made there by the same rules the
 * service reads answers with. One round trip into the page instead of one per request.
 */
async function saveInPage(
  arg: SaveStepArg,
  fetchInPage: typeof pageFetch,
  rulesOf: typeof quarkPageRules,
): Promise<SaveStepOutcome> {
  const io: StepIo = {
    // The rules read the body as text here; base64 only pays on the way out of the page.
    request: async (request) => {
      const answer = await fetchInPage(request);
      if (!answer) return undefined;
      if ('body' in answer) return answer;
      // The native decoder comes with the encoder the page used; a decode char by char costs
      // milliseconds on a folder listing.
      const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
      const bytes =
        typeof fromBase64 === 'function'
          ? fromBase64(answer.body64)
          : Uint8Array.from(atob(answer.body64), (c) => c.charCodeAt(0));
      return { status: answer.status, body: new TextDecoder().decode(bytes) };
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return rulesOf().saveShare(io, arg.input);
}

const SAVE_IN_PAGE = composedPageFunction(saveInPage, pageFetch, quarkPageRules);

function saveConfig(timing: QuarkTiming): SaveStepConfig {
  return {
    tokenUrl: QUARK_SHARE_TOKEN_URL,
    detailUrl: QUARK_SHARE_DETAIL_URL,
    saveUrl: QUARK_SHARE_SAVE_URL,
    taskUrl: QUARK_TASK_URL,
    listUrl: QUARK_LIST_URL,
    listPageSize: QUARK_PAGE_SIZE,
    detailPageSize: SHARE_DETAIL_PAGE_SIZE,
    detailMaxPages: SHARE_DETAIL_MAX_PAGES,
    writeTimeoutMs: QUARK_WRITE_TIMEOUT_MS,
    readTimeoutMs: DEFAULT_PAGE_REQUEST_TIMEOUT_MS,
    saveTaskAttempts: QUARK_SAVE_TASK_ATTEMPTS,
    taskPollMs: timing.taskPollMs ?? QUARK_TASK_POLL_MS,
    overLevelText: QUARK_SAVE_OVER_LEVEL,
  };
}

/** An outcome of the page's step as the script returned it; anything else reads as no answer. */
function stepOutcome(value: unknown): SaveStepOutcome | undefined {
  if (!isRecord(value)) return undefined;
  if (isRecord(value.done) && Array.isArray(value.done.entries) && Array.isArray(value.done.fids)) {
    return value as unknown as SaveStepOutcome;
  }
  if (isRecord(value.failure) && typeof value.failure.at === 'string')
    return value as unknown as SaveStepOutcome;
  return undefined;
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

  const arg: SaveStepArg = {
    step: QUARK_SAVE_STEP,
    input: {
      config: saveConfig(timingOr(timing)),
      shareId: link.shareId,
      passcode: link.passcode ?? '',
      targetFolderId: target,
    },
  };
  // A page that went away or navigated mid-step took its answers with it: whether the save
  // was made is unknown, so the step fails as a save without an answer and is never run again.
  const outcome = stepOutcome(await runInPage(page, SAVE_IN_PAGE, arg));
  if (!outcome) throw new Error(MSG_SAVE_NO_ANSWER);
  if ('failure' in outcome) throw saveFailure(outcome.failure, outcome.sent, outcome.total);
  const { entries, share, fids, taskIds, before, after } = outcome.done;

  const title = first([
    () => textValue(at(share, 'share', 'title')),
    () => textValue(at(share, 'title')),
    () => textValue(entries[0]?.name),
  ]);
  const savedFids = fids.length > 0 ? fids : locateNewEntries(accountId, target, before, after, entries);
  const result: SaveShareResult = {
    shareUrl: canonicalQuarkShareUrl(link.shareId),
    savedCount: entries.length,
    savedFids,
  };
  if (title !== undefined) result.title = title;
  if (taskIds.length > 0) result.taskId = taskIds.join(',');
  return result;
}

/** The user's sentence for where the save stopped; after some groups were saved, it says so. */
function saveFailure(failure: SaveStepFailure, sent: number, total: number): Error {
  switch (failure.at) {
    case 'token':
      return new Error(writeFailureMessage(failure.response, QUARK_SHARE_CODE_MESSAGES));
    case 'stoken':
      return new Error('分享链接校验失败，请确认链接和提取码是否正确');
    case 'detail': {
      const { response } = failure;
      return new Error(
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
    case 'empty':
      return new Error('分享链接中没有可转存的文件');
    case 'listing':
      return new Error(listingFailureMessage(failure.response) ?? MSG_SAVE_NO_ANSWER);
    case 'save':
      return partlySaved(sent, total, new Error(saveRefusalMessage(failure.response)));
    case 'over-level':
      return partlySaved(
        sent,
        total,
        new Error(
          `“${failure.name ?? '该文件'}”包含的文件超过夸克网盘当前等级单次转存的文件个数上限，无法转存`,
        ),
      );
    case 'task':
      return partlySaved(
        sent,
        total,
        new Error(taskFailureMessage(failure.failed, QUARK_SHARE_CODE_MESSAGES)),
      );
  }
}

/**
 * A save the drive did not take. Turned away for the user's ban it says so in the throttle form;
 * an answer that never came does not (the save may have happened).
 */
function saveRefusalMessage(response: PageResponse | null): string {
  if (!response) return MSG_SAVE_NO_ANSWER;
  const refusal = parseJsonText(response.body);
  const own = driveMessage(refusal) ?? '';
  if (own.includes(QUARK_SAVE_BANNED)) return coolDownMessage(`夸克网盘暂停了本次转存：${own}`);
  if (isBusyRefusal(response.status, refusal)) {
    return coolDownMessage(`夸克网盘转存过于频繁：${own || '请求过于频繁'}`);
  }
  return quarkFailureMessage(response.status, refusal, MSG_SAVE_NO_ANSWER, QUARK_SHARE_CODE_MESSAGES);
}

/**
 * A failure after some groups were saved says so: those files are in the folder now, so it must
 * not read as a save the drive turned away whole (running it again would save them twice).
 */
function partlySaved(sent: number, total: number, error: Error): Error {
  if (sent === 0) return error;
  return new Error(`已转存 ${sent}/${total} 项，其余转存失败：${withoutThrottleEnding(error.message)}`, {
    cause: error,
  });
}

/**
 * New entries of the folder whose name is one of the share's. An entry the drive renamed because
 * the name was taken is not found this way. The save has happened by now, so a listing that
 * fails here only means nothing could be located.
 */
function locateNewEntries(
  accountId: string,
  folderId: string,
  before: PageResponse | undefined,
  after: PageResponse | null | undefined,
  entries: ShareEntry[],
): string[] {
  const names = new Set(
    entries.map((entry) => entry.name).filter((name): name is string => name !== undefined),
  );
  let known: Set<string>;
  let items;
  try {
    known = new Set(readQuarkListing(before, accountId, folderId, 1).items.map((item) => item.id));
    items = readQuarkListing(after, accountId, folderId, 1).items;
  } catch {
    return [];
  }
  return items
    .filter((item) => !known.has(item.id) && (names.size === 0 || names.has(item.name)))
    .map((item) => item.id);
}
