// The shared LAN key: made on a master that has none, and the check of what a client
// presents, compared in constant time so that the answer's timing tells nothing of it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LAN_KEY_HEADER } from './dbClient';
import { networkConfig } from './networkConfig';

// Grouped so that an operator can read the key off one screen and type it on another.
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function generateLanKey(): string {
  const bytes = randomBytes(20);
  let key = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0 && i % 4 === 0) key += '-';
    key += KEY_ALPHABET[bytes[i] % KEY_ALPHABET.length];
  }
  return key;
}

function sameKey(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Whether the request carries this master's LAN key; a master without a key accepts none. */
export function presentsLanKey(req: IncomingMessage): boolean {
  const expected = networkConfig.getConfig().lanKey;
  const presented = req.headers[LAN_KEY_HEADER];
  return typeof expected === 'string' && !!expected && typeof presented === 'string' && sameKey(presented, expected);
}
