import { useSettingsStore } from '../store/settingsStore';

/** Whether the `fiscal` setting (a JSON text or a record) has `enabled` true; unreadable counts as off. */
export function fiscalEnabled(value: unknown): boolean {
  return fiscalFlag(value, 'enabled');
}

/** Whether the `fiscal` setting asks to hide the fiscal column of the sales history. */
export function fiscalColumnHidden(value: unknown): boolean {
  return fiscalFlag(value, 'hideFiscal');
}

function fiscalFlag(value: unknown, flag: string): boolean {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return false;
    }
  }
  return Boolean(record) && typeof record === 'object' && (record as Record<string, unknown>)[flag] === true;
}

export function useFiscal() {
  const isFiscalEnabled = useSettingsStore((s) => fiscalEnabled(s.settings?.fiscal));
  const hideFiscalColumn = useSettingsStore((s) => fiscalColumnHidden(s.settings?.fiscal));
  return { isFiscalEnabled, hideFiscalColumn };
}
