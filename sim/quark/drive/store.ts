// In-memory state of the simulated Quark drive: one file tree per drive user, public shares,
// share tokens and asynchronous tasks. Everything the API handlers and control routes change
// lives here, so a test can reset it between cases.
import { randomBytes } from 'node:crypto';
import { takeMergedFault } from '../../common/faults';
import { Throttles } from '../../common/throttle';

export interface DriveEntry {
  fid: string;
  pdirFid: string;
  name: string;
  dir: boolean;
  size: number;
  mimeType?: string;
  /** Milliseconds, as the drive sends them. */
  createdAt: number;
  updatedAt: number;
  /** The drive flags the name: a listing shows "***" unless it asks for risky names. */
  risky?: boolean;
}

export interface DriveUser {
  userId: string;
  entries: Map<string, DriveEntry>;
  capacityBytes: number;
}

export type ShareState = 'live' | 'cancelled' | 'expired' | 'deleted' | 'violating' | 'banned';

export interface Share {
  shareId: string;
  pwdId: string;
  ownerId: string;
  title: string;
  /** Top-level entries of the share, in the owner's tree. */
  fids: string[];
  /** '' when the share has none. */
  passcode: string;
  urlType: number;
  expiredType: number;
  createdAt: number;
  expiresAt?: number;
  state: ShareState;
  /** Per-entry token a saver must send back with each fid. */
  fidTokens: Map<string, string>;
}

export interface TaskEffect {
  /** Data merged into the task's answer once done. */
  data?: Record<string, unknown>;
  /** Set when the task failed: its fail_msg. */
  failMsg?: string;
  failCode?: number;
}

export interface Task {
  taskId: string;
  userId: string;
  taskType: number;
  title: string;
  createdAt: number;
  readyAt: number;
  /** Never finishes (fault injection). */
  stuck: boolean;
  /** Runs once, when the task finishes. */
  run: () => TaskEffect;
  status: 0 | 1 | 2 | 3;
  finishedAt?: number;
  effect?: TaskEffect;
}

export interface SeedNode {
  name: string;
  dir?: boolean;
  size?: number;
  mimeType?: string;
  /** Milliseconds. */
  createdAt?: number;
  updatedAt?: number;
  risky?: boolean;
  children?: SeedNode[];
}

export type Endpoint =
  | 'sort'
  | 'create'
  | 'rename'
  | 'delete'
  | 'copy'
  | 'task'
  | 'share'
  | 'share-password'
  | 'token'
  | 'detail'
  | 'save';

export const ENDPOINTS: readonly Endpoint[] = [
  'sort',
  'create',
  'rename',
  'delete',
  'copy',
  'task',
  'share',
  'share-password',
  'token',
  'detail',
  'save',
];

export interface Fault {
  latencyMs?: number;
  /** Answer with this HTTP status instead (5xx or 429). */
  status?: number;
  /** Answer with a body that is not JSON. */
  malformed?: boolean;
  /** Tasks created by this endpoint never finish. */
  stuckTask?: boolean;
  /** Tasks created by this endpoint fail with this code and no text. */
  taskFailCode?: number;
  /** How many more requests the fault applies to; unlimited when absent. */
  times?: number;
}

export const DEFAULT_CAPACITY_BYTES = 10 * 1024 ** 3;
export const SHARE_OWNER_ID = 'sim-share-owner';

const EXPIRY_MS: Record<number, number | undefined> = {
  1: undefined,
  2: 86_400_000,
  3: 7 * 86_400_000,
  4: 30 * 86_400_000,
  5: 365 * 86_400_000,
};

export function hexId(): string {
  return randomBytes(16).toString('hex');
}

const ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function randomText(length: number, alphabet = ALNUM): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}

/** "a.txt" → "a(1).txt", "folder" → "folder(1)": how the drive names an entry whose name is taken. */
export function clashName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem}(${n})${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export class QuarkDriveStore {
  readonly users = new Map<string, DriveUser>();
  readonly shares = new Map<string, Share>();
  /** stoken → pwd_id. */
  readonly stokens = new Map<string, string>();
  readonly tasks = new Map<string, Task>();
  /** Set per request by an injected fault: the tasks it creates fail with this code and no text. */
  taskFailCode: number | undefined;
  readonly faults = new Map<Endpoint | '*', Fault>();
  /** How long a new task takes before it reports done. */
  taskDurationMs = 0;
  /** pwd_id → how many save tasks of that share have landed, so tests can see a share saved twice. */
  readonly saveCounts = new Map<string, number>();
  /** Each user's throttle model (none by default). */
  readonly throttles: Throttles;
  /** userId → most files one save may bring in (the user's level); no cap by default. */
  readonly saveFileCaps = new Map<string, number>();

  constructor(readonly now: () => number = Date.now) {
    this.throttles = new Throttles(now);
  }

  reset(): void {
    this.users.clear();
    this.shares.clear();
    this.stokens.clear();
    this.tasks.clear();
    this.faults.clear();
    this.taskDurationMs = 0;
    this.saveCounts.clear();
    this.throttles.reset();
    this.saveFileCaps.clear();
  }

  user(userId: string): DriveUser {
    let user = this.users.get(userId);
    if (!user) {
      user = { userId, entries: new Map(), capacityBytes: DEFAULT_CAPACITY_BYTES };
      this.users.set(userId, user);
    }
    return user;
  }

  usedBytes(user: DriveUser): number {
    let used = 0;
    for (const entry of user.entries.values()) if (!entry.dir) used += entry.size;
    return used;
  }

  children(user: DriveUser, pdirFid: string): DriveEntry[] {
    return [...user.entries.values()].filter((entry) => entry.pdirFid === pdirFid);
  }

  isFolder(user: DriveUser, fid: string): boolean {
    return fid === '0' || user.entries.get(fid)?.dir === true;
  }

  /** The entry and everything below it. */
  subtree(user: DriveUser, fid: string): DriveEntry[] {
    const root = user.entries.get(fid);
    if (!root) return [];
    const out = [root];
    for (let i = 0; i < out.length; i++) {
      const current = out[i]!;
      if (current.dir) out.push(...this.children(user, current.fid));
    }
    return out;
  }

  subtreeBytes(user: DriveUser, fid: string): number {
    return this.subtree(user, fid).reduce((sum, entry) => sum + (entry.dir ? 0 : entry.size), 0);
  }

  addEntry(user: DriveUser, pdirFid: string, node: Omit<DriveEntry, 'fid' | 'pdirFid'>): DriveEntry {
    const entry: DriveEntry = { fid: hexId(), pdirFid, ...node };
    user.entries.set(entry.fid, entry);
    return entry;
  }

  seed(user: DriveUser, pdirFid: string, nodes: SeedNode[], path = ''): Array<{ fid: string; path: string }> {
    const created: Array<{ fid: string; path: string }> = [];
    const now = this.now();
    for (const node of nodes) {
      const dir = node.dir ?? Array.isArray(node.children);
      const entry = this.addEntry(user, pdirFid, {
        name: node.name,
        dir,
        size: dir ? 0 : (node.size ?? 0),
        mimeType: node.mimeType,
        createdAt: node.createdAt ?? node.updatedAt ?? now,
        updatedAt: node.updatedAt ?? node.createdAt ?? now,
        ...(node.risky ? { risky: true } : {}),
      });
      const entryPath = `${path}/${node.name}`;
      created.push({ fid: entry.fid, path: entryPath });
      if (dir && node.children) created.push(...this.seed(user, entry.fid, node.children, entryPath));
    }
    return created;
  }

  /**
   * Copies `fid` (with everything below it) from one tree into `toPdirFid` of another. A name
   * that is taken in the target gets the drive's "(1)" suffix unless `overwrite` replaces it.
   */
  copyInto(from: DriveUser, fid: string, to: DriveUser, toPdirFid: string, overwrite = false): DriveEntry {
    const source = from.entries.get(fid);
    if (!source) throw new Error(`no entry ${fid}`);
    if (overwrite) {
      for (const sibling of this.children(to, toPdirFid)) {
        if (sibling.name === source.name && sibling.fid !== source.fid) this.remove(to, sibling.fid);
      }
    }
    // Whatever still holds the name (without overwrite, or the source itself) makes it "(1)".
    const name = clashName(source.name, new Set(this.children(to, toPdirFid).map((s) => s.name)));
    const now = this.now();
    const top = this.addEntry(to, toPdirFid, { ...pick(source), name, createdAt: now, updatedAt: now });
    const queue: Array<[string, string]> = [[source.fid, top.fid]];
    while (queue.length > 0) {
      const [fromFid, toFid] = queue.shift()!;
      for (const child of this.children(from, fromFid)) {
        const copy = this.addEntry(to, toFid, { ...pick(child), createdAt: now, updatedAt: now });
        if (child.dir) queue.push([child.fid, copy.fid]);
      }
    }
    return top;
  }

  remove(user: DriveUser, fid: string): void {
    for (const entry of this.subtree(user, fid)) user.entries.delete(entry.fid);
  }

  createShare(
    owner: DriveUser,
    fids: string[],
    options: { title: string; passcode: string; urlType: number; expiredType: number; pwdId?: string },
  ): Share {
    const createdAt = this.now();
    const lifetime = EXPIRY_MS[options.expiredType];
    const share: Share = {
      shareId: hexId(),
      pwdId: options.pwdId ?? randomText(12),
      ownerId: owner.userId,
      title: options.title,
      fids,
      passcode: options.passcode,
      urlType: options.urlType,
      expiredType: options.expiredType,
      createdAt,
      expiresAt: lifetime === undefined ? undefined : createdAt + lifetime,
      state: 'live',
      fidTokens: new Map(),
    };
    this.shares.set(share.pwdId, share);
    return share;
  }

  shareById(shareId: string): Share | undefined {
    for (const share of this.shares.values()) if (share.shareId === shareId) return share;
    return undefined;
  }

  /** The share's state as of now: a live share past its end reads as expired. */
  shareState(share: Share): ShareState {
    if (share.state === 'live' && share.expiresAt !== undefined && this.now() >= share.expiresAt)
      return 'expired';
    return share.state;
  }

  fidToken(share: Share, fid: string): string {
    let token = share.fidTokens.get(fid);
    if (!token) {
      token = randomBytes(12).toString('base64url');
      share.fidTokens.set(fid, token);
    }
    return token;
  }

  /** Is `fid` one of the share's entries or below one of them? */
  inShare(share: Share, fid: string): boolean {
    const owner = this.user(share.ownerId);
    let current = owner.entries.get(fid);
    while (current) {
      if (share.fids.includes(current.fid)) return true;
      current = owner.entries.get(current.pdirFid);
    }
    return false;
  }

  createTask(userId: string, taskType: number, title: string, stuck: boolean, run: () => TaskEffect): Task {
    const failCode = this.taskFailCode;
    const createdAt = this.now();
    const task: Task = {
      taskId: hexId(),
      userId,
      taskType,
      title,
      createdAt,
      readyAt: createdAt + this.taskDurationMs,
      stuck,
      run: failCode === undefined ? run : () => ({ failCode }),
      status: 0,
    };
    this.tasks.set(task.taskId, task);
    return task;
  }

  /** Finishes the tasks whose time has come. Called before every request reads state. */
  settle(): void {
    const now = this.now();
    for (const task of this.tasks.values()) {
      if (task.status >= 2) continue;
      if (task.stuck || now < task.readyAt) {
        task.status = 1;
        continue;
      }
      const effect = task.run();
      task.effect = effect;
      task.status = effect.failMsg || effect.failCode !== undefined ? 3 : 2;
      task.finishedAt = now;
    }
  }

  /** The fault that applies to this request, counting it down. */
  takeFault(endpoint: Endpoint): Fault | undefined {
    return takeMergedFault(this.faults, endpoint);
  }
}

function pick(entry: DriveEntry): Omit<DriveEntry, 'fid' | 'pdirFid'> {
  return {
    name: entry.name,
    dir: entry.dir,
    size: entry.size,
    mimeType: entry.mimeType,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    ...(entry.risky ? { risky: true } : {}),
  };
}
