import { useSettingsStore } from '../store/settingsStore';

/** Whether the `fiscal` setting (a JSON text or a record) has `enabled` true; unreadable counts as off. */
export function fiscalEnabled(value: unknown): boolean {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return false;
    }
  }
  return Boolean(record) && typeof record === 'object' && (record as { enabled?: unknown }).enabled === true;
}

export function useFiscal() {
  const isFiscalEnabled = useSettingsStore((s) => fiscalEnabled(s.settings?.fiscal));
  return { isFiscalEnabled };
}
