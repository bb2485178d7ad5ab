// Printing, warm: from a print request (printHTML with a fresh system printer list) to the
// job handed to CUPS (lp answered and the job's printer state read), for a 30-line
// receipt on a cups-pdf printer, 100 jobs one after another after a warm-up. Needs a
// running CUPS with the printer (`.ci/run` adds Receipt; KORVANA_CUPS_PRINTER names another).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

process.env.KORVANA_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-print-'));

const { printEngine, printerService } = await import('../src/main/services/printing');
const { logger } = await import('../src/main/utils/logger');
const { CUPS_PRINTER, cupsMissing, receiptHtml } = await import('../test/core/printing/cupsSupport');
const { aim, median, quantile, reportAims } = await import('./support/aims');

const JOBS = 100;
const WARM_UP = 5;

const missing = cupsMissing();
if (missing) {
  console.error(`bench:print needs CUPS: ${missing}`);
  process.exit(1);
}
for (const level of ['info', 'warn'] as const) logger[level] = (() => logger) as never;

const printer = {
  id: 1,
  name: CUPS_PRINTER,
  status: 'Active',
  settings: {},
  isMainPrinter: true,
  canOpenCashDrawer: false,
  makeSound: false,
  hideDiscountOnReceipt: false,
  departments: [],
};
const html = receiptHtml('BENCH', 30);

for (let i = 0; i < WARM_UP; i++) await printerService.printHTML(printer, html);
const samples: number[] = [];
for (let i = 0; i < JOBS; i++) {
  const started = performance.now();
  await printerService.printHTML(printer, html);
  samples.push(performance.now() - started);
}
await printEngine.stop();

const p50 = median(samples);
const p99 = quantile(samples, 0.99);
console.log(`print request to job handed to CUPS, 30-line receipt, ${JOBS} jobs: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
aim('print-p50', `${p50.toFixed(1)} ms`, '< 120 ms', p50 < 120);
aim('print-p99', `${p99.toFixed(1)} ms`, '< 200 ms', p99 < 200);
process.exitCode = reportAims();
