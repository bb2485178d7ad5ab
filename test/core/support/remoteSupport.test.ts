/*
 * Checks how the remote-support program is chosen, found and started, without needing a Windows
 * machine. `windows` builds the dependencies of a request from a plain list of folders: the
 * directory listing, the signature check, and the calls that end and start programs. The tests
 * read the `started` list to see which file was picked, or that none was. Only the last test
 * searches real folders on disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  configuredRemoteSupportProgram,
  findRemoteSupportExecutable,
  openRemoteSupport,
  type RemoteSupportDeps,
  type RemoteSupportProgram,
} from '../../../src/main/services/support';

const program: RemoteSupportProgram = { name: 'HelpDesk', publisher: 'Help Desk Publisher' };
const winEnv = { LOCALAPPDATA: 'C:\\Users\\k\\AppData\\Local', USERPROFILE: 'C:\\Users\\k' };

/** A Windows terminal whose folders hold the given entries (a trailing "/" marks a folder). */
function windows(tree: Record<string, string[]>, signed: string[] = [], overrides: Partial<RemoteSupportDeps> = {}) {
  const started: string[] = [];
  const deps: RemoteSupportDeps = {
    platform: 'win32',
    env: winEnv,
    listDir: (dir) => {
      const entries = tree[dir];
      // Throws for an unknown folder as a real directory read does, so the search has to carry on
      // past folders that do not exist.
      if (!entries) throw new Error('ENOENT');
      // The mark is taken off the name: 'old/' is listed as `old` with `isFile` false.
      return entries.map((name) => ({ name: name.replace(/\/$/, ''), isFile: !name.endsWith('/') }));
    },
    // Both the publisher and the full path must match. With the default empty list no file counts
    // as signed.
    isSignedBy: async (file, publisher) => publisher === program.publisher && signed.includes(file),
    endRunning: vi.fn(async () => {}),
    // Only records the path, so a test can tell which file would have run. `void` drops the number
    // that push returns.
    start: async (file) => void started.push(file),
    log: vi.fn(),
    ...overrides,
  };
  return { deps, started };
}

const PF = 'C:\\Program Files\\HelpDesk';
const PF86 = 'C:\\Program Files (x86)\\HelpDesk';
const LOCAL = 'C:\\Users\\k\\AppData\\Local\\Programs\\HelpDesk';
const DOWNLOADS = 'C:\\Users\\k\\Downloads';

describe('the remote-support program', () => {
  // Each row gives the folders, the signed files and the expected path. In the first row the
  // Program Files copy wins although only the one in Downloads is signed, so the signature matters
  // for Downloads alone. In the last row 'HelpDesk (1).exe' is listed first but is passed over as
  // unsigned.
  it.each([
    ['Program Files before Downloads', { [PF]: ['helpdesk.exe'], [DOWNLOADS]: ['HelpDesk.exe'] }, [`${DOWNLOADS}\\HelpDesk.exe`], `${PF}\\helpdesk.exe`],
    ['a name in capitals', { [PF86]: ['HELPDESK_v7.EXE'] }, [], `${PF86}\\HELPDESK_v7.EXE`],
    ['the user\'s programs folder', { [PF]: ['readme.txt'], [LOCAL]: ['HelpDesk.exe'] }, [], `${LOCAL}\\HelpDesk.exe`],
    ['a signed copy in Downloads after an unsigned one', { [DOWNLOADS]: ['HelpDesk (1).exe', 'HelpDesk.exe'] }, [`${DOWNLOADS}\\HelpDesk.exe`], `${DOWNLOADS}\\HelpDesk.exe`],
  ])('is found: %s', async (_name, tree, signed, expected) => {
    const { deps, started } = windows(tree, signed);
    await expect(openRemoteSupport(program, deps)).resolves.toBe(true);
    expect(started).toEqual([expected]);
    expect(deps.endRunning).toHaveBeenCalledWith(program);
  });

  // The first row holds a folder that is itself named helpdesk.exe and a real program file one
  // level down. Neither may be taken, since only files directly in a searched folder count.
  it.each([
    ['only in a subfolder', { [PF]: ['old/', 'helpdesk.exe/'], [`${PF}\\old`]: ['helpdesk.exe'] }],
    ['only unsigned in Downloads', { [DOWNLOADS]: ['HelpDesk.exe'] }],
    ['nowhere', {}],
  ])('is not found %s', async (_name, tree) => {
    const { deps, started } = windows(tree);
    await expect(openRemoteSupport(program, deps)).rejects.toThrow('Failed to open HelpDesk: HelpDesk not found in common installation paths');
    expect(started).toEqual([]);
  });

  it('is started when no copy was running, and a start failure fails the request', async () => {
    // A failure to end a running copy is taken to mean that there was none, so it is logged and
    // the start still goes ahead.
    const noCopy = windows({ [PF]: ['helpdesk.exe'] }, [], { endRunning: async () => { throw new Error('exit 128'); } });
    await expect(openRemoteSupport(program, noCopy.deps)).resolves.toBe(true);
    expect(noCopy.deps.log).toHaveBeenCalledWith('No HelpDesk process found to kill');
    // A failing start is not passed over in the same way, and its message reaches the caller
    // behind the "Failed to open" text.
    const broken = windows({ [PF]: ['helpdesk.exe'] }, [], { start: async () => { throw new Error('spawn EACCES'); } });
    await expect(openRemoteSupport(program, broken.deps)).rejects.toThrow('Failed to open HelpDesk: spawn EACCES');
  });

  it('on Linux the request answers "not found" and starts nothing', async () => {
    const started: string[] = [];
    // `start` is replaced because the one from `windows` writes to a list of its own, which this
    // test could not see.
    const deps: RemoteSupportDeps = { ...windows({}).deps, platform: 'linux', env: {}, start: async (file) => void started.push(file) };
    await expect(openRemoteSupport(program, deps)).rejects.toThrow('Failed to open HelpDesk: HelpDesk not found in common installation paths');
    expect(started).toEqual([]);
  });

  it('looks for AnyDesk unless a plain program name is configured, and refuses a name that is a path', async () => {
    // An empty environment gives the default name with no publisher. A name holding a path gives
    // null, so a setting cannot point the search at another folder. The spaces around the
    // publisher are trimmed, which makes the third result equal to `program`.
    expect([
      configuredRemoteSupportProgram({}),
      configuredRemoteSupportProgram({ REMOTE_SUPPORT_PROGRAM: '..\\evil' }),
      configuredRemoteSupportProgram({ REMOTE_SUPPORT_PROGRAM: 'HelpDesk', REMOTE_SUPPORT_PUBLISHER: ' Help Desk Publisher ' }),
    ]).toEqual([{ name: 'AnyDesk', publisher: '' }, null, program]);
    // Null is what a refused name turns into. With no name to show, the message speaks of remote
    // support in general.
    await expect(openRemoteSupport(null)).rejects.toThrow('Failed to open remote support: Remote support program is not configured');
  });

  it('a folder on disk: the first program file directly in it, none for a missing folder', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-rs-'));
    mkdirSync(path.join(dir, 'sub'));
    writeFileSync(path.join(dir, 'sub', 'helpdesk.exe'), '');
    // So far the only program file lies in the subfolder, so nothing may be found yet.
    expect(findRemoteSupportExecutable(dir, program)).toBeNull();
    writeFileSync(path.join(dir, 'HelpDesk.exe'), '');
    expect(findRemoteSupportExecutable(dir, program)).toBe(path.join(dir, 'HelpDesk.exe'));
    // The search answers null for a missing folder instead of throwing, so a caller can simply try
    // the next place.
    expect(findRemoteSupportExecutable(path.join(dir, 'missing'), program)).toBeNull();
  });
});
