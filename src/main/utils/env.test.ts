/*
 * Applies a real .env file, or none, through the loading stages in their order, and compares both
 * the resulting variables and the exact console lines. An unpackaged run looks for the file in the
 * working directory, so each test moves into a fresh temporary folder. The working directory, the
 * stubbed variables and the console spies are put back after each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyEnvFile } from './env';

const home = process.cwd();

afterEach(() => {
  process.chdir(home);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function consoleLines() {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(`${level}: ${args.join(' ')}`));
  }
  return lines;
}

describe('environment file', () => {
  it('keeps what the process already holds at the first application and takes the file\'s values after', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-env-'));
    writeFileSync(path.join(dir, '.env'), 'CRASH_REPORTING_URL=from-file\nSSE_URL=http://127.0.0.1:9/events\n');
    process.chdir(dir);
    vi.stubEnv('CRASH_REPORTING_URL', 'from-process');
    const lines = consoleLines();
    // The order matters: only the instrument stage loads without override, so the value is read
    // here, before the logger stage replaces it with the file's.
    applyEnvFile('instrument');
    const seenByCrashReporting = process.env.CRASH_REPORTING_URL;
    applyEnvFile('logger');
    applyEnvFile('main');
    // The logger stage prints nothing, so the three lines come from instrument and main alone.
    expect({ seenByCrashReporting, later: process.env.CRASH_REPORTING_URL, lines: lines.map((l) => l.replace(dir, 'DIR')) }).toEqual({
      seenByCrashReporting: 'from-process',
      later: 'from-file',
      lines: [
        `log: Loading environment file from: ${path.join('DIR', '.env')}`,
        `log: [ENV] Loaded .env file from: ${path.join('DIR', '.env')}`,
        'log: [ENV] SSE_URL is: http://127.0.0.1:9/events',
      ],
    });
  });

  it('says once, as information, that the file is missing, and stops nothing', () => {
    process.chdir(mkdtempSync(path.join(os.tmpdir(), 'korvana-env-')));
    const lines = consoleLines();
    // All four stages answer false, but only instrument writes the notice.
    const found = (['instrument', 'logger', 'cloudClient', 'main'] as const).map((stage) => applyEnvFile(stage));
    // The pattern swaps the varying path for PATH; it matches no spaces, so it relies on a
    // temporary folder without any.
    expect({ found, lines: lines.map((l) => l.replace(/ \S*\.env;/, ' PATH;')) }).toEqual({
      found: [false, false, false, false],
      lines: ['log: No environment file at PATH; the built-in settings are used.'],
    });
  });
});
