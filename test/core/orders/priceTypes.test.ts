/*
 * Switches the price type of an order through the order service and compares its stored lines and
 * total before and after. Each test starts from a small catalogue with a set, its component
 * choices and prices for price type 21. The seeded order carries prices and discounts that mostly
 * differ from that catalogue, so a line that was not repriced stands out. The cases cover a switch
 * there and back, a refusal on a paid order and a failure halfway through.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(() => f.openEmptyDatabase('order-price-types'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  // The set's own price of 10 turns up in neither expected result, because a set row takes the sum
  // of its components.
  await f.product({ id: 51, type: 4, price: 10 });
  await f.product({ id: 52, price: 3 });
  await f.product({ id: 53, price: 2 });
  // Product 54 has no row for price type 21, so its lines get 4 under both price types.
  await f.product({ id: 54, price: 4 });
  // The choice prices 2.75 and 1.5 differ from the product prices 3 and 2, so the result shows
  // which of them was used for a component.
  await f.setChoice({ set_id: 61, product_id: 52, price: 2.75 });
  await f.setChoice({ set_id: 61, product_id: 53, price: 1.5 });
  await f.priceType({ id: 21 });
  await f.productPrice({ product_id: 52, price_type_id: 21, set_id: 61, price: 3.5 });
  await f.productPrice({ product_id: 53, price_type_id: 21, set_id: 61, price: '' });
  // Component 53 ends at 2.5 under price type 21, so the price comes from this row for set 0,
  // ahead of the choice price 1.5 and the product price 2.
  await f.productPrice({ product_id: 53, price_type_id: 21, set_id: 0, price: 2.5 });
});

async function seedOrder(status = 1): Promise<void> {
  await f.order({ id: 1, status });
  await f.line({ id: 10, order_id: 1, product_id: 54, quantity: 1, base_price: 5, sale_price: 4, discount: 1 });
  await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 2, base_price: 6, sale_price: 5, discount: 1 });
  await f.line({ id: 12, order_id: 1, product_id: 52, parent_id: 11, set_id: 61, quantity: 1, base_price: 2, sale_price: 1.5, discount: 0.5 });
  // A component's quantity counts per one set. Under price type 21 the set row becomes 1 × 3.5 + 2
  // × 2.5 = 8.5, and without a price type 2.75 + 2 × 1.5 = 5.75.
  await f.line({ id: 13, order_id: 1, product_id: 53, parent_id: 11, set_id: 61, quantity: 2, base_price: 1, sale_price: 1 });
  await f.line({ id: 14, order_id: 1, product_id: 52, parent_id: 11, set_id: 61, quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
  // Has a parent but no set_id, so it is left out of the set row and billed beside it, once for
  // each of the 2 sets. The total under price type 21 is 4 + 2 × 8.5 + 2 × 4 = 29.
  await f.line({ id: 15, order_id: 1, product_id: 54, parent_id: 11, quantity: 1, base_price: 9, sale_price: 9 });
  await f.line({ id: 16, order_id: 1, product_id: 53, quantity: 1, base_price: 0, sale_price: 0, is_complimentary: 1 });
}

const state = async () => {
  const rows = await tm.getRows<{ id: number; base_price: number; sale_price: number; discount: number }>(
    'SELECT id, base_price, sale_price, discount FROM order_items WHERE order_id = 1 ORDER BY id',
  );
  const order = await f.orderRow(1);
  return { priceType: order.price_type_id, total: order.total, lines: rows.map((r) => [r.id, r.base_price, r.sale_price, r.discount]) };
};

describe('switching the price type of an order', () => {
  it('reprices lines, set components and set summaries from the catalogue, drops discounts and keeps free lines free', async () => {
    await seedOrder();
    const toVip = await orderService.updateOrderItemsPriceTypes(1, 21, tillCaller());
    const vip = await state();
    const toStandard = await orderService.updateOrderItemsPriceTypes(1, null, tillCaller());
    expect({ toVip, vip, toStandard, standard: await state() }).toEqual({
      toVip: 3,
      vip: {
        priceType: 21, total: 29,
        lines: [[10, 4, 4, 0], [11, 8.5, 8.5, 0], [12, 3.5, 3.5, 0], [13, 2.5, 2.5, 0], [14, 0, 0, 0], [15, 4, 4, 0], [16, 0, 0, 0]],
      },
      toStandard: 3,
      standard: {
        priceType: null, total: 23.5,
        lines: [[10, 4, 4, 0], [11, 5.75, 5.75, 0], [12, 2.75, 2.75, 0], [13, 1.5, 1.5, 0], [14, 0, 0, 0], [15, 4, 4, 0], [16, 0, 0, 0]],
      },
    });
  });

  it('is refused on a paid order and changes nothing', async () => {
    await seedOrder(2);
    const before = await state();
    const error = await orderService.updateOrderItemsPriceTypes(1, 21, tillCaller()).catch((e: { code: string }) => e.code);
    expect({ error, after: await state() }).toEqual({ error: 'ORDER_CLOSED', after: before });
  });

  it('runs in one transaction: a failure while repricing leaves the order’s price type as it was', async () => {
    await seedOrder();
    // Fires when the set row receives its new sum of 8.5. ABORT undoes only the statement that
    // raised it, so the earlier writes go back only if they share a transaction with this one.
    await tm.executeQuery("CREATE TEMP TRIGGER refuse_summary BEFORE UPDATE OF base_price ON order_items WHEN NEW.id = 11 AND NEW.base_price = 8.5 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = await state();
    const error = await orderService.updateOrderItemsPriceTypes(1, 21, tillCaller()).catch((e: Error) => e.message);
    // Dropped before the comparison, so the trigger does not outlive this test on the connection.
    await tm.executeQuery('DROP TRIGGER temp.refuse_summary');
    expect({ error, after: await state() }).toEqual({ error: 'disk full', after: before });
  });
});
