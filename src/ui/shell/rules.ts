// Pure decisions of the shell, kept apart from React and the store so they can be read and
// tested as tables.
import { driveFacts, type DriveLogin } from '../rules';

export type View = 'files' | 'share-task' | 'transfer-task' | 'history' | 'links' | 'promotion';

export type JobKind = 'share' | 'transfer';

export interface JobPageState {
  /** The execution page exists (from the job's start until "退出执行"). */
  open: boolean;
  /** Its queue is executing an item or about to. */
  running: boolean;
  paused: boolean;
  accountId?: string;
  /** Rows in all, and those that ended each way. */
  total: number;
  success: number;
  failed: number;
}

export const CLOSED_JOB_PAGE: JobPageState = {
  open: false,
  running: false,
  paused: false,
  total: 0,
  success: 0,
  failed: 0,
};

/** Every open job page by `jobKey`: each account has at most one job of each kind. */
export type JobPages = Readonly<Record<string, JobPageState>>;

export const jobKey = (kind: JobKind, accountId: string) => `${kind}:${accountId}`;

/** The page of an account's job of a kind; closed when there is none. */
export function jobPage(pages: JobPages, kind: JobKind, accountId: string | undefined): JobPageState {
  return (accountId !== undefined && pages[jobKey(kind, accountId)]) || CLOSED_JOB_PAGE;
}

export function runningJobCount(pages: JobPages): number {
  return Object.values(pages).filter((p) => p.running).length;
}

/** The progress of a page in whole percent. */
export function jobPercent(page: JobPageState): number {
  return page.total === 0 ? 0 : Math.round(((page.success + page.failed) / page.total) * 100);
}

/** The page's run has just come to its end by itself: every row ended, nothing paused it. */
export function jobFinished(before: JobPageState, after: JobPageState): boolean {
  return (
    before.running &&
    !after.running &&
    after.open &&
    after.total > 0 &&
    after.success + after.failed === after.total
  );
}

export interface GuardInput {
  selectedAccountId?: string;
  adExecution: boolean;
  renameExecution: boolean;
  jobs: JobPages;
}

/**
 * Whether the selection may move to `targetId`; the message says why not. Batch jobs belong to
 * their account and go on whatever is selected, so only the tools' execution views hold the
 * selection.
 */
export function switchGuard(
  s: GuardInput,
  targetId: string,
): { blocked: false } | { blocked: true; message: string } {
  if (targetId === s.selectedAccountId) return { blocked: false };
  if (s.adExecution) return { blocked: true, message: '请先退出当前广告执行页，再切换账号。' };
  if (s.renameExecution) return { blocked: true, message: '请先退出批量重命名执行页，再切换账号。' };
  return { blocked: false };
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
  const share = jobPage(s.jobs, 'share', accountId);
  if (share.open && share.running)
    return {
      blocked: true,
      message: '该账号正在执行批量分享，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    };
  const transfer = jobPage(s.jobs, 'transfer', accountId);
  if (transfer.open && transfer.running)
    return {
      blocked: true,
      message: '该账号正在执行批量转存，当前不能移除。请先暂停任务，待当前项完成后退出执行页。',
    };
  return { blocked: false, exitShare: share.open, exitTransfer: transfer.open };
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
