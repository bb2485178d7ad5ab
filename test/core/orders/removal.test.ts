/*
 * Removes single lines and whole orders through the order service and checks what is left: the
 * lines, the void records with their units and money, the queued sync operations and the audits.
 * The readers below turn those tables into short arrays, so one comparison covers a whole outcome.
 * The operation log is started once the database is open and stopped before it closes. Each test
 * begins with order 1, a set product, two plain products and void reason 7.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { systemCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from './factories';

beforeAll(async () => {
  await f.openEmptyDatabase('order-removal');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.order({ id: 1 });
  await f.product({ id: 51, type: 4 });
  await f.product({ id: 52 });
  await f.product({ id: 53 });
  // The cases pass this reason when they expect a void record; a removal without a reason leaves
  // none.
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv' });
});

/**
 * Both quantities are read because a line the kitchen has received can stay in the table with 0
 * units ordered.
 */
const lines = async () => (await tm.getRows<{ id: number; quantity: number; sent_quantity: number }>('SELECT id, quantity, sent_quantity FROM order_items ORDER BY id')).map((r) => [r.id, r.quantity, r.sent_quantity]);
const voids = async () =>
  (await tm.getRows<{ orderItemId: number; productId: number; quantity: number; amount: number; description: string | null }>('SELECT * FROM order_voids ORDER BY orderItemId, id'))
    .map((v) => [v.orderItemId, v.productId, v.quantity, v.amount, v.description]);
/**
 * The payload is reduced to whether its id matches the queued primary id and to its number of
 * fields, so the expectation does not depend on generated ids.
 */
const queued = async () =>
  (await tm.getRows<{ type: string; primary_id: number; payload: string }>("SELECT type, primary_id, payload FROM sync_operations WHERE table_name = 'order_voids' ORDER BY id"))
    .map((q) => ({ type: q.type, sameId: JSON.parse(q.payload).id === Number(q.primary_id), keys: Object.keys(JSON.parse(q.payload)).length }));
/**
 * Resolves either way. An operation that should have been refused then shows up as 'no failure' in
 * the comparison, and an error without a code is told by its message.
 */
const code = (p: Promise<unknown>) => p.then(() => 'no failure', (e: { code?: string; message: string }) => e.code ?? e.message);

describe('removing a line', () => {
  it('deletes an unsent set with its components and queues their void records, the set’s money on its components', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1, sale_price: 3 });
    // The component record holds 2 sets × 1 unit × 3 = 6, while the set record keeps its 2 units
    // with amount 0. Adding up the amounts therefore gives the price of the set once.
    expect({ answer: await orderService.removeOrderItem(10, 7, '', tillCaller()), lines: await lines(), voids: await voids(), queued: await queued() }).toEqual({
      answer: true, lines: [], voids: [[10, 51, 2, 0, null], [11, 52, 2, 6, null]], queued: Array(2).fill({ type: 'CREATE', sameId: true, keys: 13 }),
    });
  });

  it('keeps a sent line at 0 for the kitchen, and deletes it when removed again, each time with its record', async () => {
    // Two units have already been sent, so the first removal sets the quantity to 0 and keeps the
    // row, with a record of 2 × 2.5 = 5.
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 2, sale_price: 2.5, sent_quantity: 2 });
    // The add-on was not sent, so it is deleted with the first removal. Its record counts 2 units,
    // 1 for each of the 2 units of its parent.
    await f.line({ id: 11, order_id: 1, product_id: 53, parent_id: 10, quantity: 1 });
    await orderService.removeOrderItem(10, 7, 'səhv', tillCaller());
    const first = await lines();
    // The line is at 0 by now, so this call deletes the row and records 0 units and no money.
    await orderService.removeOrderItem(10, 7, undefined, tillCaller());
    expect({ first, second: await lines(), voids: await voids() }).toEqual({
      first: [[10, 0, 2]], second: [], voids: [[10, 52, 2, 5, 'səhv'], [10, 52, 0, 0, null], [11, 53, 2, 0, 'səhv']],
    });
  });

  it('needs the right to remove for a sent line or a component, unless the caller decided; without a reason nothing is queued', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, quantity: 1 });
    f.signIn([{ key: 'remove-product-from-order', allow: 0 }]);
    const denied = await code(orderService.removeOrderItem(11, undefined, undefined, tillCaller()));
    // The same user is still signed in and still lacks the right, so it is the caller that makes
    // the difference. With no reason given the component goes without a void record or a queued
    // operation, but the audit is still written.
    const decided = await orderService.removeOrderItem(11, null, null, systemCaller());
    const audits = await tm.getRows<{ action: number; entity_id: number }>("SELECT action, entity_id FROM audits WHERE entity = 'order_items'");
    expect({ denied, decided, lines: await lines(), voids: await voids(), queued: await queued(), audits, missing: await orderService.removeOrderItem(99, undefined, undefined, tillCaller()) }).toEqual({
      denied: 'PERMISSION_DENIED', decided: true, lines: [[10, 1, 0], [12, 1, 0]], voids: [], queued: [], audits: [{ action: 3, entity_id: 11 }], missing: false,
    });
  });

  it('records a component taken off a set of 2 with the units and money that left the order', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1, sale_price: 2 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, quantity: 1, sale_price: 1 });
    // Comes before the total is read, since the drop measured below starts from the stored total.
    await f.totals(1);
    const before = Number((await f.orderRow(1)).total);
    await orderService.removeOrderItem(11, 7, null, systemCaller());
    // 2 sets × 1 unit × 2 = 4. The record and the drop in the total must agree, otherwise the
    // voids would not explain the money that left the order.
    expect({ voids: await voids(), left: before - Number((await f.orderRow(1)).total) }).toEqual({ voids: [[11, 52, 2, 4, null]], left: 4 });
  });

  it('is refused on a paid order', async () => {
    await f.order({ id: 2, status: 2 });
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 1 });
    // The lines are read after the attempt and still show 1 unit, so the refusal came before any
    // change.
    expect({ error: await code(orderService.removeOrderItem(20, 7, undefined, tillCaller())), lines: await lines() }).toEqual({ error: 'ORDER_CLOSED', lines: [[20, 1, 0]] });
  });
});

describe('removing an order', () => {
  it('marks it removed and voids a set once: its components with the units they had, the set row without money', async () => {
    // The set price of 6 is 1 × 3 + 2 × 1.5 from the two components below.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 6, sale_price: 6 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1, sale_price: 3 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, quantity: 2, sale_price: 1.5 });
    await f.line({ id: 13, order_id: 1, product_id: 52, quantity: 1, sale_price: 4 });
    // A line already at 0 units gets no void record when the order is removed, although its row is
    // still there.
    await f.line({ id: 14, order_id: 1, product_id: 53, quantity: 0, sale_price: 4, sent_quantity: 1 });
    await f.totals(1);
    const answer = await orderService.removeOrder(1, 7, undefined, tillCaller());
    const records = await voids();
    // The components give 2 × 1 × 3 = 6 and 2 × 2 × 1.5 = 6, and the plain line gives 4. That
    // makes 16, equal to the order total, which stays as it was after the removal. Had the set row
    // carried its 12 as well, the sum would be 28.
    expect({
      answer,
      status: (await f.orderRow(1)).status,
      records,
      voided: records.reduce((s, r) => s + Number(r[3]), 0),
      orderTotal: (await f.orderRow(1)).total,
      queued: (await queued()).length,
      audit: await tm.getRow('SELECT action, entity_id FROM audits WHERE entity = ?', ['orders']),
    }).toEqual({
      answer: 1,
      status: 3,
      records: [[10, 51, 2, 0, null], [11, 52, 2, 6, null], [12, 53, 4, 6, null], [13, 52, 1, 4, null]],
      voided: 16,
      orderTotal: 16,
      queued: 4,
      audit: { action: 3, entity_id: 1 },
    });
  });

  it('refuses a paid order, an order already removed and one of another terminal', async () => {
    await f.order({ id: 2, status: 2 });
    await f.order({ id: 3, status: 3 });
    await f.order({ id: 4, terminal_id: 2 });
    // The order of another terminal is answered as not found and not as closed, although it is
    // open. The statuses are read after the three attempts, so they show that none of them changed
    // an order.
    expect({
      paid: await code(orderService.removeOrder(2, 7, undefined, tillCaller())),
      removed: await code(orderService.removeOrder(3, 7, undefined, tillCaller())),
      otherTerminal: await code(orderService.removeOrder(4, undefined, undefined, tillCaller())),
      statuses: (await tm.getRows<{ status: number }>('SELECT status FROM orders WHERE id IN (2, 3, 4) ORDER BY id')).map((r) => r.status),
    }).toEqual({ paid: 'ORDER_CLOSED', removed: 'ORDER_CLOSED', otherTerminal: 'NOT_FOUND', statuses: [2, 3, 1] });
  });
});
