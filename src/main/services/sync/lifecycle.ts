// The sync area's part in the core's start-up and shut-down.
import { onClientQueueWrite } from '../../network/dbServer';
import { logger } from '../../utils/logger';
import { syncService } from './syncService';

let stopListening: (() => void) | null = null;

/**
 * Called once at start-up, before any database is opened. On a master, what a client
 * terminal queues for the cloud is pushed soon after it took effect, as the master's
 * own writes are. Calling it again keeps one subscription.
 */
export function startSyncArea(): void {
  stopListening?.();
  stopListening = onClientQueueWrite(() => {
    try {
      syncService.debouncedSync();
    } catch (error) {
      logger.error('DBServer could not schedule a push of the sync queue:', error);
    }
  });
}

/** Called at shut-down before the database closes: no push may start after it. */
export function stopSyncArea(): void {
  stopListening?.();
  stopListening = null;
  syncService.coordinator?.cancel();
}
