// The returns area's part in the core's start-up. A return is stored first and paid out by
// its completion; a till stopped between the two leaves a return that gave nothing back,
// which would count as returned in its sale and its shift and hold its lines against a
// real return. When the account's database opens, such returns are taken back (one kept
// for a corrected payout too) — except one whose refund the fiscal register made, or was
// asked for and did not answer, which waits for its completion to store that refund.
import { dbManager } from '../../db/databaseManager';
import { transactionManager as tm } from '../../db/transactionManager';
import { networkConfig } from '../../network/networkConfig';
import { logger } from '../../utils/logger';
import { holdsDocument } from '../registerLedger';

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;

/**
 * Takes back the returns created before `before` that were never completed and whose refund
 * the register did not make; answers how many. A return created since (one being paid out
 * now) is left alone.
 */
export async function takeBackUncompletedReturns(before: Date = new Date()): Promise<number> {
  return tm.executeTransaction(async () => {
    const rows = await tm.getRows<{ id: number | string }>(
      'SELECT CAST(id AS TEXT) AS id FROM returns WHERE completed_at IS NULL AND datetime(date) <= datetime(?)',
      [localText(before)],
    );
    const stale: { id: number | string }[] = [];
    for (const row of rows) if (!(await holdsDocument({ kind: 'return', id: row.id }))) stale.push(row);
    for (const row of stale) {
      await tm.executeQuery('DELETE FROM return_items WHERE return_id = ?', [row.id]);
      await tm.executeQuery('DELETE FROM returns WHERE id = ? AND completed_at IS NULL', [row.id]);
    }
    return stale.length;
  });
}

let unwatch: (() => void) | null = null;

export function startReturnsArea(): void {
  unwatch ??= dbManager.onConnected(() => {
    // a LAN client's database is its master's, where other tills may be paying a return out
    if (networkConfig.isClient()) return;
    const opened = new Date();
    takeBackUncompletedReturns(opened).then(
      (count) => count > 0 && logger.info(`Took back ${count} return(s) created but never completed`),
      (error: unknown) => logger.error('Could not take back the returns that were never completed:', error),
    );
  });
}

export function stopReturnsArea(): void {
  unwatch?.();
  unwatch = null;
}
