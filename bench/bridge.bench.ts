// Round trip of no-op requests from a real page through the bridge and back, against a
// bare WebSocket echo between the same two ends (same page, same loopback).
import { WebSocketServer } from 'ws';
import { chromium } from 'playwright-core';
import { UI_DIR, ensureUiBuilt } from '../scripts/buildUi';
import { startBridgeServer } from '../src/main/shell/bridgeServer';
import { emit, handle, invoke } from '../src/main/ipc/registry';
import { chromiumPath } from '../test/e2e/support/core';

const COUNT = 1000;
const WARM_UP = 200;

// Kept as text: the page runs it as written, without the helpers a TypeScript build adds.
const IN_PAGE = `async ({ count, warmUp, echoPort }) => {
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
  const bridgeTimes = [];
  const echoTimes = [];
  // Interleaved, so both see the same machine load.
  for (let i = 0; i < warmUp + count; i++) {
    let t = performance.now();
    await api.invoke('bench.noop');
    const b = performance.now() - t;
    t = performance.now();
    await echoOnce(i);
    const e = performance.now() - t;
    if (i >= warmUp) { bridgeTimes.push(b); echoTimes.push(e); }
  }
  socket.close();
  return { bridgeTimes, echoTimes };
}`;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  ensureUiBuilt();
  handle('bench.noop', () => undefined);
  const bridge = await startBridgeServer({ staticDir: UI_DIR, dispatcher: { invoke, emit } });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  await new Promise((r) => echo.once('listening', r));
  const echoPort = (echo.address() as { port: number }).port;

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(bridge.urlFor('main'));
    await page.waitForFunction(() => Boolean(window.api));
    const run = { count: COUNT, warmUp: WARM_UP, echoPort };
    const { bridgeTimes, echoTimes } = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(run)})`)) as {
      bridgeTimes: number[];
      echoTimes: number[];
    };
    const b = stats(bridgeTimes);
    const e = stats(echoTimes);
    console.log(`bridge round trip of ${COUNT} no-op requests from a page (after ${WARM_UP} warm-up)`);
    console.log(`  bridge     median ${ms(b.median)}  p99 ${ms(b.p99)}  max ${ms(b.max)}`);
    console.log(`  bare echo  median ${ms(e.median)}  p99 ${ms(e.p99)}  max ${ms(e.max)}`);
    console.log(`  ratio      median ${(b.median / e.median).toFixed(2)}×  p99 ${(b.p99 / e.p99).toFixed(2)}×`);
  } finally {
    await browser.close();
    echo.close();
    await bridge.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
