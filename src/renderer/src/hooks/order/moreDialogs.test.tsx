/*
 * Drives the price type, table change, user and delivery dialogs of an order, and the date and
 * time input, through rendered screens with a fake bridge in place of the core. Each dialog test
 * seeds the order store and sets the bridge's answers before it renders, because the hooks take
 * the order from the store and their lists from the bridge. It then clicks or types by test id and
 * checks three outlets: the requests sent, the order left in the store and the notices recorded.
 * The store and the notice list are shared by the tests, so they are set afresh before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Dayjs } from 'dayjs';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../../common/enums';
import { DateTimeModalInput } from '../../components/inputs/DateTimeModalInput';
import { useOrderStore } from '../../store/orderStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { useOrderDetailsDrawer } from './useOrderDetailsDrawer';
import { usePriceTypeModal } from './usePriceTypeModal';
import { useChangeTableModal } from './useTableMoveModals';
import { useUserModal } from './useUserModal';

/**
 * vi.mock is hoisted above the imports, so the list its factory uses must be hoisted too. The list
 * sits inside an object so that beforeEach can put a new array in its place while the mock keeps
 * writing to the current one.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * The ids matter to the tests below: table 3 is the order's own and must not be offered as a
 * target, and user 2 is the one shown as current. There is no total here, so a total seen later
 * can only have come from an answer.
 */
const order = { id: 5, number: 12, tableId: 3, tableName: 'M3', priceTypeId: 2, userId: 2, items: [] };
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * A recorded call is the request name followed by its arguments, so this yields the first argument
 * of each webhook request, and an empty list when none was sent.
 */
const webhooks = (bridge: ReturnType<typeof fakeBridge>) => bridge.calls.filter((c) => c[0] === 'sendWebhookEvent').map((c) => c[1]);

/**
 * Runs the given hook inside a component and opens its dialog after the first render. The function
 * passed as use calls a hook, so it must call the same one on every render; the effect runs again
 * if the hook hands back a new open function.
 */
function Opened({ use }: { use: () => { element: React.ReactNode; open: () => void } }) {
  const { element, open } = use();
  useEffect(() => open(), [open]);
  return <>{element}</>;
}

beforeAll(async () => {
  installDomGaps();
  // The expected notices and messages are Azerbaijani texts, so the language has to be loaded
  // before the first render.
  await startUiLanguage('az');
});

beforeEach(() => {
  notices.shown = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useOrderStore.setState({ currentOrder: order as never });
});

afterEach(() => {
  resetUi();
  // Gives console.error back its real behaviour. The notify mock is a plain function and not a
  // spy, so it stays in place, and its list is emptied in beforeEach instead.
  vi.restoreAllMocks();
  delete (window as any).api;
});

describe('more order dialogs', () => {
  it('price type: "Standart" sends no price type and the answer becomes the order', async () => {
    const repriced = { ...order, priceTypeId: null, total: 9 };
    const bridge = fakeBridge(answers({ getPriceTypes: [{ id: 2, name: 'Topdan' }], updateOrderItemsPriceTypes: repriced }));
    renderUi(<Opened use={() => { const m = usePriceTypeModal(); return { element: m.PriceTypeModal, open: m.onOpen }; }} />);
    // getByTestId throws until the loaded price type 2 is on screen, which makes waitFor try
    // again; the comma expression then yields the id of the standard button, so the click comes
    // only after the list has loaded.
    click(await waitFor(() => (screen.getByTestId('price-type-2'), 'price-type-standard')));
    // The seeded order has no total, so 9 shows that the answer to the request itself was put in
    // the store, with no second read of the order.
    await waitFor(() => expect(useOrderStore.getState().currentOrder.total).toBe(9));
    expect(bridge.sent('updateOrderItemsPriceTypes')).toEqual([[5, null]]);
    expect(notices.shown).toEqual([['success', 'Qiymət növü uğurla dəyişdirildi']]);
  });

  it('change table: free tables but its own, the change sent and the order re-read, the webhook left to the core', async () => {
    const bridge = fakeBridge(
      answers({
        getAllTables: [
          { id: 3, name: 'M3', status: TableStatus.FREE },
          { id: 4, name: 'M4', status: TableStatus.FREE },
          { id: 6, name: 'M6', status: TableStatus.ACTIVE },
        ],
        changeTable: true,
        getOrderWithFreshTotals: { ...order, tableId: 4, tableName: 'M4' },
      }),
    );
    renderUi(<Opened use={() => { const m = useChangeTableModal(); return { element: m.ChangeTableModal, open: m.onOpen }; }} />);
    // Waiting for table 4 first gives the two absence checks their meaning: before the list loads,
    // no table is on screen. Table 3 is free but is the order's own, and table 6 is active, so
    // only 4 is left to choose.
    await screen.findByTestId('move-table-4');
    expect(screen.queryByTestId('move-table-3')).toBe(null);
    expect(screen.queryByTestId('move-table-6')).toBe(null);
    click('move-table-4');
    // changeTable answers just true, so table 4 can reach the store only through the order read
    // again afterwards.
    await waitFor(() => expect(useOrderStore.getState().currentOrder.tableId).toBe(4));
    expect(bridge.sent('changeTable')).toEqual([[5, 4]]);
    // the cloud's webhook is the core's, after its write: the screen sends none
    expect(webhooks(bridge)).toEqual([]);
    // the notice says what happened, not the dialog's title again
    expect(notices.shown).toEqual([['success', 'Uğurlu', 'Sifariş «M4» masasına keçirildi']]);
  });

  it('user: the order user is highlighted and a choice is set on the order', async () => {
    const bridge = fakeBridge(
      answers({ getAll: [{ id: 1, fullname: 'Admin .' }, { id: 2, fullname: 'Leyla K.' }], setUser: true, getOrderWithFreshTotals: { ...order, userId: 1 } }),
    );
    renderUi(<Opened use={() => { const m = useUserModal(); return { element: m.UserModal, open: m.onOpen }; }} />);
    const current = await screen.findByTestId('order-user-2');
    // The order's userId is 2, so that button is filled and the button of user 1 keeps the default
    // look.
    expect(current.getAttribute('data-variant')).toBe('filled');
    expect(screen.getByTestId('order-user-1').getAttribute('data-variant')).toBe('default');
    click('order-user-1');
    await waitFor(() => expect(notices.shown).toEqual([['success', 'İstifadəçi Dəyişdir']]));
    expect(bridge.sent('setUser')).toEqual([[5, 1]]);
  });

  // Both dialogs follow one rule for a refusal: the title is the dialog's own failure text and the
  // body is the core's reason. The request name in each row also serves as the key under which the
  // bridge answers with the error.
  it.each([
    ['change table', 'changeTable', 'move-table-4', 'Masanı dəyişmək mümkün olmadı', 'Bu əməliyyat üçün icazəniz yoxdur', 'PERMISSION_DENIED'],
    ['user', 'setUser', 'order-user-1', 'İstifadəçiləri yükləmək və ya dəyişmək mümkün olmadı', 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz', 'ORDER_CLOSED'],
  ] as const)('%s: a refusal says the core\'s reason under the dialog\'s failure, and the dialog stays', async (_case, requestName, button, title, said, code) => {
    fakeBridge(
      answers({
        getAllTables: [{ id: 4, name: 'M4', status: TableStatus.FREE }],
        getAll: [{ id: 1, fullname: 'Admin .' }, { id: 2, fullname: 'Leyla K.' }],
        [requestName]: coreError(requestName, said, code),
      }),
    );
    // The hook is picked once, outside the component, so Opened calls the same hook on every
    // render.
    const use = requestName === 'changeTable'
      ? () => { const m = useChangeTableModal(); return { element: m.ChangeTableModal, open: m.onOpen }; }
      : () => { const m = useUserModal(); return { element: m.UserModal, open: m.onOpen }; };
    renderUi(<Opened use={use} />);
    click(await waitFor(() => (screen.getByTestId(button), button)));
    await waitFor(() => expect(notices.shown).toEqual([['error', title, said]]));
    // The button that was clicked is still there, so the user can choose again without reopening
    // the dialog.
    expect(screen.getByTestId(button)).toBeTruthy();
  });

  it('delivery: the stored details fill the form, and a save without a courier stores none', async () => {
    const bridge = fakeBridge(
      answers({ getOrderDetails: { address: 'Nizami 10', time: '19:30', instructions: '', phone: '', employeeId: '' }, getAllEmployees: [{ id: 4, name: 'Elvin' }], setOrderDetails: true }),
    );
    renderUi(<Opened use={() => { const m = useOrderDetailsDrawer(); return { element: m.OrderDetailsDrawer, open: m.onOpen }; }} />);
    // The phone is typed only once the stored record is in the form, because the save below is
    // expected to carry the loaded address and time together with the new phone.
    await waitFor(() => expect((screen.getByTestId('delivery-address') as HTMLInputElement).value).toBe('Nizami 10'));
    fireEvent.change(screen.getByTestId('delivery-phone'), { target: { value: '+994501112233' } });
    click('delivery-save');
    // An employeeId of '' in the form is sent as null, while empty instructions go out as an empty
    // string.
    await waitFor(() => expect(bridge.sent('setOrderDetails')).toEqual([[5, { address: 'Nizami 10', time: '19:30', instructions: '', phone: '+994501112233', employeeId: null }]]));
  });

  it('delivery: a save the core refuses says the core\'s reason, and the drawer stays open', async () => {
    const said = 'Telefon nömrəsi düzgün deyil: məsələn +994501234567';
    fakeBridge(answers({ getOrderDetails: { address: 'Nizami 10', time: '', instructions: '', phone: '', employeeId: '' }, getAllEmployees: [], setOrderDetails: coreError('setOrderDetails', said, 'INVALID_INPUT') }));
    renderUi(<Opened use={() => { const m = useOrderDetailsDrawer(); return { element: m.OrderDetailsDrawer, open: m.onOpen }; }} />);
    await waitFor(() => expect((screen.getByTestId('delivery-address') as HTMLInputElement).value).toBe('Nizami 10'));
    // The drawer does not judge the phone itself: 'abc' is sent, and the refusal comes back from
    // the core.
    fireEvent.change(screen.getByTestId('delivery-phone'), { target: { value: 'abc' } });
    click('delivery-save');
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Xəta', said]]));
    expect(screen.getByTestId('delivery-save')).toBeTruthy();
  });

  it('delivery: a line added to the order reads nothing; another order or opening the drawer reads its record again', async () => {
    const bridge = fakeBridge(answers({ getOrderDetails: { address: 'Nizami 10', time: '', instructions: '', phone: '', employeeId: '' }, getAllEmployees: [] }));
    // Holds the hook's latest onOpen, renewed on each render, so that the test can open the drawer
    // at a moment of its own choosing rather than on mount.
    let open = () => {};
    function Drawer() {
      const m = useOrderDetailsDrawer();
      open = m.onOpen;
      return <>{m.OrderDetailsDrawer}</>;
    }
    renderUi(<Drawer />);
    await waitFor(() => expect(bridge.sent('getOrderDetails')).toEqual([[5]]));
    // The order object and its items change but its id stays 5, so no read may follow. Each change
    // has its own act, so that React handles them one after another and the effects of one are
    // done before the next.
    act(() => useOrderStore.setState({ currentOrder: { ...order, items: [{ id: 1, name: 'Çay', quantity: 1 }], total: 2 } as never }));
    act(() => useOrderStore.setState({ currentOrder: { ...order, id: 6 } as never }));
    act(() => open());
    // One read for order 5 on mount, one for the switch to order 6 and one for opening the drawer
    // on 6. A read caused by the added line would show as a second [5].
    await waitFor(() => expect(bridge.sent('getOrderDetails')).toEqual([[5], [6], [6]]));
  });

  it('delivery: a missing address and a time off the 24-hour clock are said beside their fields, and nothing is stored', async () => {
    const bridge = fakeBridge(answers({ getOrderDetails: null, getAllEmployees: [], setOrderDetails: true }));
    renderUi(<Opened use={() => { const m = useOrderDetailsDrawer(); return { element: m.OrderDetailsDrawer, open: m.onOpen }; }} />);
    const time = (await screen.findByTestId('delivery-time')) as HTMLInputElement;
    fireEvent.change(time, { target: { value: '1930' } });
    // Kept now because the field is overwritten further down: the four digits 1930 have already
    // become 19:30 as they were typed.
    const typed = time.value;
    click('delivery-save');
    await screen.findByText('Çatdırılma ünvanını daxil edin');
    // With the address filled in, the time is the one thing left to refuse.
    fireEvent.change(screen.getByTestId('delivery-address'), { target: { value: 'Nizami 10' } });
    fireEvent.change(time, { target: { value: '7:30 PM' } });
    click('delivery-save');
    await screen.findByText('Saatı SS:DD şəklində, 00:00–23:59 arası yazın');
    // The field is a text input and the address has no required attribute, so the messages are the
    // form's own and not the browser's.
    expect({ typed, sent: bridge.sent('setOrderDetails'), nativeTime: time.type, required: screen.getByTestId('delivery-address').hasAttribute('required') }).toEqual({
      typed: '19:30', sent: [], nativeTime: 'text', required: false,
    });
  });
});

describe('the date and time input', () => {
  // Holds the value as a parent form would, so whatever the input hands back, text, a Dayjs or
  // null, is shown by it again.
  function Field({ initial, mode }: { initial: string | null; mode?: 'start' | 'end' }) {
    const [value, setValue] = useState<string | Dayjs | null>(initial);
    return <DateTimeModalInput label="Başlanğıc" value={value} mode={mode} onChange={setValue} />;
  }

  it('opens on its value, offers next year and hands back the chosen moment with 0 seconds', async () => {
    renderUi(<Field initial="2026-12-30 14:30:45" />);
    const field = screen.getByTestId('date-time-input') as HTMLInputElement;
    expect(field.value).toBe('30.12.2026 14:30');
    fireEvent.click(field);
    const year = await screen.findByTestId('date-time-input-year');
    expect((year as HTMLInputElement).value).toBe('2026');
    // Taken from the clock and not written out, because the years on offer are expected to reach
    // one past the current year.
    const next = String(new Date().getFullYear() + 1);
    expect([...(year as HTMLSelectElement).options].map((o) => o.value)).toContain(next);
    fireEvent.change(year, { target: { value: next } });
    click('date-time-input-confirm');
    // Changing the year leaves the day, month and time as they were.
    await waitFor(() => expect(field.value).toBe(`30.12.${new Date().getFullYear() + 1} 14:30`));
  });

  it('names the months in the shown language and takes the time on the 24-hour clock only', async () => {
    renderUi(<Field initial="2026-12-30 16:41:00" />);
    fireEvent.click(screen.getByTestId('date-time-input'));
    const month = (await screen.findByTestId('date-time-input-month')) as HTMLSelectElement;
    const time = screen.getByTestId('date-time-input-time') as HTMLInputElement;
    // Read before the time is overwritten, so that the opening state and the refused state can be
    // compared in one go.
    const shown = { december: month.selectedOptions[0].textContent, time: time.value, type: time.type };
    // Hour 24 is past the last accepted moment, 23:59, so the message appears and confirming is
    // disabled.
    fireEvent.change(time, { target: { value: '24:10' } });
    const refused = { confirm: (screen.getByTestId('date-time-input-confirm') as HTMLButtonElement).disabled, said: screen.queryByText('Saatı SS:DD şəklində, 00:00–23:59 arası yazın') !== null };
    expect({ shown, refused }).toEqual({ shown: { december: '12 - Dekabr', time: '16:41', type: 'text' }, refused: { confirm: true, said: true } });
  });

  it('an empty value shows the placeholder and the clear mark hands back nothing', async () => {
    renderUi(<Field initial="2026-03-05 10:00:00" mode="end" />);
    click('date-time-input-clear');
    const field = screen.getByTestId('date-time-input') as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe(''));
    expect(field.placeholder).toBe('Seçin');
    fireEvent.click(field);
    // With the value cleared, nothing of 10:00 is left and the picker opens on 23:59, the last
    // minute of the day, as the mode is end.
    expect(((await screen.findByTestId('date-time-input-time')) as HTMLInputElement).value).toBe('23:59');
  });
});
