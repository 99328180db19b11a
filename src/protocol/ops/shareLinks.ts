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
import type { ActiveTaskSnapshot } from '../activeTask';
import type { Arity, Op } from './op';

export interface ShareLinkOps {
  queryShareLinks: Op<[query?: ShareLinkQuery], ShareLinkPage>;
  listShareLinkAccounts: Op<[], ShareLinkAccountOption[]>;
  addManualShareLink: Op<[input: ManualShareLinkInput], ShareLinkRecord>;
  editShareLink: Op<[input: EditShareLinkInput], ShareLinkRecord>;
  addGeneratedShareLink: Op<[input: GeneratedShareLinkInput], ShareLinkRecord>;
  checkShareLinks: Op<[input: CheckShareLinksInput], ShareLinkCheckSummary>;
  cancelShareLinkCheck: Op<[requestId: string], boolean>;
  removeShareLink: Op<[id: string], void>;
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
  getActiveTask: Op<[], ActiveTaskSnapshot | null>;
  saveActiveTask: Op<[snapshot: ActiveTaskSnapshot], void>;
  clearActiveTask: Op<[], void>;
}

export const activeTaskArity = {
  getActiveTask: [0, 0],
  saveActiveTask: [0, 1],
  clearActiveTask: [0, 0],
} as const satisfies Record<keyof ActiveTaskOps, Arity>;
