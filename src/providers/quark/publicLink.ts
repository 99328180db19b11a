// Is a Quark share link still alive? Asked without any account: the share token request from the
// service's own HTTP client, read as the share page would read it. Never fails: every outcome,
// time-outs and network trouble included, is a result.
import { isHttpTimeout } from '../../platform/http/client';
import type { HttpClient } from '../../platform/http/types';
import type { PublicLinkCheckResult } from '../../protocol/files';
import { isRecord, numberValue } from '../common/inPage';
import { QUARK_USER_AGENT } from './hosts';
import { withQuarkQuery } from './drive';
import { QUARK_SHARE_TOKEN_URL } from './sharing';
import type { ShareLinkChecker } from '../common/linkChecker';
import { normalizeQuarkPublicShareLink, parseQuarkShareLink } from './shareLink';
import { QUARK_GONE_SHARE_CODES, QUARK_PASSCODE_CODES } from './errors';

export const QUARK_PUBLIC_CHECK_TIMEOUT_MS = 12_000;

export interface PublicCheckDeps {
  http: HttpClient;
  now?: () => number;
  timeoutMs?: number;
}

// Any one character may stand between not and found, a line break too.
const GONE = /不存在|已失效|已取消|已删除|已过期|not[\s\S]?found|expired|cancelled|deleted/i;
const NEEDS_PASSCODE = /提取码|密码|passcode|password/i;

export async function checkQuarkPublicShareLink(
  address: unknown,
  passcode: unknown,
  deps: PublicCheckDeps,
): Promise<PublicLinkCheckResult> {
  const checkedAt = new Date((deps.now ?? Date.now)()).toISOString();
  const result = (status: PublicLinkCheckResult['status'], message: string): PublicLinkCheckResult => ({
    status,
    message,
    checkedAt,
  });

  const link = parseQuarkShareLink(address, passcode);
  if (!link) return result('invalid', '链接格式不正确');

  let httpStatus: number;
  let bodyText: string;
  try {
    const response = await deps.http(withQuarkQuery(QUARK_SHARE_TOKEN_URL), {
      method: 'POST',
      headers: {
        accept: 'application/json, text/plain, */*',
        'content-type': 'application/json;charset=UTF-8',
        'user-agent': QUARK_USER_AGENT,
      },
      body: JSON.stringify({ pwd_id: link.shareId, passcode: link.passcode ?? '' }),
      timeoutMs: deps.timeoutMs ?? QUARK_PUBLIC_CHECK_TIMEOUT_MS,
    });
    httpStatus = response.status;
    bodyText = response.text();
  } catch (error) {
    return isHttpTimeout(error)
      ? result('error', '检测超时，请稍后重试')
      : result('error', '网络异常，暂时无法检测');
  }

  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (isRecord(parsed)) payload = parsed;
  } catch {
    // An answer that is not JSON is judged by its HTTP status alone.
  }
  const code = numberValue(payload.code) ?? numberValue(payload.status) ?? httpStatus;
  const rawMessage =
    typeof payload.message === 'string' && payload.message.trim() !== '' ? payload.message : payload.msg;
  const message = typeof rawMessage === 'string' ? rawMessage.trim() : '';

  // The drive's share codes say it plainly, whatever the text beside them.
  if (QUARK_GONE_SHARE_CODES.has(code)) return result('invalid', '链接已失效');
  if (QUARK_PASSCODE_CODES.has(code)) return result('valid', '链接有效（需要提取码）');
  if (httpStatus === 404 || httpStatus === 410 || GONE.test(message)) return result('invalid', '链接已失效');
  if (NEEDS_PASSCODE.test(message)) return result('valid', '链接有效（需要提取码）');
  const data = payload.data;
  const hasData =
    data !== undefined &&
    data !== null &&
    data !== '' &&
    !(Array.isArray(data) && data.length === 0) &&
    !(isRecord(data) && Object.keys(data).length === 0);
  if (httpStatus >= 200 && httpStatus <= 299 && (code === 0 || hasData)) return result('valid', '链接有效');
  if (httpStatus === 401 || httpStatus === 403 || httpStatus === 429 || httpStatus >= 500) {
    return result('error', '服务暂时无法完成检测');
  }
  return result('error', message || '暂时无法判断链接状态');
}

/** Quark's public links: the normaliser, and the check over the service's HTTP client. */
export function createQuarkShareLinkChecker(deps: PublicCheckDeps): ShareLinkChecker {
  return {
    normalize: (url, passcode) => normalizeQuarkPublicShareLink(url, passcode),
    check: (url, passcode) => checkQuarkPublicShareLink(url, passcode, deps),
  };
}
