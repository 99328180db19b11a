// Sharing and share saving of a Baidu account: create a public link for entries of the account,
// and save the entries of someone's public link into a folder, unlocking it with its passcode
// first when it has one. A normal account may bring in only so many files with one save; a save
// the drive refuses for that is split into smaller groups until each is accepted.
import { randomInt } from 'node:crypto';
import type { CreateShareResult, SaveShareResult } from '../../protocol/files';
import { withoutThrottleEnding } from '../../protocol/throttle';
import { isRecord } from '../common/inPage';
import type { Payload } from './answers';
import {
  assertMutation,
  errnoOf,
  extractBaiduTransferTargets,
  idOf,
  infoErrnos,
  jsonOf,
  numberOf,
  textOf,
} from './answers';
import type { BaiduOps } from './drive';
import { BAIDU_APP_ID, listQuery, taskIdOf, getBaiduToken, waitForBaiduTask } from './drive';
import { BAIDU_DRIVE_ORIGIN } from './hosts';
import { BAIDU_MESSAGES, BAIDU_SAVE_FILE_LIMIT } from './messages';
import { baiduName, checkedBaiduPath, normalizeBaiduPath } from './paths';
import type { BaiduShareLink, BaiduShareMeta } from './shareLink';
import { parseBaiduShareLink, parseBaiduShareMeta } from './shareLink';

/** The share-list errno of a share that is gone (cancelled, expired or never there). */
export const BAIDU_GONE_SHARE_ERRNO = 105;

const PASSCODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** 4 characters from a set without i, l, o, 0 and 1. */
export function randomBaiduPasscode(random: (max: number) => number = randomInt): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += PASSCODE_ALPHABET[random(PASSCODE_ALPHABET.length)];
  return out;
}

/** Days of a share by the request's expiry type: 1 day, 7, 30, 365; anything else permanent (0). */
export function baiduSharePeriod(expiredType: unknown): number {
  const periods: Record<number, number> = { 2: 1, 3: 7, 4: 30, 5: 365 };
  return periods[numberOf(expiredType) ?? 1] ?? 0;
}

const enc = encodeURIComponent;
const SHARE_QUERY = 'channel=chunlei&clienttype=0&web=1';

function cleanShowMsg(value: unknown): string {
  return (typeof value === 'string' ? value : '').replace(/[\r\n|]/g, ' ').slice(0, 120);
}

export async function createBaiduShare(
  ops: BaiduOps,
  request: unknown,
  random?: (max: number) => number,
): Promise<CreateShareResult> {
  const r = isRecord(request) ? request : {};
  const paths = (Array.isArray(r.pathList) ? r.pathList : [])
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter(Boolean)
    .map((p) => checkedBaiduPath(`/${p.replace(/^\/+/, '')}`));
  if (paths.length === 0) throw new Error(BAIDU_MESSAGES.noSharePaths);
  const urlType = numberOf(r.urlType);
  const requested = urlType === 1 ? '' : typeof r.passcode === 'string' ? r.passcode.trim() : '';
  if (requested && !/^[A-Za-z0-9]{4}$/.test(requested)) throw new Error(BAIDU_MESSAGES.badPasscode);
  // Baidu shares always carry a passcode, also where the request asked for a link without one.
  const passcode = requested || randomBaiduPasscode(random);
  const period = baiduSharePeriod(r.expiredType);
  const response = await ops.page.post(
    `${BAIDU_DRIVE_ORIGIN}/share/pset?${SHARE_QUERY}&app_id=${BAIDU_APP_ID}`,
    {
      path_list: JSON.stringify(paths),
      schannel: '4',
      channel_list: '[]',
      period: String(period),
      pwd: passcode,
      share_type: '9',
    },
  );
  const payload = jsonOf(response);
  ops.log(
    `share probe status=${response?.status ?? 0} errno=${payload ? errnoOf(payload) : -1} paths=${paths.length} pathShape=${paths.every((p) => p.startsWith('/')) ? 'absolute' : 'invalid'} channel=4 generatedPasscode=${requested ? 'no' : 'yes'} showMsg=${cleanShowMsg(payload?.show_msg)}`,
  );
  // Refused for throttling: nothing was shared, and the job's guard decides when to ask again.
  const refused = throttleRefusal(payload, 'share');
  if (refused) throw new Error(refused);
  assertMutation(payload, BAIDU_MESSAGES.shareCreated);
  const link = textOf(payload?.link) ?? shortLinkOf(textOf(payload?.shorturl));
  if (!link) throw new Error(BAIDU_MESSAGES.noShareLink);
  const inForce = textOf(payload?.pwd) ?? passcode;
  let shareUrl: string;
  try {
    const url = new URL(link);
    url.searchParams.set('pwd', inForce);
    shareUrl = url.toString();
  } catch {
    throw new Error(BAIDU_MESSAGES.noShareLink);
  }
  const title =
    (typeof r.title === 'string' ? r.title.trim() : '') || baiduName(paths[paths.length - 1]!) || '百度分享';
  const result: CreateShareResult = { title, shareUrl, passcode: inForce };
  const shareId = idOf(payload?.shareid);
  if (shareId) result.shareId = shareId;
  return result;
}

/** The short address the drive gives whole, or as a bare share code. */
function shortLinkOf(shorturl: string | undefined): string | undefined {
  if (!shorturl) return undefined;
  return /^https?:\/\//i.test(shorturl) ? shorturl : `${BAIDU_DRIVE_ORIGIN}/s/${shorturl}`;
}

interface ShareEntry {
  fsId: string;
  name: string;
}

export function shareListUrl(link: BaiduShareLink, meta: BaiduShareMeta | undefined): string {
  const who =
    meta?.shareid && meta.uk
      ? `shareid=${enc(meta.shareid)}&uk=${enc(meta.uk)}`
      : `shorturl=${enc(link.shortCode)}`;
  return `${BAIDU_DRIVE_ORIGIN}/share/list?${who}&root=1&page=1&num=100&order=time&desc=1&showempty=0&web=1&channel=chunlei&clienttype=0`;
}

/** The share page's identity, read from the page the canonical link opens in the account's window. */
export async function fetchShareMeta(
  ops: BaiduOps,
  link: BaiduShareLink,
): Promise<BaiduShareMeta | undefined> {
  const response = await ops.page.get(link.canonicalUrl);
  if (!response || response.status < 200 || response.status > 399) return undefined;
  return parseBaiduShareMeta(response.body);
}

/** Entries of the target folder (first 1,000), or nothing when the listing fails. */
export async function listTransferTargetEntries(
  ops: BaiduOps,
  folder: string,
): Promise<Array<{ fsId: string; path: string; name: string }> | undefined> {
  const payload = jsonOf(await ops.page.get(listQuery(normalizeBaiduPath(folder), 1000, 1)));
  if (!payload || errnoOf(payload) !== 0 || !Array.isArray(payload.list)) return undefined;
  return payload.list.flatMap((element) => {
    if (!isRecord(element)) return [];
    const fsId = idOf(element.fs_id);
    const path = textOf(element.path);
    const name = textOf(element.server_filename);
    return fsId && path && name ? [{ fsId, path: normalizeBaiduPath(path), name }] : [];
  });
}

interface SaveContext {
  ops: BaiduOps;
  shareid: string;
  uk: string;
  target: string;
}

interface GroupOutcome {
  answers: unknown[];
  taskIds: string[];
  sent: number;
}

/** Refusals a save is split for: errno 12 naming 120 (more files than one save may bring in). */
function overFileLimit(payload: Payload | undefined): boolean {
  return errnoOf(payload) === 12 && infoErrnos(payload).includes(120);
}

/**
 * The throttle sentence of an answer that refused the request for throttling, if it did: -62
 * (a captcha after too many tries or saves), 31034 (rate limited); at share creation also 2 and
 * 110, which last for hours. Only a refusal counts: it names no work done.
 */
export function throttleRefusal(
  payload: Payload | undefined,
  step: 'save' | 'share' | 'verify',
): string | undefined {
  if (!payload) return undefined;
  const errno = errnoOf(payload);
  if (errno === -62) return BAIDU_MESSAGES.captchaRequired;
  if (errno === 31034) return BAIDU_MESSAGES.rateLimited;
  if (step === 'share' && errno === 2) return BAIDU_MESSAGES.sharesTooFast;
  if (step === 'share' && errno === 110) return BAIDU_MESSAGES.shareCountExceeded;
  return undefined;
}

function saveRefusal(payload: Payload | undefined): Error {
  // The fixed table's 132 text speaks of deleting; here the user was saving.
  if (errnoOf(payload) === 132) return new Error(BAIDU_MESSAGES.verifyBeforeSave);
  const throttled = throttleRefusal(payload, 'save');
  if (throttled) return new Error(throttled);
  try {
    assertMutation(payload, BAIDU_MESSAGES.saved);
  } catch (error) {
    return error as Error;
  }
  return new Error(BAIDU_MESSAGES.operationFailed(errnoOf(payload)));
}

/** One save request for a group of entries; a queued save is waited for. */
async function saveOnce(
  ctx: SaveContext,
  group: ShareEntry[],
): Promise<{ payload?: Payload; end?: Payload }> {
  const token = await getBaiduToken(ctx.ops);
  const address = `${BAIDU_DRIVE_ORIGIN}/share/transfer?shareid=${enc(ctx.shareid)}&from=${enc(ctx.uk)}&bdstoken=${enc(token)}&${SHARE_QUERY}`;
  const payload = jsonOf(
    await ctx.ops.page.post(address, {
      fsidlist: JSON.stringify(group.map((e) => e.fsId)),
      path: ctx.target,
    }),
  );
  if (errnoOf(payload) !== 0) return payload ? { payload } : {};
  const taskId = taskIdOf(payload);
  if (!taskId) return { payload };
  const end = await waitForBaiduTask(ctx.ops, taskId);
  if (!end) throw new Error(BAIDU_MESSAGES.saveTaskPending);
  return { payload, end };
}

/**
 * Saves the group; when the drive refuses it as too many files at once, saves each half in turn
 * (and so on down). A single entry that is refused so is over the limit by itself.
 */
async function saveGroup(
  ctx: SaveContext,
  group: ShareEntry[],
  done: GroupOutcome,
  total: number,
): Promise<void> {
  const { payload, end } = await saveOnce(ctx, group);
  if (payload && errnoOf(payload) === 0) {
    if (end && textOf(end.status) !== 'success') {
      const code = numberOf(end.task_errno) ?? errnoOf(end);
      throw partial(done, total, saveRefusal({ ...end, errno: code === 0 ? -1 : code }));
    }
    done.answers.push(payload);
    if (end) done.answers.push(end);
    const taskId = taskIdOf(payload);
    if (taskId) done.taskIds.push(taskId);
    done.sent += group.length;
    return;
  }
  if (overFileLimit(payload)) {
    if (group.length === 1) {
      throw partial(
        done,
        total,
        new Error(BAIDU_MESSAGES.entryOverLimit(group[0]!.name, BAIDU_SAVE_FILE_LIMIT)),
      );
    }
    const half = Math.ceil(group.length / 2);
    ctx.ops.log(`transfer split group=${group.length} into ${half}+${group.length - half}`);
    await saveGroup(ctx, group.slice(0, half), done, total);
    await saveGroup(ctx, group.slice(half), done, total);
    return;
  }
  throw partial(done, total, saveRefusal(payload));
}

/** A failure after some groups were saved says so: those files are in the folder now. */
function partial(done: GroupOutcome, total: number, error: Error): Error {
  if (done.sent === 0) return error;
  // Some groups are saved: the rest failing for throttling must not read as a refusal of the whole.
  return new Error(BAIDU_MESSAGES.partlySaved(done.sent, total, withoutThrottleEnding(error.message)), {
    cause: error,
  });
}

export async function saveBaiduShare(ops: BaiduOps, request: unknown): Promise<SaveShareResult> {
  const r = isRecord(request) ? request : {};
  const link = typeof r.shareUrl === 'string' ? parseBaiduShareLink(r.shareUrl) : undefined;
  if (!link) throw new Error(BAIDU_MESSAGES.notShareLink);
  const passcode = typeof r.passcode === 'string' ? r.passcode.trim() : '';
  const targetId = typeof r.targetFolderId === 'string' ? r.targetFolderId.trim() : '';
  const target = !targetId || targetId === '0' ? '/' : checkedBaiduPath(targetId);
  const locate = r.locateSavedItems === true;

  const token = await getBaiduToken(ops);
  const meta = await fetchShareMeta(ops, link);
  let contents = jsonOf(await ops.page.get(shareListUrl(link, meta)));
  if (errnoOf(contents) === -9) {
    if (!passcode) throw new Error(BAIDU_MESSAGES.passcodeNeeded);
    const verify = jsonOf(
      await ops.page.post(
        `${BAIDU_DRIVE_ORIGIN}/share/verify?surl=${enc(link.shortCode)}&bdstoken=${enc(token)}`,
        {
          pwd: passcode,
        },
      ),
    );
    const verdict = errnoOf(verify);
    ops.log(`share verify errno=${verify ? verdict : -1}`);
    // The drive wants a captcha (or its security check) now; asking again at once would only
    // keep it wanting one, so this save does not: a captcha is the drive's throttle, which the
    // job's guard waits out before the row runs again.
    const throttled = throttleRefusal(verify, 'verify');
    if (throttled) throw new Error(throttled);
    if (verdict === 132) throw new Error(BAIDU_MESSAGES.verifyBeforeSave);
    if (verdict !== 0) throw new Error(BAIDU_MESSAGES.passcodeWrong);
    contents = jsonOf(await ops.page.get(shareListUrl(link, meta)));
  }
  if (errnoOf(contents) === 132) throw new Error(BAIDU_MESSAGES.verifyBeforeSave);
  // The drive answers a cancelled, expired or missing share with errno 105: the link is dead, and
  // the job must say so rather than advise a retry.
  if (errnoOf(contents) === BAIDU_GONE_SHARE_ERRNO) throw new Error(BAIDU_MESSAGES.shareGone);
  if (!contents || errnoOf(contents) !== 0) throw new Error(BAIDU_MESSAGES.shareUnreadable);
  const entries: ShareEntry[] = (Array.isArray(contents.list) ? contents.list : []).flatMap((element) => {
    if (!isRecord(element)) return [];
    const fsId = idOf(element.fs_id);
    return fsId ? [{ fsId, name: textOf(element.server_filename) ?? '' }] : [];
  });
  if (entries.length === 0) throw new Error(BAIDU_MESSAGES.shareEmpty);
  const sourceNames = entries.map((e) => e.name).filter(Boolean);
  const before = locate ? await listTransferTargetEntries(ops, target) : undefined;
  // At the share's root the drive names the share `share_id`.
  const shareid = idOf(contents.shareid) ?? idOf(contents.share_id) ?? meta?.shareid;
  const uk = idOf(contents.uk) ?? meta?.uk;
  if (!shareid || !uk) throw new Error(BAIDU_MESSAGES.shareInfoMissing);

  const done: GroupOutcome = { answers: [], taskIds: [], sent: 0 };
  await saveGroup({ ops, shareid, uk, target }, entries, done, entries.length);

  const found = extractBaiduTransferTargets(done.answers, target, sourceNames);
  const responsePaths = found.paths.length;
  if (locate && before && found.paths.length < sourceNames.length) {
    const known = new Set(before.flatMap((e) => [`id:${e.fsId}`, `path:${e.path}`]));
    const names = new Set(sourceNames);
    for (let attempt = 0; attempt < 4 && found.paths.length < sourceNames.length; attempt++) {
      if (attempt > 0) await ops.sleep(700);
      const now = await listTransferTargetEntries(ops, target);
      for (const entry of now ?? []) {
        if (!names.has(entry.name) || known.has(`id:${entry.fsId}`) || known.has(`path:${entry.path}`))
          continue;
        if (!found.paths.includes(entry.path)) found.paths.push(entry.path);
        if (!found.fids.includes(entry.fsId)) found.fids.push(entry.fsId);
      }
    }
  }
  ops.log(
    `transfer resolved responsePaths=${responsePaths} targetPaths=${found.paths.length} requested=${locate ? 'yes' : 'no'}`,
  );
  const result: SaveShareResult = {
    shareUrl: link.canonicalUrl,
    title: textOf(contents.title) ?? (entries[0]!.name || '百度分享文件'),
    savedCount: done.sent,
    savedFids: found.fids,
    savedPaths: found.paths,
  };
  if (done.taskIds.length) result.taskId = done.taskIds.join(',');
  return result;
}
