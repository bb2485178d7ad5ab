/*
 * Exercises the three ways lines leave an order: a transfer to another table, a merge into another
 * table's order and a split into a new order on the same table. The cases seed orders with
 * `orderWith`, run a move through the service or through `invoke`, then read the rows back with
 * `linesOf` and `totalOf`. Refusals are checked by comparing database checksums taken before and
 * after. Timed lines need the clock faked and the timer hooks set before the order is built,
 * because quantities are worked out from the current time. A seeded random run near the end checks
 * that chains of moves lose or invent no units, money or prepayment.
 */
import '../userData';
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { mergeOrderToTable, splitOrder, transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { orderSteps, setTimedLineHooks } from '../../../src/main/services/orders';
import { armedTimeouts, localDateTimeText, stopTimersArea, timerService } from '../../../src/main/services/timers';
import { printerService } from '../../../src/main/services/printing';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import { printerRecord, recordingPrinters, ticketLines } from './printFixtures';
import { checksums, count, f, fails, freshCloseTill, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

// Vitest hoists this mock above the imports, so the services already load the replaced document
// builders. The rest of the module stays real through `original`.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  // Returning the ticket data as JSON instead of markup lets a test parse what reached the printer
  // and compare quantities, rather than search through HTML.
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

/**
 * `qty` is what the guest has and `sent` what the kitchen was told, so the two may differ either
 * way. A component names its root in `parent`, and its `qty` is counted per unit of that root: a
 * root of 2 with a component of 2 holds 4 units of the component.
 */
type Line = { id: number; qty: number; sent: number; price?: number; product?: number; parent?: number };

// The request handlers are registered as part of the set-up because some cases go through
// `invoke`, the way a window does, instead of calling the service directly.
useCloseTill('order-moves', { ready: () => registerRequests('orderRequests', orderCloseRequests) });
// The three products differ in department (1, 2 and none), which is what decides the printer of a
// ticket. The printer list starts empty, so a test that expects tickets has to call
// `recordingPrinters` again with printers of its own.
beforeEach(async () => {
  await f.orderType({ id: 1, name: 'Zalda' });
  for (const [id, department] of [[51, 1], [52, 2], [53, null]] as const) await f.product({ id, name: `Məhsul ${id}`, department_id: department });
  for (const id of [1, 2, 3]) await f.table({ id, name: `Masa ${id}` });
  recordingPrinters([]);
});

/**
 * Inserts the order, then its lines in the given order, and works out the totals last, since
 * `totalOf` reads the stored total and would otherwise see an order without lines. Defaults are
 * product 51 at 2.00. They are applied with `??`, so a price of 0, as on a set whose components
 * carry the price, stays 0. `values` may override columns of the order, even `table_id`.
 */
async function orderWith(id: number, tableId: number | null, lines: Line[], values: Record<string, string | number | null> = {}): Promise<number> {
  await f.order({ id, table_id: tableId, ...values });
  for (const l of lines) {
    await f.line({ id: l.id, order_id: id, product_id: l.product ?? 51, parent_id: l.parent ?? null, quantity: l.qty, sent_quantity: l.sent, sale_price: l.price ?? 2, base_price: l.price ?? 2 });
  }
  await f.totals(id);
  return id;
}

/** Each line of an order as [product, quantity, sent, price, components as [product, quantity]]. */
async function linesOf(orderId: number) {
  // Roots come back in id order, so the position tells joined lines from new ones: units that
  // joined an existing line show up in its old place, while a line created by the move stands at
  // the end. Component quantities stay per unit of the root, and component prices are left out.
  const rows = await tm.getRows<{ id: number; parent_id: number | null; product_id: number; quantity: number; sent_quantity: number; sale_price: number }>(
    'SELECT id, parent_id, product_id, quantity, sent_quantity, sale_price FROM order_items WHERE order_id = ? ORDER BY id',
    [orderId],
  );
  return rows
    .filter((r) => r.parent_id === null)
    .map((r) => [r.product_id, r.quantity, r.sent_quantity, r.sale_price, rows.filter((c) => c.parent_id === r.id).map((c) => [c.product_id, c.quantity])]);
}

/**
 * Takes the newest open order when a table holds several, and gives undefined when it has none.
 * Paid (2) and removed (3) orders do not count.
 */
const activeOrderOf = async (tableId: number) =>
  (await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE table_id = ? AND status = 1 ORDER BY id DESC LIMIT 1', [tableId]))?.id;
const totalOf = async (orderId: number) => Number((await f.orderRow(orderId)).total);

describe('transferring a line to another table', () => {
  it('moves the sent units first and keeps each side’s money, joining only a line of the same price', async () => {
    await orderWith(1, 1, [
      { id: 10, qty: 5, sent: 3 },
      { id: 11, qty: 2, sent: 2, product: 52 },
      { id: 12, qty: 2, sent: 3, product: 53 },
      { id: 13, qty: 2, sent: 0, product: 53, price: 4 },
      { id: 14, qty: 2, sent: 0, product: 52, price: 0 },
      { id: 15, qty: 1, sent: 0, product: 51, parent: 14, price: 3 },
      { id: 16, qty: 2, sent: 0, product: 53, parent: 14, price: 1 },
    ]);
    await orderWith(2, 2, [{ id: 20, qty: 1, sent: 1, product: 52 }, { id: 21, qty: 1, sent: 0, product: 53, price: 9 }]);
    // The source starts at 10 + 4 + 4 + 8 + 10 = 36 and the target at 2 + 9 = 11. After the moves
    // they stand at 15 and 32, again 47 together.
    const before = (await totalOf(1)) + (await totalOf(2));
    const move = (itemId: number, transferQuantity: number) => transferItemToTable({ orderId: 1, itemId, targetTableId: 2, transferQuantity }, tillCaller());
    await move(10, 2);
    await move(11, 2);
    await move(12, 2);
    await move(13, 1);
    // Moves one of two units with its components. The component rows keep 1 and 2 on both sides,
    // because they are per unit of the root and must not be divided along with it. The answer of a
    // transfer is the source order, hence the expected id 1.
    const view = await move(14, 1);
    expect({
      source: await linesOf(1),
      target: await linesOf(2),
      answer: view?.id,
      money: (await totalOf(1)) + (await totalOf(2)),
      sourceTotal: await totalOf(1),
    }).toEqual({
      source: [
        [51, 3, 1, 2, []],
        // a reduction the kitchen has not heard of stays as a pending cancellation
        [53, 0, 1, 2, []],
        [53, 1, 0, 4, []],
        [52, 1, 0, 0, [[51, 1], [53, 2]]],
      ],
      target: [
        [52, 3, 3, 2, []],
        [53, 1, 0, 9, []],
        [51, 2, 2, 2, []],
        [53, 2, 2, 2, []],
        [53, 1, 0, 4, []],
        [52, 1, 0, 0, [[51, 1], [53, 2]]],
      ],
      answer: 1,
      money: before,
      sourceTotal: 6 + 4 + 5,
    });
  });

  // Table 3 starts without an open order, so the transfer has to open one itself. The employee is
  // set on the source alone, which makes the 70 on the new order proof that it was copied from
  // there.
  it('opens an order with the source’s type and employee on a table without one', async () => {
    await f.employee({ id: 70 });
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0 }], { employee_id: 70 });
    await transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 3, transferQuantity: 1 }, tillCaller());
    const opened = await activeOrderOf(3);
    const row = await f.orderRow(opened);
    expect({ type: row.order_type_id, employee: row.employee_id, lines: await linesOf(opened!), total: row.total }).toEqual({ type: 1, employee: 70, lines: [[51, 1, 0, 2, []]], total: 2 });
  });

  it('refuses a bad quantity, a missing line or order, a component and its own table, changing nothing', async () => {
    await orderWith(1, 1, [{ id: 10, qty: 5, sent: 0, product: 52 }, { id: 11, qty: 1, sent: 0, parent: 10 }]);
    await orderWith(2, 2, []);
    await orderWith(3, 3, [{ id: 30, qty: 1, sent: 0 }], { status: 2 });
    const before = await checksums();
    // `transferQuantity` is typed unknown so that text can be passed in. Of the two tiny amounts,
    // 0.0001 has too many decimals, while 1e-7 turns into text in exponent form, which a check
    // that merely counts digits after the point would let through.
    const move = (orderId: number, itemId: number, targetTableId: number, transferQuantity: unknown) =>
      fails(transferItemToTable({ orderId, itemId, targetTableId, transferQuantity }, tillCaller()));
    expect({
      zero: await move(1, 10, 2, 0),
      negative: await move(1, 10, 2, -1),
      tooMany: await move(1, 10, 2, 6),
      notANumber: await move(1, 10, 2, 'iki'),
      fourDecimals: await move(1, 10, 2, 0.0001),
      belowAThousandth: await move(1, 10, 2, 1e-7),
      missingOrder: await move(99, 10, 2, 1),
      missingLine: await move(1, 99, 2, 1),
      component: await move(1, 11, 2, 1),
      ownTable: await move(1, 10, 1, 1),
      paidOrder: await move(3, 30, 2, 1),
      unchanged: await checksums(),
    }).toEqual({
      zero: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      negative: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      tooMany: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      notANumber: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      fourDecimals: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      belowAThousandth: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      missingOrder: 'Sifariş tapılmadı',
      missingLine: 'Sifariş sətri tapılmadı',
      component: 'Sifariş sətri tapılmadı',
      ownTable: 'Sifariş artıq bu masadadır: başqa masa seçin',
      paidOrder: 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz',
      unchanged: before,
    });
  });
});

describe('merging an order into another table’s order', () => {
  it('tells the kitchen of pending changes by department before it moves anything, outside any transaction', async () => {
    await orderWith(1, 1, [
      { id: 10, qty: 3, sent: 1 },
      { id: 11, qty: 0, sent: 2, product: 52 },
      { id: 12, qty: 2, sent: 2, product: 53 },
      { id: 13, qty: 1, sent: 0, product: 52 },
    ]);
    await orderWith(2, 2, [{ id: 20, qty: 1, sent: 1 }]);
    // Printer 1 serves department 1 and printer 2 department 2, so the changes to products 51 and
    // 52 must come out as two separate tickets. Both carry the source table's name, as they are
    // printed before the lines move.
    const jobs = recordingPrinters([printerRecord(1, [1]), printerRecord(2, [2])]);
    const inTransaction: boolean[] = [];
    // Must be read after `recordingPrinters`, because `mockImplementation` works on a mock and not
    // on the real method. The new implementation replaces the recording one, so it has to push the
    // jobs itself besides noting whether a transaction was open at the moment of printing.
    const print = printerService.printHTML;
    vi.mocked(print).mockImplementation(async (printer, html) => {
      inTransaction.push(tm.isInTransaction());
      jobs.push({ printer: printer!.name, data: JSON.parse(html!) });
    });
    const answer = await invoke('mergeOrderToTable', { windowKind: 'main' }, [1, 2]);
    expect({
      answer,
      jobs: jobs.map((j) => [j.printer, j.data.tableName, ticketLines(j)]),
      inTransaction,
      target: await linesOf(2),
      total: await totalOf(2),
      source: { orders: await count('SELECT 1 FROM orders WHERE id = 1'), lines: await count('SELECT 1 FROM order_items WHERE order_id = 1') },
      note: await tm.getRows('SELECT order_id, source_table_name FROM order_table_merges'),
      // the merged order lives on in the target: nothing of it goes to the cloud or the trail
      queued: await count("SELECT 1 FROM sync_operations WHERE table_name = 'orders' AND primary_id = 1"),
      audit: await count("SELECT 1 FROM audits WHERE entity = 'orders' AND entity_id = 1"),
    }).toEqual({
      answer: true,
      jobs: [
        ['Printer 1', 'Masa 1', [['Məhsul 51', 3, 1, []]]],
        ['Printer 2', 'Masa 1', [['Məhsul 52', 0, 2, []]]],
      ],
      inTransaction: [false, false],
      target: [[51, 4, 4, 2, []], [53, 2, 2, 2, []], [52, 1, 0, 2, []]],
      total: 14,
      source: { orders: 0, lines: 0 },
      note: [{ order_id: 2, source_table_name: 'Masa 1' }],
      queued: 0,
      audit: 0,
    });
  });

  it('carries a change no printer took to the target, so its next kitchen send prints it', async () => {
    await orderWith(1, 1, [{ id: 10, qty: 3, sent: 1 }, { id: 11, qty: 0, sent: 2, product: 52 }]);
    await orderWith(2, 2, []);
    // Names both printers as failing, so no ticket gets through. The sent quantities must then
    // stay as they were: 3 with 1 sent, and the cancellation as 0 with 2 sent. Were they settled
    // or dropped in the merge, the kitchen would never hear of the change.
    recordingPrinters([printerRecord(1, [1]), printerRecord(2, [2])], ['Printer 1', 'Printer 2']);
    await mergeOrderToTable(1, 2, tillCaller());
    expect(await linesOf(2)).toEqual([[51, 3, 1, 2, []], [52, 0, 2, 2, []]]);
  });

  it('refuses a prepaid, paid or same-table source and a table without an open order; removes an order without lines', async () => {
    // Orders 1 and 2 share table 1, and order 2 alone holds a prepayment. Order 3 is paid, order 4
    // has no lines, and table 3 has no order, so each refusal has one cause.
    await orderWith(1, 1, [{ id: 10, qty: 1, sent: 0 }]);
    await orderWith(2, 1, [{ id: 20, qty: 1, sent: 0 }], { cash: 2 });
    await orderWith(3, 2, [{ id: 30, qty: 1, sent: 0 }], { status: 2 });
    await orderWith(4, 2, []);
    const before = await checksums();
    const refusals = {
      noTarget: await fails(mergeOrderToTable(1, 3, tillCaller())),
      prepaid: await fails(mergeOrderToTable(2, 2, tillCaller())),
      paid: await fails(mergeOrderToTable(3, 1, tillCaller())),
      ownTable: await fails(mergeOrderToTable(1, 1, tillCaller())),
      missing: await fails(mergeOrderToTable(99, 2, tillCaller())),
    };
    // Taken before the last merge, because that one does change data. Order 4 has no lines, so it
    // is removed (status 3) with no target, even though table 3 has no open order: the missing
    // target is a refusal only when there is something to move.
    const unchanged = await checksums();
    const empty = await mergeOrderToTable(4, 3, tillCaller());
    expect({ refusals, unchanged, empty, status: (await f.orderRow(4)).status }).toEqual({
      refusals: {
        noTarget: 'Seçilmiş masada açıq sifariş yoxdur',
        prepaid: 'Öncədən ödənişi olan sifarişi başqa masanın sifarişi ilə birləşdirmək olmaz',
        paid: 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz',
        ownTable: 'Sifariş artıq bu masadadır: başqa masa seçin',
        missing: 'Sifariş tapılmadı',
      },
      unchanged: before,
      empty: { targetOrderId: null },
      status: 3,
    });
  });
});

describe('splitting an order', () => {
  it('moves the units with their sent part and components into a new order on the table, with the service rule', async () => {
    await orderWith(1, 1, [
      { id: 10, qty: 5, sent: 3 },
      { id: 11, qty: 2, sent: 3, product: 53 },
      { id: 12, qty: 2, sent: 0, product: 52, price: 0 },
      { id: 13, qty: 1, sent: 0, product: 53, parent: 12, price: 3 },
    ], { service_rate: 10, service_type: 'percentage' });
    const before = await totalOf(1);
    const result = await invoke('splitOrder', { windowKind: 'main' }, [1, [
      { itemId: 10, splitQuantity: 4 },
      { itemId: 11, splitQuantity: 2 },
      { itemId: 12, splitQuantity: 1 },
    ]]) as { success: true; newOrderId: string };
    const created = await f.orderRow(result.newOrderId);
    expect({
      success: result.success,
      source: await linesOf(1),
      split: await linesOf(Number(result.newOrderId)),
      table: created.table_id,
      rule: [created.service_rate, created.service_type],
      money: (await totalOf(1)) + (await totalOf(Number(result.newOrderId))),
    }).toEqual({
      success: true,
      source: [[51, 1, 0, 2, []], [53, 0, 1, 2, []], [52, 1, 0, 0, [[53, 1]]]],
      split: [[51, 4, 3, 2, []], [53, 2, 2, 2, []], [52, 1, 0, 0, [[53, 1]]]],
      table: 1,
      rule: [10, 'percentage'],
      money: before,
    });
  });

  it('leaves quantities of three decimals on both sides of a split and a transfer', async () => {
    // These amounts go wrong in plain binary arithmetic: 0.3 - 0.1 gives 0.19999999999999998 and
    // 0.2 + 0.1 gives 0.30000000000000004. `toEqual` compares exactly, so unrounded results would
    // fail. The transfer also passes its quantity as text, which is accepted when it reads as a
    // number.
    await orderWith(1, 1, [{ id: 10, qty: 0.3, sent: 0 }, { id: 11, qty: 0.3, sent: 0, product: 52 }]);
    await orderWith(2, 2, [{ id: 20, qty: 0.2, sent: 0, product: 52 }]);
    const { newOrderId } = await splitOrder(1, [{ itemId: 10, splitQuantity: 0.1 }], tillCaller());
    await transferItemToTable({ orderId: 1, itemId: 11, targetTableId: 2, transferQuantity: '0.1' }, tillCaller());
    const quantities = async (id: unknown) => (await linesOf(id as number)).map((l) => l[1]);
    expect({ source: await quantities(1), split: await quantities(newOrderId), target: await quantities(2) }).toEqual({ source: [0.2, 0.2], split: [0.1], target: [0.3] });
  });

  it('adds none of the table’s automatic products to the new order: it holds what moved', async () => {
    // Table 1 is set to receive product 54 by itself on a new order. If the split opened its order
    // the way a fresh one is opened, a second line would appear and the total would be 7.70
    // instead of 2.00.
    await f.product({ id: 54, name: 'Omlet', price: 5.7 });
    await f.autoProduct({ table_id: 1, product_id: 54, quantity: 1 });
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0 }]);
    const { newOrderId } = await splitOrder(1, [{ itemId: 10, splitQuantity: 1 }], tillCaller());
    expect({ lines: await linesOf(Number(newOrderId)), total: (await f.orderRow(newOrderId)).total }).toEqual({ lines: [[51, 1, 0, 2, []]], total: 2 });
  });

  it('refuses a quantity that is not there before it opens any order', async () => {
    // The line holds 2 units, so two entries of 2 and 1 for it are each possible alone but ask for
    // 3 together: entries have to be added up per line before they are checked. In the
    // unknown-line case the first entry is valid, which shows that a bad later entry stops the
    // whole split. The order count of 1 shows that no new order was opened on the way.
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0 }]);
    const before = await checksums();
    const split = (entries: unknown) => fails(splitOrder(1, entries, tillCaller()));
    expect({
      tooMany: await split([{ itemId: 10, splitQuantity: 3 }]),
      twiceTooMany: await split([{ itemId: 10, splitQuantity: 2 }, { itemId: 10, splitQuantity: 1 }]),
      zero: await split([{ itemId: 10, splitQuantity: 0 }]),
      text: await split([{ itemId: 10, splitQuantity: 'bir' }]),
      fourDecimals: await split([{ itemId: 10, splitQuantity: 0.0001 }]),
      belowAThousandth: await split([{ itemId: 10, splitQuantity: 1e-7 }]),
      // an entry that names no line of the order, or no entry at all, is refused too: it would leave an empty order
      unknownLine: await split([{ itemId: 10, splitQuantity: 1 }, { itemId: 999, splitQuantity: 1 }]),
      lineId: await split([{ itemId: 'abc', splitQuantity: 1 }]),
      noList: await split(null),
      textList: await split('abc'),
      none: await split([]),
      missing: await fails(splitOrder(42, [{ itemId: 10, splitQuantity: 1 }], tillCaller())),
      orders: await count('SELECT 1 FROM orders'),
      unchanged: await checksums(),
    }).toEqual({
      tooMany: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      twiceTooMany: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      zero: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      text: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      fourDecimals: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      belowAThousandth: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır',
      unknownLine: 'Sifariş sətri tapılmadı',
      lineId: 'Sifariş sətri tapılmadı',
      noList: 'Yeni çekə keçiriləcək sətir seçilməyib',
      textList: 'Yeni çekə keçiriləcək sətir seçilməyib',
      none: 'Yeni çekə keçiriləcək sətir seçilməyib',
      missing: 'Sifariş tapılmadı',
      orders: 1,
      unchanged: before,
    });
  });
});

describe('moves keep the money', () => {
  // In seconds, so it is multiplied by 1000 wherever it meets `Date`.
  const HOUR = 3600;
  // The running flag, start, accumulated seconds and planned start together make up the clock of a
  // timed line. A move that lost one of them would change what the guest is charged later.
  const clockOf = (lineId: number | string) =>
    tm.getRow<Record<string, unknown>>(
      'SELECT quantity, is_timer_running AS running, started_at AS startedAt, accumulated_seconds AS acc, scheduled_start_at AS scheduled FROM order_items WHERE id = ?',
      [lineId],
    );
  // Finds the timed line by its product rather than by id, since the line may have another id
  // after a move. It throws when the order has no such line.
  const timedLineOf = async (orderId: number) =>
    (await tm.getRow<{ id: number }>('SELECT oi.id FROM order_items oi WHERE oi.order_id = ? AND oi.product_id = 61 AND oi.parent_id IS NULL', [orderId]))!.id;
  /** An order on table 1 with a billiard line started 90 minutes ago (2 hour-long periods) and a line of 2 × 2.00. */
  async function timedOrder(values: Record<string, string | number | null> = {}) {
    // `values` is spread last into the timed line, so a test can replace the running clock with a
    // planned start. The start time is counted from the faked `Date`, and 90 minutes begin two
    // periods: 2 × 5 + 4 = 14 for the order.
    await f.product({ id: 61, type: 5, name: 'Bilyard', period: 1, period_unit: 2 });
    await f.order({ id: 1, table_id: 1 });
    await f.line({ id: 10, order_id: 1, product_id: 61, quantity: 1, sale_price: 5, is_timer_running: 1, accumulated_seconds: 0, started_at: localDateTimeText(new Date(Date.now() - 1.5 * HOUR * 1000)), ...values });
    await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 2, sale_price: 2 });
    await f.totals(1);
  }

  beforeEach(() => {
    // Fakes `Date` alone. Real timers and promises keep running, so database and service calls
    // still complete, while elapsed time changes only through `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0));
    // Connects the orders service to the timers, so that refreshing an order brings its timed
    // quantities up to the faked time. Vitest runs the function returned below after each test,
    // which stops the timers and gives back the real clock.
    setTimedLineHooks({ refreshTimedLines: timerService.refreshTimedLines });
    return () => {
      stopTimersArea();
      vi.useRealTimers();
    };
  });

  it('refuses to move lines off a prepaid order, so the prepayment stays with the units it paid for', async () => {
    // The order is paid in full in advance, 2 × 9.40 = 18.80. Taking one unit away would leave a
    // bill of 9.40 against 18.80 already received.
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0, price: 9.4 }], { cash: 18.8 });
    await orderWith(2, 2, []);
    const before = await checksums();
    expect({
      transfer: await fails(transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 2, transferQuantity: 1 }, tillCaller())),
      split: await fails(splitOrder(1, [{ itemId: 10, splitQuantity: 1 }], tillCaller())),
      unchanged: await checksums(),
    }).toEqual({
      transfer: 'Öncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz',
      split: 'Öncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz',
      unchanged: before,
    });
  });

  it('moves a timed line whole with its periods and running clock, and refuses a part of it', async () => {
    // The line counts 2 periods after 90 minutes, so asking for 1 is a part and asking for 2 is
    // the whole line. After the transfer the start time must be the original one: a clock
    // restarted on the new table would forget the time already played.
    await timedOrder();
    const started = (await clockOf(10))!.startedAt;
    const refused = {
      transferPart: await fails(transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 2, transferQuantity: 1 }, tillCaller())),
      splitPart: await fails(splitOrder(1, [{ itemId: 10, splitQuantity: 1 }], tillCaller())),
    };
    await transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 2, transferQuantity: 2 }, tillCaller());
    const target = (await activeOrderOf(2))!;
    const transferred = await clockOf(await timedLineOf(target));
    // One hour later the clock stands at 150 minutes, which is 3 periods. The split below
    // therefore has to ask for 3 to take the whole line, and the stored quantity must be refreshed
    // first. The totals end at 4 for the source, 0 for the emptied order and 3 × 5 = 15 for the
    // new one.
    vi.setSystemTime(Date.now() + HOUR * 1000);
    await orderSteps.refreshOpenOrder(target); // as the screen's fetch does
    const { newOrderId } = await splitOrder(target, [{ itemId: await timedLineOf(target), splitQuantity: 3 }], tillCaller());
    const split = await clockOf(await timedLineOf(Number(newOrderId)));
    expect({ refused, transferred, split, totals: [await totalOf(1), await totalOf(target), await totalOf(Number(newOrderId))] }).toEqual({
      refused: { transferPart: 'Vaxtla hesablanan sətir yalnız bütöv, sayğacı ilə birlikdə keçirilir', splitPart: 'Vaxtla hesablanan sətir yalnız bütöv, sayğacı ilə birlikdə keçirilir' },
      transferred: { quantity: 2, running: 1, startedAt: started, acc: 0, scheduled: null },
      split: { quantity: 3, running: 1, startedAt: started, acc: 0, scheduled: null },
      totals: [4, 0, 15],
    });
  });

  it('carries a timed line waiting for its scheduled start through a merge', async () => {
    // The line has not started: no quantity, no running clock, and a start planned for 13:00 while
    // the time is 12:00.
    await timedOrder({ quantity: 0, is_timer_running: 0, started_at: null, scheduled_start_at: localDateTimeText(new Date(Date.now() + HOUR * 1000)) });
    await orderWith(2, 2, []);
    await mergeOrderToTable(1, 2, tillCaller());
    const waiting = await clockOf(await timedLineOf(2));
    // Read before the clock jumps, to show that the pending start is armed for the line as it is
    // in the target order. A timeout left on the old line would start nothing.
    const armed = armedTimeouts().starts;
    // Real timeouts do not follow the faked `Date`, so the start is not fired by a timer here.
    // Working out the totals at 13:30 finds the planned time passed, starts the clock from 13:00
    // and counts one period: 5 + 4 = 9.
    vi.setSystemTime(Date.now() + 1.5 * HOUR * 1000);
    await f.totals(2);
    expect({ waiting, armed, later: await clockOf(await timedLineOf(2)), total: await totalOf(2) }).toEqual({
      armed: [String(await timedLineOf(2))],
      waiting: { quantity: 0, running: 0, startedAt: null, acc: 0, scheduled: '2026-03-02 13:00:00' },
      later: { quantity: 1, running: 1, startedAt: '2026-03-02 13:00:00', acc: 0, scheduled: null },
      total: 9,
    });
  });

  it('keeps a fixed service fee on the source of a split instead of charging it on both orders', async () => {
    // The fixed fee makes the bill 18.80 + 5 = 23.80. After the split the source has 9.40 + 5 =
    // 14.40 and the new order 9.40, again 23.80. A fee copied along with the rule would bring the
    // two to 28.80.
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0, price: 9.4 }], { service_rate: 5, service_type: 'amount' });
    const before = await totalOf(1);
    const { newOrderId } = await splitOrder(1, [{ itemId: 10, splitQuantity: 1 }], tillCaller());
    expect({ before, source: await totalOf(1), split: await totalOf(Number(newOrderId)) }).toEqual({ before: 23.8, source: 14.4, split: 9.4 });
  });

  it('keeps the set group of the components it moves', async () => {
    await f.product({ id: 54, type: 4, name: 'Nahar seti' });
    await orderWith(1, 1, [
      { id: 10, qty: 2, sent: 0, product: 54, price: 0 },
      { id: 11, qty: 1, sent: 0, product: 51, parent: 10, price: 3 },
      { id: 12, qty: 1, sent: 0, product: 52, parent: 10, price: 4 },
    ]);
    // Set directly in the database, as `Line` has no field for the group. The transfer then takes
    // one of two units and the split takes the last one, so both a partial and a whole move have
    // to carry the group to the component rows.
    await tm.executeQuery('UPDATE order_items SET set_id = 7 WHERE parent_id = 10');
    await transferItemToTable({ orderId: 1, itemId: 10, targetTableId: 2, transferQuantity: 1 }, tillCaller());
    const { newOrderId } = await splitOrder(1, [{ itemId: 10, splitQuantity: 1 }], tillCaller());
    const groups = async (orderId: number) =>
      (await tm.getRows<{ setId: number | null }>('SELECT set_id AS setId FROM order_items WHERE order_id = ? AND parent_id IS NOT NULL ORDER BY product_id', [orderId])).map((r) => r.setId);
    expect({ transferred: await groups((await activeOrderOf(2))!), split: await groups(Number(newOrderId)) }).toEqual({ transferred: [7, 7], split: [7, 7] });
  });
});

describe('the move requests', () => {
  it('pass the refusals through unchanged and log the merge and split steps, the merge only when lines moved', async () => {
    // Order 3 has neither table nor lines, for the merge that has nothing to move. The successful
    // merge must come last among the requests, because it uses up order 1.
    await orderWith(1, 1, [{ id: 10, qty: 2, sent: 0 }]);
    await orderWith(2, 2, [{ id: 20, qty: 1, sent: 0 }]);
    await orderWith(3, null, []);
    const ask = (name: string, ...args: unknown[]) => fails(invoke(name, { windowKind: 'main' }, args) as Promise<unknown>);
    // The day's log may already hold steps from earlier, so its length is remembered and only what
    // follows is read. Length and `slice` both count characters of the decoded text; a byte size
    // would cut in the wrong place after non-ASCII letters.
    const before = fs.existsSync(getTodayStepLogPath()) ? fs.readFileSync(getTodayStepLogPath(), 'utf8').length : 0;
    const answers = {
      transfer: await ask('transferItemToTable', { orderId: 1, itemId: 10, targetTableId: 2, transferQuantity: 3 }),
      split: await ask('splitOrder', 1, [{ itemId: 10, splitQuantity: 5 }]),
      mergeNoTarget: await ask('mergeOrderToTable', 1, 3),
      mergeEmpty: await ask('mergeOrderToTable', 3, 1),
      merge: await ask('mergeOrderToTable', 1, 2),
    };
    // Drops what precedes the marker on each line, so the varying start of a log line does not
    // matter. Three steps are expected from five requests: the transfer logs none, and neither
    // does the merge of the empty order.
    const steps = fs.readFileSync(getTodayStepLogPath(), 'utf8').slice(before).split('\n').filter(Boolean).map((l) => l.replace(/^.*◆ /, ''));
    expect({ answers, steps }).toEqual({
      answers: { transfer: 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır', split: 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır', mergeNoTarget: 'Seçilmiş masada açıq sifariş yoxdur', mergeEmpty: 'ok', merge: 'ok' },
      steps: ['Sistem: order.split (backend) (failed)', 'Sistem: order.merge_table (backend) (failed)', 'Sistem: order.merge_table (backend) (success)'],
    });
  });
});

/** A small deterministic generator, so a failing case repeats. */
function random(seed: number) {
  let s = seed >>> 0;
  // The product stays below 2^53 for any 32-bit state, so plain number arithmetic is exact here
  // and the sequence repeats on every machine. Results lie from 0 up to but not including 1.
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  // `int` includes both ends. `pick` gives undefined for an empty list, so callers check the
  // length where a list may be empty.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: T[]) => list[Math.floor(next() * list.length)] };
}

describe('moves conserve what the orders hold', () => {
  it('keeps every product’s units, set groups, sent units, line money and prepayments across random transfers, merges and splits', async () => {
    // The clock stands still for the whole run. Otherwise a timed line could begin another period
    // between the first count and the last, and its units would differ without any move being at
    // fault.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0));
    setTimedLineHooks({ refreshTimedLines: timerService.refreshTimedLines });
    // Sums what the open orders hold together, whichever order holds it. A component counts its
    // quantity times that of its root: 2 per unit under a root of 3 makes 6. Sent units are taken
    // from roots alone. Groups that come to nothing are dropped, because a move may either delete
    // an emptied line or leave it at 0.
    const units = async () => {
      const rows = await tm.getRows<{ product: number; setId: number | null; units: number; sent: number }>(
        `SELECT oi.product_id AS product, oi.set_id AS setId,
                SUM(oi.quantity * COALESCE(p.quantity, 1)) AS units,
                SUM(CASE WHEN oi.parent_id IS NULL THEN oi.sent_quantity ELSE 0 END) AS sent
           FROM order_items oi JOIN orders o ON o.id = oi.order_id AND o.status = 1
           LEFT JOIN order_items p ON p.id = oi.parent_id
          GROUP BY oi.product_id, oi.set_id HAVING units <> 0 OR sent <> 0 ORDER BY oi.product_id, oi.set_id`,
      );
      // Service is taken out of the totals so that line money can be compared by itself; the fees
      // have a check of their own. Rounding to six decimals removes the noise of adding fractions
      // in a different order.
      const sums = await tm.getRow<{ lines: number; prepaid: number }>('SELECT COALESCE(SUM(total - service), 0) AS lines, COALESCE(SUM(cash), 0) AS prepaid FROM orders WHERE status = 1');
      return { rows, lineMoney: Math.round(Number(sums?.lines) * 1e6) / 1e6, prepaid: Number(sums?.prepaid) };
    };
    // what the orders charge beyond their lines: a fixed fee moves to no second order
    const fees = async () => Number((await tm.getRow<{ s: number }>('SELECT COALESCE(SUM(service), 0) AS s FROM orders WHERE status = 1'))?.s);
    // Lists open orders whose prepaid cash is more than their bill. The small margin keeps binary
    // rounding from counting as a difference.
    const underpaid = () => tm.getRows('SELECT id, total, cash FROM orders WHERE status = 1 AND cash > total + 1e-9');
    try {
      for (let round = 0; round < 30; round++) {
        // A seed per round makes a failing round repeat. The draws are taken from one sequence, so
        // adding or removing one changes everything that follows in that round.
        const rnd = random(1000 + round);
        await freshCloseTill();
        for (const [id, department] of [[51, 1], [52, 2], [53, null]] as const) await f.product({ id, name: `Məhsul ${id}`, department_id: department });
        await f.product({ id: 54, type: 4, name: 'Nahar seti' });
        await f.product({ id: 61, type: 5, name: 'Bilyard', period: 1, period_unit: 2 });
        await f.orderType({ id: 1, name: 'Zalda' });
        // Line ids are handed out here rather than by the database, because a component needs the
        // id of its root before either is inserted.
        let lineId = 100;
        for (let t = 1; t <= 3; t++) {
          await f.table({ id: t, name: `Masa ${t}` });
          const lines: Line[] = [];
          for (let l = rnd.int(1, 5); l > 0; l--) {
            const qty = rnd.int(0, 6);
            const set = rnd.next() < 0.2;
            // Sent may exceed the quantity by one, which produces pending cancellations, including
            // lines of 0 with 1 sent. Prices move in quarters, which binary fractions hold
            // exactly, for example 7 + 3 / 4 = 7.75.
            const root: Line = { id: ++lineId, qty, sent: rnd.int(0, qty + 1), product: set ? 54 : rnd.pick([51, 52, 53]), price: rnd.int(0, 9) + rnd.int(0, 3) / 4 };
            lines.push(root);
            if (set || rnd.next() < 0.3) for (let c = rnd.int(1, 2); c > 0; c--) lines.push({ id: ++lineId, qty: rnd.int(1, 3), sent: 0, product: rnd.pick([51, 52, 53]), parent: root.id, price: rnd.int(1, 5) });
          }
          const values: Record<string, string | number | null> = rnd.next() < 0.3 ? { service_rate: rnd.int(1, 5), service_type: 'amount' } : {};
          await orderWith(t, t, lines, values);
          // Gives the sets of each table their own group, 71 to 73, so components that lost or
          // swapped their group in a move would change the sums.
          await tm.executeQuery('UPDATE order_items SET set_id = 70 + ? WHERE parent_id IN (SELECT id FROM order_items WHERE order_id = ? AND product_id = 54)', [t, t]);
          if (rnd.next() < 0.4) {
            await f.line({ id: ++lineId, order_id: t, product_id: 61, quantity: 1, sale_price: 5, is_timer_running: 1, accumulated_seconds: 0,
              started_at: localDateTimeText(new Date(Date.now() - rnd.int(1, 300) * 60000)) });
          }
          // Needed again after the timed line was added: it raises that line to the periods
          // already begun and puts it in the total. It must run before the prepayment, which is
          // half of this total, and before the first count.
          await f.totals(t);
          if (rnd.next() < 0.25) await tm.executeQuery('UPDATE orders SET cash = ROUND(total / 2, 2) WHERE id = ?', [t]);
        }
        // The reference for the round, taken when seeding is complete. Everything the eight steps
        // below do is measured against it.
        const start = await units();
        const startFees = await fees();
        for (let step = 0; step < 8; step++) {
          const tables = (await tm.getRows<{ id: number; table_id: number }>('SELECT id, table_id FROM orders WHERE status = 1')).filter((o) => o.table_id !== null);
          const source = rnd.pick(tables);
          const others = [1, 2, 3].filter((t) => t !== source.table_id);
          // Roots with nothing left to move are skipped; a pending cancellation at 0 has no units
          // that could be transferred or split off.
          const roots = await tm.getRows<{ id: number; quantity: number; product: number }>(
            'SELECT id, quantity, product_id AS product FROM order_items WHERE order_id = ? AND parent_id IS NULL AND quantity > 0',
            [source.id],
          );
          // A timed line (product 61) may only move whole, so its full quantity is asked for.
          // Other lines give a random whole number of units, from 1 up to all of them.
          const amount = (line: { quantity: number; product: number }) => (line.product === 61 ? line.quantity : rnd.int(1, line.quantity));
          const kind = rnd.pick(['transfer', 'merge', 'split']);
          // Both refusals about prepaid orders contain these words, so one pattern covers
          // transfers, splits and merges. Any other error is thrown again and fails the test. A
          // refused step still counts, since the final sums must hold after it too.
          const refusedOnlyWhenPrepaid = (error: Error) => {
            if (!/Öncədən ödənişi/.test(error.message)) throw error;
          };
          if (kind === 'transfer' && roots.length > 0) {
            const line = rnd.pick(roots);
            await transferItemToTable({ orderId: source.id, itemId: line.id, targetTableId: rnd.pick(others), transferQuantity: amount(line) }, tillCaller()).catch(refusedOnlyWhenPrepaid);
          } else if (kind === 'merge') {
            const target = rnd.pick(others);
            // The target is looked up first, as a table without an open order would be refused for
            // a reason that is not accepted here. The target itself may be prepaid; its cash then
            // has to survive the merge.
            if (await activeOrderOf(target)) await mergeOrderToTable(source.id, target, tillCaller()).catch(refusedOnlyWhenPrepaid);
          } else if (roots.length > 0) {
            const chosen = roots.filter(() => rnd.next() < 0.6).map((line) => ({ itemId: line.id, splitQuantity: amount(line) }));
            // a split of nothing is refused: it would only leave an empty order
            if (chosen.length > 0) await splitOrder(source.id, chosen, tillCaller()).catch(refusedOnlyWhenPrepaid);
          }
        }
        const fixedFeesGrew = (await fees()) > startFees + 1e-9;
        // The round is part of both sides so that a failure shows which seed to repeat. Fees are
        // only required not to grow, while units, line money and prepayments must match exactly.
        expect({ round, ...(await units()), fixedFeesGrew, underpaid: await underpaid() }).toEqual({ round, ...start, fixedFeesGrew: false, underpaid: [] });
      }
    } finally {
      // Hooks and clock are shared by the whole module, so they are put back even when a round
      // fails; later tests would otherwise run at the faked date.
      setTimedLineHooks(null);
      vi.useRealTimers();
    }
  });
});

describe('the bill sent to the guest', () => {
  it('is no longer marked sent once a discount, a split or a merge changes the bill', async () => {
    const { applyOrderDiscount } = await import('../../../src/main/services/orderRequests');
    const marked = async (id: number) => (await tm.getRow<{ m: number }>('SELECT pre_receipt_printed AS m FROM orders WHERE id = ?', [id]))!.m;
    // Orders 1, 2 and 3 start out marked and each meets one kind of change. Order 4 is unmarked,
    // so the cleared mark on order 3 comes from the merge. Order 5 is marked and left alone, which
    // shows that the mark is cleared on the changed orders and not everywhere.
    await orderWith(1, 1, [{ id: 11, qty: 2, sent: 0 }], { pre_receipt_printed: 1 });
    await orderWith(2, 2, [{ id: 21, qty: 2, sent: 0 }], { pre_receipt_printed: 1 });
    await orderWith(3, 3, [{ id: 31, qty: 1, sent: 0 }], { pre_receipt_printed: 1 });
    await orderWith(4, null, [{ id: 41, qty: 1, sent: 0 }]);
    await orderWith(5, null, [{ id: 51, qty: 1, sent: 0 }], { pre_receipt_printed: 1 });
    await applyOrderDiscount(1, 3, 0, undefined, undefined, tillCaller());
    await splitOrder(2, [{ itemId: 21, splitQuantity: 1 }], tillCaller());
    await mergeOrderToTable(4, 3, tillCaller());
    expect({ discounted: await marked(1), split: await marked(2), mergedInto: await marked(3), untouched: await marked(5) }).toEqual({ discounted: 0, split: 0, mergedInto: 0, untouched: 1 });
  });
});
