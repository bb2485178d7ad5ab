// The sync engine's entry points that other services use. This first form checks and
// hands each queued change to the operation queue the sync engine installs; until
// then changes are only checked, so no caller has to know whether sync is running.
import { logger } from '../../utils/logger';
import { systemErrorReporter } from '../systemErrorReporter';

export type OperationType = 1 | 2 | 3 | 'CREATE' | 'UPDATE' | 'DELETE' | string;

export interface SyncOperation {
  table?: string;
  tableName?: string;
  primaryId?: string | number | null;
  payload?: string | Record<string, unknown> | null;
  type?: OperationType;
  id?: string | number;
}

export interface LogOperationOptions {
  replacePending?: boolean;
  throwOnError?: boolean;
}

export type OperationQueue = (operation: SyncOperation & { table: string }, options: LogOperationOptions) => Promise<void>;

const LOCAL_ONLY_TABLES = new Set(['printers', 'printer_departments', 'audits', 'branch_snapshots']);

let queue: OperationQueue | null = null;

function isEmptyPayload(payload: SyncOperation['payload']): boolean {
  if (payload === null || payload === undefined || payload === '') return true;
  return typeof payload === 'object' && Object.keys(payload).length === 0;
}

export const syncService = {
  /** Installed by the sync engine when it starts on a database. */
  setOperationQueue(next: OperationQueue | null): void {
    queue = next;
  },

  async logOperation(operation: SyncOperation, options: LogOperationOptions = {}): Promise<void> {
    const table = operation.table ?? operation.tableName;
    if (isEmptyPayload(operation.payload) || (table && LOCAL_ONLY_TABLES.has(table))) return;
    if (!table || operation.primaryId === undefined || operation.primaryId === null || operation.primaryId === '') {
      const error = new Error('Sync operation needs a table name and a primary id');
      logger.error('sync.operation.invalid', { table: table ?? null, primaryId: operation.primaryId ?? null });
      void systemErrorReporter.report({ source: 'sync', error, context: { phase: 'operation_validation', table: table ?? null } });
      return;
    }
    if (!queue) return;
    try {
      await queue({ ...operation, table }, options);
    } catch (error) {
      logger.error('sync.operation.queue_failed', error);
      void systemErrorReporter.report({ source: 'sync', error, context: { phase: 'operation_queue', table } });
      if (options.throwOnError) throw error;
    }
  },
};
