// The step log: one short Azerbaijani story per step of the users' work, in a file
// of its own per day beside the application log. It never fails its caller.
import { closeSync, existsSync, fstatSync, openSync, writeSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { escapeLineBreaks } from '../../common/redact';
import { getUserDataPath, makePrivateDir, PRIVATE_FILE_MODE } from '../shell/paths';

const pad = (n: number) => String(n).padStart(2, '0');

function localDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

function toDate(at: unknown): Date {
  if (at === undefined || at === null || at === '') return new Date();
  const time = at instanceof Date ? at : new Date(at as string | number);
  return Number.isNaN(time.getTime()) ? new Date() : time;
}

/** The stamp "DD.MM.YYYY HH:mm:ss" of a time in local time; now when none is given. */
export function formatStepTime(at?: unknown): string {
  const t = toDate(at);
  return `${pad(t.getDate())}.${pad(t.getMonth() + 1)}.${t.getFullYear()} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

export function getLogsDir(): string {
  const dir = path.join(getUserDataPath(), 'logs');
  makePrivateDir(dir);
  return dir;
}

export function getTodayStepLogPath(): string {
  return path.join(getLogsDir(), `steps-${localDate(new Date())}.log`);
}

export function getTodayAppLogPath(): string {
  return path.join(getLogsDir(), `app-${localDate(new Date())}.log`);
}

const APP_LOG_HEAD = /^\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s+\[(info|warn|error|debug)\]:\s*/i;
const STAMPED = /^\d{2}\.\d{2}\.\d{4}\s+\d{2}:\d{2}:\d{2}\s*(◆|->)/;

/** The line a message becomes, without its line feed; line breaks inside are escaped. */
export function normalizeStepMessage(message: unknown, at?: unknown): string {
  let text = message === undefined || message === null ? '' : String(message);
  text = escapeLineBreaks(text.trim());
  text = text.replace(APP_LOG_HEAD, '');
  if (!STAMPED.test(text)) return `${formatStepTime(at)} ◆ ${text}`;
  if (text.includes(' -> ') && !text.includes(' ◆ ')) return text.replace(' -> ', ' ◆ ');
  return text;
}

// Today's file stays open between lines: opening, appending and closing it, and making
// sure of its folder, for every line cost more than the request that wrote it. Each line
// is still written synchronously, so it is in the file before the request answers.
interface OpenStepFile {
  file: string;
  fd: number;
  // A write that failed part-way (a full disk) left half a line; the next line starts on a line of its own.
  broken: boolean;
}

let open: OpenStepFile | null = null;

function closeStepFile(): void {
  if (!open) return;
  const { fd } = open;
  open = null;
  try {
    closeSync(fd);
  } catch {
    // a file that cannot be closed is left to the operating system
  }
}

/** The open descriptor of `file`, opened (and its folder made) again when the day changed or the file was removed. */
function stepFileFor(file: string): OpenStepFile {
  // A file removed under us (its folder cleared, the day's file deleted) would take every
  // later line where nobody can read it: it is opened again at its place.
  if (open && open.file === file && fstatSync(open.fd).nlink > 0) return open;
  closeStepFile();
  makePrivateDir(path.dirname(file));
  open = { file, fd: openSync(file, 'a', PRIVATE_FILE_MODE), broken: false };
  return open;
}

function writeWhole(target: OpenStepFile, text: string): void {
  const bytes = Buffer.from(target.broken ? `\n${text}` : text, 'utf8');
  let written = 0;
  try {
    while (written < bytes.length) written += writeSync(target.fd, bytes, written);
    target.broken = false;
  } catch (error) {
    if (written > 0) target.broken = true;
    // A full disk keeps the file: the next line is tried there once space returns. Any other
    // failure opens the file anew for the next line.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') closeStepFile();
    throw error;
  }
}

/** Appends one line to today's step file; answers the line, or null when it could not be written. */
export function appendStepLog(message: unknown, at?: unknown): string | null {
  try {
    const line = normalizeStepMessage(message, at);
    const file = path.join(getUserDataPath(), 'logs', `steps-${localDate(new Date())}.log`);
    writeWhole(stepFileFor(file), `${line}\n`);
    return line;
  } catch {
    // a line that cannot be written is dropped; the work it tells of goes on
    return null;
  }
}

export async function readTodayStepLogs(): Promise<string> {
  const file = getTodayStepLogPath();
  if (!existsSync(file)) return '';
  return await readFile(file, 'utf8');
}

export async function clearTodayStepLogs(): Promise<true> {
  const file = getTodayStepLogPath();
  if (existsSync(file)) await writeFile(file, '', 'utf8');
  return true;
}

export type StepDetails = Record<string, unknown> & { story?: unknown; tableId?: unknown; result?: unknown };

/** The common writer under `stepOk` and `stepFail`. */
export function stepLog(step: string, details: StepDetails = {}): void {
  try {
    const now = new Date();
    const d = details ?? {};
    const label = d.tableId !== undefined && d.tableId !== null ? `Masa #${String(d.tableId)}` : null;
    const shown = String(step).replace(/^ipc\./, '');
    const story = typeof d.story === 'string' && d.story !== '' ? d.story : `Sistem: ${shown}`;
    const body = label ? `${label} -> ${story}` : story;
    const line = `${formatStepTime(now)} ◆ ${body} (backend) (${d.result === 'error' ? 'failed' : 'success'})`;
    appendStepLog(line, now);
  } catch {
    // a step line never changes the outcome of the request that records it
  }
}

export function stepOk(step: string, details: StepDetails = {}): void {
  stepLog(step, { ...details, result: 'ok' });
}

/** The caught failure is not written to the step file; handlers log it themselves. */
export function stepFail(step: string, details: StepDetails = {}, _error?: unknown): void {
  stepLog(step, { ...details, result: 'error' });
}
