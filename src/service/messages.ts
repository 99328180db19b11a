// The service's own failure texts, how any thrown value becomes the message the user reads, and
// which failures of a drive mean its login has gone.

export const MESSAGES = {
  badAccountId: '账号参数无效。',
  notOwned: '当前客户无权操作该网盘账号。',
  providerUnavailable: 'This provider is not available yet',
  badOrder: '账号排序参数无效。',
  foreignOrder: '当前客户无权调整其他客户的网盘账号。',
  badCopy: '复制参数无效',
  badCopyTarget: '复制文件或目标目录参数无效',
  copyPathTooLong: '目标目录路径过长',
  copyNameTooLong: '复制文件名过长',
  duplicateLogin: '此账号已登录，无需重复添加。',
  badHistoryRecord: '历史记录参数无效',
} as const;

// Network trouble first: a failure that mentions it never marks an account expired, even when
// it also carries a 401 somewhere in its text.
const NOT_EXPIRED = [
  /网络/,
  /代理/,
  /超时/,
  /加载失败/,
  /连接失败/,
  /请求失败/,
  /HTTP [45]\d\d/i,
  /status=0/i,
  /ERR_/i,
  /fetch/i,
  /socket/i,
  /dns/i,
];
const EXPIRED = [
  /登录已失效/,
  /登录状态.*失效/s,
  /未授权/,
  /unauthorized/i,
  /forbidden/i,
  /401/,
  /403/,
  /cookie.*missing/is,
  /token.*失效/is,
];

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function isLoginExpiredError(error: unknown): boolean {
  const text = errorMessage(error);
  if (NOT_EXPIRED.some((pattern) => pattern.test(text))) return false;
  return EXPIRED.some((pattern) => pattern.test(text));
}
