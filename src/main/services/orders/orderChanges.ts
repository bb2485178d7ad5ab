// The order screen's answer to its line requests: only what changed in the order since the
// screen's copy, read after the change. Every other caller reads the whole order view.
import type { OrderChange, OrderLineMark } from '../../../common/orderView';
import { journalBeside, journalFrom, journalNow, journalReady, linesChanged } from './lineJournal';
import { getOrderById, getOrderHead, getOrderHeadBeside, getOrderLinesHolding, heldLinesBeside, heldLinesOf } from './orderReads';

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
  if (validMark(since) && journalReady()) {
    const change = await changeInOneRead(orderId, since);
    if (change !== undefined) return change;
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

/**
 * The usual answer, in one statement: the order's header, the record's position, the ids of
 * the lines changed since the mark and those lines, all of one moment. Undefined when the
 * record must be read the plain way: to be trimmed, or when a line cannot be put in JSON
 * (a blob where text belongs).
 */
async function changeInOneRead(orderId: Id, since: OrderLineMark): Promise<OrderChange | null | undefined> {
  const journal = journalBeside(orderId, since.seq);
  const lines = heldLinesBeside(journal.changed.sql, journal.changed.params, orderId);
  const beside = { columns: { ...journal.columns, changedRows: lines.sql }, params: [...journal.params, ...lines.params] };
  const read = await getOrderHeadBeside(orderId, beside).catch(() => undefined);
  if (read === undefined) return undefined;
  if (read === null) return null;
  const now = journalFrom(read.beside);
  if (!now) return undefined;
  const mark = { journal: now.name, seq: now.seq };
  if (!placed(since, now)) return await whole(orderId, mark);
  const held = await heldLinesOf(read.beside.changedRows, now.changed);
  if (!held) return await whole(orderId, mark);
  return { kind: 'change', head: read.head, lines: held.lines, gone: held.gone, mark };
}

async function whole(orderId: Id, mark: OrderLineMark | null): Promise<OrderChange | null> {
  const view = await getOrderById(orderId);
  return view ? { kind: 'whole', view, mark } : null;
}
