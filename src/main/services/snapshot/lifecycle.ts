// The snapshot area's part in the core's start-up.
import { BRANCH_SNAPSHOT_TABLE, registerSyncAdapter } from '../sync';
import { branchSnapshotSyncService } from './branchSnapshotSyncService';

/** Called once at start-up, before the sync engine first starts: the engine then pushes the snapshot entry. */
export function startSnapshotArea(): void {
  registerSyncAdapter(BRANCH_SNAPSHOT_TABLE, branchSnapshotSyncService);
}
