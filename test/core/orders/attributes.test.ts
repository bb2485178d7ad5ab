/*
 * Checks what the order service leaves in the database when an order's side data changes: printed
 * quantities, customer and price type, delivery details, merge notes, table, user and bill mark.
 * One database is opened for the whole run and every test seeds its own rows after the per-test
 * setup, so the tests can reuse ids such as order 1. Calls go through the real service, then rows,
 * audits or getters are read back and compared in one expectation. Refusals are caught and reduced
 * to a code or message, so they sit beside the successful results.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(() => f.openEmptyDatabase('order-attributes'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
});

describe('kitchen print status', () => {
  it('marks the quantity each ticket printed, also when the line changed while it printed, in chunks of 500', async () => {
    await f.order({ id: 1 });
    // Three are ordered but the ticket below reports two, so a sent_quantity of 2 shows that the
    // printed figure is stored and not the line's current quantity.
    await f.line({ id: 10, order_id: 1, product_id: 1, quantity: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 1, quantity: 1 });
    // 1 + 999 + 1 = 1001 entries, which in chunks of 500 makes 500, 500 and 1, hence three
    // statements. The real lines stand first and last, so both the first chunk and the short last
    // one must take effect. The 999 ids between them match no line and must not spoil the answer.
    const printed = [{ id: 10, printedQuantity: 2 }, ...Array.from({ length: 999 }, (_, i) => ({ id: 100000 + i, printedQuantity: 1 })), { id: 11, printedQuantity: 1 }];
    const run = vi.spyOn(tm, 'executeQuery');
    const answer = await orderService.updateItemsPrintStatus(printed);
    // The count is taken before mockClear because the same spy then counts the call with an empty
    // list, which must run no statement.
    const statements = run.mock.calls.length;
    run.mockClear();
    const empty = await orderService.updateItemsPrintStatus([]);
    const rows = await tm.getRows<{ id: number; quantity: number; sent_quantity: number }>('SELECT id, quantity, sent_quantity FROM order_items ORDER BY id');
    expect({ answer, statements, empty, emptyStatements: run.mock.calls.length, rows: rows.map((r) => [r.id, r.quantity, r.sent_quantity]) })
      .toEqual({ answer: true, statements: 3, empty: true, emptyStatements: 0, rows: [[10, 3, 2], [11, 1, 1]] });
  });
});

describe('order attributes', () => {
  it('set the customer with the price type it brings on an open order only, and refuse an unknown customer', async () => {
    await f.priceType({ id: 21 });
    await f.priceType({ id: 22 });
    await f.orderType({ id: 1, price_type_id: 21 });
    await f.customer({ id: 31, price_type_id: 22 });
    // This customer has no price type, so choosing it must fall back to the order type's 21 and
    // not keep the 22 of the customer before.
    await f.customer({ id: 32 });
    await f.order({ id: 1 });
    await f.order({ id: 2, status: 2, price_type_id: 21 });
    const priceType = async () => (await f.orderRow(1)).price_type_id;
    await orderService.setCustomer(1, 31, tillCaller());
    const own = await priceType();
    await orderService.setCustomer(1, 32, tillCaller());
    const without = await priceType();
    // Customer 31 is set again so that the price type is back at 22; only then does a 21 after
    // clearing the customer prove that it was recalculated.
    await orderService.setCustomer(1, 31, tillCaller());
    await orderService.setCustomer(1, null, tillCaller());
    const cleared = [(await f.orderRow(1)).customer_id, await priceType()];
    const paidRefusal = await orderService.setCustomer(2, 31, tillCaller()).catch((e: { code: string }) => e.code);
    expect({
      own, without, cleared,
      paid: [paidRefusal, (await f.orderRow(2)).customer_id, (await f.orderRow(2)).price_type_id],
      unknown: await orderService.setCustomer(1, 99, tillCaller()).catch((e: Error) => e.message),
      noOrder: await orderService.setCustomer(99, 31, tillCaller()).catch((e: Error) => e.message),
    }).toEqual({ own: 22, without: 21, cleared: [null, 21], paid: ['ORDER_CLOSED', null, 21], unknown: 'Müştəri tapılmadı', noOrder: 'Sifariş tapılmadı' });
  });

  it('replace delivery details whole, name the courier, and list merge notes in the order of the merges', async () => {
    await f.order({ id: 1 });
    await f.employee({ id: 41, name: 'Kamran', surname: 'Əli' });
    await orderService.setOrderDetails(1, { employeeId: 41, address: 'Nizami 5', phone: '+99450', time: '2026-03-02 13:00:00' }, tillCaller());
    const first = await orderService.getOrderDetails(1);
    // Only the address is passed. The courier, phone and time of the first call must come back
    // empty, which shows that the details are replaced and not merged.
    await orderService.setOrderDetails(1, { address: 'Füzuli 2' }, tillCaller());
    await orderService.addTableMergeNote(1, 'Masa 2');
    await orderService.addTableMergeNote(1, 'Masa 3');
    expect({ first, second: await orderService.getOrderDetails(1), none: await orderService.getOrderDetails(2), notes: await orderService.getTableMergeNotes(1) }).toEqual({
      first: { address: 'Nizami 5', time: '2026-03-02 13:00:00', instructions: null, phone: '+99450', employeeId: 41, employeeName: 'Kamran Əli' },
      second: { address: 'Füzuli 2', time: null, instructions: null, phone: null, employeeId: null, employeeName: '' },
      none: undefined,
      notes: ['Masa 2', 'Masa 3'],
    });
  });

  it('audit table and user changes, a printed bill as printed each time, and a bill mark taken off only when it was on', async () => {
    await f.order({ id: 1 });
    await f.table({ id: 11 });
    await f.insert('users', { id: 8, name: 'Nigar', status: 1, pin: 'y' });
    const missing = await orderService.updatePreReceiptStatus(99, true, tillCaller()).catch((e: { code?: string }) => e.code);
    // The calls run one after another in the order listed, and the audits below are compared in
    // that order. Taking the mark off an unprinted bill still answers 1 but writes no audit, so
    // six successful calls leave five audits; the second printing is recorded as 1 to 1.
    const answers = [
      await orderService.changeTable(1, 11, tillCaller()),
      await orderService.setUser(1, 8, tillCaller()),
      await orderService.updatePreReceiptStatus(1, false, tillCaller()),
      await orderService.updatePreReceiptStatus(1, true, tillCaller()),
      await orderService.updatePreReceiptStatus(1, true, tillCaller()),
      await orderService.updatePreReceiptStatus(1, false, tillCaller()),
      missing,
    ];
    const audits = await tm.getRows<{ action: number; changes: string }>("SELECT action, changes FROM audits WHERE entity = 'orders' ORDER BY id");
    const row = await f.orderRow(1);
    expect({ answers, row: [row.table_id, row.user_id, row.pre_receipt_printed], audits: audits.map((a) => [a.action, JSON.parse(a.changes)]) }).toEqual({
      answers: [1, 1, 1, 1, 1, 1, 'NOT_FOUND'],
      row: [11, 8, 0],
      audits: [
        [2, { table_id: { old: null, new: 11 } }],
        [2, { user_id: { old: 7, new: 8 } }],
        [6, { preReceiptPrinted: { old: 0, new: 1 } }],
        [6, { preReceiptPrinted: { old: 1, new: 1 } }],
        [2, { preReceiptPrinted: { old: 1, new: 0 } }],
      ],
    });
  });
});
