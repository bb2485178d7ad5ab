// The adapters whose pull is the plain pattern on one table: a full pull empties
// the table but for the records its reply lists, then those records are upserted.
import {
  insertOperation,
  listedIds,
  type KeepRows,
  removeAllOperation,
  runPullStage,
  type CloudRecord,
  type TableMapping,
} from './support';

export interface PlainPull {
  fetchAndInsert(lastSyncTimestamp?: string | null): Promise<boolean>;
  insert(records: CloudRecord[]): Promise<boolean>;
  /** Empties the table but for the rows of `spared` (ids as texts). */
  removeAll(spared?: ReadonlySet<string>): Promise<boolean>;
}

/**
 * The pull of one table. `singular` and `plural` are the entity words of the log
 * lines ("Error inserting unit group records: ", "Error fetching unit groups: ").
 */
export function plainPull(mapping: TableMapping, path: string, singular: string, plural: string, keepRows?: KeepRows): PlainPull {
  const pull: PlainPull = {
    fetchAndInsert(lastSyncTimestamp = null) {
      return runPullStage({
        fetch: { path, plural, lastSyncTimestamp },
        keepRows,
        write: async (records, full) => {
          if (full) await pull.removeAll(listedIds(records));
          await pull.insert(records);
        },
      });
    },
    insert: insertOperation(mapping, `Error inserting ${singular} records: `),
    removeAll: removeAllOperation(mapping.table, `Error removing all ${plural}: `),
  };
  return pull;
}
