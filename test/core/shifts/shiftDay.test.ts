/*
 * Plays whole working days at a till through the shift requests and the payment services, and
 * compares the expected cash with sums done by hand. Money reaches the drawer through sell,
 * through payments made directly and through cash transfers, while push and pull stand for the two
 * directions of the sync with the cloud. The tests share one database, opened once and put back to
 * its starting state by emptyTill before each of them. The drawer starts at 100, the figure the
 * expected sums build on. The simulated register keeps its state in a file, which is why that file
 * is removed between tests.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { paymentService, type PaymentInput } from '../../../src/main/services/payments';
import { shiftService, walletService } from '../../../src/main/services/shifts';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { doorPayment } from '../orders/doorRows';
import { userDataDir } from '../userData';
import { emptyTill } from './till';
import { answerOrRefusal, eachHostile, expectedOutcomes, READ_AS_TEXT } from '../../shared/hostileValues';

// Vitest hoists this call above the imports, so the shift code gets the stub and a cash transfer
// prints no receipt.
vi.mock('../../../src/main/services/documents', () => ({ printRequestService: { printMoneyTransferReceipt: vi.fn() } }));

/**
 * Goes through the request registry as the main window would, so argument checks and error answers
 * are part of what is tested.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const cash = (amount: number): PaymentInput => ({ paymentTypeKey: 1, amount, walletId: 10 });
const card = (amount: number): PaymentInput => ({ paymentTypeKey: 2, amount, walletId: 11 });

/** What the close-order transaction does with the money of an order. */
async function sell(orderId: number, payments: PaymentInput[]): Promise<void> {
  // One transaction holds the payment rows, the closing of the order and the queue entries, so
  // they stand or fall together. The payments are written with their sync deferred and are queued
  // only once the order is closed.
  await tm.executeTransaction(async () => {
    await doorPayment.setPayment(orderId, payments, 0);
    await paymentService.createAllPayments(payments, orderId, 'order', null, { deferSync: true });
    await doorPayment.closeOrder(orderId);
    await paymentService.queueDocumentPayments(orderId, 'order');
  });
}

/** The push: every waiting entry reaches the cloud, the clock reading this local time. */
const push = (at: string) => tm.executeQuery("UPDATE sync_operations SET status = 'synced', synced_at = ? WHERE status <> 'synced'", [at]);
/** The wallet pull: the cloud's balance of the drawer as of the queue's events so far, asked for at this local time. */
const pull = (balance: number, at: string) =>
  tm.executeQuery('UPDATE wallets SET balance = ?, balance_updated_at = ?, balance_seq = (SELECT value FROM sync_sequence) WHERE id = 10', [balance, at]);

beforeAll(async () => {
  // Has to run before the first ask, which finds its handler by the name registered here.
  registerRequests('shifts', shiftRequests);
  await f.openEmptyDatabase('shift-day');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // force lets the removal pass when no earlier test has left a file. The reset that follows drops
  // what fiscalService still holds from the test before.
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await emptyTill();
});
afterEach(() => {
  vi.restoreAllMocks();
  fiscalService.reset();
});

describe('a day at the till', () => {
  it('opens, sells in cash and by card, refunds, moves cash in and out, closes, and expects the cash counted by hand', async () => {
    fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
    // The id comes back as text, while the fixtures store numbers, hence the Number(id) below.
    const id = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
    await f.order({ id: 1, shift_id: Number(id), total: 50 });
    await f.order({ id: 2, shift_id: Number(id), total: 12.5 });
    await sell(1, [cash(30), card(20)]);
    // Names wallet 99, yet the 12.5 still shows up in the drawer's expected cash. The payment of 0
    // is not counted: the summary has one cashless payment, the 20 by card.
    await sell(2, [{ paymentTypeKey: 1, amount: 12.5, walletId: 99 }, { paymentTypeKey: 3, amount: 0 }]);
    await f.insert('returns', { id: 70, branch_id: 1, terminal_id: 1, stock_id: 3, number: 1, shift_id: Number(id), order_id: 2, user_id: 7, amount: 7, cash: 7, completed_at: '2026-03-02 12:00:00' });
    // A refund is a payment with a negative amount. Its sync is not deferred, unlike in sell, as
    // there is no order left to close.
    await paymentService.createAllPayments([cash(-7)], 70, 'return', null);
    await ask('createCashTransfer', { amount: 40, description: 'dəyişik', selectedWallet: 12, transactionType: 'in' });
    // The amount is sent as text here and must count as 25.5, just as the number 40 does above.
    await ask('createCashTransfer', { amount: '25.50', description: 'inkassasiya', selectedWallet: 12, transactionType: 'out' });
    // Read before the close, while the figure is still the live drawer balance and no closing cash
    // is stored.
    const whileOpen = await shiftService.getShiftInfoById(id);
    const closed = await ask('closeShiftWithFiscal', { id, closeDescription: 'axşam' });
    const summary = await ask('getShiftInfoById', id);

    // counted by hand: opening 100, cash sales 30 + 12.5, cash refund 7, cash in 40, cash out 25.5
    const expected = 100 + 30 + 12.5 - 7 + 40 - 25.5;
    // The dates depend on the clock, so only their type is compared, and the id is turned into
    // text to match the one the opening returned.
    expect({
      expected,
      whileOpen: [whileOpen?.expectedCashBalance, whileOpen?.closeCashBalance],
      closed,
      deviceShiftOpen: SimulatedRegister.readState().shiftOpen,
      summary: { ...summary, id: String(summary.id), openDate: typeof summary.openDate, closeDate: typeof summary.closeDate },
    }).toEqual({
      expected: 150,
      whileOpen: [150, null],
      closed: { id, closeCashBalance: 150, closeDescription: 'axşam' },
      deviceShiftOpen: false,
      summary: {
        id,
        openDate: 'string',
        closeDate: 'string',
        ordersTotalCount: 2, ordersTotalAmount: 62.5, ordersCashCount: 2, ordersCashAmount: 42.5, ordersCashlessCount: 1, ordersCashlessAmount: 20,
        returnsTotalCount: 1, returnsTotalAmount: 7, returnsCashCount: 1, returnsCashAmount: 7, returnsCashlessCount: 0, returnsCashlessAmount: 0,
        moneyTransfersInsCount: 1, moneyTransfersInsAmount: 40, moneyTransfersOutsCount: 1, moneyTransfersOutsAmount: 25.5,
        openCashBalance: 100,
        closeCashBalance: 150,
        expectedCashBalance: 150,
      },
    });
  });

  it('keeps a closed shift’s expected cash to its own movements once a pull has taken them in', async () => {
    const id = await shiftService.openShift({});
    await f.order({ id: 1, shift_id: Number(id), total: 10 });
    await sell(1, [cash(10)]);
    await shiftService.closeShift({ id, closeDescription: '' });
    await push('2026-03-02 12:00:00');
    // The pulled 110 already contains the sale of 10. The closed shift must stay at 100 + 10 and
    // not become 120, and the next shift must open with 110 without adding the sale a second time.
    await pull(110, '2026-03-02 12:30:00');
    const next = await shiftService.openShift({});
    expect({ closed: (await shiftService.getShiftInfoById(id))?.expectedCashBalance, nextOpening: (await shiftService.getShiftInfoById(next))?.openCashBalance }).toEqual({
      closed: 110,
      nextOpening: 110,
    });
  });
});

describe('the notes of a shift', () => {
  it('are bounded texts: a closing note not given keeps the one stored, and one that cannot be kept is refused before the register closes', async () => {
    const id = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
    await ask('closeShiftWithFiscal', { id, closeDescription: 'əvvəl' });
    const note = () => tm.getRow<{ v: unknown }>('SELECT close_description AS v FROM shifts WHERE id = ?', [id]);
    // The note is put back before each value, so a value that leaves it alone can be told from one
    // that replaces it. The shift is already closed by now, so these calls change its note only.
    const closing = await eachHostile(async (value) => {
      await tm.executeQuery("UPDATE shifts SET close_description = 'əvvəl' WHERE id = ?", [id]);
      const answer = await answerOrRefusal(() => ask('closeShiftWithFiscal', { id, closeDescription: value }));
      const stored = (await note())?.v;
      // A successful close answers with an object, so a string here is a refusal code. A refusal
      // that still changed the note adds the stored text to its outcome and so fails the
      // comparison.
      return typeof answer === 'string' ? (stored === 'əvvəl' ? answer : `${answer}, yet ${String(stored)}`) : stored;
    });
    await tm.executeQuery('DELETE FROM shifts');
    fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
    // The spy lets calls through and only counts them; zero shows that the long note was refused
    // before the register was asked.
    const registerOpened = vi.spyOn(fiscalService, 'openShift');
    const opening = await answerOrRefusal(() => ask('openShiftWithFiscal', { openDescription: 'x'.repeat(100_000) }));
    expect({ closing, opening, opened: await tm.getRows('SELECT id FROM shifts'), registerOpened: registerOpened.mock.calls.length }).toEqual({
      closing: expectedOutcomes({ ...READ_AS_TEXT, null: 'əvvəl', undefined: 'əvvəl', empty: '' }, 'INVALID_INPUT'),
      opening: 'INVALID_INPUT',
      opened: [],
      registerOpened: 0,
    });
  });
});

describe('the drawer balance around a pull', () => {
  it('counts each local movement until a pull that came after its push has taken it in', async () => {
    await f.shift({ id: 900 });
    await f.order({ id: 1, total: 10 });
    await f.order({ id: 2, total: 20 });
    const balance = () => walletService.getWalletBalance();
    // Each step of the story stores its balance under its own name, so one comparison at the end
    // shows at which step a sum went wrong.
    const seen: Record<string, number> = { pulled: await balance() };
    await sell(1, [cash(10)]);
    // A prepayment: order 2 stays open and the payment is not queued. It counts all the same: 100
    // + 10 + 20 = 130.
    await paymentService.createAllPayments([cash(20)], 2, 'order', null, { deferSync: true });
    seen.saleAndPrepayment = await balance();
    await push('2026-03-02 09:00:00');
    seen.pushedBeforeNextPull = await balance();
    // The cloud knows the sale of 10 but not the unqueued 20, so 110 + 20 still gives 130.
    await pull(110, '2026-03-02 10:00:00');
    seen.afterPull = await balance();
    // At this status the order's unqueued payment no longer counts, which takes the balance from
    // 130 back to 110.
    await tm.executeQuery('UPDATE orders SET status = 3 WHERE id = 2');
    seen.prepaidOrderRemoved = await balance();
    await f.order({ id: 3, total: 5 });
    // Queued after the pull, so it counts although its push is stamped an hour before the pull:
    // 110 + 5 = 115. Comparing clock times instead of sequence numbers would lose the 5.
    await sell(3, [cash(5)]);
    // the clock set back an hour since the pull
    await push('2026-03-02 09:00:00');
    seen.pushedAfterThePullClockSetBack = await balance();
    await f.order({ id: 4, total: 4 });
    await sell(4, [cash(4)]);
    // With the clock ahead of the pull again the result follows the same rule: 115 + 4 = 119.
    await push('2026-03-02 11:00:00');
    seen.pushedAfterThePull = await balance();
    expect(seen).toEqual({
      pulled: 100,
      saleAndPrepayment: 130,
      pushedBeforeNextPull: 130,
      afterPull: 130,
      prepaidOrderRemoved: 110,
      pushedAfterThePullClockSetBack: 115,
      pushedAfterThePull: 119,
    });
  });
});
