// The UI's one holder of orders: the order on the order screen (the current order), the
// terminal's open orders, the closed sales of the history screen and the loyalty profile of
// the current order's customer. It mirrors the current order on the customer display.
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { OrderStatus, ProductType } from '../../../common/enums';
import { applyOrderChange, isOrderChange } from '../../../common/orderChange';
import type { OrderLineMark } from '../../../common/orderView';
import { receive } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { emptyOrder, isOrder, resolveOptionalPrice, sameId, type Id, type OrderItemView, type OrderView } from '../utils/orderTypes';
import { request, sendMessage } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';
import { applyUpdate, type Update } from './update';

export type CurrentOrder = OrderView;
export type ShiftStatus = 'open' | 'closed' | null | undefined;
export type Toast = (notice: { status: 'error' | 'warning' | 'info' | 'success'; title: string; description?: string }) => void;

/** A product as the menu answers it, as far as adding it reads it. */
export interface MenuProduct {
  id: Id;
  name?: string;
  price?: unknown;
  priceTypes?: Array<{ priceTypeId?: Id | null; price?: unknown }> | null;
  [field: string]: unknown;
}

export interface ComplexMainItem {
  productId: Id;
  name?: string;
  productName?: string;
  price?: unknown;
  basePrice?: unknown;
  isWeight?: number | boolean;
}

export interface ComplexOptions {
  quantity?: number;
  salePrice?: number;
  discount?: number;
  description?: string;
  isWeight?: number | boolean;
  isNew?: boolean;
}

export const DEBOUNCE_MS = 100;
export const THROTTLE_MS = 300;
const PRICE_EPSILON = 0.000001;

interface OrderState {
  orders: Record<string, unknown>[];
  activeOrders: Record<string, unknown>[];
  currentOrder: CurrentOrder;
  activeLoyaltyProfile: Record<string, unknown> | null;
  setCurrentOrder(value: Update<CurrentOrder>): void;
  resetCurrentOrder(): void;
  setActiveLoyaltyProfile(profile: Record<string, unknown> | null | undefined): void;
  fetchActiveOrders(): Promise<void>;
  fetchOrders(filters?: Record<string, unknown>, append?: boolean): Promise<Record<string, unknown>[]>;
  /** The order as the core now holds it; null when the core holds no such order, undefined when it could not be read. */
  fetchCurrentOrder(orderId?: Id | null): Promise<CurrentOrder | null | undefined>;
  fetchOrderById(orderId: Id): Promise<CurrentOrder | undefined>;
  createNewOrder(
    orderTypeId: Id | null | undefined,
    tableId?: Id | null,
    employeeId?: Id | null,
    shiftStatus?: ShiftStatus,
    openShiftModal?: () => void,
    toast?: Toast,
    customerId?: Id | null,
  ): Promise<Id | undefined>;
  addSimpleProductToOrder(product: MenuProduct, orderId: Id | null | undefined, priceTypeId?: Id | null): Promise<CurrentOrder | null>;
  addComplexProductToOrder(mainItem: ComplexMainItem, options: ComplexOptions, subItems: unknown[], orderId: Id | null | undefined): Promise<CurrentOrder | null>;
  /**
   * Takes the answer of a line request in its order screen form: the whole order, or what
   * changed merged into the current order. Answers the order it made current, or null when
   * the answer was none of these or could not be merged (the order is then read whole).
   */
  takeLineAnswer(answer: unknown): Promise<CurrentOrder | null>;
}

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

const orNone = <T,>(value: T | undefined | null): T | null => (value === undefined || value === '' ? null : (value as T));
const hasId = (order: CurrentOrder | undefined | null) => order?.id !== undefined && order.id !== null && order.id !== '';

/** The price type that prices a product for the target order. */
export function priceTypeFor(current: CurrentOrder, orderId: Id | null | undefined, fallback?: Id | null): Id | null {
  if (sameId(current.id, orderId)) {
    const own = current.customer?.priceTypeId ?? current.priceTypeId;
    if (own !== undefined && own !== null && own !== '' && own !== 0) return own;
  }
  return fallback ?? null;
}

/** The product's price under a price type: its own price for it, else its list price, else 0. */
export function productPrice(product: MenuProduct, priceTypeId: Id | null): number {
  const entry = priceTypeId === null ? undefined : (product.priceTypes ?? []).find((p) => sameId(p?.priceTypeId, priceTypeId));
  return resolveOptionalPrice(entry?.price) ?? resolveOptionalPrice(product.price) ?? 0;
}

/** The top-level line of the order that one more unit of the product joins, if any. */
export function findEqualLine(order: CurrentOrder, productId: Id, price: number): OrderItemView | undefined {
  return order.items.find(
    (line) =>
      sameId(line.productId, productId) &&
      (line.parentId === undefined || line.parentId === null || line.parentId === '') &&
      Number(line.productType) !== ProductType.TIMER &&
      Number(line.isComplimentary ?? 0) === 0 &&
      Math.abs(Number(line.basePrice) - price) < PRICE_EPSILON &&
      Math.abs(Number(line.salePrice) - price) < PRICE_EPSILON,
  );
}

/** Runs the work once the page is idle after its next frame, or within a quarter second when it never is (a hidden window). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 250 });
  else setTimeout(work, 0);
}

function sendWebhook(action: string, data: Record<string, unknown>): void {
  request('sendWebhookEvent', { action, data }).catch((error: unknown) => console.error(`Webhook ${action} failed:`, error));
}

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

      async fetchActiveOrders() {
        try {
          const rows = await request('getOrders', { status: OrderStatus.ACTIVE, limit: 1000, withSummary: true });
          set({ activeOrders: Array.isArray(rows) ? rows : [] });
        } catch (error) {
          console.error('Error fetching active orders:', error);
        }
      },

      async fetchOrders(filters = {}, append = false) {
        try {
          const answer = await request('getOrders', filters);
          const rows = Array.isArray(answer) ? answer : [];
          set((state) => ({ orders: append ? [...state.orders, ...rows] : rows }));
          return rows;
        } catch (error) {
          console.error('Error fetching orders:', error);
          return [];
        }
      },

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

      async fetchOrderById(orderId) {
        try {
          const answer = await request('getOrderWithFreshTotals', orderId);
          return isOrder(answer) ? answer : undefined;
        } catch (error) {
          console.error('Error fetching order:', error);
          return undefined;
        }
      },

      async createNewOrder(orderTypeId, tableId = null, employeeId = null, shiftStatus, openShiftModal, toast, customerId = null) {
        if (shiftStatus === 'closed') {
          stepLog('order.create_blocked', { reason: 'shift_closed', orderTypeId: orNone(orderTypeId), tableId: orNone(tableId), employeeId: orNone(employeeId) });
          openShiftModal?.();
          return undefined;
        }
        stepLog('order.create', { orderTypeId: orNone(orderTypeId), tableId: orNone(tableId), employeeId: orNone(employeeId), customerId: orNone(customerId) });
        try {
          const id = await request('createOrder', orNone(orderTypeId), orNone(tableId), orNone(employeeId), orNone(customerId));
          return id === undefined || id === null || id === '' ? undefined : id;
        } catch (error) {
          toast?.({ status: 'error', title: 'Xəta', description: extractErrorMessage(error) });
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
          const answer = await lineAnswer(await sent, ticket, orderId);
          // The cloud hears of the add once the screen has drawn it: the line is what the cashier waits for.
          const event = { orderId, productId: product.id, productName: product.name ?? null, quantity: 1, price };
          whenIdle(() => sendWebhook('add-product-to-order', event));
          return answer;
        } catch (error) {
          console.error('Error adding product to order:', error);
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
          console.error('Error adding product to order:', error);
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

// ---- the customer display ----------------------------------------------------------------
// The order goes to the core for the customer display only while a display is open: the
// whole order once when it opens, then only what changed (the fields given anew and, when
// a line changed, the list of lines with the unchanged ones named by their id).

let lastSendAt = 0;
let pendingSend: ReturnType<typeof setTimeout> | null = null;
let pendingValue: CurrentOrder | null = null;
let displayOpen = false;
let displayListeningTo: unknown = null;
// What the core holds of the order: each field's and each line's JSON text, and the number of its last change; null before a whole order was sent.
let sent: { fields: Map<string, string>; lines: Map<string, string>; order: string[]; change: number } | null = null;

const isDisplayWindow = () => typeof window !== 'undefined' && window.location.hash === '#second-display';

function linesOf(order: CurrentOrder): unknown[] {
  return Array.isArray(order.items) ? order.items : [];
}

function remember(order: CurrentOrder, change: number): void {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(order)) if (key !== 'items' && value !== undefined) fields.set(key, JSON.stringify(value));
  const lines = new Map<string, string>();
  const ids: string[] = [];
  for (const line of linesOf(order) as { id?: unknown }[]) {
    const id = line?.id === undefined || line?.id === null ? '' : String(line.id);
    ids.push(id);
    if (id) lines.set(id, JSON.stringify(line));
  }
  sent = { fields, lines, order: ids, change };
}

/** What changed since the order the core holds, or null when nothing did. */
function changeSince(order: CurrentOrder): { base: number; fields?: Record<string, unknown>; removed?: string[]; items?: unknown[] } | null {
  const before = sent!;
  const fields: Record<string, unknown> = {};
  const removed: string[] = [];
  for (const [key, value] of Object.entries(order)) {
    if (key === 'items' || value === undefined) continue;
    if (before.fields.get(key) !== JSON.stringify(value)) fields[key] = JSON.parse(JSON.stringify(value));
  }
  for (const key of before.fields.keys()) if ((order as Record<string, unknown>)[key] === undefined) removed.push(key);
  const lines = linesOf(order) as { id?: unknown }[];
  let linesChanged = lines.length !== before.order.length;
  const items = lines.map((line, i) => {
    const id = line?.id === undefined || line?.id === null ? '' : String(line.id);
    const text = JSON.stringify(line);
    if (id && before.order[i] === id && before.lines.get(id) === text) return { same: id };
    if (id && before.lines.get(id) === text) {
      linesChanged = true;
      return { same: id };
    }
    linesChanged = true;
    return JSON.parse(text) as unknown;
  });
  const change: { base: number; fields?: Record<string, unknown>; removed?: string[]; items?: unknown[] } = { base: before.change };
  if (Object.keys(fields).length) change.fields = fields;
  if (removed.length) change.removed = removed;
  if (linesChanged) change.items = items;
  return change.fields || change.removed || change.items ? change : null;
}

function fireDisplaySend(): void {
  // Sooner than the least time between two sends: the same record goes once that time is up.
  const wait = lastSendAt + THROTTLE_MS - Date.now();
  if (wait > 0) {
    pendingSend = setTimeout(fireDisplaySend, wait);
    return;
  }
  pendingSend = null;
  const value = pendingValue;
  if (!displayOpen || !value) return;
  try {
    if (!sent) {
      lastSendAt = Date.now();
      sendMessage('updateCustomerDisplayOrder', JSON.parse(JSON.stringify(value)));
      remember(value, 0);
      return;
    }
    const change = changeSince(value);
    if (!change) return;
    lastSendAt = Date.now();
    sendMessage('changeCustomerDisplayOrder', change);
    remember(value, sent.change + 1);
  } catch (error) {
    console.error('Could not send the order to the customer display:', error);
  }
}

/** Forgets the pending send, the time of the last one and what the display was sent, as a new window starts (tests use it). */
export function forgetDisplaySends(): void {
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = null;
  pendingValue = null;
  lastSendAt = 0;
  displayOpen = false;
  sent = null;
  displayListeningTo = null;
}

/** Sends each replacement of the current order to an open customer display, 100 ms after the last of a burst and at most once per 300 ms. */
export function publishOrderToCustomerDisplay(value: CurrentOrder): void {
  if (isDisplayWindow() || !isOrder(value)) return;
  pendingValue = value;
  if (!displayOpen) return;
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = setTimeout(fireDisplaySend, DEBOUNCE_MS);
}

/** A display opened (the whole order goes at once, or once the least time between sends is up) or closed (nothing more goes). */
function displayOpened(open: boolean): void {
  if (isDisplayWindow()) return;
  displayOpen = open;
  sent = null;
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = null;
  // the order the page last had (nothing before its first order: the display shows its own empty one)
  if (open && pendingValue) fireDisplaySend();
}

/** Follows the core's word on whether a customer display is open, and asks it once; once per bridge. */
export function listenForCustomerDisplay(): void {
  if (typeof window === 'undefined' || !window.api || displayListeningTo === window.api || isDisplayWindow()) return;
  displayListeningTo = window.api;
  receive('notifyCustomerDisplayOpen', (open: unknown) => displayOpened(open === true));
  request('isCustomerDisplayOpen')
    .then((open) => {
      if (open === true && !displayOpen) displayOpened(true);
    })
    .catch(() => {
      // a core without displays: nothing is sent
    });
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
