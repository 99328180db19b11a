import * as v from 'valibot';
import { accountSchema, beginLoginResultSchema } from '../accounts';
import { arg, nothing, op, owned, type OpsOf } from './op';

/** Longest cookie header a Cookie login accepts. */
export const MAX_COOKIE_LENGTH = 100_000;
export const BAD_COOKIE_MESSAGE = 'Cookie 内容无效或过长。';

const accountId = owned(v.string());
const accounts = v.array(accountSchema);

export const accountOps = {
  listAccounts: op([], accounts),
  reorderAccounts: op([owned(v.array(v.string()))], accounts),
  beginQuarkLogin: op([], beginLoginResultSchema),
  beginQuarkCookieLogin: op(
    [
      arg(
        v.pipe(
          v.string(),
          v.check((text) => text.trim() !== ''),
          v.maxLength(MAX_COOKIE_LENGTH),
        ),
        BAD_COOKIE_MESSAGE,
      ),
    ],
    beginLoginResultSchema,
  ),
  beginBaiduLogin: op([], beginLoginResultSchema),
  beginXunleiLogin: op([], beginLoginResultSchema),
  // Login contexts are not accounts yet: their handlers take any id and check no owner.
  refreshLoginQr: op([accountId], nothing),
  refreshBaiduLoginQr: op([accountId], nothing),
  refreshXunleiLoginQr: op([accountId], nothing),
  cancelLogin: op([accountId], nothing),
  cancelBaiduLogin: op([accountId], nothing),
  cancelXunleiLogin: op([accountId], nothing),
  verifyQuarkAccount: op([accountId], accountSchema),
  verifyBaiduAccount: op([accountId], accountSchema),
  verifyXunleiAccount: op([accountId], accountSchema),
  removeAccount: op([accountId], nothing),
};

export type AccountOps = OpsOf<typeof accountOps>;
