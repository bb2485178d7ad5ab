// The terminal-to-hall links that the terminal pull rebuilds. Each terminal record
// carries its whole hall assignment, so it replaces the stored one.
import { transactionManager } from './deps';
import { idOrNone, isAbsent, isRecord, type CloudRecord } from './support';

/** The halls a terminal's record names, as the reader reads their ids: one it refuses names none. */
export function hallIdsOf(record: CloudRecord): (number | string)[] {
  const list = [record.hallIds, record.hall_ids, record.halls].find((v) => !isAbsent(v));
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => idOrNone(isRecord(entry) ? (entry.id ?? entry.hallId) : entry))
    .filter((id): id is number | string => id !== null);
}

export async function upsertTerminalHallRelations(records: CloudRecord[] = []): Promise<void> {
  for (const record of records) {
    if (!isRecord(record)) continue;
    const terminalId = idOrNone(record.id ?? record.terminalId);
    if (terminalId === null) continue;
    await transactionManager.executeQuery('DELETE FROM terminal_halls WHERE terminal_id = ?', [terminalId]);
    for (const hallId of hallIdsOf(record)) {
      await transactionManager.executeQuery(
        'INSERT OR REPLACE INTO terminal_halls (terminal_id, hall_id) VALUES (?, ?)',
        [terminalId, hallId],
      );
    }
  }
}

export async function removeAllTerminalHallRelations(): Promise<void> {
  await transactionManager.executeQuery('DELETE FROM terminal_halls');
}
