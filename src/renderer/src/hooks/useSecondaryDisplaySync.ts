/*
 * Compares the stored customer display setting with the core's own state whenever the settings
 * object changes, and sends an update if the two differ. Failures are logged and not thrown, which
 * lets the effect ignore the promise.
 */
import { useEffect } from 'react';
import { flagIsOn } from '../../../common/settingValues';
import { useSettingsStore } from '../store/settingsStore';
import { invoke } from '../utils/bridge';

/** Brings the core's customer display state in line with the stored setting, sending only a difference. */
export async function syncSecondaryDisplay(settings: Record<string, any> | null | undefined): Promise<void> {
  if (!settings) return;
  const stored = settings.secondaryDisplay;
  // With nothing stored, the core's state is left alone rather than switched off.
  if (stored === undefined || stored === null || stored === '') return;
  try {
    const record = typeof stored === 'string' ? JSON.parse(stored) : stored;
    const enabled = flagIsOn(record?.enabled);
    const current = await invoke('getSecondaryDisplaySettings');
    // A missing answer equals neither true nor false, so the update is sent.
    if (current?.enabled === enabled) return;
    await invoke('updateSecondaryDisplaySettings', { enabled });
  } catch (error) {
    console.error('Renderer: Failed to initialize secondary display:', error);
  }
}

export function useSecondaryDisplaySync(): void {
  const settings = useSettingsStore((s) => s.settings);
  useEffect(() => {
    void syncSecondaryDisplay(settings);
  }, [settings]);
}
