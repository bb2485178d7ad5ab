// Requests of the logs page and of the UI's step logger: add step lines, and read,
// empty and export today's application log and step log.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getDesktopPath } from '../shell/paths';
import { appendStepLog, clearTodayStepLogs, getTodayAppLogPath, getTodayStepLogPath, readTodayStepLogs } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';

export type LogType = 'app' | 'steps' | 'all';

/** A step of the UI's work: its finished line, or the step's name and time to build one from. */
export interface StepEntry {
  step?: string;
  message?: string;
  at?: string | Date;
  [detail: string]: unknown;
}

export interface LogRequests {
  recordStep(entry: StepEntry): Promise<boolean>;
  getTodayLogs(): Promise<string>;
  getTodayStepLogs(): Promise<string>;
  clearTodayLogs(type?: LogType): Promise<true>;
  /** Answers the full path of the file written, so the screen can say where it went. */
  downloadLogs(type?: LogType): Promise<string>;
}

interface StepPayload {
  message?: unknown;
  at?: unknown;
  step?: unknown;
}

export function buildStepLine(payload: StepPayload | null | undefined): { line: string; at: unknown } {
  const { message, at, step } = payload ?? {};
  if (typeof message === 'string' && message.trim() !== '') return { line: message, at };
  const time = typeof at === 'string' && at !== '' ? at : at instanceof Date ? at.toISOString() : new Date().toISOString();
  const name = typeof step === 'string' && step !== '' ? step : 'unknown';
  return { line: `${time} ◆ ${name}`, at };
}

export function recordStep(payload: StepPayload | null | undefined): true {
  const { line, at } = buildStepLine(payload);
  appendStepLog(line, at);
  return true;
}

export async function getTodayLogs(): Promise<string> {
  const file = getTodayAppLogPath();
  if (!existsSync(file)) return '';
  return await readFile(file, 'utf8');
}

export async function clearTodayLogs(type: LogType = 'app'): Promise<true> {
  if (type === 'steps' || type === 'all') await clearTodayStepLogs();
  if (type === 'app' || type === 'all') {
    const file = getTodayAppLogPath();
    if (existsSync(file)) await writeFile(file, '', 'utf8');
  }
  return true;
}

export async function downloadLogs(type: LogType = 'app'): Promise<string> {
  const steps = type === 'steps';
  const file = steps ? getTodayStepLogPath() : getTodayAppLogPath();
  if (!existsSync(file)) throw new Error('Logs file not found');
  const text = await readFile(file, 'utf8');
  // A machine set up without a desktop (a kiosk user, a fresh account) gets the folder made.
  const desktop = getDesktopPath();
  await mkdir(desktop, { recursive: true });
  const target = path.join(desktop, steps ? 'addimlar.txt' : 'logs.txt');
  await writeFile(target, text, 'utf8');
  return target;
}

export const logRequests = requestModule<LogRequests>({
  recordStep: wrapRequest(recordStep, { failure: { log: 'Error writing step log:', answer: false } }),
  getTodayLogs: wrapRequest(getTodayLogs, { failure: { log: 'Error reading logs:' } }),
  getTodayStepLogs: wrapRequest(readTodayStepLogs, { failure: { log: 'Error reading step logs:' } }),
  clearTodayLogs: wrapRequest(clearTodayLogs, { failure: { log: 'Error clearing logs:' } }),
  downloadLogs: wrapRequest(downloadLogs, { failure: { log: 'Error downloading logs:' } }),
});
