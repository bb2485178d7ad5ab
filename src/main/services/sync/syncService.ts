/*
 * Assembles the sync engine for the open database and offers it through one shared instance.
 * `initialize` first disposes the previous coordinator and orchestrator, then builds the parts in
 * order of dependency and starts the orchestrator last. Parts that are not handed in fall back to
 * process-wide defaults. `writeCloudData` and `createSyncService` act on that same instance, so a
 * write made before the first `initialize` is rejected with `SyncEngineNotReadyError`.
 */
import { sendToWindow } from '../../shell/windowEvents';
import { BRANCH_SNAPSHOT_TABLE, SYNC_SERVICES } from './adapters';
import { DebouncedSyncCoordinator } from './core/DebouncedSyncCoordinator';
import {
  deferUntilCurrentTransactionCompletes,
  getProcessState,
  invalidateConfigCache,
  logger as appLogger,
  logNotifyService,
  networkConfig,
  transactionManager as sharedTransactionManager,
} from './core/externals';
import { SyncFailureReporter, type Notify } from './core/failureReports';
import { sendOverlayNotification, SyncStatusNotifier } from './core/notices';
import { SyncServiceRegistry } from './core/registry';
import { ConfigRepository, SyncOperationRepository, SyncStateRepository } from './core/repositories';
import { SyncLogger } from './core/SyncLogger';
import { SyncOrchestrator } from './core/SyncOrchestrator';
import type {
  Clock,
  ConnectionChecker,
  LoggerLike,
  NotifiableWindow,
  SteadyClock,
  SyncAdapter,
  TransactionManagerLike,
  WindowProvider,
} from './core/types';
import { CloudWritePath, type QueueCloudChange } from './service/writePath';

export { BRANCH_SNAPSHOT_TABLE, SYNC_SERVICES };
export type { OperationPage, RepairedOperation } from './service/queueAdmin';
export { LOCAL_LOGIN_REFUSAL, type LocalLoginRefusal } from './service/sessions';
export {
  SyncEngineNotReadyError,
  type ChangeRecord,
  type CloudChange,
  type QueueCloudChange,
  type QueueOptions,
} from './service/writePath';

export interface SyncServiceDependencies {
  transactionManager?: TransactionManagerLike;
  logger?: LoggerLike;
  windowProvider?: WindowProvider;
  serviceRegistry?: SyncServiceRegistry;
  connectionChecker?: ConnectionChecker;
  /** Delay of the debounced push; 5000 ms. */
  debounceMs?: number;
  clock?: Clock;
  /** The steady clock of retries' back-off; the process's own, or `clock` when a test hands one in. */
  steadyClock?: SteadyClock;
  /** Where failure reports go; the log-notify client. */
  notify?: Notify;
}

/** The first window of the shell, which is the point-of-sale window. */
const defaultWindowProvider: WindowProvider = {
  // Events go to the window by its name, so there is no window object to ask: this provider never
  // answers null and never reports a destroyed window.
  getActiveWindow: (): NotifiableWindow => ({
    isDestroyed: () => false,
    send: (event, ...args) => sendToWindow('main', event, ...args),
  }),
};

const defaultConnectionChecker: ConnectionChecker = {
  // Only an explicit true counts as online; a status not yet set counts as offline.
  isOnline: () => getProcessState().isOnlineStatus === true,
};

/**
 * The one door through which the rest of the core reaches the sync engine: the write
 * path (`writeCloudData`), sessions and status, and the queue's administration.
 */
export class SyncService extends CloudWritePath {
  private static instance: SyncService | null = null;

  private windowProvider: WindowProvider = defaultWindowProvider;

  constructor() {
    super();
    // A second `new SyncService()` yields the first object. The field initialisers have then run
    // only on the discarded one, so the engine already set up keeps its state.
    if (SyncService.instance) return SyncService.instance;
    SyncService.instance = this;
  }

  async initialize(dependencies: SyncServiceDependencies = {}): Promise<void> {
    // The previous engine belongs to the previous database: no push of it may run on the new one.
    this.coordinator?.dispose();
    this.orchestrator?.dispose();
    // A snapshot still waiting from the previous engine must not be shared by changes of the new
    // one. Its own clean-up compares promises, so it will not clear a newer wait.
    this.snapshotWaiting = null;
    // Until this is set again `isReady` answers false, so if building the parts below throws,
    // writes are refused rather than queued through a half-built engine.
    this.readyFor = undefined;

    const tm = dependencies.transactionManager ?? sharedTransactionManager;
    const baseLogger = dependencies.logger ?? appLogger;
    const clock = dependencies.clock ?? (() => new Date());
    this.clock = clock;
    this.windowProvider = dependencies.windowProvider ?? defaultWindowProvider;
    const registry = dependencies.serviceRegistry ?? registryOf(SYNC_SERVICES);
    const connectionChecker = dependencies.connectionChecker ?? defaultConnectionChecker;

    this.log = new SyncLogger(baseLogger);
    // The clocks are passed as handed in, not as the defaulted `clock`: the steady clock follows a
    // wall clock only when a caller supplied one, and a default filled in here would hide that
    // difference.
    this.operationRepo = new SyncOperationRepository(tm, dependencies.clock, dependencies.steadyClock);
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
    // Held in a constant so this orchestrator's overlay notices keep the provider it was built
    // with, even after a later `initialize` replaces the field.
    const windowProvider = this.windowProvider;
    this.orchestrator = new SyncOrchestrator({
      operationRepository: this.operationRepo,
      configRepository,
      syncStateRepository,
      serviceRegistry: registry,
      statusNotifier: this.statusNotifier,
      syncLogger: this.log,
      connectionChecker,
      // Writes the snapshot entry directly, without the shared wait that bursts of changes use. It
      // looks up `this.coordinator` when called, which matters because the coordinator is built
      // only after the orchestrator it needs.
      queueBranchSnapshot: () => this.queueBranchSnapshot(),
      notify,
      sendOverlayNotification: (type) => sendOverlayNotification(windowProvider, type),
      clock,
    });
    // A `debounceMs` of 0 is kept, since only a missing value becomes 5000. The client check is a
    // function, so the role is read when the coordinator asks and not fixed here.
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
      // A failed start belongs to no queue entry, so the report gets a made-up one. The error is
      // then thrown on to the caller, while `readyFor` stays set and changes can still be queued.
      await this.reporter.reportSystemError(
        { id: 'sync-initialization', tableName: 'sync_system', type: 'INITIALIZE', primaryId: null, payload: '{}', retryCount: 0 },
        'sync_initialization',
        error,
      );
      throw error;
    }
  }
}

/**
 * Maps need their own branch: `Object.entries` on a Map gives an empty list, which would leave the
 * registry without adapters.
 */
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
  // Running this again replaces the engine inside the same instance, so references already held to
  // `syncService` stay valid. The window is looked up at each request: the first one not
  // destroyed, or null when none is left.
  await syncService.initialize({
    transactionManager,
    logger,
    serviceRegistry: registryOf(adapters),
    windowProvider: { getActiveWindow: () => windowShell.getAllWindows().find((w) => !w.isDestroyed()) ?? null },
  });
  return syncService;
}
