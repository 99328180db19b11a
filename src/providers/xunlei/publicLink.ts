// Whether a public Xunlei share link still works, without any account: the share page is loaded
// in one shared hidden window and its own store is asked for the share. Never fails: every
// problem becomes an `invalid` or `error` result.
import type { BrowserWindow } from '../../platform/browser/types';
import type { PublicLinkCheckResult } from '../../protocol/files';
import { XUNLEI_MESSAGES } from './messages';
import { isStoreReady } from './pageStore';
import { parseXunleiShareLink } from './shareLink';
import { STORE_ACTION_LIMIT_MS, dispatchWithLimit } from './storeAction';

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
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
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
      {
        params: {
          share_id: link.shareId,
          pass_code: link.passcode ?? '',
          limit: 1,
          keyword: '',
          pass_code_token: '',
          page_token: '',
          scene: 'NORMAL',
        },
        withCaptcha: true,
        withCredentials: true,
        show: false,
      },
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
