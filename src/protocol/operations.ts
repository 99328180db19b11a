// The fixed table of service operations. Each area keeps its slice in ./ops; this file joins
// them, so a new operation without an arity entry fails to compile.
import { accountArity, type AccountOps } from './ops/accounts';
import { appArity, type AppOps } from './ops/app';
import { customerArity, type CustomerOps } from './ops/customer';
import { fileArity, type FileOps } from './ops/files';
import { historyArity, type HistoryOps } from './ops/history';
import type { Arity } from './ops/op';
import { activeTaskArity, shareLinkArity, type ActiveTaskOps, type ShareLinkOps } from './ops/shareLinks';

export interface Operations
  extends AppOps, CustomerOps, AccountOps, FileOps, HistoryOps, ShareLinkOps, ActiveTaskOps {}

export type OpName = keyof Operations;
export type OpArgs<N extends OpName> = Operations[N]['args'];
export type OpResult<N extends OpName> = Operations[N]['result'];

export const operationArity: Readonly<Record<OpName, Arity>> = {
  ...appArity,
  ...customerArity,
  ...accountArity,
  ...fileArity,
  ...historyArity,
  ...shareLinkArity,
  ...activeTaskArity,
};

export const OPERATION_NAMES = Object.keys(operationArity) as OpName[];

export function isOpName(value: unknown): value is OpName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(operationArity, value);
}

export type { Arity, Op } from './ops/op';
