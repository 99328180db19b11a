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
import { activeTaskChangesSchema, activeTaskSnapshotSchema } from '../activeTask';
import { nothing, op, owned, type OpsOf } from './op';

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
  getActiveTask: op([], v.nullable(activeTaskSnapshotSchema)),
  /** Answers the snapshot it received, without `ownerId`. */
  saveActiveTask: op([owned(activeTaskSnapshotSchema)], activeTaskSnapshotSchema),
  /**
   * Applies changes to the stored snapshot; false (nothing written) when the stored snapshot is
   * not this job's or lacks one of the rows, and the caller then saves the whole snapshot.
   */
  saveActiveTaskChanges: op([owned(activeTaskChangesSchema)], v.boolean()),
  clearActiveTask: op([], nothing),
};

export type ActiveTaskOps = OpsOf<typeof activeTaskOps>;
