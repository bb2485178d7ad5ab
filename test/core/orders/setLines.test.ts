// A set's money lives on its components: its own row is their sum whatever the caller sent,
// and a set whose components are all taken out bills nothing.
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(async () => {
  await f.openEmptyDatabase('order-set-lines');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.order({ id: 1 });
  await f.product({ id: 51, type: 4, price: 14.5 });
  await f.product({ id: 52, price: 10 });
  await f.product({ id: 53, price: 5.4 });
  await f.setChoice({ set_id: 61, product_id: 52, price: 10 });
  await f.setChoice({ set_id: 61, product_id: 53, price: 5.4 });
  await tm.executeQuery("INSERT INTO order_void_reasons (id, name) VALUES (1, 'Səhv')");
});

const setRow = (id: unknown) => tm.getRow<{ quantity: number; sale_price: number }>('SELECT quantity, sale_price FROM order_items WHERE id = ?', [id as number]);
const total = async () => (await f.orderRow(1)).total;

describe('a set line', () => {
  it('is stored as the sum of its components, with or without their set’s id', async () => {
    const components = (setId: number | null) => [
      { productId: 52, setId, quantity: 2, basePrice: 10, salePrice: 10 },
      { productId: 53, setId, quantity: 1, basePrice: 5.4, salePrice: 5.4 },
    ];
    const chosen = await orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, basePrice: 14.5, salePrice: 14.5, subItems: components(61) }, tillCaller());
    const plain = await orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, basePrice: 14.5, salePrice: 14.5, description: 'ikinci', subItems: components(null) }, tillCaller());
    expect({ chosen: (await setRow(chosen))?.sale_price, plain: (await setRow(plain))?.sale_price, total: await total() }).toEqual({ chosen: 25.4, plain: 25.4, total: 50.8 });
  });

  it('goes with its last component, from a line the kitchen had and from one it never had', async () => {
    const add = (description: string) =>
      orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, description, subItems: [{ productId: 52, setId: 61, quantity: 1 }, { productId: 53, setId: 61, quantity: 1 }] }, tillCaller());
    const unsent = await add('birinci');
    const sent = await add('ikinci');
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ? OR parent_id = ?', [sent, sent]);
    const componentsOf = (id: unknown) => tm.getRows<{ id: number }>('SELECT id FROM order_items WHERE parent_id = ?', [id as number]);
    for (const c of await componentsOf(unsent)) await orderService.removeOrderItem(c.id, undefined, undefined, tillCaller());
    for (const c of await componentsOf(sent)) await orderService.removeOrderItem(c.id, 1, 'səhv', tillCaller());
    const voids = await tm.getRows<{ orderItemId: number; amount: number }>('SELECT orderItemId, amount FROM order_voids ORDER BY rowid');
    expect({
      unsent: (await setRow(unsent)) ?? null,
      sent: await setRow(sent),
      total: await total(),
      setVoid: voids.filter((v) => String(v.orderItemId) === String(sent)).map((v) => v.amount),
    }).toEqual({ unsent: null, sent: { quantity: 0, sale_price: 15.4 }, total: 0, setVoid: [0] });
  });

  it('keeps its line when an add-on of a plain line is taken out', async () => {
    const line = await orderService.addOrderItem({ orderId: 1, productId: 52, quantity: 1, basePrice: 10, salePrice: 10, subItems: [{ productId: 53, quantity: 1, basePrice: 1, salePrice: 1 }] }, tillCaller());
    const [addOn] = await tm.getRows<{ id: number }>('SELECT id FROM order_items WHERE parent_id = ?', [line as number]);
    await orderService.removeOrderItem(addOn.id, undefined, undefined, tillCaller());
    expect({ line: await setRow(line), total: await total() }).toEqual({ line: { quantity: 1, sale_price: 10 }, total: 10 });
  });
});
