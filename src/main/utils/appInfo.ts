// What the core knows about its own build: name, version, packaged or development.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DISPLAY_NAME = 'Korvana';

/** Root of the application's own files: the folder that holds package.json. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let version: string | null = null;

/** The version of the application package, for example 2.33.4. */
export function getAppVersion(): string {
  if (version === null) {
    const manifest = JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version?: string };
    version = manifest.version ?? '0.0.0';
  }
  return version;
}

/** An installed build; development runs (npm start, tests) are not packaged. */
export function isPackaged(): boolean {
  return process.env.KORVANA_PACKAGED === '1';
}

/** The folder of the application's resources in an installed build. */
export function getResourcesPath(): string {
  return process.env.KORVANA_RESOURCES_PATH || path.join(path.dirname(process.execPath), 'resources');
}
