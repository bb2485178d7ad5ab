// PINs are kept and compared as keyed hashes, so a copied database file gives no
// PIN away. The key lives beside the databases, never inside one; a new key makes
// the stored hashes unmatchable until the next full pull of users and terminals.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../shell/paths';

export const PIN_KEY_FILE = 'pin-hash.key';

const keys = new Map<string, Buffer>();

function keyPath(): string {
  return path.join(getUserDataPath(), PIN_KEY_FILE);
}

function readKey(file: string): Buffer | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : null;
  } catch {
    return null;
  }
}

export function getPinKey(): Buffer {
  const file = keyPath();
  const cached = keys.get(file);
  if (cached) return cached;
  let key = readKey(file);
  if (!key) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fresh = crypto.randomBytes(32);
    try {
      // 'wx' so two starts racing on a fresh folder agree on one key.
      fs.writeFileSync(file, fresh.toString('hex'), { mode: 0o600, flag: 'wx' });
      key = fresh;
    } catch {
      key = readKey(file) ?? fresh;
    }
  }
  keys.set(file, key);
  return key;
}

/** The stored form of a PIN; empty or absent PINs have none and never match. */
export function hashPin(pin: unknown): string | null {
  if (pin === null || pin === undefined) return null;
  const text = String(pin);
  if (text === '') return null;
  return crypto.createHmac('sha256', getPinKey()).update(text, 'utf8').digest('hex');
}
