/*
 * Joins the order discount's title, payload lines and date into one text between RULE lines.
 */
import { RULE, approverLine, dayMonthDateLine, discountLine, numberLine, type Formatter } from './lines';

export const orderDiscount: Formatter = (p) =>
  ['📉 *Endirim Tətbiq Edildi*', RULE, numberLine(p), discountLine(p), approverLine(p), dayMonthDateLine(), RULE].join('\n');
