// Sync requests of the UI: each passes one request to one method of the sync service.
// The UI sees only the fixed failure texts; the service's own error goes to the log.
import { handleRequest } from './handle';
import { syncService } from '../services/sync';

interface Rules {
  /** Step-log entry recorded around the call, when the request has one. */
  step?: { name: string; ok: string; fail: string };
  errorLine: string;
  failure: string;
}

function register<A extends unknown[], R>(name: string, rules: Rules, fn: (...args: A) => Promise<R> | R): void {
  const { step } = rules;
  handleRequest(name, fn, {
    step: step ? { name: step.name, story: () => step.ok, failStory: () => step.fail } : undefined,
    failure: { log: rules.errorLine, message: rules.failure },
  });
}

type SyncAllArgument = boolean | { fullSync?: unknown; includeDelayed?: unknown } | null | undefined;

/** A record carries both flags (each counts only when exactly true); anything else is the full-sync flag. */
export function readSyncAllArgument(arg: SyncAllArgument): { fullSync: boolean; includeDelayed: boolean } {
  if (arg !== null && typeof arg === 'object') {
    return { fullSync: arg.fullSync === true, includeDelayed: arg.includeDelayed === true };
  }
  return { fullSync: arg === true, includeDelayed: false };
}

register(
  'syncAll',
  {
    step: { name: 'ipc.sync.all', ok: 'Sinxronizasiya tamamlandı', fail: 'Sinxronizasiya uğursuz oldu' },
    errorLine: 'Error occurred during full synchronization:',
    failure: 'Məlumatların sinxronizasiyası uğursuz oldu.',
  },
  (arg?: SyncAllArgument) => {
    const { fullSync, includeDelayed } = readSyncAllArgument(arg);
    return syncService.syncAll(fullSync, { includeDelayed });
  },
);

register(
  'fetch',
  { errorLine: 'Error occurred during fetch operation:', failure: 'Failed to fetch data. Please try again.' },
  async () => {
    await syncService.fetch();
  },
);

// Answers the push's outcome, so the caller can tell a push that sent nothing from one that sent all.
register(
  'send',
  { errorLine: 'Error occurred during send operation:', failure: 'Failed to send updates. Please try again.' },
  () => syncService.send(),
);

register(
  'getStatus',
  {
    errorLine: 'Error occurred while getting synchronization status:',
    failure: 'Failed to get synchronization status. Please try again.',
  },
  () => syncService.getStatus(),
);

register(
  'getLastSyncTimestamp',
  { errorLine: 'Error getting last sync timestamp:', failure: 'Failed to get last sync timestamp.' },
  () => syncService.getLastSyncTimestamp(),
);

register(
  'fetchOperations',
  { errorLine: 'Error fetching operations:', failure: 'Failed to fetch operations. Please try again.' },
  (params?: { page?: unknown; limit?: unknown; status?: unknown }) => syncService.fetchOperations(params ?? {}),
);

register(
  'fetchPendingOperations',
  { errorLine: 'Error fetching unsent operations:', failure: 'Failed to fetch unsent operations. Please try again.' },
  () => syncService.fetchPendingOperations(),
);

register(
  'queueBranchSnapshot',
  {
    step: {
      name: 'ipc.sync.queue_branch_snapshot',
      ok: 'Branch snapshot növbəyə əlavə edildi',
      fail: 'Branch snapshot növbəyə əlavə edilmədi',
    },
    errorLine: 'Error queueing branch snapshot:',
    failure: 'Failed to queue branch snapshot.',
  },
  async () => {
    await syncService.queueBranchSnapshot();
    return { success: true };
  },
);

register(
  'markOperationAsSynced',
  { errorLine: 'Error marking operation as synced:', failure: 'Failed to mark operation as synced. Please try again.' },
  async (id: number | string) => {
    await syncService.markOperationAsSynced(id);
  },
);

register(
  'markOperationAsPending',
  { errorLine: 'Error marking operation as pending:', failure: 'Failed to mark operation as pending. Please try again.' },
  async (id: number | string) => {
    await syncService.markOperationAsPending(id);
  },
);

register(
  'updateOperationPayload',
  { errorLine: 'Error updating operation payload:', failure: 'Failed to update operation payload. Please try again.' },
  async (arg: { id: number | string; payload: unknown }) => {
    await syncService.updateOperationPayload(arg?.id, arg?.payload);
  },
);

register(
  'deleteOperation',
  { errorLine: 'Error deleting operation:', failure: 'Failed to delete operation. Please try again.' },
  async (id: number | string) => {
    await syncService.deleteOperation(id);
  },
);
