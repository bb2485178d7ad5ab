// The composition root: every area of the core in start order, with its requests and
// the long-lived parts it starts and stops. A new area is one entry in this list.
import { accountRequests } from './ipc/accountIPC';
import { auditRequests } from './ipc/auditIPC';
import { configRequests } from './ipc/configIPC';
import { controlPanelRequests } from './ipc/controlPanelIPC';
import { customerRequests } from './ipc/customerIPC';
import { databaseRequests } from './ipc/databaseIPC';
import { departmentRequests } from './ipc/departmentIPC';
import { employeeRequests } from './ipc/employeeIPC';
import { errorReportRequests } from './ipc/errorReportIPC';
import { fiscalRequests } from './ipc/fiscalIPC';
import { guestOrderRequests } from './ipc/guestOrderIPC';
import { logRequests } from './ipc/logIPC';
import { menuRequests } from './ipc/menuIPC';
import { networkRequests } from './ipc/networkIPC';
import { orderRequests } from './ipc/orderIPC';
import { orderCloseRequests } from './ipc/orderCloseIPC';
import { paymentHistoryRequests } from './ipc/paymentHistoryIPC';
import { paymentRequests } from './ipc/paymentIPC';
import { printerRequests } from './ipc/printerIPC';
import { printRequests } from './ipc/printIPC';
import { registerMessages, registerRequests, type MessageModule, type RequestModule } from './ipc/registry';
import { rememberedLoginRequests } from './ipc/rememberedLoginIPC';
import { reportRequests } from './ipc/reportIPC';
import { returnRequests } from './ipc/returnIPC';
import { settingsRequests } from './ipc/settingsIPC';
import { shiftRequests } from './ipc/shiftIPC';
import { sseRequests } from './ipc/sseIPC';
import { supportRequests } from './ipc/supportIPC';
import { syncRequests } from './ipc/syncIPC';
import { tableRequests } from './ipc/tableIPC';
import { terminalRequests } from './ipc/terminalIPC';
import { timerRequests } from './ipc/timerIPC';
import { updateRequests } from './ipc/updateIPC';
import { userRequests } from './ipc/userIPC';
import { windowMessages, windowRequests } from './ipc/windowIPC';
// Loaded for its hooks: connecting a database in client or master mode goes through the LAN.
import './network/connection';
import { dbServer } from './network/dbServer';
import { installWaiterApi } from './network/waiter';
import { stopCloudEventsArea } from './services/cloudEvents';
import { startConfigArea } from './services/config';
import { startCustomersArea, stopCustomersArea } from './services/customers';
import { startFiscalArea, stopFiscalArea } from './services/fiscal';
import { startIdentityArea } from './services/identity';
import { startNotificationsArea, stopNotificationsArea } from './services/notifications';
import { startOrdersArea, stopOrdersArea } from './services/orders';
import { startPrintingArea, stopPrintingArea } from './services/printing';
import { startReturnsArea, stopReturnsArea } from './services/returns';
import { startSnapshotArea } from './services/snapshot';
import { startSyncArea, stopSyncArea } from './services/sync';
import { startTimersArea, stopTimersArea } from './services/timers';
import { startGuestOrdersArea, stopGuestOrdersArea } from './services/guestOrders';
import { startUpdatesArea, stopUpdatesArea } from './services/updates';
import { powerMonitor } from './shell/powerMonitor';
import { crashReporting } from './utils/crashReporting';
import { checkInternetConnection, createWindow, stopInternetConnectionCheck } from './windows';

export interface Area {
  name: string;
  requests?: RequestModule | readonly RequestModule[];
  messages?: MessageModule;
  /** Run once the platform is ready, in the list's order. */
  start?(): void | Promise<void>;
  /** Run at shut-down in reverse order, before the database closes. */
  stop?(): void | Promise<void>;
}

/** How long one area may take to stop before the shut-down goes on without it. */
export const AREA_STOP_TIMEOUT_MS = 5000;

function watchPower(): void {
  const crumb = (message: string) => () => crashReporting.addBreadcrumb({ category: 'system', level: 'info', message });
  powerMonitor.on('suspend', crumb('System suspended'));
  powerMonitor.on('resume', crumb('System resumed'));
  powerMonitor.on('on-ac', crumb('System on AC power'));
  powerMonitor.on('on-battery', crumb('System on battery power'));
  powerMonitor.start();
}

export const AREAS: readonly Area[] = [
  { name: 'power', start: watchPower, stop: () => powerMonitor.stop() },
  { name: 'logs', requests: [logRequests, errorReportRequests] },
  // Reseals, for its place, an account password stored in the older form when a database opens.
  { name: 'config', requests: configRequests, start: startConfigArea },
  // Cancels the pending push, so that no push starts after the database closes.
  { name: 'sync', requests: syncRequests, start: startSyncArea, stop: stopSyncArea },
  // Hands the cloud client its session renewal.
  {
    name: 'identity',
    requests: [accountRequests, rememberedLoginRequests, userRequests, terminalRequests, employeeRequests],
    start: startIdentityArea,
  },
  { name: 'settings', requests: settingsRequests },
  { name: 'floor', requests: tableRequests },
  { name: 'menu', requests: [menuRequests, departmentRequests] },
  // Gives the sync engine the adapter of the branch snapshot's queue entry.
  { name: 'snapshot', start: startSnapshotArea },
  { name: 'audit', requests: auditRequests },
  // Drops the cached service-fee percentage whenever an account's database opens.
  { name: 'orders', start: startOrdersArea, stop: stopOrdersArea },
  // Timed lines: recovery after a restart, the exact start and expiry timeouts and the 10 s tick.
  { name: 'timers', requests: timerRequests, start: startTimersArea, stop: stopTimersArea },
  // Order events to the account's Telegram chats: installs itself into the order service and the timed lines.
  { name: 'notifications', start: startNotificationsArea, stop: stopNotificationsArea },
  // Sends again the loyalty voids an earlier run could not deliver.
  { name: 'customers', requests: [customerRequests, paymentHistoryRequests], start: startCustomersArea, stop: stopCustomersArea },
  // Takes back, when a database opens, the returns a stopped till created but never paid out.
  { name: 'returns', requests: returnRequests, start: startReturnsArea, stop: stopReturnsArea },
  { name: 'reports', requests: reportRequests },
  { name: 'printing', requests: printerRequests, start: startPrintingArea, stop: stopPrintingArea },
  // Every printed document, order printing and the print requests (a client's receipt goes to the master).
  { name: 'documents', requests: printRequests },
  // Hands account sign-in the register's start; its stop lets go of the device.
  { name: 'fiscal', requests: fiscalRequests, start: startFiscalArea, stop: stopFiscalArea },
  // The UI's order requests: reads, line edits, removals with voids, the discount, the close and the moves.
  {
    name: 'orderRequests',
    requests: [
      orderRequests,
      orderCloseRequests,
    ],
  },
  { name: 'support', requests: [supportRequests, controlPanelRequests] },
  // The cloud event stream: one connection for every topic the windows and the core listen for.
  { name: 'cloudEvents', requests: sseRequests, stop: stopCloudEventsArea },
  // Guest orders of the QR menu: accepted ones become local orders; one waiting for data is accepted after the next pull.
  { name: 'guestOrders', requests: guestOrderRequests, start: startGuestOrdersArea, stop: stopGuestOrdersArea },
  // Shifts open and close with the fiscal register's shift, so they come after it.
  { name: 'shifts', requests: shiftRequests },
  { name: 'payments', requests: paymentRequests },
  // Packaged builds: the first check and the 15-minute check; at quit a downloaded release is installed.
  { name: 'updates', requests: updateRequests, start: startUpdatesArea, stop: stopUpdatesArea },
  // The LAN server holds remote transactions until it stops; the database closes after it.
  {
    name: 'network',
    requests: [networkRequests, databaseRequests],
    start: installWaiterApi,
    stop: () => dbServer.stop(),
  },
  {
    name: 'shell',
    requests: windowRequests,
    messages: windowMessages,
    start: () => {
      createWindow();
      checkInternetConnection();
    },
    stop: stopInternetConnectionCheck,
  },
];

function modulesOf(area: Area): readonly RequestModule[] {
  if (!area.requests) return [];
  return Array.isArray(area.requests) ? area.requests : [area.requests as RequestModule];
}

/** Registers every area's requests and messages; a request name handled twice stops it with that name. */
export function registerAreaRequests(areas: readonly Area[] = AREAS): void {
  for (const area of areas) {
    for (const requests of modulesOf(area)) registerRequests(area.name, requests);
    if (area.messages) registerMessages(area.messages);
  }
}

export async function withTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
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

/** Starts the areas in order; one that fails to start is reported and the others still start. */
export async function startAreas(areas: readonly Area[] = AREAS): Promise<void> {
  for (const area of areas) {
    if (!area.start) continue;
    try {
      await area.start();
    } catch (error) {
      console.error(`Start-up: the ${area.name} area failed to start:`, error);
      crashReporting.captureException(error);
    }
  }
}

/** Stops the areas in reverse order; one that fails or hangs is reported and the others still stop. */
export async function stopAreas(areas: readonly Area[] = AREAS, timeoutMs = AREA_STOP_TIMEOUT_MS): Promise<void> {
  for (const area of [...areas].reverse()) {
    if (!area.stop) continue;
    try {
      await withTimeout(Promise.resolve().then(() => area.stop!()), timeoutMs, `Stopping the ${area.name} area`);
    } catch (error) {
      console.error(`Shut-down: the ${area.name} area failed to stop:`, error);
    }
  }
}
