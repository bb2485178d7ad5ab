/*
 * Checks the dialogs that guard or reshape an order: void reasons, void authorisation with an
 * administrator's PIN, confirmation, split, merge, customer and discount. Small components mount
 * each hook, and a fake bridge answers the requests that would go to the core. Dialogs that answer
 * through a promise have it kept in a variable of the describe block, so the test can act on the
 * screen first and await the result afterwards. Signed-in user, settings and current order live in
 * shared stores which beforeEach resets, so a test sets only what differs, and does so before
 * rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../../common/enums';
import { orderDialogHooks } from '../../components/order/installOrderDialogHooks';
import { useCustomerModal } from '../customer/useCustomerModal';
import { useAdminApproval } from '../useAdminApproval';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../../testing/ui';
import type { OrderView } from '../../utils/orderTypes';
import type { AdminPinPurpose } from './useAdminPinModal';
import { useAlertDialog } from './useAlertDialog';
import { useOrderDiscountModal } from './useOrderDiscountModal';
import { useOrderVoidReasonModal, VOID_ABORTED, type VoidReasonOutcome } from './useOrderVoidReasonModal';
import { useSplitOrderModal } from './useSplitOrderModal';
import { useMergeTableModal } from './useTableMoveModals';
import { useVoidAuthorization, type VoidAuthorization } from './useVoidAuthorization';

/**
 * Hoisted along with vi.mock, whose factory runs before the rest of the module. The mock looks up
 * notices.shown at each call, so the fresh array from beforeEach is the one it fills.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * Builds a new order at each call, so no test can change another's lines. The total fits the
 * items, 2 × 5 + 1 × 20 = 30, which the discount tests rely on as the base; an override of one has
 * to keep the other in step.
 */
const order = (over: Partial<OrderView> = {}): OrderView => ({
  id: 5,
  number: 12,
  tableId: 3,
  tableName: 'M3',
  total: 30,
  items: [
    { id: 11, name: 'Çay', quantity: 2, basePrice: 5, salePrice: 5 },
    { id: 12, name: 'Plov', quantity: 1, basePrice: 20, salePrice: 20 },
  ],
  ...over,
});
const click = (id: string) => fireEvent.click(screen.getByTestId(id));

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

beforeEach(() => {
  notices.shown = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // By default the user lacks the void permission, through an entry with allow set to false. An
  // empty permission list counts as holding it, which the authorisation tests use for the opposite
  // case.
  useAuthStore.setState({ currentUser: { id: 1, name: 'Kassir', permissions: [{ key: 'remove-product-from-order', allow: false }] } as never });
  useSettingsStore.setState({ settings: {} });
  // Leaves no current order, which is the starting point of the test where choosing a customer
  // creates one; tests that need an order set it themselves.
  useOrderStore.getState().resetCurrentOrder();
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  delete (window as any).api;
});

describe('the void reason dialog', () => {
  // The promise of the latest opening. It is kept and not awaited in the click handler, since it
  // settles only after the test has used the dialog.
  let outcome: Promise<VoidReasonOutcome> | null;
  function Awaited() {
    const { OrderVoidReasonModal, openModalAsync } = useOrderVoidReasonModal();
    return (
      <>
        <button data-testid="open" onClick={() => (outcome = openModalAsync())} />
        {OrderVoidReasonModal}
      </>
    );
  }
  const reasons = [{ id: 7, name: 'Müştəri imtina etdi' }, { id: 8, name: 'Səhv sifariş' }];

  it('answers the chosen reason with the note trimmed, and only after a reason is chosen', async () => {
    fakeBridge(answers({ getOrderVoidReasons: reasons }));
    renderUi(<Awaited />);
    click('open');
    await screen.findByTestId('void-reason-7');
    // The reasons are on screen but none is chosen yet, so there is nothing to confirm.
    expect((screen.getByTestId('void-reason-confirm') as HTMLButtonElement).disabled).toBe(true);
    click('void-reason-8');
    fireEvent.change(screen.getByTestId('void-reason-description'), { target: { value: '  soyumuşdu  ' } });
    click('void-reason-confirm');
    await expect(outcome).resolves.toEqual({ voidReasonId: 8, description: 'soyumuşdu' });
  });

  // An empty list and a failed load both resolve to null, which means go on without a reason. That
  // is a different answer from VOID_ABORTED, which means the user backed out, so a caller must
  // keep the two apart.
  it.each([
    ['no reasons configured', [], null],
    ['the reasons fail to load', coreError('getOrderVoidReasons', 'Failed to fetch order void reasons. Please try again.'), null],
  ])('goes on without a reason when %s', async (_name, answer, expected) => {
    fakeBridge(answers({ getOrderVoidReasons: answer }));
    renderUi(<Awaited />);
    click('open');
    await expect(outcome).resolves.toBe(expected);
    // The dialog must not stay behind once its promise has been answered.
    expect(screen.queryByTestId('void-reason-modal')).toBe(null);
  });

  it('closing aborts, and a newer opening aborts the older one', async () => {
    fakeBridge(answers({ getOrderVoidReasons: reasons }));
    renderUi(<Awaited />);
    click('open');
    // The second click overwrites outcome, so the first promise is put aside to be checked by
    // itself.
    const first = outcome as Promise<VoidReasonOutcome>;
    await screen.findByTestId('void-reason-7');
    click('open');
    // The older caller gets an answer rather than waiting for good: one dialog can serve just one
    // pending promise, and the newest opening takes it over.
    await expect(first).resolves.toBe(VOID_ABORTED);
    fireEvent.keyDown(screen.getByTestId('void-reason-modal'), { key: 'Escape' });
    await expect(outcome).resolves.toBe(VOID_ABORTED);
  });
});

describe('void authorisation and the admin PIN', () => {
  let result: Promise<VoidAuthorization> | null;
  function Guarded() {
    const { AdminPinModal, authorizeVoidAction } = useVoidAuthorization();
    // The reason is handed in already chosen, and it should come back unchanged as voidSelection
    // whenever the void is authorised.
    return (
      <>
        <button data-testid="void" onClick={() => (result = authorizeVoidAction('remove-product-from-order', { voidReasonId: 7, description: null }))} />
        {AdminPinModal}
      </>
    );
  }
  // One click on the pad for each digit, in order.
  const type = (pin: string) => [...pin].forEach((d) => click(`pin-key-${d}`));

  // A PIN is asked for only when the permission is missing and PIN mode is on; these rows are the
  // other combinations. With the mode off, even a user without the permission passes here. The
  // result then names no approving user and carries no PIN.
  it.each([
    ['holds the permission, PIN mode off', true, '0'],
    ['holds the permission, PIN mode on', true, '1'],
    ['lacks the permission, PIN mode off', false, '0'],
  ])('%s: authorised without a PIN', async (_name, holds, mode) => {
    fakeBridge();
    // Replaces the denied entry from beforeEach with an empty list, which makes this user a holder
    // of the permission.
    if (holds) useAuthStore.setState({ currentUser: { id: 1, name: 'Admin', permissions: [] } as never });
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: mode } });
    renderUi(<Guarded />);
    click('void');
    await expect(result).resolves.toEqual({ authorized: true, voidSelection: { voidReasonId: 7, description: null } });
  });

  it('lacking the permission in PIN mode: a wrong PIN is refused and retried, the right one passes with its owner', async () => {
    const admin = { id: 2, name: 'Müdir' };
    // The bridge answers by PIN: the owner for 4321 and null for any other. Null means the check
    // ran and found nobody entitled, unlike an error, which means the check itself failed.
    const bridge = fakeBridge(answers({ verifyPinForPermission: ({ pin }: { pin: string }) => (pin === '4321' ? admin : null) }));
    // The setting is the number 1 here, the text '1' in the table above and true in the closing
    // test; all of them switch PIN mode on.
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: 1 } });
    renderUi(<Guarded />);
    click('void');
    await screen.findByTestId('admin-pin-modal');
    expect(screen.getByTestId('admin-pin-prompt').textContent).toBe('Silmə əməliyyatını təsdiqləmək üçün yetkili istifadəçinin PIN kodunu daxil edin');
    // 1 and 2, then delete, leave 1; three more ones make 1111. The fourth digit sends the check
    // by itself, with no confirm key, and the single request below shows that the three digits
    // before it sent nothing.
    type('12');
    click('pin-key-delete');
    type('111');
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Yanlış PIN', 'Bu istifadəçinin silmə icazəsi yoxdur']]));
    expect(bridge.sent('verifyPinForPermission')).toEqual([[{ pin: '1111', permissionKey: 'remove-product-from-order' }]]);
    // The keys are disabled for a while around a check, and a click on a disabled button is lost,
    // so the second try waits until the pad takes input again.
    await waitFor(() => expect((screen.getByTestId('pin-key-4') as HTMLButtonElement).disabled).toBe(false));
    type('4321');
    // The same promise outlives the wrong attempt. It resolves with the PIN's owner and the PIN
    // itself, next to the reason that was passed in.
    await expect(result).resolves.toEqual({ authorized: true, voidSelection: { voidReasonId: 7, description: null }, authorizedBy: admin, adminPin: '4321' });
  });

  it('lacking the permission in PIN mode: a check that failed says why, and not that the PIN is wrong', async () => {
    fakeBridge(answers({ verifyPinForPermission: coreError('verifyPinForPermission', 'Master cihazı ilə əlaqə yoxdur', 'MASTER_UNREACHABLE') }));
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: 1 } });
    renderUi(<Guarded />);
    click('void');
    await screen.findByTestId('admin-pin-modal');
    type('1111');
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    // Matched by its beginning only, because further advice follows the core's reason in the same
    // text. The title is the general error and not the one for a wrong PIN.
    expect(notices.shown).toEqual([['error', 'Xəta', expect.stringMatching(/^Master cihazı ilə əlaqə yoxdur: şəbəkəni/)]]);
  });

  it('takes the keyboard\'s digits and Backspace on the PIN pad, as the sign-in pad does', async () => {
    const admin = { id: 2, name: 'Müdir' };
    const bridge = fakeBridge(answers({ verifyPinForPermission: ({ pin }: { pin: string }) => (pin === '4321' ? admin : null) }));
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: 1 } });
    renderUi(<Guarded />);
    click('void');
    await screen.findByTestId('admin-pin-modal');
    // 4 and 9, then Backspace, leave 4; 3, 2 and 1 complete 4321. The events go to the body, so
    // the pad has to listen without any of its keys having focus.
    for (const key of ['4', '9', 'Backspace', '3', '2', '1']) fireEvent.keyDown(document.body, { key });
    await expect(result).resolves.toEqual({ authorized: true, voidSelection: { voidReasonId: 7, description: null }, authorizedBy: admin, adminPin: '4321' });
    expect(bridge.sent('verifyPinForPermission')).toEqual([[{ pin: '4321', permissionKey: 'remove-product-from-order' }]]);
  });

  it('closing the PIN dialog refuses the void', async () => {
    fakeBridge();
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: true } });
    renderUi(<Guarded />);
    click('void');
    fireEvent.keyDown(await screen.findByTestId('admin-pin-modal'), { key: 'Escape' });
    // Closing also settles the promise, as a refusal marked cancelled, so the caller is not left
    // waiting and can tell it from a void that was approved.
    await expect(result).resolves.toEqual({ authorized: false, cancelled: true });
  });
});

describe('the administrator PIN of an act that is no void', () => {
  // The prompt depends on the purpose, while the refusal is the same in every row and speaks of an
  // administrator, not of a right to delete. A new purpose needs its own prompt and a row here.
  it.each([
    ['lanKey', 'LAN açarını göstərmək üçün administratorun PIN kodunu daxil edin'],
    ['networkSettings', 'Şəbəkə parametrlərini dəyişmək üçün administratorun PIN kodunu daxil edin'],
    ['fiscalSettings', 'Fiskal və bank parametrlərini dəyişmək üçün administratorun PIN kodunu daxil edin'],
    ['setting', 'Bu parametri dəyişmək üçün administratorun PIN kodunu daxil edin'],
    ['syncQueue', 'Sinxronizasiya növbəsindəki əməliyyatı dəyişmək üçün administratorun PIN kodunu daxil edin'],
    ['fiscalReset', 'Fiskal əməliyyatları sıfırlamaq üçün administratorun PIN kodunu daxil edin'],
    ['fiscalCorrection', 'Fiskal korreksiyanı təsdiqləmək üçün administratorun PIN kodunu daxil edin'],
  ] as const)('%s: the dialog names what it approves, and a PIN of no administrator is told without a deletion', async (purpose: AdminPinPurpose, prompt) => {
    fakeBridge(answers({ verifyPinForPermission: null }));
    function Asking() {
      const { AdminPinModal, askAdminPin } = useAdminApproval();
      // The promise is not followed here, as the test ends at the refused PIN and looks only at
      // the prompt and the notice.
      return (
        <>
          <button data-testid="ask" onClick={() => void askAdminPin(purpose)} />
          {AdminPinModal}
        </>
      );
    }
    renderUi(<Asking />);
    click('ask');
    // Read before any digit is typed, so this is the text the dialog opens with.
    const shown = (await screen.findByTestId('admin-pin-prompt')).textContent;
    for (const digit of '1111') click(`pin-key-${digit}`);
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    expect({ shown, refused: notices.shown }).toEqual({
      shown: prompt,
      refused: [['error', 'Yanlış PIN', 'Bu PIN kodu administratora aid deyil: bu əməliyyatı yalnız administrator təsdiqləyə bilər']],
    });
  });
});

describe('the confirmation dialog', () => {
  it('shows its defaults, calls the action once on confirming and never on cancelling', async () => {
    const onConfirm = vi.fn();
    function Confirm() {
      const { openDialog, AlertDialogComponent } = useAlertDialog();
      // Only onConfirm is passed, so the body and the cancel label seen below are the dialog's own
      // defaults.
      return (
        <>
          <button data-testid="open" onClick={openDialog} />
          <AlertDialogComponent onConfirm={onConfirm} />
        </>
      );
    }
    renderUi(<Confirm />);
    click('open');
    expect((await screen.findByTestId('alert-dialog-body')).textContent).toBe('You cannot undo this action.');
    expect(screen.getByTestId('alert-dialog-cancel').textContent).toBe('Bağla');
    click('alert-dialog-cancel');
    click('open');
    click(await waitFor(() => 'alert-dialog-confirm'));
    // The dialog was opened twice, cancelled once and confirmed once, so a count of one shows that
    // cancelling added no call.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('split and merge', () => {
  it('split sends the chosen quantities and leaves for the tables', async () => {
    const bridge = fakeBridge(answers({ splitOrder: { success: true, newOrderId: '99' } }));
    const onSplit = vi.fn();
    function Split() {
      // Each render of Split hands the hook a newly built order with the same lines, so the chosen
      // quantities must not hang on the identity of that object.
      const { onOpen, SplitOrderModal } = useSplitOrderModal(order(), onSplit);
      useEffect(() => onOpen(), [onOpen]);
      return SplitOrderModal;
    }
    renderUi(<Split />);
    click(await waitFor(() => (screen.getByTestId('split-plus-11'), 'split-plus-11')));
    click('split-plus-11');
    expect((screen.getByTestId('split-plus-11') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('split-quantity-12'), { target: { value: '0.5' } });
    click('split-confirm');
    await waitFor(() => expect(onSplit).toHaveBeenCalledTimes(1));
    // The order id comes first, then one entry for each line with the quantity to move, not the
    // quantity to keep.
    expect(bridge.sent('splitOrder')).toEqual([[5, [{ itemId: 11, splitQuantity: 2 }, { itemId: 12, splitQuantity: 0.5 }]]]);
    expect(notices.shown).toEqual([['success', 'Uğurlu', 'Çek bölündü: seçilən məhsullar yeni sifarişə keçirildi']]);
  });

  it('a failed split keeps the dialog and its quantities and shows the core\'s reason under the failed step, without the request\'s prefix', async () => {
    fakeBridge(answers({ splitOrder: coreError('splitOrder', 'Öncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz', 'INVALID_INPUT') }));
    function Split() {
      const { onOpen, SplitOrderModal } = useSplitOrderModal(order());
      useEffect(() => onOpen(), [onOpen]);
      return SplitOrderModal;
    }
    renderUi(<Split />);
    click(await waitFor(() => (screen.getByTestId('split-plus-12'), 'split-plus-12')));
    click('split-confirm');
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Çeki bölmək mümkün olmadı', 'Öncədən ödənişi olan sifarişin sətirlərini başqa sifarişə keçirmək olmaz', 6000]]));
    // The one click on plus is still in the field, so the user can correct the split without
    // choosing everything again.
    expect((screen.getByTestId('split-quantity-12') as HTMLInputElement).value).toBe('1');
  });

  it('split of the order on screen shows its lines as they stand when it opens', async () => {
    fakeBridge(answers({}));
    useOrderStore.getState().setCurrentOrder(order());
    function Split() {
      // Without an order of its own, the hook works on the one in the store.
      const { onOpen, SplitOrderModal } = useSplitOrderModal(null);
      return (
        <>
          <button type="button" onClick={onOpen} data-testid="split-open" />
          {SplitOrderModal}
        </>
      );
    }
    renderUi(<Split />);
    const added = order({ items: [...order().items, { id: 13, name: 'Su', quantity: 1, basePrice: 1, salePrice: 1 }] });
    // The line is added after the component has mounted but before the dialog opens. Lines copied
    // at mount would lack 13, so the dialog has to take them at the moment it opens.
    act(() => useOrderStore.getState().setCurrentOrder(added));
    click('split-open');
    await waitFor(() => expect(screen.getByTestId('split-line-13')).toBeTruthy());
    expect(['split-line-11', 'split-line-12', 'split-line-13'].map((id) => Boolean(screen.queryByTestId(id)))).toEqual([true, true, true]);
  });

  it('merge offers the active tables but its own and goes to the tables', async () => {
    useOrderStore.setState({ currentOrder: order() as never });
    const bridge = fakeBridge(
      answers({
        getAllTables: [
          { id: 3, name: 'M3', status: TableStatus.ACTIVE },
          { id: 4, name: 'M4', status: TableStatus.ACTIVE },
          { id: 6, name: 'M6', status: TableStatus.FREE },
          { id: 7, name: 'M7', status: TableStatus.OCCUPIED },
        ],
        mergeOrderToTable: true,
      }),
    );
    function Merge() {
      const { onOpenMergeTableModal, MergeTableModal } = useMergeTableModal();
      useEffect(() => onOpenMergeTableModal(), [onOpenMergeTableModal]);
      return MergeTableModal;
    }
    // Starts on the order's own path, so that arriving at /tables can only be the result of the
    // merge.
    renderUi(<Merge />, { path: '/order/5' });
    // The list has to be loaded before absence means anything. Table 3 is active but is the
    // order's own, and table 6 is free, so it has no order to merge into.
    await screen.findByTestId('move-table-4');
    expect(screen.queryByTestId('move-table-3')).toBe(null);
    expect(screen.queryByTestId('move-table-6')).toBe(null);
    click('move-table-4');
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    // The order on screen goes first and the chosen table second: order 5 is merged into the order
    // of table 4.
    expect(bridge.sent('mergeOrderToTable')).toEqual([[5, 4]]);
    expect(notices.shown).toEqual([['success', 'Sifarişlər birləşdirildi', 'Sifariş «M4» masasının sifarişinə birləşdirildi']]);
  });

  it('a refused merge says the core\'s reason under the failed step and stays on the order', async () => {
    // The order carries a prepayment in cash, and the dialog still sends the merge; the refusal
    // comes from the core's answer.
    useOrderStore.setState({ currentOrder: order({ cash: 10 }) as never });
    fakeBridge(
      answers({
        getAllTables: [{ id: 4, name: 'M4', status: TableStatus.ACTIVE }],
        mergeOrderToTable: coreError('mergeOrderToTable', 'Öncədən ödənişi olan sifarişi başqa masanın sifarişi ilə birləşdirmək olmaz', 'INVALID_INPUT'),
      }),
    );
    function Merge() {
      const { onOpenMergeTableModal, MergeTableModal } = useMergeTableModal();
      useEffect(() => onOpenMergeTableModal(), [onOpenMergeTableModal]);
      return MergeTableModal;
    }
    renderUi(<Merge />, { path: '/order/5' });
    click((await screen.findByTestId('move-table-4'), 'move-table-4'));
    await waitFor(() => expect(notices.shown).toHaveLength(1));
    // The path is compared together with the notice, because leaving for the tables after a
    // refusal would suggest the merge had been done.
    expect({ notice: notices.shown[0], path: routerPath() }).toEqual({
      notice: ['error', 'Birləşdirmə zamanı xəta', 'Öncədən ödənişi olan sifarişi başqa masanın sifarişi ilə birləşdirmək olmaz', 6000],
      path: '/order/5',
    });
  });
});

describe('the customer dialog', () => {
  // The optional before callback is what the hook uses when there is no order yet; without it, the
  // tests work on an order already in the store.
  function Customer({ before }: { before?: (id: unknown) => Promise<number | null> }) {
    const { CustomerModal, onOpen } = useCustomerModal(before as never);
    useEffect(() => onOpen(), [onOpen]);
    return CustomerModal;
  }

  it('on the order screen offers a new customer, with the card typed so far, in the customers screen\'s drawer', async () => {
    function OrderScreenCustomer() {
      // Uses the hook as the order screen gets it, through orderDialogHooks, and not the plain one
      // used by the other tests of this group; here its element also brings the form for a new
      // customer.
      const { element, open } = orderDialogHooks.useCustomerModal(async () => null);
      useEffect(() => open(), [open]);
      return element;
    }
    useOrderStore.setState({ currentOrder: order() as never });
    fakeBridge(answers({ getAllCustomers: [], getCustomerGroups: [], getPriceTypes: [] }));
    renderUi(<OrderScreenCustomer />);
    fireEvent.change(await screen.findByTestId('customer-search'), { target: { value: '4000123' } });
    click('customer-new');
    const form = await screen.findByTestId('customer-form');
    // The number typed in the search is carried into the card field, so it need not be entered
    // twice.
    expect({ button: screen.getByTestId('customer-new').textContent, card: (form.querySelector('[name="card"]') as HTMLInputElement | null)?.value }).toEqual({ button: 'Yeni Müştəri', card: '4000123' });
  });

  it('a card number read at the cloud sets the customer and makes its loyalty profile active', async () => {
    useOrderStore.setState({ currentOrder: order() as never, activeLoyaltyProfile: null });
    // The same object is expected in the store at the end, taken from the loyaltyInfo of the
    // resolved customer.
    const profile = { customerId: 9, balance: 15 };
    const bridge = fakeBridge(
      answers({
        getAllCustomers: [],
        resolveLoyaltyCustomer: { id: 9, name: 'Aysel', loyaltyInfo: profile },
        setCustomer: true,
        getOrderWithFreshTotals: order({ customer: { id: 9, name: 'Aysel' } as never }),
      }),
    );
    renderUi(<Customer />);
    const search = await screen.findByTestId('customer-search');
    // The spaces around the number are dropped before it is sent, as the request checked below
    // shows. The local list is empty, so the customer can only come from the lookup that Enter
    // starts.
    fireEvent.change(search, { target: { value: ' 4000123 ' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(notices.shown).toEqual([['success', 'Müştəri seçildi']]));
    expect(bridge.sent('resolveLoyaltyCustomer')).toEqual([['4000123']]);
    // The id 9 comes from the resolved customer, not from the card number that was typed.
    expect(bridge.sent('setCustomer')).toEqual([[5, 9]]);
    expect(useOrderStore.getState().activeLoyaltyProfile).toEqual(profile);
  });

  it('a card unknown to the local list shows the core message and changes nothing', async () => {
    useOrderStore.setState({ currentOrder: order() as never });
    const message = 'Müştəri bazada tapılmadı (ID: 44). Zəhmət olmasa yoxlayın.';
    const bridge = fakeBridge(answers({ getAllCustomers: [], resolveLoyaltyCustomer: coreError('resolveLoyaltyCustomer', message) }));
    renderUi(<Customer />);
    const search = await screen.findByTestId('customer-search');
    fireEvent.change(search, { target: { value: '44' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Xəta', message]]));
    // The lookup failed, so the order must be left alone. The typed number also stays in the
    // field, ready to be corrected.
    expect(bridge.sent('setCustomer')).toEqual([]);
    expect((search as HTMLInputElement).value).toBe('44');
  });

  it('a pick from the list drops the loyalty profile; a double click sends one request', async () => {
    // Starts with a loyalty profile in place, so the null awaited below shows that the pick
    // removed it. A profile left over would belong to a different customer than the one now on the
    // order.
    useOrderStore.setState({ currentOrder: order() as never, activeLoyaltyProfile: { balance: 5 } });
    // The answer takes 20 ms, so the second click falls while the first request is still under
    // way; an immediate answer would not put the guard to the test.
    const bridge = fakeBridge(
      answers({ getAllCustomers: [{ id: 9, name: 'Aysel', debt: 12 }], setCustomer: () => new Promise((r) => setTimeout(() => r(true), 20)), getOrderWithFreshTotals: order() }),
    );
    renderUi(<Customer />);
    const row = await screen.findByTestId('customer-row-9');
    fireEvent.click(row);
    fireEvent.click(row);
    await waitFor(() => expect(useOrderStore.getState().activeLoyaltyProfile).toBe(null));
    expect(bridge.sent('setCustomer')).toEqual([[5, 9]]);
  });

  it('a refused pick says the core\'s reason under the dialog\'s failure and keeps the dialog', async () => {
    useOrderStore.setState({ currentOrder: order() as never });
    const said = 'Bu sifariş artıq bağlanıb və ya silinib, onu dəyişmək olmaz';
    fakeBridge(answers({ getAllCustomers: [{ id: 9, name: 'Aysel' }], setCustomer: coreError('setCustomer', said, 'ORDER_CLOSED') }));
    renderUi(<Customer />);
    fireEvent.click(await screen.findByTestId('customer-row-9'));
    await waitFor(() => expect(notices.shown).toEqual([['error', 'Müştərini dəyişmək mümkün olmadı', said]]));
    // The row is still on screen, so another customer can be picked at once.
    expect(screen.getByTestId('customer-row-9')).toBeTruthy();
  });

  it('with no order yet, the customer creates it', async () => {
    // Stands for the step that creates an order, here number 21, for the customer it is given.
    const before = vi.fn(async () => 21);
    const bridge = fakeBridge(answers({ getAllCustomers: [{ id: 9, name: 'Aysel' }], getOrderWithFreshTotals: order({ id: 21 }) }));
    renderUi(<Customer before={before} />);
    fireEvent.click(await screen.findByTestId('customer-row-9'));
    await waitFor(() => expect(before).toHaveBeenCalledWith(9));
    // The callback received customer 9 when it made the order, so no separate request to set the
    // customer follows.
    expect(bridge.sent('setCustomer')).toEqual([]);
  });
});

describe('the discount dialog', () => {
  it('says beside the field that a discount above the base is too much, and applies nothing', async () => {
    useOrderStore.setState({ currentOrder: order({ total: 30, service: 0 }) as never });
    const bridge = fakeBridge(answers({ applyOrderDiscount: true }));
    function Discount() {
      const { OrderDiscountModal, onOpen } = useOrderDiscountModal();
      useEffect(() => onOpen(), [onOpen]);
      return OrderDiscountModal;
    }
    renderUi(<Discount />);
    const discount = await screen.findByTestId('discount-value');
    // The field is filled from the order after the dialog appears, so the test waits for 30 before
    // typing; the base must be known for 500 to be judged against it.
    await waitFor(() => expect((screen.getByTestId('discount-total') as HTMLInputElement).value).toBe('30'));
    fireEvent.change(discount, { target: { value: '500' } });
    const said = await screen.findByText('Endirim əsas məbləği (30 ₼) keçə bilməz');
    // The button is disabled, so the click has no effect. It is made all the same, to show that
    // nothing reaches the core, and act lets any pending work finish before the check.
    await act(async () => click('discount-apply'));
    expect({ said: Boolean(said), apply: (screen.getByTestId('discount-apply') as HTMLButtonElement).disabled, sent: bridge.sent('applyOrderDiscount') }).toEqual({ said: true, apply: true, sent: [] });
  });

  it('counts a line’s add-ons in the base it offers and bounds the discount by', async () => {
    // The base has to be 12.6 + 1.26 = 13.86, the line together with its add-on. Counting
    // top-level lines alone would give 12.6.
    const withAddOn = [{ id: 11, name: 'Kabab', quantity: 1, basePrice: 12.6, salePrice: 12.6, subItems: [{ id: 12, name: 'Sous', parentId: 11, quantity: 1, basePrice: 1.26, salePrice: 1.26 }] }];
    useOrderStore.setState({ currentOrder: order({ total: 13.86, service: 0, items: withAddOn as never }) as never });
    fakeBridge(answers({ applyOrderDiscount: true }));
    function Discount() {
      const { OrderDiscountModal, onOpen } = useOrderDiscountModal();
      useEffect(() => onOpen(), [onOpen]);
      return OrderDiscountModal;
    }
    renderUi(<Discount />);
    const discount = await screen.findByTestId('discount-value');
    await waitFor(() => expect((screen.getByTestId('discount-total') as HTMLInputElement).value).toBe('13.86'));
    fireEvent.change(discount, { target: { value: '14' } });
    // 14 is above 13.86 and above 12.6 alike, so it is the amount named in the message that proves
    // the add-on was counted.
    expect(Boolean(await screen.findByText('Endirim əsas məbləği (13.86 ₼) keçə bilməz'))).toBe(true);
  });

  it('says a refused discount in a notice and keeps the dialog open', async () => {
    useOrderStore.setState({ currentOrder: order({ total: 30, service: 0 }) as never });
    fakeBridge(answers({ applyOrderDiscount: coreError('applyOrderDiscount', 'Bu əməliyyat üçün icazəniz yoxdur', 'PERMISSION_DENIED') }));
    function Discount() {
      const { OrderDiscountModal, onOpen } = useOrderDiscountModal();
      useEffect(() => onOpen(), [onOpen]);
      return OrderDiscountModal;
    }
    renderUi(<Discount />);
    const total = await screen.findByTestId('discount-total');
    await waitFor(() => expect((total as HTMLInputElement).value).toBe('30'));
    // 27 is a discount of 3 on a base of 30, which the dialog accepts, so the refusal seen below
    // is the core's.
    fireEvent.change(total, { target: { value: '27' } });
    await act(async () => click('discount-apply'));
    // Looks for this notice among those shown, so the test does not depend on it being the only
    // one.
    await waitFor(() => expect(notices.shown).toContainEqual(['error', 'Endirim tətbiq edilmədi', 'Bu əməliyyat üçün icazəniz yoxdur']));
    expect(screen.getByTestId('discount-apply')).toBeTruthy();
  });

  it('applies the total and service and reloads the order, leaving the webhook to the core', async () => {
    useOrderStore.setState({ currentOrder: order({ total: 30, service: 0 }) as never });
    const bridge = fakeBridge(answers({ applyOrderDiscount: true, getOrderWithFreshTotals: order({ total: 27 })}));
    function Discount() {
      const { OrderDiscountModal, onOpen } = useOrderDiscountModal();
      useEffect(() => onOpen(), [onOpen]);
      return OrderDiscountModal;
    }
    renderUi(<Discount />);
    const total = await screen.findByTestId('discount-total');
    await waitFor(() => expect((total as HTMLInputElement).value).toBe('30'));
    fireEvent.change(total, { target: { value: '27' } });
    // The two fields are tied together: a total of 27 on a base of 30 fills in a discount of 3.
    expect((screen.getByTestId('discount-value') as HTMLInputElement).value).toBe('3');
    await act(async () => click('discount-apply'));
    // applyOrderDiscount answers just true, so 27 reaches the store through the order read again
    // after it.
    await waitFor(() => expect(useOrderStore.getState().currentOrder.total).toBe(27));
    // The total to be reached, 27, is sent right after the order id, and not the difference of 3
    // shown in the discount field.
    expect(bridge.sent('applyOrderDiscount')).toEqual([[5, 27, 0, 0, 'percentage']]);
    expect(bridge.calls.map((c) => c[0])).not.toContain('sendWebhookEvent');
  });
});
