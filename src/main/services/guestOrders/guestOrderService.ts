// Guest orders of the QR menu: the cloud's list, one order, accept and decline, and the
// local order an accepted guest order becomes.
//
// Accepting reads the guest order again from the cloud by its id: the lines, quantities and
// prices of the local order are the cloud's, never what a page handed in. The local order is
// built in one transaction, so a failure leaves no half order behind. When that build fails
// after the cloud accepted, the cloud's copy is kept on this terminal (the cloud will not
// accept it again), the list shows it, and accepting it again builds the local order.
//
// Only a person declines a guest order, or the till for a record that can never become an
// order (lines that are no valid lines). A guest order that names what this till does not
// have yet (its order type, a product, its table, as before the menu's first pull) is
// neither accepted nor declined: it waits, the user is told what is missing, and it is
// accepted by itself after the next pull that brings it.
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { broadcast } from '../../shell/windowEvents';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { getSelectedTerminalId, shouldFilterBySelectedTerminal } from '../identity';
import { ProductStatus } from '../../../common/enums';
import { isAbsent, numberFrom, readId, readQuantity, readText, readUnitPrice } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { callers, orderService } from '../orders';
import { shiftService } from '../shifts';
import { onPullCompleted } from '../sync';
import { pendingAccepts, waitingForData } from './pendingAccepts';
import type { GuestOrder, GuestOrderLine } from './types';

type Id = number | string;

export const ACCEPT_FAILED_PREFIX = 'Failed to accept guest order: ';
export const KEPT_FOR_RETRY_NOTE = 'Qonaq sifarişi buludda qəbul edilib və bu terminalda saxlanılıb: yerli sifarişi yaratmaq üçün onu yenidən qəbul edin.';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const terminalOf = (order: GuestOrder): unknown => (present(order.terminalId) ? order.terminalId : order.terminal_id);
const hasTerminal = (order: GuestOrder) => present(order.terminalId) || present(order.terminal_id);
/** Whether the guest order names the terminal `terminalId`; a terminal that is no number names none. */
const namesTerminal = (order: GuestOrder, terminalId: number) => numberFrom(terminalOf(order)) === terminalId;
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

function dataOf<T>(reply: { data?: unknown }): T | undefined {
  const body = reply.data as { data?: T } | null | undefined;
  return body && typeof body === 'object' ? body.data : undefined;
}

async function fetchList(params: Record<string, unknown>): Promise<GuestOrder[]> {
  const reply = await api.get('/guest-orders', { params });
  const list = dataOf<GuestOrder[]>(reply);
  return Array.isArray(list) ? list : [];
}

async function fetchOne(id: Id): Promise<GuestOrder | null> {
  const reply = await api.get(`/guest-orders/${encodeURIComponent(String(id))}`);
  const order = dataOf<GuestOrder>(reply);
  return order && typeof order === 'object' ? order : null;
}

/** The guest orders this terminal sees: the cloud's, then those kept for retry. */
async function listGuestOrders(params: Record<string, unknown> = {}): Promise<GuestOrder[]> {
  const received = await fetchList(params ?? {});
  const ids = new Set(received.map((o) => String(o.id)));
  const kept = pendingAccepts
    .list()
    .filter((e) => !ids.has(String(e.guestOrder.id)))
    .map((e) => ({ ...e.guestOrder, pendingLocalOrder: true }));
  const waiting = new Map(waitingForData.list().map((e) => [String(e.guestOrder.id), e.lastError]));
  const marked = received.map((o) => (waiting.has(String(o.id)) ? { ...o, waitingForData: waiting.get(String(o.id)) } : o));
  const list = [...marked, ...kept];
  logger.info('[GuestOrders] Incoming orders received', { count: list.length, ids: list.map((o) => o.id) });
  if (!shouldFilterBySelectedTerminal()) return list;
  const terminalId = await getSelectedTerminalId();
  const withField = list.filter(hasTerminal).length;
  if (withField === 0) return list;
  const kept2 = list.filter((o) => !hasTerminal(o) || namesTerminal(o, terminalId));
  logger.info('[GuestOrders] Terminal filtering result', { received: list.length, returned: kept2.length, withTerminalField: withField });
  return kept2;
}

/** Whether this terminal may see the guest order. */
async function visibleHere(order: GuestOrder): Promise<boolean> {
  if (!shouldFilterBySelectedTerminal() || !hasTerminal(order)) return true;
  return namesTerminal(order, await getSelectedTerminalId());
}

async function getGuestOrderById(id: Id): Promise<GuestOrder | null> {
  const order = fetchOne(id);
  const found = await order;
  if (!found) return null;
  const visible = await visibleHere(found);
  logger.info('[GuestOrders] Guest order details received', { id, returned: visible, terminalId: terminalOf(found) ?? null });
  return visible ? found : null;
}

async function acceptGuestOrder(id: Id): Promise<unknown> {
  return dataOf(await api.post(`/guest-orders/${encodeURIComponent(String(id))}/accept`));
}

async function declineGuestOrder(id: Id, reason = ''): Promise<unknown> {
  return dataOf(await api.post(`/guest-orders/${encodeURIComponent(String(id))}/decline`, { reason: typeof reason === 'string' ? reason : '' }));
}

// The guest's figures go in as the cloud sent them: the order core refuses what is no valid
// number, so a price "abc" never becomes a line at 0.
function lineInput(orderId: Id, line: GuestOrderLine) {
  return {
    orderId,
    productId: line.productId,
    quantity: line.quantity,
    basePrice: line.price,
    salePrice: line.price,
    discount: 0,
    isComplimentary: 0,
    description: typeof line.description === 'string' ? line.description : '',
    parentId: null,
    subItems: Array.isArray(line.subItems)
      ? line.subItems.map((sub) => ({
          id: present(sub.id) ? sub.id : generateSnowflakeId(),
          productId: sub.productId,
          quantity: sub.quantity,
          basePrice: sub.price,
          salePrice: sub.price,
          discount: 0,
          isComplimentary: 0,
          description: typeof sub.description === 'string' ? sub.description : '',
        }))
      : [],
  };
}

export const UNKNOWN_ORDER_TYPE_MESSAGE = 'Sifariş növü tapılmadı';
export const INVALID_GUEST_LINE_MESSAGE = 'Sifarişin sətri düzgün deyil';
export const INVALID_ORDER_TYPE_MESSAGE = 'Sifariş növü düzgün deyil';
export const INVALID_TABLE_MESSAGE = 'Sifarişin masası düzgün deyil';

/** What this till lacks to build a guest order: it waits for a pull, never declined for it. */
export class GuestOrderWaits extends Error {
  constructor(readonly missing: string[]) {
    super(`Bu terminalda hələ yoxdur: ${missing.join('; ')}. Sifariş gözləyir və növbəti sinxronizasiyadan sonra özü qəbul ediləcək.`);
    this.name = 'GuestOrderWaits';
  }
}

/** A product a new line may sell: active and not on the stop list. */
async function onSale(id: number | string): Promise<boolean> {
  const row = await tm.getRow<{ status: number | null; stopped: number }>(
    'SELECT p.status, EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = p.id) AS stopped FROM products p WHERE p.id = ?',
    [id],
  );
  return !!row && storedNumber(row.status ?? ProductStatus.ACTIVE) !== ProductStatus.INACTIVE && storedNumber(row.stopped) !== 1;
}

async function exists(table: 'products' | 'tables', id: number | string): Promise<boolean> {
  return (await tm.getRow(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [id])) !== undefined;
}

/**
 * Whether this terminal can build the guest order. A record that can never become an order
 * (no lines, a line that is no line, an id that is no id, a quantity or price out of bounds)
 * fails with its reason, which the cloud is told when it is declined. Then what is missing
 * here (its type, its table on the floor, products) fails as `GuestOrderWaits`, all of it at once.
 */
async function assertBuildable(guestOrder: GuestOrder): Promise<void> {
  const typeKey = readText(guestOrder.orderType, { required: true, max: 100, message: INVALID_ORDER_TYPE_MESSAGE });
  const tableId = isAbsent(guestOrder.tableId) ? null : readId(guestOrder.tableId, { message: INVALID_TABLE_MESSAGE });
  if (!Array.isArray(guestOrder.items) || guestOrder.items.length === 0) throw new Error(INVALID_GUEST_LINE_MESSAGE);
  const productIds: (number | string)[] = [];
  for (const line of guestOrder.items) {
    if (!line || typeof line !== 'object') throw new Error(INVALID_GUEST_LINE_MESSAGE);
    const subItems = Array.isArray(line.subItems) ? line.subItems : [];
    for (const entry of [line, ...subItems]) {
      if (!entry || typeof entry !== 'object') throw new Error(INVALID_GUEST_LINE_MESSAGE);
      productIds.push(readId(entry.productId, { message: INVALID_GUEST_LINE_MESSAGE }));
      readQuantity(entry.quantity);
      readUnitPrice(entry.price);
    }
  }
  const missing: string[] = [];
  const types = await orderService.getOrderTypes();
  if (!types.some((t) => t.key === typeKey)) missing.push(`sifariş növü «${typeKey}»`);
  if (tableId !== null && !(await exists('tables', tableId))) missing.push(`masa ${String(tableId)}`);
  const unknown: string[] = [];
  for (const id of new Set(productIds.map(String))) if (!(await exists('products', id))) unknown.push(id);
  if (unknown.length > 0) missing.push(`${unknown.length === 1 ? 'məhsul' : 'məhsullar'} ${unknown.join(', ')}`);
  // a product this till holds but does not sell now (inactive, on the stop list) is refused by
  // the order's own line check: the guest order waits for it, and a person may decline it
  const off: string[] = [];
  for (const id of new Set(productIds.map(String))) if (!unknown.includes(id) && !(await onSale(id))) off.push(id);
  if (off.length > 0) missing.push(`satışda olmayan ${off.length === 1 ? 'məhsul' : 'məhsullar'} ${off.join(', ')}`);
  if (missing.length > 0) throw new GuestOrderWaits(missing);
}

/**
 * Builds the local order of a guest order, all of it or nothing; answers its id. The checks
 * that can fail run before the order is created, as its creation announces it to the
 * cloud's webhooks.
 */
async function createLocalOrderFromGuestOrder(guestOrder: GuestOrder): Promise<string> {
  return await tm.executeTransaction(async () => {
    const types = await orderService.getOrderTypes();
    const type = types.find((t) => t.key === guestOrder.orderType);
    if (!type) throw new Error('Order type not found');
    await assertBuildable(guestOrder);
    const guest = callers.guest();
    const orderId = await orderService.createOrder(
      {
        orderTypeId: type.id as Id,
        tableId: present(guestOrder.tableId) ? (guestOrder.tableId as Id) : null,
        employeeId: null,
      },
      guest,
    );
    if (guestOrder.orderType === 'delivery') {
      await orderService.setOrderDetails(orderId, {
        address: guestOrder.address ?? null,
        instructions: guestOrder.description ?? null,
        phone: guestOrder.phone ?? null,
      });
    }
    for (const line of guestOrder.items) {
      await orderService.addOrderItem(lineInput(orderId, line) as never, guest);
    }
    return orderId;
  });
}

function checkItems(order: GuestOrder, id: Id): void {
  if (!Array.isArray(order.items)) throw new Error(`Guest order ${String(id)} has no valid items`);
}

/**
 * Accepts a guest order on the cloud and builds its local order; answers the local order's
 * id. The page's copy gives only the id. Fails with "Failed to accept guest order: " and the
 * cause.
 */
async function acceptAndCreateGuestOrder(pageCopy: unknown): Promise<string> {
  const id = (pageCopy as { id?: unknown } | null)?.id;
  try {
    if (!present(id) || (typeof id !== 'number' && typeof id !== 'string')) throw new Error('Guest order ID is missing');
    let guestOrder: GuestOrder;
    const kept = pendingAccepts.find(id);
    if (kept) {
      guestOrder = kept.guestOrder;
    } else {
      const fromCloud = await getGuestOrderById(id);
      if (!fromCloud) {
        waitingForData.remove(id);
        throw new Error(`Guest order ${String(id)} was not found`);
      }
      checkItems(fromCloud, id);
      guestOrder = fromCloud;
      // Never accepted on the cloud and then left without a local order: what this till
      // lacks waits here for a pull, and a record that can never be built is declined.
      try {
        await assertBuildable(guestOrder);
      } catch (refusal) {
        if (refusal instanceof GuestOrderWaits) {
          waitingForData.keep(guestOrder, refusal.message);
          throw refusal;
        }
        waitingForData.remove(id);
        await declineGuestOrder(id, messageOf(refusal)).catch((error: unknown) => logger.error(`[GuestOrders] Decline of ${String(id)} failed:`, error));
        throw refusal;
      }
      waitingForData.remove(id);
      await acceptGuestOrder(id);
      logger.info(`[GuestOrders] Remote guest order accepted: ${String(id)}`);
    }
    let orderId: string;
    try {
      orderId = await createLocalOrderFromGuestOrder(guestOrder);
    } catch (error) {
      pendingAccepts.keep(guestOrder, messageOf(error));
      // one full stop between the cause and the note, whether or not the cause ends with one
      throw new Error(`${messageOf(error).replace(/[.\s]+$/, '')}. ${KEPT_FOR_RETRY_NOTE}`, { cause: error });
    }
    pendingAccepts.remove(id);
    try {
      broadcast('refreshActiveOrders');
      if (guestOrder.orderType === 'service') broadcast('refreshTables');
    } catch {
      // the refresh only informs the windows
    }
    return orderId;
  } catch (error) {
    throw new Error(ACCEPT_FAILED_PREFIX + messageOf(error), { cause: error });
  }
}

let retrying: Promise<void> | null = null;

/**
 * Accepts again every guest order that waited for data this till lacked; one still lacking
 * it waits on with what is missing now. Runs after each completed pull while this terminal's
 * shift is open, one pass at a time.
 */
function retryWaitingGuestOrders(): Promise<void> {
  retrying ??= (async () => {
    // without an open shift the local order cannot be made: accepting on the cloud then would
    // leave the guest order accepted and unbuilt, so it waits for a pull in an open shift
    if (!(await shiftService.hasOwnOpenShift().catch(() => false))) return;
    for (const entry of waitingForData.list()) {
      const id = entry.guestOrder.id;
      try {
        await acceptAndCreateGuestOrder({ id });
        logger.info(`[GuestOrders] Guest order ${String(id)} accepted after a pull`);
      } catch (error) {
        logger.info(`[GuestOrders] Guest order ${String(id)} not accepted after a pull: ${messageOf(error)}`);
      }
    }
  })().finally(() => {
    retrying = null;
  });
  return retrying;
}

let stopFollowingPulls: (() => void) | null = null;

export function startGuestOrdersArea(): void {
  stopFollowingPulls?.();
  stopFollowingPulls = onPullCompleted(() => {
    if (waitingForData.list().length > 0) void retryWaitingGuestOrders();
  });
}

export function stopGuestOrdersArea(): void {
  stopFollowingPulls?.();
  stopFollowingPulls = null;
}

export const guestOrderService = {
  retryWaitingGuestOrders,
  listGuestOrders,
  getGuestOrderById,
  acceptGuestOrder,
  declineGuestOrder,
  createLocalOrderFromGuestOrder,
  acceptAndCreateGuestOrder,
};
