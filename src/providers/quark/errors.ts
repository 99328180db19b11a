// What Quark's refusals mean to the user. The drive answers a refusal with a code and a short
// text meant for its own developers ("capacity limit[{0}]", "require login [guest]"); users get
// the sentence for the code, worded so the failure lands in the right category of the jobs.
import { quarkRules } from './pageRules';

export const MSG_LOGIN_EXPIRED = '夸克账号登录已失效，请重新登录。';
export const MSG_CAPACITY = '网盘剩余容量不足';

/** Codes that mean the profile is not signed in (any more). */
export const QUARK_EXPIRED_CODES: ReadonlySet<number> = new Set([401, 403, 10001, 401001, 31001]);

export type QuarkCodeMessages = Readonly<Record<number, string>>;

export const QUARK_CODE_MESSAGES: QuarkCodeMessages = {
  31001: MSG_LOGIN_EXPIRED,
  32003: MSG_CAPACITY,
  23008: '同名冲突，请修改名称后重试',
  // A write names a file of the account that is gone (deleted meanwhile, elsewhere).
  41004: '文件不存在，可能已被删除，请刷新目录后重试',
  41006: '分享不存在或链接失效',
  41007: '提取码错误，请确认后重试',
  41008: '该分享需要提取码',
  41009: '分享者已删除文件，链接失效',
  41010: '分享内容违规，链接失效',
  41011: '分享链接失效',
  41012: '分享已取消',
  41013: '夸克目标文件夹不存在，请重新选择',
  41019: '分享已过期，链接失效',
  41031: '分享者已被封禁，链接失效',
};

/** Saving a share, the missing file is the sharer's: the link is dead. */
export const QUARK_SHARE_CODE_MESSAGES: QuarkCodeMessages = {
  ...QUARK_CODE_MESSAGES,
  41004: '分享的文件已不存在，链接失效',
};

/** Share codes after which the link itself is dead. */
export const QUARK_GONE_SHARE_CODES: ReadonlySet<number> = new Set([
  41004, 41006, 41009, 41010, 41011, 41012, 41019, 41031,
]);
/** Share codes that say the link lives but wants a (different) passcode. */
export const QUARK_PASSCODE_CODES: ReadonlySet<number> = new Set([41007, 41008]);

/** A text the drive sends on success ("ok"): never a result or failure text for the user. */
export const isPlaceholderText = quarkRules.isPlaceholderText;

/** The drive's own non-blank message or msg, unless it is a placeholder. */
export const driveMessage = quarkRules.driveMessage;

/** The refusal's code: the payload's non-zero `code`, else an error `status` (≥ 400) in it. */
export const refusalCode = quarkRules.refusalCode;

/**
 * The user's sentence for a refused answer: signed out (HTTP 401 or an expiry code) first, then
 * the sentence of a known code, then the drive's own text, else the fallback.
 */
export function quarkFailureMessage(
  httpStatus: number | undefined,
  payload: unknown,
  fallback: string,
  messages: QuarkCodeMessages = QUARK_CODE_MESSAGES,
): string {
  const code = refusalCode(payload);
  if (httpStatus === 401 || (code !== undefined && QUARK_EXPIRED_CODES.has(code))) return MSG_LOGIN_EXPIRED;
  if (code !== undefined && messages[code]) return messages[code];
  return driveMessage(payload) ?? fallback;
}
