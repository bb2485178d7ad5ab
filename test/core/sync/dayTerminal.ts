// Starts a till of the whole-day sync test (test/fixtures/dayTerminal.ts) as a process of
// its own and lets the test send it commands and reach its phones' API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCommandProcess, type CommandProcess } from '../../fixtures/commandChannel';

const fixture = fileURLToPath(new URL('../../fixtures/dayTerminal.ts', import.meta.url));

export interface DayTerminalOptions {
  name: string;
  /** The master's LAN port: its own, or the one a client reaches. */
  lanPort: number;
  /** The variables that point the core at the cloud stand-in, its public key's file included. */
  env: Record<string, string>;
  debounceMs?: number;
  /** A client of the master on `lanPort`; a master when not given. */
  role?: 'master' | 'client';
  lanKey?: string;
  /** How far the terminal's clock is off the machine's, in ms. */
  clockOffsetMs?: number;
  /** The user data of an earlier life of this till, to start again on. */
  userData?: string;
}

export interface DayTerminal {
  readonly name: string;
  /** The phones' API of this till, ending in "/api". */
  readonly api: string;
  /** A request of the till's screens, as the UI sends it. */
  ask<T = any>(name: string, ...args: unknown[]): Promise<T>;
  rows<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<T[]>;
  call<T = any>(op: string, fields?: Record<string, unknown>): Promise<T>;
  /** Everything the core wrote to its error output. */
  errors(): string;
  /** Its user data folder, for a later life. */
  readonly userData: string;
  /** Ends the process at once; its user data goes unless kept for a later life. */
  kill(options?: { keepData?: boolean }): Promise<void>;
}

export async function startDayTerminal(options: DayTerminalOptions): Promise<DayTerminal> {
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-day-'));
  const env = {
    ...process.env,
    ...options.env,
    KORVANA_USER_DATA: userData,
    KORVANA_LAN_HOST: '127.0.0.1',
    DAY_TERMINAL: options.name,
    LAN_PORT: String(options.lanPort),
    DAY_DEBOUNCE_MS: String(options.debounceMs ?? 300),
    DAY_ROLE: options.role ?? 'master',
    LAN_KEY: options.lanKey ?? '',
    CLOCK_OFFSET_MS: String(options.clockOffsetMs ?? ''),
  };
  let till: CommandProcess;
  try {
    till = await startCommandProcess(fixture, env, options.name);
  } catch (error) {
    if (!options.userData) fs.rmSync(userData, { recursive: true, force: true });
    throw error;
  }
  const { child, call } = till;
  return {
    name: options.name,
    api: `http://127.0.0.1:${options.lanPort}/api`,
    call,
    ask: (name, ...args) => call('ipc', { name, args }),
    rows: (sql, params = []) => call('rows', { sql, params }),
    errors: till.errors,
    userData,
    kill: async ({ keepData = false } = {}) => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await till.exited;
      if (!keepData) fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
