import { sendToWindow } from '../../shell/windowEvents';
import { BRANCH_SNAPSHOT_TABLE, SYNC_SERVICES } from './adapters';
import { DebouncedSyncCoordinator } from './core/DebouncedSyncCoordinator';
import {
  deferUntilCurrentTransactionCompletes,
  generateSnowflakeId,
  getProcessState,
  invalidateConfigCache,
  isInsideTransaction,
  logger as appLogger,
  logNotifyService,
  networkConfig,
  transactionManager as sharedTransactionManager,
} from './core/externals';
import { SyncFailureReporter, type Notify, type ReportEntry } from './core/failureReports';
import { sendOverlayNotification, SyncStatusNotifier } from './core/notices';
import { normalizeOperationType, SyncServiceRegistry } from './core/registry';
import {
  ConfigRepository,
  SyncOperationRepository,
  SyncStateRepository,
  type NewSyncOperation,
} from './core/repositories';
import { OPERATION_TYPES, type SyncOperationRow } from './core/SyncOperation';
import { redactData, SyncLogger } from './core/SyncLogger';
import { formatLocalDateTime } from './core/SyncUtils';
import {
  SyncOrchestrator,
  type PullResult,
  type PushResult,
  type SyncSessionResult,
  type SyncStatusRecord,
} from './core/SyncOrchestrator';
import type {
  Clock,
  ConnectionChecker,
  LoggerLike,
  NotifiableWindow,
  SyncAdapter,
  TransactionManagerLike,
  WindowProvider,
} from './core/types';

export { BRANCH_SNAPSHOT_TABLE, SYNC_SERVICES };

/** A change to a cloud-owned record, in the loose form `logOperation` takes. */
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

export interface LogOperationOptions {
  /** Replace the record's unsent entries by this one. */
  replacePending?: boolean;
  /** Fail the caller when the entry cannot be stored (always so inside a transaction). */
  throwOnError?: boolean;
}

export interface SyncServiceDependencies {
  transactionManager?: TransactionManagerLike;
  logger?: LoggerLike;
  windowProvider?: WindowProvider;
  serviceRegistry?: SyncServiceRegistry;
  connectionChecker?: ConnectionChecker;
  /** Delay of the debounced push; 5000 ms. */
  debounceMs?: number;
  clock?: Clock;
  /** Where failure reports go; the log-notify client. */
  notify?: Notify;
}

export interface OperationPage {
  operations: SyncOperationRow[];
  total: number;
  page: number;
  limit: number;
  totalPages: number;
}

export const LOCAL_LOGIN_REFUSAL = Object.freeze({ success: false, message: 'Sync disabled in local login mode.' });
/** An operation-log entry as a hand repair found it. */
export interface RepairedOperation {
  id: number;
  tableName: string;
  primaryId: number | string | null;
  status: string;
}

export type LocalLoginRefusal = { success: false; message: string };

const DROPPED_TABLES = new Set(['printers', 'printer_departments', 'audits']);
const MAX_PENDING_LISTED = 500;
const MAX_PAGE_SIZE = 500;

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

/** The first window of the shell, which is the point-of-sale window. */
const defaultWindowProvider: WindowProvider = {
  getActiveWindow: (): NotifiableWindow => ({
    isDestroyed: () => false,
    send: (event, ...args) => sendToWindow('main', event, ...args),
  }),
};

const defaultConnectionChecker: ConnectionChecker = {
  isOnline: () => getProcessState().isOnlineStatus === true,
};

function isEmptyPayload(payload: unknown): boolean {
  return payload === null || payload === undefined || payload === '' || payload === false || payload === 0;
}

function readWholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The one door through which the rest of the core reaches the sync engine. */
export class SyncService {
  private static instance: SyncService | null = null;

  orchestrator: SyncOrchestrator | null = null;
  coordinator: DebouncedSyncCoordinator | null = null;
  operationRepo: SyncOperationRepository | null = null;
  log: SyncLogger | null = null;
  statusNotifier: SyncStatusNotifier | null = null;
  private reporter: SyncFailureReporter | null = null;
  private windowProvider: WindowProvider = defaultWindowProvider;
  private clock: Clock = () => new Date();
  private snapshotWaiting: Promise<void> | null = null;
  /** The account whose database the engine was set up for; undefined while it is set up for none. */
  private readyFor: string | null | undefined = undefined;

  constructor() {
    if (SyncService.instance) return SyncService.instance;
    SyncService.instance = this;
  }

  get debounceTimer(): ReturnType<typeof setTimeout> | null {
    return this.coordinator?.debounceTimer ?? null;
  }

  private get tm(): TransactionManagerLike {
    return this.operationRepo?.tm ?? sharedTransactionManager;
  }

  private repo(): SyncOperationRepository {
    return this.operationRepo ?? new SyncOperationRepository(sharedTransactionManager);
  }

  async initialize(dependencies: SyncServiceDependencies = {}): Promise<void> {
    // The previous engine belongs to the previous database: no push of it may run on the new one.
    this.coordinator?.dispose();
    this.orchestrator?.dispose();
    this.snapshotWaiting = null;
    this.readyFor = undefined;

    const tm = dependencies.transactionManager ?? sharedTransactionManager;
    const baseLogger = dependencies.logger ?? appLogger;
    const clock = dependencies.clock ?? (() => new Date());
    this.clock = clock;
    this.windowProvider = dependencies.windowProvider ?? defaultWindowProvider;
    const registry = dependencies.serviceRegistry ?? registryOf(SYNC_SERVICES);
    const connectionChecker = dependencies.connectionChecker ?? defaultConnectionChecker;

    this.log = new SyncLogger(baseLogger);
    this.operationRepo = new SyncOperationRepository(tm, clock);
    const state = getProcessState();
    // The queue works from here on, even when the start below fails.
    this.readyFor = state.currentAccountName;
    const configRepository = new ConfigRepository(
      tm,
      () => ({ currentTenantName: state.currentTenantName, currentAccountName: state.currentAccountName }),
      clock,
      invalidateConfigCache,
    );
    const syncStateRepository = new SyncStateRepository(tm, clock);
    this.statusNotifier = new SyncStatusNotifier(this.windowProvider);
    const notify: Notify = dependencies.notify ?? ((report) => logNotifyService.notify(report));
    this.reporter = new SyncFailureReporter(configRepository, notify, baseLogger);
    const windowProvider = this.windowProvider;
    this.orchestrator = new SyncOrchestrator({
      operationRepository: this.operationRepo,
      configRepository,
      syncStateRepository,
      serviceRegistry: registry,
      statusNotifier: this.statusNotifier,
      syncLogger: this.log,
      connectionChecker,
      queueBranchSnapshot: () => this.queueBranchSnapshot(),
      notify,
      sendOverlayNotification: (type) => sendOverlayNotification(windowProvider, type),
      clock,
    });
    this.coordinator = new DebouncedSyncCoordinator(
      this.orchestrator,
      this.log,
      dependencies.debounceMs ?? 5000,
      deferUntilCurrentTransactionCompletes,
      () => !networkConfig.isClient(),
    );

    try {
      await this.orchestrator.initialize();
    } catch (error) {
      await this.reporter.reportSystemError(
        { id: 'sync-initialization', tableName: 'sync_system', type: 'INITIALIZE', primaryId: null, payload: '{}', retryCount: 0 },
        'sync_initialization',
        error,
      );
      throw error;
    }
  }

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

  /**
   * The engine's lenient queueing; services write through `writeCloudData` instead.
   * With no engine, an empty payload or a table never sent it stores nothing. Inside a caller's
   * transaction the entry is written in that transaction (it commits or rolls back with
   * it) and a failure fails the caller; outside one a failure is logged and reported.
   */
  async logOperation(change: ChangeRecord, options: LogOperationOptions = {}): Promise<void> {
    if (!change || isEmptyPayload(change.payload)) return;
    const tableName = change.tableName ? change.tableName : (change.table ?? '');
    if (DROPPED_TABLES.has(tableName) || DROPPED_TABLES.has(change.table ?? '') || DROPPED_TABLES.has(change.tableName ?? '')) return;
    if (tableName === BRANCH_SNAPSHOT_TABLE) return;
    if (!this.log || !this.operationRepo || !this.reporter) return;

    const inTransaction = isInsideTransaction();
    const mustThrow = options.throwOnError === true || inTransaction;
    const { entry, valid } = this.entryOf(change);

    try {
      entry.id = change.id !== null && change.id !== undefined && change.id !== '' ? change.id : generateSnowflakeId();
    } catch (error) {
      await this.queueFailed(entry, error);
      if (mustThrow) throw error;
      return;
    }

    if (!valid) {
      const error = new SyncValidationError();
      this.log.logger.error('sync.operation.invalid', { operation: { ...entry, payload: redactData(entry.payload) } });
      void this.reporter
        .sendFailedOperationToLogNotify(this.reportEntry(entry), this.reporter.getPayloadForReporting(this.reportEntry(entry)), {
          phase: 'operation_validation',
          error,
        })
        .catch(() => {});
      if (mustThrow) throw error;
      return;
    }

    const repo = this.operationRepo;
    const log = this.log;
    try {
      await this.tm.executeTransaction(async () => {
        if (options.replacePending) await repo.replacePendingForEntity(tableName, entry.primaryId as string | number, entry);
        else await repo.create(entry);
        log.operationQueued(entry);
      });
      this.afterQueued();
    } catch (error) {
      await this.queueFailed(entry, error);
      if (mustThrow) throw error;
    }
  }

  private reportEntry(entry: NewSyncOperation): ReportEntry {
    return { ...entry, retryCount: 0 };
  }

  private async queueFailed(entry: NewSyncOperation, error: unknown): Promise<void> {
    this.log?.logger.error('sync.operation.queue_failed', {
      error: (error as Error)?.message ?? String(error),
      operation: { id: entry.id, table: entry.tableName, type: entry.type },
    });
    await this.reporter?.reportSystemError(this.reportEntry(entry), 'operation_queue', error);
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

  // ---- sessions and status ----

  private requireOrchestrator(): SyncOrchestrator {
    if (!this.orchestrator) throw new Error('Sync service is not initialized');
    return this.orchestrator;
  }

  async syncAll(fullSync = false, options: { includeDelayed?: boolean } = {}): Promise<SyncSessionResult | LocalLoginRefusal | { success: true }> {
    if (getProcessState().isLocalLogin) return { ...LOCAL_LOGIN_REFUSAL };
    if (networkConfig.isClient()) {
      // A client's data is its master's, which syncs it; what the client can tell is
      // whether it reaches that data. A master out of reach fails the sync with that.
      await sharedTransactionManager.getRow('SELECT 1');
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

  // ---- queue administration ----

  async fetchOperations(params: { page?: unknown; limit?: unknown; status?: unknown } = {}): Promise<OperationPage> {
    const page = Math.max(1, readWholeNumber(params?.page) || 1);
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, readWholeNumber(params?.limit) || 50));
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
      [formatLocalDateTime(this.clock()), BRANCH_SNAPSHOT_TABLE, MAX_PENDING_LISTED],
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

function registryOf(services: ReadonlyMap<string, SyncAdapter> | Record<string, SyncAdapter>): SyncServiceRegistry {
  const registry = new SyncServiceRegistry();
  const entries = services instanceof Map ? [...services.entries()] : Object.entries(services);
  for (const [name, adapter] of entries) registry.register(name, adapter);
  return registry;
}

export const syncService = new SyncService();

/** The one write path of cloud-owned data; see `SyncService.writeCloudData`. */
export function writeCloudData<T>(work: (queue: QueueCloudChange) => Promise<T>): Promise<T> {
  return syncService.writeCloudData(work);
}

/** Initialises the single instance over the given parts and answers it. */
export async function createSyncService(
  transactionManager: TransactionManagerLike,
  logger: LoggerLike,
  windowShell: { getAllWindows(): NotifiableWindow[] },
  adapters: ReadonlyMap<string, SyncAdapter> | Record<string, SyncAdapter> = SYNC_SERVICES,
): Promise<SyncService> {
  await syncService.initialize({
    transactionManager,
    logger,
    serviceRegistry: registryOf(adapters),
    windowProvider: { getActiveWindow: () => windowShell.getAllWindows().find((w) => !w.isDestroyed()) ?? null },
  });
  return syncService;
}
