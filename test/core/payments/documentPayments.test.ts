/*
 * Checks how payments are recorded against a document: which entries become rows, which wallet and
 * shift they get, what is refused, and how rows enter the sync queue. One database and one
 * operation log serve the whole run, while payments and wallets are emptied and refilled before
 * each test. Failures are turned into their messages, so a test can run several attempts in a row
 * and then compare the outcomes with the rows and queue entries left behind. The last group covers
 * rows written first and queued later, and the common form given to stored and cloud records.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { setSignedInUser } from '../../../src/main/services/identity';
import { paymentService, type PaymentInput } from '../../../src/main/services/payments';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, failQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { HOSTILE_VALUES, expectedOutcomes } from '../../shared/hostileValues';

beforeAll(async () => {
  await f.openEmptyDatabase('document-payments');
  // The log starts once the database is open, and the teardown goes the other way round: the log
  // stops before the database closes.
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // A test that makes queue writes fail can end before it turns them back on, so every test begins
  // with a queue that accepts them.
  await acceptQueueWrites();
  await tm.executeQuery('DELETE FROM payments');
  await f.freshTill();
  await f.setting('currencyId', '3');
  await tm.executeQuery('DELETE FROM wallets');
  // Wallet 10 is the drawer that cash goes into. Wallet 12 has the same type without being that
  // drawer, and 11 is the one wallet here that a cashless payment may use.
  await f.insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 3 });
  await f.insert('wallets', { id: 11, name: 'Kart', type: 2, currency_id: 3 });
  await f.insert('wallets', { id: 12, name: 'Seyf', type: 1, currency_id: 3 });
});

/**
 * The wallet id is typed as unknown and the result is cast, so tests can send text or ids that do
 * not exist, as a caller outside the type checker could.
 */
const cash = (amount: number, walletId: unknown = null) => ({ paymentTypeKey: 1, amount, walletId }) as PaymentInput;
const card = (amount: number, walletId: unknown = 11) => ({ paymentTypeKey: 2, amount, walletId }) as PaymentInput;
/**
 * Turns success into 'ok' and a rejection into its message, so an expected failure does not stop
 * the test and the attempts after it still run.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
const rows = () => tm.getRows<Record<string, unknown>>('SELECT wallet_id, amount, document_type, shift_id, customer_id FROM payments ORDER BY id');
/**
 * Operations created at the same moment are told apart by rowid, which keeps them in the order
 * they were inserted.
 */
const operations = () =>
  tm.getRows<{ primary_id: number; type: string; status: string; payload: string }>(
    "SELECT primary_id, type, status, payload FROM sync_operations WHERE table_name = 'payments' ORDER BY created_at, rowid",
  );

describe('recording the payments of a document', () => {
  it('writes one row per cash or cashless entry with an amount, cash always into the drawer, and queues each', async () => {
    // Three of the six entries become rows. Cash sent to wallet 99 still lands in drawer 10, the
    // entries of type 3 and 4 write nothing, and the zero amount is dropped.
    const list = [cash(10, 99), { paymentTypeKey: 3, amount: 4, walletId: null }, cash(0), card(4), { paymentTypeKey: 4, amount: 2 }, cash(5)];
    const made = await paymentService.createAllPayments(list, 77, 'order', 31);
    const queued = await operations();
    // Ids and times differ from run to run, so only their types are compared below. The keys are
    // listed separately because toEqual ignores the order of an object's keys, while it does
    // compare the order of an array.
    const first = JSON.parse(queued[0].payload) as Record<string, unknown>;
    expect({
      made: { documentId: made.documentId, ids: made.paymentIds.map((id) => typeof id) },
      rows: await rows(),
      queued: queued.map((o) => [String(o.primary_id), o.type, o.status]),
      keys: Object.keys(first),
      first: { ...first, id: typeof first.id, date: typeof first.date, createdAt: typeof first.createdAt },
    }).toEqual({
      made: { documentId: 77, ids: ['string', 'string', 'string'] },
      rows: [
        { wallet_id: 10, amount: 10, document_type: 'order', shift_id: 900, customer_id: 31 },
        { wallet_id: 11, amount: 4, document_type: 'order', shift_id: 900, customer_id: 31 },
        { wallet_id: 10, amount: 5, document_type: 'order', shift_id: 900, customer_id: 31 },
      ],
      queued: made.paymentIds.map((id) => [id, 'CREATE', 'pending']),
      keys: ['id', 'branchId', 'shiftId', 'userId', 'terminalId', 'walletId', 'currencyId', 'documentId', 'documentType', 'customerId', 'amount', 'date', 'createdAt'],
      first: {
        id: 'number', branchId: 1, shiftId: 900, userId: 7, terminalId: 1, walletId: 10, currencyId: 3, documentId: 77,
        documentType: 'order', customerId: 31, amount: 10, date: 'string', createdAt: 'string',
      },
    });
  });

  it('converts a type sent as text and refuses an unknown type, a bad amount, a missing or drawer card wallet and money out of an order', async () => {
    // The attempts share one table, and the single row of 3 at the end shows that the refused ones
    // wrote nothing. In unknownType a valid cash entry of 2 comes first, so a bad entry must
    // refuse the whole list. '0xA' matters because Number would read it as 10, and 10.339 is
    // refused instead of being rounded to cents.
    const outcomes = {
      typeAsText: await fails(paymentService.createAllPayments([{ paymentTypeKey: '1' as unknown as number, amount: 3 }], 1, 'order', null)),
      unknownType: await fails(paymentService.createAllPayments([cash(2), { paymentTypeKey: 7, amount: 1 }], 1, 'order', null)),
      decimalText: await fails(paymentService.createAllPayments([{ paymentTypeKey: '1.5' as unknown as number, amount: 1 }], 1, 'order', null)),
      noType: await fails(paymentService.createAllPayments([{ amount: 1 } as PaymentInput], 1, 'order', null)),
      notANumber: await fails(paymentService.createAllPayments([cash(Number.NaN)], 1, 'order', null)),
      hexText: await fails(paymentService.createAllPayments([cash('0xA' as unknown as number)], 1, 'order', null)),
      thirdDecimal: await fails(paymentService.createAllPayments([cash(10.339)], 1, 'order', null)),
      cardWithoutWallet: await fails(paymentService.createAllPayments([card(5, null)], 1, 'order', null)),
      cardIntoDrawer: await fails(paymentService.createAllPayments([card(5, '10')], 1, 'order', null)),
      negativeOnOrder: await fails(paymentService.createAllPayments([cash(-5)], 1, 'order', null)),
      noDocument: await fails(paymentService.createAllPayments([cash(5)], 1, null, null)),
    };
    expect({ outcomes, rows: (await rows()).map((r) => r.amount) }).toEqual({
      outcomes: {
        typeAsText: 'ok',
        unknownType: 'Ödəniş növü düzgün deyil',
        decimalText: 'Ödəniş növü düzgün deyil',
        noType: 'Ödəniş növü düzgün deyil',
        notANumber: 'Ödəniş məbləği düzgün deyil',
        hexText: 'Ödəniş məbləği düzgün deyil',
        thirdDecimal: 'Ödəniş məbləği düzgün deyil',
        cardWithoutWallet: 'Ödəniş hesabı düzgün seçilməyib',
        cardIntoDrawer: 'Seçilmiş hesab nağdsız ödəniş hesabı deyil',
        negativeOnOrder: 'Ödəniş məbləği mənfi ola bilməz',
        noDocument: 'Ödəniş sənədi düzgün deyil',
      },
      rows: [3],
    });
  });

  it('takes a cashless part only into a bank wallet the till holds, the id read in one form', async () => {
    // The id is turned into a number before the wallet is looked up. '010' therefore means wallet
    // 10 and is refused as a cash wallet, while '011' means 11 and is accepted. Wallet 12 shows
    // that the wallet's type decides, not just whether it is the drawer.
    const outcomes = {
      unknownWallet: await fails(paymentService.createAllPayments([card(5, 99999)], 1, 'order', null)),
      drawerWithAZero: await fails(paymentService.createAllPayments([card(5, '010')], 1, 'order', null)),
      otherCashWallet: await fails(paymentService.createAllPayments([card(5, 12)], 1, 'order', null)),
      cashThenUnknownCard: await fails(paymentService.createAllPayments([cash(3), card(5, 99999)], 1, 'order', null)),
      notAnId: await fails(paymentService.createAllPayments([card(5, 'kart')], 1, 'order', null)),
      bankAsText: await fails(paymentService.createAllPayments([card(5, '011')], 1, 'order', null)),
    };
    // The one row and the one queue entry belong to the last attempt. The cash of 3 sent along
    // with an unknown card wallet has left neither.
    expect({ outcomes, rows: await rows(), queued: (await operations()).length }).toEqual({
      outcomes: {
        unknownWallet: 'Nağdsız ödəniş hesabı tapılmadı',
        drawerWithAZero: 'Seçilmiş hesab nağdsız ödəniş hesabı deyil',
        otherCashWallet: 'Seçilmiş hesab nağdsız ödəniş hesabı deyil',
        cashThenUnknownCard: 'Nağdsız ödəniş hesabı tapılmadı',
        notAnId: 'Ödəniş hesabı düzgün seçilməyib',
        bankAsText: 'ok',
      },
      rows: [{ wallet_id: 11, amount: 5, document_type: 'order', shift_id: 900, customer_id: null }],
      queued: 1,
    });
  });

  it('pays a return out of the drawer with a negative row and drops an entry of zero', async () => {
    // A negative amount is refused on an order but accepted on a return, where it takes money out
    // of the drawer. Negative zero must count as zero, or it would leave an empty row.
    const made = await paymentService.createAllPayments([cash(-7), cash(-0)], 55, 'return', null);
    expect({ count: made.paymentIds.length, rows: await rows() }).toEqual({
      count: 1,
      rows: [{ wallet_id: 10, amount: -7, document_type: 'return', shift_id: 900, customer_id: null }],
    });
  });

  it('fails without an open shift, a signed-in user or a main currency even when nothing would be written', async () => {
    // Gives every shift a closing time, so none is open for the next two attempts.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    // An entry of type 3 writes no row, and the list after it is empty, yet both are refused: the
    // shift is checked before it is known whether there is anything to write.
    const noShift = await fails(paymentService.createAllPayments([{ paymentTypeKey: 3, amount: 4 }], 1, 'order', null));
    const emptyList = await fails(paymentService.createAllPayments([], 1, 'order', null));
    // A new open shift gets the next attempts past the shift check, so the missing currency is
    // what they meet.
    await f.shift({ id: 901, open_date: '2026-03-03 09:00:00' });
    await tm.executeQuery("DELETE FROM settings WHERE key = 'currencyId'");
    const noCurrency = await fails(paymentService.createAllPayments([cash(4)], 1, 'order', null));
    // Unlike the shift, the currency is needed only when there is a row to write. A list with
    // nothing but type 4 passes without it and returns no ids.
    const debtOnlyWithoutCurrency = (await paymentService.createAllPayments([{ paymentTypeKey: 4, amount: 4 }], 1, 'order', null)).paymentIds;
    // The currency is put back before the user is signed out, so the last failure can only come
    // from the missing user.
    await f.setting('currencyId', '3');
    setSignedInUser(null);
    const noUser = await fails(paymentService.createAllPayments([cash(4)], 1, 'order', null));
    expect({ noShift, emptyList, noCurrency, debtOnlyWithoutCurrency, noUser, rows: await rows() }).toEqual({
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      emptyList: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      noCurrency: 'Əsas valyuta seçilməyib: hər ödəniş onunla yazılır, ayarlarda əsas valyutanı seçin',
      debtOnlyWithoutCurrency: [],
      noUser: 'İstifadəçi daxil olmayıb',
      rows: [],
    });
  });

  it('writes into this terminal’s open shift even for a user whose reads span every terminal', async () => {
    f.signIn([{ key: 'own-terminal-operations', allow: false } as never]);
    // Two shifts are now open, 900 on terminal 1 and 950 on terminal 2. The payment has to go into
    // 900 even though this user is not limited to one terminal, since a wider right to read must
    // not change where money is booked.
    await f.shift({ id: 950, terminal_id: 2, open_date: '2026-03-02 10:00:00' });
    await paymentService.createAllPayments([cash(4)], 1, 'order', null);
    expect((await rows()).map((r) => r.shift_id)).toEqual([900]);
  });

  it('leaves no row behind when queueing fails or the caller’s transaction rolls back', async () => {
    // With two entries in the list, a failure to queue has to undo the payment rows as well. A row
    // kept without its operation would not be sent by this call.
    await failQueueWrites('queue is full');
    const queueFails = await fails(paymentService.createAllPayments([cash(4), cash(6)], 1, 'order', null));
    // The queue works again from here, so the second failure comes from the thrown error alone.
    await acceptQueueWrites();
    const callerFails = await fails(
      tm.executeTransaction(async () => {
        // The call runs inside the caller's transaction and has to join it. If it committed by
        // itself, its row and its queue entry would survive the error thrown on the next line.
        await paymentService.createAllPayments([cash(4)], 1, 'order', null);
        throw new Error('the order could not be closed');
      }),
    );
    expect({ queueFails, callerFails, rows: await rows(), operations: await operations() }).toEqual({
      queueFails: 'queue is full',
      callerFails: 'the order could not be closed',
      rows: [],
      operations: [],
    });
  });
});

describe('the payment rows requests', () => {
  it('offer no request that writes payment rows outside the closing, prepayment and return requests', async () => {
    const { AREAS } = await import('../../../src/main/areas');
    // An area may hold one request module, a list of them or none. Wrapping and flattening brings
    // these to one list, and the keys of the modules are the request names.
    const names = AREAS.flatMap((area) => (area.requests ? [area.requests].flat() : [])).flatMap((module) => Object.keys(module));
    // The check for getAllWallets guards the other one: if the names were collected wrongly and
    // the list came out empty, the absence of createAllPayments would prove nothing.
    expect({ createAllPayments: names.includes('createAllPayments'), wallets: names.includes('getAllWallets') }).toEqual({ createAllPayments: false, wallets: true });
  });
});

describe('queueing the payments of a closed order', () => {
  it('queues the unsent rows oldest first, once each however often it is called, and skips the synced ones', async () => {
    // With deferSync the row is written but not queued, which the count of 0 on the next line
    // confirms.
    const first = await paymentService.createAllPayments([cash(20)], 1, 'order', null, { deferSync: true });
    const unqueued = (await operations()).length;
    const second = await paymentService.createAllPayments([cash(30), card(8)], 1, 'order', null, { deferSync: true });
    // This row belongs to document 2. It must not show up in the queue when document 1 is queued.
    await paymentService.createAllPayments([cash(9)], 2, 'order', null, { deferSync: true });
    // Both calls return 3, the number of unsent rows and not of newly added operations. The queue
    // read at the end still holds one operation per row.
    const counts = [await paymentService.queueDocumentPayments(1, 'order'), await paymentService.queueDocumentPayments(1, 'order')];
    // Marks the oldest payment as sent, as a finished sync would. The next call then counts the
    // two that remain and must not set this one back to pending.
    await tm.executeQuery("UPDATE sync_operations SET status = 'synced' WHERE table_name = 'payments' AND primary_id = ?", [first.paymentIds[0]]);
    // Called inside a transaction this time, so queueing has to work within one that is already
    // open.
    const afterSync = await tm.executeTransaction(() => paymentService.queueDocumentPayments(1, 'order'));
    const queued = await operations();
    expect({ unqueued, counts, afterSync, queued: queued.map((o) => [String(o.primary_id), o.status]) }).toEqual({
      unqueued: 0,
      counts: [3, 3],
      afterSync: 2,
      queued: [[first.paymentIds[0], 'synced'], ...second.paymentIds.map((id) => [id, 'pending'])],
    });
  });

  it('reads a row back and normalises stored and cloud records alike', async () => {
    const made = await paymentService.createAllPayments([cash(12.5)], 1, 'order', null);
    const record = await paymentService.getPaymentById(made.paymentIds[0]);
    // Ids become text and a text amount becomes a number. A document id of 0 and an empty document
    // type both mean that there is no document and turn into null. An id that matches no row gives
    // undefined instead of an error.
    expect({
      missing: await paymentService.getPaymentById(1),
      record: { amount: record?.amount, documentId: record?.documentId },
      normalized: [
        paymentService.normalizePayment({ id: 123, amount: '5.50', documentId: 0, documentType: '', walletId: 10 }),
        paymentService.normalizePayment({ id: '7', amount: -2, documentId: 4, documentType: 'order' }),
      ],
    }).toEqual({
      missing: undefined,
      record: { amount: 12.5, documentId: 1 },
      normalized: [
        { id: '123', amount: 5.5, documentId: null, documentType: null, walletId: 10 },
        { id: '7', amount: -2, documentId: 4, documentType: 'order' },
      ],
    });
  });

  it('shows a cloud record\'s amount that is no number as none, never as 0 or as the figure a bare parse would make of it', () => {
    // The results are keyed by the name of each value, so a failure names the input that went
    // wrong. The six listed names must give their figures, unrounded even at 1e-7, and the others
    // null. A 0 in place of null would pass for a real payment of nothing.
    const amounts = Object.fromEntries(HOSTILE_VALUES.map(([name, amount]) => [name, paymentService.normalizePayment({ id: '7', amount }).amount]));
    expect(amounts).toEqual(expectedOutcomes({ '1e3 text': 1000, 'padded 5': 5, '-1': -1, '0': 0, '1e-7': 1e-7, '1e15': 1e15 }, null));
  });
});
