// The signed-in start-up's restore of an interrupted job: read the snapshot, drop it when its
// account is gone, otherwise rebuild the job's page (paused when work is left), save it again and
// write the history record of a job that had nothing left to do.
import type { ActiveTaskSnapshot } from '../../protocol';
import { planRestore, RESTORED_NOTICE } from './restore';
import type { AdoptedShare } from './share/store';
import type { ShareSettingsStore } from './shareSettingsStore';
import type { AdoptedTransfer } from './transfer/store';

/** What a job store offers the restore. */
interface RestorableJob<J> {
  adopt(job: J): void;
  saveSnapshot(): Promise<void>;
  writeHistory(): Promise<void>;
}

export interface RestoreDeps {
  client: {
    call(op: 'getActiveTask'): Promise<ActiveTaskSnapshot | null>;
    call(op: 'clearActiveTask'): Promise<unknown>;
  };
  accounts(): ReadonlyArray<{ id: string; provider: string }>;
  /** Selects the account without the switch guard. */
  selectAccount(accountId: string): void;
  showView(view: 'share-task' | 'transfer-task'): void;
  settings: ShareSettingsStore;
  share: RestorableJob<AdoptedShare>;
  transfer: RestorableJob<AdoptedTransfer>;
}

/** The restored job's account id, or undefined when nothing was restored. */
export async function restoreActiveTask(deps: RestoreDeps): Promise<{ accountId: string } | undefined> {
  const plan = planRestore(await deps.client.call('getActiveTask'), deps.accounts());
  if (plan.kind === 'none') return undefined;
  if (plan.kind === 'clear') {
    await deps.client.call('clearActiveTask');
    return undefined;
  }
  deps.selectAccount(plan.accountId);
  // The share settings belong to the window, so a restored transfer job sets them for both jobs.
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
    deps.share.adopt({ ...common, rows: plan.rows });
    job = deps.share;
  } else {
    deps.transfer.adopt({
      ...common,
      rows: plan.rows,
      delayMin: plan.settings.delayMin,
      delayMax: plan.settings.delayMax,
      autoShare: plan.settings.autoShare === true,
    });
    job = deps.transfer;
  }
  deps.showView(plan.kind === 'share' ? 'share-task' : 'transfer-task');
  // The rows that were running are failed now; the file must say so before anything else runs.
  // A save that fails leaves the old file, whose running rows the next restore fails again.
  await job.saveSnapshot().catch(() => undefined);
  if (plan.complete) await job.writeHistory().catch(() => undefined);
  return { accountId: plan.accountId };
}
