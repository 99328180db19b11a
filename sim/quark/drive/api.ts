// The simulated Quark drive API: the folder listing, file writes, tasks, sharing and the public
// share pages, answered in the drive's own envelope ({status, code, message, timestamp, data}).
// Numbers the drive sends as numbers stay numbers; ids are texts.
import { json, jsonObjectBody } from '../../common/http';
import type { SimHandler, SimRequest, SimResponse } from '../../common/http';
import { hexId, randomText } from './store';
import type { DriveEntry, DriveUser, Endpoint, QuarkDriveStore, Share } from './store';
import { textList, textOf as text } from '../../common/values';

export interface DriveApiDeps {
  store: QuarkDriveStore;
  userFromRequest(req: SimRequest): { userId: string } | undefined;
  /** Host of the public share pages, used in the links the drive hands out. */
  webHost: string;
}

const API = '/1/clouddrive';

// Codes and texts of the drive's refusals. A refusal mirrors its HTTP status in `status`.
export const ERR = {
  login: { http: 401, code: 31001, message: 'require login [guest]' },
  params: { http: 400, code: 10002, message: '参数错误' },
  notFolder: { http: 400, code: 41013, message: '目标文件夹不存在' },
  noFile: { http: 400, code: 41004, message: '文件不存在' },
  clash: { http: 400, code: 23008, message: '同名冲突，请修改名称后重试' },
  capacity: { http: 400, code: 32003, message: 'capacity limit[{0}]' },
  rate: { http: 429, code: 50001, message: '请求过于频繁，请稍后再试' },
  server: { http: 500, code: 50000, message: '服务器繁忙，请稍后再试' },
  shareMissing: { http: 400, code: 41006, message: '分享不存在' },
  shareCancelled: { http: 400, code: 41012, message: '分享已取消' },
  shareExpired: { http: 400, code: 41019, message: '分享已过期' },
  shareDeleted: { http: 400, code: 41009, message: '分享者已删除文件' },
  shareViolating: { http: 400, code: 41010, message: '分享内容违规' },
  sharerBanned: { http: 400, code: 41031, message: '分享者已被封禁' },
  passcodeNeeded: { http: 400, code: 41008, message: '需要提取码' },
  passcodeWrong: { http: 400, code: 41007, message: '提取码错误' },
  stoken: { http: 400, code: 41011, message: '分享链接已失效' },
  taskMissing: { http: 400, code: 32002, message: '任务不存在' },
  noShareEntry: { http: 400, code: 41004, message: '文件不存在' },
  // The drive's words are the fact; the codes of these two are the simulator's own.
  saveBanned: { http: 400, code: 41043, message: '当前用户转存功能受限' },
  saveOverLevel: { http: 400, code: 32005, message: '单次转存文件个数超出用户等级限制' },
} as const;

/**
 * A plain shape beside the literal types of `ERR`, so that an injected fault can reuse an entry
 * with another HTTP status.
 */
type Refusal = { http: number; code: number; message: string };

/**
 * Carries a refusal out of nested helpers and route handlers to `answer`, which catches this class
 * and turns it into a response; other errors pass through there.
 */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/**
 * The written `never` return type lets TypeScript narrow after `if (!x) refuse(...)` and allows
 * the call on the right of `??`. Without it the handlers would need extra checks or casts.
 */
function refuse(refusal: Refusal): never {
  throw new Refused(refusal);
}

/** The drive's answer envelope; `timestamp` is in seconds, success says "ok". */
export function envelope(data: unknown, extra?: Record<string, unknown>): Record<string, unknown> {
  // `extra` is spread last, so a route can replace the empty metadata with its own. The timestamp
  // comes from the real clock, not from `store.now()`.
  return {
    status: 200,
    code: 0,
    message: 'ok',
    timestamp: Math.floor(Date.now() / 1000),
    data,
    metadata: {},
    ...extra,
  };
}

/**
 * Keeps the same keys as a success envelope, with `data` null, so a client can read both alike.
 */
function refusalResponse(refusal: Refusal): SimResponse {
  return json(refusal.http, {
    status: refusal.http,
    code: refusal.code,
    message: refusal.message,
    timestamp: Math.floor(Date.now() / 1000),
    data: null,
    metadata: {},
  });
}

/**
 * An empty body counts as `{}` and leaves the missing fields to the route's own checks; text that
 * isn't JSON, or JSON that isn't an object, is refused here.
 */
function readBody(req: SimRequest): Record<string, unknown> {
  return jsonObjectBody(req) ?? refuse(ERR.params);
}

/**
 * Query values arrive as digit strings and body values as numbers, so both are read: "20" and 20
 * give 20, while "-1", "2.5" and null give the fallback. A numeric -1 does pass, so callers must
 * check or clamp the range.
 */
function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}

/**
 * An entry as the drive lists it: the MIME type only as `format_type`, `file_type` 0 for a folder
 * and 1 for a file, times in milliseconds; a flagged name reads "***" unless risky names were asked for.
 */
function entryJson(entry: DriveEntry, showRisky = true): Record<string, unknown> {
  return {
    fid: entry.fid,
    file_name: entry.risky && !showRisky ? '***' : entry.name,
    pdir_fid: entry.pdirFid,
    category: entry.dir ? 0 : 1,
    file_type: entry.dir ? 0 : 1,
    size: entry.size,
    format_type: entry.mimeType ?? '',
    status: 1,
    dir: entry.dir,
    file: !entry.dir,
    created_at: entry.createdAt,
    updated_at: entry.updatedAt,
    l_created_at: entry.createdAt,
    l_updated_at: entry.updatedAt,
  };
}

/** Folders first, then newest first: the order the web drive asks for with its _sort value. */
function sortEntries(entries: DriveEntry[], sort: string | null): DriveEntry[] {
  // The default gives the pairs `[file_type, asc]` and `[updated_at, desc]`. A part that doesn't
  // split into exactly two at the colon is dropped.
  const keys = (sort ?? 'file_type:asc,updated_at:desc')
    .split(',')
    .map((part) => part.split(':'))
    .filter((pair): pair is [string, string] => pair.length === 2);
  // A key not known here yields 0 for both sides, so it ties and the next key decides.
  const value = (entry: DriveEntry, key: string): number | string => {
    if (key === 'file_type') return entry.dir ? 0 : 1;
    if (key === 'updated_at') return entry.updatedAt;
    if (key === 'created_at') return entry.createdAt;
    if (key === 'size') return entry.size;
    if (key === 'file_name') return entry.name;
    return 0;
  };
  // Sorts a copy, so the array handed in keeps its order.
  return [...entries].sort((a, b) => {
    for (const [key, order] of keys) {
      const va = value(a, key);
      const vb = value(b, key);
      if (va === vb) continue;
      const cmp = va < vb ? -1 : 1;
      // Any order other than 'desc' sorts ascending.
      return order === 'desc' ? -cmp : cmp;
    }
    // The fid breaks full ties, so the order is the same on each request and paging through an
    // unchanged folder neither repeats nor skips an entry.
    return a.fid < b.fid ? -1 : 1;
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One row of the route table. A request finds its row by path alone and the method is checked
 * afterwards, so two rows with the same path would hide the second. `endpoint` is the name under
 * which faults are looked up.
 */
interface Route {
  method: 'GET' | 'POST';
  path: string;
  endpoint: Endpoint;
  /** Public share pages need no signed-in user. */
  anonymous?: boolean;
  /**
   * Synchronous on purpose of the shared `store.taskFailCode`: `answer` sets it right before this
   * call, and an await in here would let another request change it before the task is created.
   */
  handle(ctx: Ctx): Record<string, unknown>;
}

/**
 * What a handler gets for one request. `user` can be undefined on anonymous routes, and `body` is
 * a function so that routes that don't need the body never parse it.
 */
interface Ctx {
  req: SimRequest;
  user: DriveUser | undefined;
  body: () => Record<string, unknown>;
  stuckTask: boolean;
}

export function createDriveApi(deps: DriveApiDeps): SimHandler {
  const { store } = deps;

  // `answer` already turns guests away from routes that aren't anonymous; this gives the handlers
  // a user whose type is no longer optional.
  const signedIn = (ctx: Ctx): DriveUser => ctx.user ?? refuse(ERR.login);

  const shareLink = (share: Share) => `https://${deps.webHost}/s/${share.pwdId}`;

  /** The share behind a pwd_id, refused in the drive's words when it is not live. */
  const liveShare = (pwdId: string | undefined): Share => {
    // A missing id and an unknown one are refused alike, before any state is looked at.
    const share = pwdId ? store.shares.get(pwdId) : undefined;
    if (!share) refuse(ERR.shareMissing);
    // The state is judged at the time of the call. A share returned here can still end before a
    // task works on it, which is why the save task asks again.
    const state = store.shareState(share);
    if (state === 'cancelled') refuse(ERR.shareCancelled);
    if (state === 'expired') refuse(ERR.shareExpired);
    if (state === 'deleted') refuse(ERR.shareDeleted);
    if (state === 'violating') refuse(ERR.shareViolating);
    if (state === 'banned') refuse(ERR.sharerBanned);
    return share;
  };

  // The share's own state is checked before the token, so a cancelled share says so even to a
  // visitor with a bad token. A token issued for another share is refused, because the store maps
  // each token to one pwd_id.
  const shareFromStoken = (pwdId: string | undefined, stoken: string | undefined): Share => {
    const share = liveShare(pwdId);
    if (!stoken || store.stokens.get(stoken) !== share.pwdId) refuse(ERR.stoken);
    return share;
  };

  const taskAnswer = (taskId: string) => envelope({ task_id: taskId });

  // Handlers make their checks first and refuse by throwing, before any file is touched. Delete,
  // copy, share and save then put the change into a callback given to `createTask` and answer with
  // the task's id, which the client follows through the task route.
  const routes: Route[] = [
    {
      method: 'GET',
      path: `${API}/file/sort`,
      endpoint: 'sort',
      handle(ctx) {
        const user = signedIn(ctx);
        const q = ctx.req.url.searchParams;
        const pdirFid = q.get('pdir_fid') ?? '0';
        if (!store.isFolder(user, pdirFid)) refuse(ERR.notFolder);
        // Paging is clamped, not refused: `_page=0` reads as 1 and `_size=500` as 100, and a
        // missing size gives 50.
        const page = Math.max(1, wholeNumber(q.get('_page'), 1));
        const size = Math.min(100, Math.max(1, wholeNumber(q.get('_size'), 50)));
        const all = sortEntries(store.children(user, pdirFid), q.get('_sort'));
        // Page 3 at size 50 takes entries 100 to 149; a page beyond the end gives an empty list
        // with `_count` 0.
        const slice = all.slice((page - 1) * size, page * size);
        const metadata: Record<string, unknown> = { _size: size, _page: page, _count: slice.length };
        // `_count` is the length of this page, `_total` that of the whole folder, sent only on
        // request.
        if (q.get('_fetch_total') === '1') metadata._total = all.length;
        const showRisky = q.get('fetch_risk_file_name') === '1';
        // The paging figures sit beside data, not inside it.
        return envelope({ list: slice.map((e) => entryJson(e, showRisky)) }, { metadata });
      },
    },
    {
      method: 'POST',
      path: `${API}/file`,
      endpoint: 'create',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        const pdirFid = text(body.pdir_fid) ?? '0';
        // Trimmed before the checks, so " a " clashes with "a" and a name of blanks is refused as
        // missing.
        const name = text(body.file_name)?.trim();
        if (!name) refuse(ERR.params);
        if (!store.isFolder(user, pdirFid)) refuse(ERR.notFolder);
        // Files and folders share one set of names: a new folder clashes with a file of the same
        // name too.
        if (store.children(user, pdirFid).some((e) => e.name === name)) refuse(ERR.clash);
        const now = store.now();
        const entry = store.addEntry(user, pdirFid, {
          name,
          dir: true,
          size: 0,
          createdAt: now,
          updatedAt: now,
        });
        // Creating a folder takes no task; `finish` is true because the entry already exists.
        return envelope({ finish: true, fid: entry.fid });
      },
    },
    {
      method: 'POST',
      path: `${API}/file/rename`,
      endpoint: 'rename',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        // A missing fid looks up '' and ends as a missing file further down, but the name is
        // checked first, so a request wrong in both gets the parameter code.
        const entry = user.entries.get(text(body.fid) ?? '');
        const name = text(body.file_name)?.trim();
        if (!name) refuse(ERR.params);
        if (!entry) refuse(ERR.noFile);
        // The entry itself is left out of the clash check, so renaming it to the name it already
        // has succeeds.
        if (store.children(user, entry.pdirFid).some((e) => e.name === name && e.fid !== entry.fid)) {
          refuse(ERR.clash);
        }
        entry.name = name;
        entry.updatedAt = store.now();
        return envelope({});
      },
    },
    {
      method: 'POST',
      path: `${API}/file/delete`,
      endpoint: 'delete',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        const fids = textList(body.filelist);
        // The fallback 0 makes a missing `action_type` fail as well; nothing but 2 is accepted.
        if (!fids || fids.length === 0 || wholeNumber(body.action_type, 0) !== 2) refuse(ERR.params);
        // One unknown fid refuses the whole list, so no part of it is deleted.
        if (fids.some((fid) => !user.entries.has(fid))) refuse(ERR.noFile);
        const task = store.createTask(user.userId, 2, '删除文件', ctx.stuckTask, () => {
          for (const fid of fids) store.remove(user, fid);
          return {};
        });
        return taskAnswer(task.taskId);
      },
    },
    {
      method: 'POST',
      path: `${API}/file/copy`,
      endpoint: 'copy',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        const fids = textList(body.filelist);
        const to = text(body.to_pdir_fid);
        if (!fids || fids.length === 0 || to === undefined || body.action !== 'copy') refuse(ERR.params);
        if (body.overwrite !== undefined && typeof body.overwrite !== 'boolean') refuse(ERR.params);
        if (fids.some((fid) => !user.entries.has(fid))) refuse(ERR.noFile);
        if (!store.isFolder(user, to)) refuse(ERR.notFolder);
        // A folder cannot go into itself or below itself.
        if (fids.some((fid) => store.subtree(user, fid).some((e) => e.fid === to))) refuse(ERR.params);
        // A left-out flag means no overwriting; values of other types were refused above.
        const overwrite = body.overwrite === true;
        const task = store.createTask(user.userId, 3, '复制文件', ctx.stuckTask, () => {
          const bytes = fids.reduce((sum, fid) => sum + store.subtreeBytes(user, fid), 0);
          // Filling the drive exactly is allowed: with 90 used and a capacity of 100, copying 10
          // passes and 11 fails.
          if (store.usedBytes(user) + bytes > user.capacityBytes) {
            // Inside a task a failure is returned as a code, not thrown, since the request's
            // answer has no part in it; the task route reports it.
            return { failCode: ERR.capacity.code };
          }
          // Entries that are gone by the time the callback runs are skipped, so `copy_fids` can be
          // shorter than the list that was asked for.
          const made = fids
            .filter((fid) => user.entries.has(fid))
            .map((fid) => store.copyInto(user, fid, user, to, overwrite));
          return { data: { copy_fids: made.map((e) => e.fid) } };
        });
        return taskAnswer(task.taskId);
      },
    },
    {
      method: 'GET',
      path: `${API}/task`,
      endpoint: 'task',
      handle(ctx) {
        const user = signedIn(ctx);
        const task = store.tasks.get(ctx.req.url.searchParams.get('task_id') ?? '');
        // Another user's task gets the same answer as an unknown one, so its existence doesn't
        // show.
        if (!task || task.userId !== user.userId) refuse(ERR.taskMissing);
        // A full drive takes the save and refuses it only here, as an answer of its own.
        if (task.status === 3 && task.effect?.failCode === ERR.capacity.code) refuse(ERR.capacity);
        // The effect's data is spread last and lands beside the task's own fields: `copy_fids`,
        // `share_id` or `save_as`, depending on the kind of task.
        const data: Record<string, unknown> = {
          task_id: task.taskId,
          event_id: task.taskId.slice(0, 16),
          task_type: task.taskType,
          task_title: task.title,
          status: task.status,
          created_at: task.createdAt,
          ...(task.finishedAt !== undefined ? { finished_at: task.finishedAt } : {}),
          ...task.effect?.data,
        };
        if (task.status === 3) {
          // A failed task often names no reason.
          if (task.effect?.failMsg) data.fail_msg = task.effect.failMsg;
          // Compared with undefined, not by truth, so a code of 0 would still be sent.
          if (task.effect?.failCode !== undefined) data.err_code = task.effect.failCode;
        }
        return envelope(data, { metadata: { tq_gap: 500 } });
      },
    },
    {
      method: 'POST',
      path: `${API}/share`,
      endpoint: 'share',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        const fids = textList(body.fid_list);
        const title = text(body.title)?.trim();
        const expiredType = wholeNumber(body.expired_type, 1);
        const urlType = wholeNumber(body.url_type, 1);
        const passcodeIn = text(body.passcode) ?? '';
        if (!fids || fids.length === 0 || !title) refuse(ERR.params);
        if (![1, 2, 3, 4, 5].includes(expiredType) || ![1, 2].includes(urlType)) refuse(ERR.params);
        if (fids.some((fid) => !user.entries.has(fid))) refuse(ERR.noFile);
        // The form is checked whenever a passcode is sent, even for `url_type` 1, where it is then
        // not used.
        if (passcodeIn && !/^[A-Za-z0-9]{4}$/.test(passcodeIn)) refuse(ERR.params);
        // Asked after the other checks, because asking counts the request: a malformed one uses up
        // none of the user's allowance. A ban and a daily cap give the same refusal here.
        if (store.throttles.share(user.userId) !== 'ok') refuse(ERR.rate);
        // A link with a passcode gets one made up when none was asked for.
        const passcode = urlType === 2 ? passcodeIn || randomText(4) : '';
        // The share comes into being in the callback, so the answer below has no share id yet; the
        // client reads it from the task and then asks the password route for the link.
        const task = store.createTask(user.userId, 108, title, ctx.stuckTask, () => {
          const share = store.createShare(user, fids, { title, passcode, urlType, expiredType });
          return { data: { share_id: share.shareId } };
        });
        return envelope({ task_id: task.taskId, task_sync: false });
      },
    },
    {
      method: 'POST',
      path: `${API}/share/password`,
      endpoint: 'share-password',
      handle(ctx) {
        const user = signedIn(ctx);
        // Looked up by `share_id`, the id the finished task reports, not by the `pwd_id` used in
        // links. A share of another owner is refused like a missing one.
        const share = store.shareById(text(ctx.body().share_id) ?? '');
        if (!share || share.ownerId !== user.userId) refuse(ERR.shareMissing);
        return envelope({
          share_id: share.shareId,
          pwd_id: share.pwdId,
          share_url: shareLink(share),
          title: share.title,
          url_type: share.urlType,
          expired_type: share.expiredType,
          ...(share.passcode ? { passcode: share.passcode } : {}),
          first_fid: share.fids[0],
        });
      },
    },
    {
      method: 'POST',
      path: `${API}/share/sharepage/token`,
      endpoint: 'token',
      anonymous: true,
      handle(ctx) {
        const body = ctx.body();
        const share = liveShare(text(body.pwd_id));
        const passcode = text(body.passcode) ?? '';
        // A share without a passcode ignores whatever the visitor sent. Otherwise a missing and a
        // wrong code are told apart, and the comparison minds upper and lower case.
        if (share.passcode) {
          if (!passcode) refuse(ERR.passcodeNeeded);
          if (passcode !== share.passcode) refuse(ERR.passcodeWrong);
        }
        const stoken = newStoken();
        // This entry is what `shareFromStoken` checks later, so detail and save work only after a
        // call to this route. Asking again adds a token and leaves the earlier ones in place.
        store.stokens.set(stoken, share.pwdId);
        const owner = store.user(share.ownerId);
        return envelope({
          stoken,
          share_type: 1,
          title: share.title,
          expired_type: share.expiredType,
          expired_at: share.expiresAt ?? 4102444800000,
          author: { member_type: 'NORMAL', avatar_url: '', nick_name: owner.userId },
        });
      },
    },
    {
      method: 'GET',
      path: `${API}/share/sharepage/detail`,
      endpoint: 'detail',
      anonymous: true,
      handle(ctx) {
        const q = ctx.req.url.searchParams;
        // `get` answers null for a missing parameter while the helper takes undefined, hence the
        // conversion.
        const share = shareFromStoken(q.get('pwd_id') ?? undefined, q.get('stoken') ?? undefined);
        const owner = store.user(share.ownerId);
        const pdirFid = q.get('pdir_fid') ?? '0';
        let entries: DriveEntry[];
        // '0' stands for the top of the share, not the owner's root folder: it lists the shared
        // entries themselves. Those the owner no longer has are left out.
        if (pdirFid === '0') {
          entries = share.fids.map((fid) => owner.entries.get(fid)).filter((e): e is DriveEntry => !!e);
        } else {
          // The folder must lie within the share, or a visitor could walk through the owner's
          // other folders by fid. A file's fid is refused too.
          if (!store.inShare(share, pdirFid) || !owner.entries.get(pdirFid)?.dir) refuse(ERR.noShareEntry);
          entries = store.children(owner, pdirFid);
        }
        const page = Math.max(1, wholeNumber(q.get('_page'), 1));
        // The share page is read 50 entries at a time at most.
        const size = Math.min(50, Math.max(1, wholeNumber(q.get('_size'), 50)));
        const sorted = sortEntries(entries, q.get('_sort'));
        const slice = sorted.slice((page - 1) * size, page * size);
        const metadata: Record<string, unknown> = { _size: size, _page: page, _count: slice.length };
        if (q.get('_fetch_total') === '1') metadata._total = sorted.length;
        // `pdir_fid` is set after the spread so that it replaces the entry's real parent: top
        // entries read '0' and the owner's folder id stays unseen. The `share_fid_token` is what a
        // save must send back for that entry.
        const data: Record<string, unknown> = {
          is_owner: 0,
          list: slice.map((e) => ({
            ...entryJson(e, q.get('fetch_risk_file_name') === '1'),
            pdir_fid: pdirFid,
            share_fid_token: store.fidToken(share, e.fid),
          })),
        };
        if (q.get('_fetch_share') === '1') {
          data.share = {
            title: share.title,
            share_id: share.shareId,
            pwd_id: share.pwdId,
            file_num: share.fids.length,
            expired_type: share.expiredType,
            created_at: share.createdAt,
          };
        }
        return envelope(data, { metadata });
      },
    },
    {
      method: 'POST',
      path: `${API}/share/sharepage/save`,
      endpoint: 'save',
      handle(ctx) {
        const user = signedIn(ctx);
        const body = ctx.body();
        const fids = textList(body.fid_list);
        const tokens = textList(body.fid_token_list);
        const to = text(body.to_pdir_fid) ?? '0';
        // The two lists are parallel, the token at an index belonging to the fid at the same
        // index, so unequal lengths are refused before anything is paired.
        if (!fids || !tokens || fids.length === 0 || fids.length !== tokens.length) refuse(ERR.params);
        const share = shareFromStoken(text(body.pwd_id), text(body.stoken));
        if (!store.isFolder(user, to)) refuse(ERR.notFolder);
        // Both must hold for each entry: it lies in this share, and its token is the one the share
        // keeps for it. One mismatch refuses the whole save.
        fids.forEach((fid, i) => {
          if (!store.inShare(share, fid) || share.fidTokens.get(fid) !== tokens[i]) refuse(ERR.noShareEntry);
        });
        const owner = store.user(share.ownerId);
        const cap = store.saveFileCaps.get(user.userId);
        // No entry means no cap, while a cap of 0 still refuses any save that holds a file.
        // Folders don't count but their contents do: a folder with three files adds 3.
        if (cap !== undefined) {
          const files = fids.reduce(
            (sum, fid) => sum + store.subtree(owner, fid).filter((e) => !e.dir).length,
            0,
          );
          if (files > cap) refuse(ERR.saveOverLevel);
        }
        // Placed last because asking counts the request, so the refusals above leave the user's
        // allowance alone. A ban and a daily cap read the same to the client.
        if (store.throttles.save(user.userId) !== 'ok') refuse(ERR.saveBanned);
        const task = store.createTask(user.userId, 1, `转存: ${share.title}`, ctx.stuckTask, () => {
          // The share may have ended since the request was accepted. Whatever the reason, the task
          // then fails with the cancelled code.
          if (store.shareState(share) !== 'live') return { failCode: ERR.shareCancelled.code };
          // Sizes are read from the owner's entries and held against the saver's capacity; an
          // exact fit passes.
          const bytes = fids.reduce((sum, fid) => sum + store.subtreeBytes(owner, fid), 0);
          if (store.usedBytes(user) + bytes > user.capacityBytes) {
            return { failCode: ERR.capacity.code };
          }
          const saved = fids.map((fid) => store.copyInto(owner, fid, user, to));
          // Counted after the copy, so saves that failed above don't show, and once per save
          // however many entries it held.
          store.saveCounts.set(share.pwdId, (store.saveCounts.get(share.pwdId) ?? 0) + 1);
          return {
            data: {
              save_as: {
                save_as_sum_num: saved.length,
                save_as_top_fids: saved.map((e) => e.fid),
                to_pdir_fid: to,
              },
            },
          };
        });
        return envelope({ task_id: task.taskId });
      },
    },
  ];

  /** The web drive page calls the API host across origins, with its cookies. */
  const cors = (req: SimRequest): Record<string, string> => {
    // The page's exact origin is echoed, since browsers reject a `*` on requests with credentials;
    // `vary` keeps a cache from giving the answer to another origin. Other origins get no such
    // headers.
    const origin = req.headers.origin;
    return origin === `https://${deps.webHost}`
      ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' }
      : {};
  };

  const answer = async (req: SimRequest, route: Route): Promise<SimResponse> => {
    // Asked for before the method check, and the delay applies first, so even a request that is
    // then refused is slowed down.
    const fault = store.takeFault(route.endpoint);
    if (fault?.latencyMs) await sleep(fault.latencyMs);
    if (req.method !== route.method) {
      return json(405, { status: 405, code: 405, message: 'method not allowed' });
    }
    if (fault?.status) {
      // A fault of 429 gives the rate refusal; another status, say 503, keeps the server code and
      // text but goes out as HTTP 503.
      return refusalResponse(fault.status === 429 ? ERR.rate : { ...ERR.server, http: fault.status });
    }
    if (fault?.malformed) {
      // Status 200 with JSON that breaks off, so that a client fails while parsing and not on the
      // status.
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: '{"status":200,"code":0,"data":',
      };
    }
    const q = req.url.searchParams;
    // Both parameters are required on each route, the anonymous ones included; a call without them
    // is refused before the session is looked at.
    if (q.get('pr') !== 'ucpro' || q.get('fr') !== 'pc') return refusalResponse(ERR.params);
    // Called before the user lookup and the handler, so both work on the store as it stands
    // afterwards.
    store.settle();
    const login = deps.userFromRequest(req);
    const user = login ? store.user(login.userId) : undefined;
    if (!user && !route.anonymous) return refusalResponse(ERR.login);
    let parsed: Record<string, unknown> | undefined;
    const ctx: Ctx = {
      req,
      user,
      // Parsed at the first call and kept, so repeated calls get the same object. A bad body
      // throws inside the handler and is caught below like its other refusals.
      body: () => (parsed ??= readBody(req)),
      stuckTask: fault?.stuckTask === true,
    };
    // Tasks this request creates fail with the injected code.
    store.taskFailCode = fault?.taskFailCode;
    // The fail code set above is undefined without a fault, which clears one left by an earlier
    // request.
    try {
      return json(200, route.handle(ctx));
    } catch (error) {
      if (error instanceof Refused) return refusalResponse(error.refusal);
      // Anything but a refusal is a fault of the simulator itself; behind the HTTPS front it ends
      // as a 500 with the error's text.
      throw error;
    }
  };

  return async (req) => {
    // Paths must match exactly. An unknown one answers undefined, so the host's next handler can
    // try.
    const route = routes.find((r) => r.path === req.url.pathname);
    if (!route) return undefined;
    const headers = cors(req);
    // A preflight is answered before `answer` runs, so it uses no fault and needs neither session
    // nor query parameters; browsers send it without cookies.
    if (req.method === 'OPTIONS') {
      return {
        status: 204,
        headers: {
          ...headers,
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
          'access-control-max-age': '600',
        },
        body: '',
      };
    }
    const response = await answer(req, route);
    // Added to refusals and injected faults as well, or the page's script could not read them.
    // They are spread last and win over the same names in the response.
    return { ...response, headers: { ...response.headers, ...headers } };
  };
}

/**
 * The token carries no data that is read back: it serves as a key in `store.stokens`, so it has to
 * be hard to repeat and nothing more.
 */
function newStoken(): string {
  return Buffer.from(`${hexId()}${randomText(8)}`).toString('base64');
}
