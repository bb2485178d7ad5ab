/*
 * Pins down the pure version rules as tables: how two versions compare, which feed version is
 * offered to a terminal, and which feeds a channel reads. The update client's choice of a release
 * rests on these rules.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, feedsOfChannel, isOffered, type ReleaseChannel } from '../../../src/main/services/updates/versions';

describe('version order', () => {
  // Parts compare as numbers, so 1.10.0 ranks above 1.9.0, and a missing part counts as zero, so
  // 2.34 equals 2.34.0. A pre-release ranks below its final release but above earlier versions.
  it.each([
    ['2.33.10', '2.33.9', 1],
    ['2.34', '2.34.0', 0],
    ['2.34.0', '2.34.0-beta.1', 1],
    ['2.34.0-beta.2', '2.34.0-beta.1', 1],
    ['2.34.0-beta.1', '2.33.4', 1],
    ['2.33.4', '2.33.4', 0],
    ['1.9.0', '1.10.0', -1],
  ])('%s against %s is %i', (first, second, expected) => {
    expect(compareVersions(first, second)).toBe(expected);
  });
});

describe('the channel table', () => {
  // An offer needs a higher version and a channel that accepts it: latest refuses 2.34.0-beta.1
  // even over 2.33.4, while beta takes it. A step down is not offered on any channel, and text
  // that is not a version yields false instead of throwing.
  const rows: Array<[current: string, channel: ReleaseChannel, feed: string, offered: boolean]> = [
    ['2.33.4', 'latest', '2.34.0', true],
    ['2.33.4', 'latest', '2.34.0-beta.1', false],
    ['2.33.4', 'beta', '2.34.0-beta.1', true],
    ['2.34.0-beta.1', 'beta', '2.34.0', true],
    ['2.34.0-beta.1', 'latest', '2.34.0', true],
    ['2.34.0', 'beta', '2.34.0-beta.1', false],
    ['2.34.0-beta.2', 'dev', '2.34.0-beta.1', false],
    ['2.33.4', 'dev', '2.34.0-dev.3', true],
    ['2.33.4', 'latest', '2.33.4', false],
    ['2.34.0', 'latest', '2.33.9', false],
    ['2.33.9', 'latest', '2.33.10', true],
    ['2.33.4', 'latest', 'not-a-version', false],
  ];
  it.each(rows)('running %s on %s, feed %s: offered %s', (current, channel, feed, offered) => {
    expect(isOffered(current, feed, channel)).toBe(offered);
  });

  it('a beta or dev terminal also reads the channels above it, its own first', () => {
    expect([feedsOfChannel('latest'), feedsOfChannel('beta'), feedsOfChannel('dev')]).toEqual([
      ['latest'],
      ['beta', 'latest'],
      ['dev', 'beta', 'latest'],
    ]);
  });
});
