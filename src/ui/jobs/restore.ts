// What an interrupted job becomes when the user signs in again. A row that was running when the
// program stopped has an outcome nobody knows (the drive may have saved or shared it), so it is
// never run again by itself: it turns into a failure the user must look at. Pure rules; the jobs'
// stores apply the plan.
import {
  failureCategorySchema,
  jobRowStatusSchema,
  passcodeModeSchema,
  shareExpirySchema,
  type ActiveTaskSettings,
  type ActiveTaskSnapshot,
  type FailureCategory,
  type JobRowStatus,
  type PasscodeMode,
  type Provider,
  type ShareExpiry,
  type ShareRow,
  type TransferRow,
} from '../../protocol';
import { isComplete } from './engine';
import type { ShareSettings } from './shareSettings';
import { restoredThrottle, type ThrottleState } from './throttle';
import {
  finiteNumber as count,
  flagOf as flag,
  textOf as text,
  textsIn as texts,
} from '../../protocol/values';

export const RESTORED_NOTICE = '已恢复上次任务';
export const INTERRUPTED_ERROR = '上次执行期间程序被关闭，结果状态待确认';
export const INTERRUPTED_SUGGESTION = '请先在网盘中确认结果；该项不会自动重试。';

// The sets a restored value must come from are the protocol's own, so they cannot drift apart.
const STATUSES: readonly JobRowStatus[] = jobRowStatusSchema.options;
const CATEGORIES: readonly FailureCategory[] = failureCategorySchema.options;
const EXPIRIES: readonly ShareExpiry[] = shareExpirySchema.options;
const PASSCODE_MODES: readonly PasscodeMode[] = passcodeModeSchema.options;

type Loose = Record<string, unknown>;

/** Keeps the fields that are defined, so a row carries no `undefined` members. */
function defined<T extends object>(row: T): T {
  for (const key of Object.keys(row) as Array<keyof T>) if (row[key] === undefined) delete row[key];
  return row;
}

// The outcome fields every row shares. A status the program does not know (a hand-edited file)
// is as uncertain as a running row and gets the same treatment.
function outcomeOf(raw: Loose) {
  const status = STATUSES.includes(raw.status as JobRowStatus) ? (raw.status as JobRowStatus) : 'running';
  if (status === 'running') {
    return {
      status: 'failed' as const,
      error: INTERRUPTED_ERROR,
      errorCategory: 'unknown' as const,
      errorSuggestion: INTERRUPTED_SUGGESTION,
      retryable: false,
    };
  }
  const category = CATEGORIES.includes(raw.errorCategory as FailureCategory)
    ? (raw.errorCategory as FailureCategory)
    : undefined;
  return {
    status,
    error: text(raw.error),
    errorCategory: category,
    errorSuggestion: text(raw.errorSuggestion),
    retryable: flag(raw.retryable),
  };
}

/** A stored share row as the job can use it: the interruption rule, lists copied, types checked. */
export function restoredShareRow(stored: ShareRow): ShareRow {
  const raw = stored as unknown as Loose;
  return defined<ShareRow>({
    id: stored.id,
    name: text(raw.name) ?? '',
    fidList: texts(raw.fidList) ?? [],
    pathList: texts(raw.pathList),
    sizeText: text(raw.sizeText) ?? '-',
    passcode: text(raw.passcode),
    shareUrl: text(raw.shareUrl),
    ...outcomeOf(raw),
  });
}

/** The same for a transfer row; `transferDone` and the saved ids stay as stored. */
export function restoredTransferRow(stored: TransferRow): TransferRow {
  const raw = stored as unknown as Loose;
  return defined<TransferRow>({
    id: stored.id,
    shareUrl: text(raw.shareUrl) ?? '',
    passcode: text(raw.passcode),
    targetFolderId: text(raw.targetFolderId) ?? '0',
    targetFolderName: text(raw.targetFolderName) ?? '',
    title: text(raw.title),
    savedCount: count(raw.savedCount),
    savedFids: texts(raw.savedFids),
    savedPaths: texts(raw.savedPaths),
    transferDone: flag(raw.transferDone),
    createdShareUrl: text(raw.createdShareUrl),
    createdSharePasscode: text(raw.createdSharePasscode),
    ...outcomeOf(raw),
  });
}

export interface RestoreSettings {
  delayMin: number;
  delayMax: number;
  share: ShareSettings;
  /** Transfer only. */
  autoShare?: boolean;
  /** The throttle switch; a snapshot written before it existed counts as on. */
  waitOnThrottle: boolean;
}

function delaySeconds(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/** The stored settings, with the program's start values in place of anything unusable. */
export function restoredSettings(stored: unknown, type: ActiveTaskSnapshot['type']): RestoreSettings {
  const raw: Partial<Record<keyof ActiveTaskSettings, unknown>> =
    typeof stored === 'object' && stored !== null ? (stored as Loose) : {};
  const settings: RestoreSettings = {
    delayMin: delaySeconds(raw.delayMin, 3),
    delayMax: delaySeconds(raw.delayMax, 5),
    share: {
      expire: EXPIRIES.includes(raw.expire as ShareExpiry) ? (raw.expire as ShareExpiry) : 'forever',
      passcodeMode: PASSCODE_MODES.includes(raw.passcodeMode as PasscodeMode)
        ? (raw.passcodeMode as PasscodeMode)
        : 'none',
      customPasscode: text(raw.customPasscode) ?? '',
    },
    waitOnThrottle: raw.waitOnThrottle !== false,
  };
  if (type === 'transfer') settings.autoShare = raw.autoShare === true;
  return settings;
}

interface RestoredJobBase {
  accountId: string;
  /** The account's drive, as stored and checked against the account list. */
  provider: Provider;
  taskId: string;
  createdAt: string;
  settings: RestoreSettings;
  /** Some row is waiting or failed: the user decides whether to go on. */
  paused: boolean;
  /** Every row ended: the history record is written again during the restore. */
  complete: boolean;
  /** The throttle guard's state as stored. */
  throttle: ThrottleState;
}

export type RestorePlan =
  /** Nothing stored. */
  | { kind: 'none' }
  /** The job's account is gone: the snapshot is cleared and nothing restored. */
  | { kind: 'clear' }
  | (RestoredJobBase & { kind: 'share'; rows: ShareRow[] })
  | (RestoredJobBase & { kind: 'transfer'; rows: TransferRow[] });

/** What the stored snapshot becomes, given the accounts the customer has now. */
export function planRestore(
  snapshot: ActiveTaskSnapshot | null | undefined,
  accounts: ReadonlyArray<{ id: string; provider: string }>,
): RestorePlan {
  if (!snapshot) return { kind: 'none' };
  if (!accounts.some((a) => a.id === snapshot.accountId && a.provider === snapshot.provider))
    return { kind: 'clear' };
  const base = {
    accountId: snapshot.accountId,
    provider: snapshot.provider,
    taskId: snapshot.id,
    createdAt: snapshot.createdAt,
    settings: restoredSettings(snapshot.settings, snapshot.type),
    throttle: restoredThrottle(snapshot.throttle, Date.parse(snapshot.updatedAt)),
  };
  const finish = <R extends { status: JobRowStatus }>(rows: R[]) => ({
    paused: rows.some((r) => r.status === 'waiting' || r.status === 'failed'),
    complete: isComplete(rows),
  });
  if (snapshot.type === 'share') {
    const rows = snapshot.rows.map(restoredShareRow);
    return { kind: 'share', ...base, rows, ...finish(rows) };
  }
  const rows = snapshot.rows.map(restoredTransferRow);
  return { kind: 'transfer', ...base, rows, ...finish(rows) };
}
