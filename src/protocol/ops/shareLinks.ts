import * as v from 'valibot';
import {
  checkShareLinksInputSchema,
  editShareLinkInputSchema,
  generatedShareLinkInputSchema,
  manualShareLinkInputSchema,
  shareLinkAccountOptionSchema,
  shareLinkCheckSummarySchema,
  shareLinkPageSchema,
  shareLinkQuerySchema,
  shareLinkRecordSchema,
} from '../shareLinks';
import { activeTaskChangesSchema, activeTaskKeySchema, activeTaskSnapshotSchema } from '../activeTask';
import { arg, nothing, op, owned, type OpsOf } from './op';

// The register and the check service test every field they are given, each with its own message.
const id = owned(v.string());

export const shareLinkOps = {
  queryShareLinks: op([owned(v.optional(shareLinkQuerySchema))], shareLinkPageSchema),
  listShareLinkAccounts: op([], v.array(shareLinkAccountOptionSchema)),
  /** The new record, carrying its first check result. */
  addManualShareLink: op([owned(manualShareLinkInputSchema)], shareLinkRecordSchema),
  editShareLink: op([owned(editShareLinkInputSchema)], shareLinkRecordSchema),
  addGeneratedShareLink: op([owned(generatedShareLinkInputSchema)], shareLinkRecordSchema),
  /** Ends when the run has ended; progress arrives as shareLinkCheckProgress events. */
  checkShareLinks: op([owned(checkShareLinksInputSchema)], shareLinkCheckSummarySchema),
  cancelShareLinkCheck: op([id], v.boolean()),
  /** True when a record was removed, false when the owner has none with that id. */
  removeShareLink: op([id], v.boolean()),
  /** Completes once the link has been handed to the default browser. */
  openShareLink: op([id], nothing),
};

export type ShareLinkOps = OpsOf<typeof shareLinkOps>;

export const activeTaskOps = {
  /** The most recently saved job, or null. */
  getActiveTask: op([], v.nullable(activeTaskSnapshotSchema)),
  /** Every job of the owner (one transfer and one share job per account at most), oldest save first. */
  getActiveTasks: op([], v.array(activeTaskSnapshotSchema)),
  /** Answers the snapshot it received, without `ownerId`. */
  saveActiveTask: op([owned(activeTaskSnapshotSchema)], activeTaskSnapshotSchema),
  /**
   * Applies changes to the stored snapshot; false (nothing written) when the stored snapshot is
   * not this job's or lacks one of the rows, and the caller then saves the whole snapshot.
   */
  saveActiveTaskChanges: op([owned(activeTaskChangesSchema)], v.boolean()),
  /** Clears the job named; without one, every job of the owner. */
  clearActiveTask: op([arg(v.optional(activeTaskKeySchema), '活动任务快照格式无效')], nothing),
};

export type ActiveTaskOps = OpsOf<typeof activeTaskOps>;
