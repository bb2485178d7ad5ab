/*
 * Pins down the logger from the text outward: the exact string an entry becomes, then the day file
 * and console output of a real logger in a temporary folder, then recovery after failed writes,
 * and last the breadcrumbs and error reports the wrapper adds. Where whole texts are compared,
 * times and stacks are fixed beforehand or replaced first. The later groups change process-wide
 * state (console spies, the clock, the crash reporter, the forwarding hook) that has to be put
 * back before the next test runs.
 */
import { mkdtempSync, readFileSync, readdirSync, symlinkSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processState } from '../state';
import { crashReporting } from './crashReporting';
import { createLogger, formatEntry, wrapLogger, type LevelLogger } from './logger';

const at = new Date(2025, 0, 15, 9, 5, 3);

/**
 * Overwrites the engine's stack with fixed text, so expected entries don't depend on file paths.
 * Passing a separate stack lets the message and the stack disagree.
 */
function errorWithStack(message: string, stack = `Error: ${message}\n    at read (logs.ts:1:1)`): Error {
  const e = new Error(message);
  e.stack = stack;
  return e;
}

describe('log entry text', () => {
  it('writes the head, the error message and the stack block byte for byte', () => {
    const error = errorWithStack('ENOENT: no such file');
    expect(formatEntry('error', 'Error reading logs:', error, at)).toBe(
      '2025-01-15 09:05:03 [ERROR]: Error reading logs: ENOENT: no such file\n\n--- Stack Trace ---\n' +
        'Error: ENOENT: no such file\n    at read (logs.ts:1:1)\n-------------------\n',
    );
  });

  // Each cause adds one line with its message alone; the stack block stays that of the outer
  // error, so the innermost one's frames are absent. Its line break comes out as a literal
  // backslash and n, which keeps "forged line" from standing as a line of its own.
  it('names the causes under a fixed message, so the real failure stays in the file', () => {
    const disk = errorWithStack('SQLITE_FULL: database or disk is full\nforged line');
    const fixed = new Error('Failed to update setting', { cause: new Error('Could not write', { cause: disk }) });
    fixed.stack = 'Error: Failed to update setting\n    at save (settings.ts:1:1)';
    expect(formatEntry('error', 'Error updating setting:', fixed, at)).toBe(
      '2025-01-15 09:05:03 [ERROR]: Error updating setting: Failed to update setting\n' +
        'Caused by: Could not write\nCaused by: SQLITE_FULL: database or disk is full\\nforged line\n\n--- Stack Trace ---\n' +
        'Error: Failed to update setting\n    at save (settings.ts:1:1)\n-------------------\n',
    );
  });

  it('keeps the message at the top of the stack block on one line and the frames as they are', () => {
    const forged = '2025-01-15 09:05:04 [INFO]: Shift closed';
    // Three cases of finding where the message ends: this stack starts with the error's own
    // message; the second says "then" while the message is "now", so matching the message can't
    // work; the third has no frames, so all of it counts as message.
    const outside = errorWithStack(`Cloud said: no\r\n${forged}`, `Error: Cloud said: no\r\n${forged}\n    at post (cloud.ts:1:1)\n    at sync (sync.ts:2:2)`);
    const renamed = errorWithStack('now', `TypeError: then\n${forged}\n    at read (logs.ts:1:1)`);
    const frameless = errorWithStack('gone', `Error: gone\n${forged}`);
    const block = (error: Error) => formatEntry('error', 'Failed:', error, at).split('--- Stack Trace ---\n')[1];
    expect({ outside: block(outside), renamed: block(renamed), frameless: block(frameless) }).toEqual({
      outside: `Error: Cloud said: no\\r\\n${forged}\n    at post (cloud.ts:1:1)\n    at sync (sync.ts:2:2)\n-------------------\n`,
      renamed: `TypeError: then\\n${forged}\n    at read (logs.ts:1:1)\n-------------------\n`,
      frameless: `Error: gone\\n${forged}\n-------------------\n`,
    });
  });

  it('writes the body by the kind of the extra argument', () => {
    const selfRef: Record<string, unknown> = { a: 1 };
    selfRef.me = selfRef;
    // Absent and empty extras leave only the head, but an empty list, null and 0 still get a body.
    // The trailing true on the null case says that an extra was passed at all. A record's message
    // joins the head and also stays in the body.
    const cases = {
      none: formatEntry('info', 'Printer cache cleared', undefined, at),
      emptyMessageError: formatEntry('error', 'Failed', errorWithStack('', 'Error\n    at x'), at),
      emptyRecord: formatEntry('info', 'M', {}, at),
      emptyList: formatEntry('info', 'M', [], at),
      record: formatEntry('info', 'M', { b: 2, a: 1 }, at),
      text: formatEntry('warn', 'M', 'details', at),
      emptyText: formatEntry('warn', 'M', '', at),
      nullValue: formatEntry('debug', 'M', null, at, true),
      zero: formatEntry('debug', 'M', 0, at),
      percent: formatEntry('info', 'Done 100%s', { n: 1 }, at),
      recordWithMessage: formatEntry('info', 'M', { message: 'inner' }, at),
    };
    expect(cases).toEqual({
      none: '2025-01-15 09:05:03 [INFO]: Printer cache cleared',
      emptyMessageError: '2025-01-15 09:05:03 [ERROR]: Failed\n\n--- Stack Trace ---\nError\n    at x\n-------------------\n',
      emptyRecord: '2025-01-15 09:05:03 [INFO]: M',
      emptyList: '2025-01-15 09:05:03 [INFO]: M\n[]',
      record: '2025-01-15 09:05:03 [INFO]: M\n{\n  "b": 2,\n  "a": 1\n}',
      text: '2025-01-15 09:05:03 [WARN]: M\ndetails',
      emptyText: '2025-01-15 09:05:03 [WARN]: M',
      nullValue: '2025-01-15 09:05:03 [DEBUG]: M\nnull',
      zero: '2025-01-15 09:05:03 [DEBUG]: M\n0',
      percent: '2025-01-15 09:05:03 [INFO]: Done 100%s\n{\n  "n": 1\n}',
      recordWithMessage: '2025-01-15 09:05:03 [INFO]: M inner\n{\n  "message": "inner"\n}',
    });
    // A record that contains itself can't go through JSON.stringify, so an inspect-style text with
    // a Circular mark is expected instead.
    expect(formatEntry('info', 'M', selfRef, at)).toMatch(/^2025-01-15 09:05:03 \[INFO\]: M\n.*a: 1.*\[Circular/s);
  });

  it('redacts secrets at any depth and escapes line breaks that came from outside', () => {
    const entry = formatEntry('info', 'Sign-in', { login: 'anar', data: { password: 'p4ss', terminal: { lanKey: 'k', pin: '1234' } } }, at);
    expect(entry).not.toMatch(/p4ss|"k"|1234/);
    expect(entry).toContain('"password": "[REDACTED]"');
    // Only the first line is compared, because this error carries a real stack with
    // machine-dependent frames. An unescaped break would end that line right after "bad".
    expect(formatEntry('error', 'Failed:', new Error('bad\r\n2025-01-01 00:00:00 [INFO]: forged'), at).split('\n')[0]).toBe(
      '2025-01-15 09:05:03 [ERROR]: Failed: bad\\r\\n2025-01-01 00:00:00 [INFO]: forged',
    );
  });
});

describe('application log file', () => {
  const dir = () => mkdtempSync(path.join(os.tmpdir(), 'korvana-log-'));

  it('appends each entry with the line ending to the day file and keeps sync lines off the console', async () => {
    const folder = dir();
    // winston's console output goes through the console's own stdout stream
    const stream = (console as unknown as { _stdout?: NodeJS.WriteStream })._stdout ?? process.stdout;
    const out = vi.spyOn(stream, 'write').mockImplementation(() => true);
    const log = createLogger({ dir: folder, packaged: true });
    log.info('Printer cache cleared');
    log.debug('not written in a packaged build');
    // The console filter looks for a text starting with "sync." and is case-sensitive, so "Sync
    // finished" below still gets through.
    log.info('sync.push.started', { table: 'orders' });
    log.info('Sync finished');
    // close resolves after the file stream has ended; reading the file sooner could miss entries
    // still buffered.
    await log.close();
    const consoleText = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    // The rotation's audit file lies in the same folder and starts with a dot, so it is left out.
    const files = readdirSync(folder).filter((f) => !f.startsWith('.'));
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(files).toEqual([`app-${day}.log`]);
    const text = readFileSync(path.join(folder, files[0]), 'utf8').replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /g, 'T ');
    expect(text).toBe(
      `T [INFO]: Printer cache cleared${os.EOL}T [INFO]: sync.push.started\n{\n  "table": "orders"\n}${os.EOL}T [INFO]: Sync finished${os.EOL}`,
    );
    expect({ sync: consoleText.includes('sync.push'), other: consoleText.includes('Sync finished') }).toEqual({ sync: false, other: true });
  });
});

describe('a log file that cannot be written', () => {
  afterEach(() => vi.useRealTimers());

  it('drops its entries with one line on the console, keeps the core running and writes again a while later', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'korvana-log-'));
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    // Starting at noon keeps the 11 seconds of moved clock within one day, so the file name stays
    // the same. Only Date is faked: the streams and the 50 ms pause below need real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: noon });
    const day = `${noon.getFullYear()}-${String(noon.getMonth() + 1).padStart(2, '0')}-${String(noon.getDate()).padStart(2, '0')}`;
    const file = path.join(folder, `app-${day}.log`);
    // every write to this device fails with ENOSPC, as on a full disk
    symlinkSync('/dev/full', file);
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = createLogger({ dir: folder, packaged: true, console: false, retryMs: 10000 });
    log.info('Order 1 closed');
    // The stream reports its failure asynchronously, and the pause before a retry is counted from
    // that report, so the clock must not be moved earlier.
    await vi.waitUntil(() => said.mock.calls.length > 0);
    log.error('Order 2 closed', new Error('still no room'));
    // 5000 ms is less than the 10000 ms pause, so order 3 is dropped without another attempt to
    // open the file.
    vi.setSystemTime(noon.getTime() + 5000);
    log.info('Order 3 closed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    unlinkSync(file);
    // 11000 ms is past the pause, so order 4 reopens the file and gets a leading line ending,
    // since the failed write may have left a line open. Order 5 finds the file working and gets
    // none.
    vi.setSystemTime(noon.getTime() + 11000);
    log.info('Order 4 closed');
    log.info('Order 5 closed');
    await log.close();
    expect({
      said: said.mock.calls.map((call) => String(call[0])),
      text: readFileSync(file, 'utf8').replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /g, 'T '),
    }).toEqual({
      said: ['Application log entries are dropped: the log file cannot be written (ENOSPC)'],
      text: `${os.EOL}T [INFO]: Order 4 closed${os.EOL}T [INFO]: Order 5 closed${os.EOL}`,
    });
  });
});

describe('logger wrapper', () => {
  // The forwarding hook is shared by the whole process; left set, it would take a later test's
  // errors away from the spies.
  afterEach(() => {
    vi.restoreAllMocks();
    processState.forwardErrorToRendererForReplay = null;
  });

  // The wrapper replaces the target's methods in place and calls the originals afterwards, so
  // calls holds just what got through to the underlying logger.
  function wrapped(production: boolean) {
    const calls: unknown[][] = [];
    const target: LevelLogger = {
      error: (...a) => void calls.push(['error', ...a]),
      warn: (...a) => void calls.push(['warn', ...a]),
      info: (...a) => void calls.push(['info', ...a]),
      debug: (...a) => void calls.push(['debug', ...a]),
    };
    return { log: wrapLogger(target, production), calls };
  }

  it('adds breadcrumbs for every level in development and only warnings and errors in production', () => {
    const crumbs = vi.spyOn(crashReporting, 'addBreadcrumb');
    vi.spyOn(crashReporting, 'captureMessage').mockImplementation(() => {});
    const dev = wrapped(false);
    // One over the limit: 500 characters are kept and three dots added, giving 503. The next entry
    // is exactly 500 long and stays uncut.
    dev.log.info('x'.repeat(501));
    dev.log.debug('y'.repeat(500));
    const prod = wrapped(true);
    prod.log.info('quiet');
    prod.log.debug('quiet');
    prod.log.warn('Low paper', { printer: 'Kassa', token: 'abc' });
    const seen = crumbs.mock.calls.map(([c]) => ({ level: c.level, length: c.message.length, data: c.data }));
    expect(seen).toEqual([
      { level: 'info', length: 503, data: undefined },
      { level: 'debug', length: 500, data: undefined },
      { level: 'warning', length: 9, data: { args: [{ printer: 'Kassa', token: '[REDACTED]' }] } },
    ]);
    expect(dev.calls.length + prod.calls.length).toBe(5);
  });

  it('reports an error entry once: to the window while it takes it, otherwise by the core', () => {
    vi.spyOn(crashReporting, 'addBreadcrumb').mockImplementation(() => {});
    const exception = vi.spyOn(crashReporting, 'captureException').mockImplementation(() => {});
    const message = vi.spyOn(crashReporting, 'captureMessage').mockImplementation(() => {});
    const forwarded: unknown[] = [];
    // The comma expression records the entry and answers true, meaning the window took it, so
    // neither capture function may run.
    processState.forwardErrorToRendererForReplay = (record) => (forwarded.push(record), true);
    const { log } = wrapped(true);
    const error = errorWithStack('disk full');
    log.error('Write failed:', error);
    // False means the window declined, so the same error falls back to captureException. With no
    // hook and no Error object, the last entry goes to captureMessage.
    processState.forwardErrorToRendererForReplay = () => false;
    log.error('Write failed:', error);
    processState.forwardErrorToRendererForReplay = null;
    log.error('Plain failure', { id: 3 });
    expect({
      forwarded,
      exceptions: exception.mock.calls.map((c) => c[0]),
      messages: message.mock.calls,
    }).toEqual({
      forwarded: [{ message: 'disk full', stack: error.stack, name: 'Error', extra: { args: [expect.objectContaining({ message: 'disk full' })] } }],
      exceptions: [error],
      messages: [['Plain failure', 'error']],
    });
  });

  it('writes the entry even when the crash reporter fails', () => {
    // The throw lands in the wrapper's own try block, which complains once on the console; the
    // original method is called after that block, so the entry still gets written.
    vi.spyOn(crashReporting, 'addBreadcrumb').mockImplementation(() => {
      throw new Error('reporter down');
    });
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { log, calls } = wrapped(false);
    log.error('Still written');
    expect({ calls, complained: stderr.mock.calls.length }).toEqual({ calls: [['error', 'Still written']], complained: 1 });
  });
});
