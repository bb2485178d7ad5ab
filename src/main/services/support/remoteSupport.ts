// The remote-support action: finds the configured remote-support program in its usual
// folders, ends a running copy and starts it again, so support staff can connect. The
// program itself is outside the system: it is only looked for and started.
import { execFile, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RemoteSupportProgram {
  /** The program's name: its folder name and the beginning of its file name. */
  name: string;
  /** The publisher a copy found in the downloads folder must be signed by; empty accepts none there. */
  publisher: string;
}

export interface SearchFolder {
  dir: string;
  /** A copy found here counts only with a valid signature of the publisher. */
  needsSignature: boolean;
}

export interface RemoteSupportDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  listDir: (dir: string) => Array<{ name: string; isFile: boolean }>;
  isSignedBy: (file: string, publisher: string) => Promise<boolean>;
  endRunning: (program: RemoteSupportProgram) => Promise<void>;
  start: (file: string) => Promise<void>;
  log: (line: string) => void;
}

export const REMOTE_SUPPORT_NOT_CONFIGURED = 'Remote support program is not configured (REMOTE_SUPPORT_PROGRAM)';
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9 _.-]*$/;

/** The program from the environment file; null when none (or no plain name) is configured. */
export const DEFAULT_REMOTE_SUPPORT_PROGRAM = 'AnyDesk';

export function configuredRemoteSupportProgram(env: NodeJS.ProcessEnv = process.env): RemoteSupportProgram | null {
  // AnyDesk unless the setting names another program.
  const name = (env.REMOTE_SUPPORT_PROGRAM ?? '').trim() || DEFAULT_REMOTE_SUPPORT_PROGRAM;
  if (!name || !SAFE_NAME.test(name) || name.includes('..')) return null;
  return { name, publisher: (env.REMOTE_SUPPORT_PUBLISHER ?? '').trim() };
}

/**
 * The folders searched, in order. The program exists for Windows terminals only; elsewhere
 * the list is empty, and a folder whose environment value is missing is left out.
 */
export function remoteSupportFolders(program: RemoteSupportProgram, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): SearchFolder[] {
  if (platform !== 'win32') return [];
  const join = path.win32.join;
  const folders: SearchFolder[] = [
    { dir: join('C:\\Program Files', program.name), needsSignature: false },
    { dir: join('C:\\Program Files (x86)', program.name), needsSignature: false },
  ];
  if (env.LOCALAPPDATA) folders.push({ dir: join(env.LOCALAPPDATA, 'Programs', program.name), needsSignature: false });
  if (env.USERPROFILE) folders.push({ dir: join(env.USERPROFILE, 'Downloads'), needsSignature: true });
  return folders;
}

function isProgramFile(entryName: string, program: RemoteSupportProgram): boolean {
  const lower = entryName.toLowerCase();
  return lower.startsWith(program.name.toLowerCase()) && lower.endsWith('.exe');
}

function listDirectory(dir: string): Array<{ name: string; isFile: boolean }> {
  return readdirSync(dir, { withFileTypes: true }).map((entry) => ({ name: entry.name, isFile: entry.isFile() }));
}

/** The matching program files directly in `folder`, in the order the system lists them; none when it cannot be listed. */
export function programFilesIn(folder: string, program: RemoteSupportProgram, listDir: RemoteSupportDeps['listDir'] = listDirectory, join = path.join): string[] {
  try {
    return listDir(folder)
      .filter((entry) => entry.isFile && isProgramFile(entry.name, program))
      .map((entry) => join(folder, entry.name));
  } catch {
    return [];
  }
}

/** The full path of the first program file in `folder`, or null. Never fails. */
export function findRemoteSupportExecutable(folder: string, program: RemoteSupportProgram, listDir?: RemoteSupportDeps['listDir']): string | null {
  return programFilesIn(folder, program, listDir)[0] ?? null;
}

/** Windows' own signature check of a file, through PowerShell; the path goes in the environment, never into the command. */
async function windowsSignedBy(file: string, publisher: string): Promise<boolean> {
  if (process.platform !== 'win32' || !publisher) return false;
  const script = "$s = Get-AuthenticodeSignature -LiteralPath $env:KORVANA_SIGNED_FILE; if ($s.Status -eq 'Valid') { $s.SignerCertificate.Subject }";
  try {
    const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
      env: { ...process.env, KORVANA_SIGNED_FILE: file },
      windowsHide: true,
      timeout: 15000,
    });
    const subject = stdout.trim();
    const commonName = /(?:^|,\s*)CN=("?)([^,"]+)\1/.exec(subject)?.[2]?.trim() ?? '';
    return subject !== '' && (commonName === publisher || subject.split(',').some((part) => part.trim() === `O=${publisher}`));
  } catch {
    return false;
  }
}

async function endRunningCopies(program: RemoteSupportProgram): Promise<void> {
  if (process.platform !== 'win32') return;
  await run('taskkill', ['/F', '/IM', `${program.name.toLowerCase()}*.exe`], { windowsHide: true });
}

function startDetached(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export const defaultRemoteSupportDeps: RemoteSupportDeps = {
  platform: process.platform,
  env: process.env,
  listDir: listDirectory,
  isSignedBy: windowsSignedBy,
  endRunning: endRunningCopies,
  start: startDetached,
  log: (line) => console.log(line),
};

/** Finds the program as `findProgram` describes; null when no folder gives an acceptable copy. */
export async function locateRemoteSupport(program: RemoteSupportProgram, deps: RemoteSupportDeps): Promise<string | null> {
  const join = deps.platform === 'win32' ? path.win32.join : path.join;
  for (const folder of remoteSupportFolders(program, deps.platform, deps.env)) {
    for (const file of programFilesIn(folder.dir, program, deps.listDir, join)) {
      if (!folder.needsSignature) return file;
      if (program.publisher && (await deps.isSignedBy(file, program.publisher))) return file;
    }
  }
  return null;
}

/** Ends a running copy and starts the program; fails with "Failed to open <name>: " and the cause. */
export async function openRemoteSupport(program: RemoteSupportProgram | null = configuredRemoteSupportProgram(), deps: RemoteSupportDeps = defaultRemoteSupportDeps): Promise<true> {
  if (!program) throw new Error(`Failed to open remote support: ${REMOTE_SUPPORT_NOT_CONFIGURED}`);
  try {
    const file = await locateRemoteSupport(program, deps);
    if (!file) throw new Error(`${program.name} not found in common installation paths`);
    try {
      await deps.endRunning(program);
    } catch {
      deps.log(`No ${program.name} process found to kill`);
    }
    await deps.start(file);
    return true;
  } catch (error) {
    throw new Error(`Failed to open ${program.name}: ${(error as Error)?.message ?? String(error)}`);
  }
}

