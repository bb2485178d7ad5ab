// The system's refresh of an open order: its timed lines brought up to the clock and its
// totals recomputed, both by the door's totals step, in one transaction. The timed-line
// area's own refresh of a line (its tick, a line's expiry or scheduled start, a screen's or
// a phone's refresh) runs its work in the same write first. An order that is not open, or
// that is gone, is left as it was billed. The refresh covers every open order of the
// database, not only this terminal's: the master's timed lines run a LAN client's orders too.
import { OrderStatus } from '../../../../common/enums';
import { transactionManager as tm } from '../../../db/transactionManager';
import { storedNumber } from '../../../db/storedRow';
import { systemCaller } from './caller';
import { idParam } from './guards';
import { runOrderWrite, type OrderCommand } from './pipeline';
import { timedLineRows, type TimedLineRows } from './rows';

type Id = number | string;

interface RefreshInput {
  orderId: Id | null;
  work: ((rows: TimedLineRows) => Promise<unknown>) | null;
}

const refresh: OrderCommand<RefreshInput, boolean, unknown> = {
  name: 'refreshOrder',
  parse(raw) {
    const { orderId, work } = raw as { orderId: unknown; work: RefreshInput['work'] };
    return { orderId: idParam(orderId), work };
  },
  async load({ orderId }) {
    const order = await tm.getRow<{ status: unknown }>('SELECT status FROM orders WHERE id = ?', [orderId]);
    return order !== undefined && storedNumber(order.status) === OrderStatus.ACTIVE;
  },
  // the system's own refresh follows the clock, not a person's decision
  rights: () => {},
  async write({ orderId, work }, open, h) {
    if (!open || orderId === null) return undefined;
    const result = work ? await work(timedLineRows(h)) : undefined;
    h.touch(orderId);
    return result;
  },
};

/** Refreshes an open order, after `work` on its timed lines when given; answers what the work answered (nothing for an order not open). */
export function refreshOpenOrder<R>(orderId: unknown, work?: (rows: TimedLineRows) => Promise<R>): Promise<R | undefined> {
  return runOrderWrite(refresh, systemCaller(), { orderId, work: work ?? null }) as Promise<R | undefined>;
}
