// Pure decisions of the shell, kept apart from React and the store so they can be read and
// tested as tables.
import { isProvider, type LoginQrEvent, type LoginStatusEvent, type Provider } from '../../protocol';

export type View = 'files' | 'share-task' | 'transfer-task' | 'history' | 'links' | 'promotion';

export interface JobPageState {
  /** The execution page exists (from the job's start until "退出执行"). */
  open: boolean;
  /** Its queue is executing an item or about to. */
  running: boolean;
  paused: boolean;
  accountId?: string;
}

export const CLOSED_JOB_PAGE: JobPageState = { open: false, running: false, paused: false };

export interface GuardInput {
  selectedAccountId?: string;
  adExecution: boolean;
  renameExecution: boolean;
  share: JobPageState;
  transfer: JobPageState;
}

/** Whether the selection may move to `targetId`; the message says why not. */
export function switchGuard(
  s: GuardInput,
  targetId: string,
): { blocked: false } | { blocked: true; message: string } {
  if (targetId === s.selectedAccountId) return { blocked: false };
  if (s.adExecution) return { blocked: true, message: '请先退出当前广告执行页，再切换账号。' };
  if (s.renameExecution) return { blocked: true, message: '请先退出批量重命名执行页，再切换账号。' };
  const bound = s.share.open ? s.share.accountId : s.transfer.open ? s.transfer.accountId : undefined;
  if (bound === undefined || bound === targetId) return { blocked: false };
  const running = s.share.running || s.transfer.running;
  return {
    blocked: true,
    message: running ? '任务正在执行，请结束后再切换账号。' : '请先退出当前执行页，再切换账号。',
  };
}

/** Why account `accountId` cannot be removed now, or what has to be exited first. */
export function removalGuard(
  s: GuardInput,
  accountId: string,
): { blocked: true; message: string } | { blocked: false; exitShare: boolean; exitTransfer: boolean } {
  const selected = s.selectedAccountId === accountId;
  if (s.adExecution && selected)
    return { blocked: true, message: '该账号正在广告执行页中使用，请先退出执行页后再移除。' };
  if (s.renameExecution && selected)
    return { blocked: true, message: '该账号正在批量重命名执行页中使用，请先退出执行页后再移除。' };
  const shareHere = s.share.open && s.share.accountId === accountId;
  if (shareHere && s.share.running)
    return {
      blocked: true,
      message: '该账号正在执行批量分享，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    };
  const transferHere = s.transfer.open && s.transfer.accountId === accountId;
  if (transferHere && s.transfer.running)
    return {
      blocked: true,
      message: '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    };
  return { blocked: false, exitShare: shareHere, exitTransfer: transferHere };
}

export type DropSide = 'before' | 'after';

/** Side of the target card the pointer is on: above its vertical middle is `before`. */
export function dropSide(pointerY: number, rect: { top: number; height: number }): DropSide {
  return pointerY < rect.top + rect.height / 2 ? 'before' : 'after';
}

/** The order after dropping `draggedId` on `targetId`; undefined when nothing changes hands. */
export function reorderAfterDrop<T extends { id: string }>(
  list: readonly T[],
  draggedId: string | undefined,
  targetId: string,
  side: DropSide,
): T[] | undefined {
  if (!draggedId || draggedId === targetId) return undefined;
  const dragged = list.find((a) => a.id === draggedId);
  if (!dragged) return undefined;
  const rest = list.filter((a) => a.id !== draggedId);
  const at = rest.findIndex((a) => a.id === targetId);
  if (at < 0) return undefined;
  rest.splice(side === 'before' ? at : at + 1, 0, dragged);
  return rest;
}

const LOCK_PHRASES = ['已检测到扫码', '扫码已确认', '正在完成夸克授权', '正在读取', '授权响应较慢'];

/** The QR is veiled while the phone has scanned and the login is being completed. */
export function qrLockedBy(phase: string, message: string): boolean {
  return phase === 'loading' && LOCK_PHRASES.some((p) => message.includes(p));
}

export interface LoginDialogView {
  chosen?: Provider;
  pendingId?: string;
  qrImage?: string;
}

export function acceptsQrEvent(d: LoginDialogView, e: LoginQrEvent): boolean {
  if (!d.pendingId || e.accountId !== d.pendingId) return false;
  if (e.provider && e.provider !== d.chosen) return false;
  // Baidu's page rotates its QR on its own; the first one stays until the user refreshes.
  if (d.qrImage && d.chosen === 'baidu') return false;
  return true;
}

export function acceptsStatusEvent(d: LoginDialogView, e: LoginStatusEvent): boolean {
  if (e.accountId !== d.pendingId && e.phase !== 'failed') return false;
  if (e.provider && e.provider !== d.chosen) return false;
  return true;
}

export const OPENING_MESSAGES: Record<Provider, string> = {
  quark: '正在打开夸克官方登录页...',
  baidu: '正在打开百度网盘官方登录页...',
  xunlei: '正在打开迅雷网盘官方登录页...',
};

export type CookieCheck = { ok: true; text: string } | { ok: false; error: string };

export const MAX_COOKIE_CHARS = 100_000;

export function checkCookieText(raw: string): CookieCheck {
  const text = raw.trim();
  if (!text || !text.includes('=')) return { ok: false, error: '请粘贴完整的 Cookie 内容。' };
  if (text.length > MAX_COOKIE_CHARS) return { ok: false, error: 'Cookie 内容过长，请重新复制。' };
  return { ok: true, text };
}

/** Drive-dependent operation names, one set per drive. */
export const DRIVE_OPS = {
  quark: {
    begin: 'beginQuarkLogin',
    refresh: 'refreshLoginQr',
    cancel: 'cancelLogin',
    verify: 'verifyQuarkAccount',
  },
  baidu: {
    begin: 'beginBaiduLogin',
    refresh: 'refreshBaiduLoginQr',
    cancel: 'cancelBaiduLogin',
    verify: 'verifyBaiduAccount',
  },
  xunlei: {
    begin: 'beginXunleiLogin',
    refresh: 'refreshXunleiLoginQr',
    cancel: 'cancelXunleiLogin',
    verify: 'verifyXunleiAccount',
  },
} as const satisfies Record<Provider, Record<'begin' | 'refresh' | 'cancel' | 'verify', string>>;

/** The service's words for an account of a drive this build does not know. */
export const UNKNOWN_DRIVE_MESSAGE = 'This provider is not available yet';

/** The operation names of a drive; a drive we do not know is refused, never taken for another. */
export function driveOps<P extends Provider>(provider: P): (typeof DRIVE_OPS)[P];
export function driveOps(provider: unknown): (typeof DRIVE_OPS)[Provider];
export function driveOps(provider: unknown): (typeof DRIVE_OPS)[Provider] {
  if (!isProvider(provider)) throw new Error(UNKNOWN_DRIVE_MESSAGE);
  return DRIVE_OPS[provider];
}

export function customerBadge(username: unknown): string {
  const t = typeof username === 'string' ? username.trim() : '';
  return t ? t.charAt(0).toUpperCase() : '?';
}
