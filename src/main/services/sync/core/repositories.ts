import { storedFigure, traceFigure } from './externals';
import { isQueueWatched, noteSent } from './queueWatch';
import { SyncOperation, type SyncOperationRow } from './SyncOperation';
import { formatLocalDateTime } from './SyncUtils';
import type { Clock, SteadyClock, TransactionManagerLike } from './types';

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
const processClock: SteadyClock = () => performance.now();

/** The wall-clock local text of a stored date ("YYYY-MM-DD HH:mm:ss") as its moment; null for one that is none. */
function momentOf(text: string): number | null {
  const at = new Date(text.trim().replace(' ', 'T')).getTime();
  return Number.isNaN(at) ? null : at;
}

// Dates are written from the engine's clock in the database's own local form, for the queue's
// viewer and the next life of the process. A retry's back-off is timed by the process's steady
// clock, which a wall clock set back or forward does not move; a test that hands in its own
// clock drives both with it.
export class SyncOperationRepository {
  static readonly BACKOFF_SECONDS: readonly number[] = [30, 120, 600, 1800, 3600];

  /** When each entry that failed is due again on the steady clock, with the due text stored for it. */
  private readonly retryDue = new Map<string, { stored: string; at: number }>();
  private readonly steady: SteadyClock;

  constructor(
    readonly tm: TransactionManagerLike,
    private readonly clock: Clock = defaultClock,
    steady?: SteadyClock,
  ) {
    this.steady = steady ?? (clock === defaultClock ? processClock : () => clock().getTime());
  }

  private now(offsetSeconds = 0): string {
    return formatLocalDateTime(new Date(this.clock().getTime() + offsetSeconds * 1000));
  }

  private static backOffOf(retries: number): number {
    const steps = SyncOperationRepository.BACKOFF_SECONDS;
    return steps[Math.min(Math.max(0, retries), steps.length - 1)];
  }

  /**
   * Milliseconds until an entry's retry is due; 0 when it is. A due time this life did not set
   * (a restart, a hand edit) is read from its text, waiting at most the entry's own back-off:
   * one further ahead was written before the clock was set back.
   */
  private waitOf(row: Pick<SyncOperationRow, 'id' | 'next_retry_at' | 'retry_count'>): number {
    const stored = row.next_retry_at;
    if (!stored) return 0;
    const key = String(row.id);
    let due = this.retryDue.get(key);
    if (!due || due.stored !== stored) {
      const ahead = (momentOf(stored) ?? 0) - this.clock().getTime();
      const ownStep = SyncOperationRepository.backOffOf(storedFigure(row.retry_count) - 1) * 1000;
      due = { stored, at: this.steady() + Math.min(Math.max(0, ahead), ownStep) };
      this.retryDue.set(key, due);
    }
    return Math.max(0, due.at - this.steady());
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
    const rows = await this.tm.getRows<SyncOperationRow>(
      `SELECT * FROM sync_operations WHERE status = 'pending'
       ORDER BY CASE WHEN table_name = ? THEN 1 ELSE 0 END, seq ASC`,
      [BRANCH_SNAPSHOTS],
    );
    const isDue = (row: SyncOperationRow) => row.status === 'pending' && (includeDelayed || this.waitOf(row) === 0);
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
    if (changes > 0) this.retryDue.delete(String(operationId));
    if (changes === 0 || !isQueueWatched()) return;
    const row = await this.tm.getRow<{ table_name: string; primary_id: unknown }>(
      'SELECT table_name, primary_id FROM sync_operations WHERE id = ?',
      [operationId],
    );
    if (row) noteSent(row.table_name, row.primary_id, operationId);
  }

  /**
   * Counts a failed send and sets when it is tried again. `inDoubt` (the default): the cloud
   * may hold the record (no answer, or its own failure); an entry once in doubt stays so.
   */
  async incrementRetryCount(operationId: number | string, currentRetryCount: number, { inDoubt = true }: { inDoubt?: boolean } = {}): Promise<void> {
    const delay = SyncOperationRepository.backOffOf(Math.trunc(storedFigure(currentRetryCount)));
    const stored = this.now(delay);
    const { changes } = await this.tm.executeQuery(
      'UPDATE sync_operations SET retry_count = retry_count + 1, next_retry_at = ?, in_doubt = MAX(in_doubt, ?) WHERE id = ?',
      [stored, inDoubt ? 1 : 0, operationId],
    );
    if (changes > 0) this.retryDue.set(String(operationId), { stored, at: this.steady() + delay * 1000 });
    traceFigure('retry counted', () => ({ entry: String(operationId), counted: changes > 0, inDoubt }));
  }

  /** Milliseconds until the first unsent entry waiting for its retry is due; null when none waits. */
  async nextRetryInMs(): Promise<number | null> {
    const rows = await this.tm.getRows<Pick<SyncOperationRow, 'id' | 'next_retry_at' | 'retry_count'>>(
      "SELECT id, next_retry_at, retry_count FROM sync_operations WHERE status = 'pending' AND next_retry_at IS NOT NULL AND next_retry_at <> ''",
    );
    let soonest: number | null = null;
    for (const row of rows) {
      const wait = this.waitOf(row);
      soonest = soonest === null ? wait : Math.min(soonest, wait);
    }
    return soonest;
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
    this.retryDue.delete(String(operationId));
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
