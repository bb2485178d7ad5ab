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
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { fiscalOn, openOrder, useCloseTill } from '../orderRequests/support';
import { eachHostile } from '../../shared/hostileValues';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // The one export replaced in this module, with a function that does nothing; the app built below
  // meets it in place of the real one.
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
let token: string;

useCloseTill('phone-values', {
  ready: async () => {
    app = await waiterApp();
    // The till's commands are registered beside the phone's app, so `ask` can call them by name
    // against the same database that the phone's routes write to.
    registerRequests('orderRequests', orderRequests);
    registerRequests('orderCloseRequests', orderCloseRequests);
    registerRequests('customerRequests', customerRequests);
  },
  done: () => app.close(),
});
// Signing in comes last: old sessions and attempt counts are cleared first, and user 21 has to
// exist before its PIN can be accepted. Each test therefore works with a token of its own.
beforeEach(async () => {
  clearSessionsForTests();
  resetAllAttemptLimiters();
  clearServiceFeeCache();
  // Answers every event with success and sends nothing, so closing an order here does not depend
  // on a webhook receiver.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true } as never);
  await waiter(21, '1111');
  token = await signIn(app, '1111');
});

/**
 * Calls a till command by its registered name as the main window would, with the arguments handed
 * on as one list. A refusal arrives as a rejected promise, which `till` turns into its text.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;

/** The phone's answer: its status, and the refusal's text when it was refused. */
async function phone(method: string, url: string, payload: unknown): Promise<[number, string | null]> {
  // The payload travels as JSON, so a field set to undefined is absent from the request while a
  // null is really sent. The cast on the method is for the types alone.
  const answer = await app.inject({ method: method as 'PUT', url, payload: payload as never, headers: bearer(token) });
  return [answer.statusCode, (answer.json() as { error?: string }).error ?? null];
}
/** The till's answer to the same value: done, or the refusal's text. */
const till = (work: Promise<unknown>): Promise<string> => work.then(() => 'done', (e: Error) => e.message);

/**
 * What a discount or a change of line may alter, in a form that compares directly. Sorting by
 * rowid keeps the lines in the order they were added, so they can be matched by position.
 */
const orderFigures = async (orderId: number) => ({
  order: await tm.getRow('SELECT total, service FROM orders WHERE id = ?', [orderId]),
  lines: await tm.getRows('SELECT quantity, base_price, sale_price, discount, description FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]),
});

/** Plov 2 × 5 sent to the kitchen, Çay 1 × 3: total 13. */
async function plovAndTea(): Promise<{ orderId: number; plov: number; tea: number }> {
  const orderId = await openOrder([[2, 5], [1, 3]]);
  // The destructuring relies on that order too: the first row is the plov, the second the tea.
  const [plov, tea] = await tm.getRows<{ id: number; product_id: number }>('SELECT id, product_id FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]);
  // Only the plov counts as sent, so a test can choose between a line the kitchen has and one it
  // has not.
  await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ?', [plov.id]);
  // The menu prices are set to those of the lines, so the dishes cost the same whether a price is
  // read from the line or from the menu.
  await tm.executeQuery('UPDATE products SET price = 5 WHERE id = ?', [plov.product_id]);
  await tm.executeQuery('UPDATE products SET price = 3 WHERE id = ?', [tea.product_id]);
  return { orderId, plov: plov.id, tea: tea.id };
}

describe('a null from a phone is a field it did not give', () => {
  it('leaves the order discount to the fields that are given, as the till does with the same values', async () => {
    await f.setting('serviceFee', '10');
    // `noTotal` names neither figure, `serviceAlone` gives just the service, and `totalWithTheFee`
    // gives a total and leaves the service to the 10 percent setting.
    const bodies: Record<string, { newTotal: number | null; newServiceAmount?: number | null }> = {
      noTotal: { newTotal: null },
      serviceAlone: { newTotal: null, newServiceAmount: 2 },
      totalWithTheFee: { newTotal: 10, newServiceAmount: null },
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, body] of Object.entries(bodies)) {
      // Phone and till each get an order of their own, new for every case, because an applied
      // discount would change the prices the next one starts from.
      const onPhone = await plovAndTea();
      const onTill = await plovAndTea();
      outcomes[name] = {
        phone: [...(await phone('PUT', `/api/orders/${onPhone.orderId}/discount`, body)), await orderFigures(onPhone.orderId)],
        till: [await till(ask('applyOrderDiscount', onTill.orderId, body.newTotal, body.newServiceAmount)), await orderFigures(onTill.orderId)],
      };
    }
    // The lines as plovAndTea made them, with just the order's figures varying: 13 with no service
    // after the refusal, and 13 + 2 = 15 when only the service is given.
    const untouched = (order: unknown) => ({ order, lines: [{ quantity: 2, base_price: 5, sale_price: 5, discount: 0, description: null }, { quantity: 1, base_price: 3, sale_price: 3, discount: 0, description: null }] });
    // A total of 10 including a 10 percent fee leaves about 9.09 for the goods, near 0.7 of 13.
    // The prices become 3.50 and 2.10, so the goods come to 2 × 3.50 + 2.10 = 9.10, the fee to
    // 0.91 and the total to 10.01. The cent above 10 comes from rounding prices per unit and is
    // expected.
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
    // The requests run one after another on the same order. The note on the plov carries a real
    // description beside a null quantity, to show that the given field is written while the other
    // keeps its 2.
    const answers = {
      salePrice: await phone('PUT', `/api/orders/${orderId}/items/${tea}`, { salePrice: null }),
      basePrice: await phone('PUT', `/api/orders/${orderId}/items/${tea}`, { basePrice: null, discount: null }),
      note: await phone('PUT', `/api/orders/${orderId}/items/${plov}`, { description: 'az duzlu', quantity: null }),
      added: await phone('POST', `/api/orders/${orderId}/items`, { productId: product.id, quantity: 1, basePrice: null, salePrice: null, discount: null }),
    };
    // The added dish takes its 4 from the menu, so the total is 13 + 4 = 17. The tea's description
    // was null and is expected as an empty string after updates that did not mention it.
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
    // `absent` leaves the field out of the JSON altogether, so it is the measure for what null has
    // to do.
    const closes = { null: null, absent: undefined, false: false };
    const outcomes: Record<string, unknown> = {};
    for (const [name, printReceipt] of Object.entries(closes)) {
      // A new order per case, since each one ends closed. The 13 paid is exactly its total, so no
      // change is involved.
      const { orderId } = await plovAndTea();
      const answer = await phone('POST', `/api/orders/${orderId}/close`, { payments: [{ paymentTypeKey: 1, amount: 13, walletId: 10 }], printReceipt });
      const row = await f.orderRow(orderId);
      // The last entry tells whether the order got a fiscal id beginning with SIM. All three
      // closes end in status 2, so this entry is what sets false apart from the other two.
      outcomes[name] = [...answer, row.status, typeof row.fiscalId === 'string' && row.fiscalId.startsWith('SIM')];
    }
    expect(outcomes).toEqual({ null: [200, null, 2, true], absent: [200, null, 2, true], false: [200, null, 2, false] });
  });
});

describe('a number a phone sends as something else', () => {
  it('is refused in quantities, prices, totals, change and ids as the till refuses it, and nothing is written', async () => {
    // Each door builds the phone's request and the till's command from the same order, line and
    // value. The till's side is a function, so building a door sends nothing until `till()` is
    // called.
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
      // 30 is paid on an order of 13, so 17 is over and the change figure matters. The receipt
      // flag is false on both sides, which keeps the fiscal register out of it.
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
      // Number() would turn these into 16, 1 and 5, so a reader that merely converted its input
      // would take them for ordinary figures.
      for (const [name, v] of [['0x10', '0x10'], ['true', true], ['[5]', [5]]] as const) {
        const onPhone = await plovAndTea();
        const onTill = await plovAndTea();
        const request = make(onPhone.orderId, onPhone.plov, v).phone as [string, string, unknown];
        // Both orders are recorded before either request is sent and read again afterwards in the
        // same sequence, so comparing the two JSON texts is enough to show that nothing was
        // written.
        const before = JSON.stringify([await orderFigures(onPhone.orderId), await orderFigures(onTill.orderId)]);
        // Of the phone's answer only the error text is kept. On success it is null while the till
        // says "done", so the two can be alike only when both refuse, and in the same words.
        const answers = { phone: (await phone(...request))[1], till: await till(make(onTill.orderId, onTill.plov, v).till()) };
        const unchanged = JSON.stringify([await orderFigures(onPhone.orderId), await orderFigures(onTill.orderId)]) === before;
        (outcomes[door] ??= {})[name] = { alike: answers.phone === answers.till, unchanged, answers };
      }
    }
    // The refusal texts are left open here, as they differ from door to door. They are still part
    // of the outcome, so a failing case shows them.
    const refused = { alike: true, unchanged: true, answers: expect.anything() };
    expect(outcomes).toEqual(Object.fromEntries(Object.keys(doors).map((door) => [door, { '0x10': refused, true: refused, '[5]': refused }])));
  });
});

describe('every hostile value at a phone door', () => {
  /** A door: the phone's request with the value in its field, and the till's request of the same command with the same value. */
  type Door = (o: { orderId: number; plov: number; tea: number; teaProduct: number; table: number }, v: unknown) => { phone: [string, string, unknown]; till: () => Promise<unknown> };
  // The amount is typed as unknown so that a hostile value can stand where a number belongs; the
  // type and the wallet stay valid.
  const cash = (amount: unknown) => [{ paymentTypeKey: 1, amount, walletId: 10 }];
  // The keys double as the test names. In each door one field carries the value and the rest are
  // valid, so a refusal can be put down to that field.
  const DOORS: Record<string, Door> = {
    'a new line’s quantity': ({ orderId, teaProduct }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/items`, { productId: teaProduct, quantity: v }],
      till: () => ask('addOrderItem', { orderId, productId: teaProduct, quantity: v }),
    }),
    'a line’s quantity': ({ orderId, tea }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/items/${tea}`, { quantity: v }],
      till: () => ask('updateOrderItemWithVoid', { id: tea, orderId, quantity: v }),
    }),
    'a line’s price': ({ orderId, tea }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/items/${tea}`, { salePrice: v }],
      till: () => ask('updateOrderItemWithVoid', { id: tea, orderId, salePrice: v }),
    }),
    'a line’s void reason': ({ orderId, plov }, v) => ({
      phone: ['DELETE', `/api/orders/${orderId}/items/${plov}`, { voidReasonId: v }],
      till: () => ask('removeOrderItemWithVoid', plov, v),
    }),
    'the order’s total': ({ orderId }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/discount`, { newTotal: v, newServiceAmount: 0 }],
      // The service is fixed at 0 on both sides, so the total is the one figure in question.
      till: () => ask('applyOrderDiscount', orderId, v, 0),
    }),
    'the order’s table': ({ orderId }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/change-table`, { tableId: v }],
      till: () => ask('changeTable', orderId, v),
    }),
    'the order’s customer': ({ orderId }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/customer`, { customerId: v }],
      till: () => ask('setCustomer', orderId, v),
    }),
    'the order’s price type': ({ orderId }, v) => ({
      phone: ['PUT', `/api/orders/${orderId}/price-type`, { priceTypeId: v }],
      till: () => ask('updateOrderItemsPriceTypes', orderId, v),
    }),
    'a transfer’s quantity': ({ orderId, plov, table }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/transfer-item`, { itemId: plov, targetTableId: table, transferQuantity: v }],
      // The target table is one made for this side of the comparison, and the line is the plov
      // with its quantity of 2.
      till: () => ask('transferItemToTable', { orderId, itemId: plov, targetTableId: table, transferQuantity: v }),
    }),
    'a free part’s quantity': ({ orderId, plov }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/items/${plov}/complimentary-split`, { pulluQty: 1, ikramQty: v }],
      // The paid part stays at 1 of the plov's 2, and the value goes into the free part.
      till: () => ask('splitItemToComplimentary', { originalItemId: plov, pulluQty: 1, ikramQty: v }),
    }),
    'a split’s quantity': ({ orderId, plov }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/split`, { items: [{ itemId: plov, splitQuantity: v }] }],
      till: () => ask('splitOrder', orderId, [{ itemId: plov, splitQuantity: v }]),
    }),
    'a prepayment’s amount': ({ orderId }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/prepayment`, { payments: cash(v) }],
      // The till's command takes a third argument, given as 0, for which the phone's request has
      // no field here.
      till: () => ask('recordPrepayment', orderId, cash(v), 0),
    }),
    'a close’s change': ({ orderId }, v) => ({
      phone: ['POST', `/api/orders/${orderId}/close`, { payments: cash(30), changeAmount: v, printReceipt: false }],
      till: () => ask('closeOrderWithPayments', orderId, cash(30), v, false),
    }),
  };

  /** What a door left: the order's figures and lines, its payments, and the open orders beside it. */
  const left = async (orderId: number) =>
    JSON.stringify([
      await tm.getRow('SELECT status, total, service, table_id, customer_id, price_type_id, cash FROM orders WHERE id = ?', [orderId]),
      await tm.getRows('SELECT quantity, sent_quantity, base_price, sale_price, discount, is_complimentary FROM order_items WHERE order_id = ? ORDER BY rowid', [orderId]),
      await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [orderId]),
      await tm.getRows('SELECT COUNT(*) AS n FROM orders WHERE id <> ? AND status = 1', [orderId]),
    ]);

  it.each(Object.keys(DOORS))('is answered at %s as the till answers it, with the same rows left, and never as a failure of the till', async (name) => {
    const door = DOORS[name];
    // A customer and a price type exist, but under ids well away from small numbers: a value read
    // as 5 or 16 does not find either of these rows.
    await f.insert('customers', { id: 777, name: 'Aysel' });
    await f.insert('price_types', { id: 888, name: 'Topdan' });
    const outcomes = await eachHostile(async (v) => {
      const sides: Record<string, { answer: string; rows: string }> = {};
      for (const side of ['phone', 'till'] as const) {
        // `left` counts the other open orders as well. Without this, the order made for the phone,
        // or one created by a split or transfer, would be counted on the till's side and make
        // equal results look different.
        await tm.executeQuery('DELETE FROM orders WHERE status = 1');
        const order = await plovAndTea();
        const table = await f.table({ name: 'Masa 9' });
        // plovAndTea returns the line ids and not the products, so the product that the new-line
        // door needs is looked up through the tea's line.
        const teaProduct = Number((await tm.getRow<{ product_id: number }>('SELECT product_id FROM order_items WHERE id = ?', [order.tea]))?.product_id);
        // Both requests are built, but only the one belonging to this side is carried out, on an
        // order and a table made for it alone.
        const request = door({ ...order, teaProduct, table: Number(table.id) }, v);
        let answer: string;
        if (side === 'phone') {
          const [status, error] = await phone(...request.phone);
          // Brought into the till's terms: 200 becomes "done" and a refusal becomes its bare text.
          // A status of 500 or more gets the word "failure" in front, so it can be told from a
          // proper refusal.
          answer = status === 200 ? 'done' : status >= 500 ? `failure ${error}` : String(error);
        } else {
          answer = await till(request.till());
        }
        // Each side has its own table with its own id, which a changed or transferred order would
        // carry in its rows. A common word in its place lets the two texts be compared.
        const rows = (await left(order.orderId)).replaceAll(String(table.id), 'TABLE');
        sides[side] = { answer, rows };
      }
      return { alike: sides.phone.answer === sides.till.answer && sides.phone.rows === sides.till.rows, answer: sides.phone.answer, till: sides.till.answer };
    });
    // Only the values that misbehave are kept, so a failure lists them by name with both answers.
    // The check for "failure" stands on its own and does not depend on what the till answered.
    const differing = Object.entries(outcomes).filter(([, o]) => !o.alike || o.answer.startsWith('failure'));
    expect(differing).toEqual([]);
  });
});

describe('a new customer from a phone', () => {
  it('takes its price type as the till takes it: the same answer and the same row for every hostile value', async () => {
    // Id 5 exists so that the padded 5 can succeed; it is the one value in the list that ends with
    // a price type stored.
    await f.insert('price_types', { id: 5, name: 'Topdan' });
    let made = 0;
    const outcomes = await eachHostile(async (v) => {
      const sides: Record<string, string> = {};
      for (const side of ['phone', 'till'] as const) {
        // Counted up for each side of each value, starting at 10000001, so no two customers share
        // a number and the lookup by phone finds just the row this request made.
        const number = `+9945${10000000 + ++made}`;
        const fields = { name: 'Aysel', phone: number, priceTypeId: v };
        let answer: string;
        if (side === 'phone') {
          const [status, error] = await phone('POST', '/api/customers', fields);
          answer = status === 200 ? 'done' : status >= 500 ? `failure ${error}` : String(error);
        } else {
          answer = await till(ask('createCustomer', fields));
        }
        // A refused customer must leave no row, so its absence becomes part of the answer.
        // JSON.stringify keeps the number 5 apart from the text "5", which would read with its
        // quotes.
        const row = await tm.getRow<{ price_type_id: unknown }>('SELECT price_type_id FROM customers WHERE phone = ?', [number]);
        sides[side] = `${answer} ${row ? JSON.stringify(row.price_type_id) : 'no row'}`;
      }
      // One string when both sides agree, otherwise the pair, so a difference appears in the
      // comparison with both versions visible.
      return sides.phone === sides.till ? sides.till : sides;
    });
    const refused = 'Qiymət növü düzgün seçilməyib no row';
    // Null, undefined and the empty text count as not given and store null. 1e15 passes as an id
    // but matches no price type, so it gets the "not found" text; the other refusals say that the
    // price type was not chosen properly.
    expect(outcomes).toEqual({
      null: 'done null',
      undefined: 'done null',
      empty: 'done null',
      abc: refused,
      '1e3 text': refused,
      'padded 5': 'done 5',
      '-1': refused,
      '0': refused,
      '1e-7': refused,
      '1e15': 'Qiymət növü tapılmadı no row',
      'NaN text': refused,
      'Infinity text': refused,
      '[5]': refused,
      '{a:1}': refused,
      true: refused,
      '0x10': refused,
      '100,000 chars': refused,
      'SQL text': refused,
      'control chars': refused,
    });
  });
});

describe('a flag from a phone', () => {
  it('is read with the one flag rule: a null is not given and keeps the route’s default, anything but a yes or a no is refused', async () => {
    await fiscalOn();
    const refused = 'Dəyər düzgün deyil: bəli və ya xeyr olmalıdır';
    const outcomes = await eachHostile(async (v) => {
      const { orderId } = await plovAndTea();
      // A new product for each value, so its id alone is enough to find the added line, and to
      // delete it again.
      const product = await f.product({ name: 'Kompot', price: 4 });
      const [, addRefusal] = await phone('POST', `/api/orders/${orderId}/items`, { productId: product.id, quantity: 1, isComplimentary: v });
      const added = await tm.getRow<{ is_complimentary: number }>('SELECT is_complimentary FROM order_items WHERE product_id = ?', [product.id]);
      // The line just added is taken off and the total put back to 13, whatever became of it. A
      // paid Kompot would have made it 17, and the 13 paid below would not cover that.
      await tm.executeQuery('DELETE FROM order_items WHERE product_id = ?', [product.id]);
      await tm.executeQuery('UPDATE orders SET total = 13 WHERE id = ?', [orderId]);
      const [, closeRefusal] = await phone('POST', `/api/orders/${orderId}/close`, { payments: [{ paymentTypeKey: 1, amount: 13, walletId: 10 }], printReceipt: v });
      const row = await f.orderRow(orderId);
      // A refusal's text wins over the stored figure. `??` is needed here, since a stored 0 is a
      // real answer and `||` would not keep the two sides of it apart from a missing one. An order
      // left open without a refusal would read "open" and fail the comparison.
      return {
        free: addRefusal ?? added?.is_complimentary,
        fiscalised: closeRefusal ?? (row.status === 2 ? typeof row.fiscalId === 'string' && row.fiscalId.startsWith('SIM') : 'open'),
      };
    });
    const refusedBoth = { free: refused, fiscalised: refused };
    // The two flags have opposite defaults: a null or missing one gives a line that is not free
    // and a close that is fiscalised. The value named 0 reads as no and true as yes for both,
    // while -1 and 1e-7 are refused and not taken as a yes for being other than zero.
    expect(outcomes).toEqual({
      null: { free: 0, fiscalised: true },
      undefined: { free: 0, fiscalised: true },
      empty: refusedBoth,
      abc: refusedBoth,
      '1e3 text': refusedBoth,
      'padded 5': refusedBoth,
      '-1': refusedBoth,
      '0': { free: 0, fiscalised: false },
      '1e-7': refusedBoth,
      '1e15': refusedBoth,
      'NaN text': refusedBoth,
      'Infinity text': refusedBoth,
      '[5]': refusedBoth,
      '{a:1}': refusedBoth,
      true: { free: 1, fiscalised: true },
      '0x10': refusedBoth,
      '100,000 chars': refusedBoth,
      'SQL text': refusedBoth,
      'control chars': refusedBoth,
    });
  });
});
