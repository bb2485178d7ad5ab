// The queue adapter of `branch_snapshots`. Its entry is only a trigger: the document is
// built at the moment the push reaches it, so it shows the state after every change
// pushed before it.
import { logger } from '../../utils/logger';
import { branchSnapshotService } from './branchSnapshotService';

/**
 * True once the document was posted. A skipped upload answers false, offline and in
 * local-login mode alike: the entry stays pending and is sent (or replaced by a newer
 * one) later, instead of being marked synced for a document that never left.
 */
async function upload(): Promise<boolean> {
  try {
    const result = await branchSnapshotService.uploadSnapshot();
    return result.success;
  } catch (error) {
    logger.warn(`Branch snapshot upload failed: ${(error as Error)?.message ?? String(error)}`, error);
    throw error;
  }
}

export const branchSnapshotSyncService = {
  create: (_payload?: unknown) => upload(),
  update: (_payload?: unknown) => upload(),
  send: (_payload?: unknown) => upload(),
};
