// The account's settings, one row per key in `settings`: texts, flags stored as
// "1" or "0" and objects stored as JSON. Changes made on the terminal are queued for the
// cloud, except the two images, which never leave the account database.
import { isUserError, USER_ERROR_CODES, UserError } from '../../../common/errors';
import { INPUT_MESSAGES, isAbsent, isGiven, readList, readRecord, readText } from '../../../common/input';
import { readSettingValue, SETTING_MESSAGES, settingIsOn, type FlagSetting } from '../../../common/settingValues';
import { getCurrentDB } from '../../db/databaseManager';
import { storedNumber } from '../../db/storedRow';
import { transactionManager, type Row } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';
import { hasSealedFields, needsResealing, resealStoredSettingValue, sealSettingValue } from '../../network/settingSecrets';
import { logger } from '../../utils/logger';
import { writeCloudData } from '../sync';

export type SettingsMap = Record<string, unknown>;

export interface SettingEntry {
  key: string;
  value: unknown;
  code?: string;
}

const LOCAL_ONLY_KEYS = new Set(['loginBanner', 'logo']);
const FETCH_FAILED = 'Failed to fetch settings. Please try again.';
const UPDATE_FAILED = 'Failed to update one or more settings.';

/** The stored text and its serialized flag, as `updateSetting` writes them. */
export function storedForm(value: unknown): { value: string | number | null; serialized: 0 | 1 } {
  if (value !== null && typeof value === 'object') return { value: JSON.stringify(value), serialized: 1 };
  if (!isGiven(value)) return { value: null, serialized: 0 };
  if (typeof value === 'boolean') return { value: value ? '1' : '0', serialized: 0 };
  return { value: String(value), serialized: 0 };
}

/** As `storedForm`, but null is stored as the JSON text null (the list form's rule). */
function listStoredForm(value: unknown): { value: string | number | null; serialized: 0 | 1 } {
  if (value === null) return { value: 'null', serialized: 1 };
  return storedForm(value);
}

function readValue(row: Row): unknown {
  if (storedNumber(row.serialized) !== 0) {
    const text = row.value === null ? 'null' : String(row.value);
    try {
      return JSON.parse(text);
    } catch (error) {
      logger.warn(`Corrupted JSON in setting '${String(row.key)}' (length: ${text.length}): ${(error as Error).message}`);
      return null;
    }
  }
  return row.value;
}

/**
 * A map of settings without a prototype: a key read from the table or sent by a caller
 * is only ever a key, never a way into the map's inherited members.
 */
function emptyMap(): SettingsMap {
  return Object.create(null) as SettingsMap;
}

function toMap(rows: Row[]): SettingsMap {
  const map = emptyMap();
  for (const row of rows) map[String(row.key)] = readValue(row);
  return map;
}

function noDatabase(): boolean {
  return !getCurrentDB() && !networkConfig.isClient();
}

// One statement, so two writes of a new key cannot both find no row and have the
// unique key refuse the second insert.
const UPSERT_KEEP_CODE =
  'INSERT INTO settings (code, "key", value, serialized) VALUES (\'general\', ?, ?, ?) ON CONFLICT("key") DO UPDATE SET value = excluded.value, serialized = excluded.serialized';
const UPSERT_WITH_CODE =
  'INSERT INTO settings (code, "key", value, serialized) VALUES (?, ?, ?, ?) ON CONFLICT("key") DO UPDATE SET value = excluded.value, serialized = excluded.serialized, code = excluded.code';

/**
 * Runs the writes of `write` in one transaction; with a cloud change (keyed by
 * `primaryId`) it is queued in that transaction too, so both commit or neither.
 */
function writeSettings<T>(change: { primaryId: string; payload: SettingsMap } | null, write: () => Promise<T>): Promise<T | null> {
  if (!change) return transactionManager.executeTransaction(write);
  return writeCloudData(async (queue) => {
    const result = await write();
    await queue({ table: 'settings', primaryId: change.primaryId, payload: JSON.stringify(change.payload) });
    return result;
  });
}

async function getSettings(): Promise<SettingsMap> {
  if (noDatabase()) return emptyMap();
  try {
    return toMap(await transactionManager.getRows('SELECT "key", value, serialized FROM settings'));
  } catch (error) {
    throw new Error(FETCH_FAILED, { cause: error });
  }
}

async function getSettingsByCode(code: string): Promise<SettingsMap> {
  if (noDatabase()) return emptyMap();
  try {
    return toMap(await transactionManager.getRows('SELECT "key", value, serialized FROM settings WHERE code = ?', [code]));
  } catch (error) {
    throw new Error(FETCH_FAILED, { cause: error });
  }
}

async function getSetting(key: string): Promise<unknown> {
  if (noDatabase()) return null;
  const row = await transactionManager.getRow('SELECT "key", value, serialized FROM settings WHERE "key" = ?', [key]);
  return row ? readValue(row) : null;
}

/** Whether the flag setting `key` is on, read as its write admitted it. */
async function isOn(key: FlagSetting): Promise<boolean> {
  return settingIsOn(key, await getSetting(key));
}

/**
 * The value as stored and queued: a setting that holds device secrets keeps them sealed,
 * a masked field keeping the secret stored so far. Read inside the write's transaction.
 */
async function atRest(key: string, value: unknown): Promise<unknown> {
  return hasSealedFields(key) ? sealSettingValue(key, value, await getSetting(key)) : value;
}

/**
 * The refusal of a payment on an account whose main currency was never stored (a database
 * the cloud has not filled yet): the administrator chooses one in the settings.
 */
export const mainCurrencyMissing = (): UserError => new UserError(USER_ERROR_CODES.notFound, SETTING_MESSAGES.currencyRequired);

const SETTING_CODE = /^[A-Za-z][A-Za-z0-9_.-]{0,49}$/;
const CURRENCY_NOT_FOUND = 'Valyuta tapılmadı';

/** One entry of a list write, read: a known key, its value as stored, the group it belongs to. */
function readEntry(entry: unknown): SettingEntry & { code: string } {
  const { key, value, code } = readRecord(entry, { message: SETTING_MESSAGES.unknownKey });
  const group = isAbsent(code) ? 'general' : readText(code, { max: 50 });
  if (!SETTING_CODE.test(group)) throw new UserError(USER_ERROR_CODES.invalidInput, INPUT_MESSAGES.choice);
  return { key: key as string, value: readSettingValue(key, value), code: group };
}

/** The records a setting names exist: checked inside the write, as every write checks its ids. */
async function checkNamedRecords(key: string, value: unknown): Promise<void> {
  if (key !== 'currencyId' || isAbsent(value)) return;
  const currency = await transactionManager.getRow('SELECT id FROM currencies WHERE id = ?', [value as string | number]);
  if (!currency) throw new UserError(USER_ERROR_CODES.notFound, CURRENCY_NOT_FOUND);
}

async function updateSetting<T>(key: string, value: T): Promise<T> {
  const read = readSettingValue(key, value);
  const change = LOCAL_ONLY_KEYS.has(key) ? null : { primaryId: key, payload: emptyMap() };
  await writeSettings(change, async () => {
    await checkNamedRecords(key, read);
    const stored = await atRest(key, read);
    if (change) change.payload[key] = stored;
    const form = storedForm(stored);
    return transactionManager.executeQuery(UPSERT_KEEP_CODE, [key, form.value, form.serialized]);
  });
  return value;
}

async function updateSettings(entries: unknown): Promise<SettingEntry[]> {
  // a list or a value the setting cannot hold is the person's to mend, and stores nothing
  const read = readList(entries, { max: 1000 }).map(readEntry);
  try {
    const payload = emptyMap();
    const queued = read.filter((entry) => !LOCAL_ONLY_KEYS.has(entry.key));
    const change = queued.length > 0 ? { primaryId: read[0].key, payload } : null;
    const stored = (await writeSettings(change, async () => {
      const done: SettingEntry[] = [];
      for (const entry of read) {
        await checkNamedRecords(entry.key, entry.value);
        const value = await atRest(entry.key, entry.value);
        if (!LOCAL_ONLY_KEYS.has(entry.key)) payload[entry.key] = value;
        const form = listStoredForm(value);
        await transactionManager.executeQuery(UPSERT_WITH_CODE, [entry.code, entry.key, form.value, form.serialized]);
        done.push({ key: entry.key, value: entry.value, code: entry.code });
      }
      return done;
    })) ?? [];
    logger.info('All settings updated successfully:', stored);
    return stored;
  } catch (error) {
    if (isUserError(error)) throw error;
    throw new Error(UPDATE_FAILED, { cause: error });
  }
}

/**
 * Seals for their place the secrets of a setting stored in the clear before sealing
 * existed, or sealed before sealing was bound to the place. Only the row changes: the
 * cloud already holds the same values, so nothing is queued. Not on a LAN client, which
 * holds no key to open the old form: its master rewrites its own rows. Answers whether
 * the row was rewritten.
 */
async function sealStoredSecrets(key: string): Promise<boolean> {
  if (!hasSealedFields(key) || noDatabase() || networkConfig.isClient()) return false;
  const done = await transactionManager.executeTransaction(async () => {
    const row = await transactionManager.getRow<{ value: string | null }>('SELECT value FROM settings WHERE "key" = ?', [key]);
    if (!row || row.value === null || !needsResealing(key, row.value)) return false;
    const sealed = await resealStoredSettingValue(key, row.value);
    await transactionManager.executeQuery('UPDATE settings SET value = ? WHERE "key" = ?', [sealed as string, key]);
    return true;
  });
  return done === true;
}

export const settingsService = { getSettings, getSettingsByCode, getSetting, isOn, updateSetting, updateSettings, sealStoredSecrets };
