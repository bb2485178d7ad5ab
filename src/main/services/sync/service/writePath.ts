import { BRANCH_SNAPSHOT_TABLE } from '../adapters';
import {
  deferUntilCurrentTransactionCompletes,
  generateSnowflakeId,
  getProcessState,
} from '../core/externals';
import type { ReportEntry, SyncFailureReporter } from '../core/failureReports';
import { isBeingSent } from '../core/queueWatch';
import { normalizeOperationType } from '../core/registry';
import type { NewSyncOperation } from '../core/repositories';
import { OPERATION_TYPES } from '../core/SyncOperation';
import { SyncSessions } from './sessions';

/** A change to a cloud-owned record, as its queue entry is built from it. */
export interface ChangeRecord {
  tableName?: string | null;
  table?: string | null;
  primaryId?: number | string | null;
  payload?: unknown;
  type?: string | number | null;
  id?: number | string | null;
}

/** A change to cloud-owned data, as a write hands it to its `queue`. */
export interface CloudChange {
  table: string;
  primaryId: number | string;
  /** The record the cloud receives: a JSON text, or a value that is sent as its JSON. */
  payload: unknown;
  /** CREATE when not given. */
  type?: 'CREATE' | 'UPDATE' | 'DELETE';
}

export interface QueueOptions {
  /** Replace the record's unsent entries by this one. */
  replacePending?: boolean;
}

/** Queues one change inside the write it was handed to; it resolves only once the entry is stored. */
export type QueueCloudChange = (change: CloudChange, options?: QueueOptions) => Promise<void>;

const DROPPED_TABLES = new Set(['printers', 'printer_departments', 'audits']);

class SyncValidationError extends Error {
  constructor() {
    super('Sync operation has missing or invalid required fields');
    this.name = 'SyncValidationError';
  }
}

export class SyncEngineNotReadyError extends Error {
  constructor() {
    super('Changes for the cloud cannot be written: the sync engine is not initialised for the open database');
    this.name = 'SyncEngineNotReadyError';
  }
}

function isEmptyPayload(payload: unknown): boolean {
  return payload === null || payload === undefined || payload === '' || payload === false || payload === 0;
}

/** The write path of cloud-owned data: each change's entry is queued in the write that made it. */
export class CloudWritePath extends SyncSessions {
  protected reporter: SyncFailureReporter | null = null;
  protected snapshotWaiting: Promise<void> | null = null;
  /** The account whose database the engine was set up for; undefined while it is set up for none. */
  protected readyFor: string | null | undefined = undefined;

  /** True when the engine was set up for the database open now, so a change can be queued in it. */
  isReady(): boolean {
    return this.operationRepo !== null && this.readyFor !== undefined && this.readyFor === getProcessState().currentAccountName;
  }

  /**
   * Runs `work` in one transaction (the caller's, when there is one) and hands it the
   * `queue` of that transaction: a change and its entry commit or roll back together.
   * Fails before any write when the engine is not ready for the open database.
   */
  async writeCloudData<T>(work: (queue: QueueCloudChange) => Promise<T>): Promise<T> {
    if (!this.isReady()) throw new SyncEngineNotReadyError();
    let open = true;
    const queue: QueueCloudChange = (change, options = {}) => {
      // An entry written after the work ended would be outside the transaction it belongs to.
      if (!open) return Promise.reject(new Error('A change for the cloud was queued after its write had ended'));
      return this.queueInWrite(change, options);
    };
    try {
      return (await this.tm.executeTransaction(() => work(queue))) as T;
    } finally {
      open = false;
    }
  }

  // The failures here reach the caller, who logs and reports them; the engine reports
  // only what it swallows.
  private async queueInWrite(change: CloudChange, options: QueueOptions): Promise<void> {
    const repo = this.operationRepo;
    const log = this.log;
    if (!repo || !log) throw new SyncEngineNotReadyError();
    const table = change.table;
    if (DROPPED_TABLES.has(table) || table === BRANCH_SNAPSHOT_TABLE) throw new Error(`Changes of ${table} are not sent to the cloud`);
    if (isEmptyPayload(change.payload)) throw new SyncValidationError();
    const { entry, valid } = this.entryOf({ ...change, tableName: table });
    if (!valid) throw new SyncValidationError();
    entry.id = generateSnowflakeId();
    if (options.replacePending) await repo.replacePendingForEntity(table, entry.primaryId as string | number, entry);
    else await repo.create(entry);
    log.operationQueued(entry);
    this.afterQueued();
  }

  private entryOf(change: ChangeRecord): { entry: NewSyncOperation; valid: boolean } {
    const tableName = change.tableName ? change.tableName : (change.table ?? '');
    const type = change.type === null || change.type === undefined ? 'CREATE' : normalizeOperationType(change.type);
    const payload = typeof change.payload === 'string' ? change.payload : JSON.stringify(change.payload);
    const entry: NewSyncOperation = { id: '', tableName, type: type as string, primaryId: change.primaryId ?? null, payload };
    const validType = typeof type === 'string' && (OPERATION_TYPES as readonly string[]).includes(type);
    const valid = !!tableName && change.primaryId !== null && change.primaryId !== undefined && validType;
    return { entry, valid };
  }

  private afterQueued(): void {
    // The snapshot entry is written after the caller's transaction ends, never inside it.
    void deferUntilCurrentTransactionCompletes(() => this.queueSnapshotAfterChange()).catch(() => {});
    this.statusNotifier?.notifyPendingChanged();
  }

  protected reportEntry(entry: NewSyncOperation): ReportEntry {
    return { ...entry, retryCount: 0 };
  }

  // A burst of changes needs one snapshot write, not one per change: the write waits for
  // the current turn of the event loop to end, and a change whose snapshot queueing finds
  // one that has not begun its write yet shares it, since that write comes after this
  // change's commit all the same.
  private queueSnapshotAfterChange(): Promise<void> {
    if (this.snapshotWaiting) return this.snapshotWaiting;
    const queued = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.writeBranchSnapshot(() => {
        if (this.snapshotWaiting === queued) this.snapshotWaiting = null;
      }),
    );
    this.snapshotWaiting = queued;
    return queued.finally(() => {
      if (this.snapshotWaiting === queued) this.snapshotWaiting = null;
    });
  }

  /** Keeps the one pending branch snapshot entry at the end of the queue and schedules a push. */
  queueBranchSnapshot(): Promise<void> {
    return this.writeBranchSnapshot();
  }

  private async writeBranchSnapshot(onWriteBegins?: () => void): Promise<void> {
    if (getProcessState().isLocalLogin) return;
    if (!this.operationRepo || !this.log) return;
    const entry: NewSyncOperation = {
      id: generateSnowflakeId(),
      tableName: BRANCH_SNAPSHOT_TABLE,
      type: 'UPDATE',
      primaryId: 0,
      payload: '{}',
    };
    const repo = this.operationRepo;
    const log = this.log;
    try {
      await this.tm.executeTransaction(async () => {
        onWriteBegins?.();
        // The snapshot is made when its entry is sent, after every other entry: one that waits
        // untried already stands for this change. Writing it anew would rewrite its row and
        // each of the queue's indexes, about a fifth of what a close writes. One being sent now, or
        // waiting for a retry, is replaced, so a snapshot with this change follows at once.
        if (!isBeingSent(BRANCH_SNAPSHOT_TABLE, entry.primaryId) && (await repo.hasUntriedPending(BRANCH_SNAPSHOT_TABLE))) return;
        await repo.replacePendingByTableName(BRANCH_SNAPSHOT_TABLE, entry);
        log.operationQueued(entry);
      });
      if (!getProcessState().isLocalLogin) await this.coordinator?.scheduleSync();
      this.statusNotifier?.notifyPendingChanged();
    } catch (error) {
      log.logger.error('sync.snapshot.queue_failed', { error: (error as Error)?.message ?? String(error) });
      await this.reporter?.reportSystemError(this.reportEntry(entry), 'branch_snapshot_queue', error);
    }
  }
}
