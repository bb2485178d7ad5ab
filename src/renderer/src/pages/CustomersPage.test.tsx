/*
 * Drives the customers screen and its drawer through the rendered page, with a fake bridge
 * standing in for the core. Each test sets the bridge's answers, acts on the page by test id or
 * field name, then checks both the texts shown and the arguments the bridge recorded. The later
 * groups test the form's field checks, its initial values and the drawer opened alone with a card.
 * Expected texts are Azerbaijani, so the language has to be started before the first test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../components/CustomerDrawer/CustomerDrawer';
import { CustomerDrawer, getInitialFormData, INITIAL_STATE } from '../components/CustomerDrawer/CustomerDrawer';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../testing/ui';
import { CustomersPage } from './CustomersPage';

/**
 * Has a debt above 0 and both a group and a price type, so an edit can show that these ids survive
 * a save. The null description shows how a missing text is sent.
 */
const ELNUR: CustomerRow = {
  id: 11, name: 'Elnur', surname: 'Şükürov', phone: '994501112233', email: 'elnur@mail.az', card: '777001', groupId: 3,
  priceTypeId: 2, physicalAddress: 'Bakı', description: null, debt: 12.5, orderCount: 4, totalSpent: 80,
};
/**
 * The settled counterpart: debt 0, no email or card, and no group or price type at all.
 */
const GÜLNAR: CustomerRow = { id: 12, name: 'Gülnar', surname: 'Əliyeva', phone: '994552223344', email: null, card: null, debt: 0, orderCount: 0, totalSpent: 0 };

/** What the navigation bar asks at its start. */
const BAR: Answers = { getOrders: [], getAppVersion: '1.0.0', countUnsentOperations: 0, isLocalLogin: false, getConfigs: { walletId: 1 } as never };

/**
 * The caller's answers are spread last, so a test replaces just the calls it cares about. The
 * returned bridge lists the arguments of each call by name. One group has status 1 and the other
 * 0, which lets a test check that inactive groups are left out.
 */
function setUp(answers: Answers = {}) {
  const bridge = fakeBridge({
    ...BAR,
    getAllCustomers: [ELNUR, GÜLNAR],
    getCustomerGroups: [{ id: 1, name: 'VIP', status: 1 }, { id: 2, name: 'Köhnə', status: 0 }],
    getPriceTypes: [{ id: 5, name: 'Topdan' }],
    createCustomer: { id: '900' },
    updateCustomer: { changes: 1 },
    ...answers,
  });
  renderUi(<CustomersPage />, { path: '/customers' });
  return bridge;
}

/**
 * Waits for the form to appear. The input helper below looks it up at once, so tests await this
 * first.
 */
const drawer = () => screen.findByTestId('customer-form');
/** A field of the drawer's form by its name. */
const input = (name: string) => screen.getByTestId('customer-form').querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * Replaces the whole value in one change event rather than key by key, so an empty string clears
 * the field.
 */
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// Without a reset, one test's page or bridge could leak into the next.
afterEach(() => resetUi());

describe('the customers screen', () => {
  it('lists every customer with debt in red above 0, and sends the search at every change of the text', async () => {
    const bridge = setUp();
    const row = await screen.findByTestId('customer-row-11');
    const debt = (el: HTMLElement) => within(el).getByTestId('customer-debt');
    expect([debt(row).textContent, debt(row).getAttribute('style') ?? '']).toEqual(['12,50 ₼', expect.stringContaining('red')]);
    // No wait is needed here: both rows come from the same answer, and the first is already on
    // screen.
    const settled = debt(screen.getByTestId('customer-row-12'));
    expect([settled.textContent, settled.getAttribute('style') ?? '']).toEqual(['0,00 ₼', expect.not.stringContaining('red')]);
    // Two changes with no pause between them: a delayed search would send only the last, while the
    // check below expects both, after the empty search of the first load.
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'Ş' } });
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'Şü' } });
    await waitFor(() => expect(bridge.sent('getAllCustomers')).toEqual([[{ search: '' }], [{ search: 'Ş' }], [{ search: 'Şü' }]]));
  });

  it('keeps the rows and says why when the list fails', async () => {
    let calls = 0;
    // The counter rises before the comparison, so the first load returns a row and each later one
    // fails. The row must be there first, or nothing could show that it is kept.
    setUp({ getAllCustomers: () => (++calls === 1 ? [ELNUR] : coreError('getAllCustomers', 'Baza əlçatan deyil')) });
    await screen.findByTestId('customer-row-11');
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'x' } });
    await screen.findByText('Baza əlçatan deyil');
    expect(screen.getByTestId('customer-row-11')).toBeTruthy();
  });

  it('edits a row without group or price type choices and reads the list again with the search after the save', async () => {
    const bridge = setUp();
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'El' } });
    fireEvent.click(await screen.findByTestId('customer-row-11'));
    await drawer();
    expect(screen.getByText('Müştərini düzəliş et')).toBeTruthy();
    expect(screen.getByTestId('customer-form').querySelector('[name="groupId"]')).toBeNull();
    expect(input('name').value).toBe('Elnur');
    // Clearing the card must reach the core as null, not as an empty string.
    type('card', '');
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Müştəri uğurla yeniləndi');
    // The form holds its choices as text, so group 3 goes out as '3' and price type 2 as '2',
    // though the form offers neither. The null description goes out as an empty string.
    expect(bridge.sent('updateCustomer')).toEqual([
      [{ id: 11, name: 'Elnur', surname: 'Şükürov', phone: '994501112233', card: null, groupId: '3', priceTypeId: '2', email: 'elnur@mail.az', physicalAddress: 'Bakı', description: '' }],
    ]);
    await waitFor(() => expect(bridge.sent('getAllCustomers').at(-1)).toEqual([{ search: 'El' }]));
    // An edit offers no group choice, so it must not ask for the groups either.
    expect(bridge.sent('getCustomerGroups')).toEqual([]);
  });

  it('creates a customer with an empty form, active groups only, placeholders sent as empty and no card as null', async () => {
    const bridge = setUp();
    // An existing customer is opened and closed first, so the new form proves that it does not
    // keep the earlier values.
    fireEvent.click(await screen.findByTestId('customer-row-11'));
    await drawer();
    fireEvent.keyDown(screen.getByTestId('customer-form'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('customers-add'));
    await screen.findByText('Yeni müştəri');
    // Waiting for the active group shows that the choices have loaded; before that, the absence of
    // the inactive one would prove nothing.
    await screen.findByRole('option', { name: 'VIP' });
    expect(screen.queryByRole('option', { name: 'Köhnə' })).toBeNull();
    expect(input('name').value).toBe('');
    type('name', 'Şəbnəm');
    type('surname', 'Qurbanova');
    type('phone', '994701234567');
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Müştəri uğurla yaradıldı');
    // Fields left alone must go out with their initial values, and only the untouched card turns
    // into null.
    expect(bridge.sent('createCustomer')).toEqual([
      [{ ...INITIAL_STATE, name: 'Şəbnəm', surname: 'Qurbanova', phone: '994701234567', card: null }],
    ]);
    await waitFor(() => expect(screen.queryByTestId('customer-form')).toBeNull());
  });

  it('leaves both choices empty without a notice when the groups fail, and keeps the form after a refused save', async () => {
    // Only the groups fail; the price types still answer with one entry.
    const bridge = setUp({ getCustomerGroups: coreError('getCustomerGroups', 'x'), createCustomer: coreError('createCustomer', 'Qiymət növü tapılmadı') });
    fireEvent.click(await screen.findByTestId('customers-add'));
    await drawer();
    // The group field is enabled once loading has ended, so the options are counted after the
    // failure and not before it.
    await waitFor(() => expect(input('groupId').disabled).toBe(false));
    // The single option is the placeholder: the failed groups leave the price types empty too,
    // although their own call succeeded.
    expect(within(input('priceTypeId')).getAllByRole('option')).toHaveLength(1);
    expect(screen.queryByText('Xəta')).toBeNull();
    type('name', 'Nigar');
    type('surname', 'Məmmədova');
    type('phone', '99450');
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Qiymət növü tapılmadı');
    // A refused save must leave the typed values in place for another try.
    expect(input('name').value).toBe('Nigar');
    expect(bridge.sent('createCustomer')).toHaveLength(1);
  });

  it('says the customer is gone when an edit changed nothing, instead of reporting a save', async () => {
    // The call itself succeeds but reports 0 changed rows, so the form has to read the count and
    // not just the lack of an error.
    setUp({ updateCustomer: { changes: 0 } });
    fireEvent.click(await screen.findByTestId('customer-row-12'));
    await drawer();
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Müştəri tapılmadı');
    expect(screen.queryByText('Müştəri uğurla yeniləndi')).toBeNull();
  });

  it('shows the answer to the newest search even when an older one arrives after it', async () => {
    let releaseOld: (rows: CustomerRow[]) => void = () => {};
    // The search for 'G' gets a promise held open through releaseOld, 'Gü' gets one row at once,
    // and the empty search gets both rows.
    setUp({ getAllCustomers: (f) => (f?.search === 'G' ? new Promise<CustomerRow[]>((resolve) => (releaseOld = resolve)) : f?.search ? [GÜLNAR] : [ELNUR, GÜLNAR]) });
    await screen.findByTestId('customer-row-11');
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'G' } });
    fireEvent.change(screen.getByTestId('customers-search'), { target: { value: 'Gü' } });
    // The first customer's row disappears once the answer for 'Gü' is applied; only then is the
    // older answer let go.
    await waitFor(() => expect(screen.queryByTestId('customer-row-11')).toBeNull());
    releaseOld([ELNUR]);
    // Gives the late answer time to reach the page. Checked straight away, the row would be absent
    // even if the old answer were about to be shown.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('customer-row-11')).toBeNull();
    expect(screen.getByTestId('customer-row-12')).toBeTruthy();
  });

  it('refuses a save without name or phone with the required-fields notice', async () => {
    const bridge = setUp();
    fireEvent.click(await screen.findByTestId('customers-add'));
    await drawer();
    // The submit event is sent to the form directly, so the form's own handler has to refuse the
    // empty fields rather than the browser's check on a button click.
    fireEvent.submit(screen.getByTestId('customer-form'));
    await screen.findByText('Zəhmət olmasa bütün məcburi sahələri doldurun');
    expect(bridge.sent('createCustomer')).toEqual([]);
  });
});

describe('the customer form\'s fields and checks', () => {
  // The plus sign and the letter in the card matter: a number field would not hold either value.
  const AYSEL: CustomerRow = { id: 21, name: 'Aysel', surname: 'Quliyeva', phone: '+994501112233', email: null, card: 'K-000001', debt: 0, orderCount: 0, totalSpent: 0 };

  it('shows and keeps a stored phone and card as they stand, and a taken phone is refused in words', async () => {
    const bridge = setUp({ getAllCustomers: [AYSEL], updateCustomer: coreError('updateCustomer', 'Bu telefon nömrəsi artıq var') });
    fireEvent.click(await screen.findByTestId('customer-row-21'));
    await drawer();
    // Read before the save, so the check covers what was loaded as well as what was sent.
    const shown = { phone: input('phone').value, card: input('card').value, types: [input('phone').type, input('card').type] };
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Bu telefon nömrəsi artıq var');
    expect({ shown, sent: bridge.sent('updateCustomer').map(([c]) => [c.phone, c.card]) }).toEqual({
      shown: { phone: '+994501112233', card: 'K-000001', types: ['tel', 'text'] },
      sent: [['+994501112233', 'K-000001']],
    });
  });

  it('checks the fields in its own words and sends nothing until they hold', async () => {
    const bridge = setUp();
    fireEvent.click(await screen.findByTestId('customers-add'));
    await drawer();
    // The surname is left out on purpose and brings the required-field text; the phone has letters
    // and the email has no domain, so three checks fail in one save.
    type('name', 'Nigar');
    type('phone', '50 abc');
    type('email', 'nigar@');
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Bu sahə məcburidir');
    expect({
      phone: screen.queryByText('Telefon nömrəsi düzgün deyil') !== null,
      email: screen.queryByText('Email ünvanı düzgün deyil') !== null,
      sent: bridge.sent('createCustomer'),
    }).toEqual({ phone: true, email: true, sent: [] });
    type('surname', 'Məmmədova');
    // Spaces, brackets and dashes are accepted and sent exactly as typed, and the emptied email
    // shows that this field is optional.
    type('phone', '+994 (50) 111-22-33');
    type('email', '');
    fireEvent.click(screen.getByTestId('customer-save'));
    await screen.findByText('Müştəri uğurla yaradıldı');
    expect(bridge.sent('createCustomer').map(([c]) => c.phone)).toEqual(['+994 (50) 111-22-33']);
  });
});

describe('the customer form', () => {
  // Each row gives a title, the customer, the prefilled card and the expected form. In the last
  // row the customer has no card and the prefill is '9', yet the form keeps its initial card: a
  // prefill counts only for a new customer.
  it.each([
    ['a new customer gets the prefilled card', null, '123', { ...INITIAL_STATE, card: '123' }],
    ['a new customer without a prefill has an empty form', undefined, undefined, INITIAL_STATE],
    ['missing values of an edited customer become empty', { ...GÜLNAR, priceTypeId: undefined }, '9', { ...INITIAL_STATE, name: 'Gülnar', surname: 'Əliyeva', phone: '994552223344' }],
  ])('%s', (_name, customer, card, form) => {
    expect(getInitialFormData(customer as CustomerRow | null | undefined, card)).toEqual(form);
  });
});

describe('the drawer opened with a card', () => {
  // A prefill with digits is kept, with or without letters, while 'Rauf', which has none, leaves
  // the card field empty.
  it.each([
    ['keeps a card number', '500012', '500012'],
    ['keeps a card code with letters', 'K-000001', 'K-000001'],
    ['drops a name, which is no card', 'Rauf', ''],
  ])('%s', async (_name, prefill, shown) => {
    // The drawer is rendered without the page, so only its two lists need answers.
    fakeBridge({ getCustomerGroups: [], getPriceTypes: [] });
    renderUi(<CustomerDrawer open onClose={() => {}} prefillCard={prefill} />);
    await drawer();
    expect(input('card').value).toBe(shown);
  });
});
