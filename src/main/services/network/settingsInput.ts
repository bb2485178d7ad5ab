// The network tab's record as the settings door reads it: each field the tab sends read once
// by the one reader, a field left out, null or blank keeping what is stored, and any other
// field refused. The record the tab loaded comes back whole, so the fields the core keeps for
// itself (the key's "hidden" mark, the account served) are taken and never stored.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, readIdOrNone, readOneOf, readRecord, readText, readWhole, type Id } from '../../../common/input';
import type { LocalConfigs, NetworkConfigRecord } from '../../network/networkConfig';

export const NETWORK_INPUT_MESSAGES = {
  unknownField: 'Şəbəkə parametrlərində naməlum sahə var',
  mode: 'Şəbəkə rejimi düzgün deyil',
  address: 'Master IP ünvanı düzgün deyil',
  waiterPort: 'Ofisiant portu 1 ilə 65535 arasında tam ədəd olmalıdır',
  timeout: 'Sorğu gözləmə müddəti 100 ilə 600000 ms arasında tam ədəd olmalıdır',
  lanKey: 'LAN açarı düzgün deyil',
  terminal: 'Terminal düzgün deyil',
  stock: 'Anbar düzgün deyil',
} as const;

const MODES = ['standalone', 'master', 'client'] as const;

/** What the door stores of a record: its fields read, and the port as it came (its refusal is an answer of its own). */
export interface NetworkSettingsChange {
  record: NetworkConfigRecord;
  /** The port as sent when one was given: the door answers a port no server can use as a refusal, not a failure. */
  port?: unknown;
}

const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};

/** Taken from the tab's record and never stored: the core writes these itself. */
const KEPT_BY_THE_CORE = new Set(['lanKeyHidden', 'servedAccount']);

const BLANK_IS_A_VALUE = new Set(['masterIp', 'lanKey']);

const READERS: Record<string, (value: unknown) => unknown> = {
  mode: (value) => readOneOf(value, MODES, { message: NETWORK_INPUT_MESSAGES.mode }),
  masterIp: (value) => readText(value, { max: 253, message: NETWORK_INPUT_MESSAGES.address }),
  waiterPort: (value) => readWhole(value, { min: 1, max: 65535 }, { message: NETWORK_INPUT_MESSAGES.waiterPort }),
  requestTimeoutMs: (value) => readWhole(value, { min: 100, max: 600_000 }, { message: NETWORK_INPUT_MESSAGES.timeout }),
  lanKey: (value) => readText(value, { max: 200, message: NETWORK_INPUT_MESSAGES.lanKey }),
  localConfigs: readLocalConfigs,
};

/** The device's own terminal and stock: ids, each kept as stored when not given. */
function readLocalConfigs(value: unknown): LocalConfigs {
  const record = readRecord(value, { message: NETWORK_INPUT_MESSAGES.unknownField });
  const read: LocalConfigs = {};
  for (const [field, given] of Object.entries(record)) {
    if (field !== 'terminalId' && field !== 'stockId') return refuse(NETWORK_INPUT_MESSAGES.unknownField);
    const id: Id | null = readIdOrNone(given, { message: field === 'terminalId' ? NETWORK_INPUT_MESSAGES.terminal : NETWORK_INPUT_MESSAGES.stock });
    if (id !== null) read[field] = id;
  }
  return read;
}

export function readNetworkSettings(value: unknown): NetworkSettingsChange {
  const given = readRecord(value, { message: NETWORK_INPUT_MESSAGES.unknownField });
  const record: NetworkConfigRecord = {};
  const change: NetworkSettingsChange = { record };
  for (const [field, raw] of Object.entries(given)) {
    if (KEPT_BY_THE_CORE.has(field)) continue;
    if (field === 'port') {
      if (!isAbsent(raw)) change.port = raw;
      continue;
    }
    const reader = Object.hasOwn(READERS, field) ? READERS[field] : null;
    if (!reader) return refuse(NETWORK_INPUT_MESSAGES.unknownField);
    // a blank master address is the standalone and master modes' "none", and a blank key
    // asks a master for a new one: both are values
    if (BLANK_IS_A_VALUE.has(field) ? raw === undefined || raw === null : isAbsent(raw)) continue;
    const read = reader(raw);
    if (field === 'localConfigs' && Object.keys(read as LocalConfigs).length === 0) continue;
    record[field] = read;
  }
  return change;
}

/**
 * Whether the record moves the device's own terminal or stock: a LAN client sells on that
 * terminal's drawer, so the change is an administrator's, as the LAN fields are.
 */
export function ownTerminalChanged(record: NetworkConfigRecord, stored: NetworkConfigRecord): boolean {
  const given = record.localConfigs ?? {};
  const before = stored.localConfigs ?? {};
  return (['terminalId', 'stockId'] as const).some((field) => field in given && String(given[field]) !== String(before[field] ?? ''));
}
