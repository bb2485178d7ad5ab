// The order screen's line requests answer what changed since the screen's copy of the
// order. The copy, brought up to date with each answer, must equal the order read afresh,
// whatever the change touched: the line itself, its set, other lines re-priced with it, or
// lines another writer changed meanwhile.
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyOrderChange } from '../../../src/common/orderChange';
import type { OrderChange, OrderLineMark, OrderView } from '../../../src/common/orderView';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { timerRequests } from '../../../src/main/ipc/timerIPC';
import { orderService } from '../../../src/main/services/orders';
import { systemCaller } from '../../../src/main/services/orders/write/caller';
import { stopTimersArea } from '../../../src/main/services/timers';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';

/**
 * Takes the request name as a plain string and sends every request as the main window. The casts
 * switch off the typed argument check, so a wrong name or argument shows only when the test runs.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name as never, { windowKind: 'main' }, args as never) as Promise<unknown>;

/** The screen's copy of order 1 and its mark, as the order store keeps them. */
let copy: OrderView | null;
/**
 * Goes out as the first argument of each screen request. Null means the screen has no copy yet,
 * and the answer is then the whole order.
 */
let mark: OrderLineMark | null;
/** Sends a screen line request with the copy's mark and merges its answer; answers the change. */
async function screen(name: string, ...args: unknown[]): Promise<OrderChange> {
  // The old mark goes out with the request, and copy and mark move on together after the answer.
  // If the request fails, both stay as they were and still belong to each other.
  const answer = (await ask(name, mark, ...args)) as OrderChange;
  copy = applyOrderChange(copy, answer);
  mark = answer.mark;
  return answer;
}
/**
 * The reference for each comparison: read from the order service, without the screen's copy or
 * mark.
 */
const fresh = () => orderService.getOrderById(1);
/**
 * Takes the newest matching line. The parent matters because one product can stand both on its own
 * and inside the set, as Plov does here; by default only lines without a parent are found. A
 * missing line throws at once.
 */
const lineId = async (productId: number, parent: 'top' | number = 'top') =>
  (await tm.getRow<{ id: number }>(`SELECT id FROM order_items WHERE order_id = 1 AND product_id = ? AND parent_id ${parent === 'top' ? 'IS NULL' : '= ' + String(parent)} ORDER BY id DESC`, [productId]))!.id;

beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  // The steps start, refresh and stop a timed line, and those requests belong to the timer group.
  registerRequests('timers', timerRequests);
  await f.openEmptyDatabase('order-line-changes');
  await startOperationLog();
});
afterAll(async () => {
  stopTimersArea();
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.product({ id: 51, type: 4, price: 14.5, name: 'Set' });
  await f.product({ id: 52, price: 10, name: 'Plov' });
  await f.product({ id: 53, price: 5.4, name: 'Sous' });
  await f.product({ id: 54, price: 3, name: 'Çay' });
  await f.product({ id: 61, type: 5, name: 'Bilyard', price: 20, period: 1, period_unit: 2 });
  await f.setChoice({ set_id: 71, product_id: 52, price: 10 });
  await f.setChoice({ set_id: 71, product_id: 53, price: 5.4, max_quantity: 2 });
  await f.setGroup({ id: 71, product_id: 51 });
  // The reason that the step voiding part of a sent line passes as 1.
  await tm.executeQuery("INSERT INTO order_void_reasons (id, name) VALUES (1, 'Səhv')");
  await f.order({ id: 1, number: 12 });
  // With neither copy nor mark, the first step must be answered with the whole order, which the
  // test relies on.
  copy = null;
  mark = null;
});

/**
 * The given fields come last and win over the defaults, so a step can also pass an id, a parent or
 * components.
 */
const add = (line: Record<string, unknown>) => screen('screenAddOrderItem', { orderId: 1, quantity: 1, discount: 0, isComplimentary: 0, ...line });
/**
 * The product picks its newest top-level line. The void description goes along only when a reason
 * is given.
 */
const edit = async (productId: number, line: Record<string, unknown>, reason: unknown = null) =>
  screen('screenUpdateOrderItemWithVoid', { orderId: 1, id: await lineId(productId), productId, ...line }, reason, reason ? 'səhv' : null);

// Each step runs on the order the steps before it left, as a cashier works through one order.
const steps: [string, () => Promise<unknown>][] = [
  ['add a line', () => add({ productId: 52, basePrice: 10, salePrice: 10 })],
  ['add a second line', () => add({ productId: 54, basePrice: 3, salePrice: 3 })],
  ['add one more of a line (it joins the line)', async () => add({ id: await lineId(54), productId: 54, basePrice: 3, salePrice: 3 })],
  ['add a set with its components', () => add({ productId: 51, basePrice: 14.5, salePrice: 14.5, subItems: [{ productId: 52, setId: 71, quantity: 1 }, { productId: 53, setId: 71, quantity: 2 }] })],
  ['add to a set', async () => add({ parentId: await lineId(51), productId: 54, basePrice: 3, salePrice: 3 })],
  ['edit a quantity', () => edit(52, { quantity: 4, basePrice: 10, salePrice: 10 })],
  ['edit a price', () => edit(52, { quantity: 4, basePrice: 10, salePrice: 8 })],
  ['add a timed line', () => add({ productId: 61, basePrice: 20, salePrice: 20 })],
  ['start its timer', async () => screen('screenToggleTimer', await lineId(61), true)],
  ['refresh its timer', async () => screen('screenUpdateTimerQuantity', await lineId(61))],
  ['set its target', async () => screen('screenSetTimerTargetQuantity', await lineId(61), 3)],
  ['stop its timer', async () => screen('screenToggleTimer', await lineId(61), false)],
  ['void part of a sent line', async () => {
    // Marks all 4 units as sent straight in the database, so the cut to 2 takes back units the
    // kitchen already has. The parent condition leaves the Plov inside the set untouched.
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE product_id = 52 AND parent_id IS NULL');
    return edit(52, { quantity: 2, basePrice: 10, salePrice: 8 }, 1);
  }],
  ['remove a component of the set', async () => screen('screenRemoveOrderItemWithVoid', await lineId(53, await lineId(51)), null, null, 'Sous')],
  ['an order discount, then a line added re-prices the others', async () => {
    await ask('applyOrderDiscount', 1, 30);
    copy = (await ask('getOrderWithFreshTotals', 1)) as OrderView;
    return add({ productId: 53, basePrice: 5.4, salePrice: 5.4 });
  }],
  ['another writer changes a line, then the screen adds', async () => {
    // This write goes past the screen, so neither copy nor mark knows of it. The next answer has
    // to bring this line as well as the one the screen adds.
    await orderService.updateOrderItem({ id: await lineId(54), orderId: 1, productId: 54, quantity: 5, basePrice: 3, salePrice: 3 }, systemCaller());
    return add({ productId: 52, basePrice: 9, salePrice: 9 });
  }],
  ['remove a line', async () => screen('screenRemoveOrderItemWithVoid', await lineId(54), null, null, 'Çay')],
  ['remove the set', async () => screen('screenRemoveOrderItemWithVoid', await lineId(51), null, null, 'Set')],
];

// One long test walks a single order through all the steps, so a step depends on the lines left
// before it and cannot be moved or run alone. The others start from an empty order.
describe('the order screen line answers', () => {
  it('bring the screen’s copy to the order read afresh after every kind of line change', async () => {
    const answers: Record<string, { kind: string; lines: number }> = {};
    for (const [name, step] of steps) {
      const answer = (await step()) as OrderChange;
      // Compared after every step, not just at the end, so a wrong merge is reported under the
      // step that caused it and cannot be hidden by a later one.
      expect(copy, name).toEqual(await fresh());
      // A whole answer has no list of lines and is noted as -1. The step name is the key, so names
      // must differ: a repeated one would overwrite its entry and the count of kinds below would
      // fall short.
      answers[name] = { kind: answer.kind, lines: answer.kind === 'change' ? answer.lines.length : -1 };
    }
    // The first answer is whole (the screen had no mark); every later one is a change.
    expect(Object.values(answers).map((a) => a.kind)).toEqual(['whole', ...Array(steps.length - 1).fill('change')]);
    // A change carries the changed lines only: one for an edit, every line when the discount re-priced them all, and the other writer's line with the screen's own.
    expect([answers['edit a quantity'].lines, answers['add to a set'].lines, answers['an order discount, then a line added re-prices the others'].lines]).toEqual([1, 1, 5]);
    // One is the line changed by the other writer, the other is the line of the screen's own add.
    expect(answers['another writer changes a line, then the screen adds'].lines).toBe(2);
  });

  it('answers the whole order for a mark of another record, and for one the core has not given', async () => {
    // These requests skip the helper, so each can carry a mark of its own making and the shared
    // copy plays no part.
    const first = (await ask('screenAddOrderItem', null, { orderId: 1, productId: 52, quantity: 1, basePrice: 10, salePrice: 10 })) as OrderChange;
    const foreign = (await ask('screenAddOrderItem', { journal: 'earlier', seq: 1 }, { orderId: 1, productId: 54, quantity: 1, basePrice: 3, salePrice: 3 })) as OrderChange;
    // The journal is the right one, but the sequence lies 1000 past what was given out. The core
    // cannot tell what changed since then and must not answer with an empty or partial change.
    const ahead = (await ask('screenAddOrderItem', { ...first.mark!, seq: first.mark!.seq + 1000 }, { orderId: 1, productId: 53, quantity: 1, basePrice: 5.4, salePrice: 5.4 })) as OrderChange;
    expect([first.kind, foreign.kind, ahead.kind]).toEqual(['whole', 'whole', 'whole']);
    // The kind check narrows the type; for any other answer the left side is false and the
    // comparison fails.
    expect(ahead.kind === 'whole' && ahead.view).toEqual(await fresh());
  });

  it('answers a change of a line whose stored note is no text, as the whole view reads it', async () => {
    // The first add gives the screen its copy and mark, so the next answer can be a change.
    await add({ productId: 52, basePrice: 10, salePrice: 10 });
    // another writer leaves a note of bytes on the line; the screen's next add answers it too
    await tm.executeQuery("UPDATE order_items SET description = X'00FF' WHERE order_id = 1");
    // Brings 2 lines: the new one and the one whose note became bytes. The merged copy must show
    // that note just as a fresh read does.
    const answer = await add({ productId: 54, basePrice: 3, salePrice: 3 });
    expect({ kind: answer.kind, lines: answer.kind === 'change' ? answer.lines.length : 0, same: copy }).toEqual({ kind: 'change', lines: 2, same: await fresh() });
  });

  it('keeps the whole view for the plain requests', async () => {
    // The plain request takes no mark and answers the order view itself, not a change wrapped
    // around it.
    const view = await ask('addOrderItem', { orderId: 1, productId: 52, quantity: 1, basePrice: 10, salePrice: 10 });
    expect(view).toEqual(await fresh());
  });
});
