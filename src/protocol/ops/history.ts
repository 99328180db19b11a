import type { Provider } from '../accounts';
import type { TaskHistoryRecord } from '../history';
import type { Arity, Op } from './op';

export interface HistoryOps {
  listTaskHistory: Op<[], TaskHistoryRecord[]>;
  saveTaskHistory: Op<[record: TaskHistoryRecord], TaskHistoryRecord>;
  removeTaskHistory: Op<[id: string], void>;
  removeTaskHistoryByAccount: Op<[provider: Provider, accountName: string], number>;
  clearTaskHistory: Op<[], void>;
}

export const historyArity = {
  listTaskHistory: [0, 0],
  saveTaskHistory: [0, 1],
  removeTaskHistory: [0, 1],
  removeTaskHistoryByAccount: [0, 2],
  clearTaskHistory: [0, 0],
} as const satisfies Record<keyof HistoryOps, Arity>;
