import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { paymentHistoryRequests } from '../../../src/main/ipc/paymentHistoryIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { processState } from '../../../src/main/state';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';

beforeAll(() => registerRequests('paymentHistory', paymentHistoryRequests));

/**
 * Wallets 10 and 12 share type 1, yet settlements accept 10 and must refuse 12, so the type alone
 * does not make a wallet usable. Wallet 11 has type 2 and is accepted.
 */
const terminal = useStandInTerminal('history', async () => {
  await f.insert('settings', { key: 'currencyId', value: '3' });
  await f.wallet({ id: 10, name: 'Kassa', type: 1, currency_id: 3 });
  await f.wallet({ id: 11, name: 'Bank kartı', type: 2, currency_id: 3 });
  await f.wallet({ id: 12, name: 'Seyf', type: 1, currency_id: 3 });
  await f.shift({ id: 900 });
  // Customers 1 and 2 both start at a debt of 25, so the settlement test can show income and
  // expense moving the same figure in opposite directions.
  await f.customer({ id: 1, name: 'Aysel', surname: 'Məmmədova', debt: 25 });
  await f.customer({ id: 2, name: 'Rauf', surname: null, debt: 25 });
  // Status 0 makes this customer inactive. The row exists, but a settlement must answer with the
  // same message as for an id that does not exist.
  await f.customer({ id: 3, name: 'Köhnə', status: 0, debt: 5 });
  await startOperationLog();
});
let cloud: CloudStandIn;
// The refusal test sets authUser to null, so the user has to be signed in again before the next
// test. The seed is loaded anew for the same reason: each test starts from the same cloud
// payments.
beforeEach(() => {
  cloud = terminal.cloud();
  cloud.data.paymentHistory = loadSeed().paymentHistory;
  processState.authUser = { id: 5, name: 'Aysel', permissions: [] };
});
afterEach(() => stopOperationLog());

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a rejection into its message and a success into 'ok', so a request that should have been
 * refused shows up in the compared object instead of ending the test early.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
/**
 * The id and amount parameters are unknown on purpose: the tests pass text, fractions and
 * oversized numbers through the same helper. Wallet 10 is used unless another is given.
 */
const settle = (customerId: unknown, amount: unknown, direction: string, walletId: unknown = 10) => ask('createStandalonePayment', { customerId, walletId, amount, direction });
/**
 * Writes a row straight into the table, bypassing createStandalonePayment and its checks. The
 * given row is spread last, so it overrides the defaults, which describe a payment without a
 * document.
 */
const payment = (row: Record<string, unknown>) =>
  f.insert('payments', { branch_id: 1, terminal_id: 1, user_id: 5, shift_id: 900, wallet_id: 10, currency_id: 3, document_id: 0, document_type: '', amount: 1, ...row });

describe('customer settlements', () => {
  it('record income and expense as payments without a document and move the customer\'s debt, queued for the cloud', async () => {
    // Customer '1' and wallet '11' are sent as digit strings and must be accepted, whereas an
    // amount sent as text is refused in the next test.
    const income = await settle('1', 10, 'income');
    const expense = await settle(2, 10, 'expense', '11');
    // The ids are cast to text because the request answers with string ids. Sorting by amount puts
    // the income of 10 before the expense of -10, whatever ids they received.
    const rows = await tm.getRows('SELECT CAST(id AS TEXT) AS id, wallet_id, customer_id, document_id, document_type, amount, shift_id, user_id FROM payments ORDER BY amount DESC');
    const queued = await tm.getRows<{ primary_id: number; payload: string }>("SELECT primary_id, payload FROM sync_operations WHERE table_name = 'payments' ORDER BY created_at, id");
    // Income lowers the debt, 25 - 10 = 15, and expense raises it, 25 + 10 = 35. A payment without
    // a document is stored locally with document_id 0 and an empty type, but its queued payload
    // must carry null for both.
    expect({
      debts: await tm.getRows('SELECT id, debt FROM customers WHERE id IN (1, 2) ORDER BY id'),
      rows,
      queued: queued.map((q) => [String(q.primary_id), JSON.parse(q.payload).documentId, JSON.parse(q.payload).documentType, JSON.parse(q.payload).amount]),
    }).toEqual({
      debts: [{ id: 1, debt: 15 }, { id: 2, debt: 35 }],
      rows: [
        { id: income.id, wallet_id: 10, customer_id: 1, document_id: 0, document_type: '', amount: 10, shift_id: 900, user_id: 5 },
        { id: expense.id, wallet_id: 11, customer_id: 2, document_id: 0, document_type: '', amount: -10, shift_id: 900, user_id: 5 },
      ],
      queued: [[income.id, null, null, 10], [expense.id, null, null, -10]],
    });
  });

  it('refuse bad figures, a wallet that is neither the drawer nor a bank, an inactive customer and a missing user, writing nothing', async () => {
    // The calls run one after another as the object is built, all with a signed-in user, so each
    // message comes from the bad argument itself and not from a missing user.
    const refusals = {
      threeDecimals: await fails(settle(1, 1.234, 'income')),
      negative: await fails(settle(1, -5, 'income')),
      hugeExpense: await fails(settle(2, 1e15, 'expense', '11')),
      hugeIncome: await fails(settle(1, 1e300, 'income')),
      asText: await fails(settle(1, '5', 'income')),
      direction: await fails(settle(1, 5, 'gift')),
      customerText: await fails(settle('1 OR 1=1', 5, 'income')),
      safe: await fails(settle(1, 5, 'income', 12)),
      unknownWallet: await fails(settle(1, 5, 'income', 99)),
      inactive: await fails(settle(3, 5, 'income')),
      unknownCustomer: await fails(settle(404, 5, 'income')),
    };
    // Signing out has to wait until the refusals above are collected; the two calls that follow
    // test the missing user with otherwise valid arguments.
    processState.authUser = null;
    // The row count and debt are read last, after all thirteen attempts, so one stray write from
    // any of them would show. The error code is checked beside the message because callers can
    // tell the case apart by it without comparing text.
    expect({
      ...refusals,
      signedOut: await fails(settle(1, 5, 'income')),
      signedOutCode: await settle(1, 5, 'income').then(() => 'done', (e: { code?: string }) => e.code),
      payments: (await tm.getRows('SELECT id FROM payments')).length,
      debt: (await tm.getRow('SELECT debt FROM customers WHERE id = 1')),
    }).toEqual({
      threeDecimals: 'Ödəniş məlumatları düzgün deyil',
      negative: 'Ödəniş məlumatları düzgün deyil',
      hugeExpense: 'Ödəniş məlumatları düzgün deyil',
      hugeIncome: 'Ödəniş məlumatları düzgün deyil',
      asText: 'Ödəniş məlumatları düzgün deyil',
      direction: 'Ödəniş məlumatları düzgün deyil',
      customerText: 'Ödəniş məlumatları düzgün deyil',
      safe: 'Ödəniş hesabı düzgün seçilməyib',
      unknownWallet: 'Ödəniş hesabı düzgün seçilməyib',
      inactive: 'Müştəri tapılmadı',
      unknownCustomer: 'Müştəri tapılmadı',
      signedOut: 'İstifadəçi daxil olmayıb',
      signedOutCode: 'NOT_SIGNED_IN',
      payments: 0,
      debt: { debt: 25 },
    });
  });
});

describe('the payment history', () => {
  it('shows the cloud\'s page with the local payments it does not have yet, sorted into place', async () => {
    await f.order({ id: 61, status: 1 });
    await f.order({ id: 62, status: 2 });
    // Payment 501 gets no sync operation here and still has to appear on the page.
    await payment({ id: 501, document_id: 61, document_type: 'order', amount: 5, customer_id: 1, date: '2026-03-01 19:00:00' });
    await payment({ id: 502, document_id: 62, document_type: 'order', amount: 7, date: '2026-03-01 21:00:00' });
    await f.insert('sync_operations', { id: 1, table_name: 'payments', primary_id: 502, payload: '{}', status: 'pending' });
    // This is the newest payment, but its operation is marked synced and the cloud's page does not
    // list it, so it must stay off the merged page.
    await payment({ id: 503, document_id: 62, document_type: 'order', amount: 9, date: '2026-03-01 22:00:00' });
    await f.insert('sync_operations', { id: 2, table_name: 'payments', primary_id: 503, payload: '{}', status: 'synced' });
    // The cloud already holds a payment with this id. The local copy is still pending, with a
    // retry far in the future, yet the payment must appear once and as the cloud has it: document
    // 7001, not the local 62.
    await payment({ id: 9100001, document_id: 62, document_type: 'order', amount: 25, date: '2026-03-01 18:20:00' });
    await f.insert('sync_operations', { id: 3, table_name: 'payments', primary_id: 9100001, payload: '{}', status: 'pending', retry_count: 1, next_retry_at: '2999-01-01 00:00:00' });
    // A limit of 0 is not refused; the recorded cloud request shows it became a page size of 50.
    const page = await ask('getPage', { cursor: null, limit: 0 });
    expect({
      rows: page.rows.map((r: any) => [r.id, r.date, r.amount, r.documentId, r.documentType, r.customerName]),
      rest: [page.hasMore, page.source, page.nextCursor],
      asked: cloud.requests('payments').map((r) => r.query),
    }).toEqual({
      rows: [
        ['502', '2026-03-01 21:00:00', 7, 62, 'order', ''],
        ['9100003', '2026-03-01 20:40:00', 18, null, null, 'Rauf Həsənov'],
        ['9100002', '2026-03-01 19:05:00', -4.5, 7101, 'return', ''],
        ['501', '2026-03-01 19:00:00', 5, 61, 'order', 'Aysel Məmmədova'],
        ['9100001', '2026-03-01 18:20:00', 25, 7001, 'order', 'Aysel Məmmədova'],
      ],
      rest: [false, 'online', null],
      asked: [{ branchId: '1', page: '1', perPage: '50' }],
    });
  });

  it('pages through local payments by date and id when the cloud is away, and never asks the cloud for a local page', async () => {
    // Payments 1001 to 1055 share one timestamp and 1056 to 1060 are later, one second apart. The
    // page boundary therefore falls among equal dates, where the id alone has to keep the order.
    for (let i = 1; i <= 60; i++) await payment({ id: 1000 + i, amount: i, date: i <= 55 ? '2026-03-02 10:00:00' : `2026-03-02 11:00:0${i - 55}` });
    cloud.setFault({ path: '/api/dev/payments', status: 500 });
    // A limit of 500 is cut to 50. The page takes the five later payments and then 45 of the
    // equal-dated ones, 1055 down to 1011, which is why the cursor ends at id 1011.
    const first = await ask('getPage', { limit: 500 });
    // Forgets the failed attempt of the first page, so the count checked below belongs to the
    // second page alone.
    cloud.clearRequests();
    const second = await ask('getPage', { cursor: first.nextCursor });
    const ids = [...first.rows, ...second.rows].map((r: { id: string }) => Number(r.id));
    // Sixty distinct whole ids with a minimum of 1001 and a maximum of 1060 leave no room for a
    // repeat or a gap between the two pages.
    expect({
      first: [first.rows.length, first.source, first.hasMore, first.nextCursor],
      second: [second.rows.length, second.source, second.hasMore, second.nextCursor],
      noRepeatsOrGaps: [new Set(ids).size, Math.min(...ids), Math.max(...ids)],
      order: ids.slice(0, 6),
      cloudAsked: cloud.requests('payments').length,
    }).toEqual({
      first: [50, 'local', true, { mode: 'local', local: { date: '2026-03-02 10:00:00', id: '1011' } }],
      second: [10, 'local', false, null],
      noRepeatsOrGaps: [60, 1001, 1060],
      order: [1060, 1059, 1058, 1057, 1056, 1055],
      cloudAsked: 0,
    });
  });

  it('names each paid order by the number the till shows, not by its internal id', async () => {
    await f.order({ id: 1550167648108032, number: 17, status: 2 });
    await payment({ id: 2001, amount: 12, date: '2026-03-02 12:00:00', document_id: 1550167648108032, document_type: 'order' });
    // No order 999 is inserted, so this payment must still be listed, with no number, instead of
    // being dropped.
    await payment({ id: 2002, amount: 3, date: '2026-03-02 12:01:00', document_id: 999, document_type: 'order' });
    cloud.setFault({ path: '/api/dev/payments', status: 500 });
    const page = await ask('getPage', {});
    // Newest comes first, so the 12:01 payment precedes the 12:00 one. The internal id stays in
    // documentId, while documentNumber carries the 17.
    expect(page.rows.slice(0, 2).map((r: { documentId: unknown; documentNumber?: unknown }) => [String(r.documentId), r.documentNumber ?? null])).toEqual([
      ['999', null],
      ['1550167648108032', 17],
    ]);
  });

  it('refuses a cursor it did not hand out', async () => {
    // Each entry breaks one rule: an unknown mode, a page below 1, a fractional page, a date
    // without seconds, an id that is not purely digits, a missing mode, and a cursor that is no
    // object.
    const cursors = [{ mode: 'other' }, { mode: 'online', page: 0 }, { mode: 'online', page: 1.5 }, { mode: 'local', local: { date: '2026-03-02 10:00', id: '1' } },
      { mode: 'local', local: { date: '2026-03-02 10:00:00', id: '1 OR 1' } }, { page: 2 }, 'online'];
    // The set folds equal messages into one, so a cursor that got through would add 'ok' as a
    // second entry. No recorded cloud request means the check comes first.
    const answers = await Promise.all(cursors.map((cursor) => fails(ask('getPage', { cursor }))));
    expect({ answers: [...new Set(answers)], asked: cloud.requests('payments').length }).toEqual({ answers: ['Səhifə göstəricisi düzgün deyil'], asked: 0 });
  });

  it('refuses a page size that is no number instead of reading it as the default', async () => {
    // Plain coercion would turn true into 1 and parseInt would read '10x' as 10; both must be
    // refused. Numbers out of range, such as 0 or 500 in the tests above, are adjusted instead.
    const answers = await Promise.all(['abc', true, '10x', {}].map((limit) => fails(ask('getPage', { cursor: null, limit }))));
    expect({ answers, asked: cloud.requests('payments').length }).toEqual({ answers: Array(4).fill('Dəyər düzgün deyil: ədəd olmalıdır'), asked: 0 });
  });
});
