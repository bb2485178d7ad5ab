// Requests of the settings store and of the application's version.
import { FISCAL_OPERATIONS_PERMISSION, FISCAL_SETTING, fiscalService } from '../services/fiscal';
import { assertCurrentUserPermission } from '../services/orders';
import { settingsService, type SettingEntry, type SettingsMap } from '../services/settings';
import { getAppVersion } from '../utils/appInfo';
import { requestModule, wrapRequest } from './handle';
import { broadcast } from '../shell/windowEvents';

export interface SettingsRequests {
  getSettings(): Promise<SettingsMap | null>;
  getSetting(key: string): Promise<unknown>;
  /** Answers every setting as stored now, or false when the value was not stored. */
  updateSetting(key: string, value: unknown): Promise<SettingsMap | false>;
  updateSettings(entries: SettingEntry[]): Promise<SettingsMap | false>;
  getAppVersion(): Promise<string>;
}

// The fiscal setting is the register's configuration: storing it is changing that, under the same right.
function assertMayChange(keys: unknown[]): void {
  if (keys.includes(FISCAL_SETTING)) assertCurrentUserPermission(FISCAL_OPERATIONS_PERMISSION);
}

async function updateOneSetting(key: string, value: unknown): Promise<unknown> {
  assertMayChange([key]);
  const stored = await settingsService.updateSetting(key, value);
  // the customer display follows its settings as soon as they are stored
  if (key === 'secondaryDisplay') broadcast('notifySecondaryDisplayWindow', value);
  if (key === 'fiscal') await fiscalService.applyStoredSetting();
  return stored;
}

async function updateManySettings(entries: SettingEntry[]): Promise<SettingEntry[]> {
  if (Array.isArray(entries)) assertMayChange(entries.map((entry) => entry?.key));
  const stored = await settingsService.updateSettings(entries);
  if (stored.some((entry) => entry.key === 'fiscal')) await fiscalService.applyStoredSetting();
  return stored;
}

export const settingsRequests = requestModule<SettingsRequests>({
  getSettings: wrapRequest(() => settingsService.getSettings(), { failure: { log: 'Error fetching settings:', answer: null } }),
  getSetting: wrapRequest((key: string) => settingsService.getSetting(key), { failure: { log: 'Error fetching setting:', answer: null } }),
  updateSetting: wrapRequest(updateOneSetting, {
    step: {
      name: 'ipc.settings.update_setting',
      story: ([key]) => `Ayar yeniləndi (${String(key)})`,
      failStory: ([key]) => `Ayar yenilənmədi (${key ? String(key) : '-'})`,
    },
    failure: { log: 'Error updating setting:', answer: false },
    answer: () => settingsService.getSettings(),
  }),
  updateSettings: wrapRequest(updateManySettings, {
    step: { name: 'ipc.settings.update', story: () => 'Ayarlar yeniləndi', failStory: () => 'Ayarların yenilənməsi uğursuz oldu' },
    failure: { log: 'Error updating settings:', answer: false },
    answer: () => settingsService.getSettings(),
  }),
  getAppVersion: () => getAppVersion(),
});
