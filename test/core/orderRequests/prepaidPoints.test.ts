// Points paid ahead above a bill lowered afterwards are given back at the close: the order
// keeps what it bills, and the loyalty cloud holds only the points it kept, whether the close
// comes from the till or a phone and whether the cloud answers at once or only later. Real
// loyalty calls against the cloud stand-in.
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import type { LoyaltyData } from '../../../tools/cloud-stand-in/areas/loyalty';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderCloseRequests } from '../../../src/main/ipc/orderCloseIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { loyaltyService, startCustomersArea, stopCustomersArea } from '../../../src/main/services/customers';
import { pendingVoids, VOID_FILE } from '../../../src/main/services/customers/pendingVoids';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { orderService } from '../../../src/main/services/orders';
import { setLoyaltyTimeout } from '../../../src/main/services/orderRequests/closeOrder';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { useStandInTerminal } from '../standInTerminal';
import { userDataDir } from '../userData';
import { bearer, signIn, waiter, waiterApp } from '../waiter/waiterFixtures';
import { f, freshCloseTill, openOrder } from './support';

// the phones' event stream is no part of these tests
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const BONUS = 3;

const terminal = useStandInTerminal('prepaid-points', async () => {
  await freshCloseTill();
  await tm.executeQuery("UPDATE configs SET token = 'test-token', environment = 'dev'");
  await f.customer({ id: 1, name: 'Aysel' });
  await startOperationLog();
});
let cloud: CloudStandIn;
let app: FastifyInstance;
beforeAll(() => registerRequests('orderCloseRequests', orderCloseRequests));
let token: string;
beforeEach(async () => {
  cloud = terminal.cloud();
  cloud.data.loyalty = loadSeed().loyalty;
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  pendingVoids.reset();
  pendingVoids.setFirstRetryDelay(60_000);
  fs.rmSync(path.join(userDataDir, VOID_FILE), { force: true });
  setLoyaltyTimeout(5000);
  app = await waiterApp();
  clearSessionsForTests();
  resetAllAttemptLimiters();
  await waiter(21, '1111');
  token = await signIn(app, '1111');
});
afterEach(async () => {
  await app.close();
  stopCustomersArea();
  stopOperationLog();
  pendingVoids.reset();
  pendingVoids.setFirstRetryDelay(null);
});

const loyalty = () => cloud.data.loyalty as LoyaltyData;
const balance = () => loyalty().profiles.find((p) => p.customerId === 1)?.balance;
const redemptions = () => loyalty().redemptions.map((r) => [r.documentType, r.amount, r.voided]);
const onDisk = () => {
  const file = path.join(userDataDir, VOID_FILE);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as unknown[]) : [];
};
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;
const phone = async (url: string, payload: unknown) => {
  const answer = await app.inject({ method: 'POST', url: `/api${url}`, payload: payload as never, headers: bearer(token) });
  if (answer.statusCode !== 200) throw new Error(answer.body);
};

/** An order of 2 × 5 for Aysel with 8 of her 12.50 points paid ahead, its bill then lowered to 5. */
async function loweredAfterPoints(prepay: (orderId: number) => Promise<unknown>): Promise<number> {
  const orderId = await openOrder([[2, 5]], { customer_id: 1 });
  await prepay(orderId);
  await tm.executeQuery('UPDATE order_items SET quantity = 1 WHERE order_id = ?', [orderId]);
  await f.totals(orderId);
  return orderId;
}

async function outcome(orderId: number) {
  const o = await f.orderRow(orderId);
  return { order: [o.status, o.total, o.bonus], balance: balance(), redemptions: redemptions(), pending: onDisk() };
}

describe('points paid ahead above a lowered bill', () => {
  it('are given back at the close of the till and of a phone, and the cloud keeps only what the bill took', async () => {
    const till = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    await ask('closeOrderWithPayments', till, [], 0, false);
    const onTill = await outcome(till);
    cloud.data.loyalty = loadSeed().loyalty;
    const byPhone = await loweredAfterPoints((id) => phone(`/orders/${id}/prepayment`, { payments: [{ paymentTypeKey: BONUS, amount: 8 }] }));
    await phone(`/orders/${byPhone}/close`, { payments: [], printReceipt: false });
    const kept = { order: [2, 5, 5], balance: 7.5, redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]], pending: [] };
    expect({ onTill, onPhone: await outcome(byPhone) }).toEqual({ onTill: kept, onPhone: kept });
  });

  it('are given back once the cloud answers when it did not at the close, and the close stands', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    cloud.setFault({ path: /\/loyalty\//, status: 503 });
    await ask('closeOrderWithPayments', orderId, [], 0, false);
    const atTheClose = await outcome(orderId);
    cloud.clearFaults();
    await loyaltyService.retryPendingVoids();
    await pendingVoids.settle('Prepayment', orderId);
    expect({ atTheClose: { ...atTheClose, pending: atTheClose.pending.length }, later: await outcome(orderId) }).toEqual({
      atTheClose: { order: [2, 5, 5], balance: 4.5, redemptions: [['Prepayment', 8, false]], pending: 1 },
      later: { order: [2, 5, 5], balance: 7.5, redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]], pending: [] },
    });
  });

  it('are given back at the next start when the core stopped right after the close committed', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    vi.spyOn(loyaltyService, 'sendArmedGiveBack').mockResolvedValueOnce(undefined);
    await ask('closeOrderWithPayments', orderId, [], 0, false);
    const armed = onDisk().map((e) => [(e as { state?: string }).state, (e as { rebook?: unknown }).rebook]);
    pendingVoids.reset();
    startCustomersArea();
    await loyaltyService.retryPendingVoids();
    expect({ armed, ...(await outcome(orderId)) }).toEqual({
      armed: [['armed', { customerId: 1, amount: 5 }]],
      order: [2, 5, 5],
      balance: 7.5,
      redemptions: [['Prepayment', 8, true], ['Prepayment', 5, false]],
      pending: [],
    });
  });

  it('are left as they were when the close fails: the open order still holds them', async () => {
    const orderId = await loweredAfterPoints((id) => ask('recordPrepayment', id, [{ paymentTypeKey: BONUS, amount: 8 }], 0));
    vi.spyOn(orderService, 'closeOrder').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    const failed = await ask('closeOrderWithPayments', orderId, [], 0, false).catch((e: Error) => e.message);
    expect({ failed: typeof failed === 'string', ...(await outcome(orderId)) }).toEqual({
      failed: true,
      order: [1, 5, 8],
      balance: 4.5,
      redemptions: [['Prepayment', 8, false]],
      pending: [],
    });
  });
});
