// Dispatcher of the waiter API that shares the master's LAN port. Until the waiter
// service's routes are registered here, every path under "/api/" is unknown. The LAN
// server knows nothing of it: `installWaiterApi` hands it the dispatcher.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dbServer } from '../dbServer';

/** Makes the master's LAN server answer the paths under "/api/" with the waiter API; called once at start-up. */
export function installWaiterApi(): void {
  dbServer.setApiHandler(handleWaiterRequest);
}

export function handleWaiterRequest(req: IncomingMessage, res: ServerResponse, _pathname: string): void {
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The body is not read; drain it so a kept-alive connection stays usable.
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Not found' }));
  } catch {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Server error' }));
  }
}
