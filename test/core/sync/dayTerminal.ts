// Starts a till of the whole-day sync test (test/fixtures/dayTerminal.ts) as a process of
// its own and lets the test send it commands and reach its phones' API.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: {
      ...process.env,
      ...options.env,
      KORVANA_USER_DATA: userData,
      KORVANA_LAN_HOST: '127.0.0.1',
      DAY_TERMINAL: options.name,
      LAN_PORT: String(options.lanPort),
      DAY_DEBOUNCE_MS: String(options.debounceMs ?? 300),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let markReady!: (error?: Error) => void;
  const ready = new Promise<void>((resolve, reject) => (markReady = (e) => (e ? reject(e) : resolve())));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('@@')) return;
    const message = JSON.parse(line.slice(2));
    if ('ready' in message) {
      markReady(message.ready ? undefined : new Error(`${options.name} failed to start: ${message.error}`));
      return;
    }
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.ok) waiter?.resolve(message.result);
    else waiter?.reject(new Error(message.error));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    markReady(new Error(`${options.name} exited before it was ready: ${stderr.slice(-4000)}`));
    for (const waiter of pending.values()) waiter.reject(new Error(`${options.name} exited`));
    pending.clear();
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    fs.rmSync(userData, { recursive: true, force: true });
  };
  try {
    await ready;
  } catch (error) {
    await kill();
    throw error;
  }

  const call = <T,>(op: string, fields: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  return {
    name: options.name,
    api: `http://127.0.0.1:${options.lanPort}/api`,
    call,
    ask: (name, ...args) => call('ipc', { name, args }),
    rows: (sql, params = []) => call('rows', { sql, params }),
    errors: () => stderr,
    kill,
  };
}
