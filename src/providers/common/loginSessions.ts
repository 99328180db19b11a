// The machinery the drive session managers share: one login context per local account id, its
// hidden window on the account's own profile, the repeating timer, the guarded login check,
// closing and clearing, and the working-context bound.
import { randomUUID } from 'node:crypto';
import type { Account, LoginPhase, Provider } from '../../protocol/accounts';
import type {
  BrowserEngine,
  BrowserWindow,
  ClearProfileOptions,
  Unsubscribe,
} from '../../platform/browser/types';
import { ALL_STORAGE_KINDS } from '../../platform/browser/types';
import { isUuid } from '../../platform/browser/profileName';
import type { LoginEventSink } from './sessionManager';
import type { Clock, TimerHandle } from './clock';
import { systemClock } from './clock';
import type { DiagnosticsLog } from './diagnostics';
import { safeErrorText } from './diagnostics';
import type { BudgetEntry } from './budget';
import { WorkingContextBudget } from './budget';

/** Fields every drive's login context has. */
export interface LoginSession {
  readonly accountId: string;
  readonly profile: string;
  /** The hidden window; absent while it is being created. */
  browser?: BrowserWindow;
  /** The repeating timer: login polling, or keep-alive. */
  timer?: TimerHandle;
  verifying: boolean;
  confirmed: boolean;
  qrModeSelected: boolean;
  qrImage?: string;
  /** Forgotten by closeLogin: nothing may be sent for it any more. */
  closed: boolean;
  /** Operations running in this context. */
  busy: number;
  /** The window is being opened or its first page loaded. */
  starting?: boolean;
  lastUsedAt: number;
  lastStorageFlushAt?: number;
  /** Observers and timers to stop when the context closes. */
  disposers: Array<Unsubscribe | (() => void)>;
}

export interface SessionMachineryDeps {
  engine: BrowserEngine;
  sink: LoginEventSink;
  log: DiagnosticsLog;
  clock?: Clock;
  /** Shared by every manager of the process. */
  budget?: WorkingContextBudget;
  newAccountId?: () => string;
}

/** Everything a profile holds: clearing all of it removes the profile's folder too. */
export const WHOLE_PROFILE: ClearProfileOptions = {
  storages: ALL_STORAGE_KINDS,
  cache: true,
  authCache: true,
};

/** Chromium's code or text for a load the page cut short by navigating again. */
export function isAbortedNavigation(error: unknown): boolean {
  const e = error as { code?: unknown; errorName?: unknown } | undefined;
  if (e && (e.code === -3 || e.code === 'ERR_ABORTED' || e.errorName === 'ERR_ABORTED')) return true;
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /ERR_ABORTED/.test(text) || /aborted/i.test(text) || text.includes('(-3)');
}

/** The window is gone or was never made. */
export function windowUsable(
  session: LoginSession | undefined,
): session is LoginSession & { browser: BrowserWindow } {
  return !!session && !session.closed && !!session.browser && !session.browser.isDestroyed();
}

export abstract class LoginSessionManagerBase<S extends LoginSession> {
  protected readonly sessions = new Map<string, S>();
  protected readonly clock: Clock;
  protected readonly budget: WorkingContextBudget;
  private readonly budgetEntries = new Map<string, BudgetEntry>();

  abstract readonly provider: Provider;
  protected abstract readonly userAgent: string;
  /** What removeAccount clears from the profile. */
  protected abstract readonly clearOptions: ClearProfileOptions;

  constructor(protected readonly deps: SessionMachineryDeps) {
    this.clock = deps.clock ?? systemClock;
    this.budget = deps.budget ?? new WorkingContextBudget();
  }

  protected newAccountId(): string {
    return (this.deps.newAccountId ?? randomUUID)();
  }

  profileName(accountId: string): string {
    if (!isUuid(accountId)) throw new Error('账号 ID 无效。');
    return `persist:${this.provider}-${accountId}`;
  }

  protected log(accountId: string, message: string): void {
    this.deps.log.write(accountId, message);
  }

  protected sendStatus(session: LoginSession, phase: LoginPhase, message: string, account?: Account): void {
    if (session.closed) return;
    this.deps.sink('loginStatus', {
      accountId: session.accountId,
      provider: this.provider,
      phase,
      message,
      ...(account ? { account } : {}),
    });
  }

  protected sendQr(session: LoginSession, dataUrl: string): void {
    if (session.closed) return;
    this.deps.sink('loginQr', { accountId: session.accountId, provider: this.provider, dataUrl });
  }

  /** The context of an id when its window is alive. */
  protected live(accountId: string): (S & { browser: BrowserWindow }) | undefined {
    const session = this.sessions.get(accountId);
    return windowUsable(session) ? (session as S & { browser: BrowserWindow }) : undefined;
  }

  protected budgetKey(accountId: string): string {
    return `${this.provider}:${accountId}`;
  }

  /** Registers the context under its id and in the working-context bound. */
  protected register(session: S): void {
    this.sessions.set(session.accountId, session);
    const entry: BudgetEntry = {
      isIdle: () => session.confirmed && !session.verifying && !session.starting && session.busy === 0,
      lastUsedAt: () => session.lastUsedAt,
      evict: async () => {
        this.log(session.accountId, 'closed idle working context to bound open browsers');
        await this.closeLogin(session.accountId);
      },
    };
    this.budgetEntries.set(session.accountId, entry);
    this.budget.register(this.budgetKey(session.accountId), entry);
  }

  /** Opens the context's hidden window, first closing an idle context when too many are open. */
  protected async openWindow(session: S, title: string): Promise<BrowserWindow> {
    await this.budget.makeRoom(this.budgetKey(session.accountId));
    const window = await this.deps.engine.openWindow({
      profile: session.profile,
      userAgent: this.userAgent,
      title,
    });
    if (session.closed) {
      await window.destroy().catch(() => undefined);
      throw new Error('登录会话已关闭，请重新开始登录。');
    }
    session.browser = window;
    // A window that goes away by itself (crash, browser closed) takes its context with it.
    session.disposers.push(
      window.on('destroyed', () => {
        if (this.sessions.get(session.accountId) === session) void this.closeLogin(session.accountId);
      }),
    );
    return window;
  }

  /**
   * Runs one login check under the common guard: not for a gone, destroyed or confirmed context,
   * and never two at once for the same context.
   */
  protected async guardedCheck(session: S, body: () => Promise<void>): Promise<void> {
    if (session.closed || this.sessions.get(session.accountId) !== session) return;
    if (!windowUsable(session) || session.confirmed || session.verifying) return;
    session.verifying = true;
    try {
      await body();
    } finally {
      session.verifying = false;
    }
  }

  /** Runs an operation in a context, keeping it from being closed as idle meanwhile. */
  protected async using<R>(session: S, run: () => Promise<R>): Promise<R> {
    session.busy++;
    session.lastUsedAt = this.clock.now();
    try {
      return await run();
    } finally {
      session.busy--;
      session.lastUsedAt = this.clock.now();
    }
  }

  protected stopTimer(session: LoginSession): void {
    if (session.timer) {
      this.clock.clearInterval(session.timer);
      this.clock.clearTimeout(session.timer);
      session.timer = undefined;
    }
  }

  /**
   * Stops and forgets the context. A login that never got as far as a signed-in account
   * (cancelled, replaced by a new one, failed, timed out, its window gone) leaves nothing behind:
   * its profile belongs to no account and no later login uses it again, so once its browser has
   * exited the profile's folder goes, with whatever half-login cookies it holds.
   */
  async closeLogin(accountId: string): Promise<void> {
    if (typeof accountId !== 'string') return;
    const session = this.sessions.get(accountId);
    if (!session) return;
    const unfinished = !session.confirmed;
    session.closed = true;
    this.stopTimer(session);
    this.sessions.delete(accountId);
    const entry = this.budgetEntries.get(accountId);
    this.budgetEntries.delete(accountId);
    this.budget.unregister(this.budgetKey(accountId), entry);
    for (const dispose of session.disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // keep closing
      }
    }
    if (session.browser && !session.browser.isDestroyed())
      await session.browser.destroy().catch(() => undefined);
    if (unfinished) await this.dropProfile(accountId);
  }

  /**
   * Removes a profile no account owns, folder and all; the engine lets its browser exit first.
   * Logged, never reported: the login it belonged to is over either way.
   */
  protected async dropProfile(accountId: string): Promise<void> {
    try {
      await this.deps.engine.clearProfile(this.profileName(accountId), WHOLE_PROFILE);
      this.log(accountId, 'cleared isolated login browser context');
    } catch (error) {
      this.log(accountId, `failed to clear login context: ${safeErrorText(error)}`);
    }
  }

  /** Clears the account's profile as the drive's table says; failures are thrown. */
  protected async clearProfile(accountId: string): Promise<void> {
    await this.deps.engine.clearProfile(this.profileName(accountId), this.clearOptions);
  }

  async removeAccount(accountId: string): Promise<void> {
    await this.closeLogin(accountId);
    await this.clearProfile(accountId);
  }

  /** A login the host will not keep (a duplicate, or the old entry it replaces): nothing of it stays. */
  async discardAccount(accountId: string): Promise<void> {
    await this.closeLogin(accountId);
    await this.dropProfile(accountId);
  }

  /**
   * The drive windows of this manager that exist or are being opened: login and working
   * contexts alike. The service keeps running while any is open.
   */
  openWindowCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (!session.closed && (!session.browser || !session.browser.isDestroyed())) count++;
    }
    return count;
  }

  protected logError(accountId: string, prefix: string, error: unknown): void {
    this.log(accountId, `${prefix}${safeErrorText(error)}`);
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.closeLogin(id)));
  }
}
