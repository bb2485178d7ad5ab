// Settings whose value (a record, or that record as JSON text) holds secrets: the fiscal
// register's connection fields carry the device's password, PIN or key. In the settings
// table and in the cloud queue those fields are sealed (`utils/secretBox`) under the key
// of the terminal that owns the database, which is the master for a LAN client; the rest
// of the record stays readable. The push opens them just before the record leaves for
// the cloud, which keeps the account's settings and hands them to the other terminals
// readable; their pull seals them again before they are written. Each field is sealed
// for its place (the setting and the field), so no other sealed text opens there.
import { SECRET_MASK, SETTING_SECRET_FIELDS } from '../../common/redact';
import { runOutsideTransactions } from '../db/transactionContext';
import { isLegacySealed, isSealed, openSecret, resealLegacy, sealSecret, type SealPlace } from '../utils/secretBox';
import { dbClient, MasterError } from './dbClient';
import { CONFIG_PASSWORD_PLACE, sealForSharedRow } from './masterSecrets';
import { networkConfig } from './networkConfig';

interface SealedFields {
  /** The member of the setting's record that holds the secret fields. */
  under: string;
  fields: ReadonlySet<string>;
}

/** Per setting key, where its secrets sit (the same list keeps them out of log lines). */
const SEALED_SETTINGS: Readonly<Record<string, SealedFields>> = Object.fromEntries(
  Object.entries(SETTING_SECRET_FIELDS).map(([key, spec]) => [key, { under: spec.under, fields: new Set(spec.fields) }]),
);

export { SECRET_MASK };

export function hasSealedFields(settingKey: string): boolean {
  return Object.prototype.hasOwnProperty.call(SEALED_SETTINGS, settingKey);
}

/** The names of the secret fields of a setting (empty for a setting without any). */
export function sealedFieldNames(settingKey: string): ReadonlySet<string> {
  return hasSealedFields(settingKey) ? SEALED_SETTINGS[settingKey].fields : new Set();
}

/** Where a secret field of a setting is sealed. */
export function settingPlace(settingKey: string, field: string): SealPlace {
  return { table: 'settings', record: settingKey, field: `${SEALED_SETTINGS[settingKey]?.under ?? ''}.${field}` };
}

/**
 * The place a client asks this master to seal a secret for, or null when it is none
 * that a client's rows keep sealed: the account password or a secret field of a setting.
 */
export function readClientSealPlace(value: unknown): SealPlace | null {
  const place = value as Partial<SealPlace> | null;
  if (!place || typeof place !== 'object' || typeof place.table !== 'string' || typeof place.field !== 'string') return null;
  if (place.table === CONFIG_PASSWORD_PLACE.table && String(place.record) === String(CONFIG_PASSWORD_PLACE.record)) {
    return place.field === CONFIG_PASSWORD_PLACE.field ? CONFIG_PASSWORD_PLACE : null;
  }
  if (place.table !== 'settings' || typeof place.record !== 'string' || !hasSealedFields(place.record)) return null;
  const key = place.record;
  const { under } = SEALED_SETTINGS[key];
  const name = place.field.startsWith(`${under}.`) ? place.field.slice(under.length + 1) : '';
  return SEALED_SETTINGS[key].fields.has(name) ? settingPlace(key, name) : null;
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);

/** The record of a value and how to give it back in the value's own form (record or JSON text). */
function asRecord(value: unknown): { record: Fields; back: (record: Fields) => unknown } | null {
  if (isRecord(value)) return { record: value, back: (record) => record };
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? { record: parsed, back: (record) => JSON.stringify(record) } : null;
  } catch {
    return null;
  }
}

/** The secret fields of the setting's record that hold a text, with their values. */
function secretsOf(settingKey: string, value: unknown): Fields | null {
  const spec = SEALED_SETTINGS[settingKey];
  const found = spec ? asRecord(value) : null;
  const fields = found?.record[spec.under];
  return isRecord(fields) ? fields : null;
}

async function mapSecrets(
  settingKey: string,
  value: unknown,
  change: (name: string, text: string) => string | null | Promise<string | null>,
): Promise<unknown> {
  const spec = SEALED_SETTINGS[settingKey];
  const found = spec ? asRecord(value) : null;
  if (!found || !isRecord(found.record[spec.under])) return value;
  const fields = { ...(found.record[spec.under] as Fields) };
  for (const [name, item] of Object.entries(fields)) {
    if (spec.fields.has(name) && typeof item === 'string' && item !== '') fields[name] = await change(name, item);
  }
  return found.back({ ...found.record, [spec.under]: fields });
}

/**
 * The value as it is stored and queued: every secret field sealed. A field that holds
 * the mask, or the same secret as `previous` (the value stored so far), keeps the
 * stored sealed text, so saving a form or pulling an unchanged record changes nothing.
 * On a LAN client the master seals, since only its key opens the shared rows.
 */
export async function sealSettingValue(settingKey: string, value: unknown, previous?: unknown): Promise<unknown> {
  if (!hasSealedFields(settingKey)) return value;
  const before = secretsOf(settingKey, previous) ?? {};
  return mapSecrets(settingKey, value, async (name, text) => {
    const stored = typeof before[name] === 'string' ? (before[name] as string) : '';
    const secret = text === SECRET_MASK ? stored : text;
    if (secret === '' || isSealed(secret)) return secret;
    const place = settingPlace(settingKey, name);
    if (isSealed(stored) && openSecret(stored, place) === secret) return stored;
    return sealForSharedRow(secret, place);
  });
}

/**
 * True when a secret field of the value is held in the clear (stored before sealing
 * existed) or sealed in the unbound form (stored before sealing was bound to the place).
 */
export function needsResealing(settingKey: string, value: unknown): boolean {
  const fields = secretsOf(settingKey, value);
  const names = sealedFieldNames(settingKey);
  return (
    !!fields &&
    Object.entries(fields).some(([name, item]) => names.has(name) && typeof item === 'string' && item !== '' && (!isSealed(item) || isLegacySealed(item)))
  );
}

/**
 * This terminal's own stored value with every secret field sealed for its place: a clear
 * one sealed, one of the unbound form opened and sealed again (one that does not open
 * is dropped). Only for the one-time rewrite on a terminal that holds the key.
 */
export function resealStoredSettingValue(settingKey: string, value: unknown): Promise<unknown> {
  return mapSecrets(settingKey, value, (name, text) => {
    const place = settingPlace(settingKey, name);
    if (isLegacySealed(text)) return resealLegacy(text, place) ?? '';
    return isSealed(text) ? text : sealSecret(text, place);
  });
}

/**
 * The value with its secret fields opened under this terminal's key: what a push sends
 * and what the master's own fiscal area configures with. A field that cannot be opened
 * (a lost key) reads as the empty text.
 */
export function openSettingValue(settingKey: string, value: unknown): unknown {
  const spec = SEALED_SETTINGS[settingKey];
  const found = spec ? asRecord(value) : null;
  if (!found || !isRecord(found.record[spec.under])) return value;
  const fields = { ...(found.record[spec.under] as Fields) };
  for (const [name, item] of Object.entries(fields)) {
    if (spec.fields.has(name) && isSealed(item)) fields[name] = openSecret(item, settingPlace(settingKey, name)) ?? '';
  }
  return found.back({ ...found.record, [spec.under]: fields });
}

/** A queued settings change (key → value) as it goes to the cloud: its secrets opened. */
export function openSettingsPayload(payload: unknown): unknown {
  if (!isRecord(payload)) return payload;
  const out: Fields = {};
  for (const [key, value] of Object.entries(payload)) out[key] = openSettingValue(key, value);
  return out;
}

/**
 * The stored setting read with its secrets opened, for the area that configures a device
 * with them. On a LAN client the stored value is sealed under the master's key: the master
 * opens its own row of that setting and answers it (it opens nothing a client hands it).
 */
export async function openStoredSetting(settingKey: string, stored: unknown): Promise<unknown> {
  if (!hasSealedFields(settingKey) || !networkConfig.isClient()) return openSettingValue(settingKey, stored);
  const reply = (await runOutsideTransactions(() => dbClient.request({ action: 'openSetting', setting: settingKey }))) as {
    value?: unknown;
  } | null;
  if (!reply || !Object.prototype.hasOwnProperty.call(reply, 'value')) throw new MasterError('The master did not open the setting');
  return reply.value ?? null;
}
