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
  /** The folder of an installed release: its launcher runs the released build instead of the sources. */
  release?: string;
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

// Every process and browser a test starts, from the moment it is started until it ends, so
// none outlives its test file: what the file's own teardown did not stop (a test that
// failed before its stop, a beforeAll that failed or ran out of time while a core was still
// starting) is stopped after the file (test/e2e/support/teardown.ts), and killed when the
// worker ends, also when the runner ends it with SIGTERM, which would otherwise leave the
// core running on its own.
interface Started {
  processes: Set<ChildProcess>;
  browsers: Set<Browser>;
}
const STARTED = Symbol.for('korvana.e2e.started');
const started: Started = ((globalThis as Record<symbol, Started | undefined>)[STARTED] ??= (() => {
  const list: Started = { processes: new Set(), browsers: new Set() };
  const killAll = () => {
    for (const child of list.processes) signalGroup(child, 'SIGKILL');
  };
  process.on('exit', killAll);
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.once(signal, () => {
      killAll();
      process.kill(process.pid, signal);
    });
  }
  return list;
})());

/** Puts a child process on the list of those stopped after the test file; it leaves the list when it ends. */
export function trackProcess(child: ChildProcess): ChildProcess {
  started.processes.add(child);
  child.once('exit', () => started.processes.delete(child));
  return child;
}

/** A child started `detached` leads a process group of its own: the signal reaches what it started too. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** Asks a process (and its group) to end with SIGTERM, then kills it after `graceMs`; resolves once it ended. */
export async function endProcess(child: ChildProcess, graceMs = 20000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  await ended;
  clearTimeout(timer);
}

/** Stops every process and closes every browser that a test started and nothing stopped. */
export async function stopEverythingStarted(): Promise<void> {
  await Promise.all([
    ...[...started.processes].map((child) => endProcess(child)),
    ...[...started.browsers].map((browser) => browser.close().catch(() => {})),
  ]);
}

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
  const args = options.release ? [path.join(options.release, 'launcher.mjs')] : ['--import', TSX_LOADER, path.join(ROOT, 'src', 'main', 'index.ts')];
  const child = spawn(process.execPath, args, {
    cwd: userData,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  trackProcess(child);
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
      signalGroup(child, 'SIGKILL');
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
      await endProcess(child);
      return exited;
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

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  started.browsers.add(browser);
  browser.once('disconnected', () => started.browsers.delete(browser));
  return browser;
}

/** Where the tests put their screenshots (git-ignored). */
export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
