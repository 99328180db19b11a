// The simulated Baidu drive interfaces and share pages on the drive host, answered as the web
// drive does: `{"errno":0,…}` envelopes, form-encoded POST bodies with JSON arrays as text,
// listings without `has_more`, file writes as queued tasks, share pages with their start-up
// data, passcode unlocks through the BDCLND cookie and saves done at once or queued.
import { html } from '../common/http';
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import { baiduJson, errno, formOf, hasBaiduReferer, jsonField, refererLoginPage } from './answer';
import { passcodePage, shareErrorPage, sharePage } from './pages';
import type { BaiduHosts } from './passport';
import { visitorCookies } from './passport';
import type { BaiduState, BaiduUser, Endpoint, Entry, Fault, Session, Share } from './state';
import { categoryOf, nameOf, normalPath, parentOf, randomHex } from './state';

/**
 * Delays one request by a fault's `latencyMs`; the handler awaits it, so other requests go on
 * meanwhile.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The drive's errno values the simulator answers with. */
export const ERRNO = {
  ok: 0,
  param: 2,
  batch: 12,
  loginExpired: -6,
  missing: -9,
  sameName: -8,
  fullOrLimit: -10,
  wrongPasscode: -12,
  exists: -30,
  captcha: -62,
  linkError: 105,
  shareCountExceeded: 110,
  shareForbidden: 115,
  tooManyFiles: 120,
  securityCheck: 132,
  rateLimited: 31034,
} as const;

/**
 * Builds an item with numbers left as numbers. `/api/list` adds `dir_empty` and `empty` to folder
 * items afterwards, so those two are not set here.
 */
function itemJson(entry: Entry): Record<string, unknown> {
  const item: Record<string, unknown> = {
    category: categoryOf(entry),
    fs_id: entry.fsId,
    isdir: entry.isdir ? 1 : 0,
    local_ctime: entry.ctime,
    local_mtime: entry.mtime,
    server_ctime: entry.ctime,
    server_mtime: entry.mtime,
    oper_id: 0,
    path: entry.path,
    server_filename: nameOf(entry.path),
    share: 0,
    size: entry.size,
    unlist: 0,
  };
  // A folder's item has no `md5` key at all, rather than an empty one.
  if (!entry.isdir) item.md5 = entry.md5;
  return item;
}

/** A share listing item: the same fields, some as digit texts, as /share/list sends them. */
function shareItemJson(entry: Entry, shareRoot: string): Record<string, unknown> {
  // The path is rebuilt from the share's root and the entry's own name, so an owner's `/a/b/c.txt`
  // appears as `/sharelink<uk>-<shareid>/c.txt` and the folders above it stay out of the answer.
  return {
    category: String(categoryOf(entry)),
    fs_id: String(entry.fsId),
    isdir: entry.isdir ? '1' : '0',
    local_ctime: String(entry.ctime),
    local_mtime: String(entry.mtime),
    server_ctime: String(entry.ctime),
    server_mtime: String(entry.mtime),
    path: `${shareRoot}/${nameOf(entry.path)}`,
    server_filename: nameOf(entry.path),
    size: String(entry.size),
    ...(entry.isdir ? {} : { md5: entry.md5 }),
  };
}

/**
 * Accepts plain digits only: "20" gives 20, while "-1", "1.5", an empty text and null give the
 * fallback. "0" passes, so callers that need at least 1 clamp the result themselves. A fallback of
 * -1 can never be mistaken for a value that was sent.
 */
function wholeNumber(value: string | null, fallback: number): number {
  return value !== null && /^\d+$/.test(value) ? Number(value) : fallback;
}

/**
 * One row of the table below. The handler at the end enforces `method`, `token` and `anonymous`
 * before it calls `run`. A row must not set both `token` and `anonymous`, because the token check
 * reads the session without testing that there is one.
 */
interface Route {
  endpoint: Endpoint;
  method: 'GET' | 'POST';
  /** Needs the session's bdstoken in the query. */
  token?: boolean;
  /** Answers without a signed-in session too. */
  anonymous?: boolean;
  /**
   * `session` can be undefined only on an anonymous route. Faults that replace the whole answer
   * have been dealt with by then; `fault` is passed on for `stuckTask`, which only the routes that
   * queue tasks read.
   */
  run(
    req: SimRequest,
    session: Session | undefined,
    fault: Fault | undefined,
  ): SimResponse | Promise<SimResponse>;
}

/**
 * Returns one handler whose helpers and routes all work on the same `state`, so a change made
 * through one interface shows in the next answer of another.
 */
export function createDriveApi(state: BaiduState, hosts: BaiduHosts): SimHandler {
  // The assertion holds because the handler turns away requests without a session unless the route
  // is anonymous. The anonymous routes must therefore not call this.
  const userOf = (session: Session | undefined): BaiduUser => state.user(session!.uk);
  const shareRootOf = (share: Share) => `/sharelink${share.ownerUk}-${share.shareid}`;

  /** The share's own top-level entries, in the owner's tree. */
  const shareEntries = (share: Share): Entry[] => {
    // Paths are looked up afresh on each call, and one with no entry in the owner's tree is
    // dropped silently, so the result can be shorter than `share.paths`.
    const owner = state.user(share.ownerUk);
    return share.paths.map((p) => owner.entries.get(p)).filter((e): e is Entry => !!e);
  };

  // Identifies who is guessing a passcode, for the count in `wrongTries`. A signed-in user is
  // counted by uk whatever the other cookies say; the remote address serves only when there is no
  // BAIDUID cookie either.
  const visitorKey = (req: SimRequest, session: Session | undefined) =>
    session?.uk ?? req.cookies.BAIDUID ?? req.remoteAddress;

  /** A locked share is open to a visitor who holds one of its unlock values. */
  const unlocked = (share: Share, req: SimRequest) => {
    // A share with an empty passcode needs no cookie. Otherwise the cookie is decoded before the
    // lookup, because `/share/verify` stores the decoded form while it sends the encoded one.
    if (!share.passcode) return true;
    const value = req.cookies.BDCLND;
    return !!value && share.unlocks.has(decodeURIComponent(value));
  };

  // A type guard: after a passed check the compiler knows the share exists, so callers use it
  // without testing for undefined again.
  const liveShare = (share: Share | undefined): share is Share =>
    !!share && state.shareState(share) === 'live';

  // Hands `work` to the task instead of calling it here. The `errno: 0` of this answer says only
  // that the task was queued; the number `work` returns becomes the task's own errno, which the
  // client reads through `/share/taskquery`.
  const fileTask = (session: Session, fault: boolean, work: () => number): SimResponse => {
    const task = state.createTask(session.uk, fault, () => ({ errno: work() }));
    // The web drive gets its task id back as a number.
    return baiduJson({ errno: 0, info: [], taskid: Number(task.taskid) });
  };

  // The web drive asks either address for the signed-in user; both answer the same record.
  const userInfo: Route['run'] = (_req, session) => {
    // This switch fails both addresses together, with a 404 that still carries a JSON body.
    if (state.loginFaults.userProbesFail) return baiduJson({ errno: 2 }, { status: 404 });
    const user = userOf(session);
    return baiduJson({
      errno: 0,
      records: [
        {
          uk: Number(user.uk),
          uname: user.name,
          baidu_name: user.name,
          netdisk_name: user.netdiskName,
          avatar_url: `https://dss0.bdstatic.com/avatar/${user.uk}.jpg`,
        },
      ],
    });
  };

  // Keyed by the exact pathname. Each `run` can rely on the method, Referer, session and token
  // checks having passed, and handles only its own parameters.
  const routes: Record<string, Route> = {
    '/api/getuserinfo': {
      endpoint: 'getuserinfo',
      method: 'GET',
      run: userInfo,
    },
    '/api/user/getinfo': {
      endpoint: 'getinfo',
      method: 'GET',
      run: userInfo,
    },
    '/api/quota': {
      endpoint: 'quota',
      method: 'GET',
      run: (_req, session) => {
        const user = userOf(session);
        // `free` is derived from this figure, so the three always agree: a total of 100 with 30
        // used gives 70 free.
        const used = state.usedBytes(user);
        return baiduJson({
          errno: 0,
          total: user.totalBytes,
          used,
          free: user.totalBytes - used,
          expire: false,
        });
      },
    },
    '/api/gettemplatevariable': {
      endpoint: 'template',
      method: 'GET',
      // The value given out here is the one that routes with `token` compare with the `bdstoken`
      // in the query.
      run: (_req, session) => baiduJson({ errno: 0, result: { bdstoken: session!.bdstoken } }),
    },
    '/api/loginStatus': {
      endpoint: 'loginstatus',
      method: 'GET',
      run: (_req, session) => {
        const user = userOf(session);
        return baiduJson({
          errno: 0,
          login_info: {
            bdstoken: session!.bdstoken,
            uk: Number(user.uk),
            username: user.name,
            vip_type: '0',
          },
        });
      },
    },
    '/api/list': {
      endpoint: 'list',
      method: 'GET',
      run: (req, session) => {
        const user = userOf(session);
        const dirParam = req.url.searchParams.get('dir');
        // An absent `dir` is a parameter error, while a `dir` that names no folder, a file's path
        // included, is answered as missing.
        if (dirParam === null) return errno(ERRNO.param);
        const dir = normalPath(dirParam);
        if (!state.isFolder(user, dir)) return errno(ERRNO.missing);
        // Clamped to 1–1000: "0" becomes 1, "5000" becomes 1000, and "abc" falls back to 100.
        const num = Math.min(1000, Math.max(1, wholeNumber(req.url.searchParams.get('num'), 100)));
        const page = Math.max(1, wholeNumber(req.url.searchParams.get('page'), 1));
        const order = req.url.searchParams.get('order') ?? 'name';
        const desc = req.url.searchParams.get('desc') === '1';
        const onlyFolders = req.url.searchParams.get('folder') === '1';
        const entries = state
          .children(user, dir)
          .filter((e) => !onlyFolders || e.isdir)
          .sort((a, b) => {
            // Equal times are settled by fsId, which keeps pages stable. Equal sizes keep the
            // order `children` gave, as the sort is stable. Any `order` other than `time` or
            // `size` sorts by name.
            const d =
              order === 'time'
                ? a.mtime - b.mtime || a.fsId - b.fsId
                : order === 'size'
                  ? a.size - b.size
                  : nameOf(a.path).localeCompare(nameOf(b.path));
            return desc ? -d : d;
          });
        // Pages count from 1: with `num` 100, page 2 takes indexes 100 to 199. A page past the end
        // is an empty list with errno 0. Filtering and sorting come before the cut, so the pages
        // neither overlap nor leave gaps while the tree is unchanged.
        const list = entries.slice((page - 1) * num, page * num).map((entry) => {
          const item = itemJson(entry);
          if (entry.isdir) {
            // Counts files as well as folders, so with `folder=1` a folder holding only files is
            // still reported as not empty.
            const empty = state.children(user, entry.path).length === 0 ? 1 : 0;
            item.dir_empty = empty;
            item.empty = empty;
          }
          return item;
        });
        return baiduJson({ errno: 0, guid_info: '', list, guid: 0 });
      },
    },
    '/api/create': {
      endpoint: 'create',
      method: 'POST',
      token: true,
      run: (req, session) => {
        const user = userOf(session);
        const form = formOf(req);
        const raw = form.get('path');
        // `block_list` has only to be present and parse as JSON; its content is not used, since
        // this route makes folders only.
        if (!raw || form.get('isdir') !== '1' || jsonField(form, 'block_list') === undefined)
          return errno(ERRNO.param);
        const path = normalPath(raw);
        if (path === '/' || /[\\:*?"<>|]/.test(nameOf(path))) return errno(ERRNO.param);
        // A file of that name counts as well as a folder. The check comes before any parent is
        // added, so a refused create leaves the tree as it was.
        if (user.entries.has(path)) return errno(ERRNO.sameName);
        // The drive makes the missing folders on the way, as the web drive's own create does.
        const missing: string[] = [];
        // Climbs until it meets an existing entry or the root. `unshift` puts the shallowest
        // folder first, so parents are added before their children: for `/a/b/c/d` with only `/a`
        // present the list is `/a/b`, `/a/b/c`.
        for (let p = parentOf(path); p !== '/' && !user.entries.has(p); p = parentOf(p)) missing.unshift(p);
        if (missing.some((p) => user.entries.get(p)?.isdir === false)) return errno(ERRNO.param);
        for (const p of missing) state.addEntry(user, p, true);
        const entry = state.addEntry(user, path, true);
        return baiduJson({
          fs_id: entry.fsId,
          path: entry.path,
          ctime: entry.ctime,
          mtime: entry.mtime,
          status: 0,
          isdir: 1,
          errno: 0,
          name: entry.path,
          category: 6,
        });
      },
    },
    '/api/filemanager': {
      endpoint: 'filemanager',
      method: 'POST',
      token: true,
      // Problems in the shape of the request are answered at once with an errno. Whether the paths
      // exist or clash is tested inside the task, so those errors reach the client only through
      // the task query.
      run: (req, session, fault) => {
        const user = userOf(session!);
        const opera = req.url.searchParams.get('opera');
        const list = jsonField(formOf(req), 'filelist');
        if (!Array.isArray(list) || list.length === 0) return errno(ERRNO.param);
        const stuck = !!fault?.stuckTask;
        if (opera === 'delete') {
          if (!list.every((p) => typeof p === 'string')) return errno(ERRNO.param);
          // Answered before a task is created, so nothing is queued or removed for such an
          // account.
          if (user.deleteNeedsVerify) {
            return errno(ERRNO.securityCheck, {
              show_msg: '为了您的账号安全，请完成身份验证',
              authwidget: {},
            });
          }
          return fileTask(session!, stuck, () => {
            const paths = (list as string[]).map(normalPath);
            // All paths are checked before the first removal, so one unknown path fails the task
            // with nothing deleted.
            if (paths.some((p) => !user.entries.has(p))) return ERRNO.missing;
            for (const p of paths) state.remove(user, p);
            return 0;
          });
        }
        if (opera === 'rename') {
          const items = list as Array<Record<string, unknown>>;
          if (!items.every((i) => i && typeof i.path === 'string' && typeof i.newname === 'string'))
            return errno(ERRNO.param);
          // A slash in the new name would make the joined path point into another folder, turning
          // the rename into a move.
          if (items.some((i) => !i.newname || String(i.newname).includes('/'))) return errno(ERRNO.param);
          // Items are applied in list order and each sees the result of those before it. The first
          // failing item ends the task, and the renames already done stay.
          return fileTask(session!, stuck, () => {
            for (const item of items) {
              const from = normalPath(String(item.path));
              const entry = user.entries.get(from);
              // When the client sends an `id` it must belong to the entry now at that path. Both
              // sides are compared as text, so 12 and "12" are equal.
              if (!entry || (item.id !== undefined && String(item.id) !== String(entry.fsId)))
                return ERRNO.missing;
              const to = normalPath(`${parentOf(from)}/${String(item.newname)}`);
              // Must come before the clash check, which would otherwise find the entry itself and
              // report its own name as taken.
              if (to === from) continue;
              if (user.entries.has(to)) return ERRNO.sameName;
              state.move(user, from, to);
            }
            return 0;
          });
        }
        if (opera === 'copy') {
          const items = list as Array<Record<string, unknown>>;
          if (!items.every((i) => i && typeof i.path === 'string' && typeof i.dest === 'string'))
            return errno(ERRNO.param);
          // Without `ondup` a clash fails the task; `skip` passes over the item and `overwrite`
          // removes the entry in the way first. Any other value acts like `fail`.
          const ondup = formOf(req).get('ondup') ?? 'fail';
          return fileTask(session!, stuck, () => {
            for (const item of items) {
              const from = normalPath(String(item.path));
              const dest = normalPath(String(item.dest));
              if (!user.entries.has(from) || !state.isFolder(user, dest)) return ERRNO.missing;
              // An absent, empty or non-text `newname` keeps the source's name.
              const name = typeof item.newname === 'string' && item.newname ? item.newname : nameOf(from);
              const to = normalPath(`${dest}/${name}`);
              // Refuses a copy onto itself or into its own subtree. The added slash keeps siblings
              // apart: `/a` to `/a/b/a` is refused, `/a` to `/ab/a` is not.
              if (to === from || to.startsWith(`${from}/`)) return ERRNO.param;
              if (user.entries.has(to)) {
                if (ondup === 'skip') continue;
                if (ondup !== 'overwrite') return ERRNO.sameName;
                state.remove(user, to);
              }
              state.copyTree(user, from, user, to);
            }
            return 0;
          });
        }
        return errno(ERRNO.param);
      },
    },
    '/share/taskquery': {
      endpoint: 'taskquery',
      method: 'GET',
      run: (req, session) => {
        // Runs before the lookup, so the status and errno read below include what it changed.
        state.settle();
        const task = state.tasks.get(req.url.searchParams.get('taskid') ?? '');
        // Another user's task gets the same answer as an unknown id, so the reply does not reveal
        // that it exists.
        if (!task || task.uk !== session!.uk) return errno(ERRNO.param);
        // The outer `errno` is about the query; the task's own outcome is in `task_errno`, which
        // is 0 while the task has none. `list` is added only for tasks whose result carries one,
        // such as queued saves.
        const body: Record<string, unknown> = { errno: 0, status: task.status, task_errno: task.errno ?? 0 };
        if (task.status === 'failed') body.show_msg = '';
        if (task.list) body.list = task.list;
        // This interface sends its request id as a text.
        return baiduJson(body, { requestIdAsText: true });
      },
    },
    '/share/pset': {
      endpoint: 'pset',
      method: 'POST',
      run: (req, session) => {
        const user = userOf(session);
        const form = formOf(req);
        const paths = jsonField(form, 'path_list');
        const pwd = form.get('pwd') ?? '';
        // The fallback -1 is not among the allowed periods, so an absent or malformed period is
        // refused rather than taken as 0.
        const period = wholeNumber(form.get('period'), -1);
        if (
          !Array.isArray(paths) ||
          paths.length === 0 ||
          !paths.every((p) => typeof p === 'string') ||
          ![0, 1, 7, 30, 365].includes(period) ||
          !/^[A-Za-z0-9]{4}$/.test(pwd)
        )
          return errno(ERRNO.param, { show_msg: '参数错误' });
        if (user.shareBarred) return errno(ERRNO.shareForbidden, { show_msg: '账号异常，禁止分享' });
        // Asked once and kept, as two different refusals depend on the same result. Malformed
        // requests and barred accounts never get this far.
        const throttled = state.throttles.share(user.uk);
        if (throttled === 'banned') return errno(ERRNO.rateLimited, { show_msg: '' });
        if (throttled === 'capped')
          return errno(ERRNO.shareCountExceeded, { show_msg: '今日分享次数已达上限' });
        // An undefined `shareQuota` means no such limit applies; a defined one is used up at 0.
        if (user.shareQuota !== undefined && user.shareQuota <= 0)
          return errno(ERRNO.shareCountExceeded, { show_msg: '今日分享次数已达上限' });
        const normal = (paths as string[]).map(normalPath);
        if (normal.some((p) => !user.entries.has(p))) return errno(ERRNO.missing, { show_msg: '文件不存在' });
        // Taken off only after all paths are known to exist, so a request naming a missing file
        // costs no quota.
        if (user.shareQuota !== undefined) user.shareQuota -= 1;
        const share = state.createShare(user, normal, { passcode: pwd, periodDays: period });
        const link = `https://${hosts.drive}/s/${share.shareCode}`;
        return baiduJson({
          errno: 0,
          shareid: share.shareid,
          link,
          // The drive gives the short address whole, beside the link.
          shorturl: `https://${hosts.drive}/s/${share.shareCode}`,
          ctime: state.seconds(),
          expiretime: share.expiresAt ? Math.floor(share.expiresAt / 1000) : 0,
          premis: false,
          show_msg: '',
          createsharetips_ldlj: '',
        });
      },
    },
    '/share/verify': {
      endpoint: 'verify',
      method: 'POST',
      anonymous: true,
      run: (req, session) => {
        const short = req.url.searchParams.get('surl') ?? '';
        // `surl` is the share code without its leading 1: `surl=abc` looks up `1abc`. The redirect
        // to `/share/init` strips that 1 with `slice(1)`, so both sides must change together.
        const share = state.shareByCode(`1${short}`);
        if (!liveShare(share)) return errno(ERRNO.linkError);
        const pwd = formOf(req).get('pwd') ?? '';
        const visitor = visitorKey(req, session);
        // Read before the passcode is compared. Three misses bring the count to 3, and from the
        // fourth try on even the right passcode gets the captcha answer. A success does not reset
        // the count.
        const tries = share.wrongTries.get(visitor) ?? 0;
        // After three wrong passcodes the drive wants a captcha with every further try.
        if (tries >= 3) return errno(ERRNO.captcha, { err_msg: '', show_msg: '请输入验证码' });
        // Letter case is ignored on both sides: `aB3d` opens a share locked with `Ab3D`.
        if (pwd.toLowerCase() !== share.passcode.toLowerCase()) {
          share.wrongTries.set(visitor, tries + 1);
          return errno(ERRNO.wrongPasscode, { err_msg: '' });
        }
        // Built already percent-encoded, with `%2B` for a plus and `%3D` for an equals sign. The
        // body and the cookie carry this form; the share keeps the decoded one, which `unlocked`
        // compares with.
        const randsk = `${randomHex(20)}%2B${randomHex(6)}%3D`;
        share.unlocks.add(decodeURIComponent(randsk));
        return baiduJson(
          { errno: 0, err_msg: '', randsk },
          {
            extra: {
              setCookies: [
                { name: 'BDCLND', value: randsk, domain: `.${hosts.domain}`, path: '/', maxAge: 86_400 },
              ],
            },
          },
        );
      },
    },
    '/share/list': {
      endpoint: 'sharelist',
      method: 'GET',
      anonymous: true,
      run: (req) => {
        const q = req.url.searchParams;
        const short = q.get('shorturl');
        // A share can be named by its short code or by its number. By number the caller must also
        // give the owner's `uk`, checked next; by code no `uk` is needed.
        const share = short
          ? state.shareByCode(`1${short}`)
          : state.shareById(wholeNumber(q.get('shareid'), -1));
        if (!short && share && share.ownerUk !== q.get('uk')) return errno(ERRNO.param);
        if (!liveShare(share)) return errno(ERRNO.linkError);
        if (!unlocked(share, req)) return errno(ERRNO.missing);
        const num = Math.min(100, Math.max(1, wholeNumber(q.get('num'), 100)));
        const page = Math.max(1, wholeNumber(q.get('page'), 1));
        const root = shareRootOf(share);
        const list = shareEntries(share)
          .slice((page - 1) * num, page * num)
          .map((e) => shareItemJson(e, root));
        // At the share's root the drive names the share `share_id`.
        const idField = q.get('root') === '1' ? 'share_id' : 'shareid';
        return baiduJson({
          errno: 0,
          list,
          title: share.title,
          [idField]: share.shareid,
          uk: Number(share.ownerUk),
          server_time: state.seconds(),
        });
      },
    },
    '/share/transfer': {
      endpoint: 'transfer',
      method: 'POST',
      token: true,
      // Every check runs before anything is copied, so a refused save leaves the user's tree and
      // the save count unchanged.
      run: (req, session, fault) => {
        const user = userOf(session);
        const q = req.url.searchParams;
        const share = state.shareById(wholeNumber(q.get('shareid'), -1));
        // `from` must be the sharer's uk; a valid share number with another uk gets the same
        // answer as an unknown number.
        if (!share || share.ownerUk !== q.get('from')) return errno(ERRNO.param);
        if (!liveShare(share)) return errno(ERRNO.linkError);
        if (!unlocked(share, req)) return errno(ERRNO.missing);
        const form = formOf(req);
        const fsids = jsonField(form, 'fsidlist');
        const rawTarget = form.get('path');
        if (!Array.isArray(fsids) || fsids.length === 0 || !rawTarget) return errno(ERRNO.param);
        const target = normalPath(rawTarget);
        if (!state.isFolder(user, target)) return errno(ERRNO.param, { show_msg: '转存路径不存在' });
        // Saves too fast make the drive ask for a captcha.
        if (state.throttles.save(user.uk) !== 'ok') return errno(ERRNO.captcha, { show_msg: '', task_id: 0 });
        const owner = state.user(share.ownerUk);
        const top = shareEntries(share);
        const picked: Entry[] = [];
        for (const raw of fsids) {
          // Ids are compared as text, so a JSON list may hold numbers or digit texts. Only the
          // share's top-level entries can match, and one unknown id refuses the whole request.
          const id = String(raw);
          const entry = top.find((e) => String(e.fsId) === id);
          if (!entry || !/^\d+$/.test(id)) return errno(ERRNO.param);
          // An id sent twice is kept once, so it is neither counted nor copied twice.
          if (!picked.includes(entry)) picked.push(entry);
        }
        // Folders count by the files inside them: one folder with three files plus a single file
        // makes 4 to hold against `saveLimit`. Exactly the limit is still allowed.
        const files = picked.reduce((sum, e) => sum + state.fileCount(owner, e.path), 0);
        if (files > user.saveLimit) {
          return errno(ERRNO.batch, {
            info: [{ errno: ERRNO.tooManyFiles, path: '' }],
            show_msg: `转存文件数超过上限（${user.saveLimit}）`,
            task_id: 0,
          });
        }
        // Collects every clashing name, not just the first, so the client can show them all. One
        // clash stops the save of the other entries too.
        const clashes = picked.filter((e) => user.entries.has(normalPath(`${target}/${nameOf(e.path)}`)));
        if (clashes.length > 0) {
          return errno(ERRNO.batch, {
            info: clashes.map((e) => ({
              errno: ERRNO.exists,
              path: `${shareRootOf(share)}/${nameOf(e.path)}`,
            })),
            show_msg: '',
            task_id: 0,
          });
        }
        // Adds up the sizes over each picked subtree. An exact fit passes: with a total of 100 and
        // 60 used, 40 bytes are saved and 41 are refused.
        const bytes = picked.reduce(
          (sum, e) => sum + state.subtree(owner, e.path).reduce((s, x) => s + x.size, 0),
          0,
        );
        if (state.usedBytes(user) + bytes > user.totalBytes) return errno(ERRNO.fullOrLimit, { task_id: 0 });
        const root = shareRootOf(share);
        // Shared by both ways of saving. It counts one save per request however many entries are
        // copied, and must run just once per request. The checks above are not repeated when it
        // runs inside a task.
        const save = () => {
          state.saveCounts.set(share.shareCode, (state.saveCounts.get(share.shareCode) ?? 0) + 1);
          return picked.map((e) => {
            const to = normalPath(`${target}/${nameOf(e.path)}`);
            const copy = state.copyTree(owner, e.path, user, to);
            return { from: `${root}/${nameOf(e.path)}`, from_fs_id: e.fsId, to, to_fs_id: copy.fsId };
          });
        };
        // A queued share answers with a real task id and an empty `info`; the saved entries come
        // later as the task's `list`. `stuckTask` matters only here, since a direct save makes no
        // task.
        if (share.queued) {
          const stuck = !!fault?.stuckTask;
          const task = state.createTask(user.uk, stuck, () => ({ errno: 0, list: save() }));
          return baiduJson({ errno: 0, task_id: task.taskid, info: [], extra: {}, show_msg: '', newno: '' });
        }
        const list = save();
        return baiduJson({
          errno: 0,
          task_id: 0,
          // Per entry the source (its share-side path and fsid) beside the new entry (to, to_fs_id).
          info: list.map((l) => ({
            errno: 0,
            fsid: l.from_fs_id,
            path: l.from,
            to: l.to,
            to_fs_id: l.to_fs_id,
          })),
          extra: { list },
          show_msg: '',
          newno: '',
        });
      },
    },
  };

  // Used for both `/s/` and `/e/` addresses, and by `/share/init` for shares that are not live.
  // Visitor cookies go out with each of its answers, the error page and the redirect included.
  const sharePageOf = (req: SimRequest, code: string): SimResponse => {
    const setCookies = visitorCookies(req, hosts.domain);
    const share = state.shareByCode(code);
    const kind = !share || share.state === 'missing' ? 'missing' : state.shareState(share);
    // Error pages have status 200, so a client must tell them from a share page by their content.
    if (kind !== 'live') return html(200, shareErrorPage(kind), { setCookies });
    const s = share!;
    if (!unlocked(s, req)) {
      return {
        status: 302,
        headers: { location: `/share/init?surl=${code.slice(1)}` },
        setCookies,
        body: '',
      };
    }
    const root = shareRootOf(s);
    // A session is optional here: without one the page is still given, with `uk` and `loginstate`
    // at 0.
    const visitor = state.session(req.cookies);
    // As on the drive's own page: `uk` is the signed-in visitor (0 for none) and comes first;
    // the sharer is `share_uk`.
    const data = {
      uk: visitor ? Number(visitor.uk) : 0,
      shareid: s.shareid,
      share_uk: s.ownerUk,
      title: s.title,
      ctime: Math.floor(s.createdAt / 1000),
      file_list: shareEntries(s).map((e) => shareItemJson(e, root)),
      loginstate: visitor ? 1 : 0,
    };
    return html(200, sharePage(data, s.legacyPage, s.title), { setCookies });
  };

  // Tries the share pages first, then the passcode page, then the interface table. The first two
  // return before the Referer and session checks, so those apply to the table alone.
  return async (req) => {
    const path = req.url.pathname;
    // Share pages and the passcode page: ordinary pages, no Referer needed.
    const shareMatch = /^\/([se])\/(1[A-Za-z0-9_-]+)$/.exec(path);
    if (req.method === 'GET' && shareMatch) {
      const fault = state.takeFault('sharepage');
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      if (fault?.status) return html(fault.status, '<html><body>系统繁忙，请稍后再试</body></html>');
      if (fault?.securityCheck) {
        return html(
          200,
          '<html><body><div class="verify-box">访问过于频繁，请输入验证码后继续访问</div></body></html>',
        );
      }
      const share = state.shareByCode(shareMatch[2]!);
      // Only the `/s/` form redirects. If `/e/` did too, the request would go round in a loop.
      if (shareMatch[1] === 's' && share?.redirectToE) {
        return { status: 302, headers: { location: `/e/${share.shareCode}` }, body: '' };
      }
      return sharePageOf(req, shareMatch[2]!);
    }
    if (req.method === 'GET' && path === '/share/init') {
      const short = req.url.searchParams.get('surl') ?? '';
      const share = state.shareByCode(`1${short}`);
      // A share that is not live always ends in the error page there, so this call cannot redirect
      // back to `/share/init`.
      if (!liveShare(share)) return sharePageOf(req, `1${short}`);
      // The share page sends locked visitors here and this sends unlocked ones back. Both ask
      // `unlocked`, so the two redirects cannot chase each other.
      if (unlocked(share, req))
        return { status: 302, headers: { location: `/s/${share.shareCode}` }, body: '' };
      return html(200, passcodePage(short), { setCookies: visitorCookies(req, hosts.domain) });
    }

    const route = routes[path];
    // Undefined, rather than an error answer, tells the caller that this handler does not serve
    // the path.
    if (!route) return undefined;
    if (req.method !== route.method) return errno(ERRNO.param);
    if (!hasBaiduReferer(req)) return refererLoginPage();
    // Taken only after the method and Referer checks, so a request they refuse does not draw a
    // fault. Latency combines with the other kinds; of those, the first set in the order status,
    // malformed, errno decides the answer.
    const fault = state.takeFault(route.endpoint);
    if (fault?.latencyMs) await sleep(fault.latencyMs);
    if (fault?.status) return html(fault.status, '<html><body>服务器繁忙</body></html>');
    if (fault?.malformed) return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' };
    // Compared with undefined because 0 is a valid errno to inject and would fail a plain truth
    // test.
    if (fault?.errno !== undefined) return errno(fault.errno, { show_msg: '' });
    // Looked up after the faults, so an injected fault also reaches visitors who are not signed
    // in.
    const session = state.session(req.cookies);
    if (!session && !route.anonymous) return errno(ERRNO.loginExpired);
    // A wrong or absent token gets the same errno as an expired login.
    if (route.token && req.url.searchParams.get('bdstoken') !== session!.bdstoken)
      return errno(ERRNO.loginExpired);
    if (path === '/api/quota' && state.loginFaults.quotaStatus)
      return html(state.loginFaults.quotaStatus, '<html></html>');
    return route.run(req, session, fault);
  };
}
