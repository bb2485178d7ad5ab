// Starts the real core as a child process, headless, on a temporary user-data folder,
// and hands the test the address it printed. Every end-to-end test starts the core here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { ROOT } from '../../../scripts/buildUi';

export interface StartCoreOptions {
  /** Reuse a user-data folder (a second start, a restart); a fresh temporary one otherwise. */
  userData?: string;
  env?: Record<string, string>;
  /** Resolve without waiting for the address (a start that is expected to quit). */
  waitForAddress?: boolean;
  timeoutMs?: number;
}

export interface CoreProcess {
  child: ChildProcess;
  userData: string;
  /** The address of the point-of-sale page, launch secret included. */
  url: string;
  origin: string;
  secret: string;
  /** Everything the core wrote to standard output and error so far. */
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Asks the core to quit (SIGTERM) and waits for it to end. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const ADDRESS = /Korvana UI: (http:\/\/127\.0\.0\.1:\d+\/\S+)/;

const createdFolders: string[] = [];

export function tempUserData(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-e2e-'));
  createdFolders.push(folder);
  return folder;
}

/** Removes the user-data folders `tempUserData` made; call it once the cores have stopped. */
export function removeTempUserData(): void {
  for (const folder of createdFolders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
}

export async function startCore(options: StartCoreOptions = {}): Promise<CoreProcess> {
  const userData = options.userData ?? tempUserData();
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANA_HEADLESS: '1', KORVANA_USER_DATA: userData, ...options.env };
  // A core with a cloud of its own checks its connection against that cloud, as a till does.
  // Without one it would look up a public name, so it is given one that resolves without
  // the network and stays online during the test.
  const ownCloud = Boolean(options.env?.DEV_API_URL || options.env?.PRODUCTION_API_URL);
  if (!options.env || !('KORVANA_CONNECTIVITY_HOST' in options.env)) {
    if (ownCloud) delete env.KORVANA_CONNECTIVITY_HOST;
    else env.KORVANA_CONNECTIVITY_HOST = 'localhost';
  }
  const child = spawn(process.execPath, ['--import', TSX_LOADER, path.join(ROOT, 'src', 'main', 'index.ts')], {
    cwd: userData,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      for (const w of [...waiters]) w();
      resolve({ code, signal });
    });
  });
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  function waitForOutput(pattern: RegExp, timeoutMs = options.timeoutMs ?? 30000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = text.match(pattern);
        if (match) {
          done();
          resolve(match);
        } else if (hasExited || child.exitCode !== null) {
          done();
          reject(new Error(`The core ended before printing ${pattern}:\n${text}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`The core did not print ${pattern} within ${timeoutMs} ms:\n${text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  }

  let url = '';
  if (options.waitForAddress !== false) {
    try {
      url = (await waitForOutput(ADDRESS))[1];
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }
  const parsed = url ? new URL(url) : null;
  return {
    child,
    userData,
    url,
    origin: parsed?.origin ?? '',
    secret: parsed?.searchParams.get('k') ?? '',
    output: () => text,
    waitForOutput,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20000);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
}

/** The system's Chromium, as the core finds it: KORVANA_CHROMIUM or the PATH. */
export function chromiumPath(): string {
  const named = process.env.KORVANA_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it or set KORVANA_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** Where the tests put their screenshots (git-ignored). */
export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
