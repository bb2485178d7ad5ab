// A timed line at the close: billed to the moment of the close, not to its last refresh.
import '../userData';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests/closeOrder';
import { localDateTimeText, startTimersArea, stopTimersArea, timerService } from '../../../src/main/services/timers';
import { f, fails, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * Months count from 0, so this is noon on 2 March, local time.
 */
const T0 = new Date(2026, 2, 2, 12, 0, 0);

useCloseTill('order-close-timed-line');
// The timers area is stopped while the clock is still faked, so that a timer it set is cleared by
// the same fake functions that created it.
afterEach(() => {
  stopTimersArea();
  vi.useRealTimers();
});

describe('a timed line at the close', () => {
  it('is billed to the moment of the close and stopped there, not left running on the paid order', async () => {
    // Only the listed functions are faked. setImmediate and process.nextTick stay real, so
    // asynchronous work that relies on them still completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    startTimersArea();
    const order = { id: Number((await f.order({})).id) };
    await f.product({ id: 61, type: 5, name: 'Bilyard', period: 1, period_unit: 2 });
    // The start time is read from the faked clock, so the line begins at exactly 12:00.
    await f.line({ id: 10, order_id: order.id, product_id: 61, sale_price: 10, is_timer_running: 1, started_at: localDateTimeText(), accumulated_seconds: 0 });
    // A refresh at the starting moment. Setting the clock later jumps the date without firing
    // timers, so no tick updates the line in between.
    await timerService.updateTimerQuantity(10);
    // 13:10 with no refresh since 12:00: two periods begun
    vi.setSystemTime(T0.getTime() + 70 * 60 * 1000);
    const cash = (amount: number) => [{ paymentTypeKey: 1, amount, walletId: 10 }];
    // One period costs 10 and a second has begun, so 10 falls short. Had the close trusted the
    // last refresh, it would have been accepted.
    const onePeriod = await fails(closeOrderWithPayments(order.id, cash(10), 0, false, tillCaller()));
    await closeOrderWithPayments(order.id, cash(20), 0, false, tillCaller());
    const paid = await f.orderRow(order.id);
    const line = await tm.getRow<Record<string, unknown>>('SELECT quantity, is_timer_running AS running, accumulated_seconds AS acc FROM order_items WHERE id = 10');
    // The stopped line keeps the full 70 minutes as 4200 seconds, while the bill counts two
    // periods: 2 × 10 = 20.
    expect({ onePeriod, order: [paid.status, paid.total, paid.cash], line }).toEqual({
      onePeriod: 'Ödəniş sifarişin məbləğini örtmür',
      order: [2, 20, 20],
      line: { quantity: 2, running: 0, acc: 70 * 60 },
    });
  });
});
