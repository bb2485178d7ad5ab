/*
 * Runs the hook's closeOrder inside a small route tree and checks which requests reach a fake
 * bridge. A button on the order route starts the close, a probe on the payment route records the
 * navigation state, and the test plays the payment screen by passing an answer to provideResult in
 * the navigation store. The order has to be in the store and the bridge in place before the tree
 * is drawn, and an answer may be given only once the path has become /payment.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigationStore } from '../../store/navigationStore';
import { useOrderStore } from '../../store/orderStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../../testing/ui';
import { useOrderPayment } from './useOrderPayment';

// Vitest hoists this above the imports, so the hook already gets the silent notify when it is
// loaded.
vi.mock('../../utils/notify', () => ({ notify: () => {} }));

const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * Written by PaymentProbe while it renders and read by the first test; it is set back to null
 * before each test.
 */
let paymentState: unknown = null;

function Screen() {
  const { closeOrder } = useOrderPayment();
  return <button data-testid="close" onClick={() => void closeOrder()} />;
}
function PaymentProbe() {
  paymentState = useLocation().state;
  return null;
}
const draw = () =>
  renderUi(
    <Routes>
      <Route path="/order/:id" element={<Screen />} />
      <Route path="/payment" element={<PaymentProbe />} />
      <Route path="/tables" element={<div />} />
    </Routes>,
    { path: '/order/5' },
  );

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

beforeEach(() => {
  paymentState = null;
  // Drops a resolver that an earlier test may have left waiting, so one test's answer cannot
  // settle another test's payment.
  useNavigationStore.setState({ promiseResolver: null });
});

afterEach(() => {
  resetUi();
  delete (window as any).api;
});

describe('closing the order', () => {
  it('asks the payment screen for what is still due, and a cancelled payment records nothing', async () => {
    useOrderStore.setState({ currentOrder: { id: 5, number: 3, total: 50, cash: 10, nonCash: 5.5, items: [], customer: { id: 9, name: 'Aysel' } } as never });
    const bridge = fakeBridge(answers({ updatePreReceiptStatus: true, closeOrderWithPayments: true }));
    draw();
    fireEvent.click(screen.getByTestId('close'));
    await waitFor(() => expect(routerPath()).toBe('/payment'));
    // The amount is 50 total less 10 cash less 5.5 non-cash, which gives 34.5. An ordinary close
    // carries no isPrepayment flag.
    expect(paymentState).toEqual({ documentId: 5, documentType: 'order', totalAmount: 34.5, customer: { id: 9, name: 'Aysel' }, returnPath: '/order/5' });
    useNavigationStore.getState().provideResult(null);
    // There is no visible event to wait for when nothing should happen, so a short pause gives an
    // unwanted request time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    // Step log entries are filtered out, because a cancelled close may log its steps but must send
    // no other request.
    expect(bridge.calls.map((c) => c[0]).filter((name) => name !== 'recordStep')).toEqual([]);
  });

  it('an order whose debt already covers it closes without the payment screen, printing on', async () => {
    useOrderStore.setState({ currentOrder: { id: 5, number: 3, total: 80, cash: 20, debt: 60, items: [] } as never });
    const bridge = fakeBridge(answers({ updatePreReceiptStatus: true, closeOrderWithPayments: true, sendWebhookEvent: {}, printOrderReceipt: { success: true } }));
    draw();
    fireEvent.click(screen.getByTestId('close'));
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    // 80 total less 20 cash and 60 debt leaves 0, so the payment screen is skipped and the hook's
    // default answer is sent: no payments, no change, receipt on.
    expect(bridge.sent('closeOrderWithPayments')).toEqual([[5, [], 0, true]]);
    expect(bridge.sent('printOrderReceipt')).toEqual([[5, true]]);
  });

  it('pays with the payment screen answer and asks for no receipt when the switch was off', async () => {
    useOrderStore.setState({ currentOrder: { id: 5, number: 3, total: 20, items: [] } as never });
    const bridge = fakeBridge(answers({ updatePreReceiptStatus: true, closeOrderWithPayments: true, sendWebhookEvent: {} }));
    draw();
    fireEvent.click(screen.getByTestId('close'));
    await waitFor(() => expect(routerPath()).toBe('/payment'));
    const payments = [{ paymentTypeKey: 1, amount: 20, walletId: 'drawer' }];
    useNavigationStore.getState().provideResult({ payments, changeAmount: 0, printReceipe: false });
    // The payments arrive exactly as the payment screen gave them. The last value is its
    // printReceipe switch, which also explains why no printOrderReceipt is expected below.
    await waitFor(() => expect(bridge.sent('closeOrderWithPayments')).toEqual([[5, payments, 0, false]]));
    expect(bridge.sent('updatePreReceiptStatus')).toEqual([[5, false]]);
    expect(bridge.sent('printOrderReceipt')).toEqual([]);
  });
});
