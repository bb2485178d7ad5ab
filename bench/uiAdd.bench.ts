// A tap on a product tile to the new line drawn on screen, in Chromium, against the real
// core on a 20,000-product account: the demo restaurant with the large catalogue pulled by
// the first full sync. A table's order is filled to 30 lines first; then 100 taps on
// products not yet in the order, each on a tile scrolled into sight and timed in the page
// from the tap to the first frame that shows the new line. Beside each tap, the add request
// alone is sent from the same page over the bridge for a line of the same kind, in both its
// forms, each to an order of another table that has as many lines as the timed one: the
// order screen's form, which answers what changed, and the plain one, which answers the
// whole order view. A third request beside them reads the order types, the smallest read
// the screen makes: the page-to-core round trip from a settled page, the floor under both.
import { ensureUiBuilt } from '../scripts/buildUi';
import { launchBrowser, removeTempUserData, screenshotPath, startCore } from '../test/e2e/support/core';
import { signInToTables } from '../test/e2e/support/signIn';
import { startDemoCloud } from '../test/e2e/support/standIn';
import { syncRoutesOf } from '../tools/cloud-stand-in/areas/sync';
import { LARGE_ACCOUNT, loadLargeAccount } from '../tools/cloud-stand-in/largeAccount';
import { aim, median, quantile, reportAims } from './support/aims';

const FIRST_LINES = 30;
/** The timed order grows from 30 lines to 150. */
const TAPS = 120;
const AIM_REQUEST_MS = 4;
const AIM_TAP_MS = 10;
// The large catalogue puts every grouped product of its own into category 1; category 2 holds plain tiles.
const CATEGORY = 2;

// A row of tiles scrolled into sight is still being drawn 100–300 ms later here (raster
// without a GPU): a tap sent sooner waits for those frames, which measures the scroll and
// not the tap. No cashier taps a tile sooner than that after it comes into sight.
const SETTLE_MS = 300;
// Runs in the page as written: a text, so the bundler's helpers never reach it.
const TAP_IN_PAGE = `(id) => new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="order-items"]');
  const count = () => list.querySelectorAll('[data-testid="order-line"]').length;
  const tile = document.querySelector('[data-testid="' + id + '"]');
  // A finger taps a tile it can see: the menu is scrolled to the tile and left to settle
  // (drawn, its picture shown, the page no longer drawing) before the tap.
  tile.scrollIntoView({ block: 'nearest' });
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
    const before = count();
    const timeout = setTimeout(() => reject(new Error('no new line after tapping ' + id)), 10000);
    const started = performance.now();
    const seen = new MutationObserver(() => {
      if (count() <= before) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        clearTimeout(timeout);
        resolve(performance.now() - started);
      });
    });
    seen.observe(list, { childList: true, subtree: true });
    tile.click();
  }, ${SETTLE_MS})));
})`;

/**
 * How much slower this machine runs a fixed piece of work after resting as long as the
 * benchmark's requests do than back to back: a processor that rests between taps starts
 * each of them cold, and every request of the benchmark is sent after such a rest.
 */
async function coldFactor(): Promise<{ warm: number; rested: number }> {
  const rows = Array.from({ length: 20000 }, (_, i) => ({ id: i, name: `line ${i}`, price: i * 1.1 }));
  const work = () => {
    let sum = 0;
    for (let pass = 0; pass < 3; pass++) for (const row of rows) sum += row.price * row.name.length;
    return JSON.stringify(rows.slice(0, 300)).length + sum;
  };
  const timed = async (restMs: number) => {
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      if (restMs > 0) await new Promise((resolve) => setTimeout(resolve, restMs));
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  for (let i = 0; i < 200; i++) work();
  return { warm: await timed(0), rested: await timed(SETTLE_MS) };
}

async function main(): Promise<number> {
  ensureUiBuilt();
  const cloud = await startDemoCloud();
  loadLargeAccount(syncRoutesOf(cloud.standIn.app), { ...LARGE_ACCOUNT, customers: 0, orders: 0 });
  const core = await startCore({ env: cloud.env, timeoutMs: 60000 });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await signInToTables(page, core.url, 600000);
    await page.evaluate(() => window.api!.invoke('openShiftWithFiscal', {}));
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    await page.getByTestId('table-3').click();
    await page.getByTestId('order-page').waitFor();
    await page.getByTestId(`category-${CATEGORY}`).click();
    await page
      .locator('[data-testid^="product-"]')
      .first()
      .waitFor({ timeout: 60000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: screenshotPath('bench-ui-add-failed') });
        const items = await page.evaluate(() => window.api!.invoke('getSubCategoriesAndItems', 1));
        console.error(JSON.stringify((items as { items: unknown[] }).items.slice(0, 3)), (items as { items: unknown[] }).items.length);
        throw error;
      });
    const tiles = await page.locator('[data-testid^="product-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    if (tiles.length < FIRST_LINES + TAPS) throw new Error(`the category shows only ${tiles.length} products`);

    /** Taps one tile and answers the time until a frame shows one more line. */
    const tap = (testId: string) => page.evaluate<number>(`(${TAP_IN_PAGE})(${JSON.stringify(testId)})`);

    for (const id of tiles.slice(0, FIRST_LINES)) await tap(id);
    // The baseline's adds go to orders of other tables, so the timed order keeps its own lines;
    // each is of the same size as the timed order, line for line, so the answers carry as many lines.
    const makeOrder = async (tableId: number, productIds: number[]) =>
      await page.evaluate(
        async ({ tableId, productIds }) => {
          const orderId = await window.api!.invoke('createOrder', 1, tableId, null, null);
          for (const productId of productIds) await window.api!.invoke('addOrderItem', { productId, orderId, quantity: 1, basePrice: 1, salePrice: 1, discount: 0, isComplimentary: 0 });
          return orderId;
        },
        { tableId, productIds },
      );
    const productOf = (id: string) => Number(id.replace('product-', ''));
    const firstProducts = tiles.slice(0, FIRST_LINES).map(productOf);
    const wholeOrder = await makeOrder(4, firstProducts);
    const changeOrder = await makeOrder(5, firstProducts);
    const measured: number[] = [];
    const whole: number[] = [];
    const change: number[] = [];
    const floor: number[] = [];
    /** One add request alone, timed on a page as settled as the tap's; the screen's form keeps its mark in the page, as the order store does. */
    const alone = (form: 'whole' | 'change' | 'floor', productId: number, orderId: unknown) =>
      page.evaluate(
        async ({ form, productId, orderId, settleMs }) => {
          // the frame that drew the tapped line, and its aftermath, are over
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, settleMs))));
          const line = { productId, orderId, quantity: 1, basePrice: 1, salePrice: 1, discount: 0, isComplimentary: 0 };
          const held = window as unknown as { benchMark?: unknown };
          const started = performance.now();
          if (form === 'floor') await window.api!.invoke('getOrderTypes');
          else if (form === 'whole') await window.api!.invoke('addOrderItem', line);
          else held.benchMark = ((await window.api!.invoke('screenAddOrderItem', (held.benchMark ?? null) as never, line)) as { mark?: unknown } | null)?.mark ?? null;
          return performance.now() - started;
        },
        { form, productId, orderId, settleMs: SETTLE_MS },
      );
    // the screen form's first answer is whole: it gets its mark before the timed taps
    await alone('change', firstProducts[0], changeOrder);
    const taps = tiles.slice(FIRST_LINES, FIRST_LINES + TAPS);
    for (const id of taps) {
      measured.push(await tap(id));
      change.push(await alone('change', productOf(id), changeOrder));
      whole.push(await alone('whole', productOf(id), wholeOrder));
      floor.push(await alone('floor', 0, null));
    }

    const cold = await coldFactor();
    const fmt = (xs: number[]) => `p50 ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
    const p95 = (xs: number[]) => quantile(xs, 0.95);
    console.log(`tap on a product tile to the new line drawn, ${TAPS} taps on an order growing from ${FIRST_LINES} to ${FIRST_LINES + TAPS} lines, ${LARGE_ACCOUNT.products} products`);
    console.log(`  tap to line drawn              ${fmt(measured)}`);
    console.log(`  add request, what changed      ${fmt(change)}  (the order screen's form, same page and bridge)`);
    console.log(`  add request, whole order view  ${fmt(whole)}  (the plain form, beside it)`);
    console.log(`  smallest read, the floor       ${fmt(floor)}  (the order types, beside them: round trip and one small read)`);
    console.log(
      `  the machine: a fixed piece of work takes ${cold.rested.toFixed(2)} ms after ${SETTLE_MS} ms at rest, ${cold.warm.toFixed(2)} ms back to back (${(cold.rested / cold.warm).toFixed(2)}×)`,
    );
    aim('add request answering what changed', `p95 ${p95(change).toFixed(1)} ms`, `≤ ${AIM_REQUEST_MS} ms`, p95(change) <= AIM_REQUEST_MS);
    aim('tap to line drawn', `p95 ${p95(measured).toFixed(1)} ms`, `≤ ${AIM_TAP_MS} ms`, p95(measured) <= AIM_TAP_MS);
  } finally {
    await browser.close();
    await core.stop();
    await cloud.stop();
    removeTempUserData();
  }
  return reportAims();
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
