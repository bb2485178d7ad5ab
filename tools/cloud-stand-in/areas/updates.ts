// The update feed as the core reads it: "<channel>.yml" for latest, beta and dev, and the
// release archives they list. Tests publish releases; a release can be served corrupted
// (its bytes changed after the digest was taken) to check that the core refuses it.
// The feed signs what it serves with a publisher key of its own, made at its start; a
// terminal pointed at it is given the public half as its configured key, as a real
// publisher's key is configured. No key is built into the core.
import { createHash, generateKeyPairSync, sign as signBytes, type KeyObject } from 'node:crypto';
import { stringify } from 'yaml';
import { releaseEntryText, type ReleaseEntry } from '../../../src/common/releaseEntry';
import type { StandInArea } from '../context';

export const UPDATES_PREFIX = '/updates';

export interface PublishedRelease {
  version: string;
  /** The archive's bytes. */
  content: Buffer;
  releaseNotes?: string;
  forceUpdate?: boolean;
  /** Serve other bytes than those the digest was taken of. */
  corrupt?: boolean;
  /** Sign the release's feed entry (version, file, sha512, channel) with this Ed25519 key instead of the feed's own. */
  signWith?: KeyObject;
  /** Serve the release without a signature. */
  unsigned?: boolean;
  /** Fields of the entry that was signed, where they differ from the one served: a signature taken from another entry. */
  signedAs?: Partial<ReleaseEntry>;
  /** The archive's name on the feed (by default `fileNameOf(version)`). */
  file?: string;
  /** A signature served as it is (one taken from another feed entry). */
  signature?: string;
}

export interface UpdateFeed {
  /** The public half (PEM) of the key the feed signs with by default. */
  readonly publicKeyPem: string;
  publish(channel: string, release: PublishedRelease): void;
  /** Takes a channel's description off the feed (it then answers 404). */
  withdraw(channel: string): void;
  clear(): void;
}

export function fileNameOf(version: string): string {
  return `korvana-${version}.tar.gz`;
}

export function updatesArea(): StandInArea & { feed: UpdateFeed } {
  const channels = new Map<string, PublishedRelease>();
  const files = new Map<string, Buffer>();
  const own = generateKeyPairSync('ed25519');
  const feed: UpdateFeed = {
    publicKeyPem: own.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publish(channel, release) {
      channels.set(channel, release);
      const bytes = release.corrupt ? Buffer.concat([release.content, Buffer.from('tampered')]) : release.content;
      files.set(release.file ?? fileNameOf(release.version), bytes);
    },
    withdraw: (channel) => void channels.delete(channel),
    clear() {
      channels.clear();
      files.clear();
    },
  };
  return {
    name: 'updates',
    feed,
    register(app, ctx) {
      app.get(`${UPDATES_PREFIX}/:name`, async (request, reply) => {
        ctx.record('updates', request);
        const { name } = request.params as { name: string };
        const channel = name.endsWith('.yml') ? name.slice(0, -4) : null;
        const release = channel ? channels.get(channel) : undefined;
        if (release) {
          const digest = createHash('sha512').update(release.content).digest();
          const fileName = release.file ?? fileNameOf(release.version);
          const file: Record<string, unknown> = { url: fileName, sha512: digest.toString('base64'), size: release.content.length };
          if (release.signature) file.signature = release.signature;
          else if (!release.unsigned) {
            const entry = { version: release.version, file: fileName, sha512: digest.toString('base64'), channel: channel!, ...release.signedAs };
            file.signature = signBytes(null, Buffer.from(releaseEntryText(entry), 'utf8'), release.signWith ?? own.privateKey).toString('base64');
          }
          const description: Record<string, unknown> = {
            version: release.version,
            files: [file],
            path: fileName,
            sha512: digest.toString('base64'),
            releaseDate: new Date(0).toISOString(),
          };
          if (release.releaseNotes !== undefined) description.releaseNotes = release.releaseNotes;
          if (release.forceUpdate !== undefined) description.forceUpdate = release.forceUpdate;
          return reply.type('text/yaml').send(stringify(description));
        }
        const bytes = files.get(name);
        if (bytes) return reply.type('application/gzip').header('content-length', bytes.length).send(bytes);
        return reply.code(404).send('Not Found');
      });
    },
  };
}
