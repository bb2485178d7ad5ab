import fs from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../shell/paths';

export const DATABASES_FOLDER = 'Databases';

/**
 * Names of the accounts whose database files lie in the "Databases" folder, in the
 * order of the listing; null when the folder does not exist yet. Only regular files
 * ending in ".db" count, so the write-ahead log and shared-memory files do not.
 */
export function listDatabaseFileNames(): string[] | null {
  const folder = path.join(getUserDataPath(), DATABASES_FOLDER);
  if (!fs.existsSync(folder)) return null;
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.db'))
    .map((entry) => entry.name.slice(0, -'.db'.length));
}
