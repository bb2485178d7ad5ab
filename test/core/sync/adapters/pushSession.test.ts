// How the two failure modes of the adapters' pushes reach the engine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, queueEntry, rows, startCloud, wire, type Cloud } from './support';
import { categorySyncService, customerSyncService, departmentSyncService, productSyncService, unitSyncService } from '../../../../src/main/services/sync/adapters';
import { LARGE_REPLY } from '../../../../src/main/services/sync/core/engine/pull';
import { transactionManager } from '../../../../src/main/db/transactionManager';
import { getCurrentDB } from '../../../../src/main/db/databaseManager';
import { api } from '../../../../src/main/services/cloud/cloudApi';
import { SyncServiceRegistry } from '../../../../src/main/services/sync/core/registry';
import { formatLocalDateTime } from '../../../../src/common/dateText';
import type { SyncAdapter } from '../../../../src/main/services/sync/core/types';

/**
 * Object.entries walks string keys in insertion order, so the order in which a test writes its
 * adapters is the order of registration. The pipelined tests below expect requests and writes in
 * that same order.
 */
function registryOf(adapters: Record<string, SyncAdapter>): SyncServiceRegistry {
  const registry = new SyncServiceRegistry();
  for (const [name, adapter] of Object.entries(adapters)) registry.register(name, adapter);
  return registry;
}
import { syncService } from '../../../../src/main/services/sync/syncService';
import { processState } from '../../../../src/main/state';

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
// processState and the cloud's routes and faults outlive a single test, so each test sets them
// again. The database is opened and the online flag set before initialize runs, so the sync
// service starts against this test's state.
beforeEach(async () => {
  captureLogs();
  cloud.routes.reset();
  cloud.standIn.clearFaults();
  await openFreshDatabase();
  processState.isOnlineStatus = true;
  await syncService.initialize();
});
// The optional chaining covers a test that ended without an orchestrator or coordinator. Restoring
// the mocks matters because tests bind api.get and cloud.routes.handle before spying on them; a
// spy left in place would be wrapped by the next one.
afterEach(async () => {
  syncService.orchestrator?.dispose();
  syncService.coordinator?.dispose();
  await closeDatabase();
  vi.restoreAllMocks();
});

/**
 * Entries that share a created_at fall back to id order, so the assertion can compare rows by
 * position.
 */
const entries = () => rows<{ table_name: string; status: string; retry_count: number }>(
  'SELECT table_name, status, retry_count FROM sync_operations ORDER BY created_at, id',
);

describe('a push meeting an expired session the client cannot renew', () => {
  // The fault matches a POST to any path ending in /sync, so the three entries would all meet the
  // same 401 and only the adapter decides the outcome. The customers adapter answers false: its
  // entry stays pending with retry_count 1 and the run goes on. The orders adapter passes the
  // failure on: its entry keeps 0 and the run stops, so returns also stays at 0.
  it('only delays an entry whose adapter answers false, and stops at one whose adapter passes the failure on', async () => {
    await queueEntry('customers', 1, 'pending', 'CREATE', { id: 1, name: 'Aysel', card: 'K-1' });
    await queueEntry('orders', 2, 'pending', 'CREATE', { id: 2, number: 1 });
    await queueEntry('returns', 3, 'pending', 'CREATE', { id: 3 });
    cloud.standIn.setFault({ method: 'POST', path: /\/sync$/, status: 401, code: 1006 });

    await syncService.send();
    const after = await entries();
    expect(after.map(({ table_name, status, retry_count }) => [table_name, status, retry_count])).toEqual([
      ['customers', 'pending', 1],
      ['orders', 'pending', 0],
      ['returns', 'pending', 0],
    ]);
    expect(cloud.routes.pushes).toEqual([]);
  });
});

describe('a pull on a terminal whose clock runs ahead of the cloud', () => {
  it('marks each table with the cloud\'s own time from its reply, so a change made on the cloud right after the pull comes with the next one', async () => {
    // Ten minutes in milliseconds. With the cloud at 12:00 this terminal reads 12:10; a mark of
    // 12:10 would hide a cloud change made at 12:01 from the next pull.
    const ahead = 10 * 60 * 1000;
    await syncService.initialize({
      serviceRegistry: registryOf({ categories: categorySyncService }),
      clock: () => new Date(Date.now() + ahead),
    });
    // Read the orchestrator only after the second initialize, since that call sets up the
    // one-table registry and the shifted clock.
    const orchestrator = syncService.orchestrator!;
    await orchestrator.fetchUpdates();
    // The mark is read between the two pulls, so the comparison below is about what the first pull
    // stored.
    const mark = await orchestrator.syncStateRepository.getTableSyncTimestamp('categories');
    cloud.routes.seed('categories', wire.category({ id: 3, name: 'Təzə qiymətlər' }));
    await orchestrator.fetchUpdates();
    // This compares text, which works only while both sides share one fixed-width, year-first
    // format. A missing mark becomes "null", which sorts after any digit and so fails the check.
    expect({
      markNotAhead: String(mark) <= formatLocalDateTime(new Date()),
      names: await rows('SELECT name FROM categories WHERE id = 3'),
    }).toEqual({ markNotAhead: true, names: [{ name: 'Təzə qiymətlər' }] });
  });
});

describe('a pipelined pull', () => {
  // The expected events show one request of lead: categories is asked before products is written,
  // and units only after that write.
  it('sends the next table\'s request before the current reply is written, and still writes and marks the tables in their order', async () => {
    await syncService.initialize({
      serviceRegistry: registryOf({ products: productSyncService, categories: categorySyncService, units: unitSyncService }),
    });
    const events: string[] = [];
    const db = getCurrentDB()!;
    // Consecutive inserts into one table collapse into a single event, so the list shows the order
    // of tables and not the number of rows.
    db.function('note_write', (table: unknown) => {
      if (events.at(-1) !== `write ${String(table)}`) events.push(`write ${String(table)}`);
      return null;
    });
    for (const table of ['products', 'categories', 'units']) {
      // A TEMP trigger belongs to this connection and leaves the real schema unchanged; the main.
      // prefix ties it to the real table.
      db.exec(`CREATE TEMP TRIGGER note_${table} AFTER INSERT ON main.${table} BEGIN SELECT note_write('${table}'); END;`);
    }
    cloud.routes.seed('products', wire.product({ id: 1 }));
    cloud.routes.seed('categories', wire.category({ id: 2 }));
    cloud.routes.seed('units', { id: 3, name: 'ədəd', symbol: 'əd', ratio: 1, groupId: 1 });
    // Bound before the spy is installed, because calling api.get from inside the mock would call
    // the mock again without end.
    const get = api.get.bind(api);
    vi.spyOn(api, 'get').mockImplementation((url, config) => {
      // The table is the second-to-last path segment: a url ending in /products/x gives
      // "products".
      events.push(`request ${String(url).split('/').at(-2)}`);
      return get(url, config);
    });
    const handle = cloud.routes.handle.bind(cloud.routes);
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (req, res, body) => {
      // the first table's reply comes last
      if (req.url?.includes('/products/')) await new Promise((r) => setTimeout(r, 150));
      return handle(req, res, body);
    });
    const result = await syncService.orchestrator!.fetchUpdates(true);
    // Marks can tie on the same timestamp, so the names are sorted before comparing and
    // productsFirst uses <= instead of <.
    const marks = await rows<{ table_name: string; last_sync: string }>('SELECT table_name, last_sync FROM sync_states ORDER BY last_sync, table_name');
    expect({
      result,
      events,
      marked: marks.map((m) => m.table_name).sort(),
      productsFirst: marks.find((m) => m.table_name === 'products')!.last_sync <= marks.find((m) => m.table_name === 'units')!.last_sync,
    }).toEqual({
      result: { success: true, errors: 0, totalTables: 3 },
      events: ['request products', 'request categories', 'write products', 'request units', 'write categories', 'write units'],
      marked: ['categories', 'products', 'units'],
      productsFirst: true,
    });
  });

  // Products answers after 150 ms, when the small categories reply is already in, so units is
  // requested too before products is written. Units is then still waiting, which ends the lead:
  // departments is asked only after categories is written.
  it('sends, before a large reply is parsed and written, the requests after it until one of them still waits for its reply', async () => {
    await syncService.initialize({
      serviceRegistry: registryOf({ products: productSyncService, categories: categorySyncService, units: unitSyncService, departments: departmentSyncService }),
    });
    const events: string[] = [];
    const db = getCurrentDB()!;
    db.function('note_write', (table: unknown) => {
      if (events.at(-1) !== `write ${String(table)}`) events.push(`write ${String(table)}`);
      return null;
    });
    for (const table of ['products', 'categories', 'units', 'departments']) {
      db.exec(`CREATE TEMP TRIGGER note_${table} AFTER INSERT ON main.${table} BEGIN SELECT note_write('${table}'); END;`);
    }
    // a large reply of texts the reader takes: many products, each description within its bound
    for (let i = 0; i < LARGE_REPLY / 1024; i++) cloud.routes.seed('products', wire.product({ id: 1 + i, description: 'ə'.repeat(1024) }));
    cloud.routes.seed('categories', wire.category({ id: 2 }));
    cloud.routes.seed('units', { id: 3, name: 'ədəd', symbol: 'əd', ratio: 1, groupId: 1 });
    cloud.routes.seed('departments', { id: 4, name: 'Mətbəx' });
    const get = api.get.bind(api);
    vi.spyOn(api, 'get').mockImplementation((url, config) => {
      events.push(`request ${String(url).split('/').at(-2)}`);
      return get(url, config);
    });
    const handle = cloud.routes.handle.bind(cloud.routes);
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (req, res, body) => {
      // the large reply comes after the small one behind it; the table asked before it is written answers after that write
      if (req.url?.includes('/products/')) await new Promise((r) => setTimeout(r, 150));
      if (req.url?.includes('/units/')) await new Promise((r) => setTimeout(r, 150));
      return handle(req, res, body);
    });
    const result = await syncService.orchestrator!.fetchUpdates(true);
    // Each seeded description has 1024 characters, and SQLite's length() counts characters, not
    // bytes, for text. The sum equals LARGE_REPLY only while that constant is a multiple of 1024,
    // because the seeding loop rounds up.
    expect({ result, events, description: (await rows<{ n: number }>('SELECT SUM(length(description)) AS n FROM products'))[0] }).toEqual({
      result: { success: true, errors: 0, totalTables: 4 },
      events: [
        'request products', 'request categories', 'request units', 'write products',
        'write categories', 'request departments', 'write units', 'write departments',
      ],
      description: { n: LARGE_REPLY },
    });
  });

  // Customer 4 has a pending entry, so its local bonus of 50 must survive the cloud's 0. Customer
  // 9 has no entry and is inserted as pulled.
  it('sends a queue table\'s request while another write holds the database, and still keeps a record with an entry unsent then', async () => {
    await transactionManager.executeQuery("INSERT INTO customers (id, name, bonus) VALUES (4, 'Bonuslu', 50)");
    await queueEntry('customers', 4, 'pending', 'UPDATE');
    cloud.routes.seed('customers', { id: 4, name: 'Bonuslu', bonus: 0 });
    cloud.routes.seed('customers', { id: 9, name: 'Buluddan' });
    // A Promise runs its executor at once, so asked is assigned before the mock can call it; the
    // "!" tells the compiler so.
    let asked!: () => void;
    const reached = new Promise<'asked'>((resolve) => (asked = () => resolve('asked')));
    const handle = cloud.routes.handle.bind(cloud.routes);
    vi.spyOn(cloud.routes, 'handle').mockImplementation(async (req, res, body) => {
      if (req.url?.includes('/customers/')) asked();
      return handle(req, res, body);
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This transaction stays open until release() is called. Awaiting it here would hang the test,
    // because the release comes further down.
    const otherWrite = transactionManager.executeTransaction(() => held);
    const pull = customerSyncService.fetchAndInsert(null);
    // The one-second timer turns a pull that waits for the database into the value "not asked", so
    // the test fails with a clear difference instead of hanging.
    const whileHeld = await Promise.race([reached, new Promise((r) => setTimeout(() => r('not asked'), 1000))]);
    release();
    await otherWrite;
    // Properties are evaluated in the order written, so the pull has finished before the customers
    // are read.
    expect({ whileHeld, pulled: await pull, customers: await rows('SELECT id, bonus FROM customers ORDER BY id') }).toEqual({
      whileHeld: 'asked',
      pulled: true,
      customers: [{ id: 4, bonus: 50 }, { id: 9, bonus: 0 }],
    });
  });
});
