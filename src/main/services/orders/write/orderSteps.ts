// The door's steps for the order flows of other areas that keep a transaction shape of their
// own (the close with its device call inside, the prepayment, the moves between orders):
// parse, load the order in the transaction, answer the right from the rights table for the
// caller, and guard that the order is open. Their writes then run in that same transaction
// through the row writers bound to the write's handle, and the totals of the orders they
// touch are recomputed by the door before it commits.
import { readId } from '../../../../common/input';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import type { OrderView } from '../../../../common/orderView';
import { getOrderById } from '../orderReads';
import type { PaymentInput } from '../payment';
import type { Caller } from './caller';
import type { Effect, WriteHandle } from './handle';
import { guardOpen, loadOrder, ORDER_CLOSED_MESSAGE, ORDER_NOT_FOUND_MESSAGE, type OpenOrder } from './guards';
import { runOrderWrite, type OrderCommand } from './pipeline';
import type { Right } from './rights';
import { stopTimedLinesForClose } from '../totals';
import { dropMergedOrder, timedLineRows, type TimedLineRows } from './rows';
import { clearPreReceiptMark, setOrderFields, type OrderFields } from './orderRows';
import { paymentRows } from './paymentRows';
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
  /**
   * Bills the order's timed lines to this moment and stops them, its totals recomputed at once:
   * a close judges its due on them. Answers whether the order had any.
   */
  stopTimedLines(orderId: Id): Promise<boolean>;
  /** Tells the cloud's webhooks of the work's change once it has committed. */
  announce(action: WebhookAction, data: Record<string, unknown>): void;
  /** Runs once the work has committed; a failure there is logged and leaves the work standing. */
  after(effect: Effect): void;
  /** Takes the mark of a printed bill off an order whose bill the work changed. */
  clearPreReceiptMark(orderId: Id): Promise<void>;
  /** The row writers of the order's money (write/paymentRows.ts). */
  payment: PaymentWork;
}

/** The payment row writers, bound to the work's handle. */
export interface PaymentWork {
  addPrepaidSums(orderId: Id, payments: PaymentInput[], changeAmount: number): Promise<void>;
  setPaidSums(orderId: Id, payments: PaymentInput[], changeAmount: number): Promise<void>;
  markPaid(orderId: Id, before: OrderView | null, paid: OrderView | null): Promise<void>;
  setFiscalDocument(orderId: Id, document: Record<string, unknown>): Promise<void>;
}

// called through the object at each call, so a writer stood in for (a test, the reliability run) is the one called
const paymentWorkOf = (h: WriteHandle): PaymentWork => ({
  addPrepaidSums: (orderId, payments, change) => paymentRows.addPrepaidSums(h, orderId, payments, change),
  setPaidSums: (orderId, payments, change) => paymentRows.setPaidSums(h, orderId, payments, change),
  markPaid: (orderId, before, paid) => paymentRows.markPaid(h, orderId, before, paid),
  setFiscalDocument: (orderId, document) => paymentRows.setFiscalDocument(h, orderId, document),
});

const workOf = (h: WriteHandle, order: OpenOrder): OrderWork => ({
  touch: (orderId) => h.touch(orderId),
  need: (right) => h.rights.need(right),
  order,
  timed: timedLineRows(h),
  dropMergedOrder: (orderId) => dropMergedOrder(h, orderId),
  setOrderFields: (orderId, fields) => setOrderFields(h, orderId, fields),
  moved: movedLineRows(h),
  stopTimedLines: (orderId) => stopTimedLinesForClose(orderId, timedLineRows(h)),
  announce: (action, data) => announce(h, action, data),
  after: (effect) => h.after(effect),
  clearPreReceiptMark: (orderId) => clearPreReceiptMark(h, orderId),
  payment: paymentWorkOf(h),
});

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
  write: (input, order, h) => input.work(workOf(h, order)),
};

/** Runs `work` on an open order after the door's parse, load, rights and guard steps, in one transaction. */
export function runOnOpenOrder<R>(caller: Caller, orderId: unknown, right: Right | null, work: (w: OrderWork) => Promise<R>, options: OrderStepsOptions = {}): Promise<R> {
  return runOrderWrite(steps, caller, { orderId, right, work, options }) as Promise<R>;
}

/** The work of an order request: the order's view as its transaction found it, read once, beside the order work. */
export interface RequestWork extends OrderWork {
  view: OrderView;
}

/**
 * An order request of another area run as a command of the door: its own reader of the whole
 * payload, before anything is read; the order and its view loaded once in the transaction; the
 * right; the open guard; then its write, through the row writers bound to the write's handle.
 */
export interface OrderRequest<I extends { orderId: Id }, R> {
  readonly name: string;
  parse(raw: unknown): I;
  readonly right: Right | null;
  readonly options?: OrderStepsOptions;
  /** The request's own shape around the steps after the parse (see the pipeline's `around`). */
  around?(input: I, run: (input: I) => Promise<R>): Promise<R>;
  write(input: I, w: RequestWork): Promise<R>;
}

/** Runs an order request through the door for a caller. */
export function runOrderRequest<I extends { orderId: Id }, R>(caller: Caller, request: OrderRequest<I, R>, raw: unknown): Promise<R> {
  const notFound = request.options?.notFoundMessage ?? ORDER_NOT_FOUND_MESSAGE;
  const command: OrderCommand<I, { order: OpenOrder; view: OrderView }, R> = {
    name: request.name,
    parse: (given) => request.parse(given),
    async load(input) {
      const order = await loadOrder(input.orderId, notFound);
      const view = await getOrderById(order.id);
      if (!view) throw new UserError(USER_ERROR_CODES.notFound, notFound);
      return { order, view };
    },
    rights: (_input, _loaded, rights) => {
      if (request.right !== null) rights.need(request.right);
    },
    guard: (_input, { order }) => guardOpen(order, request.options?.paidMessage ?? ORDER_CLOSED_MESSAGE),
    write: (input, { order, view }, h) => request.write(input, { ...workOf(h, order), view }),
    around: request.around ? (input, run) => request.around!(input, run) : undefined,
  };
  return runOrderWrite(command, caller, raw);
}
