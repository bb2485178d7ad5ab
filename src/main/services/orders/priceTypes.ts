// Switching an order to another price list: every paid line is priced again from the
// catalogue and loses its discount; complimentary lines stay free.
import { readIdOrNone } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { guardOpen, loadOrder, requirePriceType, type OpenOrder } from './orderState';
import type { Caller } from './write/caller';
import type { WriteHandle } from './write/handle';
import { runOrderWrite, type OrderCommand } from './write/pipeline';

type Id = number | string;

/** A pulled price as a number; blank text counts as no price. */
const priced = (expression: string) => `CAST(NULLIF(TRIM(CAST((${expression}) AS TEXT)), '') AS REAL)`;
const typed = (setColumn: string) =>
  priced(`SELECT ppt.price FROM product_price_types ppt WHERE ppt.product_id = oi.product_id AND ppt.price_type_id = ? AND ppt.set_id = ${setColumn} LIMIT 1`);
const catalogue = '(SELECT p.price FROM products p WHERE p.id = oi.product_id)';
const setPrice = priced('SELECT sp.price FROM set_products sp WHERE sp.set_id = oi.set_id AND sp.product_id = oi.product_id LIMIT 1');

interface PriceTypeInput {
  orderId: Id;
  type: Id | null;
}

// One transaction: a half-done switch would leave the order's price type and its lines' prices apart.
const priceTypeSwitch: OrderCommand<PriceTypeInput, OpenOrder, number> = {
  name: 'priceType',
  parse: (raw) => {
    const { orderId, type } = raw as { orderId: Id; type: unknown };
    return { orderId, type: readIdOrNone(type) };
  },
  load: (input) => loadOrder(input.orderId),
  rights: (_input, _order, rights) => rights.need('priceType'),
  async guard(input, order) {
    guardOpen(order);
    if (input.type !== null) await requirePriceType(input.type);
  },
  write: ({ orderId, type }, _order, h) => reprice(h, orderId, type),
};

/** Answers the number of ordinary lines repriced. */
export const updateOrderItemsPriceTypes = (orderId: Id, priceTypeId: Id | null = null, caller: Caller): Promise<number> =>
  runOrderWrite(priceTypeSwitch, caller, { orderId, type: priceTypeId ?? null });

async function reprice(h: WriteHandle, orderId: Id, type: Id | null): Promise<number> {
  await tm.executeQuery('UPDATE orders SET price_type_id = ? WHERE id = ?', [type, orderId]);
  const ordinary = await tm.executeQuery(
    `UPDATE order_items AS oi SET base_price = COALESCE(${typed('0')}, ${catalogue}, 0), sale_price = COALESCE(${typed('0')}, ${catalogue}, 0), discount = 0
      WHERE oi.order_id = ? AND COALESCE(oi.is_complimentary, 0) = 0 AND (oi.parent_id IS NULL OR oi.set_id IS NULL)`,
    [type, type, orderId],
  );
  const component = `COALESCE(${typed('oi.set_id')}, ${typed('0')}, ${setPrice}, ${catalogue}, 0)`;
  await tm.executeQuery(
    `UPDATE order_items AS oi SET base_price = ${component}, sale_price = ${component}, discount = 0
      WHERE oi.order_id = ? AND COALESCE(oi.is_complimentary, 0) = 0 AND oi.parent_id IS NOT NULL AND oi.set_id IS NOT NULL`,
    [type, type, type, type, orderId],
  );
  await tm.executeQuery(
    `UPDATE order_items AS oi
        SET base_price = (SELECT SUM(c.base_price * c.quantity) FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL),
            sale_price = (SELECT SUM(c.sale_price * c.quantity) FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL),
            discount = 0
      WHERE oi.order_id = ? AND oi.parent_id IS NULL
        AND EXISTS (SELECT 1 FROM order_items c WHERE c.parent_id = oi.id AND c.set_id IS NOT NULL)`,
    [orderId],
  );
  h.touch(orderId);
  return ordinary.changes;
}
