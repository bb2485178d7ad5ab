/*
 * Brings the terminals from the cloud, and takes two more things out of the same records: the
 * halls they list and the links between terminals and halls. A full pull first empties terminals
 * and links, but not halls, which are only upserted here.
 */
import { hashPin } from '../../../utils/pinHash';
import { removeAllTerminalHallRelations, upsertTerminalHallRelations } from './terminalHalls';
import { HALL_MAPPING } from './hallSyncService';
import {
  isAbsent,
  isRecord,
  logged,
  pushOperation,
  removeAllOperation,
  runPullStage,
  upsertRecords,
  readAs,
  type CloudRecord,
  type TableMapping,
} from './support';

/**
 * `pin` is required yet has no reader: mapRow itself turns it into null, a hash or an empty text.
 */
export const TERMINAL_MAPPING: TableMapping = {
  table: 'terminals',
  columns: ['id', 'branch_id', 'wallet_id', 'stock_id', 'name', 'pin', 'status'],
  required: ['branch_id', 'wallet_id', 'stock_id', 'name', 'pin'],
  read: { branch_id: readAs.id(), wallet_id: readAs.id(), stock_id: readAs.id(), name: readAs.name(), status: readAs.whole(1) },
  batchSize: 400,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.branchId,
    r.walletId,
    r.stockId,
    r.name,
    // Kept in the same keyed-hash form as the users' PINs; a blank PIN stays blank
    // and matches no try.
    isAbsent(r.pin) ? null : (hashPin(r.pin) ?? ''),
    r.status,
  ],
};

/** The halls named by the terminals' "halls" lists, one per id: last values, first place. */
export function hallsOfTerminals(records: CloudRecord[]): CloudRecord[] {
  // Setting a key again keeps its place in a Map: halls 3, 5, 3 come out as 3, 5, with the values
  // of the second 3.
  const byId = new Map<string, CloudRecord>();
  for (const record of records) {
    if (!isRecord(record) || !Array.isArray(record.halls)) continue;
    for (const hall of record.halls) {
      if (!isRecord(hall)) continue;
      // The text key makes 5 and "5" one hall; halls without an id share one key, so only the last
      // of them goes on.
      byId.set(String(hall.id), hall);
    }
  }
  return [...byId.values()];
}

export const terminalSyncService = {
  send: pushOperation('/terminals/sync', 'terminal', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/terminals/sync', plural: 'terminals', lastSyncTimestamp },
      write: async (records, full) => {
        if (full) {
          // Called without spared ids, so every terminal row goes, listed in the reply or not.
          await terminalSyncService.removeAllTerminals();
          await removeAllTerminalHallRelations();
        }
        await terminalSyncService.insertTerminalRecords(records);
        await terminalSyncService.insertHallRecordsFromTerminals(records);
        await upsertTerminalHallRelations(records);
      },
    });
  },

  insertTerminalRecords(records: CloudRecord[]): Promise<boolean> {
    return logged('Error inserting terminal records: ', async () => {
      await upsertRecords(TERMINAL_MAPPING, records ?? []);
      return true;
    });
  },

  async insertHallRecordsFromTerminals(records: CloudRecord[]): Promise<boolean> {
    const halls = hallsOfTerminals(records ?? []);
    // Uses the hall sync's own mapping, so a hall is read by the same rules from either source.
    if (halls.length > 0) await upsertRecords(HALL_MAPPING, halls);
    return true;
  },

  removeAllTerminals: removeAllOperation('terminals', 'Error removing all terminals: '),
};
