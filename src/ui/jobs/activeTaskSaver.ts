// The snapshot sink that sends a job's save as changes against this job's previous save, so that
// a save costs what changed rather than the whole job. When the service no longer holds this
// job's snapshot (another job saved over it, a page cleared it, the service started afresh with
// another file), or the job cannot say what changed, the whole snapshot goes out.
import type {
  ActiveTaskChanges,
  ActiveTaskKey,
  ActiveTaskSettings,
  ActiveTaskSnapshot,
} from '../../protocol';
import type { SnapshotHeader, SnapshotRequest, SnapshotRow, SnapshotSink } from './snapshot';

/** The operations the sink needs; the service client fits. */
export interface ActiveTaskSaveCalls {
  call(op: 'saveActiveTask', snapshot: ActiveTaskSnapshot): Promise<unknown>;
  call(op: 'saveActiveTaskChanges', changes: ActiveTaskChanges): Promise<boolean>;
  call(op: 'clearActiveTask', job?: ActiveTaskKey): Promise<unknown>;
}

/** What this job's last save that reached the disk held, as far as changes can refer to it. */
interface Saved {
  id: string;
  type: ActiveTaskSnapshot['type'];
  accountName: string;
  settingsKey: string;
  throttleKey: string;
}

function settingsKey(settings: ActiveTaskSettings): string {
  return JSON.stringify(settings);
}

function throttleKey(header: SnapshotHeader): string {
  return header.throttle ? JSON.stringify(header.throttle) : '';
}

/** The changes a save amounts to after `saved`, or null when it must go out whole. */
export function activeTaskChanges(
  saved: Saved | undefined,
  header: SnapshotHeader,
  changed: readonly SnapshotRow[] | undefined,
): ActiveTaskChanges | null {
  if (!saved || !changed || saved.id !== header.id || saved.type !== header.type) return null;
  const changes: ActiveTaskChanges = {
    schemaVersion: 1,
    id: header.id,
    type: header.type,
    accountId: header.accountId,
    updatedAt: header.updatedAt,
    paused: header.paused,
    rows: changed.slice(),
  };
  if (header.accountName !== saved.accountName) changes.accountName = header.accountName;
  if (settingsKey(header.settings) !== saved.settingsKey) changes.settings = header.settings;
  if (throttleKey(header) !== saved.throttleKey) changes.throttle = header.throttle ?? null;
  return changes;
}

/**
 * One per job: it remembers what that job last saved. `job` names the job a clear removes (an
 * account's job of a kind); without it a clear removes every job of the owner.
 */
export function changeSnapshotSink(client: ActiveTaskSaveCalls, job?: ActiveTaskKey): SnapshotSink {
  let saved: Saved | undefined;
  return {
    async save(request: SnapshotRequest) {
      const { header } = request;
      const record: Saved = {
        id: header.id,
        type: header.type,
        accountName: header.accountName,
        settingsKey: settingsKey(header.settings),
        throttleKey: throttleKey(header),
      };
      const changes = activeTaskChanges(saved, header, request.changed);
      // Until this save is answered the service's state is unknown: a failure below means the
      // next save goes out whole.
      saved = undefined;
      if (changes && (await client.call('saveActiveTaskChanges', changes))) {
        saved = record;
        return;
      }
      await client.call('saveActiveTask', request.whole());
      saved = record;
    },
    async clear() {
      saved = undefined;
      await (job ? client.call('clearActiveTask', job) : client.call('clearActiveTask'));
    },
  };
}
