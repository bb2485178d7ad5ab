// A till locked on an order and signed in again by PIN opens that same table at once, by a
// tap or a quick double tap, round after round: the order's screen with its lines, not a
// loader. An order already open is shown under the screen's id of that order
// (`order-page-<id>`); only a new order's screen is `order-page`.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cupsMissing } from '../core/printing/cupsSupport';
import { screenshotPath } from './support/core';
import { DEMO } from './support/signIn';
import { invokeOn, startDemoTill } from './support/demoTill';
import { sharedPerFile } from './support/perFile';

/** Rauf, one of the demo's waiters. */
const WAITER_PIN = '3456';

let page: Page;
let stop: () => Promise<void>;

const invoke = (name: string, ...args: unknown[]) => invokeOn(page)(name, ...args);

/**
 * Must be called from a screen that shows the lock button. The PIN goes to the keyboard without a
 * field being picked, so it is typed only once the sign-in page is there; on return the tables are
 * on screen.
 */
async function lockAndSignIn(pin: string): Promise<void> {
  await page.getByTestId('lock-button').click();
  await page.getByTestId('login-user-page').waitFor();
  await page.keyboard.type(pin);
  await page.getByTestId('tables-page').waitFor();
}

/**
 * Gives a list rather than one id, so a caller can poll until the table's order exists; the ids
 * are strings because they go into test ids.
 */
const orderIdOf = async (table: number) => ((await invoke('getOrdersByTableId', table)) as Array<{ id: number }>).map((o) => String(o.id));
/**
 * Tied to the screen of one given order, so lines on a new order's screen or on another order's do
 * not satisfy it.
 */
const linesOf = (orderId: string) => page.getByTestId(`order-page-${orderId}`).getByTestId('order-line');

sharedPerFile(
  async () => {
    ({ page, stop } = await startDemoTill());
    // The printers are saved only where CUPS is available, under the same condition that guards
    // the send in the rounds below.
    if (cupsMissing() === null) {
      await page.evaluate(async () => {
        const api = window.api!;
        const departments = await api.invoke('getAllDepartments');
        const kitchen = departments.find((d: { id: number; name: string }) => d.name === 'Mətbəx')!.id;
        await api.invoke('savePrinter', { name: 'Receipt', isMainPrinter: true, departments: [] });
        await api.invoke('savePrinter', { name: 'Kitchen1', departments: [kitchen] });
      });
    }
  },
  async () => {
    await stop?.();
  },
);

describe('the table used just before a lock', () => {
  it('opens again at once after a PIN sign-in, by a tap or a double tap, as a cashier and as a waiter', async () => {
    await page.getByRole('button', { name: 'Əsas zal' }).click();
    // The orders are never closed, so the sequence matters: rounds 0 and 2 start the orders of
    // tables 4 and 8, and the later rounds add an omelette to an order already open.
    const rounds = [
      { table: 4, pin: DEMO.pin, twice: false, send: false },
      { table: 4, pin: DEMO.pin, twice: true, send: true },
      { table: 8, pin: WAITER_PIN, twice: false, send: true },
      { table: 8, pin: WAITER_PIN, twice: true, send: false },
      { table: 4, pin: DEMO.pin, twice: true, send: false },
      { table: 8, pin: WAITER_PIN, twice: false, send: false },
    ];
    let previousPin = DEMO.pin;
    for (const [round, { table, pin, twice, send }] of rounds.entries()) {
      // A sign-in is needed only when the user changes, which is before rounds 2, 4 and 5; the
      // other rounds go on with the user who signed in after the previous lock.
      if (pin !== previousPin) await lockAndSignIn(pin);
      previousPin = pin;
      await page.getByTestId(`table-${table}`).click();
      // The prefix matches both forms of the screen's id, since the table may hold no order yet or
      // one from an earlier round.
      await page.locator('[data-testid^="order-page"]').getByTestId('category-1').click();
      await page.getByTestId('product-1').click();
      // Polled because the order may not be stored the moment the product is tapped; reading the
      // id too early would leave `orderId` undefined.
      await expect.poll(() => orderIdOf(table)).toHaveLength(1);
      const [orderId] = await orderIdOf(table);
      const shown = page.locator('[data-testid^="order-page"]').getByTestId('order-line');
      await expect.poll(() => shown.count()).toBeGreaterThan(0);
      if (send && cupsMissing() === null) {
        await page.getByTestId('order-send').click();
        // The send counts as done when its button goes disabled, and only then are the lines read
        // for the later comparison.
        await expect.poll(() => page.getByTestId('order-send').isDisabled(), { timeout: 20000 }).toBe(true);
      }
      const before = await shown.allTextContents();

      // locked on the order's screen, signed in again, and the same table tapped at once
      await lockAndSignIn(pin);
      const tile = page.getByTestId(`table-${table}`).getByRole('button', { name: String(table), exact: true });
      // The clock starts before the tap, so the time Playwright spends waiting for the tile to
      // become clickable counts too.
      const tapped = Date.now();
      if (twice) await tile.dblclick();
      else await tile.click();
      await linesOf(orderId).first().waitFor({ timeout: 5000 });
      const waited = Date.now() - tapped;
      // `round` stands on both sides only so that a failure shows which round broke. The loader is
      // counted once the first line is visible, so this catches a loader left beside the lines.
      expect({ round, loader: await page.getByText('Sifariş yüklənir...').count(), lines: await linesOf(orderId).allTextContents() }).toEqual({ round, loader: 0, lines: before });
      expect(waited).toBeLessThan(5000);
      // One picture is enough: round 1 is the first double tap, and the short pause lets the
      // screen settle.
      if (round === 1) {
        await page.waitForTimeout(400);
        await page.screenshot({ path: screenshotPath('reopen-01-same-table-after-pin') });
      }
      // The next round starts from the tables, whether it taps a table directly or locks first to
      // change the user.
      await page.getByTestId('navbar-back').click();
      await page.getByTestId('tables-page').waitFor();
    }
  }, 180_000);
});
