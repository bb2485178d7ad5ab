/*
 * Exercises the kept page entries through the request registry, by request name, and checks the
 * answers against the file on disk. The requests are registered once, and the file is removed
 * before each test, so each starts with nothing kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invoke, registerRequests } from '../ipc/registry';
import { windowRequests } from '../ipc/windowIPC';
import { getUserDataPath } from './paths';

const fromMain = { windowKind: 'main' as const };
/**
 * Worked out on each call, so it follows the user-data folder in force at that moment.
 */
const file = () => path.join(getUserDataPath(), 'page-values.json');

beforeAll(() => registerRequests('shell', windowRequests));
beforeEach(() => fs.rmSync(file(), { force: true }));

describe("the core's copy of the page's kept entries", () => {
  it('keeps what the page hands over in a file of this user only and gives it to a page with empty storage', async () => {
    const fresh = await invoke('getKeptPageValues', fromMain, []);
    await invoke('keepPageValues', fromMain, [{ rememberedAccountLogin: 'demo@korvana.test', language: 'ru', 'hall-storage': '{"state":{"currentHall":3},"version":0}' }]);
    // A partial change: null deletes the login, 'en' replaces 'ru', and 'hall-storage', which is
    // not named, stays as it was.
    const answered = await invoke('keepPageValues', fromMain, [{ language: 'en', rememberedAccountLogin: null }]);
    const onDisk = JSON.parse(fs.readFileSync(file(), 'utf8'));
    // The mask drops the file-type bits that `mode` also carries, leaving 0o600 to compare.
    expect({ fresh, answered, later: await invoke('getKeptPageValues', fromMain, []), onDisk, mode: fs.statSync(file()).mode & 0o777 }).toEqual({
      fresh: {},
      answered: { language: 'en', 'hall-storage': '{"state":{"currentHall":3},"version":0}' },
      later: { language: 'en', 'hall-storage': '{"state":{"currentHall":3},"version":0}' },
      onDisk: { language: 'en', 'hall-storage': '{"state":{"currentHall":3},"version":0}' },
      mode: 0o600,
    });
  });

  it('refuses entries it does not keep and values that are not texts, and changes nothing then', async () => {
    await invoke('keepPageValues', fromMain, [{ language: 'az' }]);
    // 'ru' is valid and comes first, but it is applied only to a copy in memory; 'token' throws
    // before the write, so the file still says 'az' at the end.
    await expect(invoke('keepPageValues', fromMain, [{ language: 'ru', token: 'x' }])).rejects.toThrow('Not a kept page value: token');
    await expect(invoke('keepPageValues', fromMain, [{ language: 7 }])).rejects.toThrow("Kept page value 'language' must be a text or null");
    await expect(invoke('keepPageValues', fromMain, [null])).rejects.toThrow('Kept page values must be a record');
    expect(await invoke('getKeptPageValues', fromMain, [])).toEqual({ language: 'az' });
  });
});
