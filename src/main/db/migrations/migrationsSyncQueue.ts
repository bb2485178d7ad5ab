import type { Migration } from './migration';
import { addColumn } from './sqlText';

export const migrationsSyncQueue: Migration[] = [
  {
    id: 84,
    description: "Give the changes of one record that the sync queue held before it numbered them the order of their ids",
    // The numbering of the queue (78) took its entries in the order of their creation times,
    // local wall-clock texts that go back at a clock step and repeat an hour at the end of
    // summer time; the version before it sent by id, which never went back within a life. A
    // record's entries keep the numbers they were given between them, handed out again in
    // the order of their ids, so the order between records stays as it was. Only a queue as
    // that numbering left it is renumbered (nothing queued or marked sent since, as the
    // sequence shows): later entries were numbered as the database took them, and a LAN
    // client's ids come from its own clock.
    sql: `UPDATE sync_operations SET seq = renumbered.seq
        FROM (
          SELECT byId.id, bySeq.seq
            FROM (SELECT id, table_name, primary_id,
                         ROW_NUMBER() OVER (PARTITION BY table_name, primary_id ORDER BY id) AS k FROM sync_operations) AS byId
            JOIN (SELECT seq, table_name, primary_id,
                         ROW_NUMBER() OVER (PARTITION BY table_name, primary_id ORDER BY seq, id) AS k FROM sync_operations) AS bySeq
              ON bySeq.table_name IS byId.table_name AND bySeq.primary_id IS byId.primary_id AND bySeq.k = byId.k
        ) AS renumbered
       WHERE renumbered.id = sync_operations.id
         AND (SELECT value FROM sync_sequence WHERE id = 1)
             = (SELECT COUNT(*) FROM sync_operations) + (SELECT COUNT(*) FROM sync_operations WHERE status = 'synced')
         AND (SELECT COALESCE(MAX(seq), 0) FROM sync_operations) <= (SELECT COUNT(*) FROM sync_operations);`,
  },
  {
    id: 85,
    description: 'Remember whether the cloud may hold a change whose send failed',
    // A send that failed without an answer, or with the cloud's own failure, may or may not
    // have been stored there; one the cloud answered with a refusal stored nothing. A pulled
    // wallet balance is doubted only for the first kind. An entry that failed before this
    // is counted as the first kind, as it was.
    sql:
      addColumn('sync_operations', 'in_doubt INTEGER NOT NULL DEFAULT 0') +
      `UPDATE sync_operations SET in_doubt = 1 WHERE status <> 'synced' AND COALESCE(retry_count, 0) > 0;`,
  },
];
