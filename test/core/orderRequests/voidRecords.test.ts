// The void records are the cloud's only record of what a void took off the bill: they carry
// what the voided lines billed (a line with its add-ons, a set as its discounted components),
// whichever way the lines go (one line, a lowered line, the whole order) and whoever voids them.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { round2 } from '../../../src/common/money';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { ask, usePhoneTill } from './phoneTill';
import { f } from './support';

// the phones' event stream is no part of these tests
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const REASON = 7;
const till = usePhoneTill('order-void-records', { orderRequests });
beforeEach(async () => {
  await f.product({ id: 51, name: 'Kabab' });
  await f.product({ id: 52, name: 'Sous' });
  await f.product({ id: 53, name: 'NAHAR SETİ', type: 4 });
  await f.product({ id: 54, name: 'Şorba' });
  await f.product({ id: 55, name: 'Salat' });
  // a void names one of the till's own reasons
  await f.insert('order_void_reasons', { id: REASON, name: 'Səhv' });
});

const phone = async (method: 'PUT' | 'DELETE', url: string, payload: unknown) => {
  const answer = await till.phone(method, url, payload);
  if (answer.statusCode !== 200) throw new Error(answer.body);
};

/**
 * A kebab 2 × 12.60 with a sauce of 1.26 on each (billed 27.72) and a set of 25.40 whose
 * components an order discount brought to 12.00 and 8.32 (billed 20.32).
 */
async function dinner(): Promise<{ orderId: number; kebab: number; set: number }> {
  const order = await f.order();
  const orderId = Number(order.id);
  const kebab = Number((await f.line({ order_id: orderId, product_id: 51, quantity: 2, base_price: 12.6, sale_price: 12.6 })).id);
  await f.line({ order_id: orderId, product_id: 52, parent_id: kebab, quantity: 1, base_price: 1.26, sale_price: 1.26 });
  const set = Number((await f.line({ order_id: orderId, product_id: 53, quantity: 1, base_price: 25.4, sale_price: 25.4 })).id);
  await f.line({ order_id: orderId, product_id: 54, parent_id: set, set_id: 1, quantity: 1, base_price: 15, sale_price: 12, discount: 3 });
  await f.line({ order_id: orderId, product_id: 55, parent_id: set, set_id: 2, quantity: 1, base_price: 10.4, sale_price: 8.32, discount: 2.08 });
  await f.totals(orderId);
  return { orderId, kebab, set };
}

/** The money of the order's void records, and the order they name. */
async function voided(orderId: number) {
  const rows = await tm.getRows<{ orderId: number; amount: number }>('SELECT orderId, amount FROM order_voids WHERE orderId = ?', [orderId]);
  return round2(rows.reduce((sum, r) => sum + r.amount, 0));
}

describe('a void record', () => {
  it('carries what a removed line billed: its add-ons with it, a set as its components were billed', async () => {
    const till = await dinner();
    const byPhone = await dinner();
    const billed = async (orderId: number) => round2(Number((await f.orderRow(orderId)).total));
    const before = [await billed(till.orderId), await billed(byPhone.orderId)];
    await ask('removeOrderItemWithVoid', till.kebab, REASON);
    const tillKebab = await voided(till.orderId);
    await ask('removeOrderItemWithVoid', till.set, REASON);
    await phone('DELETE', `/orders/${byPhone.orderId}/items/${byPhone.kebab}`, { voidReasonId: REASON });
    const phoneKebab = await voided(byPhone.orderId);
    await phone('DELETE', `/orders/${byPhone.orderId}/items/${byPhone.set}`, { voidReasonId: REASON });
    expect({ before, kebab: [tillKebab, phoneKebab], all: [await voided(till.orderId), await voided(byPhone.orderId)] }).toEqual({
      before: [48.04, 48.04],
      kebab: [27.72, 27.72],
      all: [48.04, 48.04],
    });
  });

  it('carries what a voided order billed, from the till and from a phone', async () => {
    const till = await dinner();
    const byPhone = await dinner();
    await ask('removeOrderWithVoid', till.orderId, REASON, null, false);
    await phone('DELETE', `/orders/${byPhone.orderId}`, { voidReasonId: REASON, printReceipt: false });
    expect([await voided(till.orderId), await voided(byPhone.orderId)]).toEqual([48.04, 48.04]);
  });

  it('of a lowered line is reckoned from the stored line, whatever order the caller names', async () => {
    const till = await dinner();
    const byPhone = await dinner();
    const other = await dinner();
    // the till's edit names another order than the line's
    await ask('updateOrderItemWithVoid', { id: till.kebab, orderId: other.orderId, quantity: 1 }, REASON, 'səhv');
    await phone('PUT', `/orders/${byPhone.orderId}/items/${byPhone.kebab}`, { quantity: 1, voidReasonId: REASON });
    const quantity = async (lineId: number) => (await tm.getRow<{ quantity: number }>('SELECT quantity FROM order_items WHERE id = ?', [lineId]))?.quantity;
    expect({
      lowered: [await quantity(till.kebab), await quantity(byPhone.kebab)],
      voided: [await voided(till.orderId), await voided(byPhone.orderId), await voided(other.orderId)],
    }).toEqual({ lowered: [1, 1], voided: [13.86, 13.86, 0] });
  });
});
