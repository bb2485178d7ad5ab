// The print renderer's own thread: the browser is started and driven there, so the first
// prints of a rush leave the core's thread free, and a job given up or a stop leaves it to
// render the next document.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPrintOptions } from '../../../src/main/services/printing/printEngine';
import { RenderThread } from '../../../src/main/services/printing/renderThreadClient';
import { pdfRenderingMissing, receiptHtml } from './cupsSupport';

const missing = pdfRenderingMissing();
if (missing) console.warn(`Skipping the print renderer's thread tests: ${missing}`);

const text = (pdf: Buffer) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
/** Whether the browser's driver was loaded on this thread. */
const driverHere = () => Object.keys(createRequire(import.meta.url).cache).some((file) => file.includes('playwright-core'));

describe.skipIf(missing !== null)('the print renderer’s thread', () => {
  const thread = new RenderThread();
  const options = buildPrintOptions({ name: 'Receipt' });
  afterAll(() => thread.stop());

  it('renders the first documents with the browser started on its own thread, not on this one', async () => {
    const pdfs = [await thread.render(receiptHtml('FIRSTONE', 3), options), await thread.render(receiptHtml('SECONDONE', 3), options)];
    expect({ texts: pdfs.map((pdf, i) => text(pdf).includes(['FIRSTONE', 'SECONDONE'][i])), driverHere: driverHere() }).toEqual({ texts: [true, true], driverHere: false });
  });

  it('gives up a job at once when asked, and renders the next one; after a stop it starts again', async () => {
    const abandoned = await thread.render(receiptHtml('GIVENUP', 30), options, AbortSignal.timeout(1)).then(
      () => 'rendered',
      (error: Error) => error.name,
    );
    const next = text(await thread.render(receiptHtml('AFTERWARDS', 1), options)).includes('AFTERWARDS');
    await thread.stop();
    const restarted = text(await thread.render(receiptHtml('RESTARTED', 1), options)).includes('RESTARTED');
    expect({ abandoned, next, restarted }).toEqual({ abandoned: 'TimeoutError', next: true, restarted: true });
  });
});
