// Moving quantities of lines between orders: a transfer of one line to another table, the
// merge of a whole order into another table's order, and the split into a new order on the
// same table. Each move keeps the money and the kitchen's knowledge of what it made: the
// units move with their prices, components (per unit of their line, in their set group),
// sent quantities and, for a timed line, its clock. A prepayment never moves, so an order
// holding one keeps its lines.
import { OrderStatus, ProductType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import type { OrderItemView, OrderView } from '../../../common/orderView';
import { transactionManager as tm } from '../../db/transactionManager';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { tableService } from '../floor';
import { getSelectedTerminalFilter } from '../identity';
import { readId, readList, readQuantity, readRecord } from '../../../common/input';
import { holdsPrepayment, round3 } from '../../../common/money';
import { orderService, orderSteps, type Caller } from '../orders';
import { settleOrders } from '../registerLedger';
import { autoPrintSpecificItem } from './kitchenPrints';
import { rearmMovedTimedLines } from './movedTimedLines';
import { addedParts, addTold, dropTold, takeTold, toldOfLine, toldPart, type Told } from './movedPrints';

type Id = number | string;

export const ORIGINAL_ORDER_NOT_FOUND = 'Sifariş tapılmadı';
export const ITEM_NOT_FOUND = 'Sifariş sətri tapılmadı';
export const INVALID_TRANSFER_QUANTITY = 'Köçürülən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır';
export const NO_SPLIT_LINES_MESSAGE = 'Yeni çekə keçiriləcək sətir seçilməyib';
export const INVALID_SPLIT_QUANTITY = 'Yeni çekə keçirilən miqdar düzgün deyil: sətrin miqdarından çox olmayan, ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır';
export const NO_ACTIVE_TARGET_ORDER = 'Seçilmiş masada açıq sifariş yoxdur';
export const SAME_TABLE_MESSAGE = 'Sifariş artıq bu masadadır: başqa masa seçin';
export const PREPAID_MERGE_MESSAGE = 'Öncədən ödənişi olan sifarişi başqa masanın sifarişi ilə birləşdirmək olmaz';
export const PREPAID_MOVE_MESSAGE = 'Öncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz';
export const TIMED_LINE_WHOLE_MESSAGE = 'Vaxtla hesablanan sətir yalnız bütöv, sayğacı ilə birlikdə keçirilir';
export const UNKNOWN_TABLE_NAME = 'Bilinmir';

/** A move of an order this till does not have, or of one no longer open, is refused as the moves always refused it. */
const MOVE_STEPS = { notFoundMessage: ORIGINAL_ORDER_NOT_FOUND };

export interface TransferRequest {
  orderId: Id;
  itemId: Id;
  targetTableId: Id;
  transferQuantity: unknown;
}

export interface SplitEntry {
  itemId: Id;
  splitQuantity: unknown;
}

const num = storedFigure;
/** A moved quantity from outside: above 0, at most three decimals; null when it is no such quantity. */
const movedQuantity = (value: unknown): number | null => {
  try {
    return readQuantity(value);
  } catch {
    return null;
  }
};
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The moved order as the order door's guard sees it: known here and open. */
function assertActive(view: OrderView | null): asserts view is OrderView {
  if (!view) throw new UserError(USER_ERROR_CODES.notFound, ORIGINAL_ORDER_NOT_FOUND);
  orderSteps.guardOpen(view);
}

/** The newest open order of a table within this terminal's scope. */
async function activeOrderOfTable(tableId: Id): Promise<{ id: number } | undefined> {
  const scope = await getSelectedTerminalFilter();
  return await tm.getRow<{ id: number }>(
    `SELECT id FROM orders WHERE table_id = ? AND status = ?${scope.clause} ORDER BY id DESC LIMIT 1`,
    [tableId, OrderStatus.ACTIVE, ...scope.params],
  );
}

/**
 * The root line on the target that the moved units can join: same product, flag, prices,
 * discount and note, so that joining changes no unit's price. A line with components never
 * joins one (its components belong to its own units).
 */
async function joinableLine(targetOrderId: Id, line: OrderItemView): Promise<{ id: number; sent: number } | undefined> {
  if ((line.subItems ?? []).length > 0 || isTimed(line)) return undefined;
  return await tm.getRow<{ id: number; sent: number }>(
    `SELECT oi.id, oi.sent_quantity AS sent FROM order_items oi
      WHERE oi.order_id = ? AND oi.parent_id IS NULL AND oi.product_id = ? AND COALESCE(oi.is_complimentary, 0) = ?
        AND oi.base_price = ? AND oi.sale_price = ? AND COALESCE(oi.discount, 0) = ? AND COALESCE(oi.description, '') = ?
        AND oi.quantity > 0
        AND NOT EXISTS (SELECT 1 FROM order_items c WHERE c.parent_id = oi.id)
      ORDER BY oi.id LIMIT 1`,
    [targetOrderId, line.productId, num(line.isComplimentary), num(line.basePrice), num(line.salePrice), num(line.discount), line.description ?? ''],
  );
}

const isTimed = (line: OrderItemView) => storedNumber(line.productType) === ProductType.TIMER;
/** The row writers a move's work is handed by the order door. */
type Moved = Parameters<Parameters<typeof orderSteps.runOnOpenOrder>[3]>[0]['moved'];

/** A timed line's quantity is the periods its clock ran: it moves whole or not at all. */
function assertMovable(line: OrderItemView, quantity: number): void {
  if (isTimed(line) && quantity !== num(line.quantity)) throw new UserError(USER_ERROR_CODES.invalidInput, TIMED_LINE_WHOLE_MESSAGE);
}

/**
 * Takes `quantity` units (`sent` of them already made) off a source line, with what each
 * printer was told of the units that leave.
 */
async function takeFromSource(moved: Moved, line: OrderItemView, quantity: number, sent: number, told: Told, leaving: Told): Promise<void> {
  await moved.takeUnits(line, quantity, sent);
  await takeTold(line.id, told, leaving);
}

/** Puts moved units on the target order, with what each printer was told of them: joining an equal line or as a new line with the components. */
async function putOnTarget(moved: Moved, targetOrderId: Id, line: OrderItemView, quantity: number, sent: number, told: Told): Promise<void> {
  const equal = await joinableLine(targetOrderId, line);
  if (equal) {
    await moved.joinUnits(equal.id, quantity, sent);
    await addTold(equal.id, told, num(equal.sent), sent);
    return;
  }
  const newId = await moved.insertRoot(targetOrderId, line, quantity, sent, isTimed(line));
  await addTold(newId, told, 0, sent);
  await moved.insertComponents(targetOrderId, newId, line.subItems ?? [], sent > 0);
}

/** Moves a quantity of one root line to the open order of another table, opening one there when it has none. */
export async function transferItemToTable(request: TransferRequest, caller: Caller): Promise<OrderView | null> {
  const { orderId, itemId, targetTableId, transferQuantity } = request ?? ({} as TransferRequest);
  await settleOrders([orderId]);
  // Read and checked in the transaction that moves the units: a close or a prepayment that
  // commits first is seen.
  const { line, targetId } = await orderSteps.runOnOpenOrder(caller, orderId, 'transfer', async ({ touch, announce, moved }) => {
    const view = await orderService.getOrderById(orderId);
    assertActive(view);
    const line = view.items.find((item) => sameId(item.id, itemId) && (item.parentId === null || item.parentId === undefined));
    if (!line) throw new UserError(USER_ERROR_CODES.notFound, ITEM_NOT_FOUND);
    const quantity = movedQuantity(transferQuantity);
    if (quantity === null || !(quantity > 0) || quantity > num(line.quantity)) {
      throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_TRANSFER_QUANTITY);
    }
    assertMovable(line, quantity);
    if (holdsPrepayment(view)) throw new UserError(USER_ERROR_CODES.invalidInput, PREPAID_MOVE_MESSAGE);
    // The source would be its own target: the moved units would land on the line they leave.
    if (sameId(view.tableId, targetTableId)) throw new UserError(USER_ERROR_CODES.invalidInput, SAME_TABLE_MESSAGE);
    await orderSteps.requireTable(targetTableId);
    const sent = Math.min(quantity, num(line.sentQuantity));
    const target = await activeOrderOfTable(targetTableId);
    const id = target?.id ?? (await orderService.createOrder({ orderTypeId: view.orderTypeId, tableId: targetTableId, employeeId: view.employeeId }, caller));
    const told = await toldOfLine(line.id);
    await putOnTarget(moved, id, line, quantity, sent, toldPart(told, quantity));
    await takeFromSource(moved, line, quantity, sent, told, toldPart(told, quantity));
    touch(orderId);
    touch(id);
    const targetTable = await tm.getRow<{ name: string | null }>('SELECT name FROM tables WHERE id = ?', [targetTableId]);
    announce('transfer-product', { orderId, productId: line.productId, targetTableName: targetTable?.name ?? '' });
    return { line, targetId: id };
  }, MOVE_STEPS);
  await rearmMovedTimedLines([line], targetId);
  return await orderSteps.readAfterSave(() => orderService.getOrderById(orderId));
}

const roots = (view: OrderView) => view.items.filter((item) => item.parentId === null || item.parentId === undefined);

/**
 * Moves every line of an order into the open order of another table. The kitchen is told of
 * the source's pending changes first, outside the transaction, so no print job holds the
 * database; the lines then move with what the kitchen now knows, and a change no printer took
 * moves along as it is for the next kitchen send. The source order itself is deleted: what
 * it held is now the target's.
 */
export async function mergeOrderToTable(source: unknown, targetTable: unknown, caller: Caller): Promise<{ targetOrderId: number | null }> {
  // an order or a table id that is no id is refused as such, before the kitchen is told of anything
  const orderId = readId(source, { message: ORIGINAL_ORDER_NOT_FOUND });
  const targetTableId = readId(targetTable);
  await settleOrders([orderId]);
  const first = await orderService.getOrderById(orderId);
  assertActive(first);
  if (holdsPrepayment(first)) throw new UserError(USER_ERROR_CODES.invalidInput, PREPAID_MERGE_MESSAGE);
  if (roots(first).length === 0) {
    await orderService.removeOrder(orderId, null, null, caller);
    return { targetOrderId: null };
  }
  if (sameId(first.tableId, targetTableId)) throw new UserError(USER_ERROR_CODES.invalidInput, SAME_TABLE_MESSAGE);
  const target = await activeOrderOfTable(targetTableId);
  if (!target) throw new UserError(USER_ERROR_CODES.notFound, NO_ACTIVE_TARGET_ORDER);
  for (const line of roots(first)) {
    if (num(line.sentQuantity) > 0) await autoPrintSpecificItem(orderId, line.id, num(line.sentQuantity));
  }
  const sourceTableName = first.tableName || UNKNOWN_TABLE_NAME;
  // no key of the cloud's names a merge: the door asks no right of it
  await orderSteps.runOnOpenOrder(caller, orderId, null, async ({ touch, dropMergedOrder, moved, clearPreReceiptMark }) => {
    const view = await orderService.getOrderById(orderId);
    assertActive(view);
    if (holdsPrepayment(view)) throw new UserError(USER_ERROR_CODES.invalidInput, PREPAID_MERGE_MESSAGE);
    const still = await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [target.id]);
    if (!still || storedNumber(still.status) !== OrderStatus.ACTIVE) throw new UserError(USER_ERROR_CODES.notFound, NO_ACTIVE_TARGET_ORDER);
    for (const line of roots(view)) {
      const quantity = num(line.quantity);
      const sent = num(line.sentQuantity);
      // a timed line waiting for its start bills nothing yet but goes along with its moment
      const told = await toldOfLine(line.id);
      if (quantity > 0 || (isTimed(line) && line.scheduledStartAt)) await putOnTarget(moved, target.id, line, quantity, sent, told);
      // a cancellation no printer took: it goes along so the target's next send prints it
      else if (sent > 0) await addTold(await moved.insertRoot(target.id, line, 0, sent, isTimed(line)), told, 0, sent);
    }
    // The source order lives on in the target: its row goes with its lines. Its delivery
    // record stays readable for a phone that still shows it.
    await dropMergedOrder(orderId);
    await dropTold(roots(view).map((line) => line.id));
    // guests seated at the source sit at the target now: its sale completes their booking
    await tableService.moveSeatedOrder(orderId, target.id);
    await orderService.addTableMergeNote(target.id, sourceTableName);
    touch(target.id);
    await clearPreReceiptMark(target.id);
  }, MOVE_STEPS);
  await rearmMovedTimedLines(roots(first), target.id);
  return { targetOrderId: target.id };
}

/**
 * The entries of a split as the caller gives them: a list of at least one, each naming a
 * line by an id. A split of nothing would only leave an empty order on the table.
 */
function readSplitEntries(itemsToSplit: unknown): { itemId: Id; splitQuantity: unknown }[] {
  const entries = readList(itemsToSplit, { message: NO_SPLIT_LINES_MESSAGE, max: 1000 });
  if (entries.length === 0) throw new UserError(USER_ERROR_CODES.invalidInput, NO_SPLIT_LINES_MESSAGE);
  return entries.map((given) => {
    const entry = readRecord(given, { message: ITEM_NOT_FOUND });
    return { itemId: readId(entry.itemId, { message: ITEM_NOT_FOUND }), splitQuantity: entry.splitQuantity };
  });
}

/**
 * Moves chosen quantities of root lines into a new order on the same table. The units keep
 * their sent part and their components, so the kitchen does not make them again and each
 * order holds the money of the units it holds. Every entry is checked before anything is
 * written (an entry that names no root line of the order refuses the split), and the new
 * order is made in the same transaction, so a refused split leaves none.
 */
export async function splitOrder(originalOrderId: Id, itemsToSplit: unknown, caller: Caller): Promise<{ success: true; newOrderId: string }> {
  const entries = readSplitEntries(itemsToSplit);
  await settleOrders([originalOrderId]);
  const { newOrderId, moves } = await orderSteps.runOnOpenOrder(caller, originalOrderId, 'split', async ({ touch, moved, setOrderFields, clearPreReceiptMark }) => {
    const view = await orderService.getOrderById(originalOrderId);
    assertActive(view);
    const wanted = new Map<string, number>();
    const moves: { line: OrderItemView; quantity: number }[] = [];
    for (const entry of entries) {
      const line = roots(view).find((item) => sameId(item.id, entry.itemId));
      if (!line) throw new UserError(USER_ERROR_CODES.notFound, ITEM_NOT_FOUND);
      const quantity = movedQuantity(entry.splitQuantity);
      const total = round3((wanted.get(String(line.id)) ?? 0) + (quantity ?? 0));
      if (quantity === null || !(quantity > 0) || total > num(line.quantity)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_SPLIT_QUANTITY);
      wanted.set(String(line.id), total);
      moves.push({ line, quantity });
    }
    for (const { line } of moves) assertMovable(line, wanted.get(String(line.id)) ?? 0);
    if (holdsPrepayment(view)) throw new UserError(USER_ERROR_CODES.invalidInput, PREPAID_MOVE_MESSAGE);
    // A fixed fee is the source order's to charge once; the new order charges none, while a
    // percentage follows each order's own lines.
    const fixedFee = view.serviceType !== null && view.serviceType !== undefined && view.serviceType !== 'percentage' && view.serviceRate !== null && view.serviceRate !== undefined;
    // the table's automatic products are on the source already: a split adds nothing
    const created = await orderService.createOrder({ orderTypeId: view.orderTypeId, tableId: view.tableId, employeeId: view.employeeId, withoutAutoProducts: true }, caller);
    await setOrderFields(created, { service_rate: fixedFee ? 0 : (view.serviceRate ?? null), service_type: view.serviceType ?? null });
    const taken = new Map<string, { quantity: number; sent: number; told?: Told }>();
    for (const { line, quantity } of moves) {
      const before = taken.get(String(line.id)) ?? { quantity: 0, sent: 0 };
      const sent = Math.min(quantity, Math.max(0, num(line.sentQuantity) - before.sent));
      const told = toldPart(await toldOfLine(line.id), quantity, before.told);
      const newLine = await moved.insertRoot(created, line, quantity, sent, isTimed(line));
      await addTold(newLine, told, 0, sent);
      await moved.insertComponents(created, newLine, line.subItems ?? [], sent > 0);
      taken.set(String(line.id), { quantity: before.quantity + quantity, sent: before.sent + sent, told: addedParts(before.told, told) });
    }
    for (const { line } of moves) {
      const all = taken.get(String(line.id));
      if (!all) continue;
      taken.delete(String(line.id));
      await takeFromSource(moved, line, all.quantity, all.sent, await toldOfLine(line.id), all.told ?? new Map());
    }
    // a split that takes every unit leaves the guests seated at it eating from the new order
    if (roots(view).every((line) => (wanted.get(String(line.id)) ?? 0) >= num(line.quantity))) await tableService.moveSeatedOrder(originalOrderId, created);
    touch(originalOrderId);
    touch(created);
    await clearPreReceiptMark(originalOrderId);
    return { newOrderId: created, moves };
  }, MOVE_STEPS);
  await rearmMovedTimedLines(moves.map((m) => m.line), newOrderId);
  return { success: true, newOrderId };
}


/** The moves of lines and orders between tables: a line to another table, a whole order onto another table's, part of an order into a new one. */
export const tableMoves = { transferItemToTable, mergeOrderToTable, splitOrder };
