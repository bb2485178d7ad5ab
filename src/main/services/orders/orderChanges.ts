// The order screen's answer to its line requests: only what changed in the order since the
// screen's copy, read after the change. Every other caller reads the whole order view.
import type { OrderChange, OrderLineMark } from '../../../common/orderView';
import { journalNow, linesChanged } from './lineJournal';
import { getOrderById, getOrderHead, getOrderLinesHolding } from './orderReads';

type Id = number | string;

const validMark = (since: unknown): since is OrderLineMark =>
  typeof since === 'object' && since !== null && typeof (since as OrderLineMark).journal === 'string' && Number.isSafeInteger((since as OrderLineMark).seq);

/**
 * What changed in the order after `since`: the lines recorded since then, read now. The
 * whole order when there is no mark, the mark is from another record or older than its
 * kept entries, or the record cannot be had. Null when the order is not found.
 */
export async function getOrderChangeSince(orderId: Id, since: OrderLineMark | null | undefined): Promise<OrderChange | null> {
  // the record's position is taken before the read: an entry written meanwhile is sent again next time, never missed
  const now = await journalNow();
  const mark = now ? { journal: now.name, seq: now.seq } : null;
  const whole = async (): Promise<OrderChange | null> => {
    const view = await getOrderById(orderId);
    return view ? { kind: 'whole', view, mark } : null;
  };
  if (!now || !validMark(since) || since.journal !== now.name || since.seq < now.floor || since.seq > now.seq) return await whole();
  const head = await getOrderHead(orderId);
  if (!head) return null;
  const held = await getOrderLinesHolding(orderId, await linesChanged(orderId, since.seq, now.seq));
  if (!held) return await whole();
  return { kind: 'change', head, lines: held.lines, gone: held.gone, mark: { journal: now.name, seq: now.seq } };
}
