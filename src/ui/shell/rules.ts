// Pure decisions of the shell, kept apart from React and the store so they can be read and
// tested as tables.
import { driveFacts, type DriveLogin } from '../rules';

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

/** The service's words for an account of a drive this build does not know. */
export const UNKNOWN_DRIVE_MESSAGE = 'This provider is not available yet';

/** The login and check operations of a drive; a drive we do not know is refused, never taken for another. */
export function driveOps(provider: unknown): DriveLogin {
  return driveFacts(provider, UNKNOWN_DRIVE_MESSAGE).login;
}

export function customerBadge(username: unknown): string {
  const t = typeof username === 'string' ? username.trim() : '';
  return t ? t.charAt(0).toUpperCase() : '?';
}
