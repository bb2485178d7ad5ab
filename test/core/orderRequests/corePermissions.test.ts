/*
 * Calls the order services directly and checks that they ask for the right to change an order
 * themselves, with no request layer in front. Who is signed in is shared state that `signIn` and
 * `setSignedInUser` replace, so each call is made under the user set just before it. A till caller
 * is held to that user's entries, while a system caller passes whatever they say. Order 1 is
 * rebuilt before each test, and a snapshot of its columns shows whether a change took effect.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { setSignedInUser } from '../../../src/main/services/identity';
import { orderService } from '../../../src/main/services/orders';
import { systemCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { applyOrderDiscount } from '../../../src/main/services/orderRequests';
import { removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';

const code = (p: Promise<unknown>) => p.then(() => 'allowed', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * The columns the tried changes would touch: the table, the user, the status for a removal, the
 * price type, and the service rate that a discount sets.
 */
const snapshot = async () => {
  const o = await f.orderRow(1);
  return [o.table_id, o.user_id, o.status, o.price_type_id, o.service_rate];
};

beforeAll(() => f.openEmptyDatabase('order-rights'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  vi.restoreAllMocks();
  // Keeps expected refusals out of the test output. The spies have to be set again each time,
  // because the restore above removes them.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.table({ id: 3 });
  await f.table({ id: 4 });
  await f.priceType({ id: 21 });
  await f.order({ id: 1, table_id: 3 });
  // The user the order is handed to in the `setUser` cases.
  await f.insert('users', { id: 8, name: 'Nigar', status: 1, pin: 'y' });
});

describe('the rights of the order changes, checked in the core', () => {
  it('refuse each change to a user whose entry denies it, or to nobody, and change nothing', async () => {
    // Each entry pairs the key of a right with the change it guards. Both ways of removing an
    // order share one key. The changes are functions, so they run under whoever is signed in at
    // the time of the call.
    const tries = {
      changeTable: ['change-table', () => orderService.changeTable(1, 4, tillCaller())],
      setUser: ['select-user-for-order', () => orderService.setUser(1, 8, tillCaller())],
      priceType: ['change-product-price-in-order', () => orderService.updateOrderItemsPriceTypes(1, 21, tillCaller())],
      removeOrder: ['remove-order', () => orderService.removeOrder(1, null, undefined, tillCaller())],
      removeOrderWithVoid: ['remove-order', () => removeOrderWithVoid(1, null, undefined, undefined, tillCaller())],
      discount: ['apply-discount-to-order', () => applyOrderDiscount(1, 5, 0, 10, 'percentage', tillCaller())],
    } as const;
    const before = await snapshot();
    const outcomes: Record<string, unknown> = {};
    for (const [name, [key, change]] of Object.entries(tries)) {
      // The list holds one entry, the denial under test, so the refusal can only come from that
      // key.
      f.signIn([{ key, allow: 0 }]);
      const denied = await code(change());
      // With nobody signed in there is no list to look at, and the answer must still be a refusal,
      // unlike a signed-in user whose list lacks the key.
      setSignedInUser(null);
      const nobody = await code(change());
      outcomes[name] = [denied, nobody];
    }
    expect({ outcomes, unchanged: (await snapshot()).join() === before.join() }).toEqual({
      outcomes: Object.fromEntries(Object.keys(tries).map((k) => [k, ['PERMISSION_DENIED', 'PERMISSION_DENIED']])),
      unchanged: true,
    });
  });

  it('let a caller that decided the right itself go ahead, and any user whose list does not name the key', async () => {
    // All four keys are denied to the signed-in user, so the three changes below succeed only
    // because of the system caller.
    f.signIn([{ key: 'change-table', allow: 0 }, { key: 'select-user-for-order', allow: 0 }, { key: 'change-product-price-in-order', allow: 0 }, { key: 'remove-order', allow: 0 }]);
    await orderService.changeTable(1, 4, systemCaller());
    await orderService.setUser(1, 8, systemCaller());
    await orderService.updateOrderItemsPriceTypes(1, 21, systemCaller());
    const decided = await snapshot();
    // The new list does not mention `change-table`, so moving the table is allowed by default. The
    // grant for the removal is the text '1', which must count as a yes just as a number would.
    f.signIn([{ key: 'remove-order', allow: '1' }]);
    await orderService.changeTable(1, 3, tillCaller());
    await orderService.removeOrder(1, undefined, undefined, tillCaller());
    // The table goes 3, 4, 3 and the removal sets status 3, while the user and price type set by
    // the system caller stay.
    expect({ decided, after: await snapshot() }).toEqual({ decided: [4, 8, 1, 21, null], after: [3, 8, 3, 21, null] });
  });
});
