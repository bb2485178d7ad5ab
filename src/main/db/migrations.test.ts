/*
 * Runs the migrations on in-memory SQLite databases and checks both the schema they end in and
 * what they do to rows that were there before them. Most data tests stop just below one migration,
 * insert rows in the shape of that time, run the rest of the list and compare the result. The rows
 * therefore pass through later migrations too, and the number in a test's title names the step
 * that matters, not the last one run. Each test opens its own databases; what they share is the
 * captured console output and the silenced error log, set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrationRunner';
import { migrations, type Migration } from './migrations';
import { finalColumns, finalIndexes } from '../../../test/core/fixtures/finalSchema';
import { logger } from '../utils/logger';

/**
 * Short name for the connection type that the helpers below pass around.
 */
type Db = Database.Database;

// Like every connection of the core: references are declared, never enforced.
function freshDb(): Db {
  // Each in-memory connection is a database of its own, so nothing written in one test can reach
  // another. With enforcement off, rows may point at parents that were not inserted, which many
  // fixtures below do.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = OFF');
  return db;
}

/** A database that has received every migration below `id`. */
async function dbBefore(id: number): Promise<Db> {
  // The bound is exclusive: dbBefore(3) has migrations 1 and 2. They go through the real runner,
  // so they are also recorded, and a later applyMigrations(db) goes on from exactly that point.
  const db = freshDb();
  await applyMigrations(db, migrations.filter((m) => m.id < id));
  return db;
}

/**
 * Writes fixture rows as they are given. A column left out of a row takes its default from the
 * schema of that moment, and a missing required one makes the insert throw.
 */
function insert(db: Db, table: string, rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    // The statement is built anew for each row, so rows of one call may have different columns.
    // Object.keys and Object.values run in the same order, which keeps each value under its own
    // column.
    const columns = Object.keys(row);
    // Column names are quoted because some, such as key, are SQL keywords. Values are bound, and
    // better-sqlite3 binds a plain JavaScript number as a floating-point value; the test of
    // migration 75 depends on that.
    db.prepare(`INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
      ...Object.values(row),
    );
  }
}

/**
 * Reads through a fresh statement at each call, so a query repeated after a migration sees the new
 * columns.
 */
const all = (db: Db, sql: string) => db.prepare(sql).all();
const columnsOf = (db: Db, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind UNIQUE keys, and the
 * runner's bookkeeping table, so the lists hold just what the migrations create.
 */
const names = (db: Db, type: 'table' | 'index') =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name`).all(type) as { name: string }[]).map((r) => r.name);

/**
 * The progress lines the runner printed in the current test, in order.
 */
let out: string[];
// The spies also keep the expected failures of these tests out of the test output. The console
// mock pushes to whatever array the variable holds at that moment, so the new array set here is
// the one that fills.
beforeEach(() => {
  out = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

// Covers the whole run first, then the runner's own behaviour on repeated, partial and failed
// runs, then single migrations that move data.
describe('schema migrations', () => {
  it("builds the whole schema in a new database: 84 migrations, 55 tables empty but for the count of product changes and the number of the queue's last event, and 69 named indexes", async () => {
    const db = freshDb();
    await applyMigrations(db);
    // Id 61 does not exist, so the ids run from 1 to 85 with one gap and make 84 rows. A count of
    // 85 or a last id of 84 would both be wrong.
    const ids = (all(db, 'SELECT id FROM migrations ORDER BY id') as { id: number }[]).map((r) => r.id);
    const tables = names(db, 'table');
    // Joining the names to one string per table makes the order of the columns part of the
    // comparison, so a rebuild that puts a column elsewhere fails here.
    const columns = Object.fromEntries(tables.map((t) => [t, columnsOf(db, t).join(' ')]));
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // sqlite_master. The two tables expected to hold rows are counters that start with a row of
    // their own.
    const nonEmpty = tables.filter((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n > 0);
    expect({ count: ids.length, first: ids[0], last: ids.at(-1), has61: ids.includes(61), columns, indexes: names(db, 'index'), nonEmpty }).toEqual({
      count: 84, first: 1, last: 85, has61: false, columns: finalColumns, indexes: [...finalIndexes].sort(), nonEmpty: ['product_search_version', 'sync_sequence'],
    });
    // Pins the wording and the order: the description is printed before the work, the id only
    // after the commit.
    expect(out.slice(0, 2)).toEqual(['Applying migration: Initial schema setup (v0.1.0)', 'Migration 1 applied successfully.']);
  });

  it('keeps every id, description and statement of the shipped migrations exactly as they were released', () => {
    // A database compares nothing but ids, so a statement changed after its release would
    // leave terminals that ran the old text and terminals that run the new one apart.
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // Id, description and SQL all go into the text, and the separator with a NUL character marks
    // where one migration ends. A change of a single space in any of them gives another digest.
    const released = migrations.map((m) => `${m.id}\n${m.description}\n${m.sql}`).join('\n\0\n');
    // The ids are compared as plain text so that a missing or extra one shows in the failure,
    // which a digest cannot tell. A newly added migration changes both the ids and the digest of
    // the whole, while the digest of the first stays.
    expect({ ids: migrations.map((m) => m.id).join(','), all: sha256(released), first: sha256(migrations[0]!.sql) }).toEqual({
      ids: '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50,51,52,53,54,55,56,57,58,59,60,62,63,64,65,66,67,68,69,70,71,72,73,74,75,76,77,78,79,80,81,82,83,84,85',
      all: '5fc4be67512b99307ea8d5e2bcebf68d3b198d3ce8e265a370a06aab12e99665',
      first: '453deb6f0d133f3af50578e555b0fc632672f97efead6035085a50ed916ee62b',
    });
  });

  it('applies nothing to a current database, only what is missing after 60, and nothing above 85', async () => {
    const current = freshDb();
    await applyMigrations(current);
    // Empties the same array in place, so only lines from the second run are left in it.
    out.length = 0;
    await applyMigrations(current);
    // A copy is needed, since the runs further down go on pushing lines to the same array.
    const atCurrent = [...out];

    // Stopping before 61 leaves 60 as the highest recorded id. As there is no 61, the next run
    // must begin at 62 and go on to 85.
    const at60 = await dbBefore(61);
    await applyMigrations(at60);
    const after60 = (all(at60, 'SELECT id FROM migrations WHERE id > 60') as { id: number }[]).map((r) => r.id);

    // Plays a database that a newer program has already opened: its only record is 86. The second
    // run, with the normal list ending at 85, finds nothing above 86, so the table of that one
    // migration stays the only one and no older step is replayed.
    const ahead = freshDb();
    await applyMigrations(ahead, [{ id: 86, description: 'from a newer version', sql: 'CREATE TABLE newer (id INTEGER)' }]);
    await applyMigrations(ahead);
    expect({ atCurrent, after60, aheadTables: names(ahead, 'table') }).toEqual({
      atCurrent: ['No new migrations to apply.'],
      after60: [62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83, 84, 85],
      aheadTables: ['newer'],
    });
  });

  // The list used for the failure has the first two migrations unchanged and its own id 3, so the
  // runner finds just that one pending.
  it('leaves the database as it was and usable when a migration fails, and runs it again on the next open', async () => {
    const db = await dbBefore(3);
    // The first statement of the broken migration succeeds and the second fails. That makes the
    // test meaningful: the table partial really exists inside the transaction and is gone
    // afterwards only if the rollback takes it back.
    const broken: Migration[] = [
      ...migrations.filter((m) => m.id < 3),
      { id: 3, description: 'half done', sql: "CREATE TABLE partial (id INTEGER); INSERT INTO nowhere VALUES (1);" },
    ];
    await expect(applyMigrations(db, broken)).rejects.toThrow(/no such table: nowhere/);
    // Taken before the next two steps, which would change it: the rerun raises the highest id from
    // 2 to 85.
    const afterFailure = { tables: names(db, 'table').includes('partial'), highest: db.prepare('SELECT MAX(id) AS m FROM migrations').get(), inTransaction: db.inTransaction };
    // An ordinary write after the failure, to show that the connection still takes statements.
    db.prepare("INSERT INTO settings (\"key\", value) VALUES ('still', 'usable')").run();
    // The failed 3 left no record, so the real migration 3 runs now along with the rest. Had the
    // failed transaction stayed open, the BEGIN of this run would throw. The count of 84 shows
    // that no id was left out.
    await applyMigrations(db);
    expect({ afterFailure, environment: columnsOf(db, 'configs').includes('environment'), count: (db.prepare('SELECT COUNT(*) AS n FROM migrations').get() as { n: number }).n }).toEqual({
      afterFailure: { tables: false, highest: { m: 2 }, inTransaction: false },
      environment: true,
      count: 84,
    });
    // The log names the id of the failing migration, while the error that reaches the caller is
    // SQLite's own.
    expect(logger.error).toHaveBeenCalledWith('Error applying migration 3:', expect.any(Error));
  });

  // The row must come through the rebuild whole: its id, its amount of 12.5 and its creation time
  // stay, and the new date equals created_at instead of the time of the migration.
  it('rebuilds money_transfers with a date, taking the creation time for existing rows (2)', async () => {
    const db = await dbBefore(2);
    insert(db, 'money_transfers', [
      { id: 1, terminal_id: 1, branch_id: 1, user_id: 1, shift_id: 9, currency_id: 1, source_wallet_id: 1, destination_wallet_id: 2, amount: 12.5, description: 'kassa', created_at: '2023-01-02 10:00:00' },
    ]);
    await applyMigrations(db);
    expect(all(db, 'SELECT * FROM money_transfers')).toEqual([
      { id: 1, terminal_id: 1, branch_id: 1, user_id: 1, shift_id: 9, currency_id: 1, source_wallet_id: 1, destination_wallet_id: 2, amount: 12.5, description: 'kassa', created_at: '2023-01-02 10:00:00', date: '2023-01-02 10:00:00' },
    ]);
  });

  // Three cases: group 5 exists and gives its name, no group gives null, and group 77 has no row.
  // The last one matters for the way the rows are copied: a product whose group is missing must
  // stay, with a null group_code, and not drop out.
  it('carries product group names into group_code and drops product_groups (7, 10)', async () => {
    const db = await dbBefore(7);
    insert(db, 'product_groups', [{ id: 5, name: 'Pizzalar' }]);
    insert(db, 'products', [
      { id: 1, category_id: 1, unit_id: 1, group_id: 5, name: 'Marqarita', price: 9.5 },
      { id: 2, category_id: 1, unit_id: 1, group_id: null, name: 'Çay', price: 1 },
      { id: 3, category_id: 1, unit_id: 1, group_id: 77, name: 'Köhnə qrup', price: 2 },
    ]);
    await applyMigrations(db);
    // The flags are read too, to show what old products get for columns they were not given: not
    // complimentary, status 1 and visibility 1.
    expect({
      rows: all(db, 'SELECT id, name, price, group_code, is_complimentary, status, visibility FROM products ORDER BY id'),
      groupsGone: !names(db, 'table').includes('product_groups'),
    }).toEqual({
      rows: [
        { id: 1, name: 'Marqarita', price: 9.5, group_code: 'Pizzalar', is_complimentary: 0, status: 1, visibility: 1 },
        { id: 2, name: 'Çay', price: 1, group_code: null, is_complimentary: 0, status: 1, visibility: 1 },
        { id: 3, name: 'Köhnə qrup', price: 2, group_code: null, is_complimentary: 0, status: 1, visibility: 1 },
      ],
      groupsGone: true,
    });
  });

  // The expected row lists each column of the final table, so a later migration that adds a column
  // to customers has to extend it. Fields the old row did not have are null or take their
  // defaults, such as type 1 and debt 0.
  it('rebuilds customers keeping name, phone, card and bonus (8)', async () => {
    const db = await dbBefore(8);
    insert(db, 'customers', [{ id: 4, name: 'Aysel', surname: 'Quliyeva', phone: '+994501112233', card: 'C-1', bonus: 3.5 }]);
    await applyMigrations(db);
    expect(all(db, 'SELECT * FROM customers')).toEqual([
      { id: 4, groupId: null, name: 'Aysel', surname: 'Quliyeva', phone: '+994501112233', email: null, card: 'C-1', bonus: 3.5, tin: null, legalAddress: null, physicalAddress: null, description: null, type: 1, status: 1, price_type_id: null, debt: 0 },
    ]);
  });

  // The two tables are filled with times that differ from each other and from the closing time, so
  // a value taken from the wrong column would show.
  it('renames created_at to date in orders and returns, keeping values and position (13)', async () => {
    const db = await dbBefore(13);
    insert(db, 'orders', [{ id: 10, number: 1, user_id: 1, stock_id: 1, status: 2, created_at: '2023-05-01 09:30:00', updated_at: '2023-05-01 10:00:00', closed_at: '2023-05-01 10:00:00' }]);
    insert(db, 'returns', [{ id: 20, branch_id: 1, terminal_id: 1, stock_id: 1, shift_id: 1, order_id: 10, user_id: 1, number: 1, amount: 5, created_at: '2023-05-02 11:00:00' }]);
    await applyMigrations(db);
    // Read once after the migrations, for the check of the position and for the check that
    // updated_at is gone.
    const orderColumns = columnsOf(db, 'orders');
    // The position is checked relative to status, not as a fixed number, so columns added
    // elsewhere in orders do not disturb it.
    expect({
      order: db.prepare('SELECT date, closed_at FROM orders').get(),
      ret: db.prepare('SELECT date, amount FROM returns').get(),
      dateAfterStatus: orderColumns.indexOf('date') === orderColumns.indexOf('status') + 1,
      updatedGone: !orderColumns.includes('updated_at') && !columnsOf(db, 'returns').includes('updated_at'),
    }).toEqual({
      order: { date: '2023-05-01 09:30:00', closed_at: '2023-05-01 10:00:00' },
      ret: { date: '2023-05-02 11:00:00', amount: 5 },
      dateAfterStatus: true,
      updatedGone: true,
    });
  });

  // Order 1 gets price list 3 from its type. Order 2 has a type without a price list and order 3 a
  // type 9 that does not exist; both must end with null and neither may be lost.
  it("fills an order's price list from its order type (24)", async () => {
    const db = await dbBefore(24);
    insert(db, 'order_types', [{ id: 1, name: 'Zal', price_type_id: 3 }, { id: 2, name: 'Paket', price_type_id: null }]);
    insert(db, 'orders', [
      { id: 1, number: 1, user_id: 1, stock_id: 1, order_type_id: 1 },
      { id: 2, number: 2, user_id: 1, stock_id: 1, order_type_id: 2 },
      { id: 3, number: 3, user_id: 1, stock_id: 1, order_type_id: 9 },
    ]);
    await applyMigrations(db);
    expect(all(db, 'SELECT id, price_type_id FROM orders ORDER BY id')).toEqual([
      { id: 1, price_type_id: 3 }, { id: 2, price_type_id: null }, { id: 3, price_type_id: null },
    ]);
  });

  // Of the two language rows the one with the higher id stays, so 2 wins over 1. Rows with a null
  // key are treated as one group in this cleaning: of 4 and 5 only 5 is left.
  it('keeps only the newest row of each settings key and then refuses duplicates (37)', async () => {
    const db = await dbBefore(37);
    insert(db, 'settings', [
      { id: 1, key: 'language', value: 'az' },
      { id: 2, key: 'language', value: 'en' },
      { id: 3, key: 'currencyId', value: '1' },
      { id: 4, key: null, value: 'a' },
      { id: 5, key: null, value: 'b' },
    ]);
    await applyMigrations(db);
    // SQLite counts nulls as different from each other in a unique index, so two more null keys
    // are accepted after the cleaning. They get ids above 5, which is why the query below stops at
    // 5.
    insert(db, 'settings', [{ key: null, value: 'c' }, { key: null, value: 'd' }]);
    expect(all(db, 'SELECT id, "key", value FROM settings WHERE id <= 5 ORDER BY id')).toEqual([
      { id: 2, key: 'language', value: 'en' },
      { id: 3, key: 'currencyId', value: '1' },
      { id: 5, key: null, value: 'b' },
    ]);
    // Shows that the uniqueness is held by the database itself and not just by the one-time
    // cleaning.
    expect(() => insert(db, 'settings', [{ key: 'language', value: 'ru' }])).toThrow(/UNIQUE/);
  });

  // Visibility 2 is the value that puts a product on the list: 1 and 3 have it, while 2 with
  // visibility 1 must stay off.
  it('puts every paused product on the stop list (49)', async () => {
    const db = await dbBefore(49);
    insert(db, 'products', [
      { id: 1, category_id: 1, unit_id: 1, name: 'A', visibility: 2 },
      { id: 2, category_id: 1, unit_id: 1, name: 'B', visibility: 1 },
      { id: 3, category_id: 1, unit_id: 1, name: 'C', visibility: 2 },
    ]);
    await applyMigrations(db);
    expect(all(db, 'SELECT product_id FROM stop_list_items ORDER BY product_id')).toEqual([{ product_id: 1 }, { product_id: 3 }]);
  });

  // The end of the window is the start plus 90 minutes: 12:00 becomes 12:00 to 13:30. A booking
  // without a date gets no window at all, and its null must not turn into some default time.
  it('fills guest name and the reserved window of older reservations (53)', async () => {
    const db = await dbBefore(53);
    insert(db, 'reservations', [
      { id: 1, table_id: 1, customer: 'Elvin', date: '2024-05-01 12:00:00' },
      { id: 2, table_id: 1, customer: null, date: null },
    ]);
    await applyMigrations(db);
    expect(all(db, 'SELECT id, guest_name, reserved_from, reserved_to, blocked_before, status, is_seated FROM reservations ORDER BY id')).toEqual([
      { id: 1, guest_name: 'Elvin', reserved_from: '2024-05-01 12:00:00', reserved_to: '2024-05-01 13:30:00', blocked_before: 0, status: 1, is_seated: 0 },
      { id: 2, guest_name: null, reserved_from: null, reserved_to: null, blocked_before: 0, status: 1, is_seated: 0 },
    ]);
  });

  // Index 3 is the fourth column, the place employee_id had. The value 7 shows that the column was
  // renamed with its content and not added empty beside the old one.
  it('renames the table owner column to waiter_id keeping its values (63)', async () => {
    const db = await dbBefore(63);
    insert(db, 'tables', [{ id: 1, branch_id: 1, hall_id: 2, employee_id: 7, name: 'M1' }]);
    await applyMigrations(db);
    expect({ row: db.prepare('SELECT id, waiter_id, name FROM tables').get(), position: columnsOf(db, 'tables')[3] }).toEqual({
      row: { id: 1, waiter_id: 7, name: 'M1' }, position: 'waiter_id',
    });
  });

  // The main flag of the second printer is null before the copy and 0 after it, so readers of the
  // new table find a plain 0 or 1 for both.
  it('copies each printer with a terminal into terminal_printers, a null main flag as 0 (67)', async () => {
    const db = await dbBefore(67);
    insert(db, 'printers', [
      { id: 1, terminal_id: 4, name: 'Mətbəx', is_main_printer: 1 },
      { id: 2, terminal_id: 4, name: 'Bar', is_main_printer: null },
    ]);
    await applyMigrations(db);
    expect(all(db, 'SELECT * FROM terminal_printers ORDER BY printer_id')).toEqual([
      { terminal_id: 4, printer_id: 1, is_main_printer: 1 },
      { terminal_id: 4, printer_id: 2, is_main_printer: 0 },
    ]);
  });

  // Two steps are checked together: old prices get set_id 0, meaning no set, and old order lines
  // get the set their product belongs to where that can be told.
  it('rebuilds product prices with set_id 0 and finds the set group of component lines (69)', async () => {
    const db = await dbBefore(69);
    insert(db, 'product_price_types', [{ product_id: 1, price_type_id: 2, price: 4.5 }]);
    // Both sets belong to product 100. Product 1 is only in set 10, but product 2 is in 10 and in
    // 11, and this makes its order line ambiguous.
    insert(db, 'sets', [
      { id: 10, product_id: 100, name: 'İçki' },
      { id: 11, product_id: 100, name: 'Desert' },
    ]);
    insert(db, 'set_products', [
      { id: 1, set_id: 10, product_id: 1, name: 'Kola' },
      { id: 2, set_id: 10, product_id: 2, name: 'Ayran' },
      { id: 3, set_id: 11, product_id: 2, name: 'Ayran' },
    ]);
    // A line with a parent is a component of the parent's product; one without is sold by itself.
    const line = (id: number, product_id: number, parent_id: number | null) => ({ id, order_id: 1, product_id, parent_id, quantity: 1, base_price: 0, sale_price: 0 });
    insert(db, 'order_items', [line(1, 100, null), line(2, 1, 1), line(3, 2, 1), line(4, 1, null)]);
    await applyMigrations(db);
    // The same product and price type as the old row, with another set. The insert would throw if
    // the key did not include set_id, so the two prices of 4.5 and 3 side by side show the new
    // key.
    insert(db, 'product_price_types', [{ product_id: 1, price_type_id: 2, set_id: 10, price: 3 }]);
    expect({
      prices: all(db, 'SELECT * FROM product_price_types ORDER BY set_id'),
      lines: all(db, 'SELECT id, set_id FROM order_items ORDER BY id'),
      oldIndexGone: !names(db, 'index').includes('idx_ppt_product_id'),
    }).toEqual({
      prices: [{ product_id: 1, price_type_id: 2, set_id: 0, price: 4.5 }, { product_id: 1, price_type_id: 2, set_id: 10, price: 3 }],
      lines: [{ id: 1, set_id: null }, { id: 2, set_id: 10 }, { id: 3, set_id: null }, { id: 4, set_id: null }],
      oldIndexGone: true,
    });
  });
});

// Checks rules the finished schema puts on new rows, then goes on with further data migrations and
// ends with the query plans.
describe('final schema rules', () => {
  // A column declared INTEGER does not round in SQLite: a number with a fraction is kept as a
  // real, so 0.75 comes back as 0.75 and typeof says real.
  it('keeps fractional quantities in INTEGER columns and enforces the declared checks and unique keys', async () => {
    const db = freshDb();
    await applyMigrations(db);
    insert(db, 'order_items', [{ id: 1, order_id: 1, product_id: 1, quantity: 0.75, base_price: 10, sale_price: 10 }]);
    // Two customers with neither phone nor card are both accepted, since nulls do not collide in a
    // unique key. The third one holds the phone and the card that the refused rows below repeat.
    insert(db, 'customers', [{ name: 'A' }, { name: 'B' }]);
    insert(db, 'customers', [{ name: 'C', phone: '1', card: 'X' }]);
    // Gives SQLite's extended error code, which tells a failed CHECK from a broken unique key; the
    // message alone would tie the test to column names. An accepted row stays in the database.
    const refused = (table: string, row: Record<string, unknown>) => {
      try {
        insert(db, table, [row]);
        return 'accepted';
      } catch (error) {
        return (error as { code: string }).code;
      }
    };
    // The properties are evaluated from top to bottom, and that order matters: the configs row
    // with id 2 is refused, the one with id 1 is stored, and the last query reads the defaults
    // from that stored row.
    expect({
      quantity: db.prepare('SELECT quantity, typeof(quantity) AS t FROM order_items').get(),
      secondConfig: refused('configs', { id: 2 }),
      firstConfig: refused('configs', { id: 1 }),
      badStatus: refused('sync_operations', { id: 1, status: 'sent' }),
      anyType: refused('sync_operations', { id: 2, type: 'WHATEVER' }),
      samePhone: refused('customers', { name: 'D', phone: '1' }),
      sameCard: refused('customers', { name: 'E', card: 'X' }),
      defaults: db.prepare("SELECT environment, cash_balance FROM configs").get(),
    }).toEqual({
      quantity: { quantity: 0.75, t: 'real' },
      secondConfig: 'SQLITE_CONSTRAINT_CHECK',
      firstConfig: 'accepted',
      badStatus: 'SQLITE_CONSTRAINT_CHECK',
      anyType: 'accepted',
      samePhone: 'SQLITE_CONSTRAINT_UNIQUE',
      sameCard: 'SQLITE_CONSTRAINT_UNIQUE',
      defaults: { environment: 'online', cash_balance: 0 },
    });
  });

  // Returns 1 and 2 are recognised by a sum in cash or debt, and return 3 by its entry in the
  // queue. Return 4 has none of these and stays without a completion time.
  it('marks the returns completed before the lines were kept, by their sums or their queued record (74)', async () => {
    const db = await dbBefore(74);
    // The date is the same for the four returns, and completed_at has to repeat it instead of
    // giving the time of the upgrade.
    const ret = (id: number, extra: Record<string, unknown> = {}) => ({ id, branch_id: 1, terminal_id: 1, stock_id: 1, shift_id: 1, order_id: 1, user_id: 1, number: id, amount: 5, date: '2026-03-02 10:00:00', ...extra });
    insert(db, 'returns', [ret(1, { cash: 5 }), ret(2, { debt: 5 }), ret(3), ret(4)]);
    insert(db, 'sync_operations', [{ id: 1, table_name: 'returns', primary_id: 3, payload: '{}' }]);
    // A line from before the link to the order line existed. It stays with a null order_item_id,
    // as nothing is made up for it.
    insert(db, 'return_items', [{ id: 1, return_id: 1, product_id: 7, quantity: 1, base_price: 5, sale_price: 5 }]);
    await applyMigrations(db);
    expect({
      returns: all(db, 'SELECT id, completed_at FROM returns ORDER BY id'),
      items: all(db, 'SELECT id, order_item_id FROM return_items'),
    }).toEqual({
      returns: [
        { id: 1, completed_at: '2026-03-02 10:00:00' },
        { id: 2, completed_at: '2026-03-02 10:00:00' },
        { id: 3, completed_at: '2026-03-02 10:00:00' },
        { id: 4, completed_at: null },
      ],
      items: [{ id: 1, order_item_id: null }],
    });
  });

  it('gives fiscal document numbers stored as "2.0" back their digits and leaves every other text as it was (75)', async () => {
    const db = await dbBefore(75);
    // The two numbers are typed unknown so that one helper can pass JavaScript numbers, texts and
    // null.
    const order = (id: number, documentNumber: unknown, shiftDocumentNumber: unknown) =>
      ({ id, number: id, user_id: 1, stock_id: 1, order_type_id: 1, documentNumber, shiftDocumentNumber });
    // The numbers 2 and 1 are bound as floating-point values, so the text columns store "2.0" and
    // "1.0". The other rows set the limits: "A-7.0" is not purely digits, "2.5" has a real
    // fraction, ".0" has no digits before the point, and "30" must not lose its final zero.
    insert(db, 'orders', [order(1, 2, 1), order(2, '1042.0', '17.0'), order(3, 'A-7.0', '2.5'), order(4, null, '.0'), order(5, '30', '4')]);
    insert(db, 'returns', [{ id: 1, branch_id: 1, terminal_id: 1, stock_id: 1, shift_id: 1, order_id: 1, user_id: 1, number: 1, documentNumber: 3, shiftDocumentNumber: 2 }]);
    // Read before the migration, to make sure that the fixture really holds "2.0"; otherwise the
    // test could pass without anything to repair.
    const stored = all(db, 'SELECT documentNumber, shiftDocumentNumber FROM orders ORDER BY id');
    await applyMigrations(db);
    expect({
      stored: stored[0],
      orders: all(db, 'SELECT id, documentNumber, shiftDocumentNumber, typeof(documentNumber) AS kind FROM orders ORDER BY id'),
      returns: all(db, 'SELECT documentNumber, shiftDocumentNumber FROM returns'),
    }).toEqual({
      stored: { documentNumber: '2.0', shiftDocumentNumber: '1.0' },
      orders: [
        { id: 1, documentNumber: '2', shiftDocumentNumber: '1', kind: 'text' },
        { id: 2, documentNumber: '1042', shiftDocumentNumber: '17', kind: 'text' },
        { id: 3, documentNumber: 'A-7.0', shiftDocumentNumber: '2.5', kind: 'text' },
        { id: 4, documentNumber: null, shiftDocumentNumber: '.0', kind: 'null' },
        { id: 5, documentNumber: '30', shiftDocumentNumber: '4', kind: 'text' },
      ],
      returns: [{ documentNumber: '3', shiftDocumentNumber: '2' }],
    });
  });

  // The sequence replaces clock times by one rising number, shared by writes and by marks of
  // sending. The last value of 8 at the end is the sum of three old entries, two old marks, two
  // new entries and one new mark.
  it('numbers queued entries by their times, sent ones after them by the time they were sent, a stored balance by the last sent before it, and each later write and mark next, an entry written as sent at once (78)', async () => {
    const db = await dbBefore(78);
    const op = (id: number, created_at: string, status = 'pending', synced_at: string | null = null) =>
      ({ id, table_name: 'payments', primary_id: id, payload: '{}', status, created_at, synced_at });
    // By creation time entry 9 gets 1; 3 and 5 have equal times, so their ids decide and they get
    // 2 and 3. The marks follow by sending time: entry 3, sent at 10:01, gets 4 and entry 5, sent
    // at 10:05, gets 5.
    insert(db, 'sync_operations', [
      op(5, '2026-03-02 10:00:00', 'synced', '2026-03-02 10:05:00'),
      op(3, '2026-03-02 10:00:00', 'synced', '2026-03-02 10:01:00'),
      op(9, '2026-03-02 09:00:00'),
    ]);
    // Wallet 1 was updated at 10:02, after the sending of entry 3, so it takes that mark, 4.
    // Wallet 2, at 09:30, comes before any sending and takes 3, the number just before the first
    // mark. Wallet 3 has no time of balance and gets null.
    insert(db, 'wallets', [
      { id: 1, name: 'Kassa', type: 1, currency_id: 1, balance: 10, balance_updated_at: '2026-03-02 10:02:00' },
      { id: 2, name: 'Erkən', type: 1, currency_id: 1, balance: 10, balance_updated_at: '2026-03-02 09:30:00' },
      { id: 3, name: 'Kart', type: 2, currency_id: 1, balance: 0 },
    ]);
    await applyMigrations(db);
    // The first write after the upgrade takes the next number, 6, though its id of 1 is the lowest
    // in the queue.
    db.prepare("INSERT INTO sync_operations (id, table_name, primary_id, payload) VALUES (1, 'orders', 1, '{}')").run();
    // Sending entry 9 gives it the mark 7.
    db.prepare("UPDATE sync_operations SET status = 'synced' WHERE id = 9").run();
    // Marking it as sent once more must change nothing: synced_seq stays 7 and no number is used
    // up, which is why the next entry gets 8.
    db.prepare("UPDATE sync_operations SET status = 'synced' WHERE id = 9").run();
    // An entry inserted as already sent takes one number for both, so seq and synced_seq are 8.
    db.prepare("INSERT INTO sync_operations (id, table_name, primary_id, payload, status) VALUES (2, 'orders', 2, '{}', 'synced')").run();
    expect({
      entries: all(db, 'SELECT id, seq, synced_seq FROM sync_operations ORDER BY seq'),
      wallets: all(db, 'SELECT id, balance_seq FROM wallets ORDER BY id'),
      last: all(db, 'SELECT value FROM sync_sequence'),
    }).toEqual({
      entries: [
        { id: 9, seq: 1, synced_seq: 7 },
        { id: 3, seq: 2, synced_seq: 4 },
        { id: 5, seq: 3, synced_seq: 5 },
        { id: 1, seq: 6, synced_seq: null },
        { id: 2, seq: 8, synced_seq: 8 },
      ],
      wallets: [{ id: 1, balance_seq: 4 }, { id: 2, balance_seq: 3 }, { id: 3, balance_seq: null }],
      last: [{ value: 8 }],
    });
  });

  it("sends a record's changes left by the previous version in the order of their ids, whatever their times say, and leaves a queue used since its numbering as it is (78, 84)", async () => {
    // The extra fields are spread last, so they can replace the type and the payload as well as
    // add a status. The step in the default payload is the entry's id, which makes the payloads
    // differ.
    const op = (id: number, table_name: string, primary_id: number, created_at: string, extra: Record<string, unknown> = {}) =>
      ({ id, table_name, primary_id, payload: JSON.stringify({ id: primary_id, step: id }), type: 'UPDATE', created_at, ...extra });
    // shift 7 opened at 10:05 and closed after the clock was set back 10 minutes; shift 8 opened and
    // closed in the repeated hour at the end of summer time, its close in the first pass
    const previousDay = [
      op(100, 'shifts', 7, '2026-10-24 10:05:00', { type: 'CREATE' }),
      op(101, 'orders', 40, '2026-10-24 10:06:00'),
      op(102, 'shifts', 7, '2026-10-24 09:58:00', { payload: '{"id":7,"closeCashBalance":480}' }),
      op(103, 'shifts', 8, '2026-10-25 03:10:00', { type: 'CREATE' }),
      op(104, 'shifts', 8, '2026-10-25 03:05:00'),
      op(90, 'orders', 40, '2026-10-24 09:00:00', { status: 'synced', synced_at: '2026-10-24 09:00:05' }),
    ];
    // Stops before the numbering exists, so these rows are numbered by 78 and put right by 84
    // within one upgrade.
    const upgraded = await dbBefore(78);
    insert(upgraded, 'sync_operations', previousDay);
    await applyMigrations(upgraded);
    // The order of sending is asked from the real repository, so the test covers the query the
    // queue is read with and not a copy of it.
    const { SyncOperationRepository } = await import('../services/sync/core/repositories');
    const sendOrder = async (db: Db) => {
      // A thin adapter that gives the repository the four store methods over the raw connection.
      // Its executeTransaction just runs the work and opens no transaction.
      const tm = {
        executeQuery: async (sql: string, params: unknown[] = []) => db.prepare(sql).run(...(params as never[])),
        getRow: async (sql: string, params: unknown[] = []) => db.prepare(sql).get(...(params as never[])),
        getRows: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...(params as never[])),
        executeTransaction: async <T,>(work: () => Promise<T>) => await work(),
      };
      return (await new SyncOperationRepository(tm as never).findPending()).map((o) => o.id);
    };
    // By times alone the order would be 102, 100, 101, 104, 103, which sends the closing of both
    // shifts before their opening. The expected one has 100 before 102 and 103 before 104. Entry
    // 90 is already sent and does not appear.
    const order = await sendOrder(upgraded);

    // a database numbered by 78 and then used: its entries are numbered as the database took them
    const used = await dbBefore(84);
    // This queue is filled after 78 has run, so its entries are numbered as they are written.
    // Entry 200 is written first and then sent.
    insert(used, 'sync_operations', [op(200, 'shifts', 10, '2026-10-24 10:00:00')]);
    used.prepare("UPDATE sync_operations SET status = 'synced' WHERE id = 200").run();
    // Entry 150 is written before 140, and both belong to shift 9, so here the ids run against the
    // order of writing. Sorting by id would give 140, 150; the expected 150, 140 shows that 84
    // leaves this queue alone.
    used.prepare("INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (150, 'shifts', 'UPDATE', 9, '{}', '2026-10-24 10:01:00')").run();
    used.prepare("INSERT INTO sync_operations (id, table_name, type, primary_id, payload, created_at) VALUES (140, 'shifts', 'UPDATE', 9, '{}', '2026-10-24 10:02:00')").run();
    await applyMigrations(used);
    expect({
      order,
      shift7: all(upgraded, "SELECT id FROM sync_operations WHERE table_name = 'shifts' AND primary_id = 7 ORDER BY seq"),
      used: await sendOrder(used),
    }).toEqual({
      order: [100, 102, 101, 103, 104],
      shift7: [{ id: 100 }, { id: 102 }],
      used: [150, 140],
    });
  });

  it('counts in doubt an entry that failed before the upgrade, and nothing else (85)', async () => {
    const db = await dbBefore(85);
    // Entry 1 is still pending after two failed tries, the only case to be marked in doubt. Entry
    // 2 has not been tried.
    db.prepare("INSERT INTO sync_operations (id, table_name, primary_id, payload, retry_count) VALUES (1, 'payments', 1, '{}', 2), (2, 'payments', 2, '{}', 0)").run();
    // This one failed once and was sent later, so its retry count alone must not put it in doubt.
    db.prepare("INSERT INTO sync_operations (id, table_name, primary_id, payload, retry_count, status) VALUES (3, 'payments', 3, '{}', 1, 'synced')").run();
    await applyMigrations(db);
    // Written after the upgrade, to show that a new entry starts with 0.
    db.prepare("INSERT INTO sync_operations (id, table_name, primary_id, payload) VALUES (4, 'payments', 4, '{}')").run();
    expect(all(db, 'SELECT id, in_doubt FROM sync_operations ORDER BY id')).toEqual([
      { id: 1, in_doubt: 1 },
      { id: 2, in_doubt: 0 },
      { id: 3, in_doubt: 0 },
      { id: 4, in_doubt: 0 },
    ]);
  });

  // The amounts per printer live in a table of their own, so the order line keeps its quantity of
  // 2 and its sent_quantity of 0 through the upgrade.
  it('keeps what each kitchen printer was told of a line, one quantity per line and printer, beside the lines as they were (80)', async () => {
    const db = await dbBefore(80);
    insert(db, 'order_items', [{ id: 10, order_id: 1, product_id: 5, quantity: 2, base_price: 5, sale_price: 5, discount: 0, sent_quantity: 0 }]);
    await applyMigrations(db);
    // SQLite accepts this ON CONFLICT target only if the two columns have a unique key together,
    // so preparing the statement already checks the key.
    const told = db.prepare('INSERT INTO kitchen_prints (order_item_id, printer_id, quantity) VALUES (?, ?, ?) ON CONFLICT (order_item_id, printer_id) DO UPDATE SET quantity = excluded.quantity');
    told.run(10, 2, 1);
    // The second write for printer 2 replaces the first: the row holds 2, not the sum of 3.
    told.run(10, 2, 2);
    told.run(10, 3, 0.5);
    expect({
      lines: all(db, 'SELECT id, quantity, sent_quantity FROM order_items'),
      told: all(db, 'SELECT * FROM kitchen_prints ORDER BY printer_id'),
      missing: (() => {
        // A row without a quantity must be refused, not stored with a default. The function
        // returns the message, so the failure can be compared in the same object as the rest.
        try {
          db.prepare('INSERT INTO kitchen_prints (order_item_id, printer_id) VALUES (10, 4)').run();
          return 'stored';
        } catch (error) {
          return (error as Error).message;
        }
      })(),
    }).toEqual({
      lines: [{ id: 10, quantity: 2, sent_quantity: 0 }],
      told: [{ order_item_id: 10, printer_id: 2, quantity: 2 }, { order_item_id: 10, printer_id: 3, quantity: 0.5 }],
      missing: 'NOT NULL constraint failed: kitchen_prints.quantity',
    });
  });

  it('names the order a seated booking was seated for: the newest open order of its table, none for a booking not seated or a table with none (82)', async () => {
    const db = await dbBefore(82);
    const order = (id: number, table_id: number, status: number) => ({ id, number: id, branch_id: 1, shift_id: 1, terminal_id: 1, stock_id: 1, user_id: 1, table_id, status });
    // Status 1 is an open order. Table 3 has the open orders 1 and 2 and the newer but no longer
    // open 3; table 5 has only order 4, which is not open.
    insert(db, 'orders', [order(1, 3, 1), order(2, 3, 1), order(3, 3, 2), order(4, 5, 2)]);
    const booking = (id: number, table_id: number, is_seated: number) => ({ id, table_id, guest_name: `B${id}`, reserved_from: '2026-03-02 19:00:00', reserved_to: '2026-03-02 21:00:00', is_seated });
    // Booking 10 is seated at table 3 and gets order 2, the newest of the open ones, not 3.
    // Booking 11 is at the same table but not seated, and booking 12 is seated at a table without
    // an open order, so both get null.
    insert(db, 'reservations', [booking(10, 3, 1), booking(11, 3, 0), booking(12, 5, 1)]);
    await applyMigrations(db);
    expect(all(db, 'SELECT id, is_seated, seated_order_id FROM reservations ORDER BY id')).toEqual([
      { id: 10, is_seated: 1, seated_order_id: 2 },
      { id: 11, is_seated: 0, seated_order_id: null },
      { id: 12, is_seated: 1, seated_order_id: null },
    ]);
  });

  it('serves the hot lookups from their indexes', async () => {
    const db = freshDb();
    await applyMigrations(db);
    // EXPLAIN QUERY PLAN describes how SQLite would run a query without running it, so empty
    // tables are enough. A plan may have several steps; they are joined to one text and the
    // matchers look only for the part that names the index.
    const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');
    // Where a pattern allows several names, more than one index fits and the choice is left to the
    // planner. COVERING appears when the index alone holds the columns a query needs. The phone
    // lookup compares with NOCASE, which an index can serve only if it has the same collation.
    expect({
      openOrder: plan('SELECT * FROM orders WHERE table_id = 1 AND status = 1'),
      queue: plan("SELECT * FROM sync_operations WHERE status = 'pending' ORDER BY created_at"),
      setting: plan('SELECT value FROM settings WHERE "key" = \'serviceFee\''),
      lines: plan('SELECT * FROM order_items WHERE order_id = 5'),
      customer: plan("SELECT * FROM customers WHERE phone = '050' COLLATE NOCASE"),
      // served by a longer index with the same leading columns
      openOrders: plan('SELECT table_id, COUNT(*) FROM orders WHERE status = 1 GROUP BY table_id'),
      ordersByDate: plan("SELECT id FROM orders WHERE date >= '2026-03-01' ORDER BY date DESC LIMIT 50"),
      tableEntries: plan("SELECT primary_id FROM sync_operations WHERE table_name = 'settings' AND retry_count > 0"),
      recordEntries: plan("SELECT 1 FROM sync_operations WHERE table_name = 'payments' AND primary_id = 5"),
    }).toEqual({
      openOrder: expect.stringMatching(/USING INDEX idx_orders_(table_status|status_table)/),
      queue: expect.stringContaining('USING INDEX idx_sync_operations_status'),
      setting: expect.stringMatching(/USING INDEX (idx_settings_key_unique|idx_settings_key)/),
      lines: expect.stringMatching(/USING INDEX idx_order_items_order/),
      customer: expect.stringContaining('USING INDEX idx_customers_payment_phone'),
      openOrders: expect.stringMatching(/USING (COVERING )?INDEX idx_orders_status_table/),
      ordersByDate: expect.stringMatching(/USING (COVERING )?INDEX idx_orders_date_status/),
      tableEntries: expect.stringMatching(/USING INDEX idx_sync_(ops_balance_calc|operations_entity_status|operations_table_status_primary)/),
      recordEntries: expect.stringMatching(/USING (COVERING )?INDEX idx_sync_operations_entity_status/),
    });
  });
});
