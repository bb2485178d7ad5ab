// The order discount is one command of the order door: the till's request and a phone's route
// read its figures alike (a total and a service in cents, a percent rate 0 to 100) and refuse
// alike, and the rule, the prices and the totals are written in one transaction from the
// order as it stands in it.
import '../userData';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { runOutsideTransactions } from '../../../src/main/db/transactionContext';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { orderService } from '../../../src/main/services/orders';
import { clearServiceFeeCache } from '../../../src/main/services/orders/totals';
import { settingsService } from '../../../src/main/services/settings';
import { ask, usePhoneTill } from './phoneTill';
import { f, openOrder } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

// the phones' event stream is no part of these tests
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // Only this starter is made a no-op; the spread above keeps the module's other exports real, so
  // whatever else the routes import from it still works.
  ensureWaiterNotificationsStarted: () => {},
}));

const callers = usePhoneTill('order-discount-callers', { orderRequests });
// The last test starts its rival write from a read of the `serviceFee` setting. A fee still cached
// from an earlier test could leave that read out, so each test begins with the cache cleared.
beforeEach(() => clearServiceFeeCache());

/**
 * Every field is `unknown` and optional, so a case can send a bad figure or leave one out, and the
 * same body goes to both callers.
 */
interface Body {
  newTotal?: unknown;
  newServiceAmount?: unknown;
  serviceRate?: unknown;
  serviceType?: unknown;
}

/** What is written of an order: its lines' prices, its totals and its service rule. */
const written = async (orderId: number) =>
  JSON.stringify([
    await tm.getRows('SELECT id, sale_price, discount FROM order_items WHERE order_id = ? ORDER BY id', [orderId]),
    await tm.getRow('SELECT amount, discount, service, total, service_rate, service_type FROM orders WHERE id = ?', [orderId]),
  ]);

/** The till's and the phone's answer to the same body on an order of 2 × 5, and whether each left the order as it was. */
async function bothCallers(body: Body) {
  // Each caller gets an order of its own with the same content, so what one writes can't show up
  // as a change made by the other.
  const onTill = await openOrder([[2, 5]]);
  const onPhone = await openOrder([[2, 5]]);
  // The snapshots are JSON strings compared with `===`, which works because the lines are read in
  // id order and the columns are fixed.
  const before = [await written(onTill), await written(onPhone)];
  // A refusal becomes its message and any success becomes 'done', so the till's answer can be
  // compared with the phone's as plain text.
  const till = await ask('applyOrderDiscount', onTill, body.newTotal, body.newServiceAmount, body.serviceRate, body.serviceType).then(
    () => 'done',
    (e: Error) => e.message,
  );
  const answer = await callers.phone('PUT', `/orders/${onPhone}/discount`, body);
  // An answer other than 200 is reduced to its `error` text. One without that field becomes the
  // string 'undefined', which matches no expected message.
  const phone = answer.statusCode === 200 ? 'done' : String((answer.json() as { error?: string }).error);
  // Both orders are read again after both callers have answered, each against its own earlier
  // snapshot.
  return { till, phone, unchanged: [(await written(onTill)) === before[0], (await written(onPhone)) === before[1]] };
}

describe('the order discount’s figures', () => {
  it('are money and a percent for the till and a phone alike, and a markup stays a markup', async () => {
    // The two rate cases carry a good total and service (9 and 1), so only the rate can be
    // refused. The same field is judged by its type: 1000 fails as a percent, 0.001 fails as
    // money. In `serviceAboveTheTotal` each figure is fine alone, but a service of 8 can't be part
    // of a total of 5.
    const cases: Record<string, Body> = {
      serviceBelowACent: { newTotal: 10, newServiceAmount: 1e-7 },
      serviceOfThreeDecimals: { newTotal: 10, newServiceAmount: 1.005 },
      totalOfThreeDecimals: { newTotal: 9.995, newServiceAmount: 0 },
      rateOfAThousandPercent: { newTotal: 9, newServiceAmount: 1, serviceRate: 1000, serviceType: 'percentage' },
      amountRateBelowACent: { newTotal: 9, newServiceAmount: 1, serviceRate: 0.001, serviceType: 'amount' },
      serviceAboveTheTotal: { newTotal: 5, newServiceAmount: 8 },
      neitherFigure: { serviceRate: 10, serviceType: 'percentage' },
    };
    const outcomes: Record<string, unknown> = {};
    for (const [name, body] of Object.entries(cases)) outcomes[name] = await bothCallers(body);
    // The lines come to 2 × 5 = 10, so a total of 12 raises the prices. It must be accepted, and
    // both orders must change.
    const markup = await bothCallers({ newTotal: 12, newServiceAmount: 0 });
    const refused = (message: string) => ({ till: message, phone: message, unchanged: [true, true] });
    expect({ outcomes, markup }).toEqual({
      outcomes: {
        serviceBelowACent: refused('Yeni məbləğ düzgün deyil'),
        serviceOfThreeDecimals: refused('Yeni məbləğ düzgün deyil'),
        totalOfThreeDecimals: refused('Yeni məbləğ düzgün deyil'),
        rateOfAThousandPercent: refused('Faiz düzgün deyil: 0 ilə 100 arasında ədəd olmalıdır'),
        amountRateBelowACent: refused('Məbləğ düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır'),
        serviceAboveTheTotal: refused('Yeni məbləğ düzgün deyil'),
        neitherFigure: refused('Yeni məbləğ düzgün deyil'),
      },
      markup: { till: 'done', phone: 'done', unchanged: [false, false] },
    });
  });

  it('keeps a percent rule that later recomputations take, within 0 to 100', async () => {
    const orderId = await openOrder([[2, 5]]);
    // The figures agree with each other: 9.9 less a service of 0.9 leaves 9 for the goods, and 10
    // percent of 9 is 0.9.
    await ask('applyOrderDiscount', orderId, 9.9, 0.9, 10, 'percentage');
    // Adding a line makes the totals be worked out again from the stored rule: goods of 9 + 3 =
    // 12, a service of 1.2 and a total of 13.2. Had the service been kept as a fixed amount, it
    // would have stayed at 0.9.
    await orderService.addOrderItem({ orderId, productId: (await f.product({ name: 'Çay', price: 3 })).id, quantity: 1, basePrice: 3, salePrice: 3 }, tillCaller());
    const o = await f.orderRow(orderId);
    expect({ rule: [o.service_rate, o.service_type], service: o.service, total: o.total }).toEqual({ rule: [10, 'percentage'], service: 1.2, total: 13.2 });
  });
});

describe('the order discount’s write', () => {
  it('leaves nothing of the rule when a later step fails: one transaction', async () => {
    const orderId = await openOrder([[2, 5]]);
    const before = await written(orderId);
    // The real method is taken before the spy replaces it, otherwise the mock would call itself.
    // It is bound because it is called without its object.
    const query = tm.executeQuery.bind(tm);
    // Only the statement that reprices the lines fails; the rest reach the database. The match is
    // on the opening words of the SQL, so rewording that statement in the service means changing
    // it here too.
    vi.spyOn(tm, 'executeQuery').mockImplementation((sql, ...rest) => (sql.startsWith('UPDATE order_items SET sale_price') ? Promise.reject(new Error('SQLITE_BUSY')) : query(sql, ...rest)));
    const failed = await ask('applyOrderDiscount', orderId, 8, 0, 5, 'amount').catch((e: Error) => e.message);
    // The snapshot holds `service_rate` and `service_type` as well as prices and totals, so a rule
    // of 5 'amount' left behind by the failed discount would show.
    expect({ failed, unchanged: (await written(orderId)) === before }).toEqual({ failed: 'Failed to update the order total. Please try again.', unchanged: true });
  });

  it('prices the order as it stands when it is written: a line added meanwhile waits for the discount', async () => {
    const orderId = await openOrder([[2, 5]]);
    const tea = await f.product({ name: 'Çay', price: 3 });
    const getSetting = settingsService.getSetting.bind(settingsService);
    let added: Promise<unknown> | null = null;
    // another till adds a line while the discount is being worked out
    vi.spyOn(settingsService, 'getSetting').mockImplementation(async (key) => {
      // The `added === null` check lets only the first read of the fee start the rival line; later
      // reads go straight to the real setting.
      if (key === 'serviceFee' && added === null) {
        // This hook runs within the discount's own call, so the add is started outside its
        // transaction context to count as another till's write.
        added = runOutsideTransactions(() => orderService.addOrderItem({ orderId, productId: tea.id, quantity: 1, basePrice: 3, salePrice: 3 }, tillCaller()));
        // The add may have to wait for the discount to finish, and awaiting it alone here would
        // then block both for good. The 100 ms limit gives it a chance to get in first, then lets
        // the discount go on.
        await Promise.race([added, new Promise((resolve) => setTimeout(resolve, 100))]);
      }
      return getSetting(key);
    });
    await ask('applyOrderDiscount', orderId, 8, 0, null, null);
    // The add may finish only after the discount has, so it is awaited before the audits and the
    // tea line are read.
    await added;
    const audits = await tm.getRows<{ action: number; entity_id: number }>("SELECT action, entity_id FROM audits WHERE entity = 'order_items' ORDER BY id");
    const teaLine = await tm.getRow<{ id: number; sale_price: number }>('SELECT id, sale_price FROM order_items WHERE order_id = ? AND product_id = ?', [orderId, tea.id]);
    // Audit ids give the order of the writes. A tea line with no audit row gives -1, which counts
    // as earlier and fails the test.
    const addedAt = audits.findIndex((a) => String(a.entity_id) === String(teaLine?.id));
    const repricedAt = audits.findIndex((a) => String(a.entity_id) !== String(teaLine?.id));
    // A tea line caught by the discount would have shared in bringing 13 down to 8 and cost less
    // than 3.
    expect({ asked: added !== null, addedBeforeTheDiscount: addedAt < repricedAt, teaPrice: teaLine?.sale_price }).toEqual({ asked: true, addedBeforeTheDiscount: false, teaPrice: 3 });
  });
});
