// The snapshot of the running batch job, one per owner, through the active-task store.
import type { ActiveTaskOps } from '../../protocol/ops/shareLinks';
import { ActiveTaskStore } from '../../stores/activeTaskStore';
import type { ServiceContext } from '../context';
import { NOT_OPEN_MESSAGE, type AreaHandlers } from './handler';

declare module '../context' {
  interface AreaServices {
    activeTask: ActiveTaskStore;
  }
}

export function createActiveTaskArea(ctx: ServiceContext): void {
  ctx.areas.activeTask = new ActiveTaskStore(ctx.platform.dataDir);
}

function store(ctx: ServiceContext): ActiveTaskStore {
  const found = ctx.areas.activeTask;
  if (!found) throw new Error(NOT_OPEN_MESSAGE);
  return found;
}

export const activeTaskHandlers = {
  getActiveTask: async (ctx) => store(ctx).readActiveTask(await ctx.owner.currentOwnerId()),
  saveActiveTask: async (ctx, snapshot) =>
    store(ctx).saveActiveTask(snapshot, await ctx.owner.currentOwnerId()),
  clearActiveTask: async (ctx) => store(ctx).clearActiveTask(await ctx.owner.currentOwnerId()),
} satisfies AreaHandlers<ActiveTaskOps>;
