/*
 * Takes orders through prepayment, final payment, closing and fiscal data, then checks the order
 * row together with what closing leaves elsewhere: the customer's debt, an audit entry and a
 * record in the sync_operations queue. The operation log is started once the database is open and
 * stopped before it is closed. Closing is run inside a transaction opened by the test, so that its
 * writes stand or fall together.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, failQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from './factories';
import { doorPayment } from './doorRows';

beforeAll(async () => {
  await f.openEmptyDatabase('order-payment');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
});

/**
 * Reads one queued record for the orders table and parses its body, or gives null when nothing has
 * been queued.
 */
const payload = async () => {
  const row = await tm.getRow<{ type: string; payload: string }>("SELECT type, payload FROM sync_operations WHERE table_name = 'orders'");
  return row ? { type: row.type, body: JSON.parse(row.payload) as Record<string, unknown> } : null;
};

describe('paying and closing an order', () => {
  it('adds prepayments and the final payment per kind, moves the order into the paying shift and stamps the close', async () => {
    await f.order({ id: 1, shift_id: 899 });
    await doorPayment.addPrepayment(1, [{ paymentTypeKey: 1, amount: 10 }]);
    // Cash is 10 prepaid + 3 + 2 = 15 and the second kind is 4. The 9 under kind 7 goes into none
    // of the sums, and the last argument is the change.
    await doorPayment.setPayment(1, [{ paymentTypeKey: 1, amount: 3 }, { paymentTypeKey: 1, amount: 2 }, { paymentTypeKey: 2, amount: 4 }, { paymentTypeKey: 7, amount: 9 }], 1);
    const row = await f.orderRow(1);
    // The order moves from shift 899 to the open shift 900. Payment stamps closed_at but leaves
    // the status at 1; closing is a separate step.
    expect({ sums: [row.cash, row.non_cash, row.bonus, row.debt, row.change], shift: row.shift_id, closed: typeof row.closed_at, status: row.status })
      .toEqual({ sums: [15, 4, 0, 0, 1], shift: 900, closed: 'string', status: 1 });
  });

  it('closes with the debt charged to the customer once and queues the order’s record with its audit entry', async () => {
    await f.customer({ id: 31, debt: 2 });
    await f.product({ id: 52, name: 'Çay' });
    await f.order({ id: 1, customer_id: 31, debt: 12, total: 12 });
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 0, sale_price: 2, sent_quantity: 1, set_id: 61 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 0, sale_price: 2 });
    await f.line({ id: 12, order_id: 1, product_id: 52, quantity: 6, sale_price: 2 });
    await tm.executeTransaction(() => doorPayment.closeOrder(1));
    // The second close must not charge again: 2 + 12 = 14, where a repeat would give 26. A
    // rejection is ignored because the debt is what counts here.
    await tm.executeTransaction(() => doorPayment.closeOrder(1)).catch(() => undefined);
    const queued = await payload();
    const customer = await tm.getRow<{ debt: number }>('SELECT debt FROM customers WHERE id = 31');
    // The has list tests whether a key is present, so a name that is null still counts as there.
    expect({
      status: (await f.orderRow(1)).status,
      customerDebt: customer?.debt,
      type: queued?.type,
      has: ['employeeName', 'priceTypeName', 'userName', 'tableName', 'customerName', 'customer'].map((k) => k in (queued?.body ?? {})),
      lines: (queued?.body.items as Record<string, unknown>[]).map((l) => [l.id, l.quantity, 'setId' in l, 'productPrice' in l]),
      audit: await tm.getRow("SELECT action FROM audits WHERE entity = 'orders'"),
    }).toEqual({
      status: 2,
      customerDebt: 14,
      type: 'CREATE',
      has: [true, true, false, false, false, false],
      lines: [[10, 0, false, false], [12, 6, false, false]],
      audit: { action: 4 },
    });
  });

  it('does not stand when its record cannot be queued', async () => {
    await f.order({ id: 1 });
    await failQueueWrites('disk full');
    const error = await tm.executeTransaction(() => doorPayment.closeOrder(1)).catch((e: Error) => e.message);
    // Restored before the comparison, so that a failing expectation does not leave the queue
    // broken for the tests that follow.
    await acceptQueueWrites();
    // The queue's error reaches the caller and the transaction is rolled back, which leaves the
    // order active and no audit entry.
    expect({ error, status: (await f.orderRow(1)).status, audits: (await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM audits'))?.n }).toEqual({ error: 'disk full', status: 1, audits: 0 });
  });

  it('refuses a payment without an open shift or an order', async () => {
    const missing = await doorPayment.addPrepayment(99, []).catch((e: Error) => e.message);
    // Closes the shifts after the first check, so that one fails for the missing order and the
    // next for the missing shift.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    await f.order({ id: 1 });
    const noShift = await doorPayment.setPayment(1, []).catch((e: Error) => e.message);
    expect({ missing, noShift }).toEqual({ missing: 'No order found with id 99', noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.' });
  });
});

describe('fiscal fields', () => {
  it('stores a sale’s document, finds the order by it and marks every other closed order as sent once', async () => {
    // The old rrn is there to be overwritten: the new document has none, so the field ends up null
    // instead of keeping a stale value.
    await f.order({ id: 1, rrn: 'old' });
    await f.order({ id: 2, status: 2 });
    await f.order({ id: 3, fiscalId: 'F-3' });
    await f.order({ id: 4 });
    await doorPayment.updateFiscal({ fiscalId: 'F-1', shortFiscalId: 'S1', uuid: 'u-1', qrCodeUrl: 'https://q/1', objectName: 'Kafe' }, 1);
    const row = await f.orderRow(1);
    await orderService.setAllOrdersAsSentToFiscal();
    // Run twice to show that a repeat changes nothing. Order 2 is paid without a document and gets
    // 0000, orders 1 and 3 keep their own ids, and the active order 4 stays null.
    await orderService.setAllOrdersAsSentToFiscal();
    const fiscalIds = (await tm.getRows<{ fiscalId: string }>('SELECT fiscalId FROM orders ORDER BY id')).map((r) => r.fiscalId);
    const data = await orderService.getFiscalData(1);
    // The document type reads 'order' although the call did not pass one, and a company name that
    // was not given comes back as null.
    expect({
      fields: [row.fiscalId, row.shortFiscalId, row.rrn, row.fiscalUuid],
      data: [data?.documentType, data?.objectName, data?.qrCodeUrl, data?.companyName],
      found: (await orderService.getByFiscalId('F-1'))?.id,
      unknown: await orderService.getByFiscalId('nothing'),
      fiscalIds,
    }).toEqual({ fields: ['F-1', 'S1', null, 'u-1'], data: ['order', 'Kafe', 'https://q/1', null], found: 1, unknown: null, fiscalIds: ['F-1', '0000', 'F-3', null] });
  });
});
