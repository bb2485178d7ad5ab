/*
 * Checks which writes the till accepts while nobody is signed in. Every test starts from the same
 * seeded database with the signed-in user cleared, sends writes through the request registry and
 * turns each result into a short text. The refusal test compares a snapshot of the affected tables
 * before and after, so an error that came after a partial write would still be noticed. The other
 * two tests show the opposite side: a setting that needs no user, and the same kinds of write made
 * by a signed-in one.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { customerRequests } from '../../../src/main/ipc/customerIPC';
import { menuRequests } from '../../../src/main/ipc/menuIPC';
import { printerRequests } from '../../../src/main/ipc/printerIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import { setSignedInUser } from '../../../src/main/services/identity';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turning a rejection into text lets one test collect many results without stopping at the first
 * refusal. An error without a code reads 'undefined: ...', so it cannot pass for the expected
 * NOT_SIGNED_IN.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => `${e.code}: ${e.message}`);
const refused = 'NOT_SIGNED_IN: İstifadəçi daxil olmayıb';

// What the writes below would touch: the guarded settings, the customers and their bonus,
// the stop list, the queue and the audit trail.
const state = async () => ({
  settings: await tm.getRows('SELECT "key", value FROM settings ORDER BY "key"'),
  customers: await tm.getRows('SELECT name, bonus FROM customers ORDER BY id'),
  stopList: await tm.getRows('SELECT product_id FROM stop_list_items'),
  printers: await tm.getRows('SELECT p.name, p.status, tp.is_main_printer AS main FROM printers p LEFT JOIN terminal_printers tp ON tp.printer_id = p.id ORDER BY p.name'),
  queue: await tm.getRows('SELECT table_name, status FROM sync_operations ORDER BY id'),
  audits: await tm.getRows('SELECT username FROM audits'),
});

beforeAll(async () => {
  registerRequests('settings', settingsRequests);
  registerRequests('sync', syncRequests);
  registerRequests('customers', customerRequests);
  registerRequests('menu', menuRequests);
  registerRequests('printers', printerRequests);
  await f.openEmptyDatabase('signed-out-writes');
  await startOperationLog();
});
afterAll(async () => {
  // The log is stopped while the database is still open.
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // Silences the console for each test, so expected refusals do not fill the output.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await f.freshTill();
  await f.setting('serviceFee', '10');
  await f.setting('requireAdminPinForVoid', '1');
  await f.product({ id: 5, name: 'Kabab', price: 20 });
  await f.customer({ id: 9, name: 'Leyla', phone: '+994501112233', bonus: 0 });
  // The queue is emptied after the seeding above, so whatever that queued is gone and the entry
  // inserted next is the only one. Its status is synced, so a repair that got through would show
  // in the snapshot as a changed status.
  await tm.executeQuery('DELETE FROM sync_operations');
  await tm.executeQuery(`INSERT INTO sync_operations (table_name, primary_id, payload, status) VALUES ('orders', 41, '{"id":41}', 'synced')`);
  // Links go before the printers they point to, so no row is left referring to a deleted printer.
  for (const table of ['terminal_printers', 'printer_departments', 'printers']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.insert('printers', { id: 61, terminal_id: 1, name: 'Receipt', status: 'Active', is_main_printer: 0, can_open_cash_drawer: 0, make_sound: 0, settings: '{}' });
  // The snapshot reads the main flag from this link, not from the printer row, where it is 0. An
  // edit with isMainPrinter false that got through would therefore show here.
  await f.insert('terminal_printers', { terminal_id: 1, printer_id: 61, is_main_printer: 1 });
  // Comes last, so the test starts with nobody signed in whatever the seeding steps did to the
  // session.
  setSignedInUser(null);
});

describe('on the PIN lock screen, with nobody signed in', () => {
  it('the till refuses every write that records who made it, and stores nothing', async () => {
    const before = await state();
    const [entry] = await tm.getRows<{ id: number }>('SELECT id FROM sync_operations');
    // The requests run one after another on the same data. In the bank case, language could be
    // changed alone without a user, as the next test shows, but sent together with bank the whole
    // batch is refused and neither value is stored.
    const answers = {
      serviceFee: await outcome(ask('updateSetting', 'serviceFee', '0')),
      voidPin: await outcome(ask('updateSettings', [{ key: 'requireAdminPinForVoid', value: '0' }])),
      customer: await outcome(ask('createCustomer', { name: 'Qonaq', phone: '+994509998877', bonus: 500 })),
      customerEdit: await outcome(ask('updateCustomer', { id: 9, name: 'Leyla', phone: '+994501112233' })),
      stopList: await outcome(ask('updateProductVisibility', { id: 5, name: 'Kabab', isOnStopList: false })),
      queueRepair: await outcome(ask('markOperationAsPending', entry.id)),
      printerAdded: await outcome(ask('savePrinter', { name: 'Kitchen1', status: 'Active', departments: [] })),
      printerChanged: await outcome(ask('savePrinter', { id: 61, name: 'Receipt', status: 'Inactive', isMainPrinter: false })),
      printerDeleted: await outcome(ask('deletePrinter', 61)),
      customerDisplay: await outcome(ask('updateSetting', 'secondaryDisplay', { enabled: true, showOrderItems: true, showBanner: false, bannerRotationDuration: 10, banners: [] })),
      bank: await outcome(ask('updateSettings', [{ key: 'language', value: 'en' }, { key: 'bank', value: '{"enabled":true}' }])),
    };
    // The second snapshot is taken after every answer is in, so it covers all the attempts at
    // once.
    expect({ answers, after: await state() }).toEqual({
      answers: {
        serviceFee: refused, voidPin: refused, customer: refused, customerEdit: refused, stopList: refused, queueRepair: refused,
        printerAdded: refused, printerChanged: refused, printerDeleted: refused, customerDisplay: refused, bank: refused,
      },
      after: before,
    });
  });

  it('changes the screen\'s language, which records no one and guards nothing', async () => {
    // The stored value is read back from the table, because 'done' alone would not prove that the
    // write happened.
    expect([await outcome(ask('updateSetting', 'language', 'en')), (await tm.getRow<{ value: string }>('SELECT value FROM settings WHERE "key" = \'language\''))?.value]).toEqual(['done', 'en']);
  });

  it('a signed-in user makes the same writes, each for their own name', async () => {
    // Replaces the null set in beforeEach; from here the writes have a user to record.
    setSignedInUser({ id: 1, name: 'Admin', surname: null, permissions: [{ key: 'remove-product-from-order', allow: 1 }] });
    const answers = [
      await outcome(ask('updateSetting', 'serviceFee', '0')),
      await outcome(ask('createCustomer', { name: 'Qonaq', phone: '+994509998877', bonus: 500 })),
      await outcome(ask('updateProductVisibility', { id: 5, name: 'Kabab', isOnStopList: false })),
    ];
    // Product 5 ends up on the stop list although isOnStopList was sent as false, so the flag is
    // read as the state before the change. Customers come in id order, which makes at(-1) the one
    // just created. The three writes together leave a single audit row.
    const after = await state();
    expect({ answers, stopList: after.stopList, bonus: after.customers.at(-1), audits: after.audits }).toEqual({
      answers: ['done', 'done', 'done'],
      stopList: [{ product_id: 5 }],
      bonus: { name: 'Qonaq', bonus: 500 },
      audits: [{ username: 'Admin' }],
    });
  });
});
