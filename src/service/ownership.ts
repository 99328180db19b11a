// Whose account an operation touches: the current owner's and nobody else's, and which drive's
// manager it goes to. Every check fails with the user's message and changes nothing.
import { isProvider, type Account, type Provider } from '../protocol/accounts';
import type { DriveSessionManager } from '../providers/common/sessionManager';
import { isNonBlankText } from './arguments';
import { managerFor, type ServiceContext } from './context';
import { MESSAGES } from './messages';

function fail(message: string): never {
  throw new Error(message);
}

export interface OwnedAccount {
  account: Account;
  ownerId: string;
}

/** The current owner's account with this id; the account's provider decides the dispatch. */
export async function getOwnedAccount(ctx: ServiceContext, accountId: unknown): Promise<OwnedAccount> {
  if (!isNonBlankText(accountId)) fail(MESSAGES.badAccountId);
  const ownerId = await ctx.owner.currentOwnerId();
  // Found whatever drive it names: one this build does not know is refused by name below.
  const account = await ctx.stores.accounts.findAccount(accountId, ownerId);
  if (!account) fail(MESSAGES.notOwned);
  return { account, ownerId };
}

/** The manager of a stored account's drive; a provider value we do not know is refused. */
export function managerOfAccount(ctx: ServiceContext, account: Account): DriveSessionManager {
  const provider: unknown = account.provider;
  if (!isProvider(provider)) fail(MESSAGES.providerUnavailable);
  return managerFor(ctx, provider);
}

/** Ownership check, then the call on the manager of the account's drive. */
export async function providerOperation<R>(
  ctx: ServiceContext,
  accountId: unknown,
  call: (manager: DriveSessionManager, accountId: string, owned: OwnedAccount) => Promise<R>,
): Promise<R> {
  const owned = await getOwnedAccount(ctx, accountId);
  return call(managerOfAccount(ctx, owned.account), owned.account.id, owned);
}

const PROVIDER_ONLY_MESSAGES: Record<Provider, string> = {
  quark: '百度网盘文件操作正在开发中，请先使用夸克账号。',
  baidu: '百度网盘转存需要选择百度网盘账号',
  xunlei: '迅雷网盘转存需要选择迅雷网盘账号',
};

/** Ownership check, then the account must be of the one drive this operation is for. */
export async function providerOnly<R>(
  ctx: ServiceContext,
  provider: Provider,
  accountId: unknown,
  call: (manager: DriveSessionManager, accountId: string) => Promise<R>,
): Promise<R> {
  const { account } = await getOwnedAccount(ctx, accountId);
  if (account.provider !== provider) fail(PROVIDER_ONLY_MESSAGES[provider]);
  return call(managerFor(ctx, provider), account.id);
}

export async function validateAccountOrder(ctx: ServiceContext, accountIds: unknown): Promise<Account[]> {
  if (!Array.isArray(accountIds) || !accountIds.every(isNonBlankText)) fail(MESSAGES.badOrder);
  const ids = accountIds as string[];
  const ownerId = await ctx.owner.currentOwnerId();
  const accounts = await ctx.stores.accounts.listAccounts(ownerId);
  if (ids.length !== accounts.length || new Set(ids).size !== ids.length) fail(MESSAGES.badOrder);
  const given = new Set(ids);
  if (!accounts.every((a) => given.has(a.id))) fail(MESSAGES.foreignOrder);
  return ctx.stores.accounts.reorderAccounts(ids, ownerId);
}
