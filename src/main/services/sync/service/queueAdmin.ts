import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import type { DebouncedSyncCoordinator } from '../core/DebouncedSyncCoordinator';
import { transactionManager as sharedTransactionManager, storedFigure } from '../core/externals';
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
    const total = storedFigure(count?.total);
    const operations = await this.tm.getRows<SyncOperationRow>(
      // Newest first in the queue's own order: creation times share seconds and follow the clock of the terminal that wrote them.
      `SELECT * FROM sync_operations${where} ORDER BY seq DESC LIMIT ? OFFSET ?`,
      [...filterParams, limit, offset],
    );
    return { operations, total, page, limit, totalPages: Math.ceil(total / limit) };
  }

  async fetchPendingOperations(): Promise<SyncOperationRow[]> {
    if (!this.operationRepo) {
      return sharedTransactionManager.getRows<SyncOperationRow>(
        "SELECT * FROM sync_operations WHERE status = 'pending' ORDER BY seq ASC LIMIT ?",
        [MAX_PENDING_LISTED],
      );
    }
    return this.tm.getRows<SyncOperationRow>(
      `SELECT * FROM sync_operations
       WHERE status = 'pending' AND (next_retry_at IS NULL OR next_retry_at = '' OR next_retry_at <= ?)
       ORDER BY CASE WHEN table_name = ? THEN 1 ELSE 0 END, seq ASC LIMIT ?`,
      [formatLocalDateTime(this.clock()), BRANCH_SNAPSHOTS, MAX_PENDING_LISTED],
    );
  }

  /** Every entry still to be sent, due or waiting for its retry time after a refusal. */
  async countUnsentOperations(): Promise<number> {
    const row = await this.tm.getRow<{ total: number }>(
      "SELECT COUNT(*) AS total FROM sync_operations WHERE status = 'pending'",
    );
    return storedFigure(row?.total);
  }

  /** The entry a hand repair is about to change, as its step line names it; refused when there is none. */
  private async describeOperation(operationId: number | string): Promise<RepairedOperation & { payload: string | null }> {
    const row = await this.tm.getRow<{ id: number; table_name: string; primary_id: number | string | null; status: string; payload: string | null }>(
      'SELECT id, table_name, primary_id, status, payload FROM sync_operations WHERE id = ?',
      [operationId],
    );
    if (!row) throw new UserError(USER_ERROR_CODES.notFound, `Sinxronizasiya əməliyyatı #${String(operationId)} tapılmadı`);
    return { id: row.id, tableName: row.table_name, primaryId: row.primary_id, status: row.status, payload: row.payload };
  }

  private async found(operationId: number | string): Promise<RepairedOperation> {
    const { payload: _payload, ...entry } = await this.describeOperation(operationId);
    return entry;
  }

  // The repairs answer the entry as it was before the change, so the step log can tell
  // which record's change was marked, rewritten or thrown away. Each reads its entry in
  // the caller's transaction, so the check and the change see the same queue.

  async markOperationAsSynced(operationId: number | string): Promise<RepairedOperation> {
    const entry = await this.found(operationId);
    await this.repo().markAsSynced(operationId);
    return entry;
  }

  async markOperationAsPending(operationId: number | string): Promise<RepairedOperation> {
    const entry = await this.found(operationId);
    // A sent change that a later change of its record replaced would, sent again, put the
    // record back as it was before that later change.
    if (entry.status === 'synced' && (await this.repo().hasLaterChangeOfRecord(entry))) {
      throw new UserError(USER_ERROR_CODES.invalidInput, REPLACED_MESSAGE);
    }
    await this.tm.executeQuery("UPDATE sync_operations SET status = 'pending' WHERE id = ?", [operationId]);
    return entry;
  }

  /** `payload`: the record to send instead, as the request read it; it stays a change of the same record. */
  async updateOperationPayload(operationId: number | string, payload: Record<string, unknown>): Promise<RepairedOperation> {
    const { payload: before, ...entry } = await this.describeOperation(operationId);
    const stored = storedRecord(before);
    if (stored && 'id' in stored && String(stored.id) !== String(payload.id)) {
      throw new UserError(USER_ERROR_CODES.invalidInput, OTHER_RECORD_MESSAGE);
    }
    await this.tm.executeQuery(
      'UPDATE sync_operations SET payload = ?, retry_count = 0, next_retry_at = NULL WHERE id = ?',
      [JSON.stringify(payload), operationId],
    );
    return entry;
  }

  async deleteOperation(operationId: number | string): Promise<RepairedOperation> {
    const entry = await this.found(operationId);
    await this.repo().delete(operationId);
    return entry;
  }
}

export const REPLACED_MESSAGE =
  'Bu dəyişiklik yenidən göndərilə bilməz: eyni qeydin sonrakı dəyişikliyi onu əvəz edib, göndərilsə həmin dəyişikliyi geri qaytarardı';
export const OTHER_RECORD_MESSAGE = 'Payload başqa qeydə aid ola bilməz: qeydin id-si dəyişdirilmədən saxlanılmalıdır';

/** The stored payload as a record, or null when it holds none (a damaged entry may be rewritten freely). */
function storedRecord(text: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
