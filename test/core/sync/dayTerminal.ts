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
  lanPort: number;
  /** The variables that point the core at the cloud stand-in, its public key's file included. */
  env: Record<string, string>;
  debounceMs?: number;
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
  kill(): Promise<void>;
}

export async function startDayTerminal(options: DayTerminalOptions): Promise<DayTerminal> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-day-'));
  const env = {
    ...process.env,
    ...options.env,
    KORVANA_USER_DATA: userData,
    KORVANA_LAN_HOST: '127.0.0.1',
    DAY_TERMINAL: options.name,
    LAN_PORT: String(options.lanPort),
    DAY_DEBOUNCE_MS: String(options.debounceMs ?? 300),
  };
  let till: CommandProcess;
  try {
    till = await startCommandProcess(fixture, env, options.name);
  } catch (error) {
    fs.rmSync(userData, { recursive: true, force: true });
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
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await till.exited;
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
