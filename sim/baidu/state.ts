// In-memory state of the simulated Baidu: passport users, the QR codes the login widget shows,
// sessions behind the BDUSS/STOKEN cookies, one path-addressed file tree per user, public shares
// with their passcodes, queued tasks and per-endpoint faults. Tests reset it between cases.
import { randomBytes, randomInt } from 'node:crypto';
import { takeMergedFault } from '../common/faults';
import { revokeSessions } from '../common/sessions';
import { Throttles } from '../common/throttle';

export interface BaiduUser {
  /** The drive's user id (uk), a digit text. */
  uk: string;
  name: string;
  netdiskName: string;
  totalBytes: number;
  /** How many files one save may bring in (500 for a normal account). */
  saveLimit: number;
  /** The drive refuses every share of this account (errno 115). */
  shareBarred: boolean;
  /** Shares this account may still create; errno 110 once it reaches 0. Unlimited when absent. */
  shareQuota?: number;
  /** Deleting needs the security verification first (errno 132). */
  deleteNeedsVerify: boolean;
  entries: Map<string, Entry>;
}

export interface Entry {
  fsId: number;
  path: string;
  isdir: boolean;
  size: number;
  md5: string;
  /** Seconds. */
  ctime: number;
  mtime: number;
}

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'consumed' | 'expired';

export interface QrCode {
  sign: string;
  /** What the QR encodes: the phone app's address carrying the sign. */
  text: string;
  createdAt: number;
  expiresAt: number;
  state: QrState;
  uk?: string;
  /** The one-time value the widget trades for the cookies. */
  loginTicket?: string;
}

export interface Session {
  bduss: string;
  stoken: string;
  ptoken: string;
  uk: string;
  bdstoken: string;
  revoked: boolean;
}

export type ShareState = 'live' | 'cancelled' | 'expired' | 'missing';

export interface Share {
  shareid: number;
  /** With its leading "1", as in /s/ links. */
  shareCode: string;
  ownerUk: string;
  /** Paths of the shared top-level entries in the owner's tree. */
  paths: string[];
  passcode: string;
  title: string;
  state: ShareState;
  /** The page carries its data as `yunData.setData({...})` instead of `locals.mset({...})`. */
  legacyPage: boolean;
  /** /s/ answers with a redirect to /e/. */
  redirectToE: boolean;
  /** Saves of this share are queued tasks to poll instead of being done at once. */
  queued: boolean;
  createdAt: number;
  expiresAt?: number;
  /** Wrong passcodes per visitor (BAIDUID); the third one turns on the captcha demand. */
  wrongTries: Map<string, number>;
  /** randsk values handed out by /share/verify. */
  unlocks: Set<string>;
}

export type TaskStatus = 'pending' | 'running' | 'success' | 'failed';

export interface Task {
  taskid: string;
  uk: string;
  readyAt: number;
  stuck: boolean;
  status: TaskStatus;
  run: () => { errno: number; list?: Array<Record<string, unknown>> };
  errno?: number;
  list?: Array<Record<string, unknown>>;
}

export const ENDPOINTS = [
  'getuserinfo',
  'getinfo',
  'quota',
  'list',
  'create',
  'filemanager',
  'taskquery',
  'template',
  'loginstatus',
  'pset',
  'sharepage',
  'verify',
  'sharelist',
  'transfer',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface Fault {
  latencyMs?: number;
  /** Answer with this HTTP status instead. */
  status?: number;
  /** Answer `{errno: this}` instead (any of the drive's codes). */
  errno?: number;
  /** Answer a body that is not JSON. */
  malformed?: boolean;
  /** Tasks made by this endpoint never finish. */
  stuckTask?: boolean;
  /** Share pages: the drive's security check page ("访问过于频繁") instead of the share. */
  securityCheck?: boolean;
  /** How many more requests the fault applies to; unlimited when absent. */
  times?: number;
}

export interface LoginFaults {
  /** The widget trades the ticket in the background and never moves the page. */
  stayOnPage: boolean;
  /** The widget never draws a QR. */
  noQr: boolean;
  /** Both JSON user probes answer HTTP 404 (the page's own start-up data still has the user). */
  userProbesFail: boolean;
  quotaStatus?: number;
}

export const DEFAULT_LOGIN_FAULTS: LoginFaults = { stayOnPage: false, noQr: false, userProbesFail: false };

export const DEFAULT_TOTAL_BYTES = 2 * 1024 ** 4;
export const DEFAULT_SAVE_LIMIT = 500;
export const SHARE_OWNER_UK = '3300000001';

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function randomCode(length: number): string {
  let out = '';
  for (const byte of randomBytes(length)) out += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return out;
}

/** The drive's request ids: 18–19 digits, well beyond what a double holds exactly. */
export function requestId(): string {
  return `${randomInt(100_000_000, 999_999_999)}${String(randomInt(0, 999_999_999)).padStart(9, '0')}${randomInt(0, 9)}`;
}

/** Baidu's own path form: one leading "/", no doubled or trailing "/". */
export function normalPath(text: string): string {
  const collapsed = `/${text.trim().replace(/\\/g, '/').replace(/^\/+/, '')}`.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const CATEGORY_BY_EXT: Array<[RegExp, number]> = [
  [/\.(mp4|mkv|avi|mov|wmv|flv|rmvb)$/i, 1],
  [/\.(mp3|flac|wav|aac|ape|m4a)$/i, 2],
  [/\.(jpe?g|png|gif|bmp|webp)$/i, 3],
  [/\.(pdf|docx?|xlsx?|pptx?|txt|srt|epub)$/i, 4],
  [/\.(exe|apk|dmg|msi)$/i, 5],
  [/\.torrent$/i, 7],
];

export function categoryOf(entry: Entry): number {
  if (entry.isdir) return 6;
  return CATEGORY_BY_EXT.find(([re]) => re.test(entry.path))?.[1] ?? 6;
}

export interface SeedNode {
  name: string;
  dir?: boolean;
  size?: number;
  /** Seconds. */
  mtime?: number;
  children?: SeedNode[];
}

export class BaiduState {
  readonly users = new Map<string, BaiduUser>();
  readonly qrs = new Map<string, QrCode>();
  readonly sessions = new Map<string, Session>();
  readonly shares = new Map<string, Share>();
  readonly tasks = new Map<string, Task>();
  readonly faults = new Map<Endpoint | '*', Fault>();
  loginFaults: LoginFaults = { ...DEFAULT_LOGIN_FAULTS };
  /** How long one QR stays valid before the widget fetches a new one. */
  qrLifetimeMs = 120_000;
  /** How often the widget asks the passport whether its QR was scanned. */
  pagePollMs = 1000;
  /** How long a queued task runs before it reports its end. */
  taskDurationMs = 0;
  private nextFsId = 0;
  /** Each user's throttle model, by uk (none by default). */
  readonly throttles: Throttles;
  /** share code → saves of it that landed, so tests can see a share saved twice. */
  readonly saveCounts = new Map<string, number>();

  constructor(readonly now: () => number = Date.now) {
    this.throttles = new Throttles(now);
  }

  reset(): void {
    this.users.clear();
    this.qrs.clear();
    this.sessions.clear();
    this.shares.clear();
    this.tasks.clear();
    this.faults.clear();
    this.loginFaults = { ...DEFAULT_LOGIN_FAULTS };
    this.taskDurationMs = 0;
    this.throttles.reset();
    this.saveCounts.clear();
  }

  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  fsId(): number {
    // ≈15 digits, still exact as a double.
    this.nextFsId += 1;
    return 400_000_000_000_000 + randomInt(0, 100_000_000_000) * 1000 + (this.nextFsId % 1000);
  }

  addUser(input: Partial<Omit<BaiduUser, 'entries'>> & { uk: string }): BaiduUser {
    const existing = this.users.get(input.uk);
    const user: BaiduUser = {
      uk: input.uk,
      name: input.name ?? existing?.name ?? `百度用户${input.uk.slice(-4)}`,
      netdiskName: input.netdiskName ?? existing?.netdiskName ?? `网盘用户${input.uk.slice(-4)}`,
      totalBytes: input.totalBytes ?? existing?.totalBytes ?? DEFAULT_TOTAL_BYTES,
      saveLimit: input.saveLimit ?? existing?.saveLimit ?? DEFAULT_SAVE_LIMIT,
      shareBarred: input.shareBarred ?? existing?.shareBarred ?? false,
      deleteNeedsVerify: input.deleteNeedsVerify ?? existing?.deleteNeedsVerify ?? false,
      entries: existing?.entries ?? new Map(),
    };
    const quota = input.shareQuota ?? existing?.shareQuota;
    if (quota !== undefined) user.shareQuota = quota;
    this.users.set(user.uk, user);
    return user;
  }

  user(uk: string): BaiduUser {
    return this.users.get(uk) ?? this.addUser({ uk });
  }

  usedBytes(user: BaiduUser): number {
    let used = 0;
    for (const entry of user.entries.values()) if (!entry.isdir) used += entry.size;
    return used;
  }

  isFolder(user: BaiduUser, path: string): boolean {
    return path === '/' || user.entries.get(path)?.isdir === true;
  }

  children(user: BaiduUser, folder: string): Entry[] {
    return [...user.entries.values()].filter((e) => parentOf(e.path) === folder);
  }

  /** The entry and everything below it. */
  subtree(user: BaiduUser, path: string): Entry[] {
    const prefix = `${path}/`;
    return [...user.entries.values()].filter((e) => e.path === path || e.path.startsWith(prefix));
  }

  fileCount(user: BaiduUser, path: string): number {
    return this.subtree(user, path).filter((e) => !e.isdir).length;
  }

  addEntry(user: BaiduUser, path: string, isdir: boolean, size = 0, mtime = this.seconds()): Entry {
    const entry: Entry = {
      fsId: this.fsId(),
      path,
      isdir,
      size: isdir ? 0 : size,
      md5: isdir ? '' : randomHex(16),
      ctime: mtime,
      mtime,
    };
    user.entries.set(path, entry);
    return entry;
  }

  seed(user: BaiduUser, folder: string, nodes: SeedNode[]): Entry[] {
    const made: Entry[] = [];
    for (const node of nodes) {
      const dir = node.dir ?? Array.isArray(node.children);
      const path = normalPath(`${folder}/${node.name}`);
      const entry = this.addEntry(user, path, dir, node.size ?? 0, node.mtime ?? this.seconds());
      made.push(entry);
      if (dir && node.children) made.push(...this.seed(user, path, node.children));
    }
    return made;
  }

  remove(user: BaiduUser, path: string): void {
    for (const entry of this.subtree(user, path)) user.entries.delete(entry.path);
  }

  /** Moves (rename) an entry and everything below it to a new path. */
  move(user: BaiduUser, from: string, to: string): void {
    for (const entry of this.subtree(user, from)) {
      user.entries.delete(entry.path);
      entry.path = to + entry.path.slice(from.length);
      entry.mtime = this.seconds();
      user.entries.set(entry.path, entry);
    }
  }

  /** Copies `from` (of one tree, with everything below it) to `to` in another; answers the new top. */
  copyTree(fromUser: BaiduUser, from: string, toUser: BaiduUser, to: string): Entry {
    let top: Entry | undefined;
    const now = this.seconds();
    for (const entry of this.subtree(fromUser, from).sort((a, b) => a.path.length - b.path.length)) {
      const copy = this.addEntry(toUser, to + entry.path.slice(from.length), entry.isdir, entry.size, now);
      top ??= copy;
    }
    return top!;
  }

  // ── Login ──

  newQr(): QrCode {
    const sign = randomHex(16);
    const qr: QrCode = {
      sign,
      text: `https://wappass.baidu.com/wp/?qrlogin&t=${this.seconds()}&sign=${sign}&lp=pc`,
      createdAt: this.now(),
      expiresAt: this.now() + this.qrLifetimeMs,
      state: 'waiting',
    };
    this.qrs.set(sign, qr);
    return qr;
  }

  qr(sign: string): QrCode | undefined {
    const qr = this.qrs.get(sign);
    if (qr && (qr.state === 'waiting' || qr.state === 'scanned') && this.now() >= qr.expiresAt) {
      qr.state = 'expired';
    }
    return qr;
  }

  pending(): QrCode[] {
    return [...this.qrs.keys()]
      .map((sign) => this.qr(sign)!)
      .filter((qr) => qr.state === 'waiting' || qr.state === 'scanned');
  }

  /** The phone app scanned the code; with `confirm` the user also pressed "确认登录". */
  scan(sign: string, uk: string, confirm: boolean): QrCode {
    const qr = this.qr(sign);
    if (!qr) throw new Error('unknown QR sign');
    if (qr.state !== 'waiting' && qr.state !== 'scanned') throw new Error(`QR is ${qr.state}`);
    if (!this.users.has(uk)) throw new Error(`unknown user ${uk}`);
    qr.uk = uk;
    qr.state = 'scanned';
    if (confirm) {
      qr.state = 'confirmed';
      qr.loginTicket = randomHex(24);
    }
    return qr;
  }

  redeem(ticket: string): Session | undefined {
    const qr = [...this.qrs.values()].find((q) => q.loginTicket === ticket && q.state === 'confirmed');
    if (!qr?.uk) return undefined;
    qr.state = 'consumed';
    return this.openSession(qr.uk);
  }

  openSession(uk: string): Session {
    const session: Session = {
      bduss: randomCode(48),
      stoken: randomHex(32),
      ptoken: randomHex(16),
      uk,
      bdstoken: randomHex(16),
      revoked: false,
    };
    this.sessions.set(session.bduss, session);
    return session;
  }

  session(cookies: Record<string, string>): Session | undefined {
    const session = this.sessions.get(cookies.BDUSS ?? '');
    if (!session || session.revoked || cookies.STOKEN !== session.stoken) return undefined;
    return session;
  }

  expireUser(uk: string): number {
    return revokeSessions(this.sessions.values(), (session) => session.uk === uk);
  }

  // ── Shares ──

  shareByCode(code: string): Share | undefined {
    return this.shares.get(code);
  }

  shareById(shareid: number): Share | undefined {
    for (const share of this.shares.values()) if (share.shareid === shareid) return share;
    return undefined;
  }

  shareState(share: Share): ShareState {
    if (share.state === 'live' && share.expiresAt !== undefined && this.now() >= share.expiresAt)
      return 'expired';
    return share.state;
  }

  createShare(
    owner: BaiduUser,
    paths: string[],
    options: {
      passcode: string;
      periodDays: number;
      title?: string;
      code?: string;
      legacyPage?: boolean;
      redirectToE?: boolean;
      queued?: boolean;
    },
  ): Share {
    const code = options.code ?? `1${randomCode(22)}`;
    const share: Share = {
      shareid: 10_000_000_000 + randomInt(0, 1_000_000_000),
      shareCode: code,
      ownerUk: owner.uk,
      paths,
      passcode: options.passcode,
      title: options.title ?? nameOf(paths[0] ?? '/'),
      state: 'live',
      legacyPage: options.legacyPage ?? false,
      redirectToE: options.redirectToE ?? false,
      queued: options.queued ?? false,
      createdAt: this.now(),
      wrongTries: new Map(),
      unlocks: new Set(),
    };
    if (options.periodDays > 0) share.expiresAt = this.now() + options.periodDays * 86_400_000;
    this.shares.set(code, share);
    return share;
  }

  // ── Tasks ──

  createTask(uk: string, stuck: boolean, run: Task['run']): Task {
    const task: Task = {
      taskid: `${randomInt(100_000, 999_999)}${randomInt(1_000_000, 9_999_999)}`,
      uk,
      readyAt: this.now() + this.taskDurationMs,
      stuck,
      status: 'pending',
      run,
    };
    this.tasks.set(task.taskid, task);
    return task;
  }

  settle(): void {
    for (const task of this.tasks.values()) {
      if (task.status === 'success' || task.status === 'failed') continue;
      if (task.stuck || this.now() < task.readyAt) {
        task.status = 'running';
        continue;
      }
      const outcome = task.run();
      task.errno = outcome.errno;
      if (outcome.list) task.list = outcome.list;
      task.status = outcome.errno === 0 ? 'success' : 'failed';
    }
  }

  takeFault(endpoint: Endpoint): Fault | undefined {
    return takeMergedFault(this.faults, endpoint);
  }
}
