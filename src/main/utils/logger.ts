// Process-wide leveled logger. This first form writes to the console only; the
// daily log file, breadcrumbs and error reports are added by the logging service.
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

function write(level: LogLevel, message: string, extra?: unknown): void {
  const line = `[${level.toUpperCase()}]: ${message}`;
  const out = level === 'error' || level === 'warn' ? console.error : console.log;
  if (extra === undefined) out(line);
  else out(line, extra);
}

export const logger = {
  error: (message: string, extra?: unknown) => write('error', message, extra),
  warn: (message: string, extra?: unknown) => write('warn', message, extra),
  info: (message: string, extra?: unknown) => write('info', message, extra),
  debug: (message: string, extra?: unknown) => {
    if (process.env.KORVANA_DEBUG) write('debug', message, extra);
  },
};
