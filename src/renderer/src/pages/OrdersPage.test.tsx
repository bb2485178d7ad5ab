import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOrderStore } from '../store/orderStore';
import { useSettingsStore } from '../store/settingsStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../testing/ui';
import { OrdersPage, todayFilters } from './OrdersPage';

/**
 * The mock factory below is lifted above ordinary constants, so what it uses has to be hoisted as
 * well. The array sits inside an object because the factory looks up `shown` at each call, which
 * lets `beforeEach` swap in a fresh one.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

// The end-of-list strip counts as visible as soon as it is watched.
class VisibleAtOnce {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    // Reports after `observe` has returned, as a browser's observer does, rather than from inside
    // the call.
    queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  disconnect() {}
}

/**
 * A sale of 5 paid wholly in cash, the base that the tests spread and override.
 */
const sale = (id: number) => ({ id, number: id, total: 5, cash: 5, nonCash: 0, bonus: 0, debt: 0, status: 2, shiftId: 1, date: '2026-12-30 10:00:00' });
/**
 * `count` sales with consecutive ids: `page(51, 50)` gives 51 to 100.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => sale(from + i));
// The navigation bar asks for the open orders too; the list's own requests are the paged ones.
const paged = (calls: Array<[string, ...unknown[]]>) => calls.filter(([name, f]) => name === 'getOrders' && (f as { limit?: number } | undefined)?.limit === 50);
/**
 * The offsets of the list's own requests in the order they were made, which shows how far it has
 * paged.
 */
const offsets = (calls: Array<[string, ...unknown[]]>) => paged(calls).map(([, f]) => (f as { offset: number }).offset);

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// The rows live in a shared store and some tests remove the observer, so both are set again before
// each test.
beforeEach(() => {
  notices.shown = [];
  useOrderStore.setState({ orders: [] });
  (globalThis as any).IntersectionObserver = VisibleAtOnce;
});
afterEach(() => {
  resetUi();
  delete (window as any).api;
  delete (globalThis as any).IntersectionObserver;
});

describe('the sales history', () => {
  it('tells a late send the register took but whose receipt did not print as sent, with the fiscal id, and shows the sale sent', async () => {
    useSettingsStore.setState({ settings: { fiscal: JSON.stringify({ enabled: true }) } });
    // Null until the send succeeds. `getOrders` reads it at every call, so only a list loaded
    // again after the send shows the sale as sent.
    let fiscalId: string | null = null;
    const bridge = fakeBridge({
      getOrders: (() => [{ ...sale(7), fiscalId }]) as never,
      getOrderTotals: {} as never,
      sendOrderToFiscal: (() => {
        fiscalId = 'SIM-0042';
        return { success: true, fiscalId, receiptPrinted: false, receiptFailure: 'Əsas printer təyin edilməyib' };
      }) as never,
    } as Answers);
    renderUi(<OrdersPage />, { path: '/orders' });
    fireEvent.click(await screen.findByTestId('order-fiscal-7'));
    // The send button goes away once the reloaded row carries a fiscal id.
    await waitFor(() => expect(screen.queryByTestId('order-fiscal-7')).toBe(null));
    expect({ sent: bridge.sent('sendOrderToFiscal'), said: notices.shown }).toEqual({
      sent: [[7]],
      said: [['warning', 'Kassa aparatına göndərildi; çek çap olunmadı', 'Fiskal ID: SIM-0042 · Əsas printer təyin edilməyib', 10000]],
    });
    useSettingsStore.setState({ settings: {} });
  });

  it('writes the money of its figures and rows as the receipt prints it', async () => {
    fakeBridge({
      getOrders: [{ ...sale(3), total: 6.16, cash: 6.16 }] as never,
      getOrderTotals: { orderCount: 1, totalAmount: 6.16, totalDiscount: 0, grandTotal: 6.16 } as never,
    } as Answers);
    renderUi(<OrdersPage />, { path: '/orders' });
    const row = (await screen.findByTestId('order-row-3')).textContent ?? '';
    await waitFor(() => expect(document.body.textContent).toContain('6,16 ₼'));
    // the row's total and its cash tag; nothing on the screen in the point form of the payment screen
    expect({ inRow: row.split('6,16 ₼').length - 1, pointed: /\d\.\d\d ₼/.test(document.body.textContent ?? '') }).toEqual({ inRow: 2, pointed: false });
  });

  it('starts on today and pages on while the end of the list is in view, until a short page', async () => {
    // The navigation bar's request may come without a filter, so `f` is optional and such a call
    // gets an empty list.
    const bridge = fakeBridge({
      getOrders: ((f?: { offset: number }) => (f?.offset === 0 ? page(1, 50) : f?.offset === 50 ? page(51, 50) : [])) as never,
      getOrderTotals: { orderCount: 100, totalAmount: 500, totalDiscount: 0, grandTotal: 500 } as never,
    } as Answers);
    renderUi(<OrdersPage />, { path: '/orders' });
    // Offsets 0 and 50 each bring a full page of 50, so the list asks on. Offset 100 brings none,
    // which is short of 50 and ends the paging.
    await waitFor(() => expect(offsets(bridge.calls)).toEqual([0, 50, 100]));
    await waitFor(() => expect(screen.getAllByTestId(/^order-row-/)).toHaveLength(100));
    const first = paged(bridge.calls)[0][1];
    expect(first).toEqual({ ...todayFilters(), search: '', limit: 50, offset: 0 });
    // The figures are asked for once for the filters, not again with each page.
    expect(bridge.calls.filter(([name]) => name === 'getOrderTotals')).toHaveLength(1);
    expect(screen.getByTestId('orders-stats').textContent).toContain('100');
  });

  it('drops a page that answers after the filters changed', async () => {
    (globalThis as any).IntersectionObserver = undefined;
    let release: (rows: unknown[]) => void = () => undefined;
    // The first request carries today's date and stays open until `release` is called. Clearing
    // the filters empties `dateFrom`, so the second request is answered at once with 900 and 901.
    const bridge = fakeBridge({
      getOrders: ((f?: { dateFrom: string }) => (f?.dateFrom ? new Promise((r) => (release = r)) : page(900, 2))) as never,
      getOrderTotals: {} as never,
    } as Answers);
    renderUi(<OrdersPage />, { path: '/orders' });
    fireEvent.click(screen.getByTestId('orders-filter-clear'));
    await waitFor(() => expect(screen.getAllByTestId(/^order-row-/)).toHaveLength(2));
    release(page(1, 3));
    // A row that must not appear cannot be waited for, so the late answer gets a moment in which
    // it would have shown.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByTestId(/^order-row-/).map((r) => r.dataset.testid)).toEqual(['order-row-900', 'order-row-901']);
    expect(paged(bridge.calls)).toHaveLength(2);
  });

  it('shows a sale with a set, its free component read as İKRAM, and the cash handed over', async () => {
    (globalThis as any).IntersectionObserver = undefined;
    const view = {
      ...sale(3), tableName: null, customerId: null, customerName: '', userName: 'Admin', amount: 10, service: 0, discount: 0, total: 10, cash: 20, change: 10,
      items: [
        { id: 1, parentId: null, name: 'Səhər yeməyi', quantity: 1, basePrice: 12, salePrice: 10, subItems: [] },
        { id: 2, parentId: 1, name: 'Çay', quantity: 1, basePrice: 0, salePrice: 0, subItems: [] },
      ],
    };
    fakeBridge({ getOrders: [sale(3)] as never, getOrderTotals: {} as never, getOrderWithFreshTotals: view as never } as Answers);
    renderUi(<OrdersPage />, { path: '/orders' });
    fireEvent.click(await screen.findByTestId('order-row-3'));
    const line = await screen.findByTestId('order-details-line-1');
    expect(line.textContent).toContain('↳ Çay x1 İKRAM');
    expect(screen.queryByTestId('order-details-line-2')).toBe(null);
    // The sale keeps 20 in cash and 10 in change; the drawer shows the sum, 30, as the cash handed
    // over.
    expect(screen.getByTestId('order-details-cash').textContent).toBe('Nağd30,00 ₼');
    expect(screen.getByTestId('order-details-change').textContent).toBe('Qalıq10,00 ₼');
  });
});
