/*
 * Joins the cancelled order's title, payload lines and date between two RULE lines.
 */
import { RULE, cancellerLine, localeDateLine, numberLine, reasonLine, type Formatter } from './lines';

export const orderDelete: Formatter = (p) =>
  ['🚫 *Sifariş Ləğv Edildi*', RULE, numberLine(p), cancellerLine(p), reasonLine(p), localeDateLine(), RULE].join('\n');
