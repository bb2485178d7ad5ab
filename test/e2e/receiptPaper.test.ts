// The sale and return receipts as Chromium lays them out on their 70 mm roll: every line's
// cells side by side, none drawn over its neighbour, and a weighed quantity whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { receiptHTML } from '../../src/main/services/documents';
import { returnReceiptHTML } from '../../src/main/services/documents/returnReceipt';
import type { ReceiptPrintData } from '../../src/main/services/documents/types';
import { launchBrowser, screenshotPath } from './support/core';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 400, height: 700 } });
});

afterAll(async () => {
  // If the launch in `beforeAll` failed, `browser` is still undefined here, and the optional call
  // keeps a second error from joining the first.
  await browser?.close();
});

/**
 * The prices are picked so that quantity times price comes out in whole qəpik: 0.35 × 16.20 = 5.67
 * and 1.125 × 24.80 = 27.90. The tea has no unit, so its quantity is expected as a bare 2.
 */
const cheese = { name: 'Pendir', quantity: 0.35, salePrice: 16.2, unit: 'kq' };
const beef = { name: 'Mal əti', quantity: 1.125, salePrice: 24.8, unit: 'kq' };
const tea = { name: 'Çay', quantity: 2, salePrice: 1 };

/**
 * The amount is the sum of the three lines, 5.67 + 27.90 + 2.00 = 35.57, paid wholly in cash;
 * change an item above and these figures must follow.
 */
const sale = {
  id: 1,
  number: 12,
  date: '2026-03-02 12:30:00',
  userName: 'Aysel',
  tableName: 'Masa 5',
  items: [cheese, beef, tea].map((item, index) => ({ id: index + 1, parentId: null, productType: 1, isComplimentary: 0, subItems: [], ...item })),
  amount: 35.57,
  discount: 0,
  service: 0,
  total: 35.57,
  cash: 35.57,
  isMainReceipt: true,
  settings: {},
} as unknown as ReceiptPrintData;

/** Each line of the page: its cells' texts, whether a cell overlaps the next one, and whether a cell's text runs past its box. */
async function linesOf(html: string, shot: string) {
  await page.setContent(html);
  await page.screenshot({ path: screenshotPath(shot), fullPage: true });
  // The callback runs inside the page, so it measures the laid-out boxes and can use nothing from
  // this module's scope.
  return page.evaluate(() =>
    [...document.querySelectorAll('.line:not(.head)')].map((line) => {
      const cells = [...line.querySelectorAll('span')];
      const boxes = cells.map((cell) => cell.getBoundingClientRect());
      // `slice(1)` shifts the index by one, so `box` is cell i + 1 and `boxes[i]` is its left
      // neighbour. Half a pixel of overlap is let through for fractional layout, and one pixel for
      // the rounding of `scrollWidth` and `clientWidth`. An inline element reports a `clientWidth`
      // of 0, so the cut check needs cells laid out as boxes.
      return {
        text: cells.map((cell) => cell.textContent).join(' | '),
        overlaps: boxes.slice(1).some((box, i) => box.left < boxes[i].right - 0.5),
        cut: cells.some((cell) => cell.scrollWidth > cell.clientWidth + 1),
      };
    }),
  );
}

describe('the receipts on their roll', () => {
  it('print a weighed line\'s quantity with its unit beside its unit price, not across it, on the sale and the return receipt', async () => {
    const printed = {
      sale: await linesOf(receiptHTML(sale), 'receipt-paper-01-sale'),
      refund: await linesOf(returnReceiptHTML({ id: 1, number: 3, amount: 5.67, cash: 5.67, items: [cheese, beef, tea], settings: {} }), 'receipt-paper-02-return'),
    };
    const clean = (text: string) => ({ text, overlaps: false, cut: false });
    const lines = [
      clean('PENDİR | 0.35 kq | 16,20 ₼ | 5,67 ₼'),
      clean('MAL ƏTİ | 1.125 kq | 24,80 ₼ | 27,90 ₼'),
      clean('ÇAY | 2 | 1,00 ₼ | 2,00 ₼'),
    ];
    // Both receipts are held to the same three lines in the same order, and each line carries its
    // text, so a failure names the line that overlaps or is cut.
    expect(printed).toEqual({ sale: lines, refund: lines });
  });
});
