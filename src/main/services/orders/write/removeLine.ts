// Taking one line off. A line the kitchen has stays at quantity 0 until the kitchen is
// told; a line never sent is deleted with its children. Taking off a line the kitchen has,
// or one component of a set, needs the right to remove. With a void reason the voided
// quantity becomes a void record.
import { ProductType } from '../../../../common/enums';
import { transactionManager as tm } from '../../../db/transactionManager';
import { logger } from '../../../utils/logger';
import { getActingUser } from '../../identity';
import { notify } from '../notifications';
import { timedLines } from '../totals';
import { guardOpen, LINE_NOT_FOUND_MESSAGE, loadOrder, type OpenOrder } from './guards';
import { isNoId, readId } from '../../../../common/input';
import type { WriteHandle } from './handle';
import type { OrderCommand } from './pipeline';
import { takeLineOff } from './rows';
import { billedVoids, emptiedSetVoid, namesReason, orderPlace, readVoid, requireVoidReason, voidedLines, writeVoids } from './voids';
import { announce } from './webhooks';
import { storedNumber } from '../../../db/storedRow';

type Id = number | string;
type Row = Record<string, unknown>;

export interface RemoveLineInput {
  lineId: Id;
  voidReasonId: Id | null;
  description: string | null;
}

interface Loaded {
  line: Row | null;
  order: OpenOrder | null;
}

const n = (v: unknown) => storedNumber(v) || 0;
const readLine = (id: Id) =>
  tm.getRow<Row>('SELECT oi.*, p.name AS productName, p.type AS productType FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.id = ?', [id]);
const isComponent = (line: Row) => line.parent_id !== null && line.parent_id !== undefined;

/**
 * A set whose last component was taken out goes with it: its money lived on its components,
 * and its own row would otherwise bill its stored summary. A set the kitchen has stays at
 * quantity 0 until the kitchen is told; its void record carries no money, as the components'
 * carry it. Add-ons leave their line as it is.
 */
async function dropEmptiedSet(h: WriteHandle, component: Row, input: RemoveLineInput): Promise<void> {
  const parent = await tm.getRow<Row>('SELECT oi.*, p.type AS productType FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.id = ?', [component.parent_id as Id]);
  if (!parent) return;
  const isSet = storedNumber(parent.productType) === ProductType.SET || !isNoId(component.set_id);
  if (!isSet) return;
  if (await tm.getRow('SELECT 1 FROM order_items WHERE parent_id = ? AND quantity > 0 LIMIT 1', [parent.id as Id])) return;
  const { productType: _type, ...stored } = parent;
  if (namesReason(input) && n(parent.quantity) > 0) await writeVoids(h.queue, [emptiedSetVoid(parent, await orderPlace(parent.order_id as Id), input)]);
  await takeLineOff(h, stored);
}

/** Answers the line taken off, or null when there was none. */
export const removeLine: OrderCommand<RemoveLineInput, Loaded, Row | null> = {
  name: 'removeLine',
  parse: (raw) => {
    const { lineId, voidReasonId, description } = raw as { lineId: unknown; voidReasonId: unknown; description: unknown };
    return { lineId: readId(lineId, { message: LINE_NOT_FOUND_MESSAGE }), ...readVoid(voidReasonId, description) };
  },
  queues: namesReason,
  async load(input) {
    const line = await readLine(input.lineId);
    if (!line) {
      logger.warn(`Order item with ID ${String(input.lineId)} not found for removal`);
      return { line: null, order: null };
    }
    return { line, order: await loadOrder(line.order_id) };
  },
  rights(_input, { line }, rights) {
    // an administrator's PIN stands in only for a line the kitchen has
    if (line && n(line.sent_quantity) > 0) rights.need('voidSentUnits');
    else if (line && isComponent(line)) rights.needOwn('removeComponent');
  },
  async guard(input, { order }) {
    if (order) guardOpen(order);
    await requireVoidReason(input.voidReasonId);
  },
  async write(input, { line }, h) {
    if (!line) return null;
    const orderId = line.order_id as Id;
    timedLines().disarmAll(input.lineId);
    if (namesReason(input)) {
      // a component's quantity is per unit of its line: the units that left are both together;
      // a line goes with its children, at what each billed
      const parent = isComponent(line) ? await tm.getRow<Row>('SELECT quantity, is_complimentary FROM order_items WHERE id = ?', [line.parent_id as Id]) : undefined;
      const place = await orderPlace(orderId);
      const records = isComponent(line)
        ? billedVoids({ ...line, is_complimentary: n(line.is_complimentary) || n(parent?.is_complimentary) }, [], n(line.quantity) * n(parent?.quantity), place, input)
        : billedVoids(line, await voidedLines('oi.parent_id = ?', [line.id as Id]), n(line.quantity), place, input);
      await writeVoids(h.queue, records);
    }
    await takeLineOff(h, line);
    if (isComponent(line)) await dropEmptiedSet(h, line, input);
    const name = getActingUser()?.name ?? undefined;
    h.after(() => notify('notifyProductRemoved', line, name));
    announce(h, 'remove-product-from-order', { orderId, productId: line.product_id });
    return line;
  },
};
