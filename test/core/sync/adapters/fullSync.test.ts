// A new terminal fills itself from the cloud: the engine's full session through every
// real adapter against the stand-in's demo restaurant.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, count, openFreshDatabase, rows, startCloud, tm, type Cloud } from './support';
import { syncService } from '../../../../src/main/services/sync/syncService';
import { FETCH_TABLE_ORDER, SYNC_ADAPTERS } from '../../../../src/main/services/sync/adapters';
import { hashPin } from '../../../../src/main/utils/pinHash';
import { syncTablesFromSeed } from '../../../../tools/cloud-stand-in/syncSeed';
import { processState } from '../../../../src/main/state';
import { userService } from '../../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../../src/main/services/identity/attemptLimiter';
import { permissionsAllow } from '../../../../src/common/permissions';

let cloud: Cloud;

// One database and one cloud serve the whole file, so the tests build on each other in order: the
// first fills the tables, and the later ones read, extend and re-pull that same content. Running a
// later test alone starts it on tables that no pull has filled.
beforeAll(async () => {
  captureLogs();
  cloud = await startCloud();
  await openFreshDatabase();
  processState.isOnlineStatus = true;
  await syncService.initialize();
});
afterAll(async () => {
  // The sync service is stopped before the database and the cloud close. The optional calls let
  // this cleanup run even when the setup failed before these objects existed.
  syncService.orchestrator?.dispose();
  syncService.coordinator?.dispose();
  await closeDatabase();
  await cloud.close();
  vi.restoreAllMocks();
});

/** The rows each local table should hold after a full pull of the fixtures. */
function expectedCounts() {
  const wire = syncTablesFromSeed(cloud.standIn.data);
  const n = (table: string) => wire[table].length;
  // Links between terminals and halls travel inside the terminal records, so their number is a sum
  // over the nested lists: two terminals with 2 and 1 halls would give 3 rows. Order items and
  // automatic products are counted the same way below.
  const hallLinks = wire.terminals.reduce((sum, t) => sum + (t.halls as unknown[]).length, 0);
  // Reservations with status 4, 5 or 6 are left out of the count, since the pull is expected not
  // to store them. `Number` lets a status sent as text compare like a number.
  return {
    shifts: n('shifts'),
    orders: n('orders'),
    order_items: wire.orders.reduce((sum, o) => sum + (o.items as unknown[]).length, 0),
    terminals: n('terminals'),
    terminal_halls: hallLinks,
    products: n('products'),
    categories: n('categories'),
    sets: n('sets'),
    set_products: n('set_products'),
    users: n('users'),
    unit_groups: n('unit_groups'),
    units: n('units'),
    departments: n('departments'),
    tables: n('tables'),
    table_auto_products: wire.tables.reduce((sum, t) => sum + (t.autoProducts as unknown[]).length, 0),
    reservations: wire.reservations.filter((r) => ![4, 5, 6].includes(Number(r.status))).length,
    halls: n('halls'),
    order_types: n('order_types'),
    customers: n('customers'),
    branches: n('branches'),
    employees: n('employees'),
    settings: n('settings'),
    currencies: n('currencies'),
    wallets: n('wallets'),
    price_types: n('price_types'),
    product_price_types: n('product_price_types'),
    order_void_reasons: n('order_void_reasons'),
    integrations: n('integrations'),
  };
}

async function localCounts(tables: string[]) {
  const out: Record<string, number> = {};
  for (const table of tables) out[table] = await count(table);
  return out;
}

/** Every pulled table's rows, without the columns that take the time of their write. */
async function snapshot(tables: string[]) {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const list = await rows<Record<string, unknown>>(`SELECT * FROM ${table}`);
    // Rows become sorted JSON texts, so two snapshots compare equal whatever order SQLite returns
    // the rows in. The three time columns are dropped because rewriting a row with the same
    // content may still move them.
    out[table] = list
      .map(({ created_at: _c, updated_at: _u, balance_updated_at: _b, ...rest }) => JSON.stringify(rest))
      .sort();
  }
  return out;
}

describe('a new terminal', () => {
  it('fills every table of the pull order from the cloud in one full session', async () => {
    const expected = expectedCounts();
    // An empty fixture table would match an empty local table even if its pull did nothing, so the
    // comparison below means something only when these numbers are above zero.
    expect(Object.values(expected).every((n) => n > 0)).toBe(true);

    const result = await syncService.syncAll(true);
    expect(result).toMatchObject({ fullSync: true, fetchTotal: FETCH_TABLE_ORDER.length, fetchErrors: 0 });
    expect(await localCounts(Object.keys(expected))).toEqual(expected);
    // A null `lastSync` is how a pull asks for everything; one stored mark among them would make
    // the session partly incremental.
    expect(cloud.routes.pulls.every((p) => p.lastSync === null)).toBe(true);
  });

  it('finds a pulled user, and a pulled terminal, by the stored form of the PIN sign-in compares', async () => {
    // The lookup compares hashes, so it succeeds only if the pull stored exactly what `hashPin`
    // gives for the same PIN.
    const user = await rows<{ id: number; name: string; pin: string }>('SELECT id, name, pin FROM users WHERE pin = ?', [hashPin('2345')]);
    const terminal = await rows<{ id: number }>('SELECT id FROM terminals WHERE pin = ?', [hashPin('2222')]);
    expect({ user: user.map((u) => u.id), terminal: terminal.map((t) => t.id) }).toEqual({ user: [2], terminal: [2] });
    // None of the plain PINs may be found in the column, which a pull storing the cloud's text
    // unhashed would fail.
    expect(await rows("SELECT id FROM users WHERE pin IN ('1234', '2345', '3456', '4567')")).toEqual([]);
  });

  it('gives each pulled role its rights: waiters and the cashier may not void, and only the admin\'s PIN stands in for them', async () => {
    // The assertion on the result makes a PIN that finds no user fail the test at the property
    // access that follows.
    const signedIn = async (pin: string) => (await userService.getUserByPin(pin))!;
    const own = async (pin: string, key: string) => permissionsAllow((await signedIn(pin)).permissions, key);
    // A PIN that holds no right counts as a wrong try: each check starts with a clean count.
    const override = async (pin: string, key: string) => {
      resetAllAttemptLimiters();
      // A refused override becomes null, so the table below shows either the id of the user who
      // may stand in or null.
      return (await userService.verifyPinForPermission(pin, key))?.id ?? null;
    };
    const keys = ['remove-product-from-order', 'remove-order', 'change-product-price-in-order', 'complimentary-product', 'add-product-to-order', 'close-order'];
    const table = async (check: (pin: string, key: string) => Promise<unknown>) => {
      const rows: [string, unknown[]][] = [];
      // The checks run one after another on purpose: the override check resets the attempt
      // counters before it tries a PIN, and parallel checks would mix their counts. The three
      // columns are the PINs 1234, 2345 and 3456, which belong to users 1, 2 and 3.
      for (const k of keys) rows.push([k, [await check('1234', k), await check('2345', k), await check('3456', k)]]);
      return Object.fromEntries(rows);
    };
    expect(await table(own)).toEqual({
      'remove-product-from-order': [true, false, false],
      'remove-order': [true, false, false],
      'change-product-price-in-order': [true, true, false],
      'complimentary-product': [true, true, false],
      'add-product-to-order': [true, true, true],
      'close-order': [true, true, true],
    });
    // The override takes an explicit entry; the admin's role has one for every key it may stand in for.
    expect(await table(override)).toEqual({
      'remove-product-from-order': [1, null, null],
      'remove-order': [1, null, null],
      'change-product-price-in-order': [1, 2, null],
      'complimentary-product': [1, 2, null],
      'add-product-to-order': [1, 2, 3],
      'close-order': [1, 2, 3],
    });
  });

  it('keeps its open order, with the kitchen\'s and the timer\'s state, and its open shift through a second full session', async () => {
    // The config row makes this till terminal 1, the terminal that the shift below was opened on.
    await tm.executeQuery('INSERT OR REPLACE INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 1)');
    await tm.executeQuery(
      'INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance) VALUES (9100, 1, 1, 2, 120)',
    );
    // The shift's entry is already synced, so no unsent work protects it. It has to survive
    // because it is open and belongs to this terminal.
    await tm.executeQuery("INSERT INTO sync_operations (id, table_name, primary_id, payload, status) VALUES (1, 'shifts', 9100, '{}', 'synced')");
    // Status 1 is an open order. It gets no queue entry and the cloud does not know it, so being
    // open is its one reason to stay.
    await tm.executeQuery('INSERT INTO orders (id, number, user_id, stock_id, status, table_id, shift_id) VALUES (7100, 5, 2, 1, 1, 2, 9100)');
    // The two lines cover different local state: the first has a running timer with 900 seconds
    // already counted, the second is complimentary with a sale price of 0 and no timer.
    await tm.executeQuery(
      `INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price, sent_quantity, is_complimentary,
         started_at, is_timer_running, accumulated_seconds)
       VALUES (71001, 7100, 52, 1, 12, 12, 1, 0, '2026-12-30 12:00:00', 1, 900), (71002, 7100, 3, 2, 2.5, 0, 2, 1, NULL, 0, 0)`,
    );
    const lines = () =>
      rows('SELECT id, quantity, sent_quantity, is_complimentary, started_at, is_timer_running, accumulated_seconds FROM order_items WHERE order_id = 7100 ORDER BY id');
    const before = await lines();

    const result = await syncService.syncAll(true);
    expect(result).toMatchObject({ fetchErrors: 0 });
    // The order count is the fixtures' number plus one, because order 7100 exists only here. A
    // pull that dropped it, or that stored cloud orders twice under new ids, would miss this
    // number.
    expect({
      order: await rows('SELECT id, status, table_id FROM orders WHERE id = 7100'),
      lines: await lines(),
      shift: await rows('SELECT id, close_date FROM shifts WHERE id = 9100'),
      cloudOrders: await count('orders'),
    }).toEqual({
      order: [{ id: 7100, status: 1, table_id: 2 }],
      lines: before,
      shift: [{ id: 9100, close_date: null }],
      cloudOrders: expectedCounts().orders + 1,
    });
    // Without this, a failed insert would leave both line lists empty and the comparison above
    // would still hold.
    expect(before).toHaveLength(2);
  });

  it('sends every change queued here to the cloud, and keeps it through the next full pull', async () => {
    await tm.executeQuery("INSERT INTO customers (id, name, card) VALUES (5600, 'Yeni müştəri', 'K-5600')");
    // A setting is queued under its key instead of a numeric id, and its payload maps that key to
    // the value. The fee goes in as the number 12 and is expected back below as the text '12'.
    await syncService.writeCloudData(async (queue) => {
      await queue({ table: 'customers', primaryId: 5600, type: 'CREATE', payload: { id: 5600, name: 'Yeni müştəri', card: 'K-5600', status: 1 } });
      await queue({ table: 'settings', primaryId: 'serviceFee', type: 'CREATE', payload: { serviceFee: 12 } });
    });
    const result = await syncService.syncAll(true, { includeDelayed: true });
    expect(result).toMatchObject({ fetchErrors: 0 });
    // Entries for `branch_snapshots` are left out of the unsent check, so one still waiting does
    // not fail the test. The customer is looked up on the cloud as well as here, which shows that
    // the push arrived and that the pull after it did not undo it.
    expect({
      cloudCustomer: cloud.routes.rows('customers').get('5600'),
      unsent: await rows("SELECT table_name FROM sync_operations WHERE status <> 'synced' AND table_name <> 'branch_snapshots'"),
      localCustomer: await rows('SELECT card FROM customers WHERE id = 5600'),
      localFee: await rows("SELECT value FROM settings WHERE key = 'serviceFee'"),
    }).toEqual({
      cloudCustomer: { id: 5600, name: 'Yeni müştəri', status: 1, card: 'K-5600' },
      unsent: [],
      localCustomer: [{ card: 'K-5600' }],
      localFee: [{ value: '12' }],
    });
  });

  it('leaves every table as it was when the cloud answers {} to every pull', async () => {
    const tables = Object.keys(expectedCounts());
    const before = await snapshot(tables);
    // The reply is a valid 200 with JSON but carries no `data` list. An adapter that took this for
    // an empty table could clear its rows.
    const answered = vi.spyOn(cloud.routes, 'handle').mockImplementation(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
      return true;
    });
    const answers: Record<string, unknown> = {};
    for (const table of FETCH_TABLE_ORDER) {
      // Adapters are called directly with a null mark, because a full pull is the kind that
      // removes stored rows.
      const adapter = (SYNC_ADAPTERS as Record<string, { fetchAndInsert(mark: string | null): Promise<boolean> }>)[table];
      answers[table] = await adapter.fetchAndInsert(null);
    }
    // The real handler comes back before the assertions, so a failing one here does not leave the
    // next test with a cloud that answers {}.
    answered.mockRestore();
    // Each adapter must report false, so that an answer without a list does not count as a
    // successful pull.
    expect(answers).toEqual(Object.fromEntries(FETCH_TABLE_ORDER.map((t) => [t, false])));
    expect(await snapshot(tables)).toEqual(before);
  });

  it('pulls afterwards only what changed on the cloud since the marks', async () => {
    const tables = Object.keys(expectedCounts());
    const before = await snapshot(tables);
    const wire = syncTablesFromSeed(cloud.standIn.data);
    // The copies change one field each, and nothing else on the cloud is touched, so exactly two
    // rows should differ after the pull.
    const product: Record<string, unknown> = { ...wire.products[0], price: 6.1 };
    const customer: Record<string, unknown> = { ...wire.customers[1], bonus: 30 };
    cloud.routes.seed('products', product);
    cloud.routes.seed('customers', customer);
    // The record of earlier pulls is emptied in place, so the check at the end sees this session's
    // requests alone.
    cloud.routes.pulls.length = 0;

    const result = await syncService.fetch(false);
    expect(result).toMatchObject({ success: true, errors: 0 });
    const after = await snapshot(tables);
    // A row counts as changed when its JSON text was not in the earlier snapshot: the product with
    // its price now at 6.1 gives a new text, an untouched row gives the old one. The result
    // follows the order of `tables`, which puts products before customers.
    const changed = tables.flatMap((t) => after[t].filter((row) => !before[t].includes(row)).map((row) => [t, JSON.parse(row).id]));
    expect(changed).toEqual([
      ['products', product.id],
      ['customers', customer.id],
    ]);
    expect(await rows('SELECT price FROM products WHERE id = ?', [product.id])).toEqual([{ price: 6.1 }]);
    // Reservations are the one table expected to be asked for without a mark even in an
    // incremental session; the other pulls must carry theirs.
    expect(cloud.routes.pulls.filter((p) => p.lastSync === null).map((p) => p.table)).toEqual(['reservations']);
  });
});
