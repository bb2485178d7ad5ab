// The table-to-adapter list of the sync engine. Each cloud table's adapter is one shared
// object (see `SyncAdapter`); the list's order is the order the registry is filled in.
import type { SyncAdapter } from '../core/types';

export type { SyncAdapter } from '../core/types';
export { FETCH_TABLE_ORDER } from '../core/SyncOrchestrator';
export { readPullRows, PullReplyError } from './pullReply';

export const BRANCH_SNAPSHOT_TABLE = 'branch_snapshots';

/** Every queue table name, in registration order. */
export const SYNC_TABLE_NAMES = [
  'categories', 'orders', 'returns', 'payments', 'products', 'sets', 'users', 'unit_groups', 'units',
  'departments', 'tables', 'halls', 'order_types', 'wallets', 'terminals', 'customers', 'branches',
  'employees', 'settings', 'shifts', 'currencies', 'money_transfers', 'price_types', 'order_void_reasons',
  'order_voids', 'integrations', 'reservations', BRANCH_SNAPSHOT_TABLE,
] as const;

export type SyncTableName = (typeof SYNC_TABLE_NAMES)[number];

/** The adapters that exist, by table name; a table without one is pushed as "no service" and never pulled. */
export const SYNC_ADAPTERS: Partial<Record<SyncTableName, SyncAdapter>> = {};

/** Table name to adapter, in the order of `SYNC_TABLE_NAMES`. */
export function buildSyncServices(adapters: Partial<Record<string, SyncAdapter>> = SYNC_ADAPTERS): Map<string, SyncAdapter> {
  const map = new Map<string, SyncAdapter>();
  for (const name of SYNC_TABLE_NAMES) {
    const adapter = adapters[name];
    if (adapter) map.set(name, adapter);
  }
  for (const [name, adapter] of Object.entries(adapters)) {
    if (adapter && !map.has(name)) map.set(name, adapter);
  }
  return map;
}

export const SYNC_SERVICES: ReadonlyMap<string, SyncAdapter> = buildSyncServices();
