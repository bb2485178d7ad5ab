// A large account made on the fly, for measuring a full pull: many products,
// customers and closed orders with their lines, on top of the demo restaurant.
import type { SyncRoutes } from './areas/sync';
import { FIXTURE_CHANGED_AT } from './syncSeed';

export interface LargeAccountSize {
  products: number;
  customers: number;
  orders: number;
  linesPerOrder: number;
}

/**
 * The order lines alone come to 50,000 × 4 = 200,000, besides 170,000 products, customers and
 * orders.
 */
export const LARGE_ACCOUNT: LargeAccountSize = { products: 20000, customers: 100000, orders: 50000, linesPerOrder: 4 };

const CATEGORIES = 40;

/**
 * Pads on the left and never cuts, so a number longer than `width` comes through whole and the
 * field grows.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Each field follows from the index alone, so two runs give the same records. Ids count up from
 * 100000, the base largeOrders uses for productId, so the two must change together. For i = 50 the
 * id is 100050, categoryId 11, price 6 and plu "50".
 */
export function largeProducts(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 100000 + i;
    return {
      id, categoryId: 1 + (i % CATEGORIES), departmentId: 1 + (i % 2), unitId: 1, groupCode: i % 5 === 0 ? `Qrup ${i % 17}` : null,
      name: `Məhsul ${id}`, description: i % 3 === 0 ? 'Ev üsulu ilə hazırlanır' : null, color: '#E0E0E0',
      price: 1 + (i % 500) / 10, buyPrice: i % 4 === 0 ? 0 : 0.5 + (i % 300) / 10, hasSet: 0, status: 1, visibility: 1,
      isComplimentary: 0, barcode: `47${pad(id, 10)}`, vatPercentage: 18, image: `https://cdn.example/img/p${id}.png`,
      type: 1, isWeight: i % 50 === 0 ? 1 : 0, isPiece: 0, plu: i % 50 === 0 ? String(i) : null,
      timerShift: 0, timerShiftUnit: 1, period: 1, periodUnit: 1, minPeriod: null, minPeriodUnit: 1,
    };
  });
}

/**
 * Ids count up from 500000, which largeOrders repeats for its customerId.
 */
export function largeCustomers(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 500000 + i;
    return {
      id, groupId: 1 + (i % 3), priceTypeId: i % 10 === 0 ? 2 : null, name: `Müştəri ${id}`, surname: 'Əliyev',
      phone: `+99450${pad(i, 7)}`, card: `K-${pad(i, 8)}`, bonus: (i % 100) / 4, debt: i % 20 === 0 ? 12.5 : 0,
    };
  });
}

/**
 * `productCount` has to be the count given to largeProducts, so that each productId lands on a
 * product that exists; 0 would turn the remainder into NaN.
 */
export function largeOrders(count: number, linesPerOrder: number, productCount: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 10_000_000 + i;
    // Line ids are the order id times ten plus j, unique for up to ten lines. An eleventh line of
    // order 10000000 would get 100000010, the id of the next order's first line.
    const items = Array.from({ length: linesPerOrder }, (_, j) => {
      const price = 1 + ((i + j) % 200) / 10;
      return {
        id: id * 10 + j, parentId: null, productId: 100000 + ((i * 7 + j) % productCount), quantity: 1 + (j % 3),
        basePrice: price, salePrice: price, discount: 0, description: null,
      };
    });
    // Order 0 with four lines gives 1 × 1 + 2 × 1.1 + 3 × 1.2 + 1 × 1.3 = 8.1, which total and
    // cash repeat.
    const amount = items.reduce((sum, line) => sum + line.quantity * line.salePrice, 0);
    // Stays within 1 to 28, so i = 28 wraps back to day 1.
    const day = 1 + (i % 28);
    return {
      id, number: 1 + (i % 300), branchId: 1, shiftId: 9001, terminalId: 1 + (i % 2), employeeId: null, userId: 2, tableId: 1 + (i % 20),
      customerId: i % 5 === 0 ? 500000 + (i % 100000) : null, orderTypeId: 1, stockId: 1, amount, discount: 0, service: 0,
      total: amount, cash: amount, nonCash: 0, bonus: 0, debt: 0, change: 0, status: 2,
      date: `2026-11-${pad(day, 2)} 12:00:00`, closedAt: `2026-11-${pad(day, 2)} 12:40:00`, fiscalId: `F-${id}`,
      shortFiscalId: String(id), documentNumber: String(i), shiftDocumentNumber: String(i % 300), fiscalRRN: null,
      fiscalUuid: null, priceTypeId: 1, items,
    };
  });
}

/** Puts the large account's products, customers and orders in place of the demo ones. */
export function loadLargeAccount(routes: SyncRoutes, size: LargeAccountSize = LARGE_ACCOUNT): void {
  // Clearing has to come before seeding, or it would empty the new records too.
  routes.clearTable('products');
  routes.clearTable('customers');
  routes.clearTable('orders');
  for (const record of largeProducts(size.products)) routes.seed('products', record, FIXTURE_CHANGED_AT);
  for (const record of largeCustomers(size.customers)) routes.seed('customers', record, FIXTURE_CHANGED_AT);
  for (const record of largeOrders(size.orders, size.linesPerOrder, size.products)) routes.seed('orders', record, FIXTURE_CHANGED_AT);
}
