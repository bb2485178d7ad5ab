// The pulled tables of the hostile run: for each, its pull, its mapping, a record it takes in
// full, a row the till holds and a new id, and which rows of other tables belong to a record.
// The till holds one row of each table, and rows of other records beside them: an open order
// whose lines carry ids a pulled line could name.
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { hashPin } from '../../src/main/utils/pinHash';
import { branchSyncService } from '../../src/main/services/sync/adapters/branchSyncService';
import { BRANCH_MAPPING } from '../../src/main/services/sync/adapters/branchSyncService';
import { CATEGORY_MAPPING, categorySyncService } from '../../src/main/services/sync/adapters/categorySyncService';
import { CURRENCY_MAPPING, currencySyncService } from '../../src/main/services/sync/adapters/currencySyncService';
import { CUSTOMER_MAPPING, customerSyncService } from '../../src/main/services/sync/adapters/customerSyncService';
import { DEPARTMENT_MAPPING, departmentSyncService } from '../../src/main/services/sync/adapters/departmentSyncService';
import { EMPLOYEE_MAPPING, employeeSyncService } from '../../src/main/services/sync/adapters/employeeSyncService';
import { HALL_MAPPING, hallSyncService } from '../../src/main/services/sync/adapters/hallSyncService';
import { INTEGRATION_MAPPING, integrationSyncService } from '../../src/main/services/sync/adapters/integrationSyncService';
import { ORDER_ITEM_MAPPING, ORDER_MAPPING, orderSyncService } from '../../src/main/services/sync/adapters/orderSyncService';
import { ORDER_TYPE_MAPPING, orderTypeSyncService } from '../../src/main/services/sync/adapters/orderTypeSyncService';
import { ORDER_VOID_REASON_MAPPING, orderVoidReasonSyncService } from '../../src/main/services/sync/adapters/orderVoidReasonSyncService';
import { PRICE_TYPE_MAPPING, PRODUCT_PRICE_TYPE_MAPPING, priceTypeSyncService } from '../../src/main/services/sync/adapters/priceTypeSyncService';
import { PRODUCT_MAPPING, productSyncService } from '../../src/main/services/sync/adapters/productSyncService';
import { RESERVATION_MAPPING, reservationSyncService } from '../../src/main/services/sync/adapters/reservationSyncService';
import { SET_MAPPING, SET_PRODUCT_MAPPING, setSyncService } from '../../src/main/services/sync/adapters/setSyncService';
import { SETTING_MAPPING, settingsSyncService } from '../../src/main/services/sync/adapters/settingsSyncService';
import { SHIFT_MAPPING, shiftSyncService } from '../../src/main/services/sync/adapters/shiftSyncService';
import { TABLE_MAPPING, tableSyncService } from '../../src/main/services/sync/adapters/tableSyncService';
import { TERMINAL_MAPPING, terminalSyncService } from '../../src/main/services/sync/adapters/terminalSyncService';
import { UNIT_GROUP_MAPPING, unitGroupSyncService } from '../../src/main/services/sync/adapters/unitGroupSyncService';
import { UNIT_MAPPING, unitSyncService } from '../../src/main/services/sync/adapters/unitSyncService';
import { USER_MAPPING, userSyncService } from '../../src/main/services/sync/adapters/userSyncService';
import { WALLET_MAPPING, walletSyncService } from '../../src/main/services/sync/adapters/walletSyncService';
import type { CloudRecord, TableMapping } from '../../src/main/services/sync/adapters/support';

type Row = Record<string, unknown>;

export interface PullDoor {
  name: string;
  /** The sync path whose reply lists the record. */
  path: string;
  pull(mark: string | null): Promise<boolean>;
  /** The pull's mark: an incremental pull, but where the table is always pulled whole. */
  mark: string | null;
  mapping: TableMapping;
  /** A record of `id` the pull takes in full. */
  sample(id: number): Row;
  /** The id of a row the till holds, and an id it holds no row of. */
  known: number;
  fresh: number;
  /** The record as the reply lists it (a line inside its order). */
  wrap(record: Row): unknown;
  /** The record as its mapping maps it. */
  probe(record: Row): CloudRecord;
  /** Whether a row of the door's table is the record's of `id`. */
  ownRow(id: number): (row: Row) => boolean;
  /** By other table, the column that names the record a row of it belongs to ('any': all rows may change). */
  rowsOfRecord: Record<string, string>;
  /** The id a row of another table names its record by. */
  ownerId(id: number): unknown;
  /** Leave the column's value unjudged (the table's values are another rule's). */
  precise?: false;
  /** The field that holds the record's own id; "id" unless given. */
  idField?: string;
  /** Fields the mapping translates before its reader reads them (0 as none), judged by the row rules only. */
  translated?: string[];
  /** Columns the pull works out itself when the record's value is not read (an order's status from its closing). */
  recomputed?: string[];
  /** The table is pulled whole: no row of it is stored before the write. */
  replacesRows?: true;
  /** Rows besides the record's own the pull may rightly change (the other components of a group it lists). */
  alsoMine?(row: Row): boolean;
  /** Whether the pull may rightly store no row of the record for this value. */
  drops?(field: string, value: unknown): boolean;
  /** Fields besides those the mapping reads: lists the pull reads of the record itself. */
  extraFields?: string[];
}

const MARK = '2020-01-01 00:00:00';

function door(d: Partial<PullDoor> & Pick<PullDoor, 'name' | 'path' | 'pull' | 'mapping' | 'sample' | 'known' | 'fresh'>): PullDoor {
  return {
    mark: MARK,
    wrap: (record) => record,
    probe: (record) => record,
    ownRow: (id) => (row) => String(row.id) === String(id),
    rowsOfRecord: {},
    ownerId: (id) => id,
    ...d,
  };
}

const PAID_ORDER = 5;
const line = (id: number): Row => ({ id, productId: 52, parentId: null, quantity: 2, basePrice: 3, salePrice: 3, discount: 0, description: 'isti', isComplimentary: 0, sentQuantity: 2 });
const order = (id: number): Row => ({
  id, number: 14, branchId: 1, shiftId: 55, terminalId: 1, employeeId: 41, userId: 1, tableId: 4, customerId: 4, orderTypeId: 1, stockId: 1,
  amount: 6, discount: 0, service: 0, total: 6, cash: 6, nonCash: 0, bonus: 0, debt: 0, change: 0, status: 2,
  date: '2026-12-30 12:00:00', closedAt: '2026-12-30 13:00:00', fiscalId: 'F1', shortFiscalId: 'f1', documentNumber: '11', shiftDocumentNumber: '3',
  fiscalRRN: 'R1', fiscalUuid: 'U1', priceTypeId: 1, items: [line(50)],
});

export const PULL_DOORS: PullDoor[] = [
  door({
    name: 'categories', path: '/categories/sync', pull: (m) => categorySyncService.fetchAndInsert(m), mapping: CATEGORY_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: 'Şorbalar', parentId: 2, image: 'img/a.png', sortOrder: 1 }),
  }),
  door({
    name: 'products', path: '/products/sync', pull: (m) => productSyncService.fetchAndInsert(m), mapping: PRODUCT_MAPPING, known: 7, fresh: 900,
    sample: (id) => ({
      id, categoryId: 1, departmentId: 1, unitId: 1, groupCode: 'G1', name: 'Çay', description: 'dəmli', color: '#ffffff', price: 4.5, buyPrice: 2,
      hasSet: 0, status: 1, visibility: 1, isComplimentary: 0, barcode: 'B7', vatPercentage: 18, image: 'img/cay.png', type: 1, isWeight: 0, isPiece: 1,
      plu: '12', timerShift: 0, timerShiftUnit: 1, period: 1, periodUnit: 1, minPeriod: 1, minPeriodUnit: 1,
    }),
    translated: ['buyPrice', 'period', 'type'],
  }),
  door({
    name: 'sets', path: '/products/sets/sync', pull: (m) => setSyncService.fetchAndInsert(m), mapping: SET_MAPPING, known: 20, fresh: 900,
    sample: (id) => ({ id, productId: 7, name: 'Qarnir', type: 1, minQuantity: 1, maxQuantity: 2 }),
  }),
  door({
    name: 'set products', path: '/products/sets/products/sync', pull: (m) => setSyncService.fetchAndInsert(m), mapping: SET_PRODUCT_MAPPING, known: 30, fresh: 900,
    sample: (id) => ({ id, setId: 20, productId: 52, name: 'Düyü', grossQuantity: 1, defaultQuantity: 1, minQuantity: 0, maxQuantity: 2, price: 1.5, status: 1 }),
    // a reply that lists a component of a group replaces the group's whole list
    alsoMine: (row) => String(row.set_id) === '20',
  }),
  door({
    name: 'users', path: '/users/sync', pull: (m) => userSyncService.fetchAndInsert(m), mapping: USER_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: 'Nigar', surname: 'Əliyeva', login: `u${id}`, phone: `+99450000${id}`, email: `u${id}@korvana.az`, pin: `9${id}`, status: 1, permissions: [] }),
    rowsOfRecord: { user_pin_clashes: 'user_id' },
  }),
  door({ name: 'unit groups', path: '/unit-groups/sync', pull: (m) => unitGroupSyncService.fetchAndInsert(m), mapping: UNIT_GROUP_MAPPING, known: 1, fresh: 900, sample: (id) => ({ id, name: 'Çəki' }) }),
  door({
    name: 'units', path: '/units/sync', pull: (m) => unitSyncService.fetchAndInsert(m), mapping: UNIT_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: 'ədəd', symbol: 'əd', ratio: 1, groupId: 1 }),
  }),
  door({ name: 'departments', path: '/departments/sync', pull: (m) => departmentSyncService.fetchAndInsert(m), mapping: DEPARTMENT_MAPPING, known: 1, fresh: 900, sample: (id) => ({ id, name: 'Mətbəx' }) }),
  door({
    name: 'tables', path: '/tables/sync', pull: (m) => tableSyncService.fetchAndInsert(m), mapping: TABLE_MAPPING, known: 3, fresh: 900,
    sample: (id) => ({ id, branchId: 1, hallId: 1, waiterId: 21, x: 10, y: 20, name: 'Masa', width: 100, height: 100, capacity: 4, shape: 1, autoProducts: [{ productId: 7, quantity: 1 }] }),
    rowsOfRecord: { table_auto_products: 'table_id' },
    extraFields: ['autoProducts'],
  }),
  door({ name: 'halls', path: '/halls/sync', pull: (m) => hallSyncService.fetchAndInsert(m), mapping: HALL_MAPPING, known: 1, fresh: 900, sample: (id) => ({ id, branchId: 1, name: 'Zal' }) }),
  door({
    name: 'order types', path: '/order-types/sync', pull: (m) => orderTypeSyncService.fetchAndInsert(m), mapping: ORDER_TYPE_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: 'Zal', priceTypeId: 1, walletId: 10, key: 'service', status: 1 }),
  }),
  door({
    name: 'wallets', path: '/wallets/sync', pull: (m) => walletSyncService.fetchAndInsert(m), mapping: WALLET_MAPPING, known: 10, fresh: 900,
    sample: (id) => ({ id, name: 'Kassa', type: 1, currencyId: 1, balance: 250 }),
    // the drawer's own balance is its configuration's too
    rowsOfRecord: { configs: 'wallet_id' },
  }),
  door({
    name: 'terminals', path: '/terminals/sync', pull: (m) => terminalSyncService.fetchAndInsert(m), mapping: TERMINAL_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, branchId: 1, walletId: 10, stockId: 1, name: 'Kassa', pin: '1111', status: 1, hallIds: [1] }),
    rowsOfRecord: { terminal_halls: 'terminal_id' },
    extraFields: ['hallIds', 'halls'],
  }),
  door({
    name: 'customers', path: '/customers/sync', pull: (m) => customerSyncService.fetchAndInsert(m), mapping: CUSTOMER_MAPPING, known: 4, fresh: 900,
    sample: (id) => ({ id, groupId: 1, priceTypeId: 1, name: 'Leyla', surname: 'Həsənova', phone: `+99455000${id}`, card: `K-${id}`, bonus: 6, debt: 120 }),
  }),
  door({
    name: 'branches', path: '/branches/sync', pull: (m) => branchSyncService.fetchAndInsert(m), mapping: BRANCH_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: `Filial ${id}`, address: 'Nizami 5', phone: '+994501234567' }),
  }),
  door({
    name: 'employees', path: '/employees/sync', pull: (m) => employeeSyncService.fetchAndInsert(m), mapping: EMPLOYEE_MAPPING, known: 41, fresh: 900,
    sample: (id) => ({ id, branchId: 1, name: 'Rauf', surname: 'Quliyev', email: 'r@korvana.az', phone: '+994501112233', status: 1 }),
  }),
  door({
    name: 'settings', path: '/settings/sync', pull: (m) => settingsSyncService.fetchAndInsert(m), mapping: SETTING_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, code: 'receipt', key: id === 1 ? 'receiptTitle' : 'receiptFooter', value: 'Korvana' }),
    ownRow: (id) => (row) => row.key === (id === 1 ? 'receiptTitle' : 'receiptFooter'),
    // a record whose key the reader reads otherwise names that setting: the other setting's row is another record's
    alsoMine: (row) => row.key !== 'serviceFee',
    // what a setting holds is read by the settings' own rules
    precise: false,
  }),
  door({
    name: 'shifts', path: '/shifts/sync', pull: (m) => shiftSyncService.fetchAndInsert(m), mapping: SHIFT_MAPPING, known: 55, fresh: 900,
    sample: (id) => ({
      id, branchId: 1, terminalId: 1, openDate: '2026-12-30 09:00:00', openUserId: 1, openCashBalance: 100, openDescription: 'səhər',
      closeDate: '2026-12-30 22:00:00', closeUserId: 1, closeCashBalance: 480, closeDescription: 'axşam', openUserName: 'Nigar', closeUserName: 'Nigar',
    }),
  }),
  door({
    name: 'currencies', path: '/currencies/sync', pull: (m) => currencySyncService.fetchAndInsert(m), mapping: CURRENCY_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, code: 'AZN', name: 'Manat', symbol: '₼', exchangeRate: 1, status: 1 }),
  }),
  door({
    name: 'orders', path: '/orders/sync', pull: (m) => orderSyncService.fetchAndInsert(m), mapping: ORDER_MAPPING, known: PAID_ORDER, fresh: 900,
    sample: order,
    recomputed: ['status'],
    // the line it lists is the one stored, so a paid order's lines read back as they were
    rowsOfRecord: { order_items: 'order_id' },
    extraFields: ['items', 'nonCash', 'fiscalRRN'],
  }),
  door({
    name: 'order lines', path: '/orders/sync', pull: (m) => orderSyncService.fetchAndInsert(m), mapping: ORDER_ITEM_MAPPING, known: 50, fresh: 58,
    sample: line,
    wrap: (record) => ({ ...order(PAID_ORDER), items: [record] }),
    probe: (record) => ({ orderId: PAID_ORDER, line: record }),
    ownRow: (id) => (row) => String(row.id) === String(id) && String(row.order_id) === String(PAID_ORDER),
    rowsOfRecord: { orders: 'id' },
    ownerId: () => PAID_ORDER,
  }),
  door({
    name: 'order void reasons', path: '/order-void-reasons/sync', pull: (m) => orderVoidReasonSyncService.fetchAndInsert(m), mapping: ORDER_VOID_REASON_MAPPING, known: 7, fresh: 900,
    sample: (id) => ({ id, name: 'Səhv sifariş', isWaste: 0, requireApproval: 1, sortOrder: 1, status: 1 }),
  }),
  door({
    name: 'price types', path: '/price-types/sync', pull: (m) => priceTypeSyncService.fetchAndInsert(m), mapping: PRICE_TYPE_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, name: 'Əsas' }),
  }),
  door({
    name: 'product price types', path: '/product-price-types/sync', pull: (m) => priceTypeSyncService.fetchAndInsert(m), mapping: PRODUCT_PRICE_TYPE_MAPPING, known: 7, fresh: 52,
    sample: (id) => ({ productId: id, priceTypeId: 1, setId: 0, price: 3 }),
    wrap: (record) => {
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return record;
      const { id, ...rest } = record;
      return id === undefined ? rest : { ...rest, productId: id };
    },
    ownRow: (id) => (row) => String(row.product_id) === String(id),
    idField: 'productId',
  }),
  door({
    name: 'reservations', path: '/reservations/sync', pull: (m) => reservationSyncService.fetchAndInsert(m), mapping: RESERVATION_MAPPING, known: 1, fresh: 900, mark: null,
    sample: (id) => ({
      id, branchId: 1, tableId: 3, customerId: 4, guestName: 'Aysel', guestPhone: '+994501112233', guestCount: 4, reservedFrom: '2027-06-01 19:00:00',
      reservedTo: '2027-06-01 21:00:00', blockedBefore: 30, status: 1, note: 'pəncərə yanı', updatedAt: '2026-12-30 10:00:00',
    }),
    // every reservation pull is whole: the till's other bookings go unless listed, and one the cloud closed is not kept
    replacesRows: true,
    alsoMine: () => true,
    drops: (field, value) => field === 'status' && [4, 5, 6].includes(Number(String(value).trim())),
  }),
  door({
    name: 'integrations', path: '/integrations/active', pull: (m) => integrationSyncService.fetchAndInsert(m), mapping: INTEGRATION_MAPPING, known: 1, fresh: 900,
    sample: (id) => ({ id, title: 'Telegram', price: 0, slug: 'telegram', description: 'bildiriş', image: 'img/t.png', fields: [], isActive: 1, settings: {} }),
  }),
];

/** The till the pulls are tried on: one row of each pulled table, and rows of other records beside them. */
export async function seedPulledTill(): Promise<void> {
  const sql = (text: string, params: unknown[] = []) => tm.executeQuery(text, params as never[]);
  await sql('INSERT INTO configs (id, terminal_id, branch_id, wallet_id, stock_id, cash_balance) VALUES (1, 1, 1, 10, 1, 250)');
  await sql("INSERT INTO users (id, name, status, pin, permissions) VALUES (1, 'Nigar', 1, ?, '[]'), (21, 'Ofisiant', 1, ?, '[]')", [hashPin('4321'), hashPin('1111')]);
  await sql("INSERT INTO branches (id, name) VALUES (1, 'Mərkəz'), (2, 'Filial 2')");
  await sql("INSERT INTO categories (id, name, sort_order) VALUES (1, 'Yeməklər', 0), (2, 'İçkilər', 1)");
  await sql("INSERT INTO departments (id, name) VALUES (1, 'Mətbəx')");
  await sql("INSERT INTO unit_groups (id, name) VALUES (1, 'Say')");
  await sql("INSERT INTO units (id, name, symbol, ratio, group_id) VALUES (1, 'ədəd', 'əd', 1, 1)");
  await sql("INSERT INTO halls (id, branch_id, name) VALUES (1, 1, 'Zal')");
  await sql("INSERT INTO tables (id, branch_id, hall_id, name) VALUES (3, 1, 1, 'Masa 3'), (4, 1, 1, 'Masa 4')");
  await sql('INSERT INTO table_auto_products (table_id, product_id, quantity) VALUES (4, 52, 1)');
  await sql("INSERT INTO currencies (id, code, name) VALUES (1, 'AZN', 'Manat')");
  await sql("INSERT INTO wallets (id, name, type, currency_id, balance, balance_seq) VALUES (10, 'Kassa', 1, 1, 250, 0), (11, 'Bank', 2, 1, 40, 0)");
  await sql("INSERT INTO terminals (id, branch_id, wallet_id, stock_id, name, pin) VALUES (1, 1, 10, 1, 'Kassa', ?), (2, 1, 11, 1, 'Bar', ?)", [hashPin('1111'), hashPin('2222')]);
  await sql('INSERT INTO terminal_halls (terminal_id, hall_id) VALUES (1, 1), (2, 1)');
  await sql("INSERT INTO price_types (id, name) VALUES (1, 'Əsas')");
  await sql("INSERT INTO order_types (id, name, \"key\", status) VALUES (1, 'Zal', 'service', 1)");
  await sql("INSERT INTO employees (id, branch_id, name) VALUES (41, 1, 'Rauf')");
  await sql("INSERT INTO customers (id, name, phone, bonus, debt) VALUES (4, 'Leyla', '+994501234567', 6, 120), (61, 'Aysel', '+994507654321', 0, 0)");
  await sql("INSERT INTO products (id, category_id, unit_id, name, price) VALUES (7, 1, 1, 'Çay', 4.5), (52, 1, 1, 'Plov', 3)");
  await sql('INSERT INTO product_price_types (product_id, price_type_id, set_id, price) VALUES (7, 1, 0, 4)');
  await sql("INSERT INTO sets (id, product_id, name) VALUES (20, 7, 'Qarnir')");
  await sql("INSERT INTO set_products (id, set_id, product_id, name) VALUES (30, 20, 52, 'Düyü')");
  await sql("INSERT INTO order_void_reasons (id, name) VALUES (7, 'Səhv sifariş')");
  await sql("INSERT INTO settings (id, code, \"key\", value) VALUES (1, 'receipt', 'receiptTitle', 'Korvana'), (2, 'receipt', 'serviceFee', '10')");
  await sql("INSERT INTO integrations (id, title) VALUES (1, 'Telegram')");
  await sql(
    `INSERT INTO shifts (id, branch_id, terminal_id, open_date, open_user_id, open_cash_balance, close_date, close_user_id, close_cash_balance)
     VALUES (55, 1, 1, '2026-12-30 09:00:00', 1, 100, '2026-12-30 22:00:00', 1, 480), (56, 1, 1, '2026-12-31 09:00:00', 1, 480, NULL, NULL, NULL)`,
  );
  await sql("INSERT INTO reservations (id, table_id, guest_name, reserved_from, reserved_to, status) VALUES (1, 3, 'Aysel', '2027-06-01 19:00:00', '2027-06-01 21:00:00', 1)");
  // an open order on table 3 whose lines hold ids a pulled line could name; the paid order's line keeps marks no pull carries
  await sql('INSERT INTO orders (id, number, user_id, stock_id, table_id, status, amount, total) VALUES (3, 12, 1, 1, 3, 1, 10, 10)');
  await sql('INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price) VALUES (5, 3, 7, 2, 5, 5), (1000, 3, 7, 1, 5, 5)');
  await sql(
    "INSERT INTO orders (id, number, user_id, stock_id, table_id, status, amount, total, cash, closed_at, pre_receipt_printed) VALUES (?, 14, 1, 1, 4, 2, 6, 6, 6, '2026-12-30 13:00:00', 1)",
    [PAID_ORDER],
  );
  await sql(
    `INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, discount, description, is_complimentary, sent_quantity, created_at,
                              started_at, stopped_at, accumulated_seconds)
     VALUES (50, ?, 52, 2, 3, 3, 0, 'isti', 0, 2, '2026-12-30 12:00:00', '2026-12-30 12:00:00', '2026-12-30 12:30:00', 1800)`,
    [PAID_ORDER],
  );
}
