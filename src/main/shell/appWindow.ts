// A window of the application. With a display and Chromium it is a Chromium app window
// of its own profile (so each window kind keeps its own storage); headless it has no
// browser of its own and is the page of its kind that some browser opened at the
// printed address. Either way the page talks to the core over the bridge.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { SHELL_EVENTS } from '../../common/bridgeProtocol';
import { BLOCK_DEVTOOLS, chromiumLaunchOptions, OPEN_EXTERNAL_BINDING, REDIRECT_IN_PLACE, REDIRECT_NEW_WINDOWS } from './chromiumWindow';
import { makePrivateDir } from './paths';
import { sendToWindow, type WindowKind } from './windowEvents';

export { chromiumCanSandbox, chromiumLaunchOptions, profileDir } from './chromiumWindow';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppWindowOptions {
  kind: WindowKind;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** Folder of this window's browser profile. */
  profileDir: string;
  /** Chromium to launch; null opens no browser (headless). */
  chromiumPath: string | null;
  /** Developer tools may be opened (development runs). */
  devTools: boolean;
  icon?: string;
}

type WindowEvents = {
  /** Chromium could not be started; the window goes on headless. */
  'browser-failed': [];
  'ready-to-show': [];
  'did-finish-load': [];
  close: [];
  closed: [];
};

type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export class AppWindow extends EventEmitter<WindowEvents> {
  readonly kind: WindowKind;
  private options: AppWindowOptions;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private destroyed = false;
  private shownOnce = false;
  private fullScreen = false;
  private state: WindowState = 'normal';
  private loadedOnce = false;
  private zoomFactor = 1;
  private launching: Promise<void> | null = null;
  private readonly popupUrls = new WeakMap<Page, string>();
  private readonly unclaimedPopupUrls: string[] = [];

  constructor(options: AppWindowOptions) {
    super();
    this.kind = options.kind;
    this.options = options;
  }

  get headless(): boolean {
    return this.options.chromiumPath === null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A page of this window is connected and can receive events. */
  hasPage(): boolean {
    return !this.destroyed && this.loadedOnce;
  }

  /** Opens the window on `url` (a browser window) or waits for a page to open it (headless). */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (this.headless) return Promise.resolve();
    if (this.page) {
      return this.page.goto(url).then(() => undefined, (error) => console.error('Window: page failed to load:', error));
    }
    this.launching = this.launch(url).catch(async (error) => {
      // Without its browser the window lives on headless: the user can still open the
      // address in any browser, instead of the application ending with nothing on screen.
      console.error(`Window (${this.kind}): Chromium could not be started:`, error);
      const context = this.context;
      this.context = null;
      this.page = null;
      this.cdp = null;
      await context?.close().catch(() => {});
      this.options = { ...this.options, chromiumPath: null };
      this.emit('browser-failed');
    });
    return this.launching;
  }

  private async launch(url: string): Promise<void> {
    const { chromium } = await import('playwright-core');
    makePrivateDir(this.options.profileDir);
    const args = [
      `--app=${url}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,AutofillServerCommunication',
      '--disable-session-crashed-bubble',
      '--hide-crash-restore-bubble',
      '--class=Korvana',
    ];
    const { x, y, width, height } = this.options;
    if (x !== undefined && y !== undefined) args.push(`--window-position=${x},${y}`);
    if (width && height) args.push(`--window-size=${width},${height}`);
    const context = await chromium.launchPersistentContext(this.options.profileDir, chromiumLaunchOptions(this.options.chromiumPath!, args));
    if (this.destroyed) {
      await context.close().catch(() => {});
      return;
    }
    this.context = context;
    context.on('close', () => {
      if (this.context === context) this.markClosed();
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    page.on('close', () => void this.context?.close().catch(() => {}));
    // Every other page is a window the UI tried to open: refused here and shown in the
    // system browser instead.
    context.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      let owner: Page;
      try {
        owner = request.frame().page();
      } catch {
        // A new window's first request comes before its frame exists.
        this.unclaimedPopupUrls.push(request.url());
        return;
      }
      if (owner !== this.page && !this.popupUrls.has(owner)) this.popupUrls.set(owner, request.url());
    });
    context.on('page', (popup) => void this.refusePopup(popup));
    await context.exposeBinding(OPEN_EXTERNAL_BINDING, async (_source, address: unknown) => {
      const { openExternal } = await import('./external');
      if (typeof address === 'string') openExternal(address);
    });
    // For every later load of the page, and for the one already under way.
    const scripts = this.options.devTools ? [REDIRECT_NEW_WINDOWS] : [REDIRECT_NEW_WINDOWS, BLOCK_DEVTOOLS];
    for (const content of scripts) {
      await context.addInitScript({ content });
      await page.evaluate(content).catch(() => {});
    }
    // A page whose document came in while these were being set up holds neither the scripts
    // nor the binding, and would open its links in windows of its own: it loads again, now
    // with both.
    const ready = await page.evaluate(REDIRECT_IN_PLACE).catch(() => false);
    if (!ready) await page.reload({ waitUntil: 'commit' }).catch(() => {});
    this.cdp = await context.newCDPSession(page);
    const target = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = target.windowId;
  }

  private async refusePopup(popup: Page): Promise<void> {
    // The address the page asked for is its first navigation; by the time the popup is seen
    // it may already show an error page in its place.
    const deadline = Date.now() + 10_000;
    const claim = () => this.popupUrls.get(popup) ?? this.unclaimedPopupUrls.shift();
    let url = claim();
    while (!url && Date.now() < deadline && !popup.isClosed()) {
      await new Promise((r) => setTimeout(r, 25));
      url = claim();
    }
    if (!url && /^https?:/.test(popup.url())) url = popup.url();
    await popup.close().catch(() => {});
    if (url) {
      const { openExternal } = await import('./external');
      openExternal(url);
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.emit('close');
    this.destroyed = true;
    this.context = null;
    this.page = null;
    this.emit('closed');
  }

  /** Called by the shell each time a page of this window's kind connects to the bridge. */
  pageConnected(): void {
    if (this.destroyed) return;
    this.loadedOnce = true;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
    this.emit('did-finish-load');
    // A new page (a reload, a second tab headless) starts unzoomed; the window keeps its zoom.
    if (this.zoomFactor !== 1) this.send(SHELL_EVENTS.setZoom, this.zoomFactor);
  }

  /** Zooms the page by `factor` (1 is the page's own size) and keeps it for the window's later pages. */
  setZoomFactor(factor: unknown): number {
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) {
      throw new Error(`Zoom factor must be a number greater than 0, not ${String(factor)}`);
    }
    this.zoomFactor = factor;
    this.send(SHELL_EVENTS.setZoom, factor);
    return factor;
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  private async setWindowState(state: WindowState): Promise<void> {
    this.state = state;
    this.fullScreen = state === 'fullscreen';
    if (this.launching) await this.launching;
    if (!this.cdp || this.windowId === null) return;
    try {
      // Chromium changes the state of a full-screen window only after leaving full screen.
      if (state !== 'fullscreen') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      if (state !== 'normal') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
      }
    } catch (error) {
      if (!this.destroyed) console.error(`Window (${this.kind}): could not change its state:`, error);
    }
  }

  maximize(): Promise<void> {
    return this.setWindowState('maximized');
  }

  /** The window is shown as soon as Chromium opens it; kept for the order of the start-up. */
  show(): void {}

  setFullScreen(on: boolean): Promise<void> {
    return this.setWindowState(on ? 'fullscreen' : 'maximized');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  /** Reads the window's state from Chromium, since the user may have minimised it since. */
  async refreshState(): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: { windowState?: WindowState } };
      if (bounds.windowState) {
        this.state = bounds.windowState;
        this.fullScreen = bounds.windowState === 'fullscreen';
      }
    } catch {
      // the window is going away
    }
  }

  /** Back from minimised to full screen, the state the application keeps its windows in. */
  restore(): Promise<void> {
    return this.setWindowState('fullscreen');
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => {});
  }

  setTitle(title: string): void {
    this.send(SHELL_EVENTS.setTitle, title);
  }

  reload(): void {
    if (this.page) void this.page.reload().catch((error) => console.error('Window: reload failed:', error));
    else this.send(SHELL_EVENTS.reload);
  }

  /** Sends an event to this window's page. */
  send(event: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    sendToWindow(this.kind, event, ...args);
  }

  /** Closes the window without its close handling: the 'closed' event still fires. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const context = this.context;
    this.markClosed();
    if (this.launching) await this.launching.catch(() => {});
    const closing = context ?? this.context;
    if (closing) {
      await Promise.race([closing.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
    }
  }
}
