// The account password that the sign-in screen's remember-me box keeps on this device.
// It stays in the core, sealed under the user-data key file, in a file of mode 0600;
// the page only learns whether one is kept for a login, never the password itself.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../../shell/paths';
import { openSecret, resealLegacy, sealSecret, type SealPlace } from '../../utils/secretBox';

const FILE = 'remembered-login.json';

interface Stored {
  login: string;
  password: string;
}

const placeOf = (login: string): SealPlace => ({ table: FILE, record: login, field: 'password' });

function filePath(): string {
  return path.join(getUserDataPath(), FILE);
}

function read(): Stored | null {
  try {
    if (!existsSync(filePath())) return null;
    const stored = JSON.parse(readFileSync(filePath(), 'utf8')) as Partial<Stored>;
    if (typeof stored.login !== 'string' || typeof stored.password !== 'string') return null;
    return { login: stored.login, password: stored.password };
  } catch {
    return null;
  }
}

function write(login: string, sealed: string): void {
  const file = filePath();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ login, password: sealed }), { encoding: 'utf8', mode: 0o600 });
  chmodSync(file, 0o600);
}

export const rememberedPassword = {
  /** Keeps the password for the login; an empty login or password forgets what was kept. */
  remember(login: unknown, password: unknown): void {
    if (typeof login !== 'string' || typeof password !== 'string' || login === '' || password === '') {
      this.forget();
      return;
    }
    write(login, sealSecret(password, placeOf(login))!);
  },

  forget(): void {
    rmSync(filePath(), { force: true });
  },

  /** Whether a readable password is kept for exactly this login. */
  has(login: unknown): boolean {
    return this.passwordFor(login) !== null;
  },

  passwordFor(login: unknown): string | null {
    const stored = read();
    if (!stored || typeof login !== 'string' || stored.login !== login) return null;
    const resealed = resealLegacy(stored.password, placeOf(login));
    if (resealed) write(login, resealed);
    return openSecret(resealed ?? stored.password, placeOf(login));
  },
};
