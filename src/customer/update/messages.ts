// Texts of the update service, shown to the user as they stand.
import type { UpdaterFailure } from '../../platform/updater/errors';

export const UPDATE_MESSAGES = {
  notChecked: '尚未检查更新',
  checking: '正在检查更新…',
  available: (version: string) => `发现新版本 v${version}`,
  upToDate: '当前已是最新版本',
  downloading: (percent: number) => `正在下载更新 ${Math.round(percent)}%`,
  downloadedReport: (version: string) => `新版本 v${version} 已下载完成`,
  downloadedResult: '新版本已下载完成',
  error: '暂时无法检查更新，请稍后重试',
  devNoCheck: '开发环境不检查更新',
  devNoDownload: '开发环境不下载更新',
  /** The installer has started; the application closes and comes back once it is done. */
  installing: (version: string, platform: NodeJS.Platform) =>
    platform === 'win32'
      ? `正在安装 v${version}：Orvane 将关闭，安装完成后自动重新启动。`
      : `已将 v${version} 交给系统软件包安装程序：请在弹出的窗口中授权，安装完成后 Orvane 自动重新启动。`,
} as const;

/** The message with which a failed download or installation fails its operation. */
export function failureMessage(reason: UpdaterFailure | undefined): string {
  switch (reason) {
    case 'no-update':
      return '没有可下载的新版本，请先检查更新。';
    case 'not-downloaded':
      return '新版本尚未下载完成，请先下载更新。';
    case 'size-exceeded':
    case 'size-mismatch':
    case 'hash-mismatch':
      return '更新文件校验失败，已删除下载的文件，请重新下载。';
    case 'untrusted-installer':
      return '更新安装程序的数字签名无效，已拒绝安装。';
    case 'launch-failed':
      return '无法启动更新安装程序，请稍后重试。';
    case 'disk':
      return '无法保存更新文件，请检查磁盘空间后重试。';
    case 'insecure-address':
    case 'too-many-redirects':
      return '更新下载地址不安全，已拒绝下载。';
    case 'network':
    case 'timeout':
    case 'http-status':
      return '更新下载失败，请检查网络后重试。';
    default:
      return '更新失败，请稍后重试。';
  }
}
