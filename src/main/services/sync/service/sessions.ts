import { getProcessState, networkConfig, storedFigure, transactionManager } from '../core/externals';
import type { PullResult, PushResult, SyncSessionResult, SyncStatusRecord } from '../core/SyncOrchestrator';
import type { SyncOrchestrator } from '../core/SyncOrchestrator';
import { SyncQueueAdministration } from './queueAdmin';

export const LOCAL_LOGIN_REFUSAL = Object.freeze({ success: false, message: 'Sync disabled in local login mode.' });

export type LocalLoginRefusal = { success: false; message: string };

/** Sync sessions, pushes and pulls on request, and the engine's status. */
export class SyncSessions extends SyncQueueAdministration {
  get debounceTimer(): ReturnType<typeof setTimeout> | null {
    return this.coordinator?.debounceTimer ?? null;
  }

  protected requireOrchestrator(): SyncOrchestrator {
    if (!this.orchestrator) throw new Error('Sync service is not initialized');
    return this.orchestrator;
  }

  async syncAll(fullSync = false, options: { includeDelayed?: boolean } = {}): Promise<SyncSessionResult | LocalLoginRefusal | { success: true }> {
    if (getProcessState().isLocalLogin) return { ...LOCAL_LOGIN_REFUSAL };
    if (networkConfig.isClient()) {
      // A client's data is its master's, which syncs it; what the client can tell is
      // whether it reaches that data. A master out of reach fails the sync with that.
      await transactionManager.getRow('SELECT 1');
      return { success: true };
    }
    return this.requireOrchestrator().synchronizeAll(fullSync, { includeDelayed: options?.includeDelayed === true });
  }

  async send(): Promise<PushResult | LocalLoginRefusal> {
    if (getProcessState().isLocalLogin) return { ...LOCAL_LOGIN_REFUSAL };
    if (networkConfig.isClient()) return { success: true, failedOperations: [], totalOperations: 0 };
    return this.requireOrchestrator().sendPendingOperations({ includeDelayed: false });
  }

  async fetch(fullSync = false): Promise<PullResult | LocalLoginRefusal> {
    if (getProcessState().isLocalLogin) return { ...LOCAL_LOGIN_REFUSAL };
    if (networkConfig.isClient()) return { success: true, errors: 0, totalTables: 0 };
    return this.requireOrchestrator().fetchUpdates(fullSync);
  }

  /**
   * Before this terminal leaves its own database (it becomes a LAN client), sends every unsent
   * change of that database, delayed ones too, while it can; answers how many stay unsent
   * (the branch's picture aside, which the master sends). Nothing would send them while the
   * terminal works on its master's database.
   */
  async sendOwnQueueBeforeLeaving(): Promise<number> {
    const unsent = async () =>
      storedFigure(
        (await transactionManager.getRow<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sync_operations WHERE status IN ('pending', 'failed') AND table_name <> 'branch_snapshots'",
        ))?.n,
      );
    if (networkConfig.isClient() || getProcessState().isLocalLogin || !this.orchestrator || (await unsent()) === 0) return await unsent();
    const orchestrator = this.orchestrator;
    // a push already running goes first; the one asked for here then sends what it left
    while (orchestrator.getStatus().isSending) await new Promise((resolve) => setTimeout(resolve, 50));
    await orchestrator.sendPendingOperations({ includeDelayed: true }).catch(() => undefined);
    return await unsent();
  }

  getStatus(): boolean {
    return this.requireOrchestrator().getStatus().isSyncing;
  }

  getDetailedStatus(): SyncStatusRecord {
    return this.requireOrchestrator().getStatus();
  }

  async getLastSyncTimestamp(): Promise<string | null> {
    if (!this.orchestrator) return null;
    return this.orchestrator.syncStateRepository.getLatestSyncTimestamp();
  }

  /** Asks for a debounced push, unless in local-login mode. */
  debouncedSync(): void {
    if (getProcessState().isLocalLogin) return;
    void this.coordinator?.scheduleSync();
  }
}
