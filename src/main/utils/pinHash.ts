// PINs are kept and compared as keyed hashes, so a copied database file gives no
// PIN away. The key lives beside the databases, never inside one; a new key makes
// the stored hashes unmatchable until the next full pull of users and terminals.
// A terminal that works on another terminal's database (a LAN client on its master's)
// may hash only with that terminal's key, which a key provider supplies; without it
// hashing refuses (a LAN client never holds its master's key, the master compares).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../shell/paths';

export const PIN_KEY_FILE = 'pin-hash.key';

/** The key of a terminal that does not hash with its own. */
export interface PinKeyProvider {
  /** True while this terminal hashes with another terminal's key instead of its own. */
  usesForeignKey(): boolean;
  /** That key, or null while it is not held. */
  foreignKey(): Buffer | null;
  /** Makes sure that key is held, when one is used. */
  loadForeignKey(): Promise<unknown>;
}

const keys = new Map<string, Buffer>();
let provider: PinKeyProvider | null = null;

/** Installs the provider of a foreign key (null: the terminal always uses its own). */
export function setPinKeyProvider(next: PinKeyProvider | null): void {
  provider = next;
}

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

/** This terminal's own key, made on first use. */
export function ownPinKey(): Buffer {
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

/**
 * The key of the hashes in the database this terminal works on. A LAN client's are the
 * master's: hashing with its own key would make every PIN look wrong.
 */
export function getPinKey(): Buffer {
  if (!provider?.usesForeignKey()) return ownPinKey();
  const shared = provider.foreignKey();
  if (!shared) throw new Error("The master's PIN key is not loaded");
  return shared;
}

/** Empty or absent PINs have no stored form and never match. */
export function isBlankPin(pin: unknown): boolean {
  return pin === null || pin === undefined || String(pin) === '';
}

/** The stored form of a PIN. */
export function hashPin(pin: unknown): string | null {
  if (isBlankPin(pin)) return null;
  return crypto.createHmac('sha256', getPinKey()).update(String(pin), 'utf8').digest('hex');
}

/** `hashPin` for a lookup in the database, once a LAN client holds the master's key. */
export async function hashPinForLookup(pin: unknown): Promise<string | null> {
  if (isBlankPin(pin)) return null;
  if (provider?.usesForeignKey()) await provider.loadForeignKey();
  return hashPin(pin);
}
