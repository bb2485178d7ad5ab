// Brings an account's database to the current schema on every open.
import type Database from 'better-sqlite3';
import { logger } from '../utils/logger';
import { migrations as defaultMigrations, type Migration } from './migrations';

/**
 * Works through the pending migrations in the order of the list, one transaction each. The first
 * failure stops the loop and is rethrown, so migrations already committed in the same call stay
 * and later ones wait for the next open.
 */
export async function applyMigrations(db: Database.Database, list: readonly Migration[] = defaultMigrations): Promise<void> {
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id INTEGER PRIMARY KEY,
      description TEXT NOT NULL,
      applied_at TIMESTAMP DEFAULT (datetime('now', 'localtime'))
    )`);
    // MAX over an empty table is NULL; COALESCE turns it into 0, so a new database has each id
    // from 1 up pending.
    const { highest } = db.prepare('SELECT COALESCE(MAX(id), 0) AS highest FROM migrations').get() as { highest: number };
    // Only the highest recorded id counts, so an id added below it is skipped: with 85 recorded, a
    // new 61 would not run.
    const pending = list.filter((m) => m.id > highest);
    if (pending.length === 0) {
      console.log('No new migrations to apply.');
      return;
    }
    const record = db.prepare('INSERT INTO migrations (id, description) VALUES (?, ?)');
    for (const migration of pending) {
      console.log(`Applying migration: ${migration.description}`);
      // Each migration commits together with its record, so a failure leaves the
      // database as it was before it and the next open runs it again.
      db.exec('BEGIN');
      try {
        try {
          db.exec(migration.sql);
        } catch (error) {
          logger.error(`Error applying migration ${migration.id}:`, error);
          throw error;
        }
        try {
          record.run(migration.id, migration.description);
        } catch (error) {
          logger.error('Error recording migration:', error);
          throw error;
        }
        db.exec('COMMIT');
      } catch (error) {
        // SQLite can end a transaction by itself on some errors, and a ROLLBACK would then fail. A
        // failed rollback is only logged, so the caller still gets the first error.
        if (db.inTransaction) {
          try {
            db.exec('ROLLBACK');
          } catch (rollbackError) {
            logger.error('Error rolling back migration:', rollbackError);
          }
        }
        throw error;
      }
      console.log(`Migration ${migration.id} applied successfully.`);
    }
  } catch (error) {
    logger.error('Error applying migrations:', error);
    throw error;
  }
}
