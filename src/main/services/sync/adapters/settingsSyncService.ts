import { isUserError } from '../../../../common/errors';
import { checkSettingValue, pulledSettingValue } from '../../../../common/settingValues';
import { hasSealedFields, openSettingsPayload, sealSettingValue } from '../../../network/settingSecrets';
import { broadcast } from '../../../shell/windowEvents';
import { logger } from '../../../utils/logger';
import { transactionManager } from './deps';
import {
  UNSENT,
  isAbsent,
  isEmpty,
  isRecord,
  logged,
  oneLine,
  pushOperation,
  readAs,
  runPullStage,
  upsertRecords,
  type CloudRecord,
  type QueueSource,
  type TableMapping,
} from './support';

/** The receipt logo and the sign-in banner stay on the terminal: never pulled over, never flushed. */
export const LOCAL_SETTING_KEYS = ['loginBanner', 'logo'] as const;

function isStructured(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

export function settingValueText(value: unknown): string | null {
  if (isAbsent(value)) return null;
  if (isStructured(value)) return JSON.stringify(value);
  if (value === true) return '1';
  if (value === false) return '0';
  return String(value);
}

export const SETTING_MAPPING: TableMapping = {
  table: 'settings',
  columns: ['id', 'code', 'key', 'value', 'serialized'],
  // a setting is its key's: a record without a key it can be read by is left out, named
  key: ['key'],
  read: { id: readAs.id(), code: readAs.name(), key: readAs.name(), serialized: readAs.flag(0) },
  batchSize: 300,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.code,
    r.key,
    settingValueText(r.value),
    isEmpty(r.serialized) ? (isStructured(r.value) ? 1 : 0) : r.serialized,
  ],
};

/**
 * Keys whose change is queued and not yet accepted by the cloud, and those of the entries
 * `sent` (ids as texts). An entry holds one object of changed keys, and carries its first
 * key as the record id.
 */
async function queuedKeys(sent: Iterable<string> = []): Promise<Set<string>> {
  const rows = await transactionManager.getRows<{ primary_id: unknown; payload: string | null }>(
    `SELECT primary_id, payload FROM sync_operations
      WHERE table_name = 'settings' AND (status IN (${UNSENT.map((s) => `'${s}'`).join(', ')}) OR CAST(id AS TEXT) IN (SELECT value FROM json_each(?)))`,
    [JSON.stringify([...sent])],
  );
  const keys = new Set<string>();
  for (const row of rows) {
    if (!isAbsent(row.primary_id)) keys.add(String(row.primary_id));
    try {
      const payload = JSON.parse(row.payload ?? 'null');
      if (isRecord(payload)) for (const key of Object.keys(payload)) keys.add(key);
    } catch {
      // a payload that does not parse names no further key
    }
  }
  return keys;
}

/** The settings a pull leaves as they are: changed here and not sent when its request went out, sent while it was out, or changed since. */
const SETTINGS_QUEUE: QueueSource = { table: 'settings', held: (sent) => queuedKeys(sent.entries) };

/** The event the windows follow the account's language by; its argument is the setting's text. */
export const LANGUAGE_SETTING_EVENT = 'languageSettingChanged';

async function languageSetting(): Promise<string | null> {
  try {
    const row = await transactionManager.getRow<{ value: string | null }>(`SELECT value FROM settings WHERE "key" = 'language'`);
    return row?.value ?? null;
  } catch {
    return null;
  }
}

type PulledSettingListener = () => void | Promise<void>;
const pulledSettingListeners = new Map<string, Set<PulledSettingListener>>();

/**
 * Calls `listener` after each settings pull that wrote or removed the setting `key`, once
 * the pull is stored; an area that keeps a setting in memory installs it from its start to
 * follow the account's other terminals. Answers the removal of the listener.
 */
export function onPulledSetting(key: string, listener: PulledSettingListener): () => void {
  const listeners = pulledSettingListeners.get(key) ?? new Set<PulledSettingListener>();
  listeners.add(listener);
  pulledSettingListeners.set(key, listeners);
  return () => {
    listeners.delete(listener);
  };
}

function tellPulled(keys: Iterable<string>): void {
  for (const key of keys) {
    for (const listener of pulledSettingListeners.get(key) ?? []) {
      try {
        void Promise.resolve(listener()).catch((error: unknown) => logger.error(`Error following the pulled setting ${key}:`, error));
      } catch (error) {
        logger.error(`Error following the pulled setting ${key}:`, error);
      }
    }
  }
}

async function storedValue(key: string): Promise<string | null> {
  const row = await transactionManager.getRow<{ value: string | null }>('SELECT value FROM settings WHERE "key" = ?', [key]);
  return row?.value ?? null;
}

/** A pulled record of a setting with secrets, those sealed as the settings store keeps them. */
async function sealedRecord(record: CloudRecord, previous: ReadonlyMap<string, string | null> | undefined): Promise<CloudRecord> {
  if (!isRecord(record) || isAbsent(record.key) || !hasSealedFields(String(record.key))) return record;
  const key = String(record.key);
  const stored = previous?.has(key) ? previous.get(key) : await storedValue(key);
  return { ...record, value: await sealSettingValue(key, record.value, stored) };
}

/**
 * Why the terminal cannot hold a pulled setting (a service fee of "abc"), or null when it
 * can. Such a record is left out and the stored value stays, rather than being read as no
 * fee at each sale.
 */
function unreadable(record: unknown): string | null {
  if (!isRecord(record) || isAbsent(record.key)) return null;
  try {
    checkSettingValue(String(record.key), record.value);
    return null;
  } catch (error) {
    if (!isUserError(error)) throw error;
    return error.message;
  }
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

export const settingsSyncService = {
  // the queue keeps device secrets sealed; they are opened only for the request itself
  send: pushOperation('/settings/sync', 'settings', 'false', openSettingsPayload),

  async fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    const languageBefore = await languageSetting();
    const followed = new Set<string>();
    const pulled = await runPullStage({
      fetch: { path: '/settings/sync', plural: 'settings', lastSyncTimestamp },
      queueTable: SETTINGS_QUEUE,
      write: async (records, full, window) => {
        followed.clear();
        const kept = await window.keptIds();
        const watched = [...pulledSettingListeners.keys()];
        const keys = new Set([...watched, ...(Array.isArray(records) ? records : []).filter(isRecord).map((r) => String(r.key))]);
        // read before a full pull empties the table, so an unchanged secret keeps its sealed text
        const before = new Map<string, string | null>();
        for (const key of keys) if (watched.includes(key) || hasSealedFields(key)) before.set(key, await storedValue(key));
        if (full) await settingsSyncService.removeAllSettings((Array.isArray(records) ? records : []).filter((r) => unreadable(r) !== null).map((r) => String(r.key)), kept);
        await settingsSyncService.insertSettingsRecords(records, before, kept);
        for (const key of watched) if ((await storedValue(key)) !== before.get(key)) followed.add(key);
      },
    });
    // after the pull's transaction, so a listener reads what the pull stored
    if (pulled) tellPulled(followed);
    // The windows read the setting only at their start; a pulled change reaches them here.
    if (pulled) {
      const language = await languageSetting();
      if (language !== null && language !== languageBefore) broadcast(LANGUAGE_SETTING_EVENT, language);
    }
    return pulled;
  },

  /** Upserts the records, leaving the local images and the settings of `keptKeys` (by default those changed here and not yet sent). */
  insertSettingsRecords(records: CloudRecord[], previous?: ReadonlyMap<string, string | null>, keptKeys?: ReadonlySet<string>): Promise<boolean> {
    return logged('Error inserting settings records: ', async () => {
      if (!Array.isArray(records)) throw new Error('settings reply has no list of records');
      const keep = new Set<string>([...LOCAL_SETTING_KEYS, ...(keptKeys ?? (await queuedKeys()))]);
      const rows = records.filter((r) => {
        if (isRecord(r) && !isAbsent(r.key) && keep.has(String(r.key))) return false;
        const why = unreadable(r);
        if (why !== null) logger.warn(`Skipping pulled setting ${oneLine(r.key)}: ${why}`);
        return why === null;
      });
      const sealed: CloudRecord[] = [];
      // a known setting is stored in the form a terminal's write stores it (a flag as "1" or "0")
      for (const row of rows) sealed.push(await sealedRecord(isRecord(row) && !isAbsent(row.key) ? { ...row, value: pulledSettingValue(String(row.key), row.value) } : row, previous));
      await upsertRecords(SETTING_MAPPING, sealed);
      return true;
    });
  },

  /** Empties the table but for the local images, `keptKeys` (by default the unsent changes) and `alsoKeep` (pulled settings left out). */
  removeAllSettings(alsoKeep: readonly string[] = [], keptKeys?: ReadonlySet<string>): Promise<boolean> {
    return logged('Error removing all settings: ', async () => {
      const keep = [...LOCAL_SETTING_KEYS, ...(keptKeys ?? (await queuedKeys())), ...alsoKeep];
      await transactionManager.executeQuery(
        `DELETE FROM settings WHERE key IS NOT NULL AND key NOT IN (${placeholders(keep.length)})`,
        keep,
      );
      return true;
    });
  },
};
