// Secrets never reach a log line, a step line or an error report, at whatever
// depth of a record they sit. Keys are matched by name, ignoring case, "_" and "-".

export const REDACTED = '[REDACTED]';

const MAX_JSON_TEXT = 100_000;

const SECRET_KEY_PARTS = ['password', 'passwd', 'token', 'secret', 'authorization', 'cookie', 'apikey', 'lankey', 'cardnumber', 'cardno', 'pincode', 'privatekey', 'dsn'];

/**
 * Settings whose record holds secrets under names that are plain elsewhere (a setting's own
 * `key`, say): per setting key, the member of the record that holds them and their names.
 * The core keeps these fields sealed at rest; a log line shows none of them.
 */
/** What a screen shows of a stored secret; written back unchanged, it keeps the stored one. */
export const SECRET_MASK = '********';

export const SETTING_SECRET_FIELDS: Readonly<Record<string, { under: string; fields: readonly string[] }>> = {
  fiscal: { under: 'config', fields: ['password', 'pin', 'key', 'merchantId'] },
};

function settingSecretNames(settingKey: unknown): ReadonlySet<string> | null {
  if (typeof settingKey !== 'string' || !Object.prototype.hasOwnProperty.call(SETTING_SECRET_FIELDS, settingKey)) return null;
  return new Set(SETTING_SECRET_FIELDS[settingKey].fields);
}

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_\-\s]/g, '');
  if (k === 'pin' || k.endsWith('pin') || k === 'pan' || k === 'pwd' || k === 'cvv') return true;
  return SECRET_KEY_PARTS.some((part) => k.includes(part));
}

/**
 * A copy of `value` with every field whose name marks a secret replaced by
 * "[REDACTED]". Errors keep their name, message and stack; a structure that refers
 * to itself keeps the reference, so the caller's own dump can still show it.
 */
export function redact<T>(value: T): T {
  const seen = new Map<object, unknown>();
  // Inside a setting named in SETTING_SECRET_FIELDS its own secret names count too: within a
  // settings row (`key` or `code` naming it, the record under `value`) or under the setting's
  // name in a map of settings. Elsewhere such names stay visible.
  type Names = ReadonlySet<string> | null;
  const isSecret = (k: string, names: Names) => isSecretKey(k) || (names !== null && names.has(k));
  const join = (a: Names, b: Names): Names => (a && b ? new Set([...a, ...b]) : (a ?? b));
  // A record kept as JSON text (the fiscal setting holds device passwords so) is a record too.
  const jsonText = (text: string, names: Names): string => {
    const start = text.trimStart()[0];
    if ((start !== '{' && start !== '[') || text.length > MAX_JSON_TEXT) return text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    const before = JSON.stringify(parsed);
    const after = JSON.stringify(walk(parsed, names));
    return after === before ? text : after;
  };
  const walk = (v: unknown, names: Names): unknown => {
    if (typeof v === 'string') return jsonText(v, names);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return seen.get(v);
    if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item, names));
      return out;
    }
    if (v instanceof Error) {
      const copy = Object.create(Object.getPrototypeOf(v)) as Error & Record<string, unknown>;
      seen.set(v, copy);
      for (const name of ['name', 'message', 'stack'] as const) {
        Object.defineProperty(copy, name, { value: v[name], writable: true, configurable: true, enumerable: false });
      }
      for (const [k, item] of Object.entries(v)) copy[k] = isSecret(k, names) ? REDACTED : walk(item, names);
      return copy;
    }
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    const record = v as Record<string, unknown>;
    const row = join(settingSecretNames(record.key), settingSecretNames(record.code));
    for (const [k, item] of Object.entries(record)) {
      const inner = join(names, k === 'value' ? row : settingSecretNames(k));
      out[k] = isSecret(k, names) && item !== null && item !== undefined && item !== '' ? REDACTED : walk(item, inner);
    }
    return out;
  };
  return walk(value, null) as T;
}

/** CR and LF written as the two-character escapes, so outside text cannot start a line of its own. */
export function escapeLineBreaks(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** Text from outside (a typed login, a cloud name or message) as part of one log line. */
export function oneLine(value: unknown): string {
  return escapeLineBreaks(String(value));
}
