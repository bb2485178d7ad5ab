// Rows of the floor, orders, shifts and wallets for tests, from small factories with
// defaults. The order and shift services are not part of these tests, so their rows are
// written straight into the tables.
import { transactionManager } from '../../src/main/db/transactionManager';
import { configService } from '../../src/main/services/config/configService';

type Row = Record<string, unknown>;

/**
 * Column names and values come from the same row in the same key order, so each ? gets its own
 * column's value. Only the values are bound; the table and column names go into the SQL text as
 * given, so they must be known names.
 */
export async function insert(table: string, row: Row): Promise<void> {
  const columns = Object.keys(row);
  await transactionManager.executeQuery(
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row) as never[],
  );
}

export const configure = async (row: Row = {}) => {
  await insert('configs', { id: 1, branch_id: 1, terminal_id: 1, wallet_id: 10, stock_id: 1, token: 'test-token', environment: 'dev', cash_balance: 0, ...row });
  // The row is written past the service, so a config it had cached earlier could still be served
  // without this.
  configService.invalidateConfigCache();
};

/**
 * Here and in the factories below the caller's row is spread last, so it overrides the defaults.
 * Terminal 1 and wallet 10 match what configure() writes.
 */
export const terminal = (row: Row = {}) => insert('terminals', { id: 1, branch_id: 1, wallet_id: 10, stock_id: 1, name: 'Kassa 1', pin: 'x', status: 1, ...row });
export const wallet = (row: Row = {}) => insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 1, balance: 0, ...row });
/**
 * The PIN follows the id, so users 5 and 6 get pin-5 and pin-6 and do not share one.
 */
export const user = (row: Row) => insert('users', { name: 'İstifadəçi', surname: null, status: 1, pin: `pin-${String(row.id)}`, ...row });
export const employee = (row: Row) => insert('employees', { branch_id: 1, name: 'İşçi', surname: null, status: 1, ...row });
export const customer = (row: Row) => insert('customers', { name: 'Müştəri', ...row });
export const orderType = (row: Row) => insert('order_types', { name: 'Zalda', ...row });
export const hall = (row: Row) => insert('halls', { branch_id: 1, ...row });
export const showHall = (hallId: number, terminalId = 1) => insert('terminal_halls', { terminal_id: terminalId, hall_id: hallId });
export const table = (row: Row) => insert('tables', { branch_id: 1, hall_id: 1, name: `Masa ${String(row.id)}`, ...row });
export const product = (row: Row) => insert('products', { category_id: 1, unit_id: 1, name: `Məhsul ${String(row.id)}`, price: 0, type: 1, ...row });
/**
 * The default time lies three hours after the default opening of shift(), and both rows name user
 * 5, so the two fit together unchanged.
 */
export const order = (row: Row) =>
  insert('orders', { number: 1, branch_id: 1, terminal_id: 1, user_id: 5, stock_id: 1, status: 1, date: '2026-03-02 12:00:00', ...row });
/**
 * base_price follows the given sale_price: a line sold at 4 has both prices at 4 unless the caller
 * sets them apart.
 */
export const line = (row: Row) => insert('order_items', { quantity: 1, base_price: row.sale_price ?? 0, sale_price: 0, sent_quantity: 0, ...row });
export const shift = (row: Row) =>
  insert('shifts', { id: 900, branch_id: 1, terminal_id: 1, open_user_id: 5, open_date: '2026-03-02 09:00:00', open_cash_balance: 0, ...row });
export const reservation = (row: Row) => insert('reservations', { branch_id: 1, guest_count: 2, blocked_before: 0, status: 1, is_seated: 0, ...row });
