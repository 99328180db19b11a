import type {
  CheckShareLinksInput,
  EditShareLinkInput,
  GeneratedShareLinkInput,
  ManualShareLinkInput,
  ShareLinkAccountOption,
  ShareLinkCheckSummary,
  ShareLinkPage,
  ShareLinkQuery,
  ShareLinkRecord,
} from '../shareLinks';
import type { ActiveTaskChanges, ActiveTaskKey, ActiveTaskSnapshot } from '../activeTask';
import type { Arity, Op } from './op';

export interface ShareLinkOps {
  queryShareLinks: Op<[query?: ShareLinkQuery], ShareLinkPage>;
  listShareLinkAccounts: Op<[], ShareLinkAccountOption[]>;
  /** The new record, carrying its first check result. */
  addManualShareLink: Op<[input: ManualShareLinkInput], ShareLinkRecord>;
  editShareLink: Op<[input: EditShareLinkInput], ShareLinkRecord>;
  addGeneratedShareLink: Op<[input: GeneratedShareLinkInput], ShareLinkRecord>;
  /** Ends when the run has ended; progress arrives as shareLinkCheckProgress events. */
  checkShareLinks: Op<[input: CheckShareLinksInput], ShareLinkCheckSummary>;
  cancelShareLinkCheck: Op<[requestId: string], boolean>;
  /** True when a record was removed, false when the owner has none with that id. */
  removeShareLink: Op<[id: string], boolean>;
  /** Completes once the link has been handed to the default browser. */
  openShareLink: Op<[id: string], void>;
}

export const shareLinkArity = {
  queryShareLinks: [0, 1],
  listShareLinkAccounts: [0, 0],
  addManualShareLink: [0, 1],
  editShareLink: [0, 1],
  addGeneratedShareLink: [0, 1],
  checkShareLinks: [0, 1],
  cancelShareLinkCheck: [0, 1],
  removeShareLink: [0, 1],
  openShareLink: [0, 1],
} as const satisfies Record<keyof ShareLinkOps, Arity>;

export interface ActiveTaskOps {
  /** The most recently saved job, or null. */
  getActiveTask: Op<[], ActiveTaskSnapshot | null>;
  /** Every job of the owner (one transfer and one share job per account at most), oldest save first. */
  getActiveTasks: Op<[], ActiveTaskSnapshot[]>;
  /** Answers the snapshot it received, without `ownerId`. */
  saveActiveTask: Op<[snapshot: ActiveTaskSnapshot], ActiveTaskSnapshot>;
  /**
   * Applies changes to the stored snapshot; false (nothing written) when the stored snapshot is
   * not this job's or lacks one of the rows, and the caller then saves the whole snapshot.
   */
  saveActiveTaskChanges: Op<[changes: ActiveTaskChanges], boolean>;
  /** Clears the job named; without one, every job of the owner. */
  clearActiveTask: Op<[job?: ActiveTaskKey], void>;
}

export const activeTaskArity = {
  getActiveTask: [0, 0],
  getActiveTasks: [0, 0],
  saveActiveTask: [0, 1],
  saveActiveTaskChanges: [0, 1],
  clearActiveTask: [0, 1],
} as const satisfies Record<keyof ActiveTaskOps, Arity>;
