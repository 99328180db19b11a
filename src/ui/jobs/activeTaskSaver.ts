// Sends a job's snapshot as changes against what this job last saved, so that a save costs what
// changed rather than the whole job. Rows are compared by identity: a job replaces a row object
// when the row changes (the jobs' stores never mutate a row in place), so an unchanged row is the
// very object sent last time. When the service no longer holds this job's snapshot (another job
// saved over it, the page cleared it, or this is the first save), the whole snapshot goes out.
import type {
  ActiveTaskChanges,
  ActiveTaskSettings,
  ActiveTaskSnapshot,
  ShareRow,
  TransferRow,
} from '../../protocol';

type Row = ShareRow | TransferRow;

/** The two operations the saver needs; the service client fits. */
export interface ActiveTaskSaveCalls {
  call(op: 'saveActiveTask', snapshot: ActiveTaskSnapshot): Promise<unknown>;
  call(op: 'saveActiveTaskChanges', changes: ActiveTaskChanges): Promise<boolean>;
}

interface Sent {
  id: string;
  type: ActiveTaskSnapshot['type'];
  accountName: string;
  settingsKey: string;
  rows: readonly Row[];
}

export interface ActiveTaskSaver {
  /** Saves `snapshot`; resolves once the service has it on disk. */
  save(snapshot: ActiveTaskSnapshot): Promise<void>;
  /** Forgets what was sent, so the next save goes out whole (after a clear, for example). */
  forget(): void;
}

function settingsKey(settings: ActiveTaskSettings): string {
  return JSON.stringify(settings);
}

/**
 * The changes from `sent` to `snapshot`, or null when they cannot be expressed as changes (a new
 * job, rows added, removed or reordered).
 */
export function activeTaskChanges(
  sent: Sent | undefined,
  snapshot: ActiveTaskSnapshot,
): ActiveTaskChanges | null {
  if (!sent || sent.id !== snapshot.id || sent.type !== snapshot.type) return null;
  const rows: readonly Row[] = snapshot.rows;
  if (rows.length !== sent.rows.length) return null;
  const changed: Row[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const before = sent.rows[i]!;
    if (row === before) continue;
    if (row.id !== before.id) return null;
    changed.push(row);
  }
  const changes: ActiveTaskChanges = {
    schemaVersion: 1,
    id: snapshot.id,
    type: snapshot.type,
    updatedAt: snapshot.updatedAt,
    paused: snapshot.paused,
    rows: changed,
  };
  if (snapshot.accountName !== sent.accountName) changes.accountName = snapshot.accountName;
  const key = settingsKey(snapshot.settings);
  if (key !== sent.settingsKey) changes.settings = snapshot.settings;
  return changes;
}

export function createActiveTaskSaver(client: ActiveTaskSaveCalls): ActiveTaskSaver {
  let sent: Sent | undefined;
  return {
    async save(snapshot) {
      const record: Sent = {
        id: snapshot.id,
        type: snapshot.type,
        accountName: snapshot.accountName,
        settingsKey: settingsKey(snapshot.settings),
        // The array itself may be the job's own; keep a copy of the references only.
        rows: snapshot.rows.slice(),
      };
      const changes = activeTaskChanges(sent, snapshot);
      // Whatever happens below, a failed save leaves the service's state unknown: start over.
      sent = undefined;
      if (changes && (await client.call('saveActiveTaskChanges', changes))) {
        sent = record;
        return;
      }
      await client.call('saveActiveTask', snapshot);
      sent = record;
    },
    forget() {
      sent = undefined;
    },
  };
}
