import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { systemErrorReporter } from '../systemErrorReporter';
import { syncService } from './syncService';

afterEach(() => {
  // The service is one module-level instance, so a queue set by one test would still be set in the
  // next; restoring the mocks undoes the spies, not this.
  syncService.setOperationQueue(null);
  vi.restoreAllMocks();
});

describe('queueing a change for the cloud', () => {
  it('skips empty payloads and local-only tables, refuses an operation without table or id, and queues the rest', async () => {
    const queue = vi.fn(async (_op: { table: string }) => {});
    syncService.setOperationQueue(queue);
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const reports = vi.spyOn(systemErrorReporter, 'report').mockResolvedValue(false);
    await syncService.logOperation({ table: 'settings', primaryId: 'a', payload: '' });
    await syncService.logOperation({ table: 'printers', primaryId: 1, payload: { a: 1 } });
    await syncService.logOperation({ primaryId: 1, payload: { a: 1 } });
    await syncService.logOperation({ tableName: 'settings', primaryId: 'a', payload: '{"a":1}' });
    // Four calls, one queued and one logged: the empty payload and the `printers` change are
    // expected to be passed over silently, while the change without a table has to leave an error
    // and a report.
    expect({
      queued: queue.mock.calls.map(([op]) => op.table),
      logged: errors.mock.calls.map(([m]) => m),
      phase: (reports.mock.calls[0][0] as unknown as { context: { phase: string } }).context.phase,
    }).toEqual({ queued: ['settings'], logged: ['sync.operation.invalid'], phase: 'operation_validation' });
  });

  it('passes a queueing failure on only when asked to', async () => {
    syncService.setOperationQueue(async () => {
      throw new Error('SQLITE_FULL');
    });
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(systemErrorReporter, 'report').mockResolvedValue(false);
    const op = { table: 'orders', primaryId: 1, payload: { id: 1 } };
    await expect(syncService.logOperation(op)).resolves.toBeUndefined();
    await expect(syncService.logOperation(op, { throwOnError: true })).rejects.toThrow('SQLITE_FULL');
  });
});
