// The one print queue of the process: jobs for every printer of the machine render one at
// a time, a kitchen ticket before the documents waiting (a guest's dish waits on it, a
// receipt only on paper); while a job is handed to its printer the next one renders, and a
// printer takes its jobs in the order they rendered. A job renders its HTML to a PDF 70 mm wide on the print renderer's thread (a page
// of a headless Chromium it keeps), then hands it to the print system (CUPS over IPP, or `lp`
// when its scheduler cannot be asked so; the platform's own command on Windows). With CUPS a
// job counts as printed only when the printer will print it: one left on a stopped
// printer, or held, is cancelled and fails.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isAbsent } from '../../../common/input';
import { logger } from '../../utils/logger';
import { IppUnavailable, localCupsIpp, type CupsIpp } from './cupsIpp';
import type { Renderer } from './printRenderer';
import { RenderThread } from './renderThreadClient';
import { C_LOCALE_ENV, confirmSubmitted, DEFAULT_COMMAND_TIMEOUT_MS, runCommand, type CommandRunner } from './systemPrinters';

export { PAGE_WIDTH_MM } from './printRenderer';
export const PRINT_TIMEOUT_MS = 30000;

/** The part of a printer record the engine reads. */
export interface PrintTarget {
  name: string;
  settings?: unknown;
}

export interface QueueStatus {
  queueLength: number;
  isPrinting: boolean;
}

/** Options of one print, from the engine and from the printer's settings. */
export interface PrintOptions {
  printBackground: boolean;
  marginLeftPx: number;
  copies: number;
  scale: number;
}

// The keys a printer's settings may set, each with its check; anything else is ignored,
// and none of them can change the device, the page width or the margins.
const SETTING_RULES: Record<string, (value: unknown) => Partial<PrintOptions> | null> = {
  copies: (v) => (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 99 ? { copies: v as number } : null),
  scale: (v) => (typeof v === 'number' && v >= 0.1 && v <= 2 ? { scale: v } : null),
  printBackground: (v) => (typeof v === 'boolean' ? { printBackground: v } : null),
};
// Kept in the settings for the receipt documents; no print option.
const DOCUMENT_SETTINGS = new Set(['hideDiscountOnReceipt']);

/** "SPRT" as a whole word (a letter, digit or underscore joined to it breaks the word). */
export function needsLeftMargin(name: string): boolean {
  return /(?<![A-Za-z0-9_])SPRT(?![A-Za-z0-9_])/.test(name);
}

function settingsObject(printer: PrintTarget): Record<string, unknown> {
  const raw = printer.settings;
  if (isAbsent(raw)) return {};
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch (error) {
      logger.warn(`Invalid printer settings for ${printer.name}: ${(error as Error).message}`);
      return {};
    }
  }
  return typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

export function buildPrintOptions(printer: PrintTarget): PrintOptions {
  const options: PrintOptions = { printBackground: true, marginLeftPx: needsLeftMargin(printer.name) ? 15 : 0, copies: 1, scale: 1 };
  for (const [key, value] of Object.entries(settingsObject(printer))) {
    if (DOCUMENT_SETTINGS.has(key)) continue;
    const rule = Object.hasOwn(SETTING_RULES, key) ? SETTING_RULES[key] : undefined;
    const applied = rule?.(value);
    if (applied) Object.assign(options, applied);
    else logger.warn(`Printer setting ignored for ${printer.name}: ${key}`);
  }
  return options;
}

/** The command that hands a PDF file to the printer of that system name. */
export function submitCommand(platform: NodeJS.Platform, printer: string, file: string, copies: number): { program: string; args: string[] } {
  if (platform === 'win32') {
    // The names travel as arguments of the script block, never inside its text.
    const script =
      "& { param($f, $p, $n) $ErrorActionPreference='Stop'; for ($i = 0; $i -lt [int]$n; $i++) { Start-Process -FilePath $f -Verb PrintTo -ArgumentList ('\"' + $p + '\"') -WindowStyle Hidden -Wait } }";
    return { program: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script, file, printer, String(copies)] };
  }
  // A document shorter than it is wide is a landscape page, which CUPS would turn to fit
  // the paper: every page prints as laid out, 70 mm across.
  return { program: 'lp', args: ['-d', printer, '-n', String(copies), '-o', 'nopdfAutoRotate', '-t', 'Korvana', file] };
}

/** How a job queues. */
export interface EnqueueOptions {
  /** A kitchen ticket: it prints before the receipts and reports waiting, after the tickets queued before it. */
  urgent?: boolean;
}

interface Job {
  printer: PrintTarget;
  html: string;
  urgent: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export interface PrintEngineOptions {
  run?: CommandRunner;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
  /** The CUPS scheduler asked over IPP; null hands every job to `lp`. The local one by default with CUPS. */
  ipp?: CupsIpp | null;
  /** Renders the documents: the print renderer's thread unless told otherwise. */
  renderer?: Renderer;
  /** Replaces the render and hand-over of one attempt (tests of the queue); answers the print system's job id when it gave one. */
  perform?: Perform;
}

/** One attempt's work; `rendered` lets the next job render while this one is handed over. */
type Perform = (printer: PrintTarget, html: string, signal: AbortSignal, rendered?: () => void) => Promise<number | null | void>;

export class PrintEngine {
  private readonly queue: Job[] = [];
  /** A job holds the renderer. */
  private rendering = false;
  /** Jobs taken from the queue and not yet settled. */
  private active = 0;
  /** Each printer's last hand-over, which the next one to it waits for. */
  private readonly handing = new Map<string, Promise<unknown>>();
  private stopped = false;
  private readonly renderer: Renderer;
  private readonly run: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly ipp: CupsIpp | null;
  private readonly perform: Perform;
  timeoutMs: number;

  constructor(options: PrintEngineOptions = {}) {
    this.run = options.run ?? runCommand;
    this.platform = options.platform ?? process.platform;
    this.timeoutMs = options.timeoutMs ?? PRINT_TIMEOUT_MS;
    const cups = this.platform === 'linux' || this.platform === 'darwin';
    this.ipp = options.ipp !== undefined ? options.ipp : cups ? localCupsIpp() : null;
    this.renderer = options.renderer ?? new RenderThread();
    this.perform = options.perform ?? ((printer, html, signal, rendered) => this.renderAndSubmit(printer, html, signal, rendered));
  }

  getQueueStatus(): QueueStatus {
    return { queueLength: this.queue.length, isPrinting: this.active > 0 };
  }

  enqueue(printer: PrintTarget | null | undefined, html: string | null | undefined, options: EnqueueOptions = {}): Promise<void> {
    if (!printer || !html) return Promise.reject(new Error('Invalid printer or HTML content'));
    if (!printer.name) return Promise.reject(new Error('Printer name is required'));
    if (this.stopped) return Promise.reject(new Error('The print engine has stopped'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ printer, html, urgent: options.urgent === true, resolve, reject });
      this.processQueue();
    });
  }

  private processQueue(): void {
    if (this.rendering || this.queue.length === 0) return;
    this.rendering = true;
    this.active += 1;
    const urgent = this.queue.findIndex((waiting) => waiting.urgent);
    const job = this.queue.splice(urgent >= 0 ? urgent : 0, 1)[0];
    let released = false;
    const rendered = () => {
      if (released) return;
      released = true;
      this.rendering = false;
      setImmediate(() => this.processQueue());
    };
    void this.attempt(job, rendered)
      .then(
        () => job.resolve(),
        (error: Error) => {
          logger.error('Print job failed after all retries:', error);
          job.reject(error);
        },
      )
      .finally(() => {
        this.active -= 1;
        rendered();
      });
  }

  /** One attempt, bounded by the time-out: a hung render or print command is abandoned and stopped. */
  private async attempt(job: Job, rendered: () => void): Promise<void> {
    const { name } = job.printer;
    logger.info(`Print attempt 1 for printer: ${name}`);
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`Print job timeout after ${this.timeoutMs}ms`);
        abort.abort(error);
        reject(error);
      }, this.timeoutMs);
    });
    try {
      const jobId = await Promise.race([this.perform(job.printer, job.html, abort.signal, rendered), timeout]);
      // The print system's job id lets a printout in its queue or output be told from another till's.
      logger.info(`Print job successful for printer: ${name}${typeof jobId === 'number' ? ` (job ${jobId})` : ''}`);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      logger.warn(`Print attempt 1 failed: ${failure.message}`);
      throw failure;
    } finally {
      clearTimeout(timer);
      if (!abort.signal.aborted) abort.abort();
    }
  }

  /** Renders the document to a PDF 70 mm wide. */
  renderPdf(html: string, options: PrintOptions, signal?: AbortSignal): Promise<Buffer> {
    return this.renderer.render(html, options, signal);
  }

  private async renderAndSubmit(printer: PrintTarget, html: string, signal: AbortSignal, rendered?: () => void): Promise<number | null> {
    const options = buildPrintOptions(printer);
    const pdf = await this.renderPdf(html, options, signal);
    // the renderer is free for the next job; this printer's earlier job goes to it first
    rendered?.();
    const before = this.handing.get(printer.name) ?? Promise.resolve();
    const handing = before.then(() => this.submit(printer, pdf, options, signal));
    const settled = handing.catch(() => undefined);
    this.handing.set(printer.name, settled);
    void settled.then(() => this.handing.get(printer.name) === settled && this.handing.delete(printer.name));
    return await handing;
  }

  private async submit(printer: PrintTarget, pdf: Buffer, options: PrintOptions, signal: AbortSignal): Promise<number | null> {
    if (signal.aborted) throw signal.reason;
    try {
      if (this.ipp) {
        try {
          return await this.submitOverIpp(this.ipp, printer.name, pdf, options.copies, signal);
        } catch (error) {
          if (!(error instanceof IppUnavailable)) throw error;
          logger.warn(`CUPS not reachable over IPP, printing through lp: ${error.message}`);
        }
      }
      return await this.submitFile(printer.name, pdf, options.copies, signal);
    } catch (error) {
      logger.error(`Printing failed for printer ${printer.name}: ${(error as Error).message}`);
      throw error;
    }
  }

  // The same promise as `lp` and `confirmSubmitted`: the job counts once CUPS took it and
  // the printer will print it; otherwise it is cancelled and fails.
  private async submitOverIpp(ipp: CupsIpp, name: string, pdf: Buffer, copies: number, signal: AbortSignal): Promise<number> {
    const jobId = await ipp.printJob(name, pdf, copies, this.timeoutMs, signal);
    const refusal = await ipp.jobRefusal(name, jobId, DEFAULT_COMMAND_TIMEOUT_MS);
    if (!refusal) return jobId;
    await this.run('cancel', [String(jobId)], { timeoutMs: DEFAULT_COMMAND_TIMEOUT_MS, env: C_LOCALE_ENV() }).catch(() => {});
    throw new Error(refusal);
  }

  private async submitFile(name: string, pdf: Buffer, copies: number, signal: AbortSignal): Promise<number | null> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvana-print-'));
    const file = path.join(dir, 'document.pdf');
    try {
      await fs.writeFile(file, pdf, { mode: 0o600 });
      const { program, args } = submitCommand(this.platform, name, file, copies);
      const env = this.platform === 'win32' ? undefined : C_LOCALE_ENV();
      const { stdout } = await this.run(program, args, { timeoutMs: this.timeoutMs, signal, env });
      return await confirmSubmitted(this.run, this.platform, name, stdout);
    } finally {
      // lp has copied the file into the spool by the time it answers.
      await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** Closes the headless browser and ends its thread; jobs still waiting fail. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The print engine has stopped'));
    await this.renderer.stop();
  }

  /** Lets a stopped engine take jobs again (a core started again in the same process, tests). */
  restart(): void {
    this.stopped = false;
  }
}
