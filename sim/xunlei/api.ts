// The simulated Xunlei drive API: files, quota, sharing, share saving and tasks, answered in the
// drive's own shapes. Sizes and quota figures are digit texts, times RFC 3339 with +08:00,
// paging ends when next_page_token is "", failures are HTTP 4xx with
// {error, error_code, error_url, error_description, error_details}.
import { json, jsonObjectBody } from '../common/http';
import type { SimHandler, SimRequest, SimResponse } from '../common/http';
import type { XunleiHosts } from './hosts';
import { driveTime, newPassCode, newShareId, randomHex, ROOT_ID } from './state';
import type { Endpoint, XunleiEntry, XunleiShare, XunleiState, XunleiTask } from './state';
import { textList, textOrEmpty as text } from '../common/values';

export interface DriveError {
  http: number;
  error: string;
  error_code?: number;
  error_description: string;
  error_details?: unknown[];
}

export const ERRORS = {
  noDevice: { http: 400, error: 'invalid_argument', error_code: 3, error_description: 'device_id is empty' },
  noClient: { http: 400, error: 'invalid_argument', error_code: 3, error_description: 'client_id is empty' },
  noCaptcha: {
    http: 401,
    error: 'captcha_invalid',
    error_code: 9,
    error_description: 'captcha_token is empty',
  },
  captchaExpired: {
    http: 401,
    error: 'captcha_invalid',
    error_code: 9,
    error_description: 'captcha_token is expired',
  },
  signInReview: {
    http: 400,
    error: 'captcha_invalid',
    error_code: 4002,
    error_description: '为了你的账号安全，请完成短信验证后再登录',
  },
  unauthenticated: {
    http: 401,
    error: 'unauthenticated',
    error_code: 16,
    error_description: 'unauthenticated',
  },
  badArgument: { http: 400, error: 'invalid_argument', error_code: 3, error_description: 'invalid argument' },
  emptyName: { http: 400, error: 'invalid_argument', error_code: 3, error_description: 'name is empty' },
  notFound: { http: 404, error: 'file_not_found', error_code: 5, error_description: '文件不存在' },
  parentNotFound: {
    http: 400,
    error: 'file_parent_not_found',
    error_code: 5,
    error_description: '目标文件夹不存在',
  },
  duplicated: {
    http: 400,
    error: 'file_duplicated_name',
    error_code: 3,
    error_description: '同名文件已存在',
  },
  taskNotFound: { http: 404, error: 'task_not_found', error_code: 5, error_description: '任务不存在' },
  passCodeToken: {
    http: 400,
    error: 'permission_denied',
    error_code: 7,
    error_description: '提取码校验失败',
  },
  server: { http: 500, error: 'internal', error_code: 13, error_description: 'internal error' },
  // A non-member's daily cap of restore tasks.
  dailyRestoreLimit: {
    http: 403,
    error: 'task_daily_create_limit',
    error_code: 11,
    error_description: '今日转存次数已达上限',
    error_details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'LIMIT:3' }],
  },
} satisfies Record<string, DriveError>;

/** The shield's refusal of a request too soon after too many; it comes with error_code 0 or none. */
function shieldReject(withCode: boolean): DriveError {
  const refusal: DriveError = {
    http: 400,
    error: 'shield_reject',
    error_description: 'Operation too frequent',
  };
  if (withCode) refusal.error_code = 0;
  return refusal;
}

class Refused extends Error {
  constructor(readonly refusal: DriveError) {
    super(refusal.error_description);
  }
}

function refuse(refusal: DriveError): never {
  throw new Refused(refusal);
}

export function errorBody(refusal: DriveError): Record<string, unknown> {
  const body: Record<string, unknown> = { error: refusal.error };
  if (refusal.error_code !== undefined) body.error_code = refusal.error_code;
  body.error_url = '';
  body.error_description = refusal.error_description;
  body.error_details = refusal.error_details ?? [];
  return body;
}

const ALLOWED_HEADERS = 'authorization, content-type, x-captcha-token, x-client-id, x-device-id, x-guid';

export function corsHeaders(req: SimRequest, origins: readonly string[]): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    vary: 'Origin',
  };
}

export function entryOut(entry: XunleiEntry): Record<string, unknown> {
  return {
    kind: entry.folder ? 'drive#folder' : 'drive#file',
    id: entry.id,
    parent_id: entry.parentId,
    name: entry.name,
    user_id: '',
    size: String(entry.size),
    revision: '1',
    file_extension: entry.folder ? '' : (/\.[^.]+$/.exec(entry.name)?.[0] ?? ''),
    mime_type: entry.mimeType,
    starred: false,
    web_content_link: '',
    created_time: driveTime(entry.createdAt),
    modified_time: driveTime(entry.modifiedAt),
    icon_link: '',
    thumbnail_link: '',
    hash: entry.folder ? '' : randomHex(20).toUpperCase(),
    phase: entry.phase,
    audit: { status: 'STATUS_OK', message: '', title: '' },
    trashed: entry.trashed,
    space: '',
    writable: true,
    folder_type: entry.folder ? 'NORMAL' : '',
  };
}

function readBody(req: SimRequest): Record<string, unknown> {
  return jsonObjectBody(req) ?? refuse(ERRORS.badArgument);
}

/** Page tokens are opaque to the page: the offset of the next page, encoded. */
const pageToken = (offset: number) => Buffer.from(`offset:${offset}`).toString('base64url');
function offsetOf(token: string): number {
  if (!token) return 0;
  const m = /^offset:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  if (!m) refuse({ ...ERRORS.badArgument, error_description: 'invalid page_token' });
  return Number(m[1]);
}

function limitOf(raw: string | null): number {
  const n = Number(raw ?? '100');
  return Number.isInteger(n) && n > 0 ? Math.min(n, 500) : 100;
}

const STATUS_TEXTS: Record<string, string> = {
  OK: '',
  PASS_CODE_EMPTY: '请输入提取码',
  PASS_CODE_ERROR: '提取码错误，请重新输入',
  SENSITIVE_RESOURCE: '该分享内容可能因为涉及侵权、色情、反动、低俗等信息，无法访问！',
  EXPIRED: '分享链接已过期',
  NOT_FOUND: '分享链接不存在',
  DELETED: '分享已被删除',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createDriveApi(state: XunleiState, hosts: XunleiHosts): SimHandler {
  const origins = [`https://${hosts.web}`];
  /** pass_code_token → share id it opens. */
  const passTokens = new Map<string, string>();

  const userOf = (req: SimRequest, optional = false): string | undefined => {
    if (!req.headers['x-client-id']) refuse(ERRORS.noClient);
    if (!/^[0-9a-f]{32}$/i.test(req.headers['x-device-id'] ?? '')) refuse(ERRORS.noDevice);
    if (!req.headers['x-captcha-token']) refuse(ERRORS.noCaptcha);
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const session = state.sessionByToken(auth?.[1]);
    // A user the drive wants verified gets no further with any captcha token it holds.
    if (session && state.users.get(session.userId)?.captchaVerify) refuse(ERRORS.captchaExpired);
    if (session) return session.userId;
    if (optional && !auth) return undefined;
    refuse(ERRORS.unauthenticated);
  };
  const signedIn = (req: SimRequest): string => userOf(req)!;

  const taskOut = (task: XunleiTask): Record<string, unknown> => {
    const params: Record<string, unknown> = { total_file_count: '1' };
    if (task.trace) params.trace_file_ids = JSON.stringify(task.trace);
    if (task.phase === 'PHASE_TYPE_ERROR') params.error_detail = task.failure;
    return {
      kind: 'drive#task',
      id: task.id,
      name: task.name,
      type: task.type,
      user_id: task.userId,
      statuses: [],
      status_size: 1,
      params,
      file_id: '',
      file_name: task.name,
      file_size: '0',
      message: task.phase === 'PHASE_TYPE_ERROR' ? '任务执行失败' : '',
      created_time: driveTime(task.createdAt),
      updated_time: driveTime(state.now()),
      third_task_id: '',
      phase: task.phase,
      progress: task.progress,
      icon_link: '',
      callback: '',
      space: '',
    };
  };

  const shareStatus = (share: XunleiShare | undefined, passCode: string, token: string): string => {
    if (!share) return 'NOT_FOUND';
    if (share.status !== 'OK') return share.status;
    if (!share.passCode) return 'OK';
    if (token && passTokens.get(token) === share.shareId) return 'OK';
    if (!passCode) return 'PASS_CODE_EMPTY';
    return passCode === share.passCode ? 'OK' : 'PASS_CODE_ERROR';
  };

  const routes: Array<{
    method: string;
    path: RegExp;
    endpoint: Endpoint;
    run: (req: SimRequest, match: RegExpExecArray) => SimResponse;
  }> = [
    {
      method: 'GET',
      path: /^\/drive\/v1\/files$/,
      endpoint: 'files',
      run: (req) => {
        const userId = signedIn(req);
        const q = req.url.searchParams;
        const parentId = q.get('parent_id') ?? '';
        let trashed = false;
        const filters = q.get('filters');
        if (filters) {
          try {
            const parsed = JSON.parse(filters) as { trashed?: { eq?: unknown } };
            trashed = parsed.trashed?.eq === true;
          } catch {
            refuse({ ...ERRORS.badArgument, error_description: 'invalid filters' });
          }
        }
        const all = trashed
          ? [...state.tree(userId).values()].filter((e) => e.trashed)
          : state.isFolder(userId, parentId)
            ? state.children(userId, parentId)
            : refuse(ERRORS.parentNotFound);
        const offset = offsetOf(q.get('page_token') ?? '');
        const limit = limitOf(q.get('limit'));
        const page = all.slice(offset, offset + limit);
        const next = offset + limit < all.length ? pageToken(offset + limit) : '';
        return json(200, {
          kind: 'drive#fileList',
          next_page_token: next,
          files: page.map(entryOut),
          version: '',
          version_outdated: false,
        });
      },
    },
    {
      method: 'POST',
      path: /^\/drive\/v1\/files$/,
      endpoint: 'create',
      run: (req) => {
        const userId = signedIn(req);
        const body = readBody(req);
        const name = text(body.name).trim();
        const parentId = text(body.parent_id);
        if (body.kind !== 'drive#folder')
          refuse({ ...ERRORS.badArgument, error_description: 'kind is invalid' });
        if (!name) refuse(ERRORS.emptyName);
        if (!state.isFolder(userId, parentId)) refuse(ERRORS.parentNotFound);
        if (state.children(userId, parentId).some((e) => e.name === name)) refuse(ERRORS.duplicated);
        const entry = state.addEntry(userId, parentId, { name, folder: true });
        return json(200, { upload_type: 'UPLOAD_TYPE_UNKNOWN', file: entryOut(entry), task: null });
      },
    },
    {
      method: 'PATCH',
      path: /^\/drive\/v1\/files\/([A-Za-z0-9_-]+)$/,
      endpoint: 'update',
      run: (req, m) => {
        const userId = signedIn(req);
        const entry = state.entry(userId, m[1]!) ?? refuse(ERRORS.notFound);
        const name = text(readBody(req).name).trim();
        if (!name) refuse(ERRORS.emptyName);
        if (state.children(userId, entry.parentId).some((e) => e.name === name && e.id !== entry.id))
          refuse(ERRORS.duplicated);
        entry.name = name;
        entry.modifiedAt = state.now();
        return json(200, entryOut(entry));
      },
    },
    {
      method: 'POST',
      path: /^\/drive\/v1\/files:batchTrash$/,
      endpoint: 'trash',
      run: (req) => {
        const userId = signedIn(req);
        const ids = textList(readBody(req).ids) ?? refuse(ERRORS.badArgument);
        if (!ids.length) refuse({ ...ERRORS.badArgument, error_description: 'ids is empty' });
        for (const id of ids) {
          const entry = state.entry(userId, id);
          if (entry) entry.trashed = true;
        }
        // The drive's batch answers carry "success" in `error`; only the HTTP status says failure.
        return json(200, { task_id: '', error: 'success' });
      },
    },
    {
      method: 'POST',
      path: /^\/drive\/v1\/files:batchCopy$/,
      endpoint: 'copy',
      run: (req) => {
        const userId = signedIn(req);
        const body = readBody(req);
        const ids = textList(body.ids) ?? refuse(ERRORS.badArgument);
        const to = body.to && typeof body.to === 'object' ? (body.to as Record<string, unknown>) : {};
        const parentId = text(to.parent_id);
        if (!ids.length) refuse({ ...ERRORS.badArgument, error_description: 'ids is empty' });
        if (!state.isFolder(userId, parentId)) refuse(ERRORS.parentNotFound);
        for (const id of ids) if (!state.entry(userId, id)) refuse(ERRORS.notFound);
        const task = state.addTask(
          {
            userId,
            type: 'TASK_TYPE_COPY',
            name: state.entry(userId, ids[0]!)?.name ?? '',
            work: () => {
              const trace: Record<string, string> = {};
              for (const id of ids) trace[id] = state.copyEntry(userId, id, userId, parentId).id;
              return trace;
            },
          },
          state.faults.get('copy'),
        );
        return json(200, { task_id: task.id, error: 'success' });
      },
    },
    {
      method: 'GET',
      path: /^\/drive\/v1\/about$/,
      endpoint: 'about',
      run: (req) => {
        const userId = signedIn(req);
        const user = state.users.get(userId);
        return json(200, {
          kind: 'drive#about',
          quota: {
            kind: 'drive#quota',
            limit: String(user?.limitBytes ?? 0),
            usage: String(state.usedBytes(userId)),
            usage_in_trash: '0',
            play_times_limit: '-1',
            play_times_usage: '0',
          },
          expires_at: '',
          quotas: {},
        });
      },
    },
    {
      method: 'POST',
      path: /^\/drive\/v1\/share$/,
      endpoint: 'share',
      run: (req) => {
        const userId = signedIn(req);
        const body = readBody(req);
        const ids = textList(body.file_ids) ?? refuse(ERRORS.badArgument);
        if (!ids.length) refuse({ ...ERRORS.badArgument, error_description: 'file_ids is empty' });
        for (const id of ids) if (!state.entry(userId, id)) refuse(ERRORS.notFound);
        if (state.throttles.share(userId) !== 'ok') refuse(shieldReject(state.shares.size % 2 === 0));
        const share: XunleiShare = {
          shareId: newShareId(),
          ownerId: userId,
          title: text(body.title) || state.entry(userId, ids[0]!)!.name,
          fileIds: ids,
          passCode: newPassCode(),
          status: 'OK',
          expirationDays: text(body.expiration_days) || '-1',
          createdAt: state.now(),
        };
        state.shares.set(share.shareId, share);
        state.log.push(share.shareId);
        const url = `https://${hosts.web}/s/${share.shareId}`;
        return json(200, {
          share_id: share.shareId,
          share_url: url,
          pass_code: share.passCode,
          share_text: `链接：${url}?pwd=${share.passCode} 提取码：${share.passCode}`,
          share_list: [],
          share_error_files: [],
        });
      },
    },
    {
      method: 'GET',
      path: /^\/drive\/v1\/share$/,
      endpoint: 'shareRead',
      run: (req) => {
        userOf(req, true);
        const q = req.url.searchParams;
        const share = state.shares.get(q.get('share_id') ?? '');
        const status = shareStatus(share, q.get('pass_code') ?? '', q.get('pass_code_token') ?? '');
        const base = {
          share_status: status,
          share_status_text: STATUS_TEXTS[status] ?? '',
          file_num: '0',
          expiration_left: '-1',
          expiration_left_seconds: '-1',
          expiration_at: '',
          restore_count_left: '-1',
          files: [] as unknown[],
          user_info: {},
          next_page_token: '',
          pass_code_token: '',
          title: '',
          icon_link: '',
          thumbnail_link: '',
          create_time: '',
        };
        if (status !== 'OK' || !share) return json(200, base);
        let token = q.get('pass_code_token') ?? '';
        if (share.passCode && passTokens.get(token) !== share.shareId) {
          token = randomHex(24);
          passTokens.set(token, share.shareId);
        }
        if (!share.passCode && !token) {
          token = randomHex(24);
          passTokens.set(token, share.shareId);
        }
        const entries = share.fileIds
          .map((id) => state.tree(share.ownerId).get(id))
          .filter((e): e is XunleiEntry => e !== undefined);
        const offset = offsetOf(q.get('page_token') ?? '');
        const limit = limitOf(q.get('limit'));
        const owner = state.users.get(share.ownerId);
        return json(200, {
          ...base,
          file_num: String(entries.length),
          files: entries.slice(offset, offset + limit).map(entryOut),
          next_page_token: offset + limit < entries.length ? pageToken(offset + limit) : '',
          pass_code_token: token,
          title: share.title,
          create_time: driveTime(share.createdAt),
          user_info: { user_id: share.ownerId, nickname: owner?.nickname ?? '', avatar: '' },
        });
      },
    },
    {
      method: 'POST',
      path: /^\/drive\/v1\/share\/restore$/,
      endpoint: 'restore',
      run: (req) => {
        const userId = signedIn(req);
        const body = readBody(req);
        const share = state.shares.get(text(body.share_id));
        const token = text(body.pass_code_token);
        const status = shareStatus(share, '', token);
        if (!share || status !== 'OK') {
          return json(200, {
            share_status: status,
            share_status_text: STATUS_TEXTS[status] ?? '',
            file_id: '',
            restore_status: 'RESTORE_FAILED',
            restore_task_id: '',
            params: {},
          });
        }
        if (passTokens.get(token) !== share.shareId) refuse(ERRORS.passCodeToken);
        const parentId = text(body.parent_id);
        if (!state.isFolder(userId, parentId)) refuse(ERRORS.parentNotFound);
        const ids = textList(body.file_ids) ?? refuse(ERRORS.badArgument);
        const inShare = new Set(share.fileIds);
        if (!ids.length || ids.some((id) => !inShare.has(id))) refuse(ERRORS.notFound);
        const throttled = state.throttles.save(userId);
        // The shield answers with error_code 0 as often as without one.
        if (throttled === 'banned') refuse(shieldReject(state.tasks.size % 2 === 0));
        if (throttled === 'capped') refuse(ERRORS.dailyRestoreLimit);
        const task = state.addTask(
          {
            userId,
            type: 'TASK_TYPE_RESTORE',
            name: share.title,
            work: () => {
              const trace: Record<string, string> = {};
              for (const id of ids) trace[id] = state.copyEntry(share.ownerId, id, userId, parentId).id;
              state.saveCounts.set(share.shareId, (state.saveCounts.get(share.shareId) ?? 0) + 1);
              return trace;
            },
          },
          state.faults.get('restore'),
        );
        return json(200, {
          share_status: 'OK',
          share_status_text: '',
          file_id: '',
          restore_status: 'RESTORE_START',
          restore_task_id: task.id,
          params: {},
        });
      },
    },
    {
      method: 'GET',
      path: /^\/drive\/v1\/tasks\/([A-Za-z0-9_-]+)$/,
      endpoint: 'task',
      run: (req, m) => {
        const userId = signedIn(req);
        const task = state.tasks.get(m[1]!);
        if (!task || task.userId !== userId) refuse(ERRORS.taskNotFound);
        state.advanceTask(task);
        return json(200, taskOut(task));
      },
    },
  ];

  return async (req) => {
    const cors = corsHeaders(req, origins);
    if (req.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
    for (const route of routes) {
      if (route.method !== req.method) continue;
      const match = route.path.exec(req.url.pathname);
      if (!match) continue;
      const fault = state.takeFault(route.endpoint);
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      let answer: SimResponse;
      try {
        if (fault?.shield) {
          const shield: DriveError = {
            http: 400,
            error: 'shield_reject',
            error_description: 'Operation too frequent',
          };
          if (!fault.noCode) shield.error_code = 0;
          refuse(shield);
        }
        if (fault?.status) {
          refuse(
            fault.status >= 500
              ? { ...ERRORS.server, http: fault.status }
              : {
                  http: fault.status,
                  error: 'too_many_requests',
                  error_code: 8,
                  error_description: '请求过于频繁',
                },
          );
        }
        answer = route.run(req, match);
        if (fault?.malformed)
          answer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"kind":' };
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        answer = json(error.refusal.http, errorBody(error.refusal));
      }
      return { ...answer, headers: { ...answer.headers, ...cors } };
    }
    return undefined;
  };
}

export { ROOT_ID };
