// A till for the close and move tests: an empty account with an open shift, the operation
// log running offline (entries stay queued to be read), the simulated fiscal register, a
// stand-in for the cloud's loyalty points, and row checksums to prove a rollback left
// nothing behind.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { loyaltyService } from '../../../src/main/services/customers';
import { fiscalService } from '../../../src/main/services/fiscal';
import { resetCloseState, setLoyaltyTimeout } from '../../../src/main/services/orderRequests/closeOrder';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import { userDataDir } from '../userData';
import * as f from '../orders/factories';

export { f };

export async function freshCloseTill(): Promise<void> {
  await f.freshTill();
  for (const table of ['payments', 'wallets']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 1, balance: 0 });
  await f.insert('wallets', { id: 11, name: 'Kart', type: 2, currency_id: 1, balance: 0 });
  await f.setting('currencyId', '1');
  resetCloseState();
  setLoyaltyTimeout(200);
  for (const file of ['fiscal-simulator.json', 'fiscal-refunded-sales.json']) fs.rmSync(path.join(userDataDir, file), { force: true });
  fiscalService.reset();
}

/**
 * The hooks of a test file on a close till: the account opened once with its operation log
 * running, and before each test the mocks restored, the logger quiet, the queue accepting
 * writes and a fresh till. `ready` runs once the account is open, `done` before it closes;
 * a file's own `beforeEach` runs after the fresh till.
 */
export function useCloseTill(account: string, hooks: { ready?: () => unknown; done?: () => unknown } = {}): void {
  beforeAll(async () => {
    await f.openEmptyDatabase(account);
    await startOperationLog();
    await hooks.ready?.();
  });
  afterAll(async () => {
    stopOperationLog();
    await hooks.done?.();
    await dbManager.closeDB();
  });
  beforeEach(async () => {
    vi.restoreAllMocks();
    for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    await acceptQueueWrites();
    await freshCloseTill();
  });
}

/** The simulated register with its shift open; `fields` inject faults (`throwOn`, `failOn`). */
export async function fiscalOn(fields: Record<string, string> = {}, isStrict = false): Promise<void> {
  fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {}, isStrict });
  await fiscalService.openShift({ openUserName: 'Aysel' });
  fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: fields, isStrict });
}

/** The loyalty points of the cloud: every redemption and void it was asked for. */
export function loyaltyStandIn(answer: { redeem?: () => Promise<Record<string, unknown>>; void?: () => Promise<Record<string, unknown>> } = {}) {
  const redeemed: unknown[] = [];
  const voided: unknown[] = [];
  vi.spyOn(loyaltyService, 'redeemPoints').mockImplementation(async (record) => {
    redeemed.push(record);
    return answer.redeem ? await answer.redeem() : { status: 'success' };
  });
  vi.spyOn(loyaltyService, 'voidPoints').mockImplementation(async (record) => {
    voided.push(record);
    return answer.void ? await answer.void() : { status: 'success' };
  });
  return { redeemed, voided };
}

/** An open order of `lines` lines at the given prices (quantity × price each), with its totals stored. */
export async function openOrder(lines: [quantity: number, price: number][], values: Record<string, string | number | null> = {}): Promise<number> {
  const order = await f.order({ ...values });
  let total = 0;
  for (const [quantity, price] of lines) {
    const product = await f.product({ name: `Məhsul ${quantity}x${price}`, barcode: `B${f.id()}` });
    await f.line({ order_id: order.id, product_id: product.id, quantity, sale_price: price, base_price: price });
    total += quantity * price;
  }
  await tm.executeQuery('UPDATE orders SET amount = ?, total = ? WHERE id = ?', [total, total, order.id]);
  return Number(order.id);
}

const CHECKED = ['orders', 'order_items', 'payments', 'sync_operations', 'customers', 'fiscal_data', 'reservations', 'audits'];

/** One checksum per table over every row, in rowid order; the branch snapshot's own refreshes left out. */
export async function checksums(): Promise<Record<string, string>> {
  const sums: Record<string, string> = {};
  for (const table of CHECKED) {
    const only = table === 'sync_operations' ? " WHERE table_name <> 'branch_snapshots'" : '';
    const rows = await tm.getRows(`SELECT * FROM ${table}${only} ORDER BY rowid`);
    sums[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
  }
  return sums;
}

export const count = async (sql: string, params: (string | number)[] = []) =>
  Number((await tm.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`, params))?.n ?? 0);

export const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
