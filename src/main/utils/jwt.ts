// Check of the cloud's signed tokens: RS256 with the public key that ships with the
// application. The algorithm is fixed here, never taken from the token's header, so
// a token cannot talk its way past the check with "none" or a keyed hash.
import { createPublicKey, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from './appInfo';

/** JWT_PUBLIC_KEY_PATH points at another key file (a test cloud, a staging cloud). */
export function getPublicKeyPath(): string {
  return process.env.JWT_PUBLIC_KEY_PATH || path.join(APP_ROOT, 'resources', 'public.pem');
}

export class JWT {
  private constructor() {}

  static base64UrlDecode(text: string): Buffer {
    return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  }

  /** Read afresh on every call, so a replaced key file applies at once. */
  static getPublicKey(): string {
    return readFileSync(getPublicKeyPath(), 'utf8');
  }

  /** The verified, unexpired payload of a token. */
  static decode(token: string): Record<string, any> {
    const parts = String(token).split('.');
    if (parts.length !== 3) throw new Error('Invalid JWT structure.');
    const [header, payload, signature] = parts;
    const key = createPublicKey(JWT.getPublicKey());
    const valid = verify('sha256', Buffer.from(`${header}.${payload}`), key, JWT.base64UrlDecode(signature));
    if (!valid) throw new Error('Invalid JWT signature.');
    const claims = JSON.parse(JWT.base64UrlDecode(payload).toString('utf8'));
    if (typeof claims?.exp === 'number' && claims.exp < Math.floor(Date.now() / 1000)) throw new Error('Token expired.');
    return claims;
  }
}
