// The reference customer service over Node's HTTP server. Every answer is JSON with a
// `message` for failures, in the words the application shows to its user.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { RegisterCaptcha } from '../src/protocol/customer';
import { CAPTCHA_HEIGHT, CAPTCHA_TOLERANCE, CAPTCHA_WIDTH, PIECE_SIZE, makePuzzle } from './captcha';
import { openDatabase } from './db';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rateLimit';
import { CustomerStore, toCustomer, type UserRow } from './store';

/**
 * Each limit is a number of attempts paired with the length of its window in milliseconds. Callers
 * may replace single values and keep the defaults for the rest.
 */
export interface CustomerServerLimits {
  /** Failed sign-ins per user name, and per address, in one window. */
  loginFailuresPerName: number;
  loginFailuresPerIp: number;
  /**
   * Shared by both sign-in counters, the one per name and the one per address.
   */
  loginWindowMs: number;
  /** Registration attempts per address in one window. */
  registrationsPerIp: number;
  registrationWindowMs: number;
  /** Captchas issued per address in one window. */
  captchasPerIp: number;
  captchaWindowMs: number;
}

/**
 * Only the folder is required. Everything else has a default, and tests use the options to fix the
 * clock, the limits and the address.
 */
export interface CustomerServerOptions {
  /** The service's own folder; its database file is created there on first start. */
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Take the client's address from X-Forwarded-For (only behind a proxy of our own): its last
   * entry, the one that proxy added. Earlier entries are whatever the client chose to send.
   */
  trustProxy?: boolean;
  /**
   * One clock in milliseconds for the store, the limiters and captcha expiry. They must share it,
   * or times written by one would be misjudged by another.
   */
  now?: () => number;
  /**
   * Two minutes by default.
   */
  captchaTtlMs?: number;
  /**
   * 30 days by default.
   */
  tokenTtlMs?: number;
  limits?: Partial<CustomerServerLimits>;
  /** Where request failures are reported; never given secrets. */
  log?: (line: string) => void;
}

/**
 * What a caller holds of a running service. The store works on the same open database as the
 * routes and must not be used after close.
 */
export interface CustomerServer {
  url: string;
  port: number;
  store: CustomerStore;
  close(): Promise<void>;
}

const DEFAULT_LIMITS: CustomerServerLimits = {
  loginFailuresPerName: 5,
  loginFailuresPerIp: 30,
  loginWindowMs: 15 * 60_000,
  registrationsPerIp: 10,
  registrationWindowMs: 60 * 60_000,
  captchasPerIp: 60,
  captchaWindowMs: 10 * 60_000,
};

/**
 * Leaves room for the largest attachment: Base64 turns 3 bytes into 4, so 7 MiB becomes about 9.3
 * MiB, and the other fields fit in the rest. Raise the two limits together.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const MAX_ATTACHMENT_BYTES = 7 * 1024 * 1024;
const USERNAME = /^[A-Za-z0-9_]{4,24}$/;
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/;
/**
 * Checks length and characters only, not where the dashes stand; an odd but matching id is simply
 * not found in the store.
 */
const TICKET_ID = /^[0-9a-fA-F-]{36}$/;
/**
 * These sets are the values accepted from the application; a value missing here is refused before
 * anything is stored.
 */
const ISSUE_TYPES = new Set(['login', 'directory', 'share', 'transfer', 'other']);
const PROVIDERS = new Set(['quark', 'baidu', 'xunlei', 'general']);

/**
 * A failure meant for the client: its status and message are sent as they are, so write the
 * message for the user. Any other error becomes a general 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

/**
 * Reads the whole body into an object. Handlers call it themselves, which lets them check session
 * and limits before any of it is read.
 */
async function readBody(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted chunk by chunk, so an oversized body is given up on as soon as it passes the limit,
    // whatever length its header claims.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, '请求内容过大。');
    chunks.push(chunk);
  }
  // Decoded only after joining, because one Chinese character takes three bytes and may be split
  // between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  // An empty body counts as an empty object, so requests that need no data may leave it out.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, '请求内容不是有效的 JSON。');
  }
  // typeof gives 'object' for null and for arrays too, hence the extra checks; after them, fields
  // can be read without further care.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, '请求参数无效。');
  return value as Body;
}

/**
 * Guards type and upper length, with one message for both. The length is taken before any
 * trimming, and an empty string passes, so callers check the minimum themselves.
 */
function text(body: Body, field: string, max: number, message: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.length > max) throw new HttpError(400, message);
  return value;
}

/**
 * Missing values take the defaults 1 and 20. Zero, signs, letters or more than six digits are a
 * 400, but a number that is merely too large is lowered: pageSize=500 gives 100.
 */
function pageOf(url: URL): { page: number; pageSize: number } {
  const int = (name: string, fallback: number, max: number) => {
    const raw = url.searchParams.get(name);
    if (raw === null) return fallback;
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw new HttpError(400, '分页参数无效。');
    return Math.min(Number(raw), max);
  };
  return { page: int('page', 1, 100_000), pageSize: int('pageSize', 20, 100) };
}

/**
 * Opens the database, sets up store and limiters, then listens; the promise resolves once requests
 * can be accepted. Handlers are closures over these objects, so each call makes an independent
 * service.
 */
export async function startCustomerServer(options: CustomerServerOptions): Promise<CustomerServer> {
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const captchaTtlMs = options.captchaTtlMs ?? 2 * 60_000;
  const tokenTtlMs = options.tokenTtlMs ?? 30 * 24 * 60 * 60_000;
  const log = options.log ?? ((line: string) => console.error(line));
  const db = openDatabase(options.dataDir);
  const store = new CustomerStore(db, now);
  const loginByName = new RateLimiter(limits.loginFailuresPerName, limits.loginWindowMs, now);
  const loginByIp = new RateLimiter(limits.loginFailuresPerIp, limits.loginWindowMs, now);
  const registerByIp = new RateLimiter(limits.registrationsPerIp, limits.registrationWindowMs, now);
  const captchaByIp = new RateLimiter(limits.captchasPerIp, limits.captchaWindowMs, now);

  // The result is the key for the per-address limits and is stored with registrations and
  // sign-ins, so one client should have one spelling.
  function clientIp(req: IncomingMessage): string {
    const forwarded = options.trustProxy ? req.headers['x-forwarded-for'] : undefined;
    const last = typeof forwarded === 'string' ? forwarded.split(',').at(-1)?.trim() : undefined;
    // With || an empty last entry also falls back to the socket's address.
    const ip = last || req.socket.remoteAddress || 'unknown';
    return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  }

  // Finds the user behind the bearer token. A missing header, a malformed token and one the store
  // does not accept get the same answer.
  function signedIn(req: IncomingMessage): UserRow {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const user = match?.[1] ? store.userByToken(match[1]) : undefined;
    if (!user) throw new HttpError(401, '登录已失效，请重新登录。');
    // A stopped account's sessions end with it.
    if (user.role === 'disabled') throw new HttpError(401, '该账号已停用，请联系客服。');
    return user;
  }

  /** The application's own routes are for customers only. */
  function customer(req: IncomingMessage): UserRow {
    // The session is checked before the role, so a bad token is a 401 and a good one of an
    // administrator a 403.
    const user = signedIn(req);
    if (user.role !== 'user') throw new HttpError(403, '管理员请使用独立管理后台登录。');
    return user;
  }

  // Issues a new token on each call, so it belongs at the very end, after every check has passed.
  function session(user: UserRow) {
    return { accessToken: store.issueToken(user.id, tokenTtlMs), user: toCustomer(user) };
  }

  // Keys are the method, a space and the path. A handler returns status and value, and throws
  // HttpError to refuse; sending is left to the request listener.
  const routes: Record<
    string,
    (req: IncomingMessage, url: URL, params: string[]) => Promise<[number, unknown]>
  > = {
    'GET /v1/captcha/register': async (req) => {
      const ip = clientIp(req);
      // There is no await between this check and the hit, so requests arriving together cannot
      // slip in between. A refused request is not counted.
      if (captchaByIp.blocked(ip)) throw new HttpError(429, '验证码请求过于频繁，请稍后再试。');
      captchaByIp.hit(ip);
      const puzzle = makePuzzle();
      const id = randomUUID();
      const expiresAt = now() + captchaTtlMs;
      store.saveCaptcha(id, puzzle.offsetX, expiresAt);
      // The reply is put together field by field, so offsetX, the solution, stays in the store.
      const captcha: RegisterCaptcha = {
        id,
        width: CAPTCHA_WIDTH,
        height: CAPTCHA_HEIGHT,
        pieceSize: PIECE_SIZE,
        pieceY: puzzle.pieceY,
        tolerance: CAPTCHA_TOLERANCE,
        backgroundDataUrl: puzzle.backgroundDataUrl,
        pieceDataUrl: puzzle.pieceDataUrl,
        expiresAt: new Date(expiresAt).toISOString(),
      };
      return [200, captcha];
    },

    'POST /v1/auth/register': async (req) => {
      const ip = clientIp(req);
      if (registerByIp.blocked(ip)) throw new HttpError(429, '注册过于频繁，请稍后再试。');
      // Counted before the body is read, so malformed and refused registrations use up the
      // allowance too.
      registerByIp.hit(ip);
      const body = await readBody(req);
      const username = text(body, 'username', 64, '用户名须为 4-24 位字母、数字或下划线。').trim();
      if (!USERNAME.test(username)) throw new HttpError(400, '用户名须为 4-24 位字母、数字或下划线。');
      const password = text(body, 'password', 1024, '密码长度须为 8-128 位。');
      if (password.length < 8 || password.length > 128) throw new HttpError(400, '密码长度须为 8-128 位。');
      let inviteCode: string | undefined;
      // null and an empty string mean that no code was entered, so an empty input field does not
      // block registration.
      if (body.inviteCode !== undefined && body.inviteCode !== null && body.inviteCode !== '') {
        inviteCode = text(body, 'inviteCode', 64, '邀请码无效。').trim();
        if (!INVITE_CODE.test(inviteCode)) throw new HttpError(400, '邀请码无效。');
      }
      const captchaId =
        typeof body.captchaId === 'string' && body.captchaId.length <= 64 ? body.captchaId : '';
      if (!captchaId) throw new HttpError(400, '请先完成滑动验证。');
      const position = body.captchaPosition;
      // Taking the captcha uses it up, whatever follows. The checks of name, password and code
      // form stand before it so that a typing mistake there does not cost the user a solved
      // puzzle.
      const captcha = store.takeCaptcha(captchaId);
      if (!captcha || captcha.expired) throw new HttpError(400, '验证码已失效，请刷新后重试。');
      // The type check comes first because subtraction would turn a text such as '120' into a
      // number. With an offset of 100, positions 92 to 108 pass.
      if (
        typeof position !== 'number' ||
        !Number.isFinite(position) ||
        Math.abs(position - captcha.offsetX) > CAPTCHA_TOLERANCE
      ) {
        throw new HttpError(400, '滑动验证未通过，请重试。');
      }
      // Looked up only after the captcha, so each try at a code costs a solved puzzle.
      const inviter = inviteCode ? store.userByInviteCode(inviteCode) : undefined;
      if (inviteCode && !inviter) throw new HttpError(400, '邀请码无效。');
      if (store.userByName(username)) throw new HttpError(409, '用户名已被注册。');
      // Hashing is awaited, and another request may take the name meanwhile. The check above
      // therefore only saves the work of hashing; the empty result of createUser is what settles
      // it.
      const user = store.createUser({ username, passwordHash: await hashPassword(password), inviter, ip });
      if (!user) throw new HttpError(409, '用户名已被注册。');
      return [201, session(user)];
    },

    'POST /v1/auth/login': async (req) => {
      const ip = clientIp(req);
      const body = await readBody(req);
      // Values of the wrong type become empty and are refused below together with missing ones.
      const username = typeof body.username === 'string' ? body.username.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!username || !password || username.length > 64 || password.length > 1024) {
        throw new HttpError(400, '请输入用户名和密码。');
      }
      // Names are compared without regard to case, so Bob and bob must share one counter;
      // otherwise each spelling would bring five more guesses.
      const nameKey = username.toLowerCase();
      if (loginByName.blocked(nameKey) || loginByIp.blocked(ip)) {
        throw new HttpError(429, '登录尝试过于频繁，请稍后再试。');
      }
      // Count the attempt before the slow password check: counted only after it, any number of
      // guesses sent at once would all pass the check above before the first was counted.
      loginByName.hit(nameKey);
      loginByIp.hit(ip);
      const user = store.userByName(username);
      // For an unknown name the check still runs, against a dummy hash, so a quick answer does not
      // reveal that the name does not exist.
      const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
      if (!user || !ok) throw new HttpError(401, '用户名或密码错误。');
      // A correct password takes back what was counted in advance; otherwise ordinary sign-ins
      // would use up the allowance for failures.
      loginByName.reset(nameKey);
      loginByIp.release(ip);
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (user.role === 'disabled') throw new HttpError(403, '该账号已停用，请联系客服。');
      store.recordLogin(user.id, ip);
      return [200, session(user)];
    },

    'GET /v1/auth/me': async (req) => [200, { user: toCustomer(signedIn(req)) }],

    'POST /v1/feedback': async (req) => {
      // The session is checked before the body is read, so a large attachment from a stranger is
      // not collected.
      const user = customer(req);
      const body = await readBody(req);
      const issueType = body.issueType;
      if (typeof issueType !== 'string' || !ISSUE_TYPES.has(issueType))
        throw new HttpError(400, '问题类型无效。');
      const provider = body.provider;
      if (typeof provider !== 'string' || !PROVIDERS.has(provider))
        throw new HttpError(400, '网盘类型无效。');
      const description = text(body, 'description', 4000, '问题描述长度无效。').trim();
      // Measured after trimming, so a description of spaces alone is refused.
      if (description.length < 2) throw new HttpError(400, '问题描述长度无效。');
      // Missing and null both give an empty string, so a ticket can be filed without these
      // details; a wrong type or excess length is refused.
      const optional = (field: string, max: number) => {
        const value = body[field];
        if (value === undefined || value === null) return '';
        if (typeof value !== 'string' || value.length > max) throw new HttpError(400, '反馈参数无效。');
        return value;
      };
      const clientVersion = optional('clientVersion', 64);
      const windowsVersion = optional('windowsVersion', 128);
      const architecture = optional('architecture', 32);
      let logGzip: Buffer | undefined;
      if (body.logBase64 !== undefined && body.logBase64 !== null) {
        const raw = body.logBase64;
        // Needed because Buffer.from skips characters that are not Base64 instead of failing.
        if (typeof raw !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(raw))
          throw new HttpError(400, '日志附件无效。');
        logGzip = Buffer.from(raw, 'base64');
        if (logGzip.length > MAX_ATTACHMENT_BYTES) throw new HttpError(413, '日志附件过大。');
        // Unpacking is only a test: its output is dropped and the compressed bytes are stored.
        // Data that grows beyond 64 MiB makes gunzipSync throw, and so is refused as well.
        try {
          // Only a real gzip stream is kept; the maker reads these files.
          gunzipSync(logGzip, { maxOutputLength: 64 * 1024 * 1024 });
        } catch {
          throw new HttpError(400, '日志附件无效。');
        }
      }
      const ticket = store.createFeedback(user.id, {
        issueType,
        provider,
        description,
        clientVersion,
        windowsVersion,
        architecture,
        logGzip,
      });
      return [201, { ticket }];
    },

    'GET /v1/feedback': async (req, url) => {
      const user = customer(req);
      const { page, pageSize } = pageOf(url);
      return [200, store.listFeedback(user.id, page, pageSize)];
    },

    'PATCH /v1/feedback/:id/read': async (req, _url, [id]) => {
      const user = customer(req);
      // The content is not used, but a body that is too large or not JSON is still refused.
      await readBody(req);
      if (!id || !TICKET_ID.test(id)) throw new HttpError(400, '反馈编号无效。');
      // The user's id goes along, so someone else's ticket is not found and ends in the same 404
      // as an unknown one.
      const ticket = store.markFeedbackRead(user.id, id.toLowerCase());
      if (!ticket) throw new HttpError(404, '反馈记录不存在。');
      return [200, { ticket }];
    },

    'GET /v1/promotion/summary': async (req, url) => {
      const user = customer(req);
      const { page, pageSize } = pageOf(url);
      return [200, store.summary(user, page, pageSize)];
    },

    'POST /v1/promotion/settlements': async (req) => {
      const user = customer(req);
      await readBody(req);
      // An empty result means that no reward was left to settle, which is also what the later ones
      // of several simultaneous applications get.
      const settlement = store.createSettlement(user.id);
      if (!settlement) throw new HttpError(400, '暂无可结算的奖励。');
      return [201, { settlement }];
    },

    'GET /v1/promotion/settlements': async (req, url) => {
      const user = customer(req);
      const { page, pageSize } = pageOf(url);
      return [200, store.listSettlements(user.id, page, pageSize)];
    },
  };

  // Maps a path to its handler. Only the read route has a variable part, so it is replaced by :id
  // before the lookup.
  function route(method: string, pathname: string) {
    const feedbackRead = /^\/v1\/feedback\/([^/]+)\/read$/.exec(pathname);
    const key = feedbackRead ? '/v1/feedback/:id/read' : pathname;
    // Throws on a broken escape such as %zz; the request listener turns that into a 400.
    const params = feedbackRead?.[1] ? [decodeURIComponent(feedbackRead[1])] : [];
    const handler = routes[`${method} ${key}`];
    // True if the path exists under any method, which tells a wrong method (405) from an unknown
    // path (404).
    const known = Object.keys(routes).some((k) => k.endsWith(` ${key}`));
    return { handler, known, params };
  }

  // The length is given in bytes, not characters: each Chinese character takes three in UTF-8, and
  // a shorter length would cut the answer off. no-store keeps tokens and personal data out of
  // caches.
  function send(res: ServerResponse, status: number, value: unknown): void {
    const body = JSON.stringify(value);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
  }

  const server = createServer((req, res) => {
    // The HTTP server does not wait for the promise, so failures have to be caught inside this
    // function.
    void (async () => {
      let url: URL;
      try {
        // The base only makes the relative request path parseable; its host is not used.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return send(res, 400, { message: '请求地址无效。' });
      }
      try {
        let found;
        try {
          found = route(req.method ?? 'GET', url.pathname);
        } catch {
          throw new HttpError(400, '请求地址无效。');
        }
        if (!found.handler) {
          throw found.known ? new HttpError(405, '请求方法不支持。') : new HttpError(404, '接口不存在。');
        }
        const [status, value] = await found.handler(req, url, found.params);
        send(res, status, value);
      } catch (error) {
        if (error instanceof HttpError) {
          // The rest of the body has not been read, so the connection cannot serve another
          // request.
          if (error.status === 413) res.setHeader('connection', 'close');
          send(res, error.status, { message: error.message });
        } else {
          // The details go to the log with the path but without the query; the client gets only a
          // general message.
          log(
            `customer-service: ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
          send(res, 500, { message: '客户服务暂时不可用，请稍后重试。' });
        }
      }
    })();
  });
  // 60 seconds for a whole request and 20 for its headers, so a client that sends very slowly does
  // not hold a connection for good.
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;

  // A failure to listen, such as a port already in use, rejects the start instead of appearing
  // later.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Asked for after listening, because with port 0 the system has only now chosen the number.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    store,
    async close() {
      // close alone would wait for connections that clients keep open, so these are cut as well.
      // The database is closed last, after the server has stopped.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
