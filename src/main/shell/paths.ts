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

export function getDesktopPath(): string {
  return path.join(os.homedir(), 'Desktop');
}

export function getTempPath(): string {
  return os.tmpdir();
}
