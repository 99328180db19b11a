// The user-facing texts of the Xunlei drive, exactly as the user interface shows and classifies
// them.

export const XUNLEI_MESSAGES = {
  opening: '正在打开迅雷网盘官方登录页...',
  qrReady: '请使用迅雷 App 扫描二维码。',
  refreshing: '正在刷新迅雷网盘二维码...',
  pageFailed: '迅雷网盘登录页面加载失败，请检查网络。',
  confirmed: '登录成功，正在读取账号信息...',
  loginClosed: '登录会话已关闭，请重新开始登录。',
  readingAccount: '扫码已确认，正在读取迅雷账号信息...',
  signInReview: '迅雷账号需要在官方页面完成安全验证后再登录。',
  captchaVerify: '迅雷网盘要求先完成安全验证，请在迅雷网盘官方页面完成验证后重试。',
  maybeExpired: '迅雷网盘登录状态可能已失效，请重新扫码登录。',
  listingExpired: '迅雷网盘登录状态可能已失效，请刷新账号状态或重新扫码登录。',
  noListing: '迅雷网盘目录读取失败，请稍后刷新重试。',
  storeNotReady: '迅雷官方页面尚未准备完成',
  scriptFailed: '迅雷官方页面操作失败，请稍后重试。',
  actionFailed: '迅雷网盘操作失败',
  actionFailedRetry: '迅雷网盘操作失败，请稍后重试。',
  folderCreated: '文件夹创建成功',
  renamed: '重命名成功',
  trashed: '文件已移入回收站',
  copied: '复制成功',
  // sharing and saving
  noShareUrl: '迅雷分享接口未返回有效链接，请稍后重试。',
  notShareLink: '不是有效的迅雷网盘分享链接',
  shareUnreadable: '迅雷分享链接读取失败，请稍后重试',
  passcodeNeeded: '该迅雷分享链接需要提取码',
  passcodeWrong: '迅雷分享提取码错误',
  shareGone: '迅雷分享链接无效、已取消或已过期',
  nothingToSave: '迅雷分享链接中没有可转存的文件',
  noPassCodeToken: '迅雷分享链接校验失败，请确认链接和提取码是否正确',
  restoreNoTask: '迅雷转存任务已开始，但未返回任务 ID',
  restoreFailed: '迅雷网盘转存失败',
  restoreTaskFailed: '迅雷网盘转存任务执行失败',
  restoreTimedOut: '迅雷网盘转存任务等待超时，请刷新目标目录确认结果后再决定是否重试',
  // public link checks
  badLink: '链接格式不正确',
  pageNotReady: '迅雷页面暂未就绪，请稍后重试',
  linkGone: '链接已失效',
  validWithCode: '链接有效（需要提取码）',
  valid: '链接有效',
  undecided: '暂时无法判断链接状态',
  networkDown: '网络异常，暂时无法检测',
  checkFailed: '迅雷检测失败，请稍后重试',
} as const;

/** "迅雷分享链接读取失败（{status}）" */
export const shareStatusUnknown = (status: string) => `迅雷分享链接读取失败（${status}）`;
