// One formatter per event, each in its own module; events without one get the generic text.
import type { Formatter } from './lines';
import { orderDelete } from './orderDelete';
import { orderDiscount } from './orderDiscount';
import { productDiscount } from './productDiscount';
import { productGift } from './productGift';
import { productRemoved } from './productRemoved';

export { escapeMarkdown, genericText, localeDate, RULE, type Formatter, type Payload } from './lines';

export const TELEGRAM_FORMATTERS: Readonly<Record<string, Formatter>> = Object.freeze({
  order_removed: orderDelete,
  product_removed: productRemoved,
  order_discount: orderDiscount,
  product_discount: productDiscount,
  product_gift: productGift,
});
