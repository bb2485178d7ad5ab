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
import { resetProcessState } from './state';
import { applyEnvFile } from './utils/env';
import { crashReporting } from './utils/crashReporting';
import { installFailureMonitors } from './failureMonitors';
import { registerAreaRequests, startAreas, stopAreas, withTimeout } from './areas';
import { dbManager } from './db/databaseManager';
import { createWindow, destroyWindows, getMainWindow, initWindows, onSecondInstance } from './windows';

/** How long the shut-down waits for requests still running before the database closes. */
const DRAIN_TIMEOUT_MS = 10_000;
/** The database close waits for a running transaction itself; this bounds the whole close. */
const CLOSE_DB_TIMEOUT_MS = 15_000;
const APP_USER_MODEL_ID = 'az.korvana.pos';

let bridge: BridgeServer | null = null;
/**
 * Started but not done means the shut-down is under way: further quit requests are held back
 * without starting a second pass. Once done is set, a quit goes through.
 */
let shutdownStarted = false;
let shutdownDone = false;

/**
 * The order matters: requests are drained while the database is still open, the areas stop next,
 * and only then does the database close. A failed or overlong close is logged and reported, and
 * the windows and the bridge are still closed after it.
 */
async function shutdown(): Promise<void> {
  // The bridge is still null when a second instance quits before starting one.
  if (bridge) {
    const drained = await bridge.drain(DRAIN_TIMEOUT_MS);
    if (!drained) console.error('Shut-down: requests still running after the wait; closing anyway');
  }
  await stopAreas();
  try {
    await withTimeout(dbManager.closeDB(), CLOSE_DB_TIMEOUT_MS, 'Closing the database');
    console.log('Database closed successfully during app shutdown');
  } catch (error) {
    console.error('Error closing database during shutdown:', error);
    crashReporting.captureException(error);
  }
  await destroyWindows();
  await bridge?.close().catch(() => {});
}

/** KORVANA_PORT when it is a port number; a free port otherwise. */
function configuredPort(): number {
  // " 8080 " gives 8080; "70000" and "80.5" are logged and give 0, while an unset or blank value
  // gives 0 silently.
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
  // Runs on failure as well, so a shut-down that throws midway still ends the process.
  void shutdown().finally(() => {
    shutdownDone = true;
    app.exit(app.getExitCodeOnQuit());
  });
}

function onReady(): void {
  app.setAppUserModelId(APP_USER_MODEL_ID);
  void startAreas();
  app.on('activate', () => {
    if (!getMainWindow()) createWindow();
  });
}

async function main(): Promise<void> {
  // A request name handled twice ends the start here, with the name in the message.
  registerAreaRequests();
  applyEnvFile('main');
  resetProcessState();
  installFailureMonitors();

  // Listening to these signals replaces Node's default of ending the process at once, which would
  // skip the shut-down pass.
  process.on('SIGINT', () => app.quit());
  process.on('SIGTERM', () => app.quit());
  process.on('SIGHUP', () => app.quit());

  const gotLock = await app.requestSingleInstanceLock();
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  // Registered before the lock's answer is looked at, so the quit of a second instance is handled
  // by it too.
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
  // A missing UI is only logged; the start goes on.
  if (!fs.existsSync(path.join(uiDir, 'index.html'))) {
    console.error('The UI is not built: run `npm run build:ui` (npm start builds it when missing)');
  }
  bridge = await startBridgeOnKeptPort({ staticDir: uiDir, dispatcher: { invoke, emit } }, configuredPort());
  initWindows({ bridge, chromiumPath });
  // Attached before whenReady is called, and after initWindows, because onReady can lead to
  // createWindow.
  app.on('ready', onReady);
  void app.whenReady();
}

// Whatever main throws ends here with exit code 1, a request name handled twice included.
main().catch((error) => {
  console.error('Korvana failed to start:', error);
  app.exit(1);
});
