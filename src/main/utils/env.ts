// The environment file: addresses and keys that no database holds. It is applied
// several times while the core loads; only the first application leaves values that
// the process environment already holds alone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import { getResourcesPath, isPackaged } from './appInfo';

export function getEnvFilePath(): string {
  return isPackaged() ? path.join(getResourcesPath(), '.env') : path.join(process.cwd(), '.env');
}

export type EnvFileStage = 'instrument' | 'logger' | 'cloudClient' | 'main';

/**
 * Applies the environment file for one stage of loading and writes that stage's
 * console lines. Answers whether the file was found. A missing file is the normal demo
 * start (the built-in stand-in needs none): said once, as information, not as an error.
 */
export function applyEnvFile(stage: EnvFileStage): boolean {
  const file = getEnvFilePath();
  const found = existsSync(file);
  if (found) dotenv.config({ path: file, override: stage !== 'instrument', quiet: true });
  switch (stage) {
    case 'instrument':
      if (found) console.log(`Loading environment file from: ${file}`);
      else console.log(`No environment file at ${file}; the built-in settings are used.`);
      break;
    case 'logger':
    case 'cloudClient':
      break;
    case 'main':
      if (found) {
        console.log(`[ENV] Loaded .env file from: ${file}`);
        console.log(`[ENV] SSE_URL is: ${String(process.env.SSE_URL)}`);
      }
      break;
  }
  return found;
}

/** A variable of the environment, an unset one read as the empty text. */
export function envText(name: string): string {
  return process.env[name] ?? '';
}
