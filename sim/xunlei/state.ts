// In-memory state of the simulated Xunlei: drive users and their sessions, the QR logins of the
// official login frame, one file tree per user (with a recycle bin), public shares, restore and
// copy tasks, and the faults tests inject. Handlers and control routes change only this.
import { randomBytes } from 'node:crypto';
import { revokeSessions } from '../common/sessions';
import { Throttles } from '../common/throttle';

export interface XunleiUser {
  userId: string;
  nickname: string;
  phone: string;
  limitBytes: number;
  /** The sign-in after a scan ends in the drive's SMS review (error 4002, result "review"). */
  signInReview: boolean;
  /** The drive wants its captcha verification: captcha init answers a verification address. */
  captchaVerify: boolean;
}

export interface XunleiEntry {
  id: string;
  /** '' for an entry of the root. */
  parentId: string;
  name: string;
  folder: boolean;
  size: number;
  mimeType: string;
  /** Milliseconds. */
  createdAt: number;
  modifiedAt: number;
  trashed: boolean;
  /** PHASE_TYPE_COMPLETE unless seeded otherwise (a file the drive is still processing). */
  phase: string;
}

export interface XunleiSession {
  sessionId: string;
  accessToken: string;
  userId: string;
  revoked: boolean;
}

export type QrPhase = 'waiting' | 'scanned' | 'confirmed' | 'consumed' | 'expired';

export interface XunleiQr {
  qrId: string;
  /** What the QR encodes. */
  text: string;
  createdAt: number;
  phase: QrPhase;
  userId?: string;
}

/** share_status values the drive answers with. */
export const SHARE_STATUSES = [
  'OK',
  'PASS_CODE_EMPTY',
  'PASS_CODE_ERROR',
  'SENSITIVE_RESOURCE',
  'EXPIRED',
  'NOT_FOUND',
  'DELETED',
] as const;
export type ShareStatus = (typeof SHARE_STATUSES)[number];

export interface XunleiShare {
  shareId: string;
  ownerId: string;
  title: string;
  /** Top entries of the share in the owner's tree. */
  fileIds: string[];
  passCode: string;
  /** A forced status (anything but OK wins over the pass code test). */
  status: ShareStatus;
  expirationDays: string;
  createdAt: number;
}

export type TaskPhase =
  'PHASE_TYPE_PENDING' | 'PHASE_TYPE_RUNNING' | 'PHASE_TYPE_COMPLETE' | 'PHASE_TYPE_ERROR';

export interface XunleiTask {
  id: string;
  userId: string;
  type: string;
  name: string;
  createdAt: number;
  /** Polls it takes from pending to its end (pending, running…, end). */
  stepsLeft: number;
  progress: number;
  phase: TaskPhase;
  /** Done when the task completes; returns the trace of source id → new id. */
  work: () => Record<string, string>;
  trace?: Record<string, string>;
  failure?: string;
}

/** Endpoints faults can be set on. */
export const ENDPOINTS = [
  'files',
  'create',
  'update',
  'trash',
  'copy',
  'about',
  'share',
  'shareRead',
  'restore',
  'task',
  'userMe',
  'token',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface Fault {
  /** Delay before the answer. */
  latencyMs?: number;
  /** HTTP status of a refusal (4xx/5xx) answered instead of the work. */
  status?: number;
  /** `shield_reject` "Operation too frequent" (error_code 0, or left out when `noCode`). */
  shield?: boolean;
  noCode?: boolean;
  /** A body that is not JSON. */
  malformed?: boolean;
  /** Tasks made by this endpoint end in PHASE_TYPE_ERROR with this text. */
  taskError?: string;
  /** Tasks never leave PHASE_TYPE_RUNNING. */
  stuckTask?: boolean;
  /** Requests it applies to; until cleared when absent. */
  times?: number;
}

/** Where the signed-in page keeps the user id (tests of the provider's user search). */
export const USER_ID_PLACES = ['curUser.userId', 'curUser.user_id', 'state.userId', 'none'] as const;
export type UserIdPlace = (typeof USER_ID_PLACES)[number];

/** Faults of the pages themselves (not of one API endpoint). */
export interface PageFaults {
  /** Where the drive page's store holds the user id; 'none' leaves it out entirely. */
  userIdPlace: UserIdPlace;
  /** The page sets the readable `userid` cookie after sign-in. */
  userIdCookie: boolean;
  /** Shape of /v1/user/me: the id at the top (`user_id`), in nested members, or absent. */
  userMeShape: 'flat' | 'data.user' | 'result.user_info' | 'none';
  /** The drive page never creates its store (store-not-ready tests). */
  noStore: boolean;
  /** Store actions named here wait this long before they call the API (ms). */
  slowActions: Record<string, number>;
  /** The page reloads itself while this store action is running. */
  reloadDuringAction?: string;
  /** The quota action never settles. */
  aboutHangs: boolean;
  /**
   * What drive/getFiles resolves with: the API's answer, nothing (the list stays in the store's
   * cache only), or the cache as it was before the call (a page that answers from stale state).
   */
  getFilesResult: 'answer' | 'none' | 'stale';
}

export const DEFAULT_PAGE_FAULTS: PageFaults = {
  userIdPlace: 'curUser.userId',
  userIdCookie: true,
  userMeShape: 'flat',
  noStore: false,
  slowActions: {},
  aboutHangs: false,
  getFilesResult: 'answer',
};

export const ROOT_ID = '';

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomChars(count: number, alphabet = ID_CHARS): string {
  const bytes = randomBytes(count);
  let out = '';
  for (let i = 0; i < count; i++) out += alphabet[bytes[i]! % alphabet.length];
  return out;
}

/** File ids look like the drive's: "VN" + 24 letters and digits. */
export function newFileId(): string {
  return `VN${randomChars(24)}`;
}

/** Share ids: 26 characters starting with VN or VO. */
export function newShareId(): string {
  return `${randomBytes(1)[0]! % 2 ? 'VN' : 'VO'}${randomChars(24)}`;
}

export function newPassCode(): string {
  return randomChars(4, 'abcdefghijkmnpqrstuvwxyz23456789');
}

/** RFC 3339 with the +08:00 offset the drive uses. */
export function driveTime(ms: number): string {
  const shifted = new Date(ms + 8 * 3600_000).toISOString();
  return `${shifted.slice(0, 19)}.${shifted.slice(20, 23)}+08:00`;
}

export class XunleiState {
  readonly users = new Map<string, XunleiUser>();
  readonly sessions = new Map<string, XunleiSession>();
  readonly qrs = new Map<string, XunleiQr>();
  readonly entries = new Map<string, Map<string, XunleiEntry>>();
  readonly shares = new Map<string, XunleiShare>();
  readonly tasks = new Map<string, XunleiTask>();
  readonly faults = new Map<Endpoint | '*', Fault>();
  pageFaults: PageFaults = structuredClone(DEFAULT_PAGE_FAULTS);
  /** How often the login frame polls its QR status. */
  framePollMs = 1000;
  /** How long one QR stays valid before the frame must fetch a new one. */
  qrLifetimeMs = 180_000;
  /** Task polls spent in PHASE_TYPE_RUNNING before a task ends. */
  taskSteps = 1;
  /** Ids the drive handed out that tests may want to look at (share ids by creation). */
  readonly log: string[] = [];
  /** Each user's throttle model (none by default). */
  readonly throttles: Throttles;
  /** share id → restore tasks of it that did their work, so tests can see a share saved twice. */
  readonly saveCounts = new Map<string, number>();

  constructor(readonly now: () => number = Date.now) {
    this.throttles = new Throttles(now);
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.qrs.clear();
    this.entries.clear();
    this.shares.clear();
    this.tasks.clear();
    this.faults.clear();
    this.pageFaults = structuredClone(DEFAULT_PAGE_FAULTS);
    this.taskSteps = 1;
    this.throttles.reset();
    this.saveCounts.clear();
  }

  addUser(input: { userId: string; nickname?: string; phone?: string; limitBytes?: number }): XunleiUser {
    const user: XunleiUser = {
      userId: input.userId,
      nickname: input.nickname ?? '',
      phone: input.phone ?? `+86 138****${input.userId.slice(-4).padStart(4, '0')}`,
      limitBytes: input.limitBytes ?? 6 * 1024 ** 4,
      signInReview: false,
      captchaVerify: false,
    };
    this.users.set(user.userId, user);
    if (!this.entries.has(user.userId)) this.entries.set(user.userId, new Map());
    return user;
  }

  tree(userId: string): Map<string, XunleiEntry> {
    let tree = this.entries.get(userId);
    if (!tree) {
      tree = new Map();
      this.entries.set(userId, tree);
    }
    return tree;
  }

  // ── sessions ──
  openSession(userId: string): XunleiSession {
    const session: XunleiSession = {
      sessionId: `cs001.${randomHex(24)}`,
      accessToken: `ey${randomHex(32)}`,
      userId,
      revoked: false,
    };
    this.sessions.set(session.sessionId, session);
    return session;
  }

  sessionById(sessionId: string | undefined): XunleiSession | undefined {
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    return session && !session.revoked ? session : undefined;
  }

  sessionByToken(token: string | undefined): XunleiSession | undefined {
    if (!token) return undefined;
    for (const session of this.sessions.values()) {
      if (!session.revoked && session.accessToken === token) return session;
    }
    return undefined;
  }

  expireUser(userId: string): number {
    return revokeSessions(this.sessions.values(), (session) => session.userId === userId);
  }

  // ── QR logins ──
  newQr(): XunleiQr {
    const qrId = randomHex(16);
    const qr: XunleiQr = {
      qrId,
      text: `https://i.xunlei.com/xlcard/qrlogin.html?qr_id=${qrId}`,
      createdAt: this.now(),
      phase: 'waiting',
    };
    this.qrs.set(qrId, qr);
    return qr;
  }

  pendingQrs(): XunleiQr[] {
    return [...this.qrs.values()].filter((q) => q.phase === 'waiting' || q.phase === 'scanned');
  }

  confirmQr(qrId: string, userId: string): void {
    const qr = this.qrs.get(qrId);
    if (!qr) throw new Error(`unknown QR ${qrId}`);
    if (qr.phase !== 'waiting' && qr.phase !== 'scanned') throw new Error(`QR ${qrId} is ${qr.phase}`);
    if (!this.users.has(userId)) throw new Error(`unknown user ${userId}`);
    qr.phase = 'confirmed';
    qr.userId = userId;
  }

  rotateQrs(): void {
    for (const qr of this.qrs.values())
      if (qr.phase === 'waiting' || qr.phase === 'scanned') qr.phase = 'expired';
  }

  // ── files ──
  addEntry(
    userId: string,
    parentId: string,
    input: { name: string; folder: boolean; size?: number; mimeType?: string; phase?: string; at?: number },
  ): XunleiEntry {
    const at = input.at ?? this.now();
    const entry: XunleiEntry = {
      id: newFileId(),
      parentId,
      name: input.name,
      folder: input.folder,
      size: input.folder ? 0 : (input.size ?? 0),
      mimeType: input.folder ? '' : (input.mimeType ?? 'application/octet-stream'),
      createdAt: at,
      modifiedAt: at,
      trashed: false,
      phase: input.phase ?? 'PHASE_TYPE_COMPLETE',
    };
    this.tree(userId).set(entry.id, entry);
    return entry;
  }

  entry(userId: string, id: string): XunleiEntry | undefined {
    const entry = this.tree(userId).get(id);
    return entry && !entry.trashed ? entry : undefined;
  }

  isFolder(userId: string, id: string): boolean {
    return id === ROOT_ID || this.entry(userId, id)?.folder === true;
  }

  children(userId: string, parentId: string): XunleiEntry[] {
    return [...this.tree(userId).values()]
      .filter((e) => e.parentId === parentId && !e.trashed)
      .sort((a, b) => Number(b.folder) - Number(a.folder) || b.modifiedAt - a.modifiedAt);
  }

  usedBytes(userId: string): number {
    let total = 0;
    for (const e of this.tree(userId).values()) if (!e.trashed) total += e.size;
    return total;
  }

  /** A name not yet used among the folder's entries: "name(1).ext" style, as the drive renames. */
  freeName(userId: string, parentId: string, name: string): string {
    const taken = new Set(this.children(userId, parentId).map((e) => e.name));
    if (!taken.has(name)) return name;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let i = 1; ; i++) {
      const candidate = `${stem}(${i})${ext}`;
      if (!taken.has(candidate)) return candidate;
    }
  }

  /** Copies an entry (and a folder's contents) under a parent; answers the new top entry. */
  copyEntry(fromUser: string, id: string, toUser: string, parentId: string, name?: string): XunleiEntry {
    const source = this.tree(fromUser).get(id);
    if (!source) throw new Error(`no entry ${id}`);
    const copy = this.addEntry(toUser, parentId, {
      name: this.freeName(toUser, parentId, name ?? source.name),
      folder: source.folder,
      size: source.size,
      mimeType: source.mimeType,
    });
    if (source.folder) {
      for (const child of this.children(fromUser, source.id))
        this.copyEntry(fromUser, child.id, toUser, copy.id);
    }
    return copy;
  }

  // ── tasks ──
  addTask(
    input: { userId: string; type: string; name: string; work: () => Record<string, string> },
    fault?: Fault,
  ): XunleiTask {
    const task: XunleiTask = {
      id: `VT${randomChars(24)}`,
      userId: input.userId,
      type: input.type,
      name: input.name,
      createdAt: this.now(),
      stepsLeft: this.taskSteps + 1,
      progress: 0,
      phase: 'PHASE_TYPE_PENDING',
      work: input.work,
    };
    if (fault?.taskError) task.failure = fault.taskError;
    if (fault?.stuckTask) task.stepsLeft = Number.POSITIVE_INFINITY;
    this.tasks.set(task.id, task);
    return task;
  }

  /** One poll of a task: pending → running (progress grows) → complete or error. */
  advanceTask(task: XunleiTask): void {
    if (task.phase === 'PHASE_TYPE_COMPLETE' || task.phase === 'PHASE_TYPE_ERROR') return;
    task.stepsLeft -= 1;
    if (task.stepsLeft > 0) {
      task.phase = 'PHASE_TYPE_RUNNING';
      task.progress = Number.isFinite(task.stepsLeft) ? Math.min(90, task.progress + 40) : 50;
      return;
    }
    if (task.failure) {
      task.phase = 'PHASE_TYPE_ERROR';
      return;
    }
    task.trace = task.work();
    task.progress = 100;
    task.phase = 'PHASE_TYPE_COMPLETE';
  }

  /** The fault for an endpoint, counting one use. */
  takeFault(endpoint: Endpoint): Fault | undefined {
    for (const key of [endpoint, '*'] as const) {
      const fault = this.faults.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        if (fault.times <= 0) {
          this.faults.delete(key);
          continue;
        }
        fault.times -= 1;
      }
      return fault;
    }
    return undefined;
  }
}
