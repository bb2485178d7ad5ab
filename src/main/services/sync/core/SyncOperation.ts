import { isGiven } from '../../../../common/input';
import { storedFigure } from './externals';
import { isStopStatus } from './SyncUtils';

export type SyncStatus = 'pending' | 'synced';
export type OperationType = 'CREATE' | 'UPDATE' | 'DELETE';
export const OPERATION_TYPES: readonly OperationType[] = ['CREATE', 'UPDATE', 'DELETE'];

/** A `sync_operations` row as the database returns it. */
export interface SyncOperationRow {
  id: number | string;
  table_name: string;
  primary_id: number | string | null;
  payload: string | null;
  status: string | null;
  created_at: string | null;
  synced_at: string | null;
  type: string | null;
  retry_count: number | null;
  next_retry_at: string | null;
  /** The queue's number of the entry's write, and of its mark as sent: the order of the queue's events. */
  seq?: number | null;
  synced_seq?: number | null;
}

export interface SyncOperationInit {
  id: number | string;
  tableName: string;
  type?: string | number | null;
  primaryId?: number | string | null;
  payload: unknown;
  status?: string | null;
  createdAt?: string | null;
  syncedAt?: string | null;
  retryCount?: number | null;
  nextRetryAt?: string | null;
}

/** One entry of the operation log. */
export class SyncOperation {
  id: number | string;
  tableName: string;
  type: string | number;
  primaryId: number | string | null;
  payload: unknown;
  status: string;
  createdAt: string | null;
  syncedAt?: string;
  retryCount: number;
  nextRetryAt: string | null;

  constructor(init: SyncOperationInit) {
    this.id = init.id;
    this.tableName = init.tableName;
    this.type = isGiven(init.type) && init.type !== '' ? init.type : 'CREATE';
    this.primaryId = init.primaryId ?? null;
    this.payload = init.payload;
    this.status = init.status ? init.status : 'pending';
    this.createdAt = init.createdAt ?? null;
    if (init.syncedAt) this.syncedAt = init.syncedAt;
    const retries = storedFigure(init.retryCount);
    this.retryCount = Number.isInteger(retries) ? retries : 0;
    this.nextRetryAt = init.nextRetryAt ?? null;
  }

  static fromRow(row: SyncOperationRow): SyncOperation {
    return new SyncOperation({
      id: row.id,
      tableName: row.table_name,
      type: row.type,
      primaryId: row.primary_id,
      payload: row.payload,
      status: row.status,
      createdAt: row.created_at,
      syncedAt: row.synced_at,
      retryCount: row.retry_count,
      nextRetryAt: row.next_retry_at,
    });
  }

  isPending(): boolean {
    return this.status === 'pending';
  }

  /** The payload object; a JSON text is parsed, and an invalid one fails with the parser's error. */
  getParsedPayload(): any {
    if (this.payload !== null && typeof this.payload === 'object') return this.payload;
    return JSON.parse(this.payload as string);
  }
}

/** The outcome of pushing one entry. */
export class SyncResult {
  readonly statusCode: unknown;
  readonly data: unknown;
  /** The cloud answered the send with a refusal of its request (a 4xx): it stored nothing of it. */
  readonly storedNothing: boolean;

  constructor(statusCode: unknown, data?: unknown, storedNothing = false) {
    this.statusCode = statusCode;
    this.data = data;
    this.storedNothing = storedNothing;
  }

  get isSuccess(): boolean {
    return this.statusCode === 0 || this.statusCode === '0';
  }

  get shouldStopSync(): boolean {
    return isStopStatus(this.statusCode);
  }
}
