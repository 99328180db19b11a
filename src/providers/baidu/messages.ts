// Every user-facing text of the Baidu provider, in one place: the login window's statuses and
// the failures of the account read, the drive operations, sharing and saving.
import { capMessage, coolDownMessage } from '../../protocol/throttle';

export const BAIDU_MESSAGES = {
  opening: '正在打开百度网盘官方二维码页面...',
  qrReady: '请使用百度 App 扫描二维码。',
  refreshing: '正在刷新百度网盘二维码...',
  scanAccepted: '扫码已确认，正在进入百度网盘...',
  readingAccount: '正在读取百度账号信息...',
  confirmed: '登录成功，正在读取账号信息...',
  pageFailed: '百度网盘登录页面加载失败，请检查网络。',
  startFailed: '百度网盘登录页面加载失败。',
  loginClosed: '登录会话已关闭，请重新开始登录。',
  sessionClosed: '百度网盘登录会话已关闭，请重新登录。',
  sessionUnavailable: '百度网盘登录会话不可用，请重新登录',
  maybeExpired: '百度网盘登录状态可能已失效，请重新扫码登录。',
  defaultName: '百度网盘账号',

  listNoResponse: '百度网盘目录请求失败，网络或代理连接不可用。',
  listExpired: '百度网盘登录已失效，请重新登录。',
  listHttp: (status: number) => `百度网盘目录请求失败（HTTP ${status}），请稍后重试。`,
  listErrno: (errno: number) => `百度网盘目录接口失败（错误码 ${errno}），请稍后重试。`,
  noToken: '无法获取百度网盘会话凭据，请刷新账号状态后重试',
  folderNameEmpty: '文件夹名称不能为空',
  missingFileId: '缺少文件 ID',
  newNameEmpty: '新名称不能为空',
  renameNotFound: '当前目录中已找不到该文件',
  deleteNothing: '所选文件已不存在',
  copyNeedsTarget: '百度复制需要目标目录路径',
  copyNotFound: '找不到需要复制的文件',
  badPath: '百度网盘路径无效，请从网盘目录中重新选择。',
  nameWithSlash: '名称不能包含“/”',
  taskPending: '百度网盘任务仍在处理中，请稍后刷新查看结果',

  sameName: '已有同名文件或文件夹',
  loginExpired: '百度网盘登录已失效，请重新登录',
  shareBarred: '百度账号当前被限制分享（错误码 115）：账号异常，禁止分享',
  verifyBeforeDelete: '百度网盘要求先完成身份验证，请在百度网盘官方页面完成验证后重试删除',
  verifyBeforeSave: '百度网盘要求先完成身份验证，请在百度网盘官方页面完成验证后重试转存',
  operationFailed: (errno: number) => `百度网盘操作失败（错误码 ${errno}）`,

  noSharePaths: '没有可分享的百度文件',
  badPasscode: '百度分享提取码必须是 4 位字母或数字',
  noShareLink: '百度分享接口未返回有效链接',
  shareCreated: '分享创建成功',
  notShareLink: '不是有效的百度网盘分享链接',
  passcodeNeeded: '该百度分享链接需要提取码',
  passcodeWrong: '百度分享提取码错误',
  // A throttle: the drive asks for a captcha after too many tries or saves in a short time.
  captchaRequired: coolDownMessage('百度网盘要求输入验证码后才能继续（错误码 -62），操作过于频繁'),
  rateLimited: coolDownMessage('百度网盘提示操作过于频繁（错误码 31034）'),
  // Limits that last: waiting a minute does not lift them.
  sharesTooFast: capMessage(
    '百度网盘拒绝创建分享（错误码 2 参数错误），短时间内创建的分享过多',
    '通常数小时后恢复，请稍后继续',
  ),
  shareCountExceeded: capMessage('百度网盘分享次数已达上限（错误码 110）', '通常数小时后恢复，请稍后继续'),
  shareUnreadable: '百度分享链接读取失败，请确认链接仍然有效',
  shareGone: '百度分享链接无效、已取消或已过期',
  shareEmpty: '百度分享链接中没有可转存的文件',
  shareInfoMissing: '无法读取百度分享信息，请稍后重试',
  saved: '转存成功',
  saveTaskPending: '百度网盘转存任务仍在处理中，请稍后刷新目标文件夹查看结果',
  entryOverLimit: (name: string, limit: number) =>
    `“${name}”包含的文件超过百度网盘单次转存上限（普通账号 ${limit} 个），无法转存，请在百度网盘中分批转存其中的文件`,
  partlySaved: (saved: number, total: number, reason: string) =>
    `已转存 ${saved}/${total} 项，其余转存失败：${reason}`,
} as const;

/** A normal account's per-save file limit, named in the message for an entry that alone exceeds it. */
export const BAIDU_SAVE_FILE_LIMIT = 500;
