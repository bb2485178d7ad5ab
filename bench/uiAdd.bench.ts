// A tap on a product tile to the new line drawn on screen, in Chromium, against the real
// core on a 20,000-product account: the demo restaurant with the large catalogue pulled by
// the first full sync. A table's order is filled to 30 lines first; then 100 taps on
// products not yet in the order, each on a tile scrolled into sight and timed in the page
// from the tap to the first frame that shows the new line. The baseline of the same run is
// the add request alone, sent from the same page over the bridge for a line of the same
// kind, to another table's order that has as many lines as the timed one.
import { ensureUiBuilt } from '../scripts/buildUi';
import { launchBrowser, removeTempUserData, screenshotPath, startCore } from '../test/e2e/support/core';
import { signInToTables } from '../test/e2e/support/signIn';
import { startDemoCloud } from '../test/e2e/support/standIn';
import { syncRoutesOf } from '../tools/cloud-stand-in/areas/sync';
import { LARGE_ACCOUNT, loadLargeAccount } from '../tools/cloud-stand-in/largeAccount';
import { aim, median, quantile, reportAims } from './support/aims';

const FIRST_LINES = 30;
const TAPS = 100;
/** A tap may take one frame (60 Hz) more than its add request. */
const AIM_FRAME_MS = 16;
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
    // The baseline's adds go to an order of another table, so the timed order keeps its own lines.
    const otherOrder = await page.evaluate(() => window.api!.invoke('createOrder', 1, 4, null, null));
    // Of the same size as the timed order, line for line, so the two answers carry as many lines.
    await page.evaluate(
      async ({ productIds, orderId }) => {
        for (const productId of productIds) await window.api!.invoke('addOrderItem', { productId, orderId, quantity: 1, basePrice: 1, salePrice: 1, discount: 0, isComplimentary: 0 });
      },
      { productIds: tiles.slice(0, FIRST_LINES).map((id) => Number(id.replace('product-', ''))), orderId: otherOrder },
    );
    const measured: number[] = [];
    const bare: number[] = [];
    const taps = tiles.slice(FIRST_LINES, FIRST_LINES + TAPS);
    for (const id of taps) {
      measured.push(await tap(id));
      bare.push(
        await page.evaluate(
          async ({ productId, orderId, settleMs }) => {
            // On a page as settled as the tap's: the frame that drew the tapped line, and its aftermath, are over.
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, settleMs))));
            const started = performance.now();
            await window.api!.invoke('addOrderItem', { productId, orderId, quantity: 1, basePrice: 1, salePrice: 1, discount: 0, isComplimentary: 0 });
            return performance.now() - started;
          },
          { productId: Number(id.replace('product-', '')), orderId: otherOrder, settleMs: SETTLE_MS },
        ),
      );
    }

    const fmt = (xs: number[]) => `p50 ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`tap on a product tile to the new line drawn, ${TAPS} taps on an order of ${FIRST_LINES} lines, ${LARGE_ACCOUNT.products} products`);
    console.log(`  tap to line drawn   ${fmt(measured)}`);
    console.log(`  add request alone   ${fmt(bare)}  (baseline, same page and bridge)`);
    const allowed = quantile(bare, 0.95) + AIM_FRAME_MS;
    aim('tap to line drawn', `p95 ${quantile(measured, 0.95).toFixed(1)} ms`, `≤ the request's p95 + ${AIM_FRAME_MS} ms = ${allowed.toFixed(1)} ms`, quantile(measured, 0.95) <= allowed);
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
