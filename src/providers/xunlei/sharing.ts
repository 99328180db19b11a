// Sharing entries of a Xunlei account and saving a public Xunlei share into it, each step one of
// the page's store actions; a save waits for the drive's restore task and then finds the new
// entries in the target folder.
import type { BrowserWindow } from '../../platform/browser/types';
import type { CreateShareResult, SaveShareResult } from '../../protocol/files';
import { shareArgs } from '../common/arguments';
import { isRecord } from '../common/inPage';
import { toFileItems } from './directory';
import { driveParent, type XunleiOps } from './drive';
import { XUNLEI_MESSAGES, shareStatusUnknown } from './messages';
import { getSharePayload, parseXunleiShareLink } from './shareLink';
import { runStoreActionWithResult } from './storeAction';
import type { StoreActionOptions } from './storeAction';
import { idText } from '../../protocol/values';

const text = (value: unknown): string => idText(value) ?? '';
const upper = (value: unknown) => text(value).trim().toUpperCase();
const firstText = (...values: unknown[]) => values.map((v) => text(v).trim()).find((v) => v !== '') ?? '';

/** expiredType → expiration_days: one day, seven days, else no expiry (30 days and a year too). */
export function expirationDays(expiredType: unknown): string {
  if (expiredType === 2) return '1';
  if (expiredType === 3) return '7';
  return '-1';
}

export async function createXunleiShare(ops: XunleiOps, request: unknown): Promise<CreateShareResult> {
  const { fidList, title, request: r } = shareArgs(request);
  const result = await runStoreActionWithResult(
    ops.window,
    'share/postShare',
    {
      file_ids: fidList,
      share_to: 'copy',
      params: { subscribe_push: 'false', WithPassCodeInLink: 'true' },
      title,
      restore_limit: '-1',
      expiration_days: expirationDays(r.expiredType),
    },
    ops.actionOptions,
  );
  return shareResultOf(result, title);
}

/** The create answer as a CreateShareResult: a web link is required, the drive sets the passcode. */
export function shareResultOf(result: unknown, title: string): CreateShareResult {
  const r = isRecord(result) ? result : {};
  const link = text(r.share_url).trim();
  let url: URL;
  try {
    url = new URL(link);
    if (!/^https?:$/i.test(url.protocol)) throw new Error('scheme');
  } catch {
    throw new Error(XUNLEI_MESSAGES.noShareUrl);
  }
  const passcode = r.pass_code === undefined || r.pass_code === null ? '' : text(r.pass_code);
  if (passcode) url.searchParams.set('pwd', passcode);
  const out: CreateShareResult = { title, shareUrl: passcode ? url.toString() : link };
  const shareId = text(r.share_id);
  if (shareId) out.shareId = shareId;
  if (passcode) out.passcode = passcode;
  return out;
}

const PASS_CODE_FORM = /^PASS_(CODE|WORD)_(EMPTY|ERROR)$/;
// A share blocked for its content (SENSITIVE_*) never opens again either: as dead as a deleted one.
const GONE = /EXPIRED|DELETED|NOT_FOUND|CANCELLED|INVALID|SENSITIVE/;

/** A share answer that can be read, or the failure it means. */
export function assertShareReadable(answer: unknown): void {
  if (!isRecord(answer)) throw new Error(XUNLEI_MESSAGES.shareUnreadable);
  const status = upper(answer.share_status);
  if (status === '' || status === 'OK') return;
  if (PASS_CODE_FORM.test(status) || status.includes('PASSWORD')) {
    throw new Error(
      status.includes('EMPTY') ? XUNLEI_MESSAGES.passcodeNeeded : XUNLEI_MESSAGES.passcodeWrong,
    );
  }
  if (GONE.test(status)) throw new Error(XUNLEI_MESSAGES.shareGone);
  throw new Error(
    firstText(answer.share_status_text, answer.error_description, answer.error) || shareStatusUnknown(status),
  );
}

/** In the page: the pass-code token the store keeps for the share being viewed. */
export function readPassCodeTokenInPage(): string {
  type StoreLike = { state?: { share?: { shareInfo?: { passCodeToken?: unknown } } } };
  const host = document.getElementById('__nuxt') as
    (HTMLElement & { __vue__?: { $store?: StoreLike } }) | null;
  const global = (window as unknown as { $nuxt?: { $store?: StoreLike } }).$nuxt;
  const token = (host?.__vue__?.$store ?? global?.$store)?.state?.share?.shareInfo?.passCodeToken;
  return typeof token === 'string' ? token : '';
}

export async function readSharePassCodeToken(window: BrowserWindow): Promise<string> {
  try {
    return window.isDestroyed() ? '' : await window.evaluate(readPassCodeTokenInPage, undefined);
  } catch {
    return '';
  }
}

export interface SaveTimings {
  /** Wait before status poll n (from 0); the last value repeats. */
  restorePollDelaysMs: readonly number[];
  restoreAttempts: number;
  locateAttempts: number;
  locateDelayMs: number;
  sleep(ms: number): Promise<void>;
}

export const SAVE_TIMINGS: Omit<SaveTimings, 'sleep'> = {
  restorePollDelaysMs: [1000, 3000, 5000, 10_000],
  restoreAttempts: 20,
  locateAttempts: 4,
  locateDelayMs: 700,
};

/** Polls the restore task until it completes, fails, or the attempts run out. */
export async function waitForRestoreTask(
  window: BrowserWindow,
  taskId: string,
  timings: Pick<SaveTimings, 'restorePollDelaysMs' | 'restoreAttempts' | 'sleep'>,
  options?: StoreActionOptions,
): Promise<Record<string, unknown>> {
  const delays = timings.restorePollDelaysMs;
  for (let n = 0; n < timings.restoreAttempts; n++) {
    await timings.sleep(delays[Math.min(n, delays.length - 1)] ?? 0);
    const task = await runStoreActionWithResult(window, 'share/checkRestoreStatus', taskId, options);
    const t = isRecord(task) ? task : {};
    const phase = upper(t.phase);
    if (phase === 'PHASE_TYPE_COMPLETE') return t;
    if (phase === 'PHASE_TYPE_ERROR') {
      const params = isRecord(t.params) ? t.params : {};
      throw new Error(
        firstText(params.error_detail, params.error, t.message) || XUNLEI_MESSAGES.restoreTaskFailed,
      );
    }
  }
  throw new Error(XUNLEI_MESSAGES.restoreTimedOut);
}

interface ShareFile {
  id: string;
  name: string;
}

export interface SaveShareDeps {
  window: BrowserWindow;
  /** Ids and names of the first page of a folder of the account. */
  listFirstPage(folderId: string): Promise<Array<{ id: string; name: string }>>;
  timings: SaveTimings;
  actionOptions?: StoreActionOptions;
}

function checkSaveRequest(request: unknown): {
  link: ReturnType<typeof parseXunleiShareLink> & object;
  target: string;
} {
  const r = isRecord(request) ? request : {};
  const link = parseXunleiShareLink(
    text(r.shareUrl),
    typeof r.passcode === 'string' ? r.passcode : undefined,
  );
  if (!link) throw new Error(XUNLEI_MESSAGES.notShareLink);
  return { link, target: text(r.targetFolderId).trim() || '0' };
}

export async function saveShare(deps: SaveShareDeps, request: unknown): Promise<SaveShareResult> {
  const { link, target } = checkSaveRequest(request);
  const { window, timings } = deps;
  const before = new Set((await deps.listFirstPage(target)).map((e) => e.id));

  // Read the whole share, page by page.
  const files: ShareFile[] = [];
  const taken = new Set<string>();
  const seenTokens = new Set<string>();
  let passCodeToken = '';
  let title = '';
  let pageToken = '';
  for (let page = 0; page < 100; page++) {
    const answer = await runStoreActionWithResult(
      window,
      'share/getShare',
      getSharePayload(link, { limit: 100, passCodeToken, pageToken }),
      deps.actionOptions,
    );
    assertShareReadable(answer);
    const a = answer as Record<string, unknown>;
    passCodeToken = text(a.pass_code_token) || passCodeToken;
    title = text(a.title).trim() || title;
    for (const file of Array.isArray(a.files) ? a.files : []) {
      if (!isRecord(file)) continue;
      const id = text(file.id);
      const phase = file.phase;
      if (!id || taken.has(id)) continue;
      if (phase !== undefined && phase !== null && phase !== 'PHASE_TYPE_COMPLETE') continue;
      taken.add(id);
      files.push({ id, name: text(file.name) });
    }
    const next = text(a.next_page_token).trim();
    if (!next || seenTokens.has(next)) break;
    seenTokens.add(next);
    pageToken = next;
  }
  if (files.length === 0) throw new Error(XUNLEI_MESSAGES.nothingToSave);
  if (!passCodeToken) passCodeToken = await readSharePassCodeToken(window);
  if (!passCodeToken) throw new Error(XUNLEI_MESSAGES.noPassCodeToken);

  const restore = await runStoreActionWithResult(
    window,
    'share/postRestore',
    {
      parent_id: driveParent(target),
      share_id: link.shareId,
      pass_code_token: passCodeToken,
      ancestor_ids: [],
      file_ids: files.map((f) => f.id),
      specify_parent_id: true,
    },
    deps.actionOptions,
  );
  const r = isRecord(restore) ? restore : {};
  const status = upper(r.restore_status);
  const taskId = text(r.restore_task_id);
  let traced: string[] = [];
  if (status === 'RESTORE_START') {
    if (!taskId) throw new Error(XUNLEI_MESSAGES.restoreNoTask);
    const task = await waitForRestoreTask(window, taskId, timings, deps.actionOptions);
    traced = tracedNewIds(
      isRecord(task.params) ? task.params.trace_file_ids : undefined,
      files.map((f) => f.id),
    );
  } else if (status !== 'RESTORE_COMPLETE') {
    throw new Error(firstText(r.share_status_text, r.share_status) || XUNLEI_MESSAGES.restoreFailed);
  }

  // Find the new entries; the save has succeeded whatever happens here. The task's own trace
  // names them exactly (a saved name the drive had to change still counts); without one they
  // are looked for by name among the target folder's new entries.
  const expected = new Set(files.map((f) => f.name).filter((n) => n !== ''));
  let savedFids: string[] = traced;
  for (let attempt = 0; attempt < timings.locateAttempts && savedFids.length === 0; attempt++) {
    if (attempt > 0) await timings.sleep(timings.locateDelayMs);
    try {
      const entries = await deps.listFirstPage(target);
      savedFids = entries
        .filter((e) => !before.has(e.id) && (expected.size === 0 || expected.has(e.name)))
        .map((e) => e.id);
    } catch {
      savedFids = [];
    }
    if (savedFids.length) break;
  }

  const result: SaveShareResult = {
    shareUrl: link.canonicalUrl,
    title: title || shareTitle(files),
    savedCount: files.length,
    savedFids,
  };
  if (taskId) result.taskId = taskId;
  return result;
}

/** A save in the signed-in account: the before-and-after comparison lists the folder's first page. */
export function saveXunleiShare(ops: XunleiOps, request: unknown): Promise<SaveShareResult> {
  return saveShare(
    {
      window: ops.window,
      listFirstPage: async (folderId) =>
        toFileItems((await ops.readListing(folderId, undefined)).items).map((item) => ({
          id: item.id,
          name: item.name,
        })),
      timings: ops.saveTimings,
      actionOptions: ops.actionOptions,
    },
    request,
  );
}

/**
 * The new ids a finished restore task traced, in the order of the saved files. The drive sends
 * the mapping source id → new id as JSON text; anything unreadable gives none.
 */
export function tracedNewIds(trace: unknown, sourceIds: string[]): string[] {
  let mapping: unknown = trace;
  if (typeof trace === 'string') {
    try {
      mapping = JSON.parse(trace) as unknown;
    } catch {
      return [];
    }
  }
  if (!isRecord(mapping)) return [];
  const ids: string[] = [];
  for (const source of sourceIds) {
    const id = text(mapping[source]);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function shareTitle(files: ShareFile[]): string {
  if (files.length === 1) return files[0]!.name || '迅雷分享文件';
  return `${files[0]!.name || '迅雷分享文件'} 等 ${files.length} 项`;
}
