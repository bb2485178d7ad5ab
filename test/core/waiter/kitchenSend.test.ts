// A phone's kitchen send while its printer is slow: the tickets print off the phones' one
// operation chain, so another phone's operations go on meanwhile.
import '../userData';
import { expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { printerService } from '../../../src/main/services/printing';
import { printerRecord } from '../orderRequests/printFixtures';
import { openOrder, useCloseTill } from '../orderRequests/support';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

let app: FastifyInstance;
// The app is created in ready, so done has to read the variable late, through a function.
useCloseTill('phone-kitchen-send', {
  ready: async () => {
    app = await waiterApp();
  },
  done: () => app.close(),
});

it('answers another phone while a phone’s kitchen ticket waits for its printer, and answers the send once it printed', async () => {
  clearSessionsForTests();
  await waiter(21, '1111');
  await waiter(22, '2222');
  const sender = await signIn(app, '1111');
  const other = await signIn(app, '2222');
  const orderId = await openOrder([[2, 5]]);
  await f.product({ id: 951, name: 'Plov', department_id: 1, price: 5 });
  await f.line({ order_id: orderId, product_id: 951, quantity: 1, sale_price: 5 });
  vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue([printerRecord(1, [1])]);
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when the printer stub
  // returns this promise. The ticket stays unprinted until it is called.
  const printing = new Promise<void>((resolve) => (release = resolve));
  const print = vi.spyOn(printerService, 'printHTML').mockImplementation(() => printing);
  const send = app.inject({ method: 'POST', url: `/api/orders/${orderId}/print-kitchen`, payload: {}, headers: bearer(sender) });
  // The other phone may ask only once the send has reached the printer; an earlier read could be
  // served before the send and would prove nothing.
  await vi.waitFor(() => expect(print).toHaveBeenCalled());
  const read = app.inject({ method: 'GET', url: `/api/orders/${orderId}`, headers: bearer(other) }).then((answer) => answer.statusCode);
  // Bounds the wait at two seconds. Were the read queued behind the print, it could not finish,
  // since release comes only afterwards; the race then yields 'still waiting' and the comparison
  // fails with a readable value.
  const whilePrinting = await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000))]);
  release();
  // The send is answered only after the printer's promise resolves, hence release before this
  // await.
  const sent = await send;
  expect({ whilePrinting, sent: [sent.statusCode, sent.json().success] }).toEqual({ whilePrinting: 200, sent: [200, true] });
});
