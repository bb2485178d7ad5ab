// The register's configuration as the setting `fiscal` holds it: when it asks for a
// connection, how it is read back with its secrets opened, and how its secrets are kept
// from the screen and kept in force when the screen sends the mask back.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven } from '../../../common/input';
import { flagIsOn, readSettingValue, SETTING_MESSAGES } from '../../../common/settingValues';
import { openStoredSetting, SECRET_MASK, sealedFieldNames } from '../../network/settingSecrets';
import { isSealed } from '../../utils/secretBox';
import { settingsService } from '../settings';
import type { FiscalConfig } from './fiscalTypes';

/** Connection fields that hold a device's password, PIN or key; stored sealed (`network/settingSecrets`). */
export const SECRET_FIELDS: ReadonlySet<string> = sealedFieldNames('fiscal');
/** What the UI sees in place of a stored secret; sent back unchanged, it keeps the stored one. */
export { SECRET_MASK };
/** The key of the setting that holds the configuration. */
export const FISCAL_SETTING = 'fiscal';

const FLAGS = ['enabled', 'fiscalReceipt', 'hideFiscal', 'isStrict'] as const;

/**
 * The configuration with its flags as true or false, read as the settings door admits them,
 * so a register stored on as 1, "1" or "true" (a row from before the one form, or a pulled
 * one) is on for every reader alike.
 */
export function withReadFlags(config: FiscalConfig): FiscalConfig {
  const read: FiscalConfig = { ...config };
  for (const name of FLAGS) if (isGiven(config[name])) read[name] = flagIsOn(config[name]);
  return read;
}

export function isConfigured(config: FiscalConfig | null): boolean {
  return !!config && flagIsOn(config.enabled) && !!config.integration && isGiven(config.config);
}

/** A configuration a screen hands the register, read as the setting is: a record, each member as the setting holds it. */
export function readConfigRequest(value: unknown): FiscalConfig {
  if (isAbsent(value) || typeof value !== 'object') throw new UserError(USER_ERROR_CODES.invalidInput, SETTING_MESSAGES.fiscal);
  return readSettingValue(FISCAL_SETTING, value) as FiscalConfig;
}

/** The stored setting as a configuration, its secrets opened; fails when there is none or it is no record. */
export async function readStoredConfig(): Promise<FiscalConfig> {
  const settings = await settingsService.getSettings();
  if (!settings || !Object.prototype.hasOwnProperty.call(settings, FISCAL_SETTING)) throw new Error('No fiscal setting');
  const raw = await openStoredSetting(FISCAL_SETTING, settings[FISCAL_SETTING]);
  const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  const config = (isGiven(parsed) ? parsed : {}) as FiscalConfig;
  if (typeof config !== 'object' || Array.isArray(config)) throw new Error('The fiscal setting is not a record');
  return withReadFlags(config);
}

// A masked field, or one still sealed (the stored record sent back as it was read), keeps
// the secret in force.
export function keepMaskedSecrets(next: FiscalConfig, inForce: FiscalConfig | null): FiscalConfig {
  const fields = { ...(next.config ?? {}) };
  const stored = inForce?.config ?? {};
  for (const [name, value] of Object.entries(fields)) {
    if ((value === SECRET_MASK || isSealed(value)) && SECRET_FIELDS.has(name)) fields[name] = stored[name] ?? '';
  }
  return next.config === undefined ? { ...next } : { ...next, config: fields };
}

/** The configuration with every secret connection field masked, for the UI. */
export function maskedForDisplay(config: FiscalConfig | null): FiscalConfig | null {
  if (!config) return null;
  const fields = { ...(config.config ?? {}) };
  for (const name of Object.keys(fields)) if (SECRET_FIELDS.has(name) && fields[name]) fields[name] = SECRET_MASK;
  return config.config === undefined ? { ...config } : { ...config, config: fields };
}
