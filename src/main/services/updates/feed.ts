// The update feed: one release description per channel, "<channel>.yml" under the feed's
// address, in the generic form (version, files with their sha512, optional signature).
import { parse as parseYaml } from 'yaml';
import { isValidVersion, type ReleaseChannel } from './versions';

export interface ReleaseFile {
  /** Address of the file, relative to the feed or absolute. */
  url: string;
  /** SHA-512 of the file, base64 (hex is accepted too). */
  sha512: string;
  size?: number;
  /** Signature of the release's feed entry (Ed25519, base64; see `releaseEntryText`), when the feed offers one. */
  signature?: string;
}

export interface ReleaseInfo {
  version: string;
  files: ReleaseFile[];
  releaseNotes: string | null;
  releaseDate?: string;
  forceUpdate?: unknown;
  /** The feed the description came from. */
  channel: ReleaseChannel;
  /** The description's own address, which relative file addresses start from. */
  feedUrl: string;
}

export class FeedError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'FeedError';
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function channelFeedUrl(baseUrl: string, channel: ReleaseChannel): string {
  return `${baseUrl.replace(/\/+$/, '')}/${channel}.yml`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads a release description; a description without a valid version or a file with its hash is refused. */
export function parseReleaseDescription(body: string, channel: ReleaseChannel, feedUrl: string): ReleaseInfo {
  let doc: unknown;
  try {
    doc = parseYaml(body);
  } catch (error) {
    throw new FeedError(`Cannot read ${channel}.yml: ${(error as Error).message}`);
  }
  if (!doc || typeof doc !== 'object') throw new FeedError(`Cannot read ${channel}.yml: not a release description`);
  const raw = doc as Record<string, unknown>;
  const version = text(raw.version);
  if (!isValidVersion(version)) throw new FeedError(`${channel}.yml names no valid version`);
  const files: ReleaseFile[] = [];
  const list = Array.isArray(raw.files) ? raw.files : [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const item = entry as Record<string, unknown>;
    const url = text(item.url);
    const sha512 = text(item.sha512);
    if (!url || !sha512) continue;
    const size = typeof item.size === 'number' && Number.isFinite(item.size) && item.size >= 0 ? item.size : undefined;
    files.push({ url, sha512, size, signature: text(item.signature) });
  }
  // the older single-file form: path and sha512 at the top
  const topPath = text(raw.path);
  const topSha = text(raw.sha512);
  if (files.length === 0 && topPath && topSha) files.push({ url: topPath, sha512: topSha, signature: text(raw.signature) });
  if (files.length === 0) throw new FeedError(`${channel}.yml lists no file with its sha512`);
  const notes = raw.releaseNotes;
  return {
    version,
    files,
    releaseNotes: typeof notes === 'string' ? notes : notes == null ? null : JSON.stringify(notes),
    releaseDate: text(raw.releaseDate),
    forceUpdate: raw.forceUpdate,
    channel,
    feedUrl,
  };
}

/** Fetches and reads one channel's release description; null when the feed has none (404). */
export async function readChannelFeed(baseUrl: string, channel: ReleaseChannel, fetchImpl: FetchLike, timeoutMs: number): Promise<ReleaseInfo | null> {
  const url = channelFeedUrl(baseUrl, channel);
  let response: Response;
  try {
    response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), headers: { 'Cache-Control': 'no-cache' } });
  } catch (error) {
    const cause = (error as Error)?.name === 'TimeoutError' ? `timed out after ${timeoutMs} ms` : ((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message);
    throw new FeedError(`Cannot reach the update server for ${channel}.yml: ${cause}`);
  }
  if (response.status === 404) return null;
  if (!response.ok) throw new FeedError(`Update server answered ${response.status} for ${channel}.yml`, response.status);
  return parseReleaseDescription(await response.text(), channel, url);
}

/** The address of a release file: relative addresses start from the description's own. */
export function resolveFileUrl(release: ReleaseInfo, file: ReleaseFile): string {
  return new URL(file.url, release.feedUrl).toString();
}
