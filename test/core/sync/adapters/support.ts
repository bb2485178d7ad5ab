// Fixtures of the adapters' tests: a fresh account database with the full schema,
// and the cloud stand-in's sync routes on a loopback port.
import '../../userData';
import { vi } from 'vitest';
import { dbManager } from '../../../../src/main/db/databaseManager';
import { transactionManager } from '../../../../src/main/db/transactionManager';
import { logger } from '../../../../src/main/utils/logger';
import { api } from '../../../../src/main/services/cloud/cloudApi';
import { startCloudStandIn, type CloudStandIn } from '../../../../tools/cloud-stand-in/server';
import { syncRoutesOf, type SyncRoutes } from '../../../../tools/cloud-stand-in/areas/sync';

export const tm = transactionManager;

let accounts = 0;

/** Opens a new, empty account database and makes it current. */
export async function openFreshDatabase(): Promise<void> {
  await dbManager.connectDB(`adapters-${process.pid}-${++accounts}`);
}

export async function closeDatabase(): Promise<void> {
  await dbManager.closeDB();
}

export interface Cloud {
  standIn: CloudStandIn;
  /** The sync endpoints' data, faults and recorded requests. */
  routes: SyncRoutes;
  close(): Promise<void>;
}

/** The cloud stand-in, seeded with the demo restaurant, as the core's cloud. */
export async function startCloud(): Promise<Cloud> {
  const standIn = await startCloudStandIn();
  api.defaults.baseURL = `${standIn.url}/api/dev`;
  return { standIn, routes: syncRoutesOf(standIn.app), close: () => standIn.stop() };
}

/** Keeps the log quiet and lets a test read its lines by level. */
export function captureLogs() {
  const lines: { level: string; text: string; extra?: unknown }[] = [];
  for (const level of ['error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(logger, level).mockImplementation((text: string, extra?: unknown) => void lines.push({ level, text, extra }));
  }
  return {
    lines,
    texts: (level?: string) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

export const rows = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  tm.getRows<T>(sql, params as never[]);

export const count = async (table: string) =>
  ((await tm.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

let nextEntryId = 1;

/** Queues an operation-log entry as the services do; later calls come later in the queue. */
export async function queueEntry(table: string, primaryId: unknown, status = 'pending', type = 'CREATE', payload: unknown = {}) {
  await tm.executeQuery(
    'INSERT INTO sync_operations (id, table_name, primary_id, payload, status, type) VALUES (?, ?, ?, ?, ?, ?)',
    [nextEntryId++, table, primaryId as never, JSON.stringify(payload), status, type],
  );
}

// ---- wire records with defaults: each factory gives a complete record of its table

let nextId = 1000;
const id = () => ++nextId;

export const wire = {
  category: (o: Record<string, unknown> = {}) => ({ id: id(), name: 'Şorbalar', parentId: null, sortOrder: 1, ...o }),
  product: (o: Record<string, unknown> = {}) => ({ id: id(), categoryId: 1, unitId: 1, name: 'Mərcimək şorbası', price: 4.5, ...o }),
  user: (o: Record<string, unknown> = {}) => ({ id: id(), name: 'Leyla', surname: 'Əliyeva', status: 1, ...o }),
  order: (o: Record<string, unknown> = {}) => ({ id: id(), number: 1, userId: 1, stockId: 1, status: 2, total: 10, items: [], ...o }),
  line: (o: Record<string, unknown> = {}) => ({ id: id(), productId: 1, quantity: 1, basePrice: 10, salePrice: 10, ...o }),
  shift: (o: Record<string, unknown> = {}) => ({
    id: id(), branchId: 1, terminalId: 1, openDate: '2026-12-01 09:00:00', openUserId: 1, openCashBalance: 100,
    closeDate: '2026-12-01 21:00:00', closeUserId: 1, closeCashBalance: 480, ...o,
  }),
  table: (o: Record<string, unknown> = {}) => ({ id: id(), branchId: 1, hallId: 1, name: 'Masa', ...o }),
  terminal: (o: Record<string, unknown> = {}) => ({ id: id(), branchId: 1, walletId: 1, stockId: 1, name: 'Kassa', pin: '1111', ...o }),
  reservation: (o: Record<string, unknown> = {}) => ({
    id: id(), tableId: 1, guestName: 'Nigar', reservedFrom: '2026-12-31 19:00:00', reservedTo: '2026-12-31 22:00:00', status: 1, ...o,
  }),
};
