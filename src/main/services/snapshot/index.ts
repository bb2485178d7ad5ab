export * from './branchSnapshotService';
export * from './branchSnapshotSyncService';
export * from './lifecycle';
