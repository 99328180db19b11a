// Task history records of finished batch jobs.
import * as v from 'valibot';
import { providerSchema } from './accounts';

export const taskHistoryTypeSchema = v.picklist(['share', 'transfer']);
export type TaskHistoryType = v.InferOutput<typeof taskHistoryTypeSchema>;
export const taskHistoryStatusSchema = v.picklist(['success', 'partial-failed', 'failed']);
export type TaskHistoryStatus = v.InferOutput<typeof taskHistoryStatusSchema>;

/** One item of a finished job; fields are absent where the job has no value. */
export const taskHistoryRowSchema = v.object({
  name: v.optional(v.string()),
  /** Transfer only: the public link that was saved. */
  sourceUrl: v.optional(v.string()),
  /** The created share link. */
  resultUrl: v.optional(v.string()),
  passcode: v.optional(v.string()),
  /** Transfer only: the folder saved into. */
  targetFolderName: v.optional(v.string()),
  /** Transfer only: number of files saved. */
  savedCount: v.optional(v.number()),
  /** Display text such as "分享完成" or "转存失败". */
  status: v.optional(v.string()),
  error: v.optional(v.string()),
  errorCategory: v.optional(v.string()),
  errorSuggestion: v.optional(v.string()),
});
export type TaskHistoryRow = v.InferOutput<typeof taskHistoryRowSchema>;

/** One finished batch job, as listed (the store keeps the owner beside it). */
export const taskHistoryRecordSchema = v.object({
  /** The job's task id; unique within an owner. */
  id: v.string(),
  type: taskHistoryTypeSchema,
  provider: providerSchema,
  accountId: v.string(),
  /** Filled in by the service from the current account when it still exists. */
  accountName: v.string(),
  accountIdentityKey: v.optional(v.string()),
  title: v.string(),
  status: taskHistoryStatusSchema,
  total: v.number(),
  success: v.number(),
  failed: v.number(),
  createdAt: v.string(),
  /** Time of the job's last write; the list is ordered by it, newest first. */
  updatedAt: v.string(),
  rows: v.array(taskHistoryRowSchema),
});
export type TaskHistoryRecord = v.InferOutput<typeof taskHistoryRecordSchema>;

/** Most records the history keeps, across all owners of the machine. */
export const TASK_HISTORY_LIMIT = 200;
