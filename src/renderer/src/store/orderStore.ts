// The UI's one holder of orders: the order on the order screen (the current order), the
// terminal's open orders, the closed sales of the history screen and the loyalty profile of
// the current order's customer. It mirrors the current order on the customer display.
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES } from '../../../common/errors';
import { applyOrderChange, isOrderChange } from '../../../common/orderChange';
import type { OrderLineMark } from '../../../common/orderView';
import { i18n } from '../../../i18n/i18n';
import { receive } from '../utils/bridge';
import { notifyFailure } from '../utils/failureNotice';
import { emptyOrder, isOrder, sameId, type Id, type OrderItemView } from '../utils/orderTypes';
import { request } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';
import { listenForCustomerDisplay, publishOrderToCustomerDisplay } from './customerDisplay';
import { findEqualLine, priceTypeFor, productPrice } from './orderLines';
import { orNone, orderListActions } from './orderLists';
import type { CurrentOrder, OrderState } from './orderState';
import { applyUpdate } from './update';

export { DEBOUNCE_MS, THROTTLE_MS, forgetDisplaySends, listenForCustomerDisplay, publishOrderToCustomerDisplay } from './customerDisplay';
export { findEqualLine, priceTypeFor, productPrice } from './orderLines';
export type { ComplexMainItem, ComplexOptions, CurrentOrder, MenuProduct, ShiftStatus, Toast } from './orderState';

// Which answers may become the current order. Every order answer carries the ticket of the
// moment its request was sent; an answer older than the one on screen, or one for another
// order than the screen wants (the user moved on, or left the order), is dropped.
let ticketCounter = 0;
let shownTicket = 0;
let wantedOrderId: Id | null = null;
const nextTicket = () => ++ticketCounter;

// Where the current order stands in the core's record of line changes: the order screen's
// line requests send it, and the core answers only what changed since.
let lineMark: { orderId: string; mark: OrderLineMark } | null = null;

/** The mark of the current order to send with a line request for `orderId`; null for another order. */
export function lineMarkFor(orderId: Id | null | undefined): OrderLineMark | null {
  return lineMark && sameId(lineMark.orderId, orderId) && sameId(useOrderStore.getState().currentOrder.id, orderId) ? lineMark.mark : null;
}

// Orders whose end (a close, a removal, a merge into another order) this window asked for: a
// read that finds one of them paid or removed brings no news from elsewhere.
const endingHere = new Set<string>();

/** Marks the order as ended by this window's own request; the answer unmarks it when the request failed. */
export function markEndingHere(orderId: Id | null | undefined): () => void {
  const key = String(orderId);
  endingHere.add(key);
  return () => endingHere.delete(key);
}

/**
 * How the order on screen ended, when another till or a phone ended it: "paid" or
 * "removed"; null while it is open, or when this window ended it itself. A screen opened for
 * a new order has no order in its route: the order it made is the one on screen.
 */
export function endedElsewhere(order: CurrentOrder, routeOrderId: Id | null | undefined): 'paid' | 'removed' | null {
  const routed = routeOrderId !== undefined && routeOrderId !== null && routeOrderId !== '';
  if (!hasId(order) || (routed && !sameId(order.id, routeOrderId)) || endingHere.has(String(order.id))) return null;
  const status = Number(order.status);
  if (status === OrderStatus.PAID) return 'paid';
  if (status === OrderStatus.REMOVED) return 'removed';
  return null;
}

/**
 * A write refused because the order is no longer open, or no longer at the total the screen
 * showed: the order on screen is read again, so the screen learns how it ended or what it now holds.
 */
export function followClosedRefusal(error: unknown): void {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code !== USER_ERROR_CODES.orderClosed && code !== USER_ERROR_CODES.orderChanged) return;
  void useOrderStore.getState().fetchCurrentOrder();
}

/** A refused add says why, in the core's words, and a closed order is read again. */
function addRefused(error: unknown): void {
  console.error('Error adding product to order:', error);
  notifyFailure(i18n.t('common.status.error'), i18n.t('orders.errors.addFailed'), error, 5000);
  followClosedRefusal(error);
}

const hasId = (order: CurrentOrder | undefined | null) => order?.id !== undefined && order.id !== null && order.id !== '';

export const useOrderStore = create<OrderState>()(
  subscribeWithSelector((set, get) => {
    /** Stores an answered order when it is not older than the one on screen and is the order the screen wants. */
    const keep = (answer: unknown, ticket: number): answer is CurrentOrder => {
      if (!isOrder(answer) || ticket < shownTicket) return false;
      if (!hasId(answer) || !sameId(answer.id, wantedOrderId)) return false;
      shownTicket = ticket;
      replace(answer);
      return true;
    };
    /**
     * Stores a line request's answer as `keep` does: a whole order as it is, a change merged
     * into the current order. Null when it is no such answer or its change is of another
     * order than the one on screen; the order is then to be read whole.
     */
    const keepLineAnswer = (answer: unknown, ticket: number): CurrentOrder | null => {
      if (!isOrderChange(answer)) {
        if (!isOrder(answer)) return null;
        keep(answer, ticket);
        return answer;
      }
      const merged = applyOrderChange<OrderItemView, CurrentOrder>(get().currentOrder, answer);
      if (!merged || !isOrder(merged)) return null;
      if (keep(merged, ticket) && answer.mark) lineMark = { orderId: String(merged.id), mark: answer.mark };
      return merged;
    };
    const lineAnswer = async (answer: unknown, ticket: number, orderId: Id): Promise<CurrentOrder | null> => {
      const merged = keepLineAnswer(answer, ticket);
      if (merged) return merged;
      const whole = await request('getOrderWithFreshTotals', orderId);
      if (!isOrder(whole)) return null;
      keep(whole, ticket);
      return whole;
    };
    /** A new current order; the loyalty profile belongs to the order it was picked for. */
    const replace = (next: CurrentOrder) => {
      const { currentOrder } = get();
      const otherOrder = hasId(currentOrder) && hasId(next) && !sameId(currentOrder.id, next.id);
      set(otherOrder ? { currentOrder: next, activeLoyaltyProfile: null } : { currentOrder: next });
    };

    return {
      orders: [],
      activeOrders: [],
      currentOrder: emptyOrder(),
      activeLoyaltyProfile: null,

      setCurrentOrder(value) {
        const next = applyUpdate(value, get().currentOrder);
        if (!isOrder(next)) return;
        shownTicket = nextTicket();
        wantedOrderId = hasId(next) ? (next.id as Id) : wantedOrderId;
        replace(next);
      },

      resetCurrentOrder() {
        shownTicket = nextTicket();
        wantedOrderId = null;
        creation = null;
        creationToken = null;
        lineMark = null;
        endingHere.clear();
        set({ currentOrder: emptyOrder(), activeLoyaltyProfile: null });
      },

      async takeLineAnswer(answer) {
        const ticket = nextTicket();
        if (isOrderChange(answer)) {
          const id = answer.kind === 'whole' ? answer.view.id : answer.head.id;
          // what a screen's own line request answers is the order the screen wants, as a whole order set on it is
          wantedOrderId = id;
          return await lineAnswer(answer, ticket, id);
        }
        if (!isOrder(answer)) return null;
        get().setCurrentOrder(answer);
        return answer;
      },

      setActiveLoyaltyProfile(profile) {
        set({ activeLoyaltyProfile: profile ?? null });
      },

      ...orderListActions(set),

      async fetchCurrentOrder(orderId) {
        const id = orderId ?? get().currentOrder.id;
        if (id === undefined || id === null || id === '') return undefined;
        // The order asked for by id is the one the screen wants from now on.
        wantedOrderId = id;
        const ticket = nextTicket();
        try {
          const answer = await request('getOrderWithFreshTotals', id);
          if (answer === null) return null;
          if (!isOrder(answer)) return undefined;
          keep(answer, ticket);
          return answer;
        } catch (error) {
          console.error('Error fetching current order:', error);
          return undefined;
        }
      },

      async addSimpleProductToOrder(product, orderId, priceTypeId) {
        if (orderId === undefined || orderId === null || orderId === '') return null;
        const current = get().currentOrder;
        const isTarget = sameId(current.id, orderId);
        const price = productPrice(product, priceTypeFor(current, orderId, priceTypeId));
        const equal = isTarget ? findEqualLine(current, product.id, price) : undefined;
        const line = {
          id: equal?.id ?? null,
          productId: product.id,
          productName: product.name ?? null,
          quantity: 1,
          basePrice: price,
          salePrice: equal ? Number(equal.salePrice) : price,
          orderId,
          discount: 0,
          description: '',
          isComplimentary: 0,
        };
        const ticket = nextTicket();
        // The request goes out first; the step's log line waits for nothing and need not delay it.
        const sent = request('screenAddOrderItem', lineMarkFor(orderId), line);
        stepLog('cart.add_product', {
          orderId,
          tableName: isTarget ? orNone(current.tableName) : null,
          tableId: isTarget ? orNone(current.tableId) : null,
          productId: product.id,
          productName: product.name ?? null,
          qty: 1,
          salePrice: line.salePrice,
          basePrice: price,
          isComplimentary: 0,
          mergedExisting: Boolean(equal),
        });
        try {
          return await lineAnswer(await sent, ticket, orderId);
        } catch (error) {
          addRefused(error);
          return null;
        }
      },

      async addComplexProductToOrder(mainItem, options, subItems, orderId) {
        if (orderId === undefined || orderId === null || orderId === '') return null;
        const base = Number(mainItem.basePrice) ? Number(mainItem.basePrice) : Number(mainItem.price ?? 0);
        const line = {
          parentId: null,
          productId: mainItem.productId,
          productName: mainItem.name ?? mainItem.productName ?? null,
          quantity: options.quantity ?? 1,
          basePrice: base,
          salePrice: options.salePrice ?? Number(mainItem.price ?? 0),
          orderId,
          discount: options.discount ?? 0,
          description: options.description ?? '',
          isComplimentary: 0,
          isWeight: Number(options.isWeight ?? mainItem.isWeight ?? 0) ? 1 : 0,
          subItems,
        };
        stepLog('cart.add_set_product', {
          orderId,
          productId: line.productId,
          productName: line.productName,
          qty: line.quantity,
          salePrice: line.salePrice,
          discount: line.discount,
          isComplimentary: 0,
          isWeight: line.isWeight,
          subItemCount: Array.isArray(subItems) ? subItems.length : 0,
        });
        const ticket = nextTicket();
        try {
          return await lineAnswer(await request('screenAddOrderItem', lineMarkFor(orderId), line), ticket, orderId);
        } catch (error) {
          addRefused(error);
          return null;
        }
      },
    };
  }),
);

// ---- one order per new order screen ----------------------------------------------------

let creation: Promise<Id | null> | null = null;
let creationToken: object | null = null;

/**
 * The id of the order to add to: the current order's, else the given one, else a new
 * order's. Calls that come while a new order is being created share that creation, so two
 * quick taps make one order. Null when no order could be had.
 */
export function ensureOrderExists(
  make: () => Promise<Id | undefined>,
  orderId?: Id | null,
): Promise<Id | null> {
  const { currentOrder } = useOrderStore.getState();
  if (hasId(currentOrder)) return Promise.resolve(currentOrder.id as Id);
  if (orderId !== undefined && orderId !== null && orderId !== '') return Promise.resolve(orderId);
  if (creation) return creation;
  const token = {};
  creationToken = token;
  const mine: Promise<Id | null> = (async () => {
    try {
      const id = await make();
      if (id === undefined || id === null || id === '') return null;
      // Left meanwhile (the screen was reset): the new order is not loaded onto another screen.
      if (creationToken !== token) return null;
      await useOrderStore.getState().fetchCurrentOrder(id);
      return id;
    } finally {
      if (creationToken === token) {
        creation = null;
        creationToken = null;
      }
    }
  })();
  creation = mine;
  return mine;
}

useOrderStore.subscribe((state) => state.currentOrder, publishOrderToCustomerDisplay);
listenForCustomerDisplay();

let listeningTo: unknown = null;
/**
 * Follows the core's announcement that the open orders changed (a phone's line, a guest
 * order, a timer); once per bridge. The order on screen is read again too, so the till
 * never shows, closes or lowers lines of an order as it was before another caller's change.
 */
export function listenForActiveOrders(): void {
  if (typeof window === 'undefined' || !window.api || listeningTo === window.api) return;
  listeningTo = window.api;
  receive('refreshActiveOrders', () => {
    const state = useOrderStore.getState();
    void state.fetchActiveOrders();
    const shown = state.currentOrder?.id;
    if (shown !== undefined && shown !== null && shown !== '') void state.fetchCurrentOrder(shown);
  });
}
listenForActiveOrders();
