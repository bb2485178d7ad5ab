// What the order requests take from a caller: each argument tried with every hostile value,
// the rows read back. A value the field cannot hold is refused with a user error and
// nothing is written; a null is a value not given.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { webhookService } from '../../../src/main/services/webhooks';
import { answerOrRefusal, eachHostile, expectedOutcomes as expected } from '../../shared/hostileValues';
import { printerRecord, recordingPrinters, type RecordedJob } from './printFixtures';
import { f, useCloseTill } from './support';

// Vitest hoists this call above the imports, so the request modules already load with the replaced
// documents service. Spreading the original keeps its other exports real.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  // Both templates return their data as JSON, so a print needs no real page layout.
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

/**
 * Goes through the registry by request name, as a call from the main window, so whatever the
 * registered handler does with its arguments is part of the test.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
/** 'ok' for an answer, else the code of the refusal; a technical failure fails the test. */
const tried = (name: string, ...args: unknown[]) => answerOrRefusal(async () => (await ask(name, ...args), 'ok'));

/**
 * Assigned afresh before each test. The tests empty this array in place rather than replacing it,
 * because the recorder keeps adding to the same one.
 */
let jobs: RecordedJob[];
// Requests are found by name, so both groups have to be registered before the first ask.
useCloseTill('order-doors', {
  ready: () => {
    registerRequests('orderRequests', orderRequests);
    registerRequests('orderCloseRequests', orderCloseRequests);
  },
});
// The tests lean on the gaps between these ids. The hostile value 'padded 5' reads as 5 and has to
// come back NOT_FOUND, so giving an order, table, line or void reason the id 5 would break those
// expectations.
beforeEach(async () => {
  // Resolves at once, so no test sends a webhook event.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true } as never);
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv sifariş', status: 1 });
  await f.table({ id: 3, name: 'Masa 3' });
  await f.table({ id: 4, name: 'Masa 4' });
  await f.orderType({ id: 1 });
  await f.product({ id: 51, name: 'Plov', price: 5 });
  await f.product({ id: 52, name: 'Çay', price: 3 });
  await f.order({ id: 1, table_id: 3, number: 12 });
  await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5 });
  // Order 2 starts without lines, which lets the quantity test at the end expect exactly one row.
  await f.order({ id: 2, number: 13 });
  jobs = recordingPrinters([printerRecord(1, [1], { isMainPrinter: true })]);
});

describe('the flags of the order requests', () => {
  it('make a line free only for a flag that says so, and leave it paid when none is given', async () => {
    // The product's line is deleted before each value. Otherwise a refused add would read back the
    // line left by an earlier accepted one instead of 'none'.
    const outcomes = await eachHostile(async (value) => {
      await tm.executeQuery('DELETE FROM order_items WHERE product_id = 52');
      const answer = await tried('addOrderItem', { orderId: 1, productId: 52, quantity: 1, isComplimentary: value });
      const row = await tm.getRow<{ free: number; price: number }>('SELECT is_complimentary AS free, sale_price AS price FROM order_items WHERE product_id = 52');
      return [answer, row ? [row.free, row.price] : 'none'];
    });
    // The first argument lists the values with an outcome of their own, the second is the outcome
    // of all the others. Product 52 costs 3, so a paid line reads [0, 3] and a free one [1, 0].
    expect(outcomes).toEqual(expected({ null: ['ok', [0, 3]], undefined: ['ok', [0, 3]], '0': ['ok', [0, 3]], true: ['ok', [1, 0]] }, ['INVALID_INPUT', 'none']));
  });

  it('keep a free line free on an edit that gives no flag, and take "false" as no', async () => {
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
    const row = () => tm.getRow('SELECT is_complimentary AS free, description FROM order_items WHERE id = 11');
    // The new description proves that the edit was written, so free staying 1 means a null flag
    // left the stored one alone.
    const noFlag = [await tried('updateOrderItemWithVoid', { id: 11, description: 'isti', isComplimentary: null }), await row()];
    // The text 'false' is truthy in JavaScript, so a plain truth test would keep the line free.
    // This edit gives no description, and 'isti' from the edit before has to survive it.
    const no = [await tried('updateOrderItemWithVoid', { id: 11, isComplimentary: 'false' }), await row()];
    expect({ noFlag, no }).toEqual({ noFlag: ['ok', { free: 1, description: 'isti' }], no: ['ok', { free: 0, description: 'isti' }] });
  });

  it('mark the pre-receipt printed only for a flag, on an order that exists', async () => {
    const outcomes = await eachHostile(async (value) => {
      // Reset before each value, not after, so the empty printed list expected below also needs
      // the last value tried to leave the flag at 0.
      await tm.executeQuery('UPDATE orders SET pre_receipt_printed = 0');
      return [await tried('updatePreReceiptStatus', 1, value), (await f.orderRow(1)).pre_receipt_printed];
    });
    // The flag is valid here, so only the order id can cause a refusal.
    const orders = await eachHostile(async (value) => tried('updatePreReceiptStatus', value, true));
    expect({ outcomes, orders, printed: await tm.getRows('SELECT id FROM orders WHERE pre_receipt_printed = 1') }).toEqual({
      outcomes: expected({ '0': ['ok', 0], true: ['ok', 1] }, ['INVALID_INPUT', 0]),
      orders: expected({ 'padded 5': 'NOT_FOUND', '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
      printed: [],
    });
  });

  it('print the removal receipt unless the flag says not to, and refuse a flag that is none', async () => {
    const outcomes = await eachHostile(async (value) => {
      // An accepted removal leaves the order at status 3, so it is put back to 1 for the next
      // value.
      await tm.executeQuery('UPDATE orders SET status = 1');
      jobs.length = 0;
      // The elements are evaluated left to right: the removal has finished before the status and
      // the number of print jobs are read.
      return [await tried('removeOrderWithVoid', 1, null, null, value), (await f.orderRow(1)).status, jobs.length];
    });
    // Each outcome is answer, status, jobs. A flag not given still prints one receipt, 0 removes
    // the order without printing, and a refused flag leaves status 1 and no job.
    expect(outcomes).toEqual(expected({ null: ['ok', 3, 1], undefined: ['ok', 3, 1], '0': ['ok', 3, 0], true: ['ok', 3, 1] }, ['INVALID_INPUT', 1, 0]));
  });
});

describe('the ids of the order requests', () => {
  // A snapshot of each order's id, status, table and user, plus the number of void records. An
  // order created by mistake would show as an extra row.
  const ordersAndVoids = async () => [
    (await tm.getRows('SELECT id, status, table_id AS tableId, user_id AS userId FROM orders ORDER BY id')).map((o) => Object.values(o)),
    (await tm.getRows('SELECT 1 FROM order_voids')).length,
  ];

  it('name records that exist, or are refused with nothing written', async () => {
    const before = await ordersAndVoids();
    // The other arguments are valid, such as void reason 7 or a split quantity of 1, so the
    // outcome depends on the hostile value alone.
    const outcomes = {
      setUser: await eachHostile((value) => tried('setUser', 1, value)),
      changeTable: await eachHostile((value) => tried('changeTable', 1, value)),
      createOrder: await eachHostile((value) => tried('createOrder', value, null, null)),
      removeOrderWithVoid: await eachHostile((value) => tried('removeOrderWithVoid', value, 7, null, false)),
      splitOrder: await eachHostile((value) => tried('splitOrder', 1, value)),
      splitEntry: await eachHostile((value) => tried('splitOrder', 1, [{ itemId: value, splitQuantity: 1 }])),
    };
    // 5 and 1e15 are well-formed ids that match no record, hence NOT_FOUND. Null is refused here
    // too, since these ids are required.
    const named = expected({ 'padded 5': 'NOT_FOUND', '1e15': 'NOT_FOUND' }, 'INVALID_INPUT');
    expect({ outcomes, unchanged: JSON.stringify(await ordersAndVoids()) === JSON.stringify(before) }).toEqual({
      outcomes: {
        setUser: named,
        changeTable: named,
        createOrder: expected({}, 'INVALID_INPUT'),
        removeOrderWithVoid: named,
        splitOrder: expected({}, 'INVALID_INPUT'),
        splitEntry: named,
      },
      unchanged: true,
    });
  });

  it('write a void record only for a reason this till has', async () => {
    const outcomes = await eachHostile(async (value) => {
      await tm.executeQuery('DELETE FROM order_voids');
      await tm.executeQuery('DELETE FROM order_items');
      await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, base_price: 5, sale_price: 5 });
      const answer = await tried('removeOrderItemWithVoid', 10, value);
      const voids = await tm.getRows<{ reason: number }>('SELECT orderVoidReasonId AS reason FROM order_voids');
      return [answer, (await tm.getRows('SELECT 1 FROM order_items WHERE id = 10')).length, voids.map((v) => v.reason)];
    });
    // The line is gone and no void was recorded: a removal without a reason is allowed. Null,
    // undefined, empty text and 0 all count as no reason.
    const none = ['ok', 0, []];
    expect(outcomes).toEqual(expected({ null: none, undefined: none, empty: none, '0': none, 'padded 5': ['NOT_FOUND', 1, []], '1e15': ['NOT_FOUND', 1, []] }, ['INVALID_INPUT', 1, []]));
  });
});

describe('the texts of the order requests', () => {
  const details = () => tm.getRow<Record<string, unknown>>('SELECT address, time, instructions, phone FROM order_details WHERE order_id = 1');
  const written = (value: unknown) => ['ok', value];
  // what a text field keeps of each value: its trimmed text; a list, a record, a flag, a text too long or one with a control character is refused
  const TEXTS = {
    null: written(''), undefined: written(''), empty: written(''), abc: written('abc'), '1e3 text': written('1e3'), 'padded 5': written('5'), '-1': written('-1'),
    '0': written('0'), '1e-7': written('1e-7'), '1e15': written('1000000000000000'), 'NaN text': written('NaN'), 'Infinity text': written('Infinity'),
    '0x10': written('0x10'), 'SQL text': written("1'; DROP TABLE orders; --"),
  };
  // 'none' stands for no row found after the refusal, as opposed to a row holding an empty or null
  // text.
  const REFUSED = ['INVALID_INPUT', 'none'];

  it('store a delivery record of bounded texts, a time of day and a phone, each not given as not given', async () => {
    const field = (name: string) =>
      eachHostile(async (value) => {
        // Without this, a refused value would read back the record of the value before it.
        await tm.executeQuery('DELETE FROM order_details');
        // The computed key comes last, so it overrides the valid address or phone while the rest
        // of the record stays acceptable.
        const answer = await tried('setOrderDetails', 1, { address: 'Nizami 5', phone: '050 123 45 67', [name]: value });
        const row = await details();
        return [answer, row ? row[name] : 'none'];
      });
    // Awaited one after another, because all three runs delete and rewrite the same row of order
    // 1.
    const outcomes = { address: await field('address'), instructions: await field('instructions'), phone: await field('phone') };
    await tried('setOrderDetails', 1, { address: 'Nizami 5', phone: '050 123 45 67', time: '13:05' });
    // Later keys win over the spread, so only the three not-given cases change: instructions store
    // null where an address stores ''.
    const none = (instructions: unknown) => ({ ...TEXTS, null: written(instructions), undefined: written(instructions), empty: written(instructions) });
    expect({ outcomes, valid: await details() }).toEqual({
      outcomes: {
        address: expected(TEXTS, REFUSED),
        instructions: expected(none(null), REFUSED),
        phone: expected({ null: written(null), undefined: written(null), empty: written(null) }, REFUSED),
      },
      valid: { address: 'Nizami 5', time: '13:05', instructions: null, phone: '+994501234567' },
    });
  });

  it('refuse a delivery record that is no record, instead of failing on the database', async () => {
    const outcomes = await eachHostile((value) => tried('setOrderDetails', 1, value));
    // A record with no known field is accepted and stored with an empty address and nulls. It is
    // the only value accepted, so the row read at the end is the one it wrote.
    expect({ outcomes, stored: await details() }).toEqual({ outcomes: expected({ '{a:1}': 'ok' }, 'INVALID_INPUT'), stored: { address: '', time: null, instructions: null, phone: null } });
  });

  it('keep a line’s note as a bounded text, never "[object Object]"', async () => {
    const outcomes = await eachHostile(async (value) => {
      await tm.executeQuery('DELETE FROM order_items WHERE product_id = 52');
      const answer = await tried('addOrderItem', { orderId: 1, productId: 52, quantity: 1, description: value });
      const row = await tm.getRow<{ description: string }>('SELECT description FROM order_items WHERE product_id = 52');
      return [answer, row ? row.description : 'none'];
    });
    expect(outcomes).toEqual(expected(TEXTS, REFUSED));
  });
});

describe('the order requests answer a value that names nothing in words', () => {
  it('refuse an id of a read that is no id instead of failing on the database', async () => {
    const reads = ['getOrderWithFreshTotals', 'getOrdersByTableId', 'getOrderItemsById', 'getOrderItemSetItems', 'getOrderWithReturnedQuantities', 'getOrderDetails', 'sendOrderToFiscal'];
    // The requests can run side by side because each call is expected to be refused. True is tried
    // because a loose conversion would make it 1, the id of an existing order.
    const outcomes = Object.fromEntries(await Promise.all(reads.map(async (name) => [name, [await tried(name, { a: 1 }), await tried(name, true), await tried(name, 'abc')]])));
    expect(outcomes).toEqual(Object.fromEntries(reads.map((name) => [name, ['INVALID_INPUT', 'INVALID_INPUT', 'INVALID_INPUT']])));
  });

  it('refuse a prepayment, a merge or a split of an order that is no id, with nothing written', async () => {
    const before = await tm.getRows('SELECT * FROM orders ORDER BY id');
    const outcomes = [
      await tried('recordPrepayment', { a: 1 }, [{ paymentTypeKey: 'cash', amount: 1 }], 0),
      await tried('mergeOrderToTable', { a: 1 }, 4),
      await tried('splitOrder', { a: 1 }, [{ itemId: 10, splitQuantity: 1 }]),
      await tried('splitItemToComplimentary', null),
      await tried('splitItemToComplimentary', { originalItemId: { a: 1 }, pulluQty: 1, ikramQty: 1 }),
      await tried('splitItemToComplimentary', { originalItemId: 999, pulluQty: 1, ikramQty: 1 }),
    ];
    expect({ outcomes, unchanged: JSON.stringify(await tm.getRows('SELECT * FROM orders ORDER BY id')) === JSON.stringify(before) }).toEqual({
      outcomes: ['INVALID_INPUT', 'INVALID_INPUT', 'INVALID_INPUT', 'INVALID_INPUT', 'INVALID_INPUT', 'NOT_FOUND'],
      unchanged: true,
    });
  });
});

describe('the figures of the order requests', () => {
  it('join two adds of one product into a quantity of three decimals', async () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the exact 0.3 expected below holds
    // only if the joined quantity is rounded. A single row shows that the second add went into the
    // first line.
    await tried('addOrderItem', { orderId: 2, productId: 52, quantity: 0.1 });
    await tried('addOrderItem', { orderId: 2, productId: 52, quantity: 0.2 });
    expect(await tm.getRows('SELECT quantity FROM order_items WHERE order_id = 2')).toEqual([{ quantity: 0.3 }]);
  });
});
