/*
 * Sends fiscal requests through the request registry, as a window would, and compares the answers,
 * the refusal texts and the rows left in the database. Before each test the simulator's JSON file
 * is deleted, the shared fiscal service is reset, and a newly named database is opened and
 * prepared by freshTill. Tests that need a register switch the simulated one on with
 * 'fiscal:update-config', which also opens its shift. Where a refusal has to come before the
 * device is asked, a spy on the simulator's call method counts what got through. The last test
 * reaches the same service through the settings requests instead.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { dbManager } from '../../../src/main/db/databaseManager';
import { fiscalRequests } from '../../../src/main/ipc/fiscalIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import { freshTill, openEmptyDatabase, order, signIn } from '../orders/factories';
import { userDataDir } from '../userData';

beforeAll(() => registerRequests('fiscal', fiscalRequests));
/**
 * The arguments after the name travel as one array, and the context says the request comes from
 * the main window. A refused request rejects, so a bare await fails the test, while a case that
 * expects a refusal wraps the call in fails.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a refusal into its message so it can sit in one compared object with other answers. A call
 * that should have been refused but went through shows up as 'ok' in the diff.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
/**
 * Gives the empty text when today's log does not exist yet, so a test can take the length first
 * and slice from there afterwards, whether or not an earlier test wrote to the log.
 */
const steps = () => (fs.existsSync(getTodayStepLogPath()) ? fs.readFileSync(getTodayStepLogPath(), 'utf8') : '');
const simulator = (fields: Record<string, string> = {}) => ({ enabled: true, integration: 'simulator', config: fields });
/**
 * The amounts agree with each other: 3 in cash and 1.5 cashless make 4.5, and the 18 % VAT
 * contained in 4.5 is 4.5 × 18 / 118 = 0.686, rounded to 0.69. The refusal cases spread this
 * record and spoil one part of it.
 */
const day = { dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59', cashAmount: 3, cashlessAmount: 1.5, vats: [{ percentage: 18, amount: 0.69 }] };

/**
 * Counts up for the whole file, so the tests open fiscalIpc1, fiscalIpc2 and so on, and rows
 * written by one test do not reach the next.
 */
let account = 0;
// The service is a singleton and the simulator's file outlives a test, so both are cleared before
// the database opens. freshTill needs the open database and therefore comes last.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await openEmptyDatabase(`fiscalIpc${++account}`);
  await freshTill();
});
// The service is reset while the database is still open, so no configured register is left behind
// once the connection is gone.
afterEach(async () => {
  vi.restoreAllMocks();
  fiscalService.reset();
  await dbManager.closeDB();
});

describe('fiscal requests', () => {
  // Nothing is configured here, and the requests differ in how they say so: opening a shift
  // resolves with success false and a message, the reports and the correction reject, and the
  // status and last document answer normally.
  it('answer the not-connected forms and fail the reports with the failure step', async () => {
    // The log file is shared by everything that ran today. Remembering its length keeps steps
    // written by earlier tests from satisfying the check below.
    const before = steps().length;
    const answers = {
      enabled: await ask('fiscal:is-enabled'),
      open: await ask('fiscal:open-shift', { openUserName: 'Aysel' }),
      last: await ask('fiscal:get-last-document'),
      z: await fails(ask('fiscal:z-report', day)),
      x: await fails(ask('fiscal:x-report', day)),
      correction: await fails(ask('fiscal:correction', day)),
      status: await ask('fiscal:status', { skipWhenBusy: 'yes' }),
    };
    const written = steps().slice(before);
    expect({ answers, failedSteps: ['Z-Hesabat göndərilməsi uğursuz oldu', 'Fiscal korreksiya uğursuz oldu'].map((s) => written.includes(s)) }).toEqual({
      answers: {
        enabled: { success: true, isEnabled: false, hideFiscal: false },
        open: { success: false, result: { success: false, message: 'Fiskal cihaz bağlı deyil' } },
        last: { success: true, result: null },
        z: 'Fiskal cihaz bağlı deyil',
        x: 'Fiskal cihaz bağlı deyil',
        correction: 'Fiskal cihaz bağlı deyil',
        status: { connected: 'disconnected', service: null },
      },
      failedSteps: [true, true],
    });
  });

  // Each row holds the words for the test title, the request, its data and the expected refusal.
  // The data is valid except for the named part, so the refusal can be traced to that part: the
  // reversed correction range, for example, only swaps dateFrom and dateTo of day.
  it.each([
    ['a negative cash amount', 'fiscal:correction', { ...day, cashAmount: -50 }, 'Korreksiya məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır'],
    ['a cash amount that is no number', 'fiscal:correction', { ...day, cashAmount: 'abc' }, 'Korreksiya məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır'],
    ['a cashless amount beyond every bound', 'fiscal:correction', { ...day, cashlessAmount: 1e15 }, 'Korreksiya məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır'],
    ['a VAT of 500 %', 'fiscal:correction', { ...day, vats: [{ percentage: 500, amount: 0.69 }] }, 'ƏDV faizi 0 ilə 100 arasında olmalıdır'],
    ['a correction range that ends before it starts', 'fiscal:correction', { ...day, dateFrom: day.dateTo, dateTo: day.dateFrom }, 'Başlanğıc tarixi bitiş tarixindən böyük ola bilməz'],
    ['a Z report range that ends before it starts', 'fiscal:z-report', { dateFrom: '2026-12-31 00:00:00', dateTo: '2026-12-30 23:59:59' }, 'Başlanğıc tarixi bitiş tarixindən böyük ola bilməz'],
    ['a Z report range that is no date', 'fiscal:z-report', { dateFrom: 'dünən', dateTo: '2026-12-30 23:59:59' }, 'Tarix düzgün deyil'],
  ])('refuse %s before the register hears of it', async (_case, request, data, message) => {
    // the register's shift opens with the till's open one
    await ask('fiscal:update-config', simulator());
    // Set after the register was switched on, so calls made while its shift opened are not
    // counted. The spy still runs the real method, which means a refusal that came too late would
    // show as a count above 0.
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    expect({ refusal: await fails(ask(request, data)), calls: calls.mock.calls.length }).toEqual({ refusal: message, calls: 0 });
  });

  it('refuse the X report without an open shift before asking the device', async () => {
    await ask('fiscal:update-config', simulator());
    // Closes the till's shift directly in the table, without the request that would normally do
    // it. No request has closed the register's own shift, so the refusal rests on the till's state
    // alone.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 20:00:00'");
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const x = await fails(ask('fiscal:x-report'));
    expect({ x, calls: calls.mock.calls.length }).toEqual({ x: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.', calls: 0 });
  });

  // The opposite mismatch to the test above: here the register's shift is closed through its own
  // request while the till's shift stays open, and the X report has to answer with instructions
  // instead of a bare device error.
  it('open the register\'s shift with the till\'s open one when the integration comes on mid-shift, and say in Azerbaijani what to do when it is closed', async () => {
    const turnedOn = await ask('fiscal:update-config', simulator());
    const x = await ask('fiscal:x-report');
    await ask('fiscal:close-shift', {});
    const afterRegisterClosed = await fails(ask('fiscal:x-report'));
    expect({ turnedOn: turnedOn.registerShift, x: x.success, afterRegisterClosed }).toEqual({
      turnedOn: { opened: true },
      x: true,
      afterRegisterClosed: 'Kassa aparatında növbə açıq deyil. Növbəni bağlayıb yenidən açın (Növbələr): aparatın növbəsi onunla açılacaq.',
    });
  });

  it('run the control panel road on the simulator and add the fields the answers promise', async () => {
    // One pass through saving, displaying and saving again. The password goes in as 'secret-1',
    // comes back from 'fiscal:get-config' as '********', and that mask is sent back in the next
    // save, which must keep 'secret-1' and not store the asterisks.
    const updated = await ask('fiscal:update-config', { ...simulator({ password: 'secret-1' }), hideFiscal: true });
    const shown = await ask('fiscal:get-config');
    await ask('fiscal:update-config', { ...simulator({ password: '********', delayMs: '0' }), hideFiscal: true });
    // Read from the service and not through a request, because the request answers with the mask
    // and could not show which password was kept.
    const kept = fiscalService.getConfig()?.config?.password;
    // the register's shift opened with the till's open one when the integration came on
    const open = await fails(ask('fiscal:open-shift', { openUserName: 'Aysel' }));
    // The cashier's name is not sent with the request, yet the answer must carry it. The moment is
    // checked to be a real Date, and sumSale is 0 because no sale was made.
    const x = await ask('fiscal:x-report');
    const correction = await ask('fiscal:correction', day);
    const z = await ask('fiscal:z-report', day);
    const enabled = await ask('fiscal:is-enabled');
    // Saving and opening the shift are reported apart: with failOn set to 'openShift' the save
    // still answers success true, and the refusal appears under registerShift with its reason.
    const bad = await ask('fiscal:update-config', simulator({ failOn: 'openShift' }));
    const refusedOpen = await fails(ask('fiscal:open-shift', { openUserName: 'Aysel' }));
    // Everything is compared as one object, so a failure shows all the answers of the pass
    // together. The reports are cut down to the fields added to the answer or copied from the
    // request.
    expect({
      updated,
      shown: shown.config.config.password,
      kept,
      enabled,
      open,
      x: [x.result.cashierName, x.result.moment instanceof Date, x.result.sumSale],
      correction: [correction.result.cashAmount, correction.result.vats, correction.result.cashierName],
      z: [z.result.dateFrom, z.result.dateTo, z.result.cashierName],
      bad,
      refusedOpen,
      saved: steps().includes('Fiscal/bank ayarları saxlanıldı'),
    }).toEqual({
      updated: { success: true, message: 'Configuration updated successfully', registerShift: { opened: true } },
      shown: '********',
      kept: 'secret-1',
      enabled: { success: true, isEnabled: true, hideFiscal: true },
      open: 'Shift is already open',
      x: ['Aysel', true, 0],
      correction: [3, [{ percentage: 18, amount: 0.69 }], 'Aysel'],
      z: ['2026-12-30 00:00:00', '2026-12-30 23:59:59', 'Aysel'],
      bad: { success: true, message: 'Configuration updated successfully', registerShift: { opened: false, reason: 'Simulated device refused the operation' } },
      refusedOpen: 'Simulated device refused the operation',
      saved: true,
    });
  });

  // Four orders cover the reset: 1 has a fiscal id and keeps it, 2 has status 2 and no id, 3 has
  // status 2 and the empty text, and 4 has no id but is still open. Only 2 and 3 may become
  // '0000'.
  it('hold a guarded act on the register to an administrator only while voids ask for one, and reset only orders without a fiscal id (none or the empty text)', async () => {
    await ask('fiscal:update-config', simulator());
    await order({ id: 1, fiscalId: 'KEEP' });
    await order({ id: 2, status: 2 });
    await order({ id: 3, status: 2, fiscalId: '' });
    await order({ id: 4 });
    // the register's shift opened with the till's open one when the integration came on
    await tm.executeQuery(`INSERT INTO settings ("key", value) VALUES ('requireAdminPinForVoid', '1')`);
    // a key the cloud never assigns guards nothing: a till user without the administrator's right is refused all the same
    signIn([{ key: 'fiscal-operations', allow: true } as never]);
    // The three acts that must ask for an administrator. The last one tries to switch the register
    // off, so a refusal that came after the change would be visible in untouched below.
    const denied = {
      correction: await fails(ask('fiscal:correction', day)),
      reset: await fails(ask('fiscal:reset')),
      updateConfig: await fails(ask('fiscal:update-config', { ...simulator(), enabled: false })),
    };
    // Runs in the order written, and that order matters: the register's shift is already open, so
    // opening before closing would be refused, and connect restores what disconnect took away.
    const open = {
      closeShift: (await ask('fiscal:close-shift', {})).success,
      openShift: (await ask('fiscal:open-shift', {})).success,
      disconnect: (await ask('fiscal:disconnect')).success,
      connect: (await ask('fiscal:connect')).success,
    };
    // Taken before the guard is lifted, to show that the refused reset and the refused
    // configuration changed neither the orders nor the service.
    const untouched = { enabled: fiscalService.isEnabled(), ids: await tm.getRows('SELECT id, fiscalId FROM orders ORDER BY id') };
    // The same user stays signed in. Changing this one setting is enough for the reset to go
    // through, which ties the refusals above to the setting and not to the user alone.
    await tm.executeQuery(`UPDATE settings SET value = '0' WHERE "key" = 'requireAdminPinForVoid'`);
    const reset = await ask('fiscal:reset');
    const ids = await tm.getRows('SELECT id, fiscalId FROM orders ORDER BY id');
    const refusal = 'Bu əməliyyat üçün administratorun PIN kodu lazımdır';
    expect({ denied, open, untouched, reset, ids, unregistered: await fails(ask('fiscalSale', {})) }).toEqual({
      denied: { correction: refusal, reset: refusal, updateConfig: refusal },
      open: { closeShift: true, openShift: true, disconnect: true, connect: true },
      untouched: {
        enabled: true,
        ids: [
          { id: 1, fiscalId: 'KEEP' },
          { id: 2, fiscalId: null },
          { id: 3, fiscalId: '' },
          { id: 4, fiscalId: null },
        ],
      },
      reset: { success: true },
      ids: [
        { id: 1, fiscalId: 'KEEP' },
        { id: 2, fiscalId: '0000' },
        { id: 3, fiscalId: '0000' },
        // an open order's sale is yet to come: its close fiscalises it
        { id: 4, fiscalId: null },
      ],
      unregistered: expect.stringContaining('fiscalSale'),
    });
  });
});

describe('the fiscal setting', () => {
  // The settings requests and the sync service are needed by this test alone, so they are imported
  // and registered here and not for the whole file.
  it('is followed when stored through the settings requests, and a value that cannot apply keeps the configuration in force', async () => {
    const { settingsRequests } = await import('../../../src/main/ipc/settingsIPC');
    const { syncService } = await import('../../../src/main/services/sync/syncService');
    const { SyncServiceRegistry } = await import('../../../src/main/services/sync/core/registry');
    registerRequests('settings', settingsRequests);
    // Saving a setting involves the sync service, so it has to be running. It is kept quiet by an
    // offline connection, an empty registry and a debounce of 3,600,000 ms, one hour, far longer
    // than the test.
    await syncService.initialize({
      logger: { error() {}, warn() {}, info() {}, debug() {} },
      windowProvider: { getActiveWindow: () => null },
      serviceRegistry: new SyncServiceRegistry(),
      connectionChecker: { isOnline: () => false },
      debounceMs: 3_600_000,
      notify: async () => true,
    });
    try {
      await ask('updateSetting', 'fiscal', JSON.stringify(simulator()));
      const afterOne = [fiscalService.isEnabled(), fiscalService.isAvailable()];
      // The request itself must resolve, as a rejection would end the test here. What is checked
      // next is that the service still runs on the simulator after the unknown integration was
      // stored.
      await ask('updateSetting', 'fiscal', JSON.stringify({ enabled: true, integration: 'unknown-maker', config: {} }));
      const afterBad = [fiscalService.getConfig()?.integration, fiscalService.isAvailable()];
      await tm.executeQuery(`INSERT INTO settings ("key", value) VALUES ('requireAdminPinForVoid', '1')`);
      // The single and the bulk request are separate ways to the same setting, so both have to be
      // refused. Guarding one of them would leave the other open to any till user.
      const denied = [
        await fails(ask('updateSetting', 'fiscal', JSON.stringify({ enabled: false }))),
        await fails(ask('updateSettings', [{ key: 'fiscal', value: JSON.stringify({ enabled: false }), code: 'fiscal' }])),
      ];
      // Looks at the running service and at the stored row. A refusal raised after the write would
      // leave the service on but the row with enabled false, to be picked up at the next start.
      const whileDenied = [fiscalService.isEnabled(), JSON.parse(String((await tm.getRow<{ value: string }>(`SELECT value FROM settings WHERE "key" = 'fiscal'`))?.value)).enabled];
      await tm.executeQuery(`UPDATE settings SET value = '0' WHERE "key" = 'requireAdminPinForVoid'`);
      await ask('updateSettings', [{ key: 'fiscal', value: JSON.stringify({ enabled: false }), code: 'fiscal' }]);
      expect({ afterOne, afterBad, denied, whileDenied, afterMany: [fiscalService.isEnabled(), fiscalService.isAvailable()] }).toEqual({
        afterOne: [true, true],
        afterBad: ['simulator', true],
        denied: ['Bu əməliyyat üçün administratorun PIN kodu lazımdır', 'Bu əməliyyat üçün administratorun PIN kodu lazımdır'],
        whileDenied: [true, true],
        afterMany: [false, false],
      });
    } finally {
      // In the finally block so that a failed expectation does not leave the coordinator alive
      // behind the closed database.
      syncService.coordinator?.dispose();
    }
  });
});
