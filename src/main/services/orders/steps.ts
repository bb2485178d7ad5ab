// The steps the order flows of other areas run around an order write of their own: a move,
// a line void or a timer command opens the order through the one door (a close and a
// prepayment run as requests of the door, with their own reader of the payload), checks
// the caller's right, the line and the table the same way the order service does, and
// reads a void's reason as every removal does; the timed-line area refreshes an open order
// through the door as the system, and a flow answers its saved change with a read that
// tells a lost master apart. They come as one object so the area shows one step kit rather
// than a name per check.
import { requireOrderType } from './creation';
import {
  LINE_NOT_FOUND_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  TABLE_NOT_FOUND_MESSAGE,
  TIMER_LIMIT_NOT_EXTENDED_MESSAGE,
  TIMER_LIMIT_REACHED_MESSAGE,
  assertLineNumbers,
  guardOpen,
  requireOpenLine,
  requireTable,
} from './orderState';
import { hasFiscalDocument } from './payment';
import { readAfterSave } from './savedAnswer';
import { runOnOpenOrder, runOrderRequest } from './write/orderSteps';
import { refreshOpenOrder } from './write/refreshOrder';
import { assertVoidable } from './write/removeOrder';
import { assertMay, assertMayActOn } from './write/rights';
import { readVoid, requireVoidReason } from './write/voids';

export const orderSteps = {
  runOnOpenOrder,
  runOrderRequest,
  refreshOpenOrder,
  guardOpen,
  requireOpenLine,
  requireTable,
  requireOrderType,
  assertMay,
  assertMayActOn,
  assertVoidable,
  readVoid,
  requireVoidReason,
  hasFiscalDocument,
  assertLineNumbers,
  readAfterSave,
  LINE_NOT_FOUND_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  TABLE_NOT_FOUND_MESSAGE,
  TIMER_LIMIT_REACHED_MESSAGE,
  TIMER_LIMIT_NOT_EXTENDED_MESSAGE,
};
