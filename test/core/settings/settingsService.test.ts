/*
 * Checks how settings are stored, read back, queued for sync and refused, on a database opened
 * under a new name for each test. The first group calls settingsService directly, the second goes
 * through the registered requests with a signed-in user. Most checks compare two things: the row
 * in the settings table and the entry in sync_operations, which stays there because the sync
 * engine runs offline. The last test runs a set of hostile values through eight keys and compares
 * the outcomes with the table at the end.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { setSignedInUser } from '../../../src/main/services/identity';
import { settingsService } from '../../../src/main/services/settings/settingsService';
import { SyncServiceRegistry } from '../../../src/main/services/sync/core/registry';
import { syncService } from '../../../src/main/services/sync/syncService';
import { logger } from '../../../src/main/utils/logger';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import { readFileSync, rmSync } from 'node:fs';
import type { UserError } from '../../../src/common/errors';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';

// Once for the file, since the handlers do not depend on which database is open.
beforeAll(() => registerRequests('settings', settingsRequests));

/** The smallest image a screen could send as a logo. */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const NO_SUCH_SETTING = 'Belə ayar yoxdur';

/**
 * Counts up so that the tests open settings1, settings2 and so on, and none finds the rows of
 * another.
 */
let account = 0;
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
/**
 * Undefined means that no row exists, which is how the tests prove that a refused write left
 * nothing.
 */
const row = (key: string) => transactionManager.getRow('SELECT code, value, serialized FROM settings WHERE "key" = ?', [key]);
/**
 * Ordered by rowid, so entries come back in the order they were queued.
 */
const settingsQueued = () =>
  transactionManager.getRows<{ primary_id: string; payload: string }>("SELECT primary_id, payload FROM sync_operations WHERE table_name = 'settings' ORDER BY rowid");
const payloads = async () => (await settingsQueued()).map((op) => ({ primaryId: op.primary_id, payload: JSON.parse(op.payload) }));
const clearQueue = () => transactionManager.executeQuery('DELETE FROM sync_operations');

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Has to be open before the engine below is initialized over it.
  await dbManager.connectDB(`settings${++account}`);
  // The engine over the open database, offline, so what the settings queue stays in the log.
  await syncService.initialize({
    logger: { error() {}, warn() {}, info() {}, debug() {} },
    windowProvider: { getActiveWindow: () => null },
    serviceRegistry: new SyncServiceRegistry(),
    connectionChecker: { isOnline: () => false },
    debounceMs: 3_600_000,
    notify: async () => true,
  });
});
afterEach(async () => {
  // Comes first so that a test's spies on transactionManager or logger are gone before the engine
  // and the database are shut down.
  vi.restoreAllMocks();
  setEventSink(null);
  // The engine is disposed while its database is still open.
  syncService.coordinator?.dispose();
  await dbManager.closeDB();
});

describe('settings store', () => {
  it('stores texts, numbers, flags and objects in their stored form and reads them back', async () => {
    await settingsService.updateSetting('serviceFee', 10);
    await settingsService.updateSetting('printReceipt', true);
    // An array goes in as JSON with serialized 1 and is parsed on reading, while the fiscal text
    // below looks like JSON but stays text with serialized 0.
    await settingsService.updateSetting('splitSizes', [40, 60]);
    await settingsService.updateSetting('fiscal', '{"enabled":true}');
    await settingsService.updateSetting('logo', null);
    // The same null takes another form through the list: the text 'null' with serialized 1, where
    // the single write above stores NULL with serialized 0. Both read back as null.
    await settingsService.updateSettings([{ key: 'loginBanner', value: null }]);
    expect({
      rows: await Promise.all(['serviceFee', 'printReceipt', 'splitSizes', 'fiscal', 'logo', 'loginBanner'].map(row)),
      values: await settingsService.getSettings(),
    }).toEqual({
      rows: [
        { code: 'general', value: '10', serialized: 0 },
        { code: 'general', value: '1', serialized: 0 },
        { code: 'general', value: '[40,60]', serialized: 1 },
        { code: 'general', value: '{"enabled":true}', serialized: 0 },
        { code: 'general', value: null, serialized: 0 },
        { code: 'general', value: 'null', serialized: 1 },
      ],
      values: { serviceFee: '10', printReceipt: '1', splitSizes: [40, 60], fiscal: '{"enabled":true}', logo: null, loginBanner: null },
    });
    // Six writes leave four entries, as neither of the two nulls is queued. The fee is queued as
    // the number 10 although its row holds '10', while the flag is queued in its stored form '1'.
    expect(await payloads()).toEqual([
      { primaryId: 'serviceFee', payload: { serviceFee: 10 } },
      { primaryId: 'printReceipt', payload: { printReceipt: '1' } },
      { primaryId: 'splitSizes', payload: { splitSizes: [40, 60] } },
      { primaryId: 'fiscal', payload: { fiscal: '{"enabled":true}' } },
    ]);
  });

  it("keeps an existing key's code, and two writes of one new key both succeed", async () => {
    // Inserted directly to give the key a code other than 'general', the one that new keys get;
    // the update must not reset it.
    await transactionManager.executeQuery("INSERT INTO settings (code, \"key\", value, serialized) VALUES ('receipt', 'receiptTitle', 'Old', 0)");
    await settingsService.updateSetting('receiptTitle', 'New');
    // Both writes start before either has finished, so each may find the key missing. Neither may
    // fail on the duplicate, and the later call's 'en' is what remains.
    const both = await Promise.allSettled([settingsService.updateSetting('language', 'az'), settingsService.updateSetting('language', 'en')]);
    expect({
      receipt: await row('receiptTitle'),
      both: both.map((o) => o.status),
      language: await settingsService.getSetting('language'),
      byCode: await settingsService.getSettingsByCode('receipt'),
    }).toEqual({
      receipt: { code: 'receipt', value: 'New', serialized: 0 },
      both: ['fulfilled', 'fulfilled'],
      language: 'en',
      byCode: { receiptTitle: 'New' },
    });
  });

  it('reads a corrupt serialized value as null with a warning naming the key and the length', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // '{bad' is not valid JSON but is marked as serialized, so reading has to try to parse it. Its
    // 4 characters are the length named in the warning.
    await transactionManager.executeQuery("INSERT INTO settings (code, \"key\", value, serialized) VALUES ('general', 'general', '{bad', 1)");
    expect(await settingsService.getSetting('general')).toBeNull();
    // The pattern stops after the colon because the parser's own wording follows and can differ
    // between engines.
    expect(String(warn.mock.calls[0][0])).toMatch(/^Corrupted JSON in setting 'general' \(length: 4\): /);
  });

  it('queues one change for a list, keyed by its first entry, without the images, and refuses a list with an entry that names no setting', async () => {
    // Empties the queue but keeps the settings rows between cases. A text result is an error code,
    // an array is the list of stored entries.
    const cases = async (entries: unknown[]) => {
      await clearQueue();
      const stored = await settingsService.updateSettings(entries).catch((error: UserError) => error.code);
      return typeof stored === 'string' ? { refused: stored, queued: await payloads() } : { stored: stored.map((e) => e.key), queued: await payloads() };
    };
    // In logoFirst the entry is keyed by 'logo', the first of the list, although the payload
    // leaves the image out. A list with nothing but the logo queues no entry at all.
    expect({
      plain: await cases([{ key: 'language', value: 'en' }, { key: 'logo', value: PNG }]),
      logoFirst: await cases([{ key: 'logo', value: PNG }, { key: 'printReceipt', value: '1' }]),
      logoAlone: await cases([{ key: 'logo', value: null }]),
      withCode: await cases([{ key: 'secondaryDisplay', value: { enabled: true }, code: 'display' }]),
      gaps: await cases([null, { value: 3 }, { key: 'receiptTitle', value: 'Kafe', code: 'receipt' }]),
      empty: await cases([]),
    }).toEqual({
      plain: { stored: ['language', 'logo'], queued: [{ primaryId: 'language', payload: { language: 'en' } }] },
      logoFirst: { stored: ['logo', 'printReceipt'], queued: [{ primaryId: 'logo', payload: { printReceipt: '1' } }] },
      logoAlone: { stored: ['logo'], queued: [] },
      withCode: { stored: ['secondaryDisplay'], queued: [{ primaryId: 'secondaryDisplay', payload: { secondaryDisplay: { enabled: true } } }] },
      gaps: { refused: 'INVALID_INPUT', queued: [] },
      empty: { stored: [], queued: [] },
    });
    // The valid receiptTitle entry stood in the list refused for its gaps, so its missing row
    // shows that such a list is refused whole.
    expect({ display: await row('secondaryDisplay'), title: await row('receiptTitle') }).toEqual({
      display: { code: 'display', value: '{"enabled":true}', serialized: 1 },
      title: undefined,
    });
  });

  it('rolls a failed list back whole and refuses a list that is not one', async () => {
    // The first executeQuery call pretends to have changed one row and the second fails; later
    // calls reach the real method again. The failure therefore comes when the list is already
    // partly through.
    vi.spyOn(transactionManager, 'executeQuery').mockImplementationOnce(async () => ({ lastID: 0, changes: 1 })).mockRejectedValueOnce(new Error('SQLITE_FULL'));
    await expect(settingsService.updateSettings([{ key: 'language', value: 'en' }, { key: 'printReceipt', value: '0' }])).rejects.toThrow('Failed to update one or more settings.');
    // The cast gets a plain text past the type check, as a caller outside TypeScript could send
    // it.
    await expect(settingsService.updateSettings('x' as unknown as [])).rejects.toThrow('Dəyər düzgün deyil');
    expect({ queued: (await settingsQueued()).length, second: await row('printReceipt') }).toEqual({ queued: 0, second: undefined });
  });

  it('fails a change whose entry cannot be queued and keeps the stored value, while the images need no queue', async () => {
    // Written before the trigger exists, so that there is a stored value to keep.
    await settingsService.updateSetting('serviceFee', 10);
    // Makes each insert into the queue fail from here on. Being TEMP, the trigger belongs to this
    // connection and goes when the database is closed.
    await transactionManager.executeQuery("CREATE TEMP TRIGGER refuse_queue BEFORE INSERT ON sync_operations BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const failure = (p: Promise<unknown>) => p.then(() => 'written', (e: Error) => e.message);
    // Language is absent from the values because the list is undone together with its failed queue
    // entry, and the fee stays '10', not 12. The logo is written since it queues nothing.
    expect({
      one: await failure(settingsService.updateSetting('serviceFee', 12)),
      list: await failure(settingsService.updateSettings([{ key: 'language', value: 'en' }, { key: 'serviceFee', value: 12 }])),
      image: await failure(settingsService.updateSetting('logo', PNG)),
      values: await settingsService.getSettings(),
    }).toEqual({
      one: 'disk full',
      list: 'Failed to update one or more settings.',
      image: 'written',
      values: { serviceFee: '10', logo: PNG },
    });
  });

  it('refuses keys that name no setting of this system, inherited names among them, and keeps every key of the table a key of a map without a prototype', async () => {
    // Prefers the message of the cause, so a refusal wrapped in a general error reads the same as
    // one thrown bare.
    const refusal = (write: Promise<unknown>) => write.then(() => 'stored', (error: Error) => (error.cause as Error | undefined)?.message ?? error.message);
    const refused = {
      proto: await refusal(settingsService.updateSetting('__proto__', { polluted: true })),
      constructor: await refusal(settingsService.updateSetting('constructor', 1)),
      spaced: await refusal(settingsService.updateSetting('a b', 1)),
      inList: await refusal(settingsService.updateSettings([{ key: 'language', value: 'en' }, { key: '__proto__', value: { polluted: true } }])),
      inherited: await refusal(settingsService.updateSetting('toString', 'x')),
      unknown: await refusal(settingsService.updateSetting('receiptFooter', 'x')),
    };
    // Goes past the service, which refuses this key, to see how reading copes with a row that
    // already has it.
    await transactionManager.executeQuery(`INSERT INTO settings (code, "key", value, serialized) VALUES ('general', '__proto__', '{"polluted":true}', 1)`);
    // On an ordinary object, assigning to '__proto__' replaces the prototype, and polluted would
    // then be readable through the map. Without a prototype the name is a plain own key.
    const map = await settingsService.getSettings();
    expect({
      refused,
      queued: await settingsQueued(),
      language: await row('language'),
      prototype: Object.getPrototypeOf(map),
      inherited: (map as { polluted?: unknown }).polluted,
      ownKey: Object.keys(map),
    }).toEqual({
      refused: { proto: NO_SUCH_SETTING, constructor: NO_SUCH_SETTING, spaced: NO_SUCH_SETTING, inList: NO_SUCH_SETTING, inherited: NO_SUCH_SETTING, unknown: NO_SUCH_SETTING },
      queued: [],
      language: undefined,
      prototype: null,
      inherited: undefined,
      ownKey: ['__proto__'],
    });
  });

  it('answers an empty map and null with no database open, logging nothing', async () => {
    // The afterEach hook closes the database a second time, so closing must tolerate one that is
    // already closed.
    await dbManager.closeDB();
    const errors = vi.spyOn(logger, 'error');
    // toEqual does not compare prototypes, so a plain {} matches a map that has none.
    expect({ all: await settingsService.getSettings(), byCode: await settingsService.getSettingsByCode('receipt'), one: await settingsService.getSetting('language') }).toEqual({
      all: {},
      byCode: {},
      one: null,
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('settings requests', () => {
  // the control panel's writes are a signed-in user's
  beforeEach(() => setSignedInUser({ id: 2, name: 'Leyla', permissions: [] }));

  it('records the step, tells the customer display of its settings and answers the whole map', async () => {
    // The whole log of the day is compared below, so lines left by earlier steps have to go first.
    rmSync(getTodayStepLogPath(), { force: true });
    const sink = vi.fn();
    setEventSink(sink);
    const display = { enabled: true, showBanner: false };
    expect(await ask('updateSetting', 'secondaryDisplay', display)).toEqual({ secondaryDisplay: display });
    // The answer is the full map, so the display setting stored a moment ago comes back along with
    // the language.
    expect(await ask('updateSetting', 'language', 'az')).toEqual({ secondaryDisplay: display, language: 'az' });
    // Fails just the next executeQuery call, which the following request makes.
    vi.spyOn(transactionManager, 'executeQuery').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    // A failure of the database is answered with false, while the malformed inputs below are
    // rejected with words.
    expect(await ask('updateSetting', 'secondaryDisplay', { enabled: false })).toBe(false);
    await expect(ask('updateSettings', 'not a list')).rejects.toThrow('Dəyər düzgün deyil');
    await expect(ask('updateSetting', undefined, 1)).rejects.toThrow(NO_SUCH_SETTING);
    expect(await transactionManager.getRow('SELECT COUNT(*) AS n FROM settings WHERE "key" IS NULL')).toEqual({ n: 0 });
    // One event for five requests: the language does not concern the display, and the failed
    // change of the display settings announces nothing.
    expect(sink.mock.calls).toEqual([['all', 'notifySecondaryDisplayWindow', [display]]]);
    // Cuts the first 22 characters of each line, which are not part of the comparison. The file
    // ends with a line break, hence the empty last item.
    const lines = readFileSync(getTodayStepLogPath(), 'utf8').split('\n').map((l) => l.slice(22));
    // Each of the five requests leaves one line, refused ones included. The request without a key
    // is logged with '-' in its place.
    expect(lines).toEqual([
      'Ayar yeniləndi (secondaryDisplay) (backend) (success)',
      'Ayar yeniləndi (language) (backend) (success)',
      'Ayar yenilənmədi (secondaryDisplay) (backend) (failed)',
      'Ayarların yenilənməsi uğursuz oldu (backend) (failed)',
      'Ayar yenilənmədi (-) (backend) (failed)',
      '',
    ]);
    expect(await ask('getAppVersion')).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('refuses a service fee or timer reminder the setting cannot hold, storing and queueing nothing; empty means the default', async () => {
    const outcome = (p: Promise<unknown>) => p.then(() => 'stored', (e: Error) => e.message);
    const refusals = {
      letters: await outcome(ask('updateSetting', 'serviceFee', 'abc')),
      above100: await outcome(ask('updateSettings', [{ key: 'language', value: 'en' }, { key: 'serviceFee', value: 150 }])),
      negative: await outcome(ask('updateSetting', 'timerReminderAmount', '-5')),
      unit: await outcome(ask('updateSetting', 'timerReminderUnit', 'hours')),
    };
    // Read before the accepted writes further down, which would otherwise fill the table and the
    // queue.
    const stored = await transactionManager.getRows('SELECT "key" FROM settings');
    const queued = (await settingsQueued()).length;
    // Run in this order, so the empty fee replaces '12.5' and the row checked at the end holds the
    // empty text.
    const accepted = [await outcome(ask('updateSetting', 'serviceFee', '12.5')), await outcome(ask('updateSetting', 'serviceFee', '')), await outcome(ask('updateSetting', 'timerReminderUnit', 'seconds'))];
    expect({ refusals, stored, queued, accepted, fee: await row('serviceFee') }).toEqual({
      refusals: {
        letters: 'Xidmət haqqı düzgün deyil: 0 ilə 100 arasında faiz olmalıdır',
        above100: 'Xidmət haqqı düzgün deyil: 0 ilə 100 arasında faiz olmalıdır',
        negative: 'Sayğac xatırlatmasının vaxtı düzgün deyil: mənfi olmayan ədəd olmalıdır',
        unit: 'Sayğac xatırlatmasının vahidi düzgün deyil: saniyə və ya dəqiqə olmalıdır',
      },
      stored: [],
      queued: 0,
      accepted: ['stored', 'stored', 'stored'],
      fee: { code: 'general', value: '', serialized: 0 },
    });
  });

  it('reads every setting a terminal writes with its own reader, each hostile value refused or stored in its one form with nothing else written', async () => {
    // Gives ' 5 ' a currency to name: it is read as id 5 and accepted. 1e15 is a well-formed id
    // without a currency, so it ends in NOT_FOUND.
    await transactionManager.executeQuery("INSERT INTO currencies (id, code, name, symbol) VALUES (5, 'AZN', 'Manat', '₼')");
    // Replaces texts over 40 characters with their length, which keeps a failure message readable.
    const shown = (value: unknown) => (typeof value === 'string' && value.length > 40 ? `${value.length} chars` : value);
    const tried = async (key: string) =>
      eachHostile(async (value) => {
        // Cleared for each value, so a row or queue entry found afterwards can only come from the
        // value being tried.
        await transactionManager.executeQuery('DELETE FROM settings');
        await clearQueue();
        const answer = await answerOrRefusal(() => ask('updateSetting', key, value));
        const stored = await row(key);
        const queued = (await payloads()).map((op) => shown(op.payload[key]));
        // A text answer is a refusal. If something was stored or queued all the same, an object is
        // returned instead, which cannot match the plain code expected.
        if (typeof answer === 'string') return stored || queued.length ? { refused: answer, stored, queued } : answer;
        return { stored: shown(stored?.value), queued };
      });
    const outcomes: Record<string, unknown> = {};
    for (const key of ['currencyId', 'requireAdminPinForVoid', 'fiscal', 'language', 'splitSizes', 'logo', 'receiptTitle', 'noSuchSetting']) outcomes[key] = await tried(key);
    // The constant is declared further down; that works because test bodies run after the module
    // has been evaluated.
    expect(outcomes).toEqual(EXPECTED_HOSTILE_SETTINGS);
  });
});

const REFUSED = 'INVALID_INPUT';
/**
 * Fits where row and queue hold the same value, ordinary texts like 'abc' included. A number
 * differs, as -1 is stored as '-1' but queued as -1, so those outcomes are written out.
 */
const asDefault = (value: unknown) => ({ stored: value, queued: [value] });
/**
 * Undefined is stored and queued as null, while an empty text stays an empty text.
 */
const ABSENT = { null: asDefault(null), undefined: asDefault(null), empty: asDefault('') };
/**
 * Used as a base with the accepted values spread after it, since later keys win. A hostile value
 * that no setting below mentions is thus expected to be refused.
 */
const EVERY_VALUE_REFUSED = expectedOutcomes({}, REFUSED);

// What each hostile value does to a setting: refused with nothing stored or queued, or stored
// (and queued, but for the local logo) in the form the row holds. Empty values mean the default.
const EXPECTED_HOSTILE_SETTINGS = {
  // every payment names the main currency: clearing it is refused
  currencyId: { ...EVERY_VALUE_REFUSED, 'padded 5': { stored: '5', queued: [5] }, '1e15': 'NOT_FOUND' },
  requireAdminPinForVoid: { ...EVERY_VALUE_REFUSED, ...ABSENT, '0': { stored: '0', queued: ['0'] }, true: { stored: '1', queued: ['1'] } },
  fiscal: { ...EVERY_VALUE_REFUSED, ...ABSENT, '{a:1}': { stored: '{"a":1}', queued: [{ a: 1 }] } },
  language: { ...EVERY_VALUE_REFUSED, ...ABSENT },
  splitSizes: { ...EVERY_VALUE_REFUSED, ...ABSENT },
  logo: { ...EVERY_VALUE_REFUSED, null: { stored: null, queued: [] }, undefined: { stored: null, queued: [] }, empty: { stored: '', queued: [] } },
  receiptTitle: {
    ...ABSENT,
    abc: asDefault('abc'),
    '1e3 text': asDefault('1e3'),
    'padded 5': asDefault(' 5 '),
    '-1': { stored: '-1', queued: [-1] },
    '0': { stored: '0', queued: [0] },
    '1e-7': { stored: '1e-7', queued: [1e-7] },
    '1e15': { stored: '1000000000000000', queued: [1e15] },
    'NaN text': asDefault('NaN'),
    'Infinity text': asDefault('Infinity'),
    '[5]': REFUSED,
    '{a:1}': REFUSED,
    true: REFUSED,
    '0x10': asDefault('0x10'),
    '100,000 chars': REFUSED,
    'SQL text': asDefault("1'; DROP TABLE orders; --"),
    // a NUL or an escape in a printed title would reach the printer as a command
    'control chars': REFUSED,
  },
  noSuchSetting: EVERY_VALUE_REFUSED,
};
