/*
 * Sends removal requests through the same named handlers a till window uses and checks who may
 * remove a line or a whole order, what is left in the database and what gets printed. Before each
 * test the same order is laid out again: one line the kitchen already has, one it never got, and a
 * component under the latter. Three administrators with different rights stand by for the PIN
 * override. Print jobs land in one list and step log entries in another, so a test can compare
 * rows, paper and log in one expectation.
 */
import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { userService } from '../../../src/main/services/identity';
import { FIRST_LOCK_MS, resetAllAttemptLimiters, setAttemptClock } from '../../../src/main/services/identity/attemptLimiter';
import { logger } from '../../../src/main/utils/logger';
import { hashPin } from '../../../src/main/utils/pinHash';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { printerRecord, recordingPrinters, ticketLines, type RecordedJob } from './printFixtures';

/**
 * Vitest lifts vi.mock above the imports, so the array is made with vi.hoisted to exist before a
 * mocked module can reach it.
 */
const steps = vi.hoisted(() => [] as unknown[][]);
// Only the two step functions are replaced; the rest of the module stays real. Each call is kept
// as outcome, name and details.
vi.mock('../../../src/main/utils/stepLog', async (original) => ({
  ...(await original<object>()),
  stepOk: (name: string, details: unknown) => steps.push(['ok', name, details]),
  stepFail: (name: string, details: unknown) => steps.push(['failed', name, details]),
}));
// Templates return their input as JSON instead of HTML, so a recorded print job can be read back
// as data.
vi.mock('../../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));

// The ticket module is mocked under its own path as well, because a mock covers imports of the
// path it names, and code importing this one directly would still get real HTML.
vi.mock('../../../src/main/services/documents/kitchenTicket', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
}));

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a request into one comparable word: "answered" on success, otherwise the error's code, or
 * its message when it has none.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Keeps two endings apart: a voided line the kitchen had stays as a row reading [0, 0], while a
 * line never sent is gone and reads "deleted".
 */
const lineState = async (id: number) => {
  const row = await tm.getRow<{ quantity: number; sent_quantity: number }>('SELECT quantity, sent_quantity FROM order_items WHERE id = ?', [id]);
  return row ? [row.quantity, row.sent_quantity] : 'deleted';
};
const status = async (orderId: number) => (await f.orderRow(orderId)).status;
/**
 * The rights are refused explicitly. An empty list would not do: the test of the unsent line signs
 * in with [] and its removal goes through.
 */
const noRemoval = [{ key: 'remove-product-from-order', allow: 0 }, { key: 'remove-order', allow: 0 }];

/**
 * The PIN is stored hashed and the permissions as JSON text, the form the PIN check reads. Passing
 * status 0 makes an inactive user.
 */
async function admin(id: number, pin: string, permissions: unknown[], userStatus = 1): Promise<void> {
  await f.insert('users', { id, name: `Admin${id}`, surname: null, status: userStatus, pin: hashPin(pin), permissions: JSON.stringify(permissions) });
}

let jobs: RecordedJob[];
/**
 * The attempt limiter's clock, moved by hand so that waiting out a lock takes no real time. It is
 * not set back between tests; the limiters themselves are reset instead.
 */
let now = 1_000_000;
beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  await f.openEmptyDatabase('order-removals');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Must come before the logger spies below, as it would undo them. It also drops the PIN check
  // spy that one test sets.
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // Without this, wrong PINs tried in one test would count towards the lock in the next.
  resetAllAttemptLimiters();
  setAttemptClock(() => now);
  await f.freshTill();
  await f.table({ id: 3, name: 'Masa 3' });
  await f.product({ id: 51, name: 'Plov', department_id: 1 });
  await f.product({ id: 52, name: 'Sous' });
  await f.order({ id: 1, table_id: 3, number: 12 });
  await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 3, sale_price: 5, sent_quantity: 3 });
  await f.line({ id: 11, order_id: 1, product_id: 51, quantity: 1, sale_price: 5 });
  await f.line({ id: 12, order_id: 1, product_id: 52, parent_id: 11, quantity: 1 });
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv' });
  // Only user 60 can approve a removal. User 61 has a valid PIN but no rights, and user 62 holds
  // the line right but is inactive.
  await admin(60, '4321', [{ key: 'remove-product-from-order', allow: 1 }, { key: 'remove-order', allow: 1 }]);
  await admin(61, '5555', []);
  await admin(62, '6666', [{ key: 'remove-product-from-order', allow: 1 }], 0);
  jobs = recordingPrinters([printerRecord(1, [1], { isMainPrinter: true })]);
  // Emptied in place, because the mocked step functions keep pushing to this same array.
  steps.length = 0;
});
afterEach(() => setAttemptClock(null));

describe('removing a line', () => {
  it('lets an administrator’s PIN void a sent line only with the override on and a PIN of an active holder of the right', async () => {
    f.signIn(noRemoval);
    const tries: Record<string, unknown> = {};
    // The PIN is the right one, yet the request is refused because the override setting has not
    // been turned on.
    tries.overrideOff = await outcome(ask('removeOrderItemWithVoid', 10, 7, null, 'Plov', '4321'));
    await f.setting('requireAdminPinForVoid', '1');
    // From here three PINs fail in turn, staying below the five that lock the override, so the
    // correct PIN can still succeed afterwards.
    tries.nobodysPin = await outcome(ask('removeOrderItemWithVoid', 10, 7, null, 'Plov', '0000'));
    tries.withoutTheRight = await outcome(ask('removeOrderItemWithVoid', 10, 7, null, 'Plov', '5555'));
    tries.inactiveHolder = await outcome(ask('removeOrderItemWithVoid', 10, 7, null, 'Plov', '6666'));
    tries.untouched = [await lineState(10), jobs.length];
    const answer = await ask('removeOrderItemWithVoid', 10, 7, null, 'Plov', ' 4321 ');
    // The void is stored under user 7, not under administrator 60, whose PIN only allowed it.
    const voids = await tm.getRows<{ userId: number; quantity: number }>('SELECT userId, quantity FROM order_voids');
    expect({
      tries,
      answer: answer.items.map((i: any) => i.id),
      line: await lineState(10),
      kitchen: jobs.map((j) => [j.printer, ticketLines(j)]),
      voids: voids.map((v) => [v.userId, v.quantity]),
      step: steps.at(-1),
    }).toEqual({
      tries: { overrideOff: 'PERMISSION_DENIED', nobodysPin: 'PERMISSION_DENIED', withoutTheRight: 'PERMISSION_DENIED', inactiveHolder: 'PERMISSION_DENIED', untouched: [[3, 3], 0] },
      answer: [11],
      line: [0, 0],
      kitchen: [['Printer 1', [['Plov', 0, 3, []]]]],
      voids: [[7, 3]],
      step: ['ok', 'ipc.cart.remove_item', { orderId: 1, itemId: 10, productName: 'Plov', story: '"Plov" adlı məhsul silindi', voidReasonId: 7, previousSentQuantity: 3 }],
    });
  });

  it('lowers a sent line below what the kitchen has on an administrator’s PIN, as a removal would, with its void record', async () => {
    f.signIn(noRemoval);
    await f.setting('requireAdminPinForVoid', '1');
    // Going from 3 to 1 while the kitchen has 3 cancels 2 units, so it needs the same approval as
    // a removal. The void records 2, and the ticket shows 1 now against 3 before.
    const lowered = { id: 10, orderId: 1, productName: 'Plov', quantity: 1 };
    const tries = {
      noPin: await outcome(ask('updateOrderItemWithVoid', lowered, 7, null)),
      withoutTheRight: await outcome(ask('updateOrderItemWithVoid', lowered, 7, null, '5555')),
      untouched: await lineState(10),
    };
    await ask('updateOrderItemWithVoid', lowered, 7, 'soyudu', '4321');
    const voids = await tm.getRows<{ quantity: number; description: string }>('SELECT quantity, description FROM order_voids');
    expect({ tries, line: await lineState(10), voids, kitchen: jobs.map((j) => ticketLines(j)) }).toEqual({
      tries: { noPin: 'PERMISSION_DENIED', withoutTheRight: 'PERMISSION_DENIED', untouched: [3, 3] },
      line: [1, 1],
      voids: [{ quantity: 2, description: 'soyudu' }],
      kitchen: [[['Plov', 1, 3, []]]],
    });
  });

  it('locks the override after five wrong PINs, refusing even the right one until the wait is over', async () => {
    f.signIn(noRemoval);
    // Stored as a serialized "true" here and as "1" in the other tests; the override has to count
    // as on in both forms.
    await f.insert('settings', { key: 'requireAdminPinForVoid', value: 'true', serialized: 1 });
    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push(await outcome(ask('removeOrderItemWithVoid', 10, 7, null, null, '1111')));
    // The sixth try uses the correct PIN and is still refused, now with ATTEMPTS_LOCKED: the lock
    // is checked before the PIN can help.
    const locked = await ask('removeOrderItemWithVoid', 10, 7, null, null, '4321').catch((e: Error & { code?: string }) => [e.code, e.message]);
    now += FIRST_LOCK_MS;
    const after = await outcome(ask('removeOrderItemWithVoid', 10, 7, null, null, '4321'));
    // Gathers warnings, errors and step entries as one text, so a PIN written anywhere in them,
    // right or wrong, would be found.
    const logged = JSON.stringify([vi.mocked(logger.warn).mock.calls, vi.mocked(logger.error).mock.calls, steps]);
    expect({ wrong, locked, after, line: await lineState(10), pinLogged: logged.includes('4321') || logged.includes('1111') }).toEqual({
      wrong: Array(5).fill('PERMISSION_DENIED'),
      locked: ['ATTEMPTS_LOCKED', 'Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.'],
      after: 'answered',
      line: [0, 0],
      pinLogged: false,
    });
  });

  it('checks no PIN for a line never sent: it is deleted without a print, and a component still needs the user’s own right', async () => {
    await f.setting('requireAdminPinForVoid', '1');
    // Spied on without being replaced, so the real check would still run; the test only counts its
    // calls and expects none.
    const verify = vi.spyOn(userService, 'verifyPinForPermission');
    f.signIn(noRemoval);
    const component = await outcome(ask('removeOrderItemWithVoid', 12, null, null, 'Sous', '4321'));
    f.signIn([]);
    const answer = await ask('removeOrderItemWithVoid', 11, null, null, null, '4321');
    // An unknown line answers null instead of an error, and the step is still logged as ok, with
    // no order id and a story without a product name.
    const missing = await ask('removeOrderItemWithVoid', 99);
    expect({
      component, answer: answer.items.map((i: any) => i.id), lines: [await lineState(11), await lineState(12)], missing,
      pinChecks: verify.mock.calls.length, prints: jobs.length, lastStep: steps.at(-1),
    }).toEqual({
      component: 'PERMISSION_DENIED', answer: [10], lines: ['deleted', 'deleted'], missing: null, pinChecks: 0, prints: 0,
      lastStep: ['ok', 'ipc.cart.remove_item', { orderId: null, itemId: 99, productName: null, story: 'məhsul silindi', voidReasonId: null, previousSentQuantity: 0 }],
    });
  });
});

describe('removing an order', () => {
  it('prints the removal receipt once the removal stands unless told not to, then the kitchen’s cancellation, and refuses without the right before anything prints', async () => {
    await f.order({ id: 2, number: 13 });
    await f.order({ id: 4, number: 15 });
    const printedWhile: unknown[] = [];
    const withReceipt = await ask('removeOrderWithVoid', 1, 7);
    printedWhile.push(...jobs.map((j) => (j.data.customMessage ? [j.data.id, j.data.status, j.data.customMessage] : [j.data.banner, ticketLines(j)])));
    // Order 2 has no lines and its receipt is turned off, so it adds no job and the count stays at
    // the 2 of order 1.
    const withoutReceipt = await ask('removeOrderWithVoid', 2, null, null, false);
    f.signIn(noRemoval);
    const refused = await ask('removeOrderWithVoid', 4, 7).catch((e: Error & { code?: string }) => [e.code, e.message]);
    expect({
      withReceipt, withoutReceipt, refused, printedWhile, jobs: jobs.length, statuses: [await status(1), await status(2), await status(4)],
      steps: steps.map((s) => s.slice(0, 3)),
    }).toEqual({
      withReceipt: true,
      withoutReceipt: true,
      refused: ['PERMISSION_DENIED', 'Bu əməliyyat üçün icazəniz yoxdur'],
      printedWhile: [[1, 3, 'SİFARİŞ SİLİNDİ'], ['SİFARİŞ SİLİNDİ', [['Plov', 0, 3, []]]]],
      jobs: 2,
      statuses: [3, 3, 1],
      steps: [
        ['ok', 'ipc.order.void', { orderId: 1, voidReasonId: 7, printReceipt: true }],
        ['ok', 'ipc.order.void', { orderId: 2, voidReasonId: null, printReceipt: false }],
        ['failed', 'ipc.order.void', { orderId: 4, voidReasonId: 7 }],
      ],
    });
  });

  it('takes an administrator’s PIN for the whole order when the override is on', async () => {
    f.signIn(noRemoval);
    await f.setting('requireAdminPinForVoid', '1');
    // A valid PIN whose owner lacks the right is refused. The receipt flag comes before the PIN in
    // the arguments, so it has to be given here.
    const wrongPin = await outcome(ask('removeOrderWithVoid', 1, 7, null, true, '5555'));
    const rightPin = await ask('removeOrderWithVoid', 1, 7, null, true, '4321');
    const receipts = jobs.filter((j) => j.data.customMessage).length;
    expect({ wrongPin, rightPin, status: await status(1), receipts, kitchen: jobs.length - receipts }).toEqual({ wrongPin: 'PERMISSION_DENIED', rightPin: true, status: 3, receipts: 1, kitchen: 1 });
  });

  it('prints nothing for an order that is missing, paid or already removed, and answers its refusal', async () => {
    await f.order({ id: 5, status: 2 });
    await f.order({ id: 6, status: 3 });
    // A missing order and a finished one are refused with different codes; paid (2) and already
    // removed (3) share ORDER_CLOSED. Both statuses must stay as they were.
    const answers = [await outcome(ask('removeOrderWithVoid', 99, 7)), await outcome(ask('removeOrderWithVoid', 5, 7)), await outcome(ask('removeOrderWithVoid', 6, 7))];
    expect({ answers, receipts: jobs.length, statuses: [await status(5), await status(6)] }).toEqual({
      answers: ['NOT_FOUND', 'ORDER_CLOSED', 'ORDER_CLOSED'], receipts: 0, statuses: [2, 3],
    });
  });
});
