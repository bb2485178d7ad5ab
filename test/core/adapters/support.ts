// Fixtures of the adapters' tests: a fresh account database with the full schema,
// and the cloud stand-in's sync routes on a loopback port.
import '../userData';
import { vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { setCloudBaseUrl } from '../../../src/main/services/sync/adapters/deps';
import { startSyncStandIn, type RunningSyncStandIn } from '../../../tools/cloud-stand-in/syncRoutes';

export const tm = transactionManager;

let accounts = 0;

/** Opens a new, empty account database and makes it current. */
export async function openFreshDatabase(): Promise<void> {
  await dbManager.connectDB(`adapters-${process.pid}-${++accounts}`);
}

export async function closeDatabase(): Promise<void> {
  await dbManager.closeDB();
}

export async function startCloud(): Promise<RunningSyncStandIn> {
  const cloud = await startSyncStandIn();
  setCloudBaseUrl(cloud.url);
  return cloud;
}

/** Keeps the console quiet and lets a test read what was logged. */
export function captureLogs() {
  const lines: { level: string; text: string }[] = [];
  const keep = (level: string) => (...args: unknown[]) => {
    lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ') });
  };
  vi.spyOn(console, 'log').mockImplementation(keep('info'));
  vi.spyOn(console, 'error').mockImplementation(keep('error'));
  vi.spyOn(console, 'warn').mockImplementation(keep('warn'));
  return {
    lines,
    texts: (level?: string) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

export const rows = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  tm.getRows<T>(sql, params as never[]);

export const count = async (table: string) =>
  ((await tm.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

/** Queues an operation-log entry as the services do. */
export async function queueEntry(table: string, primaryId: unknown, status = 'pending', type = 'CREATE', payload: unknown = {}) {
  await tm.executeQuery(
    'INSERT INTO sync_operations (id, table_name, primary_id, payload, status, type) VALUES (?, ?, ?, ?, ?, ?)',
    [Math.floor(Math.random() * 1e12), table, primaryId as never, JSON.stringify(payload), status, type],
  );
}
