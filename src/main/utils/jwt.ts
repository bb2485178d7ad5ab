// Check of the cloud's signed tokens: RS256 with the public key that ships with the
// application, by the jose library. Only RS256 is allowed, whatever the token's header
// says, so a token cannot talk its way past the check with "none" or a keyed hash.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { errors, importSPKI, jwtVerify } from 'jose';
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

  /** The verified, unexpired payload of a token; a token expiring this very second still holds. */
  static async decode(token: string): Promise<Record<string, any>> {
    if (String(token).split('.').length !== 3) throw new Error('Invalid JWT structure.');
    const key = await importSPKI(JWT.getPublicKey(), 'RS256');
    try {
      const { payload } = await jwtVerify(String(token), key, { algorithms: ['RS256'], clockTolerance: 1 });
      return payload as Record<string, any>;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new Error('Token expired.', { cause: error });
      throw new Error('Invalid JWT signature.', { cause: error });
    }
  }
}
