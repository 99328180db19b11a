// The fixed table of service operations. Each area keeps its slice in ./ops; this file joins
// them. Every operation has a schema of its arguments and of its result there, and the types
// below are read off those schemas.
import { accountOps, type AccountOps } from './ops/accounts';
import { appOps, type AppOps } from './ops/app';
import { customerOps, type CustomerOps } from './ops/customer';
import { fileOps, type FileOps } from './ops/files';
import { historyOps, type HistoryOps } from './ops/history';
import type { Arity, OpSpec } from './ops/op';
import { activeTaskOps, shareLinkOps, type ActiveTaskOps, type ShareLinkOps } from './ops/shareLinks';

export interface Operations
  extends AppOps, CustomerOps, AccountOps, FileOps, HistoryOps, ShareLinkOps, ActiveTaskOps {}

export type OpName = keyof Operations;
export type OpArgs<N extends OpName> = Operations[N]['args'];
export type OpResult<N extends OpName> = Operations[N]['result'];

export const operationSpecs = {
  ...appOps,
  ...customerOps,
  ...accountOps,
  ...fileOps,
  ...historyOps,
  ...shareLinkOps,
  ...activeTaskOps,
} satisfies Record<OpName, OpSpec>;

// Every argument may be left out: a handler answers a missing one with its own message, as it
// answers a bad one.
export const operationArity: Readonly<Record<OpName, Arity>> = Object.fromEntries(
  Object.entries(operationSpecs).map(([name, spec]) => [name, [0, spec.args.length] as const]),
) as Record<OpName, Arity>;

export const OPERATION_NAMES = Object.keys(operationSpecs) as OpName[];

export function isOpName(value: unknown): value is OpName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(operationSpecs, value);
}

export type { Arity, Op, OpSpec } from './ops/op';
