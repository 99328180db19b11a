// In-memory state of the simulated Quark login: drive users, QR tokens the official page shows,
// one-time service tickets, and the sessions behind the cookies the exchange hands out.
import { randomBytes } from 'node:crypto';
import { revokeSessions } from '../common/sessions';

export interface QuarkUser {
  userId: string;
  nickname: string;
  /** Capacity figures when no drive store answers for the user. */
  totalBytes: number;
  usedBytes: number;
}

export type QrState = 'waiting' | 'confirmed' | 'consumed' | 'expired';

export interface QrToken {
  token: string;
  /** What the QR encodes: the phone app's address carrying the token. */
  text: string;
  createdAt: number;
  expiresAt: number;
  state: QrState;
  userId?: string;
  serviceTicket?: string;
}

export interface Session {
  /** Value of __pus; __puus is a second random value of the same session. */
  pus: string;
  puus: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface LoginFaults {
  /** false: the official page never calls the ticket exchange itself. */
  finishExchange: boolean;
  /** Delay of the ticket exchange answer. */
  authorizationDelayMs: number;
  /** HTTP status the ticket exchange answers with instead of doing it. */
  authorizationStatus?: number;
  accountProbeStatus?: number;
  memberProbeStatus?: number;
  /** The page never draws a QR. */
  noQr: boolean;
  /** The page redirects itself once while loading. */
  redirectOnce: boolean;
}

export const DEFAULT_FAULTS: LoginFaults = {
  finishExchange: true,
  authorizationDelayMs: 0,
  noQr: false,
  redirectOnce: false,
};

export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;

export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export class QuarkLoginState {
  readonly users = new Map<string, QuarkUser>();
  readonly tokens = new Map<string, QrToken>();
  /** service ticket → token */
  readonly tickets = new Map<string, string>();
  readonly sessions = new Map<string, Session>();
  faults: LoginFaults = { ...DEFAULT_FAULTS };
  /** How long one QR stays valid before the page must fetch a new one. */
  qrLifetimeMs = 180_000;
  /** How often the official page polls the ticket address. */
  pagePollMs = 1000;

  constructor(readonly now: () => number = Date.now) {}

  addUser(input: Partial<QuarkUser> & { userId: string }): QuarkUser {
    const user: QuarkUser = {
      userId: input.userId,
      nickname: input.nickname ?? `夸克用户${input.userId.slice(-4)}`,
      totalBytes: input.totalBytes ?? 10 * 1024 ** 4,
      usedBytes: input.usedBytes ?? 0,
    };
    this.users.set(user.userId, user);
    return user;
  }

  newQr(): QrToken {
    this.sweep();
    const token = `st${randomToken(12)}`;
    const entry: QrToken = {
      token,
      text: `https://su.quark.cn/4_eMHBJ?token=${token}&client_id=532&ssb=weblogin`,
      createdAt: this.now(),
      expiresAt: this.now() + this.qrLifetimeMs,
      state: 'waiting',
    };
    this.tokens.set(token, entry);
    return entry;
  }

  qr(token: string): QrToken | undefined {
    const entry = this.tokens.get(token);
    if (entry && entry.state === 'waiting' && this.now() >= entry.expiresAt) entry.state = 'expired';
    return entry;
  }

  pending(): QrToken[] {
    return [...this.tokens.keys()].map((t) => this.qr(t)!).filter((t) => t.state === 'waiting');
  }

  /** The phone app confirmed this QR for the user. */
  confirm(token: string, userId: string): QrToken {
    const entry = this.qr(token);
    if (!entry) throw new Error(`unknown QR token`);
    if (entry.state !== 'waiting') throw new Error(`QR is ${entry.state}`);
    if (!this.users.has(userId)) throw new Error(`unknown user ${userId}`);
    entry.state = 'confirmed';
    entry.userId = userId;
    entry.serviceTicket = `st${randomToken(20)}`;
    this.tickets.set(entry.serviceTicket, token);
    return entry;
  }

  /** Makes every waiting QR stale, as if its lifetime had run out. */
  rotate(): void {
    for (const entry of this.tokens.values()) if (entry.state === 'waiting') entry.state = 'expired';
  }

  /** Trades a service ticket for a session, once. */
  redeem(ticket: string): Session | undefined {
    const token = this.tickets.get(ticket);
    const entry = token ? this.tokens.get(token) : undefined;
    if (!entry || entry.state !== 'confirmed' || !entry.userId) return undefined;
    entry.state = 'consumed';
    this.tickets.delete(ticket);
    return this.openSession(entry.userId);
  }

  openSession(userId: string): Session {
    const session: Session = {
      pus: randomToken(24),
      puus: randomToken(24),
      userId,
      createdAt: this.now(),
      expiresAt: this.now() + SESSION_LIFETIME_MS,
      revoked: false,
    };
    this.sessions.set(session.pus, session);
    return session;
  }

  session(pus: string | undefined): Session | undefined {
    if (!pus) return undefined;
    const session = this.sessions.get(pus);
    if (!session || session.revoked || this.now() >= session.expiresAt) return undefined;
    return session;
  }

  /** Ends every session of a user (its cookies become stale). */
  expireUser(userId: string): number {
    return revokeSessions(this.sessions.values(), (session) => session.userId === userId);
  }

  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.tickets.clear();
    this.sessions.clear();
    this.faults = { ...DEFAULT_FAULTS };
  }

  private sweep(): void {
    // Old tokens are kept a while so a late poll still reads "expired", then dropped.
    const limit = this.now() - 10 * 60_000;
    for (const [token, entry] of this.tokens) if (entry.expiresAt < limit) this.tokens.delete(token);
  }
}
