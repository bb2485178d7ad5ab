/*
 * Checks how printers are found and vetted without a real print system. The parsers get literal
 * text or captured lpstat output, while SystemPrinterList and confirmSubmitted get a fake command
 * runner whose recorded calls show which program ran with which arguments. Command output passes
 * through a parser into the list, and on Linux validate may then ask about one printer again
 * before it refuses. Platform and clock are constructor arguments, so Linux, Windows and an
 * expired cache are exercised on one machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_VALIDITY_MS,
  confirmSubmitted,
  listForDisplay,
  parseLpstatPrinters,
  parseWindowsPrinters,
  submittedJobRefusal,
  SystemPrinterList,
  type CommandRunner,
} from '../../../src/main/services/printing/systemPrinters';
import { logger } from '../../../src/main/utils/logger';

/**
 * The path starts at this folder rather than the working directory, so the fixture is found
 * wherever the run was started.
 */
const captured = (name: string) => fs.readFileSync(path.join(__dirname, '../../fixtures/lpstat', name), 'utf8');

// Each stub still returns the logger, so a call chained onto a log call keeps working while
// nothing is written.
beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
});
// Puts the real logger methods back, so the next test spies on them afresh.
afterEach(() => vi.restoreAllMocks());

describe('lpstat output of CUPS', () => {
  it('reads every state of a captured run with the default destination', () => {
    expect(parseLpstatPrinters(captured('states.txt'))).toEqual([
      { name: 'Kitchen1', status: 'stopped', description: 'Kitchen1 - stopped', isDefault: false },
      { name: 'Kitchen2', status: 'disabled', description: 'Kitchen2 - disabled', isDefault: false },
      { name: 'PDF', status: 'idle', description: 'PDF - idle', isDefault: false },
      { name: 'Receipt', status: 'printing', description: 'Receipt - printing', isDefault: false },
    ]);
  });

  // The name has to be taken by its position in the line. In the last case the queue itself is
  // called "is", so cutting at the first "is" would leave no name, and in the printing case the
  // job id Office-12 must not slip into it. Holding new jobs counts as stopped, although the line
  // also says enabled.
  it('takes the queue name alone, never the words after it', () => {
    const lines = {
      idle: 'printer Office is idle.  enabled since Wed Dec 30 11:06:07 2026',
      disabled: 'printer Office disabled since Wed Dec 30 11:09:07 2026 -',
      printing: 'printer Office now printing Office-12.  enabled since Wed Dec 30 11:09:07 2026',
      holding: 'printer Office is holding new jobs.  enabled since Wed Dec 30 11:06:07 2026',
      nameWithIs: 'printer is is idle.  enabled since Wed Dec 30 11:06:07 2026',
    };
    // Maps the whole parsed array, so a line read as no printer or as two would change the array's
    // length and fail the comparison.
    const read = Object.fromEntries(Object.entries(lines).map(([k, line]) => [k, parseLpstatPrinters(line).map((p) => `${p.name}:${p.status}`)]));
    expect(read).toEqual({
      idle: ['Office:idle'],
      disabled: ['Office:disabled'],
      printing: ['Office:printing'],
      holding: ['Office:stopped'],
      nameWithIs: ['is:idle'],
    });
  });

  // The default line stands between the two printers, so its name is already known when B is read.
  // A was read before it.
  it('marks the default only for printers listed after the default line', () => {
    const output = 'printer A is idle.  enabled since x\nsystem default destination: B\nprinter B is idle.  enabled since x\n';
    expect(parseLpstatPrinters(output).map((p) => [p.name, p.isDefault])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  // A translated line gives an empty list, not an error, so a run in another locale would look
  // like a machine without printers. The second half therefore checks that the locale is really
  // handed to the command.
  it('ignores translated lines, which is why lpstat runs in the C locale', async () => {
    expect(parseLpstatPrinters('Drucker Office ist im Leerlauf.  aktiviert seit Mi 30 Dez 2026\nimprimante Office est inactive.')).toEqual([]);
    const run = vi.fn<CommandRunner>(async () => ({ stdout: captured('idle.txt'), stderr: '' }));
    const list = new SystemPrinterList(run, 'linux');
    expect((await list.get()).map((p) => p.name)).toEqual(['Kitchen1', 'Kitchen2', 'PDF', 'Receipt']);
    // Only LC_ALL is compared, so the rest of the environment passed to lpstat is free to differ.
    const [program, args, options] = run.mock.calls[0];
    expect({ program, args, lcAll: options.env?.LC_ALL }).toEqual({ program: 'lpstat', args: ['-p', '-d'], lcAll: 'C' });
  });
});

describe('PowerShell output of Windows', () => {
  // A single printer arrives as a bare object and several as an array. An entry with a missing or
  // empty name is dropped. The name is trimmed but the description keeps the raw spaces, and an
  // empty status reads Unknown in one field and Available in the other. Blank output means no
  // printers.
  it('reads one object, a list, entries without a name and empty statuses', () => {
    expect({
      one: parseWindowsPrinters('{"Name":"EPSON TM","Status":"Idle","Default":true}'),
      list: parseWindowsPrinters('[{"Name":" Kitchen ","Status":"","Default":false},{"Status":"Idle"},{"Name":"","Status":"Idle"}]'),
      empty: parseWindowsPrinters('  \r\n'),
    }).toEqual({
      one: [{ name: 'EPSON TM', status: 'Idle', description: 'EPSON TM - Idle', isDefault: true }],
      list: [{ name: 'Kitchen', status: 'Unknown', description: ' Kitchen  - Available', isDefault: false }],
      empty: [],
    });
    // Text that is not JSON has to throw, unlike blank output, or a denied command would pass for
    // a machine without printers. The arrow is needed because the parser throws synchronously.
    expect(() => parseWindowsPrinters('Get-CimInstance : Access denied')).toThrow(/^Invalid JSON response from PowerShell: /);
  });

  // Calls fetch directly, so the message arrives without the "Failed to retrieve system printers"
  // prefix that get puts before it.
  it('falls back to the second command, and fails clearly when both fail', async () => {
    const scripts: string[] = [];
    // The script is the last argument. It is noted before the throw, so failed attempts are
    // recorded too.
    const failing: CommandRunner = async (_p, args) => {
      scripts.push(args.at(-1)!);
      throw new Error('denied');
    };
    await expect(new SystemPrinterList(failing, 'win32').fetch()).rejects.toThrow('Failed to enumerate printers on Windows');
    // Takes the word after the first "Get-" of each script: Get-CimInstance gives CimInstance. The
    // order shows that the second command ran after the first had failed.
    expect(scripts.map((s) => /Get-(\w+)/.exec(s)![1])).toEqual(['CimInstance', 'WmiObject']);

    // Empty output is a successful answer, so the second command is not tried and the runner is
    // called once. It is listForDisplay that turns the empty list into an error.
    const empty = vi.fn<CommandRunner>(async () => ({ stdout: '', stderr: '' }));
    await expect(listForDisplay(new SystemPrinterList(empty, 'win32'))).rejects.toThrow('Failed to retrieve system printers.');
    expect(empty).toHaveBeenCalledTimes(1);
  });
});

describe('the cached list and validation', () => {
  it('fetches once a minute, counted from the start of the fetch, and never serves a list after a failed fetch', async () => {
    // The clock and the runner read these two variables at each call, so the test moves time and
    // breaks the command between calls.
    let now = 1_000_000;
    let fail = false;
    const run = vi.fn<CommandRunner>(async () => {
      if (fail) throw new Error('lpstat: Scheduler is not running.');
      return { stdout: captured('idle.txt'), stderr: '' };
    });
    const list = new SystemPrinterList(run, 'linux', () => now);
    await list.get();
    now += 30_000;
    await list.get();
    expect(run).toHaveBeenCalledTimes(1);
    // With the 30,000 ms already added, the clock now stands 1,000 ms past CACHE_VALIDITY_MS since
    // the first fetch, so the list has expired and get must run the command again.
    now += CACHE_VALIDITY_MS - 30_000 + 1_000;
    fail = true;
    await expect(list.get()).rejects.toThrow('Failed to retrieve system printers: lpstat: Scheduler is not running.');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('passes a printer the list shows ready, and asks CUPS again about one the list shows missing or stopped', async () => {
    // Two views of the same printers: listed is what the cached list shows, and now is what a
    // query for one printer answers. Kitchen2 is disabled in both, Kitchen1 has started again, Bar
    // is enabled but rejects jobs, and Added is known only to the second view.
    const since = 'since Wed Dec 30 11:06:07 2026';
    const listed = [
      `printer Receipt now printing Receipt-2.  enabled ${since}`,
      `printer Kitchen2 disabled ${since} -\n\tPaused`,
      `printer Kitchen1 is holding new jobs.  enabled ${since}`,
      `printer Bar disabled ${since} -`,
    ].join('\n');
    const now: Record<string, string> = {
      Kitchen2: `printer Kitchen2 disabled ${since} -\n\tPaused\nKitchen2 accepting requests ${since}\n`,
      Kitchen1: `printer Kitchen1 is idle.  enabled ${since}\nKitchen1 accepting requests ${since}\n`,
      Bar: `printer Bar is idle.  enabled ${since}\nBar not accepting requests ${since} -\n\tRejecting Jobs\n`,
      Added: `printer Added is idle.  enabled ${since}\nAdded accepting requests ${since}\n`,
    };
    let schedulerUp = true;
    // The arguments tell the two queries apart: -p with -d asks for the list, while -pKitchen2
    // names one printer, which slice(2) cuts out. A name without an entry fails as an unknown
    // destination does.
    const run = vi.fn<CommandRunner>(async (_program, args) => {
      if (args[0] === '-p' && args[1] === '-d') return { stdout: listed, stderr: '' };
      if (!schedulerUp) throw new Error('lpstat: Scheduler is not running.');
      const name = args[0].slice(2);
      if (!Object.hasOwn(now, name)) throw new Error(`lpstat: Invalid destination name in list "${name}".`);
      return { stdout: now[name], stderr: '' };
    });
    const list = new SystemPrinterList(run, 'linux');
    // Turns a pass into the printer's status and a refusal into its message, so both kinds fit in
    // one comparison.
    const outcome = async (name: string) => list.validate(name).then((p) => p.status, (e: Error) => e.message);
    // The properties are awaited one after another, which fixes the order of the recorded calls
    // compared below.
    const outcomes = {
      ready: await outcome('Receipt'),
      stillDisabled: await outcome('Kitchen2'),
      startedAgain: await outcome('Kitchen1'),
      rejecting: await outcome('Bar'),
      addedSince: await outcome('Added'),
      caseDiffers: await outcome('receipt'),
    };
    // The cached list still shows Kitchen2 disabled, so validate asks again and meets the failure.
    // It must report that it could not find out, not repeat the old status.
    schedulerUp = false;
    expect({ ...outcomes, schedulerDown: await outcome('Kitchen2') }).toEqual({
      ready: 'printing',
      stillDisabled: 'Printer "Kitchen2" is currently disabled',
      startedAgain: 'idle',
      rejecting: 'Printer "Bar" is not accepting jobs',
      addedSince: 'idle',
      caseDiffers: 'Printer "receipt" not found in system',
      schedulerDown: 'Failed to retrieve system printers: lpstat: Scheduler is not running.',
    });
    // Receipt has no call of its own, because the list already showed it ready. Kitchen2 has two,
    // so a single printer's answer is not kept for the next validation.
    expect(run.mock.calls.map(([, args, options]) => [...args, options.env?.LC_ALL])).toEqual([
      ['-p', '-d', 'C'],
      ['-pKitchen2', '-aKitchen2', 'C'],
      ['-pKitchen1', '-aKitchen1', 'C'],
      ['-pBar', '-aBar', 'C'],
      ['-pAdded', '-aAdded', 'C'],
      ['-preceipt', '-areceipt', 'C'],
      ['-pKitchen2', '-aKitchen2', 'C'],
    ]);
  });

  it('refuses by the cached list on Windows, where a fresh list takes seconds', async () => {
    const run = vi.fn<CommandRunner>(async () => ({ stdout: '[{"Name":"EPSON","Status":"Idle"},{"Name":"Bar","Status":"stopped"}]', stderr: '' }));
    const list = new SystemPrinterList(run, 'win32');
    const outcome = async (name: string) => list.validate(name).then((p) => p.status, (e: Error) => e.message);
    // fetches is read last, after both validations, so the count of 1 covers the refusal as well.
    expect({ epson: await outcome('EPSON'), bar: await outcome('Bar'), fetches: run.mock.calls.length }).toEqual({
      epson: 'Idle',
      bar: 'Printer "Bar" is currently stopped',
      fetches: 1,
    });
  });

  it('fails on an operating system it cannot list', async () => {
    await expect(new SystemPrinterList(vi.fn(), 'aix').get()).rejects.toThrow('Failed to retrieve system printers: Unsupported platform: aix');
  });
});

describe('a job CUPS took', () => {
  const since = 'Wed Dec 30 18:24:44 2026';
  // Builds one job entry: the id heads it and the alerts follow on an indented line, so a check
  // for a hold must tie the alert to the id above it.
  const job = (alerts: string) => `Office-7    root              1024   ${since}\n\tAlerts: ${alerts}\n\tqueued for Office\n`;
  const idle = `printer Office is idle.  enabled since ${since}\n`;

  it('prints only when the printer is enabled and neither it nor the job holds', () => {
    // A job no longer listed counts as printed. In otherJobHeld, replace changes only the first
    // Office-7, the id itself, so the hold belongs to job Office-6 and must not refuse this one.
    // In holdingNewJobs both printer and job hold, and the printer's reason is the one reported.
    const cases = {
      printing: `printer Office now printing Office-7.  enabled since ${since}\n${job('job-printing')}`,
      queued: idle + job('none'),
      doneAlready: idle,
      otherJobHeld: idle + job('job-hold-until-specified').replace('Office-7', 'Office-6'),
      disabled: `printer Office disabled since ${since} -\n\tPaused\n${job('none')}`,
      holdingNewJobs: `printer Office is holding new jobs.  enabled since ${since}\n${job('job-hold-until-specified')}`,
      jobHeld: idle + job('job-hold-until-specified'),
    };
    expect(Object.fromEntries(Object.entries(cases).map(([k, output]) => [k, submittedJobRefusal(output, 'Office', 'Office-7')]))).toEqual({
      printing: null,
      queued: null,
      doneAlready: null,
      otherJobHeld: null,
      disabled: 'Printer "Office" is currently disabled',
      holdingNewJobs: 'Printer "Office" is currently stopped',
      jobHeld: 'Printer "Office" holds the job instead of printing it',
    });
  });

  it('cancels a job the printer will not print and fails with the reason', async () => {
    // Only lpstat gets a job listing back. The cancel command succeeds with empty output, so the
    // error that surfaces is the refusal itself.
    const run = vi.fn<CommandRunner>(async (program) => ({ stdout: program === 'lpstat' ? idle + job('job-hold-until-specified') : '', stderr: '' }));
    await expect(confirmSubmitted(run, 'linux', 'Office', 'request id is Office-7 (1 file(s))\n')).rejects.toThrow('Printer "Office" holds the job instead of printing it');
    // The job is looked up before it is cancelled, and cancel gets only the number, 7 out of
    // Office-7.
    expect(run.mock.calls.map(([program, args]) => [program, ...args])).toEqual([
      ['lpstat', '-l', '-pOffice', '-oOffice'],
      ['cancel', '7'],
    ]);
  });
});
