/*
 * Builds the branch snapshot through `buildSnapshotBytes` and compares it with the document
 * `inThread` makes directly. `inThread` is also the callback handed to `buildSnapshotBytes` for
 * the case that the snapshot's own thread fails, so its call count tells where the bytes were
 * made. Before each test a database under a new name is opened and filled by `seedBranch`, and the
 * expected totals rest on those rows.
 */
import '../userData';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { nowDateTimeForDb } from '../../../src/main/services/floor/reservationWindows';
import { branchSnapshotService } from '../../../src/main/services/snapshot/branchSnapshotService';
import { buildSnapshotBytes } from '../../../src/main/services/snapshot/snapshotBuilder';
import { logger } from '../../../src/main/utils/logger';
import { resetProcessState } from '../../../src/main/state';
import * as f from '../orderFixtures';

/**
 * A negative number lies in the past: `minutes(-40)` is forty minutes ago and `minutes(140)` is
 * two hours and twenty minutes ahead, in the form the database stores.
 */
const minutes = (m: number) => nowDateTimeForDb(new Date(Date.now() + m * 60000));
const inThread = async (now: Date) => branchSnapshotService.serialiseSnapshot(await branchSnapshotService.buildSnapshotData(now));
/**
 * Matches on part of the message, so other warnings logged during a test are not counted.
 */
const fallbackWarnings = (calls: unknown[][]) => calls.filter(([m]) => String(m).includes("built on the core's thread")).length;

let account = 0;
let warn: MockInstance<typeof logger.warn>;
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  for (const level of ['info', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  resetProcessState();
  // The counter gives each test its own database name, so the rows and configuration changed by
  // one test do not reach the next.
  await dbManager.connectDB(`snapshot-thread${++account}`);
  // The configuration service keeps what it has read, and that would belong to the database of the
  // test before.
  configService.invalidateConfigCache();
  await seedBranch();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

/** A hall with a table order holding a set, a reserved table, a retail order with a timed line, people missing and present, and an open shift. */
async function seedBranch() {
  await f.configure();
  await f.terminal();
  await f.wallet({ balance: 200 });
  await f.user({ id: 5, name: 'Aysel', surname: 'Məmmədova' });
  await f.customer({ id: 30, name: 'Leyla', surname: 'Həsənova', phone: '+994501112233' });
  await f.orderType({ id: 1, name: 'Zalda' });
  await f.hall({ id: 1, name: 'Əsas zal' });
  await f.showHall(1);
  await f.table({ id: 11, hall_id: 1, name: 'Masa 1', capacity: 4 });
  await f.table({ id: 12, hall_id: 1, name: 'Masa 2', capacity: 2, shape: 1 });
  await f.product({ id: 100, name: 'Çay' });
  await f.product({ id: 101, name: 'Səhər yeməyi', type: 4, has_set: 1 });
  await f.product({ id: 103, name: 'Bilyard', type: 5, period: 1, period_unit: 2 });
  // The total follows from the two top lines: 2 × 3 + 21 = 27, less the discount of 2.5, gives
  // 24.5. Employee 99 is not seeded, which makes a missing person beside user 5, who exists.
  await f.order({ id: 1001, number: 7, table_id: 11, date: minutes(-40), amount: 27, discount: 2.5, total: 24.5, customer_id: 30, user_id: 5, employee_id: 99, order_type_id: 1 });
  await f.line({ id: 5001, order_id: 1001, product_id: 100, quantity: 2, sale_price: 3, sent_quantity: 2 });
  await f.line({ id: 5002, order_id: 1001, product_id: 101, quantity: 1, sale_price: 21, description: 'Tez "isti"' });
  await f.line({ id: 5003, order_id: 1001, parent_id: 5002, product_id: 100, quantity: 1, sale_price: 3 });
  await f.order({ id: 1003, number: 3, date: minutes(-30), amount: 10, total: 10, user_id: 5 });
  // The 1800 accumulated seconds are thirty minutes, the same span as the time since the scheduled
  // start, and the timer is still running.
  await f.line({ id: 5010, order_id: 1003, product_id: 103, quantity: 1, sale_price: 10, is_timer_running: 1, accumulated_seconds: 1800, scheduled_start_at: minutes(-30) });
  // The guest comes in 20 minutes, which is within the 60 of `blocked_before`, so the table
  // already counts as reserved in the summary.
  await f.reservation({ id: 700, table_id: 12, guest_name: 'Nigar', reserved_from: minutes(20), reserved_to: minutes(140), blocked_before: 60 });
  await f.shift({ id: 900, open_user_id: 5, open_date: minutes(-600), open_cash_balance: 50 });
}

describe("the branch snapshot's own thread", () => {
  it('gives the very bytes the build on the core\'s thread gives, and the core builds nothing itself', async () => {
    const now = Date.now();
    // Both builds need the same moment, or times in the two documents could differ. The clock is
    // pinned here and the same instant is handed to `inThread` below.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const here = vi.fn(inThread);
    const bytes = await buildSnapshotBytes(here);
    const expected = await inThread(new Date(now));
    expect(here).not.toHaveBeenCalled();
    // Makes sure the compared document really holds the seeded branch, orders 1001 and 1003 and
    // the reserved table, since two equally empty documents would match as well.
    expect(JSON.parse(expected.toString('utf8')).data.summary).toMatchObject({ openOrders: 2, reservedTables: 1 });
    expect(bytes.toString('utf8')).toBe(expected.toString('utf8'));
  });

  it('sees what the core committed just before each build, the configuration included', async () => {
    // A build on the seeded rows comes first, so that anything kept from it would show up in the
    // builds after the changes.
    await buildSnapshotBytes(inThread);
    await f.order({ id: 1004, number: 4, amount: 1, total: 1 });
    await transactionManager.executeQuery('UPDATE configs SET terminal_id = NULL');
    configService.invalidateConfigCache();
    await expect(buildSnapshotBytes(inThread)).rejects.toThrow('Branch snapshot requires branchId and terminalId');
    await transactionManager.executeQuery('UPDATE configs SET terminal_id = 1');
    const text = JSON.parse((await buildSnapshotBytes(inThread)).toString('utf8'));
    // The two seeded orders and the new order 1004 make three. This build also has to succeed
    // again after the rejected one, once the terminal is back.
    expect(text.data.summary.openOrders).toBe(3);
  });

  // last: once the thread failed, builds stay on the core's thread for the rest of the run
  it('builds on the core\'s thread when its own cannot start, and says so once', async () => {
    // the thread opens the file by its name; the core's connection goes on with the file it holds
    fs.unlinkSync(dbManager.getCurrentDB()!.name);
    const here = vi.fn(inThread);
    const first = JSON.parse((await buildSnapshotBytes(here)).toString('utf8'));
    await buildSnapshotBytes(here);
    // Both builds went through the callback but only one warning was logged. The two orders are
    // still found, because the core's open connection reads the file even after its name is gone.
    expect({ built: here.mock.calls.length, orders: first.data.summary.openOrders, warnings: fallbackWarnings(warn.mock.calls) }).toEqual({ built: 2, orders: 2, warnings: 1 });
  });
});
