// The signed-in start-up's restore of the interrupted jobs, every account's: read the snapshots,
// drop each whose account is gone, otherwise rebuild the job's page (paused when work is left),
// save it again and write the history record of a job that had nothing left to do. The most
// recently saved job's page is the one shown.
import type { ActiveTaskKey, ActiveTaskSnapshot } from '../../protocol';
import { planRestore, RESTORED_NOTICE } from './restore';
import type { AdoptedShare } from './share/store';
import type { ShareSettingsStore } from './shareSettingsStore';
import type { AdoptedTransfer } from './transfer/store';

/** What a job store offers the restore. */
export interface RestorableJob<J> {
  adopt(job: J): void;
  saveSnapshot(): Promise<void>;
  writeHistory(): Promise<void>;
}

export interface RestoreDeps {
  client: {
    call(op: 'getActiveTasks'): Promise<ActiveTaskSnapshot[]>;
    call(op: 'clearActiveTask', job: ActiveTaskKey): Promise<unknown>;
  };
  accounts(): ReadonlyArray<{ id: string; provider: string }>;
  /** Selects the account without the switch guard. */
  selectAccount(accountId: string): void;
  showView(view: 'share-task' | 'transfer-task'): void;
  settings: ShareSettingsStore;
  /** The account's job of each kind. */
  share(accountId: string): RestorableJob<AdoptedShare>;
  transfer(accountId: string): RestorableJob<AdoptedTransfer>;
}

/** The account of the job whose page is shown, or undefined when nothing was restored. */
export async function restoreActiveTask(deps: RestoreDeps): Promise<{ accountId: string } | undefined> {
  const stored = await deps.client.call('getActiveTasks');
  const restored: Array<{ job: RestorableJob<never>; complete: boolean }> = [];
  let shown: { accountId: string; view: 'share-task' | 'transfer-task' } | undefined;
  // Oldest save first: the share settings belong to the window, so the last job saved sets them.
  for (const snapshot of Array.isArray(stored) ? stored : []) {
    const plan = planRestore(snapshot, deps.accounts());
    if (plan.kind === 'none') continue;
    if (plan.kind === 'clear') {
      await deps.client.call('clearActiveTask', { type: snapshot.type, accountId: snapshot.accountId });
      continue;
    }
    deps.settings.getState().set(plan.settings.share);
    deps.settings.getState().setWaitOnThrottle(plan.settings.waitOnThrottle);
    const common = {
      accountId: plan.accountId,
      provider: plan.provider,
      taskId: plan.taskId,
      createdAt: plan.createdAt,
      notice: RESTORED_NOTICE,
      throttle: plan.throttle,
    };
    let job: RestorableJob<never>;
    if (plan.kind === 'share') {
      deps.settings.getState().setShareDelay(plan.settings.delayMin, plan.settings.delayMax);
      job = deps.share(plan.accountId);
      job.adopt({ ...common, rows: plan.rows } as never);
    } else {
      job = deps.transfer(plan.accountId);
      job.adopt({
        ...common,
        rows: plan.rows,
        delayMin: plan.settings.delayMin,
        delayMax: plan.settings.delayMax,
        autoShare: plan.settings.autoShare === true,
      } as never);
    }
    restored.push({ job, complete: plan.complete });
    shown = { accountId: plan.accountId, view: plan.kind === 'share' ? 'share-task' : 'transfer-task' };
  }
  if (!shown) return undefined;
  deps.selectAccount(shown.accountId);
  deps.showView(shown.view);
  for (const { job, complete } of restored) {
    // The rows that were running are failed now; the file must say so before anything else runs.
    // A save that fails leaves the old file, whose running rows the next restore fails again.
    await job.saveSnapshot().catch(() => undefined);
    if (complete) await job.writeHistory().catch(() => undefined);
  }
  return { accountId: shown.accountId };
}
