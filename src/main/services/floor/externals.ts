// The doors of the floor and catalogue services to the rest of the core, gathered in
// one place: who the core acts for, the terminal scope, the configuration row, the
// operation log and the window events. The services import
// nothing else of the core, so each door can be switched here alone.
import { broadcast } from '../../shell/windowEvents';

export { transactionManager, type Row, type SqlParam } from '../../db/transactionManager';
export { logger } from '../../utils/logger';
export { idAsNumber, storedFigure } from '../../db/storedRow';
export { sumOfAmountsSql } from '../../db/sqlMoney';
export { configService } from '../config';
export { stepOk, stepFail } from '../../utils/stepLog';
export { generateSnowflakeId as generateId } from '../../db/snowflake';
export { getActingUser } from '../identity';
export { getSelectedTerminalFilter } from '../identity';
export { writeCloudData } from '../sync';

/** Tells every open window to reload its tables; a window that cannot take it is skipped. */
export function notifyTablesRefresh(): void {
  try {
    broadcast('refreshTables');
  } catch {
    // a refresh notice that cannot be delivered changes nothing; the screens also poll
  }
}
