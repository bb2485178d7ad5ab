// The sold lines of the reports area (reports.ts): the stand-in's own seed lines and the
// lines of every paid order the terminals have pushed, each with the amount it billed as the
// till sent it (its receipt line: a set at its components' prices, a product with its
// add-ons, after the order's discount, before the service) and its share of the order's
// payments, discount and service; and the returns the terminals have pushed.
import type { FastifyInstance } from 'fastify';
import { syncRoutesOf, type SyncRoutes } from './sync';

export interface SaleLine {
  date: string;
  branchId: number;
  terminalId: number;
  orderId: number;
  product: string;
  category: string;
  table: string | null;
  hall: string | null;
  user: string;
  orderType: string;
  quantity: number;
  saleCash: number;
  saleNonCash: number;
  saleDebt: number;
  saleBonus: number;
  saleDiscount: number;
  saleService: number;
  /** What the line billed, as its receipt line shows it; the payments' shares when not given (a seed line). */
  saleAmount?: number;
  /** The unit of a weighed product's quantity ("kq"); none for a count of pieces. */
  unit?: string | null;
}

/** A completed return as the till sent it. */
export interface ReturnLine {
  date: string;
  branchId: number;
  terminalId: number;
  amount: number;
}

export interface SetLine {
  date: string;
  branchId: number;
  terminalId: number;
  setId: number;
  set: string;
  quantity: number;
  amount: number;
  service?: number;
  /** Per component product: the quantity over all the sets sold, and its unit price and cost within the set. */
  components: { productId: number; product: string; quantity: number; price?: number; cost?: number }[];
}

const PAID = 2;
const SET_TYPE = 4;
type Rows = Map<string, Record<string, unknown>>;

/** The newest push of every record of a table the terminals have sent. */
function pushed(routes: SyncRoutes, table: string): Record<string, any>[] {
  const byId = new Map<string, Record<string, any>>();
  for (const push of routes.pushes) if (push.table === table) byId.set(push.id, push.body);
  return [...byId.values()];
}

const pushedOrders = (routes: SyncRoutes) => pushed(routes, 'orders').filter((order) => Number(order.status) === PAID);

const named = (rows: Rows, id: unknown): Record<string, any> | undefined => (id === null || id === undefined ? undefined : (rows.get(String(id)) as Record<string, any> | undefined));
const fullName = (row: Record<string, any> | undefined) => (row ? [row.name, row.surname].filter(Boolean).join(' ') : '');

/**
 * A pushed order as sold lines and sets: each top-level line takes its share, by its price
 * times quantity, of the order's payments, discount and service, the shares of a figure
 * adding up to it; a line with components is a set.
 */
function linesOfOrder(order: Record<string, any>, rows: (table: string) => Rows): { sales: SaleLine[]; sets: SetLine[] } {
  const lines = (Array.isArray(order.items) ? order.items : []).filter((l: any) => !l.parentId && Number(l.quantity) > 0);
  // what a line billed: a set by its components (its own row carries the set's list price),
  // any other line with its add-ons per unit; a line given free billed nothing
  const isSet = (l: any) => Number(named(rows('products'), l.productId)?.type) === SET_TYPE;
  const parts = (l: any) => (Array.isArray(l.subItems) ? l.subItems : []).reduce((sum: number, s: any) => sum + Number(s.salePrice ?? 0) * Number(s.quantity ?? 0), 0);
  const gross = (l: any) => (Number(l.isComplimentary) === 1 ? 0 : Number(l.quantity ?? 0) * ((isSet(l) ? 0 : Number(l.salePrice ?? 0)) + parts(l)));
  const whole = lines.reduce((sum: number, l: any) => sum + gross(l), 0);
  const table = named(rows('tables'), order.tableId);
  const hall = named(rows('halls'), table?.hallId);
  const base = {
    date: String(order.closedAt ?? order.date ?? ''),
    branchId: Number(order.branchId),
    terminalId: Number(order.terminalId),
  };
  const sales: SaleLine[] = [];
  const sets: SetLine[] = [];
  const shares: number[] = lines.map((line: any) => (whole > 0 ? gross(line) / whole : 1 / lines.length));
  // Each line's part of an order figure to the cent, the last line taking what rounding left,
  // so the lines of an order add up to its figures exactly.
  const split = (value: unknown): number[] => {
    const total = Math.round(Number(value ?? 0) * 100);
    let given = 0;
    return shares.map((share, i) => {
      const part = i === shares.length - 1 ? total - given : Math.round(total * share);
      given += part;
      return part / 100;
    });
  };
  const figures = {
    // the lines as billed add up to the order's total less its service
    amount: split(Number(order.total ?? whole + Number(order.service ?? 0)) - Number(order.service ?? 0)),
    cash: split(order.cash),
    nonCash: split(order.nonCash),
    debt: split(order.debt),
    bonus: split(order.bonus),
    discount: split(order.discount),
    service: split(order.service),
  };
  for (const [i, line] of lines.entries()) {
    const product = named(rows('products'), line.productId);
    const name = String(line.name ?? product?.name ?? line.productId);
    // a weighed product is sold in its unit, kilograms when it names none
    const unit = Number(product?.isWeight) === 1 ? String(named(rows('units'), product?.unitId)?.symbol ?? 'kq') : null;
    const sale: SaleLine = {
      ...base,
      orderId: Number(order.id),
      product: name,
      category: String(named(rows('categories'), product?.categoryId)?.name ?? ''),
      table: table ? String(table.name) : null,
      hall: hall ? String(hall.name) : null,
      user: fullName(named(rows('users'), order.userId)),
      orderType: String(named(rows('order_types'), order.orderTypeId)?.name ?? ''),
      quantity: Number(line.quantity),
      // the till keeps the cash net of the change it handed back
      saleCash: figures.cash[i],
      saleNonCash: figures.nonCash[i],
      saleDebt: figures.debt[i],
      saleBonus: figures.bonus[i],
      saleDiscount: figures.discount[i],
      saleService: figures.service[i],
      saleAmount: figures.amount[i],
      unit,
    };
    sales.push(sale);
    const parts = Array.isArray(line.subItems) ? line.subItems : [];
    if (parts.length > 0) {
      sets.push({
        ...base,
        setId: Number(line.productId),
        set: name,
        quantity: Number(line.quantity),
        amount: amountOf(sale),
        service: sale.saleService,
        components: parts.map((part: any) => ({
          productId: Number(part.productId),
          product: String(part.name ?? named(rows('products'), part.productId)?.name ?? part.productId),
          quantity: Number(part.quantity ?? 0),
          price: Number(part.salePrice ?? 0),
        })),
      });
    }
  }
  return { sales, sets };
}

/** The sold lines and sets of the seed and of every paid order pushed so far, and the completed returns pushed so far. */
export function soldLines(app: FastifyInstance, seed: { sales: SaleLine[]; sets: SetLine[] }): { sales: SaleLine[]; sets: SetLine[]; returns: ReturnLine[] } {
  let routes: SyncRoutes;
  try {
    routes = syncRoutesOf(app);
  } catch {
    return { ...seed, returns: [] };
  }
  const cache = new Map<string, Rows>();
  const rows = (table: string) => {
    if (!cache.has(table)) cache.set(table, routes.rows(table));
    return cache.get(table)!;
  };
  const sales = [...seed.sales];
  const sets = [...seed.sets];
  for (const order of pushedOrders(routes)) {
    const sold = linesOfOrder(order, rows);
    sales.push(...sold.sales);
    sets.push(...sold.sets);
  }
  const returns = pushed(routes, 'returns')
    .filter((r) => r.completedAt)
    .map((r) => ({ date: String(r.completedAt ?? r.date ?? ''), branchId: Number(r.branchId), terminalId: Number(r.terminalId), amount: Number(r.amount ?? 0) }));
  return { sales, sets, returns };
}

export const cents = (n: number) => Math.round(n * 100) / 100;
/** What a line's payments paid for it: its amount with its share of the service. */
export const paidOf = (l: SaleLine) => l.saleCash + l.saleNonCash + l.saleDebt + l.saleBonus;
/** What a line billed, as its receipt line shows it. */
export const amountOf = (l: SaleLine) => l.saleAmount ?? paidOf(l);
