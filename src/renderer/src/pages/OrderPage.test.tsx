/*
 * Drives the order page through a memory router and a fake bridge that answers requests by name
 * and records them. The tests cover what leaving the page sends, how an order that ended elsewhere
 * is told, and where the panel widths come from. The stores and local storage outlive a single
 * test, so they are put back to a known state before each one. Most checks read the recorded calls
 * or wait for the text of the tables screen, which shows that the page has navigated away.
 */
import { MantineProvider } from '@mantine/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../i18n/i18n';
import { customTheme } from '../theme';
import { useAuthStore } from '../store/authStore';
import { forgetDisplaySends, listenForActiveOrders, markEndingHere, useOrderStore } from '../store/orderStore';
import { useSettingsStore } from '../store/settingsStore';
import { useTableStore } from '../store/tableStore';
import { fakeBridge, installDomGaps, resetUi, startUiLanguage, type Answers } from '../testing/ui';
import { notify } from '../utils/notify';
import OrderPage, { DEFAULT_SPLIT_SIZES, getSavedSplitSizes } from './OrderPage';

// Vitest lifts this above the imports, so the page under test gets the mock too and its messages
// can be read from `vi.mocked(notify).mock.calls`.
vi.mock('../utils/notify', () => ({ notify: vi.fn() }));

/**
 * Lets a test give just the answers it needs, either as fixed values or as functions, without
 * meeting the full type.
 */
const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * Payloads of the recorded steps with this name, in the order they were sent. Each call is the
 * request name followed by its arguments.
 */
const steps = (bridge: ReturnType<typeof fakeBridge>, name: string) =>
  bridge.calls.filter((c) => c[0] === 'recordStep' && (c[1] as { step: string }).step === name).map((c) => c[1] as Record<string, unknown>);

/** The order page at a path with a route state, beside a tables screen to go back to. */
function openPage(path: string, state?: unknown) {
  // Both order paths draw the same page, but only the second gives it an `orderId`. That parameter
  // decides between starting an empty order and loading one.
  return render(
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={customTheme}>
        <MemoryRouter initialEntries={[{ pathname: path, state }]}>
          <Routes>
            <Route path="/order/new" element={<OrderPage />} />
            <Route path="/order/:orderId" element={<OrderPage />} />
            <Route path="/tables" element={<p>tables screen</p>} />
          </Routes>
        </MemoryRouter>
      </MantineProvider>
    </I18nextProvider>,
  );
}

/**
 * Answers the tests share for the menu side and the step log; each test spreads them first and
 * adds its own.
 */
const menu = { getTopLevelProductCategories: [], recordStep: true, keepPageValues: {} };

// The tests look for Azerbaijani texts, so the language has to be loaded before the first render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

// `settings` is an empty object rather than null because the page shows its loading state while
// there are no settings. Table 4 is there so that its name can be looked up by id.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useAuthStore.setState({ currentUser: { id: 1, name: 'Admin', permissions: [] } as never });
  useSettingsStore.setState({ settings: {} });
  useTableStore.setState({ currentHall: { id: 1 }, tables: [{ id: 4, name: 'Masa 4' }] });
  useOrderStore.getState().resetCurrentOrder();
  forgetDisplaySends();
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  delete (window as any).api;
});

describe('the order page', () => {
  // No order id exists when the page goes away, so the cleanup of its effect gives table 4 back
  // and then reads the tables again. The snapshot needs both a table and an order id, so it is not
  // queued.
  it('gives a free table opened for a new order and left empty its reservation back, without a branch snapshot', async () => {
    const bridge = fakeBridge(answers({ ...menu, unseatReservation: false, getAllTables: [], queueBranchSnapshot: { success: true } }));
    openPage('/order/new', { tableId: 4, orderTypeId: 1 });
    fireEvent.click(await screen.findByTestId('navbar-back'));
    await screen.findByText('tables screen');
    // Comparing the whole filtered list also proves that the release was sent just once.
    await waitFor(() => expect(bridge.calls.filter((c) => c[0] === 'unseatReservation')).toEqual([['unseatReservation', 4]]));
    await waitFor(() => expect(bridge.calls.some((c) => c[0] === 'getAllTables')).toBe(true));
    expect(bridge.calls.some((c) => c[0] === 'queueBranchSnapshot')).toBe(false);
    // The route state carries only the table id, so the name comes from the table store, where ids
    // are compared as strings.
    expect(steps(bridge, 'table.exit')[0]).toMatchObject({ source: 'navbar_back', orderId: null, tableId: 4, tableName: 'Masa 4' });
  });

  // With an `orderId` in the path the page sees no new table, so the effect that releases a
  // reservation never arms.
  it('loads an order by its id, and leaving it queues the branch snapshot and releases nothing', async () => {
    const bridge = fakeBridge(
      answers({ ...menu, getOrderWithFreshTotals: { id: 9, number: 3, tableId: 4, tableName: 'Masa 4', items: [] }, getTableById: null, queueBranchSnapshot: { success: true } }),
    );
    openPage('/order/9');
    // Waiting for the number makes sure the order is loaded before the back arrow is pressed; the
    // snapshot depends on its id and table.
    await screen.findByText('Çek #3');
    fireEvent.click(screen.getByTestId('navbar-back'));
    await screen.findByText('tables screen');
    await waitFor(() => expect(bridge.calls.some((c) => c[0] === 'queueBranchSnapshot')).toBe(true));
    expect(bridge.calls.some((c) => c[0] === 'unseatReservation')).toBe(false);
    expect(steps(bridge, 'table.exit')[0]).toMatchObject({ orderId: 9, orderNumber: 3, tableId: 4 });
  });

  // A null answer is dealt with where the page loads the order, and status 3 by its watch for
  // orders ended elsewhere. Both end in the same message and the same way out.
  it.each([
    ['no longer there', null],
    ['removed meanwhile', { id: 9, number: 3, status: 3, tableId: 4, items: [] }],
  ])('says an order %s and goes back to the floor instead of showing an empty screen', async (_case, answer) => {
    fakeBridge(answers({ ...menu, getOrderWithFreshTotals: answer, getTableById: null, queueBranchSnapshot: { success: true } }));
    openPage('/order/9');
    await screen.findByText('tables screen');
    expect(vi.mocked(notify).mock.calls).toContainEqual(['warning', 'Bu sifariş artıq yoxdur: başqa cihazda silinib və ya bağlanıb']);
  });

  it('says an order closed by a phone while on screen was closed elsewhere and leaves for the floor, but not an order this window closes', async () => {
    // The test counts warnings, so those left by earlier tests have to go first.
    vi.mocked(notify).mockClear();
    // The bridge answers with a function that reads this variable, so assigning to it changes what
    // the next refresh finds.
    let stored: Record<string, unknown> = { id: 9, number: 3, status: 1, tableId: 4, items: [] };
    const bridge = fakeBridge(answers({ ...menu, getOrderWithFreshTotals: () => stored, getOrders: [], getPriceTypes: [], getTableById: null }));
    listenForActiveOrders();
    openPage('/order/9');
    await screen.findByText('Çek #3');
    // closed here: a refresh that reads it paid brings no news
    const unmark = markEndingHere(9);
    stored = { ...stored, status: 2 };
    act(() => bridge.emit('refreshActiveOrders'));
    // Without waiting for the new status, the check for no warning could pass before the refresh
    // had arrived at all.
    await waitFor(() => expect(useOrderStore.getState().currentOrder.status).toBe(2));
    const warnings = () => vi.mocked(notify).mock.calls.filter((c) => c[0] === 'warning');
    // Kept now and compared at the end, because by then the page has left the screen.
    const ownClose = { warned: warnings().length, onScreen: screen.queryByText('Çek #3') !== null };
    // the same order closed by a phone
    unmark();
    // The order is set back to open so that the second refresh again sees it turn paid, this time
    // without the mark.
    act(() => useOrderStore.getState().setCurrentOrder({ ...stored, status: 1 } as never));
    act(() => bridge.emit('refreshActiveOrders'));
    await screen.findByText('tables screen');
    expect({ ownClose, said: warnings() }).toEqual({
      ownClose: { warned: 0, onScreen: true },
      said: [['warning', 'Sifariş #3 başqa cihazda bağlanıb']],
    });
  });

  // The three-element array parses but fails the check for a pair, the broken text throws and is
  // caught, and null stands for nothing kept. All three end in the default widths.
  it.each([
    ['[50,50]', [50, 50]],
    ['[1,2,3]', DEFAULT_SPLIT_SIZES],
    ['not json', DEFAULT_SPLIT_SIZES],
    [null, DEFAULT_SPLIT_SIZES],
  ])('starts from the kept panel widths %s', (kept, sizes) => {
    // The unreadable case logs an error on purpose, so the console is kept quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (kept !== null) localStorage.setItem('splitSizes', kept);
    expect(getSavedSplitSizes()).toEqual(sizes);
  });

  it('takes the panel widths of the setting over the kept ones once the settings are there', async () => {
    localStorage.setItem('splitSizes', '[50,50]');
    fakeBridge(answers(menu));
    openPage('/order/new', { orderTypeId: 2 });
    const pane = await screen.findByTestId('split-pane');
    // A function, so that every poll of `waitFor` reads the style anew.
    const left = () => (pane.firstElementChild as HTMLElement).style.width;
    expect(left()).toBe('calc(50% - 5px)');
    // The settings start without widths, so the kept 50/50 pair stands until this one arrives and
    // moves the left pane to 25%.
    act(() => useSettingsStore.setState({ settings: { splitSizes: [25, 75] } }));
    await waitFor(() => expect(left()).toBe('calc(25% - 5px)'));
  });
});
