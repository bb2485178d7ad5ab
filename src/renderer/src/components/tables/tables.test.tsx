/*
 * Tests the tables screen from its pure functions up to the rendered page. The first suites call
 * geometry, colour, lock, time and form functions directly with fixed numbers; the store and page
 * suites give a fake bridge its answers by method name, act through the store or the tiles, and
 * then check the calls sent, the text shown or the route reached. The stores and the list of
 * notices are shared by all tests, so they are set back before each one. Expected texts are
 * Azerbaijani, which is why that language is started first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../../common/enums';
import { formatTimeUntil, showConflictWarnings } from '../../hooks/useOrderReservationWarning';
import { elapsedText } from '../../hooks/useTimer';
import { reservationCheck, defaultReservationForm, formOfReservation } from '../../hooks/orders/useReservation';
import { TablesPage } from '../../pages/TablesPage';
import { useAuthStore } from '../../store/authStore';
import { listenForTableRefresh, useTableStore, type TableEntry } from '../../store/tableStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../../testing/ui';
import { orderListPosition, tableLocks, tileColor, tilePlacement } from './tableTile';
import { fitHall } from './Tables';

/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const notices = vi.hoisted(() => ({ shown: [] as Array<{ title: string; message: string; autoClose: number }> }));
// Records each notice instead of showing it. The list is looked up on notices at call time, so
// beforeEach may replace the array without breaking the link.
vi.mock('../../utils/notify', () => ({
  notify: (_status: string, title: string, message: string, autoClose = 3000) => notices.shown.push({ title, message, autoClose }),
}));

/**
 * A free 100 × 100 table at the origin with no marks set. The cast lets the remaining fields stay
 * undefined, so a test names just the fields its case turns on.
 */
const table = (over: Partial<TableEntry> = {}): TableEntry =>
  ({ id: 1, name: '1', x: 0, y: 0, width: 100, height: 100, status: TableStatus.FREE, reservationBlocked: 0, reservationOrderWarning: 0, hasExpiredTimer: 0, ...over }) as TableEntry;

/**
 * With the T and no offset the text is read as local time, so differences against stored times of
 * the same form hold in whatever zone the tests run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
/**
 * A zero timeout runs after the promise callbacks already queued, so answers given just before
 * have been handled. It needs real timers, as a faked setTimeout would not fire by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

// The empty hall object has no id, so the page counts as having no hall until a test sets or
// clicks one. User 1 is the signed-in user that waiterId and orderUserId are compared with.
beforeEach(() => {
  notices.shown = [];
  useTableStore.setState({ currentHall: {}, tables: [], orderTypes: [] });
  useAuthStore.setState({ currentUser: { id: 1, name: 'Admin', permissions: [] } as never });
});

// Real timers must come back after the burst test, or the waits of later tests would hang on a
// clock nobody advances.
afterEach(() => {
  resetUi();
  vi.useRealTimers();
  delete (window as any).api;
});

describe('fitting the hall to the window', () => {
  // The navbar's 65 px come off the height first. In the second row the square hall is limited by
  // height: 1015 / 1920 = 52.8646% wide. In the third 1366 / 2 = 683 of 703 px gives 97.155%, and
  // the offset of 100, 50 plays no part because just the extent counts.
  it.each([
    [1920, 1080, [{ x: 0, y: 0, width: 800, height: 400 }], 100, 94.5813],
    [1920, 1080, [{ x: 0, y: 0, width: 600, height: 600 }], 52.8646, 100],
    [1366, 768, [{ x: 100, y: 50, width: 1200, height: 600 }], 100, 97.155],
  ])('%i × %i', (w, h, tables, width, height) => {
    const fit = fitHall(tables, w, h);
    expect([fit.widthPercent, fit.heightPercent].map((v) => Number(v.toFixed(4)))).toEqual([width, height]);
  });

  // Both extents are raised to 1, so the aspect is 1 and the box is 600 of 1000 px wide, 60%, and
  // 100% high. Without that floor 0 / 0 would give NaN.
  it('divides by nothing when every table stands at one point without size', () => {
    const fit = fitHall([{ x: 5, y: 5, width: 0, height: 0 }], 1000, 665);
    expect(fit.bounds).toEqual({ minX: 5, minY: 5, maxX: 5, maxY: 5 });
    expect(Number.isFinite(fit.widthPercent) && Number.isFinite(fit.heightPercent)).toBe(true);
    expect(tilePlacement({ x: 5, y: 5, width: 0, height: 0 }, fit.bounds)).toEqual({ left: 0, top: 0, width: 0, height: 0 });
  });

  // Positions count from the hall's corner, not from zero: (400 − 100) / 1200 and (200 − 50) / 600
  // are both 25%. Sizes use the same extents: 100 / 1200 and 100 / 600.
  it('places a tile in percent of the hall box', () => {
    const p = tilePlacement({ x: 400, y: 200, width: 100, height: 100 }, { minX: 100, minY: 50, maxX: 1300, maxY: 650 });
    expect([p.left, p.top, p.width, p.height].map((v) => Number(v.toFixed(4)))).toEqual([25, 25, 8.3333, 16.6667]);
  });
});

describe('the table tile', () => {
  // The rows pin the order of the checks: an expired timer beats a printed pre-receipt, and a free
  // table stays gray even with one printed. The last three reach the status colours;
  // reservationBlocked has no say in the colour.
  it.each([
    [{ status: TableStatus.ACTIVE, preReceiptPrinted: 1, hasExpiredTimer: 1 }, 'red'],
    [{ status: TableStatus.FREE, preReceiptPrinted: 1 }, 'gray'],
    [{ status: TableStatus.ACTIVE, preReceiptPrinted: 1 }, 'pink'],
    [{ status: TableStatus.OCCUPIED }, 'yellow'],
    [{ status: TableStatus.ACTIVE }, 'green'],
    [{ status: TableStatus.RESERVED, reservationBlocked: 1 }, 'red'],
  ] as const)('%o is %s', (over, color) => expect(tileColor(table(over as Partial<TableEntry>))).toBe(color));

  // The estimated height is 70 + 65 per order. Three orders need 265 and fit below 300. Two need
  // 200, and 700 + 200 passes 768, so the list opens at 600 − 200 = 400. Seven need 525, which
  // would put the top at −225, so it is held at 10.
  it.each([
    [1080, 3, { top: 200, bottom: 300 }, 300],
    [768, 2, { top: 600, bottom: 700 }, 400],
    [768, 7, { top: 300, bottom: 380 }, 10],
  ])('opens the order list in a window of %i for %i orders', (height, count, rect, top) => {
    expect(orderListPosition({ ...rect, left: 40 }, count, height)).toEqual({ top, left: 40 });
  });

  // Another waiter's table stays marked as restricted while active, yet is not locked. The order
  // owner matters only when the third argument is true, and a table without an orderUserId is
  // nobody else's.
  it('locks tables of another waiter when free or reserved, and orders of others for a user limited to his own', () => {
    const other = { waiterId: 2 };
    expect(tableLocks(table({ ...other, status: TableStatus.FREE }), 1, false)).toMatchObject({ isWaiterRestricted: true, isLockedTable: true });
    expect(tableLocks(table({ ...other, status: TableStatus.ACTIVE }), 1, false)).toMatchObject({ isWaiterRestricted: true, isLockedTable: false });
    expect(tableLocks(table({ orderUserId: 2, status: TableStatus.ACTIVE }), 1, true)).toMatchObject({ isOtherUsersTable: true, isLockedTable: true });
    expect(tableLocks(table({ status: TableStatus.FREE }), 1, true).isLockedTable).toBe(false);
  });

  // Below an hour the parts are unpadded and zero minutes are left out; from exactly 3,600,000 ms
  // on, all three parts appear with two digits.
  it.each([
    [9_000, '9 san'],
    [5 * 60_000 + 3_000, '5 dəq 3 san'],
    [59 * 60_000 + 59_000, '59 dəq 59 san'],
    [3_600_000, '01 saat 00 dəq 00 san'],
    [3_600_000 + 2 * 60_000 + 3_000, '01 saat 02 dəq 03 san'],
  ])('tells %i ms as "%s"', async (elapsed, text) => {
    const { i18n } = await import('../../../../i18n/i18n');
    expect(elapsedText('2026-12-30 10:00:00', at('2026-12-30 10:00:00') + elapsed, i18n.t.bind(i18n))).toBe(text);
  });
});

describe('the reservation warnings', () => {
  const start = '2026-12-30 12:30:00';
  // The countdown runs to the start of the block, 15 minutes before the booking, so now is set to
  // that moment minus the milliseconds left. Minutes round up: 7 min 10 s says 8, and 59 min 30 s
  // says 60 minutes rather than an hour. Zero or less gives the word for at once.
  it.each([
    [7 * 60_000 + 10_000, '8 dəqiqə'],
    [30_000, '1 dəqiqə'],
    [0, 'dərhal'],
    [-5_000, 'dərhal'],
    [2 * 3_600_000, '2 saat 0 dəqiqə'],
    [59 * 60_000 + 30_000, '60 dəqiqə'],
  ])('with %i ms left says "%s"', (left, text) => {
    expect(formatTimeUntil(start, 15, at(start) - 15 * 60_000 - left)).toBe(text);
  });

  // The memory map carries over between calls. At 0 s both tables warn; at 59 s neither does. At
  // 60 s A warns for its new date and B because its minute is over. A's cleared mark at 61 s makes
  // it warn again at 62 s, which gives five notices in all.
  it('warns once a minute per table and reservation, in list order, and afresh for a new reservation or a mark that came back', () => {
    const memory = new Map<string, number>();
    const a = table({ id: 1, name: 'A', reservationOrderWarning: 1, reservationDate: start, reservationBlockedBefore: 0 });
    const b = table({ id: 2, name: 'B', reservationOrderWarning: 1, reservationDate: start });
    const now = at(start) - 5 * 60_000;
    showConflictWarnings([a, b], memory, now);
    showConflictWarnings([a, b], memory, now + 59_000);
    const moved = { ...a, reservationDate: '2026-12-30 12:40:00' };
    showConflictWarnings([moved, b], memory, now + 60_000);
    // Passing the mark as 0 is what makes the table forget its last warning; without this call the
    // next one, 2 s after A's previous notice, would stay silent.
    showConflictWarnings([{ ...moved, reservationOrderWarning: 0 }], memory, now + 61_000);
    showConflictWarnings([moved], memory, now + 62_000);
    expect(notices.shown.map((n) => n.title)).toEqual(['A masası', 'B masası', 'A masası', 'B masası', 'A masası']);
    expect(notices.shown[0]).toMatchObject({ autoClose: 8000, message: expect.stringContaining('5 dəqiqə') });
  });
});

describe('the reservation form', () => {
  // The first failing check wins, in the order name, start, end, then end after start. A name of
  // blanks counts as missing, and an end equal to the start is refused. Null means the form may go
  // on.
  it.each([
    [{ guestName: '   ' }, 'Qonağın adı tələb olunur'],
    [{ guestName: 'Ali' }, 'Başlama vaxtı tələb olunur'],
    [{ guestName: 'Ali', reservedFrom: '2026-12-30T19:00' }, 'Bitmə vaxtı tələb olunur'],
    [{ guestName: 'Ali', reservedFrom: '2026-12-30T19:00', reservedTo: '2026-12-30T19:00' }, 'Bitmə vaxtı başlama vaxtından sonra olmalıdır'],
    [{ guestName: 'Ali', reservedFrom: '2026-12-30T19:00', reservedTo: '2026-12-30T21:00' }, null],
  ])('checks %o in Azerbaijani', (over, text) => expect(reservationCheck({ ...defaultReservationForm(), ...over })).toBe(text));

  // Stored values change shape on the way into the form: the customer's number becomes text, a
  // null name an empty string, and the times lose their seconds and take a T in place of the
  // blank.
  it('shows a stored reservation with its fields, 30 block minutes when it has none', () => {
    expect(formOfReservation({ id: 4, customerId: 7, guestName: null, reservedFrom: '2026-12-30 19:00:00', reservedTo: '2026-12-30 21:30:00', blockedBefore: null })).toMatchObject({
      id: 4,
      customerId: '7',
      guestName: '',
      reservedFrom: '2026-12-30T19:00',
      reservedTo: '2026-12-30T21:30',
      blockedBefore: 30,
    });
  });
});

describe('the table store', () => {
  // Each announcement restarts the wait. The five come at 0, 50, 100, 150 and 200 ms, and the loop
  // ends at 250, so nothing has been sent yet; another 100 ms reaches 350, which is 150 after the
  // last. A wait counted from the first would have fired at 150 and failed the earlier check.
  it('sends nothing without a hall, and one load 150 ms after the last of a burst of announcements', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge({ getAllTables: [] });
    listenForTableRefresh();
    bridge.emit('refreshTables');
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.sent('getAllTables')).toEqual([]);
    useTableStore.setState({ currentHall: { id: 3, name: 'Zal' } });
    for (let i = 0; i < 5; i++) {
      bridge.emit('refreshTables');
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(bridge.sent('getAllTables')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.sent('getAllTables')).toEqual([[3]]);
  });

  // Both loads are held open and answered in reverse, the second first. The late answer for hall A
  // must be dropped, or its table 10 would replace table 20 while hall B is chosen.
  it('keeps only the answer of the latest load for the chosen hall', async () => {
    const answers: Array<(tables: TableEntry[]) => void> = [];
    fakeBridge({ getAllTables: () => new Promise((resolve) => answers.push(resolve as never)) } as Answers);
    useTableStore.setState({ currentHall: { id: 1, name: 'A' } });
    const first = useTableStore.getState().fetchTables();
    useTableStore.getState().setCurrentHall({ id: 2, name: 'B' });
    const second = useTableStore.getState().fetchTables();
    answers[1]([table({ id: 20 })]);
    await second;
    answers[0]([table({ id: 10 })]);
    await first;
    expect(useTableStore.getState().tables.map((t) => t.id)).toEqual([20]);
  });

  // The floor plan starts its loads with void and no catch, so a rejected fetchTables would
  // surface as an unhandled rejection. Keeping the old list also leaves the plan on screen through
  // a failed poll.
  it('keeps the tables when a load fails and never fails its caller', async () => {
    fakeBridge({ getAllTables: new Error('closed') });
    useTableStore.setState({ currentHall: { id: 1 }, tables: [table({ id: 5 })] });
    await expect(useTableStore.getState().fetchTables()).resolves.toBeUndefined();
    expect(useTableStore.getState().tables.map((t) => t.id)).toEqual([5]);
  });
});

describe('the tables page', () => {
  const types = [
    { id: 1, name: 'Zal', key: 'service', priceTypeId: 1 },
    { id: 4, name: 'Pərakəndə', key: 'retail', priceTypeId: 2 },
  ];

  // The empty list of calls shows that the component's effect stops early without a hall. The
  // click sets the hall's id, which runs the effect again and brings the tile.
  it('asks for a hall when none is chosen, and shows the chosen hall with its tiles', async () => {
    const bridge = fakeBridge({ getHalls: [{ id: 1, branchId: 1, name: 'Əsas zal' }], getOrderTypes: types, getAllTables: [table({ id: 7, name: 'M7' })] } as Answers);
    renderUi(<TablesPage />, { path: '/tables' });
    await screen.findByText('Zal seçilməyib');
    expect(bridge.sent('getAllTables')).toEqual([]);
    fireEvent.click(await screen.findByRole('button', { name: 'Əsas zal' }));
    await screen.findByTestId('table-7');
    expect(screen.getByRole('button', { name: 'Əsas zal' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens a new order of the retail type from the new-order pop-over, without the service type', async () => {
    fakeBridge({ getHalls: [], getOrderTypes: types } as Answers);
    renderUi(<TablesPage />, { path: '/tables' });
    fireEvent.click(await screen.findByRole('button', { name: 'Yeni Sifariş' }));
    const retail = await screen.findByText('Pərakəndə');
    // A string query matches the whole text of an element, so the notice that no hall is chosen,
    // which also begins with this word, does not count as a hit.
    expect(screen.queryByText('Zal')).toBeNull();
    fireEvent.click(retail);
    await waitFor(() => expect(routerPath()).toBe('/order/new'));
  });

  it('opens the only order of a table, and a new service order on a free table', async () => {
    const bridge = fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [table({ id: 1, name: 'M1', status: TableStatus.ACTIVE }), table({ id: 2, name: 'M2', x: 200 })],
      // String(id) lets the answer match whether the id arrives as a number or as text.
      getOrdersByTableId: (id: unknown) => (String(id) === '1' ? [{ id: 55, number: 3, total: 10 }] : []),
      hasAutoProducts: false,
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    fireEvent.click(await screen.findByRole('button', { name: 'M1' }));
    await waitFor(() => expect(routerPath()).toBe('/order/55'));
    // The first click has left the tables page, so it is rendered anew for the free table. The
    // hall set in the store is still in place and need not be chosen again.
    resetUi();
    renderUi(<TablesPage />, { path: '/tables' });
    fireEvent.click(await screen.findByRole('button', { name: 'M2' }));
    await waitFor(() => expect(routerPath()).toBe('/order/new'));
    // One call, for table 2 alone: opening the existing order of table 1 does not ask about
    // automatic products.
    expect(bridge.sent('hasAutoProducts')).toEqual([[2]]);
  });

  // orderTotal is 0 here while ordersTotal is 12.5, so the line on the tile can only have taken
  // its sum from ordersTotal. With two orders the tap has no single target and opens the list
  // instead of a route.
  it('tells of a table\'s second open order on its tile, and lists both to pick from on a tap', async () => {
    fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [table({ id: 1, name: 'M1', status: TableStatus.OCCUPIED, orderTotal: 0, orderCount: 2, ordersTotal: 12.5 })],
      getOrdersByTableId: [{ id: 56, number: 4, total: 0 }, { id: 55, number: 3, total: 12.5 }],
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    expect((await screen.findByTestId('table-order-count-1')).textContent).toBe('2 sifariş · 12.50 ₼');
    fireEvent.click(screen.getByRole('button', { name: 'M1' }));
    const list = await screen.findByTestId('table-order-list');
    expect(list.textContent).toContain('#3');
    expect(list.textContent).toContain('#4');
  });

  // The two totals differ on purpose: 15.07 in the big figure would mean it shows orderTotal, one
  // order's sum, rather than the table's 21.34.
  it('shows the whole bill of a table holding two orders as its big figure', async () => {
    fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [table({ id: 1, name: 'M1', status: TableStatus.ACTIVE, orderTotal: 15.07, orderCount: 2, ordersTotal: 21.34 })],
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    expect({ big: (await screen.findByTestId('table-total-1')).textContent, small: screen.getByTestId('table-order-count-1').textContent }).toEqual({
      big: '21.34 ₼',
      small: '2 sifariş · 21.34 ₼',
    });
  });

  // The orders' answer is held back, so the second click falls while the first is still waiting. A
  // single getOrdersByTableId call proves that it was ignored.
  it('ignores a second click while the first is opening the table', async () => {
    let answer: (v: never) => void = () => {};
    const bridge = fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [table({ id: 2, name: 'M2' })],
      getOrdersByTableId: () => new Promise((resolve) => (answer = resolve as (v: never) => void)),
      hasAutoProducts: false,
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    const tile = await screen.findByRole('button', { name: 'M2' });
    fireEvent.click(tile);
    fireEvent.click(tile);
    // Gives a wrongly accepted second click time to send its request before the answer arrives and
    // the page is left.
    await flush();
    answer([] as never);
    await waitFor(() => expect(routerPath()).toBe('/order/new'));
    expect(bridge.calls.filter((c) => c[0] === 'getOrdersByTableId')).toHaveLength(1);
  });

  it('shows the loading state of a newly chosen hall until its own first answer, whatever the earlier hall answers late', async () => {
    const answers: Record<string, (tables: TableEntry[]) => void> = {};
    fakeBridge({
      getHalls: [
        { id: 1, branchId: 1, name: 'A' },
        { id: 2, branchId: 1, name: 'B' },
      ],
      getOrderTypes: types,
      // Resolvers are kept by hall id, so each hall can be answered on its own and in any order.
      getAllTables: (hall: unknown) => new Promise((resolve) => (answers[String(hall)] = resolve as never)),
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1, name: 'A' } });
    renderUi(<TablesPage />, { path: '/tables' });
    await screen.findByText('Masalar yüklənir...');
    fireEvent.click(await screen.findByRole('button', { name: 'B' }));
    // Hall B's load must be under way before hall A answers; otherwise A's answer would not be a
    // late one and the test would prove nothing.
    await waitFor(() => expect(answers['2']).toBeDefined());
    answers['1']([table({ id: 10, name: 'A1' })]);
    await flush();
    expect(screen.getByText('Masalar yüklənir...')).toBeTruthy();
    answers['2']([table({ id: 20, name: 'B1' })]);
    await screen.findByTestId('table-20');
    expect(screen.queryByTestId('table-10')).toBeNull();
  });

  // Both tiles are locked as reserved, so the seat button is the way in. M4 belongs to waiter 2
  // while user 1 is signed in, so its seat button is disabled as well.
  it('seats a reservation with the seat button and opens a new order on the table, and keeps other waiters off it', async () => {
    const reserved = table({ id: 3, name: 'M3', status: TableStatus.RESERVED, reservationBlocked: 1, reservationCustomer: 'Əli', reservationDate: '2026-12-30 19:00:00' });
    const bridge = fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [reserved, table({ id: 4, name: 'M4', x: 200, status: TableStatus.RESERVED, reservationBlocked: 1, waiterId: 2 })],
      seatReservation: true,
      hasAutoProducts: false,
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    await screen.findByTestId('table-4');
    const seatButtons = await screen.findAllByRole('button', { name: 'Qonaq əyləşdi' });
    // The buttons follow the order of the loaded tables: M3 first, then M4.
    expect(seatButtons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    // the screens' one written form of a moment, not the stored one
    expect(screen.getAllByTestId('reservation-lines')[0].textContent).toContain('30.12.2026 19:00:00');
    expect((screen.getByRole('button', { name: 'M3' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/30\.12\.2026 19:00:00/)).toBeTruthy();
    fireEvent.click(seatButtons[0]);
    await waitFor(() => expect(routerPath()).toBe('/order/new'));
    expect(bridge.sent('seatReservation')).toEqual([[3]]);
  });

  // The status is active, not reserved, so the booking does not lock the tile; the blocked mark
  // together with a reservation date brings the short line about the coming guests instead.
  // Seating them leads to the open order 55, not to a new one.
  it('keeps a table whose booking begins reachable while an order is open on it, tells of the booking, and seats its guests at that order', async () => {
    const walkIn = table({ id: 3, name: 'M3', status: TableStatus.ACTIVE, orderTotal: 12, reservationBlocked: 1, reservationCustomer: 'Əli', reservationDate: '2026-12-30 19:00:00' });
    const bridge = fakeBridge({
      getHalls: [],
      getOrderTypes: types,
      getAllTables: [walkIn],
      getOrdersByTableId: [{ id: 55, number: 3, total: 12 }],
      seatReservation: true,
    } as Answers);
    useTableStore.setState({ currentHall: { id: 1 } });
    renderUi(<TablesPage />, { path: '/tables' });
    await screen.findByTestId('table-3');
    const tile = screen.getByRole('button', { name: 'M3' }) as HTMLButtonElement;
    expect({ disabled: tile.disabled, coming: screen.getByTestId('reservation-coming').textContent, lines: screen.queryByTestId('reservation-lines') }).toEqual({
      disabled: false,
      coming: 'Rezerv 19:00: Əli',
      lines: null,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Qonaq əyləşdi' }));
    await waitFor(() => expect(routerPath()).toBe('/order/55'));
    expect(bridge.sent('seatReservation')).toEqual([[3]]);
  });
});
