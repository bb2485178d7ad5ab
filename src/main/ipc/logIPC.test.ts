/*
 * Runs the log requests by name through the registry and the handler wrappers, against real files,
 * and compares the answers with the files' contents. The application log is rewritten and the step
 * log removed before each test, which lets the tests compare whole texts. Exports land in one
 * temporary folder that all the tests share, put in place of the user's desktop.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getTodayAppLogPath, getTodayStepLogPath } from '../utils/stepLog';
import { logRequests } from './logIPC';
import { invoke, registerRequests } from './registry';

const desktop = mkdtempSync(path.join(os.tmpdir(), 'korvana-desktop-'));
// Vitest lifts this mock above the imports, but the folder is read only when getDesktopPath is
// called, after `desktop` has its value. The module's other exports stay real.
vi.mock('../shell/paths', async (original) => ({ ...(await original<object>()), getDesktopPath: () => desktop }));

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);

registerRequests('logs', logRequests);

beforeEach(() => {
  rmSync(getTodayStepLogPath(), { force: true });
  rmSync(path.join(desktop, 'addimlar.txt'), { force: true });
  writeFileSync(getTodayAppLogPath(), '2026-03-14 09:00:00 [INFO]: started\n');
});

describe('log requests', () => {
  it('records a UI step line, and builds one from the time and step name when the message is blank', async () => {
    // Faking Date alone leaves the timers real, so the awaited file work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-14T06:00:00.000Z'));
    try {
      expect(await ask('recordStep', { message: '14.03.2026 09:31:47 ◆ Masa 5 -> Sifariş bağlandı (front)', at: '2026-03-14T05:31:47Z' })).toBe(true);
      expect(await ask('recordStep', null)).toBe(true);
      const lines = (await ask('getTodayStepLogs')) as string;
      // The step log puts its own stamp before the built line. Its 19 characters, the length of
      // "14.03.2026 09:31:47", are cut from the output, so the test does not fix their value.
      const stamp = lines.split('\n')[1].slice(0, 19);
      expect(lines).toBe(`14.03.2026 09:31:47 ◆ Masa 5 -> Sifariş bağlandı (front)\n${stamp} ◆ 2026-03-14T06:00:00.000Z ◆ unknown\n`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('empties both of today\'s files with "all" and nothing with an unknown type', async () => {
    await ask('recordStep', { message: 'Masa 1 açıldı' });
    expect(await ask('clearTodayLogs', 'other')).toBe(true);
    expect({ app: await ask('getTodayLogs'), steps: ((await ask('getTodayStepLogs')) as string).length > 0 }).toEqual({
      app: '2026-03-14 09:00:00 [INFO]: started\n',
      steps: true,
    });
    expect(await ask('clearTodayLogs', 'all')).toBe(true);
    expect({ app: await ask('getTodayLogs'), steps: await ask('getTodayStepLogs') }).toEqual({ app: '', steps: '' });
  });

  it('exports the application log for "all" and fails with "Logs file not found" on a day without steps', async () => {
    expect(await ask('downloadLogs', 'all')).toBe(path.join(desktop, 'logs.txt'));
    expect(readFileSync(path.join(desktop, 'logs.txt'), 'utf8')).toBe('2026-03-14 09:00:00 [INFO]: started\n');
    await expect(ask('downloadLogs', 'steps')).rejects.toThrow('Logs file not found');
    // downloadLogs throws before it touches the desktop, so a refused export leaves no file
    // behind.
    expect(existsSync(path.join(desktop, 'addimlar.txt'))).toBe(false);
  });

  it('makes the desktop folder when the machine has none, and exports into it', async () => {
    rmSync(desktop, { recursive: true, force: true });
    expect(await ask('downloadLogs', 'app')).toBe(path.join(desktop, 'logs.txt'));
    expect(readFileSync(path.join(desktop, 'logs.txt'), 'utf8')).toBe(await ask('getTodayLogs'));
  });
});
