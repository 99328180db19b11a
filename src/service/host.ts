// The checks the service makes before it hands an operation to a drive, and what it does when a
// drive reports a confirmed login. Every check fails with the user's message and changes nothing.
import { isProvider, type Account, type Provider } from '../protocol/accounts';
import type { Events } from '../protocol/events';
import type { CopyRequest } from '../protocol/files';
import type { DriveSessionManager, LoginEventSink, LoginEvents } from '../providers/common/sessionManager';
import { managerFor, type ServiceContext } from './context';

export const MESSAGES = {
  badAccountId: '账号参数无效。',
  notOwned: '当前客户无权操作该网盘账号。',
  providerUnavailable: 'This provider is not available yet',
  badOrder: '账号排序参数无效。',
  foreignOrder: '当前客户无权调整其他客户的网盘账号。',
  badCopy: '复制参数无效',
  badCopyTarget: '复制文件或目标目录参数无效',
  copyPathTooLong: '目标目录路径过长',
  copyNameTooLong: '复制文件名过长',
  badCookie: 'Cookie 内容无效或过长。',
  duplicateLogin: '此账号已登录，无需重复添加。',
  badHistoryRemoval: '历史记录删除参数无效',
  badHistoryRecord: '历史记录参数无效',
} as const;

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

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
  const account = (await ctx.stores.accounts.listAccounts(ownerId)).find((a) => a.id === accountId);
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

const MAX_ID_LENGTH = 4096;
const MAX_PATH_LENGTH = 16_384;
const MAX_NAME_LENGTH = 255;

export function validateCopyFileRequest(request: unknown): CopyRequest {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) fail(MESSAGES.badCopy);
  const r = request as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const optionalText = (value: unknown) => (typeof value === 'string' ? value.trim() : undefined);
  const fileId = text(r.fileId);
  const targetFolderId = text(r.targetFolderId);
  const targetFolderPath = optionalText(r.targetFolderPath);
  const newName = optionalText(r.newName);
  if (!fileId || fileId.length > MAX_ID_LENGTH || !targetFolderId || targetFolderId.length > MAX_ID_LENGTH) {
    fail(MESSAGES.badCopyTarget);
  }
  if (targetFolderPath && targetFolderPath.length > MAX_PATH_LENGTH) fail(MESSAGES.copyPathTooLong);
  if (newName && newName.length > MAX_NAME_LENGTH) fail(MESSAGES.copyNameTooLong);
  const result: CopyRequest = { fileId, targetFolderId, overwrite: r.overwrite === true };
  if (targetFolderPath !== undefined) result.targetFolderPath = targetFolderPath;
  if (newName !== undefined) result.newName = newName;
  return result;
}

export const MAX_COOKIE_LENGTH = 100_000;

export function validateCookieText(cookieText: unknown): string {
  if (!isNonBlankText(cookieText) || cookieText.length > MAX_COOKIE_LENGTH) fail(MESSAGES.badCookie);
  return cookieText;
}

// Network trouble first: a failure that mentions it never marks an account expired, even when
// it also carries a 401 somewhere in its text.
const NOT_EXPIRED = [
  /网络/,
  /代理/,
  /超时/,
  /加载失败/,
  /连接失败/,
  /请求失败/,
  /HTTP [45]\d\d/i,
  /status=0/i,
  /ERR_/i,
  /fetch/i,
  /socket/i,
  /dns/i,
];
const EXPIRED = [
  /登录已失效/,
  /登录状态.*失效/s,
  /未授权/,
  /unauthorized/i,
  /forbidden/i,
  /401/,
  /403/,
  /cookie.*missing/is,
  /token.*失效/is,
];

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function isLoginExpiredError(error: unknown): boolean {
  const text = errorMessage(error);
  if (NOT_EXPIRED.some((pattern) => pattern.test(text))) return false;
  return EXPIRED.some((pattern) => pattern.test(text));
}

/** Stores a freshly read account for the owner, keeping the identity index current. */
export async function refreshStoredAccount(
  ctx: ServiceContext,
  account: Account,
  ownerId: string,
): Promise<void> {
  await ctx.stores.identities.rememberAccountIdentity(account, ownerId);
  await ctx.stores.accounts.upsertAccount(account, ownerId);
}

/** Re-reads an owned account through its drive; an expired login marks the stored account. */
export async function verifyAccount(ctx: ServiceContext, accountId: unknown): Promise<Account> {
  const { account, ownerId } = await getOwnedAccount(ctx, accountId);
  const manager = managerOfAccount(ctx, account);
  let fresh: Account;
  try {
    fresh = await manager.refreshAccount(account.id);
  } catch (error) {
    if (isLoginExpiredError(error)) {
      await ctx.stores.accounts.updateAccountState(account.id, 'expired', undefined, ownerId);
    }
    throw error;
  }
  await refreshStoredAccount(ctx, fresh, ownerId);
  return fresh;
}

/** Throws away a drive profile in the background; nothing is reported, whatever happens. */
function discardInBackground(ctx: ServiceContext, provider: Provider, accountId: string): void {
  const manager = ctx.managers[provider];
  if (!manager) return;
  void Promise.resolve()
    .then(() => manager.discardAccount(accountId))
    .catch(() => undefined);
}

/**
 * Stores a confirmed login for the current owner. False when the login was refused (a healthy
 * account of the same drive user exists); the refusal has then been sent as a failed status.
 */
export async function saveConfirmedAccount(ctx: ServiceContext, account: Account): Promise<boolean> {
  const ownerId = await ctx.owner.currentOwnerId();
  const { accounts, identities, taskHistory } = ctx.stores;
  const duplicate = await accounts.findAccountByIdentity(account, ownerId);
  if (!duplicate) {
    const previousId = await identities.rememberAccountIdentity(account, ownerId);
    await accounts.upsertAccount(account, ownerId);
    if (previousId) await taskHistory.reassignTaskHistoryAccount(previousId, account, ownerId);
    return true;
  }
  if (duplicate.state !== 'healthy') {
    await accounts.removeAccount(duplicate.id, ownerId);
    discardInBackground(ctx, duplicate.provider, duplicate.id);
    await identities.rememberAccountIdentity(account, ownerId);
    await accounts.upsertAccount(account, ownerId);
    await taskHistory.reassignTaskHistoryAccount(duplicate.id, account, ownerId);
    return true;
  }
  discardInBackground(ctx, account.provider, account.id);
  ctx.events('loginStatus', {
    accountId: account.id,
    provider: account.provider,
    phase: 'failed',
    message: MESSAGES.duplicateLogin,
  });
  return false;
}

/**
 * The sink every session manager reports to. Events pass on in the order they were raised: a
 * confirmed login is stored first, and whatever the manager raised after it waits for that.
 */
export type OrderedLoginEventSink = LoginEventSink & {
  /** Resolves once every event raised so far has been handled. */
  idle(): Promise<void>;
};

export function createLoginEventSink(ctx: ServiceContext): OrderedLoginEventSink {
  let chain: Promise<void> = Promise.resolve();
  const sink = <E extends keyof LoginEvents>(stream: E, payload: LoginEvents[E]) => {
    chain = chain.then(async () => {
      if (stream === 'loginStatus') {
        const status = payload as LoginEvents['loginStatus'];
        if (status.phase === 'confirmed' && status.account) {
          let saved: boolean;
          try {
            saved = await saveConfirmedAccount(ctx, status.account);
          } catch (error) {
            // Never tell the user a login worked when the account could not be kept.
            ctx.events('loginStatus', {
              accountId: status.accountId,
              provider: status.provider,
              phase: 'failed',
              message: `账号保存失败：${errorMessage(error)}`,
            });
            return;
          }
          if (!saved) return;
        }
      }
      ctx.events(stream, payload as Events[E]);
    });
  };
  return Object.assign(sink, { idle: () => chain });
}

/** Account removal: close every login context, let each drive clear the profile, then forget it. */
export async function removeOwnedAccount(ctx: ServiceContext, accountId: unknown): Promise<void> {
  const { account, ownerId } = await getOwnedAccount(ctx, accountId);
  const managers: DriveSessionManager[] = Object.values(ctx.managers).filter((m) => m !== undefined);
  for (const manager of managers) await manager.closeLogin(account.id);
  for (const manager of managers) await manager.removeAccount(account.id);
  await ctx.stores.accounts.removeAccount(account.id, ownerId);
}
