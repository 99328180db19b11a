// Whether a public Baidu share link still works, asked without any account: one plain GET of the
// share page, read the way a person would read it. The check never fails; every problem comes
// back as a result the register can store.
import type { PublicLinkCheckResult, PublicLinkStatus } from '../../protocol';
import { isHttpTimeout } from '../../platform/http/client';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import type { ShareLinkChecker } from '../common/linkChecker';
import { BAIDU_USER_AGENT } from './hosts';
import { normalizeBaiduPublicShareLink, parseBaiduShareMeta } from './shareLink';

export const BAIDU_CHECK_TIMEOUT_MS = 12_000;
// A share page is a few hundred kilobytes; anything far larger is not one.
const MAX_PAGE_BYTES = 8 * 1024 * 1024;

export interface BaiduPublicCheckOptions {
  http: HttpClient;
  now?: () => Date;
  timeoutMs?: number;
}

const GONE_TEXTS = [
  '分享的文件已经被取消',
  '分享的文件已被取消',
  '分享的文件已过期',
  '分享链接不存在',
  '页面不存在',
  '不存在此分享',
];
const SECURITY_TEXTS = ['访问过于频繁', '安全验证', '请输入验证码', '系统繁忙', '稍后再试'];
const LIVE_MARKERS = [
  'shareid',
  'share_uk',
  'share/init',
  '请输入提取码',
  '提取码',
  'window.locals',
  'yundata',
];

// A line break may stand between "not" and "found" (or "risk" and "control") as well: [\s\S], not ".".
function judge(response: HttpResponse, requestedUrl: string): [PublicLinkStatus, string] {
  const status = response.status;
  const body = response.text();
  const lower = body.toLowerCase();
  const finalUrl = (response.url || requestedUrl).toLowerCase();
  if (
    status === 404 ||
    status === 410 ||
    GONE_TEXTS.some((text) => body.includes(text)) ||
    /来晚了[^\r\n]*文件已被取消/.test(body) ||
    /not[\s\S]?found/i.test(body) ||
    finalUrl.includes('/share/error')
  ) {
    return ['invalid', '链接已失效'];
  }
  if (status === 401 || status === 403 || status === 429 || status >= 500)
    return ['error', '服务暂时无法完成检测'];
  const ok = status >= 200 && status <= 299;
  // A live share page may carry a captcha script too; its own identity is the stronger sign.
  const meta = parseBaiduShareMeta(body);
  if (ok && meta?.shareid && meta.uk && meta.shareid !== '0' && meta.uk !== '0') return ['valid', '链接有效'];
  if (SECURITY_TEXTS.some((text) => body.includes(text)) || /risk[\s\S]?control/i.test(body)) {
    return ['error', '百度安全校验阻止了本次检测'];
  }
  if (ok && LIVE_MARKERS.some((marker) => lower.includes(marker))) return ['valid', '链接有效'];
  return ['error', '暂时无法判断链接状态'];
}

export async function checkBaiduPublicShareLink(
  text: string,
  passcode: string | null | undefined,
  options: BaiduPublicCheckOptions,
): Promise<PublicLinkCheckResult> {
  const checkedAt = (options.now ?? (() => new Date()))().toISOString();
  const result = (status: PublicLinkStatus, message: string): PublicLinkCheckResult => ({
    status,
    message,
    checkedAt,
  });
  const link = normalizeBaiduPublicShareLink(text, passcode);
  if (!link) return result('invalid', '链接格式不正确');
  try {
    const response = await options.http(link.url, {
      method: 'GET',
      redirect: 'follow',
      headers: {
        accept: 'text/html,application/xhtml+xml,application/json;q=0.9,*/*;q=0.8',
        'user-agent': BAIDU_USER_AGENT,
      },
      timeoutMs: options.timeoutMs ?? BAIDU_CHECK_TIMEOUT_MS,
      maxBodyBytes: MAX_PAGE_BYTES,
    });
    return result(...judge(response, link.url));
  } catch (error) {
    return isHttpTimeout(error)
      ? result('error', '检测超时，请稍后重试')
      : result('error', '网络异常，暂时无法检测');
  }
}

/** Baidu's public links: the normaliser, and the check over the service's HTTP client. */
export function createBaiduShareLinkChecker(options: BaiduPublicCheckOptions): ShareLinkChecker {
  return {
    normalize: (url, passcode) => normalizeBaiduPublicShareLink(url, passcode),
    check: (url, passcode) => checkBaiduPublicShareLink(url, passcode, options),
  };
}
