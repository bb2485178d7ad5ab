/*
 * Puts shifts and closing orders into chosen states and asks the install blocker for its answer: a
 * text for the user, or null when nothing holds the update back. The database is opened once, and
 * each case resets the till first.
 */
import '../userData';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closingOrders } from '../../../src/main/services/orderRequests/closeOrder';
import { updateInstallBlocker } from '../../../src/main/services/updates';
import { ORDER_CLOSING_INSTALL_TEXT, SHIFT_OPEN_INSTALL_TEXT } from '../../../src/main/services/updates/updateService';
import * as f from '../orders/factories';

beforeAll(async () => {
  await f.openEmptyDatabase('update-install');
});
afterAll(async () => {
  await dbManager.closeDB();
});

describe('what holds an update back', () => {
  it('this terminal\'s open shift, an order being closed; nothing once both are over', async () => {
    await f.freshTill();
    const withShift = await updateInstallBlocker();
    // The shift is still open here, so the answer also shows that a closing order takes precedence
    // over it. The set is shared module state, hence the delete afterwards.
    closingOrders.add('41');
    const whileClosing = await updateInstallBlocker();
    closingOrders.delete('41');
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 18:00:00'");
    expect({ withShift, whileClosing, after: await updateInstallBlocker() }).toEqual({
      withShift: SHIFT_OPEN_INSTALL_TEXT,
      whileClosing: ORDER_CLOSING_INSTALL_TEXT,
      after: null,
    });
  });

  it('another terminal\'s open shift does not', async () => {
    await f.freshTill();
    // The shift stays open and changes only its terminal.
    await tm.executeQuery('UPDATE shifts SET terminal_id = 2');
    expect(await updateInstallBlocker()).toBeNull();
  });
});
