// The customer account's user-facing texts, exactly as the screens show them.
export const MSG = {
  connectFailed: '无法连接客户服务，请检查网络连接后重试。',
  requestFailed: '客户服务请求失败。',
  adminRefused: '管理员请使用独立管理后台登录。',
  storageUnavailable: '系统安全存储不可用，无法保存登录状态。',
  signInFirst: '请先登录客户账号。',
  badFeedbackId: '反馈编号无效。',
  badFeedbackInput: '反馈参数无效。',
  badIssueType: '问题类型无效。',
  badProvider: '网盘类型无效。',
  badDescription: '问题描述长度无效。',
  sessionWriteFailed: '登录状态保存失败，请检查数据文件夹是否可写。',
} as const;
