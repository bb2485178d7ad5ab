// The order screen's answer to its line requests: only what changed in the order since the
// screen's copy, read after the change. Every other caller reads the whole order view.
import type { OrderChange, OrderLineMark } from '../../../common/orderView';
import { journalBeside, journalFrom, journalNow, journalReady, linesChanged } from './lineJournal';
import { getOrderById, getOrderHead, getOrderHeadBeside, getOrderLinesHolding } from './orderReads';

type Id = number | string;
type Position = { name: string; floor: number; seq: number };

const validMark = (since: unknown): since is OrderLineMark =>
  typeof since === 'object' && since !== null && typeof (since as OrderLineMark).journal === 'string' && Number.isSafeInteger((since as OrderLineMark).seq);

/** Whether a copy at `since` can be told what changed from the record at `now`. */
const placed = (since: OrderLineMark, now: Position) => since.journal === now.name && since.seq >= now.floor && since.seq <= now.seq;

/**
 * What changed in the order after `since`: the lines recorded since then, read now. The
 * whole order when there is no mark, the mark is from another record or older than its
 * kept entries, or the record cannot be had. Null when the order is not found.
 */
export async function getOrderChangeSince(orderId: Id, since: OrderLineMark | null | undefined): Promise<OrderChange | null> {
  // The usual answer is two statements: the order's header with the record's position and
  // the changed line ids, then those lines. Being one statement, the header's read and the
  // position agree; the lines read after may be newer, and are then sent again next time.
  if (validMark(since) && journalReady()) {
    const read = await getOrderHeadBeside(orderId, journalBeside(orderId, since.seq));
    if (!read) return null;
    const now = journalFrom(read.beside);
    if (now) {
      const mark = { journal: now.name, seq: now.seq };
      if (!placed(since, now)) return await whole(orderId, mark);
      const held = await getOrderLinesHolding(orderId, now.changed);
      if (!held) return await whole(orderId, mark);
      return { kind: 'change', head: read.head, lines: held.lines, gone: held.gone, mark };
    }
  }
  // the record's position is taken before the read: an entry written meanwhile is sent again next time, never missed
  const now = await journalNow();
  const mark = now ? { journal: now.name, seq: now.seq } : null;
  if (!now || !validMark(since) || !placed(since, now)) return await whole(orderId, mark);
  const head = await getOrderHead(orderId);
  if (!head) return null;
  const held = await getOrderLinesHolding(orderId, await linesChanged(orderId, since.seq, now.seq));
  if (!held) return await whole(orderId, mark);
  return { kind: 'change', head, lines: held.lines, gone: held.gone, mark: { journal: now.name, seq: now.seq } };
}

async function whole(orderId: Id, mark: OrderLineMark | null): Promise<OrderChange | null> {
  const view = await getOrderById(orderId);
  return view ? { kind: 'whole', view, mark } : null;
}
