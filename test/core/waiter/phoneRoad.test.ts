// A waiter's whole road on a phone, for real: sign in, open a table, add two dishes of two
// kitchens, send them to the kitchen, take a prepayment and close with cash. Checked in the
// account database, in the PDFs the cups-pdf printers wrote, and in the cloud stand-in's
// webhook log.
import '../userData';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetCloseState } from '../../../src/main/services/orderRequests/closeOrder';
import { printEngine, printerService, systemPrinters } from '../../../src/main/services/printing';
import { setSignedInUser } from '../../../src/main/services/identity';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orderFixtures';
import { cupsMissing, cupsPdfFolders, cupsRequired, pdfText } from '../printing/cupsSupport';
import { useStandInTerminal } from '../standInTerminal';
import { bearer, signIn, waiter, waiterApp } from './waiterFixtures';

// Vitest hoists this mock above the imports, so the app is built against the replaced module.
// Every other export stays real, because the original's exports are spread in first and just one
// of them is overwritten.
vi.mock('../../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const PRINTERS = ['Receipt', 'Kitchen1', 'Kitchen2'];

/**
 * Gives the first reason the road cannot be driven on this machine, or null when nothing is
 * missing. The general CUPS check comes first, since asking for single printers makes sense only
 * once it passes.
 */
function missingHere(): string | null {
  const general = cupsMissing();
  if (general) return general;
  for (const name of PRINTERS) {
    try {
      // Just the exit status counts: execFileSync throws when lpstat is absent or exits with an
      // error, and both end in the catch as a missing printer.
      execFileSync('lpstat', ['-p', name], { stdio: 'ignore', env: { ...process.env, LC_ALL: 'C' } });
    } catch {
      return `CUPS has no printer ${name}`;
    }
  }
  return null;
}
/**
 * Worked out while the module loads, because describe.skipIf needs its condition when the tests
 * are collected, before any hook has run.
 */
const missing = missingHere();
if (missing && !cupsRequired) console.warn(`Skipping the phone's road through CUPS: ${missing}`);

/** The texts of the PDFs holding `marker` written since `startedMs`, once `count` of them are there. */
async function pdfsSince(marker: string, startedMs: number, count: number, timeoutMs = 45000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  let found: string[] = [];
  while (Date.now() < deadline) {
    // Started afresh on each pass, since the pass reads all folders again and would otherwise
    // count the same PDF twice.
    found = [];
    for (const folder of cupsPdfFolders()) {
      let names: string[] = [];
      try {
        names = fs.readdirSync(folder);
      } catch {
        // A folder that cannot be listed is passed over and tried again on the next pass, up to
        // the deadline.
        continue;
      }
      for (const name of names) {
        const file = path.join(folder, name);
        // The time filter comes before the text is extracted, so older PDFs in the folder cost no
        // more than a stat.
        if (!name.endsWith('.pdf') || fs.statSync(file).mtimeMs < startedMs) continue;
        try {
          const text = pdfText(file);
          // Runs of whitespace become one space, so a dish and its quantity can be matched as
          // "DOLMA x 2" wherever the page broke the line. The marker has no spaces and can be
          // looked for in the raw text.
          if (text.includes(marker)) found.push(text.replace(/\s+/g, ' ').trim());
        } catch {
          // Still being written.
        }
      }
    }
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${found.length} of ${count} PDFs holding ${marker} appeared within ${timeoutMs} ms`);
}

/**
 * Polls until the value satisfies `done`. Unlike pdfsSince it does not throw when time runs out:
 * the last value read is returned, so the caller's own comparison shows what was there. The value
 * is read at least once, even with a zero wait.
 */
async function until<T>(read: () => T, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

const CASH = 1;
/**
 * Used as the table's name, and so looked for on every paper this run prints. The clock in base 36
 * sets it apart from the PDFs earlier runs left in the same folders.
 */
const marker = `Masa${Date.now().toString(36).toUpperCase()}`;

const terminal = useStandInTerminal('waiter-road', async () => {
  await startOperationLog();
  await f.wallet();
  await f.insert('settings', { key: 'currencyId', value: '1' });
  await f.shift({});
  await f.orderType({ id: 1, name: 'Zalda', key: 'service', status: 1 });
  await f.hall({ id: 1, name: 'Zal' });
  await f.table({ id: 31, name: marker });
  await f.insert('departments', { id: 1, name: 'Mətbəx' });
  await f.insert('departments', { id: 2, name: 'Bar' });
  // The two dishes differ in department so that they part at the kitchen: department 1 is given to
  // Kitchen1 below and department 2 to Kitchen2. With 2 × 12 and 1 × 3 the order comes to 27.
  await f.product({ id: 51, name: 'Dolma', price: 12, department_id: 1 });
  await f.product({ id: 52, name: 'Ayran', price: 3, department_id: 2 });
  await waiter(21, '1111');
});

// Without CUPS the block is skipped, unless CUPS is required; then it runs so that beforeAll can
// fail it with the reason.
describe.skipIf(missing !== null && !cupsRequired)('a phone’s whole road', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    systemPrinters.clear();
    app = await waiterApp();
  });
  afterEach(() => stopOperationLog());
  afterAll(async () => {
    await app.close();
    await printEngine.stop();
  });

  it('opens a table, sends to the kitchen, prepays and closes with cash', async () => {
    for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    resetCloseState();
    clearSessionsForTests();
    // the printers are the till's, set up by its signed-in user before the phone comes in
    setSignedInUser({ id: 1, name: 'Admin', permissions: [] });
    await printerService.savePrinter({ name: 'Receipt', status: 'Active', isMainPrinter: true, departments: [] });
    await printerService.savePrinter({ name: 'Kitchen1', status: 'Active', departments: [1] });
    await printerService.savePrinter({ name: 'Kitchen2', status: 'Active', departments: [2] });
    // Signed out before the phone comes in, so the user 21 expected on the order and its payments
    // has to come from the phone's session and not from the till's user 1.
    setSignedInUser(null);
    // cups-pdf names a file after its document's title: each print is read before the next
    const print = printerService.printHTML.bind(printerService);
    const printed: { printer: string; text: string }[] = [];
    vi.spyOn(printerService, 'printHTML').mockImplementation(async (printer, html) => {
      // Noted before printing starts, so the new PDF's modification time cannot fall ahead of it
      // and be filtered out.
      const started = Date.now();
      await print(printer, html);
      printed.push({ printer: String(printer?.name), text: (await pdfsSince(marker, started, 1))[0] });
    });
    const token = await signIn(app, '1111');
    // Returns just the `data` of a successful answer and throws on a refusal with the method,
    // address, status and error, so the road stops at the step that failed.
    const send = async (method: string, url: string, payload?: unknown) => {
      const answer = await app.inject({ method: method as 'POST', url, payload: payload as never, headers: bearer(token) });
      const body = answer.json();
      if (!body.success) throw new Error(`${method} ${url}: ${answer.statusCode} ${body.error}`);
      return body.data;
    };

    const opened = await send('POST', '/api/orders', { tableId: 31 });
    const orderId = Number(opened.id);
    await send('POST', `/api/orders/${orderId}/items`, { productId: 51, quantity: 2, basePrice: 12, salePrice: 12 });
    const withBoth = await send('POST', `/api/orders/${orderId}/items`, { productId: 52, quantity: 1, basePrice: 3, salePrice: 3 });
    await send('POST', `/api/orders/${orderId}/print-kitchen`);
    // splice(0) hands over what has been printed so far and empties the list, which keeps the
    // kitchen tickets apart from the receipt printed later. It counts on a request's prints having
    // been recorded by the time its answer arrives.
    const tickets = printed.splice(0);
    const prepaid = await send('POST', `/api/orders/${orderId}/prepayment`, { payments: [{ paymentTypeKey: CASH, amount: 10, walletId: 10 }] });
    // Of the 27, 10 is already prepaid and 17 is left. The guest hands over 20 and gets 3 back, so
    // the second payment row holds 17 and the order's cash is 10 + 17 = 27.
    await send('POST', `/api/orders/${orderId}/close`, { payments: [{ paymentTypeKey: CASH, amount: 20, walletId: 10 }], changeAmount: 3 });
    const receipts = printed.splice(0);

    const cloud = terminal.cloud();
    const webhooks = await until(
      () => cloud.requests('webhooks').map((r) => r.body as { action: string; data: Record<string, unknown> }),
      (list) => list.some((w) => w.action === 'close-order'),
    );
    const order = await tm.getRow<Record<string, unknown>>('SELECT status, user_id, table_id, total, cash, change FROM orders WHERE id = ?', [orderId]);
    const lines = await tm.getRows('SELECT product_id, quantity, sent_quantity FROM order_items WHERE order_id = ? ORDER BY product_id', [orderId]);
    const payments = await tm.getRows('SELECT amount, user_id FROM payments WHERE document_id = ? ORDER BY rowid', [orderId]);
    const queued = await tm.getRows<{ table_name: string }>("SELECT DISTINCT table_name FROM sync_operations WHERE table_name IN ('orders', 'payments') ORDER BY table_name");

    // Everything is compared at once, so one failure shows the whole road. Tickets are sorted
    // because the kitchens may print in either order, and each lists every dish found on it, so a
    // dish sent to the wrong kitchen would show up.
    expect({
      opened: [opened.userId, opened.tableId, opened.status],
      total: withBoth.total,
      prepaid: prepaid.cash,
      order,
      lines,
      payments,
      queued: queued.map((q) => q.table_name),
      tickets: tickets.map((t) => `${t.printer}: ${(t.text.match(/(DOLMA|AYRAN) x \d+/g) ?? []).join(' ')}`).sort(),
      receipts: receipts.map((r) => [r.printer, ...['DOLMA', 'AYRAN', '27'].map((word) => r.text.toUpperCase().includes(word))]),
      webhooks: webhooks.map((w) => [w.action, w.data.orderId, w.data.totalAmount ?? null]),
    }).toEqual({
      opened: [21, 31, 1],
      total: 27,
      prepaid: 10,
      order: { status: 2, user_id: 21, table_id: 31, total: 27, cash: 27, change: 3 },
      lines: [
        { product_id: 51, quantity: 2, sent_quantity: 2 },
        { product_id: 52, quantity: 1, sent_quantity: 1 },
      ],
      payments: [
        { amount: 10, user_id: 21 },
        { amount: 17, user_id: 21 },
      ],
      queued: ['orders', 'payments'],
      tickets: ['Kitchen1: DOLMA x 2', 'Kitchen2: AYRAN x 1'],
      receipts: [['Receipt', true, true, true]],
      // the phone's two dishes are told of as the till's are
      webhooks: [
        ['create-order', expect.anything(), null],
        ['add-product-to-order', orderId, null],
        ['add-product-to-order', orderId, null],
        ['close-order', orderId, 27],
      ],
    });
  }, 120000);
});
