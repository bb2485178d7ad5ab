// The master the load benchmarks run against: the demo restaurant filled in from the cloud
// stand-in as terminal 1, the first demo cashier signed in with a shift open, and the call a
// phone or a client till makes to it over HTTP. The core is imported only when the master is
// filled, after the benchmark has pointed it at a user data folder of its own.
import http from 'node:http';

export const DEMO_PINS = ['1234', '2345', '3456', '4567'];

export interface MasterAnswer {
  status: number;
  body: { success: boolean; data?: any; error?: string };
}

/**
 * Fills the database `name` with the demo restaurant, with the waiter API installed, signs the
 * first demo cashier in and opens a shift unless one is open. Answers the cloud stand-in, for the
 * benchmark to stop at its end.
 */
export async function fillDemoMaster(name: string): Promise<{ stop(): Promise<void> }> {
  const { dbManager } = await import('../../src/main/network/connection');
  const { transactionManager: tm } = await import('../../src/main/db/transactionManager');
  const { api } = await import('../../src/main/services/cloud/cloudApi');
  const { startCloudStandIn } = await import('../../tools/cloud-stand-in/server');
  const { syncService } = await import('../../src/main/services/sync/syncService');
  const { processState } = await import('../../src/main/state');
  const { configService } = await import('../../src/main/services/config');
  const { setSignedInUser, userService } = await import('../../src/main/services/identity');
  const { shiftService } = await import('../../src/main/services/shifts');
  const { installWaiterApi } = await import('../../src/main/network/waiter');

  const standIn = await startCloudStandIn();
  api.defaults.baseURL = `${standIn.url}/api/dev`;
  installWaiterApi();
  await dbManager.connectDB(name);
  processState.isOnlineStatus = true;
  await syncService.initialize();
  await syncService.syncAll(true);
  await tm.executeQuery('UPDATE configs SET terminal_id = 1, branch_id = 1, wallet_id = COALESCE(wallet_id, 1) WHERE id = 1');
  await tm.executeQuery('INSERT OR IGNORE INTO configs (id, terminal_id, branch_id, wallet_id, stock_id) VALUES (1, 1, 1, 1, 1)');
  configService.invalidateConfigCache();
  setSignedInUser(await userService.getUserByPin(DEMO_PINS[0]));
  if ((await shiftService.getLastShiftStatus()) !== 'open') await shiftService.openShift({ openDescription: 'bench' });
  return standIn;
}

/** A caller of the master on `port` over `agent`: the request's answer, its body read as JSON. */
export function masterCaller(port: number, agent: http.Agent) {
  return (method: string, url: string, headers: Record<string, string>, body?: unknown) =>
    new Promise<MasterAnswer>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const request = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } }, (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: data ? JSON.parse(data) : {} }));
      });
      request.on('error', reject);
      request.end(text);
    });
}
