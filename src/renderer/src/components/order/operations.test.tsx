/*
 * Drives the order screen through rendered components: the line editor, the line list, the
 * operations bar, the choice of a set's parts and the timer tab. A test usually gives the fake
 * bridge its canned answers, puts an order into the shared store, renders, and clicks by test id.
 * It then checks the requests the bridge recorded, the notices the mocked notify captured, and
 * what the store or the DOM holds. The stores, the remembered removals and the installed dialogs
 * live outside any one test, so the hooks below reset them around each case. Bridge answers must
 * be in place before the click that asks for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductType } from '../../../../common/enums';
import { clickProduct, componentLines, restoreChoice, SetType, validateChoice, type SetGroup } from '../../hooks/menu/setChoice';
import { useAuthStore } from '../../store/authStore';
import { useNavigationStore } from '../../store/navigationStore';
import { forgetDisplaySends, useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import type { OrderItemView, OrderView } from '../../utils/orderTypes';
import { installOrderDialogs } from './dialogSeams';
import { installOrderDialogHooks } from './installOrderDialogHooks';
import { OrderItemModal } from './item/OrderItemModal';
import { formatTime } from './item/OrderItemTimerTab';
import { Order } from './Order';
import { OrderItems } from './OrderItems';
import { forgetRemovals, OrderOperations } from './OrderOperations';
import { VOID_REASONS_FAILED } from './voids';

/**
 * Vitest lifts vi.mock above the imports, so what its factory closes over has to be lifted too; a
 * plain const would not be initialised yet. The array sits inside an object so that beforeEach can
 * swap in a new one while the mock still finds it through notices.shown.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
// A notice is kept as its raw argument list, which the tests read by position: 0 is the kind
// ('error', 'warning', 'success'), 1 the headline, 2 the detail. A change in notify's argument
// order would therefore break assertions all through this suite.
vi.mock('../../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

/**
 * Changes the type and nothing at run time: a test lists just the requests it expects, and may
 * give a plain value, an error or a function as the answer without satisfying the full Answers
 * type.
 */
const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * Hands out a promise together with its resolver, so a test can hold a request open and decide
 * when it ends. The executor runs synchronously inside the Promise constructor, so resolve is
 * already assigned on return, which is what the `!` tells the compiler.
 */
const later = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/** Dialogs that answer at once: the confirmation confirms, the reason is 5, the user is authorised. */
function agreeingDialogs() {
  // The stubs below write to this same object after it has been returned, so a test that keeps it
  // reads current counts. A count of 0 proves that the flow stopped before the dialog was reached.
  const asked = { reasons: 0, pins: 0 };
  installOrderDialogs({
    // Confirms synchronously within openAlert, so nothing is drawn and a test has no confirmation
    // button to press.
    useAlertDialog: () => ({ element: null, openAlert: (o) => o.onConfirm() }),
    useOrderVoidReasonModal: () => ({
      element: null,
      openModalAsync: async () => {
        asked.reasons++;
        // These values travel on into the request: the order removal test expects 5, 'səhv' and
        // true as the arguments after the order id, so changing them here means changing that
        // expectation.
        return { voidReasonId: 5, description: 'səhv', printReceipt: true };
      },
    }),
    useVoidAuthorization: () => ({
      element: null,
      authorizeVoidAction: async () => {
        asked.pins++;
        return { authorized: true };
      },
    }),
  });
  return asked;
}

// Runs once for the suite, before any render. The language has to be started first because the
// tests look up and compare the Azerbaijani texts themselves; under another language the queries
// would find nothing.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

beforeEach(() => {
  notices.shown = [];
  // Keeps expected failures out of the test output. The spy is also a source of data: the test of
  // unrouted kitchen lines reads console.error's recorded calls to collect the step log, so this
  // line cannot simply be dropped.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The default user carries no permission entries. Tests about a refused right replace this user
  // with one holding an entry whose allow is false or 0, so a refusal is stated explicitly in the
  // test that needs it.
  useAuthStore.setState({ currentUser: { id: 1, name: 'Admin', permissions: [] } as never });
  useSettingsStore.setState({ settings: {} });
  useOrderStore.getState().resetCurrentOrder();
  forgetDisplaySends();
  // Nearly every order built here has id 7. What one test left remembered about the removal of
  // order 7 would otherwise reach the next test that removes it, making the result depend on the
  // order in which the tests run.
  forgetRemovals();
  // Takes back dialogs a previous test installed. Tests that go through a reason or PIN dialog
  // then choose for themselves: agreeingDialogs for instant answers, or installOrderDialogHooks
  // for dialogs that are drawn and clicked.
  installOrderDialogs(null);
});

// Runs after failed tests as well. Restoring the mocks undoes the spies on the console, on
// scrollIntoView and on the navigation store, and deleting window.api keeps one test's bridge from
// answering for the next.
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  delete (window as any).api;
});

/**
 * Builds an order from partial lines. Lines get ids 1, 2, 3 by position, quantity 1 and price 5,
 * and the given fields win because they are spread last; extra wins over the order's own fields in
 * the same way. The total is a fixed 10 and is not summed from the lines, so a test that depends
 * on money must pass its own.
 */
const order = (items: Partial<OrderItemView>[], extra: Partial<OrderView> = {}): OrderView => ({
  id: 7,
  number: 12,
  tableId: 3,
  total: 10,
  items: items.map((l, i) => ({ id: i + 1, name: `Line ${i + 1}`, quantity: 1, basePrice: 5, salePrice: 5, ...l })) as OrderItemView[],
  ...extra,
});

/**
 * Mounts the editor alone, for order 7, with a line of 1 at base and sale price 10 and no sent
 * quantity unless the test gives one. The callbacks are mocks, so a test sees what the editor
 * hands to its parent; the store is not involved. The table list is answered by default, and an
 * entry in bridge can replace it.
 */
function openEditor(line: Partial<OrderItemView>, bridge: Record<string, unknown> = {}) {
  const item = { id: 1, productId: 10, name: 'Pendir', quantity: 1, basePrice: 10, salePrice: 10, discount: 0, ...line } as OrderItemView;
  const onSave = vi.fn(async () => true);
  const onClose = vi.fn();
  const setCurrentOrder = vi.fn();
  const api = fakeBridge(answers({ getAllTables: [], ...bridge }));
  renderUi(<OrderItemModal isOpen item={item} onClose={onClose} onSave={onSave} onRemove={vi.fn(async () => true)} setCurrentOrder={setCurrentOrder} orderId={7} />);
  return { onSave, onClose, setCurrentOrder, api };
}

describe('the line editor', () => {
  it('keeps a weighed 0.125 kg through leaving the field and confirming', async () => {
    const { onSave } = openEditor({ quantity: 0.125, barcode: '2800030001250' });
    expect(screen.getByText('Çəki')).toBeTruthy();
    const field = screen.getByTestId('quantity-input') as HTMLInputElement;
    expect(field.value).toBe('0.125');
    // Focus and blur without typing is the path where a number field may reformat its own text.
    // Rounding to two decimals there would turn 0.125 into 0.13 and change the weight being sold,
    // so the value is checked after the blur and again in what is saved.
    fireEvent.focus(field);
    fireEvent.blur(field);
    expect(field.value).toBe('0.125');
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect((onSave.mock.calls[0] as unknown[])[0]).toMatchObject({ quantity: 0.125 });
  });

  // Both cases start from a base price of 10. A typed sale price of 12 is kept and the discount
  // follows as 10 - 12 = -2. A typed discount of 15 is held at the base price, so 10 is saved and
  // the sale price ends at 0, not at -5.
  it.each([
    ['a sale price above the base', 'sale-price', '12', { salePrice: 12, discount: -2 }],
    ['a discount above the base', 'discount', '15', { salePrice: 0, discount: 10 }],
  ])('prices %s against the base price', async (_name, field, text, saved) => {
    const { onSave } = openEditor({});
    fireEvent.change(screen.getByTestId(field), { target: { value: text } });
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect((onSave.mock.calls[0] as unknown[])[0]).toMatchObject(saved);
  });

  it('says beside the sale price that a negative one is refused, and confirms nothing', async () => {
    const { onSave } = openEditor({});
    fireEvent.change(screen.getByTestId('sale-price'), { target: { value: '-5' } });
    // The three facts are compared as one object, so a failure shows them together. The total
    // stays at 10 ₼, the 1 × 10 from before the edit: the refused -5 does not reach the sum.
    expect({
      said: screen.queryByText('Qiymət mənfi ola bilməz') !== null,
      confirm: (screen.getByTestId('line-confirm') as HTMLButtonElement).disabled,
      total: screen.getByTestId('line-total').textContent,
    }).toEqual({ said: true, confirm: true, total: '10 ₼' });
    // The refusal must not stick: once a valid price is typed, the same Confirm button works again
    // and 8 is what gets saved.
    fireEvent.change(screen.getByTestId('sale-price'), { target: { value: '8' } });
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect((onSave.mock.calls[0] as unknown[])[0]).toMatchObject({ salePrice: 8 });
  });

  // The limit is 100000, and 100001 is one above it. Unlike a refused price, the refused quantity
  // still counts in the total: 100001 × 5.7 = 570005.7, shown with two decimals as 570005.70 ₼.
  // The click at the end checks that the disabled button really saves nothing.
  it('says the limit beside a quantity above it, totals it readably and confirms nothing', async () => {
    const { onSave } = openEditor({ basePrice: 5.7, salePrice: 5.7 });
    fireEvent.change(screen.getByTestId('quantity-input'), { target: { value: '100001' } });
    // The message is looked up inside this field's own Mantine wrapper, so an error shown under
    // another field would not satisfy the test.
    const field = screen.getByTestId('quantity-input').closest('.mantine-InputWrapper-root');
    expect({
      said: field?.querySelector('.mantine-InputWrapper-error')?.textContent ?? null,
      confirm: (screen.getByTestId('line-confirm') as HTMLButtonElement).disabled,
      total: screen.getByTestId('line-total').textContent,
    }).toEqual({ said: 'Miqdar ən çox 100000 ola bilər', confirm: true, total: '570005.70 ₼' });
    fireEvent.click(screen.getByTestId('line-confirm'));
    expect(onSave).not.toHaveBeenCalled();
  });

  // A user without the price right still sees the values: the fields are read-only and filled, not
  // hidden, with the reason beside them. The right covers the discount too, since changing it
  // changes the sale price.
  it('shows the price and discount as read-only to a user who may not change them', async () => {
    useAuthStore.setState({ currentUser: { id: 2, permissions: [{ key: 'change-product-price-in-order', allow: false }] } as never });
    openEditor({});
    const price = screen.getByTestId('sale-price') as HTMLInputElement;
    expect({
      readOnly: [price.readOnly, (screen.getByTestId('discount') as HTMLInputElement).readOnly],
      said: screen.queryByText('Qiyməti dəyişmək icazəniz yoxdur') !== null,
      filled: price.closest('[data-variant]')?.getAttribute('data-variant'),
    }).toEqual({ readOnly: [true, true], said: true, filled: 'filled' });
  });

  // One tap on plus makes 1 of the 3 complimentary, so the request carries ikramQty 1 and pulluQty
  // 3 - 1 = 2, with the line's note and no price. This path replaces the ordinary save: the
  // answered order goes to setCurrentOrder and onSave stays uncalled. Calling both would write the
  // same line twice.
  it('splits off a complimentary part of 1 of 3 with the note, not the draft price', async () => {
    const answered = order([{ quantity: 2 }]);
    const { api, setCurrentOrder, onSave, onClose } = openEditor({ quantity: 3, description: 'isti' }, { splitItemToComplimentary: answered });
    fireEvent.click(screen.getByTestId('line-tab-complimentary'));
    fireEvent.click(screen.getByTestId('complimentary-plus'));
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(api.sent('splitItemToComplimentary' as never)).toEqual([[{ originalItemId: 1, pulluQty: 2, ikramQty: 1, orderId: 7, description: 'isti' }]]);
    expect(setCurrentOrder).toHaveBeenCalledWith(answered);
    expect(onSave).not.toHaveBeenCalled();
    // the cloud's webhook is the core's, after its write: the screen sends none
    expect(api.calls.map((c) => c[0])).not.toContain('sendWebhookEvent');
  });

  // The paid part is counted from the quantity in the editor, not from the stored one: 1 raised to
  // 2, minus 1 complimentary, leaves pulluQty 1. A line without a note sends an empty string. When
  // the core refuses, its text becomes the notice and onClose is not called, so the waiter's
  // entries stay on screen.
  it('raises a line of 1 to 2 with one of them complimentary, and shows the core\'s refusal when it comes', async () => {
    const refusal = coreError('splitItemToComplimentary', 'Mətbəxə göndərilmiş miqdar ikram ilə azaldıla bilməz', 'INVALID_INPUT');
    const { api, onClose } = openEditor({ quantity: 1 }, { splitItemToComplimentary: refusal });
    fireEvent.click(screen.getByTestId('quantity-plus'));
    fireEvent.click(screen.getByTestId('line-tab-complimentary'));
    fireEvent.click(screen.getByTestId('complimentary-plus'));
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect({ sent: api.sent('splitItemToComplimentary' as never), notice: notices.shown[0], closed: onClose.mock.calls.length }).toEqual({
      sent: [[{ originalItemId: 1, pulluQty: 1, ikramQty: 1, orderId: 7, description: '' }]],
      notice: ['error', 'Xəta', 'Mətbəxə göndərilmiş miqdar ikram ilə azaldıla bilməz'],
      closed: 0,
    });
  });

  it('shows a refused save of the line editor as a notice and keeps the dialog open', async () => {
    installOrderDialogHooks();
    // Even a plain increase from 1 to 2 goes out through screenUpdateOrderItemWithVoid, so that is
    // the request to refuse here. This test runs through the line list, which covers the step from
    // the failed request to the notice and the editor left open.
    fakeBridge(answers({ screenUpdateOrderItemWithVoid: coreError('screenUpdateOrderItemWithVoid', 'Bu əməliyyat üçün icazəniz yoxdur', 'PERMISSION_DENIED') }));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ name: 'Pendir', quantity: 1 }])));
    renderUi(<OrderItems />);
    fireEvent.click(screen.getByTestId('order-line'));
    fireEvent.click(await screen.findByTestId('quantity-plus'));
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect(notices.shown[0]).toEqual(['error', 'Xəta', 'Bu əməliyyat üçün icazəniz yoxdur']);
    expect(screen.getByTestId('line-editor')).toBeTruthy();
  });

  // Compares three states of a line of 2 that the kitchen already has: untouched, lowered to 0
  // without the void right, and lowered to 0 with the PIN setting on. The user's denied right is
  // the same throughout; the setting alone turns Confirm back on, because a PIN may still
  // authorise the void later.
  it('says why Confirm is greyed when a waiter without the void right lowers a sent line to 0, and says nothing where a PIN may stand in', () => {
    useAuthStore.setState({ currentUser: { id: 3, permissions: [{ key: 'remove-product-from-order', allow: false }] } as never });
    const shown = () => ({
      confirm: (screen.getByTestId('line-confirm') as HTMLButtonElement).disabled,
      said: screen.getByTestId('quantity-input').closest('.mantine-InputWrapper-root')?.querySelector('.mantine-InputWrapper-error')?.textContent ?? null,
    });
    const { unmount } = renderUi(
      <OrderItemModal isOpen item={{ id: 1, productId: 10, name: 'Omlet', quantity: 2, sentQuantity: 2, basePrice: 5, salePrice: 5 } as OrderItemView} onClose={vi.fn()} onSave={vi.fn(async () => true)} onRemove={vi.fn(async () => true)} setCurrentOrder={vi.fn()} orderId={7} />,
    );
    const untouched = shown();
    fireEvent.change(screen.getByTestId('quantity-input'), { target: { value: '0' } });
    const lowered = shown();
    // The first editor has to go before the second is opened: getByTestId throws when two elements
    // match, and both editors would carry the same test ids.
    unmount();
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: '1' } });
    openEditor({ quantity: 2, sentQuantity: 2 });
    fireEvent.change(screen.getByTestId('quantity-input'), { target: { value: '0' } });
    expect({ untouched, lowered, withPinMode: shown() }).toEqual({
      untouched: { confirm: false, said: null },
      lowered: { confirm: true, said: 'Mətbəxə göndərilmiş məhsulu azaltmaq və ya silmək icazəniz yoxdur' },
      withPinMode: { confirm: false, said: null },
    });
  });

  // An ordinary line can have sub-items as well. Saving must hand them back unchanged, because an
  // update that left them out could not be told apart from one that removes them.
  it('keeps the add-ons of a line that is not a set when it is saved', async () => {
    const addOns = [{ id: 9, name: 'Limon', quantity: 1, salePrice: 1 }];
    const { onSave } = openEditor({ subItems: addOns });
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect((onSave.mock.calls[0] as unknown[])[0]).toMatchObject({ subItems: addOns });
  });

  it('shows a complimentary line with its notice only', () => {
    openEditor({ isComplimentary: 1, salePrice: 0 });
    expect(screen.getByText('Bu ikram edilmiş məhsuldur və dəyişdirilə bilməz.')).toBeTruthy();
    expect(screen.queryByTestId('line-confirm')).toBeNull();
  });
});

describe('the line list', () => {
  const plov = { id: 9, name: 'Plov' };
  // The columns are the scroll offset, the lines after the change, and the ids expected to be
  // scrolled to. Offset 0 is the end of the list. A new last line seen from there needs no
  // scrolling; the same line does at -120, and so does a new line placed before the last one even
  // at offset 0.
  it.each([
    ['at its end, where the list shows a new last line by itself', 0, [plov, { id: 12, name: 'Çay' }], []],
    ['scrolled back from its end', -120, [plov, { id: 12, name: 'Çay' }], ['12']],
    ['at its end, for a new line that is not the last', 0, [{ id: 5, name: 'Çay' }, plov], ['5']],
  ])('brings a line new to the order into view, %s', async (_case, scrollTop, lines, expected) => {
    const scrolled: string[] = [];
    // A regular function is used because the element being scrolled arrives as `this`, which an
    // arrow function would not receive. What gets recorded is its data-line-id, a string, hence
    // '12' and not 12 in the table.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.lineId ?? '');
    });
    fakeBridge(answers({}));
    act(() => useOrderStore.getState().setCurrentOrder(order([plov])));
    renderUi(<OrderItems />);
    const list = screen.getByTestId('order-items');
    // The list's scroll origin is its end: scrolled back, its offset is below 0.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: scrollTop });
    // Defining the property fires no event, so the scroll event is sent by hand to let the list
    // notice its new offset.
    fireEvent.scroll(list);
    act(() => useOrderStore.getState().setCurrentOrder(order([{ ...plov, quantity: 2 }])));
    act(() => useOrderStore.getState().setCurrentOrder(order(lines)));
    expect(scrolled).toEqual(expected);
  });
  // Forty-five lines make the order long enough to show that order and identity hold beyond a
  // handful of rows. The rows are read back from the DOM after each change, so a line drawn twice,
  // skipped or out of place shows up in the comparison.
  it('shows a long order line by line in its order through an add at the end and a removal in the middle, and leaves the rows before a change as they were', () => {
    fakeBridge(answers({}));
    const many = (ids: number[]) => order(ids.map((id) => ({ id, name: `Line ${id}` })));
    const ids = Array.from({ length: 45 }, (_, i) => i + 1);
    act(() => useOrderStore.getState().setCurrentOrder(many(ids)));
    renderUi(<OrderItems />);
    const shown = () => screen.getAllByTestId('order-line').map((row) => row.dataset.lineId);
    const firstRow = screen.getAllByTestId('order-line')[0];
    expect(shown()).toEqual(ids.map(String));
    act(() => useOrderStore.getState().setCurrentOrder(many([...ids, 46])));
    expect(shown()).toEqual([...ids, 46].map(String));
    // slice(0, 29) keeps ids 1 to 29 and slice(30) starts again at 31, so exactly id 30 leaves the
    // middle while the added 46 stays last.
    const kept = [...ids.slice(0, 29), ...ids.slice(30), 46];
    act(() => useOrderStore.getState().setCurrentOrder(many(kept)));
    expect(shown()).toEqual(kept.map(String));
    // toBe compares the DOM node itself, not its content. Row 1 has to be the very same element
    // after both changes; a list that rebuilt its rows would pass the id checks and fail here.
    expect(screen.getAllByTestId('order-line')[0]).toBe(firstRow);
  });
  it("shows a weighed line's quantity in its unit and a counted line's alone", () => {
    fakeBridge(answers({}));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ name: 'Pendir', quantity: 0.35, salePrice: 18, unit: 'kq' }, { name: 'Çay', quantity: 2 }])));
    renderUi(<OrderItems />);
    expect(screen.getAllByTestId('line-quantity').map((q) => q.textContent)).toEqual(['0.35 kq', '2']);
  });
  // The second order has the same line but id 8, so the change of order id, not a change in the
  // lines, is what must bring the offset from -120 back to 0.
  it('opens another order at its end, wherever the list was scrolled', () => {
    fakeBridge(answers({}));
    act(() => useOrderStore.getState().setCurrentOrder(order([plov])));
    renderUi(<OrderItems />);
    const list = screen.getByTestId('order-items');
    // Assigned normally here, whereas the scrolling cases above define a fixed value: this time
    // the component itself has to be able to write the offset back.
    list.scrollTop = -120;
    fireEvent.scroll(list);
    act(() => useOrderStore.getState().setCurrentOrder(order([plov], { id: 8 })));
    expect(list.scrollTop).toBe(0);
  });
});

describe('voids of sent lines from the line list', () => {
  // Mantine puts a dialog's stacking level in a CSS variable on the modal root. Reading it as a
  // number lets the test compare which of two open dialogs lies on top without any layout.
  const layer = (el: HTMLElement) => Number((el.closest('.mantine-Modal-root') as HTMLElement).style.getPropertyValue('--mb-z-index'));
  const sentLine = { name: 'Pendir', quantity: 2, sentQuantity: 2, productId: 10 };

  // Lowering 2 to 1 goes below the sent quantity of 2 and so counts as a void. The right is
  // checked first: asking for a reason and then refusing would waste the waiter's answer. The
  // bridge is ready to accept the update, so the empty list of sent requests shows that the screen
  // itself stopped.
  it('tells a user without the removal right so before asking a reason, when lowering a line below what the kitchen has', async () => {
    const asked = agreeingDialogs();
    useAuthStore.setState({ currentUser: { id: 3, permissions: [{ key: 'remove-product-from-order', allow: false }] } as never });
    const api = fakeBridge(answers({ getOrderVoidReasons: [{ id: 5, name: 'Səhv sifariş' }], screenUpdateOrderItemWithVoid: order([sentLine]) }));
    act(() => useOrderStore.getState().setCurrentOrder(order([sentLine])));
    renderUi(<OrderItems />);
    fireEvent.click(screen.getByTestId('order-line'));
    fireEvent.click(await screen.findByTestId('quantity-minus'));
    fireEvent.click(screen.getByTestId('line-confirm'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect({ notice: notices.shown[0].slice(0, 2), reasons: asked.reasons, sent: api.sent('screenUpdateOrderItemWithVoid') }).toEqual({
      notice: ['error', 'Mətbəxə göndərilmiş məhsulu azaltmaq və ya silmək icazəniz yoxdur'],
      reasons: 0,
      sent: [],
    });
  });

  it('puts the void reason over the line editor and gives it the focus', async () => {
    installOrderDialogHooks();
    fakeBridge(answers({ getOrderVoidReasons: [{ id: 5, name: 'Səhv sifariş' }] }));
    act(() => useOrderStore.getState().setCurrentOrder(order([sentLine])));
    renderUi(<OrderItems />);
    fireEvent.click(screen.getByTestId('order-line'));
    fireEvent.click(await screen.findByTestId('line-remove'));
    const reasons = await screen.findByTestId('void-reason-modal');
    expect(layer(reasons)).toBeGreaterThan(layer(screen.getByTestId('line-editor')));
    // Focus moves after the dialog appears, so it is awaited. Any element inside the dialog will
    // do; what matters is that the focus does not stay in the line editor beneath it.
    await waitFor(() => expect(reasons.closest('.mantine-Modal-content')!.contains(document.activeElement)).toBe(true));
  });

  // Walks the whole substitute path: the user lacks the right (allow as 0 here, false elsewhere),
  // the setting permits a PIN, and the steps run in the order reason, PIN, update. The update must
  // not go out before the PIN has been verified for this particular permission.
  it('lowers a sent line below what the kitchen has on the admin PIN when the user may not remove', async () => {
    installOrderDialogHooks();
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: '1' } });
    useAuthStore.setState({ currentUser: { id: 2, name: 'Leyla', permissions: [{ key: 'remove-product-from-order', allow: 0 }] } as never });
    const api = fakeBridge(
      answers({
        getOrderVoidReasons: [{ id: 5, name: 'Səhv sifariş' }],
        verifyPinForPermission: { id: 1, name: 'Admin' },
        screenUpdateOrderItemWithVoid: order([{ ...sentLine, quantity: 1, sentQuantity: 1 }]),
      }),
    );
    act(() => useOrderStore.getState().setCurrentOrder(order([sentLine])));
    renderUi(<OrderItems />);
    fireEvent.click(screen.getByTestId('order-line'));
    fireEvent.click(await screen.findByTestId('quantity-minus'));
    fireEvent.click(screen.getByTestId('line-confirm'));
    fireEvent.click(await screen.findByTestId('void-reason-5'));
    fireEvent.click(screen.getByTestId('void-reason-confirm'));
    await screen.findByTestId('admin-pin-modal');
    // No confirming tap follows the digits: the fourth one submits the PIN by itself.
    for (const digit of '1234') fireEvent.click(screen.getByTestId(`pin-key-${digit}`));
    await waitFor(() => expect(api.sent('screenUpdateOrderItemWithVoid')).toHaveLength(1));
    // Arguments are taken by position, skipping the first. The note is null because none was
    // typed, and the PIN travels with the update itself although it was already verified in a
    // request of its own.
    const [, line, reason, note, pin] = api.sent('screenUpdateOrderItemWithVoid')[0];
    expect({ quantity: (line as { quantity: number }).quantity, reason, note, pin }).toEqual({ quantity: 1, reason: 5, note: null, pin: '1234' });
    expect(api.sent('verifyPinForPermission')).toEqual([[{ pin: '1234', permissionKey: 'remove-product-from-order' }]]);
  });

  // An unreadable list of reasons must not be treated like an empty one, or a sent line could be
  // removed with no reason on record. The dialogs would agree and the bridge would accept the
  // removal, so only the failed read can stop it. The editor stays open for another attempt.
  it('refuses the removal of a sent line when its void reasons cannot be read', async () => {
    agreeingDialogs();
    const api = fakeBridge(answers({ getOrderVoidReasons: new Error('Error: disk busy'), screenRemoveOrderItemWithVoid: order([]) }));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ sentQuantity: 1 }])));
    renderUi(<OrderItems />);
    fireEvent.click(screen.getByTestId('order-line'));
    fireEvent.click(await screen.findByTestId('line-remove'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect(notices.shown[0][0]).toBe('error');
    expect(String(notices.shown[0][2])).toContain(VOID_REASONS_FAILED);
    expect(api.sent('screenRemoveOrderItemWithVoid')).toEqual([]);
    expect(screen.getByTestId('line-remove')).toBeTruthy();
  });
});

describe('the operations bar', () => {
  // The first line has 2 with 1 sent, so one is still to go; the second is complete, and the badge
  // says 1. The print request takes just the order id. The badge disappears and the button is
  // disabled because of the reloaded order, where sent equals quantity, not because the screen
  // assumed success.
  it('sends the unsent lines to the kitchen and reloads the order', async () => {
    const sent = order([{ quantity: 2, sentQuantity: 2 }]);
    const api = fakeBridge(answers({ printUnsentItemsByDepartment: { success: true }, getOrderWithFreshTotals: sent }));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 2, sentQuantity: 1 }, { quantity: 1, sentQuantity: 1 }])));
    renderUi(<OrderOperations />);
    expect(screen.getByTestId('order-unsent-count').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('order-send'));
    await waitFor(() => expect(screen.queryByTestId('order-unsent-count')).toBeNull());
    expect(api.sent('printUnsentItemsByDepartment')).toEqual([[7]]);
    expect((screen.getByTestId('order-send') as HTMLButtonElement).disabled).toBe(true);
  });

  // The send succeeds as a whole while one of its two lines has no printer. The waiter is warned
  // about that line by name, and the step log must keep the two outcomes apart so it does not
  // claim that the second line reached the kitchen.
  it('names the lines no kitchen printer serves, and logs as sent only the lines that went', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const unsent = order([{ name: 'Plov', quantity: 1, sentQuantity: 0 }, { name: 'Çay', quantity: 2, sentQuantity: 0 }]);
    fakeBridge(answers({ printUnsentItemsByDepartment: { success: true, unrouted: [{ id: 2, name: 'Çay' }] }, getOrderWithFreshTotals: unsent, recordStep: true }));
    act(() => useOrderStore.getState().setCurrentOrder(unsent));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-send'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    // Reduces a log call to its story: everything up to the '◆ ' mark and a closing ' (front)' are
    // cut off. The console.log calls are listed before the console.error calls, so the resulting
    // sequence follows the channel and not the time of writing.
    const stories = [...logged.mock.calls, ...vi.mocked(console.error).mock.calls].map((c) => String(c[0]).replace(/^.*◆ /, '').replace(/ \(front\)$/, ''));
    expect({ notice: notices.shown[0].slice(0, 2), stories }).toEqual({
      notice: ['warning', 'Çay üçün mətbəx printeri yoxdur'],
      stories: ['Mətbəxə göndərildi', 'Mətbəx printeri yoxdur, göndərilmədi: Çay'],
    });
  });

  // The answer says success even though one printer failed, so the screen has to look at the
  // failed list as well. The failed printer goes into the headline and the one that worked into
  // the detail, which tells the waiter what is still unsent and what should not be sent twice.
  it('names the kitchen printer that did not print and the one that did', async () => {
    const unsent = order([{ name: 'Plov', quantity: 1, sentQuantity: 0 }, { name: 'Çay', quantity: 2, sentQuantity: 0 }]);
    fakeBridge(answers({ printUnsentItemsByDepartment: { success: true, unrouted: [], printed: ['Bar'], failed: ['Mətbəx'] }, getOrderWithFreshTotals: unsent, recordStep: true }));
    act(() => useOrderStore.getState().setCurrentOrder(unsent));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-send'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect(notices.shown[0].slice(0, 3)).toEqual(['error', 'Çap olunmadı: Mətbəx. Bu printerlərin məhsulları göndərilməmiş qaldı.', 'Çap olundu: Bar']);
  });

  it('gives the menu entries, the line editor\'s trash and the dialogs\' close crosses touch targets of at least 40 px', async () => {
    installOrderDialogHooks();
    fakeBridge(answers({ getOrderVoidReasons: [{ id: 5, name: 'Səhv sifariş' }] }));
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: '1' } });
    act(() => useOrderStore.getState().setCurrentOrder(order([{ name: 'Pendir', quantity: 1, sentQuantity: 1 }])));
    renderUi(<><OrderOperations /><OrderItems /></>, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-actions'));
    const entries = [...(await screen.findByTestId('order-actions-menu')).querySelectorAll<HTMLElement>('.mantine-Menu-item')];
    // Closes the actions menu before the line is opened, so the menu is out of the way for the
    // rest of the test.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('order-line'));
    const trash = await screen.findByTestId('line-remove');
    fireEvent.click(trash);
    await screen.findByTestId('void-reason-modal');
    const crosses = [...document.querySelectorAll<HTMLElement>('.mantine-Modal-close')];
    // Sizes are read from styles and attributes, not from measured boxes. The length checks matter
    // because every() is true for an empty list, so a changed class name would otherwise pass
    // unnoticed. The trash size of 2.75rem is 44 px at a root size of 16 px, above the required
    // 40.
    expect({
      entries: entries.length > 5 && entries.every((e) => parseFloat(e.style.minHeight) >= 40),
      trash: trash.style.getPropertyValue('--ai-size'),
      crosses: crosses.length >= 2 && crosses.every((c) => c.getAttribute('data-size') === 'xl'),
    }).toEqual({ entries: true, trash: 'calc(2.75rem * var(--mantine-scale))', crosses: true });
  });

  it('removes an order once, whatever the number of taps while and after it runs', async () => {
    const asked = agreeingDialogs();
    // The removal is held open so that a second tap can fall while the first request is still
    // running; with an immediate answer that moment could not be tested.
    const removal = later<true>();
    const api = fakeBridge(answers({ getOrderVoidReasons: [{ id: 5, name: 'Səhv' }], removeOrderWithVoid: () => removal.promise }));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 2 }])));
    renderUi(<OrderOperations />, { path: '/order/7' });
    const remove = async () => {
      fireEvent.click(screen.getByTestId('order-actions'));
      fireEvent.click(await screen.findByTestId('order-delete'));
    };
    // Three attempts follow: one that starts the removal, one while it is pending, and one after
    // it has succeeded. The reason dialog is asked once in total, so the later taps are stopped at
    // the start of the flow and not merely at the request.
    await remove();
    await waitFor(() => expect(api.sent('removeOrderWithVoid')).toHaveLength(1));
    await remove();
    await act(async () => removal.resolve(true));
    await waitFor(() => expect(notices.shown.filter((n) => n[0] === 'success')).toHaveLength(1));
    await remove();
    // There is nothing to wait for when the expected result is that nothing happens, so a short
    // pause gives a wrongly started removal time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(api.sent('removeOrderWithVoid')).toEqual([[7, 5, 'səhv', true, null]]);
    expect(asked.reasons).toBe(1);
    expect(notices.shown.filter((n) => n[0] === 'success')).toHaveLength(1);
  });

  // A bill of 6.27 with 12.54 already paid gives 6.27 - 12.54 = -6.27; the negative amount is what
  // the guest gets back. Such an order must pass through the payment screen and not close
  // directly. The stub answers null, as when that screen yields no payment, and no close is sent.
  it('opens the payment screen for an order paid ahead above its bill, with what is to be given back', async () => {
    const api = fakeBridge(answers({}));
    const opened = vi.spyOn(useNavigationStore.getState(), 'navigateWithResult').mockResolvedValue(null as never);
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 6.27, cash: 12.54 })));
    renderUi(<OrderOperations />, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-close'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect({ path: opened.mock.calls[0][1], totalAmount: (opened.mock.calls[0][2] as { totalAmount: number }).totalAmount, closed: api.sent('closeOrderWithPayments') }).toEqual({
      path: '/payment',
      totalAmount: -6.27,
      closed: [],
    });
  });

  it('says a refused close in the core\'s own words, without the request\'s wrapping', async () => {
    const said = 'Kassa aparatında növbə açıq deyil. Növbəni bağlayıb yenidən açın (Növbələr): aparatın növbəsi onunla açılacaq.';
    fakeBridge(answers({ updatePreReceiptStatus: true, closeOrderWithPayments: coreError('closeOrderWithPayments', said) }));
    // The amount paid ahead equals the total, so nothing is left to collect and the close is sent
    // without a visit to the payment screen. The tests below use the same pair of 6.27 whenever
    // they want to reach the close directly.
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 6.27, cash: 6.27 })));
    renderUi(<OrderOperations />, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-close'));
    await waitFor(() => expect(notices.shown.filter((n) => n[0] === 'error')).toEqual([['error', 'Sifarişi bağlamaq mümkün olmadı', said]]));
  });

  // Closing and printing are separate outcomes. The close has gone through by the time the receipt
  // fails, so both a success and an error notice appear, and the failed print must neither undo
  // the close nor send it again.
  it('says why the receipt of a closed order did not print, and the order is closed all the same', async () => {
    const said = 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.';
    const api = fakeBridge(
      answers({ updatePreReceiptStatus: true, closeOrderWithPayments: true, printOrderReceipt: coreError('printOrderReceipt', said, 'NOT_FOUND') }),
    );
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 6.27, cash: 6.27 })));
    renderUi(<OrderOperations />, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-close'));
    await waitFor(() => expect(notices.shown.map((n) => n[0])).toContain('success'));
    expect({ errors: notices.shown.filter((n) => n[0] === 'error'), closed: api.sent('closeOrderWithPayments').length, markRequests: api.sent('updatePreReceiptStatus') }).toEqual({
      errors: [['error', 'Çeki çap etmək mümkün olmadı', said]],
      closed: 1,
      // the close takes the bill's mark off itself: no request of its own, which would stand when the close is refused
      markRequests: [],
    });
  });

  it('says why a kitchen send was refused', async () => {
    const said = 'Göndəriləcək məhsul yoxdur.';
    const unsent = order([{ name: 'Plov', quantity: 1, sentQuantity: 0 }]);
    fakeBridge(answers({ printUnsentItemsByDepartment: coreError('printUnsentItemsByDepartment', said, 'INVALID_INPUT'), getOrderWithFreshTotals: unsent, recordStep: true }));
    act(() => useOrderStore.getState().setCurrentOrder(unsent));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-send'));
    // Compares the full list of notices, so a second one, such as a success shown alongside the
    // refusal, would fail the test.
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Çeki çap etmək mümkün olmadı', said]]));
  });

  // The same rule as for a single line, applied to the whole order: when the reasons cannot be
  // read, the flow ends before the reason dialog, with no removal sent and no success shown, even
  // though the bridge would have accepted it.
  it('refuses the removal of an order when its void reasons cannot be read', async () => {
    const asked = agreeingDialogs();
    const api = fakeBridge(answers({ getOrderVoidReasons: new Error('Error: disk busy'), removeOrderWithVoid: true }));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 2 }])));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-actions'));
    fireEvent.click(await screen.findByTestId('order-delete'));
    await waitFor(() => expect(notices.shown.filter((n) => String(n[2]).includes(VOID_REASONS_FAILED))).toHaveLength(1));
    expect(notices.shown.filter((n) => n[0] === 'success')).toEqual([]);
    expect(asked.reasons).toBe(0);
    expect(api.sent('removeOrderWithVoid')).toEqual([]);
  });

  it('leaves out the delete entry without the right, and shows it with the admin PIN setting', async () => {
    useAuthStore.setState({ currentUser: { id: 2, permissions: [{ key: 'remove-order', allow: false }] } as never });
    fakeBridge(answers({}));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }])));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-actions'));
    await screen.findByTestId('order-actions-menu');
    expect(screen.queryByTestId('order-delete')).toBeNull();
    // The setting changes while the menu is already open, and the entry is expected without
    // reopening it, so the menu must follow the settings store live.
    act(() => useSettingsStore.setState({ settings: { requireAdminPinForVoid: '1' } }));
    expect(await screen.findByTestId('order-delete')).toBeTruthy();
  });

  it('offers split and merge greyed, with the reason under each, on an order paid ahead', async () => {
    fakeBridge(answers({}));
    // Renders the bar, reads both entries and unmounts again, so the next call finds one menu and
    // not two. The awaits in the object passed to expect run from top to bottom, which means the
    // open order is finished before the prepaid one is drawn.
    const menuOf = async (extra: Partial<OrderView>) => {
      act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], extra)));
      const { unmount } = renderUi(<OrderOperations />);
      fireEvent.click(screen.getByTestId('order-actions'));
      await screen.findByTestId('order-actions-menu');
      const entry = (id: string) => ({ disabled: screen.getByTestId(id).hasAttribute('data-disabled'), said: screen.queryByTestId(`${id}-refused`)?.textContent ?? null });
      const shown = { split: entry('order-action-split'), merge: entry('order-action-merge') };
      unmount();
      return shown;
    };
    const refused = { disabled: true, said: 'Öncədən ödənişi olan sifarişdə olmaz' };
    const offered = { disabled: false, said: null };
    expect({ open: await menuOf({}), prepaid: await menuOf({ cash: 5 }) }).toEqual({
      open: { split: offered, merge: offered },
      prepaid: { split: refused, merge: refused },
    });
  });

  // The ORDER_CLOSED code tells the screen that its copy is out of date, so besides the notice it
  // reads the order again. The test waits for status 2 in the store, which can only come from that
  // second reading, since the order it started with has no status.
  it('reads the order again when a close is refused because it was closed elsewhere', async () => {
    const api = fakeBridge(
      answers({
        updatePreReceiptStatus: true,
        closeOrderWithPayments: coreError('closeOrderWithPayments', 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz', 'ORDER_CLOSED'),
        getOrderWithFreshTotals: order([{ quantity: 1 }], { total: 6.27, cash: 6.27, status: 2 }),
      }),
    );
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 6.27, cash: 6.27 })));
    renderUi(<OrderOperations />, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-close'));
    await waitFor(() => expect(useOrderStore.getState().currentOrder.status).toBe(2));
    expect({ read: api.sent('getOrderWithFreshTotals'), said: notices.shown.filter((n) => n[0] === 'error') }).toEqual({
      read: [[7]],
      said: [['error', 'Sifarişi bağlamaq mümkün olmadı', 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz']],
    });
  });

  // The payment screen returned 14.41 as the total it showed, while the order in the store says
  // 28.82. Both requests must carry 14.41, what the cashier actually saw, so that the core can
  // notice a change. On ORDER_CHANGED the order is read again and the core's text is shown.
  it('closes and prepays with the total the payment screen showed, and reads the order again in the core\'s words when it changed since', async () => {
    const said = 'Sifarişin məbləği dəyişib: yeni məbləği yoxlayın və ödənişi yenidən təsdiqləyin.';
    const cash = [{ paymentTypeKey: 1, amount: 14.41, walletId: 'drawer' }];
    const api = fakeBridge(
      answers({
        closeOrderWithPayments: coreError('closeOrderWithPayments', said, 'ORDER_CHANGED'),
        recordPrepayment: coreError('recordPrepayment', said, 'ORDER_CHANGED'),
        getOrderWithFreshTotals: order([{ quantity: 1 }], { total: 9.99 }),
      }),
    );
    vi.spyOn(useNavigationStore.getState(), 'navigateWithResult').mockResolvedValue({ payments: cash, changeAmount: 0, printReceipe: false, shownTotal: 14.41 } as never);
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 28.82 })));
    renderUi(<OrderOperations />, { path: '/order/7' });
    fireEvent.click(screen.getByTestId('order-close'));
    await waitFor(() => expect(useOrderStore.getState().currentOrder.total).toBe(9.99));
    // Puts the old total back. Without this the store would still hold 9.99 from the first half,
    // and the wait after the prepayment would be satisfied before anything had happened.
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }], { total: 28.82 })));
    fireEvent.click(screen.getByTestId('order-actions'));
    fireEvent.click(await screen.findByTestId('order-action-prepayment'));
    await waitFor(() => expect(useOrderStore.getState().currentOrder.total).toBe(9.99));
    expect({
      closed: api.sent('closeOrderWithPayments'),
      prepaid: api.sent('recordPrepayment'),
      read: api.sent('getOrderWithFreshTotals'),
      said: notices.shown.filter((n) => n[0] === 'error').map((n) => n[2]),
    }).toEqual({
      closed: [[7, cash, 0, false, 14.41]],
      prepaid: [[7, cash, 0, 14.41]],
      read: [[7], [7]],
      said: [said, said],
    });
  });

  it('offers the price-type switch only to a user who may change prices', async () => {
    useAuthStore.setState({ currentUser: { id: 3, permissions: [{ key: 'change-product-price-in-order', allow: false }] } as never });
    fakeBridge(answers({}));
    act(() => useOrderStore.getState().setCurrentOrder(order([{ quantity: 1 }])));
    renderUi(<OrderOperations />);
    fireEvent.click(screen.getByTestId('order-actions'));
    await screen.findByTestId('order-actions-menu');
    // The customer entry serves as a control: its presence shows that the menu was drawn, so the
    // absent price-type entry means it was left out, not that the menu was empty.
    expect({ priceType: screen.queryByTestId('order-action-price-type'), customer: screen.queryByTestId('order-action-customer') !== null }).toEqual({ priceType: null, customer: true });
  });
});

describe('a line added', () => {
  it('draws the new line, the totals and the unsent count, and leaves the bar, the line editor and their closed dialogs still', () => {
    // The counters rise inside stubbed hooks, which React calls again whenever the component using
    // them renders. That makes them render counts, with no need for a profiler.
    const drawn = { bar: 0, barAndEditor: 0 };
    const closed = { element: null, open: () => {} };
    installOrderDialogs({
      // The comma expression counts the call and then returns one shared object, so the stub's
      // result keeps its identity between renders and gives the component no reason of its own to
      // draw again.
      useOrderDiscountModal: () => (drawn.bar++, closed),
      useVoidAuthorization: () => (drawn.barAndEditor++, { element: null, authorizeVoidAction: async () => ({ authorized: false }) }),
    });
    act(() => useOrderStore.getState().setCurrentOrder(order([{}], { amount: 5, total: 5 })));
    renderUi(<Order operations={<OrderOperations />} />);
    // The first mount has to render everything, so the counts start over here; from this point
    // they show just what the added line causes.
    drawn.bar = 0;
    drawn.barAndEditor = 0;
    act(() => useOrderStore.getState().setCurrentOrder(order([{}, {}], { amount: 10, total: 10 })));
    expect({
      lines: screen.getAllByTestId('order-line').length,
      total: screen.getByTestId('total-total-value').textContent,
      unsent: screen.getByTestId('order-unsent-count').textContent,
      drawn,
    }).toEqual({ lines: 2, total: '10 ₼', unsent: '2', drawn: { bar: 0, barAndEditor: 0 } });
  });
});

describe('the set choice', () => {
  // Product 1 is offered in all three groups on purpose, so a component that names no group could
  // belong to any of them. Group C also has a minimum of 1 and a maximum of 2, and one of its
  // products carries a price of its own.
  const groups: SetGroup[] = [
    { setId: 'A', type: SetType.Single, items: [{ productId: 1, itemName: 'cola' }, { productId: 2, itemName: 'juice' }] },
    { setId: 'B', type: SetType.Single, items: [{ productId: 1, itemName: 'cola' }, { productId: 3, itemName: 'water' }] },
    { setId: 'C', type: SetType.Multiple, setMinQuantity: 1, setMaxQuantity: 2, items: [{ productId: 4, itemName: 'fries', itemPrice: 1.5 }, { productId: 1, itemName: 'cola' }] },
  ];

  it('restores components without a group as the example tells, and builds them back', () => {
    // None of the components names its group. The result places one cola in A, the other in B, and
    // the fries in C, which satisfies every group. A Single group holds the product id as a
    // string, a Multiple group a map from product to quantity. Built back, the cola lines cost 0
    // because no item price is given, and the fries 1.5.
    const choice = restoreChoice(groups, [
      { productId: 1, quantity: 1 },
      { productId: 4, quantity: 1 },
      { productId: 1, quantity: 1 },
    ]);
    expect(choice).toEqual({ A: '1', B: '1', C: { 4: 1 } });
    expect(validateChoice(groups, choice)).toBe(true);
    expect(componentLines(groups, choice, 7).map((l) => [l.setId, l.productId, l.quantity, l.salePrice])).toEqual([
      ['A', 1, 1, 0],
      ['B', 1, 1, 0],
      ['C', 4, 1, 1.5],
    ]);
  });

  // A Single group opens on its first product, while a Multiple group opens empty and so misses
  // its minimum of 1, which makes the fresh choice invalid. One click on each product fills C to 1
  // + 1 = 2. At fries 2 the maximum is already reached, and a further click returns the choice
  // unchanged.
  it('opens a new set on its defaults and keeps a Multiple group within its maximum', () => {
    let choice = restoreChoice(groups);
    expect(choice).toEqual({ A: '1', B: '1', C: {} });
    expect(validateChoice(groups, choice)).toBe(false);
    choice = clickProduct(groups[2], choice, groups[2].items[0]);
    choice = clickProduct(groups[2], choice, groups[2].items[1]);
    expect(clickProduct(groups[2], { ...choice, C: { 4: 2 } }, groups[2].items[1])).toEqual({ ...choice, C: { 4: 2 } });
    expect(choice.C).toEqual({ 4: 1, 1: 1 });
  });
});

describe('the timer tab', () => {
  // In unit 1 the minutes do not roll over into hours: 3725 = 62 × 60 + 5 gives 62:05. Unit 2
  // shows 1 h 2 min 5 s for the same value, and its hours may pass two digits, as 360000 / 3600 =
  // 100. A negative count is shown as zero, and the unlisted unit 9 falls back to the form of unit
  // 1.
  it.each([
    [3725, 1, '62:05'],
    [59, 1, '0:59'],
    [3725, 2, '01:02:05'],
    [360000, 2, '100:00:00'],
    [90061, 3, '01:01:01'],
    [-4, 9, '0:00'],
  ])('shows %s s in unit %s as %s', (seconds, unit, text) => expect(formatTime(seconds, unit)).toBe(text));

  it('starts and pauses a timed line, storing each answered order', async () => {
    const line = { id: 1, orderId: 7, productId: 10, name: 'Bilyard', productType: ProductType.TIMER, quantity: 0, targetQuantity: 0, period: 1, periodUnit: 2 };
    const running = order([{ ...line, isTimerRunning: 1, startedAt: '2026-12-30 10:00:00' }]);
    const api = fakeBridge(answers({ screenToggleTimer: running, screenUpdateTimerQuantity: running, getAllTables: [] }));
    renderUi(<OrderItemModal isOpen item={line as never} onClose={vi.fn()} onSave={vi.fn()} onRemove={vi.fn()} setCurrentOrder={vi.fn()} orderId={7} />);
    fireEvent.click(screen.getByTestId('line-tab-timer'));
    expect(screen.queryByTestId('line-tab-transfer')).toBeNull();
    fireEvent.click(screen.getByTestId('timer-start'));
    // No order was placed in the store beforehand and the setCurrentOrder prop is a bare mock, so
    // equality here proves that the timer tab itself stored the answered order, including the
    // running flag and start time that the screen needs to count on.
    await waitFor(() => expect(useOrderStore.getState().currentOrder).toEqual(running));
    expect(api.sent('screenToggleTimer')).toEqual([[null, 1, true]]);
  });
});
