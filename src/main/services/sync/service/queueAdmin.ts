import type { DebouncedSyncCoordinator } from '../core/DebouncedSyncCoordinator';
import { transactionManager as sharedTransactionManager } from '../core/externals';
import type { SyncStatusNotifier } from '../core/notices';
import { SyncOperationRepository } from '../core/repositories';
import type { SyncOperationRow } from '../core/SyncOperation';
import type { SyncLogger } from '../core/SyncLogger';
import type { SyncOrchestrator } from '../core/SyncOrchestrator';
import { formatLocalDateTime } from '../core/SyncUtils';
import type { Clock, TransactionManagerLike } from '../core/types';

export interface OperationPage {
  operations: SyncOperationRow[];
  total: number;
  page: number;
  limit: number;
  totalPages: number;
}

/** An operation-log entry as a hand repair found it. */
export interface RepairedOperation {
  id: number;
  tableName: string;
  primaryId: number | string | null;
  status: string;
}

const MAX_PENDING_LISTED = 500;
const MAX_PAGE_SIZE = 500;
const BRANCH_SNAPSHOTS = 'branch_snapshots';

/** The parts of the sync engine the service holds, and the queue's listing and hand repairs. */
export class SyncQueueAdministration {
  orchestrator: SyncOrchestrator | null = null;
  coordinator: DebouncedSyncCoordinator | null = null;
  operationRepo: SyncOperationRepository | null = null;
  log: SyncLogger | null = null;
  statusNotifier: SyncStatusNotifier | null = null;
  protected clock: Clock = () => new Date();

  protected get tm(): TransactionManagerLike {
    return this.operationRepo?.tm ?? sharedTransactionManager;
  }

  protected repo(): SyncOperationRepository {
    return this.operationRepo ?? new SyncOperationRepository(sharedTransactionManager);
  }

  /** A page of the log; `page` and `limit` as read by the request, brought into range here (0 or none is the default). */
  async fetchOperations(params: { page?: number; limit?: number; status?: unknown } = {}): Promise<OperationPage> {
    const page = Math.max(1, Math.trunc(params.page ?? 0) || 1);
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(params.limit ?? 0) || 50));
    const offset = (page - 1) * limit;
    const status = params?.status;
    const filtered = typeof status === 'string' && status !== '' && status !== 'all';
    const where = filtered ? ' WHERE status = ?' : '';
    const filterParams = filtered ? [status] : [];
    const count = await this.tm.getRow<{ total: number }>(`SELECT COUNT(*) AS total FROM sync_operations${where}`, filterParams);
    const total = Number(count?.total) || 0;
    const operations = await this.tm.getRows<SyncOperationRow>(
      // Many entries share one second: the id breaks the tie, so a page neither repeats nor skips one.
      `SELECT * FROM sync_operations${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...filterParams, limit, offset],
    );
    return { operations, total, page, limit, totalPages: Math.ceil(total / limit) };
  }

  async fetchPendingOperations(): Promise<SyncOperationRow[]> {
    if (!this.operationRepo) {
      return sharedTransactionManager.getRows<SyncOperationRow>(
        "SELECT * FROM sync_operations WHERE status = 'pending' ORDER BY created_at ASC LIMIT ?",
        [MAX_PENDING_LISTED],
      );
    }
    return this.tm.getRows<SyncOperationRow>(
      `SELECT * FROM sync_operations
       WHERE status = 'pending' AND (next_retry_at IS NULL OR next_retry_at = '' OR next_retry_at <= ?)
       ORDER BY CASE WHEN table_name = ? THEN 1 ELSE 0 END, created_at ASC LIMIT ?`,
      [formatLocalDateTime(this.clock()), BRANCH_SNAPSHOTS, MAX_PENDING_LISTED],
    );
  }

  /** Every entry still to be sent, due or waiting for its retry time, failed ones included. */
  async countUnsentOperations(): Promise<number> {
    const row = await this.tm.getRow<{ total: number }>(
      "SELECT COUNT(*) AS total FROM sync_operations WHERE status IN ('pending', 'failed')",
    );
    return Number(row?.total) || 0;
  }

  /** The entry a hand repair is about to change, as its step line names it; null when there is none. */
  private async describeOperation(operationId: number | string): Promise<RepairedOperation | null> {
    const row = await this.tm.getRow<{ id: number; table_name: string; primary_id: number | string | null; status: string }>(
      'SELECT id, table_name, primary_id, status FROM sync_operations WHERE id = ?',
      [operationId],
    );
    return row ? { id: row.id, tableName: row.table_name, primaryId: row.primary_id, status: row.status } : null;
  }

  // The repairs answer the entry as it was before the change, so the step log can tell
  // which record's change was marked, rewritten or thrown away.

  async markOperationAsSynced(operationId: number | string): Promise<RepairedOperation | null> {
    const entry = await this.describeOperation(operationId);
    await this.repo().markAsSynced(operationId);
    return entry;
  }

  async markOperationAsPending(operationId: number | string): Promise<RepairedOperation | null> {
    const entry = await this.describeOperation(operationId);
    await this.tm.executeQuery("UPDATE sync_operations SET status = 'pending' WHERE id = ?", [operationId]);
    return entry;
  }

  async updateOperationPayload(operationId: number | string, payload: unknown): Promise<RepairedOperation | null> {
    const entry = await this.describeOperation(operationId);
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    await this.tm.executeQuery(
      'UPDATE sync_operations SET payload = ?, retry_count = 0, next_retry_at = NULL WHERE id = ?',
      [text, operationId],
    );
    return entry;
  }

  async deleteOperation(operationId: number | string): Promise<RepairedOperation | null> {
    const entry = await this.describeOperation(operationId);
    await this.repo().delete(operationId);
    return entry;
  }
}
