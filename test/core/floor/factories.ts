// Small row factories for the floor and catalogue tests: each writes one row with
// defaults that the case overrides, straight through the transaction manager.
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { SyncServiceRegistry } from '../../../src/main/services/sync/core/registry';
import { syncService } from '../../../src/main/services/sync/syncService';

type Values = Record<string, string | number | null>;

let nextId = 1000;
/**
 * The first generated id is 1001, and the counter is not reset between tests. Cases can use small
 * ids such as 1 or 2 of their own without meeting a generated one.
 */
const id = () => ++nextId;

async function insert(table: string, values: Values): Promise<Values> {
  const columns = Object.keys(values);
  // Names cannot be bound as parameters, so table and columns are written into the SQL and come
  // from test code only, while the values are bound. { id: 1001, name: 'Zal' } for halls gives
  // INSERT INTO halls (id, name) VALUES (?, ?), with both lists taken from the same keys and so in
  // the same order.
  await tm.executeQuery(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => values[c]),
  );
  // Returns what was passed in, not the stored row, so columns filled by the database itself are
  // missing from it.
  return values;
}

const FLOOR_TABLES = [
  'halls', 'tables', 'terminal_halls', 'table_auto_products', 'orders', 'order_items', 'reservations', 'users',
  'employees', 'customers', 'products', 'categories', 'price_types', 'product_price_types', 'sets', 'set_products',
  'stop_list_items', 'departments', 'sync_operations', 'configs', 'branches',
];

export async function openEmptyDatabase(account = 'floor'): Promise<void> {
  const quiet = console.log;
  // Silences only the messages of the opening. The finally block puts console.log back even when
  // the connection fails, so later output is not lost.
  console.log = () => {};
  try {
    await dbManager.connectDB(account);
  } finally {
    console.log = quiet;
  }
}

/** The operation log running over the open database, offline and without adapters, so entries stay queued. */
export async function startOperationLog(): Promise<void> {
  const quiet = { error() {}, warn() {}, info() {}, debug() {} };
  // With no connection, an empty registry and a debounce of one hour, nothing sends the entries
  // while a test looks at them.
  await syncService.initialize({
    logger: quiet,
    windowProvider: { getActiveWindow: () => null },
    serviceRegistry: new SyncServiceRegistry(),
    connectionChecker: { isOnline: () => false },
    debounceMs: 3_600_000,
    notify: async () => true,
  });
}

export function stopOperationLog(): void {
  // Both parts may be absent if the log was never started, in which case the call does nothing.
  // The database stays open and is closed by the caller.
  syncService.coordinator?.dispose();
  syncService.orchestrator?.dispose();
}

export async function clearFloor(): Promise<void> {
  for (const table of FLOOR_TABLES) await tm.executeQuery(`DELETE FROM ${table}`);
  // The configs table was emptied as well, and without this the service could go on answering from
  // the terminal and branch it had cached.
  configService.invalidateConfigCache();
}

export async function terminalConfig(values: { terminal_id?: number | null; branch_id?: number | null } = {}): Promise<void> {
  // Compares with undefined and does not use ??, because null is a meaningful value here:
  // terminalConfig() stores 1 and 1, while { terminal_id: null } stores a terminal of NULL and a
  // branch of 1. The fixed id 1 makes a repeated call replace the row.
  await tm.executeQuery('INSERT OR REPLACE INTO configs (id, terminal_id, branch_id) VALUES (1, ?, ?)', [
    values.terminal_id === undefined ? 1 : values.terminal_id,
    values.branch_id === undefined ? 1 : values.branch_id,
  ]);
  configService.invalidateConfigCache();
}

/**
 * In these factories the case's values are spread last and win over the defaults. The name here
 * uses only an id given by the case: branch({ id: 3 }) is 'Filial 3', while a generated id does
 * not appear in it.
 */
export const branch = (v: Values = {}) => insert('branches', { id: id(), name: `Filial ${String(v.id ?? '')}`, ...v });
export const hall = (v: Values = {}) => insert('halls', { id: id(), branch_id: 1, name: 'Zal', ...v });
export const showHall = (hallId: unknown, terminalId = 1) => insert('terminal_halls', { terminal_id: terminalId, hall_id: hallId as number });
export const table = (v: Values) => insert('tables', { id: id(), branch_id: 1, name: 'Masa', ...v });
export const order = (v: Values) =>
  insert('orders', { id: id(), number: 1, user_id: 1, stock_id: 1, terminal_id: 1, status: 1, amount: 0, total: 0, ...v });
/**
 * The default row belongs to no order, so the case has to name the order and whatever else the
 * item refers to. The required parameter is a reminder of that.
 */
export const orderItem = (v: Values) => insert('order_items', { id: id(), quantity: 1, base_price: 0, sale_price: 0, ...v });
export const reservation = (v: Values) =>
  insert('reservations', { id: id(), guest_name: 'Qonaq', guest_count: 2, blocked_before: 0, is_seated: 0, ...v });
export const user = (v: Values = {}) => insert('users', { id: id(), name: 'Aysel', ...v });
export const employee = (v: Values = {}) => insert('employees', { id: id(), branch_id: 1, name: 'Kamran', ...v });
export const customer = (v: Values = {}) => insert('customers', { id: id(), name: 'Leyla', ...v });
export const category = (v: Values = {}) => insert('categories', { id: id(), name: 'Kateqoriya', ...v });
export const product = (v: Values = {}) => insert('products', { id: id(), category_id: 1, unit_id: 1, name: 'Məhsul', price: 1, ...v });
export const priceType = (v: Values = {}) => insert('price_types', { id: id(), name: 'Çatdırılma', ...v });
export const productPrice = (v: Values) => insert('product_price_types', { set_id: 0, price: 1, ...v });
export const choiceGroup = (v: Values) => insert('sets', { id: id(), name: 'Seçim', type: 1, ...v });
export const choice = (v: Values) => insert('set_products', { id: id(), name: 'Variant', ...v });
export const department = (v: Values = {}) => insert('departments', { id: id(), name: 'Mətbəx', ...v });
export const stopListed = (productId: unknown) => insert('stop_list_items', { product_id: productId as number });

/** The operation-log entries of one table, oldest first. */
export async function queued(table = 'reservations'): Promise<{ table_name: string; primary_id: number; type: string; payload: unknown }[]> {
  const rows = await tm.getRows<{ table_name: string; primary_id: number; type: string; payload: string }>(
    'SELECT table_name, primary_id, type, payload FROM sync_operations WHERE table_name = ? ORDER BY id',
    [table],
  );
  // The payload is stored as JSON text and parsed here, so tests can compare it as an object
  // whatever the order of its keys.
  return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) }));
}

/** Makes every new operation-log entry fail in the database with `message`, as a full disk would. */
export async function failQueueWrites(message: string): Promise<void> {
  // A temporary trigger belongs to the connection and disappears with it. The message is written
  // into the SQL between single quotes, so it must not contain one. ABORT undoes the failing
  // insert and raises the message as an error, while updates and deletes of existing entries still
  // work.
  await tm.executeQuery(`CREATE TEMP TRIGGER refuse_queue_writes BEFORE INSERT ON sync_operations BEGIN SELECT RAISE(ABORT, '${message}'); END`);
}

export async function acceptQueueWrites(): Promise<void> {
  // IF EXISTS lets a teardown call this even when no failure was set up. It has to run before
  // failQueueWrites is used again on the same connection, since the trigger's name would be taken.
  await tm.executeQuery('DROP TRIGGER IF EXISTS temp.refuse_queue_writes');
}

/** A local date-time text a number of minutes from a base. */
export function at(base: string, minutes: number): string {
  // With a T in place of the space and no zone, the text is read as local time, and the parts
  // below are read back as local time too, so no offset creeps in.
  const t = new Date(base.replace(' ', 'T'));
  // Minutes beyond the hour carry over: '2026-12-30 23:50:00' with 20 becomes minute 70 and ends
  // as '2026-12-31 00:10:00'. A negative number goes back in the same way.
  t.setMinutes(t.getMinutes() + minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}
