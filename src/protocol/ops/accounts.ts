import type { Account, BeginLoginResult } from '../accounts';
import type { Arity, Op } from './op';

export interface AccountOps {
  listAccounts: Op<[], Account[]>;
  reorderAccounts: Op<[accountIds: string[]], Account[]>;
  beginQuarkLogin: Op<[], BeginLoginResult>;
  beginQuarkCookieLogin: Op<[cookieText: string], BeginLoginResult>;
  beginBaiduLogin: Op<[], BeginLoginResult>;
  beginXunleiLogin: Op<[], BeginLoginResult>;
  refreshLoginQr: Op<[accountId: string], void>;
  refreshBaiduLoginQr: Op<[accountId: string], void>;
  refreshXunleiLoginQr: Op<[accountId: string], void>;
  cancelLogin: Op<[accountId: string], void>;
  cancelBaiduLogin: Op<[accountId: string], void>;
  cancelXunleiLogin: Op<[accountId: string], void>;
  verifyQuarkAccount: Op<[accountId: string], Account>;
  verifyBaiduAccount: Op<[accountId: string], Account>;
  verifyXunleiAccount: Op<[accountId: string], Account>;
  removeAccount: Op<[accountId: string], void>;
}

// Minimums are 0 where the host itself answers a missing argument with its own message.
export const accountArity = {
  listAccounts: [0, 0],
  reorderAccounts: [0, 1],
  beginQuarkLogin: [0, 0],
  beginQuarkCookieLogin: [0, 1],
  beginBaiduLogin: [0, 0],
  beginXunleiLogin: [0, 0],
  refreshLoginQr: [0, 1],
  refreshBaiduLoginQr: [0, 1],
  refreshXunleiLoginQr: [0, 1],
  cancelLogin: [0, 1],
  cancelBaiduLogin: [0, 1],
  cancelXunleiLogin: [0, 1],
  verifyQuarkAccount: [0, 1],
  verifyBaiduAccount: [0, 1],
  verifyXunleiAccount: [0, 1],
  removeAccount: [0, 1],
} as const satisfies Record<keyof AccountOps, Arity>;
