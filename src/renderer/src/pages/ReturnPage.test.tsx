/*
 * Drives the return screen from choosing lines to leaving for the sales, with a fake bridge for
 * the core and a payment step that answers at once. The notifier is replaced by a list, so a test
 * compares messages in the order they were raised. Most checks look at three things: the return
 * requests that reached the core, the notices, and whether the route changed. Bridge and payment
 * answer are set before the render, and notices, interface and bridge are cleared between tests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentResult } from '../hooks/payment/paymentRequest';
import { useNavigationStore } from '../store/navigationStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../testing/ui';
import { ReturnPage } from './ReturnPage';

/**
 * vi.mock is moved above the imports, so the list its factory uses must be hoisted as well or it
 * would not exist yet.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

/**
 * By default two pieces at 5 with nothing returned, so a whole line refunds 10.
 */
const line = (id: number, productId: number, over: Record<string, unknown> = {}) => ({
  id, productId, parentId: null, name: `P${id}`, quantity: 2, basePrice: 5, salePrice: 5, returnedQuantity: 0, remainingQuantity: 2, ...over,
});
const SALE = { id: 7, number: 12, items: [line(1, 10), line(2, 20), line(3, 10, { returnedQuantity: 2, remainingQuantity: 0 })] };
const CASH_REFUND: PaymentResult = { payments: [{ paymentTypeKey: 1, amount: 10, walletId: 'drawer' }] as never, changeAmount: 0, printReceipe: true };

/**
 * The payment screen is never opened: navigateWithResult resolves straight to the given payment,
 * and null plays a cancelled one. The sale reaches the page through the router state, and the bare
 * /orders route only marks that the page was left.
 */
function open(answers: Answers, payment: PaymentResult | null = CASH_REFUND) {
  const bridge = fakeBridge({ getOrderWithReturnedQuantities: SALE as never, ...answers });
  useNavigationStore.setState({ navigateWithResult: (async () => payment) as never });
  renderUi(
    <Routes>
      <Route path="/return" element={<ReturnPage />} />
      <Route path="/orders" element={<div data-testid="orders-screen" />} />
    </Routes>,
    { path: '/return', state: { order: { id: 7, number: 12 } } },
  );
  return bridge;
}

const OWN = ['createReturn', 'finalizeReturnPayments', 'printReturnReceipt'];
/**
 * Keeps the calls that record, pay out or print a return, in their order, and drops loading
 * requests.
 */
const own = (calls: Array<[string, ...unknown[]]>) => calls.filter(([name]) => OWN.includes(name));
/**
 * Only the kind, title and text are compared; a display time passed as fourth argument is left
 * out.
 */
const texts = () => notices.shown.map((n) => [n[0], n[1], n[2]]);

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
beforeEach(() => {
  notices.shown = [];
});
afterEach(() => {
  resetUi();
  delete (window as any).api;
});

describe('the return creation screen', () => {
  it('records the chosen line and its refund, prints the return receipt and goes to the sales', async () => {
    const bridge = open({ createReturn: '41', finalizeReturnPayments: true, printReturnReceipt: { success: true } });
    await screen.findByTestId('return-line-3');
    expect((screen.getByTestId('return-select-3') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('return-select-1'));
    expect(screen.getByTestId('return-total').textContent).toBe('Qaytarma məbləği: 10 ₼');
    fireEvent.click(screen.getByTestId('return-confirm'));
    await screen.findByTestId('orders-screen');
    // The order matters: the payout and the receipt both need the id that createReturn answers
    // with. The last payout argument is the change, 0 here.
    expect(own(bridge.calls)).toEqual([
      ['createReturn', { orderId: 7, items: [{ productId: 10, quantity: 2, basePrice: 5, salePrice: 5, orderItemId: 1 }] }],
      ['finalizeReturnPayments', '41', CASH_REFUND.payments, 0],
      ['printReturnReceipt', '41'],
    ]);
    expect(texts()).toEqual([['success', 'Qaytarma tamamlandı', undefined]]);
  });

  // In the first case the return exists and only its payout is refused; in the second nothing was
  // created. The cashier sees the core's own message either way and remains on the screen.
  it.each([
    ['a refused refund', { createReturn: '41', finalizeReturnPayments: coreError('finalizeReturnPayments', 'Failed to update return payments. Please try again.') }, 'Failed to update return payments. Please try again.'],
    ['a refused return', { createReturn: coreError('createReturn', 'Failed to create return. Please try again.') }, 'Failed to create return. Please try again.'],
  ])('shows %s in the core words and stays, the return not reported as done', async (_name, answers, message) => {
    open(answers as Answers);
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-select-2'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await waitFor(() => expect(texts()).toEqual([['error', 'Xəta', message]]));
    expect(routerPath()).toBe('/return');
  });

  it('writes what is left of a weighed line in its unit, as the line\'s quantity beside it, and a count alone', async () => {
    open({ getOrderWithReturnedQuantities: { ...SALE, items: [line(1, 10, { quantity: 0.5, remainingQuantity: 0.35, returnedQuantity: 0.15, unit: 'kq' }), line(2, 20)] } as never });
    await screen.findByTestId('return-line-1');
    expect([screen.getByTestId('return-remaining-1').textContent, screen.getByTestId('return-remaining-2').textContent]).toEqual(['0.35 kq', '2']);
  });

  it('tells a receipt that did not print, while the recorded return still counts as done', async () => {
    open({ createReturn: '41', finalizeReturnPayments: true, printReturnReceipt: coreError('printReturnReceipt', 'No main printer configured.') });
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-select-1'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await screen.findByTestId('orders-screen');
    // Success is told before printing is tried, so the printer's message comes second and does not
    // take it back.
    expect(texts()).toEqual([
      ['success', 'Qaytarma tamamlandı', undefined],
      ['error', 'Qaytarma çekini çap etmək mümkün olmadı', 'No main printer configured.'],
    ]);
  });

  it('puts a refused quantity back to the quantity in use, which the amount and the total use, and keeps the field for the next entry', async () => {
    open({});
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-select-1'));
    const field = screen.getByTestId('return-quantity-1') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '1' } });
    // Two pieces remain, so 1 is accepted and 5 is refused; the quantity in use stays 1 and the
    // total 1 × 5.
    fireEvent.change(field, { target: { value: '5' } });
    await waitFor(() => expect(texts()).toEqual([['error', 'Xəta', 'Qaytarma miqdarı qalan miqdardan çox ola bilməz']]));
    // The field is looked up again because a refusal replaces the input element; the one found
    // earlier is no longer in the document.
    const shown = screen.getByTestId('return-quantity-1') as HTMLInputElement;
    expect({ field: shown.value, focused: document.activeElement === shown, total: screen.getByTestId('return-total').textContent }).toEqual({
      field: '1',
      focused: true,
      total: 'Qaytarma məbləği: 5 ₼',
    });
  });

  it('asks nothing of the core without a chosen line or after a cancelled payment', async () => {
    const bridge = open({}, null);
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-confirm'));
    expect(texts()).toEqual([['error', 'Xəta', 'Qaytarma üçün məhsul seçilməyib']]);
    fireEvent.click(screen.getByTestId('return-select-1'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    // A request that must not happen cannot be waited for, so the cancelled confirmation is given
    // a moment to run to its end first.
    await new Promise((r) => setTimeout(r, 20));
    expect(own(bridge.calls)).toEqual([]);
  });

  it('pays a refused payout\'s return out with the corrected payment when the same lines are confirmed again', async () => {
    let finalized = 0;
    let created = 0;
    const bridge = open({
      // The ids count up, so a second createReturn would answer 42; seeing 41 in both payouts
      // proves that the first return was used again.
      createReturn: () => String(41 + created++),
      // the first payout is refused and its return kept; the next ones pass
      finalizeReturnPayments: () => (finalized++ === 0 ? coreError('finalizeReturnPayments', 'Qalıq yalnız nağd qaytarmada verilir') : true),
      getReturnById: { completedAt: null } as never,
      printReturnReceipt: { success: true },
    });
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-select-1'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await waitFor(() => expect(texts()).toEqual([['error', 'Xəta', 'Qalıq yalnız nağd qaytarmada verilir']]));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await screen.findByTestId('orders-screen');
    // Only the first argument is kept, which leaves the payments out and compares just the return
    // id.
    const sameLines = own(bridge.calls).map(([name, arg]) => [name, arg]);
    expect(sameLines).toEqual([
      ['createReturn', { orderId: 7, items: [{ productId: 10, quantity: 2, basePrice: 5, salePrice: 5, orderItemId: 1 }] }],
      ['finalizeReturnPayments', '41'],
      ['finalizeReturnPayments', '41'],
      ['printReturnReceipt', '41'],
    ]);
  });

  it('replaces a refused payout\'s return when other lines are chosen', async () => {
    let finalized = 0;
    const bridge = open({
      createReturn: '41',
      finalizeReturnPayments: () => (finalized++ === 0 ? coreError('finalizeReturnPayments', 'Qalıq yalnız nağd qaytarmada verilir') : true),
      getReturnById: { completedAt: null } as never,
      printReturnReceipt: { success: true },
    });
    await screen.findByTestId('return-line-1');
    fireEvent.click(screen.getByTestId('return-select-1'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await waitFor(() => expect(texts()).toEqual([['error', 'Xəta', 'Qalıq yalnız nağd qaytarmada verilir']]));
    fireEvent.click(screen.getByTestId('return-select-2'));
    fireEvent.click(screen.getByTestId('return-confirm'));
    await screen.findByTestId('orders-screen');
    // The first request replaces nothing; the second names 41, so the core can drop it in favour
    // of the new return.
    expect(bridge.sent('createReturn').map(([input]) => (input as { replaces?: unknown }).replaces ?? null)).toEqual([null, '41']);
  });
});
