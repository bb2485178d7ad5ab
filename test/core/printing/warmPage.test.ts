// The engine's one warm page: documents render on it one after another, none keeping
// anything of the one before, and a page closed under a job gives way to a fresh one.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPrintOptions, PrintEngine } from '../../../src/main/services/printing/printEngine';
import { pdfRenderingMissing, receiptHtml } from './cupsSupport';

const missing = pdfRenderingMissing();
if (missing) console.warn(`Skipping the warm print page tests: ${missing}`);

const text = (pdf: Buffer) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
const pageCount = (pdf: Buffer) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))?.[1]);
const heightPt = (pdf: Buffer) => Number(/Page size:\s+[\d.]+ x ([\d.]+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }))?.[1]);

describe.skipIf(missing !== null)('the print engine’s warm page', () => {
  const engine = new PrintEngine();
  // The page the engine would render the next job on.
  const currentPage = () => (engine as unknown as { getPage(): Promise<Page> }).getPage();
  const options = buildPrintOptions({ name: 'Receipt' });
  afterAll(() => engine.stop());

  it('renders one document after another on the same page, each PDF holding its own document only, at its own height', async () => {
    const long = await engine.renderPdf(receiptHtml('LONGFIRST', 30), options);
    const first = await currentPage();
    const short = await engine.renderPdf(receiptHtml('SHORTNEXT', 1), options);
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
    await engine.renderPdf(receiptHtml('BEFORE', 1), options);
    const closed = await currentPage();
    await closed.close();
    const after = await engine.renderPdf(receiptHtml('AFTERCLOSE', 1), options);
    expect({ fresh: (await currentPage()) !== closed, text: text(after).includes('AFTERCLOSE') }).toEqual({ fresh: true, text: true });
  });
});
