/*
 * Checks that the currencyId setting cannot be emptied once stored, and that money cannot move
 * while it is missing. Clearing is tried through both settings requests and through a sync pull;
 * the payment and the transfer are called on their services directly. Each test starts from a
 * fresh till with one currency, id 3, and two wallets that use it, then stores or deletes the
 * setting itself.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { paymentService, type PaymentInput } from '../../../src/main/services/payments';
import { moneyTransferService } from '../../../src/main/services/shifts';
import { settingsSyncService } from '../../../src/main/services/sync/adapters/settingsSyncService';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';

/**
 * One wording for both situations; the code differs, INVALID_INPUT when clearing and NOT_FOUND
 * when paying without it.
 */
const NOT_CHOSEN = 'Əsas valyuta seçilməyib: hər ödəniş onunla yazılır, ayarlarda əsas valyutanı seçin';
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Pairs the code with the message. An error without a code shows as 'technical', so an unexpected
 * crash cannot pass for a refusal in words.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => [e.code ?? 'technical', e.message]);
const currency = async () => (await tm.getRow<{ value: string | null }>(`SELECT value FROM settings WHERE "key" = 'currencyId'`))?.value;

beforeAll(async () => {
  registerRequests('settings', settingsRequests);
  await f.openEmptyDatabase('main-currency');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await f.freshTill();
  // Leaves id 3 as the sole currency, the one that the wallets below and the first test's setting
  // refer to.
  await tm.executeQuery('DELETE FROM currencies');
  await tm.executeQuery("INSERT INTO currencies (id, code, name, symbol) VALUES (3, 'AZN', 'Manat', '₼')");
  await tm.executeQuery('DELETE FROM wallets');
  await f.insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 3 });
  await f.insert('wallets', { id: 12, name: 'Seyf', type: 1, currency_id: 3 });
});

describe('the main currency', () => {
  it('cannot be cleared: not given, empty or blank is refused in words by either door and by a pull, and the stored one stays', async () => {
    await f.setting('currencyId', '3');
    const tries: Record<string, unknown> = {};
    // The key 'absent' carries undefined, as when a caller leaves the value out.
    for (const [name, value] of Object.entries({ null: null, empty: '', blank: ' ', absent: undefined })) {
      tries[`${name} by the door`] = await outcome(ask('updateSetting', 'currencyId', value));
      tries[`${name} by the list door`] = await outcome(ask('updateSettings', [{ key: 'currencyId', value }]));
    }
    // A pull does not reject: the awaited call resolves and the empty value is passed over, so the
    // proof is that '3' is still stored afterwards.
    await settingsSyncService.insertSettingsRecords([{ id: 2, code: 'general', key: 'currencyId', value: '' }], undefined, new Set());
    await settingsSyncService.insertSettingsRecords([{ id: 2, code: 'general', key: 'currencyId', value: null }], undefined, new Set());
    // The expected map takes its names from tries: four values through two doors make eight
    // entries, each with the same code and words.
    expect({ tries, stored: await currency() }).toEqual({
      tries: Object.fromEntries(Object.keys(tries).map((name) => [name, ['INVALID_INPUT', NOT_CHOSEN]])),
      stored: '3',
    });
  });

  it('never stored, a payment or a cash transfer is refused in words, writing nothing', async () => {
    // Deleted here so that the test does not depend on what the fresh till stores.
    await tm.executeQuery(`DELETE FROM settings WHERE "key" = 'currencyId'`);
    const tries = {
      payment: await outcome(paymentService.createAllPayments([{ paymentTypeKey: 1, amount: 10, walletId: null } as PaymentInput], 77, 'order', null)),
      transfer: await outcome(moneyTransferService.createMoneyTransfer({ sourceWalletId: 10, destinationWalletId: 12, amount: 5, description: '' })),
    };
    // Adds the counts of both tables, so 0 proves that neither the payment nor the transfer left a
    // row.
    const written = await tm.getRow<{ n: number }>('SELECT (SELECT COUNT(*) FROM payments) + (SELECT COUNT(*) FROM money_transfers) AS n');
    expect({ tries, written: written?.n }).toEqual({ tries: { payment: ['NOT_FOUND', NOT_CHOSEN], transfer: ['NOT_FOUND', NOT_CHOSEN] }, written: 0 });
  });
});
