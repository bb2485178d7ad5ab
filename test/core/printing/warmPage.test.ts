// The renderer's one warm page: documents render on it one after another, none keeping
// anything of the one before, and a page closed under a job gives way to a fresh one.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPrintOptions } from '../../../src/main/services/printing/printEngine';
import { PrintRenderer } from '../../../src/main/services/printing/printRenderer';
import { pdfRenderingMissing, receiptHtml } from './cupsSupport';

/**
 * Null means the tools are there; otherwise this is the reason. It is read while the file loads
 * because skipIf needs the answer before any test runs.
 */
const missing = pdfRenderingMissing();
if (missing) console.warn(`Skipping the warm print page tests: ${missing}`);

const text = (pdf: Buffer) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
/**
 * Without a match this is Number(undefined), which is NaN, so unexpected pdfinfo output fails the
 * comparison.
 */
const pageCount = (pdf: Buffer) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))?.[1]);
/**
 * Takes the second number of the size: "Page size: 200 x 640 pts" gives 640. NaN fails the
 * less-than check as well.
 */
const heightPt = (pdf: Buffer) => Number(/Page size:\s+[\d.]+ x ([\d.]+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))?.[1]);

describe.skipIf(missing !== null)('the print renderer’s warm page', () => {
  const renderer = new PrintRenderer();
  // The page the renderer would render the next job on.
  const currentPage = () => (renderer as unknown as { getPage(): Promise<Page> }).getPage();
  const options = buildPrintOptions({ name: 'Receipt' });
  afterAll(() => renderer.stop());

  it('renders one document after another on the same page, each PDF holding its own document only, at its own height', async () => {
    // The long receipt goes first, so whatever stayed behind would show in the short one as extra
    // text, pages or height.
    const long = await renderer.render(receiptHtml('LONGFIRST', 30), options);
    const first = await currentPage();
    const short = await renderer.render(receiptHtml('SHORTNEXT', 1), options);
    const shortText = text(short);
    expect({
      samePage: (await currentPage()) === first,
      shortHoldsItsOwn: shortText.includes('SHORTNEXT'),
      shortHoldsTheFirst: shortText.includes('LONGFIRST') || shortText.includes('Çay limonlu 30'),
      shortPages: pageCount(short),
      shortIsShorter: heightPt(short) < heightPt(long) / 4,
    }).toEqual({ samePage: true, shortHoldsItsOwn: true, shortHoldsTheFirst: false, shortPages: 1, shortIsShorter: true });
  });

  it('renders the next job on a fresh page when the page was closed under a job (crashed or abandoned)', async () => {
    await renderer.render(receiptHtml('BEFORE', 1), options);
    const closed = await currentPage();
    // Closed from outside, so the renderer still holds a page it did not close itself and has to
    // notice that at the next job.
    await closed.close();
    const after = await renderer.render(receiptHtml('AFTERCLOSE', 1), options);
    // getPage is asked only after the render, so it returns the page that replaced the closed one.
    expect({ fresh: (await currentPage()) !== closed, text: text(after).includes('AFTERCLOSE') }).toEqual({ fresh: true, text: true });
  });
});
