// The start-up and shut-down reach services that other parts of the core provide. A
// service whose module is not part of this build is logged and skipped, so the core
// still starts; once a module lands it is picked up here by its usual path and name.

import { dbManager } from './db/databaseManager';
import { initializeLogHandlers as registerLogRequests } from './ipc/logIPC';

type AnyModule = Record<string, any>;

const missingLogged = new Set<string>();

async function load(specifier: string, quiet = false): Promise<AnyModule | null> {
  try {
    return (await import(/* @vite-ignore */ specifier)) as AnyModule;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const leaf = specifier.split('/').pop() ?? specifier;
    if ((code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') && String((error as Error).message).includes(leaf)) {
      if (!quiet && !missingLogged.has(specifier)) {
        missingLogged.add(specifier);
        console.log(`Start-up: ${leaf} is not part of this build; skipped`);
      }
      return null;
    }
    throw error;
  }
}

/** A function exported as `name`, or as a member of the module's service object. */
function pick(mod: AnyModule | null, service: string, name: string): ((...args: any[]) => any) | null {
  if (!mod) return null;
  const direct = mod[name];
  if (typeof direct === 'function') return direct;
  const owner = mod[service] ?? mod.default;
  if (owner && typeof owner[name] === 'function') return owner[name].bind(owner);
  return null;
}

/** The request modules of every area, registered as they load. */
export const REQUEST_MODULES = [
  './ipc/accountIPC',
  './ipc/userIPC',
  './ipc/terminalIPC',
  './ipc/employeeIPC',
  './ipc/auditIPC',
  './ipc/reportIPC',
  './ipc/tableIPC',
  './ipc/menuIPC',
  './ipc/departmentIPC',
  './ipc/orderIPC',
  './ipc/paymentIPC',
  './ipc/walletIPC',
  './ipc/shiftIPC',
  './ipc/moneyTransferIPC',
  './ipc/returnIPC',
  './ipc/customerIPC',
  './ipc/currencyIPC',
  './ipc/loyaltyIPC',
  './ipc/printerIPC',
  './ipc/printIPC',
  './ipc/fiscalIPC',
  './ipc/syncIPC',
  './ipc/controlPanelIPC',
  './ipc/guestOrderIPC',
  './ipc/sseIPC',
  './ipc/webhookIPC',
  './ipc/configIPC',
  './ipc/settingsIPC',
  './ipc/databaseIPC',
  './ipc/errorReportIPC',
  './ipc/rememberedLoginIPC',
  './ipc/supportIPC',
];

export async function loadRequestModules(): Promise<void> {
  const missing: string[] = [];
  for (const specifier of REQUEST_MODULES) {
    try {
      if (!(await load(specifier, true))) missing.push(specifier.split('/').pop()!);
    } catch (error) {
      console.error(`Start-up: request module ${specifier} failed to load:`, error);
    }
  }
  if (missing.length) console.log(`Start-up: request modules not part of this build, skipped: ${missing.join(', ')}`);
}

/** Closes the account's database (it waits, bounded, for a running transaction first). */
export async function closeDatabase(): Promise<void> {
  await dbManager.closeDB();
}

/** Cancels the sync engine's pending debounced push, so that no push starts after the database closes. */
export async function cancelPendingPush(): Promise<void> {
  const mod = await load('./services/sync/syncService');
  const service = mod?.syncService ?? mod?.default;
  if (service?.coordinator && typeof service.coordinator.cancel === 'function') {
    service.coordinator.cancel();
    return;
  }
  const timer = service?.debounceTimer;
  if (timer) clearTimeout(timer);
}

export async function syncAll(): Promise<unknown> {
  const run = pick(await load('./services/sync/syncService'), 'syncService', 'syncAll');
  return run ? await run() : undefined;
}

export async function registerNetworkIPC(): Promise<void> {
  const register = pick(await load('./ipc/networkIPC'), 'networkIPC', 'registerNetworkIPC');
  if (register) await register();
}

export async function initializeLogHandlers(): Promise<void> {
  registerLogRequests();
}

export async function checkForUpdates(): Promise<unknown> {
  const check = pick(await load('./services/updateService'), 'updateService', 'checkForUpdates');
  return check ? await check() : undefined;
}

export async function startBackgroundUpdateCheck(): Promise<void> {
  const start = pick(await load('./services/updateService'), 'updateService', 'startBackgroundCheck');
  if (start) await start();
}

/** Loads the timed-items lifecycle and starts it; failures reach the caller. */
export async function startTimerLifecycle(): Promise<void> {
  const start = pick(await load('./services/timerLifecycleService'), 'timerLifecycleService', 'start');
  if (start) await start();
}
