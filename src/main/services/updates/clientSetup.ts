// The update client of this installation: the running version, the user-data folder
// for its downloads, and the public key its releases must be signed with.
import { readFileSync } from 'node:fs';
import { app } from '../../shell/app';
import { getUserDataPath } from '../../shell/paths';
import { envText } from '../../utils/env';
import { UpdateClient } from './updateClient';


/** The public key releases must be signed with, from UPDATE_PUBLIC_KEY_PATH; with none, no release is installed. */
export function configuredUpdateKey(): string | null {
  const file = envText('UPDATE_PUBLIC_KEY_PATH').trim();
  if (!file) return null;
  return readFileSync(file, 'utf8');
}

export function createUpdateClient(): UpdateClient {
  return new UpdateClient({ currentVersion: () => app.getVersion(), userDataDir: getUserDataPath, publicKey: configuredUpdateKey });
}
