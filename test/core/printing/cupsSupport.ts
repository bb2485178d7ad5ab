// What the printing tests need of a real CUPS with a cups-pdf printer: whether it is
// there, where cups-pdf writes its files, and the text of the PDF a job became.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../../src/main/shell/chromium';

/** The cups-pdf printer that CI adds (`.ci/run`); another may be named. */
export const CUPS_PRINTER = process.env.KORVANA_CUPS_PRINTER || 'Receipt';

function answers(program: string, args: string[]): boolean {
  try {
    execFileSync(program, args, { stdio: 'ignore', env: { ...process.env, LC_ALL: 'C' } });
    return true;
  } catch {
    return false;
  }
}

/** Why the CUPS tests cannot run here, or null when they can. */
export function cupsMissing(): string | null {
  if (!answers('lpstat', ['-r'])) return 'lpstat is missing or the CUPS scheduler is not running';
  if (!answers('lpstat', ['-p', CUPS_PRINTER])) return `CUPS has no printer ${CUPS_PRINTER}`;
  if (!answers('pdftotext', ['-v'])) return 'pdftotext (poppler-utils) is missing';
  if (!findChromium()) return 'no Chromium found';
  return null;
}

/** Why documents cannot be rendered to PDF and read back here (no CUPS needed), or null when they can. */
export function pdfRenderingMissing(): string | null {
  if (!findChromium()) return 'no Chromium found';
  if (!answers('pdftotext', ['-v'])) return 'pdftotext (poppler-utils) is missing';
  return null;
}

/** Set by `.ci/run`: there a missing CUPS is a failure, not a reason to skip. */
export const cupsRequired = process.env.KORVANA_REQUIRE_CUPS === '1';

/** The folders cups-pdf may write to: its `Out` setting (with the home of the job's user) and its anonymous folder. */
export function cupsPdfFolders(): string[] {
  const home = os.userInfo().homedir;
  const user = os.userInfo().username;
  const folders = new Set<string>();
  let conf = '';
  try {
    conf = fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8');
  } catch {
    // Not readable: the defaults below.
  }
  const setting = (key: string) => new RegExp(`^${key}\\s+(.+)$`, 'm').exec(conf)?.[1].trim();
  const out = setting('Out') ?? '${HOME}/PDF';
  folders.add(out.replace('${HOME}', home).replace('${USER}', user));
  folders.add(setting('AnonDirName') ?? '/var/spool/cups-pdf/ANONYMOUS');
  folders.add(path.join(home, 'PDF'));
  return [...folders];
}

/** The PDF files in cups-pdf's folders. */
function cupsPdfFiles(): string[] {
  return cupsPdfFolders().flatMap((folder) => {
    try {
      return fs
        .readdirSync(folder)
        .filter((name) => name.endsWith('.pdf'))
        .map((name) => path.join(folder, name));
    } catch {
      return [];
    }
  });
}

function pdfsSince(startedMs: number): string[] {
  return cupsPdfFiles().filter((file) => fs.statSync(file).mtimeMs >= startedMs - 1000);
}

export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

/**
 * The file cups-pdf wrote for CUPS job `jobId`, once the job has left the queue and its text
 * reads; waits for it. Its `Label` setting (1 or 2, as `.ci/run` sets it) puts the job's id in
 * every file name, which tells a test's own printout from another till's on the same printer.
 */
export async function jobFile(jobId: number, timeoutMs = 30000): Promise<string> {
  const named = new RegExp(`(^|-)job_${jobId}(-.*)?\\.pdf$`);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const queued = execFileSync('lpstat', ['-o'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
    const file = new RegExp(`-${jobId}\\s`).test(queued) ? undefined : cupsPdfFiles().find((f) => named.test(path.basename(f)));
    if (file) {
      try {
        pdfText(file);
        return file;
      } catch {
        // Still being written.
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No PDF of job ${jobId} appeared in ${cupsPdfFolders().join(', ')} within ${timeoutMs} ms (cups-pdf names a file after its job only with "Label 1" or "Label 2" in cups-pdf.conf)`);
}

/** The PDF holding `marker` (or whose text `marker` accepts), written by cups-pdf since `startedMs`; waits for it. */
export async function printedFile(marker: string | ((text: string) => boolean), startedMs: number, timeoutMs = 15000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const holds = typeof marker === 'string' ? (text: string) => text.includes(marker) : marker;
  while (Date.now() < deadline) {
    for (const file of pdfsSince(startedMs)) {
      try {
        if (holds(pdfText(file))) return file;
      } catch {
        // Still being written.
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No PDF holding ${marker} appeared in ${cupsPdfFolders().join(', ')} within ${timeoutMs} ms`);
}

/** The text of the PDF that holds `marker`, written by cups-pdf since `startedMs`; waits for it. */
export async function printedText(marker: string, startedMs: number, timeoutMs = 15000): Promise<string> {
  return pdfText(await printedFile(marker, startedMs, timeoutMs));
}

/** Where a word of a PDF's first page stands, in points from the top left. */
export function wordBox(file: string, word: string): { x: number; y: number } | null {
  const boxes = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const found = new RegExp(`xMin="([\\d.]+)" yMin="([\\d.]+)"[^>]*>${word}<`).exec(boxes);
  return found ? { x: Number(found[1]), y: Number(found[2]) } : null;
}

export function receiptHtml(marker: string, lines = 30, extra = ''): string {
  const rows = Array.from({ length: lines }, (_, i) => `<tr><td>Çay limonlu ${i + 1}</td><td style="text-align:right">${(i + 1).toFixed(2)}</td></tr>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    @page { margin: 0 } body { margin: 0; width: 70mm; font: 600 12px "Courier New", Courier, monospace }
    table { width: 100% }</style></head><body><h1>${marker}</h1><table>${rows}</table>${extra}</body></html>`;
}

/**
 * A cups-pdf printer of the test's own, for tests that stop, hold or remove a printer:
 * the shared printers are never touched, since other tests print on them at the same time.
 */
export function addOwnPrinter(prefix: string): { name: string; remove(): void } {
  const name = `${prefix}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  // As `.ci/run` adds the shared ones: the cairo renderer keeps the text layer readable.
  execFileSync('lpadmin', ['-p', name, '-E', '-v', 'cups-pdf:/', '-m', 'lsb/usr/cups-pdf/CUPS-PDF_noopt.ppd', '-o', 'pdftops-renderer-default=pdftocairo'], {
    stdio: 'ignore',
  });
  return {
    name,
    remove() {
      for (const [program, args] of [
        ['cancel', ['-a', name]],
        ['lpadmin', ['-x', name]],
      ] as const) {
        try {
          execFileSync(program, [...args], { stdio: 'ignore' });
        } catch {
          // Already gone.
        }
      }
    },
  };
}

/** The jobs CUPS still holds for a printer, by request id. */
export function queuedJobs(name: string): string[] {
  const out = execFileSync('lpstat', [`-o${name}`], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  return out
    .split('\n')
    .map((line) => line.split(/\s/, 1)[0])
    .filter(Boolean);
}
