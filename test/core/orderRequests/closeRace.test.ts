// Every change of an order raced against its close, with a transaction held in between as
// a timer tick or a pull holds one: whichever commits first, the paid order, its lines and
// the record queued for the cloud agree.
import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { buildOrderSyncPayload } from '../../../src/main/services/orders/payment';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests';
import { updateOrderItemWithVoid } from '../../../src/main/services/orderRequests/lineEdit';
import { splitOrder, transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { timerService } from '../../../src/main/services/timers';
import { f, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

/**
 * Fixed ids, because the changes below and the set-up of each race both name these rows directly.
 */
const ORDER = 1;
const LINE = 10;
const TIMED = 11;

useCloseTill('order-close-race');
// Everything the changes point at: a second table to move to, a price type, a customer, an
// employee and a product to add. Clearing between races leaves these rows alone, so one set serves
// all races of a test.
beforeEach(async () => {
  await f.orderType({ id: 1 });
  await f.table({ id: 1, name: 'Masa 1' });
  await f.table({ id: 2, name: 'Masa 2' });
  await f.priceType({ id: 21 });
  await f.customer({ id: 31 });
  await f.employee({ id: 41 });
  await f.product({ id: 51, price: 6.27 });
  await f.product({ id: 52, price: 10.34 });
  await f.product({ id: 53, type: 5, price: 0, period: 1, period_unit: 2 });
});

/**
 * Each entry is a function, so nothing starts until a race calls it. Both tests walk the whole
 * record, so a change added here is raced in both orders and must also be refused with
 * ORDER_CLOSED after the close.
 */
const CHANGES: Record<string, () => Promise<unknown>> = {
  add: () => orderService.addOrderItem({ orderId: ORDER, productId: 52, quantity: 1, basePrice: 10.34, salePrice: 10.34 }, tillCaller()),
  edit: () => updateOrderItemWithVoid({ id: LINE, quantity: 3 }, undefined, undefined, tillCaller()),
  remove: () => orderService.removeOrderItem(LINE, undefined, undefined, tillCaller()),
  reprice: () => orderService.applyOrderDiscount(ORDER, { newTotal: 8, newServiceAmount: 0 }, tillCaller()),
  complimentary: () => orderService.splitItemToComplimentary({ originalItemId: LINE, pulluQty: 1, ikramQty: 1 }, tillCaller()),
  priceType: () => orderService.updateOrderItemsPriceTypes(ORDER, 21, tillCaller()),
  transfer: () => transferItemToTable({ orderId: ORDER, itemId: LINE, targetTableId: 2, transferQuantity: 1 }, tillCaller()),
  split: () => splitOrder(ORDER, [{ itemId: LINE, splitQuantity: 1 }], tillCaller()),
  timerStart: () => timerService.toggleTimer(TIMED, true, tillCaller()),
  timerLimit: () => timerService.setTimerTargetQuantity(TIMED, 5, tillCaller()),
  timerSchedule: () => timerService.setScheduledStart(TIMED, 30, tillCaller()),
  changeTable: () => orderService.changeTable(ORDER, 2, tillCaller()),
  setCustomer: () => orderService.setCustomer(ORDER, 31, tillCaller()),
  setEmployee: () => orderService.setEmployee(ORDER, 41, tillCaller()),
  setUser: () => orderService.setUser(ORDER, 7, tillCaller()),
  setDetails: () => orderService.setOrderDetails(ORDER, { address: 'Nizami 5', employeeId: 41 }, tillCaller()),
};

/** A transaction that holds the database lock until it is let go, as a tick or a pull does. */
async function holdTheLock(): Promise<() => Promise<void>> {
  // Both resolvers are captured from promises. `entered` is set at once, but `letGo` gets its
  // value only when the transaction body runs, which is why `inside` is awaited before the release
  // function is handed out.
  let letGo!: () => void;
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // The promise is kept and not awaited here: the body ends only on `letGo`, so waiting for it at
  // this point would hang.
  const held = tm.executeTransaction(() => {
    entered();
    return new Promise<void>((resolve) => (letGo = resolve));
  });
  await inside;
  // Waiting for `held` after letting go makes sure the transaction has ended before the caller
  // reads on.
  return async () => {
    letGo();
    await held;
  };
}

/**
 * Prefers the error's code to its message, so a late change reads as ORDER_CLOSED. The handlers
 * are attached at once, so a refusal that arrives while the race is still being set up is not left
 * unhandled.
 */
const settled = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message: string }) => e.code ?? e.message);
/**
 * Null means nothing has been queued for the order, the expected state as long as it is unpaid.
 */
const queuedOrder = async () => {
  const row = await tm.getRow<{ payload: string }>("SELECT payload FROM sync_operations WHERE table_name = 'orders' AND primary_id = ?", [ORDER]);
  return row ? (JSON.parse(row.payload) as Record<string, unknown>) : null;
};
const linesOf = async () =>
  (await tm.getRows<{ id: number; quantity: number; sale_price: number; is_complimentary: number }>(
    'SELECT id, quantity, sale_price, is_complimentary FROM order_items WHERE order_id = ? ORDER BY id',
    [ORDER],
  )).map((l) => [l.id, l.quantity, l.sale_price, l.is_complimentary]);

/** The close and the change with the lock held while both wait; `changeFirst` lets the change ask first. */
async function race(change: () => Promise<unknown>, changeFirst: boolean) {
  // The lock is taken before either side is asked, so both have to queue behind it and neither can
  // finish early.
  const letGo = await holdTheLock();
  // Pays exactly the total the order starts with. If a change commits first and raises it, as
  // three at 6.27 = 18.81 would, the cash falls short and the order may rightly stay open.
  const close = () => closeOrderWithPayments(ORDER, [{ paymentTypeKey: 1, amount: 12.54, walletId: 10 }], 0, false, tillCaller());
  let changed: Promise<string>;
  let closed: Promise<string>;
  if (changeFirst) {
    changed = settled(change());
    // The pause gives the first request time to reach its wait for the lock before the second one
    // starts, which is what makes one of them first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    closed = settled(close());
  } else {
    closed = settled(close());
    await new Promise((resolve) => setTimeout(resolve, 20));
    changed = settled(change());
  }
  // Released only once both requests have been made. From here the order in which they asked
  // decides.
  await letGo();
  const outcome = { change: await changed, close: await closed };
  const row = await f.orderRow(ORDER);
  const queued = await queuedOrder();
  const view = await orderService.getOrderById(ORDER);
  // A paid order must have a queued payload equal, as JSON text, to one rebuilt from what is
  // stored now, so a change that landed afterwards would show as a difference. An order that
  // stayed open must have nothing queued.
  return {
    outcome,
    // a paid order reads back as the record the cloud received, with what was paid for it
    agree: Number(row.status) === 2 ? JSON.stringify(queued) === JSON.stringify(buildOrderSyncPayload(view!)) && row.cash === row.total : queued === null,
    lines: await linesOf(),
  };
}

describe('a change of an order raced against its close', () => {
  it('leaves the paid order, its lines and its queued record in agreement, whichever asks first', async () => {
    const results: Record<string, unknown> = {};
    for (const [name, change] of Object.entries(CHANGES)) {
      for (const changeFirst of [true, false]) {
        // Needed before each race, since an order closed by the previous one would refuse the next
        // change.
        await freshRace();
        const result = await race(change, changeFirst);
        // Only the agreement is kept. When the change asks first, either side may succeed or fail,
        // and both endings are fine as long as the records match.
        results[`${name}${changeFirst ? ', asked first' : ', asked second'}`] = result.agree;
      }
    }
    expect(results).toEqual(Object.fromEntries(Object.keys(results).map((k) => [k, true])));
  });

  it('refuses every change asked after the close, and leaves the lines as they were paid', async () => {
    const results: Record<string, unknown> = {};
    for (const [name, change] of Object.entries(CHANGES)) {
      await freshRace();
      // Read after the reset and before the race, as the lines the close is paid for.
      const before = await linesOf();
      const result = await race(change, false);
      results[name] = [result.outcome.close, result.outcome.change, JSON.stringify(result.lines) === JSON.stringify(before)];
    }
    // Three things per change: the close went through, the change was refused by code, and no line
    // moved.
    expect(results).toEqual(Object.fromEntries(Object.keys(CHANGES).map((k) => [k, ['ok', 'ORDER_CLOSED', true]])));
  });
});

/** Puts the order back as the case starts it: open, its two lines, nothing queued. */
async function freshRace(): Promise<void> {
  // The rows that belong to an order go before the orders themselves. The queue is emptied too, or
  // a payload left from the last race would be taken for this one's.
  for (const table of ['order_items', 'order_details', 'payments', 'sync_operations']) await tm.executeQuery(`DELETE FROM ${table}`);
  await tm.executeQuery('DELETE FROM orders');
  await f.order({ id: ORDER, table_id: 1, amount: 12.54, total: 12.54 });
  await f.line({ id: LINE, order_id: ORDER, product_id: 51, quantity: 2, base_price: 6.27, sale_price: 6.27 });
  // The timed line is stopped and priced at 0, so it adds nothing: 2 × 6.27 = 12.54 stays the
  // whole bill. Being stopped also gives `timerStart` something to change.
  await f.line({ id: TIMED, order_id: ORDER, product_id: 53, quantity: 1, sale_price: 0, is_timer_running: 0, accumulated_seconds: 60 });
}
