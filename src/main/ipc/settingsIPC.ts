// Requests of the settings store and of the application's version.
import { settingsService, type SettingEntry } from '../services/settings';
import { getAppVersion } from '../utils/appInfo';
import { handleRequest } from './handle';
import { broadcast } from '../shell/windowEvents';

async function updateOneSetting(key: string, value: unknown): Promise<unknown> {
  const stored = await settingsService.updateSetting(key, value);
  // the customer display follows its settings as soon as they are stored
  if (key === 'secondaryDisplay') broadcast('notifySecondaryDisplayWindow', value);
  return stored;
}

handleRequest('getSettings', () => settingsService.getSettings(), { failure: { log: 'Error fetching settings:', answer: null } });
handleRequest('getSetting', (key: string) => settingsService.getSetting(key), { failure: { log: 'Error fetching setting:', answer: null } });
handleRequest('updateSetting', updateOneSetting, {
  step: {
    name: 'ipc.settings.update_setting',
    story: ([key]) => `Ayar yeniləndi (${String(key)})`,
    failStory: ([key]) => `Ayar yenilənmədi (${key ? String(key) : '-'})`,
  },
  failure: { log: 'Error updating setting:', answer: false },
  answer: () => settingsService.getSettings(),
});
handleRequest('updateSettings', (entries: SettingEntry[]) => settingsService.updateSettings(entries), {
  step: { name: 'ipc.settings.update', story: () => 'Ayarlar yeniləndi', failStory: () => 'Ayarların yenilənməsi uğursuz oldu' },
  failure: { log: 'Error updating settings:', answer: false },
  answer: () => settingsService.getSettings(),
});
handleRequest('getAppVersion', () => getAppVersion());
