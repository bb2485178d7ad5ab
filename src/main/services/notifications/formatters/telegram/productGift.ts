/*
 * Joins a gift's title, item, quantity, approver and date into one text between RULE lines.
 */
import { RULE, approverLine, itemLine, localeDateLine, numberLine, quantityLine, type Formatter } from './lines';

export const productGift: Formatter = (p) =>
  ['🎁 *İkram Tətbiq Edildi*', RULE, numberLine(p), itemLine(p), quantityLine(p), approverLine(p), localeDateLine(), RULE].join('\n');
