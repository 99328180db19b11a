// The login flow every drive shares: start a login in a fresh profile, publish the page's QR
// once it reads steadily, check on every poll and page notice whether the drive now answers as
// signed in, confirm, keep the context alive, refresh the QR, import pasted cookies, restore a
// stored account's context and run operations in it. What differs between drives comes from the
// drive's adapter (loginAdapter.ts); a drive's manager extends this class with its operations.
import type { Account, BeginLoginResult, Provider } from '../../protocol/accounts';
import type { BrowserWindow, ClearProfileOptions } from '../../platform/browser/types';
import { LoadError } from '../../platform/browser/types';
import { safeAddress, safeErrorText } from './diagnostics';
import type { FlowSession, FlowTimings, FlowTools, LoginAdapter } from './loginAdapter';
import type { SessionMachineryDeps } from './loginSessions';
import { LoginSessionManagerBase, isAbortedNavigation, WHOLE_PROFILE, windowUsable } from './loginSessions';
import { importCookies, parseCookieHeader } from './cookieImport';
import { LoginWatch, watchedWindow } from './loginWatch';
import { countEqualRead, waitForStableQr } from './qrRead';

/** What `qrImage` holds for a cookie login: it counts as published but is never sent. */
export const COOKIE_LOGIN_MARKER = 'cookie-login';

/** startCookieLogin on a drive that takes no pasted cookies. */
export const COOKIE_LOGIN_UNSUPPORTED = '该网盘暂不支持 Cookie 登录。';

export class LoginFlow<S extends FlowSession> extends LoginSessionManagerBase<S> {
  readonly provider: Provider;
  protected readonly userAgent: string;
  protected readonly clearOptions: ClearProfileOptions;
  protected readonly tools: FlowTools<S>;
  // Each context's per-request watchers, and the hold its login in progress has on them.
  private readonly watches = new WeakMap<S, LoginWatch>();
  private readonly loginHolds = new WeakMap<S, () => void>();

  constructor(
    deps: SessionMachineryDeps,
    protected readonly adapter: LoginAdapter<S>,
  ) {
    super(deps);
    this.provider = adapter.provider;
    this.userAgent = adapter.userAgent;
    this.clearOptions = adapter.clearOptions;
    this.tools = {
      clock: this.clock,
      log: (id, message) => this.log(id, message),
      sendStatus: (session, phase, message, account) => this.sendStatus(session, phase, message, account),
      checkLogin: (session) => this.checkLogin(session),
      isCurrent: (session) => this.isCurrent(session),
      reloadEntry: (session) => this.reloadEntry(session),
      failLogin: (session, message) => this.failStart(session, undefined, message, false),
    };
  }

  protected get flowTimings(): FlowTimings {
    return this.adapter.timings;
  }

  protected newSession(accountId: string, kind: FlowSession['kind']): S {
    return this.adapter.extendSession({
      accountId,
      profile: this.profileName(accountId),
      kind,
      verifying: false,
      confirmed: kind === 'restored',
      qrModeSelected: kind !== 'qr',
      closed: false,
      busy: 0,
      lastUsedAt: this.clock.now(),
      disposers: [],
      scanConfirmed: kind === 'cookie',
      qrCandidateCount: 0,
      qrReadMisses: 0,
      loadFailureReported: false,
      pageFailed: false,
    });
  }

  protected isCurrent(session: S): boolean {
    return !session.closed && this.sessions.get(session.accountId) === session && windowUsable(session);
  }

  private startPolling(session: S): void {
    this.stopTimer(session);
    session.timer = this.clock.setInterval(() => void this.checkLogin(session), this.flowTimings.pollMs);
  }

  private startKeepAlive(session: S): void {
    this.stopTimer(session);
    const period = this.flowTimings.keepAliveMs;
    if (period === undefined) return;
    session.timer = this.clock.setInterval(() => void this.keepAlive(session), period);
  }

  // ── Login start ──

  async startLogin(): Promise<BeginLoginResult> {
    const accountId = this.newAccountId();
    const session = this.newSession(accountId, 'qr');
    this.register(session);
    let window: BrowserWindow;
    try {
      window = await this.openWindow(session, this.adapter.titles.qr);
    } catch (error) {
      await this.closeLogin(accountId);
      throw error;
    }
    this.startPolling(session);
    this.log(accountId, 'created isolated QR login session');
    this.installObservers(session, window);
    this.sendStatus(session, 'loading', this.adapter.messages.opening);
    const load = window.load(this.adapter.entryUrl).then(
      () => {
        this.log(accountId, `hidden browser loaded ${this.adapter.entryUrl}`);
        void this.checkLogin(session);
      },
      (error: unknown) => {
        if (isAbortedNavigation(error)) return void this.checkLogin(session);
        const useErrorText = this.adapter.startFailedAlways !== true;
        return this.failStart(session, error, this.adapter.messages.startFailed, useErrorText);
      },
    );
    if (this.adapter.awaitStartLoad) await load;
    else void load;
    return { accountId };
  }

  /**
   * A start whose page did not load: the context goes and the failure is reported. Its profile
   * belongs to no account and is never used again (a new login makes a new one), so it goes too;
   * after a cookie login it would otherwise keep the pasted session on disk.
   */
  protected async failStart(
    session: S,
    error: unknown,
    message: string,
    useErrorText: boolean,
  ): Promise<void> {
    if (session.closed) return;
    if (error instanceof LoadError && !session.loadFailureReported) this.reportPageFailure(session, error);
    // An engine load error carries Chromium's code name, not a sentence for the user.
    const text =
      useErrorText && error instanceof Error && !(error instanceof LoadError) && error.message.trim()
        ? error.message
        : message;
    this.sendStatus(session, 'failed', text);
    await this.closeLogin(session.accountId);
  }

  private reportPageFailure(session: S, failure: { code: number; url: string }): void {
    session.loadFailureReported = true;
    this.log(session.accountId, `page failed code=${failure.code} url=${safeAddress(failure.url)}`);
    this.sendStatus(session, 'failed', this.adapter.messages.pageFailed);
  }

  // ── Observers ──

  private installObservers(session: S, window: BrowserWindow): void {
    const { accountId } = session;
    const watch = new LoginWatch();
    this.watches.set(session, watch);
    session.disposers.push(() => watch.dispose());
    this.holdForLogin(session);
    // Whatever costs every request of the page is made through this view and is on only while
    // the login, a check or a restore's page load needs it.
    const watched = watchedWindow(window, watch);
    const navigation = (url: string) => {
      this.log(accountId, `navigation ${safeAddress(url)}`);
      if (session.qrImage || this.adapter.checkOnNavigation === 'always') void this.checkLogin(session);
    };
    session.disposers.push(
      window.on('loadFinished', ({ url }) => {
        this.log(accountId, `page loaded ${safeAddress(url)} loading=${window.isLoading()}`);
        void this.checkLogin(session);
      }),
      window.on('navigated', ({ url }) => navigation(url)),
      watched.on('redirected', ({ url }) => navigation(url)),
      window.on('navigatedInPage', ({ url }) => navigation(url)),
      window.on('loadFailed', (failure) => {
        if (failure.code === -3) return;
        if (session.kind === 'restored' && !this.adapter.reportRestoredLoadFailures) return;
        this.reportPageFailure(session, failure);
      }),
      watched.profile.on('cookieChanged', (change) => {
        if (!this.adapter.isDriveCookieDomain(change.cookie.domain)) return;
        this.adapter.onCookieChanged?.(session, change, this.tools);
        void this.checkLogin(session);
      }),
      ...(this.adapter.observe?.(session, watched, this.tools) ?? []),
    );
  }

  /** A login in progress keeps the context's watchers on until it is confirmed. */
  private holdForLogin(session: S): void {
    const watch = this.watches.get(session);
    if (!watch || session.confirmed || this.loginHolds.has(session)) return;
    this.loginHolds.set(session, watch.hold());
  }

  private releaseLogin(session: S): void {
    this.loginHolds.get(session)?.();
    this.loginHolds.delete(session);
  }

  /** Runs a check or a page load of a signed-in context with the watchers on. */
  private async watching<R>(session: S, run: () => Promise<R>): Promise<R> {
    const release = this.watches.get(session)?.hold();
    try {
      return await run();
    } finally {
      release?.();
    }
  }

  // ── Login check ──

  private publishQr(session: S, qr: string): void {
    const now = this.clock.now();
    session.qrImage = qr;
    session.qrReadyAt = now;
    session.lastQrSyncAt = now;
  }

  private readQr(session: S): Promise<string | undefined> {
    const window = session.browser;
    if (!window || window.isDestroyed()) return Promise.resolve(undefined);
    return this.adapter.readQr(window, session).catch(() => undefined);
  }

  private async selectQrMode(session: S): Promise<void> {
    if (session.qrModeSelected || !windowUsable(session) || !this.adapter.selectQrMode) return;
    try {
      const clicked = await this.adapter.selectQrMode(session.browser, session);
      if (clicked && !session.closed) {
        session.qrModeSelected = true;
        this.log(session.accountId, 'automatically selected QR login mode');
      }
    } catch {
      // tried again at the next check
    }
  }

  /** A steady QR by the drive's rule, starting from the read this check already made. */
  private async steadyQr(session: S, firstRead: string | undefined): Promise<string | undefined> {
    const rule = this.flowTimings.qrRule;
    if (rule.kind === 'equal-polls') {
      return countEqualRead(session, firstRead) >= rule.needed ? firstRead : undefined;
    }
    if (firstRead) return firstRead;
    return this.waitForStableQr(session);
  }

  protected waitForStableQr(session: S): Promise<string | undefined> {
    const rule = this.flowTimings.qrRule;
    if (rule.kind !== 'stable-read') return this.readQr(session);
    return waitForStableQr(() => this.readQr(session), {
      reads: rule.reads,
      intervalMs: rule.intervalMs,
      needed: rule.needed,
      clock: this.clock,
      stillWanted: () => this.isCurrent(session),
    });
  }

  async checkLogin(session: S): Promise<void> {
    await this.guardedCheck(session, async () => {
      const window = session.browser!;
      const { accountId } = session;
      try {
        if (window.isLoading()) return;

        if (!session.qrImage) {
          const first = await this.readQr(session);
          await this.selectQrMode(session);
          const qr = await this.steadyQr(session, first);
          if (!this.isCurrent(session)) return;
          if (qr) {
            this.publishQr(session, qr);
            await this.adapter.onQrPublished?.(session, this.tools);
            if (!this.isCurrent(session)) return;
            this.log(accountId, this.adapter.logs.qrPublished ?? 'qr emitted to renderer');
            this.sendQr(session, qr);
            this.sendStatus(session, 'qr-ready', this.adapter.messages.qrReady);
            if (!this.adapter.readAccountAfterPublish) return;
          } else {
            this.countQrMiss(session, window);
            return;
          }
        } else if (await this.followPublishedQr(session)) {
          return;
        }

        if (this.adapter.beforeAccountRead?.(session, this.tools) === false) return;

        const now = this.clock.now();
        if (now - (session.lastAccountProbeAt ?? -Infinity) < this.flowTimings.accountProbeSpacingMs) return;
        session.lastAccountProbeAt = now;
        const account = await this.adapter.readAccount(session, this.tools);
        if (!account || !this.isCurrent(session) || session.confirmed) return;
        await this.confirm(session, account);
      } catch (error) {
        this.logError(accountId, 'login check error=', error);
      }
    });
  }

  private countQrMiss(session: S, window: BrowserWindow): void {
    session.qrReadMisses++;
    const now = this.clock.now();
    if (
      session.lastQrDiagnosticAt !== undefined &&
      now - session.lastQrDiagnosticAt < this.flowTimings.qrMissLogMs
    )
      return;
    session.lastQrDiagnosticAt = now;
    this.log(
      session.accountId,
      `QR image not found page=${safeAddress(window.url())} misses=${session.qrReadMisses}`,
    );
  }

  /**
   * A QR is published: send it again (`every-check`), or before a scan compare the page's with
   * it and republish a changed one once it reads steadily (`on-change`). True ends the check.
   */
  private async followPublishedQr(session: S): Promise<boolean> {
    const qr = session.qrImage!;
    if (qr === COOKIE_LOGIN_MARKER) return false;
    if (this.flowTimings.republish === 'every-check') {
      this.sendQr(session, qr);
      await this.followReplacedQr(session);
      return false;
    }
    const now = this.clock.now();
    if (session.scanConfirmed || now - (session.lastQrSyncAt ?? 0) < this.flowTimings.qrSyncMs) return false;
    session.lastQrSyncAt = now;
    const current = await this.readQr(session);
    if (!current || current === session.qrImage) return false;
    const stable = await this.waitForStableQr(session);
    if (!this.isCurrent(session)) return true;
    if (!stable || stable === session.qrImage || session.scanConfirmed) return false;
    this.publishQr(session, stable);
    this.log(session.accountId, 'official QR changed; updated renderer');
    this.sendQr(session, stable);
    this.sendStatus(session, 'qr-ready', this.adapter.messages.qrRotated ?? this.adapter.messages.qrReady);
    return true;
  }

  /**
   * `every-check` with `followReplaced`: a QR the page has since replaced (it expired before a
   * scan) is published anew once as many polls in a row have read the new one as the rule needs.
   */
  private async followReplacedQr(session: S): Promise<void> {
    const rule = this.flowTimings.qrRule;
    if (!this.flowTimings.followReplaced || rule.kind !== 'equal-polls' || session.kind !== 'qr') return;
    const qr = await this.readQr(session);
    if (!qr || qr === session.qrImage) return;
    if (countEqualRead(session, qr) < rule.needed || !this.isCurrent(session)) return;
    this.publishQr(session, qr);
    session.qrCandidate = undefined;
    session.qrCandidateCount = 0;
    this.log(session.accountId, this.adapter.logs.qrPublished ?? 'qr emitted to renderer');
    this.sendQr(session, qr);
    this.sendStatus(session, 'qr-ready', this.adapter.messages.qrReady);
  }

  private async confirm(session: S, account: Account): Promise<void> {
    session.confirmed = true;
    this.adapter.onConfirmed?.(session);
    this.releaseLogin(session);
    this.startKeepAlive(session);
    if (this.adapter.flushOnConfirm) await this.flushProfile(session);
    this.log(session.accountId, `account verification succeeded at ${safeAddress(session.browser?.url())}`);
    this.sendStatus(session, 'confirmed', this.adapter.messages.confirmed, account);
  }

  /** Writes the profile to disk, at most once per flush spacing. */
  protected async flushProfile(session: S): Promise<void> {
    const now = this.clock.now();
    if (
      session.lastStorageFlushAt !== undefined &&
      now - session.lastStorageFlushAt < this.flowTimings.flushSpacingMs
    )
      return;
    session.lastStorageFlushAt = now;
    try {
      await session.browser!.profile.flush();
      this.log(session.accountId, this.adapter.logs.flushed);
    } catch {
      this.log(session.accountId, this.adapter.logs.flushFailed);
    }
  }

  private async keepAlive(session: S): Promise<void> {
    if (!this.isCurrent(session) || !session.confirmed) return;
    try {
      const account = await this.using(session, () =>
        this.watching(session, () => this.adapter.readAccount(session, this.tools)),
      );
      if (!this.isCurrent(session)) return;
      if (!account) {
        this.log(session.accountId, `session keepalive failed page=${safeAddress(session.browser!.url())}`);
        return;
      }
      if (this.adapter.flushOnConfirm) await this.flushProfile(session);
      this.log(session.accountId, 'session keepalive succeeded');
    } catch {
      this.log(session.accountId, 'session keepalive error');
    }
  }

  private async reloadEntry(session: S): Promise<void> {
    const window = session.browser;
    if (!window || window.isDestroyed()) return;
    await window.load(this.adapter.entryUrl).catch((error: unknown) => {
      if (!isAbortedNavigation(error)) throw error;
    });
  }

  // ── QR refresh ──

  async refreshQr(accountId: string): Promise<void> {
    const session = typeof accountId === 'string' ? this.live(accountId) : undefined;
    if (!session) throw new Error(this.adapter.messages.loginClosed);
    session.qrImage = undefined;
    session.qrReadyAt = undefined;
    session.lastQrSyncAt = undefined;
    session.lastAccountProbeAt = undefined;
    session.qrCandidate = undefined;
    session.qrCandidateCount = 0;
    session.scanConfirmed = false;
    session.qrModeSelected = false;
    this.adapter.resetQrState?.(session, this.tools);
    this.holdForLogin(session);
    this.sendStatus(session, 'loading', this.adapter.messages.refreshing);
    try {
      await session.browser.reload();
    } catch (error) {
      if (!isAbortedNavigation(error)) {
        throw new Error(
          error instanceof LoadError ? this.adapter.messages.pageFailed : safeErrorText(error),
          {
            cause: error,
          },
        );
      }
      const wait = this.flowTimings.abortedRefreshWaitMs;
      if (wait === undefined) return;
      await this.clock.sleep(wait);
      void this.checkLogin(session);
    }
  }

  // ── Cookie login ──

  /** Login by the cookie header of a signed-in browser; fails at once when nothing can be imported. */
  async startCookieLogin(cookieText: string): Promise<BeginLoginResult> {
    const target = this.adapter.cookieTarget;
    const messages = this.adapter.messages;
    if (!target) throw new Error(COOKIE_LOGIN_UNSUPPORTED);
    const cookies = parseCookieHeader(cookieText);
    if (cookies.length === 0) throw new Error(messages.cookieInvalid);
    const accountId = this.newAccountId();
    const profileName = this.profileName(accountId);
    const ttl = this.flowTimings.importedCookieTtlSeconds;
    const expires = Math.floor(this.clock.now() / 1000) + ttl;

    await this.budget.makeRoom();
    const profile = await this.deps.engine.openProfile(profileName, this.userAgent);
    const imported = await importCookies(profile, cookies, target, expires);
    if (imported === 0) {
      await this.deps.engine.clearProfile(profileName, WHOLE_PROFILE).catch(() => undefined);
      throw new Error(messages.cookieNotImported);
    }
    await profile.flush().catch(() => undefined);

    const session = this.newSession(accountId, 'cookie');
    session.qrImage = COOKIE_LOGIN_MARKER;
    session.qrReadyAt = this.clock.now();
    this.register(session);
    let window: BrowserWindow;
    try {
      window = await this.openWindow(session, this.adapter.titles.cookie ?? this.adapter.titles.qr);
    } catch (error) {
      // Never confirmed: closing it removes the profile with the imported cookies.
      await this.closeLogin(accountId);
      throw error;
    }
    this.startPolling(session);
    this.log(accountId, `created Cookie login session imported=${imported} cookies ttlSeconds=${ttl}`);
    this.installObservers(session, window);
    this.sendStatus(session, 'loading', messages.cookieVerifying ?? messages.opening);
    void window.load(this.adapter.entryUrl).then(
      () => {
        this.log(accountId, 'cookie login browser loaded');
        void this.checkLogin(session);
      },
      (error: unknown) => {
        if (isAbortedNavigation(error)) return void this.checkLogin(session);
        void this.failStart(session, error, messages.cookiePageFailed ?? messages.startFailed, false);
      },
    );
    const limit = this.clock.setTimeout(
      () => void this.cookieLoginTimedOut(session),
      this.flowTimings.cookieLoginLimitMs,
    );
    session.disposers.push(() => this.clock.clearTimeout(limit));
    return { accountId };
  }

  private async cookieLoginTimedOut(session: S): Promise<void> {
    if (this.sessions.get(session.accountId) !== session || session.confirmed) return;
    const seconds = Math.round(this.flowTimings.cookieLoginLimitMs / 1000);
    // Unconfirmed: closing it removes the profile with the pasted session.
    await this.closeLogin(session.accountId);
    this.log(session.accountId, `Cookie login verification timed out after ${seconds}s`);
    this.deps.sink('loginStatus', {
      accountId: session.accountId,
      provider: this.provider,
      phase: 'failed',
      message: this.adapter.messages.cookieTimedOut ?? this.adapter.messages.startFailed,
    });
  }

  // ── Removal ──

  /** Clears the profile, logging how that went; a failure is not reported. */
  protected async clearProfileQuietly(accountId: string): Promise<void> {
    try {
      await this.clearProfile(accountId);
      this.log(accountId, 'cleared isolated login browser context');
    } catch (error) {
      this.log(accountId, `failed to clear login context: ${safeErrorText(error)}`);
    }
  }

  override async removeAccount(accountId: string): Promise<void> {
    await this.closeLogin(accountId);
    if (this.adapter.clearFailure === 'log') await this.clearProfileQuietly(accountId);
    else await this.clearProfile(accountId);
  }

  // ── Working contexts ──

  /** The account's context, restored on its profile when there is none. */
  async ensureSession(accountId: string): Promise<S & { browser: BrowserWindow }> {
    this.profileName(accountId);
    let session = this.sessions.get(accountId);
    if (session && !session.closed && session.browser?.isDestroyed()) {
      await this.closeLogin(accountId);
      session = undefined;
    }
    if (!session) {
      session = this.newSession(accountId, 'restored');
      this.register(session);
      session.ready = this.restore(session);
    } else if (session.pageFailed && windowUsable(session) && !session.verifying) {
      session.pageFailed = false;
      session.ready = this.loadRestored(session, session.browser);
    }
    await session.ready;
    if (!windowUsable(session)) throw new Error(this.adapter.messages.sessionClosed);
    session.lastUsedAt = this.clock.now();
    return session as S & { browser: BrowserWindow };
  }

  private async restore(session: S): Promise<void> {
    session.starting = true;
    try {
      let window: BrowserWindow;
      try {
        window = await this.openWindow(session, this.adapter.titles.restored);
      } catch (error) {
        await this.closeLogin(session.accountId);
        throw error;
      }
      this.installObservers(session, window);
      this.startKeepAlive(session);
      await this.loadRestored(session, window);
    } finally {
      session.starting = false;
    }
  }

  private async loadRestored(session: S, window: BrowserWindow): Promise<void> {
    try {
      await this.watching(session, () => window.load(this.adapter.restoredUrl ?? this.adapter.entryUrl));
    } catch (error) {
      if (!isAbortedNavigation(error)) {
        const policy = this.adapter.restoreLoadFailure;
        if (policy === 'fail-operation') {
          session.pageFailed = true;
          throw new Error(this.adapter.messages.restoreFailed, { cause: error });
        }
        if (policy === 'close') {
          await this.closeLogin(session.accountId);
          return;
        }
      }
    }
    this.log(session.accountId, `restored account browser ${safeAddress(window.url())}`);
  }

  async requireBrowser(accountId: string): Promise<BrowserWindow> {
    return (await this.ensureSession(accountId)).browser;
  }

  /** Runs work in the account's context, restoring it first; the context is not closed as idle meanwhile. */
  protected async inContext<R>(
    accountId: string,
    run: (window: BrowserWindow, session: S) => Promise<R>,
  ): Promise<R> {
    const session = await this.ensureSession(accountId);
    return this.using(session, () => run(session.browser, session));
  }

  /** Reads the account anew in its context (the service's verify operations). */
  async refreshAccount(accountId: string): Promise<Account> {
    return this.inContext(accountId, async () => {
      const session = this.sessions.get(accountId);
      if (!windowUsable(session)) throw new Error(this.adapter.messages.sessionClosed);
      const account = await this.watching(session as S, () =>
        this.adapter.readAccount(session as S, this.tools),
      );
      if (!account) throw new Error(this.adapter.messages.maybeExpired);
      return account;
    });
  }

  /** Test and diagnostics view of a context. */
  sessionOf(accountId: string): Readonly<S> | undefined {
    return this.sessions.get(accountId);
  }
}
