/*
 * Checks the customer display at two levels: first the pure helpers that read settings, periods
 * and amounts, then the whole page drawn against a fake bridge. The page tests feed it through the
 * bridge's answers on opening, through events emitted later, and once through the order store, and
 * then read the drawn text by test id. Time is faked, so the clock and the banner rotation move
 * only when a test advances them. The order store and the UI language outlive a single test, so
 * they have to be put back after a change.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOrderStore } from '../store/orderStore';
import { emptyOrder } from '../utils/orderTypes';
import { fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage } from '../testing/ui';
import { DISPLAY_DEFAULTS, money, rotationPeriod, SecondaryDisplayPage, takeRecord } from './SecondaryDisplayPage';

/**
 * The number at the end of each url tells the banners apart: banners(3) ends in B0, B1 and B2,
 * which is what the rotation test looks for.
 */
const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), name: `b${i}.png`, url: `data:image/png;base64,B${i}` }));
const on = { ...DISPLAY_DEFAULTS, enabled: true };

/**
 * Draws the page with both opening questions answered: the stored settings and the order relayed
 * earlier. The default null is no order, yet it still counts as an answer, so the page goes on to
 * draw the display. The bridge is returned so that a test can emit events later.
 */
async function open(record: unknown, relayedBefore: unknown = null) {
  const bridge = fakeBridge({ getSetting: record as never, getCustomerDisplayOrder: relayedBefore as never });
  renderUi(<SecondaryDisplayPage />);
  // Lets the answered promises settle inside act. Without it the page would still show its
  // disabled screen, since it waits for the order's answer.
  await act(async () => undefined);
  return bridge;
}
const shownBanner = () => screen.getByAltText('Banner').getAttribute('src');
/**
 * Advances the faked timers inside act, so state set by an interval is rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const has = (text: string) => screen.queryByText(text) !== null;

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// Promises are not in the list of faked things, so awaiting act still settles the bridge's answers
// while intervals and the date stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  resetUi();
  vi.useRealTimers();
  // The store is shared by the tests and the page copies its order on mount, so an order left here
  // would show up in the next test.
  useOrderStore.setState({ currentOrder: emptyOrder() });
});

describe('the customer display record', () => {
  // Covers input that is no record, a partial record, a null banner list that becomes an empty
  // one, and switches spelled as text. The unreadable 'abc' ends as true because that is the
  // default of showOrderItems.
  it.each([
    [null, DISPLAY_DEFAULTS],
    ['text', DISPLAY_DEFAULTS],
    [{ enabled: true }, on],
    [{ enabled: true, banners: null, showBanner: false }, { ...on, showBanner: false }],
    // a switch kept in another spelling the settings door admits
    [{ enabled: '1', showBanner: 'false', showOrderItems: 'abc' }, { ...on, showBanner: false }],
  ])('laying %j over the defaults gives %j', (record, copy) => expect(takeRecord(DISPLAY_DEFAULTS, record)).toEqual(copy));

  // The second record names only showOrderItems, so the two switches set by the first must survive
  // it.
  it('keeps a field that a later record lacks', () => {
    expect(takeRecord(takeRecord(DISPLAY_DEFAULTS, { enabled: true, showBanner: false }), { showOrderItems: false })).toEqual({
      ...on,
      showBanner: false,
      showOrderItems: false,
    });
  });

  // Null is the telling case: Number(null) is 0, which would be raised to 1 second if null were
  // not caught first. 'abc' takes the default of 10, and 0.2 is raised to 1.
  it.each([
    [10, 10],
    ['5', 5],
    [0.2, 1],
    ['abc', 10],
    [null, 10],
  ])('a rotation period of %j waits %i s', (value, seconds) => expect(rotationPeriod(value)).toBe(seconds));

  // 1.005 and 8.575 are stored slightly below their written value, so toFixed alone would print
  // 1.00 and 8.57. Likewise -0.001 would print as -0.00 if it were not rounded to zero first.
  it.each([
    [12.5, '12.50 ₼'],
    ['3', '3.00 ₼'],
    [1.005, '1.01 ₼'],
    [-2.345, '-2.35 ₼'],
    [1234.5, '1234.50 ₼'],
    [8.575, '8.58 ₼'],
    [-0.001, '0.00 ₼'],
  ])('shows %j as %s', (value, shown) => expect(money(value)).toBe(shown));
});

describe('the customer display window', () => {
  // A null record leaves the defaults, which are off, so both cases start on the same page. The
  // title is expected there too, as it does not depend on the display being on.
  it.each([null, { enabled: false }])('shows the disabled page for %j until a record switches it on', async (record) => {
    const bridge = await open(record);
    expect(bridge.sent('getSetting')).toEqual([['secondaryDisplay']]);
    expect(has('İkinci Ekran Deaktivdir')).toBe(true);
    expect(screen.queryByTestId('customer-display')).toBeNull();
    expect(document.title).toBe('Customer Display');
    // The event carries a single field. The rest comes from the defaults, whose empty banner list
    // brings up the welcome text.
    act(() => bridge.emit('notifySecondaryDisplayWindow', { enabled: true }));
    expect(screen.getByTestId('customer-display')).toBeTruthy();
    expect(has('Korvana - Mükəmməl Restoran İdarəetmə Sistemi')).toBe(true);
    expect(screen.getByTestId('customer-display-welcome').textContent).toContain('Burada göstərmək üçün parametrlərdə bannerləri yükləyin');
    act(() => bridge.emit('notifySecondaryDisplayWindow', { enabled: false }));
    expect(has('İkinci Ekran Deaktivdir')).toBe(true);
  });

  // Null stands for a part that is not drawn at all. The banners take 70% beside the panel and the
  // full width without it.
  it.each([
    [true, true, '30%', '70%'],
    [true, false, '30%', null],
    [false, true, null, '100%'],
  ])('with items %s and banner %s lays the order panel at %s and the banners at %s', async (showOrderItems, showBanner, panel, area) => {
    await open({ ...on, showOrderItems, showBanner });
    expect(screen.queryByTestId('customer-display-order-panel')?.style.width ?? null).toBe(panel);
    expect(screen.queryByTestId('customer-display-banner-area')?.style.width ?? null).toBe(area);
  });

  it('with both parts off greets and asks for one to be switched on', async () => {
    await open({ ...on, showOrderItems: false, showBanner: false });
    expect(has('Korvana-a Xoş gəlmisiniz')).toBe(true);
    expect(has('Zəhmət olmasa, parametrlərdə sifariş elementlərini və ya banner displeyini aktivləşdirin')).toBe(true);
    expect(screen.getByTestId('customer-display-clock')).toBeTruthy();
  });

  it('shows its clock in the UI\'s language', async () => {
    // Set before opening, because the clock takes its first reading on mount. Months count from 0,
    // so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 30, 18, 5, 9));
    await open({ ...on, showOrderItems: false, showBanner: false });
    const az = screen.getByTestId('customer-display-clock').textContent;
    await act(() => startUiLanguage('en'));
    const en = screen.getByTestId('customer-display-clock').textContent;
    // The language is started once for the whole file, so it goes back to 'az' before the test
    // ends.
    await act(() => startUiLanguage('az'));
    expect({ az, en }).toEqual({ az: '30.12.2026 18:05:09', en: '30/12/2026 18:05:09' });
  });

  // The position goes 0, then 1 after 10 s. The new period of 4 s arrives 5 s into the next wait
  // and starts a fresh one, so B2 comes exactly 4 s later. With two banners left, position 2 wraps
  // to 2 % 2 = 0, and with a single banner no timer runs.
  it('rotates banners by the period, restarts on a new period and keeps its position when the list shrinks', async () => {
    const bridge = await open({ ...on, banners: banners(3) });
    expect(shownBanner()).toContain('B0');
    tick(10_000);
    expect(shownBanner()).toContain('B1');
    tick(5_000);
    act(() => bridge.emit('notifySecondaryDisplayWindow', { bannerRotationDuration: 4, banners: banners(3) }));
    tick(3_999);
    expect(shownBanner()).toContain('B1');
    tick(1);
    expect(shownBanner()).toContain('B2');
    act(() => bridge.emit('notifySecondaryDisplayWindow', { banners: banners(2) }));
    expect(shownBanner()).toContain('B0');
    act(() => bridge.emit('notifySecondaryDisplayWindow', { banners: banners(1) }));
    tick(20_000);
    expect(shownBanner()).toContain('B0');
  });

  it('shows the empty order with no badge, no details and no totals', async () => {
    await open(on);
    expect(has('Sifariş Məlumatları')).toBe(true);
    expect(has('Aktiv sifariş yoxdur')).toBe(true);
    expect(screen.queryByTestId('customer-display-number')).toBeNull();
    expect(screen.queryByTestId('customer-display-details')).toBeNull();
    expect(screen.queryByTestId('customer-display-total')).toBeNull();
  });

  it('draws a relayed order with its details, lines and its own totals, and ignores what is not an order', async () => {
    const bridge = await open(on);
    // Each odd value tests one rule: the blank waiter name drops its row, the empty customer phone
    // gives way to the one in details, and prices may be text. The total of 99 must not be shown.
    const order = {
      id: 7, number: 12, date: '2026-01-02 10:20:30', userName: ' ', customerName: 'Aydan Quliyeva', customer: { phone: '' },
      details: { phone: '0501234567', employeeName: 'Murad Əliyev' }, tableName: null, type: 'Çatdırılma',
      discount: 1.5, service: 5, total: 99,
      items: [
        { id: 1, name: 'Çay', description: 'limonla', quantity: 1.5, basePrice: 2, salePrice: 2 },
        { id: 2, name: 'Set', quantity: 2, basePrice: '4', salePrice: '3.25', subItems: [{ id: 3, name: 'Komponent' }] },
      ],
    };
    act(() => bridge.emit('notifyCustomerDisplayOrder', order));
    // Sent after the real order, so if it were taken it would replace what the expectations below
    // read.
    act(() => bridge.emit('notifyCustomerDisplayOrder', { notAnOrder: true }));
    expect(screen.getByTestId('customer-display-number').textContent).toBe('#12');
    const details = screen.getByTestId('customer-display-details').textContent;
    expect(details).toContain('Müştəri:Aydan Quliyeva');
    expect(details).toContain('Telefon:0501234567');
    expect(details).toContain('Kuryer:Murad Əliyev');
    expect(details).toContain('Sifariş Növü:Çatdırılma');
    expect(details).not.toContain('Ofisiant:');
    expect(details).not.toContain('Masa:');
    const rows = screen.getAllByTestId('customer-display-item').map((row) => row.textContent);
    // The cells' texts run together: line number, name, description, quantity, price, amount. The
    // first row is 1, Çay, limonla, 1.5, 2.00 and 3.00.
    expect(rows).toEqual(['1Çaylimonla1.52.00 ₼3.00 ₼', '2Set23.25 ₼6.50 ₼']);
    expect(has('Komponent')).toBe(false);
    // Base prices: 1.5 × 2 + 2 × 4 = 11.
    expect(screen.getByTestId('customer-display-subtotal').textContent).toBe('11.00 ₼');
    expect(screen.getByTestId('customer-display-discount').textContent).toBe('-1.50 ₼');
    // the lines' sale prices and the service fee: what the receipt will ask for, not the order's stale total
    expect(screen.getByTestId('customer-display-service').textContent).toBe('5.00 ₼');
    // Sale prices plus service: 1.5 × 2 + 2 × 3.25 + 5 = 14.50. The discount of 1.50 is already in
    // the sale prices and is not taken off again.
    expect(screen.getByTestId('customer-display-total').textContent).toBe('14.50 ₼');
  });

  it('rounds the total with its service fee once, as the receipt does', async () => {
    const bridge = await open(on);
    // 3 × 1.115 + 0.3345 = 3.6795, shown as 3.68. Rounding the unit price and the fee first would
    // give 3 × 1.12 + 0.33 = 3.69.
    act(() => bridge.emit('notifyCustomerDisplayOrder', { id: 1, service: 0.3345, items: [{ id: 1, name: 'Su', quantity: 3, basePrice: 1.115, salePrice: 1.115 }] }));
    expect(screen.getByTestId('customer-display-service').textContent).toBe('0.33 ₼');
    expect(screen.getByTestId('customer-display-total').textContent).toBe('3.68 ₼');
  });

  it('shows the order relayed before it opened, unless a newer one arrives first', async () => {
    const earlier = { id: 3, items: [{ id: 1, name: 'Dolma', quantity: 1, basePrice: 8, salePrice: 8 }] };
    await open(on, earlier);
    expect(screen.getAllByTestId('customer-display-item').map((r) => r.textContent)).toEqual(['1Dolma18.00 ₼8.00 ₼']);
    // Removes the first page, so that the second half starts with a page whose order question is
    // still unanswered.
    resetUi();

    // Replaced by the promise's own resolver when the page asks for the order, which lets the test
    // choose the moment of the answer.
    let answer: (value: unknown) => void = () => {};
    const bridge = fakeBridge({ getSetting: on as never, getCustomerDisplayOrder: (() => new Promise((r) => (answer = r))) as never });
    renderUi(<SecondaryDisplayPage />);
    await act(async () => undefined);
    act(() => bridge.emit('notifyCustomerDisplayOrder', { id: 4, items: [{ id: 2, name: 'Çay', quantity: 2, basePrice: 1, salePrice: 1 }] }));
    // The earlier order is answered after the event, and the line drawn must still be the one from
    // the event.
    await act(async () => answer(earlier));
    expect(screen.getAllByTestId('customer-display-item').map((r) => r.textContent)).toEqual(['1Çay21.00 ₼2.00 ₼']);
  });

  it('opened after the till relayed its order, draws its first display with that order\'s lines, however late the order is answered', async () => {
    let answer: (value: unknown) => void = () => {};
    fakeBridge({ getSetting: on as never, getCustomerDisplayOrder: (() => new Promise((r) => (answer = r))) as never });
    renderUi(<SecondaryDisplayPage />);
    await act(async () => undefined);
    const drawn = () => ({ display: screen.queryByTestId('customer-display') !== null, noOrder: has('Aktiv sifariş yoxdur'), lines: screen.queryAllByTestId('customer-display-item').length });
    // Read while the settings are already on and only the order is pending, so it shows that the
    // missing answer alone holds the display back.
    const beforeTheAnswer = drawn();
    await act(async () => answer({ id: 5, items: [{ id: 1, name: 'Çay', quantity: 2, basePrice: 1, salePrice: 1 }, { id: 2, name: 'Su', quantity: 1, basePrice: 1, salePrice: 1 }] }));
    expect({ beforeTheAnswer, afterIt: drawn() }).toEqual({
      beforeTheAnswer: { display: false, noOrder: false, lines: 0 },
      afterIt: { display: true, noOrder: false, lines: 2 },
    });
  });

  it('shows the table instead of the type, the customer phone first, no discount row at 0, and the clock when the order has no date', async () => {
    const bridge = await open(on);
    act(() =>
      bridge.emit('notifyCustomerDisplayOrder', {
        id: 'a', number: 0, userName: 'Leyla Həsənova', customer: { phone: '0559998877' }, details: { phone: '0501111111', employeeName: '' },
        tableName: 'Masa 4', type: 'Zal', discount: 0, items: [],
      }),
    );
    expect(screen.queryByTestId('customer-display-number')).toBeNull();
    const details = screen.getByTestId('customer-display-details').textContent;
    expect(details).toContain('Ofisiant:Leyla Həsənova');
    expect(details).toContain('Telefon:0559998877');
    expect(details).toContain('Masa:Masa 4');
    expect(details).not.toContain('Sifariş Növü:');
    expect(details).not.toContain('Kuryer:');
    // The order has no date, so the row follows the clock. Only the day is compared, and both
    // sides read the same faked date.
    expect(details).toContain(`Tarix:${new Date().toLocaleDateString('az-AZ')}`);
    expect(has('Aktiv sifariş yoxdur')).toBe(true);
    expect(screen.queryByTestId('customer-display-discount')).toBeNull();
  });

  it('takes its own window order when that changes, last update winning', async () => {
    const bridge = await open(on);
    act(() => bridge.emit('notifyCustomerDisplayOrder', { id: 1, items: [{ id: 1, name: 'Su', quantity: 1, basePrice: 1, salePrice: 1 }] }));
    expect(screen.getAllByTestId('customer-display-item')).toHaveLength(1);
    // An order from the store replaces the relayed one even though it has no lines: the source
    // does not matter, only which came last.
    act(() => useOrderStore.setState({ currentOrder: { items: [] } }));
    expect(has('Aktiv sifariş yoxdur')).toBe(true);
  });
});
