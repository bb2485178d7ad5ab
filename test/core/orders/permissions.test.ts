/*
 * Checks the permission test of the order service, the error that tells of a refusal, the reading
 * of optional prices and a few small order operations, all against a database opened for this
 * file. The permission cases share the signed-in user: a helper signs one in with a given list and
 * then asks about a single key, so a later call replaces the user an earlier one left. The
 * operation cases call the service and then read the rows back, so they compare what was stored as
 * well as what was answered.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAction } from '../../../src/common/enums';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { dbManager } from '../../../src/main/db/databaseManager';
import { setSignedInUser } from '../../../src/main/services/identity';
import { orderService } from '../../../src/main/services/orders';
import { currentUserHasPermission, permissionDeniedError, resolveOptionalPrice } from '../../../src/main/services/orders/permissions';
import type { PermissionEntry } from '../../../src/main/state';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(() => f.openEmptyDatabase('order-permissions'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  // The spies return the logger itself, so code that uses the result of a log call still gets a
  // logger while the output is dropped.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
});

const KEY = 'add-product-to-order';
/**
 * The check takes only the key and finds the user in the signed-in state, so signing in has to
 * come first. That user stays signed in after the call.
 */
const allows = (permissions: PermissionEntry[] | null, id: number | string = 7) => {
  setSignedInUser({ id, name: 'A', permissions });
  return currentUserHasPermission(KEY);
};

describe('the permission test of the order service', () => {
  it('allows a key the list does not mention and an entry whose allow is true, 1 or "1", and refuses every other entry', () => {
    // An entry refuses unless its allow is one of the accepted forms, so the texts '0' and 'true'
    // refuse although both are truthy strings, and so does an entry with only create. Of two
    // entries for one key the first decides: 0 followed by 1 gives false. User id 0 is refused
    // even with an empty list, which lets user 7 through for a key without an entry.
    expect({
      noEntry: allows([{ key: 'other', allow: 0 }]),
      noList: allows(null),
      allowTrue: allows([{ key: KEY, allow: true }]),
      allowOne: allows([{ key: KEY, allow: 1 }]),
      allowText: allows([{ key: KEY, allow: '1' }]),
      allowZero: allows([{ key: KEY, allow: 0 }]),
      allowFalse: allows([{ key: KEY, allow: false }]),
      allowTextZero: allows([{ key: KEY, allow: '0' }]),
      allowTextTrue: allows([{ key: KEY, allow: 'true' as never }]),
      noAllow: allows([{ key: KEY, create: 1 }]),
      firstDecides: allows([{ key: KEY, allow: 0 }, { key: KEY, allow: 1 }]),
      userZero: allows([], 0),
    }).toEqual({
      noEntry: true, noList: true, allowTrue: true, allowOne: true, allowText: true, allowZero: false, allowFalse: false,
      allowTextZero: false, allowTextTrue: false, noAllow: false, firstDecides: false, userZero: false,
    });
  });

  it('refuses everything without an acting user, with the code, status and key of the refusal', () => {
    setSignedInUser(null);
    // The error is returned and not thrown here, so its fields can be read directly.
    const error = permissionDeniedError(KEY);
    expect({ allowed: currentUserHasPermission(KEY), error: [error.message, error.code, error.status, error.permissionKey] }).toEqual({
      allowed: false,
      error: ['Bu əməliyyat üçün icazəniz yoxdur', 'PERMISSION_DENIED', 403, KEY],
    });
  });

  it('reads an optional price as a number or null', () => {
    // 0 and '0' stay 0, so a free price is not taken for a missing one, and 'abc' gives null
    // instead of NaN.
    expect([null, undefined, '', '   ', 0, '0', '12.5', 'abc', 7].map(resolveOptionalPrice)).toEqual([null, null, null, null, 0, 0, 12.5, null, 7]);
  });
});

describe('the small operations of the order service', () => {
  it('sets the employee of an existing order with its audit entry, and refuses a missing one', async () => {
    await f.order({ id: 300 });
    await f.employee({ id: 41 });
    // The elements are awaited in order, so order 300 is finished before 999 is tried. The catch
    // turns the refusal into its message, which lets both answers stand in one comparison.
    const answers = [await orderService.setEmployee(300, 41, tillCaller()), await orderService.setEmployee(999, 41, tillCaller()).catch((e: Error) => e.message)];
    // Read without a filter, so the single expected entry also shows that the refused call left no
    // audit.
    const audits = await tm.getRows<{ action: number; entity_id: number; changes: string }>('SELECT action, entity_id, changes FROM audits');
    expect({
      answers,
      employee: (await f.orderRow(300)).employee_id,
      audits: audits.map((a) => [a.action, a.entity_id, JSON.parse(a.changes).employee_id]),
    }).toEqual({ answers: [1, 'Sifariş tapılmadı'], employee: 41, audits: [[AuditAction.UPDATE, 300, { old: null, new: 41 }]] });
  });

  it('keeps merge notes and reads stored rows as they are', async () => {
    await f.order({ id: 301 });
    await f.line({ id: 310, order_id: 301, product_id: 1, quantity: 1 });
    await f.line({ id: 311, order_id: 301, product_id: 2, parent_id: 310, quantity: 2 });
    await orderService.addTableMergeNote(301, 'Masa 9');
    const notes = await tm.getRows<{ source_table_name: string }>('SELECT source_table_name FROM order_table_merges WHERE order_id = 301');
    // An unknown line id answers undefined and does not throw.
    expect({
      notes: notes.map((n) => n.source_table_name),
      snapshot: (await orderService._getOrderSnapshot(301))?.number,
      line: (await orderService.getOrderItemById(311))?.parent_id,
      none: await orderService.getOrderItemById(999),
    }).toEqual({ notes: ['Masa 9'], snapshot: 1, line: 310, none: undefined });
  });
});
