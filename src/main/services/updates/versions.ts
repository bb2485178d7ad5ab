// Versions and release channels. Versions are compared as semantic versions, so a final
// release is above its own pre-releases (2.34.0 > 2.34.0-beta.1).
import semver from 'semver';

export const RELEASE_CHANNELS = ['latest', 'beta', 'dev'] as const;
export type ReleaseChannel = (typeof RELEASE_CHANNELS)[number];

export function isReleaseChannel(value: unknown): value is ReleaseChannel {
  return typeof value === 'string' && (RELEASE_CHANNELS as readonly string[]).includes(value);
}

/**
 * The feeds a terminal of a channel reads, its own first. A beta or dev terminal also reads
 * the channels above it, so it takes the final release once it is out.
 */
export function feedsOfChannel(channel: ReleaseChannel): ReleaseChannel[] {
  if (channel === 'dev') return ['dev', 'beta', 'latest'];
  if (channel === 'beta') return ['beta', 'latest'];
  return ['latest'];
}

/** Whether pre-release versions are taken on the channel. */
export function allowsPrerelease(channel: ReleaseChannel): boolean {
  return channel !== 'latest';
}

function parse(version: string): semver.SemVer | null {
  return semver.parse(String(version).trim(), { loose: true }) ?? semver.coerce(String(version), { includePrerelease: true });
}

/** 1 when `first` is newer, -1 when it is older, 0 when both are the same version. */
export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const a = parse(first);
  const b = parse(second);
  if (!a || !b) {
    if (!a && !b) return 0;
    return a ? 1 : -1;
  }
  return semver.compare(a, b);
}

/** A valid version as the feed and the package name it: digits, dots and a pre-release tag. */
export function isValidVersion(version: unknown): version is string {
  return typeof version === 'string' && semver.valid(version) === version;
}

/** Whether a terminal running `current` on `channel` is offered `candidate`. Never a downgrade. */
export function isOffered(current: string, candidate: string, channel: ReleaseChannel): boolean {
  if (!isValidVersion(candidate)) return false;
  if (semver.prerelease(candidate) && !allowsPrerelease(channel)) return false;
  return compareVersions(candidate, current) > 0;
}
