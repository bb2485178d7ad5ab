// A printing rush on a master holding the demo restaurant: 30 phones at a Friday-night pace
// (each opens an order, adds two dishes a second apart, sends them to the kitchen, reads the
// order and closes it, half of the closes printing the receipt, then waits) and 4 client
// tills (each adds a dish to its order, sends it to the kitchen, and every other round
// closes it with its receipt printed on the master's main printer over the LAN print route,
// as a client terminal's receipt is). The kitchen prints on the cups-pdf printers Kitchen1
// and Kitchen2, the receipts on Receipt. The same rush runs a second time with the print
// engine taking every job at once without printing it, as the baseline of the same run.
// Figures: the longest stall of the master's thread (its event loop's longest delay), the
// seconds with a stall above 20 ms, the phones' p99 per route, and the kitchen send's p99
// (a phone's print-kitchen request and a till's send).
//
// --quick runs each rush for 15 s instead of 45 s.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { freePort } from '../test/core/lanProcess';
import { cupsMissing } from '../test/core/printing/cupsSupport';
import { aim, quantile, reportAims } from './support/aims';
import { DEMO_PINS, fillDemoMaster, masterCaller } from './support/demoMaster';

/**
 * A phone's round sleeps two ADD_GAP_MS after its adds, one more before the close, then
 * PHONE_REST_MS: 3 × 1000 + 4000 = 7000 ms plus the time of its requests. Thirty phones therefore
 * open roughly four orders a second.
 */
const PHONES = 30;
const TILLS = 4;
const PHONE_REST_MS = 4000;
const ADD_GAP_MS = 1000;
const TILL_PERIOD_MS = 2000;
/**
 * The limit is checked at the top of a round, so a phone that starts one just before the end still
 * finishes it, and a rush lasts some seconds longer than this value.
 */
const RUSH_MS = process.argv.includes('--quick') ? 15_000 : 45_000;
const LAN_KEY = 'BENCH-LAN-KEY';
const AIM_STALL_MS = 50;
const AIM_PHONE_P99_MS = 100;
const AIM_KITCHEN_P99_MS = 300;

/**
 * The data directory and the host are set before main() runs its dynamic imports of the
 * application, so the modules loaded there find them already in the environment.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-print-rush-'));
process.env.KORVANA_USER_DATA = userData;
process.env.KORVANA_LAN_HOST = '127.0.0.1';

interface Rush {
  /**
   * Durations in milliseconds of the successful calls, by figure name. A failed call adds to
   * errors and leaves no sample, so a name can stand in one map and be absent from the other.
   */
  samples: Map<string, number[]>;
  errors: Map<string, number>;
  stallMs: number;
  secondsOver20: number;
  prints: number;
  /** The share of the rush the master's thread was busy. */
  busy: number;
}

/**
 * Negative waits become 0, which the tills rely on: a round that overran its period passes next -
 * Date.now() below zero.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function main(): Promise<number> {
  const missing = cupsMissing();
  if (missing) throw new Error(`bench:print-rush needs CUPS with the cups-pdf printers: ${missing}`);
  for (const name of ['Kitchen1', 'Kitchen2', 'Receipt']) {
    // Without /etc/cups the check stops there and lpstat is not run.
    if (!fs.existsSync('/etc/cups') || !(await printerKnown(name))) throw new Error(`bench:print-rush needs the CUPS printer ${name}`);
  }
  const port = await freePort();
  // The server's mode, port and key come from this file, so it is written before the network
  // modules are imported and started. The same port and key are used by the calls below.
  fs.writeFileSync(path.join(userData, 'network-config.json'), JSON.stringify({ mode: 'master', port, lanKey: LAN_KEY }));
  const quietLog = console.log;
  // Silences the setup until the server has started. Failures still show, since main()'s rejection
  // is printed with console.error.
  console.log = () => {};
  const { logger } = await import('../src/main/utils/logger');
  // The silenced methods return the logger itself, so a caller that uses the return value still
  // gets a logger.
  for (const level of ['info', 'warn', 'debug', 'error'] as const) (logger as unknown as Record<string, () => unknown>)[level] = () => logger;
  const { dbManager } = await import('../src/main/network/connection');
  const { transactionManager: tm } = await import('../src/main/db/transactionManager');
  const { dbServer } = await import('../src/main/network/dbServer');
  const { orderService } = await import('../src/main/services/orders');
  const { printRequestService } = await import('../src/main/services/documents');
  const { closeOrderWithPayments } = await import('../src/main/services/orderRequests');
  const { tillCaller } = await import('../src/main/services/orders/write/caller');
  const { printEngine } = await import('../src/main/services/printing');

  const standIn = await fillDemoMaster('bench-print-rush');
  // the kitchen's departments split between the two kitchen printers, the receipts on the third
  for (const table of ['printer_departments', 'terminal_printers', 'printers']) await tm.executeQuery(`DELETE FROM ${table}`);
  const departments = (await tm.getRows<{ id: number }>('SELECT DISTINCT department_id AS id FROM products WHERE department_id IS NOT NULL ORDER BY 1')).map((d) => d.id);
  // Ids are fixed here because the department split below relies on them: 1 and 2 are the kitchen
  // printers, and 3 is the main printer and gets no department.
  for (const [id, name, main] of [[1, 'Kitchen1', 0], [2, 'Kitchen2', 0], [3, 'Receipt', 1]] as const) {
    await tm.executeQuery("INSERT INTO printers (id, terminal_id, name, status) VALUES (?, 1, ?, 'Active')", [id, name]);
    await tm.executeQuery('INSERT INTO terminal_printers (terminal_id, printer_id, is_main_printer) VALUES (1, ?, ?)', [id, main]);
  }
  // Departments alternate by position, not by id: the first, third and fifth go to printer 1, the
  // second and fourth to printer 2.
  for (const [index, department] of departments.entries()) await tm.executeQuery('INSERT INTO printer_departments (printer_id, department_id) VALUES (?, ?)', [1 + (index % 2), department]);
  // Every dish has a department, and each department was given a printer above, so an added line
  // has a kitchen printer to go to. The positive price keeps order totals above zero.
  const dishes = await tm.getRows<{ id: number; price: number }>(
    'SELECT id, price FROM products WHERE department_id IS NOT NULL AND type NOT IN (4, 5) AND price > 0 ORDER BY id LIMIT 40',
  );
  const wallet = await tm.getRow<{ id: number }>('SELECT id FROM wallets WHERE type = 1 ORDER BY id LIMIT 1');
  const orderType = await tm.getRow<{ id: number }>('SELECT id FROM order_types WHERE status = 1 ORDER BY id LIMIT 1');
  const started = await dbServer.start();
  console.log = quietLog;
  if (!started.running) throw new Error(`master did not start: ${started.message}`);
  // dish() takes its index modulo dishes.length, so an empty list would give NaN and an undefined
  // dish in the middle of a rush.
  if (dishes.length === 0 || departments.length === 0) throw new Error('the demo restaurant has no dishes with a department');

  // A phone has one request in flight at a time, and so does a till, so 30 + 4 + 4 = 38 sockets
  // are enough. With fewer, requests would queue inside the agent and that wait would count as the
  // master's latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: PHONES + TILLS + 4 });
  const call = masterCaller(port, agent);

  const tokens: string[] = [];
  // Signing in happens once, outside the timed part, and both rushes reuse the tokens. Phones
  // beyond the number of PINs share a user with an earlier phone.
  for (let i = 0; i < PHONES; i++) {
    const signedIn = await call('POST', '/api/auth/pin', {}, { pin: DEMO_PINS[i % DEMO_PINS.length] });
    if (!signedIn.body.success) throw new Error(`phone ${i} did not sign in: ${signedIn.body.error}`);
    tokens.push(signedIn.body.data.token as string);
  }
  const dish = (n: number) => dishes[n % dishes.length];
  const line = (n: number) => ({ productId: dish(n).id, quantity: 1, basePrice: dish(n).price, salePrice: dish(n).price });

  // Runs one rush and returns after its print queue has drained. The flag changes what the engine
  // does with a job, not the load. Both rushes use the same database, so the second starts with
  // the orders of the first already in it.
  async function rush(printing: boolean): Promise<Rush> {
    const samples = new Map<string, number[]>();
    const errors = new Map<string, number>();
    // Never rejects: a failure is counted, its first three messages per name are printed, and the
    // caller gets undefined. The loops can so go on after a failed request, but have to cope with
    // a missing result.
    const timed = async <T>(name: string, work: () => Promise<T>): Promise<T | undefined> => {
      const start = performance.now();
      try {
        const result = await work();
        if (!samples.has(name)) samples.set(name, []);
        samples.get(name)!.push(performance.now() - start);
        return result;
      } catch (error) {
        errors.set(name, (errors.get(name) ?? 0) + 1);
        if ((errors.get(name) ?? 0) <= 3) console.error(`${printing ? 'print' : 'baseline'} rush, error on ${name}: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    };
    const phone = (name: string, method: string, url: string, token: string, body?: unknown) =>
      timed(name, async () => {
        // An answer counts as good only with status 200 and success in its body; a 200 that
        // reports a failure becomes an error and gives no sample.
        const answer = await call(method, url, { authorization: `Bearer ${token}` }, body);
        if (answer.status !== 200 || !answer.body.success) throw new Error(`${answer.status} ${answer.body.error}`);
        return answer.body.data;
      });
    // Bound because it is later called as a plain function, without the engine in front of it.
    const realEnqueue = printEngine.enqueue.bind(printEngine);
    let prints = 0;
    // Replaces the method on the shared engine object for the length of the rush. Jobs are counted
    // when asked for, in both rushes, so the two counts can be compared; the baseline resolves at
    // once and renders nothing.
    printEngine.enqueue = (printer, html, options) => {
      prints += 1;
      return printing ? realEnqueue(printer, html, options) : Promise.resolve();
    };
    // the longest delay of the master's event loop, overall and by second
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    let secondsOver20 = 0;
    // A second histogram is needed because this one is reset every second, while the other must
    // keep the maximum of the whole rush.
    const perSecond = monitorEventLoopDelay({ resolution: 5 });
    perSecond.enable();
    const seconds = setInterval(() => {
      // The histogram counts in nanoseconds: a max of 25,000,000 is 25 ms and marks the second.
      // The tick runs on the measured thread itself, so a stall longer than a second delays it and
      // is counted once, not once per second.
      if (perSecond.max / 1e6 > 20) secondsOver20 += 1;
      perSecond.reset();
    }, 1000);
    histogram.enable();
    // The starting point for the busy share; passing it back at the end gives the utilization
    // since here, not since the process began.
    const busyFrom = performance.eventLoopUtilization();
    const until = Date.now() + RUSH_MS;
    // Shared by all phones and tills, so successive adds walk through the dishes whoever makes
    // them. It also decides which phone closes print a receipt.
    let n = 0;
    const phoneLoop = async (token: string, offset: number) => {
      await sleep(offset);
      while (Date.now() < until) {
        // A failed create gives undefined; the phone then rests and tries a new order instead of
        // sending requests without an id.
        const order = await phone('POST /api/orders', 'POST', '/api/orders', token, { orderTypeId: orderType?.id ?? null, tableId: null });
        if (!order) {
          await sleep(PHONE_REST_MS);
          continue;
        }
        for (let i = 0; i < 2; i++) {
          await phone('POST /api/orders/:id/items', 'POST', `/api/orders/${order.id}/items`, token, line((n += 1)));
          await sleep(ADD_GAP_MS);
        }
        // Named without the route prefix on purpose of the report: phoneRoutes picks names
        // starting with POST /api or GET /api, so this one is judged with the kitchen sends
        // instead.
        await phone('kitchen send (phone)', 'POST', `/api/orders/${order.id}/print-kitchen`, token, {});
        const read = await phone('GET /api/orders/:id', 'GET', `/api/orders/${order.id}`, token);
        await sleep(ADD_GAP_MS);
        // The payment must match what the master computed, so the total is taken from the order
        // just read. A failed read leaves 0.
        const total = Number(read?.total ?? 0);
        await phone('POST /api/orders/:id/close', 'POST', `/api/orders/${order.id}/close`, token, { payments: [{ paymentTypeKey: 1, amount: total, walletId: wallet?.id ?? null }], changeAmount: 0, printReceipt: false });
        // The receipt is a request of its own, so its time stays out of the close's figure. With
        // one phone alone, the adds take n = 1 and 2 and the close 3, no receipt; the next order
        // takes 4, 5 and 6, and prints. With others drawing from the same counter the pattern
        // mixes, and about half print.
        if ((n += 1) % 2 === 0) await phone('POST /api/orders/:id/print-receipt', 'POST', `/api/orders/${order.id}/print-receipt`, token, {});
        await sleep(PHONE_REST_MS);
      }
    };
    const tillLoop = async (till: number) => {
      // Spreads the tills over one period: they start at 0, 500, 1000 and 1500 ms.
      await sleep((till * TILL_PERIOD_MS) / TILLS);
      let orderId: number | null = null;
      let round = 0;
      while (Date.now() < until) {
        // Taken before the work, so the pace includes it: a round of 300 ms sleeps 1700 ms. A
        // round of 2300 ms goes straight on, and the next period counts from then, with no
        // catching up.
        const next = Date.now() + TILL_PERIOD_MS;
        round += 1;
        // Tills call the services in the master's own process, not over HTTP. This call and the
        // add below are outside timed(), so a failure in either rejects the rush and ends the
        // benchmark with code 1.
        if (orderId === null) orderId = Number(await orderService.createOrder({ orderTypeId: orderType?.id ?? null, tableId: null, employeeId: null }, tillCaller()));
        await orderService.addOrderItem({ orderId, ...line((n += 1)) }, tillCaller());
        await timed('kitchen send (till)', () => printRequestService.printUnsentItemsByDepartment(orderId!));
        // An order is opened in an odd round and closed in the following even one, so it has two
        // lines and two kitchen sends by then.
        if (round % 2 === 0) {
          const view = await orderService.getOrderById(orderId);
          await timed('till close', () => closeOrderWithPayments(orderId!, [{ paymentTypeKey: 1, amount: Number(view?.total ?? 0), walletId: wallet?.id ?? null }], 0, false, tillCaller()));
          await timed('client receipt (LAN print route)', async () => {
            // Goes over HTTP with the LAN key in place of a phone's token. Success is judged by
            // the status alone here.
            const answer = await call('POST', `/api/orders/${orderId}/print-receipt`, { 'x-lan-key': LAN_KEY }, { isMainReceipt: true, terminalId: 1 });
            if (answer.status !== 200) throw new Error(`${answer.status} ${answer.body.error}`);
          });
          // Cleared even when the close or the receipt failed, so the next round opens a new
          // order.
          orderId = null;
        }
        await sleep(next - Date.now());
      }
    };
    // Phones start 7000 / 30 ≈ 233 ms apart, the last at about 6.8 s, so their rounds fill the
    // cycle evenly rather than arriving in bursts.
    await Promise.all([...tokens.map((token, i) => phoneLoop(token, (i * (PHONE_REST_MS + 3 * ADD_GAP_MS)) / PHONES)), ...Array.from({ length: TILLS }, (_, i) => tillLoop(i))]);
    // Jobs still queued belong to this rush: the stall and busy figures are read after they
    // finish, and the next rush does not inherit them.
    while (printEngine.getQueueStatus().queueLength > 0 || printEngine.getQueueStatus().isPrinting) await sleep(50);
    const busy = performance.eventLoopUtilization(busyFrom).utilization;
    histogram.disable();
    perSecond.disable();
    clearInterval(seconds);
    // Without this the next rush would bind the baseline's replacement as its real method and
    // print nothing.
    printEngine.enqueue = realEnqueue;
    return { samples, errors, stallMs: histogram.max / 1e6, secondsOver20, prints, busy };
  }

  const withoutPrinting = await rush(false);
  // the renderer's browser started, as on a master that has printed before the rush
  await Promise.all(['Kitchen1', 'Kitchen2', 'Receipt'].map((name) => printEngine.enqueue({ name }, '<!doctype html><p>warm</p>')));
  const withPrinting = await rush(true);
  await sleep(500);

  console.log(`printing rush on a master with the demo restaurant: ${PHONES} phones and ${TILLS} client tills, ${RUSH_MS / 1000} s each rush`);
  console.log(`print jobs: ${withPrinting.prints} with printing, ${withoutPrinting.prints} taken without printing`);
  console.log('');
  console.log(['figure', 'with printing', 'without printing'].join(' | '));
  console.log(["longest stall of the master's thread", `${withPrinting.stallMs.toFixed(1)} ms`, `${withoutPrinting.stallMs.toFixed(1)} ms`].join(' | '));
  console.log(["share of the rush the master's thread was busy", `${(withPrinting.busy * 100).toFixed(0)}%`, `${(withoutPrinting.busy * 100).toFixed(0)}%`].join(' | '));
  console.log(['seconds with a stall above 20 ms', withPrinting.secondsOver20, withoutPrinting.secondsOver20].join(' | '));
  // The union of both rushes, so a name that succeeded in just one still gets a row.
  const names = [...new Set([...withPrinting.samples.keys(), ...withoutPrinting.samples.keys()])];
  const p = (rushed: Rush, name: string, q: number) => {
    const list = rushed.samples.get(name) ?? [];
    // No samples gives Infinity, which fails a "less than" aim instead of passing as a fast route.
    return list.length ? quantile(list, q) : Infinity;
  };
  for (const name of names) {
    const cell = (rushed: Rush) => `${rushed.samples.get(name)?.length ?? 0} requests, p50 ${p(rushed, name, 0.5).toFixed(1)} ms, p99 ${p(rushed, name, 0.99).toFixed(1)} ms, ${rushed.errors.get(name) ?? 0} errors`;
    console.log([name, cell(withPrinting), cell(withoutPrinting)].join(' | '));
  }
  console.log('');
  // Pools the samples of phones and tills before taking the quantile, so the side that sends more
  // often weighs more.
  const kitchen = (rushed: Rush) => [...(rushed.samples.get('kitchen send (phone)') ?? []), ...(rushed.samples.get('kitchen send (till)') ?? [])];
  // the phones' own routes; their prints (the kitchen send, the receipt) are figures of the printing
  const phoneRoutes = names.filter((name) => (name.startsWith('POST /api') || name.startsWith('GET /api')) && !name.endsWith('print-receipt'));
  // The highest of the routes' own p99s, not a p99 over all requests, so a slow but rare route is
  // not hidden by the frequent ones.
  const worstPhone = (rushed: Rush) => Math.max(...phoneRoutes.map((name) => p(rushed, name, 0.99)));
  const kitchenP99 = (rushed: Rush) => (kitchen(rushed).length ? quantile(kitchen(rushed), 0.99) : Infinity);
  const errorsOf = (rushed: Rush) => [...rushed.errors.values()].reduce((a, b) => a + b, 0);
  // The timing aims judge the rush with printing; the baseline stands beside it to show how much
  // of the figure is the printing's. The errors aim below needs both rushes at zero.
  aim("longest stall of the master's thread", `${withPrinting.stallMs.toFixed(1)} ms (without printing ${withoutPrinting.stallMs.toFixed(1)} ms)`, `≤ ${AIM_STALL_MS} ms`, withPrinting.stallMs <= AIM_STALL_MS);
  aim('phones p99, worst route', `${worstPhone(withPrinting).toFixed(1)} ms (without printing ${worstPhone(withoutPrinting).toFixed(1)} ms)`, `< ${AIM_PHONE_P99_MS} ms`, worstPhone(withPrinting) < AIM_PHONE_P99_MS);
  aim('kitchen send p99', `${kitchenP99(withPrinting).toFixed(1)} ms (without printing ${kitchenP99(withoutPrinting).toFixed(1)} ms)`, `< ${AIM_KITCHEN_P99_MS} ms`, kitchenP99(withPrinting) < AIM_KITCHEN_P99_MS);
  aim('errors', `${errorsOf(withPrinting)} (without printing ${errorsOf(withoutPrinting)})`, '0', errorsOf(withPrinting) === 0 && errorsOf(withoutPrinting) === 0);
  const code = reportAims();
  // Client sockets go first, then the engine and the servers, then the database, and the directory
  // last, because the database's files are in it.
  agent.destroy();
  await printEngine.stop();
  await dbServer.stop();
  await standIn.stop();
  await dbManager.closeDB();
  fs.rmSync(userData, { recursive: true, force: true });
  return code;
}

async function printerKnown(name: string): Promise<boolean> {
  const { execFile } = await import('node:child_process');
  // Resolves false when lpstat exits with an error, and also when it cannot be started at all; it
  // never rejects.
  return await new Promise((resolve) => execFile('lpstat', ['-p', name], { env: { ...process.env, LC_ALL: 'C' } }, (error) => resolve(!error)));
}

// Exits explicitly, so a timer or socket still open cannot keep the process alive after the result
// is known.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
