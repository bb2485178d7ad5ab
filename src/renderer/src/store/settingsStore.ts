// The signed-in account's settings as one map, read by every screen; refreshed when
// the account changes and written through the core.
import { notifications } from '@mantine/notifications';
import { create } from 'zustand';
import { i18n } from '../../../i18n/i18n';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { useAuthStore } from './authStore';

export type SettingsMap = Record<string, any>;

interface SettingsState {
  settings: SettingsMap;
  /**
   * The map holds the core's answer for this account: until then an empty map means
   * "not read yet", not "no settings", and nothing may take a missing key as absent.
   */
  loaded: boolean;
  fetchSettings(): Promise<void>;
  /**
   * Resolves true when the core stored the value; a failure is shown to the user and resolves
   * false, except a refusal for want of an administrator, which is thrown so the screen can
   * ask for the PIN (`adminPin`) and try again.
   */
  updateSetting(key: string, value: unknown, adminPin?: string | null): Promise<boolean>;
}

const isMap = (value: unknown): value is SettingsMap => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

function showSaveFailure(error?: unknown): void {
  notifications.show({
    color: 'red',
    title: i18n.t('common.status.error'),
    message: error === undefined ? i18n.t('common.errors.settingSaveFailed') : `${i18n.t('common.errors.settingSaveFailed')}: ${extractErrorMessage(error)}`,
    autoClose: 3000,
    withCloseButton: true,
  });
}

export const useSettingsStore = create<SettingsState>()((set) => ({
  settings: {},
  loaded: false,
  async fetchSettings() {
    if (!useAuthStore.getState().accountName) return;
    try {
      const reply = await invoke('getSettings');
      if (isMap(reply)) set({ settings: reply, loaded: true });
    } catch (error) {
      console.error('Failed to fetch settings:', error);
    }
  },
  async updateSetting(key, value, adminPin = null) {
    try {
      const reply = await (adminPin ? invoke('updateSetting', key, value, adminPin) : invoke('updateSetting', key, value));
      if (isMap(reply)) {
        set({ settings: reply, loaded: true });
        return true;
      }
      console.error(`Failed to update setting ${key}: the core did not store it`);
      showSaveFailure();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED') throw error;
      console.error(`Failed to update setting ${key}:`, error);
      showSaveFailure(error);
    }
    return false;
  },
}));

useAuthStore.subscribe(
  (state) => state.accountName,
  (accountName) => {
    // Another account's map is not this one's.
    useSettingsStore.setState({ loaded: false });
    if (accountName) void useSettingsStore.getState().fetchSettings();
  },
);
