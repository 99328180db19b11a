// The snapshot of the running batch job, one per owner, through the active-task store.
import type { ActiveTaskOps } from '../../protocol/ops/shareLinks';
import type { ActiveTaskKey } from '../../protocol/activeTask';
import { isRecord } from '../../protocol/isRecord';
import { ActiveTaskStore, INVALID_SNAPSHOT_MESSAGE } from '../../stores/activeTaskStore';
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

/** The job a clear names, or undefined (every job) when none is given; a malformed one is refused. */
function activeTaskKey(job: unknown): ActiveTaskKey | undefined {
  if (job === undefined || job === null) return undefined;
  if (
    !isRecord(job) ||
    (job.type !== 'share' && job.type !== 'transfer') ||
    typeof job.accountId !== 'string'
  )
    throw new Error(INVALID_SNAPSHOT_MESSAGE);
  return { type: job.type, accountId: job.accountId };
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
  clearActiveTask: async (ctx, job) =>
    store(ctx).clearActiveTask(await ctx.owner.currentOwnerId(), activeTaskKey(job)),
} satisfies AreaHandlers<ActiveTaskOps>;
