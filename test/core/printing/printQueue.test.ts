/*
 * Checks the order, time-out and refusals of the print queue, and the options and command a job is
 * sent with, without a real printer. Most queue tests give the engine a `perform` function that
 * records each job it starts and leaves it open until the test finishes it, so the test decides
 * when the queue moves on. One test passes a renderer and an IPP client instead, to watch
 * rendering and hand-over as separate steps. The print options and the submit command are checked
 * by calling their functions directly, with no engine involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPrintOptions, PrintEngine, submitCommand, type PrintTarget } from '../../../src/main/services/printing/printEngine';
import { logger } from '../../../src/main/utils/logger';

beforeEach(() => {
  // Keeps the log quiet and lets a test check a warning; the spies are removed again after each
  // test.
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
});
afterEach(() => vi.restoreAllMocks());

/** A print system whose jobs end when the test says so. */
function controlledPrinter() {
  // Entries stay after their job has finished, so an index is the position in starting order and
  // the length is the number of jobs started so far.
  const running: Array<{ name: string; finish(error?: Error): void; signal: AbortSignal }> = [];
  // The promise settles only through `finish`. It does not react to the signal, so an aborted job
  // stays open here as a hung one would.
  const perform = (printer: PrintTarget, _html: string, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      running.push({ name: printer.name, signal, finish: (error) => (error ? reject(error) : resolve()) });
    });
  return { running, perform };
}

/** Waits until `count` jobs have started. */
const started = (running: unknown[], count: number) => vi.waitFor(() => expect(running).toHaveLength(count));

describe('the print queue', () => {
  it('prints one job at a time across printers, in the order appended, each caller told of its own job', async () => {
    const { running, perform } = controlledPrinter();
    const engine = new PrintEngine({ perform });
    const outcomes: string[] = [];
    // Each job writes its outcome under its own name, so a result delivered to the wrong caller
    // would show.
    const jobs = ['Receipt', 'Kitchen1', 'Kitchen2'].map((name) =>
      engine.enqueue({ name }, '<p>x</p>').then(() => outcomes.push(`${name} printed`), (e: Error) => outcomes.push(`${name}: ${e.message}`)),
    );
    // Nothing is awaited between queueing and this check, so the first job must start within
    // `enqueue` itself. The running job is not counted as waiting: three jobs give a queue length
    // of 2.
    expect({ started: running.map((r) => r.name), status: engine.getQueueStatus() }).toEqual({
      started: ['Receipt'],
      status: { queueLength: 2, isPrinting: true },
    });
    running[0].finish();
    await started(running, 2);
    // A failed job must reject only its own caller and still let the third one start.
    running[1].finish(new Error('lp: The printer or class does not exist.'));
    await started(running, 3);
    expect(running.map((r) => r.name)).toEqual(['Receipt', 'Kitchen1', 'Kitchen2']);
    running[2].finish();
    await Promise.all(jobs);
    expect(outcomes).toEqual(['Receipt printed', 'Kitchen1: lp: The printer or class does not exist.', 'Kitchen2 printed']);
    expect(engine.getQueueStatus()).toEqual({ queueLength: 0, isPrinting: false });
  });

  it('prints a kitchen ticket before the receipts waiting, after the tickets queued before it', async () => {
    const { running, perform } = controlledPrinter();
    const engine = new PrintEngine({ perform });
    // Receipt 1 starts at once because the queue is empty, and an urgent job does not interrupt
    // it. The two kitchen tickets then pass Receipt 2 and 3 but keep their own order.
    const jobs = [
      engine.enqueue({ name: 'Receipt 1' }, '<p>r1</p>'),
      engine.enqueue({ name: 'Receipt 2' }, '<p>r2</p>'),
      engine.enqueue({ name: 'Receipt 3' }, '<p>r3</p>'),
      engine.enqueue({ name: 'Kitchen 1' }, '<p>k1</p>', { urgent: true }),
      engine.enqueue({ name: 'Kitchen 2' }, '<p>k2</p>', { urgent: true }),
    ];
    // Waits for exactly `i` started jobs before finishing the newest. Two jobs started together
    // would make the length wrong and fail the wait.
    for (let i = 1; i <= jobs.length; i++) {
      await started(running, i);
      running[i - 1].finish();
    }
    await Promise.all(jobs);
    expect(running.map((r) => r.name)).toEqual(['Receipt 1', 'Kitchen 1', 'Kitchen 2', 'Receipt 2', 'Receipt 3']);
  });

  it('renders the next job while one is handed to its printer, and hands a printer its jobs in the order they rendered', async () => {
    const steps: string[] = [];
    const handOvers: Array<{ name: string; finish(): void }> = [];
    // The "PDF" is just the HTML as bytes, so the hand-over step can name the document it was
    // given.
    const renderer = {
      render: async (html: string) => {
        steps.push(`render ${html}`);
        return Buffer.from(html);
      },
      stop: async () => {},
    };
    // A hand-over stays open until the test finishes it. `jobRefusal` answers null, so no job is
    // reported as held or stopped.
    const ipp = {
      printJob: (name: string, pdf: Buffer) =>
        new Promise<number>((resolve) => {
          steps.push(`hand ${String(pdf)} to ${name}`);
          handOvers.push({ name, finish: () => resolve(handOvers.length) });
        }),
      jobRefusal: async () => null,
    };
    // The platform is fixed so the test takes the same path on any machine. The cast is needed
    // because the fake client has only the two methods used here.
    const engine = new PrintEngine({ renderer, ipp: ipp as never, platform: 'linux' });
    const jobs = [engine.enqueue({ name: 'Receipt' }, 'r1'), engine.enqueue({ name: 'Kitchen1' }, 'k1'), engine.enqueue({ name: 'Receipt' }, 'r2')];
    // The five steps are r1 rendered and handed over, k1 rendered and handed to the other printer,
    // and r2 rendered. r2 is not handed over yet, since its printer is still busy with r1.
    await vi.waitFor(() => expect(steps).toHaveLength(5));
    const whileFirstHandedOver = [...steps];
    // Finishing r1 frees the printer named Receipt, which allows the third hand-over, r2. The
    // other two are then finished so that all jobs can settle.
    handOvers[0].finish();
    await vi.waitFor(() => expect(handOvers).toHaveLength(3));
    for (const handOver of handOvers.slice(1)) handOver.finish();
    await Promise.all(jobs);
    expect({ whileFirstHandedOver, last: steps.at(-1) }).toEqual({
      whileFirstHandedOver: ['render r1', 'hand r1 to Receipt', 'render k1', 'hand k1 to Kitchen1', 'render r2'],
      last: 'hand r2 to Receipt',
    });
  });

  it('releases a hung job at the time-out, stops its work and starts the next', async () => {
    const { running, perform } = controlledPrinter();
    // A short limit keeps the test quick. The job itself never ends, so only the engine's timer
    // can release it.
    const engine = new PrintEngine({ perform, timeoutMs: 50 });
    const hung = engine.enqueue({ name: 'Receipt' }, '<p>1</p>');
    const next = engine.enqueue({ name: 'Kitchen1' }, '<p>2</p>');
    await expect(hung).rejects.toThrow('Print job timeout after 50ms');
    // The caller's rejection alone would leave the work running; the aborted signal is what tells
    // it to stop.
    expect(running[0].signal.aborted).toBe(true);
    await started(running, 2);
    expect(running.map((r) => r.name)).toEqual(['Receipt', 'Kitchen1']);
    running[1].finish();
    await expect(next).resolves.toBeUndefined();
  });

  it('keeps 30 s as the time-out unless told otherwise', () => {
    expect(new PrintEngine().timeoutMs).toBe(30000);
  });

  it('refuses a job without printer, name or document before queueing it', async () => {
    const perform = vi.fn(async () => {});
    const engine = new PrintEngine({ perform });
    // Turns the outcome into text. A job that was wrongly accepted would read 'queued' and show up
    // in the comparison.
    const refusal = (printer: PrintTarget | null, html: string) => engine.enqueue(printer, html).then(() => 'queued', (e: Error) => e.message);
    expect({
      noPrinter: await refusal(null, '<p>x</p>'),
      noHtml: await refusal({ name: 'Receipt' }, ''),
      noName: await refusal({ name: '' }, '<p>x</p>'),
    }).toEqual({ noPrinter: 'Invalid printer or HTML content', noHtml: 'Invalid printer or HTML content', noName: 'Printer name is required' });
    expect(perform).not.toHaveBeenCalled();
  });

  it('fails the waiting jobs when the engine stops', async () => {
    const { running, perform } = controlledPrinter();
    const engine = new PrintEngine({ perform });
    // This job is never finished, so stopping the engine may reject it. The empty catch keeps that
    // from surfacing as an unhandled rejection.
    void engine.enqueue({ name: 'Receipt' }, '<p>1</p>').catch(() => {});
    const waiting = engine.enqueue({ name: 'Kitchen1' }, '<p>2</p>');
    // `stop` has to resolve although the first job is still open, and the length of 1 below shows
    // that the waiting job was never started.
    await engine.stop();
    await expect(waiting).rejects.toThrow('The print engine has stopped');
    expect(running).toHaveLength(1);
  });
});

describe('print options', () => {
  it('gives a left margin of 15 only to printers named with SPRT as a whole word', () => {
    // A hyphen and a space end a word, while a digit and an underscore belong to it, so SPRT-80
    // matches and SPRT80 and SPRT_80 do not. Lower case does not match either.
    const margins = Object.fromEntries(['SPRT-80', 'POS SPRT', 'SPRT80', 'SPRT_80', 'sprt 80'].map((name) => [name, buildPrintOptions({ name }).marginLeftPx]));
    expect(margins).toEqual({ 'SPRT-80': 15, 'POS SPRT': 15, SPRT80: 0, SPRT_80: 0, 'sprt 80': 0 });
  });

  it('takes only known settings with valid values, and never the engine’s own options', () => {
    const engineOwn = { printBackground: true, marginLeftPx: 0, copies: 1, scale: 1 };
    // Invalid values fall back to the defaults one by one instead of failing the job. In the
    // literal, `__proto__` sets the prototype, so its `copies: 5` is an inherited value and must
    // not be read as a setting. Settings may also come as JSON text; text that does not parse
    // gives the defaults and a warning.
    expect({
      known: buildPrintOptions({ name: 'R', settings: { copies: 2, scale: 0.8, hideDiscountOnReceipt: true } }),
      invalid: buildPrintOptions({ name: 'R', settings: { copies: '2; rm -rf /', scale: 40 } }),
      engineKeys: buildPrintOptions({ name: 'R', settings: { deviceName: 'Other', marginLeftPx: 99, margins: { left: 50 }, __proto__: { copies: 5 } } }),
      textJson: buildPrintOptions({ name: 'R', settings: '{"copies":3}' }),
      badText: buildPrintOptions({ name: 'R', settings: '{not json' }),
    }).toEqual({
      known: { ...engineOwn, copies: 2, scale: 0.8 },
      invalid: engineOwn,
      engineKeys: engineOwn,
      textJson: { ...engineOwn, copies: 3 },
      badText: engineOwn,
    });
    expect(logger.warn).toHaveBeenCalledWith(expect.stringMatching(/^Invalid printer settings for R: /));
  });

  it('hands the printer name and file to the print system as single arguments', () => {
    // A name with quotes and shell commands must come out unchanged as one argument, so that
    // nothing in it can be run.
    const name = 'Kitchen"; rm -rf ~; echo "';
    expect(submitCommand('linux', name, '/tmp/d/document.pdf', 2)).toEqual({
      program: 'lp',
      args: ['-d', name, '-n', '2', '-o', 'nopdfAutoRotate', '-t', 'Korvana', '/tmp/d/document.pdf'],
    });
    const windows = submitCommand('win32', name, 'C:\\t\\document.pdf', 1);
    // The file, the name and the copies must be the last three arguments. The check also looks for
    // the name's text inside any other argument, which would mean it had been pasted into the
    // script.
    expect({ program: windows.program, tail: windows.args.slice(-3), scriptHoldsName: windows.args.some((a) => a.includes('rm -rf') && a !== name) }).toEqual({
      program: 'powershell.exe',
      tail: ['C:\\t\\document.pdf', name, '1'],
      scriptHoldsName: false,
    });
  });
});
