// The renderer of printed documents: a page of a headless Chromium that lays out a document's
// HTML 70 mm wide and makes it a PDF. It runs on the print renderer's thread (renderThread.ts):
// starting the browser loads and compiles its driver for half a second, which on the core's
// thread would hold up every request beside the first prints of a rush.
//
// The document comes from records, settings and the cloud, so its page is locked down:
// no script runs, web security stays on, and every request it would make is refused;
// only the document itself (given with setContent) and data: images load.
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../../shell/chromium';

/** The width of every printed document, and of the page that lays it out. */
export const PAGE_WIDTH_MM = 70;
const PAGE_WIDTH_PX = Math.round((PAGE_WIDTH_MM / 25.4) * 96);

/** What a render takes of a print's options. */
export interface RenderOptions {
  printBackground: boolean;
  marginLeftPx: number;
  scale: number;
}

/** Renders documents to PDFs; the print engine holds one. */
export interface Renderer {
  /** The document as a PDF 70 mm wide; an abort gives the job up and drops the page it was on. */
  render(html: string, options: RenderOptions, signal?: AbortSignal): Promise<Buffer>;
  /** Closes the browser; a later render starts it again. */
  stop(): Promise<void>;
}

export class PrintRenderer implements Renderer {
  private context: Promise<BrowserContext> | null = null;
  private page: Promise<Page> | null = null;

  // One browser and one locked-down context are kept warm.
  private getContext(): Promise<BrowserContext> {
    if (!this.context) {
      const launching = (async () => {
        const executablePath = findChromium();
        if (!executablePath) throw new Error('No Chromium found to render documents for printing');
        const { chromium } = await import('playwright-core');
        // As root Chromium cannot sandbox; the page runs no script and reaches nothing anyway.
        const root = typeof process.getuid === 'function' && process.getuid() === 0;
        const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !root });
        browser.on('disconnected', () => this.context === launching && (this.context = null));
        const context = await browser.newContext({ javaScriptEnabled: false, offline: true, viewport: { width: PAGE_WIDTH_PX, height: 10 } });
        // data: addresses are not routed, so they still load; everything else is refused.
        await context.route('**/*', (route) => route.abort('blockedbyclient'));
        return context;
      })();
      this.context = launching;
      launching.catch(() => this.context === launching && (this.context = null));
    }
    return this.context;
  }

  // One page serves job after job, since a new page costs more than the render itself;
  // setContent replaces the whole document. A page that crashed, failed a job or had one
  // abandoned is closed and dropped, so the next job starts on a fresh one.
  private getPage(): Promise<Page> {
    if (!this.page) {
      const opening = this.getContext().then(async (context) => {
        const page = await context.newPage();
        const drop = () => this.page === opening && (this.page = null);
        page.on('crash', () => {
          drop();
          void page.close().catch(() => {});
        });
        page.on('close', drop);
        return page;
      });
      this.page = opening;
      opening.catch(() => this.page === opening && (this.page = null));
    }
    return this.page;
  }

  async render(html: string, options: RenderOptions, signal?: AbortSignal): Promise<Buffer> {
    const opening = this.getPage();
    const page = await opening;
    if (signal?.aborted) throw signal.reason;
    // dropped at once, so a job that comes before the page has told it closed opens a fresh one
    const close = () => {
      if (this.page === opening) this.page = null;
      void page.close().catch(() => {});
    };
    signal?.addEventListener('abort', close, { once: true });
    try {
      await page.setContent(html, { waitUntil: 'load' });
      const heightPx = await page.evaluate(() => Math.ceil(document.documentElement.scrollHeight));
      return await page.pdf({
        width: `${PAGE_WIDTH_MM}mm`,
        height: `${Math.max(heightPx * options.scale + 1, 20)}px`,
        printBackground: options.printBackground,
        scale: options.scale,
        margin: { top: '0px', right: '0px', bottom: '0px', left: `${options.marginLeftPx}px` },
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (page.isClosed()) throw new Error('Print window crashed');
      close();
      throw error;
    } finally {
      signal?.removeEventListener('abort', close);
    }
  }

  async stop(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.page = null;
    if (context) await context.then((c) => c.browser()?.close()).catch(() => {});
  }
}
