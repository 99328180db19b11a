// The snapshot of the batch job in progress, kept so that it can resume after a restart.
import type { Provider } from './accounts';

/** Kind of a classified failure; the user interface's rules give each a label and advice. */
export type FailureCategory =
  | 'login-expired'
  | 'network'
  | 'invalid-link'
  | 'passcode'
  | 'space-insufficient'
  | 'rate-limited'
  | 'name-conflict'
  | 'saved-file-not-found'
  | 'provider'
  | 'unknown';

export type JobRowStatus = 'waiting' | 'running' | 'success' | 'failed';

/** Outcome fields both kinds of row share. */
export interface JobRowOutcome {
  status: JobRowStatus;
  /** Message of the last failure, emptied when the row starts. */
  error?: string;
  errorCategory?: FailureCategory;
  errorSuggestion?: string;
  /** Absent counts as retryable; false for a row interrupted by a restart. */
  retryable?: boolean;
}

/** One link of a batch transfer. */
export interface TransferRow extends JobRowOutcome {
  id: string;
  shareUrl: string;
  passcode?: string;
  /** "0" is the root. */
  targetFolderId: string;
  targetFolderName: string;
  title?: string;
  savedCount?: number;
  savedFids?: string[];
  savedPaths?: string[];
  /** The save step has succeeded; a later run of the row skips it. */
  transferDone?: boolean;
  createdShareUrl?: string;
  createdSharePasscode?: string;
}

/** One share to create in a batch share. */
export interface ShareRow extends JobRowOutcome {
  id: string;
  name: string;
  fidList: string[];
  pathList?: string[];
  sizeText: string;
  passcode?: string;
  shareUrl?: string;
}

export type ShareExpiry = '1' | '7' | '30' | '365' | 'forever';
export type PasscodeMode = 'none' | 'random' | 'custom';

export interface ActiveTaskSettings {
  delayMin: number;
  delayMax: number;
  expire: ShareExpiry;
  passcodeMode: PasscodeMode;
  customPasscode: string;
  /** Transfer jobs only. */
  autoShare?: boolean;
  /** A throttled row waits and runs again instead of failing; absent counts as on. */
  waitOnThrottle?: boolean;
}

/** Where a job stands with the drive's throttling; absent while nothing was throttled. */
export interface ActiveTaskThrottle {
  /** Throttles since a row last ended another way: the next cool-down's length follows it. */
  streak: number;
  /** Throttles in a row since the job last started or was continued by the user. */
  sinceResume: number;
  /** The raised pause between rows, in seconds; absent while the job's own range holds. */
  raisedDelayMin?: number;
  raisedDelayMax?: number;
  /** ISO 8601 end of the cool-down in progress. */
  coolingUntil?: string;
  /** Why the job paused itself and stays paused (a lasting limit, a throttle that keeps on). */
  stopNotice?: string;
}

interface ActiveTaskBase {
  schemaVersion: 1;
  /** The job's task id, also the id of its history record. */
  id: string;
  provider: Provider;
  accountId: string;
  accountName: string;
  createdAt: string;
  updatedAt: string;
  paused: boolean;
  settings: ActiveTaskSettings;
  throttle?: ActiveTaskThrottle;
  /** Added by the service when it writes the file; present in what getActiveTask returns. */
  ownerId?: string;
}

export interface ActiveShareTaskSnapshot extends ActiveTaskBase {
  type: 'share';
  rows: ShareRow[];
}

export interface ActiveTransferTaskSnapshot extends ActiveTaskBase {
  type: 'transfer';
  rows: TransferRow[];
}

export type ActiveTaskSnapshot = ActiveShareTaskSnapshot | ActiveTransferTaskSnapshot;

/** Most rows a snapshot may hold. */
export const ACTIVE_TASK_MAX_ROWS = 10_000;

/**
 * What changed in the stored snapshot since the previous save of the same job: the header fields
 * that move on every save and the rows whose fields changed, each whole. The service writes only
 * this much, so a save of a 10,000-row job costs what one row costs.
 */
export interface ActiveTaskChanges {
  schemaVersion: 1;
  /** Task id of the stored snapshot these changes apply to. */
  id: string;
  type: 'share' | 'transfer';
  updatedAt: string;
  paused: boolean;
  /** Only when it changed. */
  accountName?: string;
  /** Only when it changed. */
  settings?: ActiveTaskSettings;
  /** Only when it changed; null when the job has none any more. */
  throttle?: ActiveTaskThrottle | null;
  /** Changed rows, whole; each replaces the stored row with the same id. */
  rows: Array<ShareRow | TransferRow>;
}
