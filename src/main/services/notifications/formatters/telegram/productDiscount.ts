/*
 * Builds the same text as an order discount, plus a line for the discounted item.
 */
import { RULE, approverLine, dayMonthDateLine, discountLine, itemLine, numberLine, type Formatter } from './lines';

export const productDiscount: Formatter = (p) =>
  ['📉 *Endirim Tətbiq Edildi*', RULE, numberLine(p), itemLine(p), discountLine(p), approverLine(p), dayMonthDateLine(), RULE].join('\n');
