// The waiter service the master serves to its waiters' phones on the LAN port, under
// "/api/". `installWaiterApi` hands the LAN server its plugin and connects the order
// and timed-item lifecycles to the phones' event bus; called once at start-up.
import { setTimerEventHooks } from '../../services/timers';
import { dbServer } from '../dbServer';
import { emitWaiterEvent } from './waiterEventBus';
import { emitTablesChanged } from './waiterNotificationRoutes';
import { waiterApiPlugin } from './waiterRoutes';

export function installWaiterApi(): void {
  dbServer.setApiPlugin(waiterApiPlugin);
  setTimerEventHooks({ emitWaiterEvent, emitTablesChanged });
}

export { emitWaiterEvent } from './waiterEventBus';
export { emitTablesChanged, ensureWaiterNotificationsStarted } from './waiterNotificationRoutes';
export { waiterApiPlugin, notifyPosRefresh, assertPermission, requireAuth, sanitizeConfig } from './waiterRoutes';
export { runAsUser as runAsWaiter, createSession, getSession, deleteSession, sanitizeUser, userHasPermission, permissionDeniedError } from './waiterSession';
