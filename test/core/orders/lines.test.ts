/*
 * Runs the order service's line operations (adding, editing, order-wide discount) against a
 * database opened once for the file, and compares stored rows, totals, audit entries and notices
 * with expected values. Before a test the till is reset and order 1 is seeded along with set
 * product 51, whose group 61 offers products 52 and 53. The helper add writes a line, rows reads
 * the table back, and fails turns a rejection into a value that can be compared. Notices and timer
 * calls are observed through hooks set on the service, which are cleared afterwards.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAction } from '../../../src/common/enums';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService, setOrderNotifier, setTimedLineHooks } from '../../../src/main/services/orders';
import { systemCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';

beforeAll(() => f.openEmptyDatabase('order-lines'));
afterAll(() => dbManager.closeDB());
/**
 * An entry holds the kind of notice first and then the notifier's own arguments, so argument n
 * sits at index n.
 */
const notices: unknown[][] = [];
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  // Emptied in place, because the notifier callbacks push into this same array.
  notices.length = 0;
  setOrderNotifier({
    notifyProductGift: (...a) => void notices.push(['gift', ...a]),
    notifyProductDiscount: (...a) => void notices.push(['discount', ...a]),
    notifyOrderDiscount: (...a) => void notices.push(['orderDiscount', ...a]),
  });
  await f.order({ id: 1 });
  // The set's price of 3 equals its two components together, 2 + 1, which keeps the discount
  // arithmetic below easy to follow.
  await f.product({ id: 51, type: 4, price: 3 });
  await f.product({ id: 52, price: 2 });
  await f.product({ id: 53, price: 1 });
  // The choices point at group 61, which is created two lines down and ties them to product 51.
  // Sub-items name the same 61 as their setId.
  await f.setChoice({ set_id: 61, product_id: 52, price: 2 });
  await f.setChoice({ set_id: 61, product_id: 53, price: 1 });
  await f.setGroup({ id: 61, product_id: 51 });
});
// Notifier and timer hooks live in the service module, not in a test, so one left in place would
// still be called by the next test.
afterEach(() => {
  setOrderNotifier(null);
  setTimedLineHooks(null);
});

/**
 * The columns the tests look at; the query selects all of them. Flags arrive as the numbers 0 and
 * 1, not as booleans.
 */
type L = { id: number; product_id: number; parent_id: number | null; quantity: number; base_price: number; sale_price: number; discount: number; description: string; is_complimentary: number; sent_quantity: number; set_id: number | null };
/**
 * Sorting by id keeps the expected arrays in the order in which the lines were added.
 */
const rows = (orderId = 1) => tm.getRows<L>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [orderId]);
/**
 * Fills in one unit at price 2 on order 1, and v overrides any of it. With skip the system caller
 * is used, which is not held to the signed-in user's rights as the till caller is.
 */
const add = (v: Record<string, unknown>, skip = false) => orderService.addOrderItem({ orderId: 1, quantity: 1, basePrice: 2, salePrice: 2, ...v }, skip ? systemCaller() : tillCaller());
/**
 * Resolves to the error's code, or its message when it has none. A call that wrongly succeeds
 * gives 'no failure' and so shows up in the comparison.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'no failure', (e: { code?: string; message: string }) => e.code ?? e.message);

describe('adding lines', () => {
  it('folds a plain line into an equal one, but not across prices, notes, parents or the complimentary flag', async () => {
    const first = await add({ productId: 52 });
    // Joins the first line, 1 + 2 = 3. The discount passed here does not keep the two apart, since
    // the sale price is still 2.
    const again = await add({ productId: 52, quantity: 2, discount: 0.5 });
    await add({ productId: 52, salePrice: 1.5 });
    await add({ productId: 52, description: 'acı olmasın' });
    // Equal notes fold as well, which gives the one line of 2 with this description.
    await add({ productId: 52, description: 'acı olmasın' });
    // The default price of 2 is passed, yet the line is stored at 0 because it is complimentary.
    await add({ productId: 52, isComplimentary: 1 });
    // Folding returns the id of the standing line. Both ids are compared as text.
    expect({ same: String(again) === String(first), lines: (await rows()).map((r) => [r.quantity, r.sale_price, r.description, r.is_complimentary]) }).toEqual({
      same: true,
      lines: [[3, 2, '', 0], [1, 1.5, '', 0], [2, 2, 'acı olmasın', 0], [1, 0, '', 1]],
    });
  });

  it('folds an add-on into the equal add-on of the same parent only, and counts a free line of the product as no standing price', async () => {
    const parent = await add({ productId: 52 });
    // The different sale price keeps this from folding into the first line, so there are two
    // parents to hang add-ons on.
    const other = await add({ productId: 52, salePrice: 1.5 });
    await add({ productId: 53, parentId: parent });
    await add({ productId: 53, parentId: parent });
    await add({ productId: 53, parentId: other });
    await add({ productId: 53 });
    await add({ productId: 53, basePrice: 0, salePrice: 0, isComplimentary: 1 });
    // The right is taken away after the setup, so the last add is the one judged without it.
    f.signIn([{ key: 'change-product-price-in-order', allow: 0 }]);
    // the free line's zero price is not one a person without the right may name
    const zero = await fails(add({ productId: 53, basePrice: 0, salePrice: 0 }));
    // The service returns ids as text while the column holds numbers, hence the conversion before
    // comparing.
    const parentOf = (id: number | null) => (id === null ? null : id === Number(parent) ? 'first' : 'second');
    // The filter drops the two parent lines of product 52. Four rows remain, so the refused add
    // left nothing behind.
    expect({ zero, lines: (await rows()).filter((r) => r.product_id === 53).map((r) => [parentOf(r.parent_id), r.quantity, r.is_complimentary]) }).toEqual({
      zero: 'PERMISSION_DENIED',
      lines: [['first', 2, 0], ['second', 1, 0], [null, 1, 0], [null, 1, 1]],
    });
  });

  it('writes the units added to a standing line in its audit trail, from the quantity before to the one after', async () => {
    const id = await add({ productId: 52 });
    await add({ productId: 52, quantity: 2 });
    const trail = await tm.getRows<{ action: number; changes: string }>("SELECT action, changes FROM audits WHERE entity = 'order_items' AND entity_id = ? ORDER BY id", [id]);
    // A new line is logged with its plain quantity, a folded one with the pair before and after: 1
    // + 2 is written as old 1, new 3. Both entries carry the same line id.
    expect(trail.map((a) => [a.action, JSON.parse(a.changes).quantity])).toEqual([[AuditAction.CREATE, 1], [AuditAction.UPDATE, { old: 1, new: 3 }]]);
  });

  it('prices a set at its components with the set discount spread over them, and totals it per set unit', async () => {
    // The discount of 1 is shared by price over a base of 3: product 52 bears 2/3, so 2 becomes
    // 1.33, and product 53 bears 1/3, so 1 becomes 0.67. Together they give the set's sale price
    // of 2. The base price of 2 that add passes by default is not kept; 3 is stored.
    const id = await add({ productId: 51, quantity: 2, discount: 1, subItems: [{ productId: 52, setId: 61, quantity: 1 }, { productId: 53, setId: 61, quantity: 1 }] });
    const order = await f.orderRow(1);
    // Totals count the set line times its quantity and not the components again: 2 × 3 = 6, less 2
    // × 1 discount, leaves 4.
    expect({
      lines: (await rows()).map((r) => [r.product_id, r.parent_id === null ? null : 'set', r.base_price, r.sale_price, r.discount]),
      totals: [order.amount, order.discount, order.total],
      audits: (await tm.getRow<{ n: number }>("SELECT COUNT(*) AS n FROM audits WHERE entity = 'order_items' AND entity_id = ?", [id]))?.n,
    }).toEqual({
      lines: [[51, null, 3, 2, 1], [52, 'set', 2, 1.33, 0.67], [53, 'set', 1, 0.67, 0.33]],
      totals: [6, 2, 4],
      audits: 1,
    });
  });

  it('stores a complimentary set and all its components free', async () => {
    // Prices of 2 are passed for the set and product 52 costs 2, so the zeros come from the
    // complimentary flag reaching the component too.
    await add({ productId: 51, isComplimentary: 1, subItems: [{ productId: 52, setId: 61, quantity: 1 }] });
    expect((await rows()).map((r) => [r.base_price, r.sale_price, r.discount, r.is_complimentary])).toEqual([[0, 0, 0, 1], [0, 0, 0, 1]]);
  });

  it('refuses quantities of 0 or less, lines of a paid or removed order and a user without the right, writing nothing', async () => {
    // Status 2 is a paid order and 3 a removed one; both are refused with the same code.
    await f.order({ id: 2, status: 2 });
    await f.order({ id: 3, status: 3 });
    const zero = await fails(add({ productId: 52, quantity: 0 }));
    // The free line is tried with a negative quantity to show that being complimentary does not
    // get round the quantity check.
    const negative = await fails(add({ productId: 52, quantity: -1, isComplimentary: 1 }));
    const paid = await fails(add({ productId: 52, orderId: 2 }));
    const removed = await fails(add({ productId: 52, orderId: 3 }));
    // Signed in after the other attempts, so that those fail for their own reason and not for the
    // missing right.
    f.signIn([{ key: 'add-product-to-order', allow: 0 }]);
    const denied = await fails(add({ productId: 52 }));
    const skipped = typeof (await add({ productId: 53 }, true));
    // The single line counted is the one the system caller added despite the denied right.
    expect({ zero, negative, paid, removed, denied, skipped, lines: (await rows()).length + (await rows(2)).length })
      .toEqual({ zero: 'INVALID_INPUT', negative: 'INVALID_INPUT', paid: 'ORDER_CLOSED', removed: 'ORDER_CLOSED', denied: 'PERMISSION_DENIED', skipped: 'string', lines: 1 });
  });

  it('schedules a timed product with a start shift and runs one without, arming each through the seam', async () => {
    const armed: unknown[][] = [];
    // The start time is recorded too, but the comparison below keeps just the kind and the line
    // id, because the time depends on the clock.
    setTimedLineHooks({ armScheduledStart: (id, at) => void armed.push(['start', id, at]), armExpiry: (id) => void armed.push(['expiry', id]) });
    // Type 5 is a timed product. A shift of 2 in unit 2 comes out as 120 minutes, so this unit
    // counts hours.
    await f.product({ id: 54, type: 5, timer_shift: 2, timer_shift_unit: 2 });
    await f.product({ id: 55, type: 5, timer_shift: 0 });
    const scheduled = await add({ productId: 54 });
    const running = await add({ productId: 55 });
    // The difference in days times 1440 gives minutes, and rounding absorbs the moment between
    // adding and reading. The second column adds two flags, so 2 means the timer is running and
    // its start is stored.
    const times = await tm.getRow<{ minutes: number; started: number }>(
      `SELECT ROUND((julianday(a.scheduled_start_at) - julianday(datetime('now', 'localtime'))) * 1440) AS minutes,
              b.is_timer_running + (b.started_at IS NOT NULL) AS started
         FROM order_items a, order_items b WHERE a.id = ? AND b.id = ?`,
      [scheduled, running],
    );
    expect({ times, armed: armed.map((a) => [a[0], a[1]]) }).toEqual({ times: { minutes: 120, started: 2 }, armed: [['start', scheduled], ['expiry', running]] });
  });
});

describe('editing lines', () => {
  it('keeps a line edited to 0 with its sent quantity, refuses a negative quantity and a closed order', async () => {
    // The line has already been sent, which is why it stays in the table at quantity 0 with its
    // sent quantity of 2.
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 2, sale_price: 2, sent_quantity: 2 });
    await orderService.updateOrderItem({ id: 10, quantity: 0 }, systemCaller());
    const negative = await fails(orderService.updateOrderItem({ id: 10, quantity: -1 }, tillCaller()));
    await f.order({ id: 2, status: 2 });
    // Written straight into the table, since the service would refuse to add a line to a paid
    // order.
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 1, sale_price: 2 });
    const paid = await fails(orderService.updateOrderItem({ id: 20, quantity: 3 }, tillCaller()));
    expect({ line: (await rows()).map((r) => [r.quantity, r.sent_quantity]), negative, paid, total: (await f.orderRow(1)).total })
      .toEqual({ line: [[0, 2]], negative: 'INVALID_INPUT', paid: 'ORDER_CLOSED', total: 0 });
  });

  it('needs the right to add for an increase and the right to remove for a cut below what the kitchen has', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 2, sale_price: 2, sent_quantity: 2 });
    f.signIn([{ key: 'add-product-to-order', allow: 0 }, { key: 'remove-product-from-order', allow: 0 }]);
    // The calls run one after another on the same line. The refused ones leave it at 2, so 3 is
    // still an increase and 1 still a cut below the 2 sent. A note alone needs neither right.
    expect({
      increase: await fails(orderService.updateOrderItem({ id: 10, quantity: 3 }, tillCaller())),
      cut: await fails(orderService.updateOrderItem({ id: 10, quantity: 1 }, tillCaller())),
      note: await fails(orderService.updateOrderItem({ id: 10, description: 'tez' }, tillCaller())),
    }).toEqual({ increase: 'PERMISSION_DENIED', cut: 'PERMISSION_DENIED', note: 'no failure' });
  });

  it('makes the children free with the line, upgrades a component stored without its group, and sends the gift and discount notices', async () => {
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 1, base_price: 3, sale_price: 3 });
    // Stored without a set_id, unlike the next line, which names group 61.
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 1, sale_price: 2 });
    await f.line({ id: 12, order_id: 1, product_id: 53, parent_id: 10, set_id: 61, quantity: 1, sale_price: 1 });
    await orderService.updateOrderItem({ id: 10, isComplimentary: 1 }, tillCaller());
    const free = (await rows()).map((r) => [r.id, r.sale_price, r.is_complimentary]);
    await orderService.updateOrderItem({ id: 10, isComplimentary: 0, discount: 0.5, subItems: [{ productId: 52, setId: 61, quantity: 1 }] }, tillCaller());
    // Taking the complimentary flag off sends no second gift notice. Index 3 is the third argument
    // of the notifier call.
    expect({ free, after: (await rows()).map((r) => [r.id, r.set_id, r.sale_price]), notices: notices.map((n) => [n[0], n[3]]) }).toEqual({
      free: [[10, 0, 1], [11, 0, 1], [12, 0, 1]],
      after: [[10, null, 1.5], [11, 61, 1.5]],
      notices: [['gift', 1], ['discount', 0.5]],
    });
  });

  it('sets the limit of a timed line only beyond its used time', async () => {
    const refreshed: unknown[] = [];
    setTimedLineHooks({ updateTimerQuantity: async (id) => void refreshed.push(id) });
    await f.product({ id: 54, type: 5, period: 1, period_unit: 2 });
    // 7200 seconds are two periods of one hour, so a limit of 2 is already used up and 3 is the
    // first whole one accepted.
    await f.line({ id: 10, order_id: 1, product_id: 54, quantity: 2, sale_price: 5, accumulated_seconds: 7200 });
    const two = await orderService.updateOrderItem({ id: 10, quantity: 2 }, tillCaller()).catch((e: { code: string }) => e.code);
    await orderService.updateOrderItem({ id: 10, quantity: 3 }, tillCaller());
    const limit = (await tm.getRow<{ t: number; q: number }>('SELECT target_quantity AS t, quantity AS q FROM order_items WHERE id = 10'));
    await orderService.updateOrderItem({ id: 10, quantity: 0 }, tillCaller());
    const cleared = (await tm.getRow<{ t: number | null }>('SELECT target_quantity AS t FROM order_items WHERE id = 10'))?.t;
    // The limit goes into target_quantity and leaves quantity at 2, and an edit to 0 clears it.
    // The timer is refreshed for the two accepted edits and not for the refused one.
    expect({ two, limit, cleared, refreshed }).toEqual({ two: 'TIMER_LIMIT_NOT_EXTENDED', limit: { t: 3, q: 2 }, cleared: null, refreshed: [10, 10] });
  });

  it('rewrites prices only of the given order’s lines, recomputes with the service amount and tells of the order discount', async () => {
    await f.order({ id: 2 });
    await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 2, base_price: 5, sale_price: 5 });
    await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 1, base_price: 5, sale_price: 5 });
    // The new total includes the service amount, so the goods come to 11 - 2 = 9. Over two units
    // that is 4.5 each, and the discount is 10 - 9 = 1. Order 2 holds the same product and must
    // keep its price of 5.
    await orderService.applyOrderDiscount(1, { newTotal: 11, newServiceAmount: 2 }, tillCaller());
    const order = await f.orderRow(1);
    expect({
      prices: (await tm.getRows<{ id: number; sale_price: number }>('SELECT id, sale_price FROM order_items ORDER BY id')).map((r) => [r.id, r.sale_price]),
      totals: [order.amount, order.discount, order.service, order.total],
      notices,
    }).toEqual({ prices: [[10, 4.5], [20, 5]], totals: [10, 1, 2, 11], notices: [['orderDiscount', 1, 1, 'Aysel Məmmədova']] });
  });
});
