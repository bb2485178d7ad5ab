import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { paymentRequests } from '../../../src/main/ipc/paymentIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { configService } from '../../../src/main/services/config';
import { printRequestService } from '../../../src/main/services/documents';
import { currencyService, moneyTransferService, walletService } from '../../../src/main/services/shifts';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, failQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { emptyTill, fails, operations, steps } from './till';
import { answerOrRefusal, eachHostile, expectedOutcomes, READ_AS_TEXT } from '../../shared/hostileValues';

vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<typeof import('../../../src/main/services/documents')>()),
  printRequestService: { printMoneyTransferReceipt: vi.fn() },
}));

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const transfers = () => tm.getRows<Record<string, unknown>>('SELECT source_wallet_id, destination_wallet_id, amount, description, shift_id FROM money_transfers ORDER BY id');
const out = (amount: unknown, to: unknown = 12) => moneyTransferService.createMoneyTransfer({ sourceWalletId: 10, destinationWalletId: to as number, amount: amount as number, description: '' });

beforeAll(async () => {
  registerRequests('shifts', shiftRequests);
  registerRequests('payments', paymentRequests);
  await f.openEmptyDatabase('cash-transfers');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  vi.mocked(printRequestService.printMoneyTransferReceipt).mockReset().mockResolvedValue(undefined);
  await acceptQueueWrites();
  await emptyTill();
  await f.shift({ id: 900 });
});
afterEach(() => vi.restoreAllMocks());

describe('cash transfers', () => {
  it('takes out of the drawer up to its balance, not a cent more, and puts in any amount', async () => {
    const outcomes = {
      aboveBalance: await fails(out(100.01)),
      wholeBalance: await fails(out(100)),
      emptyDrawer: await fails(out(0.01)),
      cashIn: await fails(moneyTransferService.createMoneyTransfer({ sourceWalletId: '12', destinationWalletId: '10', amount: 500, description: 'səhər' })),
      betweenOthers: await fails(moneyTransferService.createMoneyTransfer({ sourceWalletId: 11, destinationWalletId: 12, amount: 9999, description: null })),
    };
    expect({ outcomes, balance: await walletService.getWalletBalance(), rows: await transfers() }).toEqual({
      outcomes: { aboveBalance: 'Kassada kifayət qədər məbləğ yoxdur.', wholeBalance: 'ok', emptyDrawer: 'Kassada kifayət qədər məbləğ yoxdur.', cashIn: 'ok', betweenOthers: 'ok' },
      balance: 500,
      rows: [
        { source_wallet_id: 10, destination_wallet_id: 12, amount: 100, description: '', shift_id: 900 },
        { source_wallet_id: 12, destination_wallet_id: 10, amount: 500, description: 'səhər', shift_id: 900 },
        { source_wallet_id: 11, destination_wallet_id: 12, amount: 9999, description: null, shift_id: 900 },
      ],
    });
  });

  it('lets the whole balance the screen shows out of a drawer whose payments add up with a float tail in binary', async () => {
    // 100 pulled, then 133.83 of sales as two payments the cloud has not counted: 233.82999999999998 added as they are
    for (const [id, amount] of [[1, 100.1], [2, 33.73]] as const) {
      await f.insert('payments', { id, branch_id: 1, terminal_id: 1, user_id: 7, shift_id: 900, wallet_id: 10, currency_id: 3, document_id: 1, document_type: 'order', amount });
      await tm.executeQuery(`INSERT INTO sync_operations (table_name, primary_id, payload, status) VALUES ('payments', ?, '{}', 'pending')`, [id]);
    }
    const before = await walletService.getWalletBalance();
    expect({ before, tooMuch: await fails(out(233.84)), shown: await fails(out(233.83)), left: Math.abs(await walletService.getWalletBalance()) < 1e-9 }).toEqual({
      before: 233.83,
      tooMuch: 'Kassada kifayət qədər məbləğ yoxdur.',
      shown: 'ok',
      left: true,
    });
  });

  it('lets only one of two cash outs at the limit that arrive together pass', async () => {
    const outcomes = await Promise.all([fails(out(60)), fails(out(60)), fails(ask('createCashTransfer', { amount: 60, selectedWallet: 12, transactionType: 'out' }))]);
    expect({ outcomes: outcomes.sort(), balance: await walletService.getWalletBalance(), rows: (await transfers()).length }).toEqual({
      outcomes: ['Kassada kifayət qədər məbləğ yoxdur.', 'Kassada kifayət qədər məbləğ yoxdur.', 'ok'],
      balance: 40,
      rows: 1,
    });
  });

  it('refuses an amount that is not positive whole cents, and wallets that are the same or unknown', async () => {
    const outcomes = {
      negative: await fails(out(-5)),
      zero: await fails(out(0)),
      threeDecimals: await fails(out(10.005)),
      textThreeDecimals: await fails(out('10.555')),
      notANumber: await fails(out('abc')),
      hugeIn: await fails(moneyTransferService.createMoneyTransfer({ sourceWalletId: 12, destinationWalletId: 10, amount: 1e15, description: '' })),
      absurdIn: await fails(moneyTransferService.createMoneyTransfer({ sourceWalletId: 12, destinationWalletId: 10, amount: 1e300, description: '' })),
      bogusType: await fails(ask('createCashTransfer', { amount: 5, selectedWallet: 12, transactionType: 'bogus' })),
      missing: await fails(out(undefined)),
      sameWallet: await fails(out(5, 10)),
      sameAsText: await fails(out(5, '10')),
      unknownWallet: await fails(out(5, 77)),
      noWallet: await fails(out(5, null)),
    };
    expect({ outcomes, rows: await transfers() }).toEqual({
      outcomes: {
        negative: 'Köçürmə məbləği düzgün deyil',
        zero: 'Köçürmə məbləği düzgün deyil',
        threeDecimals: 'Köçürmə məbləği düzgün deyil',
        textThreeDecimals: 'Köçürmə məbləği düzgün deyil',
        notANumber: 'Köçürmə məbləği düzgün deyil',
        hugeIn: 'Köçürmə məbləği düzgün deyil',
        absurdIn: 'Köçürmə məbləği düzgün deyil',
        bogusType: 'Köçürmə növü düzgün deyil: mədaxil və ya məxaric olmalıdır',
        missing: 'Köçürmə məbləği düzgün deyil',
        sameWallet: 'Köçürmə hesabları düzgün seçilməyib',
        sameAsText: 'Köçürmə hesabları düzgün seçilməyib',
        unknownWallet: 'Köçürmə hesabları düzgün seçilməyib',
        noWallet: 'Köçürmə hesabları düzgün seçilməyib',
      },
      rows: [],
    });
  });

  it('stores an amount sent as text as its number, answers it back as sent and queues the record', async () => {
    const made = await out('12.50');
    const queued = await operations('money_transfers');
    const record = JSON.parse(queued[0].payload) as Record<string, unknown>;
    expect({
      made: { ...made, moneyTransferId: typeof made.moneyTransferId },
      stored: (await transfers())[0].amount,
      queued: queued.map((o) => [String(o.primary_id), o.type]),
      keys: Object.keys(record),
    }).toEqual({
      made: { moneyTransferId: 'string', sourceWalletId: 10, destinationWalletId: 12, amount: '12.50', description: '' },
      stored: 12.5,
      queued: [[made.moneyTransferId, 'CREATE']],
      keys: ['id', 'terminalId', 'branchId', 'userId', 'shiftId', 'currencyId', 'sourceWalletId', 'destinationWalletId', 'amount', 'description', 'date'],
    });
  });

  it('writes nothing without an open shift, before the balance is read, or when the queue entry cannot be written', async () => {
    const balance = vi.spyOn(walletService, 'getWalletBalance');
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    const noShift = [await fails(out(5)), await fails(moneyTransferService.createMoneyTransfer({ sourceWalletId: 12, destinationWalletId: 10, amount: 5 }))];
    const balanceReads = balance.mock.calls.length;
    await f.shift({ id: 901, open_date: '2026-03-03 09:00:00' });
    await failQueueWrites('queue is full');
    const queueFails = await fails(out(5));
    expect({ noShift, balanceReads, queueFails, rows: await transfers() }).toEqual({
      noShift: ['Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.', 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.'],
      balanceReads: 0,
      queueFails: 'queue is full',
      rows: [],
    });
  });

  it('reads transfers within the terminal, with the receipt’s wallet and cashier names', async () => {
    const made = await out(30);
    await f.insert('money_transfers', { id: 5, terminal_id: 2, branch_id: 1, user_id: 7, shift_id: 950, currency_id: 3, source_wallet_id: 10, destination_wallet_id: 99, amount: 3 });
    const receipt = await moneyTransferService.getMoneyTransferReceiptData(made.moneyTransferId);
    expect({
      receipt: { ...receipt, id: String(receipt?.id), date: typeof receipt?.date },
      otherTerminal: [await moneyTransferService.getMoneyTransferById(5), await moneyTransferService.getMoneyTransferReceiptData(5)],
      list: (await moneyTransferService.getMoneyTransfers()).map((t) => String(t.id)),
      requested: String((await ask('getMoneyTransferById', made.moneyTransferId))?.id),
    }).toEqual({
      receipt: { id: made.moneyTransferId, amount: 30, description: '', date: 'string', sourceWalletId: 10, destinationWalletId: 12, sourceWalletName: 'Kassa', destinationWalletName: 'Seyf', cashierName: 'Aysel' },
      otherTerminal: [undefined, undefined],
      list: [made.moneyTransferId],
      requested: made.moneyTransferId,
    });
  });
});

describe('the cash in and out request', () => {
  it('reads the chosen wallet as an id and the note as a bounded text, a note not given stored as none; every other hostile value is refused and stores nothing', async () => {
    await f.insert('wallets', { id: 5, name: 'Bank', type: 1, currency_id: 3, balance: 0 });
    const stored = (field: string, column: string) =>
      eachHostile(async (value) => {
        await tm.executeQuery('DELETE FROM money_transfers');
        const answer = await answerOrRefusal(() => ask('createCashTransfer', { amount: 5, description: 'dəyişik', selectedWallet: 12, transactionType: 'in', printReceipt: false, [field]: value }));
        const row = await tm.getRow<{ v: unknown }>(`SELECT ${column} AS v FROM money_transfers`);
        if (typeof answer === 'string') return row ? `${answer}, yet stored` : answer;
        return typeof row?.v === 'string' && row.v.length > 40 ? `${row.v.length} chars` : row?.v;
      });
    expect({ wallet: await stored('selectedWallet', 'source_wallet_id'), note: await stored('description', 'description') }).toEqual({
      wallet: expectedOutcomes<unknown>({ 'padded 5': 5 }, 'INVALID_INPUT'),
      note: expectedOutcomes<unknown>({ ...READ_AS_TEXT, null: null, undefined: null, empty: '' }, 'INVALID_INPUT'),
    });
  });

  it('maps the direction onto the drawer and the chosen wallet', async () => {
    const cashIn = await ask('createCashTransfer', { amount: 20, description: 'dəyişik', selectedWallet: 12, transactionType: 'in', printReceipt: false });
    const cashOut = await ask('createCashTransfer', { amount: 15, description: 'inkassasiya', selectedWallet: 12, transactionType: 'out', printReceipt: false });
    expect({ answers: [cashIn, cashOut].map(({ moneyTransferId, ...rest }) => ({ id: typeof moneyTransferId, ...rest })), rows: await transfers(), printed: vi.mocked(printRequestService.printMoneyTransferReceipt).mock.calls.length })
      .toEqual({
        answers: [
          { id: 'string', sourceWalletId: 12, destinationWalletId: 10, amount: 20, description: 'dəyişik' },
          { id: 'string', sourceWalletId: 10, destinationWalletId: 12, amount: 15, description: 'inkassasiya' },
        ],
        rows: [
          { source_wallet_id: 12, destination_wallet_id: 10, amount: 20, description: 'dəyişik', shift_id: 900 },
          { source_wallet_id: 10, destination_wallet_id: 12, amount: 15, description: 'inkassasiya', shift_id: 900 },
        ],
        printed: 0,
      });
  });

  it('prints the receipt when asked, and answers a print failure instead of claiming success', async () => {
    const printed = await ask('createCashTransfer', { amount: 5, description: '', selectedWallet: 12, transactionType: 'out', printReceipt: true });
    vi.mocked(printRequestService.printMoneyTransferReceipt).mockRejectedValueOnce(new Error('Printer "Receipt" not found in system'));
    const before = steps().length;
    const notPrinted = await ask('createCashTransfer', { amount: 5, description: '', selectedWallet: 12, transactionType: 'in', printReceipt: true });
    expect({
      calls: vi.mocked(printRequestService.printMoneyTransferReceipt).mock.calls,
      printError: ['printError' in printed, notPrinted.printError],
      stood: (await transfers()).length,
      step: steps().slice(before).includes('Kassa köçürməsi yaradıldı'),
    }).toEqual({
      calls: [[printed.moneyTransferId, 'out'], [notPrinted.moneyTransferId, 'in']],
      printError: [false, 'Əsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.'],
      stood: 2,
      step: true,
    });
  });

  it('records the failed step, passes the refusal on and prints nothing for a refused cash out', async () => {
    const before = steps().length;
    const refused = await fails(ask('createCashTransfer', { amount: 100.5, description: '', selectedWallet: 12, transactionType: 'out', printReceipt: true }));
    expect({ refused, step: steps().slice(before).includes('Kassa köçürməsi uğursuz oldu'), printed: vi.mocked(printRequestService.printMoneyTransferReceipt).mock.calls.length }).toEqual({
      refused: 'Kassada kifayət qədər məbləğ yoxdur.',
      step: true,
      printed: 0,
    });
  });
});

describe('wallets and the main currency', () => {
  it('lists every wallet but the drawer, none without a drawer, and names the main currency', async () => {
    const listed = (await ask('getAllWallets')).map((w: { id: number }) => w.id);
    const currency = await ask('getMainCurrency');
    await tm.executeQuery("UPDATE settings SET value = '44' WHERE key = 'currencyId'");
    const unknownCurrency = await currencyService.getMainCurrency();
    await tm.executeQuery('UPDATE configs SET wallet_id = NULL');
    configService.invalidateConfigCache();
    expect({ listed, currency: [currency.code, currency.symbol], unknownCurrency, noDrawer: await walletService.getAllWallets(), balance: await ask('getWalletBalance') }).toEqual({
      listed: [11, 12],
      currency: ['AZN', '₼'],
      unknownCurrency: undefined,
      noDrawer: [],
      balance: 0,
    });
  });

  it('fail the balance and wallet requests with their fixed messages', async () => {
    vi.spyOn(configService, 'getConfigs').mockRejectedValue(new Error('Unable to get configuration data'));
    expect([await fails(ask('getWalletBalance')), await fails(ask('getAllWallets'))]).toEqual([
      'Failed to fetch wallet balance. Please try again.',
      'Failed to fetch wallets. Please try again.',
    ]);
  });
});
