// Process-wide leveled logger of the core: the console and one application log file
// a day in the "logs" folder of the user-data folder. The wrapper turns entries into
// crash-report breadcrumbs and reports every error-level entry once.
import { readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { redact } from '../../common/redact';
import { processState } from '../state';
import { getUserDataPath, makePrivateDir, PRIVATE_FILE_MODE, restrictToOwner } from '../shell/paths';
import { isPackaged } from './appInfo';
import { crashReporting, isProductionRun, type BreadcrumbLevel } from './crashReporting';
import { applyEnvFile, envText } from './env';
import { formatEntry, headOf, type LogLevel } from './logEntry';

export { formatEntry, type LogLevel } from './logEntry';

export interface LevelLogger {
  error(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  info(message: string, ...extra: unknown[]): void;
  debug(message: string, ...extra: unknown[]): void;
}

export interface AppLogger extends LevelLogger {
  /** Ends both outputs; the file holds every entry written before the call once it resolves. */
  close(): Promise<void>;
}

const LEVELS: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };
const LEVEL_NAMES = Object.keys(LEVELS) as LogLevel[];
const BREADCRUMB_LEVEL: Record<LogLevel, BreadcrumbLevel> = { error: 'error', warn: 'warning', info: 'info', debug: 'debug' };
const LABEL_COLOUR: Record<LogLevel, number> = { error: 31, warn: 33, info: 32, debug: 34 };
const BREADCRUMB_MAX = 500;
const SIZE_LIMIT = '20m';
const RETENTION = '30d';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

export function getLogsFolder(): string {
  return path.join(getUserDataPath(), 'logs');
}

export interface LoggerOptions {
  /** The folder of the daily files; created with its parents when missing. */
  dir: string;
  /** Packaged builds write info and above; development runs all four levels. */
  packaged: boolean;
  /** Write to the process's standard output as well (default true). */
  console?: boolean;
}

type Entry = winston.Logform.TransformableInfo & { entry: string; coloured: string; toConsole: boolean; fileEntry?: string };

/** After a failed write the file is opened again no sooner than this, so a full disk is not tried at every entry. */
export const FILE_RETRY_MS = 10000;

/**
 * Builds the two outputs behind the four level operations (not yet wrapped). A file that
 * cannot be written (a full disk, a folder gone) never stops the core: entries are dropped,
 * which the console is told once, and the file is opened again a while later.
 */
export function createLogger(options: LoggerOptions & { retryMs?: number }): AppLogger {
  makePrivateDir(options.dir);
  const colour = Boolean(process.stdout.isTTY && process.stdout.hasColors?.());
  const retryMs = options.retryMs ?? FILE_RETRY_MS;
  const auditFile = path.join(options.dir, '.app-log-audit.json');
  // The rotation writes its audit file with the default mode.
  const restrictAudit = () => restrictToOwner(auditFile);
  let failedAt: number | null = null;
  let healthySince = 0;
  let told = false;

  const fileFailed = (transport: winston.transport, error: unknown) => {
    if (failedAt !== null || fileTransport !== transport) return;
    failedAt = Date.now();
    // kept in place, silent, so the logger always has its outputs
    transport.silent = true;
    if (!told) {
      told = true;
      console.error(`Application log entries are dropped: the log file cannot be written (${errorCode(error)})`);
    }
  };
  const openFile = (): DailyRotateFile => {
    const transport = new DailyRotateFile({
      dirname: options.dir,
      filename: 'app-%DATE%.log',
      datePattern: 'YYYY-MM-DD',
      maxSize: SIZE_LIMIT,
      maxFiles: RETENTION,
      zippedArchive: false,
      // the audit file is how the application log knows which files it started, so
      // retention never deletes the step log's files or anything else in the folder
      auditFile,
      options: { flags: 'a', mode: PRIVATE_FILE_MODE },
      format: winston.format.printf((info) => (info as Entry).fileEntry ?? (info as Entry).entry),
    });
    // the rotating stream's own failures (a write, an open) reach no other listener
    (transport as unknown as { logStream: NodeJS.EventEmitter }).logStream.on('error', (error) => fileFailed(transport, error));
    transport.on('error', (error) => fileFailed(transport, error));
    transport.on('new', restrictAudit);
    return transport;
  };
  let fileTransport = openFile();
  restrictAudit();
  /**
   * A failed file is opened again once its pause is over, and answers whether it was; a file
   * that kept working a pause long is told about afresh.
   */
  const mendFile = (now: number): boolean => {
    if (failedAt === null) {
      if (told && now - healthySince >= retryMs) told = false;
      return false;
    }
    if (now - failedAt < retryMs) return false;
    failedAt = null;
    healthySince = now;
    try {
      const failed = fileTransport;
      fileTransport = openFile();
      base.add(fileTransport);
      base.remove(failed);
      return true;
    } catch (error) {
      fileFailed(fileTransport, error);
      failedAt = now;
      return false;
    }
  };
  const transports: winston.transport[] = [fileTransport];
  if (options.console !== false) {
    transports.push(
      new winston.transports.Console({
        format: winston.format.combine(
          winston.format((info) => ((info as Entry).toConsole ? info : false))(),
          winston.format.printf((info) => (colour ? (info as Entry).coloured : (info as Entry).entry)),
        ),
      }),
    );
  }
  const base = winston.createLogger({ levels: LEVELS, level: options.packaged ? 'info' : 'debug', transports, exitOnError: false });
  // a transport's failure comes back as the logger's own event, which must not go unheard;
  // only the file's own silences it
  base.on('error', (error: unknown, transport?: winston.transport) => fileFailed(transport ?? fileTransport, error));

  const write = (level: LogLevel, message: string, extra: unknown[]) => {
    if (LEVELS[level] > LEVELS[options.packaged ? 'info' : 'debug']) return;
    const hasExtra = extra.length > 0;
    const time = new Date();
    const entry = formatEntry(level, String(message), extra[0], time, hasExtra);
    const label = `[${level.toUpperCase()}]`;
    const coloured = entry.replace(label, `\u001b[${LABEL_COLOUR[level]}m${label}\u001b[39m`);
    const headText = headOf(level, String(message), hasExtra, extra[0], time);
    const toConsole = !headText.slice(headText.indexOf(']: ') + 3).startsWith('sync.');
    // the entry the failure cut short may have left its line open
    const fileEntry = mendFile(time.getTime()) ? `${os.EOL}${entry}` : undefined;
    base.log({ level, message: '', entry, coloured, toConsole, fileEntry });
  };

  const logger: AppLogger = {
    error: (message, ...extra) => write('error', message, extra),
    warn: (message, ...extra) => write('warn', message, extra),
    info: (message, ...extra) => write('info', message, extra),
    debug: (message, ...extra) => write('debug', message, extra),
    close: async () => {
      await new Promise<void>((resolve) => {
        base.once('finish', () => resolve());
        base.end();
      });
      const stream = (fileTransport as unknown as { logStream?: { end(cb: () => void): void } }).logStream;
      if (stream && failedAt === null) await new Promise<void>((resolve) => stream.end(() => resolve()));
    },
  };
  return logger;
}

/** The record handed to the point-of-sale window's crash reporter for an error-level entry. */
export interface ForwardedError {
  message: string;
  stack?: string;
  name: string;
  context?: string;
  extra: Record<string, unknown>;
}

function breadcrumbMessage(message: string): string {
  return message.length > BREADCRUMB_MAX ? `${message.slice(0, BREADCRUMB_MAX)}...` : message;
}

/**
 * Replaces the four level operations so that entries become breadcrumbs (in
 * production only warnings and errors) and each error-level entry is reported once:
 * by the point-of-sale window when it takes it, otherwise by the core's own client.
 */
export function wrapLogger<T extends LevelLogger>(target: T, production: boolean = isProductionRun()): T {
  for (const level of LEVEL_NAMES) {
    const original = target[level].bind(target);
    target[level] = (message: string, ...extra: unknown[]) => {
      try {
        const hasExtra = extra.length > 0;
        const data = hasExtra ? { args: [redact(extra[0])] } : undefined;
        if (!production || level === 'warn' || level === 'error') {
          crashReporting.addBreadcrumb({
            category: 'logger',
            message: breadcrumbMessage(String(message)),
            level: BREADCRUMB_LEVEL[level],
            ...(data ? { data } : {}),
            timestamp: Date.now() / 1000,
          });
        }
        if (level === 'error') reportErrorEntry(String(message), hasExtra ? extra[0] : undefined, data);
      } catch (failure) {
        console.error('Logger wrapper failed:', failure);
      }
      original(message, ...extra);
    };
  }
  return target;
}

function reportErrorEntry(message: string, extra: unknown, data: { args: unknown[] } | undefined): void {
  const error = extra instanceof Error ? extra : null;
  // A LAN master reports its own failures; the client that received the text stays quiet.
  if (error && (error as { fromMaster?: unknown }).fromMaster === true) return;
  const forward = processState.forwardErrorToRendererForReplay;
  if (forward) {
    const record: ForwardedError = error
      ? { message: error.message, stack: error.stack, name: error.name, extra: data ?? {} }
      : { message, name: 'Error', context: message, extra: data ?? {} };
    if (forward(record) === true) return;
  }
  if (error) crashReporting.captureException(error);
  else crashReporting.captureMessage(message, 'error');
}

export interface TelegramUploadOptions {
  botToken: string;
  chatId: string;
  /** Address of the Bot API; the bot's path is added to it. */
  apiUrl: string;
  timeoutMs: number;
  log: LevelLogger;
}

/**
 * Uploads one log file as a document to the support chat. The upload goes out
 * as a ".txt" copy beside the file, removed whatever the outcome.
 */
export function createTelegramUploader(options: TelegramUploadOptions) {
  return async function sendFileTG(filePath: string, customMessage = ''): Promise<true> {
    if (!options.botToken) throw new Error('Telegram bot token is not configured');
    const copy = `${filePath}.txt`;
    try {
      const text = await readFile(filePath, 'utf8');
      await writeFile(copy, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      try {
        const form = new FormData();
        form.append('chat_id', options.chatId);
        form.append('document', new Blob([text], { type: 'text/plain' }), path.basename(copy));
        if (customMessage) form.append('caption', customMessage);
        const address = `${options.apiUrl.replace(/\/+$/, '')}/bot${options.botToken}/sendDocument`;
        let response: Response;
        try {
          response = await fetch(address, { method: 'POST', body: form, signal: AbortSignal.timeout(options.timeoutMs) });
        } catch (failure) {
          // the address holds the bot token; the failure must not carry it into the log
          const reason = (failure as Error)?.name === 'TimeoutError' ? `timed out after ${options.timeoutMs} ms` : 'no connection';
          throw new Error(`Telegram upload failed: ${reason}`);
        }
        const reply = (await response.json().catch(() => ({}))) as { ok?: boolean; description?: string };
        if (reply.ok === false || !response.ok) {
          throw new Error(`Telegram API responded with error: ${reply.description ?? response.statusText}`);
        }
      } finally {
        await rm(copy, { force: true });
      }
      return true;
    } catch (failure) {
      options.log.error('Failed to send log file to Telegram:', failure);
      throw failure;
    }
  };
}

/** The log upload gives up after this long instead of hanging the send-logs request. */
export const TELEGRAM_UPLOAD_TIMEOUT_MS = 60000;

applyEnvFile('logger');
const telegramBotToken = envText('TELEGRAM_LOG_BOT_TOKEN');
const telegramChatId = envText('TELEGRAM_CHAT_ID');
const telegramApiUrl = envText('TELEGRAM_API_URL') || 'https://api.telegram.org';
if (!telegramBotToken) console.log('Log upload to the support chat is off: TELEGRAM_LOG_BOT_TOKEN is empty');

export const logger: AppLogger = wrapLogger(createLogger({ dir: getLogsFolder(), packaged: isPackaged() }));

export const sendFileTG = createTelegramUploader({
  botToken: telegramBotToken,
  chatId: telegramChatId,
  apiUrl: telegramApiUrl,
  timeoutMs: TELEGRAM_UPLOAD_TIMEOUT_MS,
  log: logger,
});
