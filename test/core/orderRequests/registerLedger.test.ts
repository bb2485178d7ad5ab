// The fiscal register's documents as a ledger the till keeps: a lost answer, a close that
// rolled back, a move or a void never leave the register and the till apart, and a return of
// a sale the register never declared is refunded by the till alone.
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { USER_ERROR_CODES, UserError } from '../../../src/common/errors';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { ORDER_CHANGED_MESSAGE, closeOrderWithPayments, recordPrepayment, sendOrderToFiscal } from '../../../src/main/services/orderRequests/closeOrder';
import { mergeOrderToTable } from '../../../src/main/services/orderRequests/moves';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { REGISTER_IN_DOUBT_MESSAGE } from '../../../src/main/services/registerLedger';
import { allRows } from '../../../src/main/services/registerLedger/ledgerRows';
import { COMPLETION_MESSAGES, returnCompletion, returnService } from '../../../src/main/services/returns';
import { UNDECLARED_SALE_NOTE } from '../../../src/main/services/returns/returnService';
import { processState } from '../../../src/main/state';
import { acceptQueueWrites, failQueueWrites } from '../floor/factories';
import { userDataDir } from '../userData';
import { f, fails, fiscalOn, openOrder, useCloseTill } from './support';

const CASH = 1;
const NON_CASH = 2;
/**
 * Wallets 10 and 11 are the rows freshCloseTill inserts before each test, so these ids have to
 * change together with it.
 */
const cash = (amount: number) => [{ paymentTypeKey: CASH, amount, walletId: 10 }];
const card = (amount: number) => [{ paymentTypeKey: NON_CASH, amount, walletId: 11 }];
/**
 * Amounts are summed as whole cents, and net and netCashless divide by 100 once at the end, so
 * float noise cannot fail an exact comparison.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100);

// Each test starts from a fresh till with the simulator's file removed, so the journal positions
// used below, such as journal()[3], count from the test's own first document.
useCloseTill('register-ledger');

type Entry = { docType: string; amount: number; fiscalId: string; payments: Record<string, number>; items: { name?: string }[] };
/**
 * Other journal entries are filtered out, so positions and totals concern sales and refunds alone.
 * The cast is unchecked: Entry names just the fields these tests read.
 */
const journal = () => SimulatedRegister.readState().journal.filter((e) => e.docType === 'sale' || e.docType === 'refund') as unknown as Entry[];
const documents = () => journal().map((e) => `${e.docType} ${e.amount}`);
/**
 * A sale adds and a refund subtracts, giving what the register believes it took: sale 10, sale 7,
 * refund 10, sale 12, refund 7 comes to 12.
 */
const net = () => journal().reduce((s, e) => s + (e.docType === 'sale' ? 1 : -1) * cents(e.amount), 0) / 100;
/**
 * The same sum over the cashless part of each document. It goes negative when money taken in cash
 * is refunded to a card, which is why the card refund test flips its sign.
 */
const netCashless = () => journal().reduce((s, e) => s + (e.docType === 'sale' ? 1 : -1) * cents(e.payments.cashlessAmount), 0) / 100;

/** The register's faults from now on (`loseAnswerOn`, `throwOn`); none when left out. */
const faults = (fields: Record<string, string> = {}) => fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: fields });

/**
 * Writes the line straight into the database, past the order services, and raises both stored
 * totals by the same price. Without that second step the order's total would not cover its new
 * line.
 */
async function addLine(orderId: number, price: number, name = 'Çay'): Promise<number> {
  const product = await f.product({ name, barcode: `B${f.id()}` });
  const line = await f.line({ order_id: orderId, product_id: product.id, quantity: 1, sale_price: price, base_price: price });
  await tm.executeQuery('UPDATE orders SET amount = amount + ?, total = total + ? WHERE id = ?', [price, price, orderId]);
  return Number(line.id);
}

/** A return of one unit of the order's first line. */
async function returnOf(orderId: number): Promise<string> {
  // The order must already have a line, as the result is used without a null check. For an order
  // opened with [[2, 3]] this returns one of the two units, worth 3.
  const line = (await tm.getRow<{ id: number; productId: number; price: number }>('SELECT id, product_id AS productId, sale_price AS price FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1', [orderId]))!;
  return String(await returnService.createReturn({ orderId, items: [{ productId: line.productId, quantity: 1, basePrice: line.price, salePrice: line.price, orderItemId: line.id }] }));
}

/**
 * The table name is put into the SQL text itself, so its type is kept to two literals; the id goes
 * in as a parameter. The row must exist, while its fiscalId may be null.
 */
const fiscalIdOf = async (table: 'orders' | 'returns', id: number | string) => (await tm.getRow<{ fiscalId: string | null }>(`SELECT fiscalId FROM ${table} WHERE id = ?`, [id]))!.fiscalId;

describe('a sale whose answer was lost', () => {
  it('is refunded on the register when its order changed before the next close, or was voided', async () => {
    await fiscalOn();
    const changed = await openOrder([[1, 10]]);
    const voided = await openOrder([[1, 7]]);
    // With this fault the simulator journals the sale and then fails the call, so the register
    // holds sales of 10 and 7 while the till has closed neither order.
    faults({ loseAnswerOn: 'sale' });
    const lost = [await fails(closeOrderWithPayments(changed, cash(10), 0, true, tillCaller())), await fails(closeOrderWithPayments(voided, cash(7), 0, true, tillCaller()))];
    faults();
    // The order now totals 12 against the 10 on the register, so the earlier sale no longer fits:
    // the next close has to refund 10 before it sells 12.
    await addLine(changed, 2);
    await closeOrderWithPayments(changed, cash(12), 0, true, tillCaller());
    await removeOrderWithVoid(voided, null, 'Qonaq getdi', false, tillCaller());
    // The stored id must be that of journal()[3], the sale of 12, and not of the lost sale of 10.
    // The voided order ends with its 7 refunded, leaving a net of 12.
    expect({ lost, documents: documents(), net: net(), stored: (await fiscalIdOf('orders', changed)) === journal()[3].fiscalId }).toEqual({
      lost: ['Simulated device made sale, its answer lost', 'Simulated device made sale, its answer lost'],
      documents: ['sale 10', 'sale 7', 'refund 10', 'sale 12', 'refund 7'],
      net: 12,
      stored: true,
    });
  });

  // Looking at the register's last document is not enough here: by the second close, a sale of 6
  // and a refund of 3 stand after the lost sale of 8.
  it('is the order\'s own when it stands as asked, though other guests\' sales and refunds came between', async () => {
    await fiscalOn();
    const first = await openOrder([[2, 4]]);
    const other = await openOrder([[2, 3]]);
    faults({ loseAnswerOn: 'sale' });
    await fails(closeOrderWithPayments(first, cash(8), 0, true, tillCaller()));
    faults();
    await closeOrderWithPayments(other, cash(6), 0, true, tillCaller());
    await returnCompletion.finalizeReturnPayments(await returnOf(other), cash(3), 0);
    // Same order, same total and same payment as the first attempt, so the close takes over the
    // sale already made. A second "sale 8" in the journal would mean the guest was declared twice.
    await closeOrderWithPayments(first, cash(8), 0, true, tillCaller());
    expect({ documents: documents(), net: net(), stored: (await fiscalIdOf('orders', first)) === journal()[0].fiscalId }).toEqual({
      documents: ['sale 8', 'sale 6', 'refund 3'],
      net: 11,
      stored: true,
    });
  });
});

describe('a refund whose answer was lost', () => {
  it('is made once: the next table\'s sale comes between, and the kept return completed again takes it', async () => {
    await fiscalOn();
    const sale = await openOrder([[2, 3]]);
    await closeOrderWithPayments(sale, cash(6), 0, true, tillCaller());
    // The return is created once and its id is used for both completions; it has to survive the
    // failed first one for the second to find the refund already made.
    const kept = await returnOf(sale);
    faults({ loseAnswerOn: 'refund' });
    // Unlike a close, which passes on the simulator's own text, completing a return answers a lost
    // refund with the message from COMPLETION_MESSAGES.
    const told = await fails(returnCompletion.finalizeReturnPayments(kept, cash(3), 0));
    faults();
    const next = await openOrder([[1, 4]]);
    await closeOrderWithPayments(next, cash(4), 0, true, tillCaller());
    await returnCompletion.finalizeReturnPayments(kept, cash(3), 0);
    // The refund sits at journal()[1], ahead of the next table's sale, so a match shows that the
    // second completion adopted it instead of asking for another.
    expect({ told, documents: documents(), stored: (await fiscalIdOf('returns', kept)) === journal()[1].fiscalId }).toEqual({
      told: COMPLETION_MESSAGES.registerNoAnswer,
      documents: ['sale 6', 'refund 3', 'sale 4'],
      stored: true,
    });
  });

  it('asked in cash and completed to the card is taken back on the register and refunded to the card', async () => {
    await fiscalOn();
    const sale = await openOrder([[2, 3]]);
    await closeOrderWithPayments(sale, cash(6), 0, true, tillCaller());
    const kept = await returnOf(sale);
    faults({ loseAnswerOn: 'refund' });
    await fails(returnCompletion.finalizeReturnPayments(kept, cash(3), 0));
    faults();
    // The amount is the same but the payment is not, so the cash refund cannot be adopted. A sale
    // of 3 cancels it and a new refund of 3 goes to the card.
    await returnCompletion.finalizeReturnPayments(kept, card(3), 0);
    // The net is 6 - 3 + 3 - 3 = 3. A cashless net of -3 also shows that the cancelling sale was
    // not declared as cashless, since that would have brought it back to 0.
    expect({ documents: documents(), net: net(), cardRefunded: -netCashless(), stored: (await fiscalIdOf('returns', kept)) === journal().at(-1)?.fiscalId }).toEqual({
      documents: ['sale 6', 'refund 3', 'sale 3', 'refund 3'],
      net: 3,
      cardRefunded: 3,
      stored: true,
    });
  });
});

describe('a sale left on the register by a close that rolled back', () => {
  it('is taken back when the order is paid by card instead, or a line is swapped for another of its price', async () => {
    await fiscalOn();
    const byCard = await openOrder([[1, 10]]);
    const swapped = await openOrder([[1, 9]]);
    // The close asks the register before its own writes are finished. When the queue then refuses
    // a write, the till rolls back, yet sales of 10 and 9 stay in the journal.
    await failQueueWrites('disk full');
    await fails(closeOrderWithPayments(byCard, cash(10), 0, true, tillCaller()));
    await fails(closeOrderWithPayments(swapped, cash(9), 0, true, tillCaller()));
    await acceptQueueWrites();
    await closeOrderWithPayments(byCard, card(10), 0, true, tillCaller());
    await tm.executeQuery('DELETE FROM order_items WHERE order_id = ?', [swapped]);
    // The totals go to zero first because addLine adds to them: 0 + 9 gives 9 again. With the
    // total and payment both unchanged, only the lines tell this order from the one declared.
    await tm.executeQuery('UPDATE orders SET amount = 0, total = 0 WHERE id = ?', [swapped]);
    await addLine(swapped, 9, 'Dolma');
    await closeOrderWithPayments(swapped, cash(9), 0, true, tillCaller());
    const last = journal().at(-1)!;
    // The net of 19 would look the same had the old sales been kept, so the cashless amount and
    // the name on the last document are checked as well.
    expect({ documents: documents(), net: net(), cardOnRegister: netCashless(), lastLines: last.items.map((i) => i.name) }).toEqual({
      documents: ['sale 10', 'sale 9', 'refund 10', 'sale 10', 'refund 9', 'sale 9'],
      net: 19,
      cardOnRegister: 10,
      lastLines: ['Dolma'],
    });
  });

  it('is taken back before a close without the receipt, and before its order is merged into another table\'s', async () => {
    await fiscalOn();
    await f.table({ id: 1, name: 'Masa 1' });
    await f.table({ id: 2, name: 'Masa 2' });
    const noReceipt = await openOrder([[1, 10]]);
    const merged = await openOrder([[1, 10]], { table_id: 1 });
    const target = await openOrder([[1, 12]], { table_id: 2 });
    await failQueueWrites('disk full');
    await fails(closeOrderWithPayments(noReceipt, cash(10), 0, true, tillCaller()));
    await fails(closeOrderWithPayments(merged, cash(10), 0, true, tillCaller()));
    await acceptQueueWrites();
    // The fourth argument turns the receipt off. The sale left by the failed close still has to
    // go, so this close adds a refund of 10 and no sale.
    await closeOrderWithPayments(noReceipt, cash(10), 0, false, tillCaller());
    // Declares the closed order afterwards, which is the fourth document, a sale of 10. A
    // rejection is swallowed here; the expected document list is what would show it.
    await sendOrderToFiscal(noReceipt).catch(() => undefined);
    // The merged order's sale is refunded before its line moves, or the same 10 would be declared
    // again inside the target's sale of 12 + 10 = 22.
    await mergeOrderToTable(merged, 2, tillCaller());
    await closeOrderWithPayments(target, cash(22), 0, true, tillCaller());
    // Each sale and refund in the journal must match exactly one ledger row in these two states:
    // no match is a document the till lost, and two matches are one it claimed twice.
    const owners = (await allRows()).filter((r) => r.state === 'recorded' || r.state === 'reversed').map((r) => r.fiscalId);
    expect({ documents: documents(), net: net(), everyOneOwned: journal().every((e) => owners.filter((o) => o === e.fiscalId).length === 1) }).toEqual({
      documents: ['sale 10', 'sale 10', 'refund 10', 'sale 10', 'refund 10', 'sale 22'],
      net: 32,
      everyOneOwned: true,
    });
  });
});

describe('a return of a sale the register never declared', () => {
  it('is refunded by the till alone and says so', async () => {
    await fiscalOn();
    const undeclared = await openOrder([[2, 3]]);
    // Closed without a receipt, so the register has no sale to refund against. The return below
    // must complete with an empty journal and carry the note that explains it.
    await closeOrderWithPayments(undeclared, cash(6), 0, false, tillCaller());
    const back = await returnOf(undeclared);
    await returnCompletion.finalizeReturnPayments(back, cash(3), 0);
    const view = await returnService.getReturnById(back);
    expect({ documents: documents(), completed: view?.completedAt !== null, fiscalId: view?.orderFiscalId, note: view?.registerNote }).toEqual({
      documents: [],
      completed: true,
      fiscalId: null,
      note: UNDECLARED_SALE_NOTE,
    });
  });
});

describe('a document in doubt', () => {
  it('is settled before an X report, and a register that cannot tell its last document holds the next one back in words', async () => {
    await fiscalOn();
    const first = await openOrder([[1, 5]]);
    faults({ loseAnswerOn: 'sale' });
    await fails(closeOrderWithPayments(first, cash(5), 0, true, tillCaller()));
    const inDoubt = (await allRows()).map((r) => r.state);
    // Setting new faults replaces the earlier ones. The register now answers again but fails when
    // asked for its last document, so the row in state "asked" cannot be settled, and both the
    // report and the next sale are held back.
    faults({ throwOn: 'getLastDocument' });
    const heldBack = [await fails(fiscalService.xReport({ shiftId: 1 })), await fails(closeOrderWithPayments(first, cash(5), 0, true, tillCaller()))];
    faults();
    // With the register able to answer, the report first settles the open row, moving it from
    // "asked" to "made". The close that follows then adopts the sale, so just one "sale 5" exists.
    await fiscalService.xReport({ shiftId: 1 });
    const afterReport = (await allRows()).map((r) => r.state);
    await closeOrderWithPayments(first, cash(5), 0, true, tillCaller());
    expect({ inDoubt, heldBack, afterReport, documents: documents() }).toEqual({
      inDoubt: ['asked'],
      heldBack: [REGISTER_IN_DOUBT_MESSAGE, REGISTER_IN_DOUBT_MESSAGE],
      afterReport: ['made'],
      documents: ['sale 5'],
    });
  });
});

describe('the total the payment screen showed', () => {
  it('refuses a close or a prepayment in words when the order\'s total changed since, and is not asked of older callers', async () => {
    const order = await openOrder([[2, 14.41]]);
    // The order was opened at 2 × 14.41 = 28.82. Halving its stored total plays the part of a
    // change made while the payment screen still showed the old sum.
    await tm.executeQuery('UPDATE orders SET amount = 14.41, total = 14.41 WHERE id = ?', [order]);
    // The last argument is the total the screen showed. On refusal the code and message are
    // returned as a pair; a close that went through would give something else and fail the
    // comparison.
    const refused = await closeOrderWithPayments(order, cash(28.82), 0, false, tillCaller(), 28.82).catch((e: UserError) => [e.code, e.message]);
    const prepaid = await recordPrepayment(order, cash(5), 0, tillCaller(), 28.82).catch((e: UserError) => [e.code, e.message]);
    // Read after both refusals: status 1 and cash 0 show that neither the close nor the prepayment
    // left anything on the order.
    const open = (await tm.getRow<{ status: number; cash: number }>('SELECT status, cash FROM orders WHERE id = ?', [order]))!;
    await recordPrepayment(order, cash(4.41), 0, tillCaller(), 14.41);
    // The prepayment of 4.41 leaves 14.41 - 4.41 = 10 to pay. Passing null as the shown total
    // skips the comparison, which is how callers that do not send one keep working.
    await closeOrderWithPayments(order, cash(10), 0, false, tillCaller(), null);
    expect({ refused, prepaid, open, closed: (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [order]))!.status }).toEqual({
      refused: [USER_ERROR_CODES.orderChanged, ORDER_CHANGED_MESSAGE],
      prepaid: [USER_ERROR_CODES.orderChanged, ORDER_CHANGED_MESSAGE],
      open: { status: 1, cash: 0 },
      closed: 2,
    });
  });
});

describe('the memory of left sales kept in a file before the ledger', () => {
  it('is read once on upgrade: a sale a close left on the register is taken back when its order closes changed', async () => {
    await fiscalOn();
    const order = await openOrder([[1, 10]]);
    const items = [{ productId: 1, name: 'Çay', barcode: '1', quantity: 1, salePrice: 10, vatPercentage: null }];
    // Asks the register directly, without closing the order, so the journal gets its sale of 10
    // while the order stays open.
    const made = await fiscalService.sale({ id: order, total: 10, cash: 10, items: items.map((i) => ({ ...i, parentId: null })) } as never);
    const file = path.join(userDataDir, 'fiscal-unrecorded-sales.json');
    const sale = { cash: 10, nonCash: 0, bonus: 0, debt: 0, change: 0, userName: null, customerName: null, items };
    // The key joins the account name and the order id with a NUL character. It has to match what
    // the reader of the file looks up, or the left sale would not be found for this order.
    fs.writeFileSync(file, JSON.stringify({ [`${processState.currentAccountName ?? ''}\u0000${order}`]: { document: made, total: 10, sale } }));
    await addLine(order, 2);
    await closeOrderWithPayments(order, cash(12), 0, true, tillCaller());
    // The file must be gone after the close: its content is taken over once, and reading it again
    // later could bring back a sale that has already been refunded.
    expect({ documents: documents(), net: net(), fileLeft: fs.existsSync(file) }).toEqual({ documents: ['sale 10', 'refund 10', 'sale 12'], net: 12, fileLeft: false });
  });
});

describe('a payment that is no money', () => {
  it('refuses the close and the refund before the register is asked anything', async () => {
    await fiscalOn();
    const order = await openOrder([[2, 3]]);
    await closeOrderWithPayments(order, cash(6), 0, true, tillCaller());
    const back = await returnOf(order);
    // Counts the whole journal, not just sales and refunds, so any other entry the register writes
    // would show up too.
    const asked = () => SimulatedRegister.readState().journal.length;
    const before = asked();
    // Both baselines are taken after the set-up sale and the new return, so the differences below
    // cover the two bad payments alone: one amount that is a word, one that is negative.
    const rowsBefore = (await allRows()).length;
    const refused = [
      await fails(closeOrderWithPayments(await openOrder([[1, 2]]), [{ paymentTypeKey: CASH, amount: 'iki' }], 0, true, tillCaller())),
      await fails(returnCompletion.finalizeReturnPayments(back, [{ paymentTypeKey: CASH, amount: -3 }], 0)),
    ];
    expect({ refused: refused.map((m) => m.length > 0), asked: asked() - before, written: (await allRows()).length - rowsBefore }).toEqual({ refused: [true, true], asked: 0, written: 0 });
  });
});
