// Batch jobs: the engine both jobs run on, the share settings, snapshots and the transfer job.
export * from './engine';
export * from './snapshot';
export * from './shareSettings';
export * from './taskId';
