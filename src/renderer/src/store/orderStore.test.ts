/*
 * Drives the real order store against a fake bridge whose answers each test scripts, and checks
 * both what the store asks of the core and what it then holds. A typical test loads an order so
 * that the store wants its id, starts an action, and compares the requests sent with the resulting
 * `currentOrder`. Races are staged with promises resolved by hand, and the customer display's
 * waits with fake timers. The store and its module variables are shared by the tests here, so the
 * hooks must clear the order, the display's memory, the timers and the bridge between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductType } from '../../../common/enums';
import { coreError, fakeBridge, startUiLanguage, type Answers } from '../testing/ui';
import { notify } from '../utils/notify';
import type { OrderView } from '../utils/orderTypes';
import { DEBOUNCE_MS, THROTTLE_MS, ensureOrderExists, forgetDisplaySends, findEqualLine, lineMarkFor, listenForActiveOrders, listenForCustomerDisplay, productPrice, useOrderStore } from './orderStore';

// Vitest hoists this call above the imports, so the store's failure path already meets the spy
// when it loads. Its calls pile up across tests, so a test that reads them clears it first.
vi.mock('../utils/notify', () => ({ notify: vi.fn() }));

/**
 * `over` is spread last, so a test can replace the empty `items` or any other default.
 */
const order = (id: number, over: Partial<OrderView> = {}): OrderView => ({ id, number: id, items: [], ...over });
/**
 * The defaults describe a line that an add of product 5 at price 2 may join. Tests override one
 * field at a time to show what stops the joining.
 */
const line = (over: Record<string, unknown> = {}) => ({ id: 1, productId: 5, basePrice: 2, salePrice: 2, productType: ProductType.PRODUCT, isComplimentary: 0, quantity: 1, ...over });
/**
 * A promise the test settles itself, to decide which of two answers comes first. The executor runs
 * synchronously, so `resolve` is already assigned when it is returned.
 */
const later = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. It needs real
 * timers: under `vi.useFakeTimers()` it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Whole orders and changes travel on separate channels, so they are collected apart and a test can
 * tell which form was sent.
 */
const displaySends = (bridge: ReturnType<typeof fakeBridge>) => bridge.api.send.mock.calls.filter((c) => c[0] === 'updateCustomerDisplayOrder').map((c) => c[1]);
const displayChanges = (bridge: ReturnType<typeof fakeBridge>) => bridge.api.send.mock.calls.filter((c) => c[0] === 'changeCustomerDisplayOrder').map((c) => c[1]);
/** A bridge whose core has a customer display open (or not), as the page hears it. */
const withDisplay = (open: boolean) => {
  // The bridge has to exist before the listening starts, because the listener asks it at once
  // whether a display is open.
  const bridge = fakeBridge({ isCustomerDisplayOpen: open } as unknown as Answers);
  listenForCustomerDisplay();
  return bridge;
};

beforeEach(() => {
  // The failing paths under test log through `console.error`; silencing it keeps expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Besides the order, this clears the wanted id, a pending creation, the line mark and the orders
  // marked as ending here. The ticket counter is not restarted but goes on rising, so an answer
  // left over from an earlier test stays older than the screen.
  useOrderStore.getState().resetCurrentOrder();
  // Runs after the reset, because the reset changes the current order and the store's subscription
  // passes such a change on to the display code.
  forgetDisplaySends();
});

afterEach(() => {
  // A test that used fake timers must not leave them on, or the next `flush` would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as any).api;
});

describe('another caller\'s change of the order on screen', () => {
  it('reads the shown order again when the core says the open orders changed, so its lines and amount are the current ones', async () => {
    const changed = order(7, { total: 12, items: [line({ id: 1, quantity: 3 }) as never] });
    const bridge = fakeBridge({ getOrders: [], getOrderWithFreshTotals: changed } as unknown as Answers);
    // Listening is once per bridge object, so the call made when the store was loaded does not
    // cover this new fake.
    listenForActiveOrders();
    useOrderStore.getState().setCurrentOrder(order(7, { total: 4, items: [line({ id: 1, quantity: 1 }) as never] }));
    bridge.emit('refreshActiveOrders');
    // The event handler starts its reads without handing back a promise, so there is nothing to
    // await; two turns give the request and the storing of its answer time to finish.
    await flush();
    await flush();
    // `[[7]]` is one read with the single argument 7, the id on screen when the event came. The
    // total goes from 4 to 12 and the quantity from 1 to 3.
    expect({ asked: bridge.sent('getOrderWithFreshTotals'), shown: [useOrderStore.getState().currentOrder.total, useOrderStore.getState().currentOrder.items[0]?.quantity] }).toEqual({
      asked: [[7]],
      shown: [12, 3],
    });
  });
});

describe('pricing a product for the order', () => {
  // Type 2 has a real price of 0 and type 3 only blanks. `Number('  ')` is also 0, so a plain
  // conversion would give product 5 away under type 3.
  const product = { id: 5, name: 'Çay', price: 3, priceTypes: [{ priceTypeId: 2, price: 0 }, { priceTypeId: 3, price: '  ' }] };
  // A zero price counts, whether the type id is a number or a string. A blank price, an unknown
  // type 9 and no type at all fall back to the product's own price, 3.
  it.each([
    [2, 0],
    ['2', 0],
    [3, 3],
    [9, 3],
    [null, 3],
  ])('under price type %s charges %s', (type, price) => expect(productPrice(product, type)).toBe(price));

  it('charges 0 for a product without any usable price', () => expect(productPrice({ id: 1, price: '' }, null)).toBe(0));

  it('joins an equal line, never a timed, complimentary or differently priced one', () => {
    const o = order(1, { items: [line({ id: 1, productType: ProductType.TIMER }), line({ id: 2, isComplimentary: 1 }), line({ id: 3, salePrice: 2.5 }), line({ id: 4 })] as never });
    expect(findEqualLine(o, '5', 2)?.id).toBe(4);
    expect(findEqualLine(o, 5, 3)).toBeUndefined();
  });
});

describe('adding products', () => {
  it('sends the equal line with its price and stores the answered order; the customer price type wins', async () => {
    const answered = order(7, { items: [line({ quantity: 2 })] as never });
    // The caller passes price type 1, but the order's customer has type 2, where the product costs
    // 0. The add is therefore priced 0 and matches the existing line at 0, not the list price of
    // 3.
    const bridge = fakeBridge({ getOrderWithFreshTotals: order(7, { priceTypeId: 1, customer: { priceTypeId: 2 }, items: [line({ basePrice: 0, salePrice: 0 })] as never }), screenAddOrderItem: answered } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    await useOrderStore.getState().addSimpleProductToOrder({ id: 5, name: 'Çay', price: 3, priceTypes: [{ priceTypeId: 2, price: 0 }] }, '7', 1);
    // The first argument of the request is the line mark, so the line itself is at index 1. Its
    // `id` of 1 names the joined line, and `quantity` is the amount added, not the new sum.
    expect(bridge.sent('screenAddOrderItem')[0][1]).toMatchObject({ id: 1, productId: 5, quantity: 1, basePrice: 0, salePrice: 0, orderId: '7', isComplimentary: 0 });
    expect(useOrderStore.getState().currentOrder).toBe(answered);
    // the cloud hears of the add from the core, after its write: the screen sends no webhook
    expect(bridge.calls.map((c) => c[0])).not.toContain('sendWebhookEvent');
  });

  it('keeps the order when the add fails and answers null', async () => {
    fakeBridge({ getOrderWithFreshTotals: order(7), screenAddOrderItem: new Error('PERMISSION_DENIED') } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    const before = useOrderStore.getState().currentOrder;
    expect(await useOrderStore.getState().addSimpleProductToOrder({ id: 5, price: 1 }, 7)).toBeNull();
    // `toBe` compares identity: the very same order object must still be there, not an equal copy.
    expect(useOrderStore.getState().currentOrder).toBe(before);
  });

  it('says why an add was refused, and reads again an order found closed so the screen learns how it ended', async () => {
    // The expected notice texts are Azerbaijani, so the language has to be loaded before the add
    // fails.
    await startUiLanguage('az');
    vi.mocked(notify).mockClear();
    const closed = coreError('screenAddOrderItem', 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz', 'ORDER_CLOSED');
    // The bridge calls a function that reads `stored` at each request, so reassigning it below
    // changes what the second read finds.
    let stored = order(7);
    const bridge = fakeBridge({ getOrderWithFreshTotals: () => stored, screenAddOrderItem: closed } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    stored = order(7, { status: 2 });
    expect(await useOrderStore.getState().addSimpleProductToOrder({ id: 5, price: 1 }, 7)).toBeNull();
    // The refused add returns null without waiting for the read it starts, so the new status has
    // to be polled for.
    await vi.waitFor(() => expect(useOrderStore.getState().currentOrder.status).toBe(2));
    // One notice is shown, carrying the core's own reason. The two reads are the first load and
    // the one caused by the `ORDER_CLOSED` code.
    expect({ said: vi.mocked(notify).mock.calls, reads: bridge.sent('getOrderWithFreshTotals').length }).toEqual({
      said: [['error', 'Məhsul sifarişə əlavə olunmadı', 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz', 5000]],
      reads: 2,
    });
  });
});

describe('the answers of the line requests', () => {
  const head = (over: Record<string, unknown> = {}) => ({ id: 7, number: 7, total: 9, ...over });
  // Builds the partial answer: a full header, the lines that were added or altered, the ids of
  // those that left, and the mark the next request is to send.
  const change = (lines: unknown[], gone: number[], seq: number, over: Record<string, unknown> = {}) => ({ kind: 'change', head: head(over), lines, gone, mark: { journal: 'j', seq } });
  const tea = { id: 5, name: 'Çay', price: 3 };

  it.each([
    ['a new line comes in at its place by id', [line({ id: 2, productId: 6 })], [], [1, 2, 3], [1, 3]],
    ['a changed line replaces its own', [line({ id: 3, quantity: 4 })], [], [1, 3], [1]],
    ['a line gone leaves', [], [3], [1], [1]],
    ['lines changed and gone at once', [line({ id: 1, quantity: 2 }), line({ id: 4 })], [3], [1, 4], []],
  ])('%s; the header is taken whole and the unchanged lines stay the same objects', async (_name, lines, gone, ids, keptIds) => {
    fakeBridge({ getOrderWithFreshTotals: order(7, { total: 5, items: [line({ id: 1 }), line({ id: 3 })] as never }), screenAddOrderItem: change(lines, gone, 4) } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    const before = useOrderStore.getState().currentOrder.items;
    await useOrderStore.getState().addSimpleProductToOrder(tea, 7);
    const after = useOrderStore.getState().currentOrder;
    // The total must become 9, the header's, not stay 5. A line's expected quantity is the one the
    // change sent, or 1 when the change did not mention it.
    expect({ ids: after.items.map((l) => l.id), total: after.total, quantities: after.items.map((l) => l.quantity) }).toEqual({
      ids,
      total: 9,
      quantities: ids.map((id) => (lines as { id: number; quantity: number }[]).find((l) => l.id === id)?.quantity ?? 1),
    });
    // Compares objects, not contents: a merge that copied untouched lines would pass the check
    // above and fail here.
    expect(keptIds.map((id) => after.items.find((l) => l.id === id) === before.find((l) => l.id === id))).toEqual(keptIds.map(() => true));
  });

  it('sends the mark of the last answer with the next line request, and none for another order or after leaving', async () => {
    const answers = [{ kind: 'whole', view: order(7, { items: [line({ id: 1 })] as never }), mark: { journal: 'j', seq: 2 } }, change([line({ id: 2 })], [], 5)];
    const bridge = fakeBridge({ getOrderWithFreshTotals: order(7), screenAddOrderItem: () => answers.shift() } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    await useOrderStore.getState().addSimpleProductToOrder(tea, 7);
    await useOrderStore.getState().addSimpleProductToOrder(tea, 7);
    // Loading an order brings no mark, so the first add sends null; the second sends the mark 2
    // that came with the first answer.
    expect(bridge.sent('screenAddOrderItem').map((args) => args[0])).toEqual([null, { journal: 'j', seq: 2 }]);
    expect(useOrderStore.getState().currentOrder.items.map((l) => l.id)).toEqual([1, 2]);
    expect([lineMarkFor(7), lineMarkFor('7'), lineMarkFor(8)]).toEqual([{ journal: 'j', seq: 5 }, { journal: 'j', seq: 5 }, null]);
    // Leaving forgets the mark, and loading order 7 again does not bring it back, even though the
    // id is the same.
    useOrderStore.getState().resetCurrentOrder();
    await useOrderStore.getState().fetchCurrentOrder(7);
    expect(lineMarkFor(7)).toBeNull();
  });

  it('reads the order whole when a change does not fit the order on screen', async () => {
    // The change is headed for order 8 while 7 is on screen, so it cannot be merged. The store
    // then reads the order by the id the line was sent for, 7.
    const bridge = fakeBridge({ getOrderWithFreshTotals: order(7, { items: [line({ id: 1 })] as never }), screenAddOrderItem: change([line({ id: 2 })], [], 5, { id: 8 }) } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(7);
    await useOrderStore.getState().addSimpleProductToOrder(tea, 7);
    expect({ reads: bridge.sent('getOrderWithFreshTotals').length, ids: useOrderStore.getState().currentOrder.items.map((l) => l.id), mark: lineMarkFor(7) }).toEqual({ reads: 2, ids: [1], mark: null });
  });
});

describe('the races of the order screen', () => {
  it('makes one order of two quick taps on a new order', async () => {
    const created = later<string>();
    const bridge = fakeBridge({ createOrder: () => created.promise, getOrderWithFreshTotals: order(41) } as unknown as Answers);
    const make = () => useOrderStore.getState().createNewOrder(1, 3, null, 'open');
    const first = ensureOrderExists(make);
    // Comes before the first creation has ended, so it gets the same pending promise and its own
    // `make` is not called.
    const second = ensureOrderExists(make);
    created.resolve('41');
    expect(await Promise.all([first, second])).toEqual(['41', '41']);
    expect(bridge.calls.filter((c) => c[0] === 'createOrder')).toHaveLength(1);
    expect(useOrderStore.getState().currentOrder.id).toBe(41);
    // With an order on screen its id is returned at once: the number 41 from the loaded order, not
    // the string '41' the creation answered.
    expect(await ensureOrderExists(make)).toBe(41);
  });

  it('never replaces the order on screen with a late answer for the order the screen left', async () => {
    const first = later<OrderView>();
    fakeBridge({ getOrderWithFreshTotals: (id: unknown) => (String(id) === '1' ? first.promise : order(2)) } as unknown as Answers);
    // Deliberately not awaited: its answer is held back until order 2 is shown. By then it has
    // both an older ticket and an id the screen no longer wants.
    const a = useOrderStore.getState().fetchCurrentOrder(1);
    await useOrderStore.getState().fetchCurrentOrder(2);
    first.resolve(order(1));
    await a;
    expect(useOrderStore.getState().currentOrder.id).toBe(2);
  });

  it('drops an add answered after the screen went back to the tables, and an older answer of the same order', async () => {
    const add = later<OrderView>();
    fakeBridge({ getOrderWithFreshTotals: order(3), screenAddOrderItem: () => add.promise } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(3);
    const adding = useOrderStore.getState().addSimpleProductToOrder({ id: 5, price: 1 }, 3);
    await flush();
    // This later read takes a newer ticket than the pending add. When the add answers, its id
    // still fits but its ticket is too old, so its line is not shown.
    await useOrderStore.getState().fetchCurrentOrder(3);
    add.resolve(order(3, { items: [line()] as never }));
    await adding;
    expect(useOrderStore.getState().currentOrder.items).toEqual([]);

    const late = later<OrderView>();
    fakeBridge({ screenAddOrderItem: () => late.promise } as unknown as Answers);
    const again = useOrderStore.getState().addSimpleProductToOrder({ id: 5, price: 1 }, 3);
    await flush();
    // The reset leaves no wanted id and raises the shown ticket, so the late answer cannot bring
    // order 3 back onto an empty screen.
    useOrderStore.getState().resetCurrentOrder();
    late.resolve(order(3, { items: [line()] as never }));
    await again;
    expect(useOrderStore.getState().currentOrder).toEqual({ items: [] });
  });

  it('does not load an order whose creation ends after the screen was left', async () => {
    const created = later<string>();
    const bridge = fakeBridge({ createOrder: () => created.promise, getOrderWithFreshTotals: order(9) } as unknown as Answers);
    const pending = ensureOrderExists(() => useOrderStore.getState().createNewOrder(1, null, null, 'open'));
    // Clears the creation token while `make` is still waiting. The creation then finds a token
    // that is not its own and gives null without loading order 9, though the core did create it.
    useOrderStore.getState().resetCurrentOrder();
    created.resolve('9');
    expect(await pending).toBeNull();
    expect(bridge.calls.filter((c) => c[0] === 'getOrderWithFreshTotals')).toHaveLength(0);
  });

  it("drops the previous customer's loyalty profile when another order comes on screen, keeps it for its own order", async () => {
    fakeBridge({ getOrderWithFreshTotals: (id: unknown) => order(Number(id)) } as unknown as Answers);
    await useOrderStore.getState().fetchCurrentOrder(1);
    useOrderStore.getState().setActiveLoyaltyProfile({ balance: 12.5 });
    // Reading the same order again replaces the order object but must not cost the customer the
    // profile; only a different id drops it.
    await useOrderStore.getState().fetchCurrentOrder(1);
    const kept = useOrderStore.getState().activeLoyaltyProfile;
    await useOrderStore.getState().fetchCurrentOrder(2);
    expect({ kept, after: useOrderStore.getState().activeLoyaltyProfile }).toEqual({ kept: { balance: 12.5 }, after: null });
    useOrderStore.getState().setActiveLoyaltyProfile({ balance: 1 });
    useOrderStore.getState().resetCurrentOrder();
    expect(useOrderStore.getState().activeLoyaltyProfile).toBeNull();
  });
});

describe('creating an order', () => {
  it('opens the shift dialog instead of asking the core while the shift is closed', async () => {
    const bridge = fakeBridge({ createOrder: '1' } as unknown as Answers);
    const openShift = vi.fn();
    expect(await useOrderStore.getState().createNewOrder(1, 2, null, 'closed', openShift)).toBeUndefined();
    expect({ dialog: openShift.mock.calls.length, sent: bridge.calls.filter((c) => c[0] === 'createOrder').length }).toEqual({ dialog: 1, sent: 0 });
  });

  it('shows the refusal of the core as a "Xəta" notice and answers nothing', async () => {
    fakeBridge({ createOrder: new Error('Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.') } as unknown as Answers);
    const toast = vi.fn();
    // The shift status is left undefined, so the request does go to the core and it is the core's
    // refusal that reaches the toast.
    expect(await useOrderStore.getState().createNewOrder(1, null, null, undefined, undefined, toast)).toBeUndefined();
    expect(toast).toHaveBeenCalledWith({ status: 'error', title: 'Xəta', description: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.' });
  });
});

describe('the customer display', () => {
  it('sends nothing while no display is open, and the whole order at once when one opens', async () => {
    vi.useFakeTimers();
    const bridge = withDisplay(false);
    useOrderStore.getState().setCurrentOrder(order(1, { total: 9 }));
    // One second outlasts both the 100 ms and the 300 ms wait, so a send that was merely delayed
    // would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    const whileClosed = [...displaySends(bridge), ...displayChanges(bridge)];
    bridge.emit('notifyCustomerDisplayOpen', true);
    // The clock is not advanced after the display opens, which proves that the whole order goes
    // out without a wait.
    expect({ whileClosed, opened: displaySends(bridge) }).toEqual({ whileClosed: [], opened: [{ id: 1, number: 1, items: [], total: 9 }] });
  });

  it('asks the core at start whether a display is open, and stops sending when it closes', async () => {
    vi.useFakeTimers();
    useOrderStore.getState().setCurrentOrder(order(1, { total: 1 }));
    const bridge = withDisplay(true);
    // Advancing by 0 ms moves no time but lets the pending answer to the start question settle;
    // `flush` would hang on the faked `setTimeout`.
    await vi.advanceTimersByTimeAsync(0);
    const atStart = displaySends(bridge);
    bridge.emit('notifyCustomerDisplayOpen', false);
    useOrderStore.getState().setCurrentOrder(order(1, { total: 2 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect({ atStart, changes: displayChanges(bridge) }).toEqual({ atStart: [{ id: 1, number: 1, items: [], total: 1 }], changes: [] });
  });

  it('sends one change 100 ms after the last of a burst, with only the fields and lines that changed', async () => {
    vi.useFakeTimers();
    const bridge = withDisplay(false);
    const { setCurrentOrder } = useOrderStore.getState();
    setCurrentOrder(order(1, { total: 4, note: 'x', items: [line({ id: 1 }), line({ id: 2, quantity: 2 })] } as Partial<OrderView>));
    bridge.emit('notifyCustomerDisplayOpen', true);
    // Lets the 300 ms after the first whole send run out, so that only the 100 ms wait decides
    // when the change goes.
    await vi.advanceTimersByTimeAsync(THROTTLE_MS);
    setCurrentOrder(order(1, { total: 5, items: [line({ id: 1 }), line({ id: 2, quantity: 2 })] }));
    await vi.advanceTimersByTimeAsync(50);
    // Comes 50 ms after the previous change and starts the wait anew. The total of 5 is therefore
    // never sent, only the final 9.
    setCurrentOrder(order(1, { total: 9, items: [line({ id: 2, quantity: 3 }), line({ id: 1 }), line({ id: 3 })] }));
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    const early = displayChanges(bridge).length;
    await vi.advanceTimersByTimeAsync(1);
    // New objects with equal contents: the comparison must go by value, or this would send a
    // second change.
    setCurrentOrder(order(1, { total: 9, items: [line({ id: 2, quantity: 3 }), line({ id: 1 }), line({ id: 3 })] }));
    await vi.advanceTimersByTimeAsync(THROTTLE_MS);
    expect({ early, changes: displayChanges(bridge) }).toEqual({
      early: 0,
      // the same order again changes nothing and sends nothing
      changes: [{ base: 0, fields: { total: 9 }, removed: ['note'], items: [line({ id: 2, quantity: 3 }), { same: '1' }, line({ id: 3 })] }],
    });
  });

  it('never drops the last update: one due within 300 ms of a send goes once that time is up', async () => {
    vi.useFakeTimers();
    const bridge = withDisplay(false);
    useOrderStore.getState().setCurrentOrder(order(1, { total: 1 }));
    bridge.emit('notifyCustomerDisplayOpen', true);
    // Follows the whole send at once, so at 100 ms the change is ready but too close to that send.
    // It is held for the other 200 ms, not lost.
    useOrderStore.getState().resetCurrentOrder();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(displayChanges(bridge)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(THROTTLE_MS - DEBOUNCE_MS);
    expect({ whole: displaySends(bridge), changes: displayChanges(bridge) }).toEqual({
      whole: [{ id: 1, number: 1, items: [], total: 1 }],
      changes: [{ base: 0, removed: ['id', 'number', 'total'] }],
    });
  });

  it('sends the whole order again when the core asks for it, and nothing from the customer display window itself', async () => {
    vi.useFakeTimers();
    const bridge = withDisplay(false);
    useOrderStore.getState().setCurrentOrder(order(1));
    bridge.emit('notifyCustomerDisplayOpen', true);
    await vi.advanceTimersByTimeAsync(THROTTLE_MS);
    // The order has not changed since the last send, yet a repeated announcement must bring it
    // whole, not as an empty change.
    bridge.emit('notifyCustomerDisplayOpen', true);
    await vi.advanceTimersByTimeAsync(THROTTLE_MS);
    expect(displaySends(bridge)).toEqual([order(1), order(1)]);

    forgetDisplaySends();
    // The hash is what tells the store it runs in the customer display's own window, so it is set
    // before listening starts.
    window.location.hash = '#second-display';
    const display = withDisplay(true);
    display.emit('notifyCustomerDisplayOpen', true);
    useOrderStore.getState().setCurrentOrder(order(2));
    await vi.advanceTimersByTimeAsync(1000);
    // Put back before the assertion, so that a failure there does not leave later tests running as
    // the display window.
    window.location.hash = '';
    expect([...displaySends(display), ...displayChanges(display)]).toEqual([]);
  });
});

