// The snapshot of the batch job in progress, kept so that it can resume after a restart.
import * as v from 'valibot';
import { providerSchema } from './accounts';

/** Kind of a classified failure; the user interface's rules give each a label and advice. */
export const failureCategorySchema = v.picklist([
  'login-expired',
  'network',
  'invalid-link',
  'passcode',
  'space-insufficient',
  'rate-limited',
  'name-conflict',
  'saved-file-not-found',
  'provider',
  'unknown',
]);
export type FailureCategory = v.InferOutput<typeof failureCategorySchema>;

export const jobRowStatusSchema = v.picklist(['waiting', 'running', 'success', 'failed']);
export type JobRowStatus = v.InferOutput<typeof jobRowStatusSchema>;

/** Outcome fields both kinds of row share. */
const jobRowOutcomeEntries = {
  status: jobRowStatusSchema,
  /** Message of the last failure, emptied when the row starts. */
  error: v.optional(v.string()),
  errorCategory: v.optional(failureCategorySchema),
  errorSuggestion: v.optional(v.string()),
  /** Absent counts as retryable; false for a row interrupted by a restart. */
  retryable: v.optional(v.boolean()),
};
export const jobRowOutcomeSchema = v.object(jobRowOutcomeEntries);
export type JobRowOutcome = v.InferOutput<typeof jobRowOutcomeSchema>;

/** One link of a batch transfer. */
export const transferRowSchema = v.object({
  ...jobRowOutcomeEntries,
  id: v.string(),
  shareUrl: v.string(),
  passcode: v.optional(v.string()),
  /** "0" is the root. */
  targetFolderId: v.string(),
  targetFolderName: v.string(),
  title: v.optional(v.string()),
  savedCount: v.optional(v.number()),
  savedFids: v.optional(v.array(v.string())),
  savedPaths: v.optional(v.array(v.string())),
  /** The save step has succeeded; a later run of the row skips it. */
  transferDone: v.optional(v.boolean()),
  createdShareUrl: v.optional(v.string()),
  createdSharePasscode: v.optional(v.string()),
});
export type TransferRow = v.InferOutput<typeof transferRowSchema>;

/** One share to create in a batch share. */
export const shareRowSchema = v.object({
  ...jobRowOutcomeEntries,
  id: v.string(),
  name: v.string(),
  fidList: v.array(v.string()),
  pathList: v.optional(v.array(v.string())),
  sizeText: v.string(),
  passcode: v.optional(v.string()),
  shareUrl: v.optional(v.string()),
});
export type ShareRow = v.InferOutput<typeof shareRowSchema>;

export const shareExpirySchema = v.picklist(['1', '7', '30', '365', 'forever']);
export type ShareExpiry = v.InferOutput<typeof shareExpirySchema>;
export const passcodeModeSchema = v.picklist(['none', 'random', 'custom']);
export type PasscodeMode = v.InferOutput<typeof passcodeModeSchema>;

export const activeTaskSettingsSchema = v.object({
  delayMin: v.number(),
  delayMax: v.number(),
  expire: shareExpirySchema,
  passcodeMode: passcodeModeSchema,
  customPasscode: v.string(),
  /** Transfer jobs only. */
  autoShare: v.optional(v.boolean()),
  /** A throttled row waits and runs again instead of failing; absent counts as on. */
  waitOnThrottle: v.optional(v.boolean()),
});
export type ActiveTaskSettings = v.InferOutput<typeof activeTaskSettingsSchema>;

/** Where a job stands with the drive's throttling; absent while nothing was throttled. */
export const activeTaskThrottleSchema = v.object({
  /** Throttles since a row last ended another way: the next cool-down's length follows it. */
  streak: v.number(),
  /** Throttles in a row since the job last started or was continued by the user. */
  sinceResume: v.number(),
  /** The raised pause between rows, in seconds; absent while the job's own range holds. */
  raisedDelayMin: v.optional(v.number()),
  raisedDelayMax: v.optional(v.number()),
  /** The drive's rate learned at a throttle: at most this many rows in any such period. */
  paceRows: v.optional(v.number()),
  pacePeriodMs: v.optional(v.number()),
  /** ISO 8601 end of the cool-down in progress. */
  coolingUntil: v.optional(v.string()),
  /** Why the job paused itself and stays paused (a lasting limit, a throttle that keeps on). */
  stopNotice: v.optional(v.string()),
});
export type ActiveTaskThrottle = v.InferOutput<typeof activeTaskThrottleSchema>;

const activeTaskBaseEntries = {
  schemaVersion: v.literal(1),
  /** The job's task id, also the id of its history record. */
  id: v.string(),
  provider: providerSchema,
  accountId: v.string(),
  accountName: v.string(),
  createdAt: v.string(),
  updatedAt: v.string(),
  paused: v.boolean(),
  settings: activeTaskSettingsSchema,
  throttle: v.optional(activeTaskThrottleSchema),
  /** Added by the service when it writes the file; present in what getActiveTask returns. */
  ownerId: v.optional(v.string()),
};

export const activeShareTaskSnapshotSchema = v.object({
  ...activeTaskBaseEntries,
  type: v.literal('share'),
  rows: v.array(shareRowSchema),
});
export type ActiveShareTaskSnapshot = v.InferOutput<typeof activeShareTaskSnapshotSchema>;

export const activeTransferTaskSnapshotSchema = v.object({
  ...activeTaskBaseEntries,
  type: v.literal('transfer'),
  rows: v.array(transferRowSchema),
});
export type ActiveTransferTaskSnapshot = v.InferOutput<typeof activeTransferTaskSnapshotSchema>;

export const activeTaskSnapshotSchema = v.variant('type', [
  activeShareTaskSnapshotSchema,
  activeTransferTaskSnapshotSchema,
]);
export type ActiveTaskSnapshot = v.InferOutput<typeof activeTaskSnapshotSchema>;

/** Which job a snapshot belongs to: each account has at most one job of each kind. */
export const activeTaskKeySchema = v.object({
  type: v.picklist(['share', 'transfer']),
  accountId: v.string(),
});
export type ActiveTaskKey = v.InferOutput<typeof activeTaskKeySchema>;

/** Most rows a snapshot may hold. */
export const ACTIVE_TASK_MAX_ROWS = 10_000;

/**
 * What changed in the stored snapshot since the previous save of the same job: the header fields
 * that move on every save and the rows whose fields changed, each whole. The service writes only
 * this much, so a save of a 10,000-row job costs what one row costs.
 */
export const activeTaskChangesSchema = v.object({
  schemaVersion: v.literal(1),
  /** Task id of the stored snapshot these changes apply to. */
  id: v.string(),
  type: v.picklist(['share', 'transfer']),
  /** The job's account; changes without one are refused (answered false). */
  accountId: v.optional(v.string()),
  updatedAt: v.string(),
  paused: v.boolean(),
  /** Only when it changed. */
  accountName: v.optional(v.string()),
  /** Only when it changed. */
  settings: v.optional(activeTaskSettingsSchema),
  /** Only when it changed; null when the job has none any more. */
  throttle: v.optional(v.nullable(activeTaskThrottleSchema)),
  /** Changed rows, whole; each replaces the stored row with the same id. */
  rows: v.array(v.union([shareRowSchema, transferRowSchema])),
});
export type ActiveTaskChanges = v.InferOutput<typeof activeTaskChangesSchema>;
