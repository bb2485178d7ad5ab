// Real printing: documents go through the engine's headless page and `lp` into a
// cups-pdf printer, and the PDF that comes out is read back.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportHTML } from '../../../src/main/services/documents/reports/index';
import { printEngine, printerService, systemPrinters, type PrinterRecord } from '../../../src/main/services/printing';
import { CupsIpp } from '../../../src/main/services/printing/cupsIpp';
import { PrintEngine } from '../../../src/main/services/printing/printEngine';
import { runCommand, type CommandRunner } from '../../../src/main/services/printing/systemPrinters';
import { logger } from '../../../src/main/utils/logger';
import { CUPS_PRINTER, cupsMissing, cupsRequired, jobFile, pdfText, printedFile, printedText, receiptHtml, wordBox } from './cupsSupport';

/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer when the suite is
 * collected, before hooks run. A string is the reason the tests cannot run, null means they can.
 */
const missing = cupsMissing();
if (missing && !cupsRequired) console.warn(`Skipping the CUPS printing tests: ${missing}`);

/**
 * `extra` is spread last, so a test can override a default field, the name included.
 */
const record = (name: string, extra: Partial<PrinterRecord> = {}): PrinterRecord => ({
  id: 1,
  name,
  status: 'Active',
  settings: {},
  isMainPrinter: true,
  canOpenCashDrawer: false,
  makeSound: false,
  hideDiscountOnReceipt: false,
  departments: [],
  ...extra,
});

/**
 * Time in base 36 plus a random number makes a text that earlier printouts in the same folder do
 * not hold. It has no spaces, so a plain `includes` can find it in the text of a PDF.
 */
const marker = () => `KRV${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

// Skips only where CUPS is optional. Where it is required the suite still runs, so that the
// `beforeAll` below can fail it with the reason.
describe.skipIf(missing !== null && !cupsRequired)('printing through CUPS', () => {
  beforeAll(() => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
  });
  beforeEach(() => {
    // Silences the logger and also records its calls; the IPP test below reads the job id out of
    // the last `info` call.
    for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    // Printers remembered from an earlier test are forgotten, so each test starts by looking them
    // up again.
    systemPrinters.clear();
  });
  afterAll(() => printEngine.stop());

  // The text layer that survives cups-pdf's filter chain holds Latin-1 letters only, so
  // the document read back keeps to them.
  it('prints a receipt to a PDF printer whose text reads back in full', async () => {
    const mark = marker();
    // Taken before printing: only PDFs modified since then, with one second of slack, are searched
    // for the marker.
    const started = Date.now();
    await printerService.printHTML(record(CUPS_PRINTER), receiptHtml(mark));
    const text = await printedText(mark, started);
    // The trailing space matters: without it the rows numbered 10 to 19 would match too. Row 1 and
    // row 30, with its price 30.00, are the first and last of the default 30 lines, so together
    // they show that neither end was cut off.
    expect(text).toContain('Çay limonlu 1 ');
    expect(text).toContain('Çay limonlu 30');
    expect(text).toMatch(/30\.00/);
  });

  it('runs no script of the document and fetches nothing outside it', async () => {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port. `address()` gives that port only once the server
    // listens, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const mark = marker();
      const started = Date.now();
      // This image is carried inside the document, so showing it needs no request and must not add
      // to `hits`.
      const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=';
      // An image, a stylesheet and a frame each point at the test server. The script joins its
      // word from two halves, so SCRIPTRAN can appear in the printout only if the script ran, not
      // because its source was printed.
      const extra = `<img src="${base}/logo.png"><img src="${pixel}"><link rel="stylesheet" href="${base}/s.css">
        <script>document.body.append('SCRIPT' + 'RAN')</script><iframe src="${base}/frame"></iframe>`;
      await printerService.printHTML(record(CUPS_PRINTER), receiptHtml(mark, 3, extra));
      // Waiting for the finished PDF first means rendering is over by the time `hits` is compared.
      const text = await printedText(mark, started);
      expect({ scriptRan: text.includes('SCRIPTRAN'), requests: hits }).toEqual({ scriptRan: false, requests: [] });
    } finally {
      server.close();
    }
  });

  it('answers "not found" for a printer removed from CUPS, and a failure (never success) when the list was stale', async () => {
    // The process id keeps test runs going on at the same time from removing each other's printer.
    const name = `KorvanaGone${process.pid}`;
    execFileSync('lpadmin', ['-p', name, '-E', '-v', 'cups-pdf:/', '-m', 'lsb/usr/cups-pdf/CUPS-PDF_noopt.ppd'], { stdio: 'ignore' });
    // Looks the printer up while it still exists; deleting it right after is what makes the
    // remembered list stale.
    await systemPrinters.validate(name);
    execFileSync('lpadmin', ['-x', name]);
    // Both outcomes become a string, so a wrong success shows up as 'printed' in the comparison
    // instead of ending the test early. The exact message is checked only for the fresh look-up.
    const stale = await printerService.printHTML(record(name), receiptHtml(marker(), 1)).then(() => 'printed', (e: Error) => e.message);
    systemPrinters.clear();
    const fresh = await printerService.printHTML(record(name), receiptHtml(marker(), 1)).then(() => 'printed', (e: Error) => e.message);
    expect({ stale: stale === 'printed' ? stale : 'failed', fresh }).toEqual({ stale: 'failed', fresh: `Printer "${name}" not found in system` });
  });

  it('prints a report shorter than it is wide upright, its columns across the page', async () => {
    const mark = marker();
    const started = Date.now();
    // A single product row keeps the report's content shorter than it is wide, the case in which a
    // page could come out turned.
    const report = { data: [{ name: 'Cay', saleQuantity: 2, saleAmount: 4 }], summary: { saleQuantitySum: 2, saleAmountSum: 4 }, meta: null };
    const html = reportHTML({ title: mark, type: 'sales', groupBy: 'product', data: report, filters: { dateFrom: '2026-03-02 00:00:00', dateTo: '2026-03-02 23:59:59' } });
    await printerService.printHTML(record(CUPS_PRINTER), html!);
    const file = await printedFile(mark, started);
    // Finds two column headings by their position in points. On a page turned by 90 degrees they
    // would stand above each other, so their `y` would differ by more than 1 and their `x` would
    // not be 50 apart.
    const [name, count] = [wordBox(file, 'Ad'), wordBox(file, 'Miq')];
    // Upright, the heading's words stand on one line, left to right.
    expect({ sameLine: Math.abs(name!.y - count!.y) < 1, leftToRight: count!.x - name!.x > 50 }).toEqual({ sameLine: true, leftToRight: true });
  });

  it('hands a job to the scheduler over IPP without starting lp or lpstat, and through lp when IPP cannot reach it, and logs the job id either way', async () => {
    const programs: string[] = [];
    // Notes the program's name, then really runs it, so the jobs still reach CUPS.
    const run: CommandRunner = (program, args, options) => (programs.push(program), runCommand(program, args, options));
    const overIpp = new PrintEngine({ run });
    // Port 1 on this machine is not where CUPS listens, so the IPP attempt fails and the engine
    // has to fall back to `lp`.
    const unreachable = new PrintEngine({ run, ipp: new CupsIpp('127.0.0.1', 1) });
    // Reads the id from the end of the newest `info` message: one ending in "(job 42)" gives 42,
    // and one without an id gives NaN, for which no file would be found.
    const loggedJob = () => Number(/\(job (\d+)\)$/.exec(String(vi.mocked(logger.info).mock.calls.at(-1)?.[0]))?.[1]);
    try {
      const [first, second] = [marker(), marker()];
      await overIpp.enqueue(record(CUPS_PRINTER), receiptHtml(first, 1));
      // `splice(0)` empties the list as it copies it, so what `programs` holds afterwards belongs
      // to the second engine alone. The job id too must be read before the next job logs its own.
      const ippPrograms = programs.splice(0);
      const ippJob = loggedJob();
      await unreachable.enqueue(record(CUPS_PRINTER), receiptHtml(second, 1));
      const lpJob = loggedJob();
      // the id names the job's own file, whatever else is printed to the printer meanwhile
      const texts = await Promise.all([jobFile(ippJob), jobFile(lpJob)].map(async (file) => pdfText(await file)));
      expect({ ippPrograms, lpPrograms: programs, printed: [texts[0].includes(first), texts[1].includes(second)] }).toEqual({
        ippPrograms: [],
        lpPrograms: ['lp', 'lpstat'],
        printed: [true, true],
      });
    } finally {
      await Promise.all([overIpp.stop(), unreachable.stop()]);
    }
  });
});
