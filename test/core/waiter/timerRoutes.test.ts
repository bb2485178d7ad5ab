// The phones' timer routes: the same refusals as the till's timer requests, from the core.
import '../userData';
import { describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { NOT_TIMED_MESSAGE, START_DELAY_MESSAGE, TARGET_MESSAGE } from '../../../src/main/services/timers';
import { openOrder } from '../orderRequests/support';
import { usePhoneTill } from '../orderRequests/phoneTill';
import { f } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const { phone } = usePhoneTill('waiter-timers', {});

/**
 * Reduces an answer to its status and error text. A body without an error reads as 'ok', so a
 * request accepted by mistake stands out in the comparison.
 */
async function call(method: 'POST' | 'PUT', url: string, payload: unknown) {
  const answer = await phone(method, url, payload);
  return [answer.statusCode, answer.json().error ?? 'ok'];
}
/**
 * Reads the columns a timer call could alter, so one comparison shows whether anything was
 * written. The orders in these tests have a single line each, so one row is enough.
 */
const lineOf = (orderId: number) =>
  tm.getRow<Record<string, unknown>>('SELECT id, quantity, sent_quantity, scheduled_start_at, target_quantity FROM order_items WHERE order_id = ?', [orderId]);

describe('timer routes of a phone', () => {
  it('refuse a line of a plain dish with 400, leaving the sent line and its order as billed', async () => {
    const orderId = await openOrder([[2, 14.2]]);
    const line = (await lineOf(orderId))!;
    // Marks both units as sent, so a timer call that cut the line down, such as the target of 1
    // below, would touch goods already sent.
    await tm.executeQuery('UPDATE order_items SET sent_quantity = 2 WHERE id = ?', [line.id as number]);
    const at = (path: string) => `/orders/${orderId}/items/${String(line.id)}/timer/${path}`;
    const answers = [
      await call('POST', at('toggle'), { isRunning: false }),
      await call('PUT', at('schedule'), { startDelayMinutes: 600 }),
      await call('PUT', at('target'), { targetQuantity: 1 }),
      await call('POST', at('refresh'), {}),
    ];
    // The line is read after all four calls, so a change made by one of them would show. The voids
    // are counted over the whole table, and 0 means that no refused call left one behind.
    expect({ answers, line: await lineOf(orderId), voids: (await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM order_voids'))?.n }).toEqual({
      answers: Array(4).fill([400, NOT_TIMED_MESSAGE]),
      line: { id: line.id, quantity: 2, sent_quantity: 2, scheduled_start_at: null, target_quantity: null },
      voids: 0,
    });
  });

  it('refuse a start or a limit that is not a number instead of reading it as 0 or as no limit', async () => {
    const order = await f.order({});
    await f.product({ id: 61, type: 5, name: 'Bilyard', period: 1, period_unit: 2 });
    // The line starts with a limit of 3 so that a bad limit leaves a trace: if 'abc' were read as
    // no limit or as 0, `target_quantity` would no longer be 3.
    await f.line({ id: 10, order_id: order.id, product_id: 61, sale_price: 5, quantity: 1, is_timer_running: 1, started_at: '2026-03-02 12:00:00', target_quantity: 3 });
    const at = (path: string) => `/orders/${String(order.id)}/items/10/timer/${path}`;
    // The properties are evaluated in order, so `line` is read after both refused calls.
    expect({
      start: await call('PUT', at('schedule'), { startDelayMinutes: 'abc' }),
      target: await call('PUT', at('target'), { targetQuantity: 'abc' }),
      line: await lineOf(Number(order.id)),
    }).toEqual({
      start: [400, START_DELAY_MESSAGE],
      target: [400, TARGET_MESSAGE],
      line: { id: 10, quantity: 1, sent_quantity: 0, scheduled_start_at: null, target_quantity: 3 },
    });
  });
});
