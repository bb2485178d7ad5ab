// Switching an order to another price list: every paid line is priced again from the
// catalogue and loses its discount; complimentary lines stay free.
import { readIdOrNone } from '../../../common/input';
import { guardOpen, loadOrder, requirePriceType, type OpenOrder } from './orderState';
import type { Caller } from './write/caller';
import { priceLinesFromList } from './write/orderRows';
import { runOrderWrite, type OrderCommand } from './write/pipeline';

type Id = number | string;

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
  write: ({ orderId, type }, _order, h) => priceLinesFromList(h, orderId, type),
};

/** Answers the number of ordinary lines repriced. */
export const updateOrderItemsPriceTypes = (orderId: Id, priceTypeId: Id | null = null, caller: Caller): Promise<number> =>
  runOrderWrite(priceTypeSwitch, caller, { orderId, type: priceTypeId ?? null });
