// Dispatcher of the waiter API that shares the master's LAN port. Until the waiter
// service's routes are registered here, every path under "/api/" is unknown. The LAN
// server knows nothing of it: `installWaiterApi` hands it the dispatcher.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dbServer, unknownApiPath } from '../dbServer';
import { handlePrintRoute } from './printRoute';

/** Makes the master's LAN server answer the paths under "/api/" with the waiter API; called once at start-up. */
export function installWaiterApi(): void {
  dbServer.setApiHandler(handleWaiterRequest);
}

/** The print route of the client terminals; every other path is unknown until the waiter service's routes are registered here. */
export function handleWaiterRequest(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (handlePrintRoute(req, res, pathname)) return;
  unknownApiPath(req, res);
}
