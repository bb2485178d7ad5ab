// The integrations the fiscal and bank settings offer, with their connection fields in order.
// Names and field labels read the same in every language.
import { SECRET_MASK, SETTING_SECRET_FIELDS } from '../../../../common/redact';
import { flagIsOn } from '../../../../common/settingValues';

export interface IntegrationField {
  key: string;
  label: string;
  type: 'text' | 'password';
}
export interface Integration {
  id: string;
  name: string;
  fields: IntegrationField[];
}

const ip: IntegrationField = { key: 'ip', label: 'IP Address', type: 'text' };
const port: IntegrationField = { key: 'port', label: 'Port', type: 'text' };

export const FISCAL_INTEGRATIONS: readonly Integration[] = [
  { id: 'azsmart', name: 'AzSmart', fields: [ip, port, { key: 'merchantId', label: 'Merchant ID', type: 'text' }] },
  { id: 'omnitech', name: 'Omnitech', fields: [ip, port, { key: 'name', label: 'Name', type: 'text' }, { key: 'password', label: 'Password', type: 'password' }] },
  { id: 'nba', name: 'NBA', fields: [ip, port, { key: 'role', label: 'Role', type: 'text' }, { key: 'pin', label: 'PIN', type: 'password' }] },
  { id: 'sunmi', name: 'CasPos (Sunmi)', fields: [ip, port, { key: 'username', label: 'Username', type: 'text' }, { key: 'password', label: 'Password', type: 'password' }] },
  { id: 'oneclick', name: 'OneClik', fields: [ip, port, { key: 'key', label: 'Key', type: 'text' }] },
  // The register the core simulates, for trying the fiscal work out without a device.
  { id: 'simulator', name: 'Simulator', fields: [] },
];

export const BANK_INTEGRATIONS: readonly Integration[] = [{ id: 'nba', name: 'NBA', fields: [ip, port] }];

export interface FiscalSettingsRecord {
  enabled: boolean;
  integration: string;
  config: Record<string, string>;
  fiscalReceipt: boolean;
  hideFiscal: boolean;
  isStrict: boolean;
}
export interface BankSettingsRecord {
  enabled: boolean;
  integration: string;
  config: Record<string, string>;
}

function readRecord(value: unknown): Record<string, unknown> {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
}

const isFalsy = (v: unknown) => v === undefined || v === null || v === false || v === '' || v === 0;
const take = <T>(v: unknown, fallback: T): T => (isFalsy(v) ? fallback : (v as T));
const configOf = (v: unknown): Record<string, string> =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, string>) } : {};

const FISCAL_SECRETS = new Set(SETTING_SECRET_FIELDS.fiscal.fields);

/** The connection fields with every stored secret as the mask: the stored text is sealed and opens nowhere but in the core. */
function maskSecrets(config: Record<string, string>): Record<string, string> {
  const out = { ...config };
  for (const name of Object.keys(out)) if (FISCAL_SECRETS.has(name) && out[name]) out[name] = SECRET_MASK;
  return out;
}

/**
 * A secret field's new text from what was typed into it: typing into the mask starts a new
 * secret, and a key that shortens the mask clears it, so no new text ever holds the mask.
 */
export function typedSecret(before: string, typed: string): string {
  if (before !== SECRET_MASK) return typed;
  if (typed.startsWith(SECRET_MASK)) return typed.slice(SECRET_MASK.length);
  return typed.length < SECRET_MASK.length && SECRET_MASK.startsWith(typed) ? '' : typed;
}

/** The stored `fiscal` value as exactly the listed fields, in their order; missing ones take defaults. */
export function readFiscalRecord(value: unknown): FiscalSettingsRecord {
  const r = readRecord(value);
  return {
    enabled: flagIsOn(r.enabled),
    integration: take(r.integration, ''),
    config: maskSecrets(configOf(take(r.config, {}))),
    fiscalReceipt: flagIsOn(r.fiscalReceipt),
    hideFiscal: flagIsOn(r.hideFiscal),
    isStrict: flagIsOn(r.isStrict),
  };
}

export function readBankRecord(value: unknown): BankSettingsRecord {
  const r = readRecord(value);
  return { enabled: flagIsOn(r.enabled), integration: take(r.integration, ''), config: configOf(take(r.config, {})) };
}

/** The errors of one record: a missing integration, and every blank field of the chosen one. */
export function validateIntegration(
  record: { enabled: boolean; integration: string; config: Record<string, string> },
  table: readonly Integration[],
  message: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!record.enabled) return errors;
  if (!record.integration) {
    errors.integration = message;
    return errors;
  }
  const entry = table.find((i) => i.id === record.integration);
  for (const field of entry?.fields ?? []) {
    if (!String(record.config[field.key] ?? '').trim()) errors[field.key] = message;
  }
  return errors;
}
