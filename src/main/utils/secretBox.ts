// Secrets kept at rest (the cloud account password) are sealed with AES-256-GCM under
// a key file of mode 0600 in the user-data folder, so a copied database alone does not
// give the password away. A terminal that seals with another terminal's key gets it
// from a key provider. A LAN client holds no such key: its master seals the shared
// row's password for it, and the client cannot open it.
//
// Each sealed text is bound to its place (table, record and field) as authenticated
// data and opens only there: anyone who can write the rows (a LAN client) cannot move
// the sealed account password into a field that is opened for them. Texts of the first,
// unbound form are opened only to be sealed again for their place (`resealLegacy`).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../shell/paths';

const PREFIX = 'enc:v2:';
const LEGACY_PREFIX = 'enc:v1:';
const KEY_FILE = 'secret.key';

/** The key of a terminal that does not seal with its own. */
export interface SecretKeyProvider {
  /** True while this terminal seals with another terminal's key instead of its own. */
  usesForeignKey(): boolean;
  /** That key, or null while it is not held (sealing then refuses, opening reads null). */
  foreignKey(): Buffer | null;
}

let provider: SecretKeyProvider | null = null;

/** Installs the provider of a foreign key (null: the terminal always uses its own). */
export function setSecretKeyProvider(next: SecretKeyProvider | null): void {
  provider = next;
}

function keyPath(): string {
  return path.join(getUserDataPath(), KEY_FILE);
}

function loadFileKey(create: boolean): Buffer | null {
  const file = keyPath();
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === 32) return key;
    if (!create) return null;
  }
  if (!create) return null;
  mkdirSync(path.dirname(file), { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64'), { encoding: 'utf8', mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/** This terminal's own key, made on first use. */
export function ownSecretKey(): Buffer {
  return loadFileKey(true)!;
}

function loadKey(create: boolean): Buffer | null {
  if (provider?.usesForeignKey()) return provider.foreignKey();
  return loadFileKey(create);
}

/** Where a sealed value is kept; it opens only for the same place. */
export interface SealPlace {
  table: string;
  record: string | number;
  field: string;
}

function placeData(place: SealPlace): Buffer {
  return Buffer.from(JSON.stringify(['korvana-sealed', place.table, String(place.record), place.field]), 'utf8');
}

export function isSealed(stored: unknown): boolean {
  return typeof stored === 'string' && (stored.startsWith(PREFIX) || stored.startsWith(LEGACY_PREFIX));
}

/** Sealed in the first form, bound to no place. */
export function isLegacySealed(stored: unknown): boolean {
  return typeof stored === 'string' && stored.startsWith(LEGACY_PREFIX);
}

function openRaw(body: string, key: Buffer, aad: Buffer | null): string | null {
  try {
    const raw = Buffer.from(body, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    if (aad) decipher.setAAD(aad);
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The sealed form of a secret for its place; null and the empty text stay as they are. */
export function sealSecret(secret: string | null | undefined, place: SealPlace): string | null {
  if (secret === null || secret === undefined || secret === '') return secret ?? null;
  if (isSealed(secret)) return secret;
  const key = loadKey(true);
  // Sealed under any other key, the master's row would keep a password nobody can open.
  if (!key) throw new Error("The master's secret key is not loaded");
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(placeData(place));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * The readable secret kept at `place`. A value stored before sealing existed reads as it
 * is; one that cannot be opened there (sealed for another place, in the unbound form,
 * under a lost or other key, damaged) reads as null, so the user signs in again instead
 * of the core failing.
 */
export function openSecret(stored: unknown, place: SealPlace): string | null {
  if (stored === null || stored === undefined) return null;
  const text = String(stored);
  if (!isSealed(text)) return text;
  if (!text.startsWith(PREFIX)) return null;
  const key = loadKey(false);
  return key ? openRaw(text.slice(PREFIX.length), key, placeData(place)) : null;
}

/**
 * A text of the unbound form sealed again for `place`, or null when it is not of that
 * form or cannot be opened. Only for the one-time rewrite of values this terminal
 * stored itself before sealed values were bound to their place.
 */
export function resealLegacy(stored: unknown, place: SealPlace): string | null {
  if (!isLegacySealed(stored)) return null;
  const key = loadKey(false);
  const secret = key ? openRaw(String(stored).slice(LEGACY_PREFIX.length), key, null) : null;
  return secret === null ? null : sealSecret(secret, place);
}
