// Turning whatever a failed row reports into one of a few categories the user can act on. The
// drives phrase the same problem a dozen ways, in Chinese and English, so the rules match on
// fragments and the order of the table settles texts that mention several things.
import type { FailureCategory } from '../../protocol';

export type { FailureCategory } from '../../protocol';

export interface ClassifiedFailure {
  category: FailureCategory;
  message: string;
  suggestion: string;
}

const LABELS: Record<FailureCategory, string> = {
  'login-expired': '登录失效',
  network: '网络异常',
  'invalid-link': '链接无效',
  passcode: '提取码问题',
  'space-insufficient': '容量不足',
  'rate-limited': '频率限制',
  'name-conflict': '同名冲突',
  'saved-file-not-found': '文件定位失败',
  provider: '网盘接口失败',
  unknown: '未知错误',
};

/** Label of a category; empty for a row without one, "未知错误" for a value we do not know. */
export function categoryLabel(category: string | null | undefined): string {
  if (!category) return '';
  return Object.prototype.hasOwnProperty.call(LABELS, category)
    ? LABELS[category as FailureCategory]
    : LABELS.unknown;
}

/** A fragment, or a pair that matches the first word followed anywhere later by the second. */
type Pattern = string | readonly [string, string];

interface Rule {
  patterns: readonly Pattern[];
  category: FailureCategory;
  /** Undefined: the failure's own text is the message. */
  message?: string;
  suggestion: string;
}

const RULES: readonly Rule[] = [
  {
    patterns: ['禁止分享', '限制分享', '账号异常'],
    category: 'provider',
    message: '百度账号当前被限制分享',
    suggestion:
      '这是百度账号侧的分享风控限制，不是登录失效；请在百度官方页面确认账号状态，稍后再试或更换账号。',
  },
  {
    patterns: [
      'network',
      'fetch',
      'timeout',
      'timed out',
      'net::',
      'econn',
      'socket',
      'dns',
      '网络',
      '超时',
      '加载失败',
      '连接失败',
      '请求失败',
    ],
    category: 'network',
    message: '网络请求失败或超时',
    suggestion: '请检查网络/代理是否稳定，稍后只重试失败项。',
  },
  {
    patterns: [
      '登录',
      '登陆',
      '账号',
      '会话',
      '授权',
      '未授权',
      'cookie',
      'token',
      '401',
      '403',
      'expired',
      'unauthorized',
      'forbidden',
      'session',
    ],
    category: 'login-expired',
    message: '账号登录状态可能已失效',
    suggestion: '请刷新目录确认账号状态；如果仍失败，移除该账号后重新扫码登录。',
  },
  {
    patterns: [
      '不是有效',
      '链接失效',
      // The drives say a dead share "链接无效、已取消或已过期": that too is a link to replace.
      '链接无效',
      '分享不存在',
      '分享已取消',
      '没有可转存',
      'invalid link',
      'not found',
      '404',
      ['share', 'invalid'],
      'url',
    ],
    category: 'invalid-link',
    message: '分享链接无效或已失效',
    suggestion: '请检查原分享链接是否还能打开，或重新复制有效链接。',
  },
  {
    patterns: ['提取码', '访问码', '密码', 'passcode', 'password', 'pwd', '校验失败', 'verify'],
    category: 'passcode',
    message: '提取码错误或缺失',
    suggestion: '请补充正确提取码后，只重试失败项。',
  },
  {
    patterns: ['空间', '容量', 'insufficient', 'quota', 'storage', 'space'],
    category: 'space-insufficient',
    message: '网盘剩余容量不足',
    suggestion: '请清理网盘空间或换一个容量充足的账号后重试。',
  },
  {
    patterns: ['频率', '过快', '风控', 'rate', 'limit', 'limited', 'too many', '429', '稍后', '繁忙'],
    category: 'rate-limited',
    message: '操作过快，可能触发平台限制',
    suggestion: '建议调大随机延时，等待一段时间后只重试失败项。',
  },
  {
    patterns: ['同名冲突', 'already exists', 'duplicate', 'file is loading'],
    category: 'name-conflict',
    message: '已有同名文件或文件夹，操作失败',
    suggestion: '请修改名称后再试，或先处理同名项目。',
  },
  {
    patterns: [
      '未能定位本次新增文件',
      '不能定位',
      '无法自动分享',
      ['saved', 'fid'],
      ['saved', 'file'],
      'locate',
    ],
    category: 'saved-file-not-found',
    message: '转存成功，但未能定位新增文件',
    suggestion: '请刷新目标目录确认文件是否存在；如需分享，可在目录中手动选择后分享。',
  },
  {
    patterns: [
      '夸克',
      'quark',
      '迅雷',
      'xunlei',
      'provider',
      '接口',
      'api',
      'errno',
      'code',
      'restore_status',
      'phase_type',
    ],
    category: 'provider',
    suggestion: '这是网盘接口返回的失败信息，请稍后只重试失败项。',
  },
];

const UNKNOWN_SUGGESTION = '请稍后重试；如果多次出现，可截图或导出结果用于排查。';

function matches(text: string, pattern: Pattern): boolean {
  if (typeof pattern === 'string') return text.includes(pattern);
  const first = text.indexOf(pattern[0]);
  return first >= 0 && text.includes(pattern[1], first + pattern[0].length);
}

function ownMessage(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message;
  // Failures that crossed the wire or a worker boundary arrive as plain objects with a message.
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  return undefined;
}

function textOf(failure: unknown, fallback: string): string {
  let text: string;
  if (failure === undefined || failure === null) text = fallback;
  else text = ownMessage(failure) ?? String(failure);
  text = text.trim();
  return text === '' ? fallback : text;
}

/** Sorts a failure into its category, with the message and advice the row shows. */
export function classifyFailure(failure: unknown, fallback = '操作失败'): ClassifiedFailure {
  const text = textOf(failure, fallback);
  const lower = text.toLowerCase();
  for (const rule of RULES) {
    if (rule.patterns.some((pattern) => matches(lower, pattern))) {
      return { category: rule.category, message: rule.message ?? text, suggestion: rule.suggestion };
    }
  }
  return { category: 'unknown', message: text, suggestion: UNKNOWN_SUGGESTION };
}

/** The failure's own message when it has one, else the fallback: for messages shown as they are. */
export function failureText(failure: unknown, fallback: string): string {
  const own = typeof failure === 'string' ? failure : ownMessage(failure);
  return own !== undefined && own.trim() !== '' ? own : fallback;
}
