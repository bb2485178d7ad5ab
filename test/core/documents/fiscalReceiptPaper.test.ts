// The fiscal receipt as it comes out at 70 mm: rendered by the print engine's own page to
// a PDF, and read back line by line.
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fiscalOrderReceiptHTML } from '../../../src/main/services/documents/fiscalReceipt';
import { type ReceiptLine } from '../../../src/main/services/documents/types';
import { buildPrintOptions, PrintEngine } from '../../../src/main/services/printing/printEngine';
import { logger } from '../../../src/main/utils/logger';
import { pdfRenderingMissing } from '../printing/cupsSupport';

/**
 * Holds the reason PDFs cannot be rendered or read here, or null when they can; the suite is
 * skipped on any reason.
 */
const missing = pdfRenderingMissing();
if (missing) console.warn(`Skipping the fiscal receipt paper test: ${missing}`);

/**
 * Builds a receipt line from the fields a test cares about. Overrides come last, so subItems can
 * hold lines made by the same helper.
 */
const line = (v: Partial<ReceiptLine>): ReceiptLine => ({ id: 1, parentId: null, productType: 1, name: '', quantity: 1, salePrice: 0, isComplimentary: 0, subItems: [], ...v });

describe.skipIf(missing !== null)('the fiscal receipt on 70 mm paper', () => {
  const engine = new PrintEngine();
  afterAll(() => engine.stop());

  it('prints each product name whole on a row of its own, with every figure of the line on the row below', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => logger);
    // The add-on's price is included in its parent's: (1234.5 + 0.5) × 2 = 2470, printed as
    // 1.235,00 and 2.470,00. The add-on still gets its own row at 0,50.
    const html = fiscalOrderReceiptHTML({
      id: '281474976710655',
      number: 12,
      date: '2026-03-02 12:30:00',
      tableName: 'Masa 5',
      items: [
        line({ id: 1, name: 'çay limonlu böyük dəm', quantity: 2, salePrice: 1234.5, subItems: [line({ id: 2, parentId: 1, name: 'Limon əlavə', quantity: 1, salePrice: 0.5 })] }),
        line({ id: 3, name: 'çay', quantity: 1, salePrice: 0, isComplimentary: 1 }),
      ],
      amount: 2470,
      total: 2470,
      isMainReceipt: true,
    });
    const pdf = await engine.renderPdf(html, buildPrintOptions({ name: 'Receipt' }));
    // Keeping the layout leaves the columns apart by runs of spaces. Blank rows are dropped so
    // that the next array entry is the next printed row.
    const rows = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' })
      .split('\n')
      .map((row) => row.trim())
      .filter(Boolean);
    const below = (first: string) => {
      // An exact match is required, so a name that wrapped or shared its row with a figure is not
      // found, and the failure then shows all rows read.
      const at = rows.indexOf(first);
      return at < 0 ? `no row "${first}" in:\n${rows.join('\n')}` : rows[at + 1].split(/\s{2,}/);
    };
    expect({
      header: below('Məhsul'),
      tea: below('ÇAY LİMONLU BÖYÜK DƏM'),
      lemon: below('↳ Limon əlavə'),
      gift: below('ÇAY (İKRAM)'),
    }).toEqual({
      header: ['Miq', 'Qiymət', 'Məbləğ'],
      tea: ['2', '1.235,00 ₼', '2.470,00 ₼'],
      lemon: ['1', '0,50 ₼', '0,50 ₼'],
      gift: ['1', '0,00 ₼', '0,00 ₼'],
    });
  }, 60000);
});
