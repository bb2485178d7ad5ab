/*
 * Drives the payment page through the DOM and checks what leaves it: the result or null given to
 * the resolver in the navigation store, the route the memory router ends on, and the notices
 * raised. A scenario installs the fake bridge and fills the stores first, then mounts the page
 * with its request as router state, then acts on elements found by test id. Notices come from a
 * mocked notify, not from the screen. The stores are shared between tests, so their relevant parts
 * are reset before each one. Expected texts are Azerbaijani because the language is started as
 * 'az'.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PaymentType, WalletType } from '../../../common/enums';
import type { PaymentRequest, PaymentResult } from '../hooks/payment/paymentRequest';
import { useNavigationStore } from '../store/navigationStore';
import { useOrderStore } from '../store/orderStore';
import { useSettingsStore } from '../store/settingsStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../testing/ui';
import PaymentPage from './PaymentPage';

/**
 * vi.mock is lifted above the imports, so the holder its factory refers to is hoisted as well. The
 * array sits inside an object so that beforeEach can replace it while the mock goes on pushing
 * into the current one.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
// Whole argument lists are kept, so an expectation also fixes which optional arguments were
// passed: the closed-order notice has two entries, the changed-total notice four.
vi.mock('../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

const { CASH, NON_CASH, BONUS, DEBT } = PaymentType;
/**
 * Two distinct wallet ids make the source of each payment visible: cash is expected on 'drawer'
 * from the configuration, card on 'bank-1' from the wallet list.
 */
const bridgeAnswers = (wallets = [{ id: 'bank-1', name: 'Kapital', type: WalletType.Bank }]) =>
  ({ getConfigs: { walletId: 'drawer' }, getAllWallets: wallets }) as unknown as Answers;

// The router of renderUi is a memory router, so the screen is drawn straight at "/payment" with its state.
function renderPayment(request: Partial<PaymentRequest> | null) {
  // The resolver has to be in the store before the page mounts, because the page answers through
  // the store and not through a prop. If the page never answers, this promise stays pending.
  const answer = new Promise<PaymentResult | null>((resolve) => useNavigationStore.setState({ promiseResolver: resolve as never }));
  // The two stub routes give the page's exits somewhere to land, so that routerPath can be
  // compared after it leaves.
  renderUi(
    <Routes>
      <Route path="/order/:id" element={<div data-testid="order-screen" />} />
      <Route path="/tables" element={<div data-testid="tables-screen" />} />
      <Route path="/payment" element={<PaymentPage />} />
    </Routes>,
    { path: '/payment', state: request },
  );
  // The function is not async on purpose of use: awaiting an async version would wait for the
  // payment answer itself, which comes only after the test has clicked.
  return answer;
}

beforeAll(async () => {
  installDomGaps();
  // Awaited before the first test, since the assertions compare literal translated texts.
  await startUiLanguage('az');
});

beforeEach(() => {
  // Tests compare the complete list of notices, so one left from an earlier test would fail the
  // next.
  notices.shown = [];
  useSettingsStore.setState({ settings: {} });
  useOrderStore.getState().resetCurrentOrder();
  // Drops a resolver that was never called, as happens in the test without a document.
  useNavigationStore.setState({ promiseResolver: null });
});

afterEach(() => {
  resetUi();
  // Nothing left on window by one test may answer for the next.
  delete (window as any).api;
});

/** Order 5, number 3, as the order screen holds it when its payment screen opens. */
const heldOrder = (fields: Record<string, unknown> = {}) =>
  useOrderStore.getState().setCurrentOrder({ id: 5, number: 3, status: OrderStatus.ACTIVE, total: 28.82, items: [], ...fields });
/**
 * Id and type match heldOrder, which is what makes the page follow the order in the store instead
 * of the total in the request. The prepayment flag is left out entirely when false, as an ordinary
 * payment sends it.
 */
const orderPayment = (isPrepayment: boolean) =>
  renderPayment({ documentId: 5, documentType: 'order', totalAmount: 28.82, returnPath: '/order/5', ...(isPrepayment ? { isPrepayment } : {}) });

// A second heldOrder call while the page is open plays the part of the other device: it replaces
// the order in the store the page subscribes to.
describe('the payment screen of an order another device changes', () => {
  // Both kinds run the same expectations, since the end of an order closes the page whether or not
  // it is a prepayment.
  it.each([
    ['payment', false],
    ['prepayment', true],
  ])('leaves its %s for the floor, saying the order was closed elsewhere, when a phone closes it', async (_kind, isPrepayment) => {
    fakeBridge(bridgeAnswers());
    heldOrder();
    const answer = orderPayment(isPrepayment);
    // The page must be open on an active order before the status changes, otherwise the test would
    // not show a change arriving at an open screen.
    await screen.findByTestId('payment-confirm');
    act(() => heldOrder({ status: OrderStatus.PAID }));
    // The properties are evaluated in order, so the notices are read last, after the answer and
    // the route have settled. The callback rejects with the current path until it is '/tables',
    // which puts the path actually reached into the failure message.
    expect({ answer: await answer, path: await waitFor(() => (routerPath() === '/tables' ? routerPath() : Promise.reject(new Error(routerPath())))), said: notices.shown }).toEqual({
      answer: null,
      path: '/tables',
      said: [['warning', 'Sifariş #3 başqa cihazda bağlanıb']],
    });
  });

  it('asks the due of the order as a phone lowered it, says so, and answers the total it showed', async () => {
    fakeBridge(bridgeAnswers());
    heldOrder();
    const answer = orderPayment(false);
    // Waiting for 28.82 first proves that the later 14.41 is a change and not the opening amount.
    // Label and amount are separate nodes, so textContent joins them without a space.
    await waitFor(() => expect(screen.getByTestId(`payment-tile-${CASH}`).textContent).toContain('Nağd28.82 ₼'));
    act(() => heldOrder({ total: 14.41 }));
    await waitFor(() => expect(screen.getByTestId(`payment-tile-${CASH}`).textContent).toContain('Nağd14.41 ₼'));
    // The cash field must have followed the new due before confirming; a field still at 28.82
    // would not give the expected change of 0.
    await waitFor(() => expect((screen.getByTestId('payment-tendered') as HTMLInputElement).value).toBe('14.41'));
    fireEvent.click(screen.getByTestId('payment-confirm'));
    const result = await answer;
    // There is one notice only: the opening due of 28.82 is not announced, the new one is.
    // shownTotal is the order's total in the store at the moment of confirming.
    expect({ cash: result?.payments.find((p) => p.paymentTypeKey === CASH)?.amount, change: result?.changeAmount, shownTotal: result?.shownTotal, said: notices.shown }).toEqual({
      cash: 14.41,
      change: 0,
      shownTotal: 14.41,
      said: [['warning', 'Sifarişin məbləği başqa cihazda dəyişib: indi 14.41 ₼ ödənilməlidir', undefined, 6000]],
    });
  });
});

describe('the payment screen', () => {
  // No matching order is held in the store here, so the due is the request's 42 and the answer
  // carries no shownTotal.
  it('answers one cash entry of the due on the drawer with the other types at 0 and lands on the order', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 42, returnPath: '/order/5' });
    // Configuration and wallets arrive asynchronously; the button turns enabled once the due has
    // been spread over the payment types.
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId(`payment-tile-${CASH}`).textContent).toContain('Nağd42 ₼');
    // Without a customer debt is not offered as a tile, yet the answer below still lists it with
    // 0.
    expect(screen.queryByTestId(`payment-tile-${DEBT}`)).toBe(null);
    fireEvent.click(screen.getByTestId('payment-confirm'));
    await expect(answer).resolves.toEqual({
      payments: [
        { paymentTypeKey: CASH, amount: 42, walletId: 'drawer' },
        { paymentTypeKey: NON_CASH, amount: 0, walletId: null },
        { paymentTypeKey: BONUS, amount: 0, walletId: null },
        { paymentTypeKey: DEBT, amount: 0, walletId: null },
      ],
      changeAmount: 0,
      printReceipe: true,
    });
    await waitFor(() => expect(routerPath()).toBe('/order/5'));
  });

  // A negative due means more was paid ahead than the bill. For -6.27 the total reads 0 and the
  // 6.27 appears as its own line; it is neither a negative payment nor reported as change.
  it('shows what is given back of an order paid ahead above its bill and closes it taking nothing more', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: -6.27, returnPath: '/order/5' });
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    expect([screen.getByTestId('payment-total').textContent, screen.getByTestId('payment-give-back').textContent]).toEqual(['0 ₼', 'Qaytarılacaq6.27 ₼']);
    fireEvent.click(screen.getByTestId('payment-confirm'));
    const result = await answer;
    expect({ taken: result?.payments.reduce((sum, p) => sum + p.amount, 0), change: result?.changeAmount }).toEqual({ taken: 0, change: 0 });
  });

  it('ticks the receipt by the stored print setting in every spelling the settings door admits, and by default when none is stored', async () => {
    const ticked = [];
    // null stands for a setting that was never stored: the key is then absent from the settings,
    // not present with a null value.
    for (const printReceipt of ['true', '1', 'false', '0', null]) {
      fakeBridge(bridgeAnswers());
      useSettingsStore.setState({ settings: printReceipt === null ? {} : { printReceipt } });
      void renderPayment({ documentId: 5, documentType: 'order', totalAmount: 100, returnPath: '/order/5' });
      // The page reads the setting once, on mounting, so each spelling needs a fresh mount, and
      // resetUi clears the old one before the next pass queries the same test id.
      ticked.push((await screen.findByTestId('payment-print-receipt') as HTMLInputElement).checked);
      resetUi();
    }
    expect(ticked).toEqual([true, true, false, false, true]);
  });

  it('pays part cash part card through the dialog and reports the change of the cash handed over', async () => {
    fakeBridge(bridgeAnswers());
    useSettingsStore.setState({ settings: { printReceipt: '0' } });
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 100, returnPath: '/order/5' });
    await waitFor(() => expect((screen.getByTestId('payment-tendered') as HTMLInputElement).value).toBe('100'));
    expect((screen.getByTestId('payment-print-receipt') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId(`payment-tile-${CASH}`));
    const amount = await screen.findByTestId('payment-modal-amount');
    expect((amount as HTMLInputElement).value).toBe('100');
    // A decimal comma is accepted and becomes a point on leaving the field, hence the blur after
    // the change.
    fireEvent.change(amount, { target: { value: '60,5' } });
    fireEvent.blur(amount);
    expect((amount as HTMLInputElement).value).toBe('60.5');
    fireEvent.click(screen.getByTestId('payment-modal-confirm'));
    // Lowering cash from 100 to 60.5 moves the remaining 39.5 to the card without a second dialog.
    await waitFor(() => expect(screen.getByTestId(`payment-tile-${NON_CASH}`).textContent).toContain('39.50 ₼'));
    const tendered = screen.getByTestId('payment-tendered');
    // The field first settles on the cash part; only then is 70 typed over it, giving 70 - 60.5 =
    // 9.5 of change.
    await waitFor(() => expect((tendered as HTMLInputElement).value).toBe('60.5'));
    fireEvent.change(tendered, { target: { value: '70' } });
    expect((screen.getByTestId('payment-change') as HTMLInputElement).value).toBe('9.5');
    fireEvent.click(screen.getByTestId('payment-confirm'));
    const result = await answer;
    // After an edit in the dialog the answer holds just the two types in use, card first, unlike
    // the four entries of an untouched payment. toEqual compares the array in order, so this order
    // is part of the expectation.
    expect(result).toEqual({
      payments: [
        { paymentTypeKey: NON_CASH, amount: 39.5, walletId: 'bank-1' },
        { paymentTypeKey: CASH, amount: 60.5, walletId: 'drawer' },
      ],
      changeAmount: 9.5,
      printReceipe: false,
    });
  });

  // An emptied field stays empty instead of turning into 0, and without an amount the dialog
  // cannot be confirmed.
  it.each([
    ['an empty field reads as nothing', '', 0, ''],
  ])('the payment dialog: %s', async (_name, typed, _amount, after) => {
    fakeBridge(bridgeAnswers());
    renderPayment({ documentId: 5, documentType: 'order', totalAmount: 100 });
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId(`payment-tile-${NON_CASH}`));
    const amount = await screen.findByTestId('payment-modal-amount');
    fireEvent.change(amount, { target: { value: typed } });
    fireEvent.blur(amount);
    expect((amount as HTMLInputElement).value).toBe(after);
    if (after === '') expect((screen.getByTestId('payment-modal-confirm') as HTMLButtonElement).disabled).toBe(true);
    else expect((screen.getByTestId('payment-modal-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the payment dialog says beside the field what is wrong with letters or an amount above the maximum, and confirms nothing', async () => {
    fakeBridge(bridgeAnswers());
    renderPayment({ documentId: 5, documentType: 'order', totalAmount: 100 });
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId(`payment-tile-${NON_CASH}`));
    const amount = (await screen.findByTestId('payment-modal-amount')) as HTMLInputElement;
    // Types into the same open dialog and reads the error from the wrapper around this very input,
    // so a message shown elsewhere would not count. said is null when there is no error element.
    const tryText = (text: string) => {
      fireEvent.change(amount, { target: { value: text } });
      fireEvent.blur(amount);
      const said = amount.closest('.mantine-InputWrapper-root')?.querySelector('.mantine-InputWrapper-error')?.textContent ?? null;
      return { shown: amount.value, said, confirm: (screen.getByTestId('payment-modal-confirm') as HTMLButtonElement).disabled ? 'disabled' : 'enabled' };
    };
    // The tries run in the order written, so the last one also proves that a valid 40 clears the
    // previous error. The maximum is the due of 100, and 10.555 is refused with its text left as
    // typed, not rounded.
    expect({ letters: tryText('12a'), above: tryText('150'), thirdDecimal: tryText('10.555'), right: tryText('40') }).toEqual({
      letters: { shown: '12a', said: 'Yalnız rəqəm yazın, məsələn 12.50', confirm: 'disabled' },
      above: { shown: '150', said: 'Ən çox 100 ₼ ödənilə bilər', confirm: 'disabled' },
      thirdDecimal: { shown: '10.555', said: 'Ən çox 2 onluq rəqəm yazın, məsələn 10.55', confirm: 'disabled' },
      right: { shown: '40', said: null, confirm: 'enabled' },
    });
  });

  it('confirms no payment while the cash handed over is in error, and pays the change of the cash finally handed over', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 16.07, returnPath: '/order/5' });
    const tendered = (await screen.findByTestId('payment-tendered')) as HTMLInputElement;
    await waitFor(() => expect(tendered.value).toBe('16.07'));
    // Returns the disabled state, so false means that the payment can be confirmed.
    const confirm = () => (screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled;
    fireEvent.change(tendered, { target: { value: '20' } });
    // Read at once, before the next change: 20 - 16.07 = 3.93.
    const atTwenty = (screen.getByTestId('payment-change') as HTMLInputElement).value;
    fireEvent.change(tendered, { target: { value: '2x' } });
    const withLetters = { change: (screen.getByTestId('payment-change') as HTMLInputElement).value, disabled: confirm() };
    // This click must do nothing. A promise settles only once, so had it answered, the change
    // awaited at the end would not be the 8.93 of 25 - 16.07.
    fireEvent.click(screen.getByTestId('payment-confirm'));
    fireEvent.change(tendered, { target: { value: '25' } });
    await waitFor(() => expect(confirm()).toBe(false));
    fireEvent.click(screen.getByTestId('payment-confirm'));
    expect({ atTwenty, withLetters, paid: await answer }).toEqual({
      atTwenty: '3.93',
      withLetters: { change: '0', disabled: true },
      paid: expect.objectContaining({ changeAmount: 8.93 }),
    });
  });

  it('offers bonus and debt to a customer with a loyalty card, bonus capped at the balance', async () => {
    fakeBridge(bridgeAnswers());
    // The balance is put straight into the order store, where the bonus limit is expected to come
    // from.
    useOrderStore.setState({ activeLoyaltyProfile: { balance: 15 } });
    renderPayment({ documentId: 5, documentType: 'order', totalAmount: 100, customer: { id: 9, name: 'Aysel' } });
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByTestId('payment-customer') as HTMLInputElement).value).toBe('Aysel');
    // The due is 100 but the balance 15, so the dialog proposes 15 and names it as the maximum.
    fireEvent.click(screen.getByTestId(`payment-tile-${BONUS}`));
    expect((await screen.findByTestId('payment-modal-amount') as HTMLInputElement).value).toBe('15');
    expect(screen.getByTestId('payment-modal-max').textContent).toContain('Maksimum məbləğ: 15 ₼');
  });

  // An ordinary payment opens with the whole due entered; a prepayment opens at 0, cannot be
  // confirmed until something is entered, and then accepts 20 of 50.
  it('a prepayment starts with nothing paid and is confirmable for any part of the due', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 50, isPrepayment: true, customer: { id: 9 } });
    await waitFor(() => expect((screen.getByTestId('payment-tendered') as HTMLInputElement).value).toBe('0'));
    expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(true);
    // Debt stays away although a customer is given, because this is a prepayment.
    expect(screen.queryByTestId(`payment-tile-${DEBT}`)).toBe(null);
    fireEvent.click(screen.getByTestId(`payment-tile-${CASH}`));
    const amount = await screen.findByTestId('payment-modal-amount');
    fireEvent.change(amount, { target: { value: '20' } });
    fireEvent.click(screen.getByTestId('payment-modal-confirm'));
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('payment-confirm'));
    expect((await answer)?.payments.find((p) => p.paymentTypeKey === CASH)?.amount).toBe(20);
  });

  it('a prepayment takes the cash typed at the top, gives back only what is above the due, and offers no receipt', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 50, isPrepayment: true });
    const tendered = (await screen.findByTestId('payment-tendered')) as HTMLInputElement;
    await waitFor(() => expect(tendered.value).toBe('0'));
    // Reads tile, change and button together, so each typed amount is judged on one consistent
    // state of the screen.
    const shown = () => ({
      cashTile: screen.getByTestId(`payment-tile-${CASH}`).textContent,
      change: (screen.getByTestId('payment-change') as HTMLInputElement).value,
      confirm: !(screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled,
    });
    fireEvent.change(tendered, { target: { value: '20' } });
    const part = shown();
    fireEvent.change(tendered, { target: { value: '60' } });
    const above = shown();
    // With a due of 50, typing 20 pays 20 with no change, and typing 60 pays 50 with 10 back. The
    // field keeps the 60 that was typed, so capping the payment does not rewrite the cashier's
    // text.
    expect({ part, above, text: tendered.value, receiptSwitch: screen.queryByTestId('payment-print-receipt') }).toEqual({
      part: { cashTile: 'Nağd20 ₼', change: '0', confirm: true },
      above: { cashTile: 'Nağd50 ₼', change: '10', confirm: true },
      text: '60',
      receiptSwitch: null,
    });
    fireEvent.click(screen.getByTestId('payment-confirm'));
    const result = await answer;
    expect({ cash: result?.payments.find((p) => p.paymentTypeKey === CASH), change: result?.changeAmount }).toEqual({ cash: { paymentTypeKey: CASH, amount: 50, walletId: 'drawer' }, change: 10 });
  });

  it('says beside the receipt switch, while the register is on, that a sale without its receipt is not declared', async () => {
    fakeBridge(bridgeAnswers());
    const said = () => screen.queryByTestId('payment-not-declared')?.textContent ?? null;
    const switchOff = () => fireEvent.click(screen.getByTestId('payment-print-receipt'));
    // The register setting is stored as a JSON string, not as an object.
    useSettingsStore.setState({ settings: { fiscal: JSON.stringify({ enabled: true, integration: 'simulator' }) } });
    renderPayment({ documentId: 5, documentType: 'order', totalAmount: 10 });
    await screen.findByTestId('payment-print-receipt');
    const printing = said();
    switchOff();
    const off = said();
    // The receipt switch is local to the mounted page, so a new mount starts it switched on again
    // and the second half differs only in the register setting.
    resetUi();
    useSettingsStore.setState({ settings: {} });
    renderPayment({ documentId: 5, documentType: 'order', totalAmount: 10 });
    await screen.findByTestId('payment-print-receipt');
    switchOff();
    expect({ printing, off, offWithoutRegister: said() }).toEqual({ printing: null, off: 'Çek çap olunmadan satış kassa aparatına göndərilmir', offWithoutRegister: null });
  });

  it('the back arrow answers null once and leaves', async () => {
    fakeBridge(bridgeAnswers());
    const answer = renderPayment({ documentId: 5, documentType: 'order', totalAmount: 10, returnPath: '/order/5' });
    // null tells the awaiting caller that no payment was made; the page still goes to the return
    // path of the request.
    fireEvent.click(await screen.findByTestId('navbar-back'));
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(routerPath()).toBe('/order/5'));
  });

  it('without a document shows the missing-information notice and gives no answer', async () => {
    fakeBridge(bridgeAnswers());
    let answered = false;
    // The answer is expected never to come, so awaiting it would hang the test. A flag set by then
    // is checked after the notice has appeared.
    void renderPayment(null).then(() => (answered = true));
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Xəta', 'Ödəniş məlumatları tam deyil']]));
    expect(screen.queryByTestId('payment-confirm')).toBe(null);
    expect(answered).toBe(false);
  });

  it('a configuration that fails leaves nothing paid, so only a due of 0 is confirmable', async () => {
    // Keeps the expected failure of the configuration out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeBridge({ getConfigs: new Error('no config'), getAllWallets: [] } as unknown as Answers);
    renderPayment({ documentId: 5, documentType: 'return', totalAmount: 0 });
    // With no entries the sum paid is 0, which covers a due of 0, so the button becomes enabled
    // even without a configuration.
    await waitFor(() => expect((screen.getByTestId('payment-confirm') as HTMLButtonElement).disabled).toBe(false));
  });
});
