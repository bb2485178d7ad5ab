// What a release's signature covers: its feed entry, not the archive's digest alone, so a
// correctly signed archive can be offered under no other version, file name or channel
// than the one it was signed for. The publisher (the package script) signs this text and
// the update client verifies it.

export interface ReleaseEntry {
  version: string;
  /** The archive's file name as the feed lists it, without any folder or address. */
  file: string;
  /** The archive's SHA-512, base64. */
  sha512: string;
  /** The feed the entry is published on: latest, beta or dev. */
  channel: string;
}

/** The exact text that is signed: one line of JSON, fields in a fixed order. */
export function releaseEntryText(entry: ReleaseEntry): string {
  return JSON.stringify(['korvana-release-entry', entry.version, entry.file, entry.sha512, entry.channel]);
}

/** The file name of a feed address: its last path segment. */
export function releaseFileName(url: string): string {
  const pathPart = url.split(/[?#]/)[0];
  const last = pathPart.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
