import type { Notify } from '../failureReports';
import type { SyncStatusNotifier } from '../notices';
import type { SyncServiceRegistry } from '../registry';
import type { ConfigRepository, SyncOperationRepository, SyncStateRepository } from '../repositories';
import type { SyncLogger } from '../SyncLogger';
import { isStopStatus } from '../SyncUtils';
import type { Clock, ConnectionChecker } from '../types';
import { EngineReports } from './reports';

export interface SyncStatusRecord {
  isSyncing: boolean;
  isSending: boolean;
  isFetching: boolean;
  lastSyncTimestamp: string | null;
  currentSessionId: string | null;
}

export interface OrchestratorDependencies {
  operationRepository: SyncOperationRepository;
  configRepository: ConfigRepository;
  syncStateRepository: SyncStateRepository;
  serviceRegistry: SyncServiceRegistry;
  statusNotifier: SyncStatusNotifier;
  syncLogger: SyncLogger;
  connectionChecker: ConnectionChecker;
  queueBranchSnapshot?: () => Promise<void>;
  /** Sends one failure report to the log collection; answers whether it was accepted. */
  notify?: Notify;
  /** Sends the session-expired overlay notice. */
  sendOverlayNotification?: (type: string) => void;
  clock?: Clock;
}

/** The engine's parts and its running state: what runs, the session's stop code, the last sync. */
export class EngineState extends EngineReports {
  readonly operationRepository: SyncOperationRepository;
  readonly configRepository: ConfigRepository;
  readonly syncStateRepository: SyncStateRepository;
  readonly serviceRegistry: SyncServiceRegistry;
  readonly statusNotifier: SyncStatusNotifier;
  readonly syncLogger: SyncLogger;
  readonly connectionChecker: ConnectionChecker;
  readonly queueBranchSnapshot: () => Promise<void>;
  protected readonly overlay: (type: string) => void;
  protected readonly clock: Clock;

  state = {
    isSendInProgress: false,
    isFetchInProgress: false,
    lastSyncTimestamp: null as string | null,
    currentSessionId: null as string | null,
    stopStatusCode: null as number | string | null,
  };
  protected disposed = false;

  constructor(deps: OrchestratorDependencies) {
    super(deps.configRepository, deps.notify, deps.syncLogger);
    this.operationRepository = deps.operationRepository;
    this.configRepository = deps.configRepository;
    this.syncStateRepository = deps.syncStateRepository;
    this.serviceRegistry = deps.serviceRegistry;
    this.statusNotifier = deps.statusNotifier;
    this.syncLogger = deps.syncLogger;
    this.connectionChecker = deps.connectionChecker;
    this.queueBranchSnapshot = deps.queueBranchSnapshot ?? (() => Promise.resolve());
    this.overlay = deps.sendOverlayNotification ?? (() => {});
    this.clock = deps.clock ?? (() => new Date());
  }

  /** Sent each time work is refused for an expired session, so the navigation bar keeps showing it. */
  protected showSessionExpired(): void {
    try {
      this.overlay('session-expired');
    } catch {
      // the notice never changes the outcome of the work
    }
  }

  shouldStopSync(): boolean {
    return isStopStatus(this.state.stopStatusCode);
  }

  protected notifyPendingChanged(): void {
    try {
      this.statusNotifier.notifyPendingChanged();
    } catch {
      // a notice never changes the outcome of the work
    }
  }

  notifyStatusChange(): void {
    this.statusNotifier.notify(this.state.isSendInProgress || this.state.isFetchInProgress);
  }

  getStatus(): SyncStatusRecord {
    return {
      isSyncing: this.state.isSendInProgress || this.state.isFetchInProgress,
      isSending: this.state.isSendInProgress,
      isFetching: this.state.isFetchInProgress,
      lastSyncTimestamp: this.state.lastSyncTimestamp,
      currentSessionId: this.state.currentSessionId,
    };
  }

  /** Ends this engine's work: a running push stops after its current entry and no re-run starts. */
  dispose(): void {
    this.disposed = true;
  }

  async initialize(): Promise<void> {
    try {
      this.state.lastSyncTimestamp = await this.syncStateRepository.getLatestSyncTimestamp();
      this.syncLogger.initialized(this.state.lastSyncTimestamp);
    } catch (error) {
      this.syncLogger.initializationFailed(error);
      throw error;
    }
  }
}
