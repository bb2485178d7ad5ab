// The operating system's printers: listed with lpstat (CUPS on Linux and macOS) or
// PowerShell on Windows and cached for a minute. A job's printer is checked against the
// list before it is queued and, with CUPS, asked about once the job is handed over.
// Commands get their arguments as a list and never pass through a shell, so a printer
// name is never read as shell syntax.
import { execFile } from 'node:child_process';
import { isAbsent, numberFrom } from '../../../common/input';
import { logger } from '../../utils/logger';

export interface SystemPrinter {
  name: string;
  description: string;
  status: string;
  isDefault: boolean;
}

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/** Runs a program with its arguments, without a shell; fails on a failure exit or after `timeoutMs`. */
export type CommandRunner = (
  program: string,
  args: readonly string[],
  options: { timeoutMs: number; env?: NodeJS.ProcessEnv; signal?: AbortSignal },
) => Promise<CommandOutput>;

export const DEFAULT_COMMAND_TIMEOUT_MS = 10000;
export const WINDOWS_COMMAND_TIMEOUT_MS = 15000;
export const CACHE_VALIDITY_MS = 60000;

export const runCommand: CommandRunner = (program, args, { timeoutMs, env, signal }) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout: timeoutMs, env, signal, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const text = String(stderr ?? '').trim() || error.message;
        logger.error(`Command failed: ${text}`);
        reject(new Error(text));
        return;
      }
      resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });

// CUPS translates its status lines; the parser reads the C locale's words only.
export const C_LOCALE_ENV = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];
const WINDOWS_SCRIPTS = [
  "$ErrorActionPreference='Stop'; Get-CimInstance -ClassName Win32_Printer | Select-Object Name, Status, Default | ConvertTo-Json -Depth 3 -Compress",
  "$ErrorActionPreference='Stop'; Get-WmiObject -Class Win32_Printer | Select-Object Name, Status, Default | ConvertTo-Json -Depth 3 -Compress",
];

// CUPS queue names hold no blanks, tabs, "/" or "#"; the status follows the name.
const PRINTER_LINE = /^printer (\S+) (?:is (idle)|(now printing)|(disabled) since|is (holding) new jobs)/;

function statusOf(match: RegExpMatchArray): string {
  if (match[2]) return 'idle';
  if (match[3]) return 'printing';
  if (match[4]) return 'disabled';
  // A held queue takes jobs and never prints them; to a till that is a stopped printer.
  return 'stopped';
}

/** The printers of `lpstat -p -d` output in the C locale. */
export function parseLpstatPrinters(output: string): SystemPrinter[] {
  const printers: SystemPrinter[] = [];
  let defaultName: string | null = null;
  for (const line of output.split('\n')) {
    if (line.trim() === '') continue;
    const destination = /^system default destination: (\S+)/.exec(line);
    if (destination) {
      defaultName = destination[1];
      continue;
    }
    const match = PRINTER_LINE.exec(line);
    if (!match) continue;
    const name = match[1];
    const status = statusOf(match);
    printers.push({ name, status, description: `${name} - ${status}`, isDefault: name === defaultName });
  }
  return printers;
}

/** One printer's state as `lpstat -p NAME -a NAME` tells it; null when the output names no such printer. */
export function parsePrinterState(output: string, name: string): { status: string; accepting: boolean } | null {
  let status: string | null = null;
  let accepting = false;
  for (const line of output.split('\n')) {
    const match = PRINTER_LINE.exec(line);
    if (match && match[1] === name) status = statusOf(match);
    else if (line.startsWith(`${name} accepting requests`)) accepting = true;
  }
  return status === null ? null : { status, accepting };
}

/**
 * Why CUPS will not print the job `jobId` it took, from `lpstat -l -p NAME -o NAME`:
 * the printer is stopped or holds new jobs, or the job itself is held. Null when it prints
 * (it is queued on an enabled printer, printing, or already done and gone from the list).
 */
export function submittedJobRefusal(output: string, name: string, jobId: string): string | null {
  const lines = output.split('\n');
  for (const line of lines) {
    const match = PRINTER_LINE.exec(line);
    if (match && match[1] === name && STOPPED_STATUSES.has(statusOf(match))) return `Printer "${name}" is currently ${statusOf(match)}`;
  }
  const at = lines.findIndex((line) => line.split(/\s/, 1)[0] === jobId);
  if (at < 0) return null;
  for (const detail of lines.slice(at + 1)) {
    if (!/^\s/.test(detail)) break;
    const alerts = /^\s+Alerts:(.*)$/.exec(detail);
    if (alerts && /hold|held|stopped/.test(alerts[1])) return `Printer "${name}" holds the job instead of printing it`;
  }
  return null;
}

const STOPPED_STATUSES = new Set(['disabled', 'stopped']);

/**
 * After CUPS took a job (`lp` printed its request id): fails, and cancels the job, when the
 * printer will not print it now, so that a paused queue never counts as printed and the job
 * does not come out later behind the till's back. Answers the job's id; Windows hands its
 * jobs over otherwise, and tells none.
 */
export async function confirmSubmitted(run: CommandRunner, platform: NodeJS.Platform, name: string, lpOutput: string): Promise<number | null> {
  if (platform !== 'linux' && platform !== 'darwin') return null;
  const request = /request id is (\S+)-(\d+)/.exec(lpOutput);
  if (!request) throw new Error(`CUPS gave no job for printer "${name}"`);
  const env = C_LOCALE_ENV();
  const { stdout } = await run('lpstat', ['-l', `-p${name}`, `-o${name}`], { timeoutMs: DEFAULT_COMMAND_TIMEOUT_MS, env });
  const refusal = submittedJobRefusal(stdout, name, `${request[1]}-${request[2]}`);
  if (!refusal) return numberFrom(request[2]);
  await run('cancel', [request[2]], { timeoutMs: DEFAULT_COMMAND_TIMEOUT_MS, env }).catch(() => {});
  throw new Error(refusal);
}

/** The printers of the PowerShell command's JSON: one object or a list of them. */
export function parseWindowsPrinters(output: string): SystemPrinter[] {
  const text = output.trim();
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Invalid JSON response from PowerShell: ${(error as Error).message}`);
  }
  const entries = (Array.isArray(parsed) ? parsed : [parsed]) as Array<Record<string, unknown> | null>;
  return entries
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !isAbsent(e.Name))
    .map((e) => {
      const status = isAbsent(e.Status) ? '' : String(e.Status);
      return {
        name: String(e.Name).trim(),
        description: `${String(e.Name)} - ${status || 'Available'}`,
        status: status || 'Unknown',
        isDefault: Boolean(e.Default),
      };
    });
}

export class SystemPrinterList {
  private cached: SystemPrinter[] | null = null;
  private lastUpdate = 0;

  constructor(
    private readonly run: CommandRunner = runCommand,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly now: () => number = Date.now,
  ) {}

  async fetch(): Promise<SystemPrinter[]> {
    if (this.platform === 'win32') return this.fetchWindows();
    if (this.platform === 'linux' || this.platform === 'darwin') {
      const { stdout } = await this.run('lpstat', ['-p', '-d'], { timeoutMs: DEFAULT_COMMAND_TIMEOUT_MS, env: C_LOCALE_ENV() });
      return parseLpstatPrinters(stdout);
    }
    throw new Error(`Unsupported platform: ${this.platform}`);
  }

  private async fetchWindows(): Promise<SystemPrinter[]> {
    const attempt = async (script: string) => {
      const { stdout } = await this.run('powershell.exe', [...POWERSHELL_ARGS, script], { timeoutMs: WINDOWS_COMMAND_TIMEOUT_MS });
      return parseWindowsPrinters(stdout);
    };
    try {
      return await attempt(WINDOWS_SCRIPTS[0]);
    } catch (error) {
      logger.warn(`PowerShell CIM failed: ${(error as Error).message}`);
    }
    try {
      return await attempt(WINDOWS_SCRIPTS[1]);
    } catch (error) {
      logger.error(`Windows printer enumeration failed: ${(error as Error).message}`);
      throw new Error('Failed to enumerate printers on Windows');
    }
  }

  /** The list, fetched again when the cached one is a minute old (counted from the start of its fetch). */
  async get(): Promise<SystemPrinter[]> {
    const started = this.now();
    if (this.cached && started - this.lastUpdate < CACHE_VALIDITY_MS) return this.cached;
    try {
      const list = await this.fetch();
      this.cached = list;
      this.lastUpdate = started;
      return list;
    } catch (error) {
      logger.error('Failed to fetch system printers:', error);
      throw new Error(`Failed to retrieve system printers: ${(error as Error).message}`);
    }
  }

  /**
   * The system printer of that exact name; refused when missing, disabled or stopped. With
   * CUPS a printer the list shows missing or stopped is asked about again, since it may have
   * been added or started since the list was read; one the list shows ready is checked again
   * once its job is handed over (`confirmSubmitted`, or its IPP form), so a job costs one look-up of the state.
   */
  async validate(name: string): Promise<SystemPrinter> {
    try {
      let found = (await this.get()).find((p) => p.name === name);
      const cups = this.platform === 'linux' || this.platform === 'darwin';
      if (cups && (!found || STOPPED_STATUSES.has(found.status))) found = await this.readCupsPrinter(name);
      if (!found) throw new Error(`Printer "${name}" not found in system`);
      if (STOPPED_STATUSES.has(found.status)) throw new Error(`Printer "${name}" is currently ${found.status}`);
      return found;
    } catch (error) {
      logger.error(`Printer validation failed: ${(error as Error).message}`);
      throw error;
    }
  }

  private async readCupsPrinter(name: string): Promise<SystemPrinter | undefined> {
    let stdout: string;
    try {
      // The name is joined to its option so that lpstat never reads it as an option of its own.
      ({ stdout } = await this.run('lpstat', [`-p${name}`, `-a${name}`], { timeoutMs: DEFAULT_COMMAND_TIMEOUT_MS, env: C_LOCALE_ENV() }));
    } catch (error) {
      if (/Invalid destination name|does not exist/i.test((error as Error).message)) return undefined;
      throw new Error(`Failed to retrieve system printers: ${(error as Error).message}`);
    }
    const state = parsePrinterState(stdout, name);
    if (!state) return undefined;
    if (!state.accepting) throw new Error(`Printer "${name}" is not accepting jobs`);
    return { name, status: state.status, description: `${name} - ${state.status}`, isDefault: false };
  }

  clear(): void {
    this.cached = null;
    this.lastUpdate = 0;
    logger.info('Printer cache cleared');
  }
}

/** The list for the printer dialog; fails when there is no printer. */
export async function listForDisplay(list: SystemPrinterList): Promise<SystemPrinter[]> {
  try {
    const printers = await list.get();
    if (printers.length === 0) throw new Error('No printers found.');
    return printers.map((p) => ({ name: p.name, description: p.description || p.name, status: p.status || 'Unknown', isDefault: Boolean(p.isDefault) }));
  } catch (error) {
    logger.error('Error retrieving system printers:', error);
    throw new Error('Failed to retrieve system printers.');
  }
}
