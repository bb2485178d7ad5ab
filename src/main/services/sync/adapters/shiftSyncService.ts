import { logger, transactionManager } from './deps';
import {
  UNSENT,
  hasQueuedEntrySql,
  isEmpty,
  isRecord,
  listedIds,
  logged,
  notAmongSql,
  pushOperation,
  localNow,
  queuedIds,
  readAs,
  runPullStage,
  upsertRecords,
  type CloudRecord,
  type TableMapping,
} from './support';

export const SHIFT_MAPPING: TableMapping = {
  table: 'shifts',
  columns: [
    'id', 'branch_id', 'terminal_id', 'open_date', 'open_user_id', 'open_cash_balance', 'open_description',
    'close_date', 'close_user_id', 'close_cash_balance', 'close_description', 'open_user_name', 'close_user_name',
  ],
  required: ['branch_id', 'terminal_id', 'open_user_id', 'open_cash_balance'],
  figures: ['open_cash_balance', 'close_cash_balance'],
  // A closed shift pulled without its closing (left out, null or blank) keeps it: open again it
  // would take the day's sales. The users the names name may not be on this terminal.
  read: {
    branch_id: readAs.id(), terminal_id: readAs.id(), open_date: readAs.date(() => localNow()), open_user_id: readAs.id(), open_cash_balance: readAs.money(),
    open_description: readAs.note(), close_date: readAs.date(), close_user_id: readAs.id(), close_cash_balance: readAs.money(),
    close_description: readAs.note(), open_user_name: readAs.name(), close_user_name: readAs.name(),
  },
  batchSize: 300,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.branchId,
    r.terminalId,
    r.openDate,
    r.openUserId,
    r.openCashBalance,
    r.openDescription,
    r.closeDate,
    r.closeUserId,
    r.closeCashBalance,
    r.closeDescription,
    r.openUserName,
    r.closeUserName,
  ],
};

export const shiftSyncService = {
  send: pushOperation('/shifts/sync', 'shift', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/shifts/sync', plural: 'shifts', lastSyncTimestamp },
      emptyKeepsTable: true,
      queueTable: 'shifts',
      write: async (records, full, window) => {
        const kept = await window.keptIds();
        if (full) await shiftSyncService.removeAllShifts(new Set([...kept, ...listedIds(records)]));
        await shiftSyncService.insertShiftRecords(records, kept);
      },
    });
  },

  /**
   * A shift whose opening or closing is still waiting to be pushed, or was pushed while
   * the pull's request was out (`keptIds`), keeps its local row: the cloud's copy is
   * older, and taking it could reopen a closed shift.
   */
  insertShiftRecords(records: CloudRecord[], keptIds?: ReadonlySet<string>): Promise<boolean> {
    return logged('Error inserting shift records: ', async () => {
      const valid: CloudRecord[] = [];
      for (const record of records ?? []) {
        if (isRecord(record) && !isEmpty(record.id)) valid.push(record);
        else logger.warn('Invalid shift record received:', record);
      }
      if (valid.length === 0) return true;
      const unsent = keptIds ?? (await queuedIds('shifts', UNSENT));
      const kept = valid.filter((record) => !unsent.has(String(record.id)));
      await upsertRecords(SHIFT_MAPPING, kept);
      return true;
    });
  },

  /** Keeps the shifts with unsent entries, those among `keptIds` and this terminal's open shift. */
  removeAllShifts(keptIds: ReadonlySet<string> = new Set()): Promise<boolean> {
    return logged('Error removing all shifts: ', async () => {
      await transactionManager.executeQuery(
        `DELETE FROM shifts
          WHERE NOT ${hasQueuedEntrySql('shifts', UNSENT)} AND ${notAmongSql()}
            AND NOT (close_date IS NULL AND (
              terminal_id = (SELECT terminal_id FROM configs WHERE id = 1)
              OR (SELECT terminal_id FROM configs WHERE id = 1) IS NULL))`,
        [JSON.stringify([...keptIds])],
      );
      return true;
    });
  },
};
