// The table-to-adapter list of the sync engine. Each cloud table's adapter is one shared
// object (see `SyncAdapter`); the list's order is the order the registry is filled in.
import type { SyncAdapter } from '../core/types';
import { branchSyncService } from './branchSyncService';
import { categorySyncService } from './categorySyncService';
import { currencySyncService } from './currencySyncService';
import { customerSyncService } from './customerSyncService';
import { departmentSyncService } from './departmentSyncService';
import { employeeSyncService } from './employeeSyncService';
import { hallSyncService } from './hallSyncService';
import { integrationSyncService } from './integrationSyncService';
import { moneyTransferSyncService } from './moneyTransferSyncService';
import { orderSyncService } from './orderSyncService';
import { orderTypeSyncService } from './orderTypeSyncService';
import { orderVoidReasonSyncService } from './orderVoidReasonSyncService';
import { orderVoidSyncService } from './orderVoidSyncService';
import { paymentSyncService } from './paymentSyncService';
import { priceTypeSyncService } from './priceTypeSyncService';
import { productSyncService } from './productSyncService';
import { reservationSyncService } from './reservationSyncService';
import { returnSyncService } from './returnSyncService';
import { setSyncService } from './setSyncService';
import { settingsSyncService } from './settingsSyncService';
import { shiftSyncService } from './shiftSyncService';
import { tableSyncService } from './tableSyncService';
import { terminalSyncService } from './terminalSyncService';
import { unitGroupSyncService } from './unitGroupSyncService';
import { unitSyncService } from './unitSyncService';
import { userSyncService } from './userSyncService';
import { walletSyncService } from './walletSyncService';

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

/**
 * The adapters that exist, by table name; a table without one is pushed as "no service" and
 * never pulled. Areas above the engine add theirs with `registerSyncAdapter` (the branch
 * snapshot is built from the floor, which itself queues through the engine).
 */
export const SYNC_ADAPTERS: Partial<Record<SyncTableName, SyncAdapter>> = {
  categories: categorySyncService,
  orders: orderSyncService,
  returns: returnSyncService,
  payments: paymentSyncService,
  products: productSyncService,
  sets: setSyncService,
  users: userSyncService,
  unit_groups: unitGroupSyncService,
  units: unitSyncService,
  departments: departmentSyncService,
  tables: tableSyncService,
  halls: hallSyncService,
  order_types: orderTypeSyncService,
  wallets: walletSyncService,
  terminals: terminalSyncService,
  customers: customerSyncService,
  branches: branchSyncService,
  employees: employeeSyncService,
  settings: settingsSyncService,
  shifts: shiftSyncService,
  currencies: currencySyncService,
  money_transfers: moneyTransferSyncService,
  price_types: priceTypeSyncService,
  order_void_reasons: orderVoidReasonSyncService,
  order_voids: orderVoidSyncService,
  integrations: integrationSyncService,
  reservations: reservationSyncService,
};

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

const services = buildSyncServices();
export const SYNC_SERVICES: ReadonlyMap<string, SyncAdapter> = services;

/** Adds the adapter of a queue table that an area above the engine owns; the engine takes it up at its next start. */
export function registerSyncAdapter(table: SyncTableName, adapter: SyncAdapter): void {
  SYNC_ADAPTERS[table] = adapter;
  services.clear();
  for (const [name, entry] of buildSyncServices()) services.set(name, entry);
}

export {
  branchSyncService,
  categorySyncService,
  currencySyncService,
  customerSyncService,
  departmentSyncService,
  employeeSyncService,
  hallSyncService,
  integrationSyncService,
  moneyTransferSyncService,
  orderSyncService,
  orderTypeSyncService,
  orderVoidReasonSyncService,
  orderVoidSyncService,
  paymentSyncService,
  priceTypeSyncService,
  productSyncService,
  reservationSyncService,
  returnSyncService,
  setSyncService,
  settingsSyncService,
  shiftSyncService,
  tableSyncService,
  terminalSyncService,
  unitGroupSyncService,
  unitSyncService,
  userSyncService,
  walletSyncService,
};
