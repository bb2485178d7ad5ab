export * from './branchSnapshotService';
