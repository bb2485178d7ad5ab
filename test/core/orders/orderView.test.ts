/*
 * Checks how an order is read back for display, both as a nested view and as a flat list of lines.
 * A seeded order with many kinds of line is compared as text with a stored JSON file, and the
 * smaller tests cover terminal scope, missing references, units and orphaned components. The seed
 * function and the golden file belong together: changing one calls for renewing the other.
 */
import '../userData';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';

/**
 * Resolved from the module itself, so the golden file is found whatever directory the tests are
 * started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const goldenFile = path.join(here, 'golden', 'order-view.json');

beforeAll(() => f.openEmptyDatabase('order-view'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
});

/** A table order of a customer with a price type: a set with two components, a plain line, a removed sent line and a waiting timed line. */
async function seedOrder(): Promise<number> {
  await f.orderType({ id: 1, name: 'Zalda', wallet_id: 10 });
  await f.table({ id: 11, name: 'Masa 4' });
  await f.priceType({ id: 21, name: 'VIP' });
  await f.customer({ id: 31, name: 'Leyla', surname: 'Əliyeva', phone: '+994501112233', price_type_id: 21 });
  await f.employee({ id: 41, name: 'Kamran', surname: '' });
  await f.product({ id: 51, name: 'Biznes nahar', type: 4, price: 12, department_id: 2, barcode: '4760001' });
  await f.product({ id: 52, name: 'Şorba', price: 4 });
  await f.product({ id: 53, name: 'Çay', price: 2, vatPercentage: 18 });
  await f.product({ id: 54, name: 'Bilyard', type: 5, price: 10, period: 1, period_unit: 2, timer_shift: 5 });
  // The amounts fit the lines below: 2 × 12 + 2 = 26, less 2 × 1 discount on the set, leaves 24.
  await f.order({
    id: 100, number: 7, table_id: 11, customer_id: 31, employee_id: 41, price_type_id: 21, amount: 26, discount: 2, total: 24,
  });
  await f.insert('order_details', { order_id: 100, address: 'Nizami 5', phone: '+994551234567' });
  // Creation and update times are fixed on the lines, since times taken from the clock would make
  // the golden comparison fail on the next run.
  await f.line({ id: 200, order_id: 100, product_id: 51, quantity: 2, base_price: 12, sale_price: 11, discount: 1, sent_quantity: 2, created_at: '2026-03-02 12:01:00', updated_at: '2026-03-02 12:01:00' });
  // Component quantities and prices are per set unit. With the next line the base is 1 × 5 + 2 ×
  // 3.5 = 12 and the sale price 1 × 4.5 + 2 × 3.25 = 11, matching the set line.
  await f.line({ id: 201, order_id: 100, product_id: 52, parent_id: 200, set_id: 61, quantity: 1, base_price: 5, sale_price: 4.5, discount: 0.5, created_at: '2026-03-02 12:01:00', updated_at: '2026-03-02 12:01:00' });
  await f.line({ id: 202, order_id: 100, product_id: 53, parent_id: 200, set_id: 62, quantity: 2, base_price: 3.5, sale_price: 3.25, discount: 0.25, created_at: '2026-03-02 12:01:00', updated_at: '2026-03-02 12:01:00' });
  await f.line({ id: 203, order_id: 100, product_id: 53, quantity: 1, base_price: 2, sale_price: 2, description: 'limonla', created_at: '2026-03-02 12:02:00', updated_at: '2026-03-02 12:02:00' });
  // Removed after one unit had been sent: quantity 0, sent quantity 1.
  await f.line({ id: 204, order_id: 100, product_id: 52, quantity: 0, base_price: 4, sale_price: 4, sent_quantity: 1, created_at: '2026-03-02 12:03:00', updated_at: '2026-03-02 12:03:00' });
  // Quantity 0 here means waiting, not removed, and the scheduled start is what tells the two
  // apart.
  await f.line({ id: 205, order_id: 100, product_id: 54, quantity: 0, base_price: 10, sale_price: 10, scheduled_start_at: '2026-03-02 13:00:00', created_at: '2026-03-02 12:04:00', updated_at: '2026-03-02 12:04:00' });
  // Quantity 0 with nothing sent and no start planned. The flat list still returns this row.
  await f.line({ id: 206, order_id: 100, product_id: 53, quantity: 0, base_price: 2, sale_price: 2, created_at: '2026-03-02 12:05:00', updated_at: '2026-03-02 12:05:00' });
  return 100;
}

describe('the order view', () => {
  it('of a table order with a set, a removed sent line and a waiting timed line matches the golden tree', async () => {
    const view = await orderService.getOrderById(await seedOrder());
    // With UPDATE_GOLDEN set to 1 the file is rewritten just before it is read, so such a run
    // compares the view with itself and proves nothing. Look through the changed file before
    // keeping it.
    if (process.env.UPDATE_GOLDEN === '1') writeFileSync(goldenFile, `${JSON.stringify(view, null, 2)}\n`);
    // Comparing text rather than objects also fixes the order of the keys. trimEnd removes the
    // newline added when the file is written.
    expect(JSON.stringify(view, null, 2)).toBe(readFileSync(goldenFile, 'utf8').trimEnd());
  });

  it('is found by the id as text, shows paid and removed orders, and is null outside the terminal scope unless the user lifts it', async () => {
    await f.order({ id: 101, status: 2 });
    await f.order({ id: 102, status: 3 });
    await f.order({ id: 103, terminal_id: 2 });
    // Read before the sign-in below changes the rights. The first id is passed as text on purpose.
    const scoped = {
      paid: (await orderService.getOrderById('101'))?.status,
      removed: (await orderService.getOrderById(102))?.status,
      otherTerminal: await orderService.getOrderById(103),
    };
    // Denying this right widens the view: without it the user is no longer held to the own
    // terminal, and order 103 of terminal 2 is found.
    f.signIn([{ key: 'own-terminal-operations', allow: 0 }]);
    expect({ ...scoped, lifted: (await orderService.getOrderById(103))?.id }).toEqual({ paid: 2, removed: 3, otherTerminal: null, lifted: 103 });
  });

  it('names a missing customer, type and product with blanks and nulls and the product defaults', async () => {
    // Neither order type 999 nor product 999 is seeded, and no customer, employee or details are
    // given.
    await f.order({ id: 110, order_type_id: 999 });
    await f.line({ id: 210, order_id: 110, product_id: 999, quantity: 1, sale_price: 1 });
    const view = await orderService.getOrderById(110);
    // The missing names come out as a single space and not as null. A line without its product has
    // a null name and falls back to period 1, unit 1 and shift 0.
    expect({
      customer: view?.customer, customerName: view?.customerName, employeeName: view?.employeeName, type: view?.type,
      wallet: view?.orderWalletId, details: view?.details, line: [view?.items[0].name, view?.items[0].period, view?.items[0].periodUnit, view?.items[0].timerShift],
    }).toEqual({ customer: null, customerName: ' ', employeeName: ' ', type: null, wallet: null, details: undefined, line: [null, 1, 1, 0] });
  });

  it("shows a weighed product's quantity in its unit, kilograms when it names none, and a counted one in none", async () => {
    // The ratio does not touch the quantity shown: 350 stays 350 and merely gets this unit's
    // symbol.
    await f.insert('units', { id: 2, name: 'qram', symbol: 'q', ratio: 0.001, group_id: 2 });
    await f.product({ id: 71, name: 'Pendir', isWeight: 1, unit_id: 2 });
    // Unit 999 has no row, so the weighed product falls back to kilograms.
    await f.product({ id: 72, name: 'Zeytun', isWeight: 1, unit_id: 999 });
    await f.product({ id: 73, name: 'Çay' });
    await f.order({ id: 130 });
    for (const [id, product, quantity] of [[230, 71, 350], [231, 72, 0.25], [232, 73, 2]]) await f.line({ id, order_id: 130, product_id: product, quantity, sale_price: 1 });
    const view = await orderService.getOrderById(130);
    const flat = await orderService.getOrderItemsById(130);
    expect({ view: view?.items.map((l) => [l.name, l.quantity, l.unit]), flat: flat.map((l) => l.unit) }).toEqual({
      view: [['Pendir', 350, 'q'], ['Zeytun', 0.25, 'kq'], ['Çay', 2, null]],
      flat: ['q', 'kq', null],
    });
  });

  it('leaves out the components of a set that was removed unsent, instead of showing them as lines of their own', async () => {
    await f.order({ id: 120 });
    await f.line({ id: 220, order_id: 120, product_id: 51, quantity: 0, sale_price: 9 });
    // Still has quantity 1 of its own, but its set is gone from the view, so it must go too.
    await f.line({ id: 221, order_id: 120, product_id: 52, parent_id: 220, quantity: 1, sale_price: 9 });
    // Its parent does not exist at all, unlike the removed set above, so it is shown as a line of
    // its own.
    await f.line({ id: 222, order_id: 120, product_id: 53, parent_id: 999, quantity: 1, sale_price: 2 });
    const view = await orderService.getOrderById(120);
    expect(view?.items.map((i) => i.id)).toEqual([222]);
  });

  it('lists every stored line flat, and the components of one line', async () => {
    await seedOrder();
    const rows = await orderService.getOrderItemsById(100);
    // Rows with quantity 0 are included, down to 206. The key list fixes both the names and their
    // order, and a line without components gives an empty array, not null.
    expect({
      ids: rows.map((r) => r.id),
      keys: Object.keys(rows[0]),
      components: (await orderService.getOrderItemSetItems(200)).map((c) => [c.id, c.setId, c.quantity, c.salePrice]),
      none: await orderService.getOrderItemSetItems(203),
    }).toEqual({
      ids: [200, 201, 202, 203, 204, 205, 206],
      keys: ['id', 'parentId', 'setId', 'productId', 'orderId', 'departmentId', 'name', 'productType', 'quantity', 'basePrice', 'salePrice',
        'sentQuantity', 'description', 'isComplimentary', 'productIsComplimentary', 'startedAt', 'stoppedAt', 'isTimerRunning',
        'accumulatedSeconds', 'timeLimitSeconds', 'scheduledStartAt', 'targetQuantity', 'period', 'periodUnit', 'timerShift', 'unit'],
      components: [[201, 61, 1, 4.5], [202, 62, 2, 3.25]],
      none: [],
    });
  });
});
