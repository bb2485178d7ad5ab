/*
 * Joins a removed item's title, payload lines and date between RULE lines.
 */
import { RULE, cancellerLine, itemLine, localeDateLine, numberLine, type Formatter } from './lines';

export const productRemoved: Formatter = (p) =>
  ['🚫 *Məhsul Silindi*', RULE, numberLine(p), itemLine(p), cancellerLine(p), localeDateLine(), RULE].join('\n');
