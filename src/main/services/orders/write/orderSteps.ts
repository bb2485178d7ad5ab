// The door's first steps for order commands that keep a transaction shape of their own (the
// close with its device call inside, the moves between orders): parse the order's id, load
// the order in the transaction, answer the right from the rights table for the caller, and
// guard that the order is open. Their writes then run in that same transaction, and the
// totals of the orders they touch are recomputed by the door before it commits.
import { readId } from '../../../../common/input';
import type { Caller } from './caller';
import { guardOpen, loadOrder, ORDER_CLOSED_MESSAGE, ORDER_NOT_FOUND_MESSAGE, type OpenOrder } from './guards';
import { runOrderWrite, type OrderCommand } from './pipeline';
import type { Right } from './rights';
import { stopTimedLinesForClose } from '../totals';
import { dropMergedOrder, timedLineRows, type TimedLineRows } from './rows';
import { setOrderFields, type OrderFields } from './orderRows';
import { movedLineRows, type MovedLineRows } from './moveRows';
import { announce } from './webhooks';
import type { WebhookAction } from '../../webhooks';

type Id = number | string;

export interface OrderWork {
  /** The order whose totals the work changed. */
  touch(orderId: Id): void;
  /** The rights step for a right the work finds it needs once it has read the order (an administrator's PIN may stand in). */
  need(right: Right): void;
  order: OpenOrder;
  /** The row writer of the order's timed lines, for the timer requests. */
  timed: TimedLineRows;
  /** Takes away an order whose lines a merge moved into another, with what is left of its lines. */
  dropMergedOrder(orderId: Id): Promise<void>;
  /** Sets fields of an order the work changes; answers the rows changed. */
  setOrderFields(orderId: Id, fields: OrderFields): Promise<number>;
  /** The row writers of lines a move puts on another order and takes off the one they leave. */
  moved: MovedLineRows;
  /** Bills the order's timed lines to this moment and stops them, its totals recomputed at once: a close judges its due on them. */
  stopTimedLines(orderId: Id): Promise<void>;
  /** Tells the cloud's webhooks of the work's change once it has committed. */
  announce(action: WebhookAction, data: Record<string, unknown>): void;
}

export interface OrderStepsOptions {
  notFoundMessage?: string;
  paidMessage?: string;
}

interface StepsInput<R> {
  orderId: Id;
  right: Right | null;
  work: (w: OrderWork) => Promise<R>;
  options: OrderStepsOptions;
}

const steps: OrderCommand<StepsInput<unknown>, OpenOrder, unknown> = {
  name: 'orderSteps',
  parse(raw) {
    const input = raw as StepsInput<unknown> & { orderId: unknown };
    return { ...input, orderId: readId(input.orderId, { message: input.options.notFoundMessage ?? ORDER_NOT_FOUND_MESSAGE }) };
  },
  load: (input) => loadOrder(input.orderId, input.options.notFoundMessage),
  rights: (input, _order, rights) => {
    if (input.right !== null) rights.need(input.right);
  },
  guard: (input, order) => guardOpen(order, input.options.paidMessage ?? ORDER_CLOSED_MESSAGE),
  write: (input, order, h) =>
    input.work({
      touch: (orderId) => h.touch(orderId),
      need: (right) => h.rights.need(right),
      order,
      timed: timedLineRows(h),
      dropMergedOrder: (orderId) => dropMergedOrder(h, orderId),
      setOrderFields: (orderId, fields) => setOrderFields(h, orderId, fields),
      moved: movedLineRows(h),
      stopTimedLines: (orderId) => stopTimedLinesForClose(orderId, timedLineRows(h)),
      announce: (action, data) => announce(h, action, data),
    }),
};

/** Runs `work` on an open order after the door's parse, load, rights and guard steps, in one transaction. */
export function runOnOpenOrder<R>(caller: Caller, orderId: unknown, right: Right | null, work: (w: OrderWork) => Promise<R>, options: OrderStepsOptions = {}): Promise<R> {
  return runOrderWrite(steps, caller, { orderId, right, work, options }) as Promise<R>;
}
