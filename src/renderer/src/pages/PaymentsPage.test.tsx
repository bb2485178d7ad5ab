/*
 * Runs the payments page against a fake bridge that answers the core requests, then drives it
 * through test ids and checks both the text on screen and the requests that were sent. The bridge
 * is made before the page is rendered, and a test replaces only the answers it cares about. Two
 * async helpers carry a test into the entry dialog and through the customer picker, each waiting
 * until the dialog has settled. The language is started once before the tests, since they compare
 * Azerbaijani text, and the interface is reset after each one. The last block calls the exported
 * amount and label rules directly, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RequestAnswer } from '../../../common/requests';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../testing/ui';
import { customerLabel, isValidAmount, PaymentsPage } from './PaymentsPage';

/**
 * Both types are taken from the request contract, so a change in the getPage answer shows up here
 * as a type error.
 */
type Page = RequestAnswer<'getPage'>;
type Row = Page['rows'][number];

/**
 * The extra fields are spread last and win over the defaults, which describe a payment tied to no
 * document.
 */
const row = (id: string, amount: number, extra: Partial<Row> = {}): Row => ({
  id, date: '2026-12-30 10:00:00', amount, documentId: null, documentType: null, customerName: 'Elnur Şükürov', walletName: 'Kassa', ...extra,
});
/**
 * hasMore follows from the cursor, so a page made here cannot promise more rows without also
 * giving the cursor that leads to them.
 */
const page = (rows: Row[], source: Page['source'], nextCursor: Page['nextCursor'] = null): Page => ({ rows, source, hasMore: nextCursor !== null, nextCursor });
/**
 * Has both a phone and a card, so tests can tell which of the two a label prefers. The debt of 40
 * is what the entry dialog later shows as 40,00 ₼.
 */
const ELNUR = { id: '11', name: 'Elnur', surname: 'Şükürov', phone: '994501112233', card: 'AB77', email: null, debt: 40 };
const GÜLNAR = { id: '12', name: 'Gülnar', surname: null, phone: null, card: '5001', email: null, debt: 0 };

const BAR: Answers = { getOrders: [], getAppVersion: '1.0.0', countUnsentOperations: 0, isLocalLogin: false };

/**
 * The given answers are spread last and replace the defaults by request name. The bridge must
 * exist before the render because the page asks for its first list on opening; it is returned so
 * that a test can read what was sent.
 */
function setUp(answers: Answers = {}) {
  const bridge = fakeBridge({
    ...BAR,
    getPage: page([row('1', 20)], 'online'),
    getConfigs: { walletId: 7 } as never,
    getAllWallets: [
      { id: 8, name: 'Bank kartı', type: 2 },
      { id: 9, name: 'ƏDV', type: 3 },
      { id: 10, name: 'Adi', type: 1 },
    ] as never,
    searchForPayment: [ELNUR, GÜLNAR],
    createStandalonePayment: { id: '500' },
    ...answers,
  });
  renderUi(<PaymentsPage />, { path: '/payments' });
  return bridge;
}

/**
 * The wallet select reaches 7, the walletId from getConfigs, only after the dialog has appeared.
 * Waiting for it keeps a test from changing the select before the default is in place, and also
 * proves that cash is preselected at every opening.
 */
async function openEntry(name: 'Mədaxil' | 'Məxaric' = 'Mədaxil') {
  fireEvent.click(screen.getByTestId(name === 'Mədaxil' ? 'payments-income' : 'payments-expense'));
  await screen.findByTestId('payment-entry');
  await waitFor(() => expect((screen.getByTestId('payment-wallet') as HTMLSelectElement).value).toBe('7'));
}

/**
 * The picker closes itself once a candidate is taken, so its absence is the sign that the choice
 * went through.
 */
async function pickCustomer(testId = 'candidate-11') {
  fireEvent.click(screen.getByTestId('payment-customer'));
  fireEvent.click(await screen.findByTestId(testId));
  await waitFor(() => expect(screen.queryByTestId('customer-picker')).toBeNull());
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

describe('the payments list', () => {
  it('shows direction, wallet, document and the amount without its sign', async () => {
    // An amount of 0 counts as income and only a negative one as expense, so -15.5 becomes Məxaric
    // with 15,50 ₼. An empty customer name and a null wallet both show a dash. The document column
    // shows the number when there is one (№12) and the kind alone when there is not; the ids 77
    // and 5 do not appear.
    setUp({
      getPage: page([row('1', 0), row('2', -15.5, { documentId: 77, documentType: 'return', customerName: '', walletName: null }), row('3', 30, { documentId: 5, documentType: 'order', documentNumber: 12 })], 'online'),
    });
    const cells = (id: string) => within(screen.getByTestId(`payment-row-${id}`)).getAllByRole('cell').map((c) => c.textContent);
    await screen.findByTestId('payment-row-1');
    expect([cells('1'), cells('2'), cells('3')]).toEqual([
      ['30.12.2026 10:00:00', 'Elnur Şükürov', 'Mədaxil', 'Kassa', '—', '0,00 ₼'],
      ['30.12.2026 10:00:00', '—', 'Məxaric', '—', 'Qaytarma', '15,50 ₼'],
      ['30.12.2026 10:00:00', 'Elnur Şükürov', 'Mədaxil', 'Kassa', 'Sifariş №12', '30,00 ₼'],
    ]);
    expect(screen.queryByTestId('payments-local-only')).toBeNull();
  });

  it('pages forward and back by the cursors the core gives, with the page number between', async () => {
    const online2 = { mode: 'online' as const, page: 2 };
    const bridge = setUp({
      // Any cursor gets the last page, which has no cursor of its own; that is why the next button
      // is disabled there.
      getPage: (req) => (req?.cursor ? page([row('51', 1)], 'online') : page([row('1', 1)], 'online', online2)),
    });
    await screen.findByTestId('payment-row-1');
    expect((screen.getByTestId('payments-previous') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('payments-next'));
    await screen.findByTestId('payment-row-51');
    expect(screen.getByTestId('payments-page-number').textContent).toBe('2');
    expect((screen.getByTestId('payments-next') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('payments-previous'));
    await screen.findByTestId('payment-row-1');
    // Going back asks the core again with the first page's null cursor instead of showing
    // remembered rows, so three moves make three requests.
    expect(bridge.sent('getPage')).toEqual([[{ cursor: null, limit: 50 }], [{ cursor: online2, limit: 50 }], [{ cursor: null, limit: 50 }]]);
  });

  it('returns to the first page when an online page is answered from the local store, and says the list is local', async () => {
    const local = { mode: 'local' as const, local: { date: '2026-12-30 09:00:00', id: '40' } };
    // Turns false when the second online page is asked for, and from then on the first page is
    // answered locally too.
    let cloudUp = true;
    const bridge = setUp({
      getPage: (req) => {
        // An online cursor means nothing to the local store, so this answer holds the first local
        // rows although page 2 was asked for.
        if (req?.cursor?.mode === 'online') {
          cloudUp = false;
          return page([row('1', 1)], 'local', local);
        }
        return cloudUp ? page([row('1', 1)], 'online', { mode: 'online', page: 2 }) : page([row('1', 1)], 'local', local);
      },
    });
    await screen.findByTestId('payment-row-1');
    fireEvent.click(screen.getByTestId('payments-next'));
    // The three requests are the opening, the step to online page 2 that came back local, and the
    // restart with a null cursor.
    await waitFor(() => expect(bridge.sent('getPage')).toHaveLength(3));
    await screen.findByTestId('payments-local-only');
    expect(bridge.sent('getPage')[2]).toEqual([{ cursor: null, limit: 50 }]);
    expect(screen.getByTestId('payments-page-number').textContent).toBe('1');
    expect(screen.getByText('Server ödənişlərini yükləmək mümkün olmadı. Hazırda lokal ödənişlər göstərilir.')).toBeTruthy();
  });

  it('keeps the rows and says why when a page fails', async () => {
    let calls = 0;
    // Only the first call succeeds; its local cursor is what enables the next button, and the
    // request that follows is refused.
    setUp({ getPage: () => (++calls === 1 ? page([row('1', 1)], 'local', { mode: 'local', local: { date: 'x', id: '1' } }) : coreError('getPage', 'Səhifə göstəricisi düzgün deyil')) });
    await screen.findByTestId('payment-row-1');
    fireEvent.click(screen.getByTestId('payments-next'));
    await screen.findByText('Səhifə göstəricisi düzgün deyil');
    expect(screen.getByTestId('payment-row-1')).toBeTruthy();
    // The number is that of the page asked for, while the rows are still those of the page before
    // it.
    expect(screen.getByTestId('payments-page-number').textContent).toBe('2');
  });

  it('shows the empty notice for a page without rows', async () => {
    setUp({ getPage: page([], 'online') });
    await screen.findByText('Ödəniş tapılmadı');
  });
});

describe('the payment entry', () => {
  it('offers cash first and the bank wallets only, and saves an income, then reloads the first page', async () => {
    const bridge = setUp();
    await screen.findByTestId('payment-row-1');
    await openEntry();
    const wallet = screen.getByTestId('payment-wallet') as HTMLSelectElement;
    // Of the three wallets only the one of type 2 is offered; types 3 and 1 are left out. Cash is
    // not in that list at all: it comes from the configured walletId 7.
    expect(Array.from(wallet.options).map((o) => o.textContent)).toEqual(['Hesab seçin', 'Nağd', 'Bank kartı']);
    expect(screen.getByText('Mədaxil müştərinin borcunu azaldır.')).toBeTruthy();
    const save = screen.getByTestId('payment-save') as HTMLButtonElement;
    // Neither a customer nor an amount has been given yet, and the preselected wallet is not
    // enough on its own.
    expect(save.disabled).toBe(true);
    await pickCustomer();
    expect(screen.getByTestId('payment-customer').textContent).toBe('Elnur Şükürov · 994501112233');
    expect(screen.getByTestId('payment-current-debt').textContent).toBe('Cari borc: 40,00 ₼');
    fireEvent.change(screen.getByTestId('payment-amount'), { target: { value: '12.50' } });
    fireEvent.change(wallet, { target: { value: '8' } });
    fireEvent.click(save);
    // The second click comes before the first save has been answered and must not record the
    // payment twice; the check below expects a single request.
    fireEvent.click(save);
    await screen.findByText('Ödəniş yadda saxlanıldı');
    // The typed text 12.50 is sent as the number 12.5, while the wallet id stays the text of the
    // select's value.
    expect(bridge.sent('createStandalonePayment')).toEqual([[{ customerId: '11', walletId: '8', amount: 12.5, direction: 'income' }]]);
    await waitFor(() => expect(screen.queryByTestId('payment-entry')).toBeNull());
    // The first getPage was the opening, the second is the reload that a successful save sets off.
    await waitFor(() => expect(bridge.sent('getPage')).toHaveLength(2));
  });

  it('keeps the values after a refused save and chooses cash again at the next opening', async () => {
    setUp({ createStandalonePayment: coreError('createStandalonePayment', 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.') });
    await openEntry('Məxaric');
    expect(screen.getByText('Məxaric müştərinin borcunu artırır.')).toBeTruthy();
    await pickCustomer('candidate-12');
    expect(screen.getByTestId('payment-customer').textContent).toBe('Gülnar · 5001');
    fireEvent.change(screen.getByTestId('payment-amount'), { target: { value: '5' } });
    // The empty value is the "Hesab seçin" option; without a wallet the save is disabled even
    // though customer and amount are filled in.
    fireEvent.change(screen.getByTestId('payment-wallet'), { target: { value: '' } });
    expect((screen.getByTestId('payment-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('payment-wallet'), { target: { value: '8' } });
    fireEvent.click(screen.getByTestId('payment-save'));
    await screen.findByText('Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.');
    expect([(screen.getByTestId('payment-amount') as HTMLInputElement).value, (screen.getByTestId('payment-wallet') as HTMLSelectElement).value]).toEqual(['5', '8']);
    // The accessible name can match more than one button, so the one whose visible text is the
    // label is picked.
    fireEvent.click(screen.getAllByRole('button', { name: 'Ləğv et' }).find((b) => b.textContent === 'Ləğv et')!);
    await waitFor(() => expect(screen.queryByTestId('payment-entry')).toBeNull());
    // The helper itself waits for wallet 7, which shows that the earlier choice of 8 was dropped.
    // The customer is back to the bare field label as well.
    await openEntry();
    expect(screen.getByTestId('payment-customer').textContent).toBe('Müştəri');
  });

  it('chooses the customer at once when Enter follows a card number in any case, and only lists on a part of it', async () => {
    const bridge = setUp();
    await openEntry();
    fireEvent.click(screen.getByTestId('payment-customer'));
    const search = await screen.findByTestId('customer-picker-search');
    // The bridge answers any text with both customers, so the picker itself has to see that ab7 is
    // only part of AB77 and leave the choice open.
    fireEvent.change(search, { target: { value: 'ab7' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await screen.findByTestId('candidate-11');
    expect(screen.getByTestId('customer-picker')).toBeTruthy();
    // The match ignores letter case and surrounding spaces, yet the text goes to the core as
    // typed, as the last check shows.
    fireEvent.change(search, { target: { value: ' ab77 ' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByTestId('customer-picker')).toBeNull());
    expect(screen.getByTestId('payment-customer').textContent).toBe('Elnur Şükürov · 994501112233');
    expect(bridge.sent('searchForPayment').map((a) => a[0])).toEqual(expect.arrayContaining(['ab7', ' ab77 ']));
  });

  it('searches once the text has rested for 250 ms, so a text changed sooner is never sent', async () => {
    const bridge = setUp();
    await openEntry();
    fireEvent.click(screen.getByTestId('payment-customer'));
    const search = await screen.findByTestId('customer-picker-search');
    await waitFor(() => expect(bridge.sent('searchForPayment')).toEqual([['']]));
    fireEvent.change(search, { target: { value: 'E' } });
    // E rests for 100 ms, then El for 150 ms. At 250 ms in total E would have been sent if the
    // second change had not restarted the wait; El goes out about 100 ms later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    fireEvent.change(search, { target: { value: 'El' } });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(bridge.sent('searchForPayment')).toEqual([['']]);
    await waitFor(() => expect(bridge.sent('searchForPayment')).toEqual([[''], ['El']]));
  });
});

describe('the entry rules', () => {
  // Digits are needed on both sides of the point, with at most two after it, and the value must be
  // above zero; the exponent form is refused although Number would accept it.
  it.each([
    ['12', true], ['12.5', true], ['12.50', true], ['12.', false], ['.5', false], ['1e3', false], ['12.345', false], ['0', false], ['0.00', false], ['', false],
  ])('amount %j is valid: %s', (text, valid) => expect(isValidAmount(text)).toBe(valid));

  // The phone comes before the card, a missing surname leaves no gap, and with neither phone nor
  // card the name stands alone.
  it.each([
    [{ ...ELNUR }, 'Elnur Şükürov · 994501112233'],
    [{ ...ELNUR, phone: null }, 'Elnur Şükürov · AB77'],
    [{ ...GÜLNAR, card: null }, 'Gülnar'],
  ])('labels %j as %s', (customer, label) => expect(customerLabel(customer)).toBe(label));
});
