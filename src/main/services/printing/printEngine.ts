// The one print queue of the process: jobs for every printer of the machine print one at
// a time. A job renders its HTML to a PDF 70 mm wide in a page of a headless Chromium
// that the engine keeps, then hands it to the print system (CUPS over IPP, or `lp` when
// its scheduler cannot be asked so; the platform's own command on Windows). With CUPS a
// job counts as printed only when the printer will print it: one left on a stopped
// printer, or held, is cancelled and fails.
//
// The document comes from records, settings and the cloud, so its page is locked down:
// no script runs, web security stays on, and every request it would make is refused;
// only the document itself (given with setContent) and data: images load.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../../shell/chromium';
import { logger } from '../../utils/logger';
import { IppUnavailable, localCupsIpp, type CupsIpp } from './cupsIpp';
import { C_LOCALE_ENV, confirmSubmitted, DEFAULT_COMMAND_TIMEOUT_MS, runCommand, type CommandRunner } from './systemPrinters';

export const PRINT_TIMEOUT_MS = 30000;
/** The width of every printed document, and of the page that lays it out. */
export const PAGE_WIDTH_MM = 70;
const PAGE_WIDTH_PX = Math.round((PAGE_WIDTH_MM / 25.4) * 96);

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
  if (raw === undefined || raw === null || raw === '') return {};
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

interface Job {
  printer: PrintTarget;
  html: string;
  resolve(): void;
  reject(error: Error): void;
}

export interface PrintEngineOptions {
  run?: CommandRunner;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
  /** The CUPS scheduler asked over IPP; null hands every job to `lp`. The local one by default with CUPS. */
  ipp?: CupsIpp | null;
  /** Replaces the render and hand-over of one attempt (tests of the queue); answers the print system's job id when it gave one. */
  perform?: (printer: PrintTarget, html: string, signal: AbortSignal) => Promise<number | null | void>;
}

export class PrintEngine {
  private readonly queue: Job[] = [];
  private printing = false;
  private context: Promise<BrowserContext> | null = null;
  private page: Promise<Page> | null = null;
  private stopped = false;
  private readonly run: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly ipp: CupsIpp | null;
  private readonly perform: (printer: PrintTarget, html: string, signal: AbortSignal) => Promise<number | null | void>;
  timeoutMs: number;

  constructor(options: PrintEngineOptions = {}) {
    this.run = options.run ?? runCommand;
    this.platform = options.platform ?? process.platform;
    this.timeoutMs = options.timeoutMs ?? PRINT_TIMEOUT_MS;
    const cups = this.platform === 'linux' || this.platform === 'darwin';
    this.ipp = options.ipp !== undefined ? options.ipp : cups ? localCupsIpp() : null;
    this.perform = options.perform ?? ((printer, html, signal) => this.renderAndSubmit(printer, html, signal));
  }

  getQueueStatus(): QueueStatus {
    return { queueLength: this.queue.length, isPrinting: this.printing };
  }

  enqueue(printer: PrintTarget | null | undefined, html: string | null | undefined): Promise<void> {
    if (!printer || !html) return Promise.reject(new Error('Invalid printer or HTML content'));
    if (!printer.name) return Promise.reject(new Error('Printer name is required'));
    if (this.stopped) return Promise.reject(new Error('The print engine has stopped'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ printer, html, resolve, reject });
      this.processQueue();
    });
  }

  private processQueue(): void {
    if (this.printing || this.queue.length === 0) return;
    this.printing = true;
    const job = this.queue.shift()!;
    void this.attempt(job)
      .then(
        () => job.resolve(),
        (error: Error) => {
          logger.error('Print job failed after all retries:', error);
          job.reject(error);
        },
      )
      .finally(() => {
        this.printing = false;
        setImmediate(() => this.processQueue());
      });
  }

  /** One attempt, bounded by the time-out: a hung render or print command is abandoned and stopped. */
  private async attempt(job: Job): Promise<void> {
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
      const jobId = await Promise.race([this.perform(job.printer, job.html, abort.signal), timeout]);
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

  // One browser and one locked-down context are kept warm.
  private getContext(): Promise<BrowserContext> {
    if (!this.context) {
      const launching = (async () => {
        const executablePath = findChromium();
        if (!executablePath) throw new Error('No Chromium found to render documents for printing');
        const { chromium } = await import('playwright-core');
        // As root Chromium cannot sandbox; the page runs no script and reaches nothing anyway.
        const root = typeof process.getuid === 'function' && process.getuid() === 0;
        const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !root });
        browser.on('disconnected', () => this.context === launching && (this.context = null));
        const context = await browser.newContext({ javaScriptEnabled: false, offline: true, viewport: { width: PAGE_WIDTH_PX, height: 10 } });
        // data: addresses are not routed, so they still load; everything else is refused.
        await context.route('**/*', (route) => route.abort('blockedbyclient'));
        return context;
      })();
      this.context = launching;
      launching.catch(() => this.context === launching && (this.context = null));
    }
    return this.context;
  }

  // One page serves job after job, since a new page costs more than the render itself;
  // setContent replaces the whole document. A page that crashed, failed a job or had one
  // abandoned is closed and dropped, so the next job starts on a fresh one.
  private getPage(): Promise<Page> {
    if (!this.page) {
      const opening = this.getContext().then(async (context) => {
        const page = await context.newPage();
        const drop = () => this.page === opening && (this.page = null);
        page.on('crash', () => {
          drop();
          void page.close().catch(() => {});
        });
        page.on('close', drop);
        return page;
      });
      this.page = opening;
      opening.catch(() => this.page === opening && (this.page = null));
    }
    return this.page;
  }

  /** Renders the document to a PDF 70 mm wide. */
  async renderPdf(html: string, options: PrintOptions, signal?: AbortSignal): Promise<Buffer> {
    const page = await this.getPage();
    if (signal?.aborted) throw signal.reason;
    const close = () => void page.close().catch(() => {});
    signal?.addEventListener('abort', close, { once: true });
    try {
      await page.setContent(html, { waitUntil: 'load' });
      const heightPx = await page.evaluate(() => Math.ceil(document.documentElement.scrollHeight));
      return await page.pdf({
        width: `${PAGE_WIDTH_MM}mm`,
        height: `${Math.max(heightPx * options.scale + 1, 20)}px`,
        printBackground: options.printBackground,
        scale: options.scale,
        margin: { top: '0px', right: '0px', bottom: '0px', left: `${options.marginLeftPx}px` },
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (page.isClosed()) throw new Error('Print window crashed');
      close();
      throw error;
    } finally {
      signal?.removeEventListener('abort', close);
    }
  }

  /** Answers the job id CUPS gave, or null where the platform's command tells none. */
  private async renderAndSubmit(printer: PrintTarget, html: string, signal: AbortSignal): Promise<number | null> {
    const options = buildPrintOptions(printer);
    const pdf = await this.renderPdf(html, options, signal);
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

  /** Closes the headless browser; jobs still waiting fail. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The print engine has stopped'));
    const context = this.context;
    this.context = null;
    this.page = null;
    if (context) await context.then((c) => c.browser()?.close()).catch(() => {});
  }

  /** Lets a stopped engine take jobs again (a core started again in the same process, tests). */
  restart(): void {
    this.stopped = false;
  }
}
