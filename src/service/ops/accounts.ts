import type { Provider } from '../../protocol/accounts';
import type { accountOps } from '../../protocol/ops/accounts';
import { managerFor, quarkManager, type ServiceContext } from '../context';
import { removeOwnedAccount } from '../accountRemoval';
import { verifyAccount } from '../loginPersistence';
import { validateAccountOrder } from '../ownership';
import type { AreaHandlers } from './handler';

// Login contexts are not accounts yet, so the refresh and cancel operations check no owner.
function loginId(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const refreshQr = (provider: Provider) => async (ctx: ServiceContext, accountId: unknown) =>
  managerFor(ctx, provider).refreshQr(loginId(accountId));

const cancelLogin = (provider: Provider) => async (ctx: ServiceContext, accountId: unknown) => {
  const manager = ctx.managers[provider];
  // Nothing to close in a drive this build does not have.
  if (manager) await manager.closeLogin(loginId(accountId));
};

export const accountHandlers = {
  listAccounts: async (ctx) => ctx.stores.accounts.listAccounts(await ctx.owner.currentOwnerId()),
  reorderAccounts: (ctx, accountIds) => validateAccountOrder(ctx, accountIds),
  beginQuarkLogin: async (ctx) => managerFor(ctx, 'quark').startLogin(),
  beginQuarkCookieLogin: async (ctx, cookieText) => quarkManager(ctx).startCookieLogin(cookieText),
  beginBaiduLogin: async (ctx) => managerFor(ctx, 'baidu').startLogin(),
  beginXunleiLogin: async (ctx) => managerFor(ctx, 'xunlei').startLogin(),
  refreshLoginQr: refreshQr('quark'),
  refreshBaiduLoginQr: refreshQr('baidu'),
  refreshXunleiLoginQr: refreshQr('xunlei'),
  cancelLogin: cancelLogin('quark'),
  cancelBaiduLogin: cancelLogin('baidu'),
  cancelXunleiLogin: cancelLogin('xunlei'),
  verifyQuarkAccount: (ctx, accountId) => verifyAccount(ctx, accountId),
  verifyBaiduAccount: (ctx, accountId) => verifyAccount(ctx, accountId),
  verifyXunleiAccount: (ctx, accountId) => verifyAccount(ctx, accountId),
  removeAccount: (ctx, accountId) => removeOwnedAccount(ctx, accountId),
} satisfies AreaHandlers<typeof accountOps>;
