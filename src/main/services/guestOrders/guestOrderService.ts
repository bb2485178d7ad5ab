// Guest orders of the QR menu: the cloud's list, one order, accept and decline, and the
// local order an accepted guest order becomes.
//
// Accepting reads the guest order again from the cloud by its id: the lines, quantities and
// prices of the local order are the cloud's, never what a page handed in. The local order is
// built in one transaction, so a failure leaves no half order behind. When that build fails
// after the cloud accepted, the cloud's copy is kept on this terminal (the cloud will not
// accept it again), the list shows it, and accepting it again builds the local order.
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { broadcast } from '../../shell/windowEvents';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { getSelectedTerminalId, shouldFilterBySelectedTerminal } from '../identity';
import { guestCaller, orderService, priceFrom, quantityFrom, requireProduct, requireTable } from '../orders';
import { pendingAccepts } from './pendingAccepts';
import type { GuestOrder, GuestOrderLine } from './types';

type Id = number | string;

export const ACCEPT_FAILED_PREFIX = 'Failed to accept guest order: ';
export const KEPT_FOR_RETRY_NOTE =
  'The guest order is accepted on the cloud and kept on this terminal; accept it again to create its local order.';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const terminalOf = (order: GuestOrder): unknown => (present(order.terminalId) ? order.terminalId : order.terminal_id);
const hasTerminal = (order: GuestOrder) => present(order.terminalId) || present(order.terminal_id);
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
  const list = [...received, ...kept];
  logger.info('[GuestOrders] Incoming orders received', { count: list.length, ids: list.map((o) => o.id) });
  if (!shouldFilterBySelectedTerminal()) return list;
  const terminalId = await getSelectedTerminalId();
  const withField = list.filter(hasTerminal).length;
  if (withField === 0) return list;
  const kept2 = list.filter((o) => !hasTerminal(o) || Number(terminalOf(o)) === terminalId);
  logger.info('[GuestOrders] Terminal filtering result', { received: list.length, returned: kept2.length, withTerminalField: withField });
  return kept2;
}

/** Whether this terminal may see the guest order. */
async function visibleHere(order: GuestOrder): Promise<boolean> {
  if (!shouldFilterBySelectedTerminal() || !hasTerminal(order)) return true;
  return Number(terminalOf(order)) === (await getSelectedTerminalId());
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

/**
 * Whether this terminal can build the guest order: its type, its table on the floor, and
 * each line's product, quantity and price (its sub-items' too). The reason of a refusal is
 * what the cloud is told when the guest order is declined.
 */
async function assertBuildable(guestOrder: GuestOrder): Promise<void> {
  const types = await orderService.getOrderTypes();
  if (!types.some((t) => t.key === guestOrder.orderType)) throw new Error(UNKNOWN_ORDER_TYPE_MESSAGE);
  if (present(guestOrder.tableId)) await requireTable(guestOrder.tableId);
  if (guestOrder.items.length === 0) throw new Error(INVALID_GUEST_LINE_MESSAGE);
  for (const line of guestOrder.items) {
    if (!line || typeof line !== 'object') throw new Error(INVALID_GUEST_LINE_MESSAGE);
    const subItems = Array.isArray(line.subItems) ? line.subItems : [];
    for (const entry of [line, ...subItems]) {
      if (!entry || typeof entry !== 'object') throw new Error(INVALID_GUEST_LINE_MESSAGE);
      await requireProduct(entry.productId);
      quantityFrom(entry.quantity);
      priceFrom(entry.price);
    }
  }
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
    const guest = guestCaller();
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
      if (!fromCloud) throw new Error(`Guest order ${String(id)} was not found`);
      checkItems(fromCloud, id);
      guestOrder = fromCloud;
      // A guest order this terminal cannot build is declined with the reason, never accepted
      // on the cloud and then left waiting for a local order that cannot be made.
      try {
        await assertBuildable(guestOrder);
      } catch (refusal) {
        await declineGuestOrder(id, messageOf(refusal)).catch((error: unknown) => logger.error(`[GuestOrders] Decline of ${String(id)} failed:`, error));
        throw refusal;
      }
      await acceptGuestOrder(id);
      logger.info(`[GuestOrders] Remote guest order accepted: ${String(id)}`);
    }
    let orderId: string;
    try {
      orderId = await createLocalOrderFromGuestOrder(guestOrder);
    } catch (error) {
      pendingAccepts.keep(guestOrder, messageOf(error));
      throw new Error(`${messageOf(error)}. ${KEPT_FOR_RETRY_NOTE}`, { cause: error });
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

export const guestOrderService = {
  listGuestOrders,
  getGuestOrderById,
  acceptGuestOrder,
  declineGuestOrder,
  createLocalOrderFromGuestOrder,
  acceptAndCreateGuestOrder,
};
