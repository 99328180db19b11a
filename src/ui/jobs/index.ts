// Batch jobs: the machine and engine both jobs run on, the share settings, snapshots and the
// transfer job.
export * from './engine';
export { createBatchJob } from './batchJob';
export type { BatchJobHost, BatchJobState, BatchJobStore, AdoptedJob } from './batchJob';
export * from './snapshot';
export * from './shareSettings';
export * from './taskId';
export * from './shareSettingsStore';
export { ShareSettingsDialog } from './ShareSettingsDialog';
export { DelayInputs } from './DelayInputs';
export { ProgressRing } from './ProgressRing';
export { createTransferStore } from './transfer/store';
export type { TransferHost, TransferStore, TransferState, AdoptedTransfer } from './transfer/store';
export { transferStoreFor, shareSettingsStoreFor } from './transfer/driver';
export { TransferDialog } from './transfer/TransferDialog';
export { TransferTaskPage } from './transfer/TransferTaskPage';
