// What the service keeps of a login: a confirmed login becomes a stored account of the current
// owner (or is refused as a second login of the same drive user) before its confirmation is
// forwarded, and a verified account is stored as the drive read it.
import type { Account, Provider } from '../protocol/accounts';
import type { Events } from '../protocol/events';
import { checkStorableAccount } from '../stores/accountRecord';
import type { LoginEventSink, LoginEvents } from '../providers/common/sessionManager';
import type { ServiceContext } from './context';
import { errorMessage, isLoginExpiredError, MESSAGES } from './messages';
import { getOwnedAccount, managerOfAccount } from './ownership';

/** Stores a freshly read account for the owner, keeping the identity index current. */
export async function refreshStoredAccount(
  ctx: ServiceContext,
  account: Account,
  ownerId: string,
): Promise<void> {
  checkStorableAccount(account);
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
  checkStorableAccount(account);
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
