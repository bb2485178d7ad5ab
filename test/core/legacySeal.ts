// A secret sealed as this terminal sealed them before sealed values were bound to their
// place: AES-256-GCM under the user-data key file, without authenticated data.
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ownSecretKey } from '../../src/main/utils/secretBox';

export function unboundSeal(secret: string, userData?: string): string {
  const key = userData ? Buffer.from(readFileSync(path.join(userData, 'secret.key'), 'utf8').trim(), 'base64') : ownSecretKey();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `enc:v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}
