// Rows for the order service's tests: small factories with defaults the case overrides,
// written straight through the transaction manager into an empty account database.
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { setSignedInUser } from '../../../src/main/services/identity';
import { systemCaller } from '../../../src/main/services/orders/write/caller';
import { runOrderWrite, type OrderCommand } from '../../../src/main/services/orders/write/pipeline';
import type { PermissionEntry } from '../../../src/main/state';

type Values = Record<string, string | number | null>;

/**
 * The counter is not reset between tests. The first id handed out is 5001, well above the small
 * ids that tests choose by hand.
 */
let nextId = 5000;
export const id = () => ++nextId;

/**
 * Builds the statement from the keys of `values`: `{ key, value }` for `settings` becomes `INSERT
 * INTO settings ("key", "value") VALUES (?, ?)`, with the values bound in the same order. At least
 * one column is needed, as SQLite rejects an empty list. The result is the object passed in, not
 * the stored row, so columns filled by the database are missing from it.
 */
export async function insert(table: string, values: Values): Promise<Values> {
  const columns = Object.keys(values);
  await tm.executeQuery(
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => values[c]),
  );
  return values;
}

/**
 * `freshTill` empties exactly these tables. A test that writes to another table has to add it
 * here, or its rows stay for the following tests.
 */
const TABLES = [
  'orders', 'order_items', 'order_details', 'order_table_merges', 'order_types', 'tables', 'table_auto_products', 'users',
  'employees', 'customers', 'products', 'price_types', 'product_price_types', 'shifts', 'settings', 'audits', 'configs',
  'sync_operations', 'set_products', 'sets', 'order_voids', 'returns', 'return_items', 'order_void_reasons', 'fiscal_data', 'reservations', 'kitchen_prints', 'register_documents',
];

/**
 * Only connects; deleting rows is left to `freshTill`. `console.log` is muted for the whole
 * process meanwhile, and `finally` restores it even when the connection fails.
 */
export async function openEmptyDatabase(account = 'orders'): Promise<void> {
  const quiet = console.log;
  console.log = () => {};
  try {
    await dbManager.connectDB(account);
  } finally {
    console.log = quiet;
  }
}

/** An empty account with terminal 1 of branch 1 chosen, an open shift 900 and the cashier 7 signed in. */
export async function freshTill(): Promise<void> {
  for (const table of TABLES) await tm.executeQuery(`DELETE FROM ${table}`);
  await tm.executeQuery('INSERT INTO configs (id, branch_id, terminal_id, wallet_id, stock_id) VALUES (1, 1, 1, 10, 3)');
  // The row above is written by plain SQL, which the configuration service does not notice, so its
  // cached copy from an earlier test has to be dropped.
  configService.invalidateConfigCache();
  await shift({ id: 900 });
  // The id matches the default of `signIn`, which sets the acting user but writes no row.
  await insert('users', { id: 7, name: 'Aysel', surname: 'Məmmədova', status: 1, pin: 'x' });
  signIn();
}

/**
 * Replaces the acting user together with all permissions, so a plain `signIn()` lifts earlier
 * denials. The tests deny a right with an entry of `allow: 0`; an empty list denies nothing they
 * use.
 */
export function signIn(permissions: PermissionEntry[] = [], userId = 7): void {
  setSignedInUser({ id: userId, name: 'Aysel', surname: 'Məmmədova', login: 'aysel', permissions });
}

/**
 * In these factories the overrides are spread last and win over the defaults. `id()` runs even
 * when the case gives its own id, so generated ids may have gaps.
 */
export const shift = (v: Values = {}) =>
  insert('shifts', { id: id(), branch_id: 1, terminal_id: 1, open_user_id: 7, open_date: '2026-03-02 09:00:00', open_cash_balance: 0, ...v });
export const orderType = (v: Values = {}) => insert('order_types', { id: id(), name: 'Zalda', status: 1, ...v });
export const table = (v: Values = {}) => insert('tables', { id: id(), branch_id: 1, hall_id: 1, name: 'Masa 1', ...v });
export const autoProduct = (v: Values) => insert('table_auto_products', { quantity: 1, ...v });
export const product = (v: Values = {}) => insert('products', { id: id(), category_id: 1, unit_id: 1, name: 'Məhsul', price: 0, type: 1, ...v });
export const priceType = (v: Values = {}) => insert('price_types', { id: id(), name: 'Çatdırılma', ...v });
export const productPrice = (v: Values) => insert('product_price_types', { set_id: 0, ...v });
export const customer = (v: Values = {}) => insert('customers', { id: id(), name: 'Leyla', ...v });
export const employee = (v: Values = {}) => insert('employees', { id: id(), branch_id: 1, name: 'Kamran', ...v });
/**
 * Shift, branch, terminal, user and stock match what `freshTill` sets up, so an order without
 * overrides is an active one of the current till.
 */
export const order = (v: Values = {}) =>
  insert('orders', { id: id(), number: 1, branch_id: 1, terminal_id: 1, user_id: 7, stock_id: 3, shift_id: 900, order_type_id: 1, status: 1, date: '2026-03-02 12:00:00', ...v });
/**
 * `base_price` follows the given `sale_price`, so `{ sale_price: 4 }` yields a line at 4 without
 * discount; an explicit `base_price` still wins. The order and product have to be passed.
 */
export const line = (v: Values) =>
  insert('order_items', { id: id(), quantity: 1, base_price: v.sale_price ?? 0, sale_price: 0, discount: 0, sent_quantity: 0, ...v });
export const setChoice = (v: Values) => insert('set_products', { id: id(), name: 'Variant', ...v });
/** A choice group of the set product `product_id`: by default one of several products, 1 to 3 units. */
export const setGroup = (v: Values) => insert('sets', { id: id(), name: 'Seçim', type: 2, min_quantity: 1, max_quantity: 3, ...v });
export const setting = (key: string, value: string) => insert('settings', { key, value });

/**
 * An unknown order gives an empty object, so its fields read as undefined instead of throwing.
 */
export async function orderRow(orderId: unknown): Promise<Record<string, unknown>> {
  return (await tm.getRow<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', [orderId as number])) ?? {};
}

/** A write that changes nothing but marks its order: what is left is the order door's totals step. */
const totalsOnly: OrderCommand<{ orderId: unknown; service: number | null }, null, void> = {
  name: 'totalsOnly',
  // The input is only cast, not checked, because `totals` below is what builds it.
  parse: (raw) => raw as { orderId: unknown; service: number | null },
  load: async () => null,
  rights: () => {},
  write: async ({ orderId, service }, _loaded, h) => h.touch(orderId as number, service),
};

/** Recomputes an order's totals (its timed lines first) as every order write ends, whatever the order's state. */
export const totals = (orderId: unknown, service: number | null = null) => runOrderWrite(totalsOnly, systemCaller(), { orderId, service });
