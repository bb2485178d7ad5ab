/*
 * Tests shifts from the store up to the screen: store actions, the cash transfer dialog, the
 * dialog that opens and closes a shift, and the shifts page. Each test that needs the core
 * installs a fake bridge with canned answers, acts through the store or the rendered controls,
 * then checks the visible text and the requests sent. The stores are shared by the whole module,
 * so they are reset before each test and the page is cleaned up after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMoneyTransferModal, canConfirm, stepped } from '../../hooks/moneyTransfer/useMoneyTransferModal';
import { PAGE_SIZE, ShiftsPage } from '../../pages/ShiftsPage';
import { useAuthStore } from '../../store/authStore';
import { useShiftStore, type ShiftRow } from '../../store/shiftStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { GlobalShiftModal } from './GlobalShiftModal';

// The expectations below compare Azerbaijani texts, so the language must be ready before the first
// render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

// Store state outlives a test, so it is put back to known values. `setState` merges, which keeps
// the stores' actions in place. The default user has no permissions entry, so the figures are
// visible unless a test sets another user.
beforeEach(() => {
  useShiftStore.setState({ shifts: [], hasOpenShift: false, isShiftModalOpen: false, shiftModalData: null });
  useAuthStore.setState({ currentUser: { id: 1, name: 'Aysel', permissions: [] } as any });
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  // Removes the bridge from the window so that the answers of one test cannot serve the next.
  delete (window as any).api;
});

/**
 * A list row, closed unless told otherwise. The four closing fields are filled or null together,
 * as a half-closed row would fit neither case.
 */
const row = (id: number, closed = true): ShiftRow => ({
  id,
  openDate: '2026-12-30 09:00:00',
  openUserId: 1,
  openUserName: 'Aysel',
  openCashBalance: 100,
  closeDate: closed ? '2026-12-30 18:00:00' : null,
  closeUserId: closed ? 1 : null,
  closeUserName: closed ? 'Aysel' : null,
  closeCashBalance: closed ? 250 : null,
});

/**
 * The figures of an open shift that agree with each other: 2 cash and 1 cashless sale make 3, 30 +
 * 15 makes 45, and the expected drawer cash is 100 + 30 - 20 = 110. Cashless sales stay out of the
 * drawer.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 7, openDate: '2026-12-30 09:00:00', closeDate: null, ordersTotalCount: 3, ordersTotalAmount: 45, ordersCashCount: 2,
  ordersCashAmount: 30, ordersCashlessCount: 1, ordersCashlessAmount: 15, returnsTotalCount: 0, returnsTotalAmount: 0,
  returnsCashCount: 0, returnsCashAmount: 0, returnsCashlessCount: 0, returnsCashlessAmount: 0, moneyTransfersInsCount: 0,
  moneyTransfersInsAmount: 0, moneyTransfersOutsCount: 1, moneyTransfersOutsAmount: 20, openCashBalance: 100,
  closeCashBalance: null, expectedCashBalance: 110, ...over,
});

/**
 * Answers shared by the tests. It is spread first, so a test's own answers override it.
 */
const base = { recordStep: undefined, getLastShiftStatus: 'open' } as unknown as Answers;

describe('shift store', () => {
  it('loads a page, appends the next and reads the open flag; a failed list keeps the rows and says so', async () => {
    // The fake answers by offset: the first page holds the open shift 1, any later page the closed
    // shift 2.
    const bridge = fakeBridge({ ...base, getAllShifts: (f: any) => (f?.offset ? [row(2)] : [row(1, false)]) } as Answers);
    const toast = vi.fn();
    const store = useShiftStore.getState();
    expect(await store.fetchShifts({ limit: 50, offset: 0 }, toast)).toHaveLength(1);
    // The third argument asks for appending. The call returns just the new page, while the store
    // holds both.
    expect(await store.fetchShifts({ limit: 50, offset: 50 }, toast, true)).toEqual([row(2)]);
    // State is read through a fresh `getState()`, because `store` is a snapshot from before the
    // loads; only its actions are still good to use.
    expect(useShiftStore.getState().shifts.map((s) => s.id)).toEqual([1, 2]);
    expect(useShiftStore.getState().hasOpenShift).toBe(true);
    expect(bridge.sent('getAllShifts')[0]).toEqual([{ limit: 50, offset: 0 }]);
    // From here the list request fails: the call answers undefined, both rows stay, and the toast
    // carries translated text instead of the core's "down".
    fakeBridge({ ...base, getAllShifts: coreError('getAllShifts', 'down') } as Answers);
    expect(await store.fetchShifts({}, toast)).toBeUndefined();
    expect(useShiftStore.getState().shifts).toHaveLength(2);
    expect(toast).toHaveBeenCalledWith({ status: 'error', title: 'Xəta', description: 'Növbələri yükləmək mümkün olmadı' });
  });

  // Each row gives the action, the request it should send, its arguments and the expected toast.
  // The actions are wrapped in functions because `toastSpy` is declared further down and may only
  // be read once the tests run.
  it.each([
    ['open', () => useShiftStore.getState().openShift('səhər', (k) => k, toastSpy), 'openShiftWithFiscal', { openDescription: 'səhər' }, 'shifts.modal.messages.openSuccess', undefined],
    ['close', () => useShiftStore.getState().closeShift(4, 'axşam', (k) => k, toastSpy), 'closeShiftWithFiscal', { id: 4, closeDescription: 'axşam' }, 'shifts.modal.messages.closeSuccess', 'shifts.modal.messages.closedReopen'],
  ] as const)('%s: sends the request, reloads the newest rows without filters, then tells of the success in words', async (_, act, name, args, key, text) => {
    // The translator passed in returns its key unchanged, so the toast can be compared with keys.
    const bridge = fakeBridge({ ...base, [name]: 'ok', getAllShifts: [row(4, false)] } as unknown as Answers);
    expect(await act()).toBe(true);
    expect(bridge.sent(name as never)).toEqual([[args]]);
    expect(bridge.sent('getAllShifts')).toEqual([[{}]]);
    // Both cases share the spy, so only its latest call is examined. For opening, the description
    // is undefined.
    expect(toastSpy.mock.lastCall).toEqual([{ status: 'success', title: key, description: text }]);
  });

  // Here the core's own text reaches the user as the description, under a general error title.
  it('a refused open answers false with the core text and changes nothing', async () => {
    fakeBridge({ ...base, openShiftWithFiscal: coreError('openShiftWithFiscal', 'Növbəni açmaq uğursuz oldu. Açıq növbə var') } as Answers);
    const toast = vi.fn();
    expect(await useShiftStore.getState().openShift('', (k) => k, toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith({ status: 'error', title: 'common.status.error', description: 'Növbəni açmaq uğursuz oldu. Açıq növbə var' });
    expect(useShiftStore.getState().shifts).toEqual([]);
  });

  it('opens the dialog in open mode with no row or an empty value, in close mode with a row', () => {
    const store = useShiftStore.getState();
    // Undefined and null must both be stored as null, since the dialog picks its mode from whether
    // a shift is there.
    for (const value of [undefined, null]) {
      store.openShiftModal(value);
      expect(useShiftStore.getState()).toMatchObject({ isShiftModalOpen: true, shiftModalData: null });
    }
    store.openShiftModal(row(3, false));
    expect(useShiftStore.getState().shiftModalData?.id).toBe(3);
    store.closeShiftModal();
    expect(useShiftStore.getState()).toMatchObject({ isShiftModalOpen: false, shiftModalData: null });
  });
});
/**
 * Shared by the two table cases above, which run only after this line has been evaluated.
 */
const toastSpy = vi.fn();

describe('cash in and out', () => {
  // The wallet balance limits only money going out: 100 out of 100 is allowed and 1 out of 0 is
  // not, while 500 may come in over a balance of 100. Either way a wallet and an amount above zero
  // are needed, also when the amount is text.
  it.each([
    ['no wallet', { transactionType: 'in', selectedWallet: null, amount: 5 }, 100, false],
    ['zero', { transactionType: 'in', selectedWallet: 2, amount: 0 }, 100, false],
    ['0.00 text', { transactionType: 'in', selectedWallet: 2, amount: '0.00' }, 100, false],
    ['empty', { transactionType: 'in', selectedWallet: 2, amount: '' }, 100, false],
    ['negative', { transactionType: 'in', selectedWallet: 2, amount: -3 }, 100, false],
    ['out above balance', { transactionType: 'out', selectedWallet: 2, amount: 1 }, 0, false],
    ['out equal to balance', { transactionType: 'out', selectedWallet: 2, amount: 100 }, 100, true],
    ['in above balance', { transactionType: 'in', selectedWallet: 2, amount: 500 }, 100, true],
  ] as const)('confirm allowed: %s', (_, form, balance, allowed) => {
    expect(canConfirm(form as any, balance)).toBe(allowed);
  });

  it('steps the amount by one, in cents, never below 0 nor above the largest allowed', () => {
    // Traced: 10.5 + 1 = 11.5; 0.4 - 1 falls below zero and becomes 0; 99.5 + 1 passes the limit
    // and becomes 100; text that is no number counts as 0, so one step gives 1.
    expect({ up: stepped('10.5', 1, 100), down: stepped(0.4, -1, 100), top: stepped(99.5, 1, 100), text: stepped('abc', 1, 100) }).toEqual({
      up: 11.5,
      down: 0,
      top: 100,
      text: 1,
    });
  });

  // The hook returns its dialog as an element, so it needs a component that calls it and renders
  // the result.
  function Host({ onSuccess }: { onSuccess: () => void }) {
    const modal = useMoneyTransferModal(onSuccess);
    return (
      <>
        <button onClick={() => modal.openModal('out')}>out</button>
        {modal.ModalComponent}
      </>
    );
  }

  it('takes the whole balance out to the first wallet, sends the form, calls back and starts empty again', async () => {
    const onSuccess = vi.fn();
    const bridge = fakeBridge({
      ...base,
      getAllWallets: [{ id: 2, name: 'Bank' }, { id: 3, name: 'Seyf' }],
      getWalletBalance: 80,
      createCashTransfer: { moneyTransferId: 1 },
    } as unknown as Answers);
    renderUi(<Host onSuccess={onSuccess} />);
    fireEvent.click(screen.getByText('out'));
    expect(await screen.findByText('Məxaric Əməliyyatı')).toBeTruthy();
    // The first wallet is chosen without a click. Both this and the balance must have arrived
    // before the next step, because the button that takes the whole balance needs a loaded figure.
    await waitFor(() => expect(screen.getByTestId('wallet-2').dataset.chosen).toBe('true'));
    await screen.findByText(/Balans: 80/);
    fireEvent.click(screen.getByTestId('set-balance'));
    fireEvent.click(screen.getByTestId('transfer-confirm'));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The amount is sent as the number 80, and the receipt is not asked for unless the user does
    // so.
    expect(bridge.sent('createCashTransfer')).toEqual([[{ transactionType: 'out', selectedWallet: 2, amount: 80, description: '', printReceipt: false }]]);
    expect(await screen.findByText('Əməliyyat uğurla tamamlandı')).toBeTruthy();
    fireEvent.click(screen.getByText('out'));
    // A second balance request shows that the dialog has really started over before the amount is
    // checked to be 0 again.
    await waitFor(() => expect(bridge.sent('getWalletBalance')).toHaveLength(2));
    expect((screen.getByTestId('transfer-amount') as HTMLInputElement).value).toBe('0');
  });

  // A print error comes inside a successful answer. The transfer stands, so the callback runs and
  // the success notice appears, with a second notice giving the printer's text.
  it('says that the receipt asked for did not print, beside the transfer that stands', async () => {
    const onSuccess = vi.fn();
    const said = 'Əsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.';
    fakeBridge({ ...base, getAllWallets: [{ id: 2, name: 'Bank' }], getWalletBalance: 50, createCashTransfer: { moneyTransferId: 1, printError: said } } as unknown as Answers);
    renderUi(<Host onSuccess={onSuccess} />);
    fireEvent.click(screen.getByText('out'));
    await waitFor(() => expect(screen.getByTestId('wallet-2').dataset.chosen).toBe('true'));
    await screen.findByText(/Balans: 50/);
    fireEvent.change(screen.getByTestId('transfer-amount'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('transfer-confirm'));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Əməliyyat uğurla tamamlandı')).toBeTruthy();
    expect(await screen.findByText('Kassa əməliyyatının qəbzi çap olunmadı')).toBeTruthy();
    expect(screen.getByText(said)).toBeTruthy();
  });

  // Here the request itself fails, so the caller must not be told to refresh.
  it('a refusal shows the core text and does not call back', async () => {
    const onSuccess = vi.fn();
    fakeBridge({
      ...base,
      getAllWallets: [{ id: 2, name: 'Bank' }],
      getWalletBalance: 50,
      createCashTransfer: coreError('createCashTransfer', 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.'),
    } as unknown as Answers);
    renderUi(<Host onSuccess={onSuccess} />);
    fireEvent.click(screen.getByText('out'));
    await waitFor(() => expect(screen.getByTestId('wallet-2').dataset.chosen).toBe('true'));
    await screen.findByText(/Balans: 50/);
    fireEvent.change(screen.getByTestId('transfer-amount'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('transfer-confirm'));
    expect(await screen.findByText('Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.')).toBeTruthy();
    // Checked after the error text has appeared, when the refusal has already been handled.
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('shift dialog', () => {
  it('in close mode shows the live drawer balance and closes the shift', async () => {
    const bridge = fakeBridge({ ...base, getShiftInfoById: info(), closeShiftWithFiscal: {}, getAllShifts: [] } as unknown as Answers);
    renderUi(<GlobalShiftModal />);
    // The dialog is mounted first and opened through the store, the way other screens open it.
    useShiftStore.getState().openShiftModal(row(7, false));
    // The selector limits the match to the paragraph of the title, so a button with the same words
    // does not count.
    expect(await screen.findByText('Növbəni bağla', { selector: 'p' })).toBeTruthy();
    // Row 10 is the balance row; with no close date it shows the expected 110 and not a closing
    // balance.
    await waitFor(() => expect(screen.getByTestId('summary-amount-10').textContent).toBe('110,00 ₼'));
    fireEvent.change(screen.getByTestId('shift-modal-description'), { target: { value: 'son' } });
    fireEvent.click(screen.getByTestId('shift-modal-confirm'));
    expect(await screen.findByText('Növbə uğurla bağlandı')).toBeTruthy();
    expect(screen.getByText('Yeni satış üçün növbəni yenidən açın')).toBeTruthy();
    expect(bridge.sent('closeShiftWithFiscal')).toEqual([[{ id: 7, closeDescription: 'son' }]]);
    expect(useShiftStore.getState().isShiftModalOpen).toBe(false);
  });

  // Waiting for the confirm button first makes the two absence checks meaningful: the dialog is
  // already drawn when the table and the request are found missing.
  it('hides the figures from a user who may not see them, and asks for none', async () => {
    useAuthStore.setState({ currentUser: { id: 1, permissions: [{ key: 'hide-reports-and-shifts', allow: true }] } as any });
    const bridge = fakeBridge({ ...base, getShiftInfoById: info() } as unknown as Answers);
    renderUi(<GlobalShiftModal />);
    useShiftStore.getState().openShiftModal(row(7, false));
    expect(await screen.findByTestId('shift-modal-confirm')).toBeTruthy();
    expect(screen.queryByTestId('shift-summary')).toBeNull();
    expect(bridge.sent('getShiftInfoById')).toHaveLength(0);
  });
});

describe('shifts screen', () => {
  // A full last page cannot be told from one with more behind it, so one extra request is needed
  // to learn that the list has ended.
  it('with exactly 50 shifts and the end in view, one more page is asked for, it is empty, and paging stops', async () => {
    // The end-of-list strip counts as always in view.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps the callback the page passes in, so that `observe` can report the strip as
         * visible.
         */
        constructor(private readonly seen: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          // Delayed by a timer so that the callback runs after `observe` has returned, not in the
          // middle of it.
          setTimeout(() => this.seen([{ isIntersecting: true }]), 0);
        }
        disconnect() {}
      },
    );
    // Ids run downwards from 100, so row 100 is the first on screen.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => row(100 - i));
    const bridge = fakeBridge({ ...base, getAllShifts: (f: any) => (f?.offset ? [] : full) } as Answers);
    renderUi(<ShiftsPage />);
    expect(await screen.findByTestId('shift-row-100')).toBeTruthy();
    await waitFor(() => expect(bridge.sent('getAllShifts').map((c) => (c[0] as any).offset)).toContain(50));
    // Gives a wrongly repeated request time to show up; without the pause the count below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 50));
    const offsets = bridge.sent('getAllShifts').map((c) => (c[0] as any).offset);
    // Exactly one request goes past the first page, and the empty answer must not lead to an
    // offset of 100.
    expect(offsets.filter((o) => o === 50)).toHaveLength(1);
    expect(offsets.every((o) => o === 0 || o === 50)).toBe(true);
    expect(screen.getAllByTestId(/^shift-row-/)).toHaveLength(PAGE_SIZE);
    // `restoreAllMocks` does not undo stubbed globals, so the real observer is put back here.
    vi.unstubAllGlobals();
  });

  // The figures carry a close date, so the last row takes the closing balance 250 and not the
  // expected 110 that the same answer still holds.
  it('shows a closed row in the drawer with its closing balance and prints it', async () => {
    const bridge = fakeBridge({
      ...base,
      getAllShifts: [row(9)],
      getShiftInfoById: info({ id: 9, closeDate: '2026-12-30 18:00:00', closeCashBalance: 250 }),
      printShiftReport: { success: true },
    } as unknown as Answers);
    renderUi(<ShiftsPage />);
    const tableRow = await screen.findByTestId('shift-row-9');
    expect(within(tableRow).getByText('Bağlı')).toBeTruthy();
    // the dates in the form the receipts and every other list use
    expect(within(tableRow).getByText('30.12.2026 09:00:00')).toBeTruthy();
    fireEvent.click(tableRow);
    await waitFor(() => expect(screen.getByTestId('summary-amount-10').textContent).toBe('250,00 ₼'));
    fireEvent.click(screen.getByTestId('shift-drawer-print'));
    // Printing sends the shift id alone.
    await waitFor(() => expect(bridge.sent('printShiftReport')).toEqual([[9]]));
  });

  // The notice's title is the screen's own translated text, although the core answers in English.
  it('says a failed shift-report print in a notice, as a failed receipt is said', async () => {
    fakeBridge({
      ...base,
      getAllShifts: [row(9)],
      getShiftInfoById: info({ id: 9, closeDate: '2026-12-30 18:00:00', closeCashBalance: 250 }),
      printShiftReport: coreError('printShiftReport', 'Failed to print shift report. Please check the printer settings.'),
    } as unknown as Answers);
    renderUi(<ShiftsPage />);
    fireEvent.click(await screen.findByTestId('shift-row-9'));
    fireEvent.click(await screen.findByTestId('shift-drawer-print'));
    expect(await screen.findByText('Növbə hesabatını çap etmək mümkün olmadı')).toBeTruthy();
  });

  it('a row opened again reads the shift afresh, so a shift closed meanwhile shows its figures after the close', async () => {
    // The fake bridge reads `now` and `list` through functions, so assigning new values later
    // changes what the next request gets.
    let now = info({ id: 9, moneyTransfersInsCount: 1, moneyTransfersInsAmount: 50 });
    let list = [row(9, false)];
    fakeBridge({ ...base, getAllShifts: () => list, getShiftInfoById: () => now, printShiftReport: { success: true } } as unknown as Answers);
    renderUi(<ShiftsPage />);
    fireEvent.click(await screen.findByTestId('shift-row-9'));
    await waitFor(() => expect(screen.getByTestId('shift-drawer-close')).toBeTruthy());
    fireEvent.click(screen.getByTestId('shift-drawer-close'));
    now = info({ id: 9, closeDate: '2026-12-30 18:00:00', moneyTransfersInsCount: 2, moneyTransfersInsAmount: 60, closeCashBalance: 290.46 });
    list = [row(9)];
    // Reloads the list so that row 9 itself is closed before it is opened again.
    await useShiftStore.getState().fetchShifts({}, vi.fn());
    fireEvent.click(await screen.findByTestId('shift-row-9'));
    // The new answer keeps the expected balance of 110, so 290,46 can only come from a fresh read
    // that sees the shift as closed.
    await waitFor(() => expect(screen.getByTestId('summary-amount-10').textContent).toBe('290,46 ₼'));
    expect(screen.getByTestId('summary-row-8').textContent).toContain('2 əd');
    expect(screen.getByTestId('shift-drawer-print')).toBeTruthy();
  });

  it('reloads from the first page with the chosen status, and clear drops it', async () => {
    const bridge = fakeBridge({ ...base, getAllShifts: [row(1)] } as Answers);
    renderUi(<ShiftsPage />);
    await screen.findByTestId('shift-row-1');
    // The preset sets both dates with one click and causes one reload, running from the start to
    // the end of the day.
    fireEvent.click(screen.getByTestId('preset-today'));
    fireEvent.click(screen.getByTestId('shifts-filter-clear'));
    // Three requests: the first load, the preset and the clear. The last carries paging only, with
    // no dates or status.
    await waitFor(() => expect(bridge.sent('getAllShifts')).toHaveLength(3));
    const [, today, cleared] = bridge.sent('getAllShifts').map((c) => c[0]);
    expect(today).toMatchObject({ limit: 50, offset: 0, dateFrom: expect.stringMatching(/00:00:00$/), dateTo: expect.stringMatching(/23:59:59$/) });
    expect(cleared).toEqual({ limit: 50, offset: 0 });
  });

  // With this permission the page asks for a single row, and clicking it must not request any
  // figures.
  it('under the hiding permission shows only the open shift, unclickable, without the filter bar', async () => {
    useAuthStore.setState({ currentUser: { id: 1, permissions: [{ key: 'hide-reports-and-shifts', allow: true }] } as any });
    const bridge = fakeBridge({ ...base, getAllShifts: [row(5, false)] } as Answers);
    renderUi(<ShiftsPage />);
    fireEvent.click(await screen.findByTestId('shift-row-5'));
    expect(screen.queryByTestId('shifts-filter')).toBeNull();
    expect(bridge.sent('getAllShifts')[0]).toEqual([{ limit: 1, offset: 0 }]);
    expect(bridge.sent('getShiftInfoById')).toHaveLength(0);
    // The button still works under the permission and hands the open shift to the dialog, which
    // then starts in close mode.
    fireEvent.click(screen.getByTestId('shifts-open-close'));
    await waitFor(() => expect(useShiftStore.getState().shiftModalData?.id).toBe(5));
  });
});
