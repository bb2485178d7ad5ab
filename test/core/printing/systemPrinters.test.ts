import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_VALIDITY_MS,
  listForDisplay,
  parseLpstatPrinters,
  parseWindowsPrinters,
  SystemPrinterList,
  type CommandRunner,
} from '../../../src/main/services/printing/systemPrinters';
import { logger } from '../../../src/main/utils/logger';

const captured = (name: string) => fs.readFileSync(path.join(__dirname, '../../fixtures/lpstat', name), 'utf8');

beforeEach(() => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
});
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

  it('takes the queue name alone, never the words after it', () => {
    const lines = {
      idle: 'printer Office is idle.  enabled since Wed Dec 30 11:06:07 2026',
      disabled: 'printer Office disabled since Wed Dec 30 11:09:07 2026 -',
      printing: 'printer Office now printing Office-12.  enabled since Wed Dec 30 11:09:07 2026',
      holding: 'printer Office is holding new jobs.  enabled since Wed Dec 30 11:06:07 2026',
      nameWithIs: 'printer is is idle.  enabled since Wed Dec 30 11:06:07 2026',
    };
    const read = Object.fromEntries(Object.entries(lines).map(([k, line]) => [k, parseLpstatPrinters(line).map((p) => `${p.name}:${p.status}`)]));
    expect(read).toEqual({
      idle: ['Office:idle'],
      disabled: ['Office:disabled'],
      printing: ['Office:printing'],
      holding: ['Office:stopped'],
      nameWithIs: ['is:idle'],
    });
  });

  it('marks the default only for printers listed after the default line', () => {
    const output = 'printer A is idle.  enabled since x\nsystem default destination: B\nprinter B is idle.  enabled since x\n';
    expect(parseLpstatPrinters(output).map((p) => [p.name, p.isDefault])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  it('ignores translated lines, which is why lpstat runs in the C locale', async () => {
    expect(parseLpstatPrinters('Drucker Office ist im Leerlauf.  aktiviert seit Mi 30 Dez 2026\nimprimante Office est inactive.')).toEqual([]);
    const run = vi.fn<CommandRunner>(async () => ({ stdout: captured('idle.txt'), stderr: '' }));
    const list = new SystemPrinterList(run, 'linux');
    expect((await list.get()).map((p) => p.name)).toEqual(['Kitchen1', 'Kitchen2', 'PDF', 'Receipt']);
    const [program, args, options] = run.mock.calls[0];
    expect({ program, args, lcAll: options.env?.LC_ALL }).toEqual({ program: 'lpstat', args: ['-p', '-d'], lcAll: 'C' });
  });
});

describe('PowerShell output of Windows', () => {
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
    expect(() => parseWindowsPrinters('Get-CimInstance : Access denied')).toThrow(/^Invalid JSON response from PowerShell: /);
  });

  it('falls back to the second command, and fails clearly when both fail', async () => {
    const scripts: string[] = [];
    const failing: CommandRunner = async (_p, args) => {
      scripts.push(args.at(-1)!);
      throw new Error('denied');
    };
    await expect(new SystemPrinterList(failing, 'win32').fetch()).rejects.toThrow('Failed to enumerate printers on Windows');
    expect(scripts.map((s) => /Get-(\w+)/.exec(s)![1])).toEqual(['CimInstance', 'WmiObject']);

    const empty = vi.fn<CommandRunner>(async () => ({ stdout: '', stderr: '' }));
    await expect(listForDisplay(new SystemPrinterList(empty, 'win32'))).rejects.toThrow('Failed to retrieve system printers.');
    expect(empty).toHaveBeenCalledTimes(1);
  });
});

describe('the cached list and validation', () => {
  it('fetches once a minute, counted from the start of the fetch, and never serves a list after a failed fetch', async () => {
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
    now += CACHE_VALIDITY_MS - 30_000 + 1_000;
    fail = true;
    await expect(list.get()).rejects.toThrow('Failed to retrieve system printers: lpstat: Scheduler is not running.');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('refuses missing, disabled and held printers by exact name and passes the others', async () => {
    const list = new SystemPrinterList(async () => ({ stdout: captured('states.txt'), stderr: '' }), 'linux');
    const outcome = async (name: string) => list.validate(name).then((p) => p.status, (e: Error) => e.message);
    expect({
      receipt: await outcome('Receipt'),
      disabled: await outcome('Kitchen2'),
      held: await outcome('Kitchen1'),
      caseDiffers: await outcome('receipt'),
    }).toEqual({
      receipt: 'printing',
      disabled: 'Printer "Kitchen2" is currently disabled',
      held: 'Printer "Kitchen1" is currently stopped',
      caseDiffers: 'Printer "receipt" not found in system',
    });
  });

  it('fails on an operating system it cannot list', async () => {
    await expect(new SystemPrinterList(vi.fn(), 'aix').get()).rejects.toThrow('Failed to retrieve system printers: Unsupported platform: aix');
  });
});
