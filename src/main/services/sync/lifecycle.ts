// The sync area's part in the core's start-up and shut-down.
import { syncService } from './syncService';

/** Called once at start-up, before any database is opened. */
export function startSyncArea(): void {}

/** Called at shut-down before the database closes: no push may start after it. */
export function stopSyncArea(): void {
  syncService.coordinator?.cancel();
}
