// Requests of the settings store and of the application's version.
import { AuditAction } from '../../common/enums';
import { isUserError } from '../../common/errors';
import { transactionManager } from '../db/transactionManager';
import { fiscalService } from '../services/fiscal';
import { requireActingUser } from '../services/identity';
import { approveGuardedAction, changedGuardedSettings, recordGuardedAction, settingsService, type SettingEntry, type SettingsMap } from '../services/settings';
import { getAppVersion } from '../utils/appInfo';
import { requestModule, wrapRequest } from './handle';
import { broadcast } from '../shell/windowEvents';

export interface SettingsRequests {
  getSettings(): Promise<SettingsMap | null>;
  getSetting(key: string): Promise<unknown>;
  /**
   * Answers every setting as stored now, or false when the value was not stored. `adminPin`:
   * an administrator's PIN, for a setting that guards rights or money while voids ask for one.
   */
  updateSetting(key: string, value: unknown, adminPin?: string | null): Promise<SettingsMap | false>;
  updateSettings(entries: SettingEntry[], adminPin?: string | null): Promise<SettingsMap | false>;
  getAppVersion(): Promise<string>;
}

/** The settings a terminal with nobody signed in may change: they record no one and guard nothing. */
const UNSIGNED_KEYS: ReadonlySet<unknown> = new Set(['language']);

/**
 * Stores `entries` in one transaction. A change of a setting that guards rights or money is
 * settled first (an administrator where the restaurant asks for one) and leaves an audit
 * entry in the same transaction, naming who changed it and who approved it.
 */
async function storeGuarded<T>(entries: SettingEntry[], adminPin: unknown, store: () => Promise<T>): Promise<T> {
  // A change of the account's settings goes to the cloud as the signed-in user's: on the lock
  // screen, with nobody signed in, only the screen's language may change.
  if (entries.some((entry) => !UNSIGNED_KEYS.has(entry?.key))) requireActingUser();
  const changed = await changedGuardedSettings(entries);
  if (changed.length === 0) return store();
  const approval = await approveGuardedAction(adminPin);
  return transactionManager.executeTransaction(async () => {
    const stored = await store();
    for (const change of changed) {
      await recordGuardedAction(approval, AuditAction.UPDATE, 'settings', 0, { key: change.key, old: change.old, new: change.new });
    }
    return stored;
  });
}

async function updateOneSetting(key: string, value: unknown, adminPin: unknown = null): Promise<unknown> {
  const stored = await storeGuarded([{ key, value }], adminPin, () => settingsService.updateSetting(key, value));
  // the customer display follows its settings as soon as they are stored
  if (key === 'secondaryDisplay') broadcast('notifySecondaryDisplayWindow', value);
  if (key === 'fiscal') await fiscalService.applyStoredSetting();
  return stored;
}

async function updateManySettings(entries: SettingEntry[], adminPin: unknown = null): Promise<SettingEntry[]> {
  const list = Array.isArray(entries) ? entries : [];
  const stored = await storeGuarded(list, adminPin, () => settingsService.updateSettings(entries));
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
    failure: { log: 'Error updating setting:', answer: false, passOn: isUserError },
    answer: () => settingsService.getSettings(),
  }),
  updateSettings: wrapRequest(updateManySettings, {
    step: { name: 'ipc.settings.update', story: () => 'Ayarlar yeniləndi', failStory: () => 'Ayarların yenilənməsi uğursuz oldu' },
    failure: { log: 'Error updating settings:', answer: false, passOn: isUserError },
    answer: () => settingsService.getSettings(),
  }),
  getAppVersion: () => getAppVersion(),
});
