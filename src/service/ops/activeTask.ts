// The snapshots of the running batch jobs, one per job of each owner, through the active-task store.
import type { activeTaskOps } from '../../protocol/ops/shareLinks';
import { ActiveTaskStore } from '../../stores/activeTaskStore';
import type { ServiceContext } from '../context';
import { NOT_OPEN_MESSAGE, type AreaHandlers } from './handler';

declare module '../context' {
  interface AreaServices {
    activeTask: ActiveTaskStore;
  }
}

/** Opens the store; the returned function folds any pending journal into the file on stop. */
export function createActiveTaskArea(ctx: ServiceContext): () => Promise<void> {
  const created = new ActiveTaskStore(ctx.platform.dataDir);
  ctx.areas.activeTask = created;
  return () => created.flush();
}

function store(ctx: ServiceContext): ActiveTaskStore {
  const found = ctx.areas.activeTask;
  if (!found) throw new Error(NOT_OPEN_MESSAGE);
  return found;
}

export const activeTaskHandlers = {
  getActiveTask: async (ctx) => store(ctx).readActiveTask(await ctx.owner.currentOwnerId()),
  getActiveTasks: async (ctx) => store(ctx).readActiveTasks(await ctx.owner.currentOwnerId()),
  saveActiveTask: async (ctx, snapshot) =>
    store(ctx).saveActiveTask(snapshot, await ctx.owner.currentOwnerId()),
  saveActiveTaskChanges: async (ctx, changes) =>
    store(ctx).saveActiveTaskChanges(changes, await ctx.owner.currentOwnerId()),
  clearActiveTask: async (ctx, job) => store(ctx).clearActiveTask(await ctx.owner.currentOwnerId(), job),
} satisfies AreaHandlers<typeof activeTaskOps>;
