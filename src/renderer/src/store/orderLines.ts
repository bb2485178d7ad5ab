// Which line of the order and which price a product added to it takes.
import { ProductType } from '../../../common/enums';
import { resolveOptionalPrice, sameId, type Id, type OrderItemView } from '../utils/orderTypes';
import type { CurrentOrder, MenuProduct } from './orderState';

const PRICE_EPSILON = 0.000001;

/** The price type that prices a product for the target order. */
export function priceTypeFor(current: CurrentOrder, orderId: Id | null | undefined, fallback?: Id | null): Id | null {
  if (sameId(current.id, orderId)) {
    const own = current.customer?.priceTypeId ?? current.priceTypeId;
    if (own !== undefined && own !== null && own !== '' && own !== 0) return own;
  }
  return fallback ?? null;
}

/** The product's price under a price type: its own price for it, else its list price, else 0. */
export function productPrice(product: MenuProduct, priceTypeId: Id | null): number {
  const entry = priceTypeId === null ? undefined : (product.priceTypes ?? []).find((p) => sameId(p?.priceTypeId, priceTypeId));
  return resolveOptionalPrice(entry?.price) ?? resolveOptionalPrice(product.price) ?? 0;
}

/** The top-level line of the order that one more unit of the product joins, if any. */
export function findEqualLine(order: CurrentOrder, productId: Id, price: number): OrderItemView | undefined {
  return order.items.find(
    (line) =>
      sameId(line.productId, productId) &&
      (line.parentId === undefined || line.parentId === null || line.parentId === '') &&
      Number(line.productType) !== ProductType.TIMER &&
      Number(line.isComplimentary ?? 0) === 0 &&
      Math.abs(Number(line.basePrice) - price) < PRICE_EPSILON &&
      Math.abs(Number(line.salePrice) - price) < PRICE_EPSILON,
  );
}
