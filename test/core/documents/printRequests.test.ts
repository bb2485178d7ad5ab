/*
 * Drives the print requests the way the till's windows do, through the handlers in printRequests,
 * and checks the answer, the printed text, the marks in the database and the steps that were
 * logged. Printing itself is replaced at printHTML, everything before it runs for real. The
 * network tests let this one process play both sides: it starts the master's server, then passes
 * as a client for one request, which travels over HTTP and comes back into the same process.
 * Database, network configuration and mocks are shared, so they are reset around the tests.
 */
import '../userData';
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { printRequests } from '../../../src/main/ipc/printIPC';
import { dbServer } from '../../../src/main/network/dbServer';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { installWaiterApi } from '../../../src/main/network/waiter';
import { configService } from '../../../src/main/services/config';
import { orderPrintService, printRequestService } from '../../../src/main/services/documents';
import { printerService, type PrinterInput } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import { stepFail, stepOk } from '../../../src/main/utils/stepLog';
import * as f from '../orders/factories';
import { fixLocale, textOf } from './documentSupport';

// Keeps the rest of the module real and replaces just the two functions that record a finished or
// failed step. Vitest lifts this call above the imports, so the handlers already receive the
// replaced functions when they load.
vi.mock('../../../src/main/utils/stepLog', async (original) => ({ ...(await original<object>()), stepOk: vi.fn(), stepFail: vi.fn() }));

/**
 * The handlers are called by name with an event as first argument, so they are seen here as a
 * plain table of functions.
 */
const ipc = printRequests as unknown as Record<string, (event: unknown, ...args: unknown[]) => Promise<unknown>>;
/**
 * Passes an empty object as the event and turns a rejection into text starting with "failed: ". An
 * answer and a refusal can then stand side by side in one expected value.
 */
const call = (name: string, ...args: unknown[]) => ipc[name]({}, ...args).then((answer) => answer, (e: Error) => `failed: ${e.message}`);
/**
 * Lists the successful steps first and the failed ones after them, whatever order they happened
 * in. Within each group the order of the calls is kept.
 */
const steps = () => [
  ...vi.mocked(stepOk).mock.calls.map(([name, d]) => ['ok', name, d?.story]),
  ...vi.mocked(stepFail).mock.calls.map(([name, d]) => ['failed', name, d?.story]),
];

beforeAll(() => f.openEmptyDatabase('print-requests'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  for (const level of ['error', 'warn', 'info'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // These two are module mocks that live for the whole run, so their calls are cleared before each
  // test. Otherwise steps() would also list those of earlier tests.
  vi.mocked(stepOk).mockClear();
  vi.mocked(stepFail).mockClear();
  fixLocale();
  await f.freshTill();
  // Wallets, currencies and transfers are emptied too, because the cash-transfer test depends on
  // there being no currency at first.
  for (const table of ['terminal_printers', 'printer_departments', 'printers', 'departments', 'money_transfers', 'wallets', 'currencies']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.insert('departments', { id: 1, name: 'Mətbəx' });
  await f.insert('departments', { id: 2, name: 'Bar' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stands in for the printers: a name in the failing list throws, the others have their text
 * recorded. A refused document is not added to the list.
 */
function recordPrints(failing: string[] = []): { printer: string; text: string }[] {
  const printed: { printer: string; text: string }[] = [];
  vi.spyOn(printerService, 'printHTML').mockImplementation(async (printer, html) => {
    if (failing.includes(printer!.name)) throw new Error(`Printer "${printer!.name}" not found`);
    printed.push({ printer: printer!.name, text: textOf(html!) });
  });
  return printed;
}

const printer = async (v: Partial<PrinterInput>) => (await printerService.savePrinter({ name: 'P', status: 'Active', isMainPrinter: false, ...v })).id;

async function kitchenOrder(orderId = 100, number = 7): Promise<void> {
  await f.product({ id: orderId + 1, name: 'Burger', department_id: 1 });
  await f.product({ id: orderId + 2, name: 'Cola', department_id: 2 });
  await f.order({ id: orderId, number });
  await f.line({ id: orderId * 10, order_id: orderId, product_id: orderId + 1, quantity: 2 });
  await f.line({ id: orderId * 10 + 1, order_id: orderId, product_id: orderId + 2, quantity: 1 });
}

/**
 * Covers the lines of all orders, so a batch can be checked in one comparison.
 */
const sentOf = async () => Object.fromEntries((await tm.getRows<{ id: number; sent: number }>('SELECT id, sent_quantity AS sent FROM order_items ORDER BY id')).map((r) => [r.id, r.sent]));

describe('kitchen print requests', () => {
  it('name the departments a printer serves, in its order, leaving out those without a name', async () => {
    await kitchenOrder();
    await tm.executeQuery('UPDATE products SET department_id = 3 WHERE id = 102');
    // department 3 is one the cloud removed after the printer was given it
    const id = await printer({ name: 'Kitchen', departments: [2, 1] });
    // Linked directly in the table, because no department with id 3 exists. The ticket must then
    // name the other two in the printer's own order, 2 before 1, and show no gap for the third.
    await tm.executeQuery('INSERT INTO printer_departments (printer_id, department_id) VALUES (?, 3)', [id]);
    await tm.executeQuery('UPDATE products SET department_id = 2 WHERE id = 102');
    const printed = recordPrints();
    // The pattern reads the department names up to the next capital T, which leaves out the rest
    // of the header.
    expect([await call('printUnsentItemsByDepartment', 100), printed.map((p) => /Şöbə: [^T]*/.exec(p.text)?.[0].trim())]).toEqual([{ success: true, unrouted: [], printed: ['Kitchen'], failed: [] }, ['Şöbə: Bar, Mətbəx']]);
  });

  it('answer the lines no printer serves, leaving them unsent while the others go to their kitchen', async () => {
    await kitchenOrder();
    await printer({ name: 'Kitchen1', departments: [1] });
    const printed = recordPrints();
    const answer = await call('printUnsentItemsByDepartment', 100);
    expect({ answer, printers: printed.map((p) => p.printer), sent: await sentOf() }).toEqual({
      answer: { success: true, unrouted: [{ id: 1001, name: 'Cola' }], printed: ['Kitchen1'], failed: [] },
      printers: ['Kitchen1'],
      sent: { 1000: 2, 1001: 0 },
    });
  });

  it('try every printer when one fails, say which printed and which did not, and keep only the failed printer\'s lines unsent', async () => {
    await kitchenOrder();
    await printer({ name: 'Kitchen1', departments: [1] });
    await printer({ name: 'Kitchen2', departments: [2] });
    // the first printer tried fails: the second still prints its department's ticket
    recordPrints(['Kitchen1']);
    const failed = await call('printUnsentItemsByDepartment', 100);
    const afterFailure = await sentOf();
    vi.mocked(printerService.printHTML).mockResolvedValue(undefined);
    // With the printer working again, just the burger is still unsent, so Kitchen1 alone is asked.
    // The third call below finds no difference left and is refused.
    const again = await call('printUnsentItemsByDepartment', 100);
    expect({ failed, afterFailure, again, nothing: await call('printUnsentItemsByDepartment', 100), logged: vi.mocked(logger.error).mock.calls.map((c) => c[0]) }).toEqual({
      failed: { success: true, unrouted: [], printed: ['Kitchen2'], failed: ['Kitchen1'] },
      afterFailure: { 1000: 0, 1001: 1 },
      again: { success: true, unrouted: [], printed: ['Kitchen1'], failed: [] },
      nothing: 'failed: Göndəriləcək məhsul yoxdur.',
      logged: ['Error printing on printer Kitchen1:'],
    });
    // A printer's failure is logged as an error, and over the three calls exactly one warning
    // about the order itself is given.
    expect(vi.mocked(logger.warn).mock.calls.map((c) => c[0])).toEqual(['Error printing unsent items for order 100:']);
  });

  it('print a batch ticket by ticket, keep the marks of the printers that printed, and fail only when nothing printed', async () => {
    await kitchenOrder(100, 7);
    await kitchenOrder(200, 8);
    await f.order({ id: 300, number: 9 });
    await printer({ name: 'Kitchen1', departments: [1] });
    await printer({ name: 'Kitchen2', departments: [2] });
    recordPrints();
    // The counters are tickets, not orders: orders 100 and 200 make two tickets each, which gives
    // 4. Order 300 has no lines and counts neither as processed nor as failed.
    const both = await call('printUnsentItemsBatch', [100, 200, 300]);
    await tm.executeQuery('UPDATE order_items SET quantity = quantity + 1');
    vi.mocked(printerService.printHTML).mockRestore();
    recordPrints(['Kitchen2']);
    const oneFailing = await call('printUnsentItemsBatch', [100]);
    // Read before the last batch, so the marks compared are those of the half-failed one. Order
    // 200 was not part of it and still shows 2 and 1.
    const sent = await sentOf();
    vi.mocked(printerService.printHTML).mockRestore();
    recordPrints(['Kitchen1', 'Kitchen2']);
    // An empty list and a value that is no list both answer zero counts without printing. In the
    // last call no ticket gets through, and that is the case in which the batch rejects.
    expect({
      empty: [await call('printUnsentItemsBatch', []), await call('printUnsentItemsBatch', 'x')],
      both,
      oneFailing,
      sent,
      allFailing: await call('printUnsentItemsBatch', [100, 200]),
    }).toEqual({
      empty: [
        { success: true, processed: 0, failed: 0 },
        { success: true, processed: 0, failed: 0 },
      ],
      both: { success: true, processed: 4, failed: 0 },
      oneFailing: { success: true, processed: 1, failed: 1 },
      sent: { 1000: 3, 1001: 1, 2000: 2, 2001: 1 },
      allFailing: 'failed: Failed to print unsent items. Please try again.',
    });
  });

  it('refuse to send a paid or removed order to the kitchen, for the till, a phone and a batch alike, printing and marking nothing', async () => {
    await kitchenOrder(100, 7);
    await kitchenOrder(200, 8);
    // Makes order 100 paid (2) and order 200 removed (3), so both closed states are covered.
    await tm.executeQuery('UPDATE orders SET status = CASE id WHEN 100 THEN 2 ELSE 3 END');
    // One printer serves both departments, so the lines would be printed if the order were open.
    // The refusal can then come from the status alone.
    await printer({ name: 'Kitchen1', departments: [1, 2] });
    const printed = recordPrints();
    // Keeps the code beside the message, because callers can tell a refusal such as ORDER_CLOSED
    // from a technical failure by it.
    const refusal = (p: Promise<unknown>) => p.then(() => 'sent', (e: { code?: string; message: string }) => [e.code, e.message]);
    const closed = ['ORDER_CLOSED', 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir'];
    expect({
      tillPaid: await refusal(printRequestService.printUnsentItemsByDepartment(100)),
      tillRemoved: await refusal(printRequestService.printUnsentItemsByDepartment(200)),
      phonePaid: await refusal(orderPrintService.sendUnsentKitchenItems(100)),
      phoneRemoved: await refusal(orderPrintService.sendUnsentKitchenItems(200)),
      batch: await call('printUnsentItemsBatch', [100, 200]),
      printed: printed.length,
      sent: await sentOf(),
    }).toEqual({
      tillPaid: closed,
      tillRemoved: closed,
      phonePaid: closed,
      phoneRemoved: closed,
      // a batch of orders all closed says why, as the till and the phone do
      batch: 'failed: Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir',
      printed: 0,
      sent: { 1000: 0, 1001: 0, 2000: 0, 2001: 0 },
    });
  });
});

describe('the receipt request', () => {
  it('prints on this terminal, recording its step with the order id', async () => {
    await kitchenOrder();
    await printer({ name: 'Receipt', isMainPrinter: true });
    const printed = recordPrints();
    // Order 999 does not exist, so the second request fails and must record a failed step carrying
    // that id.
    const answers = [await call('printOrderReceipt', 100), await call('printOrderReceipt', 999)];
    expect({ answers, printed: printed.map((p) => p.printer), steps: steps(), details: vi.mocked(stepFail).mock.calls[0][1]?.orderId }).toEqual({
      answers: [{ success: true }, 'failed: Sifariş tapılmadı'],
      printed: ['Receipt'],
      steps: [
        ['ok', 'ipc.print.receipt', 'Qəbz çap olundu'],
        ['failed', 'ipc.print.receipt', 'Qəbz çapı uğursuz oldu'],
      ],
      details: 999,
    });
  });
});

/**
 * Asks the system for a free port by listening on port 0 and reads which one was given. The probe
 * is closed before the port is returned, as the caller wants to listen on it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('printing through the master', () => {
  // Stops the server and goes back to standalone, so that a later test prints on this machine
  // instead of asking a master.
  afterEach(async () => {
    await dbServer.stop();
    networkConfig.saveConfig({ mode: 'standalone', masterIp: '', port: 3001, lanKey: '' });
  });

  // Saves the port and the LAN key, installs the HTTP routes and starts the server. The tests read
  // the port back from the configuration, since it differs from run to run.
  async function startMaster(): Promise<void> {
    networkConfig.saveConfig({ mode: 'master', masterIp: '127.0.0.1', port: await freePort(), lanKey: 'KEY-1' });
    installWaiterApi();
    expect((await dbServer.start()).running).toBe(true);
  }

  /** This process as a client of terminal 2 for the next request. */
  function asClientOfTerminal(terminalId: number | null): void {
    // Holds for a single check. The request is sent as a client, and when it arrives at the server
    // in this same process, the next check gives the real answer again and the master prints.
    vi.spyOn(networkConfig, 'isClient').mockReturnValueOnce(true);
    // Taken before the spy is installed. Looked up later, the name would lead to the spy and not
    // to the real method. Only terminalId is changed in the result, and just for one call.
    const real = configService.getConfigs.bind(configService);
    vi.spyOn(configService, 'getConfigs').mockImplementationOnce(async () => ({ ...(await real()), terminalId }) as never);
  }

  it("prints a client terminal's receipt on the printer the master assigns to it, for an order outside the master's scope", async () => {
    await startMaster();
    await f.order({ id: 500, number: 41, terminal_id: 2 });
    await f.product({ id: 501, name: 'Cola' });
    await f.line({ id: 5000, order_id: 500, product_id: 501, quantity: 1, sale_price: 2 });
    await printer({ name: 'MasterReceipt', isMainPrinter: true });
    const clientPrinter = await printer({ name: 'ClientReceipt' });
    // Terminal 2 gets a main printer of its own, while MasterReceipt is main for the master. A
    // receipt on MasterReceipt would mean that the client's terminal id was lost on the way.
    await tm.executeQuery('INSERT INTO terminal_printers (terminal_id, printer_id, is_main_printer) VALUES (2, ?, 1)', [clientPrinter]);
    const printed = recordPrints();
    asClientOfTerminal(2);
    // The false has to survive the trip to the master: the receipt then lacks the cash line. The
    // step is recorded once although both sides run in this process.
    const answer = await call('printOrderReceipt', 500, false);
    expect({ answer, printed: printed.map((p) => [p.printer, p.text.includes('Sifariş: #41'), p.text.includes('Nağd:')]), steps: steps() }).toEqual({
      answer: { success: true },
      printed: [['ClientReceipt', true, false]],
      steps: [['ok', 'ipc.print.receipt', 'Qəbz çap olundu']],
    });
  });

  it('refuses a print request without the LAN key, and passes the master’s refusal to the client with its code', async () => {
    await startMaster();
    await f.order({ id: 500, number: 41, terminal_id: 2 });
    const printed = recordPrints();
    // Sends the request by hand rather than through the client code, so that the key header can be
    // left out or be wrong. The master's key is KEY-1.
    const post = (headers: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port: networkConfig.getConfig().port, method: 'POST', path: '/api/orders/500/print-receipt', headers }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end('{"terminalId":2}');
      });
    const missing = await post({ 'Content-Type': 'application/json' });
    const wrong = await post({ 'Content-Type': 'application/json', 'X-Lan-Key': 'KEY-2' });
    // This request goes through the client code with the right key and reaches the print service,
    // which finds no main printer for terminal 2. The code NOT_FOUND must come back with the
    // message, and "technical" would show that it was dropped.
    asClientOfTerminal(2);
    const noPrinter = await ipc.printOrderReceipt({}, 500).then(
      () => 'printed',
      (e: Error & { code?: string }) => [e.code ?? 'technical', e.message],
    );
    // The two raw requests end with 401 before any printing and leave no step, so the one failed
    // step belongs to the client's request.
    expect({ missing, wrong, noPrinter, printed: printed.length, steps: steps() }).toEqual({
      missing: { status: 401, body: '{"success":false,"error":"LAN açarı göndərilməyib: kassada masterdəki LAN açarını daxil edin"}' },
      wrong: { status: 401, body: '{"success":false,"error":"LAN açarı yanlışdır: kassada masterdəki LAN açarını daxil edin"}' },
      // the master's refusal reaches the client's cashier as the refusal it is, not as a failure of the till
      noPrinter: ['NOT_FOUND', 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.'],
      printed: 0,
      steps: [['failed', 'ipc.print.receipt', 'Qəbz çapı uğursuz oldu']],
    });
  });

  it("reads the master's replies: the body sent, an unreadable reply and a reply without success", async () => {
    // A small server plays the master here and gives the prepared replies one after the other,
    // which allows answers that the real one would not give.
    const seen: unknown[] = [];
    const replies = [
      [200, '{"success":true}'],
      [200, 'not json'],
      [200, '{"success":false}'],
      [502, ''],
    ] as const;
    let next = 0;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Records the path, the two headers and the decoded body, so the first request can be
        // compared as a whole.
        seen.push([req.url, req.headers['content-type'], req.headers['x-lan-key'], JSON.parse(body)]);
        const [status, text] = replies[next++];
        res.writeHead(status);
        res.end(text);
      });
    });
    const port = await freePort();
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    try {
      networkConfig.saveConfig({ mode: 'client', masterIp: '', port, lanKey: 'KEY-1' });
      const answers = [];
      // Each request is awaited before the next one starts, so the answers stay in step with the
      // replies. Text that is not JSON gives a parse message, and a reply without success falls
      // back to its HTTP status, even when that status is 200.
      for (let i = 0; i < replies.length; i++) answers.push(await printRequestService.postToMaster('/api/orders/9/print-receipt', { isMainReceipt: false, terminalId: 7 }).catch((e: Error) => e.message));
      expect({ answers, first: seen[0] }).toEqual({
        answers: [{ success: true }, 'Failed to parse master print response', 'HTTP 200', 'HTTP 502'],
        first: ['/api/orders/9/print-receipt', 'application/json', 'KEY-1', { isMainReceipt: false, terminalId: 7 }],
      });
    } finally {
      // Closes the server even when the comparison fails, as the afterEach above stops just the
      // real one.
      server.close();
    }
  });
});

describe('documents on the main printers', () => {
  // A transfer of 12.5 from the wallet Bank (11) to the wallet Kassa (10). It is inserted late in
  // the test, so that the refusal for an unknown transfer comes first.
  async function transferRow(): Promise<void> {
    await f.insert('wallets', { id: 10, name: 'Kassa', type: 1, currency_id: 1 });
    await f.insert('wallets', { id: 11, name: 'Bank', type: 2, currency_id: 1 });
    await f.insert('money_transfers', { id: 70, terminal_id: 1, branch_id: 1, user_id: 7, shift_id: 900, currency_id: 1, source_wallet_id: 11, destination_wallet_id: 10, amount: 12.5, date: '2026-03-02 15:20:00' });
  }

  it('print the cash-transfer receipt with the main currency, checking the printers before the transfer', async () => {
    const fail = (p: Promise<unknown>) => p.then(() => 'printed', (e: Error) => e.message);
    // Neither a main printer nor transfer 999 exists at this point, and the printer is what gets
    // reported. Once the printer is saved, the same call complains about the transfer.
    const noPrinter = await fail(printRequestService.printMoneyTransferReceipt(999, 'in'));
    await printer({ name: 'Receipt', isMainPrinter: true });
    const unknown = await fail(printRequestService.printMoneyTransferReceipt(999, 'in'));
    await transferRow();
    const printed = recordPrints();
    // No currency is stored yet, so the amount carries the manat sign. After the currency and the
    // setting are added below, the same amount is printed with the dollar sign.
    await printRequestService.printMoneyTransferReceipt(70, 'in');
    await f.insert('currencies', { id: 1, code: 'USD', name: 'Dollar', symbol: '$' });
    await f.setting('currencyId', '1');
    await call('printMoneyTransferReceipt', 70, 'out');
    // The direction changes the title alone: "in" gives mədaxil and "out" gives məxaric, while
    // both name Bank as source and Kassa as destination.
    expect({ noPrinter, unknown, printed: printed.map((p) => p.text.match(/Kassa m\S+|Kassir: .*? Hesaba: \S+|Məbləğ: \S+ \S+/g)), requestFails: await call('printMoneyTransferReceipt', 999, 'in') }).toEqual({
      noPrinter: 'Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.',
      unknown: 'Pul köçürməsi tapılmadı.',
      printed: [
        ['Kassa mədaxil', 'Kassir: Aysel Hesabdan: Bank Hesaba: Kassa', 'Məbləğ: 12.5 ₼'],
        ['Kassa məxaric', 'Kassir: Aysel Hesabdan: Bank Hesaba: Kassa', 'Məbləğ: 12.5 $'],
      ],
      requestFails: 'failed: Pul köçürməsi tapılmadı.',
    });
  });

  it('print the shift report, and fail (never answer success) when nothing was printed', async () => {
    // Gives the shift a fixed closing time, which is the date at the top of the report.
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00' WHERE id = 900");
    const noPrinter = await call('printShiftReport', 900);
    await printer({ name: 'Receipt', isMainPrinter: true });
    // Is not a main printer, so the report must come out once, on Receipt.
    await printer({ name: 'Receipt2', isMainPrinter: false });
    const printed = recordPrints();
    // The properties are evaluated from top to bottom, so the texts and steps are read after both
    // calls. The list shows the success first although the attempt without a printer came before
    // it. The text is cut at 40 characters, which ends it inside the time.
    expect({ noPrinter, printed: await call('printShiftReport', 900), unknown: await call('printShiftReport', 12345), texts: printed.map((p) => p.text.slice(0, 40)), steps: steps() }).toEqual({
      noPrinter: 'failed: Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.',
      printed: { success: true },
      unknown: 'failed: Növbə tapılmadı',
      texts: ['Növbə Hesabatı Tarix: 02.03.2026, 23:00:'],
      steps: [
        ['ok', 'ipc.print.shift', 'Növbə hesabatı çap olundu'],
        ['failed', 'ipc.print.shift', 'Növbə hesabatı çapı uğursuz oldu'],
        ['failed', 'ipc.print.shift', 'Növbə hesabatı çapı uğursuz oldu'],
      ],
    });
  });

  it('say a shift report the main printer failed in Azerbaijani', async () => {
    await tm.executeQuery("UPDATE shifts SET close_date = '2026-03-02 23:00:00' WHERE id = 900");
    await printer({ name: 'Receipt', isMainPrinter: true });
    // The printer's own message is in English. The cashier must see the general Azerbaijani one
    // instead of it.
    recordPrints(['Receipt']);
    expect(await call('printShiftReport', 900)).toBe('failed: Əsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.');
  });

  it('print a report, and refuse a report that has no printed form', async () => {
    await printer({ name: 'Receipt', isMainPrinter: true });
    const printed = recordPrints();
    // Builds a request that differs in its type and data, with groupBy given for sales alone.
    const input = (type: string, data: unknown) => ({ title: 'Satış', type, groupBy: type === 'sales' ? 'product' : undefined, data, filters: { dateFrom: 'a', dateTo: 'b' } });
    // An empty sales report still prints. "sets" comes with data of its own and is refused all the
    // same, just like an unknown type, and the refusal names the type. The count is read last and
    // shows that neither refused report reached the printer.
    expect({
      sales: await call('printReport', input('sales', { data: [], summary: {} })),
      sets: await call('printReport', input('sets', { data: { sets: [] } })),
      unknown: await call('printReport', input('nope', {})),
      printed: printed.length,
    }).toEqual({
      sales: { success: true },
      sets: 'failed: Bu hesabatın çap forması yoxdur: sets',
      unknown: 'failed: Bu hesabatın çap forması yoxdur: nope',
      printed: 1,
    });
  });

  it('print the return receipt, and fail when nothing was printed', async () => {
    await tm.executeQuery('DELETE FROM returns');
    await tm.executeQuery('DELETE FROM return_items');
    await f.product({ id: 61, name: 'Cola' });
    await f.order({ id: 600, number: 12, status: 2 });
    // Return number 4 belongs to order number 12: two colas at 2 give the amount of 4, paid back
    // in cash. These are the figures expected in the text, where the document numbers are shown
    // and not the ids 31 and 600.
    await f.insert('returns', { id: 31, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: 600, user_id: 7, number: 4, amount: 4, cash: 4, date: '2026-03-02 18:05:00' });
    await f.insert('return_items', { return_id: 31, product_id: 61, quantity: 2, base_price: 2, sale_price: 2 });
    const noPrinter = await call('printReturnReceipt', 31);
    await printer({ name: 'Receipt', isMainPrinter: true });
    const printed = recordPrints();
    const answers = [await call('printReturnReceipt', 31), await call('printReturnReceipt', 32)];
    // From here on the printer refuses, so the last call fails with the general message about the
    // main printer. The text recorded earlier stays in the list and is compared below.
    vi.mocked(printerService.printHTML).mockRejectedValue(new Error('Printer "Receipt" not found'));
    expect({ noPrinter, answers, jobFails: await call('printReturnReceipt', 31), texts: printed.map((p) => p.text.replace(/Tarix: .*? Qaytarma:/, 'Qaytarma:')) }).toEqual({
      noPrinter: 'failed: Əsas printer təyin edilməyib: Kontrol panel → Printer bölməsində bir printeri əsas edin.',
      answers: [{ success: true }, 'failed: Qaytarma sənədi tapılmadı'],
      jobFails: 'failed: Əsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.',
      texts: ['QAYTARMA Qaytarma: #4 Sifariş: #12 Kassir: Aysel Məhsul Miq Qiymət Məbləğ COLA 2 2,00 ₼ 4,00 ₼ Qaytarılan: 4,00 ₼ Nağd: 4,00 ₼'],
    });
  });

  it('print a test page on a saved printer of another terminal', async () => {
    const id = await printer({ name: 'Elsewhere' });
    // Leaves the printer saved but assigned to no terminal. The test page finds it by id alone,
    // while an id that was never saved is refused.
    await tm.executeQuery('DELETE FROM terminal_printers');
    const printed = recordPrints();
    expect([await call('printTestPage', { id }), await call('printTestPage', { id: 424242 }), printed]).toEqual([
      { success: true },
      'failed: Printer tapılmadı',
      [{ printer: 'Elsewhere', text: 'Test Print' }],
    ]);
  });
});

