// Checks of a downloaded release before anything of it is unpacked or run: its SHA-512
// against the feed, and its signature when the feed offers one and a key is configured.
import { createHash, createPublicKey, verify as verifySignature } from 'node:crypto';
import { createReadStream } from 'node:fs';

export class VerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerificationError';
  }
}

/** The expected digest as bytes: the feed writes base64, some publishers hex. */
export function digestBytes(expected: string): Buffer {
  const value = expected.trim();
  if (/^[0-9a-f]{128}$/i.test(value)) return Buffer.from(value, 'hex');
  return Buffer.from(value, 'base64');
}

export async function sha512OfFile(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

/** Fails unless `actual` is the digest the feed names. */
export function assertDigest(actual: Buffer, expected: string): void {
  const wanted = digestBytes(expected);
  if (wanted.length !== 64 || !actual.equals(wanted)) {
    throw new VerificationError(`sha512 checksum mismatch, expected ${expected}, got ${actual.toString('base64')}`);
  }
}

/**
 * The signature rule: with a configured public key every release must carry a valid
 * signature of its SHA-512 digest; without a key only the digest is checked.
 */
export function assertSignature(digest: Buffer, signature: string | undefined, publicKeyPem: string | null): void {
  if (!publicKeyPem) return;
  if (!signature) throw new VerificationError('The release carries no signature, but this terminal requires signed updates');
  let ok = false;
  try {
    ok = verifySignature(null, digest, createPublicKey(publicKeyPem), Buffer.from(signature, 'base64'));
  } catch {
    ok = false;
  }
  if (!ok) throw new VerificationError('The release signature is not valid');
}
