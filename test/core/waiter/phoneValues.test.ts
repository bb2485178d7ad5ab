// What a phone sends reaches the reader as it was sent: a null is a field not given, exactly
// as if it were absent, and a number sent as something else ("0x10", true, [5]) is refused
// as the till refuses it. Each case reads the rows back, beside the till's answer to the same
// value where the till has the request.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { clearServiceFeeCache } from '../../../src/main/services/orders/totals';
import { webhookService } from '../../../src/main/services/webhooks';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { fiscalOn, openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let token: string;

useCloseTill('phone-values', {
  ready: async () => {
    app = await waiterApp();
    registerRequests('orderRequests', orderRequests);
    registerRequests('orderCloseRequests', orderCloseRequests);
  },
  done: () => app.close(),
});
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  clearServiceFeeCache();
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true } as never);
  await waiter(21, '1111');
  token = await signIn(app, '1111');
});

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;

/** The phone's answer: its status, and the refusal's text when it was refused. */
async function phone(method: string, url: string, payload: unknown): Promise<[number, string | null]> {
  const answer = await app.inject({ method: method as 'PUT', url, payload: payload as never, headers: bearer(token) });
  return [answer.statusCode, (answer.json() as { error?: string }).error ?? null];
}
/** The till's answer to the same value: done, or the refusal's text. */
const till = (work: Promise<unknown>): Promise<string> => work.then(() => 'done', (e: Error) => e.message);

const orderFigures = async (orderId: number) => ({
  order: await tm.getRow('SELECT total, service FROM orders WHERE id = ?', [orderId]),
  lines: await tm.getRows('SELECT quantity, base_price, sale_price, discount, description FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]),
});

/** Plov 2 × 5 sent to the kitchen, Çay 1 × 3: total 13. */
async function plovAndTea(): Promise<{ orderId: number; plov: number; tea: number }> {
  const orderId = await openOrder([[2, 5], [1, 3]]);
  const [plov, tea] = await tm.getRows<{ id: number; product_id: number }>('SELECT id, product_id FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]);
  await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ?', [plov.id]);
  await tm.executeQuery('UPDATE products SET price = 5 WHERE id = ?', [plov.product_id]);
  await tm.executeQuery('UPDATE products SET price = 3 WHERE id = ?', [tea.product_id]);
  return { orderId, plov: plov.id, tea: tea.id };
}

describe('a null from a phone is a field it did not give', () => {
  it('leaves the order discount to the fields that are given, as the till does with the same values', async () => {
    await f.setting('serviceFee', '10');
    const bodies: Record<string, { newTotal: number | null; newServiceAmount?: number | null }> = {
      noTotal: { newTotal: null },
      serviceAlone: { newTotal: null, newServiceAmount: 2 },
      totalWithTheFee: { newTotal: 10, newServiceAmount: null },
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, body] of Object.entries(bodies)) {
      const onPhone = await plovAndTea();
      const onTill = await plovAndTea();
      outcomes[name] = {
        phone: [...(await phone('PUT', `/api/orders/${onPhone.orderId}/discount`, body)), await orderFigures(onPhone.orderId)],
        till: [await till(ask('applyOrderDiscount', onTill.orderId, body.newTotal, body.newServiceAmount)), await orderFigures(onTill.orderId)],
      };
    }
    const untouched = (order: unknown) => ({ order, lines: [{ quantity: 2, base_price: 5, sale_price: 5, discount: 0, description: null }, { quantity: 1, base_price: 3, sale_price: 3, discount: 0, description: null }] });
    const repriced = { order: { total: 10.01, service: 0.91 }, lines: [{ quantity: 2, base_price: 5, sale_price: 3.5, discount: 1.5, description: null }, { quantity: 1, base_price: 3, sale_price: 2.1, discount: 0.9, description: null }] };
    expect(outcomes).toEqual({
      // a request that names neither figure is told so, whoever sends it
      noTotal: { phone: [400, 'Yeni məbləğ düzgün deyil', untouched({ total: 13, service: 0 })], till: ['Yeni məbləğ düzgün deyil', untouched({ total: 13, service: 0 })] },
      serviceAlone: { phone: [200, null, untouched({ total: 15, service: 2 })], till: ['done', untouched({ total: 15, service: 2 })] },
      totalWithTheFee: { phone: [200, null, repriced], till: ['done', repriced] },
    });
  });

  it('keeps a line’s prices and quantity when a phone sends them as null, and prices an added line from the menu', async () => {
    const { orderId, plov, tea } = await plovAndTea();
    const product = await f.product({ name: 'Kompot', price: 4 });
    const answers = {
      salePrice: await phone('PUT', `/api/orders/${orderId}/items/${tea}`, { salePrice: null }),
      basePrice: await phone('PUT', `/api/orders/${orderId}/items/${tea}`, { basePrice: null, discount: null }),
      note: await phone('PUT', `/api/orders/${orderId}/items/${plov}`, { description: 'az duzlu', quantity: null }),
      added: await phone('POST', `/api/orders/${orderId}/items`, { productId: product.id, quantity: 1, basePrice: null, salePrice: null, discount: null }),
    };
    expect({ answers, ...(await orderFigures(orderId)) }).toEqual({
      answers: { salePrice: [200, null], basePrice: [200, null], note: [200, null], added: [200, null] },
      order: { total: 17, service: 0 },
      lines: [
        { quantity: 2, base_price: 5, sale_price: 5, discount: 0, description: 'az duzlu' },
        { quantity: 1, base_price: 3, sale_price: 3, discount: 0, description: '' },
        { quantity: 1, base_price: 4, sale_price: 4, discount: 0, description: '' },
      ],
    });
  });

  it('fiscalises a close whose receipt flag is null: only false leaves the register out', async () => {
    await fiscalOn();
    const closes = { null: null, absent: undefined, false: false };
    const outcomes: Record<string, unknown> = {};
    for (const [name, printReceipt] of Object.entries(closes)) {
      const { orderId } = await plovAndTea();
      const answer = await phone('POST', `/api/orders/${orderId}/close`, { payments: [{ paymentTypeKey: 1, amount: 13, walletId: 10 }], printReceipt });
      const row = await f.orderRow(orderId);
      outcomes[name] = [...answer, row.status, typeof row.fiscalId === 'string' && row.fiscalId.startsWith('SIM')];
    }
    expect(outcomes).toEqual({ null: [200, null, 2, true], absent: [200, null, 2, true], false: [200, null, 2, false] });
  });
});

describe('a number a phone sends as something else', () => {
  it('is refused in quantities, prices, totals, change and ids as the till refuses it, and nothing is written', async () => {
    const doors = {
      quantity: (order: number, line: number, v: unknown) => ({
        phone: ['PUT', `/api/orders/${order}/items/${line}`, { quantity: v }],
        till: () => ask('updateOrderItemWithVoid', { id: line, orderId: order, quantity: v }),
      }),
      price: (order: number, line: number, v: unknown) => ({
        phone: ['PUT', `/api/orders/${order}/items/${line}`, { salePrice: v }],
        till: () => ask('updateOrderItemWithVoid', { id: line, orderId: order, salePrice: v }),
      }),
      total: (order: number, _line: number, v: unknown) => ({
        phone: ['PUT', `/api/orders/${order}/discount`, { newTotal: v }],
        till: () => ask('applyOrderDiscount', order, v),
      }),
      change: (order: number, _line: number, v: unknown) => ({
        phone: ['POST', `/api/orders/${order}/close`, { payments: [{ paymentTypeKey: 1, amount: 30, walletId: 10 }], changeAmount: v, printReceipt: false }],
        till: () => ask('closeOrderWithPayments', order, [{ paymentTypeKey: 1, amount: 30, walletId: 10 }], v, false),
      }),
      tableId: (order: number, _line: number, v: unknown) => ({
        phone: ['PUT', `/api/orders/${order}/change-table`, { tableId: v }],
        till: () => ask('changeTable', order, v),
      }),
      customerId: (order: number, _line: number, v: unknown) => ({
        phone: ['PUT', `/api/orders/${order}/customer`, { customerId: v }],
        till: () => ask('setCustomer', order, v),
      }),
      voidReasonId: (order: number, line: number, v: unknown) => ({
        phone: ['DELETE', `/api/orders/${order}/items/${line}`, { voidReasonId: v }],
        till: () => ask('removeOrderItemWithVoid', line, v),
      }),
    };
    const outcomes: Record<string, Record<string, unknown>> = {};
    for (const [door, make] of Object.entries(doors)) {
      for (const [name, v] of [['0x10', '0x10'], ['true', true], ['[5]', [5]]] as const) {
        const onPhone = await plovAndTea();
        const onTill = await plovAndTea();
        const request = make(onPhone.orderId, onPhone.plov, v).phone as [string, string, unknown];
        const before = JSON.stringify([await orderFigures(onPhone.orderId), await orderFigures(onTill.orderId)]);
        const answers = { phone: (await phone(...request))[1], till: await till(make(onTill.orderId, onTill.plov, v).till()) };
        const unchanged = JSON.stringify([await orderFigures(onPhone.orderId), await orderFigures(onTill.orderId)]) === before;
        (outcomes[door] ??= {})[name] = { alike: answers.phone === answers.till, unchanged, answers };
      }
    }
    const refused = { alike: true, unchanged: true, answers: expect.anything() };
    expect(outcomes).toEqual(Object.fromEntries(Object.keys(doors).map((door) => [door, { '0x10': refused, true: refused, '[5]': refused }])));
  });
});
