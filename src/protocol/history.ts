// Task history records of finished batch jobs.
import type { Provider } from './accounts';

export type TaskHistoryType = 'share' | 'transfer';
export type TaskHistoryStatus = 'success' | 'partial-failed' | 'failed';

/** One item of a finished job; fields are absent where the job has no value. */
export interface TaskHistoryRow {
  name?: string;
  /** Transfer only: the public link that was saved. */
  sourceUrl?: string;
  /** The created share link. */
  resultUrl?: string;
  passcode?: string;
  /** Transfer only: the folder saved into. */
  targetFolderName?: string;
  /** Transfer only: number of files saved. */
  savedCount?: number;
  /** Display text such as "分享完成" or "转存失败". */
  status?: string;
  error?: string;
  errorCategory?: string;
  errorSuggestion?: string;
}

/** One finished batch job, as listed (the store keeps the owner beside it). */
export interface TaskHistoryRecord {
  /** The job's task id; unique within an owner. */
  id: string;
  type: TaskHistoryType;
  provider: Provider;
  accountId: string;
  /** Filled in by the service from the current account when it still exists. */
  accountName: string;
  accountIdentityKey?: string;
  title: string;
  status: TaskHistoryStatus;
  total: number;
  success: number;
  failed: number;
  createdAt: string;
  /** Time of the job's last write; the list is ordered by it, newest first. */
  updatedAt: string;
  rows: TaskHistoryRow[];
}

/** Most records the history keeps, across all owners of the machine. */
export const TASK_HISTORY_LIMIT = 200;
