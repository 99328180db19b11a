import type { TaskHistoryRecord } from '../../protocol/history';
import type { historyOps } from '../../protocol/ops/history';
import { HISTORY_ACCOUNT_NAME_MAX } from '../../stores/taskHistoryRecord';
import { MESSAGES } from '../messages';
import type { AreaHandlers } from './handler';

export const historyHandlers = {
  listTaskHistory: async (ctx) => ctx.stores.taskHistory.listTaskHistory(await ctx.owner.currentOwnerId()),
  saveTaskHistory: async (ctx, recordArg) => {
    if (typeof recordArg !== 'object' || recordArg === null || Array.isArray(recordArg)) {
      throw new Error(MESSAGES.badHistoryRecord);
    }
    const ownerId = await ctx.owner.currentOwnerId();
    const given = recordArg as TaskHistoryRecord & { ownerId?: unknown };
    // The account's current name and identity go with the record, so it still finds its
    // account after a rename or a new login of the same drive user.
    const account = (await ctx.stores.accounts.listAccounts(ownerId)).find(
      (a) => a.id === given.accountId && a.provider === given.provider,
    );
    // The owner is ours to set, never the caller's, and never goes back out.
    const { accountIdentityKey: _old, ownerId: _owner, ...rest } = given;
    const record: TaskHistoryRecord = {
      ...rest,
      accountName: account ? account.displayName.slice(0, HISTORY_ACCOUNT_NAME_MAX) : given.accountName,
    };
    if (account?.identityKey) record.accountIdentityKey = account.identityKey;
    return ctx.stores.taskHistory.upsertTaskHistory(record, ownerId);
  },
  removeTaskHistory: async (ctx, id) => {
    if (typeof id !== 'string') return;
    await ctx.stores.taskHistory.removeTaskHistory(id, await ctx.owner.currentOwnerId());
  },
  removeTaskHistoryByAccount: async (ctx, provider, accountName) =>
    ctx.stores.taskHistory.removeTaskHistoryByAccount(
      provider,
      accountName,
      await ctx.owner.currentOwnerId(),
    ),
  clearTaskHistory: async (ctx) => {
    await ctx.stores.taskHistory.clearTaskHistory(await ctx.owner.currentOwnerId());
  },
} satisfies AreaHandlers<typeof historyOps>;
