// A terminal signed in to a running cloud stand-in: its own database per test, the
// core's addresses pointed at the stand-in, console noise silenced.
import { userDataDir } from './userData';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in';
import { dbManager } from '../../src/main/db/databaseManager';
import { updateBaseUrls } from '../../src/main/services/cloud/cloudApi';
import { resetProcessState } from '../../src/main/state';
import * as f from './orderFixtures';

/** Registers the hooks; `seed` adds the rows a file needs before the base address is computed. */
export function useStandInTerminal(accountPrefix: string, seed: () => Promise<void> = async () => {}): { cloud: () => CloudStandIn } {
  let cloud: CloudStandIn;
  let account = 0;
  beforeAll(async () => {
    cloud = await startCloudStandIn();
    cloud.writePublicKey(path.join(userDataDir, 'cloud-public.pem'));
  });
  afterAll(() => cloud.stop());
  beforeEach(async () => {
    for (const [name, value] of Object.entries(cloud.env())) vi.stubEnv(name, value);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    resetProcessState();
    await dbManager.connectDB(`${accountPrefix}${++account}`);
    await f.configure();
    await f.terminal();
    await seed();
    await updateBaseUrls();
    cloud.clearFaults();
    cloud.clearRequests();
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    await dbManager.closeDB();
  });
  return { cloud: () => cloud };
}
