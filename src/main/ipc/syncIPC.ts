// Sync requests of the UI: each passes one request to one method of the sync service.
// The UI sees only the fixed failure texts; the service's own error goes to the log.
import { AuditAction } from '../../common/enums';
import { isUserError, USER_ERROR_CODES, UserError } from '../../common/errors';
import { optional, readId, readNumber, readRecord } from '../../common/input';
import { transactionManager } from '../db/transactionManager';
import { requestModule, wrapRequest } from './handle';
import { getActingUser } from '../services/identity';
import { approveGuardedAction, recordGuardedAction } from '../services/settings';
import { syncService, type RepairedOperation } from '../services/sync';

type SyncService = typeof syncService;
type Answer<K extends keyof SyncService> = SyncService[K] extends (...args: any[]) => infer R ? Awaited<R> : never;

const PAYLOAD_NOT_JSON = 'Payload düzgün JSON deyil';
const PAYLOAD_NOT_RECORD = 'Payload cədvəlin qeydi olmalıdır: sahələri və dəyərləri olan JSON obyekti';
const OPERATION_ID = 'Sinxronizasiya əməliyyatının identifikatoru düzgün deyil';
/** A page or a page size as a list asks for it, before the lister brings it into its own range. */
const LISTED_FIGURE = { min: -1e9, max: 1e9 };

type SyncAllArgument = boolean | { fullSync?: unknown; includeDelayed?: unknown } | null | undefined;

export interface SyncRequests {
  syncAll(arg?: SyncAllArgument): Promise<Answer<'syncAll'>>;
  fetch(): Promise<void>;
  /** The push's outcome, so the caller can tell a push that sent nothing from one that sent all. */
  send(): Promise<Answer<'send'>>;
  getStatus(): Promise<boolean>;
  getLastSyncTimestamp(): Promise<string | null>;
  fetchOperations(params?: { page?: number; limit?: number; status?: string }): Promise<Answer<'fetchOperations'>>;
  fetchPendingOperations(): Promise<Answer<'fetchPendingOperations'>>;
  /** The number of unsent entries of the operation log, due or not, failed ones included. */
  countUnsentOperations(): Promise<number>;
  queueBranchSnapshot(): Promise<{ success: true }>;
  /**
   * The hand repairs of the queue (marked as sent or to be sent again, rewritten, thrown away)
   * take `adminPin`: an administrator's PIN, while voids ask for one.
   */
  markOperationAsSynced(id: number | string, adminPin?: string | null): Promise<void>;
  /** Puts an entry back in the queue; a sent change that a later change of its record replaced is refused. */
  markOperationAsPending(id: number | string, adminPin?: string | null): Promise<void>;
  updateOperationPayload(arg: { id: number | string; payload: unknown; adminPin?: string | null }): Promise<void>;
  deleteOperation(id: number | string, adminPin?: string | null): Promise<void>;
}

interface Rules {
  /** Step-log entry recorded around the call, when the request has one. */
  step?: { name: string; ok: string; fail: string };
  errorLine: string;
  failure: string;
}

function rules({ step, errorLine, failure }: Rules) {
  return {
    step: step ? { name: step.name, story: () => step.ok, failStory: () => step.fail } : undefined,
    failure: { log: errorLine, message: failure },
  };
}

// A hand repair of the operation log can hide a sale from the cloud for good, so each one
// leaves a step line with who did it and to which record's change.
const actor = () => {
  const user = getActingUser();
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  return name ? `${name} (#${String(user?.id)})` : 'naməlum istifadəçi';
};

function entryText(id: unknown, entry: RepairedOperation | null): string {
  if (!entry) return `Sinxronizasiya əməliyyatı #${String(id)}`;
  const record = entry.primaryId === null || entry.primaryId === undefined || String(entry.primaryId) === '0' ? '' : ` #${String(entry.primaryId)}`;
  return `Sinxronizasiya əməliyyatı #${entry.id} (${entry.tableName}${record}, ${entry.status})`;
}

function repairRules(name: string, done: string, notDone: string, errorLine: string, failure: string, idOf: (args: any[]) => unknown) {
  return {
    step: {
      name,
      story: (args: any[], entry: RepairedOperation) => `${entryText(idOf(args), entry)} ${done} — ${actor()}`,
      failStory: (args: any[]) => `${entryText(idOf(args), null)} ${notDone} — ${actor()}`,
    },
    // a refusal (no administrator, no such entry, a payload that is no record, a replaced change) is said as it is
    failure: { ...rules({ errorLine, failure }).failure, passOn: isUserError },
    answer: () => undefined,
  };
}

/**
 * A hand repair of the queue: settled first (an administrator where the restaurant asks for
 * one), then made with its audit entry in one transaction, the entry naming who made it, who
 * approved it and which record's change it was. An id that names no entry is refused.
 */
async function guardedRepair(
  id: unknown,
  adminPin: unknown,
  action: number,
  what: string,
  repair: (id: number | string) => Promise<RepairedOperation>,
): Promise<RepairedOperation> {
  const operationId = readId(id, { message: OPERATION_ID });
  const approval = await approveGuardedAction(adminPin);
  return transactionManager.executeTransaction(async () => {
    const entry = await repair(operationId);
    await recordGuardedAction(approval, action, 'sync_operations', entry.id, { repair: what, table: entry.tableName, primaryId: entry.primaryId, status: entry.status });
    return entry;
  });
}

/** A queued change's new payload: a record, as JSON text or as the record itself. */
function readQueuedPayload(value: unknown): Record<string, unknown> {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      throw new UserError(USER_ERROR_CODES.invalidInput, PAYLOAD_NOT_JSON);
    }
  }
  return readRecord(record, { message: PAYLOAD_NOT_RECORD });
}

/** A record carries both flags (each counts only when exactly true); anything else is the full-sync flag. */
export function readSyncAllArgument(arg: SyncAllArgument): { fullSync: boolean; includeDelayed: boolean } {
  if (arg !== null && typeof arg === 'object') {
    return { fullSync: arg.fullSync === true, includeDelayed: arg.includeDelayed === true };
  }
  return { fullSync: arg === true, includeDelayed: false };
}

export const syncRequests = requestModule<SyncRequests>({
  syncAll: wrapRequest(
    (arg?: SyncAllArgument) => {
      const { fullSync, includeDelayed } = readSyncAllArgument(arg);
      return syncService.syncAll(fullSync, { includeDelayed });
    },
    rules({
      step: { name: 'ipc.sync.all', ok: 'Sinxronizasiya tamamlandı', fail: 'Sinxronizasiya uğursuz oldu' },
      errorLine: 'Error occurred during full synchronization:',
      failure: 'Məlumatların sinxronizasiyası uğursuz oldu.',
    }),
  ),
  fetch: wrapRequest(
    async () => {
      await syncService.fetch();
    },
    rules({ errorLine: 'Error occurred during fetch operation:', failure: 'Failed to fetch data. Please try again.' }),
  ),
  send: wrapRequest(
    () => syncService.send(),
    rules({ errorLine: 'Error occurred during send operation:', failure: 'Failed to send updates. Please try again.' }),
  ),
  getStatus: wrapRequest(
    () => syncService.getStatus(),
    rules({
      errorLine: 'Error occurred while getting synchronization status:',
      failure: 'Failed to get synchronization status. Please try again.',
    }),
  ),
  getLastSyncTimestamp: wrapRequest(
    () => syncService.getLastSyncTimestamp(),
    rules({ errorLine: 'Error getting last sync timestamp:', failure: 'Failed to get last sync timestamp.' }),
  ),
  fetchOperations: wrapRequest(
    (params?: { page?: unknown; limit?: unknown; status?: unknown }) =>
      syncService.fetchOperations({
        // the lister keeps a page and its size in range; a figure that is no number is refused
        page: optional(params?.page, (v) => readNumber(v, LISTED_FIGURE)),
        limit: optional(params?.limit, (v) => readNumber(v, LISTED_FIGURE)),
        status: params?.status,
      }),
    rules({ errorLine: 'Error fetching operations:', failure: 'Failed to fetch operations. Please try again.' }),
  ),
  fetchPendingOperations: wrapRequest(
    () => syncService.fetchPendingOperations(),
    rules({ errorLine: 'Error fetching unsent operations:', failure: 'Failed to fetch unsent operations. Please try again.' }),
  ),
  countUnsentOperations: wrapRequest(
    () => syncService.countUnsentOperations(),
    rules({ errorLine: 'Error counting unsent operations:', failure: 'Failed to fetch unsent operations. Please try again.' }),
  ),
  queueBranchSnapshot: wrapRequest(
    async () => {
      await syncService.queueBranchSnapshot();
      return { success: true as const };
    },
    rules({
      step: {
        name: 'ipc.sync.queue_branch_snapshot',
        ok: 'Branch snapshot növbəyə əlavə edildi',
        fail: 'Branch snapshot növbəyə əlavə edilmədi',
      },
      errorLine: 'Error queueing branch snapshot:',
      failure: 'Failed to queue branch snapshot.',
    }),
  ),
  markOperationAsSynced: wrapRequest(
    (id: unknown, adminPin: unknown = null) => guardedRepair(id, adminPin, AuditAction.UPDATE, 'synced', (known) => syncService.markOperationAsSynced(known)),
    repairRules(
      'ipc.sync.mark_synced',
      'sinxronizasiya olunub kimi işarələndi',
      'sinxronizasiya olunub kimi işarələnmədi',
      'Error marking operation as synced:',
      'Failed to mark operation as synced. Please try again.',
      ([id]) => id,
    ),
  ),
  markOperationAsPending: wrapRequest(
    (id: unknown, adminPin: unknown = null) => guardedRepair(id, adminPin, AuditAction.UPDATE, 'pending', (known) => syncService.markOperationAsPending(known)),
    repairRules(
      'ipc.sync.mark_pending',
      'yenidən göndərilmək üçün gözləmədə kimi işarələndi',
      'gözləmədə kimi işarələnmədi',
      'Error marking operation as pending:',
      'Failed to mark operation as pending. Please try again.',
      ([id]) => id,
    ),
  ),
  updateOperationPayload: wrapRequest(
    (arg: { id: unknown; payload: unknown; adminPin?: unknown }) => {
      // the push sends the payload as a record of its table: anything else would fail every push
      const payload = readQueuedPayload(arg?.payload);
      return guardedRepair(arg?.id, arg?.adminPin, AuditAction.UPDATE, 'payload', (known) => syncService.updateOperationPayload(known, payload));
    },
    repairRules(
      'ipc.sync.update_payload',
      'payload-u əl ilə dəyişdirildi',
      'payload-u dəyişdirilmədi',
      'Error updating operation payload:',
      'Failed to update operation payload. Please try again.',
      ([arg]) => (arg as { id?: unknown } | undefined)?.id,
    ),
  ),
  deleteOperation: wrapRequest(
    (id: unknown, adminPin: unknown = null) => guardedRepair(id, adminPin, AuditAction.DELETE, 'deleted', (known) => syncService.deleteOperation(known)),
    repairRules(
      'ipc.sync.delete',
      'əl ilə silindi',
      'silinmədi',
      'Error deleting operation:',
      'Failed to delete operation. Please try again.',
      ([id]) => id,
    ),
  ),
});
