/*
 * Checks that the register's on/off setting means the same thing however it is spelled and
 * whichever way it comes in: through the settings request, a cloud pull, an older row or the
 * fiscal request itself. One database and one running operation log serve the whole file, while
 * the fiscal service, the simulator's file and the till are put back before each test. After each
 * change the tests compare the stored value with what inForce reads from the service, so a
 * spelling understood by one reader and not by another shows up. The last test follows report
 * ranges with a zone to the device call.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { dbManager } from '../../../src/main/db/databaseManager';
import { fiscalRequests } from '../../../src/main/ipc/fiscalIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { isConfigured } from '../../../src/main/services/fiscal/fiscalConfig';
import { settingsSyncService } from '../../../src/main/services/sync/adapters/settingsSyncService';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { freshTill, openEmptyDatabase } from '../orders/factories';
import { userDataDir } from '../userData';

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Keeps the error code beside the message, so a refusal meant for the user can be told from an
 * unexpected failure, which has no code and is shown as 'technical'.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => [e.code ?? 'technical', e.message]);
/**
 * enabled is typed unknown on purpose, because the tests pass numbers, texts and values that have
 * to be refused.
 */
const register = (enabled: unknown) => ({ enabled, integration: 'simulator', config: {} });
/**
 * Expects the row to exist: without it the read throws and the test fails there, and does not go
 * on with an empty configuration.
 */
const storedFiscal = async () => JSON.parse((await tm.getRow<{ value: string }>(`SELECT value FROM settings WHERE "key" = 'fiscal'`))!.value);
const FISCAL_REFUSED = ['INVALID_INPUT', 'Fiskal kassanın ayarları düzgün deyil'];

beforeAll(async () => {
  registerRequests('fiscal', fiscalRequests);
  registerRequests('settings', settingsRequests);
  await openEmptyDatabase('fiscal-setting');
  // The log runs over the open database, so it starts after the opening and is stopped before the
  // closing in afterAll.
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await freshTill();
});
afterEach(() => {
  vi.restoreAllMocks();
  fiscalService.reset();
});

/** What the register's readers say of the configuration in force. */
const inForce = () => ({ enabled: fiscalService.isEnabled(), configured: isConfigured(fiscalService.getConfig()), connected: fiscalService.isAvailable() });

describe('the register setting', () => {
  it('stored on in any spelling the settings door admits, is stored as true and runs on for every reader alike', async () => {
    const seen: Record<string, unknown> = {};
    for (const enabled of [true, 1, '1', 'true', false, 0, '0', 'false']) {
      // Each spelling starts from a reset service, so an 'on' left by the previous round cannot
      // pass for the result of this one.
      fiscalService.reset();
      await fiscalService.init();
      await ask('updateSetting', 'fiscal', register(enabled));
      // JSON.stringify keeps the number and the text apart as keys: 1 is filed under 1 and '1'
      // under "1" with its quotes. With plain keys the two would overwrite each other and a
      // difference between them would be lost.
      seen[JSON.stringify(enabled)] = { stored: (await storedFiscal()).enabled, ...inForce() };
    }
    const on = { stored: true, enabled: true, configured: true, connected: true };
    const off = { stored: false, enabled: false, configured: false, connected: false };
    expect(seen).toEqual({ true: on, 1: on, '"1"': on, '"true"': on, false: off, 0: off, '"0"': off, '"false"': off });
  });

  it('pulled from the cloud on as "1", is stored as true and the register follows it on', async () => {
    await fiscalService.init();
    // Hands the record straight to the insert step of the pull, so no cloud server is needed.
    // hideFiscal comes as '0' to show that the other switches are brought to true or false as
    // well.
    await settingsSyncService.insertSettingsRecords([{ id: 5, code: 'general', key: 'fiscal', value: { ...register('1'), hideFiscal: '0' } }], undefined, new Set());
    // The fiscal area is not started in this file, so nothing follows the stored setting by itself
    // and the step is called by hand.
    await fiscalService.applyStoredSetting();
    const stored = await storedFiscal();
    expect({ stored: [stored.enabled, stored.hideFiscal], ...inForce() }).toEqual({ stored: [true, false], enabled: true, configured: true, connected: true });
  });

  it('kept on as "1" or "true" from before the one form, runs on once read back', async () => {
    const seen: Record<string, unknown> = {};
    for (const enabled of ['1', 'true', 1]) {
      fiscalService.reset();
      // The row of the previous round has to go first, so that the start below reads the spelling
      // just inserted and no other.
      await tm.executeQuery(`DELETE FROM settings WHERE "key" = 'fiscal'`);
      // Inserted past the settings request, which would have turned the spelling into true. The
      // text therefore reaches init exactly as written, and isStrict is given as 'true' to cover a
      // second switch.
      await tm.executeQuery(`INSERT INTO settings (code, "key", value, serialized) VALUES ('general', 'fiscal', ?, 1)`, [JSON.stringify({ ...register(enabled), isStrict: 'true' })]);
      await fiscalService.init();
      seen[JSON.stringify(enabled)] = { ...inForce(), strict: fiscalService.isStrictEnabled() };
    }
    const on = { enabled: true, configured: true, connected: true, strict: true };
    expect(seen).toEqual({ '"1"': on, '"true"': on, 1: on });
  });
});

describe('the register door', () => {
  it('reads the configuration it is handed as the setting is read, refusing in words what the register cannot hold', async () => {
    const tries: Record<string, unknown> = {};
    // Two records with an unreadable switch and four values that are not a configuration record at
    // all, a list around a valid record among them. All six must end in the same worded refusal
    // and none in a technical error.
    for (const [name, config] of Object.entries({
      'enabled "abc"': register('abc'),
      'enabled 5': register(5),
      'no record': null,
      'a text': 'simulator',
      'a list': [register(true)],
      'a number': 5,
    })) {
      tries[name] = await outcome(ask('fiscal:update-config', config));
    }
    // Shows that none of the refused values switched anything on, so the state after the next
    // request can only come from that request.
    const before = inForce();
    const takenOn = await outcome(ask('fiscal:update-config', register('1')));
    expect({ tries, before, takenOn, after: inForce() }).toEqual({
      tries: Object.fromEntries(Object.keys(tries).map((name) => [name, FISCAL_REFUSED])),
      before: { enabled: false, configured: false, connected: false },
      takenOn: 'done',
      after: { enabled: true, configured: true, connected: true },
    });
  });
});

describe('a report range given with its zone', () => {
  it('reaches the register as the moments read, for the Z report and the correction alike', async () => {
    await ask('fiscal:update-config', register(true));
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    // With the zone +04:00, midnight on the 30th is 20:00 UTC on the 29th, and 23:59:59 is
    // 19:59:59 UTC on the 30th. Dropping the zone on the way would move both ends of the report.
    const range = { dateFrom: '2026-12-30T00:00:00+04:00', dateTo: '2026-12-30T23:59:59+04:00' };
    await ask('fiscal:correction', { ...range, cashAmount: 3, cashlessAmount: 0, vats: [] });
    await ask('fiscal:z-report', range);
    // Other operations that the requests may cause are left out, and the two that remain stay in
    // the order they were made, the correction first.
    const sent = calls.mock.calls
      .filter(([operation]) => operation === 'zReport' || operation === 'correction')
      .map(([operation, request]) => {
        // The device may be handed a Date or a text, so both are turned into the same UTC form.
        // That keeps the comparison independent of the time zone of the machine running the tests.
        const { dateFrom, dateTo } = request as { dateFrom: Date | string; dateTo: Date | string };
        return [operation, new Date(dateFrom).toISOString(), new Date(dateTo).toISOString()];
      });
    expect(sent).toEqual([
      ['correction', '2026-12-29T20:00:00.000Z', '2026-12-30T19:59:59.000Z'],
      ['zReport', '2026-12-29T20:00:00.000Z', '2026-12-30T19:59:59.000Z'],
    ]);
  });
});
