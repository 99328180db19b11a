/*
 * Derives from an update status the button's label, whether it is disabled, and a progress figure.
 */
import type { UpdateStatus } from '../../protocol';

export function updateButtonLabel(s: UpdateStatus): string {
  switch (s.state) {
    case 'available':
      return '下载更新';
    case 'downloading':
      return `下载中 ${Math.round(s.percent ?? 0)}%`;
    case 'downloaded':
      return '重启并安装';
    case 'checking':
      return '正在检查';
    default:
      return '检查更新';
  }
}

export function updateButtonDisabled(s: UpdateStatus): boolean {
  return s.state === 'checking' || s.state === 'downloading';
}

/**
 * Keeps the result within 0 to 100: 130 gives 100, -5 gives 0, and a missing or non-finite percent
 * gives 0.
 */
export function progressPercent(s: UpdateStatus): number {
  const p = typeof s.percent === 'number' && Number.isFinite(s.percent) ? s.percent : 0;
  return Math.max(0, Math.min(100, p));
}
