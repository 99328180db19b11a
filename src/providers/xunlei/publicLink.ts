// Whether a public Xunlei share link still works, without any account: the share page is loaded
// in one shared hidden window and its own store is asked for the share. Never fails: every
// problem becomes an `invalid` or `error` result.
import { randomUUID } from 'node:crypto';
import { ALL_STORAGE_KINDS } from '../../platform/browser/types';
import type { BrowserEngine, BrowserWindow } from '../../platform/browser/types';
import type { PublicLinkCheckResult } from '../../protocol/files';
import { systemClock, type Clock } from '../common/clock';
import type { ShareLinkChecker } from '../common/linkChecker';
import { XUNLEI_USER_AGENT } from './hosts';
import { XUNLEI_MESSAGES } from './messages';
import { isStoreReady } from './pageStore';
import { getSharePayload, normalizeXunleiPublicShareLink, parseXunleiShareLink } from './shareLink';
import { STORE_ACTION_LIMIT_MS, dispatchWithLimit } from './storeAction';
import { trimmedText } from '../../protocol/values';

export interface PublicCheckDeps {
  /** The shared public-share window (made on first use). */
  window(): Promise<BrowserWindow>;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  readyTries?: number;
  readySpacingMs?: number;
  /** Longest wait for the page's share action: checks queue behind each other, none may hang. */
  actionLimitMs?: number;
}

// A share blocked for its content (SENSITIVE_*) is as dead as a deleted one.
const GONE_STATUS = /EXPIRED|DELETED|NOT_FOUND|CANCELLED|INVALID|SENSITIVE/;
const GONE_TEXT = /已失效|已取消|已删除|已过期|不存在/;
const CODE_STATUS = /^PASS_(CODE|WORD)_(EMPTY|ERROR)$/;
const CODE_TEXT = /提取码|密码|pass.?code/i;
const NETWORK_TEXT = /ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED|network/i;

/** The verdict on one share answer (or the failure text of the action). */
export function judgeShareAnswer(answer: { done: boolean; result?: unknown; error?: string }): {
  status: PublicLinkCheckResult['status'];
  message: string;
} {
  const r =
    answer.done && answer.result && typeof answer.result === 'object' && !Array.isArray(answer.result)
      ? (answer.result as Record<string, unknown>)
      : {};
  const str = trimmedText;
  const status = str(r.share_status).toUpperCase();
  const message =
    str(r.share_status_text) || str(r.error_description) || (answer.done ? '' : str(answer.error));
  if (GONE_STATUS.test(status) || GONE_TEXT.test(message))
    return { status: 'invalid', message: XUNLEI_MESSAGES.linkGone };
  if (CODE_STATUS.test(status) || status.includes('PASSWORD') || CODE_TEXT.test(message))
    return { status: 'valid', message: XUNLEI_MESSAGES.validWithCode };
  if (answer.done && (status === '' || status === 'OK'))
    return { status: 'valid', message: XUNLEI_MESSAGES.valid };
  return { status: 'error', message: message || XUNLEI_MESSAGES.undecided };
}

export async function checkXunleiPublicShareLink(
  text: string,
  passcode: string | undefined,
  deps: PublicCheckDeps,
): Promise<PublicLinkCheckResult> {
  const checkedAt = (deps.now ?? (() => new Date()))().toISOString();
  const result = (status: PublicLinkCheckResult['status'], message: string): PublicLinkCheckResult => ({
    status,
    message,
    checkedAt,
  });
  const link = parseXunleiShareLink(text, passcode);
  if (!link) return result('invalid', XUNLEI_MESSAGES.badLink);
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  try {
    const window = await deps.window();
    const address = link.passcode
      ? `${link.canonicalUrl}?pwd=${encodeURIComponent(link.passcode)}`
      : link.canonicalUrl;
    await window.load(address);
    let ready = false;
    const tries = deps.readyTries ?? 20;
    for (let i = 0; i < tries && !ready; i++) {
      if (i > 0) await sleep(deps.readySpacingMs ?? 250);
      ready = await isStoreReady(window);
    }
    if (!ready) return result('error', XUNLEI_MESSAGES.pageNotReady);
    const answer = await dispatchWithLimit(
      window,
      'share/getShare',
      getSharePayload(link, { limit: 1 }),
      { notReady: '', failed: '' },
      deps.actionLimitMs ?? STORE_ACTION_LIMIT_MS,
    );
    const verdict = judgeShareAnswer(answer);
    return result(verdict.status, verdict.message);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return result(
      'error',
      NETWORK_TEXT.test(message) ? XUNLEI_MESSAGES.networkDown : XUNLEI_MESSAGES.checkFailed,
    );
  }
}

/** The kind part of the public-share window's profile name. */
export const PUBLIC_SHARE_PROFILE_KIND = 'sharecheckxunlei';

export interface XunleiPublicSharesDeps {
  engine: BrowserEngine;
  clock?: Clock;
  /** Longest wait for the share page's action (the drive's store action limit by default). */
  actionLimitMs?: number;
}

/**
 * Xunlei's public links: the normaliser, and the check in the one public-share window, made on
 * first use and reused while it lives; a closed one is forgotten and the next check makes anew.
 */
export class XunleiPublicShares implements ShareLinkChecker {
  private readonly clock: Clock;
  private publicWindow: Promise<BrowserWindow> | undefined;
  private publicProfile: string | undefined;
  private checks: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: XunleiPublicSharesDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  normalize(url: string, passcode?: string) {
    return normalizeXunleiPublicShareLink(url, passcode);
  }

  /**
   * Checks share one page, so they run one after another: a hand-entered link checked during a
   * bulk run waits for the running check instead of navigating its page away.
   */
  check(url: string, passcode?: string): Promise<PublicLinkCheckResult> {
    const run = () =>
      checkXunleiPublicShareLink(url, passcode, {
        window: () => this.getPublicShareBrowser(),
        now: () => new Date(this.clock.now()),
        sleep: (ms) => this.clock.sleep(ms),
        actionLimitMs: this.deps.actionLimitMs ?? STORE_ACTION_LIMIT_MS,
      });
    const next = this.checks.then(run, run);
    this.checks = next.catch(() => undefined);
    return next;
  }

  /** The one public-share window, made on first use; a closed one is forgotten. */
  getPublicShareBrowser(): Promise<BrowserWindow> {
    const existing = this.publicWindow;
    if (existing) {
      return existing.then(
        (window) => (window.isDestroyed() ? this.openPublicWindow() : window),
        () => this.openPublicWindow(),
      );
    }
    return this.openPublicWindow();
  }

  private openPublicWindow(): Promise<BrowserWindow> {
    // Each public window has a profile of its own that no account shares and nothing keeps.
    const profile = `persist:${PUBLIC_SHARE_PROFILE_KIND}-${randomUUID()}`;
    const previous = this.publicProfile;
    this.publicProfile = profile;
    if (previous) void this.dropProfile(previous);
    const opening = this.deps.engine.openWindow({
      profile,
      userAgent: XUNLEI_USER_AGENT,
      title: '迅雷分享检测',
    });
    this.publicWindow = opening;
    void opening.then(
      (window) => {
        window.on('destroyed', () => {
          if (this.publicWindow === opening) this.publicWindow = undefined;
        });
      },
      () => {
        if (this.publicWindow === opening) this.publicWindow = undefined;
      },
    );
    return opening;
  }

  /** Clearing every kind of data removes the profile's folder as well: nothing stays on disk. */
  private async dropProfile(profile: string): Promise<void> {
    await this.deps.engine
      .clearProfile(profile, { storages: ALL_STORAGE_KINDS, cache: true, authCache: true })
      .catch(() => undefined);
  }

  /** Closes the public window and drops its profile. */
  async dispose(): Promise<void> {
    const opening = this.publicWindow;
    this.publicWindow = undefined;
    if (opening) await opening.then((window) => window.destroy()).catch(() => undefined);
    if (this.publicProfile) await this.dropProfile(this.publicProfile);
    this.publicProfile = undefined;
  }
}
