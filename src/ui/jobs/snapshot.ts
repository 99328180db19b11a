// How a job hands its snapshot to the service. The job builds the request; the sink decides what
// crosses the wire: the whole snapshot (saveActiveTask) or only the rows that changed, so the
// cost of a save can follow the change instead of the job's size.
import type { ActiveTaskSnapshot, ShareRow, TransferRow } from '../../protocol';

export type SnapshotRow = TransferRow | ShareRow;

/** The snapshot's job fields, without rows. */
export type SnapshotHeader = ActiveTaskSnapshot extends infer S
  ? S extends ActiveTaskSnapshot
    ? Omit<S, 'rows'>
    : never
  : never;

export interface SnapshotRequest {
  header: SnapshotHeader;
  /** The whole snapshot with copies of every row, built only when the sink needs it. */
  whole(): ActiveTaskSnapshot;
  /**
   * Copies of the rows changed since this job's previous save, in job order; absent when its rows
   * were replaced as a whole since its last save that landed (its start, a restore).
   */
  changed?: readonly SnapshotRow[];
}

export interface SnapshotSink {
  /** Resolves once the service has the snapshot on disk; rejects with its message otherwise. */
  save(request: SnapshotRequest): Promise<void>;
  clear(): Promise<void>;
}
