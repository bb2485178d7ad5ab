import { userDataDir } from '../userData';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { syncRoutesOf } from '../../../tools/cloud-stand-in/areas/sync';
import { api, setBoundedRequestTimeout, updateBaseUrls } from '../../../src/main/services/cloud/cloudApi';
import { configService } from '../../../src/main/services/config/configService';
import type { SyncAdapter, TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { openSyncDatabase, seedLog, startEngine } from './support';
import { startIdentityArea } from '../../../src/main/services/identity';

let cloud: CloudStandIn;
let tm: TransactionManagerLike;

beforeAll(async () => {
  startIdentityArea();
  cloud = await startCloudStandIn();
  cloud.writePublicKey(path.join(userDataDir, 'cloud-public.pem'));
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  for (const [name, value] of Object.entries(cloud.env())) vi.stubEnv(name, value);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  tm = await openSyncDatabase();
  // The config cache outlives the database just replaced, so it is dropped before anything reads
  // the settings.
  configService.invalidateConfigCache();
  cloud.clearFaults();
  cloud.clearRequests();
  syncRoutesOf(cloud.app).reset();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Sends no sign-in by itself: it stores a stale token with the account's login. The password is
 * first put to use when the client has to renew the session, so a wrong one goes unnoticed until
 * then.
 */
async function signIn(password: string) {
  const config = await configService.getConfigs();
  await configService.setConfigs({ ...config, token: 'old-token', environment: 'dev', login: cloud.data.account.login, password });
  // Runs after the environment is stored, since the faults in these tests match paths under
  // `/api/dev`.
  await updateBaseUrls();
}

/** An adapter over the core's cloud client, as the per-table adapters use it. */
const ordersAdapter: SyncAdapter = {
  send: async (payload) => {
    const res = await api.post('/orders/sync', payload);
    // An error thrown by `post` is not caught here and reaches the engine, unlike in the pull
    // below, which turns it into `false`.
    return res.status >= 200 && res.status < 300;
  },
  fetchAndInsert: async (lastSync) => {
    try {
      // The answer's body is dropped, as these tests only ask whether the request went through.
      await api.get('/orders/sync', { params: lastSync ? { last_sync: lastSync } : {} });
      return true;
    } catch {
      return false;
    }
  },
};

describe('pushing through the cloud client', () => {
  it('renews an expired session and goes on when the renewal succeeds', async () => {
    await signIn(cloud.data.account.password);
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }]);
    // Only the first POST is refused. Payload 1 meets the fault and still ends up stored next to
    // 2, so the renewal must be followed by another attempt at the same entry, with a single
    // sign-in for both.
    cloud.setFault({ path: '/api/dev/orders/sync', method: 'POST', status: 401, code: 1005, times: 1 });
    const engine = await startEngine({ tm, adapters: { orders: ordersAdapter } });
    const result = await engine.orchestrator.sendPendingOperations();
    expect({ success: result.success, stop: engine.orchestrator.shouldStopSync(), stored: [...syncRoutesOf(cloud.app).rows('orders').keys()], signIns: cloud.requests('auth').length }).toEqual({
      success: true,
      stop: false,
      stored: ['1', '2'],
      signIns: 1,
    });
  });

  it('gives up on each push and pull request after the bounded time-out, and goes on with the next', async () => {
    await signIn(cloud.data.account.password);
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }]);
    setBoundedRequestTimeout(200);
    cloud.setFault({ path: '/api/dev/orders/sync', method: 'POST', status: 200, delayMs: 1000, times: 1 });
    // A second fault is needed for the pull, because each one is limited to its method and used up
    // by one request.
    cloud.setFault({ path: '/api/dev/orders/sync', method: 'GET', status: 200, delayMs: 1000, times: 1 });
    try {
      const engine = await startEngine({ tm, adapters: { orders: ordersAdapter } });
      const started = Date.now();
      const push = await engine.orchestrator.sendPendingOperations();
      const pull = await engine.orchestrator.fetchUpdates();
      // Entry 1 times out and stays pending while entry 2 is sent. Two time-outs of 200 ms take
      // about 400 ms, so staying under 900 ms shows that neither request waited out its 1000 ms
      // delay.
      expect({
        push: [push.success, push.failedOperations.map((o) => o.id)],
        pull: pull.success,
        rows: (await engine.rows()).map((r) => r.status),
        early: Date.now() - started < 900,
      }).toEqual({ push: [false, [1]], pull: false, rows: ['pending', 'synced'], early: true });
    } finally {
      // The limit belongs to the shared client, so it is lifted even when an expectation fails;
      // otherwise later tests would run with 200 ms.
      setBoundedRequestTimeout(null);
    }
  });

  it('stops pushes and pulls when the renewal fails, until the next full session', async () => {
    await signIn('wrong-password');
    await seedLog(tm, [{ payload: { id: 1 } }, { payload: { id: 2 } }]);
    // Without `times` the fault holds until the returned function is called, so every push of an
    // order is refused up to that point.
    const expired = cloud.setFault({ path: '/api/dev/orders/sync', method: 'POST', status: 401, code: 1006 });
    const engine = await startEngine({ tm, adapters: { orders: ordersAdapter, branch_snapshots: { send: async () => true } } });
    const first = await engine.orchestrator.sendPendingOperations();
    const pull = await engine.orchestrator.fetchUpdates();
    // Collected before the full session runs, so the two overlays come from the push and the pull
    // alone.
    const overlays = engine.window.events.filter((e) => e.event === 'notifyOverlayShow').map((e) => e.args[0]);
    // The password is still wrong. The session below succeeds because nothing answers 401 any
    // more, so no renewal is needed.
    expired();
    const session = await engine.orchestrator.synchronizeAll();
    // The first push ends after one failure out of two entries. The pull is skipped although no
    // fault is set on GET, which shows that the stop itself holds it back.
    expect({
      first: [first.success, first.failedOperations.length, first.totalOperations],
      stoppedAt: engine.logger.lines.some((l) => l.message.includes('status=1006 phase=fetch')),
      pull,
      overlays,
      session: [session.success, session.stopStatus, session.sendTotal],
      stored: [...syncRoutesOf(cloud.app).rows('orders').keys()],
    }).toEqual({
      first: [false, 1, 2],
      stoppedAt: true,
      pull: { success: false, errors: 0, totalTables: 0, skipped: true },
      overlays: ['SESSION_EXPIRED', 'SESSION_EXPIRED'],
      session: [true, null, 3],
      stored: ['1', '2'],
    });
  });
});
