// The register's passwords, PINs and keys: sealed in the settings table and in the cloud queue,
// readable only to the fiscal area and the push; a pulled setting is followed at once.
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { fiscalService, startFiscalArea, stopFiscalArea, type FiscalConfig } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { settingsSyncService } from '../../../src/main/services/sync/adapters';
import { SyncServiceRegistry } from '../../../src/main/services/sync/core/registry';
import { syncService } from '../../../src/main/services/sync/syncService';
import { processState } from '../../../src/main/state';
import { unboundSeal } from '../legacySeal';
import { userDataDir } from '../userData';
import { closeDatabase, openFreshDatabase, startCloud, type Cloud } from '../sync/adapters/support';

/**
 * The config fields that have to be sealed. Their values are distinctive, so finding one as a
 * substring of a stored text means it was written in the clear.
 */
const SECRETS = { password: 'p4ss-word', pin: '4321', key: 'k-one-click', merchantId: 'M-7788' };
const CLEAR = Object.values(SECRETS);
/**
 * The given fields are spread last and can replace a secret as well as the address: fiscal({ pin:
 * '9999' }) keeps the other three secrets. ip and port are not secrets and are expected to stay
 * readable.
 */
const fiscal = (fields: Record<string, string> = {}): FiscalConfig => ({
  enabled: true,
  integration: 'simulator',
  config: { ip: '10.0.0.5', port: '5544', ...SECRETS, ...fields },
  fiscalReceipt: true,
});
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Gives the raw text of the row, before anything is unsealed, or the empty text when the setting
 * is not stored.
 */
const storedText = async () =>
  String((await tm.getRow<{ value: string }>(`SELECT value FROM settings WHERE "key" = 'fiscal'`))?.value ?? '');
/**
 * Joins the raw payloads of all queued settings entries, oldest first. An empty result therefore
 * also proves that nothing was queued.
 */
const queuedText = async () =>
  (await tm.getRows<{ payload: string }>(`SELECT payload FROM sync_operations WHERE table_name = 'settings' ORDER BY rowid`)).map((r) => r.payload).join('\n');
/**
 * Names the secrets found in the text, so a failing test says which one leaked. An empty text has
 * no leaks either, which is why the tests also compare the configuration that was read back.
 */
const leaks = (text: string) => CLEAR.filter((secret) => text.includes(secret));
/**
 * The register follows a pulled setting after the pull itself has resolved. These 30 ms of real
 * time let that work finish before the state is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let cloud: Cloud;
beforeAll(async () => {
  registerRequests('settings', settingsRequests);
  // One cloud server serves the whole file. Its routes are reset before each test, so pushes and
  // seeded records do not carry over.
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  cloud.routes.reset();
  fiscalService.reset();
  await openFreshDatabase();
  processState.authUser = { id: 7, name: 'Kassir', permissions: [] } as never;
  await syncService.initialize({
    logger: { error() {}, warn() {}, info() {}, debug() {} },
    windowProvider: { getActiveWindow: () => null },
    serviceRegistry: new SyncServiceRegistry(),
    connectionChecker: { isOnline: () => false },
    debounceMs: 3_600_000,
    notify: async () => true,
  });
  // Started last, when the database is open and the sync service runs. The teardown goes the other
  // way round: the area stops first and the database closes at the end.
  startFiscalArea();
});
afterEach(async () => {
  stopFiscalArea();
  fiscalService.reset();
  processState.authUser = null;
  vi.restoreAllMocks();
  await closeDatabase();
});

describe('device secrets of the fiscal setting', () => {
  it('are sealed in the settings table and the queue, opened for the register and for the push only', async () => {
    await ask('updateSetting', 'fiscal', fiscal());
    // Checks three places after one save: the table, the queue and the answer that goes to the
    // window. The window gets no clear secrets even though it has just sent them.
    const afterSave = { stored: leaks(await storedText()), queued: leaks(await queuedText()), ui: leaks(JSON.stringify(await ask('getSettings'))) };
    const inForce = fiscalService.getConfig()?.config;
    // the control panel sends the form back with the masks it was shown
    const shown = fiscalService.getConfigForDisplay()!;
    // Kept to compare the sealed texts themselves. After a save that brings only masks, every
    // secret must have exactly the same sealed text as before, so the mask was neither sealed in
    // its place nor mixed into it.
    const sealedBefore = await storedText();
    // The masks from the display configuration go back together with a new address, so the save
    // has a real change to apply while the secrets stay as they were.
    await ask('updateSetting', 'fiscal', { ...fiscal(), config: { ...shown.config, ip: '10.0.0.6' } });
    const sealedAfter = await storedText();
    const queued = (await tm.getRows<{ payload: string }>(`SELECT payload FROM sync_operations WHERE table_name = 'settings' ORDER BY rowid`)).map(
      (r) => JSON.parse(r.payload) as Record<string, unknown>,
    );
    // Index 1 is the entry of the second save, the one made with masks. It is sent by hand because
    // the service is offline, and the cloud must still receive the four secrets in the clear along
    // with the new address.
    expect(await settingsSyncService.send(queued[1])).toBe(true);
    const pushed = cloud.routes.pushes.at(-1)?.body.fiscal as FiscalConfig;
    const sealedOf = (text: string) => (JSON.parse(text) as FiscalConfig).config!;
    expect({
      afterSave,
      inForce,
      maskKeptSecrets: ['password', 'pin', 'key', 'merchantId'].map((name) => sealedOf(sealedAfter)[name] === sealedOf(sealedBefore)[name]),
      readable: { ip: sealedOf(sealedAfter).ip, receipt: (JSON.parse(sealedAfter) as FiscalConfig).fiscalReceipt },
      pushed: pushed.config,
      reconfigured: fiscalService.getConfig()?.config?.ip,
    }).toEqual({
      afterSave: { stored: [], queued: [], ui: [] },
      inForce: fiscal().config,
      maskKeptSecrets: [true, true, true, true],
      readable: { ip: '10.0.0.6', receipt: true },
      pushed: fiscal({ ip: '10.0.0.6' }).config,
      reconfigured: '10.0.0.6',
    });
  });

  it('a pull that brings the setting is stored sealed and followed at once; a pull the register cannot take keeps the one in force', async () => {
    await ask('updateSetting', 'fiscal', fiscal());
    await fiscalService.init();
    // Drops the entry queued by the save above, so no local change is waiting when the cloud's
    // version arrives.
    await tm.executeQuery('DELETE FROM sync_operations');
    // Set after the first save and the start, so it counts only the updates that the pulls cause.
    // The expected total is 1: the first pull brings a change and the second does not.
    const follow = vi.spyOn(fiscalService, 'updateConfig');

    cloud.routes.seed('settings', { id: 5, code: 'general', key: 'fiscal', value: fiscal({ ip: '10.0.0.9', pin: '9999' }), serialized: 1 });
    expect(await settingsSyncService.fetchAndInsert(null)).toBe(true);
    await settle();
    // The new pin '9999' is not among the values leaks looks for, so it is searched for separately
    // and added to the list.
    const pulled = { stored: leaks(await storedText()).concat((await storedText()).includes('9999') ? ['9999'] : []), config: fiscalService.getConfig()?.config };
    const text = await storedText();

    // the same record again: the sealed text stays and the register is left alone
    expect(await settingsSyncService.fetchAndInsert('2000-01-01 00:00:00')).toBe(true);
    await settle();
    const unchanged = { same: (await storedText()) === text, calls: follow.mock.calls.length };

    cloud.routes.seed('settings', { id: 5, code: 'general', key: 'fiscal', value: { enabled: true, integration: 'no-such-maker', config: {} }, serialized: 1 });
    expect(await settingsSyncService.fetchAndInsert(null)).toBe(true);
    await settle();
    expect({ pulled, unchanged, kept: [fiscalService.getConfig()?.integration, fiscalService.getConfig()?.config?.ip, fiscalService.isAvailable()] }).toEqual({
      pulled: { stored: [], config: fiscal({ ip: '10.0.0.9', pin: '9999' }).config },
      unchanged: { same: true, calls: 1 },
      kept: ['simulator', '10.0.0.9', true],
    });
  });

  it.each([
    ['as a record', 1],
    ['as JSON text', 0],
  ])('stored in the clear before sealing existed (%s) still configure the register and are sealed at its start, queueing nothing', async (_form, serialized) => {
    // Written directly to the table, past the request that would seal it and queue it. Both cases
    // store the same JSON text and differ only in the serialized flag.
    await tm.executeQuery(`INSERT INTO settings (code, "key", value, serialized) VALUES ('general', 'fiscal', ?, ?)`, [JSON.stringify(fiscal()), serialized]);
    expect(await fiscalService.init()).toBe(true);
    const stored = await storedText();
    // The second start reads the row that the first one sealed. The configuration compared below
    // comes from this start, so it shows that the sealed form opens again to the same values.
    fiscalService.reset();
    expect(await fiscalService.init()).toBe(true);
    expect({
      config: fiscalService.getConfig()?.config,
      leaks: leaks(stored),
      readable: (JSON.parse(stored) as FiscalConfig).config?.ip,
      queued: await queuedText(),
    }).toEqual({ config: fiscal().config, leaks: [], readable: '10.0.0.5', queued: '' });
  });
});

describe('device secrets sealed before they were bound to their place', () => {
  it('are sealed again for their place at the start, configure the register, and queue nothing', async () => {
    // Replaces each of the four secrets with its unbound seal and leaves the other fields alone,
    // which gives a row as it looked before the binding.
    const unbound = fiscal(Object.fromEntries(Object.entries(SECRETS).map(([name, secret]) => [name, unboundSeal(secret)])));
    await tm.executeQuery(`INSERT INTO settings (code, "key", value, serialized) VALUES ('general', 'fiscal', ?, 1)`, [JSON.stringify(unbound)]);
    expect(await fiscalService.init()).toBe(true);
    // The first seven characters are the marker of the sealed form: 'enc:v2:' is exactly seven
    // long. Checking the marker shows that the old seals were replaced and not merely still
    // readable.
    const stored = (JSON.parse(await storedText()) as FiscalConfig).config as Record<string, string>;
    expect({
      config: fiscalService.getConfig()?.config,
      forms: Object.keys(SECRETS).map((name) => stored[name].slice(0, 7)),
      leaks: leaks(JSON.stringify(stored)),
      queued: await queuedText(),
    }).toEqual({ config: fiscal().config, forms: ['enc:v2:', 'enc:v2:', 'enc:v2:', 'enc:v2:'], leaks: [], queued: '' });
  });
});

describe('a device call that timed out', () => {
  it('is not made by the simulated register afterwards', async () => {
    // The three times are chosen to fit each other: the simulator waits 150 ms, the service gives
    // up after 40 ms, and the test then waits another 250 ms. The delay has thus run out well
    // before the journal is read, so a late call would have left its entry.
    await ask('updateSetting', 'fiscal', { enabled: true, integration: 'simulator', config: { delayMs: '150' } });
    await fiscalService.init();
    fiscalService.setDeviceTimeout(40);
    const outcome = await fiscalService.openShift({ openUserName: 'Kassir' }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 250));
    // The service is shared by the whole file, so the short limit must not stay in force for what
    // follows.
    fiscalService.setDeviceTimeout(0);
    // Reads the simulator's own state and not the service's view of it, since the question is
    // whether the device acted after the caller had been told it did not answer.
    expect({ outcome, journal: SimulatedRegister.readState().journal.length, shiftOpen: SimulatedRegister.readState().shiftOpen }).toEqual({
      outcome: 'Kassa aparatı 40 ms ərzində cavab vermədi (növbənin açılması): aparatın qoşulduğunu yoxlayıb yenidən cəhd edin.',
      journal: 0,
      shiftOpen: false,
    });
  });
});
