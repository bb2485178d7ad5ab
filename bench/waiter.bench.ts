// The waiter service under load: 50 phones signed in on a master holding the demo
// restaurant, each with its event stream open, polling the tables and opening an
// order every 2 s for 60 s, while the master's own screens read the tables and the
// menu every 250 ms. Figures: p99 latency per route and the errors, phones and screens
// alike. The order is opened on the waiter operation chain as the phone's waiter,
// followed by the refresh step that every changing route runs, so each open reaches
// all 50 streams.
//
// --quick runs 10 s instead of 60 s.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { aim, quantile, reportAims } from './support/aims';
import { DEMO_PINS, fillDemoMaster, masterCaller } from './support/demoMaster';

const PHONES = 50;
const PERIOD_MS = 2000;
const SCREEN_PERIOD_MS = 250;
/**
 * At one round per PERIOD_MS, a phone makes about 30 rounds in a full run and 5 in a quick one, so
 * a quick run's p99 rests on far fewer samples.
 */
const RUN_MS = process.argv.includes('--quick') ? 10_000 : 60_000;
const AIM_P99_MS = 100;

/**
 * The folder and both variables are set while this module loads. main brings in the app's modules
 * with dynamic imports, which run later; static imports of them would be evaluated before these
 * lines.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-waiter-'));
process.env.KORVANA_USER_DATA = userData;
process.env.KORVANA_LAN_HOST = '127.0.0.1';

/**
 * Listening on port 0 lets the system pick an unused port. The probe server is closed before the
 * number is returned, since the master has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Both maps are keyed by the same display names. A name that only ever failed appears in errors
 * alone, so the report takes its rows from both.
 */
const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
function record(name: string, ms: number): void {
  if (!samples.has(name)) samples.set(name, []);
  samples.get(name)!.push(ms);
}
/**
 * Every failure is counted, but only the first three of a name are printed, so a route that keeps
 * failing doesn't flood the output.
 */
function fail(name: string, detail: string): void {
  errors.set(name, (errors.get(name) ?? 0) + 1);
  if ((errors.get(name) ?? 0) <= 3) console.error(`error on ${name}: ${detail}`);
}

/**
 * Never rejects when fn fails: the failure is counted under the name and the caller gets
 * undefined, so a load loop carries on. Only successful calls leave a latency sample, which keeps
 * quick refusals from flattering the percentiles.
 */
async function timed<T>(name: string, fn: () => Promise<T>): Promise<T | undefined> {
  const start = performance.now();
  try {
    const result = await fn();
    record(name, performance.now() - start);
    return result;
  } catch (error) {
    fail(name, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

async function main(): Promise<number> {
  const port = await freePort();
  fs.writeFileSync(path.join(userData, 'network-config.json'), JSON.stringify({ mode: 'master', port, lanKey: 'BENCH-LAN-KEY' }));
  const quietLog = console.log;
  console.log = () => {};
  const { logger } = await import('../src/main/utils/logger');
  for (const level of ['info', 'warn', 'debug'] as const) (logger as unknown as Record<string, () => unknown>)[level] = () => logger;
  // The stand-in refuses the order webhooks of the demo account; those lines are counted, not printed.
  let loggedErrors = 0;
  // The comma expression counts the line and still returns the logger, as the silenced levels do.
  (logger as unknown as Record<string, () => unknown>).error = () => ((loggedErrors += 1), logger);
  const { dbManager } = await import('../src/main/network/connection');
  const { transactionManager: tm } = await import('../src/main/db/transactionManager');
  const { dbServer } = await import('../src/main/network/dbServer');
  const { tableService } = await import('../src/main/services/floor');
  const { menuService } = await import('../src/main/services/menu');
  const { orderService } = await import('../src/main/services/orders');
  const { notifyPosRefresh, runAsWaiter } = await import('../src/main/network/waiter');
  const { phoneCaller } = await import('../src/main/services/orders/write/caller');

  // The master fills itself with the demo restaurant from the cloud stand-in.
  const standIn = await fillDemoMaster('bench-waiter');
  const started = await dbServer.start();
  console.log = quietLog;
  if (!started.running) throw new Error(`master did not start: ${started.message}`);
  const orderType = await tm.getRow<{ id: number }>('SELECT id FROM order_types WHERE status = 1 ORDER BY id LIMIT 1');
  const counts = await tm.getRow<Record<string, number>>(
    'SELECT (SELECT COUNT(*) FROM tables) AS tables, (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM users) AS users',
  );

  // Kept-alive sockets are reused between requests, so most latencies carry no connection setup.
  // The event streams are opened without this agent and take none of its sockets.
  const agent = new http.Agent({ keepAlive: true, maxSockets: PHONES * 2 });
  const call = masterCaller(port, agent);
  // The check throws inside the timed function, so an answer other than 200, or one without
  // success, counts as an error of the route and yields undefined.
  const expectOk = async (name: string, method: string, url: string, token?: string, body?: unknown) =>
    timed(name, async () => {
      const answer = await call(method, url, token ? { authorization: `Bearer ${token}` } : {}, body);
      if (answer.status !== 200 || !answer.body.success) throw new Error(`${answer.status} ${answer.body.error}`);
      return answer.body.data;
    });

  // 50 phones sign in, each with its stream open.
  const phones: { token: string; user: any; frames: number; stream: http.ClientRequest }[] = [];
  // Phones sign in one after another, sharing the demo PINs in rotation. A phone whose sign-in
  // fails is left out, and the report prints the number that got in.
  for (let i = 0; i < PHONES; i++) {
    const signedIn = await expectOk('POST /api/auth/pin', 'POST', '/api/auth/pin', undefined, { pin: DEMO_PINS[i % DEMO_PINS.length] });
    if (!signedIn) continue;
    // The object exists before its stream because the response callback adds to its frames; the
    // null is replaced by the next statement.
    const phone = { token: signedIn.token as string, user: signedIn.user, frames: 0, stream: null as unknown as http.ClientRequest };
    phone.stream = http.get({ host: '127.0.0.1', port, path: `/api/events?token=${phone.token}` }, (response) => {
      response.setEncoding('utf8');
      // Splitting on the blank line gives one piece more than there are separators: a chunk
      // holding two gives three pieces and adds 2.
      response.on('data', (chunk: string) => (phone.frames += chunk.split('\n\n').length - 1));
    });
    // An error event with no listener would end the process.
    phone.stream.on('error', () => undefined);
    phones.push(phone);
  }
  const { getSession } = await import('../src/main/network/waiter');

  const until = Date.now() + RUN_MS;
  const phoneLoop = async (phone: (typeof phones)[number], offset: number) => {
    await new Promise((r) => setTimeout(r, offset));
    while (Date.now() < until) {
      // The deadline is taken before the work, so the period includes it: a round of 300 ms is
      // followed by a wait of 1700 ms. A round longer than the period is followed at once by the
      // next, and missed rounds are not made up.
      const next = Date.now() + PERIOD_MS;
      await expectOk('GET /api/tables', 'GET', '/api/tables', phone.token);
      await timed('open order (chain)', async () => {
        // A missing session throws here, within the timed call, and is counted as an error.
        const user = getSession(phone.token)!.user;
        await runAsWaiter(user, () => orderService.createOrder({ orderTypeId: orderType?.id ?? null, tableId: null, employeeId: null }, phoneCaller(null, 'bench-phone')));
        notifyPosRefresh();
      });
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  };
  // The screens call the services directly, with no HTTP request in their figures.
  const screenLoop = async () => {
    while (Date.now() < until) {
      const next = Date.now() + SCREEN_PERIOD_MS;
      await timed('master screen: tables', () => tableService.getAllTables());
      await timed('master screen: menu categories', () => menuService.getTopLevelProductCategories());
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  };
  // Starts are spread over one period: 2000 / 50 puts phones 40 ms apart, the last at 1960 ms.
  await Promise.all([...phones.map((phone, i) => phoneLoop(phone, (i * PERIOD_MS) / PHONES)), screenLoop()]);
  // Leaves the last refresh frames time to arrive before they are summed.
  await new Promise((r) => setTimeout(r, 200));
  const frames = phones.reduce((sum, phone) => sum + phone.frames, 0);
  for (const phone of phones) phone.stream.destroy();
  agent.destroy();

  console.log(`waiter service under load: ${phones.length} phones, ${RUN_MS / 1000} s, demo restaurant (${counts?.tables} tables, ${counts?.products} products, ${counts?.users} users)`);
  console.log('');
  console.log(['route', 'requests', 'p50', 'p99', 'max', 'errors'].join(' | '));
  const names = [...new Set([...samples.keys(), ...errors.keys()])];
  for (const name of names) {
    const list = samples.get(name) ?? [];
    const f = (q: number) => (list.length ? `${quantile(list, q).toFixed(2)} ms` : '-');
    console.log([name, list.length, f(0.5), f(0.99), list.length ? `${Math.max(...list).toFixed(2)} ms` : '-', errors.get(name) ?? 0].join(' | '));
  }
  console.log('');
  console.log(`event frames received by the phones: ${frames}`);
  console.log(`error lines logged by the master (the stand-in refusing order webhooks): ${loggedErrors}`);
  for (const name of names) {
    const list = samples.get(name) ?? [];
    // A route without a single success gets Infinity, which fails the aim instead of passing on an
    // empty list.
    const p99 = list.length ? quantile(list, 0.99) : Infinity;
    aim(`${name} p99`, `${p99.toFixed(2)} ms`, `< ${AIM_P99_MS} ms`, p99 < AIM_P99_MS);
  }
  const totalErrors = [...errors.values()].reduce((a, b) => a + b, 0);
  aim('errors', String(totalErrors), '0', totalErrors === 0);
  const code = reportAims();
  // The database closes after the server that uses it has stopped, and the folder is removed last.
  await dbServer.stop();
  await standIn.stop();
  await dbManager.closeDB();
  fs.rmSync(userData, { recursive: true, force: true });
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
