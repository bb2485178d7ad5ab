// The engine's doors to the rest of the core, gathered in one place so that the
// engine itself imports nothing else of the core's services.
import { redact } from '../../../../common/redact';
import { generateSnowflakeId } from '../../../db/snowflake';
import { logNotifyService, type NotifyInput } from '../../../utils/systemErrorReporter';
import { processState } from '../../../state';
import { logger } from '../../../utils/logger';
import { stepFail, stepOk } from '../../../utils/stepLog';
import { traceFigure } from '../../../utils/figureTrace';
import {
  deferUntilCurrentTransactionCompletes as deferUntilTransactionEnds,
  transactionManager as sharedTransactionManager,
} from '../../../db/transactionManager';
import { networkConfig } from '../../../network/networkConfig';
import { configService } from '../../config';
import { withBoundedCloudCalls, withCloudClock } from '../../cloud';
import type { TransactionManagerLike } from './types';

export { logger, withBoundedCloudCalls, withCloudClock, traceFigure };
export { storedFigure, storedNumber } from '../../../db/storedRow';

export const transactionManager: TransactionManagerLike = sharedTransactionManager as TransactionManagerLike;

/** True when the calling chain runs inside an open transaction (local, or a LAN client's remote one). */
export function isInsideTransaction(): boolean {
  return sharedTransactionManager.isInTransaction();
}

export { generateSnowflakeId };

export function deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
  return deferUntilTransactionEnds(callback);
}

export { networkConfig };

export type LogNotifyReport = NotifyInput;

export { logNotifyService, stepOk, stepFail, redact };

export function getProcessState() {
  return processState;
}

/** The configuration row is cached; a write made here around it must drop the cached copy. */
export function invalidateConfigCache(): void {
  configService.invalidateConfigCache();
}
