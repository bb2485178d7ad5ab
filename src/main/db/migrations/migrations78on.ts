import type { Migration } from './migration';
import { addColumn } from './sqlText';

export const migrations78on: Migration[] = [
  {
    id: 78,
    description: 'Number the changes of the sync queue in the order the database took them',
    // A terminal's clock gives neither the order in which a record's changes were queued
    // (a LAN client's clock lags the master's, a clock set back between two starts) nor
    // whether a sent change was answered before a wallet balance was asked for. The queue
    // numbers its events itself: each entry takes the next number when it is written, and
    // again when it is marked sent, whoever wrote it (the master's triggers number its
    // clients' writes too). A wallet keeps the number the queue had reached when its balance
    // was asked for. Entries already queued are numbered by their times, sent ones after all
    // the others, and a stored balance takes the number of the last entry sent before it.
    sql:
      addColumn('sync_operations', 'seq INTEGER') +
      addColumn('sync_operations', 'synced_seq INTEGER') +
      addColumn('wallets', 'balance_seq INTEGER') +
      `CREATE TABLE sync_sequence (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
      UPDATE sync_operations SET seq = ordered.n
        FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM sync_operations) AS ordered
       WHERE ordered.id = sync_operations.id;
      UPDATE sync_operations SET synced_seq = (SELECT COUNT(*) FROM sync_operations) + sent.n
        FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY synced_at, id) AS n FROM sync_operations WHERE status = 'synced') AS sent
       WHERE sent.id = sync_operations.id;
      UPDATE wallets SET balance_seq = COALESCE(
          (SELECT MAX(so.synced_seq) FROM sync_operations so WHERE so.status = 'synced' AND so.synced_at < wallets.balance_updated_at),
          (SELECT COUNT(*) FROM sync_operations))
       WHERE balance_updated_at IS NOT NULL AND balance_updated_at <> '';
      INSERT INTO sync_sequence (id, value)
        VALUES (1, (SELECT COUNT(*) FROM sync_operations) + (SELECT COUNT(*) FROM sync_operations WHERE status = 'synced'));
      CREATE TRIGGER sync_operations_queued AFTER INSERT ON sync_operations
        BEGIN
          UPDATE sync_sequence SET value = value + 1 WHERE id = 1;
          UPDATE sync_operations
             SET seq = (SELECT value FROM sync_sequence WHERE id = 1),
                 synced_seq = CASE WHEN NEW.status = 'synced' THEN (SELECT value FROM sync_sequence WHERE id = 1) END
           WHERE rowid = NEW.rowid;
        END;
      CREATE TRIGGER sync_operations_sent AFTER UPDATE OF status ON sync_operations
        WHEN NEW.status = 'synced' AND OLD.status IS NOT 'synced'
        BEGIN
          UPDATE sync_sequence SET value = value + 1 WHERE id = 1;
          UPDATE sync_operations SET synced_seq = (SELECT value FROM sync_sequence WHERE id = 1) WHERE rowid = NEW.rowid;
        END;`,
  },
  {
    id: 79,
    description: 'Remember the local order each accepted guest order became',
    // The cloud accepts a guest order once, and the answer to its accept can be lost, so the
    // same guest order may reach the build again: a retry, a second terminal on the same
    // database, a restart between the build and forgetting the copy kept for it. The build
    // writes its guest order here in its own transaction, and one found here is not built again.
    sql: `CREATE TABLE guest_order_builds (
        guest_order_id TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL,
        built_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
      );`,
  },
  {
    id: 80,
    description: 'Remember what each kitchen printer was told of a line another printer missed',
    // A line carried by two printers (a department two printers serve, a set with a kitchen and
    // a bar part) stays unsent while one of them failed, and the next send used to print it on
    // both again. A printer that printed a line its companions missed keeps here the quantity
    // it was told, so the retry goes to the missing ones alone. A line's rows go once every
    // printer of it has printed and the line is marked sent.
    sql: `CREATE TABLE kitchen_prints (
        order_item_id INTEGER NOT NULL,
        printer_id INTEGER NOT NULL,
        quantity REAL NOT NULL,
        PRIMARY KEY (order_item_id, printer_id)
      );`,
  },
  {
    id: 81,
    description: 'Drop the indexes of orders and the sync queue that another index serves, or that nothing reads',
    // Every index of a table takes a page of the WAL in each commit that adds or moves one of
    // its rows: a busy till writes them many times a second. A longer index with the same
    // leading columns answers every lookup these did (status and table, date and status,
    // table and status); the queue is read in the order of its own numbers, not its times.
    sql: `DROP INDEX IF EXISTS idx_orders_status;
      DROP INDEX IF EXISTS idx_orders_date;
      DROP INDEX IF EXISTS idx_sync_operations_table_name;
      DROP INDEX IF EXISTS idx_sync_operations_created_at;`,
  },
  {
    id: 82,
    description: 'Remember the order a seated booking was seated for',
    // A sale completed whatever booking of its table was seated, so a walk-in's sale could
    // complete the booking of guests who had not come. A seated booking now names the order
    // its guests sit at: the table's open order when they are seated at one, else the next
    // order opened on the table; only that order's sale completes it. The column is the
    // terminal's own, like the seated flag, and never sent. A booking seated before this
    // takes the table's newest open order, whose sale would have completed it.
    sql:
      addColumn('reservations', 'seated_order_id INTEGER') +
      `UPDATE reservations SET seated_order_id = (SELECT MAX(o.id) FROM orders o WHERE o.table_id = reservations.table_id AND o.status = 1)
        WHERE COALESCE(is_seated, 0) = 1;`,
  },
  {
    id: 83,
    description: 'Keep a ledger of the documents asked of the fiscal register',
    // The register's answer to a sale or a refund can be lost (a time-out, the core stopped)
    // or handed to a close that then rolls back, while the register made the document all the
    // same. Every document is written here before it is asked, with the register's last
    // document number at that moment, so that the till can tell afterwards whether the
    // register holds it, and which order, return or settlement each document belongs to.
    // A terminal keeps the documents of its own register; the rows are never sent.
    sql: `CREATE TABLE register_documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id INTEGER,
        owner_kind TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        doc_type TEXT NOT NULL,
        state TEXT NOT NULL,
        before_number INTEGER,
        amount REAL,
        request TEXT,
        answer TEXT,
        fiscal_id TEXT,
        reverses_id INTEGER,
        created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
        settled_at TEXT
      );
      CREATE INDEX idx_register_documents_owner ON register_documents (owner_kind, owner_id);
      CREATE INDEX idx_register_documents_state ON register_documents (state);`,
  },
];
