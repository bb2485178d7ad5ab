/*
 * Drives the order, guest, timer, sync, fiscal, kitchen and update UI through a fake bridge: tests
 * give it canned answers for outgoing calls, emit events as the core would, and read back what was
 * sent. Hooks that return elements or handlers are mounted through small Probe components, while
 * plain helpers are called directly. The stores are module-level and shared by the tests, so state
 * is put in place before rendering and read again through getState afterwards. Expected texts are
 * Azerbaijani, which is why the language is started before any test renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { notifications } from '@mantine/notifications';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FiscalNotices } from '../../components/FiscalNotices';
import { KitchenNotices } from '../../components/KitchenNotices';
import { SyncNotices } from '../../components/SyncNotices';
import { TimerAlertListener } from '../../components/TimerAlertListener';
import { UpdateNotification } from '../../components/update/UpdateNotification';
import { SecondaryDisplayPage } from '../../pages/SecondaryDisplayPage';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { useOrdersDrawerStore } from '../../store/ordersDrawerStore';
import { useSettingsStore } from '../../store/settingsStore';
import { useShiftStore } from '../../store/shiftStore';
import { useTableStore } from '../../store/tableStore';
import { useTimerNotificationStore } from '../../store/timerNotificationStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../../testing/ui';
import { useSync } from '../useSync';
import { QRMenuTab, filterGuestOrders } from './QRMenuTab';
import { customerLine, drawerSize, orderTypeColor, useOrdersDrawer } from './useOrdersDrawer';
import { useNotificationsDrawer } from './useNotificationsDrawer';

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

beforeEach(() => {
  // Answers with a resolved promise, as a browser's play does, so code that awaits or chains on
  // the sound goes on without real audio.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // These stores outlive a rendered tree, so alerts, unread count or a pin left by one test would
  // otherwise show up in the next.
  useTimerNotificationStore.setState({ notifications: [], unreadCount: 0 });
  useOrdersDrawerStore.setState({ isPinned: false });
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  // Taking the bridge off window lets a test prepare store state with no bridge present, which the
  // sync tests rely on when they set the account name.
  delete (window as any).api;
});

describe('timer alerts', () => {
  // The table and product names here are the ones that reappear inside the expected Azerbaijani
  // sentences below.
  const alert = { orderId: 5, orderItemId: 9, tableId: 2, tableName: 'Masa 3', productName: 'Bilyard' };

  it('keep the newest 50 entries while counting all 60 unread, and two equal alerts stay two entries', () => {
    const { addNotification, markAllRead } = useTimerNotificationStore.getState();
    const first = addNotification({ title: 'a' });
    const second = addNotification({ title: 'a' });
    // Two entries plus 58 make 60. The list is capped at 50 with the newest first, so both 'a'
    // entries and n0 to n7 fall off the end and n57 sits at index 0. The unread count ignores the
    // cap.
    for (let i = 0; i < 58; i++) addNotification({ title: `n${i}` });
    // The state is fetched again because the object destructured above is a snapshot from before
    // the additions.
    const state = useTimerNotificationStore.getState();
    expect({ length: state.notifications.length, unread: state.unreadCount, newest: state.notifications[0]!.title }).toEqual({
      length: 50,
      unread: 60,
      newest: 'n57',
    });
    // Identical content must still give distinct ids, since two timers may run out with the same
    // text.
    expect(first.id).not.toBe(second.id);
    // Marking as read clears the counter and leaves the 50 entries in the list.
    markAllRead();
    expect([useTimerNotificationStore.getState().unreadCount, useTimerNotificationStore.getState().notifications.length]).toEqual([0, 50]);
  });

  // The listener is mounted in both rows; the second adds the customer display page beside it, so
  // the same behaviour is required with that page on screen. The first column serves only the test
  // title.
  it.each([['the point-of-sale window', null], ['the customer display', <SecondaryDisplayPage key="display" />]])(
    'on %s: sound, entry and a notice that stays until its close button is pressed',
    async (_window, page) => {
      // The fake clock also moves along with real time, so findAllByText and waitFor can keep
      // polling while the test is still free to jump ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const bridge = fakeBridge({});
      renderUi(
        <>
          <TimerAlertListener />
          {page}
        </>,
      );
      act(() => bridge.emit('timerExpiredAlert', alert));
      // The same payload is sent twice on purpose: repeats must not be merged, so two notices and
      // an unread count of 2 are expected.
      act(() => bridge.emit('timerExpiredAlert', alert));
      const text = 'Masa 3 masasında Bilyard üçün ayrılmış period bitdi.';
      expect(await screen.findAllByText(text)).toHaveLength(2);
      // A notice that closes itself within 30 seconds would be gone after this jump; both must
      // still be there.
      await act(() => vi.advanceTimersByTimeAsync(30000));
      expect(screen.getAllByText(text)).toHaveLength(2);
      // The stored entry is worded differently from the pop-up ("vaxt bitdi" against "ayrılmış
      // period bitdi"), so the text queries above count pop-ups and not drawer entries.
      const [entry] = useTimerNotificationStore.getState().notifications;
      expect({ title: entry!.title, message: entry!.message, unread: useTimerNotificationStore.getState().unreadCount }).toEqual({
        title: 'Sayğac Bitdi!',
        message: 'Masa 3 masasında Bilyard üçün vaxt bitdi.',
        unread: 2,
      });
      // Climbs from the text to the root of its own notification, so the button found is that
      // notice's close button. Pressing it must leave the other notice standing.
      const notice = screen.getAllByText(text)[0]!.closest('.mantine-Notification-root') as HTMLElement;
      fireEvent.click(within(notice).getByRole('button'));
      await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(1));
      vi.useRealTimers();
    },
  );

  it('the drawer zeroes the unread count on opening, starts on "QR Menu" and lists the alerts', async () => {
    // An empty guest list makes the QR tab print its "Sifariş yoxdur" text, which is how the test
    // recognises the tab shown first.
    const bridge = fakeBridge({ listGuestOrders: [] } as Answers);
    // Added before opening, so the unread count is 1 and the later 0 proves that opening the
    // drawer reset it.
    useTimerNotificationStore.getState().addNotification({ title: 'Sayğac Bitdi!', message: 'Masa 1 masasında Tennis üçün vaxt bitdi.' });
    // A hook can run only inside a component, so this one renders the drawer element the hook
    // returns and ties its opener to a button.
    function Probe() {
      const { NotificationsDrawer, onOpen } = useNotificationsDrawer();
      return (
        <>
          <button onClick={onOpen}>open</button>
          {NotificationsDrawer}
        </>
      );
    }
    renderUi(<Probe />);
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findByText('Sifariş yoxdur')).toBeTruthy();
    expect(bridge.sent('listGuestOrders' as never)).toHaveLength(1);
    expect(useTimerNotificationStore.getState().unreadCount).toBe(0);
    expect(screen.queryByTestId('timer-unread')).toBeNull();
    // An alert arriving while the drawer is open on another tab counts as unread again, so the
    // badge comes back with 1. The void discards the returned entry, because act expects a
    // callback that returns nothing or a promise.
    act(() => void useTimerNotificationStore.getState().addNotification({ title: 'Sayğac Bitdi!', message: 'ikinci' }));
    expect((await screen.findByTestId('timer-unread')).textContent).toBe('1');
    fireEvent.click(screen.getByTestId('tab-timer'));
    // The pattern /./ collects the elements of a card that hold text, in document order, and index
    // 2 is the message. Adding or moving a text element in the card shifts that index. The newest
    // alert is expected first.
    expect(screen.getAllByTestId('timer-card').map((c) => within(c).getAllByText(/./)[2]!.textContent)).toEqual([
      'ikinci',
      'Masa 1 masasında Tennis üçün vaxt bitdi.',
    ]);
  });
});

describe('the active orders drawer', () => {
  const types = [
    { id: 1, name: 'Zal', key: 'service' },
    { id: 2, name: 'Çatdırılma', key: 'delivery' },
  ];
  // Order 13 has typeId 9, which matches neither type above. The single row expected in the first
  // tab shows that such an order is not put there by default.
  const orders = [
    { id: 11, number: 101, typeId: 1, tableName: 'Masa 2', userName: 'Aysel', total: 12.5, itemsSummary: 'Çay × 2' },
    { id: 12, number: 102, typeId: 2, userName: 'Aysel', total: 30, customerName: 'Nigar', phone: '050', courierName: 'Elvin' },
    { id: 13, number: 103, typeId: 9, userName: 'Aysel', total: 1 },
  ];

  function Probe() {
    const { OrdersDrawer, onOpen } = useOrdersDrawer();
    return (
      <>
        <button onClick={onOpen}>open</button>
        {OrdersDrawer}
      </>
    );
  }

  // Runs after the file-wide beforeEach. The orders go straight into the store, so the drawer has
  // rows to show although this bridge is given no answer for getOrders.
  beforeEach(() => {
    useTableStore.setState({ orderTypes: types as never });
    useOrderStore.setState({ activeOrders: orders });
    fakeBridge({ recordStep: undefined } as Answers);
  });

  // The values sit on both sides of each step: up to 3 types gives md, 4 to 6 gives xl, and 7
  // takes the full width.
  it.each([
    [3, 'md'],
    [4, 'xl'],
    [6, 'xl'],
    [7, '100%'],
  ])('%i order types give the width %s', (n, size) => expect(drawerSize(n)).toBe(size));

  // Name and surname are joined by a space and the phone follows a bullet. With one part absent,
  // no stray space or bullet may remain.
  it.each([
    [{ customerName: 'Nigar', customerSurname: 'Əliyeva', phone: '050' }, 'Nigar Əliyeva • 050'],
    [{ phone: '050' }, '050'],
    [{ customerName: 'Nigar' }, 'Nigar'],
  ])('customer %j reads "%s"', (order, text) => expect(customerLine(order)).toBe(text));

  // The first key has a colour of its own; the second has none and falls back to blue.
  it('gives an unknown order type blue', () => expect([orderTypeColor('bolt'), orderTypeColor('yango')]).toEqual(['green', 'blue']));

  it('lists each type’s orders in its tab, the table column only for service, the courier only for delivery, and opens an order', async () => {
    renderUi(<Probe />, { path: '/tables' });
    fireEvent.click(screen.getByText('open'));
    // The service tab is active without a click and holds one row, order 11.
    expect(await screen.findAllByTestId('active-order-row')).toHaveLength(1);
    // Mantine mounts a drawer in a portal under body, outside the tree the test rendered, so the
    // queries start from body.
    const drawer = document.body;
    expect(within(drawer).getByText('Masa 2')).toBeTruthy();
    fireEvent.click(within(drawer).getByTestId('orders-tab-delivery'));
    await waitFor(() => expect(within(drawer).getByText('Kuryer: Elvin')).toBeTruthy());
    expect(within(drawer).getByText('Nigar • 050')).toBeTruthy();
    fireEvent.click(within(drawer).getByText('#102'));
    // The route is built from the order's id, 12, not from the number 102 that was clicked.
    await waitFor(() => expect(routerPath()).toBe('/order/12'));
  });

  it('reads the active orders afresh each time it opens', async () => {
    // Emptying the store means any row seen below must have come from getOrders.
    useOrderStore.setState({ activeOrders: [] });
    let answer = [orders[0]];
    // The answer is a function so that it reads the variable at call time; reassigning it later
    // changes what the next opening receives.
    const bridge = fakeBridge({ recordStep: undefined, getOrders: () => answer } as unknown as Answers);
    renderUi(<Probe />, { path: '/order/11' });
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findAllByTestId('active-order-row')).toHaveLength(1);
    // Escape is dispatched on an element inside the drawer so that it bubbles to the drawer's
    // close handling. The wait that follows makes sure the drawer is closed before the second
    // opening.
    fireEvent.keyDown(screen.getByTestId('orders-drawer-pin'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('active-order-row')).toBe(null));
    answer = [orders[0], { ...orders[0], id: 14, number: 104 }];
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(screen.getAllByTestId('active-order-row')).toHaveLength(2));
    // Two openings, two reads: a drawer reusing its first list would show one row, and one reading
    // twice per opening would exceed this count.
    expect(bridge.sent('getOrders')).toHaveLength(2);
  });

  it('pinned, it shows itself on the tables screen; closing un-pins it', async () => {
    // Pinned before rendering, so the drawer has to appear on /tables with no click on the open
    // button.
    useOrdersDrawerStore.setState({ isPinned: true });
    renderUi(<Probe />, { path: '/tables' });
    expect(await screen.findByTestId('orders-drawer-pin')).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId('orders-drawer-pin'), { key: 'Escape' });
    await waitFor(() => expect(useOrdersDrawerStore.getState().isPinned).toBe(false));
  });
});

describe('the guest orders tab', () => {
  // The digits 12 occur in the first order through its id, 512, and in the second through the
  // customer's name, which lets one search term test both fields.
  const list = [
    { id: 512, tableId: 3, orderType: 'service', paymentType: 'cash', customerName: 'Leyla', createdAt: '10:20', amount: 15 },
    { id: 77, orderType: 'delivery', paymentType: 'cashless', customerName: 'Orxan 12', createdAt: '10:25', amount: 8 },
  ];

  // The term is trimmed and compared without regard to case. ' 12 ' finds 512 by id and 77 by
  // name, while an empty term keeps the whole list in its order.
  it.each([
    [' 12 ', [512, 77]],
    ['LEYLA', [512]],
    ['', [512, 77]],
    ['zzz', []],
  ])('a search for %j finds %j', (term, ids) => expect(filterGuestOrders(list as never, term).map((o) => o.id)).toEqual(ids));

  it('shows the tags, the looked-up table name, and accepts nothing while the shift is closed', async () => {
    const onClose = vi.fn();
    const bridge = fakeBridge({
      listGuestOrders: list,
      getTableById: { name: 'Masa 3' },
      // The list entries carry no items; the detail answer merges them in, so seeing "Dolma"
      // proves the detail call was made for the clicked row.
      getGuestOrderById: (id: unknown) => ({ ...list.find((o) => o.id === id), items: [{ id: 1, name: 'Dolma', quantity: 2, price: 7.5 }] }),
      getLastShiftStatus: 'closed',
      recordStep: undefined,
    } as unknown as Answers);
    renderUi(<QRMenuTab isOpen onClose={onClose} />);
    expect(await screen.findByText('Masa 3')).toBeTruthy();
    expect(screen.getByText('Servis')).toBeTruthy();
    // Cash gets no tag, while cashless does. The string query matches whole text, so "Nağdsız" in
    // the other row does not count as "Nağd".
    expect(screen.queryByText('Nağd')).toBeNull();
    expect(screen.getByText('Çatdırılma')).toBeTruthy();
    expect(screen.getByText('Nağdsız')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('guest-order-row')[0]!);
    expect(await screen.findByText('Dolma')).toBeTruthy();
    fireEvent.click(screen.getByTestId('guest-order-accept'));
    // With the last shift closed, accepting closes the tab and opens the shift dialog instead, and
    // no accept call may reach the core.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(useShiftStore.getState().isShiftModalOpen).toBe(true);
    expect(bridge.sent('acceptAndCreateGuestOrder' as never)).toHaveLength(0);
  });

  it('asks, for a table awaiting its booked guests, whether these are they: it waits when not, and is accepted with them seated when so', async () => {
    const onClose = vi.fn();
    const accepts: unknown[][] = [];
    const bridge = fakeBridge({
      listGuestOrders: list,
      getTableById: { name: 'Masa 3' },
      getGuestOrderById: (id: unknown) => ({ ...list.find((o) => o.id === id), items: [{ id: 1, name: 'Dolma', quantity: 2, price: 7.5 }] }),
      getLastShiftStatus: 'open',
      getOrders: [],
      acceptAndCreateGuestOrder: (...args: unknown[]) => {
        // Leaves out the first argument and keeps the seating flag, so the log reads as the
        // sequence of answers to the question.
        accepts.push(args.slice(1));
        // Any flag other than true is refused with the TABLE_RESERVED code. The UI has to turn
        // that code into a question rather than show the error text.
        if (args[1] !== true) throw coreError('acceptAndCreateGuestOrder', 'Failed to accept guest order: «Masa 3» masası 20:00 üçün rezerv olunub', 'TABLE_RESERVED');
        return true;
      },
      recordStep: undefined,
    } as unknown as Answers);
    renderUi(<QRMenuTab isOpen onClose={onClose} />);
    fireEvent.click((await screen.findAllByTestId('guest-order-row'))[0]!);
    await screen.findByText('Dolma');
    fireEvent.click(screen.getByTestId('guest-order-accept'));
    const ask = await screen.findByText(/«Masa 3» masası rezerv olunub və rezerv edən qonaqlar hələ əyləşməyib/);
    // Captured while the question is open, because onClose is called later in the test and the
    // final comparison could no longer tell when.
    const asked = { onClose: onClose.mock.calls.length, refusalShown: screen.queryByText(/Failed to accept guest order/) !== null };
    fireEvent.click(screen.getByTestId('guest-order-seat-wait'));
    // The first question must be gone before accepting again, otherwise the next lookup could find
    // the old dialog's button.
    await waitFor(() => expect(screen.queryByText(ask.textContent!)).toBe(null));
    fireEvent.click(screen.getByTestId('guest-order-accept'));
    fireEvent.click(await screen.findByTestId('guest-order-seat-accept'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // First press sends false and is asked; "wait" sends nothing; second press sends false and is
    // asked again; confirming sends true. That gives three calls, with the tab still open after
    // the first.
    expect({ asked, accepts, sent: bridge.sent('acceptAndCreateGuestOrder' as never).length }).toEqual({
      asked: { onClose: 0, refusalShown: false },
      accepts: [[false], [false], [true]],
      sent: 3,
    });
  });

  it('writes a guest order\'s time day first as every screen does, and says in words that it was accepted', async () => {
    // The spy has no replacement behaviour, so notices are still shown while their arguments are
    // recorded.
    const shown = vi.spyOn(notifications, 'show');
    fakeBridge({
      listGuestOrders: [{ ...list[0], createdAt: '2026-12-30 12:40:00' }],
      getTableById: { name: 'Masa 3' },
      getGuestOrderById: (id: unknown) => ({ ...list.find((o) => o.id === id), items: [{ id: 1, name: 'Dolma', quantity: 2, price: 7.5 }] }),
      getLastShiftStatus: 'open',
      getOrders: [],
      acceptAndCreateGuestOrder: true,
      recordStep: undefined,
    } as unknown as Answers);
    const onClose = vi.fn();
    renderUi(<QRMenuTab isOpen onClose={onClose} />);
    const time = (await screen.findByTestId('guest-order-time')).textContent;
    fireEvent.click(screen.getByTestId('guest-order-row'));
    fireEvent.click(await screen.findByTestId('guest-order-accept'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // A stored year-first time, 2026-12-30, must read 30.12.2026 with the clock part unchanged.
    // The exact list also rules out a second notice beside the success one.
    expect({ time, said: shown.mock.calls.map(([n]) => [n.title, n.message]) }).toEqual({
      time: '30.12.2026 12:40:00',
      said: [['Uğurlu', 'Qonaq sifarişi qəbul edildi və açıq sifarişlərə əlavə olundu']],
    });
    shown.mockRestore();
  });

  it('declines with the reason as typed and loads the list again', async () => {
    let listed = list;
    const bridge = fakeBridge({
      // Read at call time: once the decline has replaced the variable, the next load returns just
      // order 77, and the row count drops from 2 to 1.
      listGuestOrders: () => listed,
      getTableById: null,
      getGuestOrderById: (id: unknown) => ({ ...list.find((o) => o.id === id), items: [] }),
      declineGuestOrder: () => {
        listed = [list[1]!];
        return true;
      },
      recordStep: undefined,
    } as unknown as Answers);
    renderUi(<QRMenuTab isOpen />);
    fireEvent.click((await screen.findAllByTestId('guest-order-row'))[0]!);
    fireEvent.click(await screen.findByTestId('guest-order-decline'));
    fireEvent.change(await screen.findByTestId('guest-order-reason'), { target: { value: ' bitib ' } });
    fireEvent.click(screen.getByTestId('guest-order-decline-confirm'));
    await waitFor(() => expect(screen.getAllByTestId('guest-order-row')).toHaveLength(1));
    // The spaces around the reason must survive, so the text reaches the core untrimmed together
    // with the order id.
    expect(bridge.sent('declineGuestOrder' as never)).toEqual([[512, ' bitib ']]);
  });
});

describe('the sync action', () => {
  function Probe({ onDone }: { onDone: (answer: unknown) => void }) {
    // The same callback takes success and failure, so a rejected sync still counts as finished and
    // its error can be inspected.
    const { handleSyncAll, isSyncing } = useSync();
    return (
      <button data-busy={isSyncing} onClick={() => handleSyncAll(false).then(onDone, onDone)}>
        sync
      </button>
    );
  }

  // The partial text subtracts failures from totals: 23 − 1 gives 22/23 received and 5 − 2 gives
  // 3/5 sent. The last column is the number of settings reads expected, one after a full success
  // and none otherwise.
  it.each([
    [{ success: true, sendTotal: 1, sendFailed: 0, fetchTotal: 23, fetchErrors: 0 }, 'Sinxronizasiya tamamlandı', 1],
    [{ success: false, sendTotal: 5, sendFailed: 2, fetchTotal: 23, fetchErrors: 1 }, 'Uğurlu: 22/23 qəbul, 3/5 göndəriş.', 0],
    [{ success: false, sendTotal: 0, sendFailed: 0, fetchTotal: 0, fetchErrors: 0, ranNothing: true }, 'Sinxronizasiya artıq gedir', 0],
    [new Error('Məlumatların sinxronizasiyası uğursuz oldu.'), 'Məlumatların sinxronizasiyası uğursuz oldu.', 0],
  ])('answer %j shows "%s"', async (answer, text, settingsReads) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Signed in before the bridge exists, so only the sync's own refresh reads the settings.
    useAuthStore.setState({ accountName: 'demo' });
    const bridge = fakeBridge({ syncAll: answer as never, getSettings: {}, recordStep: undefined } as Answers);
    useSettingsStore.setState({ settings: {} });
    const done = vi.fn();
    renderUi(<Probe onDone={done} />);
    fireEvent.click(screen.getByText('sync'));
    // The second click lands while the first sync is running. It must not send another syncAll,
    // yet its promise must settle too, which is why done is expected twice.
    fireEvent.click(screen.getByText('sync'));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('Sinxronizasiya edilir...')).toBeNull();
    expect(bridge.sent('syncAll')).toEqual([[{ fullSync: false, includeDelayed: true }]]);
    expect(bridge.sent('getSettings')).toHaveLength(settingsReads);
    // At least one of the two settled calls has to hand the Error to the caller, so showing the
    // notice does not swallow the failure.
    if (answer instanceof Error) expect(done.mock.calls.some(([value]) => value instanceof Error)).toBe(true);
    // A run that did nothing must not be reported as completed, even though its counters show no
    // failures.
    if ((answer as { ranNothing?: boolean }).ranNothing) expect(screen.queryByText('Sinxronizasiya tamamlandı')).toBeNull();
  });
});

describe('the core’s sync notices', () => {
  it('show one session-expired notice however often it comes, and the record that holds a pull back', async () => {
    const bridge = fakeBridge({});
    renderUi(<SyncNotices />);
    act(() => bridge.emit('notifyOverlayShow', 'SESSION_EXPIRED'));
    // The repeated event must not stack a second notice; the length check below would see 2.
    act(() => bridge.emit('notifyOverlayShow', 'SESSION_EXPIRED'));
    act(() => bridge.emit('notifySyncPullFailed', { table: 'products', recordId: '4', message: 'products cədvəlinin 4 qeydi: "name" dəyəri yoxdur' }));
    expect(await screen.findAllByText('Sessiyanız başa çatıb')).toHaveLength(1);
    expect(await screen.findByText('products cədvəlinin 4 qeydi: "name" dəyəri yoxdur')).toBeTruthy();
  });
});

describe('the core’s fiscal notices', () => {
  it('tell the cashier that a sale left on the register by a close that did not stand was refunded', async () => {
    const bridge = fakeBridge({});
    renderUi(<FiscalNotices />);
    // The component shows the core's ready-made message word for word; the amount and fiscal id
    // are already written into it.
    act(() => bridge.emit('fiscalLeftSaleRefunded', { orderId: '5', amount: 10, fiscalId: 'SIM00000001', message: 'Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (10.00 ₼, SIM00000001) qaytarıldı' }));
    expect(await screen.findByText('Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (10.00 ₼, SIM00000001) qaytarıldı')).toBeTruthy();
  });
});

describe('the core’s kitchen notices', () => {
  it('tell the cashier which printer did not print what a voided order’s kitchen is to stop', async () => {
    const bridge = fakeBridge({});
    renderUi(<KitchenNotices />);
    const message = 'Sifariş #12: ləğv Kitchen2 printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq';
    // The sentence shown is the event's message as sent, with the order number and printer name
    // already in it.
    act(() => bridge.emit('kitchenNotTold', { orderId: '1', printers: ['Kitchen2'], message }));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('the update notice', () => {
  it('opens on an optional update; after "Bağla" the bar button reopens it and a second report does not', async () => {
    // An Error given as an answer makes that call fail, which sets up the download failure at the
    // end.
    const bridge = fakeBridge({ checkForUpdates: undefined, downloadUpdate: new Error('net'), recordStep: undefined } as Answers);
    renderUi(<UpdateNotification />);
    // The check for updates starts on mount, before any status has been emitted.
    expect(bridge.sent('checkForUpdates' as never)).toHaveLength(1);
    const available = { status: 'update-available', data: { version: '2.34.0', forceUpdate: false, autoDownloading: false } };
    act(() => bridge.emit('sendStatusToWindow', available));
    expect(await screen.findByText('2.34.0 versiyası yükləmək üçün mövcuddur.')).toBeTruthy();
    fireEvent.click(screen.getByText('Bağla'));
    await waitFor(() => expect(screen.queryByText('2.34.0 versiyası yükləmək üçün mövcuddur.')).toBeNull());
    act(() => bridge.emit('sendStatusToWindow', available));
    // Nothing can be awaited to prove that a notice stays closed, so a short real delay gives a
    // wrong reopening time to render.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Yüklə')).toBeNull();
    // Closing hides the notice but keeps the offer: the bar button brings back the same update
    // with its download button.
    fireEvent.click(screen.getByTestId('update-button'));
    fireEvent.click(await screen.findByText('Yüklə'));
    expect(await screen.findByText('Yeniləmə yükləməsi uğursuz oldu')).toBeTruthy();
  });

  it('a forced update cannot be closed and ends on the install button alone', async () => {
    const bridge = fakeBridge({ checkForUpdates: undefined, quitAndInstall: undefined, recordStep: undefined } as Answers);
    renderUi(<UpdateNotification />);
    act(() => bridge.emit('sendStatusToWindow', { status: 'update-available', data: { version: '3.0.0', forceUpdate: true, autoDownloading: true } }));
    expect(await screen.findByText('Məcburi')).toBeTruthy();
    expect(screen.queryByText('Bağla')).toBeNull();
    expect(screen.getByText('Yeniləmə avtomatik yüklənir...')).toBeTruthy();
    // Escape is a second way out besides the close button, so it is tried here before the download
    // is reported as finished.
    fireEvent.keyDown(screen.getByText('Məcburi'), { key: 'Escape' });
    act(() => bridge.emit('sendStatusToWindow', { status: 'update-downloaded', data: { version: '3.0.0', forceUpdate: true } }));
    fireEvent.click(await screen.findByText('Yenidən Başlat və Quraşdır'));
    // A forced update offers no way to put off the install, so "Sonra" must not stand beside the
    // install button.
    expect(screen.queryByText('Sonra')).toBeNull();
    expect(bridge.sent('quitAndInstall' as never)).toHaveLength(1);
  });

  it('says why a release is refused, and why a restart did not install', async () => {
    const reason = '9.9.9 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir';
    // The failure text of quitAndInstall is expected on screen unchanged, so the user learns why
    // the restart installed nothing.
    const bridge = fakeBridge({ checkForUpdates: undefined, quitAndInstall: new Error('Update error: The release archive cannot be unpacked'), recordStep: undefined } as Answers);
    renderUi(<UpdateNotification />);
    act(() => bridge.emit('sendStatusToWindow', { status: 'update-refused', data: { message: 'Yeniləmə qəbul edilmədi', version: '9.9.9', reason } }));
    expect(await screen.findByText('Yeniləmə qəbul edilmədi')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.click(screen.getByText('Bağla'));
    await waitFor(() => expect(screen.queryByText(reason)).toBeNull());
    // A new status after the refusal was closed must open the notice again, this time with the
    // install button.
    act(() => bridge.emit('sendStatusToWindow', { status: 'update-downloaded', data: { version: '2.34.0', forceUpdate: false } }));
    fireEvent.click(await screen.findByText('Yenidən Başlat və Quraşdır'));
    expect(await screen.findByText('Update error: The release archive cannot be unpacked')).toBeTruthy();
  });
});
