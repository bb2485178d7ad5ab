// The doors of the account, user and terminal services to the rest of the core,
// gathered in one place so that the services import nothing else of it.
import path from 'node:path';
import { getUserDataPath } from '../../shell/paths';
import type { SqlParam } from '../../db/transactionManager';
import { envText } from '../../utils/env';
export { oneLine } from '../../../common/redact';
import { configService, type ConfigRecord } from '../config';

export { logger } from '../../utils/logger';
export { getUserDataPath };
export { transactionManager, type QueryResult, type SqlParam } from '../../db/transactionManager';
// The database manager with the LAN hooked in: a client's account connects to its master.
export { dbManager } from '../../network/connection';
export { networkConfig } from '../../network/networkConfig';
export { dbServer } from '../../network/dbServer';
export { dbClient } from '../../network/dbClient';
export { connectedDevices, type TerminalInUse } from '../../network/connectedDevices';
export {
  checkPasswordOnMaster,
  checkPinOnMaster,
  openStoredAccountPassword,
  type LockedReply,
  type PasswordCheck,
  type PinCheck,
  type PinCheckKind,
} from '../../network/masterSecrets';
export { isPlainAccountName } from '../../db/accountName';
export { idAsNumber, storedNumber } from '../../db/storedRow';
export { configService, type ConfigRecord } from '../config';
export { api, apiPublic, updateBaseUrls } from '../cloud';
export { JWT } from '../../utils/jwt';
export { getAppVersion as appVersion } from '../../utils/appInfo';
export { stepOk, stepFail } from '../../utils/stepLog';


/** A value from outside as a statement parameter: numbers and texts only, else nothing. */
export function scalarParam(value: unknown): SqlParam | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/**
 * The row read afresh, for a read-modify-write of the whole row: a cached copy may
 * predate a write made around the configuration service (the sync engine stamps
 * `last_sync` directly), and writing it back would undo that write.
 */
export async function freshConfigs(): Promise<ConfigRecord> {
  configService.invalidateConfigCache();
  return { ...(await configService.getConfigs()) };
}

export function getDatabasesFolder(): string {
  return path.join(getUserDataPath(), 'Databases');
}

export function getAuthApiUrl(): string {
  return envText('AUTH_API_URL');
}

export { onPullCompleted, syncService } from '../sync';

// The fiscal register sits above identity (it reads the acting user), so it hands in its
// start from its own area's start instead of being imported here.
let fiscalStarter: () => Promise<unknown> = async () => undefined;

export function setFiscalStarter(start: () => Promise<unknown>): void {
  fiscalStarter = start;
}

export const fiscalService = {
  async init(): Promise<void> {
    await fiscalStarter();
  },
};
