// What a drive hands the common login flow (loginFlow.ts): where its official page is, how to
// find and select the QR in it, how to tell that the profile is signed in and read the account,
// its texts and its timings. Everything else of a login — start and failure, QR publishing, the
// check loop, keep-alive, QR refresh, restoring a context, running work in it, cookie import —
// is the flow's, the same for every drive.
import type { Account, LoginPhase, Provider } from '../../protocol/accounts';
import type {
  BrowserWindow,
  ClearProfileOptions,
  CookieChange,
  Unsubscribe,
} from '../../platform/browser/types';
import type { Clock } from './clock';
import type { LoginSession } from './loginSessions';

/** The common fields of a context the flow drives, beside those of every login context. */
export interface FlowSession extends LoginSession {
  kind: 'qr' | 'cookie' | 'restored';
  /** A scan on the phone has been noticed (cookie logins count as scanned from the start). */
  scanConfirmed: boolean;
  /** When the current QR was published. */
  qrReadyAt?: number;
  /** Last comparison of the page's QR with the published one. */
  lastQrSyncAt?: number;
  /** Last account read of a login check. */
  lastAccountProbeAt?: number;
  /** Equal reads across polls: the last value read and how many polls in a row read it. */
  qrCandidate?: string;
  qrCandidateCount: number;
  /** Login checks that found no QR, and when that was last logged. */
  qrReadMisses: number;
  lastQrDiagnosticAt?: number;
  /** A page-load failure was reported for this context (so a failing start does not repeat it). */
  loadFailureReported: boolean;
  /** Restored contexts: the page load every operation awaits. */
  ready?: Promise<void>;
  /** Restored contexts: the last page load failed; the next use loads it again. */
  pageFailed: boolean;
}

/** When a QR read counts as the page's QR. */
export type QrRule =
  /** Inside one check: up to `reads` reads `intervalMs` apart until `needed` equal ones in a row. */
  | { kind: 'stable-read'; reads: number; intervalMs: number; needed: number }
  /** Across checks: the same value read by `needed` polls in a row. */
  | { kind: 'equal-polls'; needed: number };

export interface FlowTimings {
  /** Login check period. */
  pollMs: number;
  /** Keep-alive period of a confirmed or restored context; none when absent. */
  keepAliveMs?: number;
  qrRule: QrRule;
  /**
   * A published QR: `on-change` compares the page's QR with it at most every `qrSyncMs` before a
   * scan and republishes a new stable one; `every-check` sends the same image again each check.
   */
  republish: 'on-change' | 'every-check';
  /**
   * `every-check` under `equal-polls`: a QR the page replaced before a scan is published anew
   * once it reads as steadily as the first.
   */
  followReplaced?: boolean;
  qrSyncMs: number;
  /** Least time between two account reads of a login check (0: every check). */
  accountProbeSpacingMs: number;
  /** Least time between two "QR image not found" log lines. */
  qrMissLogMs: number;
  /** After a QR refresh cut short by the page's own navigation: wait this long, then check; absent: nothing. */
  abortedRefreshWaitMs?: number;
  /** Least time between two profile flushes of a context. */
  flushSpacingMs: number;
  /** A cookie login not confirmed by then fails. */
  cookieLoginLimitMs: number;
  /** Expiry given to pasted cookies. */
  importedCookieTtlSeconds: number;
}

/** The user-facing texts of the flow; each drive has its own. */
export interface FlowMessages {
  opening: string;
  qrReady: string;
  /** Sent with a QR the page rotated before any scan (`on-change` republishing). */
  qrRotated?: string;
  refreshing: string;
  /** A page load of a login (or any) window failed. */
  pageFailed: string;
  /** The start's load failed without a text of its own. */
  startFailed: string;
  /** A restored context's page did not load (the operation fails with it). */
  restoreFailed: string;
  confirmed: string;
  /** refreshQr on a closed login. */
  loginClosed: string;
  /** An operation found no usable context. */
  sessionClosed: string;
  /** refreshAccount read no account. */
  maybeExpired: string;
  cookieVerifying?: string;
  cookiePageFailed?: string;
  cookieTimedOut?: string;
  cookieInvalid?: string;
  cookieNotImported?: string;
}

/** Log lines that name the drive. */
export interface FlowLogTexts {
  flushed: string;
  flushFailed: string;
  /** Logged when a QR is published (default "qr emitted to renderer"). */
  qrPublished?: string;
}

/** Where pasted cookies go: the drive's web page address and its site domain. */
export interface CookieTarget {
  url: string;
  /** Tried first as a domain cookie ("." + domain); a refused one is set host-only on `url`. */
  domain: string;
}

/** What the flow lends a drive's hooks. */
export interface FlowTools<S extends FlowSession> {
  readonly clock: Clock;
  log(accountId: string, message: string): void;
  sendStatus(session: S, phase: LoginPhase, message: string, account?: Account): void;
  /** Runs a login check now (guarded: never two at once, never on a confirmed context). */
  checkLogin(session: S): Promise<void>;
  /** Still registered, not closed, window alive. */
  isCurrent(session: S): boolean;
  /** Loads the drive's entry page again; an aborted navigation is accepted. */
  reloadEntry(session: S): Promise<void>;
  /** Ends a login that cannot succeed: reports `message`, closes it and clears its profile. */
  failLogin(session: S, message: string): Promise<void>;
}

export interface LoginAdapter<S extends FlowSession> {
  readonly provider: Provider;
  readonly userAgent: string;
  /** What a removal clears from the profile. */
  readonly clearOptions: ClearProfileOptions;
  /** A failed clearing: `log` it and carry on, or `report` it to the caller. */
  readonly clearFailure: 'log' | 'report';
  /** Login entry page. */
  readonly entryUrl: string;
  /** Page a restored context loads (default: the entry page). */
  readonly restoredUrl?: string;
  readonly titles: { qr: string; cookie?: string; restored: string };
  readonly messages: FlowMessages;
  readonly logs: FlowLogTexts;
  readonly timings: FlowTimings;
  /** The start returns only once the entry page has loaded (else at once). */
  readonly awaitStartLoad?: boolean;
  /** A failed start always shows `startFailed`, never the failure's own text. */
  readonly startFailedAlways?: boolean;
  /** `after-qr`: a navigation runs a check only once a QR is published; `always`: every time. */
  readonly checkOnNavigation: 'after-qr' | 'always';
  /** Page-load failure notices of restored contexts are reported too (else login windows only). */
  readonly reportRestoredLoadFailures: boolean;
  /**
   * A restored context's page load that fails: `fail-operation` fails the calling operation and
   * keeps the context for the next call; `close` closes it; `ignore` carries on.
   */
  readonly restoreLoadFailure: 'fail-operation' | 'close' | 'ignore';
  /** After publishing the first QR the same check goes on to the account read (else it ends). */
  readonly readAccountAfterPublish?: boolean;
  /** Flush the profile to disk at confirmation and after each keep-alive. */
  readonly flushOnConfirm: boolean;
  /** The drive's cookies (for the cookie notices the flow passes on). */
  isDriveCookieDomain(domain: string): boolean;
  /** Cookie login: where pasted cookies go. Absent: the drive has no cookie login. */
  readonly cookieTarget?: CookieTarget;

  /** Adds the drive's own fields to a new context. */
  extendSession(base: FlowSession): S;
  /** The page's QR image (data URL or address), or nothing. Never throws. */
  readQr(window: BrowserWindow, session: S): Promise<string | undefined>;
  /** Switches the page to its QR mode; true once it did. Never throws. */
  selectQrMode?(window: BrowserWindow, session: S): Promise<boolean>;
  /** Whether the profile is signed in: the account read from the drive, or nothing. */
  readAccount(session: S, tools: FlowTools<S>): Promise<Account | undefined>;
  /** The drive's own watchers of a context (login and restored alike). */
  observe?(session: S, window: BrowserWindow, tools: FlowTools<S>): Unsubscribe[];
  /** A drive cookie changed; runs before the check the flow then starts. */
  onCookieChanged?(session: S, change: CookieChange, tools: FlowTools<S>): void;
  /** The first QR of a login was published. */
  onQrPublished?(session: S, tools: FlowTools<S>): Promise<void>;
  /** Before the account read of a check; false ends the check there. */
  beforeAccountRead?(session: S, tools: FlowTools<S>): boolean;
  /** The login was confirmed. */
  onConfirmed?(session: S): void;
  /** A QR refresh: forget the drive's QR-related state. */
  resetQrState?(session: S, tools: FlowTools<S>): void;
}
