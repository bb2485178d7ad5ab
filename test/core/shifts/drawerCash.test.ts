/*
 * Checks what cash a till's drawer is expected to hold, with a freshly named database for each
 * test. Payments, transfers and queue entries are inserted straight into the tables, and
 * walletService and shiftService then work out the balance from them. Wallet 10 is the drawer;
 * payments on wallet 11 are there to be left out. A movement is added to a pulled balance by its
 * place in the queue's sequence, so the order of inserts and pull within a test decides the
 * result.
 */
import '../userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { shiftService } from '../../../src/main/services/shifts/shiftService';
import { walletService } from '../../../src/main/services/shifts/walletService';
import { resetProcessState } from '../../../src/main/state';
import * as f from '../orderFixtures';

let account = 0;
/**
 * Payments and transfers share this counter, so nextId - 1 is the id of the row inserted last,
 * whichever table it went to.
 */
let nextId = 1;
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetProcessState();
  await dbManager.connectDB(`drawer${++account}`);
  await f.configure({ cash_balance: 80 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

const payment = (amount: number, row: Record<string, unknown> = {}) =>
  f.insert('payments', { id: nextId++, branch_id: 1, terminal_id: 1, user_id: 5, shift_id: 900, wallet_id: 10, currency_id: 1, document_id: 0, document_type: '', amount, ...row });
const transfer = (amount: number, from: number, to: number, row: Record<string, unknown> = {}) =>
  f.insert('money_transfers', { id: nextId++, terminal_id: 1, branch_id: 1, user_id: 5, shift_id: 900, currency_id: 1, source_wallet_id: from, destination_wallet_id: to, amount, ...row });
const queued = (table: string, primaryId: number, status = 'pending', syncedAt: string | null = null) =>
  f.insert('sync_operations', { table_name: table, primary_id: primaryId, payload: '{}', status, synced_at: syncedAt });
/** The wallet pull: the cloud's balance as of the queue's events so far, asked for at the local time `at`. */
const pulled = (balance: number, at: string) =>
  transactionManager.executeQuery('UPDATE wallets SET balance = ?, balance_updated_at = ?, balance_seq = (SELECT value FROM sync_sequence) WHERE id = 10', [balance, at]);

describe('the drawer balance', () => {
  it('adds to the pulled balance the payments and transfers it does not contain yet, whatever the clock said when each was sent', async () => {
    await f.wallet({ balance: 0 });
    // sent before the balance was asked for, though the clock read later then
    await payment(30);
    await queued('payments', nextId - 1, 'synced', '2026-03-02 13:00:00');
    await pulled(200, '2026-03-02 12:00:00');
    // The pulled 200 already holds the 30. What follows on wallet 10 is added to it: 12.5 - 7 + 5
    // + 20 - 15 = 15.5, which gives 215.5.
    await payment(12.5);
    await queued('payments', nextId - 1);
    // sent after it, the clock set back meanwhile
    await payment(-7);
    await queued('payments', nextId - 1, 'synced', '2026-03-02 11:00:00');
    await f.order({ id: 77 });
    // Gets no queue entry, because the next queued call names the 99 after it; it counts through
    // its order instead.
    await payment(5, { document_type: 'order', document_id: 77 });
    await payment(99, { wallet_id: 11 });
    await queued('payments', nextId - 1);
    await transfer(20, 11, 10);
    await queued('money_transfers', nextId - 1);
    await transfer(15, 10, 11);
    await queued('money_transfers', nextId - 1);
    const withWallet = await walletService.getWalletBalance();
    // Without a wallet there is no pulled balance, so the sum starts from the configured 80 and
    // the 30 counts again: 125.5.
    await transactionManager.executeQuery('DELETE FROM wallets');
    configService.invalidateConfigCache();
    const withoutWallet = await walletService.getWalletBalance();
    expect({ withWallet, withoutWallet }).toEqual({ withWallet: 215.5, withoutWallet: 80 + 12.5 - 7 + 30 + 5 + 20 - 15 });
  });
});

describe('the shift summary', () => {
  it('expects a closed shift to hold its opening cash with its drawer movements, and an open one the live balance', async () => {
    await f.wallet({ balance: 300 });
    await f.shift({ id: 900, open_cash_balance: 100, close_date: '2026-03-02 23:00:00' });
    // None of these rows is queued or belongs to an order, so the live balance stays 300. The
    // closed shift sums them by shift: 100 + 50 + 30 - 7 + 20 - 15 = 178, without the 40 on wallet
    // 11.
    for (const amount of [50, 30, -7]) await payment(amount);
    await payment(40, { wallet_id: 11 });
    await transfer(20, 11, 10);
    await transfer(15, 10, 11);
    const closed = (await shiftService.getShiftInfoById(900))?.expectedCashBalance;
    await transactionManager.executeQuery('UPDATE shifts SET close_date = NULL');
    const open = (await shiftService.getShiftInfoById(900))?.expectedCashBalance;
    await f.shift({ id: 901, terminal_id: 2 });
    expect({ closed, open, otherTerminal: await shiftService.getShiftInfoById(901) }).toEqual({ closed: 178, open: 300, otherTerminal: null });
  });
});
