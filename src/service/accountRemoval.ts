// Removing a stored account: every drive lets go of it and clears its profile before the store
// forgets it, so a failed clear keeps the account to try again.
import type { DriveSessionManager } from '../providers/common/sessionManager';
import type { ServiceContext } from './context';
import { getOwnedAccount } from './ownership';

/** Account removal: close every login context, let each drive clear the profile, then forget it. */
export async function removeOwnedAccount(ctx: ServiceContext, accountId: unknown): Promise<void> {
  const { account, ownerId } = await getOwnedAccount(ctx, accountId);
  const managers: DriveSessionManager[] = Object.values(ctx.managers).filter((m) => m !== undefined);
  for (const manager of managers) await manager.closeLogin(account.id);
  for (const manager of managers) await manager.removeAccount(account.id);
  await ctx.stores.accounts.removeAccount(account.id, ownerId);
}
