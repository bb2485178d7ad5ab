// A till for the shift and drawer tests: terminal 1 of branch 1 with the drawer wallet 10
// (pulled balance 100), a card wallet 11, a safe 12, the main currency 3 and the cashier
// 7 signed in, with no shift yet.
import fs from 'node:fs';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import * as f from '../orders/factories';

export const PULLED_AT = '2026-03-02 08:00:00';

export async function emptyTill(): Promise<void> {
  await f.freshTill();
  for (const table of ['shifts', 'payments', 'money_transfers', 'wallets', 'currencies', 'sync_operations']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.setting('currencyId', '3');
  await f.insert('currencies', { id: 3, code: 'AZN', name: 'Manat', symbol: '₼' });
  await f.insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 3, balance: 100, balance_updated_at: PULLED_AT, balance_seq: 0 });
  await f.insert('wallets', { id: 11, name: 'Kart', type: 2, currency_id: 3, balance: 0 });
  await f.insert('wallets', { id: 12, name: 'Seyf', type: 1, currency_id: 3, balance: 0 });
}

export const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

export const steps = () => (fs.existsSync(getTodayStepLogPath()) ? fs.readFileSync(getTodayStepLogPath(), 'utf8') : '');

export const operations = (table: string) =>
  tm.getRows<{ primary_id: number; type: string; status: string; payload: string }>(
    'SELECT primary_id, type, status, payload FROM sync_operations WHERE table_name = ? ORDER BY created_at, rowid',
    [table],
  );
