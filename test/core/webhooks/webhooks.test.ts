import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config';
import { orderService } from '../../../src/main/services/orders';
import { buildOrderSyncPayload } from '../../../src/main/services/orders/payment';
import { WEBHOOK_ACTIONS, webhookService, type WebhookEvent } from '../../../src/main/services/webhooks';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';

const terminal = useStandInTerminal('webhooks');
let cloud: CloudStandIn;
beforeEach(() => {
  cloud = terminal.cloud();
});

/**
 * Takes unknown so that a case can pass events the WebhookEvent type forbids, such as one without
 * an action or a bare string; the cast checks nothing at run time.
 */
const send = (event: unknown) => webhookService.sendWebhookEvent(event as WebhookEvent);
const received = () => cloud.requests('webhooks').map((r) => r.body as { action: string; data: Record<string, unknown> });

/** The id of an order made here, as the cloud's record of it (the closed order's payload) holds it. */
async function closedOrderRecordId(): Promise<unknown> {
  // The same id text makes the order and finds it again, which is what the non-null assertion
  // below relies on.
  await f.order({ id: '1609459200123' });
  return buildOrderSyncPayload((await orderService.getOrderById('1609459200123'))!).id;
}

// the sender's fields of each action, as its sender builds them
const SENDER_DATA: Record<(typeof WEBHOOK_ACTIONS)[number], Record<string, unknown>> = {
  'create-order': { orderId: '1501', orderNumber: 4, employeeId: null, tableId: 3 },
  'add-product-to-order': { orderId: '1501', productId: 11, productName: 'Çay', quantity: 1, price: 2.5 },
  'add-to-stocklist': { productId: 11, employeeId: 5 },
  'change-product-price': { orderId: '1501', productId: 11, oldPrice: 2.5, newPrice: 3 },
  'change-table': { orderId: '1501', oldTableId: 3, newTableId: 4 },
  'close-order': { orderId: '1501', orderNumber: 4, totalAmount: 12.5, payments: [{ paymentType: 1, amount: 12.5, walletId: 10 }] },
  'complimentary-product': { orderId: '1501', productId: 11, complimentaryQuantity: 1, paidQuantity: 2 },
  'decrease-product-quantity': { orderId: '1501', productId: [{ productId: 11, quantity: 1 }], oldQuantity: 3, newQuantity: 1 },
  pos_product_treated: { orderId: '1501', productId: 11, quantity: 2, employeeId: 5 },
  'remove-order': { orderId: '1501', orderNumber: 4, voidReasonId: null, description: null },
  'remove-product-from-order': { orderId: '1501', productId: 11 },
  'transfer-product': { orderId: '1501', productId: 11, targetTableName: 'Masa 4' },
  'apply-order-discount': { orderId: '1501', totalAmount: 10, discountValue: 20, discountType: 'percentage' },
};

describe('webhook events', () => {
  it('post every action with the sender’s fields first, then the terminal’s branch and terminal', async () => {
    // Each send is awaited before the next, so the logged bodies stand in the order of
    // WEBHOOK_ACTIONS and can be compared by position.
    for (const action of WEBHOOK_ACTIONS) expect(await send({ action, data: SENDER_DATA[action] })).toEqual({ success: true, data: { success: true, data: { received: true } } });
    const bodies = received();
    // Keys are compared as their own list because toEqual ignores the order of object keys. For
    // create-order the keys must be orderId, orderNumber, employeeId, tableId, branchId,
    // terminalId, and '1501' must arrive as 1501; add-to-stocklist has no orderId, so it only
    // gains the last two.
    expect(bodies.map((b) => ({ action: b.action, keys: Object.keys(b.data), data: b.data }))).toEqual(
      WEBHOOK_ACTIONS.map((action) => ({
        action,
        keys: [...Object.keys(SENDER_DATA[action]), 'branchId', 'terminalId'],
        data: { ...SENDER_DATA[action], ...('orderId' in SENDER_DATA[action] ? { orderId: 1501 } : {}), branchId: 1, terminalId: 1 },
      })),
    );
  });

  it('carries an order id as a number in every event, as the cloud records the order, whether its sender had it as text or as a number', async () => {
    const closed = await closedOrderRecordId();
    const events: Array<[string, unknown]> = [
      ['create-order', String(closed)],
      ['add-product-to-order', String(closed)],
      ['change-table', closed],
      ['close-order', closed],
      ['remove-order', 'not-an-id'],
    ];
    // The first two events carry the id as text and the next two as the payload holds it; all four
    // must arrive equal to the payload's id. Text that is no number, 'not-an-id', has to pass
    // through unchanged.
    for (const [action, orderId] of events) await send({ action, data: { orderId } });
    expect(received().map((b) => [b.action, b.data.orderId])).toEqual([
      ['create-order', closed],
      ['add-product-to-order', closed],
      ['change-table', closed],
      ['close-order', closed],
      ['remove-order', 'not-an-id'],
    ]);
  });

  // The first two rows together separate nullish from falsy: branchId 0 stays 0 while null becomes
  // 1, so a plain truthiness test in the service would fail here.
  it.each([
    { case: 'a sender’s own values stay, 0 included', data: { orderId: 1, branchId: 0, terminalId: 7 }, expected: { orderId: 1, branchId: 0, terminalId: 7 } },
    { case: 'null values are replaced', data: { orderId: 1, branchId: null, terminalId: null }, expected: { orderId: 1, branchId: 1, terminalId: 1 } },
    { case: 'absent data becomes the two fields alone', data: undefined, expected: { branchId: 1, terminalId: 1 } },
  ])('$case', async ({ data, expected }) => {
    await send({ action: 'change-table', data });
    expect(received()[0].data).toEqual(expected);
  });

  it('sends null for both when the configuration has no branch or terminal', async () => {
    await tm.executeQuery('UPDATE configs SET branch_id = NULL, terminal_id = NULL');
    // The update goes straight to the database, so the cached configuration has to be dropped or
    // the event would still be built from the old branch and terminal.
    configService.invalidateConfigCache();
    await send({ action: 'remove-product-from-order', data: { orderId: 1, productId: 2 } });
    expect(received()[0].data).toEqual({ orderId: 1, productId: 2, branchId: null, terminalId: null });
  });

  it('answers success false with the cloud client’s text when the cloud fails, and refuses an event without an action', async () => {
    // The fault stays on for all three sends below, yet only the first reports it.
    cloud.setFault({ path: /webhooks\/event/, status: 500 });
    // Array elements are awaited from left to right. The two events without an action get their
    // own text instead of the server error, which shows that the missing action decides the answer
    // even while the cloud is failing.
    expect([await send({ action: 'close-order', data: {} }), await send({ data: {} }), await send('close-order')]).toEqual([
      { success: false, error: 'Server xətası. Təkrar cəhd edin.', message: 'Server xətası. Təkrar cəhd edin.' },
      { success: false, error: 'Webhook event without an action', message: 'Webhook event without an action' },
      { success: false, error: 'Webhook event without an action', message: 'Webhook event without an action' },
    ]);
  });
});
