// The point-of-sale window, the customer display window and the connectivity check.
// The shell's requests over the bridge are in ipc/windowIPC.
import path from 'node:path';
import { app } from './shell/app';
import { AppWindow, chromiumCanSandbox, profileDir } from './shell/appWindow';
import type { BridgeServer } from './shell/bridgeServer';
import { showMessageBox } from './shell/dialog';
import { getAllDisplays, pickExternalDisplay, type Display } from './shell/displays';
import { startConnectivityCheck, systemResolver, type ConnectivityCheck, type Resolver } from './shell/connectivity';
import type { OfflineCause } from '../common/wireTypes';
import { withMaster } from './network/connection';
import { processState, type SecondaryDisplaySettings } from './state';
import { crashReporting } from './utils/crashReporting';
import { logger } from './utils/logger';
import { api } from './services/cloud';
import { syncService } from './services/sync';

export const MAIN_WINDOW_SIZE = { width: 900, height: 670 };
export const CONNECTIVITY_INTERVAL_MS = 5000;
/** Look-ups answer within a second or two; one that takes longer than a tick counts as offline. */
export const CONNECTIVITY_TIMEOUT_MS = 4000;

export interface ShellSetup {
  bridge: BridgeServer;
  /** Chromium to open windows with; null in headless mode. */
  chromiumPath: string | null;
}

let setup: ShellSetup | null = null;
let mainWindow: AppWindow | null = null;
let externalWindow: AppWindow | null = null;
let connectivity: ConnectivityCheck | null = null;

export function initWindows(next: ShellSetup): void {
  setup = next;
  if (next.chromiumPath && !chromiumCanSandbox()) logger.warn("Chromium's sandbox is off: the core runs as root, where Chromium cannot sandbox its windows");
  next.bridge.onPageConnected((kind) => {
    const win = kind === 'main' ? mainWindow : externalWindow;
    win?.pageConnected();
    // A display page that (re)loaded wants the whole order again.
    if (kind === 'secondary') announceCustomerDisplay();
  });
}

export function getMainWindow(): AppWindow | null {
  return mainWindow;
}

export function getExternalWindow(): AppWindow | null {
  return externalWindow;
}

function requireSetup(): ShellSetup {
  if (!setup) throw new Error('The shell is not set up');
  return setup;
}

function windowTitle(): string {
  return `Korvana v${app.getVersion()}`;
}

function iconPath(): string | undefined {
  return process.platform === 'linux' ? path.join(app.getAppPath(), 'resources', 'icon.png') : undefined;
}

function wireCommon(win: AppWindow): void {
  win.on('ready-to-show', () => {
    void (async () => {
      await win.maximize();
      win.show();
      await win.setFullScreen(true);
    })();
  });
  win.on('did-finish-load', () => win.setTitle(windowTitle()));
}

export function createWindow(): void {
  const { bridge, chromiumPath } = requireSetup();
  const win = new AppWindow({
    kind: 'main',
    ...MAIN_WINDOW_SIZE,
    profileDir: profileDir(app.getPath('userData'), 'main'),
    chromiumPath,
    devTools: !app.isPackaged,
    icon: iconPath(),
  });
  mainWindow = win;
  processState.forwardErrorToRendererForReplay = (record: unknown) => {
    // Only a page that is connected now can take the error; otherwise the core reports it.
    if (mainWindow && !mainWindow.isDestroyed() && mainWindow.hasPage() && bridge.connectedCount('main') > 0) {
      mainWindow.send('notifyCoreError', record);
      return true;
    }
    return false;
  };
  wireCommon(win);
  win.on('close', () => {
    processState.forwardErrorToRendererForReplay = null;
    if (process.platform !== 'darwin') app.quit();
  });
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
    if (!externalWindow || externalWindow.isDestroyed()) app.emit('window-all-closed');
  });
  const url = bridge.urlFor('main');
  win.on('browser-failed', () => console.log(`Korvana UI: ${url}`));
  void win.loadURL(url);
  if (!chromiumPath) console.log(`Korvana UI: ${url}`);
}

export function createExternalWindow(display: Display | null): void {
  if (processState.secondaryDisplaySettings.enabled === false) return;
  const { bridge, chromiumPath } = requireSetup();
  processState.secondaryDisplaySettings = { ...processState.secondaryDisplaySettings, enabled: true };
  const bounds = display?.bounds;
  const win = new AppWindow({
    kind: 'secondary',
    ...(bounds ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : MAIN_WINDOW_SIZE),
    profileDir: profileDir(app.getPath('userData'), 'secondary'),
    chromiumPath,
    devTools: !app.isPackaged,
    icon: iconPath(),
  });
  externalWindow = win;
  wireCommon(win);
  win.on('closed', () => {
    console.log('External window was closed');
    if (externalWindow === win) externalWindow = null;
    announceCustomerDisplay();
  });
  void win.loadURL(bridge.urlFor('secondary'));
  announceCustomerDisplay();
}

export async function updateSecondaryDisplaySettings(settings: SecondaryDisplaySettings): Promise<true> {
  if (!settings || typeof settings !== 'object') throw new Error('Customer display settings are missing');
  processState.secondaryDisplaySettings = settings;
  const display = pickExternalDisplay(await getAllDisplays());
  if (settings.enabled === true && !externalWindow && display) {
    createExternalWindow(display);
  } else if (settings.enabled !== true && externalWindow && !externalWindow.isDestroyed()) {
    const win = externalWindow;
    externalWindow = null;
    await win.destroy();
  }
  return true;
}

/** True while a customer display window is open: only then does the point-of-sale page send it the order. */
export function isCustomerDisplayOpen(): boolean {
  return externalWindow !== null && !externalWindow.isDestroyed();
}

/**
 * Tells the point-of-sale page whether a display is open. Each "open" asks it for the
 * whole order once; after that it sends only what changed.
 */
function announceCustomerDisplay(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  try {
    mainWindow.send('notifyCustomerDisplayOpen', isCustomerDisplayOpen());
  } catch (error) {
    console.error('Main process: Failed to tell the point-of-sale window about the customer display:', error);
  }
}

// The order last relayed, for a customer display that opens (or reloads) after it was
// sent: the point-of-sale window sends only changes, so without it the display would
// stay empty until the next one.
let lastRelayedOrder: object | null = null;
// The number of the change the order last relayed stands at: a whole order is 0, each
// change applied to it one more. A change made on another than the one kept is dropped
// and the whole order asked for again.
let relayedChange = -1;

/** The order the point-of-sale window relayed last, or null before the first. */
export function getLastCustomerDisplayOrder(): object | null {
  return lastRelayedOrder;
}

export function updateCustomerDisplayOrder(order: unknown): void {
  if (!order || typeof order !== 'object' || !Array.isArray((order as { items?: unknown }).items)) {
    console.error('Main process: Received invalid order data', order);
    return;
  }
  lastRelayedOrder = order;
  relayedChange = 0;
  relayToDisplay(order);
}

function relayToDisplay(order: object): void {
  if (!externalWindow || externalWindow.isDestroyed()) return;
  try {
    externalWindow.send('notifyCustomerDisplayOrder', order);
  } catch (error) {
    console.error('Main process: Failed to send order data to secondary display:', error);
  }
}

type RelayedLine = Record<string, unknown> & { id?: unknown };

/**
 * What changed in the order since the change numbered `base`: the fields given anew, the
 * fields gone, and, when a line changed, the whole list of lines, each given anew or
 * named by its id as the same as before.
 */
export interface CustomerDisplayChange {
  base: number;
  fields?: Record<string, unknown>;
  removed?: string[];
  items?: (RelayedLine | { same: string })[];
}

/** Applies a change to the order last relayed and relays the result; a change on another order asks for the whole one. */
export function changeCustomerDisplayOrder(change: unknown): void {
  const given = change as CustomerDisplayChange | null;
  const kept = lastRelayedOrder as (Record<string, unknown> & { items: RelayedLine[] }) | null;
  if (!given || typeof given !== 'object' || given.base !== relayedChange || !kept) {
    announceCustomerDisplay();
    return;
  }
  const next: Record<string, unknown> = { ...kept, ...(given.fields ?? {}) };
  for (const field of given.removed ?? []) delete next[field];
  if (Array.isArray(given.items)) {
    const before = new Map(kept.items.map((line) => [String(line.id), line]));
    const items: RelayedLine[] = [];
    for (const entry of given.items) {
      const same = entry && typeof entry === 'object' && 'same' in entry ? before.get(String(entry.same)) : entry;
      if (!same || typeof same !== 'object') {
        announceCustomerDisplay();
        return;
      }
      items.push(same as RelayedLine);
    }
    next.items = items;
  }
  if (!Array.isArray(next.items)) {
    announceCustomerDisplay();
    return;
  }
  lastRelayedOrder = next;
  relayedChange += 1;
  relayToDisplay(next);
}

/** Looked up when no cloud address is configured. */
export const FALLBACK_CONNECTIVITY_HOST = 'example.com';

/**
 * The host whose look-up decides online or offline: `KORVANA_CONNECTIVITY_HOST` when set,
 * else the host of the till's own cloud, since that is what online work needs to reach.
 */
export function connectivityHost(env: NodeJS.ProcessEnv = process.env, cloudAddress: string = api.defaults.baseURL ?? ''): string {
  const named = env.KORVANA_CONNECTIVITY_HOST?.trim();
  if (named) return named;
  try {
    const host = new URL(cloudAddress).hostname.replace(/^\[(.*)\]$/, '$1');
    if (host) return host;
  } catch {
    // no cloud address, or not an absolute one
  }
  return FALLBACK_CONNECTIVITY_HOST;
}

/** A cloud on this machine is reachable without any name service. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

export function checkInternetConnection(resolve: Resolver = systemResolver): ConnectivityCheck {
  connectivity?.stop();
  const hostname = connectivityHost();
  // the step a look-up was at when it failed or ran out of time: a silent master hangs the second
  let step: OfflineCause = 'internet';
  connectivity = startConnectivityCheck({
    hostname,
    intervalMs: CONNECTIVITY_INTERVAL_MS,
    lookupTimeoutMs: CONNECTIVITY_TIMEOUT_MS,
    resolve: withMaster(isLoopbackHost(hostname) ? async () => {} : resolve, (at) => (step = at)),
    getOnline: () => processState.isOnlineStatus,
    causeOf: () => step,
    onChange: (online, restored, cause) => {
      const word = online ? 'online' : `offline (${cause ?? 'internet'})`;
      processState.isOnlineStatus = online;
      processState.offlineCause = online ? null : ((cause as OfflineCause | null) ?? 'internet');
      crashReporting.addBreadcrumb({ category: 'network', level: 'info', message: `Internet connection status changed to ${word}` });
      mainWindow?.send('notifyInternetStatusChanged', online, processState.offlineCause);
      console.log(`Internet connection status changed: ${word}`);
      if (restored) {
        console.log('Internet connection restored. Performing syncAll...');
        syncService.syncAll().catch((error) => {
          console.error('Auto-sync failed:', error);
          crashReporting.captureException(error);
          mainWindow?.send('notifySyncError', { title: 'Auto-sync failed', message: (error as Error)?.message ?? String(error) });
        });
      }
    },
  });
  return connectivity;
}

/** Stops the connectivity check (the shut-down pass). */
export function stopInternetConnectionCheck(): void {
  connectivity?.stop();
  connectivity = null;
}

/** Restores and focuses the point-of-sale window and tells the user another start was refused. */
export function onSecondInstance(): void {
  const win = mainWindow;
  if (!win || win.isDestroyed()) return;
  void win.refreshState().then(async () => {
    if (win.isMinimized()) await win.restore();
    win.focus();
  });
  showMessageBox(win, { type: 'warning', title: 'Korvana', message: 'Programın digər versiyası açıqdır', buttons: ['OK'] });
}

/** Closes both windows without their close handling (the shut-down pass). */
export async function destroyWindows(): Promise<void> {
  for (const win of [mainWindow, externalWindow]) {
    if (win && !win.isDestroyed()) {
      win.removeAllListeners();
      await win.destroy();
    }
  }
  mainWindow = null;
  externalWindow = null;
}

/** For tests of the start-up: back to no windows and an unconfigured shell. */
export function resetWindowsForTests(): void {
  stopInternetConnectionCheck();
  mainWindow = null;
  externalWindow = null;
  setup = null;
  lastRelayedOrder = null;
  relayedChange = -1;
}
