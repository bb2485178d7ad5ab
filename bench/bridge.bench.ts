// Round trip of no-op requests from a real page through the bridge and back, against a
// bare WebSocket echo between the same two ends (same page, same loopback). The request is
// registered as every request module's is: wrapped by `wrapRequest` and registered with
// `registerRequests`. The page sends one bridge request and one echo, one after another;
// the core stamps each arrival with its own clock (the page's clock is rounded to 0.1 ms),
// and the time from one arrival to the next is one whole round trip of the earlier kind.
import { WebSocketServer } from 'ws';
import { chromium } from 'playwright-core';
import { UI_DIR, ensureUiBuilt } from '../scripts/buildUi';
import { encodeMessage } from '../src/common/bridgeProtocol';
import { startBridgeServer } from '../src/main/shell/bridgeServer';
import { emit, invoke, registerRequests } from '../src/main/ipc/registry';
import { requestModule, wrapRequest } from '../src/main/ipc/handle';
import { chromiumPath } from '../test/e2e/support/core';
import { aim, quantile, reportAims } from './support/aims';

const COUNT = 6000;
const WARM_UP = 500;
// The bridge's own work is a few microseconds; what is left of its round trip is the
// machine's scheduling over the same hops the echo takes. Both aims are set against the
// echo of the same run, so a busy machine moves both sides alike.
const AIM_P50_RATIO = 1.5;
const AIM_P99_RATIO = 1.2;

// Kept as text: the page runs it as written, without the helpers a TypeScript build adds.
const IN_PAGE = `async ({ total, echoPort }) => {
  const api = window.api;
  const socket = new WebSocket('ws://127.0.0.1:' + echoPort);
  await new Promise((r) => socket.addEventListener('open', r, { once: true }));
  let waiting = null;
  socket.addEventListener('message', (ev) => {
    JSON.parse(String(ev.data));
    if (waiting) waiting();
  });
  const echoOnce = (id) => new Promise((resolve) => {
    waiting = resolve;
    socket.send(JSON.stringify({ id, name: 'bench.noop', args: [] }));
  });
  for (let i = 0; i < total; i++) {
    await api.invoke('bench.noop');
    await echoOnce(i);
  }
  // one last bridge request closes the last echo's round trip
  await api.invoke('bench.noop');
  socket.close();
  return true;
}`;

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<number> {
  ensureUiBuilt();
  registerRequests('bench', requestModule<{ 'bench.noop': () => null }>({ 'bench.noop': wrapRequest(() => null) }));
  const arrivals: { kind: 'bridge' | 'echo'; at: bigint }[] = [];
  const stamped = ((...args: Parameters<typeof invoke>) => {
    arrivals.push({ kind: 'bridge', at: process.hrtime.bigint() });
    return invoke(...args);
  }) as typeof invoke;
  const bridge = await startBridgeServer({ staticDir: UI_DIR, dispatcher: { invoke: stamped, emit } });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) =>
    socket.on('message', (data) => {
      arrivals.push({ kind: 'echo', at: process.hrtime.bigint() });
      socket.send(data.toString());
    }),
  );
  await new Promise((r) => echo.once('listening', r));
  const echoPort = (echo.address() as { port: number }).port;

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(bridge.urlFor('main'));
    await page.waitForFunction(() => Boolean(window.api));
    arrivals.length = 0;
    await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ total: WARM_UP + COUNT, echoPort })})`);
  } finally {
    await browser.close();
    echo.close();
    await bridge.close();
  }
  const times = { bridge: [] as number[], echo: [] as number[] };
  for (let i = 0; i + 1 < arrivals.length; i++) {
    if (i < 2 * WARM_UP) continue;
    times[arrivals[i].kind].push(Number(arrivals[i + 1].at - arrivals[i].at) / 1e6);
  }
  const stats = (xs: number[]) => ({ p50: quantile(xs, 0.5), p99: quantile(xs, 0.99), max: Math.max(...xs), n: xs.length });
  const b = stats(times.bridge);
  const e = stats(times.echo);
  console.log(`bridge round trip of no-op requests from a page, interleaved with a bare echo (after ${WARM_UP} warm-up each), timed by the core's clock`);
  console.log(`  bridge     p50 ${ms(b.p50)}  p99 ${ms(b.p99)}  max ${ms(b.max)}  (${b.n} requests)`);
  console.log(`  bare echo  p50 ${ms(e.p50)}  p99 ${ms(e.p99)}  max ${ms(e.max)}  (${e.n} requests)`);
  console.log(`  ratio      p50 ${(b.p50 / e.p50).toFixed(2)}×  p99 ${(b.p99 / e.p99).toFixed(2)}×;  the bridge's own cost at p50 ${ms(b.p50 - e.p50)}`);
  encodingOfAnOrder();
  aim('bridge p50 over the bare echo', `${(b.p50 / e.p50).toFixed(2)}×`, `≤ ${AIM_P50_RATIO}×`, b.p50 / e.p50 <= AIM_P50_RATIO);
  aim('bridge p99 over the bare echo', `${(b.p99 / e.p99).toFixed(2)}× (${ms(b.p99)} against ${ms(e.p99)})`, `≤ ${AIM_P99_RATIO}×`, b.p99 / e.p99 <= AIM_P99_RATIO);
  return reportAims();
}

/** The bridge's own writing of a large answer (an order of 150 lines) beside a bare JSON.stringify of it. */
function encodingOfAnOrder(): void {
  const lines = Array.from({ length: 150 }, (_, i) => ({
    id: 1000 + i, orderId: 7, productId: i, name: `Məhsul ${i}`, quantity: 1, basePrice: 2.5, salePrice: 2.5, discount: 0, isComplimentary: 0,
    sentQuantity: 0, productType: 1, description: null, parentId: null, subItems: [], createdAt: '2026-03-02 12:00:00',
  }));
  const answer = { id: 1, result: { id: 7, number: 7, total: 375, amount: 375, discount: 0, status: 1, date: '2026-03-02 12:00:00', items: lines } };
  const time = (fn: () => unknown) => {
    const samples: number[] = [];
    for (let round = 0; round < 15; round++) {
      const t0 = performance.now();
      for (let i = 0; i < 200; i++) fn();
      samples.push((performance.now() - t0) / 200);
    }
    return quantile(samples, 0.5);
  };
  const encoded = time(() => encodeMessage(answer));
  const bare = time(() => JSON.stringify(answer));
  console.log(`  writing a 150-line order's answer (${(encodeMessage(answer).length / 1024).toFixed(0)} KiB): ${ms(encoded)}, a bare JSON.stringify of it ${ms(bare)}`);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
