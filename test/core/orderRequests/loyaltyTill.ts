// A close till signed in to the cloud stand-in for tests of the loyalty points: each test
// starts with the seed's points (customer 1, Aysel, holds 12.50), an empty file of pending
// voids whose first retry is a minute away, and loyalty calls given 5 s.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import type { LoyaltyData } from '../../../tools/cloud-stand-in/areas/loyalty';
import { loadSeed } from '../../../tools/cloud-stand-in/seed';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { stopCustomersArea } from '../../../src/main/services/customers';
import { pendingVoids, VOID_FILE, type PendingVoid } from '../../../src/main/services/customers/pendingVoids';
import { setLoyaltyTimeout } from '../../../src/main/services/orderRequests/closeOrder';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { useStandInTerminal } from '../standInTerminal';
import { userDataDir } from '../userData';
import { f, freshCloseTill } from './support';

export function useLoyaltyTill(accountPrefix: string) {
  const terminal = useStandInTerminal(accountPrefix, async () => {
    await freshCloseTill();
    await tm.executeQuery("UPDATE configs SET token = 'test-token', environment = 'dev'");
    await f.customer({ id: 1, name: 'Aysel' });
    await startOperationLog();
  });
  let cloud: CloudStandIn;
  beforeEach(() => {
    cloud = terminal.cloud();
    cloud.data.loyalty = loadSeed().loyalty;
    for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    pendingVoids.reset();
    pendingVoids.setFirstRetryDelay(60_000);
    fs.rmSync(path.join(userDataDir, VOID_FILE), { force: true });
    setLoyaltyTimeout(5000);
  });
  afterEach(() => {
    stopCustomersArea();
    stopOperationLog();
    pendingVoids.reset();
    pendingVoids.setFirstRetryDelay(null);
  });
  const loyalty = () => cloud.data.loyalty as LoyaltyData;
  return {
    cloud: () => cloud,
    loyalty,
    /** Aysel's points in the cloud. */
    balance: () => loyalty().profiles.find((p) => p.customerId === 1)?.balance,
    /** The loyalty area's file of what it still owes the cloud. */
    onDisk: (): PendingVoid[] => {
      const file = path.join(userDataDir, VOID_FILE);
      return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as PendingVoid[]) : [];
    },
  };
}
