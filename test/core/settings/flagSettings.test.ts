/*
 * Stores each flag of FLAG_SETTINGS through four ways in and eight spellings, and checks that its
 * readers agree on whether it is on. The ways write through the settings requests, through a sync
 * pull or straight into the table; readers() then asks the screens' map and, for
 * requireAdminPinForVoid, also the rights check, the fee guard and the waiter HTTP app. The
 * signed-in user is shared state: readers() leaves a user without the void right signed in, so a
 * guarded write has to sign the administrator in again first. Database and app open once for the
 * file, while users, sessions and till are set up again before each test.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readFlag } from '../../../src/common/input';
import { FLAG_SETTINGS, settingIsOn, type FlagSetting } from '../../../src/common/settingValues';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { callers } from '../../../src/main/services/orders/write/caller';
import { assertMay } from '../../../src/main/services/orders/write/rights';
import { settingsSyncService } from '../../../src/main/services/sync/adapters/settingsSyncService';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { logger } from '../../../src/main/utils/logger';
import { hashPin } from '../../../src/main/utils/pinHash';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { bearer, f, signIn, waiter, waiterApp } from '../waiter/waiterFixtures';

// Vitest hoists this call above the imports, so waiterApp() already gets the replaced function.
// The rest of the module stays original.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

// Every spelling of a flag the settings door admits.
const SPELLINGS: readonly unknown[] = [true, 'true', 1, '1', false, 'false', 0, '0'];
/**
 * Taken from the table itself, so a flag added to FLAG_SETTINGS is covered without touching the
 * tests.
 */
const FLAGS = Object.keys(FLAG_SETTINGS) as FlagSetting[];
const ADMIN = [{ key: 'remove-product-from-order', allow: 1 }];
const NO_VOID_RIGHT = [{ key: 'remove-product-from-order', allow: 0 }];

let app: FastifyInstance;
let phoneToken: string;
/**
 * Raised before each use so that no fee probe repeats a stored value, which could pass as no
 * change. The probe runs 4 ways × 8 spellings = 32 times in the first test and 3 times in the
 * last, so it ends at 35, inside the 0 to 100 a service fee may hold.
 */
let fee = 0;

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Never rejects: a refusal becomes its code, or its message when it has none. A request that
 * resolves to false still counts as 'done'.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
/**
 * Gives undefined when there is no row and null when the row holds NULL.
 */
const storedText = async (key: string) => (await tm.getRow<{ value: string | null }>('SELECT value FROM settings WHERE "key" = ?', [key]))?.value;

beforeAll(async () => {
  registerRequests('settings', settingsRequests);
  await f.openEmptyDatabase('flag-settings');
  await startOperationLog();
  app = await waiterApp();
});
afterAll(async () => {
  stopOperationLog();
  await app.close();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await f.freshTill();
  resetAllAttemptLimiters();
  clearSessionsForTests();
  // The administrator whose PIN 1234 is passed by the tests that act for a user without the void
  // right.
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify(ADMIN) });
  await waiter(21, '2121');
  // Has to come after the sessions are cleared and the waiter exists, or the token would name no
  // live session.
  phoneToken = (await signIn(app, '2121')) as string;
});

/** The ways a flag reaches the settings table. */
const WAYS: Record<string, (key: FlagSetting, value: unknown) => Promise<unknown>> = {
  'the door': (key, value) => {
    f.signIn(ADMIN, 1);
    // A failed write can be answered with false instead of a rejection, so it is turned into an
    // error that outcome() can show.
    return ask('updateSetting', key, value).then((a) => { if (a === false) throw new Error('not stored'); return a; });
  },
  'the list door': (key, value) => {
    f.signIn(ADMIN, 1);
    return ask('updateSettings', [{ key, value }]);
  },
  'a pull': (key, value) => settingsSyncService.insertSettingsRecords([{ id: 90, code: 'general', key, value }], undefined, new Set()),
  // a row written before flags had one form, in the spelling it came in
  'an older row': async (key, value) => {
    // Removes the row of the previous way first, so that exactly one row holds the key.
    await tm.executeQuery('DELETE FROM settings WHERE "key" = ?', [key]);
    // String() keeps the spelling: true and 'true' both give 'true', 1 and '1' both give '1', so
    // the eight spellings make four different rows here.
    await f.insert('settings', { code: 'general', key, value: String(value), serialized: 0 });
  },
};

/** Every place that reads the flag `key`, each answering on or off. */
async function readers(key: FlagSetting): Promise<Record<string, boolean>> {
  const screens = (await ask('getSettings')) as Record<string, unknown>;
  const read: Record<string, boolean> = { screens: settingIsOn(key, screens[key]) };
  // The remaining flags have just the screens as a reader here.
  if (key !== 'requireAdminPinForVoid') return read;
  // a waiter without the void right: an administrator's PIN stands in only while voids ask for one
  f.signIn(NO_VOID_RIGHT);
  read.orderDoorTakesAdminPin = (await outcome(assertMay(callers.till('1234'), 'voidSentUnits'))) === 'done';
  // the guard of the settings that switch a check off
  read.feeGuarded = (await outcome(ask('updateSetting', 'serviceFee', String(++fee)))) === 'PERMISSION_DENIED';
  const phone = (await app.inject({ url: '/api/settings', headers: bearer(phoneToken) })).json().data.requireAdminPinForVoid;
  // Compared with the exact text '1', so a flag that is on but reaches the phone as 'true' shows
  // up as a disagreement.
  read.phone = phone === '1';
  return read;
}

describe('a flag setting', () => {
  it('stored in any accepted spelling by any way in, is read alike by every place that reads it', async () => {
    // Both maps are filled under the same names and compared once at the end, so a failure lists
    // each combination that disagrees.
    const seen: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const key of FLAGS) {
      for (const [way, store] of Object.entries(WAYS)) {
        for (const spelling of SPELLINGS) {
          const name = `${key} by ${way} as ${JSON.stringify(spelling)}`;
          const how = await outcome(store(key, spelling));
          if (how !== 'done') throw new Error(`${name}: ${how}`);
          const stored = await storedText(key);
          const on = readFlag(spelling);
          const all = await readers(key);
          // An older row keeps the text it came with and is exempt from the one form. By the other
          // ways 'true' must be stored as '1' and 'false' as '0'.
          seen[name] = { all, oneForm: way === 'an older row' || stored === (on ? '1' : '0') };
          // Built from the names readers() answered, so one reader or four are handled alike; for
          // 'true' each of them is expected to be true.
          expected[name] = { all: Object.fromEntries(Object.keys(all).map((reader) => [reader, on])), oneForm: true };
        }
      }
    }
    expect(seen).toEqual(expected);
  });

  it('guarded while on: another spelling of the stored value is no change, switching it off needs an administrator', async () => {
    await f.setting('requireAdminPinForVoid', '1');
    f.signIn(NO_VOID_RIGHT);
    // Awaited one after another in the order written. The first two leave the flag on, which the
    // two attempts to switch it off depend on.
    const tries = {
      sameSpelledTrue: await outcome(ask('updateSetting', 'requireAdminPinForVoid', 'true')),
      sameAsNumber: await outcome(ask('updateSettings', [{ key: 'requireAdminPinForVoid', value: 1 }])),
      off: await outcome(ask('updateSetting', 'requireAdminPinForVoid', 'false')),
      offWithThePin: await outcome(ask('updateSetting', 'requireAdminPinForVoid', 0, '1234')),
    };
    expect({ tries, stored: await storedText('requireAdminPinForVoid') }).toEqual({
      tries: { sameSpelledTrue: 'done', sameAsNumber: 'done', off: 'PERMISSION_DENIED', offWithThePin: 'done' },
      stored: '0',
    });
  });

  it('not stored, or stored empty or as null, has its default for every reader', async () => {
    const seen: Record<string, unknown> = {};
    for (const key of FLAGS) {
      for (const value of [undefined, null, '']) {
        await tm.executeQuery('DELETE FROM settings WHERE "key" = ?', [key]);
        if (value !== undefined) {
          // readers() signed in the user without the right in the previous round, and clearing the
          // flag may need the administrator.
          f.signIn(ADMIN, 1);
          await ask('updateSetting', key, value);
        }
        const all = await readers(key);
        // JSON.stringify(undefined) gives undefined, hence 'absent'; null and the empty text
        // become "null" and a pair of quotes, so the three cases keep separate names.
        seen[`${key} ${JSON.stringify(value) ?? 'absent'}`] = Object.values(all).every((on) => on === FLAG_SETTINGS[key]);
      }
    }
    // On success two constants are compared; on failure the whole map is shown, naming the case
    // that missed its default.
    expect(Object.values(seen).every(Boolean) ? 'all defaults' : seen).toBe('all defaults');
  });
});
