import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Korvana';

/**
 * The user-data folder: the platform's conventional per-user application folder,
 * or KORVANA_USER_DATA when set (tests point it at a temporary folder).
 */
export function getUserDataPath(): string {
  const override = process.env.KORVANA_USER_DATA;
  if (override && override.trim()) return path.resolve(override);
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
  }
}

// The user-data folder holds the cloud's bearer token, the keys and the logs: it and
// what the core creates in it are for the signed-in operating-system user alone.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `dir` and its missing parents owner-only. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Takes every access but the owner's away from an existing file or folder; a missing one is left alone. */
export function restrictToOwner(target: string): void {
  try {
    const { mode } = fs.statSync(target);
    if ((mode & 0o077) !== 0) fs.chmodSync(target, mode & 0o700);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Could not make ${path.basename(target)} owner-only:`, error);
  }
}

/** The user-data folder, created owner-only; one made by an earlier version is made owner-only too. */
export function ensureUserDataFolder(): string {
  const dir = getUserDataPath();
  makePrivateDir(dir);
  restrictToOwner(dir);
  return dir;
}

export function getDesktopPath(): string {
  return path.join(os.homedir(), 'Desktop');
}

export function getTempPath(): string {
  return os.tmpdir();
}
