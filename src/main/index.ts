// The core's entry: brings the core up in a fixed order, keeps it to one instance and
// takes it down in one pass.
import './instrument';
import './utils/logger';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './shell/app';
import type { BridgeServer } from './shell/bridgeServer';
import { startBridgeOnKeptPort } from './shell/uiPort';
import { emit, invoke } from './ipc/registry';
import { findChromium, headlessReason } from './shell/chromium';
import { powerMonitor } from './shell/powerMonitor';
import { resetProcessState } from './state';
import { applyEnvFile } from './utils/env';
import { crashReporting } from './utils/crashReporting';
import { installFailureMonitors, startTimerMonitor } from './failureMonitors';
import * as seams from './serviceSeams';
import {
  checkInternetConnection,
  configureIPC,
  createWindow,
  destroyWindows,
  getMainWindow,
  initWindows,
  onSecondInstance,
} from './windows';

/** How long the shut-down waits for requests still running before the database closes. */
const DRAIN_TIMEOUT_MS = 10_000;
/** The database close waits for a running transaction itself; this bounds the whole close. */
const CLOSE_DB_TIMEOUT_MS = 15_000;
const APP_USER_MODEL_ID = 'az.korvana.pos';

let bridge: BridgeServer | null = null;
let shutdownStarted = false;
let shutdownDone = false;

async function withTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${label} did not finish within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function shutdown(): Promise<void> {
  if (bridge) {
    const drained = await bridge.drain(DRAIN_TIMEOUT_MS);
    if (!drained) console.error('Shut-down: requests still running after the wait; closing anyway');
  }
  try {
    await withTimeout(seams.closeDatabase(), CLOSE_DB_TIMEOUT_MS, 'Closing the database');
    console.log('Database closed successfully during app shutdown');
  } catch (error) {
    console.error('Error closing database during shutdown:', error);
    crashReporting.captureException(error);
  }
  await destroyWindows();
  try {
    await seams.cancelPendingPush();
  } catch (error) {
    console.error('Shut-down: could not cancel the pending push:', error);
  }
  powerMonitor.stop();
  await bridge?.close().catch(() => {});
}

/** KORVANA_PORT when it is a port number; a free port otherwise. */
function configuredPort(): number {
  const text = process.env.KORVANA_PORT?.trim();
  if (!text) return 0;
  const port = Number(text);
  if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  console.error(`KORVANA_PORT is not a port number (${text}); a free port is used`);
  return 0;
}

function onBeforeQuit(event: { preventDefault(): void }): void {
  if (shutdownDone) return;
  event.preventDefault();
  if (shutdownStarted) return;
  shutdownStarted = true;
  void shutdown().finally(() => {
    shutdownDone = true;
    app.exit(0);
  });
}

function onReady(): void {
  app.setAppUserModelId(APP_USER_MODEL_ID);
  const crumb = (message: string) => () => crashReporting.addBreadcrumb({ category: 'system', level: 'info', message });
  powerMonitor.on('suspend', crumb('System suspended'));
  powerMonitor.on('resume', crumb('System resumed'));
  powerMonitor.on('on-ac', crumb('System on AC power'));
  powerMonitor.on('on-battery', crumb('System on battery power'));
  powerMonitor.start();
  void seams.initializeLogHandlers().catch((error) => console.error('Failed to register the log requests:', error));
  if (app.isPackaged) {
    void seams
      .checkForUpdates()
      .catch((error) => {
        console.error('Error checking for updates:', error);
        crashReporting.captureException(error);
      })
      .finally(() => void seams.startBackgroundUpdateCheck().catch((error) => console.error('Background update check failed to start:', error)));
  }
  void configureIPC().then(() => {
    createWindow();
    checkInternetConnection();
    void startTimerMonitor();
  });
  app.on('activate', () => {
    if (!getMainWindow()) createWindow();
  });
}

async function main(): Promise<void> {
  await seams.loadRequestModules();
  applyEnvFile('main');
  resetProcessState();
  installFailureMonitors();

  process.on('SIGINT', () => app.quit());
  process.on('SIGTERM', () => app.quit());
  process.on('SIGHUP', () => app.quit());

  const gotLock = await app.requestSingleInstanceLock();
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', onBeforeQuit);
  if (!gotLock) {
    console.log('Another instance of Korvana is running; it has been told. Quitting.');
    app.quit();
    return;
  }
  app.on('second-instance', () => onSecondInstance());

  const reason = headlessReason();
  const chromiumPath = reason ? null : findChromium();
  if (reason) console.log(`Korvana runs headless (${reason}): open the printed address in a Chromium-family browser`);
  const uiDir = path.join(app.getAppPath(), 'dist', 'renderer');
  if (!fs.existsSync(path.join(uiDir, 'index.html'))) {
    console.error('The UI is not built: run `npm run build:ui` (npm start builds it when missing)');
  }
  bridge = await startBridgeOnKeptPort({ staticDir: uiDir, dispatcher: { invoke, emit } }, configuredPort());
  initWindows({ bridge, chromiumPath });
  app.on('ready', onReady);
  void app.whenReady();
}

main().catch((error) => {
  console.error('Korvana failed to start:', error);
  app.exit(1);
});
