/*
 * Runs returns of paid sales through creation and completion against a real database and a
 * simulated fiscal register. Requests go by name through the request registry to the return
 * service, and the tests then compare the answers with stored rows, the register's journal, the
 * queued sync operations and the shift's figures. A return is first created from lines of a sale,
 * which reserves their quantities, and is then completed with payments that must settle its
 * amount. The database, the simulator's state and the fiscal service's settings are shared by the
 * tests, so the setup before each test rebuilds them. A test that needs a register has to switch
 * it on before it completes a return. The later cases follow what survives a failure: a refused
 * payout, a refused refund, a lost answer or a failed write.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { round2 } from '../../../src/common/money';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { returnRequests } from '../../../src/main/ipc/returnIPC';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { orderService } from '../../../src/main/services/orders';
import { returnService, takeBackUncompletedReturns } from '../../../src/main/services/returns';
import { shiftService, walletService } from '../../../src/main/services/shifts';
import { allRows, insertRow, writeRow } from '../../../src/main/services/registerLedger/ledgerRows';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { emptyTill, fails, operations, steps } from '../shifts/till';

/** The register's ledger holds a refund of the return that its completion never recorded. */
async function madeOnRegister(returnId: string | number, fiscalId: string): Promise<void> {
  // Two ledger writes imitate a refund that got as far as the register: the row is opened for the
  // return, then marked made with the register's answer. The return's own row stays untouched, so
  // it still looks uncompleted. The owner id is stored as text, hence the conversion.
  const id = await insertRow({ ownerKind: 'return', ownerId: String(returnId), docType: 'refund', beforeNumber: 0 });
  await writeRow(id, { state: 'made', answer: { success: true, fiscalId } });
}

/** The refunds the register holds that no return has recorded, or whose answer is not known. */
const heldOnRegister = async () => (await allRows()).filter((row) => row.state === 'asked' || row.state === 'made');
import { userDataDir } from '../userData';

/**
 * Goes through the registered handler as the main window would, with the arguments packed into one
 * array, so the request layer is tested along with the service. The result is typed loosely
 * because the answers range from ids to whole views.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * The fields given here steer how the simulator misbehaves. These tests use failOn for a refusal,
 * loseAnswerOn for a refund that is made but not answered, and throwOn for one that is not made at
 * all.
 */
const simulator = (fields: Record<string, string> = {}) => ({ enabled: true, integration: 'simulator', config: fields });
const CASH = 1;
const NON_CASH = 2;
const DEBT = 4;

// A paid sale: a set of two (a component of one and one of two per set), 0.75 kg of a
// weighed product, and the set's first component sold once more on a line of its own.
const SALE = 8001;
/**
 * Line ids are fixed so that a test can name the exact line it returns. That matters for the tea,
 * which is sold both inside the set and on a line of its own.
 */
const SET_LINE = 8101;
const TEA_IN_SET = 8102;
const CAKE_IN_SET = 8103;
const CHEESE = 8104;
const TEA_ALONE = 8105;
const [SET, TEA, CAKE, WEIGHED] = [101, 201, 202, 301];

/**
 * Status 2 is the state that returns are accepted from; the refusal test passes 1 to get a sale
 * that is not yet paid. Lines are added only under the default id, so a sale made with another id
 * is an order without lines.
 */
async function sale(status = 2, id = SALE): Promise<void> {
  await f.order({
    id, status, customer_id: 55, total: 36, fiscalId: 'SIM00000042', shortFiscalId: '000042', documentNumber: '42', shiftDocumentNumber: '7', rrn: 'RRN-1', fiscalUuid: 'sim-42',
  });
  if (id !== SALE) return;
  // The set line itself carries no price. What a set gives back comes from its components, counted
  // per set: one tea at 3 and two cakes at 2.50 make 8.00. Two sets therefore hold 2 teas and 4
  // cakes.
  await f.line({ id: SET_LINE, order_id: id, product_id: SET, quantity: 2, sale_price: 0 });
  await f.line({ id: TEA_IN_SET, order_id: id, product_id: TEA, parent_id: SET_LINE, quantity: 1, sale_price: 3 });
  await f.line({ id: CAKE_IN_SET, order_id: id, product_id: CAKE, parent_id: SET_LINE, quantity: 2, sale_price: 2.5 });
  await f.line({ id: CHEESE, order_id: id, product_id: WEIGHED, quantity: 0.75, sale_price: 12 });
  await f.line({ id: TEA_ALONE, order_id: id, product_id: TEA, quantity: 1, sale_price: 3 });
}

/**
 * Without orderItemId the service has to find the line by product and price; with it the return is
 * tied to that one line. Both ways are used below on purpose, because the stored order_item_id is
 * part of what is checked.
 */
const item = (productId: number, quantity: number, salePrice: number, orderItemId?: number) => ({ productId, quantity, basePrice: salePrice, salePrice, orderItemId });
const create = (items: unknown[], orderId = SALE) => ask('createReturn', { orderId, items });

// The handlers must be registered before a test can invoke them, and the database must be open
// before the operation log starts on it.
beforeAll(async () => {
  registerRequests('returns', returnRequests);
  await f.openEmptyDatabase('returns');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // The mocked logger methods return the logger itself, so code that uses the result of a log call
  // keeps working while the test output stays quiet.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // The simulator's file outlives a test, so it is removed before the service is reset; otherwise
  // refunds of an earlier test would be counted in this one's journal. With force, a file that
  // does not exist is no error.
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await acceptQueueWrites();
  await emptyTill();
  // Emptying the returns table also restarts the numbering that tests rely on: the first return
  // made afterwards is expected to be number 1.
  for (const table of ['returns', 'return_items', 'fiscal_data']) await tm.executeQuery(`DELETE FROM ${table}`);
  // Creation and completion are both refused without an open shift, so one is put in place here.
  // Customer 55 below is the customer of the standard sale, without whom a refund to debt or bonus
  // is refused.
  await f.shift({ id: 900 });
  await f.customer({ id: 55, name: 'Nigar', surname: 'Əliyeva' });
  await f.product({ id: SET, name: 'Səhər dəsti', type: 4 });
  await f.product({ id: TEA, name: 'Çay', barcode: '4760001', vatPercentage: 18 });
  await f.product({ id: CAKE, name: 'Paxlava', barcode: '4760002', vatPercentage: 18 });
  await f.product({ id: WEIGHED, name: 'Pendir (kq)', barcode: '4760003', vatPercentage: 18 });
  await sale();
});
// Some tests leave spies on the register's prototype in place, and restoring them here keeps their
// call counts out of the next test. The reset drops the register settings, so a test that does not
// ask for a register runs without one.
afterEach(() => {
  vi.restoreAllMocks();
  fiscalService.reset();
});

/**
 * The configuration has to come first, because the shift is opened on the register it selects. A
 * fault set for refunds does not disturb this step, so a test can pass it in here and meet it only
 * at completion.
 */
async function withRegister(fields: Record<string, string> = {}): Promise<void> {
  fiscalService.updateConfig(simulator(fields));
  await fiscalService.openShift({ openUserName: 'Aysel' });
}

describe('a return of part of a sale', () => {
  // The amount is 17: one set at 8, half a kilo at 12 for 6, and a tea at 3. Of it 10 leaves the
  // drawer and 7 goes against the customer's debt. The register is told of 17 in cash, because the
  // debt part is reported to it as cash, while the return's own row keeps the two apart.
  it('gives back a set and part of a weighed line in cash and to debt, with the refund on the register', async () => {
    await withRegister();
    // The set and the weighed product name no line, yet the stored items are expected to carry
    // SET_LINE and CHEESE: creation resolves the line and saves it, which later quantity checks
    // depend on.
    const returnId = await create([item(SET, 1, 8), item(WEIGHED, 0.5, 12), item(TEA, 1, 3, TEA_ALONE)]);
    const done = await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: 10, walletId: 10 }, { paymentTypeKey: DEBT, amount: 7 }], 0);
    const ret = await tm.getRow('SELECT number, amount, cash, non_cash, bonus, debt, "change", fiscalId, completed_at IS NOT NULL AS completed FROM returns WHERE id = ?', [returnId]);
    const items = await tm.getRows('SELECT product_id, order_item_id, quantity, sale_price FROM return_items WHERE return_id = ? ORDER BY rowid', [returnId]);
    // Only the cash part makes a payment row, negative because money leaves the wallet. The debt
    // part has no wallet and shows up solely in the return's debt column.
    const payments = await tm.getRows('SELECT wallet_id, amount, document_type, customer_id, shift_id FROM payments WHERE document_id = ?', [returnId]);
    const refund = SimulatedRegister.readState().journal.find((e) => e.docType === 'refund') as Record<string, any>;
    const queued = (await tm.getRows<{ table_name: string; payload: string }>('SELECT table_name, payload FROM sync_operations ORDER BY created_at, rowid'));
    // The return is queued ahead of its payment, so the first entry is the return. Its payload
    // must carry the sale's fiscal id but neither its own fiscal id nor a user name, which is why
    // the presence of those keys is tested rather than their values.
    const payload = JSON.parse(queued[0].payload);
    expect({
      done,
      ret,
      items,
      payments,
      refund: { parent: refund.parentFiscalId, amount: refund.amount, payments: refund.payments, items: refund.items.map((i: any) => [i.name, i.quantity, i.totalPrice]) },
      fiscalData: await tm.getRows('SELECT documentId, documentType, objectCode FROM fiscal_data'),
      queued: queued.map((q) => q.table_name),
      payload: [payload.cash, payload.debt, payload.orderFiscalId, 'fiscalId' in payload, 'userName' in payload, payload.items.length],
      step: steps().includes('Qaytarma ödənişi tamamlandı'),
    }).toEqual({
      done: true,
      ret: { number: 1, amount: 17, cash: 10, non_cash: 0, bonus: 0, debt: 7, change: 0, fiscalId: refund.fiscalId, completed: 1 },
      items: [
        { product_id: SET, order_item_id: SET_LINE, quantity: 1, sale_price: 8 },
        { product_id: WEIGHED, order_item_id: CHEESE, quantity: 0.5, sale_price: 12 },
        { product_id: TEA, order_item_id: TEA_ALONE, quantity: 1, sale_price: 3 },
      ],
      payments: [{ wallet_id: 10, amount: -10, document_type: 'return', customer_id: 55, shift_id: 900 }],
      refund: {
        parent: 'SIM00000042',
        amount: 17,
        payments: expect.objectContaining({ cashAmount: 17, cashlessAmount: 0, changeAmount: 0, rrn: 'RRN-1' }),
        items: [['Səhər dəsti', 1, 8], ['Pendir (kq)', 0.5, 6], ['Çay', 1, 3]],
      },
      fiscalData: [{ documentId: returnId, documentType: 'return', objectCode: 'SIM-OBJ-1' }],
      queued: ['returns', 'payments'],
      payload: [10, 7, 'SIM00000042', false, false, 3],
      step: true,
    });
  });

  // The cases build on one another, since an accepted return uses up quantity for those after it.
  // With 0.5 of 0.75 kg already back, 0.3 would make 0.8 and is refused, while 0.25 fits exactly.
  // One set is still out, so giving back that set and also one of its cakes would return the same
  // cake twice.
  it('refuses more than the sale sold minus earlier returns, per line, and a set given back both whole and in parts', async () => {
    await create([item(SET, 1, 8), item(WEIGHED, 0.5, 12)]);
    // Sale 8002 has status 1 and is refused for not being paid. Sale 8003 is paid but has no
    // lines, so it gets past that check and is refused because the tea does not belong to it.
    await sale(1, 8002);
    await sale(2, 8003);
    const refusal = (items: unknown[], orderId = SALE) => fails(create(items, orderId));
    // The properties are awaited in the order they are written, and the results depend on it:
    // teaOfSet is refused only because secondSetWhole has just taken the last set. Moving a case
    // can change the answers of others.
    expect({
      weighedOver: await refusal([item(WEIGHED, 0.3, 12)]),
      weighedRest: await refusal([item(WEIGHED, 0.25, 12)]),
      teaOverLine: await refusal([item(TEA, 2, 3, TEA_ALONE)]),
      setAndItsCake: await refusal([item(SET, 1, 8), item(CAKE, 1, 2.5)]),
      secondSetWhole: await refusal([item(SET, 1, 8)]),
      // both sets went back whole, and their tea with them; the tea sold alone is a line of its own
      teaOfSet: await refusal([item(TEA, 1, 3, TEA_IN_SET)]),
      teaAlone: await refusal([item(TEA, 1, 3)]),
      otherProduct: await refusal([item(999, 1, 1)]),
      lineOfAnotherProduct: await refusal([item(CAKE, 1, 2.5, TEA_ALONE)]),
      openSale: await refusal([item(TEA, 1, 3)], 8002),
      notInSale: await refusal([item(TEA, 1, 3)], 8003),
      unknownSale: await refusal([item(TEA, 1, 3)], 424242),
      noItems: await refusal([]),
      zero: await refusal([item(TEA, 0, 3)]),
    }).toEqual({
      weighedOver: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      weighedRest: 'ok',
      teaOverLine: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      setAndItsCake: 'Dəst artıq tam və ya tərkib hissələri ilə qaytarılıb',
      secondSetWhole: 'ok',
      teaOfSet: 'Dəst artıq tam və ya tərkib hissələri ilə qaytarılıb',
      teaAlone: 'ok',
      otherProduct: 'Qaytarılan məhsul bu satışa aid deyil',
      lineOfAnotherProduct: 'Qaytarılan məhsul bu satışa aid deyil',
      openSale: 'Yalnız ödənilmiş satış qaytarıla bilər',
      notInSale: 'Qaytarılan məhsul bu satışa aid deyil',
      unknownSale: 'Qaytarılan satış tapılmadı',
      noItems: 'Qaytarılacaq məhsul seçilməyib',
      zero: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
    });
    // Four returns are stored: the one made at the start and the three answered with ok. The
    // refused ones must leave no row behind, as a stored return would reserve quantity.
    expect((await tm.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM returns'))?.n).toBe(4);
  });

  it('gives back at most the unit price each line charged, by the line sold at the given price', async () => {
    // a tea sold at a discount on a line of its own, one given free, and a line priced in fractions of a cent
    await f.line({ id: 8106, order_id: SALE, product_id: TEA, quantity: 1, sale_price: 2 });
    await f.line({ id: 8107, order_id: SALE, product_id: TEA, quantity: 1, sale_price: 3, is_complimentary: 1 });
    await f.product({ id: 302, name: 'Su' });
    await f.line({ id: 8108, order_id: SALE, product_id: 302, quantity: 3, sale_price: 2.335 });
    // a coffee with an add-on of its own
    await f.product({ id: 303, name: 'Qəhvə' });
    await f.product({ id: 304, name: 'Süd' });
    await f.line({ id: 8109, order_id: SALE, product_id: 303, quantity: 1, sale_price: 4 });
    await f.line({ id: 8110, order_id: SALE, product_id: 304, parent_id: 8109, quantity: 1, sale_price: 1 });
    // A line bounds the price by what it charged, to the cent. At 2.335 a unit, 2.34 is accepted
    // and 2.35 is too much; 2.335 passes as the line's own price, but 2.3351 is neither whole
    // cents nor that price. The complimentary tea charged nothing, so 3 is above it. The coffee
    // stays at 4 because its add-on is returned as an item of its own.
    const cases: [string, unknown[]][] = [
      ['teaAboveItsLine', [item(TEA, 1, 3.01, TEA_ALONE)]],
      ['setAboveItsComponents', [item(SET, 1, 8.5)]],
      ['componentAbove', [item(CAKE, 1, 2.6)]],
      ['weighedAbove', [item(WEIGHED, 0.25, 12.01)]],
      ['freeTea', [item(TEA, 1, 3, 8107)]],
      ['aboveTheCents', [item(302, 1, 2.35)]],
      ['inCents', [item(302, 1, 2.34)]],
      ['coffeeWithItsAddOn', [item(303, 1, 5)]],
      ['coffeeAndAddOn', [item(303, 1, 4), item(304, 1, 1)]],
      ['lower', [item(WEIGHED, 0.25, 11)]],
      ['byPrice', [item(TEA, 1, 2), item(TEA, 1, 3)]],
      // money given back is in cents: a price below a cent is none the line charged
      ['belowACent', [item(TEA, 1, 1e-7, TEA_ALONE)]],
      ['fractionOfACent', [item(302, 1, 2.3351)]],
      ['itsOwnFraction', [item(302, 1, 2.335)]],
    ];
    const answers: Record<string, string> = {};
    for (const [name, items] of cases) answers[name] = await fails(create(items));
    const stored = await tm.getRows('SELECT order_item_id, sale_price FROM return_items ORDER BY rowid');
    const above = 'Qaytarılan qiymət satışda alınan qiymətdən çox ola bilməz';
    expect({ answers, stored }).toEqual({
      answers: {
        teaAboveItsLine: above,
        setAboveItsComponents: above,
        componentAbove: above,
        weighedAbove: above,
        freeTea: above,
        aboveTheCents: above,
        inCents: 'ok',
        coffeeWithItsAddOn: above,
        coffeeAndAddOn: 'ok',
        lower: 'ok',
        byPrice: 'ok',
        belowACent: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
        fractionOfACent: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
        itsOwnFraction: 'ok',
      },
      stored: [
        { order_item_id: 8108, sale_price: 2.34 },
        { order_item_id: 8109, sale_price: 4 },
        { order_item_id: 8110, sale_price: 1 },
        { order_item_id: CHEESE, sale_price: 11 },
        { order_item_id: 8106, sale_price: 2 },
        { order_item_id: TEA_ALONE, sale_price: 3 },
        { order_item_id: 8108, sale_price: 2.335 },
      ],
    });
  });

  it('shows on each line of the sale what a return still accepts from it, old items without their line counted by product', async () => {
    await create([item(TEA, 1, 3, TEA_ALONE)]);
    // This return is written straight to the tables so that its item can lack order_item_id. It
    // has to be counted by product instead: 0.25 kg comes off the one line that sold the weighed
    // product, leaving 0.5 of 0.75.
    await f.insert('returns', { id: 78, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: SALE, user_id: 7, number: 9, amount: 3 });
    await f.insert('return_items', { id: 79, return_id: 78, product_id: WEIGHED, quantity: 0.25, base_price: 12, sale_price: 12 });
    // Read before the attempts below, two of which succeed and would change the figures. The tea
    // sold alone shows 1 returned and 0 left, while the set's tea still shows 2, so the same
    // product is kept apart by line.
    const shown = ((await orderService.getOrderWithReturnedQuantities(SALE))?.items as any[]).map((i) => [i.id, i.returnedQuantity, i.remainingQuantity]);
    expect({
      shown,
      teaOfSet: await fails(create([item(TEA, 1, 3, TEA_IN_SET)])),
      cheeseLeft: await fails(create([item(WEIGHED, 0.5, 12)])),
      cheeseMore: await fails(create([item(WEIGHED, 0.01, 12)])),
      teaAloneMore: await fails(create([item(TEA, 1, 3, TEA_ALONE)])),
    }).toEqual({
      shown: [[SET_LINE, 0, 2], [TEA_IN_SET, 0, 2], [CAKE_IN_SET, 0, 4], [CHEESE, 0.25, 0.5], [TEA_ALONE, 1, 0]],
      teaOfSet: 'ok',
      cheeseLeft: 'ok',
      cheeseMore: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      teaAloneMore: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
    });
  });

  it('counts an add-on and a set\'s component per unit of their line, and what is left of a weighed line in thousandths', async () => {
    // two coffees with a milk each, and 0.35 kg of a weighed product of which 0.2 went back
    await f.product({ id: 303, name: 'Qəhvə' });
    await f.product({ id: 304, name: 'Süd' });
    await f.line({ id: 8109, order_id: SALE, product_id: 303, quantity: 2, sale_price: 4 });
    await f.line({ id: 8110, order_id: SALE, product_id: 304, parent_id: 8109, quantity: 1, sale_price: 1 });
    await f.line({ id: 8111, order_id: SALE, product_id: WEIGHED, quantity: 0.35, sale_price: 10 });
    // The weighed product is now on two lines, at 12 and at 10, and the id sends the 0.2 kg to the
    // second. The first is expected to keep its full 0.75 kg.
    await create([item(WEIGHED, 0.2, 10, 8111), item(CAKE, 1, 2.5, CAKE_IN_SET)]);
    const shown = async () =>
      Object.fromEntries(((await orderService.getOrderWithReturnedQuantities(SALE))?.items as any[]).map((i) => [i.id, [i.quantity, i.returnedQuantity, i.remainingQuantity]]));
    const before = await shown();
    // The milk line stores quantity 1, but that is per coffee and two coffees were sold, so two
    // milks may go back. Taking the stored 1 as the limit would refuse this.
    const milks = await fails(create([item(304, 2, 1, 8110)]));
    // what is left as a screen would work it out, 0.14999999999999997
    const rest = await fails(create([item(WEIGHED, 0.35 - 0.2, 10, 8111)]));
    // The unrounded rest is accepted and stored as 0.15, so 0.2 and 0.15 add up to the 0.35 sold
    // and exactly 0 remains. Stored as it came in, it would leave a sliver on the line.
    expect({
      before,
      milks,
      rest,
      stored: await tm.getRows('SELECT order_item_id, quantity FROM return_items WHERE order_item_id IN (8110, 8111) ORDER BY rowid'),
      after: (await shown())[8111],
    }).toEqual({
      before: {
        // a set of two: one tea and two cakes in each, one cake back, so one set can still go back whole
        [SET_LINE]: [2, 0, 1],
        [TEA_IN_SET]: [2, 0, 2],
        [CAKE_IN_SET]: [4, 1, 3],
        [CHEESE]: [0.75, 0, 0.75],
        [TEA_ALONE]: [1, 0, 1],
        8109: [2, 0, 2],
        8110: [2, 0, 2],
        8111: [0.35, 0.2, 0.15],
      },
      milks: 'ok',
      rest: 'ok',
      stored: [
        { order_item_id: 8111, quantity: 0.2 },
        { order_item_id: 8110, quantity: 2 },
        { order_item_id: 8111, quantity: 0.15 },
      ],
      after: [0.35, 0.35, 0],
    });
  });

  it('numbers returns made at the same moment one after the other, and refuses creation without an open shift', async () => {
    // The three creations overlap, so they would collide if the number were read and stored
    // without keeping others out in between. Together they take only 0.5 kg of the weighed line,
    // which leaves 0.25 for the attempt below: its refusal can then come from the closed shift and
    // not from the quantity.
    const ids = await Promise.all([create([item(TEA, 1, 3, TEA_ALONE)]), create([item(WEIGHED, 0.25, 12)]), create([item(WEIGHED, 0.25, 12)])]);
    const numbers = await tm.getRows<{ number: number }>('SELECT number FROM returns ORDER BY number');
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 22:00:00'");
    // The position in the step log is noted first, so the check looks only at steps written by the
    // refused attempt and not at those of the three creations.
    const before = steps().length;
    const noShift = await fails(create([item(WEIGHED, 0.25, 12)]));
    expect({ distinct: new Set(ids).size, numbers: numbers.map((n) => n.number), noShift, step: steps().slice(before).includes('Qaytarma yaradılması uğursuz oldu') }).toEqual({
      distinct: 3,
      numbers: [1, 2, 3],
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      step: true,
    });
  });
});

describe('completing a return', () => {
  it('is refused a second time and changes nothing then', async () => {
    await withRegister();
    const returnId = await create([item(WEIGHED, 0.5, 12)]);
    await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: 6, walletId: 10 }], 0);
    // The journal's length is taken after the first completion, and the difference afterwards must
    // be 0. The refusal has to come before the register is asked, since a refund printed there
    // could not be undone by a database rollback.
    const journal = SimulatedRegister.readState().journal.length;
    const again = await fails(ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: 6, walletId: 10 }], 0));
    expect({
      again,
      journal: SimulatedRegister.readState().journal.length - journal,
      payments: (await tm.getRows('SELECT id FROM payments WHERE document_id = ?', [returnId])).length,
      queued: (await operations('returns')).length,
      fiscalData: (await tm.getRows('SELECT id FROM fiscal_data')).length,
      stillThere: (await returnService.getReturnById(returnId))?.cash,
    }).toEqual({ again: 'Bu qaytarma artıq tamamlanıb', journal: 0, payments: 1, queued: 1, fiscalData: 1, stillThere: 6 });
  });

  it('refuses a refund above the return\'s amount and change, or without an open shift, before the register is asked, and keeps the return for a corrected payout', async () => {
    await withRegister();
    // The spy has no replacement behaviour, so calls still reach the simulator and are merely
    // recorded. That lets the test tell a refusal made before the register was asked from one made
    // after.
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const above = await create([item(WEIGHED, 0.5, 12)]);
    // Cash of 8 less change of 1 leaves 7 for a return of 6, so it is refused. The next return is
    // worth 3, and 5 less 2 settles it. The third is a fair payout stopped by the closed shift, so
    // just one refund reaches the register.
    const tooMuch = await fails(ask('finalizeReturnPayments', above, [{ paymentTypeKey: CASH, amount: 8, walletId: 10 }], 1));
    const withChange = await create([item(WEIGHED, 0.25, 12)]);
    const changeOk = await ask('finalizeReturnPayments', withChange, [{ paymentTypeKey: CASH, amount: 5, walletId: 10 }], 2);
    const later = await create([item(TEA, 1, 3, TEA_ALONE)]);
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 22:00:00'");
    const noShift = await fails(ask('finalizeReturnPayments', later, [{ paymentTypeKey: CASH, amount: 3, walletId: 10 }], 0));
    const refundCalls = calls.mock.calls.filter(([operation]) => operation === 'refund').length;
    const kept = {
      left: (await tm.getRows<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM returns WHERE completed_at IS NULL ORDER BY rowid')).map((r) => r.id),
      items: (await tm.getRows('SELECT id FROM return_items')).length,
      queuedReturns: (await operations('returns')).map((o) => String(o.primary_id)),
    };
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    // The same return is completed with 2 in change instead of 1, which proves that the refusal
    // neither removed nor altered it. The drawer loses 6, the net amount, and not the 8 that was
    // handed in as the cash figure.
    const corrected = await ask('finalizeReturnPayments', above, [{ paymentTypeKey: CASH, amount: 8, walletId: 10 }], 2);
    expect({ tooMuch, changeOk, noShift, refundCalls, kept, corrected, drawer: await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [above]) }).toEqual({
      tooMuch: 'Qaytarılan məbləğ qaytarmanın məbləğindən çox ola bilməz',
      changeOk: true,
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      refundCalls: 1,
      kept: { left: [above, later], items: 3, queuedReturns: [withChange] },
      corrected: true,
      drawer: [{ amount: -6 }],
    });
  });

  it('keeps a refund the register accepted when storing it fails, and completes the return again without a second refund', async () => {
    await withRegister();
    const returnId = await create([item(WEIGHED, 0.5, 12)]);
    const refundCalls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const refunds = () => refundCalls.mock.calls.filter(([operation]) => operation === 'refund').length;
    // The real method is captured before it is replaced. Calling tm.executeQuery from inside the
    // mock would otherwise call the mock again without end.
    const execute = tm.executeQuery.bind(tm);
    // Only the insert into fiscal_data fails, a write made after the register has accepted the
    // refund. This produces the awkward state under test: the database transaction is rolled back
    // while the refund stands on the register.
    const broken = vi.spyOn(tm, 'executeQuery').mockImplementation((sql: string, params?: any) =>
      sql.includes('INSERT INTO fiscal_data') ? Promise.reject(new Error('disk I/O error')) : execute(sql, params),
    );
    const pay = [{ paymentTypeKey: CASH, amount: 6, walletId: 10 }];
    const state = async () => ({
      completed: (await tm.getRow<{ done: number }>('SELECT completed_at IS NOT NULL AS done FROM returns WHERE id = ?', [returnId]))?.done,
      fiscalId: (await tm.getRow<{ fiscalId: string | null }>('SELECT fiscalId FROM returns WHERE id = ?', [returnId]))?.fiscalId,
      payments: (await tm.getRows('SELECT amount FROM payments WHERE document_id = ?', [returnId])).length,
      fiscalData: (await tm.getRows('SELECT id FROM fiscal_data')).length,
      queued: (await operations('returns')).length,
      refunds: refunds(),
    });
    // After the failure the return has no fiscal id, no payment and nothing queued, yet one refund
    // was made. Completing it again must find that refund in the ledger and use it; asking the
    // register afresh would pay the customer twice on paper.
    const failed = await fails(ask('finalizeReturnPayments', returnId, pay, 0));
    const afterFailure = await state();
    // Just this mock is restored. The spy that counts refunds has to stay, because the count of 1
    // across all three attempts is the main result of the test.
    broken.mockRestore();
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 22:00:00'");
    // A refund already held by the register does not lift the need for an open shift. This attempt
    // must be refused without using up the held refund, so the next one can still take it.
    const noShift = await fails(ask('finalizeReturnPayments', returnId, pay, 0));
    const afterNoShift = await state();
    await tm.executeQuery('UPDATE shifts SET close_date = NULL');
    const done = await ask('finalizeReturnPayments', returnId, pay, 0);
    const refund = SimulatedRegister.readState().journal.filter((e) => e.docType === 'refund') as Record<string, any>[];
    expect({ failed, afterFailure, noShift, afterNoShift, done, afterRetry: await state(), journal: refund.length, kept: await heldOnRegister() }).toEqual({
      failed: 'Failed to update return payments. Please try again.',
      afterFailure: { completed: 0, fiscalId: null, payments: 0, fiscalData: 0, queued: 0, refunds: 1 },
      noShift: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      afterNoShift: { completed: 0, fiscalId: null, payments: 0, fiscalData: 0, queued: 0, refunds: 1 },
      done: true,
      afterRetry: { completed: 1, fiscalId: refund[0]?.fiscalId, payments: 1, fiscalData: 1, queued: 1, refunds: 1 },
      journal: 1,
      kept: [],
    });
  });

  it('tells the screens which returns are still waiting for their refund', async () => {
    const pending = await create([item(WEIGHED, 0.5, 12)]);
    const done = await create([item(TEA, 1, 3, TEA_ALONE)]);
    await ask('finalizeReturnPayments', done, [{ paymentTypeKey: CASH, amount: 3, walletId: 10 }], 0);
    // Ids are turned into text because creation answers with strings, and both sides are sorted so
    // the comparison does not depend on the order in which the list arrives.
    const completed = (rows: Array<{ id: number; completedAt: string | null }>) => rows.map((r) => [String(r.id), r.completedAt !== null]).sort();
    expect({
      list: completed(await ask('getReturns', { limit: 10 })),
      views: [(await ask('getReturnById', pending)).completedAt, (await ask('getReturnById', done)).completedAt !== null],
    }).toEqual({ list: [[String(done), true], [String(pending), false]].sort(), views: [null, true] });
  });

  it('rolls back everything and takes the return back when the register refuses the refund, so its lines can be returned again', async () => {
    // The simulator answers the refund with a definite refusal, so it is known that none was made.
    // That is why the return may be deleted here, unlike after a lost answer or a payout refused
    // for its figures, where the return is kept.
    await withRegister({ failOn: 'refund', failMessage: 'Kağız qurtarıb' });
    const returnId = await create([item(WEIGHED, 0.75, 12)]);
    const before = steps().length;
    const failed = await fails(ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: NON_CASH, amount: 9, walletId: 11 }], 0));
    const afterFailure = {
      returns: (await tm.getRows('SELECT id FROM returns')).length,
      payments: (await tm.getRows('SELECT id FROM payments')).length,
      queued: (await tm.getRows('SELECT id FROM sync_operations')).length,
      step: steps().slice(before).includes('Qaytarma ödənişi uğursuz oldu'),
    };
    fiscalService.updateConfig({ enabled: false });
    // The first return covered the whole 0.75 kg, so creating it again succeeds only if the failed
    // one released its quantity. The register is switched off first, which lets the completion go
    // through without a fiscal refund.
    const again = await create([item(WEIGHED, 0.75, 12)]);
    const done = await ask('finalizeReturnPayments', again, [{ paymentTypeKey: NON_CASH, amount: 9, walletId: 11 }], 0);
    expect({ failed, afterFailure, done, payments: await tm.getRows('SELECT wallet_id, amount FROM payments') }).toEqual({
      failed: 'Failed to update return payments. Please try again.',
      afterFailure: { returns: 0, payments: 0, queued: 0, step: true },
      done: true,
      payments: [{ wallet_id: 11, amount: -9 }],
    });
  });
});

describe('the refund of a return, settled as a close is', () => {
  it('reads the payment screen\'s cash with its change beside and a cash surplus alike, pays out the cash owed, and keeps a refused return for a corrected payout', async () => {
    await withRegister();
    await f.product({ id: 305, name: 'Kabab', barcode: '4760005', vatPercentage: 18 });
    // Nine of the cases below return one unit from this line, and refused returns are kept and go
    // on holding their unit, so the quantity of 9 is used up exactly. The line of sale 8005
    // likewise covers its two cases. A new case needs a larger quantity here.
    await f.line({ id: 8120, order_id: SALE, product_id: 305, quantity: 9, sale_price: 9.4 });
    await f.order({ id: 8005, status: 2, customer_id: null, total: 9.4, fiscalId: 'SIM00000043' });
    await f.line({ id: 8121, order_id: 8005, product_id: 305, quantity: 2, sale_price: 9.4 });
    const drawerBefore = await walletService.getWalletBalance();
    const cash = (amount: unknown) => ({ paymentTypeKey: CASH, amount, walletId: 10 });
    const card = (amount: unknown) => ({ paymentTypeKey: NON_CASH, amount, walletId: 11 });
    // Two shapes mean the same payout of 9.40: cash 9.40 with change 0.60 beside it, and cash
    // 10.00 with the change still inside. Both are stored as cash 9.40 and told to the register as
    // 10.00 with 0.60 back. The text 0xA is there because JavaScript's Number reads it as 10, so
    // converting without checking its form would accept it.
    const cases: [string, unknown[], unknown, number?][] = [
      ['screenShape', [cash(9.4)], 0.6],
      ['surplusShape', [cash(10)], 0.6],
      ['cardWithChange', [card(10)], 0.6],
      ['cardAndChangeNoCash', [card(15.34)], 5],
      ['hugeChange', [cash(1000009.4)], 1000000],
      ['hex', [cash('0xA')], 0],
      ['thirdDecimal', [cash(10.339)], 0],
      ['tinyChange', [cash(9.4)], 1e-7],
      ['typeUnknown', [{ paymentTypeKey: 9, amount: 9.4 }], 0],
      ['debtOfNoCustomer', [{ paymentTypeKey: DEBT, amount: 9.4 }], 0, 8005],
      ['bonusOfNoCustomer', [{ paymentTypeKey: 3, amount: 9.4 }], 0, 8005],
    ];
    const answers: Record<string, unknown> = {};
    const kept: string[] = [];
    // The fourth element may be left out, in which case the standard sale is used. Inside the loop
    // the name sale is this id and hides the helper function above.
    for (const [name, payments, change, sale = SALE] of cases) {
      const returnId = await create([item(305, 1, 9.4, sale === SALE ? 8120 : 8121)], sale);
      answers[name] = await fails(ask('finalizeReturnPayments', returnId, payments, change));
      const row = await tm.getRow<Record<string, unknown>>('SELECT cash, non_cash, "change", completed_at IS NOT NULL AS done FROM returns WHERE id = ?', [returnId]);
      // An accepted case replaces its ok with what was stored and what the register received, so
      // the amounts are checked in three places. The other branch records a name only when the row
      // still exists and is uncompleted; a return deleted on refusal would drop out of the kept
      // list.
      if (answers[name] === 'ok') {
        const rows = await tm.getRows<{ amount: number }>('SELECT amount FROM payments WHERE document_id = ?', [returnId]);
        const refund = SimulatedRegister.readState().journal.filter((e) => e.docType === 'refund').at(-1) as Record<string, any>;
        answers[name] = { row, rows: rows.map((r) => r.amount), register: [refund.amount, refund.payments.cashAmount, refund.payments.changeAmount] };
      } else if (row && row.done === 0) kept.push(name);
    }
    const info = await shiftService.getShiftInfoById(900);
    const invalid = 'Qaytarma ödənişi düzgün deyil';
    const paidOut = { row: { cash: 9.4, non_cash: 0, change: 0.6, done: 1 }, rows: [-9.4], register: [9.4, 10, 0.6] };
    expect({
      answers,
      kept,
      drawer: Math.round((drawerBefore - (await walletService.getWalletBalance())) * 100) / 100,
      shift: [info?.returnsTotalCount, round2(info!.returnsTotalAmount), round2(info!.returnsCashAmount)],
    }).toEqual({
      answers: {
        screenShape: paidOut,
        surplusShape: paidOut,
        cardWithChange: 'Qalıq yalnız nağd qaytarmada verilir',
        cardAndChangeNoCash: 'Qalıq yalnız nağd qaytarmada verilir',
        hugeChange: { ...paidOut, row: { ...paidOut.row, change: 1000000 }, register: [9.4, 1000009.4, 1000000] },
        hex: invalid,
        thirdDecimal: invalid,
        tinyChange: invalid,
        typeUnknown: 'Ödəniş növü düzgün deyil',
        debtOfNoCustomer: 'Borca qaytarmaq üçün satışın müştərisi olmalıdır',
        bonusOfNoCustomer: 'Bonusla qaytarmaq üçün satışın müştərisi olmalıdır',
      },
      kept: ['cardWithChange', 'cardAndChangeNoCash', 'hex', 'thirdDecimal', 'tinyChange', 'typeUnknown', 'debtOfNoCustomer', 'bonusOfNoCustomer'],
      drawer: 28.2,
      shift: [3, 28.2, 28.2],
    });
  });
});

describe('a return whose payout was refused', () => {
  it('is replaced by the return of lines chosen anew, unless the register holds a refund of it', async () => {
    const refused = await create([item(WEIGHED, 0.75, 12)]);
    // Change on a card refund is refused, which is a simple way to get a return that is kept but
    // not paid out. It still holds its 0.75 kg, so the next creation is blocked until it names
    // that return in replaces.
    await fails(ask('finalizeReturnPayments', refused, [{ paymentTypeKey: NON_CASH, amount: 9, walletId: 11 }], 1));
    const blocked = await fails(create([item(WEIGHED, 0.5, 12)]));
    const replacing = await ask('createReturn', { orderId: SALE, items: [item(WEIGHED, 0.5, 12)], replaces: refused });
    // With a refund on the register the new return can no longer be dropped. Its 0.5 kg therefore
    // still counts, and a replacement of 0.75 kg is refused for exceeding what was sold.
    await madeOnRegister(replacing, 'SIM-R-2');
    const notReplaced = await fails(ask('createReturn', { orderId: SALE, items: [item(WEIGHED, 0.75, 12)], replaces: replacing }));
    expect({ blocked, notReplaced, left: (await tm.getRows<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM returns')).map((r) => r.id) }).toEqual({
      blocked: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      notReplaced: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      left: [replacing],
    });
  });
});

describe('a refund the register gave no answer to', () => {
  it('is not made again: the return is kept, the cashier told, and the next completion takes the register\'s refund, or asks anew when none was made', async () => {
    // The simulator makes the refund and then withholds its answer, so the journal holds an entry
    // the till knows nothing of. The cashier gets a message of its own, saying that the return was
    // kept and may be completed again.
    await withRegister({ loseAnswerOn: 'refund' });
    const lost = await create([item(TEA, 1, 3, TEA_ALONE)]);
    const pay = (amount: number) => [{ paymentTypeKey: CASH, amount, walletId: 10 }];
    const told = await fails(ask('finalizeReturnPayments', lost, pay(3), 0));
    const refunds = () => SimulatedRegister.readState().journal.filter((e) => e.docType === 'refund');
    // The cutoff lies a second ahead so that the fresh return is old enough to be taken back; a
    // result of 0 then means it was spared for its ledger row. The null in kept also proves the
    // return exists, as a deleted one would give undefined.
    const afterLoss = { refunds: refunds().length, kept: (await returnService.getReturnById(lost))?.completedAt, takenBack: await takeBackUncompletedReturns(new Date(Date.now() + 1000)) };
    fiscalService.updateConfig(simulator());
    const done = await ask('finalizeReturnPayments', lost, pay(3), 0);
    // a refund asked for that the register never made is asked for again
    fiscalService.updateConfig(simulator({ throwOn: 'refund' }));
    const unmade = await create([item(WEIGHED, 0.25, 12)]);
    const toldAgain = await fails(ask('finalizeReturnPayments', unmade, pay(3), 0));
    fiscalService.updateConfig(simulator());
    // Here the register made nothing, so this completion has to ask again. Four completions thus
    // end with two journal entries, one for each return, and the stored fiscal ids match them in
    // order.
    const doneAgain = await ask('finalizeReturnPayments', unmade, pay(3), 0);
    const stored = await tm.getRows<{ fiscalId: string }>('SELECT fiscalId FROM returns ORDER BY rowid');
    expect({ told, afterLoss, done, toldAgain, doneAgain, stored: stored.map((r) => r.fiscalId), journal: refunds().map((e) => e.fiscalId), kept: await heldOnRegister() }).toEqual({
      told: 'Kassa aparatı qaytarmaya cavab vermədi. Qaytarma saxlanıldı: onu yenidən tamamlayın, aparatda artıq olan qaytarma ikinci dəfə edilməyəcək.',
      afterLoss: { refunds: 1, kept: null, takenBack: 0 },
      done: true,
      toldAgain: 'Kassa aparatı qaytarmaya cavab vermədi. Qaytarma saxlanıldı: onu yenidən tamamlayın, aparatda artıq olan qaytarma ikinci dəfə edilməyəcək.',
      doneAgain: true,
      stored: refunds().map((e) => e.fiscalId),
      journal: [expect.any(String), expect.any(String)],
      kept: [],
    });
  });
});

describe('what the returns of a line give back', () => {
  it('gives back in parts no more than the line charged, the last part taking what is left, and the shift\'s two figures agree', async () => {
    await f.product({ id: 306, name: 'Ayran', barcode: '4760006' });
    await f.product({ id: 307, name: 'Kompot', barcode: '4760007' });
    await f.line({ id: 8130, order_id: SALE, product_id: 306, quantity: 1, sale_price: 2.15 });
    await f.line({ id: 8131, order_id: SALE, product_id: 307, quantity: 1, sale_price: 2.3 });
    // Half of 2.15 is 1.075, given back as 1.08, and the second half takes the remaining 1.07. Of
    // 2.30, the half gives 1.15, the first quarter rounds 0.575 up to 0.58, and the last takes
    // 0.57. Rounding every part by itself would return 2.16 and 2.31.
    const parts: [number, number, number][] = [[306, 8130, 0.5], [306, 8130, 0.5], [307, 8131, 0.5], [307, 8131, 0.25], [307, 8131, 0.25]];
    const amounts: number[] = [];
    for (const [product, line, quantity] of parts) {
      const returnId = await create([item(product, quantity, product === 306 ? 2.15 : 2.3, line)]);
      const amount = Number((await tm.getRow<{ amount: number }>('SELECT amount FROM returns WHERE id = ?', [returnId]))?.amount);
      amounts.push(amount);
      await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount, walletId: 10 }], 0);
    }
    // The shift derives a total and a cash figure for returns. All five were paid in cash, so both
    // must come to 2.15 plus 2.30, which is 4.45; amounts recomputed from unrounded parts would
    // drift apart from the money paid.
    const info = await shiftService.getShiftInfoById(900);
    expect({ amounts, shift: [round2(info!.returnsTotalAmount), round2(info!.returnsCashAmount)] }).toEqual({
      amounts: [1.08, 1.07, 1.15, 0.58, 0.57],
      shift: [4.45, 4.45],
    });
  });

  it('gives back a set under an order discount at what it billed, and shows that price to the return screen', async () => {
    await f.product({ id: 308, name: 'Nahar seti', type: 4, barcode: '4760008' });
    await f.product({ id: 309, name: 'Şorba', barcode: '4760009' });
    await f.product({ id: 310, name: 'Kabab', barcode: '4760010' });
    // 25.40 a set, brought to 20.32 by an order discount of its components
    await f.line({ id: 8140, order_id: SALE, product_id: 308, quantity: 2, base_price: 25.4, sale_price: 25.4 });
    await f.line({ id: 8141, order_id: SALE, product_id: 309, parent_id: 8140, quantity: 1, base_price: 6.35, sale_price: 5.08 });
    await f.line({ id: 8142, order_id: SALE, product_id: 310, parent_id: 8140, quantity: 1, base_price: 19.05, sale_price: 15.24 });
    // The set line still says 25.40, so the 20.32 shown must come from its components, 5.08 plus
    // 15.24. The screen and the upper bound at creation have to agree on this, or the price
    // offered to the cashier would be refused.
    const shown = ((await orderService.getOrderWithReturnedQuantities(SALE))?.items as any[]).find((i) => i.id === 8140)?.salePrice;
    const undiscounted = await fails(create([item(308, 1, 25.4, 8140)]));
    const billed = await create([item(308, 1, 20.32, 8140)]);
    expect({ shown, undiscounted, amount: (await tm.getRow<{ amount: number }>('SELECT amount FROM returns WHERE id = ?', [billed]))?.amount }).toEqual({
      shown: 20.32,
      undiscounted: 'Qaytarılan qiymət satışda alınan qiymətdən çox ola bilməz',
      amount: 20.32,
    });
  });
});

describe('the return the cloud receives', () => {
  it('carries its amount and refund to the cent, whose lines add up in floating point to a hair less', async () => {
    await f.order({ id: 8010, status: 2, total: 20.17 });
    await f.line({ id: 8110, order_id: 8010, product_id: TEA, quantity: 1, sale_price: 5.05 });
    await f.line({ id: 8111, order_id: 8010, product_id: CAKE, quantity: 1, sale_price: 15.12 });
    const returnId = await create([item(TEA, 1, 5.05, 8110), item(CAKE, 1, 15.12, 8111)], 8010);
    await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: 20.17, walletId: 10 }], 0);
    const queued = await tm.getRow<{ payload: string }>("SELECT payload FROM sync_operations WHERE table_name = 'returns'");
    const sent = JSON.parse(queued!.payload) as Record<string, unknown>;
    // The raw text is matched, with the comma right after the cents, to show that no further
    // digits were sent. The floating entry documents the trap itself: the plain sum of the two
    // lines is not 20.17.
    expect({ floating: 5.05 + 15.12, text: /"amount":20\.17,/.test(queued!.payload), amount: sent.amount, cash: sent.cash }).toEqual({ floating: 20.169999999999998, text: true, amount: 20.17, cash: 20.17 });
  });
});

describe('what the lines of one sale give back', () => {
  // Each line comes to 1.075, but the register split the sale of 2.15 into 1.07 and 1.08. Rounding
  // each returned line separately would give 1.08 twice, 2.16 in all, one cent more than was paid.
  // The return must therefore repeat the split of the sale.
  it('gives each line back at what the register\'s sale line charged it, so two half-qəpik lines give back the sale, one by one or together', async () => {
    await withRegister();
    await f.product({ id: 311, name: 'Ayran', barcode: '4760011' });
    await f.product({ id: 312, name: 'Qatıq', barcode: '4760012' });
    const registerSale = async (orderId: number) => {
      // 0.5 kg of each at 2.15: 1.075 a line, 2.15 the sale
      await f.order({ id: orderId, status: 2, total: 2.15, cash: 2.15 });
      // Line ids are built from the order id with a last digit of 1 or 2, and giveBack reads the
      // product back from that digit: 80201 is product 311 and 80202 is 312.
      await f.line({ id: orderId * 10 + 1, order_id: orderId, product_id: 311, quantity: 0.5, sale_price: 2.15 });
      await f.line({ id: orderId * 10 + 2, order_id: orderId, product_id: 312, quantity: 0.5, sale_price: 2.15 });
      const answer = await fiscalService.sale({ ...(await orderService.getOrderById(orderId))!, userName: 'Aysel' });
      // The sale was sent to the register directly, so its fiscal id has to be stored on the order
      // by hand; a refund names the sale it belongs to by that id.
      await tm.executeQuery('UPDATE orders SET fiscalId = ? WHERE id = ?', [answer!.fiscalId as string, orderId]);
      return (SimulatedRegister.readState().journal.at(-1) as Record<string, any>).items.map((i: any) => i.totalPrice);
    };
    // Each inner array becomes one return, so the same helper covers both ways of giving back. The
    // amount paid is read from the stored return, because completion accepts neither less nor more
    // than that.
    const giveBack = async (orderId: number, lines: number[][]) => {
      const amounts: number[] = [];
      for (const ids of lines) {
        const returnId = await create(ids.map((id) => item(id % 10 === 1 ? 311 : 312, 0.5, 2.15, id)), orderId);
        const amount = Number((await tm.getRow<{ amount: number }>('SELECT amount FROM returns WHERE id = ?', [returnId]))?.amount);
        await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount, walletId: 10 }], 0);
        amounts.push(amount);
      }
      return amounts;
    };
    const refundLines = () => SimulatedRegister.readState().journal.filter((e) => e.docType === 'refund').map((e: any) => e.items.map((i: any) => i.totalPrice));
    // Two separate sales are needed, since returning the lines one by one leaves nothing of the
    // first to return together.
    const sold = await registerSale(8020);
    const oneByOne = await giveBack(8020, [[80201], [80202]]);
    await registerSale(8021);
    const together = await giveBack(8021, [[80211, 80212]]);
    expect({ sold, oneByOne, together, refundLines: refundLines() }).toEqual({
      sold: [1.07, 1.08],
      oneByOne: [1.07, 1.08],
      together: [2.15],
      refundLines: [[1.07], [1.08], [1.07, 1.08]],
    });
  });
});

describe('the sums of returns', () => {
  it('adds a line given back in halves to the cent in the drawer, the shift and the returns page', async () => {
    await f.product({ id: 313, name: 'Kompot', barcode: '4760013' });
    await f.line({ id: 8150, order_id: SALE, product_id: 313, quantity: 1, sale_price: 2.15 });
    // the drawer as the cloud counted it, the sale's 2.15 in it
    await tm.executeQuery('UPDATE wallets SET balance = 2.15 WHERE id = 10');
    for (const _half of [1, 2]) {
      const returnId = await create([item(313, 0.5, 2.15, 8150)]);
      const amount = Number((await tm.getRow<{ amount: number }>('SELECT amount FROM returns WHERE id = ?', [returnId]))?.amount);
      await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount, walletId: 10 }], 0);
    }
    const info = (await shiftService.getShiftInfoById(900))!;
    // The figures are compared without rounding, so the services themselves must deliver whole
    // cents. The halves give back 1.08 and 1.07, which brings the drawer from 2.15 to exactly 0.
    expect({
      drawer: await walletService.getWalletBalance(),
      shift: [info.returnsTotalAmount, info.returnsCashAmount, info.expectedCashBalance],
      page: (await returnService.getReturnTotals({})).totalAmount,
    }).toEqual({ drawer: 0, shift: [2.15, 2.15, 0], page: 2.15 });
  });
});

describe('the shift a return counts in', () => {
  it('is the shift whose drawer pays it out: a closed shift\'s report stays as it closed, and the returns page counts only what was given back', async () => {
    const returnId = await create([item(WEIGHED, 0.75, 12)]);
    // a card refund with change is refused: the return is kept for the corrected payout
    await fails(ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: NON_CASH, amount: 9, walletId: 11 }], 1));
    const returned = async (shiftId: number) => {
      const info = (await shiftService.getShiftInfoById(shiftId))!;
      return [info.returnsTotalCount, info.returnsTotalAmount, info.returnsCashAmount];
    };
    // The kept return is not counted while it is unpaid. The total is null rather than 0, as a SQL
    // sum over no rows is null.
    const pageWhileKept = (await returnService.getReturnTotals({})).totalAmount;
    const closedAtClose = await returned(900);
    // Shift 900 is closed before 901 is opened, so the completion finds just the new one open. The
    // return was created under 900 and must move to 901 in its own row, in the queued payload and
    // in the shift figures, while 900 still reports zeros.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00', close_cash_balance = 100 WHERE id = 900");
    await f.shift({ id: 901, open_date: '2026-03-03 09:00:00', open_cash_balance: 100 });
    await ask('finalizeReturnPayments', returnId, [{ paymentTypeKey: CASH, amount: 9, walletId: 10 }], 0);
    const queued = (await operations('returns')).map((o) => JSON.parse(o.payload).shiftId);
    expect({
      pageWhileKept,
      closed: [closedAtClose, await returned(900)],
      paying: await returned(901),
      stored: (await tm.getRow<{ shiftId: number }>('SELECT shift_id AS shiftId FROM returns WHERE id = ?', [returnId]))?.shiftId,
      queued,
      page: (await returnService.getReturnTotals({})).totalAmount,
    }).toEqual({
      pageWhileKept: null,
      closed: [[0, 0, 0], [0, 0, 0]],
      paying: [1, 9, 9],
      stored: 901,
      queued: [901],
      page: 9,
    });
  });
});

describe('what a return must account for', () => {
  it('refuses a refund whose parts fall short of the return\'s amount, and keeps that return for its parts in full', async () => {
    // 0.75 kg at 12: 9.00 to give back
    const short = await create([item(WEIGHED, 0.75, 12)]);
    const tooLittle = await fails(ask('finalizeReturnPayments', short, [{ paymentTypeKey: CASH, amount: 0.01, walletId: 10 }], 0));
    // The parts of 4.50, 2.50 and 2.00 make up the 9.00 in full. The wallets show two rows only,
    // because the debt part moves no money.
    const parts = [{ paymentTypeKey: CASH, amount: 4.5, walletId: 10 }, { paymentTypeKey: NON_CASH, amount: 2.5, walletId: 11 }, { paymentTypeKey: DEBT, amount: 2 }];
    const done = await ask('finalizeReturnPayments', short, parts, 0);
    expect({ tooLittle, done, left: (await tm.getRows<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM returns')).map((r) => r.id), drawer: await tm.getRows('SELECT wallet_id, amount FROM payments ORDER BY wallet_id') }).toEqual({
      tooLittle: 'Qaytarılan məbləğ qaytarmanın məbləğindən az ola bilməz: nağd, nağdsız, bonus və borc birlikdə qaytarmanın məbləğinə bərabər olmalıdır',
      done: true,
      left: [short],
      drawer: [{ wallet_id: 10, amount: -4.5 }, { wallet_id: 11, amount: -2.5 }],
    });
  });

  // These quantities are refused as malformed before being compared with what was sold: even 1e9
  // gets the message about an invalid quantity, not the one about exceeding the sale. The first is
  // under a thousandth, the step in which quantities are kept.
  it.each([
    ['0.0001', 0.0001],
    ['0', 0],
    ['no number', 'bir'],
    ['beyond every bound', 1e9],
  ])('refuses a return quantity of %s', async (_case, quantity) => {
    expect({ refusal: await fails(create([item(WEIGHED, quantity as number, 12)])), returns: (await tm.getRows('SELECT id FROM returns')).length }).toEqual({
      refusal: 'Qaytarılan məhsulun miqdarı və ya qiyməti düzgün deyil',
      returns: 0,
    });
  });

  it('takes back at the next start a return created but never completed, so it no longer blocks, and keeps one whose refund the register made', async () => {
    // Both returns are uncompleted and differ only in the ledger row added for the second. The one
    // without a refund blocks its 0.75 kg until it is taken back, which the creation after the
    // cleanup confirms.
    const stopped = await create([item(WEIGHED, 0.75, 12)]);
    const refunded = await create([item(TEA, 1, 3, TEA_ALONE)]);
    await madeOnRegister(refunded, 'SIM-R-1');
    const counted = (await shiftService.getShiftInfoById(900))?.returnsTotalCount;
    const blocked = await fails(create([item(WEIGHED, 0.75, 12)]));
    // The cutoff is set a second into the future so that returns made a moment ago count as left
    // over from before. With the present time, one created in the same instant might not qualify.
    const later = new Date(Date.now() + 1000);
    const takenBack = await takeBackUncompletedReturns(later);
    const info = await shiftService.getShiftInfoById(900);
    const real = await create([item(WEIGHED, 0.75, 12)]);
    expect({
      counted,
      blocked,
      takenBack,
      after: [info?.returnsTotalCount, info?.returnsTotalAmount],
      left: (await tm.getRows<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM returns ORDER BY id')).map((r) => r.id).sort(),
      items: (await tm.getRows('SELECT id FROM return_items WHERE return_id = ?', [stopped])).length,
    }).toEqual({
      // a return counts in its shift once its refund is paid out
      counted: 0,
      blocked: 'Qaytarılan miqdar satılmış miqdardan çoxdur',
      takenBack: 1,
      after: [0, 0],
      left: [refunded, real].sort(),
      items: 0,
    });
  });
});

describe('reading returns', () => {
  it('lists, totals and opens returns of this terminal with their sale, user and customer', async () => {
    const first = await create([item(WEIGHED, 0.5, 12)]);
    await create([item(TEA, 1, 3, TEA_ALONE)]);
    await tm.executeQuery("UPDATE returns SET date = '2026-03-02 10:00:00' WHERE id = ?", [first]);
    // Totals count returns that were given back, so both are marked completed here without going
    // through payment. The date doubles as the completion time, and the first return was given a
    // fixed date above for the range query.
    await tm.executeQuery("UPDATE returns SET completed_at = date");
    // Terminal 2 owns this return. Opening it by id must answer null, although an uncompleted
    // return of this terminal can be opened, so it is the terminal that decides.
    await f.insert('returns', { id: 77, branch_id: 1, terminal_id: 2, stock_id: 3, shift_id: 1, order_id: SALE, user_id: 7, number: 9, amount: 4, date: '2026-03-02 11:00:00' });
    // A limit of 0 is expected to yield one row, the newer return of 3, rather than none or the
    // whole list.
    const list = await ask('getReturns', { limit: 0 });
    const view = await ask('getReturnById', first);
    expect({
      list: list.map((r: any) => [r.amount, r.orderNumber, r.userName, r.customerName]),
      byDate: (await ask('getReturns', { dateFrom: '2026-03-02 10:00:00', dateTo: '2026-03-02 10:00:00' })).map((r: any) => String(r.id)),
      totals: await ask('getReturnTotals', {}),
      none: await ask('getReturnTotals', { search: 'no such' }),
      otherTerminal: await ask('getReturnById', 77),
      view: [view.orderNumber, view.orderFiscalId, view.userName, view.customerName, view.items.map((i: any) => [i.name, i.barcode, i.vatPercentage, i.quantity])],
    }).toEqual({
      list: [[3, 1, 'Aysel', 'Nigar']],
      byDate: [first],
      totals: { returnCount: 2, totalAmount: 9 },
      none: { returnCount: 0, totalAmount: null },
      otherTerminal: null,
      view: [1, 'SIM00000042', 'Aysel', 'Nigar', [['Pendir (kq)', '4760003', 18, 0.5]]],
    });
  });
});
