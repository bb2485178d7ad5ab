// The rules a hostile run judges the till's stored rows by: what is stored is what a reader
// would give. No text in a number's column, no figure out of its range or with more decimals
// than its kind has, no text beyond its bound or holding a control character, no
// "[object Object]", no id that names no record.
import { transactionManager as tm } from '../../src/main/db/transactionManager';

export type ColumnsOf = Map<string, { name: string; type: string }[]>;

/** Tables the engine keeps for itself: their counters are no row a try stores. */
export const ENGINE_TABLES = new Set(['migrations', 'sqlite_sequence', 'sync_sequence', 'product_search_version']);
const SKIPPED_TABLES = new Set(['sync_operations']);

const CONTROL = /(?![\t\n\r])\p{Cc}/u;
/** Columns that hold a record, an image or a document as a whole, not a text a person typed. */
const WHOLE_VALUES = new Set(['settings.value', 'printers.settings', 'fiscal_data.raw', 'configs.fiscal', 'users.permissions', 'integrations.fields', 'integrations.settings']);
const QUANTITIES = new Set(['quantity', 'sent_quantity', 'target_quantity']);
const MONEY = new Set(['cash', 'non_cash', 'bonus', 'debt', 'change', 'balance', 'payments.amount', 'returns.amount', 'money_transfers.amount']);
// a line's discount may be below 0: an order discount to a total above the lines is a markup
const PRICES = new Set(['base_price', 'sale_price', 'price']);
/** Ids a stored row names, with the table they name a record of. */
const NAMED: Record<string, [string, string][]> = {
  orders: [['user_id', 'users'], ['table_id', 'tables'], ['order_type_id', 'order_types'], ['customer_id', 'customers'], ['employee_id', 'employees'], ['price_type_id', 'price_types']],
  order_items: [['order_id', 'orders'], ['product_id', 'products']],
  order_details: [['employee_id', 'employees']],
  order_voids: [['orderVoidReasonId', 'order_void_reasons'], ['orderId', 'orders']],
  reservations: [['customer_id', 'customers'], ['table_id', 'tables']],
  customers: [['price_type_id', 'price_types']],
  payments: [['wallet_id', 'wallets'], ['customer_id', 'customers'], ['user_id', 'users']],
  returns: [['order_id', 'orders'], ['user_id', 'users']],
  return_items: [['return_id', 'returns'], ['order_item_id', 'order_items'], ['product_id', 'products']],
  money_transfers: [['source_wallet_id', 'wallets'], ['destination_wallet_id', 'wallets'], ['user_id', 'users']],
};

const decimals = (n: number, places: number) => Number.isInteger(Number((n * 10 ** places).toPrecision(15)));

/** The tables of the open database with their columns, but the queue's. */
export async function tableColumns(): Promise<ColumnsOf> {
  const tables = await tm.getRows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const columnsOf: ColumnsOf = new Map();
  for (const { name } of tables) {
    if (SKIPPED_TABLES.has(name)) continue;
    columnsOf.set(name, await tm.getRows<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${name}')`));
  }
  return columnsOf;
}

/** What a reader would refuse of one stored value, or null. */
export function refusalOf(table: string, name: string, type: string, value: unknown): string | null {
  const at = `${table}.${name}`;
  if (typeof value === 'string') {
    if (/INT|REAL|NUM|DEC|FLOA|DOUB/i.test(type) && !/^-?\d+(\.\d+)?$/.test(value)) return 'text in a number column';
    if (WHOLE_VALUES.has(at)) return null;
    if (value.includes('[object Object]')) return 'an object written as text';
    if (value.length > 10000) return 'beyond a text bound';
    if (CONTROL.test(value)) return 'a control character';
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'no finite number';
    if (QUANTITIES.has(name) && (value < 0 || value > 100000 || !decimals(value, 3))) return 'no quantity';
    if ((MONEY.has(name) || MONEY.has(at)) && (Math.abs(value) > 1e9 || !decimals(value, 2))) return 'no money';
    if (PRICES.has(name) && (value < 0 || value > 1e9)) return 'no price';
    if (name === 'discount' && Math.abs(value) > 1e9) return 'no discount';
  }
  return null;
}

/**
 * What a reader would refuse in the till's rows now (of `only` the tables named, when given),
 * as "table.column=value" lines. A pulled row may rightly name a record not pulled yet: the
 * pulls' run leaves `names` out.
 */
export async function refusedRows(columnsOf: ColumnsOf, only?: ReadonlySet<string>, names = true): Promise<string[]> {
  const found: string[] = [];
  for (const [table, columns] of columnsOf) {
    if (ENGINE_TABLES.has(table) || table === 'audits' || (only && !only.has(table))) continue;
    const rows = await tm.getRows<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    for (const row of rows) {
      for (const { name, type } of columns) {
        const why = refusalOf(table, name, type, row[name]);
        if (why) found.push(`${table}.${name}=${JSON.stringify(row[name])?.slice(0, 40)} (${why})`);
      }
      for (const [column, named] of names ? (NAMED[table] ?? []) : []) {
        const id = row[column];
        if (id === null || id === undefined) continue;
        if (!(await tm.getRow(`SELECT 1 FROM "${named}" WHERE id = ?`, [id as number]))) found.push(`${table}.${column}=${JSON.stringify(id)} (names no ${named})`);
      }
    }
  }
  return found;
}
