/*
 * Checks that Chromium's launch options turn its sandbox on for user id 1000 and where user ids
 * don't exist (null), and off for root, id 0.
 */
import { describe, expect, it } from 'vitest';
import { chromiumCanSandbox, chromiumLaunchOptions } from './appWindow';

describe("the windows' Chromium", () => {
  it('starts with its sandbox for any user but root, where Chromium cannot sandbox', () => {
    const sandboxFor = (uid: number | null) => chromiumLaunchOptions('/usr/bin/chromium', ['--app=x'], chromiumCanSandbox(uid)).chromiumSandbox;
    expect({ user: sandboxFor(1000), root: sandboxFor(0), noUserIds: sandboxFor(null) }).toEqual({ user: true, root: false, noUserIds: true });
  });
});
