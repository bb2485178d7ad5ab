// Checks of a downloaded release before anything of it is unpacked or run: its SHA-512
// against the feed, and the signature of its feed entry by the configured publisher key.
import { createHash, createPublicKey, verify as verifySignature } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { releaseEntryText, type ReleaseEntry } from '../../../common/releaseEntry';

export class VerificationError extends Error {
  /** The release refused, when the refusal concerns one. */
  constructor(message: string, readonly version?: string) {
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
 * The signature rule: every release must carry a valid signature of its feed entry (version,
 * file name, sha512 and channel) by the configured publisher key. The digest alone comes from
 * the same feed as the file, so it proves nothing of the publisher: without a key nothing
 * verifies, and nothing is installed.
 */
export function assertSignature(entry: ReleaseEntry, signature: string | undefined, publicKeyPem: string | null): void {
  const release = `${entry.version} (${entry.channel}) buraxılışı`;
  if (!publicKeyPem) {
    throw new VerificationError(`${release} qəbul edilmədi: bu terminalda naşirin açarı təyin edilməyib (UPDATE_PUBLIC_KEY_PATH), ona görə imzası yoxlanıla bilmir`, entry.version);
  }
  if (!signature) throw new VerificationError(`${release} imzasızdır, bu terminal isə yalnız imzalı yeniləmələri qəbul edir`, entry.version);
  let ok = false;
  try {
    const text = releaseEntryText({ ...entry, sha512: digestBytes(entry.sha512).toString('base64') });
    ok = verifySignature(null, Buffer.from(text, 'utf8'), createPublicKey(publicKeyPem), Buffer.from(signature, 'base64'));
  } catch {
    ok = false;
  }
  if (!ok) throw new VerificationError(`${release} qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir`, entry.version);
}
