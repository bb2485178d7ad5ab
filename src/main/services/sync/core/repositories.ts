import { storedFigure, traceFigure } from './externals';
import { isQueueWatched, noteSent } from './queueWatch';
import { SyncOperation, type SyncOperationRow } from './SyncOperation';
import { formatLocalDateTime } from './SyncUtils';
import type { Clock, TransactionManagerLike } from './types';

/** The five fields an entry is created from; the rest take their column defaults. */
export interface NewSyncOperation {
  id: number | string;
  tableName: string;
  type: string | number;
  primaryId: number | string | null;
  payload: string;
}

const BRANCH_SNAPSHOTS = 'branch_snapshots';
const defaultClock: Clock = () => new Date();

// Dates are written from the engine's clock in the database's own local form, so that
// due times and back-off follow one clock (and tests can move it).
export class SyncOperationRepository {
  static readonly BACKOFF_SECONDS: readonly number[] = [30, 120, 600, 1800, 3600];

  constructor(
    readonly tm: TransactionManagerLike,
    private readonly clock: Clock = defaultClock,
  ) {}

  private now(offsetSeconds = 0): string {
    return formatLocalDateTime(new Date(this.clock().getTime() + offsetSeconds * 1000));
  }

  async create(op: NewSyncOperation): Promise<void> {
    const createdAt = this.now();
    await this.tm.executeQuery(
      'INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [op.id, op.tableName, op.type, op.primaryId, op.payload, createdAt],
    );
    traceFigure('queued', () => ({ entry: String(op.id), table: op.tableName, record: String(op.primaryId), createdAt }));
  }

  /**
   * The entries to send now, in the order the queue took them (its own sequence, never a
   * clock: a LAN client's clock may lag the master's, and a clock may be set back between
   * two starts). A record's changes reach the cloud in that order: an entry is left out
   * while an earlier unsent entry of the same record is not due.
   */
  async findPending({ includeDelayed = false }: { includeDelayed?: boolean } = {}): Promise<SyncOperation[]> {
    const now = this.now();
    const rows = await this.tm.getRows<SyncOperationRow>(
      `SELECT * FROM sync_operations WHERE status = 'pending'
       ORDER BY CASE WHEN table_name = ? THEN 1 ELSE 0 END, seq ASC`,
      [BRANCH_SNAPSHOTS],
    );
    const isDue = (row: SyncOperationRow) =>
      row.status === 'pending' && (includeDelayed || !row.next_retry_at || row.next_retry_at <= now);
    // Per record, in the order of the changes: the entries up to the first that must wait.
    const waiting = new Set<string>();
    const sendable: SyncOperation[] = [];
    for (const row of rows) {
      const record = recordKey(row.table_name, row.primary_id);
      if (waiting.has(record)) continue;
      if (isDue(row)) sendable.push(SyncOperation.fromRow(row));
      else waiting.add(record);
    }
    return sendable;
  }

  /**
   * Marks an entry sent. Given the payload that was sent, an entry whose payload was edited
   * while it was on its way stays pending, so the edit is sent after it.
   */
  async markAsSynced(operationId: number | string, sentPayload?: unknown): Promise<void> {
    const edited = typeof sentPayload === 'string';
    const syncedAt = this.now();
    const { changes } = await this.tm.executeQuery(
      `UPDATE sync_operations SET status = 'synced', synced_at = ? WHERE id = ? AND status = 'pending'${edited ? ' AND payload IS ?' : ''}`,
      edited ? [syncedAt, operationId, sentPayload] : [syncedAt, operationId],
    );
    traceFigure('marked sent', () => ({ entry: String(operationId), marked: changes > 0, syncedAt }));
    if (changes === 0 || !isQueueWatched()) return;
    const row = await this.tm.getRow<{ table_name: string; primary_id: unknown }>(
      'SELECT table_name, primary_id FROM sync_operations WHERE id = ?',
      [operationId],
    );
    if (row) noteSent(row.table_name, row.primary_id, operationId);
  }

  async incrementRetryCount(operationId: number | string, currentRetryCount: number): Promise<void> {
    const steps = SyncOperationRepository.BACKOFF_SECONDS;
    const count = Math.max(0, Math.trunc(storedFigure(currentRetryCount)));
    const delay = steps[Math.min(count, steps.length - 1)];
    const { changes } = await this.tm.executeQuery(
      'UPDATE sync_operations SET retry_count = retry_count + 1, next_retry_at = ? WHERE id = ?',
      [this.now(delay), operationId],
    );
    traceFigure('retry counted', () => ({ entry: String(operationId), counted: changes > 0 }));
  }

  /**
   * Whether a change of the same record was queued after this one, in the queue's own order
   * (`seq`, as `findPending` sends a record's changes), so sending this one again would undo it.
   */
  async hasLaterChangeOfRecord(entry: { id: number | string; tableName: string; primaryId: number | string | null }): Promise<boolean> {
    const row = await this.tm.getRow<{ id: number }>(
      `SELECT later.id FROM sync_operations later, sync_operations this
        WHERE this.id = ? AND later.table_name = ? AND later.primary_id IS ? AND later.seq > this.seq LIMIT 1`,
      [entry.id, entry.tableName, entry.primaryId],
    );
    return row !== undefined && row !== null;
  }

  async delete(operationId: number | string): Promise<void> {
    await this.tm.executeQuery('DELETE FROM sync_operations WHERE id = ?', [operationId]);
    traceFigure('entry deleted', () => ({ entry: String(operationId) }));
  }

  /** True when an entry of the table waits that was never tried. */
  async hasUntriedPending(tableName: string): Promise<boolean> {
    const rows = await this.tm.getRows("SELECT 1 AS found FROM sync_operations WHERE table_name = ? AND status = 'pending' AND retry_count = 0 LIMIT 1", [tableName]);
    return rows.length > 0;
  }

  /** Two statements: the caller runs them inside one transaction. */
  async replacePendingByTableName(tableName: string, op: NewSyncOperation): Promise<void> {
    await this.tm.executeQuery("DELETE FROM sync_operations WHERE table_name = ? AND status = 'pending'", [tableName]);
    await this.create(op);
  }

  /** Two statements: the caller runs them inside one transaction. Synced history stays. */
  async replacePendingForEntity(tableName: string, primaryId: number | string, op: NewSyncOperation): Promise<void> {
    const { changes } = await this.tm.executeQuery(
      "DELETE FROM sync_operations WHERE table_name = ? AND primary_id = ? AND status = 'pending'",
      [tableName, primaryId],
    );
    if (changes > 0) traceFigure('unsent entries replaced', () => ({ table: tableName, record: String(primaryId), replaced: changes }));
    await this.create(op);
  }
}

const recordKey = (tableName: unknown, primaryId: unknown) =>
  `${String(tableName)}\u0000${primaryId === null || primaryId === undefined ? '' : String(primaryId)}`;

export class SyncStateRepository {
  constructor(
    readonly tm: TransactionManagerLike,
    private readonly clock: Clock = defaultClock,
  ) {}

  async getTableSyncTimestamp(tableName: string): Promise<string | null> {
    const row = await this.tm.getRow<{ last_sync: string | null }>(
      'SELECT last_sync FROM sync_states WHERE table_name = ?',
      [tableName],
    );
    return row?.last_sync ? row.last_sync : null;
  }

  async updateTableSyncTimestamp(tableName: string, timestamp?: string | null): Promise<void> {
    await this.tm.executeQuery(
      'INSERT INTO sync_states (table_name, last_sync) VALUES (?, ?) ON CONFLICT(table_name) DO UPDATE SET last_sync = excluded.last_sync',
      [tableName, timestamp ?? formatLocalDateTime(this.clock())],
    );
  }

  async getLatestSyncTimestamp(): Promise<string | null> {
    const row = await this.tm.getRow<{ latest: string | null }>(
      "SELECT MAX(last_sync) AS latest FROM sync_states WHERE last_sync IS NOT NULL AND last_sync <> ''",
    );
    return row?.latest ? row.latest : null;
  }
}

export interface TenantNames {
  currentTenantName?: string | null;
  currentAccountName?: string | null;
}

export class ConfigRepository {
  constructor(
    readonly tm: TransactionManagerLike,
    private readonly names: () => TenantNames = () => ({}),
    private readonly clock: Clock = defaultClock,
    private readonly onConfigWritten: () => void = () => {},
  ) {}

  async getTenantName(): Promise<string> {
    const row = await this.tm.getRow<{ account: string | null }>('SELECT account FROM configs WHERE id = 1');
    const names = this.names();
    return row?.account || names.currentTenantName || names.currentAccountName || 'Bilinmir';
  }

  async getLastSyncTimestamp(): Promise<string | null> {
    const row = await this.tm.getRow<{ last_sync: string | null }>('SELECT last_sync FROM configs ORDER BY id LIMIT 1');
    return row?.last_sync ? row.last_sync : null;
  }

  async updateLastSyncTimestamp(): Promise<string> {
    const now = formatLocalDateTime(this.clock());
    await this.tm.executeQuery('UPDATE configs SET last_sync = ? WHERE id = 1', [now]);
    // Otherwise the next whole-row write from the cached copy would put the old value back.
    this.onConfigWritten();
    return now;
  }
}
