// Secrets never reach a log line, a step line or an error report, at whatever
// depth of a record they sit. Keys are matched by name, ignoring case, "_" and "-".

export const REDACTED = '[REDACTED]';

const MAX_JSON_TEXT = 100_000;

const SECRET_KEY_PARTS = ['password', 'passwd', 'token', 'secret', 'authorization', 'cookie', 'apikey', 'lankey', 'cardnumber', 'cardno', 'pincode', 'privatekey', 'dsn'];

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
  // A record kept as JSON text (the fiscal setting holds device passwords so) is a record too.
  const jsonText = (text: string): string => {
    const start = text.trimStart()[0];
    if ((start !== '{' && start !== '[') || text.length > MAX_JSON_TEXT) return text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    const before = JSON.stringify(parsed);
    const after = JSON.stringify(walk(parsed));
    return after === before ? text : after;
  };
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return jsonText(v);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return seen.get(v);
    if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item));
      return out;
    }
    if (v instanceof Error) {
      const copy = Object.create(Object.getPrototypeOf(v)) as Error & Record<string, unknown>;
      seen.set(v, copy);
      for (const name of ['name', 'message', 'stack'] as const) {
        Object.defineProperty(copy, name, { value: v[name], writable: true, configurable: true, enumerable: false });
      }
      for (const [k, item] of Object.entries(v)) copy[k] = isSecretKey(k) ? REDACTED : walk(item);
      return copy;
    }
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
      out[k] = isSecretKey(k) && item !== null && item !== undefined && item !== '' ? REDACTED : walk(item);
    }
    return out;
  };
  return walk(value) as T;
}

/** CR and LF written as the two-character escapes, so outside text cannot start a line of its own. */
export function escapeLineBreaks(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** Text from outside (a typed login, a cloud name or message) as part of one log line. */
export function oneLine(value: unknown): string {
  return escapeLineBreaks(String(value));
}
