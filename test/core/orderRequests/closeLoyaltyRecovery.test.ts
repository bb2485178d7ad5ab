// The points of a close whose core died between the redemption and the commit: the
// customers area finds the document armed at its next start and voids the points of an
// order that did not get paid, keeps those of one that did, and leaves a close still
// running alone. Real loyalty calls against the cloud stand-in.
import '../userData';
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { loyaltyService, startCustomersArea } from '../../../src/main/services/customers';
import { pendingVoids, VOID_FILE } from '../../../src/main/services/customers/pendingVoids';
import { closeOrderWithPayments, resetCloseState } from '../../../src/main/services/orderRequests/closeOrder';
import { useLoyaltyTill } from './loyaltyTill';
import { fails, openOrder } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { paymentRows } from '../../../src/main/services/orders/write/paymentRows';

const CASH = 1;
const BONUS = 3;
const pay = (paymentTypeKey: number, amount: number) => ({ paymentTypeKey, amount, walletId: 10 });

const till = useLoyaltyTill('close-loyalty');
const { loyalty, balance, onDisk } = till;
/**
 * documentId is turned into a number so that it compares equal to the order id.
 */
const redemptions = () => loyalty().redemptions.map((r) => [Number(r.documentId), r.amount, r.voided]);
const cloudCalls = () => till.cloud().requests('loyalty').map((r) => r.path.split('/').pop());
/**
 * null means the row is gone, which sets a deleted order apart from one left open.
 */
const status = async (orderId: number) => (await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))?.status ?? null;

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A new life of the core: nothing of the old one's memory, the customers area started afresh. */
async function restart(): Promise<void> {
  // Memory is cleared before the area starts, so what gets settled can come only from the record
  // on disk. The retry is awaited, so its work is done before a test looks at the balance.
  pendingVoids.reset();
  resetCloseState();
  startCustomersArea();
  await loyaltyService.retryPendingVoids();
}

type Death = 'before the commit' | 'after the commit';

/**
 * Closes the order paying 5 by points and lets the core "die" at the given point: before
 * the commit, the close fails after its redemption and its rollback void never comes
 * back, so nothing after it runs; after the commit, the armed record is never dropped.
 */
async function dyingClose(orderId: number, death: Death): Promise<void> {
  if (death === 'before the commit') {
    // This fails after the redemption and before the order is paid, which sends the close into its
    // rollback.
    vi.spyOn(paymentRows, 'setPaidSums').mockRejectedValueOnce(new Error('the core is gone'));
    // Replaced for one call only: the rollback's void hangs, while the voids of a later start or
    // close reach the cloud.
    const voidPoints = vi.spyOn(loyaltyService, 'voidPoints').mockImplementationOnce(() => new Promise(() => {}));
    // Not awaited, because the hanging void keeps this promise from settling. The call to
    // voidPoints shows that the close got as far as its rollback.
    void closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller());
    await until(() => voidPoints.mock.calls.length === 1);
  } else {
    vi.spyOn(loyaltyService, 'dropArmedRedemption').mockImplementationOnce(() => {});
    await closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller());
  }
}

describe('the points of a close the core did not live to finish', () => {
  // The customer starts with 12.5 points: redeeming 5 leaves 7.5, and a void brings back 12.5.
  // Status 1 is an order left open, 2 a paid one, and null one whose row was deleted.
  const cases: [string, Death, (orderId: number) => Promise<unknown>, { voided: boolean; balance: number; status: number | null }][] = [
    ['left open', 'before the commit', async () => {}, { voided: true, balance: 12.5, status: 1 }],
    ['gone from the database', 'before the commit', (id) => tm.executeQuery('DELETE FROM orders WHERE id = ?', [id]), { voided: true, balance: 12.5, status: null }],
    ['paid', 'after the commit', async () => {}, { voided: false, balance: 7.5, status: 2 }],
  ];

  it.each(cases)('are settled at the next start for an order %s', async (_case, death, meanwhile, expected) => {
    const orderId = await openOrder([[1, 10]], { customer_id: 1 });
    await dyingClose(orderId, death);
    // Copied now, because the restart below empties the record.
    const armed = onDisk().map((e) => [e.documentId, e.state, e.redemption]);
    await meanwhile(orderId);
    till.cloud().clearRequests();
    await restart();
    expect({ armed, calls: cloudCalls(), redemptions: redemptions(), balance: balance(), status: await status(orderId), after: onDisk() }).toEqual({
      armed: [[orderId, 'armed', { customerId: 1, amount: 5 }]],
      calls: expected.voided ? ['void'] : [],
      redemptions: [[orderId, 5, expected.voided]],
      balance: expected.balance,
      status: expected.status,
      after: [],
    });
  });

  it('lets the close tried again redeem once, and leaves no record once it committed', async () => {
    const orderId = await openOrder([[1, 10]], { customer_id: 1 });
    await dyingClose(orderId, 'before the commit');
    await restart();
    await closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller());
    // The first redemption was voided and the second stands, so the balance is 12.5 - 5 + 5 - 5 =
    // 7.5.
    expect({ redemptions: redemptions(), balance: balance(), status: await status(orderId), after: onDisk(), pending: loyaltyService.pendingVoids() }).toEqual({
      redemptions: [[orderId, 5, true], [orderId, 5, false]],
      balance: 7.5,
      status: 2,
      after: [],
      pending: [],
    });
  });

  it('settles what a dead close left before a close of the same order redeems, when no start came in between', async () => {
    const orderId = await openOrder([[1, 10]], { customer_id: 1 });
    await dyingClose(orderId, 'before the commit');
    // Clears the memory but starts no customers area, so the new close itself has to void the old
    // 5 points before it redeems again.
    pendingVoids.reset();
    resetCloseState();
    await closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller());
    expect({ redemptions: redemptions(), balance: balance(), after: onDisk() }).toEqual({
      redemptions: [[orderId, 5, true], [orderId, 5, false]],
      balance: 7.5,
      after: [],
    });
  });

  it('keeps the record of a close still running out of the retries’ reach', async () => {
    const orderId = await openOrder([[1, 10]], { customer_id: 1 });
    let resume: () => void = () => {};
    const paused = new Promise<void>((resolve) => (resume = resolve));
    // Bound before the spy takes its place, so the paused close can go on with the real method.
    const setPayment = paymentRows.setPaidSums.bind(paymentRows);
    let reached = false;
    vi.spyOn(paymentRows, 'setPaidSums').mockImplementationOnce(async (...args) => {
      reached = true;
      await paused;
      return setPayment(...args);
    });
    const closing = closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller());
    // From here on the points are redeemed and the record is armed, but the order is not yet paid:
    // the state in which a void would be wrong.
    await until(() => reached);
    startCustomersArea();
    await loyaltyService.retryPendingVoids();
    await new Promise((resolve) => setTimeout(resolve, 30));
    const whileRunning = { armed: onDisk().map((e) => e.state), calls: cloudCalls() };
    resume();
    await closing;
    expect({ whileRunning, calls: cloudCalls(), status: await status(orderId), balance: balance(), after: onDisk() }).toEqual({
      whileRunning: { armed: ['armed'], calls: ['redeem'] },
      calls: ['redeem'],
      status: 2,
      balance: 7.5,
      after: [],
    });
  });

  it('refuses a redemption it could not record first, and asks the cloud for nothing', async () => {
    const orderId = await openOrder([[1, 10]], { customer_id: 1 });
    // Kept before the spy is set, since calling fs.writeFileSync inside the mock would call the
    // mock again. Writes to other files still go through it.
    const write = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, ...rest) => {
      if (String(file).includes(VOID_FILE)) throw new Error('disk full');
      return write(file, ...rest);
    });
    const failed = await fails(closeOrderWithPayments(orderId, [pay(CASH, 5), pay(BONUS, 5)], 0, undefined, tillCaller()));
    vi.mocked(fs.writeFileSync).mockRestore();
    // The calls hold a void but no redeem, so the balance stays at 12.5 and the order stays open
    // at status 1.
    expect({ failed, calls: cloudCalls(), balance: balance(), status: await status(orderId) }).toEqual({
      failed: 'Bonus ödənişi yadda saxlanıla bilmədi, ona görə bonus silinmədi. Yenidən cəhd edin.',
      calls: ['void'],
      balance: 12.5,
      status: 1,
    });
  });
});
