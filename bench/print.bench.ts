// Printing, warm: from a print request (printHTML with a fresh system printer list) to the
// job handed to CUPS (lp answered and the job's printer state read), for a 30-line
// receipt on a cups-pdf printer, 100 jobs one after another after a warm-up. Needs a
// running CUPS with the printer (`.ci/run` adds Receipt; KORVANA_CUPS_PRINTER names another).
//
// Before that, the first prints of a cold engine, as a rush begins: the longest stall of the
// core's thread (a 1 ms timer's longest gap) while the first kitchen tickets print, with the
// renderer on its own thread as the engine runs it, beside the same prints with the renderer
// started on the core's thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

process.env.KORVANA_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-print-'));

const { printEngine, printerService, systemPrinters } = await import('../src/main/services/printing');
const { PrintEngine } = await import('../src/main/services/printing/printEngine');
const { PrintRenderer } = await import('../src/main/services/printing/printRenderer');
const { logger } = await import('../src/main/utils/logger');
const { CUPS_PRINTER, cupsMissing, receiptHtml } = await import('../test/core/printing/cupsSupport');
const { aim, median, quantile, reportAims } = await import('./support/aims');

const JOBS = 100;
const WARM_UP = 5;
const FIRST_PRINTS = 4;
const AIM_FIRST_STALL_MS = 50;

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

/** The longest gap between the ticks of a 1 ms timer while `work` runs. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
    return Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(timer);
  }
}

/** The first kitchen tickets of a cold engine, as two waiters send them at once: the longest stall, and each print's time. */
async function firstPrints(engine: InstanceType<typeof PrintEngine>): Promise<{ stall: number; first: number }> {
  const ticket = receiptHtml('KITCHEN', 8);
  let first = 0;
  const started = performance.now();
  try {
    const stall = await longestStall(() =>
      Promise.all(
        Array.from({ length: FIRST_PRINTS }, (_, i) =>
          engine.enqueue({ name: CUPS_PRINTER }, ticket).then(() => i === 0 && (first = performance.now() - started)),
        ),
      ),
    );
    return { stall, first };
  } finally {
    await engine.stop();
  }
}

const onCoreThread = await firstPrints(new PrintEngine({ renderer: new PrintRenderer() }));
const offThread = await firstPrints(new PrintEngine());
console.log(`first ${FIRST_PRINTS} prints of a cold engine: the core's thread stalled at most ${offThread.stall.toFixed(1)} ms (first print ${offThread.first.toFixed(0)} ms)`);
console.log(`  the same with the renderer started on the core's thread: ${onCoreThread.stall.toFixed(1)} ms (first print ${onCoreThread.first.toFixed(0)} ms)`);

// Beside each job, the same job on an engine whose renderer runs on the core's thread, as
// printHTML hands it over: the two take turns, so a machine busy meanwhile weighs on both.
const besideEngine = new PrintEngine({ renderer: new PrintRenderer() });
const printBeside = async () => {
  await systemPrinters.validate(printer.name);
  await besideEngine.enqueue(printer, html);
};
for (let i = 0; i < WARM_UP; i++) await Promise.all([printerService.printHTML(printer, html), printBeside()]);
const samples: number[] = [];
const beside: number[] = [];
for (let i = 0; i < JOBS; i++) {
  let started = performance.now();
  await printerService.printHTML(printer, html);
  samples.push(performance.now() - started);
  started = performance.now();
  await printBeside();
  beside.push(performance.now() - started);
}
await Promise.all([printEngine.stop(), besideEngine.stop()]);

const p50 = median(samples);
const p99 = quantile(samples, 0.99);
console.log(`print request to job handed to CUPS, 30-line receipt, ${JOBS} jobs: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
console.log(`  the same with the renderer on the core's thread, taking turns: p50 ${median(beside).toFixed(1)} ms, p99 ${quantile(beside, 0.99).toFixed(1)} ms`);
aim(
  "first prints, longest stall of the core's thread",
  `${offThread.stall.toFixed(1)} ms (${onCoreThread.stall.toFixed(1)} ms with the renderer on the core's thread)`,
  `≤ ${AIM_FIRST_STALL_MS} ms`,
  offThread.stall <= AIM_FIRST_STALL_MS,
);
aim('print-p50', `${p50.toFixed(1)} ms`, '< 120 ms', p50 < 120);
aim('print-p99', `${p99.toFixed(1)} ms`, '< 200 ms', p99 < 200);
process.exitCode = reportAims();
